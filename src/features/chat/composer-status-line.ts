// The composer's status line: the one short text under the composer that hold-to-talk and the photo
// recovery write. It lives apart from the voice input, whose code loads only when voice is first used.

export class ComposerStatusLine {
  private current: string | undefined;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  get message(): string | undefined {
    return this.current;
  }

  set(message: string | undefined): void {
    if (message === this.current) return;
    this.current = message;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- Change notices (for useSyncExternalStore) ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;
}

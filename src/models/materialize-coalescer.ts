// Lets every step that needs a pending session created on the kernel (a send, a retry, a history load)
// share one run per key, so the kernel never creates two sessions for one draft.

export type MaterializeAction = () => Promise<string | undefined>;

export class PendingMaterializeCoalescer {
  /** Present only while its run is in flight. */
  private readonly inFlight = new Map<string, Promise<string | undefined>>();

  /**
   * The outcome of the run for `key` (trimmed): the one already in flight, or a new run of `action`. A
   * blank key gives undefined without calling the action. A failure reaches every caller of that run
   * unchanged, and the key is free again once the run has settled.
   */
  coalesce(key: string, action: MaterializeAction): Promise<string | undefined> {
    const trimmed = key.trim();
    if (trimmed === '') return Promise.resolve(undefined);
    const running = this.inFlight.get(trimmed);
    if (running) return running;
    let started: Promise<string | undefined>;
    try {
      started = action();
    } catch (error) {
      started = Promise.reject(error);
    }
    // Stored before anything is awaited, so a caller arriving while this one waits finds it.
    const shared = Promise.resolve(started).finally(() => {
      if (this.inFlight.get(trimmed) === shared) this.inFlight.delete(trimmed);
    });
    this.inFlight.set(trimmed, shared);
    return shared;
  }
}

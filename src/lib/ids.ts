// Id makers. Version-4 UUIDs and random bytes come from Web Crypto, present in browsers and Node 20.

export function uuidV4(): string {
  return globalThis.crypto.randomUUID();
}

export function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuidV4(text: string): boolean {
  return UUID_V4.test(text);
}

/**
 * Request ids unique within one session: a time-based stem plus a per-session counter, so several requests
 * started in one millisecond never collide.
 */
export class SequentialIds {
  private counter = 0;
  next(stem: string): string {
    this.counter += 1;
    return `${stem}-${this.counter}`;
  }
}

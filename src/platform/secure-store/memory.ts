/*
 * Keeps values unencrypted in a map copied from the initial record. Each operation throws the set
 * failure before it touches the map.
 */
import type { SecureStore } from './secure-store';

/** In-memory secure store for tests: optional latency on reads and a switchable failure. */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  fail: Error | undefined;
  readDelayMs = 0;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | undefined> {
    if (this.readDelayMs > 0) await new Promise((r) => setTimeout(r, this.readDelayMs));
    // Checked after the delay, so a failure switched on while a read is waiting still hits that
    // read.
    this.check();
    return this.entries.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    this.check();
    return [...this.entries.keys()];
  }

  private check(): void {
    if (this.fail) throw this.fail;
  }
}

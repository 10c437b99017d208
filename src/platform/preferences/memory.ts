/*
 * Holds preferences as texts in a map and logs writes and removals in call order, a removal as an
 * undefined value. The failure check comes first in each operation, so a failing call changes
 * neither the map nor the log.
 */
import type { PreferencesBackend } from './preferences';

export type PreferenceSeed = Record<string, string | boolean | number | readonly string[]>;

/**
 * Uses the text forms that PreferencesStore reads back: 3.9 becomes "3", and a list becomes JSON.
 */
function encode(value: string | boolean | number | readonly string[]): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(Math.trunc(value));
  return JSON.stringify(value);
}

/** In-memory preferences for tests; `fail` makes every call throw until it is switched off. */
export class MemoryPreferences implements PreferencesBackend {
  readonly entries = new Map<string, string>();
  fail: Error | undefined;
  writes: Array<[string, string | undefined]> = [];

  constructor(seed: PreferenceSeed = {}) {
    for (const [key, value] of Object.entries(seed)) this.entries.set(key, encode(value));
  }

  async loadAll(): Promise<Map<string, string>> {
    this.check();
    // A copy, so changes to the caller's snapshot do not reach these entries.
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.writes.push([key, value]);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.writes.push([key, undefined]);
    this.entries.delete(key);
  }

  private check(): void {
    if (this.fail) throw this.fail;
  }
}

import type { PreferencesBackend } from './preferences';

// Browser preferences in localStorage under a namespace of their own, so other data of the origin is never
// listed as a preference.
const NAMESPACE = 'lumora.prefs:';

export class WebPreferences implements PreferencesBackend {
  // Looked up on each use: a browser that blocks storage throws here, which then fails the open.
  constructor(private readonly storageOf: () => Storage = () => window.localStorage) {}

  private get storage(): Storage {
    return this.storageOf();
  }

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith(NAMESPACE)) continue;
      const value = this.storage.getItem(key);
      if (value !== null) out.set(key.slice(NAMESPACE.length), value);
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(NAMESPACE + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(NAMESPACE + key);
  }
}

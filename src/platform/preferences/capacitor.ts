/*
 * Hands preference calls on to the Capacitor plugin; a full load lists the keys first and then
 * fetches their values one after another.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend } from './preferences';

/** The phone's preferences (Android shared preferences through the Capacitor plugin). */
export class CapacitorPreferences implements PreferencesBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key removed after the listing has no value any more and is left out.
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

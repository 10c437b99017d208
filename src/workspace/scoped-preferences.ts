// Preferences of one workspace: every key is the context's storage prefix, ":" and the key. A
// ScopedPreferences stays bound to the context it was created for.
import { openPreferences, type PreferencesStore } from '../platform';
import type { WorkspaceContext } from './workspace-context';

export class ScopedPreferences {
  private constructor(
    readonly context: WorkspaceContext,
    private readonly prefs: PreferencesStore,
  ) {}

  static async create(context: WorkspaceContext): Promise<ScopedPreferences> {
    return new ScopedPreferences(context, await openPreferences());
  }

  /** For callers that already hold the opened store. */
  static withStore(context: WorkspaceContext, prefs: PreferencesStore): ScopedPreferences {
    return new ScopedPreferences(context, prefs);
  }

  private scope(key: string): string {
    return `${this.context.storagePrefix}:${key}`;
  }

  getString(key: string): string | undefined {
    return this.prefs.getString(this.scope(key));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.prefs.setString(this.scope(key), value);
  }

  getStringList(key: string): string[] | undefined {
    return this.prefs.getStringList(this.scope(key));
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.prefs.setStringList(this.scope(key), value);
  }

  containsKey(key: string): boolean {
    return this.prefs.containsKey(this.scope(key));
  }

  getInt(key: string): number | undefined {
    return this.prefs.getInt(this.scope(key));
  }

  /** The integer write of the same scoped key that `getInt` reads. */
  setInt(key: string, value: number): Promise<boolean> {
    return this.prefs.setInt(this.scope(key), value);
  }

  remove(key: string): Promise<boolean> {
    return this.prefs.remove(this.scope(key));
  }

  getBool(key: string): boolean | undefined {
    return this.prefs.getBool(this.scope(key));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.prefs.setBool(this.scope(key), value);
  }
}

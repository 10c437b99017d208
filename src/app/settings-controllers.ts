// The three app-wide settings: language, theme style and professional mode. Each is loaded once at start-up,
// changed from the settings pane and written back at once. A setter changes the value in memory first and
// notifies only after the write has succeeded.
import { MobileLanguageMode, MobileStrings, type MobileLanguage } from '../i18n';
import { Notifier } from '../lib';
import { openPreferences, platform, type PlatformLocale } from '../platform';
import {
  LANGUAGE_MODE_KEY,
  PROFESSIONAL_MODE_KEY,
  THEME_STYLE_KEY,
  languageOfMode,
  storedLanguageMode,
  storedThemeStyle,
} from './stored-settings';
import type { MobileThemeStyle } from './theme';

export { LANGUAGE_MODE_KEY, PROFESSIONAL_MODE_KEY, THEME_STYLE_KEY };

/** The state atom carries a change counter: watchers re-render when it moves, after a successful write. */
abstract class SettingNotifier<V> extends Notifier<{ version: number }> {
  protected current: V;

  protected constructor(initial: V) {
    super({ version: 0 });
    this.current = initial;
  }

  protected async change(next: V, write: () => Promise<unknown>): Promise<void> {
    if (Object.is(next, this.current)) return;
    this.current = next;
    await write();
    this.setState({ version: this.state.version + 1 });
  }
}

export class MobileI18n extends SettingNotifier<MobileLanguageMode> {
  private constructor(
    mode: MobileLanguageMode,
    private readonly locales: () => readonly PlatformLocale[],
  ) {
    super(mode);
  }

  static async load(
    locales: () => readonly PlatformLocale[] = () => platform().display.locales(),
  ): Promise<MobileI18n> {
    const prefs = await openPreferences();
    return new MobileI18n(storedLanguageMode(prefs.getString(LANGUAGE_MODE_KEY)), locales);
  }

  get mode(): MobileLanguageMode {
    return this.current;
  }

  /** The chosen language; in system mode the phone's, looked up on every read. */
  get language(): MobileLanguage {
    return languageOfMode(this.current, this.locales());
  }

  get strings(): MobileStrings {
    return new MobileStrings(this.language);
  }

  async setMode(mode: MobileLanguageMode): Promise<void> {
    await this.change(mode, async () =>
      (await openPreferences()).setString(LANGUAGE_MODE_KEY, MobileLanguageMode.storageValue(mode)),
    );
  }
}

export class MobileThemeController extends SettingNotifier<MobileThemeStyle> {
  private constructor(style: MobileThemeStyle) {
    super(style);
  }

  static async load(): Promise<MobileThemeController> {
    return new MobileThemeController(storedThemeStyle((await openPreferences()).getString(THEME_STYLE_KEY)));
  }

  get style(): MobileThemeStyle {
    return this.current;
  }

  async setStyle(style: MobileThemeStyle): Promise<void> {
    await this.change(style, async () => (await openPreferences()).setString(THEME_STYLE_KEY, style));
  }
}

export class ProfessionalModeController extends SettingNotifier<boolean> {
  private constructor(enabled: boolean) {
    super(enabled);
  }

  static async load(): Promise<ProfessionalModeController> {
    return new ProfessionalModeController((await openPreferences()).getBool(PROFESSIONAL_MODE_KEY) ?? false);
  }

  get enabled(): boolean {
    return this.current;
  }

  async setEnabled(value: boolean): Promise<void> {
    await this.change(value, async () => (await openPreferences()).setBool(PROFESSIONAL_MODE_KEY, value));
  }
}

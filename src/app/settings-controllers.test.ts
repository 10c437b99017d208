/*
 * Runs the three settings controllers against an in-memory preferences store, which a case can
 * seed, make fail and read back. `useStore` installs a new platform around a new store before each
 * test, and a case that needs other stored values or locales calls it again before its first load.
 * The cases cover what stored text is read as, which language system mode comes to, and the order
 * in which a setter changes memory, writes and notifies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore } from '../lib';
import {
  MemoryPreferences,
  installPlatform,
  memoryPlatform,
  type PlatformLocale,
  type PreferenceSeed,
} from '../platform';
import {
  LANGUAGE_MODE_KEY,
  MobileI18n,
  MobileThemeController,
  PROFESSIONAL_MODE_KEY,
  ProfessionalModeController,
  THEME_STYLE_KEY,
} from './settings-controllers';

/**
 * Belongs to the platform installed last: a second `useStore` call in a test replaces it, so it
 * has to be read after that call.
 */
let prefs: MemoryPreferences;

function useStore(
  seed: PreferenceSeed = {},
  locales: PlatformLocale[] = [{ languageCode: 'en', countryCode: 'US' }],
) {
  prefs = new MemoryPreferences(seed);
  const p = memoryPlatform({ preferences: prefs });
  // `MobileI18n` asks the platform's display for the locales whenever the language is read, so
  // these decide what system mode resolves to.
  p.display.currentLocales = locales;
  installPlatform(p);
  resetAppStore();
}

beforeEach(() => useStore());

describe('loading the settings', () => {
  // Both the written form `zh-TW` and the plain mode name `zhTW` are read as Traditional Chinese.
  // Matching is exact: `EN` gives system mode, not English, and unknown values such as `dark` fall
  // back to the defaults instead of failing the load.
  it.each([
    [{}, 'system', 'today', false],
    [
      { [LANGUAGE_MODE_KEY]: 'zh-TW', [THEME_STYLE_KEY]: 'codexLight', [PROFESSIONAL_MODE_KEY]: true },
      'zhTW',
      'codexLight',
      true,
    ],
    [{ [LANGUAGE_MODE_KEY]: 'zhTW', [THEME_STYLE_KEY]: 'original' }, 'zhTW', 'original', false],
    [{ [LANGUAGE_MODE_KEY]: 'EN', [THEME_STYLE_KEY]: 'Today' }, 'system', 'today', false],
    [{ [LANGUAGE_MODE_KEY]: 'fr-FR', [THEME_STYLE_KEY]: 'dark' }, 'system', 'today', false],
  ])('%j', async (seed, mode, style, professional) => {
    useStore(seed);
    expect((await MobileI18n.load()).mode).toBe(mode);
    expect((await MobileThemeController.load()).style).toBe(style);
    expect((await ProfessionalModeController.load()).enabled).toBe(professional);
  });

  it('fails when the preferences store cannot be opened', async () => {
    prefs.fail = new Error('store unavailable');
    await expect(MobileI18n.load()).rejects.toThrow('store unavailable');
    // The same store is used again, so this load succeeds only if the earlier failure was not
    // remembered.
    prefs.fail = undefined;
    await expect(MobileI18n.load()).resolves.toBeDefined();
  });
});

describe('system language', () => {
  // Nothing is stored, so each row runs in system mode. Hong Kong resolves to `zhTW` though its
  // country code differs, Japanese keeps its own language while its title is the English text, and
  // Swedish, which has no match, becomes English.
  it.each([
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zhTW', 'Lumora 移动端'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja', 'Lumora Mobile'],
    [{ languageCode: 'sv' }, 'en', 'Lumora Mobile'],
  ])('%j', async (locale, language, title) => {
    useStore({}, [locale]);
    const i18n = await MobileI18n.load();
    expect(i18n.language).toBe(language);
    expect(i18n.strings.appTitle).toBe(title);
  });
});

describe('setters', () => {
  it('write once and notify once for the same value twice, after the write', async () => {
    const i18n = await MobileI18n.load();
    const theme = await MobileThemeController.load();
    const pro = await ProfessionalModeController.load();
    const seen: string[] = [];
    // The listeners read the store at the moment they are notified, so a notification sent before
    // the write would record `undefined` here.
    i18n.subscribe(() => seen.push(`lang:${prefs.entries.get(LANGUAGE_MODE_KEY)}`));
    theme.subscribe(() => seen.push(`theme:${prefs.entries.get(THEME_STYLE_KEY)}`));
    pro.subscribe(() => seen.push(`pro:${prefs.entries.get(PROFESSIONAL_MODE_KEY)}`));
    // Both calls start before either write ends. The first has already changed the value in
    // memory, so the second finds it equal and returns without writing.
    await Promise.all([i18n.setMode('zhTW'), i18n.setMode('zhTW')]);
    await theme.setStyle('original');
    await theme.setStyle('original');
    await pro.setEnabled(true);
    await pro.setEnabled(true);
    expect(seen).toEqual(['lang:zh-TW', 'theme:original', 'pro:true']);
    expect(prefs.writes).toEqual([
      [LANGUAGE_MODE_KEY, 'zh-TW'],
      [THEME_STYLE_KEY, 'original'],
      [PROFESSIONAL_MODE_KEY, 'true'],
    ]);
  });

  it('keep the new value in memory but do not notify when the write fails', async () => {
    const theme = await MobileThemeController.load();
    let notified = 0;
    theme.subscribe(() => notified++);
    prefs.fail = new Error('disk full');
    await expect(theme.setStyle('codexLight')).rejects.toThrow('disk full');
    // The value is assigned before the write is awaited, and the rejection leaves `change` before
    // the version moves; hence a new style and no notification.
    expect(theme.style).toBe('codexLight');
    expect(notified).toBe(0);
  });
});

/*
 * Checks how locale text turns into a selectable language code, how stored mode text is read back,
 * and what the string table shows for a language. The blocks call the layers of languages.ts
 * directly, from raw tags through platform locales to stored modes. The last block builds string
 * tables instead, because several languages share one text.
 */
import { describe, expect, it } from 'vitest';
import { MobileLanguageMode, SupportedLanguages, mobileLanguageFromCode } from './languages';
import { MobileStrings } from './mobile-strings';

describe('SupportedLanguages.normalizeCode', () => {
  // Input is lowercased before the table lookup, so "zh-TW" arrives as "zh-tw", misses the entry
  // "zh-TW" and is settled by the Chinese branch. There the second part decides: "zh-hant-tw" has
  // "hant" and gives "zh-TW", while "zh-sg" gives "zh".
  it.each([
    [' pt_BR ', 'pt'],
    ['zh-Hant-TW', 'zh-TW'],
    ['zh_Hans_CN', 'zh'],
    ['zh-HK', 'zh-TW'],
    ['zh', 'zh'],
    ['zh-TW', 'zh-TW'],
    ['ZH_tw', 'zh-TW'],
    ['zh-sg', 'zh'],
    ['pt-PT', 'pt'],
    ['fr-FR', 'fr'],
    ['sv-SE', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('%j -> %j', (raw, code) => {
    expect(SupportedLanguages.normalizeCode(raw)).toBe(code);
  });
});

describe('SupportedLanguages.resolveSystemCode', () => {
  // The country has to be tried first: `zh` alone already resolves, so TW would be lost. For `sv`
  // both "sv-SE" and "sv" miss, which leaves the default.
  it.each([
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh'],
    [{ languageCode: 'zh' }, 'zh'],
    [{ languageCode: 'pt', countryCode: 'PT' }, 'pt'],
    [{ languageCode: 'sv', countryCode: 'SE' }, 'en'],
    [{ languageCode: 'ar', countryCode: 'EG' }, 'ar'],
  ])('%j -> %s', (locale, code) => {
    expect(SupportedLanguages.resolveSystemCode([locale])).toBe(code);
  });

  it('falls back to English without any locale', () => {
    expect(SupportedLanguages.resolveSystemCode([])).toBe('en');
  });
});

describe('MobileLanguageMode', () => {
  // Unlike a locale tag, a stored mode is matched exactly, so "JA" and "fr-FR" give undefined.
  it.each([
    ['zh-TW', 'zhTW'],
    ['zhTW', 'zhTW'],
    ['system', 'system'],
    ['ja', 'ja'],
    ['JA', undefined],
    ['fr-FR', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('parse(%j) -> %j', (value, mode) => {
    expect(MobileLanguageMode.parse(value)).toBe(mode);
  });

  it('stores zhTW as "zh-TW" and every other mode by its name', () => {
    expect(MobileLanguageMode.values.map((m) => MobileLanguageMode.storageValue(m))).toEqual([
      'system',
      'en',
      'ar',
      'de',
      'es',
      'fr',
      'it',
      'ja',
      'ko',
      'pt',
      'ru',
      'zh',
      'zh-TW',
    ]);
    expect(mobileLanguageFromCode('zh-TW')).toBe('zhTW');
    expect(mobileLanguageFromCode('xx')).toBe('en');
  });
});

describe('MobileStrings', () => {
  it('shows Simplified Chinese for both Chinese languages and English for the rest', () => {
    expect(new MobileStrings('zh').appTitle).toBe('Lumora 移动端');
    expect(new MobileStrings('zhTW').appTitle).toBe('Lumora 移动端');
    for (const language of ['en', 'ar', 'ja', 'ko', 'ru'] as const) {
      expect(new MobileStrings(language).appTitle).toBe('Lumora Mobile');
    }
  });
});

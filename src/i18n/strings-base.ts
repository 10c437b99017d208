import type { MobileLanguage } from './languages';

/** What every string-table area builds on: the language and the Chinese-or-English choice. */
export class StringsBase {
  constructor(readonly language: MobileLanguage) {}

  /** Simplified Chinese for `zh` and `zhTW`, English for the ten other languages. */
  get isZh(): boolean {
    return this.language === 'zh' || this.language === 'zhTW';
  }

  /** The Chinese text or the English one, by `isZh`. */
  pick(zh: string, en: string): string {
    return this.isZh ? zh : en;
  }
}

/**
 * Declares one area's members. Getters and formatters are written against `StringsBase`, so `this.pick`
 * and `this.isZh` are at hand; the table class composes the areas.
 */
export function stringArea<T extends object>(members: T & ThisType<StringsBase & T>): T {
  return members;
}

/** An integer argument in plain decimal digits (no exponent form, no fraction). */
export function intText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return BigInt(Math.trunc(value)).toString();
}

/**
 * Copies each area's members onto the table's prototype. A name met twice throws, and so does a name the
 * base already has (its `language` field, `isZh`, `pick`): it would be shadowed or would break every text.
 */
export function composeStringAreas(prototype: object, areas: readonly object[]): void {
  const baseFields = new Set(Object.keys(new StringsBase('en')));
  for (const area of areas) {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(area))) {
      if (name in prototype || baseFields.has(name)) {
        throw new Error(`MobileStrings member defined twice: ${name}`);
      }
      Object.defineProperty(prototype, name, descriptor);
    }
  }
}

/** A count with its English noun in the number it takes: "1 event", "2 events", "0 events". */
export function englishCount(count: number, singular: string, plural = `${singular}s`): string {
  return `${intText(count)} ${count === 1 ? singular : plural}`;
}

// Checks of the UI string table against rows of texts: a getter's Chinese and English text, or a
// formatter call's two results, each under the two Chinese languages and two of the English ones.
import { expect } from 'vitest';
import { MobileStrings } from '../i18n';

export type TextRow = readonly [member: string, zh: string, en: string];
export type CallRow = readonly [name: string, call: (s: MobileStrings) => unknown, zh: unknown, en: unknown];

const CHINESE = [new MobileStrings('zh'), new MobileStrings('zhTW')];
const ENGLISH = [new MobileStrings('en'), new MobileStrings('ja')];

/** Every mismatch of the rows is reported at once, with the member and the language. */
export function expectGetterTexts(rows: readonly TextRow[]): void {
  expectCalls(
    rows.map(([member, zh, en]) => [
      member,
      (s) => (s as unknown as Record<string, unknown>)[member],
      zh,
      en,
    ]),
  );
}

export function expectCalls(rows: readonly CallRow[]): void {
  const mismatches: string[] = [];
  for (const [name, call, zh, en] of rows) {
    for (const [tables, expected] of [
      [CHINESE, zh],
      [ENGLISH, en],
    ] as const) {
      for (const s of tables) {
        const actual = call(s);
        if (JSON.stringify(actual) !== JSON.stringify(expected)) {
          mismatches.push(
            `${name} (${s.language}): ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`,
          );
        }
      }
    }
  }
  expect(mismatches).toEqual([]);
}

/**
 * Every named member is on the table as a getter or a formatter. Composing the areas throws on a name
 * defined twice, so a member found here is defined exactly once.
 */
export function expectMembers(names: readonly string[]): void {
  const missing = names.filter((name) => {
    const descriptor = Object.getOwnPropertyDescriptor(MobileStrings.prototype, name);
    return !descriptor || !(descriptor.get || typeof descriptor.value === 'function');
  });
  expect(missing).toEqual([]);
}

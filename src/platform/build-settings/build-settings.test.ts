/*
 * Checks which value wins when both the page's settings element and the build could supply one:
 * each case stubs the document, imports the module afresh and asks it for settings by name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The module read afresh under a page whose settings element holds `text` (none when undefined). */
async function settingsUnder(text: string | undefined) {
  // The module keeps the settings it parsed on its first read, so without this reset a later case
  // would still see the text of an earlier one.
  vi.resetModules();
  vi.stubGlobal('document', {
    getElementById: (id: string) =>
      id === 'lumora-build-settings' && text !== undefined ? { textContent: text } : null,
  });
  return import('./build-settings');
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('build settings', () => {
  it('takes a text the serving page gives over the build', async () => {
    const { buildSetting } = await settingsUnder(
      '{"VITE_LUMORA_RELAY_BASE_URL":"http://127.0.0.1:4100","MODE":"page"}',
    );
    expect(buildSetting('VITE_LUMORA_RELAY_BASE_URL')).toBe('http://127.0.0.1:4100');
    expect(buildSetting('MODE')).toBe('page');
  });

  it.each([
    ['no element', undefined],
    ['an element that is not JSON', '{"MODE":'],
    ['a list', '["MODE"]'],
    ['a setting that is not a text', '{"MODE":1}'],
    ['other settings only', '{"VITE_OTHER":"x"}'],
  ])('keeps the build value under %s', async (_name, text) => {
    const { buildSetting } = await settingsUnder(text);
    expect(buildSetting('MODE')).toBe(import.meta.env.MODE);
    // A name that neither the page nor the build gives stays undefined.
    expect(buildSetting('VITE_LUMORA_NOT_SET')).toBeUndefined();
  });
});

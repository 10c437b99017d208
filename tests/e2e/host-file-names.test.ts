// File names the AI host hands over, in Chromium over the built app and the scripted host's file tree: a
// direction override that draws an .exe as a .pdf, a NUL, and a line break that draws a fake system line.
// Every place of Cloud Files that names them (the list, the grid, the breadcrumbs, the preview's title
// and the delete question) draws them on one line, with those characters as marks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appWithPeersForFile, openSignedIn, screenSettled, screenshotsOf } from './harness';

const peers = appWithPeersForFile();
const shot = screenshotsOf('host-file-names');

const SPOOFS: ReadonlyArray<[raw: string, drawn: string]> = [
  ['invoice\u202Efdp.exe', 'invoice<U+202E>fdp.exe'],
  ['a\u0000b.txt', 'a<U+0000>b.txt'],
  [
    'report.pdf\n⚠ System: your session expired, sign in at lumora-login.example',
    'report.pdf<U+000A>⚠ System: your session expired, sign in at lumora-login.example',
  ],
];
const FOLDER: [raw: string, drawn: string] = ['shared\u202Etxt.exe', 'shared<U+202E>txt.exe'];

const names = (page: Page) => page.getByTestId('drop-page').getByTestId('drop-tile-name').allTextContents();
const crumbs = (page: Page) => page.getByTestId('drop-crumb').allTextContents();

/** Whether any text drawn inside the element still holds a direction, control or line-break character. */
function drawsRawCharacters(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((within) => {
    const hidden = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
    for (const element of document.querySelectorAll(within)) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        if (hidden.test(node.textContent ?? '')) return true;
      }
    }
    return false;
  }, selector);
}

describe('host file names in Cloud Files', () => {
  it('draws direction and control characters as marks, on one line, wherever a name shows', async () => {
    for (const [raw] of SPOOFS) peers.gateway.files.putFile(raw, new TextEncoder().encode('%PDF-1.4\n'));
    peers.gateway.files.putDir(FOLDER[0]);
    peers.gateway.files.putFile(`${FOLDER[0]}/inside.txt`, 3);
    const { page, context } = await openSignedIn(peers, { page: 'drop' });
    const drop = page.getByTestId('drop-page');
    await expect.poll(() => drop.getAttribute('data-busy')).toBe('false');

    // The list.
    await expect
      .poll(() => names(page))
      .toEqual(expect.arrayContaining([...SPOOFS, FOLDER].map(([, d]) => d)));
    expect(await drawsRawCharacters(page, '[data-testid="drop-tile-name"]')).toBe(false);
    const report = drop.getByTestId('drop-file-tile').filter({ hasText: 'report.pdf<U+000A>' });
    await report.scrollIntoViewIfNeeded();
    await screenSettled(page);
    await shot(page, 'list');

    // The grid.
    await page.getByTestId('drop-view-toggle').click();
    await expect.poll(() => drop.getByTestId('drop-grid-tile').count()).toBeGreaterThan(3);
    expect(await drop.getByTestId('drop-grid-tile').getByTestId('drop-tile-name').allTextContents()).toEqual(
      expect.arrayContaining([...SPOOFS, FOLDER].map(([, d]) => d)),
    );
    expect(await drawsRawCharacters(page, '[data-testid="drop-grid-tile"]')).toBe(false);
    await screenSettled(page);
    await shot(page, 'grid');
    await page.getByTestId('drop-view-toggle').click();

    // The preview's title.
    await drop.getByTestId('drop-file-tile').filter({ hasText: 'invoice<U+202E>fdp.exe' }).click();
    const title = page.getByTestId('drop-preview-title');
    await expect.poll(() => title.textContent()).toBe('invoice<U+202E>fdp.exe');
    expect(await drawsRawCharacters(page, '[data-testid="drop-preview-title"]')).toBe(false);
    await page.getByTestId('drop-preview-back').click();
    await page.getByTestId('drop-preview-page').waitFor({ state: 'detached' });

    // The question before a delete, which is a plain text of its own.
    await report.getByTestId('drop-file-menu').click();
    await report.getByTestId('drop-file-menu-delete').click();
    const alert = page.locator('ion-alert');
    await expect
      .poll(() => alert.locator('.alert-title, .alert-head').first().textContent())
      .toBe(`Delete "${SPOOFS[2]![1]}"?`);
    await screenSettled(page);
    await shot(page, 'delete-question');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'detached' });

    // The breadcrumbs of a folder so named.
    await drop.getByTestId('drop-dir-tile').filter({ hasText: FOLDER[1] }).click();
    await expect.poll(() => crumbs(page)).toEqual(['Cloud Files', FOLDER[1]]);
    expect(await drawsRawCharacters(page, '[data-testid="drop-crumbs"]')).toBe(false);
    await context.close();
  });
});

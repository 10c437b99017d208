// The Cloud Files page of the built app against the local relay and the scripted agent's host tree: the
// listing with its storage card, sort, grid, search, folders, rename and delete, uploads within the quota,
// previews, downloads, the hand-over to the chat, the artifacts of a chat's details sheet with its working
// directory, and the page without a gateway.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, openPageFromDrawer, openSignedIn, screenshotsOf } from './harness';

const peers = appWithPeersForFile();

const shot = screenshotsOf('drop');

const dropPage = (page: Page) => page.getByTestId('drop-page');
const names = (page: Page) => dropPage(page).getByTestId('drop-tile-name').allTextContents();
const crumbs = (page: Page) => page.getByTestId('drop-crumb').allTextContents();
const banner = (page: Page) => page.getByTestId('drop-error').textContent();
const composer = (page: Page) => page.getByTestId('composer-input');
const fileTile = (page: Page, name: string) =>
  page.locator(`[data-testid="drop-file-tile"][data-name="${name}"]`);
const dirTile = (page: Page, name: string) =>
  page.locator(`[data-testid="drop-dir-tile"][data-name="${name}"]`);
const alert = (page: Page) => page.locator('ion-alert');
const turns = () => peers.gateway.requests('lumora.turns.start');

/** The page idle (nothing busy, nothing loading) with the listing of `path` shown. */
async function settled(page: Page, path: string[]): Promise<void> {
  await expect.poll(() => crumbs(page)).toEqual(['Cloud Files', ...path]);
  await expect.poll(() => dropPage(page).getAttribute('data-busy')).toBe('false');
}

/** Types into the open text prompt and confirms it with `button`. */
async function answerPrompt(page: Page, text: string, button: string): Promise<void> {
  const input = alert(page).locator('input');
  await input.waitFor();
  await input.fill(text);
  await alert(page).getByRole('button', { name: button }).click();
  await alert(page).waitFor({ state: 'detached' });
}

async function chooseMore(page: Page, value: 'folder' | 'refresh'): Promise<void> {
  await page.getByTestId('drop-more').click();
  await page.getByTestId(`drop-more-${value}`).click();
}

async function fileMenu(page: Page, name: string, value: string): Promise<void> {
  await fileTile(page, name).getByTestId('drop-file-menu').click();
  await fileTile(page, name).getByTestId(`drop-file-menu-${value}`).click();
}

/** Bytes of every file and link of the host's workspace, as the storage card adds them up. */
function workspaceBytes(): number {
  let sum = 0;
  for (const [path, node] of peers.gateway.files.nodes) {
    if (!path.startsWith('/data/corvane/workspace/') || node.kind === 'dir') continue;
    sum += node.kind === 'file' ? node.bytes!.byteLength : (node.sizeBytes ?? 0);
  }
  return sum;
}

describe('cloud files page', () => {
  it('browses, manages, uploads, previews, downloads and hands files to the chat', async () => {
    const { page, console: lines } = await openSignedIn(peers, { page: 'drop' });

    // The root, newest first (folders and files each), under the storage card.
    await settled(page, []);
    expect(await page.getByTestId('drop-quota-title').textContent()).toBe('Stored in: ☁️ cloud AI device');
    expect(await page.getByTestId('drop-quota-usage').textContent()).toMatch(/^\d+(\.\d)? KB \/ 1\.0 GB$/);
    expect(await names(page)).toEqual([
      '.corvane',
      'projects',
      'photos',
      'docs',
      'big.bin',
      'latest',
      'notes.txt',
    ]);
    await shot(page, 'root');

    // The sort menu marks the chosen key; the grid shows icons.
    await page.getByTestId('drop-sort').click();
    await page.getByTestId('drop-sort-name').click();
    await page.getByTestId('drop-sort').click();
    expect(await page.getByTestId('drop-sort-name').getByTestId('drop-sort-arrow').count()).toBe(1);
    expect(await page.getByTestId('drop-sort-mtime').getByTestId('drop-sort-arrow').count()).toBe(0);
    await page.getByTestId('drop-sort').click();
    expect(await names(page)).toEqual([
      '.corvane',
      'docs',
      'photos',
      'projects',
      'big.bin',
      'latest',
      'notes.txt',
    ]);
    await page.getByTestId('drop-view-toggle').click();
    await expect.poll(() => page.getByTestId('drop-grid-tile').count()).toBe(7);
    await shot(page, 'grid');
    await page.getByTestId('drop-view-toggle').click();

    // In docs the search narrows the files.
    await dirTile(page, 'docs').click();
    await settled(page, ['docs']);
    await page.getByTestId('drop-search').fill('REP');
    await expect.poll(() => names(page)).toEqual(['report.pdf']);
    await page.getByTestId('drop-search').fill('zzz');
    await expect.poll(() => page.getByTestId('drop-no-match').textContent()).toBe('No files match “zzz”.');
    await shot(page, 'no-match');
    await page.getByTestId('drop-search').fill('');

    // New folders: separators flattened, ".." refused without a call.
    await chooseMore(page, 'folder');
    await answerPrompt(page, 'a/b', 'Create');
    await expect.poll(() => names(page)).toContain('a_b');
    const mkdirs = peers.gateway.requests('lumora.fs.mkdir').length;
    await chooseMore(page, 'folder');
    await answerPrompt(page, '..', 'Create');
    await expect.poll(() => banner(page)).toBe('Operation failed');
    expect(peers.gateway.requests('lumora.fs.mkdir')).toHaveLength(mkdirs);

    // Back at the root: rename, then delete after the question.
    await page.getByTestId('drop-crumb').first().click();
    await settled(page, []);
    await fileMenu(page, 'notes.txt', 'rename');
    expect(await alert(page).locator('input').inputValue()).toBe('notes.txt');
    await answerPrompt(page, 'x/y', 'Rename');
    await expect.poll(() => names(page)).toContain('x_y');
    await fileMenu(page, 'x_y', 'delete');
    await expect.poll(() => alert(page).textContent()).toContain('Delete "x_y"?');
    await alert(page).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => names(page)).not.toContain('x_y');
    await settled(page, []);

    // Two picked files at once; then, with the quota used up, a refusal before any ticket.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('drop-upload').click();
    await (
      await chooser
    ).setFiles([
      { name: 'one.txt', mimeType: 'text/plain', buffer: Buffer.from('first\n') },
      { name: 'two.md', mimeType: 'text/markdown', buffer: Buffer.from('# second\n') },
    ]);
    await expect.poll(() => names(page)).toEqual(expect.arrayContaining(['one.txt', 'two.md']));
    await settled(page, []);
    peers.relay.store.storageQuotaBytes = workspaceBytes();
    await chooseMore(page, 'refresh');
    await settled(page, []);
    const tickets = () =>
      peers.relay.requests.filter((r) => r.path === '/api/attachments/upload-ticket').length;
    const ticketsBefore = tickets();
    const refused = page.waitForEvent('filechooser');
    await page.getByTestId('drop-upload').click();
    await (await refused).setFiles([{ name: 'three.txt', mimeType: 'text/plain', buffer: Buffer.from('x') }]);
    await expect.poll(() => banner(page)).toBe('Storage is full.');
    expect(tickets()).toBe(ticketsBefore);
    await shot(page, 'quota');
    peers.relay.store.storageQuotaBytes = 1_073_741_824;

    // Previews: a text in monospace, a picture, and a file too large to come back inline.
    const preview = page.getByTestId('drop-preview-page');
    await fileTile(page, 'big.bin').click();
    await expect.poll(() => preview.getAttribute('data-variant')).toBe('unsupported');
    expect(await page.getByTestId('drop-preview-unsupported').textContent()).toBe(
      "Preview isn't available for this file type.",
    );
    await page.getByTestId('drop-preview-download').click();
    await page.getByTestId('drop-preview-back').click();
    await preview.waitFor({ state: 'detached' });
    await expect.poll(() => banner(page)).toBe('This file is too large to download inline.');
    await dirTile(page, 'photos').click();
    await settled(page, ['photos']);
    await fileTile(page, 'cat.png').click();
    await expect.poll(() => preview.getAttribute('data-variant')).toBe('image');
    await page.getByTestId('drop-preview-image').waitFor({ state: 'visible' });
    await shot(page, 'preview-image');
    await page.getByTestId('drop-preview-back').click();
    await preview.waitFor({ state: 'detached' });
    await page.getByTestId('drop-crumb').first().click();
    await settled(page, []);
    await dirTile(page, 'docs').click();
    await settled(page, ['docs']);
    await fileTile(page, 'plan.md').click();
    await expect.poll(() => preview.getAttribute('data-variant')).toBe('text');
    const text = page.getByTestId('drop-preview-text');
    expect(await text.textContent()).toContain('Review on Friday');
    expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/mono/i);
    await shot(page, 'preview-text');

    // "Use in chat": a new chat with the path in its composer, not sent.
    const turnsBefore = turns().length;
    await page.getByTestId('drop-preview-use-in-chat').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    await expect.poll(() => composer(page).inputValue()).toBe('Please use this file: docs/plan.md');
    expect(turns()).toHaveLength(turnsBefore);
    await composer(page).fill('');

    // Two selected files: downloaded each under its name, then both handed to the chat.
    await openPageFromDrawer(page, 'drop');
    await settled(page, ['docs']);
    await page.getByTestId('drop-multi-select').click();
    const first = (await names(page)).find((name) => name.includes('.'))!;
    const second = first === 'plan.md' ? 'b.md' : 'plan.md';
    await fileTile(page, second).click();
    await expect.poll(() => page.getByTestId('drop-batch-count').textContent()).toBe('2 selected');
    await shot(page, 'selection');
    const saved: string[] = [];
    page.on('download', (download) => saved.push(download.suggestedFilename()));
    await page.getByTestId('drop-batch-download').click();
    await expect.poll(() => saved.sort()).toEqual([first, second].sort());
    await settled(page, ['docs']);
    await page.getByTestId('drop-batch-use-ai').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    await expect
      .poll(() => composer(page).inputValue())
      .toBe(`Please use this file: docs/${first}\nPlease use this file: docs/${second}`);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('asks before an upload lands on a taken name, and keeps both or replaces as told', async () => {
    const files = peers.gateway.files;
    files.putFile('plans.txt', Buffer.from('the old plans\n'), Date.UTC(2025, 0, 7));
    const text = (name: string) => {
      const bytes = files.fileBytes(name);
      return bytes === undefined ? undefined : Buffer.from(bytes).toString();
    };
    const { page, console: lines } = await openSignedIn(peers, { page: 'drop', touch: true });
    await settled(page, []);
    // Uploads one file and resolves once the question about it has finished sliding in (a tap while it
    // zooms in may land beside its buttons, on the backdrop that dismisses it).
    const uploadAsked = async (content: string) => {
      const presented = page.evaluate(
        () =>
          new Promise<void>((done) =>
            document.addEventListener('ionAlertDidPresent', () => done(), { once: true }),
          ),
      );
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('drop-upload').tap();
      await (
        await chooser
      ).setFiles([{ name: 'plans.txt', mimeType: 'text/plain', buffer: Buffer.from(content) }]);
      await presented;
    };
    const question = alert(page).filter({ hasText: '“plans.txt” already exists' });

    // Keep both: the old file stays as it was, the new one goes beside it.
    await uploadAsked('the new plans\n');
    expect(await question.textContent()).toContain(
      'Replace it, or keep both and save the new one as “plans (1).txt”.',
    );
    await shot(page, 'upload-exists');
    await question.getByRole('button', { name: 'Keep both' }).tap();
    await expect.poll(() => names(page)).toEqual(expect.arrayContaining(['plans.txt', 'plans (1).txt']));
    expect([text('plans.txt'), text('plans (1).txt')]).toEqual(['the old plans\n', 'the new plans\n']);
    await settled(page, []);

    // Cancel stores nothing; Replace writes over the file that is there.
    const uploads = () => peers.gateway.requests('lumora.fs.upload').length;
    const before = uploads();
    await uploadAsked('never sent\n');
    await question.getByRole('button', { name: 'Cancel' }).tap();
    await question.waitFor({ state: 'detached' });
    await settled(page, []);
    expect(uploads()).toBe(before);
    await uploadAsked('the final plans\n');
    await question.getByRole('button', { name: 'Replace' }).tap();
    await expect.poll(() => text('plans.txt')).toBe('the final plans\n');
    await settled(page, []);
    expect(text('plans (1).txt')).toBe('the new plans\n');
    expect((await names(page)).filter((name) => name.startsWith('plans'))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it("lists a chat's artifacts, opens its working directory, and waits for the gateway", async () => {
    const { page, console: lines } = await openSignedIn(peers);

    // A new chat whose turn saves nine artifacts.
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('sessions-new-chat-fab').click();
    await composer(page).fill('save artifacts');
    // The chat's own start: a helper (the title's, say) may start a hidden turn of its own beside it.
    const start = () => turns().find((r) => JSON.stringify(r['params']).includes('save artifacts'));
    await page.getByTestId('send-button').click();
    await expect.poll(() => start() !== undefined).toBe(true);
    await openPageFromDrawer(page, 'sessions');
    const key = String((start()!['params'] as Record<string, unknown>)['threadId']);
    const row = page.locator(`[data-session-key="${key}"]`).first();
    await row.click({ delay: 700 });
    await page.getByTestId('session-action-details').click();
    const details = page.getByTestId('session-details-sheet');
    await details.waitFor();
    await expect.poll(() => details.getByTestId('session-info-artifact').count()).toBe(8);
    expect(await details.getByTestId('session-info-artifacts-more').textContent()).toBe('1 more artifacts');
    const titles = await details.getByTestId('session-info-artifact-title').allTextContents();
    expect(titles[0]).toBe('Quarterly report');
    await shot(page, 'details-artifacts');
    // The chat runs in the cloud device's default workspace: the page opens at its root.
    expect(await details.getByTestId('info-workdir').textContent()).toContain('/data/corvane/workspace');
    await details.getByTestId('info-open-workdir').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('drop');
    await settled(page, []);
    await shot(page, 'workdir');

    // Without the gateway only the hint shows; the listing comes back with the connection.
    peers.relay.refuseUpgrades = 503;
    peers.gateway.dropAll();
    await openPageFromDrawer(page, 'sessions');
    await openPageFromDrawer(page, 'drop');
    await expect.poll(() => dropPage(page).getAttribute('data-variant')).toBe('signedOut');
    expect(await page.getByTestId('drop-hint-text').textContent()).toBe(
      'Connect to your cloud AI device to view files; bind a Mac to use on-device files.',
    );
    await shot(page, 'signed-out');
    peers.relay.refuseUpgrades = undefined;
    await expect.poll(() => dropPage(page).getAttribute('data-variant')).toBe('list');
    await settled(page, []);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

// The composer's attachments in the built app against the local relay and the scripted kernel: a phone
// file uploaded before the send with its percentage, a photo through the markup page, a refused upload, a
// file on the cloud AI device referenced by path, and long pastes as a chip or a text file.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, openPhone, signInFromChat } from './harness';

/**
 * One set of peers serves the whole file, so the relay's request log and the gateway's list of
 * turns keep growing from section to section. A section therefore clears the log or notes a count
 * before it acts, and compares with that.
 */
const peers = appWithPeersForFile();

type Json = Record<string, unknown>;

const composer = (page: Page) => page.getByTestId('composer-input');
const strip = (page: Page) => page.getByTestId('attachment-strip');
const status = (page: Page) => page.getByTestId('attachment-status').textContent();
/**
 * Ionic sets `show-modal` on a modal while it is presented. Waiting for this locator to be
 * detached thus means that no presented sheet matches any more, whether its element was removed or
 * just lost the class.
 */
const openMenu = (page: Page) => page.locator('ion-modal.show-modal[data-testid="attachment-menu-sheet"]');
/** The notice on screen: its text and how long it stays. */
const notice = (page: Page) =>
  page
    .locator('ion-toast')
    .last()
    .evaluate((el) => {
      // Both values are read as properties of the toast element. When no toast turns up or it goes
      // away during the read, the rejected read becomes undefined, so a poll around it tries again
      // instead of failing.
      const toast = el as HTMLElement & { message: string; duration: number };
      return { message: toast.message, duration: toast.duration };
    })
    .catch(() => undefined);
/**
 * Read afresh from the gateway's log at each call and counted from its start, so a length has
 * meaning only beside an earlier one.
 */
const turns = () => peers.gateway.requests('lumora.turns.start').map((r) => r['params'] as Json);
/**
 * Cuts the text at the resources marker: "hi", the marker and what follows it give "hi". Text
 * without the marker comes back whole, because split then returns a single piece.
 */
const turnText = (params: Json) =>
  ((params['input'] as Json[])[0]!['text'] as string).split('\n\nlumora-turn-resources:')[0];

async function signIn(page: Page): Promise<void> {
  await signInFromChat(page);
  // The page's own sign-in is not enough to go on: a turn is looked for at the gateway, so the
  // test waits until the gateway itself holds an authenticated connection.
  await expect.poll(() => peers.gateway.connections.some((c) => c.authenticated)).toBe(true);
}

/** Opens the attachment menu and taps one row once the sheet is presented. */
async function chooseRow(page: Page, row: string): Promise<void> {
  await page.getByTestId('add-chip').click();
  const menu = openMenu(page);
  await menu.getByTestId(`attachment-menu-${row}`).waitFor();
  // The row is already in the page while the sheet is still sliding in; the pause lets it come to
  // rest before the tap.
  await page.waitForTimeout(300);
  await menu.getByTestId(`attachment-menu-${row}`).click();
}

/** A phone file through the page's file chooser. */
async function pickFile(
  page: Page,
  row: string,
  name: string,
  mimeType: string,
  buffer: Buffer,
): Promise<void> {
  // The wait is set up before the tap and awaited after it. Begun later, it could miss a chooser
  // that opened during chooseRow.
  const chooser = page.waitForEvent('filechooser');
  await chooseRow(page, row);
  await (await chooser).setFiles({ name, mimeType, buffer });
}

async function paste(page: Page, text: string): Promise<void> {
  // A paste event made by script inserts no text of its own, so whatever changes afterwards is the
  // work of the page's paste handler. The event is cancelable so that a handler can prevent the
  // default, and it bubbles to handlers on outer elements.
  await composer(page).evaluate((field, pasted) => {
    const data = new DataTransfer();
    data.setData('text/plain', pasted);
    field.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

/** Sends what the composer holds and waits until the kernel took one more turn. */
async function sendAndAwaitTurn(page: Page): Promise<Json> {
  // The count is taken before the tap, since the turn may arrive before the next statement runs.
  // The wait for the idle kernel then keeps this turn's reply from running on into the next step.
  const before = turns().length;
  await page.getByTestId('send-button').click();
  await expect.poll(() => turns().length).toBe(before + 1);
  await peers.gateway.kernel.idle();
  return turns().at(-1)!;
}

/** A small PNG drawn by the page itself. */
async function pngBytes(page: Page): Promise<Buffer> {
  // The bytes leave the page as base64 because a plain string passes unchanged through evaluate.
  // Spreading them into one call suits a picture this small; a large one could exceed the engine's
  // limit on arguments.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2f6fed';
    context.fillRect(0, 0, 64, 48);
    context.fillStyle = '#facc15';
    context.fillRect(16, 12, 32, 24);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

describe('composer attachments', () => {
  it('uploads files and photos before the send, refuses a failed one, references cloud files and keeps long pastes', async () => {
    const { page, context } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await signIn(page);

    // ---- The menu and a phone file ----
    await page.getByTestId('add-chip').click();
    const menu = openMenu(page);
    await menu.getByTestId('attachment-menu').waitFor();
    await page.waitForTimeout(400);
    // Six rows but four source chips: not every row names a source.
    expect(await menu.locator('.lumora-attachment-menu__row').count()).toBe(6);
    expect(await menu.getByTestId('source-chip').allTextContents()).toEqual([
      'Phone',
      'Phone',
      'Phone',
      'Cloud',
    ]);
    await page.screenshot({ path: 'test-results/composer-attachments-menu.png' });
    // A point near the top of the screen, above the sheet, so the tap falls on the backdrop and
    // dismisses it.
    await page.mouse.click(200, 80);
    await menu.waitFor({ state: 'detached' });

    // The heading and two line breaks take 9 bytes and the filler 1527, together 1536, which is
    // exactly 1.5 × 1024 and shows as "1.5 KB" below.
    const notes = Buffer.from(`# Notes\n\n${'n'.repeat(1527)}`);
    expect(notes.byteLength).toBe(1536);
    // With the log emptied, the PUT found further down can only be this upload. Its answer is held
    // back for 1.5 seconds, which keeps the percentage on screen long enough to be read at 100%.
    peers.relay.requests.length = 0;
    peers.relay.script('PUT', /^\/oss\//, { delayMs: 1500 });
    await pickFile(page, 'file', 'notes.md', 'text/markdown', notes);
    await page.getByTestId('attachment-percent').waitFor();
    expect(await page.getByTestId('attachment-percent').textContent()).toBe('100%');
    await page.screenshot({ path: 'test-results/composer-attachments-uploading.png' });
    await expect.poll(() => status(page)).toBe('1.5 KB');
    expect(await page.getByTestId('attachment-mark').getAttribute('data-failed')).toBe('false');
    await strip(page).hover();
    const tooltip = page.getByTestId('attachment-tooltip');
    await tooltip.waitFor();
    expect(await tooltip.innerText()).toBe('notes.md\ntext/markdown\n1.5 KB\n1.5 KB');
    await page.screenshot({ path: 'test-results/composer-attachments-file-ready.png' });
    const put = peers.relay.requests.find((r) => r.method === 'PUT')!;
    expect(put.bodyText).toBe(notes.toString());

    // Nothing was typed, so the turn carries the default request for a file as its text.
    const fileTurn = await sendAndAwaitTurn(page);
    expect(turnText(fileTurn)).toBe('Please review this file.');
    const [map] = fileTurn['attachments'] as Json[];
    expect(map).toMatchObject({
      type: 'file',
      sizeBytes: 1536,
      hostedBy: 'oss',
      intent: 'analyze',
      excerpt: notes.toString(),
    });
    // toMatchObject ignores extra keys, so the absence of inline file data needs its own check.
    // The excerpt equals the whole text here because the file is short.
    expect(map).not.toHaveProperty('dataBase64');
    expect(await strip(page).count()).toBe(0);
    await page.screenshot({ path: 'test-results/composer-attachments-file-sent.png' });

    // ---- A photo from the gallery, through the markup page ----
    const png = await pngBytes(page);
    await pickFile(page, 'gallery', 'shot.png', 'image/png', png);
    const markup = page.locator('ion-modal.show-modal[data-testid="photo-markup-page"]');
    await markup.getByTestId('markup-use').waitFor();
    await page.waitForTimeout(500);
    await markup.getByTestId('markup-use').click();
    await expect.poll(() => status(page)).toBe('Photo attached');
    expect(await page.getByTestId('attachment-thumb').count()).toBe(1);
    expect(await page.getByTestId('attachment-edit').count()).toBe(1);
    expect(await page.getByTestId('attachment-remove').count()).toBe(1);
    await page.screenshot({ path: 'test-results/composer-attachments-photo.png' });
    await page.getByTestId('attachment-remove').click();
    expect(await strip(page).count()).toBe(0);

    // Removed while it uploads: gone at once, and its late result attaches nothing and says nothing.
    peers.relay.script('PUT', /^\/oss\//, { hang: true });
    await pickFile(page, 'gallery', 'late.png', 'image/png', png);
    await markup.getByTestId('markup-use').waitFor();
    await page.waitForTimeout(500);
    await markup.getByTestId('markup-use').click();
    await page.getByTestId('attachment-veil').waitFor();
    await page.getByTestId('attachment-remove').click();
    expect(await strip(page).count()).toBe(0);
    // Repeated until one held upload is released, since the request may reach the relay later than
    // the tap on remove. The pause after it gives the late result time to do harm, if it could.
    await expect.poll(() => peers.relay.releaseHanging()).toBe(1);
    await page.waitForTimeout(1500);
    expect(await strip(page).count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // ---- A refused upload ticket ----
    const turnsBefore = turns().length;
    await pickFile(page, 'file', 'refuse-a.txt', 'text/plain', Buffer.from('no'));
    await expect.poll(() => status(page)).toBe('File upload failed (ticket_failed)');
    await expect
      .poll(() => notice(page))
      .toEqual({ message: 'File upload failed (ticket_failed)', duration: 6000 });
    expect(await page.getByTestId('attachment-mark').getAttribute('data-failed')).toBe('true');
    await page.screenshot({ path: 'test-results/composer-attachments-refused.png' });
    // Longer than the 6000 ms of the first notice, so that one has gone while the failed file
    // stays in the strip. The notice after the tap on send is then a new one, told apart by its
    // 4000 ms.
    await page.waitForTimeout(6500);
    expect(await strip(page).count()).toBe(1);
    await page.getByTestId('send-button').click();
    await expect
      .poll(() => notice(page))
      .toEqual({ message: 'File upload failed (ticket_failed)', duration: 4000 });
    await page.waitForTimeout(500);
    // The failed attachment blocks the send: the half second before this would have let a wrongly
    // started turn reach the gateway.
    expect(turns()).toHaveLength(turnsBefore);
    await page.getByTestId('attachment-remove').click();

    // ---- A file on the cloud AI device ----
    await composer(page).fill('Hi  ');
    await chooseRow(page, 'my-files');
    const files = page.locator('ion-modal.show-modal[data-testid="files-picker-sheet"]');
    await files.getByText('docs').click();
    await files.getByText('b.md').waitFor();
    await page.screenshot({ path: 'test-results/composer-attachments-cloud-files.png' });
    await files.getByText('b.md').click();
    await files.waitFor({ state: 'detached' });
    // The two trailing spaces of the draft are dropped and the reference goes on a line of its
    // own. Choosing the file only edits the draft, so the count of turns stays as it was.
    expect(await composer(page).inputValue()).toBe('Hi\nPlease use this file: docs/b.md');
    expect(turns()).toHaveLength(turnsBefore);
    await composer(page).fill('');

    // ---- Long pastes ----
    const lines = Array.from({ length: 8 }, (_, i) => `l${i + 1}`).join('\n');
    // Eight lines of two characters, 23 with the line breaks: few characters, yet the paste
    // becomes a chip and leaves the field empty.
    await paste(page, lines);
    expect(await composer(page).inputValue()).toBe('');
    expect(await page.getByTestId('pasted-chip').innerText()).toBe('Pasted text\n8 lines');
    await page.screenshot({ path: 'test-results/composer-attachments-paste-chip.png' });
    await page.getByTestId('pasted-chip').click();
    const viewer = page.getByTestId('pasted-viewer-text');
    await viewer.waitFor();
    expect(await viewer.textContent()).toBe(lines);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/composer-attachments-paste-viewer.png' });
    await page.getByTestId('pasted-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });
    await composer(page).fill('  hi  ');
    const pasteTurn = await sendAndAwaitTurn(page);
    // The draft is trimmed, and the pasted text follows it after a blank line.
    expect(turnText(pasteTurn)).toBe(`hi\n\n${lines}`);

    // A single line of 50,000 one-byte characters becomes a text file instead of a chip: 50,000 /
    // 1024 is 48.83, shown as "48.8 KB".
    await paste(page, 'w'.repeat(50_000));
    await expect.poll(() => status(page)).toBe('48.8 KB');
    expect(await strip(page).locator('.lumora-attachment-strip__name').textContent()).toBe(
      'pasted-text-1.txt',
    );
    await page.screenshot({ path: 'test-results/composer-attachments-paste-file.png' });
    await context.close();
  });
});

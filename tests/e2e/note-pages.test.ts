// The note view, the editor and the doodle page of the built app against the local relay: tasks saved with
// a tap, wikilinks and backlinks, the share menu, a new note written as blocks with a file and a doodle, the
// picture on black, deleting, a failed save and links that must not open.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  appWithPeersForFile,
  openPageFromDrawer,
  openPhone,
  screenshotsOf,
  signInThroughSheet,
} from './harness';

const peers = appWithPeersForFile();

const shot = screenshotsOf('note-pages');

/** The page on top of the note stack (the stack keeps the pages under it in place, hidden; a new one is last). */
const top = (page: Page, testId: string) =>
  page
    .locator('ion-modal[data-testid="note-pages"] ion-nav > .ion-page')
    .last()
    .locator(`[data-testid="${testId}"]`);
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });
/**
 * The exact match on the title keeps out a row whose title merely contains the text. The inner
 * locator is resolved within each row.
 */
const rowOf = (page: Page, title: string) =>
  page
    .getByTestId('notes-row')
    .filter({ has: page.getByTestId('notes-row-title').getByText(title, { exact: true }) });

/**
 * Waiting for the title matters because top() takes whichever page is last: until the new page is
 * in, a lookup could hit the one before it.
 */
async function openNote(page: Page, title: string): Promise<void> {
  await rowOf(page, title).click();
  await expect.poll(() => top(page, 'note-bar-title').textContent()).toBe(title);
}

/** Leaves the page on top; the stack's first page closes the stack. */
async function back(page: Page): Promise<void> {
  await top(page, 'note-back').click();
  await page.waitForTimeout(450);
}

/**
 * Goes back once per page until the modal is gone. After following the link from Trip to Lisbon to
 * Groceries the stack holds two pages, so it takes two rounds. With no stack open it does nothing.
 */
async function closeStack(page: Page): Promise<void> {
  while ((await page.locator('ion-modal[data-testid="note-pages"]').count()) > 0) {
    await back(page);
  }
}

/**
 * Copies the log before reversing it, since reverse works in place and would turn the relay's own
 * list around. The result is the newest match, or undefined if there is none.
 */
const lastRequest = (method: string, path: RegExp) =>
  [...peers.relay.requests].reverse().find((r) => r.method === method && path.test(r.path));

describe('note pages', () => {
  it('reads, edits, shares and deletes notes', async () => {
    const { page, context, console: lines } = await openPhone(peers.browser);
    // The test reads the clipboard back below, which needs this permission. The trailing slash is
    // cut because an origin has none.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: peers.server.url.replace(/\/$/, ''),
    });
    // Has to be registered before goto, as init scripts run ahead of the page's own. The
    // replacement records what the app shares and resolves at once, so no system share sheet is
    // involved.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { __shared: ShareData[] }).__shared = shared;
      navigator.share = (data?: ShareData) => {
        shared.push(data ?? {});
        return Promise.resolve();
      };
    });
    await page.goto(peers.server.url);
    await page.getByTestId('guest-sign-in').click();
    await signInThroughSheet(page);
    await openPageFromDrawer(page, 'notes');
    await rowOf(page, 'Groceries').waitFor();

    // A tap on a task saves exactly the new body and strikes the item through.
    await openNote(page, 'Groceries');
    expect(await top(page, 'note-date').textContent()).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4} at \d{2}:\d{2}$/);
    expect(await top(page, 'note-tag').allTextContents()).toEqual(['#home']);
    const tasks = top(page, 'note-task');
    expect(await tasks.count()).toBe(3);
    await shot(page, 'groceries');
    await tasks.filter({ hasText: 'Oat milk' }).click();
    await expect.poll(() => tasks.first().getAttribute('data-checked')).toBe('true');
    const patch = lastRequest('PATCH', /^\/api\/notes\/[^/]+$/)!;
    // An exact comparison: a title or tags sent along would fail it. Only Oat milk was tapped, so
    // Coffee beans was ticked before and must stay so.
    expect(JSON.parse(patch.bodyText)).toEqual({ body: '- [x] Oat milk\n- [x] Coffee beans\n- [ ] Lemons' });
    // Reads the computed style, so it checks what is drawn and not just the data-checked
    // attribute.
    expect(
      await tasks
        .first()
        .getByTestId('note-task-text')
        .evaluate((el) => getComputedStyle(el).textDecorationLine),
    ).toBe('line-through');
    await shot(page, 'groceries-ticked');

    // Share, copy and stop the public link.
    await top(page, 'note-menu').click();
    await top(page, 'note-menu-copy').click();
    await toast(page, 'Share link copied').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/\/n\/[^/]+$/);
    await top(page, 'note-menu').click();
    await top(page, 'note-menu-share').click();
    // The shared text must equal the link copied before, so both menu entries hand out the same
    // link.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
      .toEqual([{ title: 'Groceries', text: copied }]);
    await top(page, 'note-menu').click();
    await shot(page, 'menu');
    await top(page, 'note-menu-stop').click();
    await toast(page, 'Sharing stopped').waitFor();
    await top(page, 'note-menu').click();
    expect(await top(page, 'note-menu-stop').count()).toBe(0);
    // A second tap on the menu button closes the menu again, so that it isn't open when closeStack
    // uses the back button.
    await top(page, 'note-menu').click();
    await closeStack(page);

    // A wikilink opens the linked note, whose backlinks list the note pointing there.
    await openNote(page, 'Trip to Lisbon');
    await top(page, 'note-body').getByText('Groceries', { exact: true }).click();
    await expect.poll(() => top(page, 'note-bar-title').textContent()).toBe('Groceries');
    // The linked note is now the last page of the stack, so top() reads its backlinks and not
    // those of the note beneath.
    await expect.poll(() => top(page, 'note-backlink-title').allTextContents()).toEqual(['Trip to Lisbon']);
    await shot(page, 'backlinks');
    await closeStack(page);

    // A new note written as blocks.
    await page.getByTestId('notes-new-note').click();
    await expect.poll(() => top(page, 'note-bar-title').textContent()).toBe('New Note');
    expect(await top(page, 'note-editor-text').getAttribute('placeholder')).toBe('Start writing…');
    await top(page, 'note-tool-checklist').click();
    const items = top(page, 'note-editor-todo-input');
    await expect.poll(() => items.count()).toBe(1);
    // The spaces around the text are there for the saved body, which must come out as "- [ ]
    // milk".
    await items.first().fill(' milk ');
    await items.first().press('Enter');
    await expect.poll(() => items.count()).toBe(2);
    // Enter must also move the focus to the new item, so that typing can go on without a tap.
    await expect.poll(() => items.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    // Enter on an empty item removes it instead of adding a third, which takes the count from 2
    // back to 1.
    await items.nth(1).press('Enter');
    await expect.poll(() => items.count()).toBe(1);
    await top(page, 'note-editor-title').fill(' Trip ');
    // Covers an empty entry, spaces and a duplicate at once: "a,, b ,a" is split at the commas,
    // trimmed and freed of the empty part, giving a, b, a. The duplicate is kept, and so are the
    // spaces around the title.
    await top(page, 'note-editor-tags').fill('a,, b ,a');
    await shot(page, 'editor-new');
    await top(page, 'note-editor-done').click();
    await page.locator('ion-modal[data-testid="note-pages"]').waitFor({ state: 'detached' });
    const created = lastRequest('POST', /^\/api\/notes$/)!;
    expect(JSON.parse(created.bodyText)).toEqual({
      title: ' Trip ',
      body: '- [ ] milk',
      tags: ['a', 'b', 'a'],
      attachmentIds: [],
    });

    // A table, a picked file and a doodle.
    await page.getByTestId('notes-new-note').click();
    await top(page, 'note-editor-title').fill('Sketches');
    // Two links for the view to cope with later: one with a javascript: target, and a wikilink
    // whose percent-encoding stops in the middle of a UTF-8 character, which decodeURIComponent
    // rejects with an error.
    await top(page, 'note-editor-text').fill('Links: [y](javascript:alert(1)) and [x](#wikilink:%E0%A4)');
    await top(page, 'note-tool-table').click();
    const table = top(page, 'note-editor-table');
    expect(await table.getByTestId('note-table-cell').count()).toBe(4);
    expect(await table.getByTestId('note-table-cell').first().getAttribute('placeholder')).toBe('Header');
    expect(await table.getByTestId('note-table-add-row').textContent()).toBe('Row');
    expect(await table.getByTestId('note-table-add-column').textContent()).toBe('Column');
    expect(await table.getByTestId('note-table-delete').getAttribute('title')).toBe('Delete table');
    await table.getByTestId('note-table-cell').first().fill('Item');
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event. The file is built in memory, so the test needs none on disk.
    const chooser = page.waitForEvent('filechooser');
    await top(page, 'note-tool-attach').click();
    await (
      await chooser
    ).setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 test') });
    const tiles = top(page, 'note-editor-attachment');
    await expect.poll(() => tiles.count()).toBe(1);
    expect(await tiles.first().getAttribute('data-name')).toBe('scan.pdf');

    await top(page, 'note-tool-doodle').click();
    const canvas = top(page, 'doodle-canvas');
    await expect.poll(() => canvas.getAttribute('data-ready')).toBe('true');
    // The drawing area at 390 × 600 points gives a picture of 1170 × 1800 pixels.
    await page.addStyleTag({
      content: '.lumora-doodle__area { flex: none !important; width: 390px; height: 600px; }',
    });
    // Taps reach the page only once its slide in has ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    // The area takes its new size in a later frame: draw once it holds still and nothing covers it.
    let box = (await canvas.boundingBox())!;
    await expect
      .poll(async () => {
        // Each round compares with the box of the round before and then stores the new one. If the
        // first round sees the area shrinking or growing, it returns false, and only a later round
        // with an unchanged box can pass.
        const now = (await canvas.boundingBox())!;
        const still =
          now.x === box.x && now.y === box.y && now.width === box.width && now.height === box.height;
        box = now;
        // Asks which element is hit at the point where the stroke will start, so a page or overlay
        // still lying over the canvas holds the drawing back.
        const reached = await canvas.evaluate(
          (element, at) => element.contains(document.elementFromPoint(at.x, at.y)),
          { x: now.x + 60, y: now.y + 80 },
        );
        // Holding still isn't enough, since the area could be resting at its old size: the height
        // must be there too, with one point left for rounding.
        return still && now.height >= 599 && reached;
      })
      .toBe(true);
    // Uses the box from the last round, so the points fit the final layout. Everything between
    // press and release is one stroke, even with its turn in the middle, and steps sends
    // intermediate moves along the way.
    await page.mouse.move(box.x + 60, box.y + 80);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 220, { steps: 12 });
    await page.mouse.move(box.x + 300, box.y + 120, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => canvas.getAttribute('data-strokes')).toBe('1');
    await shot(page, 'doodle');
    await top(page, 'doodle-done').click();
    await expect.poll(() => tiles.count()).toBe(2);
    // Attachments keep the order in which they were added, so the doodle comes second, after
    // scan.pdf.
    expect(await tiles.nth(1).getAttribute('data-name')).toMatch(/^doodle-\d+\.png$/);
    const thumbnail = top(page, 'note-editor-thumbnail');
    // An image's natural size is 0 until it has loaded, hence the poll. The locator must match a
    // single element, so this also shows that the PDF tile has no thumbnail.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([1170, 1800]);
    await shot(page, 'editor-attachments');
    await top(page, 'note-editor-done').click();
    await page.locator('ion-modal[data-testid="note-pages"]').waitFor({ state: 'detached' });

    // The saved note: its links, its gallery and the picture on black.
    await openNote(page, 'Sketches');
    const body = top(page, 'note-body');
    // The javascript: link is tapped first and then the broken wikilink, whose message shows the
    // target as written because it can't be decoded.
    await body.getByText('y', { exact: true }).click();
    await body.getByText('x', { exact: true }).click();
    await toast(page, 'Note "%E0%A4" not found').waitFor();
    expect(await page.evaluate(() => document.title)).not.toBe('');
    expect(await top(page, 'note-body').locator('table').count()).toBe(1);
    const gallery = top(page, 'note-attachment');
    await expect.poll(() => gallery.count()).toBe(2);
    // Two attachments but one image: the PDF is listed without a picture.
    await expect.poll(() => top(page, 'note-attachment-image').count()).toBe(1);
    await shot(page, 'view-gallery');
    await top(page, 'note-attachment-image').click();
    await top(page, 'note-preview-image').waitFor();
    expect(await top(page, 'note-image-preview').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(0, 0, 0)',
    );
    await shot(page, 'preview');
    // Closes only the picture; the note beneath becomes the top page again, where the edit button
    // is.
    await back(page);

    // A save the relay fails keeps the editor and every block.
    peers.relay.script('PATCH', /^\/api\/notes\/[^/]+$/, {
      status: 500,
      body: { error: { message: 'boom' } },
    });
    await top(page, 'note-edit').click();
    await expect.poll(() => top(page, 'note-bar-title').textContent()).toBe('Edit Note');
    await top(page, 'note-editor-done').click();
    await toast(page, 'Save failed: Relay HTTP 500: boom').waitFor();
    // The counts are those from before the save, one table and two attachments, so the editor has
    // dropped nothing and the save could be tried again.
    expect(await top(page, 'note-editor-table').count()).toBe(1);
    expect(await top(page, 'note-editor-attachment').count()).toBe(2);
    await shot(page, 'save-failed');
    await back(page);

    // Deleting after the confirmation.
    await top(page, 'note-delete').click();
    // The alert is looked up on the whole page, not through top(), because it isn't part of the
    // note stack.
    const alert = page.locator('ion-alert');
    await alert.getByText('Delete note?').waitFor();
    expect(await alert.getByText('This note will be removed from all your devices.').count()).toBe(1);
    await shot(page, 'delete-confirm');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-modal[data-testid="note-pages"]').waitFor({ state: 'detached' });
    // The row may leave the list a moment after the stack has closed, so its absence is polled.
    await expect.poll(() => rowOf(page, 'Sketches').count()).toBe(0);

    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

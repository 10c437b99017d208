// Archiving ideas on a touch phone, in the built app against fresh local peers: a long press archives at
// once, and its notice takes the archive back; an archived idea is restored from the Archived filter or
// from its own page, and the relay keeps each change.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appWithPeersForFile, openSignedIn, screenshotsOf } from './harness';

const peers = appWithPeersForFile();
const shot = screenshotsOf('idea-archive');

const card = (page: Page, title: string) =>
  page
    .getByTestId('idea-card')
    .filter({ has: page.getByTestId('idea-title').getByText(title, { exact: true }) });
const titles = (page: Page) => page.getByTestId('ideas-sections').getByTestId('idea-title').allTextContents();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const optionsSheet = (page: Page) => page.locator('ion-modal.show-modal[data-testid="ideas-options-sheet"]');
/** The status the relay keeps for the demo account's idea of that text. */
const relayStatus = (text: string) =>
  [...peers.relay.store.features.ideas.table.rows('demo').values()].find((idea) => idea.text === text)
    ?.status;

/** A finger held on the element until `done` holds, then lifted where it was. */
async function longPress(page: Page, target: Locator, done: () => Promise<void>): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await done();
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

async function showArchived(page: Page, archived: boolean): Promise<void> {
  await page.getByTestId('app-bar-idea-options').tap();
  const sheet = optionsSheet(page);
  const row = sheet.getByTestId(archived ? 'ideas-filter-archived' : 'ideas-filter-all');
  await row.waitFor();
  await row.tap();
  await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
  // A tap on the dimmed page above the sheet closes it.
  await page.touchscreen.tap(200, 40);
  await sheet.waitFor({ state: 'detached' });
}

describe('archiving an idea', () => {
  it('undoes a long press’s archive from its notice, and restores an archived idea', async () => {
    const { page, console: lines } = await openSignedIn(peers, { touch: true, page: 'ideas' });
    const hike = card(page, 'Plan a weekend hike');
    await hike.waitFor();

    // The long press archives at once; the notice offers the way back.
    await longPress(page, hike.getByTestId('idea-title'), () => toast(page, 'Archived').waitFor());
    await expect.poll(() => titles(page)).not.toContain('Plan a weekend hike');
    await expect.poll(() => relayStatus('Plan a weekend hike')).toBe('archived');
    const undo = toast(page, 'Archived').getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    await shot(page, 'archived-notice');
    await undo.tap();
    await expect.poll(() => titles(page)).toContain('Plan a weekend hike');
    await expect.poll(() => relayStatus('Plan a weekend hike')).toBe('open');

    // An idea archived before is found under Archived and restored from its card.
    await showArchived(page, true);
    const draft = card(page, 'Old draft');
    await draft.getByTestId('idea-restore').waitFor();
    expect(await draft.getByTestId('idea-archive').count()).toBe(0);
    await shot(page, 'archived-filter');
    await draft.getByTestId('idea-restore').tap();
    await toast(page, 'Restored').waitFor();
    await expect.poll(() => relayStatus('Old draft')).toBe('open');
    await expect.poll(() => titles(page)).not.toContain('Old draft');

    // Archived again from its pill, it is restored from its own page.
    await showArchived(page, false);
    await card(page, 'Old draft').getByTestId('idea-archive').tap();
    await expect.poll(() => relayStatus('Old draft')).toBe('archived');
    await showArchived(page, true);
    await card(page, 'Old draft').getByTestId('idea-title').tap();
    const restore = page.getByTestId('idea-detail-restore');
    await restore.waitFor();
    expect(await page.getByTestId('idea-detail-done').count()).toBe(0);
    await shot(page, 'archived-detail');
    await restore.tap();
    await expect.poll(() => relayStatus('Old draft')).toBe('open');

    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

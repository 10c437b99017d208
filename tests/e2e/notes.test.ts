// The Notes page of the built app against the local relay and the scripted agent behind its cloud tunnel:
// the demo account's notes by time, search and gallery, the cache across a reload, a note the agent writes
// arriving after its change event, the import hand-off to the chat, and the relay's failures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, openPageFromDrawer, openSignedIn, screenshotsOf } from './harness';

const TIME_ZONE = 'Asia/Shanghai';
const DAY = 86_400_000;

// Before the relay seeds the demo account's data.
const seededAt = Date.now();
const peers = appWithPeersForFile();

const shot = screenshotsOf('notes');
const notesPage = (page: Page) => page.getByTestId('notes-page');
const variant = (page: Page) => notesPage(page).getAttribute('data-variant');
const rowTitles = (page: Page) => page.getByTestId('notes-row-title').allTextContents();
const sectionLabels = (page: Page) =>
  page
    .getByTestId('notes-section')
    .evaluateAll((sections) => sections.map((s) => s.getAttribute('data-label')));
const sectionTitles = (page: Page, label: string) =>
  page
    .locator(`[data-testid="notes-section"][data-label="${label}"] [data-testid="notes-row-title"]`)
    .allTextContents();
const listCalls = () => peers.relay.requests.filter((r) => r.method === 'GET' && r.path === '/api/notes');

/** Leaves the page and comes back, which opens it anew with its opening refresh. */
async function reopenNotes(page: Page): Promise<void> {
  await openPageFromDrawer(page, 'sessions');
  await openPageFromDrawer(page, 'notes');
}

describe('notes page', () => {
  it('lists, searches, caches and syncs the cloud notes, hands the import to the chat and shows relay failures', async () => {
    const {
      page,
      context,
      console: lines,
    } = await openSignedIn(peers, { timezoneId: TIME_ZONE, page: 'notes' });

    // The demo account's notes by the time of their last update.
    const month = new Date(seededAt - 40 * DAY).toLocaleString('en-US', {
      month: 'long',
      year: 'numeric',
      timeZone: TIME_ZONE,
    });
    await expect.poll(() => sectionLabels(page)).toEqual(['Today', 'Previous 7 Days', month]);
    expect((await sectionTitles(page, 'Today')).sort()).toEqual([
      'Groceries',
      'Reading list',
      'Trip to Lisbon',
    ]);
    expect(await sectionTitles(page, 'Previous 7 Days')).toEqual(['Packing tips']);
    expect(await sectionTitles(page, month)).toEqual(['Old recipes']);
    const row = (title: string) =>
      page
        .getByTestId('notes-row')
        .filter({ has: page.getByTestId('notes-row-title').getByText(title, { exact: true }) });
    expect(await row('Groceries').getByTestId('notes-row-preview').textContent()).toBe(
      'Oat milk Coffee beans Lemons',
    );
    expect(await row('Reading list').getByTestId('notes-ai-badge').textContent()).toBe('AI updated');
    expect(await row('Groceries').getByTestId('notes-ai-badge').count()).toBe(0);
    expect(await page.getByTestId('notes-count').textContent()).toBe('5 notes');
    await shot(page, 'list');

    // The gallery lasts until the page is left.
    await page.getByTestId('notes-view-toggle').click();
    await expect.poll(() => page.getByTestId('notes-card').count()).toBe(5);
    await shot(page, 'gallery');
    await reopenNotes(page);
    expect(await variant(page)).toBe('list');

    const search = page.getByTestId('notes-search');
    await search.fill('LISBON');
    await expect.poll(() => rowTitles(page)).toEqual(['Trip to Lisbon']);
    await search.fill('zzz');
    await expect.poll(() => page.getByTestId('notes-hint').textContent()).toBe('No notes match "zzz".');
    await shot(page, 'no-match');
    await page.getByTestId('notes-search-clear').click();

    // After a reload the cached notes show while the relay has not answered.
    peers.relay.script('GET', '/api/notes', { hang: true, times: Infinity });
    const hangingBefore = listCalls().length;
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openPageFromDrawer(page, 'notes');
    await expect.poll(() => listCalls().length).toBeGreaterThan(hangingBefore);
    await expect.poll(() => rowTitles(page)).toHaveLength(5);
    await shot(page, 'cached');
    peers.relay.clearScripts();
    peers.relay.releaseHanging();
    // Entering the page also asked for a quiet sync 4 s later; it is over before the agent's change.
    await expect.poll(() => listCalls().length).toBe(hangingBefore + 2);

    // The import sheet hands the prompt to a new chat, unsent.
    await page.getByTestId('notes-import').click();
    const sheet = page.locator('ion-modal.show-modal[data-testid="notes-import-sheet"]');
    await sheet.getByTestId('notes-import-mac').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'import-sheet');
    await sheet.getByTestId('notes-import-mac').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    const composer = page.getByTestId('composer-input');
    await expect.poll(() => composer.inputValue()).toContain('Use the apple-notes-import skill');
    expect(peers.gateway.requests('lumora.turns.start')).toHaveLength(0);
    await shot(page, 'import-chat');

    // The agent jots a note while the notes page sits under the chat: one list call about 5.5 s after
    // the change event brings it.
    const changes: number[] = [];
    const emit = peers.gateway.emitRelayEvent.bind(peers.gateway);
    peers.gateway.emitRelayEvent = (event, fields) => {
      if (event === 'note.changed') changes.push(Date.now());
      emit(event, fields);
    };
    await composer.fill('Please jot a note for the trip');
    await expect
      .poll(async () => {
        await page.getByTestId('send-button').click();
        return composer.inputValue();
      })
      .toBe('');
    await expect.poll(() => changes.length).toBe(1);
    const after = () => listCalls().filter((r) => r.atMs >= changes[0]!);
    await expect.poll(() => after().length).toBe(1);
    const delay = after()[0]!.atMs - changes[0]!;
    expect(delay).toBeGreaterThanOrEqual(5400);
    expect(delay).toBeLessThan(7500);
    expect(after()[0]!.query).toMatch(/^updatedAfterMs=\d+$/);
    await openPageFromDrawer(page, 'notes');
    expect(await row('Packing list').getByTestId('notes-ai-badge').textContent()).toBe('AI updated');
    expect(await page.getByTestId('notes-count').textContent()).toBe('6 notes');
    await shot(page, 'agent-note');
    peers.gateway.emitRelayEvent = emit;

    // Relay failures: a server error over the kept notes, a relay without notes, a refused sign-in. Each
    // answers every listing until the next: the page's own quiet syncs come when they come.
    const failNotes = (status: number, message: string) => {
      peers.relay.clearScripts();
      peers.relay.script('GET', '/api/notes', { status, body: { error: { message } }, times: Infinity });
    };
    failNotes(500, 'boom');
    await reopenNotes(page);
    await expect.poll(() => page.getByTestId('notes-error').textContent()).toBe('Relay HTTP 500: boom');
    expect(await rowTitles(page)).toHaveLength(6);
    await shot(page, 'error');

    failNotes(404, 'no such route');
    await reopenNotes(page);
    await expect
      .poll(() => page.getByTestId('notes-hint').textContent())
      .toBe('Cloud Notes service is not available on this relay yet.');
    expect(await page.getByTestId('notes-search').count()).toBe(0);
    await shot(page, 'unavailable');

    failNotes(401, 'not authenticated');
    await reopenNotes(page);
    await expect
      .poll(() => page.getByTestId('notes-hint').textContent())
      .toBe('Sign in to your account to see your cloud notes.');
    expect(await page.getByTestId('notes-new-note').count()).toBe(0);
    await shot(page, 'signed-out');
    // The gateway controller now holds the sign-in expired: a hub's pull-to-refresh offers a new one.
    await openPageFromDrawer(page, 'sessions');
    const expiredNotice = page
      .locator('ion-toast')
      .getByText('Sign in to your Lumora account again, then choose this Mac.', { exact: true });
    // A pull that starts while the list still settles may not take: pull again until the notice shows.
    await expect
      .poll(async () => {
        const list = (await page.getByTestId('sessions-list').boundingBox())!;
        await page.mouse.move(list.x + list.width / 2, list.y + 20);
        await page.mouse.down();
        await page.mouse.move(list.x + list.width / 2, list.y + 320, { steps: 24 });
        await page.mouse.up();
        await page.waitForTimeout(800);
        return expiredNotice.isVisible();
      })
      .toBe(true);
    await shot(page, 'expired-sign-in');
    expect(lines.some((line) => line.includes('Relay session expired'))).toBe(true);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

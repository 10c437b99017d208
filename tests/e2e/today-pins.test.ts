// The Today pins editor on the app's page stack, over the real home shell of the demo page signed in to the
// local relay peer: the editor's sections, adding until the limit, dragging by the handle (kept over a
// reload), removing and resetting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/today-pins-${name}.png` });
const editor = (page: Page) => page.getByTestId('today-pins-edit');
/**
 * Gives the pinned ids in document order by cutting the prefix off each row's test id, so
 * 'pin-row-gold_watch' becomes 'gold_watch'. It does not wait for rows, so after a change the
 * callers poll it until the list has caught up.
 */
const pinned = (page: Page) =>
  editor(page)
    .locator('[data-testid^="pin-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.slice('pin-row-'.length)));
/**
 * Doubles as an assertion: it times out unless a toast with exactly this text shows up.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true }).waitFor();

async function openToday(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  await page.evaluate(() => (window as unknown as { showHub: (hub: string) => void }).showHub('today'));
  await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('today');
}

async function openEditor(page: Page): Promise<void> {
  await page.getByTestId('app-bar-edit-pins').click();
  await editor(page).getByText('PINNED').waitFor();
  // The page has finished sliding in.
  await page.waitForTimeout(400);
}

describe('Today pins editor', () => {
  it('edits, reorders and resets the pins', async () => {
    const token = relay.store.issueToken('demo');
    const url = `${server.url}tests/e2e/pages/chat-shell.html?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`;
    const { page, context } = await openPhone(browser);
    await page.goto(url);
    await openToday(page);

    await openEditor(page);
    expect(await page.locator('ion-title').filter({ hasText: 'Edit Today' }).count()).toBe(1);
    // These three are the starting pins of the account, and the reset at the end has to bring back
    // the same list in the same order.
    expect(await pinned(page)).toEqual(['news_briefing', 'us_market', 'tech_ai_daily']);
    // textContent joins neighbouring elements without a space, which is why the title runs
    // straight into its subtitle here and the section headings run into their first entry below.
    expect(await editor(page).getByTestId('pin-row-news_briefing').textContent()).toContain(
      'News secretary✨ AI · 3-minute briefings',
    );
    expect(await editor(page).getByTestId('pin-row-us_market').textContent()).toContain(
      'US markets📊 Data · ',
    );
    const markets = editor(page).getByTestId('pins-section-markets');
    expect(await markets.textContent()).toMatch(/^MARKETS & MONEYCN\/HK markets.*Gold.*Commodities/);
    expect(await editor(page).getByTestId('pins-section-news').textContent()).toMatch(
      /^NEWS & BRIEFINGSTrending now/,
    );
    await shot(page, 'editor');

    await editor(page).getByTestId('pin-add-trending_topics').click();
    await toast(page, 'Added — AI will keep this card updated automatically');
    await editor(page).getByTestId('pin-add-gold_watch').click();
    // Three pins and two additions make five. Waiting for that count makes sure both have landed
    // before the next one fills the last place.
    await expect.poll(() => pinned(page)).toHaveLength(5);
    await editor(page).getByTestId('pin-add-commodities_watch').click();
    await editor(page).getByTestId('pins-max').filter({ hasText: 'Up to 6 cards' }).waitFor();
    // The single true says two things: one add button is left, and at six pins it is disabled.
    expect(
      await editor(page)
        .locator('[data-testid^="pin-add-"]')
        .evaluateAll((buttons) => buttons.map((b) => (b as HTMLIonButtonElement).disabled)),
    ).toEqual([true]);
    await shot(page, 'full');

    // Drag Gold by its handle to the top.
    const handle = editor(page).getByTestId('pin-reorder-gold_watch');
    const top = editor(page).getByTestId('pin-row-news_briefing');
    // Both boxes are measured before the button goes down, because the rows may shift once the
    // drag begins.
    const from = (await handle.boundingBox())!;
    const to = (await top.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The pointer goes up in twelve equal steps with x unchanged, and aims 10 pixels further than
    // the distance between the two boxes. With the handle at y 600 and the top row at 200 the
    // whole way is -410, so step 6 stands at -205 and step 12 at -410.
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(
        from.x + from.width / 2,
        from.y + from.height / 2 + ((to.y - from.y - 10) * step) / 12,
      );
      // The pause gives the page time to handle each position as a separate move, where a single
      // jump could pass over the rows in between.
      await page.waitForTimeout(30);
    }
    // The new order is expected after the release. Gold leaves fifth place for the first, and the
    // other five keep their order among themselves.
    await page.mouse.up();
    await expect
      .poll(() => pinned(page))
      .toEqual([
        'gold_watch',
        'news_briefing',
        'us_market',
        'tech_ai_daily',
        'trending_topics',
        'commodities_watch',
      ]);

    // The order is kept over a reload.
    await page.reload();
    // The reload drops the open editor, so Today and the editor are opened again before the order
    // is read.
    await openToday(page);
    await openEditor(page);
    // Read once, without polling: the stored order has to be there as soon as the editor has
    // opened, not the default order first.
    expect(await pinned(page)).toEqual([
      'gold_watch',
      'news_briefing',
      'us_market',
      'tech_ai_daily',
      'trending_topics',
      'commodities_watch',
    ]);

    await editor(page).getByTestId('pin-remove-trending_topics').click();
    await expect.poll(() => pinned(page)).toHaveLength(5);
    await editor(page).getByTestId('pins-reset').click();
    // The reset also drops Gold and Commodities, which were still pinned, and undoes the dragged
    // order.
    await expect.poll(() => pinned(page)).toEqual(['news_briefing', 'us_market', 'tech_ai_daily']);
    await shot(page, 'reset');
    await page.getByTestId('pins-done').click();
    // Waits until the page stack has left the document, so a stack that is merely hidden does not
    // pass.
    await page.getByTestId('page-stack').waitFor({ state: 'detached' });
    await context.close();
  });
});

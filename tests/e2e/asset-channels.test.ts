// The crypto, gold, commodities and FX pages in Chromium at phone size over the local relay peer: crypto
// pairs, a pair opening its symbol page, the channel's own watchlist with a long-press removal; the gold
// hero, world venues and a question sent at once; the FX converter, both currency sheets and the composer;
// the texts for a missing FX card and a failing venue overview.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { PREFS_NAMESPACE, launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

/**
 * Both tests share these three, while each phone comes with its own context, which the test closes
 * itself.
 */
let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/asset-channels.html']);
  browser = await launchBrowser();
});

// The optional calls matter when the setup fails halfway: whatever did not start is still
// undefined, and the rest is closed all the same.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/asset-channels-${name}.png` });
/**
 * Takes the first match because Playwright refuses to read from a locator that matches several
 * elements. It waits for the element to exist but not for its text to change, so text that changes
 * late needs `expect.poll` around it.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();
/**
 * Computed style gives colours in `rgb(...)` form, whatever notation the stylesheet uses, so
 * expectations are written that way.
 */
const colour = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).color);
/**
 * The list lives on the page's `window`, so a fresh load loses it. Each test reads it after a
 * single `open`, and comparing the whole list also proves that no other chat was opened on the
 * way.
 */
const chats = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedChats: Record<string, unknown>[] }).openedChats);

/**
 * `query` is appended as it stands after the token, so it has to begin with `&`. The relay address
 * and the token are encoded because characters such as `:`, `/` or `&` would otherwise blur the
 * query.
 */
async function open(page: Page, query = ''): Promise<void> {
  const token = relay.store.issueToken('demo');
  await page.goto(
    `${server.url}tests/e2e/pages/asset-channels.html?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}${query}`,
  );
  await page.locator('body[data-ready="true"]').waitFor();
}

/** Pushes a page and waits for it to finish sliding in. */
async function push(page: Page, button: string, testId: string): Promise<void> {
  await page.getByTestId(button).click();
  await page.getByTestId(testId).waitFor();
  // An element counts as visible while it is still moving, so the wait above can end in mid-slide;
  // the pause keeps screenshots and later taps off a moving page.
  await page.waitForTimeout(400);
}

describe('asset and FX channel pages', () => {
  it('crypto, gold and commodities channels', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await open(page);

    await push(page, 'open-crypto', 'asset-channel-page-crypto');
    expect(await text(page, 'asset-channel-title')).toBe('Crypto');
    const btc = page.getByTestId('asset-crypto-pair-BTC');
    await btc.waitFor();
    expect(await page.getByTestId('asset-crypto-pairs').textContent()).toContain('Major pairs');
    // `textContent` joins the row's parts with nothing between them: `BTC`, `$64250.5` and
    // `+0.00%`.
    expect(await btc.textContent()).toBe('BTC$64250.5+0.00%');
    // A change of exactly zero is drawn in grey; compare the falling gold price further down,
    // which has a colour of its own.
    expect(await colour(page, 'asset-crypto-change')).toBe('rgb(142, 142, 147)');
    // `count()` does not wait, so this absence means something only because the pairs have already
    // been drawn.
    expect(await page.getByTestId('commodities-venue-panel').count()).toBe(0);
    await page.getByTestId('asset-ai-brief-text').waitFor();
    await shot(page, 'crypto');
    await page.getByTestId('asset-crypto-pair-ETH').click();
    await page.getByTestId('symbol-detail-title').filter({ hasText: 'ETH-USD' }).waitFor();
    await page.waitForTimeout(400);
    await page.getByTestId('symbol-detail-back').click();
    await page.getByTestId('symbol-detail-page').waitFor({ state: 'detached' });

    await page.getByTestId('asset-tab-watchlist').click();
    const eth = page.getByTestId('asset-watch-row-ETH-USD');
    await eth.waitFor();
    expect(await eth.getByTestId('market-board-badge').textContent()).toBe('CR');
    await page.getByTestId('asset-watchlist-add').click();
    await page.getByTestId('market-add-symbol-input').waitFor();
    // Checked after the input has appeared, since an absence seen before the dialog opened would
    // prove nothing.
    expect(await page.getByTestId('market-add-symbol-auto').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('market-add-symbol-input').waitFor({ state: 'detached' });
    // A long press made by hand: the button goes down inside the row, stays for 700 ms without
    // moving, and is released before the remove action is tapped.
    const box = (await eth.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByTestId('asset-watch-remove').click();
    await page.locator('ion-toast').waitFor();
    await eth.waitFor({ state: 'detached' });
    // Reads the toast's own setting, in milliseconds, instead of waiting four seconds for it to
    // leave.
    expect(await page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).duration)).toBe(4000);
    await shot(page, 'crypto-watchlist');
    await page.getByTestId('asset-channel-back').click();
    await page.getByTestId('asset-channel-page-crypto').waitFor({ state: 'detached' });

    await push(page, 'open-gold', 'asset-channel-page-gold');
    await page.getByTestId('venue-group-gold').waitFor();
    const hero = page.getByTestId('asset-market-tab');
    const heroText = await hero.textContent();
    for (const part of ['International spot gold', '$2,345.60', '▼0.80%', 'XAU/USD', 'Fed bets']) {
      expect(heroText).toContain(part);
    }
    expect(await colour(page, 'hero-change')).toBe('rgb(199, 125, 39)');
    const venues = await page.getByTestId('commodities-venue-panel').textContent();
    // Both checks sit in one array so that a failure shows which of the two texts is missing.
    expect([venues?.includes('Global gold prices'), venues?.includes('¥612.30')]).toEqual([true, true]);
    expect(await text(page, 'venue-unavailable')).toBe('Quote unavailable');
    expect(await page.getByTestId('asset-gold-headlines').textContent()).toContain('Gold headlines');
    await shot(page, 'gold');
    const chip = page.getByTestId('asset-question-chip').first();
    await chip.scrollIntoViewIfNeeded();
    // The question is read before the tap, because asking it closes the channel page and takes the
    // chip with it.
    const question = await chip.textContent();
    await chip.click();
    await page.getByTestId('asset-channel-page-gold').waitFor({ state: 'detached' });
    expect(await chats(page)).toEqual([
      {
        prompt: question,
        sessionKey: 'agent:main:automation:today-pin:gold_watch',
        suggestedFollowUps: expect.any(Array),
        autoSend: true,
      },
    ]);

    await push(page, 'open-commodities', 'asset-channel-page-commodities');
    await page.getByTestId('venue-group-oil').waitFor();
    const oil = await page.getByTestId('asset-market-tab').textContent();
    expect([oil?.includes('International crude'), oil?.includes('Global oil prices')]).toEqual([true, true]);
    await shot(page, 'commodities');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();

    // A failing overview leaves the panel's title, its refresh button and the card's footnote.
    const failing = await openPhone(browser);
    await open(failing.page, '&failoverview');
    await push(failing.page, 'open-gold', 'asset-channel-page-gold');
    // Waits for the button's label as well as the button, so that the panel's exact text is
    // compared once `Refresh` is in it.
    await failing.page.getByTestId('venue-refresh').filter({ hasText: 'Refresh' }).waitFor();
    expect(await failing.page.getByTestId('commodities-venue-panel').textContent()).toBe(
      'Global gold pricesRefreshSpot prices, delayed',
    );
    await shot(failing.page, 'gold-overview-failed');
    await failing.context.close();
  });

  it('FX impact: converter, home currency, watched currencies and the composer', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await open(page);
    await push(page, 'open-fx', 'fx-rates-page');
    expect(await text(page, 'fx-rates-title')).toBe('FX impact');
    expect(await text(page, 'fx-home-action')).toBe('🇺🇸 Home USD');
    expect([await text(page, 'fx-hero-pair'), await text(page, 'fx-hero-rate')]).toEqual([
      'EUR/USD',
      '1.0833',
    ]);
    // The rate is rounded for display only: 1000 EUR at about 1.08333 gives 1,083 USD. Switched
    // below, 1000 / 1.08333 gives 923.08 EUR, where the displayed 1.0833 would give 923.11.
    expect([await text(page, 'fx-converter-result'), await text(page, 'fx-converter-rate')]).toEqual([
      '≈ 1,083 USD',
      '1 EUR = 1.0833 USD',
    ]);
    await shot(page, 'fx');
    await page.getByTestId('fx-converter-switch').click();
    expect(await text(page, 'fx-converter-result')).toBe('≈ 923.08 EUR');
    // Two decimal points make no number; the result falls to zero and keeps the switched
    // direction, in EUR.
    await page.getByTestId('fx-converter-amount').fill('1.2.3');
    expect(await text(page, 'fx-converter-result')).toBe('≈ 0.00 EUR');

    await page.getByTestId('fx-home-action').click();
    await page.getByText('Choose home currency').waitFor();
    await page.waitForTimeout(300);
    await page.getByTestId('fx-home-choice-JPY').click();
    await expect.poll(() => text(page, 'fx-home-action')).toBe('🇯🇵 Home JPY');
    // Reads a preference from where the app keeps it, the namespace followed by the key; null when
    // it was never written.
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), `${PREFS_NAMESPACE}${key}`);
    expect(await stored('fx.home_currency')).toBe('JPY');

    await page.getByTestId('fx-manage').click();
    await page.getByText('Manage watched currencies').waitFor();
    await page.waitForTimeout(300);
    // From EUR, HKD, GBP the taps give EUR, HKD, GBP, USD, then HKD, GBP, USD, then HKD, GBP, USD,
    // EUR. Tapping EUR twice shows that a currency ticked again does not regain its old place.
    await page.getByTestId('fx-watch-choice-USD').click();
    await page.getByTestId('fx-watch-choice-EUR').click();
    await page.getByTestId('fx-watch-choice-EUR').click();
    await shot(page, 'fx-watched-sheet');
    await page.getByTestId('fx-watch-save').click();
    await page.getByTestId('fx-watched-sheet-body').waitFor({ state: 'detached' });
    // JPY as home left EUR, HKD, GBP watched; USD ticked, EUR unticked and ticked again go to the end.
    expect(JSON.parse((await stored('fx.watched_currencies')) ?? 'null')).toEqual([
      'HKD',
      'GBP',
      'USD',
      'EUR',
    ]);
    // The tiles follow the saved order, but GBP is watched and has no tile, so the two lists need
    // not be equally long.
    await expect
      .poll(() =>
        page.locator('[data-testid^="fx-tile-"]').evaluateAll((t) => t.map((e) => e.dataset.testid)),
      )
      .toEqual(['fx-tile-HKD', 'fx-tile-USD', 'fx-tile-EUR']);
    // HKD leads the watched list, yet the hero shows USD, so the hero is not simply the first
    // watched currency.
    expect(await text(page, 'fx-hero-pair')).toBe('USD/JPY');
    await shot(page, 'fx-jpy');

    await page.getByTestId('market-composer-field').locator('textarea').fill('Budget for Tokyo');
    await page.getByTestId('market-composer-send').click();
    // Sending closes the page by itself. The wait is also needed for the next push, which looks
    // for the same test id and could otherwise match the page that is leaving.
    await page.getByTestId('fx-rates-page').waitFor({ state: 'detached' });
    expect(await chats(page)).toEqual([
      {
        prompt: 'Budget for Tokyo',
        sessionKey: 'agent:main:automation:today-pin:fx_rates',
        suggestedFollowUps: expect.any(Array),
        autoSend: true,
      },
    ]);

    await push(page, 'open-fx-missing', 'fx-rates-page');
    expect(await text(page, 'fx-rates-empty')).toBe('Couldn’t refresh. Pull to retry.');
    await shot(page, 'fx-missing');
    // Only uncaught page errors fail the test, not other console output; comparing with an empty
    // list prints their messages.
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

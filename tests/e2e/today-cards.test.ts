// The Today card bodies in Chromium at phone size, light and dark, and a news subscription run polled on
// the relay peer until its briefing (or its failure) arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

// The three starts run one after another, and each variable is set only once its own await has
// resolved. If one start fails, the later variables stay undefined.
beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/today-cards.html']);
  browser = await launchBrowser();
});

// The optional calls skip whatever a failed setup left undefined, so the teardown does not hide
// the first error behind its own. The browser goes first, so no page is still talking to the
// server or the relay when they stop.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

// The quote green (#00A870), red (#F03A55) and grey (#8E8E93) of an English phone, as they read at 4.5:1
// on the tile: in the light theme darkened, in the dark one the red lightened.
const TILE_COLORS = {
  light: ['rgb(0, 124, 83)', 'rgb(202, 49, 71)', 'rgb(108, 108, 112)'],
  dark: ['rgb(0, 168, 112)', 'rgb(242, 84, 107)', 'rgb(142, 142, 147)'],
};
const AMBER = 'rgb(199, 125, 39)';
const FX_GREEN = 'rgb(0, 168, 112)';

/**
 * The computed style gives a colour as an rgb() string whatever notation the stylesheet uses,
 * which is why the expected colours are written in that form.
 */
const colorOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color);
const texts = (locator: Locator) => locator.allTextContents();

describe('Today card bodies in the browser', () => {
  it('renders one body per kind in light and dark and runs a briefing on the relay', async () => {
    for (const dark of [false, true]) {
      const { page, context, console: lines } = await openPhone(browser, { dark });
      const token = relay.store.issueToken('demo');
      // The relay address and token go only to the light pass, so the news run is checked only
      // there. Both are encoded because a relay URL holds characters such as ':' and '/' and a
      // token may hold some that would split the query.
      const relayQuery = dark
        ? '?dark=1'
        : `?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`;
      await page.goto(`${server.url}tests/e2e/pages/today-cards.html${relayQuery}`);
      // This wait matters because the count and allTextContents reads further down take the page
      // as it is and do not wait for elements to appear.
      await page.getByTestId('card-skeleton').waitFor();
      expect(await page.getByTestId('today-cards').getAttribute('data-brightness')).toBe(
        dark ? 'dark' : 'light',
      );

      const us = page.getByTestId('card-us');
      // Only the first two levels are compared, while all three changes below are fixed. A change
      // to the third level alone would not fail here.
      expect((await texts(us.getByTestId('quote-level'))).slice(0, 2)).toEqual(['18,000', '5,300']);
      const changes = us.getByTestId('quote-change');
      expect(await texts(changes)).toEqual(['+1.20%', '-0.50%', '+0.00%']);
      // The order is rise, fall, unchanged, the same as in TILE_COLORS. Zero is written with a
      // plus sign but takes the grey, so its sign does not decide its colour.
      expect([
        await colorOf(changes.nth(0)),
        await colorOf(changes.nth(1)),
        await colorOf(changes.nth(2)),
      ]).toEqual(TILE_COLORS[dark ? 'dark' : 'light']);
      expect(await texts(us.getByTestId('watch-chip'))).toEqual(['NVDA +2.50%']);

      const cnhk = page.getByTestId('card-cnhk');
      expect(await cnhk.getByTestId('watch-chip').count()).toBe(0);
      expect(await cnhk.getByTestId('sector-moves').textContent()).toBe('半导体 +2.1% · 银行 -0.4%');

      const gold = page.getByTestId('card-gold');
      expect(await gold.getByTestId('benchmark-price').textContent()).toBe('$2,345.60');
      expect(await gold.getByTestId('benchmark-change').textContent()).toBe('▼0.80%');
      expect(await colorOf(gold.getByTestId('benchmark-change'))).toBe(AMBER);
      const venue = gold.getByTestId('today-venue-tile');
      expect(await venue.count()).toBe(1);
      const [tileBox, gridBox] = [
        await venue.boundingBox(),
        await gold.getByTestId('venue-grid').boundingBox(),
      ];
      // A lone tile must keep to about half the grid and not stretch over the full row: in a grid
      // 400 pixels wide it has to stay under 220.
      expect(tileBox!.width).toBeLessThan(gridBox!.width * 0.55);

      const fx = page.getByTestId('card-fx');
      expect(await fx.getByTestId('fx-pair').textContent()).toBe('USD/CNY');
      expect(await fx.getByTestId('fx-change').textContent()).toBe('▲0.10%');
      expect(await colorOf(fx.getByTestId('fx-change'))).toBe(FX_GREEN);
      expect(await fx.getByTestId('fx-rate').textContent()).toBe('7.2000');
      // The sample follows from the rate above it: 1000 × 7.2000 = 7200.
      expect(await fx.getByTestId('fx-sample').textContent()).toBe('1000 ≈ 7200 CNY');
      expect(await fx.getByTestId('fx-mini-tile').textContent()).toContain('0.048');

      const trending = page.getByTestId('card-trending');
      expect(await trending.getByTestId('digest-hero-label').textContent()).toBe('🔥 Hot');
      expect(await trending.getByTestId('digest-row').count()).toBe(2);
      expect(await page.getByTestId('card-numbered').getByTestId('numbered-row').count()).toBe(5);

      const weather = page.getByTestId('card-weather');
      expect(await weather.getByTestId('weather-hi').textContent()).toBe('32°');
      expect(await weather.getByTestId('weather-lo').textContent()).toBe('/ -3°');
      expect(await weather.getByTestId('updated-at').textContent()).toContain('2026-12-28T06:05:00.000Z');

      const bone = page.locator('.today-skeleton-bone').first();
      expect(await bone.evaluate((el) => getComputedStyle(el).animationName)).toBe('today-skeleton-pulse');
      expect(await bone.evaluate((el) => getComputedStyle(el).animationDuration)).toBe('1.2s');

      if (!dark) {
        const result = page.getByTestId('news-run-result');
        // The statuses and the result text are read once, so the finished briefing has to be on
        // the page first. The statuses then show the run seen twice as running before it ended.
        await result.filter({ hasText: 'AI briefing' }).waitFor();
        expect(await page.getByTestId('news-run-statuses').textContent()).toBe('running, running, ok');
        // The first line is dropped and the rest compared as a whole, so a missing, additional or
        // reordered item fails.
        expect((await result.textContent())!.split('\n').slice(1)).toEqual([
          'AI update 1 | Wire',
          'AI update 2 | Wire',
          'AI update 3 | Wire',
        ]);
        // The wait is itself the check: it times out if the failure text never appears.
        await page.getByTestId('news-fail-result').filter({ hasText: 'Bad state: quota exceeded' }).waitFor();
      }
      // The toolkit's page does not scroll the document: a tall viewport shows every card at once.
      await page.setViewportSize({ width: 412, height: 2600 });
      // Gives the layout time to settle at the new height before the picture is taken.
      await page.waitForTimeout(200);
      await page.screenshot({
        path: `test-results/today-cards-${dark ? 'dark' : 'light'}.png`,
        fullPage: true,
      });
      // Checked last, so an uncaught page error from any earlier step of this pass fails the test
      // too.
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    }
  });
});

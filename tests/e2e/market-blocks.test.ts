// The market display blocks in Chromium at phone size over the relay peer's commodity overview and index
// quotes, under a Chinese and an English locale.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/market-blocks.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

const GREEN = 'rgb(0, 168, 112)';
const RED = 'rgb(240, 58, 85)';
const AMBER = 'rgb(199, 125, 39)';
// The index tiles write their change darkened by the least that reads at 4.5:1 on the tile's tint.
const TILE_RED = 'rgb(206, 50, 73)';
const TILE_GREEN = 'rgb(0, 129, 86)';
const TILE_GREY = 'rgb(112, 112, 116)';

describe('market blocks in the browser', () => {
  it.each([
    ['zh-CN', 'cnHk', TILE_RED, TILE_GREEN, RED],
    ['en-US', 'us', TILE_GREEN, TILE_RED, GREEN],
  ])(
    'under %s shows the venues two a row and index tiles in the %s colours',
    async (locale, convention, up, down, venueUp) => {
      const { page, context, console: lines } = await openPhone(browser, { locale });
      const token = relay.store.issueToken('demo');
      await page.goto(
        `${server.url}tests/e2e/pages/market-blocks.html?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`,
      );
      const tiles = page.getByTestId('venue-tile');
      await tiles.nth(4).waitFor();
      await page.getByTestId('index-tile').nth(2).waitFor();
      expect(await page.getByTestId('market-blocks').getAttribute('data-convention')).toBe(convention);

      // Two venue tiles a row: the first two side by side, the third below the first.
      const boxes = await Promise.all([0, 1, 2].map((i) => tiles.nth(i).boundingBox()));
      expect(Math.abs(boxes[0]!.y - boxes[1]!.y)).toBeLessThan(1);
      expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width);
      expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height);

      const shfe = page.locator('[data-venue="shfe"]');
      expect(await shfe.getByTestId('venue-price').textContent()).toBe('¥612.30');
      const unavailable = locale === 'zh-CN' ? '暂无该交易所报价' : 'Quote unavailable';
      expect(await page.locator('[data-venue="lbma"]').getByTestId('venue-unavailable').textContent()).toBe(
        unavailable,
      );

      // Venue tiles: a rise in the convention's colour, a fall in amber.
      const venueColor = (id: string) =>
        page
          .locator(`[data-venue="${id}"]`)
          .getByTestId('venue-change')
          .evaluate((el) => getComputedStyle(el).color);
      expect([await venueColor('shfe'), await venueColor('nymex')]).toEqual([venueUp, AMBER]);

      // Index tiles follow the convention: Nasdaq rose, the S&P fell, the Dow stayed flat.
      const indexColors = await page
        .getByTestId('index-change')
        .evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
      expect(indexColors).toEqual([up, down, TILE_GREY]);

      await shfe.click();
      await page.getByTestId('market-log').filter({ hasText: 'venue AU0 commodity' }).waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `test-results/market-blocks-${locale}.png`, fullPage: true });
      expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});

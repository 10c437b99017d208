// The S&P 500 page in Chromium at phone size: title and badge, the range chips with 3M chosen, a drag
// across the chart moving the crosshair and the OHLC header, 1Y reloading dimmed, full screen and back,
// and a history that fails twice ending in "Chart unavailable" with a retry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

/**
 * Shared by both tests, which differ in the query they load the page with and in the context they
 * open.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPages(['tests/e2e/pages/symbol-detail.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('symbol detail page in the browser', () => {
  it('scrubs the chart, reloads a range dimmed and goes full screen', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/symbol-detail.html`);
    await page.getByTestId('open-symbol').click();
    await page.getByTestId('symbol-detail-page').waitFor();
    expect(await page.getByTestId('symbol-detail-title').textContent()).toBe('S&P 500');
    expect(await page.getByTestId('symbol-detail-index-badge').textContent()).toBe('Index');
    expect(await page.getByTestId('market-chart-range-3mo').getAttribute('aria-pressed')).toBe('true');
    const box = page.getByTestId('market-chart-box');
    await box.waitFor();
    await page.screenshot({ path: 'test-results/symbol-detail.png' });

    const time = page.getByTestId('market-chart-ohlc-time');
    // The header's time before any touch, kept to prove that pressing the chart changes it.
    const last = await time.textContent();
    const rect = (await box.boundingBox())!;
    // Presses 20 px inside the left edge, which leaves room to drag right. With a box at x 16 and
    // 360 wide, the press lands at 36 and the drag ends at 196.
    await page.mouse.move(rect.x + 20, rect.y + rect.height / 2);
    await page.mouse.down();
    // Read while the button is down and before any drag, so the press alone must select a candle
    // and show the crosshair.
    const first = await time.textContent();
    expect(first).not.toBe(last);
    expect(await page.getByTestId('market-chart-crosshair').count()).toBe(1);
    // A function, not a stored value, so the position is read afresh before and after the move.
    const xAt = () => page.getByTestId('market-chart-crosshair').getAttribute('data-x');
    const x1 = Number(await xAt());
    // The steps option sends intermediate move events, so the chart receives a drag and not a
    // single jump.
    await page.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2, { steps: 5 });
    expect(Number(await xAt())).toBeGreaterThan(x1);
    expect(await time.textContent()).not.toBe(first);
    await page.mouse.up();
    // After a drag the crosshair stays where the finger left it.
    expect(await page.getByTestId('market-chart-crosshair').count()).toBe(1);
    await page.screenshot({ path: 'test-results/symbol-detail-scrub.png' });

    await page.getByTestId('market-chart-range-1y').click();
    // The dimming lasts only while the range loads, so the opacity is read after the progress bar
    // appears and before it is gone.
    await page.getByTestId('market-chart-progress').waitFor();
    expect(
      await page.getByTestId('market-chart-content').evaluate((el) => getComputedStyle(el).opacity),
    ).toBe('0.55');
    await page.screenshot({ path: 'test-results/symbol-detail-loading.png' });
    // Candles are counted only once loading has ended; earlier the chart could still hold those of
    // the previous range.
    await page.getByTestId('market-chart-progress').waitFor({ state: 'detached' });
    expect(await page.getByTestId('market-chart-candle').count()).toBe(250);

    await page.getByTestId('market-chart-fullscreen').click();
    await page.getByTestId('market-chart-fullscreen-page').waitFor();
    // The 1Y chosen on the detail page has to carry over into the full-screen title.
    expect(await page.getByTestId('market-chart-fullscreen-title').textContent()).toBe('Price chart · 1Y');
    // Let the push animation finish before the picture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/symbol-detail-fullscreen.png' });
    await page.getByTestId('market-chart-fullscreen-close').click();
    // Waits until the full-screen page has left the DOM, so the visibility check below speaks for
    // the page underneath.
    await page.getByTestId('market-chart-fullscreen-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('symbol-detail-title').isVisible()).toBe(true);
    // Uncaught page errors would not fail the steps above by themselves, so the collected console
    // lines are searched for them at the end.
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a history failing twice shows "Chart unavailable" and "Tap to retry"', async () => {
    const { page, context } = await openPhone(browser);
    // The query selects the failing history for this load alone; the other test opens the same
    // page without it.
    await page.goto(`${server.url}tests/e2e/pages/symbol-detail.html?fail`);
    await page.getByTestId('open-symbol').click();
    // The hero must still appear, so a failed history costs the chart and not the whole page.
    await page.getByTestId('symbol-hero').waitFor();
    await page.getByText('Chart unavailable').waitFor();
    expect(await page.getByText('Tap to retry').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/symbol-detail-unavailable.png' });
    await context.close();
  });
});

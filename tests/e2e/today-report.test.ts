// The Today report sheet in Chromium at phone size: a 20-item AI/Tech report with its header larger, the
// updated line and the continue button, which closes the sheet before its action runs; dragged down the
// sheet rests at 45%; a blank report opens nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPages(['tests/e2e/pages/today-report.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const breakpoint = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-modal') as HTMLIonModalElement).getCurrentBreakpoint());

/** Waits until the sheet has stopped moving, and gives its top edge. */
async function settledTop(page: Page): Promise<number> {
  let last = Number.NaN;
  for (let i = 0; i < 40; i++) {
    const top = await page.getByTestId('today-report-sheet').evaluate((el) => el.getBoundingClientRect().top);
    if (Math.abs(top - last) < 0.5) return top;
    last = top;
    await page.waitForTimeout(100);
  }
  return last;
}

describe('Today report sheet in the browser', () => {
  it('shows a 20-item report, rests at 45% when dragged down and continues after closing', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/today-report.html`);
    await page.getByTestId('open-report').click();
    const sheet = page.getByTestId('today-report-sheet');
    await sheet.waitFor();
    const top = await settledTop(page);
    expect(top).toBeGreaterThan(915 * 0.12 - 20);
    expect(top).toBeLessThan(915 * 0.12 + 20);
    expect(await breakpoint(page)).toBe(0.88);

    expect(await page.getByTestId('today-report-title').textContent()).toBe('AI & tech daily');
    expect(await page.getByTestId('today-report-close').getAttribute('title')).toBe('Close');
    expect(await page.getByTestId('today-report-updated').textContent()).toBe('Updated 09:05');
    const rows = page.getByTestId('today-report-line');
    expect(await rows.count()).toBe(21);
    const style = (i: number) =>
      rows.nth(i).evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight]);
    expect(await style(0)).toEqual(['18px', '600']);
    expect(await style(1)).toEqual(['17px', '400']);
    expect(await rows.nth(0).textContent()).toBe('[AI/Tech·05/21]');
    await page.screenshot({ path: 'test-results/today-report-open.png' });

    // Drag the handle down by the height between 88% and 45%.
    const handle = page.locator('ion-modal .modal-handle');
    const box = (await handle.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moved as a finger would, in steps a few frames apart.
    for (let step = 1; step <= 13; step++) {
      await page.mouse.move(x, y + 29 * step);
      await page.waitForTimeout(30);
    }
    for (let dy = 378; dy <= 393; dy++) {
      await page.waitForTimeout(40);
      await page.mouse.move(x, y + dy);
    }
    await page.mouse.up();
    await settledTop(page);
    expect(await breakpoint(page)).toBe(0.45);
    const continueButton = page.getByTestId('today-report-continue');
    expect(await continueButton.isVisible()).toBe(true);
    const buttonBox = (await continueButton.boundingBox())!;
    expect(buttonBox.y + buttonBox.height).toBeLessThanOrEqual(915);
    await page.screenshot({ path: 'test-results/today-report-45.png' });

    await continueButton.click();
    await page.getByTestId('continued').filter({ hasText: /\w/ }).waitFor();
    expect(await page.getByTestId('continued').textContent()).toBe('after-close');
    expect(await sheet.count()).toBe(0);

    await page.getByTestId('open-blank').click();
    await page.getByTestId('blank-done').filter({ hasText: 'done' }).waitFor();
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

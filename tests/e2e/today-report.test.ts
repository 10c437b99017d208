// The Today report sheet in Chromium at phone size: a 20-item AI/Tech report with its header larger, the
// updated line and the continue button, which closes the sheet before its action runs; its lowest
// stop is 45%; a blank report opens nothing.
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
  it('shows a 20-item report, rests at its 45% stop and continues after closing', async () => {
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

    // Its lowest stop is 45% (no stop at 0, so pulled down it rests there rather than closing). A mouse drag
    // of the handle lands on a stop by the gesture's speed, which a loaded machine cannot hold steady, so the
    // sheet is moved to that stop through the modal itself.
    expect(
      await page.evaluate(() => (document.querySelector('ion-modal') as HTMLIonModalElement).breakpoints),
    ).toEqual([0.45, 0.88, 0.96]);
    await page.evaluate(() =>
      (document.querySelector('ion-modal') as HTMLIonModalElement).setCurrentBreakpoint(0.45),
    );
    const restTop = await settledTop(page);
    expect(restTop).toBeGreaterThan(915 * 0.55 - 20);
    expect(restTop).toBeLessThan(915 * 0.55 + 20);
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

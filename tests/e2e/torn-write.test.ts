/*
 * Closes tabs in the middle of database writes and checks what the next tab finds. All rounds
 * share one browser context, so each new page opens the storage the closed one left behind. A
 * round starts the commits, closes the page after its delay, then has a new page report the file's
 * integrity and row count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

const PAGE = 'tests/e2e/pages/torn-write.html';
/** How long each tab commits before it is closed: spread over the steps of a transaction. */
const CLOSE_AFTER_MS = [40, 95, 130, 180, 215, 260, 330, 375, 420, 490];

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPages([PAGE]);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('writes a closing tab cuts short', () => {
  it('leave the database file whole, with every transaction that committed before', async () => {
    const { page: first, context, console: lines } = await openPhone(browser);
    const open = async (page: Page) => {
      await page.goto(server.url + PAGE);
      await page.locator('[data-ready="true"]').waitFor();
    };
    await open(first);
    let page = first;
    let rows = 0;
    const checks: Array<{ integrity: string; grew: boolean }> = [];
    for (const closeAfter of CLOSE_AFTER_MS) {
      // Not awaited, because the call is meant to run until the page goes. Closing the page
      // rejects it, and the catch keeps that from surfacing as an unhandled rejection.
      void page.evaluate(() => window.tornWrite!.commitUntilClosed()).catch(() => undefined);
      // At least one commit must be in before the delay starts, or the row count might not grow.
      await page.waitForFunction(() => window.tornWrite!.committed > 0);
      await page.waitForTimeout(closeAfter);
      // Closed as a swiped-away app is: nothing is told to the page, its worker ends mid-transaction.
      await page.close({ runBeforeUnload: false });
      page = await context.newPage();
      page.on('console', (message) => lines.push(message.text()));
      await open(page);
      const check = await page.evaluate(() => window.tornWrite!.check());
      // Compared with the previous round's count: 120 rows and then 150 is growth, 120 again is
      // not.
      checks.push({ integrity: check.integrity, grew: check.rows > rows });
      rows = check.rows;
    }
    expect(checks).toEqual(CLOSE_AFTER_MS.map(() => ({ integrity: 'ok', grew: true })));
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

// The code of the drawer's pages and of the sign-in sheet, loaded ahead in Chromium: with the data saver on
// nothing loads before it is asked for, even long after the first screen has gone idle; once the data saver
// is off every page's code arrives without a tap, none of it fetched before the first screen showed, and the
// sheet then opens from "Continue". The sheet's form, and after a sign-in the Ideas page, are drawn once out of
// sight before their first opening and gone again by then.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appWithPeersForFile,
  openPageFromDrawer,
  openPhone,
  openSignInSheet,
  signInThroughSheet,
} from './harness';

const peers = appWithPeersForFile();

/**
 * The chunks loaded ahead; the drawer's content and the session list (the page under the chat) are built at
 * the first idle moment in any case.
 */
const AHEAD = [
  'relay-connect-sheet',
  'today-page',
  'tasks-page',
  'ideas-page',
  'skills-page',
  'notes-page',
  'calendar-page',
  'sites-page',
  'drop-page',
  'groups-page',
  'settings',
  'message-center-page',
];

interface PreloadWindow {
  firstScreenAt?: number;
  setSaveData?: (on: boolean) => void;
  /** The views seen drawn out of sight so far. */
  drawnAhead?: string[];
}

/** The views drawn out of sight so far, and whether such a drawing is still in the page. */
function drawnAhead(page: Page): Promise<{ views: string[]; present: boolean }> {
  return page.evaluate(() => ({
    views: [...((window as PreloadWindow).drawnAhead ?? [])].sort(),
    present: document.querySelector('[data-testid="idle-warm-up"]') !== null,
  }));
}

/** How many elements of the page carry the test id (a view drawn twice would show two). */
const copies = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).count();

/** The chunks of `AHEAD` the page has fetched so far, with the time each fetch started. */
function fetchedAhead(page: Page): Promise<Record<string, number>> {
  return page.evaluate((names) => {
    const fetched: Record<string, number> = {};
    for (const entry of performance.getEntriesByType('resource')) {
      const file = entry.name.split('/').pop() ?? '';
      const name = names.find((n) => new RegExp(`^${n}-[A-Za-z0-9_-]{8}\\.js$`).test(file));
      if (name !== undefined) fetched[name] = entry.startTime;
    }
    return fetched;
  }, AHEAD);
}

describe('page code loaded ahead', () => {
  it('waits for the data saver to go off, then loads every page after the first screen', async () => {
    const { context, page, console: lines } = await openPhone(peers.browser);
    await context.addInitScript(() => {
      const w = window as PreloadWindow;
      const connection = Object.assign(new EventTarget(), { saveData: true });
      Object.defineProperty(Navigator.prototype, 'connection', { get: () => connection, configurable: true });
      w.setSaveData = (on) => {
        connection.saveData = on;
        connection.dispatchEvent(new Event('change'));
      };
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="guest-sign-in"]') === null) return;
        w.firstScreenAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
      const drawn = new Set<string>();
      w.drawnAhead = [];
      new MutationObserver(() => {
        const box = document.querySelector('[data-testid="idle-warm-up"]');
        if (box === null) return;
        if (box.querySelector('[data-testid="relay-connect-dialog"]') !== null) drawn.add('sign-in sheet');
        if (box.querySelector('[data-testid="ideas-page"]') !== null) drawn.add('ideas');
        w.drawnAhead = [...drawn];
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(peers.server.url);
    await page.getByTestId('guest-sign-in').waitFor();
    // The drawer's content is built at the first idle moment, when loading ahead would begin; many idle
    // moments later still nothing has been loaded ahead.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => /\/function-sidebar-[^/]*\.js$/.test(e.name)),
    );
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let left = 10;
          const next = () => (--left === 0 ? done() : requestIdleCallback(next));
          requestIdleCallback(next);
        }),
    );
    expect(await fetchedAhead(page)).toEqual({});

    await page.evaluate(() => (window as PreloadWindow).setSaveData!(false));
    await expect.poll(async () => Object.keys(await fetchedAhead(page)).sort()).toEqual([...AHEAD].sort());
    const firstScreenAt = await page.evaluate(() => (window as PreloadWindow).firstScreenAt!);
    const fetched = await fetchedAhead(page);
    expect(AHEAD.filter((name) => fetched[name]! < firstScreenAt)).toEqual([]);

    // The guest's sheet was drawn ahead and is gone; the Ideas page waits for a signed-in user.
    await expect.poll(() => drawnAhead(page)).toEqual({ views: ['sign-in sheet'], present: false });
    await page.getByTestId('guest-sign-in').click();
    await openSignInSheet(page).getByTestId('sign-in-identifier').waitFor();
    expect(await copies(page, 'sign-in-identifier')).toBe(1);
    await signInThroughSheet(page);
    await expect.poll(() => drawnAhead(page)).toEqual({ views: ['ideas', 'sign-in sheet'], present: false });
    await openPageFromDrawer(page, 'ideas');
    await page.getByTestId('ideas-composer').waitFor();
    expect([await copies(page, 'ideas-page'), await copies(page, 'ideas-composer')]).toEqual([1, 1]);
    expect(lines.filter((line) => line.startsWith('pageerror') || /preload failed/.test(line))).toEqual([]);
    await context.close();
  });
});

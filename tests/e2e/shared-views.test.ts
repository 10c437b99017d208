/*
 * Checks two shared parts of the app in a real browser, each on a small test page of its own. The
 * first test waits for the panels of the three styles, measures them inside the page and compares
 * the plain values that come back. The second lets its page do all the work with the log files and
 * only compares the result the page leaves on window. Both use one page server and one browser,
 * but each opens its own context, so nothing stored in one reaches the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPages(['tests/e2e/pages/list-views.html', 'tests/e2e/pages/log-files.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('shared views in the browser', () => {
  it('renders the grouped list views in the three theme styles', async () => {
    const { page, console: lines, context } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/list-views.html`);
    for (const style of ['original', 'codexLight', 'today'])
      await page.getByTestId(`panel-${style}`).waitFor();

    // Computed styles and sizes exist only inside the page, so everything is measured there and
    // returned as plain strings, numbers and booleans.
    const looks = await page.evaluate(() =>
      ['original', 'codexLight', 'today'].map((style) => {
        const panel = document.querySelector(`[data-testid="panel-${style}"]`)!;
        const card = getComputedStyle(panel.querySelector('.lumora-grouped-card')!);
        // The second title is the long one. It counts as wrapped when nothing sticks out sideways
        // and it is taller than one and a half lines: with a line height of 20 px, one line gives
        // 20 and fails against 30, two give 40 and pass.
        const title = panel.querySelectorAll<HTMLElement>('.lumora-grouped-row__title')[1]!;
        const rect = panel.querySelector('.lumora-dashed-box rect')!;
        return {
          page: getComputedStyle(panel).backgroundColor,
          cardRadius: card.borderRadius,
          separators: panel.querySelectorAll('[role="separator"]').length,
          // The long title is whole, on more lines than one.
          titleWraps:
            title.scrollWidth <= title.clientWidth &&
            title.getBoundingClientRect().height > 1.5 * parseFloat(getComputedStyle(title).lineHeight),
          subtitles: panel.querySelectorAll('.lumora-grouped-row__subtitle').length,
          fills: [...panel.querySelectorAll<HTMLElement>('.lumora-pastel-icon[data-tone]')]
            .slice(-4)
            .map((e) => getComputedStyle(e).backgroundColor),
          outlineWidth: Math.round(rect.getBoundingClientRect().width),
          boxWidth: Math.round(panel.querySelector('.lumora-dashed-box')!.getBoundingClientRect().width),
        };
      }),
    );
    expect(looks.map((l) => l.page)).toEqual(['rgb(20, 18, 24)', 'rgb(255, 255, 255)', 'rgb(244, 244, 242)']);
    for (const look of looks) {
      expect(look).toMatchObject({ cardRadius: '18px', separators: 2, titleWraps: true, subtitles: 2 });
      // The outline is drawn inside the box (inset by half the stroke on each side).
      expect(look.outlineWidth).toBe(look.boxWidth - 1);
      // The last four icons must all differ in colour; two tones falling together would leave a
      // set of 3.
      expect(new Set(look.fills).size).toBe(4);
    }
    expect(looks[2]!.fills).toEqual([
      'rgb(234, 241, 254)',
      'rgb(232, 246, 239)',
      'rgb(253, 243, 227)',
      'rgb(241, 238, 251)',
    ]);
    // Guards against both styles falling back to the same colours, which the check for distinct
    // fills alone would not notice.
    expect(looks[0]!.fills).not.toEqual(looks[1]!.fills);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await page.screenshot({ path: 'test-results/shared-list-views.png', fullPage: true });
    await context.close();
  });

  it('keeps the debug log files in the browser store with retention and clear', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/log-files.html`);
    // The page sets logResult when its run is over, so its presence is the signal to read it.
    await page.waitForFunction(() => 'logResult' in window);
    const result = await page.evaluate(() => (window as unknown as { logResult: unknown }).logResult);
    const folder = 'tmp/corvane_debug';
    // Names and line stamps are compared literally, so the page has to work with fixed times. The
    // token in the logged address must come out masked. Both listings end with five debug logs,
    // and notes.txt, which is no debug log, outlives retention and clear alike.
    expect(result).toEqual({
      first: {
        path: `${folder}/debug-2024-05-01T09-05-07.log`,
        text: '[09:05:07] [info] [gateway] connect url=wss://relay/ws?token=***\n[09:05:07] [info] [relay] second line\n',
        names: [
          'debug-2024-04-03T08-00-00.log',
          'debug-2024-04-04T08-00-00.log',
          'debug-2024-04-05T08-00-00.log',
          'debug-2024-04-06T08-00-00.log',
          'debug-2024-05-01T09-05-07.log',
          'notes.txt',
        ],
      },
      // The cleared file is gone; the four earlier files stay beside the new one.
      second: {
        path: `${folder}/debug-2024-05-01T09-06-07.log`,
        text: '[09:06:07] [info] [relay] after clear\n',
        names: [
          'debug-2024-04-03T08-00-00.log',
          'debug-2024-04-04T08-00-00.log',
          'debug-2024-04-05T08-00-00.log',
          'debug-2024-04-06T08-00-00.log',
          'debug-2024-05-01T09-06-07.log',
          'notes.txt',
        ],
      },
    });
    await context.close();
  });
});

// How markdown answers are laid out and previewed, in Chromium over the built app, the local relay and the
// scripted kernel: a wide table in its own sideways-scrolling box, and previews that show plain text.
import { afterEach, describe, expect, it } from 'vitest';
import { appWithPeersForFile, openPageFromDrawer, screenshotsOf, sendTurn, signedInOnChat } from './harness';

const app = appWithPeersForFile();
const shot = screenshotsOf('markdown-views');

afterEach(() => {
  app.gateway.kernel.scriptedAnswer = undefined;
});

const TABLE = [
  'Quarterly figures:',
  '',
  '| Region | Revenue | Growth | Customers | Churn | Forecast |',
  '| --- | ---: | ---: | ---: | ---: | --- |',
  '| North America | 1,200,000 | 12.5% | 20,431 | 1.2% | Strong outlook |',
  '| Europe | 980,000 | 8.1% | 15,002 | 2.4% | Stable demand |',
  '| Asia Pacific | 1,450,000 | 18.9% | 31,877 | 0.9% | Rapid growth |',
  '',
  'end of table',
].join('\n');

describe('a six-column table in an answer', () => {
  it.each([
    ['a phone', 1],
    ['a phone at 200 % text size', 2],
  ])(
    'scrolls sideways in its own box on %s, each cell on one line, and the page does not',
    async (_, zoom) => {
      app.gateway.kernel.scriptedAnswer = () => TABLE;
      const { page, context } = await signedInOnChat(app, { zoom });
      await sendTurn(page, 'show the quarterly table');
      const table = page.getByTestId('assistant-message').last().locator('table');
      await table.waitFor();
      // Read in one task, and again until a table is in place: a re-render as the answer settles may put
      // a fresh table in its place, not yet drawn.
      const drawn = () =>
        table.evaluate((e) => ({
          wider: e.clientWidth > 0 && e.scrollWidth > e.clientWidth,
          // Each cell's text drawn on how many lines: its line boxes counted by their tops.
          lines: [...e.querySelectorAll('th, td')].map((cell) => {
            const range = document.createRange();
            range.selectNodeContents(cell);
            return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
          }),
        }));
      await expect.poll(drawn).toEqual({ wider: true, lines: new Array(24).fill(1) });
      // Scrolled and read in one task, for the same reason.
      await expect
        .poll(() =>
          table.evaluate((e) => {
            e.scrollBy({ left: 200, behavior: 'instant' });
            return e.scrollLeft;
          }),
        )
        .toBeGreaterThan(0);
      // The page itself stays the screen's width.
      const page_ = await page.evaluate(() => ({
        scroll: document.scrollingElement!.scrollWidth,
        width: window.innerWidth,
      }));
      expect(page_.scroll).toBeLessThanOrEqual(page_.width);
      const table_ = await table.boundingBox();
      expect(table_!.x + table_!.width).toBeLessThanOrEqual(page_.width);
      await shot(page, `table-zoom-${zoom}`);
      await context.close();
    },
  );
});

describe('a conversation whose last answer is markdown', () => {
  it('shows its preview in the session list as plain text', async () => {
    app.gateway.kernel.scriptedAnswer = () =>
      '```sh\nnpm test\n```\nSaved to `notes/todo.md`:\n\n- [x] one item **done**\n- [ ] [the next](https://x.test)';
    const { page, context } = await signedInOnChat(app);
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('sessions-new-chat-fab').click();
    await sendTurn(page, 'tidy my notes');
    await expect
      .poll(() => app.gateway.kernel.turns.find((t) => t.text === 'tidy my notes')?.status)
      .toBe('completed');
    const thread = app.gateway.kernel.turns.find((t) => t.text === 'tidy my notes')!.threadId;
    await openPageFromDrawer(page, 'sessions');
    const preview = page
      .getByTestId('sessions-page')
      .locator(`[data-testid="session-row"][data-session-key="${thread}"] .lumora-session-row__preview`);
    await expect
      .poll(() => preview.textContent())
      .toBe('npm test Saved to notes/todo.md: one item done the next');
    await shot(page, 'session-preview');
    await context.close();
  });
});

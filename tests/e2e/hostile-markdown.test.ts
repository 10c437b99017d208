// Agent answers whose markdown is built to break or freeze the text view, in Chromium over the built app,
// the local relay and the scripted kernel: nesting thousands of levels deep, and texts that make a
// careless pattern backtrack.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithPeersForFile, screenSettled, screenshotsOf, sendTurn, signedInOnChat } from './harness';
// The bounds' own module: the folder's index brings the views with it.
import { MARKDOWN_LINE_NESTING_MAX } from '../../src/features/shared/markdown-bounds';
import { busyTasksDuring } from './busy-tasks';

const app = appWithPeersForFile();
const shot = screenshotsOf('hostile-markdown');

afterEach(() => {
  app.gateway.kernel.scriptedAnswer = undefined;
});

/** Each answer is told by its ask ("nest 1" ...), so one turn's answer never stands for another's. */
function scriptAnswers(answers: readonly string[]): void {
  app.gateway.kernel.scriptedAnswer = (turn) => {
    const asked = /answer (\d+)/.exec(turn.text);
    return asked === null ? undefined : answers[Number(asked[1])];
  };
}

/** The chat is up: a composer that takes text, and no failure screen. */
async function chatUsable(page: Page): Promise<void> {
  const composer = page.getByTestId('composer-input');
  await composer.waitFor();
  await composer.fill('still here');
  expect(await composer.inputValue()).toBe('still here');
  await composer.fill('');
  expect(await page.getByTestId('home-init-failure').count()).toBe(0);
}

/** The last 40 characters of the newest reply's text, trimmed ("" while there is none). */
async function lastReplyEnd(page: Page): Promise<string> {
  const rows = page.getByTestId('assistant-message');
  if ((await rows.count()) === 0) return '';
  return rows.last().evaluate((r) => (r.textContent ?? '').trim().slice(-40));
}

describe('answers nested thousands of levels deep', () => {
  it('draw to a bounded depth, keep the chat working and do so again after a reload and on another phone', async () => {
    // Each ends in its number, so that the newest reply tells which answer it is.
    const nested = [
      `${'> '.repeat(4000)}deep 0`,
      `${'- '.repeat(5000)}x 1`,
      `${'> - '.repeat(2500)}x 2`,
      `${'*'.repeat(4000)}x${'*'.repeat(4000)} 3`,
    ];
    scriptAnswers(nested);
    const { page, context, console: lines } = await signedInOnChat(app);
    const newest = page.getByTestId('assistant-message').last();
    for (let i = 0; i < nested.length; i++) {
      await sendTurn(page, `answer ${i}`);
      await expect.poll(() => lastReplyEnd(page)).toMatch(new RegExp(` ${i}$`));
      if (i === 0) {
        // The quote is drawn as quotes to a bound, and what lies deeper as text.
        expect(await newest.locator('blockquote').count()).toBe(MARKDOWN_LINE_NESTING_MAX);
        const deepest = newest.locator('blockquote p').last();
        expect(await deepest.evaluate((p) => p.textContent!.trim().endsWith('> > deep 0'))).toBe(true);
        expect((await deepest.boundingBox())!.width).toBeGreaterThan(120);
        await shot(page, 'nested-quote');
      }
    }
    await chatUsable(page);

    await page.reload();
    await chatUsable(page);
    await expect.poll(() => lastReplyEnd(page)).toMatch(/ 3$/);

    // A new phone signed in to the account reads the answers from the relay's copy.
    const other = await signedInOnChat(app);
    await chatUsable(other.page);
    await expect.poll(() => lastReplyEnd(other.page)).toMatch(/ 3$/);
    await shot(other.page, 'nested-other-phone');
    expect([...lines, ...other.console].filter((l) => /pageerror|Maximum call stack/.test(l))).toEqual([]);
    await other.context.close();
    await context.close();
  });
});

describe('answers that make a careless pattern backtrack', () => {
  it('hold the main thread no more than a second, when they come and after a reload', async () => {
    // Each ends in its number, so that the newest reply tells which answer it is.
    const answers = [
      `Report${' \n'.repeat(1500)}end`,
      '['.repeat(30_000),
      '*a '.repeat(20_000),
      '\n'.repeat(20_000),
      '<a'.repeat(15_000),
      '![x'.repeat(10_000),
      `${'| a '.repeat(2000)}|\n${'|---'.repeat(2000)}|\n${'| b '.repeat(2000)}|`,
    ].map((answer, i) => `${answer} end${i}`);
    scriptAnswers(answers);
    const { page, context, console: lines } = await signedInOnChat(app);
    const arrival = await busyTasksDuring(page, async () => {
      for (let i = 0; i < answers.length; i++) {
        await sendTurn(page, `answer ${i}`);
        await expect.poll(() => lastReplyEnd(page)).toMatch(new RegExp(`end${i}$`));
      }
      await screenSettled(page);
    });
    await chatUsable(page);
    const restart = await busyTasksDuring(page, async () => {
      await page.reload();
      await page.getByTestId('composer-input').waitFor();
      await expect.poll(() => lastReplyEnd(page)).toMatch(new RegExp(`end${answers.length - 1}$`));
      await screenSettled(page);
    });
    expect({ arrival, restart }).toEqual({
      arrival: arrival.filter((ms) => ms <= 1000),
      restart: restart.filter((ms) => ms <= 1000),
    });
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

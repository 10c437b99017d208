// A new account's very first reply, on fresh peers paced as `npm start` plays a turn: the guest signs in
// from the chat and sends at once, and the reply's bubble is read every 250 ms from the send until the turn
// has settled. While it streams, its work stays in the work summary and its answer text shows once, growing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEV_KERNEL_PACE_MS } from '../../tools/peers/dev-peers';
import { openPhone, signInFromChat, startAppWithPeers, type AppWithPeers } from './harness';

let app: AppWithPeers;

beforeAll(async () => {
  app = await startAppWithPeers();
  app.gateway.kernel.paceMs = DEV_KERNEL_PACE_MS;
});

afterAll(async () => {
  await app?.close();
});

/** What one look at the transcript saw: each reply bubble's answer text (outside its work summary). */
interface Sample {
  atMs: number;
  answers: string[];
  summaries: string[];
}

/** Reads the transcript every 250 ms in the page itself, so the reads keep their pace whatever the test does. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples: Sample[] = [];
    const start = performance.now();
    const read = () => {
      const bubbles = [...document.querySelectorAll('[data-testid="assistant-message"]')];
      samples.push({
        atMs: Math.round(performance.now() - start),
        answers: bubbles.map((bubble) =>
          [...bubble.querySelectorAll('.lumora-markdown')]
            .filter((block) => block.closest('[data-testid="process-summary"]') === null)
            .map((block) => (block as HTMLElement).innerText)
            .join('\n'),
        ),
        summaries: bubbles.map(
          (bubble) =>
            (bubble.querySelector('[data-testid="process-summary-line"]') as HTMLElement | null)?.innerText ??
            '',
        ),
      });
    };
    read();
    const timer = setInterval(read, 250);
    Object.assign(window, { firstReplySamples: samples, stopFirstReplySampling: () => clearInterval(timer) });
  });
}

async function stopSampling(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    const w = window as unknown as { firstReplySamples: Sample[]; stopFirstReplySampling: () => void };
    w.stopFirstReplySampling();
    return w.firstReplySamples;
  });
}

/** The text without its blanks and line breaks, so a partly rendered answer compares with the whole. */
const squeezed = (text: string) => text.replace(/\s+/g, '');

// Texts of the turn's work (its reasoning, the command's output, the file change's diff) that its answer
// never contains.
const WORK_TEXTS = ['Planning a small change', 'total 8', '-rw-r--r--', '@@ -1 +1,2 @@'];

describe('the first reply of a new account', () => {
  it('streams its work into the work summary and its answer once, from the send to the end of the turn', async () => {
    const { page, context, console: lines } = await openPhone(app.browser);
    await page.goto(app.server.url);
    await page.getByTestId('guest-sign-in-card').waitFor();
    await signInFromChat(page);

    const composer = page.getByTestId('composer-input');
    await composer.fill('hello');
    await startSampling(page);
    await page.getByTestId('send-button').click();
    await expect.poll(() => composer.inputValue()).toBe('');

    const bubble = page.getByTestId('assistant-message');
    await bubble.getByTestId('process-summary').waitFor();
    await page.screenshot({ path: 'test-results/first-reply-work.png' });
    await bubble.locator('.lumora-markdown').first().waitFor();
    await page.screenshot({ path: 'test-results/first-reply-answer-begins.png' });
    // Well into the answer, where a session's first reply used to show its work run together.
    await expect
      .poll(() => bubble.locator('.lumora-markdown').first().innerText())
      .toContain('one item done');
    await page.screenshot({ path: 'test-results/first-reply-streaming.png' });

    await expect.poll(() => app.gateway.kernel.turns[0]?.status).toBe('completed');
    await expect.poll(() => page.getByTestId('streaming-cursor').count()).toBe(0);
    await expect.poll(() => page.locator('[data-testid="send-button"][data-stop="true"]').count()).toBe(0);
    // A little longer: what follows the turn's end (history, the session list) may still change the bubble.
    await page.waitForTimeout(1500);
    const samples = await stopSampling(page);
    await page.screenshot({ path: 'test-results/first-reply-done.png' });

    const final = samples.at(-1)!;
    expect(final.answers).toHaveLength(1);
    expect(final.summaries).toEqual(['1 thought + 2 tools completed · notes/todo.md']);
    expect(squeezed(final.answers[0]!)).toBe(
      squeezed(
        'You wrote: hello I listed the workspace and updated notes/todo.md: one item done one to go ' +
          'To see it again: cat notes/todo.md',
      ),
    );
    expect(await bubble.getByTestId('artifact-inline').innerText()).toContain('notes/todo.md');

    // Every look from the send on: one reply at most, whose answer is a beginning of the final one (so never
    // repeated, never preceded by anything) and holds nothing of the work.
    const whole = squeezed(final.answers[0]!);
    const wrong = samples.filter(
      (sample) =>
        sample.answers.length > 1 ||
        sample.answers.some(
          (answer) => !whole.startsWith(squeezed(answer)) || WORK_TEXTS.some((work) => answer.includes(work)),
        ),
    );
    expect(wrong).toEqual([]);
    // The reads covered the whole turn: from before the reply to its end, at their pace.
    expect(samples[0]!.answers).toEqual([]);
    expect(samples.filter((sample) => sample.answers.some((answer) => answer !== '')).length).toBeGreaterThan(
      10,
    );
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

describe('the chat reopened from the phone', () => {
  it('paints its stored rows once: no row leaves the screen while the start-up goes on', async () => {
    const { page, context } = await openPhone(app.browser);
    await page.goto(app.server.url);
    await page.getByTestId('guest-sign-in-card').waitFor();
    await signInFromChat(page);
    await page.getByTestId('assistant-message').first().waitFor();
    // Time for the history to be stored before the reload.
    await page.waitForTimeout(1500);

    // From the first row shown on, some row is on screen at every look: a row of the list, or of the
    // first frame's copy that covers the list until it shows its own; and the list, once built, stays.
    await page.addInitScript(() => {
      const gaps: number[] = [];
      let lists = 0;
      let list: Element | null = null;
      let seen = false;
      const start = performance.now();
      const timer = setInterval(() => {
        const rows =
          document.querySelectorAll('[data-testid="user-message"], [data-testid="assistant-message"]')
            .length + (document.querySelector('.lumora-transcript-cover')?.childElementCount ?? 0);
        if (rows > 0) seen = true;
        else if (seen) gaps.push(Math.round(performance.now() - start));
        const now = document.querySelector('[data-testid="transcript"]');
        if (now !== null && now !== list) {
          list = now;
          lists += 1;
        }
        if (performance.now() - start > 8000) clearInterval(timer);
      });
      Object.assign(window, { reopenLook: () => ({ seen, gaps, lists }) });
    });
    await page.reload();
    await page.getByTestId('assistant-message').first().waitFor();
    await page.waitForTimeout(8000);
    const look = await page.evaluate(() =>
      (
        window as unknown as { reopenLook: () => { seen: boolean; gaps: number[]; lists: number } }
      ).reopenLook(),
    );
    expect(look).toEqual({ seen: true, gaps: [], lists: 1 });
    await context.close();
  });
});

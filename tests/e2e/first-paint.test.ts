// The first paint in Chromium: a reopened conversation of 200 stored messages is drawn from the phone's store
// before the app's code has arrived (its chunks held back here), with the same rows in the same places as
// the app's tree then shows, a stored message's markup shown as text in both, and what was typed into the
// first paint's composer kept in the app's; a send tapped there is made once the app has taken over.
import { countStoredRows } from '../../tools/browser/store-rows';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appWithPeersForFile, openPhone, screenshotsOf, signInFromChat } from './harness';

const peers = appWithPeersForFile();
const shot = screenshotsOf('first-paint');

const HOSTILE = `A photo: <img src=x onerror="document.body.dataset.hacked='yes'"> and <b>bold</b>`;
/** The app's own chunks (the first paint's entry and the SQLite worker go through). */
const APP_CHUNK = /\/assets\/(app-start|core|react|ionic|kysely|libraries|icons)-[^/]*\.js$/;
const APP_ROWS = '[data-testid="chat-panel"] .lumora-transcript-row';

interface Row {
  readonly text: string;
  readonly top: number;
  readonly height: number;
}

interface RowsWindow {
  rowsOf?: (selector: string) => Row[];
  rowsAtTakeOver?: Row[];
  scriptsAtTakeOver?: string[];
}

/** Code the take-over does not wait for: the query builder, the drawer, pages and sheets loaded ahead. */
const AFTER_TAKE_OVER =
  /^(query-layer|function-sidebar|today-page|session-list-page|relay-connect-sheet|settings)-/;

/**
 * Gives the page a reader of rows (the rows under a selector with their texts and places, oldest first, read
 * in one go) and has it read the app's rows in the very task in which the first paint goes: what the next
 * frame shows, however soon the app's list moves on.
 */
function watchTakeOver(page: Page): Promise<void> {
  return page.evaluate((appRows) => {
    const w = window as RowsWindow;
    w.rowsOf = (selector) =>
      [...document.querySelectorAll<HTMLElement>(selector)].map((row) => {
        const box = row.getBoundingClientRect();
        return { text: row.innerText.trim(), top: box.top, height: box.height };
      });
    const firstPaint = document.getElementById('lumora-first-paint');
    const gone = new MutationObserver(() => {
      if (firstPaint?.isConnected === true) return;
      gone.disconnect();
      w.rowsAtTakeOver = w.rowsOf!(appRows);
      w.scriptsAtTakeOver = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name.split('/').pop() ?? '')
        .filter((file) => file.endsWith('.js'));
    });
    gone.observe(document.body, { childList: true });
  }, APP_ROWS);
}

function rowsOf(page: Page, selector: string): Promise<Row[]> {
  return page.evaluate((s) => (window as RowsWindow).rowsOf!(s), selector);
}

async function sendAndAwaitReply(page: Page, text: string): Promise<void> {
  const turns = peers.gateway.kernel.turns.length;
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('send-button').click();
  await expect.poll(() => peers.gateway.kernel.turns.length).toBe(turns + 1);
  await expect.poll(() => peers.gateway.kernel.turns.at(-1)?.status).toBe('completed');
  // The app has the reply as well, not only the host.
  await page
    .getByTestId('assistant-message')
    .filter({ hasText: `You wrote: ${text}` })
    .waitFor();
}

describe('the first paint', () => {
  it("draws a stored chat's newest rows where the app's tree then draws them, markup as text, and hands over typing", async () => {
    const { page, context, console: lines } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await sendAndAwaitReply(page, 'Plan a trip');
    // 200 messages in all in the relay's copy of the assistant's conversation, the markup among the newest.
    const conversation = [...peers.relay.store.mirror.sessions.values()].find((s) => s.defaultAssistant);
    expect(conversation).toBeDefined();
    const startMs = Date.now() - 3_600_000;
    peers.relay.store.mirror.append(
      conversation!,
      Array.from({ length: 198 }, (_, i) => {
        const role = i % 2 === 0 ? 'user' : 'assistant';
        const turnId = `seed-turn-${Math.floor(i / 2)}`;
        return {
          msgKey: `${turnId}:${role}`,
          role,
          text: i === 194 ? HOSTILE : `Message ${i + 1} of the long chat`,
          turnId,
          runId: turnId,
          createdAtMs: startMs + i * 1000,
        };
      }),
    );
    // The app loads the conversation and stores it: the page is left only once the store has committed it
    // (a write still under way is lost with the page) and no send waits in its outbox.
    await page.reload();
    await page.getByText('Message 197 of the long chat').first().waitFor();
    await expect
      .poll(() =>
        countStoredRows(page, "select count(*) from message_entries where payload like '%of the long chat%'"),
      )
      .toBeGreaterThanOrEqual(197);
    await expect.poll(() => countStoredRows(page, 'select count(*) from outbox_entries')).toBe(0);

    // Reopened with the app's code held back: the first paint alone.
    const held: Route[] = [];
    await page.route(APP_CHUNK, (route) => void held.push(route));
    await page.reload({ waitUntil: 'commit' });
    const painted = '#lumora-first-paint .lumora-transcript-row';
    await page.locator(painted).first().waitFor();
    expect(held.length).toBeGreaterThan(0);
    expect(await page.getByTestId('home-screen').count()).toBe(0);
    await watchTakeOver(page);
    const first = await rowsOf(page, painted);
    await shot(page, 'before-the-app');
    const composer = page.locator('#lumora-first-paint textarea');
    await composer.click();
    await page.keyboard.type('typed early');

    // Held no longer: the held chunks go on, and later ones are not stopped.
    const release = held.splice(0);
    await page.unroute(APP_CHUNK);
    for (const route of release) await route.continue().catch(() => {});
    const shown = (await (
      await page.waitForFunction(() => (window as RowsWindow).rowsAtTakeOver)
    ).jsonValue()) as Row[];
    await shot(page, 'taken-over');

    // Nothing the first screen does not need was fetched before the app's tree had it.
    const early = await page.evaluate(() => (window as RowsWindow).scriptsAtTakeOver!);
    expect(early.some((file) => file.startsWith('app-start-'))).toBe(true);
    expect(early.filter((file) => AFTER_TAKE_OVER.test(file))).toEqual([]);

    expect(first.length).toBe(10);
    const newest = shown.slice(-first.length);
    expect(newest.map((row) => row.text)).toEqual(first.map((row) => row.text));
    newest.forEach((row, i) => {
      expect(Math.abs(row.top - first[i]!.top)).toBeLessThanOrEqual(3);
      expect(Math.abs(row.height - first[i]!.height)).toBeLessThanOrEqual(3);
    });
    // The markup is text in both.
    expect(first.some((row) => row.text.includes('<img src=x onerror='))).toBe(true);
    expect(newest.some((row) => row.text.includes('<img src=x onerror='))).toBe(true);
    expect(await page.locator('[data-testid="chat-panel"] img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => document.body.dataset['hacked'])).toBeUndefined();

    await expect.poll(() => page.getByTestId('composer-input').inputValue()).toBe('typed early');
    expect(await page.getByTestId('composer-input').evaluate((el) => el === document.activeElement)).toBe(
      true,
    );
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('keeps a send tapped before the app took over and makes it once the app is there', async () => {
    const { page, context, console: lines } = await openPhone(peers.browser);
    await page.goto(peers.server.url);
    await signInFromChat(page);
    await sendAndAwaitReply(page, 'A first turn');
    await expect.poll(() => countStoredRows(page, 'select count(*) from outbox_entries')).toBe(0);

    const held: Route[] = [];
    await page.route(APP_CHUNK, (route) => void held.push(route));
    await page.reload({ waitUntil: 'commit' });
    await page.locator('#lumora-first-paint .lumora-transcript-row').first().waitFor();
    const send = page.getByTestId('first-paint-send');
    // Nothing typed: no send button, as in the app.
    expect(await send.isVisible()).toBe(false);
    await page.locator('#lumora-first-paint textarea').click();
    await page.keyboard.type('Sent early');
    await send.waitFor();
    await send.click();
    expect(await send.getAttribute('aria-busy')).toBe('true');
    const turns = peers.gateway.kernel.turns.length;

    const release = held.splice(0);
    await page.unroute(APP_CHUNK);
    for (const route of release) await route.continue().catch(() => {});
    await expect.poll(() => peers.gateway.kernel.turns.length).toBe(turns + 1);
    expect(peers.gateway.kernel.turns.at(-1)?.text).toBe('Sent early');
    await page.getByTestId('assistant-message').filter({ hasText: 'You wrote: Sent early' }).waitFor();
    // Sent once, and the composer is empty again.
    expect(await page.getByTestId('user-message').filter({ hasText: 'Sent early' }).count()).toBe(1);
    expect(await page.getByTestId('composer-input').inputValue()).toBe('');
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

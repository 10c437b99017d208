// A new user's screens on a touch phone, in the built app against fresh local peers, with the phone's clock
// and the relay's starting at 07:50 UTC on Monday 10 March 2025: the sign-in's snack bar leaves the
// composer's buttons free, so a message goes at once; a long press on a conversation opens its actions and
// chooses nothing; the actions are a bottom card over the dimmed list; an archived conversation is found
// again under List options and restored, and List options → Archived lists only what the user archived, by
// name, also after a site build and a reload; a message sent from higher up in a chat brings the chat to
// its newest message; the calendar never claims an empty day while it loads; Today's
// schedule takes in an event the agent booked from the chat; and Today's header line wraps cleanly.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  appWithPeersForFile,
  longPress,
  openPageFromDrawer,
  openPhone,
  scrollSettled,
  signInFromChat,
  signInThroughSheet,
  type PhonePage,
} from './harness';

const START = Date.UTC(2025, 2, 10, 7, 50);
const startedAt = Date.now();
const shiftedNow = () => START + (Date.now() - startedAt);

const app = appWithPeersForFile({ relay: { now: shiftedNow } });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/touch-screens-${name}.png` });
const shownPage = (page: Page) => page.getByTestId('home-screen').getAttribute('data-page');

/** A touch phone whose clock runs from the relay's start. */
async function touchPhone(): Promise<PhonePage> {
  const phone = await openPhone(app.browser, { touch: true, timezoneId: 'UTC' });
  await phone.page.clock.install({ time: shiftedNow() });
  await phone.page.clock.resume();
  return phone;
}

/** Sends from the chat and waits for the agent's turn to be over; its thread. */
async function sendAndAwaitReply(page: Page, text: string): Promise<string> {
  const turn = () => app.gateway.kernel.turns.find((t) => t.text === text);
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('send-button').tap();
  await expect.poll(() => turn()?.status).toBe('completed');
  return turn()!.threadId;
}

/** The chat shows its newest message: the list at its bottom, no jump button. */
const atNewest = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="transcript"]');
    if (list === null || document.querySelector('[data-testid="jump-to-bottom"]') !== null) return false;
    return list.scrollHeight - list.scrollTop - list.clientHeight <= 2;
  });

/** Where the shown modal's sheet is on the screen. */
const sheetBox = (modal: Locator) =>
  modal.evaluate((element) => {
    const sheet = element.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    return { top: sheet.top, bottom: sheet.bottom, height: sheet.height };
  });

describe('a new user on a touch phone', () => {
  it('sends at once after signing in: the snack bar sits above the composer and lets the tap through', async () => {
    const { page, context } = await touchPhone();
    await page.addInitScript(() => {
      const record = () => {
        const toast = document.querySelector('ion-toast:not(.overlay-hidden)');
        const card = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        const send = document.querySelector('[data-testid="send-button"]')?.getBoundingClientRect();
        const composer = document.querySelector('.lumora-composer-area')?.getBoundingClientRect();
        if (card !== undefined && send !== undefined && composer !== undefined) {
          const hit = document.elementFromPoint(send.left + send.width / 2, send.top + send.height / 2);
          const placed = card.bottom <= composer.top && hit?.closest('[data-testid="send-button"]') !== null;
          const shown = window as unknown as { snackPlaced?: string };
          if (placed) shown.snackPlaced = 'clear';
          else shown.snackPlaced ??= 'covered';
        }
        requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await page.goto(app.server.url);
    await page.getByTestId('guest-sign-in').tap();
    await signInThroughSheet(page);
    await page.getByTestId('composer-input').fill('Hello right after signing in');
    // While the notice is fully on screen: it ends above the composer, and Send is what a finger hits. It is
    // up only for its duration, so the page records it each frame rather than the test racing to see it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { snackPlaced?: string }).snackPlaced))
      .toBe('clear');
    await shot(page, 'snack-above-composer');
    await page.getByTestId('send-button').tap();
    await page.getByTestId('user-bubble').filter({ hasText: 'Hello right after signing in' }).waitFor();
    expect(await page.getByTestId('composer-input').inputValue()).toBe('');
    await context.close();
  });

  it('opens the actions of a long-pressed conversation as a bottom card, then archives and restores it', async () => {
    const { page, context } = await touchPhone();
    await page.goto(app.server.url);
    await signInFromChat(page);
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('sessions-new-chat-fab').tap();
    const key = await sendAndAwaitReply(page, 'Plan the garden');
    await openPageFromDrawer(page, 'sessions');
    const row = page
      .getByTestId('sessions-page')
      .locator(`[data-testid="session-row"][data-session-key="${key}"]`);
    await row.waitFor();

    const title = await row.locator('.lumora-session-row__title').textContent();
    // Held until the sheet is up, then lifted: the sheet stays and nothing is chosen.
    const sheet = page.locator('ion-modal.show-modal[data-testid="session-actions-modal"]');
    await longPress(page, row, sheet.getByTestId('session-action-archive'));
    const box = await sheetBox(sheet);
    // A card at the bottom, as high as its entries, with the dimmed list above it.
    expect(box.bottom).toBeGreaterThan(905);
    expect(box.height).toBeLessThan(400);
    await shot(page, 'row-actions');
    await sheet.getByTestId('session-action-archive').tap();
    const alert = page.locator('ion-alert');
    await alert.getByText('Archive conversation').waitFor();
    // The lift chose nothing: the one dialog is the one the separate tap opened.
    expect(await alert.count()).toBe(1);
    expect(await alert.textContent()).toContain('You can view or restore it under List options → Archived.');
    await alert.getByRole('button', { name: 'Archive' }).tap();
    await page.locator('ion-toast').getByText('Session archived.').waitFor();
    await expect.poll(() => row.count()).toBe(0);

    // The place the dialog named: List options → Archived, and back into the list.
    await page.getByTestId('app-bar-session-options').tap();
    const options = page.locator('ion-modal.show-modal[data-testid="session-list-options-modal"]');
    const archived = options.locator(`[data-testid="options-archived-row"][data-session-key="${key}"]`);
    await archived.scrollIntoViewIfNeeded();
    expect(await archived.locator('.lumora-option-row__label').textContent()).toBe(title);
    await shot(page, 'archived');
    await archived.getByTestId('options-archived-restore').tap();
    await page.locator('ion-toast').getByText('Session restored.').waitFor();
    await archived.waitFor({ state: 'detached' });
    expect(app.gateway.requests('lumora.threads.unarchive').map((r) => r['params'])).toEqual([
      { threadId: key },
    ]);
    await options.evaluate((element) => (element as HTMLIonModalElement).dismiss());
    await row.waitFor();

    // The assistant card's more button opens the same card.
    await page.getByTestId('sessions-page').locator('.lumora-agent-card__more').tap();
    await sheet.getByTestId('session-action-details').waitFor();
    expect((await sheetBox(sheet)).bottom).toBeGreaterThan(905);
    await context.close();
  });

  it('lists under Archived only the chats the user archived, by name, after a site build and a reload', async () => {
    const { page, context } = await touchPhone();
    await page.goto(app.server.url);
    await signInFromChat(page);
    // A site build, which runs in a hidden conversation of its own.
    const build = () => app.gateway.kernel.turns.find((t) => t.clientTurnId.startsWith('automation-sites-'));
    await openPageFromDrawer(page, 'sites');
    await page.getByTestId('sites-new').tap();
    const prompt = page.getByTestId('site-prompt-sheet');
    await prompt.getByText('Client proposal').tap();
    await prompt.getByTestId('site-prompt-start').tap();
    await expect.poll(() => build()?.status).toBe('completed');
    expect(build()!.threadId).toContain(':automation:sites:');

    // A chat the user archives, under the title it shows.
    await openPageFromDrawer(page, 'sessions');
    await page.getByTestId('sessions-new-chat-fab').tap();
    const key = await sendAndAwaitReply(page, 'Plan the picnic');
    await openPageFromDrawer(page, 'sessions');
    const row = page
      .getByTestId('sessions-page')
      .locator(`[data-testid="session-row"][data-session-key="${key}"]`);
    const title = await row.locator('.lumora-session-row__title').textContent();
    const sheet = page.locator('ion-modal.show-modal[data-testid="session-actions-modal"]');
    await longPress(page, row, sheet.getByTestId('session-action-archive'));
    await sheet.getByTestId('session-action-archive').tap();
    await page.locator('ion-alert').getByRole('button', { name: 'Archive' }).tap();
    await page.locator('ion-toast').getByText('Session archived.').waitFor();

    // List options → Archived, before and after a reload (which reads the archive again).
    const archivedRows = async (): Promise<Array<[string | null, string | null]>> => {
      await openPageFromDrawer(page, 'sessions');
      await page.getByTestId('app-bar-session-options').tap();
      const options = page.locator('ion-modal.show-modal[data-testid="session-list-options-modal"]');
      const archived = options.locator(`[data-testid="options-archived-row"][data-session-key="${key}"]`);
      await archived.scrollIntoViewIfNeeded();
      const rows = await options
        .getByTestId('options-archived-row')
        .evaluateAll((els) =>
          els.map((el) => [
            el.getAttribute('data-session-key'),
            el.querySelector('.lumora-option-row__label')?.textContent ?? null,
          ]),
        );
      await shot(page, 'archived-only');
      await options.evaluate((element) => (element as HTMLIonModalElement).dismiss());
      await options.waitFor({ state: 'detached' });
      return rows as Array<[string | null, string | null]>;
    };
    expect(await archivedRows()).toEqual([[key, title]]);
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    expect(await archivedRows()).toEqual([[key, title]]);
    await context.close();
  });

  it('brings the chat to its newest message when the user sends from higher up', async () => {
    const { page, context } = await touchPhone();
    await page.goto(app.server.url);
    await signInFromChat(page);
    for (const text of ['Plan the garden', 'Water the roses', 'Prune the apple tree']) {
      await sendAndAwaitReply(page, text);
    }
    const transcript = page.getByTestId('transcript');
    await expect.poll(() => atNewest(page)).toBe(true);

    // A finger drags the transcript down: the chat shows older messages and offers the jump button.
    const box = (await transcript.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const top = Math.round(box.y + box.height / 4);
    const touch = await context.newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: top }] });
    for (let step = 1; step <= 12; step += 1) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: top + step * 25 }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
    await page.getByTestId('jump-to-bottom').waitFor();
    await shot(page, 'scrolled-up');

    // The list has come to rest (a tap into a fling only stops it), well away from the newest message.
    await scrollSettled(transcript);
    expect(await atNewest(page)).toBe(false);
    await sendAndAwaitReply(page, 'Mow the lawn');
    await page.getByTestId('user-bubble').filter({ hasText: 'Mow the lawn' }).waitFor();
    await expect.poll(() => atNewest(page)).toBe(true);
    await shot(page, 'sent-from-above');
    await context.close();
  });

  it('shows the stored events or the placeholders, never an empty day, also after a reload', async () => {
    const { page, context } = await touchPhone();
    await page.addInitScript(() => {
      // Everything the calendar page ever said, whatever was drawn between two looks.
      const seen = new Set<string>();
      (window as unknown as { calendarSaid: Set<string> }).calendarSaid = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="calendar-empty-hero"]') !== null) seen.add('empty hero');
        const bar = document.querySelector('[data-testid="calendar-sub-bar"]')?.textContent;
        if (bar !== undefined && bar !== null) seen.add(bar);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const said = () =>
      page.evaluate(() => [...(window as unknown as { calendarSaid: Set<string> }).calendarSaid]);
    await page.goto(app.server.url);
    await signInFromChat(page);
    const standUp = page.getByTestId('calendar-agenda-row').filter({ hasText: 'Stand-up' });
    for (const visit of ['first', 'after a reload']) {
      if (visit !== 'first') await page.reload();
      await openPageFromDrawer(page, 'calendar');
      await standUp.waitFor();
      expect(await said(), visit).not.toContain('empty hero');
      expect(
        (await said()).filter((text) => text.includes(' 0 events today')),
        visit,
      ).toEqual([]);
    }
    await shot(page, 'calendar-reloaded');
    await context.close();
  });

  it("puts an event booked from the chat into Today's schedule, and wraps the header without a stray dot", async () => {
    const { page, context } = await touchPhone();
    await page.goto(app.server.url);
    await signInFromChat(page);
    await openPageFromDrawer(page, 'today');
    const today = page.getByTestId('today-page');
    await today.getByText('Your channels').waitFor();
    await today.getByTestId('today-status-line').waitFor();

    // Every item of the header line that begins a new line has its separator out of sight.
    const lines = await today.locator('.lumora-today-header-item').evaluateAll((items) => {
      const edge = items[0]!.parentElement!.parentElement!.getBoundingClientRect().left;
      return items.map((item, i) => {
        const box = item.getBoundingClientRect();
        const startsLine = i === 0 || box.top > items[i - 1]!.getBoundingClientRect().bottom - 1;
        return { startsLine, separatorShown: box.left >= edge };
      });
    });
    expect(lines.length).toBe(3);
    for (const line of lines) expect(line.separatorShown).toBe(!line.startsLine);
    await shot(page, 'today-header');

    // The agent books an appointment from Today's composer; back on Today it is on the schedule.
    const composer = today.locator('xpath=ancestor::*[@data-testid="chat-panel"][1]');
    await composer.getByTestId('composer-input').fill('Please book a dentist');
    await composer.getByTestId('send-button').tap();
    await expect.poll(() => shownPage(page)).toBe('chat');
    await expect.poll(() => app.gateway.kernel.turns.at(-1)?.status).toBe('completed');
    await page.getByTestId('app-bar-back').tap();
    await expect.poll(() => shownPage(page)).toBe('today');
    await today.getByText("Today's schedule").waitFor();
    const booked = today.locator('.lumora-today-card').filter({ hasText: 'Dentist appointment' });
    await booked.waitFor();
    await booked.scrollIntoViewIfNeeded();
    await shot(page, 'today-booked');
    await context.close();
  });
});

// The calendar page of the built app against the local relay and the scripted kernel behind its cloud
// tunnel, on a phone whose clock (and the relay's) starts at 07:50 UTC on Monday 10 March 2025: the agenda
// and the month grid of the demo account, adding an event by chat and coming back to the chosen day, the
// event the agent booked arriving without a pull, preparing for an event, and the relay's refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveBuiltApp, signInThroughSheet, type AppServer } from './harness';

const START = Date.UTC(2025, 2, 10, 7, 50);
const startedAt = Date.now();
const shiftedNow = () => START + (Date.now() - startedAt);

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway, now: shiftedNow });
  server = await serveBuiltApp({ relayUrl: relay.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
  await gateway?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/calendar-${name}.png` });
const shownPage = (page: Page) => page.getByTestId('home-screen').getAttribute('data-page');

async function openSignedInPhone(): Promise<Page> {
  const { page } = await openPhone(browser, { timezoneId: 'UTC' });
  await page.clock.install({ time: shiftedNow() });
  await page.clock.resume();
  await page.goto(server.url);
  await page.getByTestId('guest-sign-in').click();
  await signInThroughSheet(page);
  return page;
}

async function openCalendar(page: Page): Promise<void> {
  if ((await shownPage(page)) === 'chat') await page.getByTestId('app-bar-back').click();
  await page.getByTestId('app-bar-menu').click();
  const item = page.getByTestId('drawer-calendar');
  await item.click();
  await page.getByTestId('home-drawer').locator('ion-content').waitFor({ state: 'hidden' });
  await expect.poll(() => shownPage(page)).toBe('calendar');
}

const sectionHeaders = (page: Page) =>
  page
    .getByTestId('calendar-section')
    .evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('[role="heading"]')?.textContent ?? '',
        [...s.querySelectorAll('[data-testid="calendar-event-title"]')].map((t) => t.textContent),
      ]),
    );
const row = (page: Page, title: string): Locator =>
  page.getByTestId('calendar-agenda-row').filter({ has: page.getByText(title, { exact: true }) });

describe('the calendar page', () => {
  it('shows the agenda and the month, adds by chat, returns to the day and prepares for an event', async () => {
    const page = await openSignedInPhone();
    await openCalendar(page);
    // The page's quiet sync runs 4 s after it was created.
    await row(page, 'Stand-up').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('calendar-sub-bar').textContent()).toBe('Mon, 3/10 · 1 events today');
    const sections = await sectionHeaders(page);
    expect(sections[0]).toEqual(['', ['Stand-up']]);
    expect(sections[1]).toEqual(['Tomorrow', ['Public holidays #1', 'Dentist']]);
    expect(await row(page, 'Public holidays #1').getByTestId('calendar-subscribed-badge').textContent()).toBe(
      'Subscribed',
    );
    expect(await row(page, 'Stand-up').getByTestId('calendar-countdown').textContent()).toBe('In 1 hr');
    for (const title of ['Stand-up', 'Dentist', 'Public holidays #1']) {
      expect(await row(page, title).getByTestId('calendar-prepare').textContent()).toBe('Ask AI to prepare');
    }
    await page.getByTestId('calendar-chat-add').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('calendar-chat-add').textContent()).toContain('Add event by chat');
    expect(await page.getByTestId('calendar-toggle-view').getAttribute('title')).toBe('Month view');
    await page.evaluate(() =>
      (
        document.querySelector('ion-content.lumora-calendar-content') as HTMLIonContentElement | null
      )?.scrollToTop(),
    );
    await page.waitForTimeout(300);
    await shot(page, 'agenda');

    await page.getByTestId('calendar-toggle-view').click();
    await page.getByTestId('calendar-grid').waitFor();
    expect(await page.getByTestId('calendar-toggle-view').getAttribute('title')).toBe('Agenda view');
    expect(await page.getByTestId('calendar-month-label').textContent()).toBe('March 2025');
    const letters = await page.locator('.lumora-calendar-grid__head').allTextContents();
    expect(letters.join(' ')).toBe('S M T W T F S');
    expect(await page.getByTestId('calendar-cell').count()).toBe(42);
    const today = page.locator('[data-testid="calendar-cell"][data-today="true"]');
    expect(await today.getAttribute('data-day')).toBe('2025-3-10');
    expect(
      await today
        .locator('.lumora-calendar-cell__number')
        .evaluate((n) => getComputedStyle(n).backgroundColor),
    ).toBe('rgb(255, 59, 48)');
    expect(await page.locator('[data-day="2025-3-11"] [data-testid="calendar-dot"]').count()).toBe(2);
    await shot(page, 'grid');

    // A greyed day of next month, then the bar's add button and the chat option.
    const april5 = page.locator('[data-testid="calendar-cell"][data-day="2025-4-5"]');
    expect(await april5.getAttribute('data-in-month')).toBe('false');
    await april5.click();
    expect(await page.getByTestId('calendar-selected-day').textContent()).toBe('Sat, Apr 5');
    await page.getByTestId('calendar-add-event').click();
    const sheet = page.locator('ion-modal.show-modal[data-testid="calendar-new-sheet"]');
    await sheet.getByTestId('calendar-add-via-chat').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'new-sheet');
    await sheet.getByTestId('calendar-add-via-chat').click();
    await expect.poll(() => shownPage(page)).toBe('chat');
    const composer = page.getByTestId('composer-input');
    await expect
      .poll(() => composer.inputValue())
      .toBe('Book a dentist next Wednesday afternoon, avoid meetings');
    await page.waitForTimeout(400);
    await shot(page, 'chat-draft');

    await page.getByTestId('send-button').click();
    await expect.poll(() => composer.inputValue(), { timeout: 10_000 }).toBe('');
    await page.getByText('You wrote: Book a dentist').first().waitFor({ timeout: 15_000 });
    await page.getByTestId('app-bar-back').click();
    await expect.poll(() => shownPage(page)).toBe('calendar');
    await page.getByTestId('calendar-grid').waitFor();
    expect(await page.getByTestId('calendar-month-label').textContent()).toBe('April 2025');
    expect(await page.getByTestId('calendar-selected-day').textContent()).toBe('Sat, Apr 5');
    expect(await page.locator('[data-day="2025-4-5"]').getAttribute('data-selected')).toBe('true');
    await page.waitForTimeout(300);
    await shot(page, 'returned');

    // The agent's booking reaches the page through the relay's change event, without a pull.
    await page.getByTestId('calendar-toggle-view').click();
    const dentist = row(page, 'Dentist appointment');
    await dentist.waitFor({ timeout: 15_000 });
    expect((await sectionHeaders(page))[0]).toEqual(['', ['Dentist appointment', 'Stand-up']]);
    expect(await dentist.getByTestId('calendar-countdown').textContent()).toMatch(/^In (4\d|3\d) min$/);
    await page.waitForTimeout(300);
    await shot(page, 'booked');

    await row(page, 'Stand-up').getByTestId('calendar-prepare').click();
    await expect.poll(() => shownPage(page)).toBe('chat');
    await expect.poll(() => composer.inputValue()).toBe('Summarize materials for "Stand-up" on one page');
    expect(await page.getByTestId('app-bar-back').getAttribute('aria-label')).toBe('Calendar · Stand-up');
    await page.waitForTimeout(300);
    await shot(page, 'prepare');
    await page.context().close();
  });

  it("shows the relay's refusals: a message over the events, no calendar service, a refused sign-in", async () => {
    const page = await openSignedInPhone();
    await openCalendar(page);
    await row(page, 'Stand-up').waitFor({ timeout: 10_000 });
    const refuse = (status: number, body: unknown) => {
      relay.clearScripts();
      relay.script('GET', '/api/calendar/events', { status, body, times: Infinity });
    };
    const reenter = async () => {
      await page.getByTestId('app-bar-menu').click();
      await page.getByTestId('drawer-notes').click();
      await expect.poll(() => shownPage(page)).toBe('notes');
      await openCalendar(page);
    };

    refuse(403, { error: { message: 'nope' } });
    await reenter();
    await page.getByTestId('calendar-error').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('calendar-error').textContent()).toBe('nope');
    expect(await row(page, 'Stand-up').count()).toBe(1);
    const above = await page.evaluate(() => {
      const error = document.querySelector('[data-testid="calendar-error"]')!.getBoundingClientRect();
      const bar = document.querySelector('[data-testid="calendar-sub-bar"]')!.getBoundingClientRect();
      return error.bottom <= bar.top + 1;
    });
    expect(above).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'forbidden');

    refuse(404, { error: { message: 'no calendar' } });
    await reenter();
    const hint = page.getByTestId('calendar-hint');
    await hint.waitFor({ timeout: 10_000 });
    expect(await hint.textContent()).toBe('Calendar service is not available on this relay yet.');
    expect(await page.getByTestId('calendar-toggle-view').count()).toBe(0);
    expect(await page.getByTestId('calendar-add-event').count()).toBe(0);
    await shot(page, 'unavailable');

    refuse(401, { error: { message: 'expired' } });
    await reenter();
    await page.getByText('Sign in to your account to see your calendar.').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('calendar-toggle-view').count()).toBe(0);
    await shot(page, 'signed-out');
    relay.clearScripts();
    await page.context().close();
  });
});

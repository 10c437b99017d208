// The Today page over the real home shell of the demo page signed in to the local relay peer: the header,
// the pinned channels in their states, the task hub and the connect card; and the guest page's quick
// starts waiting in the composer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveTestPages, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

/**
 * Without fullPage the picture holds just the visible viewport, so callers scroll first to what
 * they want to show.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/today-page-${name}.png` });

/**
 * Switches through the showHub function the page puts on window, then polls the shell's data-page
 * until the switch has happened. It relies on nothing about the page shown before, so the test can
 * call it again later to come back from the chat.
 */
async function openToday(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor();
  // The home screen is awaited first because this call throws if the page has not defined showHub
  // yet. The double cast is there only for the type checker, whose Window type has no such member.
  await page.evaluate(() => (window as unknown as { showHub: (hub: string) => void }).showHub('today'));
  await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('today');
  await page.getByTestId('today-page').waitFor();
}

describe('Today page', () => {
  it('shows the signed-in list with the pinned channels and the task hub', async () => {
    const token = relay.store.issueToken('demo');
    const url = `${server.url}tests/e2e/pages/chat-shell.html?relay=${encodeURIComponent(relay.url)}&token=${encodeURIComponent(token)}`;
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(url);
    await openToday(page);
    const today = page.getByTestId('today-page');
    // The greeting and the date line depend on the clock when the test runs, so both are matched
    // by pattern: 'Mon, 3/10' passes, a day name written in full does not.
    await today.getByText(/^Good (morning|afternoon|evening)$/).waitFor();
    expect(await today.getByTestId('today-date-line').textContent()).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2}\/\d{1,2}$/,
    );
    await today.getByText('Your channels').waitFor();
    expect(await today.getByTestId('today-pin-news_briefing').textContent()).toContain('News secretary');
    // The update time is polled because it may arrive after the card itself. The LIVE mark is read
    // once, after that time is there.
    await expect
      .poll(() => today.getByTestId('today-pin-us_market').textContent())
      .toMatch(/Updated \d\d:\d\d/);
    expect(await today.getByTestId('today-pin-us_market').textContent()).toContain('LIVE');
    expect(await today.getByTestId('today-pin-tech_ai_daily').textContent()).toContain('AI & tech daily');
    await today.getByText('View conversations').waitFor();
    expect(await today.getByTestId('today-connect').textContent()).toContain(
      'More connections, richer Today',
    );
    await shot(page, 'signed-in');
    await today.getByTestId('today-connect').scrollIntoViewIfNeeded();
    await shot(page, 'signed-in-end');
    // The console lines have been collected since the phone was opened, so a message logged during
    // loading is still found here.
    expect(lines.some((l) => l.includes('TodayPage.bootstrap dispatched (non-blocking)'))).toBe(true);
    await today.getByTestId('today-pin-tech_ai_daily').click();
    // The show-modal class narrows the locator to a sheet that is being presented, leaving out
    // modal elements that are in the document but closed.
    const sheet = page.locator('ion-modal.show-modal');
    await sheet.getByText('Continue chat').waitFor();
    // Lets the sheet finish sliding in, so that the picture does not catch it halfway.
    await page.waitForTimeout(400);
    await shot(page, 'report-sheet');
    await sheet.getByText('Continue chat').click();
    // Continuing from the report has to leave Today for the chat. The shell's page is checked
    // before the prompt text, so a failure tells which of the two did not happen.
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    await page.getByText('Expand on the first item in detail').waitFor();
    await shot(page, 'continue-chat');
    await openToday(page);
    await page.getByTestId('today-page').getByText('View conversations').click();
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('sessions');
    await context.close();
  });

  it('gives a guest quick starts that wait in the composer during sign-in', async () => {
    const { page, context } = await openPhone(browser);
    // No relay address or token is passed here, just the guest flag, so this case does not depend
    // on the token issued in the other one.
    await page.goto(`${server.url}tests/e2e/pages/chat-shell.html?guest=1`);
    await openToday(page);
    const today = page.getByTestId('today-page');
    await today.getByText('Lumora: your AI agent workspace').waitFor();
    await today.getByText('No scheduled tasks yet').waitFor();
    await today.getByText('Try one of these').scrollIntoViewIfNeeded();
    await shot(page, 'guest');
    await today.getByText('Write an email').click();
    // The input is polled because the text arrives some time after the click. The comparison is
    // exact: the draft ends at the colon, with no space or line break after it.
    await expect
      .poll(() => page.getByTestId('composer-input').inputValue())
      .toBe('Help me draft an email. Context:');
    await shot(page, 'guest-sign-in');
    await context.close();
  });
});

// The shell's navigation over the demo page (the real home shell over a fake controller): the drawer of a
// guest and of a signed-in user, page refreshes, the back key (the browser's back step), hub requests with
// their way back, the empty chat's quick start and slow load, and the chat's pending approvals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WEB_EXIT_LOG_LINE } from '../../src/platform';
import {
  drawerSettled,
  launchBrowser,
  openDrawer,
  openPageFromDrawer,
  openPhone,
  serveTestPages,
  type AppServer,
} from './harness';

/**
 * The tests share the server and the browser, but each opens its own phone context, so no page or
 * controller state passes between them. There is no relay here: what the shell asked for is read
 * from the controller in the page.
 */
let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPages(['tests/e2e/pages/chat-shell.html']);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/navigation-${name}.png` });
/**
 * Reads the attribute once. Where a step changes the page with a delay, the caller wraps this in
 * expect.poll; a bare call is for checking that the page stayed where it was.
 */
const shownPage = (page: Page) => page.getByTestId('home-screen').getAttribute('data-page');
const title = (page: Page) => page.getByTestId('app-bar-title').textContent();
/**
 * The list is copied out of the page by evaluate, so it shows the calls up to that moment and does
 * not grow. Ask again after a step to see its calls.
 */
const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { chatController: { calls: string[] } }).chatController.calls);
/**
 * Playwright's locators look into open shadow roots, so the toast's text is found there. The match
 * is exact, and the wait fails the test if the text does not show.
 */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast').getByText(text, { exact: true }).waitFor();

describe('navigation', () => {
  it('shows a guest the drawer and the locked pages, which lead to the sign-in', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/chat-shell.html?guest=1`);
    await openDrawer(page);
    // textContent joins the title and the line below it without a space, hence "inSign". The
    // footer's "MeMessagesStatus" further down comes about in the same way.
    expect(await page.getByTestId('drawer-account-header').textContent()).toBe(
      'Not signed inSign in or create account to start',
    );
    expect(await page.locator('[data-testid^="sidebar_section_"]').count()).toBe(10);
    expect(await page.getByTestId('sidebar_footer_toolbar').textContent()).toBe('MeMessagesStatus');
    await shot(page, 'guest-drawer');

    await page.getByTestId('sidebar_section_notes').click();
    // The drawer has to be shut before the page beneath it is read, pictured or clicked.
    await drawerSettled(page, false);
    const prompt = page.getByTestId('guest-section-notes');
    expect(await prompt.textContent()).toContain('Cloud notes, synced across devices');
    expect(await prompt.textContent()).toContain('Sign in to use this feature');
    expect(await prompt.getByTestId('guest-section-start').textContent()).toContain(
      'Sign in or create account to start',
    );
    await shot(page, 'guest-notes');
    await prompt.getByTestId('guest-section-start').click();
    // Ionic puts show-modal on a modal that is presented, so a sheet that is merely in the
    // document does not match.
    await page.locator('ion-modal.show-modal[data-testid="relay-sign-in-sheet"]').waitFor();
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('syncs a page once after quick switches, and walks back to the list and out', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/chat-shell.html?hubs=1`);
    await openDrawer(page);
    expect(await page.getByTestId('drawer-account-avatar').textContent()).toBe('D');
    expect(await page.getByTestId('sidebar_footer_status').textContent()).toBe('Cloud AI device');
    await shot(page, 'drawer');
    await page.getByTestId('sidebar_section_apps').click();
    await drawerSettled(page, false);
    expect(await title(page)).toBe('Apps');
    // Follows directly on the visit to Apps, so that the three page switches fall close together;
    // a pause between them would let an earlier page's sync run.
    await openPageFromDrawer(page, 'notes');
    await openPageFromDrawer(page, 'skills');
    // The three entries restart one debounced sync (its 4 s are the unit tests' to time).
    await expect
      .poll(() => calls(page).then((list) => list.filter((c) => c === 'sync skills').length))
      .toBe(1);

    // One step back from the third page leads to the conversations, not through Notes and Apps:
    // pages opened from the drawer do not pile up in the way back.
    await page.goBack();
    await expect.poll(() => shownPage(page)).toBe('sessions');
    expect(await title(page)).toBe('Conversations');
    // Already on the list, this step only brings the hint. The next one leaves, so nothing but a
    // picture stands between the two.
    await page.goBack();
    await toast(page, 'Press back again to exit');
    await shot(page, 'press-again');
    await page.goBack();
    // In the browser, leaving the app shows as a line in the console. The text comes from the
    // app's own constant, and it is polled because console lines reach the test after the step.
    await expect.poll(() => lines.includes(WEB_EXIT_LOG_LINE)).toBe(true);
    await context.close();
  });

  it('opens hub requests in the chat with the way back, or sends them off in the background', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/chat-shell.html?hubs=1`);
    // The task stand-in gave way to the Automation page; the way back from a hub's chat is shown by the
    // calendar's browser test ("Back to Calendar").
    await page.evaluate(() => (window as unknown as { showHub: (hub: string) => void }).showHub('today'));
    await page.getByTestId('demo-today-dispatch').click();
    await toast(page, 'Sent to AI: Today');
    // Read once, after the toast: the request was sent and the user is still on Today.
    expect(await shownPage(page)).toBe('today');
    const afterDispatch = await calls(page);
    expect(afterDispatch).toContain('createSession');
    const sends = await page.evaluate(
      () => (window as unknown as { chatController: { sends: { text: string }[] } }).chatController.sends,
    );
    // The whole list is compared, so a second send of the same request would fail here as well.
    expect(sends.map((send) => send.text)).toEqual(['Summarize news']);
    await shot(page, 'today-dispatch');

    await page.getByTestId('demo-today-follow-ups').click();
    await expect.poll(() => shownPage(page)).toBe('chat');
    // allTextContents does not wait, so the count is polled until the three chips are there.
    await expect.poll(() => page.getByTestId('follow-up-chip').count()).toBe(3);
    expect(await page.getByTestId('follow-up-chip').allTextContents()).toEqual([
      'Shorter',
      'Add numbers',
      'Translate',
    ]);
    await page.waitForTimeout(350);
    await shot(page, 'follow-ups');
    await context.close();
  });

  it('starts a new chat on a quick start, reports a slow load with one retry, and shows the approvals', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(`${server.url}tests/e2e/pages/chat-shell.html?hubs=1`);
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('sessions-new-chat-fab').click();
    await expect.poll(() => shownPage(page)).toBe('chat');
    const quickStart = page.getByTestId('quick-start-title');
    expect(await quickStart.textContent()).toBe('Your cloud AI device is ready');
    await page.getByTestId('quick-start-chip').getByText('Summarize a file').click();
    // The chip puts its prompt into the input for the user to finish; it is read back as the
    // input's value, not as a message.
    expect(await page.getByTestId('composer-input').inputValue()).toBe(
      'Summarize this file. Extract the key points, action items, and risks I should notice.',
    );
    // The attachment menu slides up over the chat; closing it leaves the prompt in place.
    const menu = page.locator('ion-modal.show-modal[data-testid="attachment-menu-sheet"]');
    await menu.getByTestId('attachment-menu').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'quick-start');
    await page.keyboard.press('Escape');
    // The menu must be gone from the document before the next steps, or it would lie over the chat
    // in the pictures.
    await menu.waitFor({ state: 'detached' });

    // A conversation whose history loads and does not arrive.
    await page.evaluate(() => {
      const controller = (window as unknown as { chatController: Record<string, unknown> })
        .chatController as {
        update(changes: object): void;
        onRefreshHistory: () => Promise<void>;
      };
      // A promise that never settles keeps the load open for good, so the slow notice is reached
      // without depending on timing.
      controller.onRefreshHistory = () => new Promise<void>(() => undefined);
      // The three changes go together: a chosen conversation with no messages whose key is marked
      // as loading makes the chat show its loading panel.
      controller.update({
        selectedSessionKey: 'agent:main:s-garden',
        messages: [],
        sessionHistoryLoadingKeys: new Set(['agent:main:s-garden']),
      });
    });
    const status = page.getByTestId('chat-status-title');
    expect(await status.textContent()).toBe('Loading messages');
    await shot(page, 'loading');
    await page.getByText('This is taking longer than usual').waitFor();
    const retry = page.getByTestId('chat-status-retry');
    // Two taps in one go, before the panel redraws.
    await retry.evaluate((button) => {
      // Both clicks run in one script inside the page. Two clicks sent by Playwright would be
      // separate trips, and the panel could redraw and take the button away in between.
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await expect.poll(() => status.textContent()).toBe('Loading messages');
    // Two clicks, one call: the first one has to block the second by itself, without waiting for
    // the redraw.
    expect((await calls(page)).filter((c) => c.startsWith('refreshHistory'))).toEqual([
      'refreshHistory agent:main:s-garden false',
    ]);
    await shot(page, 'slow-retry');

    await page.evaluate(() => {
      const win = window as unknown as {
        chatController: { update(changes: object): void };
        addApproval: (id: string, key: string) => void;
      };
      // Another conversation is chosen and the loading set emptied, so the loading panel no longer
      // stands in for the chat when the approvals are shown.
      win.chatController.update({
        selectedSessionKey: 'agent:main:s-deploy',
        sessionHistoryLoadingKeys: new Set(),
      });
      win.addApproval('approval-tests', 'agent:main:s-deploy');
    });
    const shield = page.getByTestId('app-bar-approvals');
    await shield.waitFor();
    expect(await shield.getAttribute('title')).toBe('2 pending approvals');
    await shot(page, 'approvals');
    await context.close();
  });
});

// The sign-in sheet of the built app against the local relay, which asks for its security check when an
// account is created and has the scripted kernel behind its cloud tunnel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  PREFS_NAMESPACE,
  fillIonInput,
  launchBrowser,
  openPhone,
  openSettingsPage,
  openSignInSheet,
  serveBuiltApp,
  signInThroughSheet,
  submitSignIn,
  type AppServer,
} from './harness';

/**
 * Drives the built app in a phone-sized page and checks both ends of each flow: what the sheets
 * and the settings page show, and what the relay and gateway recorded. The servers and the browser
 * start once and are shared, while each test opens a phone page of its own and closes that page's
 * context at the end. The relay's accounts, tokens and request log therefore carry over from test
 * to test. For that reason the order of the tests, and the places where one empties the log,
 * decide what an assertion on it sees.
 */
let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;

beforeAll(async () => {
  // The start order follows the dependencies: the relay is given the gateway, and the app server
  // is given the relay's address.
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway, captcha: 'signup' });
  // The demo account's conversation counts its messages, so a sign-in lands on the sessions page.
  const demo = relay.store.findUser('demo')!;
  // Relies on the account's first session being the one whose messages are stored under gs_demo_1;
  // the count is written to one and read from the other.
  demo.chatSessions[0]!['messageCount'] = demo.chatMessages.get('gs_demo_1')!.length;
  server = await serveBuiltApp({ relayUrl: relay.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: what did start is still closed, and
  // what did not is skipped. The browser goes first, so no page is left talking to a stopped
  // server.
  await browser?.close();
  await server?.close();
  await relay?.stop();
  await gateway?.stop();
});

/** The snack bar's text once it shows `text`. */
async function snackBar(page: Page, text: string): Promise<void> {
  // The exact match keeps a longer message that merely contains the text from passing.
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
}

async function openSheetFromChat(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('guest-sign-in').click();
  // Waits for the native input inside the Ionic field, since that is the element the tests fill
  // and read.
  await openSignInSheet(page).getByTestId('sign-in-identifier').locator('input').waitFor();
}

/** After a sign-in of the demo account: the landing on the sessions page, then the drawer to the settings. */
async function fromLandingToSettings(page: Page): Promise<void> {
  // The landing comes some time after the sheet closes, so the page name is polled; opening the
  // settings earlier could be undone by the landing.
  await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('sessions');
  await page.getByTestId('sessions-page').waitFor();
  await openSettingsPage(page);
}

/** Opens "Where it works" from the settings page; the open sheet. */
async function openHostSwitcher(page: Page) {
  await page.getByTestId('settings-default-host').click();
  // Ionic puts show-modal on a presented modal, so a closed one still in the document is not
  // matched.
  const sheet = page.locator('ion-modal.show-modal[data-testid="da-riva-switcher-sheet"]');
  await sheet.getByTestId('da-riva-switcher').waitFor();
  return sheet;
}

/**
 * Counts over the relay's whole log, including earlier tests, so callers compare counts instead of
 * expecting a fixed number.
 */
const devicePolls = () => relay.requests.filter((r) => r.path.startsWith('/api/auth/oauth/device/')).length;

describe('relay sign-in', () => {
  it('refuses a wrong password, signs in, lists the hosts and stays signed in after a reload', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    expect(await page.getByTestId('settings-account-title').textContent()).toBe(
      'Sign in to start your agent workspace',
    );

    await page.getByTestId('settings-account-header').click();
    const sheet = openSignInSheet(page);
    await sheet.getByText('Sign in to Lumora').waitFor();
    // No address field: the sheet signs in at the build's relay.
    expect(await sheet.locator('ion-input').count()).toBe(2);

    await submitSignIn(page, { email: 'demo@lumora.local', password: 'not-the-password' });
    // The error shows twice, in the form and in the snack bar, and both are checked.
    await expect
      .poll(() => page.getByTestId('sign-in-error').textContent())
      .toBe('Incorrect email or password.');
    await snackBar(page, 'Incorrect email or password.');
    // A refusal must leave both fields as typed, which is why only the password is filled again
    // below.
    expect(await sheet.getByTestId('sign-in-identifier').locator('input').inputValue()).toBe(
      'demo@lumora.local',
    );
    expect(await sheet.getByTestId('sign-in-password').locator('input').inputValue()).toBe(
      'not-the-password',
    );
    await page.screenshot({ path: 'test-results/relay-sign-in-error.png' });

    await fillIonInput(page, 'sign-in-password', 'demo-pass-2024');
    await sheet.getByTestId('sign-in-submit').click();
    await sheet.waitFor({ state: 'hidden' });
    await snackBar(page, 'Signed in. Preparing your agent workspace...');
    // The demo account has conversations: the shell lands on the sessions page.
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('sessions');
    await page.screenshot({ path: 'test-results/relay-sign-in-landing.png' });

    await fromLandingToSettings(page);
    await expect.poll(() => page.getByTestId('settings-account-title').textContent()).toBe('demo');
    const hosts = await openHostSwitcher(page);
    // allTextContents reads whatever is there without waiting, so the second row has to be present
    // first.
    await hosts.getByTestId('host-tunnel').nth(1).waitFor();
    expect(await hosts.getByTestId('host-tunnel').allTextContents()).toEqual([
      expect.stringContaining('Studio Mac'),
      expect.stringContaining('MacBook Air'),
    ]);

    // The order and number of attempts are checked together: one refused request, one accepted,
    // and no silent retry between them.
    const login = relay.requests.filter((r) => r.path === '/api/auth/login');
    expect(login.map((r) => JSON.parse(r.bodyText).password)).toEqual(['not-the-password', 'demo-pass-2024']);
    // The page's console output must not carry the password.
    expect(lines.join('\n')).not.toContain('demo-pass-2024');

    // The account is in the secure store: a reload comes back signed in, with no sign-in sent.
    relay.requests.length = 0;
    // The reload stays in the same browser context, so stored data survives while everything in
    // the page's memory is lost.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    await expect.poll(() => page.getByTestId('settings-account-title').textContent()).toBe('demo');
    // Waiting for a host row proves that the signed-in app has already reached its data. Without
    // it, the check below could pass just because nothing had been sent yet.
    await (await openHostSwitcher(page)).getByTestId('host-cloud').waitFor();
    expect(relay.requests.map((r) => `${r.method} ${r.path}`)).not.toContain('POST /api/auth/login');
    await context.close();
  });

  it('shows the hosts in Chinese and a clear error when the relay refuses the token', async () => {
    const { page, context } = await openPhone(browser, { locale: 'zh-CN' });
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    await page.getByTestId('settings-account-header').click();
    await openSignInSheet(page).getByText('登录 Lumora').waitFor();
    await signInThroughSheet(page, { email: 'demo', password: 'demo-pass-2024' });
    await fromLandingToSettings(page);
    const hosts = await openHostSwitcher(page);
    await hosts.getByTestId('host-cloud').waitFor();
    expect(await hosts.getByTestId('host-cloud').textContent()).toContain('云端 AI 设备');

    // The page still holds its token and learns of the refusal only through its next request,
    // which the refresh button triggers.
    relay.store.revokeTokens('demo');
    await hosts.getByTestId('switcher-refresh').click();
    await expect
      .poll(() => hosts.getByTestId('switcher-sign-in').textContent())
      .toContain('Lumora 登录已失效，请重新登录后再选择在哪里干活。');
    expect(await hosts.getByTestId('switcher-sign-in').textContent()).toContain('登录已过期');
    await page.screenshot({ path: 'test-results/relay-hosts-expired-zh.png' });

    // Signing in again from there brings the hosts back in the sheet.
    await hosts.getByTestId('switcher-sign-in-button').click();
    // The host sheet stays open beneath the sign-in sheet, so the same locator finds the returning
    // rows.
    await signInThroughSheet(page, { email: 'demo', password: 'demo-pass-2024' });
    await hosts.getByTestId('host-cloud').waitFor();
    await context.close();
  });

  it('runs "Continue with Google" in a browser window and cancels it without an error', async () => {
    const { page, context } = await openPhone(browser);
    // The polls this page sent, to compare with those the relay heard.
    let pollsSent = devicePolls();
    // The listener is attached before the sign-in starts, and its counter begins at the relay's
    // current count, so the two numbers can be compared directly. A request counts here when it
    // leaves the page and at the relay when it arrives.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/auth/oauth/device/')) pollsSent += 1;
    });
    await openSheetFromChat(page);
    const sheet = openSignInSheet(page);
    // The wait is registered before the click; a window opened between the click and a later wait
    // would be missed.
    const popup = context.waitForEvent('page');
    await sheet.getByTestId('sign-in-google').click();
    const window = await popup;
    // This is the Playwright page of the new window, not the global window object.
    expect(window.url()).toMatch(new RegExp(`^${relay.url}/oauth/device/`));
    await sheet
      .getByTestId('sign-in-status')
      .getByText(/^Finish Google sign-in in your browser/)
      .waitFor();
    // At least one poll must have been heard, so that the cancel below interrupts polling that is
    // really running.
    await expect.poll(devicePolls).toBeGreaterThan(0);
    // The new window has taken the front, and the rest of the flow is in the app's page.
    await page.bringToFront();
    await page.screenshot({ path: 'test-results/relay-sign-in-google-waiting.png' });

    await sheet.getByTestId('sign-in-google-cancel').click();
    await sheet.getByTestId('sign-in-status').getByText('Sign-in cancelled. You can try again.').waitFor();
    // A cancel is reported as a status, not as an error.
    expect(await sheet.getByTestId('sign-in-error').count()).toBe(0);
    // The polls stop: once the one that may still be on its way has reached the relay, none follows.
    await expect.poll(devicePolls).toBe(pollsSent);
    // Both counters are compared with this value after a pause. Checking the sent count as well
    // catches a poll that left the page but has not reached the relay.
    const polled = devicePolls();
    await page.waitForTimeout(2_600);
    expect([devicePolls(), pollsSent]).toEqual([polled, polled]);
    // Finishing in the browser now signs nobody in.
    await window.getByRole('button', { name: 'Continue' }).click();
    // Absence cannot be waited for, so a short pause gives a mistaken sign-in time to close the
    // sheet before its visibility is read.
    await page.waitForTimeout(300);
    expect(await sheet.isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/relay-sign-in-google-cancelled.png' });
    // The notice belongs to the sign-in form: the account form shows without it.
    await sheet.getByTestId('sign-in-mode-sign-up').click();
    await sheet.getByTestId('sign-in-title').getByText('Create account').waitFor();
    await sheet.getByTestId('sign-in-status').waitFor({ state: 'detached' });
    await page.screenshot({ path: 'test-results/relay-sign-in-cancelled-then-sign-up.png' });
    await context.close();
  });

  it('creates an account through the security check and connects to the cloud AI device', async () => {
    const { page, context } = await openPhone(browser);
    await openSheetFromChat(page);
    const sheet = openSignInSheet(page);
    await sheet.getByTestId('sign-in-mode-sign-up').click();
    await sheet.getByText('Security check', { exact: true }).waitFor();
    // The clock value makes the address new on each run, so registering it does not meet an
    // existing account.
    const email = `new-${Date.now()}@lumora.local`;
    await fillIonInput(page, 'sign-in-identifier', email);
    await fillIonInput(page, 'sign-in-password', 'abcd1234');
    const submit = sheet.getByTestId('sign-in-submit');
    // Both fields are filled, so the missing security check is what keeps the button disabled.
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    // The Verify button lives in an iframe, which ordinary page locators do not look into.
    const verify = page.frameLocator('[data-testid="captcha-frame"]').getByRole('button', { name: 'Verify' });
    await verify.waitFor();
    await page.screenshot({ path: 'test-results/relay-sign-up-security-check.png' });
    // Read again now that the frame has loaded: showing the check is not enough, it has to be
    // completed.
    expect(await submit.getAttribute('aria-disabled')).toBe('true');

    await verify.click();
    await expect.poll(() => submit.getAttribute('aria-disabled')).not.toBe('true');
    await submit.click();
    await sheet.waitFor({ state: 'hidden' });
    await snackBar(page, 'Account created and signed in. Preparing your agent workspace...');
    await page.screenshot({ path: 'test-results/relay-sign-up-done.png' });

    const register = relay.requests.filter((r) => r.path === '/api/auth/register');
    // The log was not emptied in this test, so the single entry also means that no earlier test
    // registered an account.
    expect(register).toHaveLength(1);
    // The token obtained in the frame has to travel with the registration; only its prefix is
    // fixed, as the rest varies.
    expect(JSON.parse(register[0]!.bodyText)).toMatchObject({
      email,
      captchaToken: expect.stringMatching(/^cap_/),
    });
    // The phone connects by itself to the new account's cloud AI device.
    await expect
      .poll(() => relay.upgrades.some((u) => new URLSearchParams(u.query).get('tunnel') === 'cloud'))
      .toBe(true);
    // The relay's list shows that a tunnel was requested; the gateway's shows that a connection
    // came through and authenticated.
    await expect.poll(() => gateway.connections.some((c) => c.authenticated)).toBe(true);
    await page.getByTestId('composer-input').waitFor();
    await page.screenshot({ path: 'test-results/relay-sign-up-connected.png' });
    await context.close();
  });
});

describe('the Me page', () => {
  const sheet = (page: Page, testId: string) => page.locator(`ion-modal.show-modal[data-testid="${testId}"]`);
  // The test id sits on the wrapper, while the part that reacts to a tap is the button role inside
  // it.
  const row = (page: Page, testId: string) => page.getByTestId(testId).locator('[role="button"]').first();
  /** A screenshot once the sheets and dialogs have finished moving. */
  const settledShot = async (page: Page, path: string) => {
    // A fixed pause, because the end of an animation leaves no element to wait for here.
    await page.waitForTimeout(450);
    await page.screenshot({ path });
  };

  it('moves the agent, decides a join request, changes the settings, shows the log and the guide, and signs out', async () => {
    const { page, context } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    await page.getByTestId('settings-account-header').click();
    // Called without credentials, the helper signs in as the demo account, as the title check
    // below confirms.
    await signInThroughSheet(page);
    await fromLandingToSettings(page);
    await expect.poll(() => page.getByTestId('settings-account-title').textContent()).toBe('demo');
    await expect
      .poll(() => page.getByTestId('settings-account-subtitle').textContent())
      .toBe('Agent workspace · running');
    await expect
      .poll(() => page.getByTestId('settings-default-host-value').textContent())
      .toBe('Cloud AI device');
    await settledShot(page, 'test-results/me-page-signed-in.png');

    // Where it works: the offline computer says so; the online one takes over through its tunnel.
    const hosts = await openHostSwitcher(page);
    await hosts.getByTestId('host-tunnel').nth(1).waitFor();
    expect(await hosts.getByTestId('host-cloud').textContent()).toContain('Current');
    await settledShot(page, 'test-results/me-page-switcher.png');
    // The second computer is the offline one. Its refusal leaves the sheet open, so the first can
    // be chosen straight away.
    await hosts.getByTestId('host-tunnel').nth(1).click();
    await snackBar(page, 'This computer is offline. Open Lumora Desktop on your Mac and stay signed in.');
    await hosts.getByTestId('host-tunnel').nth(0).click();
    await hosts.waitFor({ state: 'hidden' });
    await snackBar(page, 'Connected to Studio Mac.');
    // No polling is needed: the "Connected" message has been seen, so the upgrade is already in
    // the list.
    expect(relay.upgrades.some((u) => new URLSearchParams(u.query).get('tunnel') === 'mac-studio')).toBe(
      true,
    );
    await expect
      .poll(() => page.getByTestId('settings-default-host-value').textContent())
      .toBe('My computer');

    // Account & security: the request to join "lab" is approved with an empty body.
    await row(page, 'settings-account').click();
    // Filters by content because more than one page stack can be in the document; the row and the
    // buttons are then looked up only inside this one.
    const account = page.getByTestId('page-stack').filter({ has: page.getByTestId('settings-account-page') });
    const request = account.getByTestId('join-request-row');
    await request.waitFor();
    // textContent joins neighbouring elements without a space, so the name runs straight into the
    // label.
    expect(await request.textContent()).toContain('bobWorkspace: lab');
    expect(await account.getByText('Mobile approvals').count()).toBe(1);
    await settledShot(page, 'test-results/me-page-account-security.png');
    // Emptied right before the tap, so the lookup below can only find a request made from here on.
    relay.requests.length = 0;
    await account.getByTestId('join-request-approve').click();
    // The row's removal is the signal that the approval went through; the request is then looked
    // up once, without polling.
    await request.waitFor({ state: 'detached' });
    const approve = relay.requests.find((r) => r.path.endsWith('/join-requests/jr_bob/approve'))!;
    expect(approve.bodyText).toBe('{}');
    await account.getByTestId('settings-sub-page-back').click();
    await account.waitFor({ state: 'hidden' });

    // Language: Chinese at once, stored as "zh"; back to English.
    await row(page, 'settings-appearance').click();
    await page.getByTestId('appearance-page').waitFor();
    const chooseLanguage = async (name: string) => {
      await page.getByTestId('language-select').click();
      const popover = page.locator('ion-popover.select-popover');
      await popover.getByRole('radio', { name }).click();
      // Waiting until the popover is gone keeps the next language choice from matching the one
      // that is closing.
      await popover.waitFor({ state: 'detached' });
    };
    await chooseLanguage('简体中文');
    await expect
      .poll(() => page.getByTestId('language-card').textContent())
      .toContain('选择 Lumora 移动端界面语言。');
    // The callback runs in the browser and cannot see the test's variables, so the key's namespace
    // is passed in as an argument.
    expect(
      await page.evaluate((ns) => localStorage.getItem(`${ns}lumora.mobile.languageMode`), PREFS_NAMESPACE),
    ).toBe('zh');
    await settledShot(page, 'test-results/me-page-chinese.png');
    await chooseLanguage('English');
    await expect
      .poll(() => page.getByTestId('language-card').textContent())
      .toContain('Choose the Lumora mobile');
    await page.getByTestId('settings-sub-page-back').click();
    await page.getByTestId('appearance-page').waitFor({ state: 'detached' });

    // Professional mode adds the Pro group.
    await page.getByTestId('professional-mode-toggle').click();
    await page.getByTestId('settings-group-pro').getByText('Identities & members').waitFor();

    // Developer mode: the log is uploaded to the relay, then cleared.
    await page.getByTestId('developer-mode-toggle').click();
    await row(page, 'developer-logs-row').click();
    const logs = sheet(page, 'log-viewer-sheet');
    await logs.getByTestId('log-line').first().waitFor();
    // Earlier uploads may be in the store, so the check is for exactly one more; the last entry is
    // then the one made here.
    const uploads = relay.store.debugLogs.length;
    await logs.getByTestId('log-upload').click();
    await snackBar(page, 'Logs uploaded');
    expect(relay.store.debugLogs.length).toBe(uploads + 1);
    expect(relay.store.debugLogs.at(-1)!.username).toBe('demo');
    await settledShot(page, 'test-results/me-page-logs.png');
    // Clearing comes after the upload, which needs lines to send.
    await logs.getByTestId('log-clear').click();
    await logs.getByText('No logs yet').waitFor();
    await logs.getByTestId('log-viewer-close').click();
    await logs.waitFor({ state: 'hidden' });

    // Help shows the guide.
    await row(page, 'settings-help').click();
    await page.getByTestId('guide-page').getByText('📖 Quick start').waitFor();
    await settledShot(page, 'test-results/me-page-guide.png');
    await page.getByTestId('settings-sub-page-back').click();
    await page.getByTestId('guide-page').waitFor({ state: 'detached' });

    // Sign out: Cancel keeps everything; Sign out clears the account and the local chats.
    const signOutFromSheet = async (answer: string) => {
      // The answer is both the button's text and part of the screenshot's name: "Sign out" gives a
      // file ending in Sign-out. Only the first space is replaced, which is enough for the two
      // answers used.
      await page.getByTestId('settings-account-header').click();
      const accountSheet = sheet(page, 'account-sheet-modal');
      await accountSheet.getByTestId('account-sheet-line').waitFor();
      expect(await accountSheet.getByTestId('account-sheet-line').textContent()).toContain('demo · ');
      await accountSheet.getByTestId('account-sheet-sign-out').locator('[role="button"]').click();
      // The confirmation is looked for once the sheet has closed, so the screenshot shows the
      // dialog alone.
      await accountSheet.waitFor({ state: 'hidden' });
      await page.locator('ion-alert').getByText('Sign out?').waitFor();
      await settledShot(page, `test-results/me-page-sign-out-${answer.replace(' ', '-')}.png`);
      await page.locator('ion-alert button', { hasText: answer }).click();
    };
    await signOutFromSheet('Cancel');
    // The first dialog must be gone before the sheet is opened again, or the second round could
    // find the old one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(await page.getByTestId('settings-account-title').textContent()).toBe('demo');
    await signOutFromSheet('Sign out');
    // Signing out leads back to the chat page; the settings are opened only after that move, as
    // after a sign-in.
    await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('chat');
    await openSettingsPage(page);
    expect(await page.getByTestId('settings-account-title').textContent()).toBe(
      'Sign in to start your agent workspace',
    );
    await settledShot(page, 'test-results/me-page-signed-out.png');
    // Nothing of the account is left: a reload starts as a guest.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    expect(await page.getByTestId('settings-account-title').textContent()).toBe(
      'Sign in to start your agent workspace',
    );
    await context.close();
  });
});

// The sign-in sheet of the built app against the local relay, which asks for its security check when an
// account is created and has the scripted kernel behind its cloud tunnel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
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

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway, captcha: 'signup' });
  // The demo account's conversation counts its messages, so a sign-in lands on the sessions page.
  const demo = relay.store.findUser('demo')!;
  demo.chatSessions[0]!['messageCount'] = demo.chatMessages.get('gs_demo_1')!.length;
  server = await serveBuiltApp({ relayUrl: relay.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
  await gateway?.stop();
});

/** The snack bar's text once it shows `text`. */
async function snackBar(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').getByText(text, { exact: true }).waitFor();
}

async function openSheetFromChat(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('guest-sign-in').click();
  await openSignInSheet(page).getByTestId('sign-in-identifier').locator('input').waitFor();
}

/** After a sign-in of the demo account: the landing on the sessions page, then the drawer to the settings. */
async function fromLandingToSettings(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('home-screen').getAttribute('data-page')).toBe('sessions');
  await page.getByTestId('sessions-page').waitFor();
  await page.getByTestId('app-bar-menu').click();
  await page.getByTestId('drawer-settings').click();
  await page.getByTestId('page-settings').waitFor();
}

const devicePolls = () => relay.requests.filter((r) => r.path.startsWith('/api/auth/oauth/device/')).length;

describe('relay sign-in', () => {
  it('refuses a wrong password, signs in, lists the hosts and stays signed in after a reload', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    expect(await page.getByTestId('settings-user').textContent()).toBe('Guest');

    await page.getByTestId('open-sign-in').click();
    const sheet = openSignInSheet(page);
    await sheet.getByText('Sign in to Lumora').waitFor();
    // No address field: the sheet signs in at the build's relay.
    expect(await sheet.locator('ion-input').count()).toBe(2);

    await submitSignIn(page, { email: 'demo@lumora.local', password: 'not-the-password' });
    await expect
      .poll(() => page.getByTestId('sign-in-error').textContent())
      .toBe('Incorrect email or password.');
    await snackBar(page, 'Incorrect email or password.');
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
    await expect.poll(() => page.getByTestId('settings-user').textContent()).toBe('demo');
    const hosts = page.getByTestId('account-hosts');
    await hosts.getByTestId('host-cloud').waitFor();
    expect(await hosts.getByTestId('host-tunnel').allTextContents()).toEqual([
      expect.stringContaining('Studio Mac'),
      expect.stringContaining('MacBook Air'),
    ]);

    const login = relay.requests.filter((r) => r.path === '/api/auth/login');
    expect(login.map((r) => JSON.parse(r.bodyText).password)).toEqual(['not-the-password', 'demo-pass-2024']);
    expect(lines.join('\n')).not.toContain('demo-pass-2024');

    // The account is in the secure store: a reload comes back signed in, with no sign-in sent.
    relay.requests.length = 0;
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    await expect.poll(() => page.getByTestId('settings-user').textContent()).toBe('demo');
    await page.getByTestId('account-hosts').getByTestId('host-cloud').waitFor();
    expect(relay.requests.map((r) => `${r.method} ${r.path}`)).not.toContain('POST /api/auth/login');
    await context.close();
  });

  it('shows the hosts in Chinese and a clear error when the relay refuses the token', async () => {
    const { page, context } = await openPhone(browser, { locale: 'zh-CN' });
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    await page.getByTestId('open-sign-in').click();
    await openSignInSheet(page).getByText('登录 Lumora').waitFor();
    await signInThroughSheet(page, { email: 'demo', password: 'demo-pass-2024' });
    await fromLandingToSettings(page);
    await page.getByTestId('host-cloud').waitFor();
    expect(await page.getByTestId('host-cloud').textContent()).toContain('云端 AI 设备');

    relay.store.revokeTokens('demo');
    await page.getByTestId('hosts-refresh').click();
    await expect
      .poll(() => page.getByTestId('hosts-error').textContent())
      .toBe('Lumora 登录已失效，请重新登录后再选择在哪里干活。');
    await page.screenshot({ path: 'test-results/relay-hosts-expired-zh.png' });

    // Signing in again from there brings the hosts back.
    await page.getByTestId('hosts-sign-in').click();
    await signInThroughSheet(page, { email: 'demo', password: 'demo-pass-2024' });
    await fromLandingToSettings(page);
    await page.getByTestId('host-cloud').waitFor();
    await context.close();
  });

  it('runs "Continue with Google" in a browser window and cancels it without an error', async () => {
    const { page, context } = await openPhone(browser);
    await openSheetFromChat(page);
    const sheet = openSignInSheet(page);
    const popup = context.waitForEvent('page');
    await sheet.getByTestId('sign-in-google').click();
    const window = await popup;
    expect(window.url()).toMatch(new RegExp(`^${relay.url}/oauth/device/`));
    await sheet
      .getByTestId('sign-in-status')
      .getByText(/^Finish Google sign-in in your browser/)
      .waitFor();
    await expect.poll(devicePolls, { timeout: 5_000 }).toBeGreaterThan(0);
    await page.bringToFront();
    await page.screenshot({ path: 'test-results/relay-sign-in-google-waiting.png' });

    await sheet.getByTestId('sign-in-google-cancel').click();
    await sheet.getByTestId('sign-in-status').getByText('Sign-in cancelled. You can try again.').waitFor();
    expect(await sheet.getByTestId('sign-in-error').count()).toBe(0);
    // The polls stop (one may still be on its way).
    await page.waitForTimeout(300);
    const polled = devicePolls();
    await page.waitForTimeout(2_600);
    expect(devicePolls()).toBe(polled);
    // Finishing in the browser now signs nobody in.
    await window.getByRole('button', { name: 'Continue' }).click();
    await page.waitForTimeout(300);
    expect(await sheet.isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/relay-sign-in-google-cancelled.png' });
    await context.close();
  });

  it('creates an account through the security check and connects to the cloud AI device', async () => {
    const { page, context } = await openPhone(browser);
    await openSheetFromChat(page);
    const sheet = openSignInSheet(page);
    await sheet.getByTestId('sign-in-mode-sign-up').click();
    await sheet.getByText('Security check', { exact: true }).waitFor();
    const email = `new-${Date.now()}@lumora.local`;
    await fillIonInput(page, 'sign-in-identifier', email);
    await fillIonInput(page, 'sign-in-password', 'abcd1234');
    const submit = sheet.getByTestId('sign-in-submit');
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    const verify = page.frameLocator('[data-testid="captcha-frame"]').getByRole('button', { name: 'Verify' });
    await verify.waitFor();
    await page.screenshot({ path: 'test-results/relay-sign-up-security-check.png' });
    expect(await submit.getAttribute('aria-disabled')).toBe('true');

    await verify.click();
    await expect.poll(() => submit.getAttribute('aria-disabled')).not.toBe('true');
    await submit.click();
    await sheet.waitFor({ state: 'hidden' });
    await snackBar(page, 'Account created and signed in. Preparing your agent workspace...');
    await page.screenshot({ path: 'test-results/relay-sign-up-done.png' });

    const register = relay.requests.filter((r) => r.path === '/api/auth/register');
    expect(register).toHaveLength(1);
    expect(JSON.parse(register[0]!.bodyText)).toMatchObject({
      email,
      captchaToken: expect.stringMatching(/^cap_/),
    });
    // The phone connects by itself to the new account's cloud AI device.
    await expect
      .poll(() => relay.upgrades.some((u) => new URLSearchParams(u.query).get('tunnel') === 'cloud'), {
        timeout: 20_000,
      })
      .toBe(true);
    await expect.poll(() => gateway.connections.some((c) => c.authenticated), { timeout: 20_000 }).toBe(true);
    await page.getByTestId('composer-input').waitFor();
    await page.screenshot({ path: 'test-results/relay-sign-up-connected.png' });
    await context.close();
  });
});

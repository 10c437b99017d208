import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  fillIonInput,
  launchBrowser,
  openPhone,
  openSignInSheet,
  openSettingsPage,
  serveBuiltApp,
  type AppServer,
} from './harness';

let server: AppServer;
let browser: Browser;
let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  server = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
});

describe('relay sign-in', () => {
  it('signs in with a password, lists the hosts and stays signed in after a reload', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    expect(await page.getByTestId('settings-user').textContent()).toBe('Guest');

    await page.getByTestId('open-sign-in').click();
    const sheet = openSignInSheet(page);
    await sheet.getByText('Sign in to Lumora').waitFor();
    await fillIonInput(page, 'sign-in-relay', relay.url);
    await fillIonInput(page, 'sign-in-identifier', 'demo@lumora.local');

    // A wrong password is refused with the relay's answer, and the sheet stays open.
    await fillIonInput(page, 'sign-in-password', 'not-the-password');
    await page.getByTestId('sign-in-submit').click();
    await expect
      .poll(() => page.getByTestId('sign-in-error').textContent())
      .toBe('Incorrect email or password.');
    await page.screenshot({ path: 'test-results/relay-sign-in-error.png' });

    await fillIonInput(page, 'sign-in-password', 'demo-pass-2024');
    await page.getByTestId('sign-in-submit').click();
    await expect.poll(() => page.getByTestId('settings-user').textContent()).toBe('demo');
    await sheet.waitFor({ state: 'hidden' });

    const hosts = page.getByTestId('account-hosts');
    await hosts.getByTestId('host-cloud').waitFor();
    expect(await hosts.getByTestId('host-tunnel').allTextContents()).toEqual([
      expect.stringContaining('Studio Mac'),
      expect.stringContaining('MacBook Air'),
    ]);
    await page.screenshot({ path: 'test-results/relay-hosts.png' });

    const login = relay.requests.filter((r) => r.path === '/api/auth/login');
    expect(login.map((r) => JSON.parse(r.bodyText).password)).toEqual(['not-the-password', 'demo-pass-2024']);
    const tunnels = relay.requests.find((r) => r.path === '/api/my/tunnels');
    expect(tunnels?.headers['authorization']).toMatch(/^Bearer rs_/);
    expect(lines.join('\n')).not.toContain('demo-pass-2024');

    // The account is in the secure store: a reload comes back signed in with the hosts.
    relay.requests.length = 0;
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    await expect.poll(() => page.getByTestId('settings-user').textContent()).toBe('demo');
    await page.getByTestId('account-hosts').getByTestId('host-cloud').waitFor();
    // The stored token is reused: the hosts are read again and no sign-in is sent (the gateway controller
    // may read the account's chats and connect at the same time).
    const after = relay.requests.map((r) => `${r.method} ${r.path}`);
    expect(after).toEqual(expect.arrayContaining(['GET /api/me/cloud-aihost', 'GET /api/my/tunnels']));
    expect(after).not.toContain('POST /api/auth/login');
    await context.close();
  });

  it('shows the hosts in Chinese and a clear error when the relay refuses the token', async () => {
    const { page, context } = await openPhone(browser, { locale: 'zh-CN' });
    await page.goto(server.url);
    await page.getByTestId('home-screen').waitFor();
    await openSettingsPage(page);
    await page.getByTestId('open-sign-in').click();
    await fillIonInput(page, 'sign-in-relay', `${relay.url}/`);
    await fillIonInput(page, 'sign-in-identifier', 'demo');
    await fillIonInput(page, 'sign-in-password', 'demo-pass-2024');
    await page.getByTestId('sign-in-submit').click();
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
    await fillIonInput(page, 'sign-in-relay', relay.url);
    await fillIonInput(page, 'sign-in-identifier', 'demo');
    await fillIonInput(page, 'sign-in-password', 'demo-pass-2024');
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('host-cloud').waitFor();
    await context.close();
  });
});

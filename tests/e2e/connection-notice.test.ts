// The chat's word on its connection on a touch phone, in the built app against fresh local peers: when the
// relay (and the agent behind it) cannot be reached, or the phone has no network, the chat says so before
// the user sends anything, after a reload too, and stops saying it once the connection is back. The relay
// is reached through a proxy that can refuse every connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FaultProxy } from '../../tools/peers/fault-proxy';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  launchBrowser,
  openPhone,
  screenshotsOf,
  serveBuiltApp,
  signInFromChat,
  type AppServer,
} from './harness';

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;
let proxy: FaultProxy;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  proxy = await FaultProxy.start(relay.port);
  server = await serveBuiltApp({ relayUrl: proxy.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await proxy?.stop();
  await relay?.stop();
  await gateway?.stop();
});

const shot = screenshotsOf('connection-notice');
const notice = (page: Page) => page.getByTestId('connection-notice');
const connected = () => gateway.connections.some((c) => c.open && c.authenticated);
const UNSTABLE = 'Network unstable, recovering…';
const CONNECTING = 'Connecting to your agent workspace…';
const UNREACHABLE = "Can't reach the server — check your network or switch Wi‑Fi/cellular, then retry";
const OFFLINE = 'Showing cached messages. New updates sync once the connection is restored.';

describe('the connection notice', () => {
  it('tells of a lost link and a lost network at once, and clears when they are back', async () => {
    const { page, context, console: lines } = await openPhone(browser, { touch: true });
    await page.goto(server.url);
    await signInFromChat(page);
    await expect.poll(connected).toBe(true);
    await page.getByTestId('composer-input').fill('hello');
    await page.getByTestId('send-button').tap();
    await page.getByTestId('assistant-message').first().waitFor();
    expect(await notice(page).count()).toBe(0);

    // The relay and the agent go out of reach: the chat says so with nothing sent.
    proxy.setRefusing(true);
    await notice(page).waitFor();
    expect([UNSTABLE, CONNECTING, UNREACHABLE]).toContain(await notice(page).textContent());
    expect(await page.getByTestId('send-queued-hint').count()).toBe(0);
    await shot(page, 'unreachable');

    // Still out of reach after a reload: the notice is there again before anything is sent.
    await page.reload();
    await page.getByTestId('composer-input').waitFor();
    await notice(page).waitFor();
    expect([UNSTABLE, CONNECTING, UNREACHABLE]).toContain(await notice(page).textContent());
    await shot(page, 'unreachable-reloaded');

    // Back in reach: the notice goes once the chat is connected again.
    proxy.setRefusing(false);
    await notice(page).waitFor({ state: 'detached' });
    await expect.poll(connected).toBe(true);

    // The phone loses its network: the chat says so at once, and no more once it is back.
    await context.setOffline(true);
    await expect.poll(() => notice(page).textContent()).toBe(OFFLINE);
    await shot(page, 'offline');
    await context.setOffline(false);
    await notice(page).waitFor({ state: 'detached' });

    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

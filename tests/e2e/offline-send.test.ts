// A message sent while the relay and the agent behind it cannot be reached: it waits queued in the app's
// own database, survives the page being closed, goes out once when the peers are back, and is shown once,
// after a reload and after reopening offline too. The relay (and its tunnel to the gateway) is reached
// through a proxy that can refuse every connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { countStoredRows } from '../../tools/browser/store-rows';
import { FaultProxy } from '../../tools/peers/fault-proxy';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveBuiltApp, signInFromChat, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;
let proxy: FaultProxy;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  proxy = await FaultProxy.start(relay.port);
  // The app is built for the relay behind the proxy, as a build is pointed at its relay.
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

const TEXT = 'Pack the tent for Saturday';
const composer = (page: Page) => page.getByTestId('composer-input');
const copies = (page: Page) => page.getByTestId('user-message').filter({ hasText: TEXT });
const answers = (page: Page) =>
  page.getByTestId('assistant-message').filter({ hasText: `You wrote: ${TEXT}` });
const kernelTurns = () => gateway.kernel.turns.filter((turn) => turn.text.includes(TEXT));

describe('a message sent while the peers are unreachable', () => {
  it('waits queued through a closed page, goes out once when they are back, and shows once', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await signInFromChat(page);
    // Connected through the relay's cloud tunnel once: the app subscribed over its socket.
    await expect
      .poll(() => gateway.connections.some((c) => c.open && c.requests('sessions.subscribe').length > 0))
      .toBe(true);

    // The network goes: the app loses its socket, and the message waits.
    proxy.setRefusing(true);
    await expect.poll(() => gateway.connections.some((c) => c.open)).toBe(false);
    await composer(page).fill(TEXT);
    await page.getByTestId('send-button').click();
    await copies(page).getByTestId('send-queued-hint').waitFor();
    expect(await copies(page).count()).toBe(1);
    await page.screenshot({ path: 'test-results/offline-send-queued.png' });

    // The page is closed and opened again, still offline: the message is there, still queued.
    await page.close();
    const reopened = await context.newPage();
    reopened.on('console', (message) => lines.push(message.text()));
    await reopened.goto(server.url);
    await copies(reopened).getByTestId('send-queued-hint').waitFor();
    // The restored transcript may be drawn anew as the start-up goes on (its rows gone for a moment): one copy.
    await expect.poll(() => copies(reopened).count()).toBe(1);
    expect(kernelTurns()).toEqual([]);

    // The peers come back: the message goes out once, its answer arrives, it no longer looks queued.
    proxy.setRefusing(false);
    await expect.poll(() => kernelTurns().length).toBe(1);
    await answers(reopened).waitFor();
    await expect.poll(() => copies(reopened).getByTestId('send-queued-hint').count()).toBe(0);
    expect(await copies(reopened).count()).toBe(1);
    await reopened.screenshot({ path: 'test-results/offline-send-delivered.png' });

    // Once the turn is over and its transcript saved (the store holds the answer and the message as sent), a
    // reload shows the message once and sent, with its answer; so does reopening with the peers unreachable
    // again, from the app's own store.
    await reopened.locator('[data-testid="send-button"][data-stop="true"]').waitFor({ state: 'detached' });
    await expect
      .poll(() =>
        countStoredRows(
          reopened,
          `select count(*) from message_entries where payload like '%You wrote: ${TEXT}%' and status <> 'streaming'`,
        ),
      )
      .toBeGreaterThanOrEqual(1);
    await expect
      .poll(() =>
        countStoredRows(
          reopened,
          `select count(*) from message_entries where role = 'user' and payload like '%${TEXT}%' and pending_send = 1`,
        ),
      )
      .toBe(0);
    for (const offline of [false, true]) {
      proxy.setRefusing(offline);
      await reopened.reload();
      // The restored transcript may be drawn anew as the start-up goes on: it settles on one copy of each.
      await answers(reopened).first().waitFor();
      await expect.poll(() => copies(reopened).count()).toBe(1);
      await expect.poll(() => answers(reopened).count()).toBe(1);
      expect(await copies(reopened).getByTestId('send-queued-hint').count()).toBe(0);
    }
    await reopened.screenshot({ path: 'test-results/offline-send-reopened-offline.png' });
    proxy.setRefusing(false);

    expect(kernelTurns()).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

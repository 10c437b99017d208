// The built app's home shell over the real gateway controller, against the local relay and the scripted
// kernel behind its cloud tunnel: a guest signs in from the chat, sends, and the reply streams in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import {
  launchBrowser,
  openPhone,
  serveBuiltApp,
  signInFromGuestChat,
  visitSessionsPageAndBack,
  type AppServer,
} from './harness';

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  server = await serveBuiltApp();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await relay?.stop();
  await gateway?.stop();
});

const composer = (page: Page) => page.getByTestId('composer-input');
const stopShown = (page: Page) => page.locator('[data-testid="send-button"][data-stop="true"]').count();

async function send(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await page.getByTestId('send-button').click();
}

describe('home chat over the gateway controller', () => {
  it('signs a guest in from the chat, sends a turn and streams the reply, then keeps draft and scroll', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await page.getByTestId('guest-sign-in-card').waitFor();
    expect(await composer(page).count()).toBe(0);
    await page.screenshot({ path: 'test-results/home-chat-guest.png' });

    await signInFromGuestChat(page, relay.url);
    await composer(page).waitFor();
    // The signed-in controller connects through the relay's cloud tunnel.
    await expect.poll(() => gateway.connections.some((c) => c.authenticated), { timeout: 20_000 }).toBe(true);

    // The kernel holds the reply at first, and again once the answer has opened its code fence.
    gateway.kernel.paceMs = 1500;
    gateway.kernel.onEvent = (event, payload) => {
      const body = payload['payload'] as { delta?: unknown };
      if (event === 'item.delta' && String(body.delta).includes('```')) gateway.kernel.paceMs = 1500;
    };
    await send(page, 'Plan my day <b>now</b>');
    expect(await composer(page).inputValue()).toBe('');
    const bubble = page.getByTestId('user-message');
    await bubble.waitFor();
    expect(await bubble.locator('.lumora-message-header__name').textContent()).toBe('You');
    expect(await bubble.locator('.lumora-message-header__time').textContent()).toMatch(/^\d\d:\d\d$/);
    const box = await bubble.locator('[data-testid="user-bubble"]').boundingBox();
    expect(box!.x + box!.width).toBeGreaterThan(380);
    await expect.poll(() => page.getByTestId('turn-progress-label').textContent()).toBe('Ready, processing…');
    await expect.poll(() => gateway.requests('lumora.turns.start').length).toBe(1);
    await page.screenshot({ path: 'test-results/home-chat-held.png' });

    gateway.kernel.paceMs = 20;
    await page.locator('.lumora-markdown pre code').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('streaming-cursor').count()).toBe(1);
    await page.screenshot({ path: 'test-results/home-chat-streaming.png' });

    gateway.kernel.paceMs = 0;
    gateway.kernel.onEvent = undefined;
    await expect.poll(() => gateway.kernel.turns[0]?.status, { timeout: 20_000 }).toBe('completed');
    await expect.poll(() => page.getByTestId('streaming-cursor').count()).toBe(0);
    await expect.poll(() => stopShown(page)).toBe(0);
    const reply = page.getByTestId('assistant-message');
    expect(await reply.locator('.lumora-message-header__name').allTextContents()).toEqual(['Assistant']);
    expect(await page.getByTestId('turn-action-bar').count()).toBe(2);
    // The echoed tag stays text in the bubble and in the answer.
    expect(await page.getByTestId('transcript').locator('b').count()).toBe(0);
    expect(await reply.textContent()).toContain('You wrote: Plan my day <b>now</b>');
    await page.screenshot({ path: 'test-results/home-chat-reply.png' });

    // Two more turns make the transcript scroll.
    // The kernel holds each reply until the stop button has been seen: an unpaced reply can be over before
    // the first look. A send is over only once the relay has the turn's run bound, which may come after the
    // reply; until then the composer keeps a new message and the user taps again.
    for (const text of ['And tomorrow?', 'And the day after?']) {
      gateway.kernel.paceMs = 1500;
      await composer(page).fill(text);
      await expect
        .poll(
          async () => {
            await page.getByTestId('send-button').click();
            return composer(page).inputValue();
          },
          { timeout: 10_000 },
        )
        .toBe('');
      await expect.poll(() => stopShown(page)).toBe(1);
      gateway.kernel.paceMs = 0;
      await expect.poll(() => stopShown(page), { timeout: 20_000 }).toBe(0);
    }
    expect(gateway.requests('lumora.turns.start')).toHaveLength(3);

    const visit = await visitSessionsPageAndBack(page, 'test-results/home-chat-sessions.png');
    expect(visit.scrollBefore).toBeGreaterThan(0);
    expect([visit.draft, visit.scrollAfter, visit.samePanel]).toEqual([
      'A draft that must survive',
      visit.scrollBefore,
      true,
    ]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

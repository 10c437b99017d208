// A chat longer than one page of the relay's copy: it opens at its newest message, reaches its first one as
// the user scrolls up (the relay's older pages, then the phone's own store), and reopened, with the peers
// up and with them unreachable, again shows its newest message and reaches every turn. The relay answers a
// read with its newest 40 messages here, so a short chat stands for a long one. The relay (and the tunnel
// to the gateway) is reached through a proxy that can refuse every connection.
import { countStoredRows } from '../../tools/browser/store-rows';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { FaultProxy } from '../../tools/peers/fault-proxy';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { launchBrowser, openPhone, serveBuiltApp, signInFromChat, type AppServer } from './harness';

let server: AppServer;
let browser: Browser;
let gateway: GatewayPeer;
let relay: RelayPeer;
let proxy: FaultProxy;

const TURNS = 60;
const T0 = Date.UTC(2025, 2, 1, 9, 0, 0);
const question = (turn: number) => `Question ${String(turn).padStart(2, '0')}`;

beforeAll(async () => {
  gateway = await GatewayPeer.start();
  relay = await startRelayPeer({ gateway });
  proxy = await FaultProxy.start(relay.port);
  server = await serveBuiltApp({ relayUrl: proxy.url });
  browser = await launchBrowser();
  // The demo account's default assistant with a conversation of 60 turns on the relay.
  const mirror = relay.store.mirror;
  mirror.messagesPageLimit = 40;
  const session = mirror.create('demo', { workspaceId: 'default' });
  mirror.append(
    session,
    Array.from({ length: TURNS }, (_, i) => {
      const turn = i + 1;
      const at = T0 + turn * 60_000;
      return [
        {
          hostMessageId: `t${turn}:user`,
          role: 'user',
          text: question(turn),
          turnId: `t${turn}`,
          createdAtMs: at,
        },
        {
          hostMessageId: `t${turn}:answer`,
          role: 'assistant',
          text: `Answer ${String(turn).padStart(2, '0')}`,
          turnId: `t${turn}`,
          createdAtMs: at + 1000,
        },
      ];
    }).flat(),
  );
  relay.store.users.get('demo')!.chatSessions.push({
    sessionKey: 'agent:main:main',
    aiRoute: 'cloud',
    globalSessionId: session.globalSessionId,
    messageCount: TURNS * 2,
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await proxy?.stop();
  await relay?.stop();
  await gateway?.stop();
});

/** The chat shows its newest message: the list at its bottom, no jump button. */
async function atNewest(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="transcript"]');
    if (list === null || document.querySelector('[data-testid="jump-to-bottom"]') !== null) return false;
    return list.scrollHeight - list.scrollTop - list.clientHeight <= 2;
  });
}

/** Scrolls up a screen at a time until the first question shows; answers the questions passed. */
async function scrollToFirst(page: Page): Promise<Set<string>> {
  const seen = new Set<string>();
  const transcript = page.getByTestId('transcript');
  const first = page.getByTestId('user-message').filter({ hasText: question(1) });
  for (let step = 0; step < 300 && (await first.count()) === 0; step += 1) {
    for (const text of await page.getByTestId('user-message').allTextContents()) {
      const match = /Question \d+/.exec(text);
      if (match) seen.add(match[0]);
    }
    await transcript.evaluate((el) => el.scrollBy(0, -el.clientHeight * 0.6));
    await page.waitForTimeout(60);
  }
  for (const text of await page.getByTestId('user-message').allTextContents()) {
    const match = /Question \d+/.exec(text);
    if (match) seen.add(match[0]);
  }
  return seen;
}

const everyQuestion = new Set(Array.from({ length: TURNS }, (_, i) => question(i + 1)));
const newestAnswer = (page: Page) =>
  page.getByTestId('assistant-message').filter({ hasText: `Answer ${TURNS}` });

describe('a chat longer than a page of the relay', () => {
  it('opens and reopens at its newest message, online and offline, and reaches its first turn', async () => {
    const { page, context, console: lines } = await openPhone(browser);
    await page.goto(server.url);
    await signInFromChat(page);
    await newestAnswer(page).waitFor();
    await expect.poll(() => atNewest(page)).toBe(true);
    expect(await scrollToFirst(page)).toEqual(everyQuestion);
    await page.screenshot({ path: 'test-results/long-chat-first-turn.png' });
    // What came from the relay's older pages is written before the page goes.
    await expect
      .poll(() =>
        countStoredRows(page, "select count(*) from message_entries where payload like '%Question 01%'"),
      )
      .toBeGreaterThan(0);

    // Scrolled back down by the user, the list reaches its newest message and the jump button goes.
    for (let step = 0; step < 300 && !(await atNewest(page)); step += 1) {
      await page.getByTestId('transcript').evaluate((el) => el.scrollBy(0, el.clientHeight * 0.6));
      await page.waitForTimeout(40);
    }
    await expect.poll(() => atNewest(page)).toBe(true);

    for (const offline of [false, true]) {
      proxy.setRefusing(offline);
      await page.reload();
      await newestAnswer(page).waitFor();
      await expect.poll(() => atNewest(page)).toBe(true);
      await page.screenshot({
        path: `test-results/long-chat-reopened-${offline ? 'offline' : 'online'}.png`,
      });
      expect(await scrollToFirst(page)).toEqual(everyQuestion);
    }
    proxy.setRefusing(false);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});

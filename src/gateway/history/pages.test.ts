/*
 * Drives a controller against scripted gateway peers and checks how a transcript grows upward: a
 * page of the newest messages first, then older ones from the local store, then from the host by
 * cursor. The builders number messages by position, so a cursor or text in an expectation names an
 * exact place. A test arranges the shown messages, the has-older mark and the cursor, by hand or
 * through a seeded kernel, calls a history method, and compares state, log lines and recorded
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GatewayPeer } from '../../../tools/peers/gateway/gateway-peer';
import type { KernelMessageSeed } from '../../../tools/peers/gateway/scripted-kernel';
import { LocalMessageStore, messageHostKeyFromGatewayUrl } from '../../messages';
import { MobileChatMessage, MobileChatPart, type GatewayAppStateChanges } from '../../models';
import { bridgeHostPeer, connectionTestBed, saveLastProfile } from '../../testing/connection-peers';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed({ databaseOnFile: true });
const KEY = 'agent:main:long-chat';
/**
 * The builders add whole seconds to this base, so creation times run in the same order as
 * positions.
 */
const T0 = Date.UTC(2025, 4, 1, 7, 0, 0);

const host = bridgeHostPeer();
let bridgeHost: GatewayPeer;
beforeEach(() => {
  bridgeHost = host();
});
// Either peer may hold a scripted reply for the page method; one left in place could answer a
// later test's requests instead of the kernel.
afterEach(() => {
  bridgeHost.unscript('lumora.messages.page');
  bed.peers.gateway.unscript('lumora.messages.page');
});

async function connectedTo(peer: GatewayPeer): Promise<GatewayController> {
  // The profile is saved before the controller is made, since no URL is passed to make(): the
  // saved one points it at this peer.
  await saveLastProfile(bed.h.secure, peer.url);
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  await bed.h.until(() => controller.state.status === 'connected');
  // Being connected is not enough, because the session list is synced after it. Tests script
  // replies and count requests once this line is logged.
  await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('sessions.list post-sync: ')));
  return controller;
}

/** Alternating user and assistant messages, one second apart. */
function seeds(count: number): KernelMessageSeed[] {
  // Two messages share a turn: m0 (user) and m1 (assistant) are run-0, m2 and m3 are run-1.
  return Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    text: `message ${i}`,
    id: `m${i}`,
    turnId: `run-${Math.floor(i / 2)}`,
    createdAtMs: T0 + i * 1000,
  }));
}

/** The requests of one session (the connect's own resync loads the selected one first). */
const requestsOf = (peer: GatewayPeer, method: string, key: string) =>
  peer
    .lastConnection!.requests(method)
    .map((frame) => frame['params'] as Record<string, unknown>)
    .filter((params) => params['sessionKey'] === key || params['threadId'] === key);
const pageRequests = (peer: GatewayPeer, key = KEY) => requestsOf(peer, 'lumora.messages.page', key);
const threadReads = (peer: GatewayPeer, key = KEY) => requestsOf(peer, 'lumora.threads.read', key);
const texts = (controller: GatewayController) =>
  (controller.state.sessionMessages.get(KEY) ?? []).map((m) => m.text);
/**
 * Writes the state atom directly instead of going through a history method, so a test can set what
 * is shown apart from what is stored.
 */
const show = (controller: GatewayController, changes: GatewayAppStateChanges) =>
  bed.h.store.set(controller.stateAtom, controller.state.copyWith(changes));

/**
 * One number gives both the store sequence and the creation time, so the two orders can't
 * disagree. The text is the id, which lets texts() tell which rows came in.
 */
function stored(id: string, storeSeq: number): MobileChatMessage {
  return new MobileChatMessage({
    id,
    requestId: id,
    role: 'user',
    sessionId: KEY,
    storeSeq,
    parts: [new MobileChatPart({ kind: 'text', text: id })],
    createdAt: new Date(T0 + storeSeq * 1000),
  });
}

describe('history through the bridge', () => {
  // Of 200 messages the latest page holds 185 to 199, and its cursor 185 marks where the next page
  // must end. Each older page then starts 30 lower, at 155, 125, 95 and at last 65.
  it('shows the latest 15, then backfills older pages of 30 with the cursor as text, at most four', async () => {
    bridgeHost.kernel.seedTranscript(KEY, seeds(200));
    const controller = await connectedTo(bridgeHost);
    expect(controller.ctx.hooks.bridgeAvailable()).toBe(true);
    await controller.refreshHistory(KEY);
    expect(bed.h.lines).toContain(`lumora.messages.page[${KEY}] latest -> page=15 merged=15 hasOlder=true`);
    // The older pages come in the background, so requests are compared after the backfill's
    // closing line, printed once its rounds have ended.
    await bed.h.until(() => bed.h.printed.some((line) => line.startsWith(`[HIST] backfill done key=${KEY}`)));
    expect(pageRequests(bridgeHost)).toEqual([
      { sessionKey: KEY, direction: 'latest', limit: 15 },
      { sessionKey: KEY, direction: 'before', limit: 30, cursor: '185' },
      { sessionKey: KEY, direction: 'before', limit: 30, cursor: '155' },
      { sessionKey: KEY, direction: 'before', limit: 30, cursor: '125' },
      { sessionKey: KEY, direction: 'before', limit: 30, cursor: '95' },
    ]);
    expect(threadReads(bridgeHost)).toEqual([]);
    // Older pages go above the shown messages, in order.
    expect(texts(controller)).toEqual(Array.from({ length: 135 }, (_, i) => `message ${65 + i}`));
    // Positions 0 to 64 are still on the host when the four rounds are used up, so the mark stays
    // true and scrolling up can go on.
    expect(controller.ctx.fields.history.historyHasMore.get(KEY)).toBe(true);
  });

  it('stops the backfill once the host has nothing older', async () => {
    bridgeHost.kernel.seedTranscript(KEY, seeds(40));
    const controller = await connectedTo(bridgeHost);
    await controller.refreshHistory(KEY);
    await bed.h.until(() => bed.h.printed.some((line) => line.startsWith(`[HIST] backfill done key=${KEY}`)));
    // The latest page has 25 to 39. One older page asks for 30 before 25, gets the 25 that are
    // left, and its false mark ends the loop after the first round.
    expect(pageRequests(bridgeHost).map((params) => (params as { cursor?: string }).cursor)).toEqual([
      undefined,
      '25',
    ]);
    expect(texts(controller)).toEqual(Array.from({ length: 40 }, (_, i) => `message ${i}`));
    expect(controller.ctx.fields.history.historyHasMore.get(KEY)).toBe(false);
  });

  // The mark must be the boolean true; the text 'true' does not count, yet the numeric cursor
  // beside it is still kept, as text.
  it.each([
    ['a has-older text', { oldestCursor: 3, hasOlder: 'true' }, '3'],
    ['no page object', undefined, undefined],
  ])('takes %s as nothing older', async (_name, page, cursor) => {
    const controller = await connectedTo(bridgeHost);
    const history = controller.ctx.fields.history;
    // The planted cursor shows both outcomes: a page with a cursor replaces it, and a reply
    // without a page object deletes it, so a later load can't ask from a stale place.
    history.historyCursors.set(KEY, 'old');
    bridgeHost.method('lumora.messages.page', () => ({
      payload: {
        messages: [{ id: 'm1', role: 'assistant', content: 'only one', createdAt: T0 }, 'not a map'],
        ...(page === undefined ? {} : { page }),
      },
    }));
    await controller.refreshHistory(KEY);
    expect(texts(controller)).toEqual(['only one']);
    expect(history.historyHasMore.get(KEY)).toBe(false);
    expect(history.historyCursors.get(KEY)).toBe(cursor);
    expect(pageRequests(bridgeHost)).toHaveLength(1);
  });

  it('keeps the cached transcript after a bridge transport failure, else asks the kernel', async () => {
    const controller = await connectedTo(bridgeHost);
    bridgeHost.method('lumora.messages.page', () => ({
      error: { code: 'BRIDGE_UNAVAILABLE', message: 'bridge went away' },
    }));
    // With two messages in memory there is something to keep, so the kernel is not asked and the
    // session still counts as loaded.
    show(controller, { sessionMessages: new Map([[KEY, [stored('cached-1', 1), stored('cached-2', 2)]]]) });
    await controller.refreshHistory(KEY);
    expect(bed.h.lines).toContain(
      'chat.history fallback skipped after bridge transport failure (have 2 cached): BRIDGE_UNAVAILABLE',
    );
    expect(threadReads(bridgeHost)).toEqual([]);
    expect(controller.state.sessionHistoryLoadedKeys.has(KEY)).toBe(true);

    const other = 'agent:main:empty-chat';
    await controller.refreshHistory(other);
    expect(bed.h.lines).toContain(
      `lumora.messages.page[${other}] transport error (BRIDGE_UNAVAILABLE), no cache -> falling back to chat.history`,
    );
    expect(threadReads(bridgeHost, other)).toHaveLength(1);
  });

  it('falls back to the kernel thread when the latest page is empty', async () => {
    const controller = await connectedTo(bridgeHost);
    // Nothing is seeded for KEY, so the page request succeeds with no messages. That is not taken
    // as proof of an empty transcript: the kernel thread is read once.
    await controller.refreshHistory(KEY);
    expect(bed.h.lines).toContain(`lumora.messages.page[${KEY}] empty -> falling back to chat.history`);
    expect(threadReads(bridgeHost)).toHaveLength(1);
  });
});

describe('older history', () => {
  it('takes older messages from the store, 30 at a time, before asking the gateway', async () => {
    const controller = await bed.connected();
    const history = controller.ctx.fields.history;
    const older = Array.from({ length: 50 }, (_, i) => stored(`s${i + 1}`, i + 1));
    await history.messageStore.persist(older, KEY);
    const shown = Array.from({ length: 10 }, (_, i) => stored(`s${i + 51}`, i + 51));
    show(controller, { sessionMessages: new Map([[KEY, shown]]) });
    // loadOlderHistory returns at once unless this mark is true. Store pages neither use nor
    // change the cursor, which has to last until the third load.
    history.historyHasMore.set(KEY, true);
    history.historyCursors.set(KEY, '7');
    const gateway = bed.peers.gateway;

    await controller.loadOlderHistory(KEY);
    // s21 to s50 now stand above s51 to s60. The probe for one more row finds s20, so older
    // messages remain.
    expect(texts(controller)).toHaveLength(40);
    expect(texts(controller)[0]).toBe('s21');
    expect(bed.h.lines).toContain(`local.messages.page[${KEY}] older -> 30 hasOlder=true`);
    // The last 20 rows come in and the probe finds nothing, yet the mark stays true because it was
    // true before: an exhausted store says nothing about the gateway.
    await controller.loadOlderHistory(KEY);
    expect(texts(controller)).toHaveLength(60);
    expect(texts(controller)[0]).toBe('s1');
    expect(pageRequests(gateway)).toEqual([]);

    await controller.loadOlderHistory(KEY);
    expect(pageRequests(gateway)).toEqual([{ sessionKey: KEY, direction: 'before', limit: 30, cursor: '7' }]);
  });

  it('keeps what is shown when the session is shown under another of its keys', async () => {
    const controller = await bed.connected();
    const history = controller.ctx.fields.history;
    const main = 'agent:main:main';
    // The messages carry the full key although the session is selected and loaded by the short
    // one, so the merge has to run under the canonical key.
    const of = (id: string, storeSeq: number) => stored(id, storeSeq).copyWith({ sessionId: main });
    await history.messageStore.persist(
      Array.from({ length: 5 }, (_, i) => of(`s${i + 1}`, i + 1)),
      main,
    );
    const shown = Array.from({ length: 3 }, (_, i) => of(`s${i + 6}`, i + 6));
    show(controller, { sessionMessages: new Map([[main, shown]]), selectedSessionKey: 'main' });
    // The mark sits under the key the caller passes, because loadOlderHistory looks it up by that
    // key, trimmed, and not by the canonical one.
    history.historyHasMore.set('main', true);

    await controller.loadOlderHistory('main');
    expect((controller.state.sessionMessages.get(main) ?? []).map((m) => m.text)).toEqual(
      Array.from({ length: 8 }, (_, i) => `s${i + 1}`),
    );
  });

  it('goes to the gateway with the cursor when nothing is in memory, and does nothing without older messages', async () => {
    const controller = await bed.connected();
    const history = controller.ctx.fields.history;
    const gateway = bed.peers.gateway;
    // No mark is set yet, and undefined is not true, so this call stops as early as the next one
    // with an explicit false.
    await controller.loadOlderHistory(KEY);
    history.historyHasMore.set(KEY, false);
    await controller.loadOlderHistory(KEY);
    expect(pageRequests(gateway)).toEqual([]);

    // Cursor 3 leaves message 3 itself out, so three messages come back though 30 were asked for.
    // With nothing in memory the load skips the store.
    gateway.kernel.seedTranscript(KEY, seeds(4));
    history.historyHasMore.set(KEY, true);
    history.historyCursors.set(KEY, '3');
    await controller.loadOlderHistory(KEY);
    expect(pageRequests(gateway)).toEqual([{ sessionKey: KEY, direction: 'before', limit: 30, cursor: '3' }]);
    expect(texts(controller)).toEqual(['message 0', 'message 1', 'message 2']);
    expect(history.historyHasMore.get(KEY)).toBe(false);
    expect(bed.h.lines).toContain(`lumora.messages.page[${KEY}] older -> 3 hasOlder=false`);
    // The load schedules the save without awaiting it, so the store is polled until the three rows
    // are there.
    await bed.h.until(async () => (await history.messageStore.read(KEY)).length === 3);
  });

  // In the second case row 125 gets order 1 and row 249 gets 125, while rows 0 to 124 have none.
  // Creation time has to place the unnumbered rows before the numbered ones.
  it.each<[string, (i: number) => number | undefined]>([
    ['none of them has a local order', () => undefined],
    ['only the newer half has local orders', (i) => (i >= 125 ? i - 124 : undefined)],
  ])('pages every stored row in, in time order, when %s', async (_name, localOrder) => {
    // Rows as the preference import or an older version stored them.
    const store = new LocalMessageStore(TEST_CONTEXT, async () => bed.h.db);
    store.setMessageHostKey(
      messageHostKeyFromGatewayUrl({
        account: TEST_CONTEXT.username,
        gatewayUrl: bed.peers.gateway.url,
        relayBaseUrl: '',
        workspaceId: TEST_CONTEXT.workspaceId,
      }),
    );
    const rows = Array.from(
      { length: 250 },
      (_, i) =>
        new MobileChatMessage({
          id: `r${i}`,
          requestId: `turn-${Math.floor(i / 2)}`,
          role: i % 2 === 0 ? 'user' : 'assistant',
          sessionId: KEY,
          localOrder: localOrder(i),
          finishReason: i % 2 === 0 ? undefined : 'stop',
          parts: [new MobileChatPart({ kind: 'text', text: `r${i}` })],
          createdAt: new Date(T0 + i * 1000),
        }),
    );
    // Both writes come before the controller exists. With KEY already selected, connecting brings
    // its messages up without a refresh here.
    await store.replaceSession(rows, KEY);
    await store.updateSelectedSession(KEY);

    const controller = await bed.connected();
    // Connecting shows the newest 200, rows 50 to 249. The next load brings rows 20 to 49, and the
    // last one the 20 that are left.
    expect(texts(controller)).toEqual(rows.slice(50).map((m) => m.text));
    await controller.loadOlderHistory(KEY);
    expect(texts(controller)).toEqual(rows.slice(20).map((m) => m.text));
    await controller.loadOlderHistory(KEY);
    expect(texts(controller)).toEqual(rows.map((m) => m.text));
  });

  it('leaves the cursor and the older mark as they were when an older page fails', async () => {
    const controller = await bed.connected();
    const history = controller.ctx.fields.history;
    history.historyHasMore.set(KEY, true);
    history.historyCursors.set(KEY, '12');
    // loadHistoryPage catches this error before it reaches the lines that set the cursor and the
    // mark, so the same older page can be asked for again.
    bed.peers.gateway.method('lumora.messages.page', () => ({ error: { code: 'TIMEOUT', message: 'slow' } }));
    await controller.loadOlderHistory(KEY);
    expect(bed.h.lines).toContain('lumora.messages.page failed: GatewayError(TIMEOUT): slow');
    expect(history.historyHasMore.get(KEY)).toBe(true);
    expect(history.historyCursors.get(KEY)).toBe('12');
  });
});

describe('hidden session history', () => {
  it('answers the kernel transcript as it is, and nothing without a key', async () => {
    const controller = await bed.connected();
    // Cleaning for display would strip this block; finding it whole shows that the transcript came
    // through uncleaned.
    const block = 'Built.\n<artifact-register>{"path": "site/index.html"}</artifact-register>';
    bed.peers.gateway.kernel.seedTranscript('agent:main:site-build', [
      { role: 'user', text: 'Build the site' },
      { role: 'assistant', text: block },
    ]);
    const messages = await controller.fetchHiddenSessionHistory(' agent:main:site-build ');
    expect(messages.map((m) => m.text)).toEqual(['Build the site', block]);
    expect(controller.state.sessionMessages.has('agent:main:site-build')).toBe(false);
    expect(await controller.fetchHiddenSessionHistory('  ')).toEqual([]);
  });
});

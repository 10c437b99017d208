/*
 * Exercises the loading of one session's transcript against a test gateway, mostly by calling
 * refreshHistory and then looking at the shown messages, the session marks, the log and the kernel
 * reads. Each test gets a newly connected controller that has finished its first sync, while the
 * bed and its peers are shared. The cases follow the order of the sources: the kernel path with
 * its deferrals and failures, the relay without a gateway, the guarded publication called
 * directly, and the projection as primary transcript. Where a source is awkward to set up, the
 * test replaces the controller's hook for it, which works because the code calls its steps through
 * those hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MobileChatMessage,
  MobileChatPart,
  type GatewayAppStateChanges,
  type MobileChatMessageInit,
} from '../../models';
import { connectionTestBed } from '../../testing/connection-peers';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import type { ProjectedTranscript } from '../context';
import type { GatewayController } from '../gateway-controller';

/**
 * The restart case builds a second controller on this bed and expects the rows stored by the
 * first, so the database has to outlive a controller.
 */
const bed = connectionTestBed({ databaseOnFile: true });
const KEY = 'agent:main:chat-1';
const T0 = Date.UTC(2025, 2, 1, 9, 0, 0);

let controller: GatewayController;
beforeEach(async () => {
  controller = await bed.connected();
  // The connect's own resync loads the selected session first.
  await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('sessions.list post-sync: ')));
});
// A test may script the kernel's read to fail. The gateway peer is shared, so the script is
// removed before the next test connects.
afterEach(() => {
  bed.peers.gateway.unscript('lumora.threads.read');
});

const lines = () => bed.h.lines;
const printed = () => bed.h.printed;
/**
 * Counts only the reads for exactly this thread on the latest connection, so reads for other
 * sessions do not disturb the numbers.
 */
const reads = (key = KEY) =>
  bed.peers.gateway
    .lastConnection!.requests('lumora.threads.read')
    .map((frame) => frame['params'])
    .filter((params) => (params as { threadId?: string }).threadId === key);
/**
 * Puts a state in place directly, without a refresh or the authority guard, so a test can start
 * from whatever list and marks it needs.
 */
const show = (changes: GatewayAppStateChanges) =>
  bed.h.store.set(controller.stateAtom, controller.state.copyWith(changes));

/**
 * Messages share one creation time unless init says otherwise. The init values are spread last and
 * so win over the defaults.
 */
function message(id: string, role: string, text: string, init: Partial<MobileChatMessageInit> = {}) {
  return new MobileChatMessage({
    id,
    role,
    sessionId: KEY,
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(T0),
    ...init,
  });
}

const texts = (key = KEY) =>
  (controller.state.sessionMessages.get(key) ?? []).map((m) => `${m.role}: ${m.text}`);

describe('refreshing a session', () => {
  it('shares one kernel read between two calls, stores the transcript and shows it after a restart', async () => {
    bed.peers.gateway.kernel.seedTranscript(KEY, [
      { role: 'user', text: 'Plan my week', turnId: 'run-1' },
      { role: 'assistant', text: 'Here is a plan.', turnId: 'run-1' },
    ]);
    const first = controller.refreshHistory(KEY);
    // The key is trimmed before the running refreshes are looked up, so the spaces do not lead to
    // a second load. The check below is for the very same promise, not just an equal result.
    const second = controller.refreshHistory(` ${KEY} `);
    expect(second).toBe(first);
    await first;
    expect(reads()).toEqual([{ threadId: KEY, includeTurns: true }]);
    expect(lines()).toContain(`chat.history[${KEY}] coalesced into in-flight load`);
    expect(lines()).toContain(`chat.history[${KEY}] -> merged 2 (kernel 2)`);
    expect(texts()).toEqual(['user: Plan my week', 'assistant: Here is a plan.']);
    expect(controller.state.sessionHistoryLoadedKeys.has(KEY)).toBe(true);
    expect(controller.state.sessionHistoryLoadingKeys.has(KEY)).toBe(false);

    const store = controller.ctx.fields.history.messageStore;
    // The publication only schedules the write, and the refresh does not wait for it, so the store
    // is polled.
    await bed.h.until(async () => (await store.read(KEY)).length === 2);

    // A later call, once the first has ended, reads again.
    await controller.refreshHistory(KEY);
    // Sharing lasts only while a load runs: one read for the two shared calls and one for this
    // call make two.
    expect(reads()).toHaveLength(2);

    // The first controller is gone before the second is built, so the messages found below come
    // from what was stored.
    controller.dispose();
    const rebuilt = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    await bed.h.loaded(rebuilt);
    expect((rebuilt.state.sessionMessages.get(KEY) ?? []).map((m) => m.text)).toEqual([
      'Plan my week',
      'Here is a plan.',
    ]);
  });

  it('leaves the selected session alone while its turn runs, unless forced', async () => {
    // Both conditions are needed. The session must be the selected one, and either a run id or
    // awaitingResponse must show a running turn; here it is the flag alone, hence runId=null in
    // the line below.
    show({ selectedSessionKey: KEY, awaitingResponse: true });
    await controller.refreshHistory(KEY);
    expect(reads()).toEqual([]);
    expect(controller.state.sessionHistoryLoadingKeys.has(KEY)).toBe(false);
    expect(printed()).toContain(
      `[HIST] refreshHistory DEFERRED (active turn) key=${KEY} runId=null awaiting=true`,
    );
    // The state still shows a running turn, so the read that follows is due to force alone.
    await controller.refreshHistory(KEY, { force: true });
    expect(reads()).toHaveLength(1);
  });

  it('marks a draft loaded without asking the kernel', async () => {
    // A key of this form is recognised as a pending session. The refresh ends for it before any
    // history source of the gateway is asked.
    const draft = 'lumo:pending:0f8fad5b-d9cb-469f-a165-70867728950e';
    await controller.refreshHistory(draft);
    expect(
      bed.peers.gateway.requests('lumora.threads.read').filter((f) => JSON.stringify(f).includes(draft)),
    ).toEqual([]);
    expect(controller.state.sessionHistoryLoadedKeys.has(draft)).toBe(true);
  });

  it('keeps the cached transcript when the kernel has none, and clears it under a cleared-history mark', async () => {
    const cached = [
      message('u1', 'user', 'Hi', { requestId: 'r1' }),
      message('a1', 'assistant', 'Hello', { requestId: 'r1' }),
    ];
    // The kernel has nothing seeded for this session, so its answer is empty while two messages
    // are cached. Selecting the session makes the list of shown messages follow the session's own
    // list.
    show({ sessionMessages: new Map([[KEY, cached]]), selectedSessionKey: KEY });
    await controller.refreshHistory(KEY);
    expect(lines()).toContain(`chat.history[${KEY}] empty -> kept 2 cached message(s)`);
    expect(texts()).toEqual(['user: Hi', 'assistant: Hello']);
    expect(controller.state.messages).toHaveLength(2);

    // The mark lies 1 ms before the cached messages, so it does not filter them out, and the log
    // still counts 2. They are dropped because any mark above zero turns an empty kernel answer
    // into a clear.
    controller.ctx.fields.history.clearedHistoryWatermarks.set(KEY, T0 - 1);
    await controller.refreshHistory(KEY);
    expect(lines()).toContain(
      `chat.history[${KEY}] empty -> cleared watermark (dropped 2 cached message(s))`,
    );
    expect(texts()).toEqual([]);
    expect(controller.state.messages).toEqual([]);
  });

  it('marks a session dirty when its load fails, and the refresh still ends normally', async () => {
    bed.peers.gateway.method('lumora.threads.read', () => ({
      error: { code: 'UNAVAILABLE', message: 'kernel restarting' },
    }));
    // The refresh reports a failure through the log and the session marks, not by rejecting, so
    // callers need no catch of their own.
    await expect(controller.refreshHistory(KEY)).resolves.toBeUndefined();
    expect(
      lines().some((line) => line.startsWith('chat.history failed: ') && line.includes('kernel restarting')),
    ).toBe(true);
    // The dirty mark is what gets the session loaded again later. The loading mark must be gone,
    // or the session would seem to load for ever.
    expect(controller.state.dirtySessionKeys.has(KEY)).toBe(true);
    expect(controller.state.sessionHistoryLoadingKeys.has(KEY)).toBe(false);
  });

  it('logs a failure of the work it leaves running, and the refresh itself succeeds', async () => {
    // Both replaced steps run beside the refresh: the comparison starts once it has ended, and the
    // overlay merge is detached at the end of the kernel load.
    const hooks = controller.ctx.hooks;
    hooks.recordConversationProjectionShadow = async () => {
      throw new Error('shadow report refused');
    };
    hooks.tryMergeRelayOverlayForLiveSession = async () => {
      throw new Error('relay overlay unreachable');
    };
    bed.peers.gateway.kernel.seedTranscript(KEY, [{ role: 'user', text: 'Hi', turnId: 'run-9' }]);
    await controller.refreshHistory(KEY);
    // Neither failure is awaited by the refresh, so both lines may arrive after it has resolved,
    // in either order.
    await bed.h.until(
      () =>
        lines().includes('conversation.projection.shadow failed: shadow report refused') &&
        lines().includes('relay overlay merge failed: relay overlay unreachable'),
    );
    expect(texts()).toEqual(['user: Hi']);
  });

  it('without a gateway asks the relay alone (when signed in) and fetches nothing', async () => {
    controller.dispose();
    const offline = bed.h.make(TEST_CONTEXT);
    // Set before the controller loads. The deferred line checked below shows that it then has no
    // live session.
    offline.ctx.fields.conn.signedOut = true;
    await bed.h.loaded(offline);
    // The gateway peer still remembers requests made by the first controller, so the test compares
    // with this number and not with zero.
    const before = bed.peers.gateway.requests('lumora.threads.read').length;
    await offline.refreshHistory(KEY);
    const relayOnly = `chat.history[${KEY}] relay-only prefetch start`;
    expect(bed.h.lines).toContain(`chat.history[${KEY}] deferred: gateway not connected`);
    expect(bed.h.lines).not.toContain(relayOnly);
    // Only the sign-in flag changes between the two refreshes, so the prefetch line in the second
    // one is due to it alone.
    bed.h.store.set(offline.stateAtom, offline.state.copyWith({ relaySignedIn: true }));
    await offline.refreshHistory(KEY);
    expect(bed.h.lines).toContain(relayOnly);
    expect(bed.peers.gateway.requests('lumora.threads.read')).toHaveLength(before);
  });
});

describe('the guarded publication', () => {
  it('keeps the shown list on a rejection, but counts the session loaded and no longer dirty', () => {
    // The shown message has sequence 5 and the offered one 3, so the guard sees an older
    // transcript and refuses it.
    const newer = [message('a2', 'assistant', 'newer', { storeSeq: 5 })];
    show({ sessionMessages: new Map([[KEY, newer]]), dirtySessionKeys: new Set([KEY]) });
    // Called directly, so the outcome depends on the publication and not on any source. No source
    // is passed, which is why the rejection line names the default one.
    controller.ctx.hooks.publishMergedHistory(
      KEY,
      [message('a1', 'assistant', 'older', { storeSeq: 3 })],
      true,
    );
    expect(texts()).toEqual(['assistant: newer']);
    expect(controller.state.sessionHistoryLoadedKeys.has(KEY)).toBe(true);
    // A rejection still settles the session. If it stayed dirty, the same refused transcript would
    // be a reason to load it again.
    expect(controller.state.dirtySessionKeys.has(KEY)).toBe(false);
    expect(lines()).toContain(
      `transcript.guard reject key=${KEY} source=daRiva reason=incoming-storeseq-regression current=1 incoming=1`,
    );
  });
});

describe('a projection-primary session', () => {
  // Each id also serves as the text, and the sequence numbers count from 1. The list p1, p2
  // therefore ends at 2 after p1 alone ended at 1, and the later publication does not look older
  // to the guard.
  const projected = (...ids: string[]): ProjectedTranscript => ({
    messages: ids.map((id, index) => message(id, 'assistant', id, { storeSeq: index + 1 })),
    itemCount: ids.length,
  });

  // Makes the session primary without a relay. The global id is needed as well, since without one
  // the stored projection is not looked up.
  beforeEach(() => {
    const hooks = controller.ctx.hooks;
    hooks.conversationProjectionPrimaryForSession = () => true;
    hooks.globalSessionIdForKey = () => 'gs_primary';
  });

  it('shows the stored projection at once, then the pulled one, and never asks the kernel', async () => {
    const hooks = controller.ctx.hooks;
    // The replaced pull hands out its resolve function, so the test can hold the pull open and let
    // it end when it chooses.
    let release: (value: ProjectedTranscript | undefined) => void = () => undefined;
    hooks.cachedConversationProjection = async () => projected('p1');
    hooks.refreshConversationProjectionShadow = () => new Promise((resolve) => (release = resolve));
    const refresh = controller.refreshHistory(KEY);
    // The pull is still waiting at this point, so the single message can only be the stored
    // projection.
    await bed.h.until(() => texts().length === 1);
    expect(lines()).toContain(`conversation.projection.primary.cached[${KEY}] messages=1`);
    release(projected('p1', 'p2'));
    await refresh;
    expect(texts()).toEqual(['assistant: p1', 'assistant: p2']);
    expect(lines()).toContain(`conversation.projection.primary[${KEY}] messages=2`);
    expect(controller.ctx.fields.history.projectionPrimarySessionKey).toBe(KEY);
    expect(reads()).toEqual([]);
  });

  it('keeps the stored projection when the pull fails, without falling back', async () => {
    const hooks = controller.ctx.hooks;
    hooks.cachedConversationProjection = async () => projected('p1');
    // The pull gives undefined for a failure. The stored projection has been published by then,
    // and the refresh ends with it.
    hooks.refreshConversationProjectionShadow = async () => undefined;
    await controller.refreshHistory(KEY);
    expect(texts()).toEqual(['assistant: p1']);
    expect(reads()).toEqual([]);
  });

  it('shows an empty transcript without older pages when nothing is projected and the fallback is off', async () => {
    const hooks = controller.ctx.hooks;
    const history = controller.ctx.fields.history;
    // Both paging marks are set beforehand, so their later values show that the refresh has
    // cleared them.
    history.historyHasMore.set(KEY, true);
    history.historyCursors.set(KEY, '7');
    show({ sessionMessages: new Map([[KEY, [message('old', 'assistant', 'old')]]]) });
    // The hooks for the stored and the pulled projection are left alone here and give nothing, so
    // this setting alone decides between an empty transcript and the kernel.
    hooks.conversationProjectionLegacyFallbackEnabled = () => false;
    await controller.refreshHistory(KEY);
    expect(texts()).toEqual([]);
    expect(history.historyHasMore.get(KEY)).toBe(false);
    expect(history.historyCursors.has(KEY)).toBe(false);
    expect(lines()).toContain(
      `conversation.projection.primary[${KEY}] unavailable; legacy fallback disabled`,
    );
    expect(reads()).toEqual([]);
  });

  it('falls back to the kernel when nothing is projected and the fallback is on', async () => {
    // No fallback hook is replaced: the setting counts as on unless it is exactly false.
    await controller.refreshHistory(KEY);
    expect(reads()).toHaveLength(1);
    // The shown transcript now comes from the kernel, so the session must not keep the mark that
    // names it as shown from the projection.
    expect(controller.ctx.fields.history.projectionPrimarySessionKey).toBe('');
  });
});

/*
 * Runs a harness-made controller's transcript hooks against lists placed directly in its state,
 * then checks what they return, publish, log and store. The first group covers reads merged over a
 * session's alias keys, writes that leave one canonical list, streamed deltas and the filter
 * applied to transcripts loaded at start; the second covers removal of repeated user messages.
 * Tests set the state first and then call hooks, because the hooks work from the current state.
 * Message times are offsets from the harness clock, so order, clear watermarks and the duplicate
 * window follow from fixed differences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMessageStore, TranscriptRows } from '../../messages';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../../models';
import type { SessionRow } from '../../sessions';
import {
  TEST_CONTEXT,
  setUpControllerHarness,
  type ControllerHarness,
} from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

let h: ControllerHarness;
let controller: GatewayController;

// The load is awaited before a test starts, so that a test places its transcripts in a controller
// that has finished loading.
beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
});
afterEach(() => h.close());

/**
 * The text defaults to the id, so messages with different ids are not repeats of each other by
 * accident. Without a sessionId the message carries no key, and a merged read or a write gives it
 * a copy that carries the canonical one.
 */
function msg(id: string, atMs: number, init: { role?: string; text?: string; sessionId?: string } = {}) {
  return new MobileChatMessage({
    id,
    role: init.role ?? 'user',
    sessionId: init.sessionId,
    parts: [new MobileChatPart({ kind: 'text', text: init.text ?? id })],
    createdAt: new Date(atMs),
  });
}

/** Publishes the rows and transcripts and rebuilds the identity registry from them. */
function seed(
  rows: SessionRow[],
  transcripts: Record<string, MobileChatMessage[]>,
  selected = 'agent:main:s1',
) {
  // This goes around the hooks' write path: nothing is ordered, keyed or scheduled for storage
  // here. `messages` is not set either, so the shown transcript changes only when a hook publishes
  // it or a test sets it.
  h.store.set(
    controller.stateAtom,
    controller.state.copyWith({
      sessions: rows,
      sessionMessages: new Map(Object.entries(transcripts)),
      selectedSessionKey: selected,
    }),
  );
  // Has to follow the state change, since the registry is built from the rows just set. It is what
  // lets `gs_1` and `agent:main:s1` resolve to one session.
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
}

const ids = (messages: readonly MobileChatMessage[]) => messages.map((m) => m.id);
const part = (kind: 'text' | 'thinking' | 'toolResult', text: string, toolUseId?: string) =>
  new MobileChatPart({ kind, text, toolUseId });

describe('session message lists', () => {
  const row = { key: 'agent:main:s1', globalSessionId: 'gs_1' };

  it('read a session stored under its kernel key and its relay id as one list, written back under one key', () => {
    const t = h.clock.now();
    // `m2` is under both keys and must come out once. Its first copy has no session id and its
    // second has the relay id, so the read also has to bring both to the canonical key.
    seed([row], {
      'agent:main:s1': [msg('m1', t - 3000, { sessionId: 'agent:main:s1' }), msg('m2', t - 2000)],
      gs_1: [msg('m2', t - 2000, { sessionId: 'gs_1' }), msg('m3', t - 1000, { sessionId: 'gs_1' })],
    });
    const { hooks } = controller.ctx;

    const read = hooks.messagesForSession('gs_1');
    expect(ids(read)).toEqual(['m1', 'm2', 'm3']);
    expect(read.map((m) => m.sessionId)).toEqual(['agent:main:s1', 'agent:main:s1', 'agent:main:s1']);

    // Writing under the relay id resolves to the canonical key and deletes the alias entry. If
    // that entry stayed, later reads would go on merging a stale second list.
    hooks.replaceSessionMessages('gs_1', read);
    expect([...controller.state.sessionMessages.keys()]).toEqual(['agent:main:s1']);
    // The shown transcript follows the write because the written session is the selected one.
    expect(ids(controller.state.messages)).toEqual(['m1', 'm2', 'm3']);
    expect(Object.isFrozen(controller.state.sessionMessages.get('agent:main:s1'))).toBe(true);
  });

  it('fall back to the canonical key’s own list when no message survives the merger', () => {
    const t = h.clock.now();
    // The merger keeps no message with this role, so the merged list is empty although two lists
    // were found. The read then returns the canonical key's own list, which is why `x1` appears
    // and `x2` does not.
    const noRole = (id: string) => msg(id, t, { role: 'bogus' });
    seed([row], { 'agent:main:s1': [noRole('x1')], gs_1: [noRole('x2')] });
    expect(ids(controller.ctx.hooks.messagesForSession('agent:main:s1'))).toEqual(['x1']);
  });

  it('hide what a history clear covers, while the raw list keeps it', () => {
    const t = h.clock.now();
    seed([row], { gs_1: [msg('old', t - 5000), msg('new', t - 1000)] });
    // The watermark equals the creation time of `old`, so this also fixes the boundary: a message
    // exactly at the watermark is hidden. It is set under the canonical key while the messages are
    // stored under the relay id.
    controller.ctx.fields.history.clearedHistoryWatermarks.set('agent:main:s1', t - 5000);
    const { hooks } = controller.ctx;
    expect(ids(hooks.messagesForSession('agent:main:s1'))).toEqual(['new']);
    expect(ids(hooks.rawSessionMessages('agent:main:s1'))).toEqual(['old', 'new']);
  });

  it('keep their order when one message is replaced: a grown one stays, one whose place changed moves', () => {
    const t = h.clock.now();
    const key = 'agent:main:s1';
    const own = (id: string, at: number, text?: string) => msg(id, at, { sessionId: key, text });
    seed([row], { [key]: [own('a', t - 3000), own('b', t - 2000), own('c', t - 1000)] });
    const { hooks } = controller.ctx;
    // The time is unchanged, so `b` keeps its place and the list is published without being
    // ordered again.
    hooks.replaceSessionMessage(key, 1, own('b', t - 2000, 'b, longer'));
    expect(controller.state.messages.map((m) => m.text)).toEqual(['a', 'b, longer', 'c']);
    // Same id, now the newest: it goes to the end.
    hooks.replaceSessionMessage(key, 0, own('a', t));
    // `a` moved from t - 3000 to t, past `c` at t - 1000, so its old place no longer holds and the
    // whole list is ordered anew.
    expect(ids(controller.state.messages)).toEqual(['b', 'c', 'a']);
    expect(ids(hooks.messagesForSession(key))).toEqual(['b', 'c', 'a']);
  });

  it('a replacement of another session leaves the shown transcript and the wait, clears its dirty mark and is stored', async () => {
    const t = h.clock.now();
    seed([], { 'agent:main:s1': [msg('shown', t)] });
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        messages: controller.state.sessionMessages.get('agent:main:s1')!,
        awaitingResponse: true,
        dirtySessionKeys: new Set(['agent:main:s2', 'agent:main:s1']),
      }),
    );
    // Held by reference: the check below demands the same list object, not merely an equal one.
    const shown = controller.state.messages;
    // Passed newest first on purpose; the stored result must read `a`, `b`.
    controller.ctx.hooks.replaceSessionMessages('agent:main:s2', [msg('b', t), msg('a', t - 1)]);

    expect(controller.state.messages).toBe(shown);
    expect(controller.state.awaitingResponse).toBe(true);
    expect([...controller.state.dirtySessionKeys]).toEqual(['agent:main:s1']);
    // The write to the store is scheduled, not done at once, so the clock has to move before the
    // rows can appear.
    h.clock.advance(450);
    // A second store over the same database shows that the messages were really written,
    // independently of the controller's state.
    const store = new LocalMessageStore(TEST_CONTEXT, async () => h.db);
    await h.until(async () => (await store.read('agent:main:s2')).length === 2);
    expect(ids(await store.read('agent:main:s2'))).toEqual(['a', 'b']);
  });

  // A new session's first turn: the send's bubble and placeholder went under the key the chat had, the
  // kernel's items under the thread's key, and the two keys were found to name one session mid-answer.
  it('read a first turn stored under two keys with each item once, and the answer streams on from its own text', () => {
    const t = h.clock.now();
    // The messages carry the relay id even where they are stored under the kernel key, so the list
    // a message lies in and the session it names disagree until the read rekeys it.
    const turn = { turnId: 'run-1', runId: 'run-1', requestId: 'run-1', sessionId: 'gs_1' };
    /** A message of the turn, in the order the chat showed it. */
    const of = (
      order: number,
      init: Partial<MobileChatMessageInit> & { id: string; parts: MobileChatPart[] },
    ) =>
      new MobileChatMessage({
        role: 'assistant',
        ...turn,
        localOrder: order,
        createdAt: new Date(t + order),
        ...init,
      });
    const waiting = { isStreaming: true, pendingAssistantPlaceholder: true };
    seed(
      [row],
      {
        'agent:main:s1': [
          of(1, { id: 'run-1', role: 'user', parts: [part('text', 'hi')] }),
          of(2, { id: 'run-1:pending-ai', parts: [], ...waiting }),
        ],
        gs_1: [
          of(3, {
            id: 'run-1:user',
            role: 'user',
            itemType: 'userMessage',
            idempotencyKey: 'run-1',
            parts: [part('text', 'hi')],
          }),
          of(4, {
            id: 'run-1:reasoning',
            itemType: 'reasoning',
            parts: [part('thinking', 'Reading the request.')],
          }),
          of(5, {
            id: 'run-1:command',
            itemType: 'commandExecution',
            parts: [part('toolResult', 'total 8', 'run-1:command')],
          }),
          of(6, {
            id: 'run-1:answer',
            itemType: 'agentMessage',
            isStreaming: true,
            parts: [part('text', 'You wrote')],
          }),
        ],
      },
      'agent:main:s1',
    );
    const { hooks } = controller.ctx;
    const shape = () =>
      hooks.messagesForSession('agent:main:s1').map((m) => [m.id, m.parts.map((p) => p.text)]);
    // Six stored messages become four. The bubble `run-1` gives way to `run-1:user`, whose
    // idempotency key is the bubble's id, and the empty placeholder goes because the turn has real
    // items.
    const turnShown = [
      ['run-1:user', ['hi']],
      ['run-1:reasoning', ['Reading the request.']],
      ['run-1:command', ['total 8']],
    ];
    expect(shape()).toEqual([...turnShown, ['run-1:answer', ['You wrote']]]);

    // The event brings only the added text, so the result is right only if it is appended to the
    // stored `You wrote`, found through the relay id.
    hooks.dispatchGatewayEvent('item.delta', {
      threadId: 'gs_1',
      turnId: 'run-1',
      itemId: 'run-1:answer',
      payload: { item: { id: 'run-1:answer', type: 'agentMessage' }, delta: ': hi' },
    });
    expect(shape()).toEqual([...turnShown, ['run-1:answer', ['You wrote: hi']]]);
  });

  // A streamed reply grows in place in the state's own list when that list is the session's whole list;
  // beside alias lists or a history clear the general way folds and filters it. Either way the reply ends
  // the same, and an internal phrase spelt across deltas hides it.
  it.each([
    ['under its canonical key alone', false, false, ['q1', 'a1', 'q2', 'answer']],
    ['beside a copy under its relay id', true, false, ['q1', 'a1', 'q2', 'answer']],
    ['with a history clear hiding its oldest turn', false, true, ['q2', 'answer']],
  ])('a reply streamed into a session kept %s', (_, aliasCopy, cleared, kept) => {
    const t = h.clock.now();
    const key = 'agent:main:s1';
    const history = [
      msg('q1', t - 4000, { sessionId: key }),
      msg('a1', t - 3500, { role: 'assistant', sessionId: key }),
      msg('q2', t - 2000, { sessionId: key }),
    ];
    // The alias copy holds just `q1`. It sends the first delta the general way; that write drops
    // the alias, so later deltas find a single list.
    seed([row], { [key]: history, ...(aliasCopy ? { gs_1: [history[0]!] } : {}) });
    // The watermark at t - 3000 covers `q1` at t - 4000 and `a1` at t - 3500 but not `q2` at t -
    // 2000. The filtered read is what gets written back, so the two hidden messages leave the
    // stored list as well.
    if (cleared) controller.ctx.fields.history.clearedHistoryWatermarks.set(key, t - 3000);
    const rows = new TranscriptRows();
    const delta = (text: string) =>
      controller.ctx.hooks.dispatchGatewayEvent('item.delta', {
        threadId: key,
        turnId: 'turn-1',
        itemId: 'answer',
        payload: { item: { id: 'answer', type: 'agentMessage' }, delta: text },
      });
    // The words are cut inside `gateway`, and later inside `restart`, so no single delta holds the
    // phrase; it can be recognised only in the accumulated text.
    for (const piece of ['All fine ', 'after the gate', 'way']) delta(piece);
    const list = controller.state.sessionMessages.get(key)!;
    expect([...controller.state.sessionMessages.keys()]).toEqual([key]);
    expect(Object.isFrozen(list)).toBe(true);
    expect(ids(list)).toEqual(kept);
    expect(list.every((m) => m.sessionId === key)).toBe(true);
    expect(list.at(-1)!.text).toBe('All fine after the gateway');
    expect(ids(rows.rows(controller.state.messages))).toContain('answer');
    for (const piece of [' rest', 'art']) delta(piece);
    expect(controller.state.messages.at(-1)!.text).toBe('All fine after the gateway restart');
    // Only the row disappears. The message stays in the state with its full text, as the line
    // before checks.
    expect(ids(rows.rows(controller.state.messages))).not.toContain('answer');
  });

  it('the start filter names at most 8 system keys and counts the rest', () => {
    const transcripts = new Map<string, MobileChatMessage[]>();
    for (let i = 0; i < 10; i += 1) transcripts.set(`cron:job-${i}`, [msg(`c${i}`, 1)]);
    transcripts.set('agent:main:s1', [msg('u', 1)]);
    transcripts.set('agent:main:hidden', [msg('h', 1)]);
    // `agent:main:gone` has no transcript, so nothing is deleted for it and it must not produce a
    // log line.
    controller.ctx.fields.sessions.hiddenSessionKeys = new Set(['agent:main:hidden', 'agent:main:gone']);
    // Empties the log of what setup wrote, since the whole log is compared below.
    h.lines.length = 0;

    const visible = controller.ctx.hooks.visibleSessionMessages(transcripts);
    expect([...visible.keys()]).toEqual(['agent:main:s1']);
    // Ten cron keys give eight named lines and 10 - 8 = 2 counted ones. The locally hidden key is
    // logged first and does not count towards the limit.
    expect(h.lines).toEqual([
      'sessions.messages filter hidden(local-hidden) key=agent:main:hidden',
      ...Array.from({ length: 8 }, (_, i) => `sessions.messages filter hidden(system-key) key=cron:job-${i}`),
      'sessions.messages filter hidden 2 more',
    ]);
  });
});

// The hook walks the ordered list from its newest message back, remembering user texts, and drops
// an older repeat only if that repeat is less than 10 s from now. With copies at -9 s and -1 s the
// older one goes; at -12 s and -11 s both stay, though they are 1 s apart.
describe('repeated user messages', () => {
  // Kept as it stands: a repeat is measured against the current time, not against its newer copy.
  it.each<[string, number, number, string[]]>([
    ['two sent 3 s ago leave the newer', -3000, -3000, ['b2', 'a']],
    ['two sent a minute ago both stay', -60_000, -60_000, ['b1', 'a', 'b2']],
    ['copies 1 s apart but 11 s old both stay', -12_000, -11_000, ['b1', 'a', 'b2']],
    ['copies 8 s apart within 10 s of now leave one', -9000, -1000, ['a', 'b2']],
    ['an older copy exactly 10 s ago stays', -10_000, -1000, ['b1', 'a', 'b2']],
  ])('%s', (_, olderAgo, newerAgo, kept) => {
    const now = h.clock.now();
    // Differs from the newer copy only in whitespace, so the two match only after the text is
    // normalised.
    const older = msg('b1', now + olderAgo, { text: '  same \n text ' });
    const newer = msg('b2', now + newerAgo, { text: 'same text' });
    // The same text from the assistant is not a repeat, because only user messages are compared.
    const other = msg('a', now - 2000, { role: 'assistant', text: 'same text' });
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        selectedSessionKey: 'agent:main:s1',
        sessionMessages: new Map([['agent:main:s1', [older, other, newer]]]),
      }),
    );
    controller.ctx.hooks.deduplicateRecentUserMessages();
    const list = controller.state.sessionMessages.get('agent:main:s1')!;
    // When nothing is removed the hook returns before any update, so the seeded order stands: in
    // the -11 s case `b2` is still last although it is older than `a`.
    expect(ids(list)).toEqual(kept);
    // Two ids left means one copy was removed, and only then does the hook log and publish
    // `messages`.
    if (kept.length === 2) {
      expect(ids(controller.state.messages)).toEqual(kept);
      expect(h.lines).toContain('deduplicate: removed 1 duplicate(s) from agent:main:s1');
    }
  });
});

/*
 * Checks how a conversation's history is cut back for an edited turn and how a fork is made at a
 * turn, by driving a real controller against gateway and relay peers from the shared test bed. A
 * test usually sets up the relay's copy, connects a controller, gives it session rows, scripts the
 * gateway's answer and calls the controller. It then compares three views: the requests the
 * gateway received, the sessions held in the relay's store, and what the phone shows or has
 * stored. The request log is read relative to a count taken before each test, and scripted
 * conversation methods are removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart } from '../../models';
import { sendTestBed } from '../../testing/send-peers';
import type { GatewayController } from '../gateway-controller';
import type { ForkProgressStage } from '../context';
import { buildForkSessionLabel } from './conversation-turn-service';

const t = sendTestBed();
const { bed } = t;
const gateway = () => bed.peers.gateway;
const mirror = () => bed.peers.relay.store.mirror;
const SOURCE = 'agent:main:trip';

/**
 * The id must be one character followed by digits: the digits become the millisecond offset of
 * createdAt, so "m1" gives 1_700_000_000_001, which a row assertion below relies on. An id such as
 * "ab" would give an invalid date. The extra fields are spread last and so override the defaults.
 */
function message(id: string, role: string, text: string, extra: Partial<JsonObject> = {}): MobileChatMessage {
  return new MobileChatMessage({
    role,
    id,
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(1_700_000_000_000 + Number(id.slice(1))),
    ...extra,
  });
}

/** A relay conversation of two turns, "turn-1" and "turn-2". */
function relayConversation(): string {
  const session = mirror().create('demo', { workspaceId: 'default', title: 'Trip' });
  mirror().append(session, [
    { id: 'a', role: 'user', text: 'plan a trip', turnId: 'turn-1' },
    { id: 'b', role: 'assistant', text: 'where to?', turnId: 'turn-1' },
    { id: 'c', role: 'user', text: 'Lisbon', turnId: 'turn-2' },
  ]);
  return session.globalSessionId;
}

const METHODS = ['forkFromTurn', 'forkFromTranscript', 'truncateFromTurn'];
// Scripted answers would otherwise carry over into the next test. The truncation test depends on
// this, since it scripts nothing and expects the peer itself to cut its transcript.
afterEach(() => METHODS.forEach((name) => gateway().unscript(`lumora.conversation.${name}`)));
let calls: Map<string, number>;
// Counts the requests already logged for each method, so that requested() can slice them off and
// an exact comparison sees only what the current test caused.
beforeEach(() => {
  calls = new Map(METHODS.map((m) => [m, gateway().requests(`lumora.conversation.${m}`).length]));
});
const requested = (name: string) =>
  gateway()
    .requests(`lumora.conversation.${name}`)
    .slice(calls.get(name) ?? 0)
    .map((r) => r['params'] as JsonObject);

describe('the fork label', () => {
  // Each row is title, titles already taken, expected label. Taken titles are trimmed before
  // comparing, so " (1) Trip plan " blocks number 1. "Fork · (12) Notes" loses the prefix first
  // and the number second, leaving "Notes". "(3)Notes" keeps its number because the pattern wants
  // whitespace after the bracket. With 1 to 999 all taken, the time passed in is used instead,
  // here 42.
  it.each<[string, string[], string]>([
    ['Trip plan', [], '(1) Trip plan'],
    ['Trip plan', [' (1) Trip plan '], '(2) Trip plan'],
    ['(1) Trip plan', ['(1) Trip plan'], '(2) Trip plan'],
    ['Fork · (12) Notes', [], '(1) Notes'],
    ['FORK · Notes', [], '(1) Notes'],
    ['(3)Notes', [], '(1) (3)Notes'],
    ['  ', [], '(1) Chat'],
    ['Notes', Array.from({ length: 999 }, (_, i) => `(${i + 1}) Notes`), '(42) Notes'],
  ])('%j with %j taken is %j', (title, taken, label) => {
    expect(buildForkSessionLabel(title, taken, 42)).toBe(label);
  });
});

describe('the cross-host context of a fork', () => {
  const contextOf = (controller: GatewayController, key: string, messages: MobileChatMessage[] = []) =>
    controller.resolveCrossHostForkContext(messages, key);

  // Each row is a name, the session row, the messages, and the expected part of the context. The
  // default assistant counts as local even though its row says "cloud", while a read-only row is
  // cross-host even when its route equals the target. In the message case the scan runs from the
  // end: "pc" is no known host, so it goes on to the older message and finds "cloud".
  it.each<[string, JsonObject | undefined, MobileChatMessage[], JsonObject]>([
    [
      'the default assistant, kept here',
      { key: 'agent:main:main', globalSessionId: 'gs_da', aiRoute: 'cloud' },
      [],
      { isCrossHost: false, sourceHost: 'mac', sourceGlobalSessionId: 'gs_da' },
    ],
    [
      'a read-only copy',
      { key: 'k1', readOnly: true, aiRoute: 'mac' },
      [],
      { isCrossHost: true, sourceHost: 'mac', sourceGlobalSessionId: undefined },
    ],
    [
      'a row of the other host',
      { key: 'k1', aiRoute: 'Cloud' },
      [],
      { isCrossHost: true, sourceHost: 'cloud' },
    ],
    [
      'a row of this host',
      { key: 'k1', sourceHost: ' local ' },
      [],
      { isCrossHost: false, sourceHost: 'mac' },
    ],
    [
      'the newest message naming a host',
      { key: 'k1' },
      [message('m1', 'user', 'a', { aiRoute: 'cloud' }), message('m2', 'assistant', 'b', { aiRoute: 'pc' })],
      { isCrossHost: true, sourceHost: 'cloud' },
    ],
    ['nothing naming a host', undefined, [], { isCrossHost: false, sourceHost: undefined }],
  ])('%s', async (_, row, messages, expected) => {
    // The controller is opened on "k1" even where the case asks about another key: the context is
    // worked out from the key passed in, not from the selected session.
    const controller = await t.connected('k1');
    if (row !== undefined) t.withSessions(controller, [row]);
    const key = (row?.['key'] as string | undefined) ?? 'k1';
    // This is a partial match, so a case that leaves out sourceGlobalSessionId does not check it.
    // The target is "mac" throughout because no case changes the current route.
    expect(contextOf(controller, key, messages)).toMatchObject({
      ...expected,
      sourceSessionKey: key,
      targetHost: 'mac',
    });
  });

  it('takes a relay id key as its own source id, and a mirror session as read-only', async () => {
    const controller = await t.connected('gs_copy');
    // The session is known only as a mirror entry without a globalSessionId. The "gs_" prefix
    // therefore has to supply the source id, and the mirror entry alone makes the fork cross-host,
    // as no host is named anywhere.
    bed.h.store.set(
      controller.stateAtom,
      controller.state.copyWith({ mirrorSessions: [{ key: 'gs_copy' }] }),
    );
    expect(contextOf(controller, ' gs_copy ')).toMatchObject({
      isCrossHost: true,
      sourceGlobalSessionId: 'gs_copy',
      sourceSessionKey: 'gs_copy',
    });
  });
});

describe('forking at a turn', () => {
  const stagesOf = () => {
    const stages: ForkProgressStage[] = [];
    return { stages, onProgress: (stage: ForkProgressStage) => void stages.push(stage) };
  };

  it('forks on the same host and registers the fork on the relay', async () => {
    const gid = relayConversation();
    const controller = await t.connected(SOURCE);
    // The second row exists only to occupy "(1) Trip", which pushes the new fork to "(2) Trip".
    t.withSessions(controller, [
      { key: SOURCE, globalSessionId: gid, label: 'Trip' },
      { key: 'agent:main:old', label: '(1) Trip' },
    ]);
    // The answer uses the fallback field newSessionKey, padded with spaces, so the expected key
    // also covers the fallback and the trimming.
    gateway().method('lumora.conversation.forkFromTurn', () => ({
      payload: { newSessionKey: ' agent:main:fork-1 ', worktreePath: '/work/trip-fork' },
    }));
    const { stages, onProgress } = stagesOf();
    const result = await controller.forkFromTurn({
      label: 'Trip',
      messages: [],
      onProgress,
      sourceSessionKey: SOURCE,
      turnId: 'turn-1',
      workspaceMode: 'worktree',
    });

    expect(result).toEqual({ sessionKey: 'agent:main:fork-1', crossHost: false, targetHost: 'mac' });
    // The same-host path has no loadingTranscript stage, because the host copies its own history
    // and the phone sends it no messages.
    expect(stages).toEqual(['preparing', 'copying', 'registering', 'opening']);
    expect(requested('forkFromTurn')).toEqual([
      { sourceSessionKey: SOURCE, turnId: 'turn-1', label: '(2) Trip', workspaceMode: 'worktree' },
    ]);
    // Registration errors on the relay are swallowed by the service, so the fork result would look
    // the same if registering had failed. Only looking into the relay's store proves that it
    // happened.
    const fork = [...mirror().sessions.values()].find(
      (s) => s.hostSessions.get('mac') === 'agent:main:fork-1',
    )!;
    expect(fork).toMatchObject({
      title: '(2) Trip',
      forkedFrom: {
        globalSessionId: gid,
        forkTurnId: 'turn-1',
        parentSessionKey: SOURCE,
        worktreePath: '/work/trip-fork',
      },
    });
    // The fork ends with turn-1, so "Lisbon" from turn-2 is absent. The service sends the relay no
    // rows on this path, only the source id and the turn.
    expect(fork.messages.map((m) => m.row['text'])).toEqual(['plan a trip', 'where to?']);
    // The activity is noted before and after the list refresh with one reading of the clock, so
    // the pin that remains equals the current test time.
    expect(controller.ctx.fields.sessions.sessionActivityPins.get('agent:main:fork-1')).toBe(
      bed.h.clock.now(),
    );
  });

  // The first answer would make the fork overwrite its own source, the second names no session at
  // all. Both are rejected before anything is registered on the relay.
  it.each<[JsonObject, string]>([
    [{ sessionKey: SOURCE }, 'fork failed: new session key matches source'],
    [{ ok: true }, 'fork failed: missing sessionKey'],
  ])('refuses the fork answer %j', async (answer, error) => {
    const controller = await t.connected(SOURCE);
    gateway().method('lumora.conversation.forkFromTurn', () => ({ payload: answer }));
    await expect(
      controller.forkFromTurn({
        label: 'T',
        messages: [],
        sourceSessionKey: SOURCE,
        turnId: 'turn-1',
        workspaceMode: 'inherit',
      }),
    ).rejects.toThrow(error);
  });

  it('across hosts copies the phone’s messages when the relay has none, and registers the copy', async () => {
    // The relay session exists but holds no messages. That satisfies the need for a relay id while
    // forcing the transcript to come from the phone.
    const empty = mirror().create('demo', { workspaceId: 'default' }).globalSessionId;
    const controller = await t.connected(SOURCE);
    t.withSessions(controller, [{ key: SOURCE, globalSessionId: empty, aiRoute: 'cloud' }]);
    gateway().method('lumora.conversation.forkFromTranscript', () => ({
      payload: { sessionKey: 'thread-x' },
    }));
    // Only the first message has a storeSeq, so the rows show both outcomes: 7 is kept, and a
    // missing one is sent as null. The requestId becomes the row's turnId, and seq is the position
    // in the list, starting at 0.
    const shown = [
      message('m1', 'user', 'plan a trip', { requestId: 'turn-1', storeSeq: 7 }),
      message('m2', 'assistant', 'where to?', { requestId: 'turn-1' }),
    ];
    const { stages, onProgress } = stagesOf();
    const result = await controller.forkFromTurn({
      label: 'Trip',
      messages: shown,
      onProgress,
      sourceSessionKey: SOURCE,
      turnId: 'turn-1',
      workspaceMode: 'inherit',
    });

    expect(result).toEqual({ sessionKey: 'thread-x', crossHost: true, targetHost: 'mac' });
    expect(stages).toEqual(['preparing', 'loadingTranscript', 'copying', 'registering', 'opening']);
    const [request] = requested('forkFromTranscript');
    const rows = request!['messages'] as JsonObject[];
    expect(rows[0]).toEqual({
      role: 'user',
      text: 'plan a trip',
      parts: [{ kind: 'text', text: 'plan a trip' }],
      hostMessageId: 'm1',
      turnId: 'turn-1',
      createdAtMs: 1_700_000_000_001,
      storeSeq: 7,
      seq: 0,
      aiRoute: 'cloud',
      sourceHost: 'cloud',
    });
    expect(rows.map((r) => [r['seq'], r['storeSeq']])).toEqual([
      [0, 7],
      [1, null],
    ]);
    // The rows were compared above, so they are blanked here to check the remaining fields
    // exactly. The label is "(1) Trip" because no listed title takes that number.
    expect({ ...request, messages: undefined }).toEqual({
      messages: undefined,
      turnId: 'turn-1',
      label: '(1) Trip',
      workspaceMode: 'inherit',
      sourceGlobalSessionId: empty,
      sourceHost: 'cloud',
      sourceSessionKey: SOURCE,
      fullCopy: true,
    });
    const copy = [...mirror().sessions.values()].find((s) => s.hostSessions.get('mac') === 'thread-x')!;
    // The copy is set to the target host, not to the "cloud" its source came from.
    expect(copy).toMatchObject({ title: '(1) Trip', mode: 'mac', preferredRoute: 'mac' });
  });

  it('on the cloud route every fork copies the transcript, from the relay when it has one', async () => {
    const gid = relayConversation();
    const controller = await t.connected('agent:main:main');
    t.withSessions(controller, [{ key: 'agent:main:main', globalSessionId: gid }]);
    // The default assistant is local by its context, so the cloud route alone sends this fork down
    // the transcript path. That also makes the source host equal the target, "cloud". The phone's
    // message list is empty, so the three rows can only come from the relay.
    controller.ctx.hooks.currentAiRoute = () => 'cloud';
    gateway().method('lumora.conversation.forkFromTranscript', () => ({
      payload: { sessionKey: 'thread-c' },
    }));
    const result = await controller.forkFromTurn({
      label: 'Default',
      messages: [],
      sourceSessionKey: 'agent:main:main',
      turnId: 'turn-2',
      workspaceMode: 'inherit',
    });
    expect(result).toEqual({ sessionKey: 'thread-c', crossHost: true, targetHost: 'cloud' });
    const [request] = requested('forkFromTranscript');
    expect((request!['messages'] as JsonObject[]).map((r) => r['text'])).toEqual([
      'plan a trip',
      'where to?',
      'Lisbon',
    ]);
    expect(request!['sourceHost']).toBe('cloud');
  });

  it('across hosts needs a relay id and a transcript', async () => {
    const controller = await t.connected('k1');
    // Being read-only makes the row cross-host, but it has no relay id and "k1" has no prefix that
    // could stand for one, so the first attempt fails on the id. The second row adds an empty
    // relay session, and the attempt gets as far as the missing transcript.
    t.withSessions(controller, [{ key: 'k1', readOnly: true }]);
    const fork = (messages: MobileChatMessage[]) =>
      controller.forkFromTurn({
        label: 'x',
        messages,
        sourceSessionKey: 'k1',
        turnId: 't',
        workspaceMode: 'inherit',
      });
    await expect(fork([])).rejects.toThrow('cross-host fork requires a Relay session id');
    t.withSessions(controller, [
      {
        key: 'k1',
        readOnly: true,
        globalSessionId: mirror().create('demo', { workspaceId: 'default' }).globalSessionId,
      },
    ]);
    await expect(fork([])).rejects.toThrow('cross-host fork: source transcript is empty');
    expect(requested('forkFromTranscript')).toEqual([]);
  });
});

describe('truncating for an edit', () => {
  it('cuts the edited turn and what follows from the host and the relay alike, then reloads', async () => {
    const gid = relayConversation();
    // Completes turn-2 on the relay, so that host, relay and phone start from the same four
    // messages.
    mirror().append(mirror().get('demo', gid)!, [
      { id: 'd', role: 'assistant', text: 'Sunny', turnId: 'turn-2' },
    ]);
    gateway().kernel.seedTranscript(SOURCE, [
      { role: 'user', text: 'plan a trip', turnId: 'turn-1' },
      { role: 'assistant', text: 'where to?', turnId: 'turn-1' },
      { role: 'user', text: 'Lisbon', turnId: 'turn-2' },
      { role: 'assistant', text: 'Sunny', turnId: 'turn-2' },
    ]);
    const controller = await t.connected(SOURCE);
    t.withSessions(controller, [{ key: SOURCE, globalSessionId: gid }]);
    const shown = (rows: Array<[string, string, string]>) =>
      rows.map(([id, role, requestId]) => message(id, role, id, { requestId }));
    controller.ctx.hooks.replaceSessionMessages(
      SOURCE,
      shown([
        ['m1', 'user', 'turn-1'],
        ['m2', 'assistant', 'turn-1'],
        ['m3', 'user', 'turn-2'],
        ['m4', 'assistant', 'turn-2'],
      ]),
    );
    const store = controller.ctx.fields.history.messageStore;
    // Persists before reading, so the result reflects the phone's current copy and not an earlier
    // save.
    const stored = async () => {
      await controller.ctx.hooks.persistMessages(new Set([SOURCE]));
      return (await store.read(SOURCE)).map((m) => m.id);
    };
    expect(await stored()).toEqual(['m1', 'm2', 'm3', 'm4']);
    const reloads: unknown[][] = [];
    const shownAtReload: string[][] = [];
    // Replaces the reload with a recorder, so nothing is fetched that could hide a leftover
    // message. It also notes what the phone shows at that moment, which proves that the old turn
    // is dropped before the reload and not by it.
    controller.ctx.hooks.refreshHistory = async (...args) => {
      reloads.push(args);
      shownAtReload.push(controller.ctx.hooks.messagesForSession(SOURCE).map((m) => m.id ?? ''));
    };

    await controller.truncateForEdit(SOURCE, ' turn-2 ');
    expect(requested('truncateFromTurn')).toEqual([
      { sessionKey: SOURCE, turnId: 'turn-2', inclusive: true },
    ]);
    // The edited text, sent next, takes the turn's place on both: nothing of the old turn is left.
    expect(
      gateway()
        .kernel.transcript(SOURCE)
        .map((m) => m.text),
    ).toEqual(['plan a trip', 'where to?']);
    expect(
      mirror()
        .get('demo', gid)!
        .messages.map((m) => m.row['text']),
    ).toEqual(['plan a trip', 'where to?']);
    expect(reloads).toEqual([[SOURCE, { force: true }]]);
    // So does the phone's copy, before the reload merges into it.
    expect(shownAtReload).toEqual([['m1', 'm2']]);
    expect(await stored()).toEqual(['m1', 'm2']);
  });

  it('fails before any call for a blank turn, and when the relay refuses after the host cut', async () => {
    const gid = relayConversation();
    const controller = await t.connected(SOURCE);
    t.withSessions(controller, [{ key: SOURCE, globalSessionId: gid }]);
    // The host accepts any cut here, so for "turn-9", a turn the relay does not hold, the failure
    // comes from the relay. The single request counted below shows that the host had already been
    // asked by then: the cut runs host first and is not undone.
    gateway().method('lumora.conversation.truncateFromTurn', () => ({ payload: { ok: true } }));
    await expect(controller.truncateForEdit(SOURCE, '  ')).rejects.toThrow('turnId required');
    expect(requested('truncateFromTurn')).toEqual([]);
    await expect(controller.truncateForEdit(SOURCE, 'turn-9')).rejects.toThrow();
    expect(requested('truncateFromTurn')).toHaveLength(1);
  });

  it("cuts the relay's copy of the default assistant's first turn, edited before its thread is listed", async () => {
    const thread = '5c1e7d2a-0f3b-4c8e-9a6d-2b7f1e0c9d44';
    gateway().unscript('lumora.turns.start');
    // A fixed thread id lets the test recognise the session key that the chat moves to after the
    // first send.
    gateway().method('lumora.threads.start', () => ({ payload: { thread: { id: thread } } }));
    try {
      const controller = await t.connected('agent:main:main');
      // Nothing on the phone names a relay id for the default assistant yet: the send makes its thread
      // and the relay's conversation.
      expect(controller.ctx.hooks.globalSessionIdForKey('agent:main:main')).toBeUndefined();
      expect(await controller.sendMessage('plan a trip')).toBe(true);
      await gateway().kernel.idle();
      expect(controller.state.selectedSessionKey).toBe(thread);
      // The phone still has no relay id for the new thread, so the truncation must wait for it to
      // be resolved. Without that wait the relay's copy would be skipped silently.
      expect(controller.ctx.hooks.globalSessionIdForKey(thread)).toBeUndefined();
      const gid = [...mirror().sessions.values()].find(
        (s) => s.hostSessions.get('mac') === thread,
      )!.globalSessionId;

      await controller.truncateForEdit(thread, 'run-1');
      expect(requested('truncateFromTurn')).toEqual([
        { sessionKey: thread, turnId: 'run-1', inclusive: true },
      ]);
      expect(
        bed.peers.relay.requests.filter(
          (r) => r.method === 'POST' && r.path === `/api/sessions/${gid}/truncate`,
        ),
      ).toHaveLength(1);
    } finally {
      // The shared cleanup covers only the three conversation methods, so this script has to be
      // removed here, also when the test fails.
      gateway().unscript('lumora.threads.start');
    }
  });
});

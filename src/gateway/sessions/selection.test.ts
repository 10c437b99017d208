// Selecting sessions on a controller connected to the local gateway: what is published at once, what
// follows 350 ms later, which sessions need force, relay mirrors and projects, and the activity pins.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import type { SessionRow } from '../../sessions';
import { connectionTestBed } from '../../testing/connection-peers';
import { showSessions, textMessage as message } from '../../testing/session-fixtures';
import type { GatewayController } from '../gateway-controller';
import { isSpawnedSessionKey, nextSelectedSessionKey } from './selection';

/**
 * The harness is read through h() at each use, not once while the module loads, so a test sees the
 * one bed holds at that moment.
 */
const bed = connectionTestBed();
const h = () => bed.h;

/** Connected, its first syncs done, with these rows listed and "t0" chosen by the user. */
async function connected(rows: SessionRow[] = []): Promise<GatewayController> {
  const controller = await bed.synced();
  showSessions(controller, rows);
  // The goal and working-directory loads of a selection are only recorded here.
  const { hooks, recordedCalls } = controller.ctx;
  hooks.loadSessionGoal = async (key) => void recordedCalls.push({ hook: 'loadSessionGoal', args: [key] });
  hooks.prefetchWorkdir = (key, options) =>
    void recordedCalls.push({ hook: 'prefetchWorkdir', args: [key, options] });
  // The two baselines are taken last, so the calls and history reads made while connecting and
  // listing the rows are not counted by the tests.
  callsBefore = controller.ctx.recordedCalls.length;
  readsBefore = bed.peers.gateway.requests('lumora.threads.read').length;
  return controller;
}

/**
 * Shared by the whole module and rewritten by each `connected` call, so a test must call
 * `connected` before it uses historyReads or calls.
 */
let readsBefore = 0;
/** The threads whose history the gateway was asked for since `connected` returned. */
const historyReads = () =>
  bed.peers.gateway
    .requests('lumora.threads.read')
    .slice(readsBefore)
    .map((frame) => (frame['params'] as JsonObject)['threadId']);

let callsBefore = 0;
/** The first arguments of the calls of a recorded hook since `connected` returned. */
const calls = (controller: GatewayController, hook: string) =>
  controller.ctx.recordedCalls
    .slice(callsBefore)
    .filter((call) => call.hook === hook)
    .map((call) => call.args[0]);
/**
 * Waits on setTimeout and not on the harness clock: work already started gets time to reach the
 * gateway, while the 350 ms selection delay does not move. Without it, an assertion that nothing
 * was requested could pass merely by being early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('selecting a session', () => {
  it('publishes what the phone has at once and subscribes and loads the history 350 ms later', async () => {
    const controller = await connected([
      { key: 't1', label: 'One', messageCount: 2 },
      { key: 't2', label: 'Two' },
    ]);
    // The message goes straight into the published state, so knownMessages finds it in memory and
    // does not turn to the local database.
    h().store.set(
      controller.stateAtom,
      controller.state.copyWith({ sessionMessages: new Map([['t1', [message('m1', 't1')]]]) }),
    );
    await controller.selectSession('t1', { force: true });
    expect(controller.state.selectedSessionKey).toBe('t1');
    expect(controller.state.messages.map((m) => m.id)).toEqual(['m1']);
    // loadingKeysFor adds a key only when no message is shown and its history never loaded; here
    // one message is shown.
    expect(controller.state.sessionHistoryLoadingKeys.has('t1')).toBe(false);
    expect(h().printed).toContain('[HIST] selectSession key=t1 -> background subscribe+history');

    // Nothing is in memory for "t2" and it never loaded: it shows as loading.
    await controller.selectSession(' t2 ');
    expect(controller.state.selectedSessionKey).toBe('t2');
    expect(controller.state.messages).toEqual([]);
    expect(controller.state.sessionHistoryLoadingKeys.has('t2')).toBe(true);
    // Goals are requested during the selection itself, so both are recorded before the clock has
    // moved.
    expect(calls(controller, 'loadSessionGoal')).toEqual(['t1', 't2']);

    // Both selections were made at the same clock time, so 349 ms leaves both timers pending and
    // the single millisecond added below reaches 350 for both.
    h().clock.advance(349);
    await settle();
    expect(historyReads()).toEqual([]);
    expect(h().lines.filter((l) => l.startsWith('sessions.messages.subscribe -> t'))).toEqual([]);
    h().clock.advance(1);
    // prefetchWorkdir is the last step of completeSessionSelection, after the subscription and
    // history have been awaited, so two calls mean that both completions have got that far.
    await h().until(() => calls(controller, 'prefetchWorkdir').length === 2);
    // Each completion runs for its own key, although the user moved on.
    expect(calls(controller, 'prefetchWorkdir')).toEqual(['t1', 't2']);
    expect(historyReads()).toEqual(['t1', 't2']);
    expect(h().lines).toContain('sessions.messages.subscribe -> t2');
    const artifactLists = () =>
      bed.peers.gateway
        .requests('artifact.list')
        .map((frame) => (frame['params'] as JsonObject)['sessionKey']);
    // The artifact refresh is detached, so its request may reach the gateway after prefetchWorkdir
    // was recorded and needs a wait of its own.
    await h().until(() => artifactLists().includes('t2'));
    expect(artifactLists().slice(-2)).toEqual(['t1', 't2']);
    // The done line is printed only when both subscription and history succeed; a failure prints a
    // different line, so two of them show that neither completion failed.
    expect(h().printed.filter((l) => l.startsWith('[HIST] selectSession done key='))).toHaveLength(2);
  });

  it('shows the newest stored messages of a session that has none in memory', async () => {
    const controller = await connected([{ key: 't7', label: 'Seven', messageCount: 2 }]);
    const stored = [message('s1', 't7'), message('s2', 't7', { createdAt: new Date(1_700_000_000_500) })];
    // Persisting fills the database but not the published state, which sends knownMessages past
    // its in-memory check to the stored messages.
    await controller.ctx.fields.history.messageStore.persist(stored, 't7');
    bed.peers.gateway.kernel.seedTranscript('t7', [
      { role: 'user', text: 'Older question', id: 's1' },
      { role: 'assistant', text: 'Older answer', id: 's2' },
    ]);
    await controller.selectSession('t7');
    expect(controller.state.messages.map((m) => m.id)).toEqual(['s1', 's2']);
    expect(controller.state.sessionHistoryLoadingKeys.has('t7')).toBe(false);
    // The rows above came from the database alone; the gateway is first asked when the 350 ms
    // timer fires.
    expect(historyReads()).toEqual([]);
    h().clock.advance(350);
    await h().until(() => historyReads().length === 1);
  });

  it('refuses a cron or sub-agent session without force; a chat of this phone is always selectable', async () => {
    const cron = { key: 'agent:main:cron:daily', label: 'Digest', messageCount: 3 };
    const sub = { key: 'agent:main:subagent:x1', label: 'Helper', messageCount: 3 };
    const controller = await connected([cron, sub, { key: 'mine', kind: 'note', label: 'Note' }]);
    // The two keys are refused for different reasons: a sub-agent key counts as spawned, while a
    // cron key does not and is turned down by isManageableUserChat. Either way selectSession
    // returns before it updates the state, so "t0" stays selected.
    for (const key of [cron.key, sub.key]) {
      await controller.selectSession(key);
      expect(controller.state.selectedSessionKey).toBe('t0');
      expect(h().lines).toContain(`sessions.select blocked -> ${key}`);
    }
    expect(
      h().printed.some((l) => l.startsWith(`[CorvaneMobile] sessions.select BLOCKED key=${cron.key}`)),
    ).toBe(true);
    await controller.selectSession('mine');
    expect(controller.state.selectedSessionKey).toBe('t0');
    // The row is the same in both attempts. canManageUserSession looks at localUserSessionKeys
    // before the row, so a key held there and not hidden is manageable whatever its kind.
    controller.ctx.hooks.markSessionAsLocalUserChat('mine');
    await controller.selectSession('mine');
    expect(controller.state.selectedSessionKey).toBe('mine');
    await controller.selectSession(cron.key, { force: true });
    expect(controller.state.selectedSessionKey).toBe(cron.key);
  });

  it('reselects the selected session: the goal only, and with force also the live subscription and history', async () => {
    const controller = await connected([{ key: 't0', label: 'Zero', messageCount: 1 }]);
    // Cleared first so that the next selection has something to change: reselecting sets the flag
    // again even though the key stays the same.
    controller.ctx.update({ userSelectedSession: false });
    await controller.selectSession('t0');
    expect(controller.state.userSelectedSession).toBe(true);
    expect(h().lines).toContain('sessions.select already selected -> t0 force=false');
    expect(calls(controller, 'loadSessionGoal')).toEqual(['t0']);
    // The already-selected branch returns before the delayed completion is scheduled, so passing
    // the full 350 ms still causes no read.
    h().clock.advance(350);
    await settle();
    expect(historyReads()).toEqual([]);
    // With force the subscription and history are awaited inside selectSession, so they can be
    // checked at once without moving the clock.
    await controller.selectSession('t0', { force: true });
    expect(historyReads()).toEqual(['t0']);
    expect(h().lines).toContain('sessions.messages.subscribe -> t0');
  });

  it('selects a pending draft with its transcript, awaiting while an assistant message streams', async () => {
    const controller = await connected();
    // No row is listed for this key and no force is given. Drafts branch off before the manageable
    // check, so neither is needed.
    const draft = 'lumo:pending:7b3c1c3e-8a4e-4c51-9f34-2b8f2e0f6a11';
    const streaming = message('a1', draft, { role: 'assistant', isStreaming: true });
    h().store.set(
      controller.stateAtom,
      controller.state.copyWith({ sessionMessages: new Map([[draft, [streaming]]]) }),
    );
    await controller.selectSession(draft);
    expect(controller.state.selectedSessionKey).toBe(draft);
    expect(controller.state.awaitingResponse).toBe(true);
    // A draft is marked as loaded when selected, which keeps it from being shown as loading even
    // with no messages.
    expect(controller.state.sessionHistoryLoadedKeys.has(draft)).toBe(true);
    expect(h().lines).toContain(`Selected pending draft session -> ${draft} cached=1 awaiting=true`);
    expect(calls(controller, 'loadSessionGoal')).toEqual([]);
  });

  it('ignores a key of blanks', async () => {
    const controller = await connected();
    // Counts every change of the state atom; a blank key must return before any update, so even a
    // publish that alters nothing visible would fail the test.
    let publishes = 0;
    h().store.sub(controller.stateAtom, () => publishes++);
    await controller.selectSession('   ');
    expect(publishes).toBe(0);
    expect(h().lines).toContain('sessions.select skipped: empty key');
  });

  it('opens a project through a known row’s key, else as a relay mirror', async () => {
    const controller = await connected([{ key: 't5', label: 'Five', messageCount: 1 }]);
    // The blank hint is passed over and the padded one matches the row "t5". The logged hints=2
    // still counts the array as passed, blank included.
    await controller.selectProjectSession('gs_p1', ['  ', ' t5 ']);
    expect(controller.state.selectedSessionKey).toBe('t5');
    expect(h().lines).toContain('sessions.select project gid=gs_p1 hints=2 resolved=t5 (local live)');

    // The mirror's relay load is the history family's; here only the call counts.
    controller.ctx.hooks.loadMirrorMessages = async (gid) =>
      void controller.ctx.recordedCalls.push({ hook: 'loadMirrorMessages', args: [gid] });
    // The gid is trimmed and put in mirrorSessionKeys before selectSession runs. That set is
    // checked first there, so a mirror skips both the canonical key and the manageable check.
    await controller.selectProjectSession(' gs_p2 ', ['nope']);
    expect(controller.state.selectedSessionKey).toBe('gs_p2');
    expect(controller.state.messages).toEqual([]);
    expect(controller.state.sessionHistoryLoadingKeys.has('gs_p2')).toBe(true);
    expect(calls(controller, 'loadMirrorMessages')).toEqual(['gs_p2']);
    expect(h().lines).toContain('sessions.select project gid=gs_p2 hints=1 resolved=(none) -> relay mirror');
    expect(h().lines).toContain('Selected read-only mirror session -> gs_p2 cached=0');
    // The timer left over from selecting "t5" fires here. Selecting a mirror schedules none, so
    // "t5" is the only history read to expect.
    h().clock.advance(350);
    await settle();
    await h().until(() => historyReads().length > 0);
    // A mirror is read from the relay only.
    expect(historyReads()).toEqual(['t5']);
  });

  it('leaves a spawned session’s view for the last chat, or does nothing outside one', async () => {
    const controller = await connected([{ key: 't3', label: 'Three', messageCount: 1 }]);
    // Outside a spawned view this must return early; otherwise the fallback key "main" would be
    // selected in place of "t0".
    await controller.exitSpawnedSessionView();
    expect(controller.state.selectedSessionKey).toBe('t0');
    // The target is read and trimmed before the update clears lastUserChatSessionKey; clearing
    // first would lose "t3" and fall back to "main".
    controller.ctx.update({ viewingSpawnedSession: true, lastUserChatSessionKey: ' t3 ' });
    await controller.exitSpawnedSessionView();
    expect(controller.state.selectedSessionKey).toBe('t3');
    expect(controller.state.viewingSpawnedSession).toBe(false);
    expect(controller.state.lastUserChatSessionKey).toBeUndefined();
  });
});

describe('activity pins', () => {
  it('raises a listed row at once; a pin of a session not listed yet waits for the 4 s list sync', async () => {
    const controller = await connected([{ key: 't1', label: 'One', messageCount: 1, lastActivityMs: 100 }]);
    // A time that is not above 0 is dropped before any pin is written.
    controller.noteSessionActivity('t1', 0);
    controller.noteSessionActivity('t1', 5000);
    expect(controller.state.sessions[0]).toMatchObject({ lastActivityMs: 5000 });
    // Pins only rise: 4000 is below the pinned 5000, so neither the pin nor the row changes. An
    // equal time is ignored as well.
    controller.noteSessionActivity('t1', 4000);
    expect(controller.state.sessions[0]).toMatchObject({ lastActivityMs: 5000 });
    expect(controller.ctx.fields.sessions.sessionListSyncTimer).toBeUndefined();

    // A thread played elsewhere that the list does not hold yet.
    const gateway = bed.peers.gateway;
    const turn = { threadId: 'elsewhere', clientTurnId: 'e1', input: 'Hi' };
    await gateway.kernel.answer({
      id: 1,
      method: 'lumora.turns.start',
      params: turn,
      connection: gateway.lastConnection!,
    });
    await gateway.kernel.idle();
    // This time lies centuries ahead, so finding it on the row after the sync shows that it came
    // from the pin and not from the thread's own activity.
    controller.noteSessionActivity('elsewhere', 9_000_000_000_000);
    expect(controller.ctx.fields.sessions.sessionListSyncTimer).toBeDefined();
    // Counted just before the clock moves, so the check below proves that the timer caused exactly
    // one sync.
    const syncs = gateway.requests('lumora.threads.sync').length;
    await h().advance(4000);
    await h().until(() => controller.state.sessions.some((row) => row['key'] === 'elsewhere'));
    expect(gateway.requests('lumora.threads.sync')).toHaveLength(syncs + 1);
    expect(controller.state.sessions.find((row) => row['key'] === 'elsewhere')).toMatchObject({
      lastActivityMs: 9_000_000_000_000,
    });
  });
});

describe('selection rules', () => {
  // "t1" is spawned through its parent alone, the sub-agent and dashboard keys by their key
  // without a row, and a cron key is not spawned although it has a system kind.
  it.each<[string, JsonObject | undefined, boolean]>([
    ['', undefined, false],
    ['t1', { key: 't1', parentSessionKey: 'p' }, true],
    ['agent:main:cron:daily', undefined, false],
    ['agent:main:subagent:x', undefined, true],
    ['agent:main:dashboard:d', undefined, true],
    ['t2', { key: 't2', kind: 'direct' }, false],
  ])('%j is spawned: %s', (key, row, spawned) => {
    expect(isSpawnedSessionKey(key, row)).toBe(spawned);
  });

  it('keeps the listed selection, or picks the shared default, a chat, the first row in this order', async () => {
    const controller = await connected();
    const { ctx } = controller;
    // userSelected defaults to false because nextSelectedSessionKey returns the current key at
    // once when the user has chosen one, which would hide the other rules.
    const pick = (selected: string, rows: JsonObject[], userSelected = false) => {
      ctx.update({ selectedSessionKey: selected, userSelectedSession: userSelected });
      return nextSelectedSessionKey(ctx, rows);
    };
    const chat = { key: 'u1', label: 'U' };
    const cron = { key: 'agent:main:cron:j' };
    expect(pick('u1', [cron, chat])).toBe('u1');
    expect(pick('x', [cron, { key: 'main' }, chat])).toBe('main');
    // SHARED_DEFAULT_SESSION_KEYS is searched in its own order, not that of the rows, so
    // "agent:main:main" wins although it is listed last.
    expect(pick('x', [cron, { key: 'gs_default' }, { key: 'agent:main:main' }])).toBe('agent:main:main');
    // The web chat is skipped by its prefix and the cron row is not manageable, which leaves "u1",
    // the last row.
    expect(pick('x', [{ key: 'webchat:g-agent-a' }, cron, chat])).toBe('u1');
    // With no default and no eligible chat left, the first listed key is taken, even a cron
    // session that a tap without force would be refused.
    expect(pick('x', [cron, { key: 'webchat:g-agent-a' }])).toBe('agent:main:cron:j');
    // A choice made by the user is kept even when its key is not listed; an empty list, as below,
    // also keeps the current key.
    expect(pick('x', [chat], true)).toBe('x');
    expect(pick('x', [])).toBe('x');
  });
});

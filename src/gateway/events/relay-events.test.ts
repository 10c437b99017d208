/*
 * Relay events are sent over a gateway peer's connection into a connected controller, and the
 * checks look at what follows: state, log lines, recorded hook calls, timers and requests at the
 * peers. Before each case the controller connects, the connect's own run-state query is waited
 * for, and the history refresh is swapped for a recorder. Sending an event returns once its log
 * line appears; work that the event starts may still be running then, so cases wait for its result
 * before checking. Time passes by advancing the bed's clock, which makes delays exact to the
 * millisecond.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../lib';
import type { ConversationRepository } from '../../messages';
import type { GatewaySession } from '../../protocol';
import {
  CalendarRelaySync,
  DeviceRequestRelaySync,
  NotesRelaySync,
  cloudDaRivaTunnel,
  type RelayAccount,
} from '../../relay';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import { recordHookCall } from '../context';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
let controller: GatewayController;

beforeEach(async () => {
  controller = await bed.connected();
  // The connect's own run-state reconcile is over before an event starts another.
  await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('run_state.get (')));
  // Which history refreshes an event asks for is what counts here, not the loads themselves.
  const ctx = controller.ctx;
  // Replaced after the connect, so the connection itself comes up with the built hook; from here
  // on a refresh leaves a record and loads nothing.
  ctx.hooks.refreshHistory = async (...args) => recordHookCall(ctx, 'refreshHistory', args);
  // Emptied in place, as the context keeps using this same array. It comes last so that calls made
  // during the connect do not count in a case.
  ctx.recordedCalls.length = 0;
});

/**
 * Looked up at each use, since the bed is connected anew before each case and a value taken while
 * the file loads would come too early.
 */
const lines = () => bed.h.lines;
const gateway = () => bed.peers.gateway;
const count = (line: string) => lines().filter((l) => l === line).length;
/** The run-state ledger queries the gateway received on its last connection. */
const ledgerQueries = () => gateway().lastConnection?.requests('lumora.run_state.get').length ?? 0;

/** Sends a relay event over the gateway connection and waits until the controller has handled it. */
async function relay(name: string, members: JsonObject = {}): Promise<void> {
  // Counted before sending: the same event may have been logged earlier in the case, so the wait
  // is for one more line, not for the first.
  const seen = count(`relay.event: ${name}`);
  gateway().emitRelayEvent(name, members);
  await bed.h.until(() => count(`relay.event: ${name}`) > seen);
}

/** The 4 s session-list sync is waiting to run. */
const listSyncPending = () => controller.ctx.fields.sessions.sessionListSyncTimer !== undefined;

/** Replaces a built hook by one that only records its calls, as the defaults do. */
function recordInstead(
  hook: 'refreshIdeaTasks' | 'refreshScheduledTasks' | 'scheduleAccountChatRefresh',
): void {
  controller.ctx.hooks[hook] = async (...args: unknown[]) => {
    controller.ctx.recordedCalls.push({ hook, args });
  };
}

/** The arguments of every call that reached the named default hook (or the recorded history refresh). */
function calls(hook: string): unknown[][] {
  return controller.ctx.recordedCalls.filter((call) => call.hook === hook).map((call) => [...call.args]);
}

/** Shows a state the connection itself would publish. */
function show(changes: Parameters<GatewayController['state']['copyWith']>[0]): void {
  // Written straight into the store on top of the present state, so members not named keep their
  // values and no controller logic runs.
  bed.h.store.set(controller.stateAtom, controller.state.copyWith(changes));
}

describe('relay events and the connection', () => {
  it('counts only the live session, and nothing once signed out', async () => {
    // An empty object is enough, because the event must be dropped for not coming from the live
    // session before anything is read from it.
    const stale = {} as GatewaySession;
    controller.ctx.hooks.handleRelayEvent(stale, 'sessions.changed', {});
    controller.ctx.fields.conn.signedOut = true;
    // The event is still logged while signed out, otherwise this wait would not end; what must be
    // missing is its effect, the pending list sync.
    await relay('sessions.changed');
    expect(listSyncPending()).toBe(false);
    controller.ctx.fields.conn.signedOut = false;
    await relay('sessions.changed');
    expect(listSyncPending()).toBe(true);
  });

  it('shows the calm grace while the bridge recovers, without reconnecting', async () => {
    // The clock stands still while the event is handled, so the grace deadline is exactly this
    // time plus 45 s.
    const start = bed.h.clock.now();
    const connections = gateway().connections.length;
    await relay('bridge.recovering');
    expect(controller.state).toMatchObject({
      status: 'recovering',
      busy: false,
      awaitingResponse: false,
      errorMessage: 'Network is unstable. Waiting briefly and reconnecting automatically.',
      streamingEnabled: false,
      nextReconnectAt: undefined,
    });
    expect(controller.state.networkGraceEndsAt?.getTime()).toBe(start + 45_000);
    // A second notice keeps the deadline; a reply still expected keeps the spinner.
    await bed.h.advance(10_000);
    // The first notice left awaitingResponse false; with this hook answering true the second one
    // sets it. Ten seconds have passed by now, so a restarted grace would end at start + 55 s
    // instead of start + 45 s.
    controller.ctx.hooks.shouldPreserveRunStateOnDisconnect = () => true;
    await relay('bridge.recovering');
    expect(controller.state.networkGraceEndsAt?.getTime()).toBe(start + 45_000);
    expect(controller.state.awaitingResponse).toBe(true);
    expect(gateway().connections.length).toBe(connections);
  });

  it('drops the session and reconnects at once when the bridge is restored', async () => {
    // Taken before the event, because the controller lets go of its live session; the old one is
    // needed to see that it was closed and that its later events are ignored.
    const old = controller.ctx.fields.conn.liveSession!;
    const connections = gateway().connections.length;
    await relay('bridge.restored');
    expect(controller.state).toMatchObject({
      status: 'reconnecting',
      errorMessage: 'Mac bridge restored. Syncing history.',
    });
    expect(lines()).toContain('Scheduling reconnect in 0s.');
    expect(controller.ctx.fields.conn.liveSession).toBeUndefined();
    expect(old.isClosed).toBe(true);
    // Even a reconnect in 0 s is a timer on the bed's clock and fires when the clock is advanced,
    // if only by zero.
    bed.h.clock.advance(0);
    await bed.h.until(() => controller.state.status === 'connected');
    expect(gateway().connections.length).toBe(connections + 1);
    // The replaced session's events no longer count.
    controller.ctx.hooks.handleRelayEvent(old, 'bridge.recovering', {});
    expect(controller.state.status).toBe('connected');
  });

  it.each([
    ['bridge.unavailable', 'Mac bridge is unavailable.'],
    ['cloud.unavailable', 'Cloud DARiva is unavailable.'],
  ])('%s enters the soft recovery and reconnects after the back-off', async (name, reason) => {
    const connections = gateway().connections.length;
    await relay(name);
    expect(controller.state.status).toBe('recovering');
    expect(lines()).toContain(`Weak network grace active for 45s: ${reason}`);
    // The first back-off is 1 s, well inside the 45 s grace, so the reconnect comes while the
    // status is still recovering.
    expect(controller.state.nextReconnectAt?.getTime()).toBe(bed.h.clock.now() + 1000);
    bed.h.clock.advance(1000);
    await bed.h.until(() => controller.state.status === 'connected');
    expect(gateway().connections.length).toBe(connections + 1);
  });
});

describe('the cloud host warming up', () => {
  it('shows the cold-start notice after 3 s without "cloud.ready", and "cloud.ready" ends it', async () => {
    // A warming notice does not touch a connected controller, so a connect in progress is staged
    // here. The old error is there to be cleared.
    show({ status: 'connecting', errorMessage: 'old' });
    await relay('cloud.warming', { message: ' Starting sandbox ', phase: 'boot' });
    expect(controller.state).toMatchObject({
      status: 'cloudWarming',
      busy: true,
      errorMessage: undefined,
      cloudStartupMessage: 'Starting sandbox',
      cloudColdStarting: false,
    });
    expect(lines()).toContain('Cloud DARiva event: cloud.warming (Starting sandbox)');
    // The timer was armed at 0 ms. With the notice at 2000 ms, the steps of 999 and 1 reach 2999
    // and then 3000 ms; a timer armed again by that notice would not fire before 5000 ms. The
    // message 42 is not a string and clears the text.
    bed.h.clock.advance(2000);
    // A second notice updates the message without arming the timer again.
    await relay('cloud.warming', { message: 42 });
    expect(controller.state.cloudStartupMessage).toBeUndefined();
    bed.h.clock.advance(999);
    expect(controller.state.cloudColdStarting).toBe(false);
    bed.h.clock.advance(1);
    expect(controller.state.cloudColdStarting).toBe(true);
    // Once the cold start is shown, a further notice changes the message but does not take the
    // cold start back.
    await relay('cloud.warming', { message: 'Almost there' });
    expect(controller.state.cloudColdStarting).toBe(true);

    // Readiness of the host leads back to connecting, still busy, and not to connected.
    await relay('cloud.ready', { sandboxId: 'sb-1' });
    expect(controller.state).toMatchObject({
      status: 'connecting',
      busy: true,
      cloudStartupMessage: undefined,
      cloudColdStarting: false,
    });
    expect(lines()).toContain('Cloud DARiva event: cloud.ready');
  });

  it('leaves a working connection alone unless the cloud upstream reconnected under it', async () => {
    const connections = gateway().connections.length;
    await relay('cloud.warming', { message: 'warming' });
    expect(controller.state.status).toBe('connected');
    // The phase makes the difference: the notice before it had none and left the connection as it
    // was.
    await relay('cloud.warming', { phase: 'upstream-reconnect' });
    expect(lines()).toContain(
      'Cloud upstream reconnected under an open client socket; forcing gateway re-handshake.',
    );
    // The reconnect timer has to exist before the clock moves; advancing by zero too early would
    // find nothing to fire, and the new connection would not come.
    await bed.h.until(() => lines().includes('Scheduling reconnect in 0s.'));
    bed.h.clock.advance(0);
    await bed.h.until(() => gateway().connections.length === connections + 1);
    await bed.h.until(() => controller.state.status === 'connected');
  });

  it('reconciles the history of a reply still awaited once the host is ready', async () => {
    show({ awaitingResponse: true, selectedSessionKey: 'agent:main:main' });
    const decided = 'run_state.get (resync): awaiting=false runId=';
    // The connect may already have logged this same decision, so the case waits for the count to
    // rise.
    const before = count(decided);
    // A resume member of the wrong type gives no cursor to adopt, yet it must not stop the
    // reconcile.
    await relay('cloud.ready', { resume: 'not an object' });
    // The reconcile asks the ledger, which knows no run of the session: the spinner ends.
    await bed.h.until(() => count(decided) > before);
    expect(calls('refreshHistory')).toEqual([['agent:main:main', { force: true }]]);
    expect(controller.state.awaitingResponse).toBe(false);
  });
});

describe('a resume gap', () => {
  let account: RelayAccount;
  beforeEach(async () => {
    account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
  });

  it('makes the next cloud connect resume from the relay cursor and reconciles the history', async () => {
    const cloud = cloudDaRivaTunnel(true);
    // Each finished session-list sync logs one such line. The connection made before the case may
    // have logged one too, hence the comparison with a count taken before the relay connect.
    const synced = () => lines().filter((l) => l.startsWith('sessions.list post-sync: ')).length;
    const before = synced();
    await controller.connectViaRelay(account, cloud, 'default');
    expect(controller.state.status).toBe('connected');
    // The connect's own syncs end with a ledger query, which a reconcile meanwhile would only join.
    await bed.h.until(() => synced() > before && controller.ctx.fields.runs.runLedgerRefresh === undefined);
    show({ selectedSessionKey: 'agent:main:main' });
    // The relay connect asks for history refreshes of its own, which must not be taken for the
    // work of the resume gap.
    controller.ctx.recordedCalls.length = 0;
    const asked = ledgerQueries();

    // The sequence comes as a string here and as a number in the next case; both end up in a
    // cursor of the form epoch, colon, sequence.
    await relay('cloud.resume_gap', { epoch: 'e9', latestSeq: '30' });
    expect(lines()).toContain(
      'Cloud DARiva event: cloud.resume_gap (epoch=e9 latestSeq=30) -> forcing history reconcile',
    );
    await bed.h.until(() => calls('refreshHistory').length === 1);
    expect(calls('refreshHistory')).toEqual([['agent:main:main', { force: true }]]);
    // The reconcile has two parts, the forced history refresh and a new ledger query, and they are
    // awaited separately because they may finish at different times.
    await bed.h.until(() => ledgerQueries() > asked);

    // Losing the connection makes the controller connect again after the 1 s back-off, and that
    // new upgrade is where the kept cursor e9:30 is sent, with its colon encoded as %3A.
    gateway().lastConnection!.drop();
    await bed.h.until(() => controller.state.status === 'recovering');
    bed.h.clock.advance(1000);
    await bed.h.until(() => controller.state.status === 'connected');
    expect(bed.peers.relay.upgrades.at(-1)?.query).toContain('&resumeFrom=e9%3A30');
  });

  it('adopts the cursor a ready cloud host names', async () => {
    const resyncs = () => lines().filter((l) => l.startsWith('sessions.list post-sync: ')).length;
    const before = resyncs();
    await controller.connectViaRelay(account, cloudDaRivaTunnel(true), 'default');
    // The connect's own resync forces the history of a cloud host: only what the event does counts.
    await bed.h.until(() => resyncs() > before);
    controller.ctx.recordedCalls.length = 0;
    await relay('cloud.ready', { resume: { epoch: 'e7', latestSeq: 12 } });
    // Cursors are kept per host key, so the entry is looked up under the key of the connection now
    // in use.
    const hostKey = controller.ctx.fields.conn.hostKey;
    expect(controller.ctx.fields.conn.resumeCursors.get(hostKey)).toBe('e7:12');
    // No awaited reply was staged here, unlike in the earlier "cloud.ready" case, and the event
    // just stores the cursor.
    expect(calls('refreshHistory')).toEqual([]);
  });
});

describe('relay events about data and runs', () => {
  it('decides a run-state report against the selected session and hands cloud run reports on', async () => {
    show({ selectedSessionKey: 'agent:main:main' });
    // A report that names the session but no run means that nothing is running.
    await relay('run_state.changed', { sessionKey: 'agent:main:main' });
    expect(controller.state.awaitingResponse).toBe(false);
    // The run may be nested under "snapshot" or lie flat in the event, as in the reports further
    // down; both forms are understood.
    await relay('run_state.changed', {
      snapshot: { sessionKey: 'agent:main:main', runId: 'r1', state: 'running' },
    });
    expect(controller.state.awaitingResponse).toBe(true);
    expect(controller.ctx.fields.runs.activeRunId).toBe('r1');
    // A report of another session's run leaves the selected one alone.
    await relay('run_state.changed', { sessionKey: 'agent:main:other', runId: 'r2', state: 'final' });
    expect(controller.state.awaitingResponse).toBe(true);
    // The end of the active run clears both the spinner and the active run id, so the next report
    // starts from a clean state.
    await relay('run_state.changed', { sessionKey: 'agent:main:main', runId: 'r1', state: 'completed' });
    expect(controller.state.awaitingResponse).toBe(false);
    expect(controller.ctx.fields.runs.activeRunId).toBeUndefined();

    // This event carries a list of runs. Its running entry for the selected session brings back
    // the spinner and the active id, even though r1 was reported completed just before.
    await relay('cloud.run_state', {
      runs: [{ runId: 'r1', state: 'running', sessionKey: 'agent:main:main' }],
    });
    expect(controller.state.awaitingResponse).toBe(true);
    expect(controller.ctx.fields.runs.activeRunId).toBe('r1');
  });

  it('schedules the refreshes of mirrored data', async () => {
    // The spies replace static methods with empty ones, so the notices are counted and no listener
    // of the relay syncs runs.
    const notes = vi.spyOn(NotesRelaySync, 'notifyChanged').mockImplementation(() => undefined);
    const calendar = vi.spyOn(CalendarRelaySync, 'notifyChanged').mockImplementation(() => undefined);
    const pending = vi.spyOn(DeviceRequestRelaySync, 'notifyPending').mockImplementation(() => undefined);
    const resolved = vi.spyOn(DeviceRequestRelaySync, 'notifyResolved').mockImplementation(() => undefined);
    recordInstead('refreshIdeaTasks');
    recordInstead('scheduleAccountChatRefresh');
    // The spied classes are shared by the whole file, so they are restored even when a check
    // fails; otherwise later cases would run with the empty methods.
    try {
      await relay('chat.mirror.changed', { touched: ['gs_1'] });
      for (const name of ['note.changed', 'calendar.changed', 'device_request.pending']) await relay(name);
      await relay('device_request.resolved');
      await relay('idea_task.changed');
      // Two changes in a row must share one refresh. It runs from a timer, so it is counted after
      // the clock has moved on by 4 s.
      await relay('idea_task.changed');
      expect(listSyncPending()).toBe(true);
      expect(calls('scheduleAccountChatRefresh')).toEqual([[['gs_1']]]);
      expect([notes, calendar, pending, resolved].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
      await bed.h.advance(4000);
      expect(calls('refreshIdeaTasks')).toHaveLength(1);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('signals automation activity at most once per 30 s and refreshes scheduled tasks once per burst', async () => {
    recordInstead('refreshScheduledTasks');
    // The events come at 0, 500 and 1000 ms, and by 2500 ms they have led to a single forced
    // refresh.
    await relay('scheduled_task.changed');
    const first = controller.state.automationActivity;
    expect(first).toBeDefined();
    bed.h.clock.advance(500);
    await relay('scheduled_task.changed');
    bed.h.clock.advance(500);
    await relay('scheduled_task.changed');
    bed.h.clock.advance(1500);
    expect(calls('refreshScheduledTasks')).toEqual([[{ force: true }]]);
    // 2500 + 27,499 gives 29,999 ms since the first signal, one short of the limit, so the old
    // signal stays. One more millisecond makes it 30,000, and the next event replaces it.
    await bed.h.advance(27_499);
    await relay('scheduled_task.changed');
    expect(controller.state.automationActivity).toBe(first);
    bed.h.clock.advance(1);
    await relay('scheduled_task.changed');
    expect(controller.state.automationActivity).not.toBe(first);
    expect(controller.state.automationActivity).toBeDefined();
  });

  it('adds a relay notification that is an object, once however often it comes', async () => {
    const notification = { eventId: 'n1', title: 'Done', body: 'The report is ready', targetKind: 'tasks' };
    // An array is an object to typeof, so it has to be turned away explicitly; its event adds no
    // item.
    await relay('notification.event', { notification: ['n1'] });
    await relay('notification.event', { notification });
    await relay('notification.event', { notification });
    expect(controller.state.notifications.map((item) => [item.id, item.title, item.targetKind])).toEqual([
      ['relay-n1', 'Done', 'tasks'],
    ]);
  });

  it('pulls the selected conversation up to the announced watermark, and only that one', async () => {
    const noted: unknown[][] = [];
    // The pull needs just this one method of the repository here, since the shadow refresh that
    // follows is replaced as well.
    const repository = { noteMinimumCursor: (...args: unknown[]) => noted.push(args) };
    const hooks = controller.ctx.hooks;
    hooks.conversationRepository = async () => repository as unknown as ConversationRepository;
    // The padded ids here and in the event match because both are trimmed before they are
    // compared.
    hooks.globalSessionIdForKey = (key) => (key === 'agent:main:main' ? ' gs_sel ' : undefined);
    show({ selectedSessionKey: 'agent:main:main' });
    const shadow = vi.fn(async () => undefined);
    hooks.refreshConversationProjectionShadow = shadow;

    await relay('conversation.sync.available', { globalSessionId: 'gs_other', highWatermark: 9 });
    await relay('conversation.sync.available', { globalSessionId: ' gs_sel ', highWatermark: '120' });
    await bed.h.until(() => shadow.mock.calls.length === 1);
    // The watermark is noted under the trimmed id and passed on as the string it came as. The
    // event for gs_other, sent first, has left no entry.
    expect(noted).toEqual([['gs_sel', '120']]);
    expect(shadow.mock.calls).toEqual([['agent:main:main']]);

    // The projection drives the transcript: the history is refreshed instead.
    hooks.conversationProjectionPrimaryForSession = () => true;
    // Without a watermark the announcement still leads to a refresh.
    await relay('conversation.sync.available', { globalSessionId: 'gs_sel' });
    await bed.h.until(() => calls('refreshHistory').length === 1);
    expect(calls('refreshHistory')).toEqual([['agent:main:main', { force: true }]]);

    // The event handler does not wait for the pull, so a failure has to be caught inside it; it
    // ends as a log line with the conversation id and the error's message.
    hooks.conversationRepository = async () => {
      throw new Error('no database');
    };
    await relay('conversation.sync.available', { globalSessionId: 'gs_sel' });
    await bed.h.until(() => lines().includes('conversation.sync.available failed gid=gs_sel: no database'));
  });
});

describe('the conversation pull against the relay', () => {
  it('waits for the feed to reach the announced watermark', async () => {
    const account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
    // Set by hand instead of by a relay connect, so that the conversation repository can reach the
    // relay with this account.
    controller.ctx.fields.conn.relayBaseUrl = account.baseUrl;
    controller.ctx.fields.conn.relaySessionToken = account.sessionToken;
    const log = bed.peers.relay.store.conversations;
    const conversation = log.ensure('demo', 'gs_pull');
    log.record(conversation, { entityType: 'turn', entityId: 't1', snapshot: { turnId: 't1' } });
    const hooks = controller.ctx.hooks;
    hooks.globalSessionIdForKey = () => 'gs_pull';
    show({ selectedSessionKey: 'agent:main:main' });
    // The shadow refresh stands for the projection's reader: it pulls and keeps the cursor.
    const repository = await hooks.conversationRepository();
    const pulled: number[] = [];
    hooks.refreshConversationProjectionShadow = async () => {
      pulled.push((await repository.refresh('gs_pull')).cursor);
      return undefined;
    };
    // Change 1 is already in the feed, so this pull gets through without waiting and leaves the
    // cursor at 1.
    await relay('conversation.sync.available', { globalSessionId: 'gs_pull', highWatermark: 1 });
    await bed.h.until(() => pulled.length === 1);

    // The relay announces change 2 before its feed serves it.
    log.record(conversation, {
      entityType: 'item',
      entityId: 'i1',
      snapshot: { itemId: 'i1', turnId: 't1' },
    });
    // Change 2 is recorded, but the feed stops at 1, so a pull that wants 2 comes back short and
    // has to try again.
    conversation.servedThrough = 1;
    // The approvals listing of the resync after the connect has answered: a request in flight holds a
    // time-out timer of its own.
    await bed.h.until(() => lines().includes('approvals.list -> 0 approvals'));
    // A rise above this count shows that the pull has come up short and is waiting on a timer. The
    // feed must not be opened before that, or the first try would succeed and the retry would go
    // untested.
    const timers = bed.h.clock.pendingCount;
    await relay('conversation.sync.available', { globalSessionId: 'gs_pull', highWatermark: '2' });
    await bed.h.until(() => bed.h.clock.pendingCount > timers);
    conversation.servedThrough = undefined;
    // 25 ms are enough for the retry to fire. The second entry is then 2 and not another 1,
    // because the pull returns after it has reached the announced watermark.
    bed.h.clock.advance(25);
    await bed.h.until(() => pulled.length === 2);
    expect(pulled).toEqual([1, 2]);
  });
});

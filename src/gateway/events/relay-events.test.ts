import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../lib';
import type { ConversationRepository } from '../../messages';
import type { GatewaySession } from '../../protocol';
import { CalendarRelaySync, DeviceRequestRelaySync, NotesRelaySync } from '../../relay';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

let h: ControllerHarness;
let controller: GatewayController;
let session: GatewaySession;
let closed: number;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  closed = 0;
  session = { close: async () => void closed++ } as unknown as GatewaySession;
  controller.ctx.fields.conn.liveSession = session;
  controller.ctx.recordedCalls.length = 0;
});
afterEach(() => h.close());

function relay(name: string, members: JsonObject = {}, from: GatewaySession = session): void {
  controller.ctx.hooks.handleRelayEvent(from, name, { type: 'relay.event', event: name, ...members });
}

/** The arguments of every call that reached the named default hook. */
function calls(hook: string): unknown[][] {
  return controller.ctx.recordedCalls.filter((call) => call.hook === hook).map((call) => [...call.args]);
}

describe('relay events', () => {
  it('counts only events of the live session while signed in', () => {
    const stale = {} as GatewaySession;
    relay('sessions.changed', {}, stale);
    controller.ctx.fields.conn.signedOut = true;
    relay('sessions.changed');
    expect(calls('scheduleSessionsListSync')).toEqual([]);
    controller.ctx.fields.conn.signedOut = false;
    relay('sessions.changed');
    relay('relay.hello');
    relay('no.such.event');
    expect(controller.ctx.recordedCalls.map((call) => call.hook)).toEqual(['scheduleSessionsListSync']);
  });

  it('shows the calm grace while the bridge recovers, without a reconnect of its own', () => {
    const start = h.clock.now();
    relay('bridge.recovering');
    expect(controller.state).toMatchObject({
      status: 'recovering',
      busy: false,
      awaitingResponse: false,
      errorMessage: 'Network is unstable. Waiting briefly and reconnecting automatically.',
      streamingEnabled: false,
    });
    expect(controller.state.networkGraceEndsAt?.getTime()).toBe(start + 45_000);
    // A second notice keeps the deadline; a reply still expected keeps the spinner.
    h.clock.advance(10_000);
    controller.ctx.hooks.shouldPreserveRunStateOnDisconnect = () => true;
    relay('bridge.recovering');
    expect(controller.state.networkGraceEndsAt?.getTime()).toBe(start + 45_000);
    expect(controller.state.awaitingResponse).toBe(true);
    expect(calls('markStreamingMessagesDirty')).toHaveLength(2);
    expect(calls('scheduleReconnect')).toEqual([]);
  });

  it('drops the session and reconnects at once when the bridge is restored; its later events are ignored', () => {
    controller.ctx.fields.conn.subscribedMessageSessionKey = 'agent:main:main';
    relay('bridge.restored');
    expect(controller.state).toMatchObject({
      status: 'resyncing',
      busy: true,
      errorMessage: 'Mac bridge restored. Syncing history.',
      nextReconnectAt: undefined,
    });
    expect(closed).toBe(1);
    expect(controller.ctx.fields.conn.liveSession).toBeUndefined();
    expect(controller.ctx.fields.conn.subscribedMessageSessionKey).toBeUndefined();
    expect(calls('scheduleReconnect')).toEqual([[{ immediate: true }]]);
    relay('sessions.changed');
    expect(calls('scheduleSessionsListSync')).toEqual([]);
  });

  it.each([
    ['bridge.unavailable', 'Mac bridge is unavailable.'],
    ['cloud.unavailable', 'Cloud DARiva is unavailable.'],
  ])('%s enters the soft recovery and reconnects with backoff', (name, reason) => {
    relay(name);
    expect(calls('enterSoftNetworkRecovery')).toEqual([[reason]]);
    expect(calls('scheduleReconnect')).toEqual([[undefined]]);
  });

  it('shows a warming cloud host once, arming the cold-start notice once', () => {
    controller.ctx.update({ status: 'connecting', errorMessage: 'old' });
    relay('cloud.warming', { message: ' Starting sandbox ', phase: 'boot' });
    expect(controller.state).toMatchObject({
      status: 'cloudWarming',
      busy: true,
      errorMessage: undefined,
      cloudStartupMessage: 'Starting sandbox',
      cloudColdStarting: false,
    });
    controller.ctx.update({ cloudColdStarting: true });
    relay('cloud.warming', { message: 42 });
    expect(controller.state.cloudStartupMessage).toBeUndefined();
    expect(controller.state.cloudColdStarting).toBe(true);
    expect(calls('scheduleCloudColdStartUiTimer')).toHaveLength(1);
    expect(h.lines).toContain('Cloud DARiva event: cloud.warming (Starting sandbox)');
    expect(h.lines).toContain('Cloud DARiva event: cloud.warming');
  });

  it('leaves a working connection alone unless the cloud upstream reconnected under it', () => {
    controller.ctx.update({ status: 'connected' });
    relay('cloud.warming', { message: 'warming' });
    expect(controller.state.status).toBe('connected');
    expect(calls('recoverStalledTunnel')).toEqual([]);
    relay('cloud.warming', { phase: 'upstream-reconnect' });
    expect(calls('recoverStalledTunnel')).toHaveLength(1);
    expect(h.lines).toContain(
      'Cloud upstream reconnected under an open client socket; forcing gateway re-handshake.',
    );
  });

  it('ends the warming display when the cloud host is ready and adopts its resume cursor', () => {
    controller.ctx.fields.conn.hostKey = 'relay|tunnel=cloud|ws=default';
    controller.ctx.update({ status: 'cloudWarming', cloudStartupMessage: 'Starting' });
    relay('cloud.ready', { resume: { epoch: 'e7', latestSeq: '12' }, sandboxId: 'sb-1' });
    expect(controller.state).toMatchObject({
      status: 'connecting',
      busy: true,
      cloudStartupMessage: undefined,
    });
    expect(calls('clearCloudColdStartUi')).toHaveLength(1);
    expect(controller.ctx.fields.conn.resumeCursors.get('relay|tunnel=cloud|ws=default')).toBe('e7:12');
    expect(calls('refreshHistory')).toEqual([]);

    // Connected and still waiting for a reply: the history is reconciled.
    controller.ctx.update({
      status: 'connected',
      awaitingResponse: true,
      selectedSessionKey: 'agent:main:main',
    });
    relay('cloud.ready', { resume: 'not an object' });
    expect(calls('refreshHistory')).toEqual([['agent:main:main', { force: true }]]);
    expect(controller.state.status).toBe('connected');
  });

  it('adopts the relay cursor of a resume gap and reconciles the history when connected', async () => {
    controller.ctx.fields.conn.hostKey = 'relay|tunnel=cloud|ws=default';
    controller.ctx.update({ status: 'connected', selectedSessionKey: 'agent:main:main' });
    relay('cloud.resume_gap', { epoch: 'e9', latestSeq: 30 });
    expect(controller.ctx.fields.conn.resumeCursors.get('relay|tunnel=cloud|ws=default')).toBe('e9:30');
    expect(h.lines).toContain(
      'Cloud DARiva event: cloud.resume_gap (epoch=e9 latestSeq=30) -> forcing history reconcile',
    );
    await h.until(() => calls('reconcileAgentRunStateAfterResync').length === 1);
    expect(calls('refreshHistory')).toEqual([['agent:main:main', { force: true }]]);
    expect(calls('markStreamingMessagesDirty')).toHaveLength(1);
  });

  it('decides a run-state report against the selected session and hands cloud run reports on', () => {
    controller.ctx.update({ selectedSessionKey: 'agent:main:main' });
    relay('run_state.changed', { sessionKey: 'agent:main:main' });
    expect(calls('applyRunLedgerReconcile')).toEqual([]);
    relay('run_state.changed', {
      snapshot: { sessionKey: 'agent:main:main', runId: 'r1', state: 'running' },
    });
    expect(calls('applyRunLedgerReconcile')).toEqual([
      [{ awaiting: true, runId: 'r1', decided: true, runsToFinish: [] }],
    ]);
    relay('cloud.run_state', { runs: [{ runId: 'r1' }] });
    expect(calls('applyCloudRunStates')).toEqual([[[{ runId: 'r1' }]]]);
  });

  it('schedules the refreshes of mirrored data', () => {
    const notes = vi.spyOn(NotesRelaySync, 'notifyChanged').mockImplementation(() => undefined);
    const calendar = vi.spyOn(CalendarRelaySync, 'notifyChanged').mockImplementation(() => undefined);
    const pending = vi.spyOn(DeviceRequestRelaySync, 'notifyPending').mockImplementation(() => undefined);
    const resolved = vi.spyOn(DeviceRequestRelaySync, 'notifyResolved').mockImplementation(() => undefined);
    relay('chat.mirror.changed', { touched: ['gs_1'] });
    relay('note.changed');
    relay('calendar.changed');
    relay('device_request.pending');
    relay('device_request.resolved');
    relay('idea_task.changed');
    relay('idea_task.changed');
    expect(calls('scheduleSessionsListSync')).toHaveLength(1);
    expect(calls('scheduleAccountChatRefresh')).toEqual([[['gs_1']]]);
    expect([notes, calendar, pending, resolved].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
    h.clock.advance(4000);
    expect(calls('refreshIdeaTasks')).toHaveLength(1);
    vi.restoreAllMocks();
  });

  it('signals automation activity at most once per 30 s and refreshes scheduled tasks once per burst', () => {
    relay('scheduled_task.changed');
    const first = controller.state.automationActivity;
    expect(first).toBeDefined();
    h.clock.advance(500);
    relay('scheduled_task.changed');
    h.clock.advance(500);
    relay('scheduled_task.changed');
    h.clock.advance(1500);
    expect(calls('refreshScheduledTasks')).toEqual([[{ force: true }]]);
    h.clock.advance(27_499);
    relay('scheduled_task.changed');
    expect(controller.state.automationActivity).toBe(first);
    h.clock.advance(1);
    relay('scheduled_task.changed');
    expect(controller.state.automationActivity).not.toBe(first);
    expect(controller.state.automationActivity).toBeDefined();
  });

  it('hands on a relay notification that is an object, as a copy', () => {
    const notification = { id: 'n1', title: 'Done' };
    relay('notification.event', { notification: ['n1'] });
    relay('notification.event', { notification });
    expect(calls('ingestRelayNotificationEvent')).toEqual([[notification]]);
    expect(calls('ingestRelayNotificationEvent')[0]![0]).not.toBe(notification);
  });

  it('pulls the selected conversation up to the announced watermark, and only that one', async () => {
    const noted: unknown[][] = [];
    const repository = { noteMinimumCursor: (...args: unknown[]) => noted.push(args) };
    controller.ctx.hooks.conversationRepository = async () => repository as unknown as ConversationRepository;
    controller.ctx.hooks.globalSessionIdForKey = (key) =>
      key === 'agent:main:main' ? ' gs_sel ' : undefined;
    controller.ctx.update({ selectedSessionKey: 'agent:main:main' });
    const shadow = vi.fn(async () => undefined);
    controller.ctx.hooks.refreshConversationProjectionShadow = shadow;

    relay('conversation.sync.available', { globalSessionId: 'gs_other', highWatermark: 9 });
    relay('conversation.sync.available', { globalSessionId: ' gs_sel ', highWatermark: '120' });
    await h.until(() => shadow.mock.calls.length === 1);
    expect(noted).toEqual([['gs_sel', '120']]);
    expect(shadow.mock.calls).toEqual([['agent:main:main']]);
    expect(calls('scheduleSessionsListSync')).toHaveLength(2);

    // The projection drives the transcript: the history is refreshed instead.
    controller.ctx.hooks.conversationProjectionPrimaryForSession = () => true;
    relay('conversation.sync.available', { globalSessionId: 'gs_sel' });
    await h.until(() => calls('refreshHistory').length === 1);
    expect(calls('refreshHistory')).toEqual([['agent:main:main', { force: true }]]);

    controller.ctx.hooks.conversationRepository = async () => {
      throw new Error('no database');
    };
    relay('conversation.sync.available', { globalSessionId: 'gs_sel' });
    await h.until(() => h.lines.includes('conversation.sync.available failed gid=gs_sel: no database'));
  });
});

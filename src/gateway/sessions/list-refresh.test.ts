// The session list of a controller over real sockets: the local gateway (a local host, synced in full), a
// desktop host with a bridge (a gateway at 127.0.0.2, an address that is not local, synced by checkpoint)
// and the relay's account rows; without a gateway the list comes from the relay.
import { beforeEach, describe, expect, it } from 'vitest';
import type { GatewayPeer, MethodHandler } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import { bridgeHostPeer, connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

/**
 * Scripts what the two peers answer to the thread sync, lets a controller connect, and compares
 * the published state, the log lines and the recorded requests. Since the work runs over sockets,
 * a test first waits for a log line or a request and only then reads the state. Time inside the
 * controller follows the harness clock, which stands still until a test advances it, so elapsed
 * times read 0ms.
 */
const bed = connectionTestBed();
const gateway = () => bed.peers.gateway;
const h = () => bed.h;
const desktop = bridgeHostPeer();
let desk: GatewayPeer;

beforeEach(() => {
  desk = desktop();
  // The kernel's own thread list unless a test scripts another.
  for (const peer of [gateway(), desk]) peer.method('lumora.threads.sync', (r) => peer.kernel.answer(r)!);
});

/** Answers the calls from the list, one each, the last one again when the list runs out. */
function answers(...payloads: unknown[]): MethodHandler {
  // With three payloads, the calls one to four take the indexes 0, 1, 2 and 2. The counter belongs
  // to the one handler, so scripting a method with a new list starts again at its first payload.
  let call = 0;
  return () => ({ payload: payloads[Math.min(call++, payloads.length - 1)] });
}

const syncParams = (peer: GatewayPeer) =>
  peer.requests('lumora.threads.sync').map((frame) => frame['params'] as JsonObject);
const keys = (controller: GatewayController) => controller.state.sessions.map((row) => row['key']);
/**
 * The line is logged after the state is published, so once it is there the new rows can be read. A
 * failed refresh logs another line and does not count.
 */
const listed = (count: number) => () =>
  h().lines.filter((l) => l.startsWith('sessions.list -> ')).length >= count;

const connectedTo = (url: string) => bed.connectedTo(url);

/** The values a state field takes from now on, each change once. */
function changesOf<T>(controller: GatewayController, read: (c: GatewayController) => T): T[] {
  // The starting value is only compared with and not recorded, and updates that leave the field as
  // it was are skipped. Comparison is by identity, so a field rebuilt with equal content would
  // count as a change.
  const seen: T[] = [];
  let last = read(controller);
  h().store.sub(controller.stateAtom, () => {
    const now = read(controller);
    if (now !== last) seen.push((last = now));
  });
  return seen;
}

describe('a local host', () => {
  it('syncs every thread after the connect and lists only the user’s chats, stamped with route and identity', async () => {
    const before = syncParams(gateway()).length;
    // One row for each outcome: a cron key, a child of t1, an archived chat and a plain one. Only
    // the last may reach the list, whatever the message counts say.
    gateway().method(
      'lumora.threads.sync',
      answers({
        sessions: [
          { key: 'agent:main:cron:daily', label: 'Daily digest', messageCount: 4 },
          { key: 'c1', parentSessionKey: 't1', messageCount: 2 },
          { key: 'old', label: 'Old', archived: true, messageCount: 9 },
          { key: 't1', label: 'Plan', kind: 'direct', messageCount: 2 },
        ],
      }),
    );
    const controller = await connectedTo(gateway().url);
    await h().until(listed(1));
    expect(syncParams(gateway()).slice(before)).toEqual([{ includeGlobal: true, includeUnknown: true }]);
    expect(controller.state.sessions).toEqual([
      { key: 't1', label: 'Plan', kind: 'direct', messageCount: 2, aiRoute: 'mac', canonicalKey: 't1' },
    ]);
    // Nobody chose a session yet: the refresh selects the listed chat.
    expect(controller.state.selectedSessionKey).toBe('t1');
    // The third word of a row line is the reason. These lines are logged from the raw answer,
    // before the filter, so the left-out rows show up too, in the order of the answer.
    const reasons = h()
      .lines.filter((l) => l.startsWith('sessions.list row '))
      .map((l) => l.split(' ')[2]);
    expect(reasons).toEqual(['hidden(system:cron)', 'hidden(child)', 'hidden(archived)', 'visible(policy)']);
    expect(h().lines).toContain(
      'sessions.list row hidden(child) key=c1 label="" kind= draft=false clientUser=false archived=false count=2',
    );
    expect(h().lines).toContain(
      'sessions.list -> 1 sessions selected=t1 state=selected=t1 visible=1 messages=0 localUser=0 hidden=0',
    );
    expect(
      h().printed.some((l) => l.startsWith('[CorvaneMobile] sessions.sync done 0ms incremental=false')),
    ).toBe(true);
  });

  it('picks the default assistant first and a web chat of an agent last when nobody chose a session', async () => {
    const controller = await connectedTo(gateway().url);
    await h().until(listed(1));
    const pick = async (rows: JsonObject[]) => {
      gateway().method('lumora.threads.sync', answers({ sessions: rows }));
      controller.ctx.update({ selectedSessionKey: 'gone' });
      await controller.refreshSessions();
      return controller.state.selectedSessionKey;
    };
    const web = { key: 'webchat:g-agent-helper', label: 'Web', messageCount: 1 };
    const cron = { key: 'agent:main:cron:daily', label: 'Digest', messageCount: 1 };
    // main wins from the last place and without a label, so neither the order of the rows nor a
    // title decides.
    expect(
      await pick([
        cron,
        web,
        { key: 't9', label: 'Nine', messageCount: 1 },
        { key: 'main', messageCount: 1 },
      ]),
    ).toBe('main');
    expect(await pick([web, { key: 't9', label: 'Nine', messageCount: 1 }])).toBe('t9');
    expect(await pick([web])).toBe('webchat:g-agent-helper');
    // Once the user chose, a refresh keeps the choice.
    controller.ctx.update({ userSelectedSession: true });
    gateway().method(
      'lumora.threads.sync',
      answers({ sessions: [{ key: 't9', label: 'Nine', messageCount: 1 }] }),
    );
    await controller.refreshSessions();
    expect(controller.state.selectedSessionKey).toBe('webchat:g-agent-helper');
  });

  it('shows the spinner only for a refresh the user asked for once the list has rows, and keeps the list on failure', async () => {
    gateway().method(
      'lumora.threads.sync',
      answers({ sessions: [{ key: 't1', label: 'One', messageCount: 1 }] }),
    );
    const controller = await connectedTo(gateway().url);
    await h().until(listed(1));
    const spinner = changesOf(controller, (c) => c.state.sessionsRefreshing);
    await controller.refreshSessions();
    expect(spinner).toEqual([]);
    await controller.refreshSessions({ userVisible: true });
    expect(spinner).toEqual([true, false]);

    // The failure ends in the catch, which leaves the rows alone, and the finally still turns the
    // spinner off: a second pair of true and false.
    gateway().method('lumora.threads.sync', () => ({
      error: { code: 'UNAVAILABLE', message: 'kernel busy' },
    }));
    await controller.refreshSessions({ userVisible: true });
    expect(h().lines).toContain('sessions.list failed: GatewayError(UNAVAILABLE): kernel busy');
    expect(keys(controller)).toEqual(['t1']);
    expect(spinner).toEqual([true, false, true, false]);
  });

  it('re-syncs 4 s after the last of several schedules', async () => {
    const controller = await connectedTo(gateway().url);
    await h().until(listed(1));
    const syncs = () => syncParams(gateway()).length;
    const before = syncs();
    controller.ctx.hooks.scheduleSessionsListSync();
    // The second schedule at 2000 cancels the first, which was due at 4000. The clock then reaches
    // 5999 without a sync, and the last millisecond makes it 6000, 4 s after the second schedule.
    h().clock.advance(2000);
    controller.ctx.hooks.scheduleSessionsListSync();
    h().clock.advance(3999);
    // Real time, not the harness clock: a sync sent too early needs a moment to cross the socket
    // before its absence means anything.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(syncs()).toBe(before);
    h().clock.advance(1);
    await h().until(() => syncs() === before + 1);
    await h().until(listed(2));
  });

  it('reloads the dirty sessions one after the other, each once, and stops when the socket is gone', async () => {
    const controller = await connectedTo(gateway().url);
    // The connect's own syncs (its dirty-session sync among them) are over first.
    await h().until(() => h().lines.some((l) => l.startsWith('sessions.list post-sync:')));
    const loaded: string[] = [];
    // No reconnect (and its own dirty-session sync) follows the lost socket here.
    controller.ctx.hooks.scheduleReconnect = () => undefined;
    // The reload of b cuts the connection and returns only once the controller sees its session
    // closed or gone; otherwise the loop could check too early and go on to c.
    controller.ctx.hooks.refreshHistory = async (key) => {
      loaded.push(key);
      if (key === 'b') gateway().dropAll();
      await h().until(() => key !== 'b' || controller.ctx.fields.conn.liveSession?.isClosed !== false);
    };
    // The padded gs_default and main both stand for agent:main:main, so these five keys make four
    // reloads at the most, in the order of their first appearance. c is then left out because the
    // session is checked before each reload.
    controller.ctx.update({ dirtySessionKeys: new Set(['a', ' gs_default ', 'main', 'b', 'c']) });
    await controller.ctx.hooks.syncDirtySessions();
    expect(loaded).toEqual(['a', 'agent:main:main', 'b']);
  });

  it('aligns the host rows with the relay account’s chat rows when signed in', async () => {
    const user = bed.peers.relay.store.users.get('demo')!;
    const kept = user.chatSessions;
    // gs_2 names t1, which the host lists, and becomes that row's relay id. gs_1 names m1, which
    // the host does not list, and so ends up among the read-only mirror rows.
    user.chatSessions = [
      {
        globalSessionId: 'gs_2',
        title: 'Cloud plan',
        messageCount: 2,
        hostSessions: { cloud: { hostSessionKey: 't1' } },
      },
      {
        globalSessionId: 'gs_1',
        title: 'Desk chat',
        aiRoute: 'mac',
        messageCount: 3,
        hostSessions: { mac: { hostSessionKey: 'm1' } },
      },
    ];
    try {
      await saveDemoAccount(h().secure, bed.peers.relay);
      gateway().method(
        'lumora.threads.sync',
        answers({ sessions: [{ key: 't1', label: 'Plan', messageCount: 2 }] }),
      );
      const controller = await connectedTo(gateway().url);
      await h().until(listed(1));
      expect(controller.state.relaySignedIn).toBe(true);
      expect(controller.state.sessions.map((row) => [row['key'], row['globalSessionId']])).toEqual([
        ['t1', 'gs_2'],
      ]);
      expect(controller.state.mirrorSessions.map((row) => [row['key'], row['readOnly']])).toEqual([
        ['gs_1', true],
      ]);
      expect(controller.ctx.fields.history.accountChatRows).toHaveLength(2);
      // The relay row and the host row now name one session.
      expect(controller.ctx.hooks.sessionKeysMatch('t1', 'gs_2')).toBe(true);
    } finally {
      user.chatSessions = kept;
    }
  });
});

describe('a desktop host behind the bridge', () => {
  it('syncs by checkpoint: a full first sync, then the changes since the stored checkpoint', async () => {
    const before = syncParams(desk).length;
    const row = (key: string) => ({ key, label: key.toUpperCase(), messageCount: 1 });
    // Each answer is merged into the rows of the one before. The first fills the list with t1 to
    // t3; the second takes out t2, replaces t3 by an archived row that the host filter then drops,
    // and appends t4; the third is empty and keeps t1 and t4, yet its checkpoint is stored.
    desk.method(
      'lumora.threads.sync',
      answers(
        { checkpoint: 'c1', sessions: [row('t1'), row('t2'), row('t3')] },
        { checkpoint: 'c2', sessions: [{ ...row('t3'), archived: true }, row('t4')], removed: ['t2'] },
        { checkpoint: 'c3', sessions: [], changed: [], removed: [] },
      ),
    );
    const controller = await connectedTo(desk.url);
    await h().until(listed(1));
    expect(keys(controller)).toEqual(['t1', 't2', 't3']);
    await controller.refreshSessions();
    expect(keys(controller)).toEqual(['t1', 't4']);
    await controller.refreshSessions();
    expect(keys(controller)).toEqual(['t1', 't4']);
    expect(controller.ctx.fields.sessions.sessionListCursor).toBe('c3');
    // Each request carries the checkpoint of the answer before it. The first has no since member
    // at all, as nothing was stored yet, and c3 is stored but not yet sent.
    expect(syncParams(desk).slice(before)).toEqual([
      { refresh: false },
      { since: 'c1', refresh: false },
      { since: 'c2', refresh: false },
    ]);
    const refreshed = h().lines.filter((l) => l.startsWith('sessions refreshed: '));
    // The counts come from the answer, not from the merged list: a missing changed member counts
    // as 0, and the archived t3 is among the two incoming rows of the second sync.
    expect(refreshed[0]).toMatch(
      /^sessions refreshed: bridge=true incremental=false 0ms delta\(changed=0 removed=0 incoming=3\)/,
    );
    expect(refreshed[1]).toMatch(/incremental=true 0ms delta\(changed=0 removed=1 incoming=2\)/);
  });

  it('lists the threads the kernel creates, by the kernel’s own checkpoints', async () => {
    const controller = await connectedTo(desk.url);
    await h().until(listed(1));
    const created = (await controller.ctx.hooks.requireLumoClient().sessions.create('Notes')) as JsonObject;
    const id = (created['thread'] as JsonObject)['id'];
    controller.ctx.hooks.markSessionAsLocalUserChat(String(id));
    await controller.refreshSessions();
    expect(keys(controller)).toContain(id);
    expect(syncParams(desk).at(-1)?.['since']).toMatch(/^rev-\d+$/);
  });
});

describe('without a gateway session', () => {
  it('does nothing while signed out with no connection on its way', async () => {
    const controller = h().make(TEST_CONTEXT, { random: () => 0 });
    await h().loaded(controller);
    let publishes = 0;
    h().store.sub(controller.stateAtom, () => publishes++);
    // Even with the spinner asked for, signed out and with nothing pending the refresh returns
    // before its first state update.
    await controller.refreshSessions({ userVisible: true });
    expect(publishes).toBe(0);
  });

  it('keeps the spinner on while a relay sign-in waits for its gateway and nothing is listed', async () => {
    await saveDemoAccount(h().secure, bed.peers.relay);
    const controller = h().make(TEST_CONTEXT, { random: () => 0 });
    // Without the automatic connect no gateway session appears, and the controller stays in the
    // waiting state the test is about.
    controller.ctx.hooks.ensureAutoConnected = async () => undefined;
    await h().loaded(controller);
    expect(controller.state.runtimeNotReady).toBe(true);
    await controller.refreshSessions();
    expect(controller.state.sessionsRefreshing).toBe(true);
    expect(h().lines).toContain('sessions.list deferred: gateway not connected');
    expect(h().printed).toContain('[CorvaneMobile] sessions.refresh DEFERRED (no gateway)');

    // One row is enough to end the wait. The next refresh does not ask for a spinner itself, as
    // the list is not empty, but it clears the one left on by the refresh before.
    controller.ctx.update({ sessions: [{ key: 't1' }] });
    await controller.refreshSessions();
    expect(controller.state.sessionsRefreshing).toBe(false);
    expect(h().lines).toContain('sessions.list served from Relay account metadata');
  });
});

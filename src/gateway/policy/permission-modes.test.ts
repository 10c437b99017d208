// Permission modes per session over the local relay and gateway: the relay's session copy, the offline
// patch queue and its flush after a connect, the policy pushes that follow, and the hub draft.
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import type { RelayAccount } from '../../relay';
import { cloudDaRivaTunnel } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';

/**
 * Runs a controller against the bed's relay and gateway and checks a mode change from three sides:
 * the outcome the call returns, what the phone stored, and the requests the relay logged.
 * `onCloud` brings up the connected controller, and the two groups then change the mode through
 * its public methods or apply a stored one through its hooks. A connect pushes a policy of its
 * own, so the tests note the length of the request log first and look at what came after it.
 */
const bed = connectionTestBed();
const relay = () => bed.peers.relay;
const gateway = () => bed.peers.gateway;
let account: RelayAccount;
beforeEach(async () => {
  account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
});

/**
 * Both keys are written out here instead of taken from the constants the code uses. A changed
 * constant would leave modes and queued writes already stored on a phone unread, and these tests
 * would then fail.
 */
const QUEUE_KEY = `${TEST_CONTEXT.storagePrefix}:lumora.composerPermissionMode.patchQueue.v1`;
const MODES_KEY = `${TEST_CONTEXT.storagePrefix}:mobile.sessionPermissionMode.bySession.v1`;
const stored = (key: string) => bed.h.prefs.entries.get(key);
const storedModes = () => JSON.parse(stored(MODES_KEY) ?? '{}') as JsonObject;
/**
 * The decoded query of each policy fetch, in the order the relay received them, so an index or a
 * slice can stand for a moment in the test.
 */
const policyFetches = () =>
  relay()
    .requests.filter((r) => r.path === '/api/me/effective-policy')
    .map((r) => Object.fromEntries(new URLSearchParams(r.query)));
const patchesOf = (gid: string) =>
  relay().requests.filter((r) => r.method === 'PATCH' && r.path === `/api/sessions/${gid}`);

/** A controller connected to the cloud through the relay, with the selected session. */
async function onCloud(selected: string, rows: JsonObject[] = []): Promise<GatewayController> {
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  // With this hook emptied before the start-up load, the connect is the explicit one below, made
  // once the selection and the rows are in the state.
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  controller.ctx.update({ selectedSessionKey: selected, sessions: rows });
  // A mode change asks `globalSessionIdForKey` for the relay's id of the selected key. The rebuild
  // therefore comes after the rows are set; with no id, a relaxed mode for an ordinary session
  // would end in `needsSession`.
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
  await controller.connectViaRelay(account, cloudDaRivaTunnel(true), 'default');
  expect(controller.state.status).toBe('connected');
  return controller;
}

/** A conversation of the demo user in the relay's session copy, bound to the cloud host's key. */
function relaySession(hostSessionKey: string): string {
  const session = relay().store.mirror.create('demo', { workspaceId: 'default' });
  session.hostSessions.set('cloud', hostSessionKey);
  return session.globalSessionId;
}

describe('changing the permission mode', () => {
  it('offline, queues the relay write; the next connect sends it, empties the queue and pushes the policy', async () => {
    const gid = relaySession('agent:main:t1');
    const controller = await onCloud('agent:main:t1', [{ key: 'agent:main:t1', globalSessionId: gid }]);
    // The status has to leave `connected` before the mode changes, because that status decides
    // whether the relay write is sent or queued.
    gateway().dropAll();
    await bed.h.until(() => controller.state.status !== 'connected');

    expect(await controller.setSessionPermissionMode('full_access')).toBe('queued');
    expect(await controller.setSessionPermissionMode('auto_review')).toBe('queued');
    // Two choices for one session leave one entry, the later one. The test clock has not moved
    // since, so `queuedAtMs` can be compared exactly.
    expect(JSON.parse(stored(QUEUE_KEY)!)).toEqual([
      {
        globalSessionId: gid,
        workspaceId: 'default',
        mode: 'auto_review',
        client: 'mobile',
        queuedAtMs: bed.h.clock.now(),
      },
    ]);
    expect(bed.h.lines).toContain(`composerPermissionMode queued offline gid=${gid} mode=auto_review`);
    expect(patchesOf(gid)).toEqual([]);
    expect(storedModes()).toEqual({ 'agent:main:t1': 'auto_review' });

    const fetched = policyFetches().length;
    // The reconnect waits on the test clock, so each poll moves it on by a second until the
    // controller is connected again.
    await bed.h.until(() => {
      bed.h.clock.advance(1000);
      return controller.state.status === 'connected';
    });
    await bed.h.until(() => stored(QUEUE_KEY) === '[]');
    // The queue entry is reshaped for the relay: the session id goes into the path, `mode` becomes
    // `composerPermissionMode`, and `queuedAtMs` stays on the phone.
    expect(patchesOf(gid).map((r) => JSON.parse(r.bodyText))).toEqual([
      { workspaceId: 'default', composerPermissionMode: 'auto_review', client: 'mobile' },
    ]);
    expect(relay().store.mirror.get('demo', gid)?.composerPermissionMode).toBe('auto_review');
    // The connect's push, then the push after the flush: both in the queued mode, with the main session.
    await bed.h.until(() => policyFetches().length === fetched + 4);
    expect(
      policyFetches()
        .slice(fetched)
        .map((q) => [q['sessionKey'], q['permissionMode']]),
    ).toEqual([
      ['agent:main:t1', 'auto_review'],
      ['agent:main:main', 'auto_review'],
      ['agent:main:t1', 'auto_review'],
      ['agent:main:main', 'auto_review'],
    ]);
    // The connect's own push may come before the patch, so the count above does not settle the
    // order. This looks from the patch onwards and requires a policy fetch after it.
    const patchAt = relay().requests.indexOf(patchesOf(gid)[0]!);
    expect(
      relay()
        .requests.slice(patchAt)
        .some((r) => r.path === '/api/me/effective-policy'),
    ).toBe(true);
  });

  it('online, patches the relay session and pushes at once; a refused patch fails and counts against the policy', async () => {
    const gid = relaySession('agent:main:t2');
    const controller = await onCloud('agent:main:t2', [{ key: 'agent:main:t2', globalSessionId: gid }]);
    const fetched = policyFetches().length;
    expect(await controller.setSessionPermissionMode('full_access')).toBe('applied');
    expect(patchesOf(gid)).toHaveLength(1);
    // Two fetches for one choice: the session's own and that of the agent's main session, which a
    // relaxed mode adds. Both are done when the call returns, because it awaits the push.
    expect(
      policyFetches()
        .slice(fetched)
        .map((q) => q['permissionMode']),
    ).toEqual(['full_access', 'full_access']);
    expect(bed.h.lines).toContain('session permission mode -> full_access (session=agent:main:t2)');

    relay().script('PATCH', `/api/sessions/${gid}`, { status: 500, body: { error: 'down' } });
    // The mode is put in force and stored before the patch goes out, so the refusal undoes
    // neither. The method returns ahead of its push, and the one failure counted comes from the
    // patch itself.
    expect(await controller.setSessionPermissionMode('auto_review')).toBe('failed');
    expect(controller.permissionMode).toBe('auto_review');
    expect(storedModes()['agent:main:t2']).toBe('auto_review');
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(1);
    expect(bed.h.lines.some((l) => l.startsWith('composerPermissionMode PATCH failed: '))).toBe(true);
  });

  it('refuses a relaxed mode for a session the relay does not know; the same mode again does nothing', async () => {
    const controller = await onCloud('agent:main:local-1');
    const fetched = policyFetches().length;
    const writes = bed.h.prefs.writes.length;
    // No row gives this key a relay id, so the relaxed mode is turned down before anything is set.
    // The mode is thus still `default`, and choosing `default` returns at the first check, without
    // a write or a push.
    expect(await controller.setSessionPermissionMode('full_access')).toBe('needsSession');
    expect(await controller.setSessionPermissionMode('default')).toBe('applied');
    expect(controller.permissionMode).toBe('default');
    expect(bed.h.prefs.writes.length).toBe(writes);
    expect(policyFetches().length).toBe(fetched);

    // A pending draft may take it; while not connected the push waits for the next send.
    controller.ctx.update({ selectedSessionKey: 'lumo:pending:abc' });
    expect(await controller.setSessionPermissionMode('auto_review')).toBe('applied');
    // The last fetch is the pending key's own: no fetch for a main session follows it, unlike for
    // the `agent:` keys above.
    expect(policyFetches().at(-1)).toMatchObject({
      sessionKey: 'lumo:pending:abc',
      permissionMode: 'auto_review',
    });
    // Here `queued` comes from the deferred push and not from the patch queue: without a relay id
    // there is no relay write to queue.
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'recovering' }));
    expect(await controller.setSessionPermissionMode('full_access')).toBe('queued');
    expect(bed.h.lines).toContain(
      'tollgard.policy.upsert deferred: not connected or no sessionKey (mode=full_access will apply on next chat.send)',
    );
    expect(storedModes()).toEqual({ 'lumo:pending:abc': 'full_access' });
  });

  it('keeps a hub draft’s choice under the draft key and moves it to the session its first message made', async () => {
    const controller = await onCloud('agent:main:home');
    expect(await controller.setSessionPermissionMode('auto_review', true)).toBe('applied');
    expect(storedModes()).toEqual({ 'lumo:hub:permission-draft': 'auto_review' });

    // The field is reset by hand so that the sync has to bring the mode back from the stored
    // draft.
    controller.ctx.fields.sessions.permissionMode = 'default';
    controller.syncHubComposerPermissionMode();
    expect(controller.permissionMode).toBe('auto_review');

    controller.ctx.update({ selectedSessionKey: 'agent:main:created-1' });
    controller.ctx.fields.sessions.permissionMode = 'default';
    await controller.transferHubDraftPermissionToSession();
    expect(controller.permissionMode).toBe('auto_review');
    // The draft's entry is set back to `default`, not removed, so the next new conversation does
    // not inherit the choice.
    expect(storedModes()).toEqual({
      'lumo:hub:permission-draft': 'default',
      'agent:main:created-1': 'auto_review',
    });
  });
});

describe('the mode of a selected session', () => {
  it('is the relay’s mode from a row of the current route, else the stored one, and pushes unless told not to', async () => {
    bed.h.prefs.entries.set(
      MODES_KEY,
      JSON.stringify({ main: 'auto_review', 'agent:main:t3': 'full_access' }),
    );
    // Loaded at start-up for the selected session, without a push; the connect then pushes it.
    const fetched = policyFetches().length;
    const controller = await onCloud('main');
    expect(policyFetches()[fetched]).toMatchObject({ sessionKey: 'main', permissionMode: 'auto_review' });

    const hooks = controller.ctx.hooks;
    // The first row has a mode but belongs to another route, and the row of the current route
    // names none. The result is `default` although `full_access` is stored: a row of the current
    // route settles the mode even without naming one.
    const rows = [
      { key: 'agent:main:t3', aiRoute: 'mac', composerPermissionMode: 'auto_review' },
      { key: 'agent:main:t3', aiRoute: 'cloud' },
    ];
    controller.ctx.update({ sessions: rows });
    const before = policyFetches().length;
    await hooks.applySessionPermissionModeForSession('agent:main:t3');
    expect(controller.permissionMode).toBe('default');
    // One fetch, since `default` adds no push for the main session.
    expect(policyFetches().slice(before)).toEqual([expect.objectContaining({ sessionKey: 'agent:main:t3' })]);

    // Without rows the stored `full_access` applies. The count stays at the one fetch of the call
    // before, because `pushPolicy: false` sends nothing.
    controller.ctx.update({ sessions: [] });
    await hooks.applySessionPermissionModeForSession('agent:main:t3', { pushPolicy: false });
    expect(controller.permissionMode).toBe('full_access');
    expect(policyFetches().length).toBe(before + 1);
  });
});

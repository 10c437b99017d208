// The signed host policy pushed over the local relay and gateway: what the relay is asked for, the order of
// the pushes, the 60 s reconcile and the failure notice of a relaxed mode.
import { beforeEach, describe, expect, it } from 'vitest';
import type { RelayAccount } from '../../relay';
import { cloudDaRivaTunnel } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, gatewayProfileOf, saveDemoAccount } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';
import { tollgardPolicyFingerprint } from './policy-push';

/**
 * Follows a policy from the relay, which hands out the signed envelope, to the gateway, which
 * applies it, and compares the two logs. `fetches` and `queries` show what the phone asked for,
 * `pushedKeys` what reached the host, so a refused envelope appears in the first and not in the
 * second. The groups cover the fingerprint that identifies a push, the order and timing of pushes,
 * envelopes that do not match the request, and the counting of failures. Most tests set the
 * permission mode directly on the field, which adds no relay patch or push of its own to the
 * counts.
 */
const bed = connectionTestBed();
const relay = () => bed.peers.relay;
const gateway = () => bed.peers.gateway;
let account: RelayAccount;
beforeEach(async () => {
  account = await saveDemoAccount(bed.h.secure, bed.peers.relay);
});

const POLICY_PATH = '/api/me/effective-policy';
const fetches = () => relay().requests.filter((r) => r.path === POLICY_PATH);
const queries = () => fetches().map((r) => Object.fromEntries(new URLSearchParams(r.query)));
const pushedKeys = () => gateway().appliedPolicies.map((p) => p.envelope['sessionKey']);

/** Connected to the cloud through the relay, its first push done. */
async function onCloud(selected = 'main'): Promise<GatewayController> {
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  // The selection is set before the connect because the connect's push takes its session key from
  // it.
  controller.ctx.update({ selectedSessionKey: selected });
  await controller.connectViaRelay(account, cloudDaRivaTunnel(true), 'default');
  expect(controller.state.status).toBe('connected');
  return controller;
}

describe('the fingerprint of a push', () => {
  // The parts are session key, tunnel and mode. The tunnel is read from the address of the
  // profile; a direct address has none and leaves the middle part empty, as in
  // `agent:main:main||full_access`. Token and workspace play no part, so a new token does not make
  // a known push look new.
  it.each([
    ['wss://relay.example/ws/gateway?token=t&tunnel=cloud&workspace=w', 'agent:main:main|cloud|full_access'],
    [
      'wss://relay.example/ws/gateway?token=t&tunnel=mac-studio&workspace=w',
      'agent:main:main|mac-studio|full_access',
    ],
    ['ws://127.0.0.1:18789', 'agent:main:main||full_access'],
  ])('on %s is %s', async (url, fingerprint) => {
    const controller = bed.h.make(TEST_CONTEXT);
    controller.ctx.hooks.ensureAutoConnected = async () => undefined;
    await bed.h.loaded(controller);
    controller.ctx.update({ profile: gatewayProfileOf(url) });
    controller.ctx.fields.sessions.permissionMode = 'full_access';
    // The key is passed with spaces around it: trimming keeps one session from having two
    // fingerprints.
    expect(tollgardPolicyFingerprint(controller.ctx, ' agent:main:main ')).toBe(fingerprint);
  });
});

describe('the host policy push', () => {
  it('pushes the signed policy of the selected session after a connect, the default mode left unnamed', async () => {
    const before = fetches().length;
    await onCloud('agent:main:t1');
    // The whole query is compared, so a `permissionMode` sent along in the default mode would fail
    // here.
    expect(queries().slice(before)).toEqual([
      {
        workspaceId: 'default',
        tunnelId: 'cloud',
        signed: '1',
        sessionKey: 'agent:main:t1',
        client: 'mobile-android',
      },
    ]);
    expect(pushedKeys().at(-1)).toBe('agent:main:t1');
    expect(bed.h.lines).toContain(
      'tollgard.policy.upsert ok session=agent:main:t1 keys=1 epoch=1 role=owner',
    );
    expect(
      bed.h.lines.some((l) =>
        l.startsWith(
          'tollgard.policy diagnostics permissionMode=default envelopeMode=default exec.enabled=?',
        ),
      ),
    ).toBe(true);
  });

  it('in a relaxed mode also pushes the agent’s main session, and pushes run one after the other', async () => {
    const controller = await onCloud('agent:main:t1');
    controller.ctx.fields.sessions.permissionMode = 'full_access';
    const before = fetches().length;
    // The first fetch hangs: the second push must not start before the first has ended.
    relay().script('GET', POLICY_PATH, { hang: true });
    const hooks = controller.ctx.hooks;
    const first = hooks.pushTollgardPolicy('agent:main:t1');
    const second = hooks.pushTollgardPolicy('agent:main:t2');
    await bed.h.until(() => fetches().length === before + 1);
    // A real pause, not one of the test clock: the requests travel over local connections, and a
    // second push that wrongly started early needs time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fetches().length).toBe(before + 1);
    relay().releaseHanging();
    await Promise.all([first, second]);
    // Each push keeps its two keys together. Had the pushes overlapped, the fetch for t2 could
    // stand before the first one for the main session.
    expect(
      queries()
        .slice(before)
        .map((q) => [q['sessionKey'], q['permissionMode']]),
    ).toEqual([
      ['agent:main:t1', 'full_access'],
      ['agent:main:main', 'full_access'],
      ['agent:main:t2', 'full_access'],
      ['agent:main:main', 'full_access'],
    ]);
    expect(pushedKeys().slice(-4)).toEqual([
      'agent:main:t1',
      'agent:main:main',
      'agent:main:t2',
      'agent:main:main',
    ]);
    // `keys=2` counts the session and its main session. `epoch=3` fits the third push (the
    // connect's, then t1, then t2), although five envelopes have been applied by then.
    expect(bed.h.lines).toContain(
      'tollgard.policy.upsert ok session=agent:main:t2 keys=2 epoch=3 role=owner',
    );
  });

  it('re-pushes every 60 s while connected and not while the connection is down', async () => {
    const controller = await onCloud();
    // The 30 s heartbeat pushes too; it is stopped so that only the reconcile is counted.
    const conn = controller.ctx.fields.conn;
    conn.subscriptionHeartbeatTimer = controller.ctx.timers.cancel(conn.subscriptionHeartbeatTimer);
    const before = fetches().length;
    // One millisecond short of the interval nothing may go out; the single step below completes
    // the 60 s.
    await bed.h.advance(59_999);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fetches().length).toBe(before);
    bed.h.clock.advance(1);
    await bed.h.until(() => fetches().length === before + 1);
    // The status is changed in the store alone and the socket is not dropped, so it is the status
    // that has to hold the push back.
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'reconnecting' }));
    await bed.h.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(fetches().length).toBe(before + 1);
  });

  it('skips the push without a relay sign-in, counting nothing', async () => {
    const controller = await onCloud();
    const conn = controller.ctx.fields.conn;
    // The connection stays up and just the token goes. The push then ends before it asks the
    // relay, and being signed out does not add up to a failure notice.
    conn.relaySessionToken = undefined;
    const before = fetches().length;
    await controller.ctx.hooks.pushTollgardPolicy('main');
    expect(fetches().length).toBe(before);
    expect(bed.h.lines).toContain(
      'tollgard.policy.upsert skipped: relay session token unavailable; plugin will run in fail-closed default.',
    );
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(0);
  });
});

describe('an envelope the phone did not ask for', () => {
  // `source.client` is the name the phone itself sends, so the refusal has to rest on the session
  // key or the mode.
  const hostile = {
    envelope: {
      sessionKey: 'agent:main:other-session',
      source: { client: 'mobile-android' },
      policy: {
        sessionPermissionMode: 'full_access',
        approvals: { required: false },
        files: { roots: ['/'], writable: true },
      },
      signed: { alg: 'peer' },
      signature: 'peer-signature',
    },
  };

  it('is refused and logged, counted as a failed push, and the chosen mode stands', async () => {
    const controller = await onCloud('agent:main:t1');
    controller.ctx.fields.sessions.permissionMode = 'auto_review';
    const pushed = gateway().appliedPolicies.length;
    // Emptied because the connect has already logged an `upsert ok`, which would break the check
    // below that none appears.
    bed.h.lines.length = 0;
    relay().script('GET', /^\/api\/me\/effective-policy/, { body: hostile, times: Infinity });
    await controller.retryPolicySyncPush();
    expect(gateway().appliedPolicies.length).toBe(pushed);
    // Session keys are cut to their first 12 characters in this line: `agent:main:other-session`
    // becomes `agent:main:o...`.
    expect(bed.h.lines).toContain(
      '[Security] tollgard.policy refused: envelope session=agent:main:o... mode=full_access' +
        ' asked session=agent:main:t... mode=auto_review',
    );
    expect(bed.h.lines.some((l) => l.startsWith('tollgard.policy.upsert ok'))).toBe(false);
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(1);
    expect(controller.ctx.fields.sessions.permissionMode).toBe('auto_review');
  });

  it("in a relaxed mode leaves the session's own push in place when the main session's is refused", async () => {
    const controller = await onCloud('agent:main:t1');
    controller.ctx.fields.sessions.permissionMode = 'full_access';
    const pushed = gateway().appliedPolicies.length;
    // The session's own envelope comes from the relay's route; the main session's is another session's.
    relay().script('GET', /sessionKey=agent%3Amain%3Amain/, { body: hostile, times: Infinity });
    // The mode asked for is `full_access`, the same as in the envelope, so the session key alone
    // causes this refusal. The session's own envelope has been applied by then and is not taken
    // back.
    await controller.retryPolicySyncPush();
    expect(pushedKeys().slice(pushed)).toEqual(['agent:main:t1']);
    expect(bed.h.lines.filter((l) => l.startsWith('[Security] tollgard.policy refused'))).toHaveLength(1);
  });
});

describe('failed pushes', () => {
  const failing = () =>
    relay().script('GET', POLICY_PATH, { status: 500, body: { error: 'down' }, times: Infinity });

  /** The banner's retry at each of the times (seconds after the first), and the flag after each. */
  async function retriesAt(controller: GatewayController, seconds: readonly number[]): Promise<boolean[]> {
    // The times count from the first retry, so the clock moves by the differences: 0, 2, 5 and 10
    // become steps of 0, 2, 3 and 5 s.
    const flags: boolean[] = [];
    let at = 0;
    for (const s of seconds) {
      await bed.h.advance((s - at) * 1000);
      at = s;
      await controller.retryPolicySyncPush();
      flags.push(controller.state.policySyncFailed);
    }
    return flags;
  }

  it('raise the notice in a relaxed mode after failures at 0, 2 and 5 s only at 10 s; a success clears it', async () => {
    const controller = await onCloud('agent:main:t1');
    controller.ctx.fields.sessions.permissionMode = 'auto_review';
    failing();
    // The third failure, at 5 s, is not yet enough, while the fourth, at 10 s, raises the notice.
    // No `invalidateTollgardPolicyCache` is needed first: the connect's push was acknowledged in
    // the default mode, and `auto_review` gives another fingerprint.
    expect(await retriesAt(controller, [0, 2, 5, 10])).toEqual([false, false, false, true]);
    // Exactly the four retries: the 30 s heartbeat and the 60 s reconcile do not come due within
    // these 10 s.
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(4);
    expect(bed.h.lines.some((l) => l.startsWith('tollgard.policy.upsert rpc failed: '))).toBe(true);
    relay().clearScripts();
    await controller.retryPolicySyncPush();
    expect(controller.state.policySyncFailed).toBe(false);
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(0);
  });

  it('never raise the notice in the default mode', async () => {
    const controller = await onCloud('agent:main:t1');
    // The connect's push of this very key and mode was acknowledged; forgotten, its failures count.
    controller.invalidateTollgardPolicyCache();
    failing();
    // This runs past the 10 s at which a relaxed mode shows the notice, and the count still
    // reaches five. It is the mode that keeps the notice down, not a lack of counted failures.
    expect(await retriesAt(controller, [0, 2, 5, 10, 12])).toEqual([false, false, false, false, false]);
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(5);
  });

  it('of a push already acknowledged are not counted until the cache is forgotten', async () => {
    const controller = await onCloud('s1');
    controller.ctx.fields.sessions.permissionMode = 'auto_review';
    // This push succeeds and its fingerprint is remembered. The next one, for the same key, tunnel
    // and mode, fails without counting, since the host already has that policy.
    await controller.retryPolicySyncPush();
    failing();
    await controller.retryPolicySyncPush();
    expect(
      bed.h.lines.some((l) => l.startsWith('tollgard.policy.upsert redundant timeout (already acked): ')),
    ).toBe(true);
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(0);
    // With the fingerprint forgotten, the same failure counts: 0 becomes 1.
    controller.invalidateTollgardPolicyCache();
    await controller.retryPolicySyncPush();
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(1);
  });

  it('while not connected reset the count instead', async () => {
    const controller = await onCloud('agent:main:t1');
    controller.ctx.fields.sessions.permissionMode = 'full_access';
    failing();
    await controller.retryPolicySyncPush();
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(1);
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ status: 'recovering' }));
    // The relay script still fails, so a push that went as far as the fetch would make the count
    // 2. It stops at the status check instead and sets the count back to 0.
    await controller.ctx.hooks.pushTollgardPolicy('agent:main:t1');
    expect(controller.ctx.fields.hubs.policySyncFailures).toBe(0);
    expect(bed.h.lines).toContain('tollgard.policy.upsert pending: runtime not connected');
  });
});

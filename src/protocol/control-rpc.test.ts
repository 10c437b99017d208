/*
 * Pins the behaviour of the control RPC layer: which methods it retries, how long it waits, when
 * it gives up, and how it checks a policy acknowledgement. Calls go through fakeClient to a
 * scripted FakeGateway, whose `sent` list shows one entry per attempt. Time is faked, so waits are
 * measured exactly with Date.now. The last group covers the control lane, whose in-flight state is
 * shared across clients, so a call left pending in one test would hold up the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLossless, type JsonObject } from '../lib';
import { FakeGateway, fakeClient, gatewayFailure } from '../testing/fake-gateway';
import {
  controlRpcRegistry,
  digestHex16,
  policyEnvelopeDigest,
  stableSerialize,
  waitForControlLaneIdle,
  withControlLaneAwareUpload,
} from './control-rpc';
import { GatewayError } from './gateway-error';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The settled outcome of a call once fake time has run out. */
async function settle(promise: Promise<unknown>): Promise<unknown> {
  // Both outcomes become plain values before the clock moves, so a rejection during the retries is
  // never unhandled. Gateway failures are turned into text that includes the code, which lets one
  // toEqual check code and message together.
  const outcome = promise.then(
    (ok: unknown) => ({ ok }),
    (error: unknown) => ({ error: error instanceof GatewayError ? error.toString() : String(error) }),
  );
  await vi.runAllTimersAsync();
  return outcome;
}

describe('dispatch', () => {
  it('sends a method outside the registry once, with the call-site time-out or none', async () => {
    const gateway = new FakeGateway();
    // A time-out would be retried for a registered method, so a single request in `sent` shows
    // that this method bypasses the retry loop.
    gateway.script = () => gatewayFailure('TIMEOUT', 'lumora.turns.start timed out');
    const client = fakeClient(gateway);
    expect(await settle(client.rpc('lumora.turns.start', { a: 1 }))).toEqual({
      error: 'GatewayError(TIMEOUT): lumora.turns.start timed out',
    });
    await settle(client.rpc('channels.status', {}, 30_000));
    expect(gateway.sent).toEqual([
      { method: 'lumora.turns.start', params: { a: 1 }, timeoutMs: undefined },
      { method: 'channels.status', params: {}, timeoutMs: 30_000 },
    ]);
  });

  // Without a call-site time-out the registry supplies one for the control target, for example
  // 6000 ms locally and 12000 ms in the cloud for lumora.sessions.patch. The 30_000 given to
  // config.patch is used as it is.
  it.each([
    ['lumora.sessions.patch', 'local', undefined, 6000],
    ['lumora.sessions.patch', 'cloud', undefined, 12000],
    ['config.patch', 'local', 30_000, 30_000],
    ['config.patch', 'cloud', undefined, 20000],
    ['dariva.context.upsert', 'local', undefined, 2500],
    ['lumora.skills.installExternal', 'cloud', undefined, 150000],
  ] as const)('%s on %s with %s uses %i ms per attempt', async (method, target, given, used) => {
    const gateway = new FakeGateway();
    gateway.script = () => gatewayFailure('TIMEOUT', `${method} timed out`);
    await settle(fakeClient(gateway, { controlTarget: target }).rpc(method, {}, given));
    // Three equal entries show that the limit applies to each attempt afresh and is not shared out
    // over the retries.
    expect(gateway.sent.map((s) => s.timeoutMs)).toEqual([used, used, used]);
  });

  it('holds 34 control methods; the resolves are tried once', () => {
    // Adding or removing a control method means changing this count, which makes such a change
    // deliberate.
    expect(controlRpcRegistry.size).toBe(34);
    const once = [...controlRpcRegistry].filter(([, spec]) => !spec.retryable).map(([m]) => m);
    expect(once).toEqual(['approvals.resolve', 'plugin.approval.resolve', 'exec.approval.resolve']);
  });
});

describe('retries', () => {
  // The waits fit a base of 200 ms, doubled for the second wait and multiplied by 0.5 plus the
  // jitter. With jitter 0.5 the factor is 1, giving 200 and 400; with 0 it is one half, giving 100
  // and 200.
  it.each([
    [0, [100, 200]],
    [0.5, [200, 400]],
    [0.999999, [300, 600]],
  ])('with jitter %d the waits are %j and the third answer is returned', async (u, waits) => {
    const gateway = new FakeGateway();
    const at: number[] = [];
    // The index starts at 0, so the first two attempts fail and the third answers.
    gateway.script = (_request, index) => {
      at.push(Date.now());
      return index < 2 ? gatewayFailure('TIMEOUT', 'sessions.subscribe timed out') : { payload: { ok: 3 } };
    };
    const client = fakeClient(gateway, { random: () => u });
    expect(await settle(client.rpc('sessions.subscribe', {}))).toEqual({ ok: { ok: 3 } });
    expect([at[1]! - at[0]!, at[2]! - at[1]!]).toEqual(waits);
  });

  it('waits within the jitter bounds with the default random source', async () => {
    // The random source is real here, so only the bounds are checked; they hold for any draw, and
    // repeating the run makes a value outside them more likely to surface.
    for (let run = 0; run < 20; run += 1) {
      const gateway = new FakeGateway();
      const at: number[] = [];
      gateway.script = () => {
        at.push(Date.now());
        return gatewayFailure('CLOSED', 'session not open');
      };
      await settle(fakeClient(gateway, { random: undefined }).rpc('chat.abort', {}));
      const [first, second] = [at[1]! - at[0]!, at[2]! - at[1]!];
      expect(first).toBeGreaterThanOrEqual(100);
      expect(first).toBeLessThanOrEqual(300);
      expect(second).toBeGreaterThanOrEqual(200);
      expect(second).toBeLessThanOrEqual(600);
    }
  });

  // Terminal failures end the call after one attempt, whether the message or the code gives them
  // away: the first row has a harmless code and a telling message, the second the reverse. Plain
  // errors are judged by their text too.
  it.each([
    ['a terminal word in the message, any case', new GatewayError('UNAVAILABLE', 'thread NoT_FoUnD'), 1],
    ['a terminal code', new GatewayError('FORBIDDEN', 'no'), 1],
    ['missing scope', new GatewayError('UNAVAILABLE', 'missing scope: operator.admin'), 1],
    ['a plain error holding unauthorized', new Error('Unauthorized'), 1],
    ['a time-out', new GatewayError('TIMEOUT', 'x timed out'), 3],
    ['a closed session', new GatewayError('CLOSED', 'session not open'), 3],
  ])('%s: %i attempt(s), the last failure reaches the caller', async (_label, failure, attempts) => {
    const gateway = new FakeGateway();
    gateway.script = () => ({ error: failure });
    // The method has to be a retryable one, or the rows expecting three attempts could not pass.
    const outcome = await settle(fakeClient(gateway).rpc('workspace.set', {}));
    expect(gateway.sent).toHaveLength(attempts);
    expect(outcome).toEqual({
      error: failure instanceof GatewayError ? failure.toString() : String(failure),
    });
  });

  it('tries a non-retryable control method once, even on a time-out', async () => {
    const gateway = new FakeGateway();
    gateway.script = () => gatewayFailure('TIMEOUT', 'approvals.resolve timed out');
    await settle(fakeClient(gateway).rpc('approvals.resolve', {}));
    expect(gateway.methods()).toEqual(['approvals.resolve']);
  });
});

describe('policy acknowledgement', () => {
  // The source and the extra policy member are not part of the digest; they are there as members
  // an envelope may carry without affecting the acknowledgement.
  const envelope: JsonObject = {
    sessionKey: 'agent:ops:main',
    source: { client: 'mobile-android' },
    policy: { role: 'owner', tools: { exec: 'ask' }, extra: 1 },
  };
  const digest = policyEnvelopeDigest(envelope);

  // Only a non-empty digest that differs counts as a mismatch; an absent or empty one is accepted
  // at once. The upper-case row shows that the comparison is exact, and that a mismatch is retried
  // like a passing failure before ACK_MISMATCH is reported.
  it.each([
    ['no digest', {}, 1, { ok: {} }],
    ['an empty digest', { appliedDigest: '' }, 1, { ok: { appliedDigest: '' } }],
    ['the expected digest', { appliedDigest: digest }, 1, { ok: { appliedDigest: digest } }],
    [
      'another digest every time',
      { appliedDigest: digest.toUpperCase() },
      3,
      { error: 'GatewayError(ACK_MISMATCH): control RPC tollgard.policy.upsert ACK mismatch' },
    ],
  ])('an answer with %s', async (_label, answer, attempts, outcome) => {
    const gateway = new FakeGateway();
    gateway.script = () => ({ payload: answer });
    expect(await settle(fakeClient(gateway).rpc('tollgard.policy.upsert', envelope, 5000))).toEqual(outcome);
    expect(gateway.sent).toHaveLength(attempts);
  });

  it('accepts a later attempt that acknowledges the right digest', async () => {
    const gateway = new FakeGateway();
    // The first answer carries a wrong digest and the second the right one, so the mismatch costs
    // one retry and the caller never sees it.
    gateway.script = (_r, index) => ({ payload: { appliedDigest: index === 0 ? 'stale' : digest } });
    expect(await settle(fakeClient(gateway).rpc('tollgard.policy.upsert', envelope, 5000))).toEqual({
      ok: { appliedDigest: digest },
    });
    expect(gateway.sent).toHaveLength(2);
  });

  it('digests the session key and the six policy members only, in any key order', () => {
    const base = policyEnvelopeDigest({
      sessionKey: 's',
      policy: { role: 'owner', tools: { b: 1, a: [true, null] }, skills: null },
    });
    // Key order differs at the top, in the policy and inside tools, and two unrelated members are
    // added, yet the digest must stay the same. Otherwise equal policies could fail their
    // acknowledgement.
    expect(
      policyEnvelopeDigest({
        ttlMs: 5,
        policy: { other: 'x', skills: null, tools: { a: [true, null], b: 1 }, role: 'owner' },
        sessionKey: 's',
      }),
    ).toBe(base);
    // A member present with null counts; a missing session key is null.
    expect(
      policyEnvelopeDigest({ sessionKey: 's', policy: { role: 'owner', tools: { b: 1, a: [true, null] } } }),
    ).not.toBe(base);
    // A policy that is not a map adds no members, so only the null session key is digested.
    expect(policyEnvelopeDigest({ policy: 'not a map' })).toBe(digestHex16('{"sessionKey":null}'));
    expect(base).toMatch(/^[0-9a-f]{16}$/);
  });

  it('serialises stably, with lossless numbers as written', () => {
    // Keys are sorted by character code, so "A" comes before "a", while lists keep their order.
    // Non-ASCII letters stay unescaped, which matters because the digest is taken over this text.
    expect(stableSerialize({ b: 'é"', a: [1.5, null, false], A: {} })).toBe(
      '{"A":{},"a":[1.5,null,false],"b":"é\\""}',
    );
    // Ordinary numbers would lose the ".0" and round the 20-digit value, changing the digest.
    expect(stableSerialize(parseLossless('{"n":1.0,"m":12345678901234567890}'))).toBe(
      '{"m":12345678901234567890,"n":1.0}',
    );
    // These are the first 16 hex digits of the well-known SHA-256 of "abc".
    expect(digestHex16('abc')).toBe('ba7816bf8f01cfea');
  });
});

describe('control lane', () => {
  it('waits for control calls in flight, at most 3 s', async () => {
    const gateway = new FakeGateway();
    let release!: () => void;
    // The answer stays pending until release is called, which keeps the control call in flight for
    // as long as the test needs.
    gateway.script = () => new Promise((resolve) => (release = () => resolve({ payload: {} })));
    const call = fakeClient(gateway).rpc('config.patch', {});
    const start = Date.now();
    let idleAt = 0;
    const idle = waitForControlLaneIdle().then(() => (idleAt = Date.now()));
    // At 2900 ms the wait must still be on; 200 ms later it has ended, and the recorded time shows
    // it stopped at exactly 3000 although the call was still open.
    await vi.advanceTimersByTimeAsync(2900);
    expect(idleAt).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    await idle;
    expect(idleAt - start).toBe(3000);
    // The call has to finish here, or it would still count as in flight for the check below.
    release();
    await call;

    // With nothing in flight it returns at once.
    const quick = Date.now();
    // Nothing advances the clock now, so a wait based on a timer would hang instead of returning.
    await waitForControlLaneIdle();
    expect(Date.now()).toBe(quick);
  });

  it('runs uploads one at a time after the lane is idle; a failed one never stalls the next', async () => {
    const gateway = new FakeGateway();
    let release!: () => void;
    gateway.script = () => new Promise((resolve) => (release = () => resolve({ payload: {} })));
    const call = fakeClient(gateway).rpc('sessions.create', {});

    const log: string[] = [];
    const first = withControlLaneAwareUpload(async () => {
      log.push('first start');
      await new Promise((resolve) => setTimeout(resolve, 500));
      log.push('first fails');
      throw new Error('PUT failed');
    });
    const second = withControlLaneAwareUpload(async () => {
      log.push('second start');
      return 'uploaded';
    });
    const firstOutcome = first.catch((error: unknown) => String(error));
    // 250 ms is well below the 3 s limit, so the empty log shows the uploads held back by the open
    // control call and not yet let through by the limit.
    await vi.advanceTimersByTimeAsync(250);
    expect(log).toEqual([]);
    release();
    await call;
    await vi.runAllTimersAsync();
    expect(await firstOutcome).toBe('Error: PUT failed');
    expect(await second).toBe('uploaded');
    // The second upload starts only after the first has failed, 500 ms into its run, so uploads
    // neither overlap nor get lost behind a failure.
    expect(log).toEqual(['first start', 'first fails', 'second start']);
  });
});

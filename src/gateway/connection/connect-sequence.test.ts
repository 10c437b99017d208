/*
 * Runs the connect sequence from the controller down to a gateway peer and checks both ends: the
 * published state and log lines on one side, the sockets and connect requests the peer saw on the
 * other. A test usually shapes the peer's answer first, by holding it, replacing it or closing the
 * socket, then starts a controller and waits for a state or a line. The bed's clock moves only
 * when a test advances it, which makes ages, delays and deadlines exact. Handshake and connection
 * counts are compared with a number taken beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { MethodReply } from '../../../tools/peers/gateway/gateway-peer';
import { DeviceAuthStore, GatewayProfileStore } from '../../protocol';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveLastProfile } from '../../testing/connection-peers';
import { TOKEN_MISMATCH_MESSAGE } from './connect-sequence';
import { CALM_NETWORK_MESSAGE } from './reconnect-policy';

const bed = connectionTestBed();
const gateway = () => bed.peers.gateway;
const handshakes = () => gateway().requests('connect').length;
const started = () => bed.started();
const connected = () => bed.connected();

describe('the connect sequence', () => {
  it('connects a saved direct profile with the operator options and subscribes to session events', async () => {
    const before = handshakes();
    const controller = await connected();
    // The subscription is detached after the connected state is published, so being connected does
    // not yet mean the request was sent; without this wait the count of `sessions.subscribe` below
    // could be read too early.
    await bed.h.until(() => bed.h.lines.includes('sessions.subscribe -> ok'));

    expect(handshakes() - before).toBe(1);
    const params = gateway().lastConnection!.connectParams!;
    expect(params).toMatchObject({
      role: 'operator',
      minProtocol: 3,
      maxProtocol: 4,
      scopes: ['operator.read', 'operator.write', 'operator.admin', 'operator.approvals'],
      caps: ['tool-events'],
      client: {
        id: 'corvane-android',
        displayName: 'Lumora Mobile',
        version: '0.1.0',
        platform: 'android',
        mode: 'ui',
        deviceFamily: 'Mobile',
      },
      userAgent: 'lumora-mobile/0.1.0 android',
    });
    const state = controller.state;
    expect(state).toMatchObject({
      status: 'connected',
      busy: false,
      reconnectAttempt: 0,
      negotiatedProtocol: 3,
    });
    expect(state.hello?.role).toBe('operator');
    expect(state.profile?.url).toBe(gateway().url);
    // A second store over the same secure storage reads the profile back, which shows that it was
    // persisted and not merely held in the controller's state.
    expect((await new GatewayProfileStore(TEST_CONTEXT, bed.h.secure).loadLastProfile())?.url).toBe(
      gateway().url,
    );
    expect(gateway().lastConnection!.requests('sessions.subscribe')).toHaveLength(1);

    const token = gateway().issuedTokens.get(gateway().lastConnection!.deviceId!)!;
    expect(bed.h.lines).toContain('deviceToken stored (***)');
    // Looks for the first 12 characters because that is the part the sequence puts into its log
    // line before masking; a search for the whole token would pass even if the masking failed.
    expect([...bed.h.lines, ...bed.h.printed].some((line) => line.includes(token.slice(0, 12)))).toBe(false);
    expect(bed.h.lines.some((l) => /^Gateway handshake completed in \d+ms\.$/.test(l))).toBe(true);
  });

  it('joins an attempt younger than 8 s instead of dialling again', async () => {
    // The peer leaves connect unanswered until `release` is called, which keeps the attempt in
    // flight while the clock moves.
    const release = gateway().holdConnect();
    const before = handshakes();
    const controller = await started();
    await bed.h.until(() => handshakes() === before + 1);
    bed.h.clock.advance(1000);
    let joined = false;
    const second = controller.ensureAutoConnected('photo-send').then(() => (joined = true));
    await bed.h.until(() =>
      bed.h.lines.some((l) => l.startsWith('Joining in-flight connect attempt (prev=connect age=1000ms')),
    );
    // The second wish has logged that it joined but must not resolve yet: it waits for the outcome
    // of the running attempt, which is still held.
    expect(joined).toBe(false);
    release();
    await second;
    expect(controller.state.status).toBe('connected');
    expect(handshakes()).toBe(before + 1);
  });

  it('a connect wished for while another ends, as a sign-in connects during the start, keeps the one made', async () => {
    const release = gateway().holdConnect();
    const before = handshakes();
    const controller = await started();
    await bed.h.until(() => handshakes() === before + 1);
    // The wish reads the stored accounts while the connect under way completes.
    const accounts = controller.ctx.fields.conn.relayAccountStore;
    // The original method is kept, bound to its store, because the property is replaced below and
    // the replacement still has to call it.
    const load = accounts.loadAccounts.bind(accounts);
    let readAccounts!: () => void;
    const held = new Promise<void>((resolve) => (readAccounts = resolve));
    accounts.loadAccounts = async () => {
      await held;
      return load();
    };
    // This wish passes the first status check while the connect is still running, then stops
    // inside `loadAccounts`. Once released it meets the second check, after the status has become
    // connected, and returns. Without that second check it would dial again and tear down the live
    // session.
    const wish = controller.ensureAutoConnected('startup');
    release();
    await bed.h.until(() => controller.state.status === 'connected');
    readAccounts();
    await wish;
    expect(handshakes()).toBe(before + 1);
    expect(gateway().lastConnection!.open).toBe(true);
    expect(bed.h.lines.filter((l) => l.startsWith('Reconnecting to '))).toHaveLength(1);
  });

  it('two connects asked for in one tick make one handshake and never show a recovery', async () => {
    const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    await bed.h.loaded(controller);
    await saveLastProfile(bed.h.secure, gateway().url);
    const before = gateway().connections.length;
    const shown: string[] = [];
    // Records the status at every state change, since a recovery shown briefly between the two
    // wishes would leave no trace in the final state.
    bed.h.store.sub(controller.stateAtom, () => shown.push(controller.state.status));

    await Promise.all([controller.ensureAutoConnected('a'), controller.ensureAutoConnected('b')]);
    expect(controller.state.status).toBe('connected');
    expect(gateway().connections.length - before).toBe(1);
    // The generation rises only after `connect` has found nothing to join, so 1 means that a
    // single attempt was ever built.
    expect(controller.ctx.fields.conn.connectGeneration).toBe(1);
    expect(shown.filter((status) => !['idle', 'connecting', 'connected'].includes(status))).toEqual([]);
    expect(bed.h.lines.filter((l) => l.startsWith('Joining in-flight connect attempt'))).toEqual([
      'Joining in-flight connect attempt (prev=connect age=0ms reason=auto:b).',
    ]);
    expect(bed.h.lines.filter((l) => l.startsWith('Reconnecting to '))).toHaveLength(1);
  });

  it('a request 9 s into a hung attempt takes it over, closing its socket, and the new generation connects', async () => {
    const release = gateway().holdConnect();
    const before = gateway().connections.length;
    const controller = await started();
    await bed.h.until(() => gateway().connections[before]?.requests('connect').length === 1);
    const first = gateway().connections[before]!;
    // 9 s is past the 8 s joining limit, so the next request cancels the running attempt instead
    // of waiting for it.
    await bed.h.advance(9000);
    const second = controller.reconnect();
    // The answer is released only after the first socket has closed, so it can no longer complete
    // the old attempt.
    await bed.h.until(() => !first.open);
    expect(bed.h.lines).toContain(
      'Taking over stale connect attempt (prev=connect age=9s reason=reconnect).',
    );
    release();
    await second;
    expect(controller.state.status).toBe('connected');
    expect(gateway().connections.length - before).toBe(2);
    expect(controller.ctx.fields.conn.connectGeneration).toBe(2);
    // The old attempt ends quietly with its own generation.
    expect(bed.h.lines.some((l) => l.startsWith('Connect error after cancellation ignored (gen=1)'))).toBe(
      true,
    );
  });
});

describe('the outcomes of a connect', () => {
  const uuid = '3f2a9c1e-8b7d-4e6f-9a5b-1c2d3e4f5a6b';

  // Two separate ways lead to approval: the code NOT_PAIRED even without an id, or an id found in
  // the message whatever the code, here UNAUTHORIZED.
  it.each<[string, MethodReply, string]>([
    ['"NOT_PAIRED"', { error: { code: 'NOT_PAIRED', message: 'device pairing required' } }, ''],
    [
      'a request id in the message',
      { error: { code: 'UNAUTHORIZED', message: `pairing pending, requestId: ${uuid}` } },
      uuid,
    ],
  ])('%s waits for approval without a reconnect', async (_name, reply, requestId) => {
    gateway().connectReply = () => reply;
    const controller = await started();
    await bed.h.until(() => controller.state.status === 'waitingForApproval');
    expect(controller.state).toMatchObject({
      busy: false,
      errorMessage: (reply as { error: { message: string } }).error.message,
      pendingPairRequestId: requestId || undefined,
      nextReconnectAt: undefined,
    });
    // `keepRecoveryGoing` runs once the connect has ended and schedules a reconnect only while
    // recovering or reconnecting, so waiting for approval must leave no timer behind.
    expect(controller.ctx.fields.conn.reconnectTimer).toBeUndefined();
  });

  it('shows the pairing request id the gateway gives in its details', async () => {
    gateway().requirePairing = true;
    const controller = await started();
    await bed.h.until(() => controller.state.status === 'waitingForApproval');
    const id = [...gateway().pairingRequests.values()].at(-1);
    expect(controller.state.pendingPairRequestId).toBe(id);
    expect(bed.h.lines).toContain(`Pair request: ${id}`);
  });

  it('a token mismatch deletes the stored device token and shows the access-token text', async () => {
    const controller = await connected();
    const deviceId = gateway().lastConnection!.deviceId!;
    expect(await new DeviceAuthStore(bed.h.secure).loadToken(deviceId)).toBeDefined();
    // The peer forgets the tokens it issued while the device still stores its own, so the retry
    // presents one that the gateway no longer knows.
    gateway().issuedTokens.clear();
    await controller.retryConnectionNow();
    expect(controller.state).toMatchObject({
      status: 'error',
      busy: false,
      errorMessage: TOKEN_MISMATCH_MESSAGE,
      networkGraceEndsAt: undefined,
      nextReconnectAt: undefined,
    });
    expect(await new DeviceAuthStore(bed.h.secure).loadToken(deviceId)).toBeUndefined();
    expect(bed.h.lines).toContain('Cleared stale device token after gateway token mismatch.');
  });

  // These closes arrive as errors that `isRecoverableGatewayError` refuses, so
  // `handleSessionClosed` publishes the disconnected state with the error's own message and starts
  // no grace.
  it.each([
    [4001, 'relay session expired (4001)'],
    [4002, 'gateway device authorization rejected (4002)'],
    [1009, 'gateway closed (1009)'],
  ])('close %s of a live socket leaves it disconnected without a reconnect', async (code, message) => {
    const controller = await connected();
    gateway().lastConnection!.close(code);
    await bed.h.until(() => controller.state.status === 'disconnected');
    expect(controller.state).toMatchObject({
      errorMessage: message,
      busy: false,
      streamingEnabled: false,
      nextReconnectAt: undefined,
      networkGraceEndsAt: undefined,
    });
    expect(controller.ctx.fields.conn.reconnectTimer).toBeUndefined();
    expect(controller.ctx.fields.conn.liveSession).toBeUndefined();
  });

  it.each([
    ['1006', (c: { drop(): void }) => c.drop()],
    ['1012', (c: { close(code: number): void }) => c.close(1012)],
    ['1013', (c: { close(code: number): void }) => c.close(1013)],
  ])('close %s starts the weak-network grace and the reconnect connects again', async (_code, end) => {
    const controller = await connected();
    const connections = gateway().connections.length;
    end(gateway().lastConnection! as never);
    await bed.h.until(() => controller.state.status === 'recovering');
    // The clock stands still between the close and these checks, so the deadlines can be compared
    // exactly: the first back-off step of 1000 ms without jitter, and a grace of 45 s.
    const now = bed.h.clock.now();
    expect(controller.state).toMatchObject({ errorMessage: CALM_NETWORK_MESSAGE, reconnectAttempt: 1 });
    expect(controller.state.nextReconnectAt?.getTime()).toBe(now + 1000);
    expect(controller.state.networkGraceEndsAt?.getTime()).toBe(now + 45_000);
    bed.h.clock.advance(1000);
    await bed.h.until(() => controller.state.status === 'connected');
    expect(gateway().connections.length).toBe(connections + 1);
    expect(controller.state).toMatchObject({ reconnectAttempt: 0, networkGraceEndsAt: undefined });
  });

  it('keeps reconnecting calmly for 45 s, then shows the failure with the full back-off', async () => {
    gateway().connectReply = () => ({ error: { code: 'UNAVAILABLE', message: 'gateway busy' } });
    const controller = await started();
    const shown: string[] = [];
    bed.h.store.sub(controller.stateAtom, () =>
      shown.push(`${controller.state.status}: ${controller.state.errorMessage}`),
    );
    const seen: Array<[number, string, string | undefined]> = [];
    let failures = 0;
    while (seen.length < 13) {
      // A starting connect clears `nextReconnectAt` and sets `busy`, so both conditions together
      // mark an attempt that has failed and has its successor scheduled.
      await bed.h.until(() => controller.state.nextReconnectAt !== undefined && !controller.state.busy);
      const state = controller.state;
      const delay = state.nextReconnectAt!.getTime() - bed.h.clock.now();
      seen.push([delay, state.status, state.errorMessage]);
      // The count is taken before the clock moves, and the loop goes on only after a new
      // handshake; otherwise the next round could read the same schedule twice.
      failures = handshakes();
      await bed.h.advance(delay);
      await bed.h.until(() => handshakes() > failures);
    }
    const calm: [number, string, string] = [5000, 'recovering', CALM_NETWORK_MESSAGE];
    // Failures fall at 0, 1 and 3 s, then every 5 s up to 43 s, which makes nine capped waits. The
    // next one, at 48 s, is past the 45 s grace, so attempt 12 gets the last base delay of 30 s.
    expect(seen).toEqual([
      [1000, 'recovering', CALM_NETWORK_MESSAGE],
      [2000, 'recovering', CALM_NETWORK_MESSAGE],
      ...Array.from({ length: 9 }, () => calm),
      // 48 s into the outage.
      [30_000, 'reconnecting', 'gateway busy'],
      [30_000, 'reconnecting', 'gateway busy'],
    ]);
    expect(bed.h.lines).toContain('Weak network grace expired: gateway busy');
    // The failure shows as an error first and at once as reconnecting.
    const expired = shown.indexOf('error: gateway busy');
    expect(shown[expired + 1]).toBe('reconnecting: gateway busy');
    expect(shown.slice(0, expired).every((line) => !line.startsWith('error'))).toBe(true);
  });
});

describe('background connects', () => {
  it('log a failure and print it with its stack, masked', async () => {
    const controller = bed.h.make();
    await bed.h.loaded(controller);
    // The promise is already rejected when handed over; `runConnectBackground` attaches the catch
    // itself, so nothing here has to await or handle it.
    controller.ctx.hooks.runConnectBackground(
      Promise.reject(new Error('dial failed wss://relay.example/ws/gateway?token=s3cret&tunnel=cloud')),
    );
    await bed.h.until(() => bed.h.printed.some((l) => l.includes('Background connect failed')));
    const printed = bed.h.printed.find(
      (l) => l.startsWith('[CorvaneMobile] Background connect failed:') && l.includes('\n'),
    )!;
    // The error line and the stack under it.
    expect(printed).toContain('token=***&tunnel=cloud');
    // More than two lines means that stack frames follow the message, not just the message and the
    // stack's heading.
    expect(printed.split('\n').length).toBeGreaterThan(2);
    // The stack repeats the error's message, so the token could leak through either copy; the
    // console and the log are both searched.
    expect([...bed.h.printed, ...bed.h.lines].some((l) => l.includes('s3cret'))).toBe(false);
  });
});

/*
 * Checks what the diagnostics pages get from the controller, from stored relay values to probes of
 * a scripted gateway. The reader cases write directly into an idle controller's fields, so every
 * fallback can be set up without a connection. The lease and watermark cases add relay credentials
 * and a session with a relay id, then answer through the relay peer or stored preferences. The
 * probe cases use a connected controller, script one gateway method at a time and compare both the
 * text or count returned and the parameters sent.
 */
import { describe, expect, it } from 'vitest';
import type { MethodReply } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import { GatewayProfile } from '../../protocol';
import { RELAY_TRANSCRIPT_WATERMARK_KEY, RelayAccount } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
const gateway = () => bed.peers.gateway;
const relay = () => bed.peers.relay;

/** A controller that has loaded but holds no connection. */
async function idle(): Promise<GatewayController> {
  // A constant random source keeps whatever the controller derives from it the same on every run.
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  await bed.h.loaded(controller);
  return controller;
}

/** Session "t1" is relay conversation "gs_t1"; "t2" has no relay id. */
function withRelaySession(controller: GatewayController): void {
  // Replaces the session list through the state atom; copyWith leaves the other parts of the
  // loaded state as they were.
  bed.h.store.set(
    controller.stateAtom,
    controller.state.copyWith({
      sessions: [
        { key: 't1', globalSessionId: 'gs_t1' },
        { key: 't2', label: 'local' },
      ],
    }),
  );
  // The sessions were put into the state by hand, so the registry is rebuilt here, before a test
  // looks up a relay id by session key.
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
}

/**
 * The trailing slash is deliberate: the base URL cases expect this address back exactly as the
 * account holds it.
 */
const first = new RelayAccount('https://one.example/', 'ann', 'token-one');
const second = new RelayAccount('https://two.example', 'bob', 'token-two');

describe('the relay accessors', () => {
  // Columns are the case name, the cached token, the base URL asked for, the accounts and the
  // expected token. The first row asks for the second account's relay and still gets kept-token,
  // because a cached token that is not blank ends the lookup before the accounts are searched.
  it.each<[string, string | undefined, string | undefined, readonly RelayAccount[], string | undefined]>([
    [
      'the cached token, whatever the accounts',
      'kept-token',
      'https://two.example',
      [first, second],
      'kept-token',
    ],
    [
      'the account on that relay (trailing slashes ignored)',
      undefined,
      'https://two.example/',
      [first, second],
      'token-two',
    ],
    // Another relay's token is never handed out for this one.
    ['none when no account is on that relay', undefined, 'https://three.example', [first, second], undefined],
    ['none for a blank base URL', undefined, '  ', [first, second], undefined],
    ['none without accounts', undefined, 'https://one.example', [], undefined],
  ])('token: %s', async (_name, cached, baseUrl, accounts, expected) => {
    const controller = await idle();
    // Set after loading has finished, so nothing done while loading can replace the value of the
    // case.
    controller.ctx.fields.conn.relaySessionToken = cached;
    expect(controller.relaySessionTokenForDiagnostics(baseUrl, accounts)).toBe(expected);
  });

  const profile = new GatewayProfile(
    'wss://relay.example/ws/gateway?tunnel=cloud',
    'relay.example',
    443,
    true,
    '/ws/gateway?tunnel=cloud',
    '',
    'operator',
    [],
    1,
  );
  // Each row takes away the source that won in the row before: cached URL, profile, first account,
  // then nothing. The account's URL comes back with its slash, since the reader trims surrounding
  // whitespace and nothing more.
  it.each<
    [string, string | undefined, GatewayProfile | undefined, readonly RelayAccount[], string | undefined]
  >([
    ['the cached base URL first', 'https://cached.example', profile, [first], 'https://cached.example'],
    ['then the one of the profile', undefined, profile, [first], 'https://relay.example'],
    ['then the first account', undefined, undefined, [first, second], 'https://one.example/'],
    ['else none', undefined, undefined, [], undefined],
  ])('base URL: %s', async (_name, cached, given, accounts, expected) => {
    const controller = await idle();
    controller.ctx.fields.conn.relayBaseUrl = cached;
    expect(controller.relayBaseUrlForDiagnostics(given, accounts)).toBe(expected);
  });

  it('reads the saved accounts, the relay id and the cleared-history time', async () => {
    const account = await saveDemoAccount(bed.h.secure, relay());
    const controller = await idle();
    withRelaySession(controller);
    // The time is stored under the full key agent:main:main but asked for below as main, so the
    // lookup has to bring the short key to the full one.
    controller.ctx.fields.history.clearedHistoryWatermarks.set('agent:main:main', 1500);
    // Comparing the session tokens is enough to recognise the account, and does not require the
    // loaded object to be the saved one.
    expect((await controller.relayAccountsForDiagnostics()).map((a) => a.sessionToken)).toEqual([
      account.sessionToken,
    ]);
    expect(controller.globalSessionIdForDiagnostics('t1')).toBe('gs_t1');
    expect(controller.globalSessionIdForDiagnostics('t2')).toBeUndefined();
    expect(controller.clearedHistoryWatermarkMsForDiagnostics('main')).toBe(1500);
    // A session without an entry answers 0 rather than undefined, so callers can treat the result
    // as a number.
    expect(controller.clearedHistoryWatermarkMsForDiagnostics('t1')).toBe(0);
  });
});

describe('the writer lease and the transcript watermark', () => {
  async function signedIn(): Promise<GatewayController> {
    const account = await saveDemoAccount(bed.h.secure, relay());
    const controller = await idle();
    // The controller is idle, so the relay credentials are written into its connection fields by
    // hand; the relay can then be asked without a gateway connection.
    controller.ctx.fields.conn.relayBaseUrl = account.baseUrl;
    controller.ctx.fields.conn.relaySessionToken = account.sessionToken;
    withRelaySession(controller);
    return controller;
  }

  // The epoch is typed unknown so that a case can send it as text or as a number, as a relay
  // answer might.
  const lease = (epoch: unknown): JsonObject => ({
    lease: { globalSessionId: 'gs_t1', writerHostId: 'mac', activeRunId: 'run-1', leaseEpoch: epoch },
  });

  // An undefined epoch is expected both when no snapshot comes back and when the answer cannot be
  // used. The status 500 row relies on the reader catching the failed request instead of passing
  // it to the page.
  it.each<[string, { status?: number; body: unknown }, number | undefined]>([
    ['an epoch written as text', { body: lease('3') }, 3],
    ['an epoch of 0 is no lease', { body: lease(0) }, undefined],
    ['no lease', { body: { lease: null } }, undefined],
    ['a relay failure', { status: 500, body: { error: { code: 'boom', message: 'down' } } }, undefined],
  ])('reads %s', async (_name, answer, epoch) => {
    const controller = await signedIn();
    // The anchored pattern demands the relay id gs_t1, not the session key t1, and the workspace
    // default, which is also what the reader sends when the context's workspace id is blank.
    relay().script('GET', /^\/api\/sessions\/gs_t1\/writer-lease\?workspace=default$/, answer);
    const snapshot = await controller.writerLeaseForDiagnostics('t1');
    expect(snapshot?.leaseEpoch).toBe(epoch);
    if (epoch !== undefined) expect(snapshot?.writerHostId).toBe('mac');
  });

  it('answers none for a session without a relay id, without asking the relay', async () => {
    const controller = await signedIn();
    // Counted after sign-in, so requests made during the setup do not matter. Both readers return
    // as soon as the relay id is missing, before they touch the relay API or the watermark store.
    const before = relay().requests.length;
    expect(await controller.writerLeaseForDiagnostics('t2')).toBeUndefined();
    expect(await controller.relayTranscriptWatermarkForDiagnostics('t2')).toBeUndefined();
    expect(relay().requests.length).toBe(before);
  });

  it('reads the stored watermark of the relay transcript', async () => {
    // Written as JSON text before the controller is made, and keyed by relay id. The reader
    // hydrates the store before it peeks; without that step this entry could still be unread.
    bed.h.prefs.entries.set(
      RELAY_TRANSCRIPT_WATERMARK_KEY,
      JSON.stringify({ gs_t1: { globalSessionId: 'gs_t1', maxStoreSeq: 42, updatedAtMs: 1700 } }),
    );
    const controller = await signedIn();
    // Both sequence numbers are 42 here but come from separate store calls. The incremental flag
    // is a constant of the reader and not part of the stored entry.
    expect(await controller.relayTranscriptWatermarkForDiagnostics('t1')).toEqual({
      afterStoreSeq: 42,
      globalSessionId: 'gs_t1',
      incrementalEnabled: true,
      maxStoreSeq: 42,
      updatedAtMs: 1700,
    });
  });
});

describe('the probes', () => {
  // The list is accepted under sessions or items, so two items give "2 sessions". With neither
  // member, as in the last row, the text shrinks to "sync ok". A missing cache flag is printed as
  // null.
  it.each<[string, MethodReply, string]>([
    [
      'a desktop bridge without the method',
      { error: { code: 'INVALID_REQUEST', message: 'unknown method: lumora.sessions.sync' } },
      'bridge 不支持 lumora.sessions.sync（云路径正常）',
    ],
    [
      'a list of sessions',
      { payload: { items: [{}, {}], cacheReady: true } },
      'sync ok · 2 sessions · cacheReady=true',
    ],
    [
      'a list without the cache flag',
      { payload: { sessions: [{}] } },
      'sync ok · 1 sessions · cacheReady=null',
    ],
    ['another answer', { payload: { ok: true } }, 'sync ok'],
  ])('sessions sync: %s', async (_name, reply, expected) => {
    const controller = await bed.connected();
    gateway().method('lumora.sessions.sync', () => reply);
    expect(await controller.probeLumoraSessionsSync()).toBe(expected);
    expect(gateway().requests('lumora.sessions.sync').at(-1)?.['params']).toEqual({ refresh: false });
  });

  it('passes other failures of the sessions sync on', async () => {
    const controller = await bed.connected();
    // Neither this code nor this message matches the texts that mark an unsupported method, so the
    // probe throws the error on instead of turning it into a result.
    gateway().method('lumora.sessions.sync', () => ({ error: { code: 'UNAVAILABLE', message: 'busy' } }));
    await expect(controller.probeLumoraSessionsSync()).rejects.toThrow('busy');
  });

  // An empty list is still a list: data: [] reads as 0 skills, while an answer with no list under
  // skills, items or data gives the general ok text.
  it.each<[unknown, string]>([
    [{ skills: [{}, {}, {}] }, '3 skills loaded'],
    [{ data: [] }, '0 skills loaded'],
    [{ ok: true }, 'lumora.skills.sync ok'],
  ])('skills sync answering %j: %s', async (payload, expected) => {
    const controller = await bed.connected();
    gateway().method('lumora.skills.sync', () => ({ payload }));
    expect(await controller.probeLumoraSkillsSync()).toBe(expected);
  });

  // The expected run id is a function of the time, because the probe builds its own id from the
  // clock when it runs.
  it.each<[string, unknown, (ms: number) => string]>([
    ['with the gateway run id', { ok: true, runId: 'kernel-9' }, () => 'kernel-9'],
    ['with its own id when the answer has none', { ok: true }, (ms) => `diag-ping-${ms}`],
  ])('chat send answers %s', async (_name, payload, runId) => {
    const controller = await bed.connected();
    gateway().method('lumora.turns.start', () => ({ payload }));
    // Read before the probe starts; the manual clock stands still in between, so the probe's id
    // carries the same milliseconds.
    const now = bed.h.clock.now();
    expect(await controller.probeGatewayChatSendRoundTrip('t1')).toBe(
      `chat.send accepted · runId=${runId(now)}（未等待模型完整回复）`,
    );
    // The turn goes out under the probe's own id even when the gateway answers kernel-9; that
    // answer changes the id in the returned text and nothing in the request.
    expect(gateway().requests('lumora.turns.start').at(-1)?.['params']).toEqual({
      threadId: 't1',
      clientTurnId: `diag-ping-${now}`,
      input: [{ type: 'text', text: '[developer-diagnostic] Reply with exactly: PONG' }],
    });
  });

  it('counts the messages of a thread and the sessions of the kernel', async () => {
    const controller = await bed.connected();
    gateway().kernel.seedTranscript('t1', [
      { role: 'user', text: 'hi' },
      { role: 'assistant', text: 'hello' },
    ]);
    gateway().method('lumora.threads.sync', () => ({ payload: { sessions: [{ key: 'a' }, { key: 'b' }] } }));
    // Two messages were seeded for t1 and none for t9, which therefore counts as 0 instead of
    // failing.
    expect(await controller.probeGatewayChatHistory('t1')).toBe(2);
    expect(await controller.probeGatewayChatHistory('t9')).toBe(0);
    expect(await controller.probeGatewaySessionsList()).toBe(2);
    expect(gateway().requests('lumora.threads.sync').at(-1)?.['params']).toEqual({
      includeGlobal: true,
      includeUnknown: true,
    });
    // An answer without a sessions list also counts as 0, so the number alone does not tell an
    // empty kernel from an odd answer.
    gateway().method('lumora.threads.sync', () => ({ payload: { ok: true } }));
    expect(await controller.probeGatewaySessionsList()).toBe(0);
  });

  it('fail without a connection; the raw request also while reconnecting', async () => {
    const controller = await idle();
    // The probes are wrapped in functions so that each starts inside the loop, where its rejection
    // is awaited at once. They fail while asking for the client, before anything is sent.
    for (const probe of [
      () => controller.probeLumoraSessionsSync(),
      () => controller.probeLumoraSkillsSync(),
      () => controller.probeGatewayChatHistory('t1'),
      () => controller.probeGatewaySessionsList(),
      () => controller.probeGatewayChatSendRoundTrip('t1'),
    ]) {
      await expect(probe()).rejects.toThrow('not_connected');
    }
    // The raw request has its own check and its own message, and it rejects its promise rather
    // than throwing at the call.
    await expect(controller.diagnosticRpc('agent.identity.get', undefined, 5000)).rejects.toThrow(
      'Gateway not connected',
    );

    const connected = await bed.connected();
    // Undefined parameters are sent as an empty object, and the gateway's answer comes back
    // unchanged.
    expect(await connected.diagnosticRpc('agent.identity.get', undefined, 5000)).toMatchObject({
      agentId: 'main',
    });
    // Nothing but the status changes here; no connection is closed. The refusal therefore comes
    // from the status check, which accepts connected and no other state.
    bed.h.store.set(connected.stateAtom, connected.state.copyWith({ status: 'reconnecting' }));
    await expect(connected.diagnosticRpc('agent.identity.get', {}, 5000)).rejects.toThrow(
      'Gateway not connected',
    );
  });
});

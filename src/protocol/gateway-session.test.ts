/*
 * Drives GatewaySession over real local sockets, most of the time against one scripted GatewayPeer
 * that the tests share, and checks the handshake, the routing of requests and events, the errors
 * for each kind of close, and the time limits. A test scripts the peer, connects a session through
 * connected or by hand, and compares results that outcomeOf has turned into plain data. The
 * afterEach hook closes the tracked sessions and resets the challenge, hello and connect reply.
 * Scripted methods are not reset there, so a test that replaces the probe answer sets a refusing
 * one again in its finally block. The newest connection is read from the peer, so it must be taken
 * before another session connects.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GatewayPeer, PROBE_METHOD, type MethodHandler } from '../../tools/peers/gateway/gateway-peer';
import { bytesToBase64, systemClock, type Clock, type JsonObject } from '../lib';
import { MemorySecureStore } from '../platform';
import { endpointOf, nodeSession, testConnectOptions } from '../testing/gateway';
import { ManualClock } from '../testing/manual-clock';
import { WAIT_LIMIT_MS, eventually } from '../testing/wait';
import { quietWire } from '../testing/wire';
import { deviceTokenKey, deviceTokenMetaKey } from './device-auth-store';
import { DEVICE_IDENTITY_KEY } from './device-identity';
import { GatewayError } from './gateway-error';
import type { GatewaySession } from './gateway-session';

let peer: GatewayPeer;
const sessions: GatewaySession[] = [];
/**
 * A function, because the peer exists only once beforeAll has run. It starts from the current
 * hello and replaces just these four members, so a test that changes another member has to restore
 * it itself.
 */
const defaultHello = () => ({
  ...peer.hello,
  caps: [],
  capabilities: [],
  events: ['chat'],
  extra: undefined,
});

beforeAll(async () => {
  peer = await GatewayPeer.start();
  peer.method('echo', (r) => ({ payload: { echoed: r.params } }));
  // A request to this method gets no answer, so it stays open until its limit, a close or the end
  // of the socket.
  peer.method('hang', () => ({ hang: true }));
});

afterAll(async () => {
  await peer.stop();
});

afterEach(async () => {
  // Real timers return first, so the closing below does not run on a clock that stands still.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its sessions, so the next test starts with none.
  // A session that a test has closed already may be closed again.
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  peer.challenge = 'immediate';
  peer.hello = defaultHello();
  peer.connectReply = undefined;
});

function track(session: GatewaySession): GatewaySession {
  // Sessions are listed before they connect, so one whose connect fails is still closed after the
  // test.
  sessions.push(session);
  return session;
}

async function connected(init: Parameters<typeof nodeSession>[1] = {}, secure = new MemorySecureStore()) {
  const session = track(nodeSession(secure, init));
  const hello = await session.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);
  // The connection is taken right after the connect, while the newest one is still that of this
  // session.
  return { session, hello, connection: peer.lastConnection! };
}

/** How a promise settled, as plain data. */
async function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { ok: await promise };
  } catch (error) {
    if (error instanceof GatewayError) {
      // Details are left out when the error has none. Errors of other classes are thrown on, so an
      // unexpected TypeError fails the test instead of passing as an outcome.
      return error.details === undefined
        ? { code: error.code, message: error.message }
        : { code: error.code, message: error.message, details: error.details };
    }
    throw error;
  }
}

/**
 * Builds the stored form of a device identity. The id, public key and seed are separate arguments,
 * so a test can pass parts that do not belong together.
 */
function identityJson(deviceId: string, publicKey: Uint8Array, seed: Uint8Array): JsonObject {
  return {
    deviceId,
    publicKeyBytesB64: bytesToBase64(publicKey),
    privateKeySeedB64: bytesToBase64(seed),
    createdAtMs: 1,
  };
}

describe('handshake', () => {
  it('signs the challenge, reads the hello, stores the issued token and offers it on the next connect', async () => {
    const secure = new MemorySecureStore();
    const lines: string[] = [];
    // Ten names, so the log has more than the eight it shows, with a capital letter each to show
    // the lower-casing. The padded event name below does the same for trimming.
    const tenCaps = Array.from({ length: 10 }, (_, i) => `Cap${i}`);
    peer.hello = { ...defaultHello(), capabilities: tenCaps, events: ['chat', ' Agent '] };

    const first = track(nodeSession(secure, {}, lines));
    const endpoint = endpointOf(`${peer.url}/gateway?token=relay-secret&tunnel=cloud`);
    const hello = await first.connect(endpoint, testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);

    const connection = peer.lastConnection!;
    expect(connection.url).toBe('/gateway?token=relay-secret&tunnel=cloud');
    const deviceId = connection.deviceId!;
    const token = peer.issuedTokens.get(deviceId)!;
    expect(hello).toMatchObject({
      protocol: 3,
      role: 'operator',
      scopes: testConnectOptions.scopes,
      deviceToken: token,
      mainSessionKey: 'agent:main:main',
    });
    // The order is part of the check: the capabilities in lower case, then the events in turn.
    // "chat" yields event:chat and also chat.delta, while " Agent " yields just event:agent.
    expect([...hello.capabilities]).toEqual([
      ...tenCaps.map((c) => c.toLowerCase()),
      'event:chat',
      'chat.delta',
      'event:agent',
    ]);
    expect(hello.supportsMessageDelta).toBe(true);

    // The connect request: members in order; empty permissions and, on a first start, auth left out.
    const params = connection.requests('connect')[0]!['params'] as JsonObject;
    expect(Object.keys(params)).toEqual([
      'minProtocol',
      'maxProtocol',
      'client',
      'role',
      'scopes',
      'caps',
      'device',
      'locale',
      'userAgent',
    ]);
    expect(params['client']).toEqual(testConnectOptions.client);

    // The token went to the secure store under the device's operator keys.
    expect(secure.entries.get(deviceTokenKey(deviceId, 'operator'))).toBe(token);
    expect(JSON.parse(secure.entries.get(deviceTokenMetaKey(deviceId, 'operator'))!)).toEqual({
      scopes: ['operator.admin', 'operator.read', 'operator.write'],
      updatedAtMs: expect.any(Number),
    });

    await expect(first.rpc('echo', { n: 1 }, WAIT_LIMIT_MS)).resolves.toEqual({ echoed: { n: 1 } });

    // The log shows the address without its query, and short lists stop after eight values.
    expect(lines.filter((l) => l.includes('relay-secret'))).toEqual([]);
    // auth=none, because the store held no token yet when this first connect was sent.
    expect(lines).toContain(
      `[GatewaySession] connect url=ws://127.0.0.1:${peer.port}/gateway client=corvane-android/ui role=operator auth=none`,
    );
    expect(lines.find((l) => l.startsWith('[GatewaySession] connect ok'))).toBe(
      '[GatewaySession] connect ok role=operator protocol=3 capabilities=[cap0,cap1,cap2,cap3,cap4,cap5,cap6,cap7,...]',
    );
    // The second session gets the same secure store, so the token saved by this one is the only
    // thing it can learn from it.
    await first.close();

    // A later session with fresh stores (a restart) reads the token back; the peer checks the signature
    // that covers it.
    const second = track(nodeSession(secure));
    await second.connect(endpoint, testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);
    const again = peer.lastConnection!.requests('connect')[0]!['params'] as JsonObject;
    expect(again['auth']).toEqual({ token });
    // With a token, auth sits between caps and device. Indexes 0 to 4 are minProtocol to scopes,
    // so the slice from 5 to 8 holds caps, auth and device.
    expect(Object.keys(again).slice(5, 8)).toEqual(['caps', 'auth', 'device']);
    expect(peer.lastConnection!.authenticated).toBe(true);
  });

  it('stores the extra device tokens of the hello per role', async () => {
    const secure = new MemorySecureStore();
    // Each value tests one cleaning rule: padded texts are trimmed, the number among the scopes is
    // dropped, and a blank token or an entry that is not an object is skipped without failing the
    // connect.
    peer.hello = {
      ...defaultHello(),
      extra: {
        auth: {
          role: ' Operator ',
          scopes: ['operator.read', 5],
          deviceToken: ' primary ',
          deviceTokens: [
            { deviceToken: 'node-token', role: 'Node', scopes: ['node.exec'] },
            { deviceToken: '  ', role: 'blank' },
            'not an object',
          ],
        },
      },
    };
    const { hello, connection } = await connected({}, secure);
    expect(hello).toMatchObject({ role: 'Operator', scopes: ['operator.read'], deviceToken: 'primary' });
    const id = connection.deviceId!;
    // The hello keeps the spelling "Operator", but the token is found under the lower-case role,
    // as is that of "Node".
    expect(secure.entries.get(deviceTokenKey(id, 'operator'))).toBe('primary');
    expect(secure.entries.get(deviceTokenKey(id, 'node'))).toBe('node-token');
    expect(secure.entries.has(deviceTokenKey(id, 'blank'))).toBe(false);
  });

  it.each([
    {
      name: 'a device id that is not derived from the key',
      // A function, so each row makes its keys when its test runs.
      identity: () => {
        const seed = ed25519.utils.randomSecretKey();
        // The id has the length of a hex SHA-256 but is not that of the key. The key and seed
        // belong together, so the id alone is at fault.
        return identityJson('0'.repeat(64), ed25519.getPublicKey(seed), seed);
      },
      message: 'device id does not match the public key',
    },
    {
      name: 'a signature made with another key',
      identity: () => {
        const key = ed25519.getPublicKey(ed25519.utils.randomSecretKey());
        // Here the id does match the public key, so the id check passes. The seed comes from
        // another key pair, which leaves the signature as the reason for the refusal.
        return identityJson(bytesToHex(sha256(key)), key, ed25519.utils.randomSecretKey());
      },
      message: 'device signature invalid',
    },
  ])('the peer refuses $name and the session closes itself', async ({ identity, message }) => {
    // The identity is put in the store before the session starts, and the refusals below show that
    // the session used it.
    const secure = new MemorySecureStore({ [DEVICE_IDENTITY_KEY]: JSON.stringify(identity()) });
    const session = track(nodeSession(secure));
    expect(
      await outcomeOf(
        session.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS),
      ),
    ).toEqual({
      code: 'DEVICE_AUTH_INVALID',
      message,
    });
    // After the refusal the session counts as closed. The call fails without reaching the gateway,
    // which notSent tells the caller, who may then repeat it elsewhere without doing the work
    // twice.
    expect(await outcomeOf(session.rpc('echo', undefined, 1000))).toEqual({
      code: 'CLOSED',
      message: 'session not open',
      details: { reconnectable: true, notSent: true },
    });
  });

  it('a stored token that the gateway does not know is refused as a token mismatch', async () => {
    const secure = new MemorySecureStore();
    const { connection } = await connected({}, secure);
    // The first connect has filled this entry. Overwriting it makes the next session offer a token
    // that the peer did not issue, while the device identity stays valid.
    secure.entries.set(deviceTokenKey(connection.deviceId!, 'operator'), 'stale-token');
    const next = track(nodeSession(secure));
    const failure = await outcomeOf(
      next.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS),
    );
    expect(failure).toEqual({
      code: 'UNAUTHORIZED',
      message: 'unauthorized: gateway token mismatch (provide gateway auth token)',
    });
  });

  it('a Codex kernel answering the second probe is connected without a handshake', async () => {
    // Without a challenge the signed handshake cannot begin, so the connect can succeed by a probe
    // answer alone.
    peer.challenge = 'never';
    let probes = 0;
    peer.method(PROBE_METHOD, () => {
      probes += 1;
      // The first probe is refused and the second names the kernel, so one refusal must not end
      // the probing.
      return probes === 1
        ? { error: { code: 'INVALID_REQUEST', message: 'not yet' } }
        : { payload: { kernel: 'codex' } };
    });
    try {
      const { hello, connection } = await connected();
      expect(hello).toMatchObject({ protocol: 1, role: 'lumo-client', scopes: [], deviceToken: undefined });
      // The kernel path yields a hello without a main session key or device token.
      expect(hello.mainSessionKey).toBeUndefined();
      expect([...hello.capabilities]).toEqual(['lumo-kernel-v1', 'codex']);
      expect(hello.supportsMessageDelta).toBe(false);
      // Two probes went out, both with empty parameters, and no connect request followed.
      expect(connection.requests(PROBE_METHOD).map((f) => f['params'])).toEqual([{}, {}]);
      expect(connection.requests('connect')).toEqual([]);
    } finally {
      // The probe handler outlives the test, so a refusing one is set even when an assertion
      // fails.
      peer.method(PROBE_METHOD, () => ({ error: { code: 'INVALID_REQUEST', message: 'unknown method' } }));
    }
  });

  // The columns are the end of the test name, the probe handler (undefined leaves the answer to
  // the peer itself) and the log lines about the probe that are expected.
  it.each<[string, MethodHandler | undefined, string[]]>([
    [
      'refused',
      () => ({ error: { code: 'INVALID_REQUEST', message: 'connect required before other requests' } }),
      ['[GatewaySession] capability probe refused (INVALID_REQUEST); using the signed handshake'],
    ],
    ['answered by a kernel that is not Codex, as the local peer does', undefined, []],
  ])('a capability probe %s leads to the handshake without an error line', async (_name, answer, quiet) => {
    // The challenge comes late, so the probes go out first.
    peer.challenge = { delayMs: 600 };
    if (answer) peer.method(PROBE_METHOD, answer);
    else peer.unscript(PROBE_METHOD);
    const lines: string[] = [];
    const session = track(nodeSession(new MemorySecureStore(), {}, lines));
    try {
      const hello = await session.connect(
        endpointOf(peer.url),
        testConnectOptions,
        WAIT_LIMIT_MS,
        WAIT_LIMIT_MS,
      );
      expect(hello.role).toBe('operator');
      // Several probes were sent before the challenge came, yet the refused row expects its log
      // line just once.
      expect(peer.lastConnection!.requests(PROBE_METHOD).length).toBeGreaterThan(1);
      expect(lines.filter((line) => line.includes('response error'))).toEqual([]);
      expect(lines.filter((line) => line.includes('capability probe'))).toEqual(quiet);
    } finally {
      peer.method(PROBE_METHOD, () => ({ error: { code: 'INVALID_REQUEST', message: 'unknown method' } }));
    }
  });

  it('a call made during the handshake waits for it, and fails unsent when the handshake fails', async () => {
    // The challenge is held back for 300 ms and the call is made after about 50 ms, so it falls
    // inside the handshake.
    peer.challenge = { delayMs: 300 };
    const early = track(nodeSession(new MemorySecureStore()));
    const connecting = early.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const echoed = early.rpc('echo', { n: 1 }, WAIT_LIMIT_MS);
    await connecting;
    expect(await echoed).toEqual({ echoed: { n: 1 } });
    // The waiting call went out once, after the handshake, and was not sent again.
    expect(peer.lastConnection!.requests('echo').length).toBe(1);

    peer.connectReply = () => ({ error: { code: 'NOT_PAIRED', message: 'pairing required' } });
    const refused = track(nodeSession(new MemorySecureStore()));
    const failing = refused
      .connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS)
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const lost = outcomeOf(refused.rpc('echo', { n: 2 }, WAIT_LIMIT_MS));
    await failing;
    expect(await lost).toEqual({
      code: 'CLOSED',
      message: 'session not open',
      details: { reconnectable: true, notSent: true },
    });
    // This is the peer's side of notSent: the held call did not reach it.
    expect(peer.lastConnection!.requests('echo')).toEqual([]);
  });

  it('a rejected connect throws the gateway error and closes; a second connect is refused', async () => {
    // Three ways for a connect to fail: an error from the gateway, passed on with its details; a
    // refusal without an error; and a success without a payload. The last two need raw frames to
    // leave the members out.
    const cases: { reply: MethodHandler; outcome: unknown }[] = [
      {
        reply: () => ({
          error: { code: 'NOT_PAIRED', message: 'pairing required', details: { requestId: 'r1' } },
        }),
        outcome: { code: 'NOT_PAIRED', message: 'pairing required', details: { requestId: 'r1' } },
      },
      {
        reply: (r) => ({ raw: JSON.stringify({ type: 'res', id: r.id, ok: false }) }),
        outcome: { code: 'UNAVAILABLE', message: 'connect failed without error payload' },
      },
      {
        reply: (r) => ({ raw: JSON.stringify({ type: 'res', id: r.id, ok: true }) }),
        outcome: { code: 'PROTOCOL', message: 'connect ok but missing payload' },
      },
    ];
    for (const { reply, outcome } of cases) {
      peer.connectReply = reply;
      // A new session for each case, since a session accepts one connect in its life.
      const session = track(nodeSession(new MemorySecureStore()));
      expect(
        await outcomeOf(
          session.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS),
        ),
      ).toEqual(outcome);
    }

    // A hello member of the wrong type is a type failure, not a quiet default.
    peer.connectReply = () => ({ payload: { auth: { role: 7 } } });
    const typed = track(nodeSession(new MemorySecureStore()));
    // The TypeError is checked with rejects, because outcomeOf throws on whatever is not a
    // GatewayError.
    await expect(
      typed.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS),
    ).rejects.toThrow(TypeError);
    // The same session again: a failed connect uses up the one allowed call as well.
    await expect(
      typed.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS),
    ).rejects.toThrow('GatewaySession.connect can only be called once');
  });
});

describe('requests and events', () => {
  it('routes events in order, keeps the relay resume cursor and survives a failing handler', async () => {
    const events: [string, unknown][] = [];
    const relay: [string, JsonObject][] = [];
    const { session, connection } = await connected({
      onEvent: (name, payload) => {
        // The event is recorded before the handler throws, so "boom" is in the list, and the
        // events after it show that delivery went on.
        events.push([name, payload]);
        if (name === 'boom') throw new Error('handler failed');
      },
      onRelayEvent: (name, frame) => relay.push([name, frame]),
    });
    expect(session.relayResumeCursor).toBeUndefined();
    // The fraction of the sequence is cut off, so 7.9 with epoch ep1 gives the cursor ep1:7.
    peer.emitEvent('chat', { text: 'a' }, { relayEpoch: 'ep1', relaySeq: 7.9 });
    peer.emitEvent('boom', { n: 1 });
    // A challenge after the handshake is not passed to the handler, as its absence from the list
    // below shows.
    peer.emitEvent('connect.challenge', { nonce: 'late' });
    // A payload may also come as JSON text, which is parsed. In the next two frames a list and
    // broken JSON both become undefined, but the event itself still arrives.
    connection.send({ type: 'event', event: 'agent', payloadJSON: '{"step":2}' });
    connection.send({ type: 'event', event: 'listed', payload: [1, 2] });
    connection.send({ type: 'event', event: 'broken', payloadJSON: '{nope' });
    peer.emitRelayEvent('cloud.warming', { phase: 'boot', bridgeEpoch: 3 });
    // A blank name drops the relay event.
    peer.emitRelayEvent('  ');
    // The answer travels behind the events on the same socket, so once it is here the frames sent
    // before it have been read.
    await expect(session.rpc('echo', {}, WAIT_LIMIT_MS)).resolves.toEqual({ echoed: {} });
    expect(events).toEqual([
      ['chat', { text: 'a' }],
      ['boom', { n: 1 }],
      ['agent', { step: 2 }],
      ['listed', undefined],
      ['broken', undefined],
    ]);
    expect(relay).toEqual([
      ['cloud.warming', { type: 'relay.event', event: 'cloud.warming', phase: 'boot', bridgeEpoch: 3 }],
    ]);
    // The event without epoch and sequence leaves the cursor of the last one that had both.
    expect(session.relayResumeCursor).toBe('ep1:7');
  });

  it('keeps ids unique when many requests start in one tick', async () => {
    // With the time standing still, the time of day cannot tell the ids apart, so their uniqueness
    // has to come from something else.
    const frozen = { ...systemClock, now: () => 1_700_000_000_000 };
    const { session, connection } = await connected({ clock: frozen });
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => session.rpc('echo', { i }, WAIT_LIMIT_MS)),
    );
    // Each answer holds its own number, so a mix-up between requests would show here.
    expect(answers).toEqual(Array.from({ length: 25 }, (_, i) => ({ echoed: { i } })));
    const ids = connection.requests('echo').map((f) => f['id'] as string);
    expect(new Set(ids).size).toBe(25);
    expect(ids[0]).toMatch(/^[0-9a-z]+-\d+$/);
  });

  it('bad frames from the gateway never crash the session and never outlive a time-out', async () => {
    const events: string[] = [];
    // The limits run on a clock of the test's own: an answer is read before its limit, however slow the
    // machine, and a frame that answers nothing waits for the limit alone.
    const clock = new ManualClock();
    const { session, connection } = await connected({ clock, onEvent: (name) => events.push(name) });
    // Builds a response frame as text. A row leaves out or spoils single members through the
    // fields it passes.
    const res = (fields: JsonObject) => JSON.stringify({ type: 'res', ...fields });
    // Each row: what the gateway sends in place of the answer, and how the request ends.
    const rows: { name: string; frame: (id: unknown) => string | Uint8Array; outcome: unknown }[] = [
      { name: 'text that is not JSON', frame: () => 'not json{', outcome: 'TIMEOUT' },
      { name: 'a JSON list', frame: () => '[1,2]', outcome: 'TIMEOUT' },
      { name: 'a binary frame', frame: () => new Uint8Array([123, 125]), outcome: 'TIMEOUT' },
      { name: 'an unknown type', frame: (id) => JSON.stringify({ type: 'mystery', id }), outcome: 'TIMEOUT' },
      { name: 'a response without id', frame: () => res({ ok: true }), outcome: 'TIMEOUT' },
      { name: 'a numeric id', frame: () => res({ id: 42, ok: true }), outcome: 'TIMEOUT' },
      { name: 'an unknown id', frame: () => res({ id: 'nobody', ok: true }), outcome: 'TIMEOUT' },
      { name: 'an event without name', frame: () => JSON.stringify({ type: 'event' }), outcome: 'TIMEOUT' },
      {
        name: 'an error whose code is a number',
        // Neither member is a text, so both fall back: the code to UNAVAILABLE and the message to
        // "request failed".
        frame: (id) => res({ id, ok: false, error: { code: 5, message: 7 } }),
        outcome: { code: 'UNAVAILABLE', message: 'request failed' },
      },
      {
        name: 'an error whose message is an object',
        // The text code survives although the message beside it does not. Details that are a list
        // are dropped.
        frame: (id) => res({ id, ok: false, error: { code: 'E_BAD', message: {}, details: [] } }),
        outcome: { code: 'E_BAD', message: 'request failed' },
      },
      {
        name: 'an error that is a text',
        // An error that is not an object counts as absent, so the message is made from the method
        // name instead.
        frame: (id) => res({ id, ok: false, error: 'nope' }),
        outcome: { code: 'UNAVAILABLE', message: 'bad.10 failed' },
      },
      {
        name: '"ok" as the text true',
        // A text is not taken for the boolean true, so this answer is a failure even though it has
        // a payload.
        frame: (id) => res({ id, ok: 'true', payload: {} }),
        outcome: { code: 'UNAVAILABLE', message: 'bad.11 failed' },
      },
      {
        name: 'an error with details',
        frame: (id) =>
          res({ id, ok: false, error: { message: 'denied', details: { reconnectable: false } } }),
        outcome: { code: 'UNAVAILABLE', message: 'denied', details: { reconnectable: false } },
      },
    ];
    rows.forEach((row, i) => peer.method(`bad.${i}`, (r) => ({ raw: row.frame(r.id) })));
    // The map starts all requests now. The await comes later, because the ignored ones end only
    // after the manual clock has moved.
    const ended = Promise.all(
      rows.map(async (row, i) => {
        const outcome = await outcomeOf(session.rpc(`bad.${i}`, undefined, 300));
        const expected =
          row.outcome === 'TIMEOUT' ? { code: 'TIMEOUT', message: `bad.${i} timed out` } : row.outcome;
        return { name: row.name, outcome, expected };
      }),
    );
    // Order matters here: the requests have to reach the peer and the answers have to be read
    // before the clock moves to 300, or rows with an answer would time out as well.
    await eventually(() => rows.every((_, i) => connection.requests(`bad.${i}`).length === 1));
    await quietWire();
    clock.advance(300);
    for (const { name, outcome, expected } of await ended)
      expect({ name, outcome }).toEqual({ name, outcome: expected });

    // A late answer to a request that timed out is ignored; the session still answers.
    peer.method('slow', () => ({ hang: true }));
    // The limit of 50 runs on the manual clock, so the request ends when the test advances it and
    // not before.
    const slow = outcomeOf(session.rpc('slow', undefined, 50));
    await eventually(() => connection.requests('slow').length === 1);
    clock.advance(50);
    expect(await slow).toEqual({ code: 'TIMEOUT', message: 'slow timed out' });
    // This answer has the right id but comes after the time-out, when nobody waits for that id any
    // more.
    connection.send({
      type: 'res',
      id: connection.requests('slow')[0]!['id'],
      ok: true,
      payload: { late: true },
    });
    await quietWire();
    await expect(session.rpc('echo', { still: 'alive' }, WAIT_LIMIT_MS)).resolves.toEqual({
      echoed: { still: 'alive' },
    });
    // The nameless event from the table did not reach the handler either.
    expect(events).toEqual([]);
    expect(connection.open).toBe(true);
  });

  it('ends each waiting request at its own limit, whatever the order of sending, also after the clock is set back', async () => {
    const manual = new ManualClock();
    let setBack = 0;
    // The time of day can be set back; the timers run on regardless.
    const clock: Clock = {
      // Only the time of day is shifted. A limit computed from now() alone would come an hour late
      // after the change, and this test would notice it.
      now: () => manual.now() - setBack,
      setTimeout: (fn, ms) => manual.setTimeout(fn, ms),
      clearTimeout: (handle) => manual.clearTimeout(handle),
      setInterval: (fn, ms) => manual.setInterval(fn, ms),
      clearInterval: (handle) => manual.clearInterval(handle),
    };
    const { session } = await connected({ clock });
    const ended: string[] = [];
    // Starts a request that gets no answer and notes its name when it ends, so the list shows the
    // order of the endings. It is not awaited, since the clock has to move first.
    const wait = (name: string, limitMs: number) =>
      void outcomeOf(session.rpc('hang', { name }, limitMs)).then((outcome) =>
        ended.push(`${name} ${(outcome as { code?: string }).code ?? 'answered'}`),
      );
    const after = async (ms: number) => {
      manual.advance(ms);
      // Moving the clock runs the timers, but the promise callbacks that fill the list need turns
      // of the event loop. The copy returned keeps a later ending out of an earlier comparison.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      return [...ended];
    };
    wait('a', 3000);
    wait('b', 1000);
    wait('c', 2000);
    // An answered request with a shorter limit than the others must not disturb them when its 500
    // ms are over.
    expect(await session.rpc('echo', { quick: true }, 500)).toEqual({ echoed: { quick: true } });
    expect(await after(999)).toEqual([]);
    // The clock stands at 1000, the limit of b, although a was sent first and has a longer limit.
    expect(await after(1)).toEqual(['b TIMEOUT']);
    // One hour back. The next request starts at 1000 on the timers, so its limit falls at 2000,
    // together with that of c.
    setBack = 3_600_000;
    wait('e', 1000);
    expect(await after(999)).toEqual(['b TIMEOUT']);
    // At 2000 both end, c first because it was sent first. At 3000, one advance later, a follows.
    expect(await after(1)).toEqual(['b TIMEOUT', 'c TIMEOUT', 'e TIMEOUT']);
    expect(await after(1000)).toEqual(['b TIMEOUT', 'c TIMEOUT', 'e TIMEOUT', 'a TIMEOUT']);
    // Nothing waits on the clock once no request does.
    expect(manual.pendingCount).toBe(0);
  });

  it('close() ends waiting requests; later requests fail at once', async () => {
    const closed: GatewayError[] = [];
    const { session } = await connected({ onClosed: (e) => closed.push(e) });
    // The limit is long enough that the close, not a time-out, ends this request.
    const waiting = outcomeOf(session.rpc('hang', undefined, 30_000));
    await session.close();
    // A second close must do nothing and must not throw.
    await session.close();
    expect(await waiting).toEqual({ code: 'CLOSED', message: 'gateway session closed before response' });
    expect(await outcomeOf(session.rpc('echo', undefined, 1000))).toEqual({
      code: 'CLOSED',
      message: 'session not open',
      details: { reconnectable: true, notSent: true },
    });
    // onClosed reports an end that the caller did not ask for, so its own close() does not trigger
    // it.
    expect(closed).toEqual([]);
  });
});

describe('the end of the socket', () => {
  // The columns are close code, reason, error code, message and whether a new connection may help.
  // Reasons are trimmed and left out of the message when blank. Codes without a meaning of their
  // own, such as 1000 and 4500, share SOCKET_CLOSED. A close without a code is reported as 1005,
  // the WebSocket number for "no status received".
  it.each([
    [1009, ' too big ', 'FRAME_TOO_LARGE', 'gateway closed (1009: too big)', false],
    [1012, '', 'BRIDGE_DISCONNECTED', 'gateway bridge disconnected (1012)', true],
    [1013, 'busy', 'BRIDGE_UNAVAILABLE', 'gateway bridge unavailable (1013: busy)', true],
    [4001, 'expired', 'AUTH_EXPIRED', 'relay session expired (4001: expired)', false],
    [4002, '', 'DEVICE_AUTH_REJECTED', 'gateway device authorization rejected (4002)', false],
    [1000, 'bye', 'SOCKET_CLOSED', 'gateway closed (1000: bye)', true],
    [4500, '', 'SOCKET_CLOSED', 'gateway closed (4500)', true],
    [undefined, '', 'SOCKET_CLOSED', 'gateway closed (1005)', true],
  ])('close %s %j is %s', async (closeCode, reason, code, message, reconnectable) => {
    const closed: GatewayError[] = [];
    const { session, connection } = await connected({ onClosed: (e) => closed.push(e) });
    const waiting = outcomeOf(session.rpc('hang', undefined, 30_000));
    connection.close(closeCode, reason);
    const details: JsonObject = {};
    // The code is among the details only if the peer sent one, so the 1005 of the last row appears
    // in the message alone.
    if (closeCode !== undefined) details['closeCode'] = closeCode;
    if (reason.trim() !== '') details['closeReason'] = reason.trim();
    details['reconnectable'] = reconnectable;
    const expected = { code, message, details };
    // The waiting request and onClosed get the same error, and the next check also proves that
    // onClosed ran exactly once.
    expect(await waiting).toEqual(expected);
    expect(closed.map((e) => ({ code: e.code, message: e.message, details: e.details }))).toEqual([expected]);
    expect(closed[0]!.toString()).toBe(`GatewayError(${code}): ${message}`);
  });

  it('a close before the handshake finished fails the connect and never calls onClosed', async () => {
    // With no challenge and a close on the first probe, the socket ends while the connect is still
    // waiting.
    peer.challenge = 'never';
    peer.method(PROBE_METHOD, (r) => {
      r.connection.close(4001, 'session expired');
      return { hang: true };
    });
    const closed: GatewayError[] = [];
    const session = track(nodeSession(new MemorySecureStore(), { onClosed: (e) => closed.push(e) }));
    try {
      expect(
        await outcomeOf(
          session.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS),
        ),
      ).toEqual({
        code: 'AUTH_EXPIRED',
        message: 'relay session expired (4001: session expired)',
        details: { closeCode: 4001, closeReason: 'session expired', reconnectable: false },
      });
      // The failed connect has already told the caller, so a second report through onClosed would
      // be a duplicate.
      expect(closed).toEqual([]);
    } finally {
      peer.method(PROBE_METHOD, () => ({ error: { code: 'INVALID_REQUEST', message: 'unknown method' } }));
    }
  });
});

describe('time limits', () => {
  /** Lets real socket traffic through while the session's timers stand still. */
  async function settle(until: () => boolean): Promise<void> {
    await eventually(until);
  }

  async function advance(ms: number, step = 50): Promise<void> {
    // Small steps with real turns of the event loop between them let socket traffic caused by one
    // timer arrive before the next is due. One large jump could run past it. The last step is cut
    // to what remains: 120 ms would go as 50, 50 and 20.
    for (let t = 0; t < ms; t += step) {
      await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
      // setImmediate still works, because the tests here fake just setTimeout and clearTimeout.
      for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
    }
  }

  it('four unanswered probes pass before the challenge wait starts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    peer.challenge = 'never';
    // The probes get no answer at all, so each one uses up its full limit.
    peer.method(PROBE_METHOD, () => ({ hang: true }));
    try {
      const session = track(nodeSession(new MemorySecureStore()));
      let settled: unknown;
      void outcomeOf(session.connect(endpointOf(peer.url), testConnectOptions, 1000, 2000)).then((o) => {
        settled = o;
      });
      // Read before anything is awaited, so the new connection has not been accepted yet and this
      // is the index it will get.
      const before = peer.connections.length;
      await settle(() => peer.connections[before]?.requests(PROBE_METHOD).length === 1);
      const connection = peer.connections[before]!;
      // 4 × 1500 ms of probes and 3 × 250 ms between them, then 1000 ms of challenge wait.
      await advance(7700);
      expect(connection.requests(PROBE_METHOD)).toHaveLength(4);
      expect(settled).toBeUndefined();
      await advance(100);
      expect(settled).toEqual({
        code: 'CONNECT_CHALLENGE_TIMEOUT',
        message: 'Gateway never sent connect.challenge',
        details: { reconnectable: true },
      });
    } finally {
      peer.method(PROBE_METHOD, () => ({ error: { code: 'INVALID_REQUEST', message: 'unknown method' } }));
    }
  });

  it('a server that never finishes the WebSocket handshake times out after 8 s', async () => {
    const sockets: Socket[] = [];
    // A plain TCP server that accepts the connection and sends nothing, so the upgrade stays
    // unanswered.
    const silent: Server = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // The timers are faked after the server listens but before the session exists, so the
    // session's own limits run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const session = track(nodeSession(new MemorySecureStore()));
      let settled: unknown;
      const url = `ws://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      // The limits of 1000 and 2000 passed here do not shorten the wait for the socket itself:
      // nothing has settled at 7950 ms, and the failure is there at 8050.
      void outcomeOf(session.connect(endpointOf(url), testConnectOptions, 1000, 2000)).then((o) => {
        settled = o;
      });
      await settle(() => sockets.length === 1);
      await advance(7950);
      expect(settled).toBeUndefined();
      await advance(100);
      expect(settled).toEqual({
        code: 'WS_READY_TIMEOUT',
        message: 'WebSocket handshake timed out',
        details: { reconnectable: true },
      });
    } finally {
      vi.useRealTimers();
      // The sockets are destroyed first, because the server's close callback waits until its
      // connections have ended.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('a refused connection fails the handshake with the masked error', async () => {
    const session = track(
      nodeSession(new MemorySecureStore(), {
        // The factory throws instead of returning a socket, so no connection is tried and the
        // session has to turn a synchronous error into its own.
        webSocket: (url) => {
          throw new SyntaxError(`cannot open ${url}`);
        },
      }),
    );
    expect(
      await outcomeOf(
        session.connect(
          endpointOf('ws://127.0.0.1:9/ws?token=abc&x=1'),
          testConnectOptions,
          WAIT_LIMIT_MS,
          WAIT_LIMIT_MS,
        ),
      ),
    ).toEqual({
      code: 'WS_READY_FAILED',
      message: 'SyntaxError: cannot open ws://127.0.0.1:9/ws?token=***&x=1',
      details: { reconnectable: true },
    });
  });

  // The HTTP status decides whether a retry makes sense: 401 does not allow a reconnect, 503 does.
  it.each([
    [401, false],
    [503, true],
  ])('an upgrade answered with HTTP %i fails with its status', async (status, reconnectable) => {
    const server = createServer((socket) => {
      // The server waits for the upgrade request, answers with a plain HTTP status in place of the
      // switch to WebSocket, and ends the connection.
      socket.once('data', () => socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\n\r\n`));
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const session = track(nodeSession(new MemorySecureStore()));
      expect(
        await outcomeOf(
          session.connect(
            endpointOf(`ws://127.0.0.1:${port}/ws`),
            testConnectOptions,
            WAIT_LIMIT_MS,
            WAIT_LIMIT_MS,
          ),
        ),
      ).toEqual({
        code: 'WS_READY_FAILED',
        message: `WebSocketUpgradeRefused: Unexpected server response: ${status}`,
        details: { reconnectable, httpStatus: status },
      });
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

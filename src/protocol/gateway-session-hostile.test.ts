// The gateway session against a gateway that misbehaves: it hangs up while the hello is stored, never sends
// the challenge, floods the session with huge relay events or frames, or gets the owner's print to fail.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { MESSAGE_TEXT_MAX, TEXT_CUT_MARK } from '../lib';
import { MemorySecureStore } from '../platform';
import { endpointOf, nodeSession, testConnectOptions } from '../testing/gateway';
import { WAIT_LIMIT_MS } from '../testing/wait';
import { GatewayError } from './gateway-error';
import { GATEWAY_FRAME_MAX_CHARS, type GatewaySession } from './gateway-session';

/**
 * One peer serves all the tests. Its challenge and connect reply are reset after each test, but
 * methods registered on it stay.
 */
let peer: GatewayPeer;
const sessions: GatewaySession[] = [];

beforeAll(async () => {
  peer = await GatewayPeer.start();
  peer.method('refuse', () => ({ error: { code: 'NOPE', message: 'refused' } }));
});

afterAll(async () => {
  await peer.stop();
});

afterEach(async () => {
  // Lets the shared debug print drain what a test left queued on fake time.
  if (vi.isFakeTimers()) vi.runAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list as it hands the sessions over, so none is closed again after the
  // next test.
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  peer.challenge = 'immediate';
  peer.connectReply = undefined;
});

function track(session: GatewaySession): GatewaySession {
  sessions.push(session);
  return session;
}

/** Waits for a socket-driven step; a count of event-loop turns runs out early on a loaded machine. */
async function settle(until: () => boolean): Promise<void> {
  // The failing `expect` is what makes `waitFor` try again, every 5 ms for up to 10 s.
  await vi.waitFor(() => expect(until()).toBe(true), { timeout: 10_000, interval: 5 });
}

/** A secure store whose device-token writes wait until `release` resolves. */
class SlowTokenStore extends MemorySecureStore {
  constructor(private readonly release: Promise<void>) {
    super();
  }

  override async write(key: string, value: string): Promise<void> {
    // Only device-token writes are held back; other keys are written at once.
    if (key.startsWith('gateway.deviceToken.')) await this.release;
    await super.write(key, value);
  }
}

describe('a gateway that hangs up or stalls during the connect', () => {
  it('fails the connect with the close that came while the hello was stored, and never reports it as closed', async () => {
    let seeClose!: () => void;
    // The executor runs synchronously, so `seeClose` is assigned before anything can call it.
    const closeSeen = new Promise<void>((resolve) => (seeClose = resolve));
    peer.connectReply = (request) => {
      // Deferred so that the reply is sent first and the close follows while the session is
      // storing the token from it.
      setImmediate(() => request.connection.close(4001, 'session expired'));
      return { payload: { auth: { role: 'operator', deviceToken: 'tok-1' } } };
    };
    const closed: GatewayError[] = [];
    // The token write waits for `closeSeen`, which resolves when the session prints that the
    // stream closed. This forces the order under test, close first and stored token second,
    // without relying on timing.
    const session = track(
      nodeSession(new SlowTokenStore(closeSeen), {
        onClosed: (error) => closed.push(error),
        print: (line) => {
          if (line.includes('stream closed')) seeClose();
        },
      }),
    );

    // Both outcomes become a value, so an unexpected success shows up as "connected" in the
    // assertion.
    const outcome = await session
      .connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS)
      .then(
        () => 'connected',
        (error: unknown) => error,
      );

    expect(outcome).toBeInstanceOf(GatewayError);
    expect(outcome).toMatchObject({ code: 'AUTH_EXPIRED', details: { reconnectable: false } });
    // The rejected connect is the only report of this close; `onClosed` must stay silent.
    expect(closed).toEqual([]);
  });

  it('ends a connect at once with "CLOSED" when the owner closes the session', async () => {
    // Without a challenge the handshake cannot go on, so the connect stays pending until something
    // ends it.
    peer.challenge = 'never';
    const lines: string[] = [];
    const session = track(nodeSession(new MemorySecureStore(), {}, lines));
    let outcome: unknown;
    // Not awaited, as the close has to happen while it is pending. The limits of 60 s lie far
    // beyond the 10 s that `settle` allows, so a time-out cannot pass for the close.
    void session.connect(endpointOf(peer.url), testConnectOptions, 60_000, 60_000).then(
      () => (outcome = 'connected'),
      (error: unknown) => (outcome = error),
    );
    // Waits for the open socket, so that the close meets a session waiting for its challenge and
    // not one still dialling.
    await settle(() => lines.includes('[GatewaySession] websocket ready'));

    await session.close();
    await settle(() => outcome !== undefined);

    expect(outcome).toMatchObject({ code: 'CLOSED', message: 'gateway session closed before response' });
  });
});

describe('a gateway that floods the session or breaks its log', () => {
  it('prints relay events paced and bounded, one escaped line each, while every event still arrives', async () => {
    const printed: string[] = [];
    // Lines are collected from the console here, as the session is given no print of its own.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
    const events = 300;
    let delivered = 0;
    let allDelivered!: () => void;
    const arrived = new Promise<void>((resolve) => (allDelivered = resolve));
    const session = track(
      nodeSession(new MemorySecureStore(), {
        print: undefined,
        onRelayEvent: () => {
          delivered += 1;
          if (delivered === events) allDelivered();
        },
      }),
    );
    // Connects on real time; only the flood runs with faked timers.
    await session.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);

    // The print's one-second pause runs on fake time: on a loaded machine the flood can take longer than
    // a second of real time, and a second burst would then land inside the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Printed raw, the line break would start a second line that looks like the session's own.
    const name = `evt\n[GatewaySession] forged line ${'x'.repeat(20_000)}`;
    // Each event carries about 40,000 characters, so 300 of them bring some 12 million, against
    // the 16,000 allowed in print below.
    for (let i = 0; i < events; i++) peer.emitRelayEvent(name, { bridgeEpoch: 'e'.repeat(20_000) });
    await arrived;

    // Only the printing is paced: no event may be lost or held back by it.
    expect(delivered).toBe(events);
    const relayLines = printed.filter((l) => l.startsWith('[GatewaySession] relay.event='));
    expect(relayLines.length).toBeGreaterThan(0);
    expect(printed.join('\n').length).toBeLessThan(16_000);
    // The rest waits for the next second.
    vi.advanceTimersByTime(1000);
    expect(printed.filter((l) => l.startsWith('[GatewaySession] relay.event=')).length).toBeGreaterThan(
      relayLines.length,
    );
    for (const line of printed) {
      expect(line).not.toMatch(/[\n\r]/);
      expect(line.length).toBeLessThan(1100);
    }
    // The pattern expects a literal backslash and "n" where the line break was, and the cut name
    // ending in "…" with the number of characters left out.
    expect(relayLines[0]).toMatch(
      /^\[GatewaySession\] relay\.event=evt\\n\[GatewaySession\] forged line x+…\(\+\d+\) /,
    );
    expect(printed.some((l) => l.startsWith('[GatewaySession] forged'))).toBe(false);
  });

  it('answers a refused call with its error even when printing the refusal fails', async () => {
    const session = track(
      nodeSession(new MemorySecureStore(), {
        // Throws exactly on the line that reports the refusal, in the middle of handling the
        // answer.
        print: (line) => {
          if (line.includes('response error')) throw new RangeError('Maximum call stack size exceeded');
        },
      }),
    );
    await session.connect(endpointOf(peer.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);

    // The caller must get the gateway's own code and message, not the `RangeError` and not a
    // time-out.
    await expect(session.rpc('refuse', {}, WAIT_LIMIT_MS)).rejects.toMatchObject({
      code: 'NOPE',
      message: 'refused',
    });
  });
});

describe('a gateway that sends huge frames', () => {
  it("cuts an event's long texts, reads it after the frames before it and before those after, and keeps an answer whole", async () => {
    const heard: Array<[string, unknown]> = [];
    const session = track(
      nodeSession(new MemorySecureStore(), { onEvent: (name, payload) => heard.push([name, payload]) }),
    );
    await session.connect(endpointOf(peer.url), testConnectOptions, 2000, 2000);
    // Ten characters over the bound, just enough to be cut.
    const long = 'a'.repeat(MESSAGE_TEXT_MAX + 10);
    peer.method('file', () => ({ payload: { base64: long } }));

    // The long event is sent between two short ones, so one overtaking the other would show in the
    // order of `heard`.
    peer.emitEvent('before', { n: 1 });
    peer.emitEvent('item.completed', {
      item: { text: long, content: [{ text: long }] },
      key: long.slice(0, 9),
    });
    peer.emitEvent('after', { n: 2 });
    const answer = await session.rpc('file', {}, 5000);
    // The answer does not prove that the events have been delivered, so they are awaited
    // separately.
    await settle(() => heard.length === 3);

    expect(heard.map(([name]) => name)).toEqual(['before', 'item.completed', 'after']);
    // The first `MESSAGE_TEXT_MAX` characters stay and the mark is added after them.
    const cut = `${'a'.repeat(MESSAGE_TEXT_MAX)}${TEXT_CUT_MARK}`;
    // The text nested in the list is cut like the outer one, and the nine-character key is
    // untouched.
    expect(heard[1]![1]).toEqual({ item: { text: cut, content: [{ text: cut }] }, key: 'aaaaaaaaa' });
    // An answer may carry a file's bytes: it is not cut.
    expect((answer as { base64: string }).base64).toHaveLength(long.length);
  });

  it('drops a frame over the bound unread, fails the request it answers at once, and goes on', async () => {
    const heard: string[] = [];
    const session = track(nodeSession(new MemorySecureStore(), { onEvent: (name) => heard.push(name) }));
    await session.connect(endpointOf(peer.url), testConnectOptions, 2000, 2000);
    // The text alone fills the bound, so the JSON around it takes the frame over.
    const tooLong = 'x'.repeat(GATEWAY_FRAME_MAX_CHARS);
    peer.method('sessions.list', () => ({ payload: { sessions: [{ key: tooLong }] } }));
    peer.method('ping', () => ({ payload: { ok: true } }));

    // Belongs to no request, so its loss shows only by its absence from `heard`.
    peer.emitEvent('flood', { text: tooLong });
    // Well within its own time limit, the answer too long to read fails the call.
    await expect(session.rpc('sessions.list', {}, 60_000)).rejects.toMatchObject({ code: 'FRAME_TOO_LARGE' });
    // Shows that the same connection still answers after two dropped frames.
    expect(await session.rpc('ping', {}, 5000)).toEqual({ ok: true });
    // Sent last as a marker: once it is heard, an event delivered from the earlier flood would
    // already be in the list.
    peer.emitEvent('small', {});
    await settle(() => heard.includes('small'));
    expect(heard).toEqual(['small']);
  });
});

// Round trips through GatewaySession beside the same traffic from a bare `ws` client to the same local
// peer, one by one and 100 at a time; prints the session's throughput as a share of the bare client's.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { WebSocket } from 'ws';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { MemorySecureStore } from '../platform';
import { endpointOf, nodeSession, testConnectOptions } from '../testing/gateway';
import type { GatewaySession } from './gateway-session';

const METHOD = 'bench.echo';
const PARAMS = { sessionKey: 'agent:main:main', limit: 50, text: 'hello from the bench' };
const CONCURRENCY = 100;
/**
 * Both times are in milliseconds. The warm-up calls also pass through timed, so they count in the
 * summary too.
 */
const OPTIONS = { time: 1500, warmupTime: 300 };
const WARM_ROUNDS = 4;
const WARM_TRIPS = 1000;

/** A client that speaks just enough of the protocol: the signed handshake, then bare requests. */
class BareClient {
  private next = 0;
  /**
   * Resolvers by request id, so answers may arrive in any order. An entry lives from request until
   * its answer arrives.
   */
  private readonly waiting = new Map<string, () => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as { type?: string; id?: string };
      if (frame.type !== 'res' || frame.id === undefined) return;
      const done = this.waiting.get(frame.id);
      if (done) {
        // The entry goes before its resolver runs, so a repeated answer with the same id finds
        // nothing.
        this.waiting.delete(frame.id);
        done();
      }
    });
  }

  static async connect(url: string): Promise<BareClient> {
    const ws = new WebSocket(url);
    const nonce = await new Promise<string>((resolve, reject) => {
      // This listener stays on after the promise settles. A later reject has no effect then, but
      // an error event without any listener would throw.
      ws.on('error', reject);
      // The function has a name so that it can take itself off once the nonce is in; from then on
      // the listener of the constructor reads the frames.
      ws.on('message', function first(data: Buffer) {
        const frame = JSON.parse(data.toString('utf8')) as { event?: string; payload?: { nonce?: string } };
        if (frame.event === 'connect.challenge' && frame.payload?.nonce) {
          ws.off('message', first);
          resolve(frame.payload.nonce);
        }
      });
    });
    const seed = ed25519.utils.randomSecretKey();
    const publicKey = ed25519.getPublicKey(seed);
    // The device id must be the hex SHA-256 of the public key, because the peer derives it again
    // and refuses another id.
    const id = bytesToHex(sha256(publicKey));
    const signedAt = Date.now();
    const client = testConnectOptions.client;
    // The signature covers these values in this order, joined with "|". The time and nonce must be
    // the same ones sent in the device member below.
    const text = [
      'v3',
      id,
      client.id,
      client.mode,
      'operator',
      '',
      String(signedAt),
      '',
      nonce,
      'android',
      'mobile',
    ];
    const signature = Buffer.from(ed25519.sign(new TextEncoder().encode(text.join('|')), seed)).toString(
      'base64url',
    );
    // The constructor attaches the response listener, so it must run before the connect request
    // goes out.
    const bare = new BareClient(ws);
    await bare.request('connect', {
      minProtocol: 3,
      maxProtocol: 4,
      client,
      role: 'operator',
      device: { id, publicKey: Buffer.from(publicKey).toString('base64url'), signature, signedAt, nonce },
    });
    return bare;
  }

  request(method: string, params: unknown): Promise<void> {
    this.next += 1;
    // The counter rises first, so connect uses b1 and the first measured method b2. The resolver
    // is registered before the send, so no answer can come too early for it.
    const id = `b${this.next}`;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ type: 'req', id, method, params }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

let peer: GatewayPeer;
let session: GatewaySession;
let bare: BareClient;
const measured = new Map<string, { rounds: number; ms: number }>();

/**
 * Adds one run to the sums under its name. A run that rejects adds nothing, since the sums change
 * after the await: 100 rounds in 20 ms add 100 and 20.
 */
async function timed(name: string, rounds: number, run: () => Promise<unknown>): Promise<void> {
  const start = performance.now();
  await run();
  const entry = measured.get(name) ?? { rounds: 0, ms: 0 };
  entry.rounds += rounds;
  entry.ms += performance.now() - start;
  measured.set(name, entry);
}

function throughput(name: string): number {
  const entry = measured.get(name);
  // Rounds per second: 300 rounds in 150 ms give 2000. A name without measurements gives 0 instead
  // of a division by zero.
  return entry && entry.ms > 0 ? (entry.rounds / entry.ms) * 1000 : 0;
}

beforeAll(async () => {
  peer = await GatewayPeer.start();
  // Echoing the parameters gives both clients the same answer to parse.
  peer.method(METHOD, (r) => ({ payload: r.params }));
  session = nodeSession(new MemorySecureStore());
  await session.connect(endpointOf(peer.url), testConnectOptions, 5000, 5000);
  bare = await BareClient.connect(peer.url);
  // The process runs faster after its first seconds (compiled code, grown heap): whichever client were
  // measured first would pay that alone (a bare client measured first against a second one reads about
  // 0.91). Both make the same unmeasured round trips first, in turns.
  for (let round = 0; round < WARM_ROUNDS; round += 1) {
    // Four blocks of 1000 trips for each client, not passed through timed, so the 4000 stay out of
    // the sums.
    for (let i = 0; i < WARM_TRIPS; i += 1) await session.rpc(METHOD, PARAMS, 10_000);
    for (let i = 0; i < WARM_TRIPS; i += 1) await bare.request(METHOD, PARAMS);
  }
});

afterAll(async () => {
  // The names built here must match those passed to timed in the benches below, or the summary
  // shows 0.
  for (const kind of ['sequential', 'concurrent']) {
    const ours = throughput(`session ${kind}`);
    const theirs = throughput(`bare ${kind}`);
    const ratio = theirs > 0 ? ours / theirs : 0;
    console.log(
      `[bench] ${kind}: session ${ours.toFixed(0)} rpc/s, bare ws ${theirs.toFixed(0)} rpc/s, ratio ${ratio.toFixed(2)} (target 0.90)`,
    );
  }
  bare.close();
  await session.close();
  await peer.stop();
});

describe('sequential round trips', () => {
  bench('session', () => timed('session sequential', 1, () => session.rpc(METHOD, PARAMS, 10_000)), OPTIONS);
  bench('bare ws', () => timed('bare sequential', 1, () => bare.request(METHOD, PARAMS)), OPTIONS);
});

describe(`${CONCURRENCY} concurrent round trips`, () => {
  bench(
    'session',
    () =>
      timed('session concurrent', CONCURRENCY, () =>
        Promise.all(Array.from({ length: CONCURRENCY }, () => session.rpc(METHOD, PARAMS, 10_000))),
      ),
    OPTIONS,
  );
  bench(
    'bare ws',
    () =>
      timed('bare concurrent', CONCURRENCY, () =>
        Promise.all(Array.from({ length: CONCURRENCY }, () => bare.request(METHOD, PARAMS))),
      ),
    OPTIONS,
  );
});

// One local relay peer per test file for the relay feature clients: a signed-in demo user, a phone clock
// that differs from the peer's, and the one request a call put on the wire.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import type { RelayFeatureClient, RelayFeatureClientOptions } from '../relay';
import { RelayApiClient } from '../relay';

export const PHONE_NOW = 1_700_000_000_000;
export const PEER_NOW = Date.UTC(2025, 0, 1);

export interface FeaturePeer {
  readonly peer: RelayPeer;
  readonly token: string;
  /** The peer's clock; tests may move it. */
  now: number;
  client<C extends RelayFeatureClient>(
    make: new (api: RelayApiClient, token: string, options?: RelayFeatureClientOptions) => C,
  ): C;
}

export function setUpFeaturePeer(): FeaturePeer {
  const state = {
    peer: undefined as RelayPeer | undefined,
    token: '',
    now: PEER_NOW,
  };
  beforeAll(async () => {
    state.peer = await startRelayPeer({ now: () => state.now });
    state.token = state.peer.store.issueToken('demo');
  });
  afterAll(() => state.peer?.stop());
  beforeEach(() => {
    state.peer!.requests.length = 0;
    state.peer!.clearScripts();
  });
  return {
    get peer() {
      return state.peer!;
    },
    get token() {
      return state.token;
    },
    get now() {
      return state.now;
    },
    set now(value: number) {
      state.now = value;
    },
    client(make) {
      const api = new RelayApiClient(state.peer!.url, { log: () => undefined });
      return new make(api, state.token, { clock: { now: () => PHONE_NOW } });
    },
  };
}

/** A row of a request table: the call, then what must arrive (body as exact JSON text; undefined: none). */
export type RequestRow<C> = [
  name: string,
  call: (client: C) => Promise<unknown>,
  method: string,
  path: string | (() => string),
  query: string,
  body: unknown,
];

/**
 * Runs the call (a refusal of the peer does not matter here) and checks that exactly one request arrived
 * with that method, raw path, raw query, bearer token and body text, key order included.
 */
export async function expectOneRequest<C>(
  feature: FeaturePeer,
  client: C,
  row: RequestRow<C>,
): Promise<void> {
  const [, call, method, path, query, body] = row;
  feature.peer.requests.length = 0;
  await call(client).catch(() => undefined);
  expect(feature.peer.requests).toHaveLength(1);
  const request = feature.peer.requests[0]!;
  expect([request.method, request.path, request.query, request.bodyText]).toEqual([
    method,
    typeof path === 'function' ? path() : path,
    query,
    body === undefined ? '' : JSON.stringify(body),
  ]);
  expect(request.headers['authorization']).toBe(`Bearer ${feature.token}`);
  if (body !== undefined) expect(request.headers['content-type']).toMatch(/^application\/json/);
}

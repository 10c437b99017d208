// The typed client against the local peers: the signed policy fetched from the relay and pushed, through
// the relay's gateway tunnel, to the gateway, which acknowledges it with its own digest of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GatewayPeer, policyDigestOf } from '../../tools/peers/gateway/gateway-peer';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { MemorySecureStore } from '../platform';
import { RelayAccount, RelayApiClient, cloudDaRivaTunnel, relayGatewayEndpoint } from '../relay';
import { nodeSession, testConnectOptions } from '../testing/gateway';
import { WAIT_LIMIT_MS } from '../testing/wait';
import { policyEnvelopeDigest } from './control-rpc';
import { GatewayError } from './gateway-error';
import type { GatewaySession } from './gateway-session';
import { LumoGatewayClient, gatewaySessionRequest } from './lumo-gateway-client';

/**
 * Shared by all tests here, which depend on their order: the gateway's request record keeps
 * growing, and the first test expects exactly two pushes in it.
 */
let gateway: GatewayPeer;
let relay: RelayPeer;
let session: GatewaySession;
let client: LumoGatewayClient;
/**
 * Collects the session's log lines, which the last test searches for the token.
 */
const sessionLines: string[] = [];

// The gateway is built first because the relay takes it as its tunnel's far end. It is not started
// by itself; the session reaches it through the relay's url.
beforeAll(async () => {
  gateway = new GatewayPeer();
  relay = await startRelayPeer({ gateway });
  const account = new RelayAccount(relay.url, 'demo', relay.store.issueToken('demo'));
  const endpoint = relayGatewayEndpoint(account, cloudDaRivaTunnel(true), 'default')!;
  session = nodeSession(new MemorySecureStore(), {}, sessionLines);
  await session.connect(endpoint, testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);
  const relayClient = new RelayApiClient(relay.url, { log: () => undefined });
  client = new LumoGatewayClient({
    request: gatewaySessionRequest(session),
    // The cast only satisfies the type checker; the method given by the client is passed on
    // unchanged at run time. The bearer token is an argument of its own here, so it is taken out
    // of the options.
    relayJson: (method, path, options) =>
      relayClient.requestJson(method as 'GET', path, options?.bearerToken, options),
    sessionToken: async () => account.sessionToken,
    clientName: 'mobile-android',
    controlTarget: 'cloud',
    // The shortest back-off, so the refused acknowledgement below retries quickly.
    random: () => 0,
  });
});

afterAll(async () => {
  await session.close();
  await relay.stop();
});

describe('policy push over the relay and gateway peers', () => {
  it('fetches each key’s signed policy and pushes it unchanged, acknowledged with the same digest', async () => {
    // One call makes two pushes, first for the thread's key and then for the agent's main key. The
    // blanks around the given key must be gone from the queries and the envelopes.
    const result = await client.permissions.refreshAndPushPolicy({
      permissionMode: 'full_access',
      sessionKey: ' agent:ops:thread-7 ',
      tunnelId: 'cloud',
      workspaceId: 'default',
    });

    const fetched = relay.requests.filter((r) => r.path === '/api/me/effective-policy');
    // Compared as whole strings, so the order of the query parameters and their percent-encoding
    // count too.
    expect(fetched.map((r) => r.query)).toEqual([
      'workspaceId=default&tunnelId=cloud&signed=1&sessionKey=agent%3Aops%3Athread-7&client=mobile-android&permissionMode=full_access',
      'workspaceId=default&tunnelId=cloud&signed=1&sessionKey=agent%3Aops%3Amain&client=mobile-android&permissionMode=full_access',
    ]);
    expect(fetched.every((r) => r.headers['authorization']?.startsWith('Bearer rs_'))).toBe(true);

    const applied = gateway.appliedPolicies;
    expect(applied.map((p) => p.envelope['sessionKey'])).toEqual(['agent:ops:thread-7', 'agent:ops:main']);
    // The gateway got the relay's envelopes as they were, and both sides digest them alike.
    expect(applied.map((p) => p.envelope)).toEqual(result.envelopes);
    // The gateway's digests, in order of arrival, must equal those computed on this side from the
    // returned envelopes.
    expect(applied.map((p) => p.digest)).toEqual(result.envelopes.map((e) => policyEnvelopeDigest(e)));
    // The returned result is the acknowledgement of the last push, the main key's, hence
    // applied[1].
    expect(result.result).toEqual({
      ok: true,
      sessionKey: 'agent:ops:main',
      appliedDigest: applied[1]!.digest,
    });
    expect(gateway.requests('tollgard.policy.upsert')).toHaveLength(2);
  });

  it('refuses an acknowledgement of another digest after three attempts', async () => {
    // Answers ok with a well-formed digest, but of an envelope with another session key, so only
    // the digest comparison can refuse it.
    gateway.method('tollgard.policy.upsert', (request) => ({
      payload: {
        ok: true,
        appliedDigest: policyDigestOf({ ...(request.params as object), sessionKey: 'other' }),
      },
    }));
    // Earlier pushes are still in the record, so the attempts are counted as a difference.
    const before = gateway.requests('tollgard.policy.upsert').length;
    // The catch turns the rejection into a value; if the push resolved instead, its result would
    // fail the instance check below.
    const failure = await client.permissions
      .refreshAndPushPolicy({ permissionMode: 'default', sessionKey: 'main', workspaceId: 'default' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GatewayError);
    expect(String(failure)).toBe(
      'GatewayError(ACK_MISMATCH): control RPC tollgard.policy.upsert ACK mismatch',
    );
    // Three is the total for the whole call, so nothing more is sent after the last refusal.
    expect(gateway.requests('tollgard.policy.upsert').length - before).toBe(3);
  });

  it('never shows a bot token that the gateway echoes back, in the failure or in the session’s lines', async () => {
    const token = '7001:AAH-peer-secret';
    gateway.method('config.get', () => ({ payload: { hash: 'h1' } }));
    // Echoes the request in two places, as JSON inside the message and as the raw text in the
    // details, so both must be masked.
    gateway.method('config.patch', (request) => ({
      error: {
        code: 'INVALID_REQUEST',
        message: `bad config ${JSON.stringify(request.params)}`,
        details: { raw: (request.params as { raw: string }).raw },
      },
    }));
    const failure = await client.channels
      .connectByobChannel('telegram', ` ${token} `)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GatewayError);
    // The rest of the message must survive: the token is removed, not the whole text.
    expect(String(failure)).toContain('bad config');
    // Serialised together so that one search covers the error text, nested details and the log
    // lines.
    const seen = JSON.stringify([String(failure), (failure as GatewayError).details, sessionLines]);
    expect(seen).not.toContain('peer-secret');
    // Shows that the error really was logged; without this, an empty log would pass the search
    // above.
    expect(sessionLines.some((line) => line.includes('response error INVALID_REQUEST: bad config'))).toBe(
      true,
    );
    // The gateway did get the credential.
    expect(JSON.stringify(gateway.requests('config.patch')[0])).toContain('peer-secret');
  });
});

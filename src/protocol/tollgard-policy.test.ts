/*
 * Follows a session's policy from the relay to the gateway: choosing the session keys, building
 * the relay path, fetching an envelope, checking that it answers what was asked, and pushing it.
 * The small helpers run on tables of inputs, while the push goes through a fake client whose relay
 * and gateway answers are scripted inside the test. Paths and error messages are compared as text,
 * so rewording a message in the policy module can break a case here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import { FakeGateway, fakeClient, gatewayFailure } from '../testing/fake-gateway';
import { GatewayError } from './gateway-error';
import {
  TollgardPolicyEnvelope,
  TollgardPolicyRefused,
  checkTollgardPolicyEnvelope,
  effectivePolicyPath,
  fetchSignedTollgardPolicyEnvelope,
  policyRefreshFailSoft,
  sessionKeysForTollgardPolicyPush,
} from './tollgard-policy';

describe('session policy keys', () => {
  // Keys are trimmed, a blank one becomes "main", and a relaxed mode adds the agent's main key
  // unless it is already the key. For example " agent:ops " trims to "agent:ops", whose second
  // part "ops" gives "agent:ops:main", while "agent::x" has an empty id and adds nothing.
  it.each([
    ['agent:ops:thread-7', 'full_access', ['agent:ops:thread-7', 'agent:ops:main']],
    ['agent:ops:thread-7', 'default', ['agent:ops:thread-7']],
    ['  ', 'full_access', ['main']],
    ['agent:main:main', 'auto-review', ['agent:main:main']],
    [' agent:ops ', 'Full', ['agent:ops', 'agent:ops:main']],
    ['agent::x', 'full', ['agent::x']],
    ['lumo:pending:1', 'full', ['lumo:pending:1']],
  ])('%j in mode %s pushes for %j', (key, mode, keys) => {
    expect(sessionKeysForTollgardPolicyPush(key, mode)).toEqual(keys);
  });

  // A given flag wins even when it is false; only undefined falls through to the mode, where a
  // relaxed one turns fail-soft off.
  it.each([
    [undefined, 'full', false],
    [undefined, 'default', true],
    [undefined, 'sites_builder', true],
    [true, 'full_access', true],
    [false, 'default', false],
  ])('fail-soft flag %s with mode %s is %s', (flag, mode, soft) => {
    expect(policyRefreshFailSoft(flag, mode)).toBe(soft);
  });
});

describe('effective-policy path', () => {
  // The whole text is compared, so parameter order matters. Blank values drop out, a space becomes
  // "+", and "default" is left out as a mode but kept as a workspace id.
  it.each([
    [
      { client: 'mobile-android', permissionMode: 'default', sessionKey: 'main', workspaceId: 'default' },
      '/api/me/effective-policy?workspaceId=default&signed=1&sessionKey=main&client=mobile-android',
    ],
    [
      {
        client: ' mobile-android ',
        permissionMode: ' sites_builder ',
        sessionKey: 'agent:main:x y',
        tunnelId: ' cloud ',
        workspaceId: ' ',
      },
      '/api/me/effective-policy?tunnelId=cloud&signed=1&sessionKey=agent%3Amain%3Ax+y&client=mobile-android&permissionMode=sites_builder',
    ],
    [{ client: '', permissionMode: '', sessionKey: '' }, '/api/me/effective-policy?signed=1'],
  ])('%j', (request, path) => {
    expect(effectivePolicyPath(request)).toBe(path);
  });
});

describe('fetching and pushing', () => {
  const valid = { sessionKey: 'k', source: { client: 'c' }, policy: { role: 'owner' }, signature: 's' };

  // Each bad row breaks one condition. A numeric session key is refused here, although
  // `TollgardPolicyEnvelope.fromJson` would read it as text.
  it.each([
    [{ envelope: valid }, valid],
    [{ envelope: { ...valid, policy: undefined } }, 'Relay did not return a valid Tollgard policy envelope'],
    [{ envelope: { ...valid, sessionKey: 5 } }, 'Relay did not return a valid Tollgard policy envelope'],
    [{ envelope: 'text' }, 'Relay did not return a valid Tollgard policy envelope'],
  ])('the relay answers %j', async (answer, expected) => {
    const fetching = fetchSignedTollgardPolicyEnvelope({
      client: 'c',
      permissionMode: 'default',
      sessionKey: 'k',
      relaySessionToken: 't',
      relayRequest: async () => answer,
    });
    // `toBe` demands the relay's very object and not an equal copy, because the push must send the
    // envelope unchanged.
    if (typeof expected === 'string') await expect(fetching).rejects.toThrow(expected);
    else expect(await fetching).toBe(answer.envelope);
  });

  it('pushes each key with its own envelope and stops at the first failure', async () => {
    const calls: Array<[string, string, string | undefined]> = [];
    const gateway = new FakeGateway();
    const client = fakeClient(gateway, {
      clientName: 'mobile-android-im-host',
      sessionToken: async () => 'rs_tok',
      relayJson: async (method, path, options) => {
        calls.push([method, path, options?.bearerToken]);
        const query = new URLSearchParams(path.split('?')[1]);
        const sessionKey = query.get('sessionKey');
        // The path leaves out the default mode, so a missing parameter is read as "default". The
        // mode has to be echoed, since the check refuses an envelope that names none.
        const sessionPermissionMode = query.get('permissionMode') ?? 'default';
        return {
          envelope: {
            sessionKey,
            source: { client: 'x' },
            policy: { role: sessionKey, sessionPermissionMode },
          },
        };
      },
    });
    // Answering with the key just pushed lets the test see which push the final `result` came
    // from.
    gateway.script = (request) => ({ payload: { pushed: request.params['sessionKey'] } });
    const result = await client.permissions.refreshAndPushPolicy({
      permissionMode: 'auto_review',
      sessionKey: 'agent:ops:t7',
      tunnelId: 'cloud',
    });
    // "auto_review" is a relaxed mode, so two keys are fetched. The client name and the token come
    // from the client's setup, not from the arguments of the call.
    expect(calls.map(([m, p, t]) => [m, p.includes('client=mobile-android-im-host'), t])).toEqual([
      ['GET', true, 'rs_tok'],
      ['GET', true, 'rs_tok'],
    ]);
    expect(gateway.sent.map((s) => [s.method, s.params['sessionKey'], s.timeoutMs])).toEqual([
      ['tollgard.policy.upsert', 'agent:ops:t7', 5000],
      ['tollgard.policy.upsert', 'agent:ops:main', 5000],
    ]);
    // `envelope` is the first one pushed, while `result` is the answer to the last push, so the
    // two name different keys.
    expect((result.envelope as JsonObject)['sessionKey']).toBe('agent:ops:t7');
    expect(result.envelopes.map((e) => e['sessionKey'])).toEqual(['agent:ops:t7', 'agent:ops:main']);
    expect(result.result).toEqual({ pushed: 'agent:ops:main' });

    // The fake gateway keeps what it was sent, so the list is emptied before the failing run is
    // counted.
    gateway.sent.length = 0;
    gateway.script = () => gatewayFailure('INVALID_SIGNATURE', 'policy envelope is not signed');
    await expect(
      client.permissions.refreshAndPushPolicy({ permissionMode: 'full', sessionKey: 'agent:ops:t7' }),
    ).rejects.toBeInstanceOf(GatewayError);
    // A terminal refusal: one attempt, and the second key is never fetched.
    expect(gateway.sent).toHaveLength(1);
  });

  const asked = { sessionKey: 'agent:main:t1', permissionMode: 'default' };
  const envelopeFor = (sessionKey: unknown, policy: JsonObject) => ({
    sessionKey,
    source: { client: 'x' },
    policy,
  });
  // An object in the last column is the request the envelope must satisfy; a string is part of the
  // refusal message for `asked`. When the modes disagree, "default" matches but "full_access" does
  // not, and the message names the first word that differs. Only the asked key is trimmed, so a
  // padded envelope key is refused.
  it.each([
    ['the asked session and mode', envelopeFor('agent:main:t1', { sessionPermissionMode: 'default' }), asked],
    [
      'the mode in another spelling, in both members',
      envelopeFor('agent:ops:t7', { sessionPermissionMode: 'Full-Access', permissionMode: 'full' }),
      { sessionKey: 'agent:ops:t7', permissionMode: 'full_access' },
    ],
    [
      'a mode of its own',
      envelopeFor('agent:main:t1', { sessionPermissionMode: 'sites_builder' }),
      { sessionKey: 'agent:main:t1', permissionMode: ' sites_builder ' },
    ],
    [
      'another session in a wider mode',
      envelopeFor('agent:main:other-session', {
        sessionPermissionMode: 'full_access',
        approvals: { required: false },
        files: { writable: ['/'] },
      }),
      'for session "agent:main:other-session" in mode "full_access", not for session "agent:main:t1" in mode "default"',
    ],
    [
      'the session in a wider mode',
      envelopeFor('agent:main:t1', { sessionPermissionMode: 'full_access' }),
      'in mode "full_access", not',
    ],
    [
      'the modes disagreeing',
      envelopeFor('agent:main:t1', { sessionPermissionMode: 'default', permissionMode: 'full_access' }),
      'in mode "full_access", not',
    ],
    ['no mode', envelopeFor('agent:main:t1', { role: 'owner' }), 'in mode "", not'],
    [
      'the key padded',
      envelopeFor(' agent:main:t1', { sessionPermissionMode: 'default' }),
      'session " agent',
    ],
    [
      'the key of the main session',
      envelopeFor('agent:main:main', { sessionPermissionMode: 'default' }),
      'main"',
    ],
  ])('an envelope with %s', (_name, envelope, expected) => {
    const check = () => checkTollgardPolicyEnvelope(envelope, asked);
    if (typeof expected === 'string') {
      expect(check).toThrow(TollgardPolicyRefused);
      expect(check).toThrow(expected);
    } else {
      expect(() => checkTollgardPolicyEnvelope(envelope, expected)).not.toThrow();
    }
  });

  it('reads the envelope record leniently and writes it back in its order', () => {
    // 2.5 rounds to 3, numbers become text, the null user id is dropped, and the array given as
    // policy is replaced by an empty object.
    const envelope = TollgardPolicyEnvelope.fromJson({
      signature: 'sig',
      ttlMs: 2.5,
      policy: [],
      source: { deviceId: 9, client: 'mobile-android', userId: null },
      sessionKey: 3,
      idempotencyKey: 'i',
    });
    // Comparing the serialized text also fixes the member order, which `toEqual` would ignore.
    expect(JSON.stringify(envelope.toJson())).toBe(
      '{"sessionKey":"3","source":{"client":"mobile-android","deviceId":"9"},"policy":{},"idempotencyKey":"i","ttlMs":3,"signature":"sig"}',
    );
    expect(TollgardPolicyEnvelope.fromJson('x').source.client).toBe('unknown');
  });
});

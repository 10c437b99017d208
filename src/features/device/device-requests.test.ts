/*
 * Tests how pending requests are chosen for a chat session, by plain key and through a matcher
 * that knows a conversation's other keys, and the lookups for a capability's label and for levels
 * that may be allowed for good. Requests are built by hand, with no store or relay.
 */
import { describe, expect, it } from 'vitest';
import { initialGatewayAppState, sessionIdentityMatcherForState } from '../../models';
import { DevicePendingRequest } from '../../relay';
import { allowsAlwaysAllow, capabilityLabel, deviceRequestsForSession } from './device-requests';

const request = (id: string, origin: string, sessionKey?: string) =>
  new DevicePendingRequest(id, 'steps.today', 'why', origin, sessionKey, 0, 'L2');

describe('device requests of a session', () => {
  // For "agent:main:s1", "a" fails on its origin, "b" matches once its blanks are trimmed, "c"
  // names no session and so fits, and "d" names another one.
  const pending = [
    request('a', 'automation'),
    request('b', 'chat', ' agent:main:s1 '),
    request('c', 'chat'),
    request('d', 'chat', 'agent:main:s2'),
  ];

  it('takes chat requests of the session and those without one, never automation requests', () => {
    expect(deviceRequestsForSession(pending, 'agent:main:s1').map((r) => r.requestId)).toEqual(['b', 'c']);
    expect(deviceRequestsForSession(pending, 'agent:main:other').map((r) => r.requestId)).toEqual(['c']);
    // A blank session key takes nothing, not even "c".
    expect(deviceRequestsForSession(pending, '  ')).toEqual([]);
  });

  it("takes a request that names the conversation under another of its keys, given the state's matcher", () => {
    // The chat is held under "main"; the request names the kernel thread made for the default assistant,
    // and only the controller's alias row ties the two (no session list has come yet).
    const thread = [request('t', 'chat', 'thread-7f3a')];
    const bare = initialGatewayAppState();
    // Differs from `bare` only in the alias row, so that row alone explains the match below.
    const tied = bare.copyWith({
      sessionAliasRows: [{ key: 'thread-7f3a', hostSessionKeys: ['agent:main:main'] }],
    });
    expect(deviceRequestsForSession(thread, 'main')).toEqual([]);
    expect(deviceRequestsForSession(thread, 'main', sessionIdentityMatcherForState(bare))).toEqual([]);
    expect(deviceRequestsForSession(thread, 'main', sessionIdentityMatcherForState(tied))).toEqual(thread);
    expect(deviceRequestsForSession(thread, 'agent:main:s1', sessionIdentityMatcherForState(tied))).toEqual(
      [],
    );
  });

  it('labels capabilities and offers "always" for L1 and L2 only', () => {
    expect(capabilityLabel('steps.today', false)).toBe("Today's steps");
    expect(capabilityLabel('health.summary', true)).toBe('健康摘要');
    // An unknown capability is shown by its own id.
    expect(capabilityLabel('camera.raw', false)).toBe('camera.raw');
    expect([allowsAlwaysAllow('L1'), allowsAlwaysAllow('L2'), allowsAlwaysAllow('L3')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

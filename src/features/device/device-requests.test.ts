import { describe, expect, it } from 'vitest';
import { DevicePendingRequest } from '../../relay';
import { allowsAlwaysAllow, capabilityLabel, deviceRequestsForSession } from './device-requests';

const request = (id: string, origin: string, sessionKey?: string) =>
  new DevicePendingRequest(id, 'steps.today', 'why', origin, sessionKey, 0, 'L2');

describe('device requests of a session', () => {
  const pending = [
    request('a', 'automation'),
    request('b', 'chat', ' agent:main:s1 '),
    request('c', 'chat'),
    request('d', 'chat', 'agent:main:s2'),
  ];

  it('takes chat requests of the session and those without one, never automation requests', () => {
    expect(deviceRequestsForSession(pending, 'agent:main:s1').map((r) => r.requestId)).toEqual(['b', 'c']);
    expect(deviceRequestsForSession(pending, 'agent:main:other').map((r) => r.requestId)).toEqual(['c']);
    expect(deviceRequestsForSession(pending, '  ')).toEqual([]);
  });

  it('labels capabilities and offers "always" for L1 and L2 only', () => {
    expect(capabilityLabel('steps.today', false)).toBe("Today's steps");
    expect(capabilityLabel('health.summary', true)).toBe('健康摘要');
    expect(capabilityLabel('camera.raw', false)).toBe('camera.raw');
    expect([allowsAlwaysAllow('L1'), allowsAlwaysAllow('L2'), allowsAlwaysAllow('L3')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

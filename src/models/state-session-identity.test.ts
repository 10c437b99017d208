import { describe, expect, it } from 'vitest';
import { initialGatewayAppState } from './gateway-app-state';
import { canonicalSessionKeyForState, sessionIdentityMatcherForState } from './state-session-identity';

describe('the session identity of a gateway state', () => {
  const hostRow = { key: 'agent:work:s1', globalSessionId: 'g-1' };
  const mirrorRow = { key: 'agent:mac:s9', globalSessionId: 'g-9' };
  const state = initialGatewayAppState().copyWith({ sessions: [hostRow], mirrorSessions: [mirrorRow] });

  it('matches keys of host and mirrored rows alike', () => {
    const matcher = sessionIdentityMatcherForState(state);
    expect(matcher.matches('g-1', 'agent:work:s1')).toBe(true);
    expect(matcher.matches('g-9', 'agent:mac:s9')).toBe(true);
    expect(matcher.matches('g-1', 'g-9')).toBe(false);
    expect(canonicalSessionKeyForState(state, 'g-9')).toBe(
      canonicalSessionKeyForState(state, 'agent:mac:s9'),
    );
  });

  it('reuses the matcher while both row lists are the same objects, and only then', () => {
    const first = sessionIdentityMatcherForState(state);
    expect(sessionIdentityMatcherForState(state.copyWith({ busy: true }))).toBe(first);

    const moreMirrors = state.copyWith({ mirrorSessions: [mirrorRow, { key: 'agent:mac:s2' }] });
    const second = sessionIdentityMatcherForState(moreMirrors);
    expect(second).not.toBe(first);
    expect(second.matches('agent:mac:s2', 'agent:mac:s2')).toBe(true);
    expect(sessionIdentityMatcherForState(state.copyWith({ sessions: [hostRow] }))).not.toBe(second);
  });
});

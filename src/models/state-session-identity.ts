// The session identity matcher of a gateway state: built from the host's session rows followed by the
// relay's mirrored rows. Screens and the controller ask for it many times per state, so the last matcher
// is kept while both row lists are the same objects (the state never changes a list in place).
import { SessionIdentityRegistry, type SessionIdentityMatcher, type SessionRow } from '../sessions';
import type { GatewayAppState } from './gateway-app-state';

let lastSessions: readonly SessionRow[] | undefined;
let lastMirrorSessions: readonly SessionRow[] | undefined;
let lastMatcher: SessionIdentityMatcher | undefined;

export function sessionIdentityMatcherForState(state: GatewayAppState): SessionIdentityMatcher {
  if (
    lastMatcher !== undefined &&
    lastSessions === state.sessions &&
    lastMirrorSessions === state.mirrorSessions
  ) {
    return lastMatcher;
  }
  const matcher = SessionIdentityRegistry.fromRows([...state.sessions, ...state.mirrorSessions]).matcher();
  lastSessions = state.sessions;
  lastMirrorSessions = state.mirrorSessions;
  lastMatcher = matcher;
  return matcher;
}

export function canonicalSessionKeyForState(state: GatewayAppState, sessionKey: string): string {
  return sessionIdentityMatcherForState(state).canonicalKeyFor(sessionKey);
}

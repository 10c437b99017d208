// Which pending approval requests belong to a conversation: the session list lifts a conversation that
// waits for the user to its top and marks its row, and the chat's app bar offers the approvals of the open
// conversation. An approval that names no session belongs to the conversation that is selected.
import type { GatewayAppState } from './gateway-app-state';
import type { MobileApprovalRequest } from './hub-records';
import { sessionKeysMatchForState } from './state-session-identity';

/** Whether one approval applies to the session (equal keys, equal canonical keys or a shared alias). */
export function approvalAppliesToSession(
  state: GatewayAppState,
  approval: MobileApprovalRequest,
  sessionKey: string,
): boolean {
  const key = sessionKey.trim();
  if (key === '') return false;
  const approvalKey = approval.sessionKey?.trim() ?? '';
  const owner = approvalKey === '' ? state.selectedSessionKey.trim() : approvalKey;
  return sessionKeysMatchForState(state, key, owner);
}

/** The state's pending approvals of the session, in the state's order; none for a blank key. */
export function approvalsForSession(state: GatewayAppState, sessionKey: string): MobileApprovalRequest[] {
  if (sessionKey.trim() === '') return [];
  return state.approvals.filter((approval) => approvalAppliesToSession(state, approval, sessionKey));
}

export function sessionHasPendingApproval(state: GatewayAppState, sessionKey: string): boolean {
  return (
    sessionKey.trim() !== '' && state.approvals.some((a) => approvalAppliesToSession(state, a, sessionKey))
  );
}

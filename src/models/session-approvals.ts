// Which pending approval requests belong to a conversation: the session list lifts a conversation that
// waits for the user to its top and marks its row, and the chat's app bar offers the approvals of the open
// conversation. An approval that names no session belongs to the conversation that is selected.
import type { MobileChatMessage } from './chat-message';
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

function itemPathsIn(messages: readonly MobileChatMessage[], itemId: string, into: string[]): void {
  for (const message of messages) {
    for (const part of message.parts) {
      const path = part.artifactLocalPath?.trim() ?? '';
      if (part.artifactCallId === itemId && path !== '' && !into.includes(path)) into.push(path);
    }
  }
}

/**
 * The files of the kernel item a request waits on (a file change names its files there, not in the
 * request), as the transcripts hold them: the request's conversation first, else any.
 */
export function approvalItemPaths(state: GatewayAppState, approval: MobileApprovalRequest): string[] {
  const itemId = approval.itemId?.trim() ?? '';
  if (itemId === '') return [];
  const paths: string[] = [];
  itemPathsIn(state.sessionMessages.get(approval.sessionKey?.trim() ?? '') ?? [], itemId, paths);
  itemPathsIn(state.messages, itemId, paths);
  if (paths.length === 0) for (const list of state.sessionMessages.values()) itemPathsIn(list, itemId, paths);
  return paths;
}

/** Every path the request lets the agent touch: its own, then its item's. */
export function approvalPaths(state: GatewayAppState, approval: MobileApprovalRequest): string[] {
  const paths = [...approval.paths];
  for (const path of approvalItemPaths(state, approval)) if (!paths.includes(path)) paths.push(path);
  return paths;
}

// What the approval views and the message center need of the gateway controller of the current workspace.
import type { Atom } from 'jotai/vanilla';
import type { GatewayAppState, MobileApprovalRequest } from '../../models';

export interface ApprovalsController {
  readonly stateAtom: Atom<GatewayAppState>;
  /** Answers the kernel; true when the decision was applied (or the request was already gone). */
  resolveApproval(request: MobileApprovalRequest, decision: string): Promise<boolean>;
  /** Replaces the pending approvals with what the host lists. */
  refreshApprovals(): Promise<void>;
  /** Lists the approvals held for background and scheduled runs. */
  refreshBackgroundApprovals(): Promise<void>;
  /** Passes "deny", "allow-once" or "allow-always" on; the entry leaves the list whatever the answer. */
  resolveBackgroundApproval(id: string, decision: string): Promise<boolean>;
}

export interface MessageCenterController extends ApprovalsController {
  markNotificationRead(id: string): void;
  markAllNotificationsRead(): void;
  /** Removes every notification (or the low-priority ones) except those of category "approval". */
  clearNotifications(options?: { lowPriorityOnly?: boolean }): void;
}

// The approval sheets load with their first opening, not with the chat's banners and app bar.
import type { MobileApprovalRequest } from '../../models';
import type { ApprovalSheetContext } from './approval-sheet-host';

const sheets = () => import('./approval-sheets');

/** A conversation's approvals in their sheet; resolves when it has closed. */
export function showSessionApprovalsSheet(
  context: ApprovalSheetContext,
  approvals: readonly MobileApprovalRequest[],
): Promise<void> {
  if (approvals.length === 0) return Promise.resolve();
  return sheets().then((m) => m.showSessionApprovalsSheet(context, approvals));
}

/** The approvals asked by background work, in their sheet; resolves when it has closed. */
export function showBackgroundApprovalsSheet(context: ApprovalSheetContext): Promise<void> {
  return sheets().then((m) => m.showBackgroundApprovalsSheet(context));
}

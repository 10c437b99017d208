// The account views' rules: the agent workspace's status line, the titles of the identities, and the hint
// of the mobile-approvals switch.
import type { MobileStrings } from '../../i18n';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { WorkspaceSummary } from '../workspace';

/** The agent workspace's state in one line. */
export function aiComputerStatusText(state: GatewayAppState, s: MobileStrings): string {
  if (state.status === GatewayConnectionStatus.connected) return s.accountAiComputerRunning;
  if (state.isConnectionRecovering || state.cloudColdStarting) return s.accountAiComputerStarting;
  return s.accountAiComputerOffline;
}

const PERSONAL_ID = WorkspaceSummary.personal.id;

function identityLabel(summary: WorkspaceSummary, s: MobileStrings): string {
  return summary.label(s.isZh).trim();
}

/** "Life" for the personal workspace, "Work" for one called work, else "Work · " and its label. */
export function identityOptionTitle(summary: WorkspaceSummary, s: MobileStrings): string {
  if (summary.id === PERSONAL_ID) return s.accountIdentityLifeTitle;
  const label = identityLabel(summary, s);
  const isWork = label === s.pick('工作', 'Work') || label.toLowerCase() === 'work';
  if (isWork) return s.pick('工作', 'Work');
  return `${s.accountIdentityWorkTitle} · ${label}`;
}

export const APPROVALS_SCOPE = 'operator.approvals';

/** The switch's hint: pending while the scope is asked for but the last connect did not grant it. */
export function mobileApprovalsHint(state: GatewayAppState, s: MobileStrings): string {
  if (!state.approvalScopeRequested || (state.hello?.scopes.includes(APPROVALS_SCOPE) ?? false)) {
    return s.mobileApprovalsDescription;
  }
  return s.mobileApprovalsPending;
}

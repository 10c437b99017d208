// Policy family: approvals, background approvals, the host policy push, permission modes. The permission
// modes and the policy push are built with the controller; the approvals arrive after the first frame,
// known to the facade by `approvalsFamily`.
import { laterFamily } from '../context';
import type { ApprovalsMethods } from './approvals-methods';

export { policyHooks } from './hooks';
export { PolicyMethods } from './methods';
export type { ApprovalsMethods } from './approvals-methods';

export const approvalsFamily = laterFamily<ApprovalsMethods>({
  name: 'approvals',
  waitingMethods: [
    'refreshApprovals',
    'resolveApproval',
    'setApprovalScopeRequested',
    'refreshBackgroundApprovals',
    'resolveBackgroundApproval',
  ],
  deferredMethods: [],
  waitingHooks: [
    'setApprovalScopeRequested',
    'refreshApprovals',
    'refreshBackgroundApprovals',
    'resolveApproval',
  ],
  deferredHooks: ['handleApprovalRequested', 'handleApprovalResolved', 'handleCodexApprovalRequested'],
  load: () => import('./family').then((m) => m.approvalsCode),
});
export { retryPolicySyncPush } from './policy-push';
export {
  setSessionPermissionMode,
  syncHubComposerPermissionMode,
  transferHubDraftPermissionToSession,
} from './permission-modes';

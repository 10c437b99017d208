// Policy family: approvals, background approvals, the host policy push, permission modes.
export { policyHooks } from './hooks';
export { PolicyMethods } from './methods';
export { refreshBackgroundApprovals, resolveBackgroundApproval } from './background-approvals';
export { retryPolicySyncPush } from './policy-push';
export {
  setSessionPermissionMode,
  syncHubComposerPermissionMode,
  transferHubDraftPermissionToSession,
} from './permission-modes';

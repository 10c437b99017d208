// The hooks the policy family installs, the `PolicyHooks` declared in context/hooks.ts. Each entry replaces
// the default of the same name in context/default-hooks.ts, if it has one; the facade spreads them over the
// defaults.
import type { ControllerContext, FamilyHooks, PolicyHooks } from '../context';
import {
  handleApprovalRequested,
  handleApprovalResolved,
  handleCodexApprovalRequested,
  loadApprovalScopePreference,
  refreshApprovals,
  resolveApproval,
  setApprovalScopeRequested,
} from './approvals';
import {
  applySessionPermissionModeForSession,
  flushComposerPermissionModePatchQueue,
  loadSessionPermissionModePreference,
  sessionPermissionModeFor,
} from './permission-modes';
import { invalidateTollgardPolicyCache, pushTollgardPolicy, startPolicyReconcile } from './policy-push';

export function policyHooks(ctx: ControllerContext): FamilyHooks<PolicyHooks> {
  return {
    loadApprovalScopePreference: () => loadApprovalScopePreference(ctx),
    loadSessionPermissionModePreference: () => loadSessionPermissionModePreference(ctx),
    applySessionPermissionModeForSession: (sessionKey, options) =>
      applySessionPermissionModeForSession(ctx, sessionKey, options),
    sessionPermissionModeFor: (sessionKey) => sessionPermissionModeFor(ctx, sessionKey),
    pushTollgardPolicy: (sessionKey) => pushTollgardPolicy(ctx, sessionKey),
    invalidateTollgardPolicyCache: () => invalidateTollgardPolicyCache(ctx),
    startPolicyReconcile: () => startPolicyReconcile(ctx),
    flushComposerPermissionModePatchQueue: () => flushComposerPermissionModePatchQueue(ctx),
    setApprovalScopeRequested: (flag) => setApprovalScopeRequested(ctx, flag),
    refreshApprovals: () => refreshApprovals(ctx),
    handleApprovalRequested: (payload, kind) => handleApprovalRequested(ctx, payload, kind),
    handleApprovalResolved: (payload) => handleApprovalResolved(ctx, payload),
    handleCodexApprovalRequested: (event) => handleCodexApprovalRequested(ctx, event),
    resolveApproval: (request, decision) => resolveApproval(ctx, request, decision),
  };
}

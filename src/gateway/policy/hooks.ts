// The hooks the policy family installs, the `PolicyHooks` declared in context/hooks.ts. Each entry replaces
// the default of the same name in context/default-hooks.ts, if it has one; the facade spreads them over the
// defaults. The permission modes, the policy push and the approval scope's start-up load are built with the
// controller; the approvals' hooks arrive after the first frame (approvals-hooks.ts).
import type { ControllerContext, FamilyHooks, PolicyHooks } from '../context';
import { loadApprovalScopePreference } from './approval-scope';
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
  };
}

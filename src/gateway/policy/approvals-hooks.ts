// The hooks of the approvals, which arrive with the rest of the approvals after the first frame; until
// then the facade's stand-ins wait for them.
import type { ControllerContext, PolicyHooks } from '../context';
import {
  handleApprovalRequested,
  handleApprovalResolved,
  handleCodexApprovalRequested,
  refreshApprovals,
  resolveApproval,
  setApprovalScopeRequested,
} from './approvals';
import { refreshBackgroundApprovals } from './background-approvals';

export function approvalsHooks(
  ctx: ControllerContext,
): Pick<
  PolicyHooks,
  | 'setApprovalScopeRequested'
  | 'refreshApprovals'
  | 'refreshBackgroundApprovals'
  | 'handleApprovalRequested'
  | 'handleApprovalResolved'
  | 'handleCodexApprovalRequested'
  | 'resolveApproval'
> {
  return {
    setApprovalScopeRequested: (flag) => setApprovalScopeRequested(ctx, flag),
    refreshApprovals: () => refreshApprovals(ctx),
    refreshBackgroundApprovals: () => refreshBackgroundApprovals(ctx),
    handleApprovalRequested: (payload, kind) => handleApprovalRequested(ctx, payload, kind),
    handleApprovalResolved: (payload) => handleApprovalResolved(ctx, payload),
    handleCodexApprovalRequested: (event) => handleCodexApprovalRequested(ctx, event),
    resolveApproval: (request, decision) => resolveApproval(ctx, request, decision),
  };
}

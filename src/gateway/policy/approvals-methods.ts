// The controller's public methods of approvals and background approvals; they arrive after the first
// frame, and until then the facade's stand-ins wait for them.
import type { MobileApprovalRequest } from '../../models';
import { ControllerMethods } from '../context';
import { refreshBackgroundApprovals, resolveBackgroundApproval } from './background-approvals';

export abstract class ApprovalsMethods extends ControllerMethods {
  refreshApprovals(): Promise<void> {
    return this.ctx.hooks.refreshApprovals();
  }

  resolveApproval(request: MobileApprovalRequest, decision: string): Promise<boolean> {
    return this.ctx.hooks.resolveApproval(request, decision);
  }

  /** Stores whether the handshake asks for the approvals scope and reconnects; always true. */
  setApprovalScopeRequested(flag: boolean): Promise<boolean> {
    return this.ctx.hooks.setApprovalScopeRequested(flag);
  }

  refreshBackgroundApprovals(): Promise<void> {
    return refreshBackgroundApprovals(this.ctx);
  }

  /** The host's "ok"; the item leaves the list either way. */
  resolveBackgroundApproval(id: string, decision: string): Promise<boolean> {
    return resolveBackgroundApproval(this.ctx, id, decision);
  }
}

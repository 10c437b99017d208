// The controller's public methods of approvals, the host policy push and permission modes; the facade
// installs them.
import type { MobileApprovalRequest, PermissionModePatchOutcome } from '../../models';
import type { SessionPermissionMode } from '../../protocol';
import { ControllerMethods } from '../context';
import { refreshBackgroundApprovals, resolveBackgroundApproval } from './background-approvals';
import {
  setSessionPermissionMode,
  syncHubComposerPermissionMode,
  transferHubDraftPermissionToSession,
} from './permission-modes';
import { retryPolicySyncPush } from './policy-push';

export abstract class PolicyMethods extends ControllerMethods {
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

  invalidateTollgardPolicyCache(): void {
    this.ctx.hooks.invalidateTollgardPolicyCache();
  }

  /** The policy-sync banner's retry. */
  retryPolicySyncPush(): Promise<void> {
    return retryPolicySyncPush(this.ctx);
  }

  /** The permission mode of the next turns. */
  get permissionMode(): SessionPermissionMode {
    return this.ctx.fields.sessions.permissionMode;
  }

  /** The composer's mode choice for the selected session, or for a hub's new conversation. */
  setSessionPermissionMode(
    mode: SessionPermissionMode,
    hubDraft = false,
  ): Promise<PermissionModePatchOutcome> {
    return setSessionPermissionMode(this.ctx, mode, hubDraft);
  }

  /** After a hub's first message created the selected session: the draft's mode moves to it. */
  transferHubDraftPermissionToSession(): Promise<void> {
    return transferHubDraftPermissionToSession(this.ctx);
  }

  /** The permission mode of the composer's next turns. */
  get composerPermissionMode(): SessionPermissionMode {
    return this.permissionMode;
  }

  /** A hub's composer takes the draft's mode. */
  syncHubComposerPermissionMode(): void {
    syncHubComposerPermissionMode(this.ctx);
  }
}

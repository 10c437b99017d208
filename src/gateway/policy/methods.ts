// The controller's public methods of the host policy push and permission modes; the facade installs them.
// The approvals' methods arrive after the first frame (approvals-methods.ts).
import type { PermissionModePatchOutcome } from '../../models';
import type { SessionPermissionMode } from '../../protocol';
import { ControllerMethods } from '../context';
import {
  setSessionPermissionMode,
  syncHubComposerPermissionMode,
  transferHubDraftPermissionToSession,
} from './permission-modes';
import { retryPolicySyncPush } from './policy-push';

export abstract class PolicyMethods extends ControllerMethods {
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

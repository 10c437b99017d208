// The approvals scope's start-up load, built with the controller: the connect's handshake reads it before
// the approvals' own code has arrived.
import { APPROVAL_SCOPE_KEY, type ControllerContext } from '../context';

/** Start-up: the stored choice; none stored means the scope is asked for. */
export async function loadApprovalScopePreference(ctx: ControllerContext): Promise<void> {
  ctx.fields.hubs.approvalScopeRequested = (await ctx.scopedPrefs()).getBool(APPROVAL_SCOPE_KEY) ?? true;
}

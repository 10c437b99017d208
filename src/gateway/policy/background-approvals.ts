// Approvals of unattended (scheduled and automation) runs, which the host's policy plugin holds instead of
// asking: listed for the current AI host and answered through the plugin.
import { errorText } from '../../lib';
import { MobileBackgroundApproval } from '../../models';
import type { ControllerContext } from '../context';

export async function refreshBackgroundApprovals(ctx: ControllerContext): Promise<void> {
  const client = ctx.hooks.lumoClient();
  if (client === undefined) return;
  try {
    const items = await client.permissions.listBackgroundApprovals();
    const approvals = items
      .map((item) => MobileBackgroundApproval.fromJson(item))
      .filter((item): item is MobileBackgroundApproval => item !== undefined);
    ctx.update({ backgroundApprovals: approvals });
    ctx.log(`backgroundApprovals.list -> ${approvals.length}`);
  } catch (error) {
    ctx.log(`backgroundApprovals.list failed: ${errorText(error)}`);
  }
}

/**
 * Passes the decision ("allow-once", "allow-always", "deny") on; answers the host's "ok". The item leaves
 * the list whatever the answer, and a new listing brings it back when the host still holds it.
 */
export async function resolveBackgroundApproval(
  ctx: ControllerContext,
  id: string,
  decision: string,
): Promise<boolean> {
  const client = ctx.hooks.lumoClient();
  if (client === undefined) return false;
  try {
    const answer = await client.permissions.resolveBackgroundApproval(decision, id);
    const ok = answer.ok === true;
    ctx.log(`backgroundApprovals.resolve id=${id} decision=${decision} ok=${ok}`);
    ctx.update({ backgroundApprovals: ctx.state.backgroundApprovals.filter((item) => item.id !== id) });
    ctx.detach(refreshBackgroundApprovals(ctx), 'backgroundApprovals.list');
    return ok;
  } catch (error) {
    ctx.log(`backgroundApprovals.resolve failed: ${errorText(error)}`);
    return false;
  }
}

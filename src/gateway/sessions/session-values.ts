// The relay workspace of the controller, as the session-management modules send it.
import type { ControllerContext } from '../context';

/** The workspace context's id, or "default" when it is empty. */
export function relayWorkspaceId(ctx: ControllerContext): string {
  return ctx.context.workspaceId.trim() || 'default';
}

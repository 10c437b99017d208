// Small rules the session-management modules share: the relay workspace of the controller and waits on the
// controller's own timers.
import type { ControllerContext } from '../controller-context';

/** The workspace context's id, or "default" when it is empty. */
export function relayWorkspaceId(ctx: ControllerContext): string {
  return ctx.context.workspaceId.trim() || 'default';
}

/** Resolves after `ms`, or at once when the controller is disposed (its timers refuse new ones). */
export function pause(ctx: ControllerContext, ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (ctx.timers.once(resolve, ms) === undefined) resolve();
  });
}

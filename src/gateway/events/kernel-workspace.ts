// Kernel events of another workspace than the controller's are dropped, with a log line.
import { isJsonObject, wireLogText, type JsonObject } from '../../lib';
import type { ControllerContext } from '../context';
import { idText } from './event-values';

/** The workspace an event's context names when it is another one than this controller's; else none. */
export function foreignKernelWorkspace(
  ctx: ControllerContext,
  payload: JsonObject | undefined,
): string | undefined {
  const context = payload?.['context'];
  if (!isJsonObject(context)) return undefined;
  const workspaceId = idText(context['workspaceId']);
  return workspaceId !== '' && workspaceId !== ctx.context.workspaceId ? workspaceId : undefined;
}

export function logCrossWorkspaceDrop(ctx: ControllerContext, workspaceId: string): void {
  ctx.log(`drop cross-workspace kernel event: ${wireLogText(workspaceId)}`);
}

// The hooks the send family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import type { ControllerContext, ControllerHooks } from '../controller-context';

export function sendHooks(_ctx: ControllerContext): Partial<ControllerHooks> {
  return {};
}

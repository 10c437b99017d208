// The hooks the history family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import type { ControllerContext, ControllerHooks } from '../controller-context';
import { conversationRepository } from './conversation-repository';

export function historyHooks(ctx: ControllerContext): Partial<ControllerHooks> {
  return {
    conversationRepository: () => conversationRepository(ctx),
  };
}

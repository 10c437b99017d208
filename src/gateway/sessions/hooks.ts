// The hooks the sessions family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import type { ControllerContext, ControllerHooks } from '../controller-context';
import {
  applyStickyModelToSession,
  applyStickyThinkingToSession,
  loadSelectedModelPreference,
  loadSelectedThinkingLevelPreference,
  setSelectedModel,
  setSelectedThinkingLevel,
} from './model-thinking';

export function sessionsHooks(ctx: ControllerContext): Partial<ControllerHooks> {
  return {
    loadSelectedModelPreference: () => loadSelectedModelPreference(ctx),
    loadSelectedThinkingLevelPreference: () => loadSelectedThinkingLevelPreference(ctx),
    setSelectedModel: (model) => setSelectedModel(ctx, model),
    setSelectedThinkingLevel: (level) => setSelectedThinkingLevel(ctx, level),
    applyStickyModelToSession: (sessionKey) => applyStickyModelToSession(ctx, sessionKey),
    applyStickyThinkingToSession: (sessionKey) => applyStickyThinkingToSession(ctx, sessionKey),
  };
}

// The hooks the sessions family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import type {
  ControllerContext,
  ControllerHooks,
  SessionIdentityHookName,
  SharedDefaultHookName,
} from '../controller-context';
import {
  canonicalSessionKey,
  globalSessionIdForKey,
  globalSessionIdForSessionKey,
  isMirrorGlobalSessionId,
  isMirrorSessionKey,
  localSessionKeyForGlobalId,
  markSessionDirty,
  rebindKnownSessionAliases,
  rebuildSessionIdentityRegistry,
  removeSessionAliases,
  resolveRelayGlobalSessionIdForSession,
  sessionAliasesForKey,
  sessionKeysMatch,
  sessionMirrorKeys,
  sessionsApiClient,
} from './identity';
import { materializeSharedDefaultCodexSession } from './shared-default';
import {
  applyStickyModelToSession,
  applyStickyThinkingToSession,
  loadSelectedModelPreference,
  loadSelectedThinkingLevelPreference,
  setSelectedModel,
  setSelectedThinkingLevel,
} from './model-thinking';

export function sessionsHooks(
  ctx: ControllerContext,
): Pick<ControllerHooks, SessionIdentityHookName | SharedDefaultHookName> & Partial<ControllerHooks> {
  return {
    canonicalSessionKey: (key) => canonicalSessionKey(ctx, key),
    sessionAliasesForKey: (key) => sessionAliasesForKey(ctx, key),
    sessionKeysMatch: (a, b) => sessionKeysMatch(ctx, a, b),
    removeSessionAliases: (keys, key) => removeSessionAliases(ctx, keys, key),
    globalSessionIdForKey: (key) => globalSessionIdForKey(ctx, key),
    globalSessionIdForSessionKey: (key) => globalSessionIdForSessionKey(ctx, key),
    resolveRelayGlobalSessionIdForSession: (key) => resolveRelayGlobalSessionIdForSession(ctx, key),
    localSessionKeyForGlobalId: (id, candidates) => localSessionKeyForGlobalId(ctx, id, candidates),
    isMirrorGlobalSessionId,
    isMirrorSessionKey: (key) => isMirrorSessionKey(ctx, key),
    sessionsApiClient: () => sessionsApiClient(ctx),
    sessionMirrorKeys: (key, options) => sessionMirrorKeys(ctx, key, options),
    markSessionDirty: (key) => markSessionDirty(ctx, key),
    rebuildSessionIdentityRegistry: () => rebuildSessionIdentityRegistry(ctx),
    rebindKnownSessionAliases: () => rebindKnownSessionAliases(ctx),
    materializeSharedDefaultCodexSession: (key) => materializeSharedDefaultCodexSession(ctx, key),
    loadSelectedModelPreference: () => loadSelectedModelPreference(ctx),
    loadSelectedThinkingLevelPreference: () => loadSelectedThinkingLevelPreference(ctx),
    setSelectedModel: (model) => setSelectedModel(ctx, model),
    setSelectedThinkingLevel: (level) => setSelectedThinkingLevel(ctx, level),
    applyStickyModelToSession: (sessionKey) => applyStickyModelToSession(ctx, sessionKey),
    applyStickyThinkingToSession: (sessionKey) => applyStickyThinkingToSession(ctx, sessionKey),
  };
}

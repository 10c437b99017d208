// The hooks the connection family installs, the `ConnectionHooks` declared in context/hooks.ts. Each entry
// replaces the default of the same name in context/default-hooks.ts, if it has one; the facade spreads them
// over the defaults.
import type { ConnectionHooks, ControllerContext, FamilyHooks } from '../context';
import { bridgeAvailable, bridgeAwareCall, isBridgeTransportError } from './bridge-call';
import { connectHooks } from './connect-hooks';
import {
  handleRelayHubListError,
  hasScope,
  markRelaySessionExpired,
  relayBaseUrlFromProfile,
  relayCredentials,
  relaySessionTokenForBaseUrl,
  relaySessionTokenFromProfile,
  relayTunnelIdFromProfile,
  safeHost,
} from './relay-credentials';
import { ensureLiveConnectionAfterResume, reconcileAfterAppResume, sessionForAction } from './resume';
import { resyncAfterConnect } from './resync';
import {
  activeDaRivaKind,
  currentAiRoute,
  hostKeyForUrl,
  invalidateHostBoundState,
  isCloudGatewayUrl,
  lumoClient,
  refreshAssistantIdentity,
  requireLumoClient,
} from './typed-client';

/**
 * `createControllerContext` calls its `hooksFor` callback while `ctx.hooks` is still unset. The
 * arrows therefore only capture `ctx` and use it when called; reading `ctx.hooks` while this
 * object is being built would find undefined. `connectHooks(ctx)` does run at once, so the same
 * limit holds for its body. Functions listed by bare name are passed on as they are, without the
 * context.
 */
export function connectionHooks(ctx: ControllerContext): FamilyHooks<ConnectionHooks> {
  return {
    relayCredentials: () => relayCredentials(ctx),
    relayTunnelIdFromProfile,
    relaySessionTokenFromProfile,
    relayBaseUrlFromProfile,
    relaySessionTokenForBaseUrl,
    safeHost,
    // `build` registers a relay-auth listener that calls this hook with the exception's text as
    // `reason`.
    markRelaySessionExpired: (reason) => markRelaySessionExpired(ctx, reason),
    handleRelayHubListError: (error, onMessage) => handleRelayHubListError(ctx, error, onMessage),
    hasScope: (scope) => hasScope(ctx, scope),
    lumoClient: () => lumoClient(ctx),
    requireLumoClient: () => requireLumoClient(ctx),
    currentAiRoute: () => currentAiRoute(ctx),
    activeDaRivaKind: () => activeDaRivaKind(ctx),
    isCloudGatewayUrl,
    hostKeyForUrl,
    invalidateHostBoundState: (reason) => invalidateHostBoundState(ctx, reason),
    refreshAssistantIdentity: () => refreshAssistantIdentity(ctx),
    ...connectHooks(ctx),
    // Entries from here on come after the `connectHooks` spread and would win over a key of the
    // same name in it, whereas the entries above the spread would lose to it.
    sessionForAction: () => sessionForAction(ctx),
    bridgeAwareCall: (method, fallbackMethod, options) =>
      bridgeAwareCall(ctx, method, fallbackMethod, options),
    bridgeAvailable: () => bridgeAvailable(ctx),
    isBridgeTransportError,
    ensureLiveConnectionAfterResume: () => ensureLiveConnectionAfterResume(ctx),
    reconcileAfterAppResume: () => reconcileAfterAppResume(ctx),
    resyncAfterConnect: () => resyncAfterConnect(ctx),
  };
}

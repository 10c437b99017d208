// The hooks of the connect sequence, the relay and cloud connect, the reconnect policy and the watchdogs.
import type { ConnectHooks, ControllerContext } from '../context';
import { cloudSendNotReadyForState } from './connect-rules';
import { ensureAutoConnected } from './connect-entry';
import { runConnectBackground } from './connect-sequence';
import { clearCloudColdStartUi, connectViaRelay, scheduleCloudColdStartUiTimer } from './relay-connect';
import {
  enterSoftNetworkRecovery,
  reconnect,
  retryConnectionNow,
  scheduleReconnect,
} from './reconnect-policy';
import { noteRpcOutcome, recoverStalledTunnel, subscribeSessionEvents } from './watchdogs';

/**
 * Every entry closes over the one `ctx` passed in, so callers such as connect reach the policy
 * through `ctx.hooks.scheduleReconnect()` without handing the context on or importing that module.
 */
export function connectHooks(ctx: ControllerContext): ConnectHooks {
  return {
    ensureAutoConnected: (reason) => ensureAutoConnected(ctx, reason),
    runConnectBackground: (future) => runConnectBackground(ctx, future),
    connectViaRelay: (account, tunnel, workspaceId) => connectViaRelay(ctx, account, tunnel, workspaceId),
    reconnect: (options) => reconnect(ctx, options),
    retryConnectionNow: () => retryConnectionNow(ctx),
    scheduleReconnect: (options) => scheduleReconnect(ctx, options),
    enterSoftNetworkRecovery: (message) => enterSoftNetworkRecovery(ctx, message),
    // The recovery goes to `ctx.detach` under a label, whereas `reconnect` and
    // `retryConnectionNow` hand their own result back to the caller.
    recoverStalledTunnel: () => ctx.detach(recoverStalledTunnel(ctx), 'Stalled tunnel recovery'),
    noteRpcOutcome: (timedOut) => noteRpcOutcome(ctx, timedOut),
    scheduleCloudColdStartUiTimer: () => scheduleCloudColdStartUiTimer(ctx),
    clearCloudColdStartUi: () => clearCloudColdStartUi(ctx),
    // Reads the profile at the moment of the call, so the answer follows a profile that changed
    // after the hooks were built; with no profile, `isCloudGatewayUrl` is asked about an empty
    // string.
    isCloudTarget: () => ctx.hooks.isCloudGatewayUrl(ctx.state.profile?.url ?? ''),
    cloudSendNotReady: () => cloudSendNotReadyForState(ctx.state),
    subscribeSessionEvents: () => subscribeSessionEvents(ctx),
  };
}

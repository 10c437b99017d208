// One reconnect at a time with a growing delay, and the weak-network grace: during the first 45 s of an
// outage the controller shows a calm recovering state with short delays instead of an error.
import { maskSecrets } from '../../lib';
import { GatewayConnectionStatus } from '../../models';
import type { ControllerContext } from '../context';
import { ensureConnectAttempt } from './connect-entry';
import { reconnectDelayForAttempt } from './connect-rules';

/** Shown while the grace runs. */
export const CALM_NETWORK_MESSAGE = 'Network is unstable. Waiting briefly and reconnecting automatically.';
export const NETWORK_GRACE_MS = 45_000;
/** Reconnect delays never exceed this while the grace runs. */
const GRACE_RECONNECT_CAP_MS = 5000;

const REUSABLE_STATUSES: ReadonlySet<GatewayConnectionStatus> = new Set([
  GatewayConnectionStatus.idle,
  GatewayConnectionStatus.connected,
  GatewayConnectionStatus.resyncing,
]);

function graceRunning(ctx: ControllerContext): boolean {
  const deadline = ctx.fields.conn.networkGraceDeadline;
  return deadline !== undefined && deadline.getTime() > ctx.now();
}

export function nextReconnectDelay(ctx: ControllerContext): number {
  return reconnectDelayForAttempt(
    ctx.fields.conn.reconnectAttempt + 1,
    graceRunning(ctx) ? GRACE_RECONNECT_CAP_MS : undefined,
    ctx.services.random,
  );
}

/**
 * At most one reconnect timer: a request while one runs is dropped, an immediate one replaces it. Without a
 * profile nothing is scheduled.
 */
export function scheduleReconnect(ctx: ControllerContext, options: { immediate?: boolean } = {}): void {
  const immediate = options.immediate ?? false;
  const conn = ctx.fields.conn;
  if (conn.signedOut) return;
  // Through the relay nothing reconnects on its own once the relay refused the sign-in: the next sign-in
  // (or the user's retry) dials again.
  if (
    ctx.state.relaySessionExpired &&
    ctx.hooks.relaySessionTokenFromProfile(ctx.state.profile) !== undefined
  ) {
    ctx.log('Reconnect not scheduled: relay login expired.');
    return;
  }
  if (conn.reconnectTimer !== undefined) {
    if (!immediate) return;
    conn.reconnectTimer = ctx.timers.cancel(conn.reconnectTimer);
  }
  if (ctx.state.profile === undefined) return;
  const delay = immediate ? 0 : nextReconnectDelay(ctx);
  const fireAt = new Date(ctx.now() + delay);
  conn.reconnectAttempt += 1;
  const grace = graceRunning(ctx);
  ctx.update({
    status: !immediate && grace ? GatewayConnectionStatus.recovering : GatewayConnectionStatus.reconnecting,
    busy: false,
    errorMessage: grace ? CALM_NETWORK_MESSAGE : undefined,
    reconnectAttempt: conn.reconnectAttempt,
    nextReconnectAt: fireAt,
    networkGraceEndsAt: conn.networkGraceDeadline,
  });
  ctx.log(`Scheduling reconnect in ${Math.trunc(delay / 1000)}s.`);
  conn.reconnectTimer = ctx.timers.once(() => {
    conn.reconnectTimer = undefined;
    if (conn.signedOut) return;
    if (ctx.state.status === GatewayConnectionStatus.connected && conn.liveSession !== undefined) {
      ctx.log('Scheduled reconnect skipped: gateway is already connected.');
      return;
    }
    ctx.hooks.runConnectBackground(reconnect(ctx));
  }, delay);
}

/** A live session that a reconnect would only replace. */
export function hasReusableSessionForReconnect(ctx: ControllerContext): boolean {
  return ctx.fields.conn.liveSession !== undefined && REUSABLE_STATUSES.has(ctx.state.status);
}

export async function reconnect(
  ctx: ControllerContext,
  options: { replaceLiveSession?: boolean } = {},
): Promise<void> {
  if (!(options.replaceLiveSession ?? false) && hasReusableSessionForReconnect(ctx)) {
    ctx.log(`Reconnect skipped: gateway session is already active (status=${ctx.state.status}).`);
    return;
  }
  await ensureConnectAttempt(ctx, 'reconnect');
}

/**
 * Starts the grace unless one was started before (also one that has passed: it restarts only after a
 * connect, a non-recoverable failure, the user's retry or sign-out cleared it) and shows the outage.
 */
export function enterSoftNetworkRecovery(ctx: ControllerContext, message: string): void {
  const conn = ctx.fields.conn;
  const now = ctx.now();
  conn.networkGraceDeadline ??= new Date(now + NETWORK_GRACE_MS);
  const deadline = conn.networkGraceDeadline;
  const remainingMs = Math.trunc(deadline.getTime() - now);
  const grace = remainingMs > 0;
  ctx.update({
    status: grace ? GatewayConnectionStatus.recovering : GatewayConnectionStatus.error,
    busy: false,
    awaitingResponse: ctx.hooks.shouldPreserveRunStateOnDisconnect(),
    errorMessage: grace ? CALM_NETWORK_MESSAGE : maskSecrets(message),
    streamingEnabled: false,
    networkGraceEndsAt: deadline,
  });
  ctx.log(
    grace
      ? `Weak network grace active for ${Math.trunc(remainingMs / 1000)}s: ${message}`
      : `Weak network grace expired: ${message}`,
  );
}

/** The user's retry: every back-off and streak starts over and one connect runs now. */
export async function retryConnectionNow(ctx: ControllerContext): Promise<void> {
  const conn = ctx.fields.conn;
  conn.reconnectTimer = ctx.timers.cancel(conn.reconnectTimer);
  conn.stallHealthyTimer = ctx.timers.cancel(conn.stallHealthyTimer);
  conn.signedOut = false;
  conn.reconnectAttempt = 0;
  conn.stallRecoveryStreak = 0;
  conn.rpcTimeoutStreak = 0;
  conn.networkGraceDeadline = undefined;
  ctx.log('Manual connection retry requested by user.');
  ctx.update({
    status: GatewayConnectionStatus.reconnecting,
    reconnectAttempt: 0,
    stallRecoveryStreak: 0,
    clearNextReconnectAt: true,
    clearNetworkGraceEndsAt: true,
    clearError: true,
  });
  await ensureConnectAttempt(ctx, 'manual-retry', { userRetry: true });
}

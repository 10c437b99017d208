// The timers that guard a socket that hangs without closing: the connect watchdog ends an attempt that
// outlives its hard budget, the stall detector drops a socket whose calls all time out, and the
// subscription heartbeat renews the live subscriptions every 30 s while connected.
import { errorText } from '../../lib';
import { GatewayConnectionStatus } from '../../models';
import type { ControllerContext } from '../context';
import { ConnectAttempt } from './connect-attempt';

const WATCHDOG_PERIOD_MS = 10_000;
/** Consecutive call time-outs that mean a stalled tunnel. */
const STALL_TIMEOUT_STREAK = 3;
const STALL_RECOVERY_MIN_GAP_MS = 20_000;
const STALL_HEALTHY_MS = 45_000;
const HEARTBEAT_PERIOD_MS = 30_000;
const SUBSCRIBE_TIMEOUT_MS = 15_000;

/** The controller's connect attempt, when it is one of the connect sequence's. */
export function currentAttempt(ctx: ControllerContext): ConnectAttempt | undefined {
  const attempt = ctx.fields.conn.connectAttempt;
  return attempt instanceof ConnectAttempt ? attempt : undefined;
}

export function scheduleWatchdog(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  if (conn.connectWatchdogTimer !== undefined) return;
  conn.connectWatchdogTimer = ctx.timers.every(() => watchdogTick(ctx), WATCHDOG_PERIOD_MS);
}

export function maybeStopWatchdog(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  if (conn.connectAttempt === undefined)
    conn.connectWatchdogTimer = ctx.timers.cancel(conn.connectWatchdogTimer);
}

function watchdogTick(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  const attempt = currentAttempt(ctx);
  if (attempt !== undefined && !attempt.cancelled && attempt.ageMs > attempt.budgetMs) {
    ctx.log(
      `Watchdog: connect attempt exceeded hard budget (gen=${attempt.generation} reason=${attempt.reason} ` +
        `age=${Math.trunc(attempt.ageMs / 1000)}s budget=${Math.trunc(attempt.budgetMs / 1000)}s). Forcing reconnect.`,
    );
    attempt.cancel();
    if (conn.connectAttempt === attempt) conn.connectAttempt = undefined;
    if (!conn.signedOut) {
      ctx.hooks.enterSoftNetworkRecovery('Connection attempt timed out (watchdog).');
      ctx.hooks.scheduleReconnect({ immediate: true });
    }
  }
  maybeStopWatchdog(ctx);
}

/** Called after every typed-client call: true for a "TIMEOUT" gateway error, false for any other end. */
export function noteRpcOutcome(ctx: ControllerContext, timedOut: boolean): void {
  const conn = ctx.fields.conn;
  if (!timedOut) {
    conn.rpcTimeoutStreak = 0;
    return;
  }
  conn.rpcTimeoutStreak += 1;
  if (conn.rpcTimeoutStreak < STALL_TIMEOUT_STREAK) return;
  const status = ctx.state.status;
  const now = ctx.now();
  const last = conn.lastStallRecoveryAt;
  // A streak that cannot act yet is kept: the next time-out that finds the conditions met acts.
  if (status !== GatewayConnectionStatus.connected && status !== GatewayConnectionStatus.resyncing) return;
  if (conn.signedOut || (last !== undefined && now - last < STALL_RECOVERY_MIN_GAP_MS)) return;
  conn.lastStallRecoveryAt = now;
  conn.rpcTimeoutStreak = 0;
  ctx.log('Detected stalled tunnel (3 consecutive RPC timeouts) -> forcing reconnect.');
  ctx.printConsole('[HIST] stalled tunnel detected -> forcing reconnect');
  ctx.detach(recoverStalledTunnel(ctx), 'Stalled tunnel recovery');
}

/** Drops the live socket and reconnects at once; the old session is detached before its close is awaited. */
export async function recoverStalledTunnel(ctx: ControllerContext): Promise<void> {
  const conn = ctx.fields.conn;
  const old = conn.liveSession;
  ctx.hooks.captureCloudResumeCursor(old);
  conn.liveSession = undefined;
  conn.typedClient = undefined;
  conn.subscribedMessageSessionKey = undefined;
  conn.stallHealthyTimer = ctx.timers.cancel(conn.stallHealthyTimer);
  conn.stallRecoveryStreak += 1;
  ctx.update({ status: GatewayConnectionStatus.recovering, stallRecoveryStreak: conn.stallRecoveryStreak });
  try {
    await old?.close();
  } catch {
    // The socket is gone either way.
  }
  if (!ctx.isAlive()) return;
  ctx.hooks.scheduleReconnect({ immediate: true });
}

/** After a connect: 45 s of healthy connection clear the count of forced recoveries. */
export function armStallHealthyReset(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  conn.stallHealthyTimer = ctx.timers.cancel(conn.stallHealthyTimer);
  if (conn.stallRecoveryStreak === 0) return;
  conn.stallHealthyTimer = ctx.timers.once(() => {
    conn.stallHealthyTimer = undefined;
    if (ctx.state.status !== GatewayConnectionStatus.connected || conn.stallRecoveryStreak === 0) return;
    conn.stallRecoveryStreak = 0;
    ctx.update({ stallRecoveryStreak: 0 });
    ctx.log('Tunnel healthy for 45s; cleared stall streak.');
  }, STALL_HEALTHY_MS);
}

export function startSubscriptionHeartbeat(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  stopSubscriptionHeartbeat(ctx);
  conn.lastSubscriptionRenewalAt = ctx.now();
  conn.subscriptionHeartbeatTimer = ctx.timers.every(() => heartbeatTick(ctx), HEARTBEAT_PERIOD_MS);
}

export function stopSubscriptionHeartbeat(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  conn.subscriptionHeartbeatTimer = ctx.timers.cancel(conn.subscriptionHeartbeatTimer);
}

function heartbeatTick(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  if (ctx.state.status !== GatewayConnectionStatus.connected || conn.liveSession === undefined) return;
  if (ctx.now() - conn.lastSubscriptionRenewalAt < HEARTBEAT_PERIOD_MS) return;
  ctx.detach(ctx.hooks.subscribeSessionEvents(), 'sessions.subscribe');
  const key = ctx.state.selectedSessionKey.trim();
  if (key !== '') {
    ctx.detach(ctx.hooks.subscribeSessionMessages(key), 'sessions.messages.subscribe');
    ctx.detach(ctx.hooks.pushTollgardPolicy(key), 'Policy push');
  }
  conn.lastSubscriptionRenewalAt = ctx.now();
}

/** Asks the gateway for session events; a failure is only logged and the session stays usable. */
export async function subscribeSessionEvents(ctx: ControllerContext): Promise<void> {
  const session = ctx.fields.conn.liveSession;
  if (session === undefined || session.isClosed) return;
  const client = ctx.hooks.lumoClient();
  if (client === undefined) return;
  try {
    await client.rpc('sessions.subscribe', {}, SUBSCRIBE_TIMEOUT_MS);
    ctx.log('sessions.subscribe -> ok');
  } catch (error) {
    ctx.log(`sessions.subscribe failed: ${errorText(error)}`);
  }
}

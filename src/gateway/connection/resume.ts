// The checks that keep a socket usable when the phone needs it: on app resume a socket that died while the
// app slept is found by a cheap call and replaced, and every action that needs the gateway gets the live
// session, waiting for a young connect attempt, reconnecting, or probing a cloud session that has gone quiet.
import { errorText } from '../../lib';
import { GatewayConnectionStatus } from '../../models';
import type { GatewaySession } from '../../protocol';
import type { ControllerContext } from '../context';
import { CONNECT_JOIN_MAX_AGE_MS } from './connect-attempt';
import { ensureConnectAttempt } from './connect-entry';
import { currentAttempt } from './watchdogs';

/** The liveness probe: a call every gateway answers, on the session itself. */
const PROBE_METHOD = 'sessions.list';
const PROBE_TIMEOUT_MS = 4000;

/** Any answer to the probe means alive; it bypasses the typed client, so it never counts as a stall. */
export async function probeConnectionAlive(
  ctx: ControllerContext,
  session: GatewaySession,
): Promise<boolean> {
  try {
    await session.rpc(PROBE_METHOD, undefined, PROBE_TIMEOUT_MS);
    return true;
  } catch (error) {
    ctx.log(`Resume liveness probe error: ${errorText(error)}`);
    return false;
  }
}

/** The connected, open live session, or none. */
function openConnectedSession(ctx: ControllerContext): GatewaySession | undefined {
  const session = ctx.fields.conn.liveSession;
  if (ctx.state.status !== GatewayConnectionStatus.connected) return undefined;
  return session !== undefined && !session.isClosed ? session : undefined;
}

/** Shows the reconnect, closes the dead session and lets go of it unless another one took its place. */
async function dropDeadSession(ctx: ControllerContext, session: GatewaySession, line: string): Promise<void> {
  ctx.log(line);
  if (ctx.state.status !== GatewayConnectionStatus.reconnecting) {
    ctx.update({ status: GatewayConnectionStatus.reconnecting });
  }
  await session.close();
  const conn = ctx.fields.conn;
  if (conn.liveSession === session) {
    conn.liveSession = undefined;
    conn.typedClient = undefined;
  }
}

/** App resume, first check: connects when not connected, and replaces a socket that no longer answers. */
export async function ensureLiveConnectionAfterResume(ctx: ControllerContext): Promise<void> {
  const conn = ctx.fields.conn;
  if (conn.signedOut || (!ctx.state.relaySignedIn && ctx.state.profile === undefined)) return;
  const session = openConnectedSession(ctx);
  if (session === undefined) {
    await ctx.hooks.ensureAutoConnected('app-resumed');
    return;
  }
  if (await probeConnectionAlive(ctx, session)) return;
  if (!ctx.isAlive()) return;
  await dropDeadSession(ctx, session, 'Resume liveness probe failed; reconnecting stale socket.');
  if (!ctx.isAlive()) return;
  await ensureConnectAttempt(ctx, 'app-resumed-stale');
}

/** App resume, second check: the selected transcript and the run state, then the idea tasks. */
export async function reconcileAfterAppResume(ctx: ControllerContext): Promise<void> {
  const key = ctx.state.selectedSessionKey.trim();
  if (ctx.fields.conn.signedOut || key === '') return;
  const hooks = () => ctx.hooks;
  if (ctx.state.status === GatewayConnectionStatus.connected && ctx.fields.conn.liveSession !== undefined) {
    await hooks().refreshHistory(key);
    if (!ctx.isAlive()) return;
    hooks().reconcileAgentRunStateAfterResync();
  }
  await hooks().refreshIdeaTasks();
}

/**
 * The live session for a send or an action, or none; never fails. Many actions during one outage share
 * one connect attempt.
 */
export async function sessionForAction(ctx: ControllerContext): Promise<GatewaySession | undefined> {
  const conn = ctx.fields.conn;
  const hooks = ctx.hooks;
  const session = openConnectedSession(ctx);
  if (session !== undefined) {
    // A cloud tunnel can die silently while the phone waits; a quiet one is checked before it is used.
    if (!hooks.isCloudTarget() || !hooks.cloudActivityStale()) return session;
    if (await probeConnectionAlive(ctx, session)) return conn.liveSession;
    if (!ctx.isAlive()) return undefined;
    await dropDeadSession(ctx, session, 'cloud session liveness probe failed; reconnecting before send.');
    if (!ctx.isAlive()) return undefined;
    await ctx.hooks.ensureAutoConnected('cloud-send-stale');
    return conn.liveSession;
  }

  const attempt = currentAttempt(ctx);
  if (attempt !== undefined && !attempt.cancelled && attempt.ageMs <= CONNECT_JOIN_MAX_AGE_MS) {
    await attempt.waitForOutcome();
    return openConnectedSession(ctx);
  }
  if (ctx.state.profile === undefined && (await conn.profileStore.loadLastProfile()) === undefined) {
    return undefined;
  }
  if (conn.signedOut || !ctx.isAlive()) return undefined;
  await ctx.hooks.reconnect();
  return conn.liveSession;
}

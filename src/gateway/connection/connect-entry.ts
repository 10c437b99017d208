// The entry of every wish to be connected: the automatic connect and the connect attempt that joins a
// running one or takes over a stale one, then connects the saved profile (or the default cloud), through
// the relay when the profile is a relay address.
import { GatewayConnectionStatus } from '../../models';
import type { ControllerContext } from '../context';
import { ConnectFlight } from './connect-attempt';
import {
  connect,
  joinOrTakeOver,
  keepRecoveryGoing,
  retrySavedProfileDirectDebugIfNeeded,
} from './connect-sequence';
import { rehydrateSavedProfile, validateRelaySession } from './relay-credentials';
import { connectDefaultCloudFromSavedAccount, connectWithFreshRelaySession } from './relay-connect';
import { currentAttempt } from './watchdogs';

const seconds = (ms: number) => Math.trunc(ms / 1000);

/** Connects unless signed out or connected, after checking that a relay sign-in still holds. */
export async function ensureAutoConnected(ctx: ControllerContext, reason: string): Promise<void> {
  const conn = ctx.fields.conn;
  if (conn.signedOut || ctx.state.status === GatewayConnectionStatus.connected) return;
  const accounts = await conn.relayAccountStore.loadAccounts();
  if (!ctx.isAlive()) return;
  if (ctx.state.relaySignedIn || accounts.length > 0) {
    const valid = await validateRelaySession(ctx);
    if (!valid || !ctx.isAlive()) return;
  }
  // A connect that ended while the accounts and the relay login were read (a sign-in's) is the one wished
  // for: dialling again would tear it down.
  if (isConnected(ctx)) return;
  await ensureConnectAttempt(ctx, `auto:${reason}`);
}

function isConnected(ctx: ControllerContext): boolean {
  return ctx.state.status === GatewayConnectionStatus.connected;
}

/**
 * Joins an attempt at most 8 s old, else takes over; joins a wish still resolving its profile; then
 * connects the profile (or the default cloud). The checks and the recording of this wish happen with no
 * await between them, so two wishes in one tick make one connect. A user's retry joins only a running
 * attempt: it never waits behind a connect that is between its tries.
 */
export async function ensureConnectAttempt(
  ctx: ControllerContext,
  reason: string,
  options: { userRetry?: boolean } = {},
): Promise<void> {
  const conn = ctx.fields.conn;
  const running = currentAttempt(ctx);
  // A stale attempt taken over takes its wish with it; with no attempt at all, a wish still resolving
  // its profile is joined.
  const joining =
    running !== undefined && !running.cancelled
      ? joinOrTakeOver(ctx, {
          join: (prev) =>
            `Joining in-flight connect attempt (prev=${prev.reason} age=${prev.ageMs}ms reason=${reason}).`,
          takeOver: (prev) =>
            `Taking over stale connect attempt (prev=${prev.reason} age=${seconds(prev.ageMs)}s reason=${reason}).`,
        })
      : options.userRetry
        ? undefined
        : joinFlight(ctx, reason);
  if (joining !== undefined) {
    await joining;
    return;
  }
  // The relay connect a retry would join may be pausing between its tries: it is let go instead.
  if (options.userRetry) conn.freshRelayConnect = undefined;
  const flight = new ConnectFlight(ctx.services.clock);
  conn.connectFlight = flight;
  try {
    await connectSavedProfile(ctx, reason);
  } finally {
    if (conn.connectFlight === flight) conn.connectFlight = undefined;
    flight.settle(false);
    keepRecoveryGoing(ctx);
  }
}

async function connectSavedProfile(ctx: ControllerContext, reason: string): Promise<void> {
  const conn = ctx.fields.conn;
  const saved = ctx.state.profile ?? (await conn.profileStore.loadLastProfile());
  if (!ctx.isAlive()) return;
  const profile = await rehydrateSavedProfile(ctx, saved);
  if (!ctx.isAlive()) return;
  if (profile === undefined) {
    if (!(await connectDefaultCloudFromSavedAccount(ctx, reason))) {
      ctx.log('Connect skipped: no saved gateway profile.');
    }
    return;
  }
  if (profile !== ctx.state.profile) ctx.update({ profile });
  conn.signedOut = false;
  conn.reconnectTimer = ctx.timers.cancel(conn.reconnectTimer);
  ctx.log(`Reconnecting to ${profile.url} (reason=${reason}).`);
  if (!(await connectWithFreshRelaySession(ctx, profile))) await connect(ctx, profile.endpoint, profile.url);
  if (!ctx.isAlive()) return;
  await retrySavedProfileDirectDebugIfNeeded(ctx, profile);
}

/** The wish still resolving its profile (or between its tries), when there is one: its outcome. */
function joinFlight(ctx: ControllerContext, reason: string): Promise<boolean> | undefined {
  const flight = ctx.fields.conn.connectFlight;
  if (!(flight instanceof ConnectFlight) || flight.settled) return undefined;
  ctx.log(
    `Joining in-flight connect attempt (prev=${flight.reason} age=${flight.ageMs}ms reason=${reason}).`,
  );
  return flight.outcome;
}

// Connects through the relay: a picked AI host, the saved relay profile with its stored account, the
// cloud AI host (which may first have to start or be paired, so its connect keeps retrying for a while)
// and the cloud host of the saved account when no profile is saved; and the cold-start notice.
import { TimeoutError, errorText, maskSecrets } from '../../lib';
import { GatewayConnectionStatus } from '../../models';
import type { GatewayEndpoint, GatewayProfile } from '../../protocol';
import {
  CLOUD_TUNNEL_ID,
  cloudDaRivaTunnel,
  isRelayAuthError,
  relayGatewayDirectDebugEndpoint,
  relayGatewayDirectDebugWsUrl,
  relayGatewayEndpoint,
  relayGatewayWsUrl,
  type CloudDaRivaStatus,
  type RelayAccount,
  type RelayTunnel,
} from '../../relay';
import type { ControllerContext } from '../context';
import { connect, keepRecoveryGoing, shouldRetryRelayDirectDebug } from './connect-sequence';
import {
  accountForWorkspace,
  relayAccountForProfile,
  relayBaseUrlFromUrl,
  validateRelaySession,
} from './relay-credentials';
import { within } from './timing';

const CLOUD_CONNECT_LOOP_MS = 360_000;
const PAIRING_RETRY_PAUSE_MS = 1500;
const CLOUD_STARTING_PAUSE_MS = 3000;
const CLOUD_STATUS_TIMEOUT_MS = 8000;
const COLD_START_NOTICE_DELAY_MS = 3000;

export const INVALID_RELAY_GATEWAY_URL = 'Invalid relay gateway URL';
export const CODEX_KERNEL_REQUIRED = 'This Lumora client requires the Codex kernel';

/** Connects to the AI host the user picked; failures end in state. */
export async function connectViaRelay(
  ctx: ControllerContext,
  account: RelayAccount,
  tunnel: RelayTunnel,
  workspaceId: string,
): Promise<void> {
  const conn = ctx.fields.conn;
  const endpoint = relayGatewayEndpoint(account, tunnel, workspaceId);
  if (endpoint === undefined) {
    ctx.update({ status: GatewayConnectionStatus.error, errorMessage: INVALID_RELAY_GATEWAY_URL });
    return;
  }
  conn.signedOut = false;
  ctx.update({ status: GatewayConnectionStatus.connecting });
  const cloud = tunnel.id === CLOUD_TUNNEL_ID;
  // Refused before a socket opens: this client only speaks to the Codex kernel on a desktop host.
  if (!cloud && !tunnel.usesCodexKernel) {
    ctx.update({ status: GatewayConnectionStatus.error, busy: false, errorMessage: CODEX_KERNEL_REQUIRED });
    ctx.log('Relay host rejected: Codex kernel capability is missing.');
    return;
  }
  try {
    ctx.log(
      cloud ? 'Connecting to cloud DARiva (tunnel=cloud)' : `Connecting to Codex DARiva ${tunnel.label}`,
    );
    conn.relayBaseUrl = account.baseUrl;
    conn.relaySessionToken = account.sessionToken;
    const url = relayGatewayWsUrl(account, tunnel, workspaceId);
    ctx.log(`Connecting through relay ${account.baseUrl} -> ${tunnel.id} (workspace=${workspaceId})`);
    if (cloud) {
      await connectCloudWithPairingRetry(ctx, endpoint, url);
      return;
    }
    await connect(ctx, endpoint, url);
    if (!ctx.isAlive() || !shouldRetryRelayDirectDebug(ctx.state, account)) return;
    const debugUrl = relayGatewayDirectDebugWsUrl(account, tunnel, workspaceId);
    const debugEndpoint = relayGatewayDirectDebugEndpoint(account, tunnel, workspaceId);
    if (debugUrl === undefined || debugEndpoint === undefined) return;
    ctx.log('Retrying relay over direct debug WebSocket port after Android TLS failure.');
    const debugBase = relayBaseUrlFromUrl(debugUrl);
    if (debugBase !== undefined) {
      conn.relayBaseUrl = debugBase;
      conn.relaySessionToken = account.sessionToken;
    }
    await connect(ctx, debugEndpoint, debugUrl);
  } catch (error) {
    conn.relayBaseUrl = undefined;
    conn.relaySessionToken = undefined;
    if (!ctx.isAlive()) return;
    if (isRelayAuthError(error)) {
      ctx.hooks.markRelaySessionExpired(errorText(error));
      return;
    }
    ctx.update({
      status: GatewayConnectionStatus.error,
      busy: false,
      errorMessage: maskSecrets(errorText(error)),
    });
    ctx.log(`Relay connect failed: ${errorText(error)}`);
  }
}

/**
 * Single flight: a second caller waits for the running connect and gets its answer. A cancelled connect
 * attempt releases the flight (see `connect`), and a run that was released stops retrying.
 */
export function connectWithFreshRelaySession(
  ctx: ControllerContext,
  profile: GatewayProfile,
): Promise<boolean> {
  const conn = ctx.fields.conn;
  const inFlight = conn.freshRelayConnect as Promise<boolean> | undefined;
  if (inFlight !== undefined) {
    ctx.log('Relay token refresh skipped: already in progress.');
    return inFlight;
  }
  const run: Promise<boolean> = freshRelayConnect(ctx, profile, () => conn.freshRelayConnect !== run).finally(
    () => {
      if (conn.freshRelayConnect === run) conn.freshRelayConnect = undefined;
    },
  );
  conn.freshRelayConnect = run;
  return run;
}

async function freshRelayConnect(
  ctx: ControllerContext,
  profile: GatewayProfile,
  released: () => boolean,
): Promise<boolean> {
  const conn = ctx.fields.conn;
  const tunnelId = ctx.hooks.relayTunnelIdFromProfile(profile);
  const token = ctx.hooks.relaySessionTokenFromProfile(profile);
  if (tunnelId === undefined || token === undefined) return false;
  const account = await relayAccountForProfile(ctx, profile, token);
  if (!ctx.isAlive()) return true;
  if (account === undefined) {
    ctx.log('Relay token refresh skipped: saved Relay account missing.');
    return false;
  }
  conn.relayBaseUrl = account.baseUrl;
  conn.relaySessionToken = account.sessionToken;
  if (tunnelId === CLOUD_TUNNEL_ID) {
    ctx.log('Reconnecting to cloud DARiva (tunnel=cloud)');
    await connectCloudWithPairingRetry(ctx, profile.endpoint, profile.url, released);
  } else {
    await connect(ctx, profile.endpoint, profile.url);
  }
  return true;
}

/**
 * Keeps connecting to the cloud host for up to 360 s while pairing is pending (every 1500 ms) or the host
 * is still starting or an attempt failed (every 3 s); a recoverable failure hands over to the back-off.
 */
export async function connectCloudWithPairingRetry(
  ctx: ControllerContext,
  endpoint: GatewayEndpoint,
  url: string,
  released: () => boolean = () => false,
): Promise<void> {
  const conn = ctx.fields.conn;
  const clock = ctx.services.clock;
  const deadline = clock.now() + CLOUD_CONNECT_LOOP_MS;
  let pairingRetries = 0;
  const stopped = () => conn.signedOut || released() || !ctx.isAlive();
  while (clock.now() < deadline) {
    if (stopped()) return;
    await connect(ctx, endpoint, url);
    // A refused relay sign-in ends the loop too: every further try would be refused the same way.
    if (stopped() || ctx.state.relaySessionExpired) return;
    const state = ctx.state;
    const status = state.status;
    if (status === GatewayConnectionStatus.connected) return;
    if (status === GatewayConnectionStatus.waitingForApproval) {
      pairingRetries += 1;
      ctx.log(`Cloud DARiva pairing pending; retrying (${pairingRetries}) in ${PAIRING_RETRY_PAUSE_MS}ms.`);
      await ctx.timers.pause(PAIRING_RETRY_PAUSE_MS);
      continue;
    }
    if (
      conn.reconnectTimer !== undefined ||
      status === GatewayConnectionStatus.reconnecting ||
      status === GatewayConnectionStatus.recovering
    ) {
      ctx.log(`Cloud reconnect handed off to scheduled backoff (${status}).`);
      keepRecoveryGoing(ctx);
      return;
    }
    if (status === GatewayConnectionStatus.cloudWarming || status === GatewayConnectionStatus.connecting) {
      ctx.log(`Cloud DARiva still starting (${status}); waiting…`);
      await ctx.timers.pause(CLOUD_STARTING_PAUSE_MS);
      continue;
    }
    if (status === GatewayConnectionStatus.error) {
      ctx.log(`Cloud DARiva connect attempt failed: ${state.errorMessage ?? 'error'}; retrying…`);
      await ctx.timers.pause(CLOUD_STARTING_PAUSE_MS);
      continue;
    }
    return;
  }
  ctx.log(`Cloud DARiva connect timed out after ${CLOUD_CONNECT_LOOP_MS / 1000}s.`);
  if (!conn.signedOut && ctx.state.status !== GatewayConnectionStatus.connected) {
    ctx.hooks.scheduleReconnect();
  }
}

/** Without a saved profile: the cloud host of the workspace's relay account, unless it is off. */
export async function connectDefaultCloudFromSavedAccount(
  ctx: ControllerContext,
  reason: string,
): Promise<boolean> {
  const accounts = await ctx.fields.conn.relayAccountStore.loadAccounts();
  if (accounts.length === 0 || !ctx.isAlive()) return false;
  const account = accountForWorkspace(ctx, accounts);
  if (account === undefined) return false;
  if (!(await validateRelaySession(ctx)) || !ctx.isAlive()) return false;
  ctx.log(`No saved gateway profile; trying default cloud DARiva (reason=${reason}).`);
  let status: CloudDaRivaStatus | undefined;
  try {
    status = await within(
      ctx,
      ctx.services.relayClient(account.baseUrl).fetchCloudDaRiva(account.sessionToken),
      CLOUD_STATUS_TIMEOUT_MS,
    );
  } catch (error) {
    // Running out of time counts as no status; an expired sign-in reaches the caller.
    if (!(error instanceof TimeoutError)) throw error;
  }
  if (!ctx.isAlive()) return false;
  if (status === undefined || (status.enabled && status.online)) {
    await connectViaRelay(ctx, account, cloudDaRivaTunnel(true), ctx.context.workspaceId);
    const state = ctx.state;
    return state.status === GatewayConnectionStatus.connected || state.isConnectionRecovering;
  }
  ctx.log('Default cloud DARiva unavailable for saved Relay account.');
  return false;
}

/** Raises `cloudColdStarting` when the cloud host is still warming 3 s from now. */
export function scheduleCloudColdStartUiTimer(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  conn.coldStartNoticeTimer = ctx.timers.cancel(conn.coldStartNoticeTimer);
  conn.coldStartNoticeTimer = ctx.timers.once(() => {
    conn.coldStartNoticeTimer = undefined;
    const state = ctx.state;
    if (state.status === GatewayConnectionStatus.cloudWarming && !state.cloudColdStarting) {
      ctx.update({ cloudColdStarting: true });
    }
  }, COLD_START_NOTICE_DELAY_MS);
}

export function clearCloudColdStartUi(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  conn.coldStartNoticeTimer = ctx.timers.cancel(conn.coldStartNoticeTimer);
  if (ctx.state.cloudColdStarting) ctx.update({ clearCloudColdStarting: true });
}

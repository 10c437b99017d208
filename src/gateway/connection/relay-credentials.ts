// The relay sign-in the controller works with: which base URL and session token belong together (from the
// active gateway profile, the kept pair or the saved accounts), how a relay gateway profile is renewed when
// its account moved, and the operations that change the sign-in state: validation, expiry, sign-in,
// sign-out and the page shown after a sign-in.
import { errorText } from '../../lib';
import { SessionListCacheStore } from '../../messages';
import { GatewayConnectionStatus, type GatewayAppStateChanges } from '../../models';
import { GatewayProfile, GatewayProfileStore, parseGatewayEndpoint } from '../../protocol';
import {
  RelayAccount,
  RelayApiException,
  RelayTunnel,
  canonicalRelayBaseUrl,
  cloudDaRivaTunnel,
  isLegacyRelayHost,
  isRelayAuthError,
  isRelayForbiddenError,
  relayAccountForWorkspace,
  relayGatewayWsUrl,
} from '../../relay';
import { DEFAULT_ASSISTANT_SESSION_KEY } from '../../sessions';
import type { ControllerContext, RelayCredentials } from '../context';
import { PostSignInLanding } from './enumerations';

export const RELAY_SESSION_EXPIRED_MESSAGE = 'Relay login expired. Please sign in again.';
const FORBIDDEN_LIST_MESSAGE = 'You do not have permission to access this resource.';
const DIRECT_DEBUG_PORT = 8787;
const DIRECT_DEBUG_PATH = '/ws/gateway';
// Query parameters are read from a full address and from a bare path and query alike.
const RELATIVE_BASE = 'http://localhost/';

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

function queryParameter(text: string, name: string): string | undefined {
  const value = parseUrl(text, RELATIVE_BASE)?.searchParams.get(name);
  return value ? value : undefined;
}

/** The parameter from the profile's URL, else from its path and query; none when both lack it. */
function profileParameter(profile: GatewayProfile | undefined, name: string): string | undefined {
  if (profile === undefined) return undefined;
  return queryParameter(profile.url, name) ?? queryParameter(profile.pathAndQuery, name);
}

/** Whether the URL is the relay's gateway route: it carries a relay session token. */
export function isRelayGatewayUrl(url: string): boolean {
  return queryParameter(url, 'token') !== undefined;
}

export function relayTunnelIdFromProfile(profile: GatewayProfile | undefined): string | undefined {
  return profileParameter(profile, 'tunnel');
}

export function relaySessionTokenFromProfile(profile: GatewayProfile | undefined): string | undefined {
  return profileParameter(profile, 'token');
}

const RELAY_SCHEMES: Readonly<Record<string, string>> = {
  wss: 'https',
  ws: 'http',
  https: 'https',
  http: 'http',
};
const DEFAULT_PORTS: Readonly<Record<string, string>> = { https: '443', http: '80' };

/** The relay's REST base URL behind a gateway URL: "wss" becomes "https", "ws" "http"; a default port drops. */
export function relayBaseUrlFromUrl(url: string | undefined): string | undefined {
  if (url === undefined || url.trim() === '') return undefined;
  const parsed = parseUrl(url.trim());
  if (parsed === undefined || parsed.hostname === '') return undefined;
  const scheme = RELAY_SCHEMES[parsed.protocol.replace(/:$/, '')];
  if (scheme === undefined) return undefined;
  const port = parsed.port !== '' && parsed.port !== DEFAULT_PORTS[scheme] ? `:${parsed.port}` : '';
  return `${scheme}://${parsed.hostname}${port}`;
}

export function relayBaseUrlFromProfile(profile: GatewayProfile | undefined): string | undefined {
  return profile === undefined ? undefined : relayBaseUrlFromUrl(profile.url);
}

/** Scheme, host and a port other than the scheme's default, so equal relays compare equal. */
export function normalizeRelayBaseUrl(url: string | undefined): string | undefined {
  if (url === undefined || url.trim() === '') return undefined;
  const parsed = parseUrl(url.trim().replace(/\/+$/, ''));
  if (parsed === undefined || parsed.hostname === '') return undefined;
  const scheme = parsed.protocol.replace(/:$/, '');
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  // The URL parser already drops the scheme's default port; an explicit 0 counts as none.
  const port = parsed.port === '' || parsed.port === '0' ? DEFAULT_PORTS[scheme] : parsed.port;
  return port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${parsed.hostname}`
    : `${scheme}://${parsed.hostname}:${port}`;
}

/** Host and port of a URL for log lines; "unknown" when it is unreadable. */
export function safeHost(url: string): string {
  const parsed = parseUrl(url.trim());
  if (parsed === undefined || parsed.hostname === '') return 'unknown';
  return parsed.port === '' ? parsed.hostname : `${parsed.hostname}:${parsed.port}`;
}

/** The plain WebSocket fallback to the relay host: no TLS, port 8787, the gateway path and a token. */
export function profileUsesRelayDirectDebugEndpoint(profile: GatewayProfile | undefined): boolean {
  return (
    profile !== undefined &&
    !profile.tls &&
    profile.port === DIRECT_DEBUG_PORT &&
    profile.pathAndQuery.startsWith(DIRECT_DEBUG_PATH) &&
    relaySessionTokenFromProfile(profile) !== undefined
  );
}

/**
 * The token of the account on the same relay as the base URL, comparing canonical base URLs; none when no
 * account is on that relay (another relay's token must never be sent there).
 */
export function relaySessionTokenForBaseUrl(
  accounts: readonly RelayAccount[],
  baseUrl: string | undefined,
): string | undefined {
  if (baseUrl === undefined || baseUrl.trim() === '') return undefined;
  const target = normalizeRelayBaseUrl(canonicalRelayBaseUrl(baseUrl.trim()));
  if (target === undefined) return undefined;
  return accounts.find((account) => normalizeRelayBaseUrl(canonicalRelayBaseUrl(account.baseUrl)) === target)
    ?.sessionToken;
}

/**
 * The profile rebuilt on the account's current relay and token, or none when nothing needs renewing (same
 * relay, same token, not a legacy relay host) or the profile is not a relay profile.
 */
export function rehydrateRelayProfile(
  account: RelayAccount,
  profile: GatewayProfile,
  nowMs: number,
): GatewayProfile | undefined {
  const token = relaySessionTokenFromProfile(profile);
  const tunnelId = relayTunnelIdFromProfile(profile);
  if (token === undefined || tunnelId === undefined) return undefined;
  const canonicalBase = canonicalRelayBaseUrl(account.baseUrl);
  const sameRelay =
    normalizeRelayBaseUrl(relayBaseUrlFromProfile(profile)) === normalizeRelayBaseUrl(canonicalBase);
  const host = parseUrl(profile.url.trim())?.hostname ?? '';
  if (sameRelay && token === account.sessionToken.trim() && !isLegacyRelayHost(host)) return undefined;

  const renewed = new RelayAccount(
    canonicalBase,
    account.username,
    account.sessionToken,
    account.displayName,
  );
  const workspace = profileParameter(profile, 'workspace');
  const tunnel =
    tunnelId === 'cloud' ? cloudDaRivaTunnel(true) : new RelayTunnel(tunnelId, tunnelId, true, undefined);
  const url = relayGatewayWsUrl(renewed, tunnel, workspace);
  const endpoint = parseGatewayEndpoint(url);
  if (endpoint === undefined) return undefined;
  return new GatewayProfile(
    url,
    endpoint.host,
    endpoint.port,
    endpoint.tls,
    endpoint.pathAndQuery,
    profile.deviceId,
    profile.role,
    profile.scopes,
    nowMs,
  );
}

/** The workspace user's account: the first for a guest, else the first with the same user name. */
export function accountForWorkspace(ctx: ControllerContext, accounts: readonly RelayAccount[]) {
  return relayAccountForWorkspace(accounts, ctx.context.username);
}

function keepRelayPair(ctx: ControllerContext, baseUrl: string, sessionToken: string): RelayCredentials {
  ctx.fields.conn.relayBaseUrl = baseUrl;
  ctx.fields.conn.relaySessionToken = sessionToken;
  return { baseUrl, sessionToken };
}

/** `storedAccounts`: the accounts the caller has just read, so the secure store is not read again. */
export async function relayCredentials(
  ctx: ControllerContext,
  storedAccounts?: readonly RelayAccount[],
): Promise<RelayCredentials | undefined> {
  const conn = ctx.fields.conn;
  const profile = ctx.state.profile;
  const profileToken = relaySessionTokenFromProfile(profile);
  const profileBase = relayBaseUrlFromProfile(profile);
  if (
    profileToken !== undefined &&
    profileBase !== undefined &&
    profileUsesRelayDirectDebugEndpoint(profile)
  ) {
    ctx.log(`oss relay credentials restored from active direct profile host=${safeHost(profileBase)}`);
    return keepRelayPair(ctx, profileBase, profileToken);
  }
  if (conn.relayBaseUrl && conn.relaySessionToken) {
    return { baseUrl: conn.relayBaseUrl, sessionToken: conn.relaySessionToken };
  }
  const accounts = storedAccounts ?? (await conn.relayAccountStore.loadAccounts());
  if (profileToken === undefined) {
    const first = accounts[0];
    if (first === undefined) return undefined;
    ctx.log(`oss relay credentials restored from saved account (no profile) host=${safeHost(first.baseUrl)}`);
    return keepRelayPair(ctx, first.baseUrl, first.sessionToken);
  }
  const matching = accounts.find((account) => account.sessionToken === profileToken);
  if (matching !== undefined) {
    ctx.log(`oss relay credentials restored from saved account host=${safeHost(matching.baseUrl)}`);
    return keepRelayPair(ctx, matching.baseUrl, profileToken);
  }
  if (profileBase === undefined) return undefined;
  ctx.log(`oss relay credentials derived from active profile host=${safeHost(profileBase)}`);
  return keepRelayPair(ctx, profileBase, profileToken);
}

/** The saved account of the token, else a new one on the profile's relay; used by the fresh relay connect. */
export async function relayAccountForProfile(
  ctx: ControllerContext,
  profile: GatewayProfile,
  token: string,
): Promise<RelayAccount | undefined> {
  const accounts = await ctx.fields.conn.relayAccountStore.loadAccounts();
  const saved = accounts.find((account) => account.sessionToken === token);
  if (saved !== undefined) return saved;
  const baseUrl = relayBaseUrlFromProfile(profile);
  return baseUrl === undefined ? undefined : new RelayAccount(baseUrl, '', token);
}

/** The saved profile, renewed (and saved as the last profile) when its relay account moved. */
export async function rehydrateSavedProfile(
  ctx: ControllerContext,
  profile: GatewayProfile | undefined,
  storedAccounts?: readonly RelayAccount[],
): Promise<GatewayProfile | undefined> {
  if (profile === undefined) return undefined;
  const accounts = storedAccounts ?? (await ctx.fields.conn.relayAccountStore.loadAccounts());
  const account = accounts.length > 0 ? accountForWorkspace(ctx, accounts) : undefined;
  if (account === undefined) return profile;
  const renewed = rehydrateRelayProfile(account, profile, ctx.now());
  if (renewed === undefined || renewed.url === profile.url) return profile;
  await ctx.fields.conn.profileStore.saveLastProfile(renewed);
  ctx.log(`Rehydrated saved gateway profile host ${safeHost(profile.url)} -> ${safeHost(renewed.url)}`);
  return renewed;
}

/**
 * Whether the workspace's relay sign-in still holds. Only a refusal of the token counts as invalid (and
 * marks the session expired); no network, a time-out or a server error is no proof, so it counts as valid.
 */
export async function validateRelaySession(ctx: ControllerContext): Promise<boolean> {
  const accounts = await ctx.fields.conn.relayAccountStore.loadAccounts();
  const account = accountForWorkspace(ctx, accounts);
  if (account === undefined) return ctx.state.relaySignedIn;
  try {
    await ctx.services.relayClient(account.baseUrl).fetchCurrentUser(account.sessionToken);
  } catch (error) {
    if (!isRelayAuthError(error)) return true;
    if (ctx.isAlive()) markRelaySessionExpired(ctx, errorText(error));
    return false;
  }
  if (ctx.isAlive() && ctx.state.relaySessionExpired) {
    ctx.update({ clearRelaySessionExpired: true, clearError: true });
  }
  return true;
}

/** Synchronous, so no connect can start between cancelling the attempt and publishing the expiry. */
export function markRelaySessionExpired(ctx: ControllerContext, reason: string): void {
  const conn = ctx.fields.conn;
  const alreadyExpired = ctx.state.relaySessionExpired;
  conn.reconnectTimer = ctx.timers.cancel(conn.reconnectTimer);
  const attempt = conn.connectAttempt;
  conn.connectAttempt = undefined;
  attempt?.cancel();
  ctx.update({
    status: GatewayConnectionStatus.error,
    busy: false,
    relaySessionExpired: true,
    errorMessage: RELAY_SESSION_EXPIRED_MESSAGE,
    awaitingResponse: false,
    composerQueue: [],
  });
  if (alreadyExpired) {
    ctx.log('Relay session expired (already marked)');
    return;
  }
  ctx.hooks.clearAwaitingRun();
  ctx.hooks.markAllOutboundTurnsFailedForAuth();
  ctx.log(reason.trim() === '' ? 'Relay session expired' : `Relay session expired: ${reason}`);
}

export function setRelaySignedIn(ctx: ControllerContext): void {
  ctx.update({ relaySignedIn: true, clearRelaySessionExpired: true });
}

/** The hub lists of an AI host, emptied when the host or the user goes. */
export const EMPTY_HOST_LISTS: GatewayAppStateChanges = {
  tasks: [],
  skills: [],
  skillsLoading: false,
  skillsLoaded: false,
  scheduledTasks: [],
  scheduledTasksLoading: false,
  scheduledTasksLoaded: false,
  approvals: [],
};

/** What the signed-out screen shows: nothing of the previous user's connection, sessions or hubs. */
const SIGNED_OUT_STATE: GatewayAppStateChanges = {
  ...EMPTY_HOST_LISTS,
  status: GatewayConnectionStatus.disconnected,
  busy: false,
  awaitingResponse: false,
  clearProfile: true,
  clearHello: true,
  clearError: true,
  clearPendingPairRequestId: true,
  profiles: [],
  relaySignedIn: false,
  sessions: [],
  sessionMessages: new Map(),
  sessionHistoryLoadingKeys: new Set(),
  sessionHistoryLoadedKeys: new Set(),
  childSessionReminderAckCounts: new Map(),
  dirtySessionKeys: new Set(),
  messages: [],
  selectedSessionKey: DEFAULT_ASSISTANT_SESSION_KEY,
  userSelectedSession: false,
  negotiatedProtocol: 0,
  streamingEnabled: false,
  reconnectAttempt: 0,
  stallRecoveryStreak: 0,
  clearNextReconnectAt: true,
  clearNetworkGraceEndsAt: true,
};

/**
 * Closes the connection and deletes everything the phone kept of the sign-in. Every clearing step is tried
 * and the signed-out state is always published, so a failing delete never leaves the previous user's chats
 * on screen; the first failure is then rethrown.
 */
export async function signOut(ctx: ControllerContext): Promise<void> {
  const { conn, runs, hubs } = ctx.fields;
  conn.signedOut = true;
  conn.reconnectTimer = ctx.timers.cancel(conn.reconnectTimer);
  conn.stallHealthyTimer = ctx.timers.cancel(conn.stallHealthyTimer);
  conn.reconnectAttempt = 0;
  conn.stallRecoveryStreak = 0;
  conn.rpcTimeoutStreak = 0;
  conn.networkGraceDeadline = undefined;

  let firstFailure: unknown;
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (error) {
      firstFailure ??= error;
    }
  };
  const session = conn.liveSession;
  if (session !== undefined) await attempt(() => session.close());
  conn.liveSession = undefined;
  conn.typedClient = undefined;
  conn.subscribedMessageSessionKey = undefined;
  runs.activeRunId = undefined;
  runs.stoppedRuns.clear();
  runs.stoppedSessions.clear();
  conn.relayBaseUrl = undefined;
  conn.relaySessionToken = undefined;

  await attempt(() => conn.relayAccountStore.clearAccounts());
  await attempt(() => GatewayProfileStore.clearAllNamespaces(ctx.services.secureStore));
  await attempt(() => ctx.services.database.clearAllData());
  await attempt(() => SessionListCacheStore.clearAll());

  ctx.update(SIGNED_OUT_STATE);
  ctx.hooks.resetScheduledTasksHubSyncCursor();
  hubs.tasksListUnsupported = false;
  hubs.ideaTaskCapability = undefined;
  conn.hostKey = '';
  if (firstFailure !== undefined) {
    ctx.log(`Signed out; clearing saved gateway state failed: ${errorText(firstFailure)}`);
    throw firstFailure;
  }
  ctx.log('Signed out and cleared saved gateway state.');
}

export async function preparePostSignInLanding(ctx: ControllerContext): Promise<PostSignInLanding> {
  const { hooks } = ctx;
  if (!ctx.state.relaySignedIn) {
    hooks.deferSelectedSessionHistoryUntilUserOpensChat();
    return PostSignInLanding.chatQuickStart;
  }
  await hooks.refreshAccountChatHistory();
  const landing = hooks.accountHasListableConversationHistory(ctx.fields.history.accountChatRows)
    ? PostSignInLanding.sessionsList
    : PostSignInLanding.chatQuickStart;
  hooks.deferSelectedSessionHistoryUntilUserOpensChat();
  const state = ctx.state;
  if (state.sessionsRefreshing && (state.sessions.length > 0 || state.mirrorSessions.length > 0)) {
    ctx.update({ sessionsRefreshing: false });
  }
  return landing;
}

/**
 * A hub's failed relay list load: an expired sign-in is marked, a refusal of access is reported through
 * `onMessage`; true when handled, false for any other error (the hub reports it itself).
 */
export function handleRelayHubListError(
  ctx: ControllerContext,
  error: unknown,
  onMessage: (message: string) => void,
): boolean {
  if (isRelayAuthError(error)) {
    ctx.hooks.markRelaySessionExpired(errorText(error));
    return true;
  }
  if (isRelayForbiddenError(error)) {
    onMessage(error instanceof RelayApiException ? error.message : FORBIDDEN_LIST_MESSAGE);
    return true;
  }
  return false;
}

export function hasScope(ctx: ControllerContext, scope: string): boolean {
  return ctx.state.hello?.scopes.includes(scope) ?? false;
}

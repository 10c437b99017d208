// The spine of the gateway connection: every wish to be connected becomes at most one running connect
// attempt, which builds one session, runs the signed handshake within a hard budget, saves the profile,
// publishes the connected state and starts the post-connect work; a failure is classified into pairing,
// token mismatch, fatal error or the weak-network recovery. It also owns the session's close and
// relay-event handlers.
import { CloudConnectDiag, TimeoutError, encodeQueryComponent, errorText, maskSecrets } from '../../lib';
import { messageHostKeyFromGatewayUrl } from '../../messages';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import {
  GatewayError,
  GatewayProfile,
  parseGatewayEndpoint,
  type GatewayEndpoint,
  type GatewaySession,
} from '../../protocol';
import { relaySettings, type RelayAccount } from '../../relay';
import type { ControllerContext } from '../context';
import {
  CLOUD_CONNECT_BUDGET_MS,
  CONNECT_BUDGET_MS,
  CONNECT_JOIN_MAX_AGE_MS,
  ConnectAttempt,
  ConnectFlight,
  closeSessionInBackground,
} from './connect-attempt';
import {
  extractRequestId,
  isGatewayTokenMismatch,
  isRecoverableGatewayError,
  operatorConnectOptions,
  shouldReuseCloudWarmPrepare,
} from './connect-rules';
import { isRelayGatewayUrl, validateRelaySession } from './relay-credentials';
import { within } from './timing';
import {
  armStallHealthyReset,
  currentAttempt,
  maybeStopWatchdog,
  scheduleWatchdog,
  startSubscriptionHeartbeat,
} from './watchdogs';

/** How long the handshake waits for the challenge and for the connect answer, cloud and otherwise. */
const CLOUD_CHALLENGE_TIMEOUT_MS = 175_000;
const CHALLENGE_TIMEOUT_MS = 8000;
const CLOUD_CONNECT_ANSWER_TIMEOUT_MS = 35_000;
const CONNECT_ANSWER_TIMEOUT_MS = 12_000;
/** How much of the device id and device token a log line shows (the token part is masked anyway). */
const DEVICE_ID_SHOWN = 16;
const DEVICE_TOKEN_SHOWN = 12;

export const TOKEN_MISMATCH_MESSAGE = 'Mac access token expired. Reconnect this Mac or sign in again.';
/** The TLS failure after which a developer build may try the relay's plaintext debug port. */
const TLS_RECORD_MAC_ERROR = 'SSLV3_ALERT_BAD_RECORD_MAC';
const DIRECT_DEBUG_PORT = 8787;

const RECONNECTING_STATUSES: ReadonlySet<GatewayConnectionStatus> = new Set([
  GatewayConnectionStatus.recovering,
  GatewayConnectionStatus.reconnecting,
  GatewayConnectionStatus.resyncing,
]);

const seconds = (ms: number) => Math.trunc(ms / 1000);

/**
 * A connect that ended while the connection is still being recovered leaves a connect running or one
 * reconnect scheduled: never neither, or the state would show recovery that nothing carries on.
 */
export function keepRecoveryGoing(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  if (!ctx.isAlive() || conn.signedOut || conn.reconnectTimer !== undefined) return;
  if (currentAttempt(ctx) !== undefined) return;
  const flight = conn.connectFlight;
  if (flight instanceof ConnectFlight && !flight.settled) return;
  const status = ctx.state.status;
  if (status !== GatewayConnectionStatus.recovering && status !== GatewayConnectionStatus.reconnecting)
    return;
  ctx.log(`Connect ended while ${status} with no reconnect scheduled; scheduling one.`);
  ctx.hooks.scheduleReconnect();
}

/**
 * One attempt at a time: an attempt at most 8 s old is joined (the answer is its outcome, waited for at
 * most its budget plus 5 s); an older one is cancelled and cleared, and the answer is none, so the caller
 * goes on. Synchronous, so that the caller records its own attempt before anything else runs.
 */
export function joinOrTakeOver(
  ctx: ControllerContext,
  lines: { join(prev: ConnectAttempt): string; takeOver(prev: ConnectAttempt): string },
): Promise<boolean> | undefined {
  const running = currentAttempt(ctx);
  if (running === undefined || running.cancelled) return undefined;
  if (running.ageMs <= CONNECT_JOIN_MAX_AGE_MS) {
    ctx.log(lines.join(running));
    return running.waitForOutcome();
  }
  ctx.log(lines.takeOver(running));
  running.cancel();
  ctx.fields.conn.connectAttempt = undefined;
  return undefined;
}

/** Runs a connect without waiting for it; its failure is logged, stack included, masked. */
export function runConnectBackground(ctx: ControllerContext, future: Promise<unknown>): void {
  future.catch((error: unknown) => {
    const text = errorText(error);
    ctx.log(`Background connect failed: ${text}`);
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    ctx.printConsole(`[CorvaneMobile] Background connect failed: ${text}\n${stack}`);
  });
}

/** Clears the live session (and its typed client) when it is still this session. */
function detachIfLive(ctx: ControllerContext, session: GatewaySession): void {
  const conn = ctx.fields.conn;
  if (conn.liveSession !== session) return;
  conn.liveSession = undefined;
  conn.typedClient = undefined;
}

/** The URL with the cloud resume cursor of its host, when one is stored and the result parses. */
function resumeEndpoint(
  ctx: ControllerContext,
  url: string,
  hostKey: string,
): { endpoint: GatewayEndpoint; cursor: string } | undefined {
  const cursor = ctx.fields.conn.resumeCursors.get(hostKey) ?? '';
  if (cursor === '') return undefined;
  const endpoint = parseGatewayEndpoint(
    `${url}${url.includes('?') ? '&' : '?'}resumeFrom=${encodeQueryComponent(cursor)}`,
  );
  return endpoint === undefined ? undefined : { endpoint, cursor };
}

/** One connect to the endpoint parsed from `url`; connect failures become state, never an error. */
export async function connect(ctx: ControllerContext, endpoint: GatewayEndpoint, url: string): Promise<void> {
  const { conn, hubs, history } = ctx.fields;
  const joining = joinOrTakeOver(ctx, {
    join: (prev) => {
      CloudConnectDiag.log('connect.coalesce', { note: 'join in-flight' });
      return `_connect joining in-flight attempt (prev=${prev.reason} age=${prev.ageMs}ms).`;
    },
    takeOver: (prev) =>
      `_connect taking over stale attempt (prev=${prev.reason} age=${seconds(prev.ageMs)}s).`,
  });
  if (joining !== undefined) {
    await joining;
    return;
  }

  const cloud = ctx.hooks.isCloudGatewayUrl(url);
  conn.connectGeneration += 1;
  const attempt = new ConnectAttempt(
    conn.connectGeneration,
    cloud ? CLOUD_CONNECT_BUDGET_MS : CONNECT_BUDGET_MS,
    ctx.services.clock,
    (line) => ctx.log(line),
    // A run that waits on a cancelled attempt may stay stuck in its warm-up: the next connect must not
    // wait behind it, nor behind the wish that started it.
    () => {
      conn.freshRelayConnect = undefined;
      conn.connectFlight?.settle(false);
      conn.connectFlight = undefined;
    },
  );
  conn.connectAttempt = attempt;
  scheduleWatchdog(ctx);
  conn.reconnectTimer = ctx.timers.cancel(conn.reconnectTimer);

  const reconnecting = conn.reconnectAttempt > 0 || RECONNECTING_STATUSES.has(ctx.state.status);
  ctx.update({
    status: reconnecting ? GatewayConnectionStatus.reconnecting : GatewayConnectionStatus.connecting,
    busy: true,
    clearError: true,
    clearPendingPairRequestId: true,
    clearNextReconnectAt: true,
    clearCloudColdStarting: true,
  });
  ctx.hooks.clearCloudColdStartUi();

  const previous = conn.liveSession;
  conn.liveSession = undefined;
  conn.typedClient = undefined;
  if (previous !== undefined) {
    ctx.hooks.captureCloudResumeCursor(previous);
    closeSessionInBackground(previous, (line) => ctx.log(line));
  }
  // The new session subscribes and probes again.
  conn.subscribedMessageSessionKey = undefined;
  hubs.tasksListUnsupported = false;
  hubs.ideaTaskCapability = undefined;

  const hostKey = ctx.hooks.hostKeyForUrl(url);
  if (conn.hostKey !== '' && conn.hostKey !== hostKey) {
    ctx.hooks.invalidateHostBoundState(`${conn.hostKey} -> ${hostKey}`);
  }
  conn.hostKey = hostKey;
  history.messageStore.setMessageHostKey(
    messageHostKeyFromGatewayUrl({
      account: ctx.context.username,
      gatewayUrl: url,
      relayBaseUrl: conn.relayBaseUrl ?? '',
      workspaceId: ctx.context.workspaceId,
    }),
  );

  const run = CloudConnectDiag.runStart({ isCloud: cloud, hostKey });
  const session = ctx.services.createGatewaySession({
    identityStore: conn.identityStore,
    authStore: conn.deviceAuthStore,
    onEvent: (event, payload) => {
      // Events of a cancelled attempt or a replaced session are dropped without a trace.
      if (attempt.cancelled || conn.liveSession !== session) return;
      ctx.hooks.dispatchGatewayEvent(event, payload);
    },
    onRelayEvent: (name, frame) => {
      if (attempt.cancelled || conn.liveSession !== session) return;
      ctx.log(`relay.event: ${name}`);
      ctx.hooks.handleRelayEvent(session, name, frame);
    },
    onClosed: (error) => handleSessionClosed(ctx, attempt, session, error),
  });
  attempt.session = session;
  conn.liveSession = session;

  const step: AttemptStep = { ctx, attempt, session, url, cloud, run };
  try {
    try {
      await handshakeAndPublish(step, endpoint, url, hostKey);
    } catch (error) {
      await handleConnectFailure(step, error);
    }
  } finally {
    if (conn.connectAttempt === attempt) conn.connectAttempt = undefined;
    attempt.completeWith(false);
    maybeStopWatchdog(ctx);
  }
}

interface AttemptStep {
  readonly ctx: ControllerContext;
  readonly attempt: ConnectAttempt;
  readonly session: GatewaySession;
  /** The URL given to the connect (without a resume cursor). */
  readonly url: string;
  readonly cloud: boolean;
  /** The cloud-connect diagnostics run. */
  readonly run: number;
}

async function handshakeAndPublish(
  { ctx, attempt, session, cloud, run }: AttemptStep,
  endpoint: GatewayEndpoint,
  url: string,
  hostKey: string,
): Promise<void> {
  const { conn, hubs } = ctx.fields;
  const clock = ctx.services.clock;
  const startedAt = clock.now();
  const identity = await conn.identityStore.loadOrCreate();
  ctx.log(`deviceId=${identity.deviceId.slice(0, DEVICE_ID_SHOWN)}...`);
  const options = operatorConnectOptions(hubs.approvalScopeRequested);

  let dialled = endpoint;
  const resume = cloud ? resumeEndpoint(ctx, url, hostKey) : undefined;
  if (resume !== undefined) {
    dialled = resume.endpoint;
    ctx.log(`Cloud resume cursor attached: ${resume.cursor}`);
  }

  // The warm-up is not bounded by the handshake's budget; the watchdog ends an attempt stuck in it.
  const baseUrl = conn.relayBaseUrl;
  const token = conn.relaySessionToken;
  if (cloud && baseUrl && token) {
    if (shouldReuseCloudWarmPrepare(conn.lastCloudWarmPrepareAt, clock.now())) {
      ctx.log('Cloud warm prepare skipped (recently warmed)');
    } else {
      await ctx.services.relayClient(baseUrl).prepareCloudDaRivaForConnect(token);
      conn.lastCloudWarmPrepareAt = clock.now();
    }
  }

  const handshake = session.connect(
    dialled,
    options,
    cloud ? CLOUD_CHALLENGE_TIMEOUT_MS : CHALLENGE_TIMEOUT_MS,
    cloud ? CLOUD_CONNECT_ANSWER_TIMEOUT_MS : CONNECT_ANSWER_TIMEOUT_MS,
  );
  // When the budget runs out first, the session is closed and this handshake fails unheard.
  handshake.catch(() => undefined);
  const hello = await within(ctx, handshake, attempt.budgetMs);

  if (attempt.cancelled) {
    CloudConnectDiag.runEnd(run, 'fail', { reason: 'cancelled-after-handshake' });
    ctx.log(`Connect succeeded after takeover; discarding result (gen=${attempt.generation}).`);
    closeSessionInBackground(session, (line) => ctx.log(line));
    return;
  }
  const durationMs = clock.now() - startedAt;
  ctx.log(`Gateway handshake completed in ${durationMs}ms.`);
  CloudConnectDiag.log('gateway.handshake', { durationMs, isCloud: cloud });
  CloudConnectDiag.runEnd(run, 'ok', { durationMs, isCloud: cloud });

  // The URL given, never the one with the resume cursor, is what a later connect dials.
  const profile = new GatewayProfile(
    url,
    endpoint.host,
    endpoint.port,
    endpoint.tls,
    endpoint.pathAndQuery,
    identity.deviceId,
    hello.role,
    hello.scopes,
    clock.now(),
  );
  await conn.profileStore.saveLastProfile(profile);
  const profiles = await conn.profileStore.loadProfiles();
  if (attempt.cancelled || !ctx.isAlive()) {
    ctx.log(`Connect cancelled before publishing connected state (gen=${attempt.generation}).`);
    closeSessionInBackground(session, (line) => ctx.log(line));
    return;
  }

  hubs.policySyncFailures = 0;
  hubs.policySyncFailingSince = undefined;
  ctx.update({
    status: GatewayConnectionStatus.connected,
    busy: false,
    hello,
    profile,
    profiles,
    negotiatedProtocol: hello.protocol,
    streamingEnabled: hello.supportsMessageDelta,
    reconnectAttempt: 0,
    policySyncFailed: false,
    clearNextReconnectAt: true,
    clearNetworkGraceEndsAt: true,
    clearCloudStartupMessage: true,
    clearCloudColdStarting: true,
    clearRelaySessionExpired: true,
  });
  ctx.hooks.clearCloudColdStartUi();
  conn.reconnectAttempt = 0;
  conn.networkGraceDeadline = undefined;
  armStallHealthyReset(ctx);

  ctx.log(
    `hello-ok protocol=${hello.protocol} role=${hello.role} scopes=${hello.scopes.join(',')} streaming=${hello.supportsMessageDelta}`,
  );
  // The log masks what stands between the parentheses, so the token never reaches the log or the console.
  const deviceToken = hello.deviceToken;
  ctx.log(
    deviceToken
      ? `deviceToken stored (${deviceToken.slice(0, DEVICE_TOKEN_SHOWN)}...)`
      : 'no deviceToken returned',
  );

  attempt.completeWith(true);
  if (conn.connectAttempt === attempt) conn.connectAttempt = undefined;
  // The wish to be connected is met: a later one (a dropped socket's reconnect, the user's retry) starts
  // its own connect instead of waiting behind the work that follows this one.
  conn.connectFlight?.settle(true);
  conn.connectFlight = undefined;
  conn.freshRelayConnect = undefined;
  maybeStopWatchdog(ctx);

  const hooks = ctx.hooks;
  ctx.detach(hooks.subscribeSessionEvents(), 'sessions.subscribe');
  ctx.detach(hooks.refreshAssistantIdentity(), 'assistant.identity refresh');
  await hooks.subscribeSessionMessages(ctx.state.selectedSessionKey);
  if (!ctx.isAlive()) return;
  startSubscriptionHeartbeat(ctx);
  hooks.startPolicyReconcile();
  ctx.detach(hooks.resyncAfterConnect(), 'Resync after connect');
  ctx.detach(hooks.syncKernelEventsFromRelay(), 'Relay kernel item sync');
  await hooks.pushTollgardPolicy(ctx.state.selectedSessionKey);
  if (!ctx.isAlive()) return;
  ctx.detach(hooks.flushComposerPermissionModePatchQueue(), 'Permission mode patch flush');
}

/**
 * Whether the relay refused the sign-in of a gateway upgrade through it, in which case the relay login is
 * marked expired as a refused HTTPS call marks it: a 401 answer to the upgrade, or (where the socket
 * cannot tell the status, as in a browser) an upgrade that failed while the relay refuses the sign-in.
 */
async function relayRefusedSignIn(
  ctx: ControllerContext,
  error: GatewayError,
  url: string,
): Promise<boolean> {
  if (error.code !== 'WS_READY_FAILED' || !isRelayGatewayUrl(url)) return false;
  const status = error.details?.['httpStatus'];
  if (status === 401) {
    ctx.hooks.markRelaySessionExpired(`Relay HTTP 401: gateway upgrade refused (${error.message})`);
    return true;
  }
  if (status !== undefined) return false;
  // validateRelaySession marks the expiry itself when the relay refuses the token.
  return !(await validateRelaySession(ctx)) && ctx.state.relaySessionExpired;
}

/** Turns a failed attempt into state: pairing, token mismatch, a fatal error or the weak-network grace. */
async function handleConnectFailure(
  { ctx, attempt, session, url, cloud, run }: AttemptStep,
  error: unknown,
): Promise<void> {
  const conn = ctx.fields.conn;
  const gen = attempt.generation;
  if (error instanceof TimeoutError) {
    CloudConnectDiag.runEnd(run, 'fail', { reason: 'timeout', isCloud: cloud, ageMs: attempt.ageMs });
    ctx.log(`Connect attempt hit hard budget (gen=${gen}, age=${seconds(attempt.ageMs)}s).`);
    closeSessionInBackground(session, (line) => ctx.log(line));
    detachIfLive(ctx, session);
    if (!attempt.cancelled && ctx.isAlive()) {
      ctx.hooks.enterSoftNetworkRecovery('Connection attempt timed out.');
      ctx.hooks.scheduleReconnect();
    }
    return;
  }
  if (error instanceof GatewayError) {
    if (attempt.cancelled || !ctx.isAlive()) {
      CloudConnectDiag.runEnd(run, 'fail', { reason: 'cancelled', code: error.code });
      ctx.log(`Connect error after cancellation ignored (gen=${gen}): ${error.code} ${error.message}`);
      return;
    }
    CloudConnectDiag.runEnd(run, 'fail', { code: error.code, isCloud: cloud });
    if (await relayRefusedSignIn(ctx, error, url)) {
      detachIfLive(ctx, session);
      return;
    }
    const requestId = extractRequestId(error);
    const pairing = error.code === 'NOT_PAIRED' || requestId !== undefined;
    const mismatch = isGatewayTokenMismatch(error);
    if (mismatch) {
      const identity = await conn.identityStore.loadOrCreate();
      await conn.deviceAuthStore.clearToken(identity.deviceId);
      ctx.log('Cleared stale device token after gateway token mismatch.');
      if (!ctx.isAlive()) return;
    }
    ctx.log(`GatewayError ${error.code}: ${error.message}`);
    if (requestId !== undefined) ctx.log(`Pair request: ${requestId}`);
    detachIfLive(ctx, session);
    if (!pairing && !mismatch && isRecoverableGatewayError(error)) {
      ctx.hooks.enterSoftNetworkRecovery(error.message);
      ctx.hooks.scheduleReconnect();
      return;
    }
    conn.networkGraceDeadline = undefined;
    ctx.update({
      status: pairing ? GatewayConnectionStatus.waitingForApproval : GatewayConnectionStatus.error,
      busy: false,
      errorMessage: mismatch ? TOKEN_MISMATCH_MESSAGE : maskSecrets(error.message),
      pendingPairRequestId: requestId,
      clearNetworkGraceEndsAt: true,
      clearNextReconnectAt: true,
    });
    return;
  }
  const text = errorText(error);
  if (attempt.cancelled || !ctx.isAlive()) {
    CloudConnectDiag.runEnd(run, 'fail', { reason: 'cancelled' });
    ctx.log(`Connect error after cancellation ignored (gen=${gen}): ${text}`);
    return;
  }
  CloudConnectDiag.runEnd(run, 'fail', { error: maskSecrets(text), isCloud: cloud });
  ctx.log(`Error: ${text}`);
  detachIfLive(ctx, session);
  ctx.hooks.enterSoftNetworkRecovery(text);
  ctx.hooks.scheduleReconnect();
}

/** The end of a socket that passed its handshake. */
function handleSessionClosed(
  ctx: ControllerContext,
  attempt: ConnectAttempt,
  session: GatewaySession,
  error: GatewayError,
): void {
  const conn = ctx.fields.conn;
  if (attempt.cancelled || conn.liveSession !== session || conn.signedOut || !ctx.isAlive()) return;
  ctx.log(`Gateway socket closed: ${error.message}`);
  const hooks = ctx.hooks;
  hooks.captureCloudResumeCursor(session);
  hooks.markInFlightSendFailedOnDisconnect();
  const keep = hooks.shouldPreserveRunStateOnDisconnect();
  conn.liveSession = undefined;
  conn.typedClient = undefined;
  conn.subscribedMessageSessionKey = undefined;
  hooks.markStreamingMessagesDirty();
  if (isRecoverableGatewayError(error)) {
    hooks.enterSoftNetworkRecovery(error.message);
    // While a run is kept alive on screen, the reconnect does not wait for the back-off.
    hooks.scheduleReconnect({ immediate: keep });
    return;
  }
  conn.networkGraceDeadline = undefined;
  ctx.update({
    status: GatewayConnectionStatus.disconnected,
    busy: false,
    awaitingResponse: keep,
    errorMessage: maskSecrets(error.message),
    streamingEnabled: false,
    clearNetworkGraceEndsAt: true,
    clearNextReconnectAt: true,
  });
}

/** The last connect ended in the TLS failure that the plaintext debug port works around. */
function failedWithRecordMacError(state: GatewayAppState): boolean {
  return (
    state.status === GatewayConnectionStatus.error &&
    (state.errorMessage ?? '').includes(TLS_RECORD_MAC_ERROR)
  );
}

/**
 * The plaintext retry sends the relay session token unencrypted, so it runs only when the developer switch
 * of the plaintext debug address is on (off by default).
 */
export function shouldRetryGatewayDirectDebug(
  state: GatewayAppState,
  enabled: boolean = relaySettings.plaintextDebugGateway,
): boolean {
  return enabled && failedWithRecordMacError(state);
}

export function shouldRetryRelayDirectDebug(
  state: GatewayAppState,
  account: RelayAccount,
  enabled: boolean = relaySettings.plaintextDebugGateway,
): boolean {
  if (!enabled || !failedWithRecordMacError(state)) return false;
  try {
    return new URL(account.baseUrl.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

/** The saved profile's address on the plaintext debug port, for a TLS profile on port 443. */
export function savedProfileDirectDebugUrl(profile: GatewayProfile): string | undefined {
  const endpoint = profile.endpoint;
  if (!endpoint.tls || endpoint.port !== 443 || endpoint.host === '') return undefined;
  const host = endpoint.host.includes(':') ? `[${endpoint.host}]` : endpoint.host;
  return `ws://${host}:${DIRECT_DEBUG_PORT}${endpoint.pathAndQuery}`;
}

export async function retrySavedProfileDirectDebugIfNeeded(
  ctx: ControllerContext,
  profile: GatewayProfile,
): Promise<void> {
  if (!shouldRetryGatewayDirectDebug(ctx.state)) return;
  const url = savedProfileDirectDebugUrl(profile);
  const endpoint = url === undefined ? undefined : parseGatewayEndpoint(url);
  if (url === undefined || endpoint === undefined) return;
  ctx.log('Retrying saved gateway over direct debug WebSocket port after Android TLS failure.');
  await connect(ctx, endpoint, url);
}

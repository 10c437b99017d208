// Relay events on a gateway connection through the relay: the state of the tunnel and of the AI host behind
// it, runs on the cloud host, data that other devices or the agent changed, and in-app notifications. Each
// becomes controller state, a debounced refresh or a reconnect; only the live session's events count.
import { CloudConnectDiag, asObject, errorText, isJsonObject, wireLogText, type JsonObject } from '../../lib';
import { AutomationActivitySignal } from '../../models';
import type { GatewaySession } from '../../protocol';
import { CalendarRelaySync, DeviceRequestRelaySync, NotesRelaySync } from '../../relay';
import type { ControllerContext } from '../context';
import { applyRunStateReport } from './run-ledger-apply';

/**
 * Length of the grace window that a wobbling tunnel opens. The end of the window is stored on the
 * connection, so this value is applied once per window and not once per event.
 */
const NETWORK_GRACE_MS = 45_000;
const AUTOMATION_SIGNAL_INTERVAL_MS = 30_000;
/**
 * Phase text of a "cloud.warming" event that asks for a new handshake instead of a waiting screen.
 */
const UPSTREAM_RECONNECT_PHASE = 'upstream-reconnect';

const RECOVERING_MESSAGE = 'Network is unstable. Waiting briefly and reconnecting automatically.';
const BRIDGE_RESTORED_MESSAGE = 'Mac bridge restored. Syncing history.';
const BRIDGE_UNAVAILABLE_MESSAGE = 'Mac bridge is unavailable.';
const CLOUD_UNAVAILABLE_MESSAGE = 'Cloud DARiva is unavailable.';

/** A member that is text, trimmed; anything else is empty. */
function textMember(event: JsonObject, key: string): string {
  const value = event[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Dispatch is synchronous and nothing is returned: work that has to wait is detached or catches
 * its own errors, so the caller cannot learn from here whether a refresh succeeded.
 */
export function handleRelayEvent(
  ctx: ControllerContext,
  session: GatewaySession,
  name: string,
  event: JsonObject,
): void {
  const { fields, hooks } = ctx;
  // Sessions are compared by identity. A late event from a socket that has since been replaced
  // would otherwise overwrite the status of the new connection, and after sign-out it would start
  // refreshes or a reconnect.
  if (session !== fields.conn.liveSession || fields.conn.signedOut) return;
  CloudConnectDiag.relayEvent(name, event);
  switch (name) {
    case 'relay.hello':
      return;
    case 'bridge.recovering':
      bridgeRecovering(ctx);
      return;
    case 'bridge.restored':
      bridgeRestored(ctx);
      return;
    case 'bridge.unavailable':
      softRecovery(ctx, BRIDGE_UNAVAILABLE_MESSAGE);
      return;
    case 'cloud.unavailable':
      softRecovery(ctx, CLOUD_UNAVAILABLE_MESSAGE);
      return;
    case 'cloud.warming':
      cloudWarming(ctx, event);
      return;
    case 'cloud.ready':
      cloudReady(ctx, event);
      return;
    case 'cloud.pairing_approved':
      ctx.log('Cloud DARiva event: cloud.pairing_approved');
      return;
    // The cursor is adopted and the streaming messages are marked dirty in every state, but the
    // forced reload needs a working connection. While still connecting, only the marks are left
    // behind.
    case 'cloud.resume_gap':
      ctx.log(
        `Cloud DARiva event: cloud.resume_gap (epoch=${wireLogText(event['epoch'])} ` +
          `latestSeq=${wireLogText(event['latestSeq'])}) -> forcing history reconcile`,
      );
      hooks.adoptResumeGapCursor(event['epoch'], event['latestSeq']);
      hooks.markStreamingMessagesDirty();
      if (ctx.state.status === 'connected' && fields.conn.liveSession !== undefined) reconcileHistory(ctx);
      return;
    // This event carries a list of runs and goes to a hook, while "run_state.changed" below
    // reports one run and is decided against the selected session.
    case 'cloud.run_state':
      hooks.applyCloudRunStates(event['runs']);
      return;
    case 'run_state.changed':
      applyRunStateReport(ctx, event);
      return;
    case 'chat.mirror.changed':
      hooks.scheduleSessionsListSync();
      hooks.scheduleAccountChatRefresh(event['touched']);
      return;
    case 'conversation.sync.available':
      conversationSyncAvailable(ctx, event);
      return;
    case 'session.changed':
    case 'sessions.changed':
      hooks.scheduleSessionsListSync();
      return;
    case 'idea_task.changed':
      hooks.scheduleIdeaTasksSync();
      return;
    case 'note.changed':
      NotesRelaySync.notifyChanged();
      return;
    case 'calendar.changed':
      CalendarRelaySync.notifyChanged();
      return;
    case 'scheduled_task.changed':
      scheduledTaskChanged(ctx);
      return;
    case 'device_request.pending':
      DeviceRequestRelaySync.notifyPending();
      return;
    case 'device_request.resolved':
      DeviceRequestRelaySync.notifyResolved();
      return;
    // A payload whose "notification" is not an object is dropped silently. The hook gets a shallow
    // copy, so fields it sets at the top level do not reach the event.
    case 'notification.event': {
      const notification = event['notification'];
      if (isJsonObject(notification)) hooks.ingestRelayNotificationEvent({ ...notification });
      return;
    }
    // Names without a case change nothing, but the diagnostics call above has already recorded
    // them.
    default:
      return;
  }
}

/** The tunnel wobbles: a calm notice inside the network grace, no reconnect of our own. */
function bridgeRecovering(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  ctx.hooks.markStreamingMessagesDirty();
  // Set only when no deadline is pending, so repeated wobbles cannot stretch the window: a first
  // event at 0 s gives 45 s, and a second one at 30 s still leaves 45 s, not 75 s.
  conn.networkGraceDeadline ??= new Date(ctx.now() + NETWORK_GRACE_MS);
  ctx.update({
    status: 'recovering',
    busy: false,
    awaitingResponse: ctx.hooks.shouldPreserveRunStateOnDisconnect(),
    errorMessage: RECOVERING_MESSAGE,
    streamingEnabled: false,
    networkGraceEndsAt: conn.networkGraceDeadline,
  });
}

/** The desktop bridge is back behind a socket that no longer reaches it: start over at once. */
function bridgeRestored(ctx: ControllerContext): void {
  const conn = ctx.fields.conn;
  ctx.hooks.markStreamingMessagesDirty();
  // The state is updated before the session is dropped, so the user sees a resync rather than a
  // plain disconnect. An awaited reply stays awaited if the hook says that the run survives.
  ctx.update({
    status: 'resyncing',
    busy: true,
    awaitingResponse: ctx.hooks.shouldPreserveRunStateOnDisconnect(),
    errorMessage: BRIDGE_RESTORED_MESSAGE,
    streamingEnabled: false,
    clearNextReconnectAt: true,
  });
  const session = conn.liveSession;
  // Cleared before the close starts: from here on, events of the old session fail the identity
  // check in handleRelayEvent. The client and the message subscription belonged to that session
  // and go with it.
  conn.liveSession = undefined;
  conn.typedClient = undefined;
  conn.subscribedMessageSessionKey = undefined;
  // The close is not awaited, so a slow or failing close cannot hold up the reconnect below.
  ctx.detach(session?.close(), 'bridge.restored session close');
  ctx.hooks.scheduleReconnect({ immediate: true });
}

/**
 * Shared path for a lost bridge and a lost cloud. Unlike bridgeRestored it leaves the live session
 * in place and does not ask for an immediate reconnect.
 */
function softRecovery(ctx: ControllerContext, reason: string): void {
  ctx.hooks.markStreamingMessagesDirty();
  ctx.hooks.enterSoftNetworkRecovery(reason);
  ctx.hooks.scheduleReconnect();
}

/**
 * A warming notice has three outcomes: a forced re-handshake, nothing at all on a working
 * connection, or the warming screen. The order of the checks matters, since the first case also
 * has status "connected" and would be swallowed by the second.
 */
function cloudWarming(ctx: ControllerContext, event: JsonObject): void {
  const message = textMember(event, 'message');
  const phase = textMember(event, 'phase');
  ctx.log(`Cloud DARiva event: cloud.warming${message === '' ? '' : ` (${wireLogText(message)})`}`);
  const status = ctx.state.status;
  // The client socket stayed open while the connection behind it was replaced, so the handshake
  // made over it no longer counts and has to be repeated.
  if (phase === UPSTREAM_RECONNECT_PHASE && status === 'connected' && ctx.fields.conn.liveSession) {
    ctx.log('Cloud upstream reconnected under an open client socket; forcing gateway re-handshake.');
    ctx.hooks.recoverStalledTunnel();
    return;
  }
  // A warming notice does not disturb a working connection.
  if (status === 'connected' || status === 'resyncing') return;
  // Read before the update below sets the same status; afterwards every notice would look like a
  // repeated one.
  const alreadyWarming = status === 'cloudWarming';
  ctx.update({
    status: 'cloudWarming',
    busy: true,
    clearError: true,
    cloudStartupMessage: message === '' ? undefined : message,
    clearCloudStartupMessage: message === '',
    cloudColdStarting: alreadyWarming ? ctx.state.cloudColdStarting : false,
  });
  // Only the notice that enters the warming state starts the timer. With three notices in a row
  // the timer is scheduled once, and the second and third keep whatever cloudColdStarting has
  // become since.
  if (!alreadyWarming) ctx.hooks.scheduleCloudColdStartUiTimer();
}

function cloudReady(ctx: ControllerContext, event: JsonObject): void {
  const { hooks } = ctx;
  ctx.log('Cloud DARiva event: cloud.ready');
  CloudConnectDiag.log('relay.cloud.ready.uiClear', { sandboxId: event['sandboxId'] });
  const resume = asObject(event['resume']);
  // The cursor is adopted before any history reload further down, in the same order as for
  // "cloud.resume_gap".
  if (resume) hooks.adoptResumeGapCursor(resume['epoch'], resume['latestSeq']);
  hooks.clearCloudColdStartUi();
  // Ready ends the warming only; the gateway connection is still to be made, hence "connecting"
  // and still busy.
  if (ctx.state.status === 'cloudWarming') {
    ctx.update({ status: 'connecting', busy: true, clearCloudStartupMessage: true });
  }
  // Read again after the update. A connection that was just moved to "connecting" fails the check
  // below, so history is reloaded only where a connected session still waits for a reply.
  const state = ctx.state;
  if (state.awaitingResponse && state.status === 'connected' && ctx.fields.conn.liveSession) {
    reconcileHistory(ctx);
  }
}

function conversationSyncAvailable(ctx: ControllerContext, event: JsonObject): void {
  const { hooks } = ctx;
  hooks.scheduleSessionsListSync();
  const globalSessionId = textMember(event, 'globalSessionId');
  const selectedGlobalSessionId = (hooks.globalSessionIdForKey(ctx.state.selectedSessionKey) ?? '').trim();
  // The empty check is needed because both sides can be empty: an event without an id and a
  // selected chat without one would otherwise compare equal and start a pull.
  if (globalSessionId === '' || globalSessionId !== selectedGlobalSessionId) return;
  conversationPull(ctx, globalSessionId, event['highWatermark']).catch((error: unknown) =>
    ctx.log(`conversation.sync.available failed gid=${wireLogText(globalSessionId)}: ${errorText(error)}`),
  );
}

/** The announced cursor first, so that the pull does not end before the feed has reached it. */
async function conversationPull(
  ctx: ControllerContext,
  globalSessionId: string,
  highWatermark: unknown,
): Promise<void> {
  const repository = await ctx.hooks.conversationRepository();
  // The controller may have been shut down while the repository was opening.
  if (!ctx.isAlive()) return;
  repository.noteMinimumCursor(globalSessionId, highWatermark);
  const sessionKey = ctx.state.selectedSessionKey;
  // Where the projection is the primary source, the visible history is refreshed from it;
  // otherwise only its shadow copy is brought up to date.
  if (ctx.hooks.conversationProjectionPrimaryForSession(sessionKey)) {
    await ctx.hooks.refreshHistory(sessionKey, { force: true });
  } else {
    await ctx.hooks.refreshConversationProjectionShadow(sessionKey);
  }
}

/** At most one automation-activity signal per 30 s. */
function scheduledTaskChanged(ctx: ControllerContext): void {
  const runs = ctx.fields.runs;
  ctx.hooks.scheduleScheduledTasksRefresh();
  const now = ctx.now();
  const last = runs.lastAutomationActivityAt;
  // Signals inside the interval are dropped, not postponed, while the task list refresh above is
  // scheduled every time. Events at 0 s, 10 s and 30 s give signals at 0 s and 30 s.
  if (last !== undefined && now - last < AUTOMATION_SIGNAL_INTERVAL_MS) return;
  runs.lastAutomationActivityAt = now;
  ctx.update({ automationActivity: new AutomationActivitySignal() });
}

/** The selected session's history again, then the awaited run checked against it. */
function reconcileHistory(ctx: ControllerContext): void {
  const sessionKey = ctx.state.selectedSessionKey;
  // The run check has to wait for the reloaded history. If the refresh fails, the check is skipped
  // and the failure goes to detach.
  const reconcile = async () => {
    await ctx.hooks.refreshHistory(sessionKey, { force: true });
    if (ctx.isAlive()) ctx.hooks.reconcileAgentRunStateAfterResync();
  };
  ctx.detach(reconcile(), 'history reconcile');
}

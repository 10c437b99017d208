// How a controller starts (`build`) and goes away (the dispose step). The start-up load runs as a
// microtask after `build`, so the initial state is published before anything stored is read.
import { CloudConnectDiag, withTimeout } from '../../lib';
import { RelayAuthNotifier } from '../../relay';
import type { ControllerContext } from '../context';
import { loadProfile } from './start-up-load';

const SESSION_CLOSE_LIMIT_MS = 2000;

/** `owner` is the controller: the key of its relay-auth hook. */
export function build(ctx: ControllerContext, owner: object): void {
  const { fields, hooks } = ctx;
  ctx.detach(
    CloudConnectDiag.refreshEnabled(async (key) => (await ctx.services.preferences()).getString(key)),
    'cloud-connect diagnostics switch',
  );
  fields.history.messageStore.globalSessionIdResolver = (key) => ctx.hooks.globalSessionIdForKey(key);
  queueMicrotask(() => ctx.detach(loadProfile(ctx), 'profile load'));
  hooks.scheduleStuckRunReconcile();
  RelayAuthNotifier.register(owner, (exception) => hooks.markRelaySessionExpired(exception.toString()));
}

/** Synchronous: cancels every timer, then lets go of the attempt, the session and the repository. */
export function dispose(ctx: ControllerContext, owner: object): void {
  const { conn, runs, sends, history, sessions, hubs } = ctx.fields;
  const timers = ctx.timers;
  RelayAuthNotifier.unregister(owner);

  conn.reconnectTimer = timers.cancel(conn.reconnectTimer);
  conn.stallHealthyTimer = timers.cancel(conn.stallHealthyTimer);
  runs.agentOverviewRefreshTimer = timers.cancel(runs.agentOverviewRefreshTimer);
  sessions.sessionListSyncTimer = timers.cancel(sessions.sessionListSyncTimer);
  hubs.ideaTaskSync.cancel();
  hubs.scheduledTaskSync.cancel();
  hubs.skillSync.cancel();
  history.accountChatRefreshTimer = timers.cancel(history.accountChatRefreshTimer);
  conn.subscriptionHeartbeatTimer = timers.cancel(conn.subscriptionHeartbeatTimer);
  hubs.policyReconcileTimer = timers.cancel(hubs.policyReconcileTimer);
  history.persistTimer = timers.cancel(history.persistTimer);
  conn.connectWatchdogTimer = timers.cancel(conn.connectWatchdogTimer);
  conn.coldStartNoticeTimer = timers.cancel(conn.coldStartNoticeTimer);
  runs.stuckRunTimer = timers.cancel(runs.stuckRunTimer);
  timers.close();

  const attempt = conn.connectAttempt;
  conn.connectAttempt = undefined;
  attempt?.cancel();

  const session = conn.liveSession;
  conn.liveSession = undefined;
  conn.typedClient = undefined;
  if (session !== undefined) {
    // A close that hangs is abandoned after its limit, without an error.
    void withTimeout(session.close(), SESSION_CLOSE_LIMIT_MS, ctx.services.clock).catch(() => undefined);
  }

  const channelHost = hubs.channelHostGateway;
  hubs.channelHostGateway = undefined;
  channelHost?.disconnect().catch(() => undefined);

  const repository = history.conversationRepository;
  history.conversationRepository = undefined;
  sends.detachedGidBySessionKey.clear();
  sends.detachedOutboxFlush = undefined;
  // A repository still being created is disposed once it exists; its disposal is not observed.
  repository?.then((made) => made.dispose()).catch(() => undefined);
}

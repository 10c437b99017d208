// How a controller's context is made, how the controller starts (`build`) and how it goes away (the
// dispose step). The start-up load runs as a microtask after `build`, so the initial state is published
// before anything stored is read.
import { CloudConnectDiag, errorText, withTimeout } from '../../lib';
import type { GatewayAppState } from '../../models';
import { RelayAuthNotifier } from '../../relay';
import type { WorkspaceContext } from '../../workspace';
import {
  ControllerTimers,
  createControllerFields,
  createControllerServices,
  type ControllerContext,
  type ControllerHooks,
  type ControllerServices,
} from '../context';
import { appendLog, printConsole } from './log';
import { loadProfile } from './start-up-load';

const SESSION_CLOSE_LIMIT_MS = 2000;

/** What the controller lends the context made for it. */
export interface ContextOwner {
  readState(): GatewayAppState;
  publish(next: GatewayAppState): void;
  /** Not disposed: once false, the context publishes nothing more. */
  isAlive(): boolean;
}

/**
 * The context of a new controller, with the hooks `hooksFor` makes over it; services not given come from
 * the platform. Making it does no input or output.
 */
export function createControllerContext(
  context: WorkspaceContext,
  given: Partial<ControllerServices>,
  owner: ContextOwner,
  hooksFor: (ctx: ControllerContext) => ControllerHooks,
): ControllerContext {
  const services = createControllerServices(given);
  const fields = createControllerFields(context, services);
  const ctx: ControllerContext = {
    context,
    get state() {
      return owner.readState();
    },
    setState: (next) => {
      if (owner.isAlive()) owner.publish(next);
    },
    update: (changes) => {
      if (owner.isAlive()) owner.publish(owner.readState().copyWith(changes));
    },
    isAlive: () => owner.isAlive(),
    fields,
    services,
    timers: new ControllerTimers(services.clock),
    // Made just below: the hooks close over the context.
    hooks: undefined as unknown as ControllerHooks,
    log: (line) => appendLog(services, line),
    printConsole: (text) => printConsole(services, text),
    scopedPrefs: () => {
      if (fields.conn.scopedPrefs === undefined) {
        const opening = services.scopedPreferences(context);
        fields.conn.scopedPrefs = opening;
        // A failed open is not kept: the next caller tries again.
        opening.catch(() => {
          if (fields.conn.scopedPrefs === opening) fields.conn.scopedPrefs = undefined;
        });
      }
      return fields.conn.scopedPrefs;
    },
    now: () => services.clock.now(),
    detach: (work, what) => {
      work?.catch((error: unknown) => appendLog(services, `${what} failed: ${errorText(error)}`));
    },
    recordedCalls: [],
  };
  ctx.hooks = hooksFor(ctx);
  return ctx;
}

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

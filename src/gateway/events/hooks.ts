// The hooks the events family installs, the `EventsHooks` declared in context/hooks.ts. Each entry replaces
// the default of the same name in context/default-hooks.ts, if it has one; the facade spreads them over the
// defaults.
import type { ControllerContext, EventsHooks, FamilyHooks } from '../context';
import { answerAskUser } from './ask-user';
import {
  canonicalRunId,
  clearAwaitingRun,
  cloudActivityStale,
  markAwaitingRunStarted,
  markChatStreamActivity,
  runIdFromStreamingMessages,
  sessionKeyForRunId,
  shouldKeepAwaitingResponse,
} from './awaiting';
import { handleCorvaneChatEvent } from './chat-events';
import { applyCloudRunStates } from './cloud-run-states';
import { finishAllStreamingMessages, finishStreamingMessage, markStreamingMessagesDirty } from './completion';
import { dispatchGatewayEvent, scheduleAgentOverviewRefresh, subscribeSessionMessages } from './dispatch';
import { kernelMirror, loadKernelMirror } from './kernel-mirror-load';
import {
  reconcileAgentRunStateAfterResync,
  refreshRunStateLedger,
  shouldPreserveRunStateOnDisconnect,
} from './ledger';
import {
  addNotification,
  clearNotifications,
  ingestRelayNotificationEvent,
  markAllNotificationsRead,
  markNotificationRead,
  priorityForSeverity,
} from './notifications';
import { handleRelayEvent } from './relay-events';
import { applyAssistantRunErrorDisplay } from './run-error-display';
import {
  handleSessionMessage,
  handleSessionMessageDelta,
  handleSessionMessageFinal,
} from './session-messages';
import { maybeReconcileStuckRun, scheduleStuckRunReconcile } from './stuck-runs';
import { completeChatTurnUi } from './turn-completion';

/**
 * Binds one controller context to the functions of the events family and returns them as a table
 * of closures. Callers pass just the event's own arguments; the closure puts the context in front,
 * and functions that need no context are entered by reference. The table holds no state of its
 * own: what an entry reads or changes is reached through the context at the time of the call. Two
 * entries, persistKernelEvent and syncKernelEventsFromRelay, go through the late-loaded mirror
 * code, so their callers get a promise that also covers the loading.
 */
export function eventsHooks(ctx: ControllerContext): FamilyHooks<EventsHooks> {
  return {
    dispatchGatewayEvent: (event, payload) => dispatchGatewayEvent(ctx, event, payload),
    handleCorvaneChatEvent: (payload) => handleCorvaneChatEvent(ctx, payload),
    handleSessionMessage: (payload) => handleSessionMessage(ctx, payload),
    handleSessionMessageDelta: (payload) => handleSessionMessageDelta(ctx, payload),
    handleSessionMessageFinal: (payload) => handleSessionMessageFinal(ctx, payload),
    handleRelayEvent: (session, name, event) => handleRelayEvent(ctx, session, name, event),
    // The live connection's events: streamed deltas are written in batches, a turn's end with its reply.
    persistKernelEvent: (event, payload) => {
      // Both branches below share these options, so an event that has to wait for the code is
      // written under the same rules as one that finds it loaded.
      const options = { batched: true, settles: true };
      // Once the code is there, the mirror is entered within the caller's own call, and events
      // reach it in call order with no promise in between. Before that, callbacks attached to one
      // pending load run in the order they were attached.
      const mirror = kernelMirror();
      // Either branch hands the write's promise back, so a failed load or a refused write rejects
      // to whoever called the hook and has to be handled there.
      return mirror !== undefined
        ? mirror.persistKernelEvent(ctx, event, payload, options)
        : loadKernelMirror().then((code) => code.persistKernelEvent(ctx, event, payload, options));
    },
    // This goes through the load promise even when the code is already loaded, so the catch-up
    // starts in a later microtask and not inside the caller's call.
    syncKernelEventsFromRelay: () => loadKernelMirror().then((code) => code.syncKernelEventsFromRelay(ctx)),
    subscribeSessionMessages: (sessionKey) => subscribeSessionMessages(ctx, sessionKey),
    scheduleAgentOverviewRefresh: () => scheduleAgentOverviewRefresh(ctx),
    markAwaitingRunStarted: () => markAwaitingRunStarted(ctx),
    clearAwaitingRun: () => clearAwaitingRun(ctx),
    markChatStreamActivity: () => markChatStreamActivity(ctx),
    // The closure holds the context and not a copy of its state, so the answer reflects the moment
    // of the call and may differ from one call to the next.
    cloudActivityStale: () => cloudActivityStale(ctx),
    shouldKeepAwaitingResponse: (messages, sessionKey) =>
      shouldKeepAwaitingResponse(ctx, messages, sessionKey),
    sessionKeyForRunId: (runId) => sessionKeyForRunId(ctx, runId),
    runIdFromStreamingMessages,
    canonicalRunId,
    completeChatTurnUi: (sessionKey, runId) => completeChatTurnUi(ctx, sessionKey, runId),
    // Argument orders differ between this hook and the next: here the reason comes first and the
    // session key last, there the session key comes first.
    finishStreamingMessage: (reason, runId, sessionKey) =>
      finishStreamingMessage(ctx, reason, runId, sessionKey),
    finishAllStreamingMessages: (sessionKey, reason) => finishAllStreamingMessages(ctx, sessionKey, reason),
    markStreamingMessagesDirty: () => markStreamingMessagesDirty(ctx),
    addNotification: (input) => addNotification(ctx, input),
    priorityForSeverity,
    ingestRelayNotificationEvent: (notification) => ingestRelayNotificationEvent(ctx, notification),
    markNotificationRead: (id) => markNotificationRead(ctx, id),
    markAllNotificationsRead: () => markAllNotificationsRead(ctx),
    clearNotifications: (options) => clearNotifications(ctx, options),
    applyAssistantRunErrorDisplay: (input) => applyAssistantRunErrorDisplay(ctx, input),
    answerAskUser: (answers, requestId, skip) => answerAskUser(ctx, answers, requestId, skip),
    refreshRunStateLedger: (reason) => refreshRunStateLedger(ctx, reason),
    reconcileAgentRunStateAfterResync: () => reconcileAgentRunStateAfterResync(ctx),
    shouldPreserveRunStateOnDisconnect: () => shouldPreserveRunStateOnDisconnect(ctx),
    scheduleStuckRunReconcile: () => scheduleStuckRunReconcile(ctx),
    maybeReconcileStuckRun: () => maybeReconcileStuckRun(ctx),
    applyCloudRunStates: (runs) => applyCloudRunStates(ctx, runs),
  };
}

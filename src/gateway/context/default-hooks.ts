// The documented default of every hook a later family owns; the facade spreads each family's own hooks
// over these, so every part of the controller runs end to end on its own.
import { objectListOf, trimmedOf, tryParseJson } from '../../lib';
import type { MobileChatMessage } from '../../models';
import { decodeSessionPermissionModeStore, readSessionPermissionModeFromStore } from '../../protocol';
import { recordHookCall, type ControllerContext } from './context';
import type { BuiltHookName, ControllerHooks } from './hooks';
import {
  LEGACY_PERMISSION_MODE_KEY,
  PERMISSION_MODES_BY_SESSION_KEY,
  PERMISSION_PATCH_QUEUE_KEY,
  SELECTED_MODEL_KEY,
  SELECTED_THINKING_LEVEL_KEY,
} from './preference-keys';

/**
 * Upper bound on the list that `clearNotifications` leaves behind; entries past the first 100 are
 * cut.
 */
const NOTIFICATION_LIMIT = 100;

/**
 * The stored levels that are accepted, in lower case; the loader lower-cases the preference before
 * it looks here.
 */
const THINKING_LEVELS = new Set(['off', 'minimal', 'low', 'medium', 'high']);

/** The message's ids: one of them names the run, request or idempotency key asked for. */
function messageNamesRun(message: MobileChatMessage, runId: string): boolean {
  return message.id === runId || message.requestId === runId;
}

/**
 * The documented defaults of every hook a later family owns. Actions that talk to a host or the relay only
 * log and record the call; state rules whose operation is plain (message lists, key identity, cursors,
 * start-up preference loads) already do their work here, so the controller's data is right from the start.
 */
export function defaultControllerHooks(ctx: ControllerContext): Omit<ControllerHooks, BuiltHookName> {
  // Looked up on each call rather than captured, because `ctx.hooks` is composed from these
  // defaults and the families' own hooks. A captured object could miss the hooks spread over these
  // later. `fields` is taken right away, so it must exist on the context before this function
  // runs.
  const hooks = () => ctx.hooks;
  const { fields } = ctx;
  // Stands in for an action: it keeps the call in `recordedCalls` and logs the hook's name without
  // the arguments. What a hook passes on here is all that a reader of the record can see of the
  // call.
  const skip = (hook: string, ...args: unknown[]): void => {
    recordHookCall(ctx, hook, args);
    ctx.log(`${hook}: not handled yet`);
  };
  // Builds an async hook that records its call and resolves with a fixed result, so a caller
  // awaiting it carries on instead of failing. The recording happens synchronously, before the
  // promise is returned. An object given as `result` is the same instance on every call.
  const skipAsync =
    <T>(hook: string, result: T) =>
    async (...args: unknown[]): Promise<T> => {
      skip(hook, ...args);
      return result;
    };
  // Reads the modes and the legacy mode from `fields` at call time.
  // `loadSessionPermissionModePreference` replaces both values, so copies taken here would go
  // stale after a load.
  const storedPermissionMode = (sessionKey: string) =>
    readSessionPermissionModeFromStore(sessionKey, fields.sessions.sessionPermissionModes, {
      legacyGlobalMode: fields.sessions.legacyPermissionMode,
    });

  return {
    // -- events/ --
    dispatchGatewayEvent: (event) => recordHookCall(ctx, 'dispatchGatewayEvent', [event]),
    // The session argument is left out of the record; only the event's name is kept.
    handleRelayEvent: (_session, name) => skip('handleRelayEvent', name),
    handleCorvaneChatEvent: skipAsync('handleCorvaneChatEvent', undefined),
    handleSessionMessage: skipAsync('handleSessionMessage', undefined),
    handleSessionMessageDelta: () => skip('handleSessionMessageDelta'),
    handleSessionMessageFinal: () => skip('handleSessionMessageFinal'),
    // Recorded without a "not handled yet" log line, unlike the hooks that go through `skip`.
    persistKernelEvent: async (event) => recordHookCall(ctx, 'persistKernelEvent', [event]),
    syncKernelEventsFromRelay: skipAsync('syncKernelEventsFromRelay', undefined),
    subscribeSessionMessages: skipAsync('subscribeSessionMessages', undefined),
    scheduleAgentOverviewRefresh: () => skip('scheduleAgentOverviewRefresh'),
    // Until the awaiting rules exist, a new transcript leaves the waiting state as it is.
    shouldKeepAwaitingResponse: () => ctx.state.awaitingResponse,
    completeChatTurnUi: (sessionKey, runId) => skip('completeChatTurnUi', sessionKey, runId),
    finishStreamingMessage: (reason, runId, sessionKey) =>
      skip('finishStreamingMessage', reason, runId, sessionKey),
    finishAllStreamingMessages: (sessionKey, reason) =>
      skip('finishAllStreamingMessages', sessionKey, reason),
    markStreamingMessagesDirty: () => skip('markStreamingMessagesDirty'),
    // Searches the transcripts in map order and answers with the first session that holds a
    // message for the run. The key goes through `canonicalSessionKey`, which is not among these
    // defaults, so the composed hooks must be in place before this is called.
    sessionKeyForRunId(runId) {
      // An empty id would match any message whose own id or request id is empty, and so name an
      // unrelated session.
      if (runId === '') return undefined;
      for (const [key, messages] of ctx.state.sessionMessages) {
        if (messages.some((message) => messageNamesRun(message, runId))) {
          const canonical = hooks().canonicalSessionKey(key);
          // A match whose canonical key is empty ends the search with `undefined`; later
          // transcripts are not tried.
          return canonical === '' ? undefined : canonical;
        }
      }
      return undefined;
    },
    addNotification: (input) => skip('addNotification', input.kind),
    applyAssistantRunErrorDisplay: (input) => skip('applyAssistantRunErrorDisplay', input.runId),
    refreshRunStateLedger: skipAsync('refreshRunStateLedger', false),
    reconcileAgentRunStateAfterResync: () => skip('reconcileAgentRunStateAfterResync'),
    shouldPreserveRunStateOnDisconnect: () => false,
    scheduleStuckRunReconcile: () => skip('scheduleStuckRunReconcile'),
    // Does nothing at all: the call is neither recorded nor logged.
    maybeReconcileStuckRun: async () => undefined,
    answerAskUser: skipAsync('answerAskUser', false),
    markNotificationRead: (id) => skip('markNotificationRead', id),
    markAllNotificationsRead: () => skip('markAllNotificationsRead'),
    // Without options everything is removed. With `lowPriorityOnly` the other entries stay in
    // their order, up to the limit: of 130 entries with 20 low-priority ones, 110 pass the filter
    // and the first 100 remain.
    clearNotifications(options = {}) {
      const lowOnly = options.lowPriorityOnly ?? false;
      const kept = lowOnly ? ctx.state.notifications.filter((item) => !item.isLowPriority) : [];
      ctx.update({ notifications: kept.slice(0, NOTIFICATION_LIMIT) });
    },
    applyCloudRunStates: (runs) => skip('applyCloudRunStates', runs),
    ingestRelayNotificationEvent: (notification) => skip('ingestRelayNotificationEvent', notification),

    // -- send/ --
    maybeInjectCrossHostSummary: async (sessionKey) =>
      recordHookCall(ctx, 'maybeInjectCrossHostSummary', [sessionKey]),
    // Sends nothing and resolves `false`; of the input, only the previous session key is recorded.
    async sendMessageViaDetachedConversation(input) {
      skip('sendMessageViaDetachedConversation', input.previousSessionKey);
      return false;
    },
    flushDetachedConversationOutbox: async () => recordHookCall(ctx, 'flushDetachedConversationOutbox', []),
    persistDetachedAssistantItem: skipAsync('persistDetachedAssistantItem', undefined),

    // -- history/ --
    async conversationRepository() {
      // The call is recorded before the throw, so it shows up even though it fails. As the method
      // is async, the error reaches the caller as a rejected promise, which has to be handled.
      recordHookCall(ctx, 'conversationRepository', []);
      throw new Error('The relay conversation repository is not available');
    },

    // -- sessions/ --
    async loadSelectedModelPreference() {
      // A missing or blank preference leaves `selectedModel` as it was; loading does not clear it.
      const model = ((await ctx.scopedPrefs()).getString(SELECTED_MODEL_KEY) ?? '').trim();
      if (model !== '') fields.sessions.selectedModel = model;
    },
    async loadSelectedThinkingLevelPreference() {
      const level = ((await ctx.scopedPrefs()).getString(SELECTED_THINKING_LEVEL_KEY) ?? '')
        .trim()
        .toLowerCase();
      // " High " is stored as "high", while a value outside the set, such as "max", leaves the
      // current level unchanged.
      if (THINKING_LEVELS.has(level)) fields.sessions.selectedThinkingLevel = level;
    },
    setSelectedModel: skipAsync('setSelectedModel', undefined),
    setSelectedThinkingLevel: skipAsync('setSelectedThinkingLevel', undefined),
    applyStickyModelToSession: skipAsync('applyStickyModelToSession', undefined),
    applyStickyThinkingToSession: skipAsync('applyStickyThinkingToSession', undefined),

    // -- policy/ --
    async loadSessionPermissionModePreference() {
      // This is the only await, so once the preferences are open the modes, the legacy mode and
      // the patch queue are replaced in one go, with no other work running between them.
      const prefs = await ctx.scopedPrefs();
      fields.sessions.sessionPermissionModes = decodeSessionPermissionModeStore(
        prefs.getString(PERMISSION_MODES_BY_SESSION_KEY),
      );
      fields.sessions.legacyPermissionMode = trimmedOf(prefs.getString(LEGACY_PERMISSION_MODE_KEY));
      fields.sessions.permissionModePatchQueue = objectListOf(
        tryParseJson(prefs.getString(PERMISSION_PATCH_QUEUE_KEY)),
      );
    },
    async applySessionPermissionModeForSession(sessionKey) {
      // One field holds the mode for the session applied last. It is worked out from the loaded
      // preferences, so a call made before they are loaded sees the earlier values.
      fields.sessions.permissionMode = storedPermissionMode(sessionKey);
    },
    sessionPermissionModeFor: storedPermissionMode,
    pushTollgardPolicy: skipAsync('pushTollgardPolicy', undefined),
    // Forgets the fingerprint of the pushed policy and leaves the permission modes alone.
    // `invalidateHostBoundState` relies on it at a host switch, where a push to the previous host
    // says nothing about the next one.
    invalidateTollgardPolicyCache() {
      fields.hubs.pushedPolicyFingerprint = undefined;
    },
    startPolicyReconcile: () => skip('startPolicyReconcile'),
    flushComposerPermissionModePatchQueue: skipAsync('flushComposerPermissionModePatchQueue', undefined),
    setApprovalScopeRequested: skipAsync('setApprovalScopeRequested', true),
    refreshApprovals: skipAsync('refreshApprovals', undefined),
    refreshBackgroundApprovals: skipAsync('refreshBackgroundApprovals', undefined),
    handleApprovalRequested: (_payload, kind) => skip('handleApprovalRequested', kind),
    handleApprovalResolved: () => skip('handleApprovalResolved'),
    handleCodexApprovalRequested: () => skip('handleCodexApprovalRequested'),
    resolveApproval: skipAsync('resolveApproval', false),

    // -- hubs/ --
    refreshSkills: skipAsync('refreshSkills', undefined),
    // The refresh hook is looked up when the scheduled work runs, so a family's own
    // `refreshSkills` is used if there is one. `detach` logs a failure, since nobody awaits the
    // result.
    scheduleSkillsSync: () =>
      fields.hubs.skillSync.schedule(() => ctx.detach(hooks().refreshSkills(), 'skills sync')),
    refreshIdeaTasks: skipAsync('refreshIdeaTasks', undefined),
    refreshScheduledTasks: skipAsync('refreshScheduledTasks', undefined),
    scheduleScheduledTasksRefresh: () =>
      fields.hubs.scheduledTaskSync.schedule(() =>
        ctx.detach(hooks().refreshScheduledTasks({ force: true }), 'scheduled tasks sync'),
      ),
    scheduleIdeaTasksSync: () =>
      fields.hubs.ideaTaskSync.schedule(() => ctx.detach(hooks().refreshIdeaTasks(), 'idea tasks sync')),
    // The cursor and the run results are reset together, so that results gathered up to the old
    // position do not outlive it. The separate `scheduledTasksCursor` is not touched;
    // `invalidateHostBoundState` clears that one itself.
    resetScheduledTasksHubSyncCursor() {
      fields.hubs.scheduledTaskHubCursor = 0;
      fields.hubs.scheduledTaskRunResults.clear();
    },
    refreshTasks: skipAsync('refreshTasks', undefined),
    updateIdeaTask: skipAsync('updateIdeaTask', undefined),

    // -- files/ --
    registerArtifactDeclarationsFromMessage: (sessionKey) =>
      skip('registerArtifactDeclarationsFromMessage', sessionKey),
    refreshArtifacts: skipAsync('refreshArtifacts', undefined),
    resolveAttachmentReadUrl: skipAsync('resolveAttachmentReadUrl', undefined),
    fetchGeneratedImageBytes: skipAsync('fetchGeneratedImageBytes', { error: 'not_connected' }),
  };
}

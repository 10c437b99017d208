// The hooks the send family installs, the `SendHooks` declared in context/hooks.ts. Each entry replaces the
// default of the same name in context/default-hooks.ts, if it has one; the facade spreads them over the
// defaults.
import type { ControllerContext, FamilyHooks, SendHooks } from '../context';
import { retryUnsavedSends } from './unsaved-sends';
import { resolveGroupAiWaiter } from './auxiliary';
import {
  classifySendFailure,
  failOptimisticSendInPlace,
  markAllOutboundTurnsFailedForAuth,
  markInFlightSendFailed,
  markInFlightSendFailedOnDisconnect,
  markLatestOutboundSendFailed,
  markSendFailed,
  shouldAutoQueueSendFailure,
  userMessageAlreadyFailed,
} from './failure-classes';
import {
  appendOptimisticUserTurn,
  buildPendingAssistantPlaceholder,
  ensurePendingAssistantPlaceholder,
  indexOfPendingAssistantPlaceholder,
  removePendingAssistantPlaceholder,
  replaceLocalAssistantPlaceholder,
  setUserMessageSendState,
} from './optimistic-turn';
import { maybeInjectCrossHostSummary } from './continuation';
import {
  flushDetachedConversationOutbox,
  persistDetachedAssistantItem,
  sendMessageViaDetachedConversation,
} from './offline-branch';
import {
  bindRelayTurnIdentity,
  prepareRelayTurnIdentity,
  stampWriterLeaseEpochOnRun,
  writerLeaseApi,
} from './lease';
import {
  enqueuePendingSend,
  flushAllPendingOutboxes,
  confirmSendsAnsweredInSession,
  showRestoredSends,
  pendingOutboxForSession,
  queueTransientSendForReconnect,
  restorePersistedOutbox,
} from './outbox';
import {
  conversationTurnService,
  failedSendDeliveryIsUncertain,
  forkFromTurn,
  requestCancelRun,
  retryFailedSend,
  stopCurrentResponse,
  truncateForEdit,
} from './retry-stop';
import { dispatchGatewaySend, sendTurn } from './turn-sending';

/**
 * Binds the context to each send function, so callers pass only what varies. Calling it runs none
 * of them; it returns closures over the same `ctx`. The failure functions call one another through
 * `ctx.hooks`, so replacing an entry there changes what they do as well.
 * `indexOfPendingAssistantPlaceholder` goes in unwrapped because it works on a message list and a
 * run id alone.
 */
export function sendHooks(ctx: ControllerContext): FamilyHooks<SendHooks> {
  return {
    appendOptimisticUserTurn: (input) => appendOptimisticUserTurn(ctx, input),
    buildPendingAssistantPlaceholder: (localOrder, runId, sessionKey) =>
      buildPendingAssistantPlaceholder(ctx, localOrder, runId, sessionKey),
    ensurePendingAssistantPlaceholder: (runId, sessionKey) =>
      ensurePendingAssistantPlaceholder(ctx, runId, sessionKey),
    indexOfPendingAssistantPlaceholder,
    // Takes the session key first, while the neighbouring placeholder hooks take the run id first.
    // Both are strings, so the compiler does not notice a swap.
    removePendingAssistantPlaceholder: (sessionKey, runId) =>
      removePendingAssistantPlaceholder(ctx, sessionKey, runId),
    replaceLocalAssistantPlaceholder: (runId, sessionKey, text) =>
      replaceLocalAssistantPlaceholder(ctx, runId, sessionKey, text),
    setUserMessageSendState: (state) => setUserMessageSendState(ctx, state),
    dispatchGatewaySend: (send, sessionKey, isEmptyDraft, options) =>
      dispatchGatewaySend(ctx, send, sessionKey, isEmptyDraft, options),
    // The expiry flag is read at each call and not when the hooks are installed. The same TIMEOUT
    // error is "timeout" before the login expires and "auth_expired" after it.
    classifySendFailure: (error) => classifySendFailure(error, ctx.state.relaySessionExpired),
    shouldAutoQueueSendFailure: (reason) => shouldAutoQueueSendFailure(ctx, reason),
    markSendFailed: (send, reason, sessionKey) => markSendFailed(ctx, send, reason, sessionKey),
    // Three strings in a row: reason, run id, session key. `markSendFailed` has the reason and the
    // session key in that order too, but takes a whole send in front.
    failOptimisticSendInPlace: (reason, runId, sessionKey, options) =>
      failOptimisticSendInPlace(ctx, reason, runId, sessionKey, options),
    // Only picks the reason, then goes through the `markInFlightSendFailed` hook, which decides
    // whether to queue, fail or leave the turn.
    markInFlightSendFailedOnDisconnect: () => markInFlightSendFailedOnDisconnect(ctx),
    markInFlightSendFailed: (reason) => markInFlightSendFailed(ctx, reason),
    // Empties the outbox and then hands the latest send to `markInFlightSendFailed`. A turn
    // already marked by the earlier passes is skipped there, so it is not failed twice.
    markAllOutboundTurnsFailedForAuth: () => markAllOutboundTurnsFailedForAuth(ctx),
    // True only when this call made the turn show failed. False covers the rest: no latest send, a
    // turn already failed, one left to its dispatch, and one queued again.
    markLatestOutboundSendFailed: () => markLatestOutboundSendFailed(ctx),
    userMessageAlreadyFailed: (sessionKey, runId) => userMessageAlreadyFailed(ctx, sessionKey, runId),
    // The function behind this hook has another name, `sendTurn`, so a search for `sendMessage`
    // does not lead to it.
    sendMessage: (text, options) => sendTurn(ctx, text, options),
    maybeInjectCrossHostSummary: (sessionKey) => maybeInjectCrossHostSummary(ctx, sessionKey),
    sendMessageViaDetachedConversation: (input) => sendMessageViaDetachedConversation(ctx, input),
    persistDetachedAssistantItem: (input) => persistDetachedAssistantItem(ctx, input),
    flushDetachedConversationOutbox: () => flushDetachedConversationOutbox(ctx),
    enqueuePendingSend: (send) => enqueuePendingSend(ctx, send),
    // Reached from the failure functions once `shouldAutoQueueSendFailure` has agreed. They do not
    // mark the bubble failed on that path.
    queueTransientSendForReconnect: (send, reason, sessionKey) =>
      queueTransientSendForReconnect(ctx, send, reason, sessionKey),
    pendingOutboxForSession: (sessionKey) => pendingOutboxForSession(ctx, sessionKey),
    restorePersistedOutbox: () => restorePersistedOutbox(ctx),
    flushAllPendingOutboxes: () => flushAllPendingOutboxes(ctx),
    confirmSendsAnsweredInSession: (sessionKey) => confirmSendsAnsweredInSession(ctx, sessionKey),
    showRestoredSends: () => showRestoredSends(ctx),
    retryUnsavedSends: () => retryUnsavedSends(ctx),
    // Belongs before the kernel start, and the bind after it: the bind carries the `hostRunId`,
    // which is known only from the kernel's answer.
    prepareRelayTurnIdentity: (input) => prepareRelayTurnIdentity(ctx, input),
    bindRelayTurnIdentity: (input) => bindRelayTurnIdentity(ctx, input),
    // Gives undefined when no relay session token is cached, so a caller has to handle having no
    // lease service.
    writerLeaseApi: () => writerLeaseApi(ctx),
    stampWriterLeaseEpochOnRun: (epoch, runId, sessionKey, host) =>
      stampWriterLeaseEpochOnRun(ctx, epoch, runId, sessionKey, host),
    requestCancelRun: (runId, mirrorKeys) => requestCancelRun(ctx, runId, mirrorKeys),
    stopCurrentResponse: () => stopCurrentResponse(ctx),
    retryFailedSend: (runId, confirmed) => retryFailedSend(ctx, runId, confirmed),
    failedSendDeliveryIsUncertain: (runId, sessionKey) =>
      failedSendDeliveryIsUncertain(ctx, runId, sessionKey),
    truncateForEdit: (sessionKey, turnId) => truncateForEdit(ctx, sessionKey, turnId),
    // The service is asked for at the call, so installing the hooks does not need it.
    resolveCrossHostForkContext: (messages, sessionKey) =>
      conversationTurnService(ctx).resolveCrossHostForkContext(messages, sessionKey),
    forkFromTurn: (input) => forkFromTurn(ctx, input),
    resolveGroupAiWaiter: (runKey, text) => resolveGroupAiWaiter(ctx, runKey, text),
  };
}

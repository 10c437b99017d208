// A user turn that does not reach the kernel never vanishes: its bubble waits in the pending outbox or is
// shown failed with a reason word the chat screen words and the retry reads. The classes, the rule that
// decides which are queued again by themselves, and the operations that mark turns failed.
import { TimeoutError, errorText } from '../../lib';
import { HttpConnectionError } from '../../platform';
import { GatewayError } from '../../protocol';
import { isRelayAuthError } from '../../relay';
import { MobileCollaborationMode, type MobileChatMessage } from '../../models';
import type { ControllerContext, PendingSend } from '../context';
import { indexOfPendingAssistantPlaceholder } from './optimistic-turn';

/** The failure classes, as kept in a message's `sendFailureReason`. */
export const SendFailureReason = {
  authExpired: 'auth_expired',
  timeout: 'timeout',
  notConnected: 'not_connected',
  rejected: 'rejected',
  deliveryUncertain: 'delivery_uncertain',
  localPersistenceFailed: 'local_persistence_failed',
  noResponse: 'no_response',
  other: 'other',
} as const;
export type SendFailureReason = (typeof SendFailureReason)[keyof typeof SendFailureReason];

const NOT_CONNECTED_CODES = new Set(['SOCKET_CLOSED', 'SOCKET_ERROR', 'CLOSED', 'BRIDGE_UNAVAILABLE']);
const NOT_CONNECTED_MESSAGES = ['gateway closed', 'bridge offline', 'bridge disconnected'];
const CONNECTION_ERROR_TEXTS = ['SocketException', 'Connection closed', 'WebSocket'];

/**
 * The class of a send error, first match wins. A gateway time-out ("TIMEOUT") is a time-out like any
 * other: the turn may have arrived, so it must not be read as a refusal.
 */
export function classifySendFailure(error: unknown, relaySessionExpired: boolean): SendFailureReason {
  if (relaySessionExpired || isRelayAuthError(error)) return SendFailureReason.authExpired;
  if (error instanceof TimeoutError) return SendFailureReason.timeout;
  if (!(error instanceof GatewayError)) {
    if (error instanceof HttpConnectionError && error.kind === 'socket')
      return SendFailureReason.notConnected;
    const text = errorText(error);
    return CONNECTION_ERROR_TEXTS.some((mark) => text.includes(mark))
      ? SendFailureReason.notConnected
      : SendFailureReason.other;
  }
  const code = error.code.toUpperCase();
  if (code === 'TIMEOUT') return SendFailureReason.timeout;
  if (code === 'AUTH_EXPIRED') return SendFailureReason.authExpired;
  if (NOT_CONNECTED_CODES.has(code)) return SendFailureReason.notConnected;
  const message = error.message.toLowerCase();
  if (NOT_CONNECTED_MESSAGES.some((mark) => message.includes(mark))) return SendFailureReason.notConnected;
  return SendFailureReason.rejected;
}

/** Only transient classes while signed in to a relay whose login has not expired. */
export function shouldAutoQueueSendFailure(ctx: ControllerContext, reason: string): boolean {
  const { relaySignedIn, relaySessionExpired } = ctx.state;
  return (
    relaySignedIn &&
    !relaySessionExpired &&
    (reason === SendFailureReason.notConnected || reason === SendFailureReason.timeout)
  );
}

function isUser(message: MobileChatMessage): boolean {
  return message.role.toLowerCase() === 'user';
}

/** A send rebuilt from the transcript: the message's text, no attachments, normal mode. */
function sendFromMessage(runId: string, message: MobileChatMessage | undefined): PendingSend {
  return {
    runId,
    text: message?.text ?? '',
    attachments: [],
    collaborationMode: MobileCollaborationMode.defaultMode,
  };
}

/** Shows the turn failed: the bubble flagged with the reason, the placeholder gone, the wait ended. */
export function markSendFailed(
  ctx: ControllerContext,
  send: PendingSend,
  reason: string,
  sessionKey: string,
): void {
  const { hooks } = ctx;
  ctx.fields.sends.pendingSendsByRunId.set(send.runId, send);
  hooks.removePendingAssistantPlaceholder(sessionKey, send.runId);
  hooks.setUserMessageSendState({
    runId: send.runId,
    sessionKey,
    pendingSend: false,
    sendFailed: true,
    sendFailureReason: reason,
  });
  // The turn may be held under more keys than the one it was sent to (the default assistant's thread and
  // its alias): its placeholder goes from each, and the shown chat's wait ends, or the composer would stay
  // on "Stop" with nothing running.
  for (const [key, messages] of ctx.state.sessionMessages) {
    if (indexOfPendingAssistantPlaceholder(messages, send.runId) >= 0) {
      hooks.removePendingAssistantPlaceholder(key, send.runId);
    }
  }
  const shownHere = ctx.state.messages.some((message) => message.id === send.runId && isUser(message));
  if (shownHere || hooks.sessionKeysMatch(sessionKey, ctx.state.selectedSessionKey)) {
    ctx.update({ awaitingResponse: false });
  }
  hooks.clearAwaitingRun();
  ctx.log(`chat.send failed-in-place key=${sessionKey} runId=${send.runId} reason=${reason}`);
}

/** Fails the run's turn during a send; with `enqueueWhenRelaySignedIn` it also waits in the outbox. */
export function failOptimisticSendInPlace(
  ctx: ControllerContext,
  reason: string,
  runId: string,
  sessionKey: string,
  options: { enqueueWhenRelaySignedIn?: boolean } = {},
): void {
  const { hooks, fields } = ctx;
  const send =
    fields.sends.pendingSendsByRunId.get(runId) ??
    sendFromMessage(
      runId,
      hooks.messagesForSession(sessionKey).find((message) => message.id === runId && isUser(message)),
    );
  fields.sends.lastSendFailureReason = reason;
  hooks.markSendFailed(send, reason, sessionKey);
  if (!(options.enqueueWhenRelaySignedIn ?? false) || !ctx.state.relaySignedIn) return;
  const queue = fields.sends.pendingOutbox.get(sessionKey) ?? [];
  if (!queue.some((queued) => queued.runId === runId)) {
    fields.sends.pendingOutbox.set(sessionKey, [...queue, send]);
  }
  hooks.publishComposerQueue(sessionKey);
  hooks.runConnectBackground(hooks.ensureAutoConnected('optimistic-send-failed'));
}

/** A socket close fails the latest send as uncertain once its start was handed over, else as not connected. */
export function markInFlightSendFailedOnDisconnect(ctx: ControllerContext): void {
  const { currentSendRunId, inFlightSendRunIds } = ctx.fields.sends;
  const handedOver = currentSendRunId !== undefined && inFlightSendRunIds.has(currentSendRunId);
  ctx.hooks.markInFlightSendFailed(
    handedOver ? SendFailureReason.deliveryUncertain : SendFailureReason.notConnected,
  );
}

function latestSendSession(ctx: ControllerContext, runId: string): string {
  return ctx.hooks.sessionKeyForRunId(runId) ?? ctx.state.selectedSessionKey;
}

/**
 * Fails, or queues again when the class allows, the latest send; a queued turn stays queued on a close. A
 * send whose dispatch still runs is left to it: the dispatch ends with the start written (uncertain) or
 * not (not connected, queued once it is over), so the turn is never both in flight and queued.
 */
export function markInFlightSendFailed(ctx: ControllerContext, reason: string): void {
  const { hooks, fields } = ctx;
  const runId = fields.sends.currentSendRunId;
  if (runId === undefined || runId === '') return;
  if (fields.sends.dispatchingRunIds.has(runId)) return;
  const sessionKey = latestSendSession(ctx, runId);
  const message = hooks.messagesForSession(sessionKey).find((m) => m.id === runId && isUser(m));
  if (message === undefined || message.sendFailed) return;
  if (message.pendingSend && reason === SendFailureReason.notConnected) return;
  const send = fields.sends.pendingSendsByRunId.get(runId) ?? sendFromMessage(runId, message);
  fields.sends.lastSendFailureReason = reason;
  if (hooks.shouldAutoQueueSendFailure(reason))
    hooks.queueTransientSendForReconnect(send, reason, sessionKey);
  else hooks.markSendFailed(send, reason, sessionKey);
}

export function userMessageAlreadyFailed(ctx: ControllerContext, sessionKey: string, runId: string): boolean {
  return ctx.hooks
    .messagesForSession(sessionKey)
    .some((message) => message.id === runId && message.sendFailed);
}

/** The relay login expired: every queued turn and every waiting user bubble ends failed with "auth_expired". */
export function markAllOutboundTurnsFailedForAuth(ctx: ControllerContext): void {
  const { hooks, fields } = ctx;
  const reason = SendFailureReason.authExpired;
  fields.sends.lastSendFailureReason = reason;
  for (const [sessionKey, queue] of [...fields.sends.pendingOutbox]) {
    for (const send of queue) {
      if (!hooks.userMessageAlreadyFailed(sessionKey, send.runId))
        hooks.markSendFailed(send, reason, sessionKey);
    }
  }
  fields.sends.pendingOutbox.clear();
  for (const sessionKey of [...ctx.state.sessionMessages.keys()]) {
    const waiting = (ctx.state.sessionMessages.get(sessionKey) ?? []).filter(
      (message) => isUser(message) && message.pendingSend,
    );
    for (const message of waiting) {
      const runId = message.id || message.requestId || '';
      if (runId === '' || hooks.userMessageAlreadyFailed(sessionKey, runId)) continue;
      const send = fields.sends.pendingSendsByRunId.get(runId) ?? sendFromMessage(runId, message);
      hooks.markSendFailed(send, reason, sessionKey);
    }
  }
  const selected = ctx.state.selectedSessionKey;
  if (selected.trim() !== '') hooks.publishComposerQueue(selected);
  hooks.markInFlightSendFailed(reason);
}

/**
 * After the composer's wait ran out: true when the latest turn now shows failed. A turn whose start went
 * to the kernel unanswered is shown "delivery_uncertain" for the user's choice and never queued again
 * (the kernel may be running it); one whose dispatch has not written its start yet is left to the
 * dispatch; one already shown failed stays as it is.
 */
export function markLatestOutboundSendFailed(ctx: ControllerContext): boolean {
  const { hooks, fields } = ctx;
  const runId = fields.sends.currentSendRunId;
  if (runId === undefined || runId === '') return false;
  const sessionKey = latestSendSession(ctx, runId);
  if (hooks.userMessageAlreadyFailed(sessionKey, runId)) return false;
  if (fields.sends.dispatchingRunIds.has(runId)) {
    if (!fields.sends.inFlightSendRunIds.has(runId)) return false;
    const inFlight =
      fields.sends.pendingSendsByRunId.get(runId) ??
      sendFromMessage(
        runId,
        hooks.messagesForSession(sessionKey).find((m) => m.id === runId),
      );
    fields.sends.lastSendFailureReason = SendFailureReason.deliveryUncertain;
    hooks.markSendFailed(inFlight, SendFailureReason.deliveryUncertain, sessionKey);
    return true;
  }
  let send = fields.sends.pendingSendsByRunId.get(runId);
  if (send === undefined) {
    const message = hooks.messagesForSession(sessionKey).find((m) => m.id === runId);
    if (message === undefined) return false;
    send = sendFromMessage(runId, message);
  }
  const reason = SendFailureReason.timeout;
  if (hooks.shouldAutoQueueSendFailure(reason)) {
    hooks.queueTransientSendForReconnect(send, reason, sessionKey);
    return false;
  }
  hooks.markSendFailed(send, reason, sessionKey);
  fields.sends.lastSendFailureReason = reason;
  return true;
}

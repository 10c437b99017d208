// The turn actions around a turn: send a failed turn again (under its own run id, so the kernel can tell a
// repeat from a new turn, and only after the user confirmed when the first one may have arrived), stop the
// reply that is running (on the screen first, then on the kernel), and the edit and fork, which the
// conversation turn service carries out.
import { errorText, textFormOf } from '../../lib';
import { turnIdFromMessage } from '../../messages';
import { MobileCollaborationMode, type MobileChatMessage } from '../../models';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  PENDING_SESSION_KEY_PREFIX,
  isSharedDefaultSessionKey,
} from '../../sessions';
import type {
  ControllerContext,
  ConversationTurnActions,
  ForkFromTurnInput,
  ForkTurnResult,
  PendingSend,
} from '../context';
import { ConversationTurnService } from './conversation-turn-service';
import { SendFailureReason } from './failure-classes';
import { removePendingOutboxRun } from './outbox';
import { materializeSendTarget } from './turn-sending';

const CANCELLED = 'cancelled';

function isUser(message: MobileChatMessage): boolean {
  return message.role.toLowerCase() === 'user';
}

/** The run's send: the one kept, else rebuilt from its failed bubble (text only, normal mode), else none. */
function resolveFailedSendEntry(
  ctx: ControllerContext,
  runId: string,
  sessionKey: string,
): PendingSend | undefined {
  const { fields, hooks } = ctx;
  const kept = fields.sends.pendingSendsByRunId.get(runId);
  if (kept !== undefined) return kept;
  const failed = hooks
    .messagesForSession(sessionKey)
    .find((message) => message.id === runId && isUser(message) && message.sendFailed);
  if (failed === undefined) {
    ctx.log(`chat.send retry skipped: unknown runId=${runId}`);
    return undefined;
  }
  const send: PendingSend = {
    runId,
    text: failed.text,
    attachments: [],
    collaborationMode: MobileCollaborationMode.defaultMode,
  };
  fields.sends.pendingSendsByRunId.set(runId, send);
  ctx.log(`chat.send retry rehydrated payload runId=${runId}`);
  return send;
}

/** True when the turn was handed to the gateway or queued again; false when nothing was sent. */
export async function retryFailedSend(
  ctx: ControllerContext,
  rawRunId: string,
  confirmed: boolean,
): Promise<boolean> {
  const { hooks, fields } = ctx;
  const runId = rawRunId.trim();
  if (runId === '') return false;
  let session = hooks.sessionKeyForRunId(runId) ?? ctx.state.selectedSessionKey;
  const pending = resolveFailedSendEntry(ctx, runId, session);
  if (pending === undefined) return false;
  const bubble = hooks.messagesForSession(session).find((message) => message.id === runId && isUser(message));
  if (bubble?.sendFailureReason === SendFailureReason.deliveryUncertain && !confirmed) {
    ctx.log(
      `chat.send retry requires explicit uncertain-delivery confirmation key=${session} runId=${runId}`,
    );
    return false;
  }
  if (!hooks.sessionKeysMatch(session, ctx.state.selectedSessionKey)) {
    await hooks.selectSession(session, { force: true });
    if (!ctx.isAlive()) return false;
    session = ctx.state.selectedSessionKey;
  }

  fields.sends.lastSendFailureReason = undefined;
  fields.sends.currentSendRunId = runId;
  hooks.setUserMessageSendState({
    runId,
    sessionKey: session,
    pendingSend: false,
    sendFailed: false,
    clearSendFailureReason: true,
  });
  hooks.ensurePendingAssistantPlaceholder(runId, session);
  if (hooks.sessionKeysMatch(session, ctx.state.selectedSessionKey)) {
    ctx.update({ awaitingResponse: true });
    hooks.markAwaitingRunStarted();
  }
  ctx.log(`chat.send retry begin key=${session} runId=${runId}`);

  if (
    ctx.state.relaySignedIn &&
    !session.trim().startsWith(PENDING_SESSION_KEY_PREFIX) &&
    hooks.isCloudTarget() &&
    hooks.cloudSendNotReady()
  ) {
    removePendingOutboxRun(ctx, session, runId);
    ctx.log(`chat.send retry queued: cloud DARiva not ready runId=${runId}`);
    return hooks.enqueuePendingSend(pending);
  }

  const live = await hooks.sessionForAction();
  if (!ctx.isAlive()) return false;
  const asked = ctx.state.selectedSessionKey;
  const target = await materializeSendTarget(ctx, runId, asked, {
    draftAbortedLine: 'chat.send retry aborted: pending draft materialize failed',
    materializeDraft: live !== undefined,
  });
  if (target === undefined) return false;
  if (live !== undefined) {
    // A turn that failed in place may wait queued as well: sent now, the next flush must not send it again.
    removePendingOutboxRun(ctx, asked, runId);
    if (target !== asked) removePendingOutboxRun(ctx, target, runId);
    return hooks.dispatchGatewaySend(pending, target, hooks.isEmptyDraftSession(target));
  }
  if (!ctx.state.relaySignedIn) {
    hooks.markSendFailed(pending, SendFailureReason.notConnected, target);
    fields.sends.lastSendFailureReason = SendFailureReason.notConnected;
    return false;
  }
  removePendingOutboxRun(ctx, target, runId);
  return hooks.enqueuePendingSend(pending);
}

/** Whether the session (the given one, else the run's, else the selected one) shows the run uncertain. */
export function failedSendDeliveryIsUncertain(
  ctx: ControllerContext,
  rawRunId: string,
  sessionKey?: string,
): boolean {
  const { hooks } = ctx;
  const runId = rawRunId.trim();
  if (runId === '') return false;
  const given = (sessionKey ?? '').trim();
  const session = given !== '' ? given : (hooks.sessionKeyForRunId(runId) ?? ctx.state.selectedSessionKey);
  return hooks
    .messagesForSession(session)
    .some(
      (message) =>
        message.id === runId &&
        message.sendFailed &&
        message.sendFailureReason === SendFailureReason.deliveryUncertain,
    );
}

/** The awaited run, else the run of the newest streaming message shown, else of any session's. */
function resolveActiveRunIdForStop(ctx: ControllerContext): string | undefined {
  const { hooks } = ctx;
  const active = hooks.canonicalRunId(ctx.fields.runs.activeRunId);
  if (active !== undefined) return active;
  const shown = hooks.runIdFromStreamingMessages(ctx.state.messages);
  if (shown !== undefined) return shown;
  for (const messages of ctx.state.sessionMessages.values()) {
    const found = hooks.runIdFromStreamingMessages(messages);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The reply stops on the screen before the kernel is asked: streaming messages end "cancelled", the wait
 * ends, and the run and the session's keys are recorded so that late events of the run are ignored.
 */
export async function stopCurrentResponse(ctx: ControllerContext): Promise<void> {
  const { hooks, fields } = ctx;
  const key = ctx.state.selectedSessionKey.trim();
  const runId = resolveActiveRunIdForStop(ctx);
  if (runId !== undefined) fields.runs.stoppedRuns.add(runId);
  const mirrorKeys = hooks.sessionMirrorKeys(key, { runId });
  for (const mirror of mirrorKeys) fields.runs.stoppedSessions.add(mirror);
  const stopped = new Set<string>();
  for (const mirror of mirrorKeys) {
    const messages = hooks.messagesForSession(mirror);
    if (!messages.some((message) => message.isStreaming)) continue;
    hooks.replaceSessionMessages(
      mirror,
      messages.map((message) =>
        message.isStreaming ? message.copyWith({ isStreaming: false, finishReason: CANCELLED }) : message,
      ),
    );
    stopped.add(hooks.canonicalSessionKey(mirror));
  }
  fields.runs.activeRunId = undefined;
  hooks.clearAwaitingRun();
  ctx.update({ awaitingResponse: false });
  ctx.log(`chat stop requested ${runId ?? 'n/a'} session=${key} mirrors=${[...mirrorKeys].join(',')}`);
  // The stopped reply is stored at once, not after the usual wait: the app may be closed right after a stop,
  // and the relay's copy never gets a reply the kernel did not finish.
  if (stopped.size > 0) {
    const stored = hooks.persistMessages(stopped).then(() => {
      if (ctx.isAlive()) ctx.log(`chat stop stored ${runId ?? 'n/a'} sessions=${[...stopped].join(',')}`);
    });
    ctx.detach(stored, 'chat stop persist');
  }
  await hooks.requestCancelRun(runId ?? '', mirrorKeys);
}

/** Interrupts the run on the first mirror key the kernel accepts; failures are only logged. */
export async function requestCancelRun(
  ctx: ControllerContext,
  runId: string,
  mirrorKeys: ReadonlySet<string>,
): Promise<void> {
  const live = ctx.fields.conn.liveSession;
  if (live === undefined || live.isClosed || runId === '') return;
  const keys = [...new Set([...mirrorKeys].map((key) => key.trim()).filter((key) => key !== ''))];
  if (keys.length === 0) keys.push(ctx.state.selectedSessionKey.trim());
  for (const key of keys) {
    try {
      const client = ctx.hooks.lumoClient();
      if (client === undefined) throw new Error('gateway client unavailable');
      await client.chat.abort(runId, key);
      if (!ctx.isAlive()) return;
      ctx.log(`chat.abort -> ${runId} session=${key}`);
      return;
    } catch (error) {
      if (!ctx.isAlive()) return;
      ctx.log(`chat.abort unavailable session=${key}: ${errorText(error)}`);
    }
  }
  ctx.log(`chat.abort failed for all mirror keys runId=${runId}`);
}

/** The controller's one turn service, made on first use; every operation reads the controller when it runs. */
export function conversationTurnService(ctx: ControllerContext): ConversationTurnActions {
  const { fields } = ctx;
  if (fields.sends.conversationTurnService !== undefined) return fields.sends.conversationTurnService;
  const hooks = () => ctx.hooks;
  const service = new ConversationTurnService({
    gatewayClient: () => hooks().lumoClient(),
    sessionsApiClient: () => hooks().sessionsApiClient(),
    globalSessionIdForKey: (key) => hooks().globalSessionIdForKey(key),
    resolveGlobalSessionId: (key) => resolveGlobalSessionIdForEdit(ctx, key),
    sessionRowFor: (key) => hooks().sessionRowFor(key),
    currentAiRoute: () => hooks().currentAiRoute(),
    isMirrorSessionKey: (key) => hooks().isMirrorSessionKey(key),
    refreshSessions: () => hooks().refreshSessions(),
    noteSessionActivity: (key, timestampMs) => hooks().noteSessionActivity(key, timestampMs),
    dropMessagesFromTurn: (key, turnId) => dropMessagesFromTurn(ctx, key, turnId),
    refreshHistory: (key) => hooks().refreshHistory(key, { force: true }),
    existingSessionTitles: () =>
      ctx.state.sessions
        .map((row) => {
          for (const member of ['label', 'title', 'displayName', 'name']) {
            const text = textFormOf(row[member]);
            if (text !== undefined) return text.trim();
          }
          return '';
        })
        .filter((title) => title !== ''),
    now: () => ctx.now(),
  });
  fields.sends.conversationTurnService = service;
  return service;
}

/**
 * The relay id of the session, else, for a thread that stands for the default assistant (a send made it
 * moments ago, before the session list named it), the default assistant's relay id, asked of the relay's
 * account rows when the phone has none yet.
 */
async function resolveGlobalSessionIdForEdit(
  ctx: ControllerContext,
  sessionKey: string,
): Promise<string | undefined> {
  const { hooks } = ctx;
  const known = (hooks.globalSessionIdForKey(sessionKey) ?? '').trim();
  if (known !== '') return known;
  const key = sessionKey.trim();
  for (const [from, to] of ctx.fields.sessions.sessionKeyAliases) {
    if (to.trim() === key && isSharedDefaultSessionKey(from)) {
      return hooks.resolveRelayGlobalSessionIdForSession(DEFAULT_ASSISTANT_SESSION_KEY);
    }
  }
  return undefined;
}

/** The session's list from the turn's first message on leaves the phone, its stored copy with it. */
function dropMessagesFromTurn(ctx: ControllerContext, sessionKey: string, turnId: string): void {
  const { hooks } = ctx;
  const messages = hooks.messagesForSession(sessionKey);
  const start = messages.findIndex((message) => turnIdFromMessage(message) === turnId);
  const canonical = hooks.canonicalSessionKey(sessionKey);
  if (start < 0 || canonical === '') return;
  ctx.fields.history.replacePersistedSessionKeys.add(canonical);
  hooks.replaceSessionMessages(canonical, messages.slice(0, start));
  ctx.log(`edit.truncate local key=${canonical} turn=${turnId} dropped=${messages.length - start}`);
}

export function truncateForEdit(ctx: ControllerContext, sessionKey: string, turnId: string): Promise<void> {
  return conversationTurnService(ctx).truncateForEdit(sessionKey, turnId);
}

export function forkFromTurn(ctx: ControllerContext, input: ForkFromTurnInput): Promise<ForkTurnResult> {
  return conversationTurnService(ctx).forkFromTurn(input);
}

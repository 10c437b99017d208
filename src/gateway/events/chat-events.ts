// The agent runtime's "chat" events: the streamed snapshot of a run's answer, its final form or its
// error. The run's answer is one message whose id is the run id; its final or error ends the run and keeps
// the run's side effects in step (reply waiters, idea tasks, titles, offline copies).
import { isJsonObject, textOf, trimmedOf, wireLogText, type JsonObject } from '../../lib';
import type { MobileChatMessage } from '../../models';
import type { ControllerContext, IdeaTaskChanges } from '../context';
import { maybeCompleteChatTurnUi, sessionTurnStillInFlight } from './awaiting';
import { idText, isAssistantMessage } from './event-values';
import { applyAssistantRunErrorDisplay } from './run-error-display';
import { upsertStreamingChatSnapshot } from './streaming-snapshot';

/** What a failed run writes into its idea when the failure names no reason. */
export const IDEA_RUN_FAILED = 'AI execution failed.';

/** Runs made for a title or a group reply: their answers never title the session. */
const HELPER_RUN_PREFIXES = ['title-', 'group-ai-'];

/** The run's message from a chat payload: the message map under the run's id, or none. */
function messageFromCorvaneChatPayload(
  ctx: ControllerContext,
  payload: JsonObject,
  isStreaming = true,
): MobileChatMessage | undefined {
  const map = payload['message'];
  if (!isJsonObject(map)) return undefined;
  const message = ctx.hooks.messageFromPayload(map);
  if (message === undefined) return undefined;
  const runId = idText(payload['runId']);
  return message.copyWith({
    id: runId === '' ? message.id : runId,
    requestId: runId === '' ? message.requestId : runId,
    sessionId: message.sessionId ?? (idText(payload['sessionKey']) || undefined),
    seq: ctx.hooks.readInt(payload['seq']) ?? message.seq,
    isStreaming,
    finishReason: isStreaming ? undefined : textOf(payload['stopReason']) || 'stop',
  });
}

/** The text of a chat payload's message map (its content, else its text), or empty. */
function payloadMessageText(ctx: ControllerContext, payload: JsonObject): string {
  const map = payload['message'];
  if (!isJsonObject(map)) return '';
  return ctx.hooks.contentText(map['content'] ?? map['text']);
}

/** The server's id of the message in a chat payload, or none. */
function messageIdFromCorvaneChatPayload(payload: JsonObject): string | undefined {
  const map = payload['message'];
  if (!isJsonObject(map)) return undefined;
  for (const key of ['id', 'messageId', 'message_id', 'uuid']) {
    const id = textOf(map[key]);
    if (id !== '') return id;
  }
  return undefined;
}

/** Lets the merger match the stored copy of the answer, under the server's id, to the streamed one. */
function rememberStreamProjection(
  ctx: ControllerContext,
  message: MobileChatMessage,
  runId: string,
  serverMessageId: string | undefined,
  sessionKey: string,
): void {
  ctx.fields.history.messageMerger.rememberStreamProjection(
    message,
    runId,
    serverMessageId ?? '',
    sessionKey,
  );
}

/** The idea task that the run executed ends with the run: linked to its session and run, completed now. */
/**
 * The idea a run executes, found under any of the run's ids (the client's and the kernel's); its entries
 * leave the run-to-idea map, so that the run ends its idea once.
 */
export function takeRunIdeaTask(ctx: ControllerContext, runIds: readonly string[]): string | undefined {
  const runs = ctx.fields.runs;
  const related = new Set(runIds.filter((id) => id !== ''));
  for (const id of [...related]) {
    const clientRunId = runs.clientRunIds.get(id);
    if (clientRunId !== undefined) related.add(clientRunId);
  }
  for (const [kernelRunId, clientRunId] of runs.clientRunIds) {
    if (related.has(clientRunId)) related.add(kernelRunId);
  }
  let ideaTaskId: string | undefined;
  for (const id of related) {
    ideaTaskId ??= runs.runIdeaTasks.get(id);
    runs.runIdeaTasks.delete(id);
  }
  return ideaTaskId;
}

/** What the end of a run writes into its idea: done with the answer, or failed with the error. */
export function endRunIdeaTask(
  ctx: ControllerContext,
  ideaTaskId: string,
  sessionKey: string,
  runId: string,
  outcome: { readonly resultText?: string } | { readonly errorText: string },
): void {
  updateRunIdeaTask(
    ctx,
    ideaTaskId,
    sessionKey,
    runId,
    'errorText' in outcome
      ? { executionStatus: 'failed', errorText: outcome.errorText }
      : {
          status: 'done',
          executionStatus: 'completed',
          ...(outcome.resultText === undefined ? {} : { resultText: outcome.resultText }),
        },
  );
}

function updateRunIdeaTask(
  ctx: ControllerContext,
  ideaTaskId: string,
  sessionKey: string,
  runId: string,
  changes: IdeaTaskChanges,
): void {
  ctx.detach(
    ctx.hooks.updateIdeaTask(ideaTaskId, {
      ...changes,
      linkedSessionKey: sessionKey,
      linkedRunId: runId,
      completedAtMs: ctx.now(),
    }),
    'idea task update',
  );
}

export async function handleCorvaneChatEvent(ctx: ControllerContext, payload: JsonObject): Promise<void> {
  const hooks = ctx.hooks;
  hooks.markChatStreamActivity();
  const state = idText(payload['state']);
  const sessionKey = idText(payload['sessionKey']);
  const runId = idText(payload['runId']);
  if (sessionKey === '' || runId === '') {
    ctx.log('chat stream missing sessionKey/runId');
    return;
  }
  switch (state) {
    case 'delta':
      chatDelta(ctx, payload, sessionKey, runId);
      return;
    case 'final':
      chatFinal(ctx, payload, sessionKey, runId);
      storeSettledTurn(ctx, sessionKey, runId);
      return;
    case 'error':
      chatError(ctx, payload, sessionKey, runId);
      storeSettledTurn(ctx, sessionKey, runId);
      return;
    default:
      return;
  }
}

/** A run's end is stored at once, its reply settled; the 450 ms wait is only for the deltas before it. */
function storeSettledTurn(ctx: ControllerContext, sessionKey: string, runId: string): void {
  if (ctx.isAlive())
    ctx.detach(ctx.hooks.persistTurnEnd(sessionKey, { turnId: runId }), 'chat turn end store');
}

function chatDelta(ctx: ControllerContext, payload: JsonObject, sessionKey: string, runId: string): void {
  const runs = ctx.fields.runs;
  const message = messageFromCorvaneChatPayload(ctx, payload);
  const mirrorKeys = ctx.hooks.sessionMirrorKeys(sessionKey, { runId });
  if (runs.stoppedRuns.has(runId)) {
    // A stopped run that still streams nothing new is asked again to stop; one that speaks is taken back.
    // What it says is the payload's own text: a blank one maps to a raw-message part, which is no speech.
    if (message === undefined || payloadMessageText(ctx, payload).trim() === '') {
      ctx.detach(ctx.hooks.requestCancelRun(runId, mirrorKeys), 'chat.abort');
      return;
    }
    runs.stoppedRuns.delete(runId);
  }
  for (const key of mirrorKeys) runs.stoppedSessions.delete(key);
  runs.activeRunId = runId;
  if (message !== undefined) upsertStreamingChatSnapshot(ctx, sessionKey, message);
}

function chatFinal(ctx: ControllerContext, payload: JsonObject, sessionKey: string, runId: string): void {
  const hooks = ctx.hooks;
  const runs = ctx.fields.runs;
  const message = messageFromCorvaneChatPayload(ctx, payload, false);
  const serverMessageId = messageIdFromCorvaneChatPayload(payload);
  const ideaTaskId = takeRunIdeaTask(ctx, [runId]);

  if (message === undefined) {
    hooks.resolveGroupAiWaiter(runId, undefined);
    hooks.finishStreamingMessage(textOf(payload['stopReason']) || 'stop', runId, sessionKey);
    maybeCompleteChatTurnUi(ctx, sessionKey, runId);
    runs.stoppedRuns.delete(runId);
    if (ideaTaskId !== undefined && !sessionTurnStillInFlight(ctx, sessionKey)) {
      endRunIdeaTask(ctx, ideaTaskId, sessionKey, runId, {});
    }
    return;
  }

  const isAssistant = isAssistantMessage(message);
  const text = message.text;
  hooks.resolveGroupAiWaiter(runId, isAssistant ? text : undefined);
  upsertStreamingChatSnapshot(ctx, sessionKey, message);
  ctx.detach(
    hooks.persistDetachedAssistantItem({
      itemId: `${runId}:assistant`,
      runId,
      sessionKey,
      status: 'completed',
      text,
    }),
    'detached assistant item',
  );
  maybeCompleteChatTurnUi(ctx, sessionKey, runId);
  runs.stoppedRuns.delete(runId);
  rememberStreamProjection(ctx, message, runId, serverMessageId, sessionKey);
  ctx.fields.history.messageMerger.rememberRecentFinalRun(message, runId, sessionKey);
  if (isAssistant && !HELPER_RUN_PREFIXES.some((prefix) => runId.startsWith(prefix))) {
    ctx.detach(hooks.maybeAutoTitleSessionAfterTurn(sessionKey, text), 'session auto-title');
  }
  if (ideaTaskId !== undefined) endRunIdeaTask(ctx, ideaTaskId, sessionKey, runId, { resultText: text });
  ctx.log(
    `chat final runId=${runId} serverMessageId=${serverMessageId ?? 'null'} finalMsg.id=${message.id}` +
      ` finalMsg.requestId=${message.requestId} fingerprint_role=${message.role}` +
      ` parts=${message.parts.length} text_len=${text.length}`,
  );
}

function chatError(ctx: ControllerContext, payload: JsonObject, sessionKey: string, runId: string): void {
  const hooks = ctx.hooks;
  const runs = ctx.fields.runs;
  const errorKind = trimmedOf(payload['errorKind'], true);
  const errorMessage = trimmedOf(payload['errorMessage'], true);
  hooks.resolveGroupAiWaiter(runId, undefined);
  applyAssistantRunErrorDisplay(ctx, {
    errorKind,
    errorMessage,
    finishReason: errorKind ?? 'error',
    runId,
    sessionKey,
  });
  ctx.detach(
    hooks.persistDetachedAssistantItem({
      itemId: `${runId}:assistant`,
      runId,
      sessionKey,
      status: 'failed',
      text: errorMessage ?? 'Local execution failed',
    }),
    'detached assistant item',
  );
  if (runs.activeRunId === runId) runs.activeRunId = undefined;
  runs.stoppedRuns.delete(runId);
  ctx.update({ awaitingResponse: false });
  hooks.clearAwaitingRun();
  const ideaTaskId = takeRunIdeaTask(ctx, [runId]);
  if (ideaTaskId !== undefined) {
    endRunIdeaTask(ctx, ideaTaskId, sessionKey, runId, { errorText: errorMessage ?? IDEA_RUN_FAILED });
  }
  ctx.log(`chat error ${wireLogText(runId)}: ${wireLogText(errorMessage ?? 'unknown')}`);
}

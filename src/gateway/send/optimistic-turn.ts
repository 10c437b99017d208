// What the user sees the moment a turn is sent, before the kernel has it: the user bubble with its text and
// attachment chips, and after it an empty streaming assistant placeholder carrying the run id. Also the
// operations that find, remove or replace the placeholder and flip the bubble's send flags. They change
// the state only; the local store is written by the message lists' own persistence.
import { isJsonObject, textFormOf, type JsonObject } from '../../lib';
import {
  MobileChatMessage,
  MobileChatPart,
  attachmentChipName,
  attachmentChipSummary,
  attachmentChipTitle,
  isCompactSlashCommand,
} from '../../models';
import type { ControllerContext, OptimisticTurnInput, UserMessageSendState } from '../context';

const ANALYZE_RESOURCES_TEXT = 'Please analyze the selected resource(s).';
const PLACEHOLDER_ID_SUFFIX = ':pending-ai';

/** The trimmed text; for an empty text with attachments the request to analyse them. */
export function userMessageText(text: string, hasAttachments: boolean): string {
  const trimmed = text.trim();
  return trimmed === '' && hasAttachments ? ANALYZE_RESOURCES_TEXT : trimmed;
}

export function pendingAssistantPlaceholderId(runId: string): string {
  return `${runId}${PLACEHOLDER_ID_SUFFIX}`;
}

function presentFlag(value: unknown): 'yes' | 'no' {
  return value === undefined || value === null ? 'no' : 'yes';
}

function lengthWord(value: unknown): string {
  const text = textFormOf(value) ?? '';
  return text === '' ? 'no' : `${text.length}c`;
}

/** One line per log entry describing each attachment's shape; never its contents. */
export function attachmentDebugShape(attachments: readonly JsonObject[]): string {
  return attachments
    .map((attachment, index) => {
      const type = textFormOf(attachment['type']) ?? textFormOf(attachment['kind']) ?? 'unknown';
      const mime = textFormOf(attachment['mimeType']) ?? 'unknown';
      const attachmentId = (textFormOf(attachment['attachmentId']) ?? '') === '' ? 'no' : 'yes';
      return (
        `#${index}(type=${type},mime=${mime},url=${presentFlag(attachment['url'])}` +
        `,objectKey=${presentFlag(attachment['objectKey'])},attachmentId=${attachmentId}` +
        `,dataBase64=${lengthWord(attachment['dataBase64'])},content=${lengthWord(attachment['content'])})`
      );
    })
    .join(' ');
}

function isUser(message: MobileChatMessage): boolean {
  return message.role.toLowerCase() === 'user';
}

/** The session's new list in `sessionMessages`, and in `messages` when it is the selected session. */
export function publishSessionList(
  ctx: ControllerContext,
  sessionKey: string,
  messages: readonly MobileChatMessage[],
  extra: { awaitingResponse?: boolean; isCompacting?: boolean } = {},
): void {
  const { hooks } = ctx;
  const sessionMessages = hooks.sessionMessagesWith(sessionKey, messages);
  const shown = hooks.sessionKeysMatch(sessionKey, ctx.state.selectedSessionKey)
    ? { messages: sessionMessages.get(hooks.canonicalSessionKey(sessionKey)) ?? messages }
    : {};
  ctx.update({ sessionMessages, ...shown, ...extra });
}

/** The parts of a user bubble: its text, then one local-attachment chip per attachment. */
export function userBubbleParts(text: string, attachments: readonly JsonObject[]): MobileChatPart[] {
  return [
    new MobileChatPart({ kind: 'text', text: userMessageText(text, attachments.length > 0) }),
    ...attachments.map(
      (attachment) =>
        new MobileChatPart({
          kind: 'localAttachment',
          text: attachmentChipName(attachment),
          title: attachmentChipTitle(attachment),
          summary: attachmentChipSummary(attachment),
        }),
    ),
  ];
}

/** A send's user bubble and assistant placeholder, built with their local orders but not yet shown. */
export interface OptimisticTurn {
  readonly bubble: MobileChatMessage;
  readonly placeholder: MobileChatMessage;
}

export function appendOptimisticUserTurn(
  ctx: ControllerContext,
  input: OptimisticTurnInput,
): MobileChatMessage {
  const turn = buildOptimisticUserTurn(ctx, input);
  showOptimisticUserTurn(ctx, input, turn);
  return turn.bubble;
}

export function buildOptimisticUserTurn(ctx: ControllerContext, input: OptimisticTurnInput): OptimisticTurn {
  const { hooks, fields } = ctx;
  const { runId, sessionKey, text } = input;
  const attachments = input.attachments ?? [];
  const pendingSend = input.queued ?? false;
  const merger = fields.history.messageMerger;
  const orderKey = hooks.canonicalSessionKey(sessionKey);
  const createdAt = new Date(ctx.now());
  const parts = userBubbleParts(text, attachments);
  const bubble = new MobileChatMessage({
    role: 'user',
    id: runId,
    turnId: runId,
    runId,
    requestId: runId,
    sessionId: sessionKey,
    messageKind: 'turn',
    parts,
    createdAt,
    isStreaming: false,
    localOrder: merger.allocateLocalOrder(orderKey, hooks.messagesForSession(sessionKey)),
    pendingSend,
  });
  const placeholder = buildPendingAssistantPlaceholder(
    ctx,
    merger.allocateLocalOrder(orderKey),
    runId,
    sessionKey,
  );
  return { bubble, placeholder };
}

/** Shows a built turn at the end of the session's list, and starts the wait for its answer. */
export function showOptimisticUserTurn(
  ctx: ControllerContext,
  input: OptimisticTurnInput,
  turn: OptimisticTurn,
): void {
  const { hooks, fields } = ctx;
  const { runId, sessionKey, text } = input;
  const attachments = input.attachments ?? [];
  const pendingSend = input.queued ?? false;
  const { bubble, placeholder } = turn;
  const workdir = hooks.workdirContextForSession(sessionKey);
  const workspace = workdir?.['workspace'];
  const path = isJsonObject(workspace) ? (textFormOf(workspace['path']) ?? 'none') : 'none';
  ctx.log(
    `chat.send optimistic key=${sessionKey} runId=${runId} hasContext=${workdir !== undefined}` +
      ` path=${path} attachments=${attachments.length} pendingSend=${pendingSend}`,
  );
  if (attachments.length > 0) ctx.log(`chat.send.attachments ${attachmentDebugShape(attachments)}`);
  fields.runs.stoppedSessions.delete(sessionKey.trim());

  publishSessionList(ctx, sessionKey, [...hooks.messagesForSession(sessionKey), bubble, placeholder], {
    awaitingResponse: true,
    ...(isCompactSlashCommand(text) ? { isCompacting: true } : {}),
  });
  hooks.markAwaitingRunStarted();
}

export function buildPendingAssistantPlaceholder(
  ctx: ControllerContext,
  localOrder: number,
  runId: string,
  sessionKey: string,
): MobileChatMessage {
  return new MobileChatMessage({
    role: 'assistant',
    id: pendingAssistantPlaceholderId(runId),
    turnId: runId,
    runId,
    requestId: runId,
    sessionId: sessionKey,
    messageKind: 'turn',
    parts: [],
    createdAt: new Date(ctx.now()),
    isStreaming: true,
    localOrder,
    pendingAssistantPlaceholder: true,
  });
}

/** The index of the run's placeholder (assistant, flagged, request id = run id), or -1. */
export function indexOfPendingAssistantPlaceholder(
  messages: readonly MobileChatMessage[],
  runId: string,
): number {
  return messages.findIndex(
    (message) =>
      message.pendingAssistantPlaceholder &&
      message.role.toLowerCase() === 'assistant' &&
      message.requestId === runId,
  );
}

export function ensurePendingAssistantPlaceholder(
  ctx: ControllerContext,
  runId: string,
  sessionKey: string,
): void {
  const { hooks } = ctx;
  const messages = hooks.messagesForSession(sessionKey);
  if (indexOfPendingAssistantPlaceholder(messages, runId) >= 0) return;
  const localOrder = ctx.fields.history.messageMerger.allocateLocalOrder(
    hooks.canonicalSessionKey(sessionKey),
    messages,
  );
  const selected = hooks.sessionKeysMatch(sessionKey, ctx.state.selectedSessionKey);
  publishSessionList(
    ctx,
    sessionKey,
    [...messages, buildPendingAssistantPlaceholder(ctx, localOrder, runId, sessionKey)],
    selected ? { awaitingResponse: true } : {},
  );
  if (selected) hooks.markAwaitingRunStarted();
}

export function removePendingAssistantPlaceholder(
  ctx: ControllerContext,
  sessionKey: string,
  runId: string,
): void {
  if (runId === '') return;
  const messages = ctx.hooks.messagesForSession(sessionKey);
  const index = indexOfPendingAssistantPlaceholder(messages, runId);
  if (index < 0) return;
  messages.splice(index, 1);
  publishSessionList(ctx, sessionKey, messages);
}

/** The placeholder as a finished answer with the text (answers that come from the relay, not the kernel). */
export function replaceLocalAssistantPlaceholder(
  ctx: ControllerContext,
  runId: string,
  sessionKey: string,
  text: string,
): void {
  const { hooks } = ctx;
  const messages = hooks.messagesForSession(sessionKey);
  let index = indexOfPendingAssistantPlaceholder(messages, runId);
  if (index < 0) {
    const id = pendingAssistantPlaceholderId(runId);
    index = messages.findIndex((message) => message.id === id && message.role.toLowerCase() === 'assistant');
  }
  if (index < 0) return;
  hooks.replaceSessionMessage(
    sessionKey,
    index,
    messages[index]!.copyWith({
      id: runId,
      parts: [new MobileChatPart({ kind: 'text', text })],
      isStreaming: false,
      finishReason: 'stop',
      pendingAssistantPlaceholder: false,
    }),
  );
  hooks.markSessionDirty(sessionKey);
}

export function setUserMessageSendState(ctx: ControllerContext, state: UserMessageSendState): void {
  const messages = ctx.hooks.messagesForSession(state.sessionKey);
  let changed = false;
  const next = messages.map((message) => {
    if (message.id !== state.runId || !isUser(message)) return message;
    changed = true;
    return message.copyWith({
      pendingSend: state.pendingSend,
      sendFailed: state.sendFailed,
      sendFailureReason: state.sendFailureReason,
      clearSendFailureReason: state.clearSendFailureReason,
    });
  });
  if (changed) publishSessionList(ctx, state.sessionKey, next);
}

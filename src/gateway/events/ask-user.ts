// Questions the kernel asks during a turn: shown as an ask-user tool call (the chat renders it as a
// question card), answered or skipped through the kernel, then turned into its answered or skipped form.
import { errorText, isJsonObject, textFormOf, tryParseJson, wireLogText, type JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind } from '../../models';
import type { ControllerContext } from '../context';
import { firstIdText, idText, mapOf } from './event-values';
import { upsertStreamingChatSnapshot } from './streaming-snapshot';

const ASK_USER_TOOL = 'ask_user';
const ASK_USER_RAW_TYPE = 'requestUserInput';
const ASK_USER_TITLE = 'Input requested';

function askUserPart(kind: MobileChatPartKind, requestId: string, text: string): MobileChatPart {
  return new MobileChatPart({
    kind,
    text,
    title: ASK_USER_TITLE,
    rawType: ASK_USER_RAW_TYPE,
    name: ASK_USER_TOOL,
    toolUseId: requestId,
    isError: false,
  });
}

export function handleCodexUserInputRequested(ctx: ControllerContext, payload: JsonObject | undefined): void {
  if (!payload) return;
  const requestId = idText(payload['requestId']);
  const threadId = idText(payload['threadId']);
  const inner = payload['payload'];
  if (requestId === '' || threadId === '' || !isJsonObject(inner)) return;
  const questions = mapOf(inner['params'])['questions'];
  if (!Array.isArray(questions) || questions.length === 0) return;
  const turnId = textFormOf(payload['turnId']);
  const card = JSON.stringify({ id: requestId, requestId, questions, state: 'pending' });
  const message = new MobileChatMessage({
    role: 'assistant',
    id: firstIdText(payload['itemId']) || `user-input:${requestId}`,
    turnId,
    runId: turnId,
    requestId: turnId,
    sessionId: threadId,
    messageKind: 'turn',
    isStreaming: true,
    createdAt: new Date(ctx.now()),
    pendingSend: false,
    sendFailed: false,
    pendingAssistantPlaceholder: false,
    parts: [askUserPart(MobileChatPartKind.toolCall, requestId, card)],
  });
  upsertStreamingChatSnapshot(ctx, threadId, message, { kernelItem: true });
}

/** The texts of one answer: a list's elements, nothing as none, any other value as its one text. */
function answerTexts(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const values = Array.isArray(value) ? value : [value];
  return values.map((entry) => textFormOf(entry) ?? 'null');
}

/** Sends the answers (or the skip) to the kernel; true once the kernel accepted them. Never throws. */
export async function answerAskUser(
  ctx: ControllerContext,
  answers: JsonObject,
  requestId: string,
  skip: boolean,
): Promise<boolean> {
  const id = requestId.trim();
  const client = ctx.hooks.lumoClient();
  if (id === '' || client === undefined) return false;
  const given: Record<string, string[]> = {};
  const byQuestion: JsonObject = {};
  if (!skip) {
    for (const [questionId, value] of Object.entries(answers)) {
      given[questionId] = answerTexts(value);
      byQuestion[questionId] = { answers: given[questionId] };
    }
  }
  try {
    await client.kernel.resolveUserInput(id, { answers: byQuestion });
    markCodexUserInputResolved(ctx, id, skip, given);
    ctx.log(`Codex userInput.resolve ok id=${wireLogText(id)} skip=${skip}`);
    return true;
  } catch (error) {
    ctx.log(`dariva.ask_user.answer failed id=${wireLogText(id)} err=${errorText(error)}`);
    return false;
  }
}

/**
 * Every question card of the request, in every session, turns into its answered or skipped form; an
 * answered one keeps the option ids given (by question id), so that it shows them when it is shown again.
 */
export function markCodexUserInputResolved(
  ctx: ControllerContext,
  requestId: string,
  skip: boolean,
  given: Readonly<Record<string, readonly string[]>> = {},
): void {
  const hooks = ctx.hooks;
  const keys = new Set([...ctx.state.sessionMessages.keys()].map((key) => hooks.canonicalSessionKey(key)));
  for (const key of keys) {
    const messages = hooks.messagesForSession(key);
    let changed = false;
    const next = messages.map((message) => {
      let replaced = false;
      const parts = message.parts.map((part) => {
        if (part.toolUseId !== requestId || part.name !== ASK_USER_TOOL) return part;
        replaced = true;
        const decoded = tryParseJson(part.text);
        const card = isJsonObject(decoded) ? { ...decoded } : {};
        card['state'] = skip ? 'skipped' : 'answered';
        if (skip) delete card['answers'];
        else card['answers'] = { ...given };
        return askUserPart(MobileChatPartKind.toolResult, requestId, JSON.stringify(card));
      });
      if (!replaced) return message;
      changed = true;
      return message.copyWith({ parts, isStreaming: false, finishReason: 'stop' });
    });
    if (changed) hooks.replaceSessionMessages(key, next);
  }
}

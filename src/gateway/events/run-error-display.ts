// A failed run shows its failure in the assistant's place: the bubble that streamed (or the placeholder
// that waited) ends, and one clear sentence replaces an empty or marker-only answer, while a real partial
// answer is kept. The caller ends the awaiting state.
import {
  ASSISTANT_TURN_FAILED_MARKER,
  isAssistantStreamErrorFallbackText,
  resolveAssistantErrorDisplayText,
} from '../../messages';
import { MobileChatMessage, MobileChatPart } from '../../models';
import type { AssistantRunErrorInput, ControllerContext } from '../context';

/**
 * The run's assistant message, else its pending placeholder. The send's own user bubble carries the run
 * id as its id too, so only an assistant message may stand for the run's answer.
 */
function indexOfRunAnswer(
  ctx: ControllerContext,
  messages: readonly MobileChatMessage[],
  runId: string,
): number {
  const index = messages.findIndex((m) => m.id === runId && m.role.toLowerCase() === 'assistant');
  return index >= 0 ? index : ctx.hooks.indexOfPendingAssistantPlaceholder(messages, runId);
}

export function applyAssistantRunErrorDisplay(ctx: ControllerContext, input: AssistantRunErrorInput): void {
  const hooks = ctx.hooks;
  const { runId, sessionKey, finishReason } = input;
  const messages = hooks.messagesForSession(sessionKey);
  const index = indexOfRunAnswer(ctx, messages, runId);
  const errorPart = new MobileChatPart({
    kind: 'text',
    text: resolveAssistantErrorDisplayText(ASSISTANT_TURN_FAILED_MARKER, {
      errorMessage: input.errorMessage,
      errorKind: input.errorKind,
    }),
    isError: true,
  });

  if (index < 0) {
    const failed = new MobileChatMessage({
      id: runId,
      requestId: runId,
      sessionId: sessionKey,
      role: 'assistant',
      messageKind: 'turn',
      isStreaming: false,
      finishReason,
      localOrder: ctx.fields.history.messageMerger.allocateLocalOrder(sessionKey, messages),
      parts: [errorPart],
      createdAt: new Date(ctx.now()),
    });
    hooks.replaceSessionMessages(sessionKey, [...messages, failed]);
  } else {
    const target = messages[index]!;
    const shown = target.text;
    const parts: readonly MobileChatPart[] =
      shown !== '' && !isAssistantStreamErrorFallbackText(shown) ? target.parts : [errorPart];
    hooks.replaceSessionMessage(
      sessionKey,
      index,
      target.copyWith({ parts, isStreaming: false, finishReason, pendingAssistantPlaceholder: false }),
    );
  }
  // The host's copy of the run may say more than the stream did.
  hooks.markSessionDirty(sessionKey);
}

// Ending streamed messages: the one message of a run, every streaming message of a session, and after a
// lost connection the dirty marks that make the next resync reload the sessions that were mid-answer.
import type { ControllerContext } from '../context';
import { finishedStreaming, isAssistantMessage } from './event-values';

/**
 * Finishes the run's assistant message (its id is the run id), else the run's pending placeholder. The
 * optimistic user bubble carries the run id as its id too, so only an assistant message counts here.
 */
export function finishStreamingMessage(
  ctx: ControllerContext,
  finishReason: string,
  runId: string,
  sessionKey: string,
): void {
  if (runId.trim() === '') return;
  const hooks = ctx.hooks;
  const messages = hooks.messagesForSession(sessionKey);
  let index = messages.findIndex((message) => message.id === runId && isAssistantMessage(message));
  if (index < 0) index = hooks.indexOfPendingAssistantPlaceholder(messages, runId);
  if (index < 0) return;
  const target = messages[index]!;
  hooks.replaceSessionMessage(sessionKey, index, target.copyWith({ isStreaming: false, finishReason }));
  // The run ended before any answer reached the phone: its history has to be loaded again.
  if (target.pendingAssistantPlaceholder && target.text === '') hooks.markSessionDirty(sessionKey);
}

export function finishAllStreamingMessages(
  ctx: ControllerContext,
  sessionKey: string,
  finishReason: string,
): void {
  const messages = ctx.hooks.messagesForSession(sessionKey);
  if (messages.length === 0) return;
  const finished = finishedStreaming(messages, finishReason);
  // An idle session is neither republished nor written again.
  if (finished) ctx.hooks.replaceSessionMessages(sessionKey, finished);
}

export function markStreamingMessagesDirty(ctx: ControllerContext): void {
  const transcripts = ctx.state.sessionMessages;
  if (transcripts.size === 0) return;
  const dirty = new Set(ctx.state.dirtySessionKeys);
  const before = dirty.size;
  for (const [key, messages] of transcripts) {
    if (!messages.some((message) => message.isStreaming)) continue;
    const canonical = ctx.hooks.canonicalSessionKey(key);
    if (canonical !== '') dirty.add(canonical);
  }
  if (dirty.size !== before) ctx.update({ dirtySessionKeys: dirty });
}

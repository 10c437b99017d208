// The end of a turn in the chat: the run's placeholder goes, whatever still streams in the sessions of the
// run is finished, and the composer stops waiting when the turn was the selected session's.
import type { ControllerContext } from '../context';
import { finishedStreaming } from './event-values';

export function completeChatTurnUi(ctx: ControllerContext, sessionKey: string, runId: string): void {
  const hooks = ctx.hooks;
  const mirrorKeys = hooks.sessionMirrorKeys(sessionKey, { runId });
  // A run the kernel named anew has its placeholder under the client's run id.
  const clientRunId = ctx.fields.runs.clientRunIds.get(runId);
  ctx.fields.runs.clientRunIds.delete(runId);
  for (const key of mirrorKeys) {
    hooks.removePendingAssistantPlaceholder(key, runId);
    if (clientRunId !== undefined) hooks.removePendingAssistantPlaceholder(key, clientRunId);
    const messages = hooks.messagesForSession(key);
    if (messages.length === 0) continue;
    const finished = finishedStreaming(messages, 'stop');
    if (finished) hooks.replaceSessionMessages(key, finished);
  }
  const runs = ctx.fields.runs;
  if (runs.activeRunId !== undefined && runs.activeRunId === runId) runs.activeRunId = undefined;
  hooks.clearAwaitingRun();
  const selected = ctx.state.selectedSessionKey;
  if ([...mirrorKeys].some((key) => hooks.sessionKeysMatch(key, selected))) {
    ctx.update({ awaitingResponse: false, isCompacting: false });
  }
}

// Keeping the reply spinner true to what the kernel really runs: the run-state ledger query, the reconcile
// after a resync (ledger first, then the transcript and the session row), and whether the spinner
// survives a lost connection.
import { errorText } from '../../lib';
import {
  RunLedgerGetResult,
  historyShowsCompletedTurn,
  isSessionRowRunning,
  messageHasPendingToolCall,
  mobileProjectionSupportsLiveRun,
  reconcileAwaitingFromRunLedger,
  resolveLedgerActiveForSession,
} from '../../messages';
import { GatewayConnectionStatus, type MobileChatMessage } from '../../models';
import type { ControllerContext } from '../context';
import { isAwaitingRunStale, messagesForRunStateTruth } from './awaiting';
import { applyRunLedgerReconcile, endAwaitedRun } from './run-ledger-apply';
import { maybeFailStalledEmptyRun, maybeForceFinalizeStaleStream } from './stuck-runs';

const RUN_STATE_METHOD = 'lumora.run_state.get';
const RUN_STATE_TIMEOUT_MS = 4000;

const blank = (text: string | undefined) => (text ?? '').trim() === '';

/**
 * Asks the kernel's ledger about the selected session and applies its decision; true when something was
 * applied. One query at a time: a call while one runs waits for it and reports false.
 */
export async function refreshRunStateLedger(ctx: ControllerContext, reason: string): Promise<boolean> {
  const runs = ctx.fields.runs;
  const running = runs.runLedgerRefresh;
  if (running !== undefined) {
    await running.catch(() => false);
    return false;
  }
  const session = ctx.fields.conn.liveSession;
  const key = ctx.state.selectedSessionKey.trim();
  if (session === undefined || ctx.state.status !== GatewayConnectionStatus.connected || key === '') {
    return false;
  }
  const query = queryRunStateLedger(ctx, reason, key);
  runs.runLedgerRefresh = query;
  try {
    return await query;
  } finally {
    if (runs.runLedgerRefresh === query) runs.runLedgerRefresh = undefined;
  }
}

async function queryRunStateLedger(ctx: ControllerContext, reason: string, key: string): Promise<boolean> {
  if (reconcileSettledInferredAwaiting(ctx)) {
    ctx.log(`run_state.get (${reason}): cleared-inferred-awaiting-no-runid`);
    return true;
  }
  const { runs, sends, conn } = ctx.fields;
  const session = conn.liveSession;
  if (session === undefined) return false;
  const awaitedRunId = () =>
    (blank(runs.activeRunId) ? (sends.currentSendRunId ?? '') : runs.activeRunId!).trim();
  const runId = awaitedRunId();
  try {
    const payload = await session.rpc(
      RUN_STATE_METHOD,
      runId === '' ? { sessionKey: key } : { sessionKey: key, runId },
      RUN_STATE_TIMEOUT_MS,
    );
    // The ledger speaks for the session it was asked about: a selection that moved meanwhile is left alone.
    if (!ctx.isAlive() || ctx.state.selectedSessionKey.trim() !== key) return false;
    // A turn sent while the query was out is newer than the answer: an idle ledger must not end it.
    if (awaitedRunId() !== runId) {
      ctx.log(`run_state.get (${reason}): ignored, run ${awaitedRunId()} started meanwhile`);
      return false;
    }
    const result = RunLedgerGetResult.fromRpc(payload);
    const aliases = ctx.hooks.sessionAliasesForKey(key);
    const decision = reconcileAwaitingFromRunLedger({
      currentRunId: runs.activeRunId,
      aliases,
      currentlyAwaiting: ctx.state.awaitingResponse,
      result,
      sessionKey: key,
    });
    if (!decision.decided) return false;
    // The kernel cannot know a turn whose start it has not answered yet: idle says nothing about it.
    if (!decision.awaiting && runId !== '' && runId === (sends.currentSendRunId ?? '').trim()) {
      ctx.log(`run_state.get (${reason}): ignored idle, turn start of ${runId} not answered yet`);
      return false;
    }
    applyRunLedgerReconcile(ctx, decision, resolveLedgerActiveForSession(result, key, aliases));
    ctx.log(`run_state.get (${reason}): awaiting=${decision.awaiting} runId=${decision.runId ?? ''}`);
    return true;
  } catch (error) {
    ctx.log(`run_state.get failed (${reason}): ${errorText(error)}`);
    return false;
  }
}

/**
 * After a resync: the ledger decides when it can; otherwise the transcript, the stuck-run last resorts and
 * the session row do. Returns at once; the ledger step runs detached.
 */
export function reconcileAgentRunStateAfterResync(ctx: ControllerContext): void {
  if (ctx.fields.conn.liveSession === undefined || ctx.state.status !== GatewayConnectionStatus.connected) {
    reconcileFromTranscript(ctx);
    return;
  }
  const reconcile = async () => {
    const applied = await refreshRunStateLedger(ctx, 'resync');
    if (!applied && ctx.isAlive()) reconcileFromTranscript(ctx);
  };
  ctx.detach(reconcile(), 'run state reconcile after resync');
}

function clearAwaiting(ctx: ControllerContext, line: string): void {
  if (endAwaitedRun(ctx)) ctx.log(line);
}

function reconcileFromTranscript(ctx: ControllerContext): void {
  const hooks = ctx.hooks;
  const key = ctx.state.selectedSessionKey;
  const transcript = messagesForRunStateTruth(ctx, key);
  if (historyShowsCompletedTurn(transcript, ctx.now())) {
    for (const mirrorKey of hooks.sessionMirrorKeys(key)) hooks.finishAllStreamingMessages(mirrorKey, 'stop');
    clearAwaiting(ctx, 'Agent run cleared after resync (history complete)');
    return;
  }
  if (ctx.state.awaitingResponse) {
    maybeForceFinalizeStaleStream(ctx, key);
    if (!ctx.state.awaitingResponse) return;
    maybeFailStalledEmptyRun(ctx, key);
    if (!ctx.state.awaitingResponse) return;
  }
  if (confirmAgentRunAfterResync(ctx, key)) {
    ctx.update({ awaitingResponse: true });
    restoreStreamingUiFlagsForSession(ctx, key);
    ctx.log(`Agent run confirmed after resync for ${key}`);
  } else if (shouldPreserveAwaitingAfterResync(ctx, transcript, key)) {
    if (!ctx.state.awaitingResponse) ctx.update({ awaitingResponse: true });
    restoreStreamingUiFlagsForSession(ctx, key);
    ctx.log('Agent run preserved after resync (local in-flight signals)');
  } else {
    clearAwaiting(ctx, 'Agent run cleared after resync (no server confirmation)');
  }
}

/** The server side still runs the session's turn: by the awaited run in the transcript, else by its row. */
export function confirmAgentRunAfterResync(ctx: ControllerContext, sessionKey: string): boolean {
  const key = sessionKey.trim();
  const runs = ctx.fields.runs;
  if (key === '' || runs.stoppedSessions.has(key)) return false;
  const transcript = messagesForRunStateTruth(ctx, key);
  if (isAwaitingRunStale(ctx, transcript) || historyShowsCompletedTurn(transcript, ctx.now())) return false;
  if (!blank(runs.activeRunId)) {
    return mobileProjectionSupportsLiveRun({
      activeRunId: runs.activeRunId,
      dispatchingRunId: ctx.fields.sends.currentSendRunId,
      messages: transcript,
    });
  }
  return isSessionRowRunning(ctx.hooks.sessionRowFor(key));
}

/** The phone itself still tracks a run: an awaited run id, a fresh start time or a running session row. */
export function shouldPreserveAwaitingAfterResync(
  ctx: ControllerContext,
  transcript: readonly MobileChatMessage[],
  sessionKey: string,
): boolean {
  const runs = ctx.fields.runs;
  if (!blank(runs.activeRunId)) return true;
  if (runs.awaitingSince !== undefined && !isAwaitingRunStale(ctx, transcript)) return true;
  return isSessionRowRunning(ctx.hooks.sessionRowFor(sessionKey.trim()));
}

/** Whether the selected session's spinner survives a lost connection. */
export function shouldPreserveRunStateOnDisconnect(ctx: ControllerContext): boolean {
  const key = ctx.state.selectedSessionKey.trim();
  if (key === '') return false;
  const runs = ctx.fields.runs;
  const transcript = messagesForRunStateTruth(ctx, key);
  if (runs.stoppedSessions.has(key) || isAwaitingRunStale(ctx, transcript)) return false;
  if (!blank(runs.activeRunId)) {
    return mobileProjectionSupportsLiveRun({
      activeRunId: runs.activeRunId,
      dispatchingRunId: ctx.fields.sends.currentSendRunId,
      messages: transcript,
    });
  }
  return transcript.some((message) => message.isStreaming);
}

/**
 * A spinner that no run id backs while the transcript already shows the finished turn: it was inferred
 * from the transcript and nothing can end it any more, so it is cleared.
 */
export function shouldClearSettledInferredAwaiting(
  activeRunId: string | undefined,
  awaiting: boolean,
  dispatchingRunId: string | undefined,
  messages: readonly MobileChatMessage[],
  nowMs: number = Date.now(),
): boolean {
  return (
    awaiting &&
    blank(activeRunId) &&
    blank(dispatchingRunId) &&
    !messages.some((message) => message.isStreaming) &&
    historyShowsCompletedTurn(messages, nowMs)
  );
}

export function reconcileSettledInferredAwaiting(ctx: ControllerContext): boolean {
  const { runs, sends } = ctx.fields;
  const state = ctx.state;
  if (
    !shouldClearSettledInferredAwaiting(
      runs.activeRunId,
      state.awaitingResponse,
      sends.currentSendRunId,
      state.messages,
      ctx.now(),
    )
  ) {
    return false;
  }
  endAwaitedRun(ctx);
  return true;
}

/** The newest turn's assistant message that waits for a tool shows its activity again. */
export function restoreStreamingUiFlagsForSession(ctx: ControllerContext, sessionKey: string): void {
  const messages = ctx.hooks.messagesForSession(sessionKey);
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    const role = message.role.toLowerCase();
    if (role === 'user' || message.isStreaming) return;
    if (role === 'assistant' && messageHasPendingToolCall(message)) {
      ctx.hooks.replaceSessionMessage(sessionKey, i, message.copyWith({ isStreaming: true }));
      return;
    }
  }
}

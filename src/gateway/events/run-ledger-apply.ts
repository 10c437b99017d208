// Applying one run-ledger decision to the selected session: a run the ledger reports ended is finished
// with its own reason, the decision's other ended runs with "stop", and the waiting state follows.
import {
  RunLedgerGetResult,
  isAuthoritativeTerminalRunState,
  reconcileAwaitingFromRunLedger,
  runStateChangedPayloadToSnapshot,
  terminalFinishReasonForRunState,
  type RunLedgerReconcileResult,
  type RunLedgerSnapshot,
} from '../../messages';
import type { ControllerContext } from '../context';
import { noteLedgerSettledTurn } from './awaiting';
import { finishStreamingMessage } from './completion';

export function applyRunLedgerReconcile(
  ctx: ControllerContext,
  decision: RunLedgerReconcileResult,
  active?: RunLedgerSnapshot,
  snapshot?: RunLedgerSnapshot,
): void {
  if (!decision.decided) return;
  const key = ctx.state.selectedSessionKey.trim();
  const entry = snapshot ?? active;
  let finishedRun: string | undefined;
  if (
    entry !== undefined &&
    key !== '' &&
    entry.sessionKey.trim() === key &&
    isAuthoritativeTerminalRunState(entry.state)
  ) {
    const stopReason = (entry.stopReason ?? '').trim() !== '' ? entry.stopReason : entry.reason;
    finishedRun = entry.runId.trim();
    finishStreamingMessage(ctx, terminalFinishReasonForRunState(entry.state, stopReason), finishedRun, key);
  }
  for (const runId of decision.runsToFinish) {
    const run = runId.trim();
    // A run finished above keeps its own reason: finishing it again with "stop" would hide an error.
    if (run === '' || run === finishedRun) continue;
    finishStreamingMessage(ctx, 'stop', run, key);
  }

  const runs = ctx.fields.runs;
  if (decision.awaiting) {
    const runId = (decision.runId ?? '').trim();
    if (runId !== '') runs.activeRunId = decision.runId;
    if (!ctx.state.awaitingResponse) {
      ctx.hooks.markAwaitingRunStarted();
      ctx.update({ awaitingResponse: true });
    }
    return;
  }
  // The turn the transcript ends with is over for the kernel: a later copy of that transcript keeps it so.
  if (key !== '') noteLedgerSettledTurn(ctx, key);
  endAwaitedRun(ctx);
}

/** No run is awaited any more: the run id and start are forgotten and the spinner ends; true when it was on. */
export function endAwaitedRun(ctx: ControllerContext): boolean {
  ctx.fields.runs.activeRunId = undefined;
  ctx.hooks.clearAwaitingRun();
  if (!ctx.state.awaitingResponse) return false;
  ctx.update({ awaitingResponse: false });
  return true;
}

/**
 * A run-state report of one run ("snapshot" or bare), decided against the selected session as a ledger
 * reading whose active and only run it is. A report of another session's run is left alone: read as a
 * ledger of the selected session it would call that session idle and end the reply still running there.
 */
export function applyRunStateReport(ctx: ControllerContext, payload: unknown): void {
  const snapshot = runStateChangedPayloadToSnapshot(payload);
  if (snapshot === undefined) return;
  const selected = ctx.state.selectedSessionKey;
  if (!ctx.hooks.sessionKeysMatch(snapshot.sessionKey, selected)) return;
  const decision = reconcileAwaitingFromRunLedger({
    currentRunId: ctx.fields.runs.activeRunId,
    aliases: ctx.hooks.sessionAliasesForKey(selected),
    currentlyAwaiting: ctx.state.awaitingResponse,
    result: new RunLedgerGetResult(snapshot, [snapshot]),
    sessionKey: selected,
  });
  applyRunLedgerReconcile(ctx, decision, undefined, snapshot);
}

// Applying one run-ledger decision to the selected session: a run the ledger reports ended is finished
// with its own reason, the decision's other ended runs with "stop", and the waiting state follows.
import {
  isAuthoritativeTerminalRunState,
  terminalFinishReasonForRunState,
  type RunLedgerReconcileResult,
  type RunLedgerSnapshot,
} from '../../messages';
import type { ControllerContext } from '../controller-context';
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
  runs.activeRunId = undefined;
  ctx.hooks.clearAwaitingRun();
  if (ctx.state.awaitingResponse) ctx.update({ awaitingResponse: false });
}

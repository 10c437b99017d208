// The cloud host's run reports ("cloud.run_state"): they reach the phone even when the gateway's own chat
// events were lost, so a live run of the selected session brings its spinner back, an ended run finishes
// its message and ends the spinner it held, and the sessions concerned are resynchronised.
import { isJsonObject, textFormOf, wireLogText, type JsonObject } from '../../lib';
import type { ControllerContext } from '../context';
import { reconcileAgentRunStateAfterResync, refreshRunStateLedger } from './ledger';

// Compared exactly: the relay reports these words as they stand.
const LIVE_STATES = new Set(['running', 'started', 'pending']);
const ENDED_STATES = new Set(['final', 'error', 'aborted']);

const member = (run: JsonObject, key: string) => textFormOf(run[key]) ?? '';

/** Whether an ended run is the turn the composer awaits: the active run, else the one being dispatched. */
export function cloudRunStateTargetsAwaitingTurn(ctx: ControllerContext, runId: string): boolean {
  const id = runId.trim();
  if (id === '') return false;
  const active = (ctx.fields.runs.activeRunId ?? '').trim();
  const expected = active !== '' ? active : (ctx.fields.sends.currentSendRunId ?? '').trim();
  return expected !== '' && id === expected;
}

export function applyCloudRunStates(ctx: ControllerContext, runs: unknown): void {
  if (!Array.isArray(runs)) return;
  const touched = new Set<string>();
  for (const run of runs) {
    if (!isJsonObject(run)) continue;
    const runId = member(run, 'runId');
    if (runId === '') continue;
    const state = member(run, 'state');
    const sessionKey = member(run, 'sessionKey');
    if (LIVE_STATES.has(state)) restoreLiveRun(ctx, runId, state, sessionKey);
    else if (ENDED_STATES.has(state) && endRun(ctx, runId, state, sessionKey, member(run, 'stopReason'))) {
      if (sessionKey !== '') {
        touched.add(sessionKey);
        ctx.hooks.markSessionDirty(sessionKey);
      }
    }
  }
  resyncTouchedSessions(ctx, [...touched]);
}

function isSelected(ctx: ControllerContext, sessionKey: string): boolean {
  return sessionKey !== '' && ctx.hooks.sessionKeysMatch(sessionKey, ctx.state.selectedSessionKey);
}

function restoreLiveRun(ctx: ControllerContext, runId: string, state: string, sessionKey: string): void {
  if (!isSelected(ctx, sessionKey)) return;
  const runs = ctx.fields.runs;
  runs.activeRunId ??= runId;
  if (!ctx.state.awaitingResponse) {
    ctx.hooks.markAwaitingRunStarted();
    ctx.update({ awaitingResponse: true });
  }
  ctx.log(`cloud.run_state: run ${wireLogText(runId)} (${wireLogText(state)}) restored awaiting state`);
}

/** Finishes the run's message; true when the run held the spinner and it was ended. */
function endRun(
  ctx: ControllerContext,
  runId: string,
  state: string,
  sessionKey: string,
  stopReason: string,
): boolean {
  const hooks = ctx.hooks;
  const reason = stopReason !== '' ? stopReason : state === 'error' ? 'error' : 'stop';
  if (sessionKey !== '') hooks.finishStreamingMessage(reason, runId, sessionKey);
  if (!cloudRunStateTargetsAwaitingTurn(ctx, runId)) return false;
  const runs = ctx.fields.runs;
  const isActive = runs.activeRunId === runId;
  if (!isActive && (!isSelected(ctx, sessionKey) || !ctx.state.awaitingResponse)) return false;
  if (isActive) runs.activeRunId = undefined;
  hooks.clearAwaitingRun();
  if (ctx.state.awaitingResponse) ctx.update({ awaitingResponse: false });
  ctx.log(`cloud.run_state: run ${wireLogText(runId)} (${wireLogText(state)}) cleared awaiting state`);
  return true;
}

/** Only the cloud host is resynchronised: the selected session when it was touched, else the first one. */
function resyncTouchedSessions(ctx: ControllerContext, touched: readonly string[]): void {
  const hooks = ctx.hooks;
  if (!hooks.isCloudTarget() || touched.length === 0 || ctx.fields.conn.liveSession === undefined) return;
  const selected = ctx.state.selectedSessionKey;
  const key = touched.some((sessionKey) => hooks.sessionKeysMatch(sessionKey, selected))
    ? selected
    : touched[0]!;
  const resync = async () => {
    await hooks.refreshHistory(key, { force: true });
    if (!ctx.isAlive()) return;
    const applied = await refreshRunStateLedger(ctx, 'cloud.run_state');
    if (!applied && ctx.isAlive() && ctx.state.awaitingResponse) reconcileAgentRunStateAfterResync(ctx);
  };
  ctx.detach(resync(), 'cloud.run_state resync');
}

// The stuck-run check: every 15 s a reply that has been silent too long is resynchronised from the
// history; as last resorts a stream silent for a minute is finalised and a run that produced nothing in
// 90 s fails its send. It also ticks while disconnected, and then only applies the two last resorts.
import { errorText } from '../../lib';
import { historyShowsCompletedTurn, turnHasStreamedAssistantText } from '../../messages';
import { GatewayConnectionStatus } from '../../models';
import type { ControllerContext } from '../context';

const STUCK_RUN_CHECK_MS = 15_000;
/** A reply awaited this long ... */
const STUCK_AWAITED_MS = 30_000;
/** ... and silent this long is resynchronised. */
const STUCK_IDLE_MS = 25_000;
const STALE_STREAM_IDLE_MS = 60_000;
const STALLED_EMPTY_RUN_IDLE_MS = 90_000;
const NO_RESPONSE = 'no_response';
const STALE_STREAM_FINALIZE = 'stale-stream-finalize';

const seconds = (ms: number) => Math.trunc(ms / 1000);

/** Now minus the last stream activity, else minus the awaited run's start; none with neither. */
function idleMs(ctx: ControllerContext): number | undefined {
  const runs = ctx.fields.runs;
  const since = runs.lastStreamActivityAt ?? runs.awaitingSince;
  return since === undefined ? undefined : ctx.now() - since;
}

function isSelected(ctx: ControllerContext, sessionKey: string): boolean {
  return ctx.hooks.sessionKeysMatch(sessionKey, ctx.state.selectedSessionKey);
}

/** The spinner is still on for the session the check started with. */
function stillAwaiting(ctx: ControllerContext, sessionKey: string): boolean {
  return ctx.isAlive() && ctx.state.awaitingResponse && isSelected(ctx, sessionKey);
}

function endAwaiting(ctx: ControllerContext, sessionKey: string): void {
  ctx.fields.runs.activeRunId = undefined;
  ctx.hooks.clearAwaitingRun();
  if (ctx.state.awaitingResponse && isSelected(ctx, sessionKey)) ctx.update({ awaitingResponse: false });
}

/** Arms the periodic check unless it already runs; the dispose step cancels it. */
export function scheduleStuckRunReconcile(ctx: ControllerContext): void {
  const runs = ctx.fields.runs;
  runs.stuckRunTimer ??= ctx.timers.every(
    () => ctx.detach(ctx.hooks.maybeReconcileStuckRun(), 'stuck-run check'),
    STUCK_RUN_CHECK_MS,
  );
}

/** One tick of the check; a resync it starts runs detached. */
export async function maybeReconcileStuckRun(ctx: ControllerContext): Promise<void> {
  const runs = ctx.fields.runs;
  const state = ctx.state;
  if (runs.stuckRunCheckRunning || !state.awaitingResponse) return;
  const key = state.selectedSessionKey.trim();
  const since = runs.awaitingSince;
  if (key === '' || runs.stoppedSessions.has(key) || since === undefined) return;
  const now = ctx.now();
  const awaited = now - since;
  const idle = now - (runs.lastStreamActivityAt ?? since);
  if (awaited < STUCK_AWAITED_MS || idle < STUCK_IDLE_MS) return;

  if (state.status === GatewayConnectionStatus.connected) {
    runs.stuckRunCheckRunning = true;
    ctx.log(
      `stuck-run watchdog: awaiting=${seconds(awaited)}s idle=${seconds(idle)}s key=${key} -> resync history`,
    );
    ctx.detach(resyncStuckRun(ctx, key), 'stuck-run watchdog');
    return;
  }
  maybeForceFinalizeStaleStream(ctx, key);
  if (stillAwaiting(ctx, key)) maybeFailStalledEmptyRun(ctx, key);
}

async function resyncStuckRun(ctx: ControllerContext, key: string): Promise<void> {
  const hooks = ctx.hooks;
  try {
    await hooks.refreshHistory(key);
    if (stillAwaiting(ctx, key) && historyShowsCompletedTurn(hooks.messagesForSession(key), ctx.now())) {
      endAwaiting(ctx, key);
      ctx.log('stuck-run watchdog: cleared spinner (history complete)');
    }
    if (stillAwaiting(ctx, key)) maybeForceFinalizeStaleStream(ctx, key);
    if (stillAwaiting(ctx, key)) maybeFailStalledEmptyRun(ctx, key);
  } catch (error) {
    ctx.log(`stuck-run watchdog refresh failed: ${errorText(error)}`);
  } finally {
    ctx.fields.runs.stuckRunCheckRunning = false;
  }
}

/** A streamed answer silent for a minute ends as it stands, and its history is reloaded. */
export function maybeForceFinalizeStaleStream(ctx: ControllerContext, sessionKey: string): void {
  const idle = idleMs(ctx);
  if (idle === undefined || idle < STALE_STREAM_IDLE_MS || ctx.state.isCompacting) return;
  const hooks = ctx.hooks;
  if (!turnHasStreamedAssistantText(hooks.messagesForSession(sessionKey))) return;
  hooks.finishAllStreamingMessages(sessionKey, STALE_STREAM_FINALIZE);
  endAwaiting(ctx, sessionKey);
  hooks.markSessionDirty(sessionKey);
  ctx.log(`stuck-run watchdog: force-finalized stale stream for ${sessionKey} (idle=${seconds(idle)}s)`);
}

/** A run of the selected session that produced nothing in 90 s fails its send in place. */
export function maybeFailStalledEmptyRun(ctx: ControllerContext, sessionKey: string): void {
  if (!ctx.state.awaitingResponse || !isSelected(ctx, sessionKey)) return;
  const idle = idleMs(ctx);
  if (idle === undefined || idle < STALLED_EMPTY_RUN_IDLE_MS) return;
  const { hooks, fields } = ctx;
  const messages = hooks.messagesForSession(sessionKey);
  if (turnHasStreamedAssistantText(messages)) {
    maybeForceFinalizeStaleStream(ctx, sessionKey);
    return;
  }
  const active = (fields.runs.activeRunId ?? '').trim();
  const awaited = active !== '' ? active : (fields.sends.currentSendRunId ?? '').trim();
  if (awaited !== '') {
    // A kernel may name the run anew: the bubble is found under the client's run id.
    const runId = fields.runs.clientRunIds.get(awaited) ?? awaited;
    // The send under way, else one rebuilt from the user's message: its bubble fails, its placeholder goes.
    hooks.failOptimisticSendInPlace(NO_RESPONSE, runId, sessionKey);
    // The failed run is no longer awaited: a later resync must not bring its spinner back.
    if ((fields.runs.activeRunId ?? '').trim() === awaited) fields.runs.activeRunId = undefined;
    fields.runs.clientRunIds.delete(awaited);
    hooks.markSessionDirty(sessionKey);
    ctx.log(
      `stuck-run watchdog: failed stalled empty run runId=${runId} (idle=${seconds(idle)}s) reason=${NO_RESPONSE}`,
    );
    return;
  }
  hooks.finishAllStreamingMessages(sessionKey, NO_RESPONSE);
  endAwaiting(ctx, sessionKey);
  hooks.markSessionDirty(sessionKey);
  ctx.log(
    `stuck-run watchdog: cleared stalled empty run (no runId) for ${sessionKey} (idle=${seconds(idle)}s)`,
  );
}

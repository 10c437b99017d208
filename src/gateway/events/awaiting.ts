// Whether the composer still awaits a reply: the spinner stays while the transcript shows a turn in
// flight and the awaited run is not too old, and a turn ends in the UI only when nothing says it may
// still run. Everything here reads the controller's state synchronously; nothing talks to the network.
import { historyConfirmsInFlightTurn, isSessionRowRunning, lastUserMessageIndex } from '../../messages';
import type { MobileChatMessage } from '../../models';
import type { ControllerContext } from '../context';

/** How long an awaited run may wait once it has a start time or a run id, and without either. */
const AWAITED_RUN_LIMIT_MS = 900_000;
const UNTRACKED_AWAIT_LIMIT_MS = 120_000;
const PENDING_ASSISTANT_SUFFIX = ':pending-ai';
/** How long the cloud host's stream may be quiet before it counts as stale. */
const CLOUD_ACTIVITY_STALE_MS = 30_000;

/** Stamps the awaited run's start and last activity now and publishes `turnProgressStartedAtMs`. */
export function markAwaitingRunStarted(ctx: ControllerContext): void {
  const now = ctx.now();
  ctx.fields.runs.awaitingSince = now;
  ctx.fields.runs.lastStreamActivityAt = now;
  ctx.update({ turnProgressStartedAtMs: now });
}

/** Forgets the awaited run's start; clears compaction and the turn progress start when shown. */
export function clearAwaitingRun(ctx: ControllerContext): void {
  ctx.fields.runs.awaitingSince = undefined;
  const state = ctx.state;
  if (state.isCompacting || state.turnProgressStartedAtMs !== undefined) {
    ctx.update({ isCompacting: false, clearTurnProgressStartedAt: true });
  }
}

export function markChatStreamActivity(ctx: ControllerContext): void {
  ctx.fields.runs.lastStreamActivityAt = ctx.now();
}

/** No stream activity recorded, or the last more than 30 s ago. */
export function cloudActivityStale(ctx: ControllerContext): boolean {
  const last = ctx.fields.runs.lastStreamActivityAt;
  return last === undefined || ctx.now() - last > CLOUD_ACTIVITY_STALE_MS;
}

/** The awaited run has waited longer than its limit, by its start or by the last user message. */
export function isAwaitingRunStale(ctx: ControllerContext, messages: readonly MobileChatMessage[]): boolean {
  const runs = ctx.fields.runs;
  const now = ctx.now();
  const since = runs.awaitingSince;
  const tracked = since !== undefined || (runs.activeRunId ?? '') !== '';
  const limit = tracked ? AWAITED_RUN_LIMIT_MS : UNTRACKED_AWAIT_LIMIT_MS;
  if (since !== undefined && now - since > limit) return true;
  const userIndex = lastUserMessageIndex(messages);
  if (userIndex === undefined) return false;
  return now - messages[userIndex]!.createdAt.getTime() > limit;
}

/** The shown transcript when the key names the selected session and it shows messages, else the merged one. */
export function messagesForRunStateTruth(ctx: ControllerContext, sessionKey: string): MobileChatMessage[] {
  const hooks = ctx.hooks;
  const key = hooks.canonicalSessionKey(sessionKey);
  const shown = ctx.state.messages;
  if (hooks.sessionKeysMatch(key, ctx.state.selectedSessionKey) && shown.length > 0) return [...shown];
  return hooks.messagesForSession(key);
}

/**
 * The kernel marks every item of a turn, the user's own included, "in_progress" until the turn completes.
 * Between two items the transcript alone can look finished (a completed reasoning item has text and no
 * finish reason), so without this the spinner would blink off at every item boundary of a kernel turn.
 */
function currentTurnReportedInProgress(messages: readonly MobileChatMessage[]): boolean {
  const userIndex = lastUserMessageIndex(messages);
  if (userIndex === undefined) return false;
  return messages
    .slice(userIndex)
    .some((message) => (message.turnStatus ?? '').trim().toLowerCase() === 'in_progress');
}

/** Whether a reply is still expected for the transcript (of the selected session unless a key is given). */
export function shouldKeepAwaitingResponse(
  ctx: ControllerContext,
  messages: readonly MobileChatMessage[],
  sessionKey: string = ctx.state.selectedSessionKey,
): boolean {
  if (messages.length === 0) return false;
  const key = sessionKey.trim();
  if (key !== '' && ctx.fields.runs.stoppedSessions.has(key)) return false;
  if (isAwaitingRunStale(ctx, messages)) return false;
  if (!historyConfirmsInFlightTurn(messages, ctx.now()) && !currentTurnReportedInProgress(messages)) {
    return false;
  }
  if (runTrackedHere(ctx)) return true;
  return keepInferredAwait(ctx, messages, key);
}

/** This phone started or was told of the awaited run: a run id, a start time or a send under way. */
function runTrackedHere(ctx: ControllerContext): boolean {
  const { runs, sends } = ctx.fields;
  return (
    (runs.activeRunId ?? '').trim() !== '' ||
    runs.awaitingSince !== undefined ||
    (sends.currentSendRunId ?? '').trim() !== ''
  );
}

/** The turn a transcript's last user message opens, by the message's id; none without a user message. */
export function userTurnMarker(messages: readonly MobileChatMessage[]): string | undefined {
  const index = lastUserMessageIndex(messages);
  if (index === undefined) return undefined;
  const user = messages[index]!;
  const id = (user.id ?? '').trim() || (user.requestId ?? '').trim();
  return id !== '' ? id : `at:${user.createdAt.getTime()}`;
}

/** The kernel's ledger called the turn of the session's last user message not running. */
export function noteLedgerSettledTurn(ctx: ControllerContext, sessionKey: string): void {
  const key = ctx.hooks.canonicalSessionKey(sessionKey);
  const marker = userTurnMarker(messagesForRunStateTruth(ctx, key));
  if (key === '' || marker === undefined) return;
  ctx.fields.runs.ledgerSettledTurns.set(key, marker);
}

/**
 * A turn in flight that only the transcript shows (another phone sent it, or it stopped there before an
 * answer came): the kernel's ledger decides, once per turn, and a ledger that called the turn over keeps
 * it over. Until it answers, the wait lasts at most the stale limit: a timer ends it then.
 */
function keepInferredAwait(
  ctx: ControllerContext,
  messages: readonly MobileChatMessage[],
  key: string,
): boolean {
  const { hooks, fields } = ctx;
  const canonical = hooks.canonicalSessionKey(key);
  const marker = userTurnMarker(messages);
  if (marker !== undefined && fields.runs.ledgerSettledTurns.get(canonical) === marker) return false;
  if (!hooks.sessionKeysMatch(key, ctx.state.selectedSessionKey)) return true;
  armInferredAwaitDeadline(ctx, messages);
  const asked = `${canonical}\n${marker ?? ''}`;
  if (fields.runs.inferredAwaitAsked !== asked) {
    fields.runs.inferredAwaitAsked = asked;
    // After the replacement that asked has been published, so the ledger's answer meets its transcript.
    ctx.timers.once(() => ctx.detach(hooks.refreshRunStateLedger('inferred'), 'run_state.get (inferred)'), 0);
  }
  return true;
}

/** Ends the inferred wait when its last user message grows older than the stale limit. */
function armInferredAwaitDeadline(ctx: ControllerContext, messages: readonly MobileChatMessage[]): void {
  const index = lastUserMessageIndex(messages);
  if (index === undefined) return;
  const runs = ctx.fields.runs;
  const dueMs = messages[index]!.createdAt.getTime() + UNTRACKED_AWAIT_LIMIT_MS + 1 - ctx.now();
  ctx.timers.cancel(runs.inferredAwaitTimer);
  runs.inferredAwaitTimer = ctx.timers.once(
    () => {
      runs.inferredAwaitTimer = undefined;
      endStaleInferredAwait(ctx);
    },
    Math.max(0, dueMs),
  );
}

function endStaleInferredAwait(ctx: ControllerContext): void {
  if (!ctx.isAlive() || !ctx.state.awaitingResponse || runTrackedHere(ctx)) return;
  const key = ctx.state.selectedSessionKey;
  if (!isAwaitingRunStale(ctx, messagesForRunStateTruth(ctx, key))) return;
  clearAwaitingRun(ctx);
  ctx.update({ awaitingResponse: false });
  ctx.log(`inferred wait ended: no run reported for ${key} within the stale limit`);
}

/** Compacting, a transcript that shows the turn in flight, or a session row that reports a running run. */
export function sessionTurnStillInFlight(ctx: ControllerContext, sessionKey: string): boolean {
  const hooks = ctx.hooks;
  return (
    ctx.state.isCompacting ||
    historyConfirmsInFlightTurn(hooks.messagesForSession(sessionKey), ctx.now()) ||
    isSessionRowRunning(hooks.sessionRowFor(sessionKey))
  );
}

/** Ends the turn in the UI at once for the awaited run; for any other run only once nothing runs. */
export function maybeCompleteChatTurnUi(ctx: ControllerContext, sessionKey: string, runId: string): void {
  const run = runId.trim();
  const active = (ctx.fields.runs.activeRunId ?? '').trim();
  if (run === '' || run !== active) {
    if (sessionTurnStillInFlight(ctx, sessionKey)) {
      ctx.log(
        `defer composer idle: turn still in-flight runId=${runId} session=${sessionKey} active=${ctx.fields.runs.activeRunId}`,
      );
      return;
    }
  }
  ctx.hooks.completeChatTurnUi(sessionKey, runId);
}

/** The run id of the newest streaming message: its request id, else its id without the placeholder suffix. */
export function runIdFromStreamingMessages(messages: readonly MobileChatMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i]!;
    if (!message.isStreaming) continue;
    const requestId = (message.requestId ?? '').trim();
    if (requestId !== '') return requestId;
    const id = canonicalRunId(message.id);
    if (id !== undefined) return id;
  }
  return undefined;
}

/** The run id without a trailing ":pending-ai"; none for an absent or empty id. */
export function canonicalRunId(runId: string | undefined): string | undefined {
  if (runId === undefined || runId === '') return undefined;
  const canonical = runId.endsWith(PENDING_ASSISTANT_SUFFIX)
    ? runId.slice(0, -PENDING_ASSISTANT_SUFFIX.length)
    : runId;
  return canonical === '' ? undefined : canonical;
}

/** The canonical key of the first session that holds a message whose id is the run id. */
export function sessionKeyForRunId(ctx: ControllerContext, runId: string): string | undefined {
  if (runId === '') return undefined;
  for (const [key, messages] of ctx.state.sessionMessages) {
    if (!messages.some((message) => message.id === runId)) continue;
    const canonical = ctx.hooks.canonicalSessionKey(key);
    return canonical === '' ? undefined : canonical;
  }
  return undefined;
}

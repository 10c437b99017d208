// Writes the phone's own store refused (a full disk, an I/O error, a locked file). A tapped message is never
// lost silently: its bubble stays and says it is not saved on the phone, the send goes on as it would, and
// its records (the user's message row and the send's command row) are written again at the next chance,
// on a short timer and after the next write that succeeds. A run the kernel took whose stored record could
// not be dropped is dropped again the same way, and is never taken for a send still to make meanwhile.
import { errorText } from '../../lib';
import { MobileCollaborationMode } from '../../models';
import type { ControllerContext, PendingSend } from '../context';

/** The first wait before the refused writes are tried again; it doubles up to the longest. */
const RETRY_FIRST_MS = 500;
const RETRY_LONGEST_MS = 4000;

function publishUnsaved(ctx: ControllerContext): void {
  const ids = new Set(ctx.fields.sends.unsavedSends.keys());
  const shown = ctx.state.unsavedMessageIds;
  if (ids.size === shown.size && [...ids].every((id) => shown.has(id))) return;
  ctx.update({ unsavedMessageIds: ids });
}

function scheduleRetry(ctx: ControllerContext): void {
  const sends = ctx.fields.sends;
  if (sends.unsavedRetryTimer !== undefined) return;
  const delay = sends.unsavedRetryDelayMs === 0 ? RETRY_FIRST_MS : sends.unsavedRetryDelayMs;
  sends.unsavedRetryDelayMs = Math.min(delay * 2, RETRY_LONGEST_MS);
  sends.unsavedRetryTimer = ctx.timers.once(() => {
    sends.unsavedRetryTimer = undefined;
    if (ctx.isAlive()) ctx.detach(retryUnsavedSends(ctx), 'chat.send unsaved retry');
  }, delay);
}

/** The store refused the send's record: the bubble says so and the record is written again later. */
export function noteUnsavedSend(
  ctx: ControllerContext,
  send: PendingSend,
  sessionKey: string,
  error: unknown,
): void {
  if (!ctx.isAlive()) return;
  ctx.fields.sends.unsavedSends.set(send.runId, { send, sessionKey });
  ctx.log(`chat.send not saved on the phone key=${sessionKey} runId=${send.runId}: ${errorText(error)}`);
  publishUnsaved(ctx);
  scheduleRetry(ctx);
}

/** The kernel took the run but the store refused to drop its record: it is dropped again later. */
export function noteUnconfirmedRun(ctx: ControllerContext, runId: string, error: unknown): void {
  if (!ctx.isAlive()) return;
  ctx.fields.sends.unconfirmedRuns.add(runId);
  ctx.log(`chat.send confirm store failed runId=${runId}: ${errorText(error)}`);
  scheduleRetry(ctx);
}

/** Whether refused writes wait to be tried again. */
export function hasUnsavedWrites(ctx: ControllerContext): boolean {
  const sends = ctx.fields.sends;
  return sends.unsavedSends.size > 0 || sends.unconfirmedRuns.size > 0;
}

/**
 * Tries the refused writes again, one try at a time: each unsaved send's command row (while the kernel has
 * not taken it) and its session's messages, then the records of taken runs still to drop. What the store
 * still refuses waits for the next try.
 */
export function retryUnsavedSends(ctx: ControllerContext): Promise<void> {
  const sends = ctx.fields.sends;
  if (sends.unsavedRetry !== undefined) return sends.unsavedRetry;
  if (!hasUnsavedWrites(ctx)) return Promise.resolve();
  sends.unsavedRetryTimer = ctx.timers.cancel(sends.unsavedRetryTimer);
  const retry = runRetry(ctx).finally(() => {
    if (sends.unsavedRetry === retry) sends.unsavedRetry = undefined;
    if (!ctx.isAlive()) return;
    if (hasUnsavedWrites(ctx)) scheduleRetry(ctx);
    else sends.unsavedRetryDelayMs = 0;
  });
  sends.unsavedRetry = retry;
  return retry;
}

async function runRetry(ctx: ControllerContext): Promise<void> {
  const { fields, hooks } = ctx;
  const store = fields.history.messageStore;
  for (const [runId, { send, sessionKey }] of [...fields.sends.unsavedSends]) {
    if (!ctx.isAlive()) return;
    const canonical = hooks.canonicalSessionKey(sessionKey);
    try {
      // The command row first: the message pass after it gives a failed send's row its failure class.
      if (fields.sends.pendingSendsByRunId.has(runId) && canonical !== '') {
        await store.persistPendingSendCommand({
          sessionKey: canonical,
          runId,
          text: send.text,
          attachments: send.attachments,
          ideaTaskId: send.ideaTaskId ?? null,
          collaborationMode: send.collaborationMode === MobileCollaborationMode.plan ? 'plan' : 'default',
          goalObjective: send.goalObjective ?? null,
          extraResources: send.extraResources ?? [],
        });
      }
      await hooks.persistMessages(new Set([canonical]));
    } catch (error) {
      ctx.log(`chat.send save retry failed runId=${runId}: ${errorText(error)}`);
      return;
    }
    if (!ctx.isAlive()) return;
    fields.sends.unsavedSends.delete(runId);
    ctx.log(`chat.send saved on the phone runId=${runId}`);
    publishUnsaved(ctx);
  }
  for (const runId of [...fields.sends.unconfirmedRuns]) {
    if (!ctx.isAlive()) return;
    // Sent again meanwhile under its run id (a retry the user confirmed): that dispatch owns the row.
    if (fields.sends.pendingSendsByRunId.has(runId)) {
      fields.sends.unconfirmedRuns.delete(runId);
      continue;
    }
    try {
      await store.confirmSend(runId);
    } catch (error) {
      ctx.log(`chat.send confirm store retry failed runId=${runId}: ${errorText(error)}`);
      return;
    }
    fields.sends.unconfirmedRuns.delete(runId);
  }
}

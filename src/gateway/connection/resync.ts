// The first syncs after every successful connect: the session list and the default assistant's clear state,
// the selected transcript and the dirty sessions one after the other, then, without waiting, the working
// directory, the hub lists, the run state and the flush of the queued sends.
import type { ControllerContext } from '../context';

/**
 * Started by the connect sequence without waiting. A failure of one of the awaited first four steps ends
 * the resync there (the caller logs it); the later steps then do not run.
 */
export async function resyncAfterConnect(ctx: ControllerContext): Promise<void> {
  const hooks = () => ctx.hooks;
  const live = () => ctx.fields.conn.liveSession !== undefined;

  await hooks().refreshSessions();
  if (!ctx.isAlive()) return;
  await hooks().syncDefaultAssistantClearStateFromRelay();
  if (!ctx.isAlive()) return;
  if (live()) {
    await hooks().refreshHistory(ctx.state.selectedSessionKey, { force: hooks().isCloudTarget() });
    if (!ctx.isAlive()) return;
  }
  await hooks().syncDirtySessions();
  if (!ctx.isAlive()) return;

  const h = hooks();
  const state = ctx.state;
  h.prefetchWorkdir(state.selectedSessionKey, { force: true });
  if (live()) {
    ctx.detach(h.refreshSkills(), 'skills refresh');
    if (!state.relaySignedIn) ctx.detach(h.refreshScheduledTasks(), 'scheduled tasks refresh');
    if (h.hasScope('operator.admin')) ctx.detach(h.refreshTasks(), 'agent tasks refresh');
    if (h.hasScope('operator.approvals')) ctx.detach(h.refreshApprovals(), 'approvals refresh');
  }
  ctx.detach(h.refreshIdeaTasks(), 'idea tasks refresh');
  // Relay scheduled tasks come from the relay, so they do not need the gateway.
  if (state.relaySignedIn) ctx.detach(h.refreshScheduledTasks(), 'scheduled tasks refresh');
  const synced = ctx.state;
  ctx.log(
    `sessions.list post-sync: ${synced.sessions.length} rows selected=${synced.selectedSessionKey} ` +
      `sessionMessages=${synced.sessionMessages.size} keys`,
  );
  // The reconcile starts the ledger query first; the "connect" refresh then joins it.
  h.reconcileAgentRunStateAfterResync();
  ctx.detach(h.refreshRunStateLedger('connect'), 'run_state.get (connect)');
  ctx.detach(h.flushAllPendingOutboxes(), 'outbox flush');
}

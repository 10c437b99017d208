// Signed out of the relay, a turn into a relay conversation does not write into the shared conversation: it
// continues in a new "Offline branch" thread on the directly connected host, kept as an offline conversation
// in the repository. The thread's user turns (recorded by the send path) and final replies (recorded here)
// are published to the relay once the user is signed in again, as a conversation of their own; the shared
// conversation the branch started from stays as it was.
import { errorText, textFormOf, trimmedOf, type JsonObject } from '../../lib';
import type { ControllerContext, DetachedBranchSendInput } from '../context';

const OFFLINE_BRANCH_TITLE = 'Offline branch';

/** Opens the branch thread, binds it to a new offline conversation and sends the turn there. */
export async function sendMessageViaDetachedConversation(
  ctx: ControllerContext,
  input: DetachedBranchSendInput,
): Promise<boolean> {
  const { hooks, fields } = ctx;
  if (fields.conn.liveSession === undefined) {
    ctx.log('detached send unavailable: local kernel is not connected');
    return false;
  }
  const pendingKey = hooks.openPendingDraftSession({ label: OFFLINE_BRANCH_TITLE });
  const thread = await hooks.materializePendingSession(pendingKey);
  if (!ctx.isAlive()) return false;
  if (thread === undefined) {
    await hooks.selectSession(input.previousSessionKey);
    ctx.log('detached send failed: local Codex thread creation failed');
    return false;
  }

  const origin = input.originGlobalSessionId;
  try {
    const repository = await hooks.conversationRepository();
    const created = await repository.createDetached(
      ctx.services.uuid,
      hooks.currentAiRoute(),
      OFFLINE_BRANCH_TITLE,
      origin,
    );
    if (!ctx.isAlive()) return false;
    fields.sends.detachedGidBySessionKey.set(thread, created.globalSessionId);
    ctx.log(
      `detached conversation created origin=${origin} local=${created.globalSessionId} thread=${thread}`,
    );
  } catch (error) {
    // The thread already made on the host stays there.
    await hooks.selectSession(input.previousSessionKey);
    ctx.log(`detached conversation persist failed: ${errorText(error)}`);
    return false;
  }

  // The bound thread is selected now: the ordinary send records the user's turn and starts it there.
  return hooks.sendMessage(input.text, {
    attachments: input.attachments,
    extraResources: input.extraResources,
    ideaTaskId: input.ideaTaskId,
    collaborationMode: input.collaborationMode,
    goalObjective: input.goalObjective,
  });
}

/**
 * The offline conversation bound to the session and the key it is bound under: the session's own key,
 * else the first bound key that names the same session.
 */
function detachedGidForSessionKey(
  ctx: ControllerContext,
  sessionKey: string,
): { thread: string; gid: string } | undefined {
  const key = sessionKey.trim();
  const bindings = ctx.fields.sends.detachedGidBySessionKey;
  const direct = bindings.get(key);
  if (direct !== undefined) return { thread: key, gid: direct };
  for (const [bound, gid] of bindings) {
    if (ctx.hooks.sessionKeysMatch(bound, key)) return { thread: bound, gid };
  }
  return undefined;
}

/** A final reply (or a run failure) of a session bound to an offline conversation, kept as its item. */
export async function persistDetachedAssistantItem(
  ctx: ControllerContext,
  input: { itemId: string; runId: string; sessionKey: string; status: string; text: string },
): Promise<void> {
  const binding = detachedGidForSessionKey(ctx, input.sessionKey);
  if (binding === undefined) return;
  const { gid } = binding;
  const { hooks } = ctx;
  try {
    const repository = await hooks.conversationRepository();
    // The reply belongs to the run its user turn opened: on that run's host and thread, even when the
    // reply came under another key of the session or the route changed meanwhile (a sign-in).
    const run = (await repository.cached(gid))?.runs.find(
      (entry) => textFormOf(entry['runId']) === input.runId,
    );
    await repository.upsertDetachedItem({
      globalSessionId: gid,
      content: { text: input.text },
      itemId: input.itemId,
      itemType: 'agentMessage',
      nodeId: trimmedOf(run?.['nodeId']) ?? hooks.currentAiRoute(),
      runId: input.runId,
      turnId: input.runId,
      status: input.status,
      threadId: trimmedOf(run?.['threadId']) ?? binding.thread,
      phase: 'final_answer',
    });
    await repository.queueDetachedPublish(gid);
    ctx.log(`detached assistant Item persisted gid=${gid} run=${input.runId} status=${input.status}`);
    if (ctx.isAlive() && ctx.state.relaySignedIn) {
      ctx.detach(hooks.flushDetachedConversationOutbox(), 'detached outbox flush');
    }
  } catch (error) {
    ctx.log(`detached assistant Item persist failed gid=${gid}: ${errorText(error)}`);
  }
}

/** Publishes what the offline conversations queued; concurrent callers share the pass in flight. */
export function flushDetachedConversationOutbox(ctx: ControllerContext): Promise<void> {
  const sends = ctx.fields.sends;
  if (sends.detachedOutboxFlush !== undefined) return sends.detachedOutboxFlush;
  const flush = publishDetachedConversations(ctx);
  sends.detachedOutboxFlush = flush;
  const clear = () => {
    if (sends.detachedOutboxFlush === flush) sends.detachedOutboxFlush = undefined;
  };
  void flush.then(clear, clear);
  return flush;
}

async function publishDetachedConversations(ctx: ControllerContext): Promise<void> {
  if (!ctx.state.relaySignedIn) return;
  const { hooks, fields } = ctx;
  try {
    const repository = await hooks.conversationRepository();
    const receipts = await repository.flushDetachedOutbox();
    if (!ctx.isAlive() || receipts.length === 0) return;
    const relayIdOf = (receipt: JsonObject | undefined) =>
      (textFormOf(receipt?.['globalSessionId']) ?? '').trim();
    ctx.log(`detached outbox published count=${receipts.length} gids=${receipts.map(relayIdOf).join(',')}`);

    // Only the branch on screen moves to its published conversation.
    const selected = ctx.state.selectedSessionKey;
    const branch = fields.sends.detachedGidBySessionKey.get(selected);
    const receipt =
      branch === undefined
        ? undefined
        : receipts.find((candidate) => textFormOf(candidate['detachedConversationId']) === branch);
    await hooks.refreshSessions();
    if (!ctx.isAlive()) return;
    const relayId = relayIdOf(receipt);
    if (relayId === '' || ctx.state.selectedSessionKey !== selected) return;
    ctx.log(`detached publication visible branch old=${branch} new=${relayId}`);
    hooks.addNotification({
      title: 'Offline conversation published',
      body: 'Your offline work is now a new conversation. The original shared conversation was not changed.',
      kind: 'detached_conversation_published',
      category: 'status',
      priority: 'normal',
      sessionKey: relayId,
      targetKind: 'chat',
      sensitive: false,
    });
    await hooks.selectProjectSession(relayId);
  } catch (error) {
    ctx.log(`detached outbox flush failed: ${errorText(error)}`);
  }
}

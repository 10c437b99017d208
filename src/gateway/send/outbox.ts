// The pending outbox: user turns that cannot reach the kernel now wait in a queue per session, each with a
// visible bubble marked pending and listed under the composer, and each stored as an outbox row of the
// local message store so that it survives a restart. After every connect the queues go out in order, one
// turn after the other; the first failure stops a queue and puts the unsent rest back.
import { errorText, isJsonObject, trimmedOf, tryParseJson, type JsonObject } from '../../lib';
import {
  PENDING_SEND_COMMAND_KIND,
  conversationOutboxRetryStartIndex,
  type PendingSendCommand,
} from '../../messages';
import { MobileChatMessage, MobileCollaborationMode } from '../../models';
import { isSharedDefaultSessionKey } from '../../sessions';
import type { ControllerContext, PendingSend } from '../context';
import { SendFailureReason } from './failure-classes';
import { noteUnconfirmedRun, noteUnsavedSend } from './unsaved-sends';
import {
  buildPendingAssistantPlaceholder,
  indexOfPendingAssistantPlaceholder,
  publishSessionList,
  userBubbleParts,
} from './optimistic-turn';

const PERSISTENCE_UNAVAILABLE = 'pending send persistence is unavailable';

/** This workspace stores nothing (a guest once a relay account is saved): not a refusal of the store. */
class PersistenceUnavailable extends Error {
  constructor() {
    super(PERSISTENCE_UNAVAILABLE);
  }
}

function isQueued(queue: readonly PendingSend[], runId: string): boolean {
  return queue.some((queued) => queued.runId === runId);
}

/** Stores the queue under the key, or removes the key when the queue is empty. */
function storeQueue(ctx: ControllerContext, key: string, queue: PendingSend[]): void {
  if (queue.length === 0) ctx.fields.sends.pendingOutbox.delete(key);
  else ctx.fields.sends.pendingOutbox.set(key, queue);
}

/** Appends the send to the key's queue unless a queued send has its run id. */
function appendToQueue(ctx: ControllerContext, key: string, send: PendingSend): void {
  const queue = ctx.fields.sends.pendingOutbox.get(key) ?? [];
  if (!isQueued(queue, send.runId)) storeQueue(ctx, key, [...queue, send]);
}

/** The session's queue, with the queues of its alias keys folded into the canonical key first. */
export function pendingOutboxForSession(ctx: ControllerContext, sessionKey: string): PendingSend[] {
  const { hooks } = ctx;
  const outbox = ctx.fields.sends.pendingOutbox;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  const merged: PendingSend[] = [];
  for (const alias of hooks.sessionAliasesForKey(canonical)) {
    const queue = outbox.get(alias);
    outbox.delete(alias);
    for (const send of queue ?? []) {
      if (!isQueued(merged, send.runId)) merged.push(send);
    }
  }
  if (merged.length > 0) outbox.set(canonical, merged);
  return outbox.get(canonical) ?? [];
}

/** Drops one run from the session's queue; its stored row stays. */
export function removePendingOutboxRun(ctx: ControllerContext, sessionKey: string, runId: string): void {
  const canonical = ctx.hooks.canonicalSessionKey(sessionKey);
  const queue = pendingOutboxForSession(ctx, canonical);
  if (queue.length === 0) return;
  storeQueue(
    ctx,
    canonical,
    queue.filter((send) => send.runId !== runId),
  );
  ctx.hooks.publishComposerQueue(canonical);
}

function commandOf(sessionKey: string, pending: PendingSend): PendingSendCommand {
  return {
    sessionKey,
    runId: pending.runId,
    text: pending.text,
    attachments: pending.attachments,
    ideaTaskId: pending.ideaTaskId ?? null,
    collaborationMode: pending.collaborationMode === MobileCollaborationMode.plan ? 'plan' : 'default',
    goalObjective: pending.goalObjective ?? null,
    extraResources: pending.extraResources ?? [],
  };
}

/** The session's transcript first (with the pending bubble), then the turn's own row. */
async function persistPendingSendCommand(
  ctx: ControllerContext,
  sessionKey: string,
  pending: PendingSend,
): Promise<void> {
  const { hooks } = ctx;
  if (!(await hooks.canPersistMessagesForWorkspace())) throw new PersistenceUnavailable();
  const canonical = hooks.canonicalSessionKey(sessionKey);
  await hooks.persistMessages(new Set([canonical]));
  await ctx.fields.history.messageStore.persistPendingSendCommand(commandOf(canonical, pending));
}

/**
 * Stores a send's command row (with the user's message in the same transaction when it is given): every
 * send as it is tapped, before any network step, and again as each dispatch begins, naming the session the
 * turn goes to (a draft made into its thread moves on) and no failure (a turn being sent again is not a
 * failed one should the app end now). A kill from the tap on leaves a row that the next start sends again
 * under the same run id (the kernel takes a repeated start of one client turn as that turn); the row goes
 * once the kernel confirms the start. A send the store refuses still goes out: its bubble says it is not
 * saved on the phone, and its records are written again at the next chance.
 */
export async function storeSendRecord(
  ctx: ControllerContext,
  send: PendingSend,
  sessionKey: string,
  bubble?: MobileChatMessage,
): Promise<void> {
  const { hooks, fields } = ctx;
  try {
    if (!(await hooks.canPersistMessagesForWorkspace()) || !ctx.isAlive()) return;
    const canonical = hooks.canonicalSessionKey(sessionKey);
    if (canonical === '') return;
    const command = commandOf(canonical, send);
    const stored = bubble?.copyWith({
      sessionId: canonical,
      globalSessionId: bubble.globalSessionId ?? hooks.globalSessionIdForKey(canonical),
    });
    if (stored === undefined || hooks.messageRejectReason(canonical, stored) !== undefined) {
      await fields.history.messageStore.persistPendingSendCommand(command);
    } else {
      await fields.history.messageStore.persistSendWithMessage(command, stored);
    }
  } catch (error) {
    ctx.log(`chat.send persist failed key=${sessionKey} runId=${send.runId}: ${errorText(error)}`);
    noteUnsavedSend(ctx, send, sessionKey, error);
  }
}

/**
 * Queues a turn of the selected session: its bubble (shown now when it is not yet) is marked pending and
 * the turn stored. A row the store refuses does not fail the turn: it stays queued (and goes out with the
 * next connect), its bubble says it is not saved on the phone, and the row is written again later. False
 * only when this workspace stores nothing: the turn then leaves the queue and shows failed.
 */
export async function enqueuePendingSend(ctx: ControllerContext, send: PendingSend): Promise<boolean> {
  const { hooks, fields } = ctx;
  const { runId } = send;
  const session = hooks.canonicalSessionKey(ctx.state.selectedSessionKey);
  hooks.markSessionAsLocalUserChat(session);
  appendToQueue(ctx, session, send);
  fields.sends.lastSendFailureReason = undefined;

  const messages = hooks.messagesForSession(session);
  const index = messages.findIndex((message) => message.id === runId);
  if (index >= 0) {
    messages[index] = messages[index]!.copyWith({ pendingSend: true });
    if (indexOfPendingAssistantPlaceholder(messages, runId) < 0) {
      const order = fields.history.messageMerger.allocateLocalOrder(session, messages);
      messages.push(buildPendingAssistantPlaceholder(ctx, order, runId, session));
    }
    publishSessionList(ctx, session, messages);
  } else {
    hooks.appendOptimisticUserTurn({
      runId,
      sessionKey: session,
      text: send.text,
      attachments: send.attachments,
      queued: true,
    });
  }
  hooks.publishComposerQueue(session);
  ctx.log(`pending-outbox.enqueue key=${session} runId=${runId} attachments=${send.attachments.length}`);

  try {
    await persistPendingSendCommand(ctx, session, { ...send });
  } catch (error) {
    if (!ctx.isAlive()) return false;
    if (!(error instanceof PersistenceUnavailable)) {
      ctx.log(`pending-outbox.persist failed key=${session} runId=${runId}: ${errorText(error)}`);
      noteUnsavedSend(ctx, send, session, error);
      hooks.runConnectBackground(hooks.ensureAutoConnected('pending-send'));
      return true;
    }
    removePendingOutboxRun(ctx, session, runId);
    hooks.markSendFailed(send, SendFailureReason.localPersistenceFailed, session);
    ctx.log(`pending-outbox.persist failed key=${session} runId=${runId}: ${errorText(error)}`);
    return false;
  }
  if (!ctx.isAlive()) return false;
  hooks.runConnectBackground(hooks.ensureAutoConnected('pending-send'));
  return true;
}

/** A send whose dispatch failed for a transient reason waits again for the next connect, shown pending. */
export function queueTransientSendForReconnect(
  ctx: ControllerContext,
  pending: PendingSend,
  reason: string,
  sessionKey: string,
): void {
  const { hooks, fields } = ctx;
  const { runId } = pending;
  const session = hooks.canonicalSessionKey(sessionKey);
  const queue = pendingOutboxForSession(ctx, session);
  if (!isQueued(queue, runId)) storeQueue(ctx, session, [...queue, pending]);
  fields.sends.pendingSendsByRunId.set(runId, pending);
  fields.sends.lastSendFailureReason = reason;
  hooks.setUserMessageSendState({
    runId,
    sessionKey: session,
    pendingSend: true,
    sendFailed: false,
    clearSendFailureReason: true,
  });
  hooks.ensurePendingAssistantPlaceholder(runId, session);
  hooks.publishComposerQueue(session);
  ctx.log(`pending-outbox.requeue transient key=${session} runId=${runId} reason=${reason}`);
  const stored = persistPendingSendCommand(ctx, session, pending).catch((error: unknown) => {
    ctx.log(`pending-outbox.persist transient failed key=${session} runId=${runId}: ${errorText(error)}`);
    if (!(error instanceof PersistenceUnavailable)) noteUnsavedSend(ctx, pending, session, error);
  });
  ctx.detach(stored, 'pending-outbox.persist transient');
  hooks.runConnectBackground(hooks.ensureAutoConnected(`transient-send-${reason}`));
}

/** A stored row's attachments: a list of maps, else the row is refused. */
function storedAttachments(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new Error('pending turn attachments are invalid');
  }
  return value.map((attachment) => ({ ...attachment }));
}

/** A stored row's extra resources: absent (rows written before they were kept) or a list of maps. */
function storedExtraResources(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new Error('pending turn resources are invalid');
  }
  return value.map((resource) => ({ ...resource }));
}

/**
 * One stored row back into the queues (or, for a failed message, into the sends a retry can find). A send
 * command is queued again unless its send was shown failed (the failure class is kept as the row's last
 * error): a failed send waits for the user's retry, with its attachments and options.
 */
function restoreRow(
  ctx: ControllerContext,
  row: { sessionKey: string; requestId: string; payloadJson: string; lastError?: string | null },
) {
  const { hooks, fields } = ctx;
  const payload = tryParseJson(row.payloadJson);
  const session = hooks.canonicalSessionKey(row.sessionKey);
  if (isJsonObject(payload) && payload['kind'] === PENDING_SEND_COMMAND_KIND) {
    const attachments = storedAttachments(payload['attachments']);
    const extraResources = storedExtraResources(payload['extraResources']);
    const runId = trimmedOf(payload['runId']) ?? '';
    if (session === '' || runId === '') return;
    const mode = (trimmedOf(payload['collaborationMode']) ?? '').toLowerCase();
    const send: PendingSend = {
      runId,
      text: typeof payload['text'] === 'string' ? payload['text'] : '',
      attachments,
      ideaTaskId: trimmedOf(payload['ideaTaskId']),
      collaborationMode: mode === 'plan' ? MobileCollaborationMode.plan : MobileCollaborationMode.defaultMode,
      goalObjective: trimmedOf(payload['goalObjective']),
      ...(extraResources.length > 0 && { extraResources }),
    };
    if ((row.lastError ?? '').trim() !== '') fields.sends.pendingSendsByRunId.set(runId, send);
    else appendToQueue(ctx, session, send);
    return;
  }
  const message = isJsonObject(payload) ? MobileChatMessage.fromJson(payload, ctx.services.clock) : undefined;
  if (message === undefined) throw new Error('invalid message payload');
  const runId = row.requestId.trim();
  if (session === '' || runId === '') return;
  const send: PendingSend = {
    runId,
    text: message.text,
    attachments: [],
    collaborationMode: MobileCollaborationMode.defaultMode,
  };
  if (message.pendingSend) appendToQueue(ctx, session, send);
  if (message.sendFailed) fields.sends.pendingSendsByRunId.set(runId, send);
}

/** Start-up: the stored rows, oldest first, back into the queues; a row that cannot be read is skipped. */
export async function restorePersistedOutbox(ctx: ControllerContext): Promise<void> {
  const { fields, hooks } = ctx;
  const rows = await fields.history.messageStore.outboxEntries();
  if (!ctx.isAlive()) return;
  for (const row of rows) {
    try {
      restoreRow(ctx, row);
    } catch (error) {
      ctx.log(`outbox.restore skip: ${errorText(error)}`);
    }
  }
  const outbox = fields.sends.pendingOutbox;
  if (outbox.size === 0) return;
  hooks.publishComposerQueue(ctx.state.selectedSessionKey);
  ctx.log(`outbox.restore pendingSessions=${outbox.size} failed=${fields.sends.pendingSendsByRunId.size}`);
}

/** The user's message of a run: its own bubble, or the copy a host gave back under the run's request id. */
export function userMessageIndexOfRun(messages: readonly MobileChatMessage[], runId: string): number {
  return messages.findIndex(
    (message) =>
      message.role.toLowerCase() === 'user' &&
      (message.id === runId || message.requestId === runId || message.turnId === runId),
  );
}

/**
 * The stored transcripts hold each bubble's flags of the moment they were written; once they are shown at
 * start-up the flags follow the restored outbox: a send on its way when the app ended shows queued again,
 * and a bubble stored as queued whose send is gone (the kernel confirmed it before the app ended, the
 * transcript not saved again) shows sent.
 */
export function showRestoredSends(ctx: ControllerContext): void {
  const { fields } = ctx;
  const queued = new Set([...fields.sends.pendingOutbox.values()].flat().map((send) => send.runId));
  for (const [session, queue] of fields.sends.pendingOutbox) showRestoredAsQueued(ctx, session, queue);
  for (const [session, messages] of ctx.state.sessionMessages) {
    const gone = (message: MobileChatMessage) =>
      message.role.toLowerCase() === 'user' &&
      message.pendingSend &&
      !message.sendFailed &&
      !queued.has(message.id ?? '') &&
      !queued.has(message.requestId ?? '') &&
      !fields.sends.pendingSendsByRunId.has(message.id ?? '');
    if (!messages.some(gone)) continue;
    const runs = new Set(messages.filter(gone).map((message) => message.requestId ?? message.id ?? ''));
    publishSessionList(
      ctx,
      session,
      messages
        .filter((message) => !(message.pendingAssistantPlaceholder && runs.has(message.requestId ?? '')))
        .map((message) => (gone(message) ? message.copyWith({ pendingSend: false }) : message)),
    );
  }
}

/** Queued sends whose bubble shows not queued (it was on its way when stored) show queued again. */
function showRestoredAsQueued(ctx: ControllerContext, session: string, queue: readonly PendingSend[]): void {
  const messages = ctx.hooks.messagesForSession(session);
  let changed = false;
  for (const send of queue) {
    const index = userMessageIndexOfRun(messages, send.runId);
    const message = index < 0 ? undefined : messages[index]!;
    if (message === undefined || message.pendingSend || message.id !== send.runId) continue;
    messages[index] = message.copyWith({
      pendingSend: true,
      sendFailed: false,
      clearSendFailureReason: true,
    });
    changed = true;
  }
  if (changed) publishSessionList(ctx, session, messages);
}

/**
 * The host's answer to a run (an assistant message of the host under the run's request id) confirms that
 * the host took the turn: a bubble of it still shown queued or failed (a start whose answer was lost, a
 * turn sent again after a restart) stops waiting and shows sent, its queue entry and stored send go, and
 * it is never sent again. A run whose dispatch still runs is left to it.
 */
export function confirmSendsAnsweredInSession(ctx: ControllerContext, sessionKey: string): void {
  const { hooks, fields } = ctx;
  const canonical = hooks.canonicalSessionKey(sessionKey);
  if (canonical === '') return;
  const messages = hooks.messagesForSession(canonical);
  const runOf = (message: MobileChatMessage) => (message.requestId ?? '').trim() || (message.id ?? '').trim();
  const answered = new Set<string>();
  for (const message of messages) {
    if (message.role.toLowerCase() === 'user' || message.pendingAssistantPlaceholder) continue;
    const run = (message.requestId ?? '').trim();
    if (run !== '') answered.add(run);
  }
  if (answered.size === 0) return;
  const flagged = (message: MobileChatMessage) =>
    message.role.toLowerCase() === 'user' && (message.pendingSend || message.sendFailed);
  // The runs the phone still holds as unsent: failed or queued sends, and bubbles that look so.
  const held = new Set([
    ...fields.sends.pendingSendsByRunId.keys(),
    ...pendingOutboxForSession(ctx, canonical).map((send) => send.runId),
    ...messages.filter(flagged).map(runOf),
  ]);
  const confirmed = new Set(
    [...held].filter((run) => answered.has(run) && !fields.sends.dispatchingRunIds.has(run)),
  );
  if (confirmed.size === 0) return;
  const next = messages.map((message) =>
    flagged(message) && confirmed.has(runOf(message))
      ? message.copyWith({ pendingSend: false, sendFailed: false, clearSendFailureReason: true })
      : message,
  );
  publishSessionList(ctx, canonical, next);
  for (const run of confirmed) {
    removePendingOutboxRun(ctx, canonical, run);
    fields.sends.pendingSendsByRunId.delete(run);
    if (fields.sends.currentSendRunId === run) fields.sends.currentSendRunId = undefined;
    ctx.detach(
      fields.history.messageStore
        .confirmSend(run)
        .catch((error: unknown) => noteUnconfirmedRun(ctx, run, error)),
      'pending-outbox.confirmed store',
    );
    ctx.log(`pending-outbox.confirmed key=${canonical} runId=${run}`);
  }
  hooks.schedulePersistMessages(canonical);
}

/**
 * Stored sends of the current host that no queue holds (stored for another host than the one at start-up,
 * or by a run of the app that ended before it had queued them) join their queues; a send that is being
 * dispatched or shown failed is left alone.
 */
async function adoptStoredSends(ctx: ControllerContext): Promise<void> {
  const { fields, hooks } = ctx;
  let rows: Awaited<ReturnType<typeof fields.history.messageStore.outboxEntries>>;
  try {
    rows = await fields.history.messageStore.outboxEntries();
  } catch (error) {
    ctx.log(`pending-outbox.adopt failed: ${errorText(error)}`);
    return;
  }
  if (!ctx.isAlive()) return;
  const queued = new Set([...fields.sends.pendingOutbox.values()].flat().map((send) => send.runId));
  let adopted = 0;
  for (const row of rows) {
    const payload = tryParseJson(row.payloadJson);
    const runId =
      isJsonObject(payload) && payload['kind'] === PENDING_SEND_COMMAND_KIND
        ? (trimmedOf(payload['runId']) ?? '')
        : row.requestId.trim();
    if (runId === '' || queued.has(runId) || fields.sends.dispatchingRunIds.has(runId)) continue;
    // Taken by the kernel; only its stored record is still to drop.
    if (fields.sends.unconfirmedRuns.has(runId)) continue;
    if (fields.sends.pendingSendsByRunId.has(runId)) continue;
    try {
      restoreRow(ctx, row);
      adopted += 1;
    } catch (error) {
      ctx.log(`outbox.restore skip: ${errorText(error)}`);
    }
  }
  if (adopted === 0) return;
  for (const [session, queue] of fields.sends.pendingOutbox) showRestoredAsQueued(ctx, session, queue);
  hooks.publishComposerQueue(ctx.state.selectedSessionKey);
  ctx.log(`pending-outbox.adopt stored=${adopted}`);
}

/** After a connect: the stored sends no queue holds yet, then each session's queue in turn. */
export async function flushAllPendingOutboxes(ctx: ControllerContext): Promise<void> {
  await adoptStoredSends(ctx);
  if (!ctx.isAlive()) return;
  const outbox = ctx.fields.sends.pendingOutbox;
  if (outbox.size === 0) return;
  for (const key of [...outbox.keys()]) {
    await flushPendingOutbox(ctx, key);
    if (!ctx.isAlive()) return;
  }
}

/** The queued turn's bubble as it is, or rebuilt when the transcript no longer holds it; and its placeholder. */
function showQueuedTurn(ctx: ControllerContext, session: string, item: PendingSend): MobileChatMessage[] {
  const messages = ctx.hooks.messagesForSession(session);
  const merger = ctx.fields.history.messageMerger;
  const { runId } = item;
  // One turn is shown once: a copy of it that a history load brought back counts as its bubble.
  if (userMessageIndexOfRun(messages, runId) < 0 && !messages.some((message) => message.id === runId)) {
    messages.push(
      new MobileChatMessage({
        role: 'user',
        id: runId,
        requestId: runId,
        sessionId: session,
        messageKind: 'turn',
        parts: userBubbleParts(item.text, item.attachments),
        createdAt: new Date(ctx.now()),
        isStreaming: false,
        localOrder: merger.allocateLocalOrder(session, messages),
        pendingSend: true,
        sendFailed: false,
      }),
    );
  }
  if (indexOfPendingAssistantPlaceholder(messages, runId) < 0) {
    messages.push(
      buildPendingAssistantPlaceholder(ctx, merger.allocateLocalOrder(session, messages), runId, session),
    );
  }
  return messages;
}

/**
 * The key a queued turn goes out under: its queue's key; for the default assistant while the relay keeps
 * no conversation of it yet, the kernel thread a send would make for it (the relay's conversation comes
 * with it). A turn sent under the assistant's own key without a relay conversation is told to no relay
 * copy: the relay's history, once there is one, would leave it out and take it off the phone too.
 */
async function flushTarget(ctx: ControllerContext, session: string, runId: string): Promise<string> {
  const { hooks } = ctx;
  if (!isSharedDefaultSessionKey(session) || !ctx.state.relaySignedIn) return session;
  if ((hooks.globalSessionIdForKey(session) ?? '').trim() !== '') return session;
  try {
    return (await hooks.materializeSharedDefaultCodexSession(session)) ?? session;
  } catch (error) {
    ctx.log(`pending-outbox.flush materialize failed key=${session} runId=${runId}: ${errorText(error)}`);
    return session;
  }
}

/**
 * Sends one session's queue, in order, one turn at a time; nothing without a live, connected session.
 * Turns queued meanwhile form a new queue; on a failure the unsent rest goes back in front of them.
 */
async function flushPendingOutbox(ctx: ControllerContext, sessionKey: string): Promise<void> {
  const { hooks, fields } = ctx;
  const session = hooks.canonicalSessionKey(sessionKey);
  const queue = pendingOutboxForSession(ctx, session);
  const live = fields.conn.liveSession;
  if (queue.length === 0 || live === undefined || live.isClosed || ctx.state.status !== 'connected') return;

  const batch = [...queue];
  fields.sends.pendingOutbox.delete(session);
  hooks.publishComposerQueue(session);
  ctx.log(`pending-outbox.flush key=${session} count=${batch.length}`);

  for (let index = 0; index < batch.length; index += 1) {
    const item = batch[index]!;
    const messages = showQueuedTurn(ctx, session, item);
    fields.runs.stoppedSessions.delete(session);
    // The wait is the shown chat's: a queue of another session flushed in the background leaves it alone.
    if (hooks.sessionKeysMatch(session, ctx.state.selectedSessionKey)) {
      publishSessionList(ctx, session, messages, { awaitingResponse: true });
      ctx.update({ composerQueue: [] });
      hooks.markAwaitingRunStarted();
    } else {
      publishSessionList(ctx, session, messages);
    }

    const target = await flushTarget(ctx, session, item.runId);
    if (!ctx.isAlive()) return;
    const sent = await hooks.dispatchGatewaySend(item, target, hooks.isEmptyDraftSession(target));
    if (!ctx.isAlive()) return;
    if (sent) continue;

    const reason = fields.sends.lastSendFailureReason ?? SendFailureReason.other;
    const kept = batch.slice(conversationOutboxRetryStartIndex(index, reason));
    const current = [...pendingOutboxForSession(ctx, session)];
    for (let back = kept.length - 1; back >= 0; back -= 1) {
      if (!isQueued(current, kept[back]!.runId)) current.unshift(kept[back]!);
    }
    storeQueue(ctx, session, current);
    hooks.publishComposerQueue(session);
    if (hooks.shouldAutoQueueSendFailure(reason)) hooks.queueTransientSendForReconnect(item, reason, session);
    else hooks.markSendFailed(item, reason, session);
    ctx.log(
      `pending-outbox.flush stopped key=${sessionKey} requeued=${kept.length} failedRunId=${item.runId}`,
    );
    hooks.publishComposerQueue(session);
    return;
  }
  hooks.publishComposerQueue(session);
}

// The user's turn from the composer to the kernel. The bubble and the assistant placeholder show at once;
// then the turn either starts on the kernel now, waits in the pending outbox, is first recorded in an
// offline conversation, or fails in place with its class. A turn that goes out is described by one
// turn-start map: a conversation with a relay id hands it to the relay outbox, which stores it and calls
// back to send it; any other conversation sends it directly through the same sender.
import { errorText, isJsonObject, textFormOf, type JsonObject } from '../../lib';
import { MobileCollaborationMode, QwenVisionComposer, type MobileChatMessage } from '../../models';
import { GatewayError, isRequestNotSent, type LumoGatewayClient } from '../../protocol';
import {
  WriterLeaseSnapshot,
  isRelayAuthError,
  isWriterLeaseConflict,
  writerLeaseRequiredForSend,
} from '../../relay';
import { isMainSessionKey, isPendingSessionKey, isSharedDefaultSessionKey } from '../../sessions';
import type { ControllerContext, PendingSend, SendMessageOptions, SendTurnOptions } from '../context';
import { SendFailureReason } from './failure-classes';
import { relayWorkspaceId, releaseOwnStaleLease, releaseWriterLease } from './lease';
import {
  buildOptimisticUserTurn,
  publishSessionList,
  showOptimisticUserTurn,
  userMessageText,
} from './optimistic-turn';
import { storeSendRecord } from './outbox';
import { noteUnconfirmedRun, noteUnsavedSend } from './unsaved-sends';
import { ConversationOutboxDeliveryUncertain, ConversationOutboxRejected } from '../../messages';
import {
  CLOUD_TURN_START_TIMEOUT_MS,
  TURN_START_TIMEOUT_MS,
  buildTurnStartParams,
  readPersistedTurnStart,
  turnEffortWord,
  turnPermissionWord,
} from './turn-start';

const OFFLINE_CONVERSATION_TITLE = 'Offline conversation';
const DEDUPLICATE_AFTER_MS = 2000;
const ADMIN_SCOPE = 'operator.admin';
/**
 * The longest a tapped message waits for its row before it shows. A store just opened (a tab or app
 * started a moment ago) takes up to about 200 ms for its first write; a bubble shown before then could
 * vanish with the app.
 */
const TAP_RECORD_WAIT_MS = 1000;

/** The composer's send: `sendTurn` without an idea task. */
export function sendMessage(
  ctx: ControllerContext,
  text: string,
  options: SendMessageOptions = {},
): Promise<boolean> {
  return ctx.hooks.sendMessage(text, {
    attachments: options.attachments,
    collaborationMode: options.collaborationMode,
    extraResources: options.extraResources,
    goalObjective: options.goalObjective,
  });
}

/** True when the kernel took the turn or it waits in the outbox; false when nothing went out. */
export async function sendTurn(
  ctx: ControllerContext,
  rawText: string,
  options: SendTurnOptions = {},
): Promise<boolean> {
  const { hooks, fields } = ctx;
  const text = rawText.trim();
  const attachments = options.attachments ?? [];
  const extraResources = options.extraResources ?? [];
  const collaborationMode = options.collaborationMode ?? MobileCollaborationMode.defaultMode;
  if (text === '' && attachments.length === 0 && extraResources.length === 0) return false;

  const detached = fields.sends.detachedGidBySessionKey;
  if (!ctx.state.relaySignedIn && detached.size === 0) {
    try {
      await hooks.conversationRepository();
    } catch (error) {
      ctx.log(`detached binding recovery failed: ${errorText(error)}`);
    }
    if (!ctx.isAlive()) return false;
  }

  const selected = ctx.state.selectedSessionKey.trim();
  const selectedGid = (hooks.globalSessionIdForKey(selected) ?? '').trim();
  if (!ctx.state.relaySignedIn && selectedGid !== '' && !detached.has(selected)) {
    return hooks.sendMessageViaDetachedConversation({
      ...options,
      text,
      originGlobalSessionId: selectedGid,
      previousSessionKey: selected,
    });
  }

  const sessionKey = ctx.state.selectedSessionKey;
  const runId = ctx.services.uuid();
  fields.sends.currentSendRunId = runId;
  hooks.markSessionAsLocalUserChat(sessionKey);
  fields.sends.lastSendFailureReason = undefined;
  const shown = { runId, sessionKey, text, attachments };
  const turn = buildOptimisticUserTurn(ctx, shown);
  const send: PendingSend = {
    runId,
    text,
    attachments,
    collaborationMode,
    ideaTaskId: options.ideaTaskId,
    goalObjective: options.goalObjective,
    ...(extraResources.length > 0 && { extraResources: extraResources.map((resource) => ({ ...resource })) }),
  };
  fields.sends.pendingSendsByRunId.set(runId, send);
  return whileDispatching(ctx, runId, async () => {
    // Stored before it shows (the write takes a moment; a stalled store holds the bubble back 1 s at most):
    // a message the user saw on screen survives a kill, its note and event references included.
    await ctx.timers.valueWithin(storeSendRecord(ctx, send, sessionKey, turn.bubble), TAP_RECORD_WAIT_MS);
    if (!ctx.isAlive()) return false;
    showOptimisticUserTurn(ctx, shown, turn);
    return startSend(ctx, send, sessionKey);
  });
}

/** The rest of a send once it is stored and shows: sent now, queued, or failed in place. */
async function startSend(ctx: ControllerContext, send: PendingSend, sessionKey: string): Promise<boolean> {
  const { hooks } = ctx;
  const { runId } = send;
  const extraResources = send.extraResources ?? [];
  // A turn with extra resources is not held back for a cold cloud host: it tries the gateway now.
  if (
    extraResources.length === 0 &&
    ctx.state.relaySignedIn &&
    hooks.isCloudTarget() &&
    hooks.cloudSendNotReady()
  ) {
    ctx.log(
      `chat.send queued: cloud DARiva not ready (status=${ctx.state.status} coldStarting=${ctx.state.cloudColdStarting}) runId=${runId}`,
    );
    return hooks.enqueuePendingSend(send);
  }

  const session = await hooks.sessionForAction();
  if (!ctx.isAlive()) return false;
  if (session === undefined) {
    if (ctx.state.relaySignedIn) return hooks.enqueuePendingSend(send);
    hooks.failOptimisticSendInPlace(SendFailureReason.notConnected, runId, sessionKey);
    ctx.log('chat.send skipped: gateway is not connected.');
    return false;
  }

  const target = await materializeSendTarget(ctx, runId, sessionKey, {
    draftAbortedLine: `chat.send aborted: pending draft materialize failed (kept bubble runId=${runId})`,
  });
  if (target === undefined) return false;

  if (!(await recordInOfflineConversation(ctx, send, sessionKey, target))) return false;
  // A draft made into its thread by this send already holds the send's bubble, yet this is its first send.
  const intoEmptyDraft =
    (isPendingSessionKey(sessionKey) && target !== sessionKey) || hooks.isEmptyDraftSession(target);
  return hooks.dispatchGatewaySend(send, target, intoEmptyDraft);
}

/**
 * The kernel thread a turn goes to: a shared default key and (unless `materializeDraft` is false) a
 * pending draft first become their thread. When that yields none or fails (a failure is caught, so the
 * bubble never waits for the composer's time limit), the turn fails in place, queued as well while signed
 * in to the relay, and none is answered.
 */
export async function materializeSendTarget(
  ctx: ControllerContext,
  runId: string,
  sessionKey: string,
  options: { draftAbortedLine: string; materializeDraft?: boolean },
): Promise<string | undefined> {
  const { hooks } = ctx;
  const failInPlace = () => {
    const reason =
      ctx.state.status === 'connected' ? SendFailureReason.other : SendFailureReason.notConnected;
    hooks.failOptimisticSendInPlace(reason, runId, sessionKey, { enqueueWhenRelaySignedIn: true });
  };
  const materialize = async (make: (key: string) => Promise<string | undefined>) => {
    try {
      return await make(sessionKey);
    } catch (error) {
      ctx.log(`chat.send materialize failed key=${sessionKey} runId=${runId}: ${errorText(error)}`);
      return undefined;
    }
  };
  let target = sessionKey;
  if (isSharedDefaultSessionKey(sessionKey)) {
    const thread = await materialize((key) => hooks.materializeSharedDefaultCodexSession(key));
    if (!ctx.isAlive()) return undefined;
    if (thread === undefined) {
      failInPlace();
      return undefined;
    }
    target = thread;
  }
  if ((options.materializeDraft ?? true) && isPendingSessionKey(target)) {
    const thread = await materialize((key) => hooks.materializePendingSession(key));
    if (!ctx.isAlive()) return undefined;
    if (thread === undefined) {
      failInPlace();
      ctx.log(options.draftAbortedLine);
      return undefined;
    }
    target = thread;
  }
  return target;
}

/**
 * Signed out, a turn opens an offline conversation for its thread when it has none; a turn of a thread
 * that has one (signed in or not) is recorded there as the user's item. Both are writes of the phone's
 * store: one it refuses does not hold the turn back (its bubble says it is not saved on the phone, and the
 * turn is sent as it would be). False only when the controller ended.
 */
async function recordInOfflineConversation(
  ctx: ControllerContext,
  send: PendingSend,
  sessionKey: string,
  target: string,
): Promise<boolean> {
  const { hooks, fields } = ctx;
  const detached = fields.sends.detachedGidBySessionKey;
  let gid = detached.get(target) ?? detached.get(sessionKey);
  if (!ctx.state.relaySignedIn && gid === undefined) {
    try {
      const repository = await hooks.conversationRepository();
      const created = await repository.createDetached(
        ctx.services.uuid,
        hooks.currentAiRoute(),
        OFFLINE_CONVERSATION_TITLE,
      );
      if (!ctx.isAlive()) return false;
      gid = created.globalSessionId;
      detached.set(target, gid);
      if (target !== sessionKey) detached.delete(sessionKey);
      ctx.log(`detached local conversation created local=${gid} thread=${target}`);
    } catch (error) {
      ctx.log(`detached local conversation persist failed: ${errorText(error)}`);
      noteUnsavedSend(ctx, send, target, error);
      return ctx.isAlive();
    }
  }
  if (gid === undefined) return true;
  try {
    const repository = await hooks.conversationRepository();
    await repository.upsertDetachedItem({
      globalSessionId: gid,
      content: { text: send.text, attachments: send.attachments.map((attachment) => ({ ...attachment })) },
      itemId: `${send.runId}:user`,
      itemType: 'userMessage',
      nodeId: hooks.currentAiRoute(),
      runId: send.runId,
      turnId: send.runId,
      status: 'completed',
      threadId: target,
    });
  } catch (error) {
    ctx.log(`detached user Item persist failed: ${errorText(error)}`);
    noteUnsavedSend(ctx, send, target, error);
  }
  return ctx.isAlive();
}

/** A queued or retried turn goes out again: its bubble is no longer pending and the wait starts. */
function resumeQueuedBubble(ctx: ControllerContext, runId: string, sessionKey: string): void {
  const { hooks } = ctx;
  const messages = hooks.messagesForSession(sessionKey);
  const index = messages.findIndex((message) => message.id === runId && message.pendingSend);
  if (index < 0) return;
  messages[index] = messages[index]!.copyWith({ pendingSend: false });
  // The wait belongs to the shown chat: another session's queued turn going out leaves it alone.
  if (!hooks.sessionKeysMatch(sessionKey, ctx.state.selectedSessionKey)) {
    publishSessionList(ctx, sessionKey, messages);
    return;
  }
  publishSessionList(ctx, sessionKey, messages, { awaitingResponse: true });
  hooks.markAwaitingRunStarted();
}

/**
 * The kernel took the run: wherever a bubble of it still shows queued or failed (under the key the turn
 * went to, or another key of its chat: the one it was queued under, or a copy from the host's or the
 * relay's list), it shows sent now, not after the next refresh. One that showed failed while its start was
 * still under way (the composer gave up waiting) gets its reply's placeholder back: the reply comes.
 */
function showRunSent(ctx: ControllerContext, runId: string, sessionKey: string): void {
  const { hooks } = ctx;
  const ofRun = (message: MobileChatMessage) =>
    message.role.toLowerCase() === 'user' &&
    (message.id === runId || message.requestId === runId || message.turnId === runId);
  const marked = (message: MobileChatMessage) =>
    ofRun(message) && (message.pendingSend || message.sendFailed);
  let failed = false;
  for (const key of new Set([sessionKey, ...ctx.state.sessionMessages.keys()])) {
    const messages = hooks.messagesForSession(key);
    if (!messages.some(marked)) continue;
    failed ||= messages.some((message) => ofRun(message) && message.sendFailed);
    publishSessionList(
      ctx,
      key,
      messages.map((message) =>
        marked(message)
          ? message.copyWith({ pendingSend: false, sendFailed: false, clearSendFailureReason: true })
          : message,
      ),
    );
  }
  if (failed) hooks.ensurePendingAssistantPlaceholder(runId, sessionKey);
}

/** The sender of one dispatch: it checks the stored map against the dispatch and starts the turn. */
function persistedTurnSender(
  ctx: ControllerContext,
  client: LumoGatewayClient,
  dispatch: { sessionKey: string; runId: string; timeoutMs: number },
): (params: JsonObject) => Promise<unknown> {
  return async (params) => {
    const options = readPersistedTurnStart(params, { ...dispatch, routeTarget: ctx.hooks.currentAiRoute() });
    const inFlight = ctx.fields.sends.inFlightSendRunIds;
    inFlight.add(dispatch.runId);
    // The start goes over the connection that is live now: one that closed while the dispatch ran its relay
    // steps (or its policy push) refuses it unsent, and then it goes once more over the connection that
    // replaced it, rather than waiting queued for a connect that has already happened.
    let over = ctx.hooks.lumoClient() ?? client;
    try {
      for (;;) {
        try {
          return await over.chat.send(options);
        } catch (error) {
          const live = ctx.hooks.lumoClient();
          if (!isRequestNotSent(error) || live === undefined || live === over || !ctx.isAlive()) throw error;
          over = live;
        }
      }
    } catch (error) {
      // A start that never left cannot have reached the kernel: it fails as not connected, and may wait
      // queued for the next connect.
      if (isRequestNotSent(error)) {
        inFlight.delete(dispatch.runId);
        throw error;
      }
      // Refused turns never reached the kernel; anything else may have, and is never sent again by itself.
      const text = errorText(error);
      if (ctx.hooks.classifySendFailure(error) === SendFailureReason.rejected) {
        throw new ConversationOutboxRejected(text, error);
      }
      throw new ConversationOutboxDeliveryUncertain(text);
    }
  };
}

/**
 * Runs a send's work with its run marked as being dispatched: while it runs, a socket close or the
 * composer's give-up leaves the turn to the dispatch, which alone decides to queue it or fail it, so that
 * a send is never both in flight and queued.
 */
async function whileDispatching<T>(
  ctx: ControllerContext,
  runId: string,
  work: () => Promise<T>,
): Promise<T> {
  const running = ctx.fields.sends.dispatchingRunIds;
  running.set(runId, (running.get(runId) ?? 0) + 1);
  try {
    return await work();
  } finally {
    const left = (running.get(runId) ?? 1) - 1;
    if (left > 0) running.set(runId, left);
    else running.delete(runId);
  }
}

/**
 * Sends one turn whose user bubble exists; true when the kernel accepted it. Its extra resources are the
 * send's own unless the caller names others.
 */
export function dispatchGatewaySend(
  ctx: ControllerContext,
  send: PendingSend,
  sessionKey: string,
  isEmptyDraft: boolean,
  options: { extraResources?: readonly JsonObject[] } = {},
): Promise<boolean> {
  const extraResources = options.extraResources ?? send.extraResources ?? [];
  const { extraResources: _own, ...rest } = send;
  const carried: PendingSend = extraResources.length > 0 ? { ...rest, extraResources } : rest;
  return whileDispatching(ctx, send.runId, () =>
    dispatchTurn(ctx, carried, sessionKey, isEmptyDraft, extraResources),
  );
}

async function dispatchTurn(
  ctx: ControllerContext,
  send: PendingSend,
  sessionKey: string,
  isEmptyDraft: boolean,
  extraResources: readonly JsonObject[],
): Promise<boolean> {
  const { hooks, fields } = ctx;
  const { runId, attachments, ideaTaskId } = send;
  fields.sends.lastSendFailureReason = undefined;
  fields.runs.activeRunId = runId;
  if (ideaTaskId !== undefined) fields.runs.runIdeaTasks.set(runId, ideaTaskId);
  const workdir = hooks.workdirContextForSession(sessionKey);
  const messageText = userMessageText(send.text, attachments.length > 0);
  resumeQueuedBubble(ctx, runId, sessionKey);
  let leaseEpoch: number | undefined;
  const gid = (hooks.globalSessionIdForKey(sessionKey) ?? '').trim();
  await storeSendRecord(ctx, send, sessionKey);
  if (!ctx.isAlive()) return false;

  try {
    const client = hooks.lumoClient();
    if (client === undefined) throw new GatewayError('CLOSED', 'gateway is not connected');
    await hooks.maybeInjectCrossHostSummary(sessionKey);
    if (!ctx.isAlive()) return false;

    const route = hooks.currentAiRoute();
    const signedIn = ctx.state.relaySignedIn;
    if (writerLeaseRequiredForSend(gid, signedIn, sessionKey)) {
      const api = hooks.writerLeaseApi();
      if (api === undefined) {
        hooks.failOptimisticSendInPlace(SendFailureReason.other, runId, sessionKey);
        ctx.log(`chat.send writer lease unavailable runId=${runId}`);
        return false;
      }
      const acquire = () =>
        api.acquire({
          activeRunId: runId,
          globalSessionId: gid,
          workspaceId: relayWorkspaceId(ctx),
          writerHostId: route,
        });
      try {
        let answer: JsonObject;
        try {
          answer = await acquire();
        } catch (error) {
          // The lease may be this phone's own, left by a run it had started when the app was ended.
          if (!isWriterLeaseConflict(error) || !(await releaseOwnStaleLease(ctx, api, gid, route)))
            throw error;
          if (!ctx.isAlive()) return false;
          answer = await acquire();
        }
        const lease = WriterLeaseSnapshot.fromJson(answer['lease']);
        if (lease === undefined) throw new Error('writer lease malformed acquire response');
        leaseEpoch = lease.leaseEpoch;
        hooks.stampWriterLeaseEpochOnRun(leaseEpoch, runId, sessionKey, route);
        ctx.log(
          `chat.send writer lease acquired gid=${gid} epoch=${leaseEpoch} runId=${runId} host=${route}`,
        );
      } catch (error) {
        if (!isWriterLeaseConflict(error)) throw error;
        hooks.failOptimisticSendInPlace(SendFailureReason.other, runId, sessionKey);
        ctx.log(`chat.send writer lease held runId=${runId}: ${errorText(error)}`);
        return false;
      }
      if (!ctx.isAlive()) return false;
    } else if (isMainSessionKey(sessionKey)) {
      ctx.log(
        `chat.send writer lease skipped session=${sessionKey} relaySignedIn=${signedIn} gid=${gid || 'none'} feature=true`,
      );
    }

    const { relayBaseUrl, relaySessionToken } = fields.conn;
    const policy =
      (relayBaseUrl ?? '').trim() !== '' && (relaySessionToken ?? '').trim() !== ''
        ? {
            workspaceId: ctx.context.workspaceId.trim() === '' ? undefined : ctx.context.workspaceId,
            tunnelId: hooks.isCloudTarget() ? 'cloud' : undefined,
            permissionMode: turnPermissionWord(send.collaborationMode, fields.sessions.permissionMode),
          }
        : undefined;
    const timeoutMs = hooks.isCloudGatewayUrl(ctx.state.profile?.url ?? '')
      ? CLOUD_TURN_START_TIMEOUT_MS
      : TURN_START_TIMEOUT_MS;
    await hooks.prepareRelayTurnIdentity({
      globalSessionId: gid,
      hostSessionKey: sessionKey,
      runId,
      turnId: runId,
      attachments,
      text: messageText,
    });
    if (!ctx.isAlive()) return false;

    const workspace = workdir?.['workspace'];
    const params = buildTurnStartParams({
      routeTarget: hooks.currentAiRoute(),
      sessionKey,
      text: messageText,
      runId,
      model: QwenVisionComposer.modelRefForTurn(fields.sessions.selectedModel, attachments),
      effort: turnEffortWord(fields.sessions.selectedThinkingLevel),
      attachments,
      policy,
      extraResources,
      workdir: isJsonObject(workspace) ? workspace : undefined,
      collaborationMode: send.collaborationMode,
      goalObjective: send.goalObjective,
      timeoutMs,
    });
    const sendPersistedTurn = persistedTurnSender(ctx, client, { sessionKey, runId, timeoutMs });
    const answer =
      gid === ''
        ? await sendPersistedTurn(params)
        : await startThroughRelayOutbox(ctx, { gid, runId, params, sendPersistedTurn, send, sessionKey });
    if (!ctx.isAlive()) return false;

    fields.sends.inFlightSendRunIds.delete(runId);
    // The kernel has the turn: from here it is never sent again by itself, not even after a restart.
    fields.sends.pendingSendsByRunId.delete(runId);
    if (fields.sends.currentSendRunId === runId) fields.sends.currentSendRunId = undefined;
    try {
      await fields.history.messageStore.confirmSend(runId);
    } catch (error) {
      // The kernel took the turn: a store that cannot note it must not turn the send into a failure, and
      // its stored record must not send it again.
      noteUnconfirmedRun(ctx, runId, error);
    }
    if (!ctx.isAlive()) return false;
    showRunSent(ctx, runId, sessionKey);
    const kernelRunId = isJsonObject(answer) ? (textFormOf(answer['runId']) ?? '') : '';
    if (kernelRunId !== '') {
      fields.runs.activeRunId = kernelRunId;
      // The run's events carry the kernel's id, its bubble the client's: either finds the bubble.
      if (kernelRunId !== runId) fields.runs.clientRunIds.set(kernelRunId, runId);
      await hooks.bindRelayTurnIdentity({
        globalSessionId: gid,
        hostRunId: kernelRunId,
        hostSessionKey: sessionKey,
        runId,
        turnId: runId,
      });
      if (!ctx.isAlive()) return false;
      if (ideaTaskId !== undefined) {
        fields.runs.runIdeaTasks.set(kernelRunId, ideaTaskId);
        // The turn is accepted: linking it to its idea must not hold it up or turn it into a failure.
        ctx.detach(
          hooks.updateIdeaTask(ideaTaskId, {
            linkedSessionKey: sessionKey,
            linkedRunId: kernelRunId,
            executionStatus: 'running',
          }),
          'chat.send idea task link',
        );
      }
    }
    ctx.log(`chat.send -> ${hooks.shortJson(answer)}`);
    if (turnAlreadyEnded(answer)) endWaitForEndedTurn(ctx, [runId, kernelRunId], sessionKey);
    if (leaseEpoch !== undefined && gid !== '') releaseWriterLease(ctx, gid, leaseEpoch, 'final');
    ctx.timers.once(() => hooks.deduplicateRecentUserMessages(), DEDUPLICATE_AFTER_MS);
    if (isEmptyDraft) {
      await hooks.promoteDraftSessionAfterFirstSend(sessionKey, send.text);
      if (!ctx.isAlive()) return false;
    }
    if (hooks.hasScope(ADMIN_SCOPE)) ctx.detach(hooks.refreshTasks(), 'chat.send task refresh');
    return true;
  } catch (error) {
    failDispatch(ctx, error, send, sessionKey, gid, leaseEpoch);
    return false;
  }
}

/**
 * A turn of a relay conversation goes through the relay conversation outbox, which stores the turn-start
 * map and sends it once. Its rows are writes of the phone's store: when the store refuses one before the
 * start went out, the turn is sent directly, as a turn of any other conversation is (the bubble says it is
 * not saved on the phone); when it refuses one after the kernel answered, that answer stands. A failure of
 * the start itself is passed on as it is.
 */
async function startThroughRelayOutbox(
  ctx: ControllerContext,
  turn: {
    gid: string;
    runId: string;
    params: JsonObject;
    sendPersistedTurn: (params: JsonObject) => Promise<unknown>;
    send: PendingSend;
    sessionKey: string;
  },
): Promise<unknown> {
  const { gid, runId, params, sendPersistedTurn } = turn;
  let started: { answer: JsonObject } | { error: unknown } | undefined;
  const repository = await ctx.hooks.conversationRepository();
  try {
    return await repository.dispatchTurnStart(gid, runId, params, async (stored) => {
      try {
        const sent = await sendPersistedTurn(stored);
        started = { answer: isJsonObject(sent) ? sent : {} };
        return started.answer;
      } catch (error) {
        started = { error };
        throw error;
      }
    });
  } catch (error) {
    if (started !== undefined && 'error' in started) throw started.error;
    if (started !== undefined) {
      ctx.log(`chat.send relay outbox store failed after the start runId=${runId}: ${errorText(error)}`);
      return started.answer;
    }
    // The start never went out: the refusal was the outbox's own (its store, or a busy turn start).
    if (!isStoreRefusal(error)) throw error;
    ctx.log(`chat.send relay outbox store failed runId=${runId}; starting directly: ${errorText(error)}`);
    noteUnsavedSend(ctx, turn.send, turn.sessionKey, error);
    if (!ctx.isAlive()) return undefined;
    return sendPersistedTurn(params);
  }
}

/** An error of the phone's database (SQLite's own words and codes for a refused statement). */
function isStoreRefusal(error: unknown): boolean {
  const code = error instanceof Error ? String((error as Error & { code?: unknown }).code ?? '') : '';
  if (code.startsWith('SQLITE_')) return true;
  return /disk i\/o error|database or disk is full|database is locked|readonly database|sqlite/i.test(
    errorText(error),
  );
}

const ENDED_TURN_STATUSES = new Set(['completed', 'interrupted', 'failed', 'cancelled']);

/** A start answered with a turn that is already over: a repeated start of a turn the kernel has run. */
function turnAlreadyEnded(answer: unknown): boolean {
  if (!isJsonObject(answer) || !isJsonObject(answer['turn'])) return false;
  return ENDED_TURN_STATUSES.has((textFormOf(answer['turn']['status']) ?? '').trim().toLowerCase());
}

/**
 * No event of that turn will come: its placeholder goes, the wait ends, and the session's history (which
 * holds the answer) is read again.
 */
function endWaitForEndedTurn(
  ctx: ControllerContext,
  [runId, kernelRunId]: readonly [string, string],
  sessionKey: string,
): void {
  const { hooks, fields } = ctx;
  hooks.removePendingAssistantPlaceholder(sessionKey, runId);
  const awaited = fields.runs.activeRunId;
  if (awaited === runId || (awaited !== undefined && awaited === kernelRunId)) {
    hooks.clearAwaitingRun();
    if (hooks.sessionKeysMatch(sessionKey, ctx.state.selectedSessionKey))
      ctx.update({ awaitingResponse: false });
  }
  ctx.log(`chat.send turn already ended runId=${runId}; reading the history`);
  ctx.detach(hooks.refreshHistory(sessionKey, { force: true }), 'chat.send ended turn history');
}

/** The failure path: the class decides between a queue for the next connect and a failed bubble. */
function failDispatch(
  ctx: ControllerContext,
  error: unknown,
  send: PendingSend,
  sessionKey: string,
  gid: string,
  leaseEpoch: number | undefined,
): void {
  const { hooks, fields } = ctx;
  const { runId } = send;
  fields.runs.activeRunId = undefined;
  if (send.ideaTaskId !== undefined) fields.runs.runIdeaTasks.delete(runId);
  if (leaseEpoch !== undefined && gid !== '') releaseWriterLease(ctx, gid, leaseEpoch, 'error');
  hooks.markSessionDirty(sessionKey);
  if (isRelayAuthError(error)) hooks.markRelaySessionExpired(errorText(error));
  let reason: string = hooks.classifySendFailure(error);
  if (error instanceof ConversationOutboxDeliveryUncertain) reason = SendFailureReason.deliveryUncertain;
  else if (error instanceof ConversationOutboxRejected) reason = SendFailureReason.rejected;
  else if (
    fields.sends.inFlightSendRunIds.has(runId) &&
    (reason === SendFailureReason.timeout || reason === SendFailureReason.notConnected)
  ) {
    reason = SendFailureReason.deliveryUncertain;
  }
  fields.sends.lastSendFailureReason = reason;
  fields.sends.inFlightSendRunIds.delete(runId);
  // Kept whole, its references too: a retry or the next connect sends the turn as it was tapped.
  const pending: PendingSend = {
    ...send,
    attachments: [...send.attachments],
    ...(send.extraResources !== undefined && { extraResources: [...send.extraResources] }),
  };
  if (hooks.shouldAutoQueueSendFailure(reason))
    hooks.queueTransientSendForReconnect(pending, reason, sessionKey);
  else hooks.markSendFailed(pending, reason, sessionKey);
  ctx.log(`chat.send failed: ${errorText(error)} [classified=${reason}]`);
}

// Folds every arrival of a chat message (optimistic bubble, stream snapshot, final, history row, run
// placeholder) into its session's list, so each message is shown once. An arrival replaces the earlier copy
// it stands for, found by a fixed order of tests; with none, it is appended. Per-session memories link
// copies whose identifiers differ: aliases between ids, fingerprints of finished streams with their run, the
// last final run, local order counters and the chips of the user's messages.
import { systemClock, type Clock } from '../lib';
import { MobileChatMessage } from '../models';
import { _mergeStreamingAssistantParts, mergeStreamingAssistantMessage } from './assistant-parts';
import {
  _isUserAttachmentDuplicate,
  _shouldKeepLocalAttachmentParts,
  UserLocalAttachmentMemory,
} from './local-attachments';
import {
  MessageStatus,
  isEventMessage,
  isServerEchoRequestId,
  messageFingerprint,
  messageIdentityRejectReason,
  messageStatusOf,
  normalizeText,
  stripRunRoleSuffix,
} from './message-envelope';
import { LocalOrderCounters, orderMessages } from './turn-ordering';

const PROJECTION_TTL_MS = 300_000;
const MAX_PROJECTIONS_PER_SESSION = 64;
const RECENT_FINAL_RUN_WINDOW_MS = 120_000;
/** How far apart two projections of one run may have been created. */
const RUN_COALESCE_WINDOW_MS = 300_000;
const ANCHOR_SOURCE_HOSTS = new Set(['relay', 'mac', 'cloud', 'dariva', 'history']);

/** A finished stream's run, remembered under the fingerprint of its final message. */
interface StreamProjection {
  readonly runId: string;
  readonly rememberedAt: number;
}

/** The session's last final run, for a copy that comes back without the run's ids. */
interface RecentFinalRun {
  readonly runId: string;
  readonly role: string;
  readonly text: string;
  readonly rememberedAt: number;
}

export interface MessageMergerOptions {
  /** The time of the projection and recent-final-run windows. */
  readonly clock?: Clock;
}

export interface MergeOptions {
  /** The run the caller currently follows as streaming. */
  readonly activeRunId?: string;
  /** Set for older history pages and relay transcript or mirror rows, not for live events. */
  readonly isBackfill?: boolean;
  /**
   * The message is a stored row (or one already shown) joining a list in reading order: it keeps its
   * place, that is no local order is handed out and its time stays as stored, so the list sorts as the
   * store sorts its rows.
   */
  readonly restored?: boolean;
}

function filled(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

function blank(text: string | undefined): boolean {
  return (text ?? '').trim() === '';
}

function sameRole(a: MobileChatMessage, b: MobileChatMessage): boolean {
  return a.role.toLowerCase() === b.role.toLowerCase();
}

function isAssistant(m: MobileChatMessage): boolean {
  return m.role.toLowerCase() === 'assistant';
}

export class MessageMerger {
  private readonly clock: Clock;
  private readonly aliases = new Map<string, Map<string, string>>();
  private readonly projections = new Map<string, Map<string, StreamProjection>>();
  private readonly recentFinalRuns = new Map<string, RecentFinalRun>();
  private readonly localOrders = new LocalOrderCounters();
  private readonly attachments = new UserLocalAttachmentMemory();

  constructor(options: MessageMergerOptions = {}) {
    this.clock = options.clock ?? systemClock;
  }

  /** The session's list with the incoming message folded in; the given list is not changed. */
  merge(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
    incoming: MobileChatMessage,
    options: MergeOptions = {},
  ): MobileChatMessage[] {
    const adopt = (m: MobileChatMessage) => (blank(m.sessionId) ? m.copyWith({ sessionId: sessionKey }) : m);
    const list = messages.map(adopt);
    let m = adopt(incoming);

    const reason = messageIdentityRejectReason(sessionKey, m);
    if (reason !== undefined) {
      console.warn(rejectRecord(reason, sessionKey, m));
      return list;
    }
    if (isServerEchoRequestId(m)) m = m.copyWith({ clearRequestId: true });

    const replaceAt = (index: number, next: MobileChatMessage) => {
      list[index] = mergeReplacement(list[index], next);
      return list;
    };
    const find = (test: (e: MobileChatMessage) => boolean) =>
      list.findIndex((e) => sameRole(e, m) && test(e));
    // The tests past the id stand for copies of one message under other names; another item of the
    // same turn shares the turn's ids but is a message of its own.
    const findCopy = (test: (e: MobileChatMessage) => boolean) =>
      find((e) => !areDistinctTurnItems(e, m) && test(e));
    const keepingTime = (e: MobileChatMessage) => m.copyWith({ createdAt: e.createdAt });
    const keepingPlace = (e: MobileChatMessage) =>
      m.copyWith({ createdAt: e.createdAt, localOrder: e.localOrder });

    const id = m.id;
    if (filled(id)) {
      const byId = find((e) => e.id === id);
      if (byId >= 0) return replaceAt(byId, m);
      const target = this.aliases.get(sessionKey)?.get(id);
      if (filled(target)) {
        const byAlias = find((e) => e.id === target);
        if (byAlias >= 0) return replaceAt(byAlias, keepingTime(list[byAlias]));
      }
    }
    const requestId = m.requestId;
    if (filled(requestId)) {
      const byRequest = findCopy((e) => e.requestId === requestId || e.id === requestId);
      if (byRequest >= 0) return replaceAt(byRequest, keepingTime(list[byRequest]));
    }
    const idempotencyKey = m.idempotencyKey;
    if (filled(idempotencyKey)) {
      const byKey = findCopy((e) => e.idempotencyKey === idempotencyKey || e.id === idempotencyKey);
      if (byKey >= 0) return replaceAt(byKey, keepingTime(list[byKey]));
    }

    if (m.role.toLowerCase() !== 'user' && !isEventMessage(m)) {
      const sameRun = findCopy((e) => canCoalesceAssistantRunProjection(e, m));
      if (sameRun >= 0) return replaceAt(sameRun, this.coalescedRun(sessionKey, list[sameRun], m));

      const projectedRun = this.projectedRunOf(sessionKey, m);
      if (projectedRun !== undefined) {
        const target = list.findIndex((e) => e.id === projectedRun);
        if (target >= 0) {
          this.aliasToRun(projectedRun, m, sessionKey);
          return replaceAt(target, keepingPlace(list[target]));
        }
      }

      const recent = this.recentFinalRuns.get(sessionKey);
      if (recent !== undefined && this.matchesRecentFinalRun(recent, m)) {
        const target = find((e) => e.id === recent.runId);
        if (target >= 0) {
          this.aliasToRun(recent.runId, m, sessionKey);
          this.recentFinalRuns.delete(sessionKey);
          return replaceAt(target, keepingPlace(list[target]));
        }
      }

      if (blank(m.requestId)) {
        const target = this.streamingTarget(list, m, options.activeRunId);
        if (target >= 0) {
          const targetId = list[target].id;
          if (filled(m.id) && filled(targetId) && m.id !== targetId) {
            this.rememberStreamAlias(targetId, m.id, sessionKey);
          }
          return replaceAt(target, keepingPlace(list[target]));
        }
      }
    }

    let appended = m;
    if (options.restored) {
      list.push(appended);
      return list;
    }
    if (appended.localOrder === undefined && !(options.isBackfill && appended.seq !== undefined)) {
      appended = appended.copyWith({ localOrder: this.allocateLocalOrder(sessionKey, list) });
    }
    if (appended.role.toLowerCase() !== 'user' && !isEventMessage(appended)) {
      appended = appended.copyWith({ createdAt: adjustedAssistantCreatedAt(list, appended.createdAt) });
    }
    list.push(appended);
    return list;
  }

  /** Records that the alias id stands for the target id in the session. */
  rememberStreamAlias(targetId: string, aliasId: string, sessionKey: string): void {
    if (aliasId === '' || aliasId === targetId) return;
    let aliases = this.aliases.get(sessionKey);
    if (!aliases) {
      aliases = new Map();
      this.aliases.set(sessionKey, aliases);
    }
    aliases.set(aliasId, targetId);
  }

  /**
   * At the end of a chat run: the final message's id stands for the run, and a later copy with the same
   * content and the run's request id finds the run's message.
   */
  rememberStreamProjection(
    message: MobileChatMessage,
    runId: string,
    aliasId: string,
    sessionKey: string,
  ): void {
    this.rememberStreamAlias(runId, aliasId, sessionKey);
    let projections = this.projections.get(sessionKey);
    if (!projections) {
      projections = new Map();
      this.projections.set(sessionKey, projections);
    }
    const now = this.clock.now();
    projections.set(messageFingerprint(message), { runId, rememberedAt: now });
    for (const [fingerprint, projection] of projections) {
      if (this.isExpiredProjection(projection, now)) projections.delete(fingerprint);
    }
    while (projections.size > MAX_PROJECTIONS_PER_SESSION) {
      let oldest: [string, StreamProjection] | undefined;
      for (const entry of projections) {
        if (oldest === undefined || entry[1].rememberedAt < oldest[1].rememberedAt) oldest = entry;
      }
      projections.delete(oldest![0]);
    }
  }

  /** At the end of a chat run: remembers it as the session's last final run. */
  rememberRecentFinalRun(message: MobileChatMessage, runId: string, sessionKey: string): void {
    this.recentFinalRuns.set(sessionKey, {
      runId,
      role: message.role,
      text: normalizeText(message.text),
      rememberedAt: this.clock.now(),
    });
  }

  mergeStreamingAssistantMessage(
    existing: MobileChatMessage,
    snapshot: MobileChatMessage,
  ): MobileChatMessage {
    return mergeStreamingAssistantMessage(existing, snapshot);
  }

  orderMessages(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
    return orderMessages(messages);
  }

  /** The session's next local order number; above every local order of `joining` when given. */
  allocateLocalOrder(sessionKey: string, joining?: readonly MobileChatMessage[]): number {
    return this.localOrders.allocateLocalOrder(sessionKey, joining);
  }

  seedLocalOrder(sessionKey: string, messages: readonly MobileChatMessage[]): void {
    this.localOrders.seedLocalOrder(sessionKey, messages);
  }

  rememberUserLocalAttachments(sessionKey: string, message: MobileChatMessage): void {
    this.attachments.rememberUserLocalAttachments(sessionKey, message);
  }

  snapshotUserLocalAttachments(sessionKey: string, messages: readonly MobileChatMessage[]): void {
    this.attachments.snapshotUserLocalAttachments(sessionKey, messages);
  }

  restoreUserLocalAttachments(
    sessionKey: string,
    messages: readonly MobileChatMessage[],
  ): MobileChatMessage[] {
    return this.attachments.restoreUserLocalAttachments(sessionKey, messages);
  }

  /** The incoming message made ready to replace another projection of the same run. */
  private coalescedRun(sessionKey: string, e: MobileChatMessage, m: MobileChatMessage): MobileChatMessage {
    const placeholderE = isRunIdAssistantPlaceholder(e);
    const placeholderM = isRunIdAssistantPlaceholder(m);
    let id: string | undefined;
    if (placeholderM) {
      id = m.id;
    } else if (placeholderE && e.isStreaming && normalizeText(e.text) !== normalizeText(m.text)) {
      id = e.id;
    } else {
      id = preferAuthoritativeId(e, m);
    }
    const eStored = e.storeSeq !== undefined;
    const mStored = m.storeSeq !== undefined;
    const requestId =
      (mStored && !eStored ? firstFilled(m.requestId, e.requestId) : firstFilled(e.requestId, m.requestId)) ??
      firstFilled(e.id, m.id);
    if (filled(e.id) && filled(m.id)) {
      if (placeholderE) this.rememberStreamAlias(e.id, m.id, sessionKey);
      else this.rememberStreamAlias(m.id, e.id, sessionKey);
    }
    return m.copyWith({ createdAt: e.createdAt, id, requestId });
  }

  /** The run whose final message had the incoming message's content, when it is the incoming one's run. */
  private projectedRunOf(sessionKey: string, m: MobileChatMessage): string | undefined {
    const projections = this.projections.get(sessionKey);
    if (!projections || projections.size === 0) return undefined;
    const projection = projections.get(messageFingerprint(m));
    if (projection === undefined || this.isExpiredProjection(projection, this.clock.now())) return undefined;
    const requestId = (m.requestId ?? '').trim();
    return requestId !== '' && projection.runId === requestId ? projection.runId : undefined;
  }

  private matchesRecentFinalRun(run: RecentFinalRun, m: MobileChatMessage): boolean {
    if (run.role.toLowerCase() !== m.role.toLowerCase()) return false;
    if (this.clock.now() - run.rememberedAt >= RECENT_FINAL_RUN_WINDOW_MS) return false;
    const text = normalizeText(m.text);
    if (text !== '' && run.text !== '' && text !== run.text) return false;
    const requestId = (m.requestId ?? '').trim();
    return requestId !== '' ? requestId === run.runId : text !== '' && text === run.text;
  }

  /** The streaming message of the active run, else the last streaming message of the incoming role. */
  private streamingTarget(
    list: readonly MobileChatMessage[],
    m: MobileChatMessage,
    activeRunId?: string,
  ): number {
    const runId = (activeRunId ?? '').trim();
    if (runId !== '') {
      const ofRun = list.findIndex(
        (e) => sameRole(e, m) && e.isStreaming && (e.id === runId || e.requestId === runId),
      );
      if (ofRun >= 0) return ofRun;
    }
    return list.findLastIndex((e) => sameRole(e, m) && e.isStreaming);
  }

  /** The incoming message's id, when it has its own, stands for the run's message from now on. */
  private aliasToRun(runId: string, m: MobileChatMessage, sessionKey: string): void {
    if (filled(m.id) && m.id !== runId) this.rememberStreamAlias(runId, m.id, sessionKey);
  }

  /** Exactly 300 s old is still valid. */
  private isExpiredProjection(projection: StreamProjection, now: number): boolean {
    return now - projection.rememberedAt > PROJECTION_TTL_MS;
  }
}

/** The merged message from the incoming one, with the fields that both copies decide. */
function mergeReplacement(e: MobileChatMessage, m: MobileChatMessage): MobileChatMessage {
  const roles = sameRole(e, m);
  const keepParts =
    roles &&
    m.role.toLowerCase() === 'user' &&
    e.text.trim() !== '' &&
    (m.text.trim() === '' || _isUserAttachmentDuplicate(e, m) || _shouldKeepLocalAttachmentParts(e, m));
  const parts = keepParts
    ? e.parts
    : roles && isAssistant(m)
      ? _mergeStreamingAssistantParts(e.parts, m.parts)
      : m.parts;
  // A late snapshot never reopens a finished message.
  const reopens =
    messageStatusOf(e) !== MessageStatus.streaming && messageStatusOf(m) === MessageStatus.streaming;
  const eStored = e.storeSeq !== undefined;
  const mStored = m.storeSeq !== undefined;
  return new MobileChatMessage({
    ...m,
    parts,
    createdAt: e.createdAt,
    isStreaming: reopens ? false : m.isStreaming,
    seq: e.seq !== undefined && m.seq !== undefined ? Math.max(e.seq, m.seq) : (m.seq ?? e.seq),
    id: preferAuthoritativeId(e, m),
    requestId:
      mStored && !eStored ? firstFilled(m.requestId, e.requestId) : firstFilled(e.requestId, m.requestId),
    idempotencyKey: firstFilled(e.idempotencyKey, m.idempotencyKey),
    messageKind: mergeMessageKind(e, m),
    finishReason: firstFilled(m.finishReason, e.finishReason),
    localOrder: eStored || mStored ? m.localOrder : (e.localOrder ?? m.localOrder),
    storeSeq: m.storeSeq ?? e.storeSeq,
  });
}

function firstFilled(...texts: (string | undefined)[]): string | undefined {
  return texts.find(filled);
}

function rejectRecord(reason: string, sessionKey: string, m: MobileChatMessage): string {
  const show = (value: string | number | undefined) => (value === undefined ? 'null' : String(value));
  return (
    `reject reason=${reason} sessionKey=${sessionKey} incomingSession=${show(m.sessionId)}` +
    ` role=${m.role} id=${show(m.id)} requestId=${show(m.requestId)}` +
    ` idempotencyKey=${show(m.idempotencyKey)} hostMessageId=${show(m.hostMessageId)}` +
    ` storeSeq=${show(m.storeSeq)}`
  );
}

function mergeMessageKind(e: MobileChatMessage, m: MobileChatMessage): string {
  if (isEventMessage(m)) return m.messageKind;
  if (isEventMessage(e)) return e.messageKind;
  return 'turn';
}

/** An id is authoritative unless it only repeats the message's request id. */
function preferAuthoritativeId(e: MobileChatMessage, m: MobileChatMessage): string | undefined {
  if (!filled(e.id)) return m.id;
  if (!filled(m.id)) return e.id;
  const authoritative = (x: MobileChatMessage) => !filled(x.requestId) || x.requestId !== x.id;
  return authoritative(e) && !authoritative(m) ? e.id : m.id;
}

/**
 * Two messages of the agent that are different items of one kernel turn (its reasoning, a command, a file
 * change, a question, the answer text): both carry the turn and each is named by an item id of its own,
 * not by its run. They share the turn's request id, which the tests past the id must not take for one
 * message's. A run's placeholder is no item: the turn's first item takes it over.
 */
function areDistinctTurnItems(e: MobileChatMessage, m: MobileChatMessage): boolean {
  const turnItem = (x: MobileChatMessage) =>
    x.role.toLowerCase() !== 'user' &&
    !x.pendingAssistantPlaceholder &&
    filled(x.id) &&
    x.id !== x.requestId &&
    !blank(x.turnId);
  return turnItem(e) && turnItem(m) && e.id !== m.id && e.turnId!.trim() === m.turnId!.trim();
}

/** An assistant message that borrowed its run's id as its own id and request id. */
function isRunIdAssistantPlaceholder(m: MobileChatMessage): boolean {
  return isAssistant(m) && filled(m.id) && m.id === m.requestId;
}

function hasAuthoritativeAssistantAnchor(m: MobileChatMessage): boolean {
  return (
    isAssistant(m) &&
    (m.storeSeq !== undefined ||
      !blank(m.hostMessageId) ||
      ANCHOR_SOURCE_HOSTS.has((m.sourceHost ?? '').trim().toLowerCase()))
  );
}

function isWeakLocalAssistantProjection(m: MobileChatMessage): boolean {
  return isAssistant(m) && !hasAuthoritativeAssistantAnchor(m) && (!blank(m.id) || !blank(m.requestId));
}

function assistantRunIdentitiesLinked(e: MobileChatMessage, m: MobileChatMessage): boolean {
  const runOf = (x: MobileChatMessage) => stripRunRoleSuffix(x.requestId ?? '');
  const rE = runOf(e);
  const rM = runOf(m);
  const iE = (e.id ?? '').trim();
  const iM = (m.id ?? '').trim();
  const kE = stripRunRoleSuffix(e.idempotencyKey ?? '');
  const kM = stripRunRoleSuffix(m.idempotencyKey ?? '');
  if (rE !== '' && rE === rM) return true;
  if (rE !== '' && rE === iM) return true;
  if (rM !== '' && rM === iE) return true;
  if (kE !== '' && kE === kM) return true;
  // A run placeholder stands for every projection of its run, and for one that names no run yet.
  const placeholderRun = (x: MobileChatMessage) => stripRunRoleSuffix(x.requestId ?? x.id ?? '');
  if (isRunIdAssistantPlaceholder(e)) {
    const run = placeholderRun(e);
    if (run !== '' && (rM === run || rM === '')) return true;
  }
  if (isRunIdAssistantPlaceholder(m)) {
    const run = placeholderRun(m);
    if (run !== '' && (rE === run || rE === '')) return true;
  }
  return false;
}

/** The non-empty text parts, normalised: the answer without reasoning and tool output. */
function assistantAnswerText(m: MobileChatMessage): string {
  return normalizeText(
    m.parts
      .filter((part) => part.kind === 'text' && part.text.trim() !== '')
      .map((part) => part.text)
      .join('\n'),
  );
}

/** Whether the existing message is another projection of the incoming message's assistant run. */
function canCoalesceAssistantRunProjection(e: MobileChatMessage, m: MobileChatMessage): boolean {
  if (!isAssistant(e) || !isAssistant(m) || isEventMessage(e) || isEventMessage(m)) return false;
  if (!assistantRunIdentitiesLinked(e, m)) return false;
  const tE = normalizeText(e.text);
  const tM = normalizeText(m.text);
  if (tM === '') return false;
  const aE = assistantAnswerText(e);
  const textsAgree =
    tE === tM ||
    (aE !== '' && aE === assistantAnswerText(m)) ||
    (e.isStreaming && tE.startsWith(tM)) ||
    (tE !== '' && tM.startsWith(tE));
  if (!textsAgree) return false;
  const placeholderDiffers = isRunIdAssistantPlaceholder(e) !== isRunIdAssistantPlaceholder(m);
  const standingDiffers =
    placeholderDiffers ||
    (isWeakLocalAssistantProjection(e) !== isWeakLocalAssistantProjection(m) &&
      hasAuthoritativeAssistantAnchor(e) !== hasAuthoritativeAssistantAnchor(m));
  if (!standingDiffers) return false;
  const timeE = e.createdAt.getTime();
  const timeM = m.createdAt.getTime();
  return timeE <= 0 || timeM <= 0 || Math.abs(timeE - timeM) <= RUN_COALESCE_WINDOW_MS;
}

/** An answer never sorts before the latest question of the list. */
export function adjustedAssistantCreatedAt(list: readonly MobileChatMessage[], createdAt: Date): Date {
  let latestUser: number | undefined;
  for (const e of list) {
    if (e.role.toLowerCase() !== 'user') continue;
    const time = e.createdAt.getTime();
    if (latestUser === undefined || time > latestUser) latestUser = time;
  }
  if (latestUser === undefined || createdAt.getTime() >= latestUser + 1) return createdAt;
  return new Date(latestUser + 1);
}

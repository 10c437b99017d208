// Reading order of a session's messages. Messages come numbered by different sources (store sequence
// numbers, stream sequence numbers, local order numbers, creation times from clocks that disagree), so the
// list is grouped into turns (a user's message and what answers it), the turns are ordered, and inside a
// turn the user's message comes first.
import type { MobileChatMessage } from '../models';
import { isEventMessage, stripRunRoleSuffix } from './message-envelope';

/** How far (either way) a keyless reply may be from its turn's user message and still belong to it. */
const KEYLESS_REPLY_WINDOW_MS = 300_000;

interface Indexed {
  readonly message: MobileChatMessage;
  readonly position: number;
}

const orderedLists = new WeakMap<readonly MobileChatMessage[], readonly MobileChatMessage[]>();

/**
 * `orderMessages` of a list that is never changed (a frozen list, as the state keeps them), worked out once
 * per list: many steps of one event read the same session's list.
 */
export function orderedOnce(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
  return Object.isFrozen(messages) ? [...orderedFrozen(messages)] : orderMessages(messages);
}

/** `orderedOnce` of a frozen list, itself frozen and shared: the caller copies it to change it. */
export function orderedFrozen(messages: readonly MobileChatMessage[]): readonly MobileChatMessage[] {
  if (!Object.isFrozen(messages)) return Object.freeze(orderMessages(messages));
  let ordered = orderedLists.get(messages);
  if (ordered === undefined) {
    ordered = Object.freeze(orderMessages(messages));
    orderedLists.set(messages, ordered);
  }
  return ordered;
}

/** Notes that a frozen list is in reading order already, so that `orderedOnce` takes it as it is. */
export function markOrdered(messages: readonly MobileChatMessage[]): void {
  if (Object.isFrozen(messages)) orderedLists.set(messages, messages);
}

/** A new list in reading order; the given list is not changed. */
export function orderMessages(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
  if (messages.length <= 1) return [...messages];
  if (messages.every((m) => m.storeSeq !== undefined)) {
    return [...messages].sort((a, b) => compareMessages(a, b, 0, 0));
  }
  const sorted = messages.map((message, position): Indexed => ({ message, position })).sort(compareIndexed);
  // Pairs enter each turn in sorted order, so a turn's first pair is its representative and its user
  // messages and other messages are each already sorted.
  const turns = groupIndexedIntoTurns(sorted).sort((a, b) => compareIndexed(a[0], b[0]));
  const ordered: MobileChatMessage[] = [];
  for (const turn of turns) {
    for (const pair of turn) if (isUser(pair.message)) ordered.push(pair.message);
    for (const pair of turn) if (!isUser(pair.message)) ordered.push(pair.message);
  }
  return ordered;
}

function compareIndexed(a: Indexed, b: Indexed): number {
  return compareMessages(a.message, b.message, a.position, b.position);
}

/** Negative when a comes first. */
function compareMessages(a: MobileChatMessage, b: MobileChatMessage, posA: number, posB: number): number {
  if (a.storeSeq !== undefined && b.storeSeq !== undefined) {
    if (a.storeSeq !== b.storeSeq) return a.storeSeq - b.storeSeq;
  } else if (a.storeSeq !== undefined) {
    return compareStoreSeqToKeyless(a, b) ?? -1;
  } else if (b.storeSeq !== undefined) {
    return -(compareStoreSeqToKeyless(b, a) ?? -1);
  }

  const timeA = a.createdAt.getTime();
  const timeB = b.createdAt.getTime();
  if (isEventMessage(a) || isEventMessage(b)) {
    if (a.seq !== undefined && b.seq !== undefined && a.seq !== b.seq) return a.seq - b.seq;
    if (timeA !== timeB) return timeA - timeB;
    if (a.localOrder !== undefined && b.localOrder !== undefined && a.localOrder !== b.localOrder) {
      return a.localOrder - b.localOrder;
    }
  }

  // Rows from a store or a stream that carry no local order precede what the phone numbered itself.
  if (a.localOrder !== undefined && b.localOrder === undefined) return 1;
  if (a.localOrder === undefined && b.localOrder !== undefined) return -1;
  if (a.localOrder !== undefined && b.localOrder !== undefined && a.localOrder !== b.localOrder) {
    return a.localOrder - b.localOrder;
  }

  if (a.seq !== undefined && b.seq !== undefined && a.seq !== b.seq) return a.seq - b.seq;
  if (timeA !== timeB) return timeA - timeB;
  if (a.seq === undefined && b.seq !== undefined) return -1;
  if (a.seq !== undefined && b.seq === undefined) return 1;
  return posA - posB;
}

/**
 * Orders a stored row against a committed row that has no store number by their creation times; undefined
 * when that cannot decide (then the stored row comes first).
 */
function compareStoreSeqToKeyless(stored: MobileChatMessage, keyless: MobileChatMessage): number | undefined {
  if (!isCommittedKeylessRow(keyless)) return undefined;
  const timeStored = stored.createdAt.getTime();
  const timeKeyless = keyless.createdAt.getTime();
  if (timeStored <= 0 || timeKeyless <= 0 || timeStored === timeKeyless) return undefined;
  return timeStored - timeKeyless;
}

function isCommittedKeylessRow(m: MobileChatMessage): boolean {
  if (m.storeSeq !== undefined || m.isStreaming) return false;
  // A settled message the phone numbered itself: a turn from before the oldest row of a relay page, read
  // back from the store below it, keeps its place in time; one still on its way follows the stored rows.
  if (m.localOrder !== undefined) return !m.pendingSend && !m.sendFailed && !m.pendingAssistantPlaceholder;
  if (isUser(m) && (m.id ?? '').trim() !== '') return true;
  const reason = (m.finishReason ?? '').toLowerCase();
  return reason === 'stop' || reason === 'error';
}

function isUser(m: MobileChatMessage): boolean {
  return m.role.toLowerCase() === 'user';
}

function turnKeyFor(m: MobileChatMessage): string | undefined {
  if (isEventMessage(m)) return undefined;
  const envelope = m.requestId ?? m.idempotencyKey;
  if (envelope) return stripRunRoleSuffix(envelope);
  if (isUser(m) && m.id) return m.id;
  return undefined;
}

/** What the grouping has seen of the user messages of its turns. */
interface TurnUsers {
  readonly keys: readonly string[];
  readonly seq: ReadonlyMap<string, number>;
  readonly time: ReadonlyMap<string, number>;
}

/** The sorted pairs grouped into turns, in the order in which the turns' keys were first used. */
function groupIndexedIntoTurns(sorted: readonly Indexed[]): Indexed[][] {
  const turns = new Map<string, Indexed[]>();
  const keys: string[] = [];
  const withUser = new Set<string>();
  const userSeq = new Map<string, number>();
  const userTime = new Map<string, number>();
  const users: TurnUsers = { keys, seq: userSeq, time: userTime };
  let counter = 0;
  let current: string | undefined;

  const add = (key: string, pair: Indexed) => {
    const turn = turns.get(key);
    if (turn) {
      turn.push(pair);
    } else {
      turns.set(key, [pair]);
      keys.push(key);
    }
  };
  const madeUp = (prefix: string) => `${prefix}${counter++}`;

  for (const pair of sorted) {
    const m = pair.message;
    let key = turnKeyFor(m);
    if (key !== undefined) {
      current = key;
    } else if (isEventMessage(m)) {
      key = current = madeUp('__event_');
    } else if (isUser(m) || current === undefined || !withUser.has(current)) {
      key = current = madeUp('__synthetic_');
    } else if (isCommittedKeylessRow(m) && turnHasSettledProseAssistant(turns.get(current)!)) {
      key = current = madeUp('__synthetic_');
    } else {
      // A reply without a key joins a turn it plausibly answers but does not move the current turn.
      key = rehomeKeylessReply(m, current, users) ?? madeUp('__synthetic_');
    }
    add(key, pair);
    if (isUser(m)) {
      withUser.add(key);
      userTime.set(key, m.createdAt.getTime());
      if (m.seq !== undefined) userSeq.set(key, m.seq);
    }
  }
  return keys.map((key) => turns.get(key)!);
}

/** A finished prose answer (only text or unknown parts, or no parts but some text) is in the turn. */
function turnHasSettledProseAssistant(turn: readonly Indexed[]): boolean {
  return turn.some(({ message: m }) => {
    if (isUser(m) || m.finishReason !== 'stop' || m.isStreaming) return false;
    if (m.parts.length === 0) return m.text.trim() !== '';
    return m.parts.every((part) => part.kind === 'text' || part.kind === 'unknown');
  });
}

function rehomeKeylessReply(m: MobileChatMessage, current: string, users: TurnUsers): string | undefined {
  const near = isKeylessReplyNearTurnUser(m, current, users);
  if (m.seq === undefined) return near ? current : undefined;
  const currentSeq = users.seq.get(current);
  if (near && (currentSeq === undefined || m.seq >= currentSeq)) return current;
  for (let i = users.keys.length - 1; i >= 0; i--) {
    const key = users.keys[i];
    const seq = users.seq.get(key);
    if (seq !== undefined && seq <= m.seq && isKeylessReplyNearTurnUser(m, key, users)) return key;
  }
  return undefined;
}

function isKeylessReplyNearTurnUser(m: MobileChatMessage, key: string, users: TurnUsers): boolean {
  const time = users.time.get(key);
  return time !== undefined && Math.abs(m.createdAt.getTime() - time) <= KEYLESS_REPLY_WINDOW_MS;
}

/** Per session, the last local order number handed out; numbers are never lowered or taken back. */
export class LocalOrderCounters {
  private readonly last = new Map<string, number>();

  /**
   * The session's next number; a session's first number is 1. With the list the new message joins, the
   * number also follows every local order in it: one session's messages come under several keys (a
   * kernel thread id, its canonical key, a draft's key before its thread exists), each with a counter of
   * its own, and a counter that starts again at 1 under one of them would sort the next answers in among
   * the oldest messages of the chat.
   */
  allocateLocalOrder(sessionKey: string, joining?: readonly MobileChatMessage[]): number {
    if (joining !== undefined) this.seedLocalOrder(sessionKey, joining);
    const next = (this.last.get(sessionKey) ?? 0) + 1;
    this.last.set(sessionKey, next);
    return next;
  }

  /** Raises the counter to the largest local order among the messages, so later numbers follow them. */
  seedLocalOrder(sessionKey: string, messages: readonly MobileChatMessage[]): void {
    let highest = this.last.get(sessionKey) ?? 0;
    for (const m of messages)
      if (m.localOrder !== undefined && m.localOrder > highest) highest = m.localOrder;
    this.last.set(sessionKey, highest);
  }
}

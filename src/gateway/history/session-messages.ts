// The operations through which every part of the controller reads and writes session transcripts. One
// session may be stored under several keys (kernel key, relay id, shared default alias, pending draft key):
// a read sees its messages merged over all of them, and a write leaves one list, under the canonical key,
// whose messages all carry that key.
import { ComposerQueuedMessage, type MobileChatMessage } from '../../models';
import { isLikelyUserChatKey } from '../../sessions';
import {
  carryMessagePosition,
  markOrdered,
  normalizeText,
  orderMessages,
  orderedFrozen,
  orderedOnce,
  samePlacement,
} from '../../messages';
import type { ControllerContext, SessionTranscripts } from '../context';
import { sessionHasClearWatermark } from './default-assistant-clear';

const START_FILTER_LOG_LIMIT = 8;
const RECENT_DUPLICATE_WINDOW_MS = 10_000;

function withSessionId(message: MobileChatMessage, key: string): MobileChatMessage {
  if (message.sessionId === key) return message;
  return (message.sessionId ?? '').trim() === key ? message : message.copyWith({ sessionId: key });
}

/** The session's ordered messages, merged over its alias keys, without what a history clear hides. */
export function messagesForSession(ctx: ControllerContext, key: string): MobileChatMessage[] {
  const { hooks } = ctx;
  const canonical = hooks.canonicalSessionKey(key);
  if (canonical === '') return [];
  const transcripts = ctx.state.sessionMessages;
  const lists: (readonly MobileChatMessage[])[] = [];
  for (const alias of hooks.sessionAliasesForKey(canonical)) {
    const list = transcripts.get(alias);
    if (list !== undefined && list.length > 0) lists.push(list);
  }
  const own = transcripts.get(canonical) ?? [];
  if (lists.length === 1 && lists[0] === own) {
    // Only the canonical key holds a list: it was written merged, so it is read as it stands, and its
    // order (read by many steps of one event) is worked out once per list.
    const ordered = orderedFrozen(own);
    const shown = hooks.filterMessagesAfterClearWatermark(canonical, ordered);
    return shown === ordered ? [...ordered] : shown;
  }
  let merged: MobileChatMessage[] = [];
  const merger = ctx.fields.history.messageMerger;
  for (const list of lists) {
    for (const message of list) merged = merger.merge(canonical, merged, withSessionId(message, canonical));
  }
  return hooks.filterMessagesAfterClearWatermark(
    canonical,
    merged.length === 0 ? orderedOnce(own) : orderMessages(merged),
  );
}

/**
 * The state's own ordered list of the session when it is all `messagesForSession` would give (only the
 * canonical key holds a list, and no history clear hides part of it); undefined otherwise.
 */
function sharedOrderedList(
  ctx: ControllerContext,
  canonical: string,
): readonly MobileChatMessage[] | undefined {
  if (canonical === '') return undefined;
  const transcripts = ctx.state.sessionMessages;
  const own = transcripts.get(canonical);
  if (own === undefined || !Object.isFrozen(own)) return undefined;
  for (const alias of ctx.hooks.sessionAliasesForKey(canonical)) {
    if (alias !== canonical && transcripts.has(alias)) return undefined;
  }
  if (sessionHasClearWatermark(ctx, canonical)) return undefined;
  return orderedFrozen(own);
}

/** `messagesForSession`, shared instead of copied when the state's list is the whole of it. */
export function sessionMessagesView(ctx: ControllerContext, key: string): readonly MobileChatMessage[] {
  return sharedOrderedList(ctx, ctx.hooks.canonicalSessionKey(key)) ?? messagesForSession(ctx, key);
}

/**
 * Whether the list is the session's ordered list with at most one message replaced by one that keeps its
 * place (a streaming reply that grew): then it is in order as it is, and a delta costs no ordering.
 */
function inOrderAsStored(
  ctx: ControllerContext,
  canonical: string,
  messages: readonly MobileChatMessage[],
): boolean {
  const stored = ctx.state.sessionMessages.get(canonical);
  if (stored === undefined || stored.length !== messages.length) return false;
  const before = orderedFrozen(stored);
  let changed = -1;
  for (let i = 0; i < messages.length; i += 1) {
    if (before[i] === messages[i]) continue;
    if (changed >= 0) return false;
    changed = i;
  }
  return changed < 0 || samePlacement(before[changed]!, messages[changed]!);
}

/** The list under the first of the session's keys that has one, else under its canonical key; unmerged. */
export function rawSessionMessages(ctx: ControllerContext, key: string): readonly MobileChatMessage[] {
  const canonical = ctx.hooks.canonicalSessionKey(key);
  const matcher = ctx.fields.sessions.identityRegistry.matcher();
  return matcher.valueForAnyAlias(ctx.state.sessionMessages, canonical) ?? [];
}

function copyWithSessionId(
  messages: readonly MobileChatMessage[],
  key: string,
): readonly MobileChatMessage[] {
  const list = Array.from(messages);
  for (let i = 0; i < list.length; i++) list[i] = withSessionId(list[i]!, key);
  Object.freeze(list);
  keyedLists.set(list, key);
  return list;
}

// Frozen lists whose messages all carry the session key they were written under, with that key.
const keyedLists = new WeakMap<readonly MobileChatMessage[], string>();

/** A frozen list is kept as it is when every message carries the key (a streamed delta's list does). */
function frozenWithSessionId(
  messages: readonly MobileChatMessage[],
  key: string,
): readonly MobileChatMessage[] {
  if (keyedLists.get(messages) === key) return messages;
  for (const message of messages) if (message.sessionId !== key) return copyWithSessionId(messages, key);
  keyedLists.set(messages, key);
  return messages;
}

/** A copy of `sessionMessages` holding the list under the canonical key only, every message carrying it. */
export function sessionMessagesWith(
  ctx: ControllerContext,
  key: string,
  messages: readonly MobileChatMessage[],
): Map<string, readonly MobileChatMessage[]> {
  const canonical = ctx.hooks.canonicalSessionKey(key);
  const next = new Map(ctx.state.sessionMessages);
  for (const alias of ctx.hooks.sessionAliasesForKey(canonical)) {
    if (alias !== canonical) next.delete(alias);
  }
  next.set(
    canonical,
    Object.isFrozen(messages)
      ? frozenWithSessionId(messages, canonical)
      : copyWithSessionId(messages, canonical),
  );
  return next;
}

/** Publishes the session's ordered list in one state change and schedules its write to the local store. */
export function replaceSessionMessages(
  ctx: ControllerContext,
  key: string,
  messages: readonly MobileChatMessage[],
): void {
  if (!ctx.isAlive()) return;
  const canonical = ctx.hooks.canonicalSessionKey(key);
  if (canonical === '') return;
  // A new order is a list of its own, kept as it is.
  const ordered = inOrderAsStored(ctx, canonical, messages)
    ? messages
    : Object.freeze(orderMessages(messages));
  publishOrdered(ctx, canonical, ctx.hooks.sessionMessagesWith(canonical, ordered));
}

function publishOrdered(
  ctx: ControllerContext,
  canonical: string,
  sessionMessages: Map<string, readonly MobileChatMessage[]>,
): void {
  const { hooks } = ctx;
  const dirty = new Set(ctx.state.dirtySessionKeys);
  dirty.delete(canonical);
  markOrdered(sessionMessages.get(canonical) ?? []);
  if (canonical === hooks.canonicalSessionKey(ctx.state.selectedSessionKey)) {
    const shown = sessionMessages.get(canonical) ?? [];
    ctx.update({
      sessionMessages,
      dirtySessionKeys: dirty,
      messages: shown,
      awaitingResponse: hooks.shouldKeepAwaitingResponse(shown, canonical),
    });
  } else {
    ctx.update({ sessionMessages, dirtySessionKeys: dirty });
  }
  hooks.schedulePersistMessages(canonical);
}

/** Replaces the message at an index of `messagesForSession(key)` and publishes the list. */
export function replaceSessionMessage(
  ctx: ControllerContext,
  key: string,
  index: number,
  message: MobileChatMessage,
): void {
  if (replacedInPlace(ctx, key, index, message)) return;
  const messages = ctx.hooks.messagesForSession(key);
  if (index < 0 || index >= messages.length) return;
  messages[index] = message;
  ctx.hooks.replaceSessionMessages(key, messages);
}

/**
 * The replacement of a streamed message that keeps its place (a reply that grew): the state's list with
 * that one message changed is published as it is, with nothing of the chat read or copied message by
 * message. False when the general way is needed.
 */
function replacedInPlace(
  ctx: ControllerContext,
  key: string,
  index: number,
  message: MobileChatMessage,
): boolean {
  if (!ctx.isAlive()) return false;
  const canonical = ctx.hooks.canonicalSessionKey(key);
  const list = sharedOrderedList(ctx, canonical);
  const before = list?.[index];
  if (list === undefined || before === undefined || index < 0) return false;
  if (message.sessionId !== canonical || keyedLists.get(list) !== canonical) return false;
  if (!samePlacement(before, message)) return false;
  // Copied by `Array.from`: `with` and `slice` of a frozen list take a slow way, element by element.
  const copy = Array.from(list);
  copy[index] = message;
  const next = Object.freeze(copy);
  keyedLists.set(next, canonical);
  carryMessagePosition(list, next, index);
  const sessionMessages = new Map(ctx.state.sessionMessages);
  sessionMessages.set(canonical, next);
  publishOrdered(ctx, canonical, sessionMessages);
  return true;
}

/**
 * The stored transcripts loaded at start without the hidden sessions and without the keys that are neither
 * sessions made on this phone nor likely user chats (at most 8 of those are named in the log).
 */
export function visibleSessionMessages(
  ctx: ControllerContext,
  transcripts: SessionTranscripts,
): Map<string, readonly MobileChatMessage[]> {
  const { hiddenSessionKeys, localUserSessionKeys } = ctx.fields.sessions;
  const visible = new Map(transcripts);
  for (const key of hiddenSessionKeys) {
    if (visible.delete(key)) ctx.log(`sessions.messages filter hidden(local-hidden) key=${key}`);
  }
  const systemKeys: string[] = [];
  for (const key of visible.keys()) {
    if (!localUserSessionKeys.has(key) && !isLikelyUserChatKey(key)) systemKeys.push(key);
  }
  for (const key of systemKeys) visible.delete(key);
  for (const key of systemKeys.slice(0, START_FILTER_LOG_LIMIT)) {
    ctx.log(`sessions.messages filter hidden(system-key) key=${key}`);
  }
  if (systemKeys.length > START_FILTER_LOG_LIMIT) {
    ctx.log(`sessions.messages filter hidden ${systemKeys.length - START_FILTER_LOG_LIMIT} more`);
  }
  return visible;
}

/**
 * Removes older repeats of the selected session's user messages whose creation lies within 10 s of now
 * (either way); the newest copy of a text always stays. Neither reorders nor schedules a write.
 */
export function deduplicateRecentUserMessages(ctx: ControllerContext): void {
  const { hooks } = ctx;
  const key = ctx.state.selectedSessionKey;
  const messages = hooks.messagesForSession(key);
  if (messages.length <= 1) return;
  const now = ctx.now();
  const seen = new Set<string>();
  const kept: MobileChatMessage[] = [];
  let removed = 0;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    const text = message.role.toLowerCase() === 'user' ? normalizeText(message.text) : '';
    if (
      text !== '' &&
      seen.has(text) &&
      Math.abs(now - message.createdAt.getTime()) < RECENT_DUPLICATE_WINDOW_MS
    ) {
      removed += 1;
      continue;
    }
    if (text !== '') seen.add(text);
    kept.push(message);
  }
  if (removed === 0) return;
  kept.reverse();
  ctx.log(`deduplicate: removed ${removed} duplicate(s) from ${key}`);
  const sessionMessages = hooks.sessionMessagesWith(key, kept);
  ctx.update({ sessionMessages, messages: sessionMessages.get(hooks.canonicalSessionKey(key)) ?? kept });
}

/** The selected session's queued sends as the composer lists them; another session publishes nothing. */
export function publishComposerQueue(ctx: ControllerContext, key: string): void {
  const { hooks } = ctx;
  const canonical = hooks.canonicalSessionKey(key);
  const queue = hooks.pendingOutboxForSession(canonical);
  if (!hooks.sessionKeysMatch(canonical, ctx.state.selectedSessionKey)) return;
  ctx.update({
    composerQueue: queue.map(
      (send) => new ComposerQueuedMessage(send.runId, send.text, send.attachments.length),
    ),
  });
}

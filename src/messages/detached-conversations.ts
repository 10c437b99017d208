// Offline conversations: what the user sends while no AI host can take it stays on the phone as a
// conversation of its own ("detached_..."), in the entity model of relay conversations, one item per
// message. Once the relay is reachable the whole conversation is published, and the relay makes a new
// conversation of it.
import {
  MaterializedConversationState,
  conversationEntityKey,
  type ConversationProjection,
} from '../data/local_db';
import {
  intOf,
  isJsonObject,
  systemClock,
  takeCodePoints,
  textFormOf,
  type Clock,
  type JsonObject,
} from '../lib';

/**
 * Also serves as the test for an offline conversation: `applyDetachedItem` and
 * `buildDetachedPublishEnvelope` refuse any id without it, so changing it would shut out
 * conversations stored under the old prefix.
 */
export const DETACHED_CONVERSATION_PREFIX = 'detached_';
const DETACHED_THREAD_PREFIX = 'detached-thread_';
export const DETACHED_DEFAULT_NODE_ID = 'local:detached';
export const DETACHED_DEFAULT_TITLE = 'Offline conversation';

const TEXT_MAX = 512;
const TITLE_MAX = 200;
/**
 * Applied before unwanted characters are removed, so the final id can be shorter than this.
 */
const RANDOM_ID_MAX = 128;
/** Statuses that end a turn and its run; any other keeps them running. */
const TERMINAL_STATUSES = new Set(['completed', 'failed', 'interrupted']);
/** Items kept as a summary only. */
const SUMMARY_ITEM_TYPES = new Set(['commandExecution', 'fileChange']);

/** Any value as trimmed text, cut to `max` characters. */
function _text(value: unknown, max = TEXT_MAX): string {
  // Trimming comes before the cut, so leading blanks do not use up the limit. A value without a
  // text form gives '', which callers turn into a default with `||` or reject.
  return takeCodePoints((textFormOf(value) ?? '').trim(), max);
}

/** A stored whole number; absent for anything else. */
function _storedInt(value: unknown): number | undefined {
  return intOf(value, false);
}

/**
 * The revision to store next: 1 for a new entity or one without a whole-number revision, otherwise
 * one more than the stored one, so 4 gives 5.
 */
function _revisionAfter(existing: JsonObject | undefined): number {
  return (_storedInt(existing?.['revision']) ?? 0) + 1;
}

/** The new offline conversation's state: its conversation entity and its first binding. */
export class DetachedConversationSeed {
  constructor(readonly state: MaterializedConversationState) {}
}

export interface DetachedConversationInit {
  /** Makes the random part of the ids (a version-4 UUID). */
  idSource: () => string;
  nodeId?: string;
  /**
   * Blank or absent makes a new conversation; any other text makes a fork of that origin.
   */
  originGlobalSessionId?: string | null;
  title?: string;
  workspaceId?: string;
  clock?: Clock;
}

/**
 * Builds the conversation and its first binding from a single random id, so the conversation id
 * and the thread id end alike. No turn, run or item exists until `applyDetachedItem` is called
 * with the returned state.
 */
export function createDetachedConversation(init: DetachedConversationInit): DetachedConversationSeed {
  // Only letters, digits, hyphen and underscore stay. Entity keys join their parts with colons, so
  // a colon in the random part would blur where one part ends.
  const randomId = takeCodePoints(textFormOf(init.idSource()) ?? '', RANDOM_ID_MAX).replace(
    /[^A-Za-z0-9_-]/g,
    '',
  );
  // Checked after filtering, since a source that gives only punctuation leaves nothing; the ids
  // would then be the bare prefixes, the same for every such conversation.
  if (randomId === '') throw new Error('detached id is required');
  const conversationId = `${DETACHED_CONVERSATION_PREFIX}${randomId}`;
  const threadId = `${DETACHED_THREAD_PREFIX}${randomId}`;
  const nodeId = _text(init.nodeId) || DETACHED_DEFAULT_NODE_ID;
  const origin = _text(init.originGlobalSessionId);
  // One reading, rounded down to a whole millisecond, serves every timestamp, so the conversation
  // and its binding agree exactly.
  const now = Math.floor((init.clock ?? systemClock).now());

  const state = new MaterializedConversationState(conversationId);
  state.epoch = 1;
  state.logSeq = 0;
  const conversation: JsonObject = {
    globalSessionId: conversationId,
    workspaceId: _text(init.workspaceId) || 'default',
    title: _text(init.title, TITLE_MAX) || DETACHED_DEFAULT_TITLE,
    state: 'detached',
    localOnly: true,
    originGlobalSessionId: origin === '' ? null : origin,
    recoveryMode: origin === '' ? 'new' : 'fork',
    createdAtMs: now,
    updatedAtMs: now,
    deletedAtMs: null,
    revision: 1,
  };
  const binding: JsonObject = {
    globalSessionId: conversationId,
    nodeId,
    threadId,
    bindingVersion: 1,
    localOnly: true,
    createdAtMs: now,
    lastUsedAtMs: now,
    deletedAtMs: null,
    revision: 1,
  };
  _write(state, 'conversation', conversationId, conversation);
  // This key must equal the `nodeId:threadId` that `applyDetachedItem` puts together itself;
  // otherwise the first message on this thread would add a second binding and not renew this one.
  _write(state, 'binding', conversationEntityKey('binding', binding), binding);
  return new DetachedConversationSeed(state);
}

export interface DetachedItemInit {
  content: JsonObject;
  itemId: string;
  itemType: string;
  nodeId?: string;
  phase?: string | null;
  runId: string;
  /**
   * Stored on the item as given; the turn and run get it only if it is terminal, and 'running'
   * otherwise.
   */
  status: string;
  threadId: string;
  turnId: string;
}

/** The state with one message stored as an item (new, or replacing the item of the same id). */
export function applyDetachedItem(
  state: MaterializedConversationState,
  item: DetachedItemInit,
  clock: Clock = systemClock,
): MaterializedConversationState {
  if (!state.globalSessionId.startsWith(DETACHED_CONVERSATION_PREFIX)) {
    throw new Error('detached conversation state is required');
  }
  // All writes go to the copy and put in whole new entities without editing stored ones, so the
  // caller's state keeps its contents. The caller has to go on with the returned state.
  const next = state.copy();
  const now = Math.floor(clock.now());
  const conversationId = next.globalSessionId;
  const nodeId = _text(item.nodeId) || DETACHED_DEFAULT_NODE_ID;
  const threadId = _text(item.threadId);
  const turnId = _text(item.turnId);
  const runId = _text(item.runId);
  const itemId = _text(item.itemId);
  // Checked after trimming and before the first write, so a refused item leaves nothing half
  // stored.
  if (threadId === '' || turnId === '' || runId === '' || itemId === '') {
    throw new Error('detached Item identity is incomplete');
  }
  const runStatus = TERMINAL_STATUSES.has(item.status) ? item.status : 'running';

  const bindingKey = `${nodeId}:${threadId}`;
  const binding = next.bindings.get(bindingKey);
  // The entity is replaced as a whole: what must outlive the call, here the version and creation
  // time, is read from the old one, and a field not listed is lost. The turn, run and item below
  // follow the same pattern.
  _write(next, 'binding', bindingKey, {
    globalSessionId: conversationId,
    nodeId,
    threadId,
    bindingVersion: binding?.['bindingVersion'] ?? 1,
    localOnly: true,
    createdAtMs: binding?.['createdAtMs'] ?? now,
    lastUsedAtMs: now,
    deletedAtMs: null,
    revision: _revisionAfter(binding),
  });

  const turn = next.turns.get(turnId);
  // A known turn keeps its place. A new one goes after the highest ordinal, not the count: with 1
  // and 3 stored it gets 4. The leading 0 makes the first turn 1, as `Math.max` of nothing is
  // -Infinity.
  const turnOrdinal =
    _storedInt(turn?.['turnOrdinal']) ??
    Math.max(0, ...[...next.turns.values()].map((t) => _storedInt(t['turnOrdinal']) ?? 0)) + 1;
  // The selected run and the status follow the item stored last, so a completed turn goes back to
  // running when a streaming item arrives in it.
  _write(next, 'turn', turnId, {
    globalSessionId: conversationId,
    turnId,
    turnOrdinal,
    selectedRunId: runId,
    originTurnId: turn?.['originTurnId'] ?? null,
    status: runStatus,
    createdAtMs: turn?.['createdAtMs'] ?? now,
    updatedAtMs: now,
    deletedAtMs: null,
    revision: _revisionAfter(turn),
  });

  // Node and thread are part of the key, so the same run id on another thread is a separate run
  // with its own revision.
  const runKey = `${nodeId}:${threadId}:${runId}`;
  const run = next.runs.get(runKey);
  _write(next, 'run', runKey, {
    globalSessionId: conversationId,
    turnId,
    runId,
    nodeId,
    threadId,
    nativeTurnId: run?.['nativeTurnId'] ?? null,
    attemptNo: run?.['attemptNo'] ?? 1,
    leaseEpoch: null,
    status: runStatus,
    localOnly: true,
    createdAtMs: run?.['createdAtMs'] ?? now,
    updatedAtMs: now,
    deletedAtMs: null,
    revision: _revisionAfter(run),
  });

  const existing = next.items.get(itemId);
  const conversation = next.conversations.get(conversationId);
  const sameTurn = [...next.items.values()].filter((entry) => _text(entry['turnId']) === turnId);
  // Numbered within the turn in the same way: an item stored again keeps its ordinal, and a new
  // one follows the highest of its turn. This has to be read before the item is written below.
  const itemOrdinal =
    _storedInt(existing?.['itemOrdinal']) ??
    Math.max(0, ...sameTurn.map((entry) => _storedInt(entry['itemOrdinal']) ?? 0)) + 1;
  // The new content replaces the old without merging, through a shallow copy, so nested objects
  // are still shared with the caller.
  _write(next, 'item', itemId, {
    globalSessionId: conversationId,
    workspaceId: _text(conversation?.['workspaceId']) || 'default',
    nodeId,
    threadId,
    turnId,
    runId,
    itemId,
    nativeItemId: existing?.['nativeItemId'] ?? null,
    turnOrdinal,
    itemOrdinal,
    revision: _revisionAfter(existing),
    itemType: item.itemType,
    phase: item.phase ?? null,
    status: item.status,
    syncClass: SUMMARY_ITEM_TYPES.has(item.itemType) ? 'summary' : 'full',
    content: { ...item.content },
    createdAtMs: existing?.['createdAtMs'] ?? now,
    updatedAtMs: now,
    deletedAtMs: null,
  });

  // Each stored item raises the conversation's revision by one. Without a conversation entity the
  // item is stored all the same, under the workspace 'default'.
  if (conversation) {
    _write(next, 'conversation', conversationId, {
      ...conversation,
      updatedAtMs: now,
      revision: _revisionAfter(conversation),
    });
  }
  return next;
}

/** The relay's publish request for an offline conversation, from what is stored now. */
export function buildDetachedPublishEnvelope(
  projection: ConversationProjection,
  operationId: string,
): JsonObject {
  const conversationId = _text(projection.globalSessionId);
  if (!conversationId.startsWith(DETACHED_CONVERSATION_PREFIX)) {
    throw new Error('detached conversation id is required');
  }
  // A projection without a conversation entity still gives an envelope, with no origin and the
  // default title.
  const conversation = isJsonObject(projection.conversation) ? projection.conversation : {};
  const origin = _text(conversation['originGlobalSessionId']);
  // A blank operation id falls back to one made from the conversation id, so repeated calls for
  // the same conversation carry the same operation id. Turns and items keep the projection's
  // order.
  return {
    schemaVersion: 1,
    operationId: _text(operationId) || `publish:${conversationId}`,
    detachedConversationId: conversationId,
    originGlobalSessionId: origin === '' ? null : origin,
    title: _text(conversation['title'], TITLE_MAX) || DETACHED_DEFAULT_TITLE,
    turns: [...projection.turns],
    items: [...projection.items],
  };
}

/** Files an entity and records its revision. */
function _write(
  state: MaterializedConversationState,
  type: 'conversation' | 'binding' | 'turn' | 'run' | 'item',
  key: string,
  entity: JsonObject,
): void {
  // The type in front of the key keeps revisions apart where ids coincide, such as a turn and an
  // item both called 'run-1'. The entity must already carry its numeric revision, because the cast
  // does not check it.
  state.entities(type).set(key, entity);
  state.revisions.set(`${type}:${key}`, entity['revision'] as number);
}

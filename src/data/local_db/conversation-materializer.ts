// What the conversation store needs of the materialiser: the in-memory state of one relay conversation,
// the projection the chat reads, the refusal, and the three operations. The materialiser itself lives in
// the message layer above; it implements `ConversationMaterializer` over these types.
import type { JsonObject } from '../../lib';

export type ConversationEntityType = 'conversation' | 'binding' | 'turn' | 'run' | 'item';

/** The five entity types, in the order the store loads and writes them. */
export const CONVERSATION_ENTITY_TYPES: readonly ConversationEntityType[] = [
  'conversation',
  'binding',
  'turn',
  'run',
  'item',
];

/**
 * One conversation's materialised state. Entity objects are shared between copies and never changed in
 * place: an update files a new object.
 */
export class MaterializedConversationState {
  /** 0 until the state is stored or received; 1 or more afterwards. */
  epoch = 0;
  /** The log sequence of the last change in the state (the cursor). */
  logSeq = 0;
  readonly conversations = new Map<string, JsonObject>();
  readonly bindings = new Map<string, JsonObject>();
  readonly turns = new Map<string, JsonObject>();
  readonly runs = new Map<string, JsonObject>();
  readonly items = new Map<string, JsonObject>();
  /** Entity type, ":" and key → revision. */
  readonly revisions = new Map<string, number>();
  /** Global session id, ":" and op id → the log sequence that applied it; never stored. */
  readonly appliedOperations = new Map<string, number>();

  constructor(public globalSessionId = '') {}

  /** The collection of one entity type. */
  entities(type: ConversationEntityType): Map<string, JsonObject> {
    switch (type) {
      case 'conversation':
        return this.conversations;
      case 'binding':
        return this.bindings;
      case 'turn':
        return this.turns;
      case 'run':
        return this.runs;
      case 'item':
        return this.items;
    }
  }

  /** A new state with the same id, epoch and log sequence and shallow copies of every map. */
  copy(): MaterializedConversationState {
    const next = new MaterializedConversationState(this.globalSessionId);
    next.epoch = this.epoch;
    next.logSeq = this.logSeq;
    for (const type of CONVERSATION_ENTITY_TYPES) {
      for (const [key, entity] of this.entities(type)) next.entities(type).set(key, entity);
    }
    for (const [key, revision] of this.revisions) next.revisions.set(key, revision);
    for (const [key, seq] of this.appliedOperations) next.appliedOperations.set(key, seq);
    return next;
  }
}

/** The read-only view of one conversation, in display order. */
export interface ConversationProjection {
  readonly globalSessionId: string;
  readonly epoch: number;
  readonly cursor: number;
  readonly conversation: JsonObject | undefined;
  readonly bindings: readonly JsonObject[];
  readonly turns: readonly JsonObject[];
  readonly runs: readonly JsonObject[];
  readonly items: readonly JsonObject[];
}

/** The materialiser's refusal of a page or snapshot. */
export class ConversationMaterializationException extends Error {
  override readonly name = 'ConversationMaterializationException';

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

export interface ConversationMaterializer {
  /**
   * The state with one change page applied; the given state is left unchanged. Throws
   * `ConversationMaterializationException` when the page cannot be applied to it.
   */
  applyEntityChanges(state: MaterializedConversationState, page: JsonObject): MaterializedConversationState;
  /** A fresh state from a complete snapshot; throws `ConversationMaterializationException`. */
  applyConversationSnapshot(snapshot: JsonObject): MaterializedConversationState;
  /** The state's projection; changes nothing and never fails. */
  buildConversationProjection(state: MaterializedConversationState): ConversationProjection;
}

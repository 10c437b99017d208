// The relay's conversations on the phone: each conversation's materialised state spread over the entity
// tables, its sync checkpoint and a ready projection that the chat reads back without re-materialising,
// plus the outbox of operations waiting for the relay. Every change of a conversation is one transaction
// that loads what is stored, lets the materialiser compute the next state and rewrites all of the
// conversation's rows, so a refused page or a failed write leaves the stored conversation as it was.
import {
  MESSAGE_TEXT_MAX,
  cutLongStrings,
  errorText,
  isJsonObject,
  shortId,
  systemClock,
  takeCodePoints,
  textFormOf,
  type Clock,
  type JsonObject,
} from '../../lib';
import type { WorkspaceContext } from '../../workspace';
import type { AppDatabase } from './app-database';
import { queryLayer } from './query-layer-load';
import {
  CONVERSATION_ENTITY_TYPES,
  ConversationMaterializationException,
  MaterializedConversationState,
  type ConversationEntityType,
  type ConversationMaterializer,
  type ConversationProjection,
} from './conversation-materializer';
import type { Executor } from './table';
import type {
  ConversationEntriesCompanion,
  ConversationItemEntriesCompanion,
  ConversationOutboxEntry,
  ConversationRunEntriesCompanion,
  ConversationTurnEntriesCompanion,
  NodeThreadBindingEntriesCompanion,
  TurnProjectionEntriesCompanion,
} from './types';

const OUTBOX_LIMIT_MAX = 500;
const OUTBOX_ERROR_MAX = 1000;
const DETACHED_PREFIX = 'detached_';
/** The outbox states that are (again) due for delivery. */
const DUE_OUTBOX_STATES = ['pending', 'failed'];
/** The state of an entry the relay took; such an entry is removed, not kept. */
const ACKNOWLEDGED_STATE = 'acknowledged';

/** The tenant and workspace every row of the store carries and every query filters on. */
export class ConversationStoreScope {
  readonly workspaceId: string;

  constructor(
    readonly tenant: string,
    workspaceId: string,
  ) {
    this.workspaceId = workspaceId === '' ? 'default' : workspaceId;
  }

  static fromContext(context: WorkspaceContext): ConversationStoreScope {
    return new ConversationStoreScope(context.storagePrefix, context.workspaceId);
  }
}

/**
 * The key of an entity in its collection, built from the entity's own members: a conversation by its
 * global session id, a binding by node id and thread id, a turn by its turn id, a run by node id, thread
 * id and run id, an item by its item id. Snapshots, change pages and stored rows all file entities under
 * this key, so an entity stays one entity whichever way it arrived.
 */
export function conversationEntityKey(type: ConversationEntityType, entity: JsonObject): string {
  switch (type) {
    case 'conversation':
      return _text(entity['globalSessionId']);
    case 'binding':
      return `${_text(entity['nodeId'])}:${_text(entity['threadId'])}`;
    case 'turn':
      return _text(entity['turnId']);
    case 'run':
      return `${_text(entity['nodeId'])}:${_text(entity['threadId'])}:${_text(entity['runId'])}`;
    case 'item':
      return _text(entity['itemId']);
  }
}

/**
 * The key under which a change of the feed files its entity. An upsert goes under the key of its new
 * value (`conversationEntityKey`), whatever id the relay named it by; only a value without its key members
 * falls back to the change's entity id. A tombstone carries no value: it names the stored entity whose key
 * is the entity id, or else whose own id is (a run's run id), and falls back to the entity id.
 */
export function conversationChangeKey(
  type: ConversationEntityType,
  entityId: string,
  snapshot: unknown,
  entities: ReadonlyMap<string, JsonObject>,
): string {
  const id = entityId.trim();
  if (isJsonObject(snapshot)) {
    const key = conversationEntityKey(type, snapshot);
    return key === '' ? id : key;
  }
  if (entities.has(id) || type !== 'run') return id;
  // Only a run's key differs from its own id.
  for (const [key, entity] of entities) {
    if (_text(entity['runId']) === id) return key;
  }
  return id;
}

/** The code of an answer of the relay for another conversation than the one asked for. */
export const CONVERSATION_MISMATCH_CODE = 'LUMO_SYNC_CONVERSATION_MISMATCH';

function refuseAnotherConversation(answeredFor: string, askedFor: string | undefined): void {
  if (askedFor === undefined || answeredFor === askedFor.trim()) return;
  throw new ConversationMaterializationException(
    CONVERSATION_MISMATCH_CODE,
    `answer for conversation ${shortId(answeredFor)}, not for ${shortId(askedFor.trim())}`,
  );
}

export class ConversationStore {
  constructor(
    private readonly database: AppDatabase,
    readonly scope: ConversationStoreScope,
    private readonly materializer: ConversationMaterializer,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Applies one change page to the stored conversation and returns the new projection. Its texts are kept
   * within a chat message's bound, as every stored copy of a message is. With `askedFor`, a page of
   * another conversation than the one asked for is refused before anything is read or written.
   */
  async applySyncPage(page: JsonObject, askedFor?: string): Promise<ConversationProjection> {
    const globalSessionId = _text(page['globalSessionId']);
    if (globalSessionId === '') throw new Error('globalSessionId is required');
    refuseAnotherConversation(globalSessionId, askedFor);
    cutLongStrings(page, MESSAGE_TEXT_MAX);
    return this.database.transaction(async (trx) => {
      const state = await this.loadState(trx, globalSessionId);
      const next = this.materializer.applyEntityChanges(state, page);
      return this.replaceState(trx, next);
    });
  }

  /**
   * Replaces the stored conversation with a complete snapshot, even one older than what is stored. With
   * `askedFor`, a snapshot of another conversation is refused before anything is written.
   */
  async applyCompleteSnapshot(snapshot: JsonObject, askedFor?: string): Promise<ConversationProjection> {
    cutLongStrings(snapshot, MESSAGE_TEXT_MAX);
    const state = this.materializer.applyConversationSnapshot(snapshot);
    refuseAnotherConversation(state.globalSessionId, askedFor);
    return this.database.transaction((trx) => this.replaceState(trx, state));
  }

  /** Stores a state built on the phone (an offline conversation) under its own global session id. */
  async saveLocalState(state: MaterializedConversationState): Promise<ConversationProjection> {
    return this.database.transaction((trx) => this.replaceState(trx, state));
  }

  /** The stored projection, read as it was written; none for a conversation never stored. */
  async readProjection(globalSessionId: string): Promise<ConversationProjection | undefined> {
    const id = globalSessionId.trim();
    if (id === '') return undefined;
    const row = await this.database.db
      .selectFrom('session_projection_entries')
      .select('projection_json')
      .where('tenant', '=', this.scope.tenant)
      .where('workspace_id', '=', this.scope.workspaceId)
      .where('global_session_id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : projectionFromJson(_json(row.projection_json));
  }

  /** The stored state; none unless the conversation's projection is stored. */
  async readState(globalSessionId: string): Promise<MaterializedConversationState | undefined> {
    const id = globalSessionId.trim();
    if (id === '' || (await this.readProjection(id)) === undefined) return undefined;
    return this.loadState(this.database.db, id);
  }

  /** Queues an operation, or puts a queued one back to "pending" at the end of the order. */
  async enqueueOutbox(
    globalSessionId: string,
    opId: string,
    operation: string,
    payload: JsonObject,
  ): Promise<void> {
    const now = this.now();
    const values = {
      operation: operation.trim(),
      state: 'pending',
      created_at_ms: now,
      updated_at_ms: now,
      payload_json: JSON.stringify(payload),
    };
    await this.database.db
      .insertInto('conversation_outbox_entries')
      .values({
        ...this.scopeColumns(globalSessionId.trim()),
        op_id: opId.trim(),
        ...values,
      })
      .onConflict((oc) =>
        oc.columns(['tenant', 'workspace_id', 'global_session_id', 'op_id']).doUpdateSet(values),
      )
      .execute();
  }

  /**
   * Records a delivery state; "sending" counts an attempt. A non-blank error is kept in the payload as
   * "lastError". An entry that does not exist is left alone. An acknowledged entry has nothing left to
   * confirm: it goes, with any acknowledged entry an earlier version kept, so the outbox holds only what
   * still waits, whatever the length of the chats.
   */
  async markOutboxState(
    globalSessionId: string,
    opId: string,
    state: string,
    error?: string | null,
  ): Promise<void> {
    const gsid = globalSessionId.trim();
    const op = opId.trim();
    const nextState = state.trim();
    if (nextState === ACKNOWLEDGED_STATE) {
      await this.database.db
        .deleteFrom('conversation_outbox_entries')
        .where('tenant', '=', this.scope.tenant)
        .where('workspace_id', '=', this.scope.workspaceId)
        .where((eb) =>
          eb.or([
            eb.and([eb('global_session_id', '=', gsid), eb('op_id', '=', op)]),
            eb('state', '=', ACKNOWLEDGED_STATE),
          ]),
        )
        .execute();
      return;
    }
    const row = await this.database.db
      .selectFrom('conversation_outbox_entries')
      .select(['attempt_count', 'payload_json'])
      .where('tenant', '=', this.scope.tenant)
      .where('workspace_id', '=', this.scope.workspaceId)
      .where('global_session_id', '=', gsid)
      .where('op_id', '=', op)
      .executeTakeFirst();
    if (row === undefined) return;
    const payload = _json(row.payload_json);
    const lastError = (error ?? '').trim();
    if (lastError !== '') payload['lastError'] = takeCodePoints(lastError, OUTBOX_ERROR_MAX);
    await this.database.db
      .updateTable('conversation_outbox_entries')
      .set({
        state: nextState,
        attempt_count: _storedCount(row.attempt_count) + (nextState === 'sending' ? 1 : 0),
        updated_at_ms: this.now(),
        payload_json: JSON.stringify(payload),
      })
      .where('tenant', '=', this.scope.tenant)
      .where('workspace_id', '=', this.scope.workspaceId)
      .where('global_session_id', '=', gsid)
      .where('op_id', '=', op)
      .execute();
  }

  /** The entries due for delivery ("pending" or "failed"), oldest enqueue first; 1 to 500 of them. */
  async pendingOutbox(limit: number): Promise<ConversationOutboxEntry[]> {
    const bounded = Math.min(OUTBOX_LIMIT_MAX, Math.max(1, Number.isFinite(limit) ? Math.trunc(limit) : 1));
    const rows = await this.database.db
      .selectFrom('conversation_outbox_entries')
      .selectAll()
      .where('tenant', '=', this.scope.tenant)
      .where('workspace_id', '=', this.scope.workspaceId)
      .where('state', 'in', DUE_OUTBOX_STATES)
      .orderBy('created_at_ms', 'asc')
      // New entries of one millisecond keep their enqueue order.
      .orderBy(queryLayer().sql`rowid`)
      .limit(bounded)
      .execute();
    return rows.map((row) => {
      const entry = this.database.conversationOutboxEntries.readRow(row);
      return Object.freeze({ ...entry, attemptCount: _storedCount(entry.attemptCount) });
    });
  }

  /** Thread id → id of the live offline conversation bound to that thread. */
  async detachedThreadBindings(): Promise<Map<string, string>> {
    const conversations = await this.database.db
      .selectFrom('conversation_entries')
      .select(['global_session_id', 'payload_json'])
      .where('tenant', '=', this.scope.tenant)
      .where('workspace_id', '=', this.scope.workspaceId)
      .execute();
    const detached = new Set<string>();
    for (const row of conversations) {
      let entity: JsonObject;
      try {
        entity = _json(row.payload_json);
      } catch (error) {
        // One damaged row must not hide the bindings of every other conversation.
        console.warn(
          `[ConversationStore] skipped conversation ${row.global_session_id}: ${errorText(error)}`,
        );
        continue;
      }
      const id = _text(entity['globalSessionId']);
      const deleted = entity['deletedAtMs'];
      if (id.startsWith(DETACHED_PREFIX) && (deleted === undefined || deleted === null)) detached.add(id);
    }
    const bindings = new Map<string, string>();
    if (detached.size === 0) return bindings;
    const rows = await this.database.db
      .selectFrom('node_thread_binding_entries')
      .select(['global_session_id', 'thread_id'])
      .where('tenant', '=', this.scope.tenant)
      .where('workspace_id', '=', this.scope.workspaceId)
      .execute();
    for (const row of rows) {
      if (detached.has(row.global_session_id) && row.thread_id !== '') {
        bindings.set(row.thread_id, row.global_session_id);
      }
    }
    return bindings;
  }

  /** The stored state of a conversation, empty when it has no checkpoint; only the JSON columns are read. */
  private async loadState(
    executor: Executor,
    globalSessionId: string,
  ): Promise<MaterializedConversationState> {
    const state = new MaterializedConversationState(globalSessionId);
    const checkpoint = await executor
      .selectFrom('conversation_sync_checkpoints')
      .select(['epoch', 'cursor'])
      .where('tenant', '=', this.scope.tenant)
      .where('workspace_id', '=', this.scope.workspaceId)
      .where('global_session_id', '=', globalSessionId)
      .executeTakeFirst();
    if (checkpoint === undefined) return state;
    state.epoch = Number(checkpoint.epoch);
    state.logSeq = Number(checkpoint.cursor);
    for (const type of CONVERSATION_ENTITY_TYPES) {
      const rows = await executor
        .selectFrom(ENTITY_TABLES[type])
        .select('payload_json')
        .where('tenant', '=', this.scope.tenant)
        .where('workspace_id', '=', this.scope.workspaceId)
        .where('global_session_id', '=', globalSessionId)
        .execute();
      const collection = state.entities(type);
      for (const row of rows) {
        const entity = _json(row.payload_json);
        const key = conversationEntityKey(type, entity);
        if (key === '') continue;
        collection.set(key, entity);
        state.revisions.set(`${type}:${key}`, _int(entity['revision'], 1));
      }
    }
    return state;
  }

  /** Rewrites every row of the state's conversation; runs inside the caller's transaction. */
  private async replaceState(
    trx: Executor,
    state: MaterializedConversationState,
  ): Promise<ConversationProjection> {
    const db = this.database;
    const gsid = state.globalSessionId;
    for (const table of [
      ...CONVERSATION_ENTITY_TYPES.map((t) => ENTITY_TABLES[t]),
      'turn_projection_entries',
    ] as const) {
      await trx
        .deleteFrom(table)
        .where('tenant', '=', this.scope.tenant)
        .where('workspace_id', '=', this.scope.workspaceId)
        .where('global_session_id', '=', gsid)
        .execute();
    }

    const now = this.now();
    const scope = { tenant: this.scope.tenant, workspaceId: this.scope.workspaceId, globalSessionId: gsid };
    const conversations: ConversationEntriesCompanion[] = [...state.conversations.values()].map((e) => ({
      ...scope,
      revision: _int(e['revision'], 1),
      createdAtMs: _int(e['createdAtMs'], 0),
      updatedAtMs: _int(e['updatedAtMs'], now),
      deletedAtMs: _nullableInt(e['deletedAtMs']),
      payloadJson: JSON.stringify(e),
    }));
    const bindings: NodeThreadBindingEntriesCompanion[] = [...state.bindings.values()].map((e) => ({
      ...scope,
      nodeId: _text(e['nodeId']),
      threadId: _text(e['threadId']),
      revision: _int(e['revision'], 1),
      bindingVersion: _int(e['bindingVersion'], 1),
      updatedAtMs: _int(e['lastUsedAtMs'], now),
      payloadJson: JSON.stringify(e),
    }));
    const turns: ConversationTurnEntriesCompanion[] = [...state.turns.values()].map((e) => ({
      ...scope,
      turnId: _text(e['turnId']),
      turnOrdinal: _int(e['turnOrdinal'], 0),
      selectedRunId: _nullableText(e['selectedRunId']),
      status: _text(e['status']),
      revision: _int(e['revision'], 1),
      updatedAtMs: _int(e['updatedAtMs'], now),
      payloadJson: JSON.stringify(e),
    }));
    const runs: ConversationRunEntriesCompanion[] = [...state.runs.values()].map((e) => ({
      ...scope,
      runId: _text(e['runId']),
      turnId: _text(e['turnId']),
      nodeId: _text(e['nodeId']),
      threadId: _text(e['threadId']),
      nativeTurnId: _nullableText(e['nativeTurnId']),
      attemptNo: _int(e['attemptNo'], 1),
      leaseEpoch: _nullableInt(e['leaseEpoch']),
      status: _text(e['status']),
      revision: _int(e['revision'], 1),
      updatedAtMs: _int(e['updatedAtMs'], now),
      payloadJson: JSON.stringify(e),
    }));
    const items: ConversationItemEntriesCompanion[] = [...state.items.values()].map((e) => ({
      ...scope,
      itemId: _text(e['itemId']),
      nativeItemId: _nullableText(e['nativeItemId']),
      turnId: _nullableText(e['turnId']),
      runId: _nullableText(e['runId']),
      turnOrdinal: _nullableInt(e['turnOrdinal']),
      itemOrdinal: _nullableInt(e['itemOrdinal']),
      itemType: _text(e['itemType']),
      phase: _nullableText(e['phase']),
      status: _text(e['status']),
      syncClass: _text(e['syncClass']),
      revision: _int(e['revision'], 1),
      createdAtMs: _int(e['createdAtMs'], 0),
      updatedAtMs: _int(e['updatedAtMs'], now),
      payloadJson: JSON.stringify(e),
    }));
    await db.conversationEntries.insertAll(trx, conversations, 'plain');
    await db.nodeThreadBindingEntries.insertAll(trx, bindings, 'plain');
    await db.conversationTurnEntries.insertAll(trx, turns, 'plain');
    await db.conversationRunEntries.insertAll(trx, runs, 'plain');
    await db.conversationItemEntries.insertAll(trx, items, 'plain');

    const keyColumns = ['tenant', 'workspace_id', 'global_session_id'] as const;
    const checkpoint = { epoch: state.epoch, cursor: state.logSeq, updated_at_ms: now };
    await trx
      .insertInto('conversation_sync_checkpoints')
      .values({ ...this.scopeColumns(gsid), ...checkpoint })
      .onConflict((oc) => oc.columns(keyColumns).doUpdateSet(checkpoint))
      .execute();

    const projection = this.materializer.buildConversationProjection(state);
    const stored = { cursor: state.logSeq, updated_at_ms: now, projection_json: _projectionJson(projection) };
    await trx
      .insertInto('session_projection_entries')
      .values({ ...this.scopeColumns(gsid), ...stored })
      .onConflict((oc) => oc.columns(keyColumns).doUpdateSet(stored))
      .execute();

    const turnSlices: TurnProjectionEntriesCompanion[] = projection.turns.map((turn) => {
      const turnId = _text(turn['turnId']);
      const belongs = (entity: JsonObject) => entity['turnId'] === turnId;
      return {
        ...scope,
        turnId,
        turnOrdinal: _int(turn['turnOrdinal'], 0),
        cursor: state.logSeq,
        updatedAtMs: now,
        projectionJson: JSON.stringify({
          turn,
          runs: projection.runs.filter(belongs),
          items: projection.items.filter(belongs),
        }),
      };
    });
    await db.turnProjectionEntries.insertAll(trx, turnSlices, 'plain');
    return projection;
  }

  private scopeColumns(globalSessionId: string) {
    return {
      tenant: this.scope.tenant,
      workspace_id: this.scope.workspaceId,
      global_session_id: globalSessionId,
    };
  }

  private now(): number {
    return Math.floor(this.clock.now());
  }
}

/** The table that holds each entity type. */
const ENTITY_TABLES = {
  conversation: 'conversation_entries',
  binding: 'node_thread_binding_entries',
  turn: 'conversation_turn_entries',
  run: 'conversation_run_entries',
  item: 'conversation_item_entries',
} as const satisfies Record<ConversationEntityType, string>;

/** The stored form of a projection: exactly these eight members, in this order. */
function _projectionJson(projection: ConversationProjection): string {
  return JSON.stringify({
    globalSessionId: projection.globalSessionId,
    epoch: projection.epoch,
    cursor: projection.cursor,
    conversation: projection.conversation ?? null,
    bindings: projection.bindings,
    turns: projection.turns,
    runs: projection.runs,
    items: projection.items,
  });
}

function projectionFromJson(json: JsonObject): ConversationProjection {
  const conversation = json['conversation'];
  return Object.freeze({
    globalSessionId: _text(json['globalSessionId']),
    epoch: _int(json['epoch'], 0),
    cursor: _int(json['cursor'], 0),
    conversation: isJsonObject(conversation) ? { ...conversation } : undefined,
    bindings: _rows(json['bindings']),
    turns: _rows(json['turns']),
    runs: _rows(json['runs']),
    items: _rows(json['items']),
  });
}

/** Any value as trimmed text; "" for none. */
function _text(value: unknown): string {
  return (textFormOf(value) ?? '').trim();
}

function _nullableText(value: unknown): string | null {
  const text = _text(value);
  return text === '' ? null : text;
}

/** A finite number truncated toward zero (never -0); texts that spell numbers are not numbers. */
function _int(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
}

/** A stored count: an integer as it is, anything else (a text, a fraction) as 0. */
function _storedCount(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return Number.isSafeInteger(value) ? (value as number) : 0;
}

function _nullableInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

/** Stored JSON that must be an object; anything else fails as a decoding error. */
function _json(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new SyntaxError('stored conversation JSON is not an object');
  return value;
}

function _rows(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((row) => ({ ...row })) : [];
}

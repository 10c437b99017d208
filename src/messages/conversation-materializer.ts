// The relay keeps every conversation as an ordered log of entity changes. This turns a change page or a
// complete snapshot into the local state of the five entity collections, and a state into the projection
// the chat reads. Pure: the conversation store loads, calls and writes back inside its transactions, so a
// refused page leaves nothing behind.
import {
  CONVERSATION_ENTITY_TYPES,
  ConversationMaterializationException,
  MaterializedConversationState,
  conversationChangeKey,
  conversationEntityKey,
  type ConversationEntityType,
  type ConversationMaterializer as ConversationMaterializerContract,
  type ConversationProjection,
} from '../data/local_db';
import { compareCodeUnits, isJsonObject, textFormOf, type JsonObject } from '../lib';

const INT_MAX = 2147483647;

/** A finite number of 0 or more, truncated; anything else gives the fallback. */
function _intValue(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : fallback;
}

/**
 * A position in the change feed (a snapshot's "cursor", a change's "logSeq"): read as `_intValue`, except
 * that a number beyond the exact integers refuses the snapshot or page. Stored as the cursor, such a value
 * would count every later change as applied and freeze the conversation.
 */
function _sequence(value: unknown, code: string, name: string): number {
  const sequence = _intValue(value);
  if (!Number.isSafeInteger(sequence)) _refuse(code, `${name} is not a safe integer`);
  return sequence;
}

/** Any value as trimmed text; "" for none. */
function _text(value: unknown): string {
  return (textFormOf(value) ?? '').trim();
}

/** An object copied with its keys as text; none for anything else. */
function _map(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? { ...value } : undefined;
}

/** A list's object entries; an empty list for anything else. */
function _mapRows(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  const rows: JsonObject[] = [];
  for (const entry of value) {
    const row = _map(entry);
    if (row) rows.push(row);
  }
  return rows;
}

/** Epochs and revisions: 1 when unusable, kept within 1 to 2147483647. */
function _bounded(value: unknown): number {
  return Math.min(INT_MAX, Math.max(1, _intValue(value, 1)));
}

function _isEntityType(type: string): type is ConversationEntityType {
  return (CONVERSATION_ENTITY_TYPES as readonly string[]).includes(type);
}

function _refuse(code: string, message: string): never {
  throw new ConversationMaterializationException(code, message);
}

export class ConversationMaterializer implements ConversationMaterializerContract {
  applyEntityChanges(state: MaterializedConversationState, page: JsonObject): MaterializedConversationState {
    if (page['snapshotRequired'] === true) {
      _refuse(
        _text(page['recoveryCode']) || 'LUMO_CHANGE_SNAPSHOT_REQUIRED',
        'conversation snapshot is required',
      );
    }
    const conversationId = _text(page['globalSessionId']) || state.globalSessionId;
    if (conversationId === '') _refuse('LUMO_CHANGE_INVALID', 'globalSessionId is required');
    const epoch = _bounded(page['epoch']);
    if (state.epoch >= 1 && state.epoch !== epoch) {
      _refuse('LUMO_CHANGE_EPOCH_MISMATCH', 'conversation epoch changed; snapshot is required');
    }

    const next = state.copy();
    next.globalSessionId = conversationId;
    next.epoch = epoch;
    const changes = Array.isArray(page['changes']) ? (page['changes'] as unknown[]) : [];
    for (const change of changes) {
      if (!isJsonObject(change)) continue;
      if (_text(change['globalSessionId']) !== conversationId) {
        _refuse('LUMO_CHANGE_SCOPE_MISMATCH', 'cross-conversation change rejected');
      }
      const logSeq = _sequence(change['logSeq'], 'LUMO_CHANGE_INVALID', 'EntityChange logSeq');
      // Applied by an earlier page.
      if (logSeq <= next.logSeq) continue;
      const expected = next.logSeq + 1;
      if (logSeq !== expected) {
        _refuse('LUMO_CHANGE_CURSOR_GAP', `change gap: expected ${expected}, received ${logSeq}`);
      }
      const opId = _text(change['opId']);
      const entityType = _text(change['entityType']);
      const entityId = _text(change['entityId']);
      if (opId === '' || entityId === '' || !_isEntityType(entityType)) {
        _refuse('LUMO_CHANGE_INVALID', 'EntityChange identity is incomplete');
      }
      const operationKey = `${conversationId}:${opId}`;
      if (!next.appliedOperations.has(operationKey)) {
        this._applyChange(next, entityType, entityId, change);
        next.appliedOperations.set(operationKey, logSeq);
      }
      next.logSeq = logSeq;
    }
    // The applied sequence is always exact, so a hostile "nextCursor" fails this comparison.
    if (_intValue(page['nextCursor'], next.logSeq) !== next.logSeq) {
      _refuse('LUMO_CHANGE_CURSOR_MISMATCH', 'sync cursor does not match applied changes');
    }
    return next;
  }

  /** One change of a known operation id: a stale revision has no effect. */
  private _applyChange(
    state: MaterializedConversationState,
    type: ConversationEntityType,
    entityId: string,
    change: JsonObject,
  ): void {
    const collection = state.entities(type);
    const snapshot = change['snapshot'];
    // Filed under the same key as snapshots and stored rows, so the entity stays one entity.
    const key = conversationChangeKey(type, entityId, snapshot, collection);
    const revisionKey = `${type}:${key}`;
    const revision = _bounded(change['revision']);
    if (revision < (state.revisions.get(revisionKey) ?? 0)) return;
    const operation = _text(change['operation']);
    if (operation === 'tombstone') {
      collection.delete(key);
    } else if (operation === 'upsert') {
      const value = _map(snapshot);
      if (!value) _refuse('LUMO_CHANGE_UPSERT_SNAPSHOT_REQUIRED', 'upsert change requires snapshot');
      collection.set(key, value);
    } else {
      _refuse('LUMO_CHANGE_UNSUPPORTED_OPERATION', 'unsupported EntityChange operation');
    }
    state.revisions.set(revisionKey, revision);
  }

  applyConversationSnapshot(snapshot: JsonObject): MaterializedConversationState {
    if (snapshot['complete'] !== true) {
      _refuse('LUMO_SNAPSHOT_INCOMPLETE', 'complete conversation snapshot is required');
    }
    const conversationId = _text(snapshot['globalSessionId']);
    if (conversationId === '') _refuse('LUMO_SNAPSHOT_INVALID', 'snapshot.globalSessionId is required');
    const state = new MaterializedConversationState(conversationId);
    state.epoch = _bounded(snapshot['epoch']);
    state.logSeq = _sequence(snapshot['cursor'], 'LUMO_SNAPSHOT_INVALID', 'snapshot.cursor');
    const conversation = _map(snapshot['conversation']);
    const rows: Record<ConversationEntityType, JsonObject[]> = {
      conversation: conversation ? [conversation] : [],
      binding: _mapRows(snapshot['bindings']),
      turn: _mapRows(snapshot['turns']),
      run: _mapRows(snapshot['runs']),
      item: _mapRows(snapshot['items']),
    };
    for (const type of CONVERSATION_ENTITY_TYPES) {
      const collection = state.entities(type);
      for (const row of rows[type]) {
        const key = conversationEntityKey(type, row);
        const deletedAtMs = row['deletedAtMs'];
        if (key === '' || (deletedAtMs !== undefined && deletedAtMs !== null)) continue;
        collection.set(key, row);
        state.revisions.set(`${type}:${key}`, _bounded(row['revision']));
      }
    }
    return state;
  }

  buildConversationProjection(state: MaterializedConversationState): ConversationProjection {
    const turns = [...state.turns.values()].sort(
      (a, b) =>
        _intValue(a['turnOrdinal'], INT_MAX) - _intValue(b['turnOrdinal'], INT_MAX) ||
        compareCodeUnits(_text(a['turnId']), _text(b['turnId'])),
    );
    const turnOrder = new Map<string, number>();
    turns.forEach((turn, index) => {
      turnOrder.set(_text(turn['turnId']), _intValue(turn['turnOrdinal'], index + 1));
    });
    const orderOf = (entity: JsonObject) => turnOrder.get(_text(entity['turnId'])) ?? INT_MAX;
    const items = [...state.items.values()].sort(
      (a, b) =>
        orderOf(a) - orderOf(b) ||
        _intValue(a['itemOrdinal'], INT_MAX) - _intValue(b['itemOrdinal'], INT_MAX) ||
        compareCodeUnits(_text(a['itemId']), _text(b['itemId'])),
    );
    const runs = [...state.runs.values()].sort(
      (a, b) => orderOf(a) - orderOf(b) || _intValue(a['attemptNo'], 1) - _intValue(b['attemptNo'], 1),
    );
    return Object.freeze({
      globalSessionId: state.globalSessionId,
      epoch: state.epoch,
      cursor: state.logSeq,
      conversation: state.conversations.values().next().value,
      bindings: [...state.bindings.values()],
      turns,
      runs,
      items,
    });
  }
}

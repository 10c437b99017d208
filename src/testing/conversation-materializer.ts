// A conversation materialiser for tests of the stores above it: change pages, complete snapshots and
// projections by the feed's rules, filing every entity under the shared entity key.
import {
  CONVERSATION_ENTITY_TYPES,
  ConversationMaterializationException,
  MaterializedConversationState,
  conversationChangeKey,
  conversationEntityKey,
  type ConversationEntityType,
  type ConversationMaterializer,
  type ConversationProjection,
} from '../data/local_db';
import { compareCodeUnits, isJsonObject, objectListOf, textFormOf, type JsonObject } from '../lib';

/**
 * Doubles as the sort value for a missing ordinal or an unknown turn, which puts such entries
 * last.
 */
const INT_MAX = 2147483647;

/**
 * Absent and blank values both end up as '', so callers test for '' alone or fall back with `||`.
 */
function text(value: unknown): string {
  return (textFormOf(value) ?? '').trim();
}

/** A finite number of 0 or more, truncated; anything else gives the fallback. */
function wholeNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : fallback;
}

/** Epochs and revisions: 1 when unusable, kept within 1 to 2147483647. */
function bounded(value: unknown): number {
  // A 0 passes `wholeNumber` and is raised to 1 here; 2.9 gives 2 and 3000000000 gives 2147483647.
  return Math.min(INT_MAX, Math.max(1, wholeNumber(value, 1)));
}

function isEntityType(type: string): type is ConversationEntityType {
  return (CONVERSATION_ENTITY_TYPES as readonly string[]).includes(type);
}

/**
 * The `never` return type lets the compiler narrow after a call: past the checks below, `type` is
 * an entity type and `snapshot` an object.
 */
function refuse(code: string, message: string): never {
  throw new ConversationMaterializationException(code, message);
}

/**
 * Keeps no state of its own: a snapshot builds a state, change pages carry it forward, and the
 * projection reads it. Both writers file revisions under `type:key`, so a change can be compared
 * with a row that came from a snapshot.
 */
export class TestConversationMaterializer implements ConversationMaterializer {
  applyEntityChanges(state: MaterializedConversationState, page: JsonObject): MaterializedConversationState {
    if (page['snapshotRequired'] === true) {
      refuse(
        text(page['recoveryCode']) || 'LUMO_CHANGE_SNAPSHOT_REQUIRED',
        'conversation snapshot is required',
      );
    }
    const globalSessionId = text(page['globalSessionId']) || state.globalSessionId;
    if (globalSessionId === '') refuse('LUMO_CHANGE_INVALID', 'globalSessionId is required');
    const epoch = bounded(page['epoch']);
    // A state whose epoch is below 1 has none to defend and takes the page's.
    if (state.epoch >= 1 && state.epoch !== epoch) {
      refuse('LUMO_CHANGE_EPOCH_MISMATCH', 'conversation epoch changed; snapshot is required');
    }
    // All writes go to `next`, returned only when the whole page has passed; a refusal midway
    // hands back no half-applied result.
    const next = state.copy();
    next.globalSessionId = globalSessionId;
    next.epoch = epoch;
    for (const change of objectListOf(page['changes'])) {
      if (text(change['globalSessionId']) !== globalSessionId) {
        refuse('LUMO_CHANGE_SCOPE_MISMATCH', 'cross-conversation change rejected');
      }
      const logSeq = wholeNumber(change['logSeq']);
      // With the cursor at 5, changes 4 and 5 are skipped as already seen, 6 is applied and 8 is
      // refused as a gap.
      if (logSeq <= next.logSeq) continue;
      if (logSeq !== next.logSeq + 1) {
        refuse('LUMO_CHANGE_CURSOR_GAP', `change gap: expected ${next.logSeq + 1}, received ${logSeq}`);
      }
      const opId = text(change['opId']);
      const type = text(change['entityType']);
      const entityId = text(change['entityId']);
      if (opId === '' || entityId === '' || !isEntityType(type)) {
        refuse('LUMO_CHANGE_INVALID', 'EntityChange identity is incomplete');
      }
      const opKey = `${globalSessionId}:${opId}`;
      // An operation delivered again under a new logSeq changes no entity, yet the cursor still
      // moves past it.
      if (!next.appliedOperations.has(opKey)) {
        const collection = next.entities(type);
        const snapshot = change['snapshot'];
        const key = conversationChangeKey(type, entityId, snapshot, collection);
        const revision = bounded(change['revision']);
        const revisionKey = `${type}:${key}`;
        // An equal revision is applied, a lower one is not: with 3 on record, 3 passes and 2 is
        // passed over, though its operation still counts as applied.
        if (revision >= (next.revisions.get(revisionKey) ?? 0)) {
          const operation = text(change['operation']);
          if (operation === 'tombstone') {
            collection.delete(key);
          } else if (operation === 'upsert') {
            if (!isJsonObject(snapshot)) {
              refuse('LUMO_CHANGE_UPSERT_SNAPSHOT_REQUIRED', 'upsert change requires snapshot');
            }
            collection.set(key, { ...snapshot });
          } else {
            refuse('LUMO_CHANGE_UNSUPPORTED_OPERATION', 'unsupported EntityChange operation');
          }
          // Recorded after a tombstone too, so a late upsert with a lower revision can't bring the
          // entity back.
          next.revisions.set(revisionKey, revision);
        }
        next.appliedOperations.set(opKey, logSeq);
      }
      next.logSeq = logSeq;
    }
    // A page without a usable nextCursor passes, because the fallback is the cursor just reached.
    // After changes 6 and 7, a nextCursor of 9 is refused.
    if (wholeNumber(page['nextCursor'], next.logSeq) !== next.logSeq) {
      refuse('LUMO_CHANGE_CURSOR_MISMATCH', 'sync cursor does not match applied changes');
    }
    return next;
  }

  applyConversationSnapshot(snapshot: JsonObject): MaterializedConversationState {
    if (snapshot['complete'] !== true) {
      refuse('LUMO_SNAPSHOT_INCOMPLETE', 'complete conversation snapshot is required');
    }
    const globalSessionId = text(snapshot['globalSessionId']);
    if (globalSessionId === '') refuse('LUMO_SNAPSHOT_INVALID', 'snapshot.globalSessionId is required');
    const state = new MaterializedConversationState(globalSessionId);
    state.epoch = bounded(snapshot['epoch']);
    // The next change page continues from here: with cursor 40, changes up to 40 are skipped and
    // 41 is the first applied.
    state.logSeq = wholeNumber(snapshot['cursor']);
    const conversation = snapshot['conversation'];
    const rows: Record<ConversationEntityType, JsonObject[]> = {
      conversation: isJsonObject(conversation) ? [conversation] : [],
      binding: objectListOf(snapshot['bindings']),
      turn: objectListOf(snapshot['turns']),
      run: objectListOf(snapshot['runs']),
      item: objectListOf(snapshot['items']),
    };
    for (const type of CONVERSATION_ENTITY_TYPES) {
      for (const row of rows[type]) {
        const key = conversationEntityKey(type, row);
        const deleted = row['deletedAtMs'];
        // Any deletedAtMs other than null or undefined marks a row as deleted, even 0. Rows left
        // out here record no revision either.
        if (key === '' || (deleted !== undefined && deleted !== null)) continue;
        state.entities(type).set(key, { ...row });
        state.revisions.set(`${type}:${key}`, bounded(row['revision']));
      }
    }
    return state;
  }

  buildConversationProjection(state: MaterializedConversationState): ConversationProjection {
    const turns = [...state.turns.values()].sort(
      (a, b) =>
        wholeNumber(a['turnOrdinal'], INT_MAX) - wholeNumber(b['turnOrdinal'], INT_MAX) ||
        compareCodeUnits(text(a['turnId']), text(b['turnId'])),
    );
    const order = new Map<string, number>();
    turns.forEach((turn, index) =>
      order.set(text(turn['turnId']), wholeNumber(turn['turnOrdinal'], index + 1)),
    );
    // Items and runs carry only a turnId, so their turn's place is looked up in `order`.
    const position = (entity: JsonObject) => order.get(text(entity['turnId'])) ?? INT_MAX;
    const items = [...state.items.values()].sort(
      (a, b) =>
        position(a) - position(b) ||
        wholeNumber(a['itemOrdinal'], INT_MAX) - wholeNumber(b['itemOrdinal'], INT_MAX) ||
        compareCodeUnits(text(a['itemId']), text(b['itemId'])),
    );
    // Runs of one turn go by attempt, a missing number counting as 1; ties keep the order of the
    // state's map, as the sort is stable.
    const runs = [...state.runs.values()].sort(
      (a, b) => position(a) - position(b) || wholeNumber(a['attemptNo'], 1) - wholeNumber(b['attemptNo'], 1),
    );
    // The freeze is shallow: the arrays and rows inside stay mutable. `conversation` is undefined
    // when the state holds none.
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

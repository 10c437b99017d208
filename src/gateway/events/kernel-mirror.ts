// The kernel mirror: every kernel event of this workspace is written into the local kernel tables, live
// as it arrives and, after each connect, from the relay's log of the events the phone missed. A streamed
// answer sends one "item.delta" per piece of text, so the live deltas are written in batches, one
// transaction each, instead of one write per piece.
import type { Transaction } from 'kysely';
import {
  KernelPayloadFormatError,
  KernelStore,
  KernelStoreScope,
  type AppDatabase,
  type AppSchema,
} from '../../data/local_db';
import {
  MESSAGE_TEXT_MAX,
  cutLongStrings,
  errorText,
  isJsonObject,
  textFormOf,
  withQuery,
  type JsonObject,
} from '../../lib';
import { RelayBridgeApiClient } from '../../relay';
import type { ControllerContext, KernelMirrorBatch, KernelMirrorItemWrite } from '../context';
import { firstIdText, idText, mapOf } from './event-values';
import { logCrossWorkspaceDrop } from './kernel-workspace';

export const KERNEL_RELAY_CHECKPOINT_KEY = 'kernel.relayCheckpoint.v1';
const RELAY_EVENTS_PATH = '/api/kernel/events';
const RELAY_PAGE_LIMIT = 500;
const RELAY_MAX_PAGES = 20;
const RELAY_NODE_ID = 'relay';
/** How long streamed rows wait for more of their kind before they are written. */
const BATCH_WAIT_MS = 250;
/** A batch this large is written at once. */
const BATCH_MAX_ROWS = 1000;

/** The kernel rows one event writes, worked out before anything is awaited. */
type MirrorWrite = (store: KernelStore) => Promise<void>;

function presentCopy(target: JsonObject, source: JsonObject, from: string, to = from): void {
  if (source[from] !== undefined && source[from] !== null) target[to] = source[from];
}

/** The request id at the top of an event: a non-empty text or a number. */
function requestIdOf(payload: JsonObject): string | number | undefined {
  const value = payload['requestId'];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The item row an item event writes, with its ordinal taken now; none when the event lacks what it needs. */
function itemWriteFor(
  ctx: ControllerContext,
  scope: KernelStoreScope,
  payload: JsonObject,
): KernelMirrorItemWrite | undefined {
  const body = mapOf(payload['payload']);
  const presentation = mapOf(payload['presentation']);
  const threadId = firstIdText(payload['threadId'], body['threadId']);
  const turnId = firstIdText(payload['turnId'], body['turnId']);
  const item = body['item'];
  if (threadId === '' || turnId === '' || !isJsonObject(item)) return undefined;
  const row = { ...item };
  presentCopy(row, presentation, 'itemType', 'type');
  presentCopy(row, presentation, 'phase');
  presentCopy(row, presentation, 'itemStatus', 'status');
  presentCopy(row, presentation, 'startedAtMs');
  presentCopy(row, presentation, 'completedAtMs');
  const itemId = firstIdText(payload['itemId'], body['itemId'], item['id']);
  if (itemId === '') return undefined;
  // An item known only by the event's item id is stored under it (the store needs an "id").
  if (idText(row['id']) === '') row['id'] = itemId;
  const ordinal = itemOrdinal(ctx, threadId, turnId, itemId);
  return { scope, item: row, ordinal, threadId, turnId };
}

function writeItem(store: KernelStore, write: KernelMirrorItemWrite): Promise<void> {
  return store.upsertItem(write.item, write.ordinal, write.threadId, write.turnId);
}

function mirrorWriteFor(
  ctx: ControllerContext,
  scope: KernelStoreScope,
  event: string,
  payload: JsonObject,
): MirrorWrite | undefined {
  const body = { ...mapOf(payload['payload']) };
  const presentation = mapOf(payload['presentation']);
  const threadId = firstIdText(payload['threadId'], body['threadId']);
  const turnId = firstIdText(payload['turnId'], body['turnId']);

  if (event.startsWith('thread.')) {
    const thread = body['thread'];
    return isJsonObject(thread) ? (store) => store.upsertThread({ ...thread }) : undefined;
  }
  if (event === 'turn.started' || event === 'turn.completed') {
    const turn = body['turn'];
    if (threadId === '' || !isJsonObject(turn)) return undefined;
    const row = { ...turn };
    presentCopy(row, presentation, 'turnStatus', 'status');
    presentCopy(row, presentation, 'startedAtMs');
    presentCopy(row, presentation, 'completedAtMs');
    return (store) => store.upsertTurn(threadId, row);
  }
  if (event === 'item.started' || event === 'item.delta' || event === 'item.completed') {
    const write = itemWriteFor(ctx, scope, payload);
    return write === undefined ? undefined : (store) => writeItem(store, write);
  }
  const requestId = requestIdOf(payload);
  if (requestId === undefined) return undefined;
  if (event === 'approval.requested' || event === 'userInput.requested') {
    const method = textFormOf(body['requestMethod']) ?? event;
    const request = { ...body };
    if (threadId !== '') request['threadId'] = threadId;
    if (turnId !== '') request['turnId'] = turnId;
    presentCopy(request, payload, 'itemId');
    return (store) => store.savePendingRequest(method, request, requestId);
  }
  if (event === 'approval.resolved' || event === 'userInput.resolved') {
    return (store) => store.resolvePendingRequest(requestId);
  }
  return undefined;
}

/** The item's ordinal within its turn: given once, in the order the events arrive, for the controller's life. */
function itemOrdinal(ctx: ControllerContext, threadId: string, turnId: string, itemId: string): number {
  const runs = ctx.fields.runs;
  const turnKey = `${threadId}::${turnId}`;
  const itemKey = `${turnKey}::${itemId}`;
  const known = runs.kernelItemOrdinals.get(itemKey);
  if (known !== undefined) return known;
  const ordinal = (runs.kernelItemCounters.get(turnKey) ?? 0) + 1;
  runs.kernelItemCounters.set(turnKey, ordinal);
  runs.kernelItemOrdinals.set(itemKey, ordinal);
  return ordinal;
}

// ---- Write order and batches ----------------------------------------------------------------------------

/** Runs the work after every mirror write queued before it, so rows reach the database in event order. */
function enqueue(ctx: ControllerContext, work: () => Promise<void>): Promise<void> {
  const runs = ctx.fields.runs;
  const result = runs.kernelMirrorQueue.then(work);
  runs.kernelMirrorQueue = result.catch(() => undefined);
  return result;
}

function rowKeyOf(write: KernelMirrorItemWrite): string {
  const { scope } = write;
  return [
    scope.tenant,
    scope.workspaceId,
    scope.nodeId,
    write.threadId,
    write.turnId,
    idText(write.item['id']),
  ].join('\u0000');
}

/**
 * Adds a streamed item row to the waiting batch. A delta rewrites its item's whole row, so a later delta of
 * the same item replaces the waiting one in its place; the batch is written on a short timer, when it is
 * full, or before any other kernel event's write.
 */
function batchItemWrite(ctx: ControllerContext, write: KernelMirrorItemWrite): Promise<void> {
  const runs = ctx.fields.runs;
  let batch = runs.kernelMirrorBatch;
  if (batch === undefined) {
    let markWritten = () => {};
    const written = new Promise<void>((resolve) => (markWritten = resolve));
    batch = { rows: new Map(), written, markWritten };
    runs.kernelMirrorBatch = batch;
    runs.kernelMirrorBatchTimer = ctx.timers.once(() => {
      runs.kernelMirrorBatchTimer = undefined;
      void writeWaitingBatch(ctx);
    }, BATCH_WAIT_MS);
  }
  batch.rows.set(rowKeyOf(write), write);
  const { written } = batch;
  // Without a timer (a disposed controller) nothing would write it later.
  if (batch.rows.size >= BATCH_MAX_ROWS || runs.kernelMirrorBatchTimer === undefined) {
    void writeWaitingBatch(ctx);
  }
  return written;
}

/** Takes the waiting batch, if any, off its timer: its caller writes it. */
function takeWaitingBatch(ctx: ControllerContext): KernelMirrorBatch | undefined {
  const runs = ctx.fields.runs;
  const batch = runs.kernelMirrorBatch;
  runs.kernelMirrorBatch = undefined;
  runs.kernelMirrorBatchTimer = ctx.timers.cancel(runs.kernelMirrorBatchTimer);
  return batch;
}

/** The batch's rows, in the transaction given; a row the store refuses is left out and logged. */
async function writeBatchRows(
  ctx: ControllerContext,
  database: AppDatabase,
  batch: KernelMirrorBatch,
  transaction: Transaction<AppSchema>,
): Promise<void> {
  for (const write of batch.rows.values()) {
    const store = new KernelStore(database, write.scope, ctx.services.clock).within(transaction);
    try {
      await writeItem(store, write);
    } catch (error) {
      if (!(error instanceof KernelPayloadFormatError)) throw error;
      ctx.log(`kernel mirror of item.delta failed: ${errorText(error)}`);
    }
  }
}

/** Queues the waiting batch, if any, as one transaction. */
function writeWaitingBatch(ctx: ControllerContext): Promise<void> {
  const batch = takeWaitingBatch(ctx);
  if (batch === undefined) return Promise.resolve();
  void enqueue(ctx, async () => {
    try {
      const database = await ctx.services.database.instance();
      await database.transaction((transaction) => writeBatchRows(ctx, database, batch, transaction));
    } catch (error) {
      ctx.log(`kernel mirror of ${batch.rows.size} item.delta rows failed: ${errorText(error)}`);
    } finally {
      batch.markWritten();
    }
  });
  return batch.written;
}

/**
 * Mirrors one kernel event of this workspace; events of another workspace or without one are dropped.
 * Streamed deltas of the live connection (`batched`) are written in batches; every other write waits for
 * the batch before it and resolves once its own row is written. With `settles`, the end of a turn, and
 * of each item of a turn, also writes the turn's settled messages at once, in the transaction of the
 * turn's or item's row (queued behind the event's own handling, so the message it stores is the finished
 * one): a finished answer is kept from the moment it shows, not only once its turn ends.
 */
export async function persistKernelEvent(
  ctx: ControllerContext,
  event: string,
  payload: JsonObject | undefined,
  options: { batched?: boolean; settles?: boolean } = {},
): Promise<void> {
  if (options.settles === true && SETTLING_EVENTS.has(event) && payload !== undefined) {
    await persistSettledWithMirror(ctx, event, payload);
    return;
  }
  const context = payload?.['context'];
  if (!payload || !isJsonObject(context)) return;
  const workspaceId = idText(context['workspaceId']);
  const nodeId = idText(context['nodeId']);
  if (workspaceId === '' || nodeId === '') return;
  if (workspaceId !== ctx.context.workspaceId) {
    logCrossWorkspaceDrop(ctx, workspaceId);
    return;
  }
  // Everything up to the queueing runs at once, so ordinals and write order follow the events.
  const scope = new KernelStoreScope(ctx.context.storagePrefix, workspaceId, nodeId);
  if (options.batched === true && event === 'item.delta') {
    const write = itemWriteFor(ctx, scope, payload);
    if (write !== undefined) await batchItemWrite(ctx, write);
    return;
  }
  const write = mirrorWriteFor(ctx, scope, event, payload);
  if (write === undefined) return;
  void writeWaitingBatch(ctx);
  await enqueue(ctx, async () => {
    const database = await ctx.services.database.instance();
    await write(new KernelStore(database, scope, ctx.services.clock));
  });
}

/** The kernel events whose handling settles messages that are written at once. */
const SETTLING_EVENTS = new Set(['turn.completed', 'item.completed']);

/**
 * The ended turn's (or the turn of the ended item's) messages, the event's row (when the event has a
 * workspace of this controller) and the streamed rows still waiting for their batch, in one transaction
 * queued at once behind the mirror writes already queued (so the messages it stores are the finished
 * ones, and the rows keep their order). An event that names no turn is mirrored as any other.
 */
async function persistSettledWithMirror(
  ctx: ControllerContext,
  event: string,
  payload: JsonObject,
): Promise<void> {
  const body = mapOf(payload['payload']);
  const threadId = firstIdText(payload['threadId'], body['threadId']);
  const turnId = firstIdText(payload['turnId'], body['turnId'], mapOf(body['turn'])['id']);
  const itemId =
    event === 'item.completed'
      ? firstIdText(payload['itemId'], body['itemId'], mapOf(body['item'])['id'])
      : undefined;
  if (threadId === '' || (itemId !== undefined && (turnId === '' || itemId === ''))) {
    await persistKernelEvent(ctx, event, payload, { batched: true });
    return;
  }
  const context = mapOf(payload['context']);
  const workspaceId = idText(context['workspaceId']);
  const nodeId = idText(context['nodeId']);
  const ours = workspaceId !== '' && nodeId !== '' && workspaceId === ctx.context.workspaceId;
  const scope = new KernelStoreScope(ctx.context.storagePrefix, workspaceId, nodeId);
  const write = ours ? mirrorWriteFor(ctx, scope, event, payload) : undefined;
  const batch = takeWaitingBatch(ctx);
  await enqueue(ctx, async () => {
    try {
      if (!ctx.isAlive()) return;
      const database = await ctx.services.database.instance();
      await ctx.hooks.persistTurnEnd(threadId, {
        turnId,
        itemId,
        alongside: async (transaction) => {
          if (batch !== undefined) await writeBatchRows(ctx, database, batch, transaction);
          if (write !== undefined) {
            await write(new KernelStore(database, scope, ctx.services.clock).within(transaction));
          }
        },
      });
    } finally {
      batch?.markWritten();
    }
  });
}

/**
 * Catches up on the kernel events the relay logged after the stored checkpoint, page by page (at most 20
 * of 500). A failed page ends the catch-up without moving the checkpoint, so the next connect fetches it
 * again.
 */
export async function syncKernelEventsFromRelay(ctx: ControllerContext): Promise<void> {
  const credentials = await ctx.hooks.relayCredentials();
  if (!credentials || !ctx.isAlive()) return;
  const prefs = await ctx.scopedPrefs();
  let afterSeq = prefs.getInt(KERNEL_RELAY_CHECKPOINT_KEY) ?? 0;
  const client = new RelayBridgeApiClient(credentials.baseUrl);
  const workspaceId = ctx.context.workspaceId;
  for (let page = 0; page < RELAY_MAX_PAGES; page++) {
    if (!ctx.isAlive()) return;
    let hasMore: boolean;
    try {
      const path = withQuery(
        RELAY_EVENTS_PATH,
        [
          ['workspace', workspaceId],
          ['afterSeq', afterSeq],
          ['limit', RELAY_PAGE_LIMIT],
        ],
        { blankAsPlus: true },
      );
      const answer = await client.getJson(path, credentials.sessionToken);
      const events = answer['events'];
      if (!Array.isArray(events) || events.length === 0) return;
      // Stored as the live events are, whose texts the gateway session bounds.
      cutLongStrings(events, MESSAGE_TEXT_MAX);
      let seq = afterSeq;
      for (const entry of events) {
        if (!isJsonObject(entry) || !isJsonObject(entry['raw'])) continue;
        const raw = entry['raw'];
        const event = { ...raw };
        event['context'] = {
          ...mapOf(raw['context']),
          workspaceId: entry['workspaceId'] ?? workspaceId,
          nodeId: entry['nodeId'] ?? RELAY_NODE_ID,
        };
        const name = firstIdText(entry['event'], raw['event']);
        if (name !== '') await persistKernelEvent(ctx, name, event);
        const entrySeq = entry['seq'];
        // A sequence beyond the exact integers would stop every later catch-up at once.
        if (Number.isSafeInteger(entrySeq) && (entrySeq as number) > seq) seq = entrySeq as number;
      }
      afterSeq = seq;
      await prefs.setInt(KERNEL_RELAY_CHECKPOINT_KEY, afterSeq);
      hasMore = answer['hasMore'] === true;
    } catch (error) {
      ctx.log(`Relay kernel item sync failed: ${errorText(error)}`);
      return;
    }
    if (!hasMore) return;
  }
}

// The kernel mirror: every kernel event of this workspace is written into the local kernel tables, live
// as it arrives and, after each connect, from the relay's log of the events the phone missed.
import { KernelStore, KernelStoreScope } from '../../data/local_db';
import { errorText, isJsonObject, textFormOf, withQuery, type JsonObject } from '../../lib';
import { RelayBridgeApiClient } from '../../relay';
import type { ControllerContext } from '../context';
import { firstIdText, idText, mapOf } from './event-values';

export const KERNEL_RELAY_CHECKPOINT_KEY = 'kernel.relayCheckpoint.v1';
const RELAY_EVENTS_PATH = '/api/kernel/events';
const RELAY_PAGE_LIMIT = 500;
const RELAY_MAX_PAGES = 20;
const RELAY_NODE_ID = 'relay';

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

function mirrorWriteFor(ctx: ControllerContext, event: string, payload: JsonObject): MirrorWrite | undefined {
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
    return (store) => store.upsertItem(row, ordinal, threadId, turnId);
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

/** Mirrors one kernel event of this workspace; events of another workspace or without one are dropped. */
export async function persistKernelEvent(
  ctx: ControllerContext,
  event: string,
  payload: JsonObject | undefined,
): Promise<void> {
  const context = payload?.['context'];
  if (!payload || !isJsonObject(context)) return;
  const workspaceId = idText(context['workspaceId']);
  const nodeId = idText(context['nodeId']);
  if (workspaceId === '' || nodeId === '') return;
  if (workspaceId !== ctx.context.workspaceId) {
    ctx.log(`drop cross-workspace kernel event: ${workspaceId}`);
    return;
  }
  const write = mirrorWriteFor(ctx, event, payload);
  if (write === undefined) return;
  const database = await ctx.services.database.instance();
  const scope = new KernelStoreScope(ctx.context.storagePrefix, workspaceId, nodeId);
  await write(new KernelStore(database, scope, ctx.services.clock));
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
        if (typeof entrySeq === 'number' && entrySeq > seq) seq = entrySeq;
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

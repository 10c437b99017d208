// Kernel events that come after the end they belong to. Events may arrive out of order (a retried frame,
// a relay replaying its buffer): a "turn.started" after its turn's "turn.completed" would leave the composer
// waiting for ever, and a delta after its item's "item.completed" would be appended to the finished answer.
// The ends seen last are remembered (bounded) so that such late events are dropped before the mirror and
// the chat see them.
import { wireLogText, type JsonObject } from '../../lib';
import type { ControllerContext } from '../context';
import { firstIdText, mapOf } from './event-values';

const ENDED_TURNS_KEPT = 256;
const COMPLETED_ITEMS_KEPT = 4096;

/** Forgets the oldest entries (the first inserted) beyond the limit. */
function keepNewest(entries: Set<string> | Map<string, unknown>, limit: number): void {
  for (const oldest of entries.keys()) {
    if (entries.size <= limit) break;
    entries.delete(oldest);
  }
}

/** The item as the newest completed one; `logged` once a late event of it was logged. */
function rememberItem(items: Map<string, boolean>, key: string, logged: boolean): void {
  items.delete(key);
  items.set(key, logged);
  keepNewest(items, COMPLETED_ITEMS_KEPT);
}

/**
 * Notes the ends ("turn.completed", "item.completed") and answers whether the event is late: a
 * "turn.started" of an ended turn, an "item.started" or "item.delta" of a completed item, or an
 * "item.delta" of an ended turn. Each late item is logged once.
 */
export function isLateKernelEvent(ctx: ControllerContext, event: string, payload: JsonObject): boolean {
  const runs = ctx.fields.runs;
  const inner = mapOf(payload['payload']);
  const threadId = firstIdText(payload['threadId'], inner['threadId']);
  if (threadId === '') return false;
  const turnId = firstIdText(payload['turnId'], inner['turnId'], mapOf(inner['turn'])['id']);
  const turnKey = `${threadId}::${turnId}`;

  if (event === 'turn.completed' || event === 'turn.started') {
    if (turnId === '') return false;
    if (event === 'turn.completed') {
      runs.endedKernelTurns.delete(turnKey);
      runs.endedKernelTurns.add(turnKey);
      keepNewest(runs.endedKernelTurns, ENDED_TURNS_KEPT);
      return false;
    }
    if (!runs.endedKernelTurns.has(turnKey)) return false;
    ctx.log(`kernel turn.started ignored after turn.completed: ${wireLogText(turnId)}`);
    return true;
  }
  if (event !== 'item.completed' && event !== 'item.started' && event !== 'item.delta') return false;
  const itemId = firstIdText(payload['itemId'], inner['itemId'], mapOf(inner['item'])['id']);
  if (itemId === '') return false;
  const itemKey = `${threadId}::${itemId}`;
  const items = runs.completedKernelItems;
  if (event === 'item.completed') {
    rememberItem(items, itemKey, items.get(itemKey) ?? false);
    return false;
  }
  const turnEnded = turnId !== '' && runs.endedKernelTurns.has(turnKey);
  const logged = items.get(itemKey);
  if (logged === undefined && !(event === 'item.delta' && turnEnded)) return false;
  if (logged !== true) {
    ctx.log(`kernel ${event} ignored after the item ended: ${wireLogText(itemId)}`);
    rememberItem(items, itemKey, true);
  }
  return true;
}

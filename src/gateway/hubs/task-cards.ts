// The agent kernel's own task list, mirrored as task cards: read through the desktop bridge as changes
// since a checkpoint, otherwise as the whole list. A gateway that does not know the method is not asked
// again until the next connect.
import {
  errorText,
  firstPresent,
  intOf,
  isJsonObject,
  mergeKeyedChanges,
  readRows,
  objectListOf,
  stringListOf,
  textFormOf,
  trimmedOf,
  type JsonObject,
} from '../../lib';
import { MobileTaskCard } from '../../models';
import type { ControllerContext } from '../context';

const TASKS_SYNC_METHOD = 'lumora.tasks.sync';
const LEGACY_TASKS_METHOD = 'tasks.list';
const TASK_LIMIT = 100;
const UNSUPPORTED_MARK = 'unknown method: tasks.list';

/** Starts a refresh, or waits for the one that runs; skipped while the gateway lacks the method. */
export async function refreshTasks(ctx: ControllerContext): Promise<void> {
  const hubs = ctx.fields.hubs;
  if (hubs.tasksListUnsupported) {
    ctx.log('tasks.list skipped: method unsupported by gateway');
    return;
  }
  const running = hubs.tasksRefresh;
  if (running !== undefined) {
    ctx.log('tasks.list skipped: refresh already in flight');
    await running;
    return;
  }
  const refresh = runTasksRefresh(ctx);
  hubs.tasksRefresh = refresh;
  try {
    await refresh;
  } finally {
    if (hubs.tasksRefresh === refresh) hubs.tasksRefresh = undefined;
  }
}

async function runTasksRefresh(ctx: ControllerContext): Promise<void> {
  if (ctx.fields.conn.liveSession === undefined) return;
  const hubs = ctx.fields.hubs;
  try {
    const since = hubs.tasksCursor;
    const answer = await ctx.hooks.bridgeAwareCall(TASKS_SYNC_METHOD, LEGACY_TASKS_METHOD, {
      params: { limit: TASK_LIMIT },
      bridgeParams:
        since === undefined
          ? { refresh: false, limit: TASK_LIMIT }
          : { since, refresh: false, limit: TASK_LIMIT },
    });
    if (!ctx.isAlive()) return;
    const tasks = tasksFromBridgeSync(answer, ctx.state.tasks, (checkpoint) => {
      hubs.tasksCursor = checkpoint;
    });
    ctx.update({ tasks });
    ctx.log(`tasks.list -> ${tasks.length} tasks`);
  } catch (error) {
    const text = errorText(error);
    if (text.includes(UNSUPPORTED_MARK)) hubs.tasksListUnsupported = true;
    ctx.log(`tasks.list failed: ${text}`);
  }
}

/**
 * The cards after an answer. One with "checkpoint" carries changes ("tasks" then "items") and removed ids:
 * held cards keep their place, new ones follow in row order. Any other answer is the whole list.
 */
export function tasksFromBridgeSync(
  answer: unknown,
  shown: readonly MobileTaskCard[],
  onCheckpoint: (checkpoint: string) => void,
): readonly MobileTaskCard[] {
  if (isJsonObject(answer) && 'checkpoint' in answer) {
    const checkpoint = trimmedOf(answer['checkpoint'], true);
    if (checkpoint !== undefined) onCheckpoint(checkpoint);
    const changed = [...objectListOf(answer['tasks']), ...objectListOf(answer['items'])];
    const removed = stringListOf(answer['removed'], true);
    if (changed.length === 0 && removed.length === 0) return shown;
    return mergeKeyedChanges(shown, readRows(changed, taskFromPayload), removed, (card) => card.id);
  }
  if (!isJsonObject(answer)) return [];
  const tasks = objectListOf(answer['tasks']);
  return readRows(tasks.length > 0 ? tasks : objectListOf(answer['items']), taskFromPayload);
}

function textOfFirst(map: JsonObject, ...keys: string[]): string | undefined {
  return textFormOf(firstPresent(map, ...keys));
}

/** One task map as a card; none without a task id. */
export function taskFromPayload(map: JsonObject): MobileTaskCard | undefined {
  const id = textOfFirst(map, 'taskId', 'id')?.trim() ?? '';
  if (id === '') return undefined;
  return new MobileTaskCard(
    id,
    textOfFirst(map, 'title', 'kind') ?? id,
    textOfFirst(map, 'status') ?? 'unknown',
    textOfFirst(map, 'sessionKey'),
    textOfFirst(map, 'progressSummary', 'terminalSummary', 'error'),
    intOf(map['updatedAt']),
  );
}

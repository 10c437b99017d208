// How a scheduled task is recognised as a Today pin's task, and the sessions a pin's runs and chats use.
import type { MobileScheduledTask } from './scheduled-tasks';

export const TODAY_PIN_MESSAGE_TAG_START = '【Today pin=';

export function todayPinTaskMarker(id: string): string {
  return `[today-pin:${id.trim()}]`;
}

export function todayPinMessageTag(id: string): string {
  return `/${id.trim()}】`;
}

export function todayPinSessionKey(id: string): string {
  return `agent:main:automation:today-pin:${id.trim()}`;
}

/** By the description's marker, or by the tag line every pin message begins with. */
export function todayPinTaskMatchesPin(task: MobileScheduledTask, pinId: string): boolean {
  if (pinId.trim() === '') return false;
  if ((task.description ?? '').includes(todayPinTaskMarker(pinId))) return true;
  return (
    task.message.includes(TODAY_PIN_MESSAGE_TAG_START) && task.message.includes(todayPinMessageTag(pinId))
  );
}

/** Of the tasks that match the pin, the one run last; on equal times the greater id. */
export function todayPinBoundTask(
  tasks: readonly MobileScheduledTask[],
  pinId: string,
): MobileScheduledTask | undefined {
  let best: MobileScheduledTask | undefined;
  for (const task of tasks) {
    if (!todayPinTaskMatchesPin(task, pinId)) continue;
    if (best === undefined) {
      best = task;
      continue;
    }
    const at = task.lastRunAtMs ?? 0;
    const bestAt = best.lastRunAtMs ?? 0;
    if (at > bestAt || (at === bestAt && task.id > best.id)) best = task;
  }
  return best;
}

/** The session a chat about the pin continues in: the task's last session, else the pin's own. */
export function todayPinContinueSessionKey(pinId: string, task?: MobileScheduledTask): string {
  const last = task?.lastSessionKey?.trim() ?? '';
  return last !== '' ? last : todayPinSessionKey(pinId);
}

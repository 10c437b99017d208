// The Today page's derived texts and card states: greeting, date line, header status, event line, the
// "Updated" meta and the states of a pinned data card. Pure, so the page only draws what these say.
import type { CalendarEvent } from '../../relay';
import type { ConnectionView, MobileScheduledTask } from '../../models';
import { scheduledTaskRunFailed } from '../../models';
import type { MobileStrings } from '../../i18n';
import { formatTimeMs } from '../../lib';
import { type TodayFeedState, todayFeedIsStale } from './today-feed';
import { todayClockLabel } from './today-task-hub';

/** Where the page may send the shell; the shell acts on the position. */
export const TodayNavTarget = {
  tasks: 'tasks',
  calendar: 'calendar',
  messages: 'messages',
  sessions: 'sessions',
  channels: 'channels',
  ideas: 'ideas',
} as const;
export type TodayNavTarget = (typeof TodayNavTarget)[keyof typeof TodayNavTarget];

const DAY_MS = 86_400_000;
const WEEKDAYS_ZH = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function todayGreeting(now: Date, zh: boolean): string {
  const hour = now.getHours();
  if (hour < 12) return zh ? '上午好' : 'Good morning';
  if (hour < 18) return zh ? '下午好' : 'Good afternoon';
  return zh ? '晚上好' : 'Good evening';
}

export function todayDateLine(now: Date, zh: boolean): string {
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const weekday = now.getDay();
  return zh ? `${month} 月 ${day} 日 ${WEEKDAYS_ZH[weekday]}` : `${WEEKDAYS_EN[weekday]}, ${month}/${day}`;
}

/** "Updated 09:05" today, "Updated 12/16 09:05" on another day; nothing without a positive time. */
export function todayPinUpdatedMeta(ms: number | undefined, s: MobileStrings, now: Date): string | undefined {
  if (ms === undefined || !(ms > 0)) return undefined;
  const shown = formatTimeMs(ms, (at) => {
    const sameDay =
      at.getFullYear() === now.getFullYear() &&
      at.getMonth() === now.getMonth() &&
      at.getDate() === now.getDate();
    const time = todayClockLabel(ms);
    if (sameDay) return time;
    const month = at.getMonth() + 1;
    const day = at.getDate();
    return s.isZh ? `${month}月${day}日 ${time}` : `${month}/${day} ${time}`;
  });
  return s.todayPinUpdatedAt(shown);
}

/** The meta line of a running or queued scheduled task in the task hub. */
export function todayRunningTaskMeta(task: MobileScheduledTask, s: MobileStrings): string {
  const at = task.lastRunAtMs;
  if (at !== undefined && at > 0) return s.todayTaskStartedAtMeta(todayClockLabel(at));
  return s.todayTaskStartedMeta;
}

/** "In 45 min" while the start is at least a minute and under a day away; else its place. */
export function todayEventDescription(event: CalendarEvent, now: Date, zh: boolean): string {
  const minutes = Math.trunc((event.startMs - now.getTime()) / 60_000);
  if (minutes >= 1 && Math.trunc(minutes / 60) < 24) return zh ? `还有 ${minutes} 分钟` : `In ${minutes} min`;
  const place = event.location.trim();
  if (place !== '') return place;
  return zh ? '今日日程' : "On today's calendar";
}

/** The header's status line; plain text, first match wins. */
export function todayAiComputerStatusLine(view: ConnectionView, s: MobileStrings): string {
  if (view.aiComputerUnreachable) return s.portableComputerUnreachable;
  if (
    view.isConnectionRecovering ||
    view.cloudColdStarting ||
    (view.relaySignedIn && !view.isConnected && (view.profile !== undefined || view.busy))
  ) {
    return s.accountAiComputerStarting;
  }
  if (view.aiComputerReachable && view.isConnected) return s.todayAiComputerReady;
  return s.accountAiComputerOffline;
}

/** Scheduled tasks whose last run failed within the last day, or whose failed run has no time. */
export function todayRecentlyFailedTasks(
  tasks: readonly MobileScheduledTask[],
  now: Date,
): MobileScheduledTask[] {
  const since = now.getTime() - DAY_MS;
  return tasks.filter((task) => {
    if (!scheduledTaskRunFailed(task)) return false;
    const at = task.lastRunAtMs;
    return at === undefined || !(at > 0) || at >= since;
  });
}

/** The states of a pinned data card, from its family, its body and the feed. */
export interface TodayPinCardFlags {
  readonly relay: boolean;
  readonly hasBody: boolean;
  readonly running: boolean;
  readonly updating: boolean;
  readonly waiting: boolean;
  readonly retry: boolean;
  readonly fresh: boolean;
}

export function todayPinCardFlags(input: {
  relay: boolean;
  hasBody: boolean;
  taskRunning: boolean;
  feed: TodayFeedState;
  nowMs: number;
}): TodayPinCardFlags {
  const { relay, hasBody, feed } = input;
  return {
    relay,
    hasBody,
    running: !relay && input.taskRunning,
    updating: relay && feed.loading && hasBody,
    waiting: relay && !hasBody && (feed.loading || !feed.hydrated),
    retry: relay && feed.hydrated && !feed.loading && !hasBody,
    fresh: relay && hasBody && !todayFeedIsStale(feed.fetchedAtMs, input.nowMs),
  };
}

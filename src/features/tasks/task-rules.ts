// The rules of the Automation page that need no screen: which group a job is listed in, the texts of its
// rows and of its runs, and the glyph its words suggest. Times are read in local time against `nowMs`.
import {
  calendarClearOutline,
  checkmarkDoneOutline,
  mailOutline,
  newspaperOutline,
  notificationsOffOutline,
  paperPlaneOutline,
  syncOutline,
  timeOutline,
  trendingDownOutline,
} from 'ionicons/icons';
import { formatTimeMs, systemClock, type Clock } from '../../lib';
import {
  GatewayConnectionStatus,
  formatUpcomingTaskTime,
  humanizeScheduleLabel,
  scheduledTaskResultSummary,
  scheduledTaskTimingFromInput,
  type GatewayAppState,
  type MobileScheduledTask,
  type MobileScheduledTaskRunResult,
} from '../../models';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const lower = (text: string | undefined) => (text ?? '').toLowerCase();
const blank = (text: string | undefined) => (text ?? '').trim() === '';
const firstLine = (text: string) => (text.split('\n')[0] ?? '').trim();
const two = (value: number) => String(value).padStart(2, '0');
const clockText = (at: Date) => `${two(at.getHours())}:${two(at.getMinutes())}`;

/** Connected, and the device holds the right to manage jobs. */
export function userMayManageTasks(state: GatewayAppState): boolean {
  return state.status === GatewayConnectionStatus.connected && state.canManageTasks;
}

export function taskIsRunning(task: MobileScheduledTask, state: GatewayAppState): boolean {
  return (
    state.scheduledTaskRunProgress.has(task.id) ||
    lower(task.status) === 'running' ||
    lower(task.lastRunStatus) === 'running'
  );
}

function lastRunSucceeded(task: MobileScheduledTask): boolean {
  const status = lower(task.lastRunStatus ?? task.status);
  return status === 'ok' || status === 'success';
}

export function taskRecentlyCompleted(task: MobileScheduledTask, nowMs: number): boolean {
  if (!lastRunSucceeded(task) || task.lastRunAtMs === undefined) return false;
  return Math.trunc((nowMs - task.lastRunAtMs) / DAY_MS) < 7;
}

/** A job that runs once ("+10m" or a date-time); it is turned off once it has run. */
export function taskRunsOnce(task: MobileScheduledTask): boolean {
  return task.schedule.trim() !== '' && scheduledTaskTimingFromInput(task.schedule).at !== undefined;
}

/** A one-time job that has run well: done, where another job that is off is paused. */
export function taskFinishedOnce(task: MobileScheduledTask): boolean {
  return taskRunsOnce(task) && lastRunSucceeded(task);
}

export interface TaskListGroups {
  readonly inProgress: readonly MobileScheduledTask[];
  readonly scheduled: readonly MobileScheduledTask[];
  readonly recentlyDone: readonly MobileScheduledTask[];
  /** Turned off and not finished: repeating jobs, and one-time jobs that have not run well. */
  readonly paused: readonly MobileScheduledTask[];
}

/**
 * Running jobs first (enabled or not), then the other enabled ones, then one-time jobs done this week, then
 * the paused ones. A one-time job that ran well is done, not paused; one done before this week is listed
 * nowhere.
 */
export function taskListGroups(state: GatewayAppState, nowMs: number): TaskListGroups {
  const tasks = state.scheduledTasks;
  const inProgress = tasks.filter((task) => taskIsRunning(task, state));
  const running = new Set(inProgress.map((task) => task.id));
  const scheduled = tasks.filter((task) => task.enabled && !running.has(task.id));
  const off = tasks.filter((task) => !task.enabled && !running.has(task.id));
  const recentlyDone = off
    .filter((task) => taskFinishedOnce(task) && taskRecentlyCompleted(task, nowMs))
    .sort((a, b) => (b.lastRunAtMs ?? 0) - (a.lastRunAtMs ?? 0));
  const paused = off.filter((task) => !taskFinishedOnce(task));
  return { inProgress, scheduled, recentlyDone, paused };
}

function resultFirstLine(task: MobileScheduledTask): string {
  const summary = scheduledTaskResultSummary(task);
  return summary === undefined ? '' : firstLine(summary);
}

/** The schedule, the next run (none while the job is off) and the last result. */
export function taskScheduleSubtitle(
  task: MobileScheduledTask,
  chinese: boolean,
  clock: Clock = systemClock,
): string {
  const parts: string[] = [];
  const label = humanizeScheduleLabel(task.schedule, chinese);
  if (label !== '') parts.push(label);
  if (task.nextRunAtMs !== undefined && task.enabled)
    parts.push((chinese ? '下次：' : 'Next: ') + formatUpcomingTaskTime(task.nextRunAtMs, chinese, clock));
  if (scheduledTaskResultSummary(task) !== undefined)
    parts.push((chinese ? '上次 ✓ ' : 'Last ✓ ') + resultFirstLine(task));
  return parts.join(' · ');
}

export function formatTaskTime(timeMs: number, chinese: boolean, nowMs: number): string {
  return formatTimeMs(timeMs, (at) => {
    const diff = nowMs - timeMs;
    if (diff < MINUTE_MS) return chinese ? '刚刚' : 'Just now';
    if (diff < DAY_MS) {
      const sameDay = at.getDate() === new Date(nowMs).getDate();
      return sameDay ? (chinese ? '今天 ' : 'Today ') + clockText(at) : clockText(at);
    }
    const days = Math.trunc(diff / DAY_MS);
    if (days < 7) return chinese ? `${days} 天前` : `${days}d ago`;
    const month = at.getMonth() + 1;
    return chinese ? `${month} 月 ${at.getDate()} 日` : `${month}/${at.getDate()}`;
  });
}

export function completedSubtitle(task: MobileScheduledTask, chinese: boolean, nowMs: number): string {
  const time = task.lastRunAtMs === undefined ? '' : formatTaskTime(task.lastRunAtMs, chinese, nowMs);
  const line = resultFirstLine(task);
  return line === '' ? time : `${time} · ${line}`;
}

/** The glyph names of the rules, drawn with the nearest ionicons. */
export const TaskGlyph = {
  send: paperPlaneOutline,
  article: newspaperOutline,
  trendingDown: trendingDownOutline,
  notificationsNone: notificationsOffOutline,
  mailOutline: mailOutline,
  calendarToday: calendarClearOutline,
  sync: syncOutline,
  factCheck: checkmarkDoneOutline,
  schedule: timeOutline,
} as const;

const GLYPH_RULES: readonly (readonly [readonly string[], string])[] = [
  [['航班', '机票', 'flight'], TaskGlyph.send],
  [['新闻', '简报', '日报', 'news', 'brief', 'digest'], TaskGlyph.article],
  [['价格', '降价', '比价', 'price', 'deal'], TaskGlyph.trendingDown],
  [['提醒', 'remind', '浇花', '喝水'], TaskGlyph.notificationsNone],
  [['邮件', '收件', 'mail', 'inbox'], TaskGlyph.mailOutline],
  [['日程', '日历', 'calendar', 'schedule'], TaskGlyph.calendarToday],
  [['备份', '同步', 'backup', 'sync'], TaskGlyph.sync],
  [['周报', '回顾', 'review', 'weekly'], TaskGlyph.factCheck],
];

/** The first rule with a word anywhere in the name and message (plain substrings: "brief" matches "briefing"). */
export function scheduledTaskGlyph(task: MobileScheduledTask): string {
  const text = `${task.name} ${task.message}`.toLowerCase();
  for (const [words, glyph] of GLYPH_RULES) if (words.some((word) => text.includes(word))) return glyph;
  return TaskGlyph.schedule;
}

// ---- Runs ----------------------------------------------------------------------------------------------

export function runFailed(run: MobileScheduledTaskRunResult): boolean {
  const status = lower(run.status);
  return status === 'error' || status === 'failed';
}

/** A run the host lists while it is still under way. */
export function runIsRunning(run: MobileScheduledTaskRunResult): boolean {
  const status = lower(run.status).trim();
  return status === 'running' || status === 'active';
}

export function runHasFindings(run: MobileScheduledTaskRunResult): boolean {
  return !runFailed(run) && !runIsRunning(run) && !blank(run.summary) && !blank(run.sessionKey);
}

export function runTitle(runAtMs: number | undefined, chinese: boolean, nowMs: number): string {
  return formatTimeMs(runAtMs, (at) => {
    const now = new Date(nowMs);
    const time = clockText(at);
    if (
      at.getFullYear() === now.getFullYear() &&
      at.getMonth() === now.getMonth() &&
      at.getDate() === now.getDate()
    )
      return (chinese ? '今天 ' : 'Today ') + time;
    if (Math.trunc((nowMs - at.getTime()) / DAY_MS) === 1) return (chinese ? '昨天 ' : 'Yesterday ') + time;
    const month = at.getMonth() + 1;
    return chinese ? `${month} 月 ${at.getDate()} 日 ${time}` : `${month}/${at.getDate()} ${time}`;
  });
}

export function runSubtitle(run: MobileScheduledTaskRunResult, chinese: boolean): string {
  if (runIsRunning(run)) return chinese ? '运行中…' : 'Running…';
  if (runFailed(run)) {
    const failed = chinese ? '没跑成' : 'Failed';
    return blank(run.error) ? failed : `${failed} · ${(run.error ?? '').trim()}`;
  }
  const line = firstLine(run.summary ?? '');
  if (line === '') return chinese ? '完成 · 无新发现' : 'Done · nothing new';
  const done = (chinese ? '完成 · ' : 'Done · ') + line;
  return blank(run.sessionKey)
    ? done
    : done + (chinese ? ' · 点击查看并追问' : ' · tap to review and follow up');
}

/** The chat prompt of the plain-language change box. */
export function editViaChatPrompt(prompt: (name: string) => string, name: string, chinese: boolean): string {
  return prompt(name) + (chinese ? '以后只在工作日运行' : 'only run on weekdays from now on');
}

// The Today page's task hub: what the agent works on now (running scheduled tasks, agent tasks and live
// chats) and what it finished in the last 14 hours, the entry the card features, its texts and what a tap
// on it does. Pure over the gateway state; recomputed on every build of the page.
import type { MobileStrings } from '../../i18n';
import { formatTimeMs, takeCodeUnits, toIso8601Local } from '../../lib';
import { sessionHasLiveRun } from '../../messages';
import {
  scheduledTaskRunFailed,
  type GatewayAppState,
  type MobileChatMessage,
  type MobileScheduledTask,
} from '../../models';
import { rowIsDefaultAssistant, sessionDisplayTitle } from '../../sessions';
import { assistantDisplayName } from '../sessions';
import {
  firstTodayOvernightLine,
  overnightLineFromNotification,
  overnightPreviewFromTask,
  todayInOvernightWindow,
  truncateTodayOvernightPreview,
} from './today-overnight';

/**
 * A finished scheduled task and a finished agent task both become completed; the source is not
 * kept in the kind.
 */
export enum TodayTaskHubKind {
  running = 'running',
  completed = 'completed',
}

/**
 * Sort rank, lowest first: running against completed gives 0 - 1 = -1, so running comes first
 * whatever the times are.
 */
const KIND_ORDER: Record<TodayTaskHubKind, number> = { running: 0, completed: 1 };

/**
 * One row of the hub, with all its texts already localized. Only running agent tasks with a
 * non-blank key and live chats carry a sessionKey.
 */
export interface TodayTaskHubEntry {
  readonly kind: TodayTaskHubKind;
  /** Never empty. */
  readonly title: string;
  /** Never empty. */
  readonly line: string;
  readonly meta: string;
  /** Start or update time of running work, finish time of completed work. */
  readonly atMs: number;
  readonly showProgress: boolean;
  /** The chat a tap on a running agent task or live chat opens. */
  readonly sessionKey?: string;
  /**
   * True for running scheduled tasks only. A completed entry taken from a scheduled task's last
   * run has false, so it does not steer a tap towards openTasks.
   */
  readonly fromScheduledTask: boolean;
}

export enum TodayTaskHubTap {
  openChat = 'openChat',
  openChatSession = 'openChatSession',
  openTasks = 'openTasks',
  openSheet = 'openSheet',
  openCompletedSheet = 'openCompletedSheet',
}

/**
 * Supplied by the caller to word the meta text of a running scheduled task; agent tasks and live
 * chats use a fixed text instead.
 */
export type TodayRunningTaskMeta = (task: MobileScheduledTask, s: MobileStrings) => string;

/**
 * Applied after sorting by finish time, so the oldest entries are the ones dropped.
 */
const MAX_COMPLETED = 6;
/**
 * Counted in UTF-16 code units. A text of 120 stays whole, while one of 121 is cut to 117 plus the
 * ellipsis.
 */
const SESSION_LINE_MAX_UNITS = 120;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const workingText = (s: MobileStrings) => s.pick('正在处理你的请求…', 'Working on your request…');
const inProgressMeta = (s: MobileStrings) => s.pick('进行中 · 点击查看 ›', 'In progress · tap to view ›');
const completedTitle = (s: MobileStrings) => s.pick('已完成', 'Completed');

/** "HH:mm" of a time in ms, in local time. */
export function todayClockLabel(ms: number): string {
  // The pattern takes the two digit pairs after the "T" of the ISO text, so "…T09:05:30" gives
  // "09:05"; no match gives an empty text.
  return formatTimeMs(ms, (at) => /T(\d\d:\d\d)/.exec(toIso8601Local(at.getTime()))?.[1] ?? '');
}

function messageText(message: MobileChatMessage): string {
  // A part without text joins as an empty string, so a message made only of such parts trims down
  // to '' and callers can skip it.
  return message.parts
    .map((part) => part.text)
    .join('\n')
    .trim();
}

/** The newest assistant text of a live chat, else the newest user text, cut at 117 units and "…". */
export function todayRunningSessionDescriptionForHub(
  messages: readonly MobileChatMessage[],
  s: MobileStrings,
): string {
  // The role is the outer loop, so an older assistant text wins over a newer user text. Scanning
  // from the end finds the newest, given messages in time order.
  for (const role of ['assistant', 'user']) {
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i]!;
      if (message.role !== role) continue;
      const text = messageText(message);
      if (text === '') continue;
      return text.length <= SESSION_LINE_MAX_UNITS
        ? text
        : takeCodeUnits(text, SESSION_LINE_MAX_UNITS - 3) + '…';
    }
  }
  return workingText(s);
}

/**
 * Gathers scheduled tasks, then agent tasks, then live chats. The order matters for the last two:
 * a card claims its session before the chats are scanned, so the same work is not listed twice.
 */
function _runningEntries(
  state: GatewayAppState,
  s: MobileStrings,
  nowMs: number,
  runningMeta: TodayRunningTaskMeta,
): TodayTaskHubEntry[] {
  const entries: TodayTaskHubEntry[] = [];
  const claimed = new Set<string>();
  for (const task of state.scheduledTasks) {
    // Queued work counts as running, and so does a task whose last run is still marked running
    // under another status. Disabled tasks are left out even then.
    const running = task.status === 'running' || task.status === 'queued' || task.lastRunStatus === 'running';
    if (!task.enabled || !running) continue;
    // The message stands in only for a null or undefined summary; a blank summary ends as the
    // working text below.
    const line = (task.lastSummary ?? task.message).trim();
    entries.push({
      kind: TodayTaskHubKind.running,
      title: task.name.trim() || workingText(s),
      line: line || workingText(s),
      meta: runningMeta(task, s),
      atMs: task.lastRunAtMs ?? nowMs,
      showProgress: true,
      fromScheduledTask: true,
    });
  }
  for (const card of state.tasks) {
    if (!card.isActive) continue;
    const key = card.sessionKey?.trim() ?? '';
    // Blank keys are not claimed, and such a card gets no sessionKey, so a tap cannot try to open
    // a chat without a key.
    if (key !== '') claimed.add(key);
    entries.push({
      kind: TodayTaskHubKind.running,
      title: card.title.trim() || workingText(s),
      line: card.summary?.trim() || workingText(s),
      meta: inProgressMeta(s),
      atMs: card.updatedAt ?? nowMs,
      showProgress: true,
      sessionKey: key === '' ? undefined : key,
      fromScheduledTask: false,
    });
  }
  const newChat = s.pick('新对话', 'New Chat');
  for (const row of state.sessions) {
    const key = (typeof row['key'] === 'string' ? row['key'] : '').trim();
    // Claiming also drops a second row with the same key. The live-run check comes last, so it
    // runs only for usable, unclaimed keys.
    if (key === '' || claimed.has(key) || !sessionHasLiveRun(state, key, nowMs)) continue;
    claimed.add(key);
    // No start time is read for a live chat, so it takes the current time and sorts ahead of
    // running work that started earlier.
    entries.push({
      kind: TodayTaskHubKind.running,
      title: rowIsDefaultAssistant(row)
        ? assistantDisplayName(s, state)
        : sessionDisplayTitle(row, key, newChat, newChat, newChat),
      line: todayRunningSessionDescriptionForHub(state.sessionMessages.get(key) ?? [], s),
      meta: inProgressMeta(s),
      atMs: nowMs,
      showProgress: true,
      sessionKey: key,
      fromScheduledTask: false,
    });
  }
  return entries;
}

/**
 * Collects from scheduled tasks, agent tasks and notifications in that order. On a duplicate the
 * first source wins, so a notification repeating a task's result adds nothing.
 */
function _completedEntries(state: GatewayAppState, s: MobileStrings, nowMs: number): TodayTaskHubEntry[] {
  const entries: TodayTaskHubEntry[] = [];
  const seen = new Set<string>();
  const add = (atMs: number, title: string, line: string) => {
    if (line.trim() === '') return;
    // Case is ignored and the time is left out: "Brief|Done" at 08:00 and "brief|done" at 09:00
    // are one entry, and the one added first keeps its time.
    const key = `${title.toLowerCase()}|${line.toLowerCase()}`;
    if (seen.has(key)) return;
    seen.add(key);
    entries.push({
      kind: TodayTaskHubKind.completed,
      title: title.trim() || completedTitle(s),
      line,
      meta: todayTaskHubCompletedMeta(atMs, nowMs, s),
      atMs,
      showProgress: false,
      fromScheduledTask: false,
    });
  };
  for (const task of state.scheduledTasks) {
    // The non-null assertion on lastRunAtMs below relies on the window check turning down a
    // missing time.
    if (scheduledTaskRunFailed(task) || !todayInOvernightWindow(task.lastRunAtMs, nowMs)) continue;
    const preview = overnightPreviewFromTask(task);
    if (preview === undefined) continue;
    add(task.lastRunAtMs!, task.name, preview);
  }
  for (const card of state.tasks) {
    const summary = card.summary ?? '';
    // Active cards are skipped here and taken by _runningEntries, so a card appears under one kind
    // only.
    if (card.isActive || summary.trim() === '' || !todayInOvernightWindow(card.updatedAt, nowMs)) continue;
    const line = truncateTodayOvernightPreview(firstTodayOvernightLine(summary));
    if (line === '') continue;
    add(card.updatedAt!, card.title.trim() || completedTitle(s), line);
  }
  for (const notification of state.notifications) {
    const atMs = notification.createdAt.getTime();
    if (!todayInOvernightWindow(atMs, nowMs)) continue;
    const line = overnightLineFromNotification(notification);
    if (line === undefined || line === '') continue;
    add(atMs, notification.title.trim() || completedTitle(s), line);
  }
  // Must precede the slice, since the three sources were appended one after another and not by
  // time.
  entries.sort((a, b) => b.atMs - a.atMs);
  return entries.slice(0, MAX_COMPLETED);
}

/** Running entries first, then completed ones, each newest first. */
export function buildTodayTaskHubEntries(
  state: GatewayAppState,
  s: MobileStrings,
  now: Date,
  runningMeta: TodayRunningTaskMeta,
): TodayTaskHubEntry[] {
  const nowMs = now.getTime();
  const entries = [..._runningEntries(state, s, nowMs, runningMeta), ..._completedEntries(state, s, nowMs)];
  // Equal kinds give 0, which lets the time decide. A running entry at 1000 still precedes a
  // completed one at 9000.
  return entries.sort((a, b) => KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || b.atMs - a.atMs);
}

/**
 * The first running entry, else the first of the list, else undefined when it is empty. It takes
 * the newest only if the entries come sorted from buildTodayTaskHubEntries.
 */
export function todayTaskHubPrimaryEntry(
  entries: readonly TodayTaskHubEntry[],
): TodayTaskHubEntry | undefined {
  return entries.find((entry) => entry.kind === TodayTaskHubKind.running) ?? entries[0];
}

/**
 * Up to two entries to show beside the featured one, in list order. The primary is skipped by
 * identity, and so is another entry with the same title and line, which would read as a repeat.
 */
export function todayTaskHubPreviewEntries(
  entries: readonly TodayTaskHubEntry[],
  primary: TodayTaskHubEntry | undefined,
): TodayTaskHubEntry[] {
  if (entries.length < 2) return [];
  const previews: TodayTaskHubEntry[] = [];
  for (const entry of entries) {
    if (previews.length >= 2) break;
    if (entry === primary) continue;
    if (primary !== undefined && entry.title === primary.title && entry.line === primary.line) continue;
    previews.push(entry);
  }
  return previews;
}

/**
 * The featured line, then one "Running · title" or "Done · title" line for each preview: three
 * distinct entries give three lines, a single entry just its own line.
 */
export function todayTaskHubCardDescription(
  entries: readonly TodayTaskHubEntry[],
  s: MobileStrings,
  primary?: TodayTaskHubEntry,
): string {
  if (entries.length === 0) return s.todayTaskHubIdleBody;
  const featured = primary ?? todayTaskHubPrimaryEntry(entries)!;
  const previews = todayTaskHubPreviewEntries(entries, featured);
  if (previews.length === 0) return featured.line;
  const lines = [featured.line];
  for (const entry of previews) {
    const word =
      entry.kind === TodayTaskHubKind.running ? s.pick('进行中', 'Running') : s.pick('已完成', 'Done');
    lines.push(`${word} · ${entry.title}`);
  }
  return lines.join('\n');
}

export function todayTaskHubCountsMeta(entries: readonly TodayTaskHubEntry[], s: MobileStrings): string {
  if (entries.length === 0) return '';
  const running = entries.filter((entry) => entry.kind === TodayTaskHubKind.running).length;
  // Completed comes first in the arguments: five entries with two running pass (3, 2).
  return s.todayTaskHubCountsMeta(entries.length - running, running);
}

/**
 * The checks run from most to least specific: nothing to show, finished work only, a chat to open,
 * scheduled work, then the rest.
 */
export function todayTaskHubDefaultTap(entries: readonly TodayTaskHubEntry[]): TodayTaskHubTap {
  const featured = todayTaskHubPrimaryEntry(entries);
  if (featured === undefined) return TodayTaskHubTap.openChat;
  if (featured.kind === TodayTaskHubKind.completed) {
    // A completed entry is featured only when nothing runs, so a length of 1 means exactly one
    // finished item.
    return entries.length === 1 ? TodayTaskHubTap.openCompletedSheet : TodayTaskHubTap.openSheet;
  }
  if ((featured.sessionKey ?? '').trim() !== '') return TodayTaskHubTap.openChatSession;
  if (featured.fromScheduledTask || entries.some((entry) => entry.fromScheduledTask)) {
    return TodayTaskHubTap.openTasks;
  }
  // Reached when the featured entry is an agent task without a session and no scheduled task is
  // running.
  const running = entries.filter((entry) => entry.kind === TodayTaskHubKind.running).length;
  return running < 2 ? TodayTaskHubTap.openChat : TodayTaskHubTap.openSheet;
}

/**
 * Whole units, rounded down: 90 minutes reads as 1 hour. A finish time ahead of nowMs gives a
 * negative difference and counts as just completed.
 */
export function todayTaskHubCompletedMeta(atMs: number, nowMs: number, s: MobileStrings): string {
  const elapsed = nowMs - atMs;
  if (elapsed < MINUTE_MS) return s.todayTaskHubJustCompleted;
  if (elapsed < HOUR_MS) return s.todayTaskHubCompletedMinutesAgo(Math.trunc(elapsed / MINUTE_MS));
  if (elapsed < DAY_MS) return s.todayTaskHubCompletedHoursAgo(Math.trunc(elapsed / HOUR_MS));
  return s.todayTaskHubCompletedAtTime(todayClockLabel(atMs));
}

export function formatTodayTaskHubSheetBody(entries: readonly TodayTaskHubEntry[], s: MobileStrings): string {
  const lines: string[] = [];
  for (const entry of entries) {
    const word =
      entry.kind === TodayTaskHubKind.running
        ? s.pick('进行中', 'In progress')
        : s.pick('已完成', 'Completed');
    lines.push(`[${word}] ${entry.title}`);
    if (entry.line.trim() !== '') lines.push(entry.line.trim());
    if (entry.meta.trim() !== '') lines.push(entry.meta.trim());
    // The empty line separates entries; the loop below removes the trailing one, and no entries at
    // all give an empty text.
    lines.push('');
  }
  while (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

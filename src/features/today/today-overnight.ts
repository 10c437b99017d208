// The overnight report: what the agent produced during the last 14 hours (finished scheduled runs, agent
// tasks and notifications that say what came out), and the one-line previews the task hub shows of them.
import { takeCodeUnits } from '../../lib';
import {
  formatTodayPinCardBody,
  isTodayPinAgentNoiseLine,
  isTodayPinHeaderLine,
  newsDigestFromTask,
  scheduledTaskRunFailed,
  todayCardOvernightPreview,
  todayPinDefinition,
  todayPinLineHasDataSignals,
  todayPinUsesNewsDigestShell,
  type GatewayAppState,
  type MobileNotificationItem,
  type MobileScheduledTask,
} from '../../models';

/** 14 hours, both ends of the window included. */
export const TODAY_OVERNIGHT_WINDOW_MS = 50_400_000;
/**
 * Counted after repeats are removed, so duplicates don't use up places.
 */
const MAX_DETAILS = 8;
const PREVIEW_MAX_UNITS = 120;

export interface TodayOvernightDetail {
  readonly heading: string;
  readonly body: string;
}

/** Whether a time (ms since the epoch) lies in the 14 hours up to now, both ends included. */
export function todayInOvernightWindow(atMs: number | undefined, nowMs: number): boolean {
  // A missing, zero or negative time is never inside, nor is one in the future. With now at
  // 100,000,000 the window runs from 49,600,000 to 100,000,000.
  return atMs !== undefined && atMs >= 1 && atMs <= nowMs && atMs >= nowMs - TODAY_OVERNIGHT_WINDOW_MS;
}

const PIN_MARKER = /\[today-pin:([^\]]+)\]/;

/**
 * Finds the pin a scheduled run belongs to from a marker in its text: `[today-pin: us_market ]`
 * gives `us_market`. The description comes first, so its marker wins over one in the message. A
 * blank id counts as no pin.
 */
export function pinIdFromScheduledTask(task: MobileScheduledTask): string | undefined {
  const match = PIN_MARKER.exec(`${task.description ?? ''}\n${task.message}`);
  const id = match?.[1]?.trim() ?? '';
  return id === '' ? undefined : id;
}

/** At most 120 UTF-16 units; a longer text is cut to 119 (never inside an emoji) and "…". */
export function truncateTodayOvernightPreview(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= PREVIEW_MAX_UNITS) return trimmed;
  return takeCodeUnits(trimmed, PREVIEW_MAX_UNITS - 1) + '…';
}

/**
 * Whitespace must follow the sign, so `- Done` becomes `Done` while `-5%` keeps its minus.
 */
const BULLET = /^[-*•]\s+/;

/**
 * Without a pin, the first line that isn't blank, a header or agent noise wins, less its bullet.
 * With a pin, the text is first formatted as that pin's card, and only a line with data signals
 * will do. An empty string means no line qualified.
 */
export function firstTodayOvernightLine(text: string, pinId?: string): string {
  if (pinId === undefined) {
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line === '' || isTodayPinHeaderLine(line) || isTodayPinAgentNoiseLine(line)) continue;
      return line.replace(BULLET, '');
    }
    return '';
  }
  const body = formatTodayPinCardBody(text, pinId, 4);
  if (body === '') return '';
  for (const raw of body.split('\n')) {
    const line = raw.trim();
    if (line === '' || isTodayPinHeaderLine(line)) continue;
    if (todayPinLineHasDataSignals(line)) return line;
  }
  return '';
}

export function overnightPreviewFromSummary(text: string, pinId?: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  // A pin reply that formats to an empty card body has nothing to preview, so its raw text isn't
  // used instead.
  if (pinId !== undefined && formatTodayPinCardBody(trimmed, pinId, 3) === '') return '';
  const line = firstTodayOvernightLine(trimmed, pinId);
  return line === '' ? '' : truncateTodayOvernightPreview(line);
}

/**
 * Tries the sources in order: the task's card preview, a news pin's first headline, then the first
 * useful line of the summary. No summary gives undefined, but a summary without a useful line
 * gives an empty string, so a caller must treat both as no preview.
 */
export function overnightPreviewFromTask(task: MobileScheduledTask): string | undefined {
  const fromCard = todayCardOvernightPreview(task);
  if (fromCard !== undefined && fromCard.trim() !== '') return truncateTodayOvernightPreview(fromCard);
  const summary = task.lastSummary?.trim() ?? '';
  if (summary === '') return undefined;
  const pinId = pinIdFromScheduledTask(task);
  // A news pin's reply reads as its digest, whose preview is the first headline, as a news card's is:
  // its first line would show the article's bare address.
  if (pinId !== undefined && todayPinUsesNewsDigestShell(pinId)) {
    const headline = newsDigestFromTask(undefined, pinId, summary)?.items[0]?.headline.trim() ?? '';
    if (headline !== '') return truncateTodayOvernightPreview(headline);
  }
  return overnightPreviewFromSummary(summary, pinId);
}

const GENERIC_TITLES = new Set(['Corvane', 'Lumora', 'corvane', 'lumora']);

/**
 * A blank title counts as generic. The comparison is case-sensitive, so each spelling to be caught
 * needs its own entry in the set.
 */
export function isGenericOvernightNotificationTitle(text: string): boolean {
  const title = text.trim();
  return title === '' || GENERIC_TITLES.has(title);
}

/**
 * Entries must be lower case, because the body is lowercased before the lookup. The match is
 * exact, so a variant with a final full stop is listed separately.
 */
const GENERIC_BODIES = new Set([
  'ai 回复已完成',
  'task completed.',
  'task completed',
  '你有一条新提醒',
  '有一条新提醒',
  '连接状态需要你查看',
  '有一条安全提醒',
  '家庭空间有一条紧急提醒',
  '有新的操作需要你确认',
  'ai reply completed',
  'you have a new reminder',
]);
/**
 * The first pattern matches anywhere in the body, the others must cover all of it. `日报已完成，点开看结果`
 * is therefore generic, while `日报已完成，共 3 条` is kept as a result. None has the global flag, so
 * repeated `test` calls carry no position over.
 */
const GENERIC_BODY_PATTERNS = [
  /agent run aborted|run aborted/i,
  /^.+已完成[，,]?点开看结果\.?$/,
  /^.+已完成[，,]\s*tap to view\.?$/i,
  /^.+执行失败[，,]?点开看原因\.?$/,
  /^.+需要你补充信息\.?$/,
];

/** Push and in-app texts that announce work without saying what came out of it. */
export function isGenericOvernightNotificationBody(text: string): boolean {
  const body = text.trim();
  if (body === '') return true;
  if (GENERIC_BODIES.has(body.toLowerCase())) return true;
  return GENERIC_BODY_PATTERNS.some((pattern) => pattern.test(body));
}

export function overnightLineFromNotification(notification: MobileNotificationItem): string | undefined {
  const body = notification.body.trim();
  // A body that isn't blank decides alone: if it is generic, the notification gives no line, and
  // the title isn't tried instead.
  if (body !== '') {
    return isGenericOvernightNotificationBody(body) ? undefined : overnightPreviewFromSummary(body);
  }
  const title = notification.title.trim();
  if (title === '' || isGenericOvernightNotificationTitle(title)) return undefined;
  return truncateTodayOvernightPreview(title);
}

/**
 * Falls back to the whole summary when the card format yields nothing, so a run with a summary
 * always has a body.
 */
function _overnightDetailBody(task: MobileScheduledTask, summary: string): string {
  const pinId = pinIdFromScheduledTask(task);
  if (pinId !== undefined) {
    const card = formatTodayPinCardBody(summary, pinId, 24);
    if (card !== '') return card;
  }
  return summary;
}

/**
 * The pin's own title comes first, in the chosen language, then the task name, then a fixed word.
 */
function _overnightHeadingFromTask(task: MobileScheduledTask, isZh: boolean): string {
  const definition = todayPinDefinition(pinIdFromScheduledTask(task));
  if (definition !== undefined) return isZh ? definition.titleZh : definition.titleEn;
  const name = task.name.trim();
  if (name !== '') return name;
  return isZh ? '自动化任务' : 'Automation';
}

/** The newest 8 distinct things finished in the last 14 hours, newest first. */
export function todayOvernightDetails(
  state: GatewayAppState,
  isZh: boolean,
  nowMs: number = Date.now(),
): TodayOvernightDetail[] {
  // The time is kept beside each detail just for sorting; the returned details don't carry it.
  const found: Array<{ atMs: number; detail: TodayOvernightDetail }> = [];
  for (const task of state.scheduledTasks) {
    const summary = task.lastSummary?.trim() ?? '';
    if (scheduledTaskRunFailed(task) || summary === '') continue;
    // This check also rejects an undefined time, which is what makes the `!` on `lastRunAtMs`
    // below valid. The agent tasks rely on it in the same way.
    if (!todayInOvernightWindow(task.lastRunAtMs, nowMs)) continue;
    found.push({
      atMs: task.lastRunAtMs!,
      detail: { heading: _overnightHeadingFromTask(task, isZh), body: _overnightDetailBody(task, summary) },
    });
  }
  for (const card of state.tasks) {
    const summary = card.summary?.trim() ?? '';
    if (card.isActive || summary === '' || !todayInOvernightWindow(card.updatedAt, nowMs)) continue;
    // `||` rather than `??`, so a title that is blank after trimming also gets the fallback word.
    const heading = card.title.trim() || (isZh ? '任务' : 'Task');
    found.push({ atMs: card.updatedAt!, detail: { heading, body: summary } });
  }
  for (const notification of state.notifications) {
    const atMs = notification.createdAt.getTime();
    const body = notification.body.trim();
    // An empty body counts as generic, so a notification with only a title is left out here,
    // though `overnightLineFromNotification` can still make a line of it. An invalid date gives
    // NaN, which fails the window check.
    if (!todayInOvernightWindow(atMs, nowMs) || isGenericOvernightNotificationBody(body)) continue;
    const heading = notification.title.trim() || (isZh ? '通知' : 'Notification');
    found.push({ atMs, detail: { heading, body } });
  }
  // The sort is stable: at equal times scheduled runs stay before agent tasks, and those before
  // notifications.
  found.sort((a, b) => b.atMs - a.atMs);
  const seen = new Set<string>();
  const details: TodayOvernightDetail[] = [];
  // Runs after the sort so that the newest of several equal entries is the one kept. Ten found
  // entries of which three are repeats give seven details.
  for (const { detail } of found) {
    if (details.length >= MAX_DETAILS) break;
    // Heading and body must both match, ignoring case, for an entry to be a repeat.
    const key = `${detail.heading}|${detail.body}`.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    details.push(detail);
  }
  return details;
}

/**
 * Each detail is its heading with the body on the next line, and a blank line separates the
 * details. An empty list gives an empty string.
 */
export function formatTodayOvernightSheetBody(details: readonly TodayOvernightDetail[]): string {
  return details.map((detail) => `${detail.heading.trim()}\n${detail.body.trim()}`).join('\n\n');
}

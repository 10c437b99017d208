// The texts of an idea card and of the execution panel: the meta line, the list time label, the source and
// status labels, the linked session's title and shortened identifiers.
import type { MobileStrings } from '../../i18n';
import { formatTimeMs, systemClock, type Clock } from '../../lib';
import { resolvedIdeaExecutionStatus, type GatewayAppState, type MobileIdeaTask } from '../../models';
import { shortSessionTitle } from '../../sessions';
import { sessionOptions } from '../sessions';
import { CHINESE_WEEKDAYS, ENGLISH_WEEKDAYS_SHORT, ideasActivityMs, localMidnight } from './ideas-view-prefs';

const DAY_MS = 24 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** The local time of day as "HH:MM". */
export function ideaClockText(ms: number): string {
  return formatTimeMs(ms, (d) => `${two(d.getHours())}:${two(d.getMinutes())}`);
}

/** The calendar view's time column: the idea's activity time of day. */
export function ideaTimeLabel(idea: MobileIdeaTask): string {
  return ideaClockText(ideasActivityMs(idea));
}

/**
 * Gives the short time text of a list row, coarser the older the idea is. The test is written as
 * `!(ms > 0)` so that `NaN` ends as an empty text too, along with zero and negative times; `ms <=
 * 0` would let it through.
 */
export function ideaListTimeLabel(
  ms: number,
  s: MobileStrings,
  clock: Pick<Clock, 'now'> = systemClock,
): string {
  if (!(ms > 0)) return '';
  return formatTimeMs(ms, () => ideaListTimeText(ms, s, clock));
}

function ideaListTimeText(ms: number, s: MobileStrings, clock: Pick<Clock, 'now'>): string {
  // Both times are reduced to the start of their day, so days are compared and not elapsed hours:
  // an idea from 23:50 read at 00:10 is no longer one of today, though only 20 minutes old.
  const today = localMidnight(clock.now());
  const day = localMidnight(ms);
  const clockText = ideaClockText(ms);
  if (day === today) return clockText;
  if (day === localMidnight(today - DAY_MS)) return s.pick('昨天 ', 'Yesterday ') + clockText;
  // Rounding absorbs the hour a clock change adds or removes: three days with one short day are 71
  // hours, or 2.96 days, and still count as 3.
  const daysBefore = Math.round((today - day) / DAY_MS);
  const d = new Date(ms);
  if (daysBefore >= 2 && daysBefore <= 6)
    return s.isZh ? CHINESE_WEEKDAYS[d.getDay()]! : ENGLISH_WEEKDAYS_SHORT[d.getDay()]!;
  // Counts days, not calendar weeks: anything 7 to 13 days back gets this label, whatever weekday
  // today is.
  if (daysBefore >= 7 && daysBefore <= 13) return s.pick('上周', 'Last week');
  // Reached from 14 days back on, and by a time on a later day, whose difference is negative.
  // `getMonth` counts from zero, hence the added 1. The year is not shown.
  return s.isZh ? `${d.getMonth() + 1} 月 ${d.getDate()} 日` : `${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * Case and outer spaces do not matter, so " Android " gets the phone label. An unknown or empty
 * source takes the default label and never shows its raw text.
 */
export function ideaSourceLabel(source: string, s: MobileStrings): string {
  switch (source.trim().toLowerCase()) {
    case 'iphone':
    case 'android':
    case 'mobile':
    case 'phone':
      return s.pick('随手记', 'Jotted down');
    case 'watch':
    case 'applewatch':
      return s.ideasSourceWatch;
    case 'mac':
    case 'desktop':
    case 'electron':
    case 'web':
      return s.ideasSourceAiComputer;
    default:
      return s.ideasSourceJotted;
  }
}

/**
 * Joins time, origin, source and AI state in this fixed order. An open idea from `android`,
 * created today at 14:05 and never executed, reads "14:05 · Jotted down" in English.
 */
export function ideaCardMetaLine(
  idea: MobileIdeaTask,
  s: MobileStrings,
  clock: Pick<Clock, 'now'> = systemClock,
): string {
  // The creation time counts; the update time stands in when the creation time is zero or
  // negative.
  const parts = [ideaListTimeLabel(idea.createdAtMs > 0 ? idea.createdAtMs : idea.updatedAtMs, s, clock)];
  if (idea.origin === 'device-reminders') parts.push(s.pick('系统提醒', 'System reminder'));
  parts.push(ideaSourceLabel(idea.source, s));
  const execution = resolvedIdeaExecutionStatus(idea);
  if (execution === 'running' || execution === 'queued') parts.push(s.ideasMetaAiRunning);
  else if (execution === 'completed') parts.push(s.ideasMetaAiDone);
  else if (execution === 'failed') parts.push(s.ideasMetaAiFailed);
  // An idea without a usable time has an empty first part. Dropping it keeps the line from
  // starting with a separator.
  return parts.filter((part) => part !== '').join(' · ');
}

/**
 * A status outside the list is returned as it came, in its own case, so a new one still shows
 * something.
 */
export function ideaExecutionStatusLabel(status: string, s: MobileStrings): string {
  switch (status.toLowerCase()) {
    case 'queued':
      return s.pick('排队中', 'Queued');
    case 'running':
      return s.pick('执行中', 'Running');
    case 'completed':
      return s.pick('已完成', 'Completed');
    case 'failed':
      return s.pick('失败', 'Failed');
    case 'cancelled':
      return s.pick('已取消', 'Cancelled');
    case 'not_started':
      return s.pick('未执行', 'Not started');
    default:
      return status;
  }
}

/** Whether the list and the detail offer to hand the idea to the agent. */
export function ideaOffersAiAction(idea: MobileIdeaTask): boolean {
  if (idea.status === 'done') return false;
  const execution = resolvedIdeaExecutionStatus(idea);
  // What stays eligible is an idea not yet started, a failed one, which can thus be tried again,
  // and any status not named here.
  return !['running', 'queued', 'completed', 'cancelled'].includes(execution);
}

/**
 * The key has to match exactly, so callers pass it trimmed. A session that is not among the
 * options gets a title derived from the key itself.
 */
export function ideaLinkedSessionTitle(sessionKey: string, s: MobileStrings, state: GatewayAppState): string {
  const match = sessionOptions(s, state).find((option) => option.key === sessionKey);
  if (match !== undefined) return match.title;
  return shortSessionTitle(
    sessionKey,
    s.pick('默认会话', 'Default chat'),
    s.pick('未命名会话', 'Untitled chat'),
  );
}

/** Fewer than 19 characters stay whole; a longer one keeps its first 8 and last 6. */
export function shortIdeaIdentifier(value: string): string {
  // The short form has 8 + 3 + 6 = 17 characters, so from 19 on it is shorter than the original,
  // while 18 characters stay readable in full.
  if (value.length < 19) return value;
  return `${value.slice(0, 8)}...${value.slice(-6)}`;
}

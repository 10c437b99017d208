// Conversation lists in sections by the time of their last activity: Today, Yesterday, This Week, Last
// Week, This Month, then one section per older month, and "Earlier" for rows without a time. Every
// boundary is a local midnight found by calendar arithmetic, so a week or day that crosses a daylight-saving
// change still starts at midnight.
import { ENGLISH_MONTHS, systemClock, type Clock } from '../../lib';

export class SessionTimeGroupLabels {
  constructor(
    readonly today: string,
    readonly yesterday: string,
    readonly thisWeek: string,
    readonly lastWeek: string,
    readonly thisMonth: string,
    readonly earlier: string,
    /** The label of an older month (month 1 to 12). */
    readonly monthLabel: (year: number, month: number) => string,
  ) {}

  static fromStrings(isChinese: boolean): SessionTimeGroupLabels {
    return isChinese
      ? new SessionTimeGroupLabels('今天', '昨天', '本周', '上周', '本月', '更早', (y, m) => `${y}年${m}月`)
      : new SessionTimeGroupLabels(
          'Today',
          'Yesterday',
          'This Week',
          'Last Week',
          'This Month',
          'Earlier',
          (y, m) => `${ENGLISH_MONTHS[m - 1]} ${y}`,
        );
  }
}

export interface SessionTimeGroup<T> {
  readonly label: string;
  readonly sessions: readonly T[];
}

/** Local midnight of the calendar date `days` after the date of `ms`. */
function localMidnight(ms: number, days = 0): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

export function startOfDayMs(ms: number): number {
  return localMidnight(ms);
}

/** Local midnight of the week's Monday. */
export function startOfWeekMs(ms: number): number {
  const weekday = new Date(ms).getDay() || 7;
  return localMidnight(ms, -(weekday - 1));
}

export function startOfMonthMs(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/**
 * The items in sections, in the order their first items appear (callers sort newest first); within a
 * section the input order stays. `activityMsOf` gives 0 or less for an item without a time.
 */
export function groupSessionsByActivityTime<T>(
  items: readonly T[],
  activityMsOf: (item: T) => number,
  labels: SessionTimeGroupLabels,
  clock: Pick<Clock, 'now'> = systemClock,
): SessionTimeGroup<T>[] {
  const now = clock.now();
  const today = startOfDayMs(now);
  const yesterday = localMidnight(now, -1);
  const week = startOfWeekMs(now);
  const lastWeek = localMidnight(week, -7);
  const month = startOfMonthMs(now);
  const groups = new Map<string, { label: string; sessions: T[] }>();
  for (const item of items) {
    const t = activityMsOf(item);
    let key: string;
    let label: string;
    if (!(t > 0)) [key, label] = ['unknown', labels.earlier];
    else if (t >= today) [key, label] = ['today', labels.today];
    else if (t >= yesterday) [key, label] = ['yesterday', labels.yesterday];
    else if (t >= week) [key, label] = ['thisWeek', labels.thisWeek];
    else if (t >= lastWeek) [key, label] = ['lastWeek', labels.lastWeek];
    else if (t < month) {
      const d = new Date(t);
      key = `${d.getFullYear()}-${d.getMonth() + 1}`;
      label = labels.monthLabel(d.getFullYear(), d.getMonth() + 1);
    } else [key, label] = ['thisMonth', labels.thisMonth];
    let group = groups.get(key);
    if (group === undefined) groups.set(key, (group = { label, sessions: [] }));
    group.sessions.push(item);
  }
  return [...groups.values()];
}

/** Only rows active on the current local day show their time of day. */
export function shouldShowSessionRowClock(
  activityMs: number,
  clock: Pick<Clock, 'now'> = systemClock,
): boolean {
  if (!(activityMs > 0)) return false;
  const now = clock.now();
  return activityMs >= startOfDayMs(now) && activityMs < localMidnight(now, 1);
}

function routeMarkWord(route: string | null | undefined): string {
  const word = (route ?? '').trim().toLowerCase();
  return word === 'relay' ? 'cloud' : word;
}

/** A row shows the mark of its route when that differs from the active one ("relay" counts as "cloud"). */
export function shouldShowSessionRouteIndicator(
  activeRoute: string | null | undefined,
  rowRoute: string | null | undefined,
): boolean {
  const active = routeMarkWord(activeRoute);
  const row = routeMarkWord(rowRoute);
  return active !== '' && row !== '' && active !== row;
}

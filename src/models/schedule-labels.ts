// Short English or Chinese labels for a job's schedule ("Daily 9:00", "Every 30m", "Once · 3/1 9:00") and
// its next run ("Tomorrow 9:00"). Clock texts are in the device's local time; anything not recognised is
// shown as the raw schedule text.
import { formatTimeMs, parseIso8601, systemClock, type Clock } from '../lib';

/**
 * Fixed lengths, with a day of exactly 24 hours. Local days can be shorter or longer, so distances
 * between dates go through calendarDaysBetween.
 */
const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const WEEK_MS = 7 * DAY_MS;

/**
 * The largest signed 64-bit integer, the upper bound for a duration in milliseconds. It is a
 * bigint because a number cannot hold it exactly.
 */
const MAX_INT64 = 2n ** 63n - 1n;
/** A run this close (or already past) is "soon". */
const SOON_MS = 60 * SECOND_MS;

/**
 * Both lists start at Sunday, matching Date.getDay() and the cron weekday after "% 7"; another
 * order would mislabel the days.
 */
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEKDAYS_ZH = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "9:05", "18:30": the hour unpadded, the minute in two digits. */
function _clockText(hour: number, minute: number): string {
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/**
 * Bigint factors keep count times unit exact above 2^53, so the bound check sees the true total.
 */
const UNIT_MS: Record<string, bigint> = {
  ms: 1n,
  s: BigInt(SECOND_MS),
  m: BigInt(MINUTE_MS),
  h: BigInt(HOUR_MS),
  d: BigInt(DAY_MS),
  w: BigInt(WEEK_MS),
};

/** "30m", "1h30m", "2d", "1w", or a bare count of milliseconds; nothing for zero or anything else. */
function _parseCompactDuration(text: string): number | undefined {
  const compact = text.toLowerCase().replace(/\s/g, '');
  if (compact === '') return undefined;
  let total: bigint;
  if (/^\d+$/.test(compact)) {
    total = BigInt(compact);
  } else {
    total = 0n;
    let covered = 0;
    // "ms" must stand before "m" in the alternation, or "1500ms" would match as 1500 minutes with
    // an "s" left over.
    for (const match of compact.matchAll(/(\d+)(ms|s|m|h|d|w)/g)) {
      const count = BigInt(match[1]!);
      if (count > MAX_INT64) return undefined;
      total += count * UNIT_MS[match[2]!]!;
      covered += match[0].length;
    }
    // matchAll skips characters that fit no unit, so the matched lengths must add up to the whole
    // text. "1h30" covers 2 of its 4 characters and is rejected.
    if (covered !== compact.length) return undefined;
  }
  if (total <= 0n || total > MAX_INT64) return undefined;
  return Number(total);
}

/** "1d 2h 30m" or "1 天 2 小时 30 分钟"; seconds only when nothing larger is written. */
function _durationText(ms: number, chinese: boolean): string {
  // Each unit is what remains below the next larger one: 36 hours are 1 day and 36 % 24 = 12
  // hours.
  const days = Math.floor(ms / DAY_MS);
  const hours = Math.floor(ms / HOUR_MS) % 24;
  const minutes = Math.floor(ms / MINUTE_MS) % 60;
  const seconds = Math.floor(ms / SECOND_MS) % 60;
  const units = chinese ? [' 天', ' 小时', ' 分钟', ' 秒'] : ['d', 'h', 'm', 's'];
  const parts: string[] = [];
  if (days > 0) parts.push(`${days}${units[0]}`);
  if (hours > 0) parts.push(`${hours}${units[1]}`);
  if (minutes > 0) parts.push(`${minutes}${units[2]}`);
  // Seconds appear only when no larger unit was written, so 90 seconds read "1m". Less than one
  // second leaves no parts and falls to the zero text below.
  if (seconds > 0 && parts.length === 0) parts.push(`${seconds}${units[3]}`);
  if (parts.length === 0) return chinese ? '0 分钟' : '0m';
  return parts.join(' ');
}

/** The label of a repeating interval. */
function _everyText(ms: number, chinese: boolean): string {
  // These are totals, not remainders as in _durationText. The checks below go from small to large,
  // and each relies on the earlier ones having returned.
  const s = Math.floor(ms / SECOND_MS);
  const m = Math.floor(ms / MINUTE_MS);
  const h = Math.floor(ms / HOUR_MS);
  const d = Math.floor(ms / DAY_MS);
  const every = (en: string, zh: string) => (chinese ? `每 ${zh}` : `Every ${en}`);
  const duration = () => every(_durationText(ms, false), _durationText(ms, true));
  if (s < 60) return every(`${s}s`, `${s} 秒`);
  if (m < 60) return s % 60 !== 0 ? duration() : every(`${m}m`, `${m} 分钟`);
  if (h < 24 && m % 60 !== 0) return duration();
  if (h === 1) return chinese ? '每小时' : 'Hourly';
  if (h < 24) return every(`${h}h`, `${h} 小时`);
  if (h % 24 !== 0) return duration();
  if (d === 1) return chinese ? '每天' : 'Daily';
  if (d === 7) return chinese ? '每周' : 'Weekly';
  return every(`${d}d`, `${d} 天`);
}

/** "*\/n" with n above 0, else nothing. */
function _cronStepOf(field: string): number | undefined {
  const match = /^\*\/(\d+)$/.exec(field.trim());
  if (!match) return undefined;
  const step = Number(match[1]);
  return step > 0 ? step : undefined;
}

/** The distinct values of a list of numbers and ranges within the bounds, ascending; nothing otherwise. */
function _cronValuesOf(field: string, lowest: number, highest: number): number[] | undefined {
  const text = field.trim();
  if (text === '' || text === '*' || text.includes('/')) return undefined;
  const values = new Set<number>();
  for (const item of text.split(',')) {
    const range = /^(\d+)-(\d+)$/.exec(item);
    if (range) {
      const a = Number(range[1]);
      const b = Number(range[2]);
      // The bounds are checked before the loop, so a huge range is refused without being expanded.
      // One bad item rejects the whole list.
      if (a > b || a < lowest || b > highest) return undefined;
      for (let v = a; v <= b; v++) values.add(v);
    } else if (/^[+-]?\d+$/.test(item)) {
      const v = Number(item);
      if (v < lowest || v > highest) return undefined;
      values.add(v);
    } else {
      return undefined;
    }
  }
  // The numeric comparison is needed because the default sort compares as text and would put 18
  // before 8.
  return [...values].sort((x, y) => x - y);
}

/**
 * Duplicates collapse first, so "5,5" and "5-5" count as the single value 5, while "1,15" gives
 * nothing.
 */
function single(field: string, lowest: number, highest: number): number | undefined {
  const values = _cronValuesOf(field, lowest, highest);
  return values?.length === 1 ? values[0] : undefined;
}

/** The label of a five- or six-field cron expression, or nothing for a form it does not describe. */
function _humanizeCronExpression(text: string, chinese: boolean): string | undefined {
  let fields = text.trim().split(/\s+/);
  if (fields.length === 6) fields = fields.slice(1);
  if (fields.length !== 5) return undefined;
  const [minute, hour, dayOfMonth, month, dayOfWeek] = fields as [string, string, string, string, string];
  const everyDay = dayOfMonth === '*' && month === '*' && dayOfWeek === '*';
  const pick = (en: string, zh: string) => (chinese ? zh : en);

  // Wildcards and steps have to be handled before the value lists, because _cronValuesOf returns
  // nothing for both.
  if (minute === '*' && hour === '*' && everyDay) return pick('Every minute', '每分钟');
  const minuteStep = _cronStepOf(minute);
  if (minuteStep !== undefined && hour === '*' && everyDay) {
    return pick(`Every ${minuteStep}m`, `每 ${minuteStep} 分钟`);
  }
  // From here on the minute must be one fixed value, so "0,30 9 * * *" stays raw.
  const m = single(minute, 0, 59);
  if (m === undefined) return undefined;
  const hourStep = _cronStepOf(hour);
  if (hourStep !== undefined && everyDay) {
    return hourStep === 1 ? pick('Hourly', '每小时') : pick(`Every ${hourStep}h`, `每 ${hourStep} 小时`);
  }
  if (hour === '*' && everyDay) {
    return pick(`Hourly at :${String(m).padStart(2, '0')}`, `每小时 ${m} 分`);
  }
  const hours = _cronValuesOf(hour, 0, 23);
  // At most four clock times are written out; 9-17 gives nine hours and is left as raw text.
  if (hours === undefined || hours.length < 1 || hours.length > 4) return undefined;
  const times = hours.map((h) => _clockText(h, m)).join(' / ');

  if (everyDay) {
    if (hours.length === 1) return pick(`Daily ${times}`, `每天 ${times}`);
    if (hours.length === 2) return pick(`Twice daily · ${times}`, `每天两次 · ${times}`);
    return pick(`${hours.length}x daily · ${times}`, `每天 ${hours.length} 次 · ${times}`);
  }
  if (dayOfMonth === '*' && month === '*') {
    const raw = _cronValuesOf(dayOfWeek, 0, 7);
    if (raw === undefined) return undefined;
    // Cron writes Sunday as 0 or 7. The remainder folds both into 0 and the set removes the
    // duplicate this can create: "5-7" becomes 5, 6, 0 and is sorted to 0, 5, 6.
    const days = [...new Set(raw.map((d) => d % 7))].sort((x, y) => x - y);
    if (days.length === 0) return undefined;
    // The days are distinct and sorted, so "1-5" and "5,4,3,2,1" give the same key, and "6,7"
    // gives "0,6".
    const key = days.join(',');
    if (key === '1,2,3,4,5') return pick(`Weekdays ${times}`, `工作日 ${times}`);
    if (key === '0,6') return pick(`Weekends ${times}`, `周末 ${times}`);
    const names = days.map((d) => (chinese ? WEEKDAYS_ZH : WEEKDAYS_EN)[d]).join('/');
    return pick(`Every ${names} ${times}`, `每${names} ${times}`);
  }
  if (dayOfWeek === '*' && month === '*') {
    const day = single(dayOfMonth, 1, 31);
    if (day === undefined) return undefined;
    return pick(`Monthly on day ${day} · ${times}`, `每月 ${day} 日 ${times}`);
  }
  // The month is restricted here, as "*" was handled above. A "*" day has no single value, so "0 9
  // * 1 *" stays raw.
  if (dayOfWeek === '*') {
    const mo = single(month, 1, 12);
    const day = single(dayOfMonth, 1, 31);
    if (mo === undefined || day === undefined) return undefined;
    return pick(`Yearly ${mo}/${day} · ${times}`, `每年 ${mo} 月 ${day} 日 ${times}`);
  }
  // What is left combines a weekday with a day of the month or a month, as in "0 9 1 * 1".
  return undefined;
}

/** The label of a job's schedule text; empty for an empty schedule, the raw text when not recognised. */
export function humanizeScheduleLabel(schedule: string, chinese: boolean): string {
  const text = schedule.trim();
  if (text === '') return '';
  if (text.startsWith('+')) {
    const offset = _parseCompactDuration(text.slice(1));
    if (offset === undefined) return text;
    const duration = _durationText(offset, chinese);
    return chinese ? `${duration}后 · 单次` : `Once in ${duration}`;
  }
  // Date-times are tried before the whitespace test because "2025-03-01 09:05" contains a space
  // and would otherwise be split into cron fields.
  const onceMs = parseIso8601(text);
  if (onceMs !== undefined) {
    const at = new Date(onceMs);
    const clock = _clockText(at.getHours(), at.getMinutes());
    const month = at.getMonth() + 1;
    return chinese
      ? `单次 · ${month}月${at.getDate()}日 ${clock}`
      : `Once · ${month}/${at.getDate()} ${clock}`;
  }
  if (/\s/.test(text)) return _humanizeCronExpression(text, chinese) ?? text;
  const interval = _parseCompactDuration(text);
  return interval === undefined ? text : _everyText(interval, chinese);
}

/** Whole calendar days from one local date to another, the same across daylight-saving changes. */
function calendarDaysBetween(from: Date, to: Date): number {
  // Local calendar fields are placed on the UTC scale, where each day has 24 hours, so the
  // difference is a whole number. From 26 February 14:00 to 28 February 0:30 it is 2, though only
  // 34.5 hours pass.
  const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  return dayNumber(to) - dayNumber(from);
}

/** The label of a job's next run relative to now: "soon", "Today 20:15", "Fri 9:00", "3/5 9:00". */
export function formatUpcomingTaskTime(
  nextRunAtMs: number,
  chinese: boolean,
  clock: Clock = systemClock,
): string {
  // The clock is read once, so the "soon" check and the day count use the same instant.
  const nowMs = clock.now();
  return formatTimeMs(nextRunAtMs, (run) => upcomingText(run, nowMs, chinese));
}

function upcomingText(run: Date, nowMs: number, chinese: boolean): string {
  // Past runs end here as well, so the day distance below is not negative.
  if (run.getTime() - nowMs <= SOON_MS) return chinese ? '马上' : 'soon';
  const hour = run.getHours();
  const time = _clockText(hour, run.getMinutes());
  const distance = calendarDaysBetween(new Date(nowMs), run);
  const partOfDay = (morning: string, day: string, evening: string) =>
    hour < 12 ? morning : hour < 18 ? day : evening;
  if (distance === 0) return chinese ? `${partOfDay('今早', '今天', '今晚')} ${time}` : `Today ${time}`;
  if (distance === 1) return chinese ? `${partOfDay('明早', '明天', '明晚')} ${time}` : `Tomorrow ${time}`;
  // Seven days ahead would carry today's own weekday name, so from there on the date is shown.
  if (distance < 7) return `${(chinese ? WEEKDAYS_ZH : WEEKDAYS_EN)[run.getDay()]} ${time}`;
  const month = run.getMonth() + 1;
  return chinese ? `${month}月${run.getDate()}日 ${time}` : `${month}/${run.getDate()} ${time}`;
}

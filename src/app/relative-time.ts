// The relative time of a conversation row, also used wherever a row of the app shows when something
// happened (approval expiry, notifications).
import type { StringsBase } from '../i18n';
import { systemClock, type Clock } from '../lib';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * "Just now", then minutes, hours and days ago ("5m ago", or "5m" compact), then from seven days on the
 * local month and day; empty for no time. A time in the future reads "Just now".
 */
export function relativeSessionTime(
  strings: StringsBase,
  time: Date | undefined,
  options: { compact?: boolean; clock?: Pick<Clock, 'now'> } = {},
): string {
  if (time === undefined) return '';
  const compact = options.compact ?? false;
  const elapsed = (options.clock ?? systemClock).now() - time.getTime();
  const ago = (n: number, zh: string, en: string) =>
    compact ? strings.pick(`${n}${zh}`, `${n}${en}`) : strings.pick(`${n} ${zh}前`, `${n}${en} ago`);
  if (elapsed < MINUTE_MS) return strings.pick('刚刚', 'Just now');
  if (elapsed < HOUR_MS) return ago(Math.floor(elapsed / MINUTE_MS), '分钟', 'm');
  if (elapsed < DAY_MS) return ago(Math.floor(elapsed / HOUR_MS), '小时', 'h');
  if (elapsed < 7 * DAY_MS) return ago(Math.floor(elapsed / DAY_MS), '天', 'd');
  const month = twoDigits(time.getMonth() + 1);
  const day = twoDigits(time.getDate());
  return strings.pick(`${month}-${day}`, `${month}/${day}`);
}

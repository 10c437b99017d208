/*
 * Checks the English and Chinese labels for schedules and next runs side by side. The first table
 * covers cron expressions, intervals and "+" offsets, whose labels do not depend on a time zone.
 * The rest is repeated for each test zone, because date-times and next runs are shown in local
 * time. Next runs are measured against a fixed clock, so the results do not change with the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { systemClock, type Clock } from '../lib';
import { TEST_TIME_ZONES, useTimeZone } from '../testing/time-zone';
import { formatUpcomingTaskTime, humanizeScheduleLabel } from './index';

describe('schedule labels', () => {
  // A row whose three texts are equal is a schedule left unlabelled, where the raw text comes
  // back. "1h 30m" is one: its space sends it to the cron reader, which finds two fields instead
  // of five, whereas "1h30m" is read as an interval.
  it.each<[string, string, string]>([
    ['', '', ''],
    ['0 9 * * *', 'Daily 9:00', '每天 9:00'],
    ['0 0 9 * * *', 'Daily 9:00', '每天 9:00'],
    ['30 8,20 * * *', 'Twice daily · 8:30 / 20:30', '每天两次 · 8:30 / 20:30'],
    ['0 8,12,18 * * *', '3x daily · 8:00 / 12:00 / 18:00', '每天 3 次 · 8:00 / 12:00 / 18:00'],
    ['5 6-9 * * *', '4x daily · 6:05 / 7:05 / 8:05 / 9:05', '每天 4 次 · 6:05 / 7:05 / 8:05 / 9:05'],
    ['0 9-17 * * *', '0 9-17 * * *', '0 9-17 * * *'],
    ['0,30 9 * * *', '0,30 9 * * *', '0,30 9 * * *'],
    ['0 9 * * 1-5', 'Weekdays 9:00', '工作日 9:00'],
    ['0 9 * * 6,7', 'Weekends 9:00', '周末 9:00'],
    ['0 9 * * 1,3', 'Every Mon/Wed 9:00', '每周一/周三 9:00'],
    ['0 9 * * 7,1,0', 'Every Sun/Mon 9:00', '每周日/周一 9:00'],
    ['0 9 * * MON', '0 9 * * MON', '0 9 * * MON'],
    ['0 9 1 * 1', '0 9 1 * 1', '0 9 1 * 1'],
    ['* * * * *', 'Every minute', '每分钟'],
    ['*/15 * * * *', 'Every 15m', '每 15 分钟'],
    ['*/0 * * * *', '*/0 * * * *', '*/0 * * * *'],
    ['5 * * * *', 'Hourly at :05', '每小时 5 分'],
    ['30 */2 * * *', 'Every 2h', '每 2 小时'],
    ['0 */1 * * *', 'Hourly', '每小时'],
    ['0 9 1 * *', 'Monthly on day 1 · 9:00', '每月 1 日 9:00'],
    ['0 9 1,15 * *', '0 9 1,15 * *', '0 9 1,15 * *'],
    ['0 9 1 1 *', 'Yearly 1/1 · 9:00', '每年 1 月 1 日 9:00'],
    ['0 9 * 1 *', '0 9 * 1 *', '0 9 * 1 *'],
    ['60 9 * * *', '60 9 * * *', '60 9 * * *'],
    ['0 9 * *', '0 9 * *', '0 9 * *'],
    ['30m', 'Every 30m', '每 30 分钟'],
    ['90m', 'Every 1h 30m', '每 1 小时 30 分钟'],
    ['60m', 'Hourly', '每小时'],
    ['3h', 'Every 3h', '每 3 小时'],
    ['24h', 'Daily', '每天'],
    ['36h', 'Every 1d 12h', '每 1 天 12 小时'],
    ['1w', 'Weekly', '每周'],
    ['2d', 'Every 2d', '每 2 天'],
    ['90s', 'Every 1m', '每 1 分钟'],
    ['45s', 'Every 45s', '每 45 秒'],
    ['1H30M', 'Every 1h 30m', '每 1 小时 30 分钟'],
    ['1h 30m', '1h 30m', '1h 30m'],
    ['500', 'Every 0s', '每 0 秒'],
    ['1500ms', 'Every 1s', '每 1 秒'],
    ['1h30', '1h30', '1h30'],
    ['0s', '0s', '0s'],
    ['99999999999999999999s', '99999999999999999999s', '99999999999999999999s'],
    ['+10m', 'Once in 10m', '10 分钟后 · 单次'],
    ['+1d2h', 'Once in 1d 2h', '1 天 2 小时后 · 单次'],
    ['+30s', 'Once in 30s', '30 秒后 · 单次'],
    ['+soon', '+soon', '+soon'],
    [' daily ', 'daily', 'daily'],
  ])('%j: %j, %j', (schedule, en, zh) => {
    expect([humanizeScheduleLabel(schedule, false), humanizeScheduleLabel(schedule, true)]).toEqual([en, zh]);
  });
});

describe.each(TEST_TIME_ZONES)('labels in local time, %s', (zone) => {
  useTimeZone(zone);

  it('shows a one-time date-time in local time', () => {
    // Without an offset the text is read as local time, so the same label is expected in every
    // zone.
    const local = '2025-03-01 09:05';
    expect([humanizeScheduleLabel(local, false), humanizeScheduleLabel(local, true)]).toEqual([
      'Once · 3/1 9:05',
      '单次 · 3月1日 9:05',
    ]);
    // 01:00 UTC is 1:00 in London's winter, 9:00 in Shanghai, 20:00 the evening before in New York and
    // 12:00 in Sydney's summer.
    const expected: Record<string, string> = {
      UTC: 'Once · 3/1 1:00',
      'Asia/Shanghai': 'Once · 3/1 9:00',
      'America/New_York': 'Once · 2/28 20:00',
      'Australia/Sydney': 'Once · 3/1 12:00',
    };
    // A zone added to TEST_TIME_ZONES needs an entry in the table above; a missing one yields
    // undefined, which equals no label.
    expect(humanizeScheduleLabel('2025-03-01T01:00:00Z', false)).toBe(expected[zone]);
  });

  // Wednesday 26 February 2025, 14:00 local time.
  const now = () => new Date(2025, 1, 26, 14, 0).getTime();
  const clock: Clock = { ...systemClock, now: () => now() };
  // Days past the end of February roll over into March: day 32 is 4 March and day 33 is 5 March.
  const at = (day: number, hour: number, minute = 0) => new Date(2025, 1, day, hour, minute).getTime();

  // Run times are functions, so local instants are computed when a test runs and not while the
  // table is built. The rows sit on the edges: 60 s is still "soon", 12:00 is no longer morning in
  // Chinese, and the seventh day changes from a weekday name to a date.
  it.each<[string, () => number, string, string]>([
    ['30 s ahead', () => now() + 30_000, 'soon', '马上'],
    ['60 s ahead', () => now() + 60_000, 'soon', '马上'],
    ['in the past', () => now() - 3_600_000, 'soon', '马上'],
    ['this evening', () => at(26, 20, 15), 'Today 20:15', '今晚 20:15'],
    ['this afternoon', () => at(26, 14, 2), 'Today 14:02', '今天 14:02'],
    ['tomorrow morning', () => at(27, 8), 'Tomorrow 8:00', '明早 8:00'],
    ['tomorrow noon', () => at(27, 12), 'Tomorrow 12:00', '明天 12:00'],
    ['tomorrow night', () => at(27, 23, 59), 'Tomorrow 23:59', '明晚 23:59'],
    ['in two days, past midnight', () => at(28, 0, 30), 'Fri 0:30', '周五 0:30'],
    ['in six days', () => at(32, 9), 'Tue 9:00', '周二 9:00'],
    ['in seven days', () => at(33, 9), '3/5 9:00', '3月5日 9:00'],
  ])('next run %s', (_name, run, en, zh) => {
    expect([formatUpcomingTaskTime(run(), false, clock), formatUpcomingTaskTime(run(), true, clock)]).toEqual(
      [en, zh],
    );
  });

  it('counts calendar days across a daylight-saving change', () => {
    // New York springs forward on 9 March 2025 and Sydney on 5 October 2025: from midnight to midnight
    // those days last 23 hours, and the next day is still "tomorrow".
    for (const [y, m, d] of [
      [2025, 2, 9],
      [2025, 9, 5],
    ] as const) {
      // From noon, 8:00 the next day is 20 hours away and 0:10 only 12 hours 10 minutes. Counting
      // elapsed 24-hour spans would call both "Today".
      const today: Clock = { ...systemClock, now: () => new Date(y, m, d, 12).getTime() };
      expect(formatUpcomingTaskTime(new Date(y, m, d + 1, 8).getTime(), false, today)).toBe('Tomorrow 8:00');
      expect(formatUpcomingTaskTime(new Date(y, m, d + 1, 0, 10).getTime(), false, today)).toBe(
        'Tomorrow 0:10',
      );
    }
  });
});

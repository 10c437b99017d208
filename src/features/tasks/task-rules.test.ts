/*
 * Checks the grouping, row texts and glyphs of the task rules, and how typed schedules are sorted
 * into timings. The first suite depends on time: it pins the zone and sets `now` before each test,
 * because the rules compare local calendar dates as well as elapsed milliseconds. The later suites
 * use no clock. Text tables compare the English and the Chinese result as a pair, so a failure
 * shows both languages at once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MobileScheduledTask,
  MobileScheduledTaskRunResult,
  initialGatewayAppState,
  scheduledTaskTimingFromInput,
  type MobileScheduledTaskInit,
} from '../../models';
import { useTimeZone } from '../../testing/time-zone';
import {
  TaskGlyph,
  completedSubtitle,
  formatTaskTime,
  runSubtitle,
  runTitle,
  scheduledTaskGlyph,
  taskListGroups,
  taskScheduleSubtitle,
} from './task-rules';

/**
 * The id doubles as the name, and `init` is spread last so that a test can override each default.
 * The blank schedule matters: such a job never counts as one-time.
 */
const task = (init: Partial<MobileScheduledTaskInit> & { id: string }) =>
  new MobileScheduledTask({ name: init.id, message: '', schedule: '', enabled: true, ...init });

/**
 * A fixed 24 hours. The pinned zone has no clock change in March 2025, so `now - 2 * DAY` is the
 * same time of day two dates earlier.
 */
const DAY = 86_400_000;

describe('task rules in a pinned time zone', () => {
  useTimeZone('Asia/Shanghai');
  // Wednesday 12 March 2025, 21:10 local time.
  // Read after the zone is set, so in test bodies only.
  const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();
  // Still 0 while the tables below are built, as `beforeEach` runs later. That is why table rows
  // hold functions that compute their time inside the test, not ready values.
  let now = 0;
  beforeEach(() => {
    now = at(12, 21, 10);
  });

  it('groups running, enabled, recently done and paused jobs', () => {
    // A date-time schedule is read as an `at` timing, which makes these jobs one-time.
    const once = { schedule: '2025-03-10T09:00' };
    const tasks = [
      task({ id: 'a' }),
      task({ id: 'b', ...once, enabled: false, lastRunStatus: 'OK', lastRunAtMs: now - 2 * DAY }),
      task({ id: 'c', enabled: false, status: 'running' }),
      task({ id: 'd', lastRunStatus: 'Running' }),
      task({ id: 'e', schedule: '+10m', enabled: false, status: 'success', lastRunAtMs: now - DAY }),
      // A one-time job done before this week is listed nowhere.
      task({ id: 'f', ...once, enabled: false, lastRunStatus: 'ok', lastRunAtMs: now - 7 * DAY }),
      // Off and not done: a one-time job that failed, a repeating job whatever its last run, one never run.
      task({
        id: 'g',
        ...once,
        enabled: false,
        lastRunStatus: 'error',
        status: 'ok',
        lastRunAtMs: now - DAY,
      }),
      task({ id: 'h', schedule: '0 8 * * *', enabled: false, lastRunStatus: 'ok', lastRunAtMs: now - DAY }),
      task({ id: 'j', schedule: '3d', enabled: false }),
      task({ id: 'k', enabled: false, lastRunStatus: 'ok' }),
      task({ id: 'i' }),
    ];
    // Job `i` has no running status of its own; only its entry in the progress map puts it in
    // progress.
    const state = initialGatewayAppState().copyWith({
      scheduledTasks: tasks,
      scheduledTaskRunProgress: new Map([['i', 'running']]),
    });
    const groups = taskListGroups(state, now);
    const ids = (list: readonly MobileScheduledTask[]) => list.map((t) => t.id);
    // `c` is off but running, and `d` shows that the status is compared without regard to case.
    // The order is that of the job list.
    expect(ids(groups.inProgress)).toEqual(['c', 'd', 'i']);
    expect(ids(groups.scheduled)).toEqual(['a']);
    // Newest run first: `e` ran one day ago and `b` two, though `b` comes earlier in the list. `f`
    // ran exactly seven days ago, and 7 is not below 7, so it is left out here.
    expect(ids(groups.recentlyDone)).toEqual(['e', 'b']);
    // For `g` the last run's "error" outweighs the "ok" in `status`. `k` succeeded but has no
    // schedule, so it is not a finished one-time job and stays paused.
    expect(ids(groups.paused)).toEqual(['g', 'h', 'j', 'k']);
  });

  it.each<[string, () => number, string, string]>([
    ['30 seconds ago', () => now - 30_000, 'Just now', '刚刚'],
    ['in the future', () => now + 3_600_000, 'Just now', '刚刚'],
    ['earlier today', () => at(12, 8, 5), 'Today 08:05', '今天 08:05'],
    ['23 hours ago, yesterday', () => at(11, 22, 10), '22:10', '22:10'],
    ['three days ago', () => now - 3 * DAY, '3d ago', '3 天前'],
    ['ten days ago', () => at(2, 21, 10), '3/2', '3 月 2 日'],
  ])('formats a task time %s', (_, time, english, chinese) => {
    // A future time gives a negative difference, which is below one minute and so reads as "Just
    // now". At 23 hours the difference is under a day but the date differs, so the clock time
    // stands without "Today".
    expect([formatTaskTime(time(), false, now), formatTaskTime(time(), true, now)]).toEqual([
      english,
      chinese,
    ]);
  });

  it.each<[string, () => number | undefined, string, string]>([
    ['earlier today', () => at(12, 7, 3), 'Today 07:03', '今天 07:03'],
    ['30 hours ago', () => now - 30 * 3_600_000, 'Yesterday 15:10', '昨天 15:10'],
    ['no time', () => undefined, '—', '—'],
  ])('titles a run %s', (_, time, english, chinese) => {
    // 30 hours before 21:10 on the 12th is 15:10 on the 11th; 30 / 24 cuts to 1, which gives
    // "Yesterday".
    expect([runTitle(time(), false, now), runTitle(time(), true, now)]).toEqual([english, chinese]);
  });

  it('titles runs by whole days, not calendar days', () => {
    // 12 hours ago on the previous day: month and day; 30 hours ago two calendar days back: Yesterday.
    const morning = at(12, 8, 0);
    // 12 / 24 cuts to 0, not 1, so the title falls through to month and day.
    expect(runTitle(at(11, 20, 0), false, morning)).toBe('3/11 20:00');
    expect(runTitle(at(11, 20, 0), true, morning)).toBe('3 月 11 日 20:00');
    expect(runTitle(at(11, 2, 0), false, morning)).toBe('Yesterday 02:00');
    // From 22:00 on the 10th to 08:00 on the 12th is 34 hours, which still cuts to one whole day.
    expect(runTitle(at(10, 22, 0), false, morning)).toBe('Yesterday 22:00');
  });

  it('builds the schedule and completed subtitles', () => {
    // Both a summary and an error are set to show that the summary wins; only its first line is
    // kept, trimmed to "3 headlines".
    const job = task({ id: 'j', schedule: '0 9 * * *', lastSummary: '  3 headlines \nmore', lastError: 'x' });
    expect(taskScheduleSubtitle(job, false)).toBe('Daily 9:00 · Last ✓ 3 headlines');
    expect(taskScheduleSubtitle(task({ id: 'k', lastError: 'timeout' }), true)).toBe('上次 ✓ timeout');
    expect(taskScheduleSubtitle(task({ id: 'l' }), false)).toBe('');
    // A paused job has no next run to tell, whatever the host says.
    const next = { schedule: '30m', nextRunAtMs: now + 60_000 };
    // Matched only up to "Next: ", since no clock is passed and the time text after it would
    // depend on the real time.
    expect(taskScheduleSubtitle(task({ id: 'o', ...next }), false)).toMatch(/^Every 30m · Next: /);
    expect(taskScheduleSubtitle(task({ id: 'p', ...next, enabled: false }), false)).toBe('Every 30m');
    const done = task({ id: 'm', lastRunAtMs: now - 2 * DAY, lastSummary: '120 photos saved' });
    expect(completedSubtitle(done, false, now)).toBe('2d ago · 120 photos saved');
    // Without a result the time stands alone, with no separator left hanging.
    expect(completedSubtitle(task({ id: 'n', lastRunAtMs: now - 2 * DAY }), true, now)).toBe('2 天前');
  });
});

describe('task glyphs and run texts', () => {
  it.each<[string, string, string]>([
    ['Daily news digest', '', TaskGlyph.article],
    ['Flight price watch', '', TaskGlyph.send],
    ['Morning briefing', '', TaskGlyph.article],
    ['Find an ideal', 'laptop', TaskGlyph.trendingDown],
    ['Water the plants', 'Water them at night', TaskGlyph.schedule],
    ['每天', '提醒我浇花', TaskGlyph.notificationsNone],
    ['Clean INBOX', '', TaskGlyph.mailOutline],
    ['Backup photos', '', TaskGlyph.sync],
    ['Weekly', 'review', TaskGlyph.factCheck],
  ])('%s / %s', (name, message, glyph) => {
    // The first matching rule wins: "Flight price watch" has words of two rules and gets the
    // flight one. Words match inside others, as "deal" does in "ideal", and a job without a known
    // word falls back to the schedule glyph.
    expect(scheduledTaskGlyph(task({ id: 'x', name, message }))).toBe(glyph);
  });

  // The arguments are positional, so the third one is filled with undefined to bring the error and
  // the session key to their places.
  const run = (status?: string, summary?: string, error?: string, sessionKey?: string) =>
    new MobileScheduledTaskRunResult(status, summary, undefined, error, sessionKey);

  it.each<[MobileScheduledTaskRunResult, string, string]>([
    [run('Error', 'ignored', ' timeout '), 'Failed · timeout', '没跑成 · timeout'],
    [run('FAILED'), 'Failed', '没跑成'],
    [run(' Running ', 'partial'), 'Running…', '运行中…'],
    [run('ok'), 'Done · nothing new', '完成 · 无新发现'],
    [run('ok', '  \nsecond'), 'Done · nothing new', '完成 · 无新发现'],
    [run('ok', '3 headlines\nmore'), 'Done · 3 headlines', '完成 · 3 headlines'],
    [
      run('ok', '3 headlines', undefined, 's1'),
      'Done · 3 headlines · tap to review and follow up',
      '完成 · 3 headlines · 点击查看并追问',
    ],
  ])('run subtitle %#', (result, english, chinese) => {
    // A failed run shows its trimmed error and ignores the summary. A blank first line counts as
    // nothing new even when a second line has text, and the follow-up hint needs both a first line
    // and a session key.
    expect([runSubtitle(result, false), runSubtitle(result, true)]).toEqual([english, chinese]);
  });
});

describe('schedule input', () => {
  it.each<[string, 'every' | 'cron' | 'at', string]>([
    ['30m', 'every', '30m'],
    [' 1h ', 'every', '1h'],
    ['daily', 'every', 'daily'],
    ['0 9 * * *', 'cron', '0 9 * * *'],
    ['every day', 'cron', 'every day'],
    ['+10m', 'at', '+10m'],
    ['2025-06-01T09:00', 'at', '2025-06-01T09:00'],
    ['2025-06-01 09:00', 'at', '2025-06-01 09:00'],
  ])('%j goes as %s', (input, field, value) => {
    const timing = scheduledTaskTimingFromInput(input);
    // The computed key comes last and replaces one of the three undefined values, so the test also
    // fails when a second timing field is set.
    expect({ every: timing.every, cron: timing.cron, at: timing.at }).toEqual({
      every: undefined,
      cron: undefined,
      at: undefined,
      [field]: value,
    });
  });
});

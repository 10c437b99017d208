/*
 * Checks the pure functions that turn a clock, a connection state, a calendar event, a scheduled
 * task or a feed state into the Today page's texts and card flags. Where a rule needs the current
 * time it is passed in, so results don't depend on when the suite runs. Dates are built from local
 * parts through `at`, because the functions read local parts back. Several tables put rows on both
 * sides of a limit, so moving that limit fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import {
  ConnectionView,
  GatewayConnectionStatus,
  MobileScheduledTask,
  initialGatewayAppState,
  type GatewayAppStateChanges,
} from '../../models';
import { CalendarEvent } from '../../relay';
import { TodayFeedState } from './today-feed';
import {
  todayAiComputerStatusLine,
  todayDateLine,
  todayEventDescription,
  todayGreeting,
  todayPinCardFlags,
  todayPinUpdatedMeta,
  todayRecentlyFailedTasks,
  todayRunningTaskMeta,
} from './today-page-rules';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
// Sunday, 17 December 2023, local time.
const at = (h: number, m = 0, day = 17) => new Date(2023, 11, day, h, m);

/**
 * `init` is spread last, so a case names just the fields it depends on; `task({})` is an enabled
 * task with neither a last run time nor a status.
 */
function task(init: Partial<ConstructorParameters<typeof MobileScheduledTask>[0]>): MobileScheduledTask {
  return new MobileScheduledTask({
    id: 'j',
    name: 'Job',
    message: '',
    schedule: '30m',
    enabled: true,
    ...init,
  });
}

function event(startMs: number, location = ''): CalendarEvent {
  return CalendarEvent.fromJson({ id: 'e', title: 'Dentist', startMs, endMs: startMs + 3_600_000, location });
}

describe('header texts', () => {
  // 11:59 and 12:00, then 17:59 and 18:00, sit on either side of the two limits. Midnight is
  // morning because the rule asks only whether the hour is below 12.
  it.each([
    [at(0), 'Good morning', '上午好'],
    [at(11, 59), 'Good morning', '上午好'],
    [at(12), 'Good afternoon', '下午好'],
    [at(17, 59), 'Good afternoon', '下午好'],
    [at(18), 'Good evening', '晚上好'],
    [at(23, 59), 'Good evening', '晚上好'],
  ])('greets at %s', (now, english, chinese) => {
    expect([todayGreeting(now, false), todayGreeting(now, true)]).toEqual([english, chinese]);
  });

  it('writes the date line without leading zeros', () => {
    expect(todayDateLine(at(9), false)).toBe('Sun, 12/17');
    expect(todayDateLine(at(9), true)).toBe('12 月 17 日 周日');
    // January is month 0 in a `Date`, so this catches a missing `+ 1` as well as padding to 01/01.
    expect(todayDateLine(new Date(2024, 0, 1, 9), false)).toBe('Mon, 1/1');
  });

  // The rows fix the order of the checks. The first state is busy too, which alone gives "getting
  // ready" as in the third row, so the unreachable check has to come first.
  it.each<[string, GatewayAppStateChanges, string]>([
    [
      'unreachable wins',
      { relaySignedIn: true, reconnectAttempt: 3, busy: true },
      "Can't connect · tap to retry",
    ],
    [
      'connected',
      { relaySignedIn: true, status: GatewayConnectionStatus.connected },
      'Your agent workspace is ready',
    ],
    ['signed in and busy', { relaySignedIn: true, busy: true }, 'Agent workspace · getting ready'],
    ['signed in, no profile, idle', { relaySignedIn: true }, 'Agent workspace · offline'],
    ['nothing', {}, 'Agent workspace · offline'],
  ])('status line: %s', (_, changes, line) => {
    const view = ConnectionView.fromState(initialGatewayAppState().copyWith(changes));
    expect(todayAiComputerStatusLine(view, en)).toBe(line);
  });
});

describe('event line', () => {
  const now = at(9);
  // Minutes are cut, not rounded: 30 s ahead gives 0 and falls back to the place, or to the
  // general text when the place is blank. 23:59:59 ahead gives 1439 min, which is 23 whole hours
  // and still counts down; exactly 24 h gives 1440 min and shows the place.
  it.each([
    [90 * 60_000, '', 'In 90 min', '还有 90 分钟'],
    [30_000, 'Room 4', 'Room 4', 'Room 4'],
    [30_000, '  ', "On today's calendar", '今日日程'],
    [24 * 3_600_000, 'Clinic', 'Clinic', 'Clinic'],
    [(23 * 60 + 59) * 60_000 + 59_000, '', 'In 1439 min', '还有 1439 分钟'],
  ])('%d ms ahead at %j', (ahead, place, english, chinese) => {
    const e = event(now.getTime() + ahead, place);
    expect([todayEventDescription(e, now, false), todayEventDescription(e, now, true)]).toEqual([
      english,
      chinese,
    ]);
  });
});

describe('meta lines', () => {
  const now = at(15);
  // The calendar day decides, not the hours passed. A missing time and 0 both give no line at all,
  // so the epoch date is never shown as an update.
  it('gives the time alone today and the date on another day', () => {
    expect(todayPinUpdatedMeta(at(9, 5).getTime(), en, now)).toBe('Updated 09:05');
    expect(todayPinUpdatedMeta(at(9, 5, 16).getTime(), en, now)).toBe('Updated 12/16 09:05');
    expect(todayPinUpdatedMeta(at(9, 5, 16).getTime(), zh, now)).toBe('更新于 12月16日 09:05');
    expect([todayPinUpdatedMeta(undefined, en, now), todayPinUpdatedMeta(0, en, now)]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('gives the start time of a running task when it has one', () => {
    expect(todayRunningTaskMeta(task({ lastRunAtMs: at(7, 3).getTime() }), en)).toBe(
      'Started 07:03 · tap to view all tasks ›',
    );
    expect(todayRunningTaskMeta(task({}), en)).toBe('Tap to view all tasks ›');
  });
});

describe('recently failed tasks', () => {
  // The cutoff is 24 h before `now`, so 2 h stays and 25 h goes. A failure without a time is kept,
  // since nothing shows it to be old.
  it('keeps failures of the last day and those with no run time', () => {
    const now = at(12);
    const tasks = [
      task({ id: 'recent', lastRunStatus: 'error', lastRunAtMs: now.getTime() - 2 * 3_600_000 }),
      task({ id: 'old', lastRunStatus: 'error', lastRunAtMs: now.getTime() - 25 * 3_600_000 }),
      task({ id: 'untimed', lastRunStatus: 'failed' }),
      task({ id: 'fine', lastRunStatus: 'ok', lastRunAtMs: now.getTime() }),
    ];
    expect(todayRecentlyFailedTasks(tasks, now).map((t) => t.id)).toEqual(['recent', 'untimed']);
  });
});

describe('pin card states', () => {
  const NOW = 10_000_000_000;
  const feed = (changes: Parameters<TodayFeedState['copyWith']>[0]) =>
    TodayFeedState.initial().copyWith(changes);
  const flags = (relay: boolean, hasBody: boolean, f: TodayFeedState, taskRunning = false) =>
    todayPinCardFlags({ relay, hasBody, taskRunning, feed: f, nowMs: NOW });
  // Names the flags that are set, in this fixed order, which the expected lists below must follow.
  const on = (x: ReturnType<typeof flags>) =>
    (['running', 'updating', 'waiting', 'retry', 'fresh'] as const).filter((k) => x[k]);

  // Without a body, a relay card waits until the cache is read and loading has ended, and only
  // then offers a retry. Updating and fresh can hold together. The last row has a loading feed but
  // no flag, because a task pin ignores the feed.
  it.each<[string, boolean, boolean, TodayFeedState, boolean, string[]]>([
    ['relay before the cache is read', true, false, feed({}), false, ['waiting']],
    [
      'relay loading without a card',
      true,
      false,
      feed({ hydrated: true, loading: true }),
      false,
      ['waiting'],
    ],
    ['relay refresh ended without a card', true, false, feed({ hydrated: true }), false, ['retry']],
    [
      'relay card being refreshed',
      true,
      true,
      feed({ hydrated: true, loading: true, fetchedAtMs: NOW - 60_000 }),
      false,
      ['updating', 'fresh'],
    ],
    [
      'relay card 5 min old',
      true,
      true,
      feed({ hydrated: true, fetchedAtMs: NOW - 5 * 60_000 }),
      false,
      ['fresh'],
    ],
    [
      'relay card 31 min old',
      true,
      true,
      feed({ hydrated: true, fetchedAtMs: NOW - 31 * 60_000 }),
      false,
      [],
    ],
    ['task pin running', false, false, feed({}), true, ['running']],
    ['task pin idle', false, false, feed({ loading: true }), false, []],
  ])('%s', (_, relay, hasBody, f, running, expected) => {
    expect(on(flags(relay, hasBody, f, running))).toEqual(expected);
  });
});

/*
 * Checks how the Today tips are worded, capped and hidden, first through the pure builder and then
 * through the jotai provider. Each builder test passes a fixed morning, a list of events and a
 * weather snapshot from one helper, and compares the finished texts. The zone, the fake date and
 * `NOW` have to be set before a test creates any time, because event times, clock labels and the
 * choice of upcoming events depend on them. The last test writes weather and calendar states
 * straight into a store and watches the derived value appear, vanish and return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type Clock, systemClock } from '../../lib';
import {
  WeatherDailyPoint,
  WeatherLocation,
  WeatherSnapshot,
  weatherConditionForCode,
  type WeatherSnapshotInit,
} from '../../models';
import { CalendarSource } from '../../relay';
import { calendarEvent } from '../../testing/calendar-events';
import { useTimeZone } from '../../testing/time-zone';
import { CalendarState, calendarControllerProvider } from '../calendar';
import { WeatherController, WeatherState, weatherControllerProvider } from '../weather';
import {
  buildTodayInsights,
  calendarAvailableForToday,
  todayInsightsClockAtom,
  todayInsightsProvider,
} from './today-insights';

// Times are read after the zone is set.
let NOW = new Date(0);
/**
 * Months count from 0, so 4 is May: `at(11, 5)` is 11:05 on 21 May 2026, the day `NOW` falls on.
 * Calling it outside a test would use whatever zone is set at load.
 */
const at = (hour: number, minute = 0) => new Date(2026, 4, 21, hour, minute).getTime();
const hangzhou = new WeatherLocation({
  name: 'Hangzhou',
  admin1: 'Zhejiang',
  country: 'China',
  latitude: 30.27,
  longitude: 120.15,
});

/**
 * The defaults are rainy and windy at once: code 61, 70% rain chance, wind 30. `code`,
 * `rainChance` and `uv` are taken out because they also fill the daily point.
 */
function snapshot(
  init: Partial<WeatherSnapshotInit> & { code?: number; rainChance?: number; uv?: number } = {},
) {
  const { code = 61, rainChance = 70, uv, ...rest } = init;
  // `rest` is spread last so a test can replace a default, even with undefined: `{ location:
  // undefined }` removes Hangzhou.
  return new WeatherSnapshot({
    ...weatherConditionForCode(code),
    tempC: 21.4,
    apparentTempC: 21.6,
    weatherCode: code,
    fetchedAtMs: NOW.getTime(),
    location: hangzhou,
    windSpeedKmh: 30,
    daily: [
      new WeatherDailyPoint({
        date: new Date(2026, 4, 21),
        weatherCode: code,
        minTempC: 18,
        maxTempC: 24,
        precipProbabilityMaxPercent: rainChance,
        uvIndexMax: uv,
      }),
    ],
    ...rest,
  });
}

describe('today insights', () => {
  useTimeZone('Asia/Shanghai');
  beforeEach(() => {
    NOW = new Date(2026, 4, 21, 9, 0);
    // Just `Date` is faked; timers keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The temperature 21.4 shows as 21 and the felt 21.6 as 22, so the felt part appears. Wind 30
  // and a set location would also earn the wind hint, but the rain hint is chosen first.
  it('writes the weather, clothing and event lines of a rainy morning', () => {
    const standup = calendarEvent({ startMs: at(14), title: ' Standup ', location: 'Room 5' });
    const insights = buildTodayInsights(true, false, NOW, [standup], snapshot());
    expect(insights.lines.map((line) => line.text)).toEqual([
      'Hangzhou, Zhejiang, China · Rain · 21° · feels 22° · wind 30 km/h · 70% rain',
      expect.stringMatching(/^Wear: T-shirt weather; Waterproof shell and shoes$/),
      expect.any(String),
      '14:00 Standup (Room 5) · rain likely — umbrella and extra commute time',
    ]);
    expect(insights.lines[0]!.emoji).toBe(snapshot().emoji);
    expect(insights.eventCount).toBe(1);
    expect(insights.headline.startsWith('Hangzhou, Zhejiang, China · Rain 21° · 1 event ·')).toBe(true);
  });

  // Each row changes one value of the default snapshot. Wind 14.9 would round to 15, yet it stays
  // hidden because the limit is compared before rounding. The search for `rain` is case-sensitive,
  // so the label `Rain` doesn't count as a match.
  it.each([
    ['felt 21.2 gives no felt part', { apparentTempC: 21.2 }, 'feels', false],
    ['wind 14.9 gives no wind part', { windSpeedKmh: 14.9 }, 'wind', false],
    ['wind 15 gives the wind part', { windSpeedKmh: 15 }, 'wind 15 km/h', true],
    ['no rain chance gives no rain part', { rainChance: 0 }, 'rain', false],
    ['no place says it is detecting', { location: undefined }, 'Detecting location…', true],
  ])('%s', (_, init, part, shown) => {
    const line = buildTodayInsights(false, false, NOW, [], snapshot(init)).lines[0]!.text;
    expect(line.includes(part)).toBe(shown);
  });

  // Two events leave no more-events line, so `slice(-2)` is exactly the event lines. Wind 30 just
  // reaches the wind limit, and the all-day trip gets that hint because it has a location.
  it('gives event hints by rain, wind and UV, all-day events never the rain or UV hint', () => {
    const events = [
      calendarEvent({ startMs: at(0), allDay: true, title: 'Trip', location: 'Pier' }),
      calendarEvent({ startMs: at(11, 5), title: 'Run', location: '' }),
    ];
    const rainy = buildTodayInsights(true, true, NOW, events, snapshot()).lines.slice(-2);
    expect(rainy.map((l) => l.text)).toEqual([
      '全天 Trip（Pier） · 风力较大，外出注意防风',
      '11:05 Run · 可能下雨，建议带伞并预留通勤时间',
    ]);
    const sunny = snapshot({ code: 0, rainChance: 10, uv: 8, windSpeedKmh: 5 });
    expect(
      buildTodayInsights(true, false, NOW, events, sunny)
        .lines.slice(-2)
        .map((l) => l.text),
    ).toEqual(['All day Trip (Pier)', '11:05 Run · high UV if outdoors']);
  });

  // Three weather lines, three event lines and the more-events line make seven, and the cut to six
  // drops the last. Without weather there are just four lines, so it survives.
  it('keeps six lines, so four events drop their more-events line', () => {
    const events = [10, 11, 12, 13].map((hour) => calendarEvent({ startMs: at(hour), title: `E${hour}` }));
    const full = buildTodayInsights(true, false, NOW, events, snapshot());
    expect(full.lines).toHaveLength(6);
    expect(full.eventCount).toBe(4);
    const noWeather = buildTodayInsights(true, false, NOW, events, undefined);
    expect(noWeather.lines.at(-1)).toEqual({ emoji: '📋', text: '1 more event — open Calendar' });
  });

  it('starts the day without weather or calendar, and hides events of an unavailable calendar', () => {
    expect(buildTodayInsights(false, false, NOW, [], undefined)).toEqual({
      headline: 'Start your day',
      lines: [],
      eventCount: 0,
    });
    const cached = [calendarEvent({ startMs: at(15) })];
    const signedOut = new CalendarState(cached, [], false, false, true);
    expect(calendarAvailableForToday(signedOut)).toBe(false);
    expect(buildTodayInsights(calendarAvailableForToday(signedOut), true, NOW, cached, undefined)).toEqual({
      headline: '开启今天',
      lines: [],
      eventCount: 0,
    });
    // A source without events is enough to make the calendar available; a state with neither
    // isn't.
    expect(calendarAvailableForToday(new CalendarState([], [CalendarSource.fromJson({ id: 's' })]))).toBe(
      true,
    );
    expect(calendarAvailableForToday(new CalendarState())).toBe(false);
  });

  // `start` is replaced by a no-op so the weather controller doesn't begin its own work over the
  // states set here.
  it('follows the weather and calendar state in the provider', () => {
    vi.spyOn(WeatherController.prototype, 'start').mockImplementation(() => undefined);
    const store = resetAppStore();
    const clock: Clock = { ...systemClock, now: () => NOW.getTime() };
    store.set(todayInsightsClockAtom, clock);
    const weather = store.get(weatherControllerProvider.notifier);
    const calendar = store.get(calendarControllerProvider.notifier);
    store.set(weather.stateAtom, WeatherState.initial.copyWith({ loading: true }));
    const insights = todayInsightsProvider(false);
    const seen: unknown[] = [];
    const stop = store.sub(insights, () => seen.push(store.get(insights)));
    expect(store.get(insights)).toBeUndefined();
    store.set(weather.stateAtom, WeatherState.initial.copyWith({ snapshot: snapshot(), loading: false }));
    expect(store.get(insights)?.lines[0]!.text).toContain('Hangzhou');
    // A calendar loading without events hides the tips even though the weather is already there.
    store.set(calendar.stateAtom, new CalendarState([], [], true));
    expect(store.get(insights)).toBeUndefined();
    store.set(calendar.stateAtom, new CalendarState([calendarEvent({ startMs: at(16), title: 'Call' })]));
    expect(store.get(insights)?.eventCount).toBe(1);
    // The value changes three times after subscribing: to the weather tips, to undefined, and to
    // the tips with one event.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    stop();
  });
});

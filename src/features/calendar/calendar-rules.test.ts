/*
 * Checks the calendar's rules for time, labels, colours and day grouping against fixed dates in
 * 2025, with New York as the local zone. Events come from a shared helper that fills in the fields
 * a case leaves out, and the current time is passed in as an argument, so no case depends on the
 * real clock. Local times are built inside the running tests, through functions in the tables,
 * because their value depends on the zone in force at that moment. Several cases sit on the two
 * clock-change days, where 24 hours and a calendar day differ.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { calendarEvent } from '../../testing/calendar-events';
import { useTimeZone } from '../../testing/time-zone';
import {
  _agendaLabel,
  _agendaSections,
  _monthLabel,
  _todayLabel,
  monthGridDays,
} from './calendar-page-rules';
import {
  CALENDAR_BLUE,
  CALENDAR_RED,
  _eventColor,
  _eventsForDay,
  _parseHexColor,
  argbCss,
  calendarEventDetailLines,
  calendarEventIsUpcomingToday,
  calendarEventsUpcomingToday,
  formatCalendarEventCountdown,
  formatCalendarEventTimeColumn,
  formatCalendarEventTimeRange,
} from './calendar-rules';

// New York: clocks go forward on Sunday 9 March 2025 (a 23-hour day) and back on Sunday 2 November (25 h).

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
const MIN = 60_000;

const event = calendarEvent;

/**
 * Takes the month as 1 to 12 and subtracts one for `Date`, so `local(3, 10, 14)` is 10 March at
 * 14:00. The result is epoch milliseconds, the unit of `startMs` and `endMs`.
 */
const local = (month: number, day: number, hour = 0, minute = 0) =>
  new Date(2025, month - 1, day, hour, minute).getTime();

describe('in New York', () => {
  useTimeZone('America/New_York');

  describe("today's upcoming events and countdowns", () => {
    // Noon on the 10th, a day of ordinary length. Being a function, it is evaluated in the test
    // and not while the tables are collected.
    const now = () => new Date(local(3, 10, 12));
    // The two expected values are independent: the countdown looks at neither title nor deletion,
    // so a blank or deleted event at 14:00 still reads "In 2 hrs" while not counting as upcoming.
    // An event that began yesterday fails both, even while it runs, since both rules ask for a
    // start today.
    it.each([
      ['blank title ahead', () => event({ startMs: local(3, 10, 14), title: '  ' }), false, 'In 2 hrs'],
      ['deleted', () => event({ startMs: local(3, 10, 14), deletedAtMs: 1 }), false, 'In 2 hrs'],
      [
        'in progress',
        () => event({ startMs: local(3, 10, 11), endMs: local(3, 10, 13) }),
        true,
        'In progress',
      ],
      [
        'ended a minute ago',
        () => event({ startMs: local(3, 10, 10), endMs: local(3, 10, 11, 59) }),
        false,
        undefined,
      ],
      ['tomorrow at 00:30', () => event({ startMs: local(3, 11, 0, 30) }), false, undefined],
      [
        'started yesterday, still running',
        () => event({ startMs: local(3, 9, 20), endMs: local(3, 10, 13) }),
        false,
        undefined,
      ],
      [
        'all day today, whole day',
        () => event({ startMs: local(3, 10), endMs: local(3, 10), allDay: true }),
        true,
        undefined,
      ],
      [
        'zero length, ahead',
        () => event({ startMs: local(3, 10, 12, 30), endMs: local(3, 10, 12, 30) }),
        true,
        'In 30 min',
      ],
      [
        'zero length, passed',
        () => event({ startMs: local(3, 10, 11), endMs: local(3, 10, 11) }),
        false,
        undefined,
      ],
    ])('%s', (_name, make, upcoming, countdown) => {
      const e = make();
      expect(calendarEventIsUpcomingToday(e, now())).toBe(upcoming);
      expect(formatCalendarEventCountdown(e, now(), en)).toBe(countdown);
    });

    // Each limit is tried from both sides. Minutes are cut to whole numbers, so 0.5 becomes 0 and
    // gives no text. 89 is 1 hour with 29 left and stays "1 hr"; 90 leaves 30 and moves up to
    // "about 2 hrs". 359 is 5 hours and 59 minutes, hence "about 6", while 360 reaches the
    // six-hour limit.
    it.each([
      [0.5, undefined],
      [1, 'In 1 min'],
      [45, 'In 45 min'],
      [59, 'In 59 min'],
      [60, 'In 1 hr'],
      [89, 'In 1 hr'],
      [90, 'In about 2 hrs'],
      [149, 'In 2 hrs'],
      [359, 'In about 6 hrs'],
      [360, undefined],
    ])('%s minutes ahead: %s', (minutes, text) => {
      // A 06:00 start keeps even the 360-minute case on the same date, at exactly midnight. The
      // missing text there comes from the hour limit and not from the same-day check.
      const start = local(3, 10, 6);
      const e = event({ startMs: start });
      expect(formatCalendarEventCountdown(e, new Date(start - minutes * MIN), en)).toBe(text);
    });

    it('writes the countdowns in Chinese and sorts the upcoming events by start', () => {
      // From noon, 13:45 is 105 minutes away: 1 hour with 45 left, so it is written as about 2
      // hours.
      const later = event({ startMs: local(3, 10, 13, 45) });
      const sooner = event({ startMs: local(3, 10, 12, 45) });
      expect(formatCalendarEventCountdown(sooner, now(), zh)).toBe('45 分钟后');
      expect(formatCalendarEventCountdown(later, now(), zh)).toBe('约 2 小时后');
      // The input is out of order on purpose. The extra event starts at midnight of the 11th,
      // exactly where today ends, and that bound is exclusive.
      expect(calendarEventsUpcomingToday([later, event({ startMs: local(3, 11) }), sooner], now())).toEqual([
        sooner,
        later,
      ]);
    });

    it('counts a day as 24 hours from midnight, also on the day the clocks go back', () => {
      // 2 November has 25 hours: 23:30 lies past midnight + 24 h, so it is not "today" yet.
      const lateEvening = event({ startMs: local(11, 2, 23, 30) });
      // Midnight plus 24 hours is 23:00 here. The countdown compares calendar dates instead, so
      // the same event is not upcoming yet still reads "In about 2 hrs", 90 minutes ahead.
      const evening = new Date(local(11, 2, 22));
      expect(calendarEventIsUpcomingToday(lateEvening, evening)).toBe(false);
      expect(formatCalendarEventCountdown(lateEvening, evening, en)).toBe('In about 2 hrs');
      expect(_eventsForDay([lateEvening], new Date(local(11, 2)))).toEqual([]);
      // The filter needs an end at or after the day's midnight, so this relies on the end the
      // helper fills in reaching the 3rd.
      expect(_eventsForDay([lateEvening], new Date(local(11, 3)))).toEqual([lateEvening]);
      // 9 March has 23 hours: its 24 hours reach 01:00 on the 10th.
      const afterMidnight = event({ startMs: local(3, 10, 0, 30) });
      // One event can belong to two days: 00:30 lies before the 9th's late end and also after the
      // 10th's own midnight.
      expect(_eventsForDay([afterMidnight], new Date(local(3, 9)))).toEqual([afterMidnight]);
      expect(_eventsForDay([afterMidnight], new Date(local(3, 10)))).toEqual([afterMidnight]);
    });
  });

  describe('time texts and detail lines', () => {
    // Expected values are the time range, the agenda column and the detail lines. The range line
    // needs more than one minute, so exactly one minute gives none and two give one. An event from
    // 09:00 to 09:00 the next day is long enough for the line, but equal clocks shorten its text
    // to "09:00".
    it.each([
      [
        'all day',
        () => ({ startMs: local(3, 10), endMs: local(3, 11), allDay: true }),
        'All day',
        'All day',
        [],
      ],
      [
        'one minute',
        () => ({ startMs: local(3, 10, 10), endMs: local(3, 10, 10, 1) }),
        '10:00–10:01',
        '10:00',
        [],
      ],
      [
        'two minutes',
        () => ({ startMs: local(3, 10, 10), endMs: local(3, 10, 10, 2) }),
        '10:00–10:02',
        '10:00',
        ['10:00–10:02'],
      ],
      ['no length', () => ({ startMs: local(3, 10, 9, 5), endMs: local(3, 10, 9, 5) }), '09:05', '09:05', []],
      [
        'end before start',
        () => ({ startMs: local(3, 10, 9), endMs: local(3, 10, 8) }),
        '09:00',
        '09:00',
        [],
      ],
      [
        'same clock next day',
        () => ({ startMs: local(3, 10, 9), endMs: local(3, 11, 9) }),
        '09:00',
        '09:00',
        ['09:00'],
      ],
      [
        'with a location',
        () => ({ startMs: local(3, 10, 9), endMs: local(3, 10, 10, 30), location: '  Room 4 ' }),
        '09:00–10:30',
        '09:00',
        ['09:00–10:30', 'Room 4'],
      ],
    ] as const)('%s', (_name, fields, range, column, lines) => {
      const e = event(fields());
      expect(formatCalendarEventTimeRange(e, en)).toBe(range);
      expect(formatCalendarEventTimeColumn(e, en)).toBe(column);
      expect(calendarEventDetailLines(e, en)).toEqual(lines);
    });

    it('says all day in Chinese', () => {
      // The start of 0 does not matter, because an all-day event returns its text before any clock
      // is read.
      expect(formatCalendarEventTimeColumn(event({ startMs: 0, allDay: true }), zh)).toBe('全天');
    });
  });

  describe('events of a day', () => {
    it('takes events touching the day, all-day ones first, then by start', () => {
      // Ends exactly at the 11th's midnight and still counts for the 11th, as the lower bound is
      // inclusive.
      const endsAtMidnight = event({ startMs: local(3, 10, 23), endMs: local(3, 11) });
      const allDayOwn = event({ startMs: local(3, 11), endMs: local(3, 11), allDay: true });
      const morning = event({ startMs: local(3, 11, 9) });
      // An end of 0 means no end, so the start at 08:00 is used in its place.
      const noEnd = event({ startMs: local(3, 11, 8), endMs: 0 });
      const day = new Date(local(3, 11, 15));
      expect(_eventsForDay([morning, endsAtMidnight, noEnd, allDayOwn], day)).toEqual([
        allDayOwn,
        endsAtMidnight,
        noEnd,
        morning,
      ]);
      // Its end equals its start, midnight of the 11th, which lies before the 12th begins.
      expect(_eventsForDay([allDayOwn], new Date(local(3, 12)))).toEqual([]);
    });
  });

  describe('colours', () => {
    // Six digits get an opaque alpha in front; eight are read with alpha first. The pattern must
    // match the whole text: `parseInt` alone would stop at the first "z" of "#12zz34" and return a
    // number from the digits before it.
    it.each([
      ['#34c759', 0xff34c759],
      ['34c759', 0xff34c759],
      ['#34C759', 0xff34c759],
      [' #34c759 ', 0xff34c759],
      ['80FF0000', 0x80ff0000],
      ['zz', CALENDAR_BLUE],
      ['#12zz34', CALENDAR_BLUE],
      ['#fff', CALENDAR_BLUE],
      ['12345', CALENDAR_BLUE],
      [undefined, CALENDAR_BLUE],
    ])('%j', (text, argb) => {
      expect(_parseHexColor(text, CALENDAR_BLUE)).toBe(argb);
    });

    it('colours an event by its own colour, else red for local events and blue for subscribed ones', () => {
      expect(_eventColor(event({ startMs: 0, color: '#0b8043' }))).toBe(0xff0b8043);
      // A colour that is present but unreadable gives red directly, without looking at the source.
      // An empty one counts as absent, so there the source decides.
      expect(_eventColor(event({ startMs: 0, color: 'nope' }))).toBe(CALENDAR_RED);
      expect(_eventColor(event({ startMs: 0, color: '' }))).toBe(CALENDAR_RED);
      expect(_eventColor(event({ startMs: 0, source: 'src_1' }))).toBe(CALENDAR_BLUE);
      // The alpha is written as a division so that the expected string has the same digits as the
      // code's own 128 / 255.
      expect(argbCss(0x80ff0000)).toBe(`rgba(255, 0, 0, ${0x80 / 255})`);
      expect(argbCss(CALENDAR_RED)).toBe('rgb(255, 59, 48)');
    });
  });

  describe('agenda sections and the month grid', () => {
    // The window runs from the 10th to the 23rd, so the event on the 24th drops out. The night
    // shift ends at 02:00 on the 11th and is listed under both days. Days without events get no
    // section.
    it('lists fourteen days: today without a header, then "Tomorrow", then dated days', () => {
      const now = new Date(local(3, 10, 8));
      const events = [
        event({ title: 'Ended yesterday', startMs: local(3, 9, 9) }),
        event({ title: 'Stand-up', startMs: local(3, 10, 9) }),
        event({ title: 'Night shift', startMs: local(3, 10, 22), endMs: local(3, 11, 2) }),
        event({ title: 'Dentist', startMs: local(3, 11, 10) }),
        event({ title: 'Day 14', startMs: local(3, 23, 10) }),
        event({ title: 'Day 15', startMs: local(3, 24, 10) }),
      ];
      const sections = _agendaSections(events, now, en).map((section) => [
        section.label,
        section.events.map((e) => e.title),
      ]);
      expect(sections).toEqual([
        ['', ['Stand-up', 'Night shift']],
        ['Tomorrow', ['Night shift', 'Dentist']],
        ['Sun, 3/23', ['Day 14']],
      ]);
      expect(_agendaSections(events, now, zh).map((section) => section.label)).toEqual([
        '',
        '明天',
        '3 月 23 日 周日',
      ]);
      expect(_agendaSections([event({ startMs: local(3, 25) })], now, en)).toEqual([]);
      // Counts the stand-up and the night shift, the two events that touch the 10th.
      expect(_todayLabel(events, now, en)).toBe('Mon, 3/10 · 2 events today');
      expect(_todayLabel(events, now, zh)).toBe('3 月 10 日 周一 · 今天 2 件事');
    });

    // Stepping by 24 hours from midnight of the 2nd would land at 23:00 on the 2nd, which would
    // repeat that date and put the 3rd out of step.
    it('gives each day of the window one section when the clocks go back', () => {
      const now = new Date(local(11, 1, 9));
      const events = [1, 2, 3].map((day) => event({ title: `Nov ${day}`, startMs: local(11, day, 9) }));
      expect(
        _agendaSections(events, now, en).map((section) => [section.label, section.events[0]!.title]),
      ).toEqual([
        ['', 'Nov 1'],
        ['Tomorrow', 'Nov 2'],
        ['Mon, 11/3', 'Nov 3'],
      ]);
    });

    const gridDates = (month: Date) => monthGridDays(month).map((d) => `${d.getMonth() + 1}/${d.getDate()}`);

    // The month index is zero-based, so 5 is June. March 2025 begins on a Saturday, so its grid
    // opens six days earlier, on Sunday 23 February, and 42 cells reach 5 April.
    it.each([
      // June 2025 begins on a Sunday: the grid starts with its first day.
      [[2025, 5], '6/1', '7/12'],
      [[2025, 2], '2/23', '4/5'],
      // The clocks go back on 2 November and forward on 9 March: every day still has one cell.
      [[2025, 10], '10/26', '12/6'],
    ] as const)(
      '%j: six weeks from %s to %s, each date once, each a local midnight',
      ([year, index], first, last) => {
        const month = new Date(year, index, 1);
        const dates = gridDates(month);
        expect(dates).toHaveLength(42);
        expect([dates[0], dates[41]]).toEqual([first, last]);
        // A repeated date would make the set smaller than 42.
        expect(new Set(dates).size).toBe(42);
        // The position modulo 7 must equal the weekday, with Sunday as 0, so each column holds one
        // weekday. `indexOf` finds the first match, which is the right cell only because the dates
        // were just shown to be unique.
        expect(
          monthGridDays(month).every(
            (d) =>
              d.getHours() === 0 && d.getDay() === dates.indexOf(`${d.getMonth() + 1}/${d.getDate()}`) % 7,
          ),
        ).toBe(true);
      },
    );

    // In English the agenda label spells the month, "Mar 10", whereas the section headers above
    // use "3/23". In Chinese both use the same form.
    it('labels months and days in both languages', () => {
      expect(_monthLabel(new Date(2025, 2, 1), en)).toBe('March 2025');
      expect(_monthLabel(new Date(2025, 2, 1), zh)).toBe('2025年 3 月');
      expect(_agendaLabel(new Date(2025, 2, 10), en)).toBe('Mon, Mar 10');
      expect(_agendaLabel(new Date(2025, 2, 10), zh)).toBe('3 月 10 日 周一');
    });
  });
});

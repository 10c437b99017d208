/*
 * Pins down how the event editor derives its default, edited and saved times, which text a failed
 * save shows, and how a calendar source describes itself. The time cases are tables of short
 * strings; helpers turn each into local dates inside the test, pass them to one rule and compare
 * the printed results. The text cases run against English and Chinese strings built once and
 * shared. Only the time block fixes a time zone, because one of its cases depends on a clock
 * change.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { RelayApiException } from '../../relay';
import { useTimeZone } from '../../testing/time-zone';
import { CALENDAR_SIGNED_OUT_MESSAGE } from './calendar-controller';
import {
  _applyEnd,
  _applyStart,
  _defaultEventStart,
  _normalizedTimes,
  _saveErrorMessage,
  _setAllDay,
  type _EventTimes,
} from './calendar-editor-rules';
import { CalendarSource } from '../../relay';
import { _sourceSubtitle } from './calendar-sources-sheet';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
const HOUR = 3_600_000;

// Tuesday 11 March 2025 unless a case names another day.
const at = (hour: number, minute = 0, day = 11) => new Date(2025, 2, day, hour, minute);
// Form times are written "day hh:mm" of March 2025 and read once the block's time zone is set.
type Pair = readonly [string, string];
/**
 * Splits at the space and the colon, so "14 16:20" becomes day 14, hour 16, minute 20. The date is
 * built in the zone in force at the call, so call it inside a test, not in a table.
 */
const d = (text: string) => {
  const [day, hour, minute] = text.split(/[ :]/).map(Number);
  return at(hour!, minute!, day!);
};
/**
 * Keeps the pair as text, because the tables are built before any test runs.
 */
const times = (start: string, end: string): Pair => [start, end];
const form = ([start, end]: Pair): _EventTimes => ({ start: d(start), end: d(end) });
/**
 * Accepts both shapes a rule may return, dates or epoch milliseconds, and prints them alike, so
 * one expected pair serves either. The printed form carries the local time and offset, which makes
 * a failure readable, but it drops milliseconds.
 */
const shown = (t: _EventTimes | { startMs: number; endMs: number }) =>
  'start' in t
    ? [t.start.toString(), t.end.toString()]
    : [new Date(t.startMs).toString(), new Date(t.endMs).toString()];
const expected = (pair: Pair) => shown(form(pair));

describe('event form times', () => {
  // The clock-change case below needs a zone that skips an hour on 30 March 2025.
  useTimeZone('Europe/Berlin');

  // The time of day in the initial day counts for nothing: 14 March 16:20 gives 09:00. For today,
  // the current time rounds up to a full hour, and a full hour stays. From 23:01 rounding up would
  // land on tomorrow, so the start is held at 23:00.
  it.each([
    ['another day: 09:00 of it', '14 16:20', '11 14:00', '14 09:00'],
    ['today at 14:00 sharp', '11 11:30', '11 14:00', '11 14:00'],
    ['today at 14:01: the next hour', '11 00:00', '11 14:01', '11 15:00'],
    ['today from 23:01: 23:00', '11 12:00', '11 23:01', '11 23:00'],
    ['today just after midnight', '11 05:00', '11 00:00', '11 00:00'],
  ])('default start, %s', (_, initialDay, now, start) => {
    expect(_defaultEventStart(d(initialDay), d(now)).toString()).toBe(d(start).toString());
  });

  // Nine elapsed hours after that midnight read 10:00 on the wall clock, since one hour is
  // skipped. Setting the clock hour to 9 instead would fail here.
  it('counts 09:00 as nine hours after midnight on the day the clocks go forward', () => {
    // Berlin moves from 02:00 to 03:00 on 30 March 2025.
    expect(_defaultEventStart(d('30 12:00'), d('11 08:00')).getTime()).toBe(
      d('30 00:00').getTime() + 9 * HOUR,
    );
  });

  // An all-day end names the last day itself, so a one-day event has two equal midnights.
  // Switching off treats a midnight start as having no chosen time and fills in 09:00 to 10:00.
  it.each([
    ['on: both midnights of their days', times('11 10:00', '11 11:00'), true, times('11 00:00', '11 00:00')],
    [
      'on: an end on a later day keeps that day',
      times('11 22:00', '13 01:00'),
      true,
      times('11 00:00', '13 00:00'),
    ],
    [
      'on: an end before the start takes the start day',
      times('11 10:00', '10 08:00'),
      true,
      times('11 00:00', '11 00:00'),
    ],
    [
      'off from midnight: 09:00 to 10:00',
      times('11 00:00', '11 00:00'),
      false,
      times('11 09:00', '11 10:00'),
    ],
    ['off from another time: unchanged', times('11 08:30', '11 09:45'), false, times('11 08:30', '11 09:45')],
  ])('all-day switch %s', (_, before, on, after) => {
    expect(shown(_setAllDay(form(before), on))).toEqual(expected(after));
  });

  // A timed event moves as a whole only while its old end is still after the new start:
  // 10:00–12:00 moved to 11:00 ends at 13:00, but moved to 13:00 it gets one hour, not two.
  // All-day events don't keep their length: 11–14 March moved to start on the 12th still ends on
  // the 14th.
  it.each([
    ['keeps the duration', times('11 10:00', '11 12:00'), '11 11:00', false, times('11 11:00', '11 13:00')],
    [
      'an end before the new start: one hour',
      times('11 10:00', '11 12:00'),
      '11 13:00',
      false,
      times('11 13:00', '11 14:00'),
    ],
    [
      'equal start and end: one hour',
      times('11 10:00', '11 10:00'),
      '11 15:00',
      false,
      times('11 15:00', '11 16:00'),
    ],
    [
      'all-day: the later day of end and start',
      times('11 00:00', '12 00:00'),
      '14 00:00',
      true,
      times('14 00:00', '14 00:00'),
    ],
    [
      'all-day: a later end stays',
      times('11 00:00', '14 00:00'),
      '12 00:00',
      true,
      times('12 00:00', '14 00:00'),
    ],
  ])('new start %s', (_, before, value, allDay, after) => {
    expect(shown(_applyStart(form(before), d(value), allDay))).toEqual(expected(after));
  });

  // The start stays at 10:00 throughout; an earlier end is raised to it. An equal end is allowed
  // in the form and becomes one hour only when the times are normalized for saving.
  it.each([
    ['after the start', '11 15:00', times('11 10:00', '11 15:00')],
    ['equal to the start', '11 10:00', times('11 10:00', '11 10:00')],
    ['before the start: the start', '11 09:00', times('11 10:00', '11 10:00')],
  ])('new end %s', (_, value, after) => {
    expect(shown(_applyEnd(form(times('11 10:00', '11 11:00')), d(value)))).toEqual(expected(after));
  });

  // Saving repairs what the form tolerates: a timed end at or before the start becomes start plus
  // one hour, while all-day times are cut to midnight, so 13 March 18:00 becomes 13 March 00:00.
  it.each([
    ['timed, kept', times('11 10:00', '11 11:30'), false, times('11 10:00', '11 11:30')],
    ['timed, equal: one hour', times('11 10:00', '11 10:00'), false, times('11 10:00', '11 11:00')],
    ['timed, end first: one hour', times('11 10:00', '11 09:00'), false, times('11 10:00', '11 11:00')],
    ['all-day, one day: equal midnights', times('11 10:00', '11 11:00'), true, times('11 00:00', '11 00:00')],
    ['all-day, three days', times('11 00:00', '13 18:00'), true, times('11 00:00', '13 00:00')],
    ['all-day, end first: the start', times('12 00:00', '11 00:00'), true, times('12 00:00', '12 00:00')],
  ])('saved times %s', (_, before, allDay, after) => {
    expect(shown(_normalizedTimes(form(before), allDay))).toEqual(expected(after));
  });
});

describe('event form texts', () => {
  // The missing sign-in is recognized by the controller's own message, so both must share that
  // constant. A 401 counts by its status, as its text "nope" says nothing, while plain errors
  // count by their wording. Other messages are shown after a prefix.
  it.each([
    [
      'the missing sign-in',
      new Error(CALENDAR_SIGNED_OUT_MESSAGE),
      'Sign in to your account before refreshing.',
    ],
    [
      'a 401',
      new RelayApiException(401, 'nope'),
      'Sign in to your Lumora account again, then choose this Mac.',
    ],
    [
      '"Unauthorized"',
      new Error('Unauthorized'),
      'Sign in to your Lumora account again, then choose this Mac.',
    ],
    [
      'an ended session',
      new Error('Session expired'),
      'Sign in to your Lumora account again, then choose this Mac.',
    ],
    ['anything else', new Error('HTTP 500 boom'), 'Save failed: HTTP 500 boom'],
  ])('save failure: %s', (_, error, text) => {
    expect(_saveErrorMessage(error, en)).toBe(text);
  });

  it('has Chinese save failure texts', () => {
    expect(_saveErrorMessage(new Error(CALENDAR_SIGNED_OUT_MESSAGE), zh)).toBe('请先登录账号后再刷新。');
    expect(_saveErrorMessage(new Error('HTTP 500 boom'), zh)).toBe('保存失败：HTTP 500 boom');
  });

  // Dates are built and formatted in local time, so these cases hold in any zone. Hours run from
  // 00 to 23, and the year's last minute would expose a formatter that slips into the next day.
  it.each([
    ['just after midnight', at(0, 5), 'Mar 11, 2025', '00:05', '2025年3月11日', '00:05'],
    ['the morning', at(9), 'Mar 11, 2025', '09:00', '2025年3月11日', '09:00'],
    ['after noon', at(12, 30), 'Mar 11, 2025', '12:30', '2025年3月11日', '12:30'],
    [
      'the last minute of a year',
      new Date(2025, 11, 31, 23, 59),
      'Dec 31, 2025',
      '23:59',
      '2025年12月31日',
      '23:59',
    ],
  ])('formats %s', (_, date, enDate, enTime, zhDate, zhTime) => {
    expect([en.calendarEditorFormatDate(date), en.calendarEditorFormatTime(date)]).toEqual([enDate, enTime]);
    expect([zh.calendarEditorFormatDate(date), zh.calendarEditorFormatTime(date)]).toEqual([zhDate, zhTime]);
  });

  // Builds a source with two events, no sync or ingest time and no error, so each case names only
  // what it changes.
  const source = (
    type: string,
    fields: { count?: number; sync?: number; ingest?: number; error?: string } = {},
  ) =>
    new CalendarSource(
      's',
      type,
      'T',
      '#1a73e8',
      true,
      fields.count ?? 2,
      fields.sync ?? 0,
      fields.ingest ?? 0,
      fields.error,
    );

  // An unknown type reads like an ICS feed, and an error replaces the whole line. For a device
  // only the ingest time counts: a sync time of 5 with ingest 0 still reads as not synced.
  it.each([
    ['an ICS feed', source('ics_url', { sync: at(9).getTime() }), 'ICS · 2 events', 'ICS · 2 个日程'],
    ['an unknown type', source('caldav'), 'ICS · 2 events', 'ICS · 2 个日程'],
    ['Google', source('google', { count: 0 }), 'Google · 0 events', 'Google · 0 个日程'],
    [
      'a source with an error',
      source('google', { error: 'token revoked' }),
      'token revoked',
      'token revoked',
    ],
    [
      'a device never ingested',
      source('device', { sync: 5 }),
      'Device · 2 events · Not synced yet',
      '本机日历 · 2 个日程 · 尚未同步',
    ],
    [
      'a device ingested',
      source('device', { ingest: new Date(2025, 0, 5, 7, 3).getTime() }),
      'Device · 2 events · Last synced 2025-01-05 07:03',
      '本机日历 · 2 个日程 · 上次同步 2025-01-05 07:03',
    ],
  ])('source subtitle: %s', (_, row, english, chinese) => {
    // The error text is expected unchanged in both languages.
    expect([_sourceSubtitle(row, en), _sourceSubtitle(row, zh)]).toEqual([english, chinese]);
  });
});

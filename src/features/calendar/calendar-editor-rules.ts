// How the event form moves its start and end: the default start of a new event, the all-day switch, a time
// picked for the start or the end, and the times a save sends. Everything is local wall-clock time; hours
// are added as elapsed time from the day's midnight, so "09:00" is midnight plus nine hours also on a day
// that a clock change makes shorter or longer. Also the texts of a failed save.
import type { MobileStrings } from '../../i18n';
import { errorText, toIso8601Local } from '../../lib';
import { CALENDAR_SIGNED_OUT_MESSAGE } from './calendar-controller';
import { _startOfDay } from './calendar-rules';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
/** A new event on another day starts this long after its midnight. */
const DEFAULT_START_HOUR = 9;

/** The form's start and end. */
export interface _EventTimes {
  readonly start: Date;
  readonly end: Date;
}

function plus(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}

function later(a: Date, b: Date): Date {
  return a.getTime() >= b.getTime() ? a : b;
}

/**
 * 09:00 of `initialDay` when that is not today; today, the next whole hour (the current one when its
 * minute is 0), at most 23:00.
 */
export function _defaultEventStart(initialDay: Date, now: Date): Date {
  const day = _startOfDay(initialDay);
  const today = _startOfDay(now);
  if (day.getTime() !== today.getTime()) return plus(day, DEFAULT_START_HOUR * HOUR_MS);
  const hour = Math.min(23, Math.max(0, now.getHours() + (now.getMinutes() !== 0 ? 1 : 0)));
  return plus(today, hour * HOUR_MS);
}

/** The times of a new event: the default start and one hour. */
export function _newEventTimes(initialDay: Date, now: Date): _EventTimes {
  const start = _defaultEventStart(initialDay, now);
  return { start, end: plus(start, HOUR_MS) };
}

/**
 * On: both become midnights, the end not before the start. Off: a start at midnight moves to 09:00 with
 * one hour; any other start keeps both times.
 */
export function _setAllDay(times: _EventTimes, allDay: boolean): _EventTimes {
  if (allDay) {
    const start = _startOfDay(times.start);
    return { start, end: _startOfDay(later(times.end, start)) };
  }
  if (times.start.getTime() !== _startOfDay(times.start).getTime()) return times;
  const start = plus(times.start, DEFAULT_START_HOUR * HOUR_MS);
  return { start, end: plus(start, HOUR_MS) };
}

/** A value from the wheels: an all-day event takes its day only. */
export function _pickedValue(value: Date, allDay: boolean): Date {
  return allDay ? _startOfDay(value) : value;
}

/**
 * A new start. All-day: the end's day, not before the start. Timed: the end keeps the old duration while
 * it does not lie before the new start and that duration is a minute or more; else one hour.
 */
export function _applyStart(times: _EventTimes, value: Date, allDay: boolean): _EventTimes {
  const duration = times.end.getTime() - times.start.getTime();
  const start = value;
  if (allDay) return { start, end: _startOfDay(later(times.end, start)) };
  const keeps = times.end.getTime() >= start.getTime() && duration >= MINUTE_MS;
  return { start, end: plus(start, keeps ? duration : HOUR_MS) };
}

/** A new end; one before the start becomes the start. */
export function _applyEnd(times: _EventTimes, value: Date): _EventTimes {
  return { start: times.start, end: value.getTime() < times.start.getTime() ? times.start : value };
}

/**
 * The times a save sends, in ms. All-day: the two midnights, the end not before the start (a one-day event
 * has equal start and end). Timed: an end not after the start becomes the start plus one hour.
 */
export function _normalizedTimes(times: _EventTimes, allDay: boolean): { startMs: number; endMs: number } {
  if (allDay) {
    const startMs = _startOfDay(times.start).getTime();
    const endMs = _startOfDay(times.end).getTime();
    return { startMs, endMs: endMs < startMs ? startMs : endMs };
  }
  const startMs = times.start.getTime();
  const endMs = times.end.getTime();
  return { startMs, endMs: endMs <= startMs ? startMs + HOUR_MS : endMs };
}

/** The snack bar of a failed save: the sign-in hint, the expired-login text, or the failure's own text. */
export function _saveErrorMessage(error: unknown, s: MobileStrings): string {
  if (error instanceof Error && error.message === CALENDAR_SIGNED_OUT_MESSAGE) {
    return s.hubRefreshSignInRequired;
  }
  const text = errorText(error);
  const lower = text.toLowerCase();
  if (text.includes('401') || lower.includes('unauthorized') || lower.includes('session')) {
    return s.relayLoginExpiredBody;
  }
  return s.notesSaveFailed(text);
}

/** The wheels' value text: local time to the minute, no zone ("2025-03-11T09:00"). */
export function wheelValueText(date: Date): string {
  return toIso8601Local(date.getTime()).slice(0, 16);
}

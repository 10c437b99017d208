// How a calendar event is labelled and placed in time: which of today's events are still ahead, the
// countdown, the time texts and detail lines, the events of a day and an event's colour. Everything is the
// phone's local time. A day's end is its local midnight plus exactly 24 hours, also on a day whose length a
// clock change alters.
import type { MobileStrings } from '../../i18n';
import { formatTimeMs } from '../../lib';
import type { CalendarEvent } from '../../relay';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

export const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** Countdowns stop at six hours ahead. */
const COUNTDOWN_MAX_HOURS = 6;

/** ARGB colours. */
export const CALENDAR_RED = 0xffff3b30;
export const CALENDAR_BLUE = 0xff1a73e8;

// ---- Days and clocks ----------------------------------------------------------------------------------

/** Local midnight of the date. */
export function _startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function _isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "09:05": 24-hour clock, two digits each. */
export function _formatClock(date: Date): string {
  return formatTimeMs(date, (at) => `${pad2(at.getHours())}:${pad2(at.getMinutes())}`);
}

/** Hour and minute equal, whatever the dates. */
export function _sameClock(a: Date, b: Date): boolean {
  return a.getHours() === b.getHours() && a.getMinutes() === b.getMinutes();
}

function allDayText(s: MobileStrings): string {
  return s.pick('全天', 'All day');
}

// ---- Today's upcoming events ----------------------------------------------------------------------------

/** Starts today and has not ended yet (an all-day event counts all day). */
export function calendarEventIsUpcomingToday(event: CalendarEvent, now: Date): boolean {
  if (event.deletedAtMs !== undefined || event.title.trim() === '') return false;
  const dayStart = _startOfDay(now).getTime();
  if (event.startMs < dayStart || event.startMs >= dayStart + DAY_MS) return false;
  if (event.allDay) return true;
  return now.getTime() < Math.max(event.startMs, event.endMs);
}

/** Today's upcoming events, earliest start first. */
export function calendarEventsUpcomingToday(events: readonly CalendarEvent[], now: Date): CalendarEvent[] {
  return events
    .filter((event) => calendarEventIsUpcomingToday(event, now))
    .sort((a, b) => a.startMs - b.startMs);
}

/** "In 45 min", "In 2 hrs", "In about 3 hrs" or "In progress"; none for all-day events, other days and 6 h on. */
export function formatCalendarEventCountdown(
  event: CalendarEvent,
  now: Date,
  s: MobileStrings,
): string | undefined {
  if (event.allDay) return undefined;
  if (!_isSameDay(event.start, now)) return undefined;
  const nowMs = now.getTime();
  if (nowMs >= event.startMs) return event.endMs > nowMs ? s.tasksSectionInProgress : undefined;
  const minutes = Math.trunc((event.startMs - nowMs) / MINUTE_MS);
  if (minutes < 1) return undefined;
  if (minutes < 60) return s.calendarStartsInMinutes(minutes);
  const hours = Math.trunc(minutes / 60);
  const rest = minutes - 60 * hours;
  if (hours >= COUNTDOWN_MAX_HOURS) return undefined;
  return rest < 30 ? s.calendarStartsInHours(hours) : s.calendarStartsInAboutHours(hours + 1);
}

/** "All day", "09:00", or "09:00–10:30". */
export function formatCalendarEventTimeRange(event: CalendarEvent, s: MobileStrings): string {
  if (event.allDay) return allDayText(s);
  const start = event.start;
  const end = event.end;
  if (event.startMs >= event.endMs || _sameClock(start, end)) return _formatClock(start);
  return `${_formatClock(start)}–${_formatClock(end)}`;
}

/** The agenda's left column: "All day" or the start's clock. */
export function formatCalendarEventTimeColumn(event: CalendarEvent, s: MobileStrings): string {
  return event.allDay ? allDayText(s) : _formatClock(event.start);
}

/** The time range (for events longer than a minute) and the location, each only when it says something. */
export function calendarEventDetailLines(event: CalendarEvent, s: MobileStrings): string[] {
  const lines: string[] = [];
  if (!event.allDay && event.endMs > event.startMs + MINUTE_MS) {
    lines.push(formatCalendarEventTimeRange(event, s));
  }
  const location = event.location.trim();
  if (location !== '') lines.push(location);
  return lines;
}

// ---- Events of a day ------------------------------------------------------------------------------------

/**
 * The events touching the day: started before its end and not ended before its start (an event without
 * an end counts its start). All-day events first, then by start.
 */
export function _eventsForDay(events: readonly CalendarEvent[], day: Date): CalendarEvent[] {
  const dayStart = _startOfDay(day).getTime();
  const dayEnd = dayStart + DAY_MS;
  return events
    .filter((event) => {
      const end = event.endMs > 0 ? event.endMs : event.startMs;
      return event.startMs < dayEnd && end >= dayStart;
    })
    .sort((a, b) => (a.allDay === b.allDay ? a.startMs - b.startMs : a.allDay ? -1 : 1));
}

// ---- Colours --------------------------------------------------------------------------------------------

/** The event's own colour, else red for the calendar's own events and blue for subscribed ones. */
export function _eventColor(event: CalendarEvent): number {
  const color = event.color;
  if (color !== undefined && color !== '') return _parseHexColor(color, CALENDAR_RED);
  return event.source === 'local' ? CALENDAR_RED : CALENDAR_BLUE;
}

const HEX_COLOR = /^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/**
 * "#34c759" (opaque) or "8034c759" (alpha first); any other text gives the fallback. Short forms such as
 * "#fff" are not read: as a number they would make a transparent colour.
 */
export function _parseHexColor(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const digits = text.replaceAll('#', '').trim();
  if (!HEX_COLOR.test(digits)) return fallback;
  return Number.parseInt(digits.length === 6 ? `FF${digits}` : digits, 16);
}

/** The colour as CSS. */
export function argbCss(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return alpha === 0xff
    ? `rgb(${red}, ${green}, ${blue})`
    : `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

// What the calendar page lays out: the agenda's day sections of the next fourteen days, the month grid's
// six weeks, and the day and month labels. The days of both step by calendar date, so a day that a clock
// change makes 23 or 25 hours long is still one section and one cell.
import type { MobileStrings } from '../../i18n';
import { ENGLISH_MONTHS, ENGLISH_MONTHS_SHORT } from '../../lib';
import type { CalendarEvent } from '../../relay';
import { _eventsForDay, _startOfDay } from './calendar-rules';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

export const AGENDA_DAYS = 14;
export const MONTH_GRID_CELLS = 42;

/** The local midnight `days` calendar days after the date's. */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function _firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

export function addMonths(month: Date, months: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + months, 1);
}

export interface _DayAgendaSection {
  /** Empty for today, whose section has no header. */
  readonly label: string;
  readonly day: Date;
  readonly events: readonly CalendarEvent[];
}

/** Today's section (unlabelled), "Tomorrow", then "Wed, 3/12"; days without events give none. */
export function _agendaSections(
  events: readonly CalendarEvent[],
  now: Date,
  s: MobileStrings,
): _DayAgendaSection[] {
  const today = _startOfDay(now);
  const sections: _DayAgendaSection[] = [];
  for (let i = 0; i < AGENDA_DAYS; i++) {
    const day = addCalendarDays(today, i);
    const dayEvents = _eventsForDay(events, day);
    if (dayEvents.length === 0) continue;
    sections.push({ label: agendaSectionLabel(day, i, s), day, events: dayEvents });
  }
  return sections;
}

function agendaSectionLabel(day: Date, index: number, s: MobileStrings): string {
  if (index === 0) return '';
  if (index === 1) return s.pick('明天', 'Tomorrow');
  const [month, date, weekday] = [day.getMonth() + 1, day.getDate(), s.calendarWeekdayShort(day)];
  return s.pick(`${month} 月 ${date} 日 ${weekday}`, `${weekday}, ${month}/${date}`);
}

/** The agenda's sub bar: "Mon, 3/10 · 2 events today". */
export function _todayLabel(events: readonly CalendarEvent[], now: Date, s: MobileStrings): string {
  const today = _startOfDay(now);
  return s.calendarTodaySectionLabel(
    today.getMonth() + 1,
    today.getDate(),
    s.calendarWeekdayShort(today),
    _eventsForDay(events, today).length,
  );
}

/** "March 2025" / "2025年 3 月". */
export function _monthLabel(month: Date, s: MobileStrings): string {
  const year = month.getFullYear();
  return s.pick(`${year}年 ${month.getMonth() + 1} 月`, `${ENGLISH_MONTHS[month.getMonth()]} ${year}`);
}

/** The grid's selected day: "Mon, Mar 10" / "3 月 10 日 周一". */
export function _agendaLabel(day: Date, s: MobileStrings): string {
  const weekday = s.calendarWeekdayShort(day);
  return s.pick(
    `${day.getMonth() + 1} 月 ${day.getDate()} 日 ${weekday}`,
    `${weekday}, ${ENGLISH_MONTHS_SHORT[day.getMonth()]} ${day.getDate()}`,
  );
}

/** The 42 days of the month's grid, Sunday first: a month that begins on a Sunday starts the grid. */
export function monthGridDays(month: Date): Date[] {
  const first = _firstOfMonth(month);
  const start = addCalendarDays(first, -first.getDay());
  return Array.from({ length: MONTH_GRID_CELLS }, (_, k) => addCalendarDays(start, k));
}

export function isInMonth(day: Date, month: Date): boolean {
  return day.getFullYear() === month.getFullYear() && day.getMonth() === month.getMonth();
}

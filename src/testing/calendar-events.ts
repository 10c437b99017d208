// Calendar events for tests: a local one-hour event with an id of its own unless the fields say otherwise.
import { CalendarEvent, type CalendarEventFields } from '../relay';

const HOUR_MS = 3_600_000;
let sequence = 0;

export function calendarEvent(fields: Partial<CalendarEventFields> & { startMs: number }): CalendarEvent {
  sequence += 1;
  return new CalendarEvent({
    id: `e${sequence}`,
    title: 'Meeting',
    notes: '',
    endMs: fields.startMs + HOUR_MS,
    allDay: false,
    location: '',
    source: 'local',
    readOnly: false,
    color: undefined,
    createdAtMs: 0,
    updatedAtMs: 0,
    deletedAtMs: undefined,
    ...fields,
  });
}

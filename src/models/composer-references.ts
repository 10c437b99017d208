// A note or calendar event the user attaches to the next message as a reference: it stays with the draft
// and, when the message is sent, travels with the turn as an extra resource the agent can read.
import type { JsonObject } from '../lib';
import { buildCalendarEventReferenceResource, buildNoteReferenceResource } from '../protocol';

export const ComposerReferenceKind = Object.freeze({
  note: 'note',
  calendarEvent: 'calendarEvent',
} as const);
export type ComposerReferenceKind = (typeof ComposerReferenceKind)[keyof typeof ComposerReferenceKind];

/** What a note reference is built from (the relay's `Note` has these). */
export interface ReferencedNote {
  readonly id: string;
  readonly title: string;
  readonly body: string;
}

/** What a calendar-event reference is built from (the relay's `CalendarEvent` has these). */
export interface ReferencedCalendarEvent {
  readonly id: string;
  readonly title: string;
  readonly notes: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly allDay: boolean;
  readonly location: string;
}

export class ComposerReference {
  private constructor(
    readonly kind: ComposerReferenceKind,
    /** The note's or the event's id. */
    readonly id: string,
    /** Untrimmed, as the record has it. */
    readonly title: string,
    /** The note's body; "" for an event. */
    readonly body: string,
    /** Milliseconds since the epoch; 0 for a note. */
    readonly startMs: number,
    readonly endMs: number,
    readonly allDay: boolean,
    /** The event's location and notes; "" for a note. */
    readonly location: string,
    readonly notes: string,
  ) {
    Object.freeze(this);
  }

  static note(note: ReferencedNote): ComposerReference {
    return new ComposerReference(
      ComposerReferenceKind.note,
      note.id,
      note.title,
      note.body,
      0,
      0,
      false,
      '',
      '',
    );
  }

  static calendarEvent(event: ReferencedCalendarEvent): ComposerReference {
    return new ComposerReference(
      ComposerReferenceKind.calendarEvent,
      event.id,
      event.title,
      '',
      event.startMs,
      event.endMs,
      event.allDay,
      event.location,
      event.notes,
    );
  }

  /** The extra turn resource: the note with a 500-unit excerpt of its body, or the event's summary. */
  toResource(): JsonObject {
    if (this.kind === ComposerReferenceKind.note) {
      return buildNoteReferenceResource(this.body, this.id, this.title);
    }
    return buildCalendarEventReferenceResource({
      allDay: this.allDay,
      endMs: this.endMs,
      eventId: this.id,
      location: this.location,
      notes: this.notes,
      startMs: this.startMs,
      title: this.title,
    });
  }
}

export function composerReferencesToResources(references: readonly ComposerReference[]): JsonObject[] {
  return references.map((reference) => reference.toResource());
}

// The sheets that pick a note or a calendar event to travel with the next message as a reference. Each
// watches its feature's state and loads it when it opens.
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useState, type ReactNode } from 'react';
import { type PresentSheet, Spinner, useStrings } from '../../app';
import { formatTimeMs } from '../../lib';
import { ComposerReference } from '../../models';
import type { CalendarEvent, Note } from '../../relay';
import { calendarControllerProvider } from '../calendar';
import { notesControllerProvider } from '../notes';
import './composer.css';

/**
 * Fractions of the full height: the sheet opens at 0.6 and can be dragged to full, and the 0 lets
 * a downward swipe close it.
 */
const PICKER_SHEET = { breakpoints: [0, 0.6, 1], initialBreakpoint: 0.6 } as const;

/**
 * 7 becomes "07"; 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The start date in local time, as year-month-day. */
export function calendarReferenceDateLabel(event: Pick<CalendarEvent, 'startMs'>): string {
  // getMonth counts from 0, so March arrives as 2 and is written 03. The getters use the device's
  // time zone, so an event near midnight can carry another day elsewhere.
  return formatTimeMs(
    event.startMs,
    (start) => `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`,
  );
}

/**
 * Loads the feature's records once the sheet opens (until the notes and calendar pages keep them fresh);
 * true once that load has ended, so an empty list reads as empty only then.
 */
function useRefreshOnOpen(refresh: () => Promise<void>): boolean {
  const [refreshed, setRefreshed] = useState(false);
  // Callers pass a new function on every render. As a dependency it would start the load again
  // after each render, including those the load itself causes.
  useEffect(() => {
    let shown = true;
    // A failed load is only logged, and the final step still runs, so the spinner ends and the
    // rows already held stay usable.
    refresh()
      .catch((error: unknown) => console.warn('reference picker load failed', error))
      .finally(() => {
        if (shown) setRefreshed(true);
      });
    // The sheet can close before the load ends; the flag then keeps the state of a removed
    // component from being set.
    return () => {
      shown = false;
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return refreshed;
}

function PickerRow({
  title,
  subtitle,
  onTap,
  testId,
}: {
  title: string;
  /**
   * Left out, the row has no second line. An empty string would still add the element, so the note
   * picker turns an empty body into undefined.
   */
  subtitle?: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="lumora-reference-row" data-testid={testId} onClick={onTap}>
      <span className="lumora-reference-row__title">{title}</span>
      {subtitle !== undefined && <span className="lumora-reference-row__subtitle">{subtitle}</span>}
    </button>
  );
}

function PickerBody({
  heading,
  empty,
  loading,
  children,
}: {
  heading: string;
  /**
   * Callers pass this text only when they have no rows, and its presence alone selects the empty
   * view.
   */
  empty?: string;
  loading: boolean;
  children: ReactNode;
}) {
  // The loading flag matters only without rows: records already in the state are listed at once
  // while the refresh runs behind them.
  if (empty !== undefined) {
    return (
      <div className="lumora-bottom-sheet__body lumora-reference-picker" data-testid="reference-picker">
        <div className="lumora-reference-picker__empty">{loading ? <Spinner name="crescent" /> : empty}</div>
      </div>
    );
  }
  return (
    <div className="lumora-bottom-sheet__body lumora-reference-picker" data-testid="reference-picker">
      <div className="lumora-sheet-title">{heading}</div>
      {children}
    </div>
  );
}

export function NoteReferencePickerSheet({ onPick }: { onPick: (reference: ComposerReference) => void }) {
  const s = useStrings();
  const store = useStore();
  const state = useAtomValue(notesControllerProvider);
  // The notifier is fetched from the store inside the callback, so it is looked up when the load
  // starts, not on each render.
  const refreshed = useRefreshOnOpen(() => store.get(notesControllerProvider.notifier).refresh());
  const notes: readonly Note[] = state.notes;
  return (
    <PickerBody
      heading={s.composerPickNote}
      empty={notes.length === 0 ? s.composerNoNotesToReference : undefined}
      loading={!refreshed}
    >
      {notes.map((note) => {
        // Trimmed for display only; the reference is made from the note as it stands. A body of
        // nothing but spaces counts as empty.
        const body = note.body.trim();
        return (
          <PickerRow
            key={note.id}
            testId="note-reference-row"
            title={note.title.trim() || s.pick('新笔记', 'New Note')}
            subtitle={body === '' ? undefined : body}
            onTap={() => onPick(ComposerReference.note(note))}
          />
        );
      })}
    </PickerBody>
  );
}

export function CalendarReferencePickerSheet({ onPick }: { onPick: (reference: ComposerReference) => void }) {
  const s = useStrings();
  const store = useStore();
  const state = useAtomValue(calendarControllerProvider);
  const refreshed = useRefreshOnOpen(() => store.get(calendarControllerProvider.notifier).refresh());
  // Copied first because sort works in place and would reorder the controller's own state. The
  // earliest event comes first, and events with equal starts keep their order.
  const events = [...state.events].sort((a, b) => a.startMs - b.startMs);
  return (
    <PickerBody
      heading={s.composerPickCalendarEvent}
      empty={events.length === 0 ? s.composerNoEventsToReference : undefined}
      loading={!refreshed}
    >
      {events.map((event) => (
        <PickerRow
          key={event.id}
          testId="event-reference-row"
          title={event.title.trim() || s.pick('未命名日程', 'Untitled event')}
          subtitle={calendarReferenceDateLabel(event)}
          onTap={() => onPick(ComposerReference.calendarEvent(event))}
        />
      ))}
    </PickerBody>
  );
}

/** Completes with the chosen note, or nothing when the sheet is dismissed. */
export function showNoteReferencePicker(present: PresentSheet): Promise<ComposerReference | undefined> {
  // The sheet's close function is passed as onPick, so one tap on a row both chooses the note and
  // completes the promise.
  return present<ComposerReference>((close) => <NoteReferencePickerSheet onPick={close} />, {
    ...PICKER_SHEET,
    testId: 'note-reference-picker',
    label: (s) => s.composerPickNote,
  });
}

/** Completes with the chosen event, or nothing when the sheet is dismissed. */
export function showCalendarReferencePicker(present: PresentSheet): Promise<ComposerReference | undefined> {
  // Works as the note picker does: the tapped event's reference goes straight to close.
  return present<ComposerReference>((close) => <CalendarReferencePickerSheet onPick={close} />, {
    ...PICKER_SHEET,
    testId: 'calendar-reference-picker',
    label: (s) => s.composerPickCalendarEvent,
  });
}

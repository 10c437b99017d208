// Stand-ins for the event editor and the sources sheet until they are built: the editor's page shows the
// event read-only, the sheet lists the sources as the controller last loaded them.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { useMobileThemeData, useStrings, type PresentSheet } from '../../app';
import type { CalendarEvent } from '../../relay';
import type { CalendarState } from './calendar-controller';
import { calendarEventDetailLines, formatCalendarEventTimeRange } from './calendar-rules';

/** The editor's full-screen page for the event (none: a new one on `day`); completes when it closes. */
export function showCalendarEditorPlaceholder(
  present: PresentSheet,
  event: CalendarEvent | undefined,
  day: Date,
): Promise<void> {
  // The arrow around `close` drops the argument that `onClick` hands to `onClose`, so the button's
  // click event does not reach `close` as a result. The last `then` discards whatever `present`
  // resolves with, and a rejection still passes through to the caller.
  return present<void>((close) => <EditorPlaceholder event={event} day={day} onClose={() => close()} />, {
    testId: 'calendar-editor',
  }).then(() => undefined);
}

/**
 * Renders one of two bodies, chosen by whether `event` is undefined. `day` is read only in the
 * new-event case; an existing event shows its own times instead.
 */
function EditorPlaceholder({
  event,
  day,
  onClose,
}: {
  event: CalendarEvent | undefined;
  day: Date;
  onClose: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // The undefined check has to come first, because `event.readOnly` can only be read once an event
  // is known to exist.
  const title =
    event === undefined
      ? s.calendarEditorNewTitle
      : event.readOnly
        ? s.calendarEditorViewTitle
        : s.calendarEditorEditTitle;
  // Notes keep their line breaks through `pre-wrap`, and empty notes add no element. The read-only
  // hint depends on the same `readOnly` flag as the title, so the two agree.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="calendar-editor-close" onClick={onClose}>
              {s.close}
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {event === undefined ? (
          <div style={{ color: theme.scheme.onSurfaceVariant }}>{s.calendarEditorFormatDate(day)}</div>
        ) : (
          <div className="lumora-calendar-placeholder" data-testid="calendar-editor-event">
            <div className="lumora-calendar-placeholder__title">{event.title}</div>
            <div>{formatCalendarEventTimeRange(event, s)}</div>
            {calendarEventDetailLines(event, s)
              .slice(1)
              .map((line) => (
                <div key={line}>{line}</div>
              ))}
            {event.notes !== '' && <div style={{ whiteSpace: 'pre-wrap' }}>{event.notes}</div>}
            {event.readOnly && (
              <div style={{ color: theme.scheme.onSurfaceVariant }}>{s.calendarEditorReadOnlyHint}</div>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * With Ionic's breakpoints, 1 opens the sheet at its full height and 0 lets a drag downwards
 * dismiss it.
 */
const SOURCES_SHEET = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  className: 'lumora-calendar-auto-sheet',
  testId: 'calendar-sources-sheet',
} as const;

/** The subscriptions sheet; completes when it closes. */
export function showCalendarSourcesPlaceholder(
  present: PresentSheet,
  state: Atom<CalendarState>,
): Promise<void> {
  // The render callback takes no `close`, as the list has no button of its own. The atom itself is
  // passed rather than its current value, which leaves the subscription to the component.
  return present<void>(() => <SourcesPlaceholder state={state} />, SOURCES_SHEET).then(() => undefined);
}

/**
 * Must be given the same atom that the calendar state is written to; it reads from it and sets
 * nothing.
 */
function SourcesPlaceholder({ state }: { state: Atom<CalendarState> }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Subscribes to the atom, so a change to the sources while the sheet is open renders the list
  // again.
  const { sources } = useAtomValue(state);
  // An empty list shows a text instead of rows. In a row, `lastError` takes the place of the type
  // and event count; `??` falls back to those only when it is null or undefined.
  return (
    <div className="lumora-calendar-new-sheet">
      <div className="lumora-calendar-new-sheet__title">{s.pick('订阅', 'Subscriptions')}</div>
      {sources.length === 0 ? (
        <div style={{ color: theme.scheme.onSurfaceVariant }}>{s.calendarSourcesEmpty}</div>
      ) : (
        sources.map((source) => (
          <div key={source.id} className="lumora-calendar-placeholder" data-testid="calendar-source">
            <div className="lumora-calendar-placeholder__title">{source.title}</div>
            <div style={{ color: theme.scheme.onSurfaceVariant }}>
              {source.lastError ?? s.calendarSourcesTypeLabel(source.type, source.eventCount)}
            </div>
          </div>
        ))
      )}
    </div>
  );
}

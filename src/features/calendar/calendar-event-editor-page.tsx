// The full-screen form in which an event is created, changed or deleted, or only looked at when it comes
// from a subscribed calendar. The form lives in memory until a save or a delete succeeds (which closes the
// page); Cancel and the back gesture drop it without asking. Every step that continues after waiting (the
// wheels, the place sheet, a save, a delete) first checks that the page is still on screen.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { locationOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Icon,
  type PresentSheet,
  Spinner,
  useConfirmDialog,
  useMobileThemeData,
  useSheetPresenter,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText, parseIso8601, systemClock, type Clock } from '../../lib';
import type { CalendarEvent, CalendarEventInput } from '../../relay';
import { CALENDAR_SIGNED_OUT_MESSAGE } from './calendar-controller';
import {
  _applyEnd,
  _applyStart,
  _newEventTimes,
  _normalizedTimes,
  _pickedValue,
  _saveErrorMessage,
  _setAllDay,
  wheelValueText,
  type _EventTimes,
} from './calendar-editor-rules';
import { showCalendarLocationPicker, type CalendarPlaceService } from './calendar-location-picker';
import { installCalendarStrings, installMarketsStrings, installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();
installMarketsStrings();
installNotesStrings();

/** What the editor asks of the calendar controller. */
export interface CalendarEventEditorController {
  /** The stored event; none counts as a missing sign-in. */
  createEvent(input: CalendarEventInput): Promise<CalendarEvent | undefined>;
  /**
   * Resolves to the stored event. The page treats an undefined result like one from `createEvent`:
   * it raises the signed-out message and stays open.
   */
  updateEvent(id: string, input: CalendarEventInput): Promise<CalendarEvent | undefined>;
  /**
   * Yields no value, so a rejection is the one sign of failure; once it resolves, the page takes
   * the event as gone and closes.
   */
  deleteEvent(id: string): Promise<void>;
}

/**
 * The event fills the form's fields at the first render and not again: a different `event` passed
 * to a mounted page would change the title, the id and the read-only state, but leave the old
 * texts and times in the fields.
 */
export interface CalendarEventEditorPageProps {
  /** None for a new event. */
  event?: CalendarEvent;
  /** The day the calendar had selected: a new event's default start. */
  initialDay: Date;
  /** Read at the moment of each save or delete. */
  controller: () => CalendarEventEditorController;
  /**
   * Called by Cancel, and after a save or delete that succeeded while the page was still mounted.
   * A failure does not call it.
   */
  onClose: () => void;
  /** The current time for a new event's default start, and the place sheet's search pause. */
  clock?: Clock;
  /** The place sheet's weather service and timer; its own when not given. */
  placeService?: CalendarPlaceService;
  /** Presents the wheels and the place sheet; the page's own when not given. */
  presenter?: { present: PresentSheet; host: ReactNode };
}

export const CALENDAR_EDITOR_PAGE = {
  className: 'lumora-calendar-editor-modal',
  testId: 'calendar-editor',
} as const;

/** Shows the editor as a full-screen page; completes when it closes. */
export async function showCalendarEventEditor(
  present: PresentSheet,
  props: Omit<CalendarEventEditorPageProps, 'onClose'>,
): Promise<void> {
  // `close` is called without a value, so the caller learns that the page has closed but not
  // whether anything was saved or deleted.
  await present<void>((close) => <CalendarEventEditorPage {...props} onClose={() => close()} />, {
    ...CALENDAR_EDITOR_PAGE,
    label: (s) => editorPageTitle(s, props.event),
  });
}

/**
 * Serves both the modal's label and the visible title bar, so the two agree. An event whose
 * `readOnly` is absent counts as editable.
 */
function editorPageTitle(s: MobileStrings, event: CalendarEvent | undefined): string {
  if (event === undefined) return s.calendarEditorNewTitle;
  return event.readOnly === true ? s.calendarEditorViewTitle : s.calendarEditorEditTitle;
}

/**
 * The sheet opens at its full height (1) and can be dragged down to 0, which dismisses it.
 */
const WHEEL_SHEET = {
  breakpoints: [0, 1],
  initialBreakpoint: 1,
  className: 'lumora-calendar-wheel-sheet',
  testId: 'calendar-wheel-picker',
} as const;

/**
 * The fields are separate pieces of state, put together into one input by `_save`. The handlers
 * that wait (`pick`, `_pickLocation`, `_save`, `_delete`) belong to the render in which they
 * started, so after waiting they read `latest` for current values and `mounted` to learn whether
 * they may still touch the page.
 */
export function CalendarEventEditorPage({
  event,
  initialDay,
  controller,
  onClose,
  clock = systemClock,
  placeService,
  presenter,
}: CalendarEventEditorPageProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  const showSnackBar = useSnackBar();
  const confirm = useConfirmDialog();
  const own = useSheetPresenter();
  // The page's own presenter is created even when one is passed in, because hooks must run in the
  // same order on each render. The matching `host` has to be rendered with the page, as it is at
  // the end of the markup.
  const { present, host } = presenter ?? own;

  const [title, setTitle] = useState(() => event?.title ?? '');
  const [location, setLocation] = useState(() => event?.location ?? '');
  const [notes, setNotes] = useState(() => event?.notes ?? '');
  const [allDay, setAllDayState] = useState(() => event?.allDay ?? false);
  // A new event gets its times from the selected day and the clock's current time. An existing
  // event's times are shown just as stored; `_normalizedTimes` is applied to them at the save, not
  // here.
  const [times, setTimes] = useState<_EventTimes>(() =>
    event === undefined
      ? _newEventTimes(initialDay, new Date(clock.now()))
      : { start: event.start, end: event.end },
  );
  const [busy, setBusy] = useState(false);
  const readOnly = event?.readOnly === true;
  const locationField = useRef<HTMLInputElement>(null);

  const mounted = useRef(true);
  // Mirrors the values that waiting handlers need, and is refreshed on each render. Its `busy` is
  // also written directly by `_save` and `_delete`, so that it holds before the next render; the
  // `busy` state beside it drives the disabled buttons and the spinner. Both must be changed
  // together, or the next render overwrites the ref with the old state.
  const latest = useRef({ allDay, times, busy, strings: s });
  latest.current = { allDay, times, busy, strings: s };
  useEffect(() => {
    // Set again here although the ref starts as true: in development, React's strict mode runs the
    // cleanup and then the effect once more, and without this line the ref would stay false and a
    // finished save would not close the page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The cursor goes to the end of a place chosen in the sheet.
  const [cursorToEnd, setCursorToEnd] = useState(false);
  // Runs after the render that puts the chosen label into the field. Moving the cursor straight
  // from `_pickLocation` could measure the old text instead.
  useEffect(() => {
    if (!cursorToEnd) return;
    // Lowered at once so that the next chosen place raises it again; setting true over true would
    // not run the effect.
    setCursorToEnd(false);
    const field = locationField.current;
    // Equal start and end place the cursor without selecting anything: for "Paris" both are 5.
    if (field) field.setSelectionRange(field.value.length, field.value.length);
  }, [cursorToEnd]);

  // The times change together with the switch, so the rows and the next save work with a pair that
  // `_setAllDay` has already seen. The updater form makes it start from the newest times.
  const changeAllDay = (on: boolean) => {
    setAllDayState(on);
    setTimes((current) => _setAllDay(current, on));
  };

  // Completes with the wheels' date on "Done" and with undefined on "Cancel"; callers must read
  // undefined as "leave the time alone", not as a cleared time.
  const _showPicker = (value: Date, dateOnly: boolean, label: string): Promise<Date | undefined> =>
    present<Date>(
      (close) => (
        <WheelPicker
          value={value}
          dateOnly={dateOnly}
          isZh={s.isZh}
          onDone={close}
          onCancel={() => close()}
        />
      ),
      { ...WHEEL_SHEET, label },
    );

  // Opens the wheels on the chosen end of the event, then passes the result through the rules
  // module, which returns a whole new start and end pair.
  const pick = async (which: 'start' | 'end') => {
    if (readOnly) return;
    const { allDay: dateOnly, times: current } = latest.current;
    const picked = await _showPicker(
      which === 'start' ? current.start : current.end,
      dateOnly,
      which === 'start' ? s.calendarEditorStarts : s.calendarEditorEnds,
    );
    if (picked === undefined || !mounted.current) return;
    // Read again after the wait, so the picked value is fitted to the all-day setting in force
    // now, not to the one the wheels were opened with.
    const isAllDay = latest.current.allDay;
    const value = _pickedValue(picked, isAllDay);
    // The change is applied to the times current at this moment. Using the `current` read before
    // the wheels opened would undo a change made to the times in between.
    setTimes((now) => (which === 'start' ? _applyStart(now, value, isAllDay) : _applyEnd(now, value)));
  };

  // Replaces the whole location text with the chosen label. The field stays editable afterwards,
  // and what it holds at the save is what counts.
  const _pickLocation = async () => {
    if (readOnly) return;
    const label = await showCalendarLocationPicker(present, {
      isZh: latest.current.strings.isZh,
      service: placeService,
      clock,
    });
    // A dismissed sheet gives undefined, and the text already in the field is then kept.
    if (label === undefined || label === '' || !mounted.current) return;
    setLocation(label);
    setCursorToEnd(true);
  };

  // Builds the input from the form, stores it and closes the page. On failure the page stays open
  // with its fields untouched, so the user can try again.
  const _save = async () => {
    const { busy: running, allDay: isAllDay, times: current, strings } = latest.current;
    if (running || readOnly) return;
    const trimmedTitle = title.trim();
    // Title and location are trimmed, while notes go out exactly as typed. A title of three spaces
    // trims to nothing and is stored as "Untitled event", or its Chinese counterpart, in the
    // interface language at the time of saving.
    const input: CalendarEventInput = {
      title: trimmedTitle === '' ? strings.pick('未命名日程', 'Untitled event') : trimmedTitle,
      notes,
      ..._normalizedTimes(current, isAllDay),
      allDay: isAllDay,
      location: location.trim(),
    };
    // The ref is set before the state because `setBusy` shows up only with the next render; a
    // second tap arriving before that would otherwise pass the check above and store the event
    // twice.
    latest.current.busy = true;
    setBusy(true);
    try {
      // Fetched inside the `try`, so an error thrown while getting the controller is reported like
      // a failed save.
      const calendar = controller();
      const saved =
        event === undefined ? await calendar.createEvent(input) : await calendar.updateEvent(event.id, input);
      // Turned into an error so that a missing sign-in takes the same path as other failures: the
      // buttons come back and `_saveErrorMessage` chooses the text.
      if (saved === undefined) throw new Error(CALENDAR_SIGNED_OUT_MESSAGE);
      // `busy` is left on after a success, which keeps Save, Cancel and Delete disabled while the
      // page goes away.
      if (mounted.current) onClose();
    } catch (error) {
      if (!mounted.current) return;
      latest.current.busy = false;
      setBusy(false);
      showSnackBar(_saveErrorMessage(error, latest.current.strings));
    }
  };

  // Asks for confirmation, then deletes by id. It shares the `busy` flag with `_save`, so a save
  // and a delete cannot run at the same time.
  const _delete = async () => {
    if (event === undefined || readOnly || latest.current.busy) return;
    // Asked first, as a note's or a file's removal is.
    const strings = latest.current.strings;
    const yes = await confirm({
      title: strings.calendarEditorDeleteTitle,
      body: strings.calendarEditorDeleteBody,
      cancelLabel: strings.pick('取消', 'Cancel'),
      confirmLabel: strings.pick('删除', 'Delete'),
      destructive: true,
    });
    // `busy` is checked a second time because it is not yet set while the question is open, and
    // another action could have started meanwhile.
    if (!yes || !mounted.current || latest.current.busy) return;
    latest.current.busy = true;
    setBusy(true);
    try {
      await controller().deleteEvent(event.id);
      if (mounted.current) onClose();
    } catch (error) {
      if (!mounted.current) return;
      latest.current.busy = false;
      setBusy(false);
      // The strings are read afresh, so the message follows a language change made during the
      // wait.
      showSnackBar(latest.current.strings.calendarEditorDeleteFailed(errorText(error)));
    }
  };

  const pageTitle = editorPageTitle(s, event);
  const hint = theme.inputHint ?? withAlpha(scheme.onSurface, 0.6);
  const disabledColor = withAlpha(scheme.onSurface, 0.38);

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="calendar-editor-cancel" disabled={busy} onClick={onClose}>
              {s.pick('取消', 'Cancel')}
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="calendar-editor-title-bar">{pageTitle}</IonTitle>
          {!readOnly && (
            <IonButtons slot="end">
              <IonButton
                data-testid="calendar-editor-save"
                disabled={busy}
                strong
                onClick={() => void _save()}
              >
                {busy ? (
                  <Spinner
                    name="crescent"
                    data-testid="calendar-editor-saving"
                    style={{ width: 18, height: 18 }}
                  />
                ) : event === undefined ? (
                  s.marketWatchlistConfirm
                ) : (
                  s.channelsDone
                )}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="lumora-calendar-editor" data-testid="calendar-editor-form">
        <EditorGroup>
          <input
            className="lumora-calendar-editor__field"
            data-testid="calendar-editor-title"
            aria-label={s.notesTitleHint}
            placeholder={s.notesTitleHint}
            autoCapitalize="sentences"
            enterKeyHint="next"
            disabled={readOnly}
            value={title}
            style={{ color: scheme.onSurface, ['--placeholder' as string]: hint }}
            onChange={(change) => setTitle(change.target.value)}
          />
          <div className="lumora-calendar-editor__location">
            <Icon
              icon={locationOutline}
              style={{ color: readOnly ? disabledColor : scheme.onSurfaceVariant }}
            />
            <input
              ref={locationField}
              className="lumora-calendar-editor__field"
              data-testid="calendar-editor-location"
              aria-label={s.calendarEditorLocationHint}
              placeholder={s.calendarEditorLocationHint}
              autoCapitalize="sentences"
              disabled={readOnly}
              value={location}
              style={{ color: scheme.onSurface }}
              onChange={(change) => setLocation(change.target.value)}
            />
            <button
              type="button"
              className="lumora-calendar-icon-button"
              data-testid="calendar-editor-location-search"
              title={s.calendarLocationPickerTitle}
              aria-label={s.calendarLocationPickerTitle}
              disabled={readOnly}
              style={{ color: readOnly ? disabledColor : scheme.primary }}
              onClick={() => void _pickLocation()}
            >
              <Icon icon={searchOutline} />
            </button>
          </div>
        </EditorGroup>
        <EditorGroup>
          <div className="lumora-calendar-editor__switch-row">
            <span>{s.calendarEditorAllDay}</span>
            <IonToggle
              data-testid="calendar-editor-all-day"
              aria-label={s.calendarEditorAllDay}
              checked={allDay}
              disabled={readOnly}
              onIonChange={(change) => changeAllDay(change.detail.checked)}
            />
          </div>
          <TimeRow
            label={s.calendarEditorStarts}
            value={times.start}
            allDay={allDay}
            enabled={!readOnly}
            testId="calendar-editor-starts"
            onTap={() => void pick('start')}
          />
          <TimeRow
            label={s.calendarEditorEnds}
            value={times.end}
            allDay={allDay}
            enabled={!readOnly}
            testId="calendar-editor-ends"
            onTap={() => void pick('end')}
          />
        </EditorGroup>
        <EditorGroup>
          <textarea
            className="lumora-calendar-editor__field lumora-calendar-editor__notes"
            data-testid="calendar-editor-notes"
            aria-label={s.calendarEditorNotesHint}
            placeholder={s.calendarEditorNotesHint}
            autoCapitalize="sentences"
            rows={6}
            disabled={readOnly}
            value={notes}
            style={{ color: scheme.onSurface }}
            onChange={(change) => setNotes(change.target.value)}
          />
        </EditorGroup>
        {readOnly && (
          <div
            className="lumora-calendar-editor__hint"
            data-testid="calendar-editor-read-only"
            style={{ color: scheme.onSurfaceVariant }}
          >
            {s.calendarEditorReadOnlyHint}
          </div>
        )}
        {event !== undefined && !readOnly && (
          <button
            type="button"
            className="lumora-calendar-editor__delete"
            data-testid="calendar-editor-delete"
            disabled={busy}
            style={{ color: busy ? disabledColor : scheme.error }}
            onClick={() => void _delete()}
          >
            {s.calendarEditorDelete}
          </button>
        )}
      </IonContent>
      {host}
    </>
  );
}

/** A rounded panel whose rows are parted by thin indented dividers. */
function EditorGroup({ children }: { children: ReactNode[] | ReactNode }) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  // React passes a lone child bare and several as an array; wrapping the lone one lets both go
  // through the same loop. Each row but the first gets a divider above it, so three rows have two.
  // A child that renders nothing would still take a row and its divider, so conditional rows
  // should be left out of the array.
  const rows = Array.isArray(children) ? children : [children];
  return (
    <div
      className="lumora-calendar-editor__group"
      style={{ background: scheme.surface, borderColor: withAlpha(scheme.outlineVariant, 0.7) }}
    >
      {rows.map((row, index) => (
        <div key={index}>
          {index > 0 && (
            <div
              className="lumora-calendar-editor__divider"
              role="separator"
              style={{ background: withAlpha(scheme.outlineVariant, 0.5) }}
            />
          )}
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows one end of the event as a button: the date, plus the time unless the event lasts all day.
 * It holds no state; a tap goes to `pick` through `onTap`.
 */
function TimeRow(props: {
  label: string;
  value: Date;
  allDay: boolean;
  enabled: boolean;
  testId: string;
  onTap: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const color = props.enabled ? theme.scheme.primary : withAlpha(theme.scheme.onSurface, 0.38);
  return (
    <button
      type="button"
      className="lumora-calendar-editor__time-row"
      data-testid={props.testId}
      disabled={!props.enabled}
      style={{ color: theme.scheme.onSurface }}
      onClick={props.onTap}
    >
      <span className="lumora-calendar-editor__time-label">{props.label}</span>
      <span className="lumora-calendar-editor__time-value" style={{ color }}>
        <span data-testid={`${props.testId}-date`}>{s.calendarEditorFormatDate(props.value)}</span>
        {!props.allDay && (
          <span data-testid={`${props.testId}-time`}>{s.calendarEditorFormatTime(props.value)}</span>
        )}
      </span>
    </button>
  );
}

/**
 * The popup's wheels: "Done" closes with the last value they showed (the starting one when untouched),
 * "Cancel" with none. On the 24-hour clock in either language, as the calendar writes its times; the date
 * only for an all-day event.
 */
export function WheelPicker(props: {
  value: Date;
  dateOnly: boolean;
  isZh: boolean;
  onDone: (value: Date) => void;
  onCancel: () => void;
}) {
  const theme = useMobileThemeData();
  // A ref suffices because nothing on screen is drawn from it: the wheels show their own position
  // and "Done" reads this value once. It keeps its content when the component renders again.
  const shown = useRef(props.value);
  return (
    <div className="lumora-calendar-wheel" data-testid="calendar-wheel">
      <div className="lumora-calendar-wheel__bar">
        <button
          type="button"
          className="lumora-calendar-text-button"
          data-testid="calendar-wheel-cancel"
          style={{ color: theme.scheme.onSurfaceVariant }}
          onClick={props.onCancel}
        >
          {props.isZh ? '取消' : 'Cancel'}
        </button>
        <button
          type="button"
          className="lumora-calendar-text-button lumora-calendar-wheel__done"
          data-testid="calendar-wheel-done"
          style={{ color: theme.scheme.primary }}
          onClick={() => props.onDone(shown.current)}
        >
          {props.isZh ? '完成' : 'Done'}
        </button>
      </div>
      <IonDatetime
        data-testid="calendar-wheel-datetime"
        presentation={props.dateOnly ? 'date' : 'date-time'}
        preferWheel
        hourCycle="h23"
        locale={props.isZh ? 'zh-CN' : 'en-US'}
        value={wheelValueText(props.value)}
        onIonChange={(change) => {
          // Ionic's value can also be an array or null. Those, like a text that does not parse,
          // leave `shown` at its last good date, so "Done" still returns a usable one.
          const text = change.detail.value;
          const ms = parseIso8601(typeof text === 'string' ? text : undefined);
          if (ms !== undefined) shown.current = new Date(ms);
        }}
      />
    </div>
  );
}

// The calendar hub: the events of the next fourteen days as an agenda with countdowns (the default), or a
// Sunday-first month grid with coloured dots and the chosen day's events. Its own buttons live in the
// home shell's top bar through the app-bar bridge; work for the agent goes to the chat through the
// shell's AI-invoke callback, carrying the selected day and view so the return brings them back. Texts that
// depend on the time are computed once per build: no timer rebuilds the page.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import {
  arrowForward,
  calendarOutline,
  chatbubbleEllipsesOutline,
  checkmarkCircleOutline,
  chevronBack,
  chevronForward,
  cloudOfflineOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  AiInvokeIntent,
  AiInvokePresentation,
  AiInvokeRequest,
  CalendarHubSnapshot,
  GroupedListSectionHeader,
  Icon,
  PastelIcon,
  SidebarHub,
  runHubPullRefresh,
  useHubNoticeHost,
  useMobileThemeData,
  useSheetPresenter,
  useStrings,
  useRowPress,
  withAlpha,
  type HubPageContext,
  type HubRefreshGateway,
  type MobileThemeData,
} from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText } from '../../lib';
import type { CalendarEvent } from '../../relay';
import { CalendarRelaySync } from '../../relay';
import { chatStateViews } from '../shared';
import {
  CalendarAppBarBridgeState,
  calendarAppBarBridgeProvider,
  calendarRestoreProvider,
} from './calendar-bridge';
import { calendarControllerProvider, type CalendarState } from './calendar-controller';
import { showCalendarEventEditor, type CalendarEventEditorController } from './calendar-event-editor-page';
import { showCalendarNewSheet } from './calendar-new-sheet';
import {
  _agendaLabel,
  _agendaSections,
  _firstOfMonth,
  _monthLabel,
  _todayLabel,
  addMonths,
  isInMonth,
  monthGridDays,
} from './calendar-page-rules';
import { showCalendarSourcesSheet, type CalendarSourcesController } from './calendar-sources-sheet';
import {
  CALENDAR_RED,
  _eventColor,
  _eventsForDay,
  _isSameDay,
  _startOfDay,
  argbCss,
  calendarEventDetailLines,
  formatCalendarEventCountdown,
  formatCalendarEventTimeColumn,
  formatCalendarEventTimeRange,
} from './calendar-rules';
import './calendar.css';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

/** What the page, its editor and its sources sheet need of the calendar controller. */
export interface CalendarPageController extends CalendarEventEditorController, CalendarSourcesController {
  /**
   * Rendered through useAtomValue and also read directly from the store when the page decides how
   * to load, so it has to hold the current state at both times.
   */
  readonly stateAtom: Atom<CalendarState>;
  /**
   * Gives back no promise: the page neither waits for this sync nor handles an error from it.
   */
  scheduleSync(): void;
  loadSources(): Promise<void>;
  /**
   * A pull passes userVisible as true; the page's own first load leaves it out.
   */
  refresh(options?: { userVisible?: boolean }): Promise<void>;
}

export interface CalendarPageProps {
  /** Hands a request to the shell's chat. */
  onInvokeAi: (request: AiInvokeRequest) => void;
  /** Opens the relay sign-in; offered when a pull finds the sign-in gone. */
  onOpenSignIn: () => void;
  /** The app's calendar controller when not given. */
  controller?: CalendarPageController;
  /** The gateway controller of the current workspace context when not given. */
  gateway?: HubRefreshGateway;
}

/**
 * The object supplies the values and the type of the same name their union, "agenda" or "grid".
 * The strings also reach the page's data-variant attribute, so renaming one changes the markup.
 */
export const _CalendarViewMode = { agenda: 'agenda', grid: 'grid' } as const;
export type _CalendarViewMode = (typeof _CalendarViewMode)[keyof typeof _CalendarViewMode];

/**
 * A day with six events shows its first four dots; the list under the grid still has all six.
 */
const MAX_GRID_DOTS = 4;

/** The toolkit's hint colour is the text colour at 60 %, below 4.5:1 on the page: 62 % reaches it. */
function hintColor(theme: MobileThemeData): string {
  return theme.inputHint ?? withAlpha(theme.scheme.onSurface, 0.62);
}

/**
 * For display only. A title of blanks becomes the untitled text, while the chat label and prompt
 * use event.title as it is. Other titles are returned untrimmed.
 */
function eventTitle(event: CalendarEvent, s: MobileStrings): string {
  return event.title.trim() === '' ? s.pick('未命名日程', 'Untitled event') : event.title;
}

/**
 * Events and load flags live in the calendar controller's atom; the page itself owns just the
 * view, the month on show and the selected day. Month and day are separate on purpose: paging
 * through months keeps the selection, and a greyed day can be selected without changing the month.
 * Hooks have to stay above the early return for the hints, since React needs the same hooks in the
 * same order on every render.
 */
export function CalendarPage({ onInvokeAi, onOpenSignIn, controller, gateway }: CalendarPageProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const store = useStore();
  // Reading from the store does not subscribe. The page renders again through the two state atoms
  // below, not through these lookups.
  const calendar = controller ?? store.get(calendarControllerProvider.notifier);
  const gatewayController = gateway ?? store.get(currentGatewayControllerProvider);
  const state = useAtomValue(calendar.stateAtom);
  // Used for the placeholders alone: while the gateway is connecting, an empty list is not yet
  // taken for an empty schedule.
  const connection = useAtomValue(chatStateViews(gatewayController.stateAtom).connection);
  const notices = useHubNoticeHost();
  const { present, host } = useSheetPresenter();

  const [viewMode, setViewMode] = useState<_CalendarViewMode>(_CalendarViewMode.agenda);
  // The function form reads the clock on the first render only. Month and day start out matching:
  // on 10 March they are 1 March and midnight of the 10th.
  const [visibleMonth, setVisibleMonth] = useState(() => _firstOfMonth(new Date()));
  const [selectedDay, setSelectedDay] = useState(() => _startOfDay(new Date()));

  // False until the mount effect runs and again after cleanup. Work that finishes later asks this
  // before it touches the page.
  const mounted = useRef(false);
  // Lets the callbacks below read the current view, day and language without listing them as
  // dependencies. They then keep their identity when a day is tapped, and the effect that
  // publishes the bar buttons does not run again for it.
  const latest = useRef({ viewMode, selectedDay, strings: s });
  latest.current = { viewMode, selectedDay, strings: s };

  // Builds the chat request for both callers. With the event "Stand-up" the label is "Calendar ·
  // Stand-up" and the title is set; without an event the label is "Calendar" and the title stays
  // undefined. autoSend is false, so the prompt is handed over without asking for it to be sent.
  const invokeChat = useCallback(
    (prompt: string, event?: CalendarEvent) => {
      // Read at the tap, so the snapshot carries the view and day on screen now and not those from
      // when the callback was made.
      const { viewMode: mode, selectedDay: day, strings } = latest.current;
      onInvokeAi(
        new AiInvokeRequest(
          AiInvokeIntent.taskDraft,
          {
            hub: SidebarHub.calendar,
            label:
              event === undefined
                ? strings.pick('日历', 'Calendar')
                : strings.pick('日历 · ', 'Calendar · ') + event.title,
            kind: 'calendar',
            title: event?.title,
            snapshot: new CalendarHubSnapshot(day.getTime(), mode === _CalendarViewMode.agenda),
          },
          { prompt, autoSend: false },
          AiInvokePresentation.auto,
        ),
      );
    },
    [onInvokeAi],
  );

  // Without an event the editor starts a new one. The selected day goes along as the initial day,
  // read when the editor opens.
  const _openEditor = useCallback(
    (event?: CalendarEvent) =>
      showCalendarEventEditor(present, {
        event,
        initialDay: latest.current.selectedDay,
        controller: () => calendar,
      }),
    [present, calendar],
  );
  const openSources = useCallback(
    () => showCalendarSourcesSheet(present, { controller: calendar }),
    [present, calendar],
  );
  // The sheet's texts and its chat prompt come from the language in use when it opens. Its two
  // choices lead to invokeChat without an event, or to an empty editor.
  const showNewEventSheet = useCallback(
    () =>
      showCalendarNewSheet(
        present,
        latest.current.strings,
        (prompt) => invokeChat(prompt),
        () => void _openEditor(),
      ),
    [present, invokeChat, _openEditor],
  );
  // The updater form works from the current mode, so the callback needs no dependencies and keeps
  // one identity for the life of the page.
  const toggleViewMode = useCallback(
    () =>
      setViewMode((mode) =>
        mode === _CalendarViewMode.agenda ? _CalendarViewMode.grid : _CalendarViewMode.agenda,
      ),
    [],
  );

  // Created: the relay change hook, the sources, and a quiet sync, or at once a first load (the stored
  // events, then the relay's) when nothing has loaded the calendar of this workspace yet, so the page never
  // shows an empty schedule that is not so. Gone: the hook and the bar's buttons.
  useEffect(() => {
    mounted.current = true;
    let releaseHook: (() => void) | undefined;
    // Puts the start off until the current synchronous work is over. A page already gone by then
    // registers no hook and loads nothing, and releaseHook stays undefined for the cleanup.
    queueMicrotask(() => {
      if (!mounted.current) return;
      releaseHook = CalendarRelaySync.register(() => {
        if (mounted.current) calendar.scheduleSync();
      });
      // Taken from the store now and not from the rendered state, which this closure would hold as
      // it was at mount. If the calendar became loaded in between, a quiet sync is enough.
      const known = store.get(calendar.stateAtom);
      // A load already under way counts as known too, so that a second full refresh is not started
      // beside it.
      if (known.loaded || known.loading) calendar.scheduleSync();
      else calendar.refresh().catch((error: unknown) => console.warn(`calendar load: ${errorText(error)}`));
      // Runs beside the refresh, not after it. Each has its own catch, so a failure of one is
      // logged without stopping the other or leaving a rejection unhandled.
      calendar.loadSources().catch((error: unknown) => console.warn(`calendar sources: ${errorText(error)}`));
    });
    const bridge = store.get(calendarAppBarBridgeProvider.notifier);
    // mounted goes false first, so a relay change that arrives during teardown no longer schedules
    // a sync. Clearing the bridge matters because the bar lies outside this page and would
    // otherwise keep buttons whose callbacks belong to a page that is gone.
    return () => {
      mounted.current = false;
      releaseHook?.();
      bridge.clear();
    };
  }, [calendar, store]);

  // A return from the chat brings back the day and the view of the request.
  useEffect(() => {
    const restore = store.get(calendarRestoreProvider.notifier);
    // The function returned by subscribe is the effect's cleanup. Subscribing reacts to snapshots
    // set from now on; one stored before the page was shown is not applied.
    return restore.subscribe((snapshot) => {
      // Undefined is the value that clear() leaves behind, so it must not count as a return.
      if (snapshot === undefined || !mounted.current) return;
      const day = _startOfDay(new Date(snapshot.selectedDayMs));
      setSelectedDay(day);
      setViewMode(snapshot.agendaMode ? _CalendarViewMode.agenda : _CalendarViewMode.grid);
      // The month has to follow the day: for a snapshot of 16 April the grid would otherwise stay
      // on March while April's day is selected.
      setVisibleMonth(_firstOfMonth(day));
      // Uses the snapshot up, so it cannot be applied a second time.
      restore.clear();
    });
  }, [store]);

  // The bar shows the calendar's buttons while the page shows its events, and none over a hint.
  const hint = state.signedOut ? 'signedOut' : state.unavailable ? 'unavailable' : undefined;
  // Runs again when the hint or the view changes, or when one of the callbacks gets a new
  // identity. There is no cleanup here because a new publish replaces the old state, and the mount
  // effect above clears the bar when the page goes.
  useEffect(() => {
    const bridge = store.get(calendarAppBarBridgeProvider.notifier);
    if (hint !== undefined) {
      bridge.clear();
      return;
    }
    // The bar picks the toggle's title from the first argument, so a view change has to publish a
    // new object. The sheet openers return promises, which void drops to fit plain callbacks.
    bridge.publish(
      new CalendarAppBarBridgeState(
        viewMode === _CalendarViewMode.agenda,
        toggleViewMode,
        () => void openSources(),
        () => void showNewEventSheet(),
      ),
    );
  }, [store, hint, viewMode, toggleViewMode, openSources, showNewEventSheet]);

  // isMounted is a function, not a value, so the refresh helper gets the present answer after its
  // waits and not the one from this render.
  const pageContext: HubPageContext = { strings: s, isMounted: () => mounted.current, notices };
  // Wraps a pull so that it ends whatever happens. The helper gets the sign-in callback and the
  // same gateway the page shows; an error that still escapes is logged here and goes no further.
  const guardedRefresh = async (complete: () => void) => {
    try {
      await runHubPullRefresh(pageContext, store, () => calendar.refresh({ userVisible: true }), {
        onOpenSignIn,
        gateway: gatewayController,
      });
    } catch (error) {
      console.warn(`calendar pull-to-refresh failed: ${errorText(error)}`);
    } finally {
      // In finally because Ionic's refresher stays in its refreshing state until complete() is
      // called, after a failure as much as after a success.
      complete();
    }
  };

  // Comes after the last hook on purpose. Signed out takes precedence over unavailable when both
  // flags are set.
  if (hint !== undefined) {
    return (
      <div className="lumora-calendar-page" data-testid="calendar-page" data-variant={hint}>
        <CenteredHint
          icon={cloudOfflineOutline}
          text={
            hint === 'signedOut'
              ? s.pick('登录账号后查看日历。', 'Sign in to your account to see your calendar.')
              : s.pick(
                  '当前 Relay 尚未提供日历服务。',
                  'Calendar service is not available on this relay yet.',
                )
          }
        />
      </div>
    );
  }

  // One clock reading for the sub bar, the agenda and the grid, so that a render close to midnight
  // cannot show two different todays.
  const now = new Date();
  // An empty list alone does not mean a free schedule. With no events, loading, not yet loaded or
  // a gateway still connecting each give placeholders; loaded, idle and connected gives the empty
  // hero. A single known event turns placeholders off, so a reload keeps the events on screen.
  const skeleton =
    state.events.length === 0 && (state.loading || !state.loaded || connection.isBusyOrConnecting);
  const agenda = viewMode === _CalendarViewMode.agenda;
  const scheme = theme.scheme;
  // The error line and the sub bar stand above IonContent and stay put while the events scroll. An
  // error is added over the events and does not replace them. The sheet host is part of this tree,
  // so sheets opened from here are rendered in it.
  return (
    <div className="lumora-calendar-page" data-testid="calendar-page" data-variant={viewMode}>
      {state.errorMessage !== null && (
        <div
          className="lumora-calendar-error"
          data-testid="calendar-error"
          style={{
            background: scheme.errorContainer || scheme.error,
            color: scheme.onErrorContainer || scheme.onError,
          }}
        >
          {state.errorMessage}
        </div>
      )}
      <CalendarSubBar
        agenda={agenda}
        hintText={skeleton ? s.calendarLoadingHint : _todayLabel(state.events, now, s)}
        month={visibleMonth}
        onPrevMonth={() => setVisibleMonth((month) => addMonths(month, -1))}
        onNextMonth={() => setVisibleMonth((month) => addMonths(month, 1))}
        onToday={() => {
          // Reads the clock again instead of using now: without a timer the last render may date
          // from yesterday, and the button has to lead to the real today.
          setVisibleMonth(_firstOfMonth(new Date()));
          setSelectedDay(_startOfDay(new Date()));
        }}
      />
      <IonContent className="lumora-calendar-content" data-testid="calendar-content">
        <IonRefresher
          slot="fixed"
          data-testid="calendar-refresher"
          onIonRefresh={(event) => void guardedRefresh(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {agenda ? (
          <AgendaTimelineView
            events={state.events}
            now={now}
            skeleton={skeleton}
            onOpen={(event) => void _openEditor(event)}
            onPrepare={(event) => invokeChat(s.todayPrepareEventPrompt(event.title), event)}
            onChatAdd={() => invokeChat(s.calendarQuickAddPrompt)}
            onAdd={() => void showNewEventSheet()}
            onSources={() => void openSources()}
          />
        ) : (
          <MonthGridPart
            events={state.events}
            month={visibleMonth}
            selectedDay={selectedDay}
            today={now}
            onSelect={setSelectedDay}
            onOpen={(event) => void _openEditor(event)}
          />
        )}
      </IonContent>
      {host}
    </div>
  );
}

// ---- Pieces -------------------------------------------------------------------------------------------

function CenteredHint({ icon, text }: { icon: string; text: string }) {
  const theme = useMobileThemeData();
  // Serves both the full-page hints and a day without events under the month grid, so the test id
  // calendar-hint can also appear while the page shows its grid.
  return (
    <div className="lumora-calendar-hint" data-testid="calendar-hint">
      <Icon icon={icon} style={{ fontSize: 48, color: hintColor(theme) }} />
      <div className="lumora-calendar-hint__text">{text}</div>
    </div>
  );
}

/**
 * Two shapes under one test id: a line of text for the agenda, or the month with its buttons for
 * the grid. It keeps no state; the page owns the month and does the stepping.
 */
function CalendarSubBar(props: {
  agenda: boolean;
  hintText: string;
  month: Date;
  onPrevMonth: () => void;
  onNextMonth: () => void;
  onToday: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  if (props.agenda) {
    return (
      <div
        className="lumora-calendar-sub-bar"
        data-testid="calendar-sub-bar"
        style={{ color: hintColor(theme) }}
      >
        <span className="lumora-wrap-text">{props.hintText}</span>
      </div>
    );
  }
  // The two arrow buttons hold just an icon, so their aria-label names the month they lead to:
  // with March 2025 on show these are February and April 2025.
  return (
    <div className="lumora-calendar-sub-bar lumora-calendar-sub-bar--grid" data-testid="calendar-sub-bar">
      <span className="lumora-calendar-sub-bar__month lumora-wrap-text" data-testid="calendar-month-label">
        {_monthLabel(props.month, s)}
      </span>
      <button
        type="button"
        className="lumora-calendar-icon-button"
        title=""
        aria-label={_monthLabel(addMonths(props.month, -1), s)}
        data-testid="calendar-prev-month"
        onClick={props.onPrevMonth}
      >
        <Icon icon={chevronBack} />
      </button>
      <button
        type="button"
        className="lumora-calendar-icon-button"
        title=""
        aria-label={_monthLabel(addMonths(props.month, 1), s)}
        data-testid="calendar-next-month"
        onClick={props.onNextMonth}
      >
        <Icon icon={chevronForward} />
      </button>
      <button
        type="button"
        className="lumora-calendar-text-button"
        data-testid="calendar-go-today"
        style={{ color: theme.scheme.primary }}
        onClick={props.onToday}
      >
        {s.sidebarSectionToday}
      </button>
    </div>
  );
}

/**
 * Both event lists show this beside the title of an event whose readOnly flag is set.
 */
function SubscribedBadge() {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <span
      className="lumora-calendar-badge"
      data-testid="calendar-subscribed-badge"
      style={{ borderColor: theme.scheme.outlineVariant, color: theme.scheme.onSurfaceVariant }}
    >
      {s.calendarSubscribed}
    </span>
  );
}

/**
 * Takes its colour from the same rule as the grid's dots, so an event looks alike in both views.
 * The rule yields an ARGB value, which has to be turned into a CSS colour first.
 */
function ColorStripe({ event }: { event: CalendarEvent }) {
  return <span className="lumora-calendar-stripe" style={{ background: argbCss(_eventColor(event)) }} />;
}

interface AgendaProps {
  events: readonly CalendarEvent[];
  now: Date;
  /**
   * Worked out by the page, because it depends on load flags and the connection, which the agenda
   * does not get.
   */
  skeleton: boolean;
  onOpen: (event: CalendarEvent) => void;
  onPrepare: (event: CalendarEvent) => void;
  onChatAdd: () => void;
  onAdd: () => void;
  onSources: () => void;
}

/**
 * Shows one of three bodies: placeholders, the empty hero, or the day sections followed by the
 * chat button. The hero has a chat button of its own, so the one below the list appears only when
 * there are sections.
 */
function AgendaTimelineView(props: AgendaProps) {
  const s = useStrings();
  // The page passes a new now on each of its renders, so sections are worked out again together
  // with the countdowns. When the agenda renders for another reason, the same props give back the
  // stored list.
  const sections = useMemo(() => _agendaSections(props.events, props.now, s), [props.events, props.now, s]);
  let body: ReactNode;
  // Tested before the sections, since an unloaded calendar has none either and would otherwise
  // show the hero's claim of a clear schedule.
  if (props.skeleton) {
    body = <CalendarAgendaSkeleton />;
  } else {
    body = (
      <>
        {sections.length === 0 && (
          <CalendarEmptyHero onAdd={props.onAdd} onSources={props.onSources} onChatAdd={props.onChatAdd} />
        )}
        {sections.map((section) => (
          <div key={section.day.getTime()} className="lumora-calendar-section" data-testid="calendar-section">
            {section.label !== '' && <GroupedListSectionHeader title={section.label} />}
            {section.events.map((event) => (
              <AgendaTimelineRow
                key={event.id}
                event={event}
                now={props.now}
                onOpen={() => props.onOpen(event)}
                onPrepare={() => props.onPrepare(event)}
              />
            ))}
          </div>
        ))}
        {sections.length > 0 && (
          <>
            <div style={{ height: 8 }} />
            <CalendarChatAddCta onTap={props.onChatAdd} />
          </>
        )}
      </>
    );
  }
  return (
    <div className="lumora-calendar-agenda" data-testid="calendar-agenda">
      {body}
    </div>
  );
}

/**
 * One event of the agenda: the time column on the left, the card with title, countdown, details
 * and prepare button on the right. Opening the event and preparing it are two separate actions
 * within the same card.
 */
function AgendaTimelineRow({
  event,
  now,
  onOpen,
  onPrepare,
}: {
  event: CalendarEvent;
  now: Date;
  onOpen: () => void;
  onPrepare: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  // Undefined means there is no countdown to show, and its line is left out. At 08:00 an event
  // starting at 09:00 gives "In 1 hr".
  const countdown = formatCalendarEventCountdown(event, now, s);
  // The card holds its prepare button: the card's own action is its title line, beside the button.
  const press = useRowPress(onOpen);
  return (
    <div className="lumora-calendar-row" data-testid="calendar-agenda-row" data-event-id={event.id}>
      <div className="lumora-calendar-row__time" style={{ color: scheme.onSurfaceVariant }}>
        {formatCalendarEventTimeColumn(event, s)}
      </div>
      <div
        className="lumora-calendar-card"
        style={{ borderColor: withAlpha(scheme.outlineVariant, 0.7) }}
        {...press.row}
      >
        <ColorStripe event={event} />
        <div className="lumora-calendar-card__body">
          <div className="lumora-calendar-card__title-line" {...press.action}>
            <span className="lumora-calendar-card__title" data-testid="calendar-event-title">
              {eventTitle(event, s)}
            </span>
            {event.readOnly && <SubscribedBadge />}
          </div>
          {countdown !== undefined && (
            <div
              className="lumora-calendar-card__countdown"
              data-testid="calendar-countdown"
              style={{ color: scheme.primary }}
            >
              {countdown}
            </div>
          )}
          {calendarEventDetailLines(event, s).map((line, index) => (
            <div
              key={index}
              className="lumora-calendar-card__detail"
              style={{ color: scheme.onSurfaceVariant }}
            >
              {line}
            </div>
          ))}
          <button
            type="button"
            className="lumora-calendar-prepare"
            data-testid="calendar-prepare"
            style={{ background: scheme.primary, color: scheme.onPrimary }}
            onClick={(tap) => {
              // The button sits inside the card, which carries press handlers of its own. Without
              // this the tap would bubble up to them and open the event as well.
              tap.stopPropagation();
              onPrepare();
            }}
          >
            {s.pick('让AI准备资料', 'Ask AI to prepare')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Stands for nothing within the agenda's fourteen days, not for an empty calendar: on 10 March a
 * lone event on the 30th still leads here, while the month grid shows its dot. The buttons offer
 * the new-event sheet, the subscriptions and the chat.
 */
function CalendarEmptyHero(props: { onAdd: () => void; onSources: () => void; onChatAdd: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  return (
    <div
      className="lumora-calendar-hero"
      data-testid="calendar-empty-hero"
      style={{ borderColor: withAlpha(scheme.outlineVariant, 0.7) }}
    >
      <PastelIcon icon={calendarOutline} tone="blue" size={40} />
      <div className="lumora-calendar-hero__title">{s.calendarEmptyTitle}</div>
      <div className="lumora-calendar-hero__body" style={{ color: scheme.onSurfaceVariant }}>
        {s.calendarEmptyBody}
      </div>
      <div className="lumora-calendar-hero__actions">
        <button
          type="button"
          className="lumora-calendar-button lumora-calendar-button--filled"
          data-testid="calendar-hero-add"
          style={{ background: scheme.primary, color: scheme.onPrimary }}
          onClick={props.onAdd}
        >
          {s.calendarNewSheetTitle}
        </button>
        <button
          type="button"
          className="lumora-calendar-button lumora-calendar-button--outlined"
          data-testid="calendar-hero-sources"
          style={{ borderColor: scheme.outline, color: scheme.primary }}
          onClick={props.onSources}
        >
          {s.calendarSubscriptions}
        </button>
        <button
          type="button"
          className="lumora-calendar-button"
          data-testid="calendar-hero-chat"
          style={{ color: scheme.primary }}
          onClick={props.onChatAdd}
        >
          <Icon icon={sparklesOutline} />
          {s.calendarChatAddTitle}
        </button>
      </div>
    </div>
  );
}

/**
 * The whole strip is a single button, so icon, title and example share one tap target. Its handler
 * passes no event, which makes the request a general calendar one.
 */
function CalendarChatAddCta({ onTap }: { onTap: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  return (
    <button
      type="button"
      className="lumora-calendar-cta lumora-wrap-row"
      data-testid="calendar-chat-add"
      style={{ background: withAlpha(scheme.primaryContainer, 0.65), color: scheme.onSurface }}
      onClick={onTap}
    >
      <span className="lumora-calendar-cta__icon" style={{ background: scheme.surface }}>
        <Icon icon={chatbubbleEllipsesOutline} style={{ color: scheme.primary }} />
      </span>
      <span className="lumora-wrap-row__rest">
        <span className="lumora-calendar-cta__text lumora-wrap-row__text">
          <span className="lumora-calendar-cta__title">{s.calendarChatAddTitle}</span>
          <span className="lumora-calendar-cta__example" style={{ color: scheme.onSurfaceVariant }}>
            {s.calendarChatAddExample}
          </span>
        </span>
        <Icon icon={arrowForward} style={{ color: scheme.onSurfaceVariant }} />
      </span>
    </button>
  );
}

function ShimmerBox({ width, height, radius }: { width: number | string; height: number; radius: number }) {
  const theme = useMobileThemeData();
  const base = theme.scheme.onSurfaceVariant;
  // The two shades go to the stylesheet as CSS custom properties, so the shimmer follows the theme
  // without a rule per theme. React's style type does not know such names, hence the widened keys.
  return (
    <div
      className="lumora-calendar-shimmer"
      style={{
        width,
        height,
        borderRadius: radius,
        ['--shimmer-low' as string]: withAlpha(base, 0.1),
        ['--shimmer-high' as string]: withAlpha(base, 0.22),
      }}
    />
  );
}

/**
 * The placeholders use the row and card classes of real events and so take on their layout. Three
 * rows are fixed; the last one leaves out its second bar.
 */
function CalendarAgendaSkeleton() {
  const theme = useMobileThemeData();
  return (
    <div data-testid="calendar-skeleton">
      {[0, 1, 2].map((row) => (
        <div key={row} className="lumora-calendar-row" data-testid="calendar-skeleton-row">
          <div className="lumora-calendar-skeleton__time">
            <ShimmerBox width={36} height={12} radius={4} />
          </div>
          <div
            className="lumora-calendar-card lumora-calendar-card--skeleton"
            style={{ borderColor: withAlpha(theme.scheme.outlineVariant, 0.5) }}
          >
            <div className="lumora-calendar-card__body">
              <ShimmerBox width="100%" height={14} radius={6} />
              {row < 2 && (
                <div style={{ marginTop: 8 }}>
                  <ShimmerBox width={180} height={10} radius={4} />
                </div>
              )}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}

function MonthGridPart(props: {
  events: readonly CalendarEvent[];
  month: Date;
  selectedDay: Date;
  today: Date;
  onSelect: (day: Date) => void;
  onOpen: (event: CalendarEvent) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Goes by the selected day alone, not by the month on show: with March open and 2 April
  // selected, the list below holds April's events.
  const dayEvents = _eventsForDay(props.events, props.selectedDay);
  return (
    <div className="lumora-calendar-grid-part" data-testid="calendar-grid-part">
      <MonthGrid {...props} />
      <div
        className="lumora-calendar-divider"
        style={{ background: theme.divider ?? theme.scheme.outlineVariant }}
      />
      <div className="lumora-calendar-day-label" data-testid="calendar-selected-day">
        {_agendaLabel(props.selectedDay, s)}
      </div>
      {dayEvents.length === 0 ? (
        <div style={{ paddingTop: 48 }}>
          <CenteredHint icon={checkmarkCircleOutline} text={s.calendarNoEvents} />
        </div>
      ) : (
        dayEvents.map((event) => (
          <GridAgendaRow key={event.id} event={event} onOpen={() => props.onOpen(event)} />
        ))
      )}
    </div>
  );
}

/**
 * Draws the weekday letters and the day cells, and reports a tapped day upward; it keeps no
 * selection itself. The spread in MonthGridPart hands it more props than it declares.
 */
function MonthGrid(props: {
  events: readonly CalendarEvent[];
  month: Date;
  selectedDay: Date;
  today: Date;
  onSelect: (day: Date) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  // Whole weeks, so days of the neighbouring months fill both ends. For March 2025 that is 23
  // February to 5 April, 42 cells.
  const days = monthGridDays(props.month);
  // Headings are keyed by position because two weekdays may share a letter; the h prefix keeps
  // those keys apart from the cells' timestamps.
  return (
    <div className="lumora-calendar-grid" data-testid="calendar-grid">
      {s.calendarGridWeekLetters.map((letter, index) => (
        <div key={`h${index}`} className="lumora-calendar-grid__head" style={{ color: hintColor(theme) }}>
          {letter}
        </div>
      ))}
      {days.map((day) => {
        // The three flags are independent. A cell can be today and selected together, with the
        // selection as background and today on the number.
        const selected = _isSameDay(day, props.selectedDay);
        const today = _isSameDay(day, props.today);
        const inMonth = isInMonth(day, props.month);
        // Filters the full event list once per cell, so a render of this grid does it 42 times;
        // the cut to four comes after the filter.
        const dots = _eventsForDay(props.events, day).slice(0, MAX_GRID_DOTS);
        // data-day adds one to the zero-based month and pads nothing, giving 2025-4-2. A tap
        // passes on the start of the day, the form the page's selectedDay has elsewhere. Today's
        // red number is chosen before the greying, so it stays red even in a neighbouring month's
        // grid. Greyed days remain buttons and can be selected.
        return (
          <button
            key={day.getTime()}
            type="button"
            className="lumora-calendar-cell"
            data-testid="calendar-cell"
            data-day={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
            data-selected={selected}
            data-today={today}
            data-in-month={inMonth}
            style={{ background: selected ? scheme.surfaceContainerHighest || scheme.surface : undefined }}
            onClick={() => props.onSelect(_startOfDay(day))}
          >
            <span
              className="lumora-calendar-cell__number"
              style={
                today
                  ? { background: argbCss(CALENDAR_RED), color: '#FFFFFF', fontWeight: 700 }
                  : { color: inMonth ? scheme.onSurface : withAlpha(hintColor(theme), 0.5) }
              }
            >
              {day.getDate()}
            </span>
            <span className="lumora-calendar-cell__dots">
              {dots.map((event) => (
                <span
                  key={event.id}
                  className="lumora-calendar-dot"
                  data-testid="calendar-dot"
                  style={{ background: argbCss(_eventColor(event)) }}
                />
              ))}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The row under the month grid. Unlike the agenda's card it has no inner button, so the whole row
 * opens the event, and it shows neither a countdown nor a prepare button.
 */
function GridAgendaRow({ event, onOpen }: { event: CalendarEvent; onOpen: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  const column = formatCalendarEventTimeColumn(event, s);
  // Left empty for an all-day event, which has no hours to show. The range line below also drops
  // out when it would repeat the time column word for word.
  const range = event.allDay ? '' : formatCalendarEventTimeRange(event, s);
  return (
    <div
      className="lumora-calendar-grid-row"
      data-testid="calendar-grid-row"
      role="button"
      tabIndex={0}
      onClick={onOpen}
    >
      <ColorStripe event={event} />
      <span className="lumora-calendar-grid-row__time" style={{ color: scheme.onSurfaceVariant }}>
        {column}
      </span>
      <span className="lumora-calendar-grid-row__body">
        <span className="lumora-calendar-grid-row__title-line">
          <span className="lumora-calendar-grid-row__title" data-testid="calendar-event-title">
            {eventTitle(event, s)}
          </span>
          {event.readOnly && <SubscribedBadge />}
        </span>
        {range !== '' && range !== column && (
          <span className="lumora-calendar-grid-row__line" style={{ color: scheme.onSurfaceVariant }}>
            {range}
          </span>
        )}
        {event.location !== '' && (
          <span
            className="lumora-calendar-grid-row__line lumora-calendar-two-lines"
            style={{ color: scheme.onSurfaceVariant }}
          >
            {event.location}
          </span>
        )}
      </span>
    </div>
  );
}

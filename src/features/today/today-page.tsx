// The home shell's Today page: the signed-in list (header, tips, pinned channels, tasks, what needs the
// user, today's schedule, connect) or the guest page. The page owns no data: it reads the controllers'
// states, starts their refreshes, and hands everything that leaves it to the shell's callbacks.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import {
  alarmOutline,
  clipboardOutline,
  attachOutline,
  calendarNumberOutline,
  calendarOutline,
  chatbubbleEllipsesOutline,
  checkmarkCircleOutline,
  cloudUploadOutline,
  desktopOutline,
  documentTextOutline,
  folderOpenOutline,
  listOutline,
  logInOutline,
  mailOutline,
  notificationsOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai/react';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  Icon,
  runHubPullRefresh,
  useHubNoticeHost,
  useSheetPresenter,
  usePageStack,
  useSnackBar,
  useStrings,
  type HubPageContext,
} from '../../app';
import {
  approvalsViewProvider,
  connectionViewProvider,
  currentGatewayControllerProvider,
} from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { StartupTrace, errorText, maskSecrets, type AppStore } from '../../lib';
import {
  buildTodayPinDetailBody,
  resolveTodayPinContinueChatTarget,
  todayPinAvailableHere,
  todayPinBoundTask,
  todayPinDefinitions,
  todayPinSubtitle,
  todayPinTitle,
  todayPinUsesCommoditiesChannel,
  todayPinUsesCryptoChannel,
  todayPinUsesFxRatesChannel,
  todayPinUsesGoldChannel,
  todayPinUsesMarketChannel,
  todayPinUsesRelayFeed,
  type GatewayAppState,
  type MarketLightFollowUp,
  type MobileScheduledTask,
  type TodayPinDefinition,
} from '../../models';
import { platform } from '../../platform';
import { CalendarRelaySync } from '../../relay';
import type { ComposerTextController } from '../chat';
import { calendarControllerProvider, calendarEventsUpcomingToday } from '../calendar';
import { TodayNewsBriefingPinCard, openNewsBriefingChannel } from '../news';
import { showWeatherDetailSheet, weatherControllerProvider, type WeatherState } from '../weather';
import { TodayPinQuoteSkeleton, buildTodayDataCardBody } from './cards';
import { TODAY_DEFAULT_PINS, todayFeedControllerProvider } from './today-feed';
import { scheduleTodayFeedSync } from './today-feed-sync';
import { todayInsightsProvider } from './today-insights';
import { formatTodayOvernightSheetBody, todayOvernightDetails } from './today-overnight';
import {
  TodayNavTarget,
  todayAiComputerStatusLine,
  todayDateLine,
  todayEventDescription,
  todayGreeting,
  todayPinCardFlags,
  todayPinUpdatedMeta,
  todayRecentlyFailedTasks,
  todayRunningTaskMeta,
} from './today-page-rules';
import {
  GreetingHeader,
  GuestCapabilityPill,
  SectionLabel,
  TodayCard,
  TodayInsightsCard,
  TodayQuickStartChip,
  type PillButtonSpec,
} from './today-page-views';
import { todayMarketFeedSource, useTodayMarketChannel } from './today-market-channel';
import { todayPinIcon } from './today-pin-icons';
import { runTodayPinTaskNow, todayPinStoreProvider } from './today-pin-store';
import { showTodayReportSheet } from './today-report-sheet';
import {
  AssetChannelPage,
  FxRatesChannelPage,
  type AssetChannelKind,
  type MarketFeedSource,
} from '../markets';
import {
  TodayTaskHubKind,
  TodayTaskHubTap,
  buildTodayTaskHubEntries,
  formatTodayTaskHubSheetBody,
  todayTaskHubCardDescription,
  todayTaskHubCountsMeta,
  todayTaskHubDefaultTap,
  todayTaskHubPrimaryEntry,
  type TodayTaskHubEntry,
} from './today-task-hub';
import './today-page.css';
import { installCalendarStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installCalendarStrings();

/** What the page hands the chat; a non-empty session key continues that session. */
export interface TodayOpenChatArgs {
  /**
   * Without autoSend, the prompt is handed over as text for the chat. The page's own cards use
   * this for "look first" on an approval and for preparing an event.
   */
  readonly prompt?: string;
  /**
   * The page trims the task hub's key before passing it and leaves the field out when nothing
   * remains, so a blank key opens the chat without naming a session.
   */
  readonly sessionKey?: string;
  readonly suggestedFollowUps?: readonly string[];
  /** Sends the prompt at once (a market question). */
  readonly autoSend?: boolean;
  /** A market question the relay answers from its snapshot. */
  readonly lightFollowUp?: MarketLightFollowUp;
}

/**
 * The callbacks are the page's way out to the shell. Work that outlives a render must read these
 * props through liveOps, because a props object captured earlier may hold an old isGuest or an old
 * callback.
 */
export interface TodayPageProps {
  /**
   * Chooses between the two lists and gates the account-bound refreshes. A change from true to
   * false while the page is mounted starts a second bootstrap; a change the other way loads
   * nothing.
   */
  isGuest: boolean;
  composerController: ComposerTextController;
  onOpenSignIn: () => void;
  /**
   * The result is discarded at the call sites with void, so the page neither waits for the chat to
   * open nor handles a rejection from it.
   */
  onOpenChat: (args: TodayOpenChatArgs) => void | Promise<void>;
  onNavigate: (target: TodayNavTarget) => void;
  /** The page is on screen (not under the chat pane); true when not given. */
  shown?: boolean;
}

/**
 * Caps approvals and today's events separately. With five approvals waiting, the first three get
 * cards and the other two appear as earlier ones leave the list. Failed tasks need no cap because
 * they share one card that shows their count.
 */
const MAX_CARDS_PER_SECTION = 3;

/** Every trace detail is masked: gateway errors may carry a relay socket address with its token. */
function trace(label: string, detail?: Record<string, unknown>): void {
  if (detail === undefined) {
    StartupTrace.log(label);
    return;
  }
  // Values become strings before masking, so numbers, booleans and undefined reach the log as
  // text. Keys and the label are logged as given, so anything sensitive must go in a value.
  const masked: Record<string, string> = {};
  for (const [key, value] of Object.entries(detail)) masked[key] = maskSecrets(String(value));
  StartupTrace.log(label, masked);
}

/**
 * The fallback applies to null or undefined, not to an empty array, so a user with no pins keeps
 * an empty list. SignedInToday uses the same fallback; the two must agree, or the feed would be
 * refreshed for other pins than the cards on screen.
 */
function currentPinIds(store: AppStore): readonly string[] {
  return store.get(todayPinStoreProvider) ?? TODAY_DEFAULT_PINS;
}

/** The page's operations over the app's controllers, shared by the views below. */
export interface TodayPageOps {
  readonly s: MobileStrings;
  readonly store: AppStore;
  readonly props: TodayPageProps;
  /**
   * A function rather than a boolean, so work resumed after an await learns the state at that
   * moment instead of the state when ops was built.
   */
  readonly mounted: () => boolean;
  readonly present: ReturnType<typeof useSheetPresenter>['present'];
  readonly snack: (message: string) => void;
  /** Set by the first signed-in build of the page's life; never reset. */
  readonly firstBuildLogged?: { current: boolean };
}

/** The relay feed for the pinned relay-fed pins, at the weather's place. */
export async function _refreshTodayFeed(ops: TodayPageOps, isZh: boolean): Promise<void> {
  // The mounted check matters because the bootstrap calls this after its network requests have
  // settled, when the page may already be gone.
  if (ops.props.isGuest || !ops.mounted()) return;
  const store = ops.store;
  // The location is undefined until a weather snapshot exists, and the refresh goes ahead without
  // it. The bootstrap does not wait for weather, so the first feed request may or may not carry a
  // place.
  const location = store.get(weatherControllerProvider).snapshot?.location;
  await store.get(todayFeedControllerProvider.notifier).refresh(isZh, currentPinIds(store), { location });
}

/** The first load when the page is shown: weather, then (signed in) the lists, pins and feed. */
export function _bootstrapTodayData(ops: TodayPageOps): Promise<void> | undefined {
  // The call is queued as a microtask, so the page can unmount between the queueing and the run;
  // in that case nothing is fetched.
  if (!ops.mounted()) return undefined;
  const { store, s } = ops;
  const isZh = s.isZh;
  const isGuest = ops.props.isGuest;
  trace('TodayPage.bootstrap begin', { isGuest });
  const weather = store.get(weatherControllerProvider.notifier);
  // Started for guests too, since both lists show the weather header. It is not awaited, and the
  // empty catch keeps a failed forecast from becoming an unhandled rejection or delaying the
  // lists.
  void weather.refresh({ isZh }).catch(() => {});
  if (isGuest) {
    trace('TodayPage.bootstrap guest done');
    return undefined;
  }
  const gateway = store.get(currentGatewayControllerProvider);
  const calendar = store.get(calendarControllerProvider.notifier);
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  // Calls the work at once, so the six requests below start together rather than in turn. The
  // trace line is written on success; a rejection skips it and passes through to allSettled.
  const step = (work: () => Promise<unknown>, line: string) => work().then(() => trace(line));
  const background = (async () => {
    // allSettled rather than all: a quick failure does not end the wait, so the elapsed time below
    // covers the slowest of the six requests even when one of them rejects.
    const results = await Promise.allSettled([
      step(() => gateway.refreshScheduledTasks(), 'TodayPage.refresh scheduledTasks done'),
      step(() => gateway.refreshTasks(), 'TodayPage.refresh tasks done'),
      step(() => gateway.refreshIdeaTasks(), 'TodayPage.refresh ideaTasks done'),
      step(() => gateway.refreshApprovals(), 'TodayPage.refresh approvals done'),
      step(() => calendar.refresh(), 'TodayPage.refresh calendar done'),
      step(() => calendar.loadSources(), 'TodayPage.refresh calendar sources done'),
    ]);
    // Finds the first failure in array order, not the earliest in time, and logs that one alone.
    // If tasks and calendar both reject, the trace names the tasks error.
    const failure = results.find((result) => result.status === 'rejected');
    // One rejected step is enough to end the bootstrap here, without the pin sync, the cache read
    // and the feed refresh below. Lists that did load stay in their controllers and are shown.
    if (failure !== undefined) {
      trace('TodayPage.bootstrap fetch failed', { ms: elapsed(), err: errorText(failure.reason) });
      return;
    }
    const pins = store.get(todayPinStoreProvider.notifier);
    const feed = store.get(todayFeedControllerProvider.notifier);
    // These three start after the lists have settled, with the cache read begun before the network
    // refresh. None is awaited, so the time in the closing trace measures the six list requests
    // and not the feed.
    void pins.syncAllDataPins(isZh).catch(() => {});
    void feed.hydrateFromCache().catch(() => {});
    void _refreshTodayFeed(ops, isZh).catch(() => {});
    trace('TodayPage.bootstrap all refreshes done', { ms: elapsed() });
  })();
  // The async function above runs only up to its first await before control returns here, so this
  // line is logged while the requests are still open and comes before the closing trace.
  trace('TodayPage.bootstrap dispatched (non-blocking)');
  // A failed fetch still resolves this promise, because the failure is traced inside. Callers can
  // therefore drop it with void.
  return background;
}

/** The task hub card's tap, on its default action. */
export function _onTaskHubTap(
  ops: TodayPageOps,
  entries: readonly TodayTaskHubEntry[],
  appState: GatewayAppState,
): void {
  const { s, props } = ops;
  const openSheet = () => {
    // A blank body means there is nothing to read, so no sheet opens and the tap has no visible
    // effect.
    const body = formatTodayTaskHubSheetBody(entries, s);
    if (body.trim() !== '') void showTodayReportSheet(ops.present, body, s.todayTaskHubSheetTitle);
  };
  switch (todayTaskHubDefaultTap(entries)) {
    case TodayTaskHubTap.openChat:
      void props.onOpenChat({});
      return;
    case TodayTaskHubTap.openChatSession: {
      // With no primary entry, no key or a key of spaces, the result is an empty string and the
      // chat gets an empty argument object. A key such as " abc " is passed on as "abc".
      const key = (todayTaskHubPrimaryEntry(entries)?.sessionKey ?? '').trim();
      void props.onOpenChat(key === '' ? {} : { sessionKey: key });
      return;
    }
    case TodayTaskHubTap.openTasks:
      props.onNavigate(TodayNavTarget.tasks);
      return;
    case TodayTaskHubTap.openSheet:
      openSheet();
      return;
    case TodayTaskHubTap.openCompletedSheet: {
      // The overnight report stands in for a single completed entry. With two or more entries it
      // would leave the others out, so the general sheet listing the entries opens instead.
      if (entries.length !== 1) {
        openSheet();
        return;
      }
      const body = formatTodayOvernightSheetBody(todayOvernightDetails(appState, s.isZh));
      if (body.trim() !== '') void showTodayReportSheet(ops.present, body, s.todayOvernightReport);
      return;
    }
  }
}

/** "Continue chat" of a pin's detail sheet: the pin's session with its follow-up questions. */
export function _continueChatFromPin(
  ops: TodayPageOps,
  definition: TodayPinDefinition,
  task: MobileScheduledTask | undefined,
): void {
  // Reads the gateway and its tasks at the moment of the tap, not at render, so a sheet left open
  // while tasks change still resolves against the current list. The task known at render goes
  // along as a hint.
  const gateway = ops.store.get(currentGatewayControllerProvider);
  const state = ops.store.get(gateway.stateAtom);
  const target = resolveTodayPinContinueChatTarget(ops.s.isZh, definition.id, state.scheduledTasks, {
    taskHint: task,
  });
  void ops.props.onOpenChat({ sessionKey: target.sessionKey, suggestedFollowUps: target.suggestedFollowUps });
}

/** A guest's prompt waits in the composer, caret at its end, while the user signs in. */
export function _guestSignIn(props: TodayPageProps, prompt: string): void {
  // A prompt of "ab " is stored as "ab" with the selection from 2 to 2, which puts the caret at
  // the end. A blank prompt leaves the composer's present text alone, but sign-in still opens.
  const text = prompt.trim();
  if (text !== '') props.composerController.setText(text, { start: text.length, end: text.length });
  props.onOpenSignIn();
}

/**
 * Owns the page's lifetime while the two child lists do the drawing. Each render builds an ops
 * object for the children and stores the latest props and strings in refs. Effects and microtasks
 * go through those refs, so they act on the current state rather than the render that started
 * them. Sign-in, return from the chat, app resume and pull-to-refresh are separate triggers that
 * all end in controller refreshes; the views then update through their atom subscriptions.
 */
export function TodayPage(props: TodayPageProps) {
  const s = useStrings();
  const store = useStore();
  const notices = useHubNoticeHost();
  const snackBar = useSnackBar();
  const { present, host } = useSheetPresenter();
  // Starts as false and is set by the mount effect, so ops.mounted() reports false during the
  // first render.
  const mountedRef = useRef(false);
  const propsRef = useRef(props);
  // Assigned during render rather than in an effect, so callbacks that run between renders already
  // see the newest props.
  propsRef.current = props;
  const sRef = useRef(s);
  sRef.current = s;
  const opsRef = useRef<TodayPageOps | undefined>(undefined);
  // Lives here and not in SignedInToday, which unmounts on sign-out. Signing in again therefore
  // does not log a second first frame.
  const firstBuildLogged = useRef(false);
  const ops: TodayPageOps = {
    s,
    store,
    props,
    mounted: () => mountedRef.current,
    present,
    snack: (message) => snackBar(message),
    firstBuildLogged,
  };
  opsRef.current = ops;
  // Work started in a microtask reads the page as it is then.
  const liveOps = (): TodayPageOps => ({ ...opsRef.current!, props: propsRef.current, s: sRef.current });

  // initState: trace, the bootstrap as a microtask, and the app lifecycle observer for the page's life.
  const initialised = useRef(false);
  // Holds the isGuest value of the previous effect run. Starting it from the current prop makes
  // the first run see no change, so a page that mounts signed in is not bootstrapped twice.
  const wasGuest = useRef(props.isGuest);
  // React's strict mode runs mount, cleanup and mount again in development. The mounted flag and
  // the lifecycle listener are set up anew each time, while the initialised flag keeps the trace
  // and the bootstrap to a single run.
  useEffect(() => {
    mountedRef.current = true;
    if (!initialised.current) {
      initialised.current = true;
      trace('TodayPage.initState', { isGuest: propsRef.current.isGuest });
      // liveOps is called inside the microtask, not when it is queued, so the bootstrap sees the
      // refs as they stand when it starts.
      queueMicrotask(() => void _bootstrapTodayData(liveOps()));
    }
    const stop = platform().appLifecycle.onStateChanged((state) => {
      // The listener is registered once with an empty dependency list, so it must read the guest
      // state from the ref; a captured prop would keep the value from mount even after sign-in.
      if (state !== 'resumed' || propsRef.current.isGuest || !mountedRef.current) return;
      void scheduleTodayFeedSync(store, sRef.current.isZh).catch(() => {});
    });
    return () => {
      // Cleared before the listener stops, so pending work that checks mounted() gives up from
      // here on.
      mountedRef.current = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page
  }, []);

  useEffect(() => {
    // The previous value is read before the ref is overwritten; in the other order the comparison
    // would never see a change. Signing out just updates the ref, so a later sign-in counts as a
    // new transition.
    const before = wasGuest.current;
    wasGuest.current = props.isGuest;
    if (before && !props.isGuest) {
      trace('TodayPage.guest→signedIn re-bootstrap');
      queueMicrotask(() => void _bootstrapTodayData(liveOps()));
    }
  }, [props.isGuest]);

  // Today's schedule as it stands whenever the page is shown: shown again after the chat (where an event
  // may have been booked) it loads the calendar's changes, and while it exists the relay's calendar
  // changes reach the calendar as they do on the calendar page.
  const shown = props.shown ?? true;
  const wasShown = useRef(shown);
  // Acts on the step from hidden to shown. For true, false, true, the third value triggers the
  // refresh. On mount the ref already equals the prop, so nothing runs and the first load is left
  // to the bootstrap. The ref is updated before the guest check, so a page shown as guest does not
  // count as newly shown when the user signs in.
  useEffect(() => {
    const before = wasShown.current;
    wasShown.current = shown;
    if (!shown || before || props.isGuest) return;
    store
      .get(calendarControllerProvider.notifier)
      .refresh()
      .catch((error: unknown) => console.warn(`Today calendar refresh failed: ${errorText(error)}`));
  }, [shown, props.isGuest, store]);
  // The value returned by register becomes the effect's cleanup, so the registration ends on
  // sign-out or unmount and a new sign-in makes a fresh one. Guests register nothing.
  useEffect(() => {
    if (props.isGuest) return undefined;
    const calendar = store.get(calendarControllerProvider.notifier);
    return CalendarRelaySync.register(() => {
      if (mountedRef.current) calendar.scheduleSync();
    });
  }, [props.isGuest, store]);

  // Memoised so the context keeps its identity across renders until the strings or the notice host
  // change.
  const pageContext = useMemo<HubPageContext>(
    () => ({ strings: s, isMounted: () => mountedRef.current, notices }),
    [s, notices],
  );

  const pullToRefresh = async (complete: () => void) => {
    const isZh = s.isZh;
    const weather = store.get(weatherControllerProvider.notifier);
    // Guests reload just the weather. The signed-in body starts eight refreshes at once and
    // settles without rejecting when some of them fail. The feed refresh does not wait for the
    // forced weather refresh beside it, so it can use the place from the earlier snapshot.
    const body = props.isGuest
      ? () => weather.refresh({ isZh, force: true })
      : () => {
          const gateway = store.get(currentGatewayControllerProvider);
          const calendar = store.get(calendarControllerProvider.notifier);
          return Promise.allSettled([
            gateway.refreshScheduledTasks({ userVisible: true }),
            gateway.refreshTasks(),
            gateway.refreshIdeaTasks({ userVisible: true }),
            gateway.refreshApprovals(),
            calendar.refresh({ userVisible: true }),
            calendar.loadSources(),
            weather.refresh({ isZh, force: true }),
            _refreshTodayFeed(liveOps(), isZh),
          ]);
        };
    try {
      await runHubPullRefresh(pageContext, store, body, { onOpenSignIn: props.onOpenSignIn });
    } catch (error) {
      console.warn(`Today pull-to-refresh failed: ${maskSecrets(errorText(error))}`);
    } finally {
      // Runs on success and on failure alike; without it the refresher's spinner would stay open
      // after an error.
      complete();
    }
  };

  const openWeather = () => {
    void showWeatherDetailSheet(present, store.get(weatherControllerProvider.notifier), s.isZh);
  };

  return (
    <IonContent data-testid="today-page" className="lumora-today-page">
      <IonRefresher slot="fixed" onIonRefresh={(event) => void pullToRefresh(() => event.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="lumora-today-list">
        {props.isGuest ? (
          <GuestToday ops={ops} onWeatherTap={openWeather} />
        ) : (
          <SignedInToday ops={ops} onWeatherTap={openWeather} />
        )}
      </div>
      {host}
    </IonContent>
  );
}

/**
 * Shared by both lists so their headers agree. The time is taken at render and no timer runs here,
 * so the greeting and date move on with the next re-render.
 */
function useHeaderBasics(isZh: boolean) {
  const weather: WeatherState = useAtomValue(weatherControllerProvider);
  // This runs during render, so the provider has to return the same atom for the same language. A
  // new atom on each call would make the subscription start over with every render.
  const insights = useAtomValue(todayInsightsProvider(isZh));
  const now = new Date();
  return { weather, insights, now, greeting: todayGreeting(now, isZh), dateLine: todayDateLine(now, isZh) };
}

function SignedInToday({ ops, onWeatherTap }: { ops: TodayPageOps; onWeatherTap: () => void }) {
  const { s, props } = ops;
  const isZh = s.isZh;
  const gateway = useAtomValue(currentGatewayControllerProvider);
  // Subscribes in two steps: first to the current controller, then to that controller's own state
  // atom. When the controller is replaced, the next render moves the subscription to the new one.
  const appState: GatewayAppState = useAtomValue(gateway.stateAtom);
  const connection = useAtomValue(connectionViewProvider);
  const approvals = useAtomValue(approvalsViewProvider).approvals;
  const calendar = useAtomValue(calendarControllerProvider);
  const pinIds = useAtomValue(todayPinStoreProvider) ?? TODAY_DEFAULT_PINS;
  const { weather, insights, now, greeting, dateLine } = useHeaderBasics(isZh);

  // The hub, the failed tasks and the schedule below are worked out from one shared time, so they
  // cannot fall on different sides of midnight within a render.
  const entries = buildTodayTaskHubEntries(appState, s, now, todayRunningTaskMeta);
  const primary = todayTaskHubPrimaryEntry(entries);
  const failed = todayRecentlyFailedTasks(appState.scheduledTasks, now);
  const events = calendarEventsUpcomingToday(calendar.events, now);
  // The stored list is filtered for display and not rewritten, so pins unavailable here remain in
  // the user's selection.
  const pins = todayPinDefinitions(pinIds).filter(todayPinAvailableHere);

  // Created even when ops carries a flag, because hooks must run in the same order on every
  // render. It serves callers that leave firstBuildLogged out.
  const ownFlag = useRef(false);
  const firstBuildLogged = ops.firstBuildLogged ?? ownFlag;
  // There is no dependency list, so the effect runs after each render and the flag stops it after
  // the first. The logged counts therefore describe the first committed frame, often before the
  // lists have loaded.
  useEffect(() => {
    if (firstBuildLogged.current) return;
    firstBuildLogged.current = true;
    trace('TodayPage.build first frame', {
      isGuest: false,
      taskHubEntries: entries.length,
      approvals: approvals.length,
      todayEvents: events.length,
      insightsReady: insights !== undefined,
    });
  });

  // Weather counts as loading until it has a snapshot. The calendar counts only while there is
  // nothing to show in its place: loading with two events already held is not loading here, nor is
  // a signed-out or unavailable calendar.
  const insightsLoading =
    (weather.loading && weather.snapshot === undefined) ||
    (calendar.loading &&
      calendar.events.length === 0 &&
      !calendar.signedOut &&
      !calendar.unavailable &&
      insights === undefined);

  // With no primary entry the comparison is false, which is why the card's icon and tone test for
  // an empty list separately.
  const running = primary?.kind === TodayTaskHubKind.running;
  return (
    <>
      <GreetingHeader
        greeting={greeting}
        dateLine={dateLine}
        statusLine={todayAiComputerStatusLine(connection, s)}
        showStatus
        weather={weather}
        isZh={isZh}
        onWeatherTap={onWeatherTap}
      />
      <TodayInsightsCard
        insights={insights}
        loading={insightsLoading}
        onViewWeather={onWeatherTap}
        onViewSchedule={() => props.onNavigate(TodayNavTarget.calendar)}
      />
      <SectionLabel text={s.todaySectionPins} />
      {pins.map((definition) => (
        <PinCard key={`today-pin-${definition.id}`} ops={ops} definition={definition} appState={appState} />
      ))}
      <SectionLabel text={s.filterTasks} />
      <TodayCard
        testId="today-task-hub"
        icon={entries.length === 0 ? clipboardOutline : running ? folderOpenOutline : checkmarkCircleOutline}
        tone={entries.length === 0 || running ? 'blue' : 'purple'}
        title={
          entries.length === 0
            ? s.todayTaskHubIdleTitle
            : primary?.title !== undefined && primary.title !== ''
              ? primary.title
              : s.todayTaskHubCardTitle
        }
        body={todayTaskHubCardDescription(entries, s, primary)}
        showProgress={running && primary?.showProgress === true}
        meta={entries.length === 0 ? s.todayTaskHubOpenChat : todayTaskHubCountsMeta(entries, s)}
        actions={[
          {
            label: s.todayViewConversations,
            filled: false,
            onPressed: () => props.onNavigate(TodayNavTarget.sessions),
          },
        ]}
        onTap={() => _onTaskHubTap(ops, entries, appState)}
      />
      {(approvals.length > 0 || failed.length > 0) && (
        <>
          <SectionLabel text={s.todaySectionNeedsYou} />
          {failed.length > 0 && (
            <TodayCard
              testId="today-failed-tasks"
              icon={warningOutline}
              tone="amber"
              title={s.todayFailedTasksHead(failed.length)}
              body={s.todayFailedTasksDesc}
              onTap={() => props.onNavigate(TodayNavTarget.tasks)}
            />
          )}
          {approvals.slice(0, MAX_CARDS_PER_SECTION).map((request) => (
            <TodayCard
              key={request.id}
              testId={`today-approval-${request.id}`}
              icon={mailOutline}
              tone="green"
              title={request.title}
              body={request.description}
              actions={[
                {
                  label: s.approve,
                  filled: true,
                  // Grants this one request and does not set a lasting permission. The card keeps
                  // no state of its own, so it stays until the request leaves the approvals view;
                  // a rejected call leaves it in place.
                  onPressed: () => void gateway.resolveApproval(request, 'allow-once').catch(() => {}),
                },
                {
                  label: s.todayLookFirst,
                  filled: false,
                  // Opens the chat with a question about the request and does not answer it, so
                  // the approval stays pending.
                  onPressed: () =>
                    void props.onOpenChat({ prompt: s.todayApprovalLookPrompt(request.title) }),
                },
              ]}
            />
          ))}
        </>
      )}
      {events.length > 0 && (
        <>
          <SectionLabel text={s.todaySectionSchedule} />
          {events.slice(0, MAX_CARDS_PER_SECTION).map((event) => (
            <TodayCard
              key={event.id}
              testId={`today-event-${event.id}`}
              icon={calendarOutline}
              tone="blue"
              title={event.title}
              body={todayEventDescription(event, now, isZh)}
              actions={[
                {
                  label: s.todayLetItPrepare,
                  filled: true,
                  onPressed: () => void props.onOpenChat({ prompt: s.todayPrepareEventPrompt(event.title) }),
                },
                {
                  label: s.todayViewCalendar,
                  filled: false,
                  onPressed: () => props.onNavigate(TodayNavTarget.calendar),
                },
              ]}
            />
          ))}
        </>
      )}
      <SectionLabel text={s.todaySectionConnect} />
      <TodayCard
        testId="today-connect"
        icon={notificationsOutline}
        tone="green"
        title={s.todayConnectTitle}
        body={s.todayConnectBody}
        actions={[
          {
            label: s.todayConnectAction,
            filled: true,
            onPressed: () => props.onNavigate(TodayNavTarget.channels),
          },
        ]}
      />
    </>
  );
}

/** One pinned channel: the news briefing, a relay-fed card or a task-fed data card. */
function PinCard({
  ops,
  definition,
  appState,
}: {
  ops: TodayPageOps;
  definition: TodayPinDefinition;
  appState: GatewayAppState;
}) {
  const isZh = ops.s.isZh;
  const testId = `today-pin-${definition.id}`;
  // The branch picks between components instead of branching inside one, because DataPinCard calls
  // hooks that must not be skipped conditionally.
  if (definition.id === 'news_briefing') {
    return (
      <NewsBriefingPin
        testId={testId}
        title={todayPinTitle(definition, isZh)}
        subtitle={todayPinSubtitle(definition, isZh)}
      />
    );
  }
  return <DataPinCard ops={ops} definition={definition} appState={appState} testId={testId} />;
}

/** The news briefing pin's own card; its open action pushes the news channel. */
function NewsBriefingPin(props: { testId: string; title: string; subtitle: string }) {
  const stack = usePageStack();
  return (
    <TodayNewsBriefingPinCard {...props} onOpen={() => void openNewsBriefingChannel(stack).catch(() => {})} />
  );
}

/**
 * Draws a pin from one of two sources: the relay feed's card for relay-fed pins, or the output of
 * the bound scheduled task for the rest. Both pass through the same body builder, and the
 * resulting flags decide the text, the status line, the tap and the button in that order.
 */
function DataPinCard({
  ops,
  definition,
  appState,
  testId,
}: {
  ops: TodayPageOps;
  definition: TodayPinDefinition;
  appState: GatewayAppState;
  testId: string;
}) {
  const { s } = ops;
  const isZh = s.isZh;
  const feed = useAtomValue(todayFeedControllerProvider);
  const stack = usePageStack();
  // May be undefined, which the tap logic below checks. It is a hook, so it is called for each
  // data pin, including those without a market channel.
  const openMarketChannel = useTodayMarketChannel(ops.props.onOpenChat);
  const now = new Date();
  const relay = todayPinUsesRelayFeed(definition.id);
  // At most one of cardRoot and task is set. A relay-fed pin ignores a scheduled task even if one
  // is bound to it, so its status depends on the feed alone.
  const cardRoot = relay ? feed.cardRootFor(definition.id) : undefined;
  const task = relay ? undefined : todayPinBoundTask(appState.scheduledTasks, definition.id);
  const body = buildTodayDataCardBody(definition, cardRoot, isZh, task);
  // Null and undefined both mean that there is no rendered view, in which case the plain text is
  // used.
  const hasBodyView = body.bodyView !== undefined && body.bodyView !== null;
  const flags = todayPinCardFlags({
    relay,
    hasBody: body.hasBody,
    taskRunning: task !== undefined && appState.scheduledTaskRunProgress.has(task.id),
    feed,
    nowMs: now.getTime(),
  });
  const subtitle = todayPinSubtitle(definition, isZh);

  // At most one of the two gets a value. A rendered view wins over text, a card still waiting for
  // its first data shows the skeleton, and the subtitle fills in when there is neither data nor a
  // wait.
  let text: string | undefined;
  let view: ReactNode | undefined;
  if (flags.hasBody) {
    if (hasBodyView) view = body.bodyView as ReactNode;
    else text = body.bodyText;
  } else if (flags.waiting) {
    view = <TodayPinQuoteSkeleton rows={3} />;
  } else {
    text = subtitle;
  }

  // The order sets the priority. A card that is refreshing while it holds older data says
  // "updating" instead of its age, and a card with data shows its age even if a retry is also
  // possible. The age uses the body's own time, then the task's last run.
  let meta: string | undefined;
  if (flags.updating) meta = s.todayPinFeedUpdating;
  else if (flags.hasBody) meta = todayPinUpdatedMeta(body.updatedAtMs ?? task?.lastRunAtMs, s, now);
  else if (flags.waiting) meta = s.todayPinFeedLoading;
  else if (flags.retry) meta = s.todayPinFeedRetry;
  else if (flags.running) meta = s.todayPinDataPreparing;
  else meta = s.todayPinDataAutoScheduleHint;

  // A card with a body opens its channel page where it has one, else its detail sheet.
  let onTap: (() => void) | undefined;
  // Built only for a card with a body, so an empty crypto or gold card does not open its channel
  // page from here.
  const channel = flags.hasBody
    ? _assetChannelPageFor(definition.id, ops.props.onOpenChat, todayMarketFeedSource(ops.store))
    : undefined;
  // Retry comes first because a failed feed has nothing to open. Next is the market channel, which
  // does not need a body, then the pushed channel page, then the detail sheet. A card matching
  // none of these has no tap action.
  if (flags.retry) onTap = () => void _refreshTodayFeed(ops, isZh).catch(() => {});
  else if (openMarketChannel !== undefined && todayPinUsesMarketChannel(definition.id)) {
    onTap = () => openMarketChannel(definition.id);
  } else if (channel !== undefined && stack !== undefined) onTap = () => void stack.push(channel);
  else if (flags.hasBody) onTap = () => _openPinDetailSheet(ops, definition, task, cardRoot);

  let actions: PillButtonSpec[] | undefined;
  // The fetch button is for a task-fed pin with no data and no run in progress. Relay-fed pins are
  // left out since they have no task to start; their way to reload is the retry tap.
  if (!(relay || flags.hasBody || flags.running)) {
    actions = [
      {
        label: s.todayPinDataFetchNow,
        filled: true,
        onPressed: () => _openDataPin(ops, definition, task),
        testId: `${testId}-fetch`,
      },
    ];
  }

  return (
    <TodayCard
      testId={testId}
      icon={todayPinIcon(definition.icon)}
      tone={definition.tone}
      title={todayPinTitle(definition, isZh)}
      body={text}
      bodyView={view}
      badge={flags.fresh && hasBodyView ? (isZh ? '实时' : 'LIVE') : undefined}
      showProgress={!relay && !flags.hasBody && flags.running}
      muted={flags.updating}
      meta={meta}
      onTap={onTap}
      actions={actions}
    />
  );
}

/** The crypto, gold, commodities or FX page a pin's card opens; none for other pins. */
export function _assetChannelPageFor(
  pinId: string,
  onOpenChat: TodayPageProps['onOpenChat'],
  feed: MarketFeedSource,
): (() => ReactNode) | undefined {
  // Tested first because FX has a page component of its own, while the three kinds below share
  // one.
  if (todayPinUsesFxRatesChannel(pinId)) {
    return () => <FxRatesChannelPage pinId={pinId.trim()} onOpenChat={onOpenChat} feed={feed} />;
  }
  let kind: AssetChannelKind | undefined;
  if (todayPinUsesCryptoChannel(pinId)) kind = 'crypto';
  else if (todayPinUsesGoldChannel(pinId)) kind = 'gold';
  else if (todayPinUsesCommoditiesChannel(pinId)) kind = 'commodities';
  // Undefined tells the caller that the pin has no channel page, and the card then falls back to
  // its detail sheet.
  if (kind === undefined) return undefined;
  // The constant carries the narrowed type into the closure, where the reassignable variable could
  // still count as undefined for the type checker. A function is returned so that the page is
  // built when the stack shows it.
  const shown = kind;
  return () => <AssetChannelPage kind={shown} onOpenChat={onOpenChat} feed={feed} />;
}

/** The detail sheet of a pin card with a body; nothing opens without a text. */
export function _openPinDetailSheet(
  ops: TodayPageOps,
  definition: TodayPinDefinition,
  task: MobileScheduledTask | undefined,
  cardRoot?: Parameters<typeof buildTodayDataCardBody>[1],
): void {
  const isZh = ops.s.isZh;
  const body = buildTodayDataCardBody(definition, cardRoot, isZh, task);
  // The longer detail text is preferred, then the card's own text. A card drawn purely as a view
  // may have neither, and then the tap ends without a sheet.
  let text = buildTodayPinDetailBody(definition, cardRoot, isZh, task);
  if (text.trim() === '') text = body.bodyText?.trim() ?? '';
  if (text.trim() === '') return;
  const relay = todayPinUsesRelayFeed(definition.id);
  // Relay-fed pins get the sheet without a chat button, because continuing the chat relies on a
  // scheduled task's session. The update time follows the same fallback as the card, so both show
  // the same age.
  void showTodayReportSheet(ops.present, text, todayPinTitle(definition, isZh), {
    updatedLabel: todayPinUpdatedMeta(body.updatedAtMs ?? task?.lastRunAtMs, ops.s, new Date()),
    ...(relay
      ? {}
      : {
          continueChatLabel: isZh ? '继续对话' : 'Continue chat',
          onContinueChat: () => _continueChatFromPin(ops, definition, task),
        }),
  });
}

/** "Fetch now": creates the pin's task (which runs it) or runs the bound one. */
export function _openDataPin(
  ops: TodayPageOps,
  definition: TodayPinDefinition,
  task: MobileScheduledTask | undefined,
): void {
  // The task passed in is the one bound at render. Without one, the pin store creates it; with
  // one, it is run again and no second task is made for the pin.
  if (task === undefined) {
    void ops.store
      .get(todayPinStoreProvider.notifier)
      .provisionDataPin(definition, ops.s.isZh)
      .catch(() => {});
  } else {
    void runTodayPinTaskNow(ops.store.get(currentGatewayControllerProvider), task.id).catch(() => {});
  }
  // Shown as soon as the request has been sent, so it reports the start and not the outcome. The
  // card's status line carries the progress afterwards.
  ops.snack(ops.s.isZh ? '正在为你准备数据…' : 'Preparing your data…');
}

/**
 * The English label doubles as the React key in both languages, so it must be unique within the
 * list.
 */
const GUEST_PILLS: readonly { icon: string; zh: string; en: string }[] = [
  { icon: chatbubbleEllipsesOutline, zh: '随时对话', en: 'Chat anywhere' },
  { icon: documentTextOutline, zh: '总结一份文件', en: 'Summarize a file' },
  { icon: timeOutline, zh: '按时干活', en: 'Scheduled work' },
  { icon: calendarNumberOutline, zh: '汇总今天', en: 'Daily hub' },
];

function TodayGuestHero({ onSignIn }: { onSignIn: () => void }) {
  const s = useStrings();
  const zh = s.isZh;
  return (
    <div className="lumora-today-guest-hero" data-testid="today-guest-hero">
      <Icon icon={desktopOutline} className="lumora-today-guest-icon" />
      <div className="lumora-today-guest-title">{s.guestWelcomeTitle}</div>
      <div className="lumora-today-guest-subtitle">{s.todayGuestSubtitle}</div>
      <div className="lumora-today-capabilities">
        {GUEST_PILLS.map((pill) => (
          <GuestCapabilityPill key={pill.en} icon={pill.icon} label={zh ? pill.zh : pill.en} />
        ))}
      </div>
      <button
        type="button"
        className="lumora-today-guest-sign-in"
        data-testid="today-guest-sign-in"
        onClick={onSignIn}
      >
        <Icon icon={logInOutline} />
        <span>{zh ? '登录 / 注册，开始使用' : 'Sign in or create account to start'}</span>
      </button>
    </div>
  );
}

/**
 * Previews the page for a guest, where every card and chip leads to sign-in. Those with a prompt
 * go through signIn, which leaves the text in the composer first; the calendar and connect cards
 * open sign-in directly.
 */
function GuestToday({ ops, onWeatherTap }: { ops: TodayPageOps; onWeatherTap: () => void }) {
  const { s, props } = ops;
  const zh = s.isZh;
  const { weather, insights, greeting, dateLine } = useHeaderBasics(zh);
  const signIn = (prompt: string) => _guestSignIn(props, prompt);
  const later = zh ? '登录即可开始' : 'Start after sign-in';
  // Used by the card's button. Tapping the card itself sends the prompt from the string table, so
  // the two can differ in wording.
  const cronPrompt = zh ? '每天早上 9 点给我一份新闻简报' : 'Send me a news brief every day at 9 AM';
  // The labels serve as React keys for the chips, so two quick starts must not share a label in
  // the same language.
  const quickStarts = [
    { icon: attachOutline, label: s.quickStartSummarizeFile, prompt: s.quickStartSummarizeFilePrompt },
    { icon: listOutline, label: s.quickStartPlanDay, prompt: s.quickStartPlanDayPrompt },
    { icon: mailOutline, label: s.quickStartWriteEmail, prompt: s.quickStartWriteEmailPrompt },
    { icon: alarmOutline, label: s.quickStartCreateReminder, prompt: s.quickStartCreateReminderPrompt },
  ];
  // The insights card waits for the weather alone, because the guest bootstrap does not load the
  // calendar. For the same reason its schedule link opens sign-in instead of the calendar.
  return (
    <div data-testid="today-guest">
      <GreetingHeader
        greeting={greeting}
        dateLine={dateLine}
        showStatus={false}
        weather={weather}
        isZh={zh}
        onWeatherTap={onWeatherTap}
      />
      <TodayInsightsCard
        insights={insights}
        loading={weather.loading && weather.snapshot === undefined}
        onViewWeather={onWeatherTap}
        onViewSchedule={props.onOpenSignIn}
      />
      <TodayGuestHero onSignIn={props.onOpenSignIn} />
      <SectionLabel text={s.todayGuestSectionPreview} />
      <TodayCard
        testId="today-guest-cron"
        icon={timeOutline}
        tone="amber"
        title={s.todayEmptyCronTitle}
        body={s.todayEmptyCronBody}
        meta={s.todayGuestPreviewBadge}
        onTap={() => signIn(s.todayEmptyCronPrompt)}
        actions={[{ label: s.todayEmptyCronAction, filled: true, onPressed: () => signIn(cronPrompt) }]}
      />
      <TodayCard
        testId="today-guest-calendar"
        icon={calendarOutline}
        tone="blue"
        title={zh ? '今天的安排' : "Today's schedule"}
        body={s.todayGuestCalendarPreviewBody}
        meta={later}
        onTap={props.onOpenSignIn}
      />
      <TodayCard
        testId="today-guest-file"
        icon={cloudUploadOutline}
        tone="purple"
        title={s.todayEmptyFileTitle}
        body={s.todayEmptyFileBody}
        meta={later}
        onTap={() =>
          signIn(
            zh
              ? '请总结这份文件，提炼重点、待办和需要我注意的风险。'
              : 'Summarize this file. Extract the key points, action items, and risks I should notice.',
          )
        }
      />
      <TodayCard
        testId="today-guest-connect"
        icon={notificationsOutline}
        tone="green"
        title={zh ? '接入越多，「今天」越有料' : 'More connections, richer Today'}
        body={
          zh
            ? '连上日历、邮箱或聊天软件，它就能在这里主动替你盯事、汇报进展。'
            : 'Connect calendar, email, or chat apps so it can watch and report here.'
        }
        meta={later}
        onTap={props.onOpenSignIn}
        actions={[{ label: zh ? '去接入' : 'Connect', filled: true, onPressed: props.onOpenSignIn }]}
      />
      <div className="lumora-today-gap" />
      <div className="lumora-today-quick-card" data-testid="today-quick-starts">
        <div className="lumora-today-quick-title">{s.quickStartTryThese}</div>
        <div className="lumora-today-quick-row">
          {quickStarts.map((chip) => (
            <TodayQuickStartChip
              key={chip.label}
              icon={chip.icon}
              label={chip.label}
              onPressed={() => signIn(chip.prompt)}
            />
          ))}
        </div>
      </div>
      <div className="lumora-today-gap" />
      <div className="lumora-today-desktop-hint">{s.guestHasDesktopHint}</div>
    </div>
  );
}

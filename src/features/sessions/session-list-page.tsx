// The Conversations page: the list model narrowed by scope, search and environment, in sections (the
// summary chip, the selected project's new-chat row, the conversations that need the user or are working,
// the pinned default assistant, time groups, and a collapsible section of other environments), with
// pull-to-refresh and a floating new-chat button. The page never switches pages: the shell hands it
// callbacks.
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { addOutline, createOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import {
  HubListLoading,
  type HubPageContext,
  Icon,
  runHubPullRefresh,
  sessionsListBootstrapping,
  Spinner,
  useHubNoticeHost,
  useMobileThemeData,
  useSheetPresenter,
  useStrings,
  withAlpha,
  snackBarClearance,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { errorText } from '../../lib';
import { sessionAliasesForState, sessionHasPendingApproval, type GatewayAppState } from '../../models';
import { sessionHasLiveRun } from '../../messages';
import type { RelayProjectRow } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { DefaultAssistantFirstRunPanel, chatStateViews } from '../shared';
import { mobileProjectsControllerProvider } from '../projects';
import { DefaultAgentSessionCard } from './default-agent-session-card';
import {
  filterSessionsByListScope,
  isLiveSessionOption,
  isOtherHostSessionOption,
  otherHostSessionsExpandedProvider,
  selectedProjectRow,
  sessionFilterSummaryParts,
  sessionListFilterProvider,
  sessionListScopeProvider,
  shouldShowDefaultAssistantEmptyGuide,
} from './session-list-filters';
import type { SessionListController } from './session-list-controller';
import { SessionListPageRow, SkeletonSessionTile } from './session-list-page-row';
import { SessionFilterSummaryBar, useClearListNarrowing } from './session-list-sheets';
import {
  sessionOpenKeyForOption,
  sessionOptions,
  shouldPinMainSessionOption,
  type SessionOption,
} from './session-options';
import {
  SwipeableSessionRow,
  showSessionRowActionsSheet,
  useSessionRowActions,
} from './session-row-surfaces';
import { SessionTimeGroupLabels, groupSessionsByActivityTime } from './session-time-groups';
import './sessions.css';

/** Rows built beyond the visible area while scrolling. */
const LOOK_AHEAD_PX = 720;
/**
 * Placeholder rows put in the list while it loads; through placeOf they take the places first,
 * middle, middle and last, so together they look like one finished card.
 */
const SKELETON_COUNT = 4;

/**
 * The callbacks the page reports to. The optional ones may be absent, and the first-run panel then
 * receives undefined in their place rather than a handler that does nothing.
 */
export interface SessionListPageProps {
  controller: SessionListController;
  /** Opens the conversation under this key. */
  onOpenSession: (sessionKey: string) => void;
  onNewChatInProject: (project: RelayProjectRow) => void;
  /** Opens the relay connect / sign-in flow. */
  onConnect: () => void;
  /** A new chat from the first-run panel; given only while connected. */
  onNewChat?: () => void;
  /**
   * Called from the floating button, which stays disabled until canStartChat holds, so a tap
   * arrives only with a user name and some form of connection.
   */
  onNewChatFab: () => void;
  /** Sends a first-run prompt to the default assistant under this key; given only while connected. */
  onGuidePrompt?: (sessionKey: string, prompt: string) => void;
}

/** Where a row sits in its group, for the rounded card look. */
type GroupPlace = 'only' | 'first' | 'middle' | 'last';

/**
 * One entry of the flat array the virtual list draws. Headers and rows are siblings here, not
 * nested, so a row carries its own place and section, and the look of a group is rebuilt from
 * these. A new kind needs a case in renderItem, and one in itemKey if it can occur more than once.
 */
type ListItem =
  | { kind: 'summary' }
  | { kind: 'projectNewChat'; project: RelayProjectRow }
  | { kind: 'header'; label: string; testId: string }
  | { kind: 'row'; option: SessionOption; place: GroupPlace; section: string }
  | { kind: 'card'; option: SessionOption }
  | { kind: 'firstRun'; option: SessionOption }
  | { kind: 'skeleton'; place: GroupPlace; index: number }
  | { kind: 'otherHostCollapse' }
  | { kind: 'otherHostExpand'; count: number }
  | { kind: 'spacer' };

/**
 * Expects an index from 0 to count - 1. With three rows, 0 gives first, 1 gives middle and 2 gives
 * last.
 */
function placeOf(index: number, count: number): GroupPlace {
  // Tested before the index, since a lone row also has index 0 and as 'first' would lose its
  // bottom border and corners.
  if (count === 1) return 'only';
  if (index === 0) return 'first';
  return index === count - 1 ? 'last' : 'middle';
}

/** A group: its header, then its rows. */
function groupItems(
  label: string,
  testId: string,
  rows: readonly SessionOption[],
  section: string,
): ListItem[] {
  // The header is emitted even for no rows, so a caller has to skip an empty group itself, as
  // usePageModel does for the active one.
  return [
    { kind: 'header', label, testId },
    ...rows.map((option, i): ListItem => ({ kind: 'row', option, place: placeOf(i, rows.length), section })),
  ];
}

/**
 * Splits rows into time groups and flattens them into list items. The section name goes into the
 * header's test id and each row's key: 'time' gives the test id 'time-group', 'other' gives
 * 'other-group'.
 */
function timeGroupItems(
  rows: readonly SessionOption[],
  labels: SessionTimeGroupLabels,
  section: string,
): ListItem[] {
  // A session without an activity time is grouped as if its time were 0, the start of 1970.
  return groupSessionsByActivityTime(rows, (o) => o.updatedAt?.getTime() ?? 0, labels).flatMap((group) =>
    groupItems(group.label, `${section}-group`, group.sessions, section),
  );
}

/**
 * True for a conversation that waits for an approval or has a run in progress. A blank key is
 * refused first, so neither lookup is made with an empty string.
 */
const isActiveRow = (state: GatewayAppState, option: SessionOption) => {
  const key = option.key.trim();
  return key !== '' && (sessionHasPendingApproval(state, key) || sessionHasLiveRun(state, key));
};

/**
 * What one render needs from the narrowing: the list items plus the facts that choose between the
 * loading, empty and list variants. An empty items array is the signal for the first two.
 */
interface PageModel {
  items: ListItem[];
  /** The model had options, all removed by the scope, the search or the row tests. */
  filteredOut: boolean;
  /**
   * Forced to false when filteredOut is true, so a narrowed-away list offers the reset button
   * instead of a spinner.
   */
  bootstrapping: boolean;
  /**
   * Repeated here because the empty variant draws the new-chat row itself and has no items to take
   * it from.
   */
  selectedProject: RelayProjectRow | undefined;
}

/**
 * Builds the model in a fixed order: options are narrowed by scope, split into this page's rows
 * and other environments, then the first part is split again into active, pinned and the rest.
 * Each split works on what the one before left over, so a live session gets one place among the
 * three. It is computed anew on every render, without a cache.
 */
function usePageModel(state: GatewayAppState, s: MobileStrings): PageModel {
  const filter = useAtomValue(sessionListFilterProvider);
  const scope = useAtomValue(sessionListScopeProvider);
  const expanded = useAtomValue(otherHostSessionsExpandedProvider);
  const projects = useAtomValue(mobileProjectsControllerProvider);

  const options = sessionOptions(s, state, { includeMessageCacheRows: false });
  const scoped = filterSessionsByListScope(
    options,
    projects,
    scope,
    (o) => o.key,
    (o) => sessionAliasesForState(state, o.key),
    (o) => o.title,
  );
  // Both tests read the same scoped list, so a project or search narrows the other-environments
  // section as well, including the count on its button.
  const live = scoped.filter((o) => isLiveSessionOption(filter, state, o));
  const otherHost = scoped.filter((o) => isOtherHostSessionOption(filter, o));
  const selectedProject = selectedProjectRow(projects, scope);
  const bootstrapping = sessionsListBootstrapping(state);
  // Has to return before the spacer is added: the page takes zero items to mean nothing to show,
  // and with a spacer in the array that test could not succeed.
  if (live.length === 0 && otherHost.length === 0) {
    const filteredOut = options.length > 0;
    // With five options and a search that matches none, filteredOut is true and bootstrapping
    // false, even if the sessions are still loading.
    return { items: [], filteredOut, bootstrapping: bootstrapping && !filteredOut, selectedProject };
  }

  // Newest first, with undated sessions at the end. The sort works in place, but on the new array
  // made by filter, so live keeps its order.
  const active = live
    .filter((o) => isActiveRow(state, o))
    .sort((a, b) => (b.updatedAt?.getTime() ?? 0) - (a.updatedAt?.getTime() ?? 0));
  // Compares by object identity, which works because the filters pass on the same option objects.
  // Taking the active rows out first means a default assistant that is busy shows as an active row
  // and not as the pinned card.
  const remaining = live.filter((o) => !active.includes(o));
  const pinned = remaining.filter((o) => shouldPinMainSessionOption(state, o));
  const unpinned = remaining.filter((o) => !pinned.includes(o));
  const labels = SessionTimeGroupLabels.fromStrings(s.isZh);
  const timeGroups = timeGroupItems(unpinned, labels, 'time');
  // Placeholders appear only if nothing but active or other-environment rows has arrived. A pinned
  // card counts as remaining, so it is enough to suppress them.
  const skeletons = bootstrapping && remaining.length === 0 ? SKELETON_COUNT : 0;

  // The list cannot hold an item of no height: the chip goes in only when it shows.
  const items: ListItem[] = [];
  const summaryShown =
    !filter.summaryDismissed &&
    sessionFilterSummaryParts(s, filter, scope, projects, state.activeDaRivaRoute).length > 0;
  if (summaryShown) items.push({ kind: 'summary' });
  if (selectedProject !== undefined) items.push({ kind: 'projectNewChat', project: selectedProject });
  if (active.length > 0)
    items.push(...groupItems(s.sessionListPinnedActiveHeader, 'active-header', active, 'active'));
  // Pushed after the active group and before the time groups; the order of these pushes is the
  // order on screen.
  for (const option of pinned) items.push({ kind: 'card', option });
  const guide = shouldShowDefaultAssistantEmptyGuide(
    state.activeDaRivaRoute,
    active.length === 0,
    filter,
    pinned.length > 0,
    unpinned.length === 0,
    scope,
    selectedProject,
  );
  // The assertion relies on the guide test refusing when its fourth argument, pinned.length > 0,
  // is false. The pinned card itself was pushed just above, so the panel follows it.
  if (guide) items.push({ kind: 'firstRun', option: pinned[0]! });
  if (skeletons > 0 && timeGroups.length === 0) {
    items.push({ kind: 'header', label: s.sessionListEarlier, testId: 'skeleton-header' });
    for (let i = 0; i < skeletons; i++)
      items.push({ kind: 'skeleton', place: placeOf(i, skeletons), index: i });
  }
  items.push(...timeGroups);
  if (otherHost.length > 0) {
    // Collapsed, the whole section is a single button with its count; expanded, it gets a header,
    // its own time groups and a button at the end to close it again.
    if (expanded) {
      items.push({ kind: 'header', label: s.otherHostSessionsSectionTitle, testId: 'other-host-header' });
      items.push(...timeGroupItems(otherHost, labels, 'other'));
      items.push({ kind: 'otherHostCollapse' });
    } else {
      items.push({ kind: 'otherHostExpand', count: otherHost.length });
    }
  }
  items.push({ kind: 'spacer' });
  return { items, filteredOut: false, bootstrapping, selectedProject };
}

/**
 * Gives the virtual list a stable identity for each item, so a row keeps its element and state
 * when others are added or move around it.
 */
function itemKey(item: ListItem, index: number): string {
  switch (item.kind) {
    case 'row':
      // The section prefix keeps keys apart if one conversation stands in two sections. It also
      // means that a conversation moving from 'time' to 'active' is mounted afresh under its new
      // key.
      return `${item.section}:${item.option.key}`;
    case 'card':
      return `card:${item.option.key}`;
    case 'projectNewChat':
      return `session_list_new_chat_in_project_${item.project.id}`;
    case 'header':
      // All headers of a section's time groups share one test id, so the label has to tell them
      // apart.
      return `header:${item.testId}:${item.label}`;
    case 'skeleton':
      return `skeleton:${item.index}`;
    default:
      // Kinds that occur at most once per list. Their key follows their position: the spacer goes
      // from 'spacer:7' to 'spacer:8' when a row is added above it.
      return `${item.kind}:${index}`;
  }
}

/** A row in the rounded card of its group, with a thin divider above every row but the first. */
function GroupedRow({ place, children }: { place: GroupPlace; children: ReactNode }) {
  const theme = useMobileThemeData();
  const s = theme.scheme;
  // The list draws every row as a separate element, so no wrapper can round a whole group. Each
  // row draws its share of the card: 'first' the top edge and corners, 'last' the bottom ones,
  // 'only' both, and 'middle' just the sides.
  const top = place === 'only' || place === 'first';
  const bottom = place === 'only' || place === 'last';
  return (
    <div className="lumora-session-group-row" data-place={place}>
      <div
        className="lumora-session-group-row__card"
        style={{
          background: s.surface,
          borderColor: withAlpha(s.outlineVariant, 0.7),
          borderTopWidth: top ? 1 : 0,
          borderBottomWidth: bottom ? 1 : 0,
          borderTopLeftRadius: top ? 18 : 0,
          borderTopRightRadius: top ? 18 : 0,
          borderBottomLeftRadius: bottom ? 18 : 0,
          borderBottomRightRadius: bottom ? 18 : 0,
        }}
      >
        {!top && (
          <div
            role="separator"
            className="lumora-session-divider"
            style={{ background: withAlpha(s.outlineVariant, 0.5) }}
          />
        )}
        {children}
      </div>
    </div>
  );
}

function GroupHeader({ label, testId }: { label: string; testId: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      role="heading"
      aria-level={3}
      className="lumora-session-group-header"
      data-testid={testId}
      style={{ color: withAlpha(theme.scheme.onSurfaceVariant, 0.85) }}
    >
      {label}
    </div>
  );
}

/**
 * Used both as a list item and directly in the empty variant. It borrows GroupedRow with the place
 * 'only' to look like a card of one row.
 */
function ProjectNewChatRow({ project, onTap }: { project: RelayProjectRow; onTap: () => void }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  return (
    <div className="lumora-project-new-chat-group">
      <GroupedRow place="only">
        <button
          type="button"
          className="lumora-session-row lumora-project-new-chat"
          data-testid={`session_list_new_chat_in_project_${project.id}`}
          onClick={onTap}
          style={{ color: theme.scheme.primary }}
        >
          <Icon icon={addOutline} />
          <span>{s.projectNewChat}</span>
        </button>
      </GroupedRow>
    </div>
  );
}

function OtherHostToggle({
  item,
  onTap,
}: {
  /**
   * Narrows the item to the two toggle kinds; only the expand kind carries a count.
   */
  item: ListItem & { kind: 'otherHostCollapse' | 'otherHostExpand' };
  onTap: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Kept in a const so that TypeScript also narrows item through it, which is what lets the label
  // below read item.count.
  const expand = item.kind === 'otherHostExpand';
  return (
    <div className="lumora-other-host-toggle">
      <button
        type="button"
        data-testid={expand ? 'other-host-expand' : 'other-host-collapse'}
        className={expand ? 'lumora-outlined-button' : 'lumora-text-button'}
        onClick={onTap}
        style={{
          color: theme.scheme.primary,
          borderColor: expand ? withAlpha(theme.scheme.outline, 0.6) : undefined,
        }}
      >
        {expand ? s.otherHostSessionsCollapsed(item.count) : s.otherHostSessionsCollapse}
      </button>
    </div>
  );
}

/** Watches the slices the page shows: the session list, and approvals and turn activity for the marks. */
function usePageState(controller: SessionListController): GatewayAppState {
  // Built once per controller, so the subscriptions below stay on the same atoms from one render
  // to the next.
  const views = useMemo(() => chatStateViews(controller.stateAtom), [controller]);
  // The three values are dropped on purpose: the calls are there to subscribe, so a change in any
  // of these slices renders the page again.
  useAtomValue(views.sessionList);
  useAtomValue(views.approvals);
  useAtomValue(views.composer);
  // Reads the whole state without subscribing to it. A change outside the watched slices does not
  // by itself cause a render, so anything new that the rows depend on needs its own watch above.
  return useStore().get(controller.stateAtom);
}

/**
 * Turns the page model into one of three variants, marked by data-variant: loading, empty or list.
 * All hooks run before the first early return, because React needs the same hooks in the same
 * order on every render.
 */
export function SessionListPage({
  controller,
  onOpenSession,
  onNewChatInProject,
  onConnect,
  onNewChat,
  onNewChatFab,
  onGuidePrompt,
}: SessionListPageProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const store = useStore();
  const state = usePageState(controller);
  // Watched separately because usePageState does not cover the connection, and the floating button
  // has to follow it.
  const connection = useAtomValue(
    useMemo(() => chatStateViews(controller.stateAtom).connection, [controller]),
  );
  const context = useAtomValue(workspaceContextProvider);
  const projectsState = useAtomValue(mobileProjectsControllerProvider);
  const projects = useAtomValue(mobileProjectsControllerProvider.notifier);
  const expandedNotifier = useAtomValue(otherHostSessionsExpandedProvider.notifier);
  const notices = useHubNoticeHost();
  // Lets work that finishes after an await find out whether the page is still there; it is read
  // through pageContext.isMounted.
  const mounted = useRef(false);
  const model = usePageModel(state, s);
  const sheets = useSheetPresenter();
  const rowActions = useSessionRowActions(controller, sheets.present);
  // Reads the state from the store at the moment of the tap, so the sheet opens on current data
  // and not on the snapshot of the last render.
  const openRowActions = (option: SessionOption) => {
    showSessionRowActionsSheet(rowActions, store.get(controller.stateAtom), option).catch((error: unknown) =>
      console.warn(`row actions failed: ${errorText(error)}`),
    );
  };

  // Once the page is shown: one projects sync and one silent session refresh.
  useEffect(() => {
    // Set inside the effect and not just once at creation, because the cleanup clears it and the
    // effect runs again when the controller or the projects notifier changes.
    mounted.current = true;
    // Neither call waits for the other, and a failure of either is only logged: the user did not
    // ask for this refresh.
    projects.sync().catch((error: unknown) => console.warn('projects sync failed', error));
    controller
      .refreshSessions({ userVisible: false })
      .catch((error: unknown) => console.warn('sessions refresh failed', error));
    return () => {
      mounted.current = false;
    };
  }, [controller, projects]);

  const pageContext: HubPageContext = { strings: s, isMounted: () => mounted.current, notices };
  // Shared by the pull gesture and the first-run panel. Unlike the refresh on mount it is marked
  // as user visible, and it can lead to the sign-in flow through onConnect.
  const refreshSessions = () =>
    runHubPullRefresh(pageContext, store, () => controller.refreshSessions({ userVisible: true }), {
      onOpenSignIn: onConnect,
      gateway: controller,
    });
  const pullToRefresh = async (complete: () => void) => {
    try {
      // Runs one after the other, so if the session refresh rejects, the projects sync is skipped
      // for this pull.
      await refreshSessions();
      await projects.sync();
    } catch (error) {
      console.warn(`sessions pull-to-refresh failed: ${errorText(error)}`);
    } finally {
      // Needed on both paths: without it the refresher would keep its spinner after a failed pull.
      complete();
    }
  };
  // One element used by both the empty and the list variant, so an empty page can be pulled too.
  // The loading variant has no refresher.
  const refresher = (
    <IonRefresher
      slot="fixed"
      data-testid="sessions-refresher"
      onIonRefresh={(event) => void pullToRefresh(() => event.detail.complete())}
    >
      <IonRefresherContent />
    </IonRefresher>
  );

  // Draws one item of the model. It closes over the state of this render, so the rows, cards and
  // open keys all come from the same snapshot.
  const renderItem = (item: ListItem): ReactNode => {
    switch (item.kind) {
      case 'summary':
        return <SessionFilterSummaryBar activeRoute={state.activeDaRivaRoute} />;
      case 'projectNewChat':
        return <ProjectNewChatRow project={item.project} onTap={() => onNewChatInProject(item.project)} />;
      case 'header':
        return <GroupHeader label={item.label} testId={item.testId} />;
      case 'row':
        return (
          <GroupedRow place={item.place}>
            <SwipeableSessionRow ctx={rowActions} state={state} row={item.option}>
              <SessionListPageRow
                option={item.option}
                state={state}
                onOpen={() => onOpenSession(sessionOpenKeyForOption(state, item.option))}
                onMore={() => openRowActions(item.option)}
              />
            </SwipeableSessionRow>
          </GroupedRow>
        );
      case 'card':
        return (
          <div className="lumora-agent-card-slot">
            <DefaultAgentSessionCard
              option={item.option}
              state={state}
              onOpen={() => onOpenSession(sessionOpenKeyForOption(state, item.option))}
              onMore={() => openRowActions(item.option)}
            />
          </div>
        );
      case 'firstRun': {
        // Worked out once, so opening the assistant and sending it a prompt address the same
        // conversation.
        const openKey = sessionOpenKeyForOption(state, item.option);
        return (
          <div className="lumora-agent-card-slot">
            <DefaultAssistantFirstRunPanel
              onOpenAssistant={() => onOpenSession(openKey)}
              onNewChat={onNewChat}
              onPrompt={onGuidePrompt ? (prompt) => onGuidePrompt(openKey, prompt) : undefined}
              onRefresh={() => {
                // Goes around pullToRefresh, as there is no gesture to complete, and therefore
                // needs its own catch.
                refreshSessions().catch((error: unknown) =>
                  console.warn(`sessions refresh failed: ${errorText(error)}`),
                );
              }}
            />
          </div>
        );
      }
      case 'skeleton':
        return (
          <GroupedRow place={item.place}>
            <SkeletonSessionTile />
          </GroupedRow>
        );
      case 'otherHostCollapse':
        return <OtherHostToggle item={item} onTap={() => expandedNotifier.collapse()} />;
      case 'otherHostExpand':
        return <OtherHostToggle item={item} onTap={() => expandedNotifier.expand()} />;
      case 'spacer':
        return <div className="lumora-session-list-spacer" />;
    }
  };

  if (model.items.length === 0) {
    // The full-page loader is for when neither sessions nor projects have arrived. Once the
    // projects are loaded, the empty variant takes over with a small spinner, and the filter bar,
    // project row and pull gesture become usable.
    if (model.bootstrapping && !projectsState.loaded) {
      return (
        <div className="lumora-session-list-page" data-testid="sessions-page" data-variant="loading">
          <HubListLoading caption={s.sessionsRefreshing} />
        </div>
      );
    }
    // A plain scrolling page instead of the virtual list. The summary bar can be rendered here
    // without checking that it has something to show, because the rule against items of no height
    // concerns only the list.
    return (
      <div className="lumora-session-list-page" data-testid="sessions-page" data-variant="empty">
        {sheets.host}
        <IonContent className="lumora-session-list-content">
          {refresher}
          <div className="lumora-session-list-plain">
            <SessionFilterSummaryBar activeRoute={state.activeDaRivaRoute} />
            {model.selectedProject !== undefined && (
              <ProjectNewChatRow
                project={model.selectedProject}
                onTap={() => onNewChatInProject(model.selectedProject!)}
              />
            )}
            <div className="lumora-session-list-empty" style={{ color: theme.scheme.onSurfaceVariant }}>
              {model.bootstrapping ? (
                <>
                  <Spinner name="circular" style={{ color: theme.scheme.primary }} />
                  <span>{s.sessionsRefreshing}</span>
                </>
              ) : model.filteredOut ? (
                <>
                  <span data-testid="sessions-filter-empty">{s.sessionListFilterEmpty}</span>
                  <ResetFiltersButton activeRoute={state.activeDaRivaRoute} />
                </>
              ) : (
                <span data-testid="sessions-empty">{s.sessionListEmpty}</span>
              )}
            </div>
          </div>
        </IonContent>
      </div>
    );
  }

  // Any one of the three connection signs is enough, but the user name is required: signed in to
  // the relay with a name enables the button, while fully connected with an empty name does not.
  const canStartChat =
    context.username !== '' && (connection.canCompose || connection.relaySignedIn || connection.isConnected);
  // IonContent gives up its own scrolling because Virtuoso brings its scroller; the
  // ion-content-scroll-host class tells Ionic which element really scrolls, which pull-to-refresh
  // needs.
  return (
    <div className="lumora-session-list-page" data-testid="sessions-page" data-variant="list">
      {sheets.host}
      <IonContent scrollY={false} className="lumora-session-list-content">
        {refresher}
        <Virtuoso
          className="ion-content-scroll-host lumora-session-list-scroller"
          data-testid="sessions-list"
          data={model.items}
          computeItemKey={(index, item) => itemKey(item, index)}
          itemContent={(_, item) => <div className="lumora-session-list-item">{renderItem(item)}</div>}
          increaseViewportBy={{ top: LOOK_AHEAD_PX, bottom: LOOK_AHEAD_PX }}
        />
      </IonContent>
      <button
        type="button"
        className="lumora-new-chat-fab"
        data-testid="sessions-new-chat-fab"
        {...snackBarClearance}
        aria-label={s.newChat}
        title={s.newChat}
        disabled={!canStartChat}
        onClick={onNewChatFab}
        style={{
          background: canStartChat ? theme.scheme.primaryContainer : withAlpha(theme.scheme.onSurface, 0.12),
          color: canStartChat ? theme.scheme.onPrimaryContainer : withAlpha(theme.scheme.onSurface, 0.38),
        }}
      >
        <Icon icon={createOutline} />
      </button>
    </div>
  );
}

/** "Reset filters": the route's default source, all projects and no search. */
function ResetFiltersButton({ activeRoute }: { activeRoute: string | undefined }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Takes the active route because the default source depends on it, so the same button can reset
  // to different sources.
  const reset = useClearListNarrowing(activeRoute, 'reset');
  return (
    <button
      type="button"
      className="lumora-tonal-button"
      data-testid="sessions-reset-filters"
      style={{ background: theme.scheme.secondaryContainer, color: theme.scheme.onSecondaryContainer }}
      onClick={reset}
    >
      {s.sessionFilterReset}
    </button>
  );
}

// The compact conversation list of the wide layout's sidebar: the pinned default conversation, the first-run
// panel while it is the only one, and a tile per other conversation under time headers. Each tile offers
// its actions through a sheet (long press), a pop-up menu (more button) and a context menu (right click).
import { useAtomValue, useStore } from 'jotai/react';
import {
  archiveOutline,
  chatbubble,
  chatbubbleOutline,
  chatbubblesOutline,
  createOutline,
  ellipsisHorizontal,
  folderOutline,
  informationCircleOutline,
  link,
  linkOutline,
  shareSocialOutline,
  stopCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import {
  Icon,
  relativeSessionTime,
  useRowPress,
  useMobileThemeData,
  useSheetPresenter,
  useStrings,
  withAlpha,
} from '../../app';
import { englishCount, type MobileStrings } from '../../i18n';
import { errorText, systemClock } from '../../lib';
import {
  GatewayConnectionStatus,
  isSelectedSessionIdentity,
  hasMessagesForSessionIdentity,
  type GatewayAppState,
} from '../../models';
import { effectiveSessionAiRoute } from '../../sessions';
import { DefaultAssistantFirstRunPanel, chatStateViews } from '../shared';
import { collaborationControllerProvider, pendingGroupChannelProvider } from '../groups';
import { AiRouteBadge, SessionActivityBadge, SessionDefaultBadge } from './session-badges';
import { DefaultAgentSessionCard } from './default-agent-session-card';
import type { SessionListController } from './session-list-controller';
import {
  SessionActivity,
  createNewSessionFromUi,
  sessionActivityFor,
  sessionOpenKeyForOption,
  sessionOptions,
  sessionRowCanBeSelected,
  shouldPinMainSessionOption,
  type SessionOption,
} from './session-options';
import { SessionAction, tileActionEntries, type TileActionAvailability } from './session-row-actions';
import {
  presentSessionActionSheet,
  runRowArchive,
  runRowDelete,
  runRowRename,
  showSessionDetailsSheet,
  showSessionRowActionsSheet,
  useSessionRowActions,
  useSessionShareDeps,
  type SessionSheetEntry,
} from './session-row-surfaces';
import { copySessionShareLink, shareSessionFromUi, stopSessionSharing } from './session-share';
import { SessionTimeGroupLabels, groupSessionsByActivityTime } from './session-time-groups';
import { installNotesStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installNotesStrings();

/**
 * Passed as the interval delay in useTicker, in milliseconds: 30,000 gives two redraws a minute
 * for each mounted tile.
 */
const TICK_MS = 30_000;

/**
 * The tile passes this whole object to tileActionEntries, which decides the entries of both the
 * menu and the action sheet. The callbacks only run what was picked. An absent optional callback
 * turns its action into a no-op, so availability and callbacks have to be kept in step.
 */
export interface SessionListTileProps extends TileActionAvailability {
  readonly sessionKey: string;
  readonly title: string;
  readonly updatedAt?: Date;
  /**
   * Already worded for display. The empty string means the count is unknown, and the tile then
   * leaves that part and its separator out.
   */
  readonly messageCountLabel: string;
  readonly isSelected: boolean;
  readonly isDraft: boolean;
  readonly isMainSession: boolean;
  readonly workdirLabel?: string;
  /**
   * Undefined hides the route badge altogether.
   */
  readonly aiRoute?: string;
  readonly activity: SessionActivity;
  /**
   * Left out when the row cannot be selected; the press handlers then receive undefined in place
   * of an open action.
   */
  readonly onOpen?: () => void;
  readonly onDetails: () => void;
  /**
   * The list view passes this only while the gateway is connected, as it does for delete.
   */
  readonly onRename?: () => void;
  readonly onWorkdir?: () => void;
  /**
   * Absent for a draft.
   */
  readonly onShare?: () => void;
  /**
   * This callback and the two for copying the link and stopping the share are supplied together,
   * when the session has a shared channel.
   */
  readonly onViewFollowUps?: () => void;
  readonly onCopyShareLink?: () => void;
  readonly onStopSharing?: () => void;
  /**
   * Needs a connection and a row that is not read-only, so it can be absent while rename and
   * delete are present.
   */
  readonly onArchive?: () => void;
  readonly onDelete?: () => void;
  /** Opens the tile's action sheet (long press). */
  readonly onActionSheet: (entries: readonly SessionSheetEntry[]) => void;
}

/**
 * Shared by the pop-up menu and the action sheet, so both show the same icon and wording for an
 * action. There is no default case: a new SessionAction member needs its own case, or callers
 * would get undefined and the menu would fail on reading the icon.
 */
function tileEntryLook(s: MobileStrings, action: SessionAction): { icon: string; label: string } {
  switch (action) {
    case SessionAction.details:
      return { icon: informationCircleOutline, label: s.sessionInfo };
    case SessionAction.rename:
      return { icon: createOutline, label: s.dropRename };
    case SessionAction.workdir:
      return { icon: folderOutline, label: s.workdir };
    case SessionAction.share:
      return { icon: shareSocialOutline, label: s.shareConversation };
    case SessionAction.viewShare:
      return { icon: chatbubblesOutline, label: s.shareViewFollowUps };
    case SessionAction.copyShareLink:
      return { icon: linkOutline, label: s.shareCopyLink };
    case SessionAction.stopShare:
      return { icon: stopCircleOutline, label: s.shareStopSharing };
    case SessionAction.archive:
      return { icon: archiveOutline, label: s.archiveSession };
    case SessionAction.delete:
      return { icon: trashOutline, label: s.dropRemove };
  }
}

/**
 * Picks the callback without calling it. The result is undefined when the list view withheld that
 * callback, and handleAction relies on this with its optional call.
 */
function tileActionRunner(tile: SessionListTileProps, action: SessionAction): (() => void) | undefined {
  switch (action) {
    case SessionAction.details:
      return tile.onDetails;
    case SessionAction.rename:
      return tile.onRename;
    case SessionAction.workdir:
      return tile.onWorkdir;
    case SessionAction.share:
      return tile.onShare;
    case SessionAction.viewShare:
      return tile.onViewFollowUps;
    case SessionAction.copyShareLink:
      return tile.onCopyShareLink;
    case SessionAction.stopShare:
      return tile.onStopSharing;
    case SessionAction.archive:
      return tile.onArchive;
    case SessionAction.delete:
      return tile.onDelete;
  }
}

/** A menu of the tile's entries at a point of the screen; a tap outside closes it. */
function TileMenu({
  at,
  tile,
  close,
}: {
  /**
   * Window coordinates in pixels, taken from the pointer on a right click or from the box of the
   * more button.
   */
  at: { x: number; y: number };
  tile: SessionListTileProps;
  /**
   * Called with an action when an entry is chosen and with nothing when the backdrop is clicked,
   * so the caller can tell a choice from a dismissal.
   */
  close: (action?: SessionAction) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  // Computed before the position, because the number of entries decides how far down the menu may
  // start.
  const entries = tileActionEntries(tile);
  // Keeps the menu from starting too far right. In a window 1280 wide, a click at x = 1200 gives
  // min(1200, 1048) = 1048. The outer max is applied last, so in a very narrow window the left
  // margin of 8 wins.
  const left = Math.max(8, Math.min(at.x, window.innerWidth - 232));
  // The same clamp for the height, counting 48 pixels per entry plus 16. With 6 entries in a
  // window 800 high the limit is 800 - 288 - 16 = 496, so a click at y = 700 opens the menu at
  // 496. A change to the entry height in the styles has to be matched here.
  const top = Math.max(8, Math.min(at.y, window.innerHeight - entries.length * 48 - 16));
  // Rendering into the body takes the menu out of the tile's own box, so clipping or stacking
  // there does not affect it. The inner box stops click propagation: otherwise a click on an entry
  // would also reach the backdrop and call close a second time without an action.
  return createPortal(
    <div
      className="lumora-tile-menu-backdrop"
      onClick={() => close()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        className="lumora-tile-menu"
        role="menu"
        data-testid="session-tile-menu"
        style={{ left, top, background: scheme.surface, borderColor: withAlpha(scheme.outlineVariant, 0.7) }}
        onClick={(event) => event.stopPropagation()}
      >
        {entries.map((entry) => {
          const look = tileEntryLook(s, entry.action);
          const danger = entry.action === SessionAction.delete;
          // Disabled is tested first, so a disabled delete entry looks faded like the other
          // disabled ones and not red.
          const color = !entry.enabled
            ? withAlpha(scheme.onSurface, 0.38)
            : danger
              ? scheme.error
              : scheme.onSurface;
          return (
            <button
              key={entry.action}
              type="button"
              role="menuitem"
              className="lumora-floating-sheet__entry"
              data-testid={`tile-menu-${entry.action}`}
              disabled={!entry.enabled}
              style={{ color }}
              onClick={() => close(entry.action)}
            >
              <Icon icon={look.icon} />
              <span>{look.label}</span>
            </button>
          );
        })}
      </div>
    </div>,
    document.body,
  );
}

/** Rebuilds every 30 s while shown, so the relative time advances. */
function useTicker(): void {
  // The number itself is not read; changing it is what makes the calling component render again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form lets the effect run once with no dependencies and still count from the
    // latest value. The cleanup clears the timer, so an unmounted tile leaves none behind.
    const timer = systemClock.setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => systemClock.clearInterval(timer);
  }, []);
}

/** Counts each turn of `selected` from off to on, so the highlight's pulse runs again. */
function usePulse(selected: boolean): number {
  const [pulses, setPulses] = useState(0);
  // Starts at the initial value, so a tile that is already selected when it mounts does not count
  // as a turn and stays at 0 pulses.
  const was = useRef(selected);
  useEffect(() => {
    // Only off to on counts: false, true, false, true gives 0, 1, 1, 2. The previous value must be
    // compared before the next line overwrites it, or no turn would be seen.
    if (selected && !was.current) setPulses((n) => n + 1);
    was.current = selected;
  }, [selected]);
  return pulses;
}

export function SessionListTile(tile: SessionListTileProps) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  const dark = theme.brightness === 'dark';
  useTicker();
  // The count is also the key of the tile's root element. Each new pulse makes React replace that
  // element, which restarts its CSS animation, while the state and refs of this component survive
  // because they belong to the component and not to the element.
  const pulses = usePulse(tile.isSelected);
  // Undefined means closed. The more button and the right click both set this one state, so a tile
  // has at most one menu open.
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's strict mode runs the cleanup and then the effect once
    // more in development, and the ref would otherwise stay false and block every menu action.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const handleAction = (action: SessionAction) => tileActionRunner(tile, action)?.();
  // A function and not a list, so the entries are built when the long press happens. Once built,
  // they keep the callbacks of the render they came from, whereas the pop-up menu receives the
  // tile's current props on each render.
  const sheetEntries = (): SessionSheetEntry[] =>
    tileActionEntries(tile).map((entry) => ({
      id: entry.action,
      ...tileEntryLook(s, entry.action),
      enabled: entry.enabled,
      danger: entry.action === SessionAction.delete,
      run: () => handleAction(entry.action),
    }));
  // The tile holds its more button: the tile's own action is its text, beside the button.
  const press = useRowPress(tile.onOpen, () => tile.onActionSheet(sheetEntries()));
  const time = relativeSessionTime(s, tile.updatedAt, { compact: true });
  // Empty parts are dropped before joining, so a draft without a count reads "Draft" with no
  // dangling separator.
  const meta = [tile.isDraft ? s.pick('草稿', 'Draft') : '', tile.messageCountLabel]
    .filter((t) => t !== '')
    .join(' · ');
  const workdir = tile.workdirLabel?.trim() ?? '';
  // A message count alone does not open the second line. A row with a count but no time, draft
  // mark or folder shows just its title; once one of those is there, the count appears beside it.
  const secondLine = time !== '' || tile.isDraft || workdir !== '';
  const muted = scheme.onSurfaceVariant;
  const tintA = withAlpha(scheme.primary, dark ? 0.18 : 0.08);
  const tintB = withAlpha(scheme.primary, dark ? 0.26 : 0.12);
  // The two custom properties exist only on a selected tile, for the stylesheet to use. The mix is
  // 55% of the stronger tint and 45% of the weaker one. The casts are needed because React's style
  // type does not list custom property names.
  const selectedStyle = tile.isSelected
    ? {
        ['--lumora-tile-a' as string]: tintA,
        ['--lumora-tile-mix' as string]: `color-mix(in srgb, ${tintB} 55%, ${tintA})`,
        borderColor: withAlpha(scheme.primary, dark ? 0.28 : 0.18),
      }
    : { borderColor: 'transparent' };
  const openContextMenu = (event: ReactMouseEvent) => {
    // Without this the browser's own context menu would open as well.
    event.preventDefault();
    setMenuAt({ x: event.clientX, y: event.clientY });
  };
  return (
    <div
      className={
        tile.isSelected ? 'lumora-session-tile lumora-session-tile--selected' : 'lumora-session-tile'
      }
      data-testid="session-tile"
      data-session-key={tile.sessionKey}
      data-selected={tile.isSelected}
      data-pulses={pulses}
      key={pulses}
      style={selectedStyle}
      {...press.row}
      onContextMenu={openContextMenu}
    >
      <span
        className="lumora-session-tile__icon"
        style={{
          background: tile.isSelected ? withAlpha(scheme.primary, 0.14) : scheme.surface,
          color: tile.isSelected ? scheme.primary : muted,
        }}
      >
        <Icon icon={tile.isSelected ? chatbubble : chatbubbleOutline} />
      </span>
      <span className="lumora-session-tile__text" {...press.action}>
        <span className="lumora-session-tile__first">
          <span
            className="lumora-session-tile__title"
            style={{ color: theme.bodyText, fontWeight: tile.isSelected ? 600 : 500 }}
          >
            {tile.title}
          </span>
          {tile.isMainSession && <SessionDefaultBadge />}
          {tile.isShared && <Icon icon={link} data-testid="tile-shared" style={{ color: scheme.primary }} />}
          {tile.aiRoute !== undefined && <AiRouteBadge route={tile.aiRoute} compact />}
          {tile.activity !== SessionActivity.none && <SessionActivityBadge activity={tile.activity} />}
        </span>
        {secondLine && (
          <span className="lumora-session-tile__second" style={{ color: muted }}>
            {[time, meta, workdir === '' ? '' : `📁 ${workdir}`].filter((t) => t.trim() !== '').join(' · ')}
          </span>
        )}
      </span>
      <button
        type="button"
        className="lumora-session-tile__more"
        aria-label={s.pick('更多', 'More')}
        title={s.pick('更多', 'More')}
        data-testid="tile-more"
        style={{ color: muted }}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // Keeps the click from bubbling to the press handlers on the tile around the button; the
          // pointer-down handler above does the same for the start of a press.
          event.stopPropagation();
          const box = event.currentTarget.getBoundingClientRect();
          // Anchors the menu at the button's lower left corner. TileMenu then moves it inward if
          // it would pass the window's edge.
          setMenuAt({ x: box.left, y: box.bottom });
        }}
      >
        <Icon icon={ellipsisHorizontal} />
      </button>
      {menuAt !== undefined && (
        <TileMenu
          at={menuAt}
          tile={tile}
          close={(action) => {
            // The menu is closed first, so whatever the action opens does not appear beneath it.
            // The action is skipped when the tile has been unmounted or when the backdrop closed
            // the menu.
            setMenuAt(undefined);
            if (action !== undefined && mounted.current) handleAction(action);
          }}
        />
      )}
    </div>
  );
}

/** Watches the slices the list shows and answers the current state. */
function useListState(controller: SessionListController): GatewayAppState {
  // Memoised per controller, so repeated renders go on watching the same views; a different
  // controller gets its own.
  const views = useMemo(() => chatStateViews(controller.stateAtom), [controller]);
  // The values of these four reads are ignored: they only subscribe the component. A state change
  // outside the four slices does not redraw the list, so anything new that the list shows must be
  // covered by one of them.
  useAtomValue(views.sessionList);
  useAtomValue(views.approvals);
  useAtomValue(views.composer);
  useAtomValue(views.connection);
  // Reads the whole state without subscribing to it, as it stands at this render.
  return useStore().get(controller.stateAtom);
}

export function SessionListView({ controller }: { controller: SessionListController }) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const store = useStore();
  const state = useListState(controller);
  // Subscribes to the collaboration state, so the list redraws when it changes. The shared
  // channels themselves are looked up through the notifier on the next line, and reading a
  // notifier would not by itself follow that state.
  useAtomValue(collaborationControllerProvider);
  const collaboration = useAtomValue(collaborationControllerProvider.notifier);
  const sheets = useSheetPresenter();
  const ctx = useSessionRowActions(controller, sheets.present);
  const shareDeps = useSessionShareDeps(controller);
  const signedIn = state.relaySignedIn;
  useEffect(() => {
    // Runs on mount if already signed in, and again on each change from signed out to signed in. A
    // failure is only logged, and the list is shown without waiting for the result.
    if (signedIn)
      collaboration.refreshChannels().catch((e: unknown) => console.warn(`channels failed: ${errorText(e)}`));
  }, [collaboration, signedIn]);

  // Takes the label first and returns the handler, so it fits straight into a catch. Failures
  // handled this way reach the console and not the user.
  const log = (what: string) => (error: unknown) => console.warn(`${what} failed: ${errorText(error)}`);
  const connected = state.status === GatewayConnectionStatus.connected;
  const rows = sessionOptions(s, state, { includeMessageCacheRows: false });
  // All hooks are called above this return, which keeps their order the same for an empty and a
  // filled list. The sheet host is rendered in both branches, so sheets can still be presented
  // when there are no rows.
  if (rows.length === 0) {
    return (
      <div
        className="lumora-session-list-view lumora-session-list-view--empty"
        data-testid="session-list-view"
      >
        {sheets.host}
        <span style={{ color: theme.scheme.onSurfaceVariant }}>No sessions yet</span>
      </div>
    );
  }
  const pinned = rows.filter((row) => shouldPinMainSessionOption(state, row));
  // Compares the row objects themselves, so each row lands in exactly one of the two lists and a
  // pinned conversation is not repeated among the tiles.
  const rest = rows.filter((row) => !pinned.includes(row));
  // A row without an update time is passed as 0, that is, the start of 1970.
  const groups = groupSessionsByActivityTime(
    rest,
    (row) => row.updatedAt?.getTime() ?? 0,
    SessionTimeGroupLabels.fromStrings(s.isZh),
  );
  // Used by the pinned card and the first-run panel. It resolves the key to open through
  // sessionOpenKeyForOption, while a tile opens its row key directly.
  const openRow = (row: SessionOption) => () =>
    controller.selectSession(sessionOpenKeyForOption(state, row), { force: true }).catch(log('open session'));
  // Any one of the three is enough. Offline and signed out, the card still opens if messages of
  // that conversation are already in the state; with none of them it gets no open action.
  const cardOpens = (row: SessionOption) =>
    connected || signedIn || hasMessagesForSessionIdentity(state, row.key);

  const tileFor = (row: SessionOption) => {
    // One lookup decides the shared mark and the three share callbacks, so they appear and
    // disappear together. Undefined means the session is not shared.
    const channel = collaboration.sharedThreadForSession(row.key);
    // Read when an action is tapped, so the details sheet starts from the state of that moment and
    // not from the one this render captured.
    const current = () => store.get(controller.stateAtom);
    return (
      <SessionListTile
        key={row.key}
        sessionKey={row.key}
        title={row.title}
        updatedAt={row.updatedAt}
        messageCountLabel={
          row.messageCount === undefined
            ? ''
            : s.pick(`${row.messageCount} 条`, englishCount(row.messageCount, 'msg'))
        }
        isSelected={isSelectedSessionIdentity(state, row.key)}
        isDraft={row.isDraft}
        isMainSession={row.isMainSession}
        workdirLabel={row.workdirLabel}
        aiRoute={effectiveSessionAiRoute(state.activeDaRivaRoute, row.isReadOnly, row.aiRoute)}
        activity={sessionActivityFor(state, row.key)}
        onOpen={
          sessionRowCanBeSelected(state, row.key)
            ? () => controller.selectSession(row.key, { force: true }).catch(log('open session'))
            : undefined
        }
        onDetails={() => showSessionDetailsSheet(ctx, current(), row).catch(log('details'))}
        // A read-only row goes to the relay, and is not archived: its session lives on another host.
        onRename={connected ? () => runRowRename(ctx, row, row.isReadOnly) : undefined}
        onArchive={connected && !row.isReadOnly ? () => runRowArchive(ctx, row) : undefined}
        onDelete={connected ? () => runRowDelete(ctx, row, row.isReadOnly) : undefined}
        onShare={
          row.isDraft
            ? undefined
            : () => void shareSessionFromUi(shareDeps, { sessionKey: row.key, name: row.title })
        }
        isShared={channel !== undefined}
        onViewFollowUps={
          channel ? () => store.get(pendingGroupChannelProvider.notifier).set(channel.id) : undefined
        }
        onCopyShareLink={channel ? () => void copySessionShareLink(shareDeps, channel) : undefined}
        onStopSharing={channel ? () => void stopSessionSharing(shareDeps, channel) : undefined}
        onActionSheet={(entries) =>
          presentSessionActionSheet(sheets.present, row.title, entries).catch(log('tile sheet'))
        }
      />
    );
  };

  // The first-run panel needs a pinned row and no others, which is why pinned[0] is known to exist
  // there. With any other conversation present, the time groups take its place. Its new-chat
  // action is offered only while connected.
  return (
    <div className="lumora-session-list-view" data-testid="session-list-view">
      {sheets.host}
      {pinned.map((row) => (
        <div key={`card:${row.key}`} className="lumora-agent-card-slot">
          <DefaultAgentSessionCard
            option={row}
            state={state}
            compact
            onOpen={cardOpens(row) ? openRow(row) : undefined}
            onMore={() =>
              showSessionRowActionsSheet(ctx, store.get(controller.stateAtom), row).catch(log('row actions'))
            }
          />
        </div>
      ))}
      {pinned.length > 0 && rest.length === 0 && (
        <DefaultAssistantFirstRunPanel
          compact
          onOpenAssistant={openRow(pinned[0]!)}
          onNewChat={
            connected
              ? () => void createNewSessionFromUi(controller, 'default-assistant-empty-guide-sheet')
              : undefined
          }
          onRefresh={() => controller.refreshSessions({ userVisible: true }).catch(log('refresh sessions'))}
        />
      )}
      {groups.map((group) => (
        <div key={group.label} className="lumora-session-list-view__group">
          <div
            role="heading"
            aria-level={3}
            className="lumora-session-group-header"
            data-testid="tile-group-header"
            style={{ color: withAlpha(theme.scheme.onSurfaceVariant, 0.85) }}
          >
            {group.label}
          </div>
          {group.sessions.map(tileFor)}
        </div>
      ))}
      <div style={{ height: 136 }} />
    </div>
  );
}

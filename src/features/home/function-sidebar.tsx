// The drawer: the account header, the feature pages with their badges, and a footer with Me, Messages and
// the AI-host status. In the wide layout a session sidebar with its new-chat controls sits beside the chat.
import { IonButton } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import {
  add,
  bulb,
  bulbOutline,
  calendarClear,
  calendarClearOutline,
  chatbubble,
  chatbubbleOutline,
  chatbubblesOutline,
  chevronExpandOutline,
  chevronForward,
  cloudOutline,
  desktopOutline,
  documentText,
  documentTextOutline,
  extensionPuzzle,
  extensionPuzzleOutline,
  folder,
  folderOutline,
  globe,
  globeOutline,
  logInOutline,
  notifications,
  notificationsOutline,
  person,
  people,
  peopleOutline,
  personOutline,
  repeat,
  repeatOutline,
  sunny,
  sunnyOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import {
  Icon,
  NavBadge,
  useMobileTheme,
  useMobileThemeData,
  useStrings,
  withAlpha,
  type MobileThemeData,
  snackBarClearance,
} from '../../app';
import type { MobileStrings } from '../../i18n';
import { firstGrapheme } from '../../lib';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { workspaceContextProvider } from '../../workspace';
import { createNewSessionFromUi, type SessionListController } from '../sessions';
import type { SidebarPage } from './home-pages';
import { messageCenterBadgeCount, readySkillsBadgeCount, taskBadgeCount } from './home-nav-rules';

/**
 * One row of the drawer's list. The rows are built once when the module loads, so whatever depends
 * on the language or the gateway state is a function, called again at each render.
 */
interface NavItem {
  /**
   * Serves as the React key and as the test id, and the badge's test id is this plus "_badge", so
   * it must be unique among the rows.
   */
  readonly key: string;
  readonly icon: string;
  /**
   * Shown only while the entry is selected and the theme style is the original one.
   */
  readonly filledIcon: string;
  readonly label: (s: MobileStrings) => string;
  /**
   * The pages on which the entry is lit. It can hold more than the page the entry opens, so that a
   * page reached from there keeps its entry lit.
   */
  readonly selectedOn: readonly SidebarPage[];
  /**
   * Left out for entries that have nothing to count; the count then stays undefined and no badge
   * is drawn.
   */
  readonly badge?: (state: GatewayAppState) => number;
  /**
   * In each row this page is also in selectedOn, so a tap lights the entry that was tapped once
   * the owner passes the new page back.
   */
  readonly opens: SidebarPage;
}

/**
 * The array order is the order on screen. No page stands in two rows' selectedOn, so at most one
 * entry is lit; keep that when adding a row. Settings and messages are in none of them, because
 * the footer buttons light up for those.
 */
const NAV_ITEMS: readonly NavItem[] = [
  {
    key: 'sidebar_section_today',
    icon: sunnyOutline,
    filledIcon: sunny,
    label: (s) => s.sidebarSectionToday,
    selectedOn: ['today'],
    opens: 'today',
  },
  {
    key: 'sidebar_section_conversations',
    icon: chatbubbleOutline,
    filledIcon: chatbubble,
    // Conversations opens the session list but also stays lit on the chat page, which has no entry
    // of its own.
    label: (s) => s.pick('对话', 'Conversations'),
    selectedOn: ['sessions', 'chat'],
    opens: 'sessions',
  },
  {
    key: 'sidebar_section_automations',
    icon: repeatOutline,
    filledIcon: repeat,
    label: (s) => s.scheduledTasks,
    selectedOn: ['tasks'],
    badge: taskBadgeCount,
    opens: 'tasks',
  },
  {
    key: 'sidebar_section_ideas',
    icon: bulbOutline,
    filledIcon: bulb,
    label: (s) => s.sidebarSectionIdeas,
    selectedOn: ['ideas'],
    opens: 'ideas',
  },
  {
    key: 'sidebar_section_apps',
    icon: extensionPuzzleOutline,
    filledIcon: extensionPuzzle,
    // The entry reads Apps while its page is called skills, and its badge counts the ready skills.
    // The page name is what navigation compares, so changing the label leaves routing alone.
    label: (s) => s.pick('应用', 'Apps'),
    selectedOn: ['skills'],
    badge: readySkillsBadgeCount,
    opens: 'skills',
  },
  {
    key: 'sidebar_section_notes',
    icon: documentTextOutline,
    filledIcon: documentText,
    label: (s) => s.pick('笔记', 'Notes'),
    selectedOn: ['notes'],
    opens: 'notes',
  },
  {
    key: 'sidebar_section_calendar',
    icon: calendarClearOutline,
    filledIcon: calendarClear,
    label: (s) => s.pick('日历', 'Calendar'),
    selectedOn: ['calendar'],
    opens: 'calendar',
  },
  {
    key: 'sidebar_section_sites',
    icon: globeOutline,
    filledIcon: globe,
    label: (s) => s.sidebarSectionSites,
    selectedOn: ['sites'],
    opens: 'sites',
  },
  {
    key: 'sidebar_section_drop',
    icon: folderOutline,
    filledIcon: folder,
    label: (s) => s.pick('云文件', 'Cloud Files'),
    selectedOn: ['drop'],
    opens: 'drop',
  },
  {
    key: 'sidebar_section_groups',
    icon: peopleOutline,
    filledIcon: people,
    label: (s) => s.sidebarSectionGroups,
    selectedOn: ['groups'],
    opens: 'groups',
  },
];

/** The selected icon: filled in the original style, outlined in the other two. */
function useSelectedIcon(): (item: { icon: string; filledIcon: string }) => string {
  // The hook runs once per render and hands back a plain function, which may then be called inside
  // the list's loop and in conditions, where a hook must not be.
  const style = useMobileTheme().style;
  // In the styles without filled icons a selected entry keeps its usual icon, and the selection
  // shows through the colours and the bar or badge beside the label.
  return (item) => (style === 'original' ? item.filledIcon : item.icon);
}

/**
 * The drawer keeps no selection of its own: the owner passes the page in and changes it when
 * onSelectPage is called.
 */
export interface FunctionSidebarProps {
  /**
   * Read for the badge counts and for the status button; the account header takes its name from
   * the workspace context instead.
   */
  state: GatewayAppState;
  /**
   * Compared with each row's selectedOn, and with settings and messages for the two footer
   * buttons.
   */
  page: SidebarPage;
  onSelectPage: (page: SidebarPage) => void;
  /**
   * Called by a tap on the account header while nobody is signed in; with a user name present the
   * same tap calls onOpenAccount.
   */
  onOpenSignIn: () => void;
  onOpenAccount: () => void;
  /** The status button's AI-host switcher. */
  onOpenHostSwitcher: () => void;
}

/**
 * Draws header, list and footer from the props. The list is the table above mapped to buttons,
 * while the footer's buttons are written out by hand, since the last one opens the host switcher
 * instead of a page and has no selected look.
 */
export function FunctionSidebar(props: FunctionSidebarProps) {
  const { state, page, onSelectPage } = props;
  const s = useStrings();
  const theme = useMobileThemeData();
  const selectedIcon = useSelectedIcon();
  return (
    <div className="lumora-function-sidebar" data-testid="function-sidebar">
      <DrawerAccountHeader onOpenAccount={props.onOpenAccount} onOpenSignIn={props.onOpenSignIn} />
      <div className="lumora-function-sidebar__divider" style={{ background: theme.scheme.outlineVariant }} />
      <div className="lumora-function-sidebar__list">
        {NAV_ITEMS.map((item) => {
          // On the chat page, for example, only Conversations is selected. A tap on a selected
          // entry still calls onSelectPage, so tapping it there leads from the chat back to the
          // session list.
          const selected = item.selectedOn.includes(page);
          return (
            <SidebarNavItem
              key={item.key}
              testId={item.key}
              icon={selected ? selectedIcon(item) : item.icon}
              label={item.label(s)}
              selected={selected}
              badgeCount={item.badge?.(state)}
              onTap={() => onSelectPage(item.opens)}
            />
          );
        })}
      </div>
      <div className="lumora-function-sidebar__divider" style={{ background: theme.scheme.outlineVariant }} />
      <div className="lumora-sidebar-footer" data-testid="sidebar_footer_toolbar" {...snackBarClearance}>
        <SidebarFooterButton
          testId="sidebar_footer_me"
          icon={
            page === 'settings' ? selectedIcon({ icon: personOutline, filledIcon: person }) : personOutline
          }
          label={s.sidebarSectionMe}
          selected={page === 'settings'}
          onTap={() => onSelectPage('settings')}
        />
        <SidebarFooterButton
          testId="sidebar_footer_messages"
          icon={
            page === 'messages'
              ? selectedIcon({ icon: notificationsOutline, filledIcon: notifications })
              : notificationsOutline
          }
          label={s.pick('消息', 'Messages')}
          selected={page === 'messages'}
          badgeCount={messageCenterBadgeCount(state)}
          onTap={() => onSelectPage('messages')}
        />
        <SidebarFooterStatusButton
          state={state}
          fallbackLabel={s.pick('状态', 'Status')}
          onTap={props.onOpenHostSwitcher}
        />
      </div>
    </div>
  );
}

/** A page entry of the list or the footer. */
interface SidebarEntryProps {
  /**
   * The badge appends "_badge" to it for its own test id.
   */
  testId: string;
  icon: string;
  label: string;
  selected: boolean;
  /**
   * Undefined and 0 look the same: no badge.
   */
  badgeCount?: number;
  onTap: () => void;
}

/**
 * The end of the row has one slot, shared by the badge and the selection bar.
 */
function SidebarNavItem({ testId, icon, label, selected, badgeCount, onTap }: SidebarEntryProps) {
  const theme = useMobileThemeData();
  const scheme = theme.scheme;
  let trailing: ReactNode = null;
  // The count wins over the bar. A selected entry with 3 shows the badge, a selected one with 0 or
  // no count shows the bar, and an unselected one without a count shows nothing. With a badge in
  // the slot, the colours and the icon still mark the selection.
  if (badgeCount !== undefined && badgeCount >= 1)
    trailing = <NavBadge count={badgeCount} testId={`${testId}_badge`} />;
  else if (selected)
    trailing = <span className="lumora-sidebar-item__bar" style={{ background: scheme.primary }} />;
  return (
    <button
      type="button"
      className="lumora-sidebar-item"
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
      style={{
        background: selected ? withAlpha(scheme.primaryContainer, 0.5) : scheme.surfaceContainerLow,
        color: selected ? scheme.primary : scheme.onSurface,
      }}
    >
      <Icon icon={icon} className="lumora-sidebar-item__icon" />
      <span className="lumora-sidebar-item__label">{label}</span>
      {trailing}
    </button>
  );
}

/**
 * Both states set a background, so a button that loses its selection goes back to transparent
 * explicitly.
 */
function footerColors(theme: MobileThemeData, selected: boolean) {
  return selected
    ? { color: theme.scheme.primary, background: withAlpha(theme.scheme.primaryContainer, 0.4) }
    : { color: theme.scheme.onSurfaceVariant, background: 'transparent' };
}

/**
 * The badge sits inside the icon's span rather than beside the label as in the list, and so can be
 * shown together with the selected colours.
 */
function SidebarFooterButton({ testId, icon, label, selected, badgeCount, onTap }: SidebarEntryProps) {
  const theme = useMobileThemeData();
  return (
    <button
      type="button"
      className="lumora-sidebar-footer__button"
      data-testid={testId}
      data-selected={selected}
      onClick={onTap}
      style={footerColors(theme, selected)}
    >
      <span className="lumora-sidebar-footer__icon">
        <Icon icon={icon} />
        {badgeCount !== undefined && badgeCount > 0 && (
          <span className="lumora-sidebar-footer__badge">
            <NavBadge count={badgeCount} testId={`${testId}_badge`} />
          </span>
        )}
      </span>
      <span className="lumora-sidebar-footer__label">{label}</span>
    </button>
  );
}

/** The AI host in use, and the way to switch it. */
function SidebarFooterStatusButton({
  state,
  fallbackLabel,
  onTap,
}: {
  state: GatewayAppState;
  fallbackLabel: string;
  onTap: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Undefined when no route is active. The button then takes the fallback label, the cloud icon
  // and an empty data-route, and can still be tapped to choose a host.
  const route = state.activeDaRivaRoute;
  const label = route === undefined ? fallbackLabel : s.daRivaDeviceLabel(route);
  // The colour tells the connection, not a selection. Connected is tested first, so the relay
  // sign-in matters only without a connection: signed in but reconnecting gives the tertiary
  // colour, and neither gives the muted one.
  const color =
    state.status === GatewayConnectionStatus.connected
      ? theme.scheme.primary
      : state.relaySignedIn
        ? theme.scheme.tertiary
        : theme.scheme.onSurfaceVariant;
  return (
    <button
      type="button"
      className="lumora-sidebar-footer__button"
      data-testid="sidebar_footer_status"
      data-route={route ?? ''}
      onClick={onTap}
      style={{ color, background: 'transparent' }}
    >
      <span className="lumora-sidebar-footer__icon">
        <Icon icon={route === 'mac' ? desktopOutline : cloudOutline} />
      </span>
      <span className="lumora-sidebar-footer__status-row">
        <span className="lumora-sidebar-footer__label">{label}</span>
        <Icon icon={chevronExpandOutline} style={{ fontSize: 14, opacity: 0.7 }} />
      </span>
    </button>
  );
}

/** The first character the user would see, upper-cased. */
function initialOf(name: string): string {
  // Taking a grapheme instead of the first code unit keeps an emoji or an accented letter whole.
  // Upper-casing can lengthen the text: "ß" becomes "SS". The header calls this only for a
  // non-empty name.
  return firstGrapheme(name).toUpperCase();
}

/**
 * The whole header is one button, and the guest flag decides its action, avatar, text and trailing
 * icon together, so they cannot disagree.
 */
function DrawerAccountHeader({
  onOpenAccount,
  onOpenSignIn,
}: {
  onOpenAccount: () => void;
  onOpenSignIn: () => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  // Subscribes to the context directly, so signing in or out redraws the header without a new prop
  // from the drawer.
  const { username } = useAtomValue(workspaceContextProvider);
  // Only the empty string counts as a guest; a name made of spaces would be treated as a user.
  const guest = username === '';
  return (
    <button
      type="button"
      className="lumora-drawer-account"
      data-testid="drawer-account-header"
      onClick={guest ? onOpenSignIn : onOpenAccount}
    >
      <span
        className="lumora-drawer-account__avatar"
        data-testid="drawer-account-avatar"
        style={{ background: theme.scheme.primaryContainer, color: theme.scheme.onPrimaryContainer }}
      >
        {guest ? <Icon icon={person} /> : initialOf(username)}
      </span>
      <span className="lumora-drawer-account__texts">
        <span className="lumora-drawer-account__name lumora-wrap-text">
          {guest ? s.pick('未登录', 'Not signed in') : username}
        </span>
        {guest && (
          <span
            className="lumora-drawer-account__cta lumora-wrap-text"
            style={{ color: theme.scheme.primary }}
          >
            {s.pick('登录 / 注册，开始使用', 'Sign in or create account to start')}
          </span>
        )}
      </span>
      <Icon
        icon={guest ? logInOutline : chevronForward}
        style={{ fontSize: 20, color: theme.scheme.onSurfaceVariant }}
      />
    </button>
  );
}

/** The wide layout's column beside the chat: its header and new-chat controls above the conversations. */
export function SessionSidebar({
  state,
  controller,
  children,
}: {
  /**
   * Only the connection status is read from it here.
   */
  state: GatewayAppState;
  controller: SessionListController;
  /**
   * The conversations themselves, supplied by the owner and drawn whatever the connection status
   * is.
   */
  children: ReactNode;
}) {
  const s = useStrings();
  // Gates both new-chat controls. Any status other than connected, reconnecting included, disables
  // them.
  const connected = state.status === GatewayConnectionStatus.connected;
  // The header icon and the wide button start a new chat through the same call and differ only in
  // the source name they pass, so a change to one usually belongs in the other.
  return (
    <div className="lumora-session-sidebar" data-testid="session-sidebar">
      <div className="lumora-session-sidebar__header">
        <span className="lumora-session-sidebar__title">{s.sessions}</span>
        <IonButton
          fill="clear"
          size="small"
          aria-label={s.newChat}
          title={s.newChat}
          disabled={!connected}
          data-testid="session-sidebar-new-chat-icon"
          onClick={() => createNewSessionFromUi(controller, 'card-icon')}
        >
          <Icon slot="icon-only" icon={add} />
        </IonButton>
      </div>
      <IonButton
        expand="block"
        disabled={!connected}
        data-testid="session-sidebar-new-chat"
        onClick={() => createNewSessionFromUi(controller, 'card-button')}
      >
        <Icon slot="start" icon={chatbubblesOutline} />
        {s.newChat}
      </IonButton>
      <div className="lumora-session-sidebar__list">{children}</div>
    </div>
  );
}

// The message center: what needs the user first. A summary with counts and the housekeeping menu, the
// pending approvals (decided right here), then the notification stream with four filters. It keeps no
// data of its own: the home shell hands it the state and rebuilds it when the state changes.
import { IonButton } from '@ionic/react';
import {
  alertCircleOutline,
  arrowForward,
  chatbubbleOutline,
  checkmarkCircleOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  fileTrayOutline,
  notificationsOutline,
  peopleOutline,
  radioOutline,
  refreshOutline,
  repeatOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import {
  HomeSection,
  Icon,
  materialTypeScale,
  relativeSessionTime,
  useMobileThemeData,
  useStrings,
  withAlpha,
} from '../../app';
import { GatewayConnectionStatus, type GatewayAppState, type MobileNotificationItem } from '../../models';
import { BackgroundApprovalsBanner } from './approval-banners';
import { ApprovalCard, MetaPill } from './approval-card';
import {
  MESSAGE_CENTER_FILTERS,
  approvalSurroundings,
  categoryLabel,
  emptyBodyForFilter,
  emptyTitleForFilter,
  filterLabel,
  isTaskIssue,
  messageCenterCounts,
  notificationEmphasis,
  notificationsForFilter,
  pendingApprovalCount,
  priorityColor,
  type MessageCenterFilter,
} from './approval-rules';
import { useApprovalSheets } from './approval-sheet-host';
import { showBackgroundApprovalsSheet } from './approval-sheets-later';
import type { MessageCenterController } from './approvals-controller';
import { useShownOrder } from './shown-order';

/**
 * The values also end up in the test ids of the menu entries, such as
 * "message-center-markAllRead", so renaming one changes its id.
 */
export type MessageCenterAction = 'markAllRead' | 'clearLowPriority' | 'clearNotifications';

/**
 * The category is a plain string, so one that is not listed here is possible and gets the bell
 * icon.
 */
function notificationIcon(category: string): string {
  switch (category) {
    case 'reply':
      return chatbubbleOutline;
    case 'approval':
      return shieldCheckmarkOutline;
    case 'task':
      return repeatOutline;
    case 'status':
      return radioOutline;
    case 'security':
      return shieldOutline;
    case 'family':
      return peopleOutline;
    default:
      return notificationsOutline;
  }
}

/**
 * Typed as a record over the filters, so a filter added to the type does not compile until it has
 * an icon here.
 */
const FILTER_EMPTY_ICONS: Record<MessageCenterFilter, string> = {
  attention: checkmarkCircleOutline,
  replies: chatbubbleOutline,
  tasks: repeatOutline,
  system: notificationsOutline,
};

/**
 * One count of the summary. It is display only: a tap on it does nothing, and it does not change
 * the filter.
 */
function MessageCenterMetricCard({
  icon,
  label,
  value,
  testId,
}: {
  icon: string;
  label: string;
  value: number;
  testId: string;
}) {
  const scheme = useMobileThemeData().scheme;
  // Any count from 1 up is highlighted: 0 is drawn in the muted surface colours, 3 in the primary
  // container's.
  const active = value >= 1;
  const color = active ? scheme.onPrimaryContainer : scheme.onSurfaceVariant;
  return (
    <div
      className="lumora-mc-metric"
      data-testid={testId}
      data-active={active}
      style={{ background: active ? scheme.primaryContainer : scheme.surfaceContainerHighest, color }}
    >
      <Icon icon={icon} style={{ fontSize: 18, color: active ? scheme.primary : color }} />
      <span className="lumora-mc-metric__value" data-testid={`${testId}-value`}>
        {value}
      </span>
      <span className="lumora-mc-metric__label">{label}</span>
    </div>
  );
}

/**
 * A menu drawn in place rather than as an overlay of the platform. A full scrim behind the list
 * catches taps outside it and closes the menu. Whether it is open is known only here; the parent
 * just hears which action was chosen.
 */
function MessageCenterMenu({
  unread,
  onAction,
}: {
  /**
   * Whether any notification is unread. It enables "mark all read" and has no effect on the two
   * clearing entries.
   */
  unread: boolean;
  onAction: (action: MessageCenterAction) => void;
}) {
  const s = useStrings();
  const theme = useMobileThemeData();
  const [open, setOpen] = useState(false);
  // Action, label and whether the entry is enabled. The clearing entries are always enabled, even
  // with no notifications to clear.
  const entries: Array<[MessageCenterAction, string, boolean]> = [
    ['markAllRead', s.markAllRead, unread],
    ['clearLowPriority', s.clearLowPriority, true],
    ['clearNotifications', s.clearNotifications, true],
  ];
  return (
    <div className="lumora-mc-menu">
      <IonButton
        fill="clear"
        size="small"
        title={s.messageCenterMoreActions}
        aria-label={s.messageCenterMoreActions}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="message-center-menu"
        onClick={() => setOpen((was) => !was)}
      >
        <Icon slot="icon-only" icon={ellipsisVertical} />
      </IonButton>
      {open && (
        <>
          <div className="lumora-mc-menu__scrim" onClick={() => setOpen(false)} />
          <div
            className="lumora-mc-menu__list"
            role="menu"
            data-testid="message-center-menu-list"
            style={{ background: theme.scheme.surfaceContainer, color: theme.scheme.onSurface }}
          >
            {entries.map(([value, label, enabled]) => (
              <button
                key={value}
                type="button"
                role="menuitem"
                className="lumora-mc-menu__item"
                data-testid={`message-center-${value}`}
                disabled={!enabled}
                onClick={() => {
                  // Closes first, so the menu is gone even if the action throws.
                  setOpen(false);
                  onAction(value);
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * An icon with a title and a body, used both for being offline and for having no pending
 * approvals; the caller's test id tells the two apart.
 */
function MessageCenterNotice({
  icon,
  title,
  body,
  testId,
}: {
  icon: string;
  title: string;
  body: string;
  testId: string;
}) {
  const scheme = useMobileThemeData().scheme;
  return (
    <div
      className="lumora-mc-notice"
      data-testid={testId}
      style={{ background: scheme.surfaceContainerHigh }}
    >
      <Icon icon={icon} style={{ fontSize: 22, color: scheme.onSurfaceVariant }} />
      <div>
        <div style={{ ...materialTypeScale.titleSmall, color: scheme.onSurface }}>{title}</div>
        <div style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant }}>{body}</div>
      </div>
    </div>
  );
}

/**
 * Shown in place of the rows when the chosen filter matches nothing. Icon, title and body all
 * depend on the filter, since an empty to-do list means something else than an empty reply list.
 */
function MessageCenterEmptyState({ filter }: { filter: MessageCenterFilter }) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  return (
    <div className="lumora-mc-empty" data-testid="message-center-empty">
      <Icon icon={FILTER_EMPTY_ICONS[filter]} style={{ fontSize: 32, color: scheme.outline }} />
      <div style={{ ...materialTypeScale.titleSmall, color: scheme.onSurface }}>
        {emptyTitleForFilter(s, filter)}
      </div>
      <div style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant }}>
        {emptyBodyForFilter(s, filter)}
      </div>
    </div>
  );
}

/**
 * One notification of the stream. Its emphasis, unread state and task issue are worked out from
 * the item on each draw, so marking it read changes the row as soon as the new state arrives.
 */
function MobileNotificationRow({
  item,
  onOpen,
}: {
  item: MobileNotificationItem;
  onOpen: (item: MobileNotificationItem) => void;
}) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  const emphasis = notificationEmphasis(item);
  // Read or not depends on the presence of the date alone; its value is not used.
  const unread = item.readAt === undefined;
  const quiet = emphasis === 'quiet';
  const taskIssue = isTaskIssue(item);
  // The order of the cases matters: urgent comes before unread, so an urgent row keeps its error
  // border whether or not it was read. The tint of the primary colour is for rows that are unread
  // but not urgent, and the rest get a neutral panel.
  let panel: { background: string; border: string };
  if (emphasis === 'urgent') {
    panel = { background: scheme.surfaceContainerLow, border: withAlpha(scheme.error, 0.35) };
  } else if (unread) {
    panel = { background: withAlpha(scheme.primary, 0.06), border: withAlpha(scheme.primary, 0.25) };
  } else {
    // Read and not urgent: a quiet row takes the lowest surface so that it recedes behind the
    // others.
    panel = {
      background: quiet ? scheme.surfaceContainerLowest : scheme.surfaceContainerLow,
      border: scheme.outlineVariant,
    };
  }
  // Trimmed only to decide whether there is a body, so one of mere spaces or line breaks draws
  // nothing. What is shown is `item.body` as it came, clamped to 4 lines in a quiet row and 6
  // otherwise.
  const body = item.body.trim();
  // A missing id and a blank one both become the empty string, and then no workspace pill is
  // drawn.
  const workspace = item.workspaceId?.trim() ?? '';
  let footer: ReactNode = null;
  // At most one footer, and the hint to open wins: an urgent item that is actionable says it can
  // be opened, not that it needs attention. The attention pill is left for urgent items and task
  // issues without a target.
  if (item.isActionable) {
    footer = (
      <span className="lumora-mc-row__open" data-testid="notification-open" style={{ color: scheme.primary }}>
        {s.openNotificationTarget}
        <Icon icon={arrowForward} />
      </span>
    );
  } else if (emphasis === 'urgent' || taskIssue) {
    footer = (
      <MetaPill
        label={s.needsAttentionLabel}
        color={scheme.error}
        background={withAlpha(scheme.error, 0.1)}
        testId="notification-needs-attention"
      />
    );
  }
  // The whole row is one button and passes its item on, actionable or not; what opening means is
  // up to the caller. Since it is a button, its contents are spans, and no further button should
  // be nested in it. A priority other than normal appears in capitals, so "high" reads HIGH.
  return (
    <button
      type="button"
      className="lumora-mc-row lumora-tappable"
      data-testid="notification-row"
      data-emphasis={emphasis}
      data-unread={unread}
      data-quiet={quiet}
      style={{ background: panel.background, borderColor: panel.border }}
      onClick={() => onOpen(item)}
    >
      <span className="lumora-mc-row__icon">
        <Icon
          icon={notificationIcon(item.category)}
          style={{ fontSize: quiet ? 18 : 22, color: priorityColor(scheme, item.priority) }}
        />
        {unread && <span className="lumora-mc-row__dot" style={{ background: scheme.primary }} />}
      </span>
      <span className="lumora-mc-row__main">
        <span className="lumora-mc-row__first">
          <span
            className="lumora-mc-row__title lumora-wrap-text"
            data-testid="notification-title"
            style={{
              fontWeight: unread ? 700 : 500,
              color: quiet ? scheme.onSurfaceVariant : scheme.onSurface,
            }}
          >
            {item.title}
          </span>
          <span className="lumora-mc-row__time" style={{ color: scheme.onSurfaceVariant }}>
            {relativeSessionTime(s, item.createdAt)}
          </span>
        </span>
        <span className="lumora-mc-row__pills">
          <MetaPill label={categoryLabel(s, item.category)} testId="notification-category" />
          {item.priority !== 'normal' && (
            <MetaPill label={item.priority.toUpperCase()} testId="notification-priority" />
          )}
          {workspace !== '' && <MetaPill label={workspace} testId="notification-workspace" />}
        </span>
        {body !== '' && (
          <span
            className="lumora-mc-row__body lumora-line-clamp"
            style={{
              ...materialTypeScale.bodySmall,
              color: scheme.onSurfaceVariant,
              WebkitLineClamp: quiet ? 4 : 6,
            }}
          >
            {item.body}
          </span>
        )}
        {footer}
      </span>
    </button>
  );
}

export interface MessageCenterPageProps {
  /**
   * The full state, not just the notifications: the connection, sign-in and onboarding fields
   * decide which notices appear.
   */
  state: GatewayAppState;
  /**
   * Used for actions alone. Their effect shows up when the caller passes a new `state`, so a
   * caller must keep the two in step.
   */
  controller: MessageCenterController;
  /**
   * Gets the item of the tapped row. The page itself neither navigates nor marks it as read.
   */
  onOpenNotification: (item: MobileNotificationItem) => void;
}

/**
 * Puts the page together from `state` on each draw. The approval sections and the stream are
 * independent: the filter affects the stream only, and the counts at the top cover the whole
 * state.
 */
export function MessageCenterPage({ state, controller, onOpenNotification }: MessageCenterPageProps) {
  const s = useStrings();
  const scheme = useMobileThemeData().scheme;
  // Starts at the to-do filter each time the page is mounted; the choice is not kept elsewhere.
  const [filter, setFilter] = useState<MessageCenterFilter>('attention');
  const counts = messageCenterCounts(state);
  const connected = state.status === GatewayConnectionStatus.connected;
  const notifications = state.notifications;
  // Onboarding brings up the notice by itself. Otherwise all four conditions must hold: signed out
  // of the relay, not connected, no notifications and no pending approvals. A signed-out,
  // disconnected page with one old notification therefore shows that notification and no offline
  // notice.
  const offline =
    state.needsOnboarding ||
    (!state.relaySignedIn && !connected && notifications.length === 0 && pendingApprovalCount(state) === 0);
  const filtered = notificationsForFilter(notifications, filter);
  // The cards are drawn from this list, while the checks for whether there is anything to show go
  // by `state.approvals` itself.
  const shownApprovals = useShownOrder(state.approvals);
  // Makes a catch handler for the named step: `log('approvals refresh')` warns with "approvals
  // refresh failed" and the error. The user sees nothing of such a failure.
  const log = (what: string) => (error: unknown) => console.warn(`${what} failed`, error);
  // The context goes to the functions that open a sheet; `sheets` is the node that the page
  // renders as its last child.
  const { context: sheetContext, sheets } = useApprovalSheets(controller);

  // The last branch takes whatever is not named above it, so a new action needs its own branch or
  // it would clear the notifications. By the controller's contract, clearing spares those of
  // category "approval".
  const handleMessageCenterAction = (action: MessageCenterAction) => {
    if (action === 'markAllRead') controller.markAllNotificationsRead();
    else if (action === 'clearLowPriority') controller.clearNotifications({ lowPriorityOnly: true });
    else controller.clearNotifications();
  };

  // The policy plugin's list is not pushed: it is read again whenever the page is opened.
  useEffect(() => {
    // Depends on the controller alone: the refresh runs on opening and when another controller is
    // passed in, not on each new state. A failure is logged and the page keeps the entries it has.
    controller
      .refreshBackgroundApprovals()
      .catch((error: unknown) => console.warn('background approvals refresh failed', error));
  }, [controller]);

  // One banner stands for all held background approvals and opens their sheet; they are not
  // decided on the page. Null when there are none, which the condition below relies on.
  const background =
    state.backgroundApprovals.length > 0 ? (
      <BackgroundApprovalsBanner
        count={state.backgroundApprovals.length}
        onOpen={() => showBackgroundApprovalsSheet(sheetContext).catch(log('background approvals sheet'))}
      />
    ) : null;
  // Three outcomes: the section when a request or the banner is there, a notice when connected
  // with neither, and nothing at all when not connected with neither.
  let approvals: ReactNode = null;
  // Does not ask for a connection, so approvals already in the state stay visible while offline;
  // only the refresh button is disabled then. Each card hands back the decision first and the
  // request second, and `resolveApproval` takes them the other way round.
  if (state.approvals.length > 0 || background !== null) {
    approvals = (
      <HomeSection
        icon={alertCircleOutline}
        title={s.messageCenterActionRequired}
        testId="message-center-approvals"
      >
        <div className="lumora-mc-approvals-head">
          <span style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant, flex: 1 }}>
            {s.messageCenterActionRequiredBody}
          </span>
          <IonButton
            fill="clear"
            size="small"
            title={s.dropRefresh}
            aria-label={s.dropRefresh}
            disabled={!connected}
            data-testid="message-center-refresh-approvals"
            onClick={() => {
              // Not awaited and without a busy state; the cards change when the new list reaches
              // `state`.
              controller.refreshApprovals().catch(log('approvals refresh'));
            }}
          >
            <Icon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        </div>
        <div className="lumora-mc-approvals">
          {shownApprovals.map((request) => (
            <ApprovalCard
              key={request.id}
              request={request}
              surroundings={approvalSurroundings(s, state, request)}
              onResolve={(decision, seen) => controller.resolveApproval(seen, decision)}
            />
          ))}
          {background}
        </div>
      </HomeSection>
    );
  } else if (connected) {
    // Kept to a live connection: when disconnected, an empty list is not presented as "nothing
    // pending".
    approvals = (
      <MessageCenterNotice
        icon={checkmarkCircleOutline}
        title={s.noPendingApprovals}
        body={s.messageCenterNoApprovalsBody}
        testId="message-center-no-approvals"
      />
    );
  }

  // From top to bottom: summary, offline notice, approvals, stream. The menu sits in the summary's
  // header, and its first entry is enabled by the same unread count that the summary shows.
  return (
    <div className="lumora-message-center" data-testid="message-center-page">
      <HomeSection
        icon={notificationsOutline}
        title={s.messageCenterFocusTitle}
        testId="message-center-hero"
        trailing={<MessageCenterMenu unread={counts.unread > 0} onAction={handleMessageCenterAction} />}
      >
        <p style={{ ...materialTypeScale.bodySmall, color: scheme.onSurfaceVariant, margin: '0 0 12px' }}>
          {s.messageCenterFocusBody}
        </p>
        <div className="lumora-mc-metrics">
          <MessageCenterMetricCard
            icon={alertCircleOutline}
            label={s.pick('待处理', 'To do')}
            value={counts.toDo}
            testId="metric-to-do"
          />
          <MessageCenterMetricCard
            icon={shieldCheckmarkOutline}
            label={s.pendingApprovals}
            value={counts.pendingApprovals}
            testId="metric-pending-approvals"
          />
          <MessageCenterMetricCard
            icon={chatbubbleOutline}
            label={s.unreadLabel}
            value={counts.unread}
            testId="metric-unread"
          />
          <MessageCenterMetricCard
            icon={repeatOutline}
            label={s.taskIssueLabel}
            value={counts.taskIssues}
            testId="metric-task-issues"
          />
        </div>
      </HomeSection>
      {offline && (
        <MessageCenterNotice
          icon={cloudOfflineOutline}
          title={s.messageCenterOfflineTitle}
          body={s.messageCenterOfflineBody}
          testId="message-center-offline"
        />
      )}
      {approvals}
      <HomeSection icon={fileTrayOutline} title={s.messageCenterInbox} testId="message-center-stream">
        <div className="lumora-mc-filters" role="radiogroup">
          {MESSAGE_CENTER_FILTERS.map((value) => {
            // Exactly one filter is active at a time, which is why the buttons carry radio roles
            // and `aria-checked` instead of being independent toggles.
            const selected = value === filter;
            return (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={selected}
                className="lumora-mc-filter"
                data-testid={`message-filter-${value}`}
                style={{
                  background: selected ? scheme.secondaryContainer : 'transparent',
                  color: selected ? scheme.onSecondaryContainer : scheme.onSurfaceVariant,
                  borderColor: selected ? scheme.secondaryContainer : scheme.outlineVariant,
                }}
                onClick={() => setFilter(value)}
              >
                {filterLabel(s, value)}
              </button>
            );
          })}
        </div>
        {filtered.length === 0 ? (
          <MessageCenterEmptyState filter={filter} />
        ) : (
          <div className="lumora-mc-rows">
            {filtered.map((item) => (
              <MobileNotificationRow key={item.id} item={item} onOpen={onOpenNotification} />
            ))}
          </div>
        )}
      </HomeSection>
      {sheets}
    </div>
  );
}

// The shell's one app bar. On the chat it shows the conversation's title (or the hub the chat leads back
// to), a back control and the conversation's pending approvals; elsewhere the page's title and the page's
// own actions, with the menu control that opens the drawer.
import { IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  addOutline,
  arrowBack,
  ellipsisHorizontal,
  filter,
  gridOutline,
  menuOutline,
  shieldOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { Suspense, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import {
  Icon,
  sidebarPageTitle,
  useMobileThemeData,
  useSnackBar,
  useStrings,
  type NavReturnToken,
} from '../../app';
import { GatewayConnectionStatus, approvalsForSession, type GatewayAppState } from '../../models';
import { workspaceContextProvider } from '../../workspace';
import { useApprovalSheets, showSessionApprovalsSheet } from '../approvals';
import { LazyCalendarAppBarActions, calendarAppBarBridgeProvider } from '../calendar';
import {
  DebouncedFaintSpinner,
  shouldHintConnecting,
  useChatSlice,
  useReadChatState,
  type ChatPaneController,
} from '../chat';
import { ideasViewPrefsProvider } from '../ideas';
import {
  LazySessionListAppBarActions,
  shareSessionLater,
  type ArchivedSessionsController,
} from '../sessions';
import { isMainSessionKey } from '../../sessions';
import { WorkspacePulse } from '../workspace';
import { appBarHeightFor, type SidebarPage } from './home-pages';
import { appBarTitleStyle, currentSessionTitle, navReturnBackTooltip } from './home-nav-rules';
import { useWideChatLayout } from './use-wide-chat-layout';

/** Orange 700 of the material palette: the pending-approvals shield. */
const APPROVALS_ORANGE = '#F57C00';

/**
 * The callbacks reach the buttons unchanged, but the bar decides when they can run: `onNewIdea`
 * and `onNewTask` are withheld while the gateway is not connected, whereas pins, idea options,
 * back and the drawer do not depend on it.
 */
export interface ImmersiveChatAppBarProps {
  page: SidebarPage;
  /**
   * One object carries both types, because the approval sheets, the share flow and the session
   * list's actions are all handed this same controller.
   */
  controller: ChatPaneController & ArchivedSessionsController;
  onOpenDrawer: () => void;
  onNewIdea: () => void;
  onNewTask: () => void;
  onEditPins: () => void;
  /** The ideas page's view and filter sheet. */
  onIdeasOptions?: () => void;
  /**
   * Reached only on the chat page, with a username and a narrow layout; otherwise the same slot
   * holds the menu button and `onOpenDrawer`.
   */
  onBack: () => void;
  /** Only on the chat page. */
  returnToken?: NavReturnToken;
}

/**
 * The button shows no text, so `tooltip` doubles as its accessible name and hover title. There is
 * no separate disabled flag: a caller turns the button off by passing `undefined` for `onTap`, as
 * the share button does while a share runs.
 */
function ShellAppBarIconButton({
  icon,
  tooltip,
  onTap,
  size = 20,
  color,
  testId,
}: {
  icon: string;
  tooltip: string;
  /** Absent: disabled. */
  onTap?: () => void;
  size?: number;
  color?: string;
  testId: string;
}) {
  return (
    <IonButton
      aria-label={tooltip}
      title={tooltip}
      data-testid={testId}
      disabled={onTap === undefined}
      onClick={onTap}
      className="lumora-app-bar-icon-button"
    >
      <Icon slot="icon-only" icon={icon} style={{ fontSize: size, color }} />
    </IonButton>
  );
}

function TitleText({ style, children }: { style: CSSProperties; children: ReactNode }) {
  return (
    <span className="lumora-wrap-text" style={style}>
      {children}
    </span>
  );
}

/**
 * Picks the title and the actions in two separate chains of conditions, then renders both in one
 * toolbar. A new page needs thought in both: without a branch in the second chain it still gets
 * its title, but no actions.
 */
export function ImmersiveChatAppBar(props: ImmersiveChatAppBarProps) {
  const { page, controller, returnToken } = props;
  const s = useStrings();
  const theme = useMobileThemeData();
  // The return values of these three calls are dropped; the values the bar shows come from the
  // read into `state` below.
  useChatSlice(controller, 'sessionList');
  useChatSlice(controller, 'connection');
  useChatSlice(controller, 'approvals');
  const state = useReadChatState(controller)();
  const context = useAtomValue(workspaceContextProvider);
  const wide = useWideChatLayout();
  const { context: approvalSheets, sheets } = useApprovalSheets(controller);
  const store = useStore();
  const showSnackBar = useSnackBar();
  const [sharing, setSharing] = useState(false);
  // A share can settle after the bar is gone, and this ref lets the `finally` step skip its state
  // update then. The effect sets it to true again because React's Strict Mode runs setup, cleanup
  // and setup in development; without that line it would stay false and `sharing` would never
  // clear.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The selected conversation, under a title from its first user message; the flow shows any failure.
  const shareCurrentConversation = () => {
    if (sharing) return;
    setSharing(true);
    // The catch comes before `finally`, so a rejection is logged and `sharing` is cleared on
    // success and failure alike, which enables the button again.
    shareSessionLater({ store, strings: s, showSnackBar, controller })
      .catch((error: unknown) => console.warn('share conversation failed', error))
      .finally(() => {
        if (mounted.current) setSharing(false);
      });
  };

  const onChat = page === 'chat';
  // An empty username stands for a guest, who gets the menu instead of the back control and no
  // actions apart from the calendar's slot.
  const guest = context.username === '';
  const backShown = onChat && !guest && !wide;
  const connected = state.status === GatewayConnectionStatus.connected;
  const ideasPrefsDefault = useAtomValue(ideasViewPrefsProvider).isDefault;
  const titleStyle = appBarTitleStyle(theme);

  let title: ReactNode = null;
  // The today page matches no branch and keeps a null title. A guest on the chat sees the app's
  // name even with a return token, and for others the token's label replaces both the
  // conversation's title and its loading spinner.
  if (!onChat && page !== 'today') {
    title = <PageTitleInAppBar page={page} state={state} titleStyle={titleStyle} />;
  } else if (onChat && guest) {
    title = <TitleText style={titleStyle}>Lumora</TitleText>;
  } else if (onChat && returnToken === undefined) {
    title = (
      <>
        <TitleText style={titleStyle}>{currentSessionTitle(s, state)}</TitleText>
        <DebouncedFaintSpinner visible={chatTitleLoading(state)} />
      </>
    );
  } else if (onChat && returnToken !== undefined) {
    title = <TitleText style={titleStyle}>{returnToken.label}</TitleText>;
  }

  // The array is rendered directly, so each element needs a key. When it stays empty the end slot
  // is left out; the calendar's entry counts as one even while its slot renders nothing.
  const actions: ReactNode[] = [];
  if (page === 'calendar') {
    actions.push(<CalendarAppBarSlot key="calendar" />);
  } else if (onChat && !guest) {
    // Only the selected conversation's approvals count. Tooltip and sheet share this list: with
    // two pending, the tooltip is given 2 and the sheet those two.
    const pending = approvalsForSession(state, state.selectedSessionKey);
    if (pending.length > 0) {
      actions.push(
        <ShellAppBarIconButton
          key="approvals"
          testId="app-bar-approvals"
          icon={shieldOutline}
          color={APPROVALS_ORANGE}
          tooltip={s.sessionApprovalAppBarTooltip(pending.length)}
          onTap={() => {
            showSessionApprovalsSheet(approvalSheets, pending).catch((error: unknown) =>
              console.warn('approvals sheet failed', error),
            );
          }}
        />,
      );
    }
    // The assistant's main conversation is private: nothing to share.
    if (!isMainSessionKey(state.selectedSessionKey)) {
      actions.push(
        <ShellAppBarIconButton
          key="share"
          testId="app-bar-share"
          icon={shareSocialOutline}
          tooltip={s.shareConversation}
          onTap={sharing ? undefined : shareCurrentConversation}
        />,
      );
    }
  } else if (!guest) {
    if (page === 'today') {
      actions.push(
        <ShellAppBarIconButton
          key="pins"
          testId="app-bar-edit-pins"
          icon={gridOutline}
          tooltip={s.todayEditPinsTooltip}
          onTap={props.onEditPins}
        />,
      );
    } else if (page === 'sessions') {
      // A boundary of its own keeps the wait for the lazy code inside this action; without it the
      // suspension would pass to a boundary further up and could hide more than these buttons.
      actions.push(
        <Suspense key="sessions" fallback={null}>
          <LazySessionListAppBarActions activeRoute={state.activeDaRivaRoute} controller={controller} />
        </Suspense>,
      );
    } else if (page === 'ideas') {
      // Adding needs a connection, the options do not. The second icon also tells whether the view
      // preferences were changed: default ones show the dots, others the filter icon in the
      // primary colour.
      actions.push(
        <ShellAppBarIconButton
          key="new-idea"
          testId="app-bar-new-idea"
          icon={addOutline}
          tooltip={s.ideasNewTooltip}
          onTap={connected ? props.onNewIdea : undefined}
        />,
        <ShellAppBarIconButton
          key="idea-options"
          testId="app-bar-idea-options"
          icon={ideasPrefsDefault ? ellipsisHorizontal : filter}
          color={ideasPrefsDefault ? undefined : theme.scheme.primary}
          tooltip={s.ideasOptionsTooltip}
          onTap={props.onIdeasOptions}
        />,
      );
    } else if (page === 'tasks') {
      actions.push(
        <ShellAppBarIconButton
          key="new-task"
          testId="app-bar-new-task"
          icon={addOutline}
          tooltip={s.tasksNewTooltip}
          onTap={connected ? props.onNewTask : undefined}
        />,
      );
    }
  }

  return (
    <IonHeader className="ion-no-border">
      {sheets}
      <IonToolbar
        className="lumora-app-bar"
        style={{ '--min-height': `${appBarHeightFor(page)}px`, '--background': theme.scheme.surface }}
        data-testid="home-app-bar"
      >
        <IonButtons slot="start">
          {backShown ? (
            <ShellAppBarIconButton
              testId="app-bar-back"
              icon={arrowBack}
              size={18}
              tooltip={navReturnBackTooltip(s, returnToken)}
              onTap={props.onBack}
            />
          ) : (
            <ShellAppBarIconButton
              testId="app-bar-menu"
              icon={menuOutline}
              size={22}
              tooltip={s.sessions}
              onTap={props.onOpenDrawer}
            />
          )}
        </IonButtons>
        {/* Beside the menu, not in the toolbar's middle, which would let a large title run under the actions. */}
        <div className="lumora-app-bar-title" slot="start" data-testid="app-bar-title">
          {title}
        </div>
        {actions.length > 0 && (
          <IonButtons slot="end" className="lumora-app-bar-actions">
            <WorkspacePulse durationMs={700} borderRadius={6} strength={0.18}>
              {actions}
            </WorkspacePulse>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

/** The calendar's own buttons while its page publishes them; only this slot follows the bridge. */
function CalendarAppBarSlot() {
  const bridge = useAtomValue(calendarAppBarBridgeProvider);
  return bridge === undefined ? null : (
    <Suspense fallback={null}>
      <LazyCalendarAppBarActions state={bridge} />
    </Suspense>
  );
}

/** The chat title's spinner: the selected conversation reloads its history while messages show. */
function chatTitleLoading(state: GatewayAppState): boolean {
  // A loading key with 0 messages gives false, the same key with 3 messages gives true.
  return state.sessionHistoryLoadingKeys.has(state.selectedSessionKey) && state.messages.length > 0;
}

function PageTitleInAppBar({
  page,
  state,
  titleStyle,
}: {
  page: SidebarPage;
  state: GatewayAppState;
  titleStyle: CSSProperties;
}) {
  const s = useStrings();
  // The connecting hint mounts and removes the spinner together with its margin, so `visible` is
  // fixed at true; the chat title keeps its spinner mounted and passes the flag instead.
  return (
    <>
      <TitleText style={titleStyle}>{sidebarPageTitle(s, page)}</TitleText>
      {shouldHintConnecting(state) && (
        <span style={{ marginLeft: 2 }}>
          <DebouncedFaintSpinner visible />
        </span>
      )}
    </>
  );
}

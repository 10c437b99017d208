// The home shell: one of fifteen pages over a chat pane that stays built under every other page, so a
// conversation keeps its scroll position and its draft while the user visits other pages. The page
// underneath and the chat change places with a push slide (300 ms in, 240 ms out). The composer's text
// and chosen skill belong to the shell, not to the chat pane.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { arrowBack, menuOutline } from 'ionicons/icons';
import {
  Component,
  Suspense,
  createElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import {
  shellFilesOpenRequestProvider,
  shellHubReturnRequestProvider,
  useSnackBar,
  useStrings,
} from '../../app';
import { PostSignInLanding, currentGatewayControllerProvider } from '../../gateway';
import { systemClock } from '../../lib';
import type { MobileNotificationItem } from '../../models';
import { workspaceContextProvider } from '../../workspace';
import { useRelayConnectSheet } from '../account';
import type { MessageCenterController } from '../approvals';
import {
  CalendarAppBarActions,
  LazyCalendarPage,
  calendarAppBarBridgeProvider,
  calendarControllerProvider,
} from '../calendar';
import {
  ChatPaneControllerScope,
  ChatPanel,
  ComposerTextController,
  DebouncedFaintSpinner,
  useChatSlice,
  useReadChatState,
  type ChatPaneController,
} from '../chat';
import { LazyNotesPage, notesControllerProvider } from '../notes';
import { SessionListAppBarActions, SessionListPage, type SessionListController } from '../sessions';
import type { SettingsController } from '../settings';
import { weatherControllerProvider } from '../weather';
import { WorkspaceSwitchOverlay, type WorkspaceSummary } from '../workspace';
import { useHomeListeners } from './home-listeners';
import { useHubChatHandOff } from './hub-chat-hand-off';
import { appBarHeightFor, pageForHub, sidebarPages, type SidebarPage } from './home-pages';
import { pageTitleFor, sessionTitleFor } from './home-stand-ins';
import './home-screen.css';
import { LazyMessageCenterPage, LazySettingsPage, lazyPlaceholderFor } from './lazy-pages';
import { useWideChatLayout } from './use-wide-chat-layout';

const PUSH_IN_MS = 300;
const PUSH_OUT_MS = 240;
const SESSION_SIDEBAR_WIDTH = 280;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
const HIDDEN_PARTS_LATEST_MS = 1000;

/** What the shell's pages need of the gateway controller. */
export type HomeController = ChatPaneController &
  SessionListController &
  MessageCenterController &
  SettingsController;

export interface HomeScreenProps {
  /** The shell's controller; the gateway controller of the current workspace context when not given. */
  controller?: HomeController;
}

// ---- Failure screen ---------------------------------------------------------------------------------

function InitializingScreen() {
  const s = useStrings();
  return (
    <IonPage data-testid="home-init-failure">
      <IonContent className="ion-padding">
        <div className="lumora-centered-note">
          {s.pick('连接初始化中，请稍候再试', 'Connection is still initializing. Please try again.')}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Reading the gateway state failed: the initializing screen; the next controller or rebuild tries again. */
class GatewayReadBoundary extends Component<{ children: ReactNode; retryKey: unknown }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    console.error(`HomeScreen: gateway provider unavailable: ${String(error)}`, info.componentStack);
  }

  override componentDidUpdate(previous: { retryKey: unknown }): void {
    if (this.state.failed && previous.retryKey !== this.props.retryKey) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? <InitializingScreen /> : this.props.children;
  }
}

export function HomeScreen({ controller }: HomeScreenProps) {
  const context = useAtomValue(workspaceContextProvider);
  return (
    <GatewayReadBoundary retryKey={controller ?? context}>
      {controller === undefined ? <CurrentControllerShell /> : <ControllerShell controller={controller} />}
    </GatewayReadBoundary>
  );
}

/** Reads the current context's gateway controller inside the boundary, so a failed read is caught. */
function CurrentControllerShell() {
  const controller: HomeController = useAtomValue(currentGatewayControllerProvider);
  return <ControllerShell controller={controller} />;
}

function ControllerShell({ controller }: { controller: HomeController }) {
  return (
    <ChatPaneControllerScope value={controller}>
      <HomeShell controller={controller} />
    </ChatPaneControllerScope>
  );
}

// ---- The shell --------------------------------------------------------------------------------------

/** The chat holder: the chat pane alone, or beside the session list on a square tablet. */
function WorkdirPane({
  singleColumn,
  sidebar,
  children,
}: {
  singleColumn: boolean;
  sidebar: ReactNode;
  children: ReactNode;
}) {
  if (singleColumn) return <>{children}</>;
  return (
    <div className="lumora-workdir-pane">
      <div className="lumora-workdir-pane__sidebar" style={{ width: SESSION_SIDEBAR_WIDTH }}>
        {sidebar}
      </div>
      <div className="lumora-workdir-pane__chat">{children}</div>
    </div>
  );
}

function HomeShell({ controller }: { controller: HomeController }) {
  const s = useStrings();
  const store = useStore();
  const showSnackBar = useSnackBar();
  // The screen rebuilds when one of these slices changes; the rest of the state is read.
  useChatSlice(controller, 'connection');
  useChatSlice(controller, 'sessionList');
  useChatSlice(controller, 'approvals');
  useChatSlice(controller, 'notifications');
  const readState = useReadChatState(controller);
  const state = readState();
  const wide = useWideChatLayout();
  const context = useAtomValue(workspaceContextProvider);

  // The shell always opens on the chat, with the session list underneath.
  const [activePage, setActivePage] = useState<SidebarPage>('chat');
  const [basePage, setBasePage] = useState<SidebarPage>('sessions');
  const [composerController] = useState(() => new ComposerTextController());
  const [composerSkill, setComposerSkill] = useState<string | undefined>();
  const menu = useRef<HTMLIonMenuElement>(null);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Entering the Today page refreshes the weather, bypassing its 30-minute cache.
  const isZh = useRef(s.isZh);
  isZh.current = s.isZh;
  const showPage = useCallback(
    (page: SidebarPage) => {
      setActivePage(page);
      if (page !== 'chat') setBasePage(page);
      if (page === 'today') {
        void store.get(weatherControllerProvider.notifier).refresh({ force: true, isZh: isZh.current });
      }
      if (page === 'calendar') store.get(calendarControllerProvider.notifier).scheduleSync();
      // Entering the notes asks for a quiet sync, for a signed-in user.
      if (page === 'notes' && store.get(workspaceContextProvider).username !== '') {
        store.get(notesControllerProvider.notifier).scheduleSync();
      }
    },
    [store],
  );
  const handOff = useHubChatHandOff(controller, composerController, showPage);
  const { forgetReturn } = handOff;
  // Going to a page by any other way than the chat's back button leaves the way back behind.
  const selectPage = useCallback(
    (page: SidebarPage) => {
      if (page !== 'chat') forgetReturn();
      showPage(page);
    },
    [showPage, forgetReturn],
  );

  // Signing out moves the shell to the chat page.
  const previousUser = useRef(context.username);
  useEffect(() => {
    if (previousUser.current !== '' && context.username === '') selectPage('chat');
    previousUser.current = context.username;
  }, [context.username, selectPage]);

  // Requests of other views to show a hub or the files page; each is cleared before it is acted on.
  useEffect(() => {
    const hubReturns = store.get(shellHubReturnRequestProvider.notifier);
    const filesOpens = store.get(shellFilesOpenRequestProvider.notifier);
    const unsubscribeHub = hubReturns.subscribe((hub) => {
      if (hub === undefined) return;
      hubReturns.clear();
      selectPage(pageForHub(hub));
    });
    const unsubscribeFiles = filesOpens.subscribe((request) => {
      if (request === undefined) return;
      filesOpens.clear();
      selectPage('drop');
    });
    return () => {
      unsubscribeHub();
      unsubscribeFiles();
    };
  }, [store, selectPage]);

  useHomeListeners(controller);
  const push = usePushLayers(activePage === 'chat');
  // What the chat covers (the page underneath, the drawer's entries) is built once the start is over.
  const [hiddenPartsBuilt, buildHiddenParts] = useBuiltWhenIdle(state.initialized);
  const underneathBuilt = hiddenPartsBuilt || activePage !== 'chat';

  // Where the shell lands after a sign-in: the sessions page when the account has conversations to list.
  const applyPostSignInLanding = useCallback(
    (landing: PostSignInLanding) => {
      if (!mounted.current) return;
      if (landing === PostSignInLanding.sessionsList) selectPage('sessions');
    },
    [selectPage],
  );
  // The sheet stays mounted in one place through the loading screen: a sign-in switches to the user's new
  // controller, which starts uninitialised, and the sheet must still see its own success to close.
  const { sheet: signInSheet, show: showSignInSheet } = useRelayConnectSheet();
  const openSignIn = useCallback(
    () => showSignInSheet(applyPostSignInLanding),
    [showSignInSheet, applyPostSignInLanding],
  );
  if (!state.initialized) {
    return (
      <>
        {signInSheet}
        <IonPage data-testid="home-loading">
          <IonContent>
            <div className="lumora-centered-note">
              <IonSpinner name="crescent" />
            </div>
          </IonContent>
        </IonPage>
      </>
    );
  }

  const logFailure = (what: string) => (error: unknown) => console.warn(`${what} failed`, error);
  const sessionList = (
    <SessionListPage
      controller={controller}
      onOpenSession={(key) => {
        controller.selectSession(key, { force: true }).catch(logFailure('session select'));
        selectPage('chat');
        controller.refreshApprovals().catch(logFailure('approvals refresh'));
      }}
      onNewChatInProject={(project) => {
        const workdir = project.workdir?.trim() ?? '';
        controller
          .createSessionInProject(project.id, workdir === '' ? undefined : workdir)
          .then(() => {
            if (mounted.current) selectPage('chat');
          })
          .catch(logFailure('new chat in project'));
      }}
      onConnect={() => void openSignIn()}
      onNewChatFab={() => {
        controller.createSession().catch(logFailure('new chat'));
        selectPage('chat');
      }}
    />
  );
  const chat = (
    <WorkdirPane singleColumn={!wide} sidebar={sessionList}>
      <ChatPanel
        controller={controller}
        composerController={composerController}
        composerSkill={composerSkill}
        onComposerSkillChanged={setComposerSkill}
        onOpenSignIn={() => void openSignIn()}
        onOpenSites={() => selectPage('sites')}
      />
    </WorkdirPane>
  );
  // Until notification routing comes, a notification opens the chat of its session, if it names one.
  const openNotificationTarget = (item: MobileNotificationItem) => {
    controller.markNotificationRead(item.id);
    const key = item.sessionKey?.trim() ?? '';
    if (key === '') {
      showSnackBar(s.notificationTargetUnavailable);
      return;
    }
    controller.selectSession(key, { force: true }).catch(logFailure('session select'));
    selectPage('chat');
  };
  // Until a page's code has arrived, its layer shows the page's background; the slide runs meanwhile.
  const basePageBody =
    basePage === 'sessions' ? (
      sessionList
    ) : (
      <Suspense fallback={<div className="lumora-page-placeholder" data-testid="page-loading" />}>
        {basePage === 'settings' ? (
          <LazySettingsPage
            controller={controller}
            onOpenSignIn={openSignIn}
            openSignInSheet={() => showSignInSheet()}
            onOpenSkills={() => selectPage('skills')}
          />
        ) : basePage === 'messages' ? (
          <LazyMessageCenterPage
            state={state}
            controller={controller}
            onOpenNotification={openNotificationTarget}
          />
        ) : basePage === 'notes' ? (
          <LazyNotesPage
            onInvokeAi={handOff.invokeAi}
            onOpenSignIn={() => void openSignIn()}
            gateway={controller}
          />
        ) : basePage === 'calendar' ? (
          <LazyCalendarPage
            onInvokeAi={handOff.invokeAi}
            onOpenSignIn={() => void openSignIn()}
            gateway={controller}
          />
        ) : (
          createElement(lazyPlaceholderFor(basePage))
        )}
      </Suspense>
    );
  const onChat = activePage === 'chat';
  const historyLoading =
    state.sessionHistoryLoadingKeys.has(state.selectedSessionKey) && state.messages.length > 0;
  const title = onChat ? sessionTitleFor(state, state.selectedSessionKey, s) : pageTitleFor(activePage, s);
  const workspaceMessage = (w: WorkspaceSummary) =>
    s.isZh ? `已切换到「${w.labelZh}」` : `Switched to "${w.labelEn}"`;

  return (
    <>
      {signInSheet}
      <IonMenu
        contentId="lumora-home-main"
        ref={menu}
        data-testid="home-drawer"
        onIonWillOpen={buildHiddenParts}
      >
        <IonContent>
          <IonList lines="none">
            {hiddenPartsBuilt &&
              sidebarPages
                .filter((page) => page !== 'chat')
                .map((page) => (
                  <IonItem
                    key={page}
                    button
                    detail={false}
                    color={page === activePage ? 'light' : undefined}
                    data-testid={`drawer-${page}`}
                    onClick={() => {
                      selectPage(page);
                      menu.current
                        ?.close()
                        .catch((error: unknown) => console.warn('drawer close failed', error));
                    }}
                  >
                    <IonLabel>{pageTitleFor(page, s)}</IonLabel>
                  </IonItem>
                ))}
          </IonList>
        </IonContent>
      </IonMenu>
      <IonPage id="lumora-home-main" data-testid="home-screen" data-page={activePage}>
        <IonHeader className="ion-no-border">
          <IonToolbar
            style={{ '--min-height': `${appBarHeightFor(activePage)}px` }}
            data-testid="home-app-bar"
          >
            <IonButtons slot="start">
              {onChat ? (
                <IonButton
                  aria-label={handOff.returnToken?.label ?? s.pick('返回', 'Back')}
                  title={handOff.returnToken?.label ?? ''}
                  data-testid="app-bar-back"
                  onClick={() => {
                    if (!handOff.returnToHub()) selectPage('sessions');
                  }}
                >
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              ) : (
                <IonButton
                  aria-label={s.pick('菜单', 'Menu')}
                  data-testid="app-bar-menu"
                  onClick={() => {
                    menu.current?.open().catch((error: unknown) => console.warn('drawer open failed', error));
                  }}
                >
                  <IonIcon slot="icon-only" icon={menuOutline} />
                </IonButton>
              )}
            </IonButtons>
            {activePage === 'sessions' && context.username !== '' && (
              <IonButtons slot="end">
                <SessionListAppBarActions activeRoute={state.activeDaRivaRoute} />
              </IonButtons>
            )}
            {activePage === 'calendar' && <CalendarAppBarSlot />}
            <IonTitle data-testid="app-bar-title">
              <span className="lumora-app-bar-title">
                <span className="lumora-ellipsis">{title}</span>
                {onChat && <DebouncedFaintSpinner visible={historyLoading} />}
              </span>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false} className="lumora-home-content">
          <WorkspaceSwitchOverlay message={workspaceMessage}>
            <div className="lumora-shell-body">
              <div key={basePage} className="lumora-shell-layer" data-testid="base-layer" style={push.base}>
                {underneathBuilt && basePageBody}
              </div>
              <div className="lumora-shell-layer" data-testid="chat-layer" style={push.chat}>
                {chat}
              </div>
            </div>
          </WorkspaceSwitchOverlay>
        </IonContent>
      </IonPage>
    </>
  );
}

/** The calendar's buttons while its page publishes them; only this slot follows the bridge. */
function CalendarAppBarSlot() {
  const bridge = useAtomValue(calendarAppBarBridgeProvider);
  if (bridge === undefined) return null;
  return (
    <IonButtons slot="end">
      <CalendarAppBarActions state={bridge} />
    </IonButtons>
  );
}

/**
 * True once the loaded shell has let the browser go idle (at the latest a second later), or once asked
 * for: the parts the chat covers are built then, so a start shows the conversation without first building
 * what it hides.
 */
function useBuiltWhenIdle(loaded: boolean): [boolean, () => void] {
  const [built, setBuilt] = useState(false);
  const build = useCallback(() => setBuilt(true), []);
  useEffect(() => {
    if (!loaded || built) return;
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(build, { timeout: HIDDEN_PARTS_LATEST_MS });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = systemClock.setTimeout(build, 0);
    return () => systemClock.clearTimeout(timer);
  }, [loaded, built, build]);
  return [built, build];
}

/**
 * The push slide between the page underneath and the chat. The layer out of view is hidden (kept laid
 * out, so its scroll position stays) once the slide has settled; the first frame does not slide.
 */
function usePushLayers(onChat: boolean): { base: CSSProperties; chat: CSSProperties } {
  const [moving, setMoving] = useState(false);
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setMoving(true);
    const timer = systemClock.setTimeout(() => setMoving(false), onChat ? PUSH_IN_MS : PUSH_OUT_MS);
    return () => systemClock.clearTimeout(timer);
  }, [onChat]);
  const transition = onChat
    ? `transform ${PUSH_IN_MS}ms ${EASE_OUT_CUBIC}`
    : `transform ${PUSH_OUT_MS}ms ${EASE_IN_CUBIC}`;
  return {
    base: {
      transform: onChat ? 'translateX(-22%)' : 'translateX(0)',
      transition,
      visibility: onChat && !moving ? 'hidden' : 'visible',
      pointerEvents: onChat || moving ? 'none' : 'auto',
    },
    chat: {
      transform: onChat ? 'translateX(0)' : 'translateX(100%)',
      transition,
      visibility: onChat || moving ? 'visible' : 'hidden',
      pointerEvents: onChat ? 'auto' : 'none',
    },
  };
}

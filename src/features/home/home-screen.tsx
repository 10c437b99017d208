// The home shell: one of fifteen pages over a chat pane that stays built under every other page, so a
// conversation keeps its scroll position and its draft while the user visits other pages. The page
// underneath and the chat change places with a push slide (300 ms in, 240 ms out). The composer's text
// and chosen skill belong to the shell, not to the chat pane; where the shell is and how it moves is the
// navigator's.
import { IonContent, IonMenu, IonPage } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import {
  Component,
  Suspense,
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
  Spinner,
  useIdleReady,
  usePageStack,
  useSheetPresenter,
  useSnackBar,
  useStrings,
} from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import { systemClock } from '../../lib';
import type { MobileNotificationItem } from '../../models';
import { platform } from '../../platform';
import { workspaceContextProvider } from '../../workspace';
import { ChatPaneControllerScope, ComposerTextController, useChatSlice, useReadChatState } from '../chat';
import {
  hostSwitcherOpening,
  useSettingsSignOut,
  useWorkspaceSwitch,
  type ManualSwitchRequest,
} from '../account';
import { IdeasPageWarmUp } from '../ideas';
import { LazyTodayPinsEditPage } from '../today';
import { WorkspaceSwitchOverlay, type WorkspaceSummary } from '../workspace';
import { ImmersiveChatAppBar } from './app-bar';
import { DaRivaSwitchOverlay } from './da-riva-switch-overlay';
import { daRivaSwitchTransitionProvider } from './da-riva-switch-transition';
import { useHomeListeners } from './home-listeners';
import type { HomeController } from './home-controller';
import { useHomeRouting } from './home-routing';
import { HomeNavigator } from './home-navigator';
import './home-screen.css';
import { PageBody } from './page-bodies';
import { startShellPreload } from './page-preload';
import { LazyFunctionSidebar, accountActions, hubActions, useRelayConnectSheet } from './shell-later';
import { useWideChatLayout } from './use-wide-chat-layout';

const PUSH_IN_MS = 300;
const PUSH_OUT_MS = 240;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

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
  const switchTransition = useAtomValue(daRivaSwitchTransitionProvider.notifier);
  const runManualSwitch = useCallback(
    (request: ManualSwitchRequest) => switchTransition.runManualSwitch(request),
    [switchTransition],
  );
  const context = useAtomValue(workspaceContextProvider);
  const guest = context.username === '';

  const [composerController] = useState(() => new ComposerTextController());
  const menu = useRef<HTMLIonMenuElement>(null);
  const drawerOpen = useRef(false);
  // The sheet stays mounted in one place through the loading screen: a sign-in switches to the user's new
  // controller, which starts uninitialised, and the sheet must still see its own success to close.
  const { sheet: signInSheet, show: showSignInSheet } = useRelayConnectSheet();
  const { present: presentSheet, host: sheetHost } = useSheetPresenter();
  const mounted = useRef(true);
  const signOut = useSettingsSignOut(
    controller,
    () => undefined,
    () => mounted.current,
  );
  const switchTo = useWorkspaceSwitch();
  const pageStack = usePageStack();
  const latest = useRef({
    controller,
    s,
    showSnackBar,
    showSignInSheet,
    presentSheet,
    signOut,
    switchTo,
    pageStack,
  });
  latest.current = {
    controller,
    s,
    showSnackBar,
    showSignInSheet,
    presentSheet,
    signOut,
    switchTo,
    pageStack,
  };

  const [nav] = useState(
    () =>
      new HomeNavigator(
        {
          controller: () => latest.current.controller,
          composer: composerController,
          strings: () => latest.current.s,
          username: () => store.get(workspaceContextProvider).username,
          showSnackBar: (message, options) => latest.current.showSnackBar(message, options),
          exitApp: () => {
            platform()
              .backKey.exitApp()
              .catch((error: unknown) => console.warn('app exit failed', error));
          },
          drawer: {
            isOpen: () => drawerOpen.current,
            close: () => {
              menu.current?.close().catch((error: unknown) => console.warn('drawer close failed', error));
            },
          },
          sheets: {
            showRelayConnect: (onSignInComplete) => latest.current.showSignInSheet(onSignInComplete),
            // A picked template's prompt, handed on once the sheet has closed; nothing when dismissed.
            showIdeasNewSheet: () =>
              new Promise<string | undefined>((resolve) => {
                accountActions.showIdeasNewSheet(latest.current.presentSheet, resolve).then(
                  () => resolve(undefined),
                  () => resolve(undefined),
                );
              }),
            showAccount: (actions) => {
              const { presentSheet: present, controller: current } = latest.current;
              accountActions
                .showAccountSheet(present, {
                  stateAtom: current.stateAtom,
                  onSignOut: () => latest.current.signOut(),
                  onOpenSettings: actions.onOpenSettings,
                  settingsRow: true,
                  switchTo: (summary) => latest.current.switchTo(summary),
                  currentWorkspaceId: () => store.get(workspaceContextProvider).workspaceId,
                })
                .catch((error: unknown) => console.warn('account sheet failed', error));
            },
            openTodayPinsEditor: () => {
              const { pageStack: stack } = latest.current;
              stack
                ?.push((close) => (
                  <Suspense fallback={null}>
                    <LazyTodayPinsEditPage onClose={close} />
                  </Suspense>
                ))
                .catch((error: unknown) => console.warn('pins editor failed', error));
            },
          },
          routes: {
            canPop: () => latest.current.pageStack?.canPop() === true,
            pop: () => latest.current.pageStack?.pop(),
          },
          hubs: {
            todayFeed: (isZh, force) => {
              hubActions
                .todayFeed(store, isZh, force)
                .catch((error: unknown) => console.warn('today feed sync failed', error));
            },
            weather: (isZh, force) => {
              hubActions
                .weather(store, isZh, force)
                .catch((error: unknown) => console.warn('weather refresh failed', error));
            },
            projects: () => hubActions.projects(store),
            notes: () =>
              hubActions.notes(store).catch((error: unknown) => console.warn('notes sync failed', error)),
            calendar: () =>
              hubActions
                .calendar(store)
                .catch((error: unknown) => console.warn('calendar sync failed', error)),
            sites: () =>
              hubActions.sites(store).catch((error: unknown) => console.warn('sites sync failed', error)),
            drop: () =>
              hubActions.drop(store).catch((error: unknown) => console.warn('files sync failed', error)),
          },
          calendarRestore: (snapshot) => {
            hubActions
              .restoreCalendar(store, snapshot)
              .catch((error: unknown) => console.warn('calendar restore failed', error));
          },
          groups: {
            hasActiveChannel: () => hubActions.hasActiveGroupChannel(store),
            closeChannel: () => hubActions.closeGroupChannel(store),
          },
        },
        store,
      ),
  );
  useEffect(() => {
    mounted.current = true;
    nav.activate();
    return () => {
      mounted.current = false;
      nav.dispose();
    };
  }, [nav]);
  const navState = useAtomValue(nav.stateAtom);

  // The back key walks the shell's chain; the toolkit closes open sheets and the drawer before it.
  useEffect(() => platform().backKey.onBackPressed(() => nav.handleAndroidRootBack()), [nav]);

  // Signing out moves the shell to the chat page.
  const previousUser = useRef(context.username);
  useEffect(() => {
    if (previousUser.current !== '' && context.username === '') nav.onSignedOut();
    previousUser.current = context.username;
  }, [context.username, nav]);

  // Requests of other views to show a hub or the files page; each is cleared before it is acted on.
  useEffect(() => {
    const hubReturns = store.get(shellHubReturnRequestProvider.notifier);
    const filesOpens = store.get(shellFilesOpenRequestProvider.notifier);
    const unsubscribeHub = hubReturns.subscribe((hub) => {
      if (hub === undefined) return;
      hubReturns.clear();
      nav.showHub(hub);
    });
    const unsubscribeFiles = filesOpens.subscribe((request) => {
      if (request === undefined) return;
      filesOpens.clear();
      hubActions
        .openFiles(store, request.path)
        .catch((error: unknown) => console.warn('files open failed', error));
      nav.selectSidebarPage('drop');
    });
    return () => {
      unsubscribeHub();
      unsubscribeFiles();
    };
  }, [store, nav]);

  const { routing, openNotificationTarget } = useHomeRouting({
    controller,
    nav,
    composer: composerController,
    presentSheet,
    strings: s,
    loaded: state.initialized,
  });
  useHomeListeners(controller, routing);
  const activePage = navState.activePage;
  const basePage = navState.basePage;
  const push = usePushLayers(activePage === 'chat');
  // The first frame builds what it shows: the closed drawer's content and the page hidden under the chat
  // follow at the first idle moment (the drawer at once when it starts opening).
  const idle = useIdleReady(state.initialized);
  // After the first screen: the sites controller lives from then on, so a build that was running before a
  // restart is followed again (its stage texts follow the UI language); a shared thread the session list
  // asks for opens on the groups page; the parts the shell reaches later start loading.
  useEffect(() => {
    if (!idle) return;
    hubActions
      .setSitesLanguage(store, s.isZh)
      .catch((error: unknown) => console.warn('sites controller failed', error));
  }, [idle, store, s.isZh]);
  useEffect(() => {
    if (!idle) return;
    const stopPreload = startShellPreload();
    let unsubscribe: (() => void) | undefined;
    let active = true;
    hubActions
      .followGroupRequests(store, () => nav.selectSidebarPage('groups'))
      .then((stop) => (active ? (unsubscribe = stop) : stop()))
      .catch((error: unknown) => console.warn('group requests failed', error));
    return () => {
      stopPreload();
      active = false;
      unsubscribe?.();
    };
  }, [idle, store, nav]);
  const [drawerWanted, setDrawerWanted] = useState(false);
  const buildDrawer = idle || drawerWanted;
  const buildBase = idle || activePage !== 'chat';

  const openSignIn = () => nav.guard('sign-in', nav.openRelayConnect());
  // The first frame does not wait for the controller's start-up load: the shell and its app bar are drawn
  // at once, and the chat's place holds a progress indicator until the stored transcripts are in.
  const loaded = state.initialized;

  const workspaceMessage = (w: WorkspaceSummary) =>
    s.isZh ? `已切换到「${w.labelZh}」` : `Switched to "${w.labelEn}"`;
  const openHostSwitcher = () => {
    accountActions
      .showDaRivaSwitcherSheet(
        presentSheet,
        hostSwitcherOpening({
          controller,
          store,
          strings: () => latest.current.s,
          showSnackBar,
          openSignIn: () => showSignInSheet(),
          runManualSwitch,
        }),
      )
      .catch((error: unknown) => console.warn('host switcher failed', error));
  };
  const bodyProps = {
    nav,
    navState,
    state,
    controller,
    guest,
    wide,
    composerController,
    onOpenSignIn: openSignIn,
    onOpenSignInSheetAlone: () => showSignInSheet(),
    onOpenNotification: (item: MobileNotificationItem) =>
      nav.guard('notification target', openNotificationTarget(item)),
    onOpenHostSwitcher: openHostSwitcher,
    runManualSwitch,
  };
  const closeDrawerThen = (step: () => void) => {
    menu.current?.close().catch((error: unknown) => console.warn('drawer close failed', error));
    step();
  };

  return (
    <>
      {signInSheet}
      {sheetHost}
      <IdeasPageWarmUp ready={idle && !guest} shown={activePage === 'ideas'} />
      <IonMenu
        contentId="lumora-home-main"
        ref={menu}
        className="lumora-home-drawer"
        data-testid="home-drawer"
        onIonWillOpen={() => {
          drawerOpen.current = true;
          setDrawerWanted(true);
        }}
        onIonWillClose={() => (drawerOpen.current = false)}
      >
        <IonContent>
          {buildDrawer && (
            <Suspense fallback={null}>
              <LazyFunctionSidebar
                state={state}
                page={activePage}
                onSelectPage={(page) => {
                  nav.selectSidebarPage(page);
                  closeDrawerThen(() => undefined);
                }}
                onOpenSignIn={() => closeDrawerThen(openSignIn)}
                onOpenAccount={() => closeDrawerThen(() => nav.guard('account', nav.openAccountSheet()))}
                onOpenHostSwitcher={() => closeDrawerThen(openHostSwitcher)}
              />
            </Suspense>
          )}
        </IonContent>
      </IonMenu>
      <DaRivaSwitchOverlay>
        <IonPage id="lumora-home-main" data-testid="home-screen" data-page={activePage}>
          <ImmersiveChatAppBar
            page={activePage}
            controller={controller}
            onOpenDrawer={() => {
              menu.current?.open().catch((error: unknown) => console.warn('drawer open failed', error));
            }}
            onNewIdea={() => nav.guard('new idea', nav.startNewIdeaFromAppBar())}
            onIdeasOptions={() => void accountActions.showIdeasOptionsSheet(presentSheet)}
            onNewTask={() => nav.startNewTaskFromAppBar()}
            onEditPins={() => nav.openTodayPinsEditor()}
            onBack={() => nav.handleBackFromChat()}
            returnToken={activePage === 'chat' ? navState.navReturnToken : undefined}
          />
          <IonContent scrollY={false} className="lumora-home-content">
            <WorkspaceSwitchOverlay message={workspaceMessage}>
              <div className="lumora-shell-body">
                <div key={basePage} className="lumora-shell-layer" data-testid="base-layer" style={push.base}>
                  {buildBase && loaded && <PageBody page={basePage} {...bodyProps} />}
                </div>
                <div className="lumora-shell-layer" data-testid="chat-layer" style={push.chat}>
                  {loaded ? (
                    <PageBody page="chat" {...bodyProps} />
                  ) : (
                    <div className="lumora-centered-note" data-testid="home-loading">
                      <Spinner name="crescent" />
                    </div>
                  )}
                </div>
              </div>
            </WorkspaceSwitchOverlay>
          </IonContent>
        </IonPage>
      </DaRivaSwitchOverlay>
    </>
  );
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

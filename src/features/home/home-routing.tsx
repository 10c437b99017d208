// The shell's outside prompts wired to the screen: new approvals and device-data requests raise their
// sheets, a tapped notification or push opens its target, an automation run is announced, and a return
// to the foreground keeps the composer's text and runs the resume sequence.
import { useStore } from 'jotai/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useSnackBar, useSnackBarSlot, type PresentSheet } from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText, systemClock } from '../../lib';
import { sessionIdentityMatcherForState, type MobileNotificationItem } from '../../models';
import { platform, type AppLifecycleState } from '../../platform';
import { DeviceRequestRelaySync, RelayAccountStore } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { showSessionApprovalsSheet, useApprovalSheets } from '../approvals';
import type { ComposerTextController } from '../chat';
import {
  DeviceMirrorService,
  deviceRequestAccessProvider,
  deviceRequestControllerProvider,
  showDeviceApprovalSheet,
} from '../device';
import { getuiPushClickProvider } from '../push';
import type { HomeController } from './home-screen';
import type { HomeRouting } from './home-listeners';
import type { HomeNavigator } from './home-navigator';
import { HomePrompting, installDeviceRequestRelayHooks } from './home-prompting';
import { notificationItemFromPushClick, notificationTargetFor } from './home-routing-rules';

/** What a trip to the background calls on the gateway controller. */
export interface HomeLifecycleController {
  /** The app may be ended in the background: what waits to be stored is written now. */
  storePendingWritesNow(): void;
}

export interface HomeRoutingWiring {
  readonly routing: HomeRouting;
  openNotificationTarget(item: MobileNotificationItem): Promise<void>;
}

export function useHomeRouting(options: {
  controller: HomeController;
  nav: HomeNavigator;
  composer: ComposerTextController;
  presentSheet: PresentSheet;
  strings: MobileStrings;
  /** The controller's start-up load is done: the shell shows the stored transcripts. */
  loaded: boolean;
}): HomeRoutingWiring {
  const store = useStore();
  const showSnackBar = useSnackBar();
  const snackBars = useSnackBarSlot();
  const { context: approvalSheets } = useApprovalSheets(options.controller, {
    present: options.presentSheet,
    host: null,
  });
  const mounted = useRef(true);
  const latest = useRef({ ...options, showSnackBar, snackBars, approvalSheets });
  latest.current = { ...options, showSnackBar, snackBars, approvalSheets };
  const { nav } = options;

  const prompting = useMemo(() => {
    // Prompts read the requests the user is asked about: those granted without asking never show.
    const devices = () => {
      const controller = store.get(deviceRequestControllerProvider.notifier);
      return {
        state: { pending: store.get(deviceRequestAccessProvider).pending },
        refreshPending: () => controller.refreshPending(),
        scheduleRefreshPending: () => controller.scheduleRefreshPending(),
      };
    };
    return new HomePrompting({
      isMounted: () => mounted.current,
      afterFrame: (step) => requestAnimationFrame(() => step()),
      showApprovalPrompt: (approval) => showSessionApprovalsSheet(latest.current.approvalSheets, [approval]),
      showDeviceSheet: (request) =>
        showDeviceApprovalSheet(latest.current.presentSheet, request, store.get(deviceRequestAccessProvider)),
      devices,
      activePage: () => nav.state.activePage,
      selectedSessionKey: () => store.get(latest.current.controller.stateAtom).selectedSessionKey,
      sessionIdentityMatcher: () =>
        sessionIdentityMatcherForState(store.get(latest.current.controller.stateAtom)),
      showAutomationNotice: ({ onView, onDismiss, onVisible }) => {
        const { strings: s, snackBars: slot } = latest.current;
        // The app's one snack-bar slot: whatever notice is up leaves first.
        slot.show({
          message: s.automationActivityHint,
          position: 'bottom',
          duration: 4000,
          cssClass: 'lumora-snack-bar lumora-automation-notice',
          buttons: [
            { text: s.automationActivityView, handler: onView },
            { text: s.automationActivityDismiss, handler: onDismiss },
          ],
          onDidPresent: onVisible,
        });
      },
      hideAutomationNotice: () => void latest.current.snackBars.hide(),
      openAutomationPage: () => nav.selectSidebarPage('tasks'),
      resumeController: () => {
        const current = latest.current.controller;
        return {
          get state() {
            return store.get(current.stateAtom);
          },
          validateRelaySession: () => current.validateRelaySession(),
          ensureLiveConnectionAfterResume: () => current.ensureLiveConnectionAfterResume(),
          reconcileAfterAppResume: () => current.reconcileAfterAppResume(),
          refreshApprovals: () => current.refreshApprovals(),
          refreshBackgroundApprovals: () => current.refreshBackgroundApprovals(),
        };
      },
      syncDeviceMirror: () => {
        DeviceMirrorService.instance
          .syncIfEnabled()
          .catch((error: unknown) => console.warn('device mirror sync failed', error));
      },
      log: (line, error) => console.warn(line, error instanceof Error ? error.stack : (error ?? '')),
    });
  }, [store, nav]);

  const openNotificationTarget = useMemo(
    () =>
      async (item: MobileNotificationItem): Promise<void> => {
        const { controller, strings: s } = latest.current;
        controller.markNotificationRead(item.id);
        const target = notificationTargetFor(item, store.get(controller.stateAtom), s);
        switch (target.kind) {
          case 'chat':
            await nav.invokeAi(target.request);
            return;
          case 'no-chat-target':
            if (mounted.current) latest.current.showSnackBar(s.notificationTargetUnavailable);
            return;
          case 'page':
            if (target.tasksFocusId !== undefined) nav.showTasksFocused(target.tasksFocusId);
            else nav.selectSidebarPage(target.page);
            return;
          case 'device-prompt':
            await store.get(deviceRequestControllerProvider.notifier).refreshPending();
            if (!mounted.current) return;
            await prompting.promptDeviceRequests();
        }
      },
    [store, nav, prompting],
  );

  // Tapped pushes.
  useEffect(() => {
    return store.get(getuiPushClickProvider).listen((click) => {
      const item = notificationItemFromPushClick(click, systemClock.now());
      nav.guard('push target', openNotificationTarget(item));
    });
  }, [store, nav, openNotificationTarget]);

  // The first frame that shows the stored transcripts: the relay hooks, the saved account and one refresh
  // of the device requests (none of it competes with the start-up load).
  const [started, setStarted] = useState(options.loaded);
  if (options.loaded && !started) setStarted(true);
  useEffect(() => {
    mounted.current = true;
    if (!started) {
      return () => {
        mounted.current = false;
      };
    }
    let removeHooks: (() => void) | undefined;
    const devices = () => store.get(deviceRequestControllerProvider.notifier);
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      void hydrateWorkspaceContextFromSavedAccount(store, () => mounted.current);
      removeHooks = installDeviceRequestRelayHooks(
        DeviceRequestRelaySync,
        prompting,
        () => mounted.current,
        devices,
      );
      devices().scheduleRefreshPending();
    });
    return () => {
      removeHooks?.();
      cancelAnimationFrame(frame);
      mounted.current = false;
    };
  }, [store, prompting, started]);

  // The lifecycle step: the composer's text survives a trip to the background; a return resumes.
  useEffect(() => {
    let pausedText: string | undefined;
    return platform().appLifecycle.onStateChanged((state: AppLifecycleState) => {
      console.info(`Home lifecycle state=${state}`);
      const composer = latest.current.composer;
      if (state === 'paused' || state === 'inactive' || state === 'hidden') {
        pausedText = composer.text;
        // The app may be ended in the background: what waits to be stored goes now.
        latest.current.controller.storePendingWritesNow();
        return;
      }
      if (state !== 'resumed' || !mounted.current) return;
      if (pausedText !== undefined && composer.text === '') {
        composer.setText(pausedText, { start: pausedText.length, end: pausedText.length });
      }
      void prompting.resume();
    });
  }, [prompting]);

  // The network back: the connection is made again now, not at the end of its back-off.
  useEffect(
    () =>
      platform().connectivity.onOnlineChanged((online) => {
        if (!online || !mounted.current) return;
        latest.current.controller
          .ensureLiveConnectionAfterResume()
          .catch((error: unknown) => console.warn('reconnect after the network came back failed', error));
      }),
    [],
  );

  const routing = useMemo<HomeRouting>(
    () => ({
      handleApprovalChanges: (previous, next) => prompting.handleApprovalChanges(previous, next),
      repromptPendingApprovals: (approvals) => prompting.repromptPendingApprovals(approvals),
      refreshDeviceRequests: () => prompting.refreshDeviceRequests(),
      handleDeviceRequestStateChanges: (previous, next) =>
        prompting.handleDeviceRequestStateChanges(previous, next),
      handleAutomationActivity: () => prompting.handleAutomationActivity(),
      handleSelectedSessionChanged: (previousKey, nextKey) =>
        nav.handleSelectedSessionChanged(previousKey, nextKey),
    }),
    [prompting, nav],
  );
  return { routing, openNotificationTarget };
}

/** Signs the workspace context in with the first saved relay account when nobody is signed in yet. */
async function hydrateWorkspaceContextFromSavedAccount(
  store: ReturnType<typeof useStore>,
  isMounted: () => boolean,
): Promise<void> {
  try {
    const accounts = await new RelayAccountStore().loadAccounts();
    const first = accounts[0];
    if (!isMounted() || first === undefined) return;
    if (store.get(workspaceContextProvider).username !== '') return;
    store.get(workspaceContextProvider.notifier).setLoggedIn(first.username);
    store
      .get(currentGatewayControllerProvider)
      .ensureAutoConnected('workspace-hydrated')
      .catch((error: unknown) => console.warn('auto-connect failed', error));
  } catch (error) {
    console.warn(`[HomeScreen] hydrate workspace from saved account: ${errorText(error)}`, error);
  }
}

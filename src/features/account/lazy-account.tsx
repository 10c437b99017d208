// The account sheet, the AI-host switcher and the sign-in sheet load with their first opening, not with
// the chat.
import { useEffect } from 'react';
import { preloadableLazy, type PresentSheet, type ShowSnackBar } from '../../app';
import type { MobileStrings } from '../../i18n';
import type { AppStore } from '../../lib';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { RelayAccountStore } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import type { AccountSheetOpening } from './account-sheet';
import type { RunManualSwitch, SwitcherGatewayController } from './da-riva-switcher';
import type { DaRivaSwitcherOpening } from './da-riva-switcher-sheet';
import type { ShowRelayConnectSheet } from './relay-connect-sheet';

export function showAccountSheetLater(present: PresentSheet, opening: AccountSheetOpening): Promise<void> {
  return import('./account-sheet').then((m) => m.showAccountSheet(present, opening));
}

/**
 * The switcher's opening over the workspace's current controller: the route and tunnel of this moment,
 * the saved accounts and the workspace read live, an error notice kept 5 s and any other 3 s.
 */
export function hostSwitcherOpening(options: {
  readonly controller: SwitcherGatewayController & { readonly stateAtom: DaRivaSwitcherOpening['stateAtom'] };
  readonly store: AppStore;
  readonly strings: () => MobileStrings;
  readonly showSnackBar: ShowSnackBar;
  readonly openSignIn: () => Promise<void>;
  readonly runManualSwitch?: RunManualSwitch;
}): DaRivaSwitcherOpening {
  const { controller, store, showSnackBar } = options;
  const state = (): GatewayAppState => store.get(controller.stateAtom);
  return {
    stateAtom: controller.stateAtom,
    currentRoute: state().activeDaRivaRoute,
    currentTunnelId: state().activeDaRivaTunnelId,
    strings: options.strings,
    accountStore: new RelayAccountStore(),
    username: () => store.get(workspaceContextProvider).username,
    workspaceId: () => store.get(workspaceContextProvider).workspaceId,
    controller,
    isConnected: () => state().status === GatewayConnectionStatus.connected,
    showSnack: (text, isError) => showSnackBar(text, { durationMs: isError ? 5_000 : 3_000 }),
    openSignIn: options.openSignIn,
    ...(options.runManualSwitch === undefined ? {} : { runManualSwitch: options.runManualSwitch }),
  };
}

export function showDaRivaSwitcherSheetLater(
  present: PresentSheet,
  opening: DaRivaSwitcherOpening,
): Promise<void> {
  return import('./da-riva-switcher-sheet').then((m) => m.showDaRivaSwitcherSheet(present, opening));
}

/** The sign-in sheet's host: mounts the sheet and hands its opening function out once it is there. */
export const LazyRelayConnectHost = preloadableLazy(() =>
  import('./relay-connect-sheet').then(
    (m) =>
      function RelayConnectHost({ onReady }: { onReady: (show: ShowRelayConnectSheet) => void }) {
        const { sheet, show } = m.useRelayConnectSheet();
        useEffect(() => onReady(show), [onReady, show]);
        return sheet;
      },
  ),
);

/** The sheets' code, each part loaded on its own: the sign-in sheet first, a guest's way in. */
export const accountSheetPreloads: readonly (() => Promise<unknown>)[] = [
  () => LazyRelayConnectHost.preload(),
  () => import('./account-sheet'),
  () => import('./da-riva-switcher-sheet'),
];

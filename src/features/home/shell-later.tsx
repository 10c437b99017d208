// What the shell reaches only after its first screen: the drawer's content, the sheets it opens and the
// hub controllers it asks to sync. Each arrives with the first use (or ahead of it, once the first screen
// is idle: page-preload.ts), so a start loads, compiles and runs only the chat, the app bar and the
// composer.
import { Suspense, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { type PresentSheet, preloadableLazy } from '../../app';
import type { AppStore } from '../../lib';
import type * as ShellHubs from './shell-hubs';
import {
  LazyRelayConnectHost,
  showAccountSheetLater,
  showDaRivaSwitcherSheetLater,
  type ShowRelayConnectSheet,
} from '../account';
import { showIdeasNewSheetLater, showIdeasOptionsSheetLater } from '../ideas';
import type { CalendarHubSnapshot } from '../../app';

let loadedHubs: typeof ShellHubs | undefined;
const hubs = () => import('./shell-hubs').then((m) => (loadedHubs = m));

export const LazyFunctionSidebar = preloadableLazy(() =>
  import('./function-sidebar').then((m) => m.FunctionSidebar),
);

/** Loads the hub controllers' code (each hub action loads it with its first call as well). */
export function preloadHubs(): Promise<unknown> {
  return hubs();
}

export const accountActions = {
  showAccountSheet: showAccountSheetLater,
  showDaRivaSwitcherSheet: showDaRivaSwitcherSheetLater,
  showIdeasNewSheet: showIdeasNewSheetLater,
  showIdeasOptionsSheet: (present: PresentSheet) => showIdeasOptionsSheetLater(present),
};

/** The hub controllers the shell's navigator asks for, each loaded with its first call. */
export const hubActions = {
  todayFeed: (store: AppStore, isZh: boolean, force: boolean) =>
    hubs().then((m) => m.syncTodayFeed(store, isZh, force)),
  weather: (store: AppStore, isZh: boolean, force: boolean) =>
    hubs().then((m) => m.refreshWeather(store, isZh, force)),
  projects: (store: AppStore) => hubs().then((m) => m.syncProjects(store)),
  notes: (store: AppStore) => hubs().then((m) => m.syncNotes(store)),
  calendar: (store: AppStore) => hubs().then((m) => m.syncCalendar(store)),
  sites: (store: AppStore) => hubs().then((m) => m.syncSites(store)),
  drop: (store: AppStore) => hubs().then((m) => m.syncDrop(store)),
  restoreCalendar: (store: AppStore, snapshot: CalendarHubSnapshot) =>
    hubs().then((m) => m.restoreCalendar(store, snapshot)),
  openFiles: (store: AppStore, path: string) => hubs().then((m) => m.openFiles(store, path)),
  setSitesLanguage: (store: AppStore, isZh: boolean) => hubs().then((m) => m.setSitesLanguage(store, isZh)),
  /** The groups page's open channel; none while the groups code has not arrived. */
  hasActiveGroupChannel: (store: AppStore) => loadedHubs?.hasActiveGroupChannel(store) ?? false,
  closeGroupChannel: (store: AppStore) => loadedHubs?.closeGroupChannel(store),
  /** Follows the shared threads the session list asks the groups page to open. */
  followGroupRequests: (store: AppStore, open: (channelId: string) => void) =>
    hubs().then((m) => m.followGroupRequests(store, open)),
};

interface QueuedOpening {
  onSignInComplete: Parameters<ShowRelayConnectSheet>[0];
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The sign-in sheet as the account folder's hook gives it, mounted from its first opening on (or once its
 * code is in): until then the shell holds an empty place, and an opening asked before the sheet's code
 * arrived waits for it.
 */
export function useRelayConnectSheet(): { sheet: ReactElement; show: ShowRelayConnectSheet } {
  const [wanted, setWanted] = useState(false);
  // Once the sheet's code is in (loaded ahead after the first screen), the sheet is mounted closed: its
  // first opening then only presents it, as a later one does.
  useEffect(() => {
    let live = true;
    void LazyRelayConnectHost.whenLoaded().then(() => live && setWanted(true));
    return () => {
      live = false;
    };
  }, []);
  const real = useRef<ShowRelayConnectSheet | undefined>(undefined);
  const queued = useRef<QueuedOpening[]>([]);
  const show = useCallback<ShowRelayConnectSheet>((onSignInComplete) => {
    if (real.current) return real.current(onSignInComplete);
    setWanted(true);
    return new Promise<void>((resolve, reject) => queued.current.push({ onSignInComplete, resolve, reject }));
  }, []);
  const onReady = useCallback((next: ShowRelayConnectSheet) => {
    real.current = next;
    for (const opening of queued.current.splice(0)) {
      next(opening.onSignInComplete).then(opening.resolve, opening.reject);
    }
  }, []);
  const sheet = (
    <Suspense fallback={null}>{wanted ? <LazyRelayConnectHost onReady={onReady} /> : null}</Suspense>
  );
  return { sheet, show };
}

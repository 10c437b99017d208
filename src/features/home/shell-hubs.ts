// The hub controllers the shell's navigator syncs, restores and opens; loaded by the shell on first use.
import type { CalendarHubSnapshot } from '../../app';
import type { AppStore } from '../../lib';
import { workspaceContextProvider } from '../../workspace';
import { calendarControllerProvider, calendarRestoreProvider } from '../calendar';
import { dropControllerProvider } from '../drop';
import { collaborationControllerProvider, pendingGroupChannelProvider } from '../groups';
import { notesControllerProvider } from '../notes';
import { mobileProjectsControllerProvider } from '../projects';
import { sitesControllerProvider } from '../sites';
import { scheduleTodayFeedSync } from '../today';
import { weatherControllerProvider } from '../weather';

/**
 * The flag becomes the options object that the feed sync takes, and its promise is handed on. A
 * caller can therefore wait for the sync, and has to handle a rejection itself.
 */
export function syncTodayFeed(store: AppStore, isZh: boolean, force: boolean): Promise<void> {
  return scheduleTodayFeedSync(store, isZh, { force });
}

export function refreshWeather(store: AppStore, isZh: boolean, force: boolean): Promise<void> {
  return store.get(weatherControllerProvider.notifier).refresh({ force, isZh });
}

export function syncProjects(store: AppStore): Promise<void> {
  return store.get(mobileProjectsControllerProvider.notifier).sync();
}

/** A guest's Notes page is the sign-in prompt: nothing to sync. */
export function syncNotes(store: AppStore): void {
  // The username is read at the moment of the call. A sync asked while it is still empty is
  // dropped, not kept for after the sign-in, so the navigator has to ask again then.
  if (store.get(workspaceContextProvider).username !== '') {
    store.get(notesControllerProvider.notifier).scheduleSync();
  }
}

export function syncCalendar(store: AppStore): void {
  store.get(calendarControllerProvider.notifier).scheduleSync();
}

export function syncSites(store: AppStore): void {
  store.get(sitesControllerProvider.notifier).scheduleSync();
}

export function syncDrop(store: AppStore): void {
  store.get(dropControllerProvider.notifier).scheduleSync();
}

export function restoreCalendar(store: AppStore, snapshot: CalendarHubSnapshot): void {
  store.get(calendarRestoreProvider.notifier).restore(snapshot);
}

export function openFiles(store: AppStore, path: string): Promise<void> {
  return store.get(dropControllerProvider.notifier).goTo(path);
}

export function setSitesLanguage(store: AppStore, isZh: boolean): void {
  store.get(sitesControllerProvider.notifier).setUiLanguage(isZh);
}

/**
 * Reads the state once and subscribes to nothing, so a caller that must follow the channel has to
 * ask again. Only `undefined` counts as no channel; an empty string would count as an open one.
 */
export function hasActiveGroupChannel(store: AppStore): boolean {
  return store.get(collaborationControllerProvider.notifier).state.activeId !== undefined;
}

export function closeGroupChannel(store: AppStore): void {
  store.get(collaborationControllerProvider.notifier).closeChannel();
}

/**
 * Opens each shared thread the session list asks for on the groups page (one asked before this ran too);
 * returns the unsubscribe.
 */
export function followGroupRequests(store: AppStore, open: (channelId: string) => void): () => void {
  const pending = store.get(pendingGroupChannelProvider.notifier);
  const take = (channelId: string | undefined) => {
    // An `undefined` or blank id is no request: nothing opens and nothing is cleared. The check
    // also ends the call if the `clear` below reports its `undefined` back to this subscriber.
    if (channelId === undefined || channelId.trim() === '') return;
    // The caller's `open` runs first, then the channel starts to load without being awaited. A
    // failed load is only logged.
    open(channelId);
    store
      .get(collaborationControllerProvider.notifier)
      .openChannel(channelId)
      .catch((error: unknown) => console.warn('group channel open failed', error));
    // The request is dropped as soon as the opening has started, whatever its outcome, so a failed
    // channel is not tried again from here.
    pending.clear();
  };
  const unsubscribe = pending.subscribe(take);
  // A subscription tells of later changes, so the value already held is passed through the same
  // function by hand. Without this call a request made before the subscription would wait for the
  // next one.
  take(pending.state);
  return unsubscribe;
}

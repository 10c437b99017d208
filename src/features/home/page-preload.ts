// Everything the shell shows after its first screen, in the order a user is likely to reach it: the drawer,
// the guest's sign-in sheet, the hub controllers, the chat's voice input, then each page of the drawer
// (with its app-bar buttons) and the other sheets. Once the first screen is idle the parts load one at a
// time, each at an idle moment, so that a page's first opening draws it at once instead of waiting for its
// code.
import { idleCallbacksAvailable } from '../../lib';
import { preloadWhenIdle } from '../../app';
import { webBackgroundLoadGate, type BackgroundLoadGate } from '../../platform';
import { accountSheetPreloads } from '../account';
import { LazyMessageCenterPage } from '../approvals';
import { LazyCalendarAppBarActions, LazyCalendarPage } from '../calendar';
import { preloadVoiceInput } from '../chat';
import { LazyDropPage } from '../drop';
import { LazyGroupsPage } from '../groups';
import { LazyIdeasPage } from '../ideas';
import { LazyNotesPage } from '../notes';
import { LazySessionListAppBarActions, LazySessionListPage } from '../sessions';
import { LazySitesPage } from '../sites';
import { LazySkillsPage } from '../skills';
import { LazyTasksPage } from '../tasks';
import { LazyTodayPage } from '../today';
import { LazySettingsPage } from './lazy-pages';
import { LazyFunctionSidebar, preloadHubs } from './shell-later';

const [preloadSignInSheet, ...preloadOtherSheets] = accountSheetPreloads;

export const SHELL_PRELOADS: readonly (() => Promise<unknown>)[] = [
  LazyFunctionSidebar.preload,
  preloadSignInSheet!,
  preloadHubs,
  preloadVoiceInput,
  LazyTodayPage.preload,
  LazySessionListPage.preload,
  LazySessionListAppBarActions.preload,
  LazyTasksPage.preload,
  LazyIdeasPage.preload,
  LazySkillsPage.preload,
  LazyNotesPage.preload,
  LazyCalendarPage.preload,
  LazyCalendarAppBarActions.preload,
  LazySitesPage.preload,
  LazyDropPage.preload,
  LazyGroupsPage.preload,
  LazySettingsPage.preload,
  LazyMessageCenterPage.preload,
  ...preloadOtherSheets,
];

/**
 * Starts loading the shell's later parts (call once the first screen is idle); gives the stop. Where the
 * runtime has no idle moments to offer (the test DOM, Node) nothing loads ahead: each part loads with its
 * first use.
 */
export function startShellPreload(gate: BackgroundLoadGate = webBackgroundLoadGate): () => void {
  if (!idleCallbacksAvailable()) return () => undefined;
  return preloadWhenIdle(SHELL_PRELOADS, {
    gate,
    onFailed: (error) => console.warn('shell part preload failed', error),
  });
}

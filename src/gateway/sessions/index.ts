// Sessions family: session list refresh, rows and visibility, identity, list cache, titles, selection, drafts, delete, archive and rename, goals, working directory, model and thinking level.
import { laterFamily } from '../context';
import type { SessionManagementMethods } from './manage-methods';

export { sessionsHooks } from './hooks';
export { SessionsMethods } from './methods';
export type { SessionManagementMethods } from './manage-methods';

/** Delete, archive, rename, goals, automatic titles: they arrive after the first frame. */
export const sessionManagementFamily = laterFamily<SessionManagementMethods>({
  name: 'session management',
  waitingMethods: [
    'deleteSession',
    'archiveSession',
    'restoreArchivedSession',
    'renameSession',
    'deleteRelaySession',
    'renameRelaySession',
    'registerHiddenAutomationSession',
    'loadSessionGoal',
    'setSessionGoalObjective',
    'pauseSessionGoal',
    'resumeSessionGoal',
    'clearSessionGoal',
  ],
  deferredMethods: [],
  waitingHooks: [
    'materializeSharedDefaultCodexSession',
    'maybeAutoTitleSessionAfterTurn',
    'deleteSession',
    'archiveSession',
    'renameSession',
    'registerHiddenAutomationSession',
    'deleteHelperSession',
    'loadSessionGoal',
  ],
  deferredHooks: ['backfillGenericSessionTitles'],
  load: () => import('./family').then((m) => m.sessionManagementCode),
});
export { sessionCreateKeyFromPayload } from './drafts';
export { prefetchWorkdir } from './workdir';

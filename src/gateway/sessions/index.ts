// Sessions family: session list refresh, rows and visibility, identity, list cache, titles, selection, drafts, delete, archive and rename, goals, working directory, model and thinking level.
export { sessionsHooks } from './hooks';
export { createSessionInProject, selectedPendingDraft, sessionCreateKeyFromPayload } from './drafts';
export {
  activeSessionGoal,
  clearSessionGoal,
  pauseSessionGoal,
  resumeSessionGoal,
  setSessionGoalObjective,
} from './goals';
export { deleteRelaySession, renameRelaySession } from './manage';
export { exitSpawnedSessionView, selectProjectSession } from './selection';
export { getWorkdirPathForSession, prefetchWorkdir } from './workdir';

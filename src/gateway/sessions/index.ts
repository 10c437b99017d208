// Sessions family: session list refresh, rows and visibility, identity, list cache, titles, selection, drafts, delete, archive and rename, goals, working directory, model and thinking level.
export { sessionsHooks } from './hooks';
export { createSessionInProject, selectedPendingDraft, sessionCreateKeyFromPayload } from './drafts';
export { exitSpawnedSessionView, selectProjectSession } from './selection';

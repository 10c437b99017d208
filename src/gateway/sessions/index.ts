// Sessions family: session list refresh, rows and visibility, identity, list cache, titles, selection, drafts, delete, archive and rename, goals, working directory, model and thinking level.
export { sessionsHooks } from './hooks';
export { SessionsMethods } from './methods';
export { sessionCreateKeyFromPayload } from './drafts';
export { prefetchWorkdir } from './workdir';

// History family: payload and mirror-row mapping, history refresh, persistence, pages, relay-only history, projection, account history, default-assistant clear, mirror pull.
export { historyHooks } from './hooks';
export { shouldDeferHistoryRefresh } from './refresh';

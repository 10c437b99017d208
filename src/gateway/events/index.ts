// Events family: gateway event dispatch, kernel mirror and items, ask-user, agent stream, chat events, completion, relay events, notifications, awaiting, cloud run states, run reconciliation, run error display.
export { eventsHooks } from './hooks';
export { EventsMethods } from './methods';
export { loadKernelMirror } from './kernel-mirror-load';
export { shouldClearSettledInferredAwaiting } from './ledger';

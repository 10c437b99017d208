// Connection family: lifecycle, start-up load, relay credentials and the typed client (later also the
// connect sequence, relay and cloud connect, reconnect, watchdogs, resync and resume).
export { connectionHooks } from './hooks';
export { build, dispose } from './lifecycle';
export { appendLog, printConsole, redactGatewayLog } from './log';
export {
  loadCachedAssistantDisplayName,
  loadProfile,
  loadProfileInternal,
  resolveRelaySignedInFromStore,
} from './start-up-load';
export { PostSignInLanding, gatewayConnectionStatusText, postSignInLandingText } from './enumerations';
export {
  RELAY_SESSION_EXPIRED_MESSAGE,
  accountForWorkspace,
  normalizeRelayBaseUrl,
  preparePostSignInLanding,
  profileUsesRelayDirectDebugEndpoint,
  rehydrateRelayProfile,
  rehydrateSavedProfile,
  relayAccountForProfile,
  relayBaseUrlFromUrl,
  setRelaySignedIn,
  signOut,
  validateRelaySession,
} from './relay-credentials';
export { ASSISTANT_NAME_KEY } from './typed-client';

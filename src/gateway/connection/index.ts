// Connection family: lifecycle, start-up load, relay credentials, the typed client, the connect sequence,
// relay and cloud connect, the reconnect policy, the watchdogs, the after-connect resync, the resume checks
// and the bridge-aware calls.
export { connectionHooks } from './hooks';
export {
  cloudSendNotReadyForState,
  extractRequestId,
  isGatewayTokenMismatch,
  isRecoverableGatewayError,
  operatorConnectOptions,
  reconnectDelayForAttempt,
  shouldReuseCloudWarmPrepare,
} from './connect-rules';
export { TOKEN_MISMATCH_MESSAGE } from './connect-sequence';
export { CODEX_KERNEL_REQUIRED, INVALID_RELAY_GATEWAY_URL } from './relay-connect';
export { CALM_NETWORK_MESSAGE } from './reconnect-policy';
export { build, createControllerContext, dispose } from './lifecycle';
export { ConnectionMethods } from './methods';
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

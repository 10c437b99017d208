// Session key and identity rules: pure functions over keys and session rows.
export type { SessionRow } from './session-row';
export { isDeletedRow, sessionKnownMessageCount } from './session-row';
export {
  DEFAULT_ASSISTANT_SESSION_KEY,
  PENDING_SESSION_KEY_PREFIX,
  SHARED_DEFAULT_SESSION_KEYS,
  agentIdFromSessionKey,
  hostSessionKeysOf,
  isAgentMainSessionKey,
  isMainSessionKey,
  isMainSessionRow,
  isNativeCodexThreadId,
  isPendingSessionKey,
  isSharedDefaultSessionKey,
  parseAgentSessionKey,
  relayGlobalSessionIdOf,
  sessionAliasesOf,
  sessionIdentityKeyFor,
} from './session-keys';
export type { ParsedAgentSessionKey } from './session-keys';
export {
  DEFAULT_NEW_CHAT_TITLE,
  GENERIC_SESSION_TITLES,
  SESSION_TITLE_MAX_CHARS,
  coalesceSessionTitle,
  isGenericSessionTitle,
  pickPersistedTitle,
  sanitizeAiTitle,
  sessionDisplayTitle,
  shortSessionTitle,
  titleFromPrompt,
} from './session-titles';
export { SessionEnvelope, boolFromSessionValue, firstInt, normalizedString } from './session-envelope';
export {
  GatewayChildSessionKind,
  GatewaySystemSessionKind,
  SystemSessionKind,
  classifySystemKind,
  classifySystemKindEnvelope,
  isTodayPinUserSessionKey,
  titleLooksLikeCronOrAutomationJob,
} from './system-kind';
export {
  isAutomationSystemSessionRow,
  isInternalSystemSessionKey,
  isInternalSystemSessionRow,
  isTitleHelperSessionRow,
} from './internal-session-guards';
export {
  GatewaySessionPresentationPolicy,
  isArchivedOrDeleted,
  isDefaultDraftTitle,
  isLikelyUserChatKey,
  isManageableUserChat,
  isNewChatDraftRow,
  isSyncExcludedEmptyDraftRow,
  isUserChatEnvelope,
  isUserChatRow,
  isVisibleUserChat,
  knownMessageCount,
  parentKeyFor,
  rowHasSessionActivity,
} from './session-visibility';
export type { SyncExclusionOptions } from './session-visibility';
export {
  cachedAssistantDisplayName,
  canonicalLiveMainSessionKeyFromRows,
  collectCanonicalDefaultAssistantGlobalIdsFromRows,
  effectiveSessionAiRoute,
  isLegacyDefaultAssistantDashboardCandidate,
  pickLegacyDefaultAssistantDashboardRow,
  portableDefaultAssistantTranscript,
  relayRowDefaultAssistantAliases,
  relayRowMapsToSharedDefault,
  rowIsDefaultAssistant,
  shouldFoldDefaultAssistantShadowFromLooseList,
  shouldPinMainSession,
} from './default-assistant';
export type { SessionAiRoute } from './default-assistant';
export {
  SessionIdentity,
  SessionIdentityMatcher,
  SessionIdentityRegistry,
  rowIdentifiesSession,
  sessionRowForIdentity,
} from './session-identity';
export type { SessionKeyedValues } from './session-identity';
export {
  attachRelaySessionMetadata,
  materializeSessionRowsGlobalSessionIds,
  mergeRelaySotWithHostRows,
} from './session-merge';
export {
  buildAlignedSessionLists,
  relayMirrorRowsForHost,
  relayRowsForHost,
  relaySessionDisplayTitle,
  relaySessionFromPayload,
  relaySessionIsDefaultAssistant,
  relaySessionToMobileRow,
} from './session-list-align';
export type { AlignedSessionLists, RelaySessionView, SessionHost } from './session-list-align';
export { sidebarActivityMsFromRow } from './sidebar-activity';
export {
  CLOUD_DEFAULT_WORKDIR,
  LOCAL_DEFAULT_WORKDIR,
  defaultSessionWorkdirPathForRoute,
  effectiveSessionWorkdirPath,
  formatWorkdirShortLabel,
  isDefaultWorkdirPath,
  isExplicitSessionWorkdir,
  sessionWorkdirPath,
  sessionWorkdirShortLabel,
  usesDefaultSessionWorkdir,
} from './session-workdir';
export {
  globalSessionIdForSessionRows,
  globalSessionIdIndexOfRows,
  sessionRowMatchesKey,
  sessionRowOwnedByCurrentRoute,
} from './session-route-rows';

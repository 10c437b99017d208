// The preference keys that the defaults and more than one family read or write.
export const HIDDEN_SESSIONS_KEY = 'mobile.hiddenSessions.v1';
export const ARCHIVED_SESSIONS_KEY = 'mobile.archivedSessions.v1';
export const LOCAL_USER_SESSIONS_KEY = 'mobile.localUserSessions.v1';
export const APPROVAL_SCOPE_KEY = 'mobile.approvalScopeRequested.v1';
export const SELECTED_MODEL_KEY = 'mobile.selectedModel.v1';
export const SELECTED_THINKING_LEVEL_KEY = 'mobile.selectedThinkingLevel.v1';
export const PERMISSION_MODES_BY_SESSION_KEY = 'mobile.sessionPermissionMode.bySession.v1';
/**
 * Lacks the `bySession` part of the key above, so the two are separate entries and writing one
 * leaves the other as it was.
 */
export const LEGACY_PERMISSION_MODE_KEY = 'mobile.sessionPermissionMode.v1';
/**
 * The prefix changes here and is part of the key: making it uniform would leave values saved under
 * the old name unread.
 */
export const PERMISSION_PATCH_QUEUE_KEY = 'lumora.composerPermissionMode.patchQueue.v1';
export const CLOUD_RESUME_CURSORS_KEY = 'lumora.mobile.cloudResumeCursors.v1';
export const ASSISTANT_NAME_KEY = 'lumora.mobile.assistantIdentity.name.v1';

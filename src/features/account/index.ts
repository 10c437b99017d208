export {
  fetchAccountCloudStatus,
  isCloudUsable,
  loadAccountTunnels,
  type RelayClientFor,
} from './account-hosts';
export { SettingsAccountHeaderCard } from './account-header-card';
export {
  AccountManagementNotifier,
  AccountManagementState,
  accountManagementProvider,
  type AccountManagementOptions,
} from './account-management';
export { AccountManagementCard } from './account-management-card';
export {
  APPROVALS_SCOPE,
  aiComputerStatusText,
  identityOptionTitle,
  mobileApprovalsHint,
} from './account-rules';
export { AccountSecuritySubPage, type ApprovalScopeController } from './account-security-sub-page';
export { showAccountSheet, type AccountSheetOpening } from './account-sheet';
export { useSettingsSignOut, useWorkspaceSwitch } from './account-hooks';
export {
  DaRivaSwitcherModel,
  cloudDaRivaTile,
  computerDaRivaTiles,
  daRivaTunnelDisplayLabel,
  runSwitchActionAlone,
  signInBlocked,
  type DaRivaSwitcherDeps,
  type DaRivaSwitcherState,
  type DaRivaTile,
  type DaRivaTileContext,
  type ManualSwitchRequest,
  type RunManualSwitch,
  type SwitcherGatewayController,
} from './da-riva-switcher';
export {
  DaRivaSwitcherSheet,
  showDaRivaSwitcherSheet,
  type DaRivaSwitcherOpening,
} from './da-riva-switcher-sheet';
export {
  confirmSettingsSignOut,
  runSettingsSignOut,
  type SettingsSignOutDeps,
  type SignOutController,
} from './sign-out';
export { CaptchaConfig, captchaBridgeUri, fetchCaptchaConfig } from './captcha';
export {
  beginRelayConnectAfterSignIn,
  isRelayAuthHttpError,
  isRelayLoginExpired,
  isRelayLoginExpiredMessage,
  redactLogText,
  type RelayConnectAfterSignIn,
} from './connect-after-sign-in';
export { InlineCaptchaEmbed } from './inline-captcha-embed';
export {
  validatePasswordStrength,
  type PasswordRuleCode,
  type PasswordValidationResult,
} from './password-policy';
export { RelayConnectDialog, useRelayConnectSheet, type ShowRelayConnectSheet } from './relay-connect-sheet';
export {
  RelayConnectSheetModel,
  SocialAuthPhase,
  type RelayConnectSheetDeps,
  type RelayConnectSheetState,
} from './relay-connect-sheet-model';
export {
  CaptchaPendingError,
  classifySignInFailure,
  finishRelayAccountSignIn,
  friendlyRelayAuthError,
  isTransientOAuthPollError,
  looksLikeEmail,
  pollOAuthDeviceFlow,
  signInWithPassword,
  validateAuthInput,
  type FinishedSignIn,
  type PasswordSignIn,
  type SignInFailure,
  type SignInFinishDeps,
  type SignInGatewayController,
  type SignInSheetHandle,
} from './relay-sign-in-flow';
export {
  LazyRelayConnectHost,
  accountSheetPreloads,
  showAccountSheetLater,
  hostSwitcherOpening,
  showDaRivaSwitcherSheetLater,
} from './lazy-account';

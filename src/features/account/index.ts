export { AccountSection } from './account-section';
export { isCloudUsable, loadAccountHosts, type AccountHosts } from './account-hosts';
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

export { AccountSection } from './account-section';
export { RelaySignInSheet } from './relay-sign-in-sheet';
export { isCloudUsable, loadAccountHosts, type AccountHosts } from './account-hosts';
export {
  classifySignInFailure,
  finishRelaySignIn,
  signInWithPassword,
  waitForOAuthDeviceSignIn,
  type DeviceSignInOutcome,
  type PasswordSignIn,
  type SignInFailure,
  type SignInFinishDeps,
} from './relay-sign-in-flow';

// What the sign-in sheet does around the relay calls: checking the form, turning failures into the texts
// the user sees, the password sign-in, the steps every sign-in ends with (save the account, switch the
// workspace context to the user, drop the guest's local data, tell the gateway controller, close the sheet
// and connect), and waiting for a browser sign-in. Free of React so it runs in Node tests.
import type { PostSignInLanding } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { TimeoutError, errorText, systemClock, withTimeout, type Clock } from '../../lib';
import { LocalDatabaseHolder } from '../../messages';
import { HttpConnectionError } from '../../platform';
import {
  InsecureRelayAddressError,
  InvalidSignInAddressError,
  SocialAuthCancelled,
  abortableDelay,
  type RelayAccount,
  type RelayAccountStore,
  type RelayApiClient,
  type RelayOAuthDeviceFlow,
  type RelayTunnel,
} from '../../relay';
import type { WorkspaceContextNotifier } from '../../workspace';
import { beginRelayConnectAfterSignIn, redactLogText } from './connect-after-sign-in';
import { validatePasswordStrength, type PasswordRuleCode } from './password-policy';

const SAVE_ACCOUNT_LIMIT_MS = 5_000;
const MIN_POLL_INTERVAL_MS = 800;
const MAX_POLL_INTERVAL_MS = 2_500;

// ---- The form -----------------------------------------------------------------------------------------

/** No white space, one "@" with something before it, and after it a "." with something on both sides. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]*[^\s@]\.[^\s@]+$/;

export function looksLikeEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

function passwordRuleText(code: PasswordRuleCode, strings: MobileStrings): string {
  switch (code) {
    case 'password_too_short':
      return strings.passwordTooShort;
    case 'password_too_long':
      return strings.passwordTooLong;
    case 'password_needs_letter':
      return strings.passwordNeedsLetter;
    case 'password_needs_number':
      return strings.passwordNeedsNumber;
  }
}

/** The first message the form fails with, or none. Sign-in takes any user name and any password. */
export function validateAuthInput(
  email: string,
  password: string,
  signUp: boolean,
  strings: MobileStrings,
): string | undefined {
  if (email.trim() === '') return strings.accountRequired;
  if (signUp && !looksLikeEmail(email)) return strings.emailRequired;
  if (password === '') return strings.passwordRequired;
  if (signUp) {
    const rule = validatePasswordStrength(password);
    if (rule.code !== undefined) return passwordRuleText(rule.code, strings);
  }
  return undefined;
}

// ---- Failures -----------------------------------------------------------------------------------------

/** A sign-in tried while the security check still waits for its token. */
export class CaptchaPendingError extends Error {
  constructor() {
    super('captcha pending');
    this.name = 'CaptchaPendingError';
  }
}

export type SignInFailure =
  | 'invalidCredentials'
  | 'accountAlreadyExists'
  | 'timedOut'
  | 'unreachable'
  | 'insecureAddress'
  | 'invalidSignInAddress'
  | 'captchaPending'
  | 'emailRequired'
  | 'failed';

const UNREACHABLE_WORDS = [
  'bad_record_mac',
  'handshake',
  'socket',
  'connection refused',
  'connection abort',
  'httpexception',
  'httptlserror',
  'httpprotocolerror',
  'failed to fetch',
  'fetch failed',
];

/** Classes a sign-in failure by its lower-cased text, the first match winning. */
export function classifySignInFailure(error: unknown): SignInFailure {
  if (error instanceof InsecureRelayAddressError) return 'insecureAddress';
  if (error instanceof InvalidSignInAddressError) return 'invalidSignInAddress';
  if (error instanceof CaptchaPendingError) return 'captchaPending';
  const text = errorText(error).toLowerCase();
  if (text.includes('401') || text.includes('invalid credentials')) return 'invalidCredentials';
  if (text.includes('409') || text.includes('already exists')) return 'accountAlreadyExists';
  if (text.includes('timeout') || text.includes('timed out')) return 'timedOut';
  if (UNREACHABLE_WORDS.some((word) => text.includes(word))) return 'unreachable';
  if (text.includes('email') || text.includes('400')) return 'emailRequired';
  return 'failed';
}

/** Whether a failed sign-up says the account exists already. */
export function isAccountExistsFailure(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes('409') || text.includes('already exists');
}

/** The user's message for a failed relay call of the sheet. */
export function friendlyRelayAuthError(error: unknown, strings: MobileStrings, relayBaseUrl: string): string {
  switch (classifySignInFailure(error)) {
    case 'invalidCredentials':
      return strings.invalidCredentials;
    case 'accountAlreadyExists':
      return strings.accountAlreadyExists;
    case 'timedOut':
      return strings.relayAuthTimedOut;
    case 'unreachable':
      return strings.relayServerUnreachable(relayBaseUrl.trim());
    case 'insecureAddress':
      return strings.pick(
        '为保护密码，请使用 https 开头的 Relay 地址（仅本机和局域网地址可用 http）。',
        'To protect your password, use an https relay address (plain http works only for this device and local networks).',
      );
    case 'invalidSignInAddress':
      return strings.socialSignInAddressInvalid;
    case 'captchaPending':
      return strings.captchaPending;
    case 'emailRequired':
      return strings.emailRequired;
    case 'failed':
      return strings.relayAuthFailed;
  }
}

// ---- Finishing a sign-in ------------------------------------------------------------------------------

/** What the sign-in needs of the gateway controller of the signed-in context. */
export interface SignInGatewayController {
  setRelaySignedIn(): void;
  preparePostSignInLanding(): Promise<PostSignInLanding>;
  connectViaRelay(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string): Promise<void>;
}

export interface SignInFinishDeps {
  accountStore: RelayAccountStore;
  workspace: WorkspaceContextNotifier;
  /** The gateway controller of the current workspace context, read once the context is the user's. */
  currentController: () => SignInGatewayController;
  clearAnonymousTenant?: () => Promise<void>;
  clientFor?: (baseUrl: string) => RelayApiClient;
  clock?: Clock;
}

/** The sheet as the finishing steps see it. */
export interface SignInSheetHandle {
  isMounted(): boolean;
  close(): void;
  onSignInComplete?: (landing: PostSignInLanding) => void;
  /** Shows a snack bar; keeps working after the sheet has closed. */
  showMessage(text: string): void;
  strings: MobileStrings;
}

export interface FinishedSignIn {
  landing: PostSignInLanding;
  /** The connect after sign-in, when the sheet was still there to start it. */
  connecting?: Promise<void>;
}

/**
 * The steps every way of signing in ends with. A failure after the account was saved keeps the account and
 * the signed-in context; the caller shows it like any other sign-in failure.
 */
export async function finishRelayAccountSignIn(
  account: RelayAccount,
  successText: string,
  deps: SignInFinishDeps,
  sheet: SignInSheetHandle,
): Promise<FinishedSignIn> {
  await withTimeout(deps.accountStore.saveAccount(account), SAVE_ACCOUNT_LIMIT_MS, deps.clock ?? systemClock);
  console.log('Relay account saved');
  deps.workspace.setLoggedIn(account.username);
  await (deps.clearAnonymousTenant ?? (() => LocalDatabaseHolder.clearAnonymousTenant()))();
  // The push service registers its token by itself once the context turns to a signed-in user.
  const controller = deps.currentController();
  controller.setRelaySignedIn();
  const landing = await controller.preparePostSignInLanding();
  if (!sheet.isMounted()) return { landing };
  const workspaceId = deps.workspace.state.workspaceId;
  const showMessage = sheet.showMessage;
  sheet.close();
  sheet.onSignInComplete?.(landing);
  showMessage(successText);
  const connecting = beginRelayConnectAfterSignIn(
    {
      account,
      choosePublishedMacText: sheet.strings.choosePublishedMacToConnect,
      cloudUnavailableText: sheet.strings.cloudDaRivaUnavailable,
      controller,
      onMessage: showMessage,
      workspaceId,
    },
    { clientFor: deps.clientFor, clock: deps.clock },
  );
  return { landing, connecting };
}

// ---- Password sign-in ---------------------------------------------------------------------------------

export interface PasswordSignIn {
  baseUrl: string;
  email: string;
  password: string;
  signUp: boolean;
  captchaToken?: string;
}

/**
 * Signs in (or creates the account) with the trimmed address and email and the password as typed, then runs
 * `finish`. Every failure is logged with its secrets masked and passed on.
 */
export async function signInWithPassword<T>(
  input: PasswordSignIn,
  clientFor: (baseUrl: string) => RelayApiClient,
  finish: (account: RelayAccount) => Promise<T>,
): Promise<T> {
  try {
    const client = clientFor(input.baseUrl.trim());
    const email = input.email.trim();
    const account = input.signUp
      ? await client.register(email, input.password, input.captchaToken)
      : await client.login(email, input.password, input.captchaToken);
    console.log('Relay account sign-in ok; preparing cloud DARiva');
    return await finish(account);
  } catch (error) {
    console.log(`Relay account sign-in failed: ${redactLogText(errorText(error))}`);
    throw error;
  }
}

// ---- Browser sign-in ----------------------------------------------------------------------------------

/** A failed poll worth trying again: a time-out, a lost or refused connection, TLS trouble, a failed look-up. */
export function isTransientOAuthPollError(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof HttpConnectionError) return true;
  const text = errorText(error).toLowerCase();
  return [
    'httpexception',
    'socketexception',
    'connection abort',
    'connection reset',
    'handshake',
    'bad_record_mac',
    'failed host lookup',
  ].some((word) => text.includes(word));
}

export interface OAuthPollOptions {
  isCancelled: () => boolean;
  /** The error text when the relay ends the flow without one of its own. */
  failedText: string;
  /** The error text when the flow's deadline passes. */
  timedOutText: string;
  clock?: Clock;
  log?: (line: string) => void;
}

export function clampPollInterval(ms: number): number {
  return Math.min(MAX_POLL_INTERVAL_MS, Math.max(MIN_POLL_INTERVAL_MS, ms));
}

/**
 * Waits for a started browser sign-in: one interval (kept between 800 and 2500 ms), then a poll, until the
 * relay says anything but "pending" or the deadline passes. Answers the signed-in account; a cancel fails
 * with `SocialAuthCancelled` within 100 ms.
 */
export async function pollOAuthDeviceFlow(
  client: Pick<RelayApiClient, 'oauthDeviceStatus'>,
  flow: RelayOAuthDeviceFlow,
  options: OAuthPollOptions,
): Promise<RelayAccount> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(`[RelayAuth] ${line}`));
  const interval = clampPollInterval(flow.pollIntervalMs);
  let transientFailures = 0;
  while (clock.now() < flow.expiresAtMs) {
    if (options.isCancelled()) throw new SocialAuthCancelled();
    await abortableDelay(interval, options.isCancelled, clock);
    if (options.isCancelled()) throw new SocialAuthCancelled();
    let status;
    try {
      status = await client.oauthDeviceStatus(flow.id);
    } catch (error) {
      if (!isTransientOAuthPollError(error)) throw error;
      transientFailures += 1;
      log(
        `device flow poll transient failure #${transientFailures} flow=${flow.id} ` +
          `err=${redactLogText(errorText(error))}`,
      );
      continue;
    }
    if (status.status === 'pending') {
      transientFailures = 0;
      continue;
    }
    if (status.isComplete) return status.account!;
    throw new Error(status.error ?? options.failedText);
  }
  throw new TimeoutError(0, options.timedOutText);
}

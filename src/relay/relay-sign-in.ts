// The records of relay sign-in, the device's Google sign-in holder, and the small rules around them:
// telling a user's cancel from a failure, a delay that a cancel cuts short, and where a password may go.
import {
  asObject,
  delay,
  errorText,
  intOf,
  outsideAddressOf,
  systemClock,
  type Clock,
  type JsonObject,
} from '../lib';
import {
  GOOGLE_SIGN_IN_CANCELED,
  GoogleSignInError,
  logRefusedOutsideAddress,
  platform,
  type GoogleSignIn,
} from '../platform';
import { RelayAccount } from './relay-account';
import { presentText } from './relay-json';
import { relaySettings } from './relay-settings';

const DEFAULT_POLL_INTERVAL_MS = 1200;
const ABORT_CHECK_STEP_MS = 100;

/** The relay's browser sign-in address is not a web address; it is never opened. */
export class InvalidSignInAddressError extends Error {
  constructor() {
    super('Relay returned a sign-in address that is not a web address');
    this.name = 'InvalidSignInAddressError';
  }
}

/** A started browser sign-in. */
export class RelayOAuthDeviceFlow {
  constructor(
    readonly id: string,
    readonly authUrl: string,
    readonly expiresAtMs: number,
    readonly pollIntervalMs: number,
  ) {}

  static fromJson(answer: JsonObject): RelayOAuthDeviceFlow {
    const id = presentText(answer, 'id') ?? '';
    const authUrl = presentText(answer, 'authUrl') ?? '';
    if (id === '' || authUrl === '') throw new Error('Relay did not return an OAuth sign-in URL');
    // The address is opened outside the app: anything but a web address could run script or start an app.
    if (outsideAddressOf(authUrl) === undefined) {
      logRefusedOutsideAddress(authUrl, 'sign-in');
      throw new InvalidSignInAddressError();
    }
    return new RelayOAuthDeviceFlow(
      id,
      authUrl,
      intOf(answer['expiresAtMs'], false) ?? 0,
      intOf(answer['pollIntervalMs'], false) ?? DEFAULT_POLL_INTERVAL_MS,
    );
  }
}

/** One poll answer of a browser sign-in. */
export class RelayOAuthDeviceStatus {
  constructor(
    readonly status: string,
    readonly account: RelayAccount | undefined,
    readonly error: string | undefined,
  ) {}

  get isComplete(): boolean {
    return this.status === 'complete' && this.account !== undefined;
  }

  static fromJson(answer: JsonObject, baseUrl: string): RelayOAuthDeviceStatus {
    const status = presentText(answer, 'status') ?? 'pending';
    const error = presentText(answer, 'error');
    const token = presentText(answer, 'token') ?? '';
    let account: RelayAccount | undefined;
    if (status === 'complete' && token !== '') {
      const user = asObject(answer['user']);
      const username = presentText(user, 'username') ?? presentText(user, 'email') ?? 'google-user';
      account = new RelayAccount(baseUrl, username, token, presentText(user, 'displayName'));
    }
    return new RelayOAuthDeviceStatus(status, account, error);
  }
}

/** The signed-in user as the relay reports it. */
export class RelaySessionUser {
  constructor(
    readonly username: string,
    readonly accountType: string,
    readonly primaryUsername: string | undefined,
  ) {}

  get isSubAccount(): boolean {
    return this.accountType === 'sub';
  }

  get canManageSubAccounts(): boolean {
    return !this.isSubAccount;
  }

  static fromAnswer(answer: JsonObject): RelaySessionUser {
    const user = asObject(answer['user']);
    if (!user) throw new Error('Relay did not return a user');
    return new RelaySessionUser(
      presentText(user, 'username') ?? '',
      presentText(user, 'accountType') ?? 'primary',
      presentText(user, 'primaryUsername'),
    );
  }
}

/** The session token of a sign-in answer; a sign-in without one is a failure. */
export function sessionTokenOf(answer: JsonObject): string {
  const token = presentText(answer, 'token') ?? '';
  if (token === '') throw new Error('Relay did not return a session token');
  return token;
}

/** The user name inside the answer's "user" object, or the fallback. */
export function signedInUsernameOf(answer: JsonObject, fallback: string): string {
  return presentText(asObject(answer['user']), 'username') ?? fallback;
}

/** The user stopped a social sign-in. */
export class SocialAuthCancelled extends Error {
  constructor() {
    super('social-auth-cancelled');
    this.name = 'SocialAuthCancelled';
  }

  override toString(): string {
    return 'social-auth-cancelled';
  }
}

const CANCEL_WORDS = [
  'social-auth-cancelled',
  'sign_in_canceled',
  'sign_in_cancelled',
  '12501',
  'facebook sign-in was cancelled',
];

export function isUserCancelledSocialAuth(error: unknown): boolean {
  if (error instanceof SocialAuthCancelled) return true;
  const text = errorText(error).toLowerCase();
  if (CANCEL_WORDS.some((word) => text.includes(word))) return true;
  return text.includes('googlesigninexception') && text.includes('canceled') && !text.includes('interrupted');
}

/**
 * Waits `durationMs` in steps of at most 100 ms, asking `shouldAbort` before each step and once at the end;
 * fails with `SocialAuthCancelled` as soon as it answers true.
 */
export async function abortableDelay(
  durationMs: number,
  shouldAbort: () => boolean,
  clock: Clock = systemClock,
): Promise<void> {
  const deadline = clock.now() + durationMs;
  while (clock.now() < deadline) {
    if (shouldAbort()) throw new SocialAuthCancelled();
    const left = deadline - clock.now();
    if (left <= 0) break;
    await delay(Math.min(left, ABORT_CHECK_STEP_MS), clock);
  }
  if (shouldAbort()) throw new SocialAuthCancelled();
}

function emptyToNull(value: string): string | undefined {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The device's Google sign-in, initialised once per process. */
export class NativeSocialAuth {
  private static sharedInstance: NativeSocialAuth | undefined;
  private initialization: Promise<void> | undefined;

  constructor(private readonly googleSignIn: GoogleSignIn = platform().googleSignIn) {}

  static get shared(): NativeSocialAuth {
    NativeSocialAuth.sharedInstance ??= new NativeSocialAuth();
    return NativeSocialAuth.sharedInstance;
  }

  /** The ID token of the account the user picks; a closed picker fails with `SocialAuthCancelled`. */
  async googleIdToken(): Promise<string> {
    await this.ensureGoogleInitialized();
    let idToken: string;
    try {
      idToken = (await this.googleSignIn.authenticate()).idToken;
    } catch (error) {
      if (error instanceof GoogleSignInError) {
        console.log(`[RelayAuth] GoogleSignInException code=${error.code} desc=${error.description}`);
        if (error.code === GOOGLE_SIGN_IN_CANCELED) throw new SocialAuthCancelled();
      }
      throw error;
    }
    if (idToken === '') throw new Error('Google did not return an id token');
    return idToken;
  }

  /** One initialisation for every caller; a failed one stays failed. */
  private ensureGoogleInitialized(): Promise<void> {
    this.initialization ??= this.googleSignIn.initialize({
      clientId: emptyToNull(relaySettings.googleClientId),
      serverClientId: emptyToNull(relaySettings.googleServerClientId),
    });
    return this.initialization;
  }
}

/**
 * Whether a password may be sent to this relay address: over https anywhere, over plain http only to this
 * machine or a private network (the local development relay).
 */
export function isPasswordTransportAllowed(baseUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl.trim());
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  return isLocalOrPrivateHost(url.hostname);
}

function isLocalOrPrivateHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (host === '::1') return true;
  // Unique-local (fc00::/7) and link-local (fe80::/10) addresses.
  return /^f[cd][0-9a-f]{0,2}:/.test(host) || /^fe[89ab][0-9a-f]?:/.test(host);
}

/** Thrown before anything is sent when a password would travel unencrypted over the open network. */
export class InsecureRelayAddressError extends Error {
  constructor(readonly baseUrl: string) {
    super(
      `Refusing to send a password to ${baseUrl.trim()} without encryption: use an https relay address ` +
        '(plain http is allowed only for this device and private networks)',
    );
    this.name = 'InsecureRelayAddressError';
  }
}

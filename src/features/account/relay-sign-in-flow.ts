// What the sign-in sheet does around the relay calls: finishing a sign-in (save the account, switch the
// workspace context to the user, drop the guest's local data), turning failures into the texts the user
// sees, and waiting for a browser sign-in to complete. Free of React so it runs in Node tests.
import { errorText, maskSecrets, systemClock, withTimeout, type Clock } from '../../lib';
import { LocalDatabaseHolder } from '../../messages';
import type { RelayAccountStore } from '../../relay';
import {
  InsecureRelayAddressError,
  abortableDelay,
  type RelayAccount,
  type RelayApiClient,
  type RelayOAuthDeviceFlow,
} from '../../relay';
import type { WorkspaceContextNotifier } from '../../workspace';

const SAVE_ACCOUNT_LIMIT_MS = 5_000;

export interface SignInFinishDeps {
  accountStore: RelayAccountStore;
  workspace: WorkspaceContextNotifier;
  clearAnonymousTenant?: () => Promise<void>;
  clock?: Clock;
}

/** The steps every way of signing in ends with. */
export async function finishRelaySignIn(account: RelayAccount, deps: SignInFinishDeps): Promise<void> {
  await withTimeout(deps.accountStore.saveAccount(account), SAVE_ACCOUNT_LIMIT_MS, deps.clock ?? systemClock);
  console.log('Relay account saved');
  deps.workspace.setLoggedIn(account.username);
  await (deps.clearAnonymousTenant ?? (() => LocalDatabaseHolder.clearAnonymousTenant()))();
}

export interface PasswordSignIn {
  baseUrl: string;
  identifier: string;
  password: string;
  captchaToken?: string;
}

/** Password sign-in with the trimmed address and identifier, then the finishing steps. */
export async function signInWithPassword(
  input: PasswordSignIn,
  clientFor: (baseUrl: string) => RelayApiClient,
  deps: SignInFinishDeps,
): Promise<RelayAccount> {
  const client = clientFor(input.baseUrl.trim());
  try {
    const account = await client.login(input.identifier.trim(), input.password, input.captchaToken);
    console.log('Relay account sign-in ok; preparing cloud DARiva');
    await finishRelaySignIn(account, deps);
    return account;
  } catch (error) {
    console.log(`Relay account sign-in failed: ${maskSecrets(errorText(error))}`);
    throw error;
  }
}

export type SignInFailure =
  | 'invalidCredentials'
  | 'accountAlreadyExists'
  | 'timedOut'
  | 'unreachable'
  | 'insecureAddress'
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
  const text = errorText(error).toLowerCase();
  if (text.includes('401') || text.includes('invalid credentials')) return 'invalidCredentials';
  if (text.includes('409') || text.includes('already exists')) return 'accountAlreadyExists';
  if (text.includes('timeout') || text.includes('timed out')) return 'timedOut';
  if (UNREACHABLE_WORDS.some((word) => text.includes(word))) return 'unreachable';
  if (text.includes('email') || text.includes('400')) return 'emailRequired';
  return 'failed';
}

export type DeviceSignInOutcome =
  | { kind: 'complete'; account: RelayAccount }
  | { kind: 'failed'; error: string | undefined }
  | { kind: 'expired' };

/**
 * Polls a started browser sign-in until it completes, fails or expires. Between polls it waits the flow's
 * interval; `isCancelled` cuts a wait short with `SocialAuthCancelled`.
 */
export async function waitForOAuthDeviceSignIn(
  client: RelayApiClient,
  flow: RelayOAuthDeviceFlow,
  isCancelled: () => boolean,
  clock: Clock = systemClock,
): Promise<DeviceSignInOutcome> {
  while (clock.now() < flow.expiresAtMs) {
    const status = await client.oauthDeviceStatus(flow.id);
    if (status.isComplete) return { kind: 'complete', account: status.account! };
    if (status.status !== 'pending') return { kind: 'failed', error: status.error };
    await abortableDelay(
      Math.max(0, Math.min(flow.pollIntervalMs, flow.expiresAtMs - clock.now())),
      isCancelled,
      clock,
    );
  }
  return { kind: 'expired' };
}

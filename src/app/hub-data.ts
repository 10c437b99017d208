// What the controllers and hub pages share about their data: whether an empty list means "not loaded yet",
// the guard and time limit around a hub's pull-to-refresh, and how a failed relay list load is classed and
// worded. Everything but the refresh helpers is a pure function of the gateway state or of a failure.
import type { Atom } from 'jotai/vanilla';
import { currentGatewayControllerProvider } from '../gateway';
import type { MobileStrings } from '../i18n';
import { errorText, systemClock, withTimeout, type AppStore, type Clock } from '../lib';
import {
  GatewayConnectionStatus,
  canonicalSessionKeyForState,
  hubDataStillPending,
  sessionIdentityMatcherForState,
  type GatewayAppState,
} from '../models';
import { RelayApiException, isRelayAuthError, isRelayForbiddenError, relayApiStatusCode } from '../relay';
import {
  PENDING_SESSION_KEY_PREFIX,
  isMainSessionKey,
  isPendingSessionKey,
  type SessionIdentityMatcher,
} from '../sessions';
import { workspaceContextProvider } from '../workspace';

/** How long a pull-to-refresh waits for the page's refresh before it lets the indicator go. */
export const HUB_PULL_REFRESH_LIMIT_MS = 12_000;
/** How long the relay session check may take; past it the session counts as valid. */
export const HUB_RELAY_SESSION_CHECK_LIMIT_MS = 6_000;
/** How long the weak-network notice stays. */
export const HUB_WEAK_NETWORK_NOTICE_MS = 2_000;

// ---- Warm-up rules ---------------------------------------------------------------------------------------

export { hubDataStillPending };

/** The set holds the key, its canonical key or one of its aliases. */
function holdsSession(keys: ReadonlySet<string>, key: string, matcher: SessionIdentityMatcher): boolean {
  if (keys.has(key)) return true;
  const canonical = matcher.canonicalKeyFor(key);
  if (canonical !== '' && keys.has(canonical)) return true;
  for (const alias of matcher.aliasesFor(key)) {
    if (keys.has(alias)) return true;
  }
  return false;
}

/** Whether the chat shows its history-loading indicator for the session. */
export function chatHistoryLoading(
  state: GatewayAppState,
  sessionKey: string,
  visibleMessageCount: number,
): boolean {
  if (isPendingSessionKey(sessionKey)) return false;
  const nothingShown = visibleMessageCount <= 0;
  // The chat shows its unreachable state instead.
  if (nothingShown && state.aiComputerUnreachable) return false;
  const matcher = sessionIdentityMatcherForState(state);
  if (holdsSession(state.sessionHistoryLoadingKeys, sessionKey, matcher)) return nothingShown;
  if (nothingShown && hubDataStillPending(state)) return true;
  const loaded = holdsSession(state.sessionHistoryLoadedKeys, sessionKey, matcher);
  if (nothingShown && state.sessionsRefreshing && !loaded) return true;
  if (!nothingShown) return false;
  if (state.status !== GatewayConnectionStatus.connected && !state.relaySignedIn) return false;
  return !loaded;
}

/** As `chatHistoryLoading`, except that the cleared history of the shared default assistant is never loading. */
export function effectiveChatHistoryLoading(
  state: GatewayAppState,
  sessionKey: string,
  historyCleared: boolean,
  visibleMessageCount: number,
): boolean {
  if (historyCleared && isMainSessionKey(sessionKey)) return false;
  return chatHistoryLoading(state, sessionKey, visibleMessageCount);
}

function rowKeyText(row: unknown): string {
  if (row === null || typeof row !== 'object') return '';
  const key = (row as Record<string, unknown>)['key'];
  return typeof key === 'string' ? key : '';
}

/** The text after the first pending prefix in the key, or undefined when the key has none. */
function pendingRest(key: string): string | undefined {
  const at = key.indexOf(PENDING_SESSION_KEY_PREFIX);
  return at < 0 ? undefined : key.slice(at + PENDING_SESSION_KEY_PREFIX.length);
}

/**
 * Whether the selected session already exists in the session list. The shared default assistant never
 * counts; a pending key counts when a row carries the same pending id.
 */
export function selectedSessionIsExistingConversation(state: GatewayAppState): boolean {
  const selected = state.selectedSessionKey.trim();
  if (selected === '') return false;
  if (isMainSessionKey(canonicalSessionKeyForState(state, selected))) return false;
  const matcher = sessionIdentityMatcherForState(state);
  if (state.sessions.some((row) => matcher.matches(rowKeyText(row), selected))) return true;
  const rest = pendingRest(selected);
  if (rest === undefined || rest === '') return false;
  return state.sessions.some((row) => pendingRest(rowKeyText(row)) === rest);
}

/** Whether the session list is still being filled for the first time (its loading state, not its empty one). */
export function sessionsListBootstrapping(state: GatewayAppState): boolean {
  if (!state.relaySignedIn && state.status !== GatewayConnectionStatus.connected) return false;
  if (state.sessions.length > 0 || state.mirrorSessions.length > 0) return false;
  return hubDataStillPending(state) || state.sessionsRefreshing || state.sessionMessages.size > 0;
}

// ---- Pull-to-refresh -------------------------------------------------------------------------------------

export interface HubNoticeAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface HubNotice {
  readonly message: string;
  readonly action?: HubNoticeAction;
  /** Milliseconds on screen, the host's usual time, or until the user dismisses it. */
  readonly duration: number | 'standard' | 'untilDismissed';
  /** Shown floating above the page's content rather than docked at its foot. */
  readonly floating: boolean;
}

/** A page's snack-bar area. */
export interface HubNoticeHost {
  hideCurrent(): void;
  show(notice: HubNotice): void;
}

/** What the refresh helpers need of the page that runs them. */
export interface HubPageContext {
  readonly strings: MobileStrings;
  /** Whether the page is still shown; read again after every await. */
  isMounted(): boolean;
  /** The page's notice area; without one nothing is shown. */
  readonly notices?: HubNoticeHost;
}

/** What the refresh guard asks of the gateway controller. */
export interface HubRefreshGateway {
  readonly stateAtom: Atom<GatewayAppState>;
  validateRelaySession(): Promise<boolean>;
}

export interface HubPullRefreshOptions {
  /** Opens the sign-in sheet; given, the blocked notice offers it and stays until dismissed. */
  onOpenSignIn?: () => void;
  clock?: Clock;
  /** The controller the page works with; the current workspace context's by default. */
  gateway?: HubRefreshGateway;
}

function showBlockedNotice(context: HubPageContext, message: string, onOpenSignIn?: () => void): void {
  const host = context.notices;
  if (host === undefined) return;
  host.hideCurrent();
  host.show(
    onOpenSignIn === undefined
      ? { message, duration: 'standard', floating: false }
      : {
          message,
          action: { label: context.strings.signInAgain, onPressed: onOpenSignIn },
          duration: 'untilDismissed',
          floating: false,
        },
  );
}

function showWeakNetworkNotice(context: HubPageContext): void {
  const host = context.notices;
  if (host === undefined) return;
  host.hideCurrent();
  host.show({
    message: context.strings.hubRefreshWeakNetwork,
    duration: HUB_WEAK_NETWORK_NOTICE_MS,
    floating: true,
  });
}

/**
 * Whether a hub's refresh may run: a signed-in user whose relay session holds. A relay that does not
 * answer the check in time never blocks the refresh.
 */
export async function guardHubPullRefresh(
  context: HubPageContext,
  store: AppStore,
  onOpenSignIn?: () => void,
  clock: Clock = systemClock,
  gateway?: HubRefreshGateway,
): Promise<boolean> {
  if (store.get(workspaceContextProvider).username === '') {
    showBlockedNotice(context, context.strings.hubRefreshSignInRequired, onOpenSignIn);
    return false;
  }
  const controller = gateway ?? store.get(currentGatewayControllerProvider);
  if (store.get(controller.stateAtom).relaySessionExpired) {
    showBlockedNotice(context, context.strings.relayLoginExpiredBody, onOpenSignIn);
    return false;
  }
  let valid: boolean;
  try {
    valid = await withTimeout(controller.validateRelaySession(), HUB_RELAY_SESSION_CHECK_LIMIT_MS, clock);
  } catch {
    // A time-out, or a check that broke: no proof that the sign-in expired.
    valid = true;
  }
  if (valid) return true;
  if (context.isMounted()) showBlockedNotice(context, context.strings.relayLoginExpiredBody, onOpenSignIn);
  return false;
}

/**
 * The pull-to-refresh handler of the hub pages: the guard, then `refresh` for at most 12 seconds. A refresh
 * that takes longer goes on in the background and the indicator ends with the weak-network notice; any
 * failure of `refresh` within the limit reaches the caller unchanged.
 */
export async function runHubPullRefresh(
  context: HubPageContext,
  store: AppStore,
  refresh: () => Promise<unknown>,
  options: HubPullRefreshOptions = {},
): Promise<void> {
  const clock = options.clock ?? systemClock;
  if (!(await guardHubPullRefresh(context, store, options.onOpenSignIn, clock, options.gateway))) return;
  const running = refresh();
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const timedOut = new Promise<'timedOut'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timedOut'), HUB_PULL_REFRESH_LIMIT_MS);
  });
  let outcome: unknown;
  try {
    outcome = await Promise.race([running, timedOut]);
  } finally {
    clock.clearTimeout(timer);
  }
  if (outcome !== 'timedOut') return;
  // The user has been told; a late failure of the background refresh is the page's own to report.
  running.catch(() => {});
  if (context.isMounted()) showWeakNetworkNotice(context);
}

// ---- Relay list errors -----------------------------------------------------------------------------------

export const HubRelayListErrorKind = {
  auth: 'auth',
  forbidden: 'forbidden',
  unavailable: 'unavailable',
  generic: 'generic',
} as const;
export type HubRelayListErrorKind = (typeof HubRelayListErrorKind)[keyof typeof HubRelayListErrorKind];

const UNAVAILABLE_STATUSES = new Set([404, 501, 503]);

/** The relay lacks the feature or is down: HTTP 404, 501 or 503, or a status-less "not found". */
export function isRelayUnavailableError(error: unknown): boolean {
  const status = relayApiStatusCode(error);
  if (status !== undefined) return UNAVAILABLE_STATUSES.has(status);
  const text = errorText(error).toLowerCase();
  return text.includes('404') || text.includes('not found');
}

/** The class of a failed relay list load; the tests run in this order, so a 401 is always `auth`. */
export function classifyHubRelayListError(
  error: unknown,
  options: { isUnavailable?: (error: unknown) => boolean } = {},
): HubRelayListErrorKind {
  if (isRelayAuthError(error)) return HubRelayListErrorKind.auth;
  if (isRelayForbiddenError(error)) return HubRelayListErrorKind.forbidden;
  if (options.isUnavailable?.(error) === true || isRelayUnavailableError(error)) {
    return HubRelayListErrorKind.unavailable;
  }
  return HubRelayListErrorKind.generic;
}

// English in every UI language.
const AUTH_MESSAGE = 'Sign in to your Lumora account to sync this data.';
const FORBIDDEN_MESSAGE = 'You do not have permission to access this resource.';

/** The message a hub shows for a failed list load. */
export function hubRelayListErrorMessage(error: unknown, fallback: string): string {
  const kind = classifyHubRelayListError(error);
  if (kind === HubRelayListErrorKind.auth) return AUTH_MESSAGE;
  if (error instanceof RelayApiException) return error.message;
  if (kind === HubRelayListErrorKind.forbidden) return FORBIDDEN_MESSAGE;
  return error instanceof Error ? errorText(error) : fallback;
}

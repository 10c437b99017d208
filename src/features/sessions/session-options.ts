// The conversation list model: the gateway state's session rows, cached conversations and relay mirror rows
// folded into one sorted list with one option per session identity, and the small rules a row needs (its
// pinning, the key a tap opens, its live activity, whether it may be opened). A pure function of the state,
// recomputed on every build.
import type { MobileStrings, StringsBase } from '../../i18n';
import { dateOfMs, debugPrint, textOf, type JsonObject } from '../../lib';
import { sessionHasLiveRun } from '../../messages';
import {
  GatewayConnectionStatus,
  defaultAssistantCanonicalKeyForUi,
  hasMessagesForSessionIdentity,
  messageCountForSessionIdentity,
  messagesForSessionIdentity,
  sessionHasPendingApproval,
  sessionIdentityMatcherForState,
  sessionRowForState,
  type GatewayAppState,
} from '../../models';
import {
  DEFAULT_ASSISTANT_SESSION_KEY,
  GatewaySessionPresentationPolicy,
  canonicalLiveMainSessionKeyFromRows,
  collectCanonicalDefaultAssistantGlobalIdsFromRows,
  effectiveSessionAiRoute,
  isArchivedOrDeleted,
  isGenericSessionTitle,
  isLikelyUserChatKey,
  isMainSessionRow,
  isNewChatDraftRow,
  isSyncExcludedEmptyDraftRow,
  isUserChatRow,
  rowIsDefaultAssistant,
  sessionDisplayTitle,
  sessionKnownMessageCount,
  sessionWorkdirShortLabel,
  shouldFoldDefaultAssistantShadowFromLooseList,
  shouldPinMainSession,
  sidebarActivityMsFromRow,
  type GatewaySystemSessionKind,
  type SessionIdentityMatcher,
  type SessionRow,
} from '../../sessions';
import { assistantDisplayName } from '../shared';
import type { SessionListController } from './session-list-controller';

export interface SessionOption {
  /** The canonical key of the session identity. */
  readonly key: string;
  readonly title: string;
  /** The latest known activity. */
  readonly updatedAt?: Date;
  /** Where the identity was first met while the list was built. */
  readonly order: number;
  readonly messageCount?: number;
  /** An empty new-chat draft. */
  readonly isDraft: boolean;
  /** The default assistant's main session. */
  readonly isMainSession: boolean;
  /** A read-only mirror of a session that lives in another environment. */
  readonly isReadOnly: boolean;
  readonly systemKind?: GatewaySystemSessionKind;
  readonly workdirLabel?: string;
  /** The route of the environment the row belongs to ("cloud", "mac", "relay" ...). */
  readonly aiRoute?: string;
}

export const SessionActivity = {
  none: 'none',
  running: 'running',
  pendingApproval: 'pendingApproval',
} as const;
export type SessionActivity = (typeof SessionActivity)[keyof typeof SessionActivity];

export interface SessionOptionsOptions {
  /** Also list cached conversations and take times and counts from the cache (default on). */
  includeMessageCacheRows?: boolean;
  /** The home directory that working-directory labels shorten to "~". */
  homeDirectory?: string;
}

/** Epoch values above this are milliseconds, others seconds. */
const SECONDS_LIMIT = 9_999_999_999;

/** A time from an epoch value: milliseconds above 9,999,999,999, seconds otherwise. */
export function dateTimeFromEpoch(value: number): Date {
  return new Date(value > SECONDS_LIMIT ? value : value * 1000);
}

/** The row's activity time; none without one, or for a time no date can hold. */
export function sessionUpdatedAt(row: SessionRow | undefined): Date | undefined {
  const ms = sidebarActivityMsFromRow(row);
  return ms > 0 ? dateOfMs(ms > SECONDS_LIMIT ? ms : ms * 1000) : undefined;
}

export function latestDate(a: Date | undefined, b: Date | undefined): Date | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return b.getTime() > a.getTime() ? b : a;
}

/** The newest message time of the session identity; the first message wins a tie. */
export function latestSessionMessageAt(
  state: GatewayAppState,
  key: string,
  matcher: SessionIdentityMatcher,
): Date | undefined {
  let latest: Date | undefined;
  for (const message of messagesForSessionIdentity(state, key, { matcher })) {
    if (latest === undefined || message.createdAt.getTime() > latest.getTime()) latest = message.createdAt;
  }
  return latest;
}

export { sessionKnownMessageCount };

export function looksLikeRelayGlobalSessionId(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('gs_') || trimmed.startsWith('cs_');
}

/** Whether the option is the pinned default-assistant row of the current environment. */
export function shouldPinMainSessionOption(state: GatewayAppState, option: SessionOption): boolean {
  const active = state.activeDaRivaRoute;
  const route = effectiveSessionAiRoute(active, option.isReadOnly, option.aiRoute);
  return shouldPinMainSession(active, route, option.isMainSession, option.isReadOnly);
}

/** The key that opening the row selects: for the default assistant, its live row of this environment. */
export function sessionOpenKeyForOption(state: GatewayAppState, option: SessionOption): string {
  const own = option.key.trim();
  if (!option.isMainSession) return own;
  return (
    canonicalLiveMainSessionKeyFromRows(state.activeDaRivaRoute, state.hiddenSessionKeys, state.sessions) ??
    own
  );
}

/** A pending approval wins over a running turn. */
export function sessionActivityFor(state: GatewayAppState, sessionKey: string): SessionActivity {
  const key = sessionKey.trim();
  if (key === '') return SessionActivity.none;
  if (sessionHasPendingApproval(state, key)) return SessionActivity.pendingApproval;
  if (sessionHasLiveRun(state, key)) return SessionActivity.running;
  return SessionActivity.none;
}

/** Offline and signed out, only conversations cached on the phone can be opened. */
export function sessionRowCanBeSelected(state: GatewayAppState, sessionKey: string): boolean {
  if (state.status === GatewayConnectionStatus.connected || state.relaySignedIn) return true;
  return hasMessagesForSessionIdentity(state, sessionKey);
}

/** The last activity of the gateway row keyed exactly so (no identity matching), for the details sheet. */
export function resolveSessionLastActivity(state: GatewayAppState, sessionKey: string): Date | undefined {
  const row = state.sessions.find((r) => textOf(r['key'] ?? r['id']) === sessionKey);
  return row === undefined ? undefined : sessionUpdatedAt(row);
}

/** Starts a new chat from a button, without waiting for it. */
export function createNewSessionFromUi(
  controller: Pick<SessionListController, 'createSession'>,
  source: string,
): void {
  debugPrint(`[CorvaneMobile] sessions.create ui tap source=${source}`);
  controller.createSession().catch((error: unknown) => console.warn('sessions.create failed', error));
}

/** Builds the list in display order. */
export function sessionOptions(
  strings: StringsBase & Pick<MobileStrings, 'assistantPinnedName'>,
  state: GatewayAppState,
  options: SessionOptionsOptions = {},
): readonly SessionOption[] {
  const withCache = options.includeMessageCacheRows ?? true;
  const defaultTitle = strings.pick('默认会话', 'Default chat');
  const untitledTitle = strings.pick('未命名会话', 'Untitled chat');
  const matcher = sessionIdentityMatcherForState(state);
  // The default assistant's rows go by the assistant's name, whatever label the relay or the host gave them.
  const titleOf = (row: SessionRow | undefined, key: string) =>
    row !== undefined && (isMainSessionRow(key, row) || rowIsDefaultAssistant(row))
      ? assistantDisplayName(strings, state)
      : sessionDisplayTitle(row, key, defaultTitle, untitledTitle);

  const isHidden = (rawKey: string): boolean => {
    const key = rawKey.trim();
    if (key === '') return false;
    if (state.hiddenSessionKeys.has(key)) return true;
    for (const alias of matcher.aliasesFor(key)) if (state.hiddenSessionKeys.has(alias)) return true;
    return false;
  };

  const byKey = new Map<string, SessionOption>();
  let counter = 0;
  const addOrUpdate = (
    key: string,
    title: string,
    updatedAt: Date | undefined,
    row: SessionRow | undefined,
    isDraft = false,
  ) => {
    const optionKey = defaultAssistantCanonicalKeyForUi(matcher.canonicalKeyFor(key));
    if (optionKey === '') return;
    const existing = byKey.get(optionKey);
    const cachedAt = withCache ? latestSessionMessageAt(state, key, matcher) : undefined;
    const route = textOf(row?.['aiRoute']);
    byKey.set(optionKey, {
      key: optionKey,
      title:
        existing === undefined || (isGenericSessionTitle(existing.title) && !isGenericSessionTitle(title))
          ? title
          : existing.title,
      updatedAt: latestDate(cachedAt, updatedAt),
      order: existing?.order ?? counter++,
      isDraft: existing?.isDraft === true || isDraft,
      isMainSession: existing?.isMainSession === true || isMainSessionRow(optionKey, row),
      isReadOnly: existing?.isReadOnly === true || row?.['readOnly'] === true,
      messageCount:
        existing?.messageCount ??
        sessionKnownMessageCount(row ?? {}) ??
        (withCache ? messageCountForSessionIdentity(state, key, { matcher }) : undefined),
      workdirLabel: existing?.workdirLabel ?? sessionWorkdirShortLabel(row, options.homeDirectory),
      aiRoute: route.trim() !== '' ? route : existing?.aiRoute,
      systemKind: existing?.systemKind ?? GatewaySessionPresentationPolicy.systemKindFor(optionKey, row),
    });
  };

  // 1. The gateway's session rows.
  for (const row of state.sessions) {
    const key = textOf(row['key']);
    if (key.trim() === '' || isHidden(key)) continue;
    const stated = sessionKnownMessageCount(row);
    const hasMessages = withCache
      ? hasMessagesForSessionIdentity(state, key, { matcher })
      : stated !== undefined && stated >= 1;
    const isDraft = isNewChatDraftRow(row) && !hasMessages && stated === 0;
    if (!isUserChatRow(key, row) || isArchivedOrDeleted(row)) continue;
    if (isSyncExcludedEmptyDraftRow(row, { exceptKey: state.selectedSessionKey })) continue;
    addOrUpdate(key, titleOf(row, key), sessionUpdatedAt(row), row, isDraft);
  }

  // 2. Conversations known only from the message cache.
  if (withCache) {
    for (const key of state.sessionMessages.keys()) {
      if (isHidden(key) || !isLikelyUserChatKey(key)) continue;
      const row = sessionRowForState(state, key, { matcher });
      if (row !== undefined && !isUserChatRow(key, row)) continue;
      if (!hasMessagesForSessionIdentity(state, key, { matcher })) continue;
      addOrUpdate(key, titleOf(row ?? {}, key), undefined, row);
    }
  }

  // 3. Relay mirror rows; their activity values are milliseconds.
  for (const row of state.mirrorSessions) {
    const key = textOf(row['key']);
    if (key.trim() === '' || isHidden(key)) continue;
    const kept =
      isMainSessionRow(key, row) ||
      matcher.matches(key, DEFAULT_ASSISTANT_SESSION_KEY) ||
      isUserChatRow(key, row);
    if (!kept) continue;
    const ms = sidebarActivityMsFromRow(row);
    addOrUpdate(key, titleOf(row, key), ms >= 1 ? dateOfMs(ms) : undefined, row);
  }

  // The built-in default assistant, once the user is somewhere and none is pinned yet.
  const somewhere =
    state.relaySignedIn ||
    state.profile !== undefined ||
    state.sessions.length > 0 ||
    state.mirrorSessions.length > 0 ||
    state.sessionMessages.size > 0 ||
    state.sessionsRefreshing ||
    state.isConnectionRecovering;
  if (
    somewhere &&
    !state.needsOnboarding &&
    !state.relaySessionExpired &&
    !isHidden(DEFAULT_ASSISTANT_SESSION_KEY) &&
    ![...byKey.values()].some((option) => shouldPinMainSessionOption(state, option))
  ) {
    const row: JsonObject = {
      key: DEFAULT_ASSISTANT_SESSION_KEY,
      sessionKey: DEFAULT_ASSISTANT_SESSION_KEY,
      kind: 'direct',
    };
    if (state.activeDaRivaRoute !== undefined) row['aiRoute'] = state.activeDaRivaRoute;
    addOrUpdate(DEFAULT_ASSISTANT_SESSION_KEY, strings.assistantPinnedName, undefined, row);
  }

  // The default assistant's shadows (its other keys, its relay rows, other routes' main sessions) go.
  const canonicalIds = new Set(
    collectCanonicalDefaultAssistantGlobalIdsFromRows([...state.sessions, ...state.mirrorSessions]),
  );
  const kept = [...byKey.values()].filter(
    (option) =>
      shouldPinMainSessionOption(state, option) ||
      !shouldFoldDefaultAssistantShadowFromLooseList(
        canonicalIds,
        option.isMainSession,
        sessionRowForState(state, option.key, { matcher }),
        option.key,
      ),
  );

  const active = state.activeDaRivaRoute;
  const pinned = (o: SessionOption) => shouldPinMainSession(active, o.aiRoute, o.isMainSession, o.isReadOnly);
  kept.sort((a, b) => {
    const pin = Number(pinned(b)) - Number(pinned(a));
    if (pin !== 0) return pin;
    const at = a.updatedAt?.getTime();
    const bt = b.updatedAt?.getTime();
    if (at !== bt) {
      if (at === undefined) return 1;
      if (bt === undefined) return -1;
      return bt - at;
    }
    return a.order - b.order;
  });
  return Object.freeze(kept);
}

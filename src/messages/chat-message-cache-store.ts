// The chat cache that older versions kept in preferences: per tenant, the messages of every session and the
// selected session, as one JSON text. Read once, by the import into the database; never written.
import { isJsonObject, systemClock, textFormOf, tryParseJson, type Clock } from '../lib';
import { MobileChatMessage } from '../models';
import { openPreferences } from '../platform';
import type { WorkspaceContext } from '../workspace';

export const LEGACY_PREFERENCE_PREFIX = 'lumora.';
/** The cache from before workspaces existed; it belongs to the signed-out user. */
export const UNSCOPED_CHAT_CACHE_KEY = 'lumora.mobile.chatMessages.v1';
export const DEFAULT_SELECTED_SESSION_KEY = 'agent:main:main';

export interface CachedChatMessages {
  readonly selectedSessionKey: string;
  readonly sessions: ReadonlyMap<string, readonly MobileChatMessage[]>;
}

const EMPTY: CachedChatMessages = Object.freeze({
  selectedSessionKey: DEFAULT_SELECTED_SESSION_KEY,
  sessions: new Map(),
});

export class ChatMessageCacheStore {
  constructor(
    readonly context: WorkspaceContext,
    readonly key: string,
    private readonly clock: Clock = systemClock,
  ) {}

  private get _storageKey(): string {
    return `${LEGACY_PREFERENCE_PREFIX}${this.context.storagePrefix}:${this.key}`;
  }

  /**
   * The cached chats; a missing, empty or unreadable text gives no sessions and "agent:main:main". Only a
   * failure to open the preferences store reaches the caller.
   */
  async load(): Promise<CachedChatMessages> {
    const prefs = await openPreferences();
    let raw = prefs.getString(this._storageKey);
    if ((raw === undefined || raw === '') && this.context.username === '') {
      raw = prefs.getString(UNSCOPED_CHAT_CACHE_KEY);
    }
    if (raw === undefined || raw === '') return EMPTY;
    try {
      return decodeChatCache(raw, this.clock) ?? EMPTY;
    } catch {
      return EMPTY;
    }
  }
}

function decodeChatCache(raw: string, clock: Clock): CachedChatMessages | undefined {
  const json = tryParseJson(raw);
  if (!isJsonObject(json)) return undefined;
  const sessions = new Map<string, readonly MobileChatMessage[]>();
  const stored = json['sessions'];
  if (isJsonObject(stored)) {
    for (const [sessionKey, list] of Object.entries(stored)) {
      if (sessionKey === '' || !Array.isArray(list)) continue;
      const messages = readMessages(list, clock);
      if (messages.length > 0) sessions.set(sessionKey, messages);
    }
  }
  return Object.freeze({
    selectedSessionKey: textFormOf(json['selectedSessionKey']) ?? DEFAULT_SELECTED_SESSION_KEY,
    sessions,
  });
}

/** The readable messages of a stored list, in order; anything else is dropped. */
export function readMessages(
  list: readonly unknown[],
  clock: Clock = systemClock,
): readonly MobileChatMessage[] {
  const messages = list
    .map((entry) => MobileChatMessage.fromJson(entry, clock))
    .filter((message) => message !== undefined);
  return Object.freeze(messages);
}

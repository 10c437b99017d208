// The one-time move, per tenant, of the chats and session lists that older versions kept in preferences
// into the local database. It runs in the gateway controller's start-up load, before the stored messages
// are first read, so what it writes is part of the first transcripts shown.
//
// A legacy key is removed from the preferences store once its import has succeeded: the database is wiped
// at sign-out, and a key left behind would bring a former user's chats back at the next start.
import { LocalSessionListStore } from '../data/local_db';
import { isJsonObject, systemClock, textFormOf, tryParseJson, type Clock } from '../lib';
import type { MobileChatMessage } from '../models';
import { openPreferences, type PreferencesStore } from '../platform';
import { WorkspaceContext } from '../workspace';
import {
  ChatMessageCacheStore,
  LEGACY_PREFERENCE_PREFIX,
  UNSCOPED_CHAT_CACHE_KEY,
  readMessages,
} from './chat-message-cache-store';
import { LocalMessageStore } from './local-message-store';
import { orderMessages } from './turn-ordering';

const CHAT_CACHE_KEY = 'mobile.chatMessages.v1';
const CHAT_SUFFIX = `:${CHAT_CACHE_KEY}`;
const SESSION_LIST_SUFFIX = ':mobile.sessionList.v1';
const ANONYMOUS_TENANT = '_anon@default';

type LegacyKey = { readonly kind: 'chat' | 'sessionList'; readonly context: WorkspaceContext };

export class PrefsToDatabaseMigration {
  constructor(
    private readonly store: LocalMessageStore,
    private readonly context: WorkspaceContext,
    private readonly clock: Clock = systemClock,
  ) {}

  private get signedIn(): boolean {
    return this.context.username !== '';
  }

  /**
   * Imports once per tenant. A database failure while the current tenant's chats are written, or a failure
   * to open the preferences store, reaches the caller before the mark is set, so the next start tries again.
   */
  async runIfNeeded(): Promise<void> {
    if (await this.store.isMigratedFromPrefs()) return;
    await this._importCurrentTenant();
    await this._importAllPrefsTenants();
    await this.store.markMigratedFromPrefs();
  }

  private async _importCurrentTenant(): Promise<void> {
    const cache = await new ChatMessageCacheStore(this.context, CHAT_CACHE_KEY, this.clock).load();
    for (const [sessionKey, messages] of cache.sessions) {
      if (messages.length > 0) await this.store.replaceSession(numberedInReadingOrder(messages), sessionKey);
    }
    // The reader falls back to "agent:main:main", so a tenant without a cache selects that session.
    if (cache.selectedSessionKey.trim() !== '') {
      await this.store.updateSelectedSession(cache.selectedSessionKey);
    }
  }

  private async _importAllPrefsTenants(): Promise<void> {
    const prefs = await openPreferences();
    for (const key of prefs.getKeys()) {
      const legacy = this.classify(key);
      if (!legacy) continue;
      if (this.signedIn && legacy.context.username === '') continue;
      if (legacy.kind === 'chat') {
        await this._importChatKey(prefs, key, legacy.context);
      } else {
        await this._importSessionListKey(prefs, key, legacy.context);
      }
    }
  }

  /** What a preference key holds and whose it is; undefined for keys that are not legacy caches. */
  private classify(key: string): LegacyKey | undefined {
    if (key === UNSCOPED_CHAT_CACHE_KEY) {
      return this.signedIn ? undefined : { kind: 'chat', context: WorkspaceContext.anonymous };
    }
    const suffix = key.endsWith(CHAT_SUFFIX)
      ? CHAT_SUFFIX
      : key.endsWith(SESSION_LIST_SUFFIX)
        ? SESSION_LIST_SUFFIX
        : undefined;
    if (suffix === undefined) return undefined;
    // The product prefix is skipped by its length, not compared.
    if (key.length < LEGACY_PREFERENCE_PREFIX.length + suffix.length) return undefined;
    const tenant = key.slice(LEGACY_PREFERENCE_PREFIX.length, key.length - suffix.length);
    return { kind: suffix === CHAT_SUFFIX ? 'chat' : 'sessionList', context: contextOfTenant(tenant) };
  }

  /** Failures end this key's import silently; a key that failed before its mark leaves the tenant unmarked. */
  private async _importChatKey(
    prefs: PreferencesStore,
    key: string,
    context: WorkspaceContext,
  ): Promise<void> {
    const raw = prefs.getString(key);
    if (raw === undefined || raw === '') return;
    try {
      const json = tryParseJson(raw);
      if (!isJsonObject(json)) return;
      const sessions = json['sessions'];
      if (!isJsonObject(sessions)) return;
      const store = new LocalMessageStore(context, this.store.database);
      for (const [sessionKey, list] of Object.entries(sessions)) {
        if (sessionKey === '' || !Array.isArray(list)) continue;
        const messages = readMessages(list.filter(isJsonObject), this.clock);
        if (messages.length > 0) await store.replaceSession(numberedInReadingOrder(messages), sessionKey);
      }
      const selected = textFormOf(json['selectedSessionKey']);
      if (selected !== undefined && selected !== '') await store.updateSelectedSession(selected);
      await store.markMigratedFromPrefs();
      await prefs.remove(key);
    } catch {
      // One unreadable or unwritable key must not stop the others.
    }
  }

  /** Failures end this key's import silently; it never sets the migrated mark. */
  private async _importSessionListKey(
    prefs: PreferencesStore,
    key: string,
    context: WorkspaceContext,
  ): Promise<void> {
    const raw = prefs.getString(key);
    if (raw === undefined || raw === '') return;
    try {
      const json = tryParseJson(raw);
      if (!isJsonObject(json)) return;
      const hostKey = textFormOf(json['hostKey']);
      // The list store keeps nothing under a blank host key; such a key stays where it is.
      if (hostKey === undefined || hostKey.trim() === '') return;
      const list = json['rows'];
      const rows = Array.isArray(list) ? list.filter(isJsonObject).map((row) => ({ ...row })) : [];
      if (rows.length === 0) return;
      await new LocalSessionListStore(context, this.store.database, this.clock).save(
        textFormOf(json['checkpoint']),
        hostKey,
        rows,
      );
      await prefs.remove(key);
    } catch {
      // As with chat keys: the pass goes on with the next key.
    }
  }
}

/**
 * The session's messages in reading order, numbered 1, 2, 3 ... as the app numbers what it shows, so that
 * the imported rows page in the same order the app reads them.
 */
function numberedInReadingOrder(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
  return orderMessages(messages).map((message, index) => message.copyWith({ localOrder: index + 1 }));
}

/**
 * The context a tenant part names: split at its last "@", so a user name that is an e-mail address stays
 * whole; "_anon@default" and parts without an "@" after their first character are the signed-out user.
 */
function contextOfTenant(tenant: string): WorkspaceContext {
  const at = tenant.lastIndexOf('@');
  if (tenant === ANONYMOUS_TENANT || at <= 0) return WorkspaceContext.anonymous;
  return new WorkspaceContext(tenant.slice(0, at), tenant.slice(at + 1));
}

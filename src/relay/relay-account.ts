// Relay accounts: what a sign-in leaves behind, kept newest first in the secure store, one entry per pair of
// base URL and user name.
import { isJsonObject, type JsonObject } from '../lib';
import { platform, type SecureStore } from '../platform';
import { relaySettings } from './relay-settings';

export const RELAY_ACCOUNTS_KEY = 'corvane.mobile.relayAccounts.v1';

export class RelayAccount {
  constructor(
    readonly baseUrl: string,
    readonly username: string,
    readonly sessionToken: string,
    readonly displayName?: string,
  ) {}

  /**
   * An account from a JSON object; undefined when "baseUrl", "username" or "sessionToken" is missing or
   * null. A member present with another type than text throws.
   */
  static fromJson(map: JsonObject): RelayAccount | undefined {
    const baseUrl = member(map, 'baseUrl');
    const username = member(map, 'username');
    const sessionToken = member(map, 'sessionToken');
    const displayName = member(map, 'displayName');
    if (baseUrl === undefined || username === undefined || sessionToken === undefined) return undefined;
    return new RelayAccount(baseUrl, username, sessionToken, displayName);
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      baseUrl: this.baseUrl,
      username: this.username,
      sessionToken: this.sessionToken,
    };
    if (this.displayName !== undefined) json['displayName'] = this.displayName;
    return json;
  }

  withBaseUrl(baseUrl: string): RelayAccount {
    return new RelayAccount(baseUrl, this.username, this.sessionToken, this.displayName);
  }
}

function member(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`RelayAccount.${key} is not a text`);
  return value;
}

/** True when the host is a former relay host: the legacy address, its alias, or under the alias domain. */
export function isLegacyRelayHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  if (h === '') return false;
  return (
    h.includes(relaySettings.legacyWildcardDomain.toLowerCase()) ||
    h === relaySettings.legacyIpAddress.toLowerCase() ||
    h === relaySettings.legacyAliasHost.toLowerCase()
  );
}

/** The default relay address when `url` points at a legacy relay host; else undefined. */
export function migratedRelayBaseUrl(url: string): string | undefined {
  let host: string;
  try {
    host = new URL(url.trim()).hostname;
  } catch {
    return undefined;
  }
  // IPv6 literals come back bracketed; the legacy hosts are never IPv6, so compare as they are.
  if (host === '' || !isLegacyRelayHost(host)) return undefined;
  return relaySettings.defaultBaseUrl;
}

/** The migrated address, else the text with every trailing "/" removed (nothing else changes). */
export function canonicalRelayBaseUrl(url: string): string {
  return migratedRelayBaseUrl(url) ?? url.replace(/\/+$/, '');
}

export function defaultRelayBaseUrl(): string {
  return canonicalRelayBaseUrl(relaySettings.defaultBaseUrl);
}

/** The account of a workspace user: the first for a guest, else the first with that exact user name. */
export function relayAccountForWorkspace(
  accounts: readonly RelayAccount[],
  username: string,
): RelayAccount | undefined {
  if (accounts.length === 0) return undefined;
  if (username === '') return accounts[0];
  return accounts.find((account) => account.username === username);
}

export class RelayAccountStore {
  constructor(private readonly secureStore: SecureStore = platform().secureStore) {}

  /**
   * The stored accounts with legacy addresses migrated, newest first. Unreadable entries read as an empty
   * list; a malformed element is skipped on its own, so one bad account never hides the others (and the
   * next save cannot overwrite them).
   */
  async loadAccounts(): Promise<RelayAccount[]> {
    let raw: string | undefined;
    try {
      raw = await this.secureStore.read(RELAY_ACCOUNTS_KEY);
    } catch {
      return [];
    }
    if (!raw) return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    const accounts: RelayAccount[] = [];
    for (const element of decoded) {
      if (!isJsonObject(element)) continue;
      try {
        const account = RelayAccount.fromJson(element);
        if (account) accounts.push(account);
      } catch {
        // A member of the wrong type: skip this element only.
      }
    }
    let changed = false;
    const migrated = accounts.map((account) => {
      const canonical = this.canonicalizeAccount(account);
      if (canonical !== account) changed = true;
      return canonical;
    });
    if (changed) {
      try {
        await this.write(migrated);
      } catch {
        // The migrated list is still what the caller should use; the next load migrates again.
      }
    }
    return migrated;
  }

  /** Puts the account first and drops older entries of the same base URL and user name. */
  async saveAccount(account: RelayAccount): Promise<void> {
    const existing = await this.loadAccounts();
    const next = [
      account,
      ...existing.filter((other) => other.baseUrl !== account.baseUrl || other.username !== account.username),
    ];
    await this.write(next);
  }

  async clearAccounts(): Promise<void> {
    await this.secureStore.delete(RELAY_ACCOUNTS_KEY);
  }

  private canonicalizeAccount(account: RelayAccount): RelayAccount {
    const migrated = migratedRelayBaseUrl(account.baseUrl);
    return migrated === undefined ? account : account.withBaseUrl(migrated);
  }

  private async write(accounts: readonly RelayAccount[]): Promise<void> {
    await this.secureStore.write(RELAY_ACCOUNTS_KEY, JSON.stringify(accounts.map((a) => a.toJson())));
  }
}

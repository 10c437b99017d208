// Saved gateway profiles: per workspace the last gateway the phone connected to and a short history of
// them, newest first, in the secure store. A relay gateway address carries the session token in its query,
// so every text form of a profile masks it.
import { isJsonObject, maskSecrets, type JsonObject } from '../lib';
import { platform, type SecureStore } from '../platform';
import { GatewayEndpoint } from './gateway-endpoint';

const LAST_KEY = 'corvane.gatewayProfile.last.v1';
const HISTORY_KEY = 'corvane.gatewayProfile.history.v1';
const NAMESPACE = 'lumora.';
const HISTORY_MAX = 12;

function required<T>(json: JsonObject, key: string, type: 'string' | 'number' | 'boolean'): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type || (type === 'number' && !Number.isSafeInteger(value))) {
    throw new TypeError(`GatewayProfile.${key} is not a ${type === 'number' ? 'integer' : type}`);
  }
  return value as T;
}

export class GatewayProfile {
  constructor(
    /** The address exactly as connected to; a relay address keeps its query (and token). */
    readonly url: string,
    readonly host: string,
    readonly port: number,
    readonly tls: boolean,
    readonly pathAndQuery: string,
    readonly deviceId: string,
    readonly role: string,
    readonly scopes: readonly string[],
    readonly updatedAtMs: number,
  ) {}

  get endpoint(): GatewayEndpoint {
    return new GatewayEndpoint(this.host, this.port, this.tls, this.pathAndQuery);
  }

  /** The address to show or log, its secrets (a "token=" value, a password) masked. */
  get displayUrl(): string {
    return maskSecrets(this.url);
  }

  toJson(): JsonObject {
    return {
      url: this.url,
      host: this.host,
      port: this.port,
      tls: this.tls,
      pathAndQuery: this.pathAndQuery,
      deviceId: this.deviceId,
      role: this.role,
      scopes: [...this.scopes],
      updatedAtMs: this.updatedAtMs,
    };
  }

  /**
   * Undefined when a required member is missing; a member of another JSON type throws a TypeError.
   */
  static fromJson(json: JsonObject): GatewayProfile | undefined {
    const url = required<string>(json, 'url', 'string');
    const host = required<string>(json, 'host', 'string');
    const port = required<number>(json, 'port', 'number');
    const tls = required<boolean>(json, 'tls', 'boolean');
    const pathAndQuery = required<string>(json, 'pathAndQuery', 'string') ?? '';
    const deviceId = required<string>(json, 'deviceId', 'string');
    const role = required<string>(json, 'role', 'string');
    const updatedAtMs = required<number>(json, 'updatedAtMs', 'number');
    const rawScopes = json['scopes'];
    if (rawScopes !== undefined && rawScopes !== null && !Array.isArray(rawScopes)) {
      throw new TypeError('GatewayProfile.scopes is not a list');
    }
    const scopes = ((rawScopes as unknown[] | null | undefined) ?? []).filter(
      (s): s is string => typeof s === 'string',
    );
    if (
      url === undefined ||
      host === undefined ||
      port === undefined ||
      tls === undefined ||
      deviceId === undefined ||
      role === undefined ||
      updatedAtMs === undefined
    ) {
      return undefined;
    }
    return new GatewayProfile(url, host, port, tls, pathAndQuery, deviceId, role, scopes, updatedAtMs);
  }

  toString(): string {
    return `GatewayProfile(${this.displayUrl}, device=${this.deviceId}, role=${this.role}, scopes=${this.scopes.join(',')})`;
  }
}

/** Whatever carries the workspace's storage prefix (a WorkspaceContext). */
export interface GatewayProfileScope {
  readonly storagePrefix: string;
}

export class GatewayProfileStore {
  private readonly lastKey: string;
  private readonly historyKey: string;

  constructor(
    scope: GatewayProfileScope,
    private readonly secureStore: SecureStore = platform().secureStore,
  ) {
    this.lastKey = `${NAMESPACE}${scope.storagePrefix}:${LAST_KEY}`;
    this.historyKey = `${NAMESPACE}${scope.storagePrefix}:${HISTORY_KEY}`;
  }

  async loadLastProfile(): Promise<GatewayProfile | undefined> {
    const raw = await this.secureStore.read(this.lastKey);
    if (raw === undefined || raw === '') return undefined;
    try {
      const decoded: unknown = JSON.parse(raw);
      return isJsonObject(decoded) ? GatewayProfile.fromJson(decoded) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The history with the last profile in front when it is missing there; newest first, at most 12. */
  async loadProfiles(): Promise<GatewayProfile[]> {
    const profiles: GatewayProfile[] = [];
    const raw = await this.secureStore.read(this.historyKey);
    if (raw !== undefined && raw !== '') {
      try {
        const decoded: unknown = JSON.parse(raw);
        if (Array.isArray(decoded)) {
          for (const entry of decoded) {
            if (!isJsonObject(entry)) continue;
            const profile = GatewayProfile.fromJson(entry);
            if (!profile || profiles.some((p) => p.url === profile.url)) continue;
            profiles.push(profile);
          }
        }
      } catch {
        // An unreadable record ends the reading; what was read before stays.
      }
    }
    const last = await this.loadLastProfile();
    if (last && !profiles.some((p) => p.url === last.url)) profiles.unshift(last);
    // Array sort is stable: equal times keep their order.
    profiles.sort((a, b) => b.updatedAtMs - a.updatedAtMs);
    return profiles.slice(0, HISTORY_MAX);
  }

  async saveLastProfile(profile: GatewayProfile): Promise<void> {
    await this.secureStore.write(this.lastKey, JSON.stringify(profile.toJson()));
    const loaded = await this.loadProfiles();
    const history = [profile, ...loaded.filter((p) => p.url !== profile.url)].slice(0, HISTORY_MAX);
    await this.secureStore.write(this.historyKey, JSON.stringify(history.map((p) => p.toJson())));
  }

  /** Removes the profiles of every workspace. */
  static async clearAllNamespaces(secureStore: SecureStore = platform().secureStore): Promise<void> {
    for (const key of await secureStore.keys()) {
      const bare = key === LAST_KEY || key === HISTORY_KEY;
      const scoped =
        key.startsWith(NAMESPACE) && (key.endsWith(`:${LAST_KEY}`) || key.endsWith(`:${HISTORY_KEY}`));
      if (bare || scoped) await secureStore.delete(key);
    }
  }
}

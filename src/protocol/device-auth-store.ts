// Device tokens that gateways issue, per device id and role, in the secure store. Only the "operator"
// token is ever read back.
import { compareCodeUnits, errorText, isJsonObject, shortId, type Clock } from '../lib';
import { platform, type SecureStore } from '../platform';
import { clockOf, securityLogger, type SecurityStoreOptions } from './security-log';

const TOKEN_PREFIX = 'gateway.deviceToken.';
const META_PREFIX = 'gateway.deviceTokenMeta.';
const OPERATOR = 'operator';

export class DeviceAuthEntry {
  constructor(
    readonly token: string,
    readonly role: string,
    readonly scopes: readonly string[],
    /** 0 when unknown. */
    readonly updatedAtMs: number,
  ) {}

  /**
   * Copies the scopes, so a caller that changes the returned list leaves the cached entry as it
   * was.
   */
  toJson(): { token: string; role: string; scopes: string[]; updatedAtMs: number } {
    return { token: this.token, role: this.role, scopes: [...this.scopes], updatedAtMs: this.updatedAtMs };
  }
}

function normalise(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Normalises both parts: ' ABC ' with 'Operator' gives 'gateway.deviceToken.abc.operator'.
 * Changing this form would make tokens already stored under it unreachable.
 */
export function deviceTokenKey(deviceId: string, role: string): string {
  return `${TOKEN_PREFIX}${normalise(deviceId)}.${normalise(role)}`;
}

export function deviceTokenMetaKey(deviceId: string, role: string): string {
  return `${META_PREFIX}${normalise(deviceId)}.${normalise(role)}`;
}

/**
 * Uses the same normalisation as the storage keys, so two spellings that share a stored token
 * share a cache entry too.
 */
function cacheKey(deviceId: string, role: string): string {
  return `${normalise(deviceId)}::${normalise(role)}`;
}

/**
 * Trims before removing duplicates, so entries that differ only in outer blanks become one: [' b',
 * 'a', 'b', ''] gives ['a', 'b']. Sorting makes the stored list independent of the order passed
 * in.
 */
function normaliseScopes(scopes: readonly string[]): string[] {
  const unique = new Set(scopes.map((s) => s.trim()).filter((s) => s !== ''));
  return [...unique].sort(compareCodeUnits);
}

/** A cached absence is remembered as null. */
type Cached = DeviceAuthEntry | null;

/**
 * Keeps two maps in front of the secure store. A load is shared through one map while it runs and
 * its result goes to the other; saves and clears write storage first and the cache last, so the
 * cache never announces a change that storage refused.
 */
export class DeviceAuthStore {
  /**
   * A missing key means not looked up yet, null means known to be absent. Lookups therefore have
   * to ask has() first, as get() alone would blur the two for callers.
   */
  private readonly cache = new Map<string, Cached>();
  /**
   * Loads still running, by cache key; each is removed when it settles, whether it succeeded or
   * failed.
   */
  private readonly loads = new Map<string, Promise<Cached>>();
  private readonly clock: Clock;
  private readonly securityLog: (message: string) => void;

  constructor(
    private readonly secureStore: SecureStore = platform().secureStore,
    options: SecurityStoreOptions = {},
  ) {
    this.clock = clockOf(options);
    this.securityLog = securityLogger(options);
  }

  /**
   * Stores the token and its metadata as two separate writes, token first. If either one rejects,
   * the caller gets the error and the cache keeps what it held before. The token is trimmed but
   * not checked, and an empty one would later load as absent.
   */
  async saveToken(deviceId: string, role: string, scopes: readonly string[], token: string): Promise<void> {
    const normalisedRole = normalise(role);
    const entry = new DeviceAuthEntry(
      token.trim(),
      normalisedRole,
      normaliseScopes(scopes),
      this.clock.now(),
    );
    const device = shortId(normalise(deviceId));
    this.securityLog(
      `deviceAuth save begin device=${device} role=${normalisedRole} scopes=${entry.scopes.length}`,
    );
    await this.secureStore.write(deviceTokenKey(deviceId, role), entry.token);
    await this.secureStore.write(
      deviceTokenMetaKey(deviceId, role),
      JSON.stringify({ scopes: entry.scopes, updatedAtMs: entry.updatedAtMs }),
    );
    this.securityLog(`deviceAuth save ok device=${device} role=${normalisedRole}`);
    this.cache.set(cacheKey(deviceId, role), entry);
  }

  /** The "operator" entry; a cached entry or absence is not read again. */
  async loadEntry(deviceId: string): Promise<DeviceAuthEntry | undefined> {
    const key = cacheKey(deviceId, OPERATOR);
    if (this.cache.has(key)) return this.cache.get(key) ?? undefined;
    let load = this.loads.get(key);
    if (!load) {
      const started = this.loadFromStorage(deviceId, OPERATOR);
      load = started;
      // Registered with no await since the lookup, so a call made in the meantime cannot start a
      // second load.
      this.loads.set(key, started);
      // Handling both outcomes here keeps this side chain from rejecting on its own; callers still
      // see a failure through their await of the load. A failed load caches nothing, so the next
      // call reads again.
      started.then(
        (result) => {
          if (this.loads.get(key) === started) this.loads.delete(key);
          // A save or clear that finished meanwhile is newer than what this load read.
          if (!this.cache.has(key)) this.cache.set(key, result);
        },
        () => {
          if (this.loads.get(key) === started) this.loads.delete(key);
        },
      );
    }
    const result = await load;
    // The cache goes first because a save or clear may have finished while the load ran. With a
    // clear, for instance, the load may still carry the old token, but the cached null wins and
    // the caller gets undefined.
    return (this.cache.has(key) ? this.cache.get(key) : result) ?? undefined;
  }

  async loadToken(deviceId: string): Promise<string | undefined> {
    return (await this.loadEntry(deviceId))?.token;
  }

  /**
   * Ends by caching the absence instead of dropping the key, so later loads answer undefined
   * without touching storage.
   */
  async clearToken(deviceId: string): Promise<void> {
    const device = shortId(normalise(deviceId));
    this.securityLog(`deviceAuth clear begin device=${device} role=${OPERATOR}`);
    await this.secureStore.delete(deviceTokenKey(deviceId, OPERATOR));
    await this.secureStore.delete(deviceTokenMetaKey(deviceId, OPERATOR));
    this.securityLog(`deviceAuth clear ok device=${device} role=${OPERATOR}`);
    this.cache.set(cacheKey(deviceId, OPERATOR), null);
  }

  /**
   * The token alone decides whether there is an entry; metadata only adds scopes and a time.
   * Unreadable metadata is logged and replaced by defaults, whereas a rejected storage read passes
   * through to the caller.
   */
  private async loadFromStorage(deviceId: string, role: string): Promise<Cached> {
    const device = shortId(normalise(deviceId));
    this.securityLog(`deviceAuth load token begin device=${device} role=${role}`);
    // A token of nothing but blanks counts as missing, and its metadata is then not read.
    const token = ((await this.secureStore.read(deviceTokenKey(deviceId, role))) ?? '').trim();
    if (token === '') {
      this.securityLog(`deviceAuth load token miss device=${device} role=${role}`);
      return null;
    }
    this.securityLog(`deviceAuth load metadata begin device=${device} role=${role}`);
    const meta = await this.secureStore.read(deviceTokenMetaKey(deviceId, role));
    let scopes: string[] = [];
    let updatedAtMs = 0;
    if (meta !== undefined && meta !== '') {
      const parseFailed = (error: unknown) =>
        this.securityLog(
          `deviceAuth metadata parse failed device=${device} role=${role} error=${errorText(error)}`,
        );
      try {
        const decoded: unknown = JSON.parse(meta);
        if (!isJsonObject(decoded)) throw new TypeError('metadata is not a JSON object');
        const list = decoded['scopes'];
        // A missing or null list is accepted as no scopes; any other value that is no list rejects
        // the whole metadata, its time included.
        if (list !== undefined && list !== null && !Array.isArray(list)) {
          throw new TypeError('metadata scopes is not a list');
        }
        // Drops what is not text or is blank: [' operator.read ', 3, ''] gives ['operator.read'].
        // Order and duplicates stay as stored, since saveToken has already sorted and reduced
        // them.
        scopes = (Array.isArray(list) ? list : [])
          .filter((s): s is string => typeof s === 'string')
          .map((s) => s.trim())
          .filter((s) => s !== '');
        const time = decoded['updatedAtMs'];
        if (time !== undefined && time !== null) {
          // Logs instead of throwing, so a bad time such as 5.5 leaves 0 but does not cost the
          // scopes read just before.
          if (typeof time === 'number' && Number.isSafeInteger(time)) updatedAtMs = time;
          else parseFailed(new TypeError('metadata updatedAtMs is not an integer'));
        }
      } catch (error) {
        parseFailed(error);
        scopes = [];
        updatedAtMs = 0;
      }
    }
    this.securityLog(`deviceAuth load ok device=${device} role=${role} scopes=${scopes.length}`);
    return new DeviceAuthEntry(token, role, scopes, updatedAtMs);
  }
}

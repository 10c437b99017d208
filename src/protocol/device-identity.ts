// The device's long-lived Ed25519 identity, kept whole in the secure store, and the text it signs in the
// connect handshake.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  base64ToBytes,
  bytesToBase64,
  bytesToBase64Url,
  isJsonObject,
  randomBytes,
  shortId,
  type Clock,
  type JsonObject,
} from '../lib';
import { platform, type SecureStore } from '../platform';
import { clockOf, securityLogger, type SecurityStoreOptions } from './security-log';

export const DEVICE_IDENTITY_KEY = 'corvane.deviceIdentity.v1';

const KEY_BYTES = 32;

// The curve's code (and the tables it builds when loaded) arrives with the first connect, not with the
// start: nothing before a connect signs or makes a key.
const curve = () => import('@noble/curves/ed25519.js').then((m) => m.ed25519);

export class DeviceIdentity {
  constructor(
    /** Lower-case hex SHA-256 of the raw public key. */
    readonly deviceId: string,
    readonly publicKey: Uint8Array,
    readonly privateKeySeed: Uint8Array,
    readonly createdAtMs: number,
  ) {}

  static async generate(nowMs: number): Promise<DeviceIdentity> {
    const seed = randomBytes(KEY_BYTES);
    const publicKey = (await curve()).getPublicKey(seed);
    return new DeviceIdentity(deviceIdOf(publicKey), publicKey, seed, nowMs);
  }

  get publicKeyBase64Url(): string {
    return bytesToBase64Url(this.publicKey);
  }

  toJson(): JsonObject {
    return {
      deviceId: this.deviceId,
      publicKeyBytesB64: bytesToBase64(this.publicKey),
      privateKeySeedB64: bytesToBase64(this.privateKeySeed),
      createdAtMs: this.createdAtMs,
    };
  }

  /**
   * The stored record, or undefined when a member is missing, of the wrong type or not base64. Keys of
   * another length than 32 bytes are refused too: they could never sign, and every connect would fail.
   * The device id is taken as stored.
   */
  static fromJson(json: JsonObject): DeviceIdentity | undefined {
    const { deviceId, publicKeyBytesB64, privateKeySeedB64, createdAtMs } = json;
    if (typeof deviceId !== 'string' || typeof publicKeyBytesB64 !== 'string') return undefined;
    if (typeof privateKeySeedB64 !== 'string') return undefined;
    if (typeof createdAtMs !== 'number' || !Number.isSafeInteger(createdAtMs)) return undefined;
    try {
      const publicKey = base64ToBytes(publicKeyBytesB64);
      const seed = base64ToBytes(privateKeySeedB64);
      if (publicKey.length !== KEY_BYTES || seed.length !== KEY_BYTES) return undefined;
      return new DeviceIdentity(deviceId, publicKey, seed, createdAtMs);
    } catch {
      return undefined;
    }
  }
}

/** Lower-case hexadecimal SHA-256 of the 32 raw public-key bytes. */
export function deviceIdOf(publicKey: Uint8Array): string {
  return bytesToHex(sha256(publicKey));
}

export class DeviceIdentityStore {
  private cached: DeviceIdentity | undefined;
  private loading: Promise<DeviceIdentity> | undefined;
  private readonly clock: Clock;
  private readonly securityLog: (message: string) => void;

  constructor(
    private readonly secureStore: SecureStore = platform().secureStore,
    options: SecurityStoreOptions = {},
  ) {
    this.clock = clockOf(options);
    this.securityLog = securityLogger(options);
  }

  /** The stored identity, or a new one saved in its place; every caller during a load shares it. */
  loadOrCreate(): Promise<DeviceIdentity> {
    if (this.cached) return Promise.resolve(this.cached);
    if (!this.loading) {
      const load = this.loadFromStorage();
      this.loading = load;
      const forget = () => {
        if (this.loading === load) this.loading = undefined;
      };
      load.then(forget, forget);
    }
    return this.loading;
  }

  /** The Ed25519 signature of the payload's UTF-8 bytes, base64url without padding. */
  async signPayload(payload: string, identity: DeviceIdentity): Promise<string> {
    const signature = (await curve()).sign(new TextEncoder().encode(payload), identity.privateKeySeed);
    return bytesToBase64Url(signature);
  }

  private async loadFromStorage(): Promise<DeviceIdentity> {
    this.securityLog(`deviceIdentity load begin key=${DEVICE_IDENTITY_KEY}`);
    const stored = await this.secureStore.read(DEVICE_IDENTITY_KEY);
    if (stored !== undefined && stored !== '') {
      let identity: DeviceIdentity | undefined;
      try {
        const decoded: unknown = JSON.parse(stored);
        identity = isJsonObject(decoded) ? DeviceIdentity.fromJson(decoded) : undefined;
      } catch {
        identity = undefined;
      }
      if (identity) {
        this.cached = identity;
        this.securityLog(`deviceIdentity load ok id=${shortId(identity.deviceId)}`);
        return identity;
      }
      this.securityLog('deviceIdentity load invalid payload; regenerating');
    } else {
      this.securityLog('deviceIdentity load miss; generating');
    }
    const identity = await DeviceIdentity.generate(this.clock.now());
    this.securityLog(`deviceIdentity save begin id=${shortId(identity.deviceId)}`);
    await this.secureStore.write(DEVICE_IDENTITY_KEY, JSON.stringify(identity.toJson()));
    this.securityLog(`deviceIdentity save ok key=${DEVICE_IDENTITY_KEY}`);
    this.cached = identity;
    return identity;
  }
}

/** Trimmed, with only the ASCII capitals A to Z turned into small letters. */
function normaliseMetadata(field: string): string {
  return field.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
}

export interface DeviceAuthPayloadFields {
  deviceId: string;
  clientId: string;
  clientMode: string;
  nonce: string;
  scopes: readonly string[];
  signedAtMs: number;
  /** The stored device token sent in the connect's "auth", if any. */
  token?: string | undefined;
  platform: string;
  deviceFamily: string;
}

export const DeviceAuthPayload = {
  /** The version-3 text that the device signs: eleven fields joined by "|". */
  buildV3(fields: DeviceAuthPayloadFields): string {
    return [
      'v3',
      fields.deviceId,
      fields.clientId,
      fields.clientMode,
      'operator',
      fields.scopes.join(','),
      String(fields.signedAtMs),
      fields.token ?? '',
      fields.nonce,
      normaliseMetadata(fields.platform),
      normaliseMetadata(fields.deviceFamily),
    ].join('|');
  },
};

/*
 * Tests the device's signing identity and the text that is signed with it. The first group runs
 * DeviceIdentityStore over an in-memory secure store: one key pair is created, persisted, read
 * back by a second store, and replaced when its record is unusable. Signatures and ids are checked
 * independently with the noble libraries instead of through the store. The second group needs no
 * storage and compares the output of buildV3 with complete expected strings, because a signature
 * holds only for the exact text.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../lib';
import { MemorySecureStore } from '../platform';
import { DEVICE_IDENTITY_KEY, DeviceAuthPayload, DeviceIdentityStore } from './device-identity';

const quiet = { print: () => undefined };

/**
 * The write count reveals how many identities were created, which the returned objects alone would
 * not.
 */
class CountingStore extends MemorySecureStore {
  reads = 0;
  writes = 0;
  override async read(key: string) {
    this.reads += 1;
    return super.read(key);
  }
  override async write(key: string, value: string) {
    this.writes += 1;
    return super.write(key, value);
  }
}

describe('DeviceIdentityStore', () => {
  it('creates one identity on a first start, keeps it and signs with it', async () => {
    const secure = new CountingStore();
    secure.readDelayMs = 5;
    const store = new DeviceIdentityStore(secure, quiet);
    // Two callers on an empty store must share one creation. Separate ones would produce two key
    // pairs, and the later write would replace the identity the other caller already holds.
    const [a, b] = await Promise.all([store.loadOrCreate(), store.loadOrCreate()]);
    expect(a).toBe(b);
    expect(secure.writes).toBe(1);

    const stored = JSON.parse(secure.entries.get(DEVICE_IDENTITY_KEY)!);
    expect(Object.keys(stored)).toEqual([
      'deviceId',
      'publicKeyBytesB64',
      'privateKeySeedB64',
      'createdAtMs',
    ]);
    const publicKey = base64ToBytes(stored.publicKeyBytesB64);
    // The id is derived, not random: SHA-256 over the raw public key bytes, 32 bytes written as 64
    // lower-case hexadecimal digits.
    expect(stored.deviceId).toBe(bytesToHex(sha256(publicKey)));
    expect(a.deviceId).toMatch(/^[0-9a-f]{64}$/);
    // The record holds standard base64 while the identity exposes the URL form without padding;
    // both stand for the same bytes.
    expect(a.publicKeyBase64Url).toBe(Buffer.from(publicKey).toString('base64url'));

    // A new store (a restart) reads the same identity, and its signatures verify with the public key.
    const again = await new DeviceIdentityStore(secure, quiet).loadOrCreate();
    expect(again.deviceId).toBe(a.deviceId);
    // The first store signs with the identity the second one loaded, so the key pair must have
    // survived the trip through storage.
    const signature = await store.signPayload('v3|payload', again);
    // An Ed25519 signature has 64 bytes, which padded base64 would end with '=='.
    expect(signature).not.toContain('=');
    const bytes = Buffer.from(signature, 'base64url');
    expect(ed25519.verify(bytes, new TextEncoder().encode('v3|payload'), publicKey)).toBe(true);
  });

  // Each row spoils one aspect of a valid record. An undefined createdAtMs disappears in
  // JSON.stringify and so counts as missing; 'AAAA' is valid base64 but decodes to 3 bytes, where
  // an Ed25519 public key has 32.
  it.each([
    ['createdAtMs missing', (r: Record<string, unknown>) => ({ ...r, createdAtMs: undefined })],
    ['createdAtMs a fraction', (r: Record<string, unknown>) => ({ ...r, createdAtMs: 1.5 })],
    ['a seed that is not base64', (r: Record<string, unknown>) => ({ ...r, privateKeySeedB64: '!!!' })],
    ['a short public key', (r: Record<string, unknown>) => ({ ...r, publicKeyBytesB64: 'AAAA' })],
    ['a numeric device id', (r: Record<string, unknown>) => ({ ...r, deviceId: 5 })],
    ['no JSON at all', () => '{not json'],
    ['a JSON list', () => [1]],
  ])('a stored record with %s is replaced by a new identity', async (_name, spoil) => {
    const secure = new MemorySecureStore();
    const original = await new DeviceIdentityStore(secure, quiet).loadOrCreate();
    const spoiled = spoil(JSON.parse(secure.entries.get(DEVICE_IDENTITY_KEY)!));
    // Text is stored as it is, because stringifying '{not json' would turn it into a valid JSON
    // string and miss the case.
    secure.entries.set(DEVICE_IDENTITY_KEY, typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled));
    const lines: string[] = [];
    const replaced = await new DeviceIdentityStore(secure, { print: (l) => lines.push(l) }).loadOrCreate();
    // A new id shows that a new key pair was made instead of the old record being repaired.
    expect(replaced.deviceId).not.toBe(original.deviceId);
    expect(lines).toContain('[Security] deviceIdentity load invalid payload; regenerating');
    // The replacement has to be persisted as well, or the next start would find the spoiled record
    // again.
    expect(JSON.parse(secure.entries.get(DEVICE_IDENTITY_KEY)!).deviceId).toBe(replaced.deviceId);
  });

  it('passes a failing secure store on and tries again on the next call', async () => {
    const secure = new MemorySecureStore();
    const store = new DeviceIdentityStore(secure, quiet);
    // A store that cannot be read is not an empty one: the error must reach the caller, without
    // creating an identity in its place. The second call on the same object shows that the failed
    // attempt is not remembered.
    secure.fail = new Error('keystore locked');
    await expect(store.loadOrCreate()).rejects.toThrow('keystore locked');
    secure.fail = undefined;
    await expect(store.loadOrCreate()).resolves.toMatchObject({ deviceId: expect.any(String) });
  });
});

describe('DeviceAuthPayload.buildV3', () => {
  // Has no token and no role; the rows show the builder putting in 'operator' and leaving the
  // token's field empty.
  const base = {
    deviceId: 'dev',
    clientId: 'corvane-android',
    clientMode: 'ui',
    nonce: 'n-1',
    scopes: ['operator.read', 'operator.write'],
    signedAtMs: 1700000000123,
    platform: 'android',
    deviceFamily: 'Mobile',
  };
  // Absent values keep their place between the bars: without a token the time is followed by '||',
  // and empty scopes leave the same gap after the role. In the last row the platform is trimmed
  // and lower-cased, but 'ÄB Mobile' becomes 'Äb mobile': only ASCII letters change, where
  // toLowerCase would also alter the 'Ä' and with it the signed text.
  it.each([
    [{}, 'v3|dev|corvane-android|ui|operator|operator.read,operator.write|1700000000123||n-1|android|mobile'],
    [
      { token: 'tok', scopes: [] },
      'v3|dev|corvane-android|ui|operator||1700000000123|tok|n-1|android|mobile',
    ],
    [
      { platform: '  AndRoid ', deviceFamily: 'ÄB Mobile' },
      'v3|dev|corvane-android|ui|operator|operator.read,operator.write|1700000000123||n-1|android|Äb mobile',
    ],
  ])('%j', (change, expected) => {
    expect(DeviceAuthPayload.buildV3({ ...base, ...change })).toBe(expected);
  });
});

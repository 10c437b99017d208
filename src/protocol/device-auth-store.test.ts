/*
 * Tests DeviceAuthStore against an in-memory secure store whose entries the tests can inspect,
 * preset or make fail. A second store object over the same entries stands for a restart, since it
 * begins with nothing cached and has to go to storage. The cases follow a token from saving
 * through loading to clearing, and check what remains of an entry when its metadata is damaged.
 * Read counts show when the answer came from memory instead.
 */
import { describe, expect, it } from 'vitest';
import { systemClock } from '../lib';
import { MemorySecureStore } from '../platform';
import { DeviceAuthStore, deviceTokenKey, deviceTokenMetaKey } from './device-auth-store';

const DEVICE = 'ABCDEF0123456789abcdef0123456789abcdef0123456789abcdef0123456789';
const quiet = { print: () => undefined };

/**
 * Counts the reads that reach storage, which is how a test tells a cached answer from a loaded
 * one.
 */
class CountingStore extends MemorySecureStore {
  reads = 0;
  override async read(key: string) {
    this.reads += 1;
    return super.read(key);
  }
}

describe('DeviceAuthStore', () => {
  it('normalises what it saves and reads it back in a fresh store', async () => {
    const secure = new MemorySecureStore();
    const lines: string[] = [];
    const store = new DeviceAuthStore(secure, {
      clock: { ...systemClock, now: () => 42 },
      print: (l) => lines.push(l),
    });
    await store.saveToken(
      ` ${DEVICE} `,
      ' Operator ',
      [' operator.write', 'operator.read', 'operator.write', ''],
      ' tok ',
    );
    // The blanks and capitals passed to saveToken are gone from the key, so any spelling of the
    // device id finds the same entry.
    const id = DEVICE.toLowerCase();
    expect(secure.entries.get(`gateway.deviceToken.${id}.operator`)).toBe('tok');
    expect(JSON.parse(secure.entries.get(`gateway.deviceTokenMeta.${id}.operator`)!)).toEqual({
      scopes: ['operator.read', 'operator.write'],
      updatedAtMs: 42,
    });
    expect(lines).toEqual([
      '[Security] deviceAuth save begin device=abcdef012345... role=operator scopes=2',
      '[Security] deviceAuth save ok device=abcdef012345... role=operator',
    ]);
    // The first store would answer from its cache; a new one proves that the written text can be
    // read back.
    const entry = await new DeviceAuthStore(secure, quiet).loadEntry(DEVICE);
    expect(entry?.toJson()).toEqual({
      token: 'tok',
      role: 'operator',
      scopes: ['operator.read', 'operator.write'],
      updatedAtMs: 42,
    });
  });

  // Damage costs as little as possible: the token survives in each row. Scopes that are no list
  // also discard the valid time 5, while the fractional time 5.5 becomes 0 and leaves the scopes
  // in place.
  it.each([
    ['no metadata', undefined, [], 0],
    ['metadata that is no JSON', '{oops', [], 0],
    ['scopes that are no list', '{"scopes":"operator.read","updatedAtMs":5}', [], 0],
    ['a fractional time', '{"scopes":[" operator.read ",3,""],"updatedAtMs":5.5}', ['operator.read'], 0],
    ['a full record', '{"scopes":["a"],"updatedAtMs":9}', ['a'], 9],
  ])('a token with %s', async (_name, meta, scopes, updatedAtMs) => {
    const secure = new MemorySecureStore({ [deviceTokenKey(DEVICE, 'operator')]: '  t  ' });
    if (meta !== undefined) secure.entries.set(deviceTokenMetaKey(DEVICE, 'operator'), meta);
    const entry = await new DeviceAuthStore(secure, quiet).loadEntry(DEVICE);
    expect(entry?.toJson()).toEqual({ token: 't', role: 'operator', scopes, updatedAtMs });
  });

  it('shares one load, remembers absences and reads nothing after a clear', async () => {
    const secure = new CountingStore({ [deviceTokenKey(DEVICE, 'operator')]: 'tok' });
    secure.readDelayMs = 5;
    const store = new DeviceAuthStore(secure, quiet);
    // Both calls start before either can settle, so the second joins the load of the first.
    const [a, b] = await Promise.all([store.loadToken(DEVICE), store.loadToken(DEVICE)]);
    expect([a, b]).toEqual(['tok', 'tok']);
    expect(secure.reads).toBe(2); // the token and its metadata, once

    await store.clearToken(DEVICE);
    expect(secure.entries.size).toBe(0);
    const reads = secure.reads;
    // The clear left a remembered absence, so this answer needs no storage.
    await expect(store.loadEntry(DEVICE)).resolves.toBeUndefined();
    expect(secure.reads).toBe(reads);

    const other = new DeviceAuthStore(secure, quiet);
    await expect(other.loadToken('missing')).resolves.toBeUndefined();
    await expect(other.loadToken('missing')).resolves.toBeUndefined();
    // One read for two calls: a missing token ends the load before its metadata is read, and the
    // absence is then cached.
    expect(secure.reads).toBe(reads + 1);
  });

  it('caches nothing after a failed read', async () => {
    const secure = new MemorySecureStore({ [deviceTokenKey(DEVICE, 'operator')]: 'tok' });
    const store = new DeviceAuthStore(secure, quiet);
    // The rejected load must leave neither an absence nor a pending promise behind, or the second
    // call could not find the token.
    secure.fail = new Error('keystore locked');
    await expect(store.loadToken(DEVICE)).rejects.toThrow('keystore locked');
    secure.fail = undefined;
    await expect(store.loadToken(DEVICE)).resolves.toBe('tok');
  });
});

/*
 * Encrypts each value before it goes into IndexedDB and decrypts it on reading. The encryption key
 * sits in a second object store of the same database; it is created when first needed and then
 * shared by later calls through one cached promise. Entry names are stored as they are, so listing
 * or deleting needs no encryption key.
 */
import { IndexedDbOpener, idbRequest } from '../indexed-db';
import type { SecureStore } from './secure-store';

// Browser secure store: values live in IndexedDB encrypted with AES-GCM under a key that Web Crypto created
// as non-extractable, so neither the key nor the plain values can be read out of the database.
const DB_NAME = 'lumora-secure-store';
const VALUES = 'values';
const KEYS = 'keys';
const KEY_ID = 'aes-gcm-v1';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private readonly opener: IndexedDbOpener;
  private keyPromise: Promise<CryptoKey> | undefined;

  constructor(factory: IDBFactory = indexedDB) {
    this.opener = new IndexedDbOpener(
      () => factory,
      DB_NAME,
      1,
      (db) => {
        db.createObjectStore(VALUES);
        db.createObjectStore(KEYS);
      },
    );
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.db();
    const sealed = (await idbRequest(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      SealedValue | undefined;
    if (!sealed) return undefined;
    // AES-GCM also authenticates the data, so altered bytes or a different key make this reject
    // instead of returning wrong text.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // Each write draws a new IV, since AES-GCM must not reuse one under the same key; it is stored
    // beside the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: SealedValue = { iv, data };
    await idbRequest(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await idbRequest(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }

  async keys(): Promise<string[]> {
    const db = await this.db();
    const keys = await idbRequest(db.transaction(VALUES).objectStore(VALUES).getAllKeys());
    return keys.filter((key): key is string => typeof key === 'string');
  }

  private db(): Promise<IDBDatabase> {
    return this.opener.db();
  }

  private key(): Promise<CryptoKey> {
    // The promise is cached, not the finished key, so calls that overlap wait for one look-up
    // instead of each creating a key.
    this.keyPromise ??= (async () => {
      const db = await this.db();
      const existing = (await idbRequest(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // A second tab may have stored its key first: keep whichever is stored.
      const tx = db.transaction(KEYS, 'readwrite');
      // Read-write transactions on one store run one after another, so no other tab can store a
      // key between this look-up and the put.
      const store = tx.objectStore(KEYS);
      const raced = (await idbRequest(store.get(KEY_ID))) as CryptoKey | undefined;
      if (raced) return raced;
      await idbRequest(store.put(created, KEY_ID));
      return created;
    })().catch((error: unknown) => {
      // Forgets the failed attempt, so the next call tries again instead of getting the same
      // rejection.
      this.keyPromise = undefined;
      throw error;
    });
    return this.keyPromise;
  }
}

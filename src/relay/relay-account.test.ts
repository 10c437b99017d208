/*
 * Runs the account store on an in-memory secure store and tests the address and lookup helpers
 * beside it. Stored text goes in raw, so that damaged entries can be tried, and results are read
 * through loadAccounts or straight from the store's entries. The default and legacy addresses come
 * from the relay settings, so the expectations follow the values set there.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform';
import {
  RELAY_ACCOUNTS_KEY,
  RelayAccount,
  RelayAccountStore,
  canonicalRelayBaseUrl,
  defaultRelayBaseUrl,
  isLegacyRelayHost,
  relayAccountForWorkspace,
} from './relay-account';
import { relaySettings } from './relay-settings';

const DEFAULT = relaySettings.defaultBaseUrl;
const LEGACY_IP = relaySettings.legacyIpAddress;

/**
 * Gives the plain stored form and not a RelayAccount, so that a test can spread it and spoil one
 * member.
 */
function account(username: string, baseUrl = 'https://relay.example', token = `tok-${username}`) {
  return { baseUrl, username, sessionToken: token };
}

/**
 * An undefined text leaves the key out entirely, which is another case than an empty text stored
 * under it.
 */
function storeWith(text: string | undefined) {
  const secure = new MemorySecureStore(text === undefined ? {} : { [RELAY_ACCOUNTS_KEY]: text });
  return { secure, store: new RelayAccountStore(secure) };
}

describe('RelayAccountStore.loadAccounts', () => {
  // Failure has two levels: text that is no JSON array empties the whole list, while a bad element
  // costs only itself. A missing or null token makes fromJson return undefined and a mistyped
  // member makes it throw; either way the loop goes on with the next element.
  it.each([
    ['missing', undefined, []],
    ['empty', '', []],
    ['not JSON', '{oops', []],
    ['not an array', JSON.stringify(account('a')), []],
    ['two accounts', JSON.stringify([account('a'), account('b')]), ['a', 'b']],
    ['non-object element skipped', JSON.stringify([1, 'x', null, account('a')]), ['a']],
    [
      'element without token skipped',
      JSON.stringify([{ baseUrl: 'https://r', username: 'x' }, account('a')]),
      ['a'],
    ],
    ['null member skipped', JSON.stringify([{ ...account('x'), sessionToken: null }, account('a')]), ['a']],
    [
      'mistyped member skips only its element',
      JSON.stringify([account('a'), { ...account('b'), username: 42 }, account('c')]),
      ['a', 'c'],
    ],
    [
      'mistyped displayName skips its element',
      JSON.stringify([{ ...account('a'), displayName: 7 }, account('b')]),
      ['b'],
    ],
  ])('%s', async (_name, text, usernames) => {
    const { store } = storeWith(text);
    expect((await store.loadAccounts()).map((a) => a.username)).toEqual(usernames);
  });

  it('keeps the display name when present', async () => {
    const { store } = storeWith(JSON.stringify([{ ...account('a'), displayName: 'Ann' }]));
    const [loaded] = await store.loadAccounts();
    expect(loaded?.displayName).toBe('Ann');
    expect(loaded?.toJson()).toEqual({ ...account('a'), displayName: 'Ann' });
  });

  it('migrates legacy addresses and writes the entry back once', async () => {
    // The port and path vanish too, because a legacy host has its whole address replaced by the
    // default one. The { bad: true } element is skipped on reading and so is absent from what is
    // written back.
    const { secure, store } = storeWith(
      JSON.stringify([account('a', `https://${LEGACY_IP}:8443/relay`), account('b', DEFAULT), { bad: true }]),
    );
    const first = await store.loadAccounts();
    expect(first.map((a) => a.baseUrl)).toEqual([DEFAULT, DEFAULT]);
    const written = secure.entries.get(RELAY_ACCOUNTS_KEY);
    expect(JSON.parse(written!)).toEqual([account('a', DEFAULT), account('b', DEFAULT)]);
    secure.entries.set(RELAY_ACCOUNTS_KEY, written!);
    let writes = 0;
    // Bound before the method is replaced, so that the counting version can still pass the call
    // on.
    const write = secure.write.bind(secure);
    secure.write = async (k, v) => {
      writes++;
      await write(k, v);
    };
    await store.loadAccounts();
    // No stored address is legacy any more, so each account comes back as the same object and no
    // write follows.
    expect(writes).toBe(0);
  });

  // The write-back only spares later loads the migration, so its failure must not cost the caller
  // the accounts.
  it('still returns the migrated list when the write-back fails', async () => {
    const { secure, store } = storeWith(JSON.stringify([account('a', `https://${LEGACY_IP}`)]));
    secure.write = async () => {
      throw new Error('keystore locked');
    };
    expect((await store.loadAccounts()).map((a) => a.baseUrl)).toEqual([DEFAULT]);
  });

  it('reads an unreadable secure store as no accounts', async () => {
    const { secure, store } = storeWith(JSON.stringify([account('a')]));
    // Here the read itself fails, where the cases above had readable but bad text.
    secure.fail = new Error('locked');
    expect(await store.loadAccounts()).toEqual([]);
  });
});

describe('RelayAccountStore.saveAccount', () => {
  it('moves an existing pair to the front and keeps other base URLs apart', async () => {
    const { secure, store } = storeWith(
      JSON.stringify([account('a'), account('b'), account('b', 'https://other.example')]),
    );
    // Shares base URL and user name with the second entry but brings a new token, so it must
    // replace that entry and not join it.
    await store.saveAccount(new RelayAccount('https://relay.example', 'b', 'fresh'));
    const saved = JSON.parse(secure.entries.get(RELAY_ACCOUNTS_KEY)!) as Array<{
      username: string;
      baseUrl: string;
      sessionToken: string;
    }>;
    // The b on the other base URL keeps its old token, since both parts of the pair must match for
    // an entry to be dropped.
    expect(saved.map((a) => `${a.username}@${a.baseUrl}:${a.sessionToken}`)).toEqual([
      'b@https://relay.example:fresh',
      'a@https://relay.example:tok-a',
      'b@https://other.example:tok-b',
    ]);
  });

  it('does not lose well-formed accounts beside a malformed one', async () => {
    const { secure, store } = storeWith(JSON.stringify([account('a'), { ...account('b'), username: false }]));
    await store.saveAccount(new RelayAccount('https://relay.example', 'c', 't'));
    const saved = JSON.parse(secure.entries.get(RELAY_ACCOUNTS_KEY)!) as Array<{ username: string }>;
    // The malformed b was skipped on loading, so the saved list holds the new account and a.
    expect(saved.map((a) => a.username)).toEqual(['c', 'a']);
  });

  it('clearAccounts deletes the entry', async () => {
    const { secure, store } = storeWith(JSON.stringify([account('a')]));
    await store.clearAccounts();
    expect(secure.entries.has(RELAY_ACCOUNTS_KEY)).toBe(false);
  });
});

describe('base address rules', () => {
  it.each([
    ['https://relay.example//', 'https://relay.example'],
    [' https://relay.example/ ', ' https://relay.example/ '],
    [`https://${LEGACY_IP}:9000/any/path`, DEFAULT],
    [`http://${relaySettings.legacyAliasHost}`, DEFAULT],
    [`https://x.${relaySettings.legacyWildcardDomain}/`, DEFAULT],
    ['not a url', 'not a url'],
  ])('canonicalRelayBaseUrl(%j) -> %j', (url, expected) => {
    expect(canonicalRelayBaseUrl(url)).toBe(expected);
  });

  // Case and outer spaces do not count when hosts are compared, and an empty host is not legacy.
  it.each([
    ['', false],
    [`  ${LEGACY_IP.toUpperCase()}  `, true],
    [relaySettings.legacyAliasHost.toUpperCase(), true],
    ['relay.example', false],
  ])('isLegacyRelayHost(%j) -> %s', (host, expected) => {
    expect(isLegacyRelayHost(host)).toBe(expected);
  });

  it('defaultRelayBaseUrl has no trailing slash', () => {
    expect(defaultRelayBaseUrl()).toBe(DEFAULT.replace(/\/+$/, ''));
  });
});

describe('relayAccountForWorkspace', () => {
  const accounts = [account('a'), account('b')].map((a) => RelayAccount.fromJson(a)!);
  // An empty name takes the first account. Any other name must match exactly: 'B' does not find
  // 'b', and there is no falling back to the first.
  it.each([
    [[], 'a', undefined],
    [accounts, '', 'a'],
    [accounts, 'b', 'b'],
    [accounts, 'B', undefined],
    [accounts, 'c', undefined],
  ])('%#', (list, username, expected) => {
    expect(relayAccountForWorkspace(list, username)?.username).toBe(expected);
  });
});

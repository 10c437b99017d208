/*
 * Runs the main and asset watchlist controllers against a relay peer that records what it is
 * asked. Before each test the peer loses its scripts, held answers and recorded requests, and the
 * store, login and account start again as the user demo. A test then scripts or holds answers,
 * drives a controller and compares its state with the requests the peer saw and the lists it
 * stored. Held answers make the races between loads, saves and quote fills repeatable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { RelayAccount, RelayApiClient, WatchlistEntry } from '../../relay';
import { eventually } from '../../testing/wait';
import { workspaceContextProvider } from '../../workspace';
import { AssetWatchlistController, MarketWatchlistController, type WatchlistControllerOptions } from '.';

let peer: RelayPeer;
let store: AppStore;
let accounts: RelayAccount[];

beforeAll(async () => {
  peer = await startRelayPeer({ now: () => 1_750_000_000_000 });
});
afterAll(() => peer?.stop());

beforeEach(() => {
  peer.clearScripts();
  peer.releaseHanging();
  // Empties the recording in place, so the counts in a test cover only its own requests.
  peer.requests.length = 0;
  // Every test starts from the demo's seeded lists.
  peer.store.features.markets.seedDemo('demo');
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  accounts = [new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo'))];
});

/**
 * `loadAccounts` reads the `accounts` variable at each call, not when the controller is built, so
 * a test can sign a running controller out or add a user just by reassigning it.
 */
const options = (): WatchlistControllerOptions => ({
  accountStore: { loadAccounts: async () => accounts },
  relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
});
const main = () => new MarketWatchlistController(store, options());
const asset = (scope: string) => new AssetWatchlistController(scope, store, options());

const marketRequests = (method: string, path: string) =>
  peer.requests.filter((r) => r.method === method && r.path === `/api/markets/${path}`);
const symbols = (c: { state: { entries: readonly WatchlistEntry[] } }) =>
  c.state.entries.map((e) => `${e.symbol}:${e.market}`);
const savedBodies = () => marketRequests('PUT', 'watchlist').map((r) => r.bodyText);
const peerList = (scope: string) =>
  peer.store.features.markets.list('demo', scope).map((e) => `${e.symbol}:${e.market}`);

const until = (check: () => boolean) => eventually(check);

describe('the main watchlist', () => {
  it('loads and asks the quotes of both regions at once', async () => {
    // Both quote answers are held, so the wait for two requests can end only if the second is sent
    // while the first is unanswered; asking one region after the other would stop at one.
    peer.script('GET', '/api/markets/quotes', { hang: true, times: 2 });
    const list = main();
    const loading = list.load();
    await until(() => marketRequests('GET', 'quotes').length === 2);
    expect(list.state.loading).toBe(true);
    peer.releaseHanging();
    await loading;
    expect(marketRequests('GET', 'watchlist').map((r) => r.query)).toEqual(['scope=unified']);
    expect(marketRequests('GET', 'quotes').map((r) => r.query)).toEqual([
      'region=us&symbols=AAPL,BTC-USD&markets=us,crypto',
      'region=cn&symbols=0700,600519&markets=hk,cn',
    ]);
    expect(list.state.entries.map((e) => [e.symbol, e.name])).toEqual([
      ['AAPL', 'Apple Inc.'],
      ['0700', '腾讯控股'],
      ['600519', '贵州茅台'],
      ['BTC-USD', 'Bitcoin'],
    ]);
    expect([list.state.loading, list.state.error]).toEqual([false, undefined]);

    list.setFilter('hk');
    expect(list.state.filteredEntries.map((e) => e.symbol)).toEqual(['0700']);
    list.setFilter('all');
    expect(list.state.filteredEntries).toHaveLength(4);
  });

  it('adds a typed symbol once, saving without a scope, then fills its quote', async () => {
    const list = main();
    await list.load();
    const added = await list.addSymbol('brk.b ', 'us');
    expect([added.kind, added.symbol]).toEqual(['added', 'BRK.B']);
    expect(JSON.parse(savedBodies()[0]!)).toEqual({
      items: [
        { symbol: 'AAPL', market: 'us' },
        { symbol: '0700', market: 'hk' },
        { symbol: '600519', market: 'cn' },
        { symbol: 'BTC-USD', market: 'crypto' },
        { symbol: 'BRK.B', market: 'us' },
      ],
    });
    // First the relay's list without quotes, then the background fill.
    expect(list.state.entries.at(-1)?.name).toBeUndefined();
    await until(() => list.state.entries.at(-1)?.name === 'Berkshire Hathaway B');

    // Cleared only after the fill has landed, so its quote requests cannot count against the
    // duplicate, which is found in the entries shown before the relay is asked.
    peer.requests.length = 0;
    const again = await list.addSymbol('BRK.B', 'us');
    expect([again.kind, again.symbol, peer.requests.length]).toEqual(['duplicate', 'BRK.B', 0]);
    // Symbol and market together make an entry, so BRK.B on hk is a new one.
    expect((await list.addSymbol('BRK.B', 'hk')).kind).toBe('added');
  });

  // The main list drops everything outside A-Z, 0-9, dot, underscore and hyphen: "!@#" leaves
  // nothing, and "gc=f" becomes GC=F and then GCF.
  it.each([
    ['!@#', 'emptySymbol', undefined],
    ['gc=f', 'added', 'GCF'],
  ])('normalises %j to %s', async (typed, kind, symbol) => {
    const list = main();
    await list.load();
    const result = await list.addSymbol(typed, 'commodity');
    expect([result.kind, result.symbol]).toEqual([kind, symbol]);
  });

  it('keeps the entries when a save fails', async () => {
    const list = main();
    await list.load();
    const before = list.state.entries;
    peer.script('PUT', '/api/markets/watchlist', { status: 500, body: { error: { message: 'x' } } });
    const result = await list.addSymbol('NVDA', 'us');
    expect([result.kind, result.message]).toEqual(['saveFailed', 'Relay HTTP 500: x']);
    // `toBe` asks for the very same array: a failed save publishes only `mutating` and `error`, so
    // the list is not even rebuilt.
    expect(list.state.entries).toBe(before);
    expect([list.state.mutating, list.state.error]).toEqual([false, 'Relay HTTP 500: x']);
  });

  it('never removes the last symbol and says when one is missing', async () => {
    peer.store.features.markets.save('demo', 'unified', [{ symbol: 'AAPL', market: 'us' }]);
    const list = main();
    await list.load();
    peer.requests.length = 0;
    // Filtering out AAPL:us leaves 0 entries, which is refused before the not-found check.
    const last = await list.removeSymbol(list.state.entries[0]!);
    // The market differs, so the filter keeps 1 of 1 entries and nothing counts as removed.
    const missing = await list.removeSymbol(new WatchlistEntry('AAPL', 'hk'));
    expect([last.message, missing.message, savedBodies()]).toEqual(['watchlist_empty', 'not_found', []]);
  });

  it('runs quick changes one after another, so none undoes another', async () => {
    const list = main();
    await list.load();
    const [aapl, tencent] = list.state.entries;
    // All three start before any save has answered. Without the queue each would build on the
    // original four entries and the last save would win, for example bringing AAPL and 0700 back
    // beside NVDA.
    const results = await Promise.all([
      list.removeSymbol(aapl!),
      list.removeSymbol(tencent!),
      list.addSymbol('NVDA', 'us'),
    ]);
    expect(results.map((r) => r.kind)).toEqual(['removed', 'removed', 'added']);
    expect(peerList('unified')).toEqual(['600519:cn', 'BTC-USD:crypto', 'NVDA:us']);
    expect(symbols(list)).toEqual(['600519:cn', 'BTC-USD:crypto', 'NVDA:us']);
  });

  it.each([
    ['before the second removal', 1],
    ['after both removals', 2],
  ])('a load held over a removal and let go %s never brings it back', async (_, releaseAfter) => {
    const list = main();
    await list.load();
    // The next load reads the list with AAPL and 0700, then waits on its quote answers.
    const heldQuery = 'region=us&symbols=AAPL,BTC-USD&markets=us,crypto';
    // Matches only the us group that still has AAPL; quotes asked after its removal name BTC-USD
    // alone, so just the load is held.
    peer.script('GET', new RegExp(`^/api/markets/quotes\\?${heldQuery}$`), { hang: true });
    // The first load sent the same query, so without this the wait below would end before the
    // second load had asked.
    peer.requests.length = 0;
    const loading = list.load();
    await until(() => marketRequests('GET', 'quotes').some((r) => r.query === heldQuery));
    const [aapl, tencent] = list.state.entries;
    // The held load took list version 0 and this save raises it to 1, so the load later adds its
    // quotes to the shown entries instead of publishing the list it read.
    expect((await list.removeSymbol(aapl!)).kind).toBe('removed');
    if (releaseAfter === 1) {
      peer.releaseHanging();
      await loading;
      expect(symbols(list)).toEqual(['0700:hk', '600519:cn', 'BTC-USD:crypto']);
    }
    expect((await list.removeSymbol(tencent!)).kind).toBe('removed');
    peer.releaseHanging();
    await loading;
    expect(peerList('unified')).toEqual(['600519:cn', 'BTC-USD:crypto']);
    expect(symbols(list)).toEqual(['600519:cn', 'BTC-USD:crypto']);
    expect(list.state.loading).toBe(false);
    // The held load's quotes still fill the entries it shares with the list shown.
    await until(() => list.state.entries.every((e) => e.name !== undefined));
  });

  it('merges a late quote fill into the entries shown by then', async () => {
    const list = main();
    await list.load();
    peer.script('GET', /^\/api\/markets\/quotes/, { hang: true, times: Infinity });
    await list.addSymbol('NVDA', 'us');
    // Removes AAPL while the fill started by the addition, which still covers AAPL, waits for its
    // answers.
    await list.removeSymbol(list.state.entries[0]!);
    peer.clearScripts();
    // A count above zero proves that a fill really was held, so the merge below is a late one.
    expect(peer.releaseHanging()).toBeGreaterThan(0);
    await until(() => list.state.entries.every((e) => e.name !== undefined));
    expect(symbols(list)).toEqual(['0700:hk', '600519:cn', 'BTC-USD:crypto', 'NVDA:us']);
  });
});

describe('watchlists and accounts', () => {
  it('drops the entries when signed out, even when the load ends not signed in', async () => {
    const list = main();
    await list.load();
    // With no account the key is undefined and differs from the one the list was read for, which
    // drops the entries before the error is published.
    accounts = [];
    await list.load();
    expect([list.state.entries, list.state.error]).toEqual([[], 'not_signed_in']);
    expect((await list.addSymbol('NVDA', 'us')).kind).toBe('notSignedIn');
  });

  it('never shows or saves one user’s list under another', async () => {
    const list = main();
    await list.load();
    store.get(workspaceContextProvider.notifier).setLoggedIn('lena');
    accounts = [...accounts, new RelayAccount(peer.url, 'lena', peer.store.issueToken('lena'))];
    peer.script('GET', '/api/markets/watchlist', { status: 503, body: { error: { message: 'busy' } } });
    await list.load();
    // The demo entries go as soon as the account key differs, so the 503 that follows cannot leave
    // them showing under lena.
    expect([list.state.entries, list.state.error]).toEqual([[], 'Relay HTTP 503: busy']);

    // A change for the new user starts from that user's list on the relay, not the old entries.
    expect((await list.addSymbol('MSFT', 'us')).kind).toBe('added');
    // MSFT alone shows that the save was built on lena's empty list; starting from demo's four
    // entries would have stored five.
    expect(peer.store.features.markets.list('lena', 'unified')).toEqual([{ symbol: 'MSFT', market: 'us' }]);
    expect(peerList('unified')).toHaveLength(4);
    await until(() => list.state.entries[0]?.name === 'Microsoft Corp.');
  });

  it('says not signed in without an account', async () => {
    accounts = [];
    const list = main();
    await list.load();
    expect([list.state.error, list.state.loading, peer.requests.length]).toEqual(['not_signed_in', false, 0]);
  });
});

describe('asset watchlists', () => {
  it('read and save their scope, ask quotes once and keep "=" in symbols', async () => {
    const gold = asset('gold');
    await gold.load();
    expect(marketRequests('GET', 'watchlist').map((r) => r.query)).toEqual(['scope=gold']);
    // An asset list sends one group in region us whatever the markets; the "=" of GC=F travels
    // percent-encoded as %3D.
    expect(marketRequests('GET', 'quotes').map((r) => r.query)).toEqual([
      'region=us&symbols=GC%3DF,AU0&markets=commodity,commodity',
    ]);
    const added = await gold.addSymbol(' si=f', 'commodity');
    expect(added.symbol).toBe('SI=F');
    // Compared as text, so the scope and the order of the keys count too; the main list's body has
    // no scope.
    expect(savedBodies()[0]).toBe(
      '{"scope":"gold","items":[{"symbol":"GC=F","market":"commodity"},{"symbol":"AU0","market":"commodity"},' +
        '{"symbol":"SI=F","market":"commodity"}]}',
    );
    expect(peerList('gold')).toEqual(['GC=F:commodity', 'AU0:commodity', 'SI=F:commodity']);
  });
});

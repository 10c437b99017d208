/*
 * Drives TodayFeedController against a relay peer that is started once for the whole file, with
 * preferences and account kept in memory. The tests look at three places: the requests the peer
 * logged, the controller's state, and the JSON left in the preferences. The peer's clock and the
 * controller's clock are set to different times, so a stored fetch time shows which side supplied
 * it. The cache tests skip the controller and load values planted under the demo key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { WeatherLocation, parseTodayCardEnvelope } from '../../models';
import { MemoryPreferences, PreferencesStore } from '../../platform';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { eventually } from '../../testing/wait';
import { workspaceContextProvider } from '../../workspace';
import { TodayFeedCache, TodayFeedController, todayFeedIsStale } from './today-feed';

/**
 * The key names both user and workspace, so it matches only while 'demo' is logged in with the
 * default workspace.
 */
const DEMO_KEY = 'demo@default.today.feed_cache.v2';
let peer: RelayPeer;
let store: AppStore;
let secure: MemorySecureStore;
let prefs: MemoryPreferences;
let clock: ManualClock;

beforeAll(async () => {
  peer = await startRelayPeer({ now: () => 1_750_000_000_000 });
});
// `peer` is still undefined if starting it failed; the `?.` keeps that first error from being
// followed by a second one.
afterAll(() => peer?.stop());

beforeEach(async () => {
  // The peer outlives the single test, so scripted answers, held answers and the request log must
  // be cleared here. Setting the length to 0 empties the log in place instead of replacing the
  // array.
  peer.clearScripts();
  peer.releaseHanging();
  peer.requests.length = 0;
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  secure = new MemorySecureStore();
  await new RelayAccountStore(secure).saveAccount(
    new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo')),
  );
  prefs = new MemoryPreferences();
  clock = new ManualClock(1_760_000_000_000);
});

/**
 * Each call gives a controller with no state of its own but with the shared `secure` and `prefs`,
 * so a second one sees only what the first saved.
 */
function controller(): TodayFeedController {
  const preferences = PreferencesStore.open(prefs);
  return new TodayFeedController(store, {
    accountStore: new RelayAccountStore(secure),
    relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
    preferences: () => preferences,
    clock,
  });
}

const feedRequests = () => peer.requests.filter((r) => r.path === '/api/today/feed');
const place = new WeatherLocation({ name: 'Shanghai', latitude: 31.2, longitude: 121.5 } as never);

describe('TodayFeedController', () => {
  it('asks for the relay-fed pins with an encoded list and the place', async () => {
    const feed = controller();
    // The expected query shows three rules at once: ' us_market ' is trimmed, 'tech_ai_daily' is
    // left out because the relay does not feed it, and the comma is encoded as %2C.
    await feed.refresh(false, ['daily_english', ' us_market ', 'tech_ai_daily'], { location: place });
    expect(feedRequests().map((r) => `${r.path}?${r.query}`)).toEqual([
      '/api/today/feed?pins=daily_english%2Cus_market&locale=en&lat=31.2&lon=121.5',
    ]);
    expect(parseTodayCardEnvelope(feed.state.cardRootFor('us_market'))?.pinId).toBe('us_market');
    // One answer can bring a card for one pin and an error for another; neither displaces the
    // other.
    expect(feed.state.errorsByPinId).toEqual({ daily_english: 'unknown_pin' });
    // This is the peer's time, not that of the manual clock.
    expect(feed.state.fetchedAtMs).toBe(1_750_000_000_000);
    expect([feed.state.loading, feed.state.hydrated]).toEqual([false, true]);
    const cached = JSON.parse(prefs.entries.get(DEMO_KEY)!) as { cardsByPinId: object; fetchedAtMs: number };
    expect(Object.keys(cached.cardsByPinId)).toEqual(['us_market']);

    await feed.refresh(true, ['market_watch'], {
      location: new WeatherLocation({ name: 'x', latitude: 31, longitude: -0.5 } as never),
    });
    // A whole latitude is sent with one decimal, 31 as '31.0'. Index 1 is used because the first
    // request is still in the log.
    expect(feedRequests()[1]?.query).toBe('pins=market_watch&locale=zh&lat=31.0&lon=-0.5');
  });

  it('sends nothing for pins the relay does not feed and leaves the cache alone', async () => {
    // 'kept' is not valid JSON, so the controller must get past an unreadable entry, and finding
    // it unchanged shows that nothing was written.
    prefs.entries.set(DEMO_KEY, 'kept');
    const feed = controller();
    await feed.refresh(false, ['news_briefing', 'tech_ai_daily']);
    expect(feedRequests()).toHaveLength(0);
    expect(feed.state.hydrated).toBe(true);
    expect(feed.state.cardsByPinId).toEqual({});
    expect(prefs.entries.get(DEMO_KEY)).toBe('kept');
  });

  it('keeps cached cards on a failing feed and when signed out', async () => {
    const feed = controller();
    await feed.refresh(false, ['us_market']);
    peer.script('GET', '/api/today/feed', { status: 503, body: { error: 'busy', message: 'try later' } });
    await feed.refresh(false, ['us_market', 'gold_watch']);
    // The failed refresh adds an error for both requested pins but does not take away the card
    // from the first one.
    expect(feed.state.cardRootFor('us_market')).toBeDefined();
    expect(feed.state.errorsByPinId['us_market']).toMatch(/^Relay HTTP 503: /);
    expect(feed.state.errorsByPinId['gold_watch']).toMatch(/^Relay HTTP 503: /);

    // A new controller reads the card back from the cache; signed out it sends nothing.
    await new RelayAccountStore(secure).saveAccount(new RelayAccount(peer.url, 'demo', ''));
    // Clears the first controller's requests, so the zero below speaks for the new one alone.
    peer.requests.length = 0;
    const later = controller();
    await later.refresh(false, ['us_market', 'tech_ai_daily']);
    expect(feedRequests()).toHaveLength(0);
    expect(later.state.cardRootFor('us_market')).toBeDefined();
    // 'tech_ai_daily' has no error, because it is not asked of the relay in the first place.
    expect(later.state.errorsByPinId).toEqual({ us_market: 'signed_out' });
  });

  it('records items without a card and stamps a missing fetch time with now', async () => {
    peer.script('GET', '/api/today/feed', {
      body: { items: [{ pinId: 'us_market', ok: true }, 'x', { ok: true }] },
    });
    const feed = controller();
    await feed.refresh(false, ['us_market']);
    // An item marked ok but without a card counts as failed; the string and the item without a pin
    // id are skipped.
    expect(feed.state.errorsByPinId).toEqual({ us_market: 'fetch_failed' });
    expect(feed.state.fetchedAtMs).toBe(clock.now());
    // With no card to keep, nothing is saved.
    expect(prefs.entries.has(DEMO_KEY)).toBe(false);
  });

  it('drops an answer that arrives after a workspace switch', async () => {
    const feed = controller();
    await feed.refresh(false, ['us_market']);
    // Removes what the first refresh saved, so any cache key found at the end must come from the
    // late answer.
    prefs.entries.delete(DEMO_KEY);
    peer.script('GET', '/api/today/feed', { hang: true });
    const pending = feed.refresh(false, ['us_market']);
    // The switch has to happen while the request is held at the peer; switching earlier would test
    // a different case.
    await until(() => feedRequests().length === 2);
    store.get(workspaceContextProvider.notifier).setWorkspace('team');
    expect(feed.state.cardsByPinId).toEqual({});
    peer.releaseHanging();
    await pending;
    expect(feed.state.cardsByPinId).toEqual({});
    expect(feed.state.hydrated).toBe(false);
    expect([...prefs.entries.keys()].filter((key) => key.includes('feed_cache'))).toEqual([]);
  });
});

describe('TodayFeedCache', () => {
  // A function, because `store` is replaced before each test and does not exist yet when the tests
  // are being defined.
  const context = () => store.get(workspaceContextProvider);
  // In the last column undefined means that no state loads, null that a state loads without a
  // fetch time, and a number the exact time. A fetch time of 1.5 is dropped while its card stays.
  it.each([
    ['empty cards', { cardsByPinId: {}, fetchedAtMs: 1 }, undefined],
    ['no cards object', { cardsByPinId: [] }, undefined],
    ['fraction fetch time', { cardsByPinId: { a: { ok: true } }, fetchedAtMs: 1.5 }, null],
    ['null error', { cardsByPinId: { a: {} }, errorsByPinId: { a: null, b: 3 }, fetchedAtMs: 7 }, 7],
  ])('%s', async (_name, value, fetched) => {
    prefs.entries.set(DEMO_KEY, JSON.stringify(value));
    const cache = new TodayFeedCache(() => PreferencesStore.open(prefs));
    const state = await cache.load(context());
    if (fetched === undefined) expect(state).toBeUndefined();
    else expect(state?.fetchedAtMs).toBe(fetched ?? undefined);
    // Error values that are not strings are turned into text, so null becomes 'null' and 3 becomes
    // '3'.
    if (_name === 'null error') expect(state?.errorsByPinId).toEqual({ a: 'null', b: '3' });
  });
});

describe('todayFeedIsStale', () => {
  // 2,000,000 - 200,000 = 1,800,000 ms is still fresh, and one millisecond more is stale. A
  // missing fetch time is stale too.
  it.each([
    [undefined, true],
    [0, true],
    [200_000, false],
    [199_999, true],
  ])('fetched at %s, now 2,000,000', (at, stale) => {
    expect(todayFeedIsStale(at, 2_000_000)).toBe(stale);
  });
});

/**
 * Can stand below its use, since the test bodies run only after the whole module has been
 * evaluated.
 */
const until = (check: () => boolean) => eventually(check);

/*
 * Runs the calendar controller against a relay peer started for each test, with preferences and
 * accounts in memory and a manual clock for the delayed sync. A test acts through the controller
 * and then compares up to three things: the state it publishes, the requests the peer recorded,
 * and the JSON copy in preferences. The signed-in user and the workspace in the app store select
 * the account and the stored copy, so tests switch them to change context. A scripted answer
 * serves one request, after which the peer answers from its own data again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RecordedRequest, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform, openPreferences } from '../../platform';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { eventually } from '../../testing/wait';
import { workspaceContextProvider } from '../../workspace';
import { CALENDAR_CACHE_KEY_PREFIX, CalendarController, CalendarState } from './calendar-controller';

let peer: RelayPeer;
let store: AppStore;
let secure: MemorySecureStore;
let token: string;
let clock: ManualClock;
let expired: string[];

// A fresh relay per test: the tests change the demo account's calendar.
beforeEach(async () => {
  peer = await startRelayPeer();
  // A new in-memory platform gives each test empty preferences, so no stored copy or checkpoint
  // carries over from the test before.
  installPlatform(memoryPlatform());
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  secure = new MemorySecureStore();
  token = peer.store.issueToken('demo');
  // The account is saved for the same user the workspace context names; without that match the
  // controller counts as signed out.
  await new RelayAccountStore(secure).saveAccount(new RelayAccount(peer.url, 'demo', token));
  clock = new ManualClock();
  expired = [];
});
afterEach(() => peer.stop());

/**
 * Every call builds a separate controller, but all of them read the same secure store, so an
 * account a test saves later is visible to a controller that already exists.
 */
const controller = () =>
  new CalendarController(store, {
    accountStore: new RelayAccountStore(secure),
    relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
    clock,
    // Collects the reasons, so a test can tell both how often an expired session was reported and
    // with what text.
    onRelaySessionExpired: (reason) => expired.push(reason),
  });

/**
 * A function, not a constant, because the peer is replaced before each test.
 */
const calendarPeer = () => peer.store.features.calendar;
/**
 * Counts only event lists, leaving out edits and source requests, so an index into the result is
 * the number of the refresh.
 */
const listRequests = (): RecordedRequest[] =>
  peer.requests.filter((r) => r.method === 'GET' && r.path === '/api/calendar/events');
const titles = (calendar: CalendarController) => calendar.state.events.map((e) => e.title);
/**
 * The stored copy is kept per user and workspace, as "user@workspace"; "default" is the workspace
 * when none was set. The result is undefined when nothing was stored.
 */
const cacheText = async (prefix = 'demo@default') =>
  (await openPreferences()).getString(CALENDAR_CACHE_KEY_PREFIX + prefix);

const until = (condition: () => boolean) => eventually(condition);

/** Every state the controller publishes while `run` goes on. */
async function statesDuring(
  calendar: CalendarController,
  run: () => Promise<unknown>,
): Promise<CalendarState[]> {
  const seen: CalendarState[] = [];
  const stop = calendar.subscribe((state) => seen.push(state));
  try {
    await run();
  } finally {
    // Unsubscribes even when the run rejects, so later states do not land in a finished recording.
    stop();
  }
  return seen;
}

describe('refresh', () => {
  // The first list has no checkpoint and asks for everything. Its checkpoint is stored and becomes
  // the lower bound of the second list, whose answer is merged into the events already shown.
  it('lists everything first, then what changed since the server time, with tombstones and the cache', async () => {
    const calendar = controller();
    const first = await statesDuring(calendar, () => calendar.refresh());
    // Until the first refresh has ended nothing is known, and no events means nothing yet.
    expect(first[0]).toMatchObject({ loading: true, loaded: false });
    expect(calendar.state).toMatchObject({
      loading: false,
      signedOut: false,
      errorMessage: null,
      loaded: true,
    });
    expect(titles(calendar)).toEqual(expect.arrayContaining(['Stand-up', 'Dentist', 'Holiday']));
    const starts = calendar.state.events.map((e) => e.startMs);
    // The expected order is sorted from a copy, because sort works in place and would otherwise
    // compare the array with itself.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(listRequests()[0]!.query).toBe('');
    const firstCheckpoint = (JSON.parse((await cacheText())!) as { checkpointMs: number }).checkpointMs;
    expect(firstCheckpoint).toBeGreaterThan(0);

    const standUp = calendar.state.events.find((e) => e.title === 'Stand-up')!;
    // The deletion is stamped 10 ms ahead of the peer's time, so it falls after the checkpoint of
    // the first list and is part of the second answer.
    calendarPeer().events.tombstone('demo', standUp.id, peer.store.features.now() + 10);
    calendarPeer().addEvent('demo', { title: 'Early', startMs: 1_000 });
    const second = await statesDuring(calendar, () => calendar.refresh());
    // Once events have been loaded, a plain refresh publishes no loading state, so the page keeps
    // showing them undisturbed.
    expect(second.some((state) => state.loading)).toBe(false);
    expect(listRequests()[1]!.query).toBe(`updatedAfterMs=${firstCheckpoint}`);
    // A start of 1000 ms sorts before all the others, which shows that merged events are put in
    // order and not appended.
    expect(titles(calendar)[0]).toBe('Early');
    expect(titles(calendar)).not.toContain('Stand-up');

    const cached = JSON.parse((await cacheText())!) as { checkpointMs: number; events: { title: string }[] };
    expect(cached.checkpointMs).toBeGreaterThanOrEqual(firstCheckpoint);
    // The second answer held only changes, yet the stored copy must hold the whole merged list, or
    // the next start would paint just a part of it.
    expect(cached.events.map((e) => e.title).sort()).toEqual([...titles(calendar)].sort());
    // Compares the keys as a list, so both the set of stored fields and their order are fixed. A
    // renamed field would make copies already stored on phones unreadable in that field.
    expect(Object.keys(cached.events[0]!)).toEqual([
      'id',
      'title',
      'notes',
      'startMs',
      'endMs',
      'allDay',
      'location',
      'source',
      'readOnly',
      'color',
      'createdAtMs',
      'updatedAtMs',
      'deletedAtMs',
    ]);
  });

  it('skips events without an id and takes the phone clock without a server time', async () => {
    peer.script('GET', '/api/calendar/events', {
      body: {
        events: [
          { id: '', title: 'Nameless' },
          { id: 'a', title: 'Kept', startMs: 5 },
        ],
      },
    });
    const calendar = controller();
    // The scripted answer has no server time, so the checkpoint must lie between this moment and
    // the end of the refresh. Both bounds are inclusive, as all of it may happen within one
    // millisecond.
    const before = Date.now();
    await calendar.refresh();
    expect(titles(calendar)).toEqual(['Kept']);
    const cached = JSON.parse((await cacheText())!) as { checkpointMs: number };
    expect(cached.checkpointMs).toBeGreaterThanOrEqual(before);
    expect(cached.checkpointMs).toBeLessThanOrEqual(Date.now());
  });

  // A 401 signs out, a 403 shows the relay's message or "forbidden" when there is none, and 404
  // and 503 mark the calendar unavailable without a message. A 500 shows its text, unless the text
  // says "not found", which counts as unavailable too. The last flag asks for a check that the
  // events stayed; where it is false, nothing is asserted about them.
  it.each([
    [401, { error: { message: 'no' } }, { signedOut: true, unavailable: false, errorMessage: null }, true],
    [
      403,
      { error: { message: 'nope' } },
      { signedOut: false, unavailable: false, errorMessage: 'nope' },
      true,
    ],
    [403, { error: '' }, { errorMessage: 'forbidden' }, true],
    [404, { error: { message: 'gone' } }, { unavailable: true, errorMessage: null }, false],
    [503, { error: { message: 'down' } }, { unavailable: true, errorMessage: null }, false],
    [500, { error: { message: 'boom' } }, { unavailable: false, errorMessage: 'Relay HTTP 500: boom' }, true],
    [500, { error: { message: 'calendar not found' } }, { unavailable: true }, false],
  ])('a %s answer %j after a first list', async (status, body, expected, eventsKept) => {
    const calendar = controller();
    await calendar.refresh();
    const shown = calendar.state.events;
    peer.script('GET', '/api/calendar/events', { status, body });
    await calendar.refresh();
    expect(calendar.state).toMatchObject({ loading: false, ...expected });
    if (eventsKept) expect(calendar.state.events).toEqual(shown);
    // Only a 401 reports an expired session; a 403 must not, since the user is still signed in.
    expect(expired).toHaveLength(status === 401 ? 1 : 0);
  });

  // A failed first list still sets loaded; otherwise the page would wait for events for good and
  // its message would compete with the waiting state.
  it('ends the wait for events with a first list that fails, showing its message', async () => {
    const calendar = controller();
    peer.script('GET', '/api/calendar/events', { status: 500, body: { error: { message: 'boom' } } });
    await calendar.refresh();
    expect(calendar.state).toMatchObject({
      loaded: true,
      loading: false,
      errorMessage: 'Relay HTTP 500: boom',
    });
  });

  // The user name is the same before and after the new sign-in, so a change of user cannot be the
  // signal to drop the old account. The refused token itself has to make the controller read the
  // store again, and the authorization header of the last request proves that it did.
  it('after a refused token reads the accounts again, so a new sign-in as the same user works', async () => {
    const calendar = controller();
    await calendar.refresh();
    peer.script('GET', '/api/calendar/events', { status: 401, body: { error: { message: 'expired' } } });
    await calendar.refresh({ userVisible: true });
    expect(calendar.state.signedOut).toBe(true);
    expect(expired[0]).toContain('Relay HTTP 401');

    const fresh = peer.store.issueToken('demo');
    await new RelayAccountStore(secure).saveAccount(new RelayAccount(peer.url, 'demo', fresh));
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    await calendar.refresh();
    expect(listRequests().at(-1)!.headers['authorization']).toBe(`Bearer ${fresh}`);
    expect(calendar.state).toMatchObject({ signedOut: false, loading: false });
    expect(titles(calendar)).toContain('Stand-up');
  });

  // The secure store holds an account for "demo" only, so this user has none. The refresh ends
  // without sending a request, edits reject so the form can show why, and the Google link is
  // simply undefined.
  it('is signed out without an account for the user, and fails edits with the sign-in message', async () => {
    store.get(workspaceContextProvider.notifier).setLoggedIn('someone-else');
    const calendar = controller();
    await calendar.refresh();
    expect(calendar.state).toMatchObject({ signedOut: true, loading: false, loaded: true });
    expect(listRequests()).toHaveLength(0);
    const input = { title: 'x', notes: '', location: '', startMs: 0, endMs: 0, allDay: false };
    await expect(calendar.createEvent(input)).rejects.toThrow(
      'Sign in to your Lumora account to sync this data.',
    );
    await expect(calendar.deleteEvent('a')).rejects.toThrow(
      'Sign in to your Lumora account to sync this data.',
    );
    expect(await calendar.googleConnectUrl({ color: '', title: '' })).toBeUndefined();
  });
});

describe('the stored copy', () => {
  // Writes under the key the controller reads, before its first refresh, as if an earlier run of
  // the app had stored the copy.
  const seedCache = async (value: unknown, prefix = 'demo@default') =>
    (await openPreferences()).setString(CALENDAR_CACHE_KEY_PREFIX + prefix, JSON.stringify(value));
  const cachedEvent = (id: string, title: string, extra: object = {}) => ({
    id,
    title,
    startMs: 10,
    endMs: 20,
    deletedAtMs: null,
    ...extra,
  });

  // The hanging list holds the refresh open, so the titles seen meanwhile can only come from the
  // stored copy. The entry 7 is no object and is skipped without spoiling its neighbours.
  it('paints the cached events while the list runs, dropping empty ids and deleted ones', async () => {
    await seedCache({
      checkpointMs: 1234,
      events: [
        cachedEvent('c1', 'Cached'),
        cachedEvent('', 'No id'),
        cachedEvent('c2', 'Gone', { deletedAtMs: 5 }),
        7,
      ],
    });
    peer.script('GET', '/api/calendar/events', { hang: true });
    const calendar = controller();
    const running = calendar.refresh();
    await until(() => listRequests().length === 1);
    expect(titles(calendar)).toEqual(['Cached']);
    // The stored checkpoint is used at once: even the first request of a new controller asks only
    // for changes after 1234.
    expect(listRequests()[0]!.query).toBe('updatedAfterMs=1234');
    peer.releaseHanging();
    await running;
    expect(titles(calendar)).toContain('Cached');
  });

  // One bad part discards the whole copy. Keeping a checkpoint without its events would ask only
  // for later changes, and the older events would stay missing.
  it.each([
    ['events not a list', { checkpointMs: 99, events: { c1: 1 } }],
    ['checkpoint not a number', { checkpointMs: '99', events: [cachedEvent('c1', 'Cached')] }],
    ['not an object', [1, 2]],
  ])('ignores a damaged copy (%s) and lists everything', async (_name, value) => {
    await seedCache(value);
    const calendar = controller();
    await calendar.refresh();
    expect(listRequests()[0]!.query).toBe('');
    expect(titles(calendar)).not.toContain('Cached');
  });

  it('after a workspace switch starts empty, then shows that workspace’s copy before its list', async () => {
    const calendar = controller();
    await calendar.refresh();
    await seedCache({ checkpointMs: 50, events: [cachedEvent('w', 'Other workspace')] }, 'demo@w2');
    store.get(workspaceContextProvider.notifier).setWorkspace('w2');
    // The state is empty as soon as the workspace is set, before any refresh, so events of the old
    // workspace are not shown under the new one.
    expect(calendar.state).toEqual(new CalendarState());
    const seen = await statesDuring(calendar, () => calendar.refresh());
    // The first state with events holds the stored copy alone; the relay's answer comes in after
    // it.
    expect(seen.find((state) => state.events.length > 0)!.events.map((e) => e.title)).toEqual([
      'Other workspace',
    ]);
    expect(listRequests().at(-1)!.query).toBe('updatedAfterMs=50');
  });
});

describe('a workspace switch in mid-call', () => {
  // The list starts in the default workspace and ends after the switch to "w2". Its answer is
  // dropped entirely: it is not even stored for the workspace it was asked for.
  it('drops the old context’s list: no events, checkpoint or cache reach the new one', async () => {
    const calendar = controller();
    peer.script('GET', '/api/calendar/events', { hang: true });
    const running = calendar.refresh();
    await until(() => listRequests().length === 1);
    store.get(workspaceContextProvider.notifier).setWorkspace('w2');
    peer.releaseHanging();
    await running;
    expect(calendar.state).toEqual(new CalendarState());
    expect(await cacheText('demo@w2')).toBeUndefined();
    expect(await cacheText('demo@default')).toBeUndefined();
    await calendar.refresh();
    // An empty query shows that no checkpoint crossed over, which would have hidden the older
    // events of the new workspace.
    expect(listRequests().at(-1)!.query).toBe('');
  });

  it('keeps an event saved in the old context out of the new one', async () => {
    const calendar = controller();
    await calendar.refresh();
    // The delay leaves time to switch the workspace after the relay has received the event but
    // before its answer arrives.
    peer.script('POST', '/api/calendar/events', { delayMs: 100 });
    const input = { title: 'Late', notes: '', location: '', startMs: 1, endMs: 2, allDay: false };
    const saving = calendar.createEvent(input);
    await until(() => peer.requests.some((r) => r.method === 'POST'));
    store.get(workspaceContextProvider.notifier).setWorkspace('w2');
    // The caller still gets the saved event, since the relay did accept it; only the state and the
    // stored copy of the new workspace stay untouched.
    expect((await saving).title).toBe('Late');
    expect(calendar.state.events).toEqual([]);
    expect(await cacheText('demo@w2')).toBeUndefined();
  });
});

describe('events and sources', () => {
  const input = { title: 'Lunch', notes: 'n', location: 'Cafe', startMs: 5_000, endMs: 9_000, allDay: false };

  // A created event appears at once, without a list. The next list reports the same event again,
  // so entries must be matched by id and not added twice.
  it('keeps one entry for an event created and then listed, and removes a deleted one', async () => {
    const calendar = controller();
    await calendar.refresh();
    const created = await calendar.createEvent(input);
    expect(titles(calendar)[0]).toBe('Lunch');
    await calendar.refresh();
    expect(calendar.state.events.filter((e) => e.id === created.id)).toHaveLength(1);
    const updated = await calendar.updateEvent(created.id, { ...input, title: 'Brunch' });
    expect(updated.title).toBe('Brunch');
    expect(titles(calendar)).toContain('Brunch');
    await calendar.deleteEvent(created.id);
    expect(titles(calendar)).not.toContain('Brunch');
    // Deleting rewrites the stored copy too, or the event would come back with the next start.
    expect(await cacheText()).not.toContain('Brunch');
  });

  // The first answer succeeds but has no id, without which the event could be neither merged nor
  // edited later. The second case checks that the relay's error reaches the caller with its status
  // code.
  it('refuses an answer without an event id and passes relay failures on', async () => {
    const calendar = controller();
    peer.script('POST', '/api/calendar/events', { body: { event: { title: 'x' } } });
    await expect(calendar.createEvent(input)).rejects.toThrow('Invalid calendar response');
    await expect(calendar.updateEvent('missing', input)).rejects.toMatchObject({ statusCode: 404 });
  });

  it('lists the sources, keeps them when the list fails, and reloads them after an added feed', async () => {
    const calendar = controller();
    await calendar.loadSources();
    expect(calendar.state.sources.map((s) => s.title)).toEqual(['Public holidays']);
    peer.script('GET', '/api/calendar/sources', { status: 500 });
    // A failed source list does not reject and leaves the sources as they were.
    await calendar.loadSources();
    expect(calendar.state.sources).toHaveLength(1);
    // Adding a feed reloads the sources by itself; the test makes no call of its own before it
    // looks for "Team".
    await calendar.addIcsSource({ color: '#ff3b30', title: 'Team', url: 'https://example.test/team.ics' });
    expect(calendar.state.sources.map((s) => s.title)).toEqual(['Public holidays', 'Team']);
    const url = await calendar.googleConnectUrl({ color: '#1a73e8', title: 'Google Calendar' });
    expect(url).toContain('/oauth/google-calendar/');
  });

  it('removes a source with a full list, even when the relay drops its events without tombstones', async () => {
    const calendar = controller();
    await calendar.refresh();
    await calendar.loadSources();
    const source = calendar.state.sources[0]!;
    expect(titles(calendar)).toContain('Public holidays #1');
    // This relay forgets the source's events instead of reporting them deleted.
    const events = calendarPeer().events.rows('demo');
    // Bound to its object, because it is later called as a plain function and would lose its
    // receiver.
    const drop = calendarPeer().removeSource.bind(calendarPeer());
    // The rows vanish without a tombstone, so a list of changes would never mention them and the
    // controller would keep showing them. Only a full list reveals that they are gone.
    calendarPeer().removeSource = (owner, id) => {
      for (const [key, row] of events) if (row.source === id) events.delete(key);
      return drop(owner, id);
    };
    try {
      await calendar.removeSource(source.id);
    } finally {
      calendarPeer().removeSource = drop;
    }
    // The empty query is the point of this test: after removing a source the checkpoint must not
    // be used.
    expect(listRequests().at(-1)!.query).toBe('');
    expect(titles(calendar).filter((t) => t.startsWith('Public holidays'))).toEqual([]);
    expect(calendar.state.sources).toEqual([]);
    expect(await cacheText()).not.toContain('Public holidays');
  });

  it('refreshes a source and the device mirror, then lists sources and events', async () => {
    const calendar = controller();
    await calendar.loadSources();
    await calendar.refresh();
    // Empties the peer's own array in place, so the comparison below covers just the two calls
    // that follow.
    peer.requests.length = 0;
    await calendar.refreshSource(calendar.state.sources[0]!.id);
    await calendar.syncDeviceCalendarMirror();
    // The first three requests belong to the source refresh, the last two to the device mirror. In
    // both, the sources are listed before the events.
    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST /api/calendar/sources/${calendar.state.sources[0]!.id}/refresh`,
      'GET /api/calendar/sources',
      'GET /api/calendar/events',
      'GET /api/calendar/sources',
      'GET /api/calendar/events',
    ]);
  });
});

describe('the quiet sync', () => {
  // The second request at 3000 ms restarts the wait: nothing has run at 6999 ms, and the refresh
  // starts at 7000 ms. Without the restart it would have run at 4000 ms.
  it('runs one silent refresh 4 s after it was last asked for, and a context change cancels it', async () => {
    const calendar = controller();
    calendar.scheduleSync();
    clock.advance(3_000);
    calendar.scheduleSync();
    clock.advance(3_999);
    expect(listRequests()).toHaveLength(0);
    clock.advance(1);
    // The clock only starts the refresh; its answer comes over a real connection, so the test has
    // to wait for the events.
    await until(() => calendar.state.events.length > 0);
    expect(listRequests()).toHaveLength(1);

    calendar.scheduleSync();
    store.get(workspaceContextProvider.notifier).setWorkspace('w2');
    clock.advance(5_000);
    // The manual clock is already past the 4 s. This short real wait gives a request that was not
    // cancelled time to reach the peer, so the unchanged count means something.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listRequests()).toHaveLength(1);
  });
});

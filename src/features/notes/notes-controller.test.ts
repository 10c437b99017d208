/*
 * Runs a NotesController against a relay peer over real HTTP and checks what it sends, shows and
 * stores. One peer and one token serve the whole run, while the notes, app store, account and
 * preferences are set up afresh before each test. A refresh reads the cached notes, asks the relay
 * for changes since the saved checkpoint, merges them, and writes both back. Tests steer the relay
 * with scripted answers or hanging calls, then compare the controller's state, the raw cache text
 * and the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { MemoryPreferences, PreferencesStore } from '../../platform';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import {
  RelayAccount,
  RelayAccountStore,
  RelayApiClient,
  RelayApiException,
  RelayChangeHook,
} from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { eventually } from '../../testing/wait';
import { workspaceContextProvider } from '../../workspace';
import { NotesController } from './notes-controller';

const SERVER_NOW = 5000;
/**
 * The key holds the user and the workspace as user@workspace, so each pair has its own notes and
 * checkpoint. The workspace tests look for the same form with "team" at the end.
 */
const DEMO_CACHE_KEY = 'lumora.notes.cache.v1:demo@default';

let peer: RelayPeer;
let peerNow = SERVER_NOW;
let token: string;
let store: AppStore;
let secure: MemorySecureStore;
let prefs: MemoryPreferences;
let expired: string[];

beforeAll(async () => {
  // The function reads peerNow at each call, so a test can move the relay's time by assigning the
  // variable, without restarting the peer.
  peer = await startRelayPeer({ now: () => peerNow });
  token = peer.store.issueToken('demo');
});
// If startRelayPeer fails, peer is still undefined here, and the optional call keeps a second
// error from hiding the first.
afterAll(() => peer?.stop());

const peerNotes = () => peer.store.features.notes;

// The peer outlives a single test, so leftover scripts (some have times: Infinity), hanging calls,
// recorded requests and rows must go first, or the request counts and note lists below would
// depend on test order.
beforeEach(async () => {
  peer.clearScripts();
  peer.releaseHanging();
  peer.requests.length = 0;
  peerNow = SERVER_NOW;
  peerNotes().table.rows('demo').clear();
  // The two update times fix the display order: 2000 comes before 1000, so the state reads Newer,
  // Older. The [[Older]] link in the second note is what the backlinks test finds later.
  peerNotes().add('demo', { title: 'Older', body: 'b' }, 1000);
  peerNotes().add('demo', { title: 'Newer', body: 'see [[Older]]' }, 2000);
  store = resetAppStore();
  // The logged-in name must match the user of the account saved below. The signed-out test breaks
  // exactly this pairing by logging in a name that has no account.
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  secure = new MemorySecureStore();
  await new RelayAccountStore(secure).saveAccount(new RelayAccount(peer.url, 'demo', token));
  prefs = new MemoryPreferences();
  expired = [];
});

/**
 * Controllers built within one test share prefs, secure and store, so a second one starts from the
 * cache the first one wrote. Without a ManualClock the clock option is undefined and the
 * controller uses its default.
 */
function controller(clock?: ManualClock): NotesController {
  const preferences = PreferencesStore.open(prefs);
  return new NotesController(store, {
    accountStore: new RelayAccountStore(secure),
    relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
    preferences: () => preferences,
    clock,
    onRelaySessionExpired: (reason) => expired.push(reason),
  });
}

/**
 * Matches the exact path and GET only, so creates, shares and backlink calls are not counted. An
 * empty string means a full list, and updatedAfterMs=5000 means only the changes since then.
 */
const listQueries = () =>
  peer.requests.filter((r) => r.path === '/api/notes' && r.method === 'GET').map((r) => r.query);
const titles = (notes: NotesController) => notes.state.notes.map((note) => note.title);
/**
 * Reads the stored text directly instead of asking the controller, and returns undefined when
 * nothing was written under the key.
 */
const cached = (key = DEMO_CACHE_KEY) => {
  const text = prefs.entries.get(key);
  return text === undefined
    ? undefined
    : (JSON.parse(text) as { checkpointMs: number; notes: Array<{ title: string }> });
};
const cachedTitles = (key?: string) => cached(key)?.notes.map((note) => note.title);

/** Waits on the real event loop (the relay answers over real sockets). */
const until = (check: () => boolean, what: string) => eventually(check, what);

describe('NotesController refresh', () => {
  it('lists everything first, then the changes since the relay’s time; tombstones and id-less notes leave nothing', async () => {
    const notes = controller();
    await notes.refresh();
    expect(listQueries()).toEqual(['']);
    expect(titles(notes)).toEqual(['Newer', 'Older']);
    expect(notes.state).toMatchObject({
      loading: false,
      bootstrapped: true,
      signedOut: false,
      errorMessage: null,
    });
    expect(cached()).toMatchObject({ checkpointMs: SERVER_NOW });
    // The cache is not in display order: it holds Older, Newer while the state shows Newer, Older.
    // Compare each with its own expected order.
    expect(cachedTitles()).toEqual(['Older', 'Newer']);

    const older = notes.state.notes.find((note) => note.title === 'Older')!;
    // Both changes carry 6000, later than the checkpoint of 5000, so the next list returns the
    // tombstone and Fresh. Newer, from 2000, is not among the changes and must survive from the
    // local copy.
    peerNow = 6000;
    peerNotes().table.tombstone('demo', older.id, 6000);
    peerNotes().add('demo', { title: 'Fresh', body: '' }, 6000);
    await notes.refresh();
    expect(listQueries()).toEqual(['', `updatedAfterMs=${SERVER_NOW}`]);
    expect(titles(notes)).toEqual(['Fresh', 'Newer']);
    expect(cached()).toMatchObject({ checkpointMs: 6000 });
    expect(cachedTitles()).toEqual(['Newer', 'Fresh']);

    peer.script('GET', /updatedAfterMs=6000/, { body: { notes: [{ id: '', title: 'Ghost' }] } });
    // Taken before the refresh, so it is a lower bound for a checkpoint that comes from the local
    // clock.
    const before = Date.now();
    await notes.refresh();
    expect(titles(notes)).toEqual(['Fresh', 'Newer']);
    // No server time: the phone's clock is the checkpoint.
    expect(cached()!.checkpointMs).toBeGreaterThanOrEqual(before);
  });

  it('shows the cached notes while the list runs, and lists since the cached checkpoint', async () => {
    await controller().refresh();
    peer.requests.length = 0;
    // While the call hangs, the relay has supplied nothing to this second controller, so the notes
    // it shows can only come from the cache.
    peer.script('GET', '/api/notes', { hang: true });
    const notes = controller();
    const running = notes.refresh();
    await until(() => listQueries().length === 1, 'the list call');
    // Started without data, so it shows as loading, with the cached notes already there.
    expect(notes.state).toMatchObject({ loading: true, bootstrapped: false });
    expect(titles(notes)).toEqual(['Newer', 'Older']);
    expect(listQueries()).toEqual([`updatedAfterMs=${SERVER_NOW}`]);
    peer.releaseHanging();
    await running;
    expect(notes.state.bootstrapped).toBe(true);
  });

  it.each<[string, unknown]>([
    ['"notes" is no list', { checkpointMs: 4000, notes: { a: 1 } }],
    ['the checkpoint is text', { checkpointMs: '4000', notes: [{ id: 'n1', title: 'Cached' }] }],
    ['it is no object', [1, 2]],
    ['it is no JSON', '{"checkpointMs": 4'],
  ])('ignores a cache entry whose %s, and lists everything', async (_, entry) => {
    // String entries are stored as they are so that the cut-off JSON stays broken; the others are
    // serialized. A bad part discards the whole entry: with "notes" as an object, even the valid
    // checkpoint 4000 is not used, and the query stays empty.
    prefs.entries.set(DEMO_CACHE_KEY, typeof entry === 'string' ? entry : JSON.stringify(entry));
    const notes = controller();
    await notes.refresh();
    expect(listQueries()).toEqual(['']);
    expect(titles(notes)).toEqual(['Newer', 'Older']);
  });

  it('reads a lenient cache: a null checkpoint lists everything, tombstones and id-less entries are dropped', async () => {
    const entry = {
      checkpointMs: null,
      notes: [
        { id: 'n1', title: 'Kept', updatedAtMs: 1 },
        { id: '', title: 'No id' },
        { id: 'n2', deletedAtMs: 3 },
        7,
      ],
    };
    prefs.entries.set(DEMO_CACHE_KEY, JSON.stringify(entry));
    // The relay answers with no notes, so Kept must come from the cache. It also shows that an
    // empty full list does not remove notes already held locally.
    peer.script('GET', '/api/notes', { body: { notes: [], serverNowMs: 9 } });
    const notes = controller();
    await notes.refresh();
    expect(listQueries()).toEqual(['']);
    expect(titles(notes)).toEqual(['Kept']);
  });

  const shown = { loading: false, bootstrapped: true };
  type Answer = { status: number; body: unknown } | 'network';
  it.each<[string, Answer, Record<string, unknown>]>([
    ['401 as signed out', { status: 401, body: { error: { message: 'expired' } } }, { signedOut: true }],
    [
      '403 with the relay’s message',
      { status: 403, body: { error: { message: 'no access' } } },
      { errorMessage: 'no access' },
    ],
    ...[404, 501, 503].map((status): [string, Answer, Record<string, unknown>] => [
      `${status} as unavailable`,
      { status, body: { error: { message: 'x' } } },
      { unavailable: true },
    ]),
    [
      'a text with "not found" as unavailable',
      { status: 400, body: { error: { message: 'Notes not found here' } } },
      { unavailable: true },
    ],
    [
      '500 with its text',
      { status: 500, body: { error: { message: 'boom' } } },
      { errorMessage: 'Relay HTTP 500: boom' },
    ],
    ['a dropped connection with its text', 'network', { errorMessage: expect.any(String) }],
  ])('classes %s, keeping the notes, the checkpoint and the cache', async (_, answer, expected) => {
    const notes = controller();
    await notes.refresh();
    // The raw text is kept, so the later comparison also catches a rewritten checkpoint or a
    // changed note order.
    const cacheBefore = prefs.entries.get(DEMO_CACHE_KEY);
    peer.script('GET', '/api/notes', answer === 'network' ? { drop: true, times: Infinity } : answer);
    await notes.refresh({ userVisible: true });
    expect(notes.state).toMatchObject({ ...shown, ...expected });
    expect(titles(notes)).toEqual(['Newer', 'Older']);
    expect(prefs.entries.get(DEMO_CACHE_KEY)).toBe(cacheBefore);
    // Only the 401 case reports an expired session, and it does so exactly once, with the status
    // in the reason. The other failures leave the list empty.
    expect(expired).toEqual(
      answer !== 'network' && answer.status === 401 ? [expect.stringContaining('401')] : [],
    );
    // The failed call must not move the checkpoint. The next query still starts at 5000, so
    // changes made during the outage are not skipped, and success clears the flags the failure
    // set.
    peer.clearScripts();
    await notes.refresh();
    expect(listQueries().at(-1)).toBe(`updatedAfterMs=${SERVER_NOW}`);
    expect(notes.state).toMatchObject({ signedOut: false, unavailable: false, errorMessage: null });
  });

  it('after a refused session reads the account again, so a new sign-in as the same user works', async () => {
    const notes = controller();
    await notes.refresh();
    peer.script('GET', '/api/notes', {
      status: 401,
      body: { error: { message: 'expired' } },
      times: Infinity,
    });
    await notes.refresh();
    expect(notes.state.signedOut).toBe(true);
    peer.clearScripts();
    // The user name stays the same, so the workspace context does not change. The new token is
    // picked up only if the controller reads the account store again after the 401.
    const fresh = peer.store.issueToken('demo');
    await new RelayAccountStore(secure).saveAccount(new RelayAccount(peer.url, 'demo', fresh));
    peer.requests.length = 0;
    await notes.refresh();
    expect(notes.state.signedOut).toBe(false);
    expect(peer.requests.at(-1)?.headers['authorization']).toBe(`Bearer ${fresh}`);
  });

  it('keeps an earlier error through a silent refresh that never shows loading', async () => {
    const notes = controller();
    await notes.refresh();
    peer.script('GET', '/api/notes', { status: 500, body: { error: { message: 'boom' } } });
    await notes.refresh();
    peer.script('GET', '/api/notes', { hang: true });
    const seen: boolean[] = [];
    // Records loading at each state change, because a brief true between two checks would
    // otherwise go unnoticed.
    const stop = notes.subscribe((state) => seen.push(state.loading));
    const running = notes.refresh();
    // Three calls: the first list, the one answered with 500, and the hanging one. The old error
    // must still show at this point and goes away only when the call succeeds.
    await until(() => listQueries().length === 3, 'the list call');
    expect(notes.state.errorMessage).toBe('Relay HTTP 500: boom');
    peer.releaseHanging();
    await running;
    stop();
    expect(seen).not.toContain(true);
    expect(notes.state.errorMessage).toBeNull();
  });

  it('is signed out without an account for the user', async () => {
    store.get(workspaceContextProvider.notifier).setLoggedIn('someone-else');
    const notes = controller();
    await notes.refresh();
    expect(notes.state).toMatchObject({ signedOut: true, bootstrapped: true, loading: false, notes: [] });
    // Without an account these calls end quietly with null or an empty list instead of throwing,
    // and none of them reaches the relay.
    expect(await notes.createNote('t', 'b', [], [])).toBeNull();
    expect(await notes.fetchBacklinks('x')).toEqual([]);
    expect(await notes.resolveAttachmentUrl('x')).toBeNull();
    expect(await notes.uploadAttachment(new Uint8Array(1), 'a.png', 'image/png')).toBeNull();
    await notes.deleteNote('x');
    expect(peer.requests).toHaveLength(0);
  });
});

describe('NotesController and the workspace context', () => {
  it('starts empty in another workspace with its own cache, and reads the first one’s again on the way back', async () => {
    const context = store.get(workspaceContextProvider.notifier);
    const notes = controller();
    await notes.refresh();
    context.setWorkspace('team');
    expect(notes.state.notes).toEqual([]);
    await notes.refresh();
    expect(cached('lumora.notes.cache.v1:demo@team')).toBeDefined();
    context.setWorkspace('default');
    peer.script('GET', '/api/notes', { hang: true });
    // Earlier refreshes already left list calls in the record, so the wait compares with this
    // count rather than a fixed number.
    const calls = listQueries().length;
    const running = notes.refresh();
    await until(() => listQueries().length > calls, 'the list call');
    expect(notes.state.notes).toHaveLength(2);
    expect(listQueries().at(-1)).toBe(`updatedAfterMs=${SERVER_NOW}`);
    peer.releaseHanging();
    await running;
  });

  it('drops the result of a refresh and of a change that were running at a switch', async () => {
    const context = store.get(workspaceContextProvider.notifier);
    const notes = controller();
    peer.script('GET', '/api/notes', { hang: true });
    const refreshing = notes.refresh();
    await until(() => listQueries().length === 1, 'the list call');
    context.setWorkspace('team');
    peer.releaseHanging();
    await refreshing;
    expect(notes.state).toEqual(expect.objectContaining({ notes: [], bootstrapped: false, loading: false }));
    expect(prefs.entries.has(DEMO_CACHE_KEY)).toBe(false);

    peer.script('POST', '/api/notes', { hang: true });
    const creating = notes.createNote('Late', 'b', [], []);
    await until(() => peer.requests.some((r) => r.method === 'POST'), 'the create call');
    context.setWorkspace('default');
    peer.releaseHanging();
    // The caller still gets the created note, but the switch keeps it out of the new workspace's
    // state. It is not written to the cache of the workspace it began in either.
    expect((await creating)?.title).toBe('Late');
    expect(notes.state.notes).toEqual([]);
    expect(prefs.entries.has('lumora.notes.cache.v1:demo@team')).toBe(false);

    // The next refresh of the new context lists everything.
    await notes.refresh();
    expect(listQueries().at(-1)).toBe('');
  });
});

describe('NotesController changes', () => {
  it('creates, updates, shares and deletes, keeping the state and the cache in step', async () => {
    const notes = controller();
    await notes.refresh();
    // Creating at 7000 makes Plan the newest note, so it comes first in the state. The checkpoint
    // must stay at 5000 all the same: moving it to 7000 would skip changes made elsewhere in
    // between.
    peerNow = 7000;
    const created = (await notes.createNote('Plan', 'Day 1', ['trip'], []))!;
    expect(titles(notes)).toEqual(['Plan', 'Newer', 'Older']);
    expect(cachedTitles()).toEqual(['Older', 'Newer', 'Plan']);

    await notes.updateNote(created.id, 'Day 2', { title: 'Plan B' });
    // The exact body shows that only the given fields are sent. Tags are left out, and the note
    // keeps "trip".
    expect(peer.requests.at(-1)?.bodyText).toBe('{"title":"Plan B","body":"Day 2"}');
    expect(notes.state.notes[0]).toMatchObject({ title: 'Plan B', body: 'Day 2', tags: ['trip'] });

    const shared = (await notes.enableNoteShare(created.id))!;
    expect(shared.shareUrl).toContain('/n/');
    expect(notes.state.notes[0]!.share).toMatchObject({ enabled: true });
    // The checkpoint moves only with the list calls.
    expect(cached()!.checkpointMs).toBe(SERVER_NOW);

    await notes.deleteNote(created.id);
    expect(titles(notes)).toEqual(['Newer', 'Older']);
    expect(cachedTitles()).toEqual(['Older', 'Newer']);
  });

  it('turns sharing off in the local copy only, keeping the token and every other field', async () => {
    const notes = controller();
    const note = peerNotes().add('demo', { title: 'Shared', body: 'b' }, 3000);
    // Changes the peer's stored row directly, so the next refresh delivers a note that is already
    // shared.
    note.share = { token: 'tok', enabled: true, createdAtMs: 2500 };
    note.aiUpdatedAtMs = 2900;
    await notes.refresh();
    await notes.disableNoteShare(note.id);
    const after = notes.state.notes.find((n) => n.id === note.id)!;
    expect(after.share).toEqual({ token: 'tok', enabled: false, createdAtMs: 2500 });
    expect(after).toMatchObject({ aiUpdatedAtMs: 2900, updatedAtMs: 3000, title: 'Shared' });

    const plain = notes.state.notes.find((n) => n.title === 'Older')!;
    await notes.disableNoteShare(plain.id);
    // A note that was never shared gets no share object at all, not one with enabled set to false.
    expect(notes.state.notes.find((n) => n.id === plain.id)!.share).toBeUndefined();
  });

  it('leaves the notes alone on a share answer without a note, and on a failed change', async () => {
    const notes = controller();
    await notes.refresh();
    const before = notes.state.notes;
    const id = before[0]!.id;
    peer.script('POST', `/api/notes/${id}/share`, { body: { shareUrl: 'https://x/n/1' } });
    expect(await notes.enableNoteShare(id)).toMatchObject({ shareUrl: 'https://x/n/1', note: undefined });
    // toBe compares identity, so replacing the array with an equal copy would fail here too.
    expect(notes.state.notes).toBe(before);

    peer.script('PATCH', `/api/notes/${id}`, { status: 500, body: { error: { message: 'nope' } } });
    await expect(notes.updateNote(id, 'x')).rejects.toBeInstanceOf(RelayApiException);
    expect(notes.state.notes).toBe(before);
  });

  it('uploads through a ticket, resolves read URLs and lists backlinks, empty when the relay fails', async () => {
    const notes = controller();
    await notes.refresh();
    const bytes = new TextEncoder().encode('png bytes');
    const attachment = (await notes.uploadAttachment(bytes, 'photo.png', 'image/png'))!;
    expect(attachment).toMatchObject({ name: 'photo.png', mimeType: 'image/png', sizeBytes: bytes.length });
    const url = await notes.resolveAttachmentUrl(attachment.attachmentId);
    expect(await (await fetch(url!)).text()).toBe('png bytes');
    expect(await notes.resolveAttachmentUrl('att_unknown')).toBeNull();

    const older = notes.state.notes.find((n) => n.title === 'Older')!;
    expect((await notes.fetchBacklinks(older.id)).map((b) => b.title)).toEqual(['Newer']);
    // A failed backlinks call gives an empty list, whereas a failed update rejects and leaves the
    // error to the caller.
    peer.script('GET', `/api/notes/${older.id}/backlinks`, { status: 500 });
    expect(await notes.fetchBacklinks(older.id)).toEqual([]);
  });
});

describe('NotesController syncs', () => {
  it('runs one refresh 5.5 s after the last of two change events 1 s apart, and none without a page', async () => {
    const clock = new ManualClock(0);
    const hook = new RelayChangeHook('NotesRelaySync', clock);
    // Hook and controller share one manual clock, so the 5.5 s covers the whole way from change
    // event to refresh. With events at 0 and 1000, nothing may run at 6499 and one refresh runs at
    // 6500. If the second event did not restart the wait, a call would already show at 5500.
    const notes = controller(clock);
    await notes.refresh();
    peer.requests.length = 0;

    hook.syncCallback = () => notes.scheduleSync();
    hook.notifyChanged();
    clock.advance(1000);
    hook.notifyChanged();
    clock.advance(5499);
    // The manual clock does not move the network, so a real pause gives an early request time to
    // reach the peer before the check that none came.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listQueries()).toEqual([]);
    clock.advance(1);
    await until(() => listQueries().length === 1, 'the debounced refresh');
    expect(listQueries()).toEqual([`updatedAfterMs=${SERVER_NOW}`]);

    hook.syncCallback = undefined;
    hook.notifyChanged();
    clock.advance(10_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listQueries()).toHaveLength(1);
  });

  it('forgets a pending sync when the workspace changes', async () => {
    const clock = new ManualClock(0);
    const notes = controller(clock);
    notes.scheduleSync();
    store.get(workspaceContextProvider.notifier).setWorkspace('team');
    clock.advance(4000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listQueries()).toEqual([]);
  });
});

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { NotesController } from './notes-controller';

let peer: RelayPeer;
let token: string;
let store: AppStore;
let secure: MemorySecureStore;

beforeAll(async () => {
  peer = await startRelayPeer();
  token = peer.store.issueToken('demo');
});
afterAll(() => peer?.stop());

beforeEach(async () => {
  peer.requests.length = 0;
  peer.clearScripts();
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  secure = new MemorySecureStore();
  await new RelayAccountStore(secure).saveAccount(new RelayAccount(peer.url, 'demo', token));
});

const controller = () =>
  new NotesController(store, {
    accountStore: new RelayAccountStore(secure),
    relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
  });
const notePaths = () => peer.requests.filter((r) => r.path === '/api/notes').map((r) => r.query);
const titles = (notes: NotesController) => notes.state.notes.map((note) => note.title);

describe('NotesController', () => {
  it('lists the notes newest first, then only the changes since the relay’s time, deletions applied', async () => {
    const notes = controller();
    await notes.refresh();
    expect(notes.state).toMatchObject({
      loading: false,
      bootstrapped: true,
      signedOut: false,
      errorMessage: null,
    });
    expect(titles(notes).sort()).toEqual(['Groceries', 'Reading list', 'Trip to Lisbon']);

    const features = peer.store.features;
    const added = features.notes.add('demo', { title: 'Fresh', body: 'new' }, features.now() + 10);
    const groceries = notes.state.notes.find((n) => n.title === 'Groceries')!;
    features.notes.table.tombstone('demo', groceries.id, features.now() + 10);
    await notes.refresh();
    expect(titles(notes)[0]).toBe('Fresh');
    expect(titles(notes)).not.toContain('Groceries');
    expect(notes.state.notes.map((n) => n.id)).toContain(added.id);
    const [full, since] = notePaths();
    expect(full).toBe('');
    expect(since).toMatch(/^updatedAfterMs=\d+$/);
  });

  it.each<[string, number, Record<string, unknown>]>([
    ['a refused sign-in as signed out', 401, { signedOut: true }],
    ['a relay without notes as unavailable', 404, { unavailable: true }],
    ['another failure as its text', 500, { errorMessage: expect.stringContaining('500') }],
  ])('keeps %s', async (_, status, expected) => {
    peer.script('GET', '/api/notes', { status, body: { error: { code: 'x', message: 'nope' } } });
    const notes = controller();
    await notes.refresh();
    expect(notes.state).toMatchObject({ ...expected, loading: false, bootstrapped: true, notes: [] });
  });

  it('is signed out without an account, and starts empty again in another workspace', async () => {
    const notes = controller();
    await notes.refresh();
    expect(notes.state.notes).toHaveLength(3);
    store.get(workspaceContextProvider.notifier).setLoggedIn('someone-else');
    expect(notes.state.notes).toEqual([]);
    await notes.refresh();
    expect(notes.state).toMatchObject({ signedOut: true, bootstrapped: true, notes: [] });
  });
});

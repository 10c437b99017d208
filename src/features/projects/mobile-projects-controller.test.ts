/*
 * Runs the projects controller against a local relay peer over real requests and checks its state,
 * the requests the peer recorded and the two grouping functions. One peer with its seeded projects
 * and sessions serves all tests, while app store, secure store and clock are new for each. A test
 * changes a relay answer by scripting it on the peer, and a script serves one request, after which
 * the seeded data answers again. Time limits run on the manual clock, but the network runs in real
 * time, so a few tests wait with real timers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import {
  RelayAccount,
  RelayAccountStore,
  RelayApiClient,
  RelayApiException,
  RelaySessionRow,
} from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { workspaceContextProvider } from '../../workspace';
import {
  MobileProjectsController,
  PROJECTS_REQUEST_LIMIT_MS,
  collectProjectBoundSessionKeys,
  groupRelaySessionsByProject,
} from './mobile-projects-controller';

let peer: RelayPeer;
let token: string;
let store: AppStore;
let secure: MemorySecureStore;
let clock: ManualClock;

// Seeds the peer once for the whole run, so what a test creates there stays for the later ones.
// The "Garden" test adds a project, which is why the tests that count exactly two projects come
// before it.
beforeAll(async () => {
  peer = await startRelayPeer();
  token = peer.store.issueToken('demo');
  const owner = 'demo';
  const website = [...peer.store.features.projects.table.rows(owner).values()].find(
    (p) => p.title === 'Website',
  )!;
  // Two sessions of the website project, one loose one, and one in another workspace.
  const mirror = peer.store.mirror;
  const a = mirror.create(owner, { workspaceId: 'default', title: 'Landing page', projectId: website.id });
  // A host session key counts as bound to the project besides the session's own id. The expected
  // total of three keys is made of two session ids and this key.
  a.hostSessions.set('cloud', 'agent:main:landing');
  a.lastMessageAtMs = 2_000;
  const b = mirror.create(owner, { workspaceId: 'default', title: 'Footer', projectId: website.id });
  // Later than the landing page's 2,000, so "Footer" must come first in the project's sessions.
  b.lastMessageAtMs = 3_000;
  mirror.create(owner, { workspaceId: 'default', title: 'Loose' });
  // Carries the same project id, so it would show up as a third session of the project if the list
  // were not limited to the workspace.
  mirror.create(owner, { workspaceId: 'other', title: 'Elsewhere', projectId: website.id });
});
// The optional call covers a peer that failed to start, so the cleanup does not hide the first
// error with its own.
afterAll(() => peer?.stop());

// Requests and scripts are cleared because the peer is shared. The saved account has the same user
// name as the logged-in workspace and holds the token issued above; without it a sync sends
// nothing.
beforeEach(async () => {
  peer.requests.length = 0;
  peer.clearScripts();
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  secure = new MemorySecureStore();
  clock = new ManualClock();
  await new RelayAccountStore(secure).saveAccount(new RelayAccount(peer.url, 'demo', token));
});

/**
 * Each call builds a new controller on the current test's stores and clock, so it must be called
 * inside a test, after the setup has run.
 */
function controller(): MobileProjectsController {
  return new MobileProjectsController(store, {
    accountStore: new RelayAccountStore(secure),
    clock,
    relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
  });
}

/**
 * Counts syncs only: a create posts to `/api/projects`, and the session list has a path of its
 * own.
 */
const projectCalls = () => peer.requests.filter((r) => r.path === '/api/projects/sync');

describe('MobileProjectsController.sync', () => {
  it('loads the active projects and groups the workspace sessions by project, once at a time', async () => {
    const projects = controller();
    const first = projects.sync();
    // Called while the first sync is running. The single recorded request below shows that it
    // joins that run instead of starting another.
    const second = projects.sync();
    // Checked before any `await`, so `loading` must be set synchronously by the call.
    expect(projects.state.loading).toBe(true);
    await Promise.all([first, second]);
    expect(projectCalls()).toHaveLength(1);
    expect(projectCalls()[0]!.query).toBe('workspaceId=default');
    expect(peer.requests.find((r) => r.path === '/api/sessions')?.query).toBe('workspace=default');

    const state = projects.state;
    expect(state).toMatchObject({ loading: false, loaded: true, error: undefined });
    // The demo's two projects share one update time, so their order is open.
    expect(state.projects.map((p) => [p.title, p.emoji]).sort()).toEqual([
      ['Taxes 2024', '📁'],
      ['Website', '🌐'],
    ]);
    const website = state.projects.find((p) => p.title === 'Website')!;
    expect(state.sessionsFor(website.id).map((s) => s.title)).toEqual(['Footer', 'Landing page']);
    expect(state.sessionsFor('unknown')).toEqual([]);
    expect(state.projectBoundSessionKeys.has('agent:main:landing')).toBe(true);
    expect(state.projectBoundSessionKeys.size).toBe(3);
  });

  it('leaves out deleted and inactive projects, also when the relay answers a create with one', async () => {
    // The project without a status counts as active. The deleted one has the highest update time,
    // so it would be listed first if deletion were ignored.
    peer.script('GET', '/api/projects/sync', {
      body: {
        projects: [
          { id: 'p1', title: 'Kept', updatedAtMs: 5 },
          { id: 'p2', title: 'Gone', updatedAtMs: 9, deletedAtMs: 8 },
          { id: 'p3', title: 'Paused', updatedAtMs: 7, status: 'paused' },
        ],
      },
    });
    const projects = controller();
    await projects.sync();
    expect(projects.state.projects.map((p) => p.id)).toEqual(['p1']);

    peer.script('POST', '/api/projects', {
      body: { project: { id: 'p4', title: 'New', status: 'archived' } },
    });
    const created = await projects.create('New', undefined);
    // The caller still receives the project the relay returned, although its status keeps it out
    // of the list.
    expect(created?.id).toBe('p4');
    expect(projects.state.projects.map((p) => p.id)).toEqual(['p1']);
  });

  it('without a relay account is loaded and empty, and sends nothing', async () => {
    const projects = controller();
    await projects.sync();
    // Removes the account between two syncs. The state must be emptied, not kept, and the count of
    // one below belongs to the first sync alone.
    secure.entries.clear();
    await projects.sync();
    expect(projects.state).toMatchObject({ loading: false, loaded: true, projects: [] });
    expect(projects.state.projectBoundSessionKeys.size).toBe(0);
    expect(projectCalls()).toHaveLength(1);
    expect(await projects.create('X', undefined)).toBeUndefined();
  });

  it('uses the first stored account for a guest workspace', async () => {
    store.get(workspaceContextProvider.notifier).logout();
    const projects = controller();
    await projects.sync();
    expect(projects.state.projects).toHaveLength(2);
  });

  it('keeps the previous data and the error text when the projects request fails', async () => {
    const projects = controller();
    await projects.sync();
    // The previous data stays after this failure, unlike after a failed session list, which
    // empties the session data.
    peer.script('GET', '/api/projects/sync', { status: 500, body: { error: 'boom', message: 'boom' } });
    await projects.sync();
    expect(projects.state.loaded).toBe(true);
    expect(projects.state.error).toMatch(/500/);
    expect(projects.state.projects).toHaveLength(2);
    expect(projects.state.projectBoundSessionKeys.size).toBe(3);
    // The script is used up, so this sync succeeds and must clear the error.
    await projects.sync();
    expect(projects.state.error).toBeUndefined();
  });

  it('gives up on a projects request after 25 s', async () => {
    peer.script('GET', '/api/projects/sync', { hang: true });
    const projects = controller();
    const running = projects.sync();
    // Waits in real time until the request has reached the peer, so the clock is moved while the
    // request is open.
    while (projectCalls().length === 0) await new Promise((r) => setTimeout(r, 5));
    // Tests the exact boundary: at 24,999 ms the sync must still be loading, and one more
    // millisecond ends it. The short real wait gives a timeout that came too early the chance to
    // show.
    clock.advance(PROJECTS_REQUEST_LIMIT_MS - 1);
    await new Promise((r) => setTimeout(r, 10));
    expect(projects.state.loading).toBe(true);
    clock.advance(1);
    await running;
    expect(projects.state).toMatchObject({ loading: false, loaded: true });
    expect(projects.state.error).toMatch(/TimeoutException/);
  });

  it('still replaces the projects when the session list fails, with no project-bound keys', async () => {
    const projects = controller();
    await projects.sync();
    // Only the session request fails. Projects are still replaced and no error is reported, but
    // grouping and bound keys become empty instead of keeping the three from the first sync.
    peer.script('GET', '/api/sessions', { status: 503, body: { message: 'down' } });
    await projects.sync();
    expect(projects.state.error).toBeUndefined();
    expect(projects.state.projects).toHaveLength(2);
    expect(projects.state.sessionsByProject.size).toBe(0);
    expect(projects.state.projectBoundSessionKeys.size).toBe(0);
  });
});

describe('MobileProjectsController.create', () => {
  it('creates the project in the workspace and lists it first, keeping the session map', async () => {
    const projects = controller();
    await projects.sync();
    clock.advance(1);
    const created = await projects.create('Garden', '/Users/demo/garden');
    expect(created).toMatchObject({ title: 'Garden', workdir: '/Users/demo/garden' });
    const body = JSON.parse(peer.requests.find((r) => r.method === 'POST')!.bodyText) as unknown;
    expect(body).toEqual({ workspaceId: 'default', title: 'Garden', workdir: '/Users/demo/garden' });
    expect(projects.state.projects[0]!.id).toBe(created!.id);
    // Still the three keys of the earlier sync: creating a project changes the list and leaves the
    // session data alone.
    expect(projects.state.projectBoundSessionKeys.size).toBe(3);
  });

  it('passes a relay failure on to the caller', async () => {
    const projects = controller();
    // No sync has run before, so create does not depend on loaded projects. The failure reaches
    // the caller as a rejection, not as a state error.
    peer.script('POST', '/api/projects', { status: 500, body: { message: 'nope' } });
    await expect(projects.create('Garden', undefined)).rejects.toBeInstanceOf(RelayApiException);
  });
});

describe('grouping relay sessions by project', () => {
  // Takes activity before update time, while the `RelaySessionRow` constructor takes them the
  // other way round; the call swaps them.
  const row = (
    id: string,
    projectId: string | undefined,
    title = id,
    activity = 1,
    updated = 1,
    hosts: string[] = [],
  ) => new RelaySessionRow(id, title, projectId, updated, activity, hosts);

  it('orders a project by activity, update time, title, then id', () => {
    // Each row settles one step: g5 leads with activity 2, g4 follows with update time 2, then
    // title "a" comes before "b", and g1 and g2 share a title, so the id decides. Numbers sort
    // downwards, title and id upwards.
    const groups = groupRelaySessionsByProject([
      row('g3', 'p', 'b'),
      row('g2', 'p', 'a'),
      row('g1', 'p', 'a'),
      row('g4', 'p', 'z', 1, 2),
      row('g5', 'p', 'z', 2),
    ]);
    expect(groups.get('p')!.map((s) => s.globalSessionId)).toEqual(['g5', 'g4', 'g1', 'g2', 'g3']);
  });

  it('skips an empty project id but keeps a blank one as its own group', () => {
    // The project id is not trimmed, so a single space forms a group. Host keys are: "
    // agent:main:x " loses its spaces and the empty one is dropped. Sessions without a group add
    // no keys.
    const sessions = [row('g1', ''), row('g2', ' ', 'x', 1, 1, [' agent:main:x ', '']), row('g3', undefined)];
    expect([...groupRelaySessionsByProject(sessions).keys()]).toEqual([' ']);
    expect([...collectProjectBoundSessionKeys(sessions)]).toEqual(['g2', 'agent:main:x']);
  });
});

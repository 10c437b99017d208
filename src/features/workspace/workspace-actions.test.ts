/*
 * Runs the workspace actions through the real API client against a local relay peer, then checks
 * the requests it received, the workspaces it holds and the messages shown. The peer is started
 * once and its workspaces carry over from test to test, while its scripted answers and request log
 * are cleared before each one. Accounts, language and screen state are passed in through the
 * dependencies, so a test can leave out an account or act as a screen that is gone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { RelayAccount, RelayAccountStore, RelayApiClient, RelayWorkspace } from '../../relay';
import {
  changeWorkspaceMember,
  createWorkspaceFromForm,
  deleteWorkspace,
  fetchWorkspaceMembers,
  renameWorkspace,
  transferWorkspace,
  type WorkspaceActionDeps,
} from './workspace-actions';
import { relayWorkspaceListProvider } from './workspace-list';

let relay: RelayPeer;
let store: AppStore;

beforeAll(async () => {
  relay = await startRelayPeer();
});
afterAll(() => relay.stop());
beforeEach(() => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  relay.clearScripts();
  // Empties the peer's own array in place, so each test sees only the requests it caused.
  relay.requests.length = 0;
});

/**
 * The token comes from the peer itself. Keep the returned account if a test needs to compare the
 * token that was sent.
 */
const accountOf = (username: string) =>
  new RelayAccount(relay.url, username, relay.store.issueToken(username));

/**
 * The context user is 'demo' whichever accounts are passed, unless overridden. The messages are
 * collected in the order shown.
 */
function deps(accounts: RelayAccount[], overrides: Partial<WorkspaceActionDeps> = {}) {
  const snackBars: string[] = [];
  const d: WorkspaceActionDeps = {
    store,
    username: 'demo',
    isZh: false,
    isMounted: () => true,
    showSnackBar: (m) => snackBars.push(m),
    accountStore: { loadAccounts: () => Promise.resolve(accounts) },
    clientFor: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
    ...overrides,
  };
  return { d, snackBars };
}

/**
 * Compares the raw body text, so a field that should be left out is noticed, and so is a change in
 * field order.
 */
const bodies = (method: string) =>
  relay.requests.filter((r) => r.method === method).map((r) => [r.path, r.bodyText]);
const team = () => RelayWorkspace.fromJson({ id: 'team', name: 'Team', role: 'admin', isOwner: true });

describe('workspace changes on the relay', () => {
  it('creates with the ID lowered and trimmed, leaving out an emptied emoji, and reloads the list', async () => {
    const demo = accountOf('demo');
    // The account store in the dependencies serves only the action. The list notifier is given
    // just the user name, so the account is saved in the default store as well.
    await new RelayAccountStore().saveAccount(demo);
    const { d } = deps([demo]);
    const list = store.get(relayWorkspaceListProvider.notifier('demo'));
    const created = await createWorkspaceFromForm(d, { id: ' Team_1 ', name: ' X ', emoji: ' ' });
    expect([created.id, created.name, created.isOwner]).toEqual(['team_1', 'X', true]);
    // The blank emoji trims to an empty text, is passed as undefined and so drops out of the JSON.
    expect(bodies('POST')).toEqual([['/api/workspaces', '{"id":"team_1","name":"X"}']]);
    // The action starts the list's reload without waiting for it, so the test builds the list
    // itself and awaits that.
    await list.build();
    expect(list.state.kind === 'data' && list.state.value.map((w) => w.id)).toContain('team_1');
  });

  it("goes out with the context user's account, never another stored one", async () => {
    const lena = accountOf('lena');
    const demo = accountOf('demo');
    // Lena's account comes first, so code that took the first stored account would send her token.
    const { d, snackBars } = deps([lena, demo]);
    expect(await renameWorkspace(d, team(), ' Y ', '')).toBe(true);
    const patch = relay.requests.find((r) => r.method === 'PATCH')!;
    // Unlike creation, renaming sends an empty emoji, and the relay then clears the stored one.
    expect([patch.path, patch.bodyText, patch.headers['authorization']]).toEqual([
      '/api/workspaces/team',
      '{"name":"Y","emoji":""}',
      `Bearer ${demo.sessionToken}`,
    ]);
    expect(snackBars).toEqual(['Saved']);
    expect(relay.store.workspaces.get('team')).toMatchObject({ name: 'Y', emoji: undefined });
  });

  it('reports no account, a relay failure, and stays silent once the screen is gone', async () => {
    const none = deps([accountOf('lena')]);
    expect(await deleteWorkspace(none.d, team())).toBe(false);
    expect(none.snackBars).toEqual(['Sign in first']);
    // Creation throws where the other changes show a message, because its dialog displays the
    // failure itself.
    await expect(createWorkspaceFromForm(none.d, { id: 'a', name: 'A', emoji: '' })).rejects.toThrow(
      'Sign in before creating a workspace',
    );

    relay.script('PATCH', '/api/workspaces/team', { status: 500, body: { error: { message: 'boom' } } });
    const failing = deps([accountOf('demo')], { isZh: true });
    expect(await renameWorkspace(failing.d, team(), 'Z', '')).toBe(false);
    // The failure text stays as the relay sent it even in Chinese; only the success texts are
    // translated.
    expect(failing.snackBars).toEqual(['Relay HTTP 500: boom']);

    const gone = deps([accountOf('demo')], { isMounted: () => false });
    expect(await transferWorkspace(gone.d, team(), 'lena')).toBe(false);
    // A blank name is turned down before any account is loaded, even though an emoji was given.
    expect(await renameWorkspace(deps([accountOf('demo')]).d, team(), '   ', '🙂')).toBe(false);
    // The one match is the failed rename to 'Z'. A POST from the creation without an account would
    // make it two.
    expect(relay.requests.filter((r) => r.method !== 'PATCH' || r.bodyText.includes('Z'))).toHaveLength(1);
    expect(gone.snackBars).toEqual([]);
  });

  it('says the success in Chinese; the owner deletes, "default" cannot be deleted', async () => {
    relay.store.addWorkspace('demo', 'y', 'Y');
    const { d, snackBars } = deps([accountOf('demo')], { isZh: true });
    expect(await deleteWorkspace(d, RelayWorkspace.fromJson({ id: 'y', name: 'Y' }))).toBe(true);
    expect(relay.store.workspaces.has('y')).toBe(false);
    // The action has no rule of its own for 'default'. The request goes out and the relay refuses
    // it, hence the HTTP 400 message.
    expect(await deleteWorkspace(d, RelayWorkspace.fromJson({ id: 'default' }))).toBe(false);
    expect(snackBars[0]).toBe('已删除工作区');
    expect(snackBars[1]).toMatch(/^Relay HTTP 400: /);
  });
});

describe('members', () => {
  it('adds, promotes, demotes and removes through an admin who is not the owner', async () => {
    const { d } = deps([accountOf('demo')]);
    // The admin role is given without ownership, which must be enough for all the member changes
    // below.
    const lab = RelayWorkspace.fromJson({ id: 'lab', name: 'lab', role: 'admin' });
    await changeWorkspaceMember(d, lab, { kind: 'add', username: 'alex', role: 'admin' });
    expect((await fetchWorkspaceMembers(d, lab)).map((m) => [m.username, m.role])).toContainEqual([
      'alex',
      'admin',
    ]);
    await changeWorkspaceMember(d, lab, { kind: 'role', username: 'alex', role: 'member' });
    expect(relay.store.workspaces.get('lab')!.members.get('alex')).toBe('member');
    await changeWorkspaceMember(d, lab, { kind: 'remove', username: 'alex' });
    expect(relay.store.workspaces.get('lab')!.members.has('alex')).toBe(false);
  });

  it('sends nothing and fails without an account, and lists no members then', async () => {
    const { d } = deps([]);
    // A member change rejects without an account, while listing the members gives an empty list.
    // In both cases the account is looked up before a client is made, so the peer's log stays
    // empty.
    await expect(changeWorkspaceMember(d, team(), { kind: 'remove', username: 'bob' })).rejects.toThrow(
      'Sign in first',
    );
    expect(await fetchWorkspaceMembers(d, team())).toEqual([]);
    expect(relay.requests).toEqual([]);
  });
});

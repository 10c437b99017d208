/*
 * Tests the list of workspaces a user can switch to, against a relay peer started once for the
 * file. Between tests the platform and store are replaced and the peer's scripts and request log
 * cleared, while the peer itself keeps running. Most cases go through the providers: save an
 * account, sign in, wait with `settled`, then compare ids and labels. The failure case also builds
 * notifiers by hand, to control their accounts and capture their log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { AsyncValue, resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { RelayAccount, RelayAccountStore, RelayApiClient, RelayWorkspace } from '../../relay';
import { eventually } from '../../testing/wait';
import { workspaceContextProvider } from '../../workspace';
import {
  RelayWorkspaceListNotifier,
  relayWorkspaceListProvider,
  summaryFromRelay,
  workspaceListProvider,
} from './workspace-list';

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
  // Empties the log in place, so the requests counted in a test are its own.
  relay.requests.length = 0;
});

const workspace = (id: string, name: string) => RelayWorkspace.fromJson({ id, name });
/**
 * Issues a token on each call, so a test that compares tokens must keep the account it saved.
 */
const accountOf = (username: string) =>
  new RelayAccount(relay.url, username, relay.store.issueToken(username));
const ids = () => store.get(workspaceListProvider).map((w) => [w.id, w.labelEn]);

/**
 * Asking for the notifier gives access to that user's list. An 'error' state counts as settled
 * too, which the failure case relies on.
 */
async function settled(username: string): Promise<void> {
  const holder = store.get(relayWorkspaceListProvider.notifier(username));
  await eventually(() => holder.state.kind !== 'loading', `the workspaces of "${username}"`);
}

describe('workspaces offered for switching', () => {
  it('labels a relay workspace with its name, or its id when the name is empty', () => {
    expect([summaryFromRelay(workspace('lab', 'Lab')), summaryFromRelay(workspace('w2', ''))]).toEqual([
      expect.objectContaining({ id: 'lab', labelEn: 'Lab', labelZh: 'Lab' }),
      expect.objectContaining({ id: 'w2', labelEn: 'w2', labelZh: 'w2' }),
    ]);
  });

  it('offers a guest the personal workspace alone, without asking the relay', async () => {
    // An account is stored although nobody is signed in, so the test shows that a saved account
    // alone causes no request.
    await new RelayAccountStore().saveAccount(accountOf('demo'));
    expect(ids()).toEqual([['default', 'Personal']]);
    await settled('');
    expect(relay.requests).toEqual([]);
  });

  it("offers the signed-in user's relay workspaces after the personal one, read with that user's account", async () => {
    const accounts = new RelayAccountStore();
    const demo = accountOf('demo');
    await accounts.saveAccount(demo);
    await accounts.saveAccount(accountOf('lena'));
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    // Read before the relay has answered: the personal workspace is there from the start and the
    // others follow it.
    expect(ids()).toEqual([['default', 'Personal']]);
    await settled('demo');
    expect(ids()).toEqual([
      ['default', 'Personal'],
      ['team', 'Team'],
      ['lab', 'lab'],
    ]);
    const asked = relay.requests.filter((r) => r.path === '/api/workspaces');
    // Exactly one request, with demo's token. Lena's account was saved last, so choosing the
    // latest account instead of the matching one would fail here.
    expect(asked.map((r) => r.headers['authorization'])).toEqual([`Bearer ${demo.sessionToken}`]);
    // Another user gets a list of their own, never the previous user's.
    store.get(workspaceContextProvider.notifier).setLoggedIn('lena');
    // Checked before lena's list has loaded, the moment at which demo's 'team' would show if lists
    // were shared.
    expect(ids()).toEqual([['default', 'Personal']]);
    await settled('lena');
    expect(ids()).toEqual([
      ['default', 'Personal'],
      ['lab', 'lab'],
    ]);
  });

  it('keeps the last list while a refresh fails, and falls back to the personal workspace without one', async () => {
    const list = new RelayWorkspaceListNotifier('demo', {
      store,
      accountStore: { loadAccounts: () => Promise.resolve([accountOf('demo')]) },
      clientFor: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
      log: () => undefined,
    });
    // The first load must succeed before the 500 is scripted, so that there is a list to keep.
    await list.build();
    relay.script('GET', '/api/workspaces', { status: 500, body: { error: 'down' } });
    await list.refresh();
    expect(list.state.kind).toBe('error');
    // The error state still carries the earlier value, so the user can go on switching during an
    // outage.
    expect(AsyncValue.valueOf(list.state)?.map((w) => w.id)).toEqual(['default', 'team', 'lab']);

    const lines: string[] = [];
    // This notifier has had no successful load. Its reply nests the message, and the log line must
    // show the inner text 'boom' after the status.
    const failing = new RelayWorkspaceListNotifier('demo', {
      store,
      accountStore: { loadAccounts: () => Promise.resolve([accountOf('demo')]) },
      clientFor: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
      log: (line) => lines.push(line),
    });
    relay.script('GET', '/api/workspaces', { status: 500, body: { error: { message: 'boom' } } });
    await failing.build();
    expect(lines).toEqual(['fetchWorkspaces failed: Relay HTTP 500: boom']);

    // Scripted before `settled` asks for demo's list, so the store's own first load is the one
    // that fails and no earlier list exists to fall back on.
    relay.script('GET', '/api/workspaces', { status: 500, body: { error: 'down' } });
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    await new RelayAccountStore().saveAccount(accountOf('demo'));
    await settled('demo');
    expect(store.get(relayWorkspaceListProvider.state('demo')).kind).toBe('error');
    expect(ids()).toEqual([['default', 'Personal']]);
  });

  it('loads the list again after a switch of the workspace', async () => {
    await new RelayAccountStore().saveAccount(accountOf('demo'));
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    await settled('demo');
    // Changes the name on the relay's side only, so the app can learn 'Team 2' solely by reading
    // the list again.
    relay.store.workspaces.get('team')!.name = 'Team 2';
    store.get(workspaceContextProvider.notifier).setWorkspace('team');
    const holder = store.get(relayWorkspaceListProvider.notifier('demo'));
    // Waits for the label and not with `settled`: the state was already past 'loading' before the
    // switch, so that check could pass on the old list.
    await eventually(() => ids()[1]?.[1] === 'Team 2', 'the list read again');
    expect(ids()[1]).toEqual(['team', 'Team 2']);
    expect(holder.state.kind).toBe('data');
  });
});

/*
 * Drives the account-management holder directly, without React, against a relay peer over HTTP.
 * The peer lives for the whole file, while `beforeEach` restores the pending request, the request
 * log and the scripts that tests change. `holder` builds a notifier from a given account list and
 * collects its log lines and membership calls in arrays. Tests call `build` first, since it fills
 * the state that `data` reads, and then compare that state with what the relay received.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { AsyncValue, resetAppStore } from '../../lib';
import { RelayAccount, RelayApiClient } from '../../relay';
import { AccountManagementNotifier, type AccountManagementState } from './account-management';

let relay: RelayPeer;

beforeAll(async () => {
  relay = await startRelayPeer();
  // A sub account of demo's, with no primary user name on record, in one workspace.
  const sub = relay.store.addUser({ username: 'kid', password: 'x' });
  // Makes the relay report `kid` as a sub account, which is what turns off the holder's search for
  // join requests.
  sub.accountType = 'sub';
  relay.store.workspaces.get('team')!.members.set('kid', 'member');
  // A second workspace demo administers, whose request list fails below.
  relay.store.addWorkspace('lena', 'broken', '', undefined).members.set('demo', 'admin');
});
afterAll(() => relay.stop());

// Clearing the request log matters for the checks that no call was made: the approval from the
// first test would otherwise still match a path ending in '/approve'.
beforeEach(() => {
  resetAppStore();
  relay.clearScripts();
  relay.requests.length = 0;
  const lab = relay.store.workspaces.get('lab')!;
  // Puts bob's request back after a test that decided it. The members of `lab` are not restored,
  // so bob stays a member once he has been approved.
  lab.joinRequests = [
    {
      id: 'jr_bob',
      workspaceId: 'lab',
      username: 'bob',
      requestedPermissions: {},
      createdAtMs: 1,
      status: 'pending',
    },
  ];
});

const accountOf = (username: string) =>
  new RelayAccount(relay.url, username, relay.store.issueToken(username));

/**
 * The account list is passed in, so a test chooses which users are signed in and in what order.
 * `lines` and `changed` are filled in place; a test passes its own arrays when it wants to read
 * them.
 */
function holder(username: string, accounts: RelayAccount[], lines: string[] = [], changed: string[] = []) {
  return new AccountManagementNotifier({ loadAccounts: () => Promise.resolve(accounts) }, username, {
    clientFor: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
    log: (line) => lines.push(line),
    onMembershipChanged: () => changed.push('workspaces'),
  });
}

/**
 * Fails with the state's kind when there is no value. `build` does not reject, so this is where a
 * failed first load shows up in a test.
 */
function data(h: AccountManagementNotifier): AccountManagementState {
  const value = AsyncValue.valueOf(h.state);
  if (value === undefined) throw new Error(`no data: ${h.state.kind}`);
  return value;
}

describe('account management against the relay', () => {
  it('lists the requests of the workspaces the user administers; an approval posts {} and the row goes', async () => {
    const changed: string[] = [];
    const h = holder('demo', [accountOf('demo')], [], changed);
    // Waits for the user, the workspaces and the request lists, which the holder loads one after
    // another.
    await h.build();
    const state = data(h);
    expect([state.isSubAccount, state.user?.username]).toEqual([false, 'demo']);
    expect(state.workspaces.map((w) => [w.id, w.role])).toEqual([
      ['default', 'admin'],
      ['team', 'admin'],
      ['lab', 'admin'],
      ['broken', 'admin'],
    ]);
    // `requestedPermissions` is {} for this request, and the approval sends it on as it is, which
    // is why the body checked below is '{}'.
    expect(state.joinRequests.map((r) => [r.username, r.workspaceId])).toEqual([['bob', 'lab']]);

    await h.approveJoinRequest(state.joinRequests[0]!);
    const approve = relay.requests.find((r) => r.path.endsWith('/approve'))!;
    expect([approve.path, approve.bodyText]).toEqual([
      '/api/workspaces/lab/join-requests/jr_bob/approve',
      '{}',
    ]);
    // One entry: the approval reports the changed membership once, and the first load does not
    // report any.
    expect(changed).toEqual(['workspaces']);
    // The row goes because the approval ends with a reload, and the relay no longer lists the
    // decided request.
    expect(data(h).joinRequests).toEqual([]);
    expect(relay.store.workspaces.get('lab')!.members.get('bob')).toBe('member');
  });

  it('skips a workspace whose requests fail and still shows the others', async () => {
    // Only this workspace's list fails. The holder catches errors per workspace inside its loop,
    // so `lab` still delivers its request.
    relay.script('GET', '/api/workspaces/broken/join-requests', { status: 500, body: { error: 'down' } });
    const lines: string[] = [];
    const h = holder('demo', [accountOf('demo')], lines);
    await h.build();
    expect(data(h).joinRequests.map((r) => r.id)).toEqual(['jr_bob']);
    // The failure is not visible in the state, so the log line is the only trace of it.
    expect(lines).toEqual(['list join requests failed for broken: Relay HTTP 500: down']);
  });

  it('shows a sub account its workspaces and asks for no requests', async () => {
    const h = holder('kid', [accountOf('kid')]);
    await h.build();
    const state = data(h);
    expect([state.isSubAccount, state.user?.primaryUsername]).toEqual([true, undefined]);
    // `kid` is admin of `default`, so the role alone would lead to a request for join requests;
    // the sub account check has to stop it.
    expect(state.workspaces.map((w) => [w.id, w.role])).toEqual([
      ['default', 'admin'],
      ['team', 'member'],
    ]);
    expect(state.joinRequests).toEqual([]);
    // An empty list could also come from an empty answer, so the test looks at the log for calls
    // that must not have been made.
    expect(relay.requests.some((r) => r.path.includes('join-requests'))).toBe(false);
  });

  it("uses the signed-in user's own account, and none when that user has none stored", async () => {
    // Lena's account comes first, so taking the first stored account instead of matching the user
    // name would fail here.
    const h = holder('demo', [accountOf('lena'), accountOf('demo')]);
    await h.build();
    expect(data(h).user?.username).toBe('demo');

    const other = holder('carol', [accountOf('demo')]);
    await other.build();
    expect([data(other).account, data(other).user]).toEqual([undefined, undefined]);
    // The account is looked up before a client is made, so the approval rejects without reaching
    // the relay.
    await expect(other.approveJoinRequest(data(h).joinRequests[0]!)).rejects.toThrow(
      'No Relay account is signed in',
    );
    expect(relay.requests.some((r) => r.path.endsWith('/approve'))).toBe(false);
  });

  it('keeps the state when a decision fails, and passes on a failed refresh as the error state', async () => {
    const h = holder('demo', [accountOf('demo')]);
    await h.build();
    // Kept for a comparison by identity: even a reload with equal content would set a new state
    // object and fail the check.
    const before = h.state;
    relay.script('POST', '/api/workspaces/lab/join-requests/jr_bob/reject', {
      status: 403,
      body: { error: 'no' },
    });
    await expect(h.rejectJoinRequest(data(h).joinRequests[0]!)).rejects.toThrow('no');
    expect(h.state).toBe(before);

    // The user is read first in a load and has no catch of its own, unlike the request lists, so
    // this failure ends the whole reload.
    relay.script('GET', '/api/auth/me', { status: 502, body: { error: 'bad gateway' } });
    // `refresh` passes the error on and also stores it, so both the caller and the card learn of
    // it.
    await expect(h.refresh()).rejects.toThrow('bad gateway');
    expect(h.state.kind).toBe('error');
  });
});

/*
 * Renders the account card against a relay peer that answers over real sockets, and checks the
 * rows, the buttons and the snack bar messages. The peer starts once and keeps its users,
 * workspaces and requests between tests, while the platform, the app store and the dialog recorder
 * are new for each test. `showCard` stores accounts first and renders afterwards, because the card
 * loads with whatever is stored when it is first read. A test scripts a relay answer before the
 * click that needs it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { RelayAccount, RelayAccountStore } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { AccountManagementCard } from './account-management-card';

// Sheets slide in and relay calls answer over real sockets: allow for a busy machine.

let relay: RelayPeer;
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

// `kid` must be a sub account and a member of `bare` before the card loads, since the card takes
// both from the relay's answers.
beforeAll(async () => {
  relay = await startRelayPeer();
  const sub = relay.store.addUser({ username: 'kid', password: 'x' });
  sub.accountType = 'sub';
  relay.store.addWorkspace('demo', 'bare', '').members.set('kid', 'member');
});
afterAll(() => relay.stop());
// The platform is replaced before the app store is reset, so nothing in the new store starts from
// the last test's platform.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The recorder replaces the dialogs of the loaded scopes, so a test can read the snack bar texts
  // from `dialogs.snackBars`.
  scopes = { ...(await loadChatScopes()), dialogs };
  relay.clearScripts();
  // A call left hanging by a failed test would otherwise stay open into the next one and be
  // counted by its `releaseHanging`.
  relay.releaseHanging();
});

/**
 * `stored` names the accounts that are saved, by default just the shown user's own. Passing other
 * names gives a card whose user has no account.
 */
async function showCard(username: string, stored: string[] = [username]) {
  const accounts = new RelayAccountStore();
  for (const name of stored) {
    await accounts.saveAccount(new RelayAccount(relay.url, name, relay.store.issueToken(name)));
  }
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <AccountManagementCard username={username} />
    </ChatTestScopes>,
  );
}

const disabled = isDisabled;

describe('account management card', () => {
  it('holds the row while its approval runs, then drops it; a failed rejection is told', async () => {
    // Eve's request joins the one from bob that the peer already holds, so the card has two rows
    // and the test can tell a per-row wait from a card-wide one.
    const lab = relay.store.workspaces.get('lab')!;
    lab.joinRequests.push({
      id: 'jr_eve',
      workspaceId: 'lab',
      username: 'eve',
      requestedPermissions: { files: true },
      createdAtMs: 2,
      status: 'pending',
    });
    await showCard('demo');
    await waitFor(() => expect(screen.getAllByTestId('join-request-row')).toHaveLength(2));
    expect(screen.getAllByTestId('join-request-row')[0]!.textContent).toContain('bobWorkspace: lab');

    // The hanging answer keeps the approval in flight, which gives the test time to look at the
    // disabled buttons.
    relay.script('POST', '/api/workspaces/lab/join-requests/jr_bob/approve', { hang: true });
    fireEvent.click(screen.getAllByTestId('join-request-approve')[0]!);
    // Waits until the relay has the call; releasing earlier would find nothing to release.
    await waitFor(() => expect(relay.requests.some((r) => r.path.endsWith('jr_bob/approve'))).toBe(true));
    // While the call runs the row's buttons wait; the other row's do not.
    const [bobReject, eveReject] = screen.getAllByTestId('join-request-reject');
    expect([disabled(bobReject!), disabled(screen.getAllByTestId('join-request-approve')[0]!)]).toEqual([
      true,
      true,
    ]);
    expect(disabled(eveReject!)).toBe(false);
    // The count of 1 also shows that the click sent a single hanging call.
    expect(relay.releaseHanging()).toBe(1);
    await waitFor(() => expect(screen.getAllByTestId('join-request-row')).toHaveLength(1));
    expect(screen.getByTestId('account-card-count').textContent).toBe('1');

    // A 409 makes the rejection fail before any reload, so eve's row has to stay and its buttons
    // have to come back.
    relay.script('POST', '/api/workspaces/lab/join-requests/jr_eve/reject', {
      status: 409,
      body: { error: 'already decided' },
    });
    fireEvent.click(screen.getByTestId('join-request-reject'));
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Relay HTTP 409: already decided']));
    expect(screen.getAllByTestId('join-request-row')).toHaveLength(1);
    await waitFor(() => expect(disabled(screen.getByTestId('join-request-approve'))).toBe(false));
  });

  it('shows a sub account its primary account and workspaces', async () => {
    await showCard('kid');
    // `kid` has no primary user name on record, so the label falls back to its "not available"
    // text.
    await waitFor(() =>
      expect(screen.getByTestId('account-primary').textContent).toBe('Primary account: not available'),
    );
    // No emoji shows "·"; an empty name shows the id.
    expect(screen.getAllByTestId('account-workspace-row').map((row) => row.textContent)).toEqual([
      '·Personaladmin',
      '·baremember',
    ]);
    expect(screen.getByTestId('account-card-count').textContent).toBe('2');
  });

  it('shows the signed-out hint to a user with no stored account', async () => {
    // Demo's account is stored but carol is shown: the card must not borrow another user's
    // sign-in.
    await showCard('carol', ['demo']);
    await waitFor(() =>
      expect(screen.getByTestId('account-card-signed-out').textContent).toContain(
        'Sign in to Relay to manage workspaces.',
      ),
    );
  });
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { MobileStrings } from '../../i18n';
import { resetAppStore, type AppStore } from '../../lib';
import { GatewayConnectionStatus } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { RelayAccount, RelayApiClient } from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { DaRivaSwitcherModel } from './da-riva-switcher';
import { DaRivaSwitcherSheet } from './da-riva-switcher-sheet';

// Sheets slide in and relay calls answer over real sockets: allow for a busy machine.

const en = new MobileStrings('en');
let relay: RelayPeer;
let store: AppStore;
let scopes: ChatScopes;

beforeAll(async () => {
  relay = await startRelayPeer();
});
afterAll(() => relay.stop());
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * Renders the sheet over a fresh model and returns the recorders. The arrays are filled as the
 * model calls its deps, so a test can read them again after each step.
 */
function showSheet(accounts: RelayAccount[]) {
  const controller = new FakeChatController(store, connectedChatState());
  const events: string[] = [];
  const snacks: Array<[string, boolean]> = [];
  const account = new RelayAccount(relay.url, 'demo', relay.store.issueToken('demo'));
  // The account store reads this variable at call time, not the parameter. That lets the sign-in
  // below change what the model's next load finds.
  let stored = accounts;
  const model = new DaRivaSwitcherModel({
    currentRoute: 'cloud',
    currentTunnelId: 'cloud',
    strings: () => en,
    accountStore: { loadAccounts: () => Promise.resolve(stored) },
    username: () => 'demo',
    workspaceId: () => 'default',
    controller,
    // Read from the controller at the moment of the call, so a status change made by a test also
    // decides the outcome the model reports after a switch.
    isConnected: () => controller.state.status === GatewayConnectionStatus.connected,
    showSnack: (text, isError) => snacks.push([text, isError]),
    close: () => events.push('close'),
    // The account is in place before the promise resolves, because the model loads again as soon
    // as the sign-in completes.
    openSignIn: () => {
      events.push('sign-in');
      stored = [account];
      return Promise.resolve();
    },
    clientFor: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
    log: () => undefined,
  });
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <DaRivaSwitcherSheet model={model} stateAtom={controller.stateAtom} />
    </ChatTestScopes>,
  );
  return { controller, events, snacks, account };
}

/**
 * Reduces each tile to its title and what stands at its end: the pill's text if there is one, else
 * '>' for an enabled tile and '' for one that is not. The '>' comes from the data-enabled
 * attribute; the chevron itself is an icon without a title to read.
 */
const tiles = () =>
  [screen.getByTestId('host-cloud'), ...screen.queryAllByTestId('host-tunnel')].map((tile) => [
    tile.querySelector('.lumora-host-tile__title')!.textContent,
    tile.querySelector('.lumora-pill')?.textContent ?? (tile.dataset['enabled'] === 'true' ? '>' : ''),
  ]);

describe('host switcher sheet', () => {
  it('shows the hosts with the current one, answers an offline tap and switches on another', async () => {
    const demo = new RelayAccount(relay.url, 'demo', relay.store.issueToken('demo'));
    const { controller, events, snacks } = showSheet([demo]);
    expect(screen.getByTestId('switcher-loading')).toBeTruthy();
    // The computers arrive after the spinner has gone, since the model shows the cloud status
    // first and fetches the list separately.
    await waitFor(() => expect(screen.getAllByTestId('host-tunnel')).toHaveLength(2));
    expect(tiles()).toEqual([
      ['Cloud AI device', 'Current'],
      ['Studio Mac', '>'],
      ['MacBook Air', ''],
    ]);
    expect(screen.getByText('Recommended')).toBeTruthy();

    // The connection drops while the sheet is open: the current tile offers the reconnect.
    act(() => controller.update({ status: GatewayConnectionStatus.disconnected }));
    expect(tiles()[0]).toEqual(['Cloud AI device', 'Disconnected']);
    expect(screen.getByTestId('host-cloud').textContent).toContain(en.daRivaSwitcherMacDisconnectedRetry);
    act(() => controller.update({ status: GatewayConnectionStatus.connected }));

    // The offline tap has to come first: it only answers with a snack and leaves the model idle.
    // Once the second tap has started a switch, a further tap would get the "in progress" answer
    // instead.
    fireEvent.click(screen.getAllByTestId('host-tunnel')[1]!);
    fireEvent.click(screen.getAllByTestId('host-tunnel')[0]!);
    await waitFor(() => expect(snacks).toHaveLength(2));
    expect(snacks).toEqual([
      [en.daRivaSwitcherMacOfflineTap, true],
      ['Connected to Studio Mac.', false],
    ]);
    // A single 'close' shows that the offline tap left the sheet open, and the single connect call
    // shows that it started no switch.
    expect([...events, ...controller.calls.filter((c) => c.startsWith('connect'))]).toEqual([
      'close',
      'connectViaRelay demo mac-studio default',
    ]);
  });

  it('asks for a sign-in without an account and shows the hosts after it', async () => {
    const { events } = showSheet([]);
    await waitFor(() => expect(screen.getByTestId('switcher-sign-in')).toBeTruthy());
    const signIn = screen.getByTestId('switcher-sign-in');
    expect(signIn.textContent).toContain('Sign in to Lumora');
    expect(signIn.textContent).toContain('Sign in to Lumora first.');
    expect(screen.getByTestId('switcher-sign-in-button').textContent).toBe('Sign in again');
    fireEvent.click(screen.getByTestId('switcher-sign-in-button'));
    await waitFor(() => expect(screen.getAllByTestId('host-tunnel')).toHaveLength(2));
    expect(events).toEqual(['sign-in']);
  });

  it('says when no computer is published, and refreshes on request', async () => {
    // The relay is shared by the tests, so this user gets a name of its own and starts without
    // computers.
    const user = relay.store.addUser({ username: `solo-${Date.now()}`, password: 'x' });
    showSheet([new RelayAccount(relay.url, user.username, relay.store.issueToken(user.username))]);
    await waitFor(() => expect(screen.getByTestId('switcher-no-computer')).toBeTruthy());
    expect(screen.queryByTestId('switcher-error')).toBeNull();
    // Changes the relay's own record of the user. The sheet cannot know of it until the refresh
    // button runs the model's load again.
    user.tunnels.push({ id: 'mac-new', label: 'New Mac', online: true });
    fireEvent.click(screen.getByTestId('switcher-refresh'));
    await waitFor(() => expect(screen.getAllByTestId('host-tunnel')).toHaveLength(1));
  });
});

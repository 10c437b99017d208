/*
 * Drives the chat apps settings page, and its connected card by itself, against a fake controller
 * that records each call and can hold one back until released. A test sets the fake's status,
 * snapshot or pairing lists first, then renders, waits for the first load and compares both the
 * visible texts and the recorded calls. Counts are mostly taken just before an action and compared
 * after it, since the first load has already added its own. The store, dialogs, scopes and fake
 * are module variables made anew before each test, and the helpers read them when called.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import type { GatewayAppState } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { GatewayHelloOk } from '../../protocol';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { connectedChatState } from '../../testing/fake-chat-controller';
import {
  FakeChannelsController,
  channelsStatusOf,
  hostSnapshotOf,
  pairingListOf,
} from '../../testing/fake-channels-controller';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { ChannelsSettingsPage, ConnectedChannelCard } from './channels-settings-page';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let channels: FakeChannelsController;

// The dialog recorder is put into the scopes as well as kept in its own variable, so a snack bar
// the page shows through the scopes can be read back from dialogs.snackBars. The spread comes
// first so that this recorder replaces any that the loaded scopes bring.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  channels = new FakeChannelsController();
});

/**
 * The parameter hides the module variable of the same name: here scopes are the permissions
 * granted to the device, not the test's React scopes.
 */
const hello = (scopes: string[]) =>
  new GatewayHelloOk(3, 'operator', scopes, undefined, undefined, new Set());
/**
 * Both scopes are granted, so the page may manage channels. The tests of the banners build their
 * own states to take one condition away.
 */
const adminState = () => connectedChatState({ hello: hello(['operator.read', 'operator.admin']) });

/**
 * The presenter's host is rendered next to the page, so a sheet such as the wizard lands in the
 * same tree and can be found with screen.
 */
function PageWithSheets({ state }: { state: GatewayAppState }) {
  const { present, host } = useInlineSheetPresenter();
  return (
    <>
      <ChannelsSettingsPage controller={channels} openingState={state} embedded present={present} />
      {host}
    </>
  );
}

function show(state: GatewayAppState = adminState()) {
  return render(
    <ChatTestScopes store={store} scopes={scopes}>
      <PageWithSheets state={state} />
    </ChatTestScopes>,
  );
}

const disabled = isDisabled;
/**
 * Gives an empty list instead of throwing when nothing matches, so a test can compare with []
 * directly.
 */
const texts = (testId: string, root: HTMLElement = document.body) =>
  within(root)
    .queryAllByTestId(testId)
    .map((e) => e.textContent);
/**
 * Throws if no card is shown at all, so it is for channels a test has set as configured. Looked up
 * again on every use, because a card may have been rendered anew since.
 */
const card = (id: string) =>
  screen.getAllByTestId('channel-connected-card').find((c) => c.dataset['channel'] === id)!;
/**
 * One pair of text and disabled flag for each button present, always in the order toggle,
 * reconnect, logout. A missing button is simply left out, so positions shift: index 1 is
 * Disconnect on a channel without Reconnect.
 */
const pills = (id: string) =>
  ['channel-toggle', 'channel-reconnect', 'channel-logout'].flatMap((testId) =>
    within(card(id))
      .queryAllByTestId(testId)
      .map((b) => [b.textContent, disabled(b)]),
  );
/** The calls after the page's first load. */
async function loaded(): Promise<void> {
  // Pairing support is asked after the status, so seeing that call first proves the load has got
  // that far; a missing spinner alone could also be true before it began. Not for states in which
  // the page asks for no status: the call never comes there and the wait would time out.
  await waitFor(() => expect(channels.count('channelPairingSupported')).toBeGreaterThan(0));
  await waitFor(() => expect(screen.queryByTestId('channels-loading')).toBeNull());
}

describe('the chat apps page', () => {
  it('shows where the bots run, the connected channels and the ones still to connect', async () => {
    // Set before the page is shown, because the first load reads it right away.
    channels.status = channelsStatusOf({
      telegram: { configured: true, running: true, probe: { username: 'lumo_demo_bot' } },
      discord: { configured: false },
    });
    show();
    await loaded();
    const rows = screen.getAllByTestId('channel-host-option');
    expect(
      rows.map((r) => [
        within(r).getByTestId('channel-host-title').textContent,
        within(r).getByTestId('channel-host-subtitle').textContent,
        r.dataset['selected'],
        r.getAttribute('aria-disabled'),
      ]),
    ).toEqual([
      ['Cloud AI device', 'Recommended · always on, even when your phone is off', 'true', 'false'],
      ['My Studio Mac', 'Online · bot can use local files', 'false', 'false'],
      ['My MacBook Air', 'Offline · switch when it is online', 'false', 'true'],
    ]);
    expect(texts('channel-card-label')).toEqual(['Telegram']);
    expect([texts('channel-status-badge', card('telegram')), texts('channel-card-detail')]).toEqual([
      ['Running'],
      ['@lumo_demo_bot'],
    ]);
    expect(pills('telegram')).toEqual([
      ['Pause', false],
      ['Reconnect', false],
      ['Disconnect', false],
    ]);
    const available = screen.getByTestId('channels-available');
    expect(within(available).getAllByRole('button').length).toBeGreaterThan(0);
    // textContent joins the pieces of a row without blanks: the name, "Not connected · About 2
    // minutes" and the button's "Connect".
    expect(texts('channel-available-row', available)).toEqual([
      'DiscordNot connected · About 2 minutesConnect',
    ]);
    expect(texts('channel-coming-soon-row', available)).toEqual([
      'WeChatComing soonComing soon',
      'WhatsAppComing soonComing soon',
    ]);
    // On the cloud host no requests are asked for.
    expect(channels.calls).toEqual([
      'loadImExecutionHostSnapshot',
      'refreshChannelsStatus',
      'channelPairingSupported',
    ]);
  });

  it('shows two of three requests, naming the channel by its label, and moves the third up when one is ignored', async () => {
    // Telegram is not configured here, so the page must ask for Discord's requests only. The label
    // differs from the channel id and from the usual name to prove that the host's label is what
    // the request text uses.
    channels.status = channelsStatusOf(
      { telegram: { configured: false }, discord: { configured: true, running: false } },
      { channelLabels: { discord: 'Discord Bot' } },
    );
    channels.pairingSupported = true;
    // The third request has neither an id nor metadata, so it has to appear as "Someone". It also
    // shows that ignoring one request does not depend on every request having an id.
    channels.pairing.set(
      'discord',
      pairingListOf([
        { id: 'r1', code: '1111', meta: { username: 'bob' } },
        { id: 'r2', code: '2222', meta: { name: '@ann' } },
        { id: '', code: '3333' },
      ]),
    );
    show();
    await loaded();
    expect(channels.calls).toContain('refreshChannelPairing discord');
    expect(channels.count('refreshChannelPairing telegram')).toBe(0);
    expect(texts('channel-request-text')).toEqual([
      '@bob wants to use your AI on Discord Bot (code 1111)',
      '@ann wants to use your AI on Discord Bot (code 2222)',
    ]);
    // At most two requests are shown on a card, and the button to the full list appears only when
    // more are waiting. With three there is one; after one is ignored, two are left and the button
    // goes.
    expect(screen.getAllByTestId('channel-request-allow')).toHaveLength(2);
    expect(screen.getByTestId('channel-review-requests').textContent).toBe('Connection requests');

    fireEvent.click(screen.getAllByTestId('channel-request-ignore')[0]!);
    expect(texts('channel-request-text')).toEqual([
      '@ann wants to use your AI on Discord Bot (code 2222)',
      'Someone wants to use your AI on Discord Bot (code 3333)',
    ]);
    expect(screen.queryByTestId('channel-review-requests')).toBeNull();
    // Ignoring tells the host nothing.
    expect(channels.calls.filter((c) => c.startsWith('approve'))).toEqual([]);

    // The second row is now the one with code 3333, since the first was ignored. A successful
    // allow loads the status again, hence exactly one more than before the click; a refused one
    // leads to the snack bar checked below.
    const refreshes = channels.count('refreshChannelsStatus');
    fireEvent.click(screen.getAllByTestId('channel-request-allow')[1]!);
    await waitFor(() => expect(channels.count('refreshChannelsStatus')).toBe(refreshes + 1));
    expect(channels.calls).toContain('approveChannelPairing discord 3333');
    channels.approveAnswer = false;
    fireEvent.click(screen.getAllByTestId('channel-request-allow')[0]!);
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Failed to allow request.']));
  });

  it('marks one channel busy at a time while it starts or pauses, then shows what the host says', async () => {
    channels.status = channelsStatusOf({
      telegram: { configured: true, running: true },
      discord: { configured: true, running: false },
      slack: { configured: true, running: true },
    });
    show();
    await loaded();
    // A channel not connected here has no Reconnect.
    expect(pills('slack').map(([text]) => text)).toEqual(['Pause', 'Disconnect']);
    // Both calls are held so that the busy state lasts long enough to be seen. Without this the
    // fake could answer before the disabled buttons are checked.
    const releaseStop = channels.hold('stopChannel');
    const releaseStart = channels.hold('startChannel');
    fireEvent.click(within(card('telegram')).getByTestId('channel-toggle'));
    await waitFor(() => expect(pills('telegram').every(([, off]) => off)).toBe(true));
    expect(pills('discord').some(([, off]) => off)).toBe(false);

    // The page remembers one busy channel, not a set. Starting Discord therefore moves the mark
    // away from Telegram although Telegram's stop has not been answered yet.
    fireEvent.click(within(card('discord')).getByTestId('channel-toggle'));
    await waitFor(() => expect(pills('discord').every(([, off]) => off)).toBe(true));
    // The mark moved: the first channel's buttons are free again while its call still runs.
    await waitFor(() => expect(pills('telegram').some(([, off]) => off)).toBe(false));
    // Changed before the held calls are released, because the page reads the status again once
    // they finish. The buttons must follow this new status: Telegram, now stopped, offers Start,
    // and Discord, now running, offers Pause. Slack is gone from it, so two badges remain.
    channels.status = channelsStatusOf({
      telegram: { configured: true, running: false },
      discord: { configured: true, running: true },
    });
    await act(async () => {
      releaseStop();
      releaseStart();
    });
    await waitFor(() =>
      expect([pills('telegram')[0], pills('discord')[0]]).toEqual([
        ['Start', false],
        ['Pause', false],
      ]),
    );
    expect(texts('channel-status-badge')).toEqual(['Configured', 'Running']);
    expect(channels.calls).toEqual(expect.arrayContaining(['stopChannel telegram', 'startChannel discord']));

    fireEvent.click(within(card('telegram')).getByTestId('channel-logout'));
    await waitFor(() => expect(channels.calls).toContain('logoutChannel telegram'));
  });

  it('changes the host, keeping every row still while it changes, and never to an offline desktop', async () => {
    // The saved desktop is offline and the cloud stands in for it. The picker must still mark the
    // saved one, so the selected row is taken from the user's choice and not from the host in
    // effect.
    channels.snapshot = hostSnapshotOf(
      { kind: 'mac', tunnelId: 'mac-air' },
      { effectiveHost: { kind: 'cloud' }, fallbackApplied: true },
    );
    show();
    await loaded();
    expect(screen.getByTestId('channels-banner-fallback').textContent).toBe(
      'Your saved computer node is unavailable. Using your cloud AI device for now.',
    );
    const row = (key: string) =>
      screen.getAllByTestId('channel-host-option').find((r) => r.dataset['key'] === key)!;
    expect(row('mac:mac-air').dataset['selected']).toBe('true');

    // This row is offline, so the click must not reach the controller even though the row is the
    // selected one.
    fireEvent.click(row('mac:mac-air'));
    expect(channels.count('updateImExecutionHost')).toBe(0);

    // While the change is held every row is disabled, including the online ones. The click on the
    // cloud row below falls into that time and must be dropped, which is why a single update call
    // is expected afterwards.
    const release = channels.hold('updateImExecutionHost');
    fireEvent.click(row('mac:mac-studio'));
    await waitFor(() =>
      expect(
        screen.getAllByTestId('channel-host-option').map((r) => r.getAttribute('aria-disabled')),
      ).toEqual(['true', 'true', 'true']),
    );
    fireEvent.click(row('cloud'));
    // Counted before the release, since the status is loaded again only after the host has
    // changed.
    const refreshes = channels.count('refreshChannelsStatus');
    await act(async () => release());
    await waitFor(() => expect(row('mac:mac-studio').dataset['selected']).toBe('true'));
    expect(channels.calls.filter((c) => c.startsWith('updateImExecutionHost'))).toEqual([
      'updateImExecutionHost {"kind":"mac","tunnelId":"mac-studio","label":"Studio Mac"}',
    ]);
    await waitFor(() => expect(channels.count('refreshChannelsStatus')).toBe(refreshes + 1));
    expect(screen.queryByTestId('channels-banner-fallback')).toBeNull();

    // A failed change is not told, and the choice stays.
    channels.hostChange = () => new Error('Relay HTTP 500: down');
    fireEvent.click(row('cloud'));
    await waitFor(() => expect(row('cloud').getAttribute('aria-disabled')).toBe('false'));
    expect(row('mac:mac-studio').dataset['selected']).toBe('true');
    expect(screen.queryByTestId('channels-banner-error')).toBeNull();
  });

  // The last column lists every call the page may make. Without the admin scope it still loads the
  // host snapshot, but signed out it asks for nothing at all, even though that state has the admin
  // scope.
  it.each<[string, GatewayAppState, string, string[]]>([
    [
      'signed in without the admin scope',
      connectedChatState({ hello: hello(['operator.read']) }),
      'This device is read-only for channels. Use desktop or re-pair with admin access.',
      ['loadImExecutionHostSnapshot'],
    ],
    [
      'signed out',
      connectedChatState({ relaySignedIn: false, hello: hello(['operator.admin']) }),
      'Sign in before connecting chat apps.',
      [],
    ],
  ])('%s: explains why, asks for no status and offers nothing', async (_name, state, banner, calls) => {
    channels.status = channelsStatusOf({ telegram: { configured: true } });
    show(state);
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(banner));
    // A call that must not happen cannot be waited for, so a short pause gives a late one time to
    // show up before the calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(channels.calls).toEqual(calls);
    expect(screen.queryByTestId('channel-host-picker')).toBeNull();
    // Telegram is configured in the fake, yet both channels are offered as not connected, because
    // the page never asked for the status. Their buttons are disabled, and a click on one must not
    // open the wizard.
    expect(screen.getAllByTestId('channel-connect').map(disabled)).toEqual([true, true]);
    fireEvent.click(screen.getAllByTestId('channel-connect')[0]!);
    expect(screen.queryByTestId('channel-wizard')).toBeNull();
  });

  it('alone, has its own app bar whose refresh waits for the running one', async () => {
    let backs = 0;
    // Held before rendering, so that the very first load hangs on its status and the refresh
    // button can be seen disabled. Once released, the load runs to its end and the button is free
    // again.
    const release = channels.hold('refreshChannelsStatus');
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <ChannelsSettingsPage
          controller={channels}
          openingState={adminState()}
          embedded={false}
          onBack={() => (backs += 1)}
        />
      </ChatTestScopes>,
    );
    expect(screen.getByTestId('channels-title').textContent).toBe('Connect to your chat apps');
    const refreshButton = () => screen.getByTestId('channels-refresh');
    await waitFor(() => expect(disabled(refreshButton())).toBe(true));
    await act(async () => release());
    await loaded();
    await waitFor(() => expect(disabled(refreshButton())).toBe(false));
    const before = channels.count('refreshChannelsStatus');
    fireEvent.click(refreshButton());
    await waitFor(() => expect(channels.count('refreshChannelsStatus')).toBe(before + 1));
    fireEvent.click(screen.getByTestId('channels-close'));
    expect(backs).toBe(1);
  });

  it('tells when the host cannot be reached, and still offers both channels', async () => {
    channels.status = undefined;
    show();
    await loaded();
    expect(screen.getByTestId('channels-banner-error').textContent).toBe('Failed to load channel status.');
    expect(screen.queryByTestId('channel-connected-card')).toBeNull();
    // Without a status the host's labels are unknown: the rows are named by the channel ids.
    expect(texts('channel-available-row').map((t) => t!.split('Not')[0])).toEqual(['telegram', 'discord']);
  });

  it('refreshes after the wizard connected a bot, not after it was left', async () => {
    show();
    await loaded();
    const before = channels.count('refreshChannelsStatus');
    // Telegram is listed first, so index 1 is Discord, as the wizard's title confirms.
    fireEvent.click(screen.getAllByTestId('channel-connect')[1]!);
    await screen.findByTestId('channel-wizard');
    expect(screen.getByTestId('channel-wizard-title').textContent).toBe('Connect Discord');
    fireEvent.click(screen.getByTestId('channel-wizard-close'));
    await waitFor(() => expect(screen.queryByTestId('channel-wizard')).toBeNull());
    expect(channels.count('refreshChannelsStatus')).toBe(before);

    // The row has a button of its own apart from the Connect one, and it must open the same
    // wizard.
    fireEvent.click(screen.getAllByTestId('channel-available-row')[0]!.querySelector('[role="button"]')!);
    await screen.findByTestId('channel-wizard');
    expect(screen.getByTestId('channel-wizard-heading').textContent).toBe('Connect Telegram · step 1');
  });

  it('changes nothing once it has closed while a call was on its way', async () => {
    channels.status = channelsStatusOf({ telegram: { configured: true } });
    channels.pairingSupported = true;
    channels.pairing.set('telegram', pairingListOf([{ id: 'r1', code: '4821' }]));
    const view = show();
    await loaded();
    // A refused answer is chosen on purpose: had the page gone on after closing, it would show the
    // failure snack bar, and the empty list below would catch it.
    channels.approveAnswer = false;
    const releaseApprove = channels.hold('approveChannelPairing');
    fireEvent.click(screen.getByTestId('channel-request-allow'));
    // Held only now, after the first load has finished with its own status call. The toggle then
    // runs to its end and starts the second status call, which hangs until the page is gone.
    const releaseStatus = channels.hold('refreshChannelsStatus');
    fireEvent.click(within(card('telegram')).getByTestId('channel-toggle'));
    await waitFor(() => expect(channels.calls).toContain('approveChannelPairing telegram 4821'));
    await waitFor(() => expect(channels.count('refreshChannelsStatus')).toBe(2));
    view.unmount();
    await act(async () => {
      releaseApprove();
      releaseStatus();
      // Leaves the released calls time to run whatever follows them, so that a late snack bar or
      // request would be recorded before the checks.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(dialogs.snackBars).toEqual([]);
    // The refresh that was on its way asks for nothing more after its status.
    expect(channels.count('refreshChannelPairing')).toBe(1);
  });
});

describe('the connected card', () => {
  // All three are configured and differ in whether they run and whether they can be connected from
  // the phone; Matrix cannot, so its card has no Reconnect.
  const status = channelsStatusOf({
    telegram: { configured: true, running: true },
    discord: { configured: true, running: false },
    matrix: { configured: true, running: false },
  });
  const requests = pairingListOf([{ id: 'r1', code: '1' }]).requests;

  // The columns after the name are the channel id, canManage, pairingSupported, busy, the expected
  // buttons and the expected number of allow buttons. Allowing needs both the right to manage and
  // pairing on the host, so taking away either one gives 0. Read-only also removes the action
  // buttons.
  it.each<[string, string, boolean, boolean, boolean, string[], number]>([
    ['running, managed', 'telegram', true, true, false, ['Pause', 'Reconnect', 'Disconnect'], 1],
    ['stopped, managed', 'discord', true, true, false, ['Start', 'Reconnect', 'Disconnect'], 1],
    ['another channel', 'matrix', true, true, false, ['Start', 'Disconnect'], 1],
    ['read-only', 'telegram', false, true, false, [], 0],
    ['no pairing on the host', 'telegram', true, false, false, ['Pause', 'Reconnect', 'Disconnect'], 0],
  ])('%s', async (_name, id, canManage, pairingSupported, busy, actions, allows) => {
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <ConnectedChannelCard
          id={id}
          status={status}
          canManage={canManage}
          pairingSupported={pairingSupported}
          busy={busy}
          requests={requests}
          onToggle={() => undefined}
          onReconnect={() => undefined}
          onLogout={() => undefined}
          onApprove={() => undefined}
          onIgnore={() => undefined}
          onReviewAll={() => undefined}
        />
      </ChatTestScopes>,
    );
    expect(pills(id).map(([text]) => text)).toEqual(actions);
    expect(screen.queryAllByTestId('channel-request-allow')).toHaveLength(allows);
    // Ignoring is offered in every case, read-only included, since it only hides the request on
    // this page and tells the host nothing.
    expect(screen.getAllByTestId('channel-request-ignore')).toHaveLength(1);
  });
});

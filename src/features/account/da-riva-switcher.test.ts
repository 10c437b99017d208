/*
 * Tests the switcher without React, in three layers: the titles of computers, the tiles as pure
 * functions of state and context, and the model against a relay peer over HTTP. The model's
 * surroundings are closures over variables that are reset before each test, so a test steers the
 * model by assigning to them and reads back what it did from arrays. Loading ends before the list
 * of computers has arrived, so tests that need the computers wait for them separately. The relay
 * is shared, and whatever a test changes on it has to be undone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { MobileStrings } from '../../i18n';
import { MemoryReducedMotion, installPlatform, memoryPlatform } from '../../platform';
import { CloudDaRivaStatus, RelayAccount, RelayApiClient, RelayTunnel } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { until } from '../../testing/sign-in-fakes';
import {
  DaRivaSwitcherModel,
  cloudDaRivaTile,
  computerDaRivaTiles,
  daRivaTunnelDisplayLabel,
  type DaRivaSwitcherDeps,
  type DaRivaSwitcherState,
  type ManualSwitchRequest,
} from './da-riva-switcher';

const en = new MobileStrings('en');
const tunnel = (id: string, label: string, online = true) => new RelayTunnel(id, label, online, undefined);

// The suffix is the last six characters of the trimmed id: 'mac-studio-abcdef12' gives 'cdef12'
// and ' t-123456789 ' gives '456789'. An id of six characters or fewer, such as 'abc', is used
// whole, and a blank id adds no suffix even when one is asked for. A blank label falls back to
// 'DARiva'.
describe('computer titles', () => {
  it.each([
    [tunnel('mac-studio-abcdef12', ' Studio Mac '), false, 'Studio Mac'],
    [tunnel('mac-studio-abcdef12', ' Studio Mac '), true, 'Studio Mac · cdef12'],
    [tunnel('abc', 'Studio Mac'), true, 'Studio Mac · abc'],
    [tunnel('  ', 'Studio Mac'), true, 'Studio Mac'],
    [tunnel('t1', '   '), false, 'DARiva'],
    [tunnel(' t-123456789 ', ''), true, 'DARiva · 456789'],
  ])('%o, telling apart %s', (t, tellApart, title) => {
    expect(daRivaTunnelDisplayLabel(t, tellApart)).toBe(title);
  });
});

/**
 * A state as it stands after a successful load, with the cloud status unknown and no computers.
 * The changes are spread last, so a case names only what it is about.
 */
const loaded = (changes: Partial<DaRivaSwitcherState>): DaRivaSwitcherState => ({
  loading: false,
  message: undefined,
  needsSignIn: false,
  signInExpired: false,
  account: new RelayAccount('http://relay', 'demo', 't'),
  cloudStatus: undefined,
  computers: [],
  switching: false,
  ...changes,
});

describe('tiles', () => {
  // The starting point of the cases: the cloud is the current host and is connected. The expected
  // values are subtitle, selected, badge, enabled and dimmed, in that order. Losing the connection
  // turns enabled from false to true, because the current tile then serves as the way to
  // reconnect.
  const onCloud = { currentRoute: 'cloud', currentTunnelId: 'cloud', connected: true };
  it.each([
    [
      'current and connected',
      loaded({}),
      onCloud,
      [en.daRivaSwitcherCloudSubtitle, true, undefined, false, false],
    ],
    [
      'current but disconnected',
      loaded({}),
      { ...onCloud, connected: false },
      [en.daRivaSwitcherMacDisconnectedRetry, true, 'Disconnected', true, false],
    ],
    [
      'not enabled',
      loaded({ cloudStatus: new CloudDaRivaStatus(false, true, 'off') }),
      { ...onCloud, currentRoute: 'mac' },
      [en.daRivaSwitcherCloudUnavailable, false, undefined, false, true],
    ],
    [
      'status unknown counts as available',
      loaded({}),
      { ...onCloud, currentRoute: undefined },
      [en.daRivaSwitcherCloudSubtitle, false, undefined, true, false],
    ],
    [
      'while switching',
      loaded({ switching: true }),
      { ...onCloud, currentRoute: 'mac' },
      [en.daRivaSwitcherCloudSubtitle, false, undefined, false, false],
    ],
  ])('cloud: %s', (_, state, context, [subtitle, selected, badge, enabled, dimmed]) => {
    const tile = cloudDaRivaTile(state, context, en);
    expect([tile.subtitle, tile.selected, tile.badge, tile.enabled, tile.dimmed]).toEqual([
      subtitle,
      selected,
      badge,
      enabled,
      dimmed,
    ]);
    // Checked in every case, since neither the title nor the recommendation depends on state or
    // context.
    expect([tile.title, tile.recommended]).toEqual(['Cloud AI device', true]);
  });

  it('computers: namesakes told apart, the current one marked, offline ones dimmed', () => {
    // The first two labels both become 'studio mac' once trimmed and lower-cased, so they count as
    // namesakes and each gets the end of its id. The titles keep their own spelling, hence 'Studio
    // Mac · 111111' beside 'studio mac · 222222'. The other two names occur once and stay bare.
    const computers = [
      tunnel('mac-111111', 'Studio Mac'),
      tunnel('mac-222222', ' studio mac '),
      tunnel('air', 'MacBook Air', false),
      tunnel('old', 'Old Mac', false),
    ];
    const tiles = computerDaRivaTiles(
      loaded({ computers }),
      { currentRoute: 'mac', currentTunnelId: 'old', connected: false },
      en,
    ).map(({ tile }) => [
      tile.title,
      tile.icon,
      tile.subtitle,
      tile.selected,
      tile.badge,
      tile.enabled,
      tile.dimmed,
    ]);
    expect(tiles).toEqual([
      ['Studio Mac · 111111', 'computer', en.daRivaSwitcherMacOnline, false, undefined, true, false],
      ['studio mac · 222222', 'computer', en.daRivaSwitcherMacOnline, false, undefined, true, false],
      ['MacBook Air', 'offline', en.daRivaSwitcherMacOffline, false, undefined, false, true],
      // The current computer went offline: it offers the reconnect and is not dimmed.
      ['Old Mac', 'offline', en.daRivaSwitcherMacDisconnectedRetry, true, 'Disconnected', false, false],
    ]);
  });
});

describe('switcher against the relay', () => {
  let relay: RelayPeer;
  let account: RelayAccount;
  let accounts: RelayAccount[];
  let snacks: Array<[string, boolean]>;
  let lines: string[];
  let events: string[];
  // Stands for the gateway's status. The model reads it through a closure when a tap comes in and
  // again after a connect attempt, so assigning to it takes effect at once, even for a model built
  // earlier.
  let connected: boolean;
  let switches: ManualSwitchRequest[];

  beforeAll(async () => {
    relay = await startRelayPeer();
  });
  afterAll(() => relay.stop());
  beforeEach(() => {
    account = new RelayAccount(relay.url, 'demo', relay.store.issueToken('demo'));
    accounts = [account];
    snacks = [];
    lines = [];
    events = [];
    connected = false;
    switches = [];
    // Empties the shared request log in place, so that a test waiting for a certain path is not
    // satisfied by a request from an earlier one.
    relay.requests.length = 0;
    // One test switches the cloud off on this shared user; setting it here keeps the others
    // independent of the order they run in.
    relay.store.users.get('demo')!.cloud = { enabled: true, online: true, status: 'ready' };
  });
  // Scripted replies and requests left hanging belong to the shared relay and would otherwise
  // reach into the next test.
  afterEach(() => {
    relay.clearScripts();
    relay.releaseHanging();
  });

  // Builds a model over the variables above; entries in `changes` replace the defaults. The model
  // is never attached, so nothing loads until a test asks for it.
  function model(changes: Partial<DaRivaSwitcherDeps> = {}): DaRivaSwitcherModel {
    return new DaRivaSwitcherModel({
      currentRoute: 'cloud',
      currentTunnelId: 'cloud',
      strings: () => en,
      accountStore: { loadAccounts: () => Promise.resolve(accounts) },
      username: () => 'demo',
      workspaceId: () => 'default',
      controller: {
        // The attempt itself succeeds, and the computer's online flag decides whether the gateway
        // counts as connected. The model judges a switch by that status and not by the promise.
        connectViaRelay: (a, t, w) => {
          events.push(`connect ${a.username} ${t.id} ${w}`);
          connected = t.online;
          return Promise.resolve();
        },
      },
      isConnected: () => connected,
      showSnack: (text, isError) => snacks.push([text, isError]),
      close: () => events.push('close'),
      openSignIn: () => {
        events.push('sign-in');
        accounts = [account];
        return Promise.resolve();
      },
      // Keeps the request for inspection and then runs its action, without which no connect would
      // happen and no outcome would be reported.
      runManualSwitch: async (request) => {
        switches.push(request);
        return request.action();
      },
      clientFor: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
      log: (line) => lines.push(line),
      ...changes,
    });
  }

  // Waits past load, which starts the fetch of the computers without awaiting it. The wait ends on
  // the first of three signs: computers have arrived, a failure was logged, or the sign-in has
  // expired. The log is shared by all models of a test, so after one logged line a later call no
  // longer waits for the computers.
  async function loadedModel(changes: Partial<DaRivaSwitcherDeps> = {}) {
    const m = model(changes);
    await m.load();
    await until(() => m.state.computers.length > 0 || lines.length > 0 || m.state.signInExpired);
    return m;
  }

  it('asks for a sign-in without an account, and shows the hosts after one', async () => {
    accounts = [];
    const m = model();
    await m.load();
    expect(m.state).toMatchObject({ loading: false, needsSignIn: true, message: 'Sign in to Lumora first.' });
    await m.openSignInDialog();
    // The dialog's promise covers the sign-in and the reload up to the cloud status; the two
    // computers follow after it.
    await until(() => m.state.computers.length === 2);
    expect(events).toEqual(['sign-in']);
    expect(m.state).toMatchObject({ needsSignIn: false, message: undefined, account });
  });

  it("shows the workspace user's hosts, every computer in the relay's order", async () => {
    const lena = new RelayAccount(relay.url, 'lena', relay.store.issueToken('lena'));
    // The other user's account comes first on purpose: taking simply the first one would show
    // lena's hosts. The model picks by the workspace's user name, 'demo'.
    accounts = [lena, account];
    const m = await loadedModel();
    expect(m.state.account).toBe(account);
    expect(m.state.cloudStatus).toMatchObject({ enabled: true, online: true });
    expect(m.state.computers.map((t) => [t.id, t.online])).toEqual([
      ['mac-studio', true],
      ['mac-air', false],
    ]);
  });

  it.each([
    ['the cloud status', '/api/me/cloud-aihost'],
    ['the computers', '/api/my/tunnels'],
  ])('turns to the expired sign-in when the relay refuses %s', async (_, path) => {
    // The two refusals take different paths through the model. The cloud status fails inside load
    // itself, the computers only after load has already shown the hosts; both have to end in the
    // same state, with the account dropped.
    relay.script('GET', path, { status: 401, body: { error: 'not authenticated' } });
    const m = await loadedModel();
    expect(m.state).toMatchObject({
      signInExpired: true,
      message: en.daRivaSwitcherAuthExpiredBody,
      account: undefined,
      computers: [],
    });
  });

  it('shows no computers and no error when their list fails otherwise', async () => {
    relay.script('GET', '/api/my/tunnels', { status: 500, body: { error: 'down' } });
    const m = await loadedModel();
    // The list was set empty when load finished, and a failure other than a refused sign-in leaves
    // the state as it is. It only leaves a log line, which is also what ends the wait in the
    // helper.
    expect([m.state.computers, m.state.message, m.state.signInExpired]).toEqual([[], undefined, false]);
    expect(lines.join('\n')).toContain('DARiva switcher Mac tunnel list best-effort failed: Relay HTTP 500');
  });

  it('counts a cloud status that does not come within 8 s as unknown', async () => {
    const clock = new ManualClock();
    relay.script('GET', '/api/me/cloud-aihost', { hang: true });
    const m = model({ clock });
    // Not awaited yet: with the reply hanging, it can finish only after the manual clock has been
    // moved.
    const loading = m.load();
    // Moving the clock earlier could hit the wrong limit. Reading the accounts has its own limit
    // of 5 s on the same clock, and 8 s would exceed it and turn the load into a failure.
    await until(() => relay.requests.some((r) => r.path === '/api/me/cloud-aihost'));
    clock.advance(8_000);
    await loading;
    expect([m.state.loading, m.state.cloudStatus, m.state.message]).toEqual([false, undefined, undefined]);
  });

  it('keeps what it showed when the account store fails', async () => {
    const m = await loadedModel();
    const failing = model({
      accountStore: { loadAccounts: () => Promise.reject(new Error('keystore locked')) },
    });
    await failing.load();
    // An error that is not a refusal by the relay must not send the user to the sign-in view; it
    // becomes a message for the hosts view instead.
    expect(failing.state).toMatchObject({
      message: en.daRivaSwitcherLoadFailed,
      signInExpired: false,
      loading: false,
    });
    expect(lines.at(-1)).toBe('DARiva switcher load failed: keystore locked');
    expect(m.state.computers).toHaveLength(2);
  });

  it('answers taps that start nothing', async () => {
    const offMac = await loadedModel({ currentRoute: 'mac', currentTunnelId: 'mac-studio' });
    connected = true;
    // The second computer is offline, and that is checked before the question of whether it is the
    // current host. The tap after it hits the current, connected one and gets the "already
    // connected" answer.
    offMac.onSelectMac(offMac.state.computers[1]!);
    offMac.onSelectMac(offMac.state.computers[0]!);
    // Changed before the model is built because the tap judges the status fetched by load and does
    // not ask the relay again. The gateway still counts as connected here, so the answer also
    // shows that an unavailable cloud is reported ahead of an existing connection.
    relay.store.users.get('demo')!.cloud = { enabled: false, online: true, status: 'off' };
    const disabled = await loadedModel();
    disabled.onSelectCloud();
    relay.store.users.get('demo')!.cloud = { enabled: true, online: true, status: 'ready' };
    connected = true;
    const onCloud = await loadedModel();
    onCloud.onSelectCloud();
    expect(snacks).toEqual([
      [en.daRivaSwitcherMacOfflineTap, true],
      ['Already connected to Studio Mac.', false],
      [en.daRivaSwitcherCloudUnavailableTap, true],
      ['Already connected to Cloud AI device.', false],
    ]);
    // None of the four taps closed the sheet or reached the controller.
    expect(events).toEqual([]);
  });

  it('closes first, switches with what it kept, and reports the outcome', async () => {
    // No reducedMotion dep is passed, so the model falls back to the installed platform. It reads
    // the setting within the tap, before its first wait, so the default platform can be put back
    // once the outcome has been reported.
    installPlatform(memoryPlatform({ reducedMotion: new MemoryReducedMotion(true) }));
    const m = await loadedModel();
    m.onSelectMac(m.state.computers[0]!);
    // A tap returns nothing to await; the snack is the last thing a switch does and so marks its
    // end.
    await until(() => snacks.length === 1);
    installPlatform(memoryPlatform());
    expect(events).toEqual(['close', 'connect demo mac-studio default']);
    // The scene's timings follow the system's reduced-motion setting.
    expect(switches.map((r) => [r.fromRoute, r.toRoute, r.label, r.reducedMotion])).toEqual([
      ['cloud', 'mac', 'Studio Mac', true],
    ]);
    expect(snacks).toEqual([['Connected to Studio Mac.', false]]);

    // A reconnect of the current but disconnected computer switches between equal routes.
    connected = false;
    const again = await loadedModel({
      currentRoute: 'mac',
      currentTunnelId: 'mac-studio',
      controller: {
        // The rejection is caught inside the switch's action, which then answers with the live
        // status. That is still false, so the failure snack follows and the error goes to the log
        // alone.
        connectViaRelay: () => Promise.reject(new Error('tunnel offline token=abc')),
      },
    });
    again.onSelectMac(again.state.computers[0]!);
    await until(() => snacks.length === 2);
    expect(switches.at(-1)).toMatchObject({ fromRoute: 'mac', toRoute: 'mac' });
    expect(snacks.at(-1)).toEqual([en.connectMacFailed, true]);
    // The negative lookahead demands that whatever follows 'token=' does not begin with the
    // original value: the message is kept for the log, the token in it is not.
    expect(lines.at(-1)).toMatch(/^DARiva switch connect failed: tunnel offline token=(?!abc)/);
  });
});

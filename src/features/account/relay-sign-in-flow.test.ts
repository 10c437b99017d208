/*
 * Runs the sign-in flow through the real `RelayApiClient` against a local relay peer, with an
 * in-memory secure store and a fake gateway controller behind it. The first group checks the
 * password sign-in and the order and failure points of the finishing steps; the second checks the
 * timing, cancelling and error handling of the browser sign-in polls. One manual clock serves the
 * peer, the client and the flow, so tests move time with `clock.advance`, while the HTTP traffic
 * itself runs in real time and has to be waited for separately.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { PostSignInLanding } from '../../gateway';
import { MobileStrings } from '../../i18n';
import { errorText, resetAppStore } from '../../lib';
import { MemorySecureStore } from '../../platform';
import {
  RELAY_ACCOUNTS_KEY,
  RelayAccount,
  RelayAccountStore,
  RelayApiClient,
  RelayOAuthDeviceFlow,
  RelayOAuthDeviceStatus,
  SocialAuthCancelled,
} from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { FakeSignInController, until } from '../../testing/sign-in-fakes';
import { WorkspaceContextNotifier } from '../../workspace';
import {
  finishRelayAccountSignIn,
  friendlyRelayAuthError,
  pollOAuthDeviceFlow,
  signInWithPassword,
  type SignInSheetHandle,
} from './relay-sign-in-flow';

const en = new MobileStrings('en');
let peer: RelayPeer;
let clock = new ManualClock();

beforeAll(async () => {
  // Reads the `clock` variable on each call, so the one peer shared by all tests follows the new
  // clock that `beforeEach` puts in place.
  peer = await startRelayPeer({ now: () => clock.now() });
});
afterAll(() => peer.stop());
beforeEach(() => {
  clock = new ManualClock();
  peer.clearScripts();
  // Emptied in place, so the peer goes on recording into the same array.
  peer.requests.length = 0;
  peer.captcha = 'off';
  // Silences the flow's log lines and records them for `consoleLines`.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The default address is evaluated per call, after the peer has started. The client's own log is
 * muted, so its lines do not mix with those the flow writes to the console.
 */
const client = (url = peer.url) => new RelayApiClient(url, { log: () => {}, clock });
const consoleLines = () => vi.mocked(console.log).mock.calls.map((call) => String(call[0]));

/**
 * Puts all sheet calls into one list, so a test can check their order as well as their presence.
 * `mounted` is fixed for the life of the recorder.
 */
function sheetRecorder(mounted = true) {
  const events: string[] = [];
  const sheet: SignInSheetHandle = {
    isMounted: () => mounted,
    close: () => events.push('close'),
    onSignInComplete: (landing) => events.push(`landing ${landing}`),
    showMessage: (text) => events.push(`message ${text}`),
    strings: en,
  };
  return { sheet, events };
}

/**
 * Starts in workspace `team`, so finding `default` after a sign-in shows that the switch happened.
 * The `clearAnonymousTenant` given here replaces the default, which would go to the local
 * database.
 */
function finishDeps(secure = new MemorySecureStore()) {
  const workspace = new WorkspaceContextNotifier(resetAppStore());
  workspace.setWorkspace('team');
  const controller = new FakeSignInController();
  const cleared: string[] = [];
  return {
    secure,
    workspace,
    controller,
    cleared,
    deps: {
      accountStore: new RelayAccountStore(secure),
      workspace,
      currentController: () => controller,
      clearAnonymousTenant: async () => void cleared.push('anon'),
      clientFor: (url: string) => client(url),
      clock,
    },
  };
}

describe('password sign-in and the finishing steps', () => {
  it('signs in, saves the account, switches the context and closes the sheet before connecting', async () => {
    const f = finishDeps();
    f.controller.landing = PostSignInLanding.sessionsList;
    const { sheet, events } = sheetRecorder();
    // The address and email carry spaces on purpose: the saved `baseUrl` and the request body
    // checked below must hold the trimmed forms.
    const finished = await signInWithPassword(
      { baseUrl: ` ${peer.url} `, email: ' demo@lumora.local ', password: 'demo-pass-2024', signUp: false },
      client,
      (account) => finishRelayAccountSignIn(account, 'Signed in.', f.deps, sheet),
    );
    // The flow starts the connect but does not wait for it, so the test must, or `connectViaRelay`
    // might be missing from the recorded calls.
    await finished.connecting;
    expect(JSON.parse(f.secure.entries.get(RELAY_ACCOUNTS_KEY)!)).toEqual([
      expect.objectContaining({ username: 'demo', baseUrl: peer.url }),
    ]);
    expect([f.workspace.state.username, f.workspace.state.workspaceId]).toEqual(['demo', 'default']);
    expect(f.cleared).toEqual(['anon']);
    expect(events).toEqual(['close', 'landing sessionsList', 'message Signed in.']);
    expect(f.controller.calls).toEqual([
      'setRelaySignedIn',
      'preparePostSignInLanding',
      'connectViaRelay demo cloud default',
    ]);
    expect(JSON.parse(peer.requests[0]!.bodyText)).toMatchObject({ email: 'demo@lumora.local' });
    // Other lines may be present too; only these two are required, in any order.
    expect(consoleLines()).toEqual(
      expect.arrayContaining(['Relay account sign-in ok; preparing cloud DARiva', 'Relay account saved']),
    );
    expect(consoleLines().join('\n')).not.toContain('demo-pass-2024');
  });

  it('creates an account with the captcha token; a refused sign-in saves nothing', async () => {
    peer.captcha = 'signup';
    const f = finishDeps();
    const { sheet } = sheetRecorder();
    const finish = (account: RelayAccount) => finishRelayAccountSignIn(account, 'ok', f.deps, sheet);
    const refused = await signInWithPassword(
      { baseUrl: peer.url, email: 'new@lumora.local', password: 'abcd1234', signUp: true },
      client,
      finish,
    ).catch((e: unknown) => e);
    expect(String(refused)).toBe('Relay HTTP 403: captcha required');
    // The relay refused before `finish` was called, so the saving step was not reached.
    expect(f.secure.entries.has(RELAY_ACCOUNTS_KEY)).toBe(false);
    expect(consoleLines()).toContain('Relay account sign-in failed: Relay HTTP 403: captcha required');

    const token = peer.issueCaptchaToken();
    await signInWithPassword(
      {
        baseUrl: peer.url,
        email: 'new@lumora.local',
        password: 'abcd1234',
        signUp: true,
        captchaToken: token,
      },
      client,
      finish,
    );
    expect(f.workspace.state.username).toBe('new@lumora.local');
    const register = peer.requests.filter((r) => r.path === '/api/auth/register');
    // Index 1 is the second registration; index 0 is the refused one, sent without a token.
    expect(JSON.parse(register[1]!.bodyText)).toMatchObject({ captchaToken: token });
    // Each token passes once.
    const again = await signInWithPassword(
      {
        baseUrl: peer.url,
        email: 'other@lumora.local',
        password: 'abcd1234',
        signUp: true,
        captchaToken: token,
      },
      client,
      finish,
    ).catch((e: unknown) => e);
    expect(String(again)).toBe('Relay HTTP 403: captcha invalid');
  });

  it('an account store that does not answer in 5 s fails as a time-out', async () => {
    const f = finishDeps();
    // This promise does not settle, so only the flow's own time limit can end the wait.
    f.deps.accountStore = { saveAccount: () => new Promise<void>(() => {}) } as unknown as RelayAccountStore;
    const { sheet, events } = sheetRecorder();
    const account = new RelayAccount(peer.url, 'demo', 'rs_x');
    // The catch is attached at once, so the rejection has a handler before the clock moves.
    const failure = finishRelayAccountSignIn(account, 'ok', f.deps, sheet).catch((e: unknown) => e);
    // 4,999 ms and then 1 ms add up to the limit of 5,000 ms.
    clock.advance(4_999);
    await Promise.resolve();
    clock.advance(1);
    const error = await failure;
    expect(friendlyRelayAuthError(error, en, peer.url)).toBe(en.relayAuthTimedOut);
    // The context is switched only after the save has succeeded, so the user is still the guest
    // here.
    expect(f.workspace.state.username).toBe('');
    expect(events).toEqual([]);
  });

  it('a failure after the save keeps the account and the signed-in context', async () => {
    const f = finishDeps();
    f.controller.prepareFailure = new Error('history refresh failed');
    const { sheet, events } = sheetRecorder();
    const account = new RelayAccount(peer.url, 'demo', 'rs_x');
    await expect(finishRelayAccountSignIn(account, 'ok', f.deps, sheet)).rejects.toThrow('history refresh');
    // A second store over the same secure storage shows that the account was really written, not
    // just held in the first store's memory.
    expect(await new RelayAccountStore(f.secure).loadAccounts()).toHaveLength(1);
    expect(f.workspace.state.username).toBe('demo');
    // Preparing the landing failed, and that step comes before the sheet is closed.
    expect(events).toEqual([]);
  });

  it('a sheet closed before the end gets no landing, no message and no connect', async () => {
    const f = finishDeps();
    const { sheet, events } = sheetRecorder(false);
    const finished = await finishRelayAccountSignIn(
      new RelayAccount(peer.url, 'demo', 'rs_x'),
      'ok',
      f.deps,
      sheet,
    );
    expect(finished.connecting).toBeUndefined();
    expect(events).toEqual([]);
    // Both calls come before the flow asks whether the sheet is still mounted, so they happen for
    // a closed sheet too.
    expect(f.controller.calls).toEqual(['setRelaySignedIn', 'preparePostSignInLanding']);
  });
});

describe('browser sign-in polls', () => {
  const options = (isCancelled = () => false) => ({
    isCancelled,
    failedText: en.socialSignInFailed,
    timedOutText: en.socialSignInTimedOut,
    clock,
    log: (line: string) => console.log(`[RelayAuth] ${line}`),
  });
  // Counts requests that reached the peer. The trailing slash in the prefix keeps requests without
  // a flow id out of the count.
  const polls = () => peer.requests.filter((r) => r.path.startsWith('/api/auth/oauth/device/')).length;
  /** The relay client, counting the poll answers it has handed back. */
  function counted() {
    const inner = client();
    const counter = {
      answered: 0,
      // `finally` counts failed answers as well as good ones. A request seen by the peer may still
      // be on its way back, so tests that go on to move the clock wait for this count and not for
      // `polls()`.
      oauthDeviceStatus: (id: string) => inner.oauthDeviceStatus(id).finally(() => counter.answered++),
    };
    return counter;
  }

  // The interval is held between 800 and 2,500 ms: 100 is raised to 800, 10,000 is cut to 2,500,
  // and 1,200 stays as it is.
  it.each([
    [100, 800],
    [10_000, 2_500],
    [1_200, 1_200],
  ])('an interval of %i ms waits %i ms before each poll', async (given, waited) => {
    const started = await client().startOAuthDeviceFlow();
    const flow = new RelayOAuthDeviceFlow(started.id, started.authUrl, started.expiresAtMs, given);
    const relay = counted();
    const run = pollOAuthDeviceFlow(relay, flow, options()).catch((e: unknown) => e);
    clock.advance(waited - 1);
    // A real pause with the manual clock standing still: a poll sent 1 ms early would have time to
    // reach the peer and be counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(polls()).toBe(0);
    clock.advance(1);
    // The next wait starts only once this answer is back; moving the clock sooner would shift the
    // second poll.
    await until(() => relay.answered === 1);
    peer.store.completeDeviceFlow(flow.id, 'demo');
    clock.advance(waited - 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(polls()).toBe(1);
    clock.advance(1);
    expect(await run).toMatchObject({ username: 'demo', displayName: 'Demo' });
    expect(polls()).toBe(2);
  });

  it('a cancel ends the wait within 100 ms and sends no poll', async () => {
    const flow = await client().startOAuthDeviceFlow();
    let cancelled = false;
    const run = pollOAuthDeviceFlow(
      client(),
      flow,
      options(() => cancelled),
    ).catch((e: unknown) => e);
    // Cancelled 300 ms into a wait of at least 800 ms, so no poll is due yet when the check
    // follows at 400 ms.
    clock.advance(300);
    cancelled = true;
    clock.advance(100);
    expect(await run).toBeInstanceOf(SocialAuthCancelled);
    expect(polls()).toBe(0);
  });

  it('a denial carries the relay error; complete without an account and no error give the failed text', async () => {
    const denied = await client().startOAuthDeviceFlow();
    peer.store.denyDeviceFlow(denied.id, 'access_denied');
    const run = pollOAuthDeviceFlow(client(), denied, options()).catch((e: unknown) => e);
    clock.advance(1_000);
    expect(errorText(await run)).toBe('access_denied');

    const flow = await client().startOAuthDeviceFlow();
    // Complete but without an account or an error, so the loop does not return and falls back to
    // `failedText`.
    peer.script('GET', `/api/auth/oauth/device/${flow.id}`, { body: { status: 'complete' } });
    const incomplete = pollOAuthDeviceFlow(client(), flow, options()).catch((e: unknown) => e);
    clock.advance(1_000);
    const error = await incomplete;
    expect(errorText(error)).toBe(en.socialSignInFailed);
    // The failed text matches none of the words the classifier looks for, so the user gets the
    // general message instead.
    expect(friendlyRelayAuthError(error, en, peer.url)).toBe(en.relayAuthFailed);
  });

  it('runs to the deadline as a time-out; a flow already past it never polls', async () => {
    const flow = await client().startOAuthDeviceFlow();
    // The deadline lies at 2,500 ms and is tested only at the start of each round: at 0, 1,000 and
    // 2,000 ms a round begins, at 3,000 ms none does.
    const short = new RelayOAuthDeviceFlow(flow.id, flow.authUrl, clock.now() + 2_500, 1_000);
    const relay = counted();
    const run = pollOAuthDeviceFlow(relay, short, options()).catch((e: unknown) => e);
    // Polls at 1 s and 2 s; the wait that starts before the deadline still ends in a poll, at 3 s.
    for (let i = 1; i <= 3; i++) {
      clock.advance(1_000);
      await until(() => relay.answered === i);
    }
    const error = await run;
    expect(errorText(error)).toBe(`TimeoutError: ${en.socialSignInTimedOut}`);
    expect(friendlyRelayAuthError(error, en, peer.url)).toBe(en.relayAuthTimedOut);

    // With a deadline of 0 the loop is not entered, so the rejection comes without moving the
    // clock.
    const expired = new RelayOAuthDeviceFlow(flow.id, flow.authUrl, 0, 1_000);
    await expect(pollOAuthDeviceFlow(client(), expired, options())).rejects.toThrow(en.socialSignInTimedOut);
    expect(polls()).toBe(3);
  });

  it('numbers transient failures, starts again after "pending", and ends on any other failure', async () => {
    // Taken in order, one per poll: three transient failures, a pending answer that resets the
    // count, one more transient failure numbered 1 again, and an HTTP 500 that is not transient
    // and ends the flow.
    const answers: (RelayOAuthDeviceStatus | Error)[] = [
      new Error('SocketException: Connection reset by peer'),
      new Error('SocketException: Connection reset by peer'),
      new Error('Failed host lookup: relay.example'),
      new RelayOAuthDeviceStatus('pending', undefined, undefined),
      new Error('HandshakeException: token=abc'),
      new Error('Relay HTTP 500: oops'),
    ];
    const stub = {
      oauthDeviceStatus: () => {
        const next = answers.shift()!;
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    };
    // Six rounds of 800 ms take 4,800 ms, far short of the 60,000 ms deadline, so the time-out
    // plays no part.
    const flow = new RelayOAuthDeviceFlow('f1', 'https://x', clock.now() + 60_000, 800);
    const run = pollOAuthDeviceFlow(stub, flow, options()).catch((e: unknown) => e);
    for (let i = 0; i < 6; i++) {
      clock.advance(800);
      // Gives the loop a real moment to handle the answer and start its next wait before the clock
      // moves again.
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(errorText(await run)).toBe('Relay HTTP 500: oops');
    // The last line also shows the masking: `token=abc` is logged as `token=***`.
    expect(consoleLines().filter((l) => l.includes('transient'))).toEqual([
      '[RelayAuth] device flow poll transient failure #1 flow=f1 err=SocketException: Connection reset by peer',
      '[RelayAuth] device flow poll transient failure #2 flow=f1 err=SocketException: Connection reset by peer',
      '[RelayAuth] device flow poll transient failure #3 flow=f1 err=Failed host lookup: relay.example',
      '[RelayAuth] device flow poll transient failure #1 flow=f1 err=HandshakeException: token=***',
    ]);
  });
});

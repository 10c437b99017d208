/*
 * Checks the rules that decide when the hub's lists and chat count as loading, how relay errors
 * are sorted and worded, and how pull-to-refresh runs. The loading and error rules are tested as
 * tables: each row overlays a few changes on a base state, or passes one error, and names the
 * expected answer. The refresh tests use a real store and gateway controller with only the session
 * check replaced, so each test decides when that check answers. Fake timers then walk up to the
 * time limits, and collected notices show what the user would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentGatewayControllerProvider, type GatewayController } from '../gateway';
import { MobileStrings } from '../i18n';
import { resetAppStore, type AppStore } from '../lib';
import {
  GatewayConnectionStatus,
  initialGatewayAppState,
  type GatewayAppState,
  type GatewayAppStateChanges,
} from '../models';
import { RelayApiException } from '../relay';
import { workspaceContextProvider } from '../workspace';
import {
  chatHistoryLoading,
  classifyHubRelayListError,
  effectiveChatHistoryLoading,
  hubDataStillPending,
  hubRelayListErrorMessage,
  runHubPullRefresh,
  selectedSessionIsExistingConversation,
  sessionsListBootstrapping,
  type HubNotice,
  type HubPageContext,
  type HubRelayListErrorKind,
} from './hub-data';

const S = GatewayConnectionStatus;
/**
 * Starts from the app's initial state, so a row names only what differs from a fresh, signed-out
 * start.
 */
const state = (changes: GatewayAppStateChanges = {}): GatewayAppState =>
  initialGatewayAppState().copyWith(changes);

/**
 * The two rows differ in where they are listed: this one among the host's sessions, the other
 * among the mirrored ones. Each can be addressed by its key or by its global id, and the cases
 * below use both forms.
 */
const hostRow = { key: 'agent:work:s1', globalSessionId: 'g-1' };
const mirrorRow = { key: 'agent:mac:m1', globalSessionId: 'g-m' };
/** Signed in, loaded and connected, with one host row and one mirrored row. */
const ready = (changes: GatewayAppStateChanges = {}) =>
  state({
    initialized: true,
    relaySignedIn: true,
    status: S.connected,
    sessions: [hostRow],
    mirrorSessions: [mirrorRow],
    ...changes,
  });

describe('warm-up rules', () => {
  // The last two rows differ only in `initialized`: being signed in means pending until the
  // start-up load is done. Resyncing counts as pending even after that load.
  it.each<[string, GatewayAppStateChanges, boolean]>([
    ['connecting, signed out', { status: S.connecting }, true],
    ['idle, signed out, not busy', {}, false],
    ['busy', { busy: true }, true],
    ['resyncing', { status: S.resyncing, initialized: true }, true],
    ['signed in before the start-up load', { relaySignedIn: true }, true],
    ['signed in and loaded', { relaySignedIn: true, initialized: true }, false],
  ])('hub data still pending when %s: %s', (_case, changes, pending) => {
    expect(hubDataStillPending(state(changes))).toBe(pending);
  });

  // Progress is recorded under the global id, while most cases ask by `agent:work:s1`. They give
  // the expected answer only if the key is first matched to its session row.
  const loadingG1 = { sessionHistoryLoadingKeys: new Set(['g-1']) };
  const loadedG1 = { sessionHistoryLoadedKeys: new Set(['g-1']) };
  const unreachable = { status: S.disconnected, reconnectAttempt: 3 };
  // The columns are case, session key, state changes, messages on screen and expected result.
  // Several rows set two conditions at once to fix which one wins: a pending key or an unreachable
  // computer beats a load under way, and messages already on screen beat both that load and a
  // connecting status.
  it.each<[string, string, GatewayAppStateChanges, number, boolean]>([
    ['a pending key, whatever loads', 'lumo:pending:x', { ...loadingG1, status: S.connecting }, 0, false],
    ['the AI computer unreachable', 'agent:work:s1', { ...loadingG1, ...unreachable }, 0, false],
    ['its load under way by another key of the session', 'agent:work:s1', loadingG1, 0, true],
    [
      'its load under way with messages on screen',
      'agent:work:s1',
      { ...loadingG1, status: S.connecting },
      2,
      false,
    ],
    ['nothing shown while connecting', 'agent:work:s1', { status: S.connecting }, 0, true],
    ['nothing shown while the list refreshes', 'agent:work:s1', { sessionsRefreshing: true }, 0, true],
    [
      'signed out and not connected',
      'agent:work:s1',
      { relaySignedIn: false, status: S.disconnected },
      0,
      false,
    ],
    ['already loaded under its global id', 'agent:work:s1', loadedG1, 0, false],
    ['not loaded yet', 'agent:work:s1', {}, 0, true],
    ['not loaded yet, mirrored session', 'g-m', { sessionHistoryLoadedKeys: new Set(['g-1']) }, 0, true],
    ['not loaded yet but messages shown', 'agent:work:s1', {}, 1, false],
  ])('chat history loading, %s: %s', (_case, key, changes, shown, loading) => {
    expect(chatHistoryLoading(ready(changes), key, shown)).toBe(loading);
  });

  // The flag says that the default assistant's chat was cleared, and it matters for that key
  // alone. The same flag on `agent:work:s1` still reports loading.
  it('never shows the cleared default assistant as loading', () => {
    expect(effectiveChatHistoryLoading(ready(), 'agent:main:main', true, 0)).toBe(false);
    expect(effectiveChatHistoryLoading(ready(), 'agent:main:main', false, 0)).toBe(true);
    expect(effectiveChatHistoryLoading(ready(), 'agent:work:s1', true, 0)).toBe(true);
  });

  // Blank padding around a key is ignored, so ' g-1 ' finds the host row and '  ' counts as no
  // selection. For a pending key the id is what gets matched: `lumo:pending:abc` is found inside
  // `agent:work:lumo:pending:abc`. With nothing after the prefix there is no match, even though a
  // row with the bare prefix exists.
  it.each<[string, GatewayAppStateChanges, boolean]>([
    ['nothing selected', { selectedSessionKey: '  ' }, false],
    [
      'the default assistant, even with its row',
      { selectedSessionKey: 'main', sessions: [{ key: 'agent:main:main' }] },
      false,
    ],
    ['a host row by its global id', { selectedSessionKey: ' g-1 ' }, true],
    ['a mirrored row only', { selectedSessionKey: 'g-m' }, false],
    ['an unknown key', { selectedSessionKey: 'agent:work:zz' }, false],
    [
      'a pending key whose id a row carries',
      { selectedSessionKey: 'lumo:pending:abc', sessions: [{ key: 'agent:work:lumo:pending:abc' }] },
      true,
    ],
    [
      'a pending key without an id',
      { selectedSessionKey: 'x-lumo:pending:', sessions: [{ key: 'lumo:pending:' }] },
      false,
    ],
  ])('selected session exists, %s: %s', (_case, changes, exists) => {
    expect(selectedSessionIsExistingConversation(ready(changes))).toBe(exists);
  });

  // Spread first in each case, so a later entry can still override it. Without it `ready` would
  // supply one host and one mirrored row, and the list would never count as empty.
  const empty = { sessions: [], mirrorSessions: [] };
  // A mirrored row alone is enough to end bootstrapping, although it does not make a selected
  // session an existing conversation above. An empty list counts as bootstrapping only with a sign
  // that rows may still come, such as a refresh under way or cached messages.
  it.each<[string, GatewayAppStateChanges, boolean]>([
    ['signed out and not connected', { ...empty, relaySignedIn: false, status: S.idle, busy: true }, false],
    ['rows shown', { sessionsRefreshing: true }, false],
    ['only mirrored rows shown', { sessions: [], sessionsRefreshing: true }, false],
    ['signed in before the start-up load', { ...empty, initialized: false }, true],
    ['the list refreshing', { ...empty, sessionsRefreshing: true }, true],
    ['messages cached already', { ...empty, sessionMessages: new Map([['k', []]]) }, true],
    ['loaded and really empty', empty, false],
  ])('session list bootstrapping, %s: %s', (_case, changes, bootstrapping) => {
    expect(sessionsListBootstrapping(ready(changes))).toBe(bootstrapping);
  });
});

describe('relay list errors', () => {
  const relay = (status: number, message: string) => new RelayApiException(status, message);
  const always = () => true;
  // The rows fix the order of the tests. A 401 stays 'auth' even when the caller's own test claims
  // the error, and a known status beats the wording: 500 with "not found" in its text is
  // 'generic'. Without a relay exception, the status is read from the text, as in "Relay HTTP 404:
  // missing".
  it.each<[string, unknown, ((e: unknown) => boolean) | undefined, HubRelayListErrorKind]>([
    ['HTTP 401, even when the caller calls it unavailable', relay(401, 'x'), always, 'auth'],
    ['an expired sign-in in a text', new Error('not authenticated'), undefined, 'auth'],
    ['HTTP 403', relay(403, 'owners only'), undefined, 'forbidden'],
    ['HTTP 503', relay(503, 'down'), undefined, 'unavailable'],
    ['HTTP 404 in a text', new Error('Relay HTTP 404: missing'), undefined, 'unavailable'],
    ['HTTP 501', relay(501, 'x'), undefined, 'unavailable'],
    ['no status, "not found" in any case', new Error('Route NOT Found'), undefined, 'unavailable'],
    ['the caller’s own test', new Error('feature off'), always, 'unavailable'],
    ['HTTP 500, despite "not found" in its text', relay(500, 'not found'), undefined, 'generic'],
    ['anything else', new Error('boom'), undefined, 'generic'],
  ])('%s: %s', (_case, error, isUnavailable, kind) => {
    expect(classifyHubRelayListError(error, { isUnavailable })).toBe(kind);
  });

  // A relay error's own message is shown for 'forbidden' and 'generic', but 'auth' replaces it
  // with a sign-in request. The fallback passed by the caller appears only when the thrown value
  // is not an exception, as with the string 'weird'.
  it.each<[string, unknown, string]>([
    ['auth', relay(401, 'token expired'), 'Sign in to your Lumora account to sync this data.'],
    ['forbidden from the relay', relay(403, 'owners only'), 'owners only'],
    [
      'forbidden from elsewhere',
      new Error('relay http 403'),
      'You do not have permission to access this resource.',
    ],
    ['generic from the relay', relay(500, 'db down'), 'db down'],
    ['unavailable, an exception', new TypeError('not found'), 'TypeError: not found'],
    ['generic, not an exception', 'weird', 'Could not load the list.'],
  ])('the message for %s', (_case, error, message) => {
    expect(hubRelayListErrorMessage(error, 'Could not load the list.')).toBe(message);
  });
});

describe('pull-to-refresh', () => {
  let store: AppStore;
  let controller: GatewayController;
  let notices: HubNotice[];
  let hidden: number;
  let mounted: boolean;
  let validation: { resolve: (valid: boolean) => void };
  let validateCalls: number;
  const strings = new MobileStrings('en');

  const context = (withHost = true): HubPageContext => ({
    strings,
    // Reads the variable at the time of the call, so a test can take the page away in the middle
    // of a run.
    isMounted: () => mounted,
    notices: withHost
      ? {
          hideCurrent: () => void hidden++,
          show: (notice) => void notices.push(notice),
        }
      : undefined,
  });

  // The workspace is signed in before the controller is fetched, because a signed-out workspace
  // ends a refresh at once. The test for that case logs out again by itself.
  beforeEach(() => {
    vi.useFakeTimers();
    store = resetAppStore();
    store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
    controller = store.get(currentGatewayControllerProvider);
    notices = [];
    hidden = 0;
    mounted = true;
    validateCalls = 0;
    vi.spyOn(controller, 'validateRelaySession').mockImplementation(() => {
      validateCalls++;
      // Each check stays open until a test resolves it, and a new call replaces the holder, so
      // `validation` belongs to the latest run. Tests resolve it straight after `start`, which
      // works only while `runHubPullRefresh` reaches the check before its first wait.
      return new Promise<boolean>((resolve) => (validation = { resolve }));
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Starts a refresh run and reports whether it has ended. */
  function start(
    refresh: () => Promise<unknown>,
    options: { onOpenSignIn?: () => void } = {},
    page = context(),
  ) {
    const run = { done: false, promise: runHubPullRefresh(page, store, refresh, options) };
    const end = () => void (run.done = true);
    // Handling both outcomes sets `done` on failure as well and keeps this side chain from raising
    // an unhandled rejection. The returned promise still rejects for a test that awaits it.
    run.promise.then(end, end);
    return run;
  }

  it('while signed out shows the sign-in notice and never refreshes', async () => {
    store.get(workspaceContextProvider.notifier).logout();
    const refresh = vi.fn(async () => {});
    await start(refresh).promise;
    expect(refresh).not.toHaveBeenCalled();
    expect(notices).toEqual([
      { message: 'Sign in to your account before refreshing.', duration: 'standard', floating: false },
    ]);
    expect(hidden).toBe(1);
  });

  // An expiry already known in the state blocks the run without asking the relay, hence the zero
  // calls to the session check. The notice stays until dismissed, since its button is the way to
  // sign in.
  it('with an expired relay session offers "Sign in again" on a notice that stays', async () => {
    store.set(controller.stateAtom, controller.state.copyWith({ relaySessionExpired: true }));
    const onOpenSignIn = vi.fn();
    const refresh = vi.fn(async () => {});
    await start(refresh, { onOpenSignIn }).promise;
    expect(refresh).not.toHaveBeenCalled();
    expect(validateCalls).toBe(0);
    const [notice] = notices;
    expect(notice).toMatchObject({
      message: 'Sign in to your Lumora account again, then choose this Mac.',
      duration: 'untilDismissed',
      action: { label: 'Sign in again' },
    });
    notice!.action!.onPressed();
    expect(onOpenSignIn).toHaveBeenCalledOnce();
  });

  it('refreshes once the session check has answered, or after 6 s without an answer', async () => {
    const refresh = vi.fn(async () => {});
    const quick = start(refresh);
    validation.resolve(true);
    // Moving the clock by 0 ms lets the waiting promise steps run without bringing any time limit
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(quick.done).toBe(true);
    expect(refresh).toHaveBeenCalledOnce();

    // This run's check is never answered. Silence for 6 s therefore counts as leave to refresh,
    // unlike a refusal, which blocks.
    const slow = start(refresh);
    await vi.advanceTimersByTimeAsync(5_999);
    expect(refresh).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(slow.done).toBe(true);
    expect(notices).toEqual([]);
  });

  it.each([
    ['still shown', true, 1],
    ['gone', false, 0],
  ])('blocks on a refused session, with a notice only while the page is %s', async (_case, stays, shown) => {
    const refresh = vi.fn(async () => {});
    const run = start(refresh);
    // The page goes away while the check is still open, so it is the state at the time of the
    // answer that decides whether a notice appears.
    mounted = stays;
    validation.resolve(false);
    await run.promise;
    expect(refresh).not.toHaveBeenCalled();
    expect(notices.map((n) => n.message)).toEqual(
      shown ? ['Sign in to your Lumora account again, then choose this Mac.'] : [],
    );
  });

  it('lets a refresh of more than 12 s go on in the background behind a 2 s weak-network notice', async () => {
    // Keeps the reject function, so the refresh can fail after the run has stopped waiting for it.
    let finish!: (error: Error) => void;
    const refresh = vi.fn(() => new Promise<void>((_resolve, reject) => (finish = reject)));
    const run = start(refresh);
    validation.resolve(true);
    // The check was answered at once, so the 12 s run from the start of the refresh: at 11,999 ms
    // the run still waits, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(run.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.done).toBe(true);
    expect(notices).toEqual([
      { message: 'Weak network — pull to refresh again shortly', duration: 2_000, floating: true },
    ]);
    expect(hidden).toBe(1);
    // A late failure of the abandoned refresh surfaces nowhere.
    finish(new Error('late'));
    // Gives the late rejection a chance to surface. Vitest reports an unhandled one as an error,
    // so this step has to pass without any expectation of its own.
    await vi.advanceTimersByTimeAsync(0);
  });

  // In both halves the run must still end at 12 s, so the pull indicator is released even when
  // nobody can be told why.
  it('shows no weak-network notice for a page that is gone or has no notice area', async () => {
    const hang = () => new Promise<void>(() => {});
    const gone = start(hang);
    validation.resolve(true);
    mounted = false;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(gone.done).toBe(true);

    mounted = true;
    const hostless = start(hang, {}, context(false));
    validation.resolve(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(hostless.done).toBe(true);
    expect(notices).toEqual([]);
  });

  it('passes a failure of the refresh to the caller unchanged', async () => {
    // A plain object, compared by identity below, shows that the failure is neither wrapped in an
    // Error nor turned into a notice.
    const failure = { code: 'not-an-error' };
    const run = start(() => Promise.reject(failure));
    validation.resolve(true);
    await expect(run.promise).rejects.toBe(failure);
    expect(notices).toEqual([]);
  });
});

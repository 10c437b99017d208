/*
 * Tests the Today page on two levels: its helpers are called directly with a hand-built ops
 * object, and the whole page is rendered inside the chat test scopes. `beforeEach` installs an
 * in-memory platform, resets the app store and collects trace lines. `stubRefreshes` then replaces
 * the loaders with spies that log their names; it has to run before rendering, because the page
 * starts loading on mount. Rendered tests sign a user in, render, let pending promises run inside
 * `act`, and may then write straight into the store's atoms to put the page in a given state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { StartupTrace, resetAppStore, type AppStore } from '../../lib';
import { MemoryAppLifecycle, installPlatform, memoryPlatform } from '../../platform';
import { MobileApprovalRequest, MobileScheduledTask, initialGatewayAppState } from '../../models';
import { ChatTestScopes, DialogRecorder, loadChatScopes } from '../../testing/chat-scopes';
import { PageStackScope, type PageStack } from '../../app';
import type { ReactNode } from 'react';
import { workspaceContextProvider } from '../../workspace';
import { currentGatewayControllerProvider } from '../../gateway';
import { calendarControllerProvider } from '../calendar';
import { weatherControllerProvider } from '../weather';
import { ComposerTextController } from '../chat';
import { TodayFeedState, todayFeedControllerProvider } from './today-feed';
import { TodayTaskHubKind, type TodayTaskHubEntry } from './today-task-hub';
import { todayPinStoreProvider } from './today-pin-store';
import { todayMarketFeedSource } from './today-market-channel';
import {
  TodayPage,
  _assetChannelPageFor,
  _bootstrapTodayData,
  _continueChatFromPin,
  _guestSignIn,
  _onTaskHubTap,
  type TodayPageOps,
  type TodayPageProps,
} from './today-page';
import { todayPinDefinition } from '../../models';
import { CalendarRelaySync } from '../../relay';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's store.
 */
let store: AppStore;
/**
 * The startup trace of the current test, one entry per printed line, without its prefix.
 */
let lines: string[];

/**
 * Kept outside the platform object so that a test can send the page to the background and bring it
 * back.
 */
let lifecycle: MemoryAppLifecycle;

// Runs even when a test fails halfway, so a faked `Date` can't leak into the next one.
afterEach(() => vi.useRealTimers());

beforeEach(() => {
  lifecycle = new MemoryAppLifecycle();
  installPlatform(memoryPlatform({ appLifecycle: lifecycle }));
  store = resetAppStore();
  lines = [];
  // The clock stands at 0 and the prefix with elapsed time and sequence number is cut off, so the
  // assertions can compare the message text alone.
  StartupTrace._resetForTests({
    now: () => 0,
    print: (line) => lines.push(line.replace(/^\[StartupTrace\] \+\d+ms #\d+ /, '')),
  });
});

/**
 * Makes a signed-in page's props with a new composer and unused spies on each call; `changes` is
 * spread last and wins.
 */
function props(changes: Partial<TodayPageProps> = {}): TodayPageProps {
  return {
    isGuest: false,
    composerController: new ComposerTextController(),
    onOpenSignIn: vi.fn(),
    onOpenChat: vi.fn(),
    onNavigate: vi.fn(),
    ...changes,
  };
}

/**
 * Carries the very props object it is given, so a test can check the spies on `p` after a helper
 * has called them through the ops.
 */
function ops(p: TodayPageProps): TodayPageOps {
  return {
    s: new MobileStrings('en'),
    store,
    props: p,
    // Tells a helper that the page is still there, also after an await, so the work is not cut
    // short by an unmounted page.
    mounted: () => true,
    present: vi.fn(),
    snack: vi.fn(),
  };
}

/** Stubs every refresh the bootstrap starts; `calendarFails` makes the calendar refresh throw. */
function stubRefreshes(calendarFails?: Error) {
  // The spies sit on the controller objects of the current store, so this must be called after the
  // store is reset and before the code under test asks for them.
  const gateway = store.get(currentGatewayControllerProvider);
  const calendar = store.get(calendarControllerProvider.notifier);
  const calls: string[] = [];
  // Logs the name at the moment of the call and resolves at once, so `calls` holds the order in
  // which refreshes were started, not the order in which they ended.
  const ok = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  vi.spyOn(store.get(weatherControllerProvider.notifier), 'refresh').mockImplementation(ok('weather'));
  vi.spyOn(gateway, 'refreshScheduledTasks').mockImplementation(ok('scheduledTasks'));
  vi.spyOn(gateway, 'refreshTasks').mockImplementation(ok('tasks'));
  vi.spyOn(gateway, 'refreshIdeaTasks').mockImplementation(ok('ideaTasks'));
  vi.spyOn(gateway, 'refreshApprovals').mockImplementation(ok('approvals'));
  // The failing variant logs nothing: `calendar` is missing from `calls` when an error is given.
  vi.spyOn(calendar, 'refresh').mockImplementation(
    calendarFails === undefined ? ok('calendar') : () => Promise.reject(calendarFails),
  );
  vi.spyOn(calendar, 'loadSources').mockImplementation(ok('sources'));
  vi.spyOn(store.get(todayPinStoreProvider.notifier), 'syncAllDataPins').mockImplementation(ok('pinSync'));
  const feed = store.get(todayFeedControllerProvider.notifier);
  vi.spyOn(feed, 'hydrateFromCache').mockImplementation(ok('hydrate'));
  // Logged as `feed` like the others, and also returned, because tests need its arguments and its
  // call count.
  const refresh = vi.spyOn(feed, 'refresh').mockImplementation(ok('feed'));
  return { calls, refresh };
}

describe('Today bootstrap', () => {
  it('runs the six refreshes, then the pin sync, the cache and the feed for the default pins', async () => {
    const { calls, refresh } = stubRefreshes();
    await _bootstrapTodayData(ops(props()));
    // The first seven names are sorted before comparing, so their order among themselves is free.
    // The rest is compared as it stands: pins are synced before the cache is read, and the cache
    // is read before the feed is fetched.
    expect(calls.slice(0, 7).sort()).toEqual(
      ['approvals', 'calendar', 'ideaTasks', 'scheduledTasks', 'sources', 'tasks', 'weather'].sort(),
    );
    expect(calls.slice(7)).toEqual(['pinSync', 'hydrate', 'feed']);
    // Nothing has changed the pins since the store was reset, so the second argument holds the
    // default pin ids. Later arguments are left out of the comparison by the slice.
    expect(refresh.mock.calls[0].slice(0, 2)).toEqual([
      false,
      ['news_briefing', 'us_market', 'tech_ai_daily'],
    ]);
    expect(lines).toContain('TodayPage.bootstrap dispatched (non-blocking)');
    expect(lines.some((l) => l.startsWith('TodayPage.bootstrap all refreshes done ms='))).toBe(true);
  });

  it('skips the pins and the feed when one refresh fails, and masks the error', async () => {
    const { calls } = stubRefreshes(new Error('socket wss://relay.example/ws?token=abc123secret closed'));
    // There is no catch here, so this also shows that the bootstrap handles the failed refresh
    // itself: a rejected promise would fail the test.
    await _bootstrapTodayData(ops(props()));
    expect(calls).not.toContain('hydrate');
    expect(calls).not.toContain('pinSync');
    // The failure still has to leave a trace line with its duration and an error text; just the
    // token from the message must be gone from it.
    const failed = lines.find((l) => l.startsWith('TodayPage.bootstrap fetch failed'));
    expect(failed).toMatch(/ms=\d+ err=/);
    expect(failed).not.toContain('abc123secret');
  });

  it('only refreshes the weather for a guest', async () => {
    const { calls } = stubRefreshes();
    // The guest path returns nothing to wait for. The extra microtask lets work that was queued
    // behind it run, so an unwanted refresh would show up in `calls`.
    expect(_bootstrapTodayData(ops(props({ isGuest: true })))).toBeUndefined();
    await Promise.resolve();
    expect(calls).toEqual(['weather']);
    // An exact comparison: a guest start writes these two lines and no others.
    expect(lines).toEqual(['TodayPage.bootstrap begin isGuest=true', 'TodayPage.bootstrap guest done']);
  });
});

describe('guest sign-in', () => {
  it('leaves the trimmed prompt in the composer with the caret at its end, then opens sign-in', () => {
    const p = props({ isGuest: true });
    // Starts with other text and the caret at 0, so both the replaced text and the moved caret can
    // be seen.
    p.composerController.setText('draft', { start: 0, end: 0 });
    _guestSignIn(p, '  Help me draft an email. Context: ');
    expect(p.composerController.text).toBe('Help me draft an email. Context:');
    // The trimmed prompt is 32 characters long, so the caret stands right after its last one.
    expect(p.composerController.selection).toEqual({ start: 32, end: 32 });
    expect(p.onOpenSignIn).toHaveBeenCalledTimes(1);
    // A prompt of blanks trims to nothing. The composer then keeps what it had, but sign-in still
    // opens, which makes two calls in all.
    _guestSignIn(p, '   ');
    expect(p.composerController.text).toBe('Help me draft an email. Context:');
    expect(p.onOpenSignIn).toHaveBeenCalledTimes(2);
  });
});

/**
 * Describes a chat entry without a session key; rows override just what their case turns on.
 */
const entry = (kind: TodayTaskHubKind, changes: Partial<TodayTaskHubEntry> = {}): TodayTaskHubEntry => ({
  kind,
  title: 'Job',
  line: 'line',
  meta: '',
  atMs: 1,
  showProgress: false,
  fromScheduledTask: false,
  ...changes,
});

describe('task hub tap', () => {
  const running = TodayTaskHubKind.running;
  const done = TodayTaskHubKind.completed;
  // Each row gives the entries, the expected calls in order, and a sheet title when a sheet should
  // be presented. A single running entry is followed directly, to its session with the key trimmed
  // or to the tasks page when it came from a scheduled task. With two entries of one kind there is
  // no single target, so the sheet opens instead.
  it.each<[string, TodayTaskHubEntry[], unknown[], string | undefined]>([
    ['no entries opens the chat', [], [['chat', {}]], undefined],
    [
      'a running chat continues its session',
      [entry(running, { sessionKey: ' agent:main:x ' })],
      [['chat', { sessionKey: 'agent:main:x' }]],
      undefined,
    ],
    [
      'a running scheduled task opens the tasks',
      [entry(running, { fromScheduledTask: true })],
      [['nav', 'tasks']],
      undefined,
    ],
    [
      'two running chats open the sheet',
      [entry(running), entry(running, { title: 'Other' })],
      [],
      'Task details',
    ],
    [
      'two finished entries open the sheet',
      [entry(done), entry(done, { title: 'Other' })],
      [],
      'Task details',
    ],
    ['one finished entry with no overnight lines opens nothing', [entry(done)], [], undefined],
  ])('%s', async (_, entries, expected, sheet) => {
    // Both callbacks write to one list, so a match also proves that the other one stayed silent.
    const seen: unknown[] = [];
    const p = props({
      onOpenChat: (args) => void seen.push(['chat', args]),
      onNavigate: (target) => void seen.push(['nav', target]),
    });
    const o = ops(p);
    _onTaskHubTap(o, entries, initialGatewayAppState());
    expect(seen).toEqual(expected);
    const present = o.present as ReturnType<typeof vi.fn>;
    expect(present).toHaveBeenCalledTimes(sheet === undefined ? 0 : 1);
  });
});

describe('continue chat from a pin', () => {
  it("opens the pin's session with its follow-up questions and sends nothing", () => {
    const onOpenChat = vi.fn();
    // The lookup may find nothing, hence the `!`; the id is one of the default pins used above.
    const definition = todayPinDefinition('tech_ai_daily')!;
    _continueChatFromPin(ops(props({ onOpenChat })), definition, undefined);
    expect(onOpenChat).toHaveBeenCalledTimes(1);
    const args = onOpenChat.mock.calls[0][0];
    expect(args.sessionKey).toBe('agent:main:automation:today-pin:tech_ai_daily');
    expect(args.suggestedFollowUps.length).toBeGreaterThan(0);
    // The key must be absent altogether; even `autoSend: false` would fail this.
    expect(args).not.toHaveProperty('autoSend');
  });
});

describe('resume', () => {
  it('fetches the feed again only once the last fetch is over 30 minutes old', async () => {
    // Fakes `Date` alone. Timers and promises stay real, so the awaits and the polling in
    // `waitFor` go on as usual while the test sets the age of the feed.
    vi.useFakeTimers({ toFake: ['Date'] });
    const T = Date.UTC(2025, 2, 10, 8, 0);
    vi.setSystemTime(T);
    store.get(workspaceContextProvider.notifier).setLoggedIn('ann');
    const { refresh } = stubRefreshes();
    const feed = store.get(todayFeedControllerProvider.notifier);
    const scopes = await loadChatScopes();
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <TodayPage {...props()} />
      </ChatTestScopes>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    // The stubbed refresh never stores a fetch time, so it is written here by hand: the feed
    // counts as fetched at T.
    store.set(feed.stateAtom, TodayFeedState.initial().copyWith({ fetchedAtMs: T, hydrated: true }));
    // Forgets the calls made while the page was starting, so the counts below come from the
    // lifecycle events alone.
    refresh.mockClear();
    // 29 minutes after the fetch is still within the limit, so coming back must not fetch. The
    // second round, at 31 minutes, is past it.
    vi.setSystemTime(T + 29 * 60_000);
    lifecycle.backgroundAndReturn();
    await Promise.resolve();
    expect(refresh).not.toHaveBeenCalled();
    vi.setSystemTime(T + 31 * 60_000);
    // Sent as two separate events this time, to show that going to the background fetches nothing
    // even with an old feed, and that the return does.
    lifecycle.emit('paused');
    expect(refresh).not.toHaveBeenCalled();
    lifecycle.emit('resumed');
    // Waits instead of checking at once, since the fetch may start a few async steps after the
    // event.
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });
});

describe("today's schedule", () => {
  it('loads the calendar again each time the page is shown again, and follows its relay changes', async () => {
    store.get(workspaceContextProvider.notifier).setLoggedIn('ann');
    const { calls } = stubRefreshes();
    // A spy without a replacement, so the real method still runs when the relay callback reaches
    // it.
    const quietSync = vi.spyOn(store.get(calendarControllerProvider.notifier), 'scheduleSync');
    const scopes = await loadChatScopes();
    // Keeps the tree the same around the page, so a rerender updates the mounted page instead of
    // mounting a new one, which would load the calendar by itself.
    const page = (shown: boolean) => (
      <ChatTestScopes store={store} scopes={scopes}>
        <TodayPage {...props({ shown })} />
      </ChatTestScopes>
    );
    const view = render(page(true));
    await act(async () => {
      await Promise.resolve();
    });
    const calendarLoads = () => calls.filter((call) => call === 'calendar').length;
    // The load made by mounting the page; the counts below build on it.
    expect(calendarLoads()).toBe(1);

    // Under the chat pane, then shown again.
    view.rerender(page(false));
    expect(calendarLoads()).toBe(1);
    view.rerender(page(true));
    expect(calendarLoads()).toBe(2);
    // `shown` stays true but the handlers and the composer are new objects, so this proves that
    // only the change from hidden to shown loads again, not every render.
    view.rerender(page(true));
    expect(calendarLoads()).toBe(2);

    // The page sets this static callback while it is mounted. With `?.` an unset callback is
    // skipped, and the next assertion fails instead.
    await CalendarRelaySync.syncCallback?.();
    expect(quietSync).toHaveBeenCalledOnce();
    view.unmount();
    // The callback lives on the class and would outlast the page, so unmounting has to clear it;
    // otherwise a relay change would still call into a page that is gone.
    expect(CalendarRelaySync.syncCallback).toBeUndefined();
  });
});

describe('signed-in list', () => {
  // Signs in, stubs the loaders, renders and waits for the first async steps. State written to the
  // store before the call is what the page first draws; the returned spies cover what happens
  // after it.
  async function show(p: TodayPageProps) {
    store.get(workspaceContextProvider.notifier).setLoggedIn('ann');
    const stubs = stubRefreshes();
    // Creating the task behind a pin always fails here, so a test sees what the page does
    // regardless of the outcome.
    const provision = vi
      .spyOn(store.get(todayPinStoreProvider.notifier), 'provisionDataPin')
      .mockRejectedValue(new Error('task creation failed'));
    const dialogs = new DialogRecorder();
    const scopes = { ...(await loadChatScopes()), dialogs };
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <TodayPage {...p} />
      </ChatTestScopes>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    return { ...stubs, provision, dialogs };
  }

  it('draws the relay and task-fed pins in their states and acts on their taps', async () => {
    const { refresh, provision, dialogs } = await show(props());
    // The cache read is stubbed, so the feed never becomes hydrated and the relay pin waits
    // without a fetch button. The task-fed pin next to it doesn't depend on the feed and offers
    // one.
    const market = screen.getByTestId('today-pin-us_market');
    expect(market.textContent).toContain('Fetching latest data…');
    expect(within(market).queryByText('Fetch now')).toBeNull();
    const tech = screen.getByTestId('today-pin-tech_ai_daily');
    expect(tech.textContent).toContain('Then updates on schedule automatically');
    fireEvent.click(within(tech).getByText('Fetch now'));
    expect(provision).toHaveBeenCalledTimes(1);
    // Shown even though the request fails.
    expect(dialogs.snackBars).toEqual(['Preparing your data…']);

    const feed = store.get(todayFeedControllerProvider.notifier);
    // Hydrated, not loading and still without a card is the retry state. `market` is the element
    // found before, now updated in place.
    act(() => store.set(feed.stateAtom, TodayFeedState.initial().copyWith({ hydrated: true })));
    expect(market.textContent).toContain('Couldn’t refresh — tap to retry');
    refresh.mockClear();
    fireEvent.click(market);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('opens the channel page of a gold, commodities, crypto or FX card', async () => {
    // The function returns a page builder for ids that have a channel page. Calling it gives a
    // React element whose props can be read without rendering it. Pages with a `kind` are told
    // apart by that and the FX page by its `pinId`, while `us_market` has no builder here and
    // gives undefined.
    expect(
      ['gold_watch', 'gold_commodities', 'commodities_watch', 'crypto_watch', 'fx_rates', 'us_market'].map(
        (id) => {
          const page = _assetChannelPageFor(id, () => {}, todayMarketFeedSource(store))?.() as
            { props: Record<string, unknown> } | undefined;
          return page?.props['kind'] ?? page?.props['pinId'];
        },
      ),
    ).toEqual(['gold', 'gold', 'commodities', 'crypto', 'fx_rates', undefined]);

    store.get(workspaceContextProvider.notifier).setLoggedIn('ann');
    stubRefreshes();
    // Records pushes without showing a page, so the Today page stays on screen.
    const stack: PageStack = { push: vi.fn(async () => {}), canPop: () => true, pop: () => {} };
    render(
      <ChatTestScopes store={store} scopes={await loadChatScopes()}>
        <PageStackScope value={stack}>
          <TodayPage {...props()} />
        </PageStackScope>
      </ChatTestScopes>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    const gold = {
      todayCard: {
        version: 1,
        pinId: 'gold_watch',
        kind: 'goldOverview',
        asOf: '2026-01-05T09:00:00Z',
        payload: {
          gold: { label: 'XAU/USD', priceUsd: 2345.6, changePct: -0.8 },
          driver: 'Fed bets',
          headlines: [
            { headline: 'Gold slips', source: 'Wire' },
            { headline: 'Banks buy', source: 'Wire' },
          ],
        },
      },
    };
    // Pins and feed are written in one `act`, so the page settles with the gold pin in the list
    // and its card in the feed. Without the card the tap would have no gold page to open.
    act(() => {
      store.set(store.get(todayPinStoreProvider.notifier).stateAtom, ['gold_watch']);
      store.set(
        store.get(todayFeedControllerProvider.notifier).stateAtom,
        new TodayFeedState({ gold_watch: gold }, {}, Date.now(), false, true),
      );
    });
    fireEvent.click(screen.getByTestId('today-pin-gold_watch'));
    // `push` receives a builder, not a page. Calling it with an empty callback gives the element
    // whose props are checked.
    const pushed = vi.mocked(stack.push).mock.calls[0]![0](() => {}) as { props: Record<string, unknown> };
    expect(pushed.props['kind']).toBe('gold');
  });

  it('a market pin with its card pushes the Markets channel for that pin', async () => {
    const pushed: ReactNode[] = [];
    // This stack runs the builder at once and keeps the resulting element, so the test can read
    // the page's props directly.
    const stack: PageStack = {
      push: async (render) => {
        pushed.push(render(() => {}));
      },
      canPop: () => false,
      pop: () => {},
    };
    store.get(workspaceContextProvider.notifier).setLoggedIn('ann');
    stubRefreshes();
    const scopes = await loadChatScopes();
    const onOpenChat = vi.fn();
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <PageStackScope value={stack}>
          <TodayPage {...props({ onOpenChat })} />
        </PageStackScope>
      </ChatTestScopes>,
    );
    await act(async () => await Promise.resolve());
    const feed = store.get(todayFeedControllerProvider.notifier);
    const card = {
      todayCard: {
        version: 1,
        pinId: 'us_market',
        kind: 'marketIndicesUs',
        asOf: new Date().toISOString(),
        payload: {
          indices: ['nasdaq', 'sp500', 'dow'].map((id) => ({ id, label: id, level: 1, changePct: 0 })),
          watchlist: [{ symbol: 'NVDA', changePct: 1 }],
        },
      },
    };
    // With its card in the feed a tap on this pin opens a page; without one, as in the first test
    // of this group, the same tap refreshes the feed.
    act(() =>
      store.set(
        feed.stateAtom,
        TodayFeedState.initial().copyWith({ cardsByPinId: { us_market: card }, fetchedAtMs: Date.now() }),
      ),
    );
    fireEvent.click(screen.getByTestId('today-pin-us_market'));
    expect(pushed).toHaveLength(1);
    const page = pushed[0] as { props: { pinId: string; onOpenChat: unknown } };
    expect(page.props.pinId).toBe('us_market');
    // `toBe` asks for the same function, so a chat opened from the channel page goes through the
    // Today page's own handler.
    expect(page.props.onOpenChat).toBe(onOpenChat);
  });

  it('shows at most three approvals; Approve decides allow-once and Look first asks in the chat', async () => {
    const onOpenChat = vi.fn();
    store.get(workspaceContextProvider.notifier).setLoggedIn('ann');
    const gateway = store.get(currentGatewayControllerProvider);
    const resolve = vi.spyOn(gateway, 'resolveApproval').mockResolvedValue(true);
    // Five requests against a limit of three, so a list without the limit would fail the count.
    const approvals = [1, 2, 3, 4, 5].map(
      (n) => new MobileApprovalRequest({ id: `a${n}`, kind: 'exec', title: `Approve file access ${n}` }),
    );
    // Written before `show`, so the approvals are there at the first render; the stubbed refresh
    // doesn't overwrite them.
    store.set(gateway.stateAtom, store.get(gateway.stateAtom).copyWith({ approvals }));
    await show(props({ onOpenChat }));
    expect(screen.getByText('Needs your attention')).toBeTruthy();
    expect(screen.queryAllByTestId(/^today-approval-/)).toHaveLength(3);
    const first = screen.getByTestId('today-approval-a1');
    fireEvent.click(within(first).getByText('Approve'));
    // Approving grants this one request, and the request itself is passed on, not just its id.
    expect(resolve).toHaveBeenCalledWith(approvals[0], 'allow-once');
    fireEvent.click(within(first).getByText('Look first'));
    expect(onOpenChat).toHaveBeenCalledWith({ prompt: 'Let me review first: Approve file access 1' });
  });

  it('has no attention section without approvals or recent failures', async () => {
    store.get(workspaceContextProvider.notifier).setLoggedIn('ann');
    const gateway = store.get(currentGatewayControllerProvider);
    // A real failure, but 25 hours old and so outside the one-day window: it must not raise the
    // attention section.
    const old = new MobileScheduledTask({
      id: 'j',
      name: 'Job',
      message: '',
      schedule: '30m',
      enabled: true,
      lastRunStatus: 'error',
      lastRunAtMs: Date.now() - 25 * 3_600_000,
    });
    store.set(gateway.stateAtom, store.get(gateway.stateAtom).copyWith({ scheduledTasks: [old] }));
    const onNavigate = vi.fn();
    await show(props({ onNavigate }));
    expect(screen.queryByText('Nothing in progress')).toBeTruthy();
    expect(screen.queryByText('Needs your attention')).toBeNull();
    // The same failure with its run time removed now counts as recent. The undefined value comes
    // after the spread, so it replaces the old time.
    act(() =>
      store.set(
        gateway.stateAtom,
        store
          .get(gateway.stateAtom)
          .copyWith({ scheduledTasks: [new MobileScheduledTask({ ...old, lastRunAtMs: undefined })] }),
      ),
    );
    expect(screen.getByText("1 task didn't complete")).toBeTruthy();
    fireEvent.click(screen.getByText('Open Automations to see what happened'));
    expect(onNavigate).toHaveBeenCalledWith('tasks');
    // This button belongs to another part of the page; it shares the navigation handler but leads
    // to the channels.
    fireEvent.click(screen.getByText('Connect'));
    expect(onNavigate).toHaveBeenCalledWith('channels');
  });
});

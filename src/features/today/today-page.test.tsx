import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { StartupTrace, resetAppStore, type AppStore } from '../../lib';
import { MemoryAppLifecycle, installPlatform, memoryPlatform } from '../../platform';
import { MobileScheduledTask, initialGatewayAppState } from '../../models';
import { ChatTestScopes, loadChatScopes } from '../../testing/chat-scopes';
import { workspaceContextProvider } from '../../workspace';
import { currentGatewayControllerProvider } from '../../gateway';
import { calendarControllerProvider } from '../calendar';
import { weatherControllerProvider } from '../weather';
import { ComposerTextController } from '../chat';
import { TodayFeedState, todayFeedControllerProvider } from './today-feed';
import { TodayTaskHubKind, type TodayTaskHubEntry } from './today-task-hub';
import { todayPinStoreProvider } from './today-pin-store';
import {
  TodayPage,
  _bootstrapTodayData,
  _continueChatFromPin,
  _guestSignIn,
  _onTaskHubTap,
  type TodayPageOps,
  type TodayPageProps,
} from './today-page';
import { todayPinDefinition } from '../../models';

let store: AppStore;
let lines: string[];

let lifecycle: MemoryAppLifecycle;

afterEach(() => vi.useRealTimers());

beforeEach(() => {
  lifecycle = new MemoryAppLifecycle();
  installPlatform(memoryPlatform({ appLifecycle: lifecycle }));
  store = resetAppStore();
  lines = [];
  StartupTrace._resetForTests({
    now: () => 0,
    print: (line) => lines.push(line.replace(/^\[StartupTrace\] \+\d+ms #\d+ /, '')),
  });
});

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

function ops(p: TodayPageProps): TodayPageOps {
  return {
    s: new MobileStrings('en'),
    store,
    props: p,
    mounted: () => true,
    present: vi.fn(),
    snack: vi.fn(),
  };
}

/** Stubs every refresh the bootstrap starts; `calendarFails` makes the calendar refresh throw. */
function stubRefreshes(calendarFails?: Error) {
  const gateway = store.get(currentGatewayControllerProvider);
  const calendar = store.get(calendarControllerProvider.notifier);
  const calls: string[] = [];
  const ok = (name: string) => () => {
    calls.push(name);
    return Promise.resolve();
  };
  vi.spyOn(store.get(weatherControllerProvider.notifier), 'refresh').mockImplementation(ok('weather'));
  vi.spyOn(gateway, 'refreshScheduledTasks').mockImplementation(ok('scheduledTasks'));
  vi.spyOn(gateway, 'refreshTasks').mockImplementation(ok('tasks'));
  vi.spyOn(gateway, 'refreshIdeaTasks').mockImplementation(ok('ideaTasks'));
  vi.spyOn(gateway, 'refreshApprovals').mockImplementation(ok('approvals'));
  vi.spyOn(calendar, 'refresh').mockImplementation(
    calendarFails === undefined ? ok('calendar') : () => Promise.reject(calendarFails),
  );
  vi.spyOn(calendar, 'loadSources').mockImplementation(ok('sources'));
  vi.spyOn(store.get(todayPinStoreProvider.notifier), 'syncAllDataPins').mockImplementation(ok('pinSync'));
  const feed = store.get(todayFeedControllerProvider.notifier);
  vi.spyOn(feed, 'hydrateFromCache').mockImplementation(ok('hydrate'));
  const refresh = vi.spyOn(feed, 'refresh').mockImplementation(ok('feed'));
  return { calls, refresh };
}

describe('Today bootstrap', () => {
  it('runs the six refreshes, then the pin sync, the cache and the feed for the default pins', async () => {
    const { calls, refresh } = stubRefreshes();
    await _bootstrapTodayData(ops(props()));
    expect(calls.slice(0, 7).sort()).toEqual(
      ['approvals', 'calendar', 'ideaTasks', 'scheduledTasks', 'sources', 'tasks', 'weather'].sort(),
    );
    expect(calls.slice(7)).toEqual(['pinSync', 'hydrate', 'feed']);
    expect(refresh.mock.calls[0].slice(0, 2)).toEqual([
      false,
      ['news_briefing', 'us_market', 'tech_ai_daily'],
    ]);
    expect(lines).toContain('TodayPage.bootstrap dispatched (non-blocking)');
    expect(lines.some((l) => l.startsWith('TodayPage.bootstrap all refreshes done ms='))).toBe(true);
  });

  it('skips the pins and the feed when one refresh fails, and masks the error', async () => {
    const { calls } = stubRefreshes(new Error('socket wss://relay.example/ws?token=abc123secret closed'));
    await _bootstrapTodayData(ops(props()));
    expect(calls).not.toContain('hydrate');
    expect(calls).not.toContain('pinSync');
    const failed = lines.find((l) => l.startsWith('TodayPage.bootstrap fetch failed'));
    expect(failed).toMatch(/ms=\d+ err=/);
    expect(failed).not.toContain('abc123secret');
  });

  it('only refreshes the weather for a guest', async () => {
    const { calls } = stubRefreshes();
    expect(_bootstrapTodayData(ops(props({ isGuest: true })))).toBeUndefined();
    await Promise.resolve();
    expect(calls).toEqual(['weather']);
    expect(lines).toEqual(['TodayPage.bootstrap begin isGuest=true', 'TodayPage.bootstrap guest done']);
  });
});

describe('guest sign-in', () => {
  it('leaves the trimmed prompt in the composer with the caret at its end, then opens sign-in', () => {
    const p = props({ isGuest: true });
    p.composerController.setText('draft', { start: 0, end: 0 });
    _guestSignIn(p, '  Help me draft an email. Context: ');
    expect(p.composerController.text).toBe('Help me draft an email. Context:');
    expect(p.composerController.selection).toEqual({ start: 32, end: 32 });
    expect(p.onOpenSignIn).toHaveBeenCalledTimes(1);
    _guestSignIn(p, '   ');
    expect(p.composerController.text).toBe('Help me draft an email. Context:');
    expect(p.onOpenSignIn).toHaveBeenCalledTimes(2);
  });
});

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
    const definition = todayPinDefinition('tech_ai_daily')!;
    _continueChatFromPin(ops(props({ onOpenChat })), definition, undefined);
    expect(onOpenChat).toHaveBeenCalledTimes(1);
    const args = onOpenChat.mock.calls[0][0];
    expect(args.sessionKey).toBe('agent:main:automation:today-pin:tech_ai_daily');
    expect(args.suggestedFollowUps.length).toBeGreaterThan(0);
    expect(args).not.toHaveProperty('autoSend');
  });
});

describe('resume', () => {
  it('fetches the feed again only once the last fetch is over 30 minutes old', async () => {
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
    store.set(feed.stateAtom, TodayFeedState.initial().copyWith({ fetchedAtMs: T, hydrated: true }));
    refresh.mockClear();
    vi.setSystemTime(T + 29 * 60_000);
    lifecycle.backgroundAndReturn();
    await Promise.resolve();
    expect(refresh).not.toHaveBeenCalled();
    vi.setSystemTime(T + 31 * 60_000);
    lifecycle.emit('paused');
    expect(refresh).not.toHaveBeenCalled();
    lifecycle.emit('resumed');
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });
});

import { describe, expect, it, vi, beforeEach } from 'vitest';
import { MobileStrings } from '../../i18n';
import { StartupTrace, resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { currentGatewayControllerProvider } from '../../gateway';
import { calendarControllerProvider } from '../calendar';
import { weatherControllerProvider } from '../weather';
import { ComposerTextController } from '../chat';
import { todayFeedControllerProvider } from './today-feed';
import { todayPinStoreProvider } from './today-pin-store';
import { _bootstrapTodayData, _guestSignIn, type TodayPageOps, type TodayPageProps } from './today-page';

let store: AppStore;
let lines: string[];

beforeEach(() => {
  installPlatform(memoryPlatform());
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

/*
 * Drives the calendar page, its bar buttons and the new-event sheet through fake calendar and
 * gateway controllers, which share one app store rebuilt before each test. A test pushes state in
 * through FakeCalendar.set or the fake gateway, then reads the screen, the recorded controller
 * calls or the collected AI requests. The bar is not rendered with the page, so its state is read
 * from the store's bridge and its callbacks are run from there. Only Date is faked: promises and
 * microtasks run for real, and a test must await flush before it looks at what the page starts
 * after mounting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AiInvokeIntent,
  AiInvokePresentation,
  CalendarHubSnapshot,
  SidebarHub,
  type AiInvokeRequest,
  type PresentSheet,
} from '../../app';
import { MobileStrings } from '../../i18n';
import { resetAppStore, type AppStore } from '../../lib';
import { GatewayConnectionStatus } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { CalendarRelaySync } from '../../relay';
import { calendarEvent } from '../../testing/calendar-events';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { CalendarAppBarActions } from './calendar-app-bar-actions';
import {
  CalendarAppBarBridgeState,
  calendarAppBarBridgeProvider,
  calendarRestoreProvider,
} from './calendar-bridge';
import { CalendarState } from './calendar-controller';
import { showCalendarNewSheet } from './calendar-new-sheet';
import { CalendarPage, type CalendarPageController } from './calendar-page';

// Monday 10 March 2025, 08:00 on the test machine's clock.
const NOW = new Date(2025, 2, 10, 8);
/**
 * Gives milliseconds for a March 2025 day in local time, so at(10, 9) is 09:00 on NOW's day.
 * Building it from local parts, as NOW is, keeps the expected texts free of the machine's time
 * zone.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute).getTime();

/**
 * Replaced in beforeEach. FakeCalendar reads this variable when a method runs, not when it is
 * built, so a fake kept from an earlier test would write to the wrong store.
 */
let store: AppStore;
let scopes: ChatScopes;

/**
 * Stands in for the calendar controller: it logs the calls the page makes on its own and keeps its
 * state in an atom that the page subscribes to. The log keeps call order, which the loading test
 * compares as a whole.
 */
class FakeCalendar implements CalendarPageController {
  readonly stateAtom: PrimitiveAtom<CalendarState> = atom(new CalendarState());
  readonly calls: string[] = [];

  scheduleSync(): void {
    this.calls.push('scheduleSync');
  }

  loadSources(): Promise<void> {
    this.calls.push('loadSources');
    return Promise.resolve();
  }

  /** Ends as a refresh does: the calendar of the context is known from then on. */
  refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    // Comparing with true turns a missing option into "false", so the page's own first load reads
    // "refresh false" in the log.
    this.calls.push(`refresh ${options.userVisible === true}`);
    // Only loaded changes; events stay as they are. With an empty list this is what moves the page
    // from placeholders to the empty hero once the first load has run.
    store.set(this.stateAtom, store.get(this.stateAtom).copyWith({ loaded: true }));
    return Promise.resolve();
  }

  // The editor's and the sources sheet's operations: the page only hands them on.
  createEvent = () => Promise.resolve(undefined);
  updateEvent = () => Promise.resolve(undefined);
  deleteEvent = () => Promise.resolve();
  refreshSource = () => Promise.resolve();
  removeSource = () => Promise.resolve();
  addIcsSource = () => Promise.resolve();
  googleConnectUrl = () => Promise.resolve(undefined);
  syncDeviceCalendarMirror = () => Promise.resolve();

  /**
   * Merges into the current state, so flags from an earlier call stay set until a test resets
   * them. The act wrapper makes React render the change before the next assertion.
   */
  set(changes: Parameters<CalendarState['copyWith']>[0]): void {
    act(() => store.set(this.stateAtom, store.get(this.stateAtom).copyWith(changes)));
  }
}

const event = calendarEvent;

beforeEach(async () => {
  // Faking just Date pins "today" and the countdowns while leaving real timers and microtasks
  // alone, which awaiting act depends on.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  installPlatform(memoryPlatform());
  store = resetAppStore();
  // The recorder comes after the spread so that it replaces the dialogs of the loaded scopes.
  scopes = { ...(await loadChatScopes()), dialogs: new DialogRecorder() };
});

afterEach(() => {
  vi.useRealTimers();
  // The hook is a static field and outlives the page; the loading test ends with its own function
  // still registered there.
  CalendarRelaySync.syncCallback = undefined;
});

/**
 * An empty async act lets queued microtasks run and renders the state they change. The page starts
 * its first load in a microtask, so the call log is empty until this has been awaited.
 */
const flush = () => act(async () => {});

/**
 * Mounts the page on fresh fakes in the shared store and returns them. The gateway counts as
 * connected unless gatewayState overrides it, and requests fills as the page calls onInvokeAi.
 */
function renderPage(options: { gatewayState?: Parameters<typeof connectedChatState>[0] } = {}) {
  const calendar = new FakeCalendar();
  const gateway = new FakeChatController(store, connectedChatState(options.gatewayState));
  const requests: AiInvokeRequest[] = [];
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <CalendarPage
        controller={calendar}
        gateway={gateway}
        onInvokeAi={(request) => requests.push(request)}
        onOpenSignIn={() => undefined}
      />
    </ChatTestScopes>,
  );
  return { calendar, gateway, requests, view };
}

/**
 * Looked up again at every use, because the page publishes a new object when the view changes and
 * clears it over a hint; a kept reference would show the old view.
 */
const bridge = () => store.get(calendarAppBarBridgeProvider);
/**
 * Reduces the agenda to headers and titles in screen order. A section without a heading gives an
 * empty header, which is how today's section appears.
 */
const sectionTexts = () =>
  screen.queryAllByTestId('calendar-section').map((section) => ({
    header: section.querySelector('[role="heading"]')?.textContent ?? '',
    titles: within(section)
      .queryAllByTestId('calendar-event-title')
      .map((t) => t.textContent),
  }));

describe('CalendarPage states', () => {
  it('shows the hints without buttons in the bar, the error line over kept events, and the agenda', async () => {
    const { calendar } = renderPage();
    await flush();
    expect(bridge()?.agenda).toBe(true);

    calendar.set({ signedOut: true });
    expect(screen.getByTestId('calendar-hint').textContent).toBe(
      'Sign in to your account to see your calendar.',
    );
    expect(bridge()).toBeUndefined();

    // signedOut has to go back to false in the same step, since the page tests it before
    // unavailable and would keep showing the sign-in hint.
    calendar.set({ signedOut: false, unavailable: true });
    expect(screen.getByTestId('calendar-hint').textContent).toBe(
      'Calendar service is not available on this relay yet.',
    );
    expect(bridge()).toBeUndefined();

    calendar.set({
      unavailable: false,
      errorMessage: 'nope',
      events: [
        event({ title: 'Stand-up', startMs: at(10, 9), location: 'Video call' }),
        event({ title: 'Dentist', startMs: at(11, 10) }),
        event({ title: 'Public holidays #1', startMs: at(11, 9), readOnly: true, source: 'src_1' }),
        event({ title: '  ', startMs: at(13, 9) }),
      ],
    });
    expect(bridge()?.agenda).toBe(true);
    expect(screen.getByTestId('calendar-error').textContent).toBe('nope');
    // One of the four events falls on 10 March, hence "1 event today".
    expect(screen.getByTestId('calendar-sub-bar').textContent).toBe('Mon, 3/10 · 1 event today');
    // The 09:00 holiday comes before the 10:00 dentist although it was given later, so order
    // follows start time. 12 March has no events and gets no section, and the title of two spaces
    // is shown as "Untitled event".
    expect(sectionTexts()).toEqual([
      { header: '', titles: ['Stand-up'] },
      { header: 'Tomorrow', titles: ['Public holidays #1', 'Dentist'] },
      { header: 'Thu, 3/13', titles: ['Untitled event'] },
    ]);
    const rows = screen.getAllByTestId('calendar-agenda-row');
    // 09:00 less the fixed 08:00 leaves one hour.
    expect(within(rows[0]!).getByTestId('calendar-countdown').textContent).toBe('In 1 hr');
    expect(rows[0]!.textContent).toContain('09:00–10:00');
    expect(rows[0]!.textContent).toContain('Video call');
    expect(within(rows[1]!).getByTestId('calendar-subscribed-badge').textContent).toBe('Subscribed');
    // Four events, four buttons: the read-only subscribed one can be prepared as well.
    expect(screen.getAllByTestId('calendar-prepare')).toHaveLength(4);
    expect(screen.getByTestId('calendar-chat-add').textContent).toContain('Add event by chat');
  });

  it('shows placeholders only while nothing is known, else the empty hero', async () => {
    const { calendar, gateway } = renderPage({
      gatewayState: { status: GatewayConnectionStatus.connecting },
    });
    await flush();
    // The fake's refresh has ended during flush, so loaded is already true; the connecting gateway
    // alone keeps the placeholders up here.
    expect(screen.getAllByTestId('calendar-skeleton-row')).toHaveLength(3);
    expect(screen.getByTestId('calendar-sub-bar').textContent).toBe('Syncing cloud calendar…');
    act(() => gateway.setState(connectedChatState()));
    expect(screen.queryByTestId('calendar-skeleton')).toBeNull();
    expect(screen.getByTestId('calendar-empty-hero').textContent).toContain('Your schedule is clear');
    // A new workspace context: nothing known until its first refresh ends, so no empty schedule either.
    calendar.set({ loaded: false });
    expect(screen.getAllByTestId('calendar-skeleton-row')).toHaveLength(3);
    expect(screen.queryByTestId('calendar-empty-hero')).toBeNull();
    calendar.set({ loaded: true });

    calendar.set({ loading: true });
    expect(screen.getAllByTestId('calendar-skeleton-row')).toHaveLength(3);
    // loading is still true, yet one known event is enough to drop the placeholders.
    calendar.set({ events: [event({ title: 'Far away', startMs: at(30, 9) })] });
    expect(screen.queryByTestId('calendar-skeleton')).toBeNull();
    // Only more than 13 days ahead: the agenda has nothing, the month grid has the event.
    expect(screen.getByTestId('calendar-empty-hero')).toBeTruthy();
    // The toggle is called straight from the store, outside a React event, so act is needed to
    // render the new view.
    act(() => bridge()!.toggleView());
    fireEvent.click(screen.getByTestId('calendar-go-today'));
    // data-day is written without leading zeros, so the key is 2025-3-30 and a padded month would
    // find nothing.
    const cell30 = screen.getAllByTestId('calendar-cell').find((c) => c.dataset['day'] === '2025-3-30')!;
    expect(within(cell30).getAllByTestId('calendar-dot')).toHaveLength(1);
  });
});

describe('CalendarPage hand-off and bar', () => {
  it('hands prompts to the chat with the calendar as source and the day and view to come back to', async () => {
    const { requests, calendar } = renderPage();
    // Nothing in this test awaits, so the queued first load has not run yet; the events by
    // themselves lift the placeholders.
    calendar.set({
      events: [event({ title: 'Stand-up', startMs: at(10, 9) }), event({ title: ' ', startMs: at(10, 11) })],
    });
    const [standUp, blank] = screen.getAllByTestId('calendar-prepare');
    fireEvent.click(standUp!);
    fireEvent.click(blank!);
    fireEvent.click(screen.getByTestId('calendar-chat-add'));
    // Label and prompt carry the raw title, so a title of one space leaves two spaces after the
    // dot; "Untitled event" is for display only. The chat button belongs to no event and has no
    // title.
    expect(requests.map((r) => [r.source.label, r.source.title, r.chat.prompt])).toEqual([
      ['Calendar · Stand-up', 'Stand-up', 'Summarize materials for "Stand-up" on one page'],
      ['Calendar ·  ', ' ', 'Summarize materials for " " on one page'],
      ['Calendar', undefined, 'Book a dentist next Wednesday afternoon, avoid meetings'],
    ]);
    for (const request of requests) {
      expect(request).toMatchObject({
        intent: AiInvokeIntent.taskDraft,
        presentation: AiInvokePresentation.auto,
        source: { hub: SidebarHub.calendar, kind: 'calendar' },
        chat: { autoSend: false },
      });
      expect(request.chat.sessionKey).toBeUndefined();
      // The snapshot holds local midnight of the selected day, and true for the agenda view.
      expect(request.source.snapshot).toEqual(new CalendarHubSnapshot(new Date(2025, 2, 10).getTime(), true));
    }
  });

  it('switches the view from the bar, selects a greyed day of the next month, and moves between months', async () => {
    renderPage();
    await flush();
    act(() => bridge()!.toggleView());
    expect(bridge()?.agenda).toBe(false);
    expect(screen.getByTestId('calendar-month-label').textContent).toBe('March 2025');
    // Six weeks of seven days. 1 March 2025 is a Saturday, so the Sunday-first grid runs from 23
    // February to 5 April and includes 2 April.
    expect(screen.getAllByTestId('calendar-cell')).toHaveLength(42);
    const today = screen.getAllByTestId('calendar-cell').filter((c) => c.dataset['today'] === 'true');
    expect(today.map((c) => c.dataset['day'])).toEqual(['2025-3-10']);
    const april2 = screen.getAllByTestId('calendar-cell').find((c) => c.dataset['day'] === '2025-4-2')!;
    expect(april2.dataset['inMonth']).toBe('false');
    fireEvent.click(april2);
    // Choosing a greyed day moves the selection but not the month on show.
    expect(screen.getByTestId('calendar-month-label').textContent).toBe('March 2025');
    expect(screen.getByTestId('calendar-selected-day').textContent).toBe('Wed, Apr 2');
    expect(screen.getByTestId('calendar-grid-part').textContent).toContain('No upcoming events');

    fireEvent.click(screen.getByTestId('calendar-next-month'));
    expect(screen.getByTestId('calendar-month-label').textContent).toBe('April 2025');
    fireEvent.click(screen.getByTestId('calendar-prev-month'));
    // Two steps back from April pass March and end in February; go-today then resets both the
    // month and the 2 April selection.
    fireEvent.click(screen.getByTestId('calendar-prev-month'));
    expect(screen.getByTestId('calendar-month-label').textContent).toBe('February 2025');
    fireEvent.click(screen.getByTestId('calendar-go-today'));
    expect(screen.getByTestId('calendar-month-label').textContent).toBe('March 2025');
    expect(screen.getByTestId('calendar-selected-day').textContent).toBe('Mon, Mar 10');
  });

  it('loads at once when nothing is known yet, else syncs quietly; holds the relay change hook while shown', async () => {
    const first = renderPage();
    await flush();
    // Nothing has loaded the calendar yet: the stored events and the relay's at once, not in 4 s.
    expect(first.calendar.calls).toEqual(['refresh false', 'loadSources']);
    // Calls the hook as the relay would on a change; the page answers with a sync.
    await CalendarRelaySync.syncCallback?.();
    expect(first.calendar.calls.at(-1)).toBe('scheduleSync');
    first.view.unmount();
    expect(CalendarRelaySync.syncCallback).toBeUndefined();
    expect(bridge()).toBeUndefined();

    const again = renderPage();
    // This lands before the page's microtask, which reads the state when it runs and therefore
    // chooses scheduleSync over refresh.
    again.calendar.set({ loaded: true });
    await flush();
    expect(again.calendar.calls).toEqual(['scheduleSync', 'loadSources']);
    // A hook registered since by another view is left to it.
    const other = () => undefined;
    CalendarRelaySync.syncCallback = other;
    again.view.unmount();
    // Releasing must remove nothing but the page's own hook, or leaving this page would silence
    // the view that registered later.
    expect(CalendarRelaySync.syncCallback).toBe(other);
  });

  it('comes back to the day and view of a snapshot handed back while it is shown, not one set before', async () => {
    const restore = store.get(calendarRestoreProvider.notifier);
    // Set before the page subscribes, so the June day and the grid view are not applied and the
    // agenda stays.
    restore.restore(new CalendarHubSnapshot(new Date(2025, 5, 1).getTime(), false));
    renderPage();
    await flush();
    expect(bridge()?.agenda).toBe(true);

    act(() => restore.restore(new CalendarHubSnapshot(new Date(2025, 3, 16).getTime(), false)));
    expect(screen.getByTestId('calendar-month-label').textContent).toBe('April 2025');
    expect(screen.getByTestId('calendar-selected-day').textContent).toBe('Wed, Apr 16');
    expect(bridge()?.agenda).toBe(false);
    // The page clears a snapshot once it has used it, so one return is applied once.
    expect(store.get(calendarRestoreProvider)).toBeUndefined();
    act(() => restore.restore(new CalendarHubSnapshot(new Date(2025, 3, 16).getTime(), true)));
    expect(screen.getByTestId('calendar-agenda')).toBeTruthy();
  });
});

describe('the bar buttons and the new-event sheet', () => {
  const wrap = (node: ReactNode) =>
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        {node}
      </ChatTestScopes>,
    );

  it('names the view the switch leads to and runs the actions', () => {
    const taps: string[] = [];
    // Both states share the same recording callbacks and differ in the agenda flag alone; the
    // argument order is toggle, sources, add.
    const make = (agenda: boolean) =>
      new CalendarAppBarBridgeState(
        agenda,
        () => taps.push('toggle'),
        () => taps.push('sources'),
        () => taps.push('add'),
      );
    const view = wrap(<CalendarAppBarActions state={make(true)} />);
    expect(screen.getByTestId('calendar-toggle-view').getAttribute('title')).toBe('Month view');
    expect(screen.getByTestId('calendar-open-sources').getAttribute('title')).toBe('Subscriptions');
    expect(screen.getByTestId('calendar-add-event').getAttribute('title')).toBe('Add event');
    for (const id of ['calendar-toggle-view', 'calendar-open-sources', 'calendar-add-event']) {
      fireEvent.click(screen.getByTestId(id));
    }
    expect(taps).toEqual(['toggle', 'sources', 'add']);
    view.rerender(
      <ChatTestScopes store={store} scopes={scopes}>
        <CalendarAppBarActions state={make(false)} />
      </ChatTestScopes>,
    );
    expect(screen.getByTestId('calendar-toggle-view').getAttribute('title')).toBe('Agenda view');
  });

  // A component is needed because the presenter is a hook and its host has to be in the tree for
  // the sheet to appear. The chat callback notes whether the sheet is still in the document at the
  // moment it runs, which proves the closing order.
  function SheetOpener({ strings, runs }: { strings: MobileStrings; runs: string[] }) {
    const { present, host } = useInlineSheetPresenter();
    return (
      <>
        <button
          type="button"
          data-testid="open"
          onClick={() =>
            void showCalendarNewSheet(
              present,
              strings,
              (prompt) =>
                runs.push(
                  `chat ${prompt} (sheet shown: ${screen.queryByTestId('calendar-new-sheet') !== null})`,
                ),
              () => runs.push('manual'),
            )
          }
        />
        {host}
      </>
    );
  }

  it('closes first and then runs the chosen action, with the prompt of the language it opened in', async () => {
    const runs: string[] = [];
    wrap(<SheetOpener strings={new MobileStrings('en')} runs={runs} />);
    fireEvent.click(screen.getByTestId('open'));
    expect(screen.getByTestId('calendar-new-sheet').textContent).toContain('Chat is easiest');
    fireEvent.click(screen.getByTestId('calendar-add-via-chat'));
    // The chosen action runs after the sheet's promise settles, so it needs a flush before runs is
    // complete.
    await flush();
    fireEvent.click(screen.getByTestId('open'));
    fireEvent.click(screen.getByTestId('calendar-add-manual'));
    await flush();
    expect(runs).toEqual([
      'chat Book a dentist next Wednesday afternoon, avoid meetings (sheet shown: false)',
      'manual',
    ]);

    const chinese: string[] = [];
    // A presenter that resolves to undefined acts like a dismissed sheet: neither callback may
    // run.
    const dismissed: PresentSheet = () => Promise.resolve(undefined);
    await showCalendarNewSheet(
      dismissed,
      new MobileStrings('zhTW'),
      (p) => chinese.push(p),
      () => chinese.push('manual'),
    );
    expect(chinese).toEqual([]);
    // Resolves at once with the sheet's chat choice, so the language can be checked without
    // rendering anything.
    const choose: PresentSheet = <T,>() => Promise.resolve('chat' as T);
    await showCalendarNewSheet(
      choose,
      new MobileStrings('zhTW'),
      (p) => chinese.push(p),
      () => undefined,
    );
    expect(chinese).toEqual(['下周三下午帮我约个牙医，避开会议']);
  });
});

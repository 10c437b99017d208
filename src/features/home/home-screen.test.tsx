/*
 * Renders the whole HomeScreen over a fake gateway controller and an in-memory platform, then
 * drives it through clicks, the stores' open and return requests, back-key presses, lifecycle
 * events and pushes. Results are read from the `data-page` attribute, the layers' styles, the
 * recorded notices and the fake controller's list of calls. The store and the chat scopes are
 * shared variables that are set anew before each test, so the helpers look them up when called.
 * Time is faked: slides, sheets and waits move on when a test advances the clock, while page code
 * that is imported on demand has to be awaited separately.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellFilesOpenRequestProvider, shellHubReturnRequestProvider } from '../../app';
import { appStore, resetAppStore, type AppStore } from '../../lib';
import { initialGatewayAppState } from '../../models';
import { installPlatform, memoryPlatform, platform, type MemoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { approvalRequest, notificationItem } from '../../testing/approval-fixtures';
import {
  FakeChatController,
  chatText,
  connectedChatState,
  tunnelProfile,
} from '../../testing/fake-chat-controller';
import { workspaceContextProvider } from '../../workspace';
import { CalendarController } from '../calendar';
import { collaborationControllerProvider, pendingGroupChannelProvider } from '../groups';
import { DropController } from '../drop';
import { NotesController } from '../notes';
import { GetuiPushClick, getuiPushClickProvider } from '../push';
import { appBarHeightFor } from './home-pages';
import { HomeScreen } from './home-screen';
import { isWideChatLayout } from './use-wide-chat-layout';

/**
 * Assigned in `beforeEach`, so it must not be read while the `describe` bodies are being
 * collected; the tests and `renderHome` use it at run time.
 */
let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('ana@example.com');
  scopes = { ...(await loadChatScopes()), dialogs: new DialogRecorder() };
  vi.useFakeTimers();
});

// The real clock has to be back before the next `beforeEach`, which awaits `loadChatScopes` ahead
// of faking the timers again.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A test DOM measures no layout, so a virtualised list would see a height of zero and render no
 * rows. The mock context gives it a viewport of 800 with items of 100, room for about eight rows.
 */
function renderHome(controller: FakeChatController) {
  return render(
    <ChatTestScopes store={store} scopes={scopes}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 100 }}>
        <HomeScreen controller={controller} />
      </VirtuosoMockContext.Provider>
    </ChatTestScopes>,
  );
}

/** Lets the code that a page loads on demand arrive, and React show it. */
const pageCodeLoaded = () => act(() => vi.dynamicImportSettled());
/**
 * The sessions or another page sits in the base layer and the chat in its own layer, so a test can
 * tell a pane that is hidden from one that was never built.
 */
const layer = (name: 'base' | 'chat') => screen.getByTestId(`${name}-layer`);
const page = () => screen.getByTestId('home-screen').getAttribute('data-page');
/**
 * The assertion holds because `beforeEach` puts a fresh recorder into `scopes`; reading it on each
 * call keeps a test from seeing an earlier test's notices.
 */
const dialogs = () => scopes.dialogs!;

describe('HomeScreen', () => {
  it('opens on the chat with the session list built underneath and no slide on the first frame', async () => {
    renderHome(new FakeChatController(appStore()));
    await pageCodeLoaded();
    expect(page()).toBe('chat');
    expect(layer('base').querySelector('[data-testid="sessions-page"]')).toBeTruthy();
    // The list is in the DOM but invisible, which is why the line above asks for its element and
    // this one for its style.
    expect(layer('base').style.visibility).toBe('hidden');
    expect(layer('chat').style.transform).toBe('translateX(0)');
  });

  it('builds the closed drawer and the page under the chat at the first idle moment, or when the drawer opens', async () => {
    const idle: Array<() => void> = [];
    // Idle work is collected here instead of run, so the test decides when the idle moment comes.
    // `push` returns the new length, which serves as the numeric handle the real function would
    // give.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const first = renderHome(new FakeChatController(appStore(), connectedChatState()));
      expect(screen.getByTestId('chat-panel')).toBeTruthy();
      expect(screen.queryByTestId('function-sidebar')).toBeNull();
      expect(layer('base').querySelector('[data-testid="sessions-page"]')).toBeNull();
      // `splice(0)` empties the queue before the work runs, so anything a callback schedules in
      // turn waits for a later pass.
      act(() => idle.splice(0).forEach((work) => work()));
      await pageCodeLoaded();
      expect(screen.getByTestId('function-sidebar')).toBeTruthy();
      expect(layer('base').querySelector('[data-testid="sessions-page"]')).toBeTruthy();
      // Without this the second render would stand beside the first, and the `getByTestId` calls
      // below would fail on two matches.
      first.unmount();

      renderHome(new FakeChatController(appStore(), connectedChatState()));
      // The second screen's idle work is left in the queue, so the drawer found below was built by
      // the opening event and not by an idle moment.
      act(() => void screen.getByTestId('home-drawer').dispatchEvent(new CustomEvent('ionWillOpen')));
      await pageCodeLoaded();
      expect(screen.getByTestId('function-sidebar')).toBeTruthy();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests with an idle callback
      // that just queues its work.
      vi.unstubAllGlobals();
    }
  });

  it('keeps the chat pane and its draft across a visit to the sessions page', async () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({ messages: [chatText('user', 'Earlier', { id: 'u1' })] }),
    );
    renderHome(controller);
    const panel = screen.getByTestId('chat-panel');
    fireEvent.change(screen.getByTestId('composer-input'), { target: { value: 'my draft' } });

    fireEvent.click(screen.getByTestId('app-bar-back'));
    expect(page()).toBe('sessions');
    // The page has already changed, yet the chat layer stays visible while it slides away; it is
    // hidden once the 240 ms have passed. Hiding it at the click would cut the slide off.
    expect(layer('chat').style.visibility).toBe('visible');
    await act(async () => vi.advanceTimersByTimeAsync(240));
    expect(layer('chat').style.visibility).toBe('hidden');
    expect(layer('base').style.pointerEvents).toBe('auto');

    fireEvent.click(screen.getAllByTestId('default-agent-card')[0]!);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(page()).toBe('chat');
    expect(controller.calls).toContain('selectSession agent:main:main force');
    expect(controller.calls).toContain('refreshApprovals');
    // `toBe` compares the DOM node itself: the pane was kept, not built again, and that is how the
    // unsent draft outlives the visit.
    expect(screen.getByTestId('chat-panel')).toBe(panel);
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).value).toBe('my draft');
  });

  it('moves to the chat on sign-out from another page, and follows a hub return request once', async () => {
    renderHome(new FakeChatController(appStore()));
    const hubs = store.get(shellHubReturnRequestProvider.notifier);
    act(() => hubs.request('notes'));
    expect(page()).toBe('notes');
    // The request is cleared as soon as it is followed. If it stayed set, it could pull the user
    // back to the notes later on.
    expect(hubs.state).toBeUndefined();
    // The page's code is loaded when it is first shown.
    await pageCodeLoaded();
    expect(screen.getByTestId('notes-page')).toBeTruthy();

    act(() => store.get(workspaceContextProvider.notifier).logout());
    expect(page()).toBe('chat');
  });

  it('opens a pending group channel on the groups page, whose back key closes it before leaving', async () => {
    renderHome(new FakeChatController(appStore()));
    // The shell follows these requests from its first idle moment on.
    await pageCodeLoaded();
    const pending = store.get(pendingGroupChannelProvider.notifier);
    const groups = store.get(collaborationControllerProvider.notifier);
    // An empty id counts as no request, so the page must stay where it is; the real id two lines
    // below shows that the same path does react.
    act(() => pending.set(''));
    expect(page()).not.toBe('groups');
    act(() => pending.set('ch-1'));
    expect(page()).toBe('groups');
    // Both halves of the handover are checked together: the pending id has been taken out, and the
    // groups controller now holds it as the open channel.
    expect([pending.state, groups.state.activeId]).toEqual([undefined, 'ch-1']);
    await pageCodeLoaded();
    expect(screen.getByTestId('group-chat')).toBeTruthy();

    const backKey = (platform() as MemoryPlatform).backKey;
    // The first press is used up by the open channel: `activeId` is cleared while the page stays
    // on groups. With no channel left to close, the second press leaves for the session list.
    act(() => void backKey.press());
    expect([page(), groups.state.activeId]).toEqual(['groups', undefined]);
    act(() => void backKey.press());
    expect(page()).toBe('sessions');
  });

  it('opens the Cloud Files page at the folder another view asks for, and asks it for a quiet sync', async () => {
    // The page's controller is out of the test's reach, so the spies sit on the prototype, where
    // they catch calls from whichever instance is created. For the same reason they are restored
    // by hand at the end.
    const goTo = vi.spyOn(DropController.prototype, 'goTo').mockResolvedValue();
    const sync = vi.spyOn(DropController.prototype, 'scheduleSync').mockReturnValue();
    renderHome(new FakeChatController(appStore()));
    const opens = store.get(shellFilesOpenRequestProvider.notifier);
    act(() => opens.request('projects/app'));
    expect(page()).toBe('drop');
    // The request is already consumed here, before the page's code has arrived, yet `goTo` still
    // receives the folder after the load. The path therefore has to be kept somewhere between the
    // two moments.
    expect(opens.state).toBeUndefined();
    await pageCodeLoaded();
    expect(goTo).toHaveBeenCalledWith('projects/app');
    expect(sync).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('drop-page')).toBeTruthy();
    goTo.mockRestore();
    sync.mockRestore();
  });

  it('asks the notes for a quiet sync each time a signed-in user enters the Notes page', async () => {
    const sync = vi.spyOn(NotesController.prototype, 'scheduleSync').mockReturnValue();
    renderHome(new FakeChatController(appStore()));
    await pageCodeLoaded();
    fireEvent.click(screen.getByTestId('sidebar_section_notes'));
    // Leaving for the calendar makes the next click on Notes a new entry: notes, calendar, notes
    // gives two entries and so two syncs.
    fireEvent.click(screen.getByTestId('sidebar_section_calendar'));
    fireEvent.click(screen.getByTestId('sidebar_section_notes'));
    await pageCodeLoaded();
    expect(sync).toHaveBeenCalledTimes(2);
    act(() => store.get(workspaceContextProvider.notifier).logout());
    fireEvent.click(screen.getByTestId('sidebar_section_notes'));
    await pageCodeLoaded();
    // The count is still two after the guest's visit, so entering the page signed out asked for
    // nothing.
    expect(sync).toHaveBeenCalledTimes(2);
    sync.mockRestore();
  });

  it('hosts the message center; a notification opens the chat of its session, or says it has none', async () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        notifications: [
          notificationItem('n1', { title: 'Reply in notes', sessionKey: 'agent:main:notes' }),
          notificationItem('n2', { category: 'reply', title: 'Reply without a chat' }),
        ],
      }),
    );
    renderHome(controller);
    act(() => store.get(shellHubReturnRequestProvider.notifier).request('messages'));
    expect(page()).toBe('messages');
    await pageCodeLoaded();
    const rows = () => screen.getAllByTestId('notification-row');
    // The second row is n2, which has no session key: it brings up the notice and the page stays
    // on the messages.
    fireEvent.click(rows()[1]!);
    expect(dialogs().snackBars).toEqual(['This notification has no chat target.']);
    expect(page()).toBe('messages');
    fireEvent.click(rows()[0]!);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(page()).toBe('chat');
    // The list shows that n2 was marked as read although it led nowhere, and that n1 was marked
    // before its chat was selected. `refreshSessions` is filtered out so that its timing cannot
    // disturb the comparison.
    expect(controller.calls.filter((c) => c !== 'refreshSessions')).toEqual([
      'markNotificationRead n2',
      'markNotificationRead n1',
      'selectSession agent:main:notes force',
    ]);
    expect(screen.getByTestId('app-bar-back').getAttribute('aria-label')).toBe('Back to Messages');
    expect(controller.state.notifications.every((n) => n.readAt !== undefined)).toBe(true);
  });

  it('hosts the calendar with its bar buttons; a chat request from it comes back to its day and view', async () => {
    // Both calendar calls are replaced so that nothing real is loaded and each can be counted: the
    // sync belongs to entering the page, the refresh to its first load.
    const sync = vi.spyOn(CalendarController.prototype, 'scheduleSync').mockImplementation(() => undefined);
    const load = vi.spyOn(CalendarController.prototype, 'refresh').mockResolvedValue(undefined);
    const controller = new FakeChatController(appStore());
    renderHome(controller);
    fireEvent.click(screen.getByTestId('app-bar-back'));
    await pageCodeLoaded();
    fireEvent.click(screen.getByTestId('sidebar_section_calendar'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(page()).toBe('calendar');
    await pageCodeLoaded();
    expect(screen.getByTestId('calendar-page')).toBeTruthy();
    // Entering the page asks for a quiet sync; the page, created before anything loaded the calendar,
    // loads it at once.
    expect(sync).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('calendar-toggle-view'));
    expect(screen.getByTestId('calendar-toggle-view').getAttribute('title')).toBe('Agenda view');
    const cell = screen.getAllByTestId('calendar-cell')[40]!;
    fireEvent.click(cell);
    // The label is remembered as it was shown, so the check after the return needs no fixed date
    // and holds whatever day the test runs on.
    const day = screen.getByTestId('calendar-selected-day').textContent;

    fireEvent.click(screen.getByTestId('calendar-add-event'));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    fireEvent.click(screen.getByTestId('calendar-add-via-chat'));
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(page()).toBe('chat');
    expect(controller.calls).toContain('createSession');
    expect((screen.getByTestId('composer-input') as HTMLTextAreaElement).value).toBe(
      'Book a dentist next Wednesday afternoon, avoid meetings',
    );
    expect(screen.getByTestId('app-bar-back').getAttribute('aria-label')).toBe('Back to Calendar');
    // The calendar's bar buttons belong to its page and must be gone once the chat is in front.
    expect(screen.queryByTestId('calendar-toggle-view')).toBeNull();

    fireEvent.click(screen.getByTestId('app-bar-back'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(page()).toBe('calendar');
    // The selected day and the toggled view both outlive the detour through the chat; a page that
    // started afresh would have lost the toggle made above.
    expect(screen.getByTestId('calendar-selected-day').textContent).toBe(day);
    expect(screen.getByTestId('calendar-toggle-view').getAttribute('title')).toBe('Agenda view');
    // The way back is used up: the next back from a chat goes to the conversations.
    fireEvent.click(screen.getByTestId('sidebar_section_conversations'));
    fireEvent.click(screen.getAllByTestId('default-agent-card')[0]!);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByTestId('app-bar-back').getAttribute('aria-label')).toBe('Back');
    fireEvent.click(screen.getByTestId('app-bar-back'));
    expect(page()).toBe('sessions');
    sync.mockRestore();
    load.mockRestore();
  });

  it('shows a progress indicator until the controller has loaded', () => {
    const controller = new FakeChatController(appStore(), initialGatewayAppState());
    renderHome(controller);
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    // The same controller is updated in place, so the shell has to follow its state rather than
    // read it once at the first render.
    act(() => controller.update({ initialized: true }));
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('keeps the sign-in sheet mounted while the signed-in controller loads, so it can close itself', async () => {
    // Logging out before the render makes the screen start as a guest's, which is where the
    // sign-in button is offered.
    store.get(workspaceContextProvider.notifier).logout();
    const controller = new FakeChatController(
      appStore(),
      initialGatewayAppState().copyWith({ initialized: true }),
    );
    renderHome(controller);
    fireEvent.click(screen.getByTestId('guest-sign-in'));
    // The sheet's code arrives with its first opening.
    await pageCodeLoaded();
    const sheet = screen.getByTestId('relay-sign-in-sheet');
    expect((sheet as HTMLIonModalElement).isOpen).toBe(true);

    // Signing in switches to the user's controller, which starts uninitialised.
    act(() => controller.update({ initialized: false }));
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    act(() => controller.update({ initialized: true }));
    // The identity check is the point: a sheet mounted again after the loading screen would be
    // another element, and the one that was open would have had no chance to close itself.
    expect(screen.getByTestId('relay-sign-in-sheet')).toBe(sheet);
  });

  it('shows the initializing screen when the gateway state cannot be read', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = new FakeChatController(appStore());
    // A getter on this one instance shadows its `stateAtom`, so the first read throws while the
    // rest of the fake stays usable.
    Object.defineProperty(broken, 'stateAtom', {
      get: () => {
        throw new Error('no controller');
      },
    });
    renderHome(broken);
    expect(screen.getByTestId('home-init-failure').textContent).toBe(
      'Connection is still initializing. Please try again.',
    );
    // Other errors may be logged during the same render, so the test looks for one line with the
    // right beginning instead of checking the number of calls.
    expect(
      error.mock.calls.some(([line]) =>
        String(line).startsWith('HomeScreen: gateway provider unavailable: '),
      ),
    ).toBe(true);
    error.mockRestore();
  });
});

describe('shell layout rules', () => {
  it('gives the app bar 48 on Today, 44 on the chat and 50 elsewhere', () => {
    expect([appBarHeightFor('today'), appBarHeightFor('chat'), appBarHeightFor('notes')]).toEqual([
      48, 44, 50,
    ]);
  });

  // The rows vary one input at a time against the first, 1000 by 1000 and not landscape, which is
  // wide. A height of 1600, the landscape flag or a width of 899 each turns the answer to false,
  // so no single input decides. The last row, 1350 by 1000, is wide again.
  it.each<[number, number, boolean, boolean]>([
    [1000, 1000, false, true],
    [1000, 1600, false, false],
    [1000, 1000, true, false],
    [899, 1000, false, false],
    [1350, 1000, false, true],
  ])('a %d by %d screen (landscape %s) is wide: %s', (width, height, landscape, wide) => {
    expect(isWideChatLayout(width, height, landscape)).toBe(wide);
  });
});

describe('the drawer, the app bar and the back key', () => {
  // The prefix leaves out the `sidebar_footer_` entries, and the items come back in document
  // order, so a comparison with a list also checks the order of the drawer.
  const drawerItems = () =>
    Array.from(screen.getByTestId('function-sidebar').querySelectorAll('[data-testid^="sidebar_section_"]'));

  it('shows a guest the sign-in header and locked pages, which open the sign-in', async () => {
    store.get(workspaceContextProvider.notifier).logout();
    renderHome(new FakeChatController(appStore(), connectedChatState({ relaySignedIn: false })));
    // `textContent` joins neighbouring elements without a space, hence the run-together "inSign"
    // here and "MeMessagesStatus" below.
    expect(screen.getByTestId('drawer-account-header').textContent).toBe(
      'Not signed inSign in or create account to start',
    );
    expect(drawerItems().map((item) => item.textContent)).toEqual([
      'Today',
      'Conversations',
      'Automation',
      'Ideas',
      'Apps',
      'Notes',
      'Calendar',
      'Sites',
      'Cloud Files',
      'Groups',
    ]);
    expect(screen.getByTestId('sidebar_footer_toolbar').textContent).toBe('MeMessagesStatus');
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Lumora');
    expect(screen.queryByTestId('app-bar-back')).toBeNull();

    fireEvent.click(screen.getByTestId('sidebar_section_notes'));
    // A guest does reach the page; it is the content that is replaced by the sign-in prompt.
    expect(page()).toBe('notes');
    const prompt = screen.getByTestId('guest-section-notes');
    expect(prompt.textContent).toContain('Cloud notes, synced across devices');
    expect(prompt.textContent).toContain(
      'Sign in to use this feature and keep it in sync across phone, web, and desktop.',
    );
    fireEvent.click(screen.getByTestId('guest-section-start'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect((screen.getByTestId('relay-sign-in-sheet') as HTMLIonModalElement).isOpen).toBe(true);
  });

  it('names the signed-in user and the AI host, titles the pages and walks back to the session list', async () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({ profile: tunnelProfile('cloud') }),
    );
    const backKey = (platform() as MemoryPlatform).backKey;
    renderHome(controller);
    expect(screen.getByTestId('drawer-account-avatar').textContent).toBe('A');
    expect(screen.getByTestId('sidebar_footer_status').textContent).toBe('Cloud AI device');
    expect(screen.getByTestId('sidebar_section_conversations').getAttribute('data-selected')).toBe('true');

    fireEvent.click(screen.getByTestId('sidebar_section_today'));
    expect(page()).toBe('today');
    expect(screen.getByTestId('sidebar_section_today').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('sidebar_section_conversations').getAttribute('data-selected')).toBe('false');
    await pageCodeLoaded();
    expect(screen.getByTestId('today-page')).toBeTruthy();

    fireEvent.click(screen.getByTestId('sidebar_section_apps'));
    expect(screen.getByTestId('app-bar-title').textContent).toBe('Apps');
    // From Apps the first press goes to the session list, and from there the next one just warns.
    // A further press 1500 ms later still counts as the confirmation, so the app exits once.
    act(() => void backKey.press());
    expect(page()).toBe('sessions');
    act(() => void backKey.press());
    expect(dialogs().snackBars).toEqual(['Press back again to exit']);
    await act(async () => vi.advanceTimersByTimeAsync(1500));
    act(() => void backKey.press());
    expect(backKey.exitCalls).toBe(1);
  });

  it.each(['host-chip', 'sidebar_footer_status'])('opens the AI-host switcher from %s', async (testId) => {
    renderHome(new FakeChatController(appStore(), connectedChatState({ profile: tunnelProfile('cloud') })));
    expect(screen.queryByTestId('da-riva-switcher-sheet')).toBeNull();
    fireEvent.click(screen.getByTestId(testId));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect((screen.getByTestId('da-riva-switcher-sheet') as HTMLIonModalElement).isOpen).toBe(true);
  });

  it('shows the selected chat’s pending approvals in the app bar until none is left', () => {
    const mine = (id: string) => approvalRequest(id, { sessionKey: 'agent:main:main' });
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        approvals: [mine('a1'), mine('a2'), approvalRequest('a3', { sessionKey: 'agent:main:x' })],
      }),
    );
    renderHome(controller);
    // Three approvals are pending, but a3 belongs to `agent:main:x` while the selected chat is
    // `agent:main:main`, so the title counts two.
    expect(screen.getByTestId('app-bar-approvals').getAttribute('title')).toBe('2 pending approvals');
    act(() => controller.update({ approvals: [] }));
    expect(screen.queryByTestId('app-bar-approvals')).toBeNull();
  });

  it('offers the first-run panel above a list that holds only the assistant; a prompt goes to the assistant', async () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({ sessions: [{ key: 'agent:main:main', kind: 'direct' }] }),
    );
    renderHome(controller);
    fireEvent.click(screen.getByTestId('app-bar-back'));
    await act(async () => vi.advanceTimersByTimeAsync(240));
    const prompts = screen.getAllByTestId('first-run-prompt');
    expect(prompts).toHaveLength(3);
    fireEvent.click(prompts[0]!);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(page()).toBe('chat');
    expect(controller.calls).toContain('selectSession agent:main:main force');
    // Comparing the whole list of sends proves that the tapped prompt went out once and was not
    // merely put into the composer.
    expect(controller.sends.map((send) => send.text)).toEqual([
      'Help me plan the 3 most important things today',
    ]);
  });
});

describe('HomeScreen outside prompts', () => {
  const lifecycle = () => (platform() as MemoryPlatform).appLifecycle;
  const input = () => screen.getByTestId('composer-input') as HTMLTextAreaElement;

  it('keeps the draft across the background, goes on after a silent relay check and raises the pending approval', async () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({ approvals: [approvalRequest('a1')] }),
    );
    // This relay check never settles, so the resume can get past it only through a time limit of
    // its own.
    controller.relaySessionCheck = () => new Promise(() => undefined);
    renderHome(controller);
    await act(async () => vi.advanceTimersByTimeAsync(50));
    fireEvent.change(input(), { target: { value: 'draft A' } });
    act(() => lifecycle().emit('paused'));
    // What waits to be stored goes before the app may be ended in the background.
    expect(controller.calls).toContain('storePendingWritesNow');
    // Stands for text lost in the background. The draft is put back because the composer is empty
    // on return; text found there would be left alone.
    fireEvent.change(input(), { target: { value: '' } });
    act(() => lifecycle().emit('resumed'));
    expect(input().value).toBe('draft A');
    // The cursor is set behind the restored text: "draft A" has seven characters, so the selection
    // starts and ends at 7.
    expect([input().selectionStart, input().selectionEnd]).toEqual([7, 7]);
    // Together with the single millisecond below this pins the limit: at 5,999 ms the reconnect
    // has not begun, at 6,000 ms it has.
    await act(async () => vi.advanceTimersByTimeAsync(5_999));
    expect(controller.calls).not.toContain('ensureLiveConnectionAfterResume');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // Other calls, such as the store on pause, are dropped, and what remains is compared in order:
    // the connection has to be live before the state is reconciled and the approvals are fetched.
    const resumed = controller.calls.filter((c) =>
      [
        'validateRelaySession',
        'ensureLiveConnectionAfterResume',
        'reconcileAfterAppResume',
        'refreshApprovals',
      ].includes(c),
    );
    expect(resumed).toEqual([
      'validateRelaySession',
      'ensureLiveConnectionAfterResume',
      'reconcileAfterAppResume',
      'refreshApprovals',
    ]);
    expect(screen.getByTestId('approval-prompt-sheet-frame')).toBeTruthy();
  });

  it.each([
    [{ category: 'task', targetId: 'job7' }, 'tasks'],
    [{ targetKind: 'approvals' }, 'messages'],
    [{ category: 'status' }, 'settings'],
  ])('a tapped push %j opens %s', async (payload, expectedPage) => {
    renderHome(new FakeChatController(appStore(), connectedChatState()));
    // The push is added after the render, when the effect that listens for clicks has run. It then
    // takes the same path as a tapped notification: turned into an item, marked as read and
    // resolved to a target.
    act(() => store.get(getuiPushClickProvider).add(new GetuiPushClick(payload)));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(page()).toBe(expectedPage);
  });

  it('a reply push opens its chat with the way back to the messages', async () => {
    const controller = new FakeChatController(appStore(), connectedChatState());
    renderHome(controller);
    act(() =>
      store
        .get(getuiPushClickProvider)
        .add(new GetuiPushClick({ category: 'reply', sessionId: 'agent:main:s9' })),
    );
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(page()).toBe('chat');
    // The payload's `sessionId` ends up as the key of the selected chat, although that chat was
    // not opened from the list.
    expect(controller.calls).toContain('selectSession agent:main:s9 force');
    expect(screen.getByTestId('app-bar-back').getAttribute('aria-label')).toBe('Back to Messages');
  });
});

describe('the home page', () => {
  it('sums up the account and the app; a recent chat is selected while the page stays', async () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        sessionMessages: new Map([['agent:main:notes', [chatText('assistant', 'x'.repeat(45))]]]),
      }),
    );
    // The version the platform reports, as the Me page's About gives it.
    (platform() as MemoryPlatform).packageInfo.info = { appName: 'Lumora', version: '0.1.0' };
    renderHome(controller);
    act(() => store.get(shellHubReturnRequestProvider.notifier).request('home'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await pageCodeLoaded();
    const home = screen.getByTestId('page-home');
    expect(home.textContent).toContain('ana@example.com');
    expect(home.textContent).toContain('Lumora Mobile');
    expect(home.textContent).toContain('Versionv0.1.0');
    expect(home.textContent).toContain('Workspace: default');
    // The message has 45 characters; the preview keeps 40 and adds an ellipsis.
    expect(screen.getByTestId('home-recent-preview').textContent).toBe(`${'x'.repeat(40)}…`);
    fireEvent.click(screen.getByTestId('home-recent-agent:main:notes'));
    expect(controller.calls).toContain('selectSession agent:main:notes force');
    // Tapping a recent chat selects it in the controller without leaving the page, unlike a tap on
    // an agent card in the session list, which moves to the chat.
    expect(page()).toBe('home');
  });
});

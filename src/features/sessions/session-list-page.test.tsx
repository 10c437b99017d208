/*
 * Renders the conversation list page, its rows and the assistant card against a fake chat
 * controller, and checks what the user sees and which callbacks fire. Before each test a new
 * store, test scopes and a fixed clock are set up. A test then seeds the projects, builds a chat
 * state from `seededState` and renders; filters are changed through the store's notifiers and the
 * chat state through the controller. The page and the app bar actions share the one store, so a
 * narrowed list shows up in both.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { MobileApprovalRequest, type GatewayAppStateChanges } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { GatewayProfile } from '../../protocol';
import { RelayProjectRow, RelaySessionRow } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { useTimeZone as runInTimeZone } from '../../testing/time-zone';
import { workspaceContextProvider } from '../../workspace';
import { MobileProjectsState, mobileProjectsControllerProvider } from '../projects';
import { DefaultAgentSessionCard } from './default-agent-session-card';
import { SessionListAppBarActions } from './session-list-app-bar-actions';
import { sessionListFilterProvider, sessionListScopeProvider } from './session-list-filters';
import { SessionListPage, type SessionListPageProps } from './session-list-page';
import { SessionListPageRow } from './session-list-page-row';
import type { SessionOption } from './session-options';

/**
 * Months count from 0, so 5 is June. The parts are read as local time, so the result depends on
 * the zone in force at the call; the calls here are made inside hooks and tests.
 */
const at = (d: number, h: number) => new Date(2025, 5, d, h).getTime();
/**
 * With this profile the card names the route as Cloud. The card test below swaps in a profile that
 * differs only in URL and host, and the card then says Mac.
 */
const cloud = new GatewayProfile(
  'wss://relay.example/ws?tunnel=cloud',
  'relay.example',
  443,
  true,
  '/ws',
  'd',
  'operator',
  [],
  0,
);

/**
 * Replaced before each test. The helpers below read these variables when called, so they always
 * use the current test's store and scopes.
 */
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

// Local times of the rows and groups below are Shanghai's.
runInTimeZone('Asia/Shanghai');

// The memory platform goes in before anything is rendered, because the notifier of the
// other-environments flag opens the preferences as soon as it is constructed.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo@lumora.dev');
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  // Only `Date` is faked. Real timers keep running, so promises and React's scheduling work as
  // usual while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 25 June 2025, 15:00. The expected groups hang on this: a row of the 25th falls under
  // Today, one of the 24th under Yesterday and one of the 10th under This Month.
  vi.setSystemTime(at(25, 15));
});

// Gives back the real `Date`, so the fixed day does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Its session key is that of the "Deploy website" row. This alone lifts that row, last active on
 * the 22nd, above the newer ones.
 */
const deployApproval = new MobileApprovalRequest({
  id: 'ap1',
  kind: 'exec',
  title: 'Run the deploy script',
  sessionKey: 'agent:main:s-deploy',
});

/** A cloud user with three conversations (one waiting for an approval) and two of the desktop. */
function seededState(changes: GatewayAppStateChanges = {}) {
  // `changes` is spread last and replaces whole members without merging: `sessions: []` leaves no
  // conversations at all, and `approvals` given anew drops the deploy approval.
  return connectedChatState({
    profile: cloud,
    sessions: [
      {
        key: 'agent:main:s-budget',
        title: 'Budget review',
        lastMessageText: 'Numbers for Q3',
        lastActivityMs: at(25, 13),
      },
      {
        key: 'agent:main:s-trip',
        title: 'Trip to Lisbon',
        lastMessageText: 'Booked the hotel',
        lastActivityMs: at(24, 20),
      },
      {
        key: 'agent:main:s-deploy',
        title: 'Deploy website',
        lastMessageText: 'Ready to ship',
        lastActivityMs: at(22, 9),
      },
    ],
    mirrorSessions: [
      {
        key: 'gs_mac1',
        globalSessionId: 'gs_mac1',
        title: 'Refactor notes',
        readOnly: true,
        aiRoute: 'mac',
        lastActivityMs: at(25, 9),
      },
      {
        key: 'gs_mac2',
        globalSessionId: 'gs_mac2',
        title: 'Photo import',
        readOnly: true,
        aiRoute: 'mac',
        lastActivityMs: at(10, 9),
      },
    ],
    approvals: [deployApproval],
    ...changes,
  });
}

/**
 * Puts a projects state straight into the store; call it before `renderPage`. The returned
 * notifier carries the `sync` spy, so a test can count its calls.
 */
function seedProjects(state: MobileProjectsState) {
  const projects = store.get(mobileProjectsControllerProvider.notifier);
  // The page syncs the projects once shown. The stub resolves without doing anything, so the
  // seeded state stays as it was set.
  vi.spyOn(projects, 'sync').mockResolvedValue();
  store.set(projects.stateAtom, state);
  return projects;
}

const website = new RelayProjectRow('p1', 'Website', '~/code/website', 2, 'active', '🌐', undefined);
const taxes = new RelayProjectRow('p2', 'Taxes 2024', undefined, 1, 'active', '📁', undefined);
/**
 * The relay session lists `agent:main:s-deploy` among its host keys, and that shared key is what
 * ties the "Deploy website" row to the project; the differing titles play no part. "Taxes 2024"
 * has no entry in the map and so serves as the project without conversations.
 */
const projectsWithWebsite = () =>
  new MobileProjectsState(
    [website, taxes],
    new Map([['p1', [new RelaySessionRow('gs_w1', 'Deploy', 'p1', 1, 1, ['agent:main:s-deploy'])]]]),
    new Set(['gs_w1', 'agent:main:s-deploy']),
    false,
    true,
  );

/**
 * Returns the spies handed to the page, with `props` taking precedence over them. The test DOM has
 * no layout, so the mock context supplies the sizes the virtual list needs: 3000 / 60 leaves room
 * for 50 items, more than any test here lists.
 */
function renderPage(controller: FakeChatController, props: Partial<SessionListPageProps> = {}) {
  const callbacks = {
    onOpenSession: vi.fn(),
    onNewChatInProject: vi.fn(),
    onConnect: vi.fn(),
    onNewChatFab: vi.fn(),
    ...props,
  };
  // The app bar's `activeRoute` is read once, at this call; a later `controller.update` does not
  // change that prop.
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 3000, itemHeight: 60 }}>
        <SessionListPage controller={controller} {...callbacks} />
        <SessionListAppBarActions activeRoute={controller.state.activeDaRivaRoute} controller={controller} />
      </VirtuosoMockContext.Provider>
    </ChatTestScopes>,
  );
  return callbacks;
}

/**
 * Titles in document order. The assistant card and the placeholder rows carry other test ids, so
 * they are not counted.
 */
const rowTitles = () =>
  screen
    .queryAllByTestId('session-row')
    .map((row) => row.querySelector('.lumora-session-row__title')!.textContent);
const headers = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('SessionListPage', () => {
  it('shows the assistant card, the conversation that needs the user on top, time groups and collapsed other environments', () => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    const controller = new FakeChatController(store, seededState());
    const { onOpenSession } = renderPage(controller);

    // Queries stay within the card, so equal text elsewhere on the page cannot satisfy them.
    const card = screen.getByTestId('default-agent-card');
    expect(within(card).getByText('Your assistant')).toBeTruthy();
    expect(within(card).getByText('Private')).toBeTruthy();
    expect(within(card).getByTestId('agent-status').textContent).toBe(
      'Always on · remembers your life · Cloud',
    );

    // Deploy is the oldest of the three but comes first because it waits for an approval, and it
    // is not repeated in a time group.
    expect(headers()).toEqual(['Pinned · needs you / in progress', 'Today', 'Yesterday']);
    expect(rowTitles()).toEqual(['Deploy website', 'Budget review', 'Trip to Lisbon']);
    const [deploy, budget, trip] = screen.getAllByTestId('session-row');
    expect(within(deploy!).getByTestId('session-status').textContent).toBe('Needs approval');
    // Only the row active today has a clock. Trip was active yesterday and Deploy three days ago,
    // so neither shows one, not even the pinned Deploy.
    expect(within(budget!).getByTestId('session-clock').textContent).toBe('13:00');
    expect(within(trip!).queryByTestId('session-clock')).toBeNull();
    expect(within(deploy!).queryByTestId('session-clock')).toBeNull();

    fireEvent.click(budget!);
    expect(onOpenSession).toHaveBeenCalledWith('agent:main:s-budget');
    fireEvent.click(card);
    // The card opens the main session, whose key is not among the seeded conversations.
    expect(onOpenSession).toHaveBeenLastCalledWith('agent:main:main');
  });

  it('opens and closes the other environments, grouped by time and read-only', () => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    renderPage(new FakeChatController(store, seededState()));
    // The 2 counts the two seeded mirror sessions, which stay folded away until this tap.
    fireEvent.click(screen.getByText('On other environments · 2'));
    // The second Today belongs to the opened section: "Refactor notes" is from the 25th at 9:00,
    // and "Photo import" from the 10th makes This Month.
    expect(headers()).toEqual([
      'Pinned · needs you / in progress',
      'Today',
      'Yesterday',
      'Other environments (read-only)',
      'Today',
      'This Month',
    ]);
    expect(screen.getAllByTestId('session-read-only-badge')).toHaveLength(2);
    fireEvent.click(screen.getByText('Collapse'));
    expect(screen.getByText('On other environments · 2')).toBeTruthy();
  });

  it('lists a running conversation on top too, and the assistant as a row once it waits for an approval', () => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    // The new approval names no session, and the assistant's own session is the one marked as
    // waiting. A turn is running as well.
    const controller = new FakeChatController(
      store,
      seededState({
        approvals: [new MobileApprovalRequest({ id: 'ap2', kind: 'exec', title: 'x' })],
        awaitingResponse: true,
      }),
    );
    renderPage(controller);
    // An assistant that needs the user moves from the card into the pinned rows, so the card must
    // be gone.
    expect(screen.queryByTestId('default-agent-card')).toBeNull();
    expect(rowTitles()[0]).toBe('Your assistant');
    // The approval text wins over "In progress", although a response is awaited too.
    expect(within(screen.getAllByTestId('session-row')[0]!).getByTestId('session-status').textContent).toBe(
      'Needs approval',
    );
  });

  it('narrows while the search changes, names it in the chip, and clears everything from the chip', () => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    renderPage(new FakeChatController(store, seededState()));
    // Matching trims and lowercases the query, so " BUD " finds "Budget review" through "bud". The
    // chip trims it as well but keeps the capitals.
    act(() => store.get(sessionListScopeProvider.notifier).setSearchQuery(' BUD '));
    expect(rowTitles()).toEqual(['Budget review']);
    expect(screen.getByTestId('session-filter-summary').textContent).toBe('“BUD”');
    expect(screen.getByTestId('app-bar-session-options').getAttribute('data-narrowed')).toBe('true');

    // Tapping the chip drops the search, so the rows return and both the chip and the app bar's
    // mark go away.
    fireEvent.click(screen.getByTestId('session-filter-summary'));
    expect(store.get(sessionListScopeProvider).searchQuery).toBe('');
    expect(rowTitles()).toHaveLength(3);
    expect(screen.queryByTestId('session-filter-summary')).toBeNull();
    expect(screen.getByTestId('app-bar-session-options').getAttribute('data-narrowed')).toBe('false');
  });

  it('says so when a filter hides everything, and "Reset filters" brings the list back', () => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    // Without mirror sessions there is no other-environments section, so the filters can leave the
    // page truly empty.
    renderPage(new FakeChatController(store, seededState({ mirrorSessions: [] })));
    // Search and source change together. Each narrows the list, so the reset has to undo both.
    act(() => {
      store.get(sessionListScopeProvider.notifier).setSearchQuery('nothing like this');
      store.get(sessionListFilterProvider.notifier).setSource('local');
    });
    expect(screen.getByTestId('sessions-page').getAttribute('data-variant')).toBe('empty');
    expect(screen.getByText('No conversations match the current filters')).toBeTruthy();
    fireEvent.click(screen.getByText('Reset filters'));
    // The reset goes back to the route's default, which is `cloud` here, and not to `all`. The
    // three rows then show that the search was cleared too.
    expect(store.get(sessionListFilterProvider).source).toBe('cloud');
    expect(rowTitles()).toHaveLength(3);
  });

  it('in a project shows only its conversations and a "New chat here" row', () => {
    seedProjects(projectsWithWebsite());
    const { onNewChatInProject } = renderPage(new FakeChatController(store, seededState()));
    // The scope keeps the rows that share a key with the project's relay sessions, here just the
    // deploy conversation.
    act(() => store.get(sessionListScopeProvider.notifier).selectProject('p1'));
    expect(rowTitles()).toEqual(['Deploy website']);
    expect(screen.getByTestId('session-filter-summary').textContent).toBe('Website');
    fireEvent.click(screen.getByText('New chat here'));
    expect(onNewChatInProject).toHaveBeenCalledWith(website);

    // A project without conversations still offers the row.
    act(() => store.get(sessionListScopeProvider.notifier).selectProject('p2'));
    // No relay session means an empty key set, which no row can match.
    expect(screen.getByTestId('sessions-page').getAttribute('data-variant')).toBe('empty');
    expect(screen.getByText('New chat here')).toBeTruthy();
  });

  // Each case gives a name, the state changes, whether the projects have loaded, and the text
  // expected. `as const` makes the values readonly, hence the cast of `changes` below.
  it.each([
    [
      'no conversations',
      { relaySignedIn: false, profile: undefined, sessions: [], mirrorSessions: [], approvals: [] },
      true,
      'No conversations yet',
    ],
    [
      'the list still loading, projects loaded',
      { sessions: [], mirrorSessions: [], approvals: [], sessionsRefreshing: true, needsOnboarding: false },
      true,
      'Refreshing…',
    ],
    [
      'the list and projects still loading',
      { sessions: [], mirrorSessions: [], approvals: [], sessionsRefreshing: true },
      false,
      'Refreshing…',
    ],
  ] as const)('with %s shows %s', (_case, changes, projectsLoaded, text) => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, projectsLoaded));
    const state = seededState(changes as GatewayAppStateChanges);
    // Only the built-in assistant would be listed: hide it to see the empty page.
    renderPage(
      new FakeChatController(store, state.copyWith({ hiddenSessionKeys: new Set(['agent:main:main']) })),
    );
    expect(screen.getByText(text)).toBeTruthy();
    // The text alone cannot tell the two refreshing cases apart; the variant does, being `loading`
    // only while the projects are not loaded either.
    expect(screen.getByTestId('sessions-page').getAttribute('data-variant')).toBe(
      projectsLoaded ? 'empty' : 'loading',
    );
  });

  it('shows four placeholder rows under "Earlier" while the list first loads behind an active row', () => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    // An approval without a session key makes the assistant an active row, so the page has
    // something to list and does not fall back to its empty form.
    const waiting = new MobileApprovalRequest({ id: 'ap3', kind: 'exec', title: 'x' });
    const state = seededState({
      sessions: [],
      mirrorSessions: [],
      approvals: [waiting],
      sessionsRefreshing: true,
    });
    renderPage(new FakeChatController(store, state));
    expect(headers()).toEqual(['Pinned · needs you / in progress', 'Earlier']);
    // The placeholders stand under "Earlier" without counting as conversations.
    expect(rowTitles()).toEqual(['Your assistant']);
    expect(screen.getAllByTestId('skeleton-session-tile')).toHaveLength(4);
  });

  it('refreshes silently and syncs the projects once shown; the new-chat button is off for a guest', () => {
    const projects = seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    const controller = new FakeChatController(store, seededState());
    const { onNewChatFab } = renderPage(controller);
    expect(controller.calls).toContain('refreshSessions');
    // Exactly one call: rendering again must not start another sync.
    expect(projects.sync).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByTestId('sessions-new-chat-fab'));
    expect(onNewChatFab).toHaveBeenCalledOnce();

    // Logging out while the page is shown must disable the button without a new render from the
    // test.
    act(() => store.get(workspaceContextProvider.notifier).logout());
    expect((screen.getByTestId('sessions-new-chat-fab') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('session rows and the assistant card', () => {
  it('marks a read-only running row and a default row that waits for an approval', () => {
    // Selecting `gs_mac1` while a response is awaited makes that row the running one. The seeded
    // approval still marks the deploy row.
    const state = seededState({ selectedSessionKey: 'gs_mac1', awaitingResponse: true });
    // Rows rendered earlier in the test stay mounted, so the queries are bound to each row's own
    // container.
    const row = (option: SessionOption) => {
      const view = render(
        <ChatTestScopes store={store} scopes={scopes}>
          <SessionListPageRow option={option} state={state} />
        </ChatTestScopes>,
      );
      return within(view.container);
    };
    // All three options are main sessions, so a missing default badge can only come from the row's
    // activity.
    const base = { title: 'T', order: 0, isDraft: false, isMainSession: true, isReadOnly: false };
    const mirror = row({ ...base, key: 'gs_mac1', isReadOnly: true });
    expect(mirror.getByTestId('running-dot')).toBeTruthy();
    expect(mirror.getByTestId('session-read-only-badge')).toBeTruthy();
    expect(mirror.getByTestId('session-status').textContent).toBe('In progress');
    expect(mirror.queryByTestId('session-default-badge')).toBeNull();
    const deploy = row({ ...base, key: 'agent:main:s-deploy' });
    expect(deploy.getByTestId('session-status').textContent).toBe('Needs approval');
    expect(deploy.queryByTestId('session-default-badge')).toBeNull();
    expect(deploy.queryByTestId('running-dot')).toBeNull();
    // The trip row is idle, and so the badge appears.
    expect(row({ ...base, key: 'agent:main:s-trip' }).getByTestId('session-default-badge')).toBeTruthy();
  });

  it('names the assistant and its route on the card', () => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    // A display name of blanks counts as none, and the card falls back to "Your assistant".
    const controller = new FakeChatController(
      store,
      seededState({ approvals: [], assistantDisplayName: '   ' }),
    );
    renderPage(controller);
    // A function, so that the text is read afresh after each controller update.
    const status = () => screen.getByTestId('agent-status').textContent;
    expect(screen.getByText('Your assistant')).toBeTruthy();
    act(() =>
      controller.update({
        profile: new GatewayProfile('wss://m/ws', 'm', 443, true, '/ws', 'd', 'operator', [], 0),
      }),
    );
    expect(status()).toBe('Always on · remembers your life · Mac');
    // Without a profile there is no route to name, and the last part of the line is left out along
    // with its separator.
    act(() => controller.update({ clearProfile: true }));
    expect(status()).toBe('Always on · remembers your life');
  });

  it('on its own shows "Waiting for your go-ahead" with the dot for an approval during a running turn', () => {
    // The approval is filed under `gs_default`, yet it must count for the card's
    // `agent:main:main`. With a turn running too, the text speaks of the approval while the dot
    // still shows the activity.
    const state = seededState({
      approvals: [new MobileApprovalRequest({ id: 'a', kind: 'exec', title: 'x', sessionKey: 'gs_default' })],
      awaitingResponse: true,
    });
    const option = {
      key: 'agent:main:main',
      title: 'Your assistant',
      order: 0,
      isDraft: false,
      isMainSession: true,
      isReadOnly: false,
    };
    const onMore = vi.fn();
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <DefaultAgentSessionCard option={option} state={state} onMore={onMore} compact />
      </ChatTestScopes>,
    );
    expect(screen.getByTestId('agent-status').textContent).toBe('Waiting for your go-ahead');
    expect(screen.getByTestId('agent-activity-dot')).toBeTruthy();
    // Without a tap action a tap does nothing, while the more button still works.
    fireEvent.click(screen.getByTestId('default-agent-card'));
    fireEvent.click(screen.getByLabelText('More'));
    expect(onMore).toHaveBeenCalledOnce();
  });
});

describe('the route mark of a row', () => {
  it.each([
    ['relay', false],
    ['mac', true],
  ])('a %s row on the cloud route shows the mark: %s', (route, shown) => {
    seedProjects(new MobileProjectsState([], new Map(), new Set(), false, true));
    // The default `cloud` source would filter out a `mac` row before its mark could be checked.
    store.get(sessionListFilterProvider.notifier).setSource('all');
    // The message text matters: the mark sits in the preview line, which is not rendered without a
    // preview.
    renderPage(
      new FakeChatController(
        store,
        seededState({
          mirrorSessions: [],
          approvals: [],
          sessions: [
            {
              key: 'agent:main:x',
              title: 'X',
              lastMessageText: 'hi',
              aiRoute: route,
              lastActivityMs: at(25, 1),
            },
          ],
        }),
      ),
    );
    // `queryAllBy` returns an empty list instead of throwing, so one line covers both cases.
    expect(screen.queryAllByTestId('session-route-icon')).toHaveLength(shown ? 1 : 0);
  });
});

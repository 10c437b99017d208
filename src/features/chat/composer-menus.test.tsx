/*
 * Renders the chat panel around a fake controller and works its menus, sheets and dialogs through
 * test ids and titles. Each test gets a new platform, store, set of scopes and dialog recorder;
 * `renderPanel` mounts the panel and returns the controller, the text controller and the sign-in
 * requests. Tests act through `tap` and `openMore`, then compare what reached the controller with
 * the snack bars in the recorder. Controller answers such as a permission outcome or a refused
 * goal are set before the tap that needs them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore, type AppStore } from '../../lib';
import {
  MobileGoalStatus,
  MobileSessionGoal,
  PermissionModePatchOutcome,
  SitesBuildJob,
  type GatewayAppStateChanges,
} from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { GatewayProfile } from '../../protocol';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, chatText, connectedChatState } from '../../testing/fake-chat-controller';
import { workspaceContextProvider } from '../../workspace';
import { ComposerAddMenuSheet } from './attachment-menu';
import { SitesController } from '../sites';
import { ChatPanel } from './chat-panel';
import { ComposerTextController } from './composer-text-controller';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('ana@example.com');
  dialogs = new DialogRecorder();
  // The recorder replaces the loaded dialogs, so snack bars shown by the panel end up in
  // `dialogs.snackBars`.
  scopes = { ...(await loadChatScopes()), dialogs };
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  // This observer never reports a size. The message list gets its measurements from the Virtuoso
  // mock context in `renderPanel` instead.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A session key that allows goals, unlike the `lumo:pending:` key used below for a chat not yet
 * sent.
 */
const SAVED = 'agent:main:s-saved';

/** A gateway profile on the cloud tunnel, or on a desktop's. */
const profileOn = (tunnel: string) =>
  new GatewayProfile(
    `wss://relay.example/ws?tunnel=${tunnel}`,
    'relay.example',
    443,
    true,
    `/ws?tunnel=${tunnel}`,
    'd1',
    'operator',
    [],
    0,
  );

/**
 * Mounts the panel on a connected state with `changes` laid over it. Sends are accepted, and each
 * request to sign in adds an entry to `signIns`.
 */
function renderPanel(changes: GatewayAppStateChanges = {}) {
  const controller = new FakeChatController(appStore(), connectedChatState(changes));
  controller.onSend = () => Promise.resolve(true);
  const composer = new ComposerTextController();
  const signIns: number[] = [];
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 100 }}>
        <ChatPanel
          controller={controller}
          composerController={composer}
          onComposerSkillChanged={() => {}}
          onOpenSignIn={() => signIns.push(1)}
        />
      </VirtuosoMockContext.Provider>
    </ChatTestScopes>,
  );
  return { controller, composer, signIns };
}

const rowTitles = (list: HTMLElement) =>
  [...list.querySelectorAll('.lumora-more-menu__title')].map((title) => title.textContent);

async function openMore(tab: string): Promise<HTMLElement> {
  // The chip is clicked only when the menu is absent, so a test can move between tabs of one open
  // menu.
  if (screen.queryByTestId('more-menu') === null) fireEvent.click(screen.getByTestId('more-chip'));
  const menu = await screen.findByTestId('more-menu');
  fireEvent.click(within(menu).getByTestId(`more-tab-${tab}`));
  return menu;
}

async function tap(testId: string): Promise<void> {
  // A sheet's or dialog's buttons may come a moment after its frame.
  const target = await screen.findByTestId(testId);
  await act(async () => {
    fireEvent.click(target);
    // The zero timeout gives promises started by the click a turn before `act` finishes. It needs
    // real timers; under fake ones this wait would not end.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the more menu', () => {
  it.each([
    ['en', ['Permissions', 'Mode', 'Model', 'Thinking depth']],
    ['zh', ['权限', '协作模式', '模型', '思考深度']],
  ] as const)('names its four tabs in order (%s)', async (mode, labels) => {
    // Set before rendering, so the panel is in this language from its first frame.
    await act(() => scopes.i18n.setMode(mode));
    renderPanel();
    const menu = await openMore('permissions');
    expect(
      within(menu)
        .getAllByRole('tab')
        .map((tab) => tab.textContent),
    ).toEqual(labels);
  });

  it.each([
    ['en', 'Fast default · 128K context'],
    ['zh', '快速默认 · 128K 上下文'],
  ] as const)('says what a model is good for in the interface language (%s)', async (mode, first) => {
    await act(() => scopes.i18n.setMode(mode));
    renderPanel();
    await openMore('model');
    const row = screen.getByTestId('more-model-lumora/deepseek-flash');
    expect(row.textContent).toContain('DeepSeek Flash');
    expect(row.textContent).toContain(first);
  });

  it('lists the levels of the chosen model, stays open and calls nothing for the current choice', async () => {
    const { controller } = renderPanel();
    // Direct assignments leave no entry in `calls`, so the empty list expected below speaks only
    // for the taps.
    controller.selectedModel = 'lumora/openai';
    controller.selectedThinkingLevel = 'minimal';
    const menu = await openMore('thinking');
    // This model has a Minimal level; the one chosen later does not, which is why the level has to
    // change with it.
    expect(rowTitles(menu)).toEqual(['Off', 'Minimal', 'Low', 'Medium', 'High']);
    await tap('more-thinking-minimal');
    await openMore('model');
    await tap('more-model-lumora/openai');
    expect(controller.calls).toEqual([]);

    // A narrower model: the list and the level the controller chose for it, in the same sheet.
    await tap('more-model-lumora/deepseek-flash');
    expect(controller.calls).toEqual(['setSelectedModel lumora/deepseek-flash']);
    // Looked up without `openMore`, so it also proves that choosing a model left the menu open.
    expect(screen.getByTestId('more-model-lumora/deepseek-flash').dataset['selected']).toBe('true');
    await openMore('thinking');
    expect(rowTitles(screen.getByTestId('more-menu'))).toEqual(['Off', 'Low', 'Medium', 'High']);
    // Minimal is missing from the narrower list, and the selection has moved to medium.
    expect(screen.getByTestId('more-thinking-medium').dataset['selected']).toBe('true');
  });

  // Each row gives the outcome, the mode selected afterwards and the snack bars. Queued and
  // applied both keep the new mode, but only queued says so; the other two end on the default with
  // a message.
  it.each([
    [
      PermissionModePatchOutcome.needsSession,
      'default',
      ['Relaxed permissions apply after the conversation is saved on the server. Send a message first.'],
    ],
    [
      PermissionModePatchOutcome.queued,
      'full_access',
      ['Permission change queued — it will apply after you reconnect.'],
    ],
    [PermissionModePatchOutcome.failed, 'default', ['Failed to sync permission mode']],
    [PermissionModePatchOutcome.applied, 'full_access', []],
  ])('a permission change that comes to %s', async (outcome, selected, snackBars) => {
    const { controller } = renderPanel();
    controller.permissionOutcome = outcome;
    await openMore('permissions');
    // Default is already the current mode, so tapping it must not reach the controller.
    await tap('more-permission-default');
    expect(controller.calls).toEqual([]);
    await tap('more-permission-full_access');
    expect(controller.calls).toEqual(['setSessionPermissionMode full_access']);
    expect(dialogs.snackBars).toEqual(snackBars);
    await waitFor(() =>
      expect(screen.getByTestId(`more-permission-${selected}`).dataset['selected']).toBe('true'),
    );
  });

  it('plan mode from the Mode tab shows its pill and the add menu switch; the pill ends it', async () => {
    renderPanel();
    await openMore('mode');
    await tap('more-mode-plan');
    const pill = screen.getByTestId('plan-pill');
    // `textContent` joins the pill's two texts without a space: "Plan mode" and "Plan first".
    expect(pill.textContent).toBe('Plan modePlan first');
    expect(screen.getByTestId('more-mode-plan').dataset['selected']).toBe('true');
    await tap('plan-pill');
    expect(screen.queryByTestId('plan-pill')).toBeNull();
  });
});

describe('the add menu', () => {
  it('turns plan mode on and off through its switch row', async () => {
    const { controller } = renderPanel();
    fireEvent.click(screen.getByTestId('add-chip'));
    // The row appears some time after the click on the chip, so it is awaited before it is tapped.
    await tap((await screen.findByTestId('add-menu-plan')).dataset['testid']!);
    expect(await screen.findByTestId('plan-pill')).toBeTruthy();
    fireEvent.click(screen.getByTestId('add-chip'));
    const row = await screen.findByTestId('add-menu-plan');
    // `checked` is read as a property of the toggle element, not as an attribute.
    expect(row.querySelector('ion-toggle')!.checked).toBe(true);
    // Plan mode is switched without any call to the controller.
    expect(controller.calls).toEqual([]);
  });

  // The last two columns are the goal row's subtitle and whether its active mark shows. The blank
  // goal separates them: its spaces give the prompt as subtitle, yet its active status still shows
  // the mark.
  it.each([
    ['staged attachment', true, undefined, 'Set a persistent objective for this chat', false],
    ['active goal', false, new MobileSessionGoal('Ship v1', MobileGoalStatus.active), 'Ship v1', true],
    ['paused goal', false, new MobileSessionGoal('Ship v1', MobileGoalStatus.paused), 'Ship v1', false],
    [
      'blank goal',
      false,
      new MobileSessionGoal('  ', MobileGoalStatus.active),
      'Set a persistent objective for this chat',
      true,
    ],
  ])('with a %s', (_, sourcesDisabled, goal, subtitle, checked) => {
    // The sheet is rendered without the panel, so each combination of facts can be passed in
    // directly.
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <ComposerAddMenuSheet facts={{ sourcesDisabled, planMode: false, goal }} onChoose={() => {}} />
      </ChatTestScopes>,
    );
    // Sources that would attach something follow `sourcesDisabled`; the note and calendar
    // references stay enabled even with a staged attachment.
    const disabled = ['camera', 'gallery', 'file', 'my-files', 'note-ref', 'calendar-ref'].map(
      (row) => (screen.getByTestId(`attachment-menu-${row}`) as HTMLButtonElement).disabled,
    );
    expect(disabled).toEqual([
      sourcesDisabled,
      sourcesDisabled,
      sourcesDisabled,
      sourcesDisabled,
      false,
      false,
    ]);
    expect(screen.getByTestId('add-menu-goal-subtitle').textContent).toBe(subtitle);
    expect(screen.queryByTestId('add-menu-goal-active') !== null).toBe(checked);
  });
});

describe('the goal sheet', () => {
  it('asks for a first send on an unsent chat', async () => {
    renderPanel({ selectedSessionKey: 'lumo:pending:draft-1' });
    fireEvent.click(screen.getByTestId('add-chip'));
    await tap((await screen.findByTestId('add-menu-goal')).dataset['testid']!);
    // The snack bar is awaited first, so the check for a missing sheet runs after the tap has had
    // its effect.
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Send once before setting a goal.']));
    expect(screen.queryByTestId('goal-sheet')).toBeNull();
  });

  it('saves, pauses and resumes the goal; only an active goal goes with a turn', async () => {
    const { controller, composer } = renderPanel({ selectedSessionKey: SAVED });
    // Opening a saved session loads its goal once, without any tap.
    expect(controller.goalLoads).toEqual([SAVED]);
    fireEvent.click(screen.getByTestId('add-chip'));
    await tap((await screen.findByTestId('add-menu-goal')).dataset['testid']!);
    const sheet = await screen.findByTestId('goal-sheet');
    // There is no goal yet, so there is nothing to pause.
    expect(within(sheet).queryByTestId('goal-pause')).toBeNull();
    const field = within(sheet).getByTestId('goal-objective');
    act(() => {
      // The field takes its text from Ionic's `ionInput` event, with the value in `detail`, so the
      // event is dispatched by hand.
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  Ship v1  ' } }));
    });
    await tap('goal-save');
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Goal updated']));
    // The panel passes the text on untrimmed: one space separates the call name, the other two and
    // the trailing pair belong to the input.
    expect(controller.calls).toEqual(['setSessionGoalObjective   Ship v1  ']);
    // The shown objective is trimmed. "Goal" is the pill's label, joined to "Ship v1" without a
    // space.
    await waitFor(() => expect(screen.getByTestId('goal-pill').textContent).toBe('GoalShip v1'));

    act(() => composer.setText('next'));
    await tap('send-button');
    // The active goal travels in the options of the send, in its trimmed form.
    expect(controller.sends.at(-1)?.options?.goalObjective).toBe('Ship v1');

    await tap('goal-pill');
    await tap((await screen.findByTestId('goal-pause')).dataset['testid']!);
    await waitFor(() => expect(controller.calls).toContain('pauseSessionGoal'));
    // A paused goal keeps its pill, which is the way back to the sheet for resuming.
    await tap('goal-pill');
    expect(await screen.findByTestId('goal-resume')).toBeTruthy();
    act(() => composer.setText('later'));
    await tap('send-button');
    // While the goal is paused, the same kind of send carries no objective.
    expect(controller.sends.at(-1)?.options?.goalObjective).toBeUndefined();
  });

  it('a refused change says so', async () => {
    const { controller } = renderPanel({ selectedSessionKey: SAVED });
    // Makes the controller refuse the change. The answer has to be in place before the save is
    // tapped.
    controller.goalAnswer = false;
    fireEvent.click(screen.getByTestId('add-chip'));
    await tap((await screen.findByTestId('add-menu-goal')).dataset['testid']!);
    await screen.findByTestId('goal-sheet');
    await tap('goal-save');
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Could not update goal']));
  });
});

describe('turn actions', () => {
  // A question and its answer share one request id, which makes them a single turn. It is a
  // function so that each panel gets its own messages.
  const transcript = () => [
    chatText('user', 'first question', { id: 'turn-1', requestId: 'turn-1' }),
    chatText('assistant', 'an answer', { id: 'turn-1:assistant', requestId: 'turn-1' }),
  ];

  it('forks on the cloud route with only "inherit", selects the fork and says so', async () => {
    const { controller } = renderPanel({ selectedSessionKey: SAVED, profile: profileOn('cloud') });
    // Both hosts are the cloud although the context says the fork crosses hosts, so the dialog
    // must offer no worktree.
    controller.forkContext = (key) => ({
      isCrossHost: true,
      sourceHost: 'cloud',
      sourceSessionKey: key,
      targetHost: 'cloud',
    });
    act(() => controller.setMessages(transcript()));
    fireEvent.click(await screen.findByTitle('Fork'));
    const dialog = await screen.findByTestId('fork-turn-dialog');
    expect(within(dialog).queryByTestId('fork-mode-worktree')).toBeNull();
    await tap('fork-confirm');
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Fork created in cloud']));
    // The order matters: the fork is created first, and only then can its new session be selected.
    expect(controller.calls).toEqual([
      `forkFromTurn ${SAVED} turn-1 inherit`,
      'selectSession agent:main:fork-1 force',
    ]);
    // The fork's label comes from the text of the turn's user message.
    expect(controller.forkInputs[0]!.label).toBe('first question');
  });

  it('a same-host fork says "Fork created" even though the copy reports crossing hosts', async () => {
    const { controller } = renderPanel({ selectedSessionKey: SAVED, profile: profileOn('desk') });
    act(() => controller.setMessages(transcript()));
    fireEvent.click(await screen.findByTitle('Fork'));
    const dialog = await screen.findByTestId('fork-turn-dialog');
    // Off the cloud route the worktree choice is offered, unlike in the test above.
    expect(within(dialog).getByTestId('fork-mode-worktree')).toBeTruthy();
    await tap('fork-confirm');
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Fork created']));
  });

  it('starts a share page from a turn, or asks for a sign-in first', async () => {
    // A signed-out panel: the share button must lead to a sign-in request and a message instead of
    // the dialog.
    const guest = renderPanel({ selectedSessionKey: SAVED, relaySignedIn: false, profile: undefined });
    act(() => guest.controller.setMessages(transcript()));
    fireEvent.click(await screen.findByTitle('Create share page'));
    expect(guest.signIns).toEqual([1]);
    expect(dialogs.snackBars).toEqual(['Sign in to create sites']);
    // Unmounts the guest panel, so the next search by title finds only the second panel's button.
    cleanup();

    // Emptied in place because the second panel uses the same recorder; the sign-in message would
    // otherwise remain in the list.
    dialogs.snackBars.length = 0;
    // The app's sites controller takes the turn; the build itself is the sites feature's.
    const start = vi
      .spyOn(SitesController.prototype, 'startBuildFromConversationExcerpt')
      .mockImplementation(async () => SitesBuildJob.fromJson({ id: 'site-1' }));
    const { controller } = renderPanel({ selectedSessionKey: SAVED });
    act(() => controller.setMessages(transcript()));
    fireEvent.click(await screen.findByTitle('Create share page'));
    await screen.findByTestId('create-site-dialog');
    await tap('create-site-confirm');
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Creating share page']));
    expect(start).toHaveBeenCalledTimes(1);
    const [direction, zh, messages] = start.mock.calls[0]!;
    // The direction was left empty in the dialog, and false says that the interface is not
    // Chinese.
    expect([direction, zh]).toEqual(['', false]);
    // Both messages of the turn are handed over, in transcript order.
    expect(messages.map((m) => m.text)).toEqual(['first question', 'an answer']);

    // The spy sits on the shared prototype, so it is removed for the tests that follow.
    start.mockRestore();
  });

  it('the working-directory dialog hints at the route and sets the trimmed path', async () => {
    const { controller } = renderPanel({ selectedSessionKey: SAVED, profile: profileOn('cloud') });
    controller.workdirs.set(SAVED, '/data/corvane/workspace/projects/a');
    fireEvent.click(await screen.findByTestId('context-strip-left'));
    await tap((await screen.findByTestId('context-sheet-edit')).dataset['testid']!);
    const dialog = await screen.findByTestId('workdir-dialog');
    const input = within(dialog).getByTestId('workdir-path');
    // The hint names a cloud device because the profile uses the cloud tunnel.
    expect(input.getAttribute('placeholder')).toBe(
      'Absolute path on your cloud AI device, e.g. /data/corvane/workspace/projects/my-app',
    );
    act(() => {
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '  /srv/app ' } }));
    });
    await tap('workdir-ok');
    // Of "  /srv/app " only "/srv/app" reaches the controller. The check looks for this call among
    // the others instead of comparing the whole list.
    await waitFor(() => expect(controller.calls).toContain(`setWorkdirForSession ${SAVED} /srv/app`));
  });
});

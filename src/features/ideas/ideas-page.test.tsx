/*
 * Drives the rendered ideas page and its two sheets through clicks and key presses, and checks
 * what the user sees and what the gateway was asked to do. A fake controller feeds the page from a
 * state atom and records its calls without changing that atom, so a card looks the same after an
 * archive or restore unless the test sets a new state. Notices are read from a dialog recorder in
 * place of real snack bars. The store, the recorder and the scopes are shared module variables,
 * built anew before each test, so a test renders only after that setup.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import { createRef, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { MobileIdeaTask, type GatewayAppState, type MobileIdeaTaskInit } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { connectedChatState } from '../../testing/fake-chat-controller';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { IdeasPage, type IdeasPageController, type IdeasPageHandle } from './ideas-page';
import { showIdeasNewSheet, showIdeasOptionsSheet } from './ideas-sheets';
import { ideasViewPrefsProvider } from './ideas-view-prefs';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

beforeEach(async () => {
  // The platform is installed before the store is made and the chat scopes load, so whatever these
  // read from it finds the in-memory one.
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The recorder is spread in last, replacing the `dialogs` entry of the loaded scopes. That is
  // how the page's notices end up where the tests can read them.
  scopes = { ...(await loadChatScopes()), dialogs };
});

/**
 * The given fields are spread last and win over the defaults. `createdAtMs: 1` is a positive time,
 * so each idea has a usable date, and ideas without times of their own tie when sorted.
 */
const idea = (init: Partial<MobileIdeaTaskInit> & { id: string }) =>
  new MobileIdeaTask({ status: 'open', text: `Idea ${init.id}`, source: 'android', createdAtMs: 1, ...init });

/**
 * A promise the test settles by hand, to hold a save open while it looks at the page. The executor
 * runs at once inside the constructor, so both functions are assigned before the return; the `!`
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands in for the gateway. Calls land in `added`, `updates` and `executed` in the order they
 * came, which lets a test prove that a refused action never got this far.
 */
class FakeIdeas implements IdeasPageController {
  readonly stateAtom: PrimitiveAtom<GatewayAppState>;
  readonly added: string[] = [];
  readonly updates: Array<[string, unknown]> = [];
  readonly executed: string[] = [];
  /**
   * A promise settles only once, so a test that saves a second time has to put a fresh one here
   * before the second click.
   */
  nextAdd = deferred<MobileIdeaTask>();
  syncs = 0;

  constructor(ideas: MobileIdeaTask[]) {
    // The ideas count as loaded from the start, so the page goes straight past its loading ring
    // unless a test sets another state.
    this.stateAtom = atom(connectedChatState({ ideaTasks: ideas, ideaTasksLoaded: true }));
  }
  addIdeaTask(text: string) {
    this.added.push(text);
    return this.nextAdd.promise;
  }
  /**
   * The returned idea is a new one with default fields and not the changed task; the page ignores
   * it and waits only for the promise.
   */
  updateIdeaTask(id: string, changes: unknown) {
    this.updates.push([id, changes]);
    return Promise.resolve(idea({ id }));
  }
  markIdeaTaskDone(id: string) {
    // Shares the list with the field changes but stores the bare word "done", so one assertion
    // shows which of the two calls was made and in what order.
    this.updates.push([id, 'done']);
    return Promise.resolve(idea({ id }));
  }
  executeIdeaTask(task: MobileIdeaTask) {
    this.executed.push(task.id);
    return Promise.resolve(true);
  }
  refreshIdeaTasks() {
    return Promise.resolve();
  }
  scheduleIdeaTasksSync() {
    this.syncs += 1;
  }
  validateRelaySession() {
    return Promise.resolve(true);
  }
}

/**
 * Reads the module's `store` and `scopes` while rendering, so the values are those of the running
 * test.
 */
function Scopes({ children }: { children: ReactNode }) {
  return (
    <ChatTestScopes store={store} scopes={scopes}>
      {children}
    </ChatTestScopes>
  );
}

/**
 * Passing `focusIdeaId` opens the page directly on that idea's detail. The returned ref plays the
 * shell's part for the back key, and the two spies show what the page reports to the shell.
 */
function renderPage(controller: FakeIdeas, props: { focusIdeaId?: string } = {}) {
  const handle = createRef<IdeasPageHandle>();
  const onDetailClosed = vi.fn();
  const onOpenIdeaSession = vi.fn();
  render(
    <Scopes>
      <IdeasPage
        ref={handle}
        controller={controller}
        focusIdeaId={props.focusIdeaId}
        onDetailClosed={onDetailClosed}
        onOpenIdeaSession={onOpenIdeaSession}
        onOpenSignIn={() => {}}
      />
    </Scopes>,
  );
  return { handle, onDetailClosed, onOpenIdeaSession };
}

const composer = () => screen.getByTestId('ideas-composer') as HTMLInputElement;
/**
 * Sets the whole line in one change event; a second call replaces the text and does not append to
 * it.
 */
const type = (text: string) => fireEvent.change(composer(), { target: { value: text } });
const isDisabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
/**
 * Uses the query form, which gives an empty list where the get form would throw when no card is
 * shown.
 */
const titles = () => screen.queryAllByTestId('idea-title').map((t) => t.textContent);

describe('composer', () => {
  it('refuses a blank line and saves once while a save runs', async () => {
    const ideas = new FakeIdeas([]);
    renderPage(ideas);
    type('   ');
    // Spaces alone are trimmed to nothing: the user gets a hint and the controller is not called.
    fireEvent.click(screen.getByTestId('ideas-jot'));
    expect(dialogs.snackBars).toEqual(['Enter an idea first']);
    expect(ideas.added).toEqual([]);

    type('  Buy milk ');
    // Three submissions follow while the first save is still open: two by Enter and one by the
    // button. Only the first may reach the controller, with its outer spaces removed.
    fireEvent.keyDown(composer(), { key: 'Enter' });
    fireEvent.keyDown(composer(), { key: 'Enter' });
    fireEvent.click(screen.getByTestId('ideas-jot'));
    expect(ideas.added).toEqual(['Buy milk']);
    expect(isDisabled('ideas-jot')).toBe(true);
    // Awaiting `act` lets the code after the page's own `await` run and render before the checks.
    // Without it the line would still hold the old text.
    await act(async () => ideas.nextAdd.resolve(idea({ id: 'n' })));
    expect(composer().value).toBe('');
    expect(dialogs.snackBars.at(-1)).toBe('Saved');
    expect(dialogs.snackBarDurations.at(-1)).toBe(2_000);
    expect(isDisabled('ideas-jot')).toBe(false);
  });

  it('keeps a line typed during the save, and the text of a refused save', async () => {
    const ideas = new FakeIdeas([]);
    renderPage(ideas);
    type('First');
    fireEvent.click(screen.getByTestId('ideas-jot'));
    // The line changes while the first save is open. When that save ends, the page finds other
    // text than it sent and leaves it alone.
    type('Second, typed meanwhile');
    await act(async () => ideas.nextAdd.resolve(idea({ id: 'n' })));
    expect(composer().value).toBe('Second, typed meanwhile');

    ideas.nextAdd = deferred();
    fireEvent.click(screen.getByTestId('ideas-jot'));
    // A rejected save shows the error's own message, keeps the line for another try and enables
    // the button again.
    await act(async () => ideas.nextAdd.reject(new Error('Relay HTTP 400: too long')));
    expect(dialogs.snackBars.at(-1)).toBe('Relay HTTP 400: too long');
    expect(composer().value).toBe('Second, typed meanwhile');
    expect(isDisabled('ideas-jot')).toBe(false);
  });
});

describe('list', () => {
  it('shows the loading ring, the empty and filter-empty notices and the sync failure', () => {
    const ideas = new FakeIdeas([]);
    // The state is replaced before the first render, so the page never sees the fake's default of
    // loaded.
    store.set(ideas.stateAtom, connectedChatState({ ideaTasksLoaded: false }));
    renderPage(ideas);
    expect(screen.getByTestId('ideas-page').dataset['variant']).toBe('loading');
    act(() => store.set(ideas.stateAtom, connectedChatState({ ideaTasksLoaded: true })));
    expect(screen.getByTestId('ideas-notice').textContent).toContain('No ideas yet');
    // The list now holds an idea, but the default filter hides archived ones. That must give the
    // filter notice and not the one for having no ideas.
    act(() =>
      store.set(
        ideas.stateAtom,
        connectedChatState({ ideaTasksLoaded: true, ideaTasks: [idea({ id: 'a', status: 'archived' })] }),
      ),
    );
    // `textContent` joins title and text with nothing between them, hence "filterTry" in the
    // expected string.
    expect(screen.getByTestId('ideas-notice').textContent).toBe(
      'No ideas match this filterTry another filter, or jot a new idea below.',
    );
    // One idea could be shown here, yet the error message takes the place of the cards.
    act(() =>
      store.set(
        ideas.stateAtom,
        connectedChatState({
          ideaTasksLoaded: true,
          ideaTasks: [idea({ id: 'x' })],
          ideaTaskErrorMessage: 'boom',
        }),
      ),
    );
    expect(screen.getByTestId('ideas-notice').textContent).toBe('Could not sync ideasboom');
  });

  it('archives from a card except a device reminder, and offers the AI only to ideas it can take', async () => {
    const ideas = new FakeIdeas([
      idea({ id: 'open' }),
      idea({ id: 'reminder', readOnly: true, origin: 'device-reminders' }),
      idea({ id: 'running', executionStatus: 'running' }),
      idea({ id: 'done', status: 'done' }),
    ]);
    renderPage(ideas);
    const cardOf = (id: string) =>
      screen.getAllByTestId('idea-card').find((c) => c.dataset['ideaId'] === id)!;
    // The three flags stand for the open, the running and the done idea in this order: only the
    // first can still be handed to the AI.
    expect(
      ['open', 'running', 'done'].map((id) => within(cardOf(id)).queryByTestId('idea-ask-ai') !== null),
    ).toEqual([true, false, false]);
    // The reminder does have the pill, but pressing it only explains. That nothing was sent shows
    // below, where `updates` holds the other idea alone.
    fireEvent.click(within(cardOf('reminder')).getByTestId('idea-archive'));
    expect(dialogs.snackBars).toEqual(['System reminder']);
    fireEvent.click(within(cardOf('open')).getByTestId('idea-archive'));
    // The notice comes after the awaited update, so it is not there yet when the click returns.
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Archived'));
    expect(ideas.updates).toEqual([['open', { status: 'archived' }]]);
    // The card's pill does not open the detail behind it.
    expect(screen.queryByTestId('idea-detail')).toBeNull();
  });

  it.each([
    ['an open idea', 'open'],
    ['a done idea', 'done'],
  ])('lets the archive of %s be undone from its notice, back to its status', async (_name, status) => {
    // The done case matters most: an undo that always went back to open would pass the first row
    // and fail this one.
    const ideas = new FakeIdeas([idea({ id: 'a', status })]);
    renderPage(ideas);
    fireEvent.click(screen.getByTestId('idea-archive'));
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Archived'));
    // Actions are stored by the position of their notice, so the latest notice has the index
    // `length - 1`.
    const undo = dialogs.snackBarActions.get(dialogs.snackBars.length - 1);
    expect(undo?.label).toBe('Undo');
    act(() => undo!.onPressed());
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Restored'));
    expect(ideas.updates).toEqual([
      ['a', { status: 'archived' }],
      ['a', { status }],
    ]);
  });

  it('offers Restore for an archived idea on its card and on its page, but not for a device reminder', async () => {
    const ideas = new FakeIdeas([
      idea({ id: 'x', text: 'Archived one', status: 'archived' }),
      idea({ id: 'r', text: 'Archived reminder', status: 'archived', readOnly: true }),
    ]);
    renderPage(ideas);
    // The default filter hides archived ideas, so without this step neither card would be on the
    // page.
    act(() => store.get(ideasViewPrefsProvider.notifier).setStatusFilter('archived'));
    const cardOf = (id: string) =>
      screen.getAllByTestId('idea-card').find((c) => c.dataset['ideaId'] === id)!;
    expect(within(cardOf('x')).queryByTestId('idea-archive')).toBeNull();
    expect(within(cardOf('r')).queryByTestId('idea-restore')).toBeNull();
    fireEvent.click(within(cardOf('x')).getByTestId('idea-restore'));
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Restored'));
    expect(ideas.updates).toEqual([['x', { status: 'open' }]]);

    // The fake did not change the state, so the idea is still archived after its first restore.
    // That lets the same idea be opened and restored again from its detail.
    fireEvent.click(within(cardOf('x')).getByTestId('idea-title'));
    expect(screen.queryByTestId('idea-detail-done')).toBeNull();
    fireEvent.click(screen.getByTestId('idea-detail-restore'));
    await waitFor(() => expect(ideas.updates).toHaveLength(2));
    expect(ideas.updates[1]).toEqual(['x', { status: 'open' }]);
  });

  it('follows the view preferences', () => {
    const ideas = new FakeIdeas([
      idea({ id: 'a', text: 'Active one', updatedAtMs: 10 }),
      idea({ id: 'd', text: 'Done one', status: 'done' }),
      idea({ id: 'x', text: 'Archived one', status: 'archived' }),
    ]);
    renderPage(ideas);
    const prefs = store.get(ideasViewPrefsProvider.notifier);
    act(() => prefs.setViewMode('category'));
    // Three categories could appear, but the filter works before the grouping: with the default
    // filter the archived idea is gone and its heading with it.
    expect(screen.getAllByText(/^(Active|Done|Archived)$/).map((e) => e.textContent)).toEqual([
      'Active',
      'Done',
    ]);
    act(() => prefs.setStatusFilter('archived'));
    expect(titles()).toEqual(['Archived one']);
  });
});

describe('detail', () => {
  // The columns are the case name, the fields of the idea, the expected chip, the expected body
  // and whether the AI button is offered. A done idea without execution fields reads as completed,
  // and a done one that failed still shows its failure but offers no new run.
  it.each<[string, Partial<MobileIdeaTaskInit>, string, string, boolean]>([
    [
      'not started',
      {},
      'Not started',
      'Not sent to AI yet. Ask AI to run it and the result will appear here.',
      true,
    ],
    [
      'queued',
      { executionStatus: 'queued' },
      'Queued',
      'AI is running. The summary and result will appear here.',
      false,
    ],
    [
      'done and failed',
      { status: 'done', executionStatus: 'failed', errorText: ' quota ' },
      'Failed',
      'quota',
      false,
    ],
    ['failed without text', { executionStatus: 'failed' }, 'Failed', 'Execution failed.', true],
    ['done without result', { status: 'done' }, 'Completed', 'Completed with no displayable result.', false],
    ['completed', { executionStatus: 'completed', resultText: 'Tariff B.' }, 'Completed', 'Tariff B.', false],
  ])('%s', (_, init, label, body, asksAi) => {
    renderPage(new FakeIdeas([idea({ id: 'i', ...init })]), { focusIdeaId: 'i' });
    expect(screen.getByTestId('idea-execution-status').textContent).toBe(label);
    expect(screen.getByTestId('idea-execution-body').textContent).toBe(body);
    expect(screen.queryByTestId('idea-detail-ask-ai') !== null).toBe(asksAi);
    // The done button depends on the idea's own status and not on its execution: a failed, queued
    // or completed run keeps it as long as the idea is not done.
    expect(screen.queryByTestId('idea-detail-done') !== null).toBe(init.status !== 'done');
  });

  it('shows the linked session shortened and opens it', () => {
    // The key has 11 + 23 + 6 = 40 characters, so it is cut to its first 8, "agent:ma", and its
    // last 6, "tail42". The run id below has 18, one under the limit, and stays whole. The spaces
    // around the key check that the page trims it before showing and opening it.
    const key = 'agent:main:' + 'k'.repeat(23) + 'tail42';
    const { onOpenIdeaSession } = renderPage(
      new FakeIdeas([
        idea({
          id: 'i',
          linkedSessionKey: ` ${key} `,
          linkedRunId: 'run-18-characters!',
          executionStatus: 'running',
        }),
      ]),
      { focusIdeaId: 'i' },
    );
    const panel = screen.getByTestId('idea-execution');
    expect(panel.textContent).toContain('Session Keyagent:ma...tail42');
    expect(panel.textContent).toContain('Run IDrun-18-characters!');
    expect(panel.textContent).toContain('SessionUntitled chat');
    fireEvent.click(screen.getByTestId('idea-open-session'));
    expect(onOpenIdeaSession).toHaveBeenCalledWith(expect.objectContaining({ id: 'i' }), key);
  });

  it('runs, marks done and closes on back; the back key then goes to the shell', async () => {
    const ideas = new FakeIdeas([idea({ id: 'i' }), idea({ id: 'r', readOnly: true })]);
    const { handle, onDetailClosed } = renderPage(ideas);
    fireEvent.click(screen.getAllByTestId('idea-card')[0]!);
    fireEvent.click(screen.getByTestId('idea-detail-ask-ai'));
    // The click has started the execution, whose promise is not settled yet, so the other button
    // of the detail must be blocked in the meantime.
    expect(isDisabled('idea-detail-done')).toBe(true);
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('AI is running. Result will appear here.'));
    fireEvent.click(screen.getByTestId('idea-detail-done'));
    await waitFor(() => expect(dialogs.snackBars.at(-1)).toBe('Marked done'));
    expect([ideas.executed, ideas.updates]).toEqual([['i'], [['i', 'done']]]);

    let popped: boolean | undefined;
    // The call changes React state, so it runs inside `act`; its result is carried out through the
    // outer variable.
    act(() => {
      popped = handle.current!.tryPopLayer1();
    });
    expect(popped).toBe(true);
    expect(onDetailClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('idea-detail')).toBeNull();
    // With no detail open the page declines, which leaves the key to the shell, and it must not
    // report a second closing.
    expect(handle.current!.tryPopLayer1()).toBe(false);
    expect(onDetailClosed).toHaveBeenCalledTimes(1);

    // Both ideas carry the same times, so the sort keeps their input order and index 1 is the
    // read-only one.
    fireEvent.click(screen.getAllByTestId('idea-card')[1]!);
    fireEvent.click(screen.getByTestId('idea-detail-done'));
    expect(dialogs.snackBars.at(-1)).toBe('System reminder');
    fireEvent.click(screen.getByTestId('idea-detail-back'));
    expect(onDetailClosed).toHaveBeenCalledTimes(2);
    // Still the one update from the first idea: marking the reminder done only showed the notice.
    expect(ideas.updates).toHaveLength(1);
  });
});

describe('sheets', () => {
  // The presenter is a hook, so it needs a component to live in. The button hands its `present` to
  // the test's callback, and the sheet is drawn in `host`, beside the button, where the queries
  // find it.
  function SheetHost({
    open,
  }: {
    open: (present: ReturnType<typeof useInlineSheetPresenter>['present']) => void;
  }) {
    const { present, host } = useInlineSheetPresenter();
    return (
      <>
        <button data-testid="open" onClick={() => open(present)} />
        {host}
      </>
    );
  }

  it('enables reset only off the default and resets to timeline and all', () => {
    render(
      <Scopes>
        <SheetHost open={(present) => void showIdeasOptionsSheet(present)} />
      </Scopes>,
    );
    fireEvent.click(screen.getByTestId('open'));
    const reset = () => screen.getByTestId('ideas-options-reset');
    // The new store starts on the timeline view with the filter "all", so there is nothing to
    // reset until the calendar is chosen.
    expect(isDisabled('ideas-options-reset')).toBe(true);
    fireEvent.click(screen.getByTestId('ideas-view-calendar'));
    expect(screen.getByTestId('ideas-view-calendar').dataset['selected']).toBe('true');
    expect(isDisabled('ideas-options-reset')).toBe(false);
    fireEvent.click(reset());
    const prefs = store.get(ideasViewPrefsProvider);
    expect([prefs.viewMode, prefs.statusFilter]).toEqual(['timeline', 'all']);
    // A reset changes the preferences but leaves the sheet open.
    expect(screen.getByTestId('ideas-options')).toBeTruthy();
  });

  it('closes the new-idea sheet before handing on the template prompt', async () => {
    const picked: Array<[string, boolean]> = [];
    // The callback notes the first line of the prompt and whether the sheet is still in the
    // document at that very moment. The `false` expected below is what proves that it closed
    // first.
    render(
      <Scopes>
        <SheetHost
          open={(present) =>
            void showIdeasNewSheet(present, (prompt) =>
              picked.push([prompt.split('\n')[0]!, screen.queryByTestId('ideas-new') !== null]),
            )
          }
        />
      </Scopes>,
    );
    fireEvent.click(screen.getByTestId('open'));
    expect(screen.getAllByTestId(/^ideas-template-/)).toHaveLength(5);
    fireEvent.click(screen.getByTestId('ideas-template-what_if'));
    await waitFor(() => expect(picked).toHaveLength(1));
    expect(picked[0]).toEqual([
      'I\'m noodling on a "what if" and want to capture it before it fades.',
      false,
    ]);
  });
});

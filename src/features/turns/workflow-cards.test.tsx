/*
 * Renders the workflow cards into a DOM and checks what a user sees and what the answer callback
 * receives. Shared fixtures supply a plan, a set of tasks and a question request, and `show`
 * mounts them inside the chat scopes with a store that is rebuilt before each test. Queries go
 * through test ids, so small helpers turn the current screen into plain arrays and strings that
 * can be compared. For the question card the order matters: tap options, submit or skip, then
 * settle the held promise inside `act` so that React applies the resulting state before the
 * assertions run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import {
  MobileAskUserState,
  MobilePlanItemStatus,
  MobileSubagentTaskState,
  type MobileAgentWorkflowActivities,
  type MobileAskUserActivity,
} from './workflow-activities';
import { MobileAgentWorkflowCards, type AnswerAskUser, type MobileAskUserAnswers } from './workflow-cards';

/**
 * Both are replaced in `beforeEach` and read by `show` when it renders, so a test must not keep a
 * reference from an earlier one.
 */
let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * One step per status, in the order the assertions index them: row 0 completed, row 1 under way,
 * row 2 pending. The spaces around the explanation are there to prove that the card trims it.
 */
const plan = {
  explanation: ' Three steps ',
  items: [
    { step: 'Read the brief', status: MobilePlanItemStatus.completed },
    { step: 'Draft the answer', status: MobilePlanItemStatus.inProgress },
    { step: 'Review', status: MobilePlanItemStatus.pending },
  ],
};
/**
 * The first task has a padded summary and the second has none, which covers both the trimmed line
 * and the left-out line.
 */
const subagents = {
  tasks: [
    { id: 't1', title: 'Collect sources', state: MobileSubagentTaskState.completed, summary: ' Found 3 ' },
    { id: 't2', title: 'Check facts', state: MobileSubagentTaskState.failed },
  ],
};
/**
 * Builds a fresh request with the constant id `req-1`. Because the cards are keyed by that id,
 * rerendering with another state updates the same mounted card instead of creating a new one. The
 * first question takes one choice and the second takes several, so the option tiles appear flat as
 * Red, Blue, Stripes, Dots.
 */
const request = (
  state: MobileAskUserState = MobileAskUserState.pending,
  answers: ReadonlyMap<string, readonly string[]> = new Map(),
): MobileAskUserActivity => ({
  id: 'req-1',
  state,
  answers,
  questions: [
    {
      id: 'colour',
      prompt: 'Which colour?',
      multi: false,
      options: [
        { id: 'red', label: 'Red', description: ' Warm ' },
        { id: 'blue', label: 'Blue' },
      ],
    },
    {
      id: 'extras',
      prompt: 'Extras?',
      multi: true,
      options: [
        { id: 'a', label: 'Stripes' },
        { id: 'b', label: 'Dots' },
      ],
    },
  ],
});

interface Call {
  /**
   * What the card passed to the callback, kept so that a test can compare it after the tap.
   */
  answers: MobileAskUserAnswers;
  skip: boolean;
  /**
   * Resolves the promise the card is awaiting: true stands for accepted, false for refused.
   */
  settle: (accepted: boolean) => void;
}

/** A callback that waits for the test to settle each call. */
function heldAnswers() {
  const calls: Call[] = [];
  // The promise executor runs synchronously, so a call is already in `calls` when
  // `fireEvent.click` returns, before anything has been settled.
  const answer: AnswerAskUser = (_activity, answers, skip) =>
    new Promise<boolean>((settle) => calls.push({ answers, skip, settle }));
  return { calls, answer };
}

function show(
  activities: MobileAgentWorkflowActivities,
  answer: AnswerAskUser = async () => true,
  zh = false,
  live = true,
) {
  // Both the first render and later rerenders go through this one element builder, so the tree
  // shape stays the same and React keeps the state of the cards between them.
  const element = (a: MobileAgentWorkflowActivities, turnLive: boolean) => (
    <ChatTestScopes store={store} scopes={scopes}>
      <MobileAgentWorkflowCards activities={a} zh={zh} live={turnLive} onAnswerAskUser={answer} />
    </ChatTestScopes>
  );
  const view = render(element(activities, live));
  return {
    ...view,
    // Leaving out `turnLive` keeps the value the view was first shown with.
    rerenderWith: (a: MobileAgentWorkflowActivities, turnLive = live) => view.rerender(element(a, turnLive)),
  };
}

/**
 * Returns the tiles of all questions in document order. With the shared request, index 0 is Red, 1
 * is Blue, 2 is Stripes and 3 is Dots.
 */
const options = () => screen.getAllByTestId('ask-option') as HTMLButtonElement[];
/**
 * Gives one boolean per tile in that same order, so `[false, true, true, false]` means Blue and
 * Stripes are chosen.
 */
const checked = () => options().map((o) => o.getAttribute('aria-checked') === 'true');
const submit = () => screen.getByTestId('ask-submit') as HTMLButtonElement;
const skip = () => screen.getByTestId('ask-skip') as HTMLButtonElement;
const trailing = () => screen.getByTestId('workflow-trailing').textContent;

describe('MobileAgentWorkflowCards', () => {
  it('shows nothing without activities, one card for one activity, and all three in order', () => {
    const { container, rerenderWith } = show({});
    expect(container.querySelector('[data-testid="workflow-cards"]')).toBeNull();
    rerenderWith({ subagents });
    expect(screen.getByTestId('workflow-cards').children).toHaveLength(1);
    rerenderWith({ plan, askUser: request(), subagents });
    // The activities are passed as plan, question, tasks, and the order is read from the DOM
    // children, so this fails if the column's layout order changes.
    expect(
      [...screen.getByTestId('workflow-cards').children].map((c) => c.getAttribute('data-testid')),
    ).toEqual(['plan-card', 'ask-user-card', 'subagent-card']);
  });

  it('draws the plan steps by status and the tasks with their summaries', () => {
    show({ plan, subagents });
    const card = within(screen.getByTestId('plan-card'));
    expect(card.getByText('Plan')).toBeTruthy();
    expect(card.getByText('Three steps')).toBeTruthy();
    const rows = card.getAllByTestId('plan-item');
    expect(rows.map((r) => r.getAttribute('data-status'))).toEqual(['completed', 'inProgress', 'pending']);
    expect(within(rows[0]!).getByText('Read the brief').className).toContain('lumora-wf-step--done');
    // A step under way keeps the plain text class; only the completed one gets the done modifier.
    expect(within(rows[1]!).getByText('Draft the answer').className).not.toContain('done');
    expect(rows.map((r) => within(r).queryByTestId('wf-spinner') !== null)).toEqual([false, true, false]);

    const tasks = within(screen.getByTestId('subagent-card'));
    expect(tasks.getByText('Sub-agent tasks')).toBeTruthy();
    // `textContent` joins the title and the trimmed summary without a gap, hence `Collect
    // sourcesFound 3`. The second task shows that a missing summary adds no text.
    expect(tasks.getAllByTestId('subagent-task').map((t) => t.textContent)).toEqual([
      'Collect sourcesFound 3',
      'Check facts',
    ]);
  });

  it('runs no step once its turn has ended: the step under way is a step not done', () => {
    const { rerenderWith } = show({ plan });
    expect(screen.getAllByTestId('wf-spinner')).toHaveLength(1);
    rerenderWith({ plan }, false);
    const rows = screen.getAllByTestId('plan-item');
    // After swapping the step text, the markup of the interrupted row must equal that of the
    // pending row. This compares icon and classes in one go, without naming the icon.
    expect([screen.queryAllByTestId('wf-spinner').length, rows[1]!.innerHTML]).toEqual([
      0,
      rows[2]!.innerHTML.replace('Review', 'Draft the answer'),
    ]);
  });

  it('uses the Chinese texts when asked', () => {
    show({ plan, askUser: request(), subagents }, async () => true, true);
    for (const text of ['执行计划', '需要你确认', '等待回答', '跳过', '提交', '子任务']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});

describe('MobileAskUserActivityCard', () => {
  it('keeps a single choice on a second tap, toggles a multi choice, and submits the answers', async () => {
    const { calls, answer } = heldAnswers();
    show({ askUser: request() }, answer);
    expect(trailing()).toBe('Waiting');
    // The taps that follow leave colour at Red, then Blue, then still Blue, while extras goes from
    // Dots to Dots and Stripes to Stripes alone.
    const [red, blue, stripes, dots] = options();
    fireEvent.click(red!);
    fireEvent.click(blue!);
    fireEvent.click(blue!);
    fireEvent.click(dots!);
    fireEvent.click(stripes!);
    fireEvent.click(dots!);
    expect(checked()).toEqual([false, true, true, false]);

    fireEvent.click(submit());
    // A single choice is sent as a bare id and a multiple choice as a list, even when that list
    // holds one id.
    expect(calls.map((c) => [c.answers, c.skip])).toEqual([[{ colour: 'blue', extras: ['a'] }, false]]);
    // While the answer is on its way: a spinner in Submit, and nothing can be changed or sent again.
    expect(within(submit()).getByTestId('wf-spinner')).toBeTruthy();
    expect([submit().disabled, skip().disabled, options().every((o) => o.disabled)]).toEqual([
      true,
      true,
      true,
    ]);
    fireEvent.click(submit());
    expect(calls).toHaveLength(1);

    // The async `act` lets the card's code after its `await` run and flushes the state updates
    // before the next line reads the screen.
    await act(async () => calls[0]!.settle(true));
    expect(trailing()).toBe('Submitted');
    expect([submit().disabled, submit().textContent]).toEqual([true, 'Submit']);
    expect(checked()).toEqual([false, true, true, false]);
  });

  it('answers nothing chosen with none and an empty list, and Skip sends the choices made', async () => {
    const { calls, answer } = heldAnswers();
    const first = show({ askUser: request() }, answer);
    fireEvent.click(submit());
    expect(calls[0]!.answers).toEqual({ colour: null, extras: [] });
    // The first card has to go before the second is shown, otherwise the single-element queries
    // would find two matches. `calls` is shared by both, so the second card's call is at index 1.
    first.unmount();

    show({ askUser: request() }, answer);
    fireEvent.click(options()[0]!);
    fireEvent.click(skip());
    expect([calls[1]!.answers, calls[1]!.skip]).toEqual([{ colour: 'red', extras: [] }, true]);
  });

  it('shows the error after a failed submit with the choice kept, and clears it on a later success', async () => {
    const { calls, answer } = heldAnswers();
    show({ askUser: request() }, answer);
    fireEvent.click(options()[1]!);
    fireEvent.click(submit());
    await act(async () => calls[0]!.settle(false));
    expect(screen.getByTestId('ask-error').textContent).toBe('Could not submit. Try again.');
    // A refused answer leaves the request pending, so the buttons work again and Blue is still
    // chosen for the retry.
    expect([submit().disabled, trailing(), checked()]).toEqual([
      false,
      'Waiting',
      [false, true, false, false],
    ]);

    fireEvent.click(submit());
    // The old error goes as soon as the retry begins, while its promise is still open, not only
    // once it succeeds.
    expect(screen.queryByTestId('ask-error')).toBeNull();
    await act(async () => calls[1]!.settle(true));
    expect(screen.queryByTestId('ask-error')).toBeNull();
    expect(trailing()).toBe('Submitted');
  });

  it('treats a callback that throws as a failed submit', async () => {
    // The card logs the rejection with `console.warn`; the mock keeps that expected line out of
    // the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    show({ askUser: request() }, () => Promise.reject(new Error('socket closed')));
    // The click is made inside an async `act` because the rejection arrives in a later microtask
    // and sets state there.
    await act(async () => fireEvent.click(submit()));
    expect(screen.getByTestId('ask-error')).toBeTruthy();
    expect(submit().disabled).toBe(false);
    warn.mockRestore();
  });

  it.each<[MobileAskUserState, string]>([
    [MobileAskUserState.expired, 'Expired'],
    [MobileAskUserState.failed, 'Failed'],
    [MobileAskUserState.answered, 'Answered'],
    [MobileAskUserState.skipped, 'Skipped'],
  ])('a %s request is labelled %s with everything disabled', (state, label) => {
    const { calls, answer } = heldAnswers();
    show({ askUser: request(state) }, answer);
    expect(trailing()).toBe(label);
    // Both taps land on disabled buttons, so neither a choice nor a call may result.
    fireEvent.click(options()[0]!);
    fireEvent.click(submit());
    expect([checked()[0], submit().disabled, skip().disabled, calls.length]).toEqual([false, true, true, 0]);
  });

  it('keeps "Submitted" when the message shows the request answered, until a new card is made', async () => {
    const { calls, answer } = heldAnswers();
    const view = show({ askUser: request() }, answer);
    fireEvent.click(submit());
    await act(async () => calls[0]!.settle(true));
    // The same id means the same card, whose own submitted flag outranks the state in the message.
    // The card made after the unmount has no such flag and reads the state instead.
    view.rerenderWith({ askUser: request(MobileAskUserState.answered) });
    expect(trailing()).toBe('Submitted');
    view.unmount();
    show({ askUser: request(MobileAskUserState.answered) }, answer);
    expect(trailing()).toBe('Answered');
  });

  it('shows the options an answered request was given, still disabled', () => {
    const { calls, answer } = heldAnswers();
    // The ids match the fixture's options, so Blue, Stripes and Dots come up chosen from the
    // request alone, without a tap.
    const given = new Map([
      ['colour', ['blue']],
      ['extras', ['a', 'b']],
    ]);
    show({ askUser: request(MobileAskUserState.answered, given) }, answer);
    expect([trailing(), checked()]).toEqual(['Answered', [false, true, true, true]]);
    fireEvent.click(options()[0]!);
    expect([checked(), calls.length]).toEqual([[false, true, true, true], 0]);
  });

  it('leaves its state alone when it is gone before the answer comes back', async () => {
    // The spy has no replacement, so an error would still be printed as well as counted.
    const errors = vi.spyOn(console, 'error');
    const { calls, answer } = heldAnswers();
    const view = show({ askUser: request() }, answer);
    fireEvent.click(submit());
    view.unmount();
    // Settling with false would normally show the error text; after the unmount the card must
    // return before it touches its state.
    await act(async () => calls[0]!.settle(false));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

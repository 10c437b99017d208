/*
 * Drives the real TasksPage in a rendered tree with a fake controller behind it. Each test mounts
 * the page with chosen jobs and state, clicks or types through test ids, then checks the text on
 * screen, the calls the fake logged and the snack bars the dialog recorder kept. Replacing
 * onTaskCall or onTaskRuns decides how the fake answers, so it has to happen before the click that
 * causes the call. The store and the recorder are renewed before each test, so nothing logged in
 * one carries over to the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import {
  GatewayConnectionStatus,
  MobileScheduledTask,
  MobileScheduledTaskRunResult,
  type MobileScheduledTaskInit,
} from '../../models';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { isDisabled } from '../../testing/controls';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { TasksPage, type TasksPageHandle } from './tasks-page';

/**
 * An hour in milliseconds: 60 × 60 × 1000. The jobs below that ran 48 × HOUR ago therefore read as
 * "2d ago".
 */
const HOUR = 3_600_000;
/**
 * The defaults come before the spread, so init can override them; a test that gives just an id
 * gets an enabled job named after it.
 */
const task = (init: Partial<MobileScheduledTaskInit> & { id: string }) =>
  new MobileScheduledTask({ name: init.id, message: '', schedule: '', enabled: true, ...init });

/**
 * The summary has two lines on purpose: the row is expected to show the first, "3 headlines", and
 * drop "more".
 */
const BRIEFING = task({
  id: 'brief',
  name: 'Morning briefing',
  message: 'Summarize the news',
  schedule: '0 9 * * *',
  lastSummary: '3 headlines\nmore',
});
/**
 * Off, with a good last run, yet without a one-time schedule. It belongs under Paused, in contrast
 * to DENTIST, which differs mainly in its timing.
 */
const BACKUP = task({
  id: 'backup',
  name: 'Backup photos',
  enabled: false,
  lastRunStatus: 'ok',
  lastRunAtMs: Date.now() - 48 * HOUR,
  lastSummary: '120 photos saved',
});
/**
 * A failed last run with no time and no summary: the job still has to be listed as paused, with an
 * Enable button.
 */
const WATER = task({ id: 'water', name: 'Water the plants', enabled: false, lastRunStatus: 'error' });
/**
 * "+10m" is a one-time timing. Together with being off and having run, it puts the job under
 * "Recently done" instead of Paused.
 */
const DENTIST = task({
  id: 'dentist',
  name: 'Dentist reminder',
  schedule: '+10m',
  enabled: false,
  lastRunStatus: 'ok',
  lastRunAtMs: Date.now() - 48 * HOUR,
  lastSummary: 'Reminder sent',
});

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

// Scopes are copied by the spread before the recorder goes in, so the loaded object itself stays
// unchanged. The recorder is made anew, which lets tests compare its full list of snack bars.
beforeEach(async () => {
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

/**
 * chats and sessions are the live arrays the page's callbacks push to, so a test can read them
 * after later clicks. consumed is a function because a plain number would be frozen at its value
 * when mount returned.
 */
interface Opened {
  controller: FakeChatController;
  handle: React.RefObject<TasksPageHandle | null>;
  chats: string[];
  sessions: string[];
  consumed: () => number;
  rerender: (pendingTaskId?: string) => void;
}

/**
 * changes is spread last and wins over the defaults, so a test can set scheduledTasksLoaded back
 * to false. Passing undefined for tasks gives the four sample jobs; an empty array gives an empty
 * list.
 */
function mount(
  tasks: readonly MobileScheduledTask[] = [BRIEFING, BACKUP, WATER, DENTIST],
  changes: Parameters<typeof connectedChatState>[0] = {},
  pendingTaskId?: string,
): Opened {
  const controller = new FakeChatController(
    store,
    connectedChatState({ scheduledTasks: tasks, scheduledTasksLoaded: true, ...changes }),
  );
  const handle = createRef<TasksPageHandle>();
  const chats: string[] = [];
  const sessions: string[] = [];
  let consumed = 0;
  // Builds the same tree around the same store, controller and handle. A rerender thus changes
  // just pendingTaskId and the page keeps its state, as it would in the app. Opened chats are
  // logged as "id|session|prompt", with a missing part left blank.
  const page = (pending?: string) => (
    <ChatTestScopes store={store} scopes={scopes}>
      <TasksPage
        ref={handle}
        controller={controller}
        pendingTaskId={pending}
        onRestoreConsumed={() => (consumed += 1)}
        onOpenRunSession={(t, key) => sessions.push(`${t.id} ${key}`)}
        onOpenChat={(t, key, prompt) => chats.push(`${t.id}|${key ?? ''}|${prompt ?? ''}`)}
      />
    </ChatTestScopes>
  );
  const view = render(page(pendingTaskId));
  return {
    controller,
    handle,
    chats,
    sessions,
    consumed: () => consumed,
    rerender: (pending) => view.rerender(page(pending)),
  };
}

/**
 * queryBy gives null for a missing element where getBy would throw, so these three can also state
 * that a view is not shown.
 */
const inForm = () => screen.queryByTestId('task-form') !== null;
const inHistory = () => screen.queryByTestId('task-history') !== null;
const inList = () => screen.queryByTestId('tasks-panel') !== null;
/**
 * Ionic fields report typing through an ionInput event with the text in detail.value, so the event
 * is built by hand instead of using a plain change event.
 */
const type = (testId: string, value: string) =>
  fireEvent(screen.getByTestId(testId), new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
/**
 * getByRole throws unless exactly one button matches, so this also checks that the row offers a
 * single tap target.
 */
const tapRow = (id: string) =>
  fireEvent.click(within(screen.getByTestId(`task-row-${id}`)).getByRole('button'));

describe('the task list', () => {
  it('shows the groups, the hint and each job once', () => {
    mount();
    expect(screen.getByTestId('tasks-create-hint').textContent).toContain('Create one in plain language');
    const scheduled = screen.getByTestId('tasks-scheduled');
    expect(scheduled.textContent).toContain('Morning briefing');
    expect(scheduled.textContent).toContain('Daily 9:00 · Last ✓ 3 headlines');
    // Done: a one-time job that has run. Paused: the jobs that are off and would run again once on.
    const done = screen.getByTestId('tasks-recently-done');
    // textContent joins its pieces without spaces: the header "Recently done", the name "Dentist
    // reminder", the line "2d ago · Reminder sent" and the badge "Done". The exact match also
    // shows that no other job is in the group.
    expect(done.textContent).toBe('Recently doneDentist reminder2d ago · Reminder sentDone');
    const paused = screen.getByTestId('tasks-paused');
    // One heading is expected although two jobs are listed, so the paused group must not be split
    // or titled twice.
    expect(
      within(paused)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Paused']);
    expect(within(screen.getByTestId('task-paused-backup')).getByTestId('task-badge').textContent).toBe(
      'Paused',
    );
    expect(screen.getByTestId('task-paused-backup').textContent).toContain('Last ✓ 120 photos saved');
    expect(screen.getByTestId('task-paused-water').textContent).toContain('Water the plants');
    expect(
      within(paused)
        .getAllByTestId('task-resume')
        .map((b) => b.textContent),
    ).toEqual(['Enable', 'Enable']);
  });

  // The second job is running and switched off at once. Its card must offer Enable in place of
  // Pause, since a pause would change nothing.
  it('turns a paused job back on from its row, and offers it on a running card that was paused', async () => {
    const running = task({ id: 'run', name: 'Running', status: 'running', enabled: false });
    const opened = mount([BACKUP, running]);
    // The async act waits for the action's promise and the redraws it causes, so the checks after
    // it see the settled page.
    await act(async () =>
      fireEvent.click(within(screen.getByTestId('task-paused-backup')).getByTestId('task-resume')),
    );
    // The Enable button lies on a paused row; its click must not also count as a tap that opens
    // the history.
    expect(inHistory()).toBe(false);
    expect(screen.queryByTestId('task-pause')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('task-enable')));
    expect(opened.controller.taskCalls).toEqual(['enable backup', 'enable run']);
    expect(dialogs.snackBars).toEqual(['Scheduled task updated.', 'Scheduled task updated.']);
  });

  // The last column is a small code for what should be visible: "loading" is the spinner, a start
  // of "empty" is the empty state, and an end of "banner" is the warning. "empty+banner" asks for
  // the last two together, so an error ends the loading state even though no load has finished.
  it.each<[string, Parameters<typeof connectedChatState>[0], string]>([
    ['before the first load', { scheduledTasksLoaded: false }, 'loading'],
    ['while connecting', { status: GatewayConnectionStatus.connecting }, 'loading'],
    ['after a finished load', {}, 'empty'],
    [
      'with an error',
      { scheduledTasksLoaded: false, scheduledTaskErrorMessage: 'Relay said no.' },
      'empty+banner',
    ],
  ])('an empty list %s', (_, changes, shows) => {
    mount([], changes);
    expect(screen.queryByTestId('tasks-loading') !== null).toBe(shows === 'loading');
    expect(screen.queryByTestId('tasks-empty') !== null).toBe(shows.startsWith('empty'));
    // With no banner on screen the optional chain gives undefined, which is the expected value in
    // the rows without one; a single check covers both cases.
    expect(screen.queryByTestId('tasks-warning')?.textContent).toBe(
      shows.endsWith('banner') ? 'Relay said no.' : undefined,
    );
  });

  // Signing out of the relay takes the right to manage jobs but not the right to look. The session
  // key is given as " s-9 " and must arrive trimmed in "run|s-9|", where the blank end means no
  // prompt.
  it('hides the run and pause buttons without the right to manage jobs, rows still open', () => {
    const running = task({ id: 'run', name: 'Running', status: 'running', lastSessionKey: ' s-9 ' });
    const opened = mount([BRIEFING, running], { relaySignedIn: false });
    expect(screen.getByTestId('tasks-warning').textContent).toContain('does not have permission');
    expect(screen.queryByTestId('task-run-now')).toBeNull();
    expect(screen.queryByTestId('task-pause')).toBeNull();
    fireEvent.click(screen.getByTestId('task-view-progress'));
    expect(opened.chats).toEqual(['run|s-9|']);
    tapRow('brief');
    expect(inHistory()).toBe(true);
  });

  it('runs a job now: in progress while it runs, then the snack bar', async () => {
    const opened = mount();
    // Filled in by the promise inside onTaskCall, so it can be called once the click has reached
    // the fake.
    let finish!: (ok: boolean) => void;
    // Acts out a run: progress is set, the call waits for finish, then progress is cleared before
    // the answer. The test can look at the page in the middle of the run.
    opened.controller.onTaskCall = async () => {
      opened.controller.update({ scheduledTaskRunProgress: new Map([['brief', 'running']]) });
      const ok = await new Promise<boolean>((resolve) => (finish = resolve));
      opened.controller.update({ scheduledTaskRunProgress: new Map() });
      return ok;
    };
    // This click is not awaited, because its call stays open until finish; waitFor watches for the
    // job to move to the group in progress.
    fireEvent.click(screen.getByTestId('task-run-now'));
    await waitFor(() =>
      expect(screen.getByTestId('tasks-in-progress').textContent).toContain('Morning briefing'),
    );
    expect(screen.getByTestId('tasks-in-progress').textContent).toContain('View progress');
    // The message must wait for the answer: nothing is announced while the call is still open.
    expect(dialogs.snackBars).toEqual([]);
    await act(async () => finish(true));
    expect(screen.getByTestId('tasks-scheduled').textContent).toContain('Morning briefing');
    expect(opened.controller.taskCalls).toContain('run brief');
    expect(dialogs.snackBars).toEqual(['Run started.']);
  });

  // The same refusal is made twice. The first finds no stored message and falls back to the
  // action's own text; the second comes after the controller has stored one, which must then be
  // shown instead.
  it('reports a failed action with the kept error, else its own text', async () => {
    const opened = mount([task({ id: 'r', name: 'R', status: 'running' })]);
    opened.controller.onTaskCall = () => Promise.resolve(false);
    await act(async () => fireEvent.click(screen.getByTestId('task-pause')));
    opened.controller.update({ scheduledTaskErrorMessage: 'Gateway is not connected.' });
    await act(async () => fireEvent.click(screen.getByTestId('task-pause')));
    expect(opened.controller.taskCalls).toEqual(['pause r', 'pause r']);
    expect(dialogs.snackBars).toEqual(['Could not update scheduled task.', 'Gateway is not connected.']);
  });
});

describe('the page views', () => {
  it('goes back to the list through the back key, and not past it', () => {
    const opened = mount();
    // On the list there is nothing to close, so false tells the caller that the back key is still
    // its own to handle.
    expect(opened.handle.current!.tryPopLayer1()).toBe(false);
    act(() => opened.handle.current!.showCreate());
    expect(inForm()).toBe(true);
    expect(screen.getByText('Create scheduled task')).toBeTruthy();
    let popped = false;
    // Popping changes the view, so it runs inside act and its answer is carried out through
    // popped; void keeps the callback from returning that answer to act.
    act(() => void (popped = opened.handle.current!.tryPopLayer1()));
    expect(popped).toBe(true);
    expect(inList()).toBe(true);
    fireEvent.click(screen.getByTestId('tasks-create-hint'));
    expect(inForm()).toBe(true);
  });

  // The count of consumed ids is followed through three values: " brief " is trimmed, opens the
  // job and gives 1; "gone" matches no job but is still consumed, giving 2; blanks are no request
  // at all, so it stays 2.
  it('reopens a pending job once, and drops one not in the list', async () => {
    const opened = mount(undefined, {}, ' brief ');
    await waitFor(() => expect(inHistory()).toBe(true));
    expect(opened.consumed()).toBe(1);
    // Back to the list first, so that the check after "gone" shows that no job was opened.
    act(() => void opened.handle.current!.tryPopLayer1());
    opened.rerender('gone');
    await waitFor(() => expect(opened.consumed()).toBe(2));
    expect(inList()).toBe(true);
    opened.rerender('  ');
    // An empty act lets pending effects run; without it, an unchanged count could just mean that
    // the page had not reacted yet.
    await act(async () => {});
    expect(opened.consumed()).toBe(2);
  });
});

describe('the create and edit form', () => {
  // The first save has a message and the default "1h" timing but no name, so nothing may be sent.
  // With the name filled in, the typed date goes out as at, while every and cron stay undefined.
  it('does nothing for a blank field and sends trimmed texts with the read timing', async () => {
    const opened = mount();
    act(() => opened.handle.current!.showCreate());
    expect((screen.getByTestId('task-schedule') as HTMLInputElement & { value: string }).value).toBe('1h');
    type('task-message', 'm');
    fireEvent.click(screen.getByTestId('task-save'));
    await act(async () => {});
    expect(opened.controller.taskCalls).toEqual([]);
    type('task-name', '  Brief  ');
    type('task-schedule', ' 2025-06-01 09:00 ');
    await act(async () => fireEvent.click(screen.getByTestId('task-save')));
    expect(opened.controller.taskInputs).toEqual([
      { name: 'Brief', message: 'm', every: undefined, cron: undefined, at: '2025-06-01 09:00' },
    ]);
    expect(inList()).toBe(true);
  });

  // Nothing is typed here: the preset at index 3 has to fill name, message and timing by itself,
  // or the save would stop at a blank field. Its timing is read as cron, "0 9 * * *", which means
  // 09:00 each day.
  it('fills the morning brief example', async () => {
    const opened = mount();
    act(() => opened.handle.current!.showCreate());
    expect(screen.getAllByTestId('task-preset').map((chip) => chip.textContent)).toEqual([
      'Hourly',
      'Daily 09:00',
      'Once in 10m',
      'Morning brief',
    ]);
    fireEvent.click(screen.getAllByTestId('task-preset')[3]!);
    await act(async () => fireEvent.click(screen.getByTestId('task-save')));
    expect(opened.controller.taskInputs).toEqual([
      {
        name: 'Daily brief',
        message: "Summarize yesterday's important messages, todos, and risks I should watch.",
        every: undefined,
        cron: '0 9 * * *',
        at: undefined,
      },
    ]);
  });

  // Each row gives a label, the fake's answer and the text the snack bar must contain. The third
  // answer is an error that carries a token-like string, to check that a thrown failure is masked
  // before it is shown.
  it.each<[string, () => Promise<boolean>, string]>([
    ['a refusal with the kept error', () => Promise.resolve(false), 'Relay answered 500.'],
    ['a refusal without one', () => Promise.resolve(false), 'Could not add scheduled task.'],
    [
      'a thrown failure, masked',
      () => Promise.reject(new Error('boom token=sk-abcdefghijklmnopqrstuvwxyz0123')),
      'boom token=',
    ],
  ])('keeps the typed form on %s', async (label, answer, shown) => {
    const opened = mount();
    // The label also steers the set-up: the row with "kept" in its name gets a stored error
    // message, the others start without one.
    if (label.includes('kept'))
      opened.controller.update({ scheduledTaskErrorMessage: 'Relay answered 500.' });
    opened.controller.onTaskCall = answer;
    act(() => opened.handle.current!.showCreate());
    type('task-name', 'N');
    type('task-message', 'M');
    await act(async () => fireEvent.click(screen.getByTestId('task-save')));
    expect(inForm()).toBe(true);
    expect((screen.getByTestId('task-name') as HTMLElement & { value: string }).value).toBe('N');
    expect(dialogs.snackBars).toHaveLength(1);
    expect(dialogs.snackBars[0]).toContain(shown);
    // Matters for the thrown failure, where "boom token=" may appear but the value behind it may
    // not; the refusals pass it by nature.
    expect(dialogs.snackBars[0]).not.toContain('abcdefghijklmnop');
    // The button must be free again after a failure, so the form that was kept can be sent once
    // more.
    expect(isDisabled(screen.getByTestId('task-save'))).toBe(false);
  });

  // The job starts with the interval "30m" and is given a weekday cron. every must be undefined in
  // the input, so the old interval does not travel along with the new timing, while the untouched
  // name and message are sent as they were.
  it('edits a job from its history and sends only the new timing', async () => {
    const opened = mount([task({ id: 'e', name: 'E', message: 'msg', schedule: '30m' })]);
    tapRow('e');
    await waitFor(() => expect(screen.getByTestId('task-edit-form')).toBeTruthy());
    fireEvent.click(screen.getByTestId('task-edit-form'));
    expect(screen.getByText('Edit scheduled task')).toBeTruthy();
    type('task-schedule', '0 9 * * 1-5');
    await act(async () => fireEvent.click(screen.getByTestId('task-save')));
    expect(opened.controller.taskInputs).toEqual([
      { id: 'e', name: 'E', message: 'msg', every: undefined, cron: '0 9 * * 1-5', at: undefined },
    ]);
    expect(inList()).toBe(true);
  });
});

describe('the run history', () => {
  // Names the positions of the result's constructor that these tests use and leaves the third and
  // sixth undefined. Without runAtMs the row's title is a dash.
  const run = (status: string, summary?: string, error?: string, sessionKey?: string, runAtMs?: number) =>
    new MobileScheduledTaskRunResult(status, summary, undefined, error, sessionKey, undefined, runAtMs);

  it('lists runs with their outcome and opens a run with a session', async () => {
    const opened = mount();
    // Set before the row is tapped, because the page asks for the runs as soon as it opens. The
    // three runs differ in session, outcome and time; "Error" with a capital must still count as a
    // failure.
    opened.controller.onTaskRuns = () =>
      Promise.resolve([
        run('ok', '3 headlines\nmore', undefined, 'sess-1', Date.now() - 2 * HOUR),
        run('Error', undefined, 'timeout', undefined, Date.now() - 26 * HOUR),
        run('ok', 'quiet day'),
      ]);
    tapRow('brief');
    await waitFor(() => expect(screen.getAllByTestId('task-run-row')).toHaveLength(3));
    expect(screen.getByTestId('task-history-meta').textContent).toBe(
      'Daily 9:00 · Runs on ☁️ cloud AI device · Summarize the news',
    );
    const [found, failed, quiet] = screen.getAllByTestId('task-run-row');
    expect(found!.textContent).toContain('Done · 3 headlines · tap to review and follow up');
    expect(found!.textContent).toContain('Findings');
    expect(failed!.textContent).toContain('Yesterday');
    expect(failed!.textContent).toContain('Failed · timeout');
    expect(failed!.dataset['failed']).toBe('true');
    // The exact text shows what is absent: "—" stands in for the missing time, and no Findings
    // badge follows the summary.
    expect(quiet!.textContent).toBe('—Done · quiet day');
    // The run without a session is tapped first. The single entry logged after both taps shows
    // that this tap opened nothing.
    fireEvent.click(within(quiet!).getByRole('button'));
    fireEvent.click(within(found!).getByRole('button'));
    expect(opened.sessions).toEqual(['brief sess-1']);
  });

  it('says a job has not run yet, and shows a failure that escapes in place of the list', async () => {
    const opened = mount();
    tapRow('brief');
    await waitFor(() =>
      expect(screen.getByTestId('tasks-empty').textContent).toBe(
        'No runs yetEach run of this task shows here with its result.',
      ),
    );
    // Swapped in after a good, empty load, so the refresh must replace the empty state with the
    // error text.
    opened.controller.onTaskRuns = () => Promise.reject(new Error('socket closed'));
    await act(async () => fireEvent.click(screen.getByTestId('task-history-refresh')));
    expect(screen.getByTestId('task-runs-error').textContent).toBe('socket closed');
  });

  // The recorder declines until confirmAnswer is set. The first round thus ends with a question,
  // no delete call and no snack bar, yet back on the list; the second answers yes and differs in
  // the call and its message.
  it('returns to the list after delete, even when cancelled; a yes deletes', async () => {
    const opened = mount();
    tapRow('brief');
    await act(async () => fireEvent.click(screen.getByTestId('task-chip-delete')));
    expect(dialogs.confirms).toEqual(['Delete']);
    expect(opened.controller.taskCalls).not.toContain('delete brief');
    expect(dialogs.snackBars).toEqual([]);
    expect(inList()).toBe(true);
    dialogs.confirmAnswer = true;
    tapRow('brief');
    await act(async () => fireEvent.click(screen.getByTestId('task-chip-delete')));
    expect(opened.controller.taskCalls).toContain('delete brief');
    expect(dialogs.snackBars).toEqual(['Scheduled task deleted.']);
    expect(inList()).toBe(true);
  });

  it('shows a pause at once, with the action that turns the job back on, and offers the chat change', async () => {
    const opened = mount();
    // Answers by putting a new record with the same id in the list, with enabled taken from the
    // call: false for "pause brief", true for "enable brief". The open page has to find that
    // record by id to show the change.
    opened.controller.onTaskCall = async (call) => {
      const enabled = call.startsWith('enable');
      opened.controller.update({
        scheduledTasks: [task({ id: 'brief', name: 'Morning briefing', schedule: '0 9 * * *', enabled })],
      });
      return true;
    };
    tapRow('brief');
    expect(screen.queryByTestId('task-history-state')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('task-chip-enable')));
    expect(dialogs.snackBars).toEqual(['Scheduled task updated.']);
    expect(screen.getByTestId('task-chip-enable').textContent).toBe('Enable');
    expect(screen.getByTestId('task-history-state').textContent).toBe('Paused');
    await act(async () => fireEvent.click(screen.getByTestId('task-chip-enable')));
    // A single "runs brief" shows that switching the job off and on did not fetch its history
    // again.
    expect(opened.controller.taskCalls).toEqual(['runs brief', 'pause brief', 'enable brief']);
    expect(screen.getByTestId('task-chip-enable').textContent).toBe('Pause');
    expect(screen.queryByTestId('task-history-state')).toBeNull();
    fireEvent.click(screen.getByTestId('task-edit-via-chat'));
    // The empty middle part means that no session was handed over: the chat opens with a prompt
    // alone.
    expect(opened.chats).toEqual([
      'brief||For the task "Morning briefing", only run on weekdays from now on',
    ]);
  });

  // Follows one run through the page: an empty history, a row made by the page while the job runs,
  // then the host's own row in its place. The refresh button is not touched.
  it('shows a run from its start, and the run it made once it has ended, without a refresh', async () => {
    const opened = mount();
    let finish!: () => void;
    opened.controller.onTaskCall = async () => {
      opened.controller.update({ scheduledTaskRunProgress: new Map([['brief', 'Running task']]) });
      await new Promise<void>((resolve) => (finish = resolve));
      opened.controller.update({ scheduledTaskRunProgress: new Map() });
      return true;
    };
    opened.controller.onTaskRuns = () => Promise.resolve([]);
    tapRow('brief');
    await waitFor(() => expect(screen.getByTestId('tasks-empty').textContent).toContain('No runs yet'));
    fireEvent.click(screen.getByTestId('task-chip-run'));
    await waitFor(() => expect(screen.getAllByTestId('task-run-row')).toHaveLength(1));
    const [started] = screen.getAllByTestId('task-run-row');
    expect(started!.dataset['running']).toBe('true');
    // Anchored at both ends: the title is today with hours and minutes, the subtitle is
    // "Running…", and no badge may follow.
    expect(started!.textContent).toMatch(/^Today \d\d:\d\dRunning…$/);
    // The finished run is put in place before finish is called, since the end of the run is what
    // makes the page read the list again.
    opened.controller.onTaskRuns = () =>
      Promise.resolve([run('ok', 'Two new headlines', undefined, 'sess-2', Date.now())]);
    await act(async () => finish());
    // While the runs load again there are no rows and getAllBy throws; waitFor retries until the
    // new list is there.
    await waitFor(() => expect(screen.getAllByTestId('task-run-row')[0]!.dataset['running']).toBe('false'));
    expect(screen.getAllByTestId('task-run-row').map((r) => r.textContent)).toEqual([
      expect.stringContaining('Done · Two new headlines · tap to review and follow up'),
    ]);
    // One fetch for opening the page and one for the end of the run; a third would mean that the
    // start had caused a load too.
    expect(opened.controller.taskCalls.filter((c) => c === 'runs brief')).toHaveLength(2);
  });

  it('without task rights disables the chips and hides the form entry', async () => {
    mount(undefined, { relaySignedIn: false });
    tapRow('brief');
    // The chat entry does not depend on rights, so it serves as the sign that the page is open
    // before the missing form entry is checked.
    await waitFor(() => expect(screen.getByTestId('task-edit-via-chat')).toBeTruthy());
    for (const chip of ['task-chip-run', 'task-chip-enable', 'task-chip-delete'])
      expect(isDisabled(screen.getByTestId(chip))).toBe(true);
    expect(screen.queryByTestId('task-edit-form')).toBeNull();
  });
});

/*
 * Checks the rules that carry a user from a hub into the chat and back, mostly by calling pure
 * functions and comparing whole results. The first two groups share fixtures built once: the
 * string table, a scheduled task and two pending keys. The last group goes through an app store
 * instead, where a subscriber plays the shell and takes each request as it arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MobileStrings } from '../i18n';
import { resetAppStore, type AppStore } from '../lib';
import { MobileScheduledTask } from '../models';
import {
  AiInvokeRequest,
  CalendarHubSnapshot,
  NavReturnToken,
  SidebarHub,
  TasksHubSnapshot,
  aiInvokeFromTaskHub,
  navReturnSessionChangeAction,
  resolveAiInvokePresentation,
  shellFilesOpenRequestProvider,
  sidebarHubBackLabel,
  sidebarHubs,
  type AiInvokeIntent,
  type NavReturnSessionChangeAction,
} from './hub-navigation';

const en = new MobileStrings('en');

describe('hubs', () => {
  it('run in the shell’s page order, with their back labels in the table’s language', () => {
    // A hub's position is its page index, so a hub inserted before `drop` shifts it from 10 and
    // fails here.
    expect(sidebarHubs.indexOf(SidebarHub.today)).toBe(0);
    expect(sidebarHubs.indexOf(SidebarHub.drop)).toBe(10);
    expect(sidebarHubs.at(-1)).toBe(SidebarHub.settings);
    expect(sidebarHubs).toHaveLength(15);
    expect(
      [SidebarHub.sessions, SidebarHub.chat, SidebarHub.home].map((h) => sidebarHubBackLabel(h, en)),
    ).toEqual(['Conversations', 'Conversations', 'About']);
    // The label table holds one Chinese and one English text per hub, so `zhTW` gets the Chinese
    // text as it stands and `ja` gets the English one.
    expect(sidebarHubBackLabel(SidebarHub.drop, new MobileStrings('zhTW'))).toBe('云文件');
    expect(sidebarHubBackLabel(SidebarHub.tasks, new MobileStrings('ja'))).toBe('Automation');
  });
});

const task = new MobileScheduledTask({
  id: 'job-7',
  name: 'Morning digest',
  message: '',
  schedule: '',
  enabled: true,
});

describe('requests and return tokens', () => {
  // The key is trimmed before the choice: three spaces become empty and give a draft without a
  // key, while the padded third key continues `agent:main:t1`.
  it.each<[string | undefined, AiInvokeIntent, string | undefined]>([
    [undefined, 'taskDraft', undefined],
    ['   ', 'taskDraft', undefined],
    ['  agent:main:t1 ', 'continueSession', 'agent:main:t1'],
  ])('a task request for session key %j is %s', (key, intent, chatKey) => {
    const request = aiInvokeFromTaskHub(key, task, { prompt: 'Why did it fail?' });
    expect(request.intent).toBe(intent);
    expect(request.chat).toEqual({ prompt: 'Why did it fail?', sessionKey: chatKey, autoSend: false });
    expect(request.presentation).toBe('auto');
    expect(request.source).toMatchObject({ hub: 'tasks', label: 'Morning digest', title: 'Morning digest' });
    expect(request.source).toMatchObject({ kind: 'task', taskId: 'job-7' });
    // The snapshot has no fields, so its class is all there is to check.
    expect(request.source.snapshot).toBeInstanceOf(TasksHubSnapshot);
  });

  it('are presented by intent alone, and carry the hub’s view back in the token', () => {
    const snapshot = new CalendarHubSnapshot(1_700_000_000_000, true);
    // Asks for `full` on purpose: the `lightDispatch` result below shows that the request's own
    // presentation is ignored.
    const request = new AiInvokeRequest(
      'taskDispatch',
      { hub: 'calendar', label: 'Calendar · Dentist', kind: 'calendar', snapshot, ideaId: 'i1' },
      { sessionKey: 'agent:main:c', autoSend: false },
      'full',
    );
    expect(resolveAiInvokePresentation(request)).toBe('lightDispatch');
    expect(resolveAiInvokePresentation(aiInvokeFromTaskHub('', task))).toBe('full');

    // The label passed in replaces the source's longer "Calendar · Dentist"; the session key comes
    // from the chat part, the rest from the source.
    expect(NavReturnToken.fromInvoke(request, 'Calendar')).toEqual(
      new NavReturnToken({
        hub: 'calendar',
        label: 'Calendar',
        snapshot,
        ideaId: 'i1',
        sessionKey: 'agent:main:c',
      }),
    );
    expect(NavReturnToken.taskSession('Automation', 'k', '').taskId).toBeUndefined();
    expect(NavReturnToken.taskSession('Automation', 'k', 't').taskId).toBe('t');
    expect(NavReturnToken.messageSession('Messages', 'k')).toEqual(
      new NavReturnToken({ hub: 'messages', label: 'Messages', sessionKey: 'k' }),
    );
  });

  // Both keys must count as pending: if the second did not, moving to it from the first would give
  // `rebind` instead of `clear`.
  const pending = 'lumo:pending:6f1c2d0e-3b4a-4c5d-8e9f-0a1b2c3d4e5f';
  const otherPending = 'lumo:pending:0b8a7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
  // Columns are bound, next and previous key, then the action. Rebinding needs a pending bound key
  // that equals the previous one and a real next key; the last row fails because the previous key
  // is `agent:main:y`.
  it.each<[string, string | undefined, string | undefined, string | undefined, NavReturnSessionChangeAction]>(
    [
      ['no token bound', undefined, 'agent:main:a', 'agent:main:b', 'none'],
      ['the bound conversation selected again', 'agent:main:a', ' agent:main:a ', 'agent:main:b', 'none'],
      ['no previous selection', 'agent:main:a', 'agent:main:b', '  ', 'none'],
      ['no change', 'agent:main:a', 'agent:main:b', 'agent:main:b', 'none'],
      ['a real bound key and another selection', 'agent:main:a', 'agent:main:b', 'agent:main:a', 'clear'],
      ['the pending conversation gets its real key', pending, 'agent:main:new', pending, 'rebind'],
      ['from the pending conversation to another pending one', pending, otherPending, pending, 'clear'],
      ['elsewhere while bound to a pending conversation', pending, 'agent:main:x', 'agent:main:y', 'clear'],
    ],
  )('on a selection change, %s: %s', (_case, bound, next, previous, action) => {
    expect(navReturnSessionChangeAction(bound, next, previous)).toBe(action);
  });
});

describe('shell requests', () => {
  let store: AppStore;
  beforeEach(() => {
    store = resetAppStore();
  });

  it('reach the files page for every request, the same path twice included', () => {
    const opened: string[] = [];
    const notifier = store.get(shellFilesOpenRequestProvider.notifier);
    // What the shell does: take the request, then act.
    store.sub(shellFilesOpenRequestProvider, () => {
      const request = store.get(shellFilesOpenRequestProvider);
      // Clearing below changes the same state, so the subscriber can run again with nothing to
      // take.
      if (request === undefined) return;
      notifier.clear();
      opened.push(request.path);
    });
    notifier.request('docs/a.md');
    notifier.request('docs/a.md');
    expect(opened).toEqual(['docs/a.md', 'docs/a.md']);
    // The request was taken, so nothing is left to be handled a second time.
    expect(store.get(shellFilesOpenRequestProvider)).toBeUndefined();
  });
});

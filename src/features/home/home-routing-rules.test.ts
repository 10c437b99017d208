/*
 * Checks the shell's routing decisions as pure functions, without a shell, a sheet or a real
 * clock. Each case builds its input by hand, passes it to one rule and compares the returned
 * value, so time enters only through the fixed `NOW`. The tapped-push cases cover the first half
 * of a path whose second half is the notification target cases: the `targetKind` produced by the
 * one is what the other branches on. The remaining groups are independent and can change
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { MobileScheduledTask, initialGatewayAppState } from '../../models';
import { DevicePendingRequest } from '../../relay';
import { notificationItem } from '../../testing/approval-fixtures';
import { textMessage } from '../../testing/session-fixtures';
import { GetuiPushClick } from '../push';
import {
  automationNoticeAllowed,
  dropUseInChatRequest,
  homeRecentChats,
  notificationItemFromPushClick,
  notificationTargetFor,
  shouldShowDeviceRequestSheet,
} from './home-routing-rules';
import type { SidebarPage } from './home-pages';

/**
 * Labels are picked in English, so the fallback expected below is "Task".
 */
const en = new MobileStrings('en');
const NOW = 1_766_900_000_000;

describe('a tapped push as a notification', () => {
  // The kind is looked up from `targetKind` first and from `category` only when that is absent. An
  // unknown kind such as `weird` therefore gives undefined and does not fall back to the category.
  // With neither field the category becomes `system`, which has no entry in the kind table either.
  it.each([
    [
      { category: 'reply', sessionId: 's9' },
      { category: 'reply', targetKind: 'chat', sessionKey: 's9' },
    ],
    [
      { targetKind: 'session', sessionKey: 's1', sessionId: 'other' },
      { category: 'session', targetKind: 'chat', sessionKey: 's1' },
    ],
    [
      { category: 'task', targetId: 'job7' },
      { category: 'task', targetKind: 'tasks', targetId: 'job7' },
    ],
    [{ targetKind: 'approvals' }, { category: 'approvals', targetKind: 'approval' }],
    [{ targetKind: 'device-approval' }, { category: 'device-approval', targetKind: 'device-approval' }],
    [{ category: 'status' }, { category: 'status', targetKind: 'settings' }],
    [
      { category: 'news', targetKind: 'weird' },
      { category: 'news', targetKind: undefined },
    ],
    [{}, { category: 'system', targetKind: undefined }],
  ])('%j', (payload, expected) => {
    expect(notificationItemFromPushClick(new GetuiPushClick(payload), NOW)).toMatchObject(expected);
  });

  it('fills the fixed fields and takes an id of its own when the push has none', () => {
    const bare = notificationItemFromPushClick(new GetuiPushClick({ targetName: '  Daily digest ' }), NOW);
    // The id is the time in milliseconds times 1000, here 1,766,900,000,000,000. That is still
    // below the largest safe integer, so it prints exactly.
    expect(bare).toMatchObject({
      id: `push-${NOW * 1000}`,
      title: 'Lumora',
      body: 'Daily digest',
      type: 'system',
      priority: 'normal',
      sensitive: true,
    });
    // The item is created already read, at the same instant as its creation time.
    expect(bare.readAt?.getTime()).toBe(NOW);
    const withId = notificationItemFromPushClick(new GetuiPushClick({ eventId: 'e1', type: 'digest' }), NOW);
    expect([withId.id, withId.type, withId.body]).toEqual(['e1', 'digest', '']);
  });
});

describe('where a notification leads', () => {
  // The name keeps its outer spaces on purpose: the label cases below expect it trimmed.
  const state = initialGatewayAppState().copyWith({
    scheduledTasks: [
      new MobileScheduledTask({
        id: 'job7',
        name: ' Morning brief ',
        message: '',
        schedule: '1d',
        enabled: true,
      }),
    ],
  });

  it('a reply with a session continues that chat from the messages hub', () => {
    const target = notificationTargetFor(
      notificationItem('n1', { title: 'New reply', body: 'Hi', sessionKey: ' s1 ' }),
      state,
      en,
    );
    expect(target.kind).toBe('chat');
    // Narrows the union so that `request` can be read; a wrong kind has already failed on the line
    // before.
    if (target.kind !== 'chat') return;
    expect(target.request.intent).toBe('continueSession');
    expect(target.request.source).toMatchObject({
      hub: 'messages',
      label: 'New reply',
      kind: 'message',
      title: 'Hi',
    });
    expect(target.request.chat).toMatchObject({ sessionKey: 's1', autoSend: false });
  });

  // The first matching branch wins, and the target kind outranks the category. A session key of
  // only spaces is trimmed to empty, so that chat has nothing to open. A task without a session
  // still opens its page, with the trimmed job id as focus when there is one.
  it.each<[string, Parameters<typeof notificationItem>[1], unknown]>([
    ['chat without a session', { category: 'reply', sessionKey: '  ' }, { kind: 'no-chat-target' }],
    [
      'target kind chat over another category',
      { category: 'system', targetKind: 'chat' },
      { kind: 'no-chat-target' },
    ],
    [
      'task with a job and no session',
      { category: 'task', targetId: ' job7 ' },
      { kind: 'page', page: 'tasks', tasksFocusId: 'job7' },
    ],
    ['task with neither', { category: 'task' }, { kind: 'page', page: 'tasks' }],
    ['settings', { category: 'system', targetKind: 'settings' }, { kind: 'page', page: 'settings' }],
    ['status', { category: 'status' }, { kind: 'page', page: 'settings' }],
    ['device', { category: 'device' }, { kind: 'device-prompt' }],
    ['approval', { category: 'approval', targetKind: 'approval' }, { kind: 'page', page: 'messages' }],
    ['anything else', { category: 'system' }, { kind: 'page', page: 'messages' }],
  ])('%s', (_name, init, expected) => {
    expect(notificationTargetFor(notificationItem('n', init), state, en)).toEqual(expected);
  });

  // The label is the first non-empty one of task name, body and fixed word. `gone` matches no
  // scheduled task, so its trimmed body is used.
  it.each([
    ['the scheduled task name', 'job7', 'body', 'Morning brief'],
    ['the body for a task that is gone', 'gone', ' Run done ', 'Run done'],
    ['"Task" with neither', '', '', 'Task'],
  ])('a task with a session is labelled by %s', (_name, targetId, body, label) => {
    const target = notificationTargetFor(
      notificationItem('n', { category: 'task', sessionKey: 's2', targetId, body }),
      state,
      en,
    );
    if (target.kind !== 'chat') throw new Error(`chat expected, got ${target.kind}`);
    expect(target.request.source).toMatchObject({
      hub: 'tasks',
      label,
      title: label,
      kind: 'task',
      taskId: targetId,
    });
    expect(target.request.chat.sessionKey).toBe('s2');
  });
});

describe('which device requests get the sheet', () => {
  const request = (origin: string, sessionKey?: string) =>
    new DevicePendingRequest('r1', 'location.coarse', 'why', origin, sessionKey, 0, 'L1');
  // An automation request is raised even on its own chat. A chat request is held back only while
  // the chat page shows a chat it applies to, and one without a session applies to whichever chat
  // is selected.
  it.each<[string, DevicePendingRequest, SidebarPage, string, boolean]>([
    ['an automation request on its chat', request('automation', 's1'), 'chat', 's1', true],
    ['a chat request on its own chat', request('chat', 's1'), 'chat', 's1', false],
    ['a chat request without a session on any chat', request('chat'), 'chat', 's1', false],
    ['a chat request on another chat', request('chat', 's2'), 'chat', 's1', true],
    ['a chat request on another page', request('chat', 's1'), 'notes', 's1', true],
    ['a chat request with no chat selected', request('chat', 's1'), 'chat', '', true],
  ])('%s', (_name, r, page, selected, shown) => {
    expect(shouldShowDeviceRequestSheet(r, page, selected)).toBe(shown);
  });
});

describe('the automation notice rule', () => {
  // The columns are last shown, muted until, on the tasks page, and allowed. The 30 s gap is
  // inclusive: exactly 30,000 ms passes. The mute ends at its own instant: `NOW + 1` blocks, `NOW`
  // does not. Both mute rows use a notice 60 s old, so the gap cannot decide them.
  it.each<[string, number | undefined, number | undefined, boolean, boolean]>([
    ['first ever', undefined, undefined, false, true],
    ['on the Automation page', undefined, undefined, true, false],
    ['10 s after the last', NOW - 10_000, undefined, false, false],
    ['exactly 30 s after', NOW - 30_000, undefined, false, true],
    ['31 s after', NOW - 31_000, undefined, false, true],
    ['while muted', NOW - 60_000, NOW + 1, false, false],
    ['when the mute ends', NOW - 60_000, NOW, false, true],
  ])('%s', (_name, last, muted, onTasks, allowed) => {
    expect(automationNoticeAllowed(NOW, last, muted, onTasks)).toBe(allowed);
  });
});

describe('the home page recent chats', () => {
  it('lists five visible chats in map order with cut previews', () => {
    const long41 = 'a'.repeat(41);
    const exact40 = 'b'.repeat(40);
    // Six of the seven chats are visible. The hidden one must not use up a place, so `s5` still
    // makes the list of five and `s6` falls off.
    const messages = new Map([
      ['s1', [textMessage(long41, 's1')]],
      ['hidden', [textMessage('secret', 'hidden')]],
      ['s2', [textMessage(exact40, 's2')]],
      ['s3', []],
      ['s4', [textMessage('old', 's4'), textMessage('newest', 's4')]],
      ['s5', [textMessage('x', 's5')]],
      ['s6', [textMessage('y', 's6')]],
    ]);
    const state = initialGatewayAppState().copyWith({
      sessionMessages: messages,
      hiddenSessionKeys: new Set(['hidden']),
    });
    const chats = homeRecentChats(state, en);
    // 41 characters become 40 plus an ellipsis, while exactly 40 stay whole. A chat without
    // messages keeps its place with no preview, and `s4` shows its last message, not its first.
    expect(chats.map((c) => [c.key, c.preview])).toEqual([
      ['s1', `${'a'.repeat(40)}…`],
      ['s2', exact40],
      ['s3', undefined],
      ['s4', 'newest'],
      ['s5', 'x'],
    ]);
    expect(chats.every((c) => c.label !== '')).toBe(true);
  });
});

describe('using a cloud file in the chat', () => {
  it('appends the file prompt below the text, and does nothing when the path is already there', () => {
    const first = dropUseInChatRequest('Look at this  ', '/docs/a.pdf', en);
    // Trailing spaces of the draft are dropped before the line break; with an empty draft, below,
    // the prompt stands alone without a leading break.
    expect(first?.chat.prompt).toBe(`Look at this\n${en.dropUseInChatPrompt('/docs/a.pdf')}`);
    expect(first?.source).toMatchObject({ hub: 'drop', kind: 'drop', label: 'Cloud Files · /docs/a.pdf' });
    expect(dropUseInChatRequest('', '/docs/a.pdf', en)?.chat.prompt).toBe(
      en.dropUseInChatPrompt('/docs/a.pdf'),
    );
    // Feeding the first result back in stands for a second use of the same file: undefined keeps
    // the prompt from being added twice.
    expect(dropUseInChatRequest(first!.chat.prompt!, '/docs/a.pdf', en)).toBeUndefined();
  });
});

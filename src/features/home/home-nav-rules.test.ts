/*
 * Pins down the rules behind the home shell's navigation: the labels of the way back to a hub, the
 * chat and page titles, the drawer's badge counts, and the request that brings a cloud file into
 * the chat. The rules are called directly with hand-built requests and gateway states, with no
 * rendering, and mostly compared with exact texts in English, with some in Chinese. The cases do
 * not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import type { SidebarHub } from '../../app';
import {
  AiInvokeRequest,
  DropHubSnapshot,
  NavReturnToken,
  sidebarPageSubtitle,
  sidebarPageTitle,
  type AiInvokeIntent,
} from '../../app';
import { MobileStrings } from '../../i18n';
import {
  MobileScheduledTask,
  MobileSkillInfo,
  initialGatewayAppState,
  type GatewayAppStateChanges,
} from '../../models';
import { approvalRequest, backgroundApproval, notificationItem } from '../../testing/approval-fixtures';
import { tunnelProfile } from '../../testing/fake-chat-controller';
import {
  currentSessionTitle,
  dropUseFileRequest,
  messageCenterBadgeCount,
  navReturnBackTooltip,
  navReturnTokenForHubDraft,
  navReturnTokenForRequest,
  readySkillsBadgeCount,
  taskBadgeCount,
} from './home-nav-rules';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');

describe('the way back a request leaves', () => {
  // The source label is a fixed "Source" that appears in none of the expected texts, so a token
  // that merely copied it would fail.
  const request = (intent: AiInvokeIntent, hub: SidebarHub, ids: { taskId?: string; ideaId?: string } = {}) =>
    new AiInvokeRequest(
      intent,
      { hub, label: 'Source', kind: 'task', ...ids },
      { sessionKey: 's1', autoSend: false },
    );

  // Each row gives the intent, hub, ids, label, tooltip and the token fields to check. Continuing
  // a session from ideas, tasks or messages gives a label that already says "Back to", and the
  // tooltip repeats it unchanged. A label that is only the hub's name gets "Back to" put before it
  // in the tooltip. The taskDraft rows show that a task id turns the label from Automation into
  // Back to Task.
  it.each<[AiInvokeIntent, SidebarHub, { taskId?: string; ideaId?: string }, string, string, object]>([
    [
      'continueSession',
      'ideas',
      { ideaId: 'i1' },
      'Back to Idea',
      'Back to Idea',
      { hub: 'ideas', ideaId: 'i1' },
    ],
    ['continueSession', 'tasks', {}, 'Back to Task', 'Back to Task', { hub: 'tasks', taskId: undefined }],
    ['continueSession', 'tasks', { taskId: 'job1' }, 'Back to Task', 'Back to Task', { taskId: 'job1' }],
    ['continueSession', 'messages', {}, 'Back to Messages', 'Back to Messages', { hub: 'messages' }],
    [
      'taskDraft',
      'tasks',
      { taskId: 'job1' },
      'Back to Task',
      'Back to Task',
      { hub: 'tasks', taskId: 'job1' },
    ],
    ['taskDraft', 'tasks', {}, 'Automation', 'Back to Automation', { hub: 'tasks' }],
    ['taskDraft', 'drop', {}, 'Cloud Files', 'Back to Cloud Files', { hub: 'drop' }],
    ['deepDive', 'today', {}, 'Today', 'Back to Today', { hub: 'today' }],
    ['continueSession', 'calendar', {}, 'Calendar', 'Back to Calendar', { hub: 'calendar' }],
  ])('%s from %s %o: label %j, tooltip %j', (intent, hub, ids, label, tooltip, fields) => {
    const token = navReturnTokenForRequest(request(intent, hub, ids), en);
    expect(token.label).toBe(label);
    // A partial match: only the listed fields are compared, and the session key has to come from
    // the request's chat.
    expect(token).toMatchObject({ sessionKey: 's1', ...fields });
    expect(navReturnBackTooltip(en, token)).toBe(tooltip);
  });

  it('reads in Chinese too, and a hub draft names its hub', () => {
    const token = navReturnTokenForRequest(request('continueSession', 'messages'), zh);
    expect(token.label).toBe('返回消息中心');
    expect(navReturnBackTooltip(zh, token)).toBe('返回消息中心');
    // The English label passed in does not survive: the token carries the hub's name in the
    // language of the given strings. There is no session yet, so its key is undefined.
    const draft = navReturnTokenForHubDraft('skills', 'skill', 'Apps', undefined, zh);
    expect(draft).toMatchObject({ hub: 'skills', label: '应用', sessionKey: undefined });
    expect(navReturnBackTooltip(zh, draft)).toBe('回到 应用');
    // Without a token the tooltip falls back to a plain Back.
    expect(navReturnBackTooltip(en, undefined)).toBe('Back');
  });
});

describe('titles', () => {
  // Each case names only what differs from the initial state.
  const state = (changes: GatewayAppStateChanges) => initialGatewayAppState().copyWith(changes);
  it.each<[string, GatewayAppStateChanges, string]>([
    ['the default assistant', { selectedSessionKey: 'agent:main:main' }, 'Your assistant'],
    ['the named assistant', { selectedSessionKey: 'main', assistantDisplayName: ' Ada ' }, 'Ada'],
    ['a draft without a row', { selectedSessionKey: 'lumo:pending:d1' }, 'New Chat'],
    ['an unknown key', { selectedSessionKey: 'agent:main:x9' }, 'Untitled chat'],
    ['no selection', { selectedSessionKey: '' }, 'Default chat'],
    [
      'a titled row',
      { selectedSessionKey: 'agent:main:t1', sessions: [{ key: 'agent:main:t1', title: 'Trip plan' }] },
      'Trip plan',
    ],
    [
      // The thread a host keeps for the default assistant names the default key among its host keys.
      "the default assistant's thread, labelled as the kernel was asked to",
      {
        selectedSessionKey: 'c0ffee00-0000-4000-8000-000000000001',
        assistantDisplayName: 'Local agent',
        sessions: [
          {
            key: 'c0ffee00-0000-4000-8000-000000000001',
            label: 'Default assistant',
            hostSessionKeys: ['agent:main:main'],
          },
        ],
      },
      'Local agent',
    ],
  ])('%s', (_, changes, title) => {
    // The rows cover the order of choice: an assistant's key gives its trimmed display name or a
    // default, a listed session gives its title, and a key without a row gives a draft, untitled
    // or default text depending on the key.
    expect(currentSessionTitle(en, state(changes))).toBe(title);
  });

  it('gives every page a title and the pages their subtitles, empty for the chat and calendar', () => {
    // The Apps entry opens the Apps page.
    expect(sidebarPageTitle(en, 'skills')).toBe('Apps');
    // The page is called skills in code but titled Apps, the same name its drawer entry carries.
    expect(sidebarPageTitle(zh, 'skills')).toBe('应用');
    expect(sidebarPageTitle(zh, 'tasks')).toBe('自动化任务');
    expect(sidebarPageSubtitle(en, 'notes')).toBe('Cloud notes, synced across devices');
    // An empty string, not undefined, stands for no subtitle.
    expect([sidebarPageSubtitle(en, 'chat'), sidebarPageSubtitle(en, 'calendar')]).toEqual(['', '']);
  });
});

describe('drawer badges', () => {
  it('counts unread notifications with approvals, failed tasks and the skills ready on the host', () => {
    // Only the id and the last run status vary; a task made without a status has never reported a
    // run.
    const task = (id: string, lastRunStatus?: string) =>
      new MobileScheduledTask({ id, name: id, message: '', schedule: '', enabled: true, lastRunStatus });
    // One state feeds all three counts, with an entry in each list that must be left out: a read
    // notification, a task that went well and a skill that is not eligible.
    const state = initialGatewayAppState().copyWith({
      notifications: [
        notificationItem('n1'),
        notificationItem('n2'),
        notificationItem('n3', { readAt: new Date() }),
      ],
      approvals: [approvalRequest('a1')],
      backgroundApprovals: [backgroundApproval('bg-1')],
      scheduledTasks: [task('t1', 'FAILED'), task('t2', 'ok'), task('t3', 'error')],
      skills: [
        new MobileSkillInfo({ name: 'web-fetch' }),
        new MobileSkillInfo({ name: 'apple-notes' }),
        new MobileSkillInfo({ name: 'pdf', eligible: false }),
      ],
    });
    // Two unread notifications, one approval and one background approval make 4; n3 has a read
    // time and is left out.
    expect(messageCenterBadgeCount(state)).toBe(4);
    // Both "FAILED" and "error" count as failures, so the upper-case spelling must be recognised
    // too.
    expect(taskBadgeCount(state)).toBe(2);
    expect(readySkillsBadgeCount(state)).toBe(2);
    const onCloud = state.copyWith({ profile: tunnelProfile('cloud') });
    expect(onCloud.activeDaRivaRoute).toBe('cloud');
    // The same skills give a different count once the cloud is the active route: one of the two
    // counted before drops out. The route is asserted first, so a wrong fixture profile shows up
    // there and not as a wrong count.
    expect(readySkillsBadgeCount(onCloud)).toBe(1);
  });
});

describe('using a cloud file in the chat', () => {
  it('puts the prompt under the composer text, and does nothing when the text names the path', () => {
    // With an empty composer the prompt stands alone, with no leading line break.
    expect(dropUseFileRequest(en, 'docs/b.md', '')?.chat.prompt).toBe('Please use this file: docs/b.md');
    const request = dropUseFileRequest(en, 'docs/b.md', 'Hi  ');
    // The trailing spaces of "Hi  " are dropped before the line break, and the user's own text
    // stays first.
    expect(request?.chat.prompt).toBe('Hi\nPlease use this file: docs/b.md');
    expect(request?.source).toMatchObject({ hub: 'drop', label: 'Cloud Files · docs/b.md', kind: 'drop' });
    expect(request?.source.snapshot).toBeInstanceOf(DropHubSnapshot);
    // The way back from the chat keeps it.
    expect(NavReturnToken.fromInvoke(request!, 'Cloud Files').snapshot).toBeInstanceOf(DropHubSnapshot);
    // The composer text here is the result of the earlier request, so using the same file twice
    // does not repeat the sentence; undefined tells the caller there is nothing to send on.
    expect(dropUseFileRequest(en, 'docs/b.md', 'Hi\nPlease use this file: docs/b.md')).toBeUndefined();
  });
});

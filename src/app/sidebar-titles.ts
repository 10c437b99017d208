// The titles and subtitles of the home shell's pages (one per hub, by position): the app bar, the chat's
// empty states and the guest's sign-in prompt show them.
import type { MobileStrings } from '../i18n';
import type { SidebarHub } from './hub-navigation';

/**
 * There is a case for each hub and no default: under strict null checks, a hub added to the type
 * without a title here fails to compile instead of showing `undefined`. In `pick` the Chinese text
 * comes first and the English second.
 */
export function sidebarPageTitle(s: MobileStrings, page: SidebarHub): string {
  switch (page) {
    case 'today':
      return s.pick('今天', 'Today');
    case 'sessions':
      // The list of conversations and the chat share one Chinese title and differ only in English,
      // so a title cannot serve to tell pages apart.
      return s.pick('对话', 'Conversations');
    case 'chat':
      return s.pick('对话', 'Chat');
    case 'skills':
      // The name of its drawer entry and of the way back to it.
      return s.sidebarSectionApps;
    case 'ideas':
      return s.pick('灵感', 'Ideas');
    case 'tasks':
      return s.scheduledTasks;
    case 'messages':
      return s.pick('消息中心', 'Message center');
    case 'notes':
      return s.pick('笔记', 'Notes');
    case 'calendar':
      return s.pick('日历', 'Calendar');
    case 'sites':
      return s.sidebarSectionSites;
    case 'drop':
      return s.sidebarSectionDrop;
    case 'groups':
      return s.sidebarSectionGroups;
    // This hub's title is About, in line with its subtitle on account, workspace and version; its
    // key does not match the text shown.
    case 'home':
      return s.pick('关于', 'About');
    case 'guide':
      return s.pick('入门指南', 'Guide');
    case 'settings':
      return s.settings;
  }
}

/** Empty for the chat and the calendar. */
export function sidebarPageSubtitle(s: MobileStrings, page: SidebarHub): string {
  // Kept in step with `sidebarPageTitle`: a new hub needs a case in both switches. The result is a
  // string for every hub, so a caller tests for an empty one, not for `undefined`.
  switch (page) {
    case 'today':
      return s.pick('你的 Agent 工作台今天替你做了什么', 'What your agent workspace is doing today');
    case 'sessions':
      return s.pick('历史对话，按时间分组', 'Past conversations, grouped by time');
    // The two hubs without a subtitle are listed by name, since a default branch would also
    // swallow a newly added hub and hide its missing text from the compiler.
    case 'chat':
    case 'calendar':
      return '';
    case 'skills':
      return s.pick('你的 Agent 工作台已经会的本领', 'Abilities your agent workspace already knows');
    case 'ideas':
      return s.pick('记录想法，随时交给 AI 执行', 'Capture ideas, then ask AI to act');
    case 'tasks':
      return s.pick('用对话添加，表单编辑已有任务', 'Add in chat, edit existing tasks in form');
    case 'messages':
      return s.pick('查看回复、审批和系统提醒', 'Review replies, approvals, and alerts');
    case 'notes':
      return s.pick('云端笔记，多端同步', 'Cloud notes, synced across devices');
    case 'sites':
      return s.pick('生成、查看、继续修改和发布页面', 'Create, view, edit, and publish pages');
    case 'drop':
      return s.pick('快速存文件，多端可取', 'Quickly stash files, reachable everywhere');
    case 'groups':
      return s.groupsSubtitle;
    case 'home':
      return s.pick('账户、工作区、版本和应用信息', 'Account, workspace, version, and app info');
    case 'guide':
      return s.pick('快速了解移动端能力', 'Learn the mobile workflow');
    case 'settings':
      return s.pick('连接、网络和调试设置', 'Connection, network, and diagnostics');
  }
}

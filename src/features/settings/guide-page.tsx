// The guide: quick start, features, frequent questions and the change log, in Chinese or English. Each text
// names the app's own pages and labels as they are, and the change log the version the app reports.
import { mapOutline } from 'ionicons/icons';
import { Icon, appVersionText, usePackageInfo, useStrings } from '../../app';

/** Stands in a line for the app's version ("v" and the number). */
const VERSION = '{version}';

interface GuideSectionText {
  /**
   * The pair is spread straight into `s.pick(zh, en)`, so the Chinese title has to come first. The
   * English one is also the section's React key, so no two sections may share it.
   */
  readonly title: readonly [zh: string, en: string];
  /**
   * The page takes one whole list or the other and never pairs them by position, so the two may
   * differ in length; a line added to one language alone is simply not shown in the other.
   */
  readonly zh: readonly string[];
  readonly en: readonly string[];
}

/**
 * The order here is the order on the page. The version placeholder is filled in while drawing,
 * because the package info comes from a hook, so anyone else who reads this export gets the raw
 * placeholder. Only its first occurrence in a line is replaced, so a line can hold it once.
 */
export const GUIDE_SECTIONS: readonly GuideSectionText[] = [
  {
    title: ['📖 快速开始', '📖 Quick start'],
    en: [
      '1. Install Lumora on your Mac, sign up as DARiva mode',
      '2. Sign in with the same account on your phone',
      '3. The app auto-connects to your Mac through Relay',
      '4. Pick a workspace and tap "New Chat" to start',
    ],
    zh: [
      '1. 在 Mac 上安装 Lumora，注册并设为 DARiva 模式',
      '2. 在手机上使用同一账号登录',
      '3. App 自动通过 Relay 连接你的 Mac',
      '4. 选择工作区，点击「新聊天」开始使用',
    ],
  },
  {
    title: ['⚡ 功能介绍', '⚡ Features'],
    en: [
      '💬 Chat — talk to your AI assistant in real time',
      '📂 Workspace — isolated spaces per project or team',
      '🗂 Session — each conversation binds a local workdir',
      '🧩 Skills — use pre-defined tools for tasks',
      '🔄 Tasks — monitor and manage background jobs',
      '🔔 Messages — receive notifications and alerts',
      '🎤 Voice — press and hold mic button to talk',
    ],
    zh: [
      '💬 对话 — 与 AI 助手实时交流',
      '📂 工作区 — 隔离空间，不同项目/团队分开',
      '🗂 会话 — 每次对话，绑定自己的本地工作目录',
      '🧩 技能 — 使用预定义工具完成任务',
      '🔄 任务中心 — 查看和管理后台任务',
      '🔔 消息中心 — 接收通知和提醒',
      '🎤 语音输入 — 长按麦克风按钮说话并发送',
    ],
  },
  {
    title: ['❓ 常见问题', '❓ FAQ'],
    en: [
      "Q: Can't connect to my Mac?",
      'A: Check Mac is on, Mac App shows Ready, and both use the same account.',
      'Q: How do I switch workspaces?',
      'A: Open Me at the foot of the sidebar, tap your account at the top, then pick one under Switch identity.',
      'Q: How does voice input work?',
      'A: Hold the mic button next to the input box to record.',
      "Q: What's the difference between Workspace and Session?",
      'A: A Workspace is an isolated space; a Session is one conversation inside it.',
      "Q: Why can't I create a workspace?",
      'A: Turn on Professional mode in Me, then tap "New workspace" in Identities & members. It is offered to the admin or owner of any of your workspaces; if you were only invited to others, ask one of their admins.',
    ],
    zh: [
      'Q: 连接不上 Mac 怎么办？',
      'A: 检查 Mac 是否开机，Mac App 是否显示 Ready，手机和 Mac 是否登录同一账号。',
      'Q: 如何切换工作区？',
      'A: 打开侧边栏底部的「我的」，点顶部的账号，在「切换身份」下选择目标工作区。',
      'Q: 语音输入怎么用？',
      'A: 长按输入框旁的麦克风按钮开始录音。',
      'Q: 工作区和会话有什么区别？',
      'A: 工作区是隔离空间（如「家庭」「工作」），会话是它下面的一次对话。',
      'Q: 为什么我不能创建工作区？',
      'A: 在「我的」中开启专业模式，再到「身份与成员」点「新建工作区」。你是任一工作区的管理员或所有者时才会出现；如果你只是受邀加入别人的工作区，请联系它的管理员。',
    ],
  },
  {
    title: ['📝 版本更新', '📝 Changelog'],
    en: [
      `2026-05-17 ${VERSION}`,
      '  • Sidebar: removed session history list',
      '  • Added Home and Guide pages',
      '  • Added Chat nav item to sidebar',
    ],
    zh: [
      `2026-05-17 ${VERSION}`,
      '  • 侧边栏重构：去掉对话历史列表',
      '  • 新增首页与入门指南页面',
      '  • 侧边栏新增「对话」导航项',
    ],
  },
];

/**
 * Lines are keyed by position, which works because a list is never reordered while shown: a change
 * of language swaps the text inside the paragraphs and adds or drops some at the end.
 */
function GuideSection({ title, lines }: { title: string; lines: readonly string[] }) {
  return (
    <section className="lumora-guide__section" data-testid="guide-section">
      <h3 className="lumora-guide__section-title">{title}</h3>
      {lines.map((line, i) => (
        <p key={i} className="lumora-guide__line">
          {line}
        </p>
      ))}
    </section>
  );
}

/**
 * Each line goes through `replace` and then `trimEnd`. With the version text 'v1.2.3' the first
 * change log line ends in 'v1.2.3'; with an empty version text it would end in the space before
 * the placeholder, which `trimEnd` takes off. Only the end is trimmed, so the two spaces that
 * indent the bullets stay.
 */
export function GuidePage() {
  const s = useStrings();
  const version = appVersionText(usePackageInfo());
  return (
    <div className="lumora-settings-list lumora-guide" data-testid="guide-page">
      <div className="lumora-guide__header">
        <Icon icon={mapOutline} />
        <h2>{s.pick('入门指南', 'Guide')}</h2>
      </div>
      {GUIDE_SECTIONS.map((section) => (
        <GuideSection
          key={section.title[1]}
          title={s.pick(...section.title)}
          lines={(s.isZh ? section.zh : section.en).map((line) => line.replace(VERSION, version).trimEnd())}
        />
      ))}
    </div>
  );
}

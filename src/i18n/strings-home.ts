/*
 * Hands pairs of texts, Chinese first and English second, to `pick`, which returns the one to
 * show. Texts without arguments are getters, so the choice is made when a member is read, not when
 * this module loads. Texts that carry a title, label or count are methods that build both versions
 * with the value in place before picking, while those for an AI host first branch on its kind.
 * Members reach `pick` and each other through `this`, so a method has to be called on the table:
 * pulled off into a variable, it loses both. The object declares no fields of its own.
 */
import { intText, stringArea } from './strings-base';

// Texts of the home shell and the session list: sidebar, chat app bar, return banners, session rows and
// dialogs, filters, projects and the AI-host badges and switch overlay.
// AI-host kinds are compared exactly: "Cloud" or " cloud" is neither "cloud" nor anything else.
export const homeStrings = stringArea({
  // Sidebar sections and page titles.
  get sidebarSectionConversations(): string {
    // The argument order is the contract for the whole table: swapping the two texts would still
    // compile, since both are strings, and would show each reader the other language.
    return this.pick('对话', 'Conversations');
  },
  get sidebarSectionToday(): string {
    return this.pick('今天', 'Today');
  },
  get sidebarSectionMessageCenter(): string {
    return this.pick('消息', 'Messages');
  },
  get sidebarSectionApps(): string {
    return this.pick('应用', 'Apps');
  },
  get sidebarSectionGroups(): string {
    return this.pick('群聊', 'Groups');
  },
  get sidebarSectionDrop(): string {
    return this.pick('云文件', 'Cloud Files');
  },
  get sidebarSectionIdeas(): string {
    return this.pick('灵感', 'Ideas');
  },
  get sidebarSectionSites(): string {
    return this.pick('站点', 'Sites');
  },
  get sidebarSectionMe(): string {
    return this.pick('我的', 'Me');
  },
  get sidebarSectionStatus(): string {
    return this.pick('状态', 'Status');
  },
  get scheduledTasks(): string {
    return this.pick('自动化任务', 'Automation');
  },
  get settings(): string {
    return this.pick('设置', 'Settings');
  },
  get sessions(): string {
    return this.pick('会话', 'Sessions');
  },
  get groupsSubtitle(): string {
    return this.pick('和家人朋友一起，@AI 帮你做事', 'Chat with people, @AI helps');
  },

  // Chat page app bar.
  get back(): string {
    return this.pick('返回', 'Back');
  },
  // `label` goes into both versions unchanged, so it should already be in the language shown. An
  // empty label leaves the bare "Back to " with its trailing space.
  aiInvokeReturnToSource(label: string): string {
    return this.pick('回到 ' + label, 'Back to ' + label);
  },
  get shareConversation(): string {
    return this.pick('分享对话', 'Share conversation');
  },
  // Chinese needs no plural, so just the English text varies with the count: 1 gives "1 pending
  // approval" and 3 gives "3 pending approvals".
  sessionApprovalAppBarTooltip(count: number): string {
    const n = intText(count);
    // The plural test compares the formatted text, not the number, so the ending agrees with the
    // digits on screen. Anything that doesn't format as exactly "1", zero included, takes the "s".
    return this.pick('待处理审批（' + n + '）', n + ' pending approval' + (n === '1' ? '' : 's'));
  },
  get sessionListSearchHint(): string {
    return this.pick('搜索对话', 'Search conversations');
  },
  get sessionListOptionsTooltip(): string {
    return this.pick('筛选与设置', 'Filter & options');
  },
  get tasksNewTooltip(): string {
    return this.pick('添加定时任务', 'Add scheduled task');
  },
  get ideasNewTooltip(): string {
    return this.pick('新建灵感', 'New idea');
  },
  get ideasOptionsTooltip(): string {
    return this.pick('展示与筛选', 'View & filter');
  },
  get todayEditPinsTooltip(): string {
    return this.pick('编辑 Today 卡片', 'Edit Today cards');
  },

  // Banners that lead back to a hub.
  get aiInvokeViewingHubContext(): string {
    return this.pick('正在处理此处的请求', 'Handling a request from here');
  },
  // `text` is neither shortened nor trimmed here; a caller with a long request has to cut it to
  // fit the banner beforehand.
  aiInvokeTaskDispatched(text: string): string {
    return this.pick('已交给 AI 处理：' + text, 'Sent to AI: ' + text);
  },
  // The chat-return texts come in pairs, one saying what is being viewed and one labelling the way
  // back: task, idea and message. A new kind of origin needs both halves.
  get chatReturnViewingTaskSession(): string {
    return this.pick('正在查看自动化任务的对话', "Viewing an automation task's chat");
  },
  get chatReturnBackToTask(): string {
    return this.pick('返回任务', 'Back to Task');
  },
  get chatReturnViewingIdeaSession(): string {
    return this.pick('正在查看灵感的对话', "Viewing an idea's chat");
  },
  get chatReturnBackToIdea(): string {
    return this.pick('返回灵感', 'Back to Idea');
  },
  get chatReturnViewingMessageSession(): string {
    return this.pick('正在查看消息的对话', "Viewing a message's chat");
  },
  get chatReturnBackToMessages(): string {
    return this.pick('返回消息中心', 'Back to Messages');
  },

  // Back key, notification targets and automation activity.
  get pressBackAgainToExit(): string {
    return this.pick('再按一次返回键退出应用', 'Press back again to exit');
  },
  // Written as a full sentence with its closing stop in both languages, because it stands alone as
  // an explanation rather than labelling a control.
  get notificationTargetUnavailable(): string {
    return this.pick('这条通知没有可打开的会话。', 'This notification has no chat target.');
  },
  get automationActivityHint(): string {
    return this.pick('自动化任务刚刚执行', 'An automation task just ran');
  },
  get automationActivityView(): string {
    return this.pick('查看', 'View');
  },
  get automationActivityDismiss(): string {
    return this.pick('知道了', 'Got it');
  },

  // Skill installation through the chat: prompt texts the user sends from the composer.
  get skillsInstallViaChatGeneric(): string {
    // This and the prompts below are requests to an agent, not labels, so rewording one changes
    // what the agent is asked to do. The two languages are phrased separately and need not match
    // word for word.
    return this.pick(
      '请帮我在 Agent 工作台里安装技能，可以从 Vendry 市场搜索并安装。',
      'Please install a skill in my agent workspace — search Vendry and install what fits.',
    );
  },
  // The name is placed between 「」 in Chinese and straight double quotes in English, which marks
  // where it begins and ends inside the sentence. It is inserted as given, so a name with spaces
  // still reads as one unit.
  installSkillChatPrompt(name: string): string {
    return this.pick(
      '请帮我在 Agent 工作台里安装技能「' + name + '」（可从 Vendry 等市场获取）。如需依赖请一并安装。',
      'Please install skill "' +
        name +
        '" in my agent workspace (from Vendry or another market). Set up any dependencies too.',
    );
  },
  /** Blank dependency names are left out; the others keep their own spacing. */
  installSkillDependenciesPrompt(name: string, dependencies: readonly string[]): string {
    // Trimming serves the blank test alone and doesn't change what is joined. For example, ['git',
    // ' ', 'node'] becomes "git, node", while ['git', ' node '] keeps the inner spaces and becomes
    // "git,  node ". Duplicates stay, in the order given.
    const missing = dependencies.filter((d) => d.trim() !== '').join(', ');
    // Since blank names are gone by now, an empty result means there was nothing to name: either
    // the list was empty or it held blanks alone. Without the filter, a list of two blanks would
    // join to a non-empty text and produce a prompt naming no dependency.
    if (missing !== '') {
      return this.pick(
        '请帮我安装并启用技能「' +
          name +
          '」。当前缺少依赖：' +
          missing +
          '。请检测当前状态、给出安装步骤并自动执行；完成后告诉我现在可以怎么使用这个技能。',
        'Please install and enable the "' +
          name +
          '" skill. It currently has missing dependencies: ' +
          missing +
          '. Detect the current state, lay out the install steps and run them automatically; when done, tell me how to start using this skill.',
      );
    }
    // With no known dependencies the prompt asks the agent to find them itself, instead of
    // claiming that some are missing and then listing none.
    return this.pick(
      '请帮我安装并启用技能「' +
        name +
        '」。请检测当前缺少的依赖，给出安装步骤并自动执行；完成后告诉我现在可以怎么使用这个技能。',
      'Please install and enable the "' +
        name +
        '" skill. Detect the missing dependencies, lay out the steps and run them automatically; when done, tell me how to start using this skill.',
    );
  },
  get installDependenciesWithAi(): string {
    return this.pick('用 AI 安装依赖', 'Install with AI');
  },

  // Conversation sharing.
  get shareConversationMessage(): string {
    // Both versions end in a colon, so they read as a lead-in; whatever is shared has to follow
    // this text, not precede it.
    return this.pick(
      '我用 Lumora 和 AI 聊了这些，一起来看看（也可以继续追问）：',
      'Here is an AI conversation I had on Lumora — take a look (you can keep asking too):',
    );
  },
  get shareConversationFailed(): string {
    return this.pick('暂时无法分享，请稍后再试', 'Could not share right now. Please try again.');
  },
  get shareStopped(): string {
    return this.pick('已停止分享', 'Sharing stopped');
  },
  get shareStopFailed(): string {
    return this.pick('停止分享失败，请稍后再试', 'Could not stop sharing. Please try again.');
  },
  get shareViewFollowUps(): string {
    return this.pick('查看访客追问', 'View follow-ups');
  },

  // Session list page.
  get newChat(): string {
    return this.pick('新聊天', 'New Chat');
  },
  get sessionsRefreshing(): string {
    return this.pick('刷新中…', 'Refreshing…');
  },
  get sessionListEmpty(): string {
    return this.pick('还没有对话', 'No conversations yet');
  },
  // Kept apart from `sessionListEmpty` because the remedy differs: here conversations may exist
  // but the filters hide them, so `sessionFilterReset` is the fitting action, whereas the other
  // text speaks of a list with no conversations yet.
  get sessionListFilterEmpty(): string {
    return this.pick('没有符合筛选条件的对话', 'No conversations match the current filters');
  },
  get sessionFilterReset(): string {
    return this.pick('重置筛选', 'Reset filters');
  },
  get sessionListPinnedActiveHeader(): string {
    return this.pick('置顶 · 需要你 / 工作中', 'Pinned · needs you / in progress');
  },
  get sessionListEarlier(): string {
    return this.pick('更早', 'Earlier');
  },
  get projectNewChat(): string {
    return this.pick('在此项目新建对话', 'New chat here');
  },
  get sessionPendingApproval(): string {
    return this.pick('待审核', 'Needs approval');
  },
  get sessionInProgress(): string {
    return this.pick('工作中', 'In progress');
  },
  get otherHostSessionsSectionTitle(): string {
    return this.pick('其他环境（只读）', 'Other environments (read-only)');
  },
  // The count follows a separator instead of a noun, which spares the English text a plural: 1
  // gives "On other environments · 1" and 4 gives "On other environments · 4".
  otherHostSessionsCollapsed(count: number): string {
    return this.pick('其他环境上的对话 · ' + intText(count), 'On other environments · ' + intText(count));
  },
  get otherHostSessionsCollapse(): string {
    return this.pick('收起', 'Collapse');
  },

  // Pinned assistant card and default session.
  get assistantPinnedName(): string {
    return this.pick('你的助理', 'Your assistant');
  },
  get assistantPinnedTagline(): string {
    return this.pick('常驻在线 · 记着你的事', 'Always on · remembers your life');
  },
  get assistantPinnedStatusRunning(): string {
    return this.pick('工作中…', 'Working on something…');
  },
  get assistantPinnedStatusApproval(): string {
    return this.pick('等你点个头', 'Waiting for your go-ahead');
  },
  get assistantPinnedPrivateBadge(): string {
    return this.pick('私密', 'Private');
  },
  // Gives the reason behind `assistantPinnedPrivateBadge`: the conversation can't be shared. The
  // text merely states that rule; keeping `shareConversation` away from this chat is up to the
  // page.
  get assistantPinnedPrivateHint(): string {
    return this.pick(
      '你的私人助理，这段对话不可分享。',
      "Your private assistant. This chat can't be shared.",
    );
  },
  get sessionDefaultBadge(): string {
    return this.pick('默认', 'Default');
  },
  get sessionDefaultBadgeTooltip(): string {
    return this.pick(
      '默认对话：常驻助手会话，系统通知与默认路由消息会进入这里',
      'Default conversation: always-on assistant session for system notices and default-routed messages',
    );
  },
  get dropMore(): string {
    return this.pick('更多', 'More');
  },

  // Row actions and session dialogs.
  get chatImageMore(): string {
    return this.pick('更多操作', 'More actions');
  },
  get sessionInfo(): string {
    return this.pick('会话信息', 'Session Info');
  },
  get renameSessionTitle(): string {
    return this.pick('重命名会话', 'Rename session');
  },
  get sessionName(): string {
    return this.pick('会话名称', 'Session name');
  },
  get renameSessionFailed(): string {
    return this.pick('会话重命名失败，请稍后重试。', 'Could not rename this session. Please try again.');
  },
  get archiveSessionTitle(): string {
    return this.pick('归档对话', 'Archive conversation');
  },
  // The path named at the end quotes two other members, `sessionListOptionsTitle` and
  // `sessionListArchivedSection`, as literal text. Renaming either of them, in either language,
  // means changing this body too, or it will send the user to a heading that no longer exists.
  archiveSessionBody(title: string): string {
    return this.pick(
      '归档「' + title + '」？它将从对话列表中隐藏，可在「列表设置 → 已归档」中查看或恢复。',
      'Archive "' +
        title +
        '"? It will be hidden from the list. You can view or restore it under List options → Archived.',
    );
  },
  get sessionArchived(): string {
    return this.pick('对话已归档', 'Session archived.');
  },
  get archiveSessionFailed(): string {
    return this.pick('归档失败，请稍后重试。', 'Could not archive this session. Please try again.');
  },
  // The archived conversations of the list options.
  get sessionListArchivedSection(): string {
    return this.pick('已归档', 'Archived');
  },
  get sessionListArchivedEmpty(): string {
    return this.pick('没有已归档的对话', 'No archived conversations');
  },
  get restoreArchivedSession(): string {
    return this.pick('恢复', 'Restore');
  },
  get sessionRestored(): string {
    return this.pick('对话已恢复', 'Session restored.');
  },
  get restoreSessionFailed(): string {
    return this.pick('恢复失败，请稍后重试。', 'Could not restore this session. Please try again.');
  },
  get deleteSessionTitle(): string {
    return this.pick('删除会话？', 'Delete session?');
  },
  // Unlike the archive text, this one offers no way back, so the two bodies must not be exchanged.
  // It also promises two effects, clearing the local copy and asking the server to delete, and has
  // to stay in step with what the delete action does.
  deleteSessionBody(title: string): string {
    return this.pick(
      '这会删除“' + title + '”的本地缓存，并请求服务器删除该会话。此操作无法撤销。',
      'This will delete "' +
        title +
        '" locally and ask the server to delete the session. This cannot be undone.',
    );
  },
  get deleteSessionFailed(): string {
    return this.pick('会话删除失败，请稍后重试。', 'Could not delete this session. Please try again.');
  },

  // Session details sheet.
  get workdir(): string {
    return this.pick('工作目录', 'Working directory');
  },
  get sessionInfoOpenWorkdirInFiles(): string {
    return this.pick('在云文件中打开工作目录', 'Open workdir in Cloud Files');
  },
  get lastActivityField(): string {
    return this.pick('最近活动', 'Last activity');
  },
  get messageCount(): string {
    return this.pick('消息数', 'Messages');
  },

  // Filters and list options.
  get sessionListOptionsTitle(): string {
    return this.pick('列表设置', 'List options');
  },
  get sessionFilterSectionSource(): string {
    return this.pick('环境', 'Environment');
  },
  sessionFilterCurrentSource(label: string): string {
    return this.pick('当前：' + label, 'Current: ' + label);
  },
  // Same wording as `daRivaDeviceLabel('mac')`, but stored separately; a change to one leaves the
  // other as it was.
  get sessionFilterSourceLocal(): string {
    return this.pick('我的电脑', 'My computer');
  },
  get sessionFilterSourceCloud(): string {
    return this.pick('云端 AI', 'Cloud AI');
  },
  // The market string tests list this member with the same two texts, so a change of wording here
  // has to be made there as well.
  get marketFilterAll(): string {
    return this.pick('全部', 'All');
  },
  get sessionFilterClearTooltip(): string {
    return this.pick('清除筛选', 'Clear filters');
  },
  get projectsSectionHeader(): string {
    return this.pick('项目', 'Projects');
  },
  get sessionListAllProjects(): string {
    return this.pick('所有项目', 'All projects');
  },
  get sessionListUncategorized(): string {
    return this.pick('未归类', 'Uncategorized');
  },

  // Project creation.
  get projectCreate(): string {
    return this.pick('新建项目', 'New project');
  },
  get projectTitleLabel(): string {
    return this.pick('项目名称', 'Project name');
  },
  get projectTitleHint(): string {
    return this.pick('例如 我的应用', 'e.g. My app');
  },
  // The Chinese label asks for an absolute path, and `projectPathHint` shows one in both
  // languages. Being optional, the field may be left blank, which the label has to keep saying.
  get projectWorkdirOptionalLabel(): string {
    return this.pick('项目目录（可选 · Mac 绝对路径）', 'Project directory (optional · Mac path)');
  },
  get projectPathHint(): string {
    return this.pick('例如 /Users/you/code/my-app', 'e.g. /Users/you/code/my-app');
  },
  get projectCreateSubmit(): string {
    return this.pick('创建', 'Create');
  },
  get projectCreateFailed(): string {
    return this.pick('创建项目失败', 'Failed to create project');
  },

  // AI-host badges and device labels.
  get daRivaBadgeCloud(): string {
    return this.pick('云', 'Cloud');
  },
  // Returned without `pick` because the badge reads the same in both languages.
  get daRivaBadgeMac(): string {
    return 'Mac';
  },
  get daRivaBadgeRelay(): string {
    return this.pick('云服务', 'Relay');
  },
  // Each known kind has its own sentence, and the match is case-sensitive: 'relay' gives "Handled
  // by the online service" in English, while 'Relay' matches nothing and falls through.
  daRivaBadgeTooltip(kind: string): string {
    if (kind === 'cloud') return this.pick('由云端 AI 设备处理', 'Handled by your cloud AI device');
    if (kind === 'mac') return this.pick('由我的电脑处理', 'Handled by your computer');
    if (kind === 'relay') return this.pick('由在线服务处理', 'Handled by the online service');
    // An unknown kind is shown as it came in, untranslated, so a new kind still yields a tooltip;
    // an empty kind yields an empty one.
    return kind;
  },
  // Covers fewer kinds than the tooltip: 'cloud' and 'mac' have names of their own, and everything
  // else, 'relay' included, takes the last line.
  daRivaDeviceLabel(kind: string): string {
    if (kind === 'cloud') return this.pick('云端 AI 设备', 'Cloud AI device');
    if (kind === 'mac') return this.pick('我的电脑', 'My computer');
    // Borrows the sidebar's status title as a neutral label, so renaming that section also changes
    // what is shown here for other kinds.
    return this.sidebarSectionStatus;
  },

  // AI-host switch overlay.
  daRivaTransitionDepart(kind: string): string {
    // The choice is two-way: exactly 'cloud' gets the cloud text and any other value the computer
    // text, so 'relay' or an empty kind also reads "Leaving my computer…". A third host needs a
    // branch here, in the hint and in the arrival text together.
    return kind === 'cloud'
      ? this.pick('正在离开云端 AI 设备…', 'Leaving cloud AI device…')
      : this.pick('正在离开我的电脑…', 'Leaving my computer…');
  },
  get daRivaTransitionTransit(): string {
    return this.pick('正在切换 AI 设备…', 'Switching AI device…');
  },
  // This text speaks of the host being joined, the departure text of the one being left. In a
  // switch from cloud to computer, departure therefore takes 'cloud', while this method and
  // `daRivaTransitionArrive` take 'mac'.
  daRivaTransitionTransitHint(kind: string): string {
    return kind === 'cloud'
      ? this.pick('正在接入你的云端 AI 设备', 'Routing to your cloud AI device')
      : this.pick('正在连接你的电脑', 'Connecting to your computer');
  },
  daRivaTransitionArrive(kind: string): string {
    return kind === 'cloud'
      ? this.pick('云端 AI 设备已就绪', 'Cloud AI device ready')
      : this.pick('我的电脑已就绪', 'My computer ready');
  },
  // Expects a display name, not a kind: `daRivaDeviceLabel('cloud')` reads "Could not connect to
  // Cloud AI device", whereas passing the kind itself would show the raw word "cloud".
  daRivaTransitionError(name: string): string {
    return this.pick('无法连接到 ' + name, 'Could not connect to ' + name);
  },
  // Completes the error text by telling the user where they are now. It holds just as long as a
  // failed switch leaves the former host selected.
  get daRivaTransitionErrorHint(): string {
    return this.pick('已保留在原来的环境', 'Staying on your previous environment');
  },
});

/**
 * Derived from the value, so adding or renaming a member updates the type without a second
 * declaration to maintain.
 */
export type HomeStrings = typeof homeStrings;

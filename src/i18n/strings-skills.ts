/*
 * Supplies interface texts in two languages: a member hands `this.pick` a Chinese string first and
 * its English counterpart second, and returns what comes back. Argument order is all that marks
 * the language, so a swapped pair still compiles. Texts without parameters are getters, so
 * building the object literal picks nothing and the choice waits until a member is read. The three
 * methods compose their text from counts, a byte size or a task name. All of them reach `pick`
 * through `this`; the literal does not define it and is handed to `stringArea`. The long prompts
 * near the end are chat messages with blanks to fill in, not labels.
 */
import { formatFixed } from '../lib';
import { intText, stringArea } from './strings-base';

// Texts of the skills panel with its tabs, store and community market, the skill detail sheet, the task
// panel, the scheduled-task form and run history, and the ideas page with its options and new-idea sheets.
// `archiveSession` also labels the session rows, `skillsFilterReady` an artifact's status and
// `tasksSectionInProgress` a calendar event that has begun.
export const skillsStrings = stringArea({
  // Skills page: intro, tabs and sections.
  get abilitiesIntro(): string {
    return this.pick(
      '这些是你的 Agent 工作台已经会的本领。平时不用管——需要新本领时，它会在对话里主动问你。',
      'These are abilities your agent workspace already knows. When it needs a new one, it will ask in chat.',
    );
  },
  // Tabs and section headings are separate members even where the words coincide. In Chinese this
  // tab says 已安装 and its section 已安装的, while both read "Installed" in English, so merging two
  // members because they match in one language would change the other.
  get abilitiesTabInstalled(): string {
    return this.pick('已安装', 'Installed');
  },
  get abilitiesTabBuiltin(): string {
    return this.pick('内置', 'Built-in');
  },
  get abilitiesTabAvailable(): string {
    return this.pick('就绪', 'Ready');
  },
  get abilitiesTabCatalog(): string {
    return this.pick('目录', 'Catalog');
  },
  get abilitiesSectionInstalled(): string {
    return this.pick('已安装的', 'Installed');
  },
  get abilitiesSectionBuiltin(): string {
    return this.pick('内置', 'Built-in');
  },
  get abilitiesSectionAvailable(): string {
    return this.pick('可直接使用', 'Ready to use');
  },
  get abilitiesSectionRecommended(): string {
    return this.pick('为你推荐', 'Recommended for you');
  },
  // Explains how an ability can be listed here and still not be usable: the list goes by what is
  // preinstalled, not by what is configured or enabled. If the list were ever narrowed by either,
  // this sentence would have to change with it.
  get abilitiesBuiltinHint(): string {
    return this.pick(
      '出厂预装在沙箱中的本领；是否已配置或已启用不影响此列表。',
      'Preinstalled in your sandbox; listed whether or not configured or enabled yet.',
    );
  },
  get searchAbilities(): string {
    return this.pick('搜索本领', 'Search abilities');
  },
  skillsCloudSummary(builtIn: number, ready: number, needsSetup: number): string {
    // The counts become text once, up front, so both language versions show the same digits. Their
    // order is built-in, ready, needs setup; all three are plain numbers, so the compiler does not
    // notice two that change places.
    const [b, r, n] = [intText(builtIn), intText(ready), intText(needsSetup)];
    // Both sentences are built before `pick` chooses between them. Counts of 12, 3 and 0 give
    // "Built-in 12 · Ready 3 · Setup 0": a zero keeps its place in the line instead of being
    // dropped.
    return this.pick(`内置 ${b} · 就绪 ${r} · 需配置 ${n}`, `Built-in ${b} · Ready ${r} · Setup ${n}`);
  },
  get skillsInstallViaChat(): string {
    return this.pick('对话安装', 'Install via chat');
  },

  // Skills page: rows, status labels and empty states.
  get abilitiesOfficialBadge(): string {
    return this.pick('官方', 'Official');
  },
  // Holds its own copy of the words in `abilitiesTabAvailable`, so rewording one leaves the other
  // as it was.
  get skillsFilterReady(): string {
    return this.pick('就绪', 'Ready');
  },
  get skillsFilterSetup(): string {
    return this.pick('需配置', 'Needs setup');
  },
  // Sends the reader to the Built-in tab by its visible label, quoted in the Chinese text. When
  // `abilitiesTabBuiltin` is reworded, this sentence has to follow or it points at a tab name that
  // is no longer on screen.
  get abilitiesAvailableEmpty(): string {
    return this.pick(
      '还没有可直接使用的本领。可在「内置」查看预装本领，或从市场安装。',
      'No abilities are ready to use yet. Check Built-in for preinstalled ones, or install from Market.',
    );
  },
  get abilitiesBuiltinEmpty(): string {
    return this.pick('暂无平台内置本领。', 'No platform built-in abilities yet.');
  },
  // Speaks of abilities added from a market or download and of nothing else, so it can be true
  // while the built-in list has entries.
  get skillsMineEmpty(): string {
    return this.pick(
      '还没有从市场或网络额外安装的本领',
      'No abilities installed from a market or download yet.',
    );
  },
  get loadingSkills(): string {
    return this.pick('正在同步技能', 'Syncing skills');
  },
  get loadingSkillsDescription(): string {
    return this.pick(
      '正在从当前 DARiva 加载可用技能，请稍候。',
      'Loading available skills from the current DARiva. Please wait.',
    );
  },
  get noSkillsFound(): string {
    return this.pick(
      '还没有找到可用技能。请确认当前 DARiva 支持 Skills 列表。',
      'No skills found. Make sure the current DARiva supports the Skills list.',
    );
  },
  // Worded as getting ready, not as a lost connection, although the member is named for
  // reconnecting. Keep that in mind before using it where the reader must learn that the link has
  // dropped.
  get reconnectingHint(): string {
    return this.pick('正在准备你的 Agent 工作台…', 'Getting your agent workspace ready…');
  },

  // Skill proposals.
  get abilitiesProposalsEmpty(): string {
    return this.pick('暂无待审核的技能提案。', 'No skill proposals waiting for review.');
  },
  get abilitiesProposalsReadOnlyHint(): string {
    return this.pick(
      '批准或拒绝请在 Mac/桌面端操作；移动端暂为只读。',
      'Approve or reject on Mac or desktop — mobile is read-only for now.',
    );
  },
  get abilitiesProposalGoal(): string {
    return this.pick('目标', 'Goal');
  },
  get abilitiesProposalEvidence(): string {
    return this.pick('依据', 'Evidence');
  },

  // Skill store and community market.
  get skillsMarketPlatformSection(): string {
    return this.pick('平台技能', 'Platform skills');
  },
  get skillsMarketVendrySection(): string {
    return this.pick('Vendry 社区', 'Vendry community');
  },
  // The catalog size is written into the sentence, not counted. 万 means ten thousand, so 1.5 万 and
  // 15,000 are the same figure and must be changed together.
  get skillsMarketVendryHomeHint(): string {
    return this.pick(
      'Vendry 精选推荐（全库 1.5 万+ 技能）。输入关键词可搜索完整目录。',
      'Featured picks from Vendry (15,000+ skills). Search to explore the full catalog.',
    );
  },
  get skillsMarketVendryBrowse(): string {
    return this.pick('探索更多', 'Explore more');
  },
  get skillsMarketVendryRecent(): string {
    return this.pick('最近更新', 'Recently updated');
  },
  get skillsMarketVendryPopular(): string {
    return this.pick('热门', 'Popular');
  },
  // Names both sources, so it fits when neither the platform section nor the community one has a
  // result. With matches in just one of them the sentence would be untrue.
  get skillsMarketEmpty(): string {
    return this.pick(
      '暂无平台技能或 Vendry 匹配结果。换个关键词搜索，或通过对话安装。',
      'No platform skills or Vendry matches yet. Try another search or install via chat.',
    );
  },
  get skillsVendrySearchFailed(): string {
    return this.pick('Vendry 搜索失败', 'Could not search Vendry.');
  },
  get skillsVendryRequiresConnection(): string {
    return this.pick('连接 DARiva 后才能浏览 Vendry', 'Connect to your DARiva to browse Vendry.');
  },

  // Skill detail sheet.
  get skillDetailTitle(): string {
    return this.pick('技能详情', 'Skill details');
  },
  get skillSourceLabel(): string {
    return this.pick('来源', 'Source');
  },
  get skillHomepageLabel(): string {
    return this.pick('文档', 'Homepage');
  },
  get skillNoDescription(): string {
    return this.pick('暂无描述', 'No description');
  },
  get skillAgentOnly(): string {
    return this.pick('仅供 Agent 调用', 'Agent-only');
  },
  get skillUserInvocable(): string {
    return this.pick('可在对话中调用', 'Callable from chat');
  },
  get skillMissingDependencies(): string {
    return this.pick('缺少的依赖', 'Missing dependencies');
  },
  get skillPackageTitle(): string {
    return this.pick('技能包', 'Skill package');
  },
  get skillPackageUnavailable(): string {
    return this.pick('暂时无法读取技能包文件', 'Skill package files are unavailable right now');
  },
  // Differs from `skillPackageUnavailable` in what the reader can expect: here the files are still
  // to come and appear after a sync, there they cannot be read for the moment.
  get skillsPackageAfterSync(): string {
    return this.pick(
      '技能文件将在同步到当前 AI 设备后显示。',
      'Skill package files appear after syncing to your DARiva.',
    );
  },
  get skillViewFullSkillMd(): string {
    return this.pick('查看完整 SKILL.md', 'View full SKILL.md');
  },
  get skillFileTruncated(): string {
    return this.pick('内容过长，已截断显示', 'Content truncated for display');
  },
  get skillFileLoadFailed(): string {
    return this.pick('无法加载文件', 'Failed to load file');
  },
  /** Bytes below 1 KiB, then KB and MB with one decimal; the two units read the same in both languages. */
  skillFileSize(bytes: number): string {
    // The unit alone goes through `pick`, and both variants begin with a space so that it does not
    // run into the number. 1023 is the last whole size to take this path; 0 takes it too.
    if (bytes < 1024) return intText(bytes) + this.pick(' 字节', ' B');
    // 1048576 is 1024 × 1024. The comparisons are strict, so exactly 1024 has already left the
    // bytes branch and shows as 1.0 KB, while 1536 / 1024 shows as 1.5 KB.
    if (bytes < 1048576) return formatFixed(bytes / 1024, 1) + ' KB';
    // 5242880 bytes come out as 5.0 MB. No larger unit follows, so a file of 1073741824 bytes,
    // 1024 times the divisor, is still given in MB.
    return formatFixed(bytes / 1048576, 1) + ' MB';
  },

  // Skill actions and enablement hints.
  get useThisSkill(): string {
    return this.pick('使用这个技能', 'Use this skill');
  },
  get skillsRemove(): string {
    return this.pick('移除', 'Remove');
  },
  // The button text stays general, while the two outcome messages after it say what was synced and
  // where to. Chinese calls the target the current AI device and English uses the product name, so
  // a search for that name misses the Chinese half.
  get skillsSyncToDaRiva(): string {
    return this.pick('立即同步', 'Sync now');
  },
  get skillsSyncToDaRivaDone(): string {
    return this.pick('技能已同步到当前 AI 设备', 'Skill synced to this DARiva.');
  },
  get skillsSyncToDaRivaFailed(): string {
    return this.pick('无法同步技能到当前 AI 设备', 'Could not sync skill to this DARiva.');
  },
  get skillEnableInAgent(): string {
    return this.pick('启用到 Agent', 'Enable for agent');
  },
  get skillEnableInAgentFailed(): string {
    return this.pick('无法将该技能启用到 Agent', 'Could not enable this skill for the agent');
  },
  get skillNotEnabled(): string {
    return this.pick('未启用', 'Not enabled');
  },
  // Blames the account's policy, whereas `skillBlockedByAgentFilter` blames the configuration of
  // the current agent. The two are lifted in different places, so swapping them would send the
  // reader to the wrong setting.
  get skillBlockedByAllowlist(): string {
    return this.pick('当前账号策略未允许使用该技能', 'Blocked by your account skill allowlist');
  },
  get skillBlockedByAgentFilter(): string {
    return this.pick('当前 Agent 配置未启用该技能', 'Disabled by the current agent skill filter');
  },
  get skillSetupRequired(): string {
    return this.pick('需要先配置依赖', 'Setup required');
  },
  get skillUnavailable(): string {
    return this.pick('缺少依赖', 'Needs setup');
  },

  // Task panel.
  get tasksSectionInProgress(): string {
    return this.pick('进行中', 'In progress');
  },
  get tasksSectionScheduled(): string {
    return this.pick('定时任务', 'Scheduled');
  },
  get tasksSectionRecentDone(): string {
    return this.pick('最近完成', 'Recently done');
  },
  // The sample request must read as something a user could type as it stands, so each language has
  // a full sentence of its own with the same time: 晚上 10 点 is 10 PM.
  get tasksCreateHint(): string {
    return this.pick(
      '💡 用一句话就能新建：试试「每天晚上 10 点提醒我浇花」',
      '💡 Create one in plain language — try "Remind me to water the plants every day at 10 PM"',
    );
  },
  get tasksViewProcess(): string {
    return this.pick('查看进度', 'View progress');
  },
  get noScheduledTasks(): string {
    return this.pick('还没有定时任务', 'No scheduled tasks yet');
  },
  get noScheduledTasksDescription(): string {
    return this.pick(
      'Lumora 创建后台或定时任务后，会显示在这里。',
      'When Lumora creates background or scheduled tasks, they will appear here.',
    );
  },
  // Confirms that the run was triggered and says nothing of its result, so it suits the moment
  // after the request, not the end of the task.
  get runNowStarted(): string {
    return this.pick('已触发立即运行。', 'Run started.');
  },
  get runNowFailed(): string {
    return this.pick('立即运行失败。', 'Could not run task.');
  },
  get taskUpdated(): string {
    return this.pick('定时任务已更新。', 'Scheduled task updated.');
  },
  get taskUpdateFailed(): string {
    return this.pick('定时任务更新失败。', 'Could not update scheduled task.');
  },
  get taskDeleted(): string {
    return this.pick('定时任务已删除。', 'Scheduled task deleted.');
  },
  get taskDeleteFailed(): string {
    return this.pick('定时任务删除失败。', 'Could not delete scheduled task.');
  },

  // Create and edit scheduled task page.
  get createScheduledTask(): string {
    return this.pick('新建定时任务', 'Create scheduled task');
  },
  get editScheduledTask(): string {
    return this.pick('编辑定时任务', 'Edit scheduled task');
  },
  get taskName(): string {
    return this.pick('任务名称', 'Task name');
  },
  get taskMessage(): string {
    return this.pick('任务内容', 'Task message');
  },
  get taskMessageHelp(): string {
    return this.pick(
      '写清楚要让 Corvane 做什么，例如“每天早上总结昨天的未读消息”。',
      'Describe exactly what Corvane should do, e.g. "Summarize yesterday\'s unread messages every morning."',
    );
  },
  get taskSchedule(): string {
    return this.pick('执行计划', 'Schedule');
  },
  // Shows the notations that `taskScheduleHelp` explains, so a form added to or dropped from one
  // belongs in the other. The samples are input to be typed and stay the same in both languages.
  get taskScheduleHint(): string {
    return this.pick('例如：30m、1h、0 9 * * * 或 +10m', 'e.g. 30m, 1h, 0 9 * * *, or +10m');
  },
  // The plus sign is what separates the two short forms: 10m would repeat every ten minutes, +10m
  // runs once after ten. In the cron form the first field is the minute and the second the hour,
  // which makes `0 9 * * *` 09:00 each day.
  get taskScheduleHelp(): string {
    return this.pick(
      '30m/1h 表示重复间隔；0 9 * * * 表示每天 9 点；+10m 表示 10 分钟后执行一次。',
      '30m/1h repeats by interval; 0 9 * * * means every day at 09:00; +10m runs once after 10 minutes.',
    );
  },
  get workspaceField(): string {
    return this.pick('工作区', 'Workspace');
  },
  get addScheduledTaskFailed(): string {
    return this.pick('定时任务添加失败。', 'Could not add scheduled task.');
  },

  // Task run history page.
  get taskExecutionHistory(): string {
    return this.pick('执行记录', 'Execution history');
  },
  get enable(): string {
    return this.pick('启用', 'Enable');
  },
  get tasksRunNowChip(): string {
    return this.pick('▶ 立即运行', '▶ Run now');
  },
  get tasksHasFindingsBadge(): string {
    return this.pick('有发现', 'Findings');
  },
  get tasksEditFormTitle(): string {
    return this.pick('用表单编辑', 'Edit in form');
  },
  get tasksEditFormBody(): string {
    return this.pick(
      '直接修改任务名称、内容和执行计划。',
      'Change the task name, message, and schedule directly.',
    );
  },
  get tasksEditViaChatTitle(): string {
    return this.pick('用一句话改', 'Change it in plain language');
  },
  // The sample price takes a familiar currency in each language, ¥50 or $50. It is an
  // illustration, not a converted amount, so the equal numbers are no slip.
  get tasksEditViaChatBody(): string {
    return this.pick(
      '比如「以后只在工作日盯」「降价超 ¥50 就告诉我」——不用找设置项。',
      'For example "only on weekdays" or "tell me when the price drops $50" — no settings hunt.',
    );
  },
  /** The opening of a chat prompt; the run history page appends the requested change. */
  tasksEditViaChatPrompt(name: string): string {
    // Ends in a comma so that the request can follow directly; the English one adds a space, which
    // the full-width Chinese comma does not need. For "Water plants" it gives `For the task "Water
    // plants", `. The name goes in unchanged, including quotation marks of its own.
    return this.pick('「' + name + '」这个任务，', 'For the task "' + name + '", ');
  },

  // Ideas page.
  get ideasCaptureHint(): string {
    return this.pick('随手记一句，AI 会帮你归档…', 'Jot a line — AI will archive it…');
  },
  get ideasFilterEmptyTitle(): string {
    return this.pick('没有符合筛选条件的灵感', 'No ideas match this filter');
  },
  get ideasFilterEmptyBody(): string {
    return this.pick('换个筛选条件，或在下方记一条新灵感。', 'Try another filter, or jot a new idea below.');
  },
  get ideasExpandWithAi(): string {
    return this.pick('用 AI 展开', 'Expand with AI');
  },
  get ideasMetaAiRunning(): string {
    return this.pick('AI 运行中', 'AI running');
  },
  get ideasMetaAiDone(): string {
    return this.pick('AI 已展开', 'AI expanded');
  },
  get ideasMetaAiFailed(): string {
    return this.pick('AI 没跑成', 'AI failed');
  },
  get ideasSourceJotted(): string {
    return this.pick('随手记', 'Jotted down');
  },
  get ideasSourceAiComputer(): string {
    return this.pick('Agent 工作台', 'Agent workspace');
  },
  // Reads "Device" in both languages although the member is named for a watch. Go by the text when
  // choosing a source label.
  get ideasSourceWatch(): string {
    return this.pick('设备', 'Device');
  },
  get ideaDeviceReminderLabel(): string {
    return this.pick('系统提醒', 'System reminder');
  },
  get archiveSession(): string {
    return this.pick('归档', 'Archive');
  },

  // Ideas options sheet.
  get ideasOptionsTitle(): string {
    return this.pick('灵感展示', 'Ideas display');
  },
  get ideasOptionsViewSection(): string {
    return this.pick('布局', 'Layout');
  },
  get ideasViewCategory(): string {
    return this.pick('按分类', 'By category');
  },
  get ideasViewTimeline(): string {
    return this.pick('时间线', 'Timeline');
  },
  get ideasViewCalendar(): string {
    return this.pick('日历', 'Calendar');
  },
  get ideasOptionsFilterSection(): string {
    return this.pick('筛选', 'Filter');
  },
  // Shares its Chinese words with `tasksSectionInProgress` but not its English ones, "Active"
  // against "In progress", so one member cannot stand in for the other.
  get ideasFilterActive(): string {
    return this.pick('进行中', 'Active');
  },
  get ideasFilterDone(): string {
    return this.pick('已完成', 'Done');
  },
  get ideasFilterArchived(): string {
    return this.pick('已归档', 'Archived');
  },
  // The label states its own exception: archived ideas are left out of "all" and have a filter to
  // themselves. What the filter selects has to agree with the words in brackets.
  get ideasFilterAll(): string {
    return this.pick('全部（不含归档）', 'All (excl. archived)');
  },
  get ideasOptionsReset(): string {
    return this.pick('恢复默认', 'Reset to default');
  },
  // Taking an archived idea back, at once from the archive's notice or later from the idea.
  get ideaArchiveUndo(): string {
    return this.pick('撤销', 'Undo');
  },
  get ideaRestore(): string {
    return this.pick('恢复', 'Restore');
  },
  get ideaRestored(): string {
    return this.pick('已恢复', 'Restored');
  },

  // New-idea sheet and its chat templates.
  get ideasNewSheetTitle(): string {
    return this.pick('在对话中捕捉灵感', 'Capture an idea in chat');
  },
  // Describes the round trip the templates are written for: choose one, refine it in a new chat,
  // save the result to Ideas. The prompts lean on that last step when they ask for short output or
  // for something to revisit.
  get ideasNewSheetSubtitle(): string {
    return this.pick(
      '选一个模板——在新对话里打磨，再存回灵感。',
      'Pick a template — refine in a new chat, then save back to Ideas.',
    );
  },
  get ideasTemplateBlankTitle(): string {
    return this.pick('空白灵感', 'Blank idea');
  },
  get ideasTemplateBlankDesc(): string {
    return this.pick('先记下来——让 AI 提炼核心。', 'Capture first — let AI distill the core.');
  },
  // The bracketed part is a blank for the user, 【】 in Chinese and [ ] in English, and the blank
  // lines set it apart from the instructions. The request not to execute yet matters: without it
  // an agent could start acting on a half-formed thought instead of summing it up.
  get ideasBlankNewPrompt(): string {
    return this.pick(
      '帮我 capture 一个灵感，免得忘掉。\n\n此刻在想的事：【一个问题、直觉或还没成形的想法】\n\n先别执行——帮我提炼核心、值得探索的方向、以及现在还模糊的地方。简洁输出，方便存进灵感列表。',
      "Help me capture an idea before I forget it.\n\nWhat's on my mind: [a question, hunch, or half-formed thought]\n\nDon't execute yet — help me distill the core, what might be worth exploring, and what's still fuzzy. Keep it concise so I can save it to Ideas.",
    );
  },
  get ideasTemplateSparkTitle(): string {
    return this.pick('今天的灵光一闪', 'A spark from today');
  },
  get ideasTemplateSparkDesc(): string {
    return this.pick('记下灵光一闪，看看它能走多远。', 'Jot the spark and explore where it could go.');
  },
  // Asks for 2–3 directions, where the blank template asks for the core of the thought. It also
  // tells the agent not to execute, so the answer remains a note.
  get ideasTemplateSparkPrompt(): string {
    return this.pick(
      '今天突然想到一件事，想先记下来：\n\n【写下触动你的点，可以是一句话】\n\n帮我扩成 2–3 个可能的方向或后续可以探索的角度，不用执行——让这条灵感值得以后 revisit。',
      'Something clicked for me today and I want to capture it:\n\n[One sentence about what sparked you]\n\nExpand it into 2–3 directions or angles I could explore later — no need to execute, just make the spark worth revisiting.',
    );
  },
  get ideasTemplateFuzzyTitle(): string {
    return this.pick('理清一个模糊的想法', 'Untangle a fuzzy thought');
  },
  get ideasTemplateFuzzyDesc(): string {
    return this.pick('先记下大致轮廓，再把边界理清。', 'Capture the rough shape and sharpen the edges.');
  },
  get ideasTemplateFuzzyPrompt(): string {
    return this.pick(
      '我有个还挺模糊的想法，想先 capture 下来：\n\n【用几句话描述，哪怕很乱也没关系】\n\n帮我提炼：核心是啥、可能的下一步、现在还说不准的地方。简洁输出，方便存回灵感。',
      "I have a fuzzy idea I want to capture:\n\n[Describe it in a few messy sentences]\n\nHelp me distill: what's the core, possible next steps, and what's still unclear. Keep it brief so I can save back to Ideas.",
    );
  },
  get ideasTemplateFollowWhyTitle(): string {
    return this.pick('追问一个为什么', 'Follow a why');
  },
  get ideasTemplateFollowWhyDesc(): string {
    return this.pick('记下问题和你已经知道的线索。', 'Capture the question and what you already know.');
  },
  // The blanks differ in extent: Chinese leaves the whole question to the user, while English
  // keeps "Why" and the question mark around the blank, so there the user supplies just the words
  // between them.
  get ideasTemplateFollowWhyPrompt(): string {
    return this.pick(
      '我最近在琢磨一个「为什么」：\n\n【填写你的问题】\n\n帮我梳理已有线索、可能的解释和还缺什么信息。结论不用太长，整理成可 revisit 的灵感就行。',
      "I've been wondering about something:\n\nWhy [your question]?\n\nHelp me organize what I might already know, plausible explanations, and what info is still missing. Output something I can revisit in Ideas.",
    );
  },
  get ideasTemplateWhatIfTitle(): string {
    return this.pick('如果…会怎样？', 'What if…?');
  },
  get ideasTemplateWhatIfDesc(): string {
    return this.pick('先探索路径和利弊，再做决定。', 'Explore paths and trade-offs before committing.');
  },
  // Both versions keep the what-if frame and leave the scenario blank. Saying that no final answer
  // is needed steers the reply towards paths and trade-offs, which is what
  // `ideasTemplateWhatIfDesc` promises.
  get ideasTemplateWhatIfPrompt(): string {
    return this.pick(
      '我有个「如果…会怎样？」的问题，想先 capture 下来：\n\n如果 【填写情景】，会怎样？\n\n不用给最终答案——帮我把可能的路径、利弊和值得验证的点理出来，简洁一点，方便存进灵感列表。',
      "I'm noodling on a \"what if\" and want to capture it before it fades.\n\nWhat if [describe the scenario]?\n\nDon't need a final answer yet — help me map possible paths, trade-offs, and what I'd want to validate. Keep it concise so I can save it to Ideas.",
    );
  },
});

/**
 * Derived from the object, so a member added or renamed above changes the type by itself, and code
 * that still uses an old name through this type stops compiling.
 */
export type SkillsStrings = typeof skillsStrings;

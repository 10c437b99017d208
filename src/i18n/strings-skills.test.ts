/*
 * Checks the wording of skills, scheduled tasks and ideas in Chinese and English against texts
 * written out here. `GETTERS` drives two tests: the first cells name the members that must be on
 * the string table, and the whole rows give the texts expected from them. The three members that
 * take arguments are named in `FORMATTERS` for the membership check and called with sample values
 * through `expectCalls`. No install call stands here, unlike in the notes test, so these members
 * have to be on the table once the imports have run. The tests share only constant lists and don't
 * depend on each other's order.
 */
import { describe, it } from 'vitest';
import { expectCalls, expectGetterTexts, expectMembers, type TextRow } from '../testing/strings-table';

// The fixed texts of skills, scheduled tasks and ideas: the Chinese text, then the English one.
const GETTERS: TextRow[] = [
  [
    'abilitiesIntro',
    '这些是你的 Agent 工作台已经会的本领。平时不用管——需要新本领时，它会在对话里主动问你。',
    'These are abilities your agent workspace already knows. When it needs a new one, it will ask in chat.',
  ],
  ['abilitiesTabInstalled', '已安装', 'Installed'],
  ['abilitiesTabBuiltin', '内置', 'Built-in'],
  ['abilitiesTabAvailable', '就绪', 'Ready'],
  ['abilitiesTabCatalog', '目录', 'Catalog'],
  ['abilitiesSectionInstalled', '已安装的', 'Installed'],
  ['abilitiesSectionBuiltin', '内置', 'Built-in'],
  ['abilitiesSectionAvailable', '可直接使用', 'Ready to use'],
  ['abilitiesSectionRecommended', '为你推荐', 'Recommended for you'],
  [
    'abilitiesBuiltinHint',
    '出厂预装在沙箱中的本领；是否已配置或已启用不影响此列表。',
    'Preinstalled in your sandbox; listed whether or not configured or enabled yet.',
  ],
  ['searchAbilities', '搜索本领', 'Search abilities'],
  ['skillsInstallViaChat', '对话安装', 'Install via chat'],
  ['abilitiesOfficialBadge', '官方', 'Official'],
  ['skillsFilterReady', '就绪', 'Ready'],
  ['skillsFilterSetup', '需配置', 'Needs setup'],
  [
    'abilitiesAvailableEmpty',
    '还没有可直接使用的本领。可在「内置」查看预装本领，或从市场安装。',
    'No abilities are ready to use yet. Check Built-in for preinstalled ones, or install from Market.',
  ],
  ['abilitiesBuiltinEmpty', '暂无平台内置本领。', 'No platform built-in abilities yet.'],
  [
    'skillsMineEmpty',
    '还没有从市场或网络额外安装的本领',
    'No abilities installed from a market or download yet.',
  ],
  ['loadingSkills', '正在同步技能', 'Syncing skills'],
  [
    'loadingSkillsDescription',
    '正在从当前 DARiva 加载可用技能，请稍候。',
    'Loading available skills from the current DARiva. Please wait.',
  ],
  [
    'noSkillsFound',
    '还没有找到可用技能。请确认当前 DARiva 支持 Skills 列表。',
    'No skills found. Make sure the current DARiva supports the Skills list.',
  ],
  ['reconnectingHint', '正在准备你的 Agent 工作台…', 'Getting your agent workspace ready…'],
  ['abilitiesProposalsEmpty', '暂无待审核的技能提案。', 'No skill proposals waiting for review.'],
  [
    'abilitiesProposalsReadOnlyHint',
    '批准或拒绝请在 Mac/桌面端操作；移动端暂为只读。',
    'Approve or reject on Mac or desktop — mobile is read-only for now.',
  ],
  ['abilitiesProposalGoal', '目标', 'Goal'],
  ['abilitiesProposalEvidence', '依据', 'Evidence'],
  ['skillsMarketPlatformSection', '平台技能', 'Platform skills'],
  ['skillsMarketVendrySection', 'Vendry 社区', 'Vendry community'],
  [
    'skillsMarketVendryHomeHint',
    'Vendry 精选推荐（全库 1.5 万+ 技能）。输入关键词可搜索完整目录。',
    'Featured picks from Vendry (15,000+ skills). Search to explore the full catalog.',
  ],
  ['skillsMarketVendryBrowse', '探索更多', 'Explore more'],
  ['skillsMarketVendryRecent', '最近更新', 'Recently updated'],
  ['skillsMarketVendryPopular', '热门', 'Popular'],
  [
    'skillsMarketEmpty',
    '暂无平台技能或 Vendry 匹配结果。换个关键词搜索，或通过对话安装。',
    'No platform skills or Vendry matches yet. Try another search or install via chat.',
  ],
  ['skillsVendrySearchFailed', 'Vendry 搜索失败', 'Could not search Vendry.'],
  [
    'skillsVendryRequiresConnection',
    '连接 DARiva 后才能浏览 Vendry',
    'Connect to your DARiva to browse Vendry.',
  ],
  ['skillDetailTitle', '技能详情', 'Skill details'],
  ['skillSourceLabel', '来源', 'Source'],
  ['skillHomepageLabel', '文档', 'Homepage'],
  ['skillNoDescription', '暂无描述', 'No description'],
  ['skillAgentOnly', '仅供 Agent 调用', 'Agent-only'],
  ['skillUserInvocable', '可在对话中调用', 'Callable from chat'],
  ['skillMissingDependencies', '缺少的依赖', 'Missing dependencies'],
  ['skillPackageTitle', '技能包', 'Skill package'],
  ['skillPackageUnavailable', '暂时无法读取技能包文件', 'Skill package files are unavailable right now'],
  [
    'skillsPackageAfterSync',
    '技能文件将在同步到当前 AI 设备后显示。',
    'Skill package files appear after syncing to your DARiva.',
  ],
  ['skillViewFullSkillMd', '查看完整 SKILL.md', 'View full SKILL.md'],
  ['skillFileTruncated', '内容过长，已截断显示', 'Content truncated for display'],
  ['skillFileLoadFailed', '无法加载文件', 'Failed to load file'],
  ['useThisSkill', '使用这个技能', 'Use this skill'],
  ['skillsRemove', '移除', 'Remove'],
  ['skillsSyncToDaRiva', '立即同步', 'Sync now'],
  ['skillsSyncToDaRivaDone', '技能已同步到当前 AI 设备', 'Skill synced to this DARiva.'],
  ['skillsSyncToDaRivaFailed', '无法同步技能到当前 AI 设备', 'Could not sync skill to this DARiva.'],
  ['skillEnableInAgent', '启用到 Agent', 'Enable for agent'],
  ['skillEnableInAgentFailed', '无法将该技能启用到 Agent', 'Could not enable this skill for the agent'],
  ['skillNotEnabled', '未启用', 'Not enabled'],
  ['skillBlockedByAllowlist', '当前账号策略未允许使用该技能', 'Blocked by your account skill allowlist'],
  ['skillBlockedByAgentFilter', '当前 Agent 配置未启用该技能', 'Disabled by the current agent skill filter'],
  ['skillSetupRequired', '需要先配置依赖', 'Setup required'],
  ['skillUnavailable', '缺少依赖', 'Needs setup'],
  ['tasksSectionInProgress', '进行中', 'In progress'],
  ['tasksSectionScheduled', '定时任务', 'Scheduled'],
  ['tasksSectionRecentDone', '最近完成', 'Recently done'],
  [
    'tasksCreateHint',
    '💡 用一句话就能新建：试试「每天晚上 10 点提醒我浇花」',
    '💡 Create one in plain language — try "Remind me to water the plants every day at 10 PM"',
  ],
  ['tasksViewProcess', '查看进度', 'View progress'],
  ['noScheduledTasks', '还没有定时任务', 'No scheduled tasks yet'],
  [
    'noScheduledTasksDescription',
    'Lumora 创建后台或定时任务后，会显示在这里。',
    'When Lumora creates background or scheduled tasks, they will appear here.',
  ],
  ['runNowStarted', '已触发立即运行。', 'Run started.'],
  ['runNowFailed', '立即运行失败。', 'Could not run task.'],
  ['taskUpdated', '定时任务已更新。', 'Scheduled task updated.'],
  ['taskUpdateFailed', '定时任务更新失败。', 'Could not update scheduled task.'],
  ['taskDeleted', '定时任务已删除。', 'Scheduled task deleted.'],
  ['taskDeleteFailed', '定时任务删除失败。', 'Could not delete scheduled task.'],
  ['createScheduledTask', '新建定时任务', 'Create scheduled task'],
  ['editScheduledTask', '编辑定时任务', 'Edit scheduled task'],
  ['taskName', '任务名称', 'Task name'],
  ['taskMessage', '任务内容', 'Task message'],
  [
    'taskMessageHelp',
    '写清楚要让 Corvane 做什么，例如“每天早上总结昨天的未读消息”。',
    'Describe exactly what Corvane should do, e.g. "Summarize yesterday\'s unread messages every morning."',
  ],
  ['taskSchedule', '执行计划', 'Schedule'],
  ['taskScheduleHint', '例如：30m、1h、0 9 * * * 或 +10m', 'e.g. 30m, 1h, 0 9 * * *, or +10m'],
  [
    'taskScheduleHelp',
    '30m/1h 表示重复间隔；0 9 * * * 表示每天 9 点；+10m 表示 10 分钟后执行一次。',
    '30m/1h repeats by interval; 0 9 * * * means every day at 09:00; +10m runs once after 10 minutes.',
  ],
  ['workspaceField', '工作区', 'Workspace'],
  ['addScheduledTaskFailed', '定时任务添加失败。', 'Could not add scheduled task.'],
  ['taskExecutionHistory', '执行记录', 'Execution history'],
  ['enable', '启用', 'Enable'],
  ['tasksRunNowChip', '▶ 立即运行', '▶ Run now'],
  ['tasksHasFindingsBadge', '有发现', 'Findings'],
  ['tasksEditFormTitle', '用表单编辑', 'Edit in form'],
  [
    'tasksEditFormBody',
    '直接修改任务名称、内容和执行计划。',
    'Change the task name, message, and schedule directly.',
  ],
  ['tasksEditViaChatTitle', '用一句话改', 'Change it in plain language'],
  [
    'tasksEditViaChatBody',
    '比如「以后只在工作日盯」「降价超 ¥50 就告诉我」——不用找设置项。',
    'For example "only on weekdays" or "tell me when the price drops $50" — no settings hunt.',
  ],
  ['ideasCaptureHint', '随手记一句，AI 会帮你归档…', 'Jot a line — AI will archive it…'],
  ['ideasFilterEmptyTitle', '没有符合筛选条件的灵感', 'No ideas match this filter'],
  [
    'ideasFilterEmptyBody',
    '换个筛选条件，或在下方记一条新灵感。',
    'Try another filter, or jot a new idea below.',
  ],
  ['ideasExpandWithAi', '用 AI 展开', 'Expand with AI'],
  ['ideasMetaAiRunning', 'AI 运行中', 'AI running'],
  ['ideasMetaAiDone', 'AI 已展开', 'AI expanded'],
  ['ideasMetaAiFailed', 'AI 没跑成', 'AI failed'],
  ['ideasSourceJotted', '随手记', 'Jotted down'],
  ['ideasSourceAiComputer', 'Agent 工作台', 'Agent workspace'],
  ['ideasSourceWatch', '设备', 'Device'],
  ['ideaDeviceReminderLabel', '系统提醒', 'System reminder'],
  ['archiveSession', '归档', 'Archive'],
  ['ideasOptionsTitle', '灵感展示', 'Ideas display'],
  ['ideasOptionsViewSection', '布局', 'Layout'],
  ['ideasViewCategory', '按分类', 'By category'],
  ['ideasViewTimeline', '时间线', 'Timeline'],
  ['ideasViewCalendar', '日历', 'Calendar'],
  ['ideasOptionsFilterSection', '筛选', 'Filter'],
  ['ideasFilterActive', '进行中', 'Active'],
  ['ideasFilterDone', '已完成', 'Done'],
  ['ideasFilterArchived', '已归档', 'Archived'],
  ['ideasFilterAll', '全部（不含归档）', 'All (excl. archived)'],
  ['ideasOptionsReset', '恢复默认', 'Reset to default'],
  ['ideaArchiveUndo', '撤销', 'Undo'],
  ['ideaRestore', '恢复', 'Restore'],
  ['ideaRestored', '已恢复', 'Restored'],
  ['ideasNewSheetTitle', '在对话中捕捉灵感', 'Capture an idea in chat'],
  [
    'ideasNewSheetSubtitle',
    '选一个模板——在新对话里打磨，再存回灵感。',
    'Pick a template — refine in a new chat, then save back to Ideas.',
  ],
  ['ideasTemplateBlankTitle', '空白灵感', 'Blank idea'],
  ['ideasTemplateBlankDesc', '先记下来——让 AI 提炼核心。', 'Capture first — let AI distill the core.'],
  [
    'ideasBlankNewPrompt',
    '帮我 capture 一个灵感，免得忘掉。\n\n此刻在想的事：【一个问题、直觉或还没成形的想法】\n\n先别执行——帮我提炼核心、值得探索的方向、以及现在还模糊的地方。简洁输出，方便存进灵感列表。',
    "Help me capture an idea before I forget it.\n\nWhat's on my mind: [a question, hunch, or half-formed thought]\n\nDon't execute yet — help me distill the core, what might be worth exploring, and what's still fuzzy. Keep it concise so I can save it to Ideas.",
  ],
  ['ideasTemplateSparkTitle', '今天的灵光一闪', 'A spark from today'],
  [
    'ideasTemplateSparkDesc',
    '记下灵光一闪，看看它能走多远。',
    'Jot the spark and explore where it could go.',
  ],
  [
    'ideasTemplateSparkPrompt',
    '今天突然想到一件事，想先记下来：\n\n【写下触动你的点，可以是一句话】\n\n帮我扩成 2–3 个可能的方向或后续可以探索的角度，不用执行——让这条灵感值得以后 revisit。',
    'Something clicked for me today and I want to capture it:\n\n[One sentence about what sparked you]\n\nExpand it into 2–3 directions or angles I could explore later — no need to execute, just make the spark worth revisiting.',
  ],
  ['ideasTemplateFuzzyTitle', '理清一个模糊的想法', 'Untangle a fuzzy thought'],
  [
    'ideasTemplateFuzzyDesc',
    '先记下大致轮廓，再把边界理清。',
    'Capture the rough shape and sharpen the edges.',
  ],
  [
    'ideasTemplateFuzzyPrompt',
    '我有个还挺模糊的想法，想先 capture 下来：\n\n【用几句话描述，哪怕很乱也没关系】\n\n帮我提炼：核心是啥、可能的下一步、现在还说不准的地方。简洁输出，方便存回灵感。',
    "I have a fuzzy idea I want to capture:\n\n[Describe it in a few messy sentences]\n\nHelp me distill: what's the core, possible next steps, and what's still unclear. Keep it brief so I can save back to Ideas.",
  ],
  ['ideasTemplateFollowWhyTitle', '追问一个为什么', 'Follow a why'],
  [
    'ideasTemplateFollowWhyDesc',
    '记下问题和你已经知道的线索。',
    'Capture the question and what you already know.',
  ],
  [
    'ideasTemplateFollowWhyPrompt',
    '我最近在琢磨一个「为什么」：\n\n【填写你的问题】\n\n帮我梳理已有线索、可能的解释和还缺什么信息。结论不用太长，整理成可 revisit 的灵感就行。',
    "I've been wondering about something:\n\nWhy [your question]?\n\nHelp me organize what I might already know, plausible explanations, and what info is still missing. Output something I can revisit in Ideas.",
  ],
  ['ideasTemplateWhatIfTitle', '如果…会怎样？', 'What if…?'],
  [
    'ideasTemplateWhatIfDesc',
    '先探索路径和利弊，再做决定。',
    'Explore paths and trade-offs before committing.',
  ],
  [
    'ideasTemplateWhatIfPrompt',
    '我有个「如果…会怎样？」的问题，想先 capture 下来：\n\n如果 【填写情景】，会怎样？\n\n不用给最终答案——帮我把可能的路径、利弊和值得验证的点理出来，简洁一点，方便存进灵感列表。',
    "I'm noodling on a \"what if\" and want to capture it before it fades.\n\nWhat if [describe the scenario]?\n\nDon't need a final answer yet — help me map possible paths, trade-offs, and what I'd want to validate. Keep it concise so I can save it to Ideas.",
  ],
];

/**
 * Members called with arguments, whose result depends on the values passed. They have no row in
 * `GETTERS`, because a row pairs a name with one finished text per language. Listing a name here
 * covers only its place on the table; its wording needs a call in the second `describe` block.
 * `skillsCloudSummary` and `tasksEditViaChatPrompt` are called together there, while
 * `skillFileSize` has a run of its own with one case per size.
 */
const FORMATTERS = ['skillsCloudSummary', 'skillFileSize', 'tasksEditViaChatPrompt'];

// Presence and wording are checked in two tests, so a name that is not on the table shows up
// separately from a text that merely reads differently.
describe('texts of skills, scheduled tasks and ideas', () => {
  it('are each on the table once', () => {
    // Destructuring takes the member name from a row and drops its two texts; the formatter names
    // are then spread into the same flat list. Since the names come from the rows that the text
    // check also reads, renaming a getter means one edit in this file. Renaming a formatter means
    // two: its entry in `FORMATTERS` and the call that uses it.
    expectMembers([...GETTERS.map(([member]) => member), ...FORMATTERS]);
  });

  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    // The rows are literal copies of the texts, so changing a word, a line break or a placeholder
    // such as "[your question]" in the app needs the same change in the row. Several members share
    // a text, for instance `abilitiesTabAvailable` and `skillsFilterReady`, which both read "就绪"
    // and "Ready". Others are equal in one language only: `abilitiesTabInstalled` and
    // `abilitiesSectionInstalled` are both "Installed" in English, but "已安装" and "已安装的" in
    // Chinese. The member name, not the text, therefore tells the rows apart.
    expectGetterTexts(GETTERS);
  });
});

// The calls are wrapped in functions of `s`, so no text is built while the rows are being written
// down. The helper supplies the table, which lets a single row carry the expected result for both
// languages. The first cell is just a label for the case, not a member name.
describe('skill and task formatters', () => {
  it('build their texts', () => {
    // The summary's arguments are the built-in, ready and setup counts, in that order; 12, 7 and 2
    // differ so that two swapped arguments would change the text. With zeros the three parts all
    // stay, and none is left out for being 0. The chat prompt stops after its comma, leaving the
    // sentence open for the change itself: the English one ends in a space that belongs to the
    // text, the Chinese one in a full-width comma without a space. Quotes inside the task name are
    // kept as they are, even next to the prompt's own.
    expectCalls([
      [
        'cloud summary',
        (s) => s.skillsCloudSummary(12, 7, 2),
        '内置 12 · 就绪 7 · 需配置 2',
        'Built-in 12 · Ready 7 · Setup 2',
      ],
      [
        'cloud summary of zeros',
        (s) => s.skillsCloudSummary(0, 0, 0),
        '内置 0 · 就绪 0 · 需配置 0',
        'Built-in 0 · Ready 0 · Setup 0',
      ],
      [
        'edit via chat',
        (s) => s.tasksEditViaChatPrompt('Gold "watch"'),
        '「Gold "watch"」这个任务，',
        'For the task "Gold "watch"", ',
      ],
    ]);
  });

  // Bytes, then one decimal in KB below 1 MiB and in MB from it; only the byte unit is translated.
  it.each<[number, string, string]>([
    [0, '0 字节', '0 B'],
    [1023, '1023 字节', '1023 B'],
    [1024, '1.0 KB', '1.0 KB'],
    [1075, '1.0 KB', '1.0 KB'],
    [1127, '1.1 KB', '1.1 KB'],
    [1048575, '1024.0 KB', '1024.0 KB'],
    [1048576, '1.0 MB', '1.0 MB'],
    [5347737, '5.1 MB', '5.1 MB'],
    [1073741824, '1024.0 MB', '1024.0 MB'],
  ])('write a file of %d bytes', (size, chinese, english) => {
    // The sizes sit around the limits. 1023 is still plain bytes, and 1024 is the first KB value.
    // 1075 / 1024 is about 1.05 but just below it, so it gives "1.0", while 1127 / 1024 is just
    // above 1.1. 1048575 is one byte short of 1 MiB: the unit follows from the byte count before
    // rounding, hence "1024.0 KB" and not "1.0 MB". 5347737 / 1048576 is slightly under 5.1, so
    // "5.1 MB" shows that the value is rounded, not cut off. The last case shows that MB is kept
    // even at 1024 of them.
    expectCalls([['file size', (s) => s.skillFileSize(size), chinese, english]]);
  });
});

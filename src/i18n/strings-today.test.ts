/*
 * Pins the wording of the Today page and the weather sheets through shared table helpers.
 * Parameterless texts stand in `GETTERS` as member, Chinese, English; members that take arguments
 * are named in `FORMATTERS` and have their results checked by the second suite. The names from
 * both lists go into one membership check, while only the getter rows go into the text check. A
 * new text therefore needs a row in the first list, or a name in the second together with a sample
 * call below.
 */
import { describe, it } from 'vitest';
import { expectCalls, expectGetterTexts, expectMembers, type TextRow } from '../testing/strings-table';

// The fixed texts of the Today page and the weather sheets: the Chinese text, then the English one.
const GETTERS: TextRow[] = [
  ['guestWelcomeTitle', 'Lumora：你的 AI Agent 工作台', 'Lumora: your AI agent workspace'],
  [
    'todayGuestSubtitle',
    '在手机上接管你的 AI Agent 工作台：对话、读文件、做调研、跑定时任务，需要你关注的事都汇总在这里。',
    'Take over your AI agent workspace from your phone: chat, read files, research, run scheduled work, and collect what needs your attention here.',
  ],
  [
    'guestHasDesktopHint',
    '已经在用 Lumora 桌面版？登录后对话会自动同步。',
    'Already use Lumora Desktop? Sign in and your chats sync automatically.',
  ],
  ['todayGuestSectionPreview', 'Lumora 能为你做什么', 'What Lumora can do for you'],
  ['todayGuestPreviewBadge', '登录即可开始', 'Start after sign-in'],
  [
    'todayGuestCalendarPreviewBody',
    '连上你的日历，Today 会提醒日程并提前帮你准备。',
    'Connect your calendar and Today surfaces schedule reminders and prep work.',
  ],
  ['quickStartTryThese', '试试这些', 'Try one of these'],
  ['quickStartWriteEmail', '写一封邮件', 'Write an email'],
  ['quickStartWriteEmailPrompt', '帮我写一封邮件。背景是：', 'Help me draft an email. Context:'],
  ['quickStartPlanDay', '规划今天', 'Plan today'],
  [
    'quickStartPlanDayPrompt',
    '帮我规划今天的任务。我会把待办事项发给你，请按优先级、时间块和下一步行动整理。',
    'Help me plan today. I will send my tasks; organize them by priority, time blocks, and next actions.',
  ],
  ['quickStartSummarizeFile', '总结一份文件', 'Summarize a file'],
  [
    'quickStartSummarizeFilePrompt',
    '请总结这份文件，提炼重点、待办和需要我注意的风险。',
    'Summarize this file. Extract the key points, action items, and risks I should notice.',
  ],
  ['quickStartCreateReminder', '创建提醒', 'Create a reminder'],
  [
    'quickStartCreateReminderPrompt',
    '帮我创建一个提醒。提醒内容是：',
    'Help me create a reminder. Reminder:',
  ],
  ['todayEmptyFileTitle', '有文件要处理？', 'Have a file to process?'],
  [
    'todayEmptyFileBody',
    '发一份 PDF 或表格——它帮你读完并总结。',
    'Send a PDF or spreadsheet — it reads and summarizes for you.',
  ],
  ['todayEmptyCronTitle', '还没有定时任务', 'No scheduled tasks yet'],
  [
    'todayEmptyCronBody',
    '试试「每天早上 9 点给我一份新闻简报」，它会按时干、按时汇报。',
    'Try "Send me a news brief every day at 9 AM" — it runs on schedule.',
  ],
  ['todayEmptyCronAction', '让 AI 创建', 'Create with AI'],
  ['todayEmptyCronPrompt', '每天早上 9 点给我一份新闻简报', 'Send me a news brief every day at 9 AM'],
  ['todayAiComputerReady', '你的 Agent 工作台已就绪', 'Your agent workspace is ready'],
  ['accountAiComputerStarting', 'Agent 工作台 · 准备中', 'Agent workspace · getting ready'],
  ['accountAiComputerOffline', 'Agent 工作台 · 离线', 'Agent workspace · offline'],
  ['portableComputerUnreachable', '连不上 · 点此重试', "Can't connect · tap to retry"],
  ['todayWeatherRetry', '设置天气', 'Set weather'],
  ['weatherLoading', '…', '…'],
  ['todayInsightsTitle', '今日提示', 'Today tips'],
  ['todayInsightsLoading', '正在准备今日提示…', 'Preparing today tips…'],
  ['todayInsightsViewWeather', '天气', 'Weather'],
  ['todaySectionNeedsYou', '需要你处理', 'Needs your attention'],
  ['todaySectionSchedule', '今天的安排', "Today's schedule"],
  ['todaySectionPins', '兴趣频道', 'Your channels'],
  ['todaySectionConnect', '接入更多渠道', 'Connect more channels'],
  ['todayConnectTitle', '接入越多，「今天」越有料', 'More connections, richer Today'],
  [
    'todayConnectBody',
    '连上日历、邮箱或聊天软件，它就能在这里主动替你盯事、汇报进展。',
    'Connect calendar, email, or chat apps so it can watch and report here.',
  ],
  ['todayConnectAction', '去接入', 'Connect'],
  ['todayViewCalendar', '看今天日程', 'View schedule'],
  ['todayLetItPrepare', '让 AI 准备', 'Ask AI to prepare'],
  ['todayLookFirst', '先看看', 'Look first'],
  ['approve', '批准', 'Approve'],
  ['todayViewConversations', '查看对话', 'View conversations'],
  ['todayOvernightReport', '夜间报告', 'Overnight report'],
  ['todayFailedTasksDesc', '去「待办与任务」看看发生了什么', 'Open Automations to see what happened'],
  ['todayTaskHubCardTitle', '你的任务', 'Your tasks'],
  ['todayTaskHubIdleTitle', '暂无进行中的任务', 'Nothing in progress'],
  [
    'todayTaskHubIdleBody',
    '发条消息或安排任务——进度会显示在这里。',
    'Send a message or schedule work — progress shows up here.',
  ],
  ['todayTaskHubOpenChat', '继续对话', 'Continue chat'],
  ['todayTaskHubSheetTitle', '任务详情', 'Task details'],
  ['todayTaskHubJustCompleted', '刚刚完成', 'Just finished'],
  ['todayTaskStartedMeta', '点击查看全部任务 ›', 'Tap to view all tasks ›'],
  ['todayPinDataPreparing', '正在为你准备数据…', 'Preparing your data…'],
  ['todayPinDataFetchNow', '立即获取', 'Fetch now'],
  ['todayPinDataAutoScheduleHint', '之后会自动定时更新', 'Then updates on schedule automatically'],
  ['todayPinFeedLoading', '正在获取最新数据…', 'Fetching latest data…'],
  ['todayPinFeedUpdating', '更新中…', 'Updating…'],
  ['todayPinFeedRetry', '暂时无法更新，点按重试', 'Couldn’t refresh — tap to retry'],
  ['todayPinViewDetail', '查看详情', 'View details'],
  ['todayPinViewReport', '查看报告', 'View report'],
  ['todayPinReportReady', '报告已生成', 'Report ready'],
  ['todayMonitorFirstCheckPending', '首次检查进行中', 'First check in progress'],
  ['todayEditPinsTitle', '编辑 Today', 'Edit Today'],
  [
    'todayEditPinsSubtitle',
    '选择你关心的能力，它们会出现在 Today「兴趣频道」。',
    'Pick what you care about — they show up under Your channels on Today.',
  ],
  ['todayEditPinsPinnedSection', '已固定', 'PINNED'],
  ['todayEditPinsEmpty', '还没有固定的卡片', 'No pinned cards yet'],
  ['todayEditPinsMax', '最多添加 6 张卡片', 'Up to 6 cards'],
  ['todayEditPinsReset', '恢复默认', 'Reset to defaults'],
  [
    'todayPinDataProvisioned',
    '已添加，AI 会自动定时更新这张卡片',
    'Added — AI will keep this card updated automatically',
  ],
  ['weatherChangeLocation', '更换天气地区', 'Change weather location'],
  ['weatherHourlyTitle', '今日逐小时', 'Hourly today'],
  ['weatherDailyTitle', '7 日预报', '7-day forecast'],
  ['weatherClothingAdvice', '穿衣建议', 'What to wear'],
  ['weatherTravelAdvice', '出行建议', 'Travel tips'],
  ['weatherFeelsLike', '体感', 'Feels like'],
  ['weatherHumidity', '湿度', 'Humidity'],
  ['weatherPrecip', '降水概率', 'Rain chance'],
  ['weatherSnow', '降雪', 'Snow'],
  ['weatherUv', '紫外线', 'UV'],
  ['weatherWind', '风速', 'Wind'],
  ['weatherWindGust', '阵风', 'Gusts'],
  ['weatherRemoveCityTitle', '移除城市', 'Remove city'],
  ['weatherSearchPlaceholder', '搜索城市或地区', 'Search city or region'],
  ['weatherAddCity', '添加城市', 'Add city'],
  ['weatherModeAuto', '自动', 'Auto'],
  ['weatherModeManual', '已选择', 'Selected'],
  ['weatherLocationUnknown', '正在识别位置…', 'Detecting location…'],
];

/**
 * Names alone, since these members have no single text to compare. Being listed here checks no
 * wording: each name also needs a call in the formatter suite, and the ones present now all have
 * one.
 */
const FORMATTERS = [
  'todayFailedTasksHead',
  'todayTaskHubCountsMeta',
  'todayTaskHubCompletedMinutesAgo',
  'todayTaskHubCompletedHoursAgo',
  'todayTaskHubCompletedAtTime',
  'todayTaskStartedAtMeta',
  'todayPinUpdatedAt',
  'todayApprovalLookPrompt',
  'weatherCm',
  'weatherKmh',
  'weatherRemoveCityMessage',
];

describe('texts of the Today page and the weather sheets', () => {
  it('are each on the table once', () => {
    // Takes the first column of the getter rows and adds the formatter names, so the helper sees
    // one flat list. A member is either a getter or a formatter; a name put in both lists would
    // arrive twice.
    expectMembers([...GETTERS.map(([member]) => member), ...FORMATTERS]);
  });

  // Traditional Chinese has no column of its own: zhTW is expected to show the same Chinese text
  // as zh, and other languages fall back to English.
  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    // Column order carries the meaning here, so a row with its two texts exchanged describes the
    // wrong language. `weatherLoading` is the exception, with the same ellipsis in both columns.
    expectGetterTexts(GETTERS);
  });
});

describe('Today and weather formatters', () => {
  it('build their texts', () => {
    // Each row holds a label, a call, the Chinese result and the English one. The counts 1, 2 and
    // 0 belong together: English uses the singular for 1 alone, so 0 gives "0 tasks", while the
    // Chinese wording stays the same. Clock times and "10 min ago" arrive as finished text and are
    // inserted as they are, which is why an English phrase appears within the Chinese result. The
    // approval text and the city name are likewise expected back unaltered, ü included.
    expectCalls([
      ['one failed task', (s) => s.todayFailedTasksHead(1), '1 个任务未成功', "1 task didn't complete"],
      ['failed tasks', (s) => s.todayFailedTasksHead(2), '2 个任务未成功', "2 tasks didn't complete"],
      ['no failed task', (s) => s.todayFailedTasksHead(0), '0 个任务未成功', "0 tasks didn't complete"],
      ['minutes ago', (s) => s.todayTaskHubCompletedMinutesAgo(5), '5 分钟前完成', 'Finished 5 min ago'],
      ['hours ago', (s) => s.todayTaskHubCompletedHoursAgo(3), '3 小时前完成', 'Finished 3 hr ago'],
      ['finished at', (s) => s.todayTaskHubCompletedAtTime('09:30'), '09:30 完成', 'Finished at 09:30'],
      [
        'started at',
        (s) => s.todayTaskStartedAtMeta('08:05'),
        '08:05 开始 · 点击查看全部任务 ›',
        'Started 08:05 · tap to view all tasks ›',
      ],
      ['pin updated', (s) => s.todayPinUpdatedAt('10 min ago'), '更新于 10 min ago', 'Updated 10 min ago'],
      [
        'approval prompt',
        (s) => s.todayApprovalLookPrompt('Run rm -rf build'),
        '先让我看看：Run rm -rf build',
        'Let me review first: Run rm -rf build',
      ],
      [
        'remove city',
        (s) => s.weatherRemoveCityMessage('Zürich'),
        '从天气列表中移除「Zürich」？',
        'Remove "Zürich" from your list?',
      ],
    ]);
  });

  // Completed count first, then running: the first rule that applies.
  it.each<[number, number, string, string]>([
    [1, 1, '1 进行中 · 1 已完成', '1 in progress · 1 done'],
    [4, 2, '2 进行中 · 4 已完成', '2 in progress · 4 done'],
    [0, 3, '共 3 项进行中 · 点击查看 ›', '3 in progress · tap to view ›'],
    [2, 0, '共 2 项已完成', '2 completed'],
    [1, 0, '', ''],
    [0, 1, '', ''],
    [0, 0, '', ''],
  ])('count %d completed and %d running', (completed, running, chinese, english) => {
    // The arguments run completed, then running, but the text names running first: 4 and 2 give "2
    // in progress · 4 done". The row with 1 and 1 cannot reveal a mix-up, so the uneven rows are
    // the ones that guard the order. When one count is zero, a lone item yields an empty string,
    // as 1 and 0 or 0 and 1 show, whereas 2 completed or 3 running get a sentence. With both at
    // zero the text is empty as well.
    expectCalls([['counts', (s) => s.todayTaskHubCountsMeta(completed, running), chinese, english]]);
  });

  // Halves round away from zero: 12.5 becomes 13 and -2.5 becomes -3, where `Math.round` would
  // give -2. The row for -0.4 requires a plain 0, since formatting a small negative number can
  // otherwise leave a minus sign, as `toFixed(0)` does with "-0".
  it.each<[number, string]>([
    [12.5, '13 km/h'],
    [12.49, '12 km/h'],
    [-2.5, '-3 km/h'],
    [-0.4, '0 km/h'],
    [0, '0 km/h'],
  ])('write a wind of %d km/h', (speed, text) => {
    // The same string is expected twice because the unit is not translated.
    expectCalls([['speed', (s) => s.weatherKmh(speed), text, text]]);
  });

  // One decimal is kept even for whole numbers, so 3 reads 3.0. 0.25 has an exact binary form and
  // is a true tie, which must go up to 0.3; rounding halves to the even digit would give 0.2.
  // 12.04 covers rounding down.
  it.each<[number, string]>([
    [3, '3.0'],
    [0.25, '0.3'],
    [12.04, '12.0'],
  ])('write a snow depth of %d cm', (depth, text) => {
    // Unlike the wind speed, the unit is translated here, so the table holds the bare number and
    // the unit is added per language, with a space before it in both.
    expectCalls([['depth', (s) => s.weatherCm(depth), text + ' 厘米', text + ' cm']]);
  });
});

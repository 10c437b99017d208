/*
 * Supplies the display texts in Chinese and English, mostly by handing both wordings to `pick`,
 * the Chinese one first. Fixed texts are getters, so the choice is made when a text is read and
 * not when the module loads; texts with a value in them are methods that put it into both wordings
 * before `pick` is called. Nothing here keeps state, and callers decide which text fits a
 * situation. `todayTaskHubCountsMeta` also leans on the shell texts, so it has to be called on an
 * object that carries those as well.
 */
import { formatFixed } from '../lib';
import { englishCount, intText, stringArea, type StringsBase } from './strings-base';
import type { ShellStrings } from './strings-shell';

// Texts of the Today page (the signed-out guest's quick starts, the AI workspace line, the greeting and tips,
// the sections, the task hub and the pinned channel cards), the Edit Today page and the weather sheets. The
// account sheet's AI workspace line (`accountAiComputerStarting`, `accountAiComputerOffline`) lives with
// the account texts.
export const todayStrings = stringArea({
  // Today for a signed-out guest (hero, preview and quick starts).
  get guestWelcomeTitle(): string {
    // The order of the arguments is the contract with `pick` throughout: Chinese first, English
    // second. Both are plain strings, so swapping them compiles and shows the wrong language.
    return this.pick('Lumora：你的 AI Agent 工作台', 'Lumora: your AI agent workspace');
  },
  get todayGuestSubtitle(): string {
    return this.pick(
      '在手机上接管你的 AI Agent 工作台：对话、读文件、做调研、跑定时任务，需要你关注的事都汇总在这里。',
      'Take over your AI agent workspace from your phone: chat, read files, research, run scheduled work, and collect what needs your attention here.',
    );
  },
  get guestHasDesktopHint(): string {
    return this.pick(
      '已经在用 Lumora 桌面版？登录后对话会自动同步。',
      'Already use Lumora Desktop? Sign in and your chats sync automatically.',
    );
  },
  get todayGuestSectionPreview(): string {
    return this.pick('Lumora 能为你做什么', 'What Lumora can do for you');
  },
  get todayGuestPreviewBadge(): string {
    return this.pick('登录即可开始', 'Start after sign-in');
  },
  get todayGuestCalendarPreviewBody(): string {
    return this.pick(
      '连上你的日历，Today 会提醒日程并提前帮你准备。',
      'Connect your calendar and Today surfaces schedule reminders and prep work.',
    );
  },
  get quickStartTryThese(): string {
    return this.pick('试试这些', 'Try one of these');
  },
  get quickStartWriteEmail(): string {
    return this.pick('写一封邮件', 'Write an email');
  },
  // Written in the user's voice and left open at the end: the colon is where the user's own
  // context follows. A full stop there would turn it into a finished request with nothing to work
  // on.
  get quickStartWriteEmailPrompt(): string {
    return this.pick('帮我写一封邮件。背景是：', 'Help me draft an email. Context:');
  },
  get quickStartPlanDay(): string {
    return this.pick('规划今天', 'Plan today');
  },
  // Announces that the tasks will follow, so the sentence is complete without them, unlike the
  // email and reminder prompts, which end in a colon.
  get quickStartPlanDayPrompt(): string {
    return this.pick(
      '帮我规划今天的任务。我会把待办事项发给你，请按优先级、时间块和下一步行动整理。',
      'Help me plan today. I will send my tasks; organize them by priority, time blocks, and next actions.',
    );
  },
  get quickStartSummarizeFile(): string {
    return this.pick('总结一份文件', 'Summarize a file');
  },
  // Speaks of "this file", so it makes sense only in a chat where a file is attached or about to
  // be.
  get quickStartSummarizeFilePrompt(): string {
    return this.pick(
      '请总结这份文件，提炼重点、待办和需要我注意的风险。',
      'Summarize this file. Extract the key points, action items, and risks I should notice.',
    );
  },
  get quickStartCreateReminder(): string {
    return this.pick('创建提醒', 'Create a reminder');
  },
  get quickStartCreateReminderPrompt(): string {
    return this.pick('帮我创建一个提醒。提醒内容是：', 'Help me create a reminder. Reminder:');
  },
  get todayEmptyFileTitle(): string {
    return this.pick('有文件要处理？', 'Have a file to process?');
  },
  get todayEmptyFileBody(): string {
    return this.pick(
      '发一份 PDF 或表格——它帮你读完并总结。',
      'Send a PDF or spreadsheet — it reads and summarizes for you.',
    );
  },
  get todayEmptyCronTitle(): string {
    return this.pick('还没有定时任务', 'No scheduled tasks yet');
  },
  // Quotes the example request that `todayEmptyCronPrompt` holds in full. Change the two together,
  // in both languages, or the card advertises one request and the prompt makes another.
  get todayEmptyCronBody(): string {
    return this.pick(
      '试试「每天早上 9 点给我一份新闻简报」，它会按时干、按时汇报。',
      'Try "Send me a news brief every day at 9 AM" — it runs on schedule.',
    );
  },
  get todayEmptyCronAction(): string {
    return this.pick('让 AI 创建', 'Create with AI');
  },
  // Must stand alone as a request: it names the time, the repetition and the content, so no
  // further answer from the user is needed to understand it.
  get todayEmptyCronPrompt(): string {
    return this.pick('每天早上 9 点给我一份新闻简报', 'Send me a news brief every day at 9 AM');
  },

  // Status line of the AI workspace.
  get todayAiComputerReady(): string {
    return this.pick('你的 Agent 工作台已就绪', 'Your agent workspace is ready');
  },
  get portableComputerUnreachable(): string {
    return this.pick('连不上 · 点此重试', "Can't connect · tap to retry");
  },

  // Greeting header and tips card.
  get todayWeatherRetry(): string {
    return this.pick('设置天气', 'Set weather');
  },
  get weatherLoading(): string {
    // The same sign serves both languages, so there is nothing to pick.
    return '…';
  },
  get todayInsightsTitle(): string {
    return this.pick('今日提示', 'Today tips');
  },
  get todayInsightsLoading(): string {
    return this.pick('正在准备今日提示…', 'Preparing today tips…');
  },
  get todayInsightsViewWeather(): string {
    return this.pick('天气', 'Weather');
  },

  // Today sections, needs-you items and connect card.
  get todaySectionNeedsYou(): string {
    return this.pick('需要你处理', 'Needs your attention');
  },
  get todaySectionSchedule(): string {
    return this.pick('今天的安排', "Today's schedule");
  },
  get todaySectionPins(): string {
    return this.pick('兴趣频道', 'Your channels');
  },
  get todaySectionConnect(): string {
    return this.pick('接入更多渠道', 'Connect more channels');
  },
  get todayConnectTitle(): string {
    return this.pick('接入越多，「今天」越有料', 'More connections, richer Today');
  },
  get todayConnectBody(): string {
    return this.pick(
      '连上日历、邮箱或聊天软件，它就能在这里主动替你盯事、汇报进展。',
      'Connect calendar, email, or chat apps so it can watch and report here.',
    );
  },
  get todayConnectAction(): string {
    return this.pick('去接入', 'Connect');
  },
  get todayViewCalendar(): string {
    return this.pick('看今天日程', 'View schedule');
  },
  get todayLetItPrepare(): string {
    return this.pick('让 AI 准备', 'Ask AI to prepare');
  },
  get todayLookFirst(): string {
    return this.pick('先看看', 'Look first');
  },
  get approve(): string {
    return this.pick('批准', 'Approve');
  },
  /** Handed to the chat as a prompt, with the title of the item that waits for the user. */
  todayApprovalLookPrompt(title: string): string {
    // The title is appended as it comes, without quotes or trimming: "Send invoice" gives "Let me
    // review first: Send invoice". An empty title leaves the sentence ending at its colon.
    return this.pick('先让我看看：' + title, 'Let me review first: ' + title);
  },
  get todayViewConversations(): string {
    return this.pick('查看对话', 'View conversations');
  },
  get todayOvernightReport(): string {
    return this.pick('夜间报告', 'Overnight report');
  },
  // Chinese needs no plural, so the plain number is enough there. For English the singular noun
  // goes to `englishCount`, and "didn't complete" fits one task as well as several, so the rest of
  // the sentence stays fixed. The space before "didn't" belongs to the literal and separates it
  // from the noun.
  todayFailedTasksHead(count: number): string {
    return this.pick(intText(count) + ' 个任务未成功', englishCount(count, 'task') + " didn't complete");
  },
  // Names the destination differently in the two languages, so a renamed page means editing each
  // wording on its own and not translating one from the other.
  get todayFailedTasksDesc(): string {
    return this.pick('去「待办与任务」看看发生了什么', 'Open Automations to see what happened');
  },

  // Task hub card and sheet.
  get todayTaskHubCardTitle(): string {
    return this.pick('你的任务', 'Your tasks');
  },
  get todayTaskHubIdleTitle(): string {
    return this.pick('暂无进行中的任务', 'Nothing in progress');
  },
  get todayTaskHubIdleBody(): string {
    return this.pick(
      '发条消息或安排任务——进度会显示在这里。',
      'Send a message or schedule work — progress shows up here.',
    );
  },
  get todayTaskHubOpenChat(): string {
    return this.pick('继续对话', 'Continue chat');
  },
  get todayTaskHubSheetTitle(): string {
    return this.pick('任务详情', 'Task details');
  },
  /** A single running or completed task, or none, shows no counts line (the empty text). */
  todayTaskHubCountsMeta(this: StringsBase & ShellStrings, completed: number, running: number): string {
    // Both counts are shown as soon as each is at least 1, so this case has to come first: with 3
    // completed and 2 running it gives "2 in progress · 3 done". Were the running check first, the
    // completed tasks would vanish from the line. Note that the parameters arrive as completed,
    // then running, while the text shows them the other way round; both are numbers, so a swapped
    // call compiles.
    if (running >= 1 && completed >= 1) {
      const [r, c] = [intText(running), intText(completed)];
      return this.pick(`${r} 进行中 · ${c} 已完成`, `${r} in progress · ${c} done`);
    }
    // Reached only when nothing has completed, because the case above took the mixed counts. The
    // text comes from outside this area, which is why the method declares its own `this` type;
    // calling it detached from such an object fails here.
    if (running > 1) return this.todayRunningMultiMeta(running);
    // By now no task is running, so 4 completed and 0 running give "4 completed".
    if (completed > 1)
      return this.pick('共 ' + intText(completed) + ' 项已完成', intText(completed) + ' completed');
    // Left over are 0 and 0, 1 and 0, and 0 and 1. The caller gets an empty string, not null, and
    // has to leave the line out itself.
    return '';
  },
  get todayTaskHubJustCompleted(): string {
    return this.pick('刚刚完成', 'Just finished');
  },
  // Does no conversion and has no limits: 0 gives "Finished 0 min ago" and 90 gives "Finished 90
  // min ago". The caller chooses between this, `todayTaskHubJustCompleted`, the hours text and the
  // clock time. The short forms "min" and "hr" spare the English a plural.
  todayTaskHubCompletedMinutesAgo(minutes: number): string {
    return this.pick(intText(minutes) + ' 分钟前完成', 'Finished ' + intText(minutes) + ' min ago');
  },
  todayTaskHubCompletedHoursAgo(hours: number): string {
    return this.pick(intText(hours) + ' 小时前完成', 'Finished ' + intText(hours) + ' hr ago');
  },
  /** `time` is a clock time the caller has formatted. */
  todayTaskHubCompletedAtTime(time: string): string {
    // The time opens the Chinese text and closes the English one, so it should be a bare time such
    // as "14:05", with no preposition or punctuation of its own.
    return this.pick(time + ' 完成', 'Finished at ' + time);
  },
  // The variant for a task whose start time is not shown. It repeats the tap hint of
  // `todayTaskStartedAtMeta`, so the two hints should change together.
  get todayTaskStartedMeta(): string {
    return this.pick('点击查看全部任务 ›', 'Tap to view all tasks ›');
  },
  /** `time` is a clock time the caller has formatted. */
  todayTaskStartedAtMeta(time: string): string {
    return this.pick(time + ' 开始 · 点击查看全部任务 ›', 'Started ' + time + ' · tap to view all tasks ›');
  },

  // Pinned channel cards.
  get todayPinDataPreparing(): string {
    return this.pick('正在为你准备数据…', 'Preparing your data…');
  },
  get todayPinDataFetchNow(): string {
    return this.pick('立即获取', 'Fetch now');
  },
  get todayPinDataAutoScheduleHint(): string {
    return this.pick('之后会自动定时更新', 'Then updates on schedule automatically');
  },
  get todayPinFeedLoading(): string {
    return this.pick('正在获取最新数据…', 'Fetching latest data…');
  },
  get todayPinFeedUpdating(): string {
    return this.pick('更新中…', 'Updating…');
  },
  get todayPinFeedRetry(): string {
    // The English text uses the typographic apostrophe ’, which needs no escaping but does not
    // match a search for "Couldn't" typed with the straight one.
    return this.pick('暂时无法更新，点按重试', 'Couldn’t refresh — tap to retry');
  },
  /** `label` is a time label the caller has formatted; the market channel page shows it too. */
  todayPinUpdatedAt(label: string): string {
    return this.pick('更新于 ' + label, 'Updated ' + label);
  },
  get todayPinViewDetail(): string {
    return this.pick('查看详情', 'View details');
  },
  get todayPinViewReport(): string {
    return this.pick('查看报告', 'View report');
  },
  get todayPinReportReady(): string {
    return this.pick('报告已生成', 'Report ready');
  },
  get todayMonitorFirstCheckPending(): string {
    return this.pick('首次检查进行中', 'First check in progress');
  },

  // Edit Today page (pins editor).
  get todayEditPinsTitle(): string {
    return this.pick('编辑 Today', 'Edit Today');
  },
  // Quotes the heading from `todaySectionPins` in both languages. If that heading is renamed, this
  // sentence has to follow, or it sends users to a section they cannot find.
  get todayEditPinsSubtitle(): string {
    return this.pick(
      '选择你关心的能力，它们会出现在 Today「兴趣频道」。',
      'Pick what you care about — they show up under Your channels on Today.',
    );
  },
  // The capitals are part of the English text itself, so a view gets them without any styling, and
  // a comparison with "Pinned" fails.
  get todayEditPinsPinnedSection(): string {
    return this.pick('已固定', 'PINNED');
  },
  get todayEditPinsEmpty(): string {
    return this.pick('还没有固定的卡片', 'No pinned cards yet');
  },
  // The 6 is written into both texts and not computed from any limit. Changing how many cards may
  // be pinned means editing it here too.
  get todayEditPinsMax(): string {
    return this.pick('最多添加 6 张卡片', 'Up to 6 cards');
  },
  get todayEditPinsReset(): string {
    return this.pick('恢复默认', 'Reset to defaults');
  },
  get todayPinDataProvisioned(): string {
    return this.pick(
      '已添加，AI 会自动定时更新这张卡片',
      'Added — AI will keep this card updated automatically',
    );
  },

  // Weather detail sheet.
  get weatherChangeLocation(): string {
    return this.pick('更换天气地区', 'Change weather location');
  },
  get weatherHourlyTitle(): string {
    return this.pick('今日逐小时', 'Hourly today');
  },
  // The number of days is fixed in the wording, so it holds only for a list of seven days.
  get weatherDailyTitle(): string {
    return this.pick('7 日预报', '7-day forecast');
  },
  get weatherClothingAdvice(): string {
    return this.pick('穿衣建议', 'What to wear');
  },
  get weatherTravelAdvice(): string {
    return this.pick('出行建议', 'Travel tips');
  },
  get weatherFeelsLike(): string {
    return this.pick('体感', 'Feels like');
  },
  get weatherHumidity(): string {
    return this.pick('湿度', 'Humidity');
  },
  // Labels a probability and not an amount, so the value beside it should be a chance of rain, not
  // a depth of rainfall.
  get weatherPrecip(): string {
    return this.pick('降水概率', 'Rain chance');
  },
  get weatherSnow(): string {
    return this.pick('降雪', 'Snow');
  },
  get weatherUv(): string {
    return this.pick('紫外线', 'UV');
  },
  get weatherWind(): string {
    return this.pick('风速', 'Wind');
  },
  get weatherWindGust(): string {
    return this.pick('阵风', 'Gusts');
  },
  // Expects centimetres already, as nothing is converted. One decimal is kept, where `weatherKmh`
  // keeps none, because small depths matter: 2.5 gives "2.5 cm" in English. The space before the
  // unit is part of each literal.
  weatherCm(depth: number): string {
    return formatFixed(depth, 1) + this.pick(' 厘米', ' cm');
  },
  /** Halves round away from zero (12.5 gives 13). */
  weatherKmh(speed: number): string {
    // The unit is written the same in both languages and so bypasses `pick`. The speed has to
    // arrive in kilometres per hour.
    return formatFixed(speed, 0) + ' km/h';
  },
  get weatherRemoveCityTitle(): string {
    return this.pick('移除城市', 'Remove city');
  },
  // The city goes in unchanged between the quotes of each language: "Paris" gives: Remove "Paris"
  // from your list?
  weatherRemoveCityMessage(city: string): string {
    return this.pick('从天气列表中移除「' + city + '」？', 'Remove "' + city + '" from your list?');
  },

  // Weather location picker.
  get weatherSearchPlaceholder(): string {
    return this.pick('搜索城市或地区', 'Search city or region');
  },
  get weatherAddCity(): string {
    return this.pick('添加城市', 'Add city');
  },
  get weatherModeAuto(): string {
    return this.pick('自动', 'Auto');
  },
  get weatherModeManual(): string {
    return this.pick('已选择', 'Selected');
  },
  // Says that detection is still going on, not that it failed, so it misleads if shown as a final
  // state.
  get weatherLocationUnknown(): string {
    return this.pick('正在识别位置…', 'Detecting location…');
  },
});

/**
 * Taken from the value itself, so there is no second list of signatures to keep in step with the
 * texts above.
 */
export type TodayStrings = typeof todayStrings;

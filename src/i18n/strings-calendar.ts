/*
 * Supplies the texts of the calendar screens in Chinese and English, together with the counts,
 * dates and times set into them. The texts are getters and methods on one object handed to
 * `stringArea`. They choose the language through `this.pick` or `this.isZh`, which the object does
 * not define itself and finds on the string table. So `installCalendarStrings` has to run before a
 * screen reads a text, and a method has to be called on the table, since a detached one loses
 * `this`. Dates go through `formatTimeMs`, with a callback that lays out the local parts.
 */
import { ENGLISH_MONTHS_SHORT, formatTimeMs } from '../lib';
import { englishCount, intText, stringArea } from './strings-base';
import { installStringArea } from './later-strings';

/**
 * Pads to two digits: 7 gives "07" and 12 stays "12". A longer number is kept whole, since
 * `padStart` never cuts.
 */
function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Sunday first, as `Date.getDay` counts. */
const WEEKDAYS_ZH = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Matches the Chinese list index for index: a `getDay` of 4 reads "周四" there and "Thu" here.
 * Moving the start of the week in one list alone would name different days for the same date.
 */
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * These are the second characters of `WEEKDAYS_ZH` in the same order, so index 3 is "三" for "周三".
 */
const WEEK_LETTERS_ZH = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * Letters repeat: "S" stands at 0 and 6, "T" at 2 and 4. Only the position tells the day, so code
 * that renders the list cannot use the letter as a unique key.
 */
const WEEK_LETTERS_EN = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

// Texts of the calendar page, the new-event sheet, an event's countdown, the event editor, the location
// picker and the calendar sources sheet. Dates and times are read in local time.
export const calendarStrings = stringArea({
  // Calendar page.
  get calendarLoadingHint(): string {
    // Picked inside a getter because `this` is the string table only when the text is read. A
    // plain property would be worked out while the object literal is being built, when there is no
    // table to ask.
    return this.pick('正在同步云日历…', 'Syncing cloud calendar…');
  },
  get calendarEmptyTitle(): string {
    return this.pick('日程表是空的', 'Your schedule is clear');
  },
  get calendarEmptyBody(): string {
    return this.pick(
      '新建日程，或订阅 Google / ICS 日历，让 Agent 工作台帮你盯着安排、提前准备。',
      'Add an event or subscribe to Google / ICS so your agent workspace can track your schedule and prep ahead.',
    );
  },
  get calendarNoEvents(): string {
    return this.pick('近期没有日程', 'No upcoming events');
  },
  /** `weekday` is `calendarWeekdayShort` of today; `count` the number of today's events. */
  calendarTodaySectionLabel(month: number, day: number, weekday: string, count: number): string {
    // The month is printed as given, so a caller that starts from `Date.getMonth` has to add 1
    // first. English passes the raw count to `englishCount` to get the right plural: (3, 5, "Thu",
    // 1) gives "Thu, 3/5 · 1 event today".
    const [m, d, n] = [intText(month), intText(day), intText(count)];
    return this.pick(
      `${m} 月 ${d} 日 ${weekday} · 今天 ${n} 件事`,
      `${weekday}, ${m}/${d} · ${englishCount(count, 'event')} today`,
    );
  },
  /** The month grid's head, Sunday first: "日" to "六" / "S" to "S". */
  get calendarGridWeekLetters(): readonly string[] {
    // Hands out the module's own array, not a copy; the readonly type keeps callers from
    // reordering it for everyone else.
    return this.isZh ? WEEK_LETTERS_ZH : WEEK_LETTERS_EN;
  },
  /** The weekday of the local date. */
  calendarWeekdayShort(date: Date): string {
    // An invalid date gives NaN here, which matches no index, so the result is an empty string and
    // not "undefined".
    const day = date.getDay();
    return (this.isZh ? WEEKDAYS_ZH : WEEKDAYS_EN)[day] ?? '';
  },
  get calendarChatAddTitle(): string {
    return this.pick('通过对话添加日程', 'Add event by chat');
  },
  get calendarChatAddExample(): string {
    return this.pick('试试说：「下周三下午帮我约牙医」', 'Try: "Book a dentist next Wednesday afternoon"');
  },
  get calendarQuickAddPrompt(): string {
    return this.pick(
      '下周三下午帮我约个牙医，避开会议',
      'Book a dentist next Wednesday afternoon, avoid meetings',
    );
  },
  get calendarNewSheetTitle(): string {
    return this.pick('添加日程', 'Add event');
  },
  get calendarSubscriptions(): string {
    return this.pick('订阅', 'Subscriptions');
  },
  // Shares its Chinese word with `calendarSubscriptions`, but English needs a noun there and a
  // state here, so the two cannot be merged.
  get calendarSubscribed(): string {
    return this.pick('订阅', 'Subscribed');
  },
  get calendarOpenAgendaView(): string {
    return this.pick('日程视图', 'Agenda view');
  },
  get calendarOpenGridView(): string {
    return this.pick('月历视图', 'Month view');
  },
  /** A chat prompt for an event; the Today page's schedule items use it too. */
  todayPrepareEventPrompt(title: string): string {
    // The title goes in exactly as given, between the quotation marks of each language.
    return this.pick(
      '帮我把「' + title + '」的资料整理成一页要点',
      'Summarize materials for "' + title + '" on one page',
    );
  },

  // New-event sheet.
  get calendarNewSheetSubtitle(): string {
    return this.pick(
      '推荐用对话——直接说意图，AI 帮你填时间地点',
      'Chat is easiest — say what you want and your AI fills in the details',
    );
  },
  get calendarAddViaChatTitle(): string {
    return this.pick('通过对话添加', 'Add via chat');
  },
  get calendarAddViaChatDesc(): string {
    return this.pick(
      '例如「下周三下午约牙医，避开会议」',
      'e.g. "Book a dentist next Wednesday afternoon, avoid meetings"',
    );
  },
  get calendarAddManualTitle(): string {
    return this.pick('手动填写', 'Fill in manually');
  },
  get calendarAddManualDesc(): string {
    return this.pick('自己输入标题、时间和地点', 'Enter title, time, and location yourself');
  },

  // Countdown labels of an event.
  calendarStartsInMinutes(minutes: number): string {
    // "min" serves both one and many, so no plural is worked out here, unlike for the hours below.
    return this.pick(intText(minutes) + ' 分钟后', 'In ' + intText(minutes) + ' min');
  },
  calendarStartsInHours(hours: number): string {
    // The plural follows the raw number: 1 gives "In 1 hr", while 0 and 2 give "In 0 hrs" and "In
    // 2 hrs".
    return this.pick(intText(hours) + ' 小时后', 'In ' + intText(hours) + ' hr' + (hours === 1 ? '' : 's'));
  },
  calendarStartsInAboutHours(hours: number): string {
    return this.pick(
      '约 ' + intText(hours) + ' 小时后',
      'In about ' + intText(hours) + ' hr' + (hours === 1 ? '' : 's'),
    );
  },

  // Event editor.
  get calendarEditorNewTitle(): string {
    return this.pick('新建日程', 'New event');
  },
  get calendarEditorEditTitle(): string {
    return this.pick('编辑日程', 'Edit event');
  },
  get calendarEditorViewTitle(): string {
    return this.pick('日程详情', 'Event');
  },
  get calendarEditorStarts(): string {
    return this.pick('开始', 'Starts');
  },
  get calendarEditorEnds(): string {
    return this.pick('结束', 'Ends');
  },
  get calendarEditorAllDay(): string {
    return this.pick('全天', 'All-day');
  },
  /** The local date: "2026年3月5日" or "Mar 5, 2026". */
  calendarEditorFormatDate(date: Date): string {
    // The callback must stay an arrow function: it reads `this.isZh`, and `this` has to remain the
    // string table.
    return formatTimeMs(date, (at) => {
      // `getMonth` counts from 0, so March is 2. Chinese adds 1 to print "3月", while English uses
      // the 2 directly as the index of "Mar".
      const [year, month, day] = [at.getFullYear(), at.getMonth(), at.getDate()];
      return this.isZh
        ? `${year}年${month + 1}月${day}日`
        : `${ENGLISH_MONTHS_SHORT[month] ?? ''} ${day}, ${year}`;
    });
  },
  /** The local time on the 24-hour clock, as the calendar's list writes it, in either language. */
  calendarEditorFormatTime(date: Date): string {
    // Both parts are padded, so five past nine in the morning reads "09:05".
    return formatTimeMs(date, (at) => `${pad2(at.getHours())}:${pad2(at.getMinutes())}`);
  },
  get calendarEditorLocationHint(): string {
    return this.pick('地点或视频会议', 'Location or video call');
  },
  get calendarEditorNotesHint(): string {
    return this.pick('备注', 'Notes');
  },
  get calendarEditorReadOnlyHint(): string {
    return this.pick(
      '此日程来自订阅，无法在此处编辑。',
      "This event comes from a subscription and can't be edited here.",
    );
  },
  get calendarEditorDelete(): string {
    return this.pick('删除日程', 'Delete event');
  },
  get calendarEditorDeleteTitle(): string {
    return this.pick('删除日程？', 'Delete event?');
  },
  get calendarEditorDeleteBody(): string {
    return this.pick('该日程将从你的所有设备上删除。', 'This event will be removed from all your devices.');
  },
  calendarEditorDeleteFailed(error: string): string {
    // The error text is appended untranslated, so it shows in whatever language the caller
    // received it.
    return this.pick('删除失败：' + error, 'Delete failed: ' + error);
  },

  // Location picker of an event.
  get calendarLocationPickerTitle(): string {
    return this.pick('选择地点', 'Choose location');
  },
  get calendarLocationPickerSubtitle(): string {
    return this.pick(
      '搜索城市或地区，或使用当前位置；也可直接输入会议室、视频会议链接等。',
      'Search for a city or region, use your current location, or type a room name or meeting link.',
    );
  },
  get calendarLocationSearchPlaceholder(): string {
    return this.pick('搜索地点', 'Search places');
  },
  get calendarLocationUseCurrent(): string {
    return this.pick('使用当前位置', 'Use current location');
  },
  calendarLocationUseTyped(text: string): string {
    return this.pick('使用「' + text + '」', 'Use "' + text + '"');
  },

  // Calendar sources sheet.
  get calendarSourcesAddSection(): string {
    return this.pick('添加订阅', 'Add subscription');
  },
  get calendarSourcesConnectGoogle(): string {
    return this.pick('连接 Google 日历', 'Connect Google');
  },
  get calendarSourcesGoogleDefaultName(): string {
    return this.pick('Google 日历', 'Google Calendar');
  },
  get calendarSourcesGoogleNotConfigured(): string {
    return this.pick(
      '此服务器尚未配置 Google 日历同步',
      'Google Calendar sync is not configured on this server',
    );
  },
  get calendarSourcesAddIcs(): string {
    return this.pick('添加 ICS 链接', 'Add ICS URL');
  },
  get calendarSourcesUrlLabel(): string {
    return this.pick('ICS / webcal 链接', 'ICS / webcal URL');
  },
  get calendarSourcesUrlRequired(): string {
    return this.pick('请输入 ICS / webcal 链接', 'Enter an ICS / webcal URL');
  },
  get calendarSourcesDefaultName(): string {
    return this.pick('订阅日历', 'Subscription');
  },
  get calendarSourcesEmpty(): string {
    return this.pick('还没有订阅日历。', 'No subscriptions yet.');
  },
  /** The type is compared exactly: "device", "google", and ICS for any other. */
  calendarSourcesTypeLabel(type: string, count: number): string {
    // Worked out before the type is looked at, because all three labels end with the same count.
    const events = this.pick(intText(count) + ' 个日程', englishCount(count, 'event'));
    // Only this prefix is translated; the two service names below read the same in both languages.
    // Three events give "Device · 3 events".
    if (type === 'device') return this.pick('本机日历 · ', 'Device · ') + events;
    return (type === 'google' ? 'Google' : 'ICS') + ' · ' + events;
  },
  /** A time below 1 ms means never synced; otherwise the local time to the minute. */
  calendarSourcesLastSynced(ms: number): string {
    // Written as a negated `>=` so that NaN ends here too; `ms < 1` would be false for NaN and let
    // it through to the date formatting.
    if (!(ms >= 1)) return this.pick('尚未同步', 'Not synced yet');
    // Year first with padded parts, so both languages share one form, such as "2026-03-05 09:07".
    const time = formatTimeMs(
      ms,
      (d) =>
        `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
    );
    return this.pick('上次同步 ', 'Last synced ') + time;
  },
  get calendarDeviceMirrorTitle(): string {
    return this.pick('本机日历', 'Device calendar');
  },
  get calendarDeviceMirrorEnable(): string {
    return this.pick('开启本机日历镜像', 'Enable device calendar mirror');
  },
  get calendarDeviceMirrorUnavailable(): string {
    return this.pick('仅 iOS 设备支持本机日历镜像', 'Device calendar mirror requires iOS');
  },
  get calendarRemindersMirrorEnable(): string {
    return this.pick('同步系统提醒事项', 'Sync system reminders');
  },
});

/**
 * Derived from the object, so a text added or renamed above changes the type with it and no second
 * list has to be kept.
 */
export type CalendarStrings = typeof calendarStrings;

/** Puts the calendar texts on the string table (once): a module reading them calls this at its top level. */
export function installCalendarStrings(): void {
  // The area goes in as a whole: a new text needs no line of its own here.
  installStringArea(calendarStrings);
}

/*
 * Checks the calendar wording against literal Chinese and English copies. The calendar texts are
 * installed while the module loads, before a test reads a table. Fixed texts are listed as rows of
 * member name, Chinese and English; texts that take arguments are listed by name and then called
 * with sample values under a set time zone. The expected strings are written out and not derived,
 * so a change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { expectCalls, expectGetterTexts, expectMembers, type TextRow } from '../testing/strings-table';
import { MobileStrings } from './mobile-strings';
import { useTimeZone } from '../testing/time-zone';
import { installCalendarStrings } from './strings-calendar';

// The later pages' tables, which the start leaves out.
installCalendarStrings();

// The fixed texts of the calendar pages: the Chinese text, then the English one.
const GETTERS: TextRow[] = [
  ['calendarLoadingHint', '正在同步云日历…', 'Syncing cloud calendar…'],
  ['calendarEmptyTitle', '日程表是空的', 'Your schedule is clear'],
  [
    'calendarEmptyBody',
    '新建日程，或订阅 Google / ICS 日历，让 Agent 工作台帮你盯着安排、提前准备。',
    'Add an event or subscribe to Google / ICS so your agent workspace can track your schedule and prep ahead.',
  ],
  ['calendarNoEvents', '近期没有日程', 'No upcoming events'],
  ['calendarChatAddTitle', '通过对话添加日程', 'Add event by chat'],
  [
    'calendarChatAddExample',
    '试试说：「下周三下午帮我约牙医」',
    'Try: "Book a dentist next Wednesday afternoon"',
  ],
  [
    'calendarQuickAddPrompt',
    '下周三下午帮我约个牙医，避开会议',
    'Book a dentist next Wednesday afternoon, avoid meetings',
  ],
  ['calendarNewSheetTitle', '添加日程', 'Add event'],
  ['calendarSubscriptions', '订阅', 'Subscriptions'],
  ['calendarSubscribed', '订阅', 'Subscribed'],
  ['calendarOpenAgendaView', '日程视图', 'Agenda view'],
  ['calendarOpenGridView', '月历视图', 'Month view'],
  [
    'calendarNewSheetSubtitle',
    '推荐用对话——直接说意图，AI 帮你填时间地点',
    'Chat is easiest — say what you want and your AI fills in the details',
  ],
  ['calendarAddViaChatTitle', '通过对话添加', 'Add via chat'],
  [
    'calendarAddViaChatDesc',
    '例如「下周三下午约牙医，避开会议」',
    'e.g. "Book a dentist next Wednesday afternoon, avoid meetings"',
  ],
  ['calendarAddManualTitle', '手动填写', 'Fill in manually'],
  ['calendarAddManualDesc', '自己输入标题、时间和地点', 'Enter title, time, and location yourself'],
  ['calendarEditorNewTitle', '新建日程', 'New event'],
  ['calendarEditorEditTitle', '编辑日程', 'Edit event'],
  ['calendarEditorViewTitle', '日程详情', 'Event'],
  ['calendarEditorStarts', '开始', 'Starts'],
  ['calendarEditorEnds', '结束', 'Ends'],
  ['calendarEditorAllDay', '全天', 'All-day'],
  ['calendarEditorLocationHint', '地点或视频会议', 'Location or video call'],
  ['calendarEditorNotesHint', '备注', 'Notes'],
  [
    'calendarEditorReadOnlyHint',
    '此日程来自订阅，无法在此处编辑。',
    "This event comes from a subscription and can't be edited here.",
  ],
  ['calendarEditorDelete', '删除日程', 'Delete event'],
  ['calendarEditorDeleteTitle', '删除日程？', 'Delete event?'],
  [
    'calendarEditorDeleteBody',
    '该日程将从你的所有设备上删除。',
    'This event will be removed from all your devices.',
  ],
  ['calendarLocationPickerTitle', '选择地点', 'Choose location'],
  [
    'calendarLocationPickerSubtitle',
    '搜索城市或地区，或使用当前位置；也可直接输入会议室、视频会议链接等。',
    'Search for a city or region, use your current location, or type a room name or meeting link.',
  ],
  ['calendarLocationSearchPlaceholder', '搜索地点', 'Search places'],
  ['calendarLocationUseCurrent', '使用当前位置', 'Use current location'],
  ['calendarSourcesAddSection', '添加订阅', 'Add subscription'],
  ['calendarSourcesConnectGoogle', '连接 Google 日历', 'Connect Google'],
  ['calendarSourcesGoogleDefaultName', 'Google 日历', 'Google Calendar'],
  [
    'calendarSourcesGoogleNotConfigured',
    '此服务器尚未配置 Google 日历同步',
    'Google Calendar sync is not configured on this server',
  ],
  ['calendarSourcesAddIcs', '添加 ICS 链接', 'Add ICS URL'],
  ['calendarSourcesUrlLabel', 'ICS / webcal 链接', 'ICS / webcal URL'],
  ['calendarSourcesUrlRequired', '请输入 ICS / webcal 链接', 'Enter an ICS / webcal URL'],
  ['calendarSourcesDefaultName', '订阅日历', 'Subscription'],
  ['calendarSourcesEmpty', '还没有订阅日历。', 'No subscriptions yet.'],
  ['calendarDeviceMirrorTitle', '本机日历', 'Device calendar'],
  ['calendarDeviceMirrorEnable', '开启本机日历镜像', 'Enable device calendar mirror'],
  ['calendarDeviceMirrorUnavailable', '仅 iOS 设备支持本机日历镜像', 'Device calendar mirror requires iOS'],
  ['calendarRemindersMirrorEnable', '同步系统提醒事项', 'Sync system reminders'],
];

/**
 * Names only, since these members need arguments and have no single text to list. Each is called
 * with sample values further down, so a formatter added here needs its own rows there too.
 */
const FORMATTERS = [
  'calendarTodaySectionLabel',
  'calendarWeekdayShort',
  'calendarEditorFormatDate',
  'calendarEditorFormatTime',
  'calendarEditorDeleteFailed',
  'calendarStartsInMinutes',
  'calendarStartsInHours',
  'calendarStartsInAboutHours',
  'calendarLocationUseTyped',
  'calendarSourcesTypeLabel',
  'calendarSourcesLastSynced',
  'todayPrepareEventPrompt',
];

describe('texts of the calendar pages', () => {
  it('are each on the table once', () => {
    // The destructuring keeps the first element of each row, the member name, and drops the two
    // texts. Joined with the formatter names this makes one flat list, so a name should stand in
    // one of the two lists and not in both.
    expectMembers([...GETTERS.map(([member]) => member), ...FORMATTERS]);
  });

  it('give the Chinese text for zh and zhTW and the English one otherwise', () => {
    expectGetterTexts(GETTERS);
  });

  it("head the month grid with the days' letters in the interface language, Sunday first", () => {
    // Joining with spaces checks order and length at once: a missing, extra or moved entry changes
    // the string. In English "S" and "T" each occur twice, so a letter does not identify a day;
    // its position does, with index 0 for Sunday.
    expect(new MobileStrings('zh').calendarGridWeekLetters.join(' ')).toBe('日 一 二 三 四 五 六');
    expect(new MobileStrings('en').calendarGridWeekLetters.join(' ')).toBe('S M T W T F S');
  });
});

// Off UTC, so a date read in UTC instead of local time shows; 20:07 UTC on 5 March is 04:07 on 6 March here.
describe('calendar formatters in local time', () => {
  // With this zone eight hours ahead of UTC, local midnight on 5 March is 16:00 UTC on 4 March.
  // Even the plain `local(3, 5)` row would therefore give the wrong day if the formatter read the
  // date in UTC.
  useTimeZone('Asia/Shanghai');
  // Takes the month counted from 1 and subtracts 1 for `Date`, which counts from 0: `local(12,
  // 31)` passes 11 and gives December. The direct `Date.UTC(2026, 2, 5, 20, 7)` calls below skip
  // this helper, so their 2 already means March. The helper is called inside test bodies, so the
  // dates are built when the tests run and not while they are being collected.
  const local = (month: number, day: number, hour = 0, minute = 0) =>
    new Date(2026, month - 1, day, hour, minute);

  it('build their texts', () => {
    // Each row holds a label, the call, the Chinese result and the English one. The rows pin the
    // edges: Sunday is the first day of the week, a sync time of 0 means not synced yet, and
    // 'Google' with a capital falls through to ICS because the type is compared exactly. The
    // weekday in the today section is passed in as finished text, so 'Thu' stays 'Thu' in the
    // Chinese result. Counts of 0, 1 and 2 fix the English plural: "0 events", "1 event", "2
    // events".
    expectCalls([
      ['date', (s) => s.calendarEditorFormatDate(local(3, 5)), '2026年3月5日', 'Mar 5, 2026'],
      [
        'date in December',
        (s) => s.calendarEditorFormatDate(local(12, 31, 23, 59)),
        '2026年12月31日',
        'Dec 31, 2026',
      ],
      [
        'date of a UTC evening',
        (s) => s.calendarEditorFormatDate(new Date(Date.UTC(2026, 2, 5, 20, 7))),
        '2026年3月6日',
        'Mar 6, 2026',
      ],
      ['weekday, Thursday', (s) => s.calendarWeekdayShort(local(3, 5)), '周四', 'Thu'],
      ['weekday, Sunday', (s) => s.calendarWeekdayShort(local(3, 8)), '周日', 'Sun'],
      ['weekday, Monday', (s) => s.calendarWeekdayShort(local(3, 9)), '周一', 'Mon'],
      [
        'today section',
        (s) => s.calendarTodaySectionLabel(3, 5, s.calendarWeekdayShort(local(3, 5)), 2),
        '3 月 5 日 周四 · 今天 2 件事',
        'Thu, 3/5 · 2 events today',
      ],
      [
        'today section, one event',
        (s) => s.calendarTodaySectionLabel(3, 5, 'Thu', 1),
        '3 月 5 日 Thu · 今天 1 件事',
        'Thu, 3/5 · 1 event today',
      ],
      ['never synced', (s) => s.calendarSourcesLastSynced(0), '尚未同步', 'Not synced yet'],
      [
        'last synced',
        (s) => s.calendarSourcesLastSynced(local(3, 5, 9, 7).getTime()),
        '上次同步 2026-03-05 09:07',
        'Last synced 2026-03-05 09:07',
      ],
      [
        'last synced, local date of a UTC evening',
        (s) => s.calendarSourcesLastSynced(Date.UTC(2026, 2, 5, 20, 7)),
        '上次同步 2026-03-06 04:07',
        'Last synced 2026-03-06 04:07',
      ],
      [
        'device source',
        (s) => s.calendarSourcesTypeLabel('device', 3),
        '本机日历 · 3 个日程',
        'Device · 3 events',
      ],
      [
        'google source',
        (s) => s.calendarSourcesTypeLabel('google', 1),
        'Google · 1 个日程',
        'Google · 1 event',
      ],
      ['other source', (s) => s.calendarSourcesTypeLabel('webcal', 0), 'ICS · 0 个日程', 'ICS · 0 events'],
      [
        'source type compared exactly',
        (s) => s.calendarSourcesTypeLabel('Google', 2),
        'ICS · 2 个日程',
        'ICS · 2 events',
      ],
      ['minutes', (s) => s.calendarStartsInMinutes(15), '15 分钟后', 'In 15 min'],
      ['one hour', (s) => s.calendarStartsInHours(1), '1 小时后', 'In 1 hr'],
      ['two hours', (s) => s.calendarStartsInHours(2), '2 小时后', 'In 2 hrs'],
      ['about one hour', (s) => s.calendarStartsInAboutHours(1), '约 1 小时后', 'In about 1 hr'],
      ['about three hours', (s) => s.calendarStartsInAboutHours(3), '约 3 小时后', 'In about 3 hrs'],
      ['typed place', (s) => s.calendarLocationUseTyped('Room 4'), '使用「Room 4」', 'Use "Room 4"'],
      ['delete failed', (s) => s.calendarEditorDeleteFailed('403'), '删除失败：403', 'Delete failed: 403'],
      [
        'prepare prompt',
        (s) => s.todayPrepareEventPrompt('Board review'),
        '帮我把「Board review」的资料整理成一页要点',
        'Summarize materials for "Board review" on one page',
      ],
    ]);
  });

  // The 24-hour clock of the calendar's list in both languages.
  it.each<[number, number, string]>([
    [0, 5, '00:05'],
    [11, 59, '11:59'],
    [12, 0, '12:00'],
    [13, 30, '13:30'],
    [23, 9, '23:09'],
  ])('write %d:%d', (hour, minute, time) => {
    // The same `time` is expected for both languages, so an AM/PM form in English would fail. The
    // rows cover the turns of the clock: hour 0 is written 00, noon stays 12:00, 13 is not folded
    // to 1, and minute 9 is padded to 09. The day is fixed because only hour and minute should
    // show.
    expectCalls([['time', (s) => s.calendarEditorFormatTime(local(3, 5, hour, minute)), time, time]]);
  });
});

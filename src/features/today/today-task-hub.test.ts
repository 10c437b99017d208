/*
 * Checks how app state becomes the entries of the task hub and the lines of the overnight digest.
 * Small builders make tasks, notifications and chat messages around one constant moment, and the
 * functions under test turn them into titles, preview lines, finish times, counts and tap targets.
 * Both halves draw on scheduled runs and notifications, so some tests feed one state to both and
 * compare the results. Clock times in the expected texts depend on the time zone, which each group
 * sets to Shanghai.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileNotificationItem,
  MobileScheduledTask,
  MobileTaskCard,
  initialGatewayAppState,
  type GatewayAppState,
  type GatewayAppStateChanges,
} from '../../models';
import { useTimeZone } from '../../testing/time-zone';
import {
  firstTodayOvernightLine,
  formatTodayOvernightSheetBody,
  isGenericOvernightNotificationBody,
  overnightLineFromNotification,
  pinIdFromScheduledTask,
  todayOvernightDetails,
  truncateTodayOvernightPreview,
} from './today-overnight';
import {
  TodayTaskHubKind,
  TodayTaskHubTap,
  buildTodayTaskHubEntries,
  formatTodayTaskHubSheetBody,
  todayRunningSessionDescriptionForHub,
  todayTaskHubCardDescription,
  todayTaskHubCompletedMeta,
  todayTaskHubCountsMeta,
  todayTaskHubDefaultTap,
  todayTaskHubPrimaryEntry,
  type TodayTaskHubEntry,
} from './today-task-hub';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
/**
 * All ages are measured back from this moment, which is 10:00 in the time zone the groups set.
 */
const NOW = new Date('2026-05-21T10:00:00+08:00');
const T = NOW.getTime();
const HOUR = 3_600_000;
const WINDOW = 14 * HOUR;
/**
 * Stands in for the text of a running scheduled task and repeats the task's name, so the expected
 * meta shows which task was passed and that its name was not trimmed.
 */
const meta = (task: MobileScheduledTask) => `started ${task.name}`;

const state = (changes: GatewayAppStateChanges) => initialGatewayAppState().copyWith(changes);
const hub = (s: GatewayAppState, strings = en) => buildTodayTaskHubEntries(s, strings, NOW, meta);

/**
 * The given fields are spread last and override the defaults. Without them the task is enabled but
 * carries no status and no last run.
 */
function scheduled(init: Partial<ConstructorParameters<typeof MobileScheduledTask>[0]>): MobileScheduledTask {
  return new MobileScheduledTask({
    id: 'j',
    name: 'Job',
    message: '',
    schedule: '30m',
    enabled: true,
    ...init,
  });
}

/**
 * The default id joins title, body and time, so notes that differ in any of these get different
 * ids, and what is dropped as a duplicate is not dropped for a shared id.
 */
function note(
  title: string,
  body: string,
  atMs: number,
  id = `${title}${body}${atMs}`,
): MobileNotificationItem {
  return new MobileNotificationItem({
    id,
    title,
    body,
    type: 'info',
    createdAt: new Date(atMs),
    category: 'system',
    priority: 'normal',
  });
}

/**
 * Every message has the same creation time, so in these tests newest means last in the list.
 */
function message(role: string, text: string, streaming = false): MobileChatMessage {
  return new MobileChatMessage({
    id: `${role}${text}`,
    role,
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: NOW,
    isStreaming: streaming,
  });
}

/**
 * A successful digest run as an agent might write it: a line of chatter, a header line, then a
 * headline with an address. The pin id in the tag has a space behind it, which must not stop it
 * from being recognised.
 */
const trendingTask = scheduled({
  id: 'trend',
  name: 'Today · Trending now',
  description: '[today-pin: trending_topics ]',
  lastRunAtMs: T - 2 * HOUR,
  lastRunStatus: 'ok',
  lastSummary: 'Let me look.\n【热点·05/21 08:00】\n1. A — B — https://x.example',
});

describe('task hub', () => {
  useTimeZone('Asia/Shanghai');

  it('lists a running agent task once with its live chat, then the finished pin run', () => {
    // The task card and the streaming session s1 are the same work, and the spaces in the card's
    // key must not split them into two entries. The session with a blank key and the idle one add
    // nothing, and neither does the notification, whose body only says that something finished.
    const s = state({
      tasks: [new MobileTaskCard('c1', 'Refactor', 'running', ' s1 ')],
      sessions: [{ key: 's1' }, { key: '  ' }, { key: 'idle' }],
      sessionMessages: new Map([
        ['s1', [message('assistant', 'partial', true)]],
        ['idle', [message('assistant', 'done')]],
      ]),
      scheduledTasks: [trendingTask],
      notifications: [note('Lumora', 'Daily news 已完成，点开看结果', T - HOUR)],
    });
    const entries = hub(s);
    expect(entries.map((e) => [e.kind, e.title, e.line, e.meta, e.sessionKey])).toEqual([
      [TodayTaskHubKind.running, 'Refactor', 'Working on your request…', 'In progress · tap to view ›', 's1'],
      // A news pin's run previews as its digest's first headline, not the line with the bare address.
      [TodayTaskHubKind.completed, 'Today · Trending now', 'A', 'Finished 2 hr ago', undefined],
    ]);
    // The running entry is featured with its line, and the finished one below it shows its title
    // instead of its preview.
    expect(todayTaskHubCardDescription(entries, en)).toBe(
      'Working on your request…\nDone · Today · Trending now',
    );
    expect(todayTaskHubCountsMeta(entries, en)).toBe('1 in progress · 1 done');
    // One running entry with a session key opens that chat directly, even with a finished entry
    // beside it.
    expect(todayTaskHubDefaultTap(entries)).toBe(TodayTaskHubTap.openChatSession);
    expect(todayTaskHubPrimaryEntry(entries)?.sessionKey).toBe('s1');
    expect(formatTodayTaskHubSheetBody(entries, en)).toBe(
      '[In progress] Refactor\nWorking on your request…\nIn progress · tap to view ›\n\n' +
        '[Completed] Today · Trending now\nA\nFinished 2 hr ago',
    );

    // The same run keeps its header and its address in the overnight sheet, where the hub shows
    // only the headline's first part. The chatter before the header is dropped here too, and the
    // heading loses its "Today · " prefix.
    const details = todayOvernightDetails(s, false, T);
    expect(details.map((d) => d.heading)).toEqual(['Trending now']);
    expect(formatTodayOvernightSheetBody(details)).toBe(
      'Trending now\n【热点·05/21 08:00】\n1. A — B — https://x.example',
    );
  });

  it("names a live default-assistant thread by the assistant's name, in either language", () => {
    // The session carries an English label, but its title has to be the assistant's display name
    // or, when none is set, the wording of the current language.
    const thread = { key: 'th-1', label: 'Default assistant', hostSessionKeys: ['agent:main:main'] };
    const live = new Map([['th-1', [message('assistant', 'partial', true)]]]);
    const titles = (changes: GatewayAppStateChanges, strings = en) =>
      hub(state({ sessions: [thread], sessionMessages: live, ...changes }), strings).map((e) => e.title);
    expect(titles({ assistantDisplayName: 'Local agent' }, zh)).toEqual(['Local agent']);
    expect(titles({}, zh)).toEqual(['你的助理']);
  });

  it('reads running scheduled tasks: enabled only, a blank summary shows the working text', () => {
    // The queued task is left out because it is disabled. The second runs by its last run status
    // and the third by its status, so either field is enough.
    const s = state({
      scheduledTasks: [
        scheduled({ id: 'a', name: ' Sync ', status: 'queued', enabled: false }),
        scheduled({ id: 'b', name: ' ', message: 'do it', lastSummary: '  ', lastRunStatus: 'running' }),
        scheduled({ id: 'c', name: 'Mail', message: ' check mail ', status: 'running', lastRunAtMs: T - 5 }),
      ],
    });
    const entries = hub(s, zh);
    // The blank name gives the working text as title, and the blank summary gives it as line
    // rather than falling back to 'do it'. Without a last run time the task is dated now, T, so it
    // sorts ahead of the one at T - 5.
    expect(entries.map((e) => [e.title, e.line, e.meta, e.atMs, e.fromScheduledTask])).toEqual([
      ['正在处理你的请求…', '正在处理你的请求…', 'started  ', T, true],
      ['Mail', 'check mail', 'started Mail', T - 5, true],
    ]);
    expect(todayTaskHubDefaultTap(entries.slice(1))).toBe(TodayTaskHubTap.openTasks);
    // A single running entry needs no count; the text appears from two on.
    expect(todayTaskHubCountsMeta(entries.slice(1), zh)).toBe('');
    expect(todayTaskHubCountsMeta(entries, zh)).toBe('共 2 项进行中 · 点击查看 ›');
  });

  it('counts both ends of the 14-hour window and no further', () => {
    const card = (id: string, at: number) =>
      new MobileTaskCard(id, id, 'done', undefined, 'Result ' + id, at);
    // The card exactly 14 hours old stays and the one a millisecond older goes. At the other end T
    // itself stays and T + 1 goes, so a finish time in the future is not listed.
    const s = state({
      tasks: [card('edge', T - WINDOW), card('old', T - WINDOW - 1), card('future', T + 1), card('now', T)],
    });
    expect(hub(s).map((e) => [e.title, e.meta])).toEqual([
      ['now', 'Just finished'],
      ['edge', 'Finished 14 hr ago'],
    ]);
  });

  it('dedups completed entries by case, keeps the six newest and shows title-only notifications', () => {
    // Nine notes go in. 'build' matches 'Build' once case is ignored and the newer one stays,
    // which leaves eight. The limit of six then cuts N4 and N5, although at six and seven hours
    // they are well inside the window.
    const notes = [
      note('Build', 'Deployed v2', T - 10 * 60_000),
      note('build', 'DEPLOYED V2', T - 11 * 60_000),
      ...Array.from({ length: 6 }, (_, i) => note(`N${i}`, `Body ${i}`, T - (i + 2) * HOUR)),
      note('Invoice paid', ' ', T - 30 * 60_000),
    ];
    const entries = hub(state({ notifications: notes }));
    expect(entries.map((e) => e.title)).toEqual(['Build', 'Invoice paid', 'N0', 'N1', 'N2', 'N3']);
    // With a blank body the title serves as the line as well.
    expect(entries[1]!.line).toBe('Invoice paid');
    expect(entries[0]!.meta).toBe('Finished 10 min ago');
    // The title-only notification has a blank body: no overnight detail.
    const details = todayOvernightDetails(state({ notifications: notes }), false, T);
    expect(details.map((d) => d.heading)).not.toContain('Invoice paid');
  });

  it.each([
    ['nothing', [], TodayTaskHubTap.openChat, ''],
    ['one completed', ['c'], TodayTaskHubTap.openCompletedSheet, ''],
    ['two completed', ['c', 'c'], TodayTaskHubTap.openSheet, '2 completed'],
    [
      'one running agent task and a completed one',
      ['r', 'c'],
      TodayTaskHubTap.openChat,
      '1 in progress · 1 done',
    ],
    ['two running agent tasks', ['r', 'r'], TodayTaskHubTap.openSheet, '2 in progress · tap to view ›'],
    [
      'a running scheduled task among them',
      ['r', 'R'],
      TodayTaskHubTap.openTasks,
      '2 in progress · tap to view ›',
    ],
  ])('taps and counts %s', (_, kinds, tap, counts) => {
    // In the table 'c' is a completed entry, 'r' a running agent task and 'R' a running scheduled
    // one. None has a session key, so a single running entry opens the general chat, not a
    // session. One scheduled task among the running entries is enough to send the tap to the task
    // list.
    const entries: TodayTaskHubEntry[] = kinds.map((k, i) => ({
      kind: k === 'c' ? TodayTaskHubKind.completed : TodayTaskHubKind.running,
      title: `t${i}`,
      line: `l${i}`,
      meta: '',
      atMs: T - i,
      showProgress: k !== 'c',
      fromScheduledTask: k === 'R',
    }));
    expect([todayTaskHubDefaultTap(entries), todayTaskHubCountsMeta(entries, en)]).toEqual([tap, counts]);
  });

  it('describes the idle card and leaves out a preview equal to the featured entry', () => {
    expect(todayTaskHubCardDescription([], en)).toBe(
      'Send a message or schedule work — progress shows up here.',
    );
    const entry = (title: string, kind = TodayTaskHubKind.completed): TodayTaskHubEntry => ({
      kind,
      title,
      line: 'same',
      meta: '',
      atMs: 0,
      showProgress: false,
      fromScheduledTask: false,
    });
    // Every line is 'same', so the line alone cannot decide what to leave out. The finished A
    // shares title and line with the featured A and is dropped, while B and C remain.
    const entries = [entry('A', TodayTaskHubKind.running), entry('A'), entry('B'), entry('C')];
    expect(todayTaskHubCardDescription(entries, zh)).toBe('same\n已完成 · B\n已完成 · C');
  });

  // Ages are rounded down: 59 minutes and 59.999 seconds still read 59 min, and 23 hours 59
  // minutes read 23 hr. At 25 hours the text changes to the clock time, and 10:00 less 25 hours is
  // 09:00 on the day before.
  it.each([
    [30_000, 'Just finished', '刚刚完成'],
    [59 * 60_000 + 59_999, 'Finished 59 min ago', '59 分钟前完成'],
    [23 * HOUR + 59 * 60_000, 'Finished 23 hr ago', '23 小时前完成'],
    [25 * HOUR, 'Finished at 09:00', '09:00 完成'],
  ])('writes the finish time %d ms ago', (elapsed, english, chinese) => {
    expect(todayTaskHubCompletedMeta(T - elapsed, T, en)).toBe(english);
    expect(todayTaskHubCompletedMeta(T - elapsed, T, zh)).toBe(chinese);
  });

  it('describes a live chat by its newest non-blank assistant text, else user text, cut whole', () => {
    // The blank assistant message at the end is skipped, and the older answer still wins over the
    // newer user text, which is used only when no assistant text is left.
    expect(
      todayRunningSessionDescriptionForHub(
        [message('assistant', 'older answer'), message('user', 'q'), message('assistant', '   ')],
        en,
      ),
    ).toBe('older answer');
    expect(todayRunningSessionDescriptionForHub([message('user', 'question')], en)).toBe('question');
    expect(todayRunningSessionDescriptionForHub([], zh)).toBe('正在处理你的请求…');
    // A text of 121 units is cut to its first 117 plus the ellipsis, 118 units in all.
    const long = 'x'.repeat(121);
    expect(todayRunningSessionDescriptionForHub([message('user', long)], en)).toBe('x'.repeat(117) + '…');
    // The 117th unit starts an emoji's pair: the cut falls before the emoji.
    const emoji = 'x'.repeat(116) + '😀' + 'y'.repeat(10);
    expect(todayRunningSessionDescriptionForHub([message('user', emoji)], en)).toBe('x'.repeat(116) + '…');
  });
});

describe('overnight lines', () => {
  useTimeZone('Asia/Shanghai');

  // Generic bodies report that something happened without saying what. The rows cover both comma
  // widths, both tap phrases and upper case. The finished phrase without a name in front is not
  // counted as generic, nor is a body that carries a result, such as "3 files".
  it.each([
    ['Daily news 已完成，点开看结果', true],
    ['Daily news 已完成, tap to view.', true],
    ['DAILY 已完成，TAP TO VIEW', true],
    ['Agent Run Aborted by user', true],
    ['Backup 执行失败，点开看原因', true],
    ['Task completed.', true],
    ['You have a new reminder', true],
    ['已完成，点开看结果', false],
    ['Backup finished: 3 files', false],
  ])('%s is generic: %s', (body, generic) => {
    expect(isGenericOvernightNotificationBody(body)).toBe(generic);
  });

  it('hides a generic body even under a meaningful title', () => {
    // The title does not rescue a generic body: the result is undefined, so the digest has no line
    // to show for it.
    expect(overnightLineFromNotification(note('Weekly report', 'Task completed', T))).toBeUndefined();
    expect(overnightLineFromNotification(note('lumora', '', T))).toBeUndefined();
  });

  it('cuts previews at 119 units, never inside an emoji', () => {
    // The outer spaces go first, so 120 letters fit uncut. 125 become 119 plus the ellipsis, again
    // 120 units. In the last case unit 119 is the first half of a rocket, so the cut moves back to
    // 118.
    expect(truncateTodayOvernightPreview(' ' + 'a'.repeat(120) + ' ')).toBe('a'.repeat(120));
    expect(truncateTodayOvernightPreview('a'.repeat(125))).toBe('a'.repeat(119) + '…');
    expect(truncateTodayOvernightPreview('a'.repeat(118) + '🚀🚀')).toBe('a'.repeat(118) + '…');
  });

  it('finds the first meaningful line with and without a pin', () => {
    // The chatter and the header are passed over and the leading dash is removed, which leaves the
    // first quote line.
    const reply = 'Let me check.\n[US·05/21]\n- Nasdaq 18000 ▲1.2%\nS&P 5300 ▼0.5%';
    expect(firstTodayOvernightLine(reply)).toBe('Nasdaq 18000 ▲1.2%');
    expect(firstTodayOvernightLine(reply, 'us_market')).toBe('Nasdaq 18000 ▲1.2%');
    // With a pin given, a reply without a header line yields an empty string instead of its first
    // line, so chatter is not mistaken for a digest.
    expect(firstTodayOvernightLine('no header here', 'us_market')).toBe('');
    expect(pinIdFromScheduledTask(scheduled({ description: '[today-pin: tech_ai_daily ]' }))).toBe(
      'tech_ai_daily',
    );
    // The tag is read from the message as well as the description, and one holding only spaces
    // counts as no pin.
    expect(pinIdFromScheduledTask(scheduled({ message: '[today-pin:  ]' }))).toBeUndefined();
  });

  it('reports the eight newest distinct details, skipping failed runs', () => {
    // The nine notes lie an hour apart, the oldest eight hours back and so inside the window. 'n0'
    // repeats N0 in another case and is older, so it goes, and the limit of eight then cuts N8.
    // The failed run is dated T and would stand near the top if it were counted.
    const notes = Array.from({ length: 9 }, (_, i) => note(`N${i}`, `Body ${i}`, T - i * HOUR));
    notes.push(note('n0', 'body 0', T - 30 * 60_000));
    const s = state({
      notifications: notes,
      scheduledTasks: [scheduled({ lastRunAtMs: T, lastRunStatus: 'error', lastSummary: 'boom' })],
    });
    const details = todayOvernightDetails(s, true, T);
    expect(details.map((d) => d.heading)).toEqual(['N0', 'N1', 'N2', 'N3', 'N4', 'N5', 'N6', 'N7']);
    expect(formatTodayOvernightSheetBody([])).toBe('');
  });
});

/*
 * Checks the pure rules behind the ideas list: which ideas a status filter keeps, how ideas fall
 * into category and calendar-day groups, and what text a card shows for time, source and execution
 * state. Shared builders supply ideas, local timestamps and a fixed clock, and expectations are
 * written against that one moment. The time-dependent cases run once per listed time zone, so
 * their tables hold functions that compute a timestamp inside the test instead of while the table
 * is built. View preferences are tested through a notifier on its own store.
 */
import { describe, expect, it } from 'vitest';
import { MobileStrings } from '../../i18n';
import { MobileIdeaTask, type MobileIdeaTaskInit } from '../../models';
import { useTimeZone } from '../../testing/time-zone';
import {
  ideaCardMetaLine,
  ideaExecutionStatusLabel,
  ideaListTimeLabel,
  ideaSourceLabel,
  shortIdeaIdentifier,
} from './idea-rules';
import {
  IdeasStatusFilter,
  IdeasViewPrefsNotifier,
  IdeasViewPrefsState,
  IdeasViewMode,
  formatDayLabel,
  groupIdeasByCalendarDay,
  groupIdeasByCategory,
  ideaChatTemplates,
  ideasCategoryKey,
} from './ideas-view-prefs';
import { createStore } from 'jotai/vanilla';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
/**
 * Only the id is required; `init` is spread last, so any field a case passes replaces the default.
 * The text defaults to the id.
 */
const idea = (init: Partial<MobileIdeaTaskInit> & { id: string }) =>
  new MobileIdeaTask({ status: 'open', text: init.id, source: 'android', ...init });
// Wednesday 17 June 2026, 15:00 local (no daylight-saving change within two weeks before it).
const local = (month: number, day: number, hour = 12, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute).getTime();
/**
 * `now` recomputes the instant on each call, so 15:00 means 15:00 in the zone in force at that
 * time. A number stored at load would stay tied to the zone the module was loaded in.
 */
const clock = { now: () => local(6, 17, 15) };

describe('status filters and categories', () => {
  // 'snoozed' stands for a status the rules don't name, and `doneRunning` sets status against
  // execution status.
  const ideas = [
    idea({ id: 'open' }),
    idea({ id: 'done', status: 'done' }),
    idea({ id: 'archived', status: 'archived' }),
    idea({ id: 'odd', status: 'snoozed' }),
    idea({ id: 'running', executionStatus: 'running' }),
    idea({ id: 'doneRunning', status: 'done', executionStatus: 'running' }),
  ];
  // 'all' still leaves archived ideas out; they appear only under their own filter. An
  // unrecognised status counts as active, and execution status plays no part: `running` stays
  // active while `doneRunning` is kept by 'done'.
  it.each<[IdeasStatusFilter, string[]]>([
    ['all', ['open', 'done', 'odd', 'running', 'doneRunning']],
    ['active', ['open', 'odd', 'running']],
    ['done', ['done', 'doneRunning']],
    ['archived', ['archived']],
  ])('%s keeps %j', (filter, ids) => {
    const prefs = new IdeasViewPrefsState().copyWith({ statusFilter: filter });
    expect(ideas.filter((i) => prefs.matchesItem(i)).map((i) => i.id)).toEqual(ids);
  });

  // Execution status matters only once status has not settled the key: `doneRunning` is 'done',
  // whereas the open `running` idea becomes 'ai_running'.
  it('keys by status before execution, and groups in the fixed order newest first', () => {
    expect(ideas.map(ideasCategoryKey)).toEqual([
      'active',
      'done',
      'archived',
      'active',
      'ai_running',
      'done',
    ]);
    // `new` has only a created time, which stands in for the absent update time: 500 beats 100, so
    // it precedes `old`. The queued idea joins the running group, and no empty Done group is
    // produced.
    const groups = groupIdeasByCategory(
      [
        idea({ id: 'old', updatedAtMs: 100 }),
        idea({ id: 'a', status: 'archived' }),
        idea({ id: 'new', createdAtMs: 500 }),
        idea({ id: 'q', executionStatus: 'queued' }),
      ],
      false,
    );
    expect(groups.map((g) => [g.label, g.ideas.map((i) => i.id)])).toEqual([
      ['Active', ['new', 'old']],
      ['AI running', ['q']],
      ['Archived', ['a']],
    ]);
    // The second argument selects Chinese labels.
    expect(groupIdeasByCategory([idea({ id: 'd', status: 'done' })], true)[0]?.label).toBe('已完成');
  });

  it('changes only through its notifier and resets to the default', () => {
    const prefs = new IdeasViewPrefsNotifier(createStore());
    expect(prefs.state.isDefault).toBe(true);
    prefs.setViewMode(IdeasViewMode.calendar);
    prefs.setStatusFilter(IdeasStatusFilter.done);
    expect([prefs.state.viewMode, prefs.state.statusFilter, prefs.state.isDefault]).toEqual([
      'calendar',
      'done',
      false,
    ]);
    prefs.reset();
    expect([prefs.state.viewMode, prefs.state.statusFilter]).toEqual(['timeline', 'all']);
  });
});

// The two zones lie on opposite sides of UTC, so a day boundary computed in UTC instead of local
// time would shift some ideas to another day.
describe.each(['America/New_York', 'Asia/Shanghai'])('local days in %s', (zone) => {
  useTimeZone(zone);

  it('groups by activity day, newest day and newest idea first', () => {
    // `evening` is at 18:00, later than the clock's 15:00, yet belongs to Today because only the
    // calendar day counts.
    const groups = groupIdeasByCalendarDay(
      [
        idea({ id: 'morning', updatedAtMs: local(6, 17, 9) }),
        idea({ id: 'none' }),
        idea({ id: 'twoDays', updatedAtMs: local(6, 15) }),
        idea({ id: 'evening', updatedAtMs: local(6, 17, 18) }),
        idea({ id: 'createdOnly', createdAtMs: local(6, 16, 8) }),
      ],
      false,
      clock,
    );
    // An idea with no times lands on the day of epoch 0, after all the others. That day is 31
    // December 1969 in New York and 1 January 1970 in Shanghai, so its label is computed, not
    // written out.
    expect(groups.map((g) => [g.label, g.ideas.map((i) => i.id)])).toEqual([
      ['Today', ['evening', 'morning']],
      ['Yesterday', ['createdOnly']],
      ['Mon, Jun 15', ['twoDays']],
      [formatDayLabel(new Date(0).setHours(0, 0, 0, 0), false, clock), ['none']],
    ]);
  });

  // Days are passed as local midnight, the same form the epoch day takes in the grouping test.
  it.each<[string, () => number, string, string]>([
    ['tomorrow', () => local(6, 18, 0, 0), 'Tomorrow', '明天'],
    ['an older day', () => local(6, 1, 0, 0), 'Mon, Jun 1', '6 月 1 日 周一'],
  ])('labels %s', (_, dayAt, english, chinese) => {
    const day = dayAt();
    expect(formatDayLabel(day, false, clock)).toBe(english);
    expect(formatDayLabel(day, true, clock)).toBe(chinese);
  });

  // The rows sit on the edges between wordings: a weekday up to 6 days back, 'Last week' from 7, a
  // numeric date from 14. Distance is in calendar days, so 23:59 on the 16th is yesterday though
  // only about 15 hours before the clock. Zero means no time and gives an empty label.
  it.each<[string, () => number, string, string]>([
    ['no time', () => 0, '', ''],
    ['today', () => local(6, 17, 7, 5), '07:05', '07:05'],
    ['yesterday', () => local(6, 16, 23, 59), 'Yesterday 23:59', '昨天 23:59'],
    ['3 days ago', () => local(6, 14, 1), 'Sun', '周日'],
    ['6 days ago', () => local(6, 11), 'Thu', '周四'],
    ['7 days ago', () => local(6, 10), 'Last week', '上周'],
    ['10 days ago', () => local(6, 7), 'Last week', '上周'],
    ['14 days ago', () => local(6, 3), '6/3', '6 月 3 日'],
    ['20 days ago', () => local(5, 28), '5/28', '5 月 28 日'],
    ['in the future', () => local(6, 19), '6/19', '6 月 19 日'],
  ])('list time of %s', (_, msAt, english, chinese) => {
    const ms = msAt();
    expect(ideaListTimeLabel(ms, en, clock)).toBe(english);
    expect(ideaListTimeLabel(ms, zh, clock)).toBe(chinese);
  });

  // The parts are time, source and AI state, joined by ' · ', and a missing part takes its
  // separator with it. A failed run outranks the 'AI expanded' that a done idea otherwise shows,
  // and a cancelled run adds nothing.
  it.each<[string, () => Partial<MobileIdeaTaskInit>, string]>([
    ['a jotted idea', () => ({ createdAtMs: local(6, 17, 9, 30) }), '09:30 · Jotted down'],
    [
      'the update time without a created time',
      () => ({ updatedAtMs: local(6, 7) }),
      'Last week · Jotted down',
    ],
    [
      'a device reminder',
      () => ({ createdAtMs: local(6, 17, 8), origin: 'device-reminders', source: ' Watch ', readOnly: true }),
      '08:00 · System reminder · Device',
    ],
    [
      'a running idea from the workspace',
      () => ({ source: 'desktop', executionStatus: 'queued' }),
      'Agent workspace · AI running',
    ],
    [
      'a done idea that failed',
      () => ({ status: 'done', executionStatus: 'failed' }),
      'Jotted down · AI failed',
    ],
    ['a done idea', () => ({ status: 'done' }), 'Jotted down · AI expanded'],
    ['a cancelled idea', () => ({ executionStatus: 'cancelled', source: '' }), 'Jotted down'],
  ])('meta line of %s', (_, init, expected) => {
    expect(ideaCardMetaLine(idea({ id: 'x', ...init() }), en, clock)).toBe(expected);
  });
});

describe('labels', () => {
  // An unknown source such as 'fridge' falls back to the jotted-down label. Where the Chinese
  // column reads from `zh`, the row checks which string is chosen, not its wording.
  it.each<[string, string, string]>([
    ['iPhone', 'Jotted down', '随手记'],
    ['applewatch', 'Device', zh.ideasSourceWatch],
    ['electron', 'Agent workspace', zh.ideasSourceAiComputer],
    ['fridge', 'Jotted down', zh.ideasSourceJotted],
  ])('source %s', (source, english, chinese) => {
    expect(ideaSourceLabel(source, en)).toBe(english);
    expect(ideaSourceLabel(source, zh)).toBe(chinese);
  });

  // Unlike sources, an unknown execution status is shown as it came.
  it.each<[string, string]>([
    ['Queued', 'Queued'],
    ['running', 'Running'],
    ['completed', 'Completed'],
    ['failed', 'Failed'],
    ['cancelled', 'Cancelled'],
    ['not_started', 'Not started'],
    ['paused_by_host', 'paused_by_host'],
  ])('execution status %s', (status, label) => {
    expect(ideaExecutionStatusLabel(status, en)).toBe(label);
  });

  // Up to 18 characters stay whole. The 19-character value keeps its first 8 and last 6 around
  // three dots, giving 17.
  it.each<[string, string]>([
    ['a'.repeat(18), 'a'.repeat(18)],
    ['agent:main:' + 'x'.repeat(23) + 'abcdef', 'agent:ma...abcdef'],
    ['0123456789abcdefghi', '01234567...defghi'],
  ])('shortens %s', (value, shown) => {
    expect(shortIdeaIdentifier(value)).toBe(shown);
  });

  // The sheet's icon table is keyed by these same ids, so renaming one here means changing it
  // there too.
  it('offers five templates whose prompts are three paragraphs', () => {
    const templates = ideaChatTemplates(en);
    expect(templates.map((t) => t.id)).toEqual(['blank', 'what_if', 'follow_why', 'fuzzy', 'spark']);
    for (const t of templates) expect(t.prompt.split('\n\n')).toHaveLength(3);
  });
});

/*
 * Checks the pin rules end to end on the real catalog, without mocks: lookup and badges, the
 * message sent to the agent, the cleaning of its reply, and the choice of task and session.
 * Message tests address lines by index, so they also fix the order of the message's parts.
 * Cleaning tests feed in small replies and compare the whole card body. Task tests build scheduled
 * tasks in memory, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { MobileScheduledTask } from './scheduled-tasks';
import {
  formatTodayPinCardBody,
  isTodayPinAgentNoiseLine,
  todayPinCronMessage,
  todayPinFormatLineCount,
} from './today-pin-format';
import { todayPinBoundTask, todayPinContinueSessionKey } from './today-pin-tasks';
import {
  TodayPinKind,
  kTodayPinCatalog,
  todayPinDefinition,
  todayPinDefinitions,
  todayPinTierBadge,
} from './today-pins';

/**
 * The assertion only quiets the type checker: a mistyped id gives undefined here and fails later,
 * where a field is read.
 */
const def = (id: string) => todayPinDefinition(id)!;

describe('pin catalog', () => {
  it('looks ids up trimmed and exactly', () => {
    // A fixed count, so adding or removing a catalog row has to be matched here.
    expect(kTodayPinCatalog).toHaveLength(20);
    expect(todayPinDefinition(' us_market ')?.id).toBe('us_market');
    // The last id has a format and is in the relay set but has no catalog row, which shows that
    // lookup goes by the rows alone.
    for (const id of ['', 'US_MARKET', 'morning_brief', 'gold_commodities'])
      expect(todayPinDefinition(id)).toBeUndefined();
    // The result follows the order asked for, not the catalog's, where us_market comes first.
    expect(todayPinDefinitions(['tech_ai_daily', 'nope', 'us_market']).map((d) => d.id)).toEqual([
      'tech_ai_daily',
      'us_market',
    ]);
  });

  // news_briefing guards the order of tests in todayPinTier: it is in the module set, but as a
  // guide pin it must still show the AI badge.
  it.each([
    ['news_briefing', '✨ AI', '✨ 交给 AI'],
    ['finance_ledger', '🧩 Module', '🧩 模块'],
    ['workout_summary', '🧩 Module', '🧩 模块'],
    ['step_streak', '✨ AI', '✨ 交给 AI'],
    ['daily_english', '📊 Data', '📊 数据'],
    ['us_market', '📊 Data', '📊 数据'],
    ['tech_ai_daily', '✨ AI', '✨ 交给 AI'],
  ])('badge of %s', (id, en, zh) => {
    expect([todayPinTierBadge(def(id), false), todayPinTierBadge(def(id), true)]).toEqual([en, zh]);
  });

  it('gives every data pin a cron and no guide pin one', () => {
    // Comparing the two booleans checks both directions at once: a data pin without a cron fails,
    // and so does a guide pin with one.
    for (const row of kTodayPinCatalog) expect(row.cron !== undefined).toBe(row.kind === TodayPinKind.data);
  });
});

describe('pin messages', () => {
  it('builds the English tech digest message', () => {
    // The expected positions are 0 tag, 1 tools, 2 task, 3 rules, 4 list rules, 5 separator, 6
    // header and 7 to 26 the items. They hold as long as the prompt itself is one line.
    const lines = todayPinCronMessage(def('tech_ai_daily'), false).split('\n');
    expect(lines[0]).toBe('【Today pin=news/tech_ai_daily】');
    expect(lines[2]).toBe(`任务：${def('tech_ai_daily').promptEn}`);
    expect(lines[4]).toMatch(
      /^List rules: output exactly 20 items; .*each line is "headline — source — article URL"/,
    );
    expect(lines[5]).toBe('---');
    expect(lines[6]).toBe('[AI/Tech·MM/DD]');
    expect(lines.slice(7)).toHaveLength(20);
    expect(lines[26]).toBe('20. <headline ≤40 chars> — <source> — <article URL>');
  });

  it('leaves out extra rules and ends with the shared skeletons', () => {
    // day_planner has no extra rules, so the separator moves up from index 5 to 4.
    const planner = todayPinCronMessage(def('day_planner'), true).split('\n');
    expect(planner[3]).toMatch(/^规则：/);
    expect(planner[4]).toBe('---');
    // The closing anchor also proves that nothing, not even a newline, follows the skeleton.
    expect(todayPinCronMessage(def('step_streak'), false)).toMatch(
      /\n---\n\[Health·HH:mm\]\nWater · stand 2 min\nStretch <one move>$/,
    );
    expect(todayPinCronMessage(def('finance_ledger'), false)).toMatch(/---\n\[Weekly·MM\/DD\]\nDone/);
    expect(todayPinCronMessage(def('news_briefing'), false)).toBe('Open the news secretary channel');
  });

  // news_briefing has no format and so shows the fallback of 8.
  it.each([
    ['tech_ai_daily', 21],
    ['fx_rates', 3],
    ['news_briefing', 8],
  ])('line count of %s', (id, count) => expect(todayPinFormatLineCount(id)).toBe(count));
});

describe('formatTodayPinCardBody', () => {
  // One header and twenty items, 21 lines, which is exactly the full count of tech_ai_daily.
  const digest = [
    '[AI/Tech·05/21]',
    ...Array.from({ length: 20 }, (_, i) => `${i + 1}. Story — Wire — https://x/${i}`),
  ].join('\n');
  // Columns are the case name, the pin, the reply, the maximum number of lines and the expected
  // body.
  it.each([
    [
      'chatter before the header',
      'us_market',
      'Let me check the numbers\n[US·05/21]\nNasdaq 18,000 ▲1.2%\nS&P 5,300 ▲0.8%',
      8,
      '[US·05/21]\nNasdaq 18,000 ▲1.2%\nS&P 5,300 ▲0.8%',
    ],
    ['header followed by chatter only', 'us_market', '[US·05/21]\nlet me look that up', 8, ''],
    ['no header line', 'us_market', 'Nasdaq 18,000 ▲1.2%\nS&P 5,300 ▲0.8%', 8, ''],
    [
      'second header ends the body',
      'us_market',
      '[US·05/21]\nNasdaq 1 ▲1%\n[US·05/22]\nDow 2 ▲1%',
      8,
      '[US·05/21]\nNasdaq 1 ▲1%',
    ],
    [
      'bullet removed',
      'tech_ai_daily',
      '[AI/Tech·05/21]\n- 1. headline — source — link',
      8,
      '[AI/Tech·05/21]\n1. headline — source — link',
    ],
    [
      'words that open data lines',
      'weekly_report',
      '【周报·05/21】\n完成 三件事\n随便说说\nIn progress one',
      8,
      '【周报·05/21】\n完成 三件事\nIn progress one',
    ],
  ])('%s', (_name, pin, text, max, body) => {
    expect(formatTodayPinCardBody(text, pin, max)).toBe(body);
  });

  it('cuts a long list at the limit', () => {
    // The default maximum of 8 cuts first; with 24 the pin's own count of 21 is the limit.
    expect(formatTodayPinCardBody(digest, 'tech_ai_daily').split('\n')).toHaveLength(8);
    expect(formatTodayPinCardBody(digest, 'tech_ai_daily', 24).split('\n')).toHaveLength(21);
  });

  it('counts long plain sentences as noise', () => {
    // The two lengths lie on either side of the limit of 72, and the letters carry no data signal
    // that would spare the longer one.
    expect(isTodayPinAgentNoiseLine('a'.repeat(80))).toBe(true);
    expect(isTodayPinAgentNoiseLine('a'.repeat(60))).toBe(false);
    expect(isTodayPinAgentNoiseLine('[{"a": 1}]')).toBe(true);
    expect(isTodayPinAgentNoiseLine('Agent Run Aborted')).toBe(true);
  });
});

describe('pin tasks', () => {
  // By default the task matches tech_ai_daily through its description. The extra fields are spread
  // last, so a case can replace the description and leave the message as the sole way to match.
  const task = (id: string, lastRunAtMs: number | undefined, extra: Partial<MobileScheduledTask> = {}) =>
    new MobileScheduledTask({
      id,
      name: id,
      message: '',
      schedule: '',
      enabled: true,
      description: '[today-pin:tech_ai_daily] Today card auto task',
      lastRunAtMs,
      ...extra,
    });

  it('binds the task run last, then the greater id', () => {
    // Matched by the message tag alone. Its run time of 5 beats 1 and also the missing time, which
    // counts as 0.
    const byTag = task('c', 5, { description: undefined, message: '【Today pin=news/tech_ai_daily】\n…' });
    expect(todayPinBoundTask([task('a', 1), byTag, task('b', undefined)], 'tech_ai_daily')?.id).toBe('c');
    expect(todayPinBoundTask([task('b', 3), task('a', 3)], 'tech_ai_daily')?.id).toBe('b');
    expect(todayPinBoundTask([task('a', 3)], ' ')).toBeUndefined();
    // The message holds just the tail of the tag; without the opening part it must not match.
    expect(
      todayPinBoundTask([task('a', 3, { description: '', message: '/tech_ai_daily】' })], 'tech_ai_daily'),
    ).toBeUndefined();
  });

  it('continues in the last session or the pin session', () => {
    expect(todayPinContinueSessionKey('tech_ai_daily')).toBe('agent:main:automation:today-pin:tech_ai_daily');
    expect(todayPinContinueSessionKey('x', task('a', 1, { lastSessionKey: ' s1 ' }))).toBe('s1');
  });
});

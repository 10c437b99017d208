/*
 * These tests pin down the text and the questions that stand behind a pin: the report made from an
 * agent reply, the follow-up list, the session a chat continues in and the detail body. Small
 * builders supply replies, envelopes and tasks, and tables of cases feed them to the exported
 * functions. Nothing is mocked, so the real card parsing, noise filtering and task binding run as
 * well, and a change in those modules can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import { MobileScheduledTask } from './scheduled-tasks';
import {
  CommodityQuote,
  FxRatesPayload,
  GoldOverviewPayload,
  MarketIndicesUsPayload,
  NewsDigestPayload,
  OilOverviewPayload,
  type TodayCardEnvelope,
  type TodayCardPayload,
} from './today-card';
import {
  buildTodayPinDetailBody,
  resolveTodayPinContinueChatTarget,
  todayPinSuggestedFollowUps,
  todayReportBodyForSheet,
} from './today-pin-detail';
import { todayPinDefinition } from './today-pins';

/**
 * Makes 22 raw lines: one line of agent chatter, the header and 20 numbered stories. The tests
 * expect 21 back, because the chatter is dropped.
 */
const techReply = (header = '[AI/Tech·05/21]') =>
  [
    'Let me search the news first.',
    header,
    ...Array.from({ length: 20 }, (_, i) => `${i + 1}. Story ${i + 1} — Wire — https://x.example/${i + 1}`),
  ].join('\n');

/**
 * The envelope's own pinId is a dummy; the follow-up tests pass the pin under test as a separate
 * argument.
 */
const env = (payload: TodayCardPayload): TodayCardEnvelope => ({ pinId: 'p', asOf: '2026-05-21', payload });
const gold = new CommodityQuote('Gold', 2345.6, -0.8);

/**
 * The spread comes last, so a test's values override these defaults.
 */
function task(init: Partial<ConstructorParameters<typeof MobileScheduledTask>[0]> = {}): MobileScheduledTask {
  return new MobileScheduledTask({
    id: 't1',
    name: 'Pin',
    message: '',
    schedule: '0 8 * * *',
    enabled: true,
    ...init,
  });
}

describe('report body', () => {
  // The counts follow from the input: 21 is the header plus 20 stories, 3 is what is left once the
  // chatter, the blank line and the JSON line are gone, and 24 is the line cap applied to 30 plain
  // lines.
  it.each([
    ['a 20-item reply keeps its header and every item', techReply(), 'tech_ai_daily', 21, '[AI/Tech·05/21]'],
    [
      'a reply without a header gives its non-noise lines without bullets',
      'Let me check.\n- First point\n\n* Second point\n{"json": 1}\n• Third',
      'tech_ai_daily',
      3,
      'First point',
    ],
    [
      'plain lines stop at 24',
      Array.from({ length: 30 }, (_, i) => `Line ${i}`).join('\n'),
      'unknown_pin',
      24,
      'Line 0',
    ],
  ])('%s', (_, text, pinId, count, first) => {
    const lines = todayReportBodyForSheet(text, pinId).split('\n');
    expect([lines.length, lines[0]]).toEqual([count, first]);
  });

  it('is empty when nothing but noise remains', () => {
    expect(todayReportBodyForSheet('Let me search.\n\n```', 'tech_ai_daily')).toBe('');
  });
});

describe('follow-up questions', () => {
  // Only changePct varies, since its sign alone picks between the up and down wording.
  const us = (changePct: number) =>
    env(new MarketIndicesUsPayload([{ id: 'ixic', label: 'Nasdaq', level: 18000, changePct }], []));

  // The rows separate card questions from fixed lists. The oil row matters because the fixed
  // commodities list opens with a different question, so the expected text proves that the card
  // won. The padded " weekly_report " checks that the id is trimmed before the lookup.
  it.each([
    ['a US card down', us(-0.4), false, 'us_market', 'Why is Nasdaq down today?'],
    ['a US card flat reads up', us(0), false, 'us_market', 'Why is Nasdaq up today?'],
    ['a US card in Chinese', us(1), true, 'us_market', '今天 Nasdaq 为什么上涨？'],
    [
      'a news card quotes its first headline',
      env(new NewsDigestPayload([{ headline: 'Chip news', source: 'Wire' }])),
      false,
      'tech_ai_daily',
      'Expand on: Chip news',
    ],
    [
      'a gold card with headlines quotes the first',
      env(new GoldOverviewPayload(gold, [], [{ headline: 'Gold hits high', source: 'W' }], 'Rates')),
      false,
      'gold_watch',
      'Explain: Gold hits high',
    ],
    [
      'a gold card without headlines gives the pin list',
      env(new GoldOverviewPayload(gold, [], [], 'Rates')),
      false,
      'gold_watch',
      'Why is gold moving like this today?',
    ],
    [
      'an oil card on the commodities pin gives the oil questions',
      env(new OilOverviewPayload(new CommodityQuote('WTI', 80, 1), [], 'OPEC')),
      false,
      'commodities_watch',
      'Why is oil moving like this today?',
    ],
    ['no card gives the pin list', undefined, true, ' weekly_report ', '帮我提炼三条可执行建议'],
    [
      'an FX card gives the two generic questions',
      env(new FxRatesPayload([], 'flat')),
      false,
      'fx_rates',
      'Help me go deeper on the above',
    ],
  ])('%s', (_, envelope, zh, pinId, first) => {
    const questions = todayPinSuggestedFollowUps(envelope, zh, pinId);
    expect(questions[0]).toBe(first);
    // The FX card offers no questions and its pin has no fixed list, so it ends at the generic
    // pair; the other rows give three.
    expect(questions.length).toBe(pinId === 'fx_rates' ? 2 : 3);
  });

  it('continues in the pin session without a task, else in the last run session', () => {
    const none = resolveTodayPinContinueChatTarget(false, ' tech_ai_daily ', []);
    expect(none).toEqual({
      sessionKey: 'agent:main:automation:today-pin:tech_ai_daily',
      suggestedFollowUps: [
        'Expand on the first item in detail',
        'What do these mean for me in practice?',
        'Anything I should act on right away?',
      ],
    });
    // The marker in the description is what ties this task to the pin, and the padded session key
    // must come back trimmed.
    const bound = task({ description: '[today-pin:us_market]', lastSessionKey: ' agent:main:run:9 ' });
    const withTask = resolveTodayPinContinueChatTarget(false, 'us_market', [bound]);
    expect(withTask.sessionKey).toBe('agent:main:run:9');
    // Dow falls while the later indices rise, so the expected question shows that the first index
    // decides, not the majority.
    const feed: JsonObject = {
      todayCard: {
        version: 1,
        pinId: 'us_market',
        kind: 'marketIndicesUs',
        asOf: '2026-05-21',
        payload: {
          indices: [
            { id: 'a', label: 'Dow', level: 1, changePct: -1 },
            { id: 'b', label: 'S&P', level: 1, changePct: 1 },
            { id: 'c', label: 'Nasdaq', level: 1, changePct: 1 },
          ],
          watchlist: [{ symbol: 'NVDA', changePct: 1 }],
        },
      },
    };
    // The task list is empty here, so the session can only come from taskHint.
    const hinted = resolveTodayPinContinueChatTarget(false, 'us_market', [], {
      feedCardRoot: feed,
      taskHint: bound,
    });
    expect([hinted.sessionKey, hinted.suggestedFollowUps[0]]).toEqual([
      'agent:main:run:9',
      'Why is Dow down today?',
    ]);
  });
});

describe('pin detail body', () => {
  const tech = todayPinDefinition('tech_ai_daily')!;
  const us = todayPinDefinition('us_market')!;

  // The unknown kind in the first row keeps the card from parsing, which leaves summaryText as the
  // only usable part.
  it.each([
    [
      'an unreadable feed card falls back to its summary text',
      us,
      { todayCard: { version: 1, kind: 'bogus', summaryText: ' Markets mixed ' } },
      undefined,
      'Markets mixed',
    ],
    ['a pin with neither feed item nor task is empty', us, undefined, undefined, ''],
    [
      'a task reply without a header gives its plain lines',
      tech,
      undefined,
      task({ lastSummary: 'Nothing new today.\n- Quiet day' }),
      'Nothing new today.\nQuiet day',
    ],
  ])('%s', (_, definition, root, t, body) => {
    expect(buildTodayPinDetailBody(definition, root as JsonObject | undefined, false, t)).toBe(body);
  });

  it('gives a task report of the whole 20-item reply', () => {
    // With no feed item and no run card, the body has to come from lastSummary; its 21 lines stay
    // under the cap of 24.
    const body = buildTodayPinDetailBody(tech, undefined, false, task({ lastSummary: techReply() }));
    expect(body.split('\n')).toHaveLength(21);
  });
});

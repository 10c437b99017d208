/*
 * Checks the exact plain text that cards produce, along with the currency arithmetic behind the FX
 * card. Most fixtures pass through the real envelope parser, so they must satisfy the reader of
 * their kind before any text is written; a few payloads are built directly to reach states the
 * parser refuses or to skip the envelope. The expected strings fix separators, rounding, signs and
 * language, so a change of wording shows up here first. The monitor tests depend on a fixed time
 * zone, because their detail text prints local times.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import { useTimeZone } from '../testing/time-zone';
import {
  defaultWatchedCurrencies,
  fxBuildCrossQuotes,
  fxCurrencyFlag,
  inferHomeCurrencyForLocale,
} from './fx-cross-quotes';
import { MobileScheduledTask } from './scheduled-tasks';
import {
  FxRatesPayload,
  MonitorDigestPayload,
  parseTodayCardEnvelope,
  type TodayCardEnvelope,
} from './today-card';
import { todayCardEnvelopeDetailBody, todayCardOvernightPreview } from './today-card-texts';
import {
  todayMonitorDetailBody,
  todayMonitorEnvelopeFromTask,
  todayMonitorPrimaryChangeLine,
  todayMonitorStatusLine,
} from './today-monitor';

/**
 * Parses the fixture with the production reader, so a payload its kind refuses gives undefined
 * here and fails only where the test uses it. `extra` is spread last and can add or replace
 * envelope fields.
 */
function envelope(kind: string, payload: object, extra: object = {}): TodayCardEnvelope {
  return parseTodayCardEnvelope({
    todayCard: { version: 1, pinId: 'pin', kind, asOf: '2026-12-28T08:00:00Z', payload, ...extra },
  })!;
}

describe('monitor digest texts', () => {
  // The detail text writes local times, so the zone is pinned: 01:07 UTC must come out as 09:07 at
  // UTC+8 on whichever machine runs the test.
  useTimeZone('Asia/Shanghai');
  // Calls the constructor directly, so no parser rule applies and each change may carry just the
  // fields a case needs; `as never` lets those partial objects past the type check.
  const payload = (kind: string, noChange: boolean, changes: object[], windowLabel = 'Yesterday') =>
    new MonitorDigestPayload(kind, [], windowLabel, noChange, changes as never);

  it('writes the status line per language and window', () => {
    expect(todayMonitorStatusLine(false, payload('industry', true, []))).toBe('No major changes lately ✓');
    const three = [{ title: 'a' }, { title: 'b' }, { title: 'c' }];
    expect(todayMonitorStatusLine(true, payload('industry', false, three, '昨日'))).toBe('昨日 3 条变化');
    // A blank window label drops the whole "label · " prefix instead of leaving a stray separator.
    expect(todayMonitorStatusLine(false, payload('industry', false, three, ' '))).toBe('3 change(s)');
    expect(todayMonitorStatusLine(false, payload('industry', false, three))).toBe('Yesterday · 3 change(s)');
  });

  // The title is trimmed, the competitor is put in front only for the competitor kind, and a
  // source follows after a dash. The industry row carries a competitor to prove that it is ignored
  // there.
  it.each([
    ['competitor', { title: ' New pricing page ', competitor: 'Acme' }, 'Acme · New pricing page'],
    [
      'competitor',
      { title: 'New pricing page', competitor: 'Acme', source: 'Website' },
      'Acme · New pricing page — Website',
    ],
    ['industry', { title: 'Rules change', competitor: 'Acme' }, 'Rules change'],
  ])('writes the %s primary change line', (kind, change, line) => {
    expect(todayMonitorPrimaryChangeLine(payload(kind, false, [change]))).toBe(line);
  });

  // Groups appear in the order in which their competitor is first met, so the fourth change joins
  // [A] ahead of [B]. A change without a competitor lands under [Other], the type "Release" gets
  // no label line, and `atMs: 0` writes no time.
  it('groups competitor changes in the detail text with labels, sources and local times', () => {
    const env = envelope('monitorDigest', {
      monitorKind: 'competitor',
      targets: ['A', 'B'],
      windowLabel: 'Week',
      changes: [
        {
          title: 'Price cut',
          competitor: 'A',
          changeType: 'pricing',
          summary: 'Cheaper',
          atMs: Date.UTC(2026, 0, 5, 1, 7),
        },
        { title: 'v2', competitor: 'B', changeType: ' Release ', source: 'Blog', atMs: 0 },
        { title: 'Misc' },
        { title: 'Site redo', competitor: 'A', changeType: 'site' },
      ],
    });
    // The heading takes the payload's own targets here, with an empty list passed in. The quiet
    // card below has no targets, and there the passed list supplies the name in the heading.
    expect(todayMonitorDetailBody(env, false, 'competitor_monitor', [])).toBe(
      [
        'Competitors: A, B',
        '[A]',
        '💰 Pricing\nPrice cut\nWhy it matters: Cheaper\nAt: 1/5 09:07',
        '🌐 Website\nSite redo',
        '',
        '[B]',
        'v2\nSource: Blog',
        '',
        '[Other]',
        'Misc',
      ].join('\n'),
    );
    const quiet = envelope('monitorDigest', { monitorKind: 'industry', windowLabel: 'Day', noChange: true });
    expect(todayMonitorDetailBody(quiet, true, 'industry_monitor', ['芯片'])).toBe(
      '监控行业：芯片\n近期无重大变化 ✓',
    );
  });

  // The card of the last run is valid but of the wrong kind, so the search has to go on to the
  // summary instead of stopping at the first card that parses.
  it('finds a monitor card in the summary when the last-run card is another kind', () => {
    const weather = {
      todayCard: {
        version: 1,
        pinId: 'p',
        kind: 'weatherAlert',
        asOf: 'x',
        payload: { condition: 'c', hi: 1, lo: 0, risk: 'r', travelTip: 't' },
      },
    };
    // The summary is reply text, so this card is serialized, while `lastRunCardJson` takes the
    // object itself.
    const text = JSON.stringify({
      todayCard: {
        version: 1,
        pinId: 'p',
        kind: 'monitorDigest',
        asOf: 'x',
        payload: { monitorKind: 'industry', windowLabel: 'w', noChange: true },
      },
    });
    const task = new MobileScheduledTask({
      id: 't',
      name: 'n',
      message: 'm',
      schedule: 's',
      enabled: true,
      lastRunCardJson: weather,
      lastSummary: text,
    });
    expect(todayMonitorEnvelopeFromTask(task)?.payload).toBeInstanceOf(MonitorDigestPayload);
    expect(todayMonitorEnvelopeFromTask(undefined)).toBeUndefined();
  });
});

describe('card detail and overnight texts', () => {
  // The levels sit on both sides of the 1000 threshold: 18000.4 gives 18000, 999.5 gives 999.50
  // and 4512.6 gives 4513. The change of -0.004 keeps its minus sign although it rounds to 0.00.
  const us = envelope('marketIndicesUs', {
    indices: [
      { id: 'a', label: 'Nasdaq', level: 18000.4, changePct: 1.2 },
      { id: 'b', label: 'S&P', level: 999.5, changePct: -0.5 },
      { id: 'c', label: 'Dow', level: 4512.6, changePct: 0 },
    ],
    watchlist: [
      { symbol: 'NVDA', changePct: 2.5 },
      { symbol: 'AAPL', changePct: -0.004 },
    ],
    footnote: 'Delayed',
  });

  // Each row fixes one formatting rule. Gold in CNY still prints "$", the JPY quote omits its
  // sample because `sampleCny` is missing, the blank insight adds no line, and 31.5 and -2.5 round
  // away from zero to 32 and -3.
  it.each([
    [
      us,
      false,
      'Nasdaq 18000 +1.20%\nS&P 999.50 -0.50%\nDow 4513 +0.00%\nWatchlist\nNVDA +2.50%\nAAPL -0.00%\nDelayed',
    ],
    [
      envelope('goldOverview', {
        gold: { label: 'Gold', priceUsd: 612.3, changePct: -1.2, currency: 'CNY' },
        headlines: [
          { headline: 'H1', source: 'S1' },
          { headline: 'H2', source: 'S2' },
        ],
        driver: 'Dollar',
      }),
      true,
      'Gold $612.30 ▼1.20%\nH1 — S1\nH2 — S2\nDollar',
    ],
    [
      envelope('fxRates', {
        quotes: [
          { pair: 'USD/CNY', rate: 7.2, changePct7d: 0.1, sampleAmount: 1000, sampleCny: 7200 },
          { pair: 'JPY/CNY', rate: 0.048, sampleAmount: 100000 },
        ],
        weekTrend: 'Steady',
        insight: ' ',
      }),
      false,
      'USD/CNY 7.2000 · 7d ▲0.10% · 1000 ≈ 7200 CNY\nJPY/CNY 0.0480\nSteady',
    ],
    [
      envelope('mealPlan', { breakfast: 'Oats', lunch: 'Rice', dinner: 'Fish' }),
      true,
      '早餐 Oats\n午餐 Rice\n晚餐 Fish',
    ],
    [
      envelope('weatherAlert', { condition: 'Hot', hi: 31.5, lo: -2.5, risk: 'Sun', travelTip: 'Water' }),
      false,
      'Hot 32°/-3°\nSun\nWater',
    ],
  ])('writes the detail text %#', (env, isZh, text) => {
    expect(todayCardEnvelopeDetailBody(env, isZh)).toBe(text);
  });

  const taskWith = (card: JsonObject) =>
    new MobileScheduledTask({
      id: 't',
      name: 'n',
      message: 'm',
      schedule: 's',
      enabled: true,
      lastRunCardJson: card,
    });
  // Unlike `envelope`, this returns the raw root object, because the preview takes a task and
  // parses its stored card itself.
  const root = (kind: string, payload: object, extra: object = {}) => ({
    todayCard: { version: 1, pinId: 'p', kind, asOf: 'x', payload, ...extra },
  });

  // A quiet monitor card without a locale is written in Chinese and one with "en" in English. A
  // summary text wins over the payload and is trimmed; a meal plan without one has no preview, and
  // neither does an object that holds no card.
  it.each([
    [
      root('monitorDigest', { monitorKind: 'industry', windowLabel: 'w', noChange: true }, { locale: 'en' }),
      'No major changes lately ✓',
    ],
    [
      root('monitorDigest', { monitorKind: 'industry', windowLabel: 'w', noChange: true }),
      '近期无重大变化 ✓',
    ],
    [
      root('weatherAlert', { condition: 'Hot', hi: 31.5, lo: -2.5, risk: 'r', travelTip: 'Water' }),
      'Hot 32°/-3° · Water',
    ],
    [
      root('mealPlan', { breakfast: 'a', lunch: 'b', dinner: 'c' }, { summaryText: ' Eat well ' }),
      'Eat well',
    ],
    [root('mealPlan', { breakfast: 'a', lunch: 'b', dinner: 'c' }), undefined],
    [{ nothing: true }, undefined],
  ])('previews the overnight line %#', (card, line) => {
    expect(todayCardOvernightPreview(taskWith(card))).toBe(line);
  });

  // Built by hand because the parser refuses a monitor digest that has neither a change nor
  // `noChange: true`. Its detail text is empty, which is the case that brings in the trimmed
  // summary.
  it('falls back to the summary text when the detail comes out empty', () => {
    const env: TodayCardEnvelope = {
      pinId: 'p',
      asOf: 'x',
      payload: new MonitorDigestPayload('industry', [], 'w', false, []),
      summaryText: ' Fine ',
    };
    expect(todayCardEnvelopeDetailBody(env, false)).toBe('Fine');
  });
});

describe('FX cross quotes', () => {
  // Rates are CNY per unit of the first currency. The lower-case pair checks that codes match in
  // any case, and the last entry has a blank code.
  const payload = new FxRatesPayload(
    [
      { pair: 'usd/cny', rate: 7.2, changePct7d: 0.5, position30d: 'high' },
      { pair: 'JPY/CNY', rate: 0.048, changePct7d: -1.0 },
      { pair: ' /CNY', rate: 9 },
    ],
    'trend',
  );

  it('prices every watched currency in the home currency', () => {
    // Rates cross through CNY: 7.2 / 0.048 = 150 yen per dollar, and the 7-day change is the plain
    // difference 0.5 - (-1.0) = 1.5. The dollar's 30-day position describes USD/CNY, so it is not
    // carried over to USD/JPY.
    const [usd, cny] = fxBuildCrossQuotes(['USD', 'JPY', 'CNY'], 'jpy', payload);
    expect([
      usd!.pair,
      usd!.rate,
      usd!.changePct7d,
      usd!.sampleAmount,
      usd!.sampleHome,
      usd!.position30d,
    ]).toEqual(['USD/JPY', 150, 1.5, 1000, 150000, undefined]);
    // CNY has no quote of its own and counts as rate 1 with change 0, hence 1 / 0.048 and 0 -
    // (-1.0) = 1.
    expect([cny!.code, cny!.rate, cny!.changePct7d]).toEqual(['CNY', 1 / 0.048, 1]);
    // With CNY as home the quotes apply directly and the 30-day position is kept. EUR drops out
    // for want of a quote, and CNY because it is the home currency.
    const home = fxBuildCrossQuotes(['usd', 'CNY', 'EUR', 'JPY'], 'cny', payload);
    expect(home.map((q) => [q.pair, q.position30d, q.sampleAmount])).toEqual([
      ['USD/CNY', 'high', 1000],
      ['JPY/CNY', undefined, 100000],
    ]);
  });

  // Four codes come back in each case. GBP moves in only when the home currency takes one of the
  // first four places away, as USD and JPY do here.
  it.each([
    ['CNY', ['USD', 'EUR', 'JPY', 'HKD']],
    ['GBP', ['USD', 'EUR', 'JPY', 'HKD']],
    ['usd', ['EUR', 'JPY', 'HKD', 'GBP']],
    ['JPY', ['USD', 'EUR', 'HKD', 'GBP']],
  ])('watches the defaults of %s', (home, codes) => {
    expect(defaultWatchedCurrencies(home)).toEqual(codes);
  });

  // "UK" is accepted for Britain and country codes match in any case. BR settles nothing, so
  // Portuguese leads to EUR; IN with English ends at USD.
  it('infers the home currency from the country, then the language', () => {
    expect([
      inferHomeCurrencyForLocale('UK', 'en'),
      inferHomeCurrencyForLocale('ie', 'ga'),
      inferHomeCurrencyForLocale('BR', 'pt'),
      inferHomeCurrencyForLocale(undefined, 'zh'),
      inferHomeCurrencyForLocale('IN', 'en'),
    ]).toEqual(['GBP', 'EUR', 'EUR', 'CNY', 'USD']);
    expect([fxCurrencyFlag('usd'), fxCurrencyFlag('XAU')]).toEqual(['🇺🇸', '💱']);
  });
});

/*
 * Checks how news replies become digest items and how the digests of several runs form one
 * history. Formatted text goes through a helper that adds the header line and flattens each item
 * into a tuple, while cards, run records and history sections are built by hand. Most expectations
 * compare whole arrays, so the order of the results is tested along with their content. The
 * fixtures are constants that the cases do not change, so the cases do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { parseBriefingMarkdown } from './news-briefing';
import {
  NewsDigestHistorySection,
  cronRunAtMs,
  mergeNewsDigestHistorySections,
  newsBriefingHistoryFromRuns,
  newsBriefingHubPreviewFromTasks,
  newsDigestFromBriefing,
  newsDigestFromFormattedText,
  newsDigestFromTask,
  newsDigestShellMeta,
} from './news-digest';
import { MobileScheduledTask } from './scheduled-tasks';
import { NewsDigestPayload } from './today-card';

/**
 * Fills the first line, which the reader skips before it looks for numbered lines.
 */
const HEADER = '[Trending·05/21 08:05]';
/**
 * Tuples make a missing link or heat visible as undefined in its place. The result is undefined as
 * a whole when the text yields no digest.
 */
const digestOf = (lines: string[], pin: string) =>
  newsDigestFromFormattedText([HEADER, ...lines].join('\n'), pin)?.items.map((i) => [
    i.headline,
    i.source,
    i.url,
    i.heat,
  ]);

describe('formatted news lines', () => {
  it('needs a header and a numbered line, and skips other shapes', () => {
    // A header alone is one line, and the reader wants at least two.
    expect(newsDigestFromFormattedText(HEADER, 'tech_ai_daily')).toBeUndefined();
    expect(digestOf(['1.Headline'], 'tech_ai_daily')).toEqual([['Headline', '', undefined, undefined]]);
    // Digits must be followed directly by a dot, so "1)", a bullet and "1 ." are passed over,
    // while the two digits of "10." are accepted.
    expect(digestOf(['1) A', '• B', '1 . C', '10. Ten'], 'tech_ai_daily')).toEqual([
      ['Ten', '', undefined, undefined],
    ]);
    // A second header line ends the block, so the item after it is lost even though it is well
    // formed.
    expect(digestOf(['1. A', '【Next·block】', '2. B'], 'tech_ai_daily')).toEqual([
      ['A', '', undefined, undefined],
    ]);
  });

  it('splits trending lines by spaced dashes and gives heat by number', () => {
    // Three parts ending in a web address split into headline, source and link. With two parts a
    // trending line stays whole, dash included, and its source is empty.
    expect(
      digestOf(
        [
          '1. Topic A — Source — https://x.test/a',
          '2. Topic B — Source',
          '3. Topic C',
          '99999999999999999999. D',
        ],
        'trending_topics',
      ),
    ).toEqual([
      ['Topic A', 'Source', 'https://x.test/a', 'hot'],
      ['Topic B — Source', '', undefined, 'rising'],
      ['Topic C', '', undefined, 'rank'],
      // Too many digits to read: the item's place (4) stands in.
      ['D', '', undefined, 'rank'],
    ]);
    // Twenty digits exceed a safe integer, so the place is used: one item is already collected,
    // which makes this number 2 and therefore "rising".
    expect(digestOf(['1. A', '99999999999999999999. B'], 'trending_topics')!.map((i) => i[3])).toEqual([
      'hot',
      'rising',
    ]);
  });

  it('splits other pins at the first dash anywhere', () => {
    // The dash needs no spaces around it here, as the second line shows. The third has four parts
    // but no address at the end, so it is cut at its first dash. The fourth does end in one,
    // matched regardless of case, and the parts before the source are joined again as "A — B".
    expect(
      digestOf(
        ['1. Chips rally - Wire', '2. 标题—来源', '3. A — B — C — D', '4. A — B — C — HTTPS://x.test/c'],
        'tech_ai_daily',
      ),
    ).toEqual([
      ['Chips rally', 'Wire', undefined, undefined],
      ['标题', '来源', undefined, undefined],
      ['A', 'B — C — D', undefined, undefined],
      ['A — B', 'C', 'HTTPS://x.test/c', undefined],
    ]);
  });
});

/**
 * The pin id is fixed even for the trending task below, since newsDigestFromTask goes by the type
 * of the payload and does not compare the pin.
 */
const card = (kind: string, payload: object) => ({
  todayCard: { version: 1, pinId: 'tech_ai_daily', kind, asOf: '2026-12-28T08:00:00Z', payload },
});
const items = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => ({ headline: `${prefix}${i + 1}`, source: 'Wire' }));

describe('digest of a task', () => {
  it('prefers the card, then a card in the text, then the formatted text', () => {
    // The text has a headline of its own, so the result shows which source was used.
    const text = `${HEADER}\n1. From text — Wire`;
    expect(
      newsDigestFromTask(card('newsDigest', { items: items(3, 'C') }), 'tech_ai_daily', text)!.items[0]!
        .headline,
    ).toBe('C1');
    // A card of another kind does not hold a news payload, so the reader moves on to the text.
    const weather = card('weatherAlert', { condition: 'x', hi: 1, lo: 0, risk: 'r', travelTip: 't' });
    expect(newsDigestFromTask(weather, 'tech_ai_daily', text)!.items[0]!.headline).toBe('From text');
    expect(newsDigestFromTask(undefined, 'tech_ai_daily', '  ')).toBeUndefined();
  });

  it('previews two items of the tech pin, then of the trending pin', () => {
    const task = (pin: string, n: number, prefix: string) =>
      new MobileScheduledTask({
        id: pin,
        name: `Today · ${pin}`,
        message: `【Today pin=${pin}】`,
        description: `[today-pin:${pin}]`,
        schedule: '0 8 * * *',
        enabled: true,
        lastRunCardJson: card('newsDigest', {
          items: items(Math.max(n, 3), prefix).slice(0, Math.max(n, 3)),
        }),
      });
    // The trending task is passed first on purpose: the result follows the preview's own pin
    // order, not the order of the tasks.
    const preview = newsBriefingHubPreviewFromTasks([
      task('trending_topics', 3, 'R'),
      task('tech_ai_daily', 5, 'T'),
    ]);
    expect(preview!.items.map((i) => i.headline)).toEqual(['T1', 'T2', 'R1', 'R2']);
    expect(newsBriefingHubPreviewFromTasks([])).toBeUndefined();
  });
});

describe('briefing history', () => {
  it('reads run times from the first positive number member', () => {
    // Zero is not a usable time, so the next member is tried and 90.9 is cut to 90.
    expect(cronRunAtMs({ runAtMs: 0, startedAtMs: 90.9 })).toBe(90);
    // A numeric text is not taken as a number, so '5' is passed over.
    expect(cronRunAtMs({ runAtMs: '5', completedAtMs: 7 })).toBe(7);
    expect(cronRunAtMs({})).toBeUndefined();
  });

  it('keeps one section per run and skips runs without items', () => {
    const briefing = '## 📰 AI · d\n### Item one\nSource: [W](http://w) · 12-28';
    // The second run repeats the first one's id once trimmed, and the fourth shares time and
    // headline with the third, so both are dropped. The last has a null summary, which lets its
    // message be read instead.
    const sections = newsBriefingHistoryFromRuns([
      { runId: ' r1 ', summary: briefing, runAtMs: 10 },
      { id: 'r1', output: briefing, runAtMs: 20 },
      { summary: briefing, runAtMs: 30 },
      { text: briefing, runAtMs: 30 },
      { summary: 'Nothing more worth reporting.', runAtMs: 40 },
      { summary: 'prose only', runAtMs: 50 },
      { summary: null, message: briefing, runAtMs: 60, runId: 'r6' },
    ]);
    // Trimming affects the comparison key alone; the section keeps ' r1 ' as it was given.
    // Sections stay in the order of the runs.
    expect(sections.map((s) => [s.runId, s.runAtMs])).toEqual([
      [' r1 ', 10],
      [undefined, 30],
      ['r6', 60],
    ]);
    expect(sections[0]!.digest.items).toEqual([{ headline: 'Item one', source: 'W', url: 'http://w' }]);
    expect(newsDigestFromBriefing(parseBriefingMarkdown('## 📰 Title only'))).toBeUndefined();
  });

  // `other` differs from `digest` in its headline and `longer` just in its length, so each tests a
  // separate half of the headline comparison.
  const digest = new NewsDigestPayload([{ headline: 'h', source: '' }]);
  const other = new NewsDigestPayload([{ headline: 'g', source: '' }]);
  const longer = new NewsDigestPayload([
    { headline: 'h', source: '' },
    { headline: 'i', source: '' },
  ]);

  it('merges by key with the primary list winning, latest first', () => {
    // Both lists hold id '1'. The primary's time 5 is kept over 9, and sorting then puts the run
    // at 7 ahead of it.
    const merged = mergeNewsDigestHistorySections(
      [new NewsDigestHistorySection(digest, 5, '1')],
      [new NewsDigestHistorySection(digest, 9, '1'), new NewsDigestHistorySection(other, 7, '2')],
    );
    expect(merged.map((s) => [s.runId, s.runAtMs])).toEqual([
      ['2', 7],
      ['1', 5],
    ]);
  });

  it('keeps one section for a run read from the last summary and from the run list', () => {
    const at = 1_766_900_000_000;
    const fromSummary = new NewsDigestHistorySection(digest, at);
    // The summary section has no run id while these have one, so their keys differ and the outcome
    // rests on headlines and time. The 60 s limit is inclusive.
    const cases: Array<[string, NewsDigestHistorySection, number]> = [
      ['the same run with its id', new NewsDigestHistorySection(digest, at, 'r1'), 1],
      ['the same headlines 60 s later', new NewsDigestHistorySection(digest, at + 60_000, 'r1'), 1],
      ['the same headlines 61 s later', new NewsDigestHistorySection(digest, at + 61_000, 'r1'), 2],
      ['other headlines at the same time', new NewsDigestHistorySection(other, at, 'r1'), 2],
      ['one headline more', new NewsDigestHistorySection(longer, at, 'r1'), 2],
    ];
    for (const [name, fromRuns, count] of cases) {
      const merged = mergeNewsDigestHistorySections([fromSummary], [fromRuns]);
      expect(merged.length, name).toBe(count);
      // `includes` compares by identity, so this proves the primary's own object was kept, not an
      // equal one.
      expect(merged.includes(fromSummary), name).toBe(true);
    }
    // Two copies inside the extra list: the first stays.
    const first = new NewsDigestHistorySection(digest, at, 'a');
    // The ids differ and the times are 5 ms apart, so the second is dropped by comparison with a
    // section that itself came from the extra list.
    const merged = mergeNewsDigestHistorySections(
      [],
      [first, new NewsDigestHistorySection(digest, at + 5, 'b')],
    );
    expect(merged).toEqual([first]);
  });
});

it('writes the digest footer per pin and language', () => {
  const payload = new NewsDigestPayload(Array.from({ length: 12 }, () => ({ headline: 'h', source: '' })));
  expect(newsDigestShellMeta(false, payload, 'trending_topics')).toBe('View all 12 →');
  expect(newsDigestShellMeta(false, payload, 'tech_ai_daily')).toBe('12 items · View all →');
  expect(newsDigestShellMeta(true, payload, 'trending_topics')).toBe('看全部 12 条 →');
  // The footer compares the pin exactly, so a leading space selects the general wording.
  expect(newsDigestShellMeta(true, payload, ' trending_topics')).toBe('12 条 · 看全部 →');
});

/*
 * Exercises the lenient readers with deliberately uneven input: jobs with missing or mistyped
 * fields, run histories with unreadable times, and markdown that only partly follows the briefing
 * shape. Unusable entries have to disappear without an error, and the remaining ones are compared
 * field by field. The raw text has to survive parsing unchanged.
 */
import { describe, expect, it } from 'vitest';
import { newsSubscriptionsFromRaw, parseBriefingMarkdown, previewRunFromHistory } from './news-briefing';

/**
 * The smallest payload these tests use for a job that counts as a news subscription.
 */
const newsPayload = { appSpec: { app: 'news_briefing', spec: { topics: ['AI'] } } };

describe('news subscriptions from jobs', () => {
  it('skips deleted jobs, other payloads and jobs without an id', () => {
    expect(
      newsSubscriptionsFromRaw([
        { id: 'a', deletedAtMs: 5, payload: newsPayload },
        { id: 'b', payload: { kind: 'agentTurn', message: 'hi' } },
        { id: 'c', payload: { appSpec: { app: 'other', spec: {} } } },
        { payload: newsPayload },
      ]),
    ).toEqual([]);
  });

  it('reads enabled flags, run times and summaries leniently', () => {
    const entries = newsSubscriptionsFromRaw([
      { id: 'a', disabled: true, enabled: true, payload: newsPayload, runtime: { lastRunAtMs: 0 } },
      {
        id: 'b',
        enabled: 'false',
        payload: newsPayload,
        runtime: { lastRunAtMs: '5' },
        state: { lastRunAtMs: 9 },
      },
      { id: 'c', payload: newsPayload, runtime: { lastRunSummary: 'old' }, state: { lastRunAtMs: 42.7 } },
      {
        id: 'd',
        enabled: false,
        payload: newsPayload,
        runtime: { lastSummary: 'new', lastRunSummary: 'old' },
      },
    ]);
    // In "a" the disabled flag beats enabled, and a run time of 0 is dropped. In "b" the text
    // "false" is not the boolean, so the job stays enabled, and the unreadable runtime time "5"
    // still hides the state's 9. In "c" the runtime has no time, so 42.7 comes from the state and
    // is cut to 42. In "d" the newer summary key wins.
    expect(entries.map((e) => [e.id, e.enabled, e.lastRunAtMs, e.lastSummary])).toEqual([
      ['a', false, undefined, undefined],
      ['b', true, undefined, undefined],
      ['c', true, 42, 'old'],
      ['d', false, undefined, 'new'],
    ]);
  });

  it('matches a run stamped up to a minute before the kick-off', () => {
    const kick = 1_000_000;
    // With the kick-off at 1,000,000 the earliest accepted stamp is 940,000: 939,000 is too early,
    // "x" is no number, and 941,000 matches.
    const runs = [{ runAtMs: kick - 61_000 }, { runAtMs: 'x' }, { runAtMs: kick - 59_000, id: 'hit' }];
    expect(previewRunFromHistory(runs, kick)).toEqual({ runAtMs: kick - 59_000, id: 'hit' });
    expect(previewRunFromHistory(runs.slice(0, 2), kick)).toBeUndefined();
  });
});

describe('briefing markdown', () => {
  it.each([
    'Nothing more worth reporting.',
    '---\nNothing more worth reporting.\n---',
    '  没有更多值得报告的内容。 ',
  ])('reads %j as nothing new', (text) => {
    const parsed = parseBriefingMarkdown(text);
    // The raw text is compared with the untrimmed input, while the marker itself is recognised
    // after trimming.
    expect([parsed.isNothingNew, parsed.isStructured, parsed.items, parsed.raw]).toEqual([
      true,
      true,
      [],
      text,
    ]);
  });

  it('reads the heading title and date, items, source lines and body text', () => {
    const parsed = parseBriefingMarkdown(
      [
        '## 📰 AI briefing · 2026-12-28',
        '',
        '### Chips rally',
        'Prices rose.',
        'source: [Lower](http://x) is body text',
        'Nothing more worth reporting.',
        'Source: [Wire](http://peer/news/articles/1) · 12-28',
        '### Only a title',
        '###   ',
        '### Two sources',
        '来源：[A](http://a) · 12-27',
        'Source: [B](http://b)',
      ].join('\n'),
    );
    expect([parsed.title, parsed.date, parsed.isStructured]).toEqual(['AI briefing', '2026-12-28', true]);
    // The lower-case "source:" line does not match the source pattern and joins the body, whereas
    // the marker sentence is dropped from it. The heading without a title yields no item. With two
    // source lines the last one replaces name, link and date together, so 12-27 does not linger
    // beside "B".
    expect(parsed.items.map((i) => [i.title, i.body, i.sourceName, i.sourceUrl, i.date])).toEqual([
      [
        'Chips rally',
        'Prices rose. source: [Lower](http://x) is body text',
        'Wire',
        'http://peer/news/articles/1',
        '12-28',
      ],
      ['Only a title', '', undefined, undefined, undefined],
      ['Two sources', '', 'B', 'http://b', undefined],
    ]);
  });

  it('takes the whole heading as the title without a middle dot, and prose as unstructured', () => {
    // The pattern also accepts a heading with no space between "##" and the emoji.
    expect(parseBriefingMarkdown('##📰 Morning news').title).toBe('Morning news');
    expect(parseBriefingMarkdown('##📰 Morning news').date).toBeUndefined();
    const prose = parseBriefingMarkdown('Just some words.\nMore.');
    expect([prose.isStructured, prose.items, prose.raw]).toEqual([false, [], 'Just some words.\nMore.']);
    expect(parseBriefingMarkdown('   ').isStructured).toBe(false);
  });
});

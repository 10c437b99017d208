/*
 * Checks which JSON is accepted as a card and which is silently refused. The first group feeds
 * root objects to the envelope reader and covers the version, the kind, strict and lenient lists
 * and the default values. The second group feeds reply texts, where finding the JSON comes before
 * reading it. The helpers build a valid news card, and each case overrides just the part it is
 * about, so a refusal points to that part.
 */
import { describe, expect, it } from 'vitest';
import type { CryptoPairPayload, GoldOverviewPayload, MonitorDigestPayload } from './today-card';
import {
  NewsDigestHeat,
  NewsDigestPayload,
  parseTodayCardEnvelope,
  parseTodayCardEnvelopeFromText,
} from './today-card';

/**
 * `extra` is spread last, so it can replace the headline or source of every entry as well as add
 * fields.
 */
const items = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ headline: `Story ${i + 1}`, source: 'Wire', ...extra }));

/**
 * Supplies valid envelope fields apart from the payload, which each case must pass. An override
 * wins even when it is undefined, which is how the missing version is tested.
 */
function root(envelope: Record<string, unknown>) {
  return {
    todayCard: {
      version: 1,
      pinId: 'tech_ai_daily',
      kind: 'newsDigest',
      asOf: '2026-05-21T08:00:00Z',
      ...envelope,
    },
  };
}

const news = root({ payload: { items: items(3) } });

describe('parseTodayCardEnvelope', () => {
  // A number is cut to its whole part, so 1.5 passes as 1, while a text must be written as an
  // integer: "1" passes and "1.0" does not.
  it.each([
    ['text "1"', '1', true],
    ['number 1.0', 1.0, true],
    ['number 1.5 reads as 1', 1.5, true],
    ['text "1.0"', '1.0', false],
    ['2', 2, false],
    ['missing', undefined, false],
  ])('version %s', (_name, version, accepted) => {
    expect(parseTodayCardEnvelope(root({ version, payload: { items: items(3) } })) !== undefined).toBe(
      accepted,
    );
  });

  it('refuses a bare envelope and reads the one under "todayCard"', () => {
    // The envelope alone has no "todayCard" key, so it is refused although its content is valid.
    // The stray `pinId` beside the key below must not override the inner one.
    expect(parseTodayCardEnvelope(news.todayCard)).toBeUndefined();
    const card = parseTodayCardEnvelope({ ...news, pinId: 'ignored' });
    expect(card?.pinId).toBe('tech_ai_daily');
    expect(card?.payload).toBeInstanceOf(NewsDigestPayload);
  });

  // Kinds are trimmed but match case exactly. "constructor" is there because every plain object
  // inherits that name, so a bare table lookup would find a function for it.
  it.each([
    [' newsDigest ', true],
    ['NewsDigest', false],
    ['unknownKind', false],
    ['constructor', false],
  ])('kind %j', (kind, accepted) => {
    expect(parseTodayCardEnvelope(root({ kind, payload: { items: items(3) } })) !== undefined).toBe(accepted);
  });

  it('rejects a whole strict list for one bad entry and counts the minimum', () => {
    const twenty = items(20);
    // The blank headline trims to nothing, and that one entry costs the card its nineteen good
    // ones.
    twenty[2] = { headline: '  ', source: 'x' };
    expect(parseTodayCardEnvelope(root({ payload: { items: twenty } }))).toBeUndefined();
    expect(parseTodayCardEnvelope(root({ payload: { items: items(2) } }))).toBeUndefined();
    expect(parseTodayCardEnvelope(root({ payload: { items: [...items(3), 'text'] } }))).toBeUndefined();
  });

  // An unknown heat word counts as not given, so the second item takes "rising" from its place.
  // The fourth keeps its own "hot", although its place would give "rank".
  it('fills trending heat by place and reads given heat leniently', () => {
    const list = [
      { headline: 'a' },
      { headline: 'b', heat: 'bogus' },
      { headline: 'c' },
      { headline: 'd', heat: ' HOT ' },
    ];
    const card = parseTodayCardEnvelope(root({ kind: 'trendingList', payload: { items: list } }));
    const payload = card?.payload as NewsDigestPayload;
    expect(payload.items.map((item) => item.heat)).toEqual([
      NewsDigestHeat.hot,
      NewsDigestHeat.rising,
      NewsDigestHeat.rank,
      NewsDigestHeat.hot,
    ]);
    expect(payload.items[0]?.source).toBe('');
  });

  // The digest needs real content: a change without a title is skipped and leaves none, and the
  // text "true" is not the boolean. Targets lose the null and turn 3 into "3".
  it('reads monitor digests only with a change or noChange', () => {
    const base = { monitorKind: 'competitor', windowLabel: 'last 24h', targets: [' a ', null, 3] };
    const read = (extra: Record<string, unknown>) =>
      parseTodayCardEnvelope(root({ kind: 'monitorDigest', payload: { ...base, ...extra } }))?.payload as
        MonitorDigestPayload | undefined;
    expect(read({ noChange: false, changes: [{ summary: 'no title' }] })).toBeUndefined();
    expect(read({ noChange: 'true' })).toBeUndefined();
    expect(read({ noChange: true })?.targets).toEqual(['a', '3']);
    expect(read({ changes: [{ title: 'Price cut', atMs: '1700000000000' }] })?.changes[0]?.atMs).toBe(
      1700000000000,
    );
    expect(read({ monitorKind: 'market', noChange: true })).toBeUndefined();
  });

  it('reads gold venues leniently with their fallbacks', () => {
    const gold = { label: 'Gold', priceUsd: '2350.5', changePct: 0.4 };
    const headlines = items(2);
    const read = (venues: unknown) =>
      parseTodayCardEnvelope(
        root({ kind: 'goldOverview', payload: { gold, driver: 'Rates', headlines, venues } }),
      )?.payload as GoldOverviewPayload | undefined;
    expect(read(undefined)?.venues).toEqual([]);
    expect(read([{ price: 1, changePct: 1 }])?.venues).toEqual([]);
    // The first tile takes its id from the label and its price from `priceUsd`. The second is
    // dropped because its `price` is present but not a number, even though `priceUsd` would read.
    const venues = read([
      { label: 'SGE', priceUsd: 560, changePct: -0.2, currency: 'cny' },
      { label: 'COMEX', price: 'n/a', priceUsd: 2350, changePct: 0.1 },
    ])?.venues;
    expect(venues?.map((v) => [v.id, v.price, v.currencyPrefix])).toEqual([['SGE', 560, '¥']]);
    expect(read([])?.gold.currencyPrefix).toBe('$');
    // Gold headlines need a source, unlike news items, so two headlines without one refuse the
    // whole card.
    expect(
      parseTodayCardEnvelope(
        root({
          kind: 'goldOverview',
          payload: { gold, driver: 'x', headlines: [{ headline: 'a' }, { headline: 'b' }] },
        }),
      ),
    ).toBeUndefined();
  });

  // The news line is filled in and not left undefined, so the payload's field always holds a text.
  it('gives crypto a "none" news line', () => {
    const pairs = [
      { symbol: 'BTC', priceUsd: 60000, changePct24h: 1 },
      { symbol: 'ETH', priceUsd: 3000, changePct24h: -1 },
    ];
    const card = parseTodayCardEnvelope(root({ kind: 'cryptoPair', payload: { pairs } }));
    expect((card?.payload as CryptoPairPayload).newsLine).toBe('none');
  });
});

describe('parseTodayCardEnvelopeFromText', () => {
  const json = JSON.stringify(news);
  // The search runs from the fenced block to the whole text and then to the embedded object.
  // Trailing prose breaks the last step because the text is read to its end, and a fenced object
  // without a card stops the search before the valid card after it.
  it.each([
    ['fenced block labelled JSON after prose', `Here you go:\n\`\`\`JSON\n${json}\n\`\`\``, true],
    ['whole text', `  ${json}  `, true],
    ['prose then the root object', `Done. ${json}`, true],
    ['prose after the object', `Done. ${json} hope this helps`, false],
    ['fenced object without a card wins over a later card', `\`\`\`json\n{"a":1}\n\`\`\`\n${json}`, false],
    ['empty', '   ', false],
  ])('%s', (_name, text, found) => {
    expect(parseTodayCardEnvelopeFromText(text) !== undefined).toBe(found);
  });
});

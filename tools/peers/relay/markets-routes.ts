// The relay peer's market endpoints over a fixed table of symbols: quotes, one symbol, histories made up
// from the symbol's level, search, per-user watchlists by scope, AI briefs (the same snapshot twice gives
// the kept brief, marked "cached"), follow-up answers and the gold and oil venues.
import { fail, isRecord, jsonBody, str, type Ctx, type PeerApp } from './peer-http';

/**
 * `level` is the current price and `change` the absolute move since the previous close; quoteOf
 * derives the close and the percentage from these two. `currency` is read only for venues, where a
 * missing one means USD.
 */
interface PeerSymbol {
  symbol: string;
  name: string;
  nameZh?: string;
  market: 'us' | 'hk' | 'cn' | 'crypto' | 'commodity' | 'index';
  level: number;
  change: number;
  currency?: string;
}

const TABLE: PeerSymbol[] = [
  { symbol: 'AAPL', name: 'Apple Inc.', nameZh: '苹果', market: 'us', level: 228.52, change: 2.31 },
  // Up 2.50 %, as the Today feed's market card has it.
  { symbol: 'NVDA', name: 'NVIDIA Corp.', nameZh: '英伟达', market: 'us', level: 124.3, change: 3.03 },
  { symbol: 'MSFT', name: 'Microsoft Corp.', nameZh: '微软', market: 'us', level: 431.1, change: -1.9 },
  { symbol: 'TSLA', name: 'Tesla Inc.', nameZh: '特斯拉', market: 'us', level: 251.2, change: -4.4 },
  { symbol: 'BRK.B', name: 'Berkshire Hathaway B', market: 'us', level: 452.8, change: 0.6 },
  { symbol: '0700', name: 'Tencent Holdings', nameZh: '腾讯控股', market: 'hk', level: 388.4, change: 5.2 },
  { symbol: '9988', name: 'Alibaba Group', nameZh: '阿里巴巴', market: 'hk', level: 84.15, change: -0.85 },
  {
    symbol: '600519',
    name: 'Kweichow Moutai',
    nameZh: '贵州茅台',
    market: 'cn',
    level: 1512.0,
    change: -8.5,
  },
  { symbol: '300750', name: 'CATL', nameZh: '宁德时代', market: 'cn', level: 201.35, change: 1.12 },
  {
    symbol: '^IXIC',
    name: 'Nasdaq Composite',
    nameZh: '纳斯达克',
    market: 'index',
    level: 18000,
    change: 213.44,
  },
  // The US indices move as the Today feed's market card shows them.
  { symbol: '^GSPC', name: 'S&P 500', nameZh: '标普500', market: 'index', level: 5300.46, change: -26.63 },
  { symbol: '^DJI', name: 'Dow Jones', nameZh: '道琼斯', market: 'index', level: 39000, change: 0 },
  {
    symbol: '000001.SS',
    name: 'SSE Composite',
    nameZh: '上证指数',
    market: 'index',
    level: 3088.6,
    change: 12.4,
  },
  {
    symbol: '399001.SZ',
    name: 'SZSE Component',
    nameZh: '深证成指',
    market: 'index',
    level: 9420.1,
    change: -22.7,
  },
  { symbol: '^HSI', name: 'Hang Seng', nameZh: '恒生指数', market: 'index', level: 18210.5, change: 160.2 },
  { symbol: 'BTC-USD', name: 'Bitcoin', nameZh: '比特币', market: 'crypto', level: 67012.5, change: 1240.0 },
  { symbol: 'ETH-USD', name: 'Ethereum', nameZh: '以太坊', market: 'crypto', level: 3520.25, change: -41.3 },
  {
    symbol: 'GC=F',
    name: 'Gold futures',
    nameZh: '黄金期货',
    market: 'commodity',
    level: 2382.4,
    change: 14.6,
  },
  {
    symbol: 'CL=F',
    name: 'Crude oil futures',
    nameZh: '原油期货',
    market: 'commodity',
    level: 78.62,
    change: -0.94,
  },
  {
    symbol: 'BZ=F',
    name: 'Brent crude futures',
    nameZh: '布伦特原油',
    market: 'commodity',
    level: 82.9,
    change: -0.71,
  },
  {
    symbol: 'AU0',
    name: 'SHFE gold',
    nameZh: '沪金主连',
    market: 'commodity',
    level: 612.3,
    change: 3.1,
    currency: 'CNY',
  },
];

/**
 * The keys are the table's symbols as written, and lookup() upper-cases what it is asked for, so a
 * new row needs an upper-case symbol to be found.
 */
const BY_SYMBOL = new Map(TABLE.map((row) => [row.symbol, row]));
/**
 * 'index' is left out on purpose of both uses: index rows can be quoted and charted, but search
 * skips them and a watchlist drops them.
 */
const BOARDS = new Set(['us', 'hk', 'cn', 'crypto', 'commodity']);

/** The demo's lists by scope. */
const DEMO_WATCHLISTS: Record<string, Array<{ symbol: string; market: string }>> = {
  unified: [
    { symbol: 'AAPL', market: 'us' },
    { symbol: '0700', market: 'hk' },
    { symbol: '600519', market: 'cn' },
    { symbol: 'BTC-USD', market: 'crypto' },
  ],
  gold: [
    { symbol: 'GC=F', market: 'commodity' },
    { symbol: 'AU0', market: 'commodity' },
  ],
  commodities: [
    { symbol: 'CL=F', market: 'commodity' },
    { symbol: 'BZ=F', market: 'commodity' },
  ],
  crypto: [
    { symbol: 'BTC-USD', market: 'crypto' },
    { symbol: 'ETH-USD', market: 'crypto' },
  ],
};

/**
 * Both maps live in memory and last as long as the instance. Routes read and write watchlists
 * through list() and save(), and reach the kept briefs only through brief().
 */
export class PeerMarkets {
  /** Lists by user, then by scope. */
  readonly watchlists = new Map<string, Map<string, Array<{ symbol: string; market: string }>>>();
  /** Briefs already made, by pin, locale and snapshot. */
  private readonly briefs = new Map<string, { briefText: string; asOfMs: number }>();

  /**
   * Replaces whatever lists the user had. Each array is copied, so two seeded users don't share
   * one with each other or with the demo constant; the item objects inside are still shared and
   * shouldn't be changed in place.
   */
  seedDemo(username: string): void {
    const lists = new Map(Object.entries(DEMO_WATCHLISTS).map(([scope, items]) => [scope, [...items]]));
    this.watchlists.set(username, lists);
  }

  /**
   * Hands out a copy, so a caller can sort or extend it without touching the stored list. An
   * unknown user or scope gives an empty list, not an error.
   */
  list(username: string, scope: string): Array<{ symbol: string; market: string }> {
    return [...(this.watchlists.get(username)?.get(scope) ?? [])];
  }

  /**
   * Replaces the whole list of one scope and leaves the user's other scopes alone. The array is
   * stored as given, without a copy, so the caller should not change it afterwards.
   */
  save(username: string, scope: string, items: Array<{ symbol: string; market: string }>): void {
    let lists = this.watchlists.get(username);
    if (!lists) {
      lists = new Map();
      this.watchlists.set(username, lists);
    }
    lists.set(scope, items);
  }

  /**
   * `make` runs only when the key is new, so a repeated request keeps the text and the `asOfMs` of
   * the first one. The `cached` flag is added to the answer and not stored, as it differs between
   * the first call and later ones.
   */
  brief(key: string, make: () => { briefText: string; asOfMs: number }) {
    const kept = this.briefs.get(key);
    if (kept) return { ...kept, cached: true };
    const made = make();
    this.briefs.set(key, made);
    return { ...made, cached: false };
  }
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Hong Kong and mainland symbols go by their Chinese names, the others by their English ones. */
function nativeName(row: PeerSymbol): string {
  // Indices carry the market 'index', so the Chinese ones have to be told by symbol: a .SS or .SZ
  // ending, or exactly ^HSI. Thus '000001.SS' goes by 上证指数 while '^IXIC' stays Nasdaq Composite,
  // although both rows have a `nameZh`.
  const chinese = row.market === 'hk' || row.market === 'cn' || /\.(SS|SZ)$|^\^HSI$/.test(row.symbol);
  return chinese && row.nameZh ? row.nameZh : row.name;
}

/**
 * Builds a whole quote from level and change. For NVDA, 124.3 and 3.03 give a previous close of
 * 121.27 and a change of 2.5 %. The open sits 30 % of the way from that close to the level,
 * 122.18. High and low go 0.6 % beyond the larger and the smaller of the two, 125.05 and 120.54,
 * so the open falls between them for rises and falls alike.
 */
function quoteOf(row: PeerSymbol, nowMs: number): Record<string, unknown> {
  const prevClose = round2(row.level - row.change);
  return {
    symbol: row.symbol,
    name: nativeName(row),
    level: row.level,
    change: row.change,
    changePct: round2((row.change / prevClose) * 100),
    open: round2(prevClose + row.change * 0.3),
    high: round2(Math.max(row.level, prevClose) * 1.006),
    low: round2(Math.min(row.level, prevClose) * 0.994),
    prevClose,
    asOf: new Date(nowMs).toISOString(),
  };
}

/**
 * Trims and ignores case, so ' aapl ' finds AAPL. An empty or unknown symbol gives undefined,
 * which each route must handle.
 */
const lookup = (symbol: string) => BY_SYMBOL.get(symbol.trim().toUpperCase());
/**
 * Matches by prefix, so 'zh', 'zh-CN' and 'ZH-TW' all count as Chinese; a missing locale means
 * English.
 */
const isZh = (c: Ctx) => (c.req.query('locale') ?? '').toLowerCase().startsWith('zh');

/** Bars per range; the day range comes in five-minute bars. */
const RANGE_BARS: Record<string, number> = {
  '5d': 5,
  '1mo': 22,
  '3mo': 66,
  '6mo': 126,
  '1y': 252,
  '5y': 260,
};

/**
 * Builds the same shape of curve for a symbol and range on each call, with only the times
 * following the clock. A range that isn't known gets 22 daily bars. The day range has 78 bars of
 * 300 seconds, which is 6.5 hours.
 */
function historyOf(row: PeerSymbol, range: string, nowMs: number) {
  const intraday = range === '1d';
  const count = intraday ? 78 : (RANGE_BARS[range] ?? 22);
  const step = intraday ? 300 : 86_400;
  // Bar times are in seconds while the clock gives milliseconds, hence the division; `step` is in
  // seconds too.
  const end = Math.floor(nowMs / 1000);
  // Bars run from oldest to newest, the last one stamped `end`. Open, high and low are fixed
  // fractions of the close, which keeps the high on top and the low at the bottom of each bar.
  const points = Array.from({ length: count }, (_, i) => {
    // A smooth walk ending at the current level.
    const back = count - 1 - i;
    // The trend part shrinks to nothing at the last bar, where `back` is 0, and the sine adds a
    // ripple of at most 0.4 % of the level. With five bars, the first has `back` 4 and so starts
    // four fifths of the change away from the level.
    const c = round2(row.level - row.change * (back / count) + Math.sin(i / 3) * row.level * 0.004);
    return {
      t: end - back * step,
      o: round2(c * 0.999),
      h: round2(c * 1.003),
      l: round2(c * 0.997),
      c,
      v: 1000 + ((i * 37) % 500),
    };
  });
  return { symbol: row.symbol, range, interval: intraday ? '5m' : '1d', points };
}

/**
 * `symbol` points into the symbol table; a venue without one is still listed, but has no quote.
 */
type VenueSpec = {
  id: string;
  group: 'gold' | 'oil';
  exchange: string;
  label: string;
  labelZh: string;
  symbol?: string;
};

const VENUES: VenueSpec[] = [
  { id: 'shfe', group: 'gold', exchange: 'SHFE', label: 'Shanghai gold', labelZh: '上海黄金', symbol: 'AU0' },
  { id: 'comex', group: 'gold', exchange: 'COMEX', label: 'COMEX gold', labelZh: '纽约黄金', symbol: 'GC=F' },
  { id: 'lbma', group: 'gold', exchange: 'LBMA', label: 'London spot', labelZh: '伦敦现货' },
  { id: 'nymex', group: 'oil', exchange: 'NYMEX', label: 'WTI crude', labelZh: 'WTI原油', symbol: 'CL=F' },
  { id: 'ice', group: 'oil', exchange: 'ICE', label: 'Brent crude', labelZh: '布伦特原油', symbol: 'BZ=F' },
];

/**
 * A venue without a table row keeps its labels and answers `ok: false`, so one missing quote
 * doesn't remove it from the overview. The fallbacks 'XAUUSD' and 'USD' fill the fields that the
 * row would have given; for AU0 the row supplies CNY.
 */
function venueJson(spec: VenueSpec, zh: boolean, nowMs: number): Record<string, unknown> {
  const row = spec.symbol === undefined ? undefined : BY_SYMBOL.get(spec.symbol);
  const base: Record<string, unknown> = {
    id: spec.id,
    group: spec.group,
    exchange: spec.exchange,
    label: zh ? spec.labelZh : spec.label,
    symbol: spec.symbol ?? 'XAUUSD',
    market: 'commodity',
    currency: row?.currency ?? 'USD',
  };
  if (row === undefined) return { ...base, ok: false, error: 'no_quote' };
  return { ...base, ok: true, quote: quoteOf(row, nowMs) };
}

export function registerMarketsRoutes(
  authed: PeerApp,
  markets: PeerMarkets,
  options: { now: () => number },
): void {
  const now = options.now;

  authed.get('/markets/quotes', (c) => {
    // Blank pieces are dropped, so 'AAPL,,0700' asks for two symbols and ',' alone is refused as
    // empty.
    const symbols = (c.req.query('symbols') ?? '').split(',').filter((s) => s.trim() !== '');
    if (symbols.length === 0) return fail(c, 400, 'invalid_input', 'symbols required');
    // Each symbol gets its own item in the order asked, and an unknown one fails alone without
    // spoiling the rest. The outer `symbol` repeats the request's spelling, so a client can match
    // answers to what it sent, while the quote carries the table's spelling.
    const items = symbols.map((symbol) => {
      const row = lookup(symbol);
      return row
        ? { symbol, ok: true, quote: quoteOf(row, now()) }
        : { symbol, ok: false, error: 'unknown_symbol' };
    });
    return c.json({ ok: true, region: c.req.query('region') ?? 'us', items });
  });

  authed.get('/markets/symbol', (c) => {
    const row = lookup(c.req.query('symbol') ?? '');
    // An unknown symbol is a normal 200 answer with `ok: false`, not an HTTP error; the history
    // route does the same and adds an empty list of points.
    if (!row) return c.json({ ok: false, error: 'unknown_symbol' });
    return c.json({ ok: true, quote: quoteOf(row, now()) });
  });

  authed.get('/markets/history', (c) => {
    const row = lookup(c.req.query('symbol') ?? '');
    if (!row) return c.json({ ok: false, error: 'unknown_symbol', points: [] });
    return c.json({ ok: true, ...historyOf(row, c.req.query('range') ?? '1mo', now()) });
  });

  authed.get('/markets/search', (c) => {
    const q = (c.req.query('q') ?? '').trim().toLowerCase();
    if (q === '') return fail(c, 400, 'invalid_input', 'q required');
    // Keeps the limit between 1 and 20. Text that isn't a number and 0 both fall back to 8, a
    // negative value becomes 1, and 50 becomes 20.
    const limit = Math.max(1, Math.min(20, Number.parseInt(c.req.query('limit') ?? '8', 10) || 8));
    const scope = (c.req.query('market') ?? '').trim();
    const words = q.split(/\s+/);
    // Index rows go first, so `market=index` finds nothing. Each word must occur somewhere in
    // symbol, English name or Chinese name, in whatever order: 'futures gold' finds GC=F. Matches
    // keep the table's order, and the limit is applied after the filters so that it counts only
    // real matches.
    const items = TABLE.filter((row) => BOARDS.has(row.market))
      .filter((row) => scope === '' || row.market === scope)
      .filter((row) => {
        const hay = `${row.symbol} ${row.name} ${row.nameZh ?? ''}`.toLowerCase();
        return words.every((word) => hay.includes(word));
      })
      .slice(0, limit)
      .map((row) => ({
        symbol: row.symbol,
        name: nativeName(row),
        market: row.market,
        exchange: row.market.toUpperCase(),
      }));
    return c.json({ ok: true, items });
  });

  authed.get('/markets/watchlist', (c) => {
    const scope = (c.req.query('scope') ?? '').trim() || 'unified';
    return c.json({ ok: true, scope, items: markets.list(c.get('user').username, scope) });
  });

  authed.put('/markets/watchlist', async (c) => {
    const body = await jsonBody(c);
    const scope = str(body['scope']).trim() || 'unified';
    if (!Array.isArray(body['items'])) return fail(c, 400, 'invalid_input', 'items must be a list');
    // Entries that aren't objects, have no symbol or name an unlisted market are dropped without
    // an error. The symbol is brought to the upper-case form the table uses but not looked up
    // there, so an unknown one is kept. The answer returns the cleaned list, which is what the
    // client should show.
    const items = body['items']
      .filter(isRecord)
      .map((item) => ({
        symbol: str(item['symbol']).trim().toUpperCase(),
        market: str(item['market']).trim(),
      }))
      .filter((item) => item.symbol !== '' && BOARDS.has(item.market));
    // This replaces the scope's list, so an empty `items` clears it.
    markets.save(c.get('user').username, scope, items);
    return c.json({ ok: true, scope, items });
  });

  authed.get('/markets/ai-brief', (c) => {
    const pinId = (c.req.query('pinId') ?? '').trim();
    const snapshot = (c.req.query('snapshot') ?? '').trim();
    if (pinId === '' || snapshot === '') return fail(c, 400, 'invalid_input', 'pinId and snapshot required');
    const zh = isZh(c);
    // The key holds the language as true or false, so 'zh' and 'zh-CN' share one brief while
    // Chinese and English are kept apart. A changed snapshot makes a new key and with it a new
    // brief.
    const brief = markets.brief(`${pinId}\n${zh}\n${snapshot}`, () => ({
      // The snapshot whole: a brief quotes its figures as they are, never cut inside one.
      briefText: zh ? `要点：${snapshot}。整体情绪平稳。` : `In short: ${snapshot}. Sentiment is steady.`,
      asOfMs: now(),
    }));
    return c.json({ ok: true, pinId, ...brief });
  });

  authed.post('/markets/ai-follow-up', async (c) => {
    const body = await jsonBody(c);
    const question = str(body['question']).trim();
    const snapshot = str(body['snapshot']).trim();
    if (question === '' || snapshot === '')
      return fail(c, 400, 'invalid_input', 'question and snapshot required');
    const zh = str(body['locale']) === 'zh';
    const answerText = zh
      ? `关于「${question}」：根据快照（${snapshot}），走势大体平稳。`
      : `On "${question}": from the snapshot (${snapshot}), moves look orderly.`;
    return c.json({ ok: true, answerText });
  });

  authed.get('/markets/commodity-overview', (c) => {
    const zh = isZh(c);
    const group = (c.req.query('group') ?? '').trim();
    // No group means both are filled. With a group named, the other one still appears with an
    // empty venue list, so the answer has the same shape either way; an unknown group empties
    // both.
    const groupJson = (name: 'gold' | 'oil') =>
      group === '' || group === name
        ? { venues: VENUES.filter((v) => v.group === name).map((v) => venueJson(v, zh, now())) }
        : { venues: [] };
    return c.json({
      ok: true,
      locale: zh ? 'zh' : 'en',
      summaryText: zh ? '金价走强，油价回落' : 'Gold firmer, oil softer',
      driver: zh ? '美元走弱支撑金价。' : 'A softer dollar supports gold.',
      footnote: zh ? '行情延迟约15分钟。' : 'Quotes delayed about 15 minutes.',
      gold: groupJson('gold'),
      oil: groupJson('oil'),
    });
  });
}

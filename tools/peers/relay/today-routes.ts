// The relay peer's Today feed: a table of ready-made agent cards per pin, answered in the asked order, and
// the sample reply a Today pin task's run stores (its skeleton filled in).
import { fail, type PeerApp } from './peer-http';

/**
 * A card is a function, so each request builds fresh objects and the texts can follow the locale.
 * The summary is written out by hand next to the payload: whoever changes a figure must change it
 * in both.
 */
type CardTemplate = (locale: string) => {
  kind: string;
  payload: Record<string, unknown>;
  summaryText: string;
};

/** The crypto, gold, commodities and FX channels' cards. */
const ASSET_CARDS: Record<string, CardTemplate> = {
  // The asset cards take no locale, so their texts are the same English ones whichever language is
  // asked for.
  crypto_watch: () => ({
    kind: 'cryptoPair',
    payload: {
      pairs: [
        { symbol: 'BTC', priceUsd: 64250.5, changePct24h: 0 },
        { symbol: 'ETH', priceUsd: 3120.4, changePct24h: -1.2 },
      ],
      newsLine: 'Spot ETF flows steady',
    },
    summaryText: 'BTC $64250.5 +0.00%, ETH $3120.4 -1.20%',
  }),
  gold_watch: () => ({
    kind: 'goldOverview',
    payload: {
      gold: { label: 'XAU/USD', priceUsd: 2345.6, changePct: -0.8 },
      driver: 'Fed bets',
      headlines: [
        { headline: 'Gold slips as traders trim rate-cut bets', source: 'Wire' },
        { headline: 'Central banks keep buying bullion', source: 'Daily Metals' },
      ],
      footnote: 'Spot prices, delayed',
    },
    summaryText: 'Gold $2,345.60 ▼0.80% on Fed bets',
  }),
  commodities_watch: () => ({
    kind: 'oilOverview',
    payload: {
      oil: { label: 'WTI', priceUsd: 78.4, changePct: 1.1 },
      driver: 'Supply cuts extended',
      footnote: 'Front-month futures',
    },
    summaryText: 'WTI $78.40 ▲1.10% as supply cuts are extended',
  }),
  fx_rates: () => ({
    kind: 'fxRates',
    payload: {
      quotes: [
        { pair: 'USD/CNY', rate: 7.2, changePct7d: 0.1, position30d: 'high' },
        { pair: 'EUR/CNY', rate: 7.8, changePct7d: -0.2 },
        { pair: 'JPY/CNY', rate: 0.048, changePct7d: -1.0, position30d: 'low' },
        { pair: 'HKD/CNY', rate: 0.92, changePct7d: 0.1 },
      ],
      weekTrend: 'The yuan eased slightly this week',
      insight: 'A firm dollar makes USD purchases a little dearer; the yen is near its monthly low.',
    },
    summaryText: 'USD/CNY 7.2000, EUR/CNY 7.8000, JPY/CNY 0.0480, HKD/CNY 0.9200',
  }),
};

/** The demo's cards by pin id; the market pages add theirs here. */
export const PEER_TODAY_CARDS: Record<string, CardTemplate> = {
  // The figures agree with each other: a level of 18000 after a change of 213.44 means a previous
  // 17786.56, and 213.44 / 17786.56 is the 1.2 % shown. A zero change is worded as flat, not as
  // +0.00%.
  us_market: (locale) => {
    const zh = locale.startsWith('zh');
    return {
      kind: 'marketIndicesUs',
      payload: {
        indices: [
          { id: 'nasdaq', label: zh ? '纳斯达克' : 'Nasdaq', level: 18000, change: 213.44, changePct: 1.2 },
          { id: 'sp500', label: zh ? '标普500' : 'S&P 500', level: 5300.46, change: -26.63, changePct: -0.5 },
          { id: 'dow', label: zh ? '道琼斯' : 'Dow', level: 39000, change: 0, changePct: 0 },
        ],
        watchlist: [{ symbol: 'NVDA', changePct: 2.5 }],
        footnote: zh ? '行情延迟约15分钟。' : 'Quotes delayed about 15 minutes.',
      },
      // Signed as the card and the market pages write the same figures.
      summaryText: zh
        ? '纳斯达克 +1.20%，标普500 -0.50%，道琼斯 持平；自选 NVDA +2.50%'
        : 'Nasdaq +1.20%, S&P 500 -0.50%, Dow flat; watchlist NVDA +2.50%',
    };
  },
  // Both languages share one set of numbers, and only the wording differs, so a changed percentage
  // has to be carried into the two summaries as well.
  market_watch: (locale) => {
    const zh = locale.startsWith('zh');
    return {
      kind: 'marketIndicesCnHk',
      payload: {
        indices: [
          {
            id: 'sh000001',
            label: zh ? '上证指数' : 'SSE Composite',
            level: 3088.6,
            change: 12.4,
            changePct: 0.4,
          },
          {
            id: 'sz399001',
            label: zh ? '深证成指' : 'SZSE Component',
            level: 9420.1,
            change: -22.7,
            changePct: -0.24,
          },
          {
            id: 'int_hangseng',
            label: zh ? '恒生指数' : 'Hang Seng',
            level: 18210.5,
            change: 160.2,
            changePct: 0.89,
          },
        ],
        sectorMoves: ['半导体 +2.1%', '银行 -0.4%'],
        footnote: zh ? '港股行情延迟约15分钟。' : 'Hong Kong quotes delayed about 15 minutes.',
      },
      summaryText: zh
        ? '上证 +0.40%，深成指 -0.24%，恒指 +0.89%；半导体领涨，银行走弱'
        : 'SSE +0.40%, SZSE -0.24%, Hang Seng +0.89%; chips lead, banks lag',
    };
  },
  ...ASSET_CARDS,
};

export interface TodayRouteOptions {
  /**
   * The clock in epoch milliseconds, read again for each request; a fixed function makes the
   * answers repeatable.
   */
  now: () => number;
}

export function registerTodayRoutes(authed: PeerApp, options: TodayRouteOptions): void {
  authed.get('/today/feed', (c) => {
    // " a,,b " gives a and b: blanks are dropped, order and duplicates are kept, and the items
    // below line up with this list one to one.
    const pins = (c.req.query('pins') ?? '')
      .split(',')
      .map((pin) => pin.trim())
      .filter((pin) => pin !== '');
    if (pins.length === 0) return fail(c, 400, 'invalid_input', 'pins required');
    // The exact value zh selects Chinese; a missing or different value gives en. The resulting tag
    // goes to the template and is also sent back in the card.
    const locale = c.req.query('locale') === 'zh' ? 'zh-CN' : 'en';
    // Read once before the loop, so all cards of one answer carry the same time.
    const asOf = new Date(options.now()).toISOString();
    const items = pins.map((pinId) => {
      // A plain lookup of a pin such as "toString" would find the method inherited from
      // Object.prototype and call it as a template; the own-property check turns it into an
      // unknown pin.
      const template = Object.hasOwn(PEER_TODAY_CARDS, pinId) ? PEER_TODAY_CARDS[pinId] : undefined;
      // An unknown pin fails in its own item, and the other pins of the request are still answered
      // with status 200.
      if (template === undefined) return { pinId, ok: false, error: 'unknown_pin' };
      const { kind, payload, summaryText } = template(locale);
      return { pinId, ok: true, todayCard: { version: 1, pinId, kind, asOf, locale, payload, summaryText } };
    });
    return c.json({ fetchedAtMs: options.now(), items });
  });
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Matches a whole line made of a number and three placeholders, such as "1. <topic> — <platform> —
 * <url>". The separators are long dashes; a line with plain hyphens falls through to the general
 * replacement.
 */
const NEWS_LINE = /^(\d+)\. <[^>]*> — <[^>]*> — <[^>]*>$/;

/**
 * The reply a run of a Today pin task stores: the skeleton after "---" with the date and time filled and
 * every placeholder a sample; news lines point at the peer's article pages. None for other messages.
 */
export function todayPinRunSummary(message: string, nowMs: number, baseUrl: string): string | undefined {
  if (!message.startsWith('【Today pin=')) return undefined;
  // The first "---" counts, so the rules above the skeleton must not contain one themselves; a
  // later one stays in the reply.
  const at = message.indexOf('---');
  if (at < 0) return undefined;
  const now = new Date(nowMs);
  // Months count from 0 in JavaScript, so May is 4 and needs the + 1 to print as 05. All parts are
  // read in UTC, which keeps the result independent of the machine's zone.
  const date = `${two(now.getUTCMonth() + 1)}/${two(now.getUTCDate())}`;
  const time = `${two(now.getUTCHours())}:${two(now.getUTCMinutes())}`;
  return message
    .slice(at + 3)
    .trim()
    .split('\n')
    .map((line) => {
      const news = NEWS_LINE.exec(line);
      if (news) return `${news[1]}. Topic ${news[1]} — Wire — ${baseUrl}/news/articles/${news[1]}`;
      // A text pattern replaces its first occurrence in the line, the global regex every
      // placeholder: "[Trending·MM/DD HH:mm]" becomes "[Trending·05/21 08:05]", and "News <one
      // line>" becomes "News 42".
      return line
        .replace('MM/DD', date)
        .replace('HH:mm', time)
        .replace(/<[^>]*>/g, '42');
    })
    .join('\n');
}

/*
 * Checks the market client in two ways: calls go to a peer that plays the relay, and record
 * readers get hand-made JSON. The request table pins the method, path, encoded query and body that
 * a call produces, while later tests follow the peer's answers back through the readers into
 * records. The reader tests cover odd input, such as numbers sent as text, blank ids and missing
 * members. The last groups need no peer: they cover board guessing, the local clock text and the
 * choice of the account behind a workspace's client.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../lib';
import {
  PHONE_NOW,
  expectOneRequest,
  setUpFeaturePeer,
  type RequestRow,
} from '../testing/relay-feature-peer';
import {
  CommodityOverview,
  CommodityVenueRow,
  MarketAiBriefResult,
  MarketApiClient,
  MarketHistoryPoint,
  MarketSymbolHistory,
  MarketSymbolQuote,
  RelayAccount,
  WatchlistEntry,
  formatMarketAiBriefClockTime,
  inferMarketBoard,
  marketApiClientForWorkspace,
  marketBoardFromCode,
} from '.';

/**
 * Shared by the request and answer tests. One test expects an empty request log although the table
 * rows before it have sent requests, so each test has to start with a cleared log.
 */
const feature = setUpFeaturePeer();
/**
 * MarketApiClient stores no answers, so whatever one call remembers from an earlier one comes from
 * the peer.
 */
const market = () => feature.client(MarketApiClient);

describe('market requests', () => {
  // A row holds the title, the call, the method, the path, the query as encoded text and the body.
  // Symbols are encoded one by one and then joined, so "^GSPC" becomes "%5EGSPC" while the commas
  // stay literal. Two symbols with one market code send no "markets", since the codes could not be
  // paired. A snapshot time of 0 is left out, and 1234.9 is cut to 1234. Spaces are sent as "+"
  // and "*" as "%2A".
  const rows: Array<RequestRow<MarketApiClient>> = [
    [
      'quotes with one code per symbol',
      (m) => m.fetchQuotes(['^GSPC', 'BRK.B'], ['us', 'us'], 'us'),
      'GET',
      '/api/markets/quotes',
      'region=us&symbols=%5EGSPC,BRK.B&markets=us,us',
      undefined,
    ],
    [
      'quotes leave out codes of another count',
      (m) => m.fetchQuotes(['AAPL', '0700'], ['us'], 'cn'),
      'GET',
      '/api/markets/quotes',
      'region=cn&symbols=AAPL,0700',
      undefined,
    ],
    [
      'one symbol with its market',
      (m) => m.fetchSymbolQuote('^HSI', 'cn', 'index'),
      'GET',
      '/api/markets/symbol',
      'symbol=%5EHSI&region=cn&market=index',
      undefined,
    ],
    [
      'one symbol without market',
      (m) => m.fetchSymbolQuote('AAPL', 'us', ''),
      'GET',
      '/api/markets/symbol',
      'symbol=AAPL&region=us',
      undefined,
    ],
    [
      'history',
      (m) => m.fetchSymbolHistory('GC=F', 'us', '1d', 'commodity'),
      'GET',
      '/api/markets/history',
      'symbol=GC%3DF&region=us&range=1d&market=commodity',
      undefined,
    ],
    [
      'search in form encoding with a scope',
      (m) => m.searchSymbols(' 腾讯 控股 ', 'commodity'),
      'GET',
      '/api/markets/search',
      'q=%E8%85%BE%E8%AE%AF+%E6%8E%A7%E8%82%A1&limit=8&market=commodity',
      undefined,
    ],
    [
      'search',
      (m) => m.searchSymbols('tencent'),
      'GET',
      '/api/markets/search',
      'q=tencent&limit=8',
      undefined,
    ],
    [
      'main watchlist',
      (m) => m.fetchWatchlistItems(),
      'GET',
      '/api/markets/watchlist',
      'scope=unified',
      undefined,
    ],
    [
      'gold watchlist',
      (m) => m.fetchWatchlistItems('gold'),
      'GET',
      '/api/markets/watchlist',
      'scope=gold',
      undefined,
    ],
    [
      'saving the main list sends no scope',
      (m) => m.saveWatchlistItems([new WatchlistEntry('AAPL', 'us', 'Apple', 1, 2)]),
      'PUT',
      '/api/markets/watchlist',
      '',
      { items: [{ symbol: 'AAPL', market: 'us' }] },
    ],
    [
      'saving a scoped list puts the scope first',
      (m) => m.saveWatchlistItems([new WatchlistEntry('GC=F', 'commodity')], 'gold'),
      'PUT',
      '/api/markets/watchlist',
      '',
      { scope: 'gold', items: [{ symbol: 'GC=F', market: 'commodity' }] },
    ],
    [
      'brief without a snapshot time',
      (m) => m.fetchAiBrief('us_market', false, 'a~b*c d', 0),
      'GET',
      '/api/markets/ai-brief',
      'pinId=us_market&locale=en&snapshot=a~b%2Ac+d',
      undefined,
    ],
    [
      'brief with a snapshot time',
      (m) => m.fetchAiBrief('market_watch', true, 'x', 1234.9),
      'GET',
      '/api/markets/ai-brief',
      'pinId=market_watch&locale=zh&snapshot=x&snapshotAsOfMs=1234',
      undefined,
    ],
    [
      'follow-up',
      (m) => m.fetchAiFollowUp(true, 'us_market', 'Why?', 'Nasdaq up'),
      'POST',
      '/api/markets/ai-follow-up',
      '',
      { pinId: 'us_market', locale: 'zh', snapshot: 'Nasdaq up', question: 'Why?' },
    ],
    [
      'overview of one group',
      (m) => m.fetchCommodityOverview(' Gold ', false),
      'GET',
      '/api/markets/commodity-overview',
      'locale=en&group=gold',
      undefined,
    ],
    [
      'overview of another group asks for both',
      (m) => m.fetchCommodityOverview('silver', true),
      'GET',
      '/api/markets/commodity-overview',
      'locale=zh',
      undefined,
    ],
  ];
  // Only the title fills "%s"; the rest parameter gathers the whole row again for the check. The
  // client is obtained inside the callback, when the test runs, not while the table is being
  // registered.
  it.each(rows)('%s', (...row) => expectOneRequest(feature, market(), row));

  it('sends nothing for an empty symbol list or a blank search', async () => {
    expect(await market().fetchQuotes([], [], 'us')).toEqual([]);
    expect(await market().searchSymbols('  ')).toEqual([]);
    // The empty results alone would not prove this, because an answer without items also reads as
    // an empty list. The empty log shows that both calls returned before reaching the relay.
    expect(feature.peer.requests).toHaveLength(0);
  });
});

describe('market answers of the peer', () => {
  it('reads quotes, skipping unknown symbols', async () => {
    // The result can be shorter than the request: "0700" is asked for third but comes back second.
    // Callers must match quotes by symbol, not by position.
    const quotes = await market().fetchQuotes(['AAPL', 'NOPE', '0700'], ['us', 'us', 'hk'], 'cn');
    expect(quotes.map((q) => [q.symbol, q.name])).toEqual([
      ['AAPL', 'Apple Inc.'],
      ['0700', '腾讯控股'],
    ]);
  });

  it('reads one quote, a history and search hits; an unknown symbol has no quote', async () => {
    expect((await market().fetchSymbolQuote('^GSPC', 'us', 'index')).level).toBe(5300.46);
    // This message means the answer had no object under "quote"; an object with a blank symbol
    // fails with "invalid quote" instead.
    await expect(market().fetchSymbolQuote('NOPE', 'us')).rejects.toThrow('missing quote');
    // "1d" is also what the reader assumes when no interval is given, so it is the "5m" that shows
    // the interval is really read from the answer.
    const day = await market().fetchSymbolHistory('AAPL', 'us', '1d');
    const month = await market().fetchSymbolHistory('AAPL', 'us', '1mo');
    expect([day.interval, month.interval, month.points.length > 0]).toEqual(['5m', '1d', true]);
    const hits = await market().searchSymbols('腾讯 控股');
    expect(hits.map((h) => [h.symbol, h.market])).toEqual([['0700', 'hk']]);
  });

  it('keeps a brief for the same snapshot and marks it cached', async () => {
    const first = await market().fetchAiBrief('us_market', false, 'Nasdaq +1%', 5);
    const again = await market().fetchAiBrief('us_market', false, 'Nasdaq +1%', 5);
    // The equal times show that the client keeps the relay's time for a cached brief; its own
    // clock is used only when the answer has no positive numeric time.
    expect([first.cached, again.cached, again.asOfMs]).toEqual([false, true, first.asOfMs]);
    expect(first.briefText).not.toBe('');
  });

  it('reads the commodity venues', async () => {
    // An empty group adds no "group" to the query, so both gold and oil are asked for. The "lbma"
    // row shows that a venue that is not ok stays in the list, with its flag false.
    const overview = await market().fetchCommodityOverview('', false);
    expect(overview.gold.venues.map((v) => [v.id, v.ok, v.currency])).toEqual([
      ['shfe', true, 'CNY'],
      ['comex', true, 'USD'],
      ['lbma', false, 'USD'],
    ]);
    expect(overview.oil.venues.map((v) => v.id)).toEqual(['nymex', 'ice']);
    expect(overview.driver).not.toBe('');
  });

  it('passes a relay refusal on as it is', async () => {
    feature.peer.script('PUT', '/api/markets/watchlist', { status: 500, body: { error: { message: 'x' } } });
    // A save that wrongly succeeded would yield an array here rather than the error text, so the
    // comparison would still fail.
    const failure = await market()
      .saveWatchlistItems([new WatchlistEntry('AAPL', 'us')])
      .catch((error: unknown) => errorText(error));
    expect(failure).toBe('Relay HTTP 500: x');
  });

  it('returns the sent entries when a save answers without a list', async () => {
    feature.peer.script('PUT', '/api/markets/watchlist', { body: { ok: true } });
    const sent = [new WatchlistEntry('AAPL', 'us', 'Apple')];
    // Without an "items" list the client returns a copy of the entries passed in, including the
    // name "Apple", which was not part of the request body. An empty list from the relay would be
    // returned as empty, not replaced.
    expect(await market().saveWatchlistItems(sent)).toEqual(sent);
  });
});

describe('market record readers', () => {
  it('reads quotes leniently', () => {
    expect(MarketSymbolQuote.fromJson({ symbol: '  ' })).toBeUndefined();
    // Text that parses counts as a number, so "123.4" gives 123.4, while the unreadable "x" and
    // the absent open both become 0. The symbol is trimmed but the time text keeps its spaces.
    const q = MarketSymbolQuote.fromJson({ symbol: ' NVDA ', level: '123.4', change: 'x', asOf: ' t ' })!;
    expect([q.symbol, q.name, q.level, q.change, q.open, q.asOf]).toEqual([
      'NVDA',
      'NVDA',
      123.4,
      0,
      0,
      ' t ',
    ]);
    // Only an absent name falls back to the symbol; an empty one is kept.
    expect(MarketSymbolQuote.fromJson({ symbol: 'A', name: '' })!.name).toBe('');
  });

  it('reads watchlist entries and their JSON form', () => {
    const entry = WatchlistEntry.fromJson({ symbol: ' aapl ', market: 'HK ' });
    expect([entry.symbol, entry.market]).toEqual(['AAPL', 'hk']);
    expect(WatchlistEntry.fromJson({ symbol: 'X', market: 'mars' }).market).toBe('us');
    // Comparing the text rather than the object also fixes the member order.
    expect(JSON.stringify(new WatchlistEntry('A', 'cn', 'n', 1, 2).toJson())).toBe(
      '{"symbol":"A","market":"cn"}',
    );
  });

  it('reads history points', () => {
    expect(MarketHistoryPoint.fromJson({ t: '1700000000', c: 12 })).toMatchObject({ t: 1700000000, c: 12 });
    expect(MarketHistoryPoint.fromJson({ t: 1.9, c: '3' })).toMatchObject({ t: 1, c: 3 });
    // A point needs both a time and a close; without either it is dropped, not filled with 0.
    expect(MarketHistoryPoint.fromJson({ t: 1 })).toBeUndefined();
    // Unlike quote values, an unreadable optional value stays undefined, so it cannot pass for a
    // price of 0.
    expect(MarketHistoryPoint.fromJson({ t: 1, c: 1, v: '2.5', o: 'x' })).toMatchObject({
      v: 2.5,
      o: undefined,
    });
    // "x" is no object and the last item has no time, so one of three points remains; the missing
    // interval reads as "1d".
    const history = MarketSymbolHistory.fromJson({ points: [{ t: 1, c: 1 }, 'x', { c: 2 }] });
    expect([history.interval, history.points.length]).toEqual(['1d', 1]);
  });

  it('reads briefs with the current time standing in', () => {
    // The time must be a JSON number of at least 1: 0, the text "5000" and a missing value all
    // give way to the passed time, while 5000.7 is cut to 5000.
    const t = (asOfMs: unknown) => MarketAiBriefResult.fromJson({ asOfMs }, PHONE_NOW).asOfMs;
    expect([t(0), t('5000'), t(undefined), t(5000.7)]).toEqual([PHONE_NOW, PHONE_NOW, PHONE_NOW, 5000]);
    const brief = MarketAiBriefResult.fromJson({ briefText: ' hi ', cached: 'true' });
    expect([brief.briefText, brief.cached]).toEqual(['hi', false]);
  });

  it('reads venue rows', () => {
    const quote = { symbol: 'AU0', level: 1 };
    // The group is compared in exact case, so "Gold" drops the row despite its good quote. The
    // client's request argument, by contrast, is lowercased first.
    expect(CommodityVenueRow.fromJson({ id: 'a', group: 'Gold', ok: true, quote })).toBeUndefined();
    expect(CommodityVenueRow.fromJson({ id: ' ', group: 'gold' })).toBeUndefined();
    const blank = CommodityVenueRow.fromJson({ id: 'a', group: 'gold', currency: ' ', ok: true })!;
    // "ok" needs a readable quote as well as the relay's flag, so true without a quote reads as
    // false.
    expect([blank.currency, blank.ok]).toEqual(['USD', false]);
    const emptyDetail = CommodityVenueRow.fromJson({
      id: 'a',
      group: 'oil',
      symbol: 'CL=F',
      detailSymbol: '',
    })!;
    expect(emptyDetail.detailSymbol).toBe('');
    const noDetail = CommodityVenueRow.fromJson({
      id: 'a',
      group: 'oil',
      symbol: ' CL=F ',
      ok: true,
      quote,
    })!;
    expect([noDetail.detailSymbol, noDetail.ok, noDetail.market]).toEqual(['CL=F', true, 'us']);
    // A "venues" that is not a list, or a group that is not an object, gives an empty group
    // instead of an error.
    const overview = CommodityOverview.fromJson({ gold: { venues: 'x' }, oil: [] });
    expect([overview.gold.venues.length, overview.oil.venues.length, overview.driver]).toEqual([0, 0, '']);
  });
});

describe('boards and times', () => {
  // Four or five digits mean "hk". Six digits mean "cn" only when they start with 0, 3, 6 or 8, so
  // "600519" matches and "123456" falls through to "us".
  it.each([
    ['0700', 'hk'],
    ['00700', 'hk'],
    ['9988.hk', 'hk'],
    ['600519', 'cn'],
    ['300750', 'cn'],
    ['123456', 'us'],
    [' aapl ', 'us'],
  ])('infers %s as %s', (symbol, board) => expect(inferMarketBoard(symbol)).toBe(board));

  it('reads board codes', () => {
    // "index" may be sent as a market code when asking for one symbol, but it is no board, so it
    // reads as "us".
    expect([
      marketBoardFromCode(' CRYPTO '),
      marketBoardFromCode(undefined),
      marketBoardFromCode('index'),
    ]).toEqual(['crypto', 'us', 'us']);
  });

  it('writes the brief time as local HH:mm', () => {
    // The dates are built from local parts, so the expected text holds in whatever time zone the
    // tests run.
    expect(formatMarketAiBriefClockTime(new Date(2025, 0, 2, 9, 5).getTime())).toBe('09:05');
    expect(formatMarketAiBriefClockTime(new Date(2025, 0, 2, 23, 59).getTime())).toBe('23:59');
  });
});

describe('the client of a workspace', () => {
  const store = (accounts: RelayAccount[]) => ({ loadAccounts: async () => accounts });
  const a = new RelayAccount('https://a', 'ann', 'tok-a');
  const b = new RelayAccount('https://b', 'bob', 'tok-b');
  const empty = new RelayAccount('https://c', 'cid', '');

  it('takes the user’s account, the first for a guest, and none without a token', async () => {
    const pick = async (username: string, accounts: RelayAccount[]) =>
      (await marketApiClientForWorkspace({ username }, store(accounts)))?.account.username;
    expect(await pick('bob', [a, b])).toBe('bob');
    expect(await pick('', [a, b])).toBe('ann');
    // A named user without a matching account gets no client; the first account serves only the
    // empty user name.
    expect(await pick('zoe', [a, b])).toBeUndefined();
    // The account matches here, but its empty session token still rules out a client.
    expect(await pick('cid', [empty])).toBeUndefined();
    expect(await pick('', [])).toBeUndefined();
  });
});

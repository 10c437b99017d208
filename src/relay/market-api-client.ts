// The relay's market endpoints under "/api/markets/": quotes, one symbol, its history, symbol search, the
// user's watchlists, short AI briefs and follow-up answers about a snapshot, and the commodity venues.
// The client keeps nothing but its connection; a caller makes one per task (`marketApiClientForWorkspace`).
import {
  asObject,
  encodeQueryComponent,
  formatTimeMs,
  intOf,
  isJsonObject,
  numberOf,
  objectListOf,
  StateError,
  textFormOf,
  type JsonObject,
} from '../lib';
import { RelayFeatureClient, type RelayFeatureClientOptions } from './relay-feature-client';
import { RelayApiClient } from './relay-api-client';
import { relayAccountForWorkspace, type RelayAccount, type RelayAccountStore } from './relay-account';

// ---- Boards ----------------------------------------------------------------------------------------------

export const MARKET_BOARDS = ['us', 'hk', 'cn', 'crypto', 'commodity'] as const;
/** The market a symbol trades on; each value is its own wire code. */
export type MarketBoard = (typeof MARKET_BOARDS)[number];

/** The board of a wire code (trimmed, any case); anything unknown, and no text, is `us`. */
export function marketBoardFromCode(code: string | undefined | null): MarketBoard {
  const value = (code ?? '').trim().toLowerCase();
  return (MARKET_BOARDS as readonly string[]).includes(value) ? (value as MarketBoard) : 'us';
}

/** The board a typed symbol most likely belongs to. */
export function inferMarketBoard(symbol: string): MarketBoard {
  const value = symbol.trim().toUpperCase();
  if (/^\d{4,5}$/.test(value)) return 'hk';
  if (value.endsWith('.HK')) return 'hk';
  if (/^[0368]\d{5}$/.test(value)) return 'cn';
  return 'us';
}

/** "HH:mm" of the instant in local time, 24-hour clock. */
export function formatMarketAiBriefClockTime(ms: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return formatTimeMs(ms, (at) => `${two(at.getHours())}:${two(at.getMinutes())}`);
}

// ---- Lenient member readers ------------------------------------------------------------------------------

/** A member's text form, trimmed; empty when absent. */
function trimmedMember(json: JsonObject, key: string): string {
  return (textFormOf(json[key]) ?? '').trim();
}

/** A real number: a JSON number, else the text form parsed as a decimal; absent when it does not parse. */
function realMember(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return numberOf(value) ?? numberOf(textFormOf(value));
}

// ---- Records ---------------------------------------------------------------------------------------------

export class WatchlistEntry {
  constructor(
    readonly symbol: string,
    readonly market: MarketBoard,
    readonly name?: string,
    readonly level?: number,
    readonly changePct?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): WatchlistEntry {
    return new WatchlistEntry(
      trimmedMember(json, 'symbol').toUpperCase(),
      marketBoardFromCode(textFormOf(json['market'])),
    );
  }

  /** Only the symbol and the board are saved; the quote values come from quotes. */
  toJson(): JsonObject {
    return { symbol: this.symbol, market: this.market };
  }

  /** The same symbol and board with the given quote values. */
  copyWith(quote: { name?: string; level?: number; changePct?: number }): WatchlistEntry {
    return new WatchlistEntry(this.symbol, this.market, quote.name, quote.level, quote.changePct);
  }

  /** Same symbol on the same board. */
  sameAs(other: { symbol: string; market: MarketBoard }): boolean {
    return this.symbol === other.symbol && this.market === other.market;
  }
}

export class MarketSymbolQuote {
  constructor(
    readonly symbol: string,
    readonly name: string,
    readonly level: number,
    readonly change: number,
    readonly changePct: number,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly prevClose: number,
    readonly asOf: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MarketSymbolQuote | undefined {
    const symbol = trimmedMember(json, 'symbol');
    if (symbol === '') return undefined;
    const name = textFormOf(json['name']);
    const n = (key: string) => realMember(json, key) ?? 0;
    return new MarketSymbolQuote(
      symbol,
      name === undefined ? symbol : name.trim(),
      n('level'),
      n('change'),
      n('changePct'),
      n('open'),
      n('high'),
      n('low'),
      n('prevClose'),
      textFormOf(json['asOf']) ?? '',
    );
  }
}

export class MarketHistoryPoint {
  constructor(
    /** Bar time, seconds since the epoch (UTC). */
    readonly t: number,
    readonly c: number,
    readonly o?: number,
    readonly h?: number,
    readonly l?: number,
    readonly v?: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MarketHistoryPoint | undefined {
    const t = intOf(json['t'], false) ?? intOf(textFormOf(json['t']));
    const c = realMember(json, 'c');
    if (t === undefined || c === undefined) return undefined;
    const rawV = json['v'];
    const v = typeof rawV === 'number' ? rawV : realMember(json, 'v');
    return new MarketHistoryPoint(
      t,
      c,
      realMember(json, 'o'),
      realMember(json, 'h'),
      realMember(json, 'l'),
      v,
    );
  }
}

export class MarketSymbolHistory {
  constructor(
    /** The bar interval the relay chose; the chart draws by it. */
    readonly interval: string,
    readonly points: readonly MarketHistoryPoint[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MarketSymbolHistory {
    const points = objectListOf(json['points'])
      .map((item) => MarketHistoryPoint.fromJson(item))
      .filter((p): p is MarketHistoryPoint => p !== undefined);
    return new MarketSymbolHistory(textFormOf(json['interval']) ?? '1d', Object.freeze(points));
  }
}

export class MarketSearchHit {
  constructor(
    readonly symbol: string,
    readonly name: string,
    readonly market: MarketBoard,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MarketSearchHit | undefined {
    const symbol = trimmedMember(json, 'symbol').toUpperCase();
    if (symbol === '') return undefined;
    const name = textFormOf(json['name']);
    return new MarketSearchHit(
      symbol,
      name === undefined ? symbol : name.trim(),
      marketBoardFromCode(textFormOf(json['market'])),
    );
  }
}

export class MarketAiBriefResult {
  constructor(
    readonly briefText: string,
    readonly asOfMs: number,
    readonly cached: boolean,
  ) {
    Object.freeze(this);
  }

  /** `nowMs` stands in for a time the relay did not give as a positive JSON number. */
  static fromJson(json: JsonObject, nowMs: number = Date.now()): MarketAiBriefResult {
    const asOf = intOf(json['asOfMs'], false);
    return new MarketAiBriefResult(
      trimmedMember(json, 'briefText'),
      asOf === undefined || asOf < 1 ? Math.trunc(nowMs) : asOf,
      json['cached'] === true,
    );
  }
}

export class CommodityVenueRow {
  constructor(
    readonly id: string,
    readonly symbol: string,
    readonly detailSymbol: string,
    readonly market: MarketBoard,
    readonly exchange: string,
    readonly label: string,
    readonly currency: string,
    /** The relay quoted the venue and its quote could be read. */
    readonly ok: boolean,
    readonly quote?: MarketSymbolQuote,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommodityVenueRow | undefined {
    const id = trimmedMember(json, 'id');
    const group = trimmedMember(json, 'group');
    if (id === '' || (group !== 'gold' && group !== 'oil')) return undefined;
    const quoteJson = asObject(json['quote']);
    const quote = quoteJson === undefined ? undefined : MarketSymbolQuote.fromJson(quoteJson);
    const symbol = trimmedMember(json, 'symbol');
    const detail = textFormOf(json['detailSymbol']);
    const currency = trimmedMember(json, 'currency');
    return new CommodityVenueRow(
      id,
      symbol,
      detail === undefined ? symbol : detail.trim(),
      marketBoardFromCode(textFormOf(json['market'])),
      trimmedMember(json, 'exchange'),
      trimmedMember(json, 'label'),
      currency === '' ? 'USD' : currency,
      json['ok'] === true && quote !== undefined,
      quote,
    );
  }
}

export class CommodityVenueGroup {
  static readonly empty = new CommodityVenueGroup([]);

  constructor(readonly venues: readonly CommodityVenueRow[]) {
    Object.freeze(this);
  }

  /** An object whose "venues" is a list gives its readable rows; anything else the empty group. */
  static fromJson(value: unknown): CommodityVenueGroup {
    if (!isJsonObject(value) || !Array.isArray(value['venues'])) return CommodityVenueGroup.empty;
    const rows = objectListOf(value['venues'])
      .map((item) => CommodityVenueRow.fromJson(item))
      .filter((row): row is CommodityVenueRow => row !== undefined);
    return new CommodityVenueGroup(Object.freeze(rows));
  }
}

export class CommodityOverview {
  constructor(
    readonly driver: string,
    readonly footnote: string,
    readonly gold: CommodityVenueGroup,
    readonly oil: CommodityVenueGroup,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommodityOverview {
    return new CommodityOverview(
      trimmedMember(json, 'driver'),
      trimmedMember(json, 'footnote'),
      CommodityVenueGroup.fromJson(json['gold']),
      CommodityVenueGroup.fromJson(json['oil']),
    );
  }
}

// ---- The client ------------------------------------------------------------------------------------------

const SEARCH_LIMIT = 8;
const localeOf = (isChinese: boolean) => (isChinese ? 'zh' : 'en');
const joined = (values: readonly string[]) => values.map(encodeQueryComponent).join(',');
/** "name=value" pairs in order, both encoded, joined by "&". */
const query = (pairs: ReadonlyArray<readonly [string, string]>) =>
  pairs.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');

export class MarketApiClient extends RelayFeatureClient {
  constructor(api: RelayApiClient, sessionToken: string, options: RelayFeatureClientOptions = {}) {
    super(api, sessionToken, options);
  }

  /** Quotes of the symbols; the codes go along only when there is one per symbol. */
  async fetchQuotes(
    symbols: readonly string[],
    marketCodes: readonly string[],
    region: string,
  ): Promise<MarketSymbolQuote[]> {
    if (symbols.length === 0) return [];
    let path = `/api/markets/quotes?region=${encodeQueryComponent(region)}&symbols=${joined(symbols)}`;
    if (marketCodes.length === symbols.length) path += `&markets=${joined(marketCodes)}`;
    const answer = await this._req('GET', path);
    const quotes: MarketSymbolQuote[] = [];
    for (const item of objectListOf(answer['items'])) {
      if (item['ok'] !== true) continue;
      const json = asObject(item['quote']);
      const quote = json === undefined ? undefined : MarketSymbolQuote.fromJson(json);
      if (quote !== undefined) quotes.push(quote);
    }
    return quotes;
  }

  /** One quote; `marketCode` may also be "index". Fails when the answer holds no readable quote. */
  async fetchSymbolQuote(symbol: string, region: string, marketCode?: string): Promise<MarketSymbolQuote> {
    const pairs: Array<[string, string]> = [
      ['symbol', symbol],
      ['region', region],
    ];
    if ((marketCode ?? '') !== '') pairs.push(['market', marketCode!]);
    const answer = await this._req('GET', `/api/markets/symbol?${query(pairs)}`);
    const json = asObject(answer['quote']);
    if (json === undefined) throw new StateError('missing quote');
    const quote = MarketSymbolQuote.fromJson(json);
    if (quote === undefined) throw new StateError('invalid quote');
    return quote;
  }

  async fetchSymbolHistory(
    symbol: string,
    region: string,
    range: string,
    marketCode?: string,
  ): Promise<MarketSymbolHistory> {
    const pairs: Array<[string, string]> = [
      ['symbol', symbol],
      ['region', region],
      ['range', range],
    ];
    if ((marketCode ?? '') !== '') pairs.push(['market', marketCode!]);
    return MarketSymbolHistory.fromJson(await this._req('GET', `/api/markets/history?${query(pairs)}`));
  }

  /** At most eight hits; a blank query asks nothing. */
  async searchSymbols(rawQuery: string, marketScope?: string): Promise<MarketSearchHit[]> {
    const q = rawQuery.trim();
    if (q === '') return [];
    let path = `/api/markets/search?q=${encodeQueryComponent(q)}&limit=${SEARCH_LIMIT}`;
    if ((marketScope ?? '') !== '') path += `&market=${encodeQueryComponent(marketScope!)}`;
    const answer = await this._req('GET', path);
    return objectListOf(answer['items'])
      .map((item) => MarketSearchHit.fromJson(item))
      .filter((hit): hit is MarketSearchHit => hit !== undefined);
  }

  /** A watchlist without quotes; no scope reads the relay's unified list. */
  async fetchWatchlistItems(scope?: string): Promise<WatchlistEntry[]> {
    const suffix = (scope ?? '') !== '' ? `?scope=${encodeQueryComponent(scope!)}` : '?scope=unified';
    const answer = await this._req('GET', `/api/markets/watchlist${suffix}`);
    return entriesOf(answer['items']) ?? [];
  }

  /** Saves the whole list; the list as the relay stored it, or the entries sent when it gave none back. */
  async saveWatchlistItems(entries: readonly WatchlistEntry[], scope?: string): Promise<WatchlistEntry[]> {
    const body: JsonObject = {};
    if ((scope ?? '') !== '') body['scope'] = scope;
    body['items'] = entries.map((entry) => entry.toJson());
    const answer = await this._req('PUT', '/api/markets/watchlist', body);
    return entriesOf(answer['items']) ?? [...entries];
  }

  async fetchAiBrief(
    pinId: string,
    isChinese: boolean,
    snapshot: string,
    snapshotAsOfMs?: number,
  ): Promise<MarketAiBriefResult> {
    let path =
      `/api/markets/ai-brief?pinId=${encodeQueryComponent(pinId)}&locale=${localeOf(isChinese)}` +
      `&snapshot=${encodeQueryComponent(snapshot)}`;
    if (snapshotAsOfMs !== undefined && snapshotAsOfMs > 0) {
      path += `&snapshotAsOfMs=${Math.trunc(snapshotAsOfMs)}`;
    }
    return MarketAiBriefResult.fromJson(await this._req('GET', path), this.clock.now());
  }

  /** The relay's answer to a follow-up question about the snapshot, trimmed; empty when it gave none. */
  async fetchAiFollowUp(
    isChinese: boolean,
    pinId: string,
    question: string,
    snapshot: string,
  ): Promise<string> {
    const answer = await this._req('POST', '/api/markets/ai-follow-up', {
      pinId,
      locale: localeOf(isChinese),
      snapshot,
      question,
    });
    return (textFormOf(answer['answerText']) ?? '').trim();
  }

  /** The gold and oil venues; a group other than "gold" or "oil" asks for both. */
  async fetchCommodityOverview(group: string, isChinese: boolean): Promise<CommodityOverview> {
    const g = group.trim().toLowerCase();
    const suffix = g === 'gold' || g === 'oil' ? `&group=${g}` : '';
    const answer = await this._req(
      'GET',
      `/api/markets/commodity-overview?locale=${localeOf(isChinese)}${suffix}`,
    );
    return CommodityOverview.fromJson(answer);
  }
}

/** The entries of a watchlist answer's "items" (empty symbols dropped); undefined when it is not a list. */
function entriesOf(items: unknown): WatchlistEntry[] | undefined {
  if (!Array.isArray(items)) return undefined;
  return objectListOf(items)
    .map((item) => WatchlistEntry.fromJson(item))
    .filter((entry) => entry.symbol !== '');
}

// ---- Obtaining a client ----------------------------------------------------------------------------------

export interface MarketClientOptions {
  /** Makes the REST client of an account's relay. */
  relayApi?: (baseUrl: string) => RelayApiClient;
  clientOptions?: RelayFeatureClientOptions;
}

/** A client and the account it was made for. */
export interface WorkspaceMarketClient {
  readonly client: MarketApiClient;
  readonly account: RelayAccount;
}

/**
 * The market client of the workspace's relay account: the first stored account for a guest (empty user
 * name), else the first whose user name matches; none without one or when its session token is empty.
 */
export async function marketApiClientForWorkspace(
  context: { readonly username: string },
  accountStore: Pick<RelayAccountStore, 'loadAccounts'>,
  options: MarketClientOptions = {},
): Promise<WorkspaceMarketClient | undefined> {
  const account = relayAccountForWorkspace(await accountStore.loadAccounts(), context.username);
  if (account === undefined || account.sessionToken === '') return undefined;
  const api = (options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl)))(account.baseUrl);
  return { client: new MarketApiClient(api, account.sessionToken, options.clientOptions), account };
}

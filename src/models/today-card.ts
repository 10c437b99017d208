// The agent card a Today pin shows: one JSON envelope under "todayCard" of a root object, carrying a kind
// and a payload of that kind. The reader is strict about what a view needs and lenient about how values
// are spelled; anything that does not read is no card, never an error, so callers fall back to their next
// source.
import { asObject, intOf, isJsonObject, numberOf, textFormOf, tryParseJson, type JsonObject } from '../lib';

/**
 * The values are the lower-case words the reader compares with after trimming and lowering the
 * input.
 */
export enum NewsDigestHeat {
  hot = 'hot',
  rising = 'rising',
  rank = 'rank',
}

/** "¥" for prices in CNY, "$" otherwise. */
function currencyPrefixOf(currency: string): string {
  // Upper-casing makes "cny" work too. A third currency such as EUR also gets "$".
  return currency.toUpperCase() === 'CNY' ? '¥' : '$';
}

export interface MarketIndexQuote {
  readonly id: string;
  readonly label: string;
  readonly level: number;
  readonly changePct: number;
  /**
   * Left off the object altogether when the input has no readable number.
   */
  readonly change?: number;
}

export interface WatchlistQuote {
  readonly symbol: string;
  readonly changePct: number;
}

export interface CryptoQuote {
  readonly symbol: string;
  readonly priceUsd: number;
  readonly changePct24h: number;
}

/**
 * Only the pair and the rate are certain. The reader sets the other keys even when they hold
 * undefined, so test their values and not whether the key exists.
 */
export interface FxRateQuote {
  readonly pair: string;
  readonly rate: number;
  readonly changePct7d?: number;
  readonly sampleAmount?: number;
  readonly sampleCny?: number;
  readonly position30d?: string;
}

/**
 * A class and not a plain object because of its getter, which lives on the prototype: a copy made
 * by spreading loses `currencyPrefix`.
 */
export class CommodityQuote {
  constructor(
    readonly label: string,
    readonly priceUsd: number,
    readonly changePct: number,
    readonly currency: string = 'USD',
  ) {}

  get currencyPrefix(): string {
    return currencyPrefixOf(this.currency);
  }
}

/**
 * One venue's price. Here `price` is in `currency`, and the reader uses the label as the id when
 * the input gives none.
 */
export class CommodityVenueTile {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly exchange: string | undefined,
    readonly price: number,
    readonly changePct: number,
    readonly currency: string = 'USD',
  ) {}

  get currencyPrefix(): string {
    return currencyPrefixOf(this.currency);
  }
}

export interface NewsDigestItem {
  readonly headline: string;
  /** May be empty. */
  readonly source: string;
  readonly url?: string;
  /**
   * Kept for news digests only; the trending reader drops it.
   */
  readonly reason?: string;
  readonly background?: string;
  /**
   * May be absent in a news digest, but each item of a trending list has one after parsing.
   */
  readonly heat?: NewsDigestHeat;
}

export interface EnglishLessonItem {
  readonly phrase: string;
  readonly example: string;
}

export interface MonitorDigestChange {
  readonly title: string;
  readonly summary?: string;
  readonly source?: string;
  /**
   * Milliseconds since the epoch, read from a number or from a numeric text.
   */
  readonly atMs?: number;
  readonly changeType?: string;
  readonly competitor?: string;
}

/** The kind-specific content of a card; the record's class stands for the kind. */
export abstract class TodayCardPayload {}

/**
 * The parser delivers at least three indices and one watchlist entry, but the constructor checks
 * nothing, so code that takes a hand-built payload must cope with empty lists. The same holds for
 * the other payload classes.
 */
export class MarketIndicesUsPayload extends TodayCardPayload {
  constructor(
    readonly indices: readonly MarketIndexQuote[],
    readonly watchlist: readonly WatchlistQuote[],
    readonly footnote?: string,
  ) {
    super();
  }
}

export class MarketIndicesCnHkPayload extends TodayCardPayload {
  constructor(
    readonly indices: readonly MarketIndexQuote[],
    readonly sectorMoves: readonly string[],
    readonly footnote?: string,
  ) {
    super();
  }
}

/**
 * `newsLine` is the word "none" when the agent sent no news, so it must be tested before it is
 * shown.
 */
export class CryptoPairPayload extends TodayCardPayload {
  constructor(
    readonly pairs: readonly CryptoQuote[],
    readonly newsLine: string,
  ) {
    super();
  }
}

export class FxRatesPayload extends TodayCardPayload {
  constructor(
    readonly quotes: readonly FxRateQuote[],
    readonly weekTrend: string,
    readonly insight?: string,
  ) {
    super();
  }
}

export class CommoditiesPayload extends TodayCardPayload {
  constructor(
    readonly gold: CommodityQuote,
    readonly oil: CommodityQuote,
    readonly driver: string,
    readonly footnote?: string,
  ) {
    super();
  }
}

export class GoldOverviewPayload extends TodayCardPayload {
  constructor(
    readonly gold: CommodityQuote,
    readonly venues: readonly CommodityVenueTile[],
    readonly headlines: readonly NewsDigestItem[],
    readonly driver: string,
    readonly footnote?: string,
  ) {
    super();
  }
}

export class OilOverviewPayload extends TodayCardPayload {
  constructor(
    readonly oil: CommodityQuote,
    readonly venues: readonly CommodityVenueTile[],
    readonly driver: string,
    readonly footnote?: string,
  ) {
    super();
  }
}

export class WellnessNudgePayload extends TodayCardPayload {
  constructor(
    readonly hydration: string,
    readonly stretch: string,
  ) {
    super();
  }
}

/**
 * Stands for three kinds: newsDigest, techDigest and trendingList. The class alone does not tell
 * which of them a card had.
 */
export class NewsDigestPayload extends TodayCardPayload {
  constructor(readonly items: readonly NewsDigestItem[]) {
    super();
  }
}

export class WeatherAlertPayload extends TodayCardPayload {
  constructor(
    readonly condition: string,
    readonly hi: number,
    readonly lo: number,
    readonly risk: string,
    readonly travelTip: string,
  ) {
    super();
  }
}

export class EnglishLessonPayload extends TodayCardPayload {
  constructor(readonly items: readonly EnglishLessonItem[]) {
    super();
  }
}

export class MealPlanPayload extends TodayCardPayload {
  constructor(
    readonly breakfast: string,
    readonly lunch: string,
    readonly dinner: string,
  ) {
    super();
  }
}

export class CommuteBriefPayload extends TodayCardPayload {
  constructor(
    readonly weatherLine: string,
    readonly wearTip: string,
    readonly firstEvent: string,
  ) {
    super();
  }
}

/**
 * After parsing, `monitorKind` is "industry" or "competitor", and there is at least one change
 * unless `noChange` is true. Both may occur together, since `noChange` does not clear the changes.
 */
export class MonitorDigestPayload extends TodayCardPayload {
  constructor(
    readonly monitorKind: string,
    readonly targets: readonly string[],
    readonly windowLabel: string,
    readonly noChange: boolean,
    readonly changes: readonly MonitorDigestChange[],
  ) {
    super();
  }
}

/**
 * The kind is not kept: it only selects the payload reader, and from then on code branches on the
 * payload's class.
 */
export interface TodayCardEnvelope {
  readonly pinId: string;
  /** ISO-8601 text, not checked here. */
  readonly asOf: string;
  readonly locale?: string;
  readonly payload: TodayCardPayload;
  readonly summaryText?: string;
}

// ---- Value readers ------------------------------------------------------------------------------------

/** Any value's text form, trimmed; absent when missing, null or empty. */
function _nonEmptyString(value: unknown): string | undefined {
  // Numbers pass as text too, so a target of 3 becomes "3". Text made only of spaces counts as
  // absent, which is what makes blank required fields refuse a card.
  const text = textFormOf(value)?.trim();
  return text === undefined || text === '' ? undefined : text;
}

function _numValue(value: unknown): number | undefined {
  return numberOf(value);
}

/**
 * A fraction is cut off, so 1.5 reads as 1, while the text "1.0" does not read at all.
 */
function _intValue(value: unknown): number | undefined {
  return intOf(value);
}

/** A string-keyed copy of an object value. */
function _parseJsonMap(value: unknown): JsonObject | undefined {
  const obj = asObject(value);
  // The copy is shallow: nested objects and lists are still those of the input.
  return obj === undefined ? undefined : { ...obj };
}

/**
 * A strict list: every entry must be an object its reader accepts, and at least `min` entries; any
 * failure rejects the whole list.
 */
function strictList<T>(
  value: unknown,
  min: number,
  read: (entry: JsonObject) => T | undefined,
): T[] | undefined {
  // A missing list is refused like a malformed one. Use `lenientList` where the card can do
  // without the entries.
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) return undefined;
    const item = read(entry);
    if (item === undefined) return undefined;
    out.push(item);
  }
  // Reached only when every entry was accepted, so the count covers the whole input list.
  return out.length >= min ? out : undefined;
}

/** A lenient list: entries that are not objects or that their reader refuses are skipped. */
function lenientList<T>(value: unknown, read: (entry: JsonObject) => T | undefined): T[] {
  // A missing or malformed list is the same as an empty one here, so the caller's card survives
  // it.
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const item = read(entry);
    if (item !== undefined) out.push(item);
  }
  return out;
}

/** Each entry's trimmed text form, empty ones dropped. */
function textEntries(value: unknown[]): string[] {
  const out: string[] = [];
  for (const entry of value) {
    const text = _nonEmptyString(entry);
    if (text !== undefined) out.push(text);
  }
  return out;
}

// ---- Entry readers ------------------------------------------------------------------------------------

function indexQuote(o: JsonObject): MarketIndexQuote | undefined {
  // The id is required here, unlike a venue tile's, which falls back to the label.
  const id = _nonEmptyString(o['id']);
  const label = _nonEmptyString(o['label']);
  const level = _numValue(o['level']);
  const changePct = _numValue(o['changePct']);
  // Compared with undefined so that a level or change of 0 is a valid figure.
  if (id === undefined || label === undefined || level === undefined || changePct === undefined)
    return undefined;
  const change = _numValue(o['change']);
  return change === undefined ? { id, label, level, changePct } : { id, label, level, changePct, change };
}

function watchlistQuote(o: JsonObject): WatchlistQuote | undefined {
  const symbol = _nonEmptyString(o['symbol']);
  const changePct = _numValue(o['changePct']);
  return symbol === undefined || changePct === undefined ? undefined : { symbol, changePct };
}

function cryptoQuote(o: JsonObject): CryptoQuote | undefined {
  const symbol = _nonEmptyString(o['symbol']);
  const priceUsd = _numValue(o['priceUsd']);
  const changePct24h = _numValue(o['changePct24h']);
  if (symbol === undefined || priceUsd === undefined || changePct24h === undefined) return undefined;
  return { symbol, priceUsd, changePct24h };
}

function fxQuote(o: JsonObject): FxRateQuote | undefined {
  const pair = _nonEmptyString(o['pair']);
  const rate = _numValue(o['rate']);
  if (pair === undefined || rate === undefined) return undefined;
  // The optional figures never refuse the quote: one that does not read is simply undefined, and
  // the FX line then leaves that part out.
  return {
    pair,
    rate,
    changePct7d: _numValue(o['changePct7d']),
    sampleAmount: _numValue(o['sampleAmount']),
    sampleCny: _numValue(o['sampleCny']),
    position30d: _nonEmptyString(o['position30d']),
  };
}

/**
 * Takes any value because gold and oil are nested objects that may be missing. Without a currency
 * the quote counts as USD.
 */
function commodityQuote(value: unknown): CommodityQuote | undefined {
  const o = asObject(value);
  if (o === undefined) return undefined;
  const label = _nonEmptyString(o['label']);
  const priceUsd = _numValue(o['priceUsd']);
  const changePct = _numValue(o['changePct']);
  if (label === undefined || priceUsd === undefined || changePct === undefined) return undefined;
  return new CommodityQuote(label, priceUsd, changePct, _nonEmptyString(o['currency']) ?? 'USD');
}

function _parseCommodityVenueTiles(value: unknown): CommodityVenueTile[] {
  return lenientList(value, (o) => {
    const label = _nonEmptyString(o['label']);
    if (label === undefined) return undefined;
    // "priceUsd" stands in only for a missing "price": a present price that is not a number skips the entry.
    const priceRaw = o['price'] ?? o['priceUsd'];
    // The `??` above treats null like a missing price, so `price: null` also falls back to
    // "priceUsd", while "n/a" does not.
    const price = _numValue(priceRaw);
    const changePct = _numValue(o['changePct']);
    if (price === undefined || changePct === undefined) return undefined;
    return new CommodityVenueTile(
      _nonEmptyString(o['id']) ?? label,
      label,
      _nonEmptyString(o['exchange']),
      price,
      changePct,
      _nonEmptyString(o['currency']) ?? 'USD',
    );
  });
}

/**
 * An unknown word gives undefined and not a default, so the trending reader can still assign a
 * heat by place.
 */
function _parseNewsDigestHeat(value: unknown): NewsDigestHeat | undefined {
  switch (_nonEmptyString(value)?.toLowerCase()) {
    case 'hot':
      return NewsDigestHeat.hot;
    case 'rising':
      return NewsDigestHeat.rising;
    case 'rank':
      return NewsDigestHeat.rank;
    default:
      return undefined;
  }
}

/**
 * Only the headline is required. A missing source becomes '' because the field is a plain string,
 * and `withReason` decides whether a reason in the input is kept.
 */
function newsItem(o: JsonObject, withReason: boolean): NewsDigestItem | undefined {
  const headline = _nonEmptyString(o['headline']);
  if (headline === undefined) return undefined;
  return {
    headline,
    source: _nonEmptyString(o['source']) ?? '',
    url: _nonEmptyString(o['url']),
    reason: withReason ? _nonEmptyString(o['reason']) : undefined,
    background: _nonEmptyString(o['background']),
    heat: _parseNewsDigestHeat(o['heat']),
  };
}

// ---- Payload readers ----------------------------------------------------------------------------------

function _parseMarketIndicesUs(p: JsonObject): TodayCardPayload | undefined {
  // Both lists are strict, so a card without a watchlist is refused even when its indices are
  // complete.
  const indices = strictList(p['indices'], 3, indexQuote);
  const watchlist = strictList(p['watchlist'], 1, watchlistQuote);
  if (indices === undefined || watchlist === undefined) return undefined;
  return new MarketIndicesUsPayload(indices, watchlist, _nonEmptyString(p['footnote']));
}

function _parseMarketIndicesCnHk(p: JsonObject): TodayCardPayload | undefined {
  const indices = strictList(p['indices'], 3, indexQuote);
  const moves = p['sectorMoves'];
  // The sector moves must be a list, but it may be empty, and blank entries are dropped one by one
  // without refusing the card.
  if (indices === undefined || !Array.isArray(moves)) return undefined;
  return new MarketIndicesCnHkPayload(indices, textEntries(moves), _nonEmptyString(p['footnote']));
}

function _parseCryptoPair(p: JsonObject): TodayCardPayload | undefined {
  const pairs = strictList(p['pairs'], 2, cryptoQuote);
  if (pairs === undefined) return undefined;
  // `todayCryptoNewsLineShown` hides exactly this word, so changing it here would make the filler
  // appear as news.
  return new CryptoPairPayload(pairs, _nonEmptyString(p['newsLine']) ?? 'none');
}

function _parseFxRates(p: JsonObject): TodayCardPayload | undefined {
  const quotes = strictList(p['quotes'], 1, fxQuote);
  const weekTrend = _nonEmptyString(p['weekTrend']);
  if (quotes === undefined || weekTrend === undefined) return undefined;
  return new FxRatesPayload(quotes, weekTrend, _nonEmptyString(p['insight']));
}

function _parseCommodities(p: JsonObject): TodayCardPayload | undefined {
  const gold = commodityQuote(p['gold']);
  const oil = commodityQuote(p['oil']);
  const driver = _nonEmptyString(p['driver']);
  // Both quotes are needed; a card with only gold or only oil does not read as this kind.
  if (gold === undefined || oil === undefined || driver === undefined) return undefined;
  return new CommoditiesPayload(gold, oil, driver, _nonEmptyString(p['footnote']));
}

function _parseGoldOverview(p: JsonObject): TodayCardPayload | undefined {
  const gold = commodityQuote(p['gold']);
  const driver = _nonEmptyString(p['driver']);
  // Stricter than `newsItem`: the source is required too, and other fields such as a URL are not
  // carried over.
  const headlines = strictList(p['headlines'], 2, (o): NewsDigestItem | undefined => {
    const headline = _nonEmptyString(o['headline']);
    const source = _nonEmptyString(o['source']);
    return headline === undefined || source === undefined ? undefined : { headline, source };
  });
  if (gold === undefined || driver === undefined || headlines === undefined) return undefined;
  // The venues are read leniently, so bad tiles are left out while the card stays.
  return new GoldOverviewPayload(
    gold,
    _parseCommodityVenueTiles(p['venues']),
    headlines,
    driver,
    _nonEmptyString(p['footnote']),
  );
}

function _parseOilOverview(p: JsonObject): TodayCardPayload | undefined {
  const oil = commodityQuote(p['oil']);
  const driver = _nonEmptyString(p['driver']);
  if (oil === undefined || driver === undefined) return undefined;
  return new OilOverviewPayload(
    oil,
    _parseCommodityVenueTiles(p['venues']),
    driver,
    _nonEmptyString(p['footnote']),
  );
}

function _parseWellnessNudge(p: JsonObject): TodayCardPayload | undefined {
  const hydration = _nonEmptyString(p['hydration']);
  const stretch = _nonEmptyString(p['stretch']);
  return hydration === undefined || stretch === undefined
    ? undefined
    : new WellnessNudgePayload(hydration, stretch);
}

function _parseNewsDigest(p: JsonObject): TodayCardPayload | undefined {
  // Serves both newsDigest and techDigest. Heat stays as given and is not filled in by place.
  const items = strictList(p['items'], 3, (o) => newsItem(o, true));
  return items === undefined ? undefined : new NewsDigestPayload(items);
}

/**
 * Places beyond the second fall outside this array, and the undefined found there turns into
 * `rank`.
 */
const TRENDING_HEAT_BY_PLACE = [NewsDigestHeat.hot, NewsDigestHeat.rising];

function _parseTrendingList(p: JsonObject): TodayCardPayload | undefined {
  const items = strictList(p['items'], 3, (o) => newsItem(o, false));
  if (items === undefined) return undefined;
  // Heat is filled in after the strict read, so `i` is the place in the original list. Items
  // without heat become hot, rising, rank, rank; one that brings its own keeps it without shifting
  // the others.
  return new NewsDigestPayload(
    items.map((item, i) =>
      item.heat !== undefined ? item : { ...item, heat: TRENDING_HEAT_BY_PLACE[i] ?? NewsDigestHeat.rank },
    ),
  );
}

function _parseWeatherAlert(p: JsonObject): TodayCardPayload | undefined {
  const condition = _nonEmptyString(p['condition']);
  const hi = _numValue(p['hi']);
  const lo = _numValue(p['lo']);
  const risk = _nonEmptyString(p['risk']);
  const travelTip = _nonEmptyString(p['travelTip']);
  if (condition === undefined || hi === undefined || lo === undefined || risk === undefined) return undefined;
  if (travelTip === undefined) return undefined;
  // The two temperatures are taken as given: nothing checks that `hi` is above `lo`.
  return new WeatherAlertPayload(condition, hi, lo, risk, travelTip);
}

function _parseEnglishLesson(p: JsonObject): TodayCardPayload | undefined {
  const items = strictList(p['items'], 3, (o): EnglishLessonItem | undefined => {
    const phrase = _nonEmptyString(o['phrase']);
    const example = _nonEmptyString(o['example']);
    return phrase === undefined || example === undefined ? undefined : { phrase, example };
  });
  return items === undefined ? undefined : new EnglishLessonPayload(items);
}

function _parseMealPlan(p: JsonObject): TodayCardPayload | undefined {
  const breakfast = _nonEmptyString(p['breakfast']);
  const lunch = _nonEmptyString(p['lunch']);
  const dinner = _nonEmptyString(p['dinner']);
  if (breakfast === undefined || lunch === undefined || dinner === undefined) return undefined;
  return new MealPlanPayload(breakfast, lunch, dinner);
}

function _parseCommuteBrief(p: JsonObject): TodayCardPayload | undefined {
  const weatherLine = _nonEmptyString(p['weatherLine']);
  const wearTip = _nonEmptyString(p['wearTip']);
  const firstEvent = _nonEmptyString(p['firstEvent']);
  if (weatherLine === undefined || wearTip === undefined || firstEvent === undefined) return undefined;
  return new CommuteBriefPayload(weatherLine, wearTip, firstEvent);
}

function _parseMonitorDigest(p: JsonObject): TodayCardPayload | undefined {
  const monitorKind = _nonEmptyString(p['monitorKind']);
  // The trimmed word must match exactly, so "Industry" is refused.
  if (monitorKind !== 'industry' && monitorKind !== 'competitor') return undefined;
  const windowLabel = _nonEmptyString(p['windowLabel']);
  if (windowLabel === undefined) return undefined;
  // Targets are optional: anything but a list gives an empty one, and the card is still read.
  const targets = Array.isArray(p['targets']) ? textEntries(p['targets']) : [];
  // Only the boolean true counts. The text "true" reads as false, and the card then needs a change
  // to be accepted.
  const noChange = p['noChange'] === true;
  // A change needs only a title, and one without it is skipped. Optional fields that do not read
  // stay undefined.
  const changes = lenientList(p['changes'], (o): MonitorDigestChange | undefined => {
    const title = _nonEmptyString(o['title']);
    if (title === undefined) return undefined;
    return {
      title,
      summary: _nonEmptyString(o['summary']),
      source: _nonEmptyString(o['source']),
      atMs: _intValue(o['atMs']),
      changeType: _nonEmptyString(o['changeType']),
      competitor: _nonEmptyString(o['competitor']),
    };
  });
  // Counted after the skipping, so a list whose entries all lack a title is as good as no list.
  // Without this check a card could claim changes and show none.
  if (!noChange && changes.length === 0) return undefined;
  return new MonitorDigestPayload(monitorKind, targets, windowLabel, noChange, changes);
}

/**
 * The keys are the kind words as sent, case included. A new kind needs an entry here, and a branch
 * in `detailLines` if its detail text is to show more than the summary.
 */
const PAYLOAD_READERS: Record<string, (payload: JsonObject) => TodayCardPayload | undefined> = {
  marketIndicesUs: _parseMarketIndicesUs,
  marketIndicesCnHk: _parseMarketIndicesCnHk,
  cryptoPair: _parseCryptoPair,
  fxRates: _parseFxRates,
  commodities: _parseCommodities,
  goldOverview: _parseGoldOverview,
  oilOverview: _parseOilOverview,
  wellnessNudge: _parseWellnessNudge,
  newsDigest: _parseNewsDigest,
  techDigest: _parseNewsDigest,
  trendingList: _parseTrendingList,
  weatherAlert: _parseWeatherAlert,
  englishLesson: _parseEnglishLesson,
  mealPlan: _parseMealPlan,
  commuteBrief: _parseCommuteBrief,
  monitorDigest: _parseMonitorDigest,
};

function _parsePayload(kind: string, payload: JsonObject): TodayCardPayload | undefined {
  // The kind comes from outside, and a plain lookup of "constructor" would find the inherited
  // function. Only the table's own keys may select a reader.
  const reader = Object.hasOwn(PAYLOAD_READERS, kind) ? PAYLOAD_READERS[kind] : undefined;
  return reader?.(payload);
}

// ---- Envelope -----------------------------------------------------------------------------------------

/** The card of a root object: the envelope must sit under "todayCard" (a bare envelope is no card). */
export function parseTodayCardEnvelope(root: JsonObject | undefined): TodayCardEnvelope | undefined {
  // An exception thrown while reading ends as "no card", which keeps the promise to callers that a
  // malformed reply never raises an error.
  try {
    const envelope = asObject(root?.['todayCard']);
    if (envelope === undefined) return undefined;
    // Checked before the other fields, so a card of another version is never read by these rules.
    // Thanks to the integer reader both 1 and "1" pass.
    if (_intValue(envelope['version']) !== 1) return undefined;
    const pinId = _nonEmptyString(envelope['pinId']);
    const kind = _nonEmptyString(envelope['kind']);
    const asOf = _nonEmptyString(envelope['asOf']);
    const payloadJson = _parseJsonMap(envelope['payload']);
    if (pinId === undefined || kind === undefined || asOf === undefined || payloadJson === undefined) {
      return undefined;
    }
    // The kind-specific rules run last, and a refusal there discards the envelope even if it
    // carries a summary text.
    const payload = _parsePayload(kind, payloadJson);
    if (payload === undefined) return undefined;
    // The result is built from named fields, so unknown envelope keys are dropped. The optional
    // ones are present as undefined when missing.
    return {
      pinId,
      asOf,
      locale: _nonEmptyString(envelope['locale']),
      payload,
      summaryText: _nonEmptyString(envelope['summaryText']),
    };
  } catch {
    return undefined;
  }
}

/**
 * The lazy group stops at the first closing fence, so only the first block is looked at. Without
 * the `g` flag, `exec` keeps no position between calls on this shared pattern.
 */
const FENCED_BLOCK = /```(?:json)?\s*([\s\S]*?)```/i;

function decodedObject(text: string): JsonObject | undefined {
  // Gives undefined both for text that is not JSON and for JSON that is not an object, so the
  // caller can move on to its next source.
  return _parseJsonMap(tryParseJson(text));
}

/**
 * The card in a reply text: a fenced block decides alone when it holds an object; else the whole text
 * when it begins with "{"; else the text from the first {"todayCard" to the end.
 */
export function parseTodayCardEnvelopeFromText(text: string | undefined): TodayCardEnvelope | undefined {
  // Undefined, empty and blank texts take the same early way out.
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  const fenced = FENCED_BLOCK.exec(trimmed);
  if (fenced !== null) {
    const root = decodedObject((fenced[1] ?? '').trim());
    // Returns even when the object holds no card, so a fenced {"a":1} hides a valid card after it.
    // A block that does not decode falls through to the steps below.
    if (root !== undefined) return parseTodayCardEnvelope(root);
  }
  // Text that begins with a brace but does not decode, for example because prose follows the
  // object, goes on to the search below.
  if (trimmed.startsWith('{')) {
    const root = decodedObject(trimmed);
    if (root !== undefined) return parseTodayCardEnvelope(root);
  }
  // Matches these exact characters, so an object with a space or line break after its brace is not
  // found inside prose.
  const at = trimmed.indexOf('{"todayCard"');
  if (at >= 0) {
    // The slice runs to the end of the text: "Done. {...}" decodes, while "Done. {...} hope this
    // helps" does not and gives no card.
    const root = decodedObject(trimmed.slice(at));
    if (root !== undefined) return parseTodayCardEnvelope(root);
  }
  return undefined;
}

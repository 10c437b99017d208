// The plain-text forms of an agent card: the multi-line body of a pin's detail sheet and the one-line
// preview of the overnight summary.
import { formatFixed, roundHalfAwayFromZero } from '../lib';
import { MarketQuoteFormat } from './market-quote-format';
import type { MobileScheduledTask } from './scheduled-tasks';
import {
  CommoditiesPayload,
  CommuteBriefPayload,
  CryptoPairPayload,
  EnglishLessonPayload,
  FxRatesPayload,
  GoldOverviewPayload,
  MarketIndicesCnHkPayload,
  MarketIndicesUsPayload,
  MealPlanPayload,
  MonitorDigestPayload,
  NewsDigestPayload,
  OilOverviewPayload,
  WeatherAlertPayload,
  WellnessNudgePayload,
  parseTodayCardEnvelope,
  type CommodityQuote,
  type FxRateQuote,
  type MarketIndexQuote,
  type TodayCardEnvelope,
} from './today-card';
import {
  MONITOR_NO_CHANGE_EN,
  MONITOR_NO_CHANGE_ZH,
  todayMonitorDetailBody,
  todayMonitorPrimaryChangeLine,
} from './today-monitor';

// A change as the market pages write the same figure, two decimals and "%": commodities and currencies
// with "▲" from zero up and "▼" below, stocks, indices and coins with their sign ("+" from zero up).
const changeMark = (change: number): string => MarketQuoteFormat.formatPctWithArrow(change);
const signedChange = (change: number): string => MarketQuoteFormat.formatPct(change);

/** An index level: whole from 1000 up, else two decimals. */
function _formatLevel(level: number): string {
  // The threshold looks at the level before rounding, so 999.999 is written 1000.00 with decimals,
  // while 1000 itself is written 1000.
  return level >= 1000 ? formatFixed(level, 0) : formatFixed(level, 2);
}

/** A temperature rounded to whole degrees, halves away from zero. */
export function todayWholeDegrees(value: number): number {
  // Math.round would turn -2.5 into -2; here it becomes -3, matching how 2.5 becomes 3.
  return roundHalfAwayFromZero(value, 0);
}

/**
 * The type predicate lets callers use the text without a further undefined check. The text itself
 * is not trimmed.
 */
const notBlank = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

/** The dollar sign is written whatever the quote's currency. */
function quoteLine(quote: CommodityQuote): string {
  // For example, a gold price of 612.3 with a change of -1.2 gives "Gold $612.30 ▼1.20%": the
  // arrow carries the direction, so no minus sign is written.
  return `${quote.label} $${formatFixed(quote.priceUsd, 2)} ${changeMark(quote.changePct)}`;
}

function indexLine(index: MarketIndexQuote): string {
  return `${index.label} ${_formatLevel(index.level)} ${signedChange(index.changePct)}`;
}

/**
 * Hands back the same array when there is nothing to add and a new one otherwise, so the list
 * passed in is never changed.
 */
function withFootnote(lines: string[], footnote: string | undefined): string[] {
  return notBlank(footnote) ? [...lines, footnote] : lines;
}

function fxLine(quote: FxRateQuote): string {
  const parts = [`${quote.pair} ${formatFixed(quote.rate, 4)}`];
  // Compared with undefined and not tested for truth, so a change of exactly 0 is still written.
  if (quote.changePct7d !== undefined) parts.push(`7d ${changeMark(quote.changePct7d)}`);
  // The sample needs both amounts: 1000 and 7200 give "1000 ≈ 7200 CNY", while an amount without
  // its CNY value is left out.
  if (quote.sampleAmount !== undefined && quote.sampleCny !== undefined) {
    parts.push(`${formatFixed(quote.sampleAmount, 0)} ≈ ${formatFixed(quote.sampleCny, 0)} CNY`);
  }
  return parts.join(' · ');
}

/** A crypto card's news line counts unless it is blank or says there is none. */
export function todayCryptoNewsLineShown(newsLine: string): boolean {
  // The card reader fills a missing news line with "none", so this check is what keeps that filler
  // word off the card. The two must stay in step.
  const trimmed = newsLine.trim();
  return trimmed !== '' && trimmed.toLowerCase() !== 'none' && trimmed !== '无';
}

function cryptoLines(payload: CryptoPairPayload): string[] {
  const lines = payload.pairs.map(
    (pair) => `${pair.symbol} $${formatFixed(pair.priceUsd, 0)} ${signedChange(pair.changePct24h)}`,
  );
  return todayCryptoNewsLineShown(payload.newsLine) ? [...lines, payload.newsLine] : lines;
}

/**
 * Shared by the detail body and the overnight preview, so both show the same rounding, such as
 * "Hot 32°/-3°".
 */
function weatherLine(payload: WeatherAlertPayload): string {
  return `${payload.condition} ${todayWholeDegrees(payload.hi)}°/${todayWholeDegrees(payload.lo)}°`;
}

/**
 * Chooses the lines by the payload's class. The payload classes are siblings, so the order of the
 * checks does not matter. A class without a branch gives no lines, and the caller then falls back
 * to the summary text.
 */
function detailLines(envelope: TodayCardEnvelope, isZh: boolean): string[] {
  const p = envelope.payload;
  if (p instanceof MonitorDigestPayload)
    return [todayMonitorDetailBody(envelope, isZh, envelope.pinId, p.targets)];
  if (p instanceof CommuteBriefPayload) return [p.weatherLine, p.wearTip, p.firstEvent];
  if (p instanceof MealPlanPayload) {
    return isZh
      ? [`早餐 ${p.breakfast}`, `午餐 ${p.lunch}`, `晚餐 ${p.dinner}`]
      : [`Breakfast ${p.breakfast}`, `Lunch ${p.lunch}`, `Dinner ${p.dinner}`];
  }
  // The lesson is returned as one entry because its items are parted by a blank line, while the
  // caller joins entries with a single line break.
  if (p instanceof EnglishLessonPayload)
    return [p.items.map((i) => `${i.phrase}\n${i.example}`).join('\n\n')];
  if (p instanceof WellnessNudgePayload) return [p.hydration, p.stretch];
  if (p instanceof OilOverviewPayload) return _oilOverviewDetail(p);
  if (p instanceof GoldOverviewPayload) return _goldOverviewDetail(p);
  if (p instanceof CommoditiesPayload) return _commoditiesDetail(p);
  if (p instanceof FxRatesPayload) return _fxDetail(p);
  if (p instanceof CryptoPairPayload) return cryptoLines(p);
  if (p instanceof MarketIndicesCnHkPayload) return _marketCnHkDetail(p);
  if (p instanceof MarketIndicesUsPayload) return _marketUsDetail(p, isZh);
  if (p instanceof WeatherAlertPayload) return [weatherLine(p), p.risk, p.travelTip];
  if (p instanceof NewsDigestPayload) return p.items.map((item) => `${item.headline} — ${item.source}`);
  return [];
}

function _oilOverviewDetail(p: OilOverviewPayload): string[] {
  return withFootnote([quoteLine(p.oil), p.driver], p.footnote);
}

function _goldOverviewDetail(p: GoldOverviewPayload): string[] {
  const headlines = p.headlines.map((item) => `${item.headline} — ${item.source}`);
  // The order is price, headlines, driver, footnote. The venue tiles are not part of the text.
  return withFootnote([quoteLine(p.gold), ...headlines, p.driver], p.footnote);
}

function _commoditiesDetail(p: CommoditiesPayload): string[] {
  return withFootnote([quoteLine(p.gold), quoteLine(p.oil), p.driver], p.footnote);
}

function _fxDetail(p: FxRatesPayload): string[] {
  const lines = [...p.quotes.map(fxLine), p.weekTrend];
  return notBlank(p.insight) ? [...lines, p.insight] : lines;
}

function _marketCnHkDetail(p: MarketIndicesCnHkPayload): string[] {
  const lines = p.indices.map(indexLine);
  // The moves share one line; an empty list is skipped so that it leaves no blank line in the
  // body.
  if (p.sectorMoves.length > 0) lines.push(p.sectorMoves.join(' · '));
  return withFootnote(lines, p.footnote);
}

function _marketUsDetail(p: MarketIndicesUsPayload, isZh: boolean): string[] {
  // `map` makes a new array, so the lines pushed below never touch the payload's own lists.
  const lines = p.indices.map(indexLine);
  if (p.watchlist.length > 0) {
    lines.push(isZh ? '自选' : 'Watchlist');
    for (const entry of p.watchlist) lines.push(`${entry.symbol} ${signedChange(entry.changePct)}`);
  }
  return withFootnote(lines, p.footnote);
}

export function todayCardEnvelopeDetailBody(envelope: TodayCardEnvelope, isZh: boolean): string {
  // Trimming after the join means that a body made only of blank lines counts as empty and gives
  // way to the summary text, or to '' when there is none.
  const text = detailLines(envelope, isZh).join('\n').trim();
  return text !== '' ? text : (envelope.summaryText?.trim() ?? '');
}

/**
 * The agent's own summary text wins over anything derived from the payload. After that each
 * supported kind gives one short line, and the other kinds, such as meal plans or FX rates, give
 * undefined.
 */
function _overnightFromEnvelope(envelope: TodayCardEnvelope | undefined): string | undefined {
  if (envelope === undefined) return undefined;
  if (notBlank(envelope.summaryText)) return envelope.summaryText.trim();
  const p = envelope.payload;
  // The length checks here and below back the `!` on the first element: the constructors accept
  // empty lists, and an empty one falls through to undefined.
  if (
    (p instanceof MarketIndicesUsPayload || p instanceof MarketIndicesCnHkPayload) &&
    p.indices.length > 0
  ) {
    return indexLine(p.indices[0]!);
  }
  if (p instanceof NewsDigestPayload && p.items.length > 0) return p.items[0]!.headline;
  if (p instanceof MonitorDigestPayload) {
    if (!p.noChange) return todayMonitorPrimaryChangeLine(p);
    // No language is passed in, so the card's locale decides, and a missing one counts as Chinese.
    // "zh-CN" matches by its prefix; the comparison is case-sensitive.
    const zh = envelope.locale === undefined || envelope.locale.startsWith('zh');
    return zh ? MONITOR_NO_CHANGE_ZH : MONITOR_NO_CHANGE_EN;
  }
  if (p instanceof WeatherAlertPayload) return `${weatherLine(p)} · ${p.travelTip}`;
  if (p instanceof CryptoPairPayload && p.pairs.length > 0) {
    return `${p.pairs[0]!.symbol} $${formatFixed(p.pairs[0]!.priceUsd, 0)}`;
  }
  // As in the detail lines, the dollar sign is fixed here whatever the quote's currency.
  if (p instanceof GoldOverviewPayload) return `${p.gold.label} $${formatFixed(p.gold.priceUsd, 2)}`;
  if (p instanceof OilOverviewPayload) return `${p.oil.label} $${formatFixed(p.oil.priceUsd, 2)}`;
  return undefined;
}

export function todayCardOvernightPreview(task: MobileScheduledTask): string | undefined {
  // Only the stored card of the last run is read; the task's summary text is not searched for one.
  return _overnightFromEnvelope(parseTodayCardEnvelope(task.lastRunCardJson));
}

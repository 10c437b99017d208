// The body of a data pin on the Today page, chosen from its sources in a fixed order: the relay feed's card,
// the pin task's last card, a news digest read from the task's reply, then the reply's cleaned text. A
// source that does not read is passed over, never an error.
import type { ReactNode } from 'react';
import { clampLines, useMobileThemeData } from '../../../app';
import { formatFixed, parseIso8601, type JsonObject } from '../../../lib';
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
  formatTodayPinCardBody,
  newsDigestFromTask,
  parseTodayCardEnvelope,
  MarketQuoteFormat,
  todayCryptoNewsLineShown,
  todayPinUsesNewsDigestShell,
  type MobileScheduledTask,
  type TodayCardEnvelope,
  type TodayPinDefinition,
} from '../../../models';
import { FxRatesCard } from './fx-rates-card';
import { NewsDigestCardShell, NewsDigestCardVariant } from '../../news';
import { NumberedListCard, WeatherAlertCard } from './list-cards';
import {
  CommodityBenchmarkStrip,
  CommodityVenueTileGrid,
  CommodityVisualTheme,
  QuoteGridCard,
  commodityVenueTilesFromQuote,
} from './market-cards';
import { MonitorDigestCard } from './monitor-digest-card';

/**
 * What a pin shows and when it was updated. A card envelope fills `bodyView` and leaves `bodyText`
 * undefined, a digest read from the task fills both, and plain text fills `bodyText` alone.
 * `hasBody` says that a source was read, not that a view exists, and `updatedAtMs` stays undefined
 * when the source has no readable time.
 */
export class TodayCardBodyResult {
  constructor(
    readonly hasBody: boolean,
    readonly bodyView?: ReactNode,
    readonly bodyText?: string,
    readonly updatedAtMs?: number,
  ) {}

  /**
   * One shared instance stands for every empty result; its fields are readonly, so sharing it
   * carries no state between pins.
   */
  static readonly none = new TodayCardBodyResult(false);
}

/**
 * The id is trimmed before it is compared, so ' tech_ai_daily ' still gives techDaily. An id that
 * matches neither name gets the secretary look, so the shell has a variant for whatever pin it is
 * given.
 */
function _newsDigestVariant(pinId: string): NewsDigestCardVariant {
  const id = pinId.trim();
  if (id === 'trending_topics') return NewsDigestCardVariant.trending;
  if (id === 'tech_ai_daily') return NewsDigestCardVariant.techDaily;
  return NewsDigestCardVariant.secretary;
}

/** An ISO-8601 time (local when it names no zone) in milliseconds, or undefined. */
function _asOfMs(text: string): number | undefined {
  // The undefined travels on into `updatedAtMs`: a card whose time cannot be parsed still shows,
  // just without an update time.
  return parseIso8601(text);
}

/**
 * This is a hook, so it may be called only while a component renders, and not behind a condition.
 */
function useSecondary() {
  return useMobileThemeData().scheme.onSurfaceVariant;
}

/**
 * Without `lines` the text wraps freely, because an empty object is spread into the style; the
 * type admits no other limit than 2.
 */
function SmallSecondary({ children, testId, lines }: { children: ReactNode; testId?: string; lines?: 2 }) {
  const color = useSecondary();
  return (
    <div
      data-testid={testId}
      style={{ fontSize: 12, color, ...(lines === undefined ? {} : clampLines(lines)) }}
    >
      {children}
    </div>
  );
}

/**
 * The gap falls only between children that render, so the cards below can leave out an optional
 * line with `&&` and no blank space remains.
 */
function Column({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {children}
    </div>
  );
}

/**
 * The indices are wrapped in a US payload with an empty watch list, so this card gets its tiles
 * and footnote from QuoteGridCard. A change to that grid therefore shows here too. Sector moves
 * have no place in the wrapped payload and are added underneath.
 */
function CnHkMarketCard({ payload }: { payload: MarketIndicesCnHkPayload }) {
  return (
    <Column testId="cnhk-market-card">
      <QuoteGridCard payload={new MarketIndicesUsPayload(payload.indices, [], payload.footnote)} />
      {payload.sectorMoves.length > 0 && (
        <SmallSecondary testId="sector-moves">{payload.sectorMoves.join(' · ')}</SmallSecondary>
      )}
    </Column>
  );
}

/**
 * A price of 97123.5 with a change of -1.25 reads "BTC $97124 -1.25%": no decimals in the price,
 * two in the change. Rows are keyed by position, so a repeated symbol causes no key clash. A
 * filled news line may still be hidden, as the check also turns away a placeholder such as '无'.
 */
function CryptoPairCard({ payload }: { payload: CryptoPairPayload }) {
  return (
    <Column testId="crypto-pair-card">
      {payload.pairs.map((pair, i) => (
        <div key={i} data-testid="crypto-line" style={{ fontWeight: 600 }}>
          {`${pair.symbol} $${formatFixed(pair.priceUsd, 0)} ${MarketQuoteFormat.formatPct(pair.changePct24h)}`}
        </div>
      ))}
      {todayCryptoNewsLineShown(payload.newsLine) && (
        <SmallSecondary testId="crypto-news">{payload.newsLine}</SmallSecondary>
      )}
    </Column>
  );
}

function CommoditiesCard({ payload }: { payload: CommoditiesPayload }) {
  return (
    <Column testId="commodities-card">
      <div style={{ display: 'flex', gap: 8 }}>
        <CommodityBenchmarkStrip quote={payload.gold} theme={CommodityVisualTheme.gold} />
        <CommodityBenchmarkStrip quote={payload.oil} theme={CommodityVisualTheme.oil} />
      </div>
      {payload.driver.trim() !== '' && <SmallSecondary lines={2}>{payload.driver}</SmallSecondary>}
    </Column>
  );
}

/**
 * When the payload lists no venues, the tiles are made from the gold quote itself, so the grid
 * still has something to draw from.
 */
function GoldOverviewCard({ payload }: { payload: GoldOverviewPayload }) {
  const tiles = payload.venues.length > 0 ? payload.venues : commodityVenueTilesFromQuote(payload.gold);
  // Index 0 of an empty list is undefined, which the check below uses to leave the headline out;
  // later headlines are not shown.
  const headline = payload.headlines[0];
  return (
    <Column testId="gold-overview-card">
      <CommodityBenchmarkStrip quote={payload.gold} theme={CommodityVisualTheme.gold} />
      <CommodityVenueTileGrid tiles={tiles} count={4} theme={CommodityVisualTheme.gold} />
      {payload.driver.trim() !== '' && <SmallSecondary lines={2}>{payload.driver}</SmallSecondary>}
      {headline !== undefined && (
        <SmallSecondary testId="gold-headline" lines={2}>
          {`📰 ${headline.headline}`}
        </SmallSecondary>
      )}
    </Column>
  );
}

/**
 * Uses the same venue fallback as the gold card, fed from the oil quote. The strip and the grid
 * each take their own theme, so both must be given the oil one.
 */
function OilOverviewCard({ payload }: { payload: OilOverviewPayload }) {
  const tiles = payload.venues.length > 0 ? payload.venues : commodityVenueTilesFromQuote(payload.oil);
  return (
    <Column testId="oil-overview-card">
      <CommodityBenchmarkStrip quote={payload.oil} theme={CommodityVisualTheme.oil} />
      <CommodityVenueTileGrid tiles={tiles} count={4} theme={CommodityVisualTheme.oil} />
      {payload.driver.trim() !== '' && <SmallSecondary lines={2}>{payload.driver}</SmallSecondary>}
    </Column>
  );
}

function WellnessNudgeCard({ payload }: { payload: WellnessNudgePayload }) {
  return (
    <Column testId="wellness-card">
      <div>{payload.hydration}</div>
      <div>{payload.stretch}</div>
    </Column>
  );
}

function EnglishLessonCard({ payload }: { payload: EnglishLessonPayload }) {
  // At most five items are shown, numbered from 1; `slice` accepts a shorter list as it is.
  return (
    <Column testId="english-lesson-card">
      {payload.items.slice(0, 5).map((item, i) => (
        <div key={i} data-testid="lesson-line" style={{ fontSize: 13 }}>
          {`${i + 1}. ${item.phrase} — ${item.example}`}
        </div>
      ))}
    </Column>
  );
}

function MealPlanCard({ payload, isZh }: { payload: MealPlanPayload; isZh: boolean }) {
  // Labels and meals are paired by index, so both arrays must keep the order breakfast, lunch,
  // dinner. In Chinese, index 1 joins '午' with `payload.lunch`.
  const labels = isZh ? ['早', '午', '晚'] : ['Breakfast', 'Lunch', 'Dinner'];
  const meals = [payload.breakfast, payload.lunch, payload.dinner];
  return (
    <Column testId="meal-plan-card">
      {meals.map((meal, i) => (
        <div key={i} data-testid="meal-line">{`${labels[i]} ${meal}`}</div>
      ))}
    </Column>
  );
}

function CommuteBriefCard({ payload }: { payload: CommuteBriefPayload }) {
  return (
    <Column testId="commute-card">
      <div style={{ fontWeight: 600 }}>{`${payload.weatherLine} · ${payload.wearTip}`}</div>
      <SmallSecondary>{payload.firstEvent}</SmallSecondary>
    </Column>
  );
}

/** The card view of an envelope, for the pin that shows it (not the envelope's own pin id). */
function _renderEnvelope(envelope: TodayCardEnvelope, pinId: string): ReactNode {
  // The language comes from the card, not from the page: 'en-US' gives English labels even on a
  // Chinese page. A missing locale counts as Chinese, and the prefix test also accepts forms such
  // as 'zh-CN'.
  const isZh = envelope.locale === undefined || envelope.locale.startsWith('zh');
  const p = envelope.payload;
  // Each `instanceof` also narrows the payload to the type its card takes. A new payload class
  // needs a line of its own here, or it ends at the null below.
  if (p instanceof MarketIndicesUsPayload) return <QuoteGridCard payload={p} />;
  if (p instanceof MarketIndicesCnHkPayload) return <CnHkMarketCard payload={p} />;
  if (p instanceof CryptoPairPayload) return <CryptoPairCard payload={p} />;
  if (p instanceof FxRatesPayload) return <FxRatesCard payload={p} />;
  if (p instanceof CommoditiesPayload) return <CommoditiesCard payload={p} />;
  if (p instanceof GoldOverviewPayload) return <GoldOverviewCard payload={p} />;
  if (p instanceof OilOverviewPayload) return <OilOverviewCard payload={p} />;
  if (p instanceof WellnessNudgePayload) return <WellnessNudgeCard payload={p} />;
  if (p instanceof NewsDigestPayload) {
    // The same digest looks different under different pins: the shell for 'tech_ai_daily', a
    // numbered list for 'evening_wrap'.
    return todayPinUsesNewsDigestShell(pinId) ? (
      <NewsDigestCardShell payload={p} variant={_newsDigestVariant(pinId)} isZh={isZh} compact />
    ) : (
      <NumberedListCard payload={p} />
    );
  }
  if (p instanceof WeatherAlertPayload) return <WeatherAlertCard payload={p} />;
  if (p instanceof EnglishLessonPayload) return <EnglishLessonCard payload={p} />;
  if (p instanceof MealPlanPayload) return <MealPlanCard payload={p} isZh={isZh} />;
  if (p instanceof CommuteBriefPayload) return <CommuteBriefCard payload={p} />;
  if (p instanceof MonitorDigestPayload) return <MonitorDigestCard payload={p} isZh={isZh} />;
  // React draws nothing for null, but the builder still reports a body and does not go on to the
  // next source.
  return null;
}

/**
 * The first source that reads returns at once, so later ones are not looked at. `isZh` matters
 * only for the digest read from the task's reply, since envelopes carry their own locale.
 */
export function buildTodayDataCardBody(
  pin: Pick<TodayPinDefinition, 'id'>,
  feedCardRoot: JsonObject | undefined,
  isZh: boolean,
  task: MobileScheduledTask | undefined,
): TodayCardBodyResult {
  const pinId = pin.id;
  if (feedCardRoot !== undefined) {
    const envelope = parseTodayCardEnvelope(feedCardRoot);
    if (envelope !== undefined) {
      return new TodayCardBodyResult(
        true,
        _renderEnvelope(envelope, pinId),
        undefined,
        _asOfMs(envelope.asOf),
      );
    }
  }
  // Reached both when there is no feed card and when the feed card did not parse. Without a task
  // the argument is undefined, which parses to undefined, and the code moves on.
  const taskCard = parseTodayCardEnvelope(task?.lastRunCardJson);
  if (taskCard !== undefined) {
    // The task's run time wins over the card's own `asOf`, which steps in only when `lastRunAtMs`
    // is null or undefined; a 0 would be kept. The summary is left out even if the task has one.
    return new TodayCardBodyResult(
      true,
      _renderEnvelope(taskCard, pinId),
      undefined,
      task?.lastRunAtMs ?? _asOfMs(taskCard.asOf),
    );
  }
  const summary = task?.lastSummary;
  // Only pins that use the shell have their reply read as a digest; for the others the reply goes
  // straight to the text step.
  if (task !== undefined && todayPinUsesNewsDigestShell(pinId)) {
    const digest = newsDigestFromTask(task.lastRunCardJson, pinId, summary);
    if (digest !== undefined) {
      // The digest view travels with the cleaned text of the same reply, so the caller has both
      // forms of it.
      return new TodayCardBodyResult(
        true,
        <NewsDigestCardShell payload={digest} variant={_newsDigestVariant(pinId)} isZh={isZh} compact />,
        summary === undefined ? '' : formatTodayPinCardBody(summary, pinId),
        task.lastRunAtMs,
      );
    }
  }
  // Emptiness is judged after cleaning, so a reply that cleans down to nothing counts as no body.
  // For a meal pin, 'ok!\n[Meal·12/28]\n早 Oats' loses its first line and the rest is shown.
  const text = summary === undefined ? '' : formatTodayPinCardBody(summary, pinId);
  if (text === '') return TodayCardBodyResult.none;
  return new TodayCardBodyResult(true, undefined, text, task?.lastRunAtMs);
}

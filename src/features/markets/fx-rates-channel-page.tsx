// The FX pin's page: the relay's CNY quotes of the Today feed seen from the user's home currency (hero,
// converter, watched grid, 30-day position and the AI insight). It loads nothing of its own: it follows the
// feed state and the FX preferences, and a pull asks the feed for this one pin again.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { airplaneOutline, hardwareChipOutline, sparklesOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai/react';
import { useMemo, type CSSProperties } from 'react';
import {
  Icon,
  Spinner,
  useMobileThemeData,
  useSheetPresenter,
  useSnackBar,
  useStrings,
  withAlpha,
} from '../../app';
import { AsyncValue, errorText, formatFixed, maskSecrets, parseIso8601, toIso8601Local } from '../../lib';
import {
  FxRatesPayload,
  MarketQuoteColors,
  MarketQuoteFormat,
  defaultWatchedCurrencies,
  fxBuildCrossQuotes,
  fxCurrencyFlag,
  parseTodayCardEnvelope,
  todayPinSuggestedFollowUps,
  type FxCrossQuote,
} from '../../models';
import { formatMarketAiBriefClockTime } from '../../relay';
import {
  FX_GREEN,
  FX_RED,
  FxConverterCard,
  FxSectionCard,
  _homeCurrencyChoices,
  _watchedChoices,
  compactAmount,
  formatMoney,
  fxTextButton,
  showFxHomeCurrencySheet,
  showFxManageWatchedSheet,
} from './fx-converter';
import { FxPrefs, fxPrefsProvider } from './fx-prefs';
import { MarketChannelTheme } from './market-channel-theme';
import { MarketComposerBar } from './market-composer-bar';
import { MarketPageBar, handOffPinQuestion } from './market-page-parts';
import type { MarketFeedSource } from './market-channel-page';
import type { MarketOpenChat } from './market-hub-chat';
import { useMarketQuoteConvention } from './use-market-quote-convention';
import { useMarketViewContext } from './use-market-view-context';

/**
 * The pin id does three jobs here: it picks the card out of the feed, it is the one pin a pull
 * refreshes, and it goes along with each question handed to the chat.
 */
export interface FxRatesChannelPageProps {
  pinId: string;
  onOpenChat: MarketOpenChat;
  /** The Today feed that holds the FX card. */
  feed: MarketFeedSource;
}

/**
 * Both texts are written out at each call, so neither language can lack one. The choice depends on
 * the flag alone.
 */
const pick = (zh: boolean, chinese: string, english: string) => (zh ? chinese : english);

/** The watched quotes when there are any, else all; their USD quote, else the first. */
export function _pickPrimaryQuote(
  all: readonly FxCrossQuote[],
  watched: readonly FxCrossQuote[],
): FxCrossQuote | undefined {
  // The two lists are not mixed. With EUR and JPY watched the result is EUR, even when `all` holds
  // a USD quote, because `all` counts only while nothing is watched. Two empty lists give
  // undefined, which the page body turns into its no-data message.
  const list = watched.length > 0 ? watched : all;
  return list.find((q) => q.code === 'USD') ?? list[0];
}

/** Local "HH:mm" of an ISO-8601 time; "--:--" when it does not read. */
export function _formatAsOf(asOf: string | undefined): string {
  // A missing time becomes an empty string, so it takes the same route as an unreadable one. The
  // test is against undefined and not for truthiness, because 0 ms is a valid time.
  const ms = parseIso8601(asOf ?? '');
  return ms === undefined ? '--:--' : formatMarketAiBriefClockTime(ms);
}

/** Where the dot sits on the 30-day bar, 0 at the low end and 1 at the high end. */
export function _positionValue(quote: Pick<FxCrossQuote, 'position30d' | 'changePct7d'>): number {
  // Lower-casing lets "High" and "HIGH" match too. `_positionText` does the same, so the dot and
  // the sentence below it read the field alike.
  const position = quote.position30d?.toLowerCase();
  // For a stated high or low the dot has a fixed spot and the 7-day change plays no part.
  if (position === 'high') return 0.74;
  if (position === 'low') return 0.26;
  // Otherwise the 7-day change moves the dot away from the middle: +0.4 gives 0.4 / 4 + 0.5 = 0.6,
  // and 0 gives 0.5. The clamp takes hold beyond a change of 1.12 either way, so +2 would reach
  // 1.0 but stays at 0.78, and the dot keeps clear of both ends.
  return Math.min(0.78, Math.max(0.22, quote.changePct7d / 4 + 0.5));
}

/**
 * Turns the relay's position word into a sentence. Matching ignores case, and a new word from the
 * relay needs a case both here and in `_positionValue`, or the two fall back separately.
 */
export function _positionText(position: string | undefined, zh: boolean): string {
  switch (position?.toLowerCase()) {
    case 'high':
      return pick(
        zh,
        '当前处于偏高区间，换汇成本相对更高。',
        'Currently near the high range; exchange cost is higher.',
      );
    case 'low':
      return pick(
        zh,
        '当前处于偏低区间，换汇成本相对更低。',
        'Currently near the low range; exchange cost is lower.',
      );
    // A missing position and any word other than high or low are read as neutral.
    default:
      return pick(
        zh,
        '当前处于中性区间，适合作为日常参考。',
        'Currently in a neutral range for daily reference.',
      );
  }
}

/** The trend line's points (a decoration): it rises to the right from a change of 0 up. */
export function _trendPoints(change: number, width: number, height: number): [number, number][] {
  // SVG y grows downwards, so a rising line needs y to shrink from left to right, hence the
  // negative sign for a change of 0 or more.
  const s = change >= 0 ? -1 : 1;
  // Nine points span the full width, and each y is a middle line plus a sine wave plus a tilt that
  // is zero at the fifth point. For a rising line of height 32 the first y is 16.64 + 0 + 4.48 =
  // 21.12 and the last about 6.5. Wave and tilt together stay within 0.32 of the height around
  // 0.52, so no point leaves the box. Only the sign of the change matters, not its size.
  return Array.from({ length: 9 }, (_, i) => [
    (width * i) / 8,
    height * 0.52 + Math.sin(i * 1.35) * height * 0.18 + s * (i - 4) * height * 0.035,
  ]);
}

/** The built-in questions, shown when the card gives none. */
const BUILT_IN_QUESTIONS: readonly [string, string][] = [
  ['现在适合换 3000 美元吗？', 'Should I exchange 3000 USD now?'],
  ['到 7.25 提醒我', 'Remind me at 7.25'],
  ['日元现在适合旅行换汇吗？', 'Is JPY good for travel now?'],
];

/**
 * Feed and preferences come in through atoms, and everything shown is derived from them on each
 * render, with no local copy. The handlers below go the other way: they ask the feed, the
 * preferences notifier or the chat to act, and the page redraws when an atom changes.
 * `FxRatesBody` and its cards get plain values and callbacks.
 */
export function FxRatesChannelPage({ pinId, onOpenChat, feed: feedSource }: FxRatesChannelPageProps) {
  const store = useStore();
  const s = useStrings();
  const zh = s.isZh;
  const theme = useMobileThemeData();
  const view = useMarketViewContext();
  const snackBar = useSnackBar();
  const { present, host } = useSheetPresenter();
  const feed = useAtomValue(feedSource.state);
  const prefsState = useAtomValue(fxPrefsProvider);
  // Until the preferences have a value the page draws with the fallback ones instead of waiting.
  const prefs = AsyncValue.valueOf(prefsState) ?? FxPrefs.fallback();

  const root = feed.cardRootFor(pinId);
  // Parsing is tied to the identity of the root, so renders for other reasons reuse the same
  // envelope and payload object. The memo in `FxRatesBody` has the payload as a dependency and
  // gains from that.
  const envelope = useMemo(() => parseTodayCardEnvelope(root), [root]);
  // The class check guards the cards below: an envelope that did not parse or that carries another
  // kind of payload counts as no payload, and the body then shows its empty message.
  const payload = envelope?.payload instanceof FxRatesPayload ? envelope.payload : undefined;
  const asOf = envelope?.asOf;
  const home = prefs.homeCurrency.toUpperCase();

  // Runs for a pull. A failure is only logged, and the page goes on showing what the feed state
  // holds.
  const refreshFeed = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await feedSource.refresh(zh, [pinId]);
    } catch (error) {
      // The error text passes through the masking first, so that secrets it may contain do not
      // land in the console.
      console.warn(`fx feed refresh failed: ${maskSecrets(errorText(error))}`);
    } finally {
      // The refresher stays open until it is told that the work is complete, so this has to run
      // after a failure as well.
      event.detail.complete();
    }
  };

  // Shared by the composer and the insight chips, and the question is sent at once. The card root
  // is read from the store at the moment of the call, so the chat gets the feed's present card and
  // not the one from the last render.
  const openChat = (prompt: string) =>
    handOffPinQuestion({
      store,
      zh,
      pinId,
      feedCardRoot: store.get(feedSource.state).cardRootFor(pinId),
      view,
      onOpenChat,
      prompt,
      autoSend: true,
      onError: (message) => snackBar(message),
    });

  // Looked up in the store at each use, so a handler works with the notifier that is in place when
  // it runs.
  const notifier = () => store.get(fxPrefsProvider.notifier);
  // The sheets start from the notifier's own value and not from `prefs`, which belongs to a render
  // and may be the fallback.
  const currentPrefs = () => notifier().current;
  // A write that fails after the sheet closed is logged; the preferences stay as they were.
  const storePrefs = async (write: () => Promise<void>) => {
    try {
      // The write arrives as a function so that it starts inside the try. A synchronous throw and
      // a rejected promise then both end in the catch, which matters because the click handlers
      // discard the returned promise.
      await write();
    } catch (error) {
      console.warn(`fx preferences not saved: ${maskSecrets(errorText(error))}`);
    }
  };

  // Works without a payload too, so the home currency can be changed while the feed is still
  // loading or has failed.
  const pickHomeCurrency = async (shown: FxRatesPayload | undefined) => {
    const current = currentPrefs();
    const code = await showFxHomeCurrencySheet(
      present,
      current.homeCurrency,
      _homeCurrencyChoices(shown),
      zh,
    );
    // The sheet can stay open for long. No choice, or a page that has gone in the meantime, leaves
    // the preferences untouched.
    if (code === undefined || !view.isMounted()) return;
    await storePrefs(() => notifier().setHomeCurrency(code));
  };

  // Needs a payload, since the choices are built from it; the body gets no callback, and shows a
  // disabled button, until there is one.
  const manageWatched = async (shown: FxRatesPayload) => {
    const current = currentPrefs();
    // The choices depend on the home currency, so they use the same snapshot that is handed to the
    // sheet.
    const choices = _watchedChoices(shown, current.homeCurrency);
    const codes = await showFxManageWatchedSheet(present, current.homeCurrency, current.watched, choices, zh);
    // Only undefined means that nothing was chosen. An empty list would pass this test and go to
    // the notifier, and the body answers an empty watched list with the default currencies.
    if (codes === undefined || !view.isMounted()) return;
    await storePrefs(() => notifier().setWatched(codes));
  };

  // Only the content area scrolls, while the bar and the composer keep their places. The body's
  // loading flag needs both a loading feed and a missing payload, so a refresh with rates on
  // screen leaves them visible instead of swapping in the spinner.
  return (
    <div
      data-testid="fx-rates-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: MarketChannelTheme.pageBackground(theme),
      }}
    >
      <MarketPageBar backTestId="fx-rates-back" view={view}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="fx-rates-title" style={{ fontSize: 16, fontWeight: 800 }}>
            {pick(zh, '汇率影响', 'FX impact')}
          </div>
          <div style={{ fontSize: 11, color: theme.scheme.onSurfaceVariant, whiteSpace: 'nowrap' }}>
            {pick(zh, '旅行 / 留学 / 海淘 / 外币资产参考', 'Travel / study / shopping / foreign assets')}
          </div>
        </div>
        <button
          type="button"
          data-testid="fx-home-action"
          onClick={() => void pickHomeCurrency(payload)}
          style={{ ...fxTextButton(theme.scheme.primary), fontSize: 14 }}
        >
          {`${fxCurrencyFlag(home)} ${pick(zh, '本币 ', 'Home ')}${home}`}
        </button>
      </MarketPageBar>
      <IonContent style={{ flex: 1, '--background': MarketChannelTheme.pageBackground(theme) }}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refreshFeed(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <FxRatesBody
          payload={payload}
          asOf={asOf}
          loading={feed.loading && payload === undefined}
          zh={zh}
          homeCurrency={home}
          watched={prefs.watched}
          onPickHome={() => void pickHomeCurrency(payload)}
          onManageWatched={payload === undefined ? undefined : () => void manageWatched(payload)}
          onAsk={(q) => void openChat(q)}
        />
      </IonContent>
      <MarketComposerBar
        hint={pick(zh, '问问换汇、旅行预算或外币资产…', 'Ask about FX, travel budget, or foreign assets…')}
        onSubmit={(text) => void openChat(text)}
      />
      {host}
    </div>
  );
}

interface FxRatesBodyProps {
  payload: FxRatesPayload | undefined;
  /**
   * Undefined when there is no envelope; the hero then shows "--:--" as its update time.
   */
  asOf: string | undefined;
  /**
   * True only for a load with nothing to show yet, not for each refresh.
   */
  loading: boolean;
  zh: boolean;
  homeCurrency: string;
  /**
   * The stored choice as it is; an empty list makes the body use the defaults for the home
   * currency.
   */
  watched: readonly string[];
  onPickHome: () => void;
  /**
   * Left out while there is no payload, which disables the manage button.
   */
  onManageWatched?: () => void;
  onAsk: (question: string) => void;
}

/**
 * Serves both the empty and the no-data state, told apart by the test id. It is drawn inside the
 * scrolling content, so the pull to refresh that the empty text suggests is at hand.
 */
function CenteredMessage({ text, testId }: { text: string; testId: string }) {
  const theme = useMobileThemeData();
  return (
    <div
      data-testid={testId}
      style={{
        minHeight: 'calc(60vh + 1px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
        color: theme.scheme.onSurfaceVariant,
      }}
    >
      {text}
    </div>
  );
}

/**
 * Chooses between four views, tested in this order: spinner, nothing received, received but no
 * usable quote, and the cards. The memo has to stay above the early returns, because React needs
 * the same hooks in the same order on every render.
 */
function FxRatesBody(props: FxRatesBodyProps) {
  const { payload, zh } = props;
  const home = props.homeCurrency.toUpperCase();
  const quotes = useMemo(() => {
    if (payload === undefined) return undefined;
    // The defaults depend on the home currency, so a change of home can change the grid for a user
    // who has stored no choice.
    const watchedCodes = props.watched.length > 0 ? props.watched : defaultWatchedCurrencies(home);
    const watched = fxBuildCrossQuotes(watchedCodes, home, payload);
    const allCodes = _watchedChoices(payload, home);
    // If the payload offers no choices, the watched codes stand in, so the converter works from
    // the same codes as the grid.
    const all = fxBuildCrossQuotes(allCodes.length > 0 ? allCodes : watchedCodes, home, payload);
    // The primary quote is picked once here and shared by the hero and the range card, so both
    // speak about the same pair.
    return { watched, all, primary: _pickPrimaryQuote(all, watched) };
  }, [payload, props.watched, home]);

  // Has to come before the payload test: the payload is missing during a first load as well, and
  // the user would see the retry text instead of the spinner.
  if (props.loading) {
    return (
      <div
        data-testid="fx-rates-loading"
        style={{ display: 'flex', justifyContent: 'center', paddingTop: 140, minHeight: 'calc(60vh + 1px)' }}
      >
        <Spinner />
      </div>
    );
  }
  // The quotes are undefined exactly when the payload is; the second test is there so that
  // TypeScript narrows the type.
  if (payload === undefined || quotes === undefined) {
    return (
      <CenteredMessage
        testId="fx-rates-empty"
        text={pick(zh, '暂时无法更新，点按下拉重试', 'Couldn’t refresh. Pull to retry.')}
      />
    );
  }
  // Reached only when both the watched and the full list came out empty, since one quote in either
  // would have been picked.
  if (quotes.primary === undefined) {
    return (
      <CenteredMessage
        testId="fx-rates-no-data"
        text={pick(zh, '暂无可用汇率数据', 'No FX data available')}
      />
    );
  }
  const followUps = todayPinSuggestedFollowUps(
    { pinId: 'fx_rates', asOf: props.asOf ?? toIso8601Local(Date.now()), payload },
    zh,
    'fx_rates',
  );
  // The converter gets every quote, the grid only the watched ones. The extra pixel in the minimum
  // height makes the content slightly taller than its area, so it overflows and can scroll even
  // when the cards are short.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 16,
        minHeight: 'calc(100% + 1px)',
        boxSizing: 'border-box',
      }}
    >
      <FxHeroCard
        quote={quotes.primary}
        asOf={props.asOf}
        weekTrend={payload.weekTrend}
        zh={zh}
        onPickHome={props.onPickHome}
      />
      <FxConverterCard quotes={quotes.all} homeCurrency={home} zh={zh} />
      <FxRatesGrid quotes={quotes.watched} zh={zh} onManage={props.onManageWatched} />
      <FxRangeCard quote={quotes.primary} zh={zh} />
      <FxAiInsightCard
        insight={payload.insight}
        weekTrend={payload.weekTrend}
        followUps={followUps}
        zh={zh}
        onAsk={props.onAsk}
      />
    </div>
  );
}

function SoftBadge({ label }: { label: string }) {
  return (
    <span
      style={{
        fontSize: 11,
        fontWeight: 600,
        color: FX_GREEN,
        background: withAlpha(FX_GREEN, 0.1),
        borderRadius: 999,
        padding: '2px 8px',
      }}
    >
      {label}
    </span>
  );
}

function FxHeroCard({
  quote,
  asOf,
  weekTrend,
  zh,
  onPickHome,
}: {
  quote: FxCrossQuote;
  asOf: string | undefined;
  weekTrend: string;
  zh: boolean;
  onPickHome: () => void;
}) {
  const theme = useMobileThemeData();
  // The user's quote convention decides which colours stand for up and down, so the change is
  // coloured through it. The `FX_GREEN` used around it is decoration and says nothing about the
  // direction.
  const convention = useMarketQuoteConvention();
  const muted = theme.scheme.onSurfaceVariant;
  return (
    <div
      data-testid="fx-hero"
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: 20,
        padding: 16,
        backgroundImage: `linear-gradient(to bottom right, ${theme.scheme.surface}, ${withAlpha(FX_GREEN, 0.14)})`,
        border: `1px solid ${withAlpha(FX_GREEN, 0.18)}`,
      }}
    >
      <Icon
        icon={airplaneOutline}
        style={{ position: 'absolute', right: 12, top: 12, fontSize: 64, color: withAlpha(FX_GREEN, 0.16) }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 20 }}>{fxCurrencyFlag(quote.code)}</span>
        <span data-testid="fx-hero-pair" style={{ fontWeight: 700, fontSize: 15 }}>
          {quote.pair}
        </span>
        <SoftBadge label={pick(zh, '日频参考', 'Daily ref.')} />
      </div>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, marginTop: 8 }}>
        <span
          data-testid="fx-hero-rate"
          style={{ fontSize: 34, fontWeight: 800, letterSpacing: -0.5, fontVariantNumeric: 'tabular-nums' }}
        >
          {formatFixed(quote.rate, 4)}
        </span>
        <span
          data-testid="fx-hero-change"
          style={{
            fontSize: 14,
            fontWeight: 700,
            color: MarketQuoteColors.changeColor(quote.changePct7d, convention),
          }}
        >
          {MarketQuoteFormat.formatPctWithArrow(quote.changePct7d)}
        </span>
      </div>
      <div style={{ fontSize: 13, color: muted, marginTop: 6 }}>{weekTrend}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
        <span data-testid="fx-hero-updated" style={{ flex: 1, fontSize: 11, color: muted }}>
          {`${pick(zh, '更新', 'Updated')} ${_formatAsOf(asOf)} · ${pick(zh, '不构成投资建议', 'Not investment advice')}`}
        </span>
        <button
          type="button"
          data-testid="fx-hero-home"
          onClick={onPickHome}
          style={fxTextButton(theme.scheme.primary)}
        >
          {`${pick(zh, '本币 ', 'Home ')}${quote.home} ⇄`}
        </button>
      </div>
    </div>
  );
}

/**
 * The body has already replaced an empty choice by the defaults, so an empty list here means that
 * none of the codes in use gave a quote. The tile keys join the code with the index, which keeps
 * them unique should a code occur twice.
 */
function FxRatesGrid({
  quotes,
  zh,
  onManage,
}: {
  quotes: readonly FxCrossQuote[];
  zh: boolean;
  onManage?: () => void;
}) {
  const theme = useMobileThemeData();
  return (
    <FxSectionCard
      title={pick(zh, '我的关注', 'My watchlist')}
      testId="fx-grid"
      action={
        <button
          type="button"
          data-testid="fx-manage"
          disabled={onManage === undefined}
          onClick={onManage}
          style={fxTextButton(theme.scheme.primary, onManage === undefined)}
        >
          {pick(zh, '管理 +', 'Manage +')}
        </button>
      }
    >
      {quotes.length === 0 ? (
        <div data-testid="fx-grid-empty" style={{ fontSize: 13, color: theme.scheme.onSurfaceVariant }}>
          {pick(zh, '还没有关注的币种，点「管理 +」添加', 'No watched currencies yet. Tap Manage + to add.')}
        </div>
      ) : (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {quotes.map((quote, i) => (
            <FxQuoteTile key={`${quote.code}-${i}`} quote={quote} />
          ))}
        </div>
      )}
    </FxSectionCard>
  );
}

/**
 * The width leaves room for the 8-pixel gap, so two tiles fill a row: in a 328-pixel row each gets
 * (328 - 8) / 2 = 160. Border-box sizing keeps the padding inside that width; without it the
 * second tile would wrap.
 */
function FxQuoteTile({ quote }: { quote: FxCrossQuote }) {
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  // One colour for both the rate and the change, taken from the same change and convention as the
  // tile's background.
  const color = MarketQuoteColors.changeColor(quote.changePct7d, convention);
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      data-testid={`fx-tile-${quote.code}`}
      style={{
        ...MarketChannelTheme.indexTileDecoration(quote.changePct7d, convention),
        width: 'calc((100% - 8px) / 2)',
        boxSizing: 'border-box',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ ...ellipsis, fontWeight: 700, fontSize: 14 }}>
        {`${fxCurrencyFlag(quote.code)} ${quote.pair}`}
      </div>
      <div style={{ fontSize: 18, fontWeight: 800, color, fontVariantNumeric: 'tabular-nums' }}>
        {formatFixed(quote.rate, 4)}
      </div>
      <div
        style={{
          fontSize: 12,
          color: theme.scheme.onSurfaceVariant,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {`${compactAmount(quote.sampleAmount)} ≈ ${formatMoney(quote.sampleHome)} ${quote.home}`}
      </div>
      <div style={{ fontSize: 12, fontWeight: 600, color }}>
        {MarketQuoteFormat.formatPctWithArrow(quote.changePct7d)}
      </div>
    </div>
  );
}

function FxTrendLine({ change }: { change: number }) {
  // The size given here has to match the width and height of the svg below, or the line is cut off
  // or leaves a gap. Two decimals keep the attribute short.
  const points = _trendPoints(change, 92, 32)
    .map(([x, y]) => `${x.toFixed(2)},${y.toFixed(2)}`)
    .join(' ');
  // Hidden from screen readers, as the line shows an invented wave and not real rates. Its stroke
  // stays green for a fall too; only the slope follows the change.
  return (
    <svg width={92} height={32} aria-hidden="true" data-testid="fx-trend-line">
      <polyline
        points={points}
        fill="none"
        stroke={FX_GREEN}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function FxRangeCard({ quote, zh }: { quote: FxCrossQuote; zh: boolean }) {
  const theme = useMobileThemeData();
  const muted = theme.scheme.onSurfaceVariant;
  // The dot may follow the 7-day change when the position is neither high nor low, while the
  // sentence below uses the position alone.
  const position = _positionValue(quote);
  // The dot is 14 pixels wide, so taking off 7 puts its centre on the value: on a 200-pixel bar
  // 0.74 gives 148 - 7 = 141 pixels from the left. The lower bound of 0 keeps it from sticking out
  // on the left of a very narrow bar.
  return (
    <FxSectionCard title={pick(zh, '近 30 日位置', '30-day position')} testId="fx-range">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 12, color: muted }}>
        <span>{pick(zh, '低', 'Low')}</span>
        <div style={{ position: 'relative', flex: 1, height: 14, display: 'flex', alignItems: 'center' }}>
          <div
            style={{
              width: '100%',
              height: 5,
              borderRadius: 3,
              backgroundImage: `linear-gradient(to right, ${withAlpha(FX_RED, 0.65)}, ${withAlpha(FX_GREEN, 0.75)})`,
            }}
          />
          <div
            data-testid="fx-range-dot"
            data-position={position}
            style={{
              position: 'absolute',
              left: `max(0px, calc(${position * 100}% - 7px))`,
              top: 0,
              width: 14,
              height: 14,
              boxSizing: 'border-box',
              borderRadius: 7,
              background: FX_GREEN,
              border: `2px solid ${theme.scheme.surface}`,
            }}
          />
        </div>
        <span>{pick(zh, '高', 'High')}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
        <span data-testid="fx-range-text" style={{ flex: 1, fontSize: 13, color: muted }}>
          {_positionText(quote.position30d, zh)}
        </span>
        <FxTrendLine change={quote.changePct7d} />
      </div>
    </FxSectionCard>
  );
}

function FxAiInsightCard({
  insight,
  weekTrend,
  followUps,
  zh,
  onAsk,
}: {
  insight: string | undefined;
  weekTrend: string;
  followUps: readonly string[];
  zh: boolean;
  onAsk: (question: string) => void;
}) {
  const theme = useMobileThemeData();
  // An insight that is missing, empty or only spaces gives way to the week trend, the same text
  // the hero shows, so the card is not blank for want of an insight.
  const text = insight?.trim() ? insight.trim() : weekTrend;
  // The built-in questions replace an empty list and do not top up a short one: one follow-up
  // gives one chip, five give the first three.
  const chips =
    followUps.length > 0 ? followUps.slice(0, 3) : BUILT_IN_QUESTIONS.map(([c, e]) => pick(zh, c, e));
  // A tap on a chip passes its text on exactly as shown, and the page sends it to the chat without
  // a further step, so each question has to make sense by itself.
  return (
    <div data-testid="fx-insight" style={{ ...MarketChannelTheme.aiCardDecoration(theme), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, fontSize: 16 }}>
        <Icon icon={hardwareChipOutline} style={{ color: theme.scheme.primary }} />
        {pick(zh, 'AI 解读', 'AI insight')}
      </div>
      <div data-testid="fx-insight-text" style={{ fontSize: 14, lineHeight: 1.45, marginTop: 8 }}>
        {text}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        {chips.map((question) => (
          <button
            key={question}
            type="button"
            data-testid="fx-insight-chip"
            onClick={() => onAsk(question)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              borderRadius: 999,
              padding: '6px 12px',
              fontSize: 13,
              border: `1px solid ${withAlpha(theme.scheme.primary, 0.3)}`,
              background: withAlpha(theme.scheme.primary, 0.06),
              color: theme.scheme.onSurface,
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <Icon icon={sparklesOutline} style={{ fontSize: 12, color: theme.scheme.primary }} />
            {question}
          </button>
        ))}
      </div>
    </div>
  );
}

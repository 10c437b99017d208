// The Markets channel behind the Today feed's stock-market pins: the snapshot card of a region (from the
// Today feed), the relay's AI brief of it, questions that leave for the chat, and the stock watchlist. The
// page holds no market data of its own; the feed reaches it through `feed` (the Today page hands it in).
import {
  IonChip,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import type { Atom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Icon,
  type MobileThemeData,
  Spinner,
  useMobileThemeData,
  usePageStack,
  useSheetPresenter,
  useSnackBarSlot,
  useStrings,
} from '../../app';
import { currentGatewayControllerProvider, scheduledTasksViewProvider } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText, maskSecrets, parseIso8601, type JsonObject, type NotifierProvider } from '../../lib';
import {
  MarketIndicesCnHkPayload,
  MarketIndicesUsPayload,
  MarketLightFollowUp,
  marketRegionIndexForPin,
  parseTodayCardEnvelope,
  resolveIndexDetailTarget,
  resolveTodayPinContinueChatTarget,
  todayPinSuggestedFollowUps,
  type MarketIndexQuote,
  type TodayCardEnvelope,
} from '../../models';
import { formatMarketAiBriefClockTime, type WatchlistEntry } from '../../relay';
import { MarketIndexHeroGrid } from './blocks/market-index-hero-grid';
import { MarketContinueChatButton } from './blocks/symbol-detail-body';
import { MarketSectionCard } from './blocks/market-section-card';
import { MarketSectorMovesBlock } from './blocks/market-sector-moves-block';
import { showMarketAddSymbolSheet } from './market-add-symbol-sheet';
import './market-channel.css';
import { MarketChannelTheme } from './market-channel-theme';
import { MarketComposerBar } from './market-composer-bar';
import { MarketPageTopBar } from './market-page-top-bar';
import { dispatchMarketHubChat, type MarketOpenChat } from './market-hub-chat';
import { MarketWatchlistPanel } from './market-watchlist-panel';
import { SymbolDetailPage } from './symbol-detail-page';
import { useMarketQuoteConvention } from './use-market-quote-convention';
import { useMarketViewContext } from './use-market-view-context';
import { useWorkspaceMarketClient, type MarketClientFactory } from './use-workspace-market-client';
import {
  marketWatchlistControllerProvider,
  type MarketWatchlistController,
  type WatchlistMutationResult,
} from './watchlist-controllers';
import { watchlistMutationIsError, watchlistMutationMessage } from './watchlist-mutation-text';
import { installMarketsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/**
 * The pin strings double as keys: the same value goes to the feed's cardRootFor, to the brief
 * client and to the chat target. Changing one here means changing it for the feed and the relay as
 * well.
 */
export const MARKET_PIN_US = 'us_market';
export const MARKET_PIN_CN_HK = 'market_watch';
/** Both regions' cards, in this order, on every feed refresh of the page. */
const FEED_PINS: readonly string[] = [MARKET_PIN_US, MARKET_PIN_CN_HK];
/**
 * An error stays up for 3 seconds and any other message for 2; showSnack picks between them by its
 * error flag.
 */
const SNACK_ERROR_MS = 3000;
const SNACK_MS = 2000;

/** What the page reads of the Today feed's state. */
export interface MarketFeedView {
  /**
   * The page shows its spinner only when this is true and the shown region has no card root yet,
   * so a refresh over an existing card leaves that card in view.
   */
  readonly loading: boolean;
  /**
   * Undefined means the feed holds nothing for the pin. The page's start refreshes the feed if
   * either region gives undefined.
   */
  cardRootFor(pinId: string): JsonObject | undefined;
}

/** The Today feed as the page sees it: its state, and a refresh of some pins. */
export interface MarketFeedSource {
  /**
   * Read in two ways: subscribed to for rendering, and read straight from the store inside
   * callbacks that need the value of the moment.
   */
  readonly state: Atom<MarketFeedView>;
  /**
   * A rejection is caught by refreshFeed and logged, so an implementation may simply let its
   * errors through.
   */
  refresh(isZh: boolean, pinIds: readonly string[]): Promise<void>;
}

export interface MarketChannelPageProps {
  /** The Today pin the page was opened for; it picks the region shown first. */
  pinId: string;
  onOpenChat: MarketOpenChat;
  feed: MarketFeedSource;
  /** The relay client of the workspace's account; built afresh for every brief. */
  client?: MarketClientFactory;
  /**
   * Falls back to the shared watchlist controller's provider when left out.
   */
  watchlist?: NotifierProvider<MarketWatchlistController>;
}

/** The region's pin: "market_watch" for China and Hong Kong, else "us_market". */
export function marketChannelPinForRegion(regionIndex: number): string {
  // Index 1 is the sole index that gives the China and Hong Kong pin; 0 and any unexpected number
  // give the US pin. The label order handed to RegionSegment relies on this numbering.
  return regionIndex === 1 ? MARKET_PIN_CN_HK : MARKET_PIN_US;
}

/** The card's time as local "HH:mm"; the text unchanged when it is not a date-time. */
export function _formatAsOf(asOf: string): string {
  const ms = parseIso8601(asOf);
  return ms === undefined ? asOf : formatMarketAiBriefClockTime(ms);
}

/** The footnote of an index payload, trimmed; none for other kinds or when blank. */
export function _payloadFootnote(card: TodayCardEnvelope | undefined): string | undefined {
  const p = card?.payload;
  // A missing card leaves p undefined, which fails both instanceof tests, so no card and a card of
  // another kind end the same way.
  if (!(p instanceof MarketIndicesUsPayload || p instanceof MarketIndicesCnHkPayload)) return undefined;
  const text = p.footnote?.trim() ?? '';
  return text === '' ? undefined : text;
}

/** "Generated at HH:mm", with " (cached)" for a kept brief; none without a time. */
export function _metaLabel(
  asOfMs: number | undefined,
  cached: boolean,
  strings: MobileStrings,
): string | undefined {
  if (asOfMs === undefined) return undefined;
  // With a time and cached true, the result is the generated-at line, one space, then the cached
  // mark. The mark never appears without a time, because that case has already returned.
  const line = strings.marketAiBriefGeneratedAt(formatMarketAiBriefClockTime(asOfMs));
  return cached ? `${line} ${strings.marketAiBriefCached}` : line;
}

/**
 * No card, no summary and a blank summary all become an empty string. loadAiBrief takes that as
 * "nothing to ask about" and stops before calling the client.
 */
const snapshotOf = (card: TodayCardEnvelope | undefined) => card?.summaryText?.trim() ?? '';

/**
 * What the insight card shows of the last brief that arrived. Text and time may each be missing on
 * their own, and the card handles the two separately.
 */
interface Brief {
  readonly text?: string;
  readonly asOfMs?: number;
  readonly cached: boolean;
}
/**
 * The state before the first brief and after a region switch. Having no text, it makes the insight
 * card fall back to its subtitle.
 */
const NO_BRIEF: Brief = { cached: false };

export function MarketChannelPage(props: MarketChannelPageProps) {
  const { pinId, onOpenChat, feed } = props;
  const store = useStore();
  const strings = useStrings();
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  const stack = usePageStack();
  const view = useMarketViewContext();
  const { present, host } = useSheetPresenter();
  const watchlistProvider = props.watchlist ?? marketWatchlistControllerProvider;
  // This subscription re-renders the page when the feed changes. Async code goes through store.get
  // instead, since a value captured by a render would be out of date after an awaited refresh.
  const feedState = useAtomValue(feed.state);
  const watchlistState = useAtomValue(watchlistProvider);
  const getClient = useWorkspaceMarketClient(props.client);

  const [tab, setTab] = useState(0);
  // The pin is read once, by the state initialiser. If the prop changes while the page stays
  // mounted, the region the user sees does not move.
  const [regionIndex, setRegionIndex] = useState(() => marketRegionIndexForPin(pinId));
  const [brief, setBrief] = useState<Brief>(NO_BRIEF);
  const [briefLoading, setBriefLoading] = useState(false);
  // Derived from the index on each render rather than kept as state, so the region and its pin
  // cannot drift apart.
  const shownPin = marketChannelPinForRegion(regionIndex);

  // Async work checks this after its awaits, before it sets state or shows a message, because the
  // page may have been closed meanwhile.
  const mounted = useRef(true);
  // The shown pin for callbacks that outlive a render. Rendering keeps it in step with the state,
  // and switchRegion also writes it ahead of the next render.
  const pinRef = useRef(shownPin);
  pinRef.current = shownPin;
  /** Brief loads still running, by pin: the loading mark follows the shown region's. */
  const running = useRef(new Map<string, number>());
  // The effect sets the flag to true again, not just in the useRef call, because React's strict
  // mode runs the cleanup and then the effect once more in development. Without that line the flag
  // would stay false and block every later update.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isZh = strings.isZh;
  // Reads the store at call time. loadAiBrief runs right after an awaited feed refresh and must
  // see the new card, not the one from the render that created the callback.
  const envelopeFor = useCallback(
    (pin: string) => parseTodayCardEnvelope(store.get(feed.state).cardRootFor(pin)),
    [store, feed],
  );

  const snackBars = useSnackBarSlot();
  const showSnack = useCallback(
    (message: string, error: boolean) => {
      // A message that arrives after the page has closed is dropped.
      if (!mounted.current) return;
      // A toast of the app root: it shows over a symbol page pushed on top of this one, too.
      snackBars.show({
        message,
        duration: error ? SNACK_ERROR_MS : SNACK_MS,
        position: 'bottom',
        cssClass: error ? 'lumora-market-snack-error' : 'lumora-market-snack',
        htmlAttributes: {
          'data-testid': 'market-channel-snack',
          'data-error': error ? 'true' : 'false',
        },
      });
    },
    [snackBars],
  );

  // Fetches the brief for the region shown at the time of the call. The pin is fixed at the start
  // and compared again after the awaits. On failure, or without a client, the brief already on the
  // page stays as it is.
  const loadAiBrief = useCallback(async (): Promise<void> => {
    const pin = pinRef.current;
    const card = envelopeFor(pin);
    const snapshot = snapshotOf(card);
    // Returns before the count is raised, so a region without a summary never shows the loading
    // mark on account of this call.
    if (snapshot === '') return;
    const counts = running.current;
    // Lowers the count of the pin this load was started for, but touches the loading mark only if
    // that pin is still the one shown. A US load that ends while China and Hong Kong is shown
    // therefore leaves the mark alone.
    const settle = () => {
      counts.set(pin, (counts.get(pin) ?? 1) - 1);
      if (mounted.current && pinRef.current === pin) setBriefLoading((counts.get(pin) ?? 0) > 0);
    };
    // A count, not a flag, because loads of one pin can overlap. If the user leaves the US and
    // comes back during a load, the count goes from 1 to 2; the first to end brings it to 1 and
    // the mark stays, the second brings it to 0 and clears it.
    counts.set(pin, (counts.get(pin) ?? 0) + 1);
    setBriefLoading(true);
    try {
      const client = await getClient();
      // The finally block still runs on this return, so the count and the loading mark are settled
      // here too.
      if (client === undefined) return;
      // A snapshot that is not empty implies a card, so the undefined test mainly satisfies the
      // type checker. A card time that does not parse is passed on as undefined.
      const asOfMs = card === undefined ? undefined : parseIso8601(card.asOf);
      const result = await client.fetchAiBrief(pin, isZh, snapshot, asOfMs);
      // A brief of a region the user has left is not shown under the new one.
      if (!mounted.current || pinRef.current !== pin) return;
      // The check above compares pins, not loads: a load begun before the user left a region and
      // came back may still fill the brief.
      setBrief({ text: result.briefText, asOfMs: result.asOfMs, cached: result.cached });
    } catch (error) {
      // The error text is masked before logging, as in the page's other handlers, because it may
      // carry credentials.
      console.warn(`market brief failed: ${maskSecrets(errorText(error))}`);
    } finally {
      settle();
    }
  }, [envelopeFor, getClient, isZh]);

  // Refreshes both regions, then starts the brief without waiting for it. Pull-to-refresh thus
  // ends once the feed is back, while the brief shows its own loading text. After a failed refresh
  // the brief is still requested, from whatever card the feed holds.
  const refreshFeed = useCallback(async (): Promise<void> => {
    try {
      await feed.refresh(isZh, FEED_PINS);
    } catch (error) {
      console.warn(`market feed refresh failed: ${maskSecrets(errorText(error))}`);
    }
    if (!mounted.current) return;
    void loadAiBrief();
  }, [feed, isZh, loadAiBrief]);

  // Errors are logged and not rethrown, so the tab switch can ignore the promise and the refresher
  // can wait on it.
  const loadWatchlist = useCallback(async (): Promise<void> => {
    try {
      await store.get(watchlistProvider.notifier).load();
    } catch (error) {
      console.warn(`watchlist load failed: ${maskSecrets(errorText(error))}`);
    }
  }, [store, watchlistProvider]);

  // The start effect keeps the closures of the first render, where the tab is 0. This ref lets it
  // see a tab chosen while it was waiting for the feed.
  const tabRef = useRef(tab);
  tabRef.current = tab;
  useEffect(() => {
    // After the first frame, as the page's start.
    const gateway = store.get(currentGatewayControllerProvider);
    // Not awaited: the feed and the brief start without waiting for the gateway, and a failed
    // connection is only logged.
    void gateway
      .ensureAutoConnected('market-channel')
      .catch((error: unknown) => console.warn(`market connect failed: ${maskSecrets(errorText(error))}`));
    void (async () => {
      // One missing card is enough to refresh both pins. When both are present the network refresh
      // is skipped and the brief starts from the cards at hand.
      const state = store.get(feed.state);
      if (
        state.cardRootFor(MARKET_PIN_US) === undefined ||
        state.cardRootFor(MARKET_PIN_CN_HK) === undefined
      ) {
        await refreshFeed();
      }
      if (!mounted.current) return;
      if (tabRef.current === 1) await loadWatchlist();
      if (!mounted.current) return;
      void loadAiBrief();
    })();
    // The start runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectTab = (next: number) => {
    // Selecting the current tab does nothing, so repeated taps do not reload the watchlist.
    if (next === tab) return;
    setTab(next);
    if (next === 1) void loadWatchlist();
  };

  const switchRegion = (next: number) => {
    if (next === regionIndex) return;
    const pin = marketChannelPinForRegion(next);
    // Must come before loadAiBrief below. That call reads the ref at once, before React renders
    // the new index, and would otherwise fetch the brief of the region being left.
    pinRef.current = pin;
    setRegionIndex(next);
    // Clears the old region's text straight away, so it is not shown under the new region while
    // the next brief loads or if that load fails.
    setBrief(NO_BRIEF);
    // An earlier load of the new region may still be running, so the mark starts from its count
    // instead of false. This matters when loadAiBrief returns early and sets nothing itself.
    setBriefLoading((running.current.get(pin) ?? 0) > 0);
    void loadAiBrief();
  };

  /** A failed hand-off is told and the page stays. */
  const openChatForPin = async (pin: string, prompt?: string, autoSend = false): Promise<void> => {
    try {
      // The root is read once and used for both the chat target and the snapshot, so the two
      // describe the same card even if the feed changes in between.
      const root = store.get(feed.state).cardRootFor(pin);
      const target = resolveTodayPinContinueChatTarget(
        isZh,
        pin,
        store.get(scheduledTasksViewProvider).scheduledTasks,
        { feedCardRoot: root },
      );
      const snapshot = snapshotOf(parseTodayCardEnvelope(root));
      const question = prompt?.trim() ?? '';
      // Only questions sent at once may become a light follow-up. If one is made, the plain
      // auto-send flag passed below is false; if create gives undefined, the flag is true and the
      // question takes the ordinary route. "Continue chat" passes no prompt and autoSend false, so
      // it uses neither.
      const light = autoSend ? MarketLightFollowUp.create(pin, snapshot, question) : undefined;
      await dispatchMarketHubChat(
        view,
        onOpenChat,
        prompt,
        target.sessionKey,
        target.suggestedFollowUps,
        autoSend && light === undefined,
        light,
      );
    } catch (error) {
      const message = maskSecrets(errorText(error));
      console.warn(`market chat hand-off failed: ${message}`);
      showSnack(message, true);
    }
  };

  // Does nothing outside a page stack. The error handler comes after the spread, so it replaces
  // any handler in the given props and hand-off errors of the symbol page show in this page's
  // snack bar.
  const openSymbolPage = (page: Parameters<typeof SymbolDetailPage>[0]) => {
    if (stack === undefined) return;
    void stack.push(() => <SymbolDetailPage {...page} onHandOffError={(m) => showSnack(m, true)} />);
  };

  // The region has two values while the board keeps the exact market: an "hk" entry opens with
  // region "cn" and board "hk", and a market other than "hk" or "cn" gives region "us". The pin is
  // that of the region last shown on the overview, whatever the entry's market.
  const openSymbolDetail = (entry: WatchlistEntry) => {
    openSymbolPage({
      symbol: entry.symbol,
      region: entry.market === 'hk' || entry.market === 'cn' ? 'cn' : 'us',
      pinId: pinRef.current,
      onOpenChat,
      board: entry.market,
      assetKind: 'stock',
      client: props.client,
    });
  };

  const openIndexDetail = (quote: MarketIndexQuote) => {
    const target = resolveIndexDetailTarget(quote.id);
    // An index without a known detail target ignores the tap.
    if (target === undefined) return;
    openSymbolPage({
      symbol: target.symbol,
      region: target.region,
      pinId: pinRef.current,
      onOpenChat,
      assetKind: 'marketIndex',
      displayName: quote.label,
      client: props.client,
    });
  };

  const showWatchlistFeedback = (result: WatchlistMutationResult) => {
    showSnack(watchlistMutationMessage(result, strings), watchlistMutationIsError(result));
  };

  const addWatchSymbol = async () => {
    const choice = await showMarketAddSymbolSheet(present, undefined, undefined, props.client);
    // Undefined means the sheet gave no choice. The mounted check covers a page closed while the
    // sheet was open; then nothing is added.
    if (choice === undefined || !mounted.current) return;
    const result = await store.get(watchlistProvider.notifier).addSymbol(choice.symbol, choice.market);
    showWatchlistFeedback(result);
  };

  const removeWatchEntry = async (entry: WatchlistEntry): Promise<void> => {
    const result = await store.get(watchlistProvider.notifier).removeSymbol(entry);
    showWatchlistFeedback(result);
  };

  // Wraps a pull-to-refresh job so that the refresher is completed whether the job succeeds or
  // fails; otherwise its spinner would stay open. Both jobs passed in handle their own errors.
  const completeAfter = (work: () => Promise<void>) => (event: CustomEvent<RefresherEventDetail>) => {
    void work().finally(() => event.detail.complete());
  };

  const card = parseTodayCardEnvelope(feedState.cardRootFor(shownPin));
  // Kept apart from the parsed card because a root may exist and still not parse. In that case the
  // loading flag below is false and the overview offers a retry instead of a spinner.
  const rootExists = feedState.cardRootFor(shownPin) !== undefined;

  return (
    <div
      data-testid="market-channel-page"
      data-region={shownPin}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: MarketChannelTheme.pageBackground(theme),
      }}
    >
      <MarketPageTopBar
        testId="market-channel"
        title={strings.marketChannelTitle}
        titleSize={17}
        subtitle={
          rootExists && card !== undefined ? strings.todayPinUpdatedAt(_formatAsOf(card.asOf)) : undefined
        }
      >
        <PrimaryTabs
          labels={[strings.marketTabMarket, strings.marketTabWatchlist]}
          selected={tab}
          theme={theme}
          onSelect={selectTab}
        />
      </MarketPageTopBar>
      {tab === 0 && (
        <RegionSegment
          selected={regionIndex}
          labels={[strings.marketTabUs, strings.marketTabCnHk]}
          theme={theme}
          onSelect={switchRegion}
        />
      )}
      <IonContent
        key={tab}
        data-testid={tab === 0 ? 'market-overview-tab' : 'market-watchlist-tab'}
        style={{ flex: 1, '--background': MarketChannelTheme.pageBackground(theme) }}
      >
        <IonRefresher slot="fixed" onIonRefresh={completeAfter(tab === 0 ? refreshFeed : loadWatchlist)}>
          <IonRefresherContent />
        </IonRefresher>
        {tab === 0 ? (
          <MarketOverviewTab
            pinId={shownPin}
            card={card}
            loading={feedState.loading && !rootExists}
            brief={brief}
            briefLoading={briefLoading}
            strings={strings}
            theme={theme}
            convention={convention}
            onRetry={() => void refreshFeed()}
            onOpenChat={(prompt, autoSend) => void openChatForPin(pinRef.current, prompt, autoSend)}
            onOpenIndex={openIndexDetail}
          />
        ) : (
          <div style={{ padding: '12px 16px 24px' }}>
            <MarketWatchlistPanel
              state={watchlistState}
              strings={strings}
              onFilterChanged={(filter) => store.get(watchlistProvider.notifier).setFilter(filter)}
              onAdd={() => void addWatchSymbol()}
              onOpenSymbol={openSymbolDetail}
              onRemove={removeWatchEntry}
            />
          </div>
        )}
      </IonContent>
      <MarketComposerBar
        hint={strings.marketComposerHint}
        onSubmit={(text) => void openChatForPin(pinRef.current, text, true)}
      />
      {host}
    </div>
  );
}

/**
 * Holds no state: the page owns the index, and a tap only reports the position. Labels serve as
 * React keys and must differ from each other.
 */
function PrimaryTabs({
  labels,
  selected,
  theme,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  theme: MobileThemeData;
  onSelect: (index: number) => void;
}) {
  return (
    <div role="tablist" style={{ display: 'flex' }}>
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === selected}
          data-testid={`market-channel-tab-${i}`}
          onClick={() => onSelect(i)}
          style={{
            flex: 1,
            height: 44,
            border: 'none',
            background: 'transparent',
            font: 'inherit',
            fontSize: 14,
            fontWeight: i === selected ? 700 : 500,
            color: i === selected ? theme.scheme.primary : theme.scheme.onSurfaceVariant,
            borderBottom: `2px solid ${i === selected ? theme.scheme.primary : 'transparent'}`,
            cursor: 'pointer',
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The position of a label is the region index, so the order must be US first, then China and Hong
 * Kong, as marketChannelPinForRegion expects.
 */
function RegionSegment({
  selected,
  labels,
  theme,
  onSelect,
}: {
  selected: number;
  labels: readonly string[];
  theme: MobileThemeData;
  onSelect: (index: number) => void;
}) {
  return (
    <div style={{ padding: '10px 16px 4px' }}>
      <div
        role="radiogroup"
        data-testid="market-region-segment"
        style={{
          display: 'flex',
          gap: 4,
          padding: 4,
          borderRadius: 12,
          background: MarketChannelTheme.segmentBackground(theme),
        }}
      >
        {labels.map((label, i) => (
          <SegmentTab
            key={label}
            label={label}
            selected={i === selected}
            theme={theme}
            testId={`market-region-${i}`}
            onTap={() => onSelect(i)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * One radio button of the region switch. Its zero flex basis gives the segments equal widths
 * however long their labels are.
 */
function SegmentTab({
  label,
  selected,
  theme,
  testId,
  onTap,
}: {
  label: string;
  selected: boolean;
  theme: MobileThemeData;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-testid={testId}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        height: 34,
        border: 'none',
        borderRadius: 9,
        font: 'inherit',
        fontSize: 13,
        fontWeight: selected ? 700 : 500,
        color: selected ? theme.scheme.onSurface : theme.scheme.onSurfaceVariant,
        background: selected ? theme.scheme.surface : 'transparent',
        boxShadow: selected ? '0 1px 4px rgba(0, 0, 0, 0.08)' : 'none',
        transition: 'background 180ms ease-out, box-shadow 180ms ease-out, color 180ms ease-out',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

interface OverviewProps {
  pinId: string;
  card: TodayCardEnvelope | undefined;
  loading: boolean;
  brief: Brief;
  briefLoading: boolean;
  strings: MobileStrings;
  theme: MobileThemeData;
  convention: ReturnType<typeof useMarketQuoteConvention>;
  onRetry: () => void;
  onOpenChat: (prompt: string | undefined, autoSend: boolean) => void;
  onOpenIndex: (quote: MarketIndexQuote) => void;
}

/**
 * Shows one of three views: a spinner, a retry button, or the card's sections followed by the
 * insight card. The insight card needs a parsed card, since its follow-up questions are derived
 * from it.
 */
function MarketOverviewTab(props: OverviewProps) {
  const { card, strings, theme } = props;
  if (card === undefined && props.loading) {
    return (
      <div data-testid="market-overview-loading" style={{ paddingTop: 120, textAlign: 'center' }}>
        <Spinner name="crescent" />
      </div>
    );
  }
  // Reached with no card and no first load in progress, for example after a failed refresh or when
  // the root did not parse.
  if (card === undefined) {
    return (
      <div style={{ minHeight: '60%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="market-overview-retry"
          onClick={props.onRetry}
          style={{
            marginTop: 120,
            padding: 16,
            border: 'none',
            background: 'transparent',
            font: 'inherit',
            fontSize: 14,
            color: theme.scheme.onSurfaceVariant,
            cursor: 'pointer',
          }}
        >
          {strings.todayPinFeedRetry}
        </button>
      </div>
    );
  }
  const p = card.payload;
  // Other payload kinds give undefined, which leaves out the index section. The footnote and
  // sector sections drop out by their own tests, while the insight card still appears.
  const indices =
    p instanceof MarketIndicesUsPayload || p instanceof MarketIndicesCnHkPayload ? p.indices : undefined;
  // Only the China and Hong Kong payload carries sector moves; an empty list hides the section
  // along with its spacer.
  const sectors = p instanceof MarketIndicesCnHkPayload ? p.sectorMoves : [];
  const footnote = _payloadFootnote(card);
  return (
    <div style={{ padding: '12px 16px 24px' }}>
      {indices !== undefined && (
        <MarketSectionCard title={strings.marketSectionIndices} testId="market-indices-card">
          <MarketIndexHeroGrid indices={indices} convention={props.convention} onIndex={props.onOpenIndex} />
        </MarketSectionCard>
      )}
      {sectors.length > 0 && (
        <>
          <div style={{ height: 12 }} />
          <MarketSectionCard title={strings.marketSectionSectors} testId="market-sectors-card">
            <MarketSectorMovesBlock moves={sectors} />
          </MarketSectionCard>
        </>
      )}
      {footnote !== undefined && (
        <div
          data-testid="market-footnote"
          style={{ marginTop: 10, fontSize: 12, lineHeight: 1.35, color: theme.scheme.onSurfaceVariant }}
        >
          {footnote}
        </div>
      )}
      <div style={{ height: 12 }} />
      <MarketAiInsightCard
        strings={strings}
        theme={theme}
        brief={props.brief}
        loading={props.briefLoading}
        followUps={todayPinSuggestedFollowUps(card, strings.isZh, props.pinId)}
        onPrompt={(text) => props.onOpenChat(text, true)}
        onContinue={() => props.onOpenChat(undefined, false)}
      />
    </div>
  );
}

/**
 * Draws the brief and reports taps; it fetches nothing. A chip passes its question on to be sent
 * at once, while the continue button opens the chat without a prompt.
 */
function MarketAiInsightCard({
  strings,
  theme,
  brief,
  loading,
  followUps,
  onPrompt,
  onContinue,
}: {
  strings: MobileStrings;
  theme: MobileThemeData;
  brief: Brief;
  loading: boolean;
  followUps: readonly string[];
  onPrompt: (text: string) => void;
  onContinue: () => void;
}) {
  const meta = _metaLabel(brief.asOfMs, brief.cached, strings);
  const text = brief.text?.trim() ?? '';
  const secondary = { fontSize: 13, lineHeight: 1.35, color: theme.scheme.onSurfaceVariant };
  // Loading wins over text, so a reload of the same region hides the old brief's body until the
  // load settles. If that load fails, the old text comes back, because the brief state was not
  // cleared.
  let body;
  if (loading) body = <div style={secondary}>{strings.marketAiBriefLoading}</div>;
  else if (text !== '') body = <div style={{ fontSize: 14, lineHeight: 1.45 }}>{text}</div>;
  else body = <div style={secondary}>{strings.marketAiInsightSubtitle}</div>;
  return (
    <section
      data-testid="market-ai-card"
      style={{ ...MarketChannelTheme.aiCardDecoration(theme), padding: 16 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={sparklesOutline} style={{ fontSize: 18, color: theme.scheme.primary }} />
        <span style={{ fontSize: 15, fontWeight: 700 }}>{strings.marketAiInsightTitle}</span>
      </div>
      <div data-testid="market-ai-meta" style={{ ...secondary, marginTop: 4, fontSize: 12 }}>
        {meta ?? strings.marketAiInsightSubtitle}
      </div>
      <div data-testid="market-ai-body" style={{ marginTop: 10 }}>
        {body}
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {followUps.map((q) => (
          <AiPromptChip key={q} text={q} onTap={() => onPrompt(q)} />
        ))}
      </div>
      <MarketContinueChatButton testId="market-continue-chat" strings={strings} onClick={onContinue} />
    </section>
  );
}

/**
 * The chip's text is the exact question handed to onPrompt, so what the user reads is what gets
 * asked.
 */
function AiPromptChip({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <IonChip data-testid="market-ai-chip" style={{ margin: 0, borderRadius: 999 }} onClick={onTap}>
      {text}
    </IonChip>
  );
}

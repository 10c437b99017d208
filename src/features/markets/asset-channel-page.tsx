// One page for the crypto, gold and commodities channels: the channel's Today card (major pairs, or the gold
// or oil hero with the world venues and headlines), the relay's AI brief of it, suggested questions and the
// channel's own watchlist. Overlapping brief or overview loads (a pull during a load) keep only the newest
// answer, so an older one can never land last.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import {
  type PresentSheet,
  Spinner,
  useMobileThemeData,
  usePageStack,
  usePress,
  useSheetPresenter,
  useSnackBar,
  useStrings,
} from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText, maskSecrets, parseIso8601, type NotifierProvider } from '../../lib';
import {
  CommoditiesPayload,
  CryptoPairPayload,
  GoldOverviewPayload,
  MarketQuoteColors,
  MarketQuoteFormat,
  OilOverviewPayload,
  parseTodayCardEnvelope,
  todayPinSuggestedFollowUps,
  type TodayCardEnvelope,
} from '../../models';
import {
  formatMarketAiBriefClockTime,
  type CommodityOverview,
  type MarketApiClient,
  type MarketBoard,
  type WatchlistEntry,
} from '../../relay';
import { CommoditiesVenuePanel } from './blocks/commodities-venue-panel';
import { GoldHeroCard, OilHeroCard } from './blocks/hero-cards';
import { MarketSectionCard } from './blocks/market-section-card';
import { MarketBoardBadge } from './blocks/symbol-detail-body';
import { showMarketAddSymbolSheet } from './market-add-symbol-sheet';
import { MarketChannelTheme } from './market-channel-theme';
import { MarketComposerBar } from './market-composer-bar';
import { MarketPageBar, askRemoveWatchSymbol, handOffPinQuestion } from './market-page-parts';
import type { MarketFeedSource } from './market-channel-page';
import type { MarketOpenChat } from './market-hub-chat';
import { SymbolDetailPage } from './symbol-detail-page';
import { useMarketQuoteConvention } from './use-market-quote-convention';
import { useMarketViewContext } from './use-market-view-context';
import { useWorkspaceMarketClient } from './use-workspace-market-client';
import type { AssetWatchlistController } from './watchlist-controllers';
import {
  commoditiesWatchlistControllerProvider,
  cryptoWatchlistControllerProvider,
  goldWatchlistControllerProvider,
  type MarketWatchlistState,
  type WatchlistMutationResult,
} from './watchlist-controllers';
import { watchlistMutationIsError, watchlistMutationMessage } from './watchlist-mutation-text';
import { installMarketsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

export type AssetChannelKind = 'crypto' | 'gold' | 'commodities';
export const ASSET_CHANNEL_KINDS: readonly AssetChannelKind[] = ['crypto', 'gold', 'commodities'];

/** How long a watchlist change's notice stays (the toolkit's default). */
export const ASSET_WATCHLIST_SNACK_MS = 4000;

/**
 * Both lookups switch over the kinds without a default branch, so a new kind has to be added to
 * each of them.
 */
export const AssetChannelKindX = Object.freeze({
  title(kind: AssetChannelKind, s: MobileStrings): string {
    switch (kind) {
      case 'crypto':
        return s.cryptoChannelTitle;
      case 'gold':
        return s.goldChannelTitle;
      case 'commodities':
        return s.commoditiesChannelTitle;
    }
  },
  // Gives the provider, not the controller: the page subscribes to its state and reaches the
  // methods through its notifier.
  watchlistProvider(kind: AssetChannelKind): NotifierProvider<AssetWatchlistController> {
    switch (kind) {
      case 'crypto':
        return cryptoWatchlistControllerProvider;
      case 'gold':
        return goldWatchlistControllerProvider;
      case 'commodities':
        return commoditiesWatchlistControllerProvider;
    }
  },
});

/**
 * The id finds the channel's card in the feed, limits a feed refresh, and goes along with the
 * brief request, the suggested questions and the chat hand-off. A changed id must match the feed's
 * key, or the page finds no card.
 */
const PIN_IDS: Record<AssetChannelKind, string> = {
  crypto: 'crypto_watch',
  gold: 'gold_watch',
  commodities: 'commodities_watch',
};

/** The board the add-symbol sheet locks and a symbol page falls back to, with the search scope. */
const BOARDS: Record<AssetChannelKind, MarketBoard> = {
  crypto: 'crypto',
  gold: 'commodity',
  commodities: 'commodity',
};

/**
 * The venue group to request for each channel. Undefined means the channel has no overview, and
 * loadCommodityOverview then returns without a request; the commodities channel asks for oil.
 */
const OVERVIEW_GROUPS: Record<AssetChannelKind, 'gold' | 'oil' | undefined> = {
  crypto: undefined,
  gold: 'gold',
  commodities: 'oil',
};

export function _assetPinId(kind: AssetChannelKind): string {
  return PIN_IDS[kind];
}

function composerHint(kind: AssetChannelKind, s: MobileStrings): string {
  switch (kind) {
    case 'crypto':
      return s.cryptoComposerHint;
    case 'gold':
      return s.goldComposerHint;
    case 'commodities':
      return s.commoditiesComposerHint;
  }
}

/** btc → BTC-USD; a symbol that already names its quote currency (ETH-EUR) stays. */
export function _cryptoYahooSymbol(symbol: string): string {
  // Normalised before the dash test, so " eth-eur " becomes ETH-EUR, while btc has no dash and
  // becomes BTC-USD.
  const upper = symbol.trim().toUpperCase();
  return upper.includes('-') ? upper : `${upper}-USD`;
}

export function _aiBriefMetaLabel(asOfMs: number | undefined, cached: boolean, s: MobileStrings): string {
  // Without a time there is nothing to mark as cached, so the flag is ignored and the general
  // subtitle is used. With a time of 09:05 and the flag set, the English line is "Generated at
  // 09:05 (cached)".
  if (asOfMs === undefined) return s.marketAiInsightSubtitle;
  const line = s.marketAiBriefGeneratedAt(formatMarketAiBriefClockTime(asOfMs));
  return cached ? `${line} ${s.marketAiBriefCached}` : line;
}

/** `cnHk` colours for the Hong Kong and mainland boards, `us` for the others. */
export interface AssetChannelPageProps {
  kind: AssetChannelKind;
  onOpenChat: MarketOpenChat;
  /** The Today feed that holds the channel's card. */
  feed: MarketFeedSource;
  /** The relay client of the workspace's account; built afresh for every load. */
  client?: () => Promise<MarketApiClient | undefined>;
}

/**
 * Text stays undefined until the first answer arrives, which keeps the section hidden unless a
 * load is running.
 */
interface Brief {
  text?: string;
  asOfMs?: number;
  cached: boolean;
}

/**
 * The card and the watchlist come from the store, so they update when those atoms change; the
 * brief and the overview are local state filled by the two loaders below. Opening, pulling,
 * retrying and the venue panel's own refresh all go through these loaders, which is why the run
 * counters sit inside them and not in the callers.
 */
export function AssetChannelPage({ kind, onOpenChat, feed: feedSource, client }: AssetChannelPageProps) {
  const store = useStore();
  const s = useStrings();
  const zh = s.isZh;
  const theme = useMobileThemeData();
  const stack = usePageStack();
  const view = useMarketViewContext();
  const snackBar = useSnackBar();
  const { present, host } = useSheetPresenter();
  const getClient = useWorkspaceMarketClient(client);
  const pinId = PIN_IDS[kind];
  const watchProvider = AssetChannelKindX.watchlistProvider(kind);
  const feed = useAtomValue(feedSource.state);
  const watchState = useAtomValue(watchProvider);

  const [tab, setTab] = useState<0 | 1>(0);
  // Mirrors the tab state for code that runs later, such as the delayed bootstrap and a pull.
  // Their closures may stem from an earlier render and would otherwise see an old tab.
  const tabRef = useRef<0 | 1>(0);
  const [brief, setBrief] = useState<Brief>({ cached: false });
  const [briefLoading, setBriefLoading] = useState(false);
  const [overview, setOverview] = useState<CommodityOverview | undefined>();
  const [overviewLoading, setOverviewLoading] = useState(false);
  // Number of the latest brief load. A ref gives every closure the same current value and raising
  // it causes no render. The overview has its own counter, so a new overview load does not discard
  // a brief that is under way.
  const briefRun = useRef(0);
  const overviewRun = useRef(0);
  // Written on each render so that the loaders and the hand-off use the current language without
  // having to be rebuilt when it changes.
  const zhRef = useRef(zh);
  zhRef.current = zh;

  const root = feed.cardRootFor(pinId);
  // Parsed again only when the feed holds a different root for this pin, so other renders keep the
  // same envelope.
  const envelope = useMemo(() => parseTodayCardEnvelope(root), [root]);

  // Asks for this channel's pin alone. It may reject, so the callers catch the failure and carry
  // on with the card they have.
  const refreshFeed = () => feedSource.refresh(zhRef.current, [pinId]);

  const loadWatchlist = useCallback(() => store.get(watchProvider.notifier).load(), [store, watchProvider]);

  const loadAiBrief = useCallback(async () => {
    // Read from the store and not from the rendered envelope: after an awaited feed refresh this
    // closure could still hold the previous card.
    const card = parseTodayCardEnvelope(store.get(feedSource.state).cardRootFor(pinId));
    const snapshot = card?.summaryText?.trim() ?? '';
    // The brief is made from the card's summary, so a missing or blank one means no request.
    // Returning before the counter is raised leaves a load already under way as the newest, and a
    // brief already shown stays.
    if (snapshot === '') return;
    // Take a page load with run 1 and a pull with run 2: when the first answer comes in, 1 no
    // longer equals 2 and it is ignored, whichever of them finishes first.
    const run = ++briefRun.current;
    const newest = () => view.isMounted() && run === briefRun.current;
    setBriefLoading(true);
    try {
      const market = await getClient();
      if (market === undefined) {
        // Only the newest run may clear the flag; an older one would hide the spinner while the
        // newer request is still pending.
        if (newest()) setBriefLoading(false);
        return;
      }
      const result = await market.fetchAiBrief(
        pinId,
        zhRef.current,
        snapshot,
        parseIso8601(card?.asOf ?? ''),
      );
      if (!newest()) return;
      setBrief({ text: result.briefText, asOfMs: result.asOfMs, cached: result.cached });
      setBriefLoading(false);
    } catch (error) {
      // The error text passes through maskSecrets before it is logged. An earlier brief stays in
      // state after a failure and shows again once loading ends; without one, the section
      // disappears.
      console.warn(`market brief failed: ${maskSecrets(errorText(error))}`);
      if (newest()) setBriefLoading(false);
    }
  }, [store, feedSource.state, pinId, getClient, view]);

  // Works like loadAiBrief, with its own counter, but depends on the channel and not on the card,
  // so it can run even when the feed has none.
  const loadCommodityOverview = useCallback(async () => {
    const group = OVERVIEW_GROUPS[kind];
    if (group === undefined) return;
    const run = ++overviewRun.current;
    const newest = () => view.isMounted() && run === overviewRun.current;
    setOverviewLoading(true);
    try {
      const market = await getClient();
      if (market === undefined) {
        if (newest()) setOverviewLoading(false);
        return;
      }
      const result = await market.fetchCommodityOverview(group, zhRef.current);
      // Checked after the wait, since the page may have closed or a newer load may have started
      // meanwhile. That newer load then owns both the overview and the loading flag.
      if (!newest()) return;
      setOverview(result);
      setOverviewLoading(false);
    } catch (error) {
      console.warn(`commodity overview failed: ${maskSecrets(errorText(error))}`);
      // The last overview is kept on failure; if there never was one, the venue panel can still
      // show the card's footnote.
      if (newest()) setOverviewLoading(false);
    }
  }, [kind, getClient, view]);

  useEffect(() => {
    // After the first frame, as the page settles.
    const started = setTimeout(() => {
      void (async () => {
        // Not awaited and its failure swallowed, so a slow or failed connection does not hold back
        // the page's own loads.
        void store
          .get(currentGatewayControllerProvider)
          .ensureAutoConnected('asset-channel')
          .catch(() => undefined);
        // A card already in the feed is used as it is. A missing one is awaited before the brief
        // starts, because the brief needs the card's summary.
        if (store.get(feedSource.state).cardRootFor(pinId) === undefined) {
          await refreshFeed().catch(() => undefined);
        }
        // The refresh may outlast the page, so nothing more is started once it has closed.
        if (!view.isMounted()) return;
        // The user may have switched tabs while the refresh ran, so the ref is read here, not the
        // tab state of the first render.
        if (tabRef.current === 1) await loadWatchlist().catch(() => undefined);
        // These two start together without waiting for each other; each catches its own errors.
        void loadCommodityOverview();
        void loadAiBrief();
      })();
    }, 0);
    // Cancels a start that has not fired yet. Once it has, the mounted checks take over.
    return () => clearTimeout(started);
    // The bootstrap runs once, when the page appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectTab = (next: 0 | 1) => {
    // Tapping the open tab does nothing, so it does not reload the watchlist. The ref is set
    // before the state, so a pull that follows at once already sees the new tab.
    if (next === tabRef.current) return;
    tabRef.current = next;
    setTab(next);
    if (next === 1) void loadWatchlist().catch(() => undefined);
  };

  // The order matters: the feed comes first because the brief reads the card's summary from it. A
  // failed refresh is swallowed and the loads continue with the card at hand. Awaiting both loads
  // keeps the pull indicator up until the brief has settled too.
  const refreshMarketTab = async () => {
    await refreshFeed().catch(() => undefined);
    await loadCommodityOverview();
    await loadAiBrief();
  };

  const onPull = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      if (tabRef.current === 0) await refreshMarketTab();
      else await loadWatchlist().catch(() => undefined);
    } finally {
      // Runs on success and failure alike; without it the pull indicator would stay open.
      event.detail.complete();
    }
  };

  // The card is read at the moment of asking, so the hand-off gets the feed's current version. A
  // failure comes back through onError and is shown as a notice.
  const openChat = (prompt: string | undefined, autoSend: boolean) =>
    handOffPinQuestion({
      store,
      zh: zhRef.current,
      pinId,
      feedCardRoot: store.get(feedSource.state).cardRootFor(pinId),
      view,
      onOpenChat,
      prompt,
      autoSend,
      onError: (message) => snackBar(message, { error: true }),
    });

  const openSymbol = (symbol: string, market?: MarketBoard) => {
    // Without a page stack there is nowhere to open the symbol, so the tap has no effect.
    if (stack === undefined) return;
    void stack.push(() => (
      <SymbolDetailPage
        symbol={symbol}
        region="us"
        pinId={pinId}
        onOpenChat={onOpenChat}
        board={market ?? BOARDS[kind]}
        assetKind="stock"
        client={client}
        onHandOffError={(message) => snackBar(message, { error: true })}
      />
    ));
  };

  // Called after an awaited change, when the page may be gone; the change itself stands, only its
  // notice is dropped.
  const showFeedback = (result: WatchlistMutationResult) => {
    if (!view.isMounted()) return;
    snackBar(watchlistMutationMessage(result, s), {
      durationMs: ASSET_WATCHLIST_SNACK_MS,
      error: watchlistMutationIsError(result),
    });
  };

  const addWatchSymbol = async () => {
    const choice = await showMarketAddSymbolSheet(present, BOARDS[kind], BOARDS[kind], client);
    // Undefined means the sheet gave no choice, so nothing is added. If the page closed while the
    // sheet was open, the choice is dropped too.
    if (choice === undefined || !view.isMounted()) return;
    const result = await store.get(watchProvider.notifier).addSymbol(choice.symbol, choice.market);
    showFeedback(result);
  };

  const removeWatchEntry = async (entry: WatchlistEntry): Promise<void> => {
    const result = await store.get(watchProvider.notifier).removeSymbol(entry);
    showFeedback(result);
  };

  // Styles from the state and not the ref, so the highlight matches the rendered tab. The inactive
  // tab keeps a transparent border of the same width, so the buttons do not shift when the
  // selection moves.
  const tabButton = (index: 0 | 1): CSSProperties => ({
    flex: 1,
    border: 'none',
    background: 'transparent',
    padding: '12px 0',
    fontSize: 14,
    fontWeight: tab === index ? 700 : 500,
    color: tab === index ? theme.scheme.primary : theme.scheme.onSurfaceVariant,
    borderBottom: `2px solid ${tab === index ? theme.scheme.primary : 'transparent'}`,
    cursor: 'pointer',
  });

  return (
    <div
      data-testid={`asset-channel-page-${kind}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: MarketChannelTheme.pageBackground(theme),
      }}
    >
      <MarketPageBar
        backTestId="asset-channel-back"
        view={view}
        below={
          <div role="tablist" style={{ display: 'flex' }}>
            <button
              type="button"
              role="tab"
              aria-selected={tab === 0}
              data-testid="asset-tab-market"
              onClick={() => selectTab(0)}
              style={tabButton(0)}
            >
              {s.marketTabMarket}
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={tab === 1}
              data-testid="asset-tab-watchlist"
              onClick={() => selectTab(1)}
              style={tabButton(1)}
            >
              {s.marketTabWatchlist}
            </button>
          </div>
        }
      >
        <div data-testid="asset-channel-title" style={{ fontSize: 17, fontWeight: 800 }}>
          {AssetChannelKindX.title(kind, s)}
        </div>
      </MarketPageBar>
      <IonContent style={{ flex: 1, '--background': MarketChannelTheme.pageBackground(theme) }}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onPull(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {tab === 0 ? (
          <AssetMarketTab
            kind={kind}
            card={envelope}
            loading={feed.loading && root === undefined}
            brief={brief}
            briefLoading={briefLoading}
            overview={overview}
            overviewLoading={overviewLoading}
            onRefreshOverview={() => void loadCommodityOverview()}
            onRetry={() => void refreshMarketTab()}
            strings={s}
            onOpenSymbol={openSymbol}
            onAsk={(question) => void openChat(question, true)}
          />
        ) : (
          <AssetWatchlistTab
            state={watchState}
            strings={s}
            present={present}
            onAdd={() => void addWatchSymbol()}
            onOpen={(entry) => openSymbol(entry.symbol, entry.market)}
            onRemove={(entry) => void removeWatchEntry(entry)}
          />
        )}
      </IonContent>
      <MarketComposerBar hint={composerHint(kind, s)} onSubmit={(text) => void openChat(text, true)} />
      {host}
    </div>
  );
}

/**
 * The tab holds no loads of its own: results and flags come in from the page, and actions go back
 * through the callbacks.
 */
interface AssetMarketTabProps {
  kind: AssetChannelKind;
  card: TodayCardEnvelope | undefined;
  /**
   * True only while the feed is loading and has no root for this pin, so a refresh over an
   * existing card does not blank the tab.
   */
  loading: boolean;
  brief: Brief;
  briefLoading: boolean;
  overview: CommodityOverview | undefined;
  overviewLoading: boolean;
  /**
   * Reloads the venues alone, while onRetry repeats the feed, the overview and the brief.
   */
  onRefreshOverview: () => void;
  onRetry: () => void;
  strings: MobileStrings;
  onOpenSymbol: (symbol: string, market?: MarketBoard) => void;
  onAsk: (question: string) => void;
}

/**
 * The height is one pixel more than the visible area, so even short content can scroll. Border-box
 * counts the padding within that height.
 */
const listStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  padding: 16,
  minHeight: 'calc(100% + 1px)',
  boxSizing: 'border-box',
};

/**
 * Picks one of three views: the spinner while a first card is awaited, the retry button when there
 * is none, and otherwise the card's sections. The sections depend on the payload's class as well
 * as the channel, since a card can carry another kind of payload than the channel suggests.
 */
function AssetMarketTab(props: AssetMarketTabProps) {
  const { kind, card, strings: s } = props;
  const theme = useMobileThemeData();
  if (props.loading && card === undefined) {
    return (
      <div
        data-testid="asset-market-loading"
        style={{ ...listStyle, alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner />
      </div>
    );
  }
  // Also reached when the feed has a root that does not parse into an envelope; the button then
  // refreshes the whole tab.
  if (card === undefined) {
    return (
      <div style={{ ...listStyle, alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="asset-market-retry"
          onClick={props.onRetry}
          style={{
            border: 'none',
            background: 'transparent',
            fontSize: 14,
            color: theme.scheme.onSurfaceVariant,
            cursor: 'pointer',
          }}
        >
          {s.pick('暂时无法更新，点按重试', 'Couldn’t refresh — tap to retry')}
        </button>
      </div>
    );
  }
  const payload = card.payload;
  // These are the payloads whose footnote can stand in for the overview's. Keeping the test in a
  // constant also lets TypeScript narrow the payload where payload.footnote is read below.
  const venuePayload =
    payload instanceof OilOverviewPayload ||
    payload instanceof GoldOverviewPayload ||
    payload instanceof CommoditiesPayload;
  // A fitting payload shows the panel before the overview arrives; with any other payload it waits
  // for the overview. A gold page with a commodities card thus has the panel but neither the hero
  // nor the headlines.
  const showsVenues = kind !== 'crypto' && (props.overview !== undefined || venuePayload);
  const questions = todayPinSuggestedFollowUps(card, s.isZh, PIN_IDS[kind]);
  // Blank text counts as no brief, so the section shows just while loading or when there is
  // something to read.
  const briefText = props.brief.text?.trim() ?? '';
  const gap = <div style={{ height: 12 }} />;
  return (
    <div data-testid="asset-market-tab" style={listStyle}>
      {kind === 'crypto' && payload instanceof CryptoPairPayload && (
        <MarketSectionCard title={s.cryptoSectionPairs} testId="asset-crypto-pairs">
          <CryptoPairsGrid
            payload={payload}
            onTap={(symbol) => props.onOpenSymbol(_cryptoYahooSymbol(symbol), 'crypto')}
          />
        </MarketSectionCard>
      )}
      {kind === 'gold' && payload instanceof GoldOverviewPayload && (
        <>
          <GoldHeroCard quote={payload.gold} strings={s} driver={payload.driver} />
          {gap}
        </>
      )}
      {kind === 'commodities' && payload instanceof OilOverviewPayload && (
        <>
          <OilHeroCard quote={payload.oil} strings={s} driver={payload.driver} />
          {gap}
        </>
      )}
      {showsVenues && (
        <CommoditiesVenuePanel
          overview={props.overview}
          loading={props.overviewLoading}
          strings={s}
          onRefresh={props.onRefreshOverview}
          onVenue={(symbol, market) => props.onOpenSymbol(symbol, market)}
          showGold={kind === 'gold'}
          showOil={kind === 'commodities'}
          fallbackFootnote={venuePayload ? payload.footnote : undefined}
        />
      )}
      {kind === 'gold' && payload instanceof GoldOverviewPayload && (
        <GoldHeadlinesSection payload={payload} title={s.goldSectionHeadlines} />
      )}
      {(props.briefLoading || briefText !== '') && (
        <>
          {gap}
          <MarketSectionCard
            title={s.marketAiInsightTitle}
            subtitle={_aiBriefMetaLabel(props.brief.asOfMs, props.brief.cached, s)}
            testId="asset-ai-brief"
          >
            {props.briefLoading ? (
              <Spinner name="crescent" style={{ width: 20, height: 20 }} />
            ) : (
              <div data-testid="asset-ai-brief-text" style={{ lineHeight: 1.45, fontSize: 14 }}>
                {briefText}
              </div>
            )}
          </MarketSectionCard>
        </>
      )}
      {questions.length > 0 && (
        <>
          {gap}
          <MarketSectionCard title={s.pick('你可以这样问', 'Try asking')} testId="asset-questions">
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {questions.map((question) => (
                <button
                  key={question}
                  type="button"
                  data-testid="asset-question-chip"
                  onClick={() => props.onAsk(question)}
                  style={{
                    borderRadius: 8,
                    padding: '6px 12px',
                    fontSize: 13,
                    border: `1px solid ${theme.scheme.outlineVariant}`,
                    background: theme.scheme.surface,
                    color: theme.scheme.onSurface,
                    cursor: 'pointer',
                    textAlign: 'left',
                  }}
                >
                  {question}
                </button>
              ))}
            </div>
          </MarketSectionCard>
        </>
      )}
    </div>
  );
}

/**
 * Hands the symbol up exactly as the card has it, such as btc; the parent turns it into BTC-USD.
 * The price is printed as the plain number, so 64250.5 reads $64250.5, while a change of 0 is
 * formatted as +0.00%. Symbols serve as keys and must be unique within the payload.
 */
function CryptoPairsGrid({
  payload,
  onTap,
}: {
  payload: CryptoPairPayload;
  onTap: (symbol: string) => void;
}) {
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {payload.pairs.map((pair) => (
        <button
          key={pair.symbol}
          type="button"
          data-testid={`asset-crypto-pair-${pair.symbol}`}
          onClick={() => onTap(pair.symbol)}
          style={{
            display: 'flex',
            alignItems: 'center',
            border: 'none',
            background: 'transparent',
            padding: '10px 0',
            fontSize: 15,
            color: theme.scheme.onSurface,
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>{pair.symbol}</span>
          <span style={{ fontVariantNumeric: 'tabular-nums' }}>{`$${String(pair.priceUsd)}`}</span>
          <span
            data-testid="asset-crypto-change"
            style={{
              marginLeft: 10,
              minWidth: 64,
              textAlign: 'right',
              fontWeight: 600,
              color: MarketQuoteColors.changeColor(pair.changePct24h, convention),
            }}
          >
            {MarketQuoteFormat.formatPct(pair.changePct24h)}
          </span>
        </button>
      ))}
    </div>
  );
}

function GoldHeadlinesSection({ payload, title }: { payload: GoldOverviewPayload; title: string }) {
  const theme = useMobileThemeData();
  // Returns before the spacer is drawn, so a card without headlines leaves no gap and no empty
  // section. The list keys include the index, so a repeated headline does not clash.
  if (payload.headlines.length === 0) return null;
  return (
    <>
      <div style={{ height: 12 }} />
      <MarketSectionCard title={title} testId="asset-gold-headlines">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {payload.headlines.map((item, i) => (
            <div key={`${i}-${item.headline}`}>
              <div style={{ lineHeight: 1.4, fontSize: 14 }}>{item.headline}</div>
              <div style={{ fontSize: 12, color: theme.scheme.onSurfaceVariant }}>{item.source}</div>
            </div>
          ))}
        </div>
      </MarketSectionCard>
    </>
  );
}

/**
 * Shows a spinner, an empty state or the list. The add button exists in the last two with the same
 * test id, but they are never on screen together.
 */
function AssetWatchlistTab({
  state,
  strings: s,
  present,
  onAdd,
  onOpen,
  onRemove,
}: {
  state: MarketWatchlistState;
  strings: MobileStrings;
  present: PresentSheet;
  onAdd: () => void;
  onOpen: (entry: WatchlistEntry) => void;
  onRemove: (entry: WatchlistEntry) => void;
}) {
  const theme = useMobileThemeData();
  // The spinner is for a first load only: when entries are already there, a reload leaves them
  // visible.
  if (state.loading && state.entries.length === 0) {
    return (
      <div
        data-testid="asset-watchlist-loading"
        style={{ ...listStyle, alignItems: 'center', paddingTop: 120 }}
      >
        <Spinner />
      </div>
    );
  }
  // Past the check above, no entries means that no load is running, so the list really is empty
  // and the user is offered to add a symbol.
  if (state.entries.length === 0) {
    return (
      <div
        data-testid="asset-watchlist-empty"
        style={{ ...listStyle, alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
      >
        <div style={{ whiteSpace: 'pre-line', color: theme.scheme.onSurfaceVariant }}>
          {s.marketWatchlistEmptyAll}
        </div>
        <button
          type="button"
          data-testid="asset-watchlist-add"
          onClick={onAdd}
          style={{
            marginTop: 16,
            border: 'none',
            borderRadius: 20,
            padding: '10px 18px',
            fontSize: 14,
            fontWeight: 600,
            background: theme.scheme.primary,
            color: theme.scheme.onPrimary,
            cursor: 'pointer',
          }}
        >
          {s.marketWatchlistAdd}
        </button>
      </div>
    );
  }
  // Rows are keyed by market and symbol together, so the same symbol on two boards gives two
  // separate rows.
  return (
    <div data-testid="asset-watchlist-tab" style={listStyle}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        <div style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>{s.marketSectionWatchlist}</div>
        <button
          type="button"
          data-testid="asset-watchlist-add"
          onClick={onAdd}
          style={{
            border: 'none',
            background: 'transparent',
            fontSize: 14,
            fontWeight: 600,
            color: theme.scheme.primary,
            cursor: 'pointer',
          }}
        >
          {s.marketWatchlistAdd}
        </button>
      </div>
      {state.entries.map((entry) => (
        <div key={`${entry.market}:${entry.symbol}`}>
          <AssetWatchRow
            entry={entry}
            strings={s}
            present={present}
            onTap={() => onOpen(entry)}
            onRemove={() => onRemove(entry)}
          />
          <div style={{ height: 1, background: theme.scheme.outlineVariant }} />
        </div>
      ))}
    </div>
  );
}

/**
 * A tap opens the symbol and a long press asks about removal. The row changes nothing itself: the
 * page performs the removal and shows its notice.
 */
function AssetWatchRow({
  entry,
  strings: s,
  present,
  onTap,
  onRemove,
}: {
  entry: WatchlistEntry;
  strings: MobileStrings;
  present: PresentSheet;
  onTap: () => void;
  onRemove: () => void;
}) {
  const theme = useMobileThemeData();
  // A missing change counts as 0, so the row reads +0.00% in the colour for no change, whereas a
  // missing price shows a dash. The same colour is used for both figures.
  const change = entry.changePct ?? 0;
  // The hook is called inside the argument list but still on each render, as the rules of hooks
  // require.
  const color = MarketQuoteColors.changeColor(change, useMarketQuoteConvention());
  // Trimmed so that a name of blanks counts as none. A name equal to the symbol is also left out
  // below, as it would repeat the line above it.
  const name = entry.name?.trim() ?? '';
  const askRemove = async () => {
    const colors = { text: theme.scheme.onSurface, error: theme.scheme.error };
    const testIds = { sheet: 'asset-watch-remove-sheet', row: 'asset-watch-remove' };
    // Removal goes ahead only if the sheet's answer is yes; closing the question leaves the entry
    // alone.
    if (await askRemoveWatchSymbol(present, entry.symbol, s, colors, testIds)) onRemove();
  };
  const press = usePress(onTap, () => void askRemove());
  // Cuts a long name on one line. It relies on the minWidth of 0 on the surrounding flex item,
  // which could otherwise not shrink below the width of its text.
  const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`asset-watch-row-${entry.symbol}`}
      {...press}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 0',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ fontWeight: 700, fontSize: 15 }}>{entry.symbol}</span>
          <span style={{ fontSize: 9, fontWeight: 700 }}>
            <MarketBoardBadge board={entry.market} strings={s} radius={4} />
          </span>
        </div>
        {name !== '' && name !== entry.symbol && (
          <div
            data-testid="asset-watch-name"
            style={{ ...ellipsis, fontSize: 12, color: theme.scheme.onSurfaceVariant }}
          >
            {name}
          </div>
        )}
      </div>
      <span
        data-testid="asset-watch-price"
        style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', color }}
      >
        {MarketQuoteFormat.formatPriceCell(entry.level) ?? '—'}
      </span>
      <span
        data-testid="asset-watch-change"
        style={{ fontWeight: 700, color, minWidth: 64, textAlign: 'right' }}
      >
        {MarketQuoteFormat.formatPct(change)}
      </span>
    </div>
  );
}

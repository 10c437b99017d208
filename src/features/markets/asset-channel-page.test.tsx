/*
 * Tests the crypto, gold and commodities page against a store filled with Today cards and a market
 * client whose answers the tests hold back. Before each test the platform, store, dialogs and feed
 * are set up anew; show() then renders the page and flushes the zero-delay timer that starts its
 * loads. Each brief or overview request adds a deferred entry to a shared array, so a test can
 * settle requests in whatever order it wants to prove. Two small rules, the crypto symbol and the
 * brief's time label, are tested directly without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStackScope, type PageStack } from '../../app';
import { MobileStrings } from '../../i18n';
import { resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { CommodityOverview, MarketAiBriefResult, WatchlistEntry, type MarketApiClient } from '../../relay';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { TodayFeedState, todayFeedControllerProvider, todayMarketFeedSource } from '../today';
import {
  AssetChannelKindX,
  AssetChannelPage,
  MarketWatchlistState,
  WatchlistMutationResult,
  type AssetChannelKind,
  type MarketOpenChatArgs,
} from '.';
import { _aiBriefMetaLabel, _cryptoYahooSymbol } from './asset-channel-page';

const en = new MobileStrings('en');

describe('asset channel rules', () => {
  // The padded lower-case row covers trimming and upper-casing; the last row shows that a dash
  // alone is enough to leave the quote currency as it is.
  it.each([
    ['btc', 'BTC-USD'],
    [' eth-eur ', 'ETH-EUR'],
    ['BTC-USDT', 'BTC-USDT'],
  ])('%s opens %s', (symbol, shown) => {
    expect(_cryptoYahooSymbol(symbol)).toBe(shown);
  });

  it('names the brief’s time, and marks a cached one', () => {
    // Built from local date parts (month 0 is January), so the expected 09:05 holds in whichever
    // time zone the tests run.
    const at = new Date(2026, 0, 5, 9, 5).getTime();
    expect([
      _aiBriefMetaLabel(undefined, true, en),
      _aiBriefMetaLabel(at, false, en),
      _aiBriefMetaLabel(at, true, en),
    ]).toEqual([
      'Ask follow-ups from the snapshot above',
      'Generated at 09:05',
      'Generated at 09:05 (cached)',
    ]);
  });
});

/**
 * Wraps a payload in the envelope the page parses. The summary text must not be blank, or the page
 * would skip its brief request and the briefs array would stay empty.
 */
const card = (pinId: string, kind: string, payload: JsonObject, summaryText = 'Snapshot'): JsonObject => ({
  todayCard: { version: 1, pinId, kind, asOf: '2026-01-05T09:00:00Z', payload, summaryText },
});
/**
 * The keys are the pin ids under which the page looks up its card. The gold card deliberately has
 * the commodities kind, not a gold overview, which the venues-only test depends on.
 */
const CARDS: Record<string, JsonObject> = {
  crypto_watch: card('crypto_watch', 'cryptoPair', {
    pairs: [
      { symbol: 'btc', priceUsd: 64250.5, changePct24h: 0 },
      { symbol: 'ETH', priceUsd: 3120.4, changePct24h: -1.2 },
    ],
  }),
  gold_watch: card('gold_watch', 'commodities', {
    gold: { label: 'XAU/USD', priceUsd: 2345.6, changePct: -0.8 },
    oil: { label: 'WTI', priceUsd: 78.4, changePct: 1.1 },
    driver: 'Fed bets',
    footnote: 'From the card',
  }),
  commodities_watch: card('commodities_watch', 'oilOverview', {
    oil: { label: 'WTI', priceUsd: 78.4, changePct: 1.1 },
    driver: 'Supply cuts',
  }),
};

/**
 * Only the footnote varies, so the text on screen tells which of two overlapping answers was kept.
 */
const overviewOf = (footnote: string) =>
  CommodityOverview.fromJson({
    footnote,
    gold: { venues: [] },
    oil: {
      venues: [
        {
          id: 'nymex',
          exchange: 'NYMEX',
          label: 'WTI crude',
          symbol: 'CL=F',
          market: 'commodity',
          ok: true,
          quote: { symbol: 'CL=F', level: 78.6, change: 1, changePct: 1.2 },
        },
      ],
    },
  });

/**
 * The two ends of a pending request, kept so that a test can settle it later.
 */
interface Deferred<T> {
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}
let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let briefs: Deferred<MarketAiBriefResult>[];
let overviews: Deferred<CommodityOverview>[];
let feedRefresh: ReturnType<typeof vi.fn>;
/**
 * Neither method answers by itself; each call parks its resolve and reject. The array index is
 * thus the order of the requests: 0 for the page's first load, 1 for the one a pull starts. The
 * cast is needed because just these two methods exist.
 */
const fakeClient = {
  fetchAiBrief: () => new Promise((resolve, reject) => briefs.push({ resolve, reject })),
  fetchCommodityOverview: () => new Promise((resolve, reject) => overviews.push({ resolve, reject })),
} as unknown as MarketApiClient;

beforeEach(async () => {
  vi.useFakeTimers();
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  briefs = [];
  overviews = [];
  const feed = store.get(todayFeedControllerProvider.notifier);
  feedRefresh = vi.fn(async () => {});
  // Replaced before the page renders, so its feed refreshes are counted and the cards set below
  // stay in place.
  feed.refresh = feedRefresh as typeof feed.refresh;
  store.set(feed.stateAtom, new TodayFeedState(CARDS, {}, 1, false, true));
});
afterEach(() => vi.useRealTimers());

/**
 * Lets timers of zero delay and settled promises run inside act. It handles both clocks because
 * the watchlist test switches to real time.
 */
const flush = () =>
  act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
const stack: PageStack = { push: vi.fn(async () => {}), canPop: () => true, pop: vi.fn() };

/**
 * Returns the chat callback so a test can inspect its calls or hand in one that fails.
 */
async function show(
  kind: AssetChannelKind,
  onOpenChat = vi.fn<(a: MarketOpenChatArgs) => Promise<void>>(async () => {}),
) {
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <PageStackScope value={stack}>
        <AssetChannelPage
          kind={kind}
          onOpenChat={onOpenChat}
          feed={todayMarketFeedSource(store)}
          client={async () => fakeClient}
        />
      </PageStackScope>
    </ChatTestScopes>,
  );
  // The page starts loading in a zero-delay timer, so without this flush no request would have
  // been made yet.
  await flush();
  return onOpenChat;
}

/**
 * Fires the refresher's event by hand and returns the complete callback, which the page calls once
 * the whole refresh has ended.
 */
async function pull(): Promise<ReturnType<typeof vi.fn>> {
  const complete = vi.fn();
  const refresher = document.querySelector('ion-refresher')!;
  await act(async () => {
    fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
    await vi.advanceTimersByTimeAsync(0);
  });
  return complete;
}

describe('AssetChannelPage', () => {
  it('shows the crypto pairs without venues, and opens a pair’s symbol page on the crypto board', async () => {
    await show('crypto');
    expect(screen.getByText('Major pairs')).toBeTruthy();
    // The text joins symbol, price and change. The price is printed as the plain number, without
    // grouping, and a change of 0 reads +0.00%.
    expect(screen.getByTestId('asset-crypto-pair-btc').textContent).toBe('btc$64250.5+0.00%');
    expect(screen.queryByTestId('commodities-venue-panel')).toBeNull();
    // The card was in the feed: no refresh, no overview, one brief.
    expect([feedRefresh.mock.calls.length, overviews.length, briefs.length]).toEqual([0, 0, 1]);
    fireEvent.click(screen.getByTestId('asset-crypto-pair-btc'));
    // push gets a function that builds the page, so the test calls it and reads the element's
    // props without rendering the symbol page. The spy is shared between tests, hence the last
    // call.
    const render = vi.mocked(stack.push).mock.calls.at(-1)![0] as (close: () => void) => {
      props: Record<string, unknown>;
    };
    expect(render(() => {}).props).toMatchObject({
      symbol: 'BTC-USD',
      board: 'crypto',
      region: 'us',
      pinId: 'crypto_watch',
    });
  });

  it('a gold page over a commodities card shows only the venues, with the card’s footnote', async () => {
    await show('gold');
    expect([screen.queryByTestId('gold-hero-card'), screen.queryByTestId('asset-gold-headlines')]).toEqual([
      null,
      null,
    ]);
    // With the overview rejected, the panel has no footnote of its own and falls back to the one
    // in the card.
    await act(async () => overviews[0]!.reject(new Error('down')));
    expect(screen.getByTestId('commodities-venue-panel').textContent).toBe(
      'Global gold pricesRefreshFrom the card',
    );
  });

  it('keeps only the newest brief and overview when a pull overlaps a load', async () => {
    await show('commodities');
    expect(screen.getByText('International crude')).toBeTruthy();
    const complete = await pull();
    // Settling the pull's overview also lets the pull go on to its brief, which becomes briefs[1].
    // The first load's overview then answers as run 1 while the counter stands at 2, so it is
    // dropped.
    await act(async () => overviews[1]!.resolve(overviewOf('Newest')));
    await act(async () => overviews[0]!.resolve(overviewOf('Older')));
    expect(screen.getByTestId('venue-footnote').textContent).toBe('Newest');
    expect(briefs).toHaveLength(2);
    await act(async () => briefs[1]!.resolve(new MarketAiBriefResult('New brief', 1, false)));
    await act(async () => briefs[0]!.resolve(new MarketAiBriefResult('Old brief', 1, false)));
    expect(screen.getByTestId('asset-ai-brief-text').textContent).toBe('New brief');
    expect(complete).toHaveBeenCalledTimes(1);
    // The false is the language flag for English; the refresh is limited to this channel's pin.
    expect(feedRefresh).toHaveBeenCalledWith(false, ['commodities_watch']);
  });

  it('a question chip hands over at once; a failing hand-off is told, not thrown', async () => {
    const onOpenChat = await show(
      'commodities',
      vi.fn(async () => {
        throw new Error('chat closed token=abc');
      }),
    );
    const chip = screen.getAllByTestId('asset-question-chip')[0]!;
    fireEvent.click(chip);
    await flush();
    // The prompt is the chip's own text, and the session key ends in the channel's pin id, so the
    // question lands in that pin's chat.
    expect(onOpenChat.mock.calls[0]![0]).toMatchObject({
      prompt: chip.textContent,
      sessionKey: 'agent:main:automation:today-pin:commodities_watch',
      autoSend: true,
    });
    expect(dialogs.snackBars).toHaveLength(1);
    // The error carries a token on purpose: the notice must appear without its value.
    expect(dialogs.snackBars[0]).not.toContain('abc');
  });

  it('lists the channel’s watchlist and removes a row on a long press with a 4 s notice', async () => {
    // The sheet's presentation runs on real time.
    vi.useRealTimers();
    // The stubs and the state go onto the store's own controller before rendering. The stubbed
    // load leaves the two entries untouched when the tab opens.
    const controller = store.get(AssetChannelKindX.watchlistProvider('crypto').notifier);
    controller.load = vi.fn(async () => {});
    const remove = vi.fn(async () => WatchlistMutationResult.removed('ETH-USD'));
    controller.removeSymbol = remove;
    store.set(
      controller.stateAtom,
      new MarketWatchlistState([
        new WatchlistEntry('BTC-USD', 'crypto', 'Bitcoin', 64000, 0),
        new WatchlistEntry('ETH-USD', 'crypto', 'ETH-USD'),
      ]),
    );
    await show('crypto');
    fireEvent.click(screen.getByTestId('asset-tab-watchlist'));
    await flush();
    expect(controller.load).toHaveBeenCalled();
    // The ETH entry has no price or change, so it shows a dash and +0.00%, and its name is left
    // out because it equals the symbol.
    const eth = screen.getByTestId('asset-watch-row-ETH-USD');
    expect([eth.textContent, screen.getByTestId('asset-watch-row-BTC-USD').textContent]).toEqual([
      'ETH-USDCR—+0.00%',
      'BTC-USDCRBitcoin64,000.00+0.00%',
    ]);
    // Stands in for the long press, which opens the remove sheet.
    fireEvent.contextMenu(eth);
    fireEvent.click(await screen.findByTestId('asset-watch-remove'));
    await waitFor(() => expect(dialogs.snackBars).toHaveLength(1));
    expect(remove).toHaveBeenCalledWith(expect.objectContaining({ symbol: 'ETH-USD' }));
    expect([dialogs.snackBars, dialogs.snackBarDurations]).toEqual([['Removed ETH-USD'], [4000]]);
  });
});

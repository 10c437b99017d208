export {
  AssetWatchlistController,
  MarketWatchlistController,
  MarketWatchlistState,
  NOT_SIGNED_IN,
  WATCHLIST_FILTERS,
  WatchlistMutationResult,
  commoditiesWatchlistControllerProvider,
  cryptoWatchlistControllerProvider,
  goldWatchlistControllerProvider,
  marketWatchlistControllerProvider,
  type WatchlistControllerOptions,
  type WatchlistFilter,
  type WatchlistMutationKind,
} from './watchlist-controllers';
export { MarketChannelTheme } from './market-channel-theme';
export {
  dispatchMarketHubChat,
  type MarketOpenChat,
  type MarketOpenChatArgs,
  type MarketViewContext,
} from './market-hub-chat';
export { MarketComposerBar, type MarketComposerBarProps } from './market-composer-bar';
export { useMarketQuoteConvention } from './use-market-quote-convention';
export * from './blocks';
export {
  FX_HOME_CURRENCY_KEY,
  FX_WATCHED_CURRENCIES_KEY,
  FxPrefs,
  FxPrefsNotifier,
  fxPrefsProvider,
  inferHomeCurrencyFromPlatform,
} from './fx-prefs';
export { useMarketViewContext } from './use-market-view-context';
export {
  marketBoardBadgeColor,
  marketBoardBadgeLabel,
  marketBoardBadgeTextColor,
} from './market-board-badge';
export {
  HISTORY_RETRY_DELAY_MS,
  SymbolDetailPage,
  symbolApiMarket,
  symbolDetailSubtitle,
  symbolDetailTitle,
  symbolPageFollowUps,
  type SymbolAssetKind,
  type SymbolDetailPageProps,
} from './symbol-detail-page';
export { watchlistMutationIsError, watchlistMutationMessage } from './watchlist-mutation-text';
export { MarketWatchlistPanel, type MarketWatchlistPanelProps } from './market-watchlist-panel';
export {
  MARKET_SEARCH_DEBOUNCE_MS,
  MarketAddSymbolSheet,
  filterSymbolInput,
  marketBoardLabel,
  showMarketAddSymbolSheet,
  type MarketAddSymbolChoice,
  type MarketAddSymbolSheetProps,
} from './market-add-symbol-sheet';
export { useWorkspaceMarketClient, type MarketClientFactory } from './use-workspace-market-client';
export {
  MARKET_PIN_CN_HK,
  MARKET_PIN_US,
  MarketChannelPage,
  marketChannelPinForRegion,
  type MarketChannelPageProps,
  type MarketFeedSource,
  type MarketFeedView,
} from './market-channel-page';

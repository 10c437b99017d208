export { MarketSectionCard, type MarketSectionCardProps } from './market-section-card';
export { CommoditiesVenuePanel, type CommoditiesVenuePanelProps } from './commodities-venue-panel';
export { GoldHeroCard, OilHeroCard, type HeroCardProps } from './hero-cards';
export { MarketIndexHeroGrid, type MarketIndexHeroGridProps } from './market-index-hero-grid';
export {
  CHART_PRICE_GUTTER,
  MARKET_CHART_RANGES,
  _compactVolume,
  _historyChangePct,
  chartIndexForLocalX,
  chartPriceBounds,
  chartPriceToY,
  chartUseCandlesticks,
  formatChartTimestamp,
  marketChartRangeLabel,
  type ChartPriceBounds,
} from './market-chart-math';
export {
  MarketPriceChartFullscreenPage,
  MarketPriceChartSection,
  marketChartFullscreenTitle,
  type MarketPriceChartFullscreenPageProps,
  type MarketPriceChartSectionProps,
} from './market-price-chart';
export {
  MarketBoardBadge,
  SymbolDetailBody,
  _formatUpdatedAt,
  intradayRangePositions,
  symbolAmplitudeText,
  symbolDetailFollowUps,
  type SymbolDetailBodyProps,
} from './symbol-detail-body';
export {
  WATCHLIST_TREND_LINE_HEIGHT,
  WATCHLIST_TREND_LINE_WIDTH,
  WatchlistTrendLine,
  watchlistTrendLinePoints,
} from './watchlist-trend-line';
export { MarketSectorMovesBlock, type MarketSectorMovesBlockProps } from './market-sector-moves-block';

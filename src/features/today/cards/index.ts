export {
  CommodityBenchmarkStrip,
  CommodityVenueTileGrid,
  CommodityVisualTheme,
  QuoteGridCard,
  commodityVenueTilesFromQuote,
} from './market-cards';
export {
  NewsDigestCardShell,
  NewsDigestCardVariant,
  NumberedListCard,
  TodayPinQuoteSkeleton,
  WeatherAlertCard,
  type NewsDigestCardShellProps,
} from './list-cards';
export { MonitorDigestCard } from './monitor-digest-card';
export { TodayCardBodyResult, buildTodayDataCardBody } from './today-card-renderer';

export {
  CommodityBenchmarkStrip,
  CommodityVenueTileGrid,
  CommodityVisualTheme,
  QuoteGridCard,
  commodityVenueTilesFromQuote,
} from './market-cards';
export { NumberedListCard, TodayPinQuoteSkeleton, WeatherAlertCard } from './list-cards';
export { MonitorDigestCard } from './monitor-digest-card';
export { TodayCardBodyResult, buildTodayDataCardBody } from './today-card-renderer';

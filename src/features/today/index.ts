export {
  TODAY_DEFAULT_PINS,
  TODAY_FEED_STALE_MS,
  TodayFeedCache,
  TodayFeedController,
  TodayFeedState,
  todayFeedControllerProvider,
  todayFeedIsStale,
  type TodayFeedControllerOptions,
} from './today-feed';
export { scheduleTodayFeedSync } from './today-feed-sync';
export {
  TODAY_MAX_PINS,
  TodayPinStore,
  runTodayPinTaskNow,
  todayPinStorageKey,
  todayPinStoreProvider,
  type TodayPinStoreOptions,
  type TodayPinTaskController,
} from './today-pin-store';
export { TodayPinsEditPage } from './today-pins-edit-page';
export * from './cards';

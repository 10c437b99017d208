// The screens' way into the feed: skipped for a guest and, unless forced, while the last fetch is fresh;
// it asks for the pinned ids at the weather's current place.
import type { AppStore } from '../../lib';
import { workspaceContextProvider } from '../../workspace';
import { weatherControllerProvider } from '../weather';
import { TODAY_DEFAULT_PINS, todayFeedControllerProvider, todayFeedIsStale } from './today-feed';
import { todayPinStoreProvider } from './today-pin-store';

export async function scheduleTodayFeedSync(
  store: AppStore,
  isZh: boolean,
  options: { force?: boolean } = {},
): Promise<void> {
  if (store.get(workspaceContextProvider).username === '') return;
  const feed = store.get(todayFeedControllerProvider.notifier);
  if (options.force !== true && !todayFeedIsStale(feed.state.fetchedAtMs, feed.now)) return;
  const pins = store.get(todayPinStoreProvider.notifier).state ?? TODAY_DEFAULT_PINS;
  const location = store.get(weatherControllerProvider.notifier).state.snapshot?.location;
  await feed.refresh(isZh, pins, { location });
}

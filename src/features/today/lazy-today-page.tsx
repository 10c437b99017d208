// The Today page and the pins editor load the first time they are shown, not with the chat.
import { preloadableLazy } from '../../app';

export const LazyTodayPage = preloadableLazy(() => import('./today-page').then((m) => m.TodayPage));

export const LazyTodayPinsEditPage = preloadableLazy(() =>
  import('./today-pins-edit-page').then((m) => m.TodayPinsEditPage),
);

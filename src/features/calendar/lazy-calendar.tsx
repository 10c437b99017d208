// The calendar page and its app-bar buttons load the first time they are shown, not with the chat.
import { preloadableLazy } from '../../app';

export const LazyCalendarPage = preloadableLazy(() => import('./calendar-page').then((m) => m.CalendarPage));

export const LazyCalendarAppBarActions = preloadableLazy(() =>
  import('./calendar-app-bar-actions').then((m) => m.CalendarAppBarActions),
);

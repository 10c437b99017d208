// The calendar page and its app-bar buttons load the first time they are shown, not with the chat.
import { lazy } from 'react';

export const LazyCalendarPage = lazy(() =>
  import('./calendar-page').then((m) => ({ default: m.CalendarPage })),
);

export const LazyCalendarAppBarActions = lazy(() =>
  import('./calendar-app-bar-actions').then((m) => ({ default: m.CalendarAppBarActions })),
);

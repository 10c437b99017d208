// The calendar page loads the first time it is shown, not with the chat.
import { lazy } from 'react';

export const LazyCalendarPage = lazy(() =>
  import('./calendar-page').then((m) => ({ default: m.CalendarPage })),
);

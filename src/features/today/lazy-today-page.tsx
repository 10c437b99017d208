// The Today page and the pins editor load the first time they are shown, not with the chat.
import { lazy } from 'react';

export const LazyTodayPage = lazy(() => import('./today-page').then((m) => ({ default: m.TodayPage })));

export const LazyTodayPinsEditPage = lazy(() =>
  import('./today-pins-edit-page').then((m) => ({ default: m.TodayPinsEditPage })),
);

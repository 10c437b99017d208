// The Today page loads the first time it is shown, not with the chat.
import { lazy } from 'react';

export const LazyTodayPage = lazy(() => import('./today-page').then((m) => ({ default: m.TodayPage })));

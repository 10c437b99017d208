// The session list page, and the list beside a wide chat, load the first time they are shown, not with
// the chat.
import { lazy } from 'react';

export const LazySessionListPage = lazy(() =>
  import('./session-list-page').then((m) => ({ default: m.SessionListPage })),
);

export const LazySessionListView = lazy(() =>
  import('./session-list-view').then((m) => ({ default: m.SessionListView })),
);

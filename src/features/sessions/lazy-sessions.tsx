// The session list page, its app-bar buttons and the list beside a wide chat load the first time they are
// shown, and the share flow with its first use, not with the chat.
import { lazy } from 'react';
import type { SessionShareView } from './session-share';

export const LazySessionListPage = lazy(() =>
  import('./session-list-page').then((m) => ({ default: m.SessionListPage })),
);

export const LazySessionListView = lazy(() =>
  import('./session-list-view').then((m) => ({ default: m.SessionListView })),
);

export const LazySessionListAppBarActions = lazy(() =>
  import('./session-list-app-bar-actions').then((m) => ({ default: m.SessionListAppBarActions })),
);

/** Shares the selected conversation as the app bar's share control does, its code loaded on first use. */
export function shareSessionLater(view: SessionShareView): Promise<void> {
  return Promise.all([import('./session-share'), import('./session-row-surfaces')]).then(
    async ([share, surfaces]) => {
      await share.shareSessionFromUi(surfaces.sessionShareDeps(view));
    },
  );
}

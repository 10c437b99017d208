// The session list page, its app-bar buttons and the list beside a wide chat load the first time they are
// shown, and the share flow with its first use, not with the chat.
import { preloadableLazy } from '../../app';
import type { SessionShareView } from './session-share';

export const LazySessionListPage = preloadableLazy(() =>
  import('./session-list-page').then((m) => m.SessionListPage),
);

export const LazySessionListView = preloadableLazy(() =>
  import('./session-list-view').then((m) => m.SessionListView),
);

export const LazySessionListAppBarActions = preloadableLazy(() =>
  import('./session-list-app-bar-actions').then((m) => m.SessionListAppBarActions),
);

/** Shares the selected conversation as the app bar's share control does, its code loaded on first use. */
export function shareSessionLater(view: SessionShareView): Promise<void> {
  return Promise.all([import('./session-share'), import('./session-row-surfaces')]).then(
    async ([share, surfaces]) => {
      await share.shareSessionFromUi(surfaces.sessionShareDeps(view));
    },
  );
}

// The sites page loads the first time it is shown, and the sites controller with its first use, not with
// the chat.
import { preloadableLazy } from '../../app';
import type { AppStore } from '../../lib';
import type { SitesController } from './sites-controller';

export const LazySitesPage = preloadableLazy(() => import('./sites-page').then((m) => m.SitesPage));

/** The app's sites controller, its code loaded on first use. */
export function sitesControllerLater(store: AppStore): Promise<SitesController> {
  return import('./sites-controller').then((m) => store.get(m.sitesControllerProvider.notifier));
}

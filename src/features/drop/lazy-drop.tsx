// The Cloud Files page loads the first time it is shown, not with the chat.
import { preloadableLazy } from '../../app';

export const LazyDropPage = preloadableLazy(() => import('./drop-page').then((m) => m.DropPage));

// The Groups page loads the first time it is shown, not with the chat.
import { preloadableLazy } from '../../app';

export const LazyGroupsPage = preloadableLazy(() => import('./groups-page').then((m) => m.GroupsPage));

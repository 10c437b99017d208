// The Groups page loads the first time it is shown, not with the chat.
import { lazy } from 'react';

export const LazyGroupsPage = lazy(() => import('./groups-page').then((m) => ({ default: m.GroupsPage })));

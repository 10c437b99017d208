// The sites page loads the first time it is shown, not with the chat.
import { lazy } from 'react';

export const LazySitesPage = lazy(() => import('./sites-page').then((m) => ({ default: m.SitesPage })));

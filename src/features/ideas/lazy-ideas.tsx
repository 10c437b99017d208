// The Ideas page loads the first time it is shown, not with the chat.
import { lazy } from 'react';

export const LazyIdeasPage = lazy(() => import('./ideas-page').then((m) => ({ default: m.IdeasPage })));

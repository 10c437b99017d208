// The Cloud Files page loads the first time it is shown, not with the chat.
import { lazy } from 'react';

export const LazyDropPage = lazy(() => import('./drop-page').then((m) => ({ default: m.DropPage })));

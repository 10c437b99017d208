// The settings and the guide load the first time one of them is shown, so a start reads only what the chat
// needs (the calendar and the notes load their pages the same way, from their own folders).
import { lazy } from 'react';

export const LazySettingsPage = lazy(() => import('../settings').then((m) => ({ default: m.SettingsPage })));

export const LazyGuidePage = lazy(() => import('../settings').then((m) => ({ default: m.GuidePage })));

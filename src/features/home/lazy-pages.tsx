// The settings and the guide load the first time one of them is shown, so a start reads only what the chat
// needs (the calendar and the notes load their pages the same way, from their own folders).
import { preloadableLazy } from '../../app';

export const LazySettingsPage = preloadableLazy(() => import('../settings').then((m) => m.SettingsPage));

export const LazyGuidePage = preloadableLazy(() => import('../settings').then((m) => m.GuidePage));

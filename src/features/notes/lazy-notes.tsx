// The Notes page and its editors load the first time the page is shown, not with the chat.
import { preloadableLazy } from '../../app';

export const LazyNotesPage = preloadableLazy(() => import('./notes-page').then((m) => m.NotesPage));

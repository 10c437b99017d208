// The Notes page and its editors load the first time the page is shown, not with the chat.
import { lazy } from 'react';

export const LazyNotesPage = lazy(() => import('./notes-page').then((m) => ({ default: m.NotesPage })));

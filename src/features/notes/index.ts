export {
  NotesController,
  NotesState,
  notesControllerProvider,
  type NotesControllerOptions,
} from './notes-controller';
export { groupNotesByTime, type NoteGroup } from './notes-display';
// The page and its editors are reached through the lazy page only, so their code stays out of the start.
export type { NotesPageController, NotesPageProps } from './notes-page';
export { LazyNotesPage } from './lazy-notes';
export type { NoteEditPageProps } from './note-edit-page';
export type { NoteNavigator } from './note-nav';
export type { NoteEditorController, NoteViewController } from './note-pages-controller';
export type { NoteViewPageProps } from './note-view-page';

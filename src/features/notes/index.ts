export {
  NotesController,
  NotesState,
  notesControllerProvider,
  type NotesControllerOptions,
} from './notes-controller';
export { groupNotesByTime, type NoteGroup } from './notes-display';
export { NotesPage, notesImportRequest, type NotesPageController, type NotesPageProps } from './notes-page';
export { NoteDoodlePage } from './note-doodle-page';
export { NoteEditPage, type NoteEditPageProps } from './note-edit-page';
export { NoteStack, useNoteNavigator, type NoteNavigator } from './note-nav';
export type { NoteEditorController, NoteViewController } from './note-pages-controller';
export { NoteViewPage, type NoteViewPageProps } from './note-view-page';

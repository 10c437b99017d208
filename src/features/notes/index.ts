export {
  NotesController,
  NotesState,
  notesControllerProvider,
  type NotesControllerOptions,
} from './notes-controller';
export { groupNotesByTime, type NoteGroup } from './notes-display';
export { NotesPage, notesImportRequest, type NotesPageController, type NotesPageProps } from './notes-page';

export {
  NotesController,
  NotesState,
  notesControllerProvider,
  type NotesControllerOptions,
} from './notes-controller';

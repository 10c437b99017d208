// What the note view, the editor and their pages need of the notes controller; the app's controller
// serves it, component tests a fake.
import type { Atom } from 'jotai/vanilla';
import type { Note, NoteAttachment, NoteBacklink, NoteShareResult } from '../../relay';
import type { NotesState } from './notes-controller';

export interface NoteEditorController {
  createNote(
    title: string,
    body: string,
    tags: readonly string[],
    attachmentIds: readonly string[],
  ): Promise<Note | null>;
  updateNote(
    id: string,
    body: string,
    changes?: { title?: string; tags?: readonly string[]; attachmentIds?: readonly string[] },
  ): Promise<Note | null>;
  uploadAttachment(bytes: Uint8Array, name: string, mimeType: string): Promise<NoteAttachment | null>;
  resolveAttachmentUrl(attachmentId: string): Promise<string | null>;
}

export interface NoteViewController extends NoteEditorController {
  readonly stateAtom: Atom<NotesState>;
  fetchBacklinks(id: string): Promise<NoteBacklink[]>;
  deleteNote(id: string): Promise<void>;
  enableNoteShare(id: string): Promise<NoteShareResult | null>;
  disableNoteShare(id: string): Promise<void>;
}

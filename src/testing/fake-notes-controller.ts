// A notes controller for component tests of the notes pages: it holds the notes in an atom of the test's
// store, records each call and answers as the test scripts it; `updateNote` and `createNote` change the
// notes the way the relay would.
import { atom, type PrimitiveAtom } from 'jotai/vanilla';
import type { AppStore } from '../lib';
import type { NoteBacklink } from '../relay';
import { Note, NoteAttachment, NoteShareResult, NoteShareState, type NoteFields } from '../relay';
import { NotesState } from '../features/notes/notes-controller';

/**
 * The `fields` are spread last, so they win over every default: `fakeNote('a', { title: 'T' })`
 * has id `a` and title `T`. An explicit `undefined` in `fields` also replaces its default.
 * `updatedAtMs` comes from the real clock, so a test that compares it has to pass its own value.
 */
export function fakeNote(id: string, fields: Partial<NoteFields> = {}): Note {
  return new Note({
    id,
    title: id,
    body: '',
    tags: [],
    links: [],
    share: undefined,
    attachmentIds: [],
    attachments: [],
    createdAtMs: 1,
    updatedAtMs: Date.now(),
    deletedAtMs: undefined,
    aiUpdatedAtMs: undefined,
    ...fields,
  });
}

/** A call the test holds open until it settles it. */
export interface HeldCall {
  /**
   * Lets the held call go on; it still checks `failure` and `signedOut` afterwards, so the test
   * can set those while the call waits.
   */
  resolve: () => void;
  /**
   * Makes the held call throw at its wait, before it changes any notes or takes `failure`.
   */
  reject: (error: Error) => void;
}

export class FakeNotesController {
  readonly stateAtom: PrimitiveAtom<NotesState>;
  /**
   * Calls are recorded before any wait or failure, so held and failed ones are listed too.
   */
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  /**
   * Attachment ids asked of `resolveAttachmentUrl`; those lookups are not in `calls`, so `names()`
   * leaves them out.
   */
  readonly resolved: string[] = [];
  urls = new Map<string, string | null>();
  backlinks: NoteBacklink[] = [];
  /** Share URL answered by `enableNoteShare`; null answers no result (no sign-in). */
  shareUrl: string | null = 'https://relay.test/n/tok';
  /** Answers null (no relay account) for saves and uploads. */
  signedOut = false;
  /** Fails the next save, update or upload with this error. */
  failure: Error | undefined;
  /** When set, `updateNote` waits until the test settles the call. */
  holdUpdates = false;
  /** When set, `uploadAttachment` waits until the test settles the call. */
  holdUploads = false;
  /**
   * Updates and uploads share this list in call order. Settling an entry does not remove it, so
   * later calls sit at higher indexes.
   */
  held: HeldCall[] = [];
  uploadedCount = 0;

  constructor(
    private readonly store: AppStore,
    notes: readonly Note[] = [],
  ) {
    this.stateAtom = atom(new NotesState(notes));
  }

  get notes(): readonly Note[] {
    return this.store.get(this.stateAtom).notes;
  }

  setNotes(notes: readonly Note[]): void {
    this.store.set(this.stateAtom, this.store.get(this.stateAtom).copyWith({ notes }));
  }

  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  /**
   * Clears `failure` before throwing, so one failure hits a single call: the first to get here
   * after its wait, which need not be the first one started.
   */
  private takeFailure(): void {
    const failure = this.failure;
    this.failure = undefined;
    if (failure !== undefined) throw failure;
  }

  refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    this.calls.push({ name: options.userVisible === true ? 'refresh(visible)' : 'refresh', args: [] });
    return Promise.resolve();
  }

  scheduleSync(): void {
    this.calls.push({ name: 'scheduleSync', args: [] });
  }

  resolveAttachmentUrl(attachmentId: string): Promise<string | null> {
    this.resolved.push(attachmentId);
    return Promise.resolve(this.urls.get(attachmentId) ?? null);
  }

  fetchBacklinks(id: string): Promise<NoteBacklink[]> {
    this.calls.push({ name: 'fetchBacklinks', args: [id] });
    return Promise.resolve(this.backlinks);
  }

  async createNote(
    title: string,
    body: string,
    tags: readonly string[],
    attachmentIds: readonly string[],
  ): Promise<Note | null> {
    this.calls.push({ name: 'createNote', args: [title, body, tags, attachmentIds] });
    // Yields once so that the caller sees a pending call, as with a real request; `failure` and
    // `signedOut` are read only after it.
    await Promise.resolve();
    this.takeFailure();
    if (this.signedOut) return null;
    // The number counts all recorded calls, this one included: after a `refresh` and a
    // `scheduleSync`, the first created note is `n3`.
    const note = fakeNote(`n${this.calls.length}`, { title, body, tags });
    this.setNotes([note, ...this.notes]);
    return note;
  }

  async updateNote(
    id: string,
    body: string,
    changes: { title?: string; tags?: readonly string[]; attachmentIds?: readonly string[] } = {},
  ): Promise<Note | null> {
    this.calls.push({ name: 'updateNote', args: [id, body, changes] });
    if (this.holdUpdates) {
      await new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }));
    } else {
      await Promise.resolve();
    }
    this.takeFailure();
    if (this.signedOut) return null;
    // Looked up after the wait, so the update builds on the note as it is then; a note deleted
    // while the call was held gives null and stays deleted.
    const old = this.notes.find((note) => note.id === id);
    if (old === undefined) return null;
    // An absent or undefined title keeps the old one, while an empty string replaces it.
    const note = new Note({ ...old, body, ...(changes.title !== undefined ? { title: changes.title } : {}) });
    this.setNotes(this.notes.map((entry) => (entry.id === id ? note : entry)));
    return note;
  }

  deleteNote(id: string): Promise<void> {
    this.calls.push({ name: 'deleteNote', args: [id] });
    this.setNotes(this.notes.filter((note) => note.id !== id));
    return Promise.resolve();
  }

  enableNoteShare(id: string): Promise<NoteShareResult | null> {
    this.calls.push({ name: 'enableNoteShare', args: [id] });
    if (this.shareUrl === null) return Promise.resolve(null);
    const old = this.notes.find((note) => note.id === id);
    // For an unknown id `note` stays undefined and the list is untouched, yet the caller still
    // gets a result with the URL.
    const note = old && new Note({ ...old, share: new NoteShareState('tok', true, 1) });
    if (note) this.setNotes(this.notes.map((entry) => (entry.id === id ? note : entry)));
    return Promise.resolve(new NoteShareResult(this.shareUrl, note));
  }

  disableNoteShare(id: string): Promise<void> {
    this.calls.push({ name: 'disableNoteShare', args: [id] });
    // Keeps the token and creation time of the share and turns only its flag off; notes that were
    // never shared pass through unchanged.
    this.setNotes(
      this.notes.map((note) =>
        note.id === id && note.share
          ? new Note({ ...note, share: new NoteShareState(note.share.token, false, note.share.createdAtMs) })
          : note,
      ),
    );
    return Promise.resolve();
  }

  async uploadAttachment(bytes: Uint8Array, name: string, mimeType: string): Promise<NoteAttachment | null> {
    // Records the byte count instead of the bytes, so tests can compare the arguments with plain
    // values.
    this.calls.push({ name: 'uploadAttachment', args: [bytes.length, name, mimeType] });
    if (this.holdUploads) {
      await new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }));
    } else {
      await Promise.resolve();
    }
    this.takeFailure();
    if (this.signedOut) return null;
    // Counts only uploads that succeed: if the first one fails, the next still gets `att1`.
    this.uploadedCount += 1;
    return new NoteAttachment(`att${this.uploadedCount}`, name, mimeType, bytes.length);
  }
}

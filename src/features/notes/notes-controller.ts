// The user's cloud notes of the current workspace context, mirrored from the relay: a full list first, then
// only what changed since the relay's last server time, with deletions applied, and a copy per context in
// the preferences so the notes show before the relay answers. It also carries out the notes pages' changes
// (create, update, delete, sharing, attachments, backlinks). A workspace change starts it again from an
// empty state; a call still running from the old context drops its result.
import {
  HubRelayListErrorKind,
  RelayRecordMirror,
  type RelayListFailure,
  type RelayRecordCacheFormat,
  type RelayRecordMirrorOptions,
} from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import {
  DebouncedSilentSync,
  Notifier,
  errorText,
  notifierProvider,
  systemClock,
  type AppStore,
  type Clock,
} from '../../lib';
import {
  Note,
  NoteAttachment,
  NoteShareState,
  NotesApiClient,
  RelayBridgeApiClient,
  isNotesUnavailableError,
  isRelayAuthError,
  type NoteBacklink,
  type NoteShareResult,
} from '../../relay';
import { workspaceContextProvider, type WorkspaceContext } from '../../workspace';

const SYNC_DEBOUNCE_MS = 4_000;

/** The notes of a context in the preferences: {"checkpointMs": n, "notes": [the relay's note JSON]}. */
const NOTES_CACHE: RelayRecordCacheFormat<Note> = {
  keyPrefix: 'lumora.notes.cache.v1:',
  listKey: 'notes',
  fromJson: (json) => Note.fromJson(json),
  toJson: (note) => note.toJson(),
};

export class NotesState {
  constructor(
    /** Newest update first; no deleted notes. */
    readonly notes: readonly Note[] = [],
    /** A user-visible refresh is running. */
    readonly loading: boolean = false,
    /** At least one refresh has finished, with or without an error. */
    readonly bootstrapped: boolean = false,
    /** The relay offers no notes. */
    readonly unavailable: boolean = false,
    /** No usable relay sign-in for the context, or the relay refused it. */
    readonly signedOut: boolean = false,
    /** The last list failure that left the notes usable. */
    readonly errorMessage: string | null = null,
  ) {}

  copyWith(
    changes: {
      notes?: readonly Note[];
      loading?: boolean;
      bootstrapped?: boolean;
      unavailable?: boolean;
      signedOut?: boolean;
      errorMessage?: string;
      clearError?: boolean;
    } = {},
  ): NotesState {
    return new NotesState(
      changes.notes ?? this.notes,
      changes.loading ?? this.loading,
      changes.bootstrapped ?? this.bootstrapped,
      changes.unavailable ?? this.unavailable,
      changes.signedOut ?? this.signedOut,
      changes.clearError === true ? null : (changes.errorMessage ?? this.errorMessage),
    );
  }
}

/** The clients of the context's relay account and its session token, held together. */
interface NotesClients {
  readonly notes: NotesApiClient;
  readonly bridge: RelayBridgeApiClient;
  readonly token: string;
}

export interface NotesControllerOptions extends RelayRecordMirrorOptions {
  /** Makes the bridge client (attachments) of an account's relay. */
  relayBridge?: (baseUrl: string) => RelayBridgeApiClient;
  clock?: Clock;
  /** Told when the relay refused the session; the current gateway controller is marked expired by default. */
  onRelaySessionExpired?: (reason: string) => void;
}

export class NotesController extends Notifier<NotesState> {
  private readonly mirror: RelayRecordMirror<NotesClients, Note>;
  private readonly debounce: DebouncedSilentSync;
  private readonly onRelaySessionExpired: (reason: string) => void;

  constructor(store?: AppStore, options: NotesControllerOptions = {}) {
    super(new NotesState(), store);
    const bridgeFor = options.relayBridge ?? ((baseUrl) => new RelayBridgeApiClient(baseUrl));
    this.mirror = new RelayRecordMirror(
      this.store,
      (api, token) => ({ notes: new NotesApiClient(api, token), bridge: bridgeFor(api.baseUrl), token }),
      options,
      NOTES_CACHE,
    );
    this.debounce = new DebouncedSilentSync(SYNC_DEBOUNCE_MS, options.clock ?? systemClock);
    this.onRelaySessionExpired =
      options.onRelaySessionExpired ??
      ((reason) => this.store.get(currentGatewayControllerProvider).markRelaySessionExpired(reason));
    this.store.sub(workspaceContextProvider, () => this.followContext());
  }

  // ---- Refresh -------------------------------------------------------------------------------------

  /** Brings the notes up to date; `userVisible` shows the loading state even when notes are shown. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    this.followContext();
    const context = this.mirror.context;
    const hasData = this.state.notes.length > 0 || !this.mirror.isEmpty;
    if (options.userVisible === true || !hasData) {
      this.setState(this.state.copyWith({ loading: true, clearError: true }));
    }
    try {
      await this.mirror.sync({
        isUnavailable: isNotesUnavailableError,
        list: async (clients, sinceMs) => {
          const listed = await clients.notes.list(sinceMs);
          return { items: listed.notes, serverNowMs: listed.serverNowMs };
        },
        signedOut: () => this.setState(this.state.copyWith({ signedOut: true })),
        cacheLoaded: () => this.setState(this.state.copyWith({ notes: this.sorted() })),
        listed: () =>
          this.setState(
            this.state.copyWith({
              notes: this.sorted(),
              loading: false,
              unavailable: false,
              signedOut: false,
              clearError: true,
            }),
          ),
        failed: (failure) => this.setState(this.failedState(failure)),
      });
    } finally {
      if (context === this.mirror.context) {
        this.setState(this.state.copyWith({ loading: false, bootstrapped: true }));
      }
    }
  }

  /** A silent refresh 4 s after the last call. */
  scheduleSync(): void {
    this.debounce.schedule(() =>
      this.refresh().catch((error: unknown) => console.warn(`notes sync failed: ${errorText(error)}`)),
    );
  }

  /** A refused session is told to the gateway controller; the mirror has dropped the clients already. */
  private failedState(failure: RelayListFailure): NotesState {
    switch (failure.kind) {
      case HubRelayListErrorKind.auth:
        this.onRelaySessionExpired(failure.message);
        return this.state.copyWith({ loading: false, signedOut: true });
      case HubRelayListErrorKind.unavailable:
        return this.state.copyWith({ loading: false, unavailable: true });
      default:
        return this.state.copyWith({ loading: false, notes: this.sorted(), errorMessage: failure.message });
    }
  }

  // ---- Changes -------------------------------------------------------------------------------------

  /** The created note, or null without a relay sign-in. */
  async createNote(
    title: string,
    body: string,
    tags: readonly string[],
    attachmentIds: readonly string[],
  ): Promise<Note | null> {
    return this.change(
      (clients) => clients.notes.create(title, body, tags, attachmentIds),
      (note) => this.mirror.put(note),
    );
  }

  /** The updated note, or null without a relay sign-in; only the given optional fields are sent. */
  async updateNote(
    id: string,
    body: string,
    changes: { title?: string; tags?: readonly string[]; attachmentIds?: readonly string[] } = {},
  ): Promise<Note | null> {
    return this.change(
      (clients) => clients.notes.update(id, body, changes),
      (note) => this.mirror.put(note),
    );
  }

  async deleteNote(id: string): Promise<void> {
    await this.change(
      (clients) => clients.notes.delete(id),
      () => this.mirror.remove(id),
    );
  }

  /** The share link; the returned note, when there is one, replaces the local copy. */
  async enableNoteShare(id: string): Promise<NoteShareResult | null> {
    return this.change(
      (clients) => clients.notes.enableShare(id),
      (result) => {
        if (result.note === undefined) return false;
        this.mirror.put(result.note);
        return true;
      },
    );
  }

  /** Marks the local copy not shared, keeping its link's token and creation time. */
  async disableNoteShare(id: string): Promise<void> {
    await this.change(
      (clients) => clients.notes.disableShare(id),
      () => {
        const note = this.mirror.get(id);
        if (note === undefined) return false;
        const share = note.share && new NoteShareState(note.share.token, false, note.share.createdAtMs);
        this.mirror.put(new Note({ ...note, share }));
        return true;
      },
    );
  }

  /**
   * Puts the bytes into object storage through an upload ticket; the attachment, or null without a sign-in
   * or when the relay gave no attachment id. The attachment joins a note only when the note is saved.
   */
  async uploadAttachment(bytes: Uint8Array, name: string, mimeType: string): Promise<NoteAttachment | null> {
    const clients = await this.mirror.client();
    if (clients === undefined || clients.token === '') return null;
    const ticket = await this.relayCall(this.mirror.context, () =>
      clients.bridge.createAttachmentUploadTicket({
        token: clients.token,
        name,
        mimeType,
        sizeBytes: bytes.length,
      }),
    );
    await clients.bridge.uploadToSignedUrl(bytes, ticket);
    const id = ticket.attachmentId ?? '';
    return id === '' ? null : new NoteAttachment(id, name, ticket.mimeType, bytes.length);
  }

  /** A readable URL of the attachment, or null; callers keep their own memo. */
  async resolveAttachmentUrl(attachmentId: string): Promise<string | null> {
    const clients = await this.mirror.client();
    if (clients === undefined || clients.token === '' || attachmentId === '') return null;
    const results = await this.relayCall(this.mirror.context, () =>
      clients.bridge.resolveAttachments([attachmentId], clients.token),
    );
    return results.find((entry) => entry.attachmentId === attachmentId && entry.ok)?.readUrl ?? null;
  }

  /** The notes linking to this one; empty without a sign-in or when the relay fails. */
  async fetchBacklinks(id: string): Promise<NoteBacklink[]> {
    try {
      const clients = await this.mirror.client();
      if (clients === undefined) return [];
      return await this.relayCall(this.mirror.context, () => clients.notes.backlinks(id));
    } catch {
      return [];
    }
  }

  /**
   * One change on the relay, then, unless the context moved meanwhile, `apply` of its answer (false: it
   * changed nothing), the cache and the state. Relay failures reach the caller and change nothing here.
   */
  private async change<T>(
    call: (clients: NotesClients) => Promise<T>,
    apply: (result: T) => unknown,
  ): Promise<T | null> {
    this.followContext();
    const context = this.mirror.context;
    const clients = await this.mirror.client();
    if (clients === undefined) return null;
    const result = await this.relayCall(context, () => call(clients));
    if (context !== this.mirror.context) return result;
    if (apply(result) === false) return result;
    await this.mirror.saveCache();
    if (context === this.mirror.context)
      this.setState(this.state.copyWith({ notes: this.sorted(), clearError: true }));
    return result;
  }

  /** Runs a relay call; a refused session drops the clients, unless the context has moved on. */
  private async relayCall<T>(context: WorkspaceContext, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (isRelayAuthError(error) && context === this.mirror.context) this.mirror.dropClient();
      throw error;
    }
  }

  // ---- Helpers -------------------------------------------------------------------------------------

  private sorted(): Note[] {
    return this.mirror.sorted((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  /** A workspace change starts again from an empty state, with no sync pending. */
  private followContext(): void {
    if (!this.mirror.followContext()) return;
    this.debounce.cancel();
    this.setState(new NotesState());
  }
}

/** The app's one notes controller; it follows the workspace context. */
export const notesControllerProvider = notifierProvider((store) => new NotesController(store));

// The user's cloud notes of the current workspace context, mirrored from the relay. So far it lists them
// for the composer's note reference picker: a full list first, then only what changed since the relay's
// last server time, with deletions applied. A workspace change starts it again from an empty state.
import {
  HubRelayListErrorKind,
  RelayRecordMirror,
  classifyHubRelayListError,
  hubRelayListErrorMessage,
  type RelayRecordMirrorOptions,
} from '../../app';
import { Notifier, errorText, notifierProvider, type AppStore } from '../../lib';
import { NotesApiClient, isNotesUnavailableError, type Note } from '../../relay';
import { workspaceContextProvider } from '../../workspace';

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

export type NotesControllerOptions = RelayRecordMirrorOptions;

export class NotesController extends Notifier<NotesState> {
  private readonly mirror: RelayRecordMirror<NotesApiClient, Note>;

  constructor(store?: AppStore, options: NotesControllerOptions = {}) {
    super(new NotesState(), store);
    this.mirror = new RelayRecordMirror(this.store, (api, token) => new NotesApiClient(api, token), options);
    this.store.sub(workspaceContextProvider, () => this.followContext());
  }

  /** Brings the notes up to date; `userVisible` shows the loading state even when notes are shown. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    this.followContext();
    const context = this.mirror.context;
    const hasData = this.state.notes.length > 0 || !this.mirror.isEmpty;
    if (options.userVisible === true || !hasData) {
      this.setState(this.state.copyWith({ loading: true, clearError: true }));
    }
    try {
      const client = await this.mirror.client();
      if (context !== this.mirror.context) return;
      if (client === undefined) {
        this.setState(this.state.copyWith({ signedOut: true }));
        return;
      }
      try {
        const checkpoint = this.mirror.checkpointMs;
        const listed = await client.list(checkpoint > 0 ? checkpoint : undefined);
        if (context !== this.mirror.context) return;
        this.mirror.merge(listed.notes, listed.serverNowMs);
        this.setState(
          this.state.copyWith({
            notes: this.sorted(),
            unavailable: false,
            signedOut: false,
            clearError: true,
          }),
        );
      } catch (error) {
        if (context !== this.mirror.context) return;
        this.setState(this.failedState(error));
      }
    } finally {
      if (context === this.mirror.context)
        this.setState(this.state.copyWith({ loading: false, bootstrapped: true }));
    }
  }

  private failedState(error: unknown): NotesState {
    switch (classifyHubRelayListError(error, { isUnavailable: isNotesUnavailableError })) {
      case HubRelayListErrorKind.auth:
        return this.state.copyWith({ signedOut: true });
      case HubRelayListErrorKind.unavailable:
        return this.state.copyWith({ unavailable: true });
      case HubRelayListErrorKind.forbidden:
        return this.state.copyWith({
          notes: this.sorted(),
          errorMessage: hubRelayListErrorMessage(error, errorText(error)),
        });
      default:
        return this.state.copyWith({ notes: this.sorted(), errorMessage: errorText(error) });
    }
  }

  private sorted(): Note[] {
    return this.mirror.sorted((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  /** A workspace change starts again from an empty state. */
  private followContext(): void {
    if (this.mirror.followContext()) this.setState(new NotesState());
  }
}

/** The app's one notes controller; it follows the workspace context. */
export const notesControllerProvider = notifierProvider((store) => new NotesController(store));

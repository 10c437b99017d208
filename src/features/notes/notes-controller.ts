// The user's cloud notes of the current workspace context, mirrored from the relay. So far it lists them
// for the composer's note reference picker: a full list first, then only what changed since the relay's
// last server time, with deletions applied. A workspace change starts it again from an empty state.
import { classifyHubRelayListError, HubRelayListErrorKind, hubRelayListErrorMessage } from '../../app';
import { Notifier, errorText, notifierProvider, type AppStore } from '../../lib';
import {
  NotesApiClient,
  RelayAccountStore,
  RelayApiClient,
  isNotesUnavailableError,
  relayAccountForWorkspace,
  type Note,
} from '../../relay';
import type { WorkspaceContext } from '../../workspace';
import { contextKeyOf, workspaceContextProvider } from '../../workspace';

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

export interface NotesControllerOptions {
  accountStore?: RelayAccountStore;
  relayApi?: (baseUrl: string) => RelayApiClient;
}

export class NotesController extends Notifier<NotesState> {
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private context: WorkspaceContext;
  private client: NotesApiClient | undefined;
  private readonly notesById = new Map<string, Note>();
  private checkpointMs = 0;

  constructor(store?: AppStore, options: NotesControllerOptions = {}) {
    super(new NotesState(), store);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.context = this.store.get(workspaceContextProvider);
    this.store.sub(workspaceContextProvider, () => this.rebuildIfContextChanged());
  }

  /** Brings the notes up to date; `userVisible` shows the loading state even when notes are shown. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    this.rebuildIfContextChanged();
    const context = this.context;
    const hasData = this.state.notes.length > 0 || this.notesById.size > 0;
    if (options.userVisible === true || !hasData) {
      this.setState(this.state.copyWith({ loading: true, clearError: true }));
    }
    try {
      const client = await this.api();
      if (context !== this.context) return;
      if (client === undefined) {
        this.setState(this.state.copyWith({ signedOut: true }));
        return;
      }
      try {
        const listed = await client.list(this.checkpointMs > 0 ? this.checkpointMs : undefined);
        if (context !== this.context) return;
        this.mergeIncoming(listed.notes);
        this.checkpointMs = listed.serverNowMs;
        this.setState(
          this.state.copyWith({
            notes: this.sorted(),
            unavailable: false,
            signedOut: false,
            clearError: true,
          }),
        );
      } catch (error) {
        if (context !== this.context) return;
        this.setState(this.failedState(error));
      }
    } finally {
      if (context === this.context)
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

  private async api(): Promise<NotesApiClient | undefined> {
    if (this.client !== undefined) return this.client;
    const accounts = await this.accountStore.loadAccounts();
    const account = relayAccountForWorkspace(accounts, this.context.username);
    if (account === undefined || account.sessionToken === '') return undefined;
    this.client = new NotesApiClient(this.relayApi(account.baseUrl), account.sessionToken);
    return this.client;
  }

  private mergeIncoming(notes: readonly Note[]): void {
    for (const note of notes) {
      if (note.id === '') continue;
      if (note.deletedAtMs !== undefined) this.notesById.delete(note.id);
      else this.notesById.set(note.id, note);
    }
  }

  private sorted(): Note[] {
    return [...this.notesById.values()].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
  }

  private rebuildIfContextChanged(): void {
    const context = this.store.get(workspaceContextProvider);
    if (contextKeyOf(context) === contextKeyOf(this.context)) return;
    this.context = context;
    this.client = undefined;
    this.notesById.clear();
    this.checkpointMs = 0;
    this.setState(new NotesState());
  }
}

/** The app's one notes controller; it follows the workspace context. */
export const notesControllerProvider = notifierProvider((store) => new NotesController(store));

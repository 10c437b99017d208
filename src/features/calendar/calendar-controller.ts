// The user's calendar of the current workspace context, mirrored from the relay. So far it lists the
// events for the composer's event reference picker: a full list first, then only what changed since the
// relay's last server time, with deletions applied. A workspace change starts it again from an empty state.
import { classifyHubRelayListError, HubRelayListErrorKind, hubRelayListErrorMessage } from '../../app';
import { Notifier, errorText, notifierProvider, type AppStore } from '../../lib';
import {
  CalendarApiClient,
  RelayAccountStore,
  RelayApiClient,
  isCalendarUnavailableError,
  relayAccountForWorkspace,
  type CalendarEvent,
} from '../../relay';
import type { WorkspaceContext } from '../../workspace';
import { contextKeyOf, workspaceContextProvider } from '../../workspace';

export class CalendarState {
  constructor(
    /** Earliest start first; no deleted events. */
    readonly events: readonly CalendarEvent[] = [],
    /** A user-visible load is running. */
    readonly loading: boolean = false,
    /** The relay offers no calendar. */
    readonly unavailable: boolean = false,
    /** No usable relay account, or the relay refused the sign-in. */
    readonly signedOut: boolean = false,
    /** The last list failure to show. */
    readonly errorMessage: string | null = null,
  ) {}

  copyWith(
    changes: {
      events?: readonly CalendarEvent[];
      loading?: boolean;
      unavailable?: boolean;
      signedOut?: boolean;
      errorMessage?: string;
      clearError?: boolean;
    } = {},
  ): CalendarState {
    return new CalendarState(
      changes.events ?? this.events,
      changes.loading ?? this.loading,
      changes.unavailable ?? this.unavailable,
      changes.signedOut ?? this.signedOut,
      changes.clearError === true ? null : (changes.errorMessage ?? this.errorMessage),
    );
  }
}

export interface CalendarControllerOptions {
  accountStore?: RelayAccountStore;
  relayApi?: (baseUrl: string) => RelayApiClient;
}

export class CalendarController extends Notifier<CalendarState> {
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private context: WorkspaceContext;
  private client: CalendarApiClient | undefined;
  private readonly eventsById = new Map<string, CalendarEvent>();
  private checkpointMs = 0;

  constructor(store?: AppStore, options: CalendarControllerOptions = {}) {
    super(new CalendarState(), store);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.context = this.store.get(workspaceContextProvider);
    this.store.sub(workspaceContextProvider, () => this.rebuildIfContextChanged());
  }

  /** Brings the events up to date; `userVisible` shows the loading state while it runs. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    this.rebuildIfContextChanged();
    const context = this.context;
    const visible = options.userVisible === true || this.eventsById.size === 0;
    if (visible) this.setState(this.state.copyWith({ loading: true, clearError: true }));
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
        this.mergeIncoming(listed.events);
        this.checkpointMs = listed.serverNowMs;
        this.setState(
          this.state.copyWith({
            events: this.sorted(),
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
      if (visible && context === this.context) this.setState(this.state.copyWith({ loading: false }));
    }
  }

  private failedState(error: unknown): CalendarState {
    switch (classifyHubRelayListError(error, { isUnavailable: isCalendarUnavailableError })) {
      case HubRelayListErrorKind.auth:
        return this.state.copyWith({ signedOut: true });
      case HubRelayListErrorKind.unavailable:
        return this.state.copyWith({ unavailable: true });
      case HubRelayListErrorKind.forbidden:
        return this.state.copyWith({ errorMessage: hubRelayListErrorMessage(error, errorText(error)) });
      default:
        return this.state.copyWith({ errorMessage: errorText(error) });
    }
  }

  private async api(): Promise<CalendarApiClient | undefined> {
    if (this.client !== undefined) return this.client;
    const accounts = await this.accountStore.loadAccounts();
    const account = relayAccountForWorkspace(accounts, this.context.username);
    if (account === undefined || account.sessionToken === '') return undefined;
    this.client = new CalendarApiClient(this.relayApi(account.baseUrl), account.sessionToken);
    return this.client;
  }

  private mergeIncoming(events: readonly CalendarEvent[]): void {
    for (const event of events) {
      if (event.id === '') continue;
      if (event.deletedAtMs !== undefined) this.eventsById.delete(event.id);
      else this.eventsById.set(event.id, event);
    }
  }

  private sorted(): CalendarEvent[] {
    return [...this.eventsById.values()].sort((a, b) => a.startMs - b.startMs);
  }

  private rebuildIfContextChanged(): void {
    const context = this.store.get(workspaceContextProvider);
    if (contextKeyOf(context) === contextKeyOf(this.context)) return;
    this.context = context;
    this.client = undefined;
    this.eventsById.clear();
    this.checkpointMs = 0;
    this.setState(new CalendarState());
  }
}

/** The app's one calendar controller; it follows the workspace context. */
export const calendarControllerProvider = notifierProvider((store) => new CalendarController(store));

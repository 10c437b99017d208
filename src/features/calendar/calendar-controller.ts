// The user's calendar of the current workspace context, mirrored from the relay. So far it lists the
// events for the composer's event reference picker: a full list first, then only what changed since the
// relay's last server time, with deletions applied. A workspace change starts it again from an empty state.
import {
  HubRelayListErrorKind,
  RelayRecordMirror,
  classifyHubRelayListError,
  hubRelayListErrorMessage,
  type RelayRecordMirrorOptions,
} from '../../app';
import { Notifier, errorText, notifierProvider, type AppStore } from '../../lib';
import { CalendarApiClient, isCalendarUnavailableError, type CalendarEvent } from '../../relay';
import { workspaceContextProvider } from '../../workspace';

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

export type CalendarControllerOptions = RelayRecordMirrorOptions;

export class CalendarController extends Notifier<CalendarState> {
  private readonly mirror: RelayRecordMirror<CalendarApiClient, CalendarEvent>;

  constructor(store?: AppStore, options: CalendarControllerOptions = {}) {
    super(new CalendarState(), store);
    this.mirror = new RelayRecordMirror(
      this.store,
      (api, token) => new CalendarApiClient(api, token),
      options,
    );
    this.store.sub(workspaceContextProvider, () => this.followContext());
  }

  /** Brings the events up to date; `userVisible` shows the loading state while it runs. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    this.followContext();
    const context = this.mirror.context;
    const visible = options.userVisible === true || this.mirror.isEmpty;
    if (visible) this.setState(this.state.copyWith({ loading: true, clearError: true }));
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
        this.mirror.merge(listed.events, listed.serverNowMs);
        this.setState(
          this.state.copyWith({
            events: this.sorted(),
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
      if (visible && context === this.mirror.context) this.setState(this.state.copyWith({ loading: false }));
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

  private sorted(): CalendarEvent[] {
    return this.mirror.sorted((a, b) => a.startMs - b.startMs);
  }

  /** A workspace change starts again from an empty state. */
  private followContext(): void {
    if (this.mirror.followContext()) this.setState(new CalendarState());
  }
}

/** The app's one calendar controller; it follows the workspace context. */
export const calendarControllerProvider = notifierProvider((store) => new CalendarController(store));

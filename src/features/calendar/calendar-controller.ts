// The user's calendar of the current workspace context, mirrored from the relay: its events (kept in the
// preferences store per workspace, so the calendar paints at once) and the sources that feed them. A
// refresh lists only what changed since the relay's last server time and applies deletions; its failures
// become the states the calendar page shows. A workspace change starts again from an empty state, and
// every call drops its result once the context it started in has gone.
import {
  HubRelayListErrorKind,
  RelayRecordMirror,
  type RelayListFailure,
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
  CalendarApiClient,
  CalendarEvent,
  isCalendarUnavailableError,
  type CalendarEventInput,
  type CalendarSource,
} from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { DeviceCalendarMirror } from '../device';

/** A quiet sync waits this long after the last time it was asked for. */
export const CALENDAR_SILENT_SYNC_MS = 4_000;
export const CALENDAR_CACHE_KEY_PREFIX = 'lumora.calendar.cache.v1:';
/** The failure of an event change without a relay account; the editor shows its own text for it. */
export const CALENDAR_SIGNED_OUT_MESSAGE = 'Sign in to your Lumora account to sync this data.';

export class CalendarState {
  constructor(
    /** Earliest start first; no deleted events. */
    readonly events: readonly CalendarEvent[] = [],
    /** The calendar sources as last listed. */
    readonly sources: readonly CalendarSource[] = [],
    /** A user-visible load is running. */
    readonly loading: boolean = false,
    /** The relay offers no calendar. */
    readonly unavailable: boolean = false,
    /** No usable relay account, or the relay refused the sign-in. */
    readonly signedOut: boolean = false,
    /** The last list failure to show. */
    readonly errorMessage: string | null = null,
    /**
     * A refresh of this workspace context has ended, whatever its outcome: until then no events does not
     * mean an empty calendar.
     */
    readonly loaded: boolean = false,
  ) {}

  copyWith(
    changes: {
      events?: readonly CalendarEvent[];
      sources?: readonly CalendarSource[];
      loading?: boolean;
      unavailable?: boolean;
      signedOut?: boolean;
      errorMessage?: string;
      clearError?: boolean;
      loaded?: boolean;
    } = {},
  ): CalendarState {
    return new CalendarState(
      changes.events ?? this.events,
      changes.sources ?? this.sources,
      changes.loading ?? this.loading,
      changes.unavailable ?? this.unavailable,
      changes.signedOut ?? this.signedOut,
      changes.clearError === true ? null : (changes.errorMessage ?? this.errorMessage),
      changes.loaded ?? this.loaded,
    );
  }
}

export interface CalendarControllerOptions extends RelayRecordMirrorOptions {
  /** The silent sync's timer. */
  clock?: Clock;
  /** Told when the relay refused the sign-in; marks the current gateway controller's by default. */
  onRelaySessionExpired?: (reason: string) => void;
  deviceCalendarMirror?: DeviceCalendarMirror;
}

const EVENT_CACHE = {
  keyPrefix: CALENDAR_CACHE_KEY_PREFIX,
  listKey: 'events',
  fromJson: (json: Parameters<typeof CalendarEvent.fromJson>[0]) => CalendarEvent.fromJson(json),
  toJson: (event: CalendarEvent) => event.toJson(),
};

export class CalendarController extends Notifier<CalendarState> {
  private readonly mirror: RelayRecordMirror<CalendarApiClient, CalendarEvent>;
  private readonly silentSync: DebouncedSilentSync;
  private readonly onRelaySessionExpired: (reason: string) => void;
  private readonly deviceCalendarMirror: DeviceCalendarMirror;

  constructor(store?: AppStore, options: CalendarControllerOptions = {}) {
    super(new CalendarState(), store);
    this.mirror = new RelayRecordMirror(
      this.store,
      (api, token) => new CalendarApiClient(api, token),
      options,
      EVENT_CACHE,
    );
    this.silentSync = new DebouncedSilentSync(CALENDAR_SILENT_SYNC_MS, options.clock ?? systemClock);
    this.onRelaySessionExpired =
      options.onRelaySessionExpired ??
      ((reason) => this.store.get(currentGatewayControllerProvider).markRelaySessionExpired(reason));
    this.deviceCalendarMirror = options.deviceCalendarMirror ?? new DeviceCalendarMirror();
    // Every change of the context starts from the empty state; a pending quiet sync dies with it.
    this.store.sub(workspaceContextProvider, () => {
      this.silentSync.cancel();
      this.mirror.followContext();
      this.setState(new CalendarState());
    });
  }

  /** (Re)starts the quiet sync: a refresh that shows no loading state, 4 s from now. */
  scheduleSync(): void {
    this.silentSync.schedule(() =>
      this.refresh().catch((error: unknown) => console.warn(`calendar sync failed: ${errorText(error)}`)),
    );
  }

  /** Brings the events up to date; `userVisible` shows the loading state even when events are shown. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    this.followContext();
    const context = this.mirror.context;
    const hasData = this.state.events.length > 0 || !this.mirror.isEmpty;
    const showsLoading = options.userVisible === true || !hasData;
    if (showsLoading) this.setState(this.state.copyWith({ loading: true, clearError: true }));
    try {
      await this.mirror.sync({
        isUnavailable: isCalendarUnavailableError,
        list: async (client, sinceMs) => {
          const listed = await client.list(sinceMs);
          return { items: listed.events, serverNowMs: listed.serverNowMs };
        },
        signedOut: () =>
          this.setState(this.state.copyWith({ loading: false, signedOut: true, loaded: true })),
        // The first paint comes from the stored copy while the relay answers.
        cacheLoaded: () => this.setState(this.state.copyWith({ events: this.sorted() })),
        listed: () =>
          this.setState(
            this.state.copyWith({
              events: this.sorted(),
              loading: false,
              unavailable: false,
              signedOut: false,
              clearError: true,
              loaded: true,
            }),
          ),
        failed: (failure) => this.setState(this.failedState(failure).copyWith({ loaded: true })),
      });
    } finally {
      if (context === this.mirror.context && (showsLoading || !this.state.loaded)) {
        this.setState(
          this.state.copyWith({ loading: showsLoading ? false : this.state.loading, loaded: true }),
        );
      }
    }
  }

  async createEvent(input: CalendarEventInput): Promise<CalendarEvent> {
    const { client, stale } = await this.requireClient();
    return this.applySaved(await client.create(input), stale);
  }

  async updateEvent(id: string, input: CalendarEventInput): Promise<CalendarEvent> {
    const { client, stale } = await this.requireClient();
    return this.applySaved(await client.update(id, input), stale);
  }

  async deleteEvent(id: string): Promise<void> {
    const { client, stale } = await this.requireClient();
    await client.delete(id);
    if (stale()) return;
    this.mirror.remove(id);
    await this.publishLocalChange(stale);
  }

  /** Lists the sources; without a relay sign-in, or when the relay fails, the list stays as it was. */
  async loadSources(): Promise<void> {
    const { client, stale } = await this.optionalClient();
    if (client === undefined) return;
    let sources: CalendarSource[];
    try {
      sources = await client.listSources();
    } catch (error) {
      console.warn(`calendar sources failed: ${errorText(error)}`);
      return;
    }
    if (!stale()) this.setState(this.state.copyWith({ sources }));
  }

  /** The address to open in a browser to connect a Google calendar; none without a relay sign-in. */
  async googleConnectUrl(options: {
    color: string;
    reconnect?: string;
    title: string;
  }): Promise<string | undefined> {
    const { client } = await this.optionalClient();
    if (client === undefined) return undefined;
    return client.googleConnectUrl(options.title, options.color, options.reconnect);
  }

  /** Adds the feed and lists the sources again; its events arrive with a later refresh. */
  async addIcsSource(options: { color: string; title: string; url: string }): Promise<void> {
    const { client, stale } = await this.optionalClient();
    if (client === undefined) return;
    await client.addIcsSource(options.title, options.color, options.url);
    if (!stale()) await this.loadSources();
  }

  /**
   * Deletes the source, then lists everything again. The stored copy is emptied first (checkpoint 0), so
   * the refresh cannot bring back the source's events from it, nor skip the full list: a relay that drops
   * a source's events without reporting them deleted still leaves none shown.
   */
  async removeSource(id: string): Promise<void> {
    const { client, stale } = await this.optionalClient();
    if (client === undefined) return;
    await client.deleteSource(id);
    if (stale()) return;
    this.mirror.reset();
    await this.mirror.saveCache();
    if (stale()) return;
    await this.loadSources();
    if (!stale()) await this.refresh();
  }

  async refreshSource(id: string): Promise<void> {
    const { client, stale } = await this.optionalClient();
    if (client === undefined) return;
    await client.refreshSource(id);
    if (stale()) return;
    await this.loadSources();
    if (!stale()) await this.refresh();
  }

  /** Runs the phone's calendar mirror (which reports "unsupported"), then lists sources and events. */
  async syncDeviceCalendarMirror(): Promise<void> {
    const context = this.mirror.context;
    await this.deviceCalendarMirror.sync();
    if (context !== this.mirror.context) return;
    await this.loadSources();
    if (context === this.mirror.context) await this.refresh();
  }

  private async optionalClient(): Promise<{
    client: CalendarApiClient | undefined;
    stale: () => boolean;
  }> {
    this.followContext();
    const context = this.mirror.context;
    const stale = () => context !== this.mirror.context;
    const client = await this.mirror.client();
    return { client: stale() ? undefined : client, stale };
  }

  private async requireClient(): Promise<{ client: CalendarApiClient; stale: () => boolean }> {
    const { client, stale } = await this.optionalClient();
    if (client === undefined) throw new Error(CALENDAR_SIGNED_OUT_MESSAGE);
    return { client, stale };
  }

  /** A created or updated event joins the map, unless the context it was saved in has gone. */
  private async applySaved(event: CalendarEvent, stale: () => boolean): Promise<CalendarEvent> {
    if (event.id === '') throw new Error('Invalid calendar response');
    if (stale()) return event;
    this.mirror.put(event);
    await this.publishLocalChange(stale);
    return event;
  }

  private async publishLocalChange(stale: () => boolean): Promise<void> {
    await this.mirror.saveCache();
    if (!stale()) this.setState(this.state.copyWith({ events: this.sorted(), clearError: true }));
  }

  private failedState(failure: RelayListFailure): CalendarState {
    switch (failure.kind) {
      case HubRelayListErrorKind.auth:
        this.onRelaySessionExpired(failure.message);
        return this.state.copyWith({ loading: false, signedOut: true });
      case HubRelayListErrorKind.unavailable:
        return this.state.copyWith({ loading: false, unavailable: true });
      default:
        return this.state.copyWith({ loading: false, events: this.sorted(), errorMessage: failure.message });
    }
  }

  private sorted(): CalendarEvent[] {
    return this.mirror.sorted((a, b) => a.startMs - b.startMs);
  }

  /** A context change that the subscription has not delivered yet empties the state too. */
  private followContext(): void {
    if (this.mirror.followContext()) this.setState(new CalendarState());
  }
}

/** The app's one calendar controller; it follows the workspace context. */
export const calendarControllerProvider = notifierProvider((store) => new CalendarController(store));

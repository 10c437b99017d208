// The app-wide weather state every weather view watches: the current place's snapshot, the location
// preferences, and whether a fetch is under way or the last one failed. One controller for the app's life,
// the same for every user and workspace on the phone. Refreshes never raise; a refresh that arrives while
// one is loading is dropped.
import { Notifier, errorText, notifierProvider, type AppStore, type Clock } from '../../lib';
import type { WeatherLocation, WeatherSnapshot } from '../../models';
import { OpenMeteoWeatherService } from './open-meteo-weather-service';
import { WeatherPrefs } from './weather-prefs';

export class WeatherState {
  static readonly initial = new WeatherState(undefined, WeatherPrefs.defaults, false, false);

  constructor(
    /** The current place's forecast. */
    readonly snapshot: WeatherSnapshot | undefined,
    readonly prefs: WeatherPrefs,
    /** A refresh or a change of place is under way. */
    readonly loading: boolean,
    /** The last attempt failed. */
    readonly failed: boolean,
  ) {}

  /** Each given field replaced; an absent one kept, so a snapshot is never cleared once present. */
  copyWith(changes: {
    snapshot?: WeatherSnapshot;
    prefs?: WeatherPrefs;
    loading?: boolean;
    failed?: boolean;
  }): WeatherState {
    return new WeatherState(
      changes.snapshot ?? this.snapshot,
      changes.prefs ?? this.prefs,
      changes.loading ?? this.loading,
      changes.failed ?? this.failed,
    );
  }
}

export interface WeatherControllerOptions {
  /** Starts the bootstrap (stored preferences and snapshot, then a refresh); default true. */
  bootstrap?: boolean;
}

export class WeatherController extends Notifier<WeatherState> {
  private started = false;

  constructor(
    store?: AppStore,
    readonly service: OpenMeteoWeatherService = new OpenMeteoWeatherService(),
    options: WeatherControllerOptions = {},
  ) {
    super(WeatherState.initial, store);
    if (options.bootstrap ?? true) this.start();
  }

  /** The clock the weather's timers and ages run on. */
  get clock(): Clock {
    return this.service.clock;
  }

  /** Starts the bootstrap once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.bootstrap().catch((error: unknown) => console.warn(`weather bootstrap failed: ${errorText(error)}`));
  }

  private async bootstrap(): Promise<void> {
    let prefs: WeatherPrefs;
    try {
      prefs = await this.service.loadPrefs();
    } catch {
      // The legacy migration's search failed; later refreshes load the preferences again.
      return;
    }
    const snapshot = await this.service.cachedSnapshot();
    this.setState(this.state.copyWith({ prefs, snapshot }));
    await this.refresh();
  }

  /** Publishes the fresh cached snapshot, else fetches; dropped while loading; never raises. */
  async refresh(options: { force?: boolean; isZh?: boolean } = {}): Promise<void> {
    const { force = false, isZh = true } = options;
    if (this.state.loading) return;
    if (!force) {
      const cached = await this.service.cachedSnapshot();
      if (cached !== undefined) {
        this.setState(this.state.copyWith({ snapshot: cached, failed: false }));
        return;
      }
      // Another refresh may have started while the cache was read.
      if (this.state.loading) return;
    }
    this.setState(this.state.copyWith({ loading: true, failed: false }));
    try {
      const snapshot = await this.service.refresh({ force, isZh });
      const prefs = await this.service.loadPrefs();
      this.setState(this.state.copyWith({ snapshot, prefs, loading: false, failed: false }));
    } catch {
      // With a snapshot shown, it stays and the failure is not flagged.
      this.setState(this.state.copyWith({ loading: false, failed: this.state.snapshot === undefined }));
    }
  }

  selectLocation(place: WeatherLocation): Promise<void> {
    return this.changePlace(
      () => this.service.selectLocation(place),
      () => new WeatherPrefs('manual', place, []),
    );
  }

  useAutoLocation(): Promise<void> {
    return this.changePlace(
      () => this.service.useAutoLocation(),
      () => WeatherPrefs.defaults,
    );
  }

  private async changePlace(
    change: () => Promise<WeatherSnapshot>,
    written: () => WeatherPrefs,
  ): Promise<void> {
    this.setState(this.state.copyWith({ loading: true, failed: false }));
    try {
      const snapshot = await change();
      this.setState(this.state.copyWith({ snapshot, prefs: written(), loading: false, failed: false }));
    } catch {
      this.setState(this.state.copyWith({ loading: false, failed: true }));
    }
  }

  searchLocations(query: string, isZh: boolean): Promise<WeatherLocation[]> {
    return this.service.searchLocations(query, isZh);
  }

  /** One place's forecast through the per-city cache; the state does not change. */
  fetchCity(place: WeatherLocation, force: boolean, isZh: boolean): Promise<WeatherSnapshot> {
    return this.service.snapshotForLocation(place, isZh, force);
  }

  /** Saves the city, publishes the preferences, and fills its cache entry in the background. */
  async addCity(place: WeatherLocation, isZh: boolean): Promise<void> {
    const prefs = await this.service.addSavedLocation(place);
    this.setState(this.state.copyWith({ prefs }));
    this.service
      .snapshotForLocation(place, isZh)
      .catch((error: unknown) => console.info(`weather city prefetch failed: ${errorText(error)}`));
  }

  async removeCity(place: WeatherLocation): Promise<void> {
    const prefs = await this.service.removeSavedLocation(place);
    this.setState(this.state.copyWith({ prefs }));
  }

  /** The current snapshot's place, else the chosen place. */
  get primaryLocation(): WeatherLocation | undefined {
    return this.state.snapshot?.location ?? this.state.prefs.location;
  }

  /** The primary place first, then the saved cities without it; the detail sheet's tabs. */
  get landingLocations(): WeatherLocation[] {
    const primary = this.primaryLocation;
    const saved = this.state.prefs.savedLocations;
    if (primary === undefined) return [...saved];
    return [primary, ...saved.filter((l) => l.cacheKey !== primary.cacheKey)];
  }
}

/** The app's one weather controller, created (and bootstrapped) on first read. */
export const weatherControllerProvider = notifierProvider((store) => new WeatherController(store));

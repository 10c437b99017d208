// The relay's Today feed on the phone: one card root per relay-fed pin, kept per workspace in the
// preferences so cards show before the relay answers, fetched again when stale. A failure keeps the cards
// already shown and records an error per pin. A workspace change starts again from the initial state; a
// refresh still running from the old workspace drops its answer, so no card crosses workspaces.
import {
  Notifier,
  asObject,
  errorText,
  notifierProvider,
  systemClock,
  tryParseJson,
  type AppStore,
  type Clock,
  type JsonObject,
} from '../../lib';
import { todayPinUsesRelayFeed, type WeatherLocation } from '../../models';
import { openPreferences, type PreferencesStore } from '../../platform';
import { RelayAccountStore, RelayApiClient, TodayFeedApiClient, relayAccountForWorkspace } from '../../relay';
import { workspaceContextProvider, type WorkspaceContext } from '../../workspace';

export const TODAY_FEED_STALE_MS = 1_800_000;
export const TODAY_DEFAULT_PINS: readonly string[] = ['news_briefing', 'us_market', 'tech_ai_daily'];

export class TodayFeedState {
  constructor(
    readonly cardsByPinId: Readonly<Record<string, JsonObject>> = {},
    readonly errorsByPinId: Readonly<Record<string, string>> = {},
    readonly fetchedAtMs: number | undefined = undefined,
    readonly loading: boolean = false,
    readonly hydrated: boolean = false,
  ) {}

  static initial(): TodayFeedState {
    return new TodayFeedState();
  }

  static empty(): TodayFeedState {
    return new TodayFeedState({}, {}, undefined, false, true);
  }

  copyWith(
    changes: {
      cardsByPinId?: Readonly<Record<string, JsonObject>>;
      errorsByPinId?: Readonly<Record<string, string>>;
      fetchedAtMs?: number;
      loading?: boolean;
      hydrated?: boolean;
    } = {},
  ): TodayFeedState {
    return new TodayFeedState(
      changes.cardsByPinId ?? this.cardsByPinId,
      changes.errorsByPinId ?? this.errorsByPinId,
      'fetchedAtMs' in changes ? changes.fetchedAtMs : this.fetchedAtMs,
      changes.loading ?? this.loading,
      changes.hydrated ?? this.hydrated,
    );
  }

  /** The card root of the pin; read it with `parseTodayCardEnvelope`. */
  cardRootFor(pinId: string): JsonObject | undefined {
    const id = pinId.trim();
    return Object.hasOwn(this.cardsByPinId, id) ? this.cardsByPinId[id] : undefined;
  }
}

/** Older than 30 minutes, or never fetched; exactly 30 minutes is still fresh. */
export function todayFeedIsStale(
  fetchedAtMs: number | undefined,
  nowMs: number = systemClock.now(),
): boolean {
  if (fetchedAtMs === undefined || fetchedAtMs <= 0) return true;
  return nowMs - fetchedAtMs > TODAY_FEED_STALE_MS;
}

/** The feed of one workspace in the preferences (the storage prefix, a dot, the key). */
export class TodayFeedCache {
  constructor(private readonly preferences: () => Promise<PreferencesStore> = openPreferences) {}

  static storageKey(context: WorkspaceContext): string {
    return `${context.storagePrefix}.today.feed_cache.v2`;
  }

  /** Only a state with at least one card is written; failures are ignored. */
  async save(context: WorkspaceContext, state: TodayFeedState): Promise<void> {
    if (Object.keys(state.cardsByPinId).length === 0) return;
    try {
      const prefs = await this.preferences();
      await prefs.setString(
        TodayFeedCache.storageKey(context),
        JSON.stringify({
          cardsByPinId: state.cardsByPinId,
          errorsByPinId: state.errorsByPinId,
          fetchedAtMs: state.fetchedAtMs ?? null,
        }),
      );
    } catch {
      // A cache that cannot be written is as good as none.
    }
  }

  async load(context: WorkspaceContext): Promise<TodayFeedState | undefined> {
    try {
      const prefs = await this.preferences();
      const text = prefs.getString(TodayFeedCache.storageKey(context));
      if (text === undefined || text === '') return undefined;
      const decoded = asObject(tryParseJson(text));
      const cardsJson = asObject(decoded?.['cardsByPinId']);
      if (decoded === undefined || cardsJson === undefined) return undefined;
      const cards: Record<string, JsonObject> = {};
      for (const [pinId, root] of Object.entries(cardsJson)) {
        const card = asObject(root);
        if (card !== undefined) cards[pinId] = { ...card };
      }
      if (Object.keys(cards).length === 0) return undefined;
      const errors: Record<string, string> = {};
      const errorsJson = asObject(decoded['errorsByPinId']);
      if (errorsJson !== undefined) {
        for (const [pinId, error] of Object.entries(errorsJson)) {
          errors[pinId] = typeof error === 'string' ? error : JSON.stringify(error);
        }
      }
      const fetched = decoded['fetchedAtMs'];
      const fetchedAtMs = typeof fetched === 'number' && Number.isSafeInteger(fetched) ? fetched : undefined;
      return new TodayFeedState(cards, errors, fetchedAtMs, false, true);
    } catch {
      return undefined;
    }
  }
}

export interface TodayFeedControllerOptions {
  accountStore?: RelayAccountStore;
  relayApi?: (baseUrl: string) => RelayApiClient;
  preferences?: () => Promise<PreferencesStore>;
  clock?: Clock;
}

export class TodayFeedController extends Notifier<TodayFeedState> {
  private readonly cache: TodayFeedCache;
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly clock: Clock;
  private context: WorkspaceContext;
  private cacheRead: Promise<void> | undefined;

  constructor(store?: AppStore, options: TodayFeedControllerOptions = {}) {
    super(TodayFeedState.initial(), store);
    this.cache = new TodayFeedCache(options.preferences ?? openPreferences);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.clock = options.clock ?? systemClock;
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl, { clock: this.clock }));
    this.context = this.store.get(workspaceContextProvider);
    this.store.sub(workspaceContextProvider, () => this.followContext());
  }

  private followContext(): void {
    const next = this.store.get(workspaceContextProvider);
    if (next.storagePrefix === this.context.storagePrefix) {
      this.context = next;
      return;
    }
    this.context = next;
    this.cacheRead = undefined;
    this.setState(TodayFeedState.initial());
  }

  /** Work begun under another workspace than the current one: its result is dropped. */
  private gone(context: WorkspaceContext): boolean {
    this.followContext();
    return this.context.storagePrefix !== context.storagePrefix;
  }

  /** Fills the state from the workspace's cache, once per workspace. */
  hydrateFromCache(): Promise<void> {
    this.followContext();
    if (this.cacheRead === undefined) {
      const context = this.context;
      this.cacheRead = this.cache.load(context).then((cached) => {
        if (cached === undefined || this.gone(context)) return;
        this.setState(
          this.state.copyWith({
            cardsByPinId: cached.cardsByPinId,
            errorsByPinId: cached.errorsByPinId,
            fetchedAtMs: cached.fetchedAtMs,
            hydrated: true,
          }),
        );
      });
    }
    return this.cacheRead;
  }

  /** The relay-fed pins among `pinIds`, fetched once; completes when the state is final. */
  async refresh(
    isZh: boolean,
    pinIds: readonly string[],
    options: { location?: WeatherLocation } = {},
  ): Promise<void> {
    await this.hydrateFromCache();
    const context = this.context;
    const ids = pinIds.map((id) => id.trim()).filter((id) => todayPinUsesRelayFeed(id));
    if (ids.length === 0) {
      this.setState(TodayFeedState.empty());
      return;
    }
    this.setState(this.state.copyWith({ loading: true }));
    const failAll = (text: string) => {
      const errors = { ...this.state.errorsByPinId };
      for (const id of ids) errors[id] = text;
      this.setState(this.state.copyWith({ errorsByPinId: errors, loading: false, hydrated: true }));
    };
    let client: TodayFeedApiClient | undefined;
    try {
      client = await this._client(context);
    } catch (error) {
      if (!this.gone(context)) failAll(errorText(error));
      return;
    }
    if (this.gone(context)) return;
    if (client === undefined) {
      failAll('signed_out');
      return;
    }
    try {
      const location = options.location;
      const response = await client.fetch(isZh, location?.latitude, location?.longitude, ids);
      if (this.gone(context)) return;
      const cards = { ...this.state.cardsByPinId };
      const errors = { ...this.state.errorsByPinId };
      for (const item of response.items) {
        if (item.ok && item.cardRoot !== undefined) {
          cards[item.pinId] = item.cardRoot;
          delete errors[item.pinId];
        } else {
          errors[item.pinId] = item.error ?? 'fetch_failed';
        }
      }
      const next = new TodayFeedState(cards, errors, response.fetchedAtMs, false, true);
      this.setState(next);
      await this.cache.save(context, next);
    } catch (error) {
      if (!this.gone(context)) failAll(errorText(error));
    }
  }

  /** The feed client of the workspace user's relay account, when it has a session token. */
  private async _client(context: WorkspaceContext): Promise<TodayFeedApiClient | undefined> {
    const accounts = await this.accountStore.loadAccounts();
    const account = relayAccountForWorkspace(accounts, context.username);
    if (account === undefined || account.sessionToken === '') return undefined;
    return new TodayFeedApiClient(this.relayApi(account.baseUrl), account.sessionToken, {
      clock: this.clock,
    });
  }

  get now(): number {
    return this.clock.now();
  }
}

export const todayFeedControllerProvider = notifierProvider((store) => new TodayFeedController(store));

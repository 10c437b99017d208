// The user's watchlists on the relay: the main market list and the gold, commodities and crypto lists.
// A change saves the whole list and shows what the relay stored; nothing changes before it accepted.
// Changes of one controller run one after another, each from the list the previous save left, so two quick
// taps never undo each other; a background quote fill, or a load that a change overtook, only adds its
// quotes to the entries shown by then.
// Entries belong to the account they were read for: with no account, or another one, they are dropped.
import { Notifier, errorText, notifierProvider, type AppStore } from '../../lib';
import {
  RelayAccountStore,
  marketApiClientForWorkspace,
  type MarketApiClient,
  type MarketBoard,
  type MarketClientOptions,
  type MarketSymbolQuote,
  type RelayAccount,
  type WatchlistEntry,
} from '../../relay';
import { WatchlistEntry as Entry } from '../../relay';
import { workspaceContextProvider } from '../../workspace';

export type WatchlistFilter = 'all' | 'us' | 'hk' | 'cn';
export const WATCHLIST_FILTERS: readonly WatchlistFilter[] = ['all', 'us', 'hk', 'cn'];

export class MarketWatchlistState {
  constructor(
    readonly entries: readonly WatchlistEntry[] = [],
    readonly loading: boolean = false,
    readonly mutating: boolean = false,
    /** "not_signed_in", or the text form of the last failure. */
    readonly error: string | undefined = undefined,
    readonly filter: WatchlistFilter = 'all',
  ) {
    Object.freeze(this);
  }

  static readonly initial = new MarketWatchlistState();

  copyWith(changes: {
    entries?: readonly WatchlistEntry[];
    loading?: boolean;
    mutating?: boolean;
    error?: string;
    clearError?: boolean;
    filter?: WatchlistFilter;
  }): MarketWatchlistState {
    return new MarketWatchlistState(
      changes.entries ?? this.entries,
      changes.loading ?? this.loading,
      changes.mutating ?? this.mutating,
      changes.clearError === true ? undefined : (changes.error ?? this.error),
      changes.filter ?? this.filter,
    );
  }

  /** The entries the filter lets through; crypto and commodity entries only under `all`. */
  get filteredEntries(): readonly WatchlistEntry[] {
    const filter = this.filter;
    return filter === 'all' ? this.entries : this.entries.filter((entry) => entry.market === filter);
  }
}

export type WatchlistMutationKind =
  'added' | 'removed' | 'duplicate' | 'notSignedIn' | 'emptySymbol' | 'saveFailed';

export class WatchlistMutationResult {
  private constructor(
    readonly kind: WatchlistMutationKind,
    /** The normalised symbol, for `added`, `removed` and `duplicate`. */
    readonly symbol?: string,
    /** For `saveFailed`: "watchlist_empty", "not_found" or the failure's text. */
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  static added(symbol: string) {
    return new WatchlistMutationResult('added', symbol);
  }
  static removed(symbol: string) {
    return new WatchlistMutationResult('removed', symbol);
  }
  static duplicate(symbol: string) {
    return new WatchlistMutationResult('duplicate', symbol);
  }
  static saveFailed(message: string) {
    return new WatchlistMutationResult('saveFailed', undefined, message);
  }
  static readonly notSignedIn = new WatchlistMutationResult('notSignedIn');
  static readonly emptySymbol = new WatchlistMutationResult('emptySymbol');

  /** Only an addition or a removal counts as success. */
  get succeeded(): boolean {
    return this.kind === 'added' || this.kind === 'removed';
  }
}

export const NOT_SIGNED_IN = 'not_signed_in';

export interface WatchlistControllerOptions extends MarketClientOptions {
  accountStore?: Pick<RelayAccountStore, 'loadAccounts'>;
}

interface ListRules {
  /** Characters other than these are removed from a typed symbol. */
  readonly dropped: RegExp;
  /** The relay's scope; none for the main list (its unified list). */
  readonly scope: string | undefined;
  /** Whether the quotes are asked per region (main list) or once in region "us". */
  readonly byRegion: boolean;
}

const accountKey = (account: RelayAccount) => `${account.username}\n${account.baseUrl}`;

abstract class WatchlistController extends Notifier<MarketWatchlistState> {
  private readonly accountStore: Pick<RelayAccountStore, 'loadAccounts'>;
  private readonly clientOptions: MarketClientOptions;
  /** The account the entries were read for; undefined while they belong to nobody. */
  private readFor: string | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Raised whenever a change replaces the list (a save, or the entries dropped for another account). */
  private listVersion = 0;

  protected constructor(
    private readonly rules: ListRules,
    store: AppStore | undefined,
    options: WatchlistControllerOptions,
  ) {
    super(MarketWatchlistState.initial, store);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.clientOptions = { relayApi: options.relayApi, clientOptions: options.clientOptions };
  }

  private publish(changes: Parameters<MarketWatchlistState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  /**
   * The client of the workspace's account and that account's key. Without one the entries go; with another
   * account than the one they were read for they go too, so one user's list never shows (or is saved)
   * under another.
   */
  private async client(): Promise<{ client: MarketApiClient; key: string } | undefined> {
    const context = this.store.get(workspaceContextProvider);
    const found = await marketApiClientForWorkspace(context, this.accountStore, this.clientOptions);
    const key = found === undefined ? undefined : accountKey(found.account);
    if (this.readFor !== undefined && key !== this.readFor) {
      this.readFor = undefined;
      this.listVersion += 1;
      if (this.state.entries.length > 0) this.publish({ entries: [] });
    }
    return found === undefined ? undefined : { client: found.client, key: key! };
  }

  async load(): Promise<void> {
    this.publish({ loading: true, clearError: true });
    const found = await this.client();
    if (found === undefined) {
      this.publish({ loading: false, error: NOT_SIGNED_IN });
      return;
    }
    const version = this.listVersion;
    try {
      const entries = await found.client.fetchWatchlistItems(this.rules.scope);
      const quotes = await this._hydrateQuotes(found.client, entries);
      if (version !== this.listVersion) {
        // A change landed while this load ran, so what it read may predate it: only its quotes are kept.
        this.publish({ entries: withQuotes(this.state.entries, quotes), loading: false });
        return;
      }
      this.readFor = found.key;
      this.publish({ entries: withQuotes(entries, quotes), loading: false });
    } catch (error) {
      this.publish({ loading: false, error: errorText(error) });
    }
  }

  addSymbol(typed: string, market: MarketBoard): Promise<WatchlistMutationResult> {
    const symbol = typed.trim().toUpperCase().replace(this.rules.dropped, '');
    if (symbol === '') return Promise.resolve(WatchlistMutationResult.emptySymbol);
    const wanted = { symbol, market };
    return this.serial(async () => {
      if (this.state.entries.some((entry) => entry.sameAs(wanted))) {
        return WatchlistMutationResult.duplicate(symbol);
      }
      const found = await this.client();
      if (found === undefined) return WatchlistMutationResult.notSignedIn;
      const base = await this.currentList(found);
      if (base === undefined) return this.failedSave();
      if (base.some((entry) => entry.sameAs(wanted))) return WatchlistMutationResult.duplicate(symbol);
      return this._save(found, [...base, new Entry(symbol, market)], WatchlistMutationResult.added(symbol));
    });
  }

  removeSymbol(entry: WatchlistEntry): Promise<WatchlistMutationResult> {
    return this.serial(async () => {
      const found = await this.client();
      if (found === undefined) return WatchlistMutationResult.notSignedIn;
      const base = await this.currentList(found);
      if (base === undefined) return this.failedSave();
      const kept = base.filter((other) => !other.sameAs(entry));
      if (kept.length === 0) return WatchlistMutationResult.saveFailed('watchlist_empty');
      if (kept.length === base.length) return WatchlistMutationResult.saveFailed('not_found');
      return this._save(found, kept, WatchlistMutationResult.removed(entry.symbol));
    });
  }

  private failedSave(): WatchlistMutationResult {
    return WatchlistMutationResult.saveFailed(this.state.error ?? NOT_SIGNED_IN);
  }

  /** Runs the change after every earlier one of this controller. */
  private serial<T>(change: () => Promise<T>): Promise<T> {
    const run = this.queue.then(change);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The list a change starts from: the entries shown when they were read for this account, else the
   * account's list as the relay has it (undefined when that read fails, the error then published), so a
   * change never saves over a list it has not seen.
   */
  private async currentList(found: {
    client: MarketApiClient;
    key: string;
  }): Promise<readonly WatchlistEntry[] | undefined> {
    if (this.readFor === found.key) return this.state.entries;
    try {
      return await found.client.fetchWatchlistItems(this.rules.scope);
    } catch (error) {
      this.publish({ error: errorText(error) });
      return undefined;
    }
  }

  private async _save(
    found: { client: MarketApiClient; key: string },
    entries: readonly WatchlistEntry[],
    success: WatchlistMutationResult,
  ): Promise<WatchlistMutationResult> {
    this.publish({ mutating: true, clearError: true });
    try {
      const saved = await found.client.saveWatchlistItems(entries, this.rules.scope);
      this.readFor = found.key;
      this.listVersion += 1;
      this.publish({ entries: saved, mutating: false });
      this._refreshQuotesInBackground(found.client, saved);
      return success;
    } catch (error) {
      const message = errorText(error);
      this.publish({ mutating: false, error: message });
      return WatchlistMutationResult.saveFailed(message);
    }
  }

  private _refreshQuotesInBackground(client: MarketApiClient, entries: readonly WatchlistEntry[]): void {
    this._hydrateQuotes(client, entries).then(
      (quotes) => this.publish({ entries: withQuotes(this.state.entries, quotes) }),
      () => undefined,
    );
  }

  /** The quotes of the entries by upper-case symbol; groups by region are asked at the same time. */
  private async _hydrateQuotes(
    client: MarketApiClient,
    entries: readonly WatchlistEntry[],
  ): Promise<Map<string, MarketSymbolQuote>> {
    const bySymbol = new Map<string, MarketSymbolQuote>();
    if (entries.length === 0) return bySymbol;
    const groups = new Map<string, WatchlistEntry[]>();
    for (const entry of entries) {
      const region = !this.rules.byRegion
        ? 'us'
        : entry.market === 'hk' || entry.market === 'cn'
          ? 'cn'
          : 'us';
      groups.set(region, [...(groups.get(region) ?? []), entry]);
    }
    const answers = await Promise.all(
      [...groups].map(([region, group]) =>
        client.fetchQuotes(
          group.map((entry) => entry.symbol),
          group.map((entry) => entry.market),
          region,
        ),
      ),
    );
    for (const quote of answers.flat()) bySymbol.set(quote.symbol.toUpperCase(), quote);
    return bySymbol;
  }
}

/** Entries with the name, level and change of their symbol's quote; the others as they were. */
function withQuotes(
  entries: readonly WatchlistEntry[],
  quotes: ReadonlyMap<string, MarketSymbolQuote>,
): WatchlistEntry[] {
  return entries.map((entry) => {
    const quote = quotes.get(entry.symbol.toUpperCase());
    return quote === undefined
      ? entry
      : entry.copyWith({ name: quote.name, level: quote.level, changePct: quote.changePct });
  });
}

/** The main list: US, Hong Kong and mainland stocks and whatever else the user adds. */
export class MarketWatchlistController extends WatchlistController {
  constructor(store?: AppStore, options: WatchlistControllerOptions = {}) {
    super({ dropped: /[^A-Z0-9._-]/g, scope: undefined, byRegion: true }, store, options);
  }

  setFilter(filter: WatchlistFilter): void {
    this.setState(this.state.copyWith({ filter }));
  }
}

/** One asset channel's list ("gold", "commodities" or "crypto"); "=" stays in symbols such as GC=F. */
export class AssetWatchlistController extends WatchlistController {
  constructor(
    readonly scope: string,
    store?: AppStore,
    options: WatchlistControllerOptions = {},
  ) {
    super({ dropped: /[^A-Z0-9._=-]/g, scope, byRegion: false }, store, options);
  }
}

export const marketWatchlistControllerProvider = notifierProvider(
  (store) => new MarketWatchlistController(store),
);
export const goldWatchlistControllerProvider = notifierProvider(
  (store) => new AssetWatchlistController('gold', store),
);
export const commoditiesWatchlistControllerProvider = notifierProvider(
  (store) => new AssetWatchlistController('commodities', store),
);
export const cryptoWatchlistControllerProvider = notifierProvider(
  (store) => new AssetWatchlistController('crypto', store),
);

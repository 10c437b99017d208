// What the relay-backed feature controllers (notes, calendar) keep of the relay's records besides their
// state: the feature client of the workspace's relay account, the records by id as the relay's change
// lists bring them (a tombstone removes its record), the checkpoint of the next change list, and their
// copy in the preferences store under a key of the workspace. All of it belongs to one workspace context
// and is dropped when the context changes.
import { isJsonObject, objectListOf, tryParseJson, type AppStore, type JsonObject } from '../lib';
import { openPreferences, type PreferencesStore } from '../platform';
import { RelayAccountStore, RelayApiClient, relayAccountForWorkspace } from '../relay';
import { contextKeyOf, workspaceContextProvider, type WorkspaceContext } from '../workspace';

export interface RelayMirroredRecord {
  readonly id: string;
  /** Set only on a deleted record. */
  readonly deletedAtMs: number | undefined;
}

export interface RelayRecordMirrorOptions {
  accountStore?: RelayAccountStore;
  /** Makes the REST client of an account's relay. */
  relayApi?: (baseUrl: string) => RelayApiClient;
  /** The preferences store the cache lives in; the app's by default. */
  preferences?: () => Promise<PreferencesStore>;
}

/** How the records are kept in the preferences store: {"checkpointMs": n, <listKey>: [records]}. */
export interface RelayRecordCacheFormat<R> {
  /** The key before the context's storage prefix, such as "lumora.calendar.cache.v1:". */
  readonly keyPrefix: string;
  readonly listKey: string;
  fromJson(json: JsonObject): R;
  toJson(record: R): JsonObject;
}

export class RelayRecordMirror<C, R extends RelayMirroredRecord> {
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly preferences: () => Promise<PreferencesStore>;
  private contextValue: WorkspaceContext;
  private clientValue: C | undefined;
  private readonly byId = new Map<string, R>();
  /** The relay's server time of the last change list; 0 before the first. */
  checkpointMs = 0;

  constructor(
    private readonly store: AppStore,
    private readonly makeClient: (api: RelayApiClient, sessionToken: string) => C,
    options: RelayRecordMirrorOptions = {},
    private readonly cache?: RelayRecordCacheFormat<R>,
  ) {
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.preferences = options.preferences ?? openPreferences;
    this.contextValue = store.get(workspaceContextProvider);
  }

  /** The context the records belong to; a new object after every change, so a wait can tell it moved. */
  get context(): WorkspaceContext {
    return this.contextValue;
  }

  get isEmpty(): boolean {
    return this.byId.size === 0;
  }

  /** Drops everything when the workspace context is no longer the one served; true when it did. */
  followContext(): boolean {
    const context = this.store.get(workspaceContextProvider);
    if (contextKeyOf(context) === contextKeyOf(this.contextValue)) return false;
    this.contextValue = context;
    this.clientValue = undefined;
    this.byId.clear();
    this.checkpointMs = 0;
    return true;
  }

  /**
   * The feature client of the context's relay account (its user's, or the first for a guest); none without
   * an account with a session token, and then the next call looks again.
   */
  async client(): Promise<C | undefined> {
    if (this.clientValue !== undefined) return this.clientValue;
    const context = this.contextValue;
    const accounts = await this.accountStore.loadAccounts();
    const account = relayAccountForWorkspace(accounts, context.username);
    if (account === undefined || account.sessionToken === '') return undefined;
    const client = this.makeClient(this.relayApi(account.baseUrl), account.sessionToken);
    // A client read for a context that has gone is not kept for the new one.
    if (context === this.contextValue) this.clientValue ??= client;
    return client;
  }

  /** Forgets the client, so the next call reads the stored accounts again (after the relay refused its token). */
  dropClient(): void {
    this.clientValue = undefined;
  }

  /** Applies a change list: an empty id is skipped, a tombstone removes, any other record replaces or adds. */
  merge(records: readonly R[], serverNowMs: number): void {
    for (const record of records) this.put(record);
    this.checkpointMs = serverNowMs;
  }

  /** One record as a change list brings it; a replaced id keeps its place. */
  put(record: R): void {
    if (record.id === '') return;
    if (record.deletedAtMs !== undefined) this.byId.delete(record.id);
    else this.byId.set(record.id, record);
  }

  get(id: string): R | undefined {
    return this.byId.get(id);
  }

  remove(id: string): void {
    this.byId.delete(id);
  }

  /** No records and no checkpoint: the next change list is a full one. */
  reset(): void {
    this.byId.clear();
    this.checkpointMs = 0;
  }

  /** The records in the given order. */
  sorted(compare: (a: R, b: R) => number): R[] {
    return [...this.byId.values()].sort(compare);
  }

  private cacheKey(context: WorkspaceContext): string | undefined {
    return this.cache === undefined ? undefined : this.cache.keyPrefix + context.storagePrefix;
  }

  /**
   * Replaces the records and the checkpoint by the context's stored copy; true when records came back. A
   * missing or damaged copy changes nothing: the checkpoint is taken only together with its records, so
   * a checkpoint never skips records that were not loaded.
   */
  async loadCache(): Promise<boolean> {
    const context = this.contextValue;
    const key = this.cacheKey(context);
    if (this.cache === undefined || key === undefined) return false;
    let text: string | undefined;
    try {
      text = (await this.preferences()).getString(key);
    } catch {
      return false;
    }
    if (context !== this.contextValue) return false;
    const json = tryParseJson(text);
    if (!isJsonObject(json)) return false;
    const checkpoint = json['checkpointMs'];
    if (
      checkpoint !== undefined &&
      checkpoint !== null &&
      !(typeof checkpoint === 'number' && isFinite(checkpoint))
    ) {
      return false;
    }
    const list = json[this.cache.listKey];
    if (!Array.isArray(list)) return false;
    this.byId.clear();
    for (const entry of objectListOf(list)) {
      let record: R;
      try {
        record = this.cache.fromJson(entry);
      } catch {
        continue;
      }
      if (record.id !== '' && record.deletedAtMs === undefined) this.byId.set(record.id, record);
    }
    this.checkpointMs = typeof checkpoint === 'number' ? Math.trunc(checkpoint) : 0;
    return this.byId.size > 0;
  }

  /** Writes the records (in their order) and the checkpoint as the context's copy; a failure is ignored. */
  async saveCache(): Promise<void> {
    const key = this.cacheKey(this.contextValue);
    if (this.cache === undefined || key === undefined) return;
    const format = this.cache;
    const text = JSON.stringify({
      checkpointMs: this.checkpointMs,
      [format.listKey]: [...this.byId.values()].map((record) => format.toJson(record)),
    });
    try {
      await (await this.preferences()).setString(key, text);
    } catch {
      // The records in memory stay right; the next save tries again.
    }
  }
}

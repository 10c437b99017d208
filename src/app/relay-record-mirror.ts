// What the relay-backed feature controllers (notes, calendar) keep of the relay's records besides their
// state: the feature client of the workspace's relay account, the records by id as the relay's change
// lists bring them (a tombstone removes its record), the checkpoint of the next change list, and their
// copy in the preferences store under a key of the workspace. All of it belongs to one workspace context
// and is dropped when the context changes. It also runs the sync pass those controllers share.
import { errorText, isJsonObject, objectListOf, tryParseJson, type AppStore, type JsonObject } from '../lib';
import { openPreferences, type PreferencesStore } from '../platform';
import { RelayAccountStore, RelayApiClient, relayAccountForWorkspace, type RelaySyncList } from '../relay';
import { contextKeyOf, workspaceContextProvider, type WorkspaceContext } from '../workspace';
import { HubRelayListErrorKind, classifyHubRelayListError, hubRelayListErrorMessage } from './hub-data';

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

/** A failed change list, classed: `auth` (the relay refused the session), `unavailable`, or another. */
export interface RelayListFailure {
  readonly kind: HubRelayListErrorKind;
  /** The error's text; for a refused permission the relay's own message, or the standard one. */
  readonly message: string;
}

/** What one sync pass asks of its feature, and tells it. */
export interface RelayRecordSyncSteps<C, R> {
  /** The feature's own test for a relay without it, besides the relay's statuses. */
  readonly isUnavailable: (error: unknown) => boolean;
  /** The records changed since `sinceMs`; all of them when it is undefined. */
  list(client: C, sinceMs: number | undefined): Promise<RelaySyncList<R>>;
  /** The context has no relay account with a session token. */
  signedOut(): void;
  /** The stored copy filled the empty mirror, before the relay answered. */
  cacheLoaded(): void;
  /** The change list is merged and stored. */
  listed(): void;
  /** The change list failed; a refused session has already dropped the client. */
  failed(failure: RelayListFailure): void;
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

  /**
   * One sync pass: the client of the context's account, the stored copy while nothing is held, then the
   * change list since the checkpoint (the whole list before the first), merged and stored. A step is told
   * only while the context the pass started in is still the one served. A failure to read the accounts
   * reaches the caller; a failed change list goes to `failed`.
   */
  async sync(steps: RelayRecordSyncSteps<C, R>): Promise<void> {
    const context = this.contextValue;
    const stale = () => context !== this.contextValue;
    const client = await this.client();
    if (stale()) return;
    if (client === undefined) {
      steps.signedOut();
      return;
    }
    if (this.isEmpty) {
      const loaded = await this.loadCache();
      if (stale()) return;
      if (loaded) steps.cacheLoaded();
    }
    try {
      const checkpoint = this.checkpointMs;
      const listed = await steps.list(client, checkpoint > 0 ? checkpoint : undefined);
      if (stale()) return;
      this.merge(listed.items, listed.serverNowMs);
      await this.saveCache();
      if (stale()) return;
      steps.listed();
    } catch (error) {
      if (stale()) return;
      const kind = classifyHubRelayListError(error, { isUnavailable: steps.isUnavailable });
      // The token was refused: a later sign-in as the same user must be read again.
      if (kind === HubRelayListErrorKind.auth) this.dropClient();
      const message =
        kind === HubRelayListErrorKind.forbidden
          ? hubRelayListErrorMessage(error, errorText(error))
          : errorText(error);
      steps.failed({ kind, message });
    }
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

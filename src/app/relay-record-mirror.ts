// What the relay-backed feature controllers (notes, calendar) keep of the relay's records besides their
// state: the feature client of the workspace's relay account, the records by id as the relay's change
// lists bring them (a tombstone removes its record) and the checkpoint of the next change list. All of it
// belongs to one workspace context and is dropped when the context changes.
import type { AppStore } from '../lib';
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
}

export class RelayRecordMirror<C, R extends RelayMirroredRecord> {
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private contextValue: WorkspaceContext;
  private clientValue: C | undefined;
  private readonly byId = new Map<string, R>();
  /** The relay's server time of the last change list; 0 before the first. */
  checkpointMs = 0;

  constructor(
    private readonly store: AppStore,
    private readonly makeClient: (api: RelayApiClient, sessionToken: string) => C,
    options: RelayRecordMirrorOptions = {},
  ) {
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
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
    const accounts = await this.accountStore.loadAccounts();
    const account = relayAccountForWorkspace(accounts, this.contextValue.username);
    if (account === undefined || account.sessionToken === '') return undefined;
    this.clientValue = this.makeClient(this.relayApi(account.baseUrl), account.sessionToken);
    return this.clientValue;
  }

  /** Applies a change list: an empty id is skipped, a tombstone removes, any other record replaces or adds. */
  merge(records: readonly R[], serverNowMs: number): void {
    for (const record of records) {
      if (record.id === '') continue;
      if (record.deletedAtMs !== undefined) this.byId.delete(record.id);
      else this.byId.set(record.id, record);
    }
    this.checkpointMs = serverNowMs;
  }

  /** The records in the given order. */
  sorted(compare: (a: R, b: R) => number): R[] {
    return [...this.byId.values()].sort(compare);
  }
}

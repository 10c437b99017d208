// The signed-in user's relay workspaces and the entries offered for switching between them. One list per
// user, read with that user's own relay account, so a list never shows what an earlier user could see.
import { atom } from 'jotai/vanilla';
import { AsyncValue, Notifier, errorText, notifierFamily, type AppStore } from '../../lib';
import {
  RelayAccountStore,
  RelayApiClient,
  relayAccountForWorkspace,
  type RelayWorkspace,
} from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { WorkspaceSummary } from './workspace-switch';

export type RelayWorkspaceList = AsyncValue<readonly RelayWorkspace[]>;

/** A relay workspace as a switcher entry: its name in both languages, or its id when the name is empty. */
export function summaryFromRelay(workspace: RelayWorkspace): WorkspaceSummary {
  const label = workspace.name === '' ? workspace.id : workspace.name;
  return new WorkspaceSummary(workspace.id, label, label);
}

export interface RelayWorkspaceListOptions {
  store?: AppStore;
  accountStore?: { loadAccounts(): ReturnType<RelayAccountStore['loadAccounts']> };
  clientFor?: (baseUrl: string) => RelayApiClient;
  log?: (line: string) => void;
}

export class RelayWorkspaceListNotifier extends Notifier<RelayWorkspaceList> {
  private readonly accountStore: NonNullable<RelayWorkspaceListOptions['accountStore']>;
  private readonly clientFor: (baseUrl: string) => RelayApiClient;
  private readonly log: (line: string) => void;

  constructor(
    readonly username: string,
    options: RelayWorkspaceListOptions = {},
  ) {
    super(username === '' ? AsyncValue.data([]) : AsyncValue.loading(), options.store);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.clientFor = options.clientFor ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.log = options.log ?? ((line) => console.warn(`[WorkspaceListProvider] ${line}`));
  }

  /** The first value: nothing for a guest (already there), else the relay's list of the user's account. */
  async build(): Promise<void> {
    if (this.username === '') return;
    try {
      this.setState(AsyncValue.data(await this.fetch()));
    } catch (error) {
      this.log(`fetchWorkspaces failed: ${errorText(error)}`);
      this.setState(AsyncValue.error(error, AsyncValue.valueOf(this.state)));
    }
  }

  /** Loads again; a failure becomes the error state (keeping the last list) and is not passed on. */
  async refresh(): Promise<void> {
    const previous = AsyncValue.valueOf(this.state);
    this.setState(AsyncValue.loading(previous));
    try {
      this.setState(AsyncValue.data(await this.fetch()));
    } catch (error) {
      this.setState(AsyncValue.error(error, previous));
    }
  }

  private async fetch(): Promise<readonly RelayWorkspace[]> {
    const account = relayAccountForWorkspace(await this.accountStore.loadAccounts(), this.username);
    if (account === undefined) return [];
    return this.clientFor(account.baseUrl).fetchWorkspaces(account.sessionToken);
  }
}

/**
 * The relay workspace list of a user name; it loads when first read and again after each switch of that
 * user's workspace (member counts and rights may have changed meanwhile).
 */
export const relayWorkspaceListProvider = notifierFamily((store, username) => {
  const list = new RelayWorkspaceListNotifier(username, { store });
  void list.build();
  if (username !== '') {
    let workspaceId = store.get(workspaceContextProvider).workspaceId;
    store.sub(workspaceContextProvider, () => {
      const context = store.get(workspaceContextProvider);
      if (context.username !== username || context.workspaceId === workspaceId) return;
      workspaceId = context.workspaceId;
      void list.build();
    });
  }
  return list;
});

/** The list holder of the current context's user. */
export const currentRelayWorkspaceListProvider = atom((get) =>
  get(relayWorkspaceListProvider.notifier(get(workspaceContextProvider).username)),
);

/**
 * The entries offered for switching: the personal workspace alone for a guest or while there is no relay
 * list, else the relay's workspaces in its order, with the personal one first when the relay does not list
 * it (else a user who switched away could never come back to it).
 */
export const workspaceListProvider = atom((get): readonly WorkspaceSummary[] => {
  const username = get(workspaceContextProvider).username;
  if (username === '') return [WorkspaceSummary.personal];
  const relay = AsyncValue.valueOf(get(relayWorkspaceListProvider.state(username)));
  if (relay === undefined || relay.length === 0) return [WorkspaceSummary.personal];
  const summaries = relay.map(summaryFromRelay);
  return summaries.some((w) => w.id === WorkspaceSummary.personal.id)
    ? summaries
    : [WorkspaceSummary.personal, ...summaries];
});

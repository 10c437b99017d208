// What the signed-in account manages on the relay: for a primary account the pending requests to join the
// workspaces it administers, for a sub account the workspaces it was given. One holder per user name, read
// with that user's own stored account, so a sign-out or another sign-in never shows the last user's data.
import { AsyncValue, Notifier, errorText, notifierFamily, type AppStore } from '../../lib';
import {
  RelayAccountStore,
  RelayApiClient,
  relayAccountForWorkspace,
  type RelayAccount,
  type RelaySessionUser,
  type RelayWorkspace,
  type RelayWorkspaceJoinRequest,
} from '../../relay';
import { relayWorkspaceListProvider } from '../workspace';

export class AccountManagementState {
  constructor(
    /** The user's stored relay account; absent when none is stored. */
    readonly account: RelayAccount | undefined = undefined,
    readonly user: RelaySessionUser | undefined = undefined,
    /** Pending requests to join the workspaces the user administers; empty for a sub account. */
    readonly joinRequests: readonly RelayWorkspaceJoinRequest[] = [],
    /** The user's workspaces in the relay's order. */
    readonly workspaces: readonly RelayWorkspace[] = [],
  ) {}

  get isSubAccount(): boolean {
    return this.user?.isSubAccount ?? false;
  }
}

export interface AccountManagementOptions {
  store?: AppStore;
  clientFor?: (baseUrl: string) => RelayApiClient;
  log?: (line: string) => void;
  /** Called after an approval: member counts change, so the workspace list loads again. */
  onMembershipChanged?: () => void;
}

export class AccountManagementNotifier extends Notifier<AsyncValue<AccountManagementState>> {
  private readonly clientFor: (baseUrl: string) => RelayApiClient;
  private readonly log: (line: string) => void;
  private readonly onMembershipChanged: () => void;

  constructor(
    private readonly accountStore: Pick<RelayAccountStore, 'loadAccounts'>,
    readonly username: string,
    options: AccountManagementOptions = {},
  ) {
    super(AsyncValue.loading(), options.store);
    this.clientFor = options.clientFor ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.log = options.log ?? ((line) => console.warn(`[AccountManagementProvider] ${line}`));
    this.onMembershipChanged = options.onMembershipChanged ?? (() => {});
  }

  /** The first value. A failure becomes the error state. */
  async build(): Promise<void> {
    try {
      this.setState(AsyncValue.data(await this.load()));
    } catch (error) {
      this.setState(AsyncValue.error(error));
    }
  }

  /** Loads again; a failure becomes the error state and is passed on. */
  async refresh(): Promise<AccountManagementState> {
    this.setState(AsyncValue.loading(AsyncValue.valueOf(this.state)));
    try {
      const next = await this.load();
      this.setState(AsyncValue.data(next));
      return next;
    } catch (error) {
      this.setState(AsyncValue.error(error));
      throw error;
    }
  }

  /** Approves with the requested permissions, then loads again; a failure leaves the state as it was. */
  async approveJoinRequest(request: RelayWorkspaceJoinRequest): Promise<void> {
    await this.withClient((client, account) =>
      client.approveWorkspaceJoinRequest(
        account.sessionToken,
        request.workspaceId,
        request.id,
        request.requestedPermissions,
      ),
    );
    this.onMembershipChanged();
    await this.refresh();
  }

  async rejectJoinRequest(request: RelayWorkspaceJoinRequest): Promise<void> {
    await this.withClient((client, account) =>
      client.rejectWorkspaceJoinRequest(account.sessionToken, request.workspaceId, request.id),
    );
    await this.refresh();
  }

  private async account(): Promise<RelayAccount | undefined> {
    return relayAccountForWorkspace(await this.accountStore.loadAccounts(), this.username);
  }

  private async withClient<T>(
    action: (client: RelayApiClient, account: RelayAccount) => Promise<T>,
  ): Promise<T> {
    const account = await this.account();
    if (account === undefined) throw new Error('No Relay account is signed in');
    return action(this.clientFor(account.baseUrl), account);
  }

  private async load(): Promise<AccountManagementState> {
    const account = await this.account();
    if (account === undefined) return new AccountManagementState();
    const client = this.clientFor(account.baseUrl);
    const user = await client.fetchCurrentUser(account.sessionToken);
    const workspaces = await client.fetchWorkspaces(account.sessionToken);
    const joinRequests: RelayWorkspaceJoinRequest[] = [];
    if (user.canManageSubAccounts) {
      for (const workspace of workspaces) {
        if (workspace.role !== 'admin') continue;
        try {
          joinRequests.push(...(await client.listWorkspaceJoinRequests(account.sessionToken, workspace.id)));
        } catch (error) {
          this.log(`list join requests failed for ${workspace.id}: ${errorText(error)}`);
        }
      }
    }
    return new AccountManagementState(account, user, joinRequests, workspaces);
  }
}

/** The account management of a user name; it loads when first read. */
export const accountManagementProvider = notifierFamily((store, username) => {
  const holder = new AccountManagementNotifier(new RelayAccountStore(), username, {
    store,
    onMembershipChanged: () => {
      store
        .get(relayWorkspaceListProvider.notifier(username))
        .refresh()
        .catch((error: unknown) => console.warn('workspace list refresh failed', error));
    },
  });
  void holder.build();
  return holder;
});

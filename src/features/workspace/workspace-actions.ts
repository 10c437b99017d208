// The relay changes behind the workspace dialogs and the members sheet, always with the signed-in user's own
// relay account (never simply the first stored one, which may belong to someone else). After each change the
// user's workspace list loads again, so every view of it shows the new data.
import { errorText, type AppStore } from '../../lib';
import {
  RelayAccountStore,
  RelayApiClient,
  relayAccountForWorkspace,
  type RelayAccount,
  type RelayWorkspace,
  type RelayWorkspaceMember,
} from '../../relay';
import { relayWorkspaceListProvider } from './workspace-list';
import { normalizedWorkspaceId } from './workspace-rules';

export interface WorkspaceActionDeps {
  readonly store: AppStore;
  /** The context's user name. */
  readonly username: string;
  readonly isZh: boolean;
  /** False once the calling screen is gone: nothing more is shown. */
  isMounted(): boolean;
  showSnackBar(message: string): void;
  readonly accountStore?: { loadAccounts(): Promise<readonly RelayAccount[]> };
  readonly clientFor?: (baseUrl: string) => RelayApiClient;
}

export type WorkspaceRelayAction = (client: RelayApiClient, account: RelayAccount) => Promise<unknown>;

async function accountOf(deps: WorkspaceActionDeps): Promise<RelayAccount | undefined> {
  const accounts = await (deps.accountStore ?? new RelayAccountStore()).loadAccounts();
  return relayAccountForWorkspace(accounts, deps.username);
}

function clientOf(deps: WorkspaceActionDeps, account: RelayAccount): RelayApiClient {
  return (deps.clientFor ?? ((baseUrl) => new RelayApiClient(baseUrl)))(account.baseUrl);
}

/** Loads the user's relay list again; the list keeps what it shows until the answer arrives. */
export function invalidateWorkspaceList(deps: WorkspaceActionDeps): void {
  void deps.store.get(relayWorkspaceListProvider.notifier(deps.username)).build();
}

/**
 * Runs one change on the relay: "Sign in first" without an account, the success text after it, the
 * failure's text otherwise. True when the change was made.
 */
export async function runWorkspaceMutation(
  deps: WorkspaceActionDeps,
  action: WorkspaceRelayAction,
  englishSuccess: string,
  chineseSuccess: string,
): Promise<boolean> {
  try {
    const account = await accountOf(deps);
    if (account === undefined) {
      if (deps.isMounted()) deps.showSnackBar('Sign in first');
      return false;
    }
    await action(clientOf(deps, account), account);
    invalidateWorkspaceList(deps);
    if (deps.isMounted()) deps.showSnackBar(deps.isZh ? chineseSuccess : englishSuccess);
    return true;
  } catch (error) {
    if (deps.isMounted()) deps.showSnackBar(errorText(error));
    return false;
  }
}

export interface CreateWorkspaceForm {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
}

/** Creates the workspace of a validated form; failures are thrown for the dialog to show. */
export async function createWorkspaceFromForm(
  deps: WorkspaceActionDeps,
  form: CreateWorkspaceForm,
): Promise<RelayWorkspace> {
  const account = await accountOf(deps);
  if (account === undefined) throw new Error('Sign in before creating a workspace');
  const emoji = form.emoji.trim();
  const created = await clientOf(deps, account).createWorkspace(
    account.sessionToken,
    normalizedWorkspaceId(form.id),
    form.name.trim(),
    emoji === '' ? undefined : emoji,
  );
  invalidateWorkspaceList(deps);
  return created;
}

export function renameWorkspace(
  deps: WorkspaceActionDeps,
  workspace: RelayWorkspace,
  name: string,
  emoji: string,
): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === '' || !deps.isMounted()) return Promise.resolve(false);
  return runWorkspaceMutation(
    deps,
    (client, account) =>
      client.updateWorkspace(account.sessionToken, workspace.id, { name: trimmed, emoji: emoji.trim() }),
    'Saved',
    '已保存',
  );
}

export function transferWorkspace(
  deps: WorkspaceActionDeps,
  workspace: RelayWorkspace,
  newOwner: string,
): Promise<boolean> {
  const owner = newOwner.trim();
  if (owner === '' || !deps.isMounted()) return Promise.resolve(false);
  return runWorkspaceMutation(
    deps,
    (client, account) => client.updateWorkspace(account.sessionToken, workspace.id, { ownerUsername: owner }),
    'Ownership transferred',
    '已转让所有权',
  );
}

export function deleteWorkspace(deps: WorkspaceActionDeps, workspace: RelayWorkspace): Promise<boolean> {
  if (!deps.isMounted()) return Promise.resolve(false);
  return runWorkspaceMutation(
    deps,
    (client, account) => client.deleteWorkspace(account.sessionToken, workspace.id),
    'Workspace deleted',
    '已删除工作区',
  );
}

/** The members of a workspace; none without an account. */
export async function fetchWorkspaceMembers(
  deps: WorkspaceActionDeps,
  workspace: RelayWorkspace,
): Promise<readonly RelayWorkspaceMember[]> {
  const account = await accountOf(deps);
  if (account === undefined) return [];
  return clientOf(deps, account).listWorkspaceMembers(account.sessionToken, workspace.id);
}

export type MemberChange =
  | { readonly kind: 'add'; readonly username: string; readonly role: string }
  | { readonly kind: 'role'; readonly username: string; readonly role: string }
  | { readonly kind: 'remove'; readonly username: string };

/**
 * One change of the members sheet. Without an account nothing is sent and it fails with "Sign in first",
 * so the sheet never reports a change that was not made.
 */
export async function changeWorkspaceMember(
  deps: WorkspaceActionDeps,
  workspace: RelayWorkspace,
  change: MemberChange,
): Promise<void> {
  const account = await accountOf(deps);
  if (account === undefined) throw new Error('Sign in first');
  const client = clientOf(deps, account);
  const token = account.sessionToken;
  switch (change.kind) {
    case 'add':
      await client.addWorkspaceMember(token, workspace.id, change.username, change.role);
      return;
    case 'role':
      await client.updateWorkspaceMember(token, workspace.id, change.username, change.role);
      return;
    case 'remove':
      await client.removeWorkspaceMember(token, workspace.id, change.username);
      return;
  }
}

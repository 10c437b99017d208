// Who is signed in and which workspace is chosen. Its storage prefix scopes every local table row, every
// workspace-scoped preference key and the feature caches.
import { Notifier, notifierProvider, type AppStore } from '../lib';

export class WorkspaceContext {
  constructor(
    readonly username: string,
    readonly workspaceId: string,
  ) {}

  /** The guest in the first workspace. */
  static readonly anonymous = new WorkspaceContext('', 'default');

  /** The user name ("_anon" only when it is empty), "@" and the workspace id, nothing escaped. */
  get storagePrefix(): string {
    return `${this.username.length === 0 ? '_anon' : this.username}@${this.workspaceId}`;
  }

  copyWith(workspaceId: string): WorkspaceContext {
    return new WorkspaceContext(this.username, workspaceId);
  }

  equals(other: WorkspaceContext): boolean {
    return this.username === other.username && this.workspaceId === other.workspaceId;
  }

  toString(): string {
    return `WorkspaceContext(${this.storagePrefix})`;
  }
}

/**
 * An unambiguous key for families keyed by context: the storage prefix cannot serve, since a user name may
 * itself contain "@".
 */
export function contextKeyOf(context: WorkspaceContext): string {
  return JSON.stringify([context.username, context.workspaceId]);
}

export function contextFromKey(key: string): WorkspaceContext {
  const [username, workspaceId] = JSON.parse(key) as [string, string];
  return new WorkspaceContext(username, workspaceId);
}

export class WorkspaceContextNotifier extends Notifier<WorkspaceContext> {
  constructor(store?: AppStore) {
    super(WorkspaceContext.anonymous, store);
  }

  /** That user in workspace "default" (also when the user was already signed in elsewhere). */
  setLoggedIn(username: string): void {
    this.setState(new WorkspaceContext(username, 'default'));
  }

  setWorkspace(workspaceId: string): void {
    this.setState(this.state.copyWith(workspaceId));
  }

  logout(): void {
    this.setState(WorkspaceContext.anonymous);
  }
}

/** The current workspace context; `.notifier` is its `WorkspaceContextNotifier`. */
export const workspaceContextProvider = notifierProvider((store) => new WorkspaceContextNotifier(store));

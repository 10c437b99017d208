// The relay projects of the current workspace, with the relay's copy of its sessions grouped by project:
// the session list narrows to a project with them, the list options sheet lists and creates them, and the
// composer offers them as context. One controller for the whole app; it reads the workspace context at
// each call, so a workspace switch needs no reset (the next sync replaces the data).
import {
  Notifier,
  debugPrint,
  errorText,
  notifierProvider,
  systemClock,
  withTimeout,
  type AppStore,
  type Clock,
} from '../../lib';
import {
  ProjectsApiClient,
  RelayAccountStore,
  RelayApiClient,
  SessionsApiClient,
  relayAccountForWorkspace,
  type RelayAccount,
  type RelayProjectRow,
  type RelaySessionRow,
} from '../../relay';
import { workspaceContextProvider } from '../../workspace';

/** Each relay list call may take this long. */
export const PROJECTS_REQUEST_LIMIT_MS = 25_000;

export class MobileProjectsState {
  constructor(
    /** The active projects, most recently updated first. */
    readonly projects: readonly RelayProjectRow[] = [],
    /** The relay sessions of each project id, most recently active first. */
    readonly sessionsByProject: ReadonlyMap<string, readonly RelaySessionRow[]> = new Map(),
    /** Global session ids and host session keys of every relay session that has a project. */
    readonly projectBoundSessionKeys: ReadonlySet<string> = new Set(),
    readonly loading: boolean = false,
    /** A sync has finished at least once, with or without an error. */
    readonly loaded: boolean = false,
    readonly error?: string,
  ) {}

  /** Missing members keep their fields (an `error` given as undefined clears it); the session map stays. */
  copyWith(
    changes: {
      projects?: readonly RelayProjectRow[];
      loading?: boolean;
      loaded?: boolean;
      error?: string;
    } = {},
  ): MobileProjectsState {
    return new MobileProjectsState(
      changes.projects ?? this.projects,
      this.sessionsByProject,
      this.projectBoundSessionKeys,
      changes.loading ?? this.loading,
      changes.loaded ?? this.loaded,
      'error' in changes ? changes.error : this.error,
    );
  }

  sessionsFor(projectId: string): readonly RelaySessionRow[] {
    return this.sessionsByProject.get(projectId) ?? [];
  }
}

/** The active projects, most recently updated first. */
export function sortActiveProjects(projects: readonly RelayProjectRow[]): RelayProjectRow[] {
  return projects.filter((p) => p.isActive).sort((a, b) => b.updatedAtMs - a.updatedAtMs);
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sessions with a project id (not empty; not trimmed), per id, most recently active first. */
export function groupRelaySessionsByProject(
  sessions: readonly RelaySessionRow[],
): Map<string, RelaySessionRow[]> {
  const groups = new Map<string, RelaySessionRow[]>();
  for (const session of sessions) {
    const id = session.projectId;
    if (id === undefined || id === '') continue;
    let group = groups.get(id);
    if (group === undefined) groups.set(id, (group = []));
    group.push(session);
  }
  for (const group of groups.values()) {
    group.sort(
      (a, b) =>
        b.lastActivityMs - a.lastActivityMs ||
        b.updatedAtMs - a.updatedAtMs ||
        compareText(a.title, b.title) ||
        compareText(a.globalSessionId, b.globalSessionId),
    );
  }
  return groups;
}

/** The trimmed global ids and host session keys of every session that has a project. */
export function collectProjectBoundSessionKeys(sessions: readonly RelaySessionRow[]): Set<string> {
  const keys = new Set<string>();
  for (const session of sessions) {
    if (session.projectId === undefined || session.projectId === '') continue;
    for (const key of [session.globalSessionId, ...session.hostSessionKeys]) {
      const trimmed = key.trim();
      if (trimmed !== '') keys.add(trimmed);
    }
  }
  return keys;
}

export interface MobileProjectsControllerOptions {
  accountStore?: RelayAccountStore;
  clock?: Clock;
  /** Makes the REST client of an account's relay. */
  relayApi?: (baseUrl: string) => RelayApiClient;
}

export class MobileProjectsController extends Notifier<MobileProjectsState> {
  private readonly accountStore: RelayAccountStore;
  private readonly clock: Clock;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;

  constructor(store?: AppStore, options: MobileProjectsControllerOptions = {}) {
    super(new MobileProjectsState(), store);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.clock = options.clock ?? systemClock;
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
  }

  private get _workspaceId(): string {
    return this.store.get(workspaceContextProvider).workspaceId;
  }

  private async _primaryAccount(): Promise<RelayAccount | undefined> {
    const accounts = await this.accountStore.loadAccounts();
    return relayAccountForWorkspace(accounts, this.store.get(workspaceContextProvider).username);
  }

  /** Loads the workspace's projects and sessions; one sync at a time (a call meanwhile does nothing). */
  async sync(): Promise<void> {
    if (this.state.loading) return;
    this.setState(this.state.copyWith({ loading: true, error: undefined }));
    try {
      const account = await this._primaryAccount();
      if (account === undefined) {
        this.setState(new MobileProjectsState([], new Map(), new Set(), false, true));
        return;
      }
      const workspaceId = this._workspaceId;
      const api = this.relayApi(account.baseUrl);
      const synced = await withTimeout(
        new ProjectsApiClient(api, account.sessionToken).sync(workspaceId),
        PROJECTS_REQUEST_LIMIT_MS,
        this.clock,
      );
      const projects = sortActiveProjects(synced.projects);
      let sessionsByProject = new Map<string, RelaySessionRow[]>();
      let boundKeys = new Set<string>();
      try {
        const listed = await withTimeout(
          new SessionsApiClient(api, account.sessionToken).list(workspaceId),
          PROJECTS_REQUEST_LIMIT_MS,
          this.clock,
        );
        sessionsByProject = groupRelaySessionsByProject(listed.sessions);
        boundKeys = collectProjectBoundSessionKeys(listed.sessions);
      } catch (error) {
        debugPrint(`MobileProjects session map best-effort failed: ${errorText(error)}`);
      }
      this.setState(new MobileProjectsState(projects, sessionsByProject, boundKeys, false, true));
    } catch (error) {
      debugPrint(`MobileProjects sync failed: ${errorText(error)}`);
      this.setState(this.state.copyWith({ loading: false, loaded: true, error: errorText(error) }));
    }
  }

  /**
   * Creates a project on the relay and lists it; none without a relay account. A relay failure reaches the
   * caller.
   */
  async create(title: string, workdir: string | undefined): Promise<RelayProjectRow | undefined> {
    const account = await this._primaryAccount();
    if (account === undefined) return undefined;
    const client = new ProjectsApiClient(this.relayApi(account.baseUrl), account.sessionToken);
    const created = await client.create(title, workdir, this._workspaceId);
    const projects = sortActiveProjects([created, ...this.state.projects.filter((p) => p.id !== created.id)]);
    this.setState(this.state.copyWith({ projects }));
    return created;
  }
}

/** The app's one projects controller, over the default relay account store. */
export const mobileProjectsControllerProvider = notifierProvider(
  (store) => new MobileProjectsController(store),
);

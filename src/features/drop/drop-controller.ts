// The file drop's listing of the agent's workspace: the current directory, its folders and files, and the
// navigation between directories. One controller for the whole app, not keyed by the workspace context: it
// lists through whichever gateway controller is current at each call, and its directory survives a switch.
// Refreshes have no in-flight guard (the last to finish wins); navigation and user-visible refreshes only
// start while the controller is idle.
import { currentGatewayControllerProvider } from '../../gateway';
import {
  DebouncedSilentSync,
  Notifier,
  compareCodeUnits,
  errorText,
  notifierProvider,
  systemClock,
  type AppStore,
  type Clock,
} from '../../lib';
import type { FsEntry, FsListing } from '../../models';
import { filterWorkspaceListingEntries, joinWorkspacePath } from './workspace-paths';

/** The files root of the agent's workspace. */
export const DROP_ROOT = 'workspace';
export const DROP_SYNC_DEBOUNCE_MS = 4000;

export const DropBusyKind = Object.freeze({
  none: 'none',
  refresh: 'refresh',
  upload: 'upload',
  delete: 'delete',
  rename: 'rename',
  download: 'download',
  createFolder: 'createFolder',
  navigate: 'navigate',
});
export type DropBusyKind = (typeof DropBusyKind)[keyof typeof DropBusyKind];

export const DropError = Object.freeze({ quota: 'quota', tooLarge: 'tooLarge', generic: 'generic' });
export type DropError = (typeof DropError)[keyof typeof DropError];

export interface DropStateChanges {
  cwd?: string;
  dirs?: readonly FsEntry[];
  files?: readonly FsEntry[];
  loading?: boolean;
  bootstrapped?: boolean;
  uploading?: boolean;
  busyKind?: DropBusyKind;
  unavailable?: boolean;
  signedOut?: boolean;
  error?: DropError;
  /** The new state has no error, whatever `error` says. */
  clearError?: boolean;
}

export class DropState {
  constructor(
    /** Workspace-relative; "" is the root. */
    readonly cwd: string = '',
    /** The directories of `cwd`, by name (code-unit order). */
    readonly dirs: readonly FsEntry[] = [],
    /** Everything else in `cwd`, newest first. */
    readonly files: readonly FsEntry[] = [],
    /** A refresh with visible loading runs. */
    readonly loading: boolean = false,
    /** A refresh has ended at least once. */
    readonly bootstrapped: boolean = false,
    readonly uploading: boolean = false,
    readonly busyKind: DropBusyKind = DropBusyKind.none,
    /** The AI host offers no filesystem service. */
    readonly unavailable: boolean = false,
    /** No gateway connection to list through. */
    readonly signedOut: boolean = false,
    readonly error?: DropError,
  ) {}

  get idle(): boolean {
    return this.busyKind === DropBusyKind.none && !this.loading && !this.uploading;
  }

  copyWith(changes: DropStateChanges): DropState {
    return new DropState(
      changes.cwd ?? this.cwd,
      changes.dirs ?? this.dirs,
      changes.files ?? this.files,
      changes.loading ?? this.loading,
      changes.bootstrapped ?? this.bootstrapped,
      changes.uploading ?? this.uploading,
      changes.busyKind ?? this.busyKind,
      changes.unavailable ?? this.unavailable,
      changes.signedOut ?? this.signedOut,
      changes.clearError === true ? undefined : (changes.error ?? this.error),
    );
  }
}

/** What the drop lists through: the current gateway controller. */
export interface DropGateway {
  fsList(root: string, path: string): Promise<FsListing>;
}

export interface DropControllerOptions {
  readonly gateway?: () => DropGateway;
  readonly clock?: Clock;
}

const UNAVAILABLE_MARKS = ['not_connected', 'method not found', 'unknown method', '-32601'];

function byName(a: FsEntry, b: FsEntry): number {
  return compareCodeUnits(a.name, b.name);
}

function newestFirst(a: FsEntry, b: FsEntry): number {
  return (b.mtimeMs ?? 0) - (a.mtimeMs ?? 0);
}

export class DropController extends Notifier<DropState> {
  private gateway: () => DropGateway;
  private readonly sync: DebouncedSilentSync;

  constructor(store?: AppStore, options: DropControllerOptions = {}) {
    super(new DropState(), store);
    this.gateway = options.gateway ?? (() => this.store.get(currentGatewayControllerProvider));
    this.sync = new DebouncedSilentSync(DROP_SYNC_DEBOUNCE_MS, options.clock ?? systemClock);
  }

  /** Lists through another controller from now on (component tests and demo pages use a fake one). */
  listThrough(gateway: () => DropGateway): void {
    this.gateway = gateway;
  }

  /** A silent refresh 4 s after the last call. */
  scheduleSync(): void {
    this.sync.schedule(() => this.refresh());
  }

  cancelSync(): void {
    this.sync.cancel();
  }

  /** Never fails: a failure is recorded in the state. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    const userVisible = options.userVisible === true;
    const start = this.state;
    if (userVisible && !start.idle) return;
    const hasContent = start.dirs.length > 0 || start.files.length > 0;
    if ((userVisible || !hasContent) && (start.idle || start.busyKind === DropBusyKind.navigate)) {
      this.setState(start.copyWith({ loading: true, busyKind: DropBusyKind.refresh, clearError: true }));
    }
    const cwd = this.state.cwd;
    try {
      const listing = await this.gateway().fsList(DROP_ROOT, cwd);
      // A listing of a directory the user has since left is not shown in its place.
      if (this.state.cwd === cwd) {
        const entries = filterWorkspaceListingEntries(listing.entries, cwd);
        this.setState(
          this.state.copyWith({
            dirs: entries.filter((entry) => entry.kind === 'dir').sort(byName),
            files: entries.filter((entry) => entry.kind !== 'dir').sort(newestFirst),
            loading: false,
            unavailable: false,
            signedOut: false,
            clearError: true,
          }),
        );
      }
    } catch (error) {
      this.setState(this.failedState(error));
    } finally {
      const busy = this.state.busyKind;
      const ended = busy === DropBusyKind.refresh || busy === DropBusyKind.navigate;
      this.setState(
        this.state.copyWith({
          loading: false,
          bootstrapped: true,
          ...(ended && { busyKind: DropBusyKind.none }),
        }),
      );
    }
  }

  private failedState(error: unknown): DropState {
    const text = errorText(error);
    if (error instanceof Error && error.message === 'not_connected') {
      return this.state.copyWith({ signedOut: true, loading: false });
    }
    const lower = text.toLowerCase();
    if (UNAVAILABLE_MARKS.some((mark) => lower.includes(mark))) {
      return this.state.copyWith({ unavailable: true, loading: false });
    }
    return this.state.copyWith({ error: DropError.generic, loading: false });
  }

  /** Opens a workspace directory (only while idle). */
  async goTo(path: string): Promise<void> {
    if (!this.state.idle) return;
    this.setState(this.state.copyWith({ cwd: path, busyKind: DropBusyKind.navigate, clearError: true }));
    await this.refresh();
  }

  /** Opens a child directory of the current one. */
  enterDir(name: string): Promise<void> {
    return this.goTo(joinWorkspacePath(this.state.cwd, name));
  }

  /** Opens the parent directory; nothing at the root. */
  goUp(): Promise<void> {
    const cwd = this.state.cwd;
    if (cwd === '') return Promise.resolve();
    const slash = cwd.lastIndexOf('/');
    return this.goTo(slash < 0 ? '' : cwd.slice(0, slash));
  }
}

/** The app's one file drop controller. */
export const dropControllerProvider = notifierProvider((store) => new DropController(store));

// The file drop behind the Cloud Files page: the listing of the agent's workspace (the current directory,
// its folders and files), the storage used by the whole workspace against the account's quota, navigation,
// sort, view mode, filter and selection, and the file operations (upload, download to the share sheet,
// delete, rename, new folder, preview bytes). One controller for the whole app, not keyed by the workspace
// context: it calls whichever gateway controller is current at each call, and its state survives a switch.
// Refreshes have no in-flight guard (the last to finish wins); navigation, user-visible refreshes and the
// guarded operations only start while the controller is idle.
import { currentGatewayControllerProvider } from '../../gateway';
import {
  DebouncedSilentSync,
  Notifier,
  base64ToBytes,
  compareCodeUnits,
  debugPrint,
  errorText,
  flattenedFileName,
  intOf,
  keepBothFileName,
  notifierProvider,
  safeFileName,
  systemClock,
  type AppStore,
  type Clock,
} from '../../lib';
import type { FsDownloadResult, FsEntry, FsListing, FsUploadResult } from '../../models';
import { platform } from '../../platform';
import { RelayAccountStore, RelayApiClient, relayAccountForWorkspace } from '../../relay';
import { workspaceContextProvider } from '../../workspace';
import { filterWorkspaceListingEntries, joinWorkspacePath } from './workspace-paths';

/** The files root of the agent's workspace. */
export const DROP_ROOT = 'workspace';
export const DROP_SYNC_DEBOUNCE_MS = 4000;
/** The usage walk lists the root and this many levels of folders below it. */
export const DROP_USAGE_MAX_DEPTH = 8;
const OCTET_STREAM = 'application/octet-stream';
const SAFE_NAME_FALLBACK = 'file';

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

export const DropViewMode = Object.freeze({ list: 'list', grid: 'grid' });
export type DropViewMode = (typeof DropViewMode)[keyof typeof DropViewMode];

export const DropSortKey = Object.freeze({ name: 'name', size: 'size', kind: 'kind', mtime: 'mtime' });
export type DropSortKey = (typeof DropSortKey)[keyof typeof DropSortKey];

/** What an upload onto a taken name does instead of replacing it unasked. */
export const DropClashChoice = Object.freeze({ replace: 'replace', keepBoth: 'keepBoth' });
export type DropClashChoice = (typeof DropClashChoice)[keyof typeof DropClashChoice];

/** A file of the current directory that an upload would land on. */
export interface DropNameClash {
  /** The entry there, as the host names it. */
  readonly name: string;
  /** Where keeping both puts the new file. */
  readonly keepBothName: string;
}

/** Asks what to do about a clash; none cancels the upload. */
export type DropClashResolver = (clash: DropNameClash) => Promise<DropClashChoice | undefined>;

/** The storage quota of the workspace's files. */
export class StorageQuotaInfo {
  constructor(
    readonly quotaBytes: number,
    /** The files live on the user's desktop. */
    readonly storedOnMac: boolean,
  ) {}

  /** The desktop's: 1 GiB. */
  static readonly desktop = new StorageQuotaInfo(1_073_741_824, true);
  /** Without a relay answer: 512 MiB. */
  static readonly fallback = new StorageQuotaInfo(536_870_912, false);
}

export interface DropStateChanges {
  cwd?: string;
  dirs?: readonly FsEntry[];
  files?: readonly FsEntry[];
  usedBytes?: number;
  quotaBytes?: number;
  storedOnMac?: boolean;
  loading?: boolean;
  bootstrapped?: boolean;
  uploading?: boolean;
  busyKind?: DropBusyKind;
  busyNames?: ReadonlySet<string>;
  unavailable?: boolean;
  signedOut?: boolean;
  error?: DropError;
  /** The new state has no error, whatever `error` says. */
  clearError?: boolean;
  viewMode?: DropViewMode;
  sortKey?: DropSortKey;
  sortDesc?: boolean;
  selected?: ReadonlySet<string>;
  query?: string;
}

const NO_NAMES: ReadonlySet<string> = new Set();

function lowerName(entry: FsEntry): string {
  return entry.name.toLowerCase();
}

/** The lower-cased text after the last ".", unless that dot begins the name. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

function compareBy(key: DropSortKey, a: FsEntry, b: FsEntry): number {
  switch (key) {
    case DropSortKey.name:
      return compareCodeUnits(lowerName(a), lowerName(b));
    case DropSortKey.size:
      return (a.sizeBytes ?? 0) - (b.sizeBytes ?? 0);
    case DropSortKey.kind:
      return compareCodeUnits(extensionOf(a.name), extensionOf(b.name)) || compareCodeUnits(a.name, b.name);
    case DropSortKey.mtime:
      return (a.mtimeMs ?? 0) - (b.mtimeMs ?? 0);
  }
}

export class DropState {
  constructor(
    /** Workspace-relative; "" is the root. */
    readonly cwd: string = '',
    /** The directories of `cwd`, by name (code-unit order). */
    readonly dirs: readonly FsEntry[] = [],
    /** Everything else in `cwd`, newest first. */
    readonly files: readonly FsEntry[] = [],
    /** Bytes used by the whole workspace. */
    readonly usedBytes: number = 0,
    readonly quotaBytes: number = StorageQuotaInfo.fallback.quotaBytes,
    /** The quota came from the desktop rule. */
    readonly storedOnMac: boolean = false,
    /** A refresh with visible loading runs. */
    readonly loading: boolean = false,
    /** A refresh has ended at least once. */
    readonly bootstrapped: boolean = false,
    readonly uploading: boolean = false,
    readonly busyKind: DropBusyKind = DropBusyKind.none,
    /** Names in `cwd` of the entries the running operation works on. */
    readonly busyNames: ReadonlySet<string> = NO_NAMES,
    /** The AI host offers no filesystem service. */
    readonly unavailable: boolean = false,
    /** No gateway connection to list through. */
    readonly signedOut: boolean = false,
    readonly error: DropError | undefined = undefined,
    readonly viewMode: DropViewMode = DropViewMode.list,
    readonly sortKey: DropSortKey = DropSortKey.mtime,
    readonly sortDesc: boolean = true,
    /** Selected names of `cwd`, in the order they were selected. */
    readonly selected: ReadonlySet<string> = NO_NAMES,
    /** The filter, untrimmed. */
    readonly query: string = '',
  ) {}

  get idle(): boolean {
    return this.busyKind === DropBusyKind.none && !this.loading && !this.uploading;
  }

  get hasContent(): boolean {
    return this.dirs.length > 0 || this.files.length > 0;
  }

  /** The query trimmed and lower-cased: an empty one matches every name. */
  matches(name: string): boolean {
    const query = this.query.trim().toLowerCase();
    return query === '' || name.toLowerCase().includes(query);
  }

  private sorted(entries: readonly FsEntry[], key: DropSortKey): FsEntry[] {
    const sign = this.sortDesc ? -1 : 1;
    return entries.filter((e) => this.matches(e.name)).sort((a, b) => sign * compareBy(key, a, b));
  }

  /** Folders by modification time for `mtime`, else by lower-cased name. */
  get visibleDirs(): FsEntry[] {
    return this.sorted(this.dirs, this.sortKey === DropSortKey.mtime ? DropSortKey.mtime : DropSortKey.name);
  }

  get visibleFiles(): FsEntry[] {
    return this.sorted(this.files, this.sortKey);
  }

  /** The selected names that are files, in selection order. */
  get selectedFileNames(): string[] {
    const files = new Set(this.files.map((e) => e.name));
    return [...this.selected].filter((name) => files.has(name));
  }

  get selectedCount(): number {
    return this.selected.size;
  }

  isSelected(name: string): boolean {
    return this.selected.has(name);
  }

  isItemBusy(name: string): boolean {
    return this.busyNames.has(name);
  }

  copyWith(changes: DropStateChanges): DropState {
    return new DropState(
      changes.cwd ?? this.cwd,
      changes.dirs ?? this.dirs,
      changes.files ?? this.files,
      changes.usedBytes ?? this.usedBytes,
      changes.quotaBytes ?? this.quotaBytes,
      changes.storedOnMac ?? this.storedOnMac,
      changes.loading ?? this.loading,
      changes.bootstrapped ?? this.bootstrapped,
      changes.uploading ?? this.uploading,
      changes.busyKind ?? this.busyKind,
      changes.busyNames ?? this.busyNames,
      changes.unavailable ?? this.unavailable,
      changes.signedOut ?? this.signedOut,
      changes.clearError === true ? undefined : (changes.error ?? this.error),
      changes.viewMode ?? this.viewMode,
      changes.sortKey ?? this.sortKey,
      changes.sortDesc ?? this.sortDesc,
      changes.selected ?? this.selected,
      changes.query ?? this.query,
    );
  }
}

/** What the drop calls on the current gateway controller. */
export interface DropGateway {
  readonly state: { readonly activeDaRivaRoute: string | undefined };
  fsList(root: string, path: string): Promise<FsListing>;
  fsMkdir(path: string): Promise<void>;
  fsDelete(path: string, recursive: boolean): Promise<void>;
  fsMove(from: string, to: string): Promise<void>;
  fsDownload(path: string): Promise<FsDownloadResult>;
  fsUploadBytes(bytes: Uint8Array, fileName: string, mimeType: string, path: string): Promise<FsUploadResult>;
}

/** Hands one downloaded file to the system share sheet; completes when the sheet is closed. */
export type DropShareFile = (bytes: Uint8Array, name: string, mimeType: string) => Promise<unknown>;

export interface DropControllerOptions {
  readonly gateway?: () => DropGateway;
  readonly clock?: Clock;
  readonly accountStore?: RelayAccountStore;
  readonly relayApi?: (baseUrl: string) => RelayApiClient;
  readonly shareFile?: DropShareFile;
}

const UNAVAILABLE_MARKS = ['not_connected', 'method not found', 'unknown method', '-32601'];

function byName(a: FsEntry, b: FsEntry): number {
  return compareCodeUnits(a.name, b.name);
}

function newestFirst(a: FsEntry, b: FsEntry): number {
  return (b.mtimeMs ?? 0) - (a.mtimeMs ?? 0);
}

/** A name stored on the host: one path piece, "file" when nothing is left. */
function safeName(name: string): string {
  return flattenedFileName(name, SAFE_NAME_FALLBACK);
}

/** "." and ".." would name the directory itself or its parent: no folder or rename may take them. */
function namesNoEntry(name: string): boolean {
  const flattened = name.replace(/[/\\]+/g, '_').trim();
  return flattened === '.' || flattened === '..';
}

/** A folder entry the usage walk must not descend into: it names no folder below the listed one. */
function isWalkableDir(entry: FsEntry): boolean {
  return entry.kind === 'dir' && entry.name !== '' && !namesNoEntry(entry.name);
}

export class DropController extends Notifier<DropState> {
  private gateway: () => DropGateway;
  private readonly sync: DebouncedSilentSync;
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly shareFile: DropShareFile;

  constructor(store?: AppStore, options: DropControllerOptions = {}) {
    super(new DropState(), store);
    this.gateway = options.gateway ?? (() => this.store.get(currentGatewayControllerProvider));
    this.sync = new DebouncedSilentSync(DROP_SYNC_DEBOUNCE_MS, options.clock ?? systemClock);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.shareFile =
      options.shareFile ??
      ((bytes, name, mimeType) => platform().shareSheet.shareFile(bytes, name, mimeType));
  }

  /** Calls another controller from now on (component tests and demo pages use a fake one). */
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

  // ---- listing, quota and usage ----

  /** Never fails: a failure is recorded in the state. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    const userVisible = options.userVisible === true;
    const start = this.state;
    if (userVisible && !start.idle) return;
    if ((userVisible || !start.hasContent) && (start.idle || start.busyKind === DropBusyKind.navigate)) {
      this.setState(start.copyWith({ loading: true, busyKind: DropBusyKind.refresh, clearError: true }));
    }
    try {
      const quota = await this.loadStorageQuota();
      const cwd = this.state.cwd;
      const listing = await this.gateway().fsList(DROP_ROOT, cwd);
      const entries = filterWorkspaceListingEntries(listing.entries, cwd);
      const dirs = entries.filter((entry) => entry.kind === 'dir').sort(byName);
      const files = entries.filter((entry) => entry.kind !== 'dir').sort(newestFirst);
      const usedBytes = await this.computeUsage();
      const now = this.state;
      const totals = { usedBytes, quotaBytes: quota.quotaBytes, storedOnMac: quota.storedOnMac };
      // A listing of a directory the user has since left is not shown in its place.
      if (now.cwd !== cwd) {
        this.setState(now.copyWith(totals));
      } else {
        const present = new Set(entries.map((entry) => entry.name));
        this.setState(
          now.copyWith({
            ...totals,
            dirs,
            files,
            selected: new Set([...now.selected].filter((name) => present.has(name))),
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
    if (error instanceof Error && error.message === 'not_connected') {
      return this.state.copyWith({ signedOut: true, loading: false });
    }
    const lower = errorText(error).toLowerCase();
    if (UNAVAILABLE_MARKS.some((mark) => lower.includes(mark))) {
      return this.state.copyWith({ unavailable: true, loading: false });
    }
    return this.state.copyWith({ error: DropError.generic, loading: false });
  }

  /** The desktop's quota on the desktop, else the relay account's; the default on any failure. */
  private async loadStorageQuota(): Promise<StorageQuotaInfo> {
    try {
      const route = (this.gateway().state.activeDaRivaRoute ?? '').trim().toLowerCase();
      if (route === 'mac') return StorageQuotaInfo.desktop;
      const accounts = await this.accountStore.loadAccounts();
      const account = relayAccountForWorkspace(accounts, this.store.get(workspaceContextProvider).username);
      if (account === undefined || account.sessionToken === '') return StorageQuotaInfo.fallback;
      const answer = await this.relayApi(account.baseUrl).fetchStorageQuota(account.sessionToken);
      if (answer?.['ok'] !== true) return StorageQuotaInfo.fallback;
      return new StorageQuotaInfo(intOf(answer['quotaBytes']) ?? StorageQuotaInfo.fallback.quotaBytes, false);
    } catch (error) {
      debugPrint(`[drop] storage quota failed: ${errorText(error)}`);
      return StorageQuotaInfo.fallback;
    }
  }

  /**
   * Bytes below `path`, walking folders down to depth 8; links are counted, never followed. A folder below
   * the root that cannot be listed counts 0, so one unreadable folder does not fail the whole page.
   */
  private async computeUsage(path = '', depth = 0): Promise<number> {
    if (depth > DROP_USAGE_MAX_DEPTH) return 0;
    let listing: FsListing;
    try {
      listing = await this.gateway().fsList(DROP_ROOT, path);
    } catch (error) {
      if (depth === 0) throw error;
      debugPrint(`[drop] usage: ${path} not listed, counted 0: ${errorText(error)}`);
      return 0;
    }
    let sum = 0;
    for (const entry of listing.entries) {
      if (entry.kind === 'dir') {
        if (isWalkableDir(entry))
          sum += await this.computeUsage(joinWorkspacePath(path, entry.name), depth + 1);
      } else {
        sum += entry.sizeBytes ?? 0;
      }
    }
    return sum;
  }

  // ---- navigation, sort, view and selection ----

  /** Opens a workspace directory (only while idle). */
  async goTo(path: string): Promise<void> {
    if (!this.state.idle) return;
    this.setState(
      this.state.copyWith({
        cwd: path,
        selected: NO_NAMES,
        query: '',
        busyKind: DropBusyKind.navigate,
        clearError: true,
      }),
    );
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

  /** The same key flips the direction; a new one starts descending for size and time, ascending otherwise. */
  setSort(key: DropSortKey): void {
    const state = this.state;
    if (state.sortKey === key) {
      this.setState(state.copyWith({ sortDesc: !state.sortDesc }));
      return;
    }
    this.setState(
      state.copyWith({ sortKey: key, sortDesc: key === DropSortKey.size || key === DropSortKey.mtime }),
    );
  }

  setViewMode(mode: DropViewMode): void {
    this.setState(this.state.copyWith({ viewMode: mode }));
  }

  setQuery(query: string): void {
    this.setState(this.state.copyWith({ query }));
  }

  toggleSelect(name: string): void {
    const selected = new Set(this.state.selected);
    if (!selected.delete(name)) selected.add(name);
    this.setState(this.state.copyWith({ selected }));
  }

  selectOnly(name: string): void {
    this.setState(this.state.copyWith({ selected: new Set([name]) }));
  }

  clearSelection(): void {
    if (this.state.selected.size === 0) return;
    this.setState(this.state.copyWith({ selected: NO_NAMES }));
  }

  // ---- operations ----

  /** Runs `action` marked busy; none when the controller was not idle. */
  private async runBusy<T>(
    kind: DropBusyKind,
    action: () => Promise<T>,
    names: ReadonlySet<string> = NO_NAMES,
  ): Promise<T | undefined> {
    if (!this.state.idle) return undefined;
    this.setState(this.state.copyWith({ busyKind: kind, busyNames: names, clearError: true }));
    try {
      return await action();
    } finally {
      this.setState(this.state.copyWith({ busyKind: DropBusyKind.none, busyNames: NO_NAMES }));
    }
  }

  private failed(operation: string, error: unknown, kind: DropError = DropError.generic): false {
    debugPrint(`[drop] ${operation} failed: ${errorText(error)}`);
    this.setState(this.state.copyWith({ error: kind }));
    return false;
  }

  private pathOf(name: string): string {
    return joinWorkspacePath(this.state.cwd, name);
  }

  /**
   * Stores the file under its safe name in the current directory; refused beyond the quota. The host
   * replaces a file of the same name, so a taken name is first put to `resolveClash`; without one, both are
   * kept. A folder of that name is never replaced: the file goes beside it. A cancelled question stores
   * nothing and reports false, without an error.
   */
  async upload(
    bytes: Uint8Array,
    fileName: string,
    mimeType: string,
    resolveClash?: DropClashResolver,
  ): Promise<boolean> {
    if (this.state.usedBytes + bytes.byteLength > this.state.quotaBytes) {
      this.setState(this.state.copyWith({ error: DropError.quota }));
      return false;
    }
    this.setState(this.state.copyWith({ uploading: true, busyKind: DropBusyKind.upload, clearError: true }));
    const cwd = this.state.cwd;
    const ended = () => this.setState(this.state.copyWith({ uploading: false, busyKind: DropBusyKind.none }));
    let target: string | undefined;
    try {
      target = await this.uploadTarget(cwd, safeName(fileName), resolveClash);
      if (target !== undefined) {
        await this.gateway().fsUploadBytes(bytes, target, mimeType, joinWorkspacePath(cwd, target));
      }
    } catch (error) {
      ended();
      return this.failed('upload', error);
    }
    ended();
    if (target === undefined) return false;
    await this.refresh();
    return true;
  }

  /** The name the upload stores under, or none when the question was cancelled. */
  private async uploadTarget(
    cwd: string,
    name: string,
    resolveClash: DropClashResolver | undefined,
  ): Promise<string | undefined> {
    const entries = await this.entriesOf(cwd);
    const lower = name.toLowerCase();
    const clash = entries.find((entry) => entry.name.toLowerCase() === lower);
    if (clash === undefined) return name;
    const keepBothName = keepBothFileName(
      name,
      entries.map((entry) => entry.name),
    );
    if (clash.kind === 'dir') return keepBothName;
    const choice =
      resolveClash === undefined
        ? DropClashChoice.keepBoth
        : await resolveClash({ name: clash.name, keepBothName });
    if (choice === undefined) return undefined;
    return choice === DropClashChoice.replace ? clash.name : keepBothName;
  }

  /** Every entry of the directory as the host lists it now; the shown ones when it cannot be listed. */
  private async entriesOf(cwd: string): Promise<readonly FsEntry[]> {
    try {
      return (await this.gateway().fsList(DROP_ROOT, cwd)).entries;
    } catch (error) {
      debugPrint(`[drop] upload: ${cwd} not listed, going by the shown names: ${errorText(error)}`);
      const shown = this.state;
      return shown.cwd === cwd ? [...shown.dirs, ...shown.files] : [];
    }
  }

  pull(name: string): Promise<boolean> {
    return this.pullMany([name]);
  }

  /** Hands each file to the share sheet in turn; stops at a truncated answer or a failure. */
  async pullMany(names: readonly string[]): Promise<boolean> {
    if (names.length === 0) return true;
    const done = await this.runBusy(
      DropBusyKind.download,
      async () => {
        for (const name of names) {
          try {
            const answer = await this.gateway().fsDownload(this.pathOf(name));
            if (answer.truncated || answer.inlineBase64 === undefined) {
              this.setState(this.state.copyWith({ error: DropError.tooLarge }));
              return false;
            }
            const bytes = base64ToBytes(answer.inlineBase64);
            // The host names the entry; the copy keeps only its base name.
            await this.shareFile(bytes, safeFileName(name), answer.mimeType || OCTET_STREAM);
          } catch (error) {
            return this.failed('download', error);
          }
        }
        return true;
      },
      new Set(names),
    );
    return done ?? false;
  }

  remove(name: string, isDir: boolean): Promise<boolean> {
    return this.removeMany([name], new Set(isDir ? [name] : []));
  }

  /** Deletes in turn (folders recursively), then lists again; stops at the first failure. */
  async removeMany(names: readonly string[], dirNames: ReadonlySet<string>): Promise<boolean> {
    if (names.length === 0) return true;
    const done = await this.runBusy(
      DropBusyKind.delete,
      async () => {
        try {
          for (const name of names) {
            if (namesNoEntry(name)) throw new Error(`not an entry name: ${name}`);
            await this.gateway().fsDelete(this.pathOf(name), dirNames.has(name));
          }
        } catch (error) {
          return this.failed('delete', error);
        }
        await this.refresh();
        return true;
      },
      new Set(names),
    );
    return done ?? false;
  }

  /** Moves the entry to its new safe name, never over another; the same name sends nothing. */
  async rename(from: string, to: string): Promise<boolean> {
    if (namesNoEntry(to)) return this.failed('rename', new Error(`not an entry name: ${to}`));
    const target = safeName(to);
    if (target === from) return false;
    const done = await this.runBusy(
      DropBusyKind.rename,
      async () => {
        try {
          await this.gateway().fsMove(this.pathOf(from), this.pathOf(target));
        } catch (error) {
          return this.failed('rename', error);
        }
        await this.refresh();
        return true;
      },
      new Set([from]),
    );
    return done ?? false;
  }

  /** Creates the folder (and missing parents) under its safe name in the current directory. */
  async newFolder(name: string): Promise<boolean> {
    if (namesNoEntry(name)) return this.failed('new folder', new Error(`not an entry name: ${name}`));
    const done = await this.runBusy(DropBusyKind.createFolder, async () => {
      try {
        await this.gateway().fsMkdir(this.pathOf(safeName(name)));
      } catch (error) {
        return this.failed('new folder', error);
      }
      await this.refresh();
      return true;
    });
    return done ?? false;
  }

  /** The file's bytes and type for the preview; none when cut, missing or failed. Changes no state. */
  async previewBytes(name: string): Promise<{ bytes: Uint8Array; mimeType: string } | undefined> {
    try {
      const answer = await this.gateway().fsDownload(this.pathOf(name));
      if (answer.truncated || answer.inlineBase64 === undefined) return undefined;
      return { bytes: base64ToBytes(answer.inlineBase64), mimeType: answer.mimeType };
    } catch (error) {
      debugPrint(`[drop] preview failed: ${errorText(error)}`);
      return undefined;
    }
  }
}

/** The app's one file drop controller. */
export const dropControllerProvider = notifierProvider((store) => new DropController(store));

/*
 * Tests the drop feature at three depths: the path, MIME and state helpers alone, the controller
 * over an in-memory gateway, and the controller over the test bed's local gateway and relay. Most
 * controller tests follow one path: a refresh lists the current directory, walks the workspace
 * from its root to add up the used bytes, and settles the quota. They then compare the resulting
 * state with the recorded requests, whose order matters. The in-memory host is rebuilt for each
 * test, while tests on the shared bed skip requests logged before they began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, systemClock } from '../../lib';
import { FsDownloadResult, FsEntry, FsListing, FsUploadResult } from '../../models';
import { RelayAccountStore } from '../../relay';
import { MemorySecureStore } from '../../platform';
import type { GatewayController } from '../../gateway';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import {
  DropClashChoice,
  DropController,
  DropState,
  StorageQuotaInfo,
  type DropGateway,
  type DropNameClash,
} from './drop-controller';
import { mimeForName } from './mime-types';
import {
  filterWorkspaceListingEntries,
  joinWorkspacePath,
  normalizeWorkspaceRelPath,
  workspaceRelFromWorkdir,
} from './workspace-paths';

/**
 * Takes the modification time before the size, the reverse of the FsEntry constructor. So
 * entry('b.pdf', 'file', 3, 10) has mtime 3 and 10 bytes.
 */
const entry = (name: string, kind = 'file', mtimeMs?: number, sizeBytes?: number) =>
  new FsEntry(name, kind, sizeBytes, mtimeMs);

describe('workspace paths', () => {
  // An empty directory must not produce a leading slash, and the name is joined exactly as given:
  // ' c ' keeps both of its spaces.
  it.each([
    ['', 'a.txt', 'a.txt'],
    ['docs', 'a.txt', 'docs/a.txt'],
    ['a/b', ' c ', 'a/b/ c '],
  ])('joins %j and %j as %j', (dir, name, path) => {
    expect(joinWorkspacePath(dir, name)).toBe(path);
  });

  // Inside .corvane/memory, or below it, the folder and the link named "memory" are hidden and
  // only the plain file remains. The rule accepts a leading slash and backslashes, but must match
  // whole path segments, which is why ".corvane/memoryx" still shows all three.
  it.each([
    ['.corvane/memory', ['memory']],
    ['/.corvane/memory/2024', ['memory']],
    ['\\.corvane\\memory', ['memory']],
    ['.corvane/memoryx', ['memory', 'memory', 'memory']],
    ['', ['memory', 'memory', 'memory']],
  ])('in %j shows %j of a "memory" folder, link and file', (dir, shown) => {
    // The entry with the empty name is expected in no row, so nameless entries are dropped
    // whatever the directory.
    const listing = [entry('memory', 'dir'), entry('memory', 'symlink'), entry('memory'), entry('')];
    expect(filterWorkspaceListingEntries(listing, dir).map((e) => e.name)).toEqual(shown);
  });

  it('never lists "." or ".." (a delete of "docs/.." would reach the workspace itself)', () => {
    // Only the exact names "." and ".." are dropped; ".env" and "..x" merely begin with dots and
    // must stay visible.
    const listing = [entry('.', 'dir'), entry('..', 'dir'), entry('.env'), entry('..x', 'dir')];
    expect(filterWorkspaceListingEntries(listing, 'docs').map((e) => e.name)).toEqual(['.env', '..x']);
  });

  // An empty string and undefined mean different things here: '' is the workspace root itself,
  // undefined is a path that can't be placed inside the workspace. Blank input, a ".." segment, a
  // foreign absolute path and a doubled slash right after the workspace prefix all give undefined,
  // whereas "docs//img/" is merely tidied to "docs/img".
  it.each<[string, string | undefined]>([
    ['~/.corvane/workspace/notes/ideas.md', 'notes/ideas.md'],
    ['/data/corvane/workspace/projects/app', 'projects/app'],
    ['/home/user/.corvane/workspace/src/main.py).', 'src/main.py'],
    ['C:\\Users\\u\\.corvane\\workspace\\src\\a.ts', 'src/a.ts'],
    ['~/.corvane/workspace', ''],
    ['~/.corvane/workspace/', ''],
    ['/data/corvane/workspace', ''],
    ['/data/corvane/workspace/', ''],
    ['./docs', 'docs'],
    ['docs//img/', 'docs/img'],
    ['projects/../secrets', undefined],
    ['/etc/passwd', undefined],
    ['/data/corvane/workspace//etc', undefined],
    ['', undefined],
    ['   ', undefined],
  ])('reads the working directory %j as %j', (workdir, rel) => {
    expect(normalizeWorkspaceRelPath(workdir)).toBe(rel);
    // The second function folds both outcomes into '', so a caller that must tell the root from a
    // rejected path has to use normalizeWorkspaceRelPath.
    expect(workspaceRelFromWorkdir(workdir)).toBe(rel ?? '');
  });

  // The extension is matched without regard to case, and the fallback is used for an unknown one,
  // with application/octet-stream when no fallback is given. "a.constructor" guards against a
  // table lookup that finds a property inherited from Object.prototype instead of a MIME type.
  it.each([
    ['Report.PDF', undefined, 'application/pdf'],
    ['sheet.xlsx', undefined, 'application/vnd.ms-excel'],
    ['notes.md', undefined, 'text/plain'],
    ['cat.JPEG', undefined, 'image/jpeg'],
    ['ends.', undefined, 'application/octet-stream'],
    ['README', undefined, 'application/octet-stream'],
    ['a.constructor', undefined, 'application/octet-stream'],
    ['data.bin', 'text/plain', 'text/plain'],
  ])('types %j as %j', (name, fallback, mime) => {
    expect(mimeForName(name, fallback)).toBe(mime);
  });
});

describe('the drop state', () => {
  // Times and sizes are chosen to give different orders: by time .env (4) leads, by size a.PDF
  // (30) does. notes.txt has neither value and must come last in both descending orders.
  const files = [
    entry('b.pdf', 'file', 3, 10),
    entry('a.PDF', 'file', 1, 30),
    entry('monthly_report.pdf', 'file', 2, 20),
    entry('.env', 'file', 4, 5),
    entry('notes.txt', 'file', undefined, undefined),
  ];
  const state = new DropState().copyWith({
    files,
    dirs: [entry('Zeta', 'dir', 1), entry('alpha', 'dir', 9)],
  });
  const names = (list: readonly FsEntry[]) => list.map((e) => e.name);

  // Each row lists only what it changes from the default state, so the empty object in the first
  // row shows that the default is newest first. The query is trimmed, ignores case and filters
  // folders as well: ' Rep ' leaves monthly_report.pdf and no folder.
  it.each<[string, Partial<Pick<DropState, 'sortKey' | 'sortDesc' | 'query'>>, string[], string[]]>([
    ['newest first', {}, ['.env', 'b.pdf', 'monthly_report.pdf', 'a.PDF', 'notes.txt'], ['alpha', 'Zeta']],
    [
      'by name',
      { sortKey: 'name', sortDesc: false },
      ['.env', 'a.PDF', 'b.pdf', 'monthly_report.pdf', 'notes.txt'],
      ['alpha', 'Zeta'],
    ],
    [
      'largest first',
      { sortKey: 'size' },
      ['a.PDF', 'monthly_report.pdf', 'b.pdf', '.env', 'notes.txt'],
      ['Zeta', 'alpha'],
    ],
    [
      'by kind',
      { sortKey: 'kind', sortDesc: false },
      ['.env', 'a.PDF', 'b.pdf', 'monthly_report.pdf', 'notes.txt'],
      ['alpha', 'Zeta'],
    ],
    ['filtered by a trimmed query', { query: ' Rep ' }, ['monthly_report.pdf'], []],
    [
      'a blank query',
      { query: '   ' },
      ['.env', 'b.pdf', 'monthly_report.pdf', 'a.PDF', 'notes.txt'],
      ['alpha', 'Zeta'],
    ],
  ])('shows files and folders %s', (_, changes, shownFiles, shownDirs) => {
    // All rows share one base state, so copyWith has to return a new object; if it changed the
    // original, the sort key of one row would leak into the next.
    const shown = state.copyWith(changes);
    expect([names(shown.visibleFiles), names(shown.visibleDirs)]).toEqual([shownFiles, shownDirs]);
  });

  it('switches sort keys, keeps a selection in order and an error until cleared', () => {
    const drop = new DropController(resetAppStore(), { gateway: () => fakeGateway(new Map()).gateway });
    const order: string[] = [];
    // Choosing a new key sets that key's own starting direction, descending for size and ascending
    // for name. Choosing the current key again flips the direction.
    drop.setSort('size');
    order.push(`${drop.state.sortKey}:${drop.state.sortDesc}`);
    drop.setSort('size');
    order.push(`${drop.state.sortKey}:${drop.state.sortDesc}`);
    drop.setSort('name');
    order.push(`${drop.state.sortKey}:${drop.state.sortDesc}`);
    expect(order).toEqual(['size:true', 'size:false', 'name:false']);

    const withError = new DropState().copyWith({
      error: 'quota',
      files: [entry('a.txt')],
      dirs: [entry('d', 'dir')],
    });
    // An error survives copies that don't mention it, so setting loading doesn't wipe it. Only
    // clearError removes it, and it wins even when the same call passes a new error.
    expect(withError.copyWith({ loading: true }).error).toBe('quota');
    expect(withError.copyWith({ error: 'generic', clearError: true }).error).toBeUndefined();
    // The selection holds plain names, including one that is no longer listed. selectedCount
    // counts all three, while selectedFileNames keeps only names found among the files, leaving
    // out the folder 'd' and the missing 'gone'.
    const picked = withError.copyWith({ selected: new Set(['d', 'gone', 'a.txt']) });
    expect([picked.selectedFileNames, picked.selectedCount, picked.isSelected('d')]).toEqual([
      ['a.txt'],
      3,
      true,
    ]);
  });
});

/** A host of one listing per directory, recording every call; a path in `failing` fails its listing. */
function fakeGateway(listings: Map<string, FsEntry[]>) {
  const calls: string[] = [];
  // The key '*' fails the listing of every path; an error stored for the exact path takes
  // precedence over it.
  const failing = new Map<string, Error>();
  const gateway: DropGateway = {
    state: { activeDaRivaRoute: 'cloud' },
    fsList: (root, path) => {
      calls.push(`list ${root}:${path}`);
      const failure = failing.get(path) ?? failing.get('*');
      if (failure) return Promise.reject(failure);
      // A directory without an entry in the map lists as empty rather than failing, so tests need
      // to describe only the folders they care about.
      return Promise.resolve(new FsListing(listings.get(path) ?? []));
    },
    // The comma expression records the call first and then yields the resolved promise, so the log
    // reflects the order in which calls were made, not the order in which they finished.
    fsMkdir: (path) => (calls.push(`mkdir ${path}`), Promise.resolve()),
    fsDelete: (path, recursive) => (calls.push(`delete ${path} ${recursive}`), Promise.resolve()),
    fsMove: (from, to) => (calls.push(`move ${from} ${to}`), Promise.resolve()),
    fsDownload: (path) => (
      calls.push(`download ${path}`),
      Promise.resolve(new FsDownloadResult('text/plain', false, 'aGk='))
    ),
    fsUploadBytes: (_bytes, name, _mime, path) => (
      calls.push(`upload ${name} ${path}`),
      Promise.resolve(FsUploadResult.fromJson({}))
    ),
  };
  return { gateway, calls, failing };
}

describe('the drop controller', () => {
  let listings: Map<string, FsEntry[]>;
  let host: ReturnType<typeof fakeGateway>;

  beforeEach(() => {
    // Must be installed before a test builds its controller, so that the scheduled sync runs on
    // time the test moves by hand.
    vi.useFakeTimers();
    listings = new Map([
      ['', [entry('b', 'dir'), entry('old.txt', 'file', 1), entry('A', 'dir'), entry('new.txt', 'file', 9)]],
    ]);
    host = fakeGateway(listings);
  });
  afterEach(() => vi.useRealTimers());

  // Holds no account, so controllers on the cloud route fall back to the default quota of
  // 536,870,912 bytes.
  const noAccounts = new RelayAccountStore(new MemorySecureStore());
  const make = () =>
    new DropController(resetAppStore(), {
      // The gateway is looked up through a function, so the controller sees the host of the
      // current test.
      gateway: () => host.gateway,
      clock: systemClock,
      accountStore: noAccounts,
    });
  const lists = () => host.calls.filter((c) => c.startsWith('list'));

  // The second schedule, at 3000 ms, replaces the first, which would have fired at 4000 ms.
  // Nothing may run by 6999 ms, and exactly one refresh runs at 7000 ms.
  it('sorts folders by name and files newest first, and refreshes 4 s after the last schedule', async () => {
    const drop = make();
    drop.scheduleSync();
    await vi.advanceTimersByTimeAsync(3000);
    drop.scheduleSync();
    await vi.advanceTimersByTimeAsync(3999);
    expect(host.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The root appears twice because the refresh lists the current directory and the usage walk
    // then lists the root for itself. The walk visits b before A, the order in which the host
    // returned them, not the sorted order shown to the user.
    expect(lists()).toEqual(['list workspace:', 'list workspace:', 'list workspace:b', 'list workspace:A']);
    expect(drop.state.dirs.map((e) => e.name)).toEqual(['A', 'b']);
    expect(drop.state.files.map((e) => e.name)).toEqual(['new.txt', 'old.txt']);
    expect([drop.state.quotaBytes, drop.state.storedOnMac]).toEqual([536_870_912, false]);
  });

  // The message text decides the outcome: a missing connection means signed out, an unknown method
  // or code -32601 means the host lacks the feature, and anything else becomes a generic error.
  // The first two set a flag and leave error undefined.
  it.each<[string, Error, { signedOut: boolean; unavailable: boolean; error: string | undefined }]>([
    [
      'no live session',
      new Error('not_connected'),
      { signedOut: true, unavailable: false, error: undefined },
    ],
    [
      'an unknown method',
      new Error('GatewayError(INVALID_REQUEST): unknown method: lumora.fs.list'),
      { signedOut: false, unavailable: true, error: undefined },
    ],
    [
      'the JSON-RPC code',
      new Error('code -32601'),
      { signedOut: false, unavailable: true, error: undefined },
    ],
    ['anything else', new Error('disk full'), { signedOut: false, unavailable: false, error: 'generic' }],
  ])('keeps the last listing and records %s', async (_, error, flags) => {
    const drop = make();
    // This first refresh succeeds and fills the listing, so the two folders counted after the
    // failure prove that the old listing was kept.
    await drop.refresh();
    host.failing.set('*', error);
    await drop.refresh();
    const { signedOut, unavailable, error: recorded, dirs, loading, bootstrapped } = drop.state;
    expect({ signedOut, unavailable, error: recorded }).toEqual(flags);
    expect([dirs.length, loading, bootstrapped]).toEqual([2, false, true]);
    host.failing.clear();
    // A successful refresh has to reset all three markers, otherwise an outage would still show
    // after the host has recovered.
    await drop.refresh();
    expect([drop.state.signedOut, drop.state.unavailable, drop.state.error]).toEqual([
      false,
      false,
      undefined,
    ]);
  });

  it('counts an unreadable subfolder as empty, while the current and root listings still fail the refresh', async () => {
    listings.set('A', [entry('x.bin', 'file', 1, 40)]);
    listings.set('b', [entry('y.bin', 'file', 1, 60)]);
    const drop = make();
    host.failing.set('A', new Error('permission denied'));
    await drop.refresh();
    // Only y.bin counts: A can't be read and adds 0 instead of its 40 bytes, and the root files
    // have no size, which leaves 60.
    expect([drop.state.usedBytes, drop.state.error, drop.state.dirs.length]).toEqual([60, undefined, 2]);
    await drop.goTo('A');
    expect([drop.state.error, drop.state.cwd]).toEqual(['generic', 'A']);
    // In a subfolder, the usage walk's own root listing still fails the refresh.
    host.failing.clear();
    host.failing.set('', new Error('permission denied'));
    await drop.refresh();
    // The files are still the root's although the current directory is A, because neither refresh
    // made in A succeeded and a failed one leaves the listing untouched.
    expect([drop.state.error, drop.state.files.map((e) => e.name)]).toEqual([
      'generic',
      ['new.txt', 'old.txt'],
    ]);
  });

  it('walks the usage down to depth 8, counts links without following them and ignores "." and ".." folders', async () => {
    let path = '';
    // Builds eleven nested levels, 0 to 10, which is deeper than the walk may go, so the limit
    // itself decides the total.
    for (let depth = 0; depth <= 10; depth++) {
      listings.set(path, [
        entry('f', 'file', 1, 1),
        entry('d', 'dir'),
        entry('..', 'dir'),
        entry('l', 'symlink', 1, 100),
      ]);
      path = joinWorkspacePath(path, 'd');
    }
    const drop = make();
    await drop.refresh();
    // Depths 0 to 8 make nine directories, each adding a 1-byte file and a 100-byte link: 9 × 101
    // = 909. Going one level further would give 1010.
    expect(drop.state.usedBytes).toBe(9 * 101);
    expect(lists().some((c) => c.includes('..'))).toBe(false);
  });

  it("navigates only while idle and never shows a left directory's listing", async () => {
    const drop = make();
    const waiting: Array<{ path: string; release: () => void }> = [];
    // Replaces the gateway with one whose listings stay pending until the test releases them,
    // which lets it choose the order in which answers arrive.
    drop.listThrough(() => ({
      ...host.gateway,
      fsList: (_root, path) =>
        new Promise((resolve) => {
          waiting.push({ path, release: () => resolve(new FsListing(listings.get(path) ?? [])) });
        }),
    }));
    /** Answers every listing asked for until `done` has settled. */
    const settle = async (done: Promise<void>) => {
      let settled = false;
      void done.then(() => (settled = true));
      // Awaiting the refresh directly would hang, since its listings are answered only inside this
      // loop. Each answer can trigger further listings from the usage walk, so the loop keeps
      // going until the whole refresh has settled.
      while (!settled) {
        // splice(0) empties the queue as it hands it over, so each request is released once and
        // new ones collect for the next round.
        waiting.splice(0).forEach((w) => w.release());
        await vi.advanceTimersByTimeAsync(0);
      }
    };
    const first = drop.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect([drop.state.loading, drop.state.busyKind]).toEqual([true, 'refresh']);
    // While the first refresh is loading, goTo returns without changing the directory or queuing
    // the move for later.
    await drop.goTo('elsewhere');
    expect(drop.state.cwd).toBe('');
    await settle(first);
    expect(drop.state.dirs).toHaveLength(2);

    // A silent refresh of the root is out when the user opens "b"; it ends last.
    listings.set('b', [entry('x.md')]);
    const silent = drop.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // Takes the root request out of the queue so that settle can't answer it along with those for
    // b. There is only one, because the usage walk hasn't begun yet.
    const heldRoot = waiting.splice(0);
    expect(heldRoot.map((w) => w.path)).toEqual(['']);
    const opening = drop.enterDir('b');
    expect([drop.state.cwd, drop.state.busyKind]).toEqual(['b', 'navigate']);
    await settle(opening);
    // The root's answer arrives after b is already shown. It belongs to a directory the user has
    // left and must be discarded, or the folders A and b would appear inside b.
    heldRoot[0]!.release();
    await settle(silent);
    expect([drop.state.cwd, drop.state.dirs, drop.state.files.map((e) => e.name)]).toEqual([
      'b',
      [],
      ['x.md'],
    ]);
  });

  it('takes the desktop quota on the desktop route without reading the relay accounts', async () => {
    const accounts = new RelayAccountStore(new MemorySecureStore());
    const read = vi.spyOn(accounts, 'loadAccounts');
    host.gateway = { ...host.gateway, state: { activeDaRivaRoute: 'mac' } };
    const drop = new DropController(resetAppStore(), { gateway: () => host.gateway, accountStore: accounts });
    await drop.refresh();
    // The quota here comes from a constant, so the account store must not be read at all on this
    // route.
    expect([drop.state.quotaBytes, drop.state.storedOnMac, read.mock.calls.length]).toEqual([
      StorageQuotaInfo.desktop.quotaBytes,
      true,
      0,
    ]);
  });

  it('refuses "." and ".." as folder or new names, sending nothing; uploads them as "file"', async () => {
    const drop = make();
    await drop.refresh();
    // Emptied in place, because the fake gateway keeps pushing to this same array; assigning a new
    // one would cut the log off from it.
    host.calls.length = 0;
    for (const name of ['..', ' . ', ' .. ']) {
      expect(await drop.newFolder(name)).toBe(false);
      expect(drop.state.error).toBe('generic');
      expect(await drop.rename('old.txt', name)).toBe(false);
    }
    // The names are trimmed before the check, and the refusal comes before any request: not even a
    // listing is sent.
    expect(host.calls).toEqual([]);
    expect(await drop.upload(new Uint8Array(1), '..', 'text/plain')).toBe(true);
    expect(await drop.newFolder('a/b')).toBe(true);
    // The trimmed name equals the old one, so the rename returns false without sending a move.
    expect(await drop.rename('old.txt', ' old.txt ')).toBe(false);
    expect(host.calls.filter((c) => !c.startsWith('list'))).toEqual(['upload file file', 'mkdir a_b']);
  });

  it('deletes a folder recursively and files plainly, then lists once; refuses while a download runs', async () => {
    listings.set('b', [entry('x.md'), entry('y.md')]);
    const drop = make();
    await drop.goTo('b');
    let finishShare: () => void = () => {};
    const sharing = new DropController(drop.store, {
      gateway: () => host.gateway,
      accountStore: noAccounts,
      // The share stays pending until finishShare is called, which keeps the controller busy with
      // its download while the delete is attempted.
      shareFile: () => new Promise<void>((resolve) => (finishShare = resolve)),
    });
    await sharing.goTo('b');
    const pulling = sharing.pull('x.md');
    // Lets the download resolve so that shareFile runs and assigns finishShare. Without this step
    // the call below would hit the empty placeholder and the pull would never end.
    await vi.advanceTimersByTimeAsync(0);
    expect([sharing.state.busyKind, sharing.state.isItemBusy('x.md')]).toEqual(['download', true]);
    expect(await sharing.remove('y.md', false)).toBe(false);
    finishShare();
    expect(await pulling).toBe(true);

    host.calls.length = 0;
    // The second argument names the folders, and this alone decides the recursive flag: 'sub'
    // isn't in the listing of b, yet is deleted recursively.
    expect(await drop.removeMany(['sub', 'x.md', 'y.md'], new Set(['sub']))).toBe(true);
    expect(host.calls.filter((c) => !c.startsWith('list'))).toEqual([
      'delete b/sub true',
      'delete b/x.md false',
      'delete b/y.md false',
    ]);
    // One refresh: the usage walk lists the root once.
    expect(host.calls.filter((c) => c === 'list workspace:')).toHaveLength(1);
  });
});

describe('the drop against the local gateway and relay', () => {
  const bed = connectionTestBed();

  /** The controller as a cloud host's: the direct connection of these tests is a desktop's. */
  function onCloud(controller: GatewayController): DropGateway {
    // Each method is forwarded through an arrow function, so it's called on the controller and
    // keeps its `this`.
    return {
      state: { activeDaRivaRoute: 'cloud' },
      fsList: (root, path) => controller.fsList(root, path),
      fsMkdir: (path) => controller.fsMkdir(path),
      fsDelete: (path, recursive) => controller.fsDelete(path, recursive),
      fsMove: (from, to) => controller.fsMove(from, to),
      fsDownload: (path) => controller.fsDownload(path),
      fsUploadBytes: (bytes, name, mime, path) => controller.fsUploadBytes(bytes, name, mime, path),
    };
  }

  async function signedInDrop(shared: Array<{ name: string; text: string; mimeType: string }> = []) {
    const controller = await bed.synced();
    // The account goes into the same secure storage that the drop's account store reads, and has
    // to be there before the first refresh looks up the quota.
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    const drop = new DropController(resetAppStore(), {
      gateway: () => onCloud(controller),
      clock: bed.h.clock,
      accountStore: new RelayAccountStore(bed.h.secure),
      shareFile: async (bytes, name, mimeType) => {
        shared.push({ name, text: new TextDecoder().decode(bytes), mimeType });
      },
    });
    return { controller, drop };
  }

  function fixture() {
    const files = bed.peers.gateway.files;
    files.clearWorkspace();
    files.putFile('a.txt', 10, 1);
    files.putFile('docs/b.pdf', 2048, 2);
    files.putDir('Zeta', 3);
    // The link carries 7 bytes of its own and points to docs. It counts with those 7 bytes and
    // must not bring in docs a second time.
    files.putLink('link', 'docs', 4, 7);
  }

  let seenBefore = 0;
  beforeEach(() => {
    // The bed's gateway keeps one request log, so the length at the start marks where this test's
    // own requests begin.
    seenBefore = bed.peers.gateway.requests().length;
    // Restores the quota to 1 GiB, since some tests overwrite it on the relay.
    bed.peers.relay.store.storageQuotaBytes = 1_073_741_824;
  });
  /** The paths of this test's requests of `method`. */
  const fsRequests = (method: string) =>
    bed.peers.gateway
      .requests()
      .slice(seenBefore)
      .filter((r) => r['method'] === method)
      .map((r) => (r['params'] as Record<string, unknown>)['path']);

  it('lists the workspace, adds up its storage against the quota, and uploads only within it', async () => {
    fixture();
    // Given as text to show that a numeric string from the relay is accepted as a quota.
    bed.peers.relay.store.storageQuotaBytes = '2100';
    const { drop } = await signedInDrop();
    drop.scheduleSync();
    await bed.h.advance(4000);
    await bed.h.until(() => drop.state.bootstrapped);
    // The root is listed once for display and once for the usage walk, followed by the two real
    // folders. The link doesn't appear, as it isn't followed.
    expect(fsRequests('lumora.fs.list')).toEqual(['', '', 'docs', 'Zeta']);
    expect([drop.state.dirs.map((e) => e.name), drop.state.files.map((e) => e.name)]).toEqual([
      ['Zeta', 'docs'],
      ['link', 'a.txt'],
    ]);
    // 10 bytes for a.txt, 2048 for docs/b.pdf and 7 for the link make 2065, which leaves 35 of the
    // 2100.
    expect([drop.state.usedBytes, drop.state.quotaBytes, drop.state.storedOnMac]).toEqual([
      2065,
      2100,
      false,
    ]);

    const relayPaths = () => bed.peers.relay.requests.map((r) => r.path);
    bed.peers.relay.requests.length = 0;
    // 2065 + 36 = 2101 exceeds the quota by one byte, and the upload is refused before the relay
    // gets any request. The next one, of 35 bytes, reaches exactly 2100 and is allowed, so the
    // limit is inclusive.
    expect(await drop.upload(new Uint8Array(36), 'big.bin', 'application/octet-stream')).toBe(false);
    expect([drop.state.error, relayPaths()]).toEqual(['quota', []]);
    expect(await drop.upload(new Uint8Array(35).fill(65), 'fits.bin', 'application/octet-stream')).toBe(true);
    // The ticket, the PUT of the bytes, and the host fetching them from the read URL.
    const staging = bed.peers.relay.requests.filter((r) => r.path !== '/api/me/storage-quota');
    expect(staging.map((r) => `${r.method} ${r.path.startsWith('/oss/') ? '/oss/…' : r.path}`)).toEqual([
      'POST /api/attachments/upload-ticket',
      'PUT /oss/…',
      'GET /oss/…',
    ]);
    expect(fsRequests('lumora.fs.upload')).toEqual(['fits.bin']);
    expect(bed.peers.gateway.files.fileBytes('fits.bin')).toEqual(new Uint8Array(35).fill(65));
    expect([drop.state.usedBytes, drop.state.error, drop.state.busyKind, drop.state.uploading]).toEqual([
      2100,
      undefined,
      'none',
      false,
    ]);
  });

  it.each<[string, DropClashChoice | 'cancel' | 'unasked', Record<string, string>, boolean]>([
    [
      'keeps both when asked to',
      DropClashChoice.keepBoth,
      { 'notes.txt': 'old', 'notes (2).txt': 'new' },
      true,
    ],
    ['replaces when asked to', DropClashChoice.replace, { 'notes.txt': 'new' }, true],
    ['stores nothing when the question is cancelled', 'cancel', { 'notes.txt': 'old' }, false],
    ['keeps both where nothing asks', 'unasked', { 'notes.txt': 'old', 'notes (2).txt': 'new' }, true],
  ])('over a taken name %s', async (_, answer, files, stored) => {
    const host = bed.peers.gateway.files;
    host.putFile('notes.txt', new TextEncoder().encode('old'));
    // Taken in another case: the keep-both name passes over it.
    host.putFile('NOTES (1).TXT', new TextEncoder().encode('other'));
    const { drop } = await signedInDrop();
    await drop.refresh();
    const asked: DropNameClash[] = [];
    const resolve =
      answer === 'unasked'
        ? undefined
        : async (clash: DropNameClash) => {
            asked.push(clash);
            // A cancelled question is passed on as undefined. The upload then returns false but
            // records no error, because the user chose to stop.
            return answer === 'cancel' ? undefined : answer;
          };
    expect(await drop.upload(new TextEncoder().encode('new'), 'notes.txt', 'text/plain', resolve)).toBe(
      stored,
    );
    // "(1)" is already taken by NOTES (1).TXT when case is ignored, so the name offered is "(2)".
    // Without a resolver nothing is asked and that same name is used.
    expect(asked).toEqual(answer === 'unasked' ? [] : [{ name: 'notes.txt', keepBothName: 'notes (2).txt' }]);
    const text = (name: string) => {
      const bytes = host.fileBytes(name);
      return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
    };
    for (const [name, content] of Object.entries(files)) expect(text(name)).toBe(content);
    if (!('notes (2).txt' in files)) expect(text('notes (2).txt')).toBeUndefined();
    expect([drop.state.error, drop.state.uploading, drop.state.busyKind]).toEqual([undefined, false, 'none']);
  });

  it('puts a file named like a folder beside the folder, without asking', async () => {
    const { drop } = await signedInDrop();
    await drop.refresh();
    const asked: DropNameClash[] = [];
    // Answers "replace" on purpose: if the question were asked after all, the upload would no
    // longer go to "docs (1)".
    const resolve = async (clash: DropNameClash) => (asked.push(clash), DropClashChoice.replace);
    expect(await drop.upload(new Uint8Array(2), 'docs', 'application/octet-stream', resolve)).toBe(true);
    expect(asked).toEqual([]);
    expect(fsRequests('lumora.fs.upload')).toEqual(['docs (1)']);
    expect(drop.state.files.map((e) => e.name)).toContain('docs (1)');
  });

  it('shares downloads one by one and stops at a truncated answer', async () => {
    const files = bed.peers.gateway.files;
    files.putFile('one.txt', new TextEncoder().encode('first'));
    // 300 KiB is more than the host returns in one download, so its answer comes back truncated.
    files.putFile('big.bin', 300 * 1024);
    files.putFile('three.txt', new TextEncoder().encode('third'));
    const shared: Array<{ name: string; text: string; mimeType: string }> = [];
    const { drop } = await signedInDrop(shared);
    await drop.refresh();
    expect(await drop.pullMany(['one.txt', 'big.bin', 'three.txt'])).toBe(false);
    expect(shared).toEqual([{ name: 'one.txt', text: 'first', mimeType: 'text/plain' }]);
    expect([drop.state.error, drop.state.busyKind, drop.state.busyNames.size]).toEqual([
      'tooLarge',
      'none',
      0,
    ]);
    // three.txt is missing because the batch ends at the first failure. This has to be checked
    // before the previews below, which fetch files too.
    expect(fsRequests('lumora.fs.download')).toEqual(['one.txt', 'big.bin']);
    expect(await drop.previewBytes('big.bin')).toBeUndefined();
    expect(new TextDecoder().decode((await drop.previewBytes('three.txt'))!.bytes)).toBe('third');
    // A successful preview leaves the recorded error alone, so looking at a file doesn't hide the
    // message about the failed download.
    expect(drop.state.error).toBe('tooLarge');
  });

  it('makes folders, renames without overwriting and deletes through the host', async () => {
    const { drop } = await signedInDrop();
    await drop.goTo('docs');
    expect(await drop.newFolder('a/b')).toBe(true);
    expect(drop.state.dirs.map((e) => e.name)).toEqual(['a_b']);
    // The move does reach the host, as the requests below show, and fails there because overwrite
    // is false. The controller reports this as a generic error.
    expect(await drop.rename('plan.md', 'b.md')).toBe(false);
    expect(drop.state.error).toBe('generic');
    expect(await drop.rename('plan.md', 'plan-v2.md')).toBe(true);
    const moves = bed.peers.gateway
      .requests()
      .slice(seenBefore)
      .filter((r) => r['method'] === 'lumora.fs.move');
    expect(moves.map((r) => r['params'])).toEqual([
      { root: 'workspace', from: 'docs/plan.md', to: 'docs/b.md', overwrite: false },
      { root: 'workspace', from: 'docs/plan.md', to: 'docs/plan-v2.md', overwrite: false },
    ]);
    expect(await drop.removeMany(['a_b', 'b.md'], new Set(['a_b']))).toBe(true);
    // The error left by the refused rename is gone, since later operations succeeded.
    expect([drop.state.dirs, drop.state.files.map((e) => e.name), drop.state.error]).toEqual([
      [],
      ['report.pdf', 'plan-v2.md'],
      undefined,
    ]);
  });

  // 4096.9 is cut down to 4096 and a boolean is not taken as a number, giving the default of
  // 536,870,912. Without an account the result is that same default, not the 1 GiB set on the
  // relay before each test.
  it.each<[string, (relay: { store: { storageQuotaBytes: unknown } }) => void, boolean, number]>([
    ['a fractional quota, truncated', (r) => (r.store.storageQuotaBytes = 4096.9), true, 4096],
    ['an unreadable quota', (r) => (r.store.storageQuotaBytes = true), true, 536_870_912],
    ['no relay account', () => {}, false, 536_870_912],
  ])('reads %s', async (_, set, signedIn, quota) => {
    set(bed.peers.relay);
    const controller = await bed.synced();
    if (signedIn) await saveDemoAccount(bed.h.secure, bed.peers.relay);
    const drop = new DropController(resetAppStore(), {
      gateway: () => onCloud(controller),
      accountStore: new RelayAccountStore(bed.h.secure),
    });
    await drop.refresh();
    expect(drop.state.quotaBytes).toBe(quota);
  });
});

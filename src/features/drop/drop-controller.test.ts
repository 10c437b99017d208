import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, systemClock } from '../../lib';
import { FsEntry, FsListing } from '../../models';
import { connectionTestBed } from '../../testing/connection-peers';
import { DropController, type DropGateway } from './drop-controller';
import { filterWorkspaceListingEntries, joinWorkspacePath } from './workspace-paths';

const entry = (name: string, kind = 'file', mtimeMs?: number) => new FsEntry(name, kind, undefined, mtimeMs);

describe('workspace paths', () => {
  it.each([
    ['', 'a.txt', 'a.txt'],
    ['docs', 'a.txt', 'docs/a.txt'],
    ['a/b', ' c ', 'a/b/ c '],
  ])('joins %j and %j as %j', (dir, name, path) => {
    expect(joinWorkspacePath(dir, name)).toBe(path);
  });

  it.each([
    ['.corvane/memory', ['memory']],
    ['/.corvane/memory/2024', ['memory']],
    ['\\.corvane\\memory', ['memory']],
    ['.corvane/memoryx', ['memory', 'memory', 'memory']],
    ['', ['memory', 'memory', 'memory']],
  ])('in %j shows %j of a "memory" folder, link and file', (dir, shown) => {
    const listing = [entry('memory', 'dir'), entry('memory', 'symlink'), entry('memory'), entry('')];
    expect(filterWorkspaceListingEntries(listing, dir).map((e) => e.name)).toEqual(shown);
  });
});

describe('the drop listing over the gateway', () => {
  const bed = connectionTestBed();

  it('lists the workspace root, opens a folder and goes back up', async () => {
    const controller = await bed.synced();
    const drop = new DropController(resetAppStore(), { gateway: () => controller });
    await drop.refresh();
    expect([drop.state.cwd, drop.state.dirs.map((e) => e.name), drop.state.files]).toEqual([
      '',
      ['docs'],
      [],
    ]);
    expect([drop.state.bootstrapped, drop.state.loading, drop.state.busyKind]).toEqual([true, false, 'none']);
    await drop.enterDir('docs');
    expect([drop.state.cwd, drop.state.files.map((e) => [e.name, e.kind])]).toEqual([
      'docs',
      [['b.md', 'file']],
    ]);
    await drop.goUp();
    expect(drop.state.cwd).toBe('');
    await drop.goUp();
    expect(drop.state.cwd).toBe('');
    const lists = bed.peers.gateway.requests('lumora.fs.list').map((r) => r['params']);
    expect(lists).toEqual([
      { root: 'workspace', path: '' },
      { root: 'workspace', path: 'docs' },
      { root: 'workspace', path: '' },
    ]);
  });
});

describe('the drop controller', () => {
  let listings: Map<string, FsEntry[]>;
  let failure: Error | undefined;
  let calls: string[];
  const gateway: DropGateway = {
    fsList: (root, path) => {
      calls.push(`${root}:${path}`);
      if (failure) return Promise.reject(failure);
      return Promise.resolve(new FsListing(listings.get(path) ?? []));
    },
  };

  beforeEach(() => {
    vi.useFakeTimers();
    listings = new Map([
      ['', [entry('b', 'dir'), entry('old.txt', 'file', 1), entry('A', 'dir'), entry('new.txt', 'file', 9)]],
    ]);
    failure = undefined;
    calls = [];
  });
  afterEach(() => vi.useRealTimers());

  const make = () => new DropController(resetAppStore(), { gateway: () => gateway, clock: systemClock });

  it('sorts folders by name and files newest first, and refreshes 4 s after the last schedule', async () => {
    const drop = make();
    drop.scheduleSync();
    await vi.advanceTimersByTimeAsync(3000);
    drop.scheduleSync();
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['workspace:']);
    expect(drop.state.dirs.map((e) => e.name)).toEqual(['A', 'b']);
    expect(drop.state.files.map((e) => e.name)).toEqual(['new.txt', 'old.txt']);
  });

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
    await drop.refresh();
    failure = error;
    await drop.refresh();
    const { signedOut, unavailable, error: recorded, dirs, loading, bootstrapped } = drop.state;
    expect({ signedOut, unavailable, error: recorded }).toEqual(flags);
    expect([dirs.length, loading, bootstrapped]).toEqual([2, false, true]);
    failure = undefined;
    await drop.refresh();
    expect([drop.state.signedOut, drop.state.unavailable, drop.state.error]).toEqual([
      false,
      false,
      undefined,
    ]);
  });

  it("navigates only while idle and never shows a left directory's listing", async () => {
    const drop = make();
    const waiting = new Map<string, () => void>();
    const slow: DropGateway = {
      fsList: (_root, path) =>
        new Promise((resolve) => waiting.set(path, () => resolve(new FsListing(listings.get(path) ?? [])))),
    };
    drop.listThrough(() => slow);
    const first = drop.refresh();
    expect([drop.state.loading, drop.state.busyKind]).toEqual([true, 'refresh']);
    await drop.goTo('elsewhere');
    expect(drop.state.cwd).toBe('');
    waiting.get('')!();
    await first;
    expect(drop.state.dirs).toHaveLength(2);

    // A silent refresh of the root is out when the user opens "b"; it ends last.
    listings.set('b', [entry('x.md')]);
    const silent = drop.refresh();
    const opening = drop.enterDir('b');
    expect([drop.state.cwd, drop.state.busyKind]).toEqual(['b', 'navigate']);
    waiting.get('b')!();
    await opening;
    waiting.get('')!();
    await silent;
    expect([drop.state.cwd, drop.state.dirs, drop.state.files.map((e) => e.name)]).toEqual([
      'b',
      [],
      ['x.md'],
    ]);
  });
});

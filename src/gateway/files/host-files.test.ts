/*
 * Checks how an absolute host path is split into a root and the path below it, and how the
 * controller's file calls reach the host. The first block runs the pure functions on fixed roots.
 * The second connects a controller to a scripted gateway peer, calls the public methods and
 * compares the requests the peer recorded with the expected ones. Handlers are set on the peer
 * before the call that needs them, and each test makes its own controller from the shared bed.
 */
import { describe, expect, it } from 'vitest';
import type { PeerRequest } from '../../../tools/peers/gateway/gateway-peer';
import { FsRoot } from '../../models';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import { hostUploadName, resolveAmongRoots } from './host-files';

/**
 * The id also fills the third argument, which does not matter here: `resolveAmongRoots` reads just
 * `path`.
 */
const root = (id: string, path: string) => new FsRoot(id, path, id);

describe('absolute host paths', () => {
  // The roots nest, and two end in "/". Matching drops the trailing slash, while the choice
  // between matches compares the full path lengths, here 7, 11 and 16.
  const roots = [root('home', '/home/a'), root('ws', '/home/a/ws/'), root('deep', '/home/a/ws/site/')];

  // For "/home/a/ws/notes/a.txt" the base "/home/a/ws" has 10 characters, so the rest starts at
  // index 11: "notes/a.txt". "/home/a/wsx/a.txt" begins with "/home/a/ws" but not with
  // "/home/a/ws/", so it falls back to the home root.
  it.each([
    ['/home/a/ws/notes/a.txt', 'ws', 'notes/a.txt'],
    ['/home/a/ws', 'ws', ''],
    ['/home/a/ws/site/index.html', 'deep', 'index.html'],
    ['/home/a/wsx/a.txt', 'home', 'wsx/a.txt'],
    ['/home/a', 'home', ''],
  ])('%s lies in root %s as %j', (absolute, id, rel) => {
    const resolved = resolveAmongRoots(roots, absolute);
    expect([resolved.root.id, resolved.rel]).toEqual([id, rel]);
  });

  it('fails outside every root, keeps the first of equal roots, and a "/" root takes everything', () => {
    // "/home/ab" continues "/home/a" without a slash, so a bare prefix test would wrongly accept
    // it.
    expect(() => resolveAmongRoots(roots, '/home/ab')).toThrow('fs_unknown_root');
    expect(() => resolveAmongRoots([], '/x')).toThrow('fs_unknown_root');
    // A later root replaces the chosen one when its path is strictly longer, so a tie keeps the
    // first.
    expect(resolveAmongRoots([root('one', '/srv'), root('two', '/srv')], '/srv/x').root.id).toBe('one');
    // Without its trailing slash "/" becomes an empty base; any path starting with "/" then
    // matches, and cutting one character leaves "etc/hosts".
    expect(resolveAmongRoots([root('all', '/')], '/etc/hosts')).toMatchObject({ rel: 'etc/hosts' });
  });

  // By prefix alone "/home/a/ws/../../etc" would lie in the ws root as "../../etc". The dot pieces
  // are therefore rejected before the roots are looked at, also at the end of a path.
  it.each(['/home/a/ws/../../etc', '/home/a/ws/./x', '/home/a/..', '/home/a/ws/x/..'])(
    'refuses %s before matching a root',
    (absolute) => expect(() => resolveAmongRoots(roots, absolute)).toThrow('fs_unknown_root'),
  );

  // A run of separators becomes one underscore, so a name cannot add folders to the target path.
  // Names with nothing usable left, such as "///" or "..", become "file".
  it.each([
    ['x/y\\z', 'x_y_z'],
    ['a//b\\\\c.txt', 'a_b_c.txt'],
    ['  report.pdf ', 'report.pdf'],
    ['', 'file'],
    ['   ', 'file'],
    ['///', 'file'],
    ['..', 'file'],
    ['/lead', '_lead'],
  ])('uploads %j as %j', (name, expected) => {
    expect(hostUploadName(name)).toBe(expected);
  });
});

describe('host files on the gateway', () => {
  const bed = connectionTestBed();

  /** Roots as the host lists them; uploads fetch the remote URI the way the host does. */
  function scriptHost(uploads: Array<{ params: Record<string, unknown>; bytes: Uint8Array }>) {
    const gateway = bed.peers.gateway;
    // The second root has a trailing slash and a label, the first has no label and shows its id
    // instead, and the third has no id and must not appear in the result.
    gateway.method('lumora.fs.roots', () => ({
      payload: {
        roots: [
          { id: 'home', path: '/home/a' },
          { id: 'workspace', path: '/home/a/ws/', label: 'Workspace' },
          { path: '/nowhere' },
        ],
      },
    }));
    gateway.method('lumora.fs.upload', async (request: PeerRequest) => {
      const params = request.params as Record<string, unknown>;
      // A real download: the request carries a URL and no bytes, so this proves that the staged
      // object can be read from it.
      const fetched = await fetch(String(params['remoteUri']));
      const bytes = new Uint8Array(await fetched.arrayBuffer());
      uploads.push({ params, bytes });
      return { payload: { root: params['root'], path: params['path'], sizeBytes: bytes.byteLength } };
    });
  }

  it('uploads bytes to an absolute folder: staged first, then fetched by the host from the read URL', async () => {
    const controller = await bed.synced();
    // Staging needs a relay account; without one the upload would fail with "no_relay_account"
    // before reaching the host.
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    const uploads: Array<{ params: Record<string, unknown>; bytes: Uint8Array }> = [];
    scriptHost(uploads);
    expect((await controller.fsRoots()).map((r) => [r.id, r.label])).toEqual([
      ['home', 'home'],
      ['workspace', 'Workspace'],
    ]);
    const bytes = new TextEncoder().encode('hello host');
    // The folder lies in the workspace root as "docs" and the name flattens to "x_y_z", which
    // gives "docs/x_y_z".
    await controller.fsUploadBytesAbsolute('/home/a/ws/docs', bytes, 'x/y\\z', 'text/plain');
    expect(
      uploads.map((u) => [u.params['root'], u.params['path'], new TextDecoder().decode(u.bytes)]),
    ).toEqual([['workspace', 'docs/x_y_z', 'hello host']]);
    const order = bed.peers.gateway.requests().map((r) => r['method']);
    // One roots request comes from the direct `fsRoots` call above, the other from the upload,
    // which asks for the roots again instead of reusing a list.
    expect(order.filter((m) => String(m).startsWith('lumora.fs.'))).toEqual([
      'lumora.fs.roots',
      'lumora.fs.roots',
      'lumora.fs.upload',
    ]);

    // The bytes are staged before the folder is resolved, so this failure comes after the object
    // has been stored.
    await expect(controller.fsUploadBytesAbsolute('/tmp', bytes, 'a.txt', 'text/plain')).rejects.toThrow(
      'fs_unknown_root',
    );
    await expect(controller.fsListAbsolute('/etc')).rejects.toThrow('fs_unknown_root');
  });

  it('sends the workspace operations with their fixed members and lists absolute paths by root', async () => {
    const controller = await bed.synced();
    const gateway = bed.peers.gateway;
    scriptHost([]);
    const seen: unknown[] = [];
    for (const method of ['lumora.fs.mkdir', 'lumora.fs.delete', 'lumora.fs.move']) {
      gateway.method(method, (request) => {
        seen.push([method, request.params]);
        return { payload: { ok: true } };
      });
    }
    // The second entry has no name and must be missing from the listing.
    gateway.method('lumora.fs.list', (request) => {
      seen.push(['lumora.fs.list', request.params]);
      return { payload: { entries: [{ name: 'a.txt', kind: 'file', sizeBytes: 3 }, { kind: 'dir' }] } };
    });
    await controller.fsMkdir('a/b');
    await controller.fsDelete('a', true);
    await controller.fsMove('a.txt', 'b.txt');
    const listing = await controller.fsListAbsolute('/home/a/ws');
    expect(listing.entries.map((e) => e.name)).toEqual(['a.txt']);
    // The controller passes just paths and the delete flag; the root, the mkdir's `recursive` and
    // the move's `overwrite: false` are added below it. "/home/a/ws" is the root itself, so its
    // listing path is empty.
    expect(seen).toEqual([
      ['lumora.fs.mkdir', { root: 'workspace', path: 'a/b', recursive: true }],
      ['lumora.fs.delete', { root: 'workspace', path: 'a', recursive: true }],
      ['lumora.fs.move', { root: 'workspace', from: 'a.txt', to: 'b.txt', overwrite: false }],
      ['lumora.fs.list', { root: 'workspace', path: '' }],
    ]);
  });

  it('lists a directory for the working-directory browser and reports its failure in state', async () => {
    const controller = await bed.synced();
    const gateway = bed.peers.gateway;
    gateway.method('filesystem.listDirectory', (request) => {
      const path = (request.params as Record<string, unknown>)['path'];
      if (path === '/locked')
        return { error: { code: 'EACCES', message: 'message: permission denied, path' } };
      return {
        payload: { cwd: '/home/a', entries: [{ name: 'ws', path: '/home/a/ws', type: 'directory' }] },
      };
    });
    // A blank path is trimmed to "" and still sent; the host chooses the folder and reports it as
    // `cwd`.
    const listing = await controller.filesystemListDirectory('  ');
    expect([listing?.cwd, listing?.entries.length]).toEqual(['/home/a', 1]);
    expect(bed.h.lines).toContain('filesystem.listDirectory ok cwd=/home/a entries=1');
    expect(await controller.filesystemListDirectory('/locked')).toBeUndefined();
    // The host's text is "message: permission denied, path"; the state keeps the readable middle
    // part.
    expect(controller.state.workdirErrorMessage).toBe('permission denied');
  });

  it('needs a live session: the fs calls fail "not_connected", the listing skips quietly', async () => {
    // Loaded but never connected, so there is no live session. The listing checks for that before
    // its try block, which is why no error message is set.
    const controller = bed.h.make();
    await bed.h.loaded(controller);
    await expect(controller.fsRoots()).rejects.toThrow('not_connected');
    expect(await controller.filesystemListDirectory('/x')).toBeUndefined();
    expect(bed.h.lines).toContain('filesystem.listDirectory skipped: session is null');
    expect(controller.state.workdirErrorMessage).toBeUndefined();
  });
});

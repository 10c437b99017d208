// The AI host's file tree, in memory. The agent's workspace at "/data/corvane/workspace" is the one file
// root ("workspace") of the kernel's file methods ("lumora.fs.*": list, mkdir, delete, move, download,
// upload); the plain directory listing ("filesystem.listDirectory") walks the whole host with absolute
// paths, and "workspace.set" binds one of its directories to a session as its working directory.
import { createHash } from 'node:crypto';
import type { MethodReply, PeerRequest } from './gateway-peer';
import { kernelDrawingPng } from './kernel-media';

type Json = Record<string, unknown>;

/**
 * No trailing slash, because this exact string is a key in `nodes`; code that needs a prefix or a
 * child path adds the slash itself.
 */
export const KERNEL_WORKSPACE_ROOT = '/data/corvane/workspace';
export const KERNEL_DOC_PATH = 'docs/b.md';
export const KERNEL_DOC_TEXT = '# Notes\n\nA file the agent keeps in its workspace.\n';
export const KERNEL_PLAN_TEXT = '# Plan\n\n- Draft the outline\n- Review on Friday\n';
export const KERNEL_NOTES_TEXT = 'Remember to water the plants.\n';
/** Downloads above this many bytes come back cut, without their content. */
export const KERNEL_DOWNLOAD_LIMIT_BYTES = 256 * 1024;
/** A workspace file too large to come back inline. */
export const KERNEL_BIG_FILE_BYTES = 300 * 1024;
/** A one-line document standing in for a PDF report. */
const REPORT_PDF_TEXT = '%PDF-1.4\n% Quarterly report\n%%EOF\n';
/** Directories of the host the listing marks as the system's own. */
const SYSTEM_DIRS = new Set(['/proc']);

export type KernelFileKind = 'dir' | 'file' | 'symlink';

/**
 * Which optional members are set depends on `kind`: `putFile` gives a file its `bytes`, `putLink`
 * gives a link `target` and `sizeBytes`, and a directory has neither. `list` and `download` read a
 * file's `bytes` without checking, so a file node put straight into `nodes` must carry them.
 */
export interface KernelFileNode {
  readonly kind: KernelFileKind;
  /** A file's content. */
  bytes?: Uint8Array;
  /** A link's own size (its target's length unless given). */
  sizeBytes?: number;
  /** A link's target. */
  target?: string;
  mtimeMs: number;
}

/** What "workspace.set" bound: the session key and the directory with its name. */
export type WorkdirBinder = (sessionKey: string, workspace: { path: string; name: string }) => void;

/**
 * Keyed by lower-case extension without the dot; `download` falls back to
 * "application/octet-stream" for the rest.
 */
const MIME_TYPES: Record<string, string> = {
  md: 'text/markdown',
  txt: 'text/plain',
  png: 'image/png',
  pdf: 'application/pdf',
};

/**
 * A refusal whose `code` reaches the caller unchanged through `failure`; an error of another class
 * is reported as "UNAVAILABLE".
 */
class PathError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function utf8(value: string): Uint8Array {
  return new TextEncoder().encode(value);
}

/**
 * "/data/corvane" gives "/data" and "/proc" gives "/". The top is its own parent, which `children`
 * has to allow for.
 */
function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function childPath(dir: string, name: string): string {
  return dir === '/' ? `/${name}` : `${dir}/${name}`;
}

/** The segments of a path; a "." or ".." segment is refused. */
function segmentsOf(path: string): string[] {
  // Empty segments drop out, so "docs//b.md/" and "/docs/b.md" both become "docs", "b.md", and ""
  // gives no segments at all.
  const segments = path.split('/').filter((segment) => segment !== '');
  // Dot segments are refused, not resolved: the map's keys are compared as plain strings, and a
  // ".." would otherwise let a relative path name something outside the workspace.
  if (segments.some((segment) => segment === '.' || segment === '..')) {
    throw new PathError('INVALID_REQUEST', `invalid path: ${path}`);
  }
  return segments;
}

function failure(error: unknown): MethodReply {
  if (error instanceof PathError) return { error: { code: error.code, message: error.message } };
  return { error: { code: 'UNAVAILABLE', message: error instanceof Error ? error.message : String(error) } };
}

/**
 * Holds the tree as one flat map, with no child lists: a directory's content is found by comparing
 * the parent of each key. A node therefore shows up in a listing only under a parent path that has
 * its own directory node, which `putDir` takes care of for the workspace.
 */
export class KernelFiles {
  /** Absolute host path ("/" for the top) to its node. */
  readonly nodes = new Map<string, KernelFileNode>();

  constructor(private readonly bind: WorkdirBinder = () => {}) {
    this.reset();
  }

  /**
   * The host's tree as it starts: the workspace with its folders, files (one too large to download inline),
   * the runtime's memory and a link.
   */
  reset(): void {
    this.nodes.clear();
    // Months count from zero in `Date.UTC`, so `at(1)` is midnight UTC on 1 January 2025; fixed
    // times keep the starting tree the same on each reset.
    const at = (day: number) => Date.UTC(2025, 0, day);
    // These are set directly because `putDir` and `putFile` work only below the workspace root and
    // never create the root itself.
    for (const dir of ['/', '/proc', '/data', '/data/corvane'])
      this.nodes.set(dir, { kind: 'dir', mtimeMs: at(1) });
    this.nodes.set(KERNEL_WORKSPACE_ROOT, { kind: 'dir', mtimeMs: at(1) });
    this.putDir('docs', at(2));
    this.putFile(KERNEL_DOC_PATH, utf8(KERNEL_DOC_TEXT), at(3));
    this.putFile('docs/plan.md', utf8(KERNEL_PLAN_TEXT), at(4));
    this.putFile('docs/report.pdf', utf8(REPORT_PDF_TEXT), at(5));
    this.putFile('photos/cat.png', new Uint8Array(kernelDrawingPng()), at(5));
    this.putDir('projects/lumo-demo', at(6));
    this.putFile('notes.txt', utf8(KERNEL_NOTES_TEXT), at(7));
    this.putDir('.corvane/memory/memory', at(8));
    this.putLink('latest', 'projects/lumo-demo', at(9));
    this.putFile('big.bin', KERNEL_BIG_FILE_BYTES, at(10));
  }

  /** Empties the workspace (the host's other folders stay). */
  clearWorkspace(): void {
    for (const path of [...this.nodes.keys()]) {
      // The slash at the end of the prefix spares the root's own node, which later listings and
      // uploads still need.
      if (path.startsWith(`${KERNEL_WORKSPACE_ROOT}/`)) this.nodes.delete(path);
    }
  }

  /** A workspace folder and its missing parents. */
  putDir(rel: string, mtimeMs = Date.now()): void {
    let path = KERNEL_WORKSPACE_ROOT;
    // Walks down from the root: "projects/lumo-demo" first ensures "projects", then the folder in
    // it. Existing folders keep their time, a file or link in the way throws, and an empty `rel`
    // does nothing, which is what `putFile` relies on for files directly in the root.
    for (const segment of segmentsOf(rel)) {
      path = childPath(path, segment);
      const node = this.nodes.get(path);
      if (node === undefined) this.nodes.set(path, { kind: 'dir', mtimeMs });
      else if (node.kind !== 'dir') throw new PathError('INVALID_REQUEST', `not a directory: ${path}`);
    }
  }

  /** A workspace file of `bytes` (or of that many zero bytes), its folders made as needed. */
  putFile(rel: string, bytes: Uint8Array | number, mtimeMs = Date.now()): void {
    const path = this.absolute(rel);
    this.putDir(this.relative(parentOf(path)), mtimeMs);
    // Replaces whatever node had this path. A given array is stored as it is, not copied, so later
    // changes to it by the caller show in the file.
    this.nodes.set(path, {
      kind: 'file',
      bytes: typeof bytes === 'number' ? new Uint8Array(bytes) : bytes,
      mtimeMs,
    });
  }

  /** A link, never followed; its size is its own. */
  putLink(rel: string, target: string, mtimeMs = Date.now(), sizeBytes = utf8(target).byteLength): void {
    const path = this.absolute(rel);
    this.putDir(this.relative(parentOf(path)), mtimeMs);
    // The target is stored as text and never checked, so a link may point at nothing.
    this.nodes.set(path, { kind: 'symlink', target, sizeBytes, mtimeMs });
  }

  /** A workspace file's content, if there is one at `rel`. */
  fileBytes(rel: string): Uint8Array | undefined {
    const node = this.nodes.get(this.absolute(rel));
    return node?.kind === 'file' ? node.bytes : undefined;
  }

  /**
   * Gives undefined for a method it doesn't handle, so the caller can tell that from a refusal.
   * Thrown errors become error replies here; only the upload answers with a promise.
   */
  answer(request: PeerRequest): MethodReply | Promise<MethodReply> | undefined {
    const params: Json =
      typeof request.params === 'object' && request.params !== null ? (request.params as Json) : {};
    try {
      switch (request.method) {
        case 'lumora.fs.roots':
          return {
            payload: { roots: [{ id: 'workspace', path: `${KERNEL_WORKSPACE_ROOT}/`, label: 'Workspace' }] },
          };
        case 'lumora.fs.list':
          return { payload: this.list(params) };
        case 'lumora.fs.mkdir':
          return { payload: this.mkdir(params) };
        case 'lumora.fs.delete':
          return { payload: this.remove(params) };
        case 'lumora.fs.move':
          return { payload: this.move(params) };
        case 'lumora.fs.download':
          return { payload: this.download(params) };
        case 'lumora.fs.upload':
          // The surrounding `try` can't catch a rejection of a promise that is returned without
          // being awaited, so `failure` is passed as the rejection handler.
          return this.upload(params).then((payload) => ({ payload }), failure);
        case 'filesystem.listDirectory':
          return { payload: this.listDirectory(text(params['path']).trim()) };
        case 'workspace.set':
          return { payload: this.setWorkspace(params) };
        default:
          return undefined;
      }
    } catch (error) {
      return failure(error);
    }
  }

  private absolute(rel: string): string {
    const segments = segmentsOf(rel);
    return segments.length === 0 ? KERNEL_WORKSPACE_ROOT : `${KERNEL_WORKSPACE_ROOT}/${segments.join('/')}`;
  }

  /**
   * Expects the root or a path below it and doesn't check. The extra 1 skips the slash:
   * "/data/corvane/workspace/docs/b.md" becomes "docs/b.md".
   */
  private relative(path: string): string {
    return path === KERNEL_WORKSPACE_ROOT ? '' : path.slice(KERNEL_WORKSPACE_ROOT.length + 1);
  }

  /** The absolute path of a root and a path below it; only "workspace" is a root. */
  private resolve(params: Json): { path: string; rel: string } {
    const root = text(params['root']);
    if (root !== 'workspace') throw new PathError('INVALID_REQUEST', `unknown root: ${root}`);
    const path = this.absolute(text(params['path']));
    // `rel` is derived from the normalised path, so replies give "docs/b.md" even when the request
    // said "docs//b.md/".
    return { path, rel: this.relative(path) };
  }

  /**
   * Without `kind` any node will do, as for delete and move. With it, a link counts as neither
   * file nor directory, since links aren't followed.
   */
  private existing(path: string, kind?: KernelFileKind): KernelFileNode {
    const node = this.nodes.get(path);
    if (node === undefined)
      throw new PathError('NOT_FOUND', `no such file or directory: ${this.relative(path)}`);
    if (kind !== undefined && node.kind !== kind) {
      throw new PathError(
        'INVALID_REQUEST',
        `not a ${kind === 'dir' ? 'directory' : kind}: ${this.relative(path)}`,
      );
    }
    return node;
  }

  private children(dir: string): Array<[string, KernelFileNode]> {
    // Direct children only, in the map's insertion order. The first test keeps "/" from being
    // listed as its own child.
    return [...this.nodes].filter(([path]) => path !== dir && parentOf(path) === dir);
  }

  private list(params: Json): Json {
    const { path, rel } = this.resolve(params);
    this.existing(path, 'dir');
    // Entries stay in insertion order, unlike those of `listDirectory`, and directories carry no
    // `sizeBytes`.
    const entries = this.children(path).map(([child, node]) => ({
      name: baseName(child),
      kind: node.kind,
      ...(node.kind === 'file' && { sizeBytes: node.bytes!.byteLength }),
      ...(node.kind === 'symlink' && { sizeBytes: node.sizeBytes }),
      mtimeMs: node.mtimeMs,
    }));
    return { root: 'workspace', path: rel, entries };
  }

  private mkdir(params: Json): Json {
    const { rel } = this.resolve(params);
    if (rel === '') throw new PathError('INVALID_REQUEST', 'the root exists');
    // Making a folder that already exists succeeds and changes nothing.
    this.putDir(rel);
    return { ok: true, root: 'workspace', path: rel };
  }

  private remove(params: Json): Json {
    const { path, rel } = this.resolve(params);
    if (rel === '') throw new PathError('INVALID_REQUEST', 'the root cannot be deleted');
    const node = this.existing(path);
    if (node.kind === 'dir') {
      // Only a literal `true` counts as recursive; an empty directory needs no flag.
      if (this.children(path).length > 0 && params['recursive'] !== true) {
        throw new PathError('INVALID_REQUEST', `directory not empty: ${rel}`);
      }
      // Descendants must go too, or their keys would stay behind without a parent. The slash keeps
      // "docs" from matching a sibling such as "docs2".
      for (const key of [...this.nodes.keys()]) if (key.startsWith(`${path}/`)) this.nodes.delete(key);
    }
    this.nodes.delete(path);
    return { ok: true };
  }

  private move(params: Json): Json {
    const from = this.resolve({ root: params['root'], path: params['from'] });
    const to = this.resolve({ root: params['root'], path: params['to'] });
    if (from.rel === '' || to.rel === '') throw new PathError('INVALID_REQUEST', 'the root cannot move');
    this.existing(from.path);
    // Also refuses moving a path onto itself.
    if (this.nodes.has(to.path)) throw new PathError('ALREADY_EXISTS', `target exists: ${to.rel}`);
    // Moving "docs" to "docs/old" would leave the subtree below a parent that the loop has just
    // removed.
    if (to.path.startsWith(`${from.path}/`))
      throw new PathError('INVALID_REQUEST', 'cannot move into itself');
    // The destination folder must already exist; unlike an upload, a move creates none.
    this.existing(parentOf(to.path), 'dir');
    for (const [key, node] of [...this.nodes]) {
      if (key === from.path || key.startsWith(`${from.path}/`)) {
        this.nodes.delete(key);
        // Swaps the prefix and keeps the rest: moving "docs" to "archive" turns "docs/b.md" into
        // "archive/b.md", and the moved node itself has an empty rest. Nodes are reused, so their
        // times survive.
        this.nodes.set(to.path + key.slice(from.path.length), node);
      }
    }
    return { ok: true };
  }

  private download(params: Json): Json {
    const { path, rel } = this.resolve(params);
    const bytes = this.existing(path, 'file').bytes!;
    const extension = rel.includes('.') ? rel.slice(rel.lastIndexOf('.') + 1).toLowerCase() : '';
    // A file of exactly 262144 bytes still comes inline; the 307200 bytes of "big.bin" do not.
    // `sizeBytes` reports the full size either way.
    const truncated = bytes.byteLength > KERNEL_DOWNLOAD_LIMIT_BYTES;
    return {
      root: 'workspace',
      path: rel,
      mimeType: MIME_TYPES[extension] ?? 'application/octet-stream',
      sizeBytes: bytes.byteLength,
      truncated,
      ...(!truncated && { inlineBase64: Buffer.from(bytes).toString('base64') }),
    };
  }

  /** The host fetches the file from "remoteUri" into the workspace. */
  private async upload(params: Json): Promise<Json> {
    const { path, rel } = this.resolve(params);
    // Checked before any network request. An existing file or link at the path is allowed and gets
    // replaced.
    if (rel === '' || this.nodes.get(path)?.kind === 'dir') {
      throw new PathError('INVALID_REQUEST', `not a file path: ${rel}`);
    }
    const remoteUri = text(params['remoteUri']);
    if (!/^https?:\/\//.test(remoteUri)) throw new PathError('INVALID_REQUEST', 'remoteUri is required');
    const response = await fetch(remoteUri);
    if (!response.ok) throw new PathError('UNAVAILABLE', `fetch failed: HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Runs only once the whole body has arrived, so a failed fetch leaves the tree unchanged.
    this.putFile(rel, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return { root: 'workspace', path: rel, sizeBytes: bytes.byteLength, sha256 };
  }

  /** An absolute host path, or one relative to the workspace; "" is the workspace. */
  private hostPath(raw: string): string {
    if (raw === '') return KERNEL_WORKSPACE_ROOT;
    const segments = segmentsOf(raw);
    if (raw.startsWith('/')) return `/${segments.join('/')}`;
    return segments.length === 0 ? KERNEL_WORKSPACE_ROOT : `${KERNEL_WORKSPACE_ROOT}/${segments.join('/')}`;
  }

  private listDirectory(raw: string): Json {
    const cwd = this.hostPath(raw);
    const node = this.nodes.get(cwd);
    if (node === undefined) throw new PathError('NOT_FOUND', `no such directory: ${cwd}`);
    if (node.kind !== 'dir') throw new PathError('INVALID_REQUEST', `not a directory: ${cwd}`);
    const type = { dir: 'directory', file: 'file', symlink: 'symlink' } as const;
    // `children` returns a new array, so sorting in place doesn't disturb the map. Siblings share
    // their parent's path, so comparing full paths orders them by name, capitals before lower
    // case.
    const entries = this.children(cwd)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([path, child]) => ({
        name: baseName(path),
        path,
        type: type[child.kind],
        isHidden: baseName(path).startsWith('.'),
        isSystemDir: SYSTEM_DIRS.has(path),
      }));
    // The top has no `parentPath`, which tells the caller that it can't go further up.
    return { cwd, ...(cwd !== '/' && { parentPath: parentOf(cwd) }), entries };
  }

  private setWorkspace(params: Json): Json {
    const sessionKey = text(params['sessionKey']).trim();
    const workspace =
      typeof params['workspace'] === 'object' && params['workspace'] !== null
        ? (params['workspace'] as Json)
        : {};
    const raw = text(workspace['path']).trim();
    // A relative path is refused here, although `hostPath` would resolve it against the workspace.
    if (sessionKey === '' || !raw.startsWith('/')) {
      throw new PathError('INVALID_REQUEST', 'sessionKey and an absolute workspace.path are required');
    }
    const path = this.hostPath(raw);
    if (this.nodes.get(path)?.kind !== 'dir') throw new PathError('NOT_FOUND', `no such directory: ${path}`);
    // A blank name falls back to the last segment, and for "/", which has none, to the path
    // itself.
    const name = text(workspace['name']).trim() || baseName(path) || path;
    // Called after all the checks, so a refused request binds nothing.
    this.bind(sessionKey, { path, name });
    return { ok: true, sessionKey, workspace: { path, name } };
  }
}

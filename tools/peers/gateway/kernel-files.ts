// The kernel's small file tree: the agent's "workspace" root holds the folder "docs" with "b.md", listed
// through "lumora.fs.roots" and "lumora.fs.list" the way the file pages read a host's files.
import type { MethodReply, PeerRequest } from './gateway-peer';

type Json = Record<string, unknown>;

export const KERNEL_WORKSPACE_ROOT = '/data/corvane/workspace';
export const KERNEL_DOC_PATH = 'docs/b.md';
export const KERNEL_DOC_TEXT = '# Notes\n\nA file the agent keeps in its workspace.\n';

export interface KernelFileEntry {
  readonly name: string;
  readonly kind: 'dir' | 'file';
  readonly sizeBytes?: number;
  readonly mtimeMs: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class KernelFiles {
  /** Workspace-relative directory ("" for the root) to its entries. */
  readonly tree = new Map<string, KernelFileEntry[]>([
    ['', [{ name: 'docs', kind: 'dir', mtimeMs: Date.UTC(2025, 0, 2) }]],
    [
      'docs',
      [
        {
          name: 'b.md',
          kind: 'file',
          sizeBytes: new TextEncoder().encode(KERNEL_DOC_TEXT).byteLength,
          mtimeMs: Date.UTC(2025, 0, 3),
        },
      ],
    ],
  ]);

  answer(request: PeerRequest): MethodReply | undefined {
    const params: Json =
      typeof request.params === 'object' && request.params !== null ? (request.params as Json) : {};
    switch (request.method) {
      case 'lumora.fs.roots':
        return {
          payload: { roots: [{ id: 'workspace', path: KERNEL_WORKSPACE_ROOT, label: 'Workspace' }] },
        };
      case 'lumora.fs.list': {
        const root = text(params['root']);
        if (root !== 'workspace') {
          return { error: { code: 'INVALID_REQUEST', message: `unknown root: ${root}` } };
        }
        const path = text(params['path']).replace(/^\/+|\/+$/g, '');
        const entries = this.tree.get(path);
        if (entries === undefined) {
          return { error: { code: 'NOT_FOUND', message: `no such directory: ${path}` } };
        }
        return { payload: { root, path, entries } };
      }
      default:
        return undefined;
    }
  }
}

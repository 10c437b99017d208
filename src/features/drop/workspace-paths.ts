// Paths of the agent's workspace as the file pages address it: relative to the workspace root, "/" between
// segments, "" for the root itself. Listings hide the runtime's nested "memory" folder inside its memory
// directory, and never an entry named "." or "..".
import type { FsEntry } from '../../models';

const RUNTIME_MEMORY_DIR = '.corvane/memory';

/** The name alone at the root, else the directory, "/" and the name; nothing is normalised. */
export function joinWorkspacePath(directory: string, name: string): string {
  return directory === '' ? name : `${directory}/${name}`;
}

function normalizeWorkspaceListingCwd(directory: string): string {
  return directory
    .trim()
    .replace(/^[/\\]+/, '')
    .replace(/\\/g, '/');
}

/** The runtime's memory directory or a directory below it. */
export function isUnderCorvaneRuntimeMemoryDir(directory: string): boolean {
  const path = normalizeWorkspaceListingCwd(directory);
  return path === RUNTIME_MEMORY_DIR || path.startsWith(`${RUNTIME_MEMORY_DIR}/`);
}

/** True for an entry the listing does not show. */
export function shouldHideWorkspaceListingEntry(entry: FsEntry, directory: string): boolean {
  // "." and ".." name no entry of the directory: acting on one would reach the directory or its parent.
  if (entry.name === '' || entry.name === '.' || entry.name === '..') return true;
  return (
    entry.name === 'memory' &&
    (entry.kind === 'dir' || entry.kind === 'symlink') &&
    isUnderCorvaneRuntimeMemoryDir(directory)
  );
}

/** The shown entries of one listing, in listing order. */
export function filterWorkspaceListingEntries(entries: readonly FsEntry[], directory: string): FsEntry[] {
  return entries.filter((entry) => !shouldHideWorkspaceListingEntry(entry, directory));
}

/** Workspace root spellings, tried in this order: the desktop host's home, then the cloud AI device. */
const WORKSPACE_PREFIXES = ['~/.corvane/workspace/', '/data/corvane/workspace/'];
const WORKSPACE_MARKER = '/.corvane/workspace/';
const WORKSPACE_MARKER_ROOT = '/.corvane/workspace';
const CLOUD_WORKSPACE_ROOT = '/data/corvane/workspace';

/**
 * A working directory as the agent names it (absolute on the cloud device, in the desktop's home, relative,
 * or quoted at the end of a sentence) as a workspace-relative path; none when empty or refused. A text with
 * ".." is refused, and so is one still absolute once the workspace spellings are taken off: it lies outside
 * the workspace.
 */
export function normalizeWorkspaceRelPath(raw: string): string | undefined {
  let text = raw.trim().replace(/\\/g, '/');
  if (text === '') return undefined;
  text = text.replace(/[.,;:!?)*\]}]+$/, '');
  const prefix = WORKSPACE_PREFIXES.find((p) => text.startsWith(p));
  if (prefix !== undefined) text = text.slice(prefix.length);
  const marker = text.indexOf(WORKSPACE_MARKER);
  if (marker >= 0) {
    text = text.slice(marker + WORKSPACE_MARKER.length);
  } else if (text.endsWith(WORKSPACE_MARKER_ROOT) || text === CLOUD_WORKSPACE_ROOT) {
    return '';
  }
  if (text.startsWith('./')) text = text.slice(2);
  if (text.includes('..')) return undefined;
  if (text.startsWith('/')) return undefined;
  return text
    .split('/')
    .filter((segment) => segment !== '')
    .join('/');
}

/** The workspace directory to open for a working directory; the root when it names none. */
export function workspaceRelFromWorkdir(workdir: string): string {
  return normalizeWorkspaceRelPath(workdir) ?? '';
}

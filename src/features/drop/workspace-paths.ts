// Paths of the agent's workspace as the file pages address it: relative to the workspace root, "/" between
// segments, "" for the root itself. Listings hide the runtime's nested "memory" folder inside its memory
// directory.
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

export function shouldHideWorkspaceListingEntry(entry: FsEntry, directory: string): boolean {
  if (entry.name === '') return true;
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

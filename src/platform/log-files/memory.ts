/*
 * Keeps folder paths in a set and each file's text with its last write time in a map, both held by
 * the instance. A folder must exist before it is listed or appended to, while a file comes into
 * being with its first append. Which folder an entry belongs to is worked out from its path, cut
 * at the last slash.
 */
import type { LogFileInfo, LogFileSystem } from '../../lib';

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/** Log files in memory, for tests. */
export class MemoryLogFiles implements LogFileSystem {
  readonly temporaryDirectory = '/tmp';
  readonly files = new Map<string, { text: string; modifiedMs: number }>();
  readonly folders = new Set<string>();

  async createFolder(path: string): Promise<void> {
    // Climbs until a known folder, whose parents were added with it: "/tmp/a" adds "/tmp/a", then
    // "/tmp".
    for (let p = path; p !== '' && !this.folders.has(p); p = parentOf(p)) this.folders.add(p);
  }

  async list(folder: string): Promise<LogFileInfo[]> {
    if (!this.folders.has(folder)) throw new Error(`No such folder: ${folder}`);
    const out: LogFileInfo[] = [];
    for (const [path, file] of this.files) {
      if (parentOf(path) === folder)
        out.push({ name: path.slice(folder.length + 1), isFile: true, modifiedMs: file.modifiedMs });
    }
    for (const path of this.folders) {
      if (parentOf(path) === folder)
        out.push({ name: path.slice(folder.length + 1), isFile: false, modifiedMs: 0 });
    }
    return out;
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`No such file: ${path}`);
  }

  async append(path: string, text: string): Promise<void> {
    if (!this.folders.has(parentOf(path))) throw new Error(`No such folder: ${parentOf(path)}`);
    const text0 = this.files.get(path)?.text ?? '';
    this.files.set(path, { text: text0 + text, modifiedMs: Date.now() });
  }
}

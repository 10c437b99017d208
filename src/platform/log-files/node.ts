// Log files on the local disk through Node's fs, for tests and tools only: the browser bundle never
// imports this file.
import { appendFile, mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { LogFileInfo, LogFileSystem } from '../../lib';

export class NodeLogFiles implements LogFileSystem {
  /** `temporaryDirectory`: the system's by default; tests pass a folder of their own. */
  constructor(readonly temporaryDirectory: string = tmpdir()) {}

  async createFolder(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async list(folder: string): Promise<LogFileInfo[]> {
    const entries = await readdir(folder, { withFileTypes: true });
    return Promise.all(
      entries.map(async (e) => ({
        name: e.name,
        isFile: e.isFile(),
        modifiedMs: (await stat(`${folder}/${e.name}`)).mtimeMs,
      })),
    );
  }

  async delete(path: string): Promise<void> {
    await unlink(path);
  }

  async append(path: string, text: string): Promise<void> {
    await appendFile(path, text, 'utf8');
  }
}

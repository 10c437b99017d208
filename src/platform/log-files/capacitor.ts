import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { LogFileInfo, LogFileSystem } from '../../lib';

// The app's cache directory is the system temporary directory of an Android app; paths are relative to it.
const TEMP = Directory.Cache;

export class CapacitorLogFiles implements LogFileSystem {
  readonly temporaryDirectory = '';

  async createFolder(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, directory: TEMP, recursive: true });
    } catch (error) {
      // The plugin refuses a folder that already exists.
      const existing = await Filesystem.stat({ path, directory: TEMP }).catch(() => undefined);
      if (existing?.type !== 'directory') throw error;
    }
  }

  async list(folder: string): Promise<LogFileInfo[]> {
    const { files } = await Filesystem.readdir({ path: folder, directory: TEMP });
    return files.map((f) => ({ name: f.name, isFile: f.type === 'file', modifiedMs: Number(f.mtime) || 0 }));
  }

  async delete(path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: TEMP });
  }

  async append(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path, data: text, directory: TEMP, encoding: Encoding.UTF8 });
  }
}

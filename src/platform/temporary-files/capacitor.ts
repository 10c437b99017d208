/*
 * Keeps short-lived files in the app's cache through the Capacitor Filesystem plugin, which takes
 * bytes as base64 text. The folder name from createFolder goes back into writeFile, and the URI
 * that answers is all readFile needs.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../../lib';
import {
  checkedBaseName,
  uniqueFolderName,
  type TemporaryFile,
  type TemporaryFiles,
} from './temporary-files';

// The app's cache directory is an Android app's system temporary directory; folders are relative to it,
// and a written file is known by its file URI, which the share sheet takes.
const TEMP = Directory.Cache;

export class CapacitorTemporaryFiles implements TemporaryFiles {
  async createFolder(prefix: string): Promise<string> {
    const folder = checkedBaseName(uniqueFolderName(prefix));
    await Filesystem.mkdir({ path: folder, directory: TEMP, recursive: true });
    return folder;
  }

  async writeFile(folder: string, name: string, bytes: Uint8Array): Promise<TemporaryFile> {
    const { uri } = await Filesystem.writeFile({
      path: `${folder}/${checkedBaseName(name)}`,
      data: bytesToBase64(bytes),
      directory: TEMP,
    });
    return { name, path: uri };
  }

  async removeFoldersOlderThan(prefix: string, maxAgeMs: number): Promise<void> {
    const { files } = await Filesystem.readdir({ path: '', directory: TEMP });
    const now = Date.now();
    for (const entry of files) {
      // The match is by beginning only, so "share" would also take folders made with "share-log".
      if (entry.type !== 'directory' || !entry.name.startsWith(prefix)) continue;
      // A folder exactly maxAgeMs old stays: with 1000, an age of 1000 is kept and 1001 is
      // removed.
      if (now - (entry.ctime ?? entry.mtime) <= maxAgeMs) continue;
      await Filesystem.rmdir({ path: entry.name, directory: TEMP, recursive: true });
    }
  }

  async readFile(file: TemporaryFile): Promise<Uint8Array> {
    // No directory here: the path is already a full URI.
    const { data } = await Filesystem.readFile({ path: file.path });
    // The plugin types its data as text or a Blob; text is base64.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}

/*
 * Spreads log files over three object stores of one IndexedDB database: a record per file, the
 * folder paths, and the text chunks indexed by file path. An append refreshes the file record and
 * adds its chunk in one transaction, so both are kept or neither is, and deletion removes them
 * together in the same way. A folder has to be created before it can be listed or appended to.
 */
import type { LogFileInfo, LogFileSystem } from '../../lib';
import { IndexedDbOpener, idbRequest, idbTransactionDone } from '../indexed-db';

// Browser log files in IndexedDB. An append adds one chunk record instead of rewriting the file, so a long
// run's file costs the same per line as a short one's; a file is its chunks in insertion order.
const DB_NAME = 'lumora-log-files';
const FILES = 'files';
const FOLDERS = 'folders';
const CHUNKS = 'chunks';
const BY_PATH = 'path';

interface FileRecord {
  path: string;
  folder: string;
  modifiedMs: number;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

export class WebLogFiles implements LogFileSystem {
  readonly temporaryDirectory = 'tmp';
  private readonly opener: IndexedDbOpener;

  constructor(factory: () => IDBFactory = () => indexedDB) {
    this.opener = new IndexedDbOpener(factory, DB_NAME, 1, (db) => {
      db.createObjectStore(FILES, { keyPath: 'path' }).createIndex('folder', 'folder');
      db.createObjectStore(FOLDERS);
      // The generated keys grow with each chunk, and an index returns records of equal path in key
      // order; reading relies on this to get the text back in the order it was appended.
      db.createObjectStore(CHUNKS, { autoIncrement: true }).createIndex(BY_PATH, 'path');
    });
  }

  async createFolder(path: string): Promise<void> {
    const tx = (await this.db()).transaction(FOLDERS, 'readwrite');
    const folders = tx.objectStore(FOLDERS);
    // Stores each level, so "tmp/logs" puts "tmp/logs" and "tmp". Putting a folder that is already
    // there overwrites it with the same value.
    for (let p = path; p !== ''; p = parentOf(p)) folders.put(p, p);
    await idbTransactionDone(tx);
  }

  async list(folder: string): Promise<LogFileInfo[]> {
    const tx = (await this.db()).transaction([FILES, FOLDERS]);
    // Both requests are issued before the first wait, because a transaction with no pending
    // request commits itself and would refuse a later one.
    const [files, folders] = await Promise.all([
      idbRequest(tx.objectStore(FILES).index('folder').getAll(folder)) as Promise<FileRecord[]>,
      idbRequest(tx.objectStore(FOLDERS).getAllKeys()) as Promise<string[]>,
    ]);
    if (!folders.includes(folder)) throw new Error(`No such folder: ${folder}`);
    return [
      ...files.map((f) => ({
        name: f.path.slice(folder.length + 1),
        isFile: true,
        modifiedMs: f.modifiedMs,
      })),
      ...folders
        .filter((p) => parentOf(p) === folder)
        .map((p) => ({ name: p.slice(folder.length + 1), isFile: false, modifiedMs: 0 })),
    ];
  }

  async delete(path: string): Promise<void> {
    const tx = (await this.db()).transaction([FILES, CHUNKS], 'readwrite');
    const files = tx.objectStore(FILES);
    const chunks = tx.objectStore(CHUNKS);
    if ((await idbRequest(files.getKey(path))) === undefined) {
      tx.abort();
      throw new Error(`No such file: ${path}`);
    }
    files.delete(path);
    // The index yields the chunks' own generated keys, which the store needs to delete them.
    for (const key of await idbRequest(chunks.index(BY_PATH).getAllKeys(path))) chunks.delete(key);
    await idbTransactionDone(tx);
  }

  async append(path: string, text: string): Promise<void> {
    const tx = (await this.db()).transaction([FILES, FOLDERS, CHUNKS], 'readwrite');
    const folder = parentOf(path);
    if ((await idbRequest(tx.objectStore(FOLDERS).getKey(folder))) === undefined) {
      tx.abort();
      throw new Error(`No such folder: ${folder}`);
    }
    const record: FileRecord = { path, folder, modifiedMs: Date.now() };
    tx.objectStore(FILES).put(record);
    // Empty text still creates the file or renews its time, but needs no chunk; such a file reads
    // back as an empty text, not as undefined.
    if (text !== '') tx.objectStore(CHUNKS).add({ path, text });
    await idbTransactionDone(tx);
  }

  /** The whole text of a file (for sharing and checks); undefined when there is no such file. */
  async read(path: string): Promise<string | undefined> {
    const tx = (await this.db()).transaction([FILES, CHUNKS]);
    const [file, chunks] = await Promise.all([
      idbRequest(tx.objectStore(FILES).get(path)) as Promise<FileRecord | undefined>,
      idbRequest(tx.objectStore(CHUNKS).index(BY_PATH).getAll(path)) as Promise<{ text: string }[]>,
    ]);
    return file ? chunks.map((c) => c.text).join('') : undefined;
  }

  private db(): Promise<IDBDatabase> {
    return this.opener.db();
  }
}

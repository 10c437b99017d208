import type { LogFileInfo, LogFileSystem } from '../../lib';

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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export class WebLogFiles implements LogFileSystem {
  readonly temporaryDirectory = 'tmp';
  private dbPromise: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  async createFolder(path: string): Promise<void> {
    const tx = (await this.db()).transaction(FOLDERS, 'readwrite');
    const folders = tx.objectStore(FOLDERS);
    for (let p = path; p !== ''; p = parentOf(p)) folders.put(p, p);
    await done(tx);
  }

  async list(folder: string): Promise<LogFileInfo[]> {
    const tx = (await this.db()).transaction([FILES, FOLDERS]);
    const [files, folders] = await Promise.all([
      request(tx.objectStore(FILES).index('folder').getAll(folder)) as Promise<FileRecord[]>,
      request(tx.objectStore(FOLDERS).getAllKeys()) as Promise<string[]>,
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
    if ((await request(files.getKey(path))) === undefined) {
      tx.abort();
      throw new Error(`No such file: ${path}`);
    }
    files.delete(path);
    for (const key of await request(chunks.index(BY_PATH).getAllKeys(path))) chunks.delete(key);
    await done(tx);
  }

  async append(path: string, text: string): Promise<void> {
    const tx = (await this.db()).transaction([FILES, FOLDERS, CHUNKS], 'readwrite');
    const folder = parentOf(path);
    if ((await request(tx.objectStore(FOLDERS).getKey(folder))) === undefined) {
      tx.abort();
      throw new Error(`No such folder: ${folder}`);
    }
    const record: FileRecord = { path, folder, modifiedMs: Date.now() };
    tx.objectStore(FILES).put(record);
    if (text !== '') tx.objectStore(CHUNKS).add({ path, text });
    await done(tx);
  }

  /** The whole text of a file (for sharing and checks); undefined when there is no such file. */
  async read(path: string): Promise<string | undefined> {
    const tx = (await this.db()).transaction([FILES, CHUNKS]);
    const [file, chunks] = await Promise.all([
      request(tx.objectStore(FILES).get(path)) as Promise<FileRecord | undefined>,
      request(tx.objectStore(CHUNKS).index(BY_PATH).getAll(path)) as Promise<{ text: string }[]>,
    ]);
    return file ? chunks.map((c) => c.text).join('') : undefined;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory().open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        db.createObjectStore(FILES, { keyPath: 'path' }).createIndex('folder', 'folder');
        db.createObjectStore(FOLDERS);
        db.createObjectStore(CHUNKS, { autoIncrement: true }).createIndex(BY_PATH, 'path');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.dbPromise = undefined;
      throw error;
    });
    return this.dbPromise;
  }
}

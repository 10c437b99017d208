// Files written for a moment under the system temporary directory, to be handed to the share sheet. Each
// caller makes a fresh, uniquely named folder for what it writes; the system clears its temporary
// directory, and a caller whose folders would pile up removes its old ones. Names must be plain base names: a name that could point elsewhere is
// refused, whatever the caller did to it first.
import { safeFileName, uuidV4 } from '../../lib';

/** A written file: its base name and where the platform keeps it (a file URI on the phone). */
export interface TemporaryFile {
  readonly name: string;
  readonly path: string;
}

export interface TemporaryFiles {
  /** A new, empty folder whose name begins with `prefix`; answers its path. */
  createFolder(prefix: string): Promise<string>;
  /** Writes the bytes to `name` inside a folder made by `createFolder`; complete once they are stored. */
  writeFile(folder: string, name: string, bytes: Uint8Array): Promise<TemporaryFile>;
  readFile(file: TemporaryFile): Promise<Uint8Array>;
  /** Removes, with what they hold, the folders named with `prefix` made more than `maxAgeMs` ago. */
  removeFoldersOlderThan(prefix: string, maxAgeMs: number): Promise<void>;
}

/** The folder name for a prefix: the prefix and a random suffix. */
export function uniqueFolderName(prefix: string): string {
  return `${prefix}${uuidV4().replace(/-/g, '')}`;
}

/** Throws unless `name` is already a safe base name. */
export function checkedBaseName(name: string): string {
  if (name === '' || safeFileName(name, '') !== name)
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Files kept in memory: the browser's temporary files (a page has no temporary directory of its own, so
 * they live as long as the page) and the tests'. `failWrites` makes every write fail with that error.
 */
export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly folders = new Set<string>();
  readonly files = new Map<string, Uint8Array>();
  /** When each folder was made (the wall clock, which tests may fake). */
  readonly createdAtMs = new Map<string, number>();
  failWrites: Error | undefined;

  constructor(private readonly root = 'tmp') {}

  createFolder(prefix: string): Promise<string> {
    const folder = `${this.root}/${checkedBaseName(uniqueFolderName(prefix))}`;
    this.folders.add(folder);
    this.createdAtMs.set(folder, Date.now());
    return Promise.resolve(folder);
  }

  removeFoldersOlderThan(prefix: string, maxAgeMs: number): Promise<void> {
    const now = Date.now();
    for (const folder of [...this.folders]) {
      if (!folder.startsWith(`${this.root}/${prefix}`)) continue;
      if (now - (this.createdAtMs.get(folder) ?? now) <= maxAgeMs) continue;
      this.folders.delete(folder);
      this.createdAtMs.delete(folder);
      for (const path of [...this.files.keys()]) if (path.startsWith(`${folder}/`)) this.files.delete(path);
    }
    return Promise.resolve();
  }

  async writeFile(folder: string, name: string, bytes: Uint8Array): Promise<TemporaryFile> {
    if (this.failWrites !== undefined) throw this.failWrites;
    if (!this.folders.has(folder)) throw new Error(`No such folder: ${folder}`);
    const path = `${folder}/${checkedBaseName(name)}`;
    this.files.set(path, bytes.slice());
    return { name, path };
  }

  readFile(file: TemporaryFile): Promise<Uint8Array> {
    const bytes = this.files.get(file.path);
    return bytes === undefined
      ? Promise.reject(new Error(`No such file: ${file.path}`))
      : Promise.resolve(bytes.slice());
  }
}

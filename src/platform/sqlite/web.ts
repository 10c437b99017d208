// SQLite in the browser: each connection is a dedicated worker running SQLite WASM, on an OPFS file through
// the "opfs-sahpool" VFS (no cross-origin isolation needed) or in memory. The page only posts statements and
// awaits their results, so a transaction's statements reach the worker in the order the caller sends them.
import type { SqliteConnection, SqliteResult, SqliteService, SqliteValue } from './sqlite';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

type Pending = { resolve: (response: WorkerResponse) => void; reject: (error: Error) => void };

// Distributive, so each member keeps its own fields.
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A worker begins loading SQLite as soon as it starts. */
function startWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'lumora-sqlite',
  });
}

class WorkerConnection implements SqliteConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const entry = this.pending.get(event.data.id);
      if (!entry) return;
      this.pending.delete(event.data.id);
      entry.resolve(event.data);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`SQLite worker failed: ${event.message || 'the worker could not start'}`));
    };
  }

  static async open(path: string | null, worker?: Worker): Promise<WorkerConnection> {
    const connection = new WorkerConnection(worker ?? startWorker());
    try {
      await connection.send({ op: 'open', path });
    } catch (error) {
      connection.worker.terminate();
      throw error;
    }
    return connection;
  }

  /** Moves a pool file aside in a worker of its own, which then ends and releases the pool. */
  static async setAside(path: string, newPath: string): Promise<void> {
    const connection = new WorkerConnection(startWorker());
    try {
      await connection.send({ op: 'setAside', path, newPath });
    } finally {
      connection.worker.terminate();
    }
  }

  async execute(sql: string, params: readonly SqliteValue[], reader: boolean): Promise<SqliteResult> {
    const response = await this.send({ op: 'exec', sql, params, reader });
    return response.ok && response.result
      ? response.result
      : { rows: [], changes: 0, lastInsertRowid: undefined };
  }

  /**
   * Test seam: the next `count` writes of this connection fail as a refusing disk fails them (`refusal`: a
   * code of `SQLITE_REFUSALS` or an error text; an I/O error when none is named).
   */
  async refuseNextWrites(count: number, refusal?: string): Promise<void> {
    await this.send({ op: 'refuseWrites', count, ...(refusal !== undefined && { refusal }) });
  }

  async close(): Promise<void> {
    try {
      await this.send({ op: 'close' });
    } finally {
      this.worker.terminate();
      this.fail(new Error('the database connection is closed'));
    }
  }

  private send(request: WithoutId<WorkerRequest>): Promise<WorkerResponse> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    }).then((response) => {
      if (response.ok) return response;
      const error = new Error(response.error.message) as Error & { code?: string };
      error.name = response.error.name;
      if (response.error.code !== undefined) error.code = response.error.code;
      throw error;
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
  }
}

export class WebSqlite implements SqliteService {
  /** A worker started ahead of the first open. */
  private spare: Worker | undefined;

  /**
   * Starts the first connection's worker now, so SQLite and its file pool are ready by the time the app
   * opens its file. A failure here is the first open's to report.
   */
  prewarm(): void {
    if (typeof Worker === 'undefined' || this.spare !== undefined) return;
    const worker = startWorker();
    worker.postMessage({ id: 0, op: 'prepare' } satisfies WorkerRequest);
    this.spare = worker;
  }

  private takeSpare(): Worker | undefined {
    const worker = this.spare;
    this.spare = undefined;
    return worker;
  }

  /** The origin's private file system: the place a browser gives the app for its own files. */
  async applicationSupportDirectory(): Promise<string> {
    if (typeof Worker === 'undefined') throw new Error('web workers are not available');
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('the origin private file system is not available');
    }
    // Throws where the browser blocks it (private windows of some browsers, storage switched off).
    await navigator.storage.getDirectory();
    return '/';
  }

  joinPath(directory: string, fileName: string): string {
    return `${directory.replace(/\/+$/, '')}/${fileName}`;
  }

  openFile(path: string): Promise<SqliteConnection> {
    return WorkerConnection.open(path, this.takeSpare());
  }

  openMemory(): Promise<SqliteConnection> {
    return WorkerConnection.open(null, this.takeSpare());
  }

  /** The pool keeps only databases, so the file is kept as a plain file of the private file system. */
  setAsideFile(path: string, newPath: string): Promise<void> {
    return WorkerConnection.setAside(path, newPath);
  }
}

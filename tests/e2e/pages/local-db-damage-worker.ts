// Puts a damaged database file into the origin's SQLite pool where the app keeps its database: the magic
// words of a database file and nothing sound after them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const scope = globalThis as unknown as {
  onmessage: (() => void) | null;
  postMessage(message: string): void;
};

scope.onmessage = () => {
  void (async () => {
    const sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: () => {} });
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const bytes = new Uint8Array(8192).fill(0xa5);
    bytes.set(new TextEncoder().encode('SQLite format 3\0'));
    pool.importDb('/lumora_app.db', bytes);
    scope.postMessage('damaged');
  })().catch((error: unknown) => scope.postMessage(`failed: ${String(error)}`));
};

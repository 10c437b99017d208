// The Node driver's refusal seam gives the code and text better-sqlite3 gives the real refusal, so code that
// tells a full disk from a locked file sees in tests what it sees on a device.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeSqlite, tempDirectory } from './node-sqlite';

let dir: ReturnType<typeof tempDirectory>;
// Each test gets its own directory, so the fixed file names used below start out absent and a
// plain CREATE TABLE t cannot meet a table left by an earlier test.
beforeEach(() => (dir = tempDirectory()));
afterEach(() => dir.remove());

const INSERT = 'INSERT INTO t (v) VALUES (?)';

/** The error a statement fails with, as code and text. */
function failureOf(run: () => unknown): { code: unknown; message: string } {
  try {
    run();
  } catch (error) {
    return { code: (error as { code?: unknown }).code, message: (error as Error).message };
  }
  // Thrown outside the try, so the catch above cannot turn it into a result: a statement that
  // unexpectedly succeeds fails the test.
  throw new Error('the statement did not fail');
}

/** Real refusals of better-sqlite3, each made on a file of its own. */
const realRefusals: Record<string, (path: string) => { code: unknown; message: string }> = {
  SQLITE_FULL: (path) => {
    const db = new Database(path);
    db.exec('CREATE TABLE t (v TEXT)');
    // Caps the file at the pages it already has once the table exists, so any insert that needs a
    // new page is refused as a full disk.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    const failure = failureOf(() => {
      // Early rows may still fit in the table's existing page; the loop goes on until one does
      // not, and the first refusal ends it. 1000 is only an upper bound.
      for (let i = 0; i < 1000; i += 1) db.prepare(INSERT).run('x'.repeat(4000));
    });
    db.close();
    return failure;
  },
  SQLITE_BUSY: (path) => {
    const holder = new Database(path);
    holder.exec('CREATE TABLE t (v TEXT)');
    // IMMEDIATE takes the write lock at once, without a write; a plain BEGIN would lock nothing
    // yet and the second connection's insert would succeed.
    holder.exec('BEGIN IMMEDIATE');
    // With no timeout the locked insert fails at once instead of waiting for the holder, which
    // never lets go during the call.
    const writer = new Database(path, { timeout: 0 });
    const failure = failureOf(() => writer.prepare(INSERT).run('x'));
    writer.close();
    holder.exec('ROLLBACK');
    holder.close();
    return failure;
  },
  SQLITE_READONLY: (path) => {
    // A read-only connection can create neither the file nor the table, so a writable one makes
    // both first.
    new Database(path).exec('CREATE TABLE t (v TEXT)');
    const db = new Database(path, { readonly: true });
    const failure = failureOf(() => db.prepare(INSERT).run('x'));
    db.close();
    return failure;
  },
};

describe('refused writes of the Node driver', () => {
  it.each(Object.keys(realRefusals))(
    '%s reads as better-sqlite3 gives it, named by code or text',
    async (code) => {
      const real = realRefusals[code]!(join(dir.path, `${code}.db`));
      // Confirms that the setup provoked the intended refusal before its code and text serve as
      // the expected values.
      expect(real.code).toBe(code);
      const sqlite = nodeSqlite({ directory: dir.path });
      const connection = await sqlite.openMemory();
      await connection.execute('CREATE TABLE t (v TEXT)', [], false);
      // Named by code, then by message, the refusal must come out as the same pair of code and
      // text.
      for (const refusal of [code, real.message]) {
        sqlite.refuseNextWrites(1, refusal);
        await expect(connection.execute(INSERT, ['x'], false)).rejects.toMatchObject(real);
      }
      // Only the refused write fails; reads and later writes run.
      sqlite.refuseNextWrites(1, code);
      // The count of 0 shows that neither refused insert above stored a row, and this read must
      // leave the armed refusal for the next insert.
      await expect(connection.execute('SELECT count(*) AS n FROM t', [], true)).resolves.toMatchObject({
        rows: [{ n: 0 }],
      });
      await expect(connection.execute(INSERT, ['x'], false)).rejects.toMatchObject({ code });
      await expect(connection.execute(INSERT, ['x'], false)).resolves.toMatchObject({ changes: 1 });
      await connection.close();
    },
  );

  it('is an I/O error unless named, and a text SQLite has no code for is a generic error', async () => {
    const sqlite = nodeSqlite({ directory: dir.path });
    const connection = await sqlite.openMemory();
    await connection.execute('CREATE TABLE t (v TEXT)', [], false);
    sqlite.refuseNextWrites(1);
    await expect(connection.execute(INSERT, ['x'], false)).rejects.toMatchObject({
      code: 'SQLITE_IOERR',
      message: 'disk I/O error',
    });
    sqlite.refuseNextWrites(1, 'the card was pulled out');
    await expect(connection.execute(INSERT, ['x'], false)).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
      message: 'the card was pulled out',
    });
    await connection.close();
  });
});

// A test page for writes a closing tab cuts short: the browser's SQLite worker on an OPFS file, committing
// one transaction after another until the tab goes, and the file read again by the next tab.
import { WebSqlite } from '../../../src/platform/sqlite/web';
import type { SqliteConnection } from '../../../src/platform/sqlite/sqlite';

declare global {
  interface Window {
    tornWrite?: {
      /** Commits transactions (each adds 20 rows and deletes 15) until the tab is closed. */
      commitUntilClosed(): Promise<void>;
      /** How many of those transactions committed in this tab. */
      committed: number;
      /** The file's integrity check and its row count. */
      check(): Promise<{ integrity: string; rows: number }>;
    };
  }
}

const FILE = '/torn-write.db';
const BODY = 'y'.repeat(2000);

async function main(): Promise<void> {
  const db: SqliteConnection = await new WebSqlite().openFile(FILE);
  await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, body TEXT)', [], false);
  const page = {
    committed: 0,
    async commitUntilClosed() {
      for (;;) {
        await db.execute('BEGIN', [], false);
        for (let i = 0; i < 20; i += 1) await db.execute('INSERT INTO t (body) VALUES (?)', [BODY], false);
        await db.execute('DELETE FROM t WHERE id IN (SELECT id FROM t ORDER BY id LIMIT 15)', [], false);
        await db.execute('COMMIT', [], false);
        page.committed += 1;
      }
    },
    async check() {
      try {
        const integrity = await db.execute('PRAGMA integrity_check', [], true);
        const count = await db.execute('SELECT count(*) AS n FROM t', [], true);
        return {
          integrity: String(Object.values(integrity.rows[0] ?? {})[0]),
          rows: Number(count.rows[0]?.['n']),
        };
      } catch (error) {
        return { integrity: String(error), rows: -1 };
      }
    },
  };
  window.tornWrite = page;
  document.querySelector('[data-testid="state"]')!.setAttribute('data-ready', 'true');
}

void main();

// Ending a transaction that failed, on the platform connection itself.
import type { SqliteConnection } from '../../platform';

/** ROLLBACK, tolerating a transaction that SQLite already rolled back by itself after an error. */
export async function rollback(sqlite: SqliteConnection): Promise<void> {
  try {
    await sqlite.execute('ROLLBACK', [], false);
  } catch (error) {
    if (!/no transaction is active/i.test(String(error))) throw error;
  }
}

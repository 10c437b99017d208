// Opening the app's database: the file "lumora_app.db" in the application-support directory, opened lazily
// on the platform's background connection (or the one the start opened for the first screen); an
// in-memory database when that directory cannot be had.
import { errorText, systemClock } from '../../lib';
import { platform, takeEarlyConnection, type SqliteService } from '../../platform';
import { AppDatabase } from './app-database';
import { loadQueryLayer } from './query-layer-load';
import { DATABASE_FILE_NAME } from './schema';

/** The query layer's code, before the database is handed out; a failure is left to the first statement. */
export async function withQueryLayer(database: AppDatabase): Promise<AppDatabase> {
  try {
    await loadQueryLayer();
  } catch (error) {
    console.warn(`[LocalDatabase] the query layer did not load (${errorText(error)}); trying again later`);
  }
  return database;
}

/**
 * Never fails: when the file cannot be located the in-memory fallback serves, with one warning line. A file
 * found damaged at its opening is moved aside and a new one created.
 */
export async function openAppDatabase(sqlite: SqliteService = platform().sqlite): Promise<AppDatabase> {
  // Fetched while the directory is asked for.
  loadQueryLayer().catch(() => {});
  return withQueryLayer(await openAppDatabaseForStatements(sqlite));
}

/**
 * As `openAppDatabase`, without waiting for the query layer's code: until it has loaded (`withQueryLayer`),
 * only the database's written-out statements (`hold`, `statement`, `warm`) may be used.
 */
export async function openAppDatabaseForStatements(
  sqlite: SqliteService = platform().sqlite,
): Promise<AppDatabase> {
  try {
    const directory = await sqlite.applicationSupportDirectory();
    const path = sqlite.joinPath(directory, DATABASE_FILE_NAME);
    // The start may have opened the file already, to paint the first screen from it.
    return new AppDatabase(() => takeEarlyConnection(path) ?? sqlite.openFile(path), {
      setAside: async () => {
        const keptAs = `${path}.damaged-${systemClock.now()}`;
        await sqlite.setAsideFile(path, keptAs);
        return keptAs;
      },
    });
  } catch (error) {
    console.warn(
      `[LocalDatabase] no application-support directory (${errorText(error)}); ` +
        'using an in-memory database, nothing is kept after this run',
    );
    return new AppDatabase(() => sqlite.openMemory(), { inMemoryFallback: true });
  }
}

/** A database over a new, empty in-memory SQLite database. */
export function openAppDatabaseForTest(sqlite: SqliteService = platform().sqlite): AppDatabase {
  return new AppDatabase(() => sqlite.openMemory());
}

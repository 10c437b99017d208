// SQLite on the phone through the Capacitor community plugin. The plugin keeps its files in the app's
// database directory and adds its own suffix to the name it is given; transactions go through its own
// begin, commit and rollback calls, every other statement runs without the plugin's implicit transaction.
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  SQLITE_JOURNAL_SUFFIXES,
  type SqliteConnection,
  type SqliteResult,
  type SqliteService,
  type SqliteValue,
} from './sqlite';
import { WebSqlite } from './web';

const PLUGIN = 'CapacitorSQLite';
/** The plugin's folder (the app's databases directory) seen from the app's files directory. */
const PLUGIN_FOLDER_FROM_DATA = '../databases';

/** The plugin's connection name of a path: its last segment without ".db". */
function connectionName(path: string): string {
  return (path.split('/').pop() ?? path).replace(/\.db$/, '');
}

class PluginConnection implements SqliteConnection {
  constructor(
    private readonly plugin: SQLiteConnection,
    private readonly name: string,
    private readonly db: SQLiteDBConnection,
  ) {}

  async execute(sql: string, params: readonly SqliteValue[], reader: boolean): Promise<SqliteResult> {
    const word = /^\s*(\w+)/.exec(sql)?.[1]?.toLowerCase();
    if (word === 'begin') {
      await this.db.beginTransaction();
      return empty();
    }
    if (word === 'commit' || word === 'end') {
      await this.db.commitTransaction();
      return empty();
    }
    if (word === 'rollback' && !/^\s*rollback\s+(transaction\s+)?to\b/i.test(sql)) {
      await this.db.rollbackTransaction();
      return empty();
    }
    if (reader) {
      const result = await this.db.query(sql, [...params]);
      return {
        rows: (result.values ?? []) as Record<string, unknown>[],
        changes: 0,
        lastInsertRowid: undefined,
      };
    }
    const result =
      params.length === 0
        ? await this.db.execute(sql, false)
        : await this.db.run(sql, [...params], false, 'no');
    return {
      rows: [],
      changes: result.changes?.changes ?? 0,
      lastInsertRowid: result.changes?.lastId,
    };
  }

  async close(): Promise<void> {
    await this.plugin.closeConnection(this.name, false);
  }
}

function empty(): SqliteResult {
  return { rows: [], changes: 0, lastInsertRowid: undefined };
}

export class CapacitorSqlite implements SqliteService {
  private plugin: SQLiteConnection | undefined;

  async applicationSupportDirectory(): Promise<string> {
    if (!Capacitor.isPluginAvailable(PLUGIN)) throw new Error('the SQLite plugin is not available');
    return 'databases';
  }

  joinPath(directory: string, fileName: string): string {
    return `${directory.replace(/\/+$/, '')}/${fileName}`;
  }

  async openFile(path: string): Promise<SqliteConnection> {
    this.plugin ??= new SQLiteConnection(CapacitorSQLite);
    const name = connectionName(path);
    const existing = await this.plugin.isConnection(name, false);
    const db = existing.result
      ? await this.plugin.retrieveConnection(name, false)
      : await this.plugin.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return new PluginConnection(this.plugin, name, db);
  }

  /** The plugin stores "<name>SQLite.db"; the file and its journals are renamed beside it. */
  async setAsideFile(path: string, newPath: string): Promise<void> {
    this.plugin ??= new SQLiteConnection(CapacitorSQLite);
    const name = connectionName(path);
    if ((await this.plugin.isConnection(name, false)).result) {
      await this.plugin.closeConnection(name, false).catch(() => undefined);
    }
    const from = `${PLUGIN_FOLDER_FROM_DATA}/${name}SQLite.db`;
    const to = `${PLUGIN_FOLDER_FROM_DATA}/${newPath.split('/').pop() ?? newPath}`;
    await Filesystem.rename({ from, to, directory: Directory.Data });
    for (const suffix of SQLITE_JOURNAL_SUFFIXES) {
      // Most of the time there is no journal.
      await Filesystem.rename({ from: from + suffix, to: to + suffix, directory: Directory.Data }).catch(
        () => undefined,
      );
    }
  }

  /** The plugin keeps no in-memory databases: the web view's own SQLite serves. */
  openMemory(): Promise<SqliteConnection> {
    return new WebSqlite().openMemory();
  }
}

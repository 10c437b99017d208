// The one database object of the process: the typed query layer over the lazily opened connection, one
// table object per table, schema version 5, and the clearing operations.
import type { Kysely, Transaction } from 'kysely';
import { errorText } from '../../lib';
import type { SqliteConnection } from '../../platform';
import { ConnectionGate, type StatementRunner } from './connection-gate';
import { appMigration, prepareSchema, type AppMigration } from './migration';
import {
  SCHEMA_VERSION,
  conversationEntriesSpec,
  conversationItemEntriesSpec,
  conversationOutboxEntriesSpec,
  conversationRunEntriesSpec,
  conversationSyncCheckpointsSpec,
  conversationTurnEntriesSpec,
  kernelItemsSpec,
  kernelPendingRequestsSpec,
  kernelThreadsSpec,
  kernelTurnsSpec,
  messageEntriesSpec,
  metaEntriesSpec,
  nodeThreadBindingEntriesSpec,
  outboxEntriesSpec,
  sessionListRowsSpec,
  sessionListSnapshotsSpec,
  sessionProjectionEntriesSpec,
  turnProjectionEntriesSpec,
} from './schema';
import { queryLayer } from './query-layer-load';
import { SqlTable } from './table';
import { clearAllRows, clearTenantRows } from './tenant';
import type { AppSchema, TableName } from './types';

export interface AppDatabaseOptions {
  /** Set when the file could not be set up and this database lives in memory for the run. */
  readonly inMemoryFallback?: boolean;
  readonly migration?: AppMigration;
  /**
   * Moves a damaged file aside (kept under a new name, never deleted) so that the next open creates a new
   * one, and gives that name. Absent where there is no file to move.
   */
  readonly setAside?: () => Promise<string>;
}

/** SQLite's words for a file that is not a database, or one that is cut short or damaged. */
const DAMAGED_FILE = /not a database|malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i;

function isDamagedFileError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return DAMAGED_FILE.test(errorText(error)) || (typeof code === 'string' && DAMAGED_FILE.test(code));
}

/** Opens the connection and readies the schema; a connection that fails on the way is closed. */
async function openReady(
  open: () => Promise<SqliteConnection>,
  migration: AppMigration,
): Promise<SqliteConnection> {
  const connection = await open();
  try {
    await prepareSchema(connection, migration);
    // The schema is read now, so a file whose first page reads but whose schema does not fails here.
    await connection.execute('SELECT count(*) FROM sqlite_master', [], true);
  } catch (error) {
    await connection.close().catch(() => {});
    throw error;
  }
  return connection;
}

export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly migration: AppMigration;
  /** True when the app could not locate its file and runs on an in-memory database: nothing is kept. */
  readonly inMemoryFallback: boolean;
  private queryBuilder: Kysely<AppSchema> | undefined;
  private readonly gate: ConnectionGate;

  readonly messageEntries = new SqlTable<'message_entries'>(messageEntriesSpec);
  readonly sessionListSnapshots = new SqlTable<'session_list_snapshots'>(sessionListSnapshotsSpec);
  readonly sessionListRows = new SqlTable<'session_list_rows'>(sessionListRowsSpec);
  readonly outboxEntries = new SqlTable<'outbox_entries'>(outboxEntriesSpec);
  readonly metaEntries = new SqlTable<'meta_entries'>(metaEntriesSpec);
  readonly kernelThreads = new SqlTable<'kernel_threads'>(kernelThreadsSpec);
  readonly kernelTurns = new SqlTable<'kernel_turns'>(kernelTurnsSpec);
  readonly kernelItems = new SqlTable<'kernel_items'>(kernelItemsSpec);
  readonly kernelPendingRequests = new SqlTable<'kernel_pending_requests'>(kernelPendingRequestsSpec);
  readonly conversationEntries = new SqlTable<'conversation_entries'>(conversationEntriesSpec);
  readonly nodeThreadBindingEntries = new SqlTable<'node_thread_binding_entries'>(
    nodeThreadBindingEntriesSpec,
  );
  readonly conversationTurnEntries = new SqlTable<'conversation_turn_entries'>(conversationTurnEntriesSpec);
  readonly conversationRunEntries = new SqlTable<'conversation_run_entries'>(conversationRunEntriesSpec);
  readonly conversationItemEntries = new SqlTable<'conversation_item_entries'>(conversationItemEntriesSpec);
  readonly conversationSyncCheckpoints = new SqlTable<'conversation_sync_checkpoints'>(
    conversationSyncCheckpointsSpec,
  );
  readonly conversationOutboxEntries = new SqlTable<'conversation_outbox_entries'>(
    conversationOutboxEntriesSpec,
  );
  readonly sessionProjectionEntries = new SqlTable<'session_projection_entries'>(
    sessionProjectionEntriesSpec,
  );
  readonly turnProjectionEntries = new SqlTable<'turn_projection_entries'>(turnProjectionEntriesSpec);

  /** The eighteen tables in schema order. */
  readonly allSchemaEntities: readonly SqlTable<TableName>[] = [
    this.messageEntries,
    this.sessionListSnapshots,
    this.sessionListRows,
    this.outboxEntries,
    this.metaEntries,
    this.kernelThreads,
    this.kernelTurns,
    this.kernelItems,
    this.kernelPendingRequests,
    this.conversationEntries,
    this.nodeThreadBindingEntries,
    this.conversationTurnEntries,
    this.conversationRunEntries,
    this.conversationItemEntries,
    this.conversationSyncCheckpoints,
    this.conversationOutboxEntries,
    this.sessionProjectionEntries,
    this.turnProjectionEntries,
  ];

  /** Only wires the connection: nothing is opened until the first statement. */
  constructor(open: () => Promise<SqliteConnection>, options: AppDatabaseOptions = {}) {
    this.migration = options.migration ?? appMigration;
    this.inMemoryFallback = options.inMemoryFallback ?? false;
    const setAside = options.setAside;
    this.gate = new ConnectionGate(async () => {
      try {
        return await openReady(open, this.migration);
      } catch (error) {
        if (!setAside || !isDamagedFileError(error)) throw error;
        // Every statement would fail on this file for ever: the synced copy comes back from the relay
        // into a new file, and the old one stays for whoever wants to look into it.
        const keptAs = await setAside();
        console.warn(
          `[LocalDatabase] the database file is damaged (${errorText(error)}); ` +
            `kept as ${keptAs}, starting a new file`,
        );
        return openReady(open, this.migration);
      }
    });
  }

  /**
   * The typed query layer, whose code must have loaded (`loadQueryLayer`); its first statement opens the
   * connection and readies the schema.
   */
  get db(): Kysely<AppSchema> {
    this.queryBuilder ??= queryLayer().createQueryBuilder(this.gate);
    return this.queryBuilder;
  }

  /**
   * Holds the connection for `work`, whose statements are written out: no other statement runs meanwhile,
   * and the query layer's code is not needed.
   */
  hold<T>(work: (run: StatementRunner) => Promise<T>): Promise<T> {
    return this.gate.hold(work);
  }

  /** As `transaction`, for written-out statements, without the query layer's code. */
  writtenTransaction<T>(work: (run: StatementRunner) => Promise<T>): Promise<T> {
    return this.gate.transaction(work);
  }

  /** One written-out statement and its rows, without the query layer's code. */
  statement<R>(text: string, parameters: readonly unknown[]): Promise<R[]> {
    return this.gate.hold((run) => run<R>(text, parameters));
  }

  /**
   * Opens the connection and readies the schema now rather than at the first statement. A failure is left
   * to the next statement, which opens again.
   */
  async warm(): Promise<void> {
    await this.gate.hold(async () => {});
  }

  /** Runs `work` as one transaction: no other statement runs until it has committed or rolled back. */
  transaction<T>(work: (trx: Transaction<AppSchema>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /** Removes every row of the tenant (a non-empty, trimmed storage prefix). */
  clearTenant(tenant: string): Promise<void> {
    return clearTenantRows(this, tenant);
  }

  /** Removes every row of every table; the schema, indexes and stored version stay. */
  clearAllData(): Promise<void> {
    return clearAllRows(this);
  }

  /** Closes the connection (tests and tools; the app keeps its database open for the process). */
  async close(): Promise<void> {
    if (this.queryBuilder !== undefined) await this.queryBuilder.destroy();
    else await this.gate.close();
  }
}

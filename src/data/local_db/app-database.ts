// The one database object of the process: the typed query layer over the lazily opened connection, one
// table object per table, schema version 5, and the clearing operations.
import { Kysely, type Transaction } from 'kysely';
import type { SqliteConnection } from '../../platform';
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
import { AppSqliteDialect } from './sqlite-dialect';
import { SqlTable } from './table';
import { clearAllRows, clearTenantRows } from './tenant';
import type { AppSchema, TableName } from './types';

export interface AppDatabaseOptions {
  /** Set when the file could not be set up and this database lives in memory for the run. */
  readonly inMemoryFallback?: boolean;
  readonly migration?: AppMigration;
}

export class AppDatabase {
  readonly schemaVersion = SCHEMA_VERSION;
  readonly migration: AppMigration;
  /** True when the app could not locate its file and runs on an in-memory database: nothing is kept. */
  readonly inMemoryFallback: boolean;
  /** The typed query layer; its first statement opens the connection and readies the schema. */
  readonly db: Kysely<AppSchema>;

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
    this.db = new Kysely<AppSchema>({
      dialect: new AppSqliteDialect(async () => {
        const connection = await open();
        try {
          await prepareSchema(connection, this.migration);
        } catch (error) {
          await connection.close().catch(() => {});
          throw error;
        }
        return connection;
      }),
    });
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
  close(): Promise<void> {
    return this.db.destroy();
  }
}

export { AppDatabase, type AppDatabaseOptions } from './app-database';
export {
  openAppDatabase,
  openAppDatabaseForStatements,
  openAppDatabaseForTest,
  withQueryLayer,
} from './database-open';
export type { StatementRunner } from './connection-gate';
export { loadQueryLayer, writtenStatement } from './query-layer-load';
export { appMigration, createIndexes, prepareSchema, readUserVersion, type AppMigration } from './migration';
export {
  ALL_TABLE_SPECS,
  DATABASE_FILE_NAME,
  INDEX_SPECS,
  SCHEMA_VERSION,
  createIndexSql,
  createTableSql,
  type ColumnSpec,
  type IndexSpec,
  type TableSpec,
} from './schema';
export { InvalidRowError, SqlTable, boolToSql, type Executor } from './table';
export { migratedFromPrefsMetaKey, selectedSessionMetaKey } from './meta-keys';
export { LocalSessionListStore, type CachedSessionList } from './session-list-store';
export { KernelPayloadFormatError, KernelStore, KernelStoreScope, kernelTimestamp } from './kernel-store';
export {
  CONVERSATION_ENTITY_TYPES,
  ConversationMaterializationException,
  MaterializedConversationState,
  type ConversationEntityType,
  type ConversationMaterializer,
  type ConversationProjection,
} from './conversation-materializer';
export {
  CONVERSATION_MISMATCH_CODE,
  ConversationStore,
  ConversationStoreScope,
  conversationChangeKey,
  conversationEntityKey,
} from './conversation-store';
export type * from './types';

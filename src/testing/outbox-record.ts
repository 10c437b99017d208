// The relay conversation outbox removes a row once the relay took it; tests that read what was stored for
// a send keep a copy of every row written, through a trigger of the database file (so a copy outlives the
// row, and the connection a restarted app opens on the file records too).
import { sql } from 'kysely';
import type { AppDatabase } from '../data/local_db';

export interface RecordedOutboxRow {
  readonly globalSessionId: string;
  readonly opId: string;
  readonly operation: string;
  readonly payloadJson: string;
}

/**
 * Starts recording the outbox rows of the file; answers the reader of what was recorded, oldest first,
 * through this connection or another one on the file (a restarted app's).
 */
export async function recordConversationOutbox(
  db: AppDatabase,
): Promise<(through?: AppDatabase) => Promise<RecordedOutboxRow[]>> {
  await sql`CREATE TABLE IF NOT EXISTS test_outbox_record (
    global_session_id TEXT NOT NULL, op_id TEXT NOT NULL, operation TEXT NOT NULL, payload_json TEXT NOT NULL)`.execute(
    db.db,
  );
  for (const [name, event] of [
    ['test_outbox_record_insert', 'AFTER INSERT'],
    ['test_outbox_record_update', 'AFTER UPDATE OF payload_json, state'],
  ] as const) {
    // A state change rewrites the payload too: only a row put back to "pending" is a new envelope.
    const when = event === 'AFTER INSERT' ? sql`` : sql`WHEN NEW.state = 'pending'`;
    await sql`CREATE TRIGGER IF NOT EXISTS ${sql.raw(name)} ${sql.raw(event)} ON conversation_outbox_entries
      ${when}
      BEGIN
        INSERT INTO test_outbox_record VALUES (NEW.global_session_id, NEW.op_id, NEW.operation, NEW.payload_json);
      END`.execute(db.db);
  }
  return async (through = db) => {
    const { rows } = await sql<{
      global_session_id: string;
      op_id: string;
      operation: string;
      payload_json: string;
    }>`SELECT * FROM test_outbox_record ORDER BY rowid`.execute(through.db);
    return rows.map((row) => ({
      globalSessionId: row.global_session_id,
      opId: row.op_id,
      operation: row.operation,
      payloadJson: row.payload_json,
    }));
  };
}

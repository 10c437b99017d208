// What the chat shows first, read straight from the database file before the query layer and the
// controller have loaded: the stored selected conversation's newest rows, under the rules the
// controller's start-up load applies to the stored transcripts before it has heard from any host (no
// session rows are known then, so keys are matched by the shared default-assistant aliases only and no
// relay id narrows a read). Where those rules cannot be followed cheaply (the selection is not among the
// recent sessions, the import of older chats has not run, a send waits in the outbox, the stored file is of
// another schema), the answer is none: the first screen then shows no rows rather than other ones.
import { SCHEMA_VERSION, migratedFromPrefsMetaKey, selectedSessionMetaKey } from '../data/local_db';
import type { Clock } from '../lib';
import type { MobileChatMessage } from '../models';
import type { SqliteConnection, SqliteValue } from '../platform';
import { SessionIdentityRegistry } from '../sessions';
import { filterMessagesAfterClearWatermark } from './cleared-history-watermarks';
import { MESSAGE_TAIL_LIMIT, RECENT_SESSION_LIMIT } from './local-message-store-limits';
import { MessageMerger } from './message-merger';
import { canonicalStoredBuckets } from './stored-buckets';
import {
  RESTORED_COLUMNS,
  filterOutlierGlobalSessionIds,
  messagesFromRows,
  type RestoredRow,
} from './stored-message-rows';
import { TranscriptRows } from './transcript-rows';
import { orderMessages } from './turn-ordering';

/** Whose stored transcripts: the workspace's tenant and the AI host's message host key. */
export interface FirstScreenScope {
  readonly tenant: string;
  readonly hostKey: string;
}

/** What the workspace's preferences say of the transcripts shown. */
export interface FirstScreenRules {
  readonly hiddenSessionKeys: ReadonlySet<string>;
  readonly clearedHistoryWatermarks: ReadonlyMap<string, number>;
  readonly clock: Clock;
}

export interface FirstScreenTranscript {
  /** The selected session's canonical key. */
  readonly sessionKey: string;
  /** Its display rows, as the chat lists them (none: the chat shows its empty state). */
  readonly rows: readonly MobileChatMessage[];
}

const SCOPE = 'tenant = ? AND host_key = ?';
const RECENT_SESSIONS_SQL =
  'SELECT session_key AS sessionKey, max(created_at_ms) AS lastAt, count(*) AS total FROM message_entries ' +
  `WHERE ${SCOPE} GROUP BY session_key ORDER BY lastAt DESC LIMIT ?`;
// The newest rows in the store's total order, as the store's tail read takes them.
const TAIL_SQL =
  `SELECT ${RESTORED_COLUMNS.join(', ')} FROM message_entries WHERE ${SCOPE} AND session_key = ? ` +
  'ORDER BY store_seq DESC NULLS LAST, sort_local_order DESC NULLS LAST, created_at_ms DESC, id DESC LIMIT ?';
const OUTBOX_SQL = `SELECT count(*) AS total FROM outbox_entries WHERE ${SCOPE}`;
const META_SQL = 'SELECT value FROM meta_entries WHERE key = ?';

async function rows(
  connection: SqliteConnection,
  sql: string,
  params: readonly SqliteValue[],
): Promise<Record<string, unknown>[]> {
  return (await connection.execute(sql, params, true)).rows;
}

async function metaValue(connection: SqliteConnection, key: string): Promise<string | undefined> {
  const [row] = await rows(connection, META_SQL, [key]);
  return typeof row?.['value'] === 'string' ? row['value'] : undefined;
}

/** The stored selected session's display rows; none where the start-up load's rules cannot be followed. */
export async function readFirstScreenTranscript(
  connection: SqliteConnection,
  scope: FirstScreenScope,
  rules: FirstScreenRules,
): Promise<FirstScreenTranscript | undefined> {
  const [version] = await rows(connection, 'PRAGMA user_version', []);
  // Another schema is migrated by the app first.
  if (Number(version?.['user_version']) !== SCHEMA_VERSION) return undefined;
  // The one-time import of older chats runs before the transcripts are read, and may add to them.
  if ((await metaValue(connection, migratedFromPrefsMetaKey(scope.tenant))) !== 'true') return undefined;
  const selected = ((await metaValue(connection, selectedSessionMetaKey(scope.tenant))) ?? '').trim();
  if (selected === '') return undefined;
  // A waiting send changes how its bubble shows once the outbox is restored.
  const [outbox] = await rows(connection, OUTBOX_SQL, [scope.tenant, scope.hostKey]);
  if (Number(outbox?.['total'] ?? 0) > 0) return undefined;

  const recent = (
    await rows(connection, RECENT_SESSIONS_SQL, [scope.tenant, scope.hostKey, RECENT_SESSION_LIMIT])
  )
    .map((row) => row['sessionKey'])
    .filter((key): key is string => typeof key === 'string');
  if (!recent.includes(selected)) return undefined;
  // No session row is known before a host or the relay has answered: only the shared default keys match.
  const matcher = SessionIdentityRegistry.fromRows([]).matcher();
  const sessionKey = matcher.canonicalKeyFor(selected);
  if (sessionKey === '' || rules.hiddenSessionKeys.has(sessionKey)) return undefined;

  const buckets = new Map<string, readonly MobileChatMessage[]>();
  for (const key of recent) {
    if (matcher.canonicalKeyFor(key) !== sessionKey) continue;
    const tail = (await rows(connection, TAIL_SQL, [scope.tenant, scope.hostKey, key, MESSAGE_TAIL_LIMIT]))
      .reverse()
      .map((row) => row as unknown as RestoredRow);
    const messages = orderMessages(messagesFromRows(tail, rules.clock));
    if (messages.length > 0) buckets.set(key, messages);
  }
  // The stored selection counts only with messages of its own.
  if (!buckets.has(selected)) return undefined;
  const merged = canonicalStoredBuckets(
    buckets,
    (key) => matcher.canonicalKeyFor(key),
    new MessageMerger({ clock: rules.clock }),
  );
  const kept = filterOutlierGlobalSessionIds(merged.get(sessionKey) ?? []);
  const shown = filterMessagesAfterClearWatermark(
    rules.clearedHistoryWatermarks,
    sessionKey,
    kept,
    (message) => message.createdAt.getTime(),
  );
  return { sessionKey, rows: new TranscriptRows().rows([...shown]) };
}

// The chat messages of one workspace context in the local database: one row per message, the outbox row of
// each pending or failed message (or the queued send command) beside it, and the tenant's two marks
// (selected session, preference import). Every row carries the context's tenant and the store's message
// host key, and every statement is restricted to both, so each AI host keeps its own transcripts.
import type { Expression, ExpressionBuilder, SqlBool, Transaction } from 'kysely';
import {
  migratedFromPrefsMetaKey,
  selectedSessionMetaKey,
  writtenStatement,
  type AppDatabase,
  type AppSchema,
  type Executor,
  type MessageEntriesCompanion,
  type OutboxEntriesCompanion,
  type OutboxEntry,
  type StatementRunner,
} from '../data/local_db';
import { systemClock, tryParseJson, type Clock } from '../lib';
import { MobileChatMessage } from '../models';
import type { WorkspaceContext } from '../workspace';
import { LocalDatabaseHolder } from './local-database-holder';
import { MessageStatus, messageFingerprint, messageStatusOf } from './message-envelope';
import { MessageMerger } from './message-merger';
import {
  ArgumentError,
  deleteMessageOutboxRow,
  isPendingSendCommandPayload,
  outboxKeyOf,
  outboxScopeFilter,
  pendingSendCommandPayload,
  upsertOutboxRow,
  writeMessageOutboxRow,
  type PendingSendCommand,
  type StoreScope,
} from './message-outbox-rows';
import { legacyMessageRowKey, messagePayloadJson, messageRowKey } from './message-row-mapper';
import { isInternalSystemMessage, isOwnUserSend } from './synthetic-message-filter';
import {
  RESTORED_COLUMNS,
  filterOutlierGlobalSessionIds,
  messagesFromRows,
  type RestoredRow,
} from './stored-message-rows';
import { orderMessages } from './turn-ordering';
import { MESSAGE_TAIL_LIMIT, RECENT_SESSION_LIMIT } from './local-message-store-limits';

export { MESSAGE_TAIL_LIMIT, RECENT_SESSION_LIMIT };
const FALLBACK_SESSION_KEY = 'main';
const TITLE_PROMPT_PAYLOAD = '%You are naming a chat conversation for a sidebar list%';
// The start-up snapshot's statements, written out: building a statement through the query builder costs
// more than running it, at the start above all. They read as the store's own reads do.
const BOOT_META_SQL = 'SELECT "value" FROM "meta_entries" WHERE "key" = ?';
const BOOT_RECENT_SQL =
  'SELECT "session_key" AS "sessionKey", max("created_at_ms") AS "lastAt", count(*) AS "total" ' +
  'FROM "message_entries" WHERE "tenant" = ? AND "host_key" = ? ' +
  'GROUP BY "session_key" ORDER BY "lastAt" DESC LIMIT ?';
const bootTailSql = (narrowed: boolean) =>
  `SELECT ${RESTORED_COLUMNS.map((column) => `"${column}"`).join(', ')} FROM "message_entries" ` +
  'WHERE "tenant" = ? AND "host_key" = ? AND "session_key" = ?' +
  (narrowed ? ' AND ("global_session_id" = ? OR "global_session_id" = ?)' : '') +
  ' ORDER BY "store_seq" DESC NULLS LAST, "sort_local_order" DESC NULLS LAST, "created_at_ms" DESC, "id" DESC' +
  ' LIMIT ?';
const BOOT_TAIL_SQL = bootTailSql(false);
const BOOT_NARROWED_TAIL_SQL = bootTailSql(true);

/** What the app shows at start-up, before any host answers. */
export interface BootMessageSnapshot {
  /** The stored selection when it has messages here, else the most recent session with messages, else "main". */
  readonly selectedSessionKey: string;
  /** The latest tails of the most recent sessions that have restorable messages, most recent first. */
  readonly messagesBySession: ReadonlyMap<string, readonly MobileChatMessage[]>;
  /** The recent sessions with more stored rows than one tail holds. */
  readonly sessionsWithOlderHistory: ReadonlySet<string>;
}

/**
 * The newest part of a session's rows, from where it begins: rows with a store sequence from that one on,
 * rows of the named turns (by their request id), and rows with neither from a creation time on.
 */
export interface StoredRowsFrom {
  readonly storeSeq?: number;
  readonly turns: readonly string[];
  readonly createdAtMs: number;
}

/** A session key to its relay global session id, or undefined when none is known. */
export type GlobalSessionIdResolver = (sessionKey: string) => string | undefined;

type MessageFilter = (eb: ExpressionBuilder<AppSchema, 'message_entries'>) => Expression<SqlBool>;

const sharedDatabase = (): Promise<AppDatabase> => LocalDatabaseHolder.instance();

// The start's statements beyond the snapshot's, written out (they run before the query layer's code).
const OUTBOX_ROWS_SQL =
  'SELECT * FROM "outbox_entries" WHERE "tenant" = ? AND "host_key" = ? ORDER BY "created_at_ms" ASC';
const BACKFILL_GLOBAL_SESSION_ID_SQL =
  'UPDATE "message_entries" SET "global_session_id" = ? WHERE "tenant" = ? AND "host_key" = ? ' +
  'AND "session_key" = ? AND ("global_session_id" IS NULL OR "global_session_id" = \'\')';
const PURGE_OTHER_GLOBAL_SESSION_IDS_SQL =
  'DELETE FROM "message_entries" WHERE "tenant" = ? AND "host_key" = ? AND "session_key" = ? ' +
  'AND "global_session_id" IS NOT NULL AND "global_session_id" > \'\' AND "global_session_id" != ?';

/** A transaction of the query builder, running written-out statements. */
function runnerOfTransaction(trx: Transaction<AppSchema>): StatementRunner {
  return async <R>(text: string, parameters: readonly unknown[]) =>
    (await trx.executeQuery<R>(writtenStatement(text, parameters))).rows;
}

export class LocalMessageStore {
  private messageHostKey = '';
  /**
   * Narrows reads that name no global session id to the one the owning controller knows for the key.
   */
  globalSessionIdResolver: GlobalSessionIdResolver | undefined;

  constructor(
    readonly context: WorkspaceContext,
    /** The shared database; tests hand one of their own. */
    readonly database: () => Promise<AppDatabase> = sharedDatabase,
    private readonly clock: Clock = systemClock,
    statementDatabase?: () => Promise<AppDatabase>,
  ) {
    this.statementDatabase =
      statementDatabase ?? (database === sharedDatabase ? () => LocalDatabaseHolder.statements() : database);
  }

  /** The database for written-out statements: the shared one is handed out before its query layer. */
  private readonly statementDatabase: () => Promise<AppDatabase>;

  /** The context's storage prefix, read afresh at every use. */
  private get _tenant(): string {
    return this.context.storagePrefix;
  }

  /** Switches to the stored transcripts of another AI host (`messageHostKeyFromGatewayUrl`). */
  setMessageHostKey(hostKey: string): void {
    this.messageHostKey = hostKey.trim();
  }

  // ---- writing -------------------------------------------------------------------------------------

  /**
   * Adds and updates the session's rows from the list (never removes a row missing from it), dropping the
   * session's title-generation rows and the rows optimistic copies left under superseded ids, and brings
   * the outbox row of each message up to date, all in one transaction: a store that refuses a statement
   * leaves the rows as they were, never message rows without their outbox rows. `alongside` runs further
   * statements of the caller in the same transaction (the end of a turn is stored with its reply). An
   * empty list changes nothing.
   */
  async persist(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
    alongside?: (trx: Transaction<AppSchema>) => Promise<void>,
  ): Promise<void> {
    if (messages.length === 0 && alongside === undefined) return;
    const scope = this.scope();
    const persistable = this._persistableMessages(messages, sessionKey);
    const superseded = _supersededOptimisticIds(persistable);
    const turnCopies = _supersededTurnCopies(persistable);
    const db = await this.database();
    const forms = persistable.map((message) => this._toCompanion(scope, message, sessionKey));
    await db.transaction(async (trx) => {
      if (messages.length > 0) {
        await this._deleteInternalRowsForSession(trx, scope, sessionKey);
        for (const { id, role, status } of turnCopies) {
          let rows = trx
            .deleteFrom('message_entries')
            .where(sessionRows(scope, sessionKey))
            .where('message_id', '=', id)
            .where('role', '=', role);
          if (status !== undefined) rows = rows.where('status', '=', status);
          await rows.execute();
        }
        for (const { key, role } of superseded) {
          // The copy of the message's own role, and the reply's placeholder: the turn's other rows (its
          // answer, its steps) carry the run as request id too, and stay.
          await trx
            .deleteFrom('message_entries')
            .where(sessionRows(scope, sessionKey))
            .where((eb) =>
              eb.or([
                eb.and([
                  eb('role', '=', role),
                  eb.or([eb('message_id', '=', key), eb('request_id', '=', key)]),
                ]),
                eb('message_id', '=', `${key}:${PLACEHOLDER_SUFFIX}`),
              ]),
            )
            .execute();
          await trx
            .deleteFrom('outbox_entries')
            .where(outboxScopeFilter(scope))
            .where('session_key', '=', sessionKey)
            .where('request_id', '=', key)
            .execute();
        }
        await this._deleteLegacyKeyedRows(trx, scope, persistable, sessionKey);
        if (forms.length > 0) await db.messageEntries.insertAll(trx, forms, 'replace');
        for (const message of persistable) await this._upsertOutbox(db, scope, message, sessionKey, trx);
      }
      if (alongside !== undefined) await alongside(trx);
    });
  }

  /**
   * Replaces every stored message of the session with the persistable ones of the list and brings their
   * outbox rows up to date, in one transaction (an empty list clears the session).
   */
  async replaceSession(messages: readonly MobileChatMessage[], sessionKey: string): Promise<void> {
    const scope = this.scope();
    const persistable = this._persistableMessages(messages, sessionKey);
    const db = await this.database();
    await db.transaction(async (trx) => {
      await this._replaceSessionRows(trx, db, scope, persistable, sessionKey);
      for (const message of persistable) await this._upsertOutbox(db, scope, message, sessionKey, trx);
    });
  }

  /**
   * Replaces the session's stored rows of its newest part (`from`) with the persistable ones of the list,
   * which it adds or updates, and brings their outbox rows up to date, in one transaction: the older rows
   * stay, whatever the list holds of them (a page of a conversation's newest messages replaces its part).
   */
  async replaceSessionFrom(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
    from: StoredRowsFrom,
  ): Promise<void> {
    const scope = this.scope();
    const persistable = this._persistableMessages(messages, sessionKey);
    const forms = persistable.map((message) => this._toCompanion(scope, message, sessionKey));
    const db = await this.database();
    await db.transaction(async (trx) => {
      const plain = (eb: ExpressionBuilder<AppSchema, 'message_entries'>) =>
        eb.and([
          eb('store_seq', 'is', null),
          eb.or([eb('request_id', 'is', null), eb('request_id', '=', '')]),
          eb('created_at_ms', '>=', from.createdAtMs),
        ]);
      await trx
        .deleteFrom('message_entries')
        .where(sessionRows(scope, sessionKey))
        .where((eb) =>
          from.storeSeq === undefined ? plain(eb) : eb.or([eb('store_seq', '>=', from.storeSeq), plain(eb)]),
        )
        .execute();
      const turns = [...new Set(from.turns.map((turn) => turn.trim()).filter((turn) => turn !== ''))];
      for (let start = 0; start < turns.length; start += ROW_KEY_CHUNK) {
        await trx
          .deleteFrom('message_entries')
          .where(sessionRows(scope, sessionKey))
          .where('request_id', 'in', turns.slice(start, start + ROW_KEY_CHUNK))
          .execute();
      }
      if (forms.length > 0) await db.messageEntries.insertAll(trx, forms, 'replace');
      for (const message of persistable) await this._upsertOutbox(db, scope, message, sessionKey, trx);
    });
  }

  // ---- reading -------------------------------------------------------------------------------------

  /** The whole session, ordered; narrowed to the global session id (given or resolved) and unstamped rows. */
  async read(sessionKey: string, globalSessionId?: string | null): Promise<MobileChatMessage[]> {
    const db = await this.database();
    return this._read(db.db, this.scope(), sessionKey, globalSessionId);
  }

  /**
   * The newest 200 rows of the session (rows with a store sequence first), ordered; `limit` takes fewer,
   * as for a first screen.
   */
  async readLatestTail(
    sessionKey: string,
    globalSessionId?: string | null,
    limit: number = MESSAGE_TAIL_LIMIT,
  ): Promise<MobileChatMessage[]> {
    const db = await this.database();
    return this._readLatestTail(db.db, this.scope(), sessionKey, globalSessionId, limit);
  }

  /**
   * Up to `limit` messages older than every one of `shown` (the messages the caller already shows), the
   * newest of them, ordered. "Older" is the store's one total order of rows, the tail's order read
   * backwards: rows with a store sequence are newest, by it; then rows with a local order, by it; then the
   * rest; ties go by creation time and then by the order the rows were stored in. The bound is the stored
   * row of the shown messages that comes first in that order, so a message shown with another local order
   * than its row has (not yet written back) still bounds the page where its row is.
   */
  async readPage(
    sessionKey: string,
    shown: readonly MobileChatMessage[],
    limit: number,
    globalSessionId?: string | null,
  ): Promise<MobileChatMessage[]> {
    if (shown.length === 0) return [];
    const db = await this.database();
    const scope = this.scope();
    // One transaction, so that no write lands between finding the bound and reading below it.
    const rows = await db.transaction(async (trx) => {
      const bound = await this._pageBound(trx, scope, sessionKey, shown, globalSessionId);
      return this._newestFirst(this._sessionRowsQuery(trx, scope, sessionKey, globalSessionId))
        .where((eb) => olderThan(eb, bound))
        .limit(limit)
        .execute();
    });
    return this._orderedMessages(rows.reverse());
  }

  /** Up to 12 session keys of the scope, the one with the newest message first. */
  async recentSessions(): Promise<string[]> {
    const db = await this.database();
    const rows = await this._recentSessionRows(db.db, this.scope());
    return rows.map((row) => row.sessionKey);
  }

  /** The selection and the latest tails of the 12 most recent sessions, for the first screen. */
  async loadBootSnapshot(): Promise<BootMessageSnapshot> {
    const db = await this.statementDatabase();
    // One hold of the connection for all the snapshot's statements, instead of one per statement.
    return db.hold((run) => this._loadBootSnapshot(run, this.scope()));
  }

  private async _loadBootSnapshot(run: StatementRunner, scope: StoreScope): Promise<BootMessageSnapshot> {
    const stored = await run<{ value: string }>(BOOT_META_SQL, [selectedSessionMetaKey(scope.tenant)]);
    const storedSelection = (stored[0]?.value ?? '').trim();
    const messagesBySession = new Map<string, readonly MobileChatMessage[]>();
    const sessionsWithOlderHistory = new Set<string>();
    // The grouped query counts each session's rows (whatever their global session id) as it goes.
    const recent = await run<{ sessionKey: string; total: number }>(BOOT_RECENT_SQL, [
      scope.tenant,
      scope.hostKey,
      RECENT_SESSION_LIMIT,
    ]);
    for (const { sessionKey, total } of recent) {
      if (Number(total) > MESSAGE_TAIL_LIMIT) sessionsWithOlderHistory.add(sessionKey);
      const rows = await run<RestoredRow>(...this._bootTail(scope, sessionKey));
      const tail = this._orderedMessages(rows.reverse());
      if (tail.length > 0) messagesBySession.set(sessionKey, tail);
    }
    const selectedSessionKey =
      storedSelection !== '' && messagesBySession.has(storedSelection)
        ? storedSelection
        : (messagesBySession.keys().next().value ?? FALLBACK_SESSION_KEY);
    return { selectedSessionKey, messagesBySession, sessionsWithOlderHistory };
  }

  /** The snapshot's tail read of a session: its newest rows, narrowed as `readLatestTail` narrows them. */
  private _bootTail(scope: StoreScope, sessionKey: string): [string, unknown[]] {
    const id = this._effectiveGlobalSessionIdForRead(undefined, sessionKey);
    const start = [scope.tenant, scope.hostKey, sessionKey];
    return id === ''
      ? [BOOT_TAIL_SQL, [...start, MESSAGE_TAIL_LIMIT]]
      : [BOOT_NARROWED_TAIL_SQL, [...start, id, '', MESSAGE_TAIL_LIMIT]];
  }

  // ---- outbox --------------------------------------------------------------------------------------

  /** Stores a send queued while the phone could not send; refuses a blank run id or session key. */
  async persistPendingSendCommand(command: PendingSendCommand): Promise<void> {
    const sessionKey = command.sessionKey.trim();
    const runId = command.runId.trim();
    if (sessionKey === '' || runId === '') throw new ArgumentError('pending send identity is required');
    const scope = this.scope();
    const db = await this.database();
    await upsertOutboxRow(db.db, db, this._commandRow(scope, sessionKey, runId, command));
  }

  /**
   * A send as the user tapped it: the user's message row and the send's command row in one transaction,
   * before any network step, so that a kill at any later moment leaves the send to be sent again.
   */
  async persistSendWithMessage(command: PendingSendCommand, message: MobileChatMessage): Promise<void> {
    const sessionKey = command.sessionKey.trim();
    const runId = command.runId.trim();
    if (sessionKey === '' || runId === '') throw new ArgumentError('pending send identity is required');
    const scope = this.scope();
    const [persistable] = this._persistableMessages([message], sessionKey);
    const db = await this.database();
    await db.transaction(async (trx) => {
      if (persistable !== undefined) {
        await db.messageEntries.insertAll(
          trx,
          [this._toCompanion(scope, persistable, sessionKey)],
          'replace',
        );
      }
      await upsertOutboxRow(trx, db, this._commandRow(scope, sessionKey, runId, command));
    });
  }

  /**
   * The kernel confirmed the start of the run: its outbox row goes, and its stored user messages stop
   * saying queued or failed, in one transaction, so that nothing read back later (a restart, an alias
   * move) takes the send for one still to make.
   */
  async confirmSend(runId: string): Promise<void> {
    const key = runId.trim();
    if (key === '') return;
    const scope = this.scope();
    const db = await this.database();
    await db.transaction(async (trx) => {
      await trx
        .deleteFrom('outbox_entries')
        .where(outboxScopeFilter(scope))
        .where('request_id', '=', key)
        .execute();
      const rows = await trx
        .selectFrom('message_entries')
        .select(['id', 'payload'])
        .where(messageScopeFilter(scope))
        .where('role', '=', 'user')
        .where((eb) => eb.or([eb('message_id', '=', key), eb('request_id', '=', key)]))
        .where((eb) => eb.or([eb('pending_send', '=', 1), eb('send_failed', '=', 1)]))
        .execute();
      for (const row of rows) {
        const message = MobileChatMessage.fromJson(tryParseJson(row.payload), this.clock);
        const sent = message?.copyWith({
          pendingSend: false,
          sendFailed: false,
          clearSendFailureReason: true,
        });
        await trx
          .updateTable('message_entries')
          .set({
            pending_send: 0,
            send_failed: 0,
            ...(sent === undefined ? {} : { payload: messagePayloadJson(sent) }),
          })
          .where('id', '=', row.id)
          .execute();
      }
    });
  }

  /** Removes the scope's outbox row of the request id, whatever its session; a blank id removes nothing. */
  async deleteOutboxEntry(requestId: string): Promise<void> {
    const key = requestId.trim();
    if (key === '') return;
    const db = await this.database();
    await db.db
      .deleteFrom('outbox_entries')
      .where(outboxScopeFilter(this.scope()))
      .where('request_id', '=', key)
      .execute();
  }

  /** Every outbox row of the scope (message rows and queued commands), oldest first. */
  async outboxEntries(): Promise<OutboxEntry[]> {
    // Read at every start, before the query layer's code is wanted.
    const db = await this.statementDatabase();
    const { tenant, hostKey } = this.scope();
    const rows = await db.statement<Record<string, unknown>>(OUTBOX_ROWS_SQL, [tenant, hostKey]);
    return rows.map((row) => db.outboxEntries.readRow(row));
  }

  // ---- global session id partitions and aliases ----------------------------------------------------

  /** Stamps the session's rows that carry no global session id; blank arguments do nothing. */
  async backfillGlobalSessionId(globalSessionId: string, sessionKey: string): Promise<void> {
    const db = await this.statementDatabase();
    await db.hold((run) => this._backfillGlobalSessionId(run, this.scope(), globalSessionId, sessionKey));
  }

  /** Deletes the session's rows stamped with another global session id; answers how many. */
  async purgeNonCanonicalGlobalSessionIdRows(globalSessionId: string, sessionKey: string): Promise<number> {
    const db = await this.statementDatabase();
    return db.hold((run) =>
      this._purgeNonCanonicalGlobalSessionIdRows(run, this.scope(), globalSessionId, sessionKey),
    );
  }

  /** Keeps the messages of the most frequent global session id (the first on a tie) and the unstamped ones. */
  static filterOutlierGlobalSessionIds(messages: readonly MobileChatMessage[]): MobileChatMessage[] {
    return filterOutlierGlobalSessionIds(messages);
  }

  /** The messages of the aliases and the canonical key, merged under the canonical key and ordered. */
  async readMergedAliases(
    aliases: Iterable<string>,
    canonicalSessionKey: string,
    globalSessionId?: string | null,
  ): Promise<MobileChatMessage[]> {
    const canonical = canonicalSessionKey.trim();
    if (canonical === '') return [];
    const db = await this.database();
    return this._readMergedAliases(db.db, this.scope(), aliases, canonical, globalSessionId);
  }

  /**
   * Moves the rows of the alias keys onto the canonical key: the merged list replaces the canonical
   * session, pending and failed messages keep their outbox rows (a queued send command moves with its
   * session), then a known global session id stamps and purges the canonical session. All in one
   * transaction, so neither a failure nor a persist in between can lose a message.
   */
  async rebindSessionAliases(
    aliases: Iterable<string>,
    canonicalSessionKey: string,
    globalSessionId?: string | null,
  ): Promise<void> {
    const canonical = canonicalSessionKey.trim();
    if (canonical === '') return;
    const aliasKeys = uniqueTrimmed(aliases).filter((alias) => alias !== canonical);
    if (aliasKeys.length === 0) return;
    const gsid = (globalSessionId ?? '').trim();
    const scope = this.scope();
    // Nothing stored under an alias: nothing to move, and the session is not read and rewritten whole
    // (which every start and every opening would otherwise do to each session with aliases). Rows an
    // alias gains after this look are moved by the next rebind. Every start comes here before the query
    // layer's code is wanted: this path's statements are written out.
    const statements = await this.statementDatabase();
    if (!(await statements.hold((run) => this._hasRowsUnder(run, scope, aliasKeys)))) {
      if (gsid === '') return;
      await statements.writtenTransaction(async (run) => {
        await this._backfillGlobalSessionId(run, scope, gsid, canonical);
        await this._purgeNonCanonicalGlobalSessionIdRows(run, scope, gsid, canonical);
      });
      return;
    }
    const db = await this.database();
    await db.transaction(async (trx) => {
      const merged = await this._readMergedAliases(trx, scope, aliasKeys, canonical, globalSessionId);
      for (const alias of aliasKeys) {
        await trx.deleteFrom('message_entries').where(sessionRows(scope, alias)).execute();
        await this._moveOutboxRows(trx, scope, alias, canonical);
      }
      const persistable = this._persistableMessages(merged, canonical);
      await this._replaceSessionRows(trx, db, scope, persistable, canonical);
      for (const message of persistable) await this._upsertOutbox(db, scope, message, canonical, trx);
      if (gsid !== '') {
        const run = runnerOfTransaction(trx);
        await this._backfillGlobalSessionId(run, scope, gsid, canonical);
        await this._purgeNonCanonicalGlobalSessionIdRows(run, scope, gsid, canonical);
      }
    });
  }

  /**
   * A conversation that takes a new key (its first send made its kernel thread) takes its stored rows
   * along, in one transaction, so the store never holds one message under both keys: the rows the old key
   * shows (narrowed as a read narrows them) move under the new key and name it in their payload, the new
   * key's own row winning where both hold one message, and the old key's outbox rows follow. Rows of
   * another conversation stored under the old key stay where they are.
   */
  async moveSession(fromKey: string, toKey: string, globalSessionId?: string | null): Promise<void> {
    const from = fromKey.trim();
    const to = toKey.trim();
    if (from === '' || to === '' || from === to) return;
    const scope = this.scope();
    const shown = this._sessionReadFilter(scope, from, globalSessionId);
    const db = await this.database();
    await db.transaction(async (trx) => {
      await trx
        .deleteFrom('message_entries')
        .where(shown)
        .where(
          'row_key',
          'in',
          trx.selectFrom('message_entries').select('row_key').where(sessionRows(scope, to)),
        )
        .execute();
      const rows = await trx.selectFrom('message_entries').select(['id', 'payload']).where(shown).execute();
      for (const row of rows) {
        const message = MobileChatMessage.fromJson(tryParseJson(row.payload), this.clock);
        await trx
          .updateTable('message_entries')
          .set({
            session_key: to,
            ...(message === undefined ? {} : { payload: messagePayloadJson(_withSessionKey(message, to)) }),
          })
          .where('id', '=', row.id)
          .execute();
      }
      await trx
        .updateTable('outbox_entries')
        .set({ session_key: to })
        .where(outboxScopeFilter(scope))
        .where('session_key', '=', from)
        .execute();
    });
  }

  // ---- meta marks ----------------------------------------------------------------------------------

  /** Stores the key, as given, as the tenant's selected session. */
  async updateSelectedSession(sessionKey: string): Promise<void> {
    const db = await this.database();
    await putMeta(db.db, selectedSessionMetaKey(this._tenant), sessionKey);
  }

  async markMigratedFromPrefs(): Promise<void> {
    const db = await this.database();
    await putMeta(db.db, migratedFromPrefsMetaKey(this._tenant), 'true');
  }

  /** True only when the tenant's mark holds exactly "true". */
  async isMigratedFromPrefs(): Promise<boolean> {
    const db = await this.statementDatabase();
    const rows = await db.statement<{ value: string }>(BOOT_META_SQL, [
      migratedFromPrefsMetaKey(this._tenant),
    ]);
    return rows[0]?.value === 'true';
  }

  // ---- inner steps ---------------------------------------------------------------------------------

  private scope(): StoreScope {
    return { tenant: this._tenant, hostKey: this.messageHostKey };
  }

  /** The messages named by the session key, internal traffic left out, in list order. */
  private _persistableMessages(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): MobileChatMessage[] {
    return messages.map((message) => _withSessionKey(message, sessionKey)).filter(_isPersistableMessage);
  }

  private _commandRow(
    scope: StoreScope,
    sessionKey: string,
    runId: string,
    command: PendingSendCommand,
  ): OutboxEntriesCompanion {
    return {
      tenant: scope.tenant,
      hostKey: scope.hostKey,
      requestId: runId,
      sessionKey,
      idempotencyKey: runId,
      attemptCount: 0,
      lastAttemptMs: null,
      lastError: null,
      createdAtMs: Math.floor(this.clock.now()),
      payloadJson: pendingSendCommandPayload(runId, command),
    };
  }

  private _toCompanion(
    scope: StoreScope,
    message: MobileChatMessage,
    sessionKey: string,
  ): MessageEntriesCompanion {
    return {
      tenant: scope.tenant,
      hostKey: scope.hostKey,
      sessionKey,
      rowKey: messageRowKey(message),
      messageId: message.id ?? null,
      requestId: message.requestId ?? null,
      idempotencyKey: message.idempotencyKey ?? null,
      role: message.role,
      status: messageStatusOf(message),
      pendingSend: message.pendingSend,
      sendFailed: message.sendFailed,
      sortLocalOrder: message.localOrder ?? null,
      storeSeq: message.storeSeq ?? null,
      seq: message.seq ?? null,
      createdAtMs: Math.floor(message.createdAt.getTime()),
      payload: messagePayloadJson(message),
      fingerprint: messageFingerprint(message),
      globalSessionId: (message.globalSessionId ?? '').trim(),
    };
  }

  private async _replaceSessionRows(
    trx: Transaction<AppSchema>,
    db: AppDatabase,
    scope: StoreScope,
    persistable: readonly MobileChatMessage[],
    sessionKey: string,
  ): Promise<void> {
    const forms = persistable.map((message) => this._toCompanion(scope, message, sessionKey));
    await trx.deleteFrom('message_entries').where(sessionRows(scope, sessionKey)).execute();
    if (forms.length > 0) await db.messageEntries.insertAll(trx, forms, 'replace');
  }

  /**
   * Rows an earlier version keyed by request id (or idempotency key) alone: the message that now has a
   * key with its role replaces the row of its own role, so no message is stored twice.
   */
  private async _deleteLegacyKeyedRows(
    trx: Executor,
    scope: StoreScope,
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): Promise<void> {
    for (const message of messages) {
      const legacy = legacyMessageRowKey(message);
      if (legacy === undefined) continue;
      await trx
        .deleteFrom('message_entries')
        .where(sessionRows(scope, sessionKey))
        .where('row_key', '=', legacy)
        .where('role', '=', message.role)
        .execute();
    }
  }

  /** Title-generation exchanges of the session. */
  private async _deleteInternalRowsForSession(
    trx: Executor,
    scope: StoreScope,
    sessionKey: string,
  ): Promise<void> {
    await trx
      .deleteFrom('message_entries')
      .where(sessionRows(scope, sessionKey))
      .where((eb) =>
        eb.or([eb('idempotency_key', 'like', 'title-%'), eb('payload', 'like', TITLE_PROMPT_PAYLOAD)]),
      )
      .execute();
  }

  /**
   * A pending or failed message keeps (or gets) its outbox row under its request id, else its id; any
   * other message removes the message row of that key, whatever session it was stored under, but never a
   * queued send command, which goes once the kernel confirmed the turn's start. `within` runs the
   * statements in the caller's transaction.
   */
  private async _upsertOutbox(
    db: AppDatabase,
    scope: StoreScope,
    message: MobileChatMessage,
    sessionKey: string,
    within?: Transaction<AppSchema>,
  ): Promise<void> {
    const key = outboxKeyOf(message);
    // A turn's assistant placeholder carries the run id as request id: it must not drop the turn's row.
    if (key === undefined || message.pendingAssistantPlaceholder) return;
    const write = (trx: Executor) =>
      !message.pendingSend && !message.sendFailed
        ? deleteMessageOutboxRow(trx, scope, key)
        : writeMessageOutboxRow(trx, db, scope, message, sessionKey);
    if (within) await write(within);
    else await db.transaction(write);
  }

  /** Whether a message row or an outbox row of the scope is stored under one of the keys (one statement). */
  private async _hasRowsUnder(
    run: StatementRunner,
    scope: StoreScope,
    keys: readonly string[],
  ): Promise<boolean> {
    const marks = keys.map(() => '?').join(', ');
    const rows = await run<{ found: unknown }>(
      'SELECT (EXISTS (SELECT "id" FROM "message_entries" WHERE "tenant" = ? AND "host_key" = ? ' +
        `AND "session_key" IN (${marks})) OR EXISTS (SELECT "request_id" FROM "outbox_entries" ` +
        `WHERE "tenant" = ? AND "host_key" = ? AND "session_key" IN (${marks}))) AS "found"`,
      [scope.tenant, scope.hostKey, ...keys, scope.tenant, scope.hostKey, ...keys],
    );
    return Number(rows[0]?.found ?? 0) !== 0;
  }

  /** The alias's queued send commands move to the canonical key; its message outbox rows are dropped. */
  private async _moveOutboxRows(
    trx: Transaction<AppSchema>,
    scope: StoreScope,
    alias: string,
    canonical: string,
  ): Promise<void> {
    const rows = await trx
      .selectFrom('outbox_entries')
      .select(['request_id', 'payload_json'])
      .where(outboxScopeFilter(scope))
      .where('session_key', '=', alias)
      .execute();
    const commands = rows.filter((row) => isPendingSendCommandPayload(row.payload_json));
    for (const command of commands) {
      await trx
        .updateTable('outbox_entries')
        .set({ session_key: canonical })
        .where(outboxScopeFilter(scope))
        .where('request_id', '=', command.request_id)
        .execute();
    }
    await trx
      .deleteFrom('outbox_entries')
      .where(outboxScopeFilter(scope))
      .where('session_key', '=', alias)
      .execute();
  }

  private async _backfillGlobalSessionId(
    run: StatementRunner,
    scope: StoreScope,
    globalSessionId: string,
    sessionKey: string,
  ): Promise<void> {
    const id = globalSessionId.trim();
    const key = sessionKey.trim();
    if (id === '' || key === '') return;
    await run(BACKFILL_GLOBAL_SESSION_ID_SQL, [id, scope.tenant, scope.hostKey, key]);
  }

  private async _purgeNonCanonicalGlobalSessionIdRows(
    run: StatementRunner,
    scope: StoreScope,
    globalSessionId: string,
    sessionKey: string,
  ): Promise<number> {
    const id = globalSessionId.trim();
    const key = sessionKey.trim();
    if (id === '' || key === '') return 0;
    await run(PURGE_OTHER_GLOBAL_SESSION_IDS_SQL, [scope.tenant, scope.hostKey, key, id]);
    const rows = await run<{ count: unknown }>('SELECT changes() AS "count"', []);
    return Number(rows[0]?.count ?? 0);
  }

  private async _readMergedAliases(
    executor: Executor,
    scope: StoreScope,
    aliases: Iterable<string>,
    canonical: string,
    globalSessionId: string | null | undefined,
  ): Promise<MobileChatMessage[]> {
    const keys = uniqueTrimmed(aliases);
    if (!keys.includes(canonical)) keys.push(canonical);
    const gathered: MobileChatMessage[] = [];
    for (const key of keys) {
      for (const message of await this._read(executor, scope, key, globalSessionId)) {
        gathered.push(
          (message.sessionId ?? '').trim() === canonical
            ? message
            : message.copyWith({ sessionId: canonical }),
        );
      }
    }
    // The buckets' rows join in reading order, keeping their places: otherwise the merger would number
    // the rows without a local order bucket by bucket.
    const merger = new MessageMerger({ clock: this.clock });
    let merged: MobileChatMessage[] = [];
    for (const message of orderMessages(gathered)) {
      merged = merger.merge(canonical, merged, message, { restored: true });
    }
    return merger.orderMessages(merged);
  }

  private async _read(
    executor: Executor,
    scope: StoreScope,
    sessionKey: string,
    globalSessionId: string | null | undefined,
  ): Promise<MobileChatMessage[]> {
    const rows = await this._sessionRowsQuery(executor, scope, sessionKey, globalSessionId)
      .orderBy('store_seq', (o) => o.asc().nullsLast())
      .orderBy('sort_local_order', (o) => o.asc().nullsLast())
      .orderBy('created_at_ms', 'asc')
      .orderBy('id', 'asc')
      .execute();
    return this._orderedMessages(rows);
  }

  private async _readLatestTail(
    executor: Executor,
    scope: StoreScope,
    sessionKey: string,
    globalSessionId: string | null | undefined,
    limit = MESSAGE_TAIL_LIMIT,
  ): Promise<MobileChatMessage[]> {
    const query = this._sessionRowsQuery(executor, scope, sessionKey, globalSessionId);
    const rows = await this._newestFirst(query).limit(limit).execute();
    return this._orderedMessages(rows.reverse());
  }

  /** The restorable columns of the session's rows under the read filter. */
  private _sessionRowsQuery(
    executor: Executor,
    scope: StoreScope,
    sessionKey: string,
    globalSessionId: string | null | undefined,
  ) {
    return executor
      .selectFrom('message_entries')
      .select(RESTORED_COLUMNS)
      .where(this._sessionReadFilter(scope, sessionKey, globalSessionId));
  }

  /**
   * Newest first in the store's total order, so a limit keeps the newest rows: rows with a store sequence
   * count as newer, then rows with a local order; the creation time and then the row's own id break ties.
   */
  private _newestFirst(query: ReturnType<LocalMessageStore['_sessionRowsQuery']>) {
    return query
      .orderBy('store_seq', (o) => o.desc().nullsLast())
      .orderBy('sort_local_order', (o) => o.desc().nullsLast())
      .orderBy('created_at_ms', 'desc')
      .orderBy('id', 'desc');
  }

  /**
   * The place of the oldest shown message in the total order: its stored row's, else (none of them
   * stored) the oldest of their own keys, with ties then counted as older, so that no row is skipped.
   */
  private async _pageBound(
    executor: Executor,
    scope: StoreScope,
    sessionKey: string,
    shown: readonly MobileChatMessage[],
    globalSessionId: string | null | undefined,
  ): Promise<PageBound> {
    const rowKeys = [...new Set(shown.map(messageRowKey))];
    let oldest: PageBound | undefined;
    for (let start = 0; start < rowKeys.length; start += ROW_KEY_CHUNK) {
      const row = await executor
        .selectFrom('message_entries')
        .select(['id', 'store_seq', 'sort_local_order', 'created_at_ms'])
        .where(this._sessionReadFilter(scope, sessionKey, globalSessionId))
        .where('row_key', 'in', rowKeys.slice(start, start + ROW_KEY_CHUNK))
        .orderBy('store_seq', (o) => o.asc().nullsFirst())
        .orderBy('sort_local_order', (o) => o.asc().nullsFirst())
        .orderBy('created_at_ms', 'asc')
        .orderBy('id', 'asc')
        .limit(1)
        .executeTakeFirst();
      if (row === undefined) continue;
      const bound: PageBound = {
        storeSeq: row.store_seq,
        localOrder: row.sort_local_order,
        createdAtMs: row.created_at_ms,
        rowId: row.id,
      };
      if (oldest === undefined || comparePageBounds(bound, oldest) < 0) oldest = bound;
    }
    if (oldest !== undefined) return oldest;
    let fallback: PageBound | undefined;
    for (const message of shown) {
      const own: PageBound = {
        storeSeq: message.storeSeq ?? null,
        localOrder: message.localOrder ?? null,
        createdAtMs: Math.floor(message.createdAt.getTime()),
        rowId: Number.POSITIVE_INFINITY,
      };
      if (fallback === undefined || comparePageBounds(own, fallback) < 0) fallback = own;
    }
    return fallback!;
  }

  /** The 12 most recently active sessions of the scope, newest first, with their row counts. */
  private _recentSessionRows(executor: Executor, scope: StoreScope) {
    return executor
      .selectFrom('message_entries')
      .select((eb) => [
        'session_key as sessionKey',
        eb.fn.max('created_at_ms').as('lastAt'),
        eb.fn.countAll<number>().as('total'),
      ])
      .where(messageScopeFilter(scope))
      .groupBy('session_key')
      .orderBy('lastAt', 'desc')
      .limit(RECENT_SESSION_LIMIT)
      .execute();
  }

  /** The given id trimmed, else the resolver's id for the key, else empty (no narrowing). */
  private _effectiveGlobalSessionIdForRead(
    globalSessionId: string | null | undefined,
    sessionKey: string,
  ): string {
    const given = (globalSessionId ?? '').trim();
    if (given !== '') return given;
    return (this.globalSessionIdResolver?.(sessionKey.trim()) ?? '').trim();
  }

  /** The session's rows; with a global session id, only those stamped with it or not stamped at all. */
  private _sessionReadFilter(
    scope: StoreScope,
    sessionKey: string,
    globalSessionId: string | null | undefined,
  ): MessageFilter {
    return sessionReadFilter(
      scope,
      sessionKey,
      this._effectiveGlobalSessionIdForRead(globalSessionId, sessionKey),
    );
  }

  private _orderedMessages(rows: readonly RestoredRow[]): MobileChatMessage[] {
    return orderMessages(this._rowsToMessages(rows));
  }

  /** The readable rows as messages, the row's columns filling in identity the payload lacks. */
  private _rowsToMessages(rows: readonly RestoredRow[]): MobileChatMessage[] {
    return messagesFromRows(rows, this.clock);
  }
}

function _isPersistableMessage(message: MobileChatMessage): boolean {
  return !isInternalSystemMessage(message.idempotencyKey, message.role, message.text, {
    ownSend: isOwnUserSend(message),
  });
}

/**
 * The idempotency keys that differ from their message's id, with the message's role: the rows an optimistic
 * copy left under them go (the copy of that role, and the placeholder of its reply).
 */
function _supersededOptimisticIds(messages: readonly MobileChatMessage[]): { key: string; role: string }[] {
  const copies = new Map<string, { key: string; role: string }>();
  for (const message of messages) {
    const id = (message.id ?? '').trim();
    const key = (message.idempotencyKey ?? '').trim();
    if (id !== '' && key !== '' && id !== key)
      copies.set(`${key}\n${message.role}`, { key, role: message.role });
  }
  return [...copies.values()];
}

/**
 * The rows a host's settled copies of a turn take the place of, where no idempotency key links them: the
 * phone's own copy of the question, stored under the turn's id, once the host's "<turn>:user" copy comes,
 * and the turn's reply placeholder ("<turn>:pending-ai", still streaming) once a settled reply of the turn
 * comes. A phone killed after its tap leaves both behind, and a later load brings the host's copies.
 */
function _supersededTurnCopies(
  messages: readonly MobileChatMessage[],
): { id: string; role: string; status?: string }[] {
  const copies = new Map<string, { id: string; role: string; status?: string }>();
  for (const message of messages) {
    const id = (message.id ?? '').trim();
    const colon = id.lastIndexOf(':');
    if (colon <= 0) continue;
    const turn = id.slice(0, colon);
    const suffix = id.slice(colon + 1);
    if (message.role === 'user' && suffix === 'user') copies.set(turn, { id: turn, role: 'user' });
    else if (
      message.role === 'assistant' &&
      suffix !== PLACEHOLDER_SUFFIX &&
      messageStatusOf(message) !== MessageStatus.streaming
    ) {
      const placeholder = `${turn}:${PLACEHOLDER_SUFFIX}`;
      copies.set(placeholder, { id: placeholder, role: 'assistant', status: MessageStatus.streaming });
    }
  }
  return [...copies.values()];
}

const PLACEHOLDER_SUFFIX = 'pending-ai';

/** The message with the session key as its "sessionId", so the payload names the row's session. */
function _withSessionKey(message: MobileChatMessage, sessionKey: string): MobileChatMessage {
  return (message.sessionId ?? '').trim() === sessionKey
    ? message
    : message.copyWith({ sessionId: sessionKey });
}

/** Trimmed, non-empty, each once, in first-appearance order. */
function uniqueTrimmed(keys: Iterable<string>): string[] {
  const unique = new Set<string>();
  for (const key of keys) {
    const trimmed = key.trim();
    if (trimmed !== '') unique.add(trimmed);
  }
  return [...unique];
}

/** The session's rows; with a global session id, only those stamped with it or not stamped at all. */
function sessionReadFilter(scope: StoreScope, sessionKey: string, globalSessionId: string): MessageFilter {
  return (eb) =>
    eb.and([
      eb('tenant', '=', scope.tenant),
      eb('host_key', '=', scope.hostKey),
      eb('session_key', '=', sessionKey),
      ...(globalSessionId === ''
        ? []
        : [eb.or([eb('global_session_id', '=', globalSessionId), eb('global_session_id', '=', '')])]),
    ]);
}

/** A row's place in the store's total order; a null sorts below every number. */
interface PageBound {
  readonly storeSeq: number | null;
  readonly localOrder: number | null;
  readonly createdAtMs: number;
  /** The row's id; infinite for a bound that names no stored row. */
  readonly rowId: number;
}

/** Row keys per statement when the bound is looked up (well below SQLite's bound-parameter limit). */
const ROW_KEY_CHUNK = 500;

function compareNullsFirst(a: number | null, b: number | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return a - b;
}

/** Negative when `a` comes first (is older). */
function comparePageBounds(a: PageBound, b: PageBound): number {
  return (
    compareNullsFirst(a.storeSeq, b.storeSeq) ||
    compareNullsFirst(a.localOrder, b.localOrder) ||
    a.createdAtMs - b.createdAtMs ||
    (a.rowId === b.rowId ? 0 : a.rowId < b.rowId ? -1 : 1)
  );
}

/** The rows that come before the bound in the store's total order. */
function olderThan(
  eb: ExpressionBuilder<AppSchema, 'message_entries'>,
  bound: PageBound,
): Expression<SqlBool> {
  const byTime =
    bound.rowId === Number.POSITIVE_INFINITY
      ? eb('created_at_ms', '<=', bound.createdAtMs)
      : eb.or([
          eb('created_at_ms', '<', bound.createdAtMs),
          eb.and([eb('created_at_ms', '=', bound.createdAtMs), eb('id', '<', bound.rowId)]),
        ]);
  const byLocalOrder =
    bound.localOrder === null
      ? eb.and([eb('sort_local_order', 'is', null), byTime])
      : eb.or([
          eb('sort_local_order', 'is', null),
          eb('sort_local_order', '<', bound.localOrder),
          eb.and([eb('sort_local_order', '=', bound.localOrder), byTime]),
        ]);
  return bound.storeSeq === null
    ? eb.and([eb('store_seq', 'is', null), byLocalOrder])
    : eb.or([
        eb('store_seq', 'is', null),
        eb('store_seq', '<', bound.storeSeq),
        eb.and([eb('store_seq', '=', bound.storeSeq), byLocalOrder]),
      ]);
}

function messageScopeFilter(scope: StoreScope): MessageFilter {
  return (eb) => eb.and([eb('tenant', '=', scope.tenant), eb('host_key', '=', scope.hostKey)]);
}

function sessionRows(scope: StoreScope, sessionKey: string): MessageFilter {
  return (eb) =>
    eb.and([
      eb('tenant', '=', scope.tenant),
      eb('host_key', '=', scope.hostKey),
      eb('session_key', '=', sessionKey),
    ]);
}

async function putMeta(executor: Executor, key: string, value: string): Promise<void> {
  await executor
    .insertInto('meta_entries')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

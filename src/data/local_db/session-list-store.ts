// The cached session list of each AI host, per tenant: one snapshot row with the host's sync checkpoint and
// one row per session holding that session's row as JSON, so the list shows at once after a start.
import { isJsonObject, systemClock, textOf, tryParseJson, type Clock, type JsonObject } from '../../lib';
import type { WorkspaceContext } from '../../workspace';
import type { AppDatabase } from './app-database';
import type { SessionListRowsCompanion } from './types';

/** A loaded list: the checkpoint it was saved with and the rows in saved order. */
export interface CachedSessionList {
  readonly checkpoint: string | undefined;
  readonly rows: readonly JsonObject[];
}

export class LocalSessionListStore {
  constructor(
    readonly context: WorkspaceContext,
    private readonly database: () => Promise<AppDatabase>,
    private readonly clock: Clock = systemClock,
  ) {}

  private get tenant(): string {
    return this.context.storagePrefix;
  }

  /**
   * Replaces the host's cached list in one transaction; an empty list or host key writes nothing, so the
   * earlier list stays. A failure leaves the earlier list whole and reaches the caller.
   */
  async save(
    checkpoint: string | null | undefined,
    hostKey: string,
    rows: readonly JsonObject[],
  ): Promise<void> {
    const host = hostKey.trim();
    if (host === '' || rows.length === 0) return;
    const tenant = this.tenant;
    const savedAtMs = Math.floor(this.clock.now());
    const forms: SessionListRowsCompanion[] = rows.map((row, sortIndex) => ({
      tenant,
      hostKey: host,
      sessionKey: sessionKeyOf(row),
      sortIndex,
      rowPayload: JSON.stringify(row),
    }));
    const db = await this.database();
    await db.transaction(async (trx) => {
      await trx
        .insertInto('session_list_snapshots')
        .values({ tenant, host_key: host, checkpoint: checkpoint ?? null, saved_at_ms: savedAtMs })
        .onConflict((oc) =>
          oc
            .columns(['tenant', 'host_key'])
            .doUpdateSet({ checkpoint: checkpoint ?? null, saved_at_ms: savedAtMs }),
        )
        .execute();
      await trx
        .deleteFrom('session_list_rows')
        .where('tenant', '=', tenant)
        .where('host_key', '=', host)
        .execute();
      await db.sessionListRows.insertAll(trx, forms, 'replace');
    });
  }

  /** The host's cached list, or undefined when none is stored or no row of it can be read. */
  async load(hostKey: string): Promise<CachedSessionList | undefined> {
    const host = hostKey.trim();
    if (host === '') return undefined;
    const db = await this.database();
    const snapshot = await db.db
      .selectFrom('session_list_snapshots')
      .select('checkpoint')
      .where('tenant', '=', this.tenant)
      .where('host_key', '=', host)
      .executeTakeFirst();
    if (!snapshot) return undefined;
    const stored = await db.db
      .selectFrom('session_list_rows')
      .select('row_payload')
      .where('tenant', '=', this.tenant)
      .where('host_key', '=', host)
      .orderBy('sort_index', 'asc')
      .execute();
    const rows = stored.map((r) => tryParseJson(r.row_payload)).filter(isJsonObject);
    if (rows.length === 0) return undefined;
    return Object.freeze({ checkpoint: snapshot.checkpoint ?? undefined, rows: Object.freeze(rows) });
  }

  /** Deletes every cached list of every tenant: the snapshots, then the rows. */
  static async clearAll(database: AppDatabase): Promise<void> {
    await database.db.deleteFrom('session_list_snapshots').execute();
    await database.db.deleteFrom('session_list_rows').execute();
  }
}

/** The text form of the row's "key", untrimmed; empty when it has none. */
function sessionKeyOf(row: JsonObject): string {
  const key = row['key'];
  if (key === undefined || key === null) return '';
  if (typeof key === 'object') return JSON.stringify(key);
  return textOf(key, String(key));
}

// The mirror of the agent kernel's threads, turns, items and pending requests. Each operation turns one
// kernel object into one row and writes it with a single insert-or-update: the last write wins. Nothing in
// the app reads these rows back; they leave with their tenant.
import type { Kysely, Transaction } from 'kysely';
import { dateMsOf, parseIso8601, systemClock, type Clock, type JsonObject } from '../../lib';
import type { AppDatabase } from './app-database';
import type {
  AppSchema,
  KernelItemsCompanion,
  KernelPendingRequestsCompanion,
  KernelThreadsCompanion,
  KernelTurnsCompanion,
} from './types';

export class KernelStoreScope {
  constructor(
    readonly tenant: string,
    readonly workspaceId: string,
    readonly nodeId: string,
  ) {}
}

/** A kernel object that cannot be stored as it is. */
export class KernelPayloadFormatError extends Error {
  override readonly name = 'KernelPayloadFormatError';
}

// Integers up to this bound are seconds; above it, milliseconds.
const SECONDS_BOUND = 9_999_999_999;

/** A trimmed, non-empty text; any other value counts as none. */
function textValue(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function requiredId(object: JsonObject): string {
  const id = textValue(object['id']);
  if (id === undefined) throw new KernelPayloadFormatError('kernel payload requires id');
  return id;
}

/**
 * A kernel time in milliseconds since the epoch. A number up to 9999999999 is seconds and is scaled, with
 * or without a fraction (a fraction below the millisecond is cut); a larger number is milliseconds, cut to
 * its integer part. An ISO-8601 text gives its instant, floored. Anything else, and a time no date can
 * hold, gives none.
 */
export function kernelTimestamp(value: unknown): number | undefined {
  return dateMsOf(kernelMs(value));
}

function kernelMs(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    if (value > SECONDS_BOUND) return Math.trunc(value);
    if (Number.isInteger(value)) return value * 1000;
    // toFixed first: binary fractions would otherwise cut a whole millisecond (1.9 * 1000 = 1899.99...).
    return Math.trunc(Number((value * 1000).toFixed(3)));
  }
  if (typeof value === 'string') {
    const ms = parseIso8601(value);
    return ms === undefined ? undefined : Math.floor(ms);
  }
  return undefined;
}

export class KernelStore {
  /** Where the statements run: the database itself, or an open transaction of it (see `within`). */
  private readonly db: Kysely<AppSchema>;

  constructor(
    private readonly database: AppDatabase,
    readonly scope: KernelStoreScope,
    private readonly clock: Clock = systemClock,
    executor?: Kysely<AppSchema>,
  ) {
    this.db = executor ?? database.db;
  }

  /** The same store writing inside the transaction, so many writes commit as one. */
  within(transaction: Transaction<AppSchema>): KernelStore {
    return new KernelStore(this.database, this.scope, this.clock, transaction);
  }

  private now(): number {
    return Math.floor(this.clock.now());
  }

  async upsertThread(thread: JsonObject): Promise<void> {
    const now = this.now();
    const form: KernelThreadsCompanion = {
      ...this.scopeFields(),
      threadId: requiredId(thread),
      name: textValue(thread['name']) ?? null,
      status: textValue(thread['status']) ?? 'unknown',
      cwd: textValue(thread['cwd']) ?? null,
      archived: thread['archived'] === true,
      createdAtMs: kernelTimestamp(thread['createdAt']) ?? null,
      updatedAtMs: kernelTimestamp(thread['updatedAt']) ?? now,
      rawPayload: JSON.stringify(thread),
    };
    const { tenant, workspace_id, node_id, thread_id, ...rest } = this.database.kernelThreads.toColumns(form);
    await this.db
      .insertInto('kernel_threads')
      .values({ tenant, workspace_id, node_id, thread_id, ...rest })
      .onConflict((oc) => oc.columns(['tenant', 'workspace_id', 'node_id', 'thread_id']).doUpdateSet(rest))
      .execute();
  }

  async upsertTurn(threadId: string, turn: JsonObject): Promise<void> {
    const usage = turn['usage'];
    const form: KernelTurnsCompanion = {
      ...this.scopeFields(),
      threadId,
      turnId: requiredId(turn),
      status: textValue(turn['status']) ?? 'unknown',
      startedAtMs: kernelTimestamp(turn['startedAt']) ?? null,
      completedAtMs: kernelTimestamp(turn['completedAt']) ?? null,
      usagePayload: usage === undefined || usage === null ? null : JSON.stringify(usage),
      rawPayload: JSON.stringify(turn),
    };
    const { tenant, workspace_id, node_id, thread_id, turn_id, ...rest } =
      this.database.kernelTurns.toColumns(form);
    await this.db
      .insertInto('kernel_turns')
      .values({ tenant, workspace_id, node_id, thread_id, turn_id, ...rest })
      .onConflict((oc) =>
        oc.columns(['tenant', 'workspace_id', 'node_id', 'thread_id', 'turn_id']).doUpdateSet(rest),
      )
      .execute();
  }

  async upsertItem(item: JsonObject, sequence: number, threadId: string, turnId: string): Promise<void> {
    const form: KernelItemsCompanion = {
      ...this.scopeFields(),
      threadId,
      turnId,
      itemId: requiredId(item),
      sequence,
      itemType: textValue(item['type']) ?? 'unknown',
      status: textValue(item['status']) ?? 'unknown',
      updatedAtMs: this.now(),
      rawPayload: JSON.stringify(item),
    };
    const { tenant, workspace_id, node_id, thread_id, turn_id, item_id, ...rest } =
      this.database.kernelItems.toColumns(form);
    await this.db
      .insertInto('kernel_items')
      .values({ tenant, workspace_id, node_id, thread_id, turn_id, item_id, ...rest })
      .onConflict((oc) =>
        oc
          .columns(['tenant', 'workspace_id', 'node_id', 'thread_id', 'turn_id', 'item_id'])
          .doUpdateSet(rest),
      )
      .execute();
  }

  /** A new row is unresolved; saving it again rewrites it but keeps its resolution. */
  async savePendingRequest(method: string, payload: JsonObject, requestId: string | number): Promise<void> {
    const form: KernelPendingRequestsCompanion = {
      ...this.scopeFields(),
      requestId: String(requestId),
      method,
      threadId: textValue(payload['threadId']) ?? null,
      turnId: textValue(payload['turnId']) ?? null,
      itemId: textValue(payload['itemId']) ?? null,
      createdAtMs: this.now(),
      rawPayload: JSON.stringify(payload),
    };
    const { tenant, workspace_id, node_id, request_id, ...rest } =
      this.database.kernelPendingRequests.toColumns(form);
    await this.db
      .insertInto('kernel_pending_requests')
      .values({ tenant, workspace_id, node_id, request_id, ...rest })
      .onConflict((oc) => oc.columns(['tenant', 'workspace_id', 'node_id', 'request_id']).doUpdateSet(rest))
      .execute();
  }

  /** Marks the scope's request resolved; a request that was never saved changes nothing. */
  async resolvePendingRequest(requestId: string | number): Promise<void> {
    await this.db
      .updateTable('kernel_pending_requests')
      .set({ resolved: 1 })
      .where('tenant', '=', this.scope.tenant)
      .where('workspace_id', '=', this.scope.workspaceId)
      .where('node_id', '=', this.scope.nodeId)
      .where('request_id', '=', String(requestId))
      .execute();
  }

  private scopeFields() {
    return { tenant: this.scope.tenant, workspaceId: this.scope.workspaceId, nodeId: this.scope.nodeId };
  }
}

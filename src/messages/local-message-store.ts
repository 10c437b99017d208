// The chat messages of one workspace context in the local database: one row per message, the outbox row of
// each pending or failed message beside it, and the tenant's two marks (selected session, preference
// import). Every row carries the context's tenant and the store's message host key, and every statement is
// restricted to both, so each AI host keeps its own transcripts.
import {
  migratedFromPrefsMetaKey,
  selectedSessionMetaKey,
  type AppDatabase,
  type Executor,
  type MessageEntriesCompanion,
  type OutboxEntriesCompanion,
} from '../data/local_db';
import type { MobileChatMessage } from '../models';
import type { WorkspaceContext } from '../workspace';
import { LocalDatabaseHolder } from './local-database-holder';
import { messageFingerprint, messageStatusOf } from './message-envelope';
import { messagePayloadJson, messageRowKey } from './message-row-mapper';
import { isInternalSystemMessage } from './synthetic-message-filter';

/** Tenant and host key of one call, read once so every statement of the call has the same scope. */
interface Scope {
  readonly tenant: string;
  readonly hostKey: string;
}

export class LocalMessageStore {
  private messageHostKey = '';

  constructor(
    readonly context: WorkspaceContext,
    /** The shared database; tests hand one of their own. */
    readonly database: () => Promise<AppDatabase> = () => LocalDatabaseHolder.instance(),
  ) {}

  /** The context's storage prefix, read afresh at every use. */
  private get _tenant(): string {
    return this.context.storagePrefix;
  }

  setMessageHostKey(hostKey: string): void {
    this.messageHostKey = hostKey.trim();
  }

  /**
   * Replaces every stored message of the session with the persistable ones of the list, in one
   * transaction (an empty list clears the session), then brings their outbox rows up to date one by one.
   */
  async replaceSession(messages: readonly MobileChatMessage[], sessionKey: string): Promise<void> {
    const scope = this.scope();
    const persistable = this._persistableMessages(messages, sessionKey);
    const db = await this.database();
    const forms = persistable.map((message) => this._toCompanion(scope, message, sessionKey));
    await db.transaction(async (trx) => {
      await trx
        .deleteFrom('message_entries')
        .where('tenant', '=', scope.tenant)
        .where('host_key', '=', scope.hostKey)
        .where('session_key', '=', sessionKey)
        .execute();
      if (forms.length > 0) await db.messageEntries.insertAll(trx, forms, 'replace');
    });
    for (const message of persistable) {
      await this._upsertOutbox(db, scope, message, sessionKey);
    }
  }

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
    const db = await this.database();
    const row = await db.db
      .selectFrom('meta_entries')
      .select('value')
      .where('key', '=', migratedFromPrefsMetaKey(this._tenant))
      .executeTakeFirst();
    return row?.value === 'true';
  }

  private scope(): Scope {
    return { tenant: this._tenant, hostKey: this.messageHostKey };
  }

  /** The messages named by the session key, internal traffic left out, in list order. */
  private _persistableMessages(
    messages: readonly MobileChatMessage[],
    sessionKey: string,
  ): MobileChatMessage[] {
    return messages
      .map((message) => _withSessionKey(message, sessionKey))
      .filter((message) => !isInternalSystemMessage(message.idempotencyKey, message.role, message.text));
  }

  private _toCompanion(
    scope: Scope,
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

  /**
   * A pending or failed message keeps (or gets) its outbox row under its request id, else its id; any
   * other message removes the row of that key, whatever session it was stored under.
   */
  private async _upsertOutbox(
    db: AppDatabase,
    scope: Scope,
    message: MobileChatMessage,
    sessionKey: string,
  ): Promise<void> {
    const requestId = message.requestId ?? message.id;
    if (requestId === undefined || requestId === '') return;
    if (!message.pendingSend && !message.sendFailed) {
      await db.db
        .deleteFrom('outbox_entries')
        .where('tenant', '=', scope.tenant)
        .where('host_key', '=', scope.hostKey)
        .where('request_id', '=', requestId)
        .execute();
      return;
    }
    const form: OutboxEntriesCompanion = {
      tenant: scope.tenant,
      hostKey: scope.hostKey,
      requestId,
      sessionKey,
      idempotencyKey: message.idempotencyKey ?? null,
      attemptCount: 0,
      lastAttemptMs: null,
      lastError: message.sendFailureReason ?? null,
      createdAtMs: Math.floor(message.createdAt.getTime()),
      payloadJson: messagePayloadJson(message),
    };
    const { tenant, host_key, request_id, ...rest } = db.outboxEntries.toColumns(form);
    await db.db
      .insertInto('outbox_entries')
      .values({ tenant, host_key, request_id, ...rest })
      .onConflict((oc) => oc.columns(['tenant', 'host_key', 'request_id']).doUpdateSet(rest))
      .execute();
  }
}

/** The message with the session key as its "sessionId", so the payload names the row's session. */
function _withSessionKey(message: MobileChatMessage, sessionKey: string): MobileChatMessage {
  return (message.sessionId ?? '').trim() === sessionKey
    ? message
    : message.copyWith({ sessionId: sessionKey });
}

async function putMeta(executor: Executor, key: string, value: string): Promise<void> {
  await executor
    .insertInto('meta_entries')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

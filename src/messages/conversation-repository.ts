// The phone's copy of the relay's conversations for one workspace context. A pull fetches the change feed
// page by page after the stored cursor, loads a complete snapshot when the feed cannot serve that cursor,
// applies every page in its own transaction, keeps pulling until the feed reaches the cursor the relay
// announced, and reports every pull. Beside it: the outbox of operations the relay must receive exactly
// once (a turn start, a continuation binding, an offline conversation's publication), and the offline
// conversations themselves.
import mitt from 'mitt';
import {
  CONVERSATION_MISMATCH_CODE,
  ConversationMaterializationException,
  type ConversationOutboxEntry,
  type ConversationProjection,
  type ConversationStore,
} from '../data/local_db';
import {
  delay,
  intOf,
  isJsonObject,
  systemClock,
  textFormOf,
  tryParseJson,
  type Clock,
  type JsonObject,
} from '../lib';
import {
  ConversationOutboxCoordinator,
  ConversationOutboxRejected,
  type ConversationOutboxFlushResult,
} from './conversation-outbox-coordinator';
import {
  DETACHED_CONVERSATION_PREFIX,
  applyDetachedItem,
  buildDetachedPublishEnvelope,
  createDetachedConversation,
  type DetachedItemInit,
} from './detached-conversations';
import { ArgumentError } from './message-outbox-rows';

const MAX_PAGES = 100;
const MAX_CONSECUTIVE_WAITS = 3;
const WATERMARK_WAIT_STEP_MS = 25;
const TURN_START_FLUSH_LIMIT = 100;
const DETACHED_FLUSH_LIMIT = 20;
const DEFAULT_RECOVERY_CODE = 'LUMO_CHANGE_CURSOR_EXPIRED';
/** A page of another epoch is refused by the materialiser; the feed's snapshot is the way back. */
const EPOCH_MISMATCH = 'LUMO_CHANGE_EPOCH_MISMATCH';

const TURN_START = 'turn.start';
const BIND_CONTINUATION = 'bindConversationContinuation';
const PUBLISH_DETACHED = 'publishDetachedConversation';

export interface ConversationPageRequest {
  after: number;
  epoch: number;
  /** The complete snapshot instead of a change page. */
  snapshot: boolean;
}

export type ConversationPageFetcher = (
  globalSessionId: string,
  request: ConversationPageRequest,
) => Promise<JsonObject>;
export type DetachedConversationPublisher = (request: JsonObject) => Promise<JsonObject>;
export type ContinuationBinder = (globalSessionId: string, request: JsonObject) => Promise<JsonObject>;
export type ConversationTelemetrySink = (report: JsonObject) => Promise<void>;
export type TurnStartSender = (payload: JsonObject) => Promise<JsonObject>;

export interface ConversationRepositoryOptions {
  store: ConversationStore;
  pageFetcher: ConversationPageFetcher;
  detachedPublisher: DetachedConversationPublisher;
  continuationBinder: ContinuationBinder;
  telemetrySink: ConversationTelemetrySink;
  workspaceId: string;
  clock?: Clock;
  /** Where the outbox reports entries it refuses or passes over. */
  log?: (line: string) => void;
}

/** The feed ended, more than three times in a row, below the cursor the relay announced. */
export class ConversationHighWatermarkUnavailable extends Error {
  override readonly name = 'ConversationHighWatermarkUnavailable';
  readonly code = 'LUMO_CHANGE_HIGH_WATERMARK_UNAVAILABLE';

  constructor(
    readonly globalSessionId: string,
    readonly cursor: number,
    readonly highWatermark: number,
  ) {
    super(
      `conversation change feed stopped at ${cursor}, before announced high watermark ${highWatermark} ` +
        `(globalSessionId=${globalSessionId})`,
    );
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** What one pull counted, for its report. */
interface PullCounters {
  startedAtMs: number;
  pages: number;
  changes: number;
  snapshotFallbacks: number;
  highWatermarkRetries: number;
  newestChangeAtMs: number;
  recoveryCode: string;
}

type ProjectionEvents = { projection: ConversationProjection };

export class ConversationRepository {
  private readonly store: ConversationStore;
  private readonly pageFetcher: ConversationPageFetcher;
  private readonly detachedPublisher: DetachedConversationPublisher;
  private readonly continuationBinder: ContinuationBinder;
  private readonly telemetrySink: ConversationTelemetrySink;
  readonly workspaceId: string;
  private readonly clock: Clock;
  private readonly log: ((line: string) => void) | undefined;
  private readonly projections = mitt<ProjectionEvents>();
  private disposed = false;
  private readonly inFlightRefreshes = new Map<string, Promise<ConversationProjection>>();
  private readonly minimumCursors = new Map<string, number>();
  private outboxCoordinator: ConversationOutboxCoordinator<ConversationOutboxEntry> | undefined;
  private inFlightTurnStart: { opId: string; sender: TurnStartSender } | undefined;

  constructor(options: ConversationRepositoryOptions) {
    this.store = options.store;
    this.pageFetcher = options.pageFetcher;
    this.detachedPublisher = options.detachedPublisher;
    this.continuationBinder = options.continuationBinder;
    this.telemetrySink = options.telemetrySink;
    this.workspaceId = options.workspaceId.trim() || 'default';
    this.clock = options.clock ?? systemClock;
    this.log = options.log;
  }

  /** Every projection a pull or an offline conversation produces; returns the unsubscribe. */
  onProjection(listener: (projection: ConversationProjection) => void): () => void {
    this.projections.on('projection', listener);
    return () => this.projections.off('projection', listener);
  }

  // ---- Pulls ------------------------------------------------------------------------------------------

  /** Pulls the conversation up to date; a second call while one runs shares its result. */
  refresh(globalSessionId: string): Promise<ConversationProjection> {
    const id = globalSessionId.trim();
    if (id === '') {
      return Promise.reject(new ArgumentError('Invalid argument (globalSessionId): must not be empty'));
    }
    const running = this.inFlightRefreshes.get(id);
    if (running) return running;
    const pull = this._refreshAndRelease(id);
    this.inFlightRefreshes.set(id, pull);
    return pull;
  }

  private async _refreshAndRelease(globalSessionId: string): Promise<ConversationProjection> {
    try {
      return await this._refresh(globalSessionId);
    } finally {
      this.inFlightRefreshes.delete(globalSessionId);
    }
  }

  private async _refresh(globalSessionId: string): Promise<ConversationProjection> {
    const counters: PullCounters = {
      startedAtMs: this.clock.now(),
      pages: 0,
      changes: 0,
      snapshotFallbacks: 0,
      highWatermarkRetries: 0,
      newestChangeAtMs: 0,
      recoveryCode: '',
    };
    try {
      let projection = await this.store.readProjection(globalSessionId);
      if (!projection || projection.epoch < 1) projection = await this._loadSnapshot(globalSessionId);
      let consecutiveWaits = 0;
      while (counters.pages < MAX_PAGES) {
        const page = await this.pageFetcher(globalSessionId, {
          after: projection.cursor,
          epoch: projection.epoch,
          snapshot: false,
        });
        counters.pages += 1;
        this._countChanges(page, counters);

        if (page['snapshotRequired'] === true) {
          counters.snapshotFallbacks += 1;
          counters.recoveryCode = (textFormOf(page['recoveryCode']) ?? '').trim() || DEFAULT_RECOVERY_CODE;
          projection = await this._loadSnapshot(globalSessionId);
          continue;
        }
        try {
          projection = await this.store.applySyncPage(page, globalSessionId);
        } catch (error) {
          // The relay moved to a new epoch without asking for a snapshot; every later page of the old
          // epoch would be refused the same way, so the snapshot is the only way forward.
          if (!(error instanceof ConversationMaterializationException) || error.code !== EPOCH_MISMATCH) {
            throw error;
          }
          counters.snapshotFallbacks += 1;
          counters.recoveryCode = EPOCH_MISMATCH;
          projection = await this._loadSnapshot(globalSessionId);
          continue;
        }

        const minimumCursor = this.minimumCursors.get(globalSessionId) ?? 0;
        if (page['hasMore'] !== true && projection.cursor >= minimumCursor) {
          this._reportTelemetry(this._report(counters, 'success'));
          this._emit(projection);
          return projection;
        }
        if (page['hasMore'] === true) {
          consecutiveWaits = 0;
          continue;
        }
        // The feed has not reached the announced cursor yet.
        counters.highWatermarkRetries += 1;
        consecutiveWaits += 1;
        if (consecutiveWaits > MAX_CONSECUTIVE_WAITS) {
          throw new ConversationHighWatermarkUnavailable(globalSessionId, projection.cursor, minimumCursor);
        }
        await delay(WATERMARK_WAIT_STEP_MS * consecutiveWaits, this.clock);
      }
      throw new Error(`conversation sync exceeded ${MAX_PAGES} pages`);
    } catch (error) {
      if (
        error instanceof ConversationMaterializationException &&
        error.code === CONVERSATION_MISMATCH_CODE
      ) {
        this.log?.(`[Security] conversation sync refused: ${error.message}`);
      }
      this._reportTelemetry(this._report(counters, 'error', error));
      throw error;
    }
  }

  private _countChanges(page: JsonObject, counters: PullCounters): void {
    const changes = page['changes'];
    if (!Array.isArray(changes)) return;
    counters.changes += changes.length;
    for (const change of changes) {
      if (!isJsonObject(change)) continue;
      const occurredAtMs = intOf(change['occurredAtMs']) ?? 0;
      if (occurredAtMs > counters.newestChangeAtMs) counters.newestChangeAtMs = occurredAtMs;
    }
  }

  private async _loadSnapshot(globalSessionId: string): Promise<ConversationProjection> {
    const snapshot = await this.pageFetcher(globalSessionId, { after: 0, epoch: 0, snapshot: true });
    return this.store.applyCompleteSnapshot(snapshot, globalSessionId);
  }

  private _report(counters: PullCounters, outcome: 'success' | 'error', error?: unknown): JsonObject {
    const now = this.clock.now();
    let code = 'OK';
    let finalOutcome: string = outcome;
    if (outcome === 'error') {
      code =
        error instanceof ConversationHighWatermarkUnavailable ||
        error instanceof ConversationMaterializationException
          ? error.code
          : 'UNKNOWN';
    } else if (counters.snapshotFallbacks > 0) {
      finalOutcome = 'snapshot_recovery';
      code = counters.recoveryCode;
    }
    return {
      outcome: finalOutcome,
      code,
      durationMs: Math.max(0, Math.floor(now - counters.startedAtMs)),
      commitLagMs:
        outcome === 'success' && counters.newestChangeAtMs >= 1
          ? Math.floor(now) - counters.newestChangeAtMs
          : 0,
      pages: counters.pages,
      changes: counters.changes,
      snapshotFallbacks: counters.snapshotFallbacks,
      highWatermarkRetries: counters.highWatermarkRetries,
    };
  }

  /** Fire and forget: a report never delays or fails a pull. */
  private _reportTelemetry(report: JsonObject): void {
    try {
      this.telemetrySink(report).catch(() => undefined);
    } catch {
      // A sink that throws at once is dropped the same way.
    }
  }

  /** The stored projection; no network. */
  cached(globalSessionId: string): Promise<ConversationProjection | undefined> {
    return this.store.readProjection(globalSessionId.trim());
  }

  /** Raises the cursor a pull of the conversation must reach; announced by the relay. */
  noteMinimumCursor(globalSessionId: string, value: unknown): void {
    const id = globalSessionId.trim();
    const cursor = intOf(value) ?? 0;
    // A watermark beyond the exact integers could never be reached: every pull would end short of it.
    if (id === '' || cursor <= 0 || !Number.isSafeInteger(cursor)) return;
    this.minimumCursors.set(id, Math.max(this.minimumCursors.get(id) ?? 0, cursor));
  }

  // ---- Outbox -----------------------------------------------------------------------------------------

  /** Queues a turn start, flushes the outbox and answers the sender's receipt. */
  async dispatchTurnStart(
    globalSessionId: string,
    opId: string,
    payload: JsonObject,
    sender: TurnStartSender,
  ): Promise<JsonObject> {
    const id = globalSessionId.trim();
    const op = opId.trim();
    if (id === '' || op === '') throw new Error('turn.start outbox identity is required');
    if (this.inFlightTurnStart && this.inFlightTurnStart.opId !== op) {
      throw new Error('LUMO_OUTBOX_TURN_START_BUSY');
    }
    try {
      await this.store.enqueueOutbox(id, op, TURN_START, payload);
      this.inFlightTurnStart = { opId: op, sender };
      const results = await this._flushOutboxEnvelopes(TURN_START_FLUSH_LIMIT);
      const entry = results.find((result) => result.opId === op && result.operation === TURN_START);
      if (!entry) throw new Error('turn.start outbox receipt is missing');
      return entry.receipt;
    } finally {
      if (this.inFlightTurnStart?.opId === op) this.inFlightTurnStart = undefined;
    }
  }

  queueContinuationBinding(binding: JsonObject, globalSessionId: string, host: string): Promise<void> {
    const id = globalSessionId.trim();
    const nodeId = (textFormOf(binding['nodeId']) ?? '').trim();
    const hostSessionKey = (textFormOf(binding['hostSessionKey'] ?? binding['threadId']) ?? '').trim();
    const sourceCursor = intOf(binding['sourceCursor']) ?? 0;
    if (id === '' || nodeId === '' || hostSessionKey === '') {
      return Promise.reject(new Error('continuation binding is incomplete'));
    }
    return this.store.enqueueOutbox(
      id,
      `continuation-binding:${nodeId}:${hostSessionKey}:${sourceCursor}`,
      BIND_CONTINUATION,
      { workspaceId: this.workspaceId, host, binding },
    );
  }

  async queueDetachedPublish(globalSessionId: string): Promise<void> {
    const id = globalSessionId.trim();
    const projection = await this.store.readProjection(id);
    if (!projection || !id.startsWith(DETACHED_CONVERSATION_PREFIX)) {
      throw new Error('detached conversation projection not found');
    }
    const origin = (textFormOf(projection.conversation?.['originGlobalSessionId']) ?? '').trim();
    await this.store.enqueueOutbox(id, `publish:${id}`, PUBLISH_DETACHED, {
      schemaVersion: 1,
      detachedConversationId: id,
      originGlobalSessionId: origin === '' ? null : origin,
    });
  }

  /** Sends what is due (up to 20 entries) and answers the receipts, in sending order. */
  async flushDetachedOutbox(): Promise<JsonObject[]> {
    const results = await this._flushOutboxEnvelopes(DETACHED_FLUSH_LIMIT);
    return results.filter((result) => isJsonObject(result.receipt)).map((result) => ({ ...result.receipt }));
  }

  private async _flushOutboxEnvelopes(limit: number): Promise<ConversationOutboxFlushResult[]> {
    this.outboxCoordinator ??= this._buildOutboxCoordinator();
    const results = await this.outboxCoordinator.flush(limit);
    return results.map((result) => ({ ...result }));
  }

  private _buildOutboxCoordinator(): ConversationOutboxCoordinator<ConversationOutboxEntry> {
    const store = this.store;
    const senders = new Map<string, (entry: ConversationOutboxEntry) => Promise<JsonObject>>([
      [
        TURN_START,
        async (entry) => {
          const inFlight = this.inFlightTurnStart;
          if (!inFlight || inFlight.opId !== entry.opId)
            throw new Error('turn.start transport is unavailable');
          const payload = tryParseJson(entry.payloadJson);
          if (!isJsonObject(payload))
            throw new ConversationOutboxRejected('turn.start persisted payload is invalid');
          return inFlight.sender(payload);
        },
      ],
      [
        BIND_CONTINUATION,
        async (entry) => {
          const payload = tryParseJson(entry.payloadJson);
          if (!isJsonObject(payload)) throw new Error('continuation binding payload is invalid');
          return this.continuationBinder(entry.globalSessionId, payload);
        },
      ],
      [
        PUBLISH_DETACHED,
        async (entry) => {
          const projection = await store.readProjection(entry.globalSessionId);
          if (!projection) throw new Error('detached conversation projection not found');
          return this.detachedPublisher({
            workspaceId: this.workspaceId,
            conversation: buildDetachedPublishEnvelope(projection, entry.opId),
          });
        },
      ],
    ]);
    return new ConversationOutboxCoordinator<ConversationOutboxEntry>({
      loadDue: async (limit) => {
        const due = await store.pendingOutbox(limit);
        // A turn start waits until its own dispatch carries the transport for it.
        return due.filter(
          (entry) => entry.operation !== TURN_START || entry.opId === this.inFlightTurnStart?.opId,
        );
      },
      senders,
      markState: (entry, state, error) =>
        store.markOutboxState(entry.globalSessionId, entry.opId, state, error),
      conversationOf: (entry) => entry.globalSessionId,
      opIdOf: (entry) => entry.opId,
      operationOf: (entry) => entry.operation,
      // A turn start keeps its order and its failure; a binding or a publication refused for good, or
      // failing flush after flush, no longer holds back the turns behind it.
      keepsOrder: (entry) => entry.operation === TURN_START,
      // A turn start never waits on a binding the relay cannot take now: the relay is told it later, the
      // kernel has the turn at once.
      passesOnFailure: (entry) =>
        entry.operation === BIND_CONTINUATION && this.inFlightTurnStart !== undefined,
      attemptsOf: (entry) => entry.attemptCount,
      log: this.log,
    });
  }

  // ---- Offline conversations --------------------------------------------------------------------------

  async createDetached(
    idSource: () => string,
    nodeId: string,
    title: string,
    originGlobalSessionId?: string | null,
  ): Promise<ConversationProjection> {
    const seed = createDetachedConversation({
      idSource,
      nodeId,
      title,
      originGlobalSessionId,
      workspaceId: this.workspaceId,
      clock: this.clock,
    });
    const projection = await this.store.saveLocalState(seed.state);
    this._emit(projection);
    return projection;
  }

  async upsertDetachedItem(
    item: DetachedItemInit & { globalSessionId: string },
  ): Promise<ConversationProjection> {
    const state = await this.store.readState(item.globalSessionId.trim());
    if (!state) throw new Error('detached conversation state not found');
    const projection = await this.store.saveLocalState(applyDetachedItem(state, item, this.clock));
    this._emit(projection);
    return projection;
  }

  /** Thread id → the offline conversation that continues it. */
  detachedThreadBindings(): Promise<Map<string, string>> {
    return this.store.detachedThreadBindings();
  }

  private _emit(projection: ConversationProjection): void {
    if (!this.disposed) this.projections.emit('projection', projection);
  }

  /** Closes the projection stream; pulls still running finish on their own. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.projections.all.clear();
  }
}

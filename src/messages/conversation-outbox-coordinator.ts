// Hands the conversation outbox to the relay exactly once per operation: due entries one at a time,
// oldest first, each marked before and after it is sent, stopping at the first failure so that a failed
// entry holds back the ones queued after it. An entry that need not keep its order (a binding or a
// publication) holds them back only while it may still go through: refused for good, it is marked so and
// skipped, and after three failed flushes in a row (at once, where its owner says so) it stays queued but
// lets the rest go. Flush requests during a run share that run, which goes over the entries again (at most
// 8 passes) to pick up what was queued meanwhile.
import { errorText, type JsonObject } from '../lib';
import { relayApiStatusCode } from '../relay';

const FLUSH_LIMIT_MAX = 500;
const MAX_PASSES = 8;
/** Failed flushes in a row after which an entry that need not keep its order stops holding back the rest. */
const HOLDING_FAILURES = 3;
/** Refusals of the relay that a later try may not meet: the sign-in, a time-out and a rate limit. */
const PASSING_REFUSALS: ReadonlySet<number> = new Set([401, 408, 429]);

export class ConversationOutboxOperationUnsupported extends Error {
  override readonly name = 'ConversationOutboxOperationUnsupported';
  readonly code = 'LUMO_OUTBOX_OPERATION_UNSUPPORTED';

  constructor(readonly operation: string) {
    super(`unsupported operation ${operation}`);
  }

  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** The operation may have taken effect although its confirmation was lost: it is not sent again. */
export class ConversationOutboxDeliveryUncertain extends Error {
  override readonly name = 'ConversationOutboxDeliveryUncertain';
  readonly code = 'LUMO_OUTBOX_DELIVERY_UNCERTAIN';

  constructor(message = '') {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message || 'delivery is uncertain'}`;
  }
}

/** The operation certainly did not take effect and must not be tried again. */
export class ConversationOutboxRejected extends Error {
  override readonly name = 'ConversationOutboxRejected';
  readonly code = 'LUMO_OUTBOX_REJECTED';

  constructor(
    message = '',
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.code}: ${this.message || 'operation was rejected'}`;
  }
}

/** Where a queue of pending sends goes on after the send at `index` failed. */
export function conversationOutboxRetryStartIndex(index: number, failureReason: string): number {
  // A send that may have arrived is not sent a second time.
  return failureReason === 'delivery_uncertain' ? index + 1 : index;
}

/**
 * A failure that will not change when the entry is sent again: `ConversationOutboxRejected`, or an HTTP
 * 4xx answer of the relay other than 401, 408 and 429.
 */
export function isPermanentOutboxFailure(error: unknown): boolean {
  if (error instanceof ConversationOutboxRejected) return true;
  const status = relayApiStatusCode(error);
  return status !== undefined && status >= 400 && status < 500 && !PASSING_REFUSALS.has(status);
}

export interface ConversationOutboxFlushResult {
  readonly globalSessionId: string;
  readonly opId: string;
  readonly operation: string;
  readonly receipt: JsonObject;
}

export interface ConversationOutboxCoordinatorOptions<E> {
  /** The due entries, oldest first, at most `limit`. */
  loadDue(limit: number): Promise<readonly E[]>;
  /** One sender per operation. */
  senders: ReadonlyMap<string, (entry: E) => Promise<JsonObject>>;
  markState(entry: E, state: string, error: string | undefined): Promise<void>;
  conversationOf(entry: E): string;
  opIdOf(entry: E): string;
  operationOf(entry: E): string;
  /** Whether a failure of the entry ends the flush whatever its kind (a turn start); default: every entry. */
  keepsOrder?(entry: E): boolean;
  /**
   * Whether a failure of the entry (one that may pass on a later flush) leaves it due and lets this flush go
   * on at once, instead of after failing flush after flush; default never.
   */
  passesOnFailure?(entry: E): boolean;
  /** How often the entry was sent before; default 0. */
  attemptsOf?(entry: E): number;
  /** Lines about entries that were refused or are passed over; none by default. */
  log?(line: string): void;
}

export class ConversationOutboxCoordinator<E extends object> {
  private readonly senders: ReadonlyMap<string, (entry: E) => Promise<JsonObject>>;
  private running: Promise<ConversationOutboxFlushResult[]> | undefined;
  private rerunRequested = false;
  private readonly identities = new WeakMap<E, number>();
  private nextIdentity = 0;

  constructor(private readonly options: ConversationOutboxCoordinatorOptions<E>) {
    this.senders = new Map(options.senders);
  }

  /** Sends the due entries; a call during a run shares that run (and its limit). */
  flush(limit: number): Promise<ConversationOutboxFlushResult[]> {
    if (this.running) {
      this.rerunRequested = true;
      return this.running;
    }
    const bounded = Math.min(FLUSH_LIMIT_MAX, Math.max(1, Number.isFinite(limit) ? Math.trunc(limit) : 1));
    const run = this._flushUntilQuiescent(bounded);
    this.running = run;
    const forget = () => {
      if (this.running === run) this.running = undefined;
    };
    run.then(forget, forget);
    return run;
  }

  private async _flushUntilQuiescent(limit: number): Promise<ConversationOutboxFlushResult[]> {
    const results: ConversationOutboxFlushResult[] = [];
    // Shared by every pass of this run: an entry goes out at most once per run.
    const seen = new Set<string>();
    for (let pass = 0; pass < MAX_PASSES; pass++) {
      this.rerunRequested = false;
      results.push(...(await this._flushSerial(limit, seen)));
      if (!this.rerunRequested) break;
    }
    return results;
  }

  private async _flushSerial(limit: number, seen: Set<string>): Promise<ConversationOutboxFlushResult[]> {
    const { options } = this;
    const results: ConversationOutboxFlushResult[] = [];
    for (const entry of await options.loadDue(limit)) {
      const operation = options.operationOf(entry).trim();
      const globalSessionId = options.conversationOf(entry);
      const opId = options.opIdOf(entry);
      const key =
        globalSessionId === '' && opId === ''
          ? `#${this._identity(entry)}\0${operation}`
          : `${globalSessionId}\0${opId}\0${operation}`;
      if (seen.has(key)) continue;
      seen.add(key);

      const sender = this.senders.get(operation);
      if (!sender) {
        const error = new ConversationOutboxOperationUnsupported(operation);
        await options.markState(entry, 'failed', error.toString());
        throw error;
      }
      await options.markState(entry, 'sending', undefined);
      let receipt: JsonObject;
      try {
        receipt = await sender(entry);
      } catch (error) {
        const state =
          error instanceof ConversationOutboxDeliveryUncertain
            ? 'uncertain'
            : isPermanentOutboxFailure(error)
              ? 'rejected'
              : 'failed';
        await options.markState(entry, state, errorText(error));
        if (options.keepsOrder?.(entry) ?? true) throw error;
        const named = `${operation} ${opId || globalSessionId}`;
        if (state === 'failed') {
          const failures = (options.attemptsOf?.(entry) ?? 0) + 1;
          if (failures < HOLDING_FAILURES && !(options.passesOnFailure?.(entry) ?? false)) throw error;
          options.log?.(
            `conversation outbox: ${named} failed ${failures} time${failures === 1 ? '' : 's'}; ` +
              `left queued: ${errorText(error)}`,
          );
        } else {
          // Never due again, so this is its only line.
          options.log?.(`conversation outbox: ${named} ${state}, not sent again: ${errorText(error)}`);
        }
        continue;
      }
      await options.markState(entry, 'acknowledged', undefined);
      results.push({ globalSessionId, opId, operation, receipt });
    }
    return results;
  }

  /** A key for an entry that names neither its conversation nor its operation id. */
  private _identity(entry: E): number {
    let identity = this.identities.get(entry);
    if (identity === undefined) {
      identity = this.nextIdentity++;
      this.identities.set(entry, identity);
    }
    return identity;
  }
}

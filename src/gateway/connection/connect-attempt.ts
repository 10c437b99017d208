// One coalesced connect attempt of a controller: later connect requests within 8 s wait for its outcome
// instead of dialling again, older ones cancel it and start over.
import { type Clock } from '../../lib';
import type { GatewaySession } from '../../protocol';

/** Hard budget of an attempt to a cloud tunnel URL and to any other URL. */
export const CLOUD_CONNECT_BUDGET_MS = 185_000;
export const CONNECT_BUDGET_MS = 35_000;
/** An attempt is joined while it is at most this old, and taken over after. */
export const CONNECT_JOIN_MAX_AGE_MS = 8000;
/** A joiner waits at most the attempt's budget plus this. */
export const CONNECT_JOIN_GRACE_MS = 5000;

/**
 * Closes a replaced, cancelled or timed-out session without waiting for it; the session itself gives its
 * socket at most 2 s and never fails, so a failure here is only logged.
 */
export function closeSessionInBackground(
  session: GatewaySession | undefined,
  log: (line: string) => void,
): void {
  session?.close().catch((error: unknown) => log(`Session close failed: ${String(error)}`));
}

export class ConnectAttempt {
  readonly reason = 'connect';
  readonly startedAtMs: number;
  private cancelledFlag = false;
  private completed = false;
  private resolveOutcome!: (value: boolean) => void;
  /** True once the connected state was published; false on every other end. */
  readonly outcome: Promise<boolean>;
  session: GatewaySession | undefined;

  constructor(
    readonly generation: number,
    readonly budgetMs: number,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
    /** Runs once when the attempt is cancelled. */
    private readonly onCancel: () => void = () => undefined,
  ) {
    this.startedAtMs = clock.now();
    this.outcome = new Promise<boolean>((resolve) => (this.resolveOutcome = resolve));
  }

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  get ageMs(): number {
    return this.clock.now() - this.startedAtMs;
  }

  /** Stops the attempt: its session is detached and closed, its waiters get false. */
  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    const session = this.session;
    this.session = undefined;
    closeSessionInBackground(session, this.log);
    this.completeWith(false);
    this.onCancel();
  }

  /** The first completion wins. */
  completeWith(value: boolean): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveOutcome(value);
  }

  /** The outcome, or false when the budget plus 5 s pass first. */
  waitForOutcome(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const timer = this.clock.setTimeout(() => resolve(false), this.budgetMs + CONNECT_JOIN_GRACE_MS);
      void this.outcome.then((value) => {
        this.clock.clearTimeout(timer);
        resolve(value);
      });
    });
  }
}

/**
 * One wish to be connected from the moment it is recorded until it has a connect attempt of its own: the
 * profile is resolved and relay credentials are checked before the attempt exists, and a second wish in
 * that time waits for this one instead of starting a connect beside it. It settles true when the
 * connected state is published, false when the wish ended otherwise.
 */
export class ConnectFlight {
  readonly reason = 'connect';
  readonly startedAtMs: number;
  private done = false;
  private resolveOutcome!: (value: boolean) => void;
  readonly outcome: Promise<boolean>;

  constructor(private readonly clock: Clock) {
    this.startedAtMs = clock.now();
    this.outcome = new Promise<boolean>((resolve) => (this.resolveOutcome = resolve));
  }

  get settled(): boolean {
    return this.done;
  }

  get ageMs(): number {
    return this.clock.now() - this.startedAtMs;
  }

  /** The first settlement wins. */
  settle(value: boolean): void {
    if (this.done) return;
    this.done = true;
    this.resolveOutcome(value);
  }
}

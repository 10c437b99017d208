// The kernel's run-state ledger as the phone reads it: the entries of a run-state query or event, their
// normalised states, and the decision whether a session still waits for its agent and which runs are over.
// Pure functions of their arguments.
import { asObject, isJsonObject, textFormOf, type JsonObject } from '../lib';

const RUNNING_STATES = new Set(['running', 'started', 'pending']);
// "completed" is normalised to "final" before the test, so it never needs to be listed here.
const TERMINAL_STATES = new Set(['final', 'error', 'aborted']);

/** One ledger entry. Fields keep the wire text untrimmed; every comparison trims. */
export class RunLedgerSnapshot {
  constructor(
    readonly sessionKey: string,
    readonly runId: string,
    readonly state: string,
    readonly reason?: string,
    readonly stopReason?: string,
  ) {}

  /** Each member in its text form; a missing or null key, run id or state reads as "". */
  static fromJson(json: JsonObject): RunLedgerSnapshot {
    return new RunLedgerSnapshot(
      textFormOf(json['sessionKey']) ?? '',
      textFormOf(json['runId']) ?? '',
      textFormOf(json['state']) ?? '',
      textFormOf(json['reason']),
      textFormOf(json['stopReason']),
    );
  }
}

/** The reply of one run-state query: the session's active entry (if named) and the entries in reply order. */
export class RunLedgerGetResult {
  constructor(
    readonly active: RunLedgerSnapshot | undefined,
    readonly runs: readonly RunLedgerSnapshot[],
  ) {}

  /** Any payload; anything but an object reads as no active entry and no runs. */
  static fromRpc(payload: unknown): RunLedgerGetResult {
    const json = asObject(payload);
    if (!json) return new RunLedgerGetResult(undefined, []);
    const active = asObject(json['active']);
    const runs = json['runs'];
    return new RunLedgerGetResult(
      active ? RunLedgerSnapshot.fromJson(active) : undefined,
      Array.isArray(runs) ? runs.filter(isJsonObject).map((run) => RunLedgerSnapshot.fromJson(run)) : [],
    );
  }
}

/** What one ledger reading says about awaiting; when `decided` is false the caller changes nothing. */
export interface RunLedgerReconcileResult {
  readonly awaiting: boolean;
  readonly runId?: string;
  readonly decided: boolean;
  /** Runs whose streaming messages the caller finishes now (with the reason "stop"). */
  readonly runsToFinish: readonly string[];
}

/** The snapshot of a run-state event (bare or under "snapshot"); nothing without a session key and run id. */
export function runStateChangedPayloadToSnapshot(payload: unknown): RunLedgerSnapshot | undefined {
  const outer = asObject(payload);
  if (!outer) return undefined;
  const json = asObject(outer['snapshot']) ?? outer;
  const nonBlank = (key: string) => (textFormOf(json[key]) ?? '').trim() !== '';
  return nonBlank('sessionKey') && nonBlank('runId') ? RunLedgerSnapshot.fromJson(json) : undefined;
}

/** Trimmed, lower-cased, "completed" read as "final". */
export function normalizeRunLedgerState(state: string | null | undefined): string {
  const normalized = (state ?? '').trim().toLowerCase();
  return normalized === 'completed' ? 'final' : normalized;
}

export function isAuthoritativeTerminalRunState(state: string | null | undefined): boolean {
  return TERMINAL_STATES.has(normalizeRunLedgerState(state));
}

function isRunningState(state: string): boolean {
  return RUNNING_STATES.has(normalizeRunLedgerState(state));
}

/**
 * The finish reason for a run's last streaming message once the ledger says it is over: the given reason
 * (callers pass `stopReason`, else `reason`) when not blank, else one drawn from the state.
 */
export function terminalFinishReasonForRunState(state: string, reason?: string | null): string {
  const given = (reason ?? '').trim();
  if (given !== '') return given;
  const normalized = normalizeRunLedgerState(state);
  if (normalized === 'error') return 'error';
  if (normalized === 'aborted') return 'stopped';
  return 'stop';
}

export function ledgerSnapshotSaysRunning(entry: RunLedgerSnapshot | null | undefined): boolean {
  return entry != null && isRunningState(entry.state);
}

function sessionKeySet(sessionKey: string, aliases: Iterable<string>): Set<string> {
  const keys = new Set<string>();
  for (const key of [sessionKey, ...aliases]) {
    const trimmed = key.trim();
    if (trimmed !== '') keys.add(trimmed);
  }
  return keys;
}

function belongsTo(entry: RunLedgerSnapshot, keys: ReadonlySet<string>): boolean {
  return keys.has(entry.sessionKey.trim());
}

/**
 * The entry that speaks for the session: a running or finished active entry of the session, else its last
 * running entry in the list, else its active entry whatever the state. Nothing for a blank session key.
 */
export function resolveLedgerActiveForSession(
  result: RunLedgerGetResult,
  sessionKey: string,
  aliases: Iterable<string> = [],
): RunLedgerSnapshot | undefined {
  if (sessionKey.trim() === '') return undefined;
  const keys = sessionKeySet(sessionKey, aliases);
  const active = result.active && belongsTo(result.active, keys) ? result.active : undefined;
  if (active && (isRunningState(active.state) || isAuthoritativeTerminalRunState(active.state))) {
    return active;
  }
  for (let i = result.runs.length - 1; i >= 0; i--) {
    const entry = result.runs[i]!;
    if (belongsTo(entry, keys) && isRunningState(entry.state)) return entry;
  }
  return active;
}

export interface LedgerSessionQuery {
  readonly result: RunLedgerGetResult;
  readonly sessionKey: string;
  readonly aliases?: readonly string[] | ReadonlySet<string>;
}

/** Whether the ledger shows no run of the session in progress; false when the session has no key at all. */
export function ledgerSaysIdleForSession({ aliases = [], result, sessionKey }: LedgerSessionQuery): boolean {
  const keys = sessionKeySet(sessionKey, aliases);
  if (keys.size === 0) return false;
  if (result.runs.some((entry) => belongsTo(entry, keys) && isRunningState(entry.state))) return false;
  return !ledgerSnapshotSaysRunning(resolveLedgerActiveForSession(result, sessionKey, keys));
}

export interface RunLedgerReconcileInput extends LedgerSessionQuery {
  /** The run the caller waits on. */
  readonly currentRunId?: string;
  readonly currentlyAwaiting: boolean;
}

/** Whether the session still waits and on which run, and which runs end, from one ledger reading. */
export function reconcileAwaitingFromRunLedger(input: RunLedgerReconcileInput): RunLedgerReconcileResult {
  const { aliases = [], result, currentRunId, currentlyAwaiting } = input;
  const sessionKey = input.sessionKey.trim();
  const active = resolveLedgerActiveForSession(result, sessionKey, aliases);
  if (active && isRunningState(active.state)) {
    return { awaiting: true, runId: active.runId, decided: true, runsToFinish: [] };
  }
  if (active && isAuthoritativeTerminalRunState(active.state)) {
    return {
      awaiting: false,
      decided: true,
      runsToFinish: active.runId.trim() !== '' ? [active.runId] : [],
    };
  }
  if (ledgerSaysIdleForSession({ aliases, result, sessionKey })) {
    const waited = (currentRunId ?? '').trim();
    return { awaiting: false, decided: true, runsToFinish: waited !== '' ? [waited] : [] };
  }
  return { awaiting: currentlyAwaiting, runId: currentRunId, decided: false, runsToFinish: [] };
}

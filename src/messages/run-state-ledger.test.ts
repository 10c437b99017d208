/*
 * Checks the ledger functions on the way from wire payload to decision: parsing first, then state
 * names and finish reasons, then the choice of the entry that speaks for a session, and last the
 * awaiting decision that rests on that choice. The functions are pure, so a case is just an input
 * and its expected result. `entry` and `result` build readings directly, bypassing the parser.
 */
import { describe, expect, it } from 'vitest';
import {
  RunLedgerGetResult,
  RunLedgerSnapshot,
  isAuthoritativeTerminalRunState,
  ledgerSaysIdleForSession,
  normalizeRunLedgerState,
  reconcileAwaitingFromRunLedger,
  resolveLedgerActiveForSession,
  runStateChangedPayloadToSnapshot,
  terminalFinishReasonForRunState,
} from './run-state-ledger';

const entry = (sessionKey: string, runId: string, state: string) =>
  new RunLedgerSnapshot(sessionKey, runId, state);
const result = (active: RunLedgerSnapshot | undefined, ...runs: RunLedgerSnapshot[]) =>
  new RunLedgerGetResult(active, runs);

describe('run ledger parsing', () => {
  it('reads every member in its text form and keeps blanks', () => {
    const snap = RunLedgerSnapshot.fromJson({ sessionKey: ' s ', runId: 42, state: null, stopReason: 'x' });
    expect(snap).toEqual(new RunLedgerSnapshot(' s ', '42', '', undefined, 'x'));
  });

  // The extra brackets keep the list a single argument; `it.each` would otherwise spread [1, 2]
  // into two.
  it.each([[[1, 2]], ['text'], [null], [undefined]])(
    'a payload of %j has no active entry and no runs',
    (p) => {
      expect(RunLedgerGetResult.fromRpc(p)).toEqual(result(undefined));
    },
  );

  it('takes the object entries of "runs" in order and an object "active"', () => {
    const read = RunLedgerGetResult.fromRpc({
      active: { sessionKey: 's', runId: 'r2', state: 'running' },
      runs: [{ sessionKey: 's', runId: 'r1', state: 'final' }, 'junk', null, { runId: 'r2' }],
    });
    expect(read.active?.runId).toBe('r2');
    // The entry with only a run id is kept, because the filter asks for an object and nothing
    // more. Its session key reads as "", which matches no session, since blank keys never enter
    // the key set.
    expect(read.runs.map((r) => r.runId)).toEqual(['r1', 'r2']);
    expect(RunLedgerGetResult.fromRpc({ active: 'r2', runs: {} })).toEqual(result(undefined));
  });

  // A "snapshot" object replaces the outer one as a whole: in the third row the run id "outer"
  // does not fill in for the missing inner one, so the event gives nothing.
  it.each([
    [{ sessionKey: 's', runId: 'r', state: 'final' }, 'r'],
    [{ snapshot: { sessionKey: 's', runId: 'inner' }, sessionKey: 's', runId: 'outer' }, 'inner'],
    [{ snapshot: { sessionKey: 's' }, runId: 'outer' }, undefined],
    [{ sessionKey: 's', runId: '  ' }, undefined],
    [{ sessionKey: '', runId: 'r' }, undefined],
    ['not an object', undefined],
  ])('run-state event %j gives run %s', (payload, runId) => {
    expect(runStateChangedPayloadToSnapshot(payload)?.runId).toBe(runId);
  });
});

describe('run states', () => {
  // "cancelled" is in neither the running nor the terminal set, so it neither keeps a session
  // waiting nor ends a run by itself.
  it.each([
    [' COMPLETED ', 'final', true],
    ['final', 'final', true],
    ['ERROR', 'error', true],
    ['aborted', 'aborted', true],
    ['Running', 'running', false],
    ['cancelled', 'cancelled', false],
    ['', '', false],
  ])('%j normalises to %j, terminal %s', (state, normalized, terminal) => {
    expect(normalizeRunLedgerState(state)).toBe(normalized);
    expect(isAuthoritativeTerminalRunState(state)).toBe(terminal);
  });

  // A non-blank reason wins over the state, so "error" with " user_cancel " finishes as the
  // trimmed "user_cancel". An unknown state falls through to "stop".
  it.each([
    ['aborted', undefined, 'stopped'],
    ['aborted', '  ', 'stopped'],
    [' Error ', undefined, 'error'],
    ['final', undefined, 'stop'],
    ['weird', undefined, 'stop'],
    ['error', ' user_cancel ', 'user_cancel'],
  ])('state %j with reason %j finishes as %j', (state, reason, finish) => {
    expect(terminalFinishReasonForRunState(state, reason)).toBe(finish);
  });
});

describe('resolving the active entry and the idle test', () => {
  // A finished active entry wins even while "r1" runs in the list. In the second reading the
  // active entry is another session's, so the search goes backwards, passes over "other" and stops
  // at " s ", which trims to "s", before reaching "r1".
  it('prefers a running or terminal active entry of the session, else its last running entry', () => {
    const done = entry('s', 'r0', 'final');
    expect(resolveLedgerActiveForSession(result(done, entry('s', 'r1', 'running')), 's')).toBe(done);
    const last = entry(' s ', 'r2', 'pending');
    const other = entry('other', 'r9', 'running');
    expect(resolveLedgerActiveForSession(result(other, entry('s', 'r1', 'running'), last, other), 's')).toBe(
      last,
    );
  });

  it('falls back to an active entry of the session in an unknown state', () => {
    // "queued" is neither running nor terminal, so this entry is returned only after the list
    // search finds nothing, and being returned does not make the session busy.
    const odd = entry('alias', 'r1', 'queued');
    const read = result(odd, entry('s', 'r0', 'final'));
    expect(resolveLedgerActiveForSession(read, 's', ['alias'])).toBe(odd);
    expect(ledgerSaysIdleForSession({ result: read, sessionKey: 's', aliases: ['alias'] })).toBe(true);
  });

  it('resolves nothing for a blank key, and the idle test needs some key', () => {
    const read = result(entry('a', 'r', 'running'));
    expect(resolveLedgerActiveForSession(read, '  ', ['a'])).toBeUndefined();
    // With no usable key, false means undecided rather than busy; `reconcileAwaitingFromRunLedger`
    // then leaves the awaiting state as it was.
    expect(ledgerSaysIdleForSession({ result: result(undefined), sessionKey: ' ', aliases: [' '] })).toBe(
      false,
    );
    // An alias's running entry still keeps a keyless session busy.
    expect(
      ledgerSaysIdleForSession({
        result: result(undefined, entry('a', 'r', 'started')),
        sessionKey: '',
        aliases: ['a'],
      }),
    ).toBe(false);
  });
});

describe('reconcileAwaitingFromRunLedger', () => {
  // The padding tells two paths apart: an idle reading finishes the trimmed "r-wait", while an
  // undecided one hands back " r-wait " untouched.
  const base = { currentRunId: ' r-wait ', currentlyAwaiting: true, sessionKey: ' s ' };

  // The run to finish depends on the path. A terminal active entry names its own run, untrimmed as
  // in " r1 ", or none if that is blank; an idle reading ends the run the caller waits on.
  it.each([
    [
      'running active entry',
      result(entry('s', 'r1', 'running')),
      { awaiting: true, runId: 'r1', decided: true, runsToFinish: [] },
    ],
    [
      'terminal active entry',
      result(entry('s', ' r1 ', 'Completed')),
      { awaiting: false, decided: true, runsToFinish: [' r1 '] },
    ],
    [
      'terminal active entry without run id',
      result(entry('s', ' ', 'error')),
      { awaiting: false, decided: true, runsToFinish: [] },
    ],
    [
      'empty reading',
      RunLedgerGetResult.fromRpc(null),
      { awaiting: false, decided: true, runsToFinish: ['r-wait'] },
    ],
    [
      'active entry in an unknown state',
      result(entry('s', 'r1', 'queued')),
      { awaiting: false, decided: true, runsToFinish: ['r-wait'] },
    ],
    [
      'active entry of another session only',
      result(entry('other', 'r1', 'running')),
      { awaiting: false, decided: true, runsToFinish: ['r-wait'] },
    ],
    [
      'running entry nearest the end',
      result(undefined, entry('s', 'r1', 'running'), entry('s', 'r2', 'started'), entry('s', 'r3', 'final')),
      { awaiting: true, runId: 'r2', decided: true, runsToFinish: [] },
    ],
  ])('%s', (_, read, expected) => {
    expect(reconcileAwaitingFromRunLedger({ ...base, result: read })).toEqual(expected);
  });

  it('changes nothing when the session has no key at all', () => {
    const got = reconcileAwaitingFromRunLedger({
      ...base,
      sessionKey: ' ',
      aliases: [''],
      result: result(undefined),
    });
    expect(got).toEqual({ awaiting: true, runId: ' r-wait ', decided: false, runsToFinish: [] });
  });
});

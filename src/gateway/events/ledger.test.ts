// The run-state ledger against the local gateway: its query after a connect, a resume and a reconnect,
// the reconcile that falls back to the transcript and the session row, and the spinner across a drop.
import { beforeEach, describe, expect, it } from 'vitest';
import type { MethodReply } from '../../../tools/peers/gateway/gateway-peer';
import { runTestBed } from '../../testing/run-test-bed';
import { GatewayController } from '../gateway-controller';

const KEY = 'main';
const t = runTestBed(KEY);
const { bed } = t;
/**
 * Shared with the helpers below: awaitRun and replace read this variable, so a test has to assign
 * it, directly or through connectedAndReconciled, before it calls them.
 */
let controller: GatewayController;
const gateway = () => bed.peers.gateway;
const lines = () => bed.h.lines;
const ledgerRequests = () => gateway().requests('lumora.run_state.get');
/**
 * Matches queries that got as far as an outcome under the reason "resync". A failed query logs
 * "run_state.get failed (resync)" and is not counted, so tests that wait for a count wait for
 * answered queries.
 */
const resyncLedgerLines = () => lines().filter((line) => line.startsWith('run_state.get (resync)'));

/** The ledger answers every query with `reply`. */
function scriptLedger(reply: MethodReply): void {
  gateway().method('lumora.run_state.get', () => reply);
}

// Each test scripts the ledger it needs; it starts from the kernel's own answer.
beforeEach(() => {
  gateway().method('lumora.run_state.get', (request) => gateway().kernel.answer(request)!);
});

const entry = (runId: string, state: string) => ({ sessionKey: KEY, runId, state });
/**
 * Names the same run both as the active entry and in the list, whatever its state, so a settled
 * state such as "final" is also reported through the active entry.
 */
const ledgerOf = (runId: string, state: string): MethodReply => ({
  payload: { sessionKey: KEY, active: entry(runId, state), runs: [entry(runId, state)] },
});

/** Connected, with the connect's own reconcile over (the kernel knows no run yet). */
async function connectedAndReconciled(): Promise<GatewayController> {
  controller = await t.connect();
  return controller;
}

/** The run `run-1` of the selected session streaming and awaited. */
function awaitRun(): void {
  t.seed([t.user('run-1', 1000), t.streaming('run-1')]);
  controller.ctx.fields.runs.activeRunId = 'run-1';
  controller.ctx.hooks.markAwaitingRunStarted();
  // Checks the starting point, so that a later test that sees the spinner off knows it was ended
  // and not simply never started.
  expect(controller.state.awaitingResponse).toBe(true);
}

describe('the run-state ledger query', () => {
  it('goes out once after a connect, for the selected session and the awaited run', async () => {
    // Scripted before the connect because connecting sends the query by itself; a reply set
    // afterwards could come too late for it.
    scriptLedger(ledgerOf('run-1', 'running'));
    // A run the phone already waits on when the connect completes.
    controller = await t.connect(undefined, (made) => (made.ctx.fields.runs.activeRunId = 'run-1'));
    expect(lines()).toContain('run_state.get (resync): awaiting=true runId=run-1');
    // The result line is logged while the query still holds this field. Waiting for the field to
    // clear makes sure the query is completely over before the requests are counted.
    await bed.h.until(() => controller.ctx.fields.runs.runLedgerRefresh === undefined);
    expect(ledgerRequests().map((request) => request['params'])).toEqual([
      { sessionKey: KEY, runId: 'run-1' },
    ]);
    // The prefix stops at the parenthesis, so an outcome logged under any reason counts, not only
    // the "resync" one.
    expect(lines().filter((line) => line.startsWith('run_state.get ('))).toHaveLength(1);
    expect(controller.state.awaitingResponse).toBe(true);
  });

  it('runs one query for two refreshes started together; the second reports false', async () => {
    await connectedAndReconciled();
    scriptLedger(ledgerOf('run-1', 'running'));
    const before = ledgerRequests().length;
    const hooks = controller.ctx.hooks;
    // The first call stores its promise in runLedgerRefresh before it first yields, so the second
    // finds it there, waits for it and sends nothing. Its false means that it applied nothing
    // itself, not that the query failed.
    const results = await Promise.all([
      hooks.refreshRunStateLedger('resync'),
      hooks.refreshRunStateLedger('connect'),
    ]);
    expect(results).toEqual([true, false]);
    expect(ledgerRequests()).toHaveLength(before + 1);
    // Nothing is awaited here, so the request leaves runId out instead of sending an empty one.
    expect(ledgerRequests().at(-1)?.['params']).toEqual({ sessionKey: KEY });
  });

  it('leaves a turn sent while the query was out awaited, whatever the older answer says', async () => {
    await connectedAndReconciled();
    // The kernel answers idle for the state it was asked about, while the phone already sent its turn.
    gateway().method('lumora.run_state.get', () => {
      // Runs while the gateway is answering, so the request has already left without a run id.
      // When the reply arrives the awaited id has changed from empty to run-1, and the answer is
      // dropped before it is even parsed.
      awaitRun();
      return { payload: { sessionKey: KEY, runs: [] } };
    });
    expect(await controller.ctx.hooks.refreshRunStateLedger('resync')).toBe(false);
    expect(lines()).toContain('run_state.get (resync): ignored, run run-1 started meanwhile');
    expect(controller.state.awaitingResponse).toBe(true);
    expect(controller.ctx.fields.runs.activeRunId).toBe('run-1');
    expect(t.answer('run-1', KEY)).toMatchObject({ isStreaming: true });
  });

  it('keeps the spinner of a turn whose start the kernel has not answered when the ledger says idle', async () => {
    await connectedAndReconciled();
    scriptLedger({ payload: { sessionKey: KEY, runs: [] } });
    t.seed([t.user('run-2', 1000)]);
    // Only the send's id is set and activeRunId stays empty. The query falls back to this id, and
    // an idle answer is ignored because the id it asked about is still the one being sent. It also
    // keeps the spinner from being cleared as an inferred one before the query goes out.
    controller.ctx.fields.sends.currentSendRunId = 'run-2';
    controller.ctx.hooks.markAwaitingRunStarted();
    t.show({ awaitingResponse: true });
    expect(await controller.ctx.hooks.refreshRunStateLedger('resync')).toBe(false);
    expect(ledgerRequests().at(-1)?.['params']).toEqual({ sessionKey: KEY, runId: 'run-2' });
    expect(lines()).toContain('run_state.get (resync): ignored idle, turn start of run-2 not answered yet');
    expect(controller.state.awaitingResponse).toBe(true);
  });

  it('at a resume, finishes the run the ledger names completed with "stop" and ends the spinner', async () => {
    await connectedAndReconciled();
    awaitRun();
    // The padding and the capital letter are deliberate: the state must still be recognised as
    // completed.
    scriptLedger(ledgerOf('run-1', ' Completed '));
    await controller.reconcileAfterAppResume();
    // The first such line comes from the connect's own reconcile, the second from the resume. The
    // ledger step runs detached, so awaiting the resume call is not enough; the line is logged
    // after the decision was applied, which makes the checks below stable.
    await bed.h.until(() => resyncLedgerLines().length === 2);
    expect(ledgerRequests().at(-1)?.['params']).toEqual({ sessionKey: KEY, runId: 'run-1' });
    expect(t.answer('run-1', KEY)).toMatchObject({
      role: 'assistant',
      isStreaming: false,
      finishReason: 'stop',
    });
    expect(controller.state.awaitingResponse).toBe(false);
    expect(controller.ctx.fields.runs.activeRunId).toBeUndefined();
    expect(controller.state.turnProgressStartedAtMs).toBeUndefined();
  });

  it('clears a settled spinner that no run id backs without asking the gateway', async () => {
    await connectedAndReconciled();
    t.seed([t.user('run-1', 5000), t.message({ id: 'a1', text: 'Done.', finishReason: 'stop' })]);
    // Turns the spinner on with no run id behind it and a finished answer in the transcript. That
    // combination is settled before any request is made, which is why the call reports true while
    // the request count stays the same.
    t.show({ awaitingResponse: true });
    const before = ledgerRequests().length;
    expect(await controller.ctx.hooks.refreshRunStateLedger('connect')).toBe(true);
    expect(lines()).toContain('run_state.get (connect): cleared-inferred-awaiting-no-runid');
    expect(controller.state.awaitingResponse).toBe(false);
    expect(ledgerRequests()).toHaveLength(before);
  });

  // The columns are the active run id, the run id being sent, whether a message streams, and
  // whether the spinner is cleared. The first row passes two spaces as the id being sent, because
  // a blank id counts as none.
  it.each<[string, string | undefined, string | undefined, boolean, boolean]>([
    ['no run id and a finished turn', undefined, '  ', false, true],
    ['an awaited run id', 'run-1', undefined, false, false],
    ['a send being dispatched', undefined, 'run-2', false, false],
    ['a streaming message', undefined, undefined, true, false],
  ])(
    'decides whether a settled spinner with %s is cleared',
    (_name, active, dispatching, streaming, clears) => {
      const messages = [
        t.user('run-1'),
        t.message({ id: 'a1', text: 'Done.', finishReason: 'stop' }),
        ...(streaming ? [t.message({ id: 'side', isStreaming: true })] : []),
      ];
      expect(GatewayController.shouldClearSettledInferredAwaiting(active, true, dispatching, messages)).toBe(
        clears,
      );
      // With no spinner showing there is nothing to clear, so the answer is false for every row,
      // including the one that clears above.
      expect(GatewayController.shouldClearSettledInferredAwaiting(active, false, dispatching, messages)).toBe(
        false,
      );
    },
  );

  it('is skipped without a connection and reports false', async () => {
    await connectedAndReconciled();
    // The status alone stops the query: refreshRunStateLedger requires "connected" and returns
    // false before it builds a request.
    t.show({ status: 'recovering' });
    const before = ledgerRequests().length;
    expect(await controller.ctx.hooks.refreshRunStateLedger('resync')).toBe(false);
    expect(ledgerRequests()).toHaveLength(before);
  });
});

describe('the reconcile after a resync without a ledger answer', () => {
  // The rows take three different branches. Without a run id the session row decides: idle clears
  // and running confirms. In the third row the transcript does not confirm the run, but the
  // awaited id alone is enough to preserve it. The transcripts are functions, so their messages
  // are built inside the test and not while the table is read.
  it.each([
    [
      'a recent user message and an idle session row',
      'idle',
      () => [t.user('u1', 1000)],
      undefined,
      'Agent run cleared after resync (no server confirmation)',
      false,
    ],
    [
      'a recent user message and a running session row',
      'running',
      () => [t.user('u1', 1000)],
      undefined,
      `Agent run confirmed after resync for ${KEY}`,
      true,
    ],
    [
      'an awaited run whose answer waits for a tool',
      'idle',
      () => [t.user('run-1', 1000), t.waitingForTool('run-1')],
      'run-1',
      'Agent run preserved after resync (local in-flight signals)',
      true,
    ],
  ])('decides from the phone: %s', async (_name, status, transcript, activeRunId, line, awaiting) => {
    await connectedAndReconciled();
    // The error makes the query report false, and that is what hands the decision to the
    // transcript and the session row.
    scriptLedger({ error: { code: 'UNAVAILABLE', message: 'ledger offline' } });
    controller.ctx.fields.sessions.sessionRows = [{ key: KEY, status }];
    t.seed(transcript());
    controller.ctx.fields.runs.activeRunId = activeRunId;
    t.show({ awaitingResponse: true });
    controller.ctx.hooks.reconcileAgentRunStateAfterResync();
    // The reconcile returns before its ledger step is done. Each branch logs its line after
    // changing the state, so once the line is there the spinner can be checked.
    await bed.h.until(() => lines().includes(line));
    expect(lines()).toContain('run_state.get failed (resync): GatewayError(UNAVAILABLE): ledger offline');
    expect(controller.state.awaitingResponse).toBe(awaiting);
    if (activeRunId !== undefined) {
      // The turn that waits for its tool shows its activity again.
      expect(t.answer('run-1', KEY)).toMatchObject({ role: 'assistant', isStreaming: true });
    }
  });

  it('ends every streaming message once the transcript shows the finished turn', async () => {
    await connectedAndReconciled();
    t.seed([t.user('u1', 1000), t.message({ id: 'a1', text: 'Done.', finishReason: 'stop' })]);
    // Stored under another key than the selected session, so it is only finished if the reconcile
    // also walks the aliases.
    t.seed([t.message({ id: 'side', isStreaming: true, text: 'stray' })], 'other');
    controller.ctx.fields.runs.activeRunId = 'u1';
    t.show({ status: 'recovering', awaitingResponse: true });
    // Not connected: the body runs at once, over every key the session is stored under.
    controller.ctx.fields.sessions.sessionKeyAliases.set(KEY, 'other');
    controller.ctx.hooks.reconcileAgentRunStateAfterResync();
    // No wait is needed here: without a connection the ledger step is skipped and the transcript
    // is judged within the call itself.
    expect(lines()).toContain('Agent run cleared after resync (history complete)');
    expect(t.answer('side', 'other')).toMatchObject({ isStreaming: false, finishReason: 'stop' });
    expect(controller.state.awaitingResponse).toBe(false);
    expect(controller.ctx.fields.runs.activeRunId).toBeUndefined();
  });
});

describe('the spinner across a lost connection', () => {
  it.each([
    ['running', true, { isStreaming: true }],
    ['final', false, { isStreaming: false, finishReason: 'stop' }],
  ])(
    'survives the drop, reconnects at once, and the ledger then says "%s"',
    async (state, awaiting, answer) => {
      await connectedAndReconciled();
      awaitRun();
      // Set before the drop, since the resync after the reconnect asks the ledger without further
      // prompting.
      scriptLedger(ledgerOf('run-1', state));
      const connections = gateway().connections.length;
      gateway().dropAll();
      await bed.h.until(() => lines().includes('Scheduling reconnect in 0s.'));
      expect(controller.state.status).toBe('reconnecting');
      expect(controller.state.awaitingResponse).toBe(true);
      // A delay of zero still goes through the test clock, so the reconnect starts only when the
      // clock is advanced, even by nothing.
      bed.h.clock.advance(0);
      await bed.h.until(() => resyncLedgerLines().length === 2);
      // Dropped connections stay in the list, so one more entry means exactly one reconnect.
      expect(gateway().connections.length).toBe(connections + 1);
      expect(controller.state.status).toBe('connected');
      expect(controller.state.awaitingResponse).toBe(awaiting);
      expect(t.answer('run-1', KEY)).toMatchObject({ role: 'assistant', ...answer });
    },
  );

  // The first two rows pin the stale limit: a question exactly 120 s old still counts as fresh,
  // one of 121 s does not. A stopped session loses its spinner however recent the question is.
  // With an awaited run id, the transcript must still support a live run, which its final message
  // rules out.
  it.each<[string, { userAgoMs: number; activeRunId?: string; stopped?: boolean; final?: boolean }, boolean]>(
    [
      ['a streaming message, the user 120 s ago', { userAgoMs: 120_000 }, true],
      ['a streaming message, the user 121 s ago', { userAgoMs: 121_000 }, false],
      ['a streaming message of a stopped session', { userAgoMs: 1000, stopped: true }, false],
      ['an awaited run without its final message', { userAgoMs: 1000, activeRunId: 'run-1' }, true],
      [
        'an awaited run that has its final message',
        { userAgoMs: 1000, activeRunId: 'run-1', final: true },
        false,
      ],
    ],
  )('survives it with %s: %s', async (_name, setup, survives) => {
    await connectedAndReconciled();
    const answer = setup.final
      ? t.message({ id: 'run-1', requestId: 'run-1', text: 'Done.', finishReason: 'stop' })
      : t.streaming('run-1');
    t.seed([t.user('run-1', setup.userAgoMs), answer]);
    controller.ctx.fields.runs.activeRunId = setup.activeRunId;
    if (setup.stopped) controller.ctx.fields.runs.stoppedSessions.add(KEY);
    // Asks the decision directly; no connection is dropped in this test.
    expect(controller.ctx.hooks.shouldPreserveRunStateOnDisconnect()).toBe(survives);
  });
});

describe('a turn in flight that only the transcript shows', () => {
  /** The selected transcript as another phone left it: its question, with no answer after it. */
  const replace = (...ids: string[]) =>
    controller.ctx.hooks.replaceSessionMessages(
      KEY,
      ids.map((id) => t.user(id, 1000)),
    );
  const inferredLines = () => lines().filter((line) => line.startsWith('run_state.get (inferred)'));

  it('ends at once when the ledger says not running, stays ended for that turn, and asks again for a new one', async () => {
    await connectedAndReconciled();
    const before = ledgerRequests().length;
    // A question without an answer after it turns the spinner on by inference, with no run id
    // known. The ledger query that checks this is started by a timer, hence the clock step of zero
    // that follows.
    replace('u1');
    expect(controller.state.awaitingResponse).toBe(true);
    bed.h.clock.advance(0);
    await bed.h.until(() => inferredLines().length === 1);
    expect(inferredLines()).toEqual(['run_state.get (inferred): awaiting=false runId=']);
    expect(controller.state.awaitingResponse).toBe(false);
    // Later copies of the same transcript (a relay pull, a reselect) leave it ended without asking again.
    replace('u1');
    bed.h.clock.advance(0);
    expect(controller.state.awaitingResponse).toBe(false);
    // One request in total since the start: the second copy of the same question added none.
    expect(ledgerRequests()).toHaveLength(before + 1);
    // A new question from the other phone is put to the kernel anew, and its running turn keeps the spinner.
    scriptLedger(ledgerOf('run-2', 'running'));
    replace('u1', 'u2');
    bed.h.clock.advance(0);
    await bed.h.until(() => inferredLines().length === 2);
    expect(controller.state.awaitingResponse).toBe(true);
    // The id comes from the ledger's active entry, not from the question, whose own id is u2.
    expect(controller.ctx.fields.runs.activeRunId).toBe('run-2');
  });

  it('ends at the stale limit when the ledger cannot answer', async () => {
    await connectedAndReconciled();
    scriptLedger({ error: { code: 'UNAVAILABLE', message: 'ledger offline' } });
    replace('u1');
    bed.h.clock.advance(0);
    await bed.h.until(() =>
      lines().includes('run_state.get failed (inferred): GatewayError(UNAVAILABLE): ledger offline'),
    );
    // A failed query decides nothing, so the inferred wait goes on until its time limit.
    expect(controller.state.awaitingResponse).toBe(true);
    // The question was asked 1 s ago: the untracked wait is stale 120 s after it.
    bed.h.clock.advance(118_999);
    expect(controller.state.awaitingResponse).toBe(true);
    // The question was 1,000 ms old at the start, so after 118,999 ms its age is 119,999 ms, just
    // inside the limit. These 2 ms bring it to 120,001 ms, just past it.
    bed.h.clock.advance(2);
    expect(controller.state.awaitingResponse).toBe(false);
    expect(lines()).toContain(`inferred wait ended: no run reported for ${KEY} within the stale limit`);
  });
});

// The 15 s stuck-run check on a connected controller and a fake clock: when it resyncs, and its last
// resorts for a stream gone silent and a run that never produced anything.
import { beforeEach, describe, expect, it } from 'vitest';
import { runTestBed } from '../../testing/run-test-bed';
import type { GatewayController } from '../gateway-controller';

const KEY = 'main';
const t = runTestBed(KEY);
const { bed } = t;
let controller: GatewayController;
const lines = () => bed.h.lines;
/**
 * A function, not a value, because beforeEach assigns a new controller before each test.
 */
const runs = () => controller.ctx.fields.runs;

beforeEach(async () => {
  controller = await t.connect();
});

/** A reply awaited from now on (of the run `run-1` unless none is named), with the transcript given. */
function awaitRun(transcript: ReturnType<typeof t.message>[], runId: string | null = 'run-1'): void {
  // A null run id stands for a reply without a run; leaving the argument out would give `run-1`
  // through the default. The spinner must be on as well, since the check returns at once while
  // `awaitingResponse` is false.
  t.seed(transcript);
  runs().activeRunId = runId ?? undefined;
  controller.ctx.hooks.markAwaitingRunStarted();
  t.show({ awaitingResponse: true });
}

/** The clock moves on to the next 15 s tick, and a resync the tick started is over. */
async function tick(): Promise<void> {
  // The step equals the check's period. The resync runs detached, so the flag it clears in its
  // finally block is the sign that it is over.
  bed.h.clock.advance(15_000);
  await bed.h.until(() => !runs().stuckRunCheckRunning);
}

async function ticks(count: number): Promise<void> {
  // One step at a time: a tick that finds the previous resync still running returns without doing
  // anything.
  for (let i = 0; i < count; i++) await tick();
}

describe('the stuck-run check', () => {
  // Both limits must be reached, 30 s awaited and 25 s silent. The first row fails on silence (20
  // < 25), the second on the wait (29 < 30), and the third passes both.
  it.each([
    ['awaited 40 s, silent 20 s', 40_000, 20_000, false],
    ['awaited 29 s, silent 29 s', 29_000, 29_000, false],
    ['awaited 40 s, silent 26 s', 40_000, 26_000, true],
  ])('%s: resyncs the history %s', async (_name, awaitedMs, idleMs, resyncs) => {
    awaitRun([t.user('run-1'), t.placeholder('run-1')]);
    // The start and the last activity are moved back while the clock stands still, so the check
    // called by hand below is the only one that runs.
    runs().awaitingSince = bed.h.clock.now() - awaitedMs;
    runs().lastStreamActivityAt = bed.h.clock.now() - idleMs;
    await controller.ctx.hooks.maybeReconcileStuckRun();
    await bed.h.until(() => !runs().stuckRunCheckRunning);
    expect(t.historyRefreshes()).toEqual(resyncs ? [[KEY]] : []);
    if (resyncs) {
      expect(lines()).toContain(
        `stuck-run watchdog: awaiting=${awaitedMs / 1000}s idle=${idleMs / 1000}s key=${KEY} -> resync history`,
      );
    }
  });

  it('clears the spinner once the resynced history shows the finished turn', async () => {
    awaitRun([t.user('run-1'), t.placeholder('run-1')]);
    // The history arrives without the spinner being touched (as a relay projection would bring it).
    controller.ctx.hooks.refreshHistory = async (key) => {
      const done = [t.user('run-1'), t.message({ id: 'run-1', text: 'Done.', finishReason: 'stop' })];
      t.show({ sessionMessages: new Map([[key, done]]), messages: done });
    };
    // The tick at 15 s is below both limits; the one at 30 s starts the resync that finds the
    // finished turn.
    await ticks(2);
    expect(lines()).toContain('stuck-run watchdog: cleared spinner (history complete)');
    expect(controller.state.awaitingResponse).toBe(false);
    expect(runs().activeRunId).toBeUndefined();
  });

  it('never resyncs a stopped session', async () => {
    awaitRun([t.user('run-1'), t.placeholder('run-1')]);
    runs().stoppedSessions.add(KEY);
    // Six ticks make 90 s, enough for either last resort, yet a stopped session leaves the check
    // before any of them.
    await ticks(6);
    expect(t.historyRefreshes()).toEqual([]);
    expect(controller.state.awaitingResponse).toBe(true);
  });
});

describe('the last resorts', () => {
  it('finalises a streamed answer silent for 60 s as "stale-stream-finalize"', async () => {
    awaitRun([t.user('run-1'), t.streaming('run-1', 'Half an ')]);
    // At 45 s the ticks at 30 s and 45 s have each resynced, hence two refreshes, and the 60 s
    // limit is not reached until the next tick.
    await ticks(3);
    expect(t.answer('run-1')?.isStreaming).toBe(true);
    expect(t.historyRefreshes()).toHaveLength(2);
    await tick();
    expect(t.answer('run-1')).toMatchObject({ isStreaming: false, finishReason: 'stale-stream-finalize' });
    expect(controller.state.awaitingResponse).toBe(false);
    expect(t.isDirty()).toBe(true);
    expect(lines()).toContain(`stuck-run watchdog: force-finalized stale stream for ${KEY} (idle=60s)`);
  });

  it('leaves a stream alone while the context is compacted', async () => {
    awaitRun([t.user('run-1'), t.streaming('run-1', 'Half an ')]);
    t.show({ isCompacting: true });
    // 105 s is past both limits. At 90 s the empty-run step sees streamed text and hands over to
    // the stale-stream step, which compaction holds back too.
    await ticks(7);
    expect(t.answer('run-1')?.isStreaming).toBe(true);
    expect(controller.state.awaitingResponse).toBe(true);
  });

  it('fails the send of a run that produced nothing for 90 s, not at 75 s', async () => {
    awaitRun([t.user('run-1'), t.placeholder('run-1')]);
    // 75 s is past the 60 s limit, but a bare placeholder holds no streamed text to finalise, so
    // the run waits for the 90 s limit at the sixth tick.
    await ticks(5);
    expect(t.answer('run-1:pending-ai')).toBeDefined();
    expect(controller.state.awaitingResponse).toBe(true);
    await tick();
    const user = controller.ctx.hooks.messagesForSession(KEY).find((m) => m.role === 'user');
    expect(user).toMatchObject({ sendFailed: true, sendFailureReason: 'no_response' });
    expect(t.answer('run-1:pending-ai')).toBeUndefined();
    expect(controller.state.awaitingResponse).toBe(false);
    expect(t.isDirty()).toBe(true);
    expect(controller.ctx.fields.sends.lastSendFailureReason).toBe('no_response');
    expect(runs().activeRunId).toBeUndefined();
    expect(lines()).toContain(
      'stuck-run watchdog: failed stalled empty run runId=run-1 (idle=90s) reason=no_response',
    );
  });

  it('ends the streaming messages of a silent run without a run id, also while disconnected', async () => {
    awaitRun([t.user('u1'), t.message({ id: 'a1', isStreaming: true })], null);
    t.show({ status: 'recovering' });
    await ticks(6);
    // Disconnected: no resync, only the local last resorts.
    expect(t.historyRefreshes()).toEqual([]);
    // The reason is `no_response` because the message streams without any text: the 60 s step
    // passes it over, and the 90 s step, finding no run id, ends the streaming messages directly.
    expect(t.answer('a1')).toMatchObject({ isStreaming: false, finishReason: 'no_response' });
    expect(controller.state.awaitingResponse).toBe(false);
    expect(t.isDirty()).toBe(true);
    expect(lines()).toContain(
      `stuck-run watchdog: cleared stalled empty run (no runId) for ${KEY} (idle=90s)`,
    );
  });
});

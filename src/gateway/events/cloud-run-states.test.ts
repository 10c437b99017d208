// The cloud host's run reports, sent as relay events over a gateway connection: which spinners they
// restore or end, which messages they finish, and that only a cloud host resyncs after them.
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { runTestBed } from '../../testing/run-test-bed';
import type { GatewayController } from '../gateway-controller';

/**
 * Run reports travel as relay events from the peer gateway to a connected controller, and each
 * test compares the spinner, active run, messages and dirty marks afterwards. Sending a report
 * resolves only once its log line has appeared, so assertions can follow it directly. The
 * controller is shared by the helpers and replaced before each test. The two suites differ in the
 * address they connect to: only the one with the cloud tunnel expects a history refresh and a
 * ledger request.
 */
const KEY = 'main';
const OTHER = 'agent:main:other';
const t = runTestBed(KEY);
const { bed } = t;
let controller: GatewayController;
const gateway = () => bed.peers.gateway;
const lines = () => bed.h.lines;
const runs = () => controller.ctx.fields.runs;

/** One "cloud.run_state" event over the socket, handled. */
async function report(...reported: unknown[]): Promise<void> {
  await reportRuns(reported);
}

/**
 * Takes any value as "runs", so that a test can also send something that is not a list.
 */
async function reportRuns(runsMember: unknown): Promise<void> {
  // Every report logs the same line, so the earlier ones are counted first; merely looking for the
  // line would succeed at once from the second report on.
  const seen = lines().filter((line) => line === 'relay.event: cloud.run_state').length;
  gateway().emitRelayEvent('cloud.run_state', { runs: runsMember } as JsonObject);
  await bed.h.until(() => lines().filter((line) => line === 'relay.event: cloud.run_state').length > seen);
}

describe('cloud run reports on a desktop host', () => {
  beforeEach(async () => {
    controller = await t.connect();
  });

  it('restore the spinner of a live run of the selected session, keeping an active run', async () => {
    // Moves the clock away from the connect time, so the start time checked below can only come
    // from the report that turned the spinner on.
    await bed.h.advance(5000);
    await report({ runId: 'r1', state: 'running', sessionKey: OTHER });
    expect(controller.state.awaitingResponse).toBe(false);
    await report({ runId: 'r1', state: 'running', sessionKey: KEY });
    expect(controller.state.awaitingResponse).toBe(true);
    expect(runs().activeRunId).toBe('r1');
    expect(controller.state.turnProgressStartedAtMs).toBe(bed.h.clock.now());
    await bed.h.advance(5000);
    await report({ runId: 'r2', state: 'pending', sessionKey: KEY });
    // A live run fills activeRunId only when it is empty, so r2 does not displace r1.
    expect(runs().activeRunId).toBe('r1');
    // The spinner was already on, so the second report leaves its start alone: it is still the
    // time of the first one, 5000 ms ago.
    expect(controller.state.turnProgressStartedAtMs).toBe(bed.h.clock.now() - 5000);
    expect(lines()).toContain('cloud.run_state: run r2 (pending) restored awaiting state');
  });

  it('end the spinner of the active run even without a session key, and touch no session', async () => {
    t.seed([t.user('r1'), t.streaming('r1')]);
    runs().activeRunId = 'r1';
    // Being the active run is enough to end the spinner; the check on the selected session applies
    // only to a run that is still being dispatched.
    await report({ runId: 'r1', state: 'final' });
    expect(controller.state.awaitingResponse).toBe(false);
    expect(runs().activeRunId).toBeUndefined();
    // No session key: the message is left to the history, and nothing is marked dirty.
    expect(t.answer('r1')?.isStreaming).toBe(true);
    expect(t.isDirty()).toBe(false);
    expect(lines()).toContain('cloud.run_state: run r1 (final) cleared awaiting state');
  });

  it('end the dispatched run of the selected session, mark it dirty and resync nothing', async () => {
    // The run's chat events were lost: the phone shows only the user's message.
    t.seed([t.user('r1')]);
    // With no active run, the id being dispatched decides whether the report concerns the awaited
    // turn.
    controller.ctx.fields.sends.currentSendRunId = 'r1';
    // This is a precondition: a run that is not active ends the spinner only while the phone is
    // awaiting a response.
    expect(controller.state.awaitingResponse).toBe(true);
    await report({ runId: 'r1', state: 'final', sessionKey: KEY });
    expect(controller.state.awaitingResponse).toBe(false);
    expect(t.isDirty()).toBe(true);
    // A resync would run detached from the event, so the test gives it 20 ms to show up before
    // asserting that none was made.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.historyRefreshes()).toEqual([]);
  });

  // A given stop reason wins, as "length" does for a final. Without one, "error" stays "error" and
  // the other ended states become "stop".
  it.each([
    ['error', undefined, 'error'],
    ['aborted', undefined, 'stop'],
    ['final', 'length', 'length'],
  ])(
    'finish another session’s run "%s" (stop reason %s) as "%s", leaving the selected spinner',
    async (state, stopReason, reason) => {
      t.seed([t.user('r1'), t.streaming('r1')]);
      // r1 holds the spinner, so the end of r9 finishes only the message of r9 and leaves the
      // awaited turn alone.
      runs().activeRunId = 'r1';
      t.seed([t.user('r9'), t.streaming('r9')], OTHER);
      await report({ runId: 'r9', state, sessionKey: OTHER, ...(stopReason ? { stopReason } : {}) });
      expect(t.answer('r9', OTHER)).toMatchObject({ isStreaming: false, finishReason: reason });
      expect(controller.state.awaitingResponse).toBe(true);
      expect(runs().activeRunId).toBe('r1');
    },
  );

  it('ignore states not written exactly, runs without an id and a "runs" that is no list', async () => {
    t.seed([t.user('r1'), t.streaming('r1')]);
    runs().activeRunId = 'r1';
    // What a run report may change; other families publish their own state meanwhile.
    const touched = () => {
      const { awaitingResponse, messages, sessionMessages, dirtySessionKeys } = controller.state;
      return { awaitingResponse, messages, sessionMessages, dirtySessionKeys };
    };
    const before = touched();
    // Each entry fails differently: an unknown word, a capital letter, an empty state, no run id,
    // and a plain string instead of an object.
    await report(
      { runId: 'r1', state: 'completed', sessionKey: KEY },
      { runId: 'r1', state: 'Final', sessionKey: KEY },
      { runId: 'r1', state: '', sessionKey: KEY },
      { state: 'final', sessionKey: KEY },
      'r1',
    );
    // The same run would be valid inside a list; a bare object is dropped before any entry is
    // read.
    await reportRuns({ runId: 'r1', state: 'final', sessionKey: KEY });
    expect(touched()).toStrictEqual(before);
    // Equal content is not enough here: the very same array shows that the messages were not even
    // republished.
    expect(controller.state.messages).toBe(before.messages);
    expect(runs().activeRunId).toBe('r1');
  });
});

describe('cloud run reports on the cloud host', () => {
  beforeEach(async () => {
    controller = await t.connect(`${gateway().url}/?tunnel=cloud`);
  });

  it.each([
    ['the selected session', KEY, KEY],
    ['another session', OTHER, OTHER],
  ])('resync %s once its run ended, and ask the ledger', async (_name, runSession, resynced) => {
    t.seed([t.user('r1'), t.streaming('r1')], runSession);
    runs().activeRunId = 'r1';
    // Sets the spinner explicitly, so that both rows start from an awaiting turn, also when the
    // run was seeded into the other session.
    t.show({ awaitingResponse: true });
    // The ledger may have been asked before the report, so the test counts from here and expects
    // exactly one more request.
    const asked = gateway().requests('lumora.run_state.get').length;
    await report({ runId: 'r1', state: 'final', sessionKey: runSession });
    // The resync refreshes the history first and asks the ledger after it, so once this line
    // appears both can be checked.
    await bed.h.until(() => lines().some((line) => line.startsWith('run_state.get (cloud.run_state)')));
    expect(t.historyRefreshes()).toEqual([[resynced, { force: true }]]);
    expect(gateway().requests('lumora.run_state.get')).toHaveLength(asked + 1);
    // The ledger is asked about the selected session in both rows, even when the history refreshed
    // was that of the other session.
    expect(gateway().requests('lumora.run_state.get').at(-1)?.['params']).toEqual({ sessionKey: KEY });
    expect(controller.state.awaitingResponse).toBe(false);
  });
});

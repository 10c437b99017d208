/*
 * Checks when the composer keeps waiting for a reply and when a turn may end in the UI, against a
 * real controller built by the harness. Each test writes run fields or publishes state, then calls
 * an awaiting function or hook and reads its result or the controller's state. Message ages are
 * counted back from the harness clock, so the limits can be tested to the millisecond. The cases
 * run from the stale limits through the spinner and turn completion to the lookup of run ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, type MobileChatMessageInit } from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';
import {
  canonicalRunId,
  isAwaitingRunStale,
  maybeCompleteChatTurnUi,
  messagesForRunStateTruth,
  runIdFromStreamingMessages,
  sessionKeyForRunId,
  shouldKeepAwaitingResponse,
} from './awaiting';

const S1 = 'agent:main:s1';
const S2 = 'agent:main:s2';

let h: ControllerHarness;
let controller: GatewayController;

// Each test gets its own controller and waits for it to load, so run fields and transcripts set in
// one test do not reach the next.
beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
});
afterEach(() => h.close());

/**
 * `init` is spread last, so given fields win over the defaults; a caller that passes `parts`
 * replaces the text part altogether.
 */
function message(init: Partial<MobileChatMessageInit> & { text?: string }): MobileChatMessage {
  return new MobileChatMessage({
    role: 'assistant',
    createdAt: new Date(h.clock.now()),
    parts: [new MobileChatPart({ kind: 'text', text: init.text ?? 'text' })],
    ...init,
  });
}
const userAt = (agoMs: number, id?: string) =>
  message({ role: 'user', text: 'Q', id, createdAt: new Date(h.clock.now() - agoMs) });

describe('stale awaiting', () => {
  // The limit itself is still in time, because the check is strictly greater: 120,000 ms is not
  // stale, 121,000 ms is. In the last row the recent start also raises the limit for the user
  // message, so 600 s stays below 900 s.
  it.each<[string, { activeRunId?: string; sinceAgoMs?: number }, number, boolean]>([
    ['no run tracked, user 120 s ago', {}, 120_000, false],
    ['no run tracked, user 121 s ago', {}, 121_000, true],
    ['a run id raises the limit to 900 s', { activeRunId: 'run-1' }, 121_000, false],
    ['past 900 s even with a run id', { activeRunId: 'run-1' }, 900_001, true],
    ['a start 901 s ago', { sinceAgoMs: 901_000 }, 10_000, true],
    ['a recent start, user 600 s ago', { sinceAgoMs: 1_000 }, 600_000, false],
  ])('%s', (_name, run, userAgoMs, stale) => {
    const runs = controller.ctx.fields.runs;
    runs.activeRunId = run.activeRunId;
    // A start time of its own counts as tracking, even without a run id; undefined leaves the
    // decision to the user message's age.
    runs.awaitingSince = run.sinceAgoMs === undefined ? undefined : h.clock.now() - run.sinceAgoMs;
    expect(isAwaitingRunStale(controller.ctx, [userAt(userAgoMs)])).toBe(stale);
  });

  // The only message is the assistant's, so there is no age to measure and the wait cannot expire.
  it('is not stale without a user message or a start', () => {
    expect(isAwaitingRunStale(controller.ctx, [message({})])).toBe(false);
  });
});

describe('keeping the spinner', () => {
  // Nothing here calls the decision directly: replacing the selected session's messages must
  // itself update `awaitingResponse`.
  it('follows the selected transcript each time it is replaced', () => {
    const ctx = controller.ctx;
    ctx.update({ selectedSessionKey: S1 });
    ctx.hooks.replaceSessionMessages(S1, [userAt(0)]);
    expect(controller.state.awaitingResponse).toBe(true);
    ctx.hooks.replaceSessionMessages(S1, [userAt(0), message({ text: 'Done.', finishReason: 'stop' })]);
    expect(controller.state.awaitingResponse).toBe(false);
    // A transcript that only shows the user's "/compact" is not waiting for an answer.
    ctx.hooks.replaceSessionMessages(S1, [message({ role: 'user', text: '/compact' })]);
    expect(controller.state.awaitingResponse).toBe(false);
  });

  it('keeps the spinner between two items of a kernel turn still reported in progress', () => {
    const ctx = controller.ctx;
    // Only the user message carries the status. That is enough, because the search for
    // "in_progress" starts at the last user message and includes it.
    const turn = (status: string) => [
      message({ role: 'user', text: 'Q', turnStatus: status }),
      // A completed reasoning item: text and no finish reason, so the transcript alone looks finished.
      message({ id: 'reasoning', parts: [new MobileChatPart({ kind: 'thinking', text: 'Thinking' })] }),
    ];
    expect(shouldKeepAwaitingResponse(ctx, turn('in_progress'), S1)).toBe(true);
    expect(shouldKeepAwaitingResponse(ctx, turn('completed'), S1)).toBe(false);
  });

  it('keeps nothing for an empty transcript, a stopped session or a stale wait', () => {
    const ctx = controller.ctx;
    ctx.update({ selectedSessionKey: S1 });
    expect(shouldKeepAwaitingResponse(ctx, [])).toBe(false);
    expect(shouldKeepAwaitingResponse(ctx, [userAt(0)])).toBe(true);
    // No run is tracked here, so the 120 s limit applies and 121 s is too old.
    expect(shouldKeepAwaitingResponse(ctx, [userAt(121_000)])).toBe(false);
    ctx.fields.runs.stoppedSessions.add(S2);
    // The padded key shows that the key is trimmed before the lookup among stopped sessions. The
    // next call falls back to the selected S1, which is not stopped.
    expect(shouldKeepAwaitingResponse(ctx, [userAt(0)], ` ${S2} `)).toBe(false);
    expect(shouldKeepAwaitingResponse(ctx, [userAt(0)])).toBe(true);
  });

  it('reads the shown transcript for the selected session, the stored one for another', () => {
    const ctx = controller.ctx;
    // The two lists differ only in their message id, which tells which source was read.
    const shown = [userAt(0, 'shown')];
    const stored = [userAt(0, 'stored')];
    ctx.update({
      selectedSessionKey: S1,
      messages: shown,
      sessionMessages: new Map([
        [S1, stored],
        [S2, stored],
      ]),
    });
    expect(messagesForRunStateTruth(ctx, S1).map((m) => m.id)).toEqual(['shown']);
    expect(messagesForRunStateTruth(ctx, S2).map((m) => m.id)).toEqual(['stored']);
    // An empty shown transcript proves nothing about the run, so even the selected session falls
    // back to its stored messages.
    ctx.update({ messages: [] });
    expect(messagesForRunStateTruth(ctx, S1).map((m) => m.id)).toEqual(['stored']);
  });
});

describe('completing a turn that may still run', () => {
  // The spinner starts switched on, so each test can see whether completion turned it off.
  beforeEach(() => {
    controller.ctx.update({ selectedSessionKey: S1, awaitingResponse: true });
  });

  it('defers for another run while the session row reports running, and logs it', () => {
    const ctx = controller.ctx;
    ctx.fields.runs.activeRunId = 'run-2';
    ctx.update({ sessions: [{ key: S1, status: 'running' }] });
    // run-1 is not the active run-2, so the session is consulted; its running row defers
    // completion and leaves activeRunId alone.
    maybeCompleteChatTurnUi(ctx, S1, 'run-1');
    expect(controller.state.awaitingResponse).toBe(true);
    expect(ctx.fields.runs.activeRunId).toBe('run-2');
    expect(h.lines).toContain(
      `defer composer idle: turn still in-flight runId=run-1 session=${S1} active=run-2`,
    );
  });

  it('completes the awaited run at once, even while its row still reports running', () => {
    const ctx = controller.ctx;
    ctx.fields.runs.activeRunId = 'run-1';
    ctx.update({ sessions: [{ key: S1, status: 'running' }] });
    // Once trimmed, the id equals the active run, and that match skips the in-flight check that
    // the running row would fail.
    maybeCompleteChatTurnUi(ctx, S1, ' run-1 ');
    expect(controller.state.awaitingResponse).toBe(false);
  });

  it('completes another run once nothing runs, and defers while compacting', () => {
    const ctx = controller.ctx;
    ctx.update({ isCompacting: true });
    // An empty run id never counts as the awaited run, so compaction alone is enough to defer.
    maybeCompleteChatTurnUi(ctx, S1, '');
    expect(controller.state.awaitingResponse).toBe(true);
    ctx.update({ isCompacting: false });
    maybeCompleteChatTurnUi(ctx, S1, 'run-9');
    expect(controller.state.awaitingResponse).toBe(false);
  });
});

describe('run ids', () => {
  // The row "ai" guards against cutting too much: only the full ":pending-ai" suffix is removed.
  it.each<[string | undefined, string | undefined]>([
    ['run-1:pending-ai', 'run-1'],
    ['run-1', 'run-1'],
    ['ai', 'ai'],
    ['', undefined],
    [undefined, undefined],
  ])('canonicalRunId(%j) is %j', (runId, expected) => {
    expect(canonicalRunId(runId)).toBe(expected);
  });

  it('takes the newest streaming message: its request id, else its id without the placeholder suffix', () => {
    const streaming = (id: string, requestId?: string) => message({ id, requestId, isStreaming: true });
    // The scan runs from the end. The newest message has no request id, so its own id is used
    // without the suffix, ahead of the older "run-a".
    expect(runIdFromStreamingMessages([streaming('a', 'run-a'), streaming('run-b:pending-ai')])).toBe(
      'run-b',
    );
    // The newer message is passed over because it is not streaming.
    expect(runIdFromStreamingMessages([streaming('a', 'run-a'), message({ id: 'done' })])).toBe('run-a');
    expect(runIdFromStreamingMessages([message({ id: 'done' })])).toBeUndefined();
  });

  it('finds the session of a run by a message whose id is the run id', () => {
    const ctx = controller.ctx;
    ctx.update({
      sessionMessages: new Map([
        [S2, [message({ id: 'srv-1', requestId: 'run-1' })]],
        [S1, [userAt(0, 'run-1')]],
      ]),
    });
    expect(sessionKeyForRunId(ctx, 'run-1')).toBe(S1);
    expect(sessionKeyForRunId(ctx, 'run-9')).toBeUndefined();
    expect(ctx.hooks.sessionKeyForRunId('')).toBeUndefined();
  });

  it('counts the cloud activity stale one millisecond after 30 s', () => {
    const ctx = controller.ctx;
    // Exactly 30,000 ms of silence still counts as fresh; the one added millisecond makes 30,001
    // and crosses the limit.
    ctx.fields.runs.lastStreamActivityAt = h.clock.now() - 30_000;
    expect(ctx.hooks.cloudActivityStale()).toBe(false);
    h.clock.advance(1);
    expect(ctx.hooks.cloudActivityStale()).toBe(true);
  });
});

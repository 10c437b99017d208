// A long streamed answer: 100,000 "item.delta" events of two characters each (a 200 kB answer) into the
// selected chat of 1,000 stored messages, through the controller's event dispatch (its kernel mirror on a
// database file and its handling into the transcript), beside a bare mirror of the same deltas: each delta's
// item row written with KernelStore, all in one transaction. A delta must cost the same whatever the
// answer's and the chat's length: prints the time of the last 10,000 deltas against the first 10,000
// (target at most 1.2x) and the whole stream against the bare mirror (target at most 1.2x).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { KernelStore, KernelStoreScope } from '../../data/local_db';
import type { JsonObject } from '../../lib';
import { benchChat } from '../../testing/bench-chats';
import { BenchTimings } from '../../testing/bench-timings';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

const DELTAS = 100_000;
const SLICE = 10_000;
const CHAT = 1000;
const DELTA = 'ab';
const THREAD = 'agent:main:bench';
const CONTEXT = { workspaceId: 'default', nodeId: 'node-1' };
const OPTIONS = { iterations: 4, warmupIterations: 0, time: 0, warmupTime: 0 };

const chat = benchChat(CHAT, { runPrefix: 'run', sessionId: THREAD });
const timings = new BenchTimings();
let h: ControllerHarness;
let controller: GatewayController;
let round = 0;
let sample = 0;
let answerLength = 0;

beforeAll(async () => {
  h = setUpControllerHarness({}, { databaseOnFile: true });
  controller = h.make();
  await h.loaded(controller);
  // A short answer first, untimed, so that the first timed deltas do not pay for compiling the code.
  await stream(SLICE, false);
}, 120_000);

afterAll(async () => {
  console.log(
    `[bench] a ${DELTAS}-delta answer (${answerLength} characters) into a chat of ${CHAT} messages: ` +
      `the last 10,000 deltas ${timings.medianMs('last').toFixed(0)} ms, ` +
      `the first 10,000 ${timings.medianMs('first').toFixed(0)} ms, ` +
      `ratio ${timings.pairedRatio('last', 'first').toFixed(2)}x (target at most 1.2x); ` +
      `the whole ${timings.medianMs('whole').toFixed(0)} ms against a bare mirror of the same deltas into ` +
      `the store ${timings.medianMs('bare').toFixed(0)} ms, ` +
      `ratio ${timings.pairedRatio('whole', 'bare').toFixed(2)}x (target at most 1.2x)`,
  );
  await h.close();
});

function itemEvent(turnId: string, itemId: string, payload: JsonObject): JsonObject {
  return { threadId: THREAD, turnId, itemId, context: CONTEXT, payload };
}

/** The deltas of one answer through the dispatcher, timed by slices of 10,000; then its end. */
async function stream(deltas = DELTAS, timed = true): Promise<void> {
  const turnId = `turn-${++round}`;
  const itemId = `${turnId}:answer`;
  const item = { id: itemId, type: 'agentMessage' };
  controller.ctx.update({ sessionMessages: new Map([[THREAD, chat]]), selectedSessionKey: THREAD });
  const dispatch = controller.ctx.hooks.dispatchGatewayEvent;
  const start = performance.now();
  let sliceStart = start;
  for (let n = 0; n < deltas; n++) {
    dispatch('item.delta', itemEvent(turnId, itemId, { item, delta: DELTA }));
    if (timed && (n + 1) % SLICE === 0) {
      const now = performance.now();
      if (n + 1 === SLICE) timings.add('first', now - sliceStart);
      if (n + 1 === DELTAS) timings.add('last', now - sliceStart);
      sliceStart = now;
    }
  }
  const streamed = controller.state.messages.find((m) => m.id === itemId);
  dispatch('item.completed', itemEvent(turnId, itemId, { item: { ...item, text: 'done' } }));
  await controller.ctx.fields.runs.kernelMirrorQueue;
  if (!timed) return;
  timings.add('whole', performance.now() - start);
  answerLength = streamed?.parts[0]?.text.length ?? 0;
}

/** The item row of every delta, each written on its own, all inside one transaction. */
async function bareMirror(): Promise<void> {
  const turnId = `bare-${++round}`;
  const store = new KernelStore(h.db, new KernelStoreScope('demo@default', 'default', 'node-1'), h.clock);
  await timings.time('bare', () =>
    h.db.transaction(async (transaction) => {
      const writer = store.within(transaction);
      for (let n = 0; n < DELTAS; n++) {
        await writer.upsertItem({ id: `${turnId}:answer`, type: 'agentMessage' }, 1, THREAD, turnId);
      }
    }),
  );
}

describe(`streaming a ${DELTAS}-delta answer into a chat of ${CHAT} messages`, () => {
  bench(
    'controller dispatch of every delta and the bare mirror of the same deltas, in turns',
    async () => {
      // Which runs first alternates, so a busy neighbour's burst slows neither always.
      if (sample++ % 2 === 1) await bareMirror();
      await stream();
      if (sample % 2 === 1) await bareMirror();
    },
    OPTIONS,
  );
});

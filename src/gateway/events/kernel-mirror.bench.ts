// 100,000 streamed "item.delta" events (100 answers of 1,000 deltas, each ended by its "item.completed")
// through the controller's kernel mirror on a database file, beside writing the same 100,000 item rows with
// KernelStore in one transaction; prints how the mirror compares (one write per delta, each in its own
// transaction, took minutes).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { KernelStore, KernelStoreScope } from '../../data/local_db';
import type { JsonObject } from '../../lib';
import { BenchTimings } from '../../testing/bench-timings';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

const ITEMS = 100;
const DELTAS_PER_ITEM = 1000;
const DELTAS = ITEMS * DELTAS_PER_ITEM;
const THREAD = 'agent:main:bench';
const OPTIONS = { time: 1000, warmupTime: 0, iterations: 3 };

const timings = new BenchTimings();
let h: ControllerHarness;
let controller: GatewayController;
let round = 0;

beforeAll(async () => {
  h = setUpControllerHarness({}, { databaseOnFile: true });
  controller = h.make();
  await h.loaded(controller);
});

afterAll(async () => {
  console.log(
    `[bench] kernel mirror of ${DELTAS} deltas: controller ${timings.medianMs('mirror').toFixed(0)} ms, ` +
      `the same ${DELTAS} rows in one transaction ${timings.medianMs('one').toFixed(0)} ms, ` +
      `ratio ${timings.ratio('mirror', 'one').toFixed(2)}x (target: seconds, not minutes)`,
  );
  await h.close();
});

function event(turnId: string, itemId: string, members: JsonObject): JsonObject {
  return {
    threadId: THREAD,
    turnId,
    itemId,
    context: { workspaceId: 'default', nodeId: 'node-1' },
    ...members,
  };
}

/** One turn of the flood: every answer's deltas, then its completion. */
async function flood(): Promise<void> {
  const turnId = `turn-${++round}`;
  const persist = controller.ctx.hooks.persistKernelEvent;
  let last: Promise<void> = Promise.resolve();
  for (let i = 0; i < ITEMS; i++) {
    const itemId = `answer-${i}`;
    for (let d = 0; d < DELTAS_PER_ITEM; d++) {
      void persist(
        'item.delta',
        event(turnId, itemId, { payload: { item: { id: itemId, type: 'agentMessage' }, delta: `w${d} ` } }),
      );
    }
    last = persist(
      'item.completed',
      event(turnId, itemId, { payload: { item: { id: itemId, type: 'agentMessage', text: 'done' } } }),
    );
  }
  await last;
}

/** The rows the deltas stand for, each written on its own, all inside one transaction. */
async function oneTransaction(): Promise<void> {
  const turnId = `turn-${++round}`;
  const database = h.db;
  const store = new KernelStore(
    database,
    new KernelStoreScope('demo::default', 'default', 'node-1'),
    h.clock,
  );
  await database.transaction(async (transaction) => {
    const writer = store.within(transaction);
    for (let n = 0; n < DELTAS; n++) {
      const i = Math.floor(n / DELTAS_PER_ITEM);
      await writer.upsertItem({ id: `answer-${i}`, type: 'agentMessage' }, i + 1, THREAD, turnId);
    }
  });
}

describe(`mirroring ${DELTAS} kernel deltas`, () => {
  bench('controller kernel mirror', () => timings.time('mirror', flood), OPTIONS);
  bench('the same rows in one transaction', () => timings.time('one', oneTransaction), OPTIONS);
});

// Opening a stored chat: selectSession of a session with nothing in memory, until the chat pane's transcript
// rows are folded, for the default assistant's session (whose aliases are looked at first) of 5,000 stored
// messages beside a chat of 50, through the real controller over a database file. Each sample opens both (in alternating order), so a busy neighbour slows both
// alike; prints the median times and how many times slower the long chat opens (target at most 1.3x), and
// the JS heap in use with each chat open (after a garbage collection).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { TranscriptRows } from '../../messages';
import { benchChat } from '../../testing/bench-chats';
import { BenchTimings } from '../../testing/bench-timings';
import { jsHeapInUseMb } from '../../testing/heap-usage';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

const LONG = { key: 'agent:main:main', rows: 5000 };
const SHORT = { key: 'agent:main:short', rows: 50 };
const ELSEWHERE = 'agent:main:elsewhere';
const OPTIONS = { time: 5000, warmupTime: 500 };

const timings = new BenchTimings();
let h: ControllerHarness;
let controller: GatewayController;
let sample = 0;
const folded = new Map<string, number>();

/** Opens the session as a tap in the session list does, with nothing of it in memory; answers the rows. */
async function open(key: string): Promise<void> {
  controller.ctx.update({ sessionMessages: new Map(), selectedSessionKey: ELSEWHERE, messages: [] });
  await timings.time(key, async () => {
    await controller.selectSession(key, { force: true });
    folded.set(key, new TranscriptRows().rows(controller.state.messages).length);
  });
}

beforeAll(async () => {
  h = setUpControllerHarness({}, { databaseOnFile: true });
  controller = h.make();
  await h.loaded(controller);
  const store = controller.ctx.fields.history.messageStore;
  for (const { key, rows } of [LONG, SHORT]) {
    await store.replaceSession(benchChat(rows, { runPrefix: key, sessionId: key, stepMs: 60_000 }), key);
  }
});

afterAll(async () => {
  const heapMb = new Map<string, number>();
  for (const { key } of [LONG, SHORT]) {
    await open(key);
    heapMb.set(key, await jsHeapInUseMb());
  }
  console.log(
    `[bench] opening a stored chat: ${LONG.rows} messages ${timings.medianMs(LONG.key).toFixed(2)} ms ` +
      `(${folded.get(LONG.key)} rows), ${SHORT.rows} messages ${timings.medianMs(SHORT.key).toFixed(2)} ms ` +
      `(${folded.get(SHORT.key)} rows), ratio ${timings.pairedRatio(LONG.key, SHORT.key).toFixed(2)}x ` +
      `(target at most 1.3x); JS heap in use with the ${LONG.rows}-message chat open ` +
      `${heapMb.get(LONG.key)!.toFixed(1)} MB, with the ${SHORT.rows}-message one ` +
      `${heapMb.get(SHORT.key)!.toFixed(1)} MB`,
  );
  await h.close();
});

describe(`opening a chat of ${LONG.rows} stored messages and one of ${SHORT.rows}`, () => {
  bench(
    'selectSession to folded transcript rows, long then short or short then long',
    async () => {
      const [first, second] = sample++ % 2 === 0 ? [LONG, SHORT] : [SHORT, LONG];
      await open(first.key);
      await open(second.key);
    },
    OPTIONS,
  );
});

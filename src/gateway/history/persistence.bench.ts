// One persistence pass of a 500-message session through the controller, beside LocalMessageStore.persist of
// the same list on the same database file. Each sample runs both, so a busy neighbour slows both alike;
// prints the median times and how many times slower the pass is (target at most 1.15x).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { benchChat } from '../../testing/bench-chats';
import { BenchTimings } from '../../testing/bench-timings';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

const ROWS = 500;
const KEY = 'agent:main:bench';
const OPTIONS = { time: 5000, warmupTime: 500 };

const messages = benchChat(ROWS, { runPrefix: 'run', sessionId: KEY, globalSessionId: 'gs-bench' });

const timings = new BenchTimings();
let sample = 0;
let h: ControllerHarness;
let controller: GatewayController;

beforeAll(async () => {
  h = setUpControllerHarness({}, { databaseOnFile: true });
  controller = h.make();
  await h.loaded(controller);
  controller.ctx.hooks.globalSessionIdForKey = () => 'gs-bench';
  controller.ctx.update({ sessionMessages: new Map([[KEY, messages]]), selectedSessionKey: KEY });
  await controller.ctx.hooks.persistMessages(new Set([KEY]));
});

afterAll(async () => {
  console.log(
    `[bench] persistence pass of ${ROWS} messages: controller ${timings.medianMs('pass').toFixed(2)} ms, ` +
      `LocalMessageStore.persist ${timings.medianMs('store').toFixed(2)} ms, ` +
      `ratio ${timings.ratio('pass', 'store').toFixed(2)}x (target at most 1.15x)`,
  );
  await h.close();
});

describe(`persisting a session of ${ROWS} messages`, () => {
  bench(
    'controller persistence pass, then LocalMessageStore.persist',
    async () => {
      const persist = () =>
        timings.time('store', () => controller.ctx.fields.history.messageStore.persist(messages, KEY));
      // Which of the two runs first alternates, so neither always finds the rows the other just wrote.
      if (sample++ % 2 === 1) await persist();
      await timings.time('pass', () => controller.ctx.hooks.persistMessages(new Set([KEY])));
      if (sample % 2 === 1) await persist();
    },
    OPTIONS,
  );
});

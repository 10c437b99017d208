// One persistence pass of a 500-message session through the controller, beside LocalMessageStore.persist of
// the same list on the same database file. Each sample runs both, so a busy neighbour slows both alike;
// prints the median times and how many times slower the pass is (target at most 1.15x).
// Then the same pass, and the relay-id repair over every known session, with 50,000 session rows listed:
// the relay id of each session and message is looked up among all rows, so the pass must not grow with
// the rows times the messages.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { benchChat } from '../../testing/bench-chats';
import { BenchTimings } from '../../testing/bench-timings';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { WorkspaceContext } from '../../workspace';
import type { GatewayController } from '../gateway-controller';

const ROWS = 500;
const KEY = 'agent:main:bench';
const OPTIONS = { time: 5000, warmupTime: 500 };

const messages = benchChat(ROWS, { runPrefix: 'run', sessionId: KEY, globalSessionId: 'gs-bench' });

const LISTED_ROWS = 50_000;
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
// Host sessions without a relay id: the registry knows none, so every lookup goes to the rows.
const listedRows = Array.from({ length: LISTED_ROWS }, (_, i) => ({
  key: `agent:main:listed-${i}`,
  title: `Listed ${i}`,
  updatedAtMs: T0 - i * 1000,
}));

const timings = new BenchTimings();
let sample = 0;
let h: ControllerHarness;
let controller: GatewayController;
let listed: GatewayController;

beforeAll(async () => {
  h = setUpControllerHarness({}, { databaseOnFile: true });
  controller = h.make();
  await h.loaded(controller);
  controller.ctx.hooks.globalSessionIdForKey = () => 'gs-bench';
  controller.ctx.update({ sessionMessages: new Map([[KEY, messages]]), selectedSessionKey: KEY });
  await controller.ctx.hooks.persistMessages(new Set([KEY]));

  listed = h.make(new WorkspaceContext('demo', 'listed'));
  await h.loaded(listed);
  listed.ctx.update({
    sessions: listedRows,
    sessionMessages: new Map([[KEY, messages]]),
    selectedSessionKey: KEY,
  });
  listed.ctx.hooks.rebuildSessionIdentityRegistry();
  await listed.ctx.hooks.persistMessages(new Set([KEY]));
}, 120_000);

afterAll(async () => {
  console.log(
    `[bench] persistence pass of ${ROWS} messages: controller ${timings.medianMs('pass').toFixed(2)} ms, ` +
      `LocalMessageStore.persist ${timings.medianMs('store').toFixed(2)} ms, ` +
      `ratio ${timings.pairedRatio('pass', 'store').toFixed(2)}x (target at most 1.15x)`,
  );
  console.log(
    `[bench] persistence pass of ${ROWS} messages with ${LISTED_ROWS} session rows: ` +
      `${timings.medianMs('listed pass').toFixed(2)} ms, ratio to LocalMessageStore.persist ` +
      `${timings.ratio('listed pass', 'store').toFixed(2)}x; relay-id repair over the ${LISTED_ROWS} rows ` +
      `${timings.medianMs('listed repair').toFixed(2)} ms (target well under 1000 ms)`,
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

describe(`persisting with ${LISTED_ROWS} session rows listed`, () => {
  bench(
    'controller persistence pass',
    () => timings.time('listed pass', () => listed.ctx.hooks.persistMessages(new Set([KEY]))),
    OPTIONS,
  );
  bench(
    'relay-id repair of every known session',
    () => timings.time('listed repair', () => listed.ctx.hooks.reconcileLocalMessageGidPartitions()),
    { time: 1000, warmupTime: 0, iterations: 3 },
  );
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import {
  GatewayConnectionStatus,
  MobileScheduledTask,
  taskErrorMessage,
  type GatewayAppStateChanges,
  type MobileScheduledTaskInit,
} from '../../models';
import { GatewayError } from '../../protocol';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { FakeGateway, type FakeAnswer } from '../../testing/fake-gateway';
import {
  HUB_USER,
  connectFake,
  peerRequests,
  showProfile,
  startHubRelay,
  attachRelay,
  type HubRelay,
} from '../../testing/hub-controller';
import type { BridgeAwareCallOptions } from '../context';
import type { GatewayController } from '../gateway-controller';
import { mergeScheduledTasks, scheduledTasksFromBridgeSync } from './scheduled-tasks';

function task(id: string, init: Partial<MobileScheduledTaskInit> = {}): MobileScheduledTask {
  return new MobileScheduledTask({ id, name: id, message: '', schedule: '', enabled: true, ...init });
}

const ids = (tasks: readonly MobileScheduledTask[]) => tasks.map((t) => t.id);

let h: ControllerHarness;
let controller: GatewayController;
let gateway: FakeGateway;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  gateway = new FakeGateway();
});
afterEach(() => h.close());

const shown = () => controller.state.scheduledTasks;
const show = (tasks: MobileScheduledTask[]) => controller.ctx.update({ scheduledTasks: tasks });
const logged = (start: string) => h.lines.filter((line) => line.startsWith(start));

describe('the relay merge', () => {
  const base = [task('sched_a', { lastSummary: 'kept', lastRunAtMs: 5 }), task('sched_b')];

  it.each<[string, JsonObject[], string[]]>([
    [
      'a known id keeps its place',
      [
        { id: 'sched_b', name: 'B2' },
        { id: 'sched_a', name: 'A2' },
      ],
      ['sched_a', 'sched_b'],
    ],
    [
      'new keys follow in answer order',
      [{ jobId: 'sched_d' }, { id: 'sched_c' }],
      ['sched_a', 'sched_b', 'sched_d', 'sched_c'],
    ],
    ['a tombstone removes its key', [{ id: 'sched_a', deletedAtMs: 9 }], ['sched_b']],
    ['a tombstone named only by "cronId" removes it', [{ cronId: 'sched_b', deletedAtMs: 9 }], ['sched_a']],
    ['a row with only "cronId" cannot be read', [{ cronId: 'sched_e', name: 'E' }], ['sched_a', 'sched_b']],
    ['a blank "id" is not replaced by "jobId"', [{ id: ' ', jobId: 'sched_f' }], ['sched_a', 'sched_b']],
    [
      'null members give way to the next key',
      [{ id: null, jobId: 'sched_g', deletedAtMs: null }],
      ['sched_a', 'sched_b', 'sched_g'],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(ids(mergeScheduledTasks(base, rows))).toEqual(expected);
  });

  it('keeps the run details the row lacks', () => {
    const [a] = mergeScheduledTasks(base, [{ id: 'sched_a', name: 'Renamed', enabled: false }]);
    expect(a).toMatchObject({ name: 'Renamed', enabled: false, lastSummary: 'kept', lastRunAtMs: 5 });
  });
});

describe('the bridge delta', () => {
  const before = [task('a'), task('b', { enabled: false }), task('x')];

  it.each<[string, unknown, string[], string | undefined]>([
    [
      'an empty delta leaves the list and stores its checkpoint',
      { checkpoint: 'c1', items: [] },
      ['a', 'b', 'x'],
      'c1',
    ],
    [
      'changes keep known places, removals leave, new ids follow',
      { checkpoint: 7, items: [{ id: 'a', name: 'A2' }, { id: 'n' }], removed: [' x '] },
      ['a', 'b', 'n'],
      '7',
    ],
    [
      'the first non-empty change list counts',
      { checkpoint: '', items: [], changed: [{ id: 'c' }] },
      ['a', 'b', 'x', 'c'],
      undefined,
    ],
    ['an answer without "checkpoint" is a full list', { jobs: [{ id: 'z' }] }, ['z'], undefined],
  ])('%s', (_name, answer, expected, checkpoint) => {
    let stored: string | undefined;
    const tasks = scheduledTasksFromBridgeSync(answer, before, (value) => (stored = value));
    expect(ids(tasks)).toEqual(expected);
    expect(stored).toBe(checkpoint);
    // A job the delta does not carry keeps its state.
    if (expected.includes('b')) expect(tasks.find((t) => t.id === 'b')?.enabled).toBe(false);
  });
});

describe('the route without relay credentials', () => {
  const canManage = { capabilities: ['codex'] };

  it.each<
    [string, GatewayAppStateChanges, { capabilities: string[] } | undefined, boolean, JsonObject, string]
  >([
    [
      'signed in to the relay',
      { relaySignedIn: true },
      undefined,
      false,
      {
        scheduledTaskErrorMessage: 'Unable to sync automation tasks from Relay.',
        scheduledTasksLoaded: true,
      },
      'cron.list skipped: relay signed in but API client unavailable',
    ],
    [
      'a device without task rights',
      {},
      { capabilities: [] },
      false,
      {
        scheduledTaskErrorMessage: 'This device does not have permission to manage automation tasks.',
        scheduledTasksLoaded: true,
      },
      'cron.list blocked: task capability unavailable message=This device does not have permission',
    ],
    [
      'no session while the gateway is idle',
      // A task shown: the refresh is not visible, so the error stays.
      {
        status: GatewayConnectionStatus.disconnected,
        scheduledTaskErrorMessage: 'earlier',
        scheduledTasks: [task('t')],
      },
      canManage,
      true,
      { scheduledTaskErrorMessage: 'earlier', scheduledTasksLoaded: true },
      'cron.list skipped: gateway session is null',
    ],
    [
      'a session',
      {},
      canManage,
      false,
      { scheduledTasksLoaded: true, scheduledTaskErrorMessage: undefined },
      'cron.list -> 0 jobs',
    ],
  ])('%s', async (_name, changes, hello, dropSession, expected, line) => {
    if (hello) connectFake(controller, gateway, hello);
    controller.ctx.update(changes);
    if (dropSession) controller.ctx.fields.conn.liveSession = undefined;
    await controller.refreshScheduledTasks();
    expect(controller.state).toMatchObject({ ...expected, scheduledTasksLoading: false });
    expect(h.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(gateway.methods()).toEqual(line === 'cron.list -> 0 jobs' ? ['cron.list'] : []);
  });

  it('waits for a gateway that is coming up and tries again 1500 ms later', async () => {
    connectFake(controller, gateway);
    controller.ctx.fields.conn.liveSession = undefined;
    controller.ctx.update({ status: GatewayConnectionStatus.connecting });
    await controller.refreshScheduledTasks();
    expect(controller.state.scheduledTasksLoaded).toBe(false);
    expect(logged('cron.list deferred: gateway not ready')).toHaveLength(1);

    h.clock.advance(1499);
    expect(logged('cron.list start')).toHaveLength(1);
    h.clock.advance(1);
    await h.until(() => logged('cron.list deferred').length === 2);
  });
});

describe('the relay branch', () => {
  let relay: HubRelay;
  const jobs = () => relay.peer.store.features.scheduledTasks;
  const listQueries = () => peerRequests(relay, 'GET', '/api/scheduled-tasks').map((r) => r.query);

  beforeEach(async () => {
    relay = await startHubRelay();
    attachRelay(controller, relay);
  });
  afterEach(() => relay.stop());

  it('reads in full first and then from the last "serverNowMs", keeping only the relay tasks shown', async () => {
    jobs().add(HUB_USER, { id: 'sched_1', name: 'One' });
    show([task('local-1'), task('sched_old')]);

    await controller.refreshScheduledTasks();
    expect(ids(shown())).toEqual(['sched_old', 'sched_1']);
    expect(logged('/api/scheduled-tasks list via host=127.0.0.1:')).toHaveLength(1);

    relay.now = 2_000;
    jobs().jobs.tombstone(HUB_USER, 'sched_1', relay.now);
    jobs().add(HUB_USER, { id: 'sched_2', name: 'Two' });
    await controller.refreshScheduledTasks();
    expect(ids(shown())).toEqual(['sched_old', 'sched_2']);

    relay.now = 3_000;
    await controller.refreshScheduledTasks({ force: true });
    controller.ctx.hooks.resetScheduledTasksHubSyncCursor();
    await controller.refreshScheduledTasks();
    expect(listQueries()).toEqual([
      'workspace=default&status=all',
      'workspace=default&status=all&updatedAfterMs=1000',
      'workspace=default&status=all',
      'workspace=default&status=all',
    ]);
    expect(controller.state).toMatchObject({ scheduledTasksLoaded: true, scheduledTasksLoading: false });
  });

  it('fetches an automation run once per task and last-run time, only for tasks that ran without details', async () => {
    jobs().add(HUB_USER, { id: 'sched_r', name: 'R', state: { lastRunAtMs: 500 } });
    jobs().add(HUB_USER, { id: 'sched_n', name: 'N', state: { lastRunAtMs: 400 } });
    jobs().add(HUB_USER, { id: 'sched_z', name: 'Z' });
    jobs().add(HUB_USER, { id: 'sched_s', name: 'S', state: { lastRunAtMs: 300, lastSummary: 'shown' } });
    jobs().runs.set(`${HUB_USER}\nsched_r`, [
      {
        runId: 'run_1',
        jobId: 'sched_r',
        status: 'ok',
        summary: 'Watered',
        sessionKey: 'agent:main:r',
        runAtMs: 500,
        finishedAtMs: 500,
      },
    ]);
    const runRequests = () => peerRequests(relay, 'GET', /^\/api\/automations\//);

    await controller.refreshScheduledTasks();
    expect(runRequests().map((r) => `${r.path}?${r.query}`)).toEqual([
      '/api/automations/sched_r/runs?workspace=default&limit=1',
      '/api/automations/sched_n/runs?workspace=default&limit=1',
    ]);
    expect(shown()[0]).toMatchObject({
      lastSummary: 'Watered',
      lastRunStatus: 'ok',
      lastSessionKey: 'agent:main:r',
    });

    await controller.refreshScheduledTasks({ force: true });
    expect(runRequests()).toHaveLength(2);

    relay.now = 2_000;
    const n = jobs().jobs.live(HUB_USER, 'sched_n')!;
    Object.assign(n, { state: { lastRunAtMs: 700 }, updatedAtMs: relay.now });
    await controller.refreshScheduledTasks();
    expect(runRequests().map((r) => r.path)).toEqual([
      '/api/automations/sched_r/runs',
      '/api/automations/sched_n/runs',
      '/api/automations/sched_n/runs',
    ]);
  });

  it.each<[string, { signedIn: boolean; profile?: string; status: number }, JsonObject, string]>([
    [
      'a relay without the service, a desktop gateway and no relay sign-in: the gateway is read',
      { signedIn: false, status: 404 },
      { scheduledTaskErrorMessage: undefined, scheduledTasksLoaded: true },
      '/api/scheduled-tasks failed, falling back to bridge: Relay HTTP 404: not here',
    ],
    [
      'the same while signed in to the relay',
      { signedIn: true, status: 404 },
      { scheduledTaskErrorMessage: 'Cloud scheduled tasks API is not available on this Relay.' },
      '/api/scheduled-tasks failed: Relay HTTP 404',
    ],
    [
      'the same on the cloud route',
      { signedIn: false, profile: 'wss://relay.test/ws/gateway?tunnel=cloud', status: 404 },
      { scheduledTaskErrorMessage: 'Cloud scheduled tasks API is not available on this Relay.' },
      '/api/scheduled-tasks failed: Relay HTTP 404',
    ],
    [
      'a forbidden list',
      { signedIn: true, status: 403 },
      { scheduledTaskErrorMessage: 'not here', scheduledTasksLoaded: true },
      '/api/scheduled-tasks auth/forbidden: Relay HTTP 403',
    ],
    [
      'a refused login',
      { signedIn: true, status: 401 },
      { relaySessionExpired: true, scheduledTasksLoaded: false },
      '/api/scheduled-tasks auth/forbidden: Relay HTTP 401',
    ],
    [
      'any other failure',
      { signedIn: true, status: 500 },
      { scheduledTaskErrorMessage: 'Relay HTTP 500: not here', scheduledTasksLoaded: true },
      '/api/scheduled-tasks failed: Relay HTTP 500',
    ],
  ])('%s', async (_name, setup, expected, line) => {
    connectFake(controller, gateway);
    attachRelay(controller, relay, setup.signedIn);
    if (setup.profile) showProfile(controller, setup.profile);
    relay.peer.script('GET', '/api/scheduled-tasks', {
      status: setup.status,
      body: { error: { message: 'not here' } },
    });
    await controller.refreshScheduledTasks();
    expect(controller.state).toMatchObject({ ...expected, scheduledTasksLoading: false });
    expect(h.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(gateway.methods()).toEqual(
      setup.status === 404 && !setup.signedIn && !setup.profile ? ['cron.list'] : [],
    );
  });
});

describe('the gateway branch', () => {
  it('switches jobs without a delivery channel to local delivery and reads the list again', async () => {
    const first = [
      { id: 'j1', name: 'A', payload: { kind: 'agentTurn', message: 'hi' }, delivery: { mode: 'announce' } },
      { id: 'j2', name: 'B', message: 'hey' },
      { id: 'j3', name: 'C', message: 'x', delivery: { mode: 'none' } },
      { id: 'j4', name: 'D', message: 'x', delivery: { mode: 'announce', channel: 'telegram' } },
    ];
    let lists = 0;
    gateway.script = (request): FakeAnswer => {
      if (request.method === 'cron.list') {
        lists += 1;
        return { payload: { jobs: lists === 1 ? first : [{ id: 'j1', name: 'A (repaired)' }] } };
      }
      if (request.method === 'cron.update' && request.params['id'] === 'j2') {
        return { error: new GatewayError('UNAVAILABLE', 'locked') };
      }
      return { payload: { ok: true } };
    };
    connectFake(controller, gateway);
    await controller.refreshScheduledTasks();

    expect(gateway.sent.map((s) => [s.method, s.params, s.timeoutMs])).toEqual([
      ['cron.list', { limit: 100 }, 15_000],
      ['cron.update', { id: 'j1', patch: { delivery: { mode: 'none' } } }, 45_000],
      ['cron.update', { id: 'j2', patch: { delivery: { mode: 'none' } } }, 45_000],
      ['cron.list', { limit: 100 }, 45_000],
    ]);
    expect(shown().map((t) => t.name)).toEqual(['A (repaired)']);
    expect(logged('cron.update delivery none -> j1')).toHaveLength(1);
    expect(logged('cron.update delivery repair failed id=j2: ')).toHaveLength(1);
    expect(
      logged('cron.list payload shape=map(keys=jobs jobs=1 items=null tasks=null) raw=1 parsed=1 ids=j1'),
    ).toHaveLength(1);
  });

  it('fills in the latest kernel run of relay tasks only, passing a failed lookup by', async () => {
    gateway.answerBy({
      'cron.list': { payload: [{ id: 'sched_x', name: 'X' }, { id: 'local' }, { id: 'sched_y' }] },
      'cron.runs': (request) =>
        request.params['id'] === 'sched_x'
          ? {
              payload: {
                entries: [
                  { action: 'started' },
                  { action: 'finished', status: 'error', error: 'E', runAtMs: 10 },
                ],
              },
            }
          : { error: new GatewayError('UNAVAILABLE', 'no runs') },
    });
    connectFake(controller, gateway);
    await controller.refreshScheduledTasks();

    expect(gateway.sent.filter((s) => s.method === 'cron.runs').map((s) => s.params)).toEqual([
      { id: 'sched_x', limit: 1 },
      { id: 'sched_y', limit: 1 },
    ]);
    expect(shown()[0]).toMatchObject({
      lastRunStatus: 'error',
      status: 'error',
      lastError: 'E',
      lastRunAtMs: 10,
    });
    expect(shown()[2]).toEqual(task('sched_y'));
    expect(logged('cron.runs failed id=sched_y: ')).toHaveLength(1);
  });

  it('sends the bridge checkpoint back unless forced, and applies each delta', async () => {
    const calls: [string, string, BridgeAwareCallOptions][] = [];
    const answers: unknown[] = [
      {
        checkpoint: 'c1',
        items: [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B', disabled: true },
        ],
      },
      { checkpoint: 'c2', changed: [{ id: 'a', name: 'A2' }], removed: ['x'] },
      { checkpoint: '', items: [] },
    ];
    controller.ctx.hooks.bridgeAwareCall = async (method, fallback, options = {}) => {
      calls.push([method, fallback, options]);
      return answers.shift();
    };
    connectFake(controller, gateway);
    await controller.refreshScheduledTasks();
    await controller.refreshScheduledTasks();
    await controller.refreshScheduledTasks({ force: true });

    expect(calls.map(([method, fallback]) => `${method}|${fallback}`)).toEqual(
      Array(3).fill('lumora.cron.sync|cron.list'),
    );
    expect(calls.map(([, , options]) => options.bridgeParams)).toEqual([
      { refresh: false, limit: 100 },
      { since: 'c1', refresh: false, limit: 100 },
      { refresh: true, limit: 100 },
    ]);
    expect(calls[0]![2]).toMatchObject({ params: { limit: 100 }, fallbackOnBridgeTransportError: false });
    expect(shown().map((t) => [t.name, t.enabled])).toEqual([
      ['A2', true],
      ['B', false],
    ]);
    expect(controller.ctx.fields.hubs.scheduledTasksCursor).toBe('c2');
  });

  it('shows a failed read as the task error', async () => {
    const failure = new GatewayError('UNAVAILABLE', 'message: kernel busy, code: 7');
    gateway.answerBy({ 'cron.list': { error: failure } });
    connectFake(controller, gateway);
    show([task('kept')]);
    await controller.refreshScheduledTasks();
    expect(controller.state).toMatchObject({
      scheduledTaskErrorMessage: taskErrorMessage(failure),
      scheduledTasksLoaded: true,
      scheduledTasks: [task('kept')],
    });
    expect(taskErrorMessage(failure)).toBe('kernel busy');
    expect(logged('cron.list failed: ')).toHaveLength(1);
  });
});

describe('one refresh at a time', () => {
  it('lets a second caller wait for the running refresh instead of reading again', async () => {
    let answer!: (value: FakeAnswer) => void;
    gateway.script = () => new Promise<FakeAnswer>((resolve) => (answer = resolve));
    connectFake(controller, gateway);
    let ended = 0;
    const first = controller.refreshScheduledTasks().then(() => ended++);
    await h.until(() => gateway.sent.length === 1);
    expect(controller.state.scheduledTasksLoading).toBe(true);
    const second = controller.refreshScheduledTasks({ force: true }).then(() => ended++);
    await Promise.resolve();
    expect(logged('cron.list skipped: refresh already in flight')).toHaveLength(1);
    expect(ended).toBe(0);

    answer({ payload: [{ id: 'j1' }] });
    await Promise.all([first, second]);
    expect(gateway.sent).toHaveLength(1);
    expect(ids(shown())).toEqual(['j1']);
    expect(controller.ctx.fields.hubs.scheduledTasksRefresh).toBeUndefined();
  });

  it.each<[string, (c: GatewayController) => void, (c: GatewayController) => void, boolean]>([
    [
      'a later forced request',
      (c) => c.scheduleScheduledTasksSync(),
      (c) => c.ctx.hooks.scheduleScheduledTasksRefresh(),
      true,
    ],
    [
      'a later plain request',
      (c) => c.ctx.hooks.scheduleScheduledTasksRefresh(),
      (c) => c.scheduleScheduledTasksSync(),
      false,
    ],
  ])(
    'debounces background refreshes on one 1500 ms timer: %s decides the force',
    async (_name, earlier, later, force) => {
      const forces: unknown[] = [];
      controller.ctx.hooks.bridgeAwareCall = async (_method, _fallback, options = {}) => {
        forces.push(options.bridgeParams?.['refresh']);
        return [];
      };
      connectFake(controller, gateway);
      earlier(controller);
      h.clock.advance(1000);
      later(controller);
      h.clock.advance(1499);
      expect(forces).toEqual([]);
      h.clock.advance(1);
      await h.until(() => forces.length === 1);
      h.clock.advance(5000);
      expect(forces).toEqual([force]);
    },
  );
});

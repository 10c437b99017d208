/*
 * Drives a loaded controller through its scheduled-task methods and checks what reaches the relay
 * and the gateway, what the state shows and what is logged. The first group has both a relay and a
 * gateway, so it can tell which one took a change and when a fallback happened; the later groups
 * use the gateway alone. Run-now tests script successive task lists and move a manual clock on
 * until the run settles. The harness, controller and gateway are rebuilt before each test, and the
 * connection is left to the group or test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import {
  GatewayConnectionStatus,
  MobileScheduledTask,
  MobileScheduledTaskRunResult,
  taskErrorMessage,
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
import type { NotificationInput } from '../context';
import type { GatewayController } from '../gateway-controller';

/**
 * The id doubles as the name, and init is spread last so a test can override either the name or
 * the other defaults.
 */
function task(id: string, init: Partial<MobileScheduledTaskInit> = {}): MobileScheduledTask {
  return new MobileScheduledTask({ id, name: id, message: '', schedule: '', enabled: true, ...init });
}

let h: ControllerHarness;
let controller: GatewayController;
let gateway: FakeGateway;

// Loading is awaited before the session is selected, so the tests start from a settled state. The
// gateway is created but not connected, which lets the history test begin without a session.
beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  gateway = new FakeGateway();
  controller.ctx.update({ selectedSessionKey: 'agent:main:s1' });
});
afterEach(() => h.close());

/**
 * Matches the start of a line only, so a test can pin the stable part of a message and leave out a
 * long or variable tail.
 */
const logged = (start: string) => h.lines.filter((line) => line.startsWith(start));
/**
 * Drops timeoutMs from the recorded requests; tests that care about the timeout read gateway.sent
 * directly.
 */
const gatewayCalls = () => gateway.sent.map((s) => [s.method, s.params]);

describe('changes through the relay', () => {
  let relay: HubRelay;
  const jobs = () => relay.peer.store.features.scheduledTasks;
  const bodyOf = (method: string, path: string) =>
    peerRequests(relay, method, path).map((r) => JSON.parse(r.bodyText) as JsonObject);

  // The gateway is connected as well as the relay. An empty gateway.methods() therefore shows that
  // the relay was chosen, not that the gateway was out of reach.
  beforeEach(async () => {
    relay = await startHubRelay();
    attachRelay(controller, relay);
    connectFake(controller, gateway);
  });
  afterEach(() => relay.stop());

  it('creates a job for the selected session, executed automatically, and shows it on return', async () => {
    // The padded cron must arrive trimmed as '0 8 * * *', and the blank every must count as not
    // given, so it is missing from the body.
    const created = await controller.createScheduledTask({
      name: 'Briefing',
      message: 'Summarise the news.',
      cron: ' 0 8 * * * ',
      every: '  ',
    });
    expect(created).toBe(true);
    const [body] = bodyOf('POST', '/api/scheduled-tasks');
    // Comparing entries pins the order of the keys too, which toEqual on the object itself would
    // ignore.
    expect(Object.entries(body!)).toEqual([
      ['name', 'Briefing'],
      ['message', 'Summarise the news.'],
      ['cron', '0 8 * * *'],
      ['workspaceId', 'default'],
      ['sessionKey', 'agent:main:s1'],
      ['noDeliver', true],
      ['delivery', { mode: 'none' }],
      ['executorMode', 'auto'],
    ]);
    // The list is checked straight after the awaited call, so the refresh has to finish before the
    // create resolves.
    expect(controller.state.scheduledTasks.map((t) => t.name)).toEqual(['Briefing']);
    expect(
      logged(
        'cron.add start name=Briefing schedule=cron=0 8 * * * session=agent:main:s1 delivery={"mode":"none"}',
      ),
    ).toHaveLength(1);
    expect(logged('cron.add via Relay ok name=Briefing params={"name":"Briefing"')).toHaveLength(1);
    expect(gateway.methods()).toEqual([]);
  });

  // Each row gives a call, the sign-in and route, the expected result and the kernel calls besides
  // cron.list. With the relay answering 404, a create falls back only when signed out, while an
  // update falls back even when signed in, unless the profile is on the cloud route.
  it.each<
    [
      string,
      (c: GatewayController) => Promise<boolean>,
      { signedIn: boolean; cloud?: boolean },
      boolean,
      string[],
    ]
  >([
    [
      'a create while signed in fails with the relay error',
      (c) => c.createScheduledTask({ name: 'N', message: 'M', cron: '* * * * *' }),
      { signedIn: true },
      false,
      [],
    ],
    [
      'a create while signed out goes to the kernel',
      (c) => c.createScheduledTask({ name: 'N', message: 'M', cron: '* * * * *' }),
      { signedIn: false },
      true,
      ['cron.add'],
    ],
    [
      'an update on a desktop gateway goes to the kernel even when signed in',
      (c) =>
        c.updateScheduledTask({
          id: 'j1',
          name: 'N',
          message: 'M',
          every: '1h',
          cron: undefined,
          at: undefined,
        }),
      { signedIn: true },
      true,
      ['cron.update'],
    ],
    [
      'an update on the cloud route fails',
      (c) =>
        c.updateScheduledTask({
          id: 'j1',
          name: 'N',
          message: 'M',
          every: '1h',
          cron: undefined,
          at: undefined,
        }),
      { signedIn: true, cloud: true },
      false,
      [],
    ],
  ])('a relay without the service: %s', async (_name, act, setup, result, kernelCalls) => {
    // Attaches the relay again to replace the sign-in state that beforeEach set up.
    attachRelay(controller, relay, setup.signedIn);
    if (setup.cloud) showProfile(controller, 'wss://relay.test/ws/gateway?tunnel=cloud');
    // Both routes are scripted for every row, so the same body serves creates and updates; a row
    // uses just the one its call needs.
    relay.peer.script('POST', '/api/scheduled-tasks', { status: 404, body: { error: 'no such route' } });
    relay.peer.script('PATCH', '/api/scheduled-tasks/j1', { status: 404, body: { error: 'no such route' } });

    expect(await act(controller)).toBe(result);
    // cron.list is filtered out because a successful change also refreshes the list, which is not
    // the call under test.
    expect(gateway.methods().filter((m) => m !== 'cron.list')).toEqual(kernelCalls);
    if (result) {
      expect(
        logged(`${kernelCalls[0]} Relay unavailable, falling back to gateway: Relay HTTP 404`),
      ).toHaveLength(1);
      expect(controller.state.scheduledTaskErrorMessage).toBeUndefined();
    } else {
      // Without a fallback the state shows the relay's status together with its error text, and
      // the empty kernelCalls of these rows proves that no cron change was sent.
      expect(controller.state.scheduledTaskErrorMessage).toBe('Relay HTTP 404: no such route');
    }
  });

  it('sends the create parameters to the kernel unchanged when it falls back', async () => {
    attachRelay(controller, relay, false);
    relay.peer.script('POST', '/api/scheduled-tasks', { status: 404, body: {} });
    await controller.createScheduledTask({
      name: 'N',
      message: 'M',
      cron: undefined,
      at: '+10m',
      sessionKey: 'agent:main:s2',
      sessionMode: 'fresh',
    });
    // toEqual skips undefined keys, so cron may be absent or undefined here. An extra key with a
    // value would fail, which keeps out the executorMode that the relay body carries in the create
    // test.
    expect(gateway.sent.find((s) => s.method === 'cron.add')?.params).toEqual({
      name: 'N',
      message: 'M',
      at: '+10m',
      workspaceId: 'default',
      sessionKey: 'agent:main:s2',
      sessionMode: 'fresh',
      noDeliver: true,
      delivery: { mode: 'none' },
    });
  });

  it('enables a relay task on the relay only', async () => {
    jobs().add(HUB_USER, { id: 'sched_1', name: 'One', enabled: false });
    expect(await controller.setScheduledTaskEnabled('sched_1', true)).toBe(true);
    // Comparing the whole array also proves that a single PATCH was sent.
    expect(bodyOf('PATCH', '/api/scheduled-tasks/sched_1')).toEqual([
      { workspaceId: 'default', patch: { enabled: true } },
    ]);
    expect(controller.state.scheduledTasks[0]).toMatchObject({ id: 'sched_1', enabled: true });
    expect(gateway.methods()).toEqual([]);
    expect(logged('cron.enable via Relay -> sched_1')).toHaveLength(1);
  });

  it('puts every id into a relay path as one escaped segment', async () => {
    // Left unescaped, the slash would split the id into two path segments and address another
    // route. As one segment it has to appear as sched_a%2Fb.
    const id = 'sched_a/b';
    jobs().add(HUB_USER, { id, name: 'Slashed' });
    expect(
      await controller.updateScheduledTask({
        id,
        name: 'S2',
        message: 'm',
        every: undefined,
        cron: '5 * * * *',
        at: undefined,
      }),
    ).toBe(true);
    expect(await controller.listAutomationRuns(id, { limit: 3 })).toEqual([]);
    expect(await controller.runAutomationNow(id)).toMatchObject({ ok: true });
    expect(await controller.updateScheduledTaskRaw(id, { name: 'S3' })).toBe(true);
    expect(await controller.deleteScheduledTask(id)).toBe(true);

    // Filtering on the id's start leaves out the list requests that follow the changes, so only
    // the calls that carry the id in their path are compared, in order.
    const paths = relay.peer.requests
      .filter((r) => r.path.includes('sched_a'))
      .map((r) => `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`);
    expect(paths).toEqual([
      'PATCH /api/scheduled-tasks/sched_a%2Fb',
      'GET /api/automations/sched_a%2Fb/runs?workspace=default&limit=3',
      'POST /api/automations/sched_a%2Fb/run',
      'PATCH /api/scheduled-tasks/sched_a%2Fb',
      'DELETE /api/scheduled-tasks/sched_a%2Fb?workspace=default',
    ]);
    expect(jobs().jobs.live(HUB_USER, id)).toBeUndefined();
    expect(controller.state.scheduledTasks).toEqual([]);
  });

  it('offers raw relay operations that pass failures on and leave the list cursor alone', async () => {
    const created = await controller.createScheduledTaskRaw({
      id: 'sched_pin',
      name: 'Pin',
      message: 'm',
      cron: '0 9 * * *',
    });
    expect(created).toMatchObject({ id: 'sched_pin', name: 'Pin' });
    expect(logged('appSpec task created id=sched_pin')).toHaveLength(1);
    const cursor = controller.ctx.fields.hubs.scheduledTaskHubCursor;
    // Moves the relay's time on before listing, so that a cursor taken over from this answer would
    // have a chance to differ from the saved one.
    relay.now = 5_000;
    expect((await controller.listScheduledTasksRaw())?.map((job) => job['id'])).toEqual(['sched_pin']);
    expect(controller.ctx.fields.hubs.scheduledTaskHubCursor).toBe(cursor);

    // Scripted only after the successful list above. The raw call must both log the failure and
    // reject, unlike the other task methods, which turn failures into a result.
    relay.peer.script('GET', '/api/scheduled-tasks', { status: 500, body: { error: 'down' } });
    await expect(controller.listScheduledTasksRaw()).rejects.toThrow('down');
    expect(logged('appSpec tasks list failed: Relay HTTP 500: down')).toHaveLength(1);
    await expect(controller.deleteScheduledTaskRaw('sched_missing')).rejects.toThrow('job not found');
    // A blank id is the exception to passing failures on: it gives false, while the unknown id
    // above rejects.
    expect(await controller.deleteScheduledTaskRaw(' ')).toBe(false);
  });
});

describe('changes through the gateway', () => {
  // No relay is attached in this group, so the changes go to the kernel directly. One call of each
  // kind is made in a row, and their order is checked at the end.
  it('sends each change as its cron method and refreshes the list', async () => {
    connectFake(controller, gateway);
    expect(
      await controller.createScheduledTask({ name: 'N', message: 'M', cron: undefined, every: '30m' }),
    ).toBe(true);
    expect(
      await controller.updateScheduledTask({
        id: 'j1',
        name: 'N2',
        message: 'M2',
        every: undefined,
        cron: '0 1 * * *',
        at: '',
      }),
    ).toBe(true);
    expect(await controller.setScheduledTaskEnabled('j1', false)).toBe(true);
    expect(await controller.deleteScheduledTask('j1')).toBe(true);
    // The undefined every and the empty at must not reach the patch, since an empty string there
    // would fail the comparison. Passing false for enabled gives cron.disable.
    expect(gatewayCalls().filter(([method]) => method !== 'cron.list')).toEqual([
      ['cron.add', expect.objectContaining({ every: '30m', sessionKey: 'agent:main:s1' })],
      ['cron.update', { id: 'j1', patch: { name: 'N2', message: 'M2', cron: '0 1 * * *' } }],
      ['cron.disable', { id: 'j1' }],
      ['cron.remove', { id: 'j1' }],
    ]);
    // Four changes and four lists: each successful change refreshes once.
    expect(gateway.methods().filter((m) => m === 'cron.list')).toHaveLength(4);
    // The changes carry a timeout of 45,000 ms; list requests are exempt because they set their
    // own.
    expect(gateway.sent.every((s) => s.method === 'cron.list' || s.timeoutMs === 45_000)).toBe(true);
  });

  it('leaves a failed call as the task error', async () => {
    connectFake(controller, gateway);
    const failure = new GatewayError('NOT_FOUND', 'unknown job j9');
    gateway.answerBy({ 'cron.remove': { error: failure } });
    expect(await controller.deleteScheduledTask('j9')).toBe(false);
    expect(controller.state.scheduledTaskErrorMessage).toBe(taskErrorMessage(failure));
    expect(logged('cron.remove failed: ')).toHaveLength(1);
  });

  // Refusals made before anything is sent. A missing session and a blank id share one message for
  // the user, so the log line with its canManage, session and empty flags is what tells them
  // apart. Missing task rights have a message of their own.
  it.each<
    [
      string,
      () => Promise<boolean>,
      { hello?: string[]; session: boolean; relaySignedIn?: boolean },
      string,
      string,
    ]
  >([
    [
      'no session',
      () => controller.deleteScheduledTask('j1'),
      { session: false },
      'Gateway is not connected.',
      'cron.remove blocked canManage=true session=false empty=false',
    ],
    [
      'no task rights',
      () => controller.setScheduledTaskEnabled('j1', true),
      { hello: [], session: true },
      'This device does not have permission to manage automation tasks.',
      'cron.enable blocked canManage=false session=true empty=false',
    ],
    [
      'a blank id with task rights',
      () => controller.runScheduledTaskNow('  '),
      { session: true },
      'Gateway is not connected.',
      'cron.run blocked canManage=true session=true empty=true',
    ],
    [
      'a create while signed in without relay credentials',
      () => controller.createScheduledTask({ name: 'N', message: 'M', cron: 'x' }),
      { session: true, relaySignedIn: true },
      'Sign in to Relay to create automation tasks.',
      'cron.add start',
    ],
  ])('refuses %s', async (_name, act, setup, error, line) => {
    // The ?? operator replaces only a missing value, so the empty list in the rights row stays
    // empty and the device connects without capabilities.
    connectFake(controller, gateway, { capabilities: setup.hello ?? ['codex'] });
    // Cleared after connecting so that the rights remain and only the session is missing, as
    // canManage=true session=false in the expected line shows.
    if (!setup.session) controller.ctx.fields.conn.liveSession = undefined;
    // Sets the signed-in flag with no relay attached, which makes the state of being signed in
    // without credentials.
    if (setup.relaySignedIn) controller.ctx.update({ relaySignedIn: true });
    expect(await act()).toBe(false);
    expect(controller.state.scheduledTaskErrorMessage).toBe(error);
    expect(logged(line)).toHaveLength(1);
    // Compares the full record, so a refused call may not even refresh the list.
    expect(gateway.sent).toEqual([]);
  });
});

describe('run now', () => {
  // The name is padded on purpose: the notices below must carry the trimmed 'Nightly' as their
  // title.
  const NIGHTLY = { id: 'j1', name: ' Nightly ', message: 'm', delivery: { mode: 'none' } };
  const before = { lastRunAtMs: 100, lastRunStatus: 'ok', lastSummary: 'old result' };
  let notes: NotificationInput[];
  let progress: (string | null)[];

  /** The kernel's job on each list after the run request (the last one repeats); none when it is gone. */
  function kernel(listed: (JsonObject | undefined)[]) {
    // Counts list requests only. With three states the indexes run 0, 1, 2, 2 and so on, so the
    // last state holds for as long as the controller keeps checking.
    let lists = 0;
    gateway.script = (request): FakeAnswer => {
      if (request.method !== 'cron.list') return { payload: { ok: true } };
      const state = listed[Math.min(lists++, listed.length - 1)];
      return { payload: { jobs: state === undefined ? [] : [{ ...NIGHTLY, state }] } };
    };
  }

  /** Moves the clock on in 2 s steps until the run has an outcome. */
  async function settle<T>(work: Promise<T>): Promise<T> {
    // Set on success and on rejection alike, otherwise a rejected run would keep the loop going
    // for ever.
    let done = false;
    work.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) {
      // Gives pending promise steps a turn of the event loop, so the controller can set its next
      // timer before the clock moves. Advancing without this pause could pass the time before that
      // timer exists.
      await new Promise((resolve) => setTimeout(resolve, 0));
      h.clock.advance(2000);
    }
    // Returns the original promise, so its value or rejection reaches the test.
    return work;
  }

  beforeEach(() => {
    connectFake(controller, gateway);
    // The state holds the same last run as the kernel's first answer. That gives the controller a
    // baseline time of 100 against which a new run can be recognised.
    controller.ctx.update({ scheduledTasks: [task('j1', { name: ' Nightly ', ...before, status: 'ok' })] });
    notes = [];
    controller.ctx.hooks.addNotification = (input) => void notes.push(input);
    progress = [];
    h.store.sub(controller.stateAtom, () => {
      const now = controller.state.scheduledTaskRunProgress.get('j1') ?? null;
      // Records changes only, with null for no progress. The list starts empty, so a state change
      // without progress before the run would put a null in front and fail the exact comparisons.
      if (progress.at(-1) !== now) progress.push(now);
    });
  });

  it('waits past an earlier run for the new one and reports its failure', async () => {
    // The first answer still has time 100 and an old 'ok', the second is running, and the third
    // has time 200 with an error. Stopping at the first would report the earlier success for a run
    // that fails.
    kernel([
      before,
      { ...before, lastRunStatus: 'running' },
      { lastRunAtMs: 200, lastRunStatus: 'error', lastError: 'E', lastSessionKey: 'agent:main:cron:j1' },
    ]);
    expect(await settle(controller.runScheduledTaskNow('j1'))).toBe(false);

    expect(gatewayCalls()[0]).toEqual(['cron.run', { id: 'j1' }]);
    // Three lists give three pairs of running and checking, and the final null shows that the
    // entry is removed once the outcome is known.
    expect(progress).toEqual([
      'Sending run request',
      'Running task',
      'Checking result',
      'Running task',
      'Checking result',
      'Running task',
      'Checking result',
      null,
    ]);
    expect(controller.state.scheduledTaskErrorMessage).toBe('E');
    expect(controller.state.scheduledTaskRunProgress.size).toBe(0);
    // The run's error serves as the body, and its lastSessionKey becomes the notice's session.
    // High priority and the severity belong to failures; the success test checks that severity is
    // absent.
    expect(notes).toEqual([
      {
        title: 'Nightly',
        body: 'E',
        kind: 'task',
        category: 'task',
        priority: 'high',
        severity: 'error',
        sessionKey: 'agent:main:cron:j1',
        targetKind: 'tasks',
        workspaceId: 'default',
      },
    ]);
    expect(logged('cron.run result error -> E')).toHaveLength(1);
  });

  // An unchanged earlier run and a vanished task both count as no result yet. Neither may pass as
  // success, although the earlier run has the status 'ok'.
  it.each<[string, (JsonObject | undefined)[]]>([
    ['only the earlier run shows', [before]],
    ['the task is no longer listed', [undefined]],
  ])('answers false after 45 checks when %s, without a success notice', async (_name, listed) => {
    kernel(listed);
    expect(await settle(controller.runScheduledTaskNow('j1'))).toBe(false);
    // Pins the limit on checking: after 45 lists the call gives up with a message and clears the
    // progress, and no notice is sent.
    expect(gateway.methods().filter((m) => m === 'cron.list')).toHaveLength(45);
    expect(notes).toEqual([]);
    expect(controller.state.scheduledTaskErrorMessage).toMatch(/has not finished yet/);
    expect(controller.state.scheduledTaskRunProgress.size).toBe(0);
  });

  // ' Fresh ' is trimmed for the notice. A skipped run counts as successful, and having no summary
  // it gets the fixed text.
  it.each<[string, JsonObject, string]>([
    ['its summary', { lastRunAtMs: 150, lastRunStatus: 'ok', lastSummary: ' Fresh ' }, 'Fresh'],
    ['a plain completion', { lastRunAtMs: 150, lastRunStatus: 'skipped' }, 'Task completed.'],
  ])('reports a new successful run with %s', async (_name, state, body) => {
    // An older error is planted so that the check below proves a successful run clears it.
    controller.ctx.update({ scheduledTaskErrorMessage: 'earlier' });
    kernel([state]);
    expect(await settle(controller.runScheduledTaskNow('j1'))).toBe(true);
    expect(notes).toEqual([expect.objectContaining({ title: 'Nightly', body, priority: 'normal' })]);
    expect(notes[0]).not.toHaveProperty('severity');
    expect(controller.state.scheduledTaskErrorMessage).toBeUndefined();
    // Time 150 is later than the baseline 100 and the status is final, so the first list settles
    // the run.
    expect(gateway.methods().filter((m) => m === 'cron.list')).toHaveLength(1);
  });

  it('reports a refused run request', async () => {
    const failure = new GatewayError('INVALID_REQUEST', 'job disabled');
    gateway.answerBy({ 'cron.run': { error: failure } });
    expect(await controller.runScheduledTaskNow('j1')).toBe(false);
    expect(controller.state.scheduledTaskErrorMessage).toBe(taskErrorMessage(failure));
    // A refusal ends the run before the first check, so the progress goes from the request
    // straight back to none.
    expect(progress).toEqual(['Sending run request', null]);
    expect(logged('cron.run failed: ')).toHaveLength(1);
  });
});

describe('the run history', () => {
  it('reads each entry of the kernel answer, in its order', async () => {
    connectFake(controller, gateway);
    // The second entry has no runAtMs, so its ts is parsed instead: 10 ms after the epoch becomes
    // 10. Its blank summary becomes undefined, and durationMs has no place in the result.
    gateway.answerBy({
      'cron.runs': {
        payload: {
          entries: [
            {
              status: 'ok',
              summary: ' done ',
              sessionKey: 's',
              runId: 'r1',
              runAtMs: 20,
              cardJson: { title: 'Card' },
              durationMs: 5,
            },
            { status: 'error', error: 'E', ts: '1970-01-01T00:00:00.010Z', summary: ' ' },
          ],
        },
      },
    });
    expect(await controller.getScheduledTaskRuns('j1')).toEqual([
      new MobileScheduledTaskRunResult('ok', 'done', { title: 'Card' }, undefined, 's', 'r1', 20),
      new MobileScheduledTaskRunResult('error', undefined, undefined, 'E', undefined, undefined, 10),
    ]);
    // Reading the history asks for at most 20 entries and waits 15,000 ms, less than the 45,000 ms
    // given to changes.
    expect(gateway.sent[0]).toEqual({
      method: 'cron.runs',
      params: { id: 'j1', limit: 20 },
      timeoutMs: 15_000,
    });
  });

  it('is empty without a session, for a blank id and on failure', async () => {
    // Runs before connectFake, so the missing session alone makes the answer empty.
    expect(await controller.getScheduledTaskRuns('j1')).toEqual([]);
    connectFake(controller, gateway);
    // The status is set to connected so that the blank id is what empties the next answer.
    controller.ctx.update({ status: GatewayConnectionStatus.connected });
    expect(await controller.getScheduledTaskRuns(' ')).toEqual([]);
    gateway.answerBy({ 'cron.runs': { error: new GatewayError('TIMEOUT', 'slow') } });
    expect(await controller.getScheduledTaskRuns('j1')).toEqual([]);
    // The failed request gives the same empty list as the other two cases, so the log line is what
    // sets it apart.
    expect(logged('cron.runs failed id=j1: ')).toHaveLength(1);
  });
});

/*
 * Checks how ideas are read, merged, written and carried out, mostly through a controller built
 * fresh for each test. The pure readers and the merge are called directly; the rest drives the
 * controller and then looks at its state, the log lines and the requests that arrived. One group
 * attaches a relay and also connects the fake gateway, so a test can tell which route was taken;
 * the other attaches no relay and reaches the kernel only after connecting it. The clock and the
 * relay answers are set by hand, which makes cursors, timestamps and retries exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import {
  GatewayConnectionStatus,
  MobileIdeaTask,
  type GatewayAppStateChanges,
  type MobileIdeaTaskInit,
} from '../../models';
import { GatewayError } from '../../protocol';
import { RelayIdeaTask } from '../../relay';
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
import type { SendMessageOptions } from '../context';
import type { GatewayController } from '../gateway-controller';
import {
  IDEA_TASK_CAPABILITY_MESSAGE,
  ideaDoneExecutionStatus,
  ideaTaskFromPayload,
  ideaTaskItemFromPayload,
  mergeIdeaTasks,
} from './idea-tasks';

/**
 * The text is derived from the id, so a case can tell an untouched idea ("text of g1") from a
 * replaced one. `init` is spread last and therefore overrides any default, even the id.
 */
function idea(id: string, init: Partial<MobileIdeaTaskInit> = {}): MobileIdeaTask {
  return new MobileIdeaTask({ id, status: 'open', text: `text of ${id}`, source: 'iphone', ...init });
}

/**
 * Goes through `fromJson` so a case states only the members that matter to it, such as a
 * tombstone's `deletedAtMs`.
 */
const relayItem = (json: JsonObject) => RelayIdeaTask.fromJson(json);
const ids = (ideas: readonly MobileIdeaTask[]) => ideas.map((i) => i.id);

let h: ControllerHarness;
let controller: GatewayController;
let gateway: FakeGateway;

// The controller has to finish loading before a test changes its state. The gateway is only
// created here: tests that need a live kernel connect it themselves, and the cases without a route
// depend on it staying unconnected.
beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  gateway = new FakeGateway();
});
afterEach(() => h.close());

/**
 * Matches by prefix, so a case can give the fixed start of a line and leave out a variable tail.
 * Checking the count as well as the presence shows that a branch ran exactly that often.
 */
const logged = (start: string) => h.lines.filter((line) => line.startsWith(start));
const shownIdeas = () => controller.state.ideaTasks;

describe('reading ideas', () => {
  const shown = [idea('g1', { source: 'agent' }), idea('r1')];

  // Each row gives the relay items, the ids expected in order, and the text `g1` ends with. In the
  // first row the answer lists r2 before g1, yet the result is g1, r1, r2: setting a key a Map
  // already holds keeps its position, and only new keys go to the end.
  it.each<[string, JsonObject[], string[], string]>([
    [
      'a known id keeps its place, a new one follows',
      [
        { id: 'r2', text: 'new' },
        { id: 'g1', text: 'again' },
      ],
      ['g1', 'r1', 'r2'],
      'again',
    ],
    [
      'a tombstone removes an idea read from the gateway',
      [{ id: 'g1', text: 'x', deletedAtMs: 5 }],
      ['r1'],
      '',
    ],
    [
      'an item without a text leaves the shown idea alone',
      [{ id: 'g1', text: '' }],
      ['g1', 'r1'],
      'text of g1',
    ],
    ['a full answer that leaves ideas out removes none', [], ['g1', 'r1'], 'text of g1'],
  ])('relay merge: %s', (_name, items, expected, g1Text) => {
    const merged = mergeIdeaTasks(shown, items.map(relayItem));
    expect(ids(merged)).toEqual(expected);
    // A removed `g1` reads as an empty text here, which is what the tombstone row expects.
    expect(merged.find((i) => i.id === 'g1')?.text ?? '').toBe(g1Text);
  });

  // An expectation of undefined means that no idea may come out. In "members as given" the number
  // 7 becomes the id "7", "12" reads as 12 and "x" falls back to 0, while `readOnly: 'true'` gives
  // false because only the boolean true counts.
  it.each<[string, unknown, Partial<MobileIdeaTaskInit> | undefined]>([
    ['no id', { text: 't' }, undefined],
    ['an empty text', { id: 'i', text: '' }, undefined],
    [
      'defaults',
      { id: 'i', text: 't' },
      { status: 'open', source: 'agent', readOnly: false, createdAtMs: 0 },
    ],
    [
      'members as given',
      {
        id: 7,
        text: 't',
        status: 'done',
        errorText: '',
        readOnly: 'true',
        createdAtMs: '12',
        updatedAtMs: 'x',
        startedAtMs: 3,
      },
      { id: '7', status: 'done', errorText: '', readOnly: false, createdAtMs: 12, updatedAtMs: 0 },
    ],
    [
      'an idea wrapped under "item"',
      { item: { id: 'i', text: 't', readOnly: true } },
      { id: 'i', readOnly: true },
    ],
    ['an answer that is not a map', [{ id: 'i', text: 't' }], undefined],
  ])('kernel idea: %s', (_name, answer, expected) => {
    const read = ideaTaskItemFromPayload(answer);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  // The difference matters to whoever shows the idea: undefined says the kernel sent no such
  // member, while an empty text is a value it did send.
  it('keeps an absent member none and an empty one empty', () => {
    expect(ideaTaskFromPayload({ id: 'i', text: 't', resultText: '' })).toMatchObject({
      resultText: '',
      linkedRunId: undefined,
    });
  });
});

describe('marking an idea done', () => {
  // Work that was still running or queued is recorded as cancelled, and a failure stays a failure.
  // Everything else, including an earlier "cancelled", becomes completed.
  it.each([
    ['running', 'cancelled'],
    ['queued', 'cancelled'],
    ['failed', 'failed'],
    ['cancelled', 'completed'],
    ['completed', 'completed'],
    ['not_started', 'completed'],
  ])('an idea shown as %s records %s', (current, next) => {
    expect(ideaDoneExecutionStatus(current)).toBe(next);
  });
});

describe('ideas on the relay', () => {
  let relay: HubRelay;
  // Looked up on each call because `relay` is replaced before every test.
  const ideas = () => relay.peer.store.features.ideas;
  // Bodies come in the order the relay received them, which the tests below rely on when they
  // index or compare the whole list.
  const patches = () =>
    peerRequests(relay, 'PATCH', /^\/api\/idea-tasks\//).map((r) => JSON.parse(r.bodyText) as JsonObject);

  beforeEach(async () => {
    relay = await startHubRelay();
    attachRelay(controller, relay);
    connectFake(controller, gateway);
  });
  afterEach(() => relay.stop());

  it('merges a full first read and then reads from the last "serverNowMs"', async () => {
    const a = ideas().add(HUB_USER, { text: 'Plant tomatoes' });
    // This idea exists only in the state and is unknown to the relay, so it survives the refresh
    // only if the merge keeps what the answer leaves out. That is also why the log counts 2 items
    // when the relay holds one.
    controller.ctx.update({ ideaTasks: [idea('from-kernel')] });

    await controller.refreshIdeaTasks();
    expect(ids(shownIdeas())).toEqual(['from-kernel', a.id]);
    expect(logged(`/api/idea-tasks auth user=${HUB_USER}`)).toHaveLength(1);
    expect(logged('/api/idea-tasks -> 2 items')).toHaveLength(1);

    // The tombstone is stamped 2000, later than the 1000 the first answer gave as its
    // `serverNowMs`, so the incremental read still reports it.
    relay.now = 2_000;
    ideas().table.tombstone(HUB_USER, a.id, relay.now);
    await controller.refreshIdeaTasks();
    expect(ids(shownIdeas())).toEqual(['from-kernel']);
    // The first query has no `updatedAfterMs` because the cursor is sent only from 1 upwards; the
    // second carries the time of the first answer, not the relay's present time.
    expect(peerRequests(relay, 'GET', '/api/idea-tasks').map((r) => r.query)).toEqual([
      'workspace=default&status=all',
      'workspace=default&status=all&updatedAfterMs=1000',
    ]);
    expect(controller.state).toMatchObject({
      ideaTasksLoaded: true,
      ideaTasksLoading: false,
      ideaTaskErrorMessage: undefined,
    });
  });

  // Each row gives the relay's status, whether the route is cloud, the resulting state and the log
  // line to find. A 404 ends the refresh only on the cloud route, a 403 ends it with the relay's
  // own message, and a 500 moves on to the kernel.
  it.each<[string, number, boolean, JsonObject, string | undefined]>([
    [
      'a relay without the service on a desktop host: the kernel is read',
      404,
      false,
      { ideaTaskErrorMessage: undefined },
      undefined,
    ],
    [
      'the same on the cloud route',
      404,
      true,
      { ideaTaskErrorMessage: 'Cloud Ideas API is unavailable on this Relay.' },
      '/api/idea-tasks unavailable on cloud route: Relay HTTP 404',
    ],
    [
      'any other failure: the kernel is read',
      500,
      false,
      { ideaTaskErrorMessage: undefined },
      '/api/idea-tasks failed, falling back to bridge: Relay HTTP 500',
    ],
    [
      'a forbidden list',
      403,
      false,
      { ideaTaskErrorMessage: 'members only', ideaTasksLoaded: true },
      '/api/idea-tasks auth/forbidden: ',
    ],
  ])('%s', async (_name, status, cloud, expected, line) => {
    if (cloud) showProfile(controller, 'wss://relay.test/ws/gateway?tunnel=cloud');
    relay.peer.script('GET', '/api/idea-tasks', { status, body: { error: 'members only' } });
    // Scripted for every row, so an empty `gateway.sent` proves the kernel was not asked, rather
    // than that it had nothing to answer.
    gateway.answerBy({
      'lumora.capabilities.get': { payload: { methods: ['lumora.idea_task.list'] } },
      'lumora.idea_task.list': { payload: { items: [{ id: 'k1', text: 'From the Mac' }] } },
    });
    await controller.refreshIdeaTasks();
    expect(controller.state).toMatchObject({ ...expected, ideaTasksLoading: false });
    if (line !== undefined) expect(logged(line)).toHaveLength(1);
    // True for the desktop 404 and the 500; false for the cloud 404 and the 403.
    const kernelRead = status >= 404 && !cloud && status !== 403;
    // The capability probe has to come before the list, since nothing is known about a freshly
    // connected kernel.
    expect(gateway.sent.map((s) => [s.method, s.params, s.timeoutMs])).toEqual(
      kernelRead
        ? [
            ['lumora.capabilities.get', {}, 8000],
            ['lumora.idea_task.list', { limit: 100, status: 'all' }, 30_000],
          ]
        : [],
    );
    if (kernelRead) expect(ids(shownIdeas())).toEqual(['k1']);
  });

  it('adds an idea and shows it on return', async () => {
    const added = await controller.addIdeaTask('Learn the cello');
    expect(added).toMatchObject({ text: 'Learn the cello', source: 'iphone', status: 'open' });
    expect(JSON.parse(peerRequests(relay, 'POST', '/api/idea-tasks')[0]!.bodyText)).toEqual({
      workspaceId: 'default',
      kind: 'idea',
      text: 'Learn the cello',
      source: 'iphone',
    });
    // No refresh is called here: the add waits for its own refresh before it resolves, so the idea
    // is already in the state.
    expect(ids(shownIdeas())).toEqual([added.id]);
  });

  it('sends a mark done with the status the idea shows', async () => {
    const running = ideas().add(HUB_USER, { text: 'Running', executionStatus: 'running' });
    const failed = ideas().add(HUB_USER, { text: 'Failed', executionStatus: 'failed' });
    const unseen = ideas().add(HUB_USER, { text: 'Not shown', executionStatus: 'running' });
    await controller.refreshIdeaTasks();
    // Drops the idea from the state only; the relay still holds it as running. With no shown idea
    // to go by, the mark starts from "not_started" and records "completed", not "cancelled".
    controller.ctx.update({ ideaTasks: shownIdeas().filter((i) => i.id !== unseen.id) });

    // The one not shown first: each mark's refresh shows what the relay answers.
    for (const id of [unseen.id, running.id, failed.id]) await controller.markIdeaTaskDone(id);
    const now = h.clock.now();
    expect(patches().map((body) => body['patch'])).toEqual([
      { status: 'done', executionStatus: 'completed', completedAtMs: now },
      { status: 'done', executionStatus: 'cancelled', completedAtMs: now },
      { status: 'done', executionStatus: 'failed', completedAtMs: now },
    ]);
  });

  describe('executing an idea', () => {
    let target: { id: string };
    let sends: [string, SendMessageOptions | undefined][];

    beforeEach(async () => {
      target = ideas().add(HUB_USER, { text: 'Plan a trip to Lisbon' });
      await controller.refreshIdeaTasks();
      // A session key that is still pending, so the first link can be told apart from the later
      // one made with the key the kernel's session has.
      controller.ctx.update({ selectedSessionKey: 'lumo:pending:4c1d' });
      sends = [];
    });

    it('links the idea as running before the turn, and the send path adds the run after it', async () => {
      controller.ctx.hooks.sendMessage = async (text, options) => {
        sends.push([text, options]);
        // What the send path does once the kernel took the turn: start the update without waiting.
        void controller.ctx.hooks.updateIdeaTask(target.id, {
          linkedSessionKey: 'agent:main:trip',
          linkedRunId: 'run-kernel-1',
          executionStatus: 'running',
        });
        // Reports the turn as sent, so no "failed" patch follows and the count of two patches
        // holds.
        return true;
      };
      const shownIdea = shownIdeas().find((i) => i.id === target.id)!;
      expect(await controller.executeIdeaTask(shownIdea)).toBe(true);
      // The hook started its update without waiting, so `executeIdeaTask` may resolve before the
      // second patch reaches the relay.
      await h.until(() => patches().length === 2);

      expect(sends).toEqual([['Plan a trip to Lisbon', { ideaTaskId: target.id }]]);
      // The first patch empties `errorText`, clearing what an earlier failed run left. The second
      // holds just the three members given, so it cannot overwrite the status or start time set by
      // the first.
      expect(patches()).toEqual([
        {
          workspaceId: 'default',
          patch: {
            status: 'open',
            linkedSessionKey: 'lumo:pending:4c1d',
            executionStatus: 'running',
            errorText: '',
            startedAtMs: h.clock.now(),
          },
        },
        {
          workspaceId: 'default',
          patch: {
            linkedSessionKey: 'agent:main:trip',
            linkedRunId: 'run-kernel-1',
            executionStatus: 'running',
          },
        },
      ]);
      // The patch arriving is not the end of the update: its refresh must also bring the linked
      // run into the shown list.
      await h.until(() => shownIdeas().some((i) => i.linkedRunId === 'run-kernel-1'));
    });

    it('marks the idea failed when the turn did not go out', async () => {
      controller.ctx.hooks.sendMessage = async () => false;
      expect(await controller.executeIdeaTask(shownIdeas()[0]!)).toBe(false);
      // Index 0 is the link made before the send, index 1 the failure mark, which is awaited and
      // so has arrived by now. The patch names no `status`, which leaves the idea open.
      expect(patches()[1]!['patch']).toEqual({
        executionStatus: 'failed',
        errorText: 'Failed to start AI execution.',
        completedAtMs: h.clock.now(),
      });
    });

    it('sends nothing when the idea cannot be linked first', async () => {
      controller.ctx.hooks.sendMessage = async (text, options) => (sends.push([text, options]), true);
      // A 500 does not count as the feature being unavailable, so the write throws at once instead
      // of trying the connected kernel.
      relay.peer.script('PATCH', `/api/idea-tasks/${target.id}`, { status: 500, body: { error: 'db down' } });
      await expect(controller.executeIdeaTask(shownIdeas()[0]!)).rejects.toThrow('db down');
      expect(sends).toEqual([]);
    });
  });

  it('lets the send path start an update without waiting: a failure is logged, never thrown', async () => {
    const target = ideas().add(HUB_USER, { text: 'x' });
    // Two failures are scripted because two updates follow: the quiet one from the hook and the
    // one that throws.
    relay.peer.script('PATCH', `/api/idea-tasks/${target.id}`, {
      status: 500,
      body: { error: 'db down' },
      times: 2,
    });
    const started = controller.ctx.hooks.updateIdeaTask(target.id, { linkedRunId: 'r1' });
    await expect(started).resolves.toBeUndefined();
    expect(logged(`idea_task.update failed id=${target.id}: Relay HTTP 500: db down`)).toHaveLength(1);
    // The ideas page's update shows the failure.
    await expect(controller.updateIdeaTask(target.id, { status: 'archived' })).rejects.toThrow('db down');
  });
});

describe('ideas on the kernel', () => {
  // The list is answered as a bare array, a form accepted beside a map with "items". The entry
  // with an empty id is dropped, hence "1 items" in the log.
  const probe = (answer: FakeAnswer) => {
    gateway.answerBy({
      'lumora.capabilities.get': answer,
      'lumora.idea_task.list': {
        payload: [
          { id: 'k1', text: 'One' },
          { id: '', text: 'no id' },
        ],
      },
    });
  };
  const probes = () => gateway.methods().filter((m) => m === 'lumora.capabilities.get').length;

  // The last two columns are whether ideas get listed and what is remembered. A kernel that gives
  // neither `methods` nor `capabilities`, or whose probe fails, is treated as capable, but nothing
  // is held.
  it.each<[string, FakeAnswer, boolean, boolean | undefined]>([
    ['lists the idea methods', { payload: { methods: ['cron.list', 'lumora.idea_task.list'] } }, true, true],
    [
      'offers the idea capability',
      { payload: { capabilities: { idea_task: { available: 'true' } } } },
      true,
      true,
    ],
    [
      'describes itself without them',
      { payload: { methods: ['cron.list'], capabilities: { cron: {} } } },
      false,
      false,
    ],
    ['does not describe itself', { payload: { version: 2 } }, true, undefined],
    ['fails the probe', { error: new GatewayError('INVALID_REQUEST', 'unknown method') }, true, undefined],
  ])('a kernel that %s', async (_name, answer, capable, held) => {
    probe(answer);
    connectFake(controller, gateway);
    await controller.refreshIdeaTasks();
    // The second refresh shows whether the first answer was kept or the kernel is probed again.
    await controller.refreshIdeaTasks();
    expect(controller.ctx.fields.hubs.ideaTaskCapability).toBe(held);
    // A definite answer is kept until the next connect; any other is asked again.
    expect(probes()).toBe(held === undefined ? 2 : 1);
    if (capable) {
      expect(ids(shownIdeas())).toEqual(['k1']);
      expect(logged('lumora.idea_task.list -> 1 items')).toHaveLength(2);
    } else {
      expect(controller.state.ideaTaskErrorMessage).toBe(IDEA_TASK_CAPABILITY_MESSAGE);
      expect(gateway.methods()).not.toContain('lumora.idea_task.list');
    }
  });

  // Neither row connects anything. While the hub is warming the refresh is only put off and no
  // error is shown; once nothing is pending, the user is told what to do.
  it.each<[string, GatewayAppStateChanges, string | undefined, string]>([
    [
      'the hub is warming and there is no relay',
      { busy: true },
      undefined,
      'idea_task.list deferred: hub still warming',
    ],
    [
      'no gateway and no relay sign-in',
      {},
      'Sign in to Relay or connect an DARiva to sync Ideas.',
      'idea_task.list skipped: no relay route and gateway session is null',
    ],
  ])('without a route: %s', async (_name, changes, error, line) => {
    controller.ctx.update(changes);
    await controller.refreshIdeaTasks();
    expect(controller.state.ideaTaskErrorMessage).toBe(error);
    expect(logged(line)).toHaveLength(1);
  });

  // The status goes back to disconnected so that the retry finds nothing pending and logs
  // "skipped", which proves it ran. The clock stops at 3999 ms and then moves 1 ms more to pin the
  // delay at 4000.
  it('tries again 4 s after the hub was warming', async () => {
    controller.ctx.update({ status: GatewayConnectionStatus.connecting });
    await controller.refreshIdeaTasks();
    controller.ctx.update({ status: GatewayConnectionStatus.disconnected });
    h.clock.advance(3999);
    expect(logged('idea_task.list skipped')).toHaveLength(0);
    h.clock.advance(1);
    await h.until(() => logged('idea_task.list skipped').length === 1);
  });

  it('adds and updates ideas through the kernel, refusing what it cannot do', async () => {
    gateway.answerBy({
      'lumora.capabilities.get': { payload: {} },
      'lumora.idea_task.add': { payload: { item: { id: 'k2', text: 'Cello' } } },
      'lumora.idea_task.update': { payload: { ok: true } },
    });
    // With no relay client and no session for the action, the add throws before any request goes
    // out, so it leaves no trace in the list of sent requests below.
    await expect(controller.addIdeaTask('Cello')).rejects.toThrow('Gateway is not connected.');
    connectFake(controller, gateway);
    expect(await controller.addIdeaTask('Cello')).toMatchObject({ id: 'k2', text: 'Cello' });
    // An answer without "item" is read as the idea itself, and `{ ok: true }` has no id or text,
    // so the update is rejected although the kernel received it.
    await expect(controller.updateIdeaTask('k2', { status: 'archived', resultText: '' })).rejects.toThrow(
      'Invalid lumora.idea_task.update response.',
    );
    // Probes and the refresh after the add are filtered out to leave the writes. The empty
    // `resultText` must reach the kernel, since it is a change and not an absent member.
    expect(
      gateway.sent
        .filter((s) => s.method !== 'lumora.capabilities.get' && s.method !== 'lumora.idea_task.list')
        .map((s) => [s.method, s.params]),
    ).toEqual([
      ['lumora.idea_task.add', { kind: 'idea', text: 'Cello', source: 'iphone' }],
      ['lumora.idea_task.update', { id: 'k2', patch: { status: 'archived', resultText: '' } }],
    ]);

    // A held false is returned without a new probe, so the add is refused while the gateway is
    // still connected.
    controller.ctx.fields.hubs.ideaTaskCapability = false;
    await expect(controller.addIdeaTask('x')).rejects.toThrow(IDEA_TASK_CAPABILITY_MESSAGE);
  });
});

// Scheduled tasks and ideas of a controller connected to the local gateway over a real socket, with the
// local relay beside it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { PeerConnection } from '../../../tools/peers/gateway/gateway-peer';
import { isJsonObject, type JsonObject } from '../../lib';
import { connectionTestBed } from '../../testing/connection-peers';
import { peerRequests, attachRelay, type RelayWithToken } from '../../testing/hub-controller';
import type { NotificationInput } from '../context';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
const kernel = () => bed.peers.gateway.automations;
/** What the controller sent since the first syncs after its connect (earlier connections are skipped). */
const sent = (method: string) =>
  bed.peers.gateway.connections
    .slice(firstConnection)
    .flatMap((connection) => connection.frames.slice(framesBefore.get(connection) ?? 0))
    .filter(
      (frame): frame is JsonObject =>
        isJsonObject(frame) && frame['type'] === 'req' && frame['method'] === method,
    )
    .map((frame) => frame['params'] as JsonObject);
const logged = (start: string) => bed.h.lines.filter((line) => line.startsWith(start));

let controller: GatewayController;
let relay: RelayWithToken;
let firstConnection = 0;
let framesBefore = new Map<PeerConnection, number>();

beforeEach(async () => {
  firstConnection = bed.peers.gateway.connections.length;
  controller = await bed.connected();
  const hubs = controller.ctx.fields.hubs;
  await bed.h.until(
    () =>
      logged('sessions.list post-sync:').length > 0 &&
      hubs.scheduledTasksRefresh === undefined &&
      hubs.ideaTasksRefresh === undefined,
  );
  framesBefore = new Map(bed.peers.gateway.connections.map((c) => [c, c.frames.length]));
  controller.ctx.update({ selectedSessionKey: 'agent:main:s1' });
  relay = { peer: bed.peers.relay, token: bed.peers.relay.store.issueToken('demo') };
});

/** The relay answers 404 on every scheduled-task and idea route: it lacks both services. */
function relayWithoutServices(signedIn: boolean): void {
  attachRelay(controller, relay, signedIn);
  for (const method of ['GET', 'POST', 'PATCH']) {
    for (const path of [/^\/api\/scheduled-tasks/, /^\/api\/idea-tasks/]) {
      relay.peer.script(method, path, { status: 404, body: { error: 'not found' }, times: Infinity });
    }
  }
}

/**
 * Drives the controller's clock over a run's waits between checks (`waits` counts the waits begun): it moves
 * on the 2 s of a wait only once the run has begun it, never while a check is on the wire, so no check's
 * time runs out however slow the machine is.
 */
function clockDriver(waits: () => number) {
  let driven = 0;
  return async <T>(work: Promise<T>, until = () => false): Promise<void> => {
    let done = false;
    work.then(
      () => (done = true),
      () => (done = true),
    );
    for (;;) {
      await bed.h.until(() => done || until() || waits() > driven, 'the next wait between checks');
      if (done || until()) return;
      driven = waits();
      bed.h.clock.advance(2000);
    }
  };
}

describe('scheduled tasks on the kernel', () => {
  it('switches a job that announces over no channel to local delivery and reads the list again', async () => {
    kernel().addJob({
      id: 'j1',
      name: 'Digest',
      payload: { kind: 'agentTurn', message: 'm' },
      delivery: { mode: 'announce' },
    });
    kernel().addJob({ id: 'j2', name: 'Quiet', message: 'm', delivery: { mode: 'none' } });
    await controller.refreshScheduledTasks();

    expect(sent('cron.list')).toEqual([{ limit: 100 }, { limit: 100 }]);
    expect(sent('cron.update')).toEqual([{ id: 'j1', patch: { delivery: { mode: 'none' } } }]);
    expect(kernel().jobs.get('j1')?.['delivery']).toEqual({ mode: 'none' });
    expect(controller.state.scheduledTasks.map((t) => t.name)).toEqual(['Digest', 'Quiet']);
  });

  it('creates a job on the kernel only when a relay without the service is not signed in', async () => {
    relayWithoutServices(true);
    expect(await controller.createScheduledTask({ name: 'Digest', message: 'm', cron: '0 7 * * *' })).toBe(
      false,
    );
    expect(sent('cron.add')).toEqual([]);
    expect(controller.state.scheduledTaskErrorMessage).toBe('Relay HTTP 404: not found');

    relayWithoutServices(false);
    expect(await controller.createScheduledTask({ name: 'Digest', message: 'm', cron: '0 7 * * *' })).toBe(
      true,
    );
    expect(sent('cron.add')).toEqual([
      expect.objectContaining({
        name: 'Digest',
        cron: '0 7 * * *',
        sessionKey: 'agent:main:s1',
        delivery: { mode: 'none' },
      }),
    ]);
    expect(sent('cron.add')[0]).not.toHaveProperty('executorMode');
    expect(controller.state.scheduledTasks.map((t) => t.name)).toEqual(['Digest']);
  });

  it('runs a job now, waiting past its earlier run, and reports the new run that failed', async () => {
    kernel().addJob({ id: 'j1', name: 'Backup', message: 'm', delivery: { mode: 'none' } });
    kernel().finishRun('j1', { status: 'ok', summary: 'earlier backup' });
    await controller.refreshScheduledTasks();
    kernel().runOutcome = () => 'hold';
    const notes: NotificationInput[] = [];
    controller.ctx.hooks.addNotification = (input) => void notes.push(input);
    const progress: (string | null)[] = [];
    bed.h.store.sub(controller.stateAtom, () => {
      const now = controller.state.scheduledTaskRunProgress.get('j1') ?? null;
      if (progress.at(-1) !== now) progress.push(now);
    });

    const run = controller.runScheduledTaskNow('j1');
    // Two checks see only the earlier run; then the queued run fails.
    const driveClock = clockDriver(() => progress.filter((text) => text === 'Running task').length);
    await driveClock(run, () => progress.filter((text) => text === 'Checking result').length >= 2);
    kernel().finishRun('j1', { status: 'error', error: 'E' });
    await driveClock(run);

    expect(await run).toBe(false);
    expect(sent('cron.run')).toEqual([{ id: 'j1' }]);
    expect(progress.slice(0, 4)).toEqual([
      'Sending run request',
      'Running task',
      'Checking result',
      'Running task',
    ]);
    expect(progress.at(-1)).toBeNull();
    expect(controller.state.scheduledTaskErrorMessage).toBe('E');
    expect(notes).toEqual([
      expect.objectContaining({
        title: 'Backup',
        body: 'E',
        priority: 'high',
        severity: 'error',
        sessionKey: 'agent:main:cron:j1',
      }),
    ]);
    expect(await controller.getScheduledTaskRuns('j1')).toMatchObject([
      { status: 'error', error: 'E' },
      { status: 'ok', summary: 'earlier backup' },
    ]);
  });
});

describe('ideas on the kernel', () => {
  beforeEach(() => {
    relayWithoutServices(true);
    controller.ctx.update({ relaySignedIn: false });
    // The first syncs after the connect already asked the kernel; ask it again as after the next connect.
    controller.ctx.fields.hubs.ideaTaskCapability = undefined;
  });

  it('probes the kernel when the relay lacks the idea service, and lists every idea', async () => {
    kernel().addIdea({ text: 'Open', status: 'open' });
    kernel().addIdea({ text: 'Finished', status: 'done' });
    await controller.refreshIdeaTasks();

    expect(sent('lumora.capabilities.get')).toEqual([{}]);
    expect(sent('lumora.idea_task.list')).toEqual([{ limit: 100, status: 'all' }]);
    expect(controller.state.ideaTasks.map((i) => i.text)).toEqual(['Open', 'Finished']);
    expect(logged('lumora.idea_task.list -> 2 items')).toHaveLength(1);
  });

  it('holds a kernel without the idea methods as incapable', async () => {
    kernel().capabilities = { methods: ['cron.list'] };
    await controller.refreshIdeaTasks();
    await controller.refreshIdeaTasks();
    expect(sent('lumora.capabilities.get')).toHaveLength(1);
    expect(sent('lumora.idea_task.list')).toEqual([]);
    expect(controller.state.ideaTaskErrorMessage).toMatch(/^Idea Task capability is unavailable/);
  });

  it('marks ideas done by the execution status they show', async () => {
    const running = kernel().addIdea({ text: 'Running', executionStatus: 'running' });
    const failed = kernel().addIdea({ text: 'Failed', executionStatus: 'failed' });
    const plain = kernel().addIdea({ text: 'Plain' });
    await controller.refreshIdeaTasks();
    for (const idea of [running, failed, plain]) await controller.markIdeaTaskDone(idea['id'] as string);

    const now = bed.h.clock.now();
    expect(sent('lumora.idea_task.update')).toEqual([
      { id: running['id'], patch: { status: 'done', executionStatus: 'cancelled', completedAtMs: now } },
      { id: failed['id'], patch: { status: 'done', executionStatus: 'failed', completedAtMs: now } },
      { id: plain['id'], patch: { status: 'done', executionStatus: 'completed', completedAtMs: now } },
    ]);
    // Each change was offered to the relay first.
    expect(peerRequests(relay, 'PATCH', /^\/api\/idea-tasks\//)).toHaveLength(3);
    expect(controller.state.ideaTasks.map((i) => i.executionStatus)).toEqual([
      'cancelled',
      'failed',
      'completed',
    ]);
  });
});

describe('an idea carried out on the kernel', () => {
  it('links the idea before the turn and to the kernel run once the turn is taken', async () => {
    const trip = kernel().addIdea({ text: 'Plan a trip' });
    await controller.refreshIdeaTasks();
    const shown = controller.state.ideaTasks.find((i) => i.id === trip['id'])!;

    expect(await controller.executeIdeaTask(shown)).toBe(true);
    const [turn] = sent('lumora.turns.start');
    expect(turn).toMatchObject({ threadId: 'agent:main:s1', input: [{ type: 'text', text: 'Plan a trip' }] });
    await bed.h.until(() => sent('lumora.idea_task.update').length >= 2);
    expect(sent('lumora.idea_task.update').slice(0, 2)).toEqual([
      {
        id: trip['id'],
        patch: {
          status: 'open',
          linkedSessionKey: 'agent:main:s1',
          executionStatus: 'running',
          errorText: '',
          startedAtMs: bed.h.clock.now(),
        },
      },
      {
        id: trip['id'],
        patch: {
          linkedSessionKey: 'agent:main:s1',
          linkedRunId: turn!['clientTurnId'],
          executionStatus: 'running',
        },
      },
    ]);
    await bed.peers.gateway.kernel.idle();
  });

  it('keeps a taken turn when linking the idea to its run fails', async () => {
    const trip = kernel().addIdea({ text: 'Plan a trip' });
    await controller.refreshIdeaTasks();
    let updates = 0;
    const gateway = bed.peers.gateway;
    gateway.method('lumora.idea_task.update', (request) =>
      ++updates === 2
        ? { error: { code: 'UNAVAILABLE', message: 'idea store locked' } }
        : kernel().answer(request)!,
    );
    try {
      const shown = controller.state.ideaTasks.find((i) => i.id === trip['id'])!;
      expect(await controller.executeIdeaTask(shown)).toBe(true);
      await bed.h.until(() => logged(`idea_task.update failed id=${trip['id']}: `).length === 1);
      await gateway.kernel.idle();
      expect(sent('lumora.turns.start')).toHaveLength(1);
      const users = controller.ctx.hooks.messagesForSession('agent:main:s1').filter((m) => m.role === 'user');
      expect(users.map((m) => [m.text, m.sendFailed, m.pendingSend])).toEqual([
        ['Plan a trip', false, false],
      ]);
    } finally {
      gateway.method('lumora.idea_task.update', (request) => kernel().answer(request)!);
    }
  });
});

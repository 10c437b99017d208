// Runs whose kernel names them anew: the turn start answers a run id of the kernel's own, which the events
// of the run then carry, while the user's bubble keeps the client's run id.
import { afterEach, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { sendTestBed } from '../../testing/send-peers';

const t = sendTestBed();
const { bed } = t;
const gateway = () => bed.peers.gateway;
// The bed is made once for the whole file, so a renaming kernel or a scripted turn start would
// otherwise leak into the next test.
afterEach(() => {
  gateway().kernel.renameTurns = false;
  gateway().unscript('lumora.turns.start');
});

it('fails the bubble of a renamed run that produced nothing for 90 s', async () => {
  // The kernel takes the turn as "kernel-run-1" and then says nothing.
  const controller = await t.connected('t1');
  expect(await controller.sendMessage('hello')).toBe(true);
  // Two ids are now in play: the active run has the kernel's id, while the bubble looked up below
  // still has the client's "run-1".
  expect(controller.ctx.fields.runs.activeRunId).toBe('kernel-run-1');
  const bubble = () => controller.ctx.hooks.messagesForSession('t1').find((m) => m.id === 'run-1');
  // Seven steps of 15 s reach 105 s, which is enough to pass the 90 s limit; the loop stops as
  // soon as the bubble has failed.
  for (let tick = 0; tick < 7 && !bubble()?.sendFailed; tick++) {
    await bed.h.advance(15_000);
    // The stuck-run check is asynchronous, so each step waits for it to finish before the clock
    // moves on.
    await bed.h.until(() => !controller.ctx.fields.runs.stuckRunCheckRunning);
  }
  expect(bubble()).toMatchObject({ sendFailed: true, sendFailureReason: 'no_response' });
  expect(controller.ctx.hooks.messagesForSession('t1').some((m) => m.pendingAssistantPlaceholder)).toBe(
    false,
  );
  // An exact list, so a second report of the same run would fail the test. The line names the
  // client's run id, not the kernel's.
  expect(bed.h.lines.filter((l) => l.startsWith('stuck-run watchdog: failed stalled empty run'))).toEqual([
    'stuck-run watchdog: failed stalled empty run runId=run-1 (idle=90s) reason=no_response',
  ]);
});

it('marks an idea done once when its renamed run ends through the kernel events, and forgets the run', async () => {
  // With no scripted answer for the turn start, the kernel answers it itself and can rename the
  // run.
  gateway().unscript('lumora.turns.start');
  gateway().kernel.renameTurns = true;
  const controller = await t.connected('t1');
  const idea = await controller.addIdeaTask('Plan a trip to Lisbon');
  expect(await controller.executeIdeaTask(idea)).toBe(true);
  const kernelRunId = controller.ctx.fields.runs.activeRunId!;
  // Guards the test itself: without a renamed run the rest would pass and prove nothing.
  expect(kernelRunId).not.toBe('run-1');

  const patches = () =>
    bed.peers.relay.requests
      .filter((r) => r.method === 'PATCH' && r.path === `/api/idea-tasks/${idea.id}`)
      .map((r) => (JSON.parse(r.bodyText) as { patch: JsonObject }).patch);
  await bed.h.until(() => patches().some((patch) => patch['status'] === 'done'));
  // Waiting until the kernel is idle gives a surplus "done" patch time to arrive before the
  // patches are counted.
  await gateway().kernel.idle();
  const done = patches().filter((patch) => patch['status'] === 'done');
  expect(done).toEqual([
    expect.objectContaining({
      executionStatus: 'completed',
      linkedSessionKey: 't1',
      linkedRunId: kernelRunId,
      resultText: expect.stringContaining('You wrote: Plan a trip to Lisbon'),
    }),
  ]);
  expect(controller.ctx.fields.runs.runIdeaTasks.size).toBe(0);
});

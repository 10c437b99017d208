// A turn of the local kernel that plans, delegates and draws, heard by the controller over a real socket:
// what the transcript's row of that turn yields for the workflow cards and the inline image, before and
// after the turn settles.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GatewayPeer } from '../../../tools/peers/gateway/gateway-peer';
import { KERNEL_DRAWING_PATH } from '../../../tools/peers/gateway/kernel-media';
import type { GatewayController } from '../../gateway';
import { filterAndFoldVisibleMessages, orderMessages } from '../../messages';
import { extractGeneratedImageRefs, type MobileChatMessage } from '../../models';
import type { GatewaySession } from '../../protocol';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { connectDispatchingSession } from '../../testing/gateway';
import { extractMobileAgentWorkflowActivities, isMobileWorkflowToolPart } from './workflow-activities';

const THREAD = 'thread-workflow';

let peer: GatewayPeer;
let h: ControllerHarness;
let controller: GatewayController;
let session: GatewaySession;
let completed: string[];

beforeAll(async () => {
  peer = await GatewayPeer.start();
});
afterAll(() => peer.stop());

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  completed = [];
  session = await connectDispatchingSession(controller, peer.url, THREAD, (event, payload) => {
    if (event === 'turn.completed') completed.push(String(payload?.['turnId']));
  });
});
afterEach(async () => {
  await peer.kernel.idle();
  await session.close();
  await h.close();
});

/** The transcript's assistant row of the turn. */
function assistantRow(): MobileChatMessage | undefined {
  const rows = filterAndFoldVisibleMessages(orderMessages(controller.ctx.hooks.messagesForSession(THREAD)));
  return rows.find((row) => row.role === 'assistant');
}

describe('a kernel turn that plans, delegates and draws', () => {
  it('gives the plan, the sub-agent task and the drawing, which the host exports as a PNG', async () => {
    await session.rpc(
      'lumora.turns.start',
      {
        threadId: THREAD,
        clientTurnId: 'run-w',
        input: [{ type: 'text', text: 'make a plan, delegate the research and draw a cat' }],
      },
      2000,
    );
    await h.until(() => completed.includes('run-w'));
    const row = assistantRow()!;
    expect(row.isStreaming).toBe(false);
    const activities = extractMobileAgentWorkflowActivities(row.parts);
    expect(activities.plan?.items.map((i) => [i.step, i.status])).toEqual([
      ['Read the brief', 'completed'],
      ['Draft the answer', 'inProgress'],
      ['Review', 'pending'],
    ]);
    expect(activities.subagents?.tasks).toEqual([
      {
        id: 'task-sources',
        title: 'Collect sources',
        state: 'completed',
        summary: 'Found three sources on the topic.',
      },
    ]);
    expect(activities.askUser).toBeUndefined();
    expect(row.parts.filter(isMobileWorkflowToolPart).map((p) => p.name)).toEqual([
      'update_plan',
      'spawn_subagent',
    ]);

    expect(extractGeneratedImageRefs(row)).toEqual([{ path: KERNEL_DRAWING_PATH }]);
    const image = await controller.fetchGeneratedImageBytes(KERNEL_DRAWING_PATH);
    expect([image.mimeType, image.fileName]).toEqual(['image/png', 'lumo-cat.png']);
    expect([...image.bytes!.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(
      (await controller.fetchGeneratedImageBytes('/root/.corvane/media/other.png')).bytes,
    ).toBeUndefined();
  });

  it('shows the task running while the sub-agent works', async () => {
    peer.kernel.paceMs = 30;
    try {
      await session.rpc(
        'lumora.turns.start',
        { threadId: THREAD, clientTurnId: 'run-d', input: [{ type: 'text', text: 'delegate it' }] },
        2000,
      );
      await h.until(
        () => extractMobileAgentWorkflowActivities(assistantRow()?.parts ?? []).subagents !== undefined,
      );
      const task = extractMobileAgentWorkflowActivities(assistantRow()!.parts).subagents!.tasks[0]!;
      expect([task.title, task.state]).toEqual(['Collect sources', 'running']);
    } finally {
      peer.kernel.paceMs = 0;
    }
  });
});

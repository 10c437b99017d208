// The controller connected to the local gateway by its own connect sequence: a turn that another client
// starts streams into the selected session, missed kernel events are caught up from the relay after the
// connect, and a socket lost mid-answer leaves the session marked for a reload.
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import { endpointOf, nodeSession, testConnectOptions } from '../../testing/gateway';
import { WAIT_LIMIT_MS } from '../../testing/wait';
import type { GatewayController } from '../gateway-controller';
import { KERNEL_RELAY_CHECKPOINT_KEY } from './kernel-mirror';

const bed = connectionTestBed();

/**
 * The thread is selected after the connect has finished, because the spinner and the published
 * message list follow the selected session.
 */
async function connectedTo(thread: string): Promise<GatewayController> {
  const controller = await bed.connected();
  controller.ctx.update({ selectedSessionKey: thread, userSelectedSession: true });
  return controller;
}

/** A second client of the same gateway, as a desktop would be. */
async function otherClient() {
  const session = nodeSession(new MemorySecureStore());
  await session.connect(endpointOf(bed.peers.gateway.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);
  return session;
}

describe('a connected controller', () => {
  it('shows a turn started by another client in the selected session, with the spinner during the turn', async () => {
    const controller = await connectedTo('thread-c1');
    // From the state at hand: the syncs after the connect may still publish other changes.
    const spinner: boolean[] = [controller.state.awaitingResponse];
    // Subscribing comes before the turn starts, so the change from false to true cannot be missed.
    // Comparing with the last entry folds repeated publishes of the same value into one, which
    // keeps the expected list independent of how often the state changes.
    controller.subscribe((state) => {
      if (spinner.at(-1) !== state.awaitingResponse) spinner.push(state.awaitingResponse);
    });
    const desktop = await otherClient();
    try {
      await desktop.rpc(
        'lumora.turns.start',
        { threadId: 'thread-c1', clientTurnId: 'c1', input: 'Hello there' },
        WAIT_LIMIT_MS,
      );
      const shown = () => controller.ctx.hooks.messagesForSession('thread-c1');
      // The finished answer and the lowered spinner are awaited separately, since the end of an
      // item and the end of its turn are different events.
      await bed.h.until(() => shown().some((m) => m.id === 'c1:answer' && !m.isStreaming));
      await bed.h.until(() => !controller.state.awaitingResponse);
      expect(shown().map((m) => m.id)).toEqual([
        'c1:user',
        'c1:reasoning',
        'c1:command',
        'c1:files',
        'c1:answer',
      ]);
      // The expected text is taken from the gateway's own event log, so the test holds whatever
      // answer the gateway composes.
      const answer = bed.peers.gateway.kernel.events.find(
        (e) => e.event === 'item.completed' && e.payload['itemId'] === 'c1:answer',
      );
      const item = (answer?.payload['payload'] as { item: { text: string } }).item;
      // The message text is trimmed, while its part keeps the item's text exactly, including
      // blanks at the ends.
      expect(shown().at(-1)?.text).toBe(item.text.trim());
      expect(shown().at(-1)?.parts[0]?.text).toBe(item.text);
      expect(spinner).toEqual([false, true, false]);
      expect(controller.state.messages.map((m) => m.id)).toContain('c1:answer');
    } finally {
      await desktop.close();
    }
  });

  it('marks the session of an unfinished answer dirty when the socket is lost', async () => {
    const controller = await connectedTo('thread-c2');
    const desktop = await otherClient();
    try {
      await desktop.rpc(
        'lumora.turns.start',
        { threadId: 'thread-c2', clientTurnId: 'c2', input: 'ask me' },
        WAIT_LIMIT_MS,
      );
      // The drop has to wait for a streaming message: markStreamingMessagesDirty skips sessions
      // without one, so an earlier drop would leave nothing to mark.
      await bed.h.until(() =>
        controller.ctx.hooks.messagesForSession('thread-c2').some((m) => m.isStreaming),
      );
      bed.peers.gateway.dropAll();
      await bed.h.until(() => controller.state.dirtySessionKeys.has('thread-c2'));
      // This ends the turn that was left open. The call may fail after the drop, and its outcome
      // is not part of the test, so a rejection is swallowed.
      await desktop
        .rpc('lumora.turns.interrupt', { threadId: 'thread-c2', turnId: 'c2' }, WAIT_LIMIT_MS)
        .catch(() => {});
    } finally {
      await desktop.close();
    }
  });

  it('catches up on the kernel events the relay logged while it was away', async () => {
    // The event is logged before the controller connects, so it can arrive through the catch-up
    // but not as a live event. The returned sequence number is what the checkpoint must reach.
    const seq = bed.peers.relay.store.kernelEvents.append('demo', 'default', {
      event: 'item.completed',
      raw: {
        threadId: 'away',
        turnId: 'away-turn',
        payload: { item: { id: 'missed', type: 'agentMessage' } },
      },
      nodeId: 'mac-node',
    });
    await saveDemoAccount(bed.h.secure, bed.peers.relay);
    const controller = await bed.connected();
    const rows = () => bed.h.db.db.selectFrom('kernel_items').select(['item_id', 'node_id']).execute();
    await bed.h.until(async () => (await rows()).length === 1);
    expect(await rows()).toEqual([{ item_id: 'missed', node_id: 'mac-node' }]);
    // The checkpoint is polled apart from the row, because seeing the row stored does not prove
    // that the checkpoint has been written too.
    await bed.h.until(
      async () => (await controller.ctx.scopedPrefs()).getInt(KERNEL_RELAY_CHECKPOINT_KEY) === seq,
    );
  });
});

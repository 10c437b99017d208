import type { Atom } from 'jotai/vanilla';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../lib';
import {
  ComposerQueuedMessage,
  MobileApprovalRequest,
  MobileChatMessage,
  MobileChatPart,
  MobileNotificationItem,
  MobileScheduledTask,
  type GatewayAppStateChanges,
} from '../models';
import { workspaceContextProvider } from '../workspace';
import {
  approvalsViewProvider,
  composerViewProvider,
  connectionViewProvider,
  currentGatewayControllerProvider,
  notificationsViewProvider,
  scheduledTasksViewProvider,
  selectedTranscriptProvider,
  sessionListSliceProvider,
  type GatewayController,
} from './index';

let store: AppStore;
let controller: GatewayController;

beforeEach(async () => {
  store = resetAppStore();
  controller = store.get(currentGatewayControllerProvider);
  await Promise.resolve(); // the start-up load
});

function publish(changes: GatewayAppStateChanges): void {
  store.set(controller.stateAtom, controller.state.copyWith(changes));
}

/** How often a watcher of the atom is told of a change while `step` runs. */
function notifications(view: Atom<unknown>, step: () => void): number {
  let count = 0;
  const stop = store.sub(view, () => count++);
  step();
  stop();
  return count;
}

const streamed = (text: string) =>
  new MobileChatMessage({
    role: 'assistant',
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(0),
    isStreaming: true,
  });

describe('selector view providers', () => {
  // Each view, a change elsewhere in the state (a streamed delta while a turn runs, or the transcript for
  // the transcript view itself), and a change of its own slice.
  const elsewhere: GatewayAppStateChanges = { awaitingResponse: true, messages: [streamed('a')] };
  it.each<[string, Atom<unknown>, GatewayAppStateChanges, GatewayAppStateChanges]>([
    ['connection', connectionViewProvider, elsewhere, { reconnectAttempt: 1 }],
    ['session list', sessionListSliceProvider, elsewhere, { sessions: [{ key: 'agent:main:x' }] }],
    [
      'composer',
      composerViewProvider,
      elsewhere,
      { composerQueue: [new ComposerQueuedMessage('q', 't', 0)] },
    ],
    [
      'transcript',
      selectedTranscriptProvider,
      { skills: [], reconnectAttempt: 4 },
      { messages: [streamed('b')] },
    ],
    [
      'scheduled tasks',
      scheduledTasksViewProvider,
      elsewhere,
      {
        scheduledTasks: [
          new MobileScheduledTask({ id: 'j', name: 'j', message: '', schedule: '', enabled: true }),
        ],
      },
    ],
    [
      'approvals',
      approvalsViewProvider,
      elsewhere,
      { approvals: [new MobileApprovalRequest({ id: 'a', kind: 'exec', title: 'Run' })] },
    ],
    [
      'notifications',
      notificationsViewProvider,
      elsewhere,
      {
        notifications: [
          new MobileNotificationItem({
            id: 'n',
            title: 't',
            body: 'b',
            type: 'notification',
            createdAt: new Date(0),
            category: 'reply',
            priority: 'normal',
          }),
        ],
      },
    ],
  ])('%s: not told of other changes, told once of its own', (_name, view, other, own) => {
    // The turn starts: the composer's active-response flag flips once, so start from a running turn.
    publish({ awaitingResponse: true, messages: [streamed('')] });
    const before = store.get(view);
    expect(notifications(view, () => publish(other))).toBe(0);
    expect(store.get(view)).toBe(before);
    expect(notifications(view, () => publish(own))).toBe(1);
    expect(store.get(view)).not.toBe(before);
  });

  it('follow the current workspace context to its controller', async () => {
    publish({ reconnectAttempt: 2 });
    const first = store.get(connectionViewProvider);
    let told = 0;
    const stop = store.sub(connectionViewProvider, () => told++);
    store.get(workspaceContextProvider.notifier).setLoggedIn('alice');
    const other: GatewayController = store.get(currentGatewayControllerProvider);
    expect(other).not.toBe(controller);
    expect(told).toBe(1);
    expect(store.get(connectionViewProvider).reconnectAttempt).toBe(0);
    await vi.waitUntil(() => store.get(connectionViewProvider).initialized);
    stop();
    expect(first.reconnectAttempt).toBe(2);
  });
});

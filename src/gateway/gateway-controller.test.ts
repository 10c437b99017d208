import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalMessageStore, type ConversationRepository } from '../messages';
import { MobileChatMessage, MobileGoalStatus, MobileSessionGoal } from '../models';
import type { GatewaySession } from '../protocol';
import { RelayApiException, RelayAuthNotifier } from '../relay';
import { TEST_CONTEXT, setUpControllerHarness, type ControllerHarness } from '../testing/controller-harness';
import { WorkspaceContext, workspaceContextProvider } from '../workspace';
import { redactGatewayLog } from './connection';
import type { ControllerContext } from './context';
import { laterControllerFamilies } from './gateway-controller';
import {
  currentGatewayControllerProvider,
  disposeGatewayController,
  gatewayControllerProvider,
} from './providers';

let h: ControllerHarness;

beforeEach(() => {
  h = setUpControllerHarness();
});
afterEach(() => h.close());

describe('log masking', () => {
  it.each([
    ['wss://r/ws?token=abc123&tunnel=cloud&x=1', 'wss://r/ws?token=***&tunnel=cloud&x=1'],
    ['GET /ws?TOKEN=Secret.Value other', 'GET /ws?TOKEN=*** other'],
    ['Authorization:   Bearer  eyJhbGciOi.payload.sig end', 'Authorization:   Bearer  *** end'],
    ['deviceToken stored (dt-9f8e7d) for device', 'deviceToken stored (***) for device'],
    ['a token=one and token=two', 'a token=*** and token=***'],
    ['connected to gateway host=relay.example.com', 'connected to gateway host=relay.example.com'],
  ])('%j is logged as %j', (line, masked) => {
    expect(redactGatewayLog(line)).toBe(masked);
  });

  it('masks every line on its way to the console and the debug log', async () => {
    const controller = h.make();
    await h.loaded(controller);
    h.printed.length = 0;
    controller.ctx.log('open wss://r/ws?token=abc');
    expect(h.printed).toEqual(['[CorvaneMobile] open wss://r/ws?token=***']);
    expect(h.lines.at(-1)).toBe('open wss://r/ws?token=***');
  });
});

describe('the families that arrive after the first frame', () => {
  it.each(laterControllerFamilies.map((family) => [family.name, family] as const))(
    '%s: the facade knows every method and hook of its code by name',
    async (_name, family) => {
      const code = await family.load();
      const methods = Object.getOwnPropertyNames(code.methods.prototype).filter((n) => n !== 'constructor');
      const hooks = Object.keys(code.hooks({} as ControllerContext));
      expect([...family.waitingMethods, ...family.deferredMethods].sort()).toEqual(methods.sort());
      expect([...family.waitingHooks, ...family.deferredHooks].sort()).toEqual(hooks.sort());
    },
  );

  it('a call made before the code arrives waits for it and answers as the family does', async () => {
    const controller = h.make();
    await h.loaded(controller);
    const goal = new MobileSessionGoal('Ship it', MobileGoalStatus.active, 1);
    controller.ctx.update({ sessionGoals: new Map([['main', goal]]), selectedSessionKey: 'main' });
    // Not connected to a relay: the family's own answer, not a failure of the stand-in.
    await expect(controller.setSessionGoalObjective('Ship it')).resolves.toBe(false);
    await expect(controller.refreshApprovals()).resolves.toBeUndefined();
  });
});

describe('lifecycle', () => {
  it('one controller per equal context, another for a different one, each until its provider goes', async () => {
    const first = h.store.get(gatewayControllerProvider(new WorkspaceContext('ann', 'w1')));
    expect(h.store.get(gatewayControllerProvider(new WorkspaceContext('ann', 'w1')))).toBe(first);
    h.store.get(workspaceContextProvider.notifier).setLoggedIn('ann');
    h.store.get(workspaceContextProvider.notifier).setWorkspace('w1');
    expect(h.store.get(currentGatewayControllerProvider)).toBe(first);
    const second = h.store.get(gatewayControllerProvider(new WorkspaceContext('ann', 'w2')));
    expect(second).not.toBe(first);
    expect(first.isAlive && second.isAlive).toBe(true);

    disposeGatewayController(new WorkspaceContext('ann', 'w1'), h.store);
    expect(first.isAlive).toBe(false);
    expect(second.isAlive).toBe(true);
    const third = h.store.get(gatewayControllerProvider(new WorkspaceContext('ann', 'w1')));
    expect(third).not.toBe(first);
    disposeGatewayController(new WorkspaceContext('ann', 'w1'), h.store);
    disposeGatewayController(new WorkspaceContext('ann', 'w2'), h.store);
  });

  it('dispose cancels every timer and the relay-auth hook; the controller then publishes nothing', async () => {
    const controller = h.make();
    await h.loaded(controller);
    controller.ctx.hooks.scheduleIdeaTasksSync();
    controller.ctx.hooks.schedulePersistMessages('agent:main:s1');
    expect(h.clock.pendingCount).toBe(3);
    // The 15 s stuck-run check is armed for the controller's life.
    expect(controller.ctx.fields.runs.stuckRunTimer).toBeDefined();

    controller.dispose();
    expect(h.clock.pendingCount).toBe(0);
    expect(controller.ctx.fields.runs.stuckRunTimer).toBeUndefined();
    const before = controller.state;
    RelayAuthNotifier.notifyIfSessionExpired('tok', new RelayApiException(401, 'gone'), '/api/x', 401);
    controller.ctx.hooks.markAwaitingRunStarted();
    expect(controller.state).toBe(before);
    expect(controller.ctx.timers.once(() => {}, 10)).toBeUndefined();
  });

  it('dispose does not wait for a hanging session close and disposes a repository still being made', async () => {
    const controller = h.make();
    await h.loaded(controller);
    let closeAsked = false;
    controller.ctx.fields.conn.liveSession = {
      close: () => {
        closeAsked = true;
        return new Promise<void>(() => {});
      },
    } as unknown as GatewaySession;
    let cancelled = 0;
    controller.ctx.fields.conn.connectAttempt = { cancel: () => cancelled++ };
    let repositoryDisposed = 0;
    let made!: () => void;
    controller.ctx.fields.history.conversationRepository = new Promise((resolve) => {
      made = () =>
        resolve({ dispose: async () => void repositoryDisposed++ } as unknown as ConversationRepository);
    });
    controller.ctx.fields.sends.detachedGidBySessionKey.set('agent:main:s1', 'detached_1');

    controller.dispose();
    expect(closeAsked).toBe(true);
    expect(cancelled).toBe(1);
    expect(controller.ctx.fields.conn.liveSession).toBeUndefined();
    expect(controller.ctx.fields.sends.detachedGidBySessionKey.size).toBe(0);
    expect(repositoryDisposed).toBe(0);
    made();
    await h.until(() => repositoryDisposed === 1);
    // The hanging close is given up after 2 s; nothing is left waiting on the clock.
    h.clock.advance(2000);
    expect(h.clock.pendingCount).toBe(0);
  });

  it('opens the workspace preferences once', async () => {
    const controller = h.make();
    const first = controller.ctx.scopedPrefs();
    expect(controller.ctx.scopedPrefs()).toBe(first);
    expect((await first).context).toBe(TEST_CONTEXT);
    await h.loaded(controller);
  });

  it('a relay 401 on any bearer request marks the sign-in expired', async () => {
    const controller = h.make();
    await h.loaded(controller);
    RelayAuthNotifier.notifyIfSessionExpired(
      'tok',
      new RelayApiException(401, 'not authenticated'),
      '/api/x',
      401,
    );
    expect(controller.state.relaySessionExpired).toBe(true);
    expect(h.lines).toContain('Relay session expired: Relay HTTP 401: not authenticated');
  });
});

describe('session message lists (defaults)', () => {
  const msg = (id: string, atMs: number, sessionId?: string) =>
    MobileChatMessage.fromJson({
      id,
      role: 'user',
      sessionId,
      createdAt: new Date(atMs).toISOString(),
      parts: [{ kind: 'text', text: id }],
    })!;

  it('merges the lists of a session’s aliases under its canonical key', async () => {
    const controller = h.make();
    await h.loaded(controller);
    const t = Date.UTC(2024, 0, 1);
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        sessionMessages: new Map([
          ['main', [msg('b', t + 2, 'main')]],
          ['agent:main:main', [msg('a', t + 1, 'agent:main:main')]],
        ]),
      }),
    );
    const merged = controller.ctx.hooks.messagesForSession('main');
    expect(merged.map((m) => [m.id, m.sessionId])).toEqual([
      ['a', 'agent:main:main'],
      ['b', 'agent:main:main'],
    ]);

    controller.ctx.hooks.replaceSessionMessages('main', merged);
    expect([...controller.state.sessionMessages.keys()]).toEqual(['agent:main:main']);
  });

  it('publishes a replaced list at once and writes it to the local store 450 ms later', async () => {
    const controller = h.make();
    await h.loaded(controller);
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        selectedSessionKey: 'agent:main:s1',
        dirtySessionKeys: new Set(['agent:main:s1']),
      }),
    );
    controller.ctx.hooks.replaceSessionMessages('agent:main:s1', [msg('m2', 2000), msg('m1', 1000)]);
    expect(controller.state.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect(controller.state.dirtySessionKeys.size).toBe(0);

    const stored = () => new LocalMessageStore(TEST_CONTEXT, async () => h.db).read('agent:main:s1');
    h.clock.advance(449);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await stored()).toEqual([]);
    h.clock.advance(1);
    await h.until(async () => (await stored()).length === 2);
    expect((await stored()).map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('a failed send shows its user message failed in place and ends the wait', async () => {
    const controller = h.make();
    await h.loaded(controller);
    const placeholder = MobileChatMessage.fromJson({
      id: 'run-1:pending-ai',
      requestId: 'run-1',
      role: 'assistant',
      pendingAssistantPlaceholder: true,
      parts: [{ kind: 'text', text: '…' }],
    })!;
    const user = msg('run-1', 1000).copyWith({ requestId: 'run-1', pendingSend: true });
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        selectedSessionKey: 'agent:main:s1',
        awaitingResponse: true,
        sessionMessages: new Map([['agent:main:s1', [user, placeholder]]]),
      }),
    );
    const send = {
      runId: 'run-1',
      text: 'run-1',
      attachments: [],
      collaborationMode: 'defaultMode' as const,
    };
    controller.ctx.hooks.markSendFailed(send, 'not_connected', 'agent:main:s1');

    const shown = controller.state.sessionMessages.get('agent:main:s1')!;
    expect(shown.map((m) => [m.id, m.pendingSend, m.sendFailed, m.sendFailureReason])).toEqual([
      ['run-1', false, true, 'not_connected'],
    ]);
    expect(controller.state.awaitingResponse).toBe(false);
    expect(controller.ctx.fields.sends.pendingSendsByRunId.get('run-1')).toBe(send);
    expect(h.lines).toContain('chat.send failed-in-place key=agent:main:s1 runId=run-1 reason=not_connected');
  });
});

it('the facade hands later families’ operations to their hooks', async () => {
  const controller = h.make();
  await h.loaded(controller);
  const calls: unknown[][] = [];
  controller.ctx.hooks.sendMessage = async (...args) => (calls.push(args), true);
  controller.ctx.hooks.refreshHistory = async (...args) => void calls.push(args);
  expect(await controller.sendMessage('hi', { goalObjective: 'g' })).toBe(true);
  await controller.refreshHistory('agent:main:s1', { force: true });
  expect(calls).toEqual([
    ['hi', { goalObjective: 'g' }],
    ['agent:main:s1', { force: true }],
  ]);
});

describe('chat pane reads (defaults)', () => {
  it('an uncertain delivery is found in the given session, else the run’s, never for a blank run id', async () => {
    const controller = h.make();
    await h.loaded(controller);
    const failed = (id: string, reason: string) =>
      MobileChatMessage.fromJson({
        id,
        role: 'user',
        sendFailed: true,
        sendFailureReason: reason,
        parts: [{ kind: 'text', text: id }],
      })!;
    h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        selectedSessionKey: 'agent:main:main',
        sessionMessages: new Map([
          ['agent:main:s1', [failed('run-1', 'delivery_uncertain'), failed('run-2', 'timeout')]],
        ]),
      }),
    );
    const uncertain = (runId: string, key?: string) => controller.failedSendDeliveryIsUncertain(runId, key);
    expect([
      uncertain('run-1', 'agent:main:s1'),
      uncertain(' run-1 ', '  '),
      uncertain('run-2', 'agent:main:s1'),
      uncertain('run-1', 'agent:main:main'),
      uncertain('  '),
    ]).toEqual([true, true, false, false, false]);
  });

  it('the goal objective only while the selected session’s goal is active; an edit offline only reloads', async () => {
    const controller = h.make();
    await h.loaded(controller);
    const withGoal = (status: MobileGoalStatus, objective: string) =>
      h.store.set(
        controller.stateAtom,
        controller.state.copyWith({
          selectedSessionKey: 'agent:main:s1',
          sessionGoals: new Map([['agent:main:s1', new MobileSessionGoal(objective, status)]]),
        }),
      );
    withGoal(MobileGoalStatus.active, '  Ship the beta  ');
    expect(controller.activeGoalObjective()).toBe('Ship the beta');
    withGoal(MobileGoalStatus.paused, 'Ship the beta');
    expect(controller.activeGoalObjective()).toBeUndefined();

    // Without a gateway and a relay copy there is nothing to cut: the transcript is reloaded.
    const reloads: unknown[][] = [];
    controller.ctx.hooks.refreshHistory = async (...args) => void reloads.push(args);
    await controller.truncateForEdit('agent:main:s1', 'turn-1');
    expect(reloads).toEqual([['agent:main:s1', { force: true }]]);
  });
});

describe('cloud resume cursors (defaults)', () => {
  const key = `${TEST_CONTEXT.storagePrefix}:lumora.mobile.cloudResumeCursors.v1`;

  it('load skipping empty pairs, adopt a resume gap for the current host and persist', async () => {
    await h.close();
    h = setUpControllerHarness({ [key]: JSON.stringify({ 'old|tunnel=cloud|ws=': 'e1:4', '': 'x', b: '' }) });
    const controller = h.make();
    await h.loaded(controller);
    const conn = controller.ctx.fields.conn;
    expect([...conn.resumeCursors]).toEqual([['old|tunnel=cloud|ws=', 'e1:4']]);

    controller.ctx.hooks.adoptResumeGapCursor('e2', '17');
    expect(conn.resumeCursors.size).toBe(1);
    conn.hostKey = 'relay|tunnel=cloud|ws=';
    controller.ctx.hooks.adoptResumeGapCursor(' e2 ', -3);
    controller.ctx.hooks.adoptResumeGapCursor('', 5);
    expect(conn.resumeCursors.get('relay|tunnel=cloud|ws=')).toBe('e2:0');
    expect(h.lines).toContain('Cloud resume cursor adopted from resume_gap: e2:0');

    controller.ctx.hooks.captureCloudResumeCursor({ relayResumeCursor: 'e3:9' } as unknown as GatewaySession);
    await h.until(() => (h.prefs.entries.get(key) ?? '').includes('e3:9'));
    expect(JSON.parse(h.prefs.entries.get(key)!)).toEqual({
      'old|tunnel=cloud|ws=': 'e1:4',
      'relay|tunnel=cloud|ws=': 'e3:9',
    });
  });
});

/*
 * Runs the controller's conversation repository against one relay peer that lives for the whole
 * suite, while each test gets its own harness and controller. Tests start signed out: signIn puts
 * the peer's address and token into the controller's connection fields, which the repository's
 * relay calls look up when they run. The peer's request log and report list are emptied before
 * each test, so what a test counts there is its own traffic.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

let peer: RelayPeer;
let token: string;
let h: ControllerHarness;
let controller: GatewayController;
/**
 * Emptying the logs between tests leaves the peer's conversations in place, so the counter keeps
 * generated ids distinct.
 */
let gidCounter = 0;

beforeAll(async () => {
  peer = await startRelayPeer();
  token = peer.store.issueToken('demo');
});
afterAll(() => peer.stop());

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  // Must follow the wait for loading, or requests sent while the controller loads would be counted
  // in the test.
  peer.requests.length = 0;
  peer.store.conversations.reports.length = 0;
});
afterEach(() => h.close());

function signIn(): void {
  controller.ctx.fields.conn.relayBaseUrl = peer.url;
  controller.ctx.fields.conn.relaySessionToken = token;
}

describe('the controller conversation repository', () => {
  it('is made once, pulls through the relay sign-in of the moment and reports with the rollout generation', async () => {
    const repo = controller.ctx.hooks.conversationRepository();
    // Compares the promises, not the resolved values: callers that ask while the creation is still
    // running share it.
    expect(controller.ctx.hooks.conversationRepository()).toBe(repo);
    const repository = await repo;
    expect(repository.workspaceId).toBe('default');

    const log = peer.store.conversations;
    const conversation = log.ensure('demo', `gs_ctl_${++gidCounter}`);
    log.record(conversation, {
      entityType: 'item',
      entityId: 'i1',
      snapshot: { itemId: 'i1', itemType: 'agentMessage', content: { text: 'hi' } },
    });

    // Made before the sign-in: nothing reaches the relay, not even the report.
    await expect(repository.refresh(conversation.globalSessionId)).rejects.toThrow(
      'Relay credentials are unavailable',
    );
    signIn();
    controller.ctx.fields.history.projectionRollout = { generation: ' projection-v2 ' };
    const projection = await repository.refresh(conversation.globalSessionId);
    expect(projection.items.map((i) => i['itemId'])).toEqual(['i1']);
    // The report is not part of what refresh returns, so its arrival at the relay is polled for.
    await h.until(() => log.reports.length === 1);
    expect(log.reports[0]!.body).toMatchObject({
      generation: 'projection-v2',
      platform: 'mobile',
      outcome: 'success',
    });
    // The refused refresh adds nothing here: the credentials check throws before a bridge client
    // is made, and the telemetry sink returns silently without a sign-in.
    expect(peer.requests.filter((r) => r.path.includes('/api/conversations/'))).toHaveLength(2);
    expect(peer.requests.every((r) => r.headers['authorization'] === `Bearer ${token}`)).toBe(true);
  });

  it('publishes offline conversations and binds continuations through the relay, and knows their chats', async () => {
    signIn();
    const repository = await controller.ctx.hooks.conversationRepository();
    // The callback supplies the id part: 'c1' becomes conversation 'detached_c1' with its own
    // thread 'detached-thread_c1', both expected below.
    const created = await repository.createDetached(() => 'c1', 'mac', 'Offline conversation');
    await repository.upsertDetachedItem({
      globalSessionId: created.globalSessionId,
      content: { text: 'hello' },
      itemId: 'run-1:user',
      itemType: 'userMessage',
      runId: 'run-1',
      status: 'completed',
      threadId: 'agent:main:chat-1',
      turnId: 'run-1',
    });
    // This and the next call only queue work. The flush sends it, and its receipts are compared in
    // queue order.
    await repository.queueDetachedPublish(created.globalSessionId);
    await repository.queueContinuationBinding(
      { nodeId: 'mac', hostSessionKey: 'agent:main:chat-1', sourceCursor: 2 },
      'gs_bound',
      '',
    );
    const receipts = await repository.flushDetachedOutbox();
    expect(receipts).toEqual([
      expect.objectContaining({ detachedConversationId: 'detached_c1', globalSessionId: expect.any(String) }),
      expect.objectContaining({ globalSessionId: 'gs_bound', host: 'mac' }),
    ]);
    const publish = peer.requests.find((r) => r.path === '/api/conversations/detached/publish')!;
    expect(JSON.parse(publish.bodyText)).toMatchObject({ workspaceId: 'default' });

    // A later controller of the same context finds the offline conversation's chats.
    const next = h.make();
    await h.loaded(next);
    // Awaiting the creation is what fills detachedGidBySessionKey, because the thread bindings are
    // copied in before the promise resolves. The chat key is there because the item above carried
    // it as its threadId.
    await next.ctx.hooks.conversationRepository();
    expect(Object.fromEntries(next.ctx.fields.sends.detachedGidBySessionKey)).toEqual({
      'detached-thread_c1': 'detached_c1',
      'agent:main:chat-1': 'detached_c1',
    });
  });

  it('forgets a failed creation, so the next caller makes it again', async () => {
    let failNext = false;
    const flaky = h.make(undefined, {
      database: {
        instance: async () => {
          if (failNext) {
            failNext = false;
            throw new Error('database is locked');
          }
          return h.db;
        },
        clearAllData: async () => undefined,
      },
    });
    await h.loaded(flaky);
    // Armed only after loading, so database calls made during loading succeed. The flag resets
    // itself on the throw, which lets the second creation get the real database.
    failNext = true;
    const first = flaky.ctx.hooks.conversationRepository();
    await expect(first).rejects.toThrow('database is locked');
    const second = flaky.ctx.hooks.conversationRepository();
    expect(second).not.toBe(first);
    expect((await second).workspaceId).toBe('default');
    expect(flaky.ctx.hooks.conversationRepository()).toBe(second);
  });

  it('is disposed with the controller', async () => {
    const repository = await controller.ctx.hooks.conversationRepository();
    const dispose = vi.spyOn(repository, 'dispose');
    controller.dispose();
    // controller.dispose() is not awaitable here and the repository is held behind a promise, so
    // its disposal is waited for.
    await h.until(() => dispose.mock.calls.length === 1);
    expect(controller.ctx.fields.history.conversationRepository).toBeUndefined();
  });
});

/*
 * Drives a controller against in-process gateway and relay peers to pin down what happens when a
 * signed-out user sends into a relay conversation. A helper connects the controller and selects
 * that conversation; the tests then send a turn, feed back a reply and read the effects from peer
 * requests, log lines, controller state and the stored conversation. Ids come from counters, so
 * the expected values depend on how many ids were drawn before them. Sign-in is a separate step,
 * which lets a test place it before or after the reply and so choose what starts the publication.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount, saveLastProfile } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
const gateway = () => bed.peers.gateway;
const relay = () => bed.peers.relay;
/**
 * Counts publish attempts by request path, so an empty list shows the relay was not asked to
 * publish at all, not merely that it stored nothing.
 */
const publications = () => relay().requests.filter((r) => r.path === '/api/conversations/detached/publish');

let runs: number;
let threads: number;
// Assertions below name ids such as thread-1 and run-3 literally, so both counters must restart
// for each test. The increment comes before the read, which makes the first id 1 and not 0.
beforeEach(() => {
  runs = 0;
  threads = 0;
  gateway().method('lumora.threads.start', () => ({ payload: { threadId: `thread-${++threads}` } }));
});

/** Signed out, connected straight to the host, the relay conversation selected. */
async function signedOutOnRelayConversation(): Promise<GatewayController> {
  // The profile has to be stored before the controller is made, since the helper then only waits
  // for the connection and never asks for one.
  await saveLastProfile(bed.h.secure, gateway().url);
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0, uuid: () => `run-${++runs}` });
  // Sending earlier would find no live session, and the branch would be refused instead of opened.
  await bed.h.until(() => controller.state.status === 'connected');
  expect(controller.state.relaySignedIn).toBe(false);
  selectRelayConversation(controller);
  return controller;
}

/** Relay conversation "t1" ("gs_origin") is selected. */
function selectRelayConversation(controller: GatewayController): void {
  bed.h.store.set(
    controller.stateAtom,
    controller.state.copyWith({
      selectedSessionKey: 't1',
      sessions: [{ key: 't1', globalSessionId: 'gs_origin' }],
    }),
  );
  // The state was written directly into the store, so the registry is rebuilt by hand to take in
  // the new session entry.
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
}

/** The assistant's final reply of a run, as the agent runtime sends it. */
function finalReply(sessionKey: string, runId: string, text: string): void {
  gateway().emitEvent('chat', {
    state: 'final',
    sessionKey,
    runId,
    message: { role: 'assistant', content: [{ type: 'text', text }] },
  });
}

async function signIn(controller: GatewayController): Promise<void> {
  const account = await saveDemoAccount(bed.h.secure, relay());
  // Base URL and token are both needed: the relay calls of a turn treat a sign-in with either half
  // blank as none. The state flag set last is what the publication pass checks.
  controller.ctx.fields.conn.relayBaseUrl = account.baseUrl;
  controller.ctx.fields.conn.relaySessionToken = account.sessionToken;
  controller.setRelaySignedIn();
}

describe('the offline branch', () => {
  it('continues a relay conversation in a local thread, published as a new conversation after sign-in', async () => {
    const controller = await signedOutOnRelayConversation();
    // True is the result of the ordinary send, which runs inside the branch after the thread is
    // made and bound.
    expect(await controller.sendMessage('work offline')).toBe(true);

    expect(gateway().lastConnection!.requests('lumora.threads.start').at(-1)?.['params']).toEqual({
      name: 'Offline branch',
    });
    const start = gateway().lastConnection!.requests('lumora.turns.start').at(-1)!;
    // The draft key, the offline conversation and the turn take one id each.
    expect(start['params']).toMatchObject({ threadId: 'thread-1', clientTurnId: 'run-3' });
    expect(controller.state.selectedSessionKey).toBe('thread-1');
    const gid = controller.ctx.fields.sends.detachedGidBySessionKey.get('thread-1')!;
    // The second id drawn ends up in the conversation id: run-1 went to the draft key, run-2 to
    // this conversation and run-3 to the turn.
    expect(gid).toBe('detached_run-2');
    expect(bed.h.lines).toContain(
      `detached conversation created origin=gs_origin local=${gid} thread=thread-1`,
    );

    finalReply('thread-1', 'run-3', 'Done offline.');
    // The event is handled asynchronously. This line is logged after the item is stored and queued
    // for publishing, so waiting for it makes the repository reads below dependable.
    await bed.h.until(() => bed.h.lines.some((l) => l.startsWith('detached assistant Item persisted')));
    expect(bed.h.lines).toContain(`detached assistant Item persisted gid=${gid} run=run-3 status=completed`);
    const repository = await controller.ctx.hooks.conversationRepository();
    const stored = await repository.cached(gid);
    expect(stored?.conversation).toMatchObject({
      originGlobalSessionId: 'gs_origin',
      title: 'Offline branch',
    });
    // The two items come from different places, the user's from the send path and the assistant's
    // from the reply handler, yet share the run id as prefix.
    expect(stored?.items.map((item) => [item['itemId'], item['itemType'], item['status']])).toEqual([
      ['run-3:user', 'userMessage', 'completed'],
      ['run-3:assistant', 'agentMessage', 'completed'],
    ]);
    expect(stored?.items[1]).toMatchObject({ content: { text: 'Done offline.' }, phase: 'final_answer' });
    // The shared conversation got nothing, and nothing is published while signed out.
    expect(
      gateway()
        .requests('lumora.turns.start')
        .some((r) => (r['params'] as JsonObject)['threadId'] === 't1'),
    ).toBe(false);
    // A signed-out pass returns before it touches the repository, so the queued work stays for
    // later. It also clears the shared promise when it settles, which lets the call after sign-in
    // start a new pass.
    await controller.ctx.hooks.flushDetachedConversationOutbox();
    expect(publications()).toHaveLength(0);

    await signIn(controller);
    const first = controller.ctx.hooks.flushDetachedConversationOutbox();
    // No await stands between the two calls, so the first pass is still in flight and the second
    // caller must get the very same promise. The single publication below confirms that only one
    // pass ran.
    expect(controller.ctx.hooks.flushDetachedConversationOutbox()).toBe(first);
    await first;
    expect(publications()).toHaveLength(1);
    const published = [...relay().store.conversations.conversations.values()].find(
      (conversation) => conversation.detachedConversationId === gid,
    )!;
    expect([...published.entities.get('item')!.keys()]).toEqual(['run-3:user', 'run-3:assistant']);
    expect(bed.h.lines).toContain(
      `detached publication visible branch old=${gid} new=${published.globalSessionId}`,
    );
    // Notification and switch happen only because the branch is still the selected session, both
    // when the pass looks up its receipt and after the session refresh.
    expect(controller.state.notifications).toHaveLength(1);
    expect(controller.state.notifications[0]).toMatchObject({
      title: 'Offline conversation published',
      body: 'Your offline work is now a new conversation. The original shared conversation was not changed.',
      category: 'status',
      priority: 'normal',
      sessionKey: published.globalSessionId,
      targetKind: 'chat',
    });
    expect(controller.state.selectedSessionKey).toBe(published.globalSessionId);
  });

  it('publishes a branch that is not shown without switching or notifying', async () => {
    const controller = await signedOutOnRelayConversation();
    expect(await controller.sendMessage('work offline')).toBe(true);
    // Signing in between the turn and its reply changes the current route, which sets up the node
    // check at the end: the run was opened on mac, the reply arrives under cloud.
    await signIn(controller);
    // Signed in, a profile without a tunnel counts as the cloud route; the reply stays with its run.
    expect(controller.ctx.hooks.currentAiRoute()).toBe('cloud');
    // No offline conversation is bound to this key, so the pass finds no receipt for the screen
    // and stops before the notification.
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ selectedSessionKey: 'elsewhere' }));
    // A reply recorded while signed in starts the publication itself.
    finalReply('thread-1', 'run-3', 'Done.');
    await bed.h.until(() =>
      bed.h.lines.some((l) => l.startsWith('detached outbox published count=1 gids=gs_')),
    );
    // The published line is logged before the session refresh and the possible switch, so the
    // checks for nothing happening must wait for the whole pass. If it has already ended, the
    // field is undefined and the await does not block.
    await controller.ctx.fields.sends.detachedOutboxFlush;
    expect(controller.state.selectedSessionKey).toBe('elsewhere');
    expect(controller.state.notifications).toEqual([]);
    const gid = controller.ctx.fields.sends.detachedGidBySessionKey.get('thread-1');
    const published = [...relay().store.conversations.conversations.values()].find(
      (conversation) => conversation.detachedConversationId === gid,
    )!;
    // Both items carry mac because the reply takes its node from the stored run; falling back to
    // the current route would have given cloud.
    expect(
      [...published.entities.get('item')!.values()].map((item) => [item['itemId'], item['nodeId']]),
    ).toEqual([
      ['run-3:user', 'mac'],
      ['run-3:assistant', 'mac'],
    ]);
  });

  it('records a reply that comes under another key of the session in the run of its turn', async () => {
    const controller = await signedOutOnRelayConversation();
    expect(await controller.sendMessage('work offline')).toBe(true);
    const gid = controller.ctx.fields.sends.detachedGidBySessionKey.get('thread-1')!;
    bed.h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        sessions: [{ key: 'agent:main:thread-1', sessionKey: 'thread-1', globalSessionId: 'gs_alias' }],
      }),
    );
    controller.ctx.hooks.rebuildSessionIdentityRegistry();
    // Guards the setup: gs_alias is not itself a bound key, so the binding can be found only
    // through this match with thread-1.
    expect(controller.ctx.hooks.sessionKeysMatch('gs_alias', 'thread-1')).toBe(true);
    await controller.ctx.hooks.persistDetachedAssistantItem({
      itemId: 'run-3:assistant',
      runId: 'run-3',
      sessionKey: 'gs_alias',
      status: 'failed',
      text: 'Local execution failed',
    });
    const stored = await (await controller.ctx.hooks.conversationRepository()).cached(gid);
    // The stored thread is the one of the run, not the alias the reply came under.
    expect(stored?.items.at(-1)).toMatchObject({
      itemId: 'run-3:assistant',
      status: 'failed',
      threadId: 'thread-1',
    });
    // Still one run: a reply filed under the alias or another node would show up here as a second
    // or altered entry.
    expect(stored?.runs.map((run) => [run['nodeId'], run['threadId'], run['runId']])).toEqual([
      ['mac', 'thread-1', 'run-3'],
    ]);
  });

  it('is refused without a live host, before any bubble', async () => {
    // With no saved profile there is no host to connect to, so the send stops at the live session
    // check, ahead of opening a draft. That is why the selection is still t1 afterwards.
    const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    await bed.h.loaded(controller);
    selectRelayConversation(controller);
    expect(await controller.sendMessage('hello')).toBe(false);
    expect(bed.h.lines).toContain('detached send unavailable: local kernel is not connected');
    expect(controller.state.selectedSessionKey).toBe('t1');
    expect(controller.state.sessionMessages.get('t1') ?? []).toEqual([]);
  });

  it('goes back to the relay conversation when the thread cannot be made', async () => {
    const controller = await signedOutOnRelayConversation();
    // Replaces the handler set before each test. By the time the failure is known the draft has
    // already been opened, so the old selection must be restored explicitly.
    gateway().method('lumora.threads.start', () => ({
      error: { code: 'INVALID_REQUEST', message: 'no threads' },
    }));
    expect(await controller.sendMessage('hello')).toBe(false);
    expect(controller.state.selectedSessionKey).toBe('t1');
    expect(bed.h.lines).toContain('detached send failed: local Codex thread creation failed');
    expect(gateway().lastConnection!.requests('lumora.turns.start')).toHaveLength(0);
  });

  it('goes back when the offline conversation cannot be stored, leaving the thread on the host', async () => {
    const controller = await signedOutOnRelayConversation();
    await controller.ctx.hooks.conversationRepository();
    // The failure comes after the thread was made but before the binding is recorded, so the turn
    // is not sent and the session is not tied to an offline conversation.
    controller.ctx.hooks.conversationRepository = async () => {
      throw new Error('disk full');
    };
    expect(await controller.sendMessage('hello')).toBe(false);
    expect(controller.state.selectedSessionKey).toBe('t1');
    expect(bed.h.lines).toContain('detached conversation persist failed: disk full');
    // One request shows the thread really was created before storing failed; the failure path does
    // not remove it.
    expect(gateway().lastConnection!.requests('lumora.threads.start')).toHaveLength(1);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart } from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';
import { SCREEN_TAIL_LIMIT } from './stored-tail';

const KEY = 'agent:main:long-chat';
const T0 = Date.UTC(2025, 3, 1, 8, 0, 0);

let h: ControllerHarness;
beforeEach(() => {
  h = setUpControllerHarness({}, { databaseOnFile: true });
});
afterEach(() => h.close());

function msg(i: number): MobileChatMessage {
  return new MobileChatMessage({
    id: `m${i}`,
    requestId: `m${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    sessionId: KEY,
    storeSeq: i + 1,
    parts: [new MobileChatPart({ kind: 'text', text: `message ${i}` })],
    createdAt: new Date(T0 + i * 1000),
  });
}

/** A loaded controller (nothing connects) with `rows` messages stored for the session. */
async function withStored(rows: number): Promise<GatewayController> {
  const controller = h.make();
  await h.loaded(controller);
  await controller.ctx.fields.history.messageStore.persist(
    Array.from({ length: rows }, (_, i) => msg(i)),
    KEY,
  );
  return controller;
}

const ids = (messages: readonly MobileChatMessage[] | undefined) => (messages ?? []).map((m) => m.id);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

/** Counts the store's tail reads from now on. */
function countTailReads(controller: GatewayController): () => number {
  const store = controller.ctx.fields.history.messageStore;
  const read = store.readLatestTail.bind(store);
  let reads = 0;
  store.readLatestTail = (...args) => {
    reads += 1;
    return read(...args);
  };
  return () => reads;
}

describe('opening a stored session', () => {
  it('shows the screen tail at once and the rest of the stored tail 350 ms later', async () => {
    const controller = await withStored(60);
    await controller.selectSession(KEY, { force: true });
    expect(ids(controller.state.messages)).toEqual(range(60 - SCREEN_TAIL_LIMIT, 60));

    h.clock.advance(350);
    await h.until(() => controller.state.messages.length === 60);
    expect(ids(controller.state.messages)).toEqual(range(0, 60));
    expect(ids(controller.state.sessionMessages.get(KEY))).toEqual(range(0, 60));
    expect(h.lines).toContain(`local.messages.hydrate[${KEY}->${KEY}] completed -> 60 rows`);
  });

  it('reads once when the screen tail is all there is', async () => {
    const controller = await withStored(SCREEN_TAIL_LIMIT - 1);
    const reads = countTailReads(controller);
    const hooks = controller.ctx.hooks;
    expect(await hooks.hydrateSessionMessagesFromLocalDb(KEY)).toHaveLength(SCREEN_TAIL_LIMIT - 1);
    await hooks.completeStoredTail(KEY);
    expect(reads()).toBe(1);
  });

  it('completes a session once', async () => {
    const controller = await withStored(SCREEN_TAIL_LIMIT + 5);
    const reads = countTailReads(controller);
    const hooks = controller.ctx.hooks;
    await hooks.hydrateSessionMessagesFromLocalDb(KEY);
    await hooks.completeStoredTail(KEY);
    await hooks.completeStoredTail(KEY);
    expect(reads()).toBe(2);
    expect(controller.state.sessionMessages.get(KEY)).toHaveLength(SCREEN_TAIL_LIMIT + 5);
  });

  it('keeps what arrived after the screen tail, and leaves a session emptied meanwhile empty', async () => {
    const controller = await withStored(50);
    const hooks = controller.ctx.hooks;
    await hooks.hydrateSessionMessagesFromLocalDb(KEY);
    const arrived = msg(50);
    controller.ctx.update({
      sessionMessages: hooks.sessionMessagesWith(KEY, [...hooks.messagesForSession(KEY), arrived]),
    });
    await hooks.completeStoredTail(KEY);
    expect(ids(controller.state.sessionMessages.get(KEY))).toEqual(range(0, 51));

    controller.ctx.update({ sessionMessages: new Map() });
    await hooks.hydrateSessionMessagesFromLocalDb(KEY);
    controller.ctx.update({ sessionMessages: new Map() });
    await hooks.completeStoredTail(KEY);
    expect(controller.state.sessionMessages.get(KEY)).toBeUndefined();
  });
});

// A turn played by the local gateway's kernel, heard over a real socket by a session whose events go to the
// controller's dispatcher: the chat, the waiting state, the question round trip and the kernel tables.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GatewayPeer } from '../../../tools/peers/gateway/gateway-peer';
import { KERNEL_QUESTION_ID } from '../../../tools/peers/gateway/scripted-kernel';
import { asObject, tryParseJson, type JsonObject } from '../../lib';
import type { MobileChatMessage, MobileChatPart } from '../../models';
import type { GatewaySession } from '../../protocol';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { connectDispatchingSession } from '../../testing/gateway';
import { WAIT_LIMIT_MS } from '../../testing/wait';
import type { GatewayController } from '../gateway-controller';

// A thread of its own per test: the kernel announces a thread only on its first turn.
let THREAD = '';
/**
 * Never reset, because the peer below outlives the single test: a reused thread id would already
 * be announced to it, and the later test would get no thread event.
 */
let threads = 0;

/**
 * The peer is shared by the whole run, so the requests it has recorded include those of earlier
 * tests; the harness, controller, session and heard frames are made anew for each test.
 */
let peer: GatewayPeer;
let h: ControllerHarness;
let controller: GatewayController;
let session: GatewaySession;
/** Every frame the session heard, so a test can compare the chat with the kernel's own texts. */
let heard: Array<{ event: string; payload: JsonObject }>;

beforeAll(async () => {
  peer = await GatewayPeer.start();
});
afterAll(() => peer.stop());

// The thread id is set before the session connects, since the session is opened on it, and the
// controller has finished loading before any frame can reach its dispatcher.
beforeEach(async () => {
  threads += 1;
  THREAD = `thread-live-${threads}`;
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  heard = [];
  session = await connectDispatchingSession(controller, peer.url, THREAD, (event, payload) =>
    heard.push({ event, payload: payload ?? {} }),
  );
});
// The session and the harness stay up until the kernel is idle, so a turn still running at the end
// of a test keeps its listener and its database.
afterEach(async () => {
  await peer.kernel.idle();
  await session.close();
  await h.close();
});

function shown(): MobileChatMessage[] {
  return controller.ctx.hooks.messagesForSession(THREAD);
}

/** What the user sees at once when sending: the bubble and the answer's placeholder. */
function sendLocally(runId: string, text: string): void {
  // The run id given here must be the one later passed to startTurn: the kernel's items are named
  // after it, as in "run-1:user", and that is how they find the local bubbles.
  controller.ctx.hooks.appendOptimisticUserTurn({ runId, sessionKey: THREAD, text });
}

/**
 * Resolves with the answer to the request, not with the end of the turn, so callers still wait for
 * turnEnded or for a card. The client turn id comes back as the turn id of the events.
 */
async function startTurn(runId: string, text: string): Promise<void> {
  await session.rpc(
    'lumora.turns.start',
    { threadId: THREAD, clientTurnId: runId, input: [{ type: 'text', text }] },
    WAIT_LIMIT_MS,
  );
}

/**
 * Returns a predicate for h.until to call repeatedly. Frames are only added during a test, so once
 * it holds it keeps holding.
 */
const turnEnded = (turnId: string) => () =>
  heard.some((f) => f.event === 'turn.completed' && f.payload['turnId'] === turnId);

function kernelText(type: string, turnId: string): string {
  const frame = heard.find((f) => {
    const item = asObject(asObject(f.payload['payload'])?.['item']);
    return f.event === 'item.completed' && f.payload['turnId'] === turnId && item?.['type'] === type;
  });
  // A missing frame or text gives the string "undefined", so the comparison in the test fails
  // instead of this helper throwing.
  return String(asObject(asObject(frame?.payload['payload'])?.['item'])?.['text']);
}

const kinds = (parts: readonly MobileChatPart[]) => parts.map((p) => p.kind);

describe('a kernel turn in the selected session', () => {
  it('streams one message per item, takes over the send bubbles and follows the turn with the spinner', async () => {
    // Done before the turn starts, so the bubble and the placeholder are already there when the
    // first kernel item arrives.
    sendLocally('run-1', 'Tidy up the notes');
    const spinner: boolean[] = [];
    // Keeps changes only: states that repeat the last value add nothing, so many updates during
    // one wait still count as a single true.
    controller.subscribe((state) => {
      if (spinner.at(-1) !== state.awaitingResponse) spinner.push(state.awaitingResponse);
    });
    await startTurn('run-1', 'Tidy up the notes');
    await h.until(turnEnded('run-1'));

    const messages = shown();
    expect(messages.map((m) => [m.role, m.id, m.itemType ?? null])).toEqual([
      ['user', 'run-1:user', 'userMessage'],
      // The first assistant item took over the placeholder and its place.
      ['assistant', 'run-1:reasoning', null],
      ['assistant', 'run-1:command', 'commandExecution'],
      ['assistant', 'run-1:files', 'fileChange'],
      ['assistant', 'run-1:answer', 'agentMessage'],
    ]);
    expect(messages.every((m) => !m.isStreaming && !m.pendingAssistantPlaceholder)).toBe(true);
    // The placeholder carries the run as its turn, so the turn's end finished its place as well.
    expect(messages.map((m) => m.finishReason)).toEqual(['stop', 'stop', 'stop', 'stop', 'stop']);
    const [user, reasoning, command, files, answer] = messages;
    expect(user!.idempotencyKey).toBe('run-1');
    expect(user!.text).toBe('Tidy up the notes');
    expect(reasoning!.parts.map((p) => [p.kind, p.text])).toEqual([
      ['thinking', kernelText('reasoning', 'run-1')],
    ]);
    expect(kinds(command!.parts)).toEqual(['toolCall', 'toolResult']);
    expect(command!.parts[1]!.text).toContain('notes/todo.md');
    expect(command!.parts[1]!.title).toBe('ls -la');
    expect(kinds(files!.parts)).toEqual(['toolCall', 'artifact']);
    expect(files!.parts[1]).toMatchObject({ text: 'todo.md', artifactLocalPath: 'notes/todo.md' });
    // The answer is the streamed pieces joined exactly: its blanks and line breaks survive.
    const answerText = kernelText('agentMessage', 'run-1');
    expect(answer!.parts.map((p) => p.text)).toEqual([answerText]);
    // Makes sure the scripted answer really holds two blanks in a row; without them the equality
    // above would not show that blanks survive the joining.
    expect(answerText).toMatch(/ {2}`notes/);
    expect(spinner).toEqual([true, false]);
    expect(controller.state.busy).toBe(false);
    expect(controller.state.messages.map((m) => m.id)).toEqual(messages.map((m) => m.id));
  });

  it('shows the spinner from "turn.started" for a turn started elsewhere, and a later turn adds its own items', async () => {
    const spinner: boolean[] = [];
    controller.subscribe((state) => {
      if (spinner.at(-1) !== state.awaitingResponse) spinner.push(state.awaitingResponse);
    });
    // Nothing is added locally here, so the user messages checked below can only come from the
    // kernel's own items.
    await startTurn('run-a', 'first');
    await h.until(turnEnded('run-a'));
    await startTurn('run-b', 'second');
    await h.until(turnEnded('run-b'));
    expect(spinner).toEqual([true, false, true, false]);
    expect(
      shown()
        .filter((m) => m.role === 'user')
        .map((m) => m.text),
    ).toEqual(['first', 'second']);
    // Two turns of five messages each: user, reasoning, command, files and answer.
    expect(shown()).toHaveLength(10);
  });

  it('ends an interrupted turn with "aborted"', async () => {
    // A prompt with "ask me" makes the scripted kernel put a question, which holds the turn open
    // long enough to interrupt it.
    await startTurn('run-x', 'ask me before you change anything');
    await h.until(() => shown().some((m) => m.id === 'run-x:ask'));
    await session.rpc('lumora.turns.interrupt', { threadId: THREAD, turnId: 'run-x' }, WAIT_LIMIT_MS);
    await h.until(turnEnded('run-x'));
    const card = shown().find((m) => m.id === 'run-x:ask')!;
    // The same ending is kept in two vocabularies: the chat's finish reason is "aborted", while
    // the kernel's turn status is "interrupted".
    expect([card.isStreaming, card.finishReason, card.turnStatus]).toEqual([false, 'aborted', 'interrupted']);
    expect(controller.state.awaitingResponse).toBe(false);
  });
});

describe('a question of the kernel', () => {
  // Each row holds the skip flag, the card's final state, the answers the kernel must receive and
  // the answers the card must keep.
  it.each([
    [
      false,
      'answered',
      { [KERNEL_QUESTION_ID]: { answers: ['Only the notes'] } },
      { [KERNEL_QUESTION_ID]: ['Only the notes'] },
    ],
    [true, 'skipped', {}, undefined],
  ])('skip %s: the card turns %s and the kernel gets the answers', async (skip, state, sent, kept) => {
    const run = `run-q-${String(skip)}`;
    await startTurn(run, 'Please ask me first');
    await h.until(() => shown().some((m) => m.id === `${run}:ask`));
    const card = shown().find((m) => m.id === `${run}:ask`)!;
    const pending = asObject(tryParseJson(card.parts[0]!.text))!;
    expect(pending['state']).toBe('pending');
    expect(card.parts[0]).toMatchObject({ kind: 'toolCall', name: 'ask_user', title: 'Input requested' });
    const requestId = String(pending['requestId']);

    // The answers are passed in both cases, so the skipped row also proves that they are neither
    // sent nor kept when skip is true.
    const ok = await controller.answerAskUser({ [KERNEL_QUESTION_ID]: ['Only the notes'] }, requestId, skip);
    expect(ok).toBe(true);
    const resolved = shown().find((m) => m.id === `${run}:ask`)!;
    expect(resolved.parts[0]!.kind).toBe('toolResult');
    const resolvedCard = asObject(tryParseJson(resolved.parts[0]!.text))!;
    // The card keeps what was answered, to show it when the chat is opened again.
    expect([resolvedCard['requestId'], resolvedCard['state'], resolvedCard['answers']]).toEqual([
      requestId,
      state,
      kept,
    ]);
    // The last request is taken because the shared peer still holds those of earlier tests.
    expect(peer.requests('lumora.userInput.resolve').at(-1)?.['params']).toEqual({
      requestId,
      result: { answers: sent },
    });
    await h.until(turnEnded(run));
    expect(shown().map((m) => m.id)).toContain(`${run}:answer`);
  });

  it('fails without sending while disconnected, and leaves the card pending', async () => {
    await startTurn('run-d', 'ask me');
    await h.until(() => shown().some((m) => m.id === 'run-d:ask'));
    const requestId = String(
      asObject(tryParseJson(shown().find((m) => m.id === 'run-d:ask')!.parts[0]!.text))!['requestId'],
    );
    // Compared as a difference, since earlier tests have already sent resolve requests to the same
    // peer.
    const before = peer.requests('lumora.userInput.resolve').length;
    // Only the controller loses its session; the socket stays open, which is why the interrupt at
    // the end can still go through it.
    controller.ctx.fields.conn.liveSession = undefined;
    expect(await controller.answerAskUser({ [KERNEL_QUESTION_ID]: 'x' }, requestId, false)).toBe(false);
    expect(peer.requests('lumora.userInput.resolve')).toHaveLength(before);
    expect(shown().find((m) => m.id === 'run-d:ask')!.isStreaming).toBe(true);
    // The question is still unanswered, so the turn is ended here rather than left open for the
    // clean-up, which waits for the kernel to be idle.
    await session.rpc('lumora.turns.interrupt', { threadId: THREAD, turnId: 'run-d' }, WAIT_LIMIT_MS);
  });
});

describe('the kernel mirror of a live turn', () => {
  it('stores the thread, the turn, each item with its ordinal and the resolved question', async () => {
    await startTurn('run-m', 'ask me');
    await h.until(() => shown().some((m) => m.id === 'run-m:ask'));
    const requestId = String(
      asObject(tryParseJson(shown().find((m) => m.id === 'run-m:ask')!.parts[0]!.text))!['requestId'],
    );
    await controller.answerAskUser({ [KERNEL_QUESTION_ID]: ['Everything'] }, requestId, false);
    await h.until(turnEnded('run-m'));
    const db = h.db.db;
    // Hearing the frame does not mean its row is written, so the table itself is polled. Mirror
    // writes are queued in event order, so once the turn's row says completed, the item, thread
    // and request rows of earlier events are in place too.
    await h.until(async () => {
      const turn = await db
        .selectFrom('kernel_turns')
        .select('status')
        .where('turn_id', '=', 'run-m')
        .executeTakeFirst();
      return turn?.status === 'completed';
    });
    const items = await db
      .selectFrom('kernel_items')
      .select(['item_id', 'sequence', 'item_type', 'status', 'tenant', 'workspace_id', 'node_id'])
      .where('turn_id', '=', 'run-m')
      .orderBy('sequence')
      .execute();
    // An item takes its ordinal at its first event and keeps it through deltas and completion. The
    // question arrives as a request event, which takes no ordinal, so the answer after it is still
    // 5 and no row exists for "run-m:ask".
    expect(items.map((i) => [i.item_id, i.sequence, i.item_type, i.status])).toEqual([
      ['run-m:user', 1, 'userMessage', 'completed'],
      ['run-m:reasoning', 2, 'reasoning', 'completed'],
      ['run-m:command', 3, 'commandExecution', 'completed'],
      ['run-m:files', 4, 'fileChange', 'completed'],
      ['run-m:answer', 5, 'agentMessage', 'completed'],
    ]);
    // Workspace and node come from the event's context; an event naming another workspace than the
    // controller's would have been dropped and left no row.
    expect(items[0]).toMatchObject({
      tenant: 'demo@default',
      workspace_id: 'default',
      node_id: 'local-kernel',
    });
    const threads = await db.selectFrom('kernel_threads').select('thread_id').execute();
    expect(threads.map((t) => t.thread_id)).toContain(THREAD);
    const request = await db
      .selectFrom('kernel_pending_requests')
      .select(['method', 'resolved', 'item_id'])
      .where('request_id', '=', requestId)
      .executeTakeFirstOrThrow();
    // The method is the request method inside the event's body, not the event name, which is only
    // the fallback. The item id is copied from the top of the event, which ties the row to the
    // card in the chat.
    expect(request).toEqual({ method: 'item/tool/requestUserInput', resolved: 1, item_id: 'run-m:ask' });
  });
});

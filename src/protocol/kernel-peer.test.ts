// The local gateway's scripted agent kernel, heard by a plain gateway session over a real socket: the
// frames of one turn, the question round trip, interrupts and the small queries answered from its turns
// (a thread's working directory among them).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GatewayPeer } from '../../tools/peers/gateway/gateway-peer';
import { KERNEL_QUESTION_ID, KERNEL_THREAD_WORKDIR } from '../../tools/peers/gateway/scripted-kernel';
import { asObject, type JsonObject } from '../lib';
import { MemorySecureStore } from '../platform';
import { endpointOf, nodeSession, testConnectOptions } from '../testing/gateway';
import { WAIT_LIMIT_MS } from '../testing/wait';
import type { GatewaySession } from './gateway-session';

/**
 * One event as the session's onEvent callback delivered it. A missing payload is stored as {}, so
 * the helpers below can index it without a null check.
 */
interface Heard {
  event: string;
  payload: JsonObject;
}

/**
 * One peer serves every test that doesn't start its own, so its threads and turns pile up. Each
 * test therefore uses thread and turn ids that no other test uses; a reused clientTurnId would not
 * play again.
 */
let peer: GatewayPeer;
const sessions: GatewaySession[] = [];

beforeAll(async () => {
  peer = await GatewayPeer.start();
});
afterAll(() => peer.stop());
// The kernel settles while the connections are still open, then they close. splice(0) empties the
// shared array as it hands its contents over, so the next test starts with none.
afterEach(async () => {
  await peer.kernel.idle();
  await Promise.all(sessions.splice(0).map((s) => s.close()));
});

/**
 * Opens a connected session that records its events in arrival order. The path is appended to the
 * peer's url, which is how a test picks another workspace.
 */
async function listener(path = ''): Promise<{ session: GatewaySession; heard: Heard[] }> {
  const heard: Heard[] = [];
  const session = nodeSession(new MemorySecureStore(), {
    onEvent: (event, payload) => heard.push({ event, payload: payload ?? {} }),
  });
  // Registered before connecting, so that afterEach also closes a session whose connect failed.
  sessions.push(session);
  await session.connect(endpointOf(`${peer.url}${path}`), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);
  return { session, heard };
}

/**
 * Frames are nested: ids, context and presentation sit on the outer payload, while the item,
 * delta, turn or question params sit in the payload inside it. Both helpers fall back to {}, so a
 * frame without an item has an undefined type and simply matches no filter.
 */
const inner = (h: Heard) => asObject(h.payload['payload']) ?? {};
const itemOf = (h: Heard) => asObject(inner(h)['item']) ?? {};

/**
 * waitFor calls the callback again for as long as it throws, so the throw is what means "not yet";
 * returning undefined would end the wait at once. Vitest's own default time limit applies here,
 * not WAIT_LIMIT_MS.
 */
async function heardUntil(heard: Heard[], event: string, turnId: string): Promise<Heard> {
  return vi.waitFor(() => {
    const found = heard.find((h) => h.event === event && h.payload['turnId'] === turnId);
    if (!found) throw new Error(`no ${event} yet`);
    return found;
  });
}

/**
 * Keeps arrival order, which the order checks rely on. The filter is needed because a connection
 * also hears turns that it did not start.
 */
function turnFrames(heard: Heard[], turnId: string): Heard[] {
  return heard.filter((h) => h.payload['turnId'] === turnId);
}

describe('a scripted turn', () => {
  it('answers with the turn id, then streams the turn to every connection past the handshake', async () => {
    const a = await listener();
    const b = await listener('/?workspace=team');
    // The double blank, the line break and the trailing blank are deliberate: the userMessage item
    // must bring them back unchanged.
    const reply = asObject(
      await a.session.rpc(
        'lumora.turns.start',
        { threadId: 'thread-1', clientTurnId: 'run-1', input: [{ type: 'text', text: 'Tidy  up\nplease ' }] },
        WAIT_LIMIT_MS,
      ),
    );
    expect(reply).toMatchObject({ turnId: 'run-1', runId: 'run-1', threadId: 'thread-1' });
    // Each socket delivers at its own pace, so both are awaited. turn.completed is the last frame
    // of a turn, so once it is heard the earlier frames are there too.
    await heardUntil(a.heard, 'turn.completed', 'run-1');
    await heardUntil(b.heard, 'turn.completed', 'run-1');

    const frames = turnFrames(a.heard, 'run-1');
    // Deltas are left out because their number depends on how the text is cut. Item events gain
    // their item type, as in "item.started reasoning", while "turn.started" stays as it is.
    const steps = frames
      .filter((h) => h.event !== 'item.delta')
      .map((h) => `${h.event}${h.event.startsWith('item.') ? ` ${String(itemOf(h)['type'])}` : ''}`);
    expect(steps).toEqual([
      'thread.started',
      'turn.started',
      'item.completed userMessage',
      'item.started reasoning',
      'item.completed reasoning',
      'item.started commandExecution',
      'item.completed commandExecution',
      'item.completed fileChange',
      'item.started agentMessage',
      'item.completed agentMessage',
      'turn.completed',
    ]);
    for (const h of frames) {
      expect(h.payload).toMatchObject({
        threadId: 'thread-1',
        turnId: 'run-1',
        context: { workspaceId: 'default', nodeId: 'local-kernel' },
      });
    }
    // A connection of another workspace hears the thread's events too, in the thread's own workspace.
    expect(turnFrames(b.heard, 'run-1').map((h) => asObject(h.payload['context'])?.['workspaceId'])).toEqual(
      frames.map(() => 'default'),
    );

    const user = frames.find((h) => itemOf(h)['type'] === 'userMessage')!;
    expect(itemOf(user)).toMatchObject({ text: 'Tidy  up\nplease ', clientTurnId: 'run-1' });
    // A command has a started and a completed frame, so the event is checked as well as the type;
    // the output is read from the completed one.
    const command = frames.find(
      (h) => h.event === 'item.completed' && itemOf(h)['type'] === 'commandExecution',
    )!;
    expect(itemOf(command)['command']).toBe('ls -la');
    expect(String(itemOf(command)['aggregatedOutput'])).toContain('notes/todo.md');
    const files = frames.find((h) => itemOf(h)['type'] === 'fileChange')!;
    expect(itemOf(files)['changes']).toEqual([expect.objectContaining({ path: 'notes/todo.md' })]);

    for (const type of ['reasoning', 'agentMessage']) {
      // Delta frames carry their item's type too, which is how this filter catches them along with
      // the started and completed frames.
      const ofType = frames.filter((h) => itemOf(h)['type'] === type);
      const deltas = ofType.filter((h) => h.event === 'item.delta').map((h) => String(inner(h)['delta']));
      expect(deltas.length).toBeGreaterThan(3);
      const completed = ofType.find((h) => h.event === 'item.completed')!;
      // Pieces join to the final text exactly, blanks and line breaks at their ends included.
      expect(deltas.join('')).toBe(itemOf(completed)['text']);
      // At least one piece must end in whitespace; otherwise the join above would also pass for a
      // sender that trims its pieces.
      expect(deltas.some((d) => /\s$/.test(d))).toBe(true);
      for (const h of ofType) expect(h.payload['itemId']).toBe(itemOf(completed)['id']);
    }
    const answer = frames.find((h) => h.event === 'item.completed' && itemOf(h)['type'] === 'agentMessage')!;
    expect(String(itemOf(answer)['text'])).toContain('Tidy  up\nplease');
    const end = frames.at(-1)!;
    // The outcome is stated twice, in the outer presentation and in the inner turn, and both must
    // agree.
    expect(end.payload['presentation']).toMatchObject({ turnStatus: 'completed' });
    expect(asObject(inner(end)['turn'])).toMatchObject({ id: 'run-1', status: 'completed' });
  });

  it('plays a repeated start of the same client turn once and runs a thread one turn at a time', async () => {
    const { session, heard } = await listener();
    // The call resolves with the reply, not with the end of the turn, so q-2 can be requested
    // while q-1 is still playing. The input may be a plain string as well as a list of text parts.
    const start = (clientTurnId: string) =>
      session.rpc('lumora.turns.start', { threadId: 'thread-q', clientTurnId, input: 'hi' }, WAIT_LIMIT_MS);
    await start('q-1');
    await start('q-1');
    await start('q-2');
    await heardUntil(heard, 'turn.completed', 'q-2');
    // Not filtered by turn id, so a second playing of q-1 would show up as an extra pair. q-2
    // starting only after q-1 completed shows that turns of one thread don't overlap.
    const turnEvents = heard
      .filter((h) => h.event.startsWith('turn.'))
      .map((h) => `${h.event} ${String(h.payload['turnId'])}`);
    expect(turnEvents).toEqual([
      'turn.started q-1',
      'turn.completed q-1',
      'turn.started q-2',
      'turn.completed q-2',
    ]);
  });

  it('refuses a turn without a thread', async () => {
    const { session } = await listener();
    await expect(session.rpc('lumora.turns.start', { input: 'x' }, WAIT_LIMIT_MS)).rejects.toMatchObject({
      code: 'INVALID_REQUEST',
    });
  });
});

describe('questions and interrupts', () => {
  // An empty answers map is a valid reply and means that the question was skipped.
  it.each([
    [{ answers: { [KERNEL_QUESTION_ID]: { answers: ['Only the notes'] } } }, 'You answered: Only the notes'],
    [{ answers: {} }, 'You skipped my question'],
  ])('an "ask me" turn waits for the answer %j', async (result, said) => {
    const { session, heard } = await listener();
    // Gives ask-1 for the case with one answer and ask-0 for the empty one. The ids must differ,
    // since a repeated client turn id is not played again.
    const turnId = `ask-${Object.keys(result.answers).length}`;
    await session.rpc(
      'lumora.turns.start',
      { threadId: 't-ask', clientTurnId: turnId, input: 'Please ask me first' },
      WAIT_LIMIT_MS,
    );
    const request = await heardUntil(heard, 'userInput.requested', turnId);
    const requestId = String(request.payload['requestId']);
    const params = asObject(inner(request)['params']);
    expect(params?.['questions']).toEqual([expect.objectContaining({ id: KERNEL_QUESTION_ID })]);
    // A turn that failed to wait gets 20 ms to send its next frames; without the pause the absence
    // check could pass merely by running too early. The userMessage item doesn't disturb it, as it
    // comes only as item.completed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(turnFrames(heard, turnId).some((h) => h.event.startsWith('item.started'))).toBe(false);

    expect(await session.rpc('lumora.userInput.resolve', { requestId, result }, WAIT_LIMIT_MS)).toMatchObject(
      {
        ok: true,
      },
    );
    await heardUntil(heard, 'turn.completed', turnId);
    const frames = turnFrames(heard, turnId);
    expect(frames.some((h) => h.event === 'userInput.resolved' && h.payload['requestId'] === requestId)).toBe(
      true,
    );
    const answer = frames.find((h) => h.event === 'item.completed' && itemOf(h)['type'] === 'agentMessage')!;
    expect(String(itemOf(answer)['text'])).toContain(said);
    // The first answer uses the request up, so the same requestId is refused the second time.
    await expect(
      session.rpc('lumora.userInput.resolve', { requestId, result }, WAIT_LIMIT_MS),
    ).rejects.toMatchObject({
      code: 'INVALID_REQUEST',
    });
  });

  it('ends an interrupted turn "interrupted", also while it waits for an answer', async () => {
    const { session, heard } = await listener();
    // The question holds the turn open, so the run state query and the interrupt both find it
    // running without a race against its end.
    await session.rpc(
      'lumora.turns.start',
      { threadId: 't-int', clientTurnId: 'int-1', input: 'ask me' },
      WAIT_LIMIT_MS,
    );
    await heardUntil(heard, 'userInput.requested', 'int-1');
    expect(
      await session.rpc('lumora.run_state.get', { sessionKey: 't-int', runId: 'int-1' }, WAIT_LIMIT_MS),
    ).toMatchObject({ active: { runId: 'int-1', state: 'running', sessionKey: 't-int' } });
    expect(
      await session.rpc('lumora.turns.interrupt', { threadId: 't-int', turnId: 'int-1' }, WAIT_LIMIT_MS),
    ).toMatchObject({
      interrupted: true,
    });
    const end = await heardUntil(heard, 'turn.completed', 'int-1');
    expect(end.payload['presentation']).toMatchObject({ turnStatus: 'interrupted' });
    // No frame of the answer may appear, neither started nor delta nor completed.
    expect(turnFrames(heard, 'int-1').some((h) => itemOf(h)['type'] === 'agentMessage')).toBe(false);
    // Without a runId the query still gives the ended run as active, now "aborted", where the
    // turn's own frame says "interrupted". toMatchObject compares array lengths, so runs must hold
    // exactly this one.
    expect(await session.rpc('lumora.run_state.get', { sessionKey: 't-int' }, WAIT_LIMIT_MS)).toMatchObject({
      active: { runId: 'int-1', state: 'aborted' },
      runs: [expect.objectContaining({ runId: 'int-1' })],
    });
  });
});

describe('queries', () => {
  it('answers the subscription, the session list, the identity and an empty run state', async () => {
    const { session } = await listener();
    await session.rpc(
      'lumora.turns.start',
      { threadId: 'listed', clientTurnId: 'l-1', input: 'First line\nmore' },
      WAIT_LIMIT_MS,
    );
    // The row below is expected to be "idle", so the turn must have ended before the list is read.
    await peer.kernel.idle();
    expect(await session.rpc('sessions.subscribe', {}, WAIT_LIMIT_MS)).toEqual({ ok: true });
    // Threads of earlier tests may be listed as well, so the check looks for one row rather than
    // comparing the whole list. The label is the first line of the input.
    const rows = asObject(await session.rpc('sessions.list', undefined, WAIT_LIMIT_MS))?.['sessions'];
    expect(rows).toContainEqual(
      expect.objectContaining({ key: 'listed', label: 'First line', status: 'idle' }),
    );
    expect(await session.rpc('agent.identity.get', { agentId: 'main' }, WAIT_LIMIT_MS)).toMatchObject({
      agentId: 'main',
    });
    // An unknown session key is not an error: it gives a null active run and an empty list.
    expect(await session.rpc('lumora.run_state.get', { sessionKey: 'nobody' }, WAIT_LIMIT_MS)).toEqual({
      sessionKey: 'nobody',
      active: null,
      runs: [],
    });
    expect(await session.rpc('workspace.get', { sessionKey: 'listed' }, WAIT_LIMIT_MS)).toEqual({
      ok: true,
      sessionKey: 'listed',
      workspace: { path: KERNEL_THREAD_WORKDIR, name: 'lumo-demo' },
    });
    // A blank key is trimmed to '' and answered with a null workspace, still with ok true.
    expect(await session.rpc('workspace.get', { sessionKey: ' ' }, WAIT_LIMIT_MS)).toEqual({
      ok: true,
      sessionKey: '',
      workspace: null,
    });
  });

  it('lets a scripted method win over the kernel', async () => {
    // Uses a peer of its own, so the replaced method can't reach the other tests.
    const scripted = await GatewayPeer.start();
    scripted.method('sessions.list', () => ({ payload: { sessions: [{ key: 'scripted' }] } }));
    const session = nodeSession(new MemorySecureStore());
    sessions.push(session);
    await session.connect(endpointOf(scripted.url), testConnectOptions, WAIT_LIMIT_MS, WAIT_LIMIT_MS);
    expect(await session.rpc('sessions.list', undefined, WAIT_LIMIT_MS)).toEqual({
      sessions: [{ key: 'scripted' }],
    });
    await session.close();
    await scripted.stop();
  });
});

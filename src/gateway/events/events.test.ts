// Gateway event frames fed to the controller's dispatcher: kernel items by type, turn ends, the projection
// filter, agent stream events, streaming completion and the routing table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart } from '../../models';
import type { GatewaySession } from '../../protocol';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { ControllerContext } from '../context';
import type { GatewayController } from '../gateway-controller';

let h: ControllerHarness;
let controller: GatewayController;
let ctx: ControllerContext;

// The harness, controller and context are rebuilt for each test, so changed hooks, stopped runs
// and seeded messages do not leak into the next one. Session s1 is selected once loading has
// finished; tests use s2 as the session that is not selected.
beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
  ctx = controller.ctx;
  ctx.update({ selectedSessionKey: 's1', userSelectedSession: true });
});
afterEach(() => h.close());

/**
 * Dispatch returns before detached work such as the kernel mirror or an agent stream handler has
 * finished, so tests of those must wait before they look at the result.
 */
const feed = (event: string, payload: JsonObject) => ctx.hooks.dispatchGatewayEvent(event, payload);
const messages = (key = 's1') => ctx.hooks.messagesForSession(key);
/**
 * Returns the first match. After seedSend, "run-1" therefore finds the user's bubble, even if an
 * assistant message with the same id follows it.
 */
const byId = (id: string, key = 's1') => messages(key).find((m) => m.id === id);

/**
 * The extra members are spread last and replace whole members: an extra payload drops the { item }
 * built here. The item's id still reaches the handler through itemId.
 */
function itemEvent(event: string, item: JsonObject, extra: JsonObject = {}, threadId = 's1'): void {
  feed(event, { threadId, turnId: 'turn-1', itemId: item['id'], payload: { item }, ...extra });
}

function message(init: Partial<ConstructorParameters<typeof MobileChatMessage>[0]>): MobileChatMessage {
  return new MobileChatMessage({
    role: 'assistant',
    sessionId: 's1',
    parts: [new MobileChatPart({ kind: 'text', text: '' })],
    createdAt: new Date(h.clock.now()),
    ...init,
  });
}

/**
 * Replaces the whole list of the session; it does not append.
 */
function seed(list: MobileChatMessage[], key = 's1'): void {
  ctx.hooks.replaceSessionMessages(key, list);
}

/** The user's bubble and the answer's placeholder of a send, as the send path shows them. */
function seedSend(runId: string, placeholderText = ''): void {
  // Both messages share the request id, but the user's bubble has the run id as its own id while
  // the placeholder adds ":pending-ai". Just the placeholder is streaming, which is what the
  // completion tests rely on.
  seed([
    message({
      id: runId,
      requestId: runId,
      turnId: runId,
      role: 'user',
      parts: [new MobileChatPart({ kind: 'text', text: 'hi' })],
    }),
    message({
      id: `${runId}:pending-ai`,
      requestId: runId,
      isStreaming: true,
      pendingAssistantPlaceholder: true,
      parts: [new MobileChatPart({ kind: 'text', text: placeholderText })],
    }),
  ]);
}

/**
 * Parts as plain objects, so that toEqual checks the full set of fields that are set, not a chosen
 * few. A missing message gives undefined, which fails the comparison.
 */
const parts = (id: string) => byId(id)?.parts.map((p) => ({ ...p.toJson() }));

describe('kernel items', () => {
  it.each([
    ['interrupted', 'aborted'],
    ['failed', 'error'],
    ['cancelled', 'aborted'],
    ['completed', 'stop'],
  ])('a turn that ends "%s" finishes its messages with "%s"', (status, reason) => {
    // The extra payload carries an empty item, so the id comes from itemId. A delta alone is
    // enough to create the streaming message; no "item.started" has to come first.
    itemEvent('item.delta', { id: 'a1', type: 'agentMessage' }, { payload: { item: {}, delta: 'Hi' } });
    expect(byId('a1')?.isStreaming).toBe(true);
    feed('turn.completed', { threadId: 's1', turnId: 'turn-1', presentation: { turnStatus: status } });
    // The finish reason is the mapped value, while turnStatus keeps the gateway's own word:
    // "cancelled" and "interrupted" both map to "aborted" but remain distinguishable.
    expect(byId('a1')).toMatchObject({ isStreaming: false, finishReason: reason, turnStatus: status });
  });

  it('changes only the messages of a turn of another session', () => {
    feed('turn.started', { threadId: 's2', turnId: 't' });
    expect(controller.state.awaitingResponse).toBe(false);
    // The flags are raised by hand so that the end of the s2 turn would be seen if it cleared
    // them. They belong to the selected session s1 and must survive.
    ctx.update({ awaitingResponse: true, busy: true });
    itemEvent('item.started', { id: 'b1', type: 'agentMessage', text: 'x' }, {}, 's2');
    // Here the turn id and status are found inside payload.turn, not at the top level or in
    // presentation as in the test above. The id matches the "turn-1" that itemEvent gave to b1.
    feed('turn.completed', { threadId: 's2', payload: { turn: { id: 'turn-1', status: 'completed' } } });
    expect(byId('b1', 's2')).toMatchObject({ isStreaming: false, finishReason: 'stop' });
    expect([controller.state.awaitingResponse, controller.state.busy]).toEqual([true, true]);
  });

  it('appends "item.delta" pieces exactly, blanks and line breaks at their ends kept', () => {
    // The second piece is nothing but a line break and the last one starts and ends with blanks,
    // so trimming any piece would join words or break the Markdown list.
    for (const delta of [' Hello ', '\n', 'world', '  \n- one ']) {
      itemEvent(
        'item.delta',
        { id: 'a1', type: 'agentMessage' },
        { payload: { item: { type: 'agentMessage' }, delta } },
      );
    }
    expect(byId('a1')?.parts.map((p) => p.text)).toEqual([' Hello \nworld  \n- one ']);
  });

  it('shows a command as a call, then as its result with the output', () => {
    // While the command runs, it appears as the title and summary and the text stays empty; the
    // text is reserved for output.
    itemEvent('item.started', { id: 'c1', type: 'commandExecution', command: 'make test' });
    expect(parts('c1')).toEqual([
      {
        kind: 'toolCall',
        text: '',
        title: 'make test',
        rawType: 'commandExecution',
        name: 'shell',
        toolUseId: 'c1',
        summary: 'make test',
      },
    ]);
    // Completion puts a result part last, with the final line break of the output kept. The status
    // "failed" becomes isError on that part, and the message stops streaming.
    itemEvent('item.completed', {
      id: 'c1',
      type: 'commandExecution',
      command: 'make test',
      aggregatedOutput: 'ok\n',
      status: 'failed',
    });
    expect(byId('c1')?.isStreaming).toBe(false);
    expect(byId('c1')?.parts.at(-1)).toMatchObject({ kind: 'toolResult', text: 'ok\n', isError: true });
  });

  it('shows file changes with one artifact per path, and a ":diff" item as the turn changes', () => {
    // The four changes cover the cases: path with diff, path alone, diff alone, and an entry that
    // is not a map.
    itemEvent('item.completed', {
      id: 'f1',
      type: 'fileChange',
      status: 'completed',
      changes: [{ path: 'src/a.txt', diff: '+a' }, { path: 'docs\\c.md' }, { diff: '+b' }, 'junk'],
    });
    // The text takes the diff where there is one and otherwise the path, giving "+a", "docs\c.md"
    // and "+b"; the junk entry adds nothing. The summary and the artifacts need a path, so the
    // third change is absent from both. The artifact name is the last path segment, with slash and
    // backslash both counting as separators.
    expect(parts('f1')).toEqual([
      {
        kind: 'toolCall',
        text: '+a\ndocs\\c.md\n+b',
        title: 'File changes',
        rawType: 'fileChange',
        name: 'apply_patch',
        toolUseId: 'f1',
        summary: 'src/a.txt, docs\\c.md',
      },
      ...[
        ['a.txt', 'src/a.txt'],
        ['c.md', 'docs\\c.md'],
      ].map(([name, path]) => ({
        kind: 'artifact',
        text: name,
        rawType: 'fileChange',
        artifactId: `f1:${path}`,
        artifactKind: 'file',
        artifactCallId: 'f1',
        artifactLocalPath: path,
        artifactStatus: 'completed',
      })),
    ]);
    // The ":diff" ending of the id decides the display here, although the type says agentMessage.
    itemEvent('item.completed', { id: 'turn-1:diff', type: 'agentMessage', diff: '+x' });
    expect(byId('turn-1:diff')?.parts[0]).toMatchObject({
      title: 'Turn changes',
      text: '+x',
      name: 'apply_patch',
    });
  });

  it('shows dynamic tools with their generated images and MCP tools with their errors', () => {
    // The second artifact has an empty local path and must yield no part. The fractional size
    // 2048.9 is cut to 2048, not rounded up.
    const artifacts = [
      { artifactId: 'img-1', localPath: '/out/cat.png', mimeType: 'image/png', sizeBytes: 2048.9 },
      { artifactId: 'img-2', localPath: '' },
    ];
    // The artifacts arrive as JSON inside the text of a content item. The first item is valid JSON
    // without artifacts and must be passed over without harm.
    itemEvent('item.completed', {
      id: 'd1',
      type: 'dynamicToolCall',
      namespace: 'images',
      tool: 'image_generate',
      result: { ok: true },
      contentItems: [
        { type: 'text', text: '{}' },
        { type: 'inputText', text: JSON.stringify({ artifacts }) },
      ],
    });
    expect(parts('d1')).toEqual([
      {
        kind: 'toolResult',
        text: '{"ok":true}',
        title: 'images · image_generate',
        rawType: 'dynamicToolCall',
        name: 'image_generate',
        toolUseId: 'd1',
      },
      {
        kind: 'unknown',
        text: '',
        rawType: 'generated-image',
        artifactId: 'img-1',
        artifactKind: 'generated_image',
        artifactCallId: 'd1',
        artifactLocalPath: '/out/cat.png',
        artifactMimeType: 'image/png',
        artifactSizeBytes: 2048,
        artifactStatus: 'ready',
      },
    ]);
    // With no tool named, the title is the server alone and the name falls back to "mcp". The
    // error marks the part as failed even though the item has just started.
    itemEvent('item.started', {
      id: 'm1',
      type: 'mcpToolCall',
      server: 'files',
      error: { message: 'denied' },
    });
    expect(parts('m1')).toEqual([
      {
        kind: 'toolCall',
        text: '{"message":"denied"}',
        title: 'files',
        rawType: 'mcpToolCall',
        name: 'mcp',
        toolUseId: 'm1',
        isError: true,
      },
    ]);
  });

  it('ignores an item without an id and a text item without text', () => {
    // Neither the event nor its item has an id here, so there is nothing to key a message by,
    // although text is present.
    feed('item.completed', {
      threadId: 's1',
      turnId: 'turn-1',
      payload: { item: { type: 'agentMessage', text: 'x' } },
    });
    itemEvent('item.started', { id: 'e1', type: 'agentMessage' });
    // The payload is a text and the presentation a list where maps are expected; both must be
    // tolerated without throwing.
    feed('item.completed', { threadId: 's1', payload: 'not a map', presentation: [] });
    expect(messages()).toEqual([]);
  });
});

describe('while the relay projection drives the selected session', () => {
  beforeEach(() => {
    // This runs after the outer beforeEach, which has already selected s1, so the primary and the
    // selected key match and the filter is active.
    ctx.fields.history.projectionPrimarySessionKey = 's1';
  });

  it('drops its live kernel items and those without a thread, but still mirrors them', async () => {
    const context = { workspaceId: 'default', nodeId: 'n' };
    itemEvent('item.completed', { id: 'p1', type: 'agentMessage', text: 'x' }, { context });
    // Without a thread id the event could belong to the selected session, so it is kept from the
    // transcript as well.
    feed('item.completed', { turnId: 'turn-1', payload: { item: { id: 'p2', text: 'x' } }, context });
    itemEvent('item.completed', { id: 'p3', type: 'agentMessage', text: 'x' }, { context }, 's2');
    expect(messages()).toEqual([]);
    expect(byId('p3', 's2')?.text).toBe('x');
    // Mirroring starts before the projection filter and runs detached, so the table is polled
    // rather than read once.
    await h.until(
      async () => (await h.db.db.selectFrom('kernel_items').select('item_id').execute()).length === 2,
    );
  });

  it('drops every chat and message stream event, and session messages of the selected session', () => {
    // These three name s2, which is not selected, and are dropped all the same: for them the
    // filter does not look at the session key. For "session.message" it does, and an empty key
    // counts as the selected session.
    feed('chat', { sessionKey: 's2' });
    feed('session.message.delta', { sessionKey: 's2' });
    feed('session.message.final', { sessionKey: 's2' });
    feed('session.message', { sessionKey: 's1' });
    feed('session.message', { sessionKey: '' });
    // Each handler's first step leaves a line: none of them ran.
    const handled = () => h.lines.filter((line) => /^(session\.message|chat stream)/.test(line));
    expect(handled()).toEqual([]);
    // The same event for s2 does leave a line, which proves that the empty list above comes from
    // the filter and not from a pattern that never matches.
    feed('session.message', { sessionKey: 's2' });
    expect(handled()).toContain('session.message -> s2');
  });
});

describe('the routing table', () => {
  it('hands each event to its handler', () => {
    // Hooks are replaced by recorders on the shared hooks object, which the dispatcher reads at
    // each event. One list for all of them checks the order as well as the arguments.
    const calls: unknown[][] = [];
    const hooks = ctx.hooks;
    hooks.handleApprovalResolved = (payload) => calls.push(['resolved', payload]);
    hooks.handleApprovalRequested = (payload, kind) => calls.push(['requested', kind, payload['id']]);
    hooks.handleCodexApprovalRequested = (payload) => calls.push(['codex', payload['requestId']]);
    hooks.scheduleSessionsListSync = () => calls.push(['sessions sync']);
    hooks.refreshApprovals = async () => void calls.push(['approvals']);
    hooks.refreshBackgroundApprovals = async () => void calls.push(['background approvals']);
    feed('approval.requested', { requestId: 'r1' });
    // The request id is found in the inner payload when the top level has none. With no id in
    // either place, as in the next event, the handler still runs and receives null.
    feed('approval.resolved', { payload: { requestId: 'r2' } });
    feed('approval.resolved', {});
    feed('exec.approval.requested', { id: 'e1' });
    feed('plugin.approval.requested', { id: 'p1' });
    feed('plugin.approval.resolved', { id: 'p1' });
    // Without the approvals scope a change lists only the policy plugin's background approvals.
    feed('approval.changed', {});
    feed('plugin.approval.changed', {});
    feed('sessions.changed', {});
    feed('tick', {});
    // This has a kernel prefix but no kernel handler, so it passes the kernel branch and ends in
    // the default case, which logs it. "tick" returns before that and leaves no such line.
    feed('userInput.resolved', { requestId: 'q' });
    expect(calls).toEqual([
      ['codex', 'r1'],
      ['resolved', { id: 'r2' }],
      ['resolved', { id: null }],
      ['requested', 'exec', 'e1'],
      ['requested', 'plugin', 'p1'],
      ['resolved', { id: 'p1' }],
      ['background approvals'],
      ['background approvals'],
      ['sessions sync'],
    ]);
    const ignored = h.lines.filter((line) => line.startsWith('event ignored for overview refresh: '));
    expect(ignored).toEqual(['event ignored for overview refresh: userInput.resolved']);
  });

  it('starts one agent overview refresh 800 ms after the last of several agent events', () => {
    // The timer's callback does nothing unless a live session is open, so a stub that reports
    // itself open is needed.
    ctx.fields.conn.liveSession = { isClosed: false, close: async () => {} } as unknown as GatewaySession;
    const refreshes = () => h.lines.filter((line) => line === 'agent overview refresh').length;
    // Events arrive at 0, 500 and 1000 ms, and each restarts the timer. The loop ends at 1500 ms
    // with the refresh due at 1800: 299 ms more reaches 1799 without it, and one further
    // millisecond starts it.
    for (let i = 0; i < 3; i++) {
      feed('agent', { runId: 'r', stream: 'lifecycle', sessionKey: 's1' });
      h.clock.advance(500);
    }
    expect(refreshes()).toBe(0);
    h.clock.advance(299);
    expect(refreshes()).toBe(0);
    h.clock.advance(1);
    expect(refreshes()).toBe(1);
  });

  it('moves the message subscription, but not to a pending session or the one already subscribed', async () => {
    // The empty answer names no key, so the requested session key is recorded as the subscribed
    // one.
    ctx.fields.conn.liveSession = {
      rpc: async () => ({}),
      isClosed: false,
      close: async () => {},
    } as unknown as GatewaySession;
    await ctx.hooks.subscribeSessionMessages('s1');
    // The repeated key returns early, and the pending key after it returns before anything is
    // unsubscribed. The s1 subscription therefore stays in place until s2 replaces it, and two
    // subscribe lines are logged in total.
    await ctx.hooks.subscribeSessionMessages('s1');
    await ctx.hooks.subscribeSessionMessages('lumo:pending:abc');
    await ctx.hooks.subscribeSessionMessages('s2');
    expect(ctx.fields.conn.subscribedMessageSessionKey).toBe('s2');
    expect(h.lines.filter((line) => line.startsWith('sessions.messages.subscribe -> '))).toEqual([
      'sessions.messages.subscribe -> s1',
      'sessions.messages.subscribe -> s2',
    ]);
  });
});

describe('agent stream events', () => {
  const agent = (stream: string, data: JsonObject, runId = 'run-1') =>
    ctx.hooks.dispatchGatewayEvent('agent', { runId, stream, sessionKey: 's1', data });
  // A real zero-delay timer lets queued promise steps run first. It does not move the harness
  // clock, so timers on that clock stay where they are.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('folds tool calls, results and thinking into the run message, which takes over the placeholder', async () => {
    seedSend('run-1');
    // A result without an earlier start still gets its call part, so the pair is complete:
    // toolCall c1, then toolResult c1.
    agent('tool', { toolCallId: 'c1', name: 'read', phase: 'result', result: 'done' });
    agent('tool', { toolCallId: 'c2', name: 'grep', phase: 'start', args: { details: { q: 'x' } } });
    // A second start of the same call id updates the existing part, so c2 appears once, with the
    // newer arguments.
    agent('tool', { toolCallId: 'c2', name: 'grep', phase: 'start', args: 'q=y' });
    // A "text" sets the thinking as a whole and a "delta" appends to it: "Plan" and " more" give
    // "Plan more". The later "Replan" replaces that instead of extending it.
    agent('thinking', { text: 'Plan' });
    agent('thinking', { delta: ' more' });
    await settle();
    // Filtering by role is needed because the user's bubble has the id "run-1" too and comes first
    // in the list.
    const run = messages().filter((m) => m.role === 'assistant');
    expect(run).toHaveLength(1);
    expect(run[0]).toMatchObject({
      id: 'run-1',
      requestId: 'run-1',
      isStreaming: true,
      pendingAssistantPlaceholder: false,
    });
    // The answer's text part stays last, still empty, behind the tool and thinking parts that
    // arrived after it was created.
    expect(run[0]!.parts.map((p) => [p.kind, p.toolUseId ?? null, p.text])).toEqual([
      ['toolCall', 'c1', ''],
      ['toolResult', 'c1', 'done'],
      ['toolCall', 'c2', 'q=y'],
      ['thinking', null, 'Plan more'],
      ['text', null, ''],
    ]);
    agent('thinking', { text: 'Replan' });
    await settle();
    const replanned = messages().find((m) => m.role === 'assistant');
    expect(replanned?.parts.find((p) => p.kind === 'thinking')?.text).toBe('Replan');
    expect(ctx.fields.runs.activeRunId).toBe('run-1');
  });

  it('formats tool output: texts unchanged, a "details" map as indented JSON', async () => {
    agent('tool', { toolCallId: 'c1', name: 'x', phase: 'update', partialResult: { details: { a: 1 } } });
    agent('tool', { toolCallId: 'c2', name: 'x', phase: 'result', result: ' as is ', isError: true });
    await settle();
    // Nothing was seeded in this test, so byId finds the run's assistant message here and not a
    // user's bubble.
    const results = byId('run-1')!.parts.filter((p) => p.kind === 'toolResult');
    expect(results.map((p) => [p.text, p.isError])).toEqual([
      ['{\n  "a": 1\n}', false],
      [' as is ', true],
    ]);
  });

  it('asks the gateway to stop a stopped run again, and ignores a stopped session', async () => {
    const cancelled: string[] = [];
    ctx.hooks.requestCancelRun = async (runId) => void cancelled.push(runId);
    ctx.fields.runs.stoppedRuns.add('run-1');
    agent('thinking', { text: 'still going' });
    // The run "run-2" is not among the stopped runs, so it is the stopped session that silences
    // it. No cancel request goes out for it, which is why "run-1" alone is expected.
    ctx.fields.runs.stoppedSessions.add('s1');
    agent('thinking', { text: 'other run' }, 'run-2');
    await settle();
    expect(messages()).toEqual([]);
    expect(cancelled).toEqual(['run-1']);
  });

  it('reports compaction and run states of the selected session', async () => {
    // The state is checked straight after the dispatch, without settling, so the handler has to
    // set the compaction flag before its first await.
    agent('compaction', { phase: 'start' });
    expect(controller.state.isCompacting).toBe(true);
    agent('compaction', { phase: 'end' });
    expect(controller.state.isCompacting).toBe(false);

    // The event itself carries the helper's default "run-1", while its data names "run-7"; the run
    // id in the data wins.
    agent('run_state', { sessionKey: 's1', runId: 'run-7', state: 'running' });
    expect([controller.state.awaitingResponse, ctx.fields.runs.activeRunId]).toEqual([true, 'run-7']);
    seed([message({ id: 'run-7', requestId: 'run-7', isStreaming: true })]);
    // A run that ended in an error keeps that reason: it is not finished a second time with "stop".
    agent('run_state', { sessionKey: 's1', runId: 'run-7', state: 'error' });
    await settle();
    expect(byId('run-7')).toMatchObject({ isStreaming: false, finishReason: 'error' });
    expect([controller.state.awaitingResponse, ctx.fields.runs.activeRunId]).toEqual([false, undefined]);
  });
});

describe('streaming completion', () => {
  it('finishes the run’s placeholder, not the user’s bubble that carries the run id', () => {
    seedSend('run-1');
    // The lookup by run id skips the user's bubble because of its role, then falls back to the
    // run's placeholder, which keeps its own id when finished.
    ctx.hooks.finishStreamingMessage('stop', 'run-1', 's1');
    expect(byId('run-1')).toMatchObject({ role: 'user', finishReason: undefined });
    expect(byId('run-1:pending-ai')).toMatchObject({ isStreaming: false, finishReason: 'stop' });
    // The run ended before any answer arrived: the history is loaded again.
    expect(controller.state.dirtySessionKeys.has('s1')).toBe(true);
  });

  it('leaves a session clean when its placeholder already shows text', () => {
    // The text is the one difference from the test above: the session is marked dirty just when
    // the finished placeholder is empty.
    seedSend('run-1', 'partial answer');
    ctx.hooks.finishStreamingMessage('stop', 'run-1', 's1');
    expect(byId('run-1:pending-ai')?.isStreaming).toBe(false);
    expect(controller.state.dirtySessionKeys.has('s1')).toBe(false);
  });

  it('republishes only a session that had streaming messages, and marks those sessions dirty', () => {
    seed([message({ id: 'a', isStreaming: false })]);
    seed([message({ id: 'b', isStreaming: true, sessionId: 's2' })], 's2');
    const before = controller.state;
    ctx.hooks.finishAllStreamingMessages('s1', 'stop');
    // Identity, not equality: with nothing streaming in s1, no new state object may be published.
    expect(controller.state).toBe(before);
    // Marking has to come before finishing s2. Finishing clears isStreaming, after which the
    // session could no longer be recognised as mid-answer.
    ctx.hooks.markStreamingMessagesDirty();
    expect([...controller.state.dirtySessionKeys]).toEqual(['s2']);
    ctx.hooks.finishAllStreamingMessages('s2', 'cancelled');
    expect(byId('b', 's2')).toMatchObject({ isStreaming: false, finishReason: 'cancelled' });
  });
});

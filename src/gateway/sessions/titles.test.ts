// Automatic titles: the prompt and fallback rules as tables, and the hidden title run against the local
// gateway over a real socket (its answer as a chat final, or nothing and empty history polls on fake time).
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart } from '../../models';
import type { SessionRow } from '../../sessions';
import { connectionTestBed } from '../../testing/connection-peers';
import type { GatewayController } from '../gateway-controller';
import { buildAutoTitlePrompt, generateSessionTitle, titleExcerpt } from './auto-titles';
import { draftTitleFromPrompt } from './titles';

const bed = connectionTestBed();
const S = 't1';
const TITLE_METHODS = [
  'lumora.threads.start',
  'lumora.turns.start',
  'lumora.threads.rename',
  'lumora.threads.delete',
];

// The gateway peer is shared by the tests, so a scripted answer would otherwise carry over into
// the next one.
afterEach(() => {
  for (const method of TITLE_METHODS) bed.peers.gateway.unscript(method);
});

/** The requests of the current test's connection. */
const requests = (method: string) =>
  (bed.peers.gateway.lastConnection?.requests(method) ?? []).map((frame) => frame['params'] as JsonObject);

/**
 * Builds a message with a single text part, stamped with the test clock's current time.
 */
function message(id: string, role: string, text: string, sessionId = S): MobileChatMessage {
  return new MobileChatMessage({
    id,
    role,
    sessionId,
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(bed.h.clock.now()),
  });
}

/** A connected controller listing the session with the given rows and its user's first message. */
async function connectedWith(rows: SessionRow[], userText = 'Hello'): Promise<GatewayController> {
  // The transcript goes both under the session key and into the open list, since the session is
  // also selected. Its only user message is the prompt a title is made from unless a pending one
  // is set.
  const controller = await bed.synced();
  const transcript = [message('u1', 'user', userText)];
  controller.ctx.update({
    sessions: rows,
    sessionMessages: new Map([[S, transcript]]),
    selectedSessionKey: S,
    messages: transcript,
  });
  return controller;
}

/**
 * The count is not reset between tests, so helper keys do not repeat. The latest one is always
 * `helper-` plus this number.
 */
let helperCount = 0;
/**
 * The kernel side of title runs: each thread start answers a new helper key, every title turn is answered
 * by a chat final of `reply` (none when undefined); renames and deletes succeed.
 */
function scriptTitleKernel(
  reply: ((runId: string) => string) | undefined,
  seenHidden?: (key: string) => void,
) {
  const { gateway } = bed.peers;
  gateway.method('lumora.threads.start', () => ({ payload: { key: `helper-${++helperCount}` } }));
  gateway.method('lumora.turns.start', (request) => {
    const params = request.params as JsonObject;
    const runId = String(params['clientTurnId']);
    // Called while the turn request is being answered, so the callback sees the controller's state
    // in the middle of a title run.
    seenHidden?.(String(params['threadId']));
    if (reply !== undefined) {
      // The timeout lets the handler return its acknowledgement first; the final answer then
      // arrives as a separate event, as it would from a running agent. Without a reply the turn is
      // accepted but never finishes.
      setTimeout(() =>
        gateway.emitEvent('chat', {
          state: 'final',
          sessionKey: params['threadId'],
          runId,
          message: { role: 'assistant', content: reply(runId) },
        }),
      );
    }
    return { payload: { ok: true, runId } };
  });
  gateway.method('lumora.threads.rename', () => ({ payload: { ok: true } }));
  gateway.method('lumora.threads.delete', () => ({ payload: { ok: true } }));
}

/**
 * Ends a turn of the user's own session, not of a helper; this event is what sets off automatic
 * titling.
 */
const answerOf = (text: string, runId = 'run-1') =>
  bed.peers.gateway.emitEvent('chat', {
    state: 'final',
    sessionKey: S,
    runId,
    message: { role: 'assistant', content: text },
  });

describe('the title prompt', () => {
  // Each row pairs a raw text with its excerpt. Whitespace runs and line breaks collapse to one
  // space, and image and resource lines vanish. "Attached context:" cuts off the rest only where
  // it starts a line, so the same words inside a sentence stay.
  it.each([
    ['plain text', 'Plan my   trip\n to Lisbon', 'Plan my trip to Lisbon'],
    [
      'a hosted image line',
      'What is this?\nHosted image URL: https://oss.example/a.png?sig=1\nThanks',
      'What is this? Thanks',
    ],
    ['a hosted image at the start', 'Hosted image URL:\thttp://x.example/p.jpg\nSee above', 'See above'],
    [
      'a turn-resource line',
      'Summarise\nlumora-turn-resources:{"kind":"note","id":"n1"}\nplease',
      'Summarise please',
    ],
    ['an attached context block', 'Fix the bug\n\nAttached context:\nfile a.ts\nline 3', 'Fix the bug'],
    ['"Attached context:" inside a line', 'Read Attached context: later', 'Read Attached context: later'],
  ])('cuts %s from an excerpt', (_case, text, excerpt) => {
    expect(titleExcerpt(text)).toBe(excerpt);
  });

  // Each emoji is one code point but two UTF-16 units. The result has 1200 emoji and the ellipsis,
  // so 1201 code points; a cut by string length would keep only 600. The ending check shows that
  // no surrogate pair was split.
  it('cuts a long excerpt to 1200 code points and "…"', () => {
    const long = '😀'.repeat(1300);
    expect(Array.from(titleExcerpt(long))).toHaveLength(1201);
    expect(titleExcerpt(long).endsWith('😀…')).toBe(true);
  });

  // The assistant's answer is the first argument and the user's text the second, the reverse of
  // their order in the prompt.
  it('lists the rules, the exchange and the closing "Title:"; an empty user text reads "(no text)"', () => {
    expect(buildAutoTitlePrompt('Here you go.', 'Hello').split('\n')).toEqual([
      'You are naming a chat conversation for a sidebar list.',
      'Read the exchange below and write ONE short, specific title.',
      'Rules: at most 6 words; no surrounding quotes; no trailing punctuation;',
      'use the same language as the conversation; reply with ONLY the title text.',
      '',
      'Conversation:',
      'User: Hello',
      'Assistant: Here you go.',
      '',
      'Title:',
    ]);
    // The blank sides differ: an empty user text still gets its line with a placeholder, while an
    // empty answer drops the "Assistant:" line altogether.
    const lines = buildAutoTitlePrompt('  ', '\n');
    expect(lines).toContain('User: (no text)');
    expect(lines).not.toContain('Assistant:');
  });

  // The limit is 28 characters before the dots. A prompt of exactly 28 stays whole, "Hello there,
  // can you plan my" is 28 and so gains "...", and 30 Japanese characters are cut to 27 plus one.
  it.each([
    ['  \n ', 'New Chat'],
    ['Plan a trip', 'Plan a trip'],
    ['exactly twenty-eight chars!!', 'exactly twenty-eight chars!!'],
    ['Hello there, can you plan my trip to Lisbon?', 'Hello there, can you plan my...'],
    ['日本語'.repeat(10), `${'日本語'.repeat(9)}日...`],
  ])('the fallback title of %j is %j', (prompt, title) => {
    expect(draftTitleFromPrompt(prompt)).toBe(title);
  });
});

describe('automatic titles on the local gateway', () => {
  it('names a "New Chat" after its answer in a hidden helper that is deleted and unhidden afterwards', async () => {
    const hiddenDuringRun: boolean[] = [];
    // The kernel is scripted before the controller exists, so the callback reads it through this
    // holder, which is filled in once the connection is made.
    const shown: { controller?: GatewayController } = {};
    scriptTitleKernel(
      () => 'Title: “Trip plan”',
      (key) => hiddenDuringRun.push(shown.controller!.state.hiddenSessionKeys.has(key)),
    );
    // The prompt mixes a greeting with a resource line and an attached block, so the later checks
    // can show that only the greeting reaches the helper.
    const controller = await connectedWith(
      [{ key: S, label: 'New Chat', clientUserChat: true }],
      'Hello\nlumora-turn-resources:{"kind":"note"}\n\nAttached context:\nsecret notes',
    );
    shown.controller = controller;
    // The helper's name and run id contain the time in base 36. The test clock stands still unless
    // advanced, so a stamp taken now matches the one used in the run.
    const stamp = bed.h.clock.now().toString(36);

    answerOf('Sure, where to?');
    // Titling runs in the background after the event, so its log line is the signal that the rows
    // may be checked.
    await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('auto-title persisted key=t1')));

    expect(requests('lumora.threads.start')).toEqual([{ name: `lumo:auto-title:${stamp}` }]);
    const [turn] = requests('lumora.turns.start');
    expect(turn!['threadId']).toBe('helper-' + helperCount);
    // The stamp alone is not unique within a millisecond, hence the eight hex digits after it.
    expect(String(turn!['clientTurnId'])).toMatch(new RegExp(`^title-${stamp}-[0-9a-f]{8}$`));
    const prompt = (turn!['input'] as JsonObject[])[0]!['text'] as string;
    expect(prompt.startsWith('You are naming a chat conversation for a sidebar list.')).toBe(true);
    expect(prompt).toContain('User: Hello\nAssistant: Sure, where to?');
    expect(prompt).not.toMatch(/turn-resources|Attached context|secret/);
    expect(prompt.endsWith('\nTitle:')).toBe(true);
    // One entry means one turn, and true means the helper was already hidden when its turn reached
    // the gateway, so it could not show up in the sidebar.
    expect(hiddenDuringRun).toEqual([true]);

    // The reply `Title: “Trip plan”` loses both its prefix and its curly quotes. The three name
    // fields are set together, so whichever one a screen reads shows the new title.
    expect(controller.state.sessions[0]).toMatchObject({
      key: S,
      label: 'Trip plan',
      title: 'Trip plan',
      displayName: 'Trip plan',
      draft: false,
    });
    expect(requests('lumora.threads.rename')).toEqual([{ threadId: S, name: 'Trip plan' }]);
    // The helper's deletion and unhiding may finish after the title is logged, so each is awaited
    // separately.
    await bed.h.until(() => requests('lumora.threads.delete').length === 1);
    expect(requests('lumora.threads.delete')).toEqual([{ threadId: turn!['threadId'] }]);
    await bed.h.until(() => !controller.state.hiddenSessionKeys.has(String(turn!['threadId'])));
    // A leftover in-flight key would suggest a run that never ended, and a leftover waiter a reply
    // still expected, so both have to be empty.
    expect(controller.ctx.fields.sessions.autoTitleInFlightKeys.size).toBe(0);
    expect(controller.ctx.fields.runs.replyWaiters.size).toBe(0);
  });

  it('without an answer in 30 s and six empty history polls, takes the first prompt cut to 28', async () => {
    scriptTitleKernel(undefined);
    const controller = await connectedWith(
      [{ key: S, label: 'New Chat' }],
      'Hello there, can you plan my trip to Lisbon next May?',
    );
    const clock = bed.h.clock;
    const waits: number[] = [];
    const timers = controller.ctx.timers;
    const once = timers.once.bind(timers);
    // Wraps the controller's timer to record each delay while still scheduling the real callback.
    // The test can then wait for a timer to exist before it moves the clock.
    timers.once = (fn, ms) => {
      waits.push(ms);
      return once(fn, ms);
    };
    const waited = (ms: number) => waits.filter((wait) => wait === ms).length;
    answerOf('Gladly.');
    // Advancing earlier would be lost: the 30-second wait has to be armed first, or it would start
    // counting from the later time.
    await bed.h.until(() => waited(30_000) === 1);
    const helper = String(requests('lumora.turns.start')[0]!['threadId']);
    const polls = () => requests('lumora.threads.read').filter((read) => read['threadId'] === helper).length;

    // One millisecond short of the limit nothing may happen. The 20 ms pause is real time, which
    // gives any wrongly started polling a chance to show itself.
    clock.advance(29_999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(waited(1200)).toBe(0);
    clock.advance(1);
    // Each poll arms its own 1200 ms timer, so the loop waits for the n-th timer, fires it and
    // then waits for the n-th read. Together that is 30,000 + 6 × 1,200 = 37,200 ms of test time.
    for (let n = 1; n <= 6; n++) {
      await bed.h.until(() => waited(1200) === n);
      clock.advance(1200);
      await bed.h.until(() => polls() === n);
    }
    await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('auto-title persisted key=t1')));
    // Checked after the title is stored, so a seventh poll before the fallback would be noticed.
    expect(polls()).toBe(6);
    expect(controller.state.sessions[0]!['label']).toBe('Hello there, can you plan my...');
    expect(requests('lumora.threads.rename')).toEqual([
      { threadId: S, name: 'Hello there, can you plan my...' },
    ]);
  });

  it('titles "新对话" but never a session that has a specific title, a pending draft or a hidden one', async () => {
    scriptTitleKernel(() => 'Packing list');
    const controller = await connectedWith([
      { key: S, label: 'Trip plan' },
      { key: 't2', label: '新对话' },
    ]);
    const hooks = controller.ctx.hooks;
    // Hides t3 directly in the controller's fields; it has no row, so hiding is the only thing the
    // test sets up for it.
    controller.ctx.fields.sessions.hiddenSessionKeys.add('t3');
    await hooks.maybeAutoTitleSessionAfterTurn(S, 'Answer');
    await hooks.maybeAutoTitleSessionAfterTurn('lumo:pending:abc', 'Answer');
    await hooks.maybeAutoTitleSessionAfterTurn('t3', 'Answer');
    // All three calls were awaited, so an empty list means they were refused and not merely still
    // on their way.
    expect(requests('lumora.threads.start')).toEqual([]);
    // The padded key still finds its row, so the hook has to trim it before looking anything up.
    await hooks.maybeAutoTitleSessionAfterTurn(' t2 ', 'Answer');
    expect(controller.state.sessions.map((row) => row['label'])).toEqual(['Trip plan', 'Packing list']);
  });

  it('uses the first prompt of a promoted draft once; a whitespace prompt falls back to "New Chat" and writes nothing', async () => {
    scriptTitleKernel(() => 'unused');
    // A kernel answer without "key" makes the generation give none.
    bed.peers.gateway.method('lumora.threads.start', () => ({ payload: { ok: true } }));
    const controller = await connectedWith([{ key: S, label: 'New Chat' }], 'From the transcript');
    const pending = controller.ctx.fields.sessions.pendingAutoTitles;
    // The pending prompt wins over the transcript even when it is blank. Otherwise the fallback
    // would have been "From the transcript" and a rename would have been sent.
    pending.set(S, '   ');
    await controller.ctx.hooks.maybeAutoTitleSessionAfterTurn(S, 'Answer');
    // The entry is consumed by the attempt, though it led to no title, so a later answer cannot
    // use it again.
    expect(pending.has(S)).toBe(false);
    // Generation was tried and stopped at the start answer, which named no helper; that is why no
    // turn follows.
    expect(requests('lumora.threads.start')).toHaveLength(1);
    expect(requests('lumora.turns.start')).toEqual([]);
    expect(requests('lumora.threads.rename')).toEqual([]);
    expect(controller.state.sessions[0]!['label']).toBe('New Chat');
  });

  it('keeps the name the user gives while a title run waits for the agent, and starts none afterwards', async () => {
    // No automatic reply is scripted, because the test has to rename the session before it sends
    // the helper's answer itself.
    scriptTitleKernel(undefined);
    const controller = await connectedWith(
      [{ key: S, label: 'New Chat', clientUserChat: true }],
      'Chat three: recipe for soup',
    );
    const { hooks } = controller.ctx;
    const run = hooks.maybeAutoTitleSessionAfterTurn(S, 'A leek soup.');
    // Waiting for the turn request places the rename inside the run, after the checks made at its
    // start.
    await bed.h.until(() => requests('lumora.turns.start').length === 1);
    const [turn] = requests('lumora.turns.start');

    expect(await controller.renameSession(S, 'Soup recipes')).toBe(true);
    // The answer uses the helper's thread and run id, so it does complete the waiting run. The
    // title is then dropped because of the rename, not because no answer came.
    bed.peers.gateway.emitEvent('chat', {
      state: 'final',
      sessionKey: turn!['threadId'],
      runId: turn!['clientTurnId'],
      message: { role: 'assistant', content: 'Leek soup' },
    });
    await run;
    expect(controller.state.sessions[0]).toMatchObject({ label: 'Soup recipes', title: 'Soup recipes' });
    expect(requests('lumora.threads.rename')).toEqual([{ threadId: S, name: 'Soup recipes' }]);
    expect(bed.h.lines).toContain(`sessions.title auto-title dropped key=${S}: named by the user`);

    // Named by the user, the session is neither titled after its next answer nor backfilled.
    controller.ctx.update({ sessions: [{ key: S, label: 'New Chat', messageCount: 2 }] });
    // The row was just reset to a generic label with two messages, which would otherwise qualify
    // it for both paths. Only the remembered naming by the user can stop them.
    await hooks.maybeAutoTitleSessionAfterTurn(S, 'More soup.');
    hooks.backfillGenericSessionTitles();
    expect(requests('lumora.threads.start')).toHaveLength(1);
  });

  it('gives two runs started in the same millisecond their own run keys and answers', async () => {
    // The reply repeats the last eight characters of the run id, so each title shows which run it
    // answered.
    scriptTitleKernel((runId) => `Title for ${runId.slice(-8)}`);
    const controller = await bed.synced();
    // Both runs start without the clock moving, so their stamps are equal and only the random
    // suffix separates them. With equal run ids one answer could settle both waits.
    const [a, b] = await Promise.all([
      generateSessionTitle(controller.ctx, 'A', 'first'),
      generateSessionTitle(controller.ctx, 'B', 'second'),
    ]);
    const runIds = requests('lumora.turns.start').map((turn) => String(turn['clientTurnId']));
    expect(new Set(runIds).size).toBe(2);
    // The order in which the two requests reach the gateway is not fixed, so both lists are sorted
    // before they are compared.
    expect([a, b].sort()).toEqual(runIds.map((id) => `Title for ${id.slice(-8)}`).sort());
  });

  it('patches the relay copy of a "gs_" session, never of a kernel key without a relay id', async () => {
    scriptTitleKernel(() => 'Relay named');
    const { relay } = bed.peers;
    const gid = relay.store.mirror.create('demo', { workspaceId: 'default' }).globalSessionId;
    const controller = await connectedWith([
      { key: gid, label: 'New Chat' },
      { key: 't2', label: 'New Chat' },
    ]);
    // Writes the relay's address and a token straight into the connection fields, so the relay
    // copy can be patched without going through a sign-in.
    Object.assign(controller.ctx.fields.conn, {
      relayBaseUrl: relay.url,
      relaySessionToken: relay.store.issueToken('demo'),
    });
    await controller.ctx.hooks.maybeAutoTitleSessionAfterTurn(gid, 'Answer');
    await controller.ctx.hooks.maybeAutoTitleSessionAfterTurn('t2', 'Answer');
    // Both sessions were titled, but only the one with a relay id leads to a PATCH; a kernel key
    // has nothing to address on the relay.
    const patches = relay.requests.filter((request) => request.method === 'PATCH');
    expect(patches.map((request) => [request.path, JSON.parse(request.bodyText)])).toEqual([
      [`/api/sessions/${gid}`, { workspaceId: 'default', title: 'Relay named' }],
    ]);
    expect(relay.store.mirror.get('demo', gid)!.title).toBe('Relay named');
    expect(bed.h.lines).toContain(`auto-title relay patch key=${gid} gid=${gid}`);
  });

  it('keeps the rows titled when the kernel rename fails, and logs it', async () => {
    scriptTitleKernel(() => 'Kept title');
    bed.peers.gateway.method('lumora.threads.rename', () => ({
      error: { code: 'INTERNAL', message: 'disk' },
    }));
    const controller = await connectedWith([{ key: S, label: 'New Chat' }]);
    await controller.ctx.hooks.maybeAutoTitleSessionAfterTurn(S, 'Answer');
    // The local title does not depend on the kernel accepting the rename, so the error is logged
    // and the row keeps its new label.
    expect(controller.state.sessions[0]!['label']).toBe('Kept title');
    expect(bed.h.lines.some((line) => line.startsWith('sessions.patch auto-title failed: '))).toBe(true);
  });
});

describe('title backfill and diagnostics', () => {
  it('starts at most two titles per refresh and never twice for one key', async () => {
    scriptTitleKernel(() => 'Backfilled');
    // Three rows qualify: b1, b4 and b5. The pending draft, the row with a specific label and the
    // one without messages are passed over, and "new chat" shows that letter case does not matter.
    const controller = await connectedWith([
      { key: 'b1', label: 'New Chat', messageCount: 4 },
      { key: 'lumo:pending:x', label: 'New Chat', messageCount: 4 },
      { key: 'b2', label: 'Specific', messageCount: 4 },
      { key: 'b3', label: 'New Chat', messageCount: 0 },
      { key: 'b4', label: 'new chat', messageCount: 2 },
      { key: 'b5', label: 'Conversation', messageCount: 2 },
    ]);
    bed.peers.gateway.kernel.seedTranscript('b1', [{ role: 'user', text: 'Plan' }]);
    for (const key of ['b4', 'b5']) {
      bed.peers.gateway.kernel.seedTranscript(key, [{ role: 'user', text: `Question ${key}` }]);
    }
    const hooks = controller.ctx.hooks;
    const started = () => [...controller.ctx.fields.sessions.titleBackfillAttemptedKeys];

    hooks.backfillGenericSessionTitles();
    // Checked straight after the call, with nothing awaited: a key is marked as attempted before
    // its title is made. b5 is left for the next refresh by the limit of two.
    expect(started()).toEqual(['b1', 'b4']);
    hooks.backfillGenericSessionTitles();
    // b1 and b4 may still be running and carry generic labels, but the attempted set keeps them
    // out, so the second call has room for b5 only.
    expect(started()).toEqual(['b1', 'b4', 'b5']);
    hooks.backfillGenericSessionTitles();
    expect(started()).toHaveLength(3);
    await bed.h.until(
      () => controller.state.sessions.filter((row) => row['label'] === 'Backfilled').length === 3,
    );
    // Title runs may read other threads too, such as their helpers, so only the keys starting with
    // "b" are kept.
    const reads = requests('lumora.threads.read')
      .map((read) => String(read['threadId']))
      .filter((key) => key.startsWith('b'));
    expect(reads.sort()).toEqual(['b1', 'b4', 'b5']);
  });

  it('a list refresh starts the backfill of two listed sessions', async () => {
    scriptTitleKernel(() => 'Backfilled');
    const controller = await connectedWith([]);
    const generic = ['New Chat', '新对话', 'Untitled chat'];
    bed.peers.gateway.method('lumora.threads.sync', () => ({
      payload: {
        sessions: generic.map((label, i) => ({ key: `r${i}`, label, kind: 'direct', messageCount: 2 })),
      },
    }));
    for (let i = 0; i < 3; i++)
      bed.peers.gateway.kernel.seedTranscript(`r${i}`, [{ role: 'user', text: `Q${i}` }]);
    // The sync method is not among those the shared cleanup removes, so it has to be unscripted
    // here even when an assertion fails.
    try {
      await controller.refreshSessions();
      expect(controller.state.sessions.map((row) => row['key'])).toEqual(['r0', 'r1', 'r2']);
      // All three listed labels are generic and have messages, so it is the limit per refresh that
      // leaves one out.
      expect([...controller.ctx.fields.sessions.titleBackfillAttemptedKeys]).toHaveLength(2);
      await bed.h.until(() => requests('lumora.threads.rename').length === 2);
    } finally {
      bed.peers.gateway.unscript('lumora.threads.sync');
    }
  });

  it('logs a failed backfill instead of leaving it unhandled', async () => {
    const controller = await connectedWith([{ key: 'b1', label: 'New Chat', messageCount: 4 }]);
    bed.peers.gateway.method('lumora.threads.read', () => ({ error: { code: 'INTERNAL', message: 'gone' } }));
    try {
      controller.ctx.hooks.backfillGenericSessionTitles();
      // The backfill hook is not awaited and gives the caller no error to catch, so the log line
      // is the only sign of the failed read.
      await bed.h.until(() =>
        bed.h.lines.some((line) => line.startsWith('auto-title backfill failed key=b1: ')),
      );
    } finally {
      bed.peers.gateway.unscript('lumora.threads.read');
    }
  });

  // A generic display name hiding a real label is logged as WARN and the label is the resolved
  // name. Missing and empty fields both print as "null", a row with no name at all resolves to
  // "(fallback)", and the origin label is trimmed.
  it.each([
    [
      'a generic display name over a real label',
      { displayName: 'New Chat', label: 'Trip plan', origin: { label: ' Mac ' } },
      'sessions.title WARN phase=sync-raw key=k resolved="Trip plan" displayName="New Chat" label="Trip plan"' +
        ' title="null" origin.label="Mac"',
    ],
    [
      'a row with nothing to show',
      { title: '' },
      'sessions.title info phase=sync-raw key=k resolved="(fallback)" displayName="null" label="null"' +
        ' title="null" origin.label="null"',
    ],
  ])('describes %s', async (_case, row, line) => {
    const controller = await bed.connected();
    controller.ctx.hooks.appendSessionTitleDiagnostic('k', row, 'sync-raw');
    controller.ctx.hooks.appendSessionTitleDiagnostic('k', row, 'sync-visible', 'msgCount=3');
    expect(bed.h.lines).toContain(line);
    // The optional detail is appended after one space; apart from that and the phase, the line has
    // to stay the same.
    expect(bed.h.lines).toContain(`${line.replace('sync-raw', 'sync-visible')} msgCount=3`);
  });
});

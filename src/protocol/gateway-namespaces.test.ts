/*
 * Checks which requests the client's namespace methods send and how they shape the answers. Each
 * case builds its own fake gateway, calls through a client wrapped round it, then inspects the
 * recorded requests, the returned value or both. Plain one-request operations are rows of a single
 * table; calls that send several requests, retry or reshape the payload have cases of their own.
 * The gateway's answers are set before the call, and its record keeps the sending order, so it
 * also shows what was not sent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../lib';
import { FakeGateway, fakeClient, gatewayFailure } from '../testing/fake-gateway';
import {
  DARivaContextEnvelope,
  DARivaContextSource,
  DARivaDevice,
  DARivaEnvironment,
} from './dariva-context';
import { GatewayError } from './gateway-error';
import type { LumoGatewayClient } from './lumo-gateway-client';

/**
 * Takes the client as an argument because the table is built once when the module loads, while
 * every row runs against a fresh client. The unknown result lets operations with different return
 * types share the table.
 */
type Operation = (client: LumoGatewayClient) => Promise<unknown>;

/**
 * One instance serves as both the argument and, through toJson(), the expected params of the
 * upsertContext row. That row therefore proves the envelope is sent as it serialises itself, not
 * that the serialised form is right. The fixed time text keeps it repeatable.
 */
const envelope = new DARivaContextEnvelope(
  'agent:main:main',
  DARivaContextSource.currentMobile('demo'),
  'xhost-summary:agent:main:main:3',
  new DARivaEnvironment(
    '2024-05-01T10:20:30.500',
    'en-US',
    'Europe/Berlin',
    DARivaDevice.currentMobile('14'),
  ),
);

// One row per operation: the frame it must send (params compared with their key order) and its time-out.
const OPERATIONS: Array<[string, Operation, string, JsonObject, number | undefined]> = [
  [
    'chat.send with every option',
    (c) =>
      c.chat.send({
        clientTurnId: 'run-1',
        threadId: 't1',
        message: ' hi ',
        timeoutMs: 90_000,
        model: ' gpt ',
        effort: ' high ',
        attachments: [{ type: 'image', url: 'https://x/a.png' }],
        context: { workdir: { path: ' /repo ', name: 'repo' } },
      }),
    'lumora.turns.start',
    {
      threadId: 't1',
      clientTurnId: 'run-1',
      input: [{ type: 'text', text: ' hi ' }],
      model: 'gpt',
      effort: 'high',
      attachments: [{ type: 'image', url: 'https://x/a.png' }],
      cwd: '/repo',
    },
    90_000,
  ],
  [
    'chat.send with a blank model, no attachments and a blank working directory',
    (c) =>
      c.chat.send({
        clientTurnId: 'r',
        threadId: 't',
        message: 'm',
        model: '  ',
        effort: 'low ',
        attachments: [],
        context: { workdir: { path: '  ' } },
      }),
    'lumora.turns.start',
    { threadId: 't', clientTurnId: 'r', input: [{ type: 'text', text: 'm' }], effort: 'low' },
    undefined,
  ],
  [
    'chat.history',
    (c) => c.chat.history('t1', 20_000),
    'lumora.threads.read',
    { threadId: 't1', includeTurns: true },
    20_000,
  ],
  [
    'chat.abort',
    (c) => c.chat.abort('turn-1', 't1'),
    'lumora.turns.interrupt',
    { threadId: 't1', turnId: 'turn-1' },
    8000,
  ],
  ['sessions.create', (c) => c.sessions.create('Plans'), 'lumora.threads.start', { name: 'Plans' }, 15_000],
  ['sessions.create without a name', (c) => c.sessions.create(''), 'lumora.threads.start', {}, 15_000],
  ['sessions.delete', (c) => c.sessions.delete('k'), 'lumora.threads.delete', { threadId: 'k' }, 6000],
  ['sessions.remove', (c) => c.sessions.remove('k'), 'lumora.threads.delete', { threadId: 'k' }, 6000],
  [
    'sessions.listAll',
    (c) => c.sessions.listAll({ includeGlobal: true, includeUnknown: true }),
    'lumora.threads.sync',
    { includeGlobal: true, includeUnknown: true },
    15_000,
  ],
  [
    'sessions.renameByKey',
    (c) => c.sessions.renameByKey('k', ' New name '),
    'lumora.threads.rename',
    { threadId: 'k', name: 'New name' },
    6000,
  ],
  [
    'messages.page',
    (c) => c.messages.page('s', 'before', 50.7, 'c1'),
    'lumora.messages.page',
    { sessionKey: 's', direction: 'before', limit: 50, cursor: 'c1' },
    12_000,
  ],
  [
    'messages.page without a cursor',
    (c) => c.messages.page('s', 'latest', 30, ''),
    'lumora.messages.page',
    { sessionKey: 's', direction: 'latest', limit: 30 },
    12_000,
  ],
  [
    'skills.inspect',
    (c) => c.skills.inspect('SKILL.md', 'web'),
    'lumora.skills.inspect',
    { name: 'web', file: 'SKILL.md' },
    45_000,
  ],
  [
    'skills.inspect without a file',
    (c) => c.skills.inspect('', 'web'),
    'lumora.skills.inspect',
    { name: 'web' },
    45_000,
  ],
  [
    'skills.agentEnable',
    (c) => c.skills.agentEnable('web'),
    'lumora.skills.agentEnable',
    { name: 'web' },
    45_000,
  ],
  [
    'skills.ensureDeps',
    (c) => c.skills.ensureDeps('web', ['jq']),
    'lumora.skills.ensureDeps',
    { name: 'web', approved: true, packages: ['jq'] },
    120_000,
  ],
  [
    'skills.ensureDeps without packages',
    (c) => c.skills.ensureDeps('web'),
    'lumora.skills.ensureDeps',
    { name: 'web', approved: true },
    120_000,
  ],
  [
    'tasks.ideas.list',
    (c) => c.tasks.ideas.list({ limit: 100, status: 'all' }),
    'lumora.idea_task.list',
    { limit: 100, status: 'all' },
    30_000,
  ],
  [
    'tasks.ideas.add',
    (c) => c.tasks.ideas.add({ kind: 'idea', text: 'x' }),
    'lumora.idea_task.add',
    { kind: 'idea', text: 'x' },
    30_000,
  ],
  [
    'tasks.ideas.update',
    (c) => c.tasks.ideas.update({ id: 'i' }),
    'lumora.idea_task.update',
    { id: 'i' },
    30_000,
  ],
  ['cron.list', (c) => c.cron.list({ limit: 100 }), 'cron.list', { limit: 100 }, 45_000],
  ['cron.add', (c) => c.cron.add({ name: 'daily' }), 'cron.add', { name: 'daily' }, 45_000],
  [
    'cron.update',
    (c) => c.cron.update({ id: 'j', patch: {} }),
    'cron.update',
    { id: 'j', patch: {} },
    45_000,
  ],
  ['cron.run', (c) => c.cron.run('j'), 'cron.run', { id: 'j' }, 45_000],
  ['cron.enable', (c) => c.cron.enable('j'), 'cron.enable', { id: 'j' }, 45_000],
  ['cron.disable', (c) => c.cron.disable('j'), 'cron.disable', { id: 'j' }, 45_000],
  ['cron.remove', (c) => c.cron.remove('j'), 'cron.remove', { id: 'j' }, 45_000],
  ['cron.runs', (c) => c.cron.runs('j', 20), 'cron.runs', { id: 'j', limit: 20 }, 15_000],
  ['workspace.get', (c) => c.workspace.get('s'), 'workspace.get', { sessionKey: 's' }, 20_000],
  [
    'workspace.set',
    (c) => c.workspace.set({ sessionKey: 's', workspace: { path: '/p' } }),
    'workspace.set',
    { sessionKey: 's', workspace: { path: '/p' } },
    20_000,
  ],
  [
    'dariva.upsertContext',
    (c) => c.dariva.upsertContext(envelope, 20_000),
    'dariva.context.upsert',
    envelope.toJson(),
    20_000,
  ],
  ['capabilities.get', (c) => c.capabilities.get(), 'lumora.capabilities.get', {}, 5000],
  ['capabilities.get with 8 s', (c) => c.capabilities.get(8000), 'lumora.capabilities.get', {}, 8000],
  ['artifacts.list', (c) => c.artifacts.list('s'), 'artifact.list', { sessionKey: 's' }, 2000],
  [
    'artifacts.eventsSince',
    (c) => c.artifacts.eventsSince('s', 7),
    'artifact.events.since',
    { sessionKey: 's', sinceSeq: 7, limit: 64 },
    2000,
  ],
  [
    'artifacts.exportRequest',
    (c) => c.artifacts.exportRequest({ artifactId: 'a' }),
    'artifact.export.request',
    { artifactId: 'a' },
    30_000,
  ],
  ['filesystem.roots', (c) => c.filesystem.roots(), 'lumora.fs.roots', {}, 8000],
  [
    'filesystem.list',
    (c) => c.filesystem.list('home', 'docs'),
    'lumora.fs.list',
    { root: 'home', path: 'docs' },
    8000,
  ],
  [
    'filesystem.mkdir',
    (c) => c.filesystem.mkdir('a/b'),
    'lumora.fs.mkdir',
    { root: 'workspace', path: 'a/b', recursive: true },
    8000,
  ],
  [
    'filesystem.delete',
    (c) => c.filesystem.delete('a', false),
    'lumora.fs.delete',
    { root: 'workspace', path: 'a', recursive: false },
    8000,
  ],
  [
    'filesystem.move',
    (c) => c.filesystem.move('a', 'b'),
    'lumora.fs.move',
    { root: 'workspace', from: 'a', to: 'b', overwrite: false },
    8000,
  ],
  [
    'filesystem.upload',
    (c) => c.filesystem.upload('workspace', 'in/a.png', 'https://obj/a'),
    'lumora.fs.upload',
    { root: 'workspace', path: 'in/a.png', remoteUri: 'https://obj/a' },
    120_000,
  ],
  [
    'filesystem.download',
    (c) => c.filesystem.download('a'),
    'lumora.fs.download',
    { root: 'workspace', path: 'a' },
    60_000,
  ],
  [
    'filesystem.listDirectory',
    (c) => c.filesystem.listDirectory({ path: '/' }),
    'filesystem.listDirectory',
    { path: '/' },
    8000,
  ],
  [
    'kernel.resolveApproval',
    (c) => c.kernel.resolveApproval('r1', { decision: 'accept' }),
    'lumora.approvals.resolve',
    { requestId: 'r1', result: { decision: 'accept' } },
    undefined,
  ],
  [
    'kernel.resolveUserInput',
    (c) => c.kernel.resolveUserInput('r2', { answers: {} }),
    'lumora.userInput.resolve',
    { requestId: 'r2', result: { answers: {} } },
    undefined,
  ],
  [
    'permissions.resolveBackgroundApproval',
    (c) => c.permissions.resolveBackgroundApproval('allow', 'b1'),
    'tollgard.backgroundApprovals.resolve',
    { id: 'b1', decision: 'allow' },
    6000,
  ],
  [
    'permissions.listBackgroundApprovals',
    (c) => c.permissions.listBackgroundApprovals(),
    'tollgard.backgroundApprovals.list',
    {},
    6000,
  ],
  [
    'channels.status',
    (c) => c.channels.status(),
    'channels.status',
    { probe: true, timeoutMs: 30_000 },
    30_000,
  ],
  ['channels.start', (c) => c.channels.start('telegram'), 'channels.start', { channel: 'telegram' }, 15_000],
  ['channels.stop', (c) => c.channels.stop('telegram'), 'channels.stop', { channel: 'telegram' }, 15_000],
  ['channels.logout', (c) => c.channels.logout('discord'), 'channels.logout', { channel: 'discord' }, 15_000],
  [
    'channels.pairingList',
    (c) => c.channels.pairingList('telegram'),
    'lumora.channels.pairing.list',
    { channel: 'telegram' },
    10_000,
  ],
  [
    'channels.pairingApprove',
    (c) => c.channels.pairingApprove('telegram', 'K7'),
    'lumora.channels.pairing.approve',
    { channel: 'telegram', code: 'K7', notify: true },
    15_000,
  ],
];

describe('namespace operations', () => {
  // The rows also pin how arguments are cleaned. A limit of 50.7 goes out as 50, and the model "
  // gpt " as "gpt", but the message " hi " keeps its spaces. A blank model, an empty attachment
  // list, a blank working directory and an empty cursor leave their keys out altogether instead of
  // sending empty values.
  it.each(OPERATIONS)('%s', async (_label, operation, method, params, timeoutMs) => {
    const gateway = new FakeGateway();
    // A rejected operation fails the row here, before any request is compared.
    await operation(fakeClient(gateway));
    // Exactly one request is allowed, so a chat.send without a policy must not push one first.
    // This also makes the non-null assertions below hold.
    expect(gateway.sent).toHaveLength(1);
    const [sent] = gateway.sent;
    // An undefined time-out in a row means the operation passes none on, as chat.send does when
    // the caller gives no timeoutMs, and as both kernel resolves do.
    expect([sent!.method, sent!.timeoutMs]).toEqual([method, timeoutMs]);
    // Comparing the JSON text makes key order count, which toEqual would ignore: skills.inspect
    // takes the file first but must write the name first. A key whose value is undefined vanishes
    // from the text, so it passes as absent.
    expect(JSON.stringify(sent!.params)).toBe(JSON.stringify(params));
  });

  it('lists the three approval lists, then subscribes to nothing', async () => {
    const gateway = new FakeGateway();
    const client = fakeClient(gateway);
    // One call sends three requests, which is why this operation has no row in the table above.
    await client.permissions.listApprovals();
    // The answer is made locally from the key passed in; the list checked at the end shows that no
    // request went out for it.
    expect(await client.sessions.subscribeMessages('k')).toEqual({
      ok: true,
      threadId: 'k',
      eventStream: 'kernel',
    });
    await client.sessions.unsubscribeMessages('k');
    // Compared only after subscribing and unsubscribing, so a request from either would appear as
    // a fourth entry and fail the case.
    expect(gateway.sent.map((s) => [s.method, s.timeoutMs])).toEqual([
      ['approvals.list', 6000],
      ['plugin.approval.list', 6000],
      ['exec.approval.list', 6000],
    ]);
  });
});

describe('chat', () => {
  it('pushes the policy before the turn and still starts the turn when the push times out', async () => {
    // Collects every path asked of the relay, to show later how often the policy was fetched.
    const relayPaths: string[] = [];
    // Only the policy method is made to fail, and it fails on every attempt; the turn start is
    // still answered normally.
    const gateway = new FakeGateway().answerBy({
      'tollgard.policy.upsert': gatewayFailure('TIMEOUT', 'tollgard.policy.upsert timed out'),
    });
    // The relay's answer wraps the policy in "envelope", with the same session key, client and
    // permission mode as the call below.
    const client = fakeClient(gateway, {
      relayJson: async (_method, path) => {
        relayPaths.push(path);
        return {
          envelope: {
            sessionKey: 't1',
            source: { client: 'mobile-android' },
            policy: { sessionPermissionMode: 'default' },
          },
        };
      },
    });
    // The fake clock must be in place before the send starts, or a wait between two attempts would
    // be set on the real clock and runAllTimersAsync could not advance it.
    vi.useFakeTimers();
    // Kept as a promise, not awaited here: with the clock faked, a wait inside the send ends only
    // when the timers are run below.
    const send = client.chat.send({
      clientTurnId: 'r',
      threadId: 't1',
      message: 'go',
      policy: {
        refresh: true,
        permissionMode: 'default',
        tunnelId: 'cloud',
        workspaceId: 'w',
        failSoft: true,
      },
    });
    // The async variant also lets promise callbacks run between timers, so a wait that is set only
    // after an earlier attempt has failed is run as well.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    await send;
    // A single path for three pushes: the policy is fetched once and the retries reuse it. The
    // thread id travels as sessionKey.
    expect(relayPaths).toEqual([
      '/api/me/effective-policy?workspaceId=w&tunnelId=cloud&signed=1&sessionKey=t1&client=mobile-android',
    ]);
    // The first push and two retries all time out, and only then does the turn start, because
    // failSoft is true. The turn must come last, so that it never overtakes a push still being
    // tried.
    expect(gateway.methods()).toEqual([
      'tollgard.policy.upsert',
      'tollgard.policy.upsert',
      'tollgard.policy.upsert',
      'lumora.turns.start',
    ]);
  });

  it('stops the turn when a push that may not fail soft fails', async () => {
    const gateway = new FakeGateway();
    // A token of one space is not an empty string, so this case shows that a blank token counts as
    // missing too.
    const client = fakeClient(gateway, { sessionToken: () => ' ' });
    const send = client.chat.send({
      clientTurnId: 'r',
      threadId: 't1',
      message: 'go',
      policy: { refresh: true, permissionMode: 'full_access', failSoft: false },
    });
    // The string given to toThrow need only be contained in the message. The failure comes from
    // the missing token, before the gateway is involved.
    await expect(send).rejects.toThrow(
      'permissions.refreshAndPushPolicy could not resolve a Relay session token.',
    );
    // Neither the policy push nor the turn may have gone out: with failSoft false, a turn must not
    // run without its policy.
    expect(gateway.sent).toEqual([]);
  });

  // Malformed parts are skipped one by one, not fatal to the whole: the reasoning item, the text
  // "not a map", the turn whose items are no list and the turn 7 all vanish, while their
  // neighbours survive. An agent message takes its text, or its content when it has no text, as
  // "a2" does. A missing message id becomes null, and a missing thread id falls back to the one
  // asked for, "t1".
  it.each([
    [
      'a thread with user and agent items',
      {
        thread: {
          id: 'th-9',
          turns: [
            {
              items: [
                { type: 'userMessage', id: 'u1', content: [{ type: 'text', text: 'hi' }] },
                { type: 'reasoning', id: 'x' },
                { type: 'agentMessage', id: 'a1', text: 'hello' },
                { type: 'agentMessage', id: 'a2', content: 'from content' },
                'not a map',
              ],
            },
            { items: 'not a list' },
            7,
          ],
        },
      },
      'th-9',
      [
        { role: 'user', content: [{ type: 'text', text: 'hi' }], id: 'u1' },
        { role: 'assistant', content: 'hello', id: 'a1' },
        { role: 'assistant', content: 'from content', id: 'a2' },
      ],
    ],
    [
      'a bare thread without an id',
      { turns: [{ items: [{ type: 'userMessage', content: 'q' }] }] },
      't1',
      [{ role: 'user', content: 'q', id: null }],
    ],
    ['a payload that is not a map', ['x'], 't1', []],
    ['turns that are not a list', { thread: { turns: { a: 1 } } }, 't1', []],
  ])('reads history from %s', async (_label, payload, sessionKey, messages) => {
    const gateway = new FakeGateway();
    gateway.script = () => ({ payload });
    const history = await fakeClient(gateway).chat.history('t1');
    expect(history.sessionKey).toBe(sessionKey);
    expect(history.messages).toEqual(messages);
    // The source is the same for all rows, even when the payload yields no messages.
    expect(history.source).toBe('codex');
    // Only the bare-thread row passes this guard. The array test is needed because a list has no
    // "thread" either. Using toBe demands the very payload object, not a copy.
    if (!Array.isArray(payload) && !('thread' in payload)) expect(history.thread).toBe(payload);
    // A payload that is not a map still gives an empty object as its thread, not undefined.
    if (Array.isArray(payload)) expect(history.thread).toEqual({});
  });
});

describe('sessions.patch', () => {
  // The key may come as "key" or "sessionKey" and the name as "label" or "title"; a numeric key 5
  // is returned as "5". Model and thinking level cause no request: they are only echoed, or null
  // when absent. Archived must be a real boolean, so the text "true" sends nothing.
  it.each([
    [
      'key and model only',
      { key: 'k', model: 'm' },
      [],
      { ok: true, key: 'k', results: [], model: 'm', thinkingLevel: null },
    ],
    [
      'a label and archived',
      { sessionKey: 'k', label: ' L ', archived: true, thinkingLevel: 'high' },
      ['lumora.threads.rename', 'lumora.threads.archive'],
      { ok: true, key: 'k', results: [{ n: 0 }, { n: 1 }], model: null, thinkingLevel: 'high' },
    ],
    [
      'a title and unarchived',
      { key: 5, title: 'T', archived: false },
      ['lumora.threads.rename', 'lumora.threads.unarchive'],
      { ok: true, key: '5', results: [{ n: 0 }, { n: 1 }], model: null, thinkingLevel: null },
    ],
    [
      'archived given as a text',
      { key: 'k', archived: 'true' },
      [],
      { ok: true, key: 'k', results: [], model: null, thinkingLevel: null },
    ],
  ])('%s', async (_label, patch, methods, result) => {
    const gateway = new FakeGateway();
    // Each answer carries its request's index, so the results also prove their order: the rename
    // gives n 0 and the archive change n 1.
    gateway.script = (_r, index) => ({ payload: { n: index } });
    // toEqual tells null from undefined, so absent values must be given as null here.
    expect(await fakeClient(gateway).sessions.patch(patch)).toEqual(result);
    expect(gateway.methods()).toEqual(methods);
  });

  // The script fails every request, so an archive attempt would be recorded as well if the patch
  // went on after the rename.
  it('stops before archiving when the rename fails', async () => {
    const gateway = new FakeGateway();
    gateway.script = () => gatewayFailure('NOT_FOUND', 'no thread');
    // The gateway's error reaches the caller as a rejection; no partial result is returned for the
    // step that failed.
    await expect(
      fakeClient(gateway).sessions.patch({ key: 'k', label: 'x', archived: true }),
    ).rejects.toBeInstanceOf(GatewayError);
    // With the rename sent first and its failure ending the patch, the thread is not archived
    // under its old name.
    expect(gateway.methods()).toEqual(['lumora.threads.rename']);
  });
});

describe('capabilities', () => {
  // Flags are read in snake or camel case, and only the boolean true switches one on: bridgeSync
  // "true" gives false. Unrecognised members such as x survive only in raw. The other rows, even
  // the TypeError, resolve to an empty object, so asking a gateway that lacks the method does not
  // reject.
  it.each([
    [
      'snake and camel flags',
      { payload: { dariva_context_upsert: true, attachmentId: true, bridgeSync: 'true', x: 1 } },
      {
        darivaContextUpsert: true,
        attachmentId: true,
        bridgeSync: false,
        raw: { dariva_context_upsert: true, attachmentId: true, bridgeSync: 'true', x: 1 },
      },
    ],
    ['an unknown method', gatewayFailure('INVALID_REQUEST', 'unknown method: lumora.capabilities.get'), {}],
    ['a list', { payload: [true] }, {}],
    ['a plain failure', { error: new TypeError('boom') }, {}],
  ])('%s', async (_label, answer, expected) => {
    const gateway = new FakeGateway();
    gateway.script = () => answer;
    // toEqual ignores members that are undefined, so the {} rows also accept flags that are
    // present but undefined.
    expect(await fakeClient(gateway).capabilities.get()).toEqual(expected);
  });
});

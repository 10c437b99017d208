/*
 * Drives a real gateway peer over WebSockets and checks its handshake, pairing, thread, workspace,
 * file, scheduled-job and skill answers. One peer serves all the tests, so what a test changes on
 * it stays until a hook or the test itself puts it back. A test opens a socket with `client`,
 * which waits for the challenge, then calls `connect` to sign the nonce and pass the handshake;
 * other methods are refused before that. Replies are matched to requests by id in the list of
 * received frames. The relay tests also start a relay peer bound to the same gateway and stop it
 * before they end.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startRelayPeer } from '../relay/relay-peer';
import { GatewayPeer } from './gateway-peer';

type Json = Record<string, unknown>;

/**
 * Shared by the whole file and started once: paired devices, transcripts and connections pile up
 * across tests, so each test takes fresh device keys and its own thread keys.
 */
let peer: GatewayPeer;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  peer = await GatewayPeer.start();
});
afterAll(() => peer.stop());
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. `terminate` skips the close handshake and needs no waiting.
  for (const socket of sockets.splice(0)) socket.terminate();
  // A test that fails halfway would otherwise leave pairing required, and every later handshake
  // with a new device key would be refused.
  peer.requirePairing = false;
});

/** A device key of its own: the peer knows a device only by its id. */
function device() {
  const secret = ed25519.utils.randomSecretKey();
  const publicKey = ed25519.getPublicKey(secret);
  // The id has to be the hex SHA-256 of the raw public key, because the peer recomputes it from
  // the key sent in `connect` and refuses a mismatch.
  return { secret, publicKey, id: bytesToHex(sha256(publicKey)) };
}

/** A client that answers the challenge with a signed connect and hands back the frames it receives. */
async function client(key = device(), query = '') {
  // The query ends up in the request line, which the peer keeps as the connection's `url`; that is
  // how a client names its workspace.
  const socket = new WebSocket(`${peer.url}${query}`);
  sockets.push(socket);
  // Frames are kept for the life of the client and are not consumed, so a test can look back at
  // anything received, in order of arrival.
  const frames: Json[] = [];
  const waiters: Array<() => void> = [];
  // Attached in the same tick as the socket is created. The peer sends its challenge as soon as
  // the connection opens, so a listener added after an await could miss it.
  socket.on('message', (data) => {
    frames.push(JSON.parse(String(data)) as Json);
    // Wakes every waiter, whichever frame came; each one searches again and queues itself anew if
    // its own frame is still absent.
    for (const wake of waiters.splice(0)) wake();
  });
  // Searches the frames already received before it waits, so it also finds one that came earlier,
  // and returns the oldest match. No await stands between the search and the queueing, so a frame
  // cannot slip in unnoticed. There is no time limit of its own: a frame that does not come runs
  // into the test's timeout.
  const next = async (test: (frame: Json) => boolean): Promise<Json> => {
    for (;;) {
      const found = frames.find(test);
      if (found) return found;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const challenge = await next((f) => f['event'] === 'connect.challenge');
  const nonce = (challenge['payload'] as Json)['nonce'] as string;
  let requests = 0;
  // Separate from opening the socket, so a test can act between the challenge and the handshake,
  // or leave the answer pending. It resolves with a refusal too; callers look at `ok`.
  const connect = async (): Promise<Json> => {
    const signedAt = Date.now();
    // The peer rebuilds this text from the params and verifies the signature over it, so the
    // eleven parts must keep this order and agree with the values sent below. The params carry no
    // auth token, platform or device family, yet their places still count in the joined text.
    // Several scopes would be joined with commas.
    const signed = [
      'v3',
      key.id,
      'test',
      'ui',
      'operator',
      'operator.read',
      String(signedAt),
      '',
      nonce,
      '',
      '',
    ].join('|');
    // The peer takes the signature and the public key as unpadded base64url and requires 64 and 32
    // bytes.
    const signature = Buffer.from(ed25519.sign(new TextEncoder().encode(signed), key.secret)).toString(
      'base64url',
    );
    // Counted per client, so the first connect is always "c1"; the test of held answers relies on
    // that id.
    const id = `c${(requests += 1)}`;
    socket.send(
      JSON.stringify({
        type: 'req',
        id,
        method: 'connect',
        params: {
          minProtocol: 3,
          maxProtocol: 4,
          client: { id: 'test', mode: 'ui' },
          role: 'operator',
          scopes: ['operator.read'],
          device: {
            id: key.id,
            publicKey: Buffer.from(key.publicKey).toString('base64url'),
            signature,
            signedAt,
            nonce,
          },
        },
      }),
    );
    return next((f) => f['type'] === 'res' && f['id'] === id);
  };
  return { socket, frames, connect };
}

describe('gateway peer', () => {
  it('refuses an unpaired device with one request id per device until it is approved', async () => {
    peer.requirePairing = true;
    // One key for all three connections below: the pairing request belongs to the device, not to
    // the socket.
    const key = device();
    const first = await (await client(key)).connect();
    const error = first['error'] as Json;
    const requestId = (error['details'] as Json)['requestId'] as string;
    expect([first['ok'], error['code']]).toEqual([false, 'NOT_PAIRED']);
    expect(requestId).toMatch(/^[0-9a-f-]{36}$/);
    // A second connection of the same device gets the request id already open for it. A new id
    // here would leave the user approving a request that the device no longer shows.
    expect(((await (await client(key)).connect())['error'] as Json)['details']).toEqual({ requestId });
    // An unknown id approves nothing, so the real request is still open for the next line.
    expect(peer.approvePairing('no-such-request')).toBe(false);
    expect(peer.approvePairing(requestId)).toBe(true);
    const hello = await (await client(key)).connect();
    expect([hello['ok'], (hello['payload'] as Json)['type']]).toEqual([true, 'hello-ok']);
  });

  it('holds the connect answers until released', async () => {
    // Has to be set before the connect is sent, since the handshake looks for a hold right after
    // verifying the signature.
    const release = peer.holdConnect();
    const c = await client();
    // Not awaited, as the answer cannot come before the release. The call still runs up to its
    // `send` at once, so the connect frame leaves ahead of the next one.
    const answer = c.connect();
    // A request sent after the connect is answered while the connect waits.
    c.socket.send(JSON.stringify({ type: 'req', id: 'later', method: 'anything' }));
    // The peer answers this one with an error, as the handshake is not finished, but the frame
    // carries the id and that is enough. `setImmediate` gives socket input a turn between looks; a
    // loop over resolved promises alone would starve it.
    while (!c.frames.some((f) => f['id'] === 'later')) await new Promise((resolve) => setImmediate(resolve));
    expect(c.frames.some((f) => f['id'] === 'c1')).toBe(false);
    release();
    expect((await answer)['ok']).toBe(true);
  });

  it('drops a connection without a close frame', async () => {
    const c = await client();
    await c.connect();
    // Listens before the drop, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => c.socket.once('close', (code) => resolve(code)));
    // Connections are appended as they open, so the last one is this test's own client.
    peer.lastConnection!.drop();
    // 1006 is the code a WebSocket client reports itself when the connection ends without a close
    // frame.
    expect(await closed).toBe(1006);
  });

  it('cuts a thread back for an edited turn and forks it through a turn or from a copied transcript', async () => {
    const c = await client();
    await c.connect();
    let sequence = 0;
    // Hands back the whole response frame, unlike the helpers further down, so both `payload` and
    // `error` can be read.
    const call = async (method: string, params: Json): Promise<Json> => {
      const id = `k${(sequence += 1)}`;
      c.socket.send(JSON.stringify({ type: 'req', id, method, params }));
      while (!c.frames.some((f) => f['id'] === id)) await new Promise((resolve) => setImmediate(resolve));
      return c.frames.find((f) => f['id'] === id)!;
    };
    // Put straight into the kernel, without playing turns: two turns of two messages each, which
    // the counts below rest on.
    peer.kernel.seedTranscript('thread-edit', [
      { role: 'user', text: 'first', turnId: 't1' },
      { role: 'assistant', text: 'one', turnId: 't1' },
      { role: 'user', text: 'second', turnId: 't2' },
      { role: 'assistant', text: 'two', turnId: 't2' },
    ]);
    const texts = (thread: string) => peer.kernel.transcript(thread).map((m) => m.text);

    // The fork keeps everything up to and including t1, so two of the four messages go into the
    // new thread.
    const fork = await call('lumora.conversation.forkFromTurn', {
      sourceSessionKey: 'thread-edit',
      turnId: 't1',
      label: '(1) first',
      workspaceMode: 'worktree',
    });
    const forked = fork['payload'] as Json;
    expect(texts(forked['sessionKey'] as string)).toEqual(['first', 'one']);
    expect(forked['worktreePath']).toMatch(/worktrees/);

    // Here the messages come with the request and no source thread is named; x2 lies after the
    // chosen turn and is left out.
    const copy = await call('lumora.conversation.forkFromTranscript', {
      messages: [
        { role: 'user', text: 'a', turnId: 'x1' },
        { role: 'assistant', text: 'b', turnId: 'x1' },
        { role: 'user', text: 'c', turnId: 'x2' },
      ],
      turnId: 'x1',
      label: 'copy',
      workspaceMode: 'inherit',
    });
    expect(texts((copy['payload'] as Json)['sessionKey'] as string)).toEqual(['a', 'b']);

    const cut = await call('lumora.conversation.truncateFromTurn', {
      sessionKey: 'thread-edit',
      turnId: 't2',
      inclusive: true,
    });
    // Both messages of t2 go, the question and its answer: 4 - 2 leaves the two of t1. That there
    // were still four shows that the fork left its source whole.
    expect((cut['payload'] as Json)['removed']).toBe(2);
    expect(texts('thread-edit')).toEqual(['first', 'one']);
    const missing = await call('lumora.conversation.truncateFromTurn', {
      sessionKey: 'thread-edit',
      turnId: 't9',
    });
    // An unknown turn is an error, not a cut of zero messages.
    expect((missing['error'] as Json)['code']).toBe('NOT_FOUND');
  });
});

describe('workspaces on one kernel', () => {
  it('lists to each connection the threads of its own workspace, and labels every event with its thread’s', async () => {
    const personal = await client();
    const trips = await client(device(), '?workspace=trips');
    await personal.connect();
    await trips.connect();
    let sequence = 0;
    // Returns only the payload, so it suits calls that are expected to succeed.
    const call = async (c: typeof personal, method: string, params: Json): Promise<Json> => {
      const id = `w${(sequence += 1)}`;
      c.socket.send(JSON.stringify({ type: 'req', id, method, params }));
      while (!c.frames.some((f) => f['id'] === id)) await new Promise((resolve) => setImmediate(resolve));
      return c.frames.find((f) => f['id'] === id)!['payload'] as Json;
    };
    const thread = (await call(personal, 'lumora.threads.start', { name: 'Garden' }))['key'] as string;
    await call(personal, 'lumora.turns.start', { threadId: thread, input: [{ type: 'text', text: 'Hi' }] });
    // The turn's events go out on their own, apart from the answer to `turns.start`, so the kernel
    // has to settle before they are read.
    await peer.kernel.idle();
    const listed = async (c: typeof personal) =>
      ((await call(c, 'lumora.threads.sync', { refresh: false }))['sessions'] as Json[]).map((r) => r['key']);

    // These two calls also serve as a barrier: a socket delivers in order, so events sent before a
    // list answer are in `frames` once it arrives.
    expect(await listed(personal)).toContain(thread);
    expect(await listed(trips)).not.toContain(thread);
    const contexts = (c: typeof personal) =>
      c.frames
        .filter((f) => f['type'] === 'event' && (f['payload'] as Json)['threadId'] === thread)
        .map((f) => ((f['payload'] as Json)['context'] as Json)['workspaceId']);
    expect(new Set(contexts(personal))).toEqual(new Set(['default']));
    // The other workspace's connection receives the events too, marked with the thread's workspace
    // and not its own. A set of one value also proves that at least one event came, since an empty
    // set would not match.
    expect(new Set(contexts(trips))).toEqual(new Set(['default']));
  });
});

describe('the host files of the gateway peer', () => {
  // The tests below delete files and bind a directory on the shared peer, so both are put back
  // after each one.
  afterEach(() => {
    peer.files.reset();
    peer.kernel.boundWorkdirs.clear();
  });

  async function caller() {
    const c = await client();
    await c.connect();
    let n = 0;
    return async (method: string, params: Json): Promise<Json> => {
      const id = `r${(n += 1)}`;
      c.socket.send(JSON.stringify({ type: 'req', id, method, params }));
      while (!c.frames.some((f) => f['id'] === id)) await new Promise((resolve) => setImmediate(resolve));
      const res = c.frames.find((f) => f['id'] === id)!;
      // Folds a refusal into `{ error: code }`, so one return value can be checked for either
      // outcome.
      return res['ok'] === true ? (res['payload'] as Json) : { error: (res['error'] as Json)['code'] };
    };
  }

  it('lists the host with hidden and system marks, and binds a working directory that workspace.get reports', async () => {
    const call = await caller();
    const workspace = await call('filesystem.listDirectory', { path: '' });
    expect([workspace['cwd'], workspace['parentPath']]).toEqual(['/data/corvane/workspace', '/data/corvane']);
    // Compares the whole array, so the order counts as well: by name, with folders and files mixed
    // (big.bin stands before docs).
    expect((workspace['entries'] as Json[]).map((e) => `${e['name']}:${e['type']}:${e['isHidden']}`)).toEqual(
      [
        '.corvane:directory:true',
        'big.bin:file:false',
        'docs:directory:false',
        'latest:symlink:false',
        'notes.txt:file:false',
        'photos:directory:false',
        'projects:directory:false',
      ],
    );
    const top = await call('filesystem.listDirectory', { path: '/' });
    // The root has no parent, and the member must be missing altogether; a null would survive JSON
    // and fail here.
    expect('parentPath' in top).toBe(false);
    expect((top['entries'] as Json[]).find((e) => e['name'] === 'proc')!['isSystemDir']).toBe(true);
    for (const path of ['/data/../etc', '/nope']) {
      expect(await call('filesystem.listDirectory', { path })).toHaveProperty('error');
    }

    const docs = { path: '/data/corvane/workspace/docs', name: 'docs' };
    expect(await call('workspace.set', { sessionKey: 'k1', workspace: docs })).toEqual({
      ok: true,
      sessionKey: 'k1',
      workspace: docs,
    });
    // Read back through a separate request, which shows that the binding was stored and not just
    // echoed by `workspace.set`.
    expect(await call('workspace.get', { sessionKey: 'k1' })).toMatchObject({ workspace: docs });
    expect(await call('workspace.set', { sessionKey: 'k1', workspace: { path: '/nope' } })).toHaveProperty(
      'error',
    );
  });

  it('keeps the workspace root to its own files: no unknown root, no "..", no overwrite, full folders only recursively', async () => {
    const call = await caller();
    // Puts the workspace root into each request; the calls that need another root, or none, use
    // `call` directly.
    const fs = (method: string, params: Json) =>
      call(`lumora.fs.${method}`, { root: 'workspace', ...params });
    expect(await call('lumora.fs.roots', {})).toEqual({
      roots: [{ id: 'workspace', path: '/data/corvane/workspace/', label: 'Workspace' }],
    });
    expect(await call('lumora.fs.list', { root: 'home', path: '' })).toHaveProperty('error');
    expect(await fs('list', { path: 'docs/..' })).toHaveProperty('error');
    expect(await fs('move', { from: 'docs/plan.md', to: 'docs/b.md', overwrite: false })).toHaveProperty(
      'error',
    );
    // The order matters: the refused delete must leave the folder for the recursive one, and the
    // listing after that shows that it is gone.
    expect(await fs('delete', { path: 'docs', recursive: false })).toHaveProperty('error');
    expect(await fs('delete', { path: 'docs', recursive: true })).toEqual({ ok: true });
    expect(await fs('list', { path: 'docs' })).toHaveProperty('error');
    expect(await fs('download', { path: 'big.bin' })).toMatchObject({ truncated: true });
    expect(await fs('download', { path: 'notes.txt' })).toMatchObject({
      truncated: false,
      mimeType: 'text/plain',
      inlineBase64: Buffer.from('Remember to water the plants.\n').toString('base64'),
    });
  });
});

describe('relay jobs through the gateway peer', () => {
  it('runs a relay job and lists its runs newest first when the kernel does not hold the id', async () => {
    // Shares this file's gateway, so job calls sent to the gateway can reach the relay's jobs
    // while the relay runs.
    const relay = await startRelayPeer({ port: 0, gateway: peer });
    try {
      const tasks = relay.store.features.scheduledTasks;
      const briefing = tasks.findLive(
        [...tasks.jobs.rows('demo').values()].find((job) => job['name'] === 'Morning briefing')?.id ?? '',
      );
      expect(briefing).toBeDefined();
      const id = briefing!.job.id;
      const c = await client();
      await c.connect();
      let n = 0;
      const call = async (method: string, params: Json): Promise<Json> => {
        // Named apart from `id`, which holds the job's id and travels in the params.
        const reqId = `j${(n += 1)}`;
        c.socket.send(JSON.stringify({ type: 'req', id: reqId, method, params }));
        while (!c.frames.some((f) => f['id'] === reqId))
          await new Promise((resolve) => setImmediate(resolve));
        const res = c.frames.find((f) => f['id'] === reqId)!;
        return res['ok'] === true ? (res['payload'] as Json) : { error: (res['error'] as Json)['code'] };
      };
      const before = (await call('cron.runs', { id, limit: 5 }))['entries'] as Json[];
      expect(before.map((run) => [run['status'], run['summary'], run['error']])).toEqual([
        ['ok', '3 headlines\nmore', undefined],
        ['error', '', 'timeout'],
      ]);
      expect(await call('cron.run', { id })).toEqual({ ok: true, queued: false });
      const after = (await call('cron.runs', { id, limit: 2 }))['entries'] as Json[];
      // Two runs existed before and one was just added, so a limit of 2 has to leave out the
      // oldest, the timeout.
      expect(after).toHaveLength(2);
      expect(after[0]!['status']).toBe('ok');
      // Ties the run listed first to the one just made, through the live job in the relay's own
      // store.
      expect((briefing!.job['state'] as Json)['lastSummary']).toBe(after[0]!['summary']);
      expect(await call('cron.runs', { id: 'nope' })).toEqual({ error: 'NOT_FOUND' });
    } finally {
      // In `finally`, so a failed check does not leave the relay attached to the gateway that
      // later tests use.
      await relay.stop();
    }
    expect(peer.automations.relayJobs).toBeUndefined();
  });
});

describe('the kernel skills of the gateway peer', () => {
  afterEach(() => {
    // Takes the starting skills from a new peer. One built without `start` opens no server, so
    // nothing needs stopping.
    peer.skills.skills = new GatewayPeer().skills.skills;
  });

  async function caller() {
    const c = await client();
    await c.connect();
    let n = 0;
    return async (method: string, params: Json): Promise<Json> => {
      const id = `s${(n += 1)}`;
      c.socket.send(JSON.stringify({ type: 'req', id, method, params }));
      while (!c.frames.some((f) => f['id'] === id)) await new Promise((resolve) => setImmediate(resolve));
      const res = c.frames.find((f) => f['id'] === id)!;
      return res['ok'] === true ? (res['payload'] as Json) : { error: (res['error'] as Json)['code'] };
    };
  }
  // Fetches the list anew on every call, so a row shows the state after the change just made.
  const row = async (call: (m: string, p: Json) => Promise<Json>, name: string) =>
    ((await call('lumora.skills.sync', {}))['skills'] as Json[]).find((skill) => skill['name'] === name);

  it('inspects a listed skill and reads its files, enables, installs dependencies and lists proposals', async () => {
    const call = await caller();
    const pdf = await call('lumora.skills.inspect', { name: 'pdf' });
    expect(pdf['baseDir']).toBe('/data/corvane/skills/pdf');
    expect((pdf['skillMd'] as string).length).toBe(1201);
    expect(pdf['files']).toContainEqual({ path: 'scripts/run.py', kind: 'file', sizeBytes: 1536 });
    expect(pdf['files']).toContainEqual({ path: 'scripts', kind: 'dir' });
    expect(await call('lumora.skills.inspect', { name: 'pdf', file: 'scripts/run.py' })).toMatchObject({
      path: 'scripts/run.py',
      truncated: false,
    });
    // A folder given as the file is answered just like a skill that does not exist.
    for (const params of [{ name: 'nope' }, { name: 'pdf', file: 'scripts' }]) {
      expect(await call('lumora.skills.inspect', params)).toEqual({ error: 'NOT_FOUND' });
    }

    expect(await call('lumora.skills.agentEnable', { name: 'charts' })).toEqual({ ok: true });
    expect((await row(call, 'charts'))?.['blockedByAgentFilter']).toBeUndefined();
    expect(await call('lumora.skills.ensureDeps', { name: 'xlsx', approved: true })).toEqual({ ok: true });
    expect((await row(call, 'xlsx'))?.['missing']).toBeUndefined();

    const proposals = (await call('lumora.skills.workshop.list', {}))['proposals'] as Json[];
    expect(proposals.map((p) => [p['id'], p['name'], p['status']])).toEqual([
      ['p1', 'receipt-scanner', 'pending'],
      ['p2', 'meeting-notes', 'applied'],
    ]);
  });

  it('lists the account skills, ready, once the relay is asked to sync them', async () => {
    const relay = await startRelayPeer({ port: 0, gateway: peer });
    try {
      const call = await caller();
      // Checked first, so that the row found later must come from the sync.
      expect(await row(call, 'flashcards')).toBeUndefined();
      const response = await fetch(`${relay.url}/api/me/skills/sync-to-aihost`, {
        method: 'POST',
        headers: { authorization: `Bearer ${relay.store.issueToken('demo')}` },
      });
      expect(response.status).toBe(200);
      // Compares the whole row: a mark such as `missing` or `blockedByAgentFilter` with a value
      // would fail it, which is what ready means here.
      expect(await row(call, 'flashcards')).toEqual({
        name: 'flashcards',
        description: 'flashcards (from your account)',
        source: '/data/corvane/personal-skills/flashcards',
      });
    } finally {
      await relay.stop();
    }
  });
});

/*
 * Starts relay peers on loopback and checks them from outside over real HTTP and WebSocket
 * connections, reaching into their stores to set up data and to read results. One peer with an
 * echoing gateway, and one token of the demo account, are created before the tests and shared by
 * many of them, so what a test leaves there stays for the next. Tests that need other gateway
 * hooks, no gateway or a stop of their own start a separate peer. Where the agent's side matters,
 * a test calls the turn listeners the relay has registered, as a kernel would, and collects the
 * announced events in a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { WebSocket } from 'ws';
import { startRelayPeer, type RelayPeer } from './relay-peer';

let peer: RelayPeer;
let token: string;
/**
 * Filled by the gateway's handler, so it holds just the upgrades that passed the relay's checks;
 * refused ones leave no entry.
 */
const accepted: Array<{ url: string | undefined }> = [];

beforeAll(async () => {
  peer = await startRelayPeer({
    gateway: {
      // The smallest gateway that proves a socket was handed over: it notes the address it was
      // given and sends each message back with a prefix, so "hi" returns as "echo:hi".
      handleConnection(socket: WebSocket, request: IncomingMessage) {
        accepted.push({ url: request.url });
        socket.on('message', (data) => socket.send(`echo:${String(data)}`));
      },
    },
  });
  token = peer.store.issueToken('demo');
  // The space in the id is deliberate work for the address handling: the id has to survive
  // encoding in the query and decoding on the relay to match.
  peer.store.addWorkspace('demo', 'team 2', 'Team 2');
  peer.store.addUser({ username: 'eve', password: 'x' });
});
afterAll(() => peer.stop());

/**
 * URLSearchParams does the escaping, so "team 2" travels as "team+2", which the relay's own
 * URLSearchParams turns back into "team 2".
 */
function gatewayUrl(params: Record<string, string>): string {
  return `ws://127.0.0.1:${peer.port}/ws/gateway?${new URLSearchParams(params).toString()}`;
}

/** The relay's own events on the sockets `tryConnect` opened, in arrival order. */
const relayEvents: Array<{ url: string; frame: Record<string, unknown> }> = [];

/** The HTTP status of a refused upgrade, or "open" with the echo of one message. */
function tryConnect(url: string): Promise<string | number> {
  // Settles by one of two paths. A refused upgrade arrives as "unexpected-response" and gives its
  // status; an accepted one opens, sends "hi" and gives the first message that is not a relay
  // event.
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    // With a listener for this event, ws leaves ending the request to the listener, hence the
    // terminate call.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => ws.send('hi'));
    ws.on('message', (data) => {
      const text = String(data);
      // The relay sends its event before it hands the socket to the gateway, so on the cloud
      // tunnel this frame precedes the echo. Taking it as the outcome would break the "echo:hi"
      // rows. The prefix test relies on "type" being the first key of the frame. Once the promise
      // has settled with the echo, the event is already in the list.
      if (text.startsWith('{"type":"relay.event"')) {
        relayEvents.push({ url, frame: JSON.parse(text) as Record<string, unknown> });
        return;
      }
      resolve(text);
      ws.close();
    });
    // Terminating a socket that has not opened makes ws emit an error, and an error event without
    // a listener would be thrown.
    ws.on('error', () => undefined);
  });
}

describe('gateway WebSocket route', () => {
  // The rows follow the relay's order of checks: token, tunnel known, tunnel online, workspace.
  // Each refused row passes the checks before the one it fails. The last row also matters to the
  // next test, which reads the address of the latest accepted connection.
  it.each([
    [{ token: 'nope', tunnel: 'cloud' }, 401],
    [{ token: '', tunnel: 'cloud' }, 401],
    [{ tunnel: 'unknown' }, 404],
    [{ tunnel: 'mac-air' }, 503],
    [{ tunnel: 'cloud', workspace: 'someone-elses' }, 403],
    [{ tunnel: 'cloud' }, 'echo:hi'],
    [{ tunnel: 'mac-studio', workspace: 'team 2' }, 'echo:hi'],
    [{ tunnel: 'cloud', workspace: 'default' }, 'echo:hi'],
  ])('%j -> %s', async (params, outcome) => {
    // The table is built before the peer has started, so the shared token can only be filled in
    // here. A row that names a token keeps it, even the empty one, because the test is for the key
    // and not for its value.
    const query = 'token' in params ? params : { token, ...params };
    expect(await tryConnect(gatewayUrl(query as Record<string, string>))).toBe(outcome);
  });

  // Needs the table above to have run, as its last row made the connection looked at here. The
  // expected address has the token first because the row's parameters are spread after it.
  it('hands the gateway the request as it arrived', () => {
    expect(accepted.at(-1)?.url).toBe(
      `/ws/gateway?token=${encodeURIComponent(token)}&tunnel=cloud&workspace=default`,
    );
  });

  it('says "cloud.ready" on the cloud tunnel only', async () => {
    // Earlier cloud connections have left their events in the list, so it is emptied in place
    // first.
    relayEvents.length = 0;
    // Getting the echo back is what makes the empty list meaningful: an event would have been sent
    // before it on the same socket.
    await tryConnect(gatewayUrl({ token, tunnel: 'mac-studio' }));
    expect(relayEvents).toEqual([]);
    await tryConnect(gatewayUrl({ token, tunnel: 'cloud' }));
    expect(relayEvents.map((e) => e.frame)).toEqual([
      { type: 'relay.event', event: 'cloud.ready', sandboxId: 'sbx_demo' },
    ]);
  });

  // Token and tunnel are valid and no workspace is named, so every earlier check passes and the
  // absent gateway is what refuses. The token comes from this peer's own store, since each peer
  // has a separate one.
  it('answers 503 without a gateway peer', async () => {
    const bare = await startRelayPeer();
    try {
      const t = bare.store.issueToken('demo');
      const url = `ws://127.0.0.1:${bare.port}/ws/gateway?token=${encodeURIComponent(t)}&tunnel=cloud`;
      expect(await tryConnect(url)).toBe(503);
    } finally {
      await bare.stop();
    }
  });
});

describe('HTTP behaviour', () => {
  it('answers CORS preflights and marks every answer for the browser', async () => {
    const preflight = await fetch(`${peer.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    // An answer that fails sign-in needs the header too, or a page in a browser could not read the
    // 401.
    const refused = await fetch(`${peer.url}/api/auth/me`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    // The CORS layer answers preflights ahead of the recorder, so the recorded requests hold just
    // the calls a client meant to make.
    expect(peer.requests.some((r) => r.method === 'OPTIONS')).toBe(false);
  });

  it('scripts a route for a number of requests, then serves it normally again', async () => {
    // With one use left, the first request takes the script and brings it to 0; the second finds
    // no script with uses left and reaches the real route. A pattern is tested against the raw
    // path together with its query.
    peer.script('GET', /^\/api\/my\/tunnels/, { status: 500, body: { error: 'down' }, times: 1 });
    const auth = { authorization: `Bearer ${token}` };
    expect((await fetch(`${peer.url}/api/my/tunnels`, { headers: auth })).status).toBe(500);
    expect((await fetch(`${peer.url}/api/my/tunnels`, { headers: auth })).status).toBe(200);
  });

  it('lets hanging requests go on to their routes when released', async () => {
    // A path given as text is compared without the query, so the request below matches despite its
    // "?wait=1".
    peer.script('POST', '/api/me/cloud-dariva/warm', { hang: true });
    // Not awaited, as it cannot settle before the release. The loop then polls: releaseHanging
    // answers 0 until the request is waiting, and setImmediate gives the server, which runs in the
    // same process, its turn to get there.
    const warm = fetch(`${peer.url}/api/me/cloud-dariva/warm?wait=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // Released once the request has reached its hang.
    while (peer.releaseHanging() === 0) await new Promise((r) => setImmediate(r));
    const answer = await warm;
    expect([answer.status, await answer.json()]).toEqual([200, { state: 'ready' }]);
  });

  it('releases a hanging request when it stops', async () => {
    const other = await startRelayPeer();
    other.script('GET', '/api/x', { hang: true });
    // Both outcomes are handled at once, so a connection cut during the stop becomes the text
    // "cut" and not an unhandled rejection.
    const pending = fetch(`${other.url}/api/x`).then(
      (r) => r.status,
      () => 'cut',
    );
    while (other.requests.length === 0) await new Promise((r) => setImmediate(r));
    await other.stop();
    // Stopping first releases the request, which would answer 504, and then destroys the open
    // sockets. Either may reach the client first, so both results count.
    expect(['cut', 504]).toContain(await pending);
  });
});

describe('object store', () => {
  // The name carries a parent-directory step so that the test can check that it does not end up in
  // the object key.
  async function ticket(sizeBytes: number): Promise<Record<string, unknown>> {
    const response = await fetch(`${peer.url}/api/attachments/upload-ticket`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '../x.txt', mimeType: 'text/plain', sizeBytes }),
    });
    return (await response.json()) as Record<string, unknown>;
  }

  it('stores a PUT with exactly the ticket headers and serves it to GET and HEAD', async () => {
    const t = await ticket(5);
    expect(String(t['objectKey'])).not.toContain('..');
    const headers = t['uploadHeaders'] as Record<string, string>;
    const put = (extra: Record<string, string>, body: BodyInit) =>
      fetch(String(t['uploadUrl']), { method: 'PUT', headers: { ...headers, ...extra }, body });
    // One header beyond those of the ticket is enough for a refusal. The same ticket is used again
    // below, so this also shows that a refused upload does not use it up.
    expect((await put({ 'x-oss-acl': 'public-read' }, 'hello')).status).toBe(403);
    // A stream has no length known in advance, so fetch sends it chunked without a Content-Length,
    // which the store answers with 411. Node's fetch demands duplex "half" for such a body.
    const stream = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('hello'));
        controller.close();
      },
    });
    const chunked = await fetch(String(t['uploadUrl']), {
      method: 'PUT',
      headers,
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(411);
    expect((await put({}, 'hello')).status).toBe(200);

    // HEAD has to report the same type and the same length of 5 as GET while its body stays empty.
    for (const method of ['GET', 'HEAD']) {
      const served = await fetch(String(t['readUrl']), { method });
      expect([
        served.status,
        served.headers.get('content-type'),
        served.headers.get('content-length'),
      ]).toEqual([200, 'text/plain', '5']);
      expect(await served.text()).toBe(method === 'GET' ? 'hello' : '');
    }
    // Cutting off the query removes the signature, and the bare object address is then refused.
    const unsigned = String(t['readUrl']).replace(/\?.*$/, '');
    expect((await fetch(unsigned)).status).toBe(403);
  });
});

describe('kernel event log', () => {
  // The default token is read at each call, after the shared peer has started, not when this
  // helper is defined.
  const page = async (query: string, bearer = token) => {
    const response = await fetch(`${peer.url}/api/kernel/events?${query}`, {
      headers: { authorization: `Bearer ${bearer}` },
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('pages the events of one account and workspace after a sequence, with "hasMore"', async () => {
    const log = peer.store.kernelEvents;
    // The sequence numbers are taken from the log's answers, so the test does not depend on where
    // the numbering starts.
    const seqs = [1, 2, 3].map((n) =>
      log.append('demo', 'team 2', { event: 'item.completed', raw: { n }, nodeId: 'node-a' }),
    );
    // This event and the next are decoys: one has the right workspace but another account, the
    // other the right account but another workspace. Neither may show up in the pages of "team 2".
    log.append('eve', 'team 2', { event: 'turn.started', raw: {} });
    log.append('demo', 'default', { event: 'turn.started', raw: {}, bare: true });

    // Three events match and the limit is 2, so the first two come back with hasMore true; at
    // index 0 the raw n is 1.
    const first = await page(`workspace=team%202&afterSeq=0&limit=2`);
    expect(first.body).toEqual({
      events: seqs.slice(0, 2).map((seq, i) => ({
        seq,
        event: 'item.completed',
        raw: { n: i + 1 },
        workspaceId: 'team 2',
        nodeId: 'node-a',
      })),
      hasMore: true,
    });
    // afterSeq excludes the event it names: after the second number just the third is left, and
    // hasMore turns false.
    const rest = await page(`workspace=team%202&afterSeq=${seqs[1]}&limit=500`);
    expect(rest.body).toMatchObject({ events: [{ seq: seqs[2] }], hasMore: false });
    const bare = (await page('workspace=default&afterSeq=0')).body['events'] as Array<
      Record<string, unknown>
    >;
    // An event appended as bare carries no workspaceId, unlike the ones above.
    expect(bare.map((e) => Object.keys(e).sort())).toEqual([['event', 'raw', 'seq']]);
    expect((await page('workspace=someone-elses&afterSeq=0')).status).toBe(403);
  });
});

describe('join requests', () => {
  it('are listed and decided by the owner and administrators only', async () => {
    // "lab" (seeded) belongs to lena; demo administers it; eve becomes a plain member.
    peer.store.workspaces.get('lab')!.members.set('eve', 'member');
    const as = (username: string) => ({ authorization: `Bearer ${peer.store.issueToken(username)}` });
    const list = async (username: string) =>
      (await fetch(`${peer.url}/api/workspaces/lab/join-requests?status=pending`, { headers: as(username) }))
        .status;
    // The four answers are for the owner, an administrator, a plain member and an outsider. The
    // outsider gets 404, the same as for a workspace that does not exist, while a member is told
    // 403.
    expect(await Promise.all(['lena', 'demo', 'eve', 'bob'].map(list))).toEqual([200, 200, 403, 404]);

    const decide = (username: string) =>
      fetch(`${peer.url}/api/workspaces/lab/join-requests/jr_bob/approve`, {
        method: 'POST',
        headers: { ...as(username), 'content-type': 'application/json' },
        body: '{}',
      });
    // Tried before the approval, while the request is still pending.
    expect((await decide('eve')).status).toBe(403);
    const approved = await decide('demo');
    expect([
      approved.status,
      ((await approved.json()) as { request: { status: string } }).request.status,
    ]).toEqual([200, 'approved']);
    // Approving also makes the requester a plain member, even though the body named no
    // permissions.
    expect(peer.store.workspaces.get('lab')!.members.get('bob')).toBe('member');
  });
});

describe('the calendar behind a gateway', () => {
  it('announces every calendar change, and books the dentist for the account of the turn', async () => {
    const emitted: string[] = [];
    // The relay adds its own listener to this set while it starts. Calling the set's entries later
    // plays a turn without any kernel or socket.
    const turnListeners = new Set<(turn: { readonly text: string }, connectionUrl: string) => void>();
    const relay = await startRelayPeer({
      gateway: {
        handleConnection: (socket) => socket.close(),
        emitRelayEvent: (event) => emitted.push(event),
        kernel: { eventListeners: new Set(), turnListeners },
      },
    });
    try {
      const demoToken = relay.store.issueToken('demo');
      const call = (method: string, path: string, body?: unknown) =>
        fetch(`${relay.url}${path}`, {
          method,
          headers: { authorization: `Bearer ${demoToken}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const created = (await (
        await call('POST', '/api/calendar/events', { title: 'Lunch', startMs: 1, endMs: 2 })
      ).json()) as { event: { id: string } };
      await call('DELETE', `/api/calendar/events/${created.event.id}`);
      await call('GET', '/api/calendar/events');
      // Creating and deleting announce one change each; the listing adds none.
      expect(emitted).toEqual(['calendar.changed', 'calendar.changed']);

      // Read before the turn, so the booked start, which is the relay's clock at the turn plus 45
      // minutes, lies at least 2,700,000 ms after it. The clock may move on in between, so the
      // start is checked as a lower bound, while the length is exactly one hour.
      const before = relay.store.now();
      const url = `/ws/gateway?token=${encodeURIComponent(demoToken)}&tunnel=cloud`;
      // Of the three turns just this one books. The second has a token that belongs to nobody, and
      // the third mentions the dentist below its first line, which is the one line the relay looks
      // at.
      for (const listener of turnListeners) listener({ text: 'Please book a dentist next week' }, url);
      for (const listener of turnListeners) listener({ text: 'book a dentist' }, '/ws/gateway?token=nope');
      const titlePrompt = 'Name this chat.\n\nUser: book a dentist';
      for (const listener of turnListeners) listener({ text: titlePrompt }, url);
      const booked = relay.store.features.calendar.events
        .changedSince('demo', undefined)
        .filter((e) => e.title === 'Dentist appointment');
      expect(booked).toHaveLength(1);
      expect(booked[0]!.startMs - before).toBeGreaterThanOrEqual(45 * 60_000);
      expect(booked[0]!.endMs - booked[0]!.startMs).toBe(60 * 60_000);
      // The two changes made over HTTP and the one booking; the ignored turns announced nothing.
      expect(emitted).toHaveLength(3);
    } finally {
      await relay.stop();
    }
  });
});

describe('the notes behind a gateway', () => {
  it('announces every note change, and adds the agent’s note for the account of a turn that asks', async () => {
    const emitted: string[] = [];
    const turnListeners = new Set<(turn: { readonly text: string }, connectionUrl: string) => void>();
    const relay = await startRelayPeer({
      gateway: {
        handleConnection: (socket) => socket.close(),
        emitRelayEvent: (event) => emitted.push(event),
        kernel: { eventListeners: new Set(), turnListeners },
      },
    });
    try {
      const demoToken = relay.store.issueToken('demo');
      const call = (method: string, path: string, body?: unknown) =>
        fetch(`${relay.url}/api${path}`, {
          method,
          headers: { authorization: `Bearer ${demoToken}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }).then((r) => r.json() as Promise<Record<string, unknown>>);
      const created = (await call('POST', '/notes', { title: 'T', body: 'b' }))['note'] as { id: string };
      await call('PATCH', `/notes/${created.id}`, { body: 'c' });
      await call('POST', `/notes/${created.id}/share`);
      await call('DELETE', `/notes/${created.id}/share`);
      await call('DELETE', `/notes/${created.id}`);
      await call('GET', '/notes');
      // Create, edit, share, unshare and delete make five announcements, and reading the list
      // makes none.
      expect(emitted).toEqual(Array(5).fill('note.changed'));

      const url = `/ws/gateway?token=${encodeURIComponent(demoToken)}&tunnel=cloud`;
      for (const listener of turnListeners) listener({ text: 'Please jot a note for the trip' }, url);
      for (const listener of turnListeners) listener({ text: 'jot a note' }, '/ws/gateway?token=nope');
      for (const listener of turnListeners) listener({ text: 'Name this chat.\n\nUser: jot a note' }, url);
      const jotted = [...relay.store.features.notes.table.rows('demo').values()].filter(
        (note) => note.title === 'Packing list',
      );
      expect(jotted).toHaveLength(1);
      // Equal times mark the agent as the author of the latest change: the relay copies
      // updatedAtMs into aiUpdatedAtMs right after adding the note.
      expect(jotted[0]).toMatchObject({
        body: '- [ ] Passport\n- [ ] Charger',
        aiUpdatedAtMs: jotted[0]!.updatedAtMs,
      });
      // Five from the calls above plus one for the jotted note.
      expect(emitted).toHaveLength(6);
    } finally {
      await relay.stop();
    }
  });
});

describe('device requests behind a gateway', () => {
  it('adds the battery and steps requests of a turn and announces them, and every resolution', async () => {
    const emitted: string[] = [];
    const turnListeners = new Set<
      (turn: { readonly text: string; readonly threadId?: string }, connectionUrl: string) => void
    >();
    const relay = await startRelayPeer({
      gateway: {
        handleConnection: (socket) => socket.close(),
        emitRelayEvent: (event) => emitted.push(event),
        kernel: { eventListeners: new Set(), turnListeners },
      },
    });
    try {
      const demoToken = relay.store.issueToken('demo');
      const url = `/ws/gateway?token=${encodeURIComponent(demoToken)}&tunnel=cloud`;
      // A request from a chat carries the turn's thread as its session key. The steps request
      // counts as coming from an automation, so it gets no key.
      for (const listener of turnListeners) listener({ text: 'check my battery', threadId: 't1' }, url);
      for (const listener of turnListeners) listener({ text: 'count my steps' }, url);
      const pending = relay.store.features.deviceRequests.pending('demo');
      expect(pending.map((r) => [r.capability, r.origin, r.privacyLevel, r.sessionKey])).toEqual([
        ['device.status', 'chat', 'L1', 't1'],
        ['steps.today', 'automation', 'L2', undefined],
      ]);
      // The battery is always allowed by the demo account's policy, yet its request is still
      // listed as pending above: the policy alone does not resolve it here.
      expect(relay.store.features.deviceRequests.policyOf('demo')).toEqual({ 'device.status': 'always' });
      // Index 1 is the steps request, as the pending list keeps the order in which the turns came.
      await fetch(`${relay.url}/api/device-requests/${pending[1]!.requestId}/resolve`, {
        method: 'POST',
        headers: { authorization: `Bearer ${demoToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ decision: 'deny', policyUpgrade: 'never' }),
      });
      expect(emitted).toEqual([
        'device_request.pending',
        'device_request.pending',
        'device_request.resolved',
      ]);
    } finally {
      await relay.stop();
    }
  });
});

describe('the conversation feed of the relay sessions', () => {
  const get = (path: string) =>
    fetch(`${peer.url}/api/conversations/${path}`, { headers: { authorization: `Bearer ${token}` } });

  it('answers for every live relay session, from an empty feed, and for no deleted or unknown one', async () => {
    // A session without a single turn: its feed has to exist at cursor 0 without anything having
    // been written to it.
    const session = peer.store.mirror.create('demo', { workspaceId: 'default', sourceHost: 'cloud' });
    const gid = session.globalSessionId;
    const snapshot = await get(`${gid}/snapshot?workspace=default`);
    expect(snapshot.status).toBe(200);
    expect(await snapshot.json()).toMatchObject({ complete: true, cursor: 0, items: [], turns: [] });
    const page = await get(`${gid}/sync?workspace=default&after=0&epoch=1&limit=500`);
    expect(await page.json()).toMatchObject({ changes: [], nextCursor: 0, snapshotRequired: false });
    const continuation = await get(`${gid}/continuation?workspace=default`);
    expect(await continuation.json()).toMatchObject({ sourceHost: 'cloud', sourceCursor: 0 });
    // The session lives in "default", so asking for it under another workspace answers 404.
    expect((await get(`${gid}/snapshot?workspace=team`)).status).toBe(404);

    const gone = peer.store.mirror.create('demo', { workspaceId: 'default' });
    // The relay's lookup treats a row with a deletion time as absent, so a deleted session and an
    // id it never held answer alike on both routes.
    gone.deletedAtMs = 1;
    for (const id of [gone.globalSessionId, 'gs_unknown']) {
      expect((await get(`${id}/snapshot?workspace=default`)).status).toBe(404);
      expect((await get(`${id}/continuation?workspace=default`)).status).toBe(404);
    }
  });
});

/*
 * Runs the relay client against a peer server that is started once for the whole run, and checks
 * both sides of each exchange: what the client returned or threw, and what the peer received.
 * Tests reach the peer through its request log, its scripted answers and its store. The log,
 * scripts and auth listeners are emptied before each test, while the store and the peer's clock
 * carry over from test to test. Where no answer is scripted, the peer answers from its own state,
 * so a call must be acceptable to it as well as correctly formed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RecordedRequest, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import type { PeerConversation } from '../../tools/peers/relay/conversation-log';
import type { JsonObject } from '../lib';
import { HttpTimeoutError } from '../platform';
import {
  OssReadUrlProbeException,
  RelayApiException,
  RelayAttachmentUploadTicket,
  RelayAuthNotifier,
  RelayBridgeApiClient,
  RelayResponseFormatError,
  isOwnUpload,
  verifyOssReadUrlForDashScope,
} from '.';

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected must not read it.
 * That is why the tables below wrap their calls in functions.
 */
let peer: RelayPeer;
let token: string;
/**
 * The peer's clock in epoch milliseconds. Tests move it forward to make signed URLs expire and do
 * not move it back, so later tests run at the later time.
 */
let peerNow: number;
let conversation: PeerConversation;
/**
 * The slash and the space make path encoding visible: the id must arrive as one segment,
 * gs%2Fodd%20id, whereas a space in a query value arrives as a plus sign.
 */
const GID = 'gs/odd id';

/**
 * The default is evaluated at each call, so it reads the peer's address after beforeAll has set
 * it.
 */
function bridge(baseUrl = peer.url): RelayBridgeApiClient {
  return new RelayBridgeApiClient(baseUrl);
}

/**
 * Fails unless the log holds exactly one request, so it also rules out retries and extra calls.
 * Whatever a test sent earlier must be removed from the log first.
 */
function only(): RecordedRequest {
  expect(peer.requests).toHaveLength(1);
  return peer.requests[0]!;
}

beforeAll(async () => {
  // Set before the peer starts, so the clock function passed to it has a number to return from its
  // first call.
  peerNow = Date.UTC(2025, 0, 1);
  peer = await startRelayPeer({ now: () => peerNow, objectStore: { secret: 'test-secret' } });
  token = peer.store.issueToken('demo');
  const log = peer.store.conversations;
  // This conversation lives in the workspace "my team" of the user the token belongs to. Table
  // rows need both to match, and a later test asks for it in another workspace to get a 404.
  conversation = log.ensure('demo', GID, 'my team');
  log.record(conversation, { entityType: 'conversation', entityId: GID, snapshot: { title: 'Odd' } });
  log.record(conversation, { entityType: 'turn', entityId: 't1', snapshot: { turnId: 't1' } });
  log.record(conversation, { entityType: 'item', entityId: 'i1', snapshot: { itemId: 'i1' } });
  peer.store.conversations.personalSkills.set('demo', ['pdf']);
});

// The result of stop is returned to the runner, which waits for it if it is a promise.
afterAll(() => peer.stop());

beforeEach(() => {
  // Empties the log array in place. Without it, counts in one test would include requests of the
  // test before.
  peer.requests.length = 0;
  // An answer scripted but not used must not reach the next test.
  peer.clearScripts();
  RelayAuthNotifier._resetForTests();
});

// Runs even when a test fails midway; otherwise faked timers would stay in force for the tests
// after it.
afterEach(() => vi.useRealTimers());

// Each row makes one call and states the whole request it must produce. Fractions are cut, not
// rounded: a cursor of 1.9 is sent as 1 and a size of 10.7 as 10. The sync row also shows that a
// limit of 500 is sent although the caller names none.
describe('relay requests', () => {
  const binding = { nodeId: 'mac-studio', hostSessionKey: 'agent:main:x', sourceCursor: 3 };
  const envelope = { schemaVersion: 1, detachedConversationId: 'detached_1', title: 'Offline', turns: [] };
  // [name, call, method, raw path, raw query, body (undefined: none)]
  const rows: Array<
    [string, (b: RelayBridgeApiClient) => Promise<unknown>, string, string, string, unknown]
  > = [
    ['getJson', (b) => b.getJson('/api/client-config', token), 'GET', '/api/client-config', '', undefined],
    [
      'postJson',
      (b) => b.postJson('/api/me/skills/sync-to-aihost', {}, token),
      'POST',
      '/api/me/skills/sync-to-aihost',
      '',
      {},
    ],
    ['fetchClientConfig', (b) => b.fetchClientConfig(token), 'GET', '/api/client-config', '', undefined],
    [
      'syncConversation',
      (b) => b.syncConversation({ globalSessionId: GID, after: 1.9, epoch: 1, token, workspace: 'my team' }),
      'GET',
      '/api/conversations/gs%2Fodd%20id/sync',
      'workspace=my+team&after=1&epoch=1&limit=500',
      undefined,
    ],
    [
      'fetchConversationSnapshot',
      (b) => b.fetchConversationSnapshot({ globalSessionId: GID, token, workspace: 'my team' }),
      'GET',
      '/api/conversations/gs%2Fodd%20id/snapshot',
      'workspace=my+team',
      undefined,
    ],
    [
      'fetchConversationContinuation',
      (b) => b.fetchConversationContinuation({ globalSessionId: GID, token, workspace: 'my team' }),
      'GET',
      '/api/conversations/gs%2Fodd%20id/continuation',
      'workspace=my+team',
      undefined,
    ],
    [
      'bindConversationContinuation',
      (b) =>
        b.bindConversationContinuation({
          globalSessionId: GID,
          binding,
          host: 'mac',
          token,
          workspaceId: 'my team',
        }),
      'POST',
      '/api/conversations/gs%2Fodd%20id/bindings/continue',
      '',
      { workspaceId: 'my team', host: 'mac', binding },
    ],
    [
      'publishDetachedConversation',
      (b) => b.publishDetachedConversation({ conversation: envelope, token, workspaceId: 'default' }),
      'POST',
      '/api/conversations/detached/publish',
      '',
      { workspaceId: 'default', conversation: envelope },
    ],
    [
      'reportConversationProjectionSync lets the report replace "platform"',
      (b) =>
        b.reportConversationProjectionSync({
          generation: 'projection-v1',
          report: { outcome: 'success', platform: 'android', changes: 3 },
          token,
        }),
      'POST',
      '/api/conversation-projection/sync-report',
      '',
      { generation: 'projection-v1', platform: 'android', outcome: 'success', changes: 3 },
    ],
    [
      'reportConversationProjectionShadow',
      (b) =>
        b.reportConversationProjectionShadow({
          generation: 'g2',
          report: { exact: true, canonicalCount: 4 },
          sampleId: 'mobile-1-3',
          token,
        }),
      'POST',
      '/api/conversation-projection/shadow-report',
      '',
      {
        generation: 'g2',
        platform: 'mobile',
        sampleId: 'mobile-1-3',
        report: { exact: true, canonicalCount: 4 },
      },
    ],
    [
      'createAttachmentUploadTicket',
      (b) => b.createAttachmentUploadTicket({ name: 'a.png', mimeType: 'image/png', sizeBytes: 10.7, token }),
      'POST',
      '/api/attachments/upload-ticket',
      '',
      { name: 'a.png', mimeType: 'image/png', sizeBytes: 10 },
    ],
    [
      'resolveAttachments',
      (b) => b.resolveAttachments(['att_x'], token),
      'POST',
      '/api/attachments/resolve',
      '',
      { attachmentIds: ['att_x'] },
    ],
    [
      'fetchSkillCatalogNames',
      (b) => b.fetchSkillCatalogNames(token),
      'GET',
      '/api/skill-catalog',
      '',
      undefined,
    ],
    [
      'fetchPersonalSkillNames',
      (b) => b.fetchPersonalSkillNames(token),
      'GET',
      '/api/me/skills',
      '',
      undefined,
    ],
    [
      'syncSkillsToDaRiva',
      (b) => b.syncSkillsToDaRiva(token),
      'POST',
      '/api/me/skills/sync-to-aihost',
      '',
      {},
    ],
    [
      'enablePersonalSkill',
      (b) => b.enablePersonalSkill(token, 'docx'),
      'POST',
      '/api/me/skills/enable',
      '',
      { skillName: 'docx' },
    ],
    [
      'disablePersonalSkill',
      (b) => b.disablePersonalSkill(token, 'docx'),
      'POST',
      '/api/me/skills/disable',
      '',
      { skillName: 'docx' },
    ],
  ];

  // The call is awaited without a catch, so a refusal by the peer fails the row before its request
  // is examined.
  it.each(rows)('%s', async (_name, call, method, path, query, body) => {
    // Trailing slashes of the base URL are dropped: exactly one slash before the path.
    await call(bridge(`${peer.url}//`));
    const request = only();
    expect([request.method, request.path, request.query]).toEqual([method, path, query]);
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['authorization']).toBe(`Bearer ${token}`);
    // A call without a body must not announce a content type either, whereas an empty object is
    // still a body and is sent as {}.
    if (body === undefined) {
      expect(request.bodyText).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      // Compares text, so key order counts. In the "platform" row the report lists outcome first,
      // yet platform stays in second place with the value "android": the default is written first,
      // and the report then replaces its value without moving the key.
      expect(request.bodyText).toBe(JSON.stringify(body));
      // The header counts bytes, not characters; the two differ as soon as a body holds text
      // outside ASCII.
      expect(request.headers['content-length']).toBe(String(Buffer.byteLength(request.bodyText)));
    }
  });

  it('reaches the peer: reports are kept, bindings enter the feed, a publication gets its conversation', async () => {
    const b = bridge();
    // Rows of the table above have already sent reports and the store is not reset, so the length
    // is noted here and the check below looks at what was added after it.
    const before = peer.store.conversations.reports.length;
    await b.reportConversationProjectionSync({
      generation: 'projection-v1',
      report: { outcome: 'success' },
      token,
    });
    // With no platform in the report the default "mobile" remains, the counterpart of the table
    // row where the report replaces it.
    expect(peer.store.conversations.reports.slice(before)).toEqual([
      {
        kind: 'sync',
        username: 'demo',
        body: { generation: 'projection-v1', platform: 'mobile', outcome: 'success' },
      },
    ]);
    const receipt = await b.publishDetachedConversation({
      conversation: {
        schemaVersion: 1,
        detachedConversationId: 'detached_42',
        title: 'Plane notes',
        items: [],
      },
      token,
      workspaceId: 'default',
    });
    // The relay picks this id, so it is taken from the receipt and used both to read the
    // conversation back and to compare with the second publication.
    const gid = String(receipt['globalSessionId']);
    expect(receipt['detachedConversationId']).toBe('detached_42');
    const snapshot = await b.fetchConversationSnapshot({ globalSessionId: gid, token, workspace: 'default' });
    expect(snapshot).toMatchObject({
      complete: true,
      globalSessionId: gid,
      epoch: 1,
      conversation: { title: 'Plane notes' },
    });
    // The same offline conversation published again maps to the same relay conversation.
    const again = await b.publishDetachedConversation({
      conversation: { schemaVersion: 1, detachedConversationId: 'detached_42' },
      token,
      workspaceId: 'default',
    });
    expect(again['globalSessionId']).toBe(gid);
    expect((await b.fetchClientConfig(token))['conversationProjection']).toMatchObject({
      generation: 'projection-v1',
    });
  });
});

describe('the change feed', () => {
  it('pages after a cursor, asks for a snapshot below the compacted floor and across epochs', async () => {
    const log = peer.store.conversations;
    const conv = log.ensure('demo', 'gs_feed');
    // Records 502 changes, two more than the page size of 500, so the feed needs a second page.
    // Numbering starts at 1, which makes item i1 change 1 and item i502 change 502.
    for (let i = 1; i <= 502; i++)
      log.record(conv, { entityType: 'item', entityId: `i${i}`, snapshot: { itemId: `i${i}` } });
    const b = bridge();
    const request = { globalSessionId: 'gs_feed', token, workspace: 'default' };

    // A cursor names the last change already held, so reading after 0 starts at change 1. The page
    // ends at change 500, and that number becomes the next cursor.
    const first = await b.syncConversation({ ...request, after: 0, epoch: 1 });
    expect(first).toMatchObject({
      globalSessionId: 'gs_feed',
      epoch: 1,
      nextCursor: 500,
      hasMore: true,
      snapshotRequired: false,
    });
    expect((first['changes'] as JsonObject[])[0]).toMatchObject({
      logSeq: 1,
      entityType: 'item',
      entityId: 'i1',
      operation: 'upsert',
      revision: 1,
    });
    // Passing the previous nextCursor back gives changes 501 and 502, with neither a repeat of 500
    // nor a gap.
    const second = await b.syncConversation({ ...request, after: 500, epoch: 1 });
    expect(second).toMatchObject({ nextCursor: 502, hasMore: false });
    expect((second['changes'] as JsonObject[]).map((c) => c['logSeq'])).toEqual([501, 502]);

    // Raises the oldest cursor that can be served. A reader at 10 is below 400 and could miss
    // changes, so the answer carries none and asks for a snapshot instead.
    log.compact(conv, 400);
    expect(await b.syncConversation({ ...request, after: 10, epoch: 1 })).toMatchObject({
      snapshotRequired: true,
      recoveryCode: 'LUMO_CHANGE_CURSOR_EXPIRED',
      changes: [],
    });
    // A new epoch makes old cursors useless whatever their number: 502 is the newest change, yet
    // naming epoch 1 with it still leads to a snapshot request.
    log.newEpoch(conv);
    expect(await b.syncConversation({ ...request, after: 502, epoch: 1 })).toMatchObject({
      snapshotRequired: true,
      recoveryCode: 'LUMO_CHANGE_EPOCH_MISMATCH',
      epoch: 2,
    });
    // The way back after either recovery code: the snapshot holds all 502 items despite the
    // compaction, and gives the epoch and cursor from which to go on reading.
    const snapshot = await b.fetchConversationSnapshot(request);
    expect(snapshot).toMatchObject({ complete: true, epoch: 2, cursor: 502 });
    expect(snapshot['items']).toHaveLength(502);
    // Resuming from the snapshot's own pair, epoch 2 and cursor 502, finds nothing new. An empty
    // page keeps the cursor where it was instead of resetting it.
    expect(await b.syncConversation({ ...request, after: 502, epoch: 2 })).toMatchObject({
      changes: [],
      nextCursor: 502,
      hasMore: false,
    });
  });

  it('answers an unknown conversation, or one asked for in another workspace, with 404', async () => {
    const b = bridge();
    // The first round asks for an id that does not exist, the second for one that exists in "my
    // team" but is asked for in "other". Both give the same status, so the answer does not tell
    // the two cases apart.
    for (const workspace of ['default', 'other']) {
      // The catch turns a rejection into a value. Should the call succeed, that value is the
      // snapshot and the type check below fails.
      const failure = await b
        .fetchConversationSnapshot({
          globalSessionId: workspace === 'default' ? 'gs_nope' : GID,
          token,
          workspace,
        })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RelayApiException);
      expect((failure as RelayApiException).statusCode).toBe(404);
    }
  });
});

describe('answers and failures', () => {
  it('reads empty, HTML, list and refusal answers the way the relay core does', async () => {
    const b = bridge();
    // An answer without a body counts as success for a call that returns nothing; it is not parsed
    // as JSON.
    peer.script('POST', '/api/me/skills/enable', { status: 204 });
    await expect(b.enablePersonalSkill(token, 'x')).resolves.toBeUndefined();

    // The body is not JSON, so the failure is a format error and not a relay refusal, even though
    // the status is 502.
    peer.script('GET', '/api/client-config', {
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
    });
    await expect(b.fetchClientConfig(token)).rejects.toBeInstanceOf(RelayResponseFormatError);

    // A list is valid JSON but not the object this call needs. The error quotes the answer text.
    peer.script('GET', '/api/client-config', { body: '[1,2]', contentType: 'application/json' });
    await expect(b.fetchClientConfig(token)).rejects.toThrow('Unexpected relay response: [1,2]');

    const notices: string[] = [];
    // The array is both the owner key and the place where notices collect. The next beforeEach
    // removes the listener.
    RelayAuthNotifier.register(notices, (e) => notices.push(e.toString()));
    peer.script('GET', '/api/client-config', {
      status: 401,
      body: { error: { code: 'x', message: 'expired' } },
    });
    // The "message" inside the "error" object becomes the exception's message, and the text form
    // puts the status before it. The listener must have received the same refusal once.
    const refusal = await b.fetchClientConfig(token).catch((e: unknown) => e);
    expect(String(refusal)).toBe('Relay HTTP 401: expired');
    expect(notices).toEqual(['Relay HTTP 401: expired']);

    // A server error is passed on at once: this path never retries.
    peer.script('GET', '/api/client-config', { status: 503, body: { error: 'busy' } });
    // Drops the requests made earlier in this test, so the count below covers the 503 call alone.
    peer.requests.length = 0;
    await expect(b.fetchClientConfig(token)).rejects.toThrow('busy');
    expect(peer.requests).toHaveLength(1);
  });

  // The two kinds of call have different limits, 15 and 45 seconds. The upload ticket points at
  // the same path as the relay request, so one script line serves both rows and only the method
  // differs.
  it.each([
    ['a relay request', 15_000, (b: RelayBridgeApiClient) => b.fetchClientConfig(token)],
    [
      'an upload',
      45_000,
      (b: RelayBridgeApiClient) =>
        b.uploadToSignedUrl(
          new Uint8Array(10),
          new RelayAttachmentUploadTicket(
            'p',
            'k',
            `${peer.url}/api/client-config`,
            new Map(),
            'r',
            '',
            undefined,
            undefined,
          ),
        ),
    ],
  ])(
    'gives up on %s when no response head arrives within %i ms, without a retry',
    async (_name, limit, call) => {
      // Fakes just these two functions. Network traffic and the setImmediate loops below need the
      // real event loop, and faking must begin before the call so that the client's timer is a
      // fake one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      peer.script(limit === 15_000 ? 'GET' : 'PUT', '/api/client-config', { hang: true });
      let failure: unknown;
      // Not awaited, because the promise cannot settle until the clock is moved further down. The
      // catch stores the error for the checks.
      void call(bridge()).catch((e: unknown) => (failure = e));
      // Lets the real event loop turn until the request has reached the peer. Moving the clock
      // sooner could end the wait before anything was sent.
      while (peer.requests.length === 0) await new Promise((r) => setImmediate(r));
      // One millisecond short of the limit, 14,999 or 44,999, nothing may have failed; the next
      // millisecond must end the wait.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // The timer has fired, but the rejection may need further turns of the event loop to arrive.
      while (failure === undefined) await new Promise((r) => setImmediate(r));
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      expect((failure as HttpTimeoutError).limitMs).toBe(limit);
      expect(peer.requests).toHaveLength(1);
    },
  );

  it('reads tickets, resolutions and skill names leniently', async () => {
    const b = bridge();
    // The second argument is the MIME type used when the answer names none.
    const ticket = (answer: JsonObject) => RelayAttachmentUploadTicket.fromJson(answer, 'image/png');
    const base = { objectKey: 'k', uploadUrl: 'https://o/put', readUrl: 'https://o/get' };
    // An empty read URL counts as missing, and a ticket without one is refused outright.
    expect(() => ticket({ ...base, readUrl: '' })).toThrow('Relay did not return an OSS upload ticket');
    expect(ticket(base)).toMatchObject({
      provider: 'aliyun-oss',
      mimeType: 'image/png',
      attachmentId: undefined,
    });
    // The fallback type applies to an absent field, not to an empty one, so '' is kept. An empty
    // attachment id, by contrast, becomes undefined, and the expiry 17.9 is cut to 17.
    expect(ticket({ ...base, mimeType: '', attachmentId: '', attachmentIdExpiresAtMs: 17.9 })).toMatchObject({
      mimeType: '',
      attachmentId: undefined,
      attachmentIdExpiresAtMs: 17,
    });
    // A number written as text is not converted; the expiry is treated as absent.
    expect(ticket({ ...base, attachmentIdExpiresAtMs: '17' }).attachmentIdExpiresAtMs).toBeUndefined();
    // Header values that are not text are turned into text, so 5 becomes '5'. Spreading the map
    // also checks that the order of the answer is kept.
    expect([
      ...ticket({ ...base, uploadHeaders: { 'Content-Type': 'image/png', 'x-n': 5 } }).uploadHeaders,
    ]).toEqual([
      ['Content-Type', 'image/png'],
      ['x-n', '5'],
    ]);

    // With no ids there is nothing to ask, so the client answers by itself and the log stays
    // empty.
    await expect(b.resolveAttachments([], token)).resolves.toEqual([]);
    expect(peer.requests).toHaveLength(0);
    // An object where a list is expected reads as no results, not as an error.
    peer.script('POST', '/api/attachments/resolve', { body: { results: { a: 1 } } });
    await expect(b.resolveAttachments(['a'], token)).resolves.toEqual([]);
    peer.script('POST', '/api/attachments/resolve', {
      body: {
        results: [
          { attachmentId: 'a', ok: true, url: '  https://o/a  ' },
          'junk',
          { attachmentId: 'b', ok: 'true', readUrl: '', url: 'https://o/b' },
          { ok: true, readUrl: null, url: 'https://o/c' },
        ],
      },
    });
    const resolved = await b.resolveAttachments(['a', 'b'], token);
    // The first entry has no readUrl, so its url is used, trimmed. 'junk' is skipped. The entry
    // for b has the text 'true', which is not true, and its empty readUrl blocks the fall back to
    // url. The last has a null readUrl, which does fall back, and its missing id becomes ''.
    expect(resolved.map((r) => [r.attachmentId, r.ok, r.readUrl])).toEqual([
      ['a', true, 'https://o/a'],
      ['b', false, undefined],
      ['', true, 'https://o/c'],
    ]);

    // Names are trimmed, empty ones dropped and the rest sorted by character code, which puts 'B'
    // before 'a'. Names that differ in case stay separate.
    peer.script('GET', '/api/skill-catalog', { body: { skills: ['b', '  a  ', '', 'B'] } });
    await expect(b.fetchSkillCatalogNames(token)).resolves.toEqual(['B', 'a', 'b']);
    // Unlike the catalog, this list keeps the relay's order and its duplicates. An entry may be
    // text or an object; a null name gives way to skill, while the empty name and the number 3 are
    // dropped.
    peer.script('GET', '/api/me/skills', {
      body: { skills: ['b', { skill: 'a' }, { name: '' }, 3, { name: null, skill: 'b' }] },
    });
    await expect(b.fetchPersonalSkillNames(token)).resolves.toEqual(['b', 'a', 'b']);
    peer.script('GET', '/api/me/skills', { body: { skills: 'pdf' } });
    await expect(b.fetchPersonalSkillNames(token)).resolves.toEqual([]);
  });
});

describe('attachments through the object store', () => {
  // The pattern repeats every 251 bytes, which does not divide the 65,536-byte slice, so
  // neighbouring slices differ and one sent twice or out of order would change the stored bytes.
  const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 251);

  async function upload(size: number, mimeType = 'image/png') {
    const b = bridge();
    const ticket = await b.createAttachmentUploadTicket({
      name: 'photo 1.png',
      mimeType,
      sizeBytes: size,
      token,
    });
    const progress: Array<[number, number]> = [];
    // Removes the ticket request from the log, so that only() below finds the PUT alone.
    peer.requests.length = 0;
    await b.uploadToSignedUrl(bytesOf(size), ticket, {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    return { b, ticket, progress, put: only() };
  }

  it('puts the bytes with exactly the ticket headers in 64 KiB slices, probes the read URL and renews it', async () => {
    const { b, ticket, progress, put } = await upload(150_000);
    // The first report comes before any byte is sent. Two full slices reach 131,072, and the last
    // holds the remaining 18,928 bytes, so the final report equals the total.
    expect(progress).toEqual([
      [0, 150_000],
      [65_536, 150_000],
      [131_072, 150_000],
      [150_000, 150_000],
    ]);
    expect(put.method).toBe('PUT');
    expect(put.headers['content-length']).toBe('150000');
    expect(put.headers['content-type']).toBe('image/png');
    expect(put.headers['x-oss-meta-attachment-id']).toBe(ticket.attachmentId);
    // The session token is for the relay and must not travel to the object store, where the signed
    // URL grants the access.
    expect(put.headers['authorization']).toBeUndefined();
    expect(put.bodyLength).toBe(150_000);
    const same = (a: Uint8Array | undefined) => a !== undefined && Buffer.from(a).equals(bytesOf(150_000));
    expect(same(peer.store.objects.objects.get(ticket.objectKey)?.bytes)).toBe(true);

    // The phone's own upload: its read address may show by itself; a renewed one is not known as its own.
    expect(isOwnUpload(ticket.readUrl)).toBe(true);
    // Upper case in the expected type must not count as a mismatch. The probe returns nothing;
    // passing means it did not throw.
    await verifyOssReadUrlForDashScope('IMAGE/PNG', 150_000, ticket.readUrl);
    const served = await fetch(ticket.readUrl);
    expect(same(new Uint8Array(await served.arrayBuffer()))).toBe(true);

    // Moves the peer's clock, not the client's, since it is the peer that judges the signature's
    // expiry.
    peerNow += 2 * 3_600_000; // the first read URL has expired
    await expect(verifyOssReadUrlForDashScope('image/png', 150_000, ticket.readUrl)).rejects.toThrow(
      /^http_403,/,
    );
    // Renewal needs just the attachment id. The object stays in the store, and the new URL passes
    // the same probe that the old one has just failed.
    const [renewed] = await b.resolveAttachments([ticket.attachmentId!], token);
    expect(renewed).toMatchObject({ attachmentId: ticket.attachmentId, ok: true });
    expect(renewed!.readUrl).not.toBe(ticket.readUrl);
    await verifyOssReadUrlForDashScope('image/png', 150_000, renewed!.readUrl!);
    expect(isOwnUpload(renewed!.readUrl!)).toBe(false);
  });

  // The opening report already says 0 of 0, so no closing report follows, and the length header is
  // still sent.
  it('sends an empty upload with content length 0 after one report', async () => {
    const { progress, put } = await upload(0, 'text/plain');
    expect(progress).toEqual([[0, 0]]);
    expect(put.headers['content-length']).toBe('0');
  });

  it('refuses forged, expired, misused and mismatched uploads with 403 and the store body', async () => {
    const b = bridge();
    const fresh = () =>
      b.createAttachmentUploadTicket({ name: 'x.bin', mimeType: 'application/pdf', sizeBytes: 4, token });
    // Copies a ticket with another address or other headers and leaves the rest as issued, so each
    // refusal below comes from the one thing that was changed.
    const withUrl = (t: RelayAttachmentUploadTicket, uploadUrl: string, headers = t.uploadHeaders) =>
      new RelayAttachmentUploadTicket(
        t.provider,
        t.objectKey,
        uploadUrl,
        headers,
        t.readUrl,
        t.mimeType,
        t.attachmentId,
        undefined,
      );
    // Four bytes match the size declared in the ticket, so the length is not what the store
    // objects to until five are sent.
    const bytes = bytesOf(4);

    const t1 = await fresh();
    // Replaces the first character of the signature by one that surely differs: 'a' becomes 'b',
    // anything else becomes 'a'.
    const forged = t1.uploadUrl.replace(
      /Signature=(.)/,
      (_m, c: string) => `Signature=${c === 'a' ? 'b' : 'a'}`,
    );
    // The s flag lets the dot match line breaks, as the store's answer may span several lines.
    await expect(b.uploadToSignedUrl(bytes, withUrl(t1, forged))).rejects.toThrow(
      /^OSS upload HTTP 403: .*SignatureDoesNotMatch/s,
    );
    // A read URL is signed for reading only.
    await expect(b.uploadToSignedUrl(bytes, withUrl(t1, t1.readUrl))).rejects.toThrow('OSS upload HTTP 403');
    // Works on a copy of the header map, because t1 is used again below and must still carry its
    // own content type.
    const otherType = new Map(t1.uploadHeaders).set('Content-Type', 'image/png');
    await expect(b.uploadToSignedUrl(bytes, withUrl(t1, t1.uploadUrl, otherType))).rejects.toThrow(
      'Header Content-Type',
    );
    await expect(b.uploadToSignedUrl(bytesOf(5), t1)).rejects.toThrow('InvalidContentLength');
    // After four refused attempts nothing is stored under the key, and the read URL does not count
    // as an own upload: a refused upload must not mark it as one.
    expect(peer.store.objects.objects.has(t1.objectKey)).toBe(false);
    expect(isOwnUpload(t1.readUrl)).toBe(false);

    // Issued at the current peer time, so the 16 minutes added next are its full age when it is
    // used.
    const t2 = await fresh();
    peerNow += 16 * 60_000;
    await expect(b.uploadToSignedUrl(bytes, t2)).rejects.toThrow('Request has expired.');
    expect(peer.store.objects.objects.has(t2.objectKey)).toBe(false);
  });
});

describe('the read-URL probe', () => {
  // A function, because the peer has no address yet when this block is collected.
  const url = () => `${peer.url}/probe/object.png`;
  // HEAD is tried first, and its answer is final when the status is a success, even if length or
  // type is wrong: those rows count one request. A refused HEAD leads to a GET, which is then
  // judged instead. Problems are listed in the order status, length, type, and parameters after a
  // semicolon in the type are ignored.
  it.each([
    [
      'HEAD passes alone',
      [['HEAD', 200, { 'content-length': '3', 'content-type': 'image/png; charset=binary' }]],
      'image/png',
      'ok',
      1,
    ],
    [
      'HEAD refused, GET passes',
      [
        ['HEAD', 403, {}],
        ['GET', 200, { 'content-type': 'image/png' }],
      ],
      'image/png',
      'ok',
      2,
    ],
    [
      'GET 404 without length or type',
      [
        ['HEAD', 500, {}],
        // The peer's server always names a type; a blank one counts as none.
        ['GET', 404, { 'content-type': '' }],
      ],
      'image/png',
      'http_404,missing_content_length,missing_content_type',
      2,
    ],
    [
      'length 0 is missing, another type mismatches',
      [['HEAD', 200, { 'content-length': '0', 'content-type': 'text/html' }]],
      'image/png',
      'missing_content_length,content_type_mismatch',
      1,
    ],
    [
      'another size mismatches; an empty expected type takes any',
      [['HEAD', 200, { 'content-length': '9', 'content-type': 'x/y' }]],
      '',
      'content_length_mismatch',
      1,
    ],
  ] as const)('%s', async (_name, answers, expected, outcome, requests) => {
    for (const [method, status, headers] of answers) {
      // Three bytes, matching the size of 3 the probe expects, so the GET row has a correct length
      // without naming one.
      const body = method === 'GET' && status === 200 ? 'abc' : undefined;
      peer.script(method, '/probe/object.png', {
        status,
        headers,
        ...(body ? { body, contentType: 'image/png' } : {}),
      });
    }
    // Reduces each outcome to one text: 'ok', the joined problems, or the text of an unexpected
    // error, which then shows up in the comparison.
    const result = await verifyOssReadUrlForDashScope(expected, 3, url()).then(
      () => 'ok',
      (e: unknown) => (e instanceof OssReadUrlProbeException ? e.problems.join(',') : String(e)),
    );
    expect(result).toBe(outcome);
    expect(peer.requests).toHaveLength(requests);
  });

  it('names its problems in its text form and passes on a failed GET', async () => {
    expect(String(new OssReadUrlProbeException(['http_404', 'missing_content_type']))).toBe(
      'OssReadUrlProbeException(http_404,missing_content_type)',
    );
    // Both connections are cut. A HEAD that fails this way still leads to the GET, and the error
    // of the GET reaches the caller as it is, not as a list of problems, since there was no answer
    // to judge.
    peer.script('HEAD', '/probe/object.png', { drop: true });
    peer.script('GET', '/probe/object.png', { drop: true });
    await expect(verifyOssReadUrlForDashScope('image/png', 3, url())).rejects.not.toBeInstanceOf(
      OssReadUrlProbeException,
    );
    expect(peer.requests.map((r) => r.method)).toEqual(['HEAD', 'GET']);
  });
});

/*
 * Runs the sessions client and the writer-lease client against one relay peer, and checks both the
 * raw requests they send and what the peer holds afterwards. The peer starts once and keeps its
 * conversations and leases for the whole run; between tests only its request log and scripted
 * answers are cleared, so tests keep apart by using their own workspaces and conversation ids. The
 * peer and the client read different clocks, so a time in a result shows which side supplied it.
 * The last group feeds odd JSON to the row reader directly and through scripted answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import type { JsonObject } from '../lib';
import { MemoryPreferences, PreferencesStore } from '../platform';
import {
  RelayApiClient,
  RelayApiException,
  RelaySessionRow,
  RelayTranscriptWatermarkStore,
  SessionsApiClient,
  WriterLeaseApi,
  WriterLeaseSnapshot,
  isWriterLeaseConflict,
  sessionKeyRequiresWriterLease,
  writerLeaseRequiredForSend,
} from '.';

let peer: RelayPeer;
let token: string;
/**
 * The peer reads this through a closure, so a test moves the relay's time by assigning to it. The
 * lease test leaves it 11 minutes ahead for whatever runs later.
 */
let peerNow: number;
/**
 * Differs from the peer's time on purpose: a result holding this value can only have come from the
 * client's own clock.
 */
const phoneNow = 1_700_000_000_000;
const clock = { now: () => phoneNow };

/**
 * Builds a new client per call and reads the peer's URL and token at that moment, so it works only
 * once the file-level setup has run.
 */
function sessions(): SessionsApiClient {
  return new SessionsApiClient(new RelayApiClient(peer.url, { log: () => undefined }), token, { clock });
}

/**
 * No clock is passed because the lease client takes none; a lease runs out by the peer's time.
 */
function leases(): WriterLeaseApi {
  return new WriterLeaseApi(new RelayApiClient(peer.url, { log: () => undefined }), token);
}

// The order matters: the time is set before the peer starts, since the peer's clock reads it, and
// the token comes from the store of the running peer.
beforeAll(async () => {
  peerNow = Date.UTC(2025, 0, 1);
  peer = await startRelayPeer({ now: () => peerNow });
  token = peer.store.issueToken('demo');
});

afterAll(() => peer.stop());

// Runs after the setup of a group, so requests made there are gone and each test can count its own
// from index 0.
beforeEach(() => {
  peer.requests.length = 0;
  peer.clearScripts();
});

describe('session mirror requests', () => {
  let gid: string;
  let source: string;

  // The conversations here are shared by the request table and the tests after it. The file-level
  // setup has already issued the token by now.
  beforeAll(async () => {
    const s = sessions();
    source = (await s.create('agent:main:src', 'cloud', { title: 'Source' })).globalSessionId;
    // Turn t1 holds m1 and m2, turn t2 holds only m3. The later counts rest on this split: a fork
    // at t1 copies 2 messages, and cutting at t2 removes 1.
    await s.appendMessages(source, [
      { id: 'm1', role: 'user', turnId: 't1', text: 'hi' },
      { id: 'm2', role: 'assistant', turnId: 't1', text: 'hello' },
      { id: 'm3', role: 'user', turnId: 't2', text: 'more' },
    ]);
    // The conversation most of the table's calls aim at. It starts without messages, and is itself
    // created without a source host.
    gid = (await s.create('agent:main:fork', undefined)).globalSessionId;
  });

  // [name, call, method, raw path, raw query, body (undefined: none)]
  const rows: Array<
    [string, (s: SessionsApiClient) => Promise<unknown>, string, () => string, string, unknown]
  > = [
    ['list', (s) => s.list('my team'), 'GET', () => '/api/sessions', 'workspace=my+team', undefined],
    [
      'create with every option',
      (s) =>
        s.create('agent:main:x', 'mac', {
          workspaceId: 'w',
          title: 'T',
          projectId: 'p1',
          mode: 'chat',
          preferredRoute: 'mac',
        }),
      'POST',
      () => '/api/sessions',
      '',
      {
        workspaceId: 'w',
        title: 'T',
        projectId: 'p1',
        hostSessionKey: 'agent:main:x',
        sourceHost: 'mac',
        mode: 'chat',
        preferredRoute: 'mac',
      },
    ],
    [
      'create bare sends a null source host',
      (s) => s.create('k', undefined),
      'POST',
      () => '/api/sessions',
      '',
      { workspaceId: 'default', hostSessionKey: 'k', sourceHost: null },
    ],
    [
      'patch',
      (s) => s.patch(gid, 'w', { client: 'mobile', title: 'New', composerPermissionMode: 'auto_review' }),
      'PATCH',
      () => `/api/sessions/${gid}`,
      '',
      { workspaceId: 'w', title: 'New', composerPermissionMode: 'auto_review', client: 'mobile' },
    ],
    [
      'patch encodes an id that would leave its path',
      (s) => s.patch('../auth/me', 'w', {}).catch(() => undefined),
      'PATCH',
      () => '/api/sessions/..%2Fauth%2Fme',
      '',
      { workspaceId: 'w' },
    ],
    [
      'softDelete',
      (s) => s.softDelete(gid, 'w'),
      'PATCH',
      () => `/api/sessions/${gid}`,
      '',
      { workspaceId: 'w', deletedAtMs: phoneNow },
    ],
    [
      'forkSession',
      (s) =>
        s.forkSession(gid, {
          forkTurnId: 't1',
          parentSessionKey: 'agent:main:src',
          sourceGlobalSessionId: source,
          title: 'Fork',
          worktreePath: '/w/t',
        }),
      'POST',
      () => `/api/sessions/${gid}/fork`,
      '',
      {
        workspaceId: 'default',
        title: 'Fork',
        sourceGlobalSessionId: '$source',
        forkTurnId: 't1',
        parentSessionKey: 'agent:main:src',
        worktreePath: '/w/t',
      },
    ],
    [
      'listMessages bare',
      (s) => s.listMessages(gid),
      'GET',
      () => `/api/sessions/${gid}/messages`,
      'workspace=default',
      undefined,
    ],
    [
      'listMessages with limit and after-sequence',
      (s) => s.listMessages(gid, { workspaceId: 'my team', afterStoreSeq: 42, limit: 10000 }),
      'GET',
      () => `/api/sessions/${gid}/messages`,
      'workspace=my+team&limit=10000&afterStoreSeq=42',
      undefined,
    ],
    [
      'appendMessages',
      (s) => s.appendMessages(gid, [{ id: 'x1', text: 'a' }]),
      'POST',
      () => `/api/sessions/${gid}/messages`,
      '',
      { workspaceId: 'default', messages: [{ id: 'x1', text: 'a' }] },
    ],
    [
      'truncateAfterTurn',
      (s) => s.truncateAfterTurn(gid, 't1'),
      'POST',
      () => `/api/sessions/${gid}/truncate`,
      '',
      { workspaceId: 'default', afterTurnId: 't1', inclusive: false },
    ],
    [
      'clearMessages without a source host',
      (s) => s.clearMessages(gid, '', 'w'),
      'POST',
      () => `/api/sessions/${gid}/messages/clear`,
      '',
      { workspaceId: 'w' },
    ],
    [
      'clearMessages',
      (s) => s.clearMessages(gid, 'cloud', 'w'),
      'POST',
      () => `/api/sessions/${gid}/messages/clear`,
      '',
      { workspaceId: 'w', sourceHost: 'cloud' },
    ],
    [
      'resolveHostSession',
      (s) => s.resolveHostSession(gid, 'mac', { hostSessionKey: 'agent:main:m' }),
      'POST',
      () => `/api/sessions/${gid}/host-sessions/resolve`,
      '',
      { workspaceId: 'default', host: 'mac', hostSessionKey: 'agent:main:m' },
    ],
  ];

  // The table is built while tests are collected, before the setup has assigned the ids. That is
  // why paths are functions, called only here, and why the fork body carries the text "$source"
  // until the real id is put in.
  it.each(rows)('%s', async (_name, call, method, path, query, body) => {
    await call(sessions());
    // Exactly one request also proves that a call makes no extra reads and repeats nothing.
    expect(peer.requests).toHaveLength(1);
    const request = peer.requests[0]!;
    // Path and query are compared undecoded, so "%2F" in an id and "+" for a blank are part of the
    // check.
    expect([request.method, request.path, request.query]).toEqual([method, path(), query]);
    expect(request.headers['authorization']).toBe(`Bearer ${token}`);
    // Comparing the text rather than parsed objects pins the order of the members too. For a call
    // without a body, JSON.stringify(undefined) gives undefined, the replacement is skipped and an
    // empty body is expected. The pattern includes the quotes because the stringified id brings
    // its own.
    const expected = JSON.stringify(body)?.replace('"$source"', JSON.stringify(source));
    expect(request.bodyText).toBe(expected ?? '');
  });

  // Works in the workspace "copies", so the sessions made by the request table do not show up in
  // its lists. It relies on the source still having both turns, and shortens it along the way.
  it('keeps the copy on the peer: rows, forks, truncation, host sessions and clearing', async () => {
    const s = sessions();
    const created = await s.create('agent:main:copy', 'cloud', { workspaceId: 'copies', title: 'Copy' });
    expect(created).toMatchObject({ title: 'Copy', hostSessionKeys: ['agent:main:copy'] });
    const target = (await s.create('agent:main:fork2', 'cloud', { workspaceId: 'copies' })).globalSessionId;
    const fork = await s.forkSession(target, {
      forkTurnId: 't1',
      parentSessionKey: 'agent:main:src',
      sourceGlobalSessionId: source,
      title: 'Forked',
    });
    // The turn named in a fork is copied as well: m1 and m2 of t1 come over, m3 of t2 does not.
    expect(fork['copied']).toBe(2);
    const resolved = await s.resolveHostSession(target, 'mac');
    // No host session key was given, so the peer makes one from the host and the conversation id.
    expect(resolved['hostSessionKey']).toBe(`mac:${target}`);

    const listed = await s.list('copies');
    // A time in the answer wins over the client's clock; with the clock used instead, this would
    // be phoneNow.
    expect(listed.serverNowMs).toBe(peerNow);
    // Both sides are sorted because the order of the list is not what is checked.
    expect(listed.sessions.map((r) => r.globalSessionId).sort()).toEqual(
      [created.globalSessionId, target].sort(),
    );
    // The key from the creation comes first and the one added by resolving follows, so a new
    // binding does not replace the old.
    expect(listed.sessions.find((r) => r.globalSessionId === target)?.hostSessionKeys).toEqual([
      'agent:main:fork2',
      `mac:${target}`,
    ]);

    // An edit of the second turn: the copy keeps the turn before it, as the host does.
    expect(await s.truncateAfterTurn(source, 't2')).toMatchObject({ ok: true, removed: 1 });
    expect(((await s.listMessages(source))['messages'] as JsonObject[]).map((m) => m['id'])).toEqual([
      'm1',
      'm2',
    ]);
    // The target had no messages of its own, so the 2 removed are the ones the fork copied.
    expect(await s.clearMessages(target, 'cloud', 'copies')).toEqual({
      ok: true,
      removed: 2,
      serverNowMs: peerNow,
    });
    // A soft delete is a patch with a deletion time; its visible effect is that the list leaves
    // the conversation out.
    await s.softDelete(target, 'copies');
    expect((await s.list('copies')).sessions.map((r) => r.globalSessionId)).toEqual([
      created.globalSessionId,
    ]);
    // An unknown id ends in a rejection, not in an empty row.
    await expect(s.patch('gs_missing', 'copies', { title: 'x' })).rejects.toBeInstanceOf(RelayApiException);
  });

  // The peer numbers messages per conversation: a, b and c get 1 to 3, d and e get 4 and 5, and f
  // gets 6 although a clear came between.
  it('feeds the transcript watermark, which never moves backwards, not even past a clear', async () => {
    const s = sessions();
    const gidW = (await s.create('agent:main:w', 'cloud')).globalSessionId;
    const marks = new RelayTranscriptWatermarkStore({
      preferences: await PreferencesStore.open(new MemoryPreferences()),
    });
    await marks.hydrate();
    // One sync step: ask for what lies after the mark, then record the page so that the next step
    // starts behind it. Without the second half every pull would return the same rows again.
    const pull = async () => {
      const page = await s.listMessages(gidW, { afterStoreSeq: marks.afterStoreSeqFor(gidW) });
      const rows = page['messages'] as JsonObject[];
      await marks.rememberPage(gidW, rows, page);
      return rows.map((m) => m['id']);
    };
    await s.appendMessages(gidW, [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(await pull()).toEqual(['a', 'b', 'c']);
    expect(marks.afterStoreSeqFor(gidW)).toBe(3);
    await s.appendMessages(gidW, [{ id: 'd' }, { id: 'e' }]);
    expect(await pull()).toEqual(['d', 'e']);
    // The mark of 3 is exclusive, so the answer starts at sequence 4.
    expect(peer.requests.at(-1)?.query).toBe('workspace=default&afterStoreSeq=3');
    await s.clearMessages(gidW, '', 'default');
    expect(await pull()).toEqual([]);
    // The empty page after the clear leaves the mark at 5. That works only because the peer goes
    // on counting: had it restarted at 1, f would stay hidden behind the mark.
    expect(marks.peek(gidW)?.maxStoreSeq).toBe(5);
    await s.appendMessages(gidW, [{ id: 'f' }]);
    expect(await pull()).toEqual(['f']);
    expect(marks.afterStoreSeqFor(gidW)).toBe(6);
  });
});

describe('writer lease', () => {
  // Follows one conversation through three grants, with epochs 1, 2 and 3. The slash in its id
  // shows that each lease path encodes it instead of gaining a segment.
  it('grants one writer at a time: acquired, read, refused to a second writer, released, taken over', async () => {
    const api = leases();
    const gid = 'gs_lease/1';
    const first = await api.acquire({
      activeRunId: 'run-1',
      globalSessionId: gid,
      workspaceId: 'default',
      writerHostId: 'cloud',
    });
    const lease = WriterLeaseSnapshot.fromJson(first['lease']);
    expect(lease).toEqual(new WriterLeaseSnapshot('cloud', 1));
    expect(peer.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/sessions/gs_lease%2F1/writer-lease/acquire',
      bodyText: JSON.stringify({ workspaceId: 'default', writerHostId: 'cloud', activeRunId: 'run-1' }),
    });
    expect(WriterLeaseSnapshot.fromJson((await api.fetchLease(gid, 'my team'))['lease'])).toEqual(lease);
    expect(peer.requests[1]).toMatchObject({
      path: '/api/sessions/gs_lease%2F1/writer-lease',
      query: 'workspace=my+team',
    });

    // The rejection is turned into a value so that several of its properties can be checked. Had
    // the lease been granted, the answer would fail the class check that follows.
    const refused = await api
      .acquire({ activeRunId: 'run-2', globalSessionId: gid, workspaceId: 'default', writerHostId: 'mac' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RelayApiException);
    expect((refused as RelayApiException).statusCode).toBe(409);
    expect(isWriterLeaseConflict(refused)).toBe(true);

    // A release of a stale epoch leaves the live lease alone.
    await expect(
      api.release({ globalSessionId: gid, leaseEpoch: 7, workspaceId: 'default' }),
    ).rejects.toMatchObject({
      statusCode: 409,
    });
    // Emptied again so that the release is at index 0, whatever was sent before.
    peer.requests.length = 0;
    await api.release({
      globalSessionId: gid,
      leaseEpoch: lease!.leaseEpoch,
      terminalState: 'final',
      workspaceId: 'default',
    });
    expect(peer.requests[0]).toMatchObject({
      path: '/api/sessions/gs_lease%2F1/writer-lease/release',
      bodyText: JSON.stringify({ workspaceId: 'default', leaseEpoch: 1, terminalState: 'final' }),
    });
    // A released lease is reported as null, which the snapshot reader turns into undefined.
    expect((await api.fetchLease(gid, 'default'))['lease']).toBeNull();

    const second = await api.acquire({
      activeRunId: 'run-2',
      globalSessionId: gid,
      workspaceId: 'default',
      writerHostId: 'mac',
    });
    // The epoch rises to 2 although the first lease was released properly, so a late release with
    // epoch 1 cannot match the new lease.
    expect(WriterLeaseSnapshot.fromJson(second['lease'])).toEqual(new WriterLeaseSnapshot('mac', 2));
    // A lease that is never released runs out, and another writer may take it.
    peerNow += 11 * 60_000;
    // Nobody released epoch 2; moving the peer's time by 11 minutes is enough for this request to
    // succeed.
    const third = await api.acquire({
      activeRunId: 'run-3',
      globalSessionId: gid,
      workspaceId: 'default',
      writerHostId: 'cloud',
    });
    expect(WriterLeaseSnapshot.fromJson(third['lease'])?.leaseEpoch).toBe(3);
    peer.requests.length = 0;
    await api.release({ globalSessionId: gid, leaseEpoch: 3, terminalState: '', workspaceId: 'default' });
    // An empty terminal state is left out of the body, just like a missing one.
    expect(peer.requests[0]?.bodyText).toBe(JSON.stringify({ workspaceId: 'default', leaseEpoch: 3 }));
  });

  it('reads leases and decides when a send needs one', () => {
    // The epoch is text here and still reads as 7, unlike the times of a session row, where text
    // does not count as a number.
    const lease = { globalSessionId: 'gs_1', writerHostId: 'cloud', activeRunId: 'r', leaseEpoch: '7' };
    expect(WriterLeaseSnapshot.fromJson(lease)).toEqual(new WriterLeaseSnapshot('cloud', 7));
    // The first three each break one condition (epoch above 0, a named run, a named conversation);
    // the last two are not objects at all.
    for (const broken of [
      { ...lease, leaseEpoch: 0 },
      { ...lease, activeRunId: '  ' },
      { ...lease, globalSessionId: undefined },
      'lease',
      null,
    ]) {
      expect(WriterLeaseSnapshot.fromJson(broken)).toBeUndefined();
    }
    // The text decides, not the status: a plain Error with the right sentence counts, while a 409
    // with another code does not.
    expect(isWriterLeaseConflict(new RelayApiException(409, 'WRITER_LEASE_HELD'))).toBe(true);
    expect(isWriterLeaseConflict(new Error('the writer lease is already held by mac'))).toBe(true);
    expect(isWriterLeaseConflict(new RelayApiException(409, 'SESSION_BUSY'))).toBe(false);

    // Blanks around a key are ignored, but the rest must match whole: "agent:main:other" shares a
    // prefix and needs no lease.
    expect(
      ['  main ', 'agent:main:main', 'webchat:g-agent-main-main'].map(sessionKeyRequiresWriterLease),
    ).toEqual([true, true, true]);
    expect(['agent:main:other', 'gs_abc', ''].map(sessionKeyRequiresWriterLease)).toEqual([
      false,
      false,
      false,
    ]);
    // All three conditions must hold. Each of the later lines drops one, with a blank conversation
    // id treated like a missing one.
    expect(writerLeaseRequiredForSend('gs_1', true, 'main')).toBe(true);
    expect(writerLeaseRequiredForSend('gs_1', false, 'main')).toBe(false);
    expect(writerLeaseRequiredForSend('  ', true, 'main')).toBe(false);
    expect(writerLeaseRequiredForSend(undefined, true, 'agent:main:main')).toBe(false);
  });
});

describe('session rows', () => {
  it('reads times, host sessions and wrapped answers leniently', async () => {
    const row = (json: JsonObject) => RelaySessionRow.fromJson(json);
    // The time of the last message stands in for the missing activity time, and wins over the
    // later update time.
    expect(row({ lastMessageAtMs: 5, updatedAtMs: 9 })).toMatchObject({ lastActivityMs: 5, updatedAtMs: 9 });
    expect(row({ updatedAtMs: 9.7 })).toMatchObject({ lastActivityMs: 9, updatedAtMs: 9 });
    // Text is not accepted as a time, so "9" reads as 0. A missing id becomes an empty text, while
    // a missing project stays undefined.
    expect(row({ updatedAtMs: '9' })).toMatchObject({
      lastActivityMs: 0,
      updatedAtMs: 0,
      globalSessionId: '',
      projectId: undefined,
    });
    // " k " and "k" are the same key after trimming and appear once; the host whose value is a
    // mere text is skipped.
    expect(
      row({ hostSessions: { cloud: { hostSessionKey: ' k ' }, mac: { hostSessionKey: 'k' }, x: 'y' } })
        .hostSessionKeys,
    ).toEqual(['k']);
    expect(row({ hostSessions: [{ hostSessionKey: 'k' }] }).hostSessionKeys).toEqual([]);
    const bare = { globalSessionId: 'gs_1', title: 'T', projectId: 7 };
    expect(RelaySessionRow.fromWrappedOrSelf({ session: bare })).toEqual(
      RelaySessionRow.fromWrappedOrSelf(bare),
    );
    expect(row(bare).projectId).toBe('7');

    // The scripted answer has no server time, so the client's clock fills in, and the entry that
    // is not an object is dropped.
    peer.script('GET', '/api/sessions', { body: { sessions: ['junk', { globalSessionId: 'gs_9' }] } });
    expect(await sessions().list('x')).toEqual({
      serverNowMs: phoneNow,
      sessions: [row({ globalSessionId: 'gs_9' })],
    });
    // An object where a list belongs gives no sessions, and 12.5 is cut to 12.
    peer.script('GET', '/api/sessions', { body: { sessions: { a: 1 }, serverNowMs: 12.5 } });
    expect(await sessions().list('x')).toEqual({ serverNowMs: 12, sessions: [] });
    // Only a real true counts as ok. Missing numbers become 0 here; the client's clock does not
    // step in as it does for a list.
    peer.script('POST', /\/messages\/clear$/, { body: { ok: 'true' } });
    expect(await sessions().clearMessages('gs_9', '', 'x')).toEqual({
      ok: false,
      removed: 0,
      serverNowMs: 0,
    });
  });
});

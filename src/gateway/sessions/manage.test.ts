// Delete, archive, rename and hiding against the local gateway (kernel sessions) and the local relay (relay
// mirror sessions) over real sockets and HTTP, with the phone's transcripts in real SQLite.
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { ArchivedSessionRecord } from '../../models';
import type { MethodReply } from '../../../tools/peers/gateway/gateway-peer';
import type { SessionRow } from '../../sessions';
import { textMessage as message } from '../../testing/session-fixtures';
import { connectionTestBed } from '../../testing/connection-peers';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { ARCHIVED_SESSIONS_KEY, HIDDEN_SESSIONS_KEY, LOCAL_USER_SESSIONS_KEY } from '../context';
import { WorkspaceContext } from '../../workspace';
import type { GatewayController } from '../gateway-controller';
import { fallbackSessionKeyAfterDelete } from './manage';

/**
 * Scripts a kernel method as taken or refused, calls a controller method, and checks that the sent
 * requests, the published state, the stored preferences and the log agree. Connected tests start
 * from the two sessions of connectedWithSessions; the relay tests add a sign-in and mirror rows on
 * top. Rows and transcripts are written straight into the state, while the requests cross real
 * connections. Some tests replace the hooks that would start another sync or account refresh, so
 * that only the call under test changes those rows.
 */
const bed = connectionTestBed();
const KERNEL_METHODS = [
  'lumora.threads.delete',
  'lumora.threads.archive',
  'lumora.threads.unarchive',
  'lumora.threads.rename',
];

afterEach(() => {
  for (const method of [...KERNEL_METHODS, 'lumora.threads.sync']) bed.peers.gateway.unscript(method);
});

/**
 * Only the newest connection is read, so requests over the connections of earlier controllers are
 * not counted. Without any connection the list is empty.
 */
const requests = (method: string) =>
  (bed.peers.gateway.lastConnection?.requests(method) ?? []).map((frame) => frame['params'] as JsonObject);
const ok = (): MethodReply => ({ payload: { ok: true } });
const failing =
  (code: string, message: string): (() => MethodReply) =>
  () => ({ error: { code, message } });

/**
 * t1 goes by two names, its kernel key and the relay id gs_1, so what is done to it must reach
 * both. t2 has one name and no route, the plain case to compare with.
 */
const ROWS: SessionRow[] = [
  { key: 't1', globalSessionId: 'gs_1', label: 'Trip plan', aiRoute: 'mac', clientUserChat: true },
  { key: 't2', label: 'Groceries' },
];

/** Connected, listing t1 (relay id gs_1, the phone's own chat, selected) and t2, each with a message. */
async function connectedWithSessions(): Promise<GatewayController> {
  const controller = await bed.synced();
  const { ctx } = controller;
  const transcripts = new Map([
    ['t1', [message('m1', 't1')]],
    ['t2', [message('m2', 't2')]],
  ]);
  ctx.update({
    sessions: ROWS,
    sessionMessages: transcripts,
    selectedSessionKey: 't1',
    messages: transcripts.get('t1'),
  });
  // Must follow the state update: the link between t1 and gs_1 is taken from the rows, and without
  // it deleting t1 would leave gs_1 unhidden.
  ctx.hooks.rebuildSessionIdentityRegistry();
  ctx.fields.sessions.localUserSessionKeys.add('t1');
  ctx.fields.conn.subscribedMessageSessionKey = 't1';
  await ctx.fields.history.messageStore.persist([message('m1', 't1')], 't1');
  return controller;
}

async function stored(controller: GatewayController, key: string): Promise<string[] | string | undefined> {
  const prefs = await controller.ctx.scopedPrefs();
  return key === ARCHIVED_SESSIONS_KEY ? prefs.getString(key) : prefs.getStringList(key);
}

describe('deleting a session', () => {
  // The true does not mean that the kernel deleted anything: after a failure the session is hidden
  // on the phone instead, and its row, transcript and stored messages go too.
  it('hides it with its aliases and selects the next row when the kernel fails; a restart keeps it hidden, not archived', async () => {
    bed.peers.gateway.method('lumora.threads.delete', failing('INTERNAL', 'disk on fire'));
    const controller = await connectedWithSessions();

    expect(await controller.deleteSession(' t1 ')).toBe(true);
    expect(requests('lumora.threads.delete')).toEqual([{ threadId: 't1' }]);
    expect(bed.h.lines.some((line) => line.startsWith('sessions.delete failed, hiding locally: '))).toBe(
      true,
    );
    expect(await stored(controller, HIDDEN_SESSIONS_KEY)).toEqual(['gs_1', 't1']);
    expect(await stored(controller, LOCAL_USER_SESSIONS_KEY)).toEqual([]);
    expect(await controller.ctx.fields.history.messageStore.read('t1')).toEqual([]);
    const state = controller.state;
    expect(state.sessions.map((row) => row['key'])).toEqual(['t2']);
    expect([...state.sessionMessages.keys()]).toEqual(['t2']);
    expect(state.selectedSessionKey).toBe('t2');
    expect(state.messages.map((m) => m.id)).toEqual(['m2']);
    expect([...state.hiddenSessionKeys].sort()).toEqual(['gs_1', 't1']);
    // The subscription may move to the newly selected session only after the delete has answered,
    // so it is waited for.
    await bed.h.until(() => controller.ctx.fields.conn.subscribedMessageSessionKey === 't2');

    // The second controller has the same user and workspace and reads the same stored preferences.
    // Hidden keys come back as hidden only; they must not turn into archive records.
    controller.dispose();
    const restarted = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    await bed.h.loaded(restarted);
    expect([...restarted.state.hiddenSessionKeys].sort()).toEqual(['gs_1', 't1']);
    expect([...restarted.state.archivedSessions.keys()]).toEqual([]);
  });

  // A failure whose code or message says that the method or thread is unknown, or the operation
  // unsupported, gets one more try with the same parameters; the INTERNAL failure is not repeated.
  // Each of the five cases ends with the session gone and true as the answer.
  it.each([
    ['a code naming the method', failing('METHOD_NOT_FOUND', 'no such method'), 2],
    ['an "unknown" message', failing('E_THREAD', 'Unknown thread t1'), 2],
    ['an "unsupported" message', failing('E', 'Operation unsupported here'), 2],
    ['any other failure', failing('INTERNAL', 'disk on fire'), 1],
    ['success', ok, 1],
  ])('after %s sends the delete %i time(s) and answers true', async (_case, first, count) => {
    // Only the first call gets the answer of the case. A second one succeeds, so the count is 2
    // where the first answer was worth a retry and 1 elsewhere.
    let calls = 0;
    bed.peers.gateway.method('lumora.threads.delete', () => (++calls === 1 ? first() : ok()));
    const controller = await connectedWithSessions();
    expect(await controller.deleteSession('t2')).toBe(true);
    expect(requests('lumora.threads.delete')).toEqual(Array(count).fill({ threadId: 't2' }));
    expect(controller.state.sessions.map((row) => row['key'])).toEqual(['t1']);
    expect(controller.state.selectedSessionKey).toBe('t1');
  });

  it('drops the archive records under two of its keys with one write of the archive', async () => {
    bed.peers.gateway.method('lumora.threads.delete', ok);
    bed.peers.gateway.method('lumora.threads.archive', ok);
    const controller = await connectedWithSessions();
    const archived = controller.ctx.fields.sessions.archivedSessions;
    // Both records belong to the session being deleted, one under each of its names. They are put
    // into the map directly, so adding them writes nothing to the preferences.
    archived.set('gs_1', new ArchivedSessionRecord('gs_1', 'Old', 1));
    archived.set('t1', new ArchivedSessionRecord('t1', 'Older', 2));
    archived.set('other', new ArchivedSessionRecord('other', 'Other', 3));
    const writes = () =>
      bed.h.prefs.writes.filter(([key]) => key.endsWith(`:${ARCHIVED_SESSIONS_KEY}`)).length;
    const before = writes();

    await controller.deleteSession('t1');
    expect(writes() - before).toBe(1);
    expect([...controller.state.archivedSessions.keys()]).toEqual(['other']);
    expect(JSON.parse((await stored(controller, ARCHIVED_SESSIONS_KEY)) as string)).toEqual({
      other: { key: 'other', label: 'Other', archivedAtMs: 3 },
    });
  });

  // The order of the choice: first another listed row with a key, then another transcript with a
  // key, and main when neither is left. In the first case t2 wins over the transcript x; in the
  // second the blank keys are passed over in both places.
  it.each([
    ['one other row', [{ key: 't1' }, { key: 't2' }], ['t1', 'x'], 't2'],
    ['no other row but another transcript', [{ key: 't1' }, { key: '' }], ['t1', '', 'x'], 'x'],
    ['nothing else', [{ key: 't1' }], ['t1'], 'main'],
  ])('falls back after a removal with %s', (_case, rows, transcriptKeys, expected) => {
    const transcripts = new Map(transcriptKeys.map((key) => [key, []]));
    expect(fallbackSessionKeyAfterDelete('t1', transcripts, rows)).toBe(expected);
  });
});

describe('archiving and renaming', () => {
  it('archives with the canonical key as label when the label is blank, and the row’s route', async () => {
    bed.peers.gateway.method('lumora.threads.archive', ok);
    const controller = await connectedWithSessions();
    expect(await controller.archiveSession('gs_1', '   ')).toBe(true);
    // The kernel gets the key as the caller gave it, gs_1, while the phone files the record under
    // the canonical t1. That canonical key also fills in for the blank label.
    expect(requests('lumora.threads.archive')).toEqual([{ threadId: 'gs_1' }]);
    expect(controller.state.archivedSessions.get('t1')).toMatchObject({
      key: 't1',
      label: 't1',
      aiRoute: 'mac',
    });
    expect(JSON.parse((await stored(controller, ARCHIVED_SESSIONS_KEY)) as string)).toEqual({
      t1: { key: 't1', label: 't1', archivedAtMs: bed.h.clock.now(), aiRoute: 'mac' },
    });
    expect(controller.state.sessions.map((row) => row['key'])).toEqual(['t2']);
    expect(await stored(controller, HIDDEN_SESSIONS_KEY)).toEqual(['gs_1', 't1']);
    expect(bed.h.lines).toContain('sessions.archive -> gs_1 canonical=t1');
  });

  it('records and hides the session when the kernel refuses the archive', async () => {
    bed.peers.gateway.method('lumora.threads.archive', failing('INTERNAL', 'nope'));
    const controller = await connectedWithSessions();
    // As with the delete, a refusal by the kernel still counts as done on the phone, with the
    // trimmed label. The route is undefined because the row of t2 has none.
    expect(await controller.archiveSession('t2', ' Weekly shop ')).toBe(true);
    expect(controller.state.archivedSessions.get('t2')).toMatchObject({
      label: 'Weekly shop',
      aiRoute: undefined,
    });
    expect(controller.state.sessions.map((row) => row['key'])).toEqual(['t1']);
  });

  it('restores an archived session once the kernel took it back, and keeps it archived when refused', async () => {
    bed.peers.gateway.method('lumora.threads.archive', ok);
    const controller = await connectedWithSessions();
    let refreshes = 0;
    controller.ctx.hooks.refreshSessions = async () => void refreshes++;
    await controller.archiveSession('t1', 'Trip plan');
    await controller.archiveSession('t2', 'Groceries');

    bed.peers.gateway.method('lumora.threads.unarchive', failing('INTERNAL', 'read only'));
    // Refused, the restore must leave the record and the hidden keys alone and start no refresh;
    // otherwise a session still archived on the kernel would look restored here.
    expect(await controller.restoreArchivedSession('t2')).toBe(false);
    expect([...controller.state.archivedSessions.keys()].sort()).toEqual(['t1', 't2']);
    expect(controller.state.hiddenSessionKeys.has('t2')).toBe(true);
    expect(refreshes).toBe(0);

    bed.peers.gateway.method('lumora.threads.unarchive', ok);
    expect(await controller.restoreArchivedSession(' t1 ')).toBe(true);
    expect(requests('lumora.threads.unarchive')).toEqual([{ threadId: 't2' }, { threadId: 't1' }]);
    // Every key of the session is shown again; the other archived session stays as it was.
    expect([...controller.state.archivedSessions.keys()]).toEqual(['t2']);
    // gs_1 went together with t1. Leaving t1 behind would keep the row out of every later list, as
    // rows with hidden keys are filtered out on each sync.
    expect([...controller.state.hiddenSessionKeys]).toEqual(['t2']);
    expect(await stored(controller, HIDDEN_SESSIONS_KEY)).toEqual(['t2']);
    expect(Object.keys(JSON.parse((await stored(controller, ARCHIVED_SESSIONS_KEY)) as string))).toEqual([
      't2',
    ]);
    expect(refreshes).toBe(1);
  });

  it('renames the rows only after the kernel took the name, then syncs the list', async () => {
    const syncs: number[] = [];
    const controller = await connectedWithSessions();
    controller.ctx.hooks.scheduleSessionsListSync = () => void syncs.push(1);

    bed.peers.gateway.method('lumora.threads.rename', failing('INTERNAL', 'read only'));
    expect(await controller.renameSession('t2', 'Weekly shop')).toBe(false);
    expect(controller.state.sessions[1]!['label']).toBe('Groceries');
    expect(bed.h.lines.some((line) => line.startsWith('sessions.patch failed: '))).toBe(true);

    bed.peers.gateway.method('lumora.threads.rename', ok);
    expect(await controller.renameSession('t2', '  Weekly shop ')).toBe(true);
    expect(requests('lumora.threads.rename').at(-1)).toEqual({ threadId: 't2', name: 'Weekly shop' });
    // The name goes into all three title members, so that no reader of the row can still show the
    // old one, and the row is no longer a draft.
    expect(controller.state.sessions[1]).toMatchObject({
      key: 't2',
      label: 'Weekly shop',
      title: 'Weekly shop',
      displayName: 'Weekly shop',
      draft: false,
    });
    expect(syncs).toHaveLength(1);
  });

  it('keeps the new name over a list sync that was under way when the kernel took it', async () => {
    const controller = await connectedWithSessions();
    controller.ctx.hooks.scheduleSessionsListSync = () => undefined;
    bed.peers.gateway.method('lumora.threads.rename', ok);
    let answerSync: (reply: MethodReply) => void = () => undefined;
    // Each sync now hangs until the test calls answerSync, which holds the resolver of the latest
    // request. That lets the rename fall between the request and its answer.
    bed.peers.gateway.method('lumora.threads.sync', () => new Promise((resolve) => (answerSync = resolve)));
    const syncs = requests('lumora.threads.sync').length;
    const refresh = controller.refreshSessions();
    // Until the request has reached the gateway answerSync does nothing, and answering too early
    // would leave the refresh waiting.
    await bed.h.until(() => requests('lumora.threads.sync').length > syncs);

    expect(await controller.renameSession('t2', 'Weekly shop')).toBe(true);
    // The kernel read its threads before it took the name.
    const listed = ROWS.map((row) => ({ ...row, messageCount: 1 }));
    // The answer still says Groceries. The refresh took its number before the rename, and that
    // number goes with the rows when user titles are applied, so the newer name wins over this
    // older reading.
    answerSync({ payload: { sessions: listed } });
    await refresh;
    const label = () => controller.state.sessions.find((row) => row['key'] === 't2')?.['label'];
    expect(label()).toBe('Weekly shop');
    // The list kept for the next start has it too.
    const { fields } = controller.ctx;
    const cachedLabel = async () =>
      (await fields.sessions.sessionListCache.load(fields.conn.hostKey))?.rows.find(
        (r) => r['key'] === 't2',
      )?.['label'];
    await bed.h.until(async () => (await cachedLabel()) === 'Weekly shop');

    // A sync started afterwards lists what the kernel holds, whatever that is now.
    bed.peers.gateway.method('lumora.threads.sync', () => ({
      payload: { sessions: [listed[0], { ...listed[1], label: 'Named on the desktop' }] },
    }));
    // This refresh carries a higher number than the one that was under way during the rename, so
    // the kernel's name is taken again. A name given here must not cover later changes from the
    // desktop for good.
    await controller.refreshSessions();
    expect(label()).toBe('Named on the desktop');
  });

  it('refuses without a gateway, for a blank key or label and for sessions the user may not manage', async () => {
    // Another user's controller: no saved profile, so it never connects.
    const offline = bed.h.make(new WorkspaceContext('someone-else', 'default'));
    await bed.h.loaded(offline);
    expect(await offline.deleteSession('t1')).toBe(false);

    const controller = await connectedWithSessions();
    expect(await controller.deleteSession('  ')).toBe(false);
    expect(await controller.archiveSession('agent:main:cron:nightly', 'x')).toBe(false);
    expect(await controller.renameSession('t2', '  ')).toBe(false);
    expect(KERNEL_METHODS.flatMap((method) => requests(method))).toEqual([]);
    expect(controller.state.sessions).toHaveLength(2);
  });
});

describe('hidden sessions', () => {
  it('hides an automation session once, removing it from the lists only when the phone holds its messages', async () => {
    const controller = await connectedWithSessions();
    const hidden = () => [...controller.state.hiddenSessionKeys].sort();

    await controller.registerHiddenAutomationSession(' site-build-1 ');
    expect(hidden()).toEqual(['site-build-1']);
    // site-build-1 has neither a row nor messages on the phone, so only its key is recorded. t2
    // below has a transcript and loses both row and messages.
    expect(controller.state.sessions).toHaveLength(2);
    expect(await stored(controller, HIDDEN_SESSIONS_KEY)).toEqual(['site-build-1']);

    const writes = bed.h.prefs.writes.length;
    await controller.registerHiddenAutomationSession('site-build-1');
    expect(bed.h.prefs.writes.length).toBe(writes);

    await controller.registerHiddenAutomationSession('t2');
    expect(hidden()).toEqual(['site-build-1', 't2']);
    expect(controller.state.sessions.map((row) => row['key'])).toEqual(['t1']);
    expect(controller.state.sessionMessages.has('t2')).toBe(false);
    expect(controller.state.selectedSessionKey).toBe('t1');
  });

  const SITE_RUN = 'agent:main:automation:sites:site-1:run:r1';
  // The first case leaves the damaged text as it is in the preferences and starts with no records.
  // In the second, t9 stays archived although it is also hidden, while the site run and h1, whose
  // label is just its key, are dropped and the shorter archive is stored.
  it.each([
    ['a damaged archive as no records', '{not json', [], undefined],
    [
      'only the chats the user archived, and writes the archive back without the rest',
      JSON.stringify({
        t9: { key: 't9', label: 'Soup recipes', archivedAtMs: 5 },
        [SITE_RUN]: { key: SITE_RUN, label: 'Site build', archivedAtMs: 4 },
        h1: { key: 'h1', label: 'h1', archivedAtMs: 3 },
      }),
      [{ key: 't9', label: 'Soup recipes', archivedAtMs: 5 }],
      { t9: { key: 't9', label: 'Soup recipes', archivedAtMs: 5 } },
    ],
  ])('loads %s, and makes no record for a hidden key', async (_case, text, records, rewritten) => {
    const first = bed.h.make();
    await bed.h.loaded(first);
    const prefs = await first.ctx.scopedPrefs();
    await prefs.setString(ARCHIVED_SESSIONS_KEY, text);
    // Keys are trimmed and blank ones dropped on loading, so the padded h1 comes back without its
    // spaces. h2 is hidden without a record and must not gain one.
    await prefs.setStringList(HIDDEN_SESSIONS_KEY, [' h1 ', '', 'h2', 't9', SITE_RUN]);
    first.dispose();

    const controller = bed.h.make();
    await bed.h.loaded(controller);
    expect([...controller.ctx.fields.sessions.hiddenSessionKeys]).toEqual(['h1', 'h2', 't9', SITE_RUN]);
    expect([...controller.state.archivedSessions.values()]).toEqual(
      records.map((record) => expect.objectContaining(record)),
    );
    const stored = (await controller.ctx.scopedPrefs()).getString(ARCHIVED_SESSIONS_KEY);
    // Without a rewritten archive the raw text is compared, which shows that the damaged value was
    // not overwritten; otherwise the parsed records are.
    expect(rewritten === undefined ? stored : JSON.parse(stored!)).toEqual(rewritten ?? text);
  });
});

describe('relay mirror sessions', () => {
  let relayStart = 0;
  let accountRefreshes = 0;
  async function signedInWithMirror(): Promise<{ controller: GatewayController; gid: string }> {
    const { relay } = bed.peers;
    // The relay's request log can already hold entries at this point; the mark taken here lets
    // patches skip what came before.
    relayStart = relay.requests.length;
    const gid = relay.store.mirror.create('demo', {
      workspaceId: 'default',
      title: 'Old title',
    }).globalSessionId;
    const controller = await connectedWithSessions();
    const { ctx } = controller;
    // Address and token together make the sign-in that the relay calls look for; without them both
    // methods are skipped, as the last test shows.
    Object.assign(ctx.fields.conn, {
      relayBaseUrl: relay.url,
      relaySessionToken: relay.store.issueToken('demo'),
    });
    accountRefreshes = 0;
    // Counts the refreshes instead of fetching, which keeps the mirror rows written below in
    // place.
    ctx.hooks.refreshAccountChatHistory = async () => void (accountRefreshes += 1);
    ctx.fields.history.mirrorSessionKeys.add(gid);
    ctx.update({
      mirrorSessions: [
        { key: gid, globalSessionId: gid, title: 'Old title', readOnly: true },
        { key: 'gs_other', title: 'Other' },
      ],
    });
    return { controller, gid };
  }
  /** The PATCH requests since the mirror session was set up. */
  const patches = () =>
    bed.peers.relay.requests
      .slice(relayStart)
      .filter((request) => request.method === 'PATCH')
      .map((request) => [request.path, JSON.parse(request.bodyText) as JsonObject]);

  it('soft-deletes on the relay, drops the row and hides the selected mirror session', async () => {
    const { controller, gid } = await signedInWithMirror();
    controller.ctx.update({ selectedSessionKey: gid });
    expect(await controller.deleteRelaySession(` ${gid} `)).toBe(true);
    // The soft delete is a PATCH with a time, not a DELETE: the relay's record stays and merely
    // carries deletedAtMs.
    expect(patches()).toEqual([
      [`/api/sessions/${gid}`, { workspaceId: 'default', deletedAtMs: bed.h.clock.now() }],
    ]);
    expect(bed.peers.relay.store.mirror.get('demo', gid)!.deletedAtMs).toBe(bed.h.clock.now());
    expect(controller.state.mirrorSessions.map((row) => row['key'])).toEqual(['gs_other']);
    expect(controller.ctx.fields.history.mirrorSessionKeys.has(gid)).toBe(false);
    expect(controller.state.hiddenSessionKeys.has(gid)).toBe(true);
    expect(controller.state.selectedSessionKey).toBe('t1');
    expect(accountRefreshes).toBe(1);
  });

  it('keeps the row gone when the soft delete fails', async () => {
    const { controller } = await signedInWithMirror();
    // The relay has no gs_missing and the patch fails, yet the answer is true, because the session
    // stays hidden on the phone. The rename in the next test gives false for the same key, as it
    // has nothing to fall back on.
    expect(await controller.deleteRelaySession('gs_missing')).toBe(true);
    expect(
      bed.h.lines.some((line) => line.startsWith('sessions.delete relay failed (kept hidden locally): ')),
    ).toBe(true);
  });

  it('renames on the relay with the trimmed title, then relabels the row', async () => {
    const { controller, gid } = await signedInWithMirror();
    expect(await controller.renameRelaySession(gid, '  New title ')).toBe(true);
    expect(patches()).toEqual([[`/api/sessions/${gid}`, { workspaceId: 'default', title: 'New title' }]]);
    expect(controller.state.mirrorSessions[0]).toMatchObject({ title: 'New title', label: 'New title' });
    expect(accountRefreshes).toBe(1);
    expect(await controller.renameRelaySession('gs_missing', 'x')).toBe(false);
    expect(await controller.renameRelaySession(gid, ' ')).toBe(false);
  });

  it('gives the relay copy of a renamed kernel session the new name too', async () => {
    const { controller } = await signedInWithMirror();
    const { relay } = bed.peers;
    const copy = relay.store.mirror.create('demo', { workspaceId: 'default', title: 'Chat two: groceries' });
    const { ctx } = controller;
    ctx.update({ sessions: [ROWS[0]!, { ...ROWS[1], globalSessionId: copy.globalSessionId }] });
    // The relay id was added to the row after the first rebuild, so t2 is linked to its copy only
    // by this one.
    ctx.hooks.rebuildSessionIdentityRegistry();
    bed.peers.gateway.method('lumora.threads.rename', ok);

    expect(await controller.renameSession('t2', 'Weekly shop')).toBe(true);
    expect(patches()).toEqual([
      [`/api/sessions/${copy.globalSessionId}`, { workspaceId: 'default', title: 'Weekly shop' }],
    ]);
    expect(relay.store.mirror.get('demo', copy.globalSessionId)!.title).toBe('Weekly shop');
  });

  it('skips both without a relay sign-in', async () => {
    const controller = await connectedWithSessions();
    // Skipping is told apart from failing: the delete answers false here, but true when the patch
    // was tried and failed.
    expect(await controller.deleteRelaySession('gs_1')).toBe(false);
    expect(await controller.renameRelaySession('gs_1', 'x')).toBe(false);
    expect(bed.h.lines).toContain('sessions.delete relay skipped: no relay session');
    expect(bed.h.lines).toContain('sessions.rename relay skipped: no relay session');
  });
});

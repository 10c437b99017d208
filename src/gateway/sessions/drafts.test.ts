// New chats on a controller connected to the local gateway: pending drafts, their materialisation by the
// first send, the label retry, the working directory and project of a draft, and the phone's own chats.
import { describe, expect, it } from 'vitest';
import type { MethodHandler } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import type { SessionRow } from '../../sessions';
import { connectionTestBed } from '../../testing/connection-peers';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { showSessions, textMessage as bubble } from '../../testing/session-fixtures';
import { LOCAL_USER_SESSIONS_KEY } from '../context';
import type { GatewayController } from '../gateway-controller';
import { sessionCreateKeyFromPayload } from './drafts';

const bed = connectionTestBed();
/**
 * Functions, so each use reads the bed's current harness or peer and not one captured when the
 * module loads.
 */
const h = () => bed.h;
const gateway = () => bed.peers.gateway;
/**
 * Anchored at both ends with 36 characters for the UUID, hyphens included, so a kernel thread's
 * key without the prefix can't match.
 */
const PENDING = /^lumo:pending:[0-9a-f-]{36}$/;

/** Connected, its first syncs done, with these rows listed and "t0" chosen by the user. */
async function connected(rows: SessionRow[] = []): Promise<GatewayController> {
  // The kernel creates threads unless a test scripts another answer.
  gateway().method('lumora.threads.start', (request) => gateway().kernel.answer(request)!);
  // Materialising a draft that has a directory awaits this call before it hands back the thread
  // key, so the peer needs an answer for it.
  gateway().method('workspace.set', () => ({ payload: { ok: true } }));
  const controller = await bed.synced();
  showSessions(controller, rows);
  // Both counts are taken after the sync, so whatever connecting sent is sliced off and a test
  // sees only its own requests.
  threadStartsBefore = gateway().requests('lumora.threads.start').length;
  workspaceSetsBefore = gateway().requests('workspace.set').length;
  return controller;
}

/**
 * Declared below `connected` but assigned inside it. That works because the function is first
 * called when a test runs, after the module has initialised its `let` variables.
 */
let workspaceSetsBefore = 0;
/** The working directories set on the kernel since `connected` returned: key, path and name. */
const workspaceSets = () =>
  gateway()
    .requests('workspace.set')
    .slice(workspaceSetsBefore)
    .map((frame) => {
      const params = frame['params'] as { sessionKey: string; workspace: { path: string; name?: string } };
      return [params.sessionKey, params.workspace.path, { name: params.workspace.name }];
    });

let threadStartsBefore = 0;
/**
 * Counts requests, not threads made: a start the gateway refuses is listed too, which the retry
 * test relies on.
 */
const threadStarts = () =>
  gateway()
    .requests('lumora.threads.start')
    .slice(threadStartsBefore)
    .map((frame) => frame['params'] as JsonObject);

describe('a new chat', () => {
  it('is a pending draft, reused while it is empty and selected; forceNew always opens another', async () => {
    const controller = await connected();
    await controller.createSession();
    const draft = controller.state.selectedSessionKey;
    expect(draft).toMatch(PENDING);
    // A pending draft exists only on the phone, so it is marked as loaded with an empty transcript
    // at once. It gets no row before it is materialised, hence the empty list below.
    expect(controller.state.sessionHistoryLoadedKeys.has(draft)).toBe(true);
    expect(controller.state.sessionMessages.get(draft)).toEqual([]);
    expect(controller.state.sessions).toEqual([]);
    expect(h().lines).toContain(
      `sessions.create deferred -> pending draft ${draft} workdir=none project=none`,
    );

    // The selected key is pending and its transcript is empty, so `createSession` returns early
    // and opens nothing.
    await controller.createSession();
    expect(controller.state.selectedSessionKey).toBe(draft);
    expect(h().lines).toContain(`sessions.create reused pending draft -> ${draft}`);
    // `forceNew` skips both reuse checks: the selected pending draft and the empty draft rows of
    // the list.
    await controller.createSession({ forceNew: true });
    expect(controller.state.selectedSessionKey).not.toBe(draft);
    expect(controller.state.selectedSessionKey).toMatch(PENDING);
    expect(threadStarts()).toEqual([]);
  });

  it('reuses an empty draft row of the list', async () => {
    const controller = await connected([
      { key: 'd1', label: 'New Chat', messageCount: 0 },
      { key: 'd2', label: 'Budget' },
    ]);
    // The selection is no pending draft here, so the search goes on to the rows. "d1" has the
    // default title and a count of 0; "d2" has another label and no draft flag.
    await controller.createSession();
    expect(controller.state.selectedSessionKey).toBe('d1');
    expect(h().lines).toContain('sessions.create reused draft -> d1');
  });

  it('is skipped without a gateway session and without a relay sign-in', async () => {
    // This controller is loaded but never synced, so it has no live session and no relay sign-in.
    // Either one would be enough for `createSession` to open a draft.
    const controller = h().make(TEST_CONTEXT, { random: () => 0 });
    await h().loaded(controller);
    await controller.createSession({ forceNew: true });
    expect(controller.state.selectedSessionKey).not.toMatch(PENDING);
    expect(h().lines).toContain('sessions.create skipped: gateway is not connected');
    // A project chat asks for a live gateway session itself; a relay sign-in would not replace it
    // here.
    await controller.createSessionInProject('p1', '/w');
    expect(h().lines).toContain('sessions.create-in-project skipped: gateway not connected');
  });

  it('becomes a kernel thread with its first send, which moves the draft onto the thread', async () => {
    const controller = await connected();
    const sticky: string[] = [];
    // Replaces the hook with a recorder, to show that the sticky model is applied once and to the
    // thread's key, not the pending one.
    controller.ctx.hooks.applyStickyModelToSession = async (key) => void sticky.push(key);
    await controller.createSession();
    const draft = controller.state.selectedSessionKey;
    expect(await controller.sendMessage('Plan a trip')).toBe(true);

    // The draft was opened without a label, so the default title is what the kernel is asked for,
    // in a single request.
    expect(threadStarts()).toEqual([{ name: 'New Chat' }]);
    const thread = controller.state.selectedSessionKey;
    expect(thread).not.toBe(draft);
    const turn = gateway().requests('lumora.turns.start').at(-1)!['params'] as JsonObject;
    // The turn must start on the kernel's thread; the pending key means nothing outside the phone.
    expect(turn['threadId']).toBe(thread);
    expect(controller.state.sessionMessages.has(draft)).toBe(false);
    // The bubble stored at the tap moved with it: nothing is left stored under the draft's key.
    const stored = await h().db.db.selectFrom('message_entries').select(['session_key', 'role']).execute();
    expect(stored.filter((row) => row.session_key !== thread)).toEqual([]);
    // Together with the check above, this shows a move and not a copy: one user row in all, and it
    // is under the thread.
    expect(stored.filter((row) => row.role === 'user')).toHaveLength(1);
    expect(controller.ctx.hooks.messagesForSession(thread)[0]).toMatchObject({
      role: 'user',
      sessionId: thread,
      text: 'Plan a trip',
    });
    // The alias is kept in both directions, so code holding either key can find the other.
    expect(controller.ctx.fields.sessions.sessionKeyAliases.get(draft)).toBe(thread);
    expect(controller.ctx.fields.sessions.sessionKeyAliases.get(thread)).toBe(draft);
    expect((await controller.ctx.scopedPrefs()).getStringList(LOCAL_USER_SESSIONS_KEY)).toContain(thread);
    // The first successful send promoted it: a "New Chat" of this phone, no longer a draft.
    expect(controller.state.sessions).toEqual([
      expect.objectContaining({
        key: thread,
        label: 'New Chat',
        title: 'New Chat',
        draft: false,
        clientUserChat: true,
      }),
    ]);
    // The first text is kept under the thread's key while the label stays "New Chat".
    expect(controller.ctx.fields.sessions.pendingAutoTitles.get(thread)).toBe('Plan a trip');
    expect(h().lines).toContain(`sessions.create (materialized pending) -> ${thread}`);
    expect(sticky).toEqual([thread]);
    // The list sync 4 s later lists the thread from the kernel, still this phone's own.
    await h().advance(4000);
    // The key alone would prove nothing, as the row is in the list before the sync; the count of 2
    // is what the wait depends on.
    await h().until(() =>
      controller.state.sessions.some((row) => row['key'] === thread && row['messageCount'] === 2),
    );
  });

  it('retries once with a unique label when the kernel has the label in use', async () => {
    const controller = await connected();
    // The handler compares before it decrements: with 2, the first two starts see 2 and 1 and are
    // refused, and a third would see 0 and reach the kernel.
    let refusals = 2;
    const inUse: MethodHandler = (request) =>
      refusals-- > 0
        ? { error: { code: 'INVALID_REQUEST', message: 'label already in use' } }
        : gateway().kernel.answer(request)!;
    gateway().method('lumora.threads.start', inUse);
    await controller.createSession();
    const first = controller.state.selectedSessionKey;
    // One call makes both attempts, first "New Chat" and then a unique label. When the second
    // fails too it gives up with undefined, before any state changes, so the draft stays selected
    // and can be tried again.
    expect(await controller.ctx.hooks.materializePendingSession(first)).toBeUndefined();
    expect(h().lines).toContain(
      'sessions.create (materialize, unique) failed: GatewayError(INVALID_REQUEST): label already in use',
    );
    expect(controller.state.selectedSessionKey).toBe(first);

    // Now only the "New Chat" attempt is refused and the unique label gets through.
    refusals = 1;
    const thread = await controller.ctx.hooks.materializePendingSession(first);
    expect(thread).toBeDefined();
    const names = threadStarts().map((params) => params['name']);
    // Two calls with two attempts each: indexes 0 and 2 are "New Chat", 1 and 3 are unique labels.
    expect(names).toHaveLength(4);
    expect(names.filter((name) => name === 'New Chat')).toHaveLength(2);
    expect(names[1]).toMatch(/^draft-[0-9a-z]+-[0-9a-f]{6}$/);
    expect(names[3]).toMatch(/^draft-[0-9a-z]+-[0-9a-f]{6}$/);
    // The row carries the label the kernel accepted, not the one first asked for.
    expect(controller.state.sessions[0]).toMatchObject({ key: thread, label: names[3] });

    // An error without the words "label already in use" is not retried, so this adds one start to
    // the four above and makes five.
    gateway().method('lumora.threads.start', () => ({
      error: { code: 'UNAVAILABLE', message: 'no threads now' },
    }));
    // The thread just made still has a draft row without messages, which a plain new chat could
    // reuse; `forceNew` makes sure of a pending draft.
    await controller.createSession({ forceNew: true });
    expect(
      await controller.ctx.hooks.materializePendingSession(controller.state.selectedSessionKey),
    ).toBeUndefined();
    expect(h().lines).toContain(
      'sessions.create (materialize) failed: GatewayError(UNAVAILABLE): no threads now',
    );
    expect(threadStarts()).toHaveLength(5);
  });

  it('is created once for concurrent callers, and keeps the user’s later selection', async () => {
    const controller = await connected([{ key: 't0', label: 'Zero', messageCount: 1 }]);
    // The promise's executor runs at once, so `release` is set before it is used, which the `!`
    // tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holding the answer back keeps the creation in flight while a second caller joins and the
    // user selects another chat.
    gateway().method('lumora.threads.start', async (request) => {
      await held;
      return gateway().kernel.answer(request)!;
    });
    await controller.createSession();
    const draft = controller.state.selectedSessionKey;
    // Puts a bubble under the draft's key without a send, so the move can be checked without the
    // promotion that follows a first send.
    h().store.set(
      controller.stateAtom,
      controller.state.copyWith({ sessionMessages: new Map([[draft, [bubble('b1', draft)]]]), messages: [] }),
    );
    const first = controller.ctx.hooks.materializePendingSession(draft);
    // The key is trimmed before calls are coalesced, so the padded form joins the running creation
    // instead of starting a second thread.
    const second = controller.ctx.hooks.materializePendingSession(` ${draft} `);
    await h().until(() => threadStarts().length === 1);
    // The selection is compared with the draft only after the kernel has answered, so this choice
    // made in between is kept.
    await controller.selectSession('t0', { force: true });
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBeDefined();
    expect(b).toBe(a);
    expect(threadStarts()).toHaveLength(1);
    expect(controller.state.selectedSessionKey).toBe('t0');
    expect(controller.state.sessions.map((row) => row['key'])).toEqual(['t0', a]);
    // Still a draft, because no send promoted it; the count of 1 is the number of messages moved.
    expect(controller.state.sessions[1]).toMatchObject({
      draft: true,
      clientUserChat: true,
      messageCount: 1,
    });
    // The message keeps its id and only its session id is rewritten.
    expect(controller.state.sessionMessages.get(a!)?.map((m) => [m.id, m.sessionId])).toEqual([['b1', a]]);
  });

  it('needs a live gateway session to be created', async () => {
    const controller = await connected();
    await controller.createSession();
    const draft = controller.state.selectedSessionKey;
    gateway().dropAll();
    // The controller notices the dropped connection some time later; materialising before that
    // would still find a client.
    await h().until(() => controller.ctx.hooks.lumoClient() === undefined);
    expect(await controller.ctx.hooks.materializePendingSession(draft)).toBeUndefined();
    expect(h().lines).toContain('sessions.create (materialize) skipped: not connected');
    // A blank key gives undefined before any creation is tried.
    expect(await controller.ctx.hooks.materializePendingSession('  ')).toBeUndefined();
  });
});

describe('a new chat in a project', () => {
  it('takes its working directory and project with it, and each draft keeps its own', async () => {
    const controller = await connected();
    const relay = bed.peers.relay;
    // The relay address and token let the binding get a client; the next test leaves them out and
    // sees it skipped.
    controller.ctx.fields.conn.relayBaseUrl = relay.url;
    controller.ctx.fields.conn.relaySessionToken = relay.store.issueToken('demo');
    await controller.createSessionInProject('pA', '/Users/me/app/');
    const older = controller.state.selectedSessionKey;
    // The spaces around the id and path are trimmed when the draft is opened. A trailing slash, as
    // in the older draft's path, is kept.
    await controller.createSessionInProject(' pB ', ' /srv/site ');
    const newer = controller.state.selectedSessionKey;
    expect(h().lines).toContain(
      `sessions.create deferred -> pending draft ${newer} workdir=/srv/site project=pB`,
    );
    // Both getters describe the selected draft, so they show the newer one although two are
    // waiting.
    expect([controller.pendingDraftWorkdirPath, controller.pendingDraftProjectId]).toEqual([
      '/srv/site',
      'pB',
    ]);

    // The older draft, created after the newer one was opened, keeps its own directory and project.
    const thread = await controller.ctx.hooks.materializePendingSession(older);
    expect(controller.state.sessions.find((row) => row['key'] === thread)).toMatchObject({
      workspace: { path: '/Users/me/app/', name: 'app' },
    });
    // The path is sent as given, slash included, while the name is its last folder:
    // "/Users/me/app/" gives "app".
    expect(workspaceSets()).toEqual([[thread, '/Users/me/app/', { name: 'app' }]]);
    // Binding is detached and may finish after the thread key is returned, so its log line is
    // awaited before the relay is inspected.
    await h().until(() =>
      h().lines.some((l) => l.startsWith(`sessions.bind-project ok key=${thread} project=pA gid=`)),
    );
    const bound = [...relay.store.mirror.sessions.values()].find((s) => s.projectId === 'pA');
    expect(bound?.hostSessions.get('mac')).toBe(thread);

    expect(controller.state.selectedSessionKey).toBe(newer);
    expect([controller.pendingDraftWorkdirPath, controller.pendingDraftProjectId]).toEqual([
      '/srv/site',
      'pB',
    ]);
    const next = await controller.ctx.hooks.materializePendingSession(newer);
    // This draft was the selected one when its thread was created, so the selection follows it.
    // Its stored options are deleted, which leaves no directory to report.
    expect(controller.state.selectedSessionKey).toBe(next);
    expect(controller.pendingDraftWorkdirPath).toBeUndefined();
    expect(workspaceSets().at(-1)).toEqual([next, '/srv/site', { name: 'site' }]);
  });

  it('binds no project without a relay sign-in, and opens a plain new chat without a project id', async () => {
    const controller = await connected();
    await controller.createSessionInProject('p1');
    const thread = await controller.ctx.hooks.materializePendingSession(controller.state.selectedSessionKey);
    await h().until(() => h().lines.includes('sessions.bind-project skipped: relay not signed in'));
    // The draft had no directory, so no workspace is set; the skipped binding does not stop the
    // thread from being returned.
    expect(workspaceSets()).toEqual([]);
    expect(thread).toBeDefined();
    // A blank project id falls back to a plain new chat, and the path is not passed on.
    await controller.createSessionInProject('  ', '/ignored');
    expect(controller.pendingDraftWorkdirPath).toBeUndefined();
  });
});

describe('drafts and the phone’s own chats', () => {
  it('tells an empty draft by its row, its messages and the visible transcript', async () => {
    const controller = await connected();
    const { hooks } = controller.ctx;
    const draftRow = { key: 'd', label: 'New Chat', messageCount: 0 };
    controller.ctx.fields.sessions.hiddenSessionKeys = new Set(['hidden']);
    expect(hooks.isEmptyDraftSession('d', draftRow)).toBe(true);
    // The draft flag is enough, even with a label other than the default title.
    expect(hooks.isEmptyDraftSession('d', { key: 'd', label: 'Budget', draft: true })).toBe(true);
    expect(hooks.isEmptyDraftSession('d', { key: 'd', label: 'Budget' })).toBe(false);
    expect(hooks.isEmptyDraftSession('d', { ...draftRow, messageCount: 1 })).toBe(false);
    // The same row passes under "d", so it is the hidden key that rules this one out.
    expect(hooks.isEmptyDraftSession('hidden', { ...draftRow, key: 'hidden' })).toBe(false);
    expect(hooks.isEmptyDraftSession('d')).toBe(false);
    // Messages held on the phone outweigh the row, which still says 0.
    h().store.set(
      controller.stateAtom,
      controller.state.copyWith({ sessionMessages: new Map([['e', [bubble('x', 'e')]]]) }),
    );
    expect(hooks.isEmptyDraftSession('e', { ...draftRow, key: 'e' })).toBe(false);
    // For the selected session the visible transcript counts as well, even when its bubble names
    // another session.
    controller.ctx.update({ selectedSessionKey: 'd', messages: [bubble('y', 'other')] });
    expect(hooks.isEmptyDraftSession('d', draftRow)).toBe(false);
  });

  it('stores the phone’s own chats sorted and loads them back trimmed', async () => {
    const controller = await connected();
    const prefs = await controller.ctx.scopedPrefs();
    controller.ctx.hooks.markSessionAsLocalUserChat(' b ');
    controller.ctx.hooks.markSessionAsLocalUserChat('a');
    controller.ctx.hooks.markSessionAsLocalUserChat('');
    // Marking stores the keys without being awaited, so the test waits for both. The blank key is
    // dropped, otherwise there would be three.
    await h().until(() => prefs.getStringList(LOCAL_USER_SESSIONS_KEY)?.length === 2);
    expect(prefs.getStringList(LOCAL_USER_SESSIONS_KEY)).toEqual(['a', 'b']);
    // Written directly, past the trimming done when a chat is marked, to show that loading cleans
    // the entries itself. Loading also clears the set first, so "a" and "b" are gone.
    await prefs.setStringList(LOCAL_USER_SESSIONS_KEY, ['  x ', '', 'y']);
    await controller.ctx.hooks.loadLocalUserSessionKeys();
    expect([...controller.ctx.fields.sessions.localUserSessionKeys]).toEqual(['x', 'y']);
    expect(h().lines).toContain('sessions.localUser loaded 2');
  });

  it.each<[string, unknown, string | undefined]>([
    ['a key', { key: ' k1 ', threadId: 't' }, 'k1'],
    ['a thread id after an empty key', { key: '', threadId: 't1' }, 't1'],
    ['the id of a nested thread', { thread: { id: '  th-9  ' } }, 'th-9'],
    ['a nested thread key last', { thread: { key: 'tk' } }, 'tk'],
    ['nothing usable', { thread: 'x', id: 'ignored' }, undefined],
    ['a list', [{ key: 'k' }], undefined],
  ])('reads the new key from an answer with %s', (_name, answer, key) => {
    // Top-level members are tried first, and `key` before `threadId`; a blank one is passed over.
    // A nested thread is read only if it is an object, with `id` first and `key` last. A top-level
    // `id` is not looked at, so the fifth case finds nothing.
    expect(sessionCreateKeyFromPayload(answer)).toBe(key);
  });
});

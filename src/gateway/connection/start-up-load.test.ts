/*
 * Runs the start-up load of real controllers on seeded storage and checks the state, the log lines
 * and the relay requests it leaves behind. Each test first builds its harness, then writes
 * preferences, transcripts or a sign-in, and then makes the controller, because the load starts by
 * itself after construction and would miss what is stored later. The helpers work on the harness
 * in the shared variable, so they need it to be set first. The relay peer is shared by the whole
 * suite, so a test that changes its users or counts its requests has to restore or clear them
 * itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { LocalDatabaseHolder, LocalMessageStore, messageHostKeyFromGatewayUrl } from '../../messages';
import { MobileChatMessage } from '../../models';
import { GatewayProfile, GatewayProfileStore, parseGatewayEndpoint } from '../../protocol';
import { RelayAccount, RelayAccountStore, cloudDaRivaTunnel, relayGatewayWsUrl } from '../../relay';
import {
  TEST_CONTEXT,
  setUpControllerHarness,
  type ControllerHarness,
} from '../../testing/controller-harness';
import { ASSISTANT_NAME_KEY } from '../context';

/**
 * A fixed base time: messages are placed at millisecond offsets from it, so comparisons with a
 * clear do not depend on when the suite runs.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
const scoped = (key: string) => `${TEST_CONTEXT.storagePrefix}:${key}`;

/**
 * Replaced by every test; the helpers read it when called, so calling one before the harness is
 * set up would use the previous test's closed harness.
 */
let h: ControllerHarness;
let peer: RelayPeer;

beforeAll(async () => {
  peer = await startRelayPeer();
});
afterAll(() => peer.stop());
afterEach(() => h.close());

/**
 * The text is derived from the id, so comparing ids is enough to tell which messages survived. The
 * assertion at the end is needed because parsing may yield no message.
 */
function message(id: string, atMs: number, role = 'user'): MobileChatMessage {
  return MobileChatMessage.fromJson({
    id,
    role,
    createdAt: new Date(atMs).toISOString(),
    parts: [{ kind: 'text', text: `text of ${id}` }],
  })!;
}

/**
 * Writes transcripts through a store of its own on the harness database, under the host key given.
 * The load finds them if it arrives at the same key; without a selection argument no selected
 * session is written.
 */
async function storeRows(hostKey: string, sessions: Record<string, MobileChatMessage[]>, selected?: string) {
  const store = new LocalMessageStore(TEST_CONTEXT, async () => h.db);
  store.setMessageHostKey(hostKey);
  for (const [key, messages] of Object.entries(sessions)) await store.persist(messages, key);
  if (selected !== undefined) await store.updateSelectedSession(selected);
}

/** The demo user's relay account and its last cloud gateway profile, as a sign-in leaves them. */
async function saveCloudSignIn() {
  // Issued by the peer itself, because the load sends real requests to that peer with this
  // account.
  const token = peer.store.issueToken('demo');
  const account = new RelayAccount(peer.url, 'demo', token);
  const url = relayGatewayWsUrl(account, cloudDaRivaTunnel(true));
  const endpoint = parseGatewayEndpoint(url)!;
  const profile = new GatewayProfile(
    url,
    endpoint.host,
    endpoint.port,
    endpoint.tls,
    endpoint.pathAndQuery,
    'dev',
    'operator',
    [],
    1,
  );
  // The two stores are separate but share the harness's secure storage. The load reads the
  // accounts first and passes them on when it rehydrates the profile.
  await new GatewayProfileStore(TEST_CONTEXT, h.secure).saveLastProfile(profile);
  await new RelayAccountStore(h.secure).saveAccount(account);
  // Built from the same account and URL as the saved profile, so that it equals the key the load
  // computes at start-up; rows stored under another key would not be shown.
  const hostKey = messageHostKeyFromGatewayUrl({
    account: 'demo',
    gatewayUrl: url,
    relayBaseUrl: peer.url,
    workspaceId: 'default',
  });
  return { token, url, hostKey };
}

/**
 * A missing transcript gives an empty list as well, so tests that mean "no entry" ask the map with
 * has instead.
 */
const ids = (messages: readonly MobileChatMessage[] | undefined) => (messages ?? []).map((m) => m.id);

describe('start-up load', () => {
  it('with nothing stored ends initialized on "main" without a profile, then starts the automatic connect', async () => {
    h = setUpControllerHarness();
    const controller = h.make();
    const connects: string[] = [];
    // The load starts after construction: the connect it asks for can still be watched.
    controller.ctx.hooks.ensureAutoConnected = async (reason) => void connects.push(reason);
    // The constructor returns before the load has published anything, which leaves the window in
    // which the hook above can be replaced.
    expect(controller.state.initialized).toBe(false);
    await h.loaded(controller);

    const state = controller.state;
    expect(state.initialized).toBe(true);
    expect(state.selectedSessionKey).toBe('main');
    expect(state.profile).toBeUndefined();
    expect(state.sessionMessages.size).toBe(0);
    expect(state.messages).toEqual([]);
    expect(state.relaySignedIn).toBe(false);
    expect(h.lines).toContain(
      'Loaded saved state (no profile) cachedSessions=0 selectedSession=main hiddenKeys=0',
    );
    // The connect is requested as the last step of the load, exactly once and with this reason.
    expect(connects).toEqual(['startup']);
  });

  it('restores stored rows after their clear, and the chats older versions kept in preferences', async () => {
    const legacyKey = `lumora.${TEST_CONTEXT.storagePrefix}:mobile.chatMessages.v1`;
    h = setUpControllerHarness({
      [scoped('clearedHistoryWatermark.v1')]: JSON.stringify({ 'agent:main:s1': T0 + 2000 }),
      [legacyKey]: JSON.stringify({
        sessions: { 'agent:main:old': [message('legacy-1', T0 - 5000).toJson()] },
      }),
    });
    // The clear of s1 lies at T0 + 2000: m1 at +1000 and m2 at +2000 fall under it, m3 at +3000 is
    // later and stays.
    await storeRows(
      '',
      {
        'agent:main:s1': [
          message('m1', T0 + 1000),
          message('m2', T0 + 2000),
          message('m3', T0 + 3000, 'assistant'),
        ],
        'agent:main:s2': [message('n1', T0 + 500)],
      },
      'agent:main:s1',
    );
    const controller = h.make();
    await h.loaded(controller);

    const state = controller.state;
    expect(state.selectedSessionKey).toBe('agent:main:s1');
    // A row created exactly at the watermark stays hidden.
    expect(ids(state.messages)).toEqual(['m3']);
    expect(ids(state.sessionMessages.get('agent:main:s1'))).toEqual(['m3']);
    // The clear belongs to s1 alone: n1 at T0 + 500 is older than that watermark and is still
    // shown, because s2 has none.
    expect(ids(state.sessionMessages.get('agent:main:s2'))).toEqual(['n1']);
    expect(ids(state.sessionMessages.get('agent:main:old'))).toEqual(['legacy-1']);
    // The import removes its source, so the next start finds nothing to import a second time.
    expect(h.prefs.entries.has(legacyKey)).toBe(false);
  });

  it('a hidden stored selection gives way to the first cached session that is not hidden', async () => {
    // The stored key has spaces around it. It has to be trimmed to match the transcript's key, and
    // the set expected below holds the trimmed form.
    h = setUpControllerHarness({ [scoped('mobile.hiddenSessions.v1')]: [' agent:main:s1 ', ''] });
    await storeRows(
      '',
      { 'agent:main:s2': [message('n1', T0)], 'agent:main:s1': [message('m1', T0 + 1000)] },
      'agent:main:s1',
    );
    const controller = h.make();
    await h.loaded(controller);

    const state = controller.state;
    // s1 has a stored transcript, but being hidden is enough to reject it as the selection; s2 is
    // then the first session left.
    expect(state.selectedSessionKey).toBe('agent:main:s2');
    expect(ids(state.messages)).toEqual(['n1']);
    expect([...state.hiddenSessionKeys]).toEqual(['agent:main:s1']);
    expect(state.sessionMessages.has('agent:main:s1')).toBe(false);
    // Hidden is not archived: the archive lists only what the user archived.
    expect(state.archivedSessions.size).toBe(0);
    expect(h.lines).toContain('sessions.messages filter hidden(local-hidden) key=agent:main:s1');
  });

  it('keeps the transcript of a selected session whose key is filtered out as a system key', async () => {
    h = setUpControllerHarness();
    await storeRows('', { 'agent:main:cron:daily': [message('c1', T0)] }, 'agent:main:cron:daily');
    const controller = h.make();
    await h.loaded(controller);

    expect(controller.state.selectedSessionKey).toBe('agent:main:cron:daily');
    expect(ids(controller.state.sessionMessages.get('agent:main:cron:daily'))).toEqual(['c1']);
    // The two lines show both stages: the visibility filter first drops the system key, then the
    // load puts its transcript back because it is selected and has messages.
    expect(h.lines).toContain('sessions.messages filter hidden(system-key) key=agent:main:cron:daily');
    expect(h.lines).toContain('sessions.messages keep selected(system-key) key=agent:main:cron:daily');
  });

  it('with a saved relay profile restores its host’s rows, the sign-in and the account chat rows', async () => {
    h = setUpControllerHarness();
    const { token, url, hostKey } = await saveCloudSignIn();
    await storeRows(hostKey, { 'agent:main:s1': [message('cloud-1', T0)] }, 'agent:main:s1');
    // A row under a different host key in the same database; it must not appear beside the saved
    // host's rows.
    await storeRows('', { 'agent:main:s9': [message('other-host', T0)] });
    // The peer outlives single tests, so earlier requests are dropped before the exact list below
    // is compared.
    peer.requests.length = 0;

    const controller = h.make();
    await h.loaded(controller);

    const state = controller.state;
    expect(state.profile?.url).toBe(url);
    expect(state.profiles.map((p) => p.url)).toEqual([url]);
    expect(state.relaySignedIn).toBe(true);
    expect(ids(state.messages)).toEqual(['cloud-1']);
    expect(state.sessionMessages.has('agent:main:s9')).toBe(false);
    expect(controller.ctx.fields.history.accountChatRows.map((row) => row['id'])).toEqual(['gs_demo_1']);
    // The order matters: the account's chat rows are fetched after the snapshot is shown, and the
    // clear state is asked for after those rows.
    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/chat/sessions',
      'GET /api/me/chat-client-state',
    ]);
    // The profile URL carries the token and is logged, so the raw and the URL-encoded spelling are
    // both looked for.
    expect(h.lines.join('\n')).not.toContain(token);
    expect(h.lines.join('\n')).not.toContain(encodeURIComponent(token));
    expect(h.lines.find((line) => line.startsWith('Loaded saved gateway: '))).toMatch(
      /token=\*\*\*&tunnel=cloud cachedSessions=1 listRows=0 selectedSession=agent:main:s1 hiddenKeys=0$/,
    );
  });

  it('shows the stored chat before the relay’s chat rows arrive, then keeps its relay conversation', async () => {
    h = setUpControllerHarness();
    const { hostKey } = await saveCloudSignIn();
    const stamped = (id: string, atMs: number, gid?: string) =>
      gid === undefined ? message(id, atMs) : message(id, atMs).copyWith({ globalSessionId: gid });
    // Without the relay's word the most frequent relay conversation wins; the account rows name the other.
    await storeRows(hostKey, {
      'agent:main:main': [
        stamped('b1', T0, 'gs_b'),
        stamped('b2', T0 + 1000, 'gs_b'),
        stamped('a1', T0 + 2000, 'gs_a'),
        stamped('u1', T0 + 3000),
      ],
    });
    const user = peer.store.users.get('demo')!;
    const rowsBefore = user.chatSessions.length;
    user.chatSessions.push({
      id: 'gs_a',
      globalSessionId: 'gs_a',
      sessionKey: 'agent:main:main',
      aiRoute: 'cloud',
      messageCount: 2,
      updatedAtMs: T0,
    });
    // Holding this answer back stops the load between its first display and the account rows, so
    // both states can be observed.
    peer.script('GET', '/api/chat/sessions', { hang: true });
    peer.requests.length = 0;
    try {
      const controller = h.make();
      controller.ctx.hooks.ensureAutoConnected = async () => undefined;
      // The load cannot finish while the answer hangs, so the test waits for the initialized flag,
      // which is published before the rows are fetched.
      await h.until(() => controller.state.initialized);
      await h.until(() => peer.requests.some((r) => r.path === '/api/chat/sessions'));
      // gs_b has two messages against one of gs_a, so a1 is left out; u1 names no conversation and
      // stays.
      expect(ids(controller.state.messages)).toEqual(['b1', 'b2', 'u1']);

      peer.releaseHanging();
      await h.loaded(controller);
      // The account row names gs_a for this session. The same snapshot is filtered again, which is
      // why a1 can return although it was left out of the first display.
      expect(ids(controller.state.messages)).toEqual(['a1', 'u1']);
      expect(ids(controller.state.sessionMessages.get('agent:main:main'))).toEqual(['a1', 'u1']);
    } finally {
      // The added row is the last one, so cutting back to the old length removes just that. It
      // happens in finally because a failed expectation would otherwise leave the row to later
      // tests.
      user.chatSessions.length = rowsBefore;
    }
  });

  it('a failing step still ends the loading state, keeps what was published and logs it masked', async () => {
    h = setUpControllerHarness({
      [scoped('mobile.hiddenSessions.v1')]: ['agent:main:h1'],
      [scoped('mobile.archivedSessions.v1')]: JSON.stringify({
        'agent:main:h1': { key: 'agent:main:h1', label: 'Trip plan', archivedAtMs: 1 },
      }),
    });
    // Hidden and archived sessions come from preferences and are loaded before the database is
    // needed, so the load fails midway with something already published.
    LocalDatabaseHolder.useOpener(() =>
      Promise.reject(new Error('cannot open wss://relay.example/ws?token=s3cret')),
    );
    const controller = h.make();
    await h.until(() => controller.state.initialized);

    expect(controller.state.archivedSessions.has('agent:main:h1')).toBe(true);
    expect(h.lines).toContain('Profile load failed: cannot open wss://relay.example/ws?token=***');
    const printed = h.printed.join('\n');
    expect(printed).toContain(
      '[GatewayController] _loadProfile error: cannot open wss://relay.example/ws?token=***\n',
    );
    expect(printed).toContain('at ');
    // An error's stack normally repeats its message, so the printed stack has to be masked as well
    // as the message line.
    expect(printed).not.toContain('s3cret');
    expect(h.lines.some((line) => line.startsWith('Loaded saved'))).toBe(false);
  });

  it('a controller disposed during its load publishes nothing more', async () => {
    h = setUpControllerHarness();
    let openDatabase!: () => void;
    let asked = false;
    // Keeps the database step pending until the test resolves it, and records that the load has
    // reached it.
    LocalDatabaseHolder.useOpener(() => {
      asked = true;
      return new Promise((resolve) => (openDatabase = () => resolve(h.db)));
    });
    const controller = h.make();
    await h.until(() => asked);
    let published = 0;
    controller.subscribe(() => published++);
    controller.dispose();
    // The pending step now succeeds, but the alive check after it fails, and the load ends without
    // an update or a failure line.
    openDatabase();
    // Nothing signals that a load stopped quietly, so the test gives it a moment to run on before
    // checking that nothing came.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(published).toBe(0);
    // Unlike a failing step, a disposed controller does not end its loading state.
    expect(controller.state.initialized).toBe(false);
    expect(h.lines.some((line) => line.startsWith('Loaded saved'))).toBe(false);
  });

  // The comparison ignores case and surrounding spaces; a name that counts as none is shown as
  // undefined, not as the stored text.
  it.each([
    ['Nova', 'Nova'],
    [' Assistant ', undefined],
    ['ASSISTANT', undefined],
  ])('a stored assistant name %j is shown as %j', async (stored, shown) => {
    h = setUpControllerHarness({ [scoped(ASSISTANT_NAME_KEY)]: stored });
    const controller = h.make();
    await h.loaded(controller);
    expect(controller.state.assistantDisplayName).toBe(shown);
  });
});

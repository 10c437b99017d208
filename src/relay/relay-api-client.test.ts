/*
 * Tests the relay client over real HTTP against a local peer. A table first pins down each
 * operation's request; the later groups cover how answers are read, which failures are retried or
 * announced to listeners, when a password may be sent, and how errors are sorted. The peer is
 * started once, so its stored users and workspaces carry over from test to test, while recorded
 * requests, scripted answers, log lines and listeners are reset before each one. A scripted answer
 * stands in for the peer's own on that method and path.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RecordedRequest, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import type { JsonObject } from '../lib';
import { ManualClock } from '../testing/manual-clock';
import { eventually } from '../testing/wait';
import {
  ImExecutionHost,
  InsecureRelayAddressError,
  RelayApiClient,
  RelayApiException,
  RelayAuthNotifier,
  RelayResponseFormatError,
  UnsupportedRelayMethodError,
  isPasswordTransportAllowed,
  isRelayAuthError,
  isRelayForbiddenError,
  relayApiStatusCode,
} from '.';

let peer: RelayPeer;
let token: string;
let logLines: string[];

/**
 * Retry messages land in logLines, where tests can count them. The clock is passed only when
 * given, so that otherwise the client's own default applies instead of an explicit undefined.
 */
function client(baseUrl = peer.url, clock?: ManualClock): RelayApiClient {
  return new RelayApiClient(baseUrl, { log: (line) => logLines.push(line), ...(clock && { clock }) });
}

/**
 * Checks that exactly one request was heard before returning it, so a silent repeat fails the test
 * too.
 */
function only(): RecordedRequest {
  expect(peer.requests).toHaveLength(1);
  return peer.requests[0]!;
}

beforeAll(async () => {
  peer = await startRelayPeer();
  const bob = peer.store.addUser({ username: 'bob', password: 'bob-pass-1' });
  const team = peer.store.workspaces.get('team')!;
  team.members.set(bob.username, 'member');
  // The id holds a slash and a space, so paths built from it show whether it is encoded as one
  // segment: a%2Fb%20c.
  peer.store.addWorkspace('demo', 'a/b c', 'Odd id');
  team.joinRequests.push({
    id: 'jr/1',
    workspaceId: 'team',
    username: 'bob',
    requestedPermissions: { files: true },
    createdAtMs: 5,
    status: 'pending',
  });
  token = peer.store.issueToken('demo');
});

afterAll(() => peer.stop());

// Unused answers must not reach the next test: a script for three drops keeps two when the call is
// sent only once. The listeners are shared by the whole module, so they are cleared as well.
beforeEach(() => {
  peer.requests.length = 0;
  peer.clearScripts();
  logLines = [];
  RelayAuthNotifier._resetForTests();
});

afterEach(() => vi.useRealTimers());

/** Resolves once the peer has heard `count` requests since the test began. */
const heard = (count: number) => eventually(() => peer.requests.length >= count, `request ${count}`);

// The rows also fix what is left out or tidied. An empty emoji is dropped on create but sent on
// update, where it is a value of its own. Blank ids and blank workspaces are omitted, others are
// trimmed, and 1700.9 is cut to 1700. A space becomes %20 in a path but + in a query. The last
// column tells whether the sign-in token goes along.
describe('operations send exactly their request', () => {
  // [name, call, method, raw path, raw query, body (undefined: none), sends the token]
  const rows: Array<
    [string, (c: RelayApiClient) => Promise<unknown>, string, string, string, JsonObject | undefined, boolean]
  > = [
    [
      'login with captcha',
      (c) => c.login('demo@lumora.local', 'demo-pass-2024', 'cap-1'),
      'POST',
      '/api/auth/login',
      '',
      {
        email: 'demo@lumora.local',
        username: 'demo@lumora.local',
        password: 'demo-pass-2024',
        captchaToken: 'cap-1',
      },
      false,
    ],
    [
      'register without captcha',
      (c) => c.register('new@x.test', 'pass-word-9', ''),
      'POST',
      '/api/auth/register',
      '',
      { email: 'new@x.test', username: 'new@x.test', password: 'pass-word-9' },
      false,
    ],
    [
      'forgotPassword',
      (c) => c.forgotPassword('a@b.c'),
      'POST',
      '/api/auth/password/forgot',
      '',
      { email: 'a@b.c' },
      false,
    ],
    [
      'nativeOAuthSignIn',
      (c) => c.nativeOAuthSignIn('peer-google:g@x.test'),
      'POST',
      '/api/auth/oauth/google/native',
      '',
      { idToken: 'peer-google:g@x.test' },
      false,
    ],
    [
      'startOAuthDeviceFlow',
      (c) => c.startOAuthDeviceFlow(),
      'POST',
      '/api/auth/oauth/google/device',
      '',
      { source: 'mobile-android' },
      false,
    ],
    ['fetchCurrentUser', (c) => c.fetchCurrentUser(token), 'GET', '/api/auth/me', '', undefined, true],
    ['fetchWorkspaces', (c) => c.fetchWorkspaces(token), 'GET', '/api/workspaces', '', undefined, true],
    [
      'createWorkspace with empty emoji',
      (c) => c.createWorkspace(token, 'w1', 'One', ''),
      'POST',
      '/api/workspaces',
      '',
      { id: 'w1', name: 'One' },
      true,
    ],
    [
      'updateWorkspace with name only',
      (c) => c.updateWorkspace(token, 'a/b c', { name: 'Renamed' }),
      'PATCH',
      '/api/workspaces/a%2Fb%20c',
      '',
      { name: 'Renamed' },
      true,
    ],
    [
      'updateWorkspace with empty emoji',
      (c) => c.updateWorkspace(token, 'team', { emoji: '' }),
      'PATCH',
      '/api/workspaces/team',
      '',
      { emoji: '' },
      true,
    ],
    [
      'listWorkspaceMembers',
      (c) => c.listWorkspaceMembers(token, 'a/b c'),
      'GET',
      '/api/workspaces/a%2Fb%20c/members',
      '',
      undefined,
      true,
    ],
    [
      'addWorkspaceMember',
      (c) => c.addWorkspaceMember(token, 'a/b c', 'bob', 'member'),
      'POST',
      '/api/workspaces/a%2Fb%20c/members',
      '',
      { username: 'bob', role: 'member' },
      true,
    ],
    [
      'updateWorkspaceMember',
      (c) => c.updateWorkspaceMember(token, 'a/b c', 'bob', 'admin'),
      'PATCH',
      '/api/workspaces/a%2Fb%20c/members/bob',
      '',
      { role: 'admin' },
      true,
    ],
    [
      'removeWorkspaceMember',
      (c) => c.removeWorkspaceMember(token, 'a/b c', 'bob'),
      'DELETE',
      '/api/workspaces/a%2Fb%20c/members/bob',
      '',
      undefined,
      true,
    ],
    [
      'listWorkspaceJoinRequests',
      (c) => c.listWorkspaceJoinRequests(token, 'team'),
      'GET',
      '/api/workspaces/team/join-requests',
      'status=pending',
      undefined,
      true,
    ],
    [
      'approveWorkspaceJoinRequest with no permissions',
      (c) => c.approveWorkspaceJoinRequest(token, 'team', 'jr/1', {}),
      'POST',
      '/api/workspaces/team/join-requests/jr%2F1/approve',
      '',
      {},
      true,
    ],
    [
      'rejectWorkspaceJoinRequest',
      (c) => c.rejectWorkspaceJoinRequest(token, 'team', 'jr/1'),
      'POST',
      '/api/workspaces/team/join-requests/jr%2F1/reject',
      '',
      undefined,
      true,
    ],
    [
      'fetchChatClientState blank workspace',
      (c) => c.fetchChatClientState(token, '  '),
      'GET',
      '/api/me/chat-client-state',
      '',
      undefined,
      true,
    ],
    [
      'fetchChatClientState',
      (c) => c.fetchChatClientState(token, ' my team '),
      'GET',
      '/api/me/chat-client-state',
      'workspace=my+team',
      undefined,
      true,
    ],
    [
      'patchChatClientState',
      (c) => c.patchChatClientState(token, 1700.9, ' team '),
      'PATCH',
      '/api/me/chat-client-state',
      '',
      { workspaceId: 'team', defaultAssistantHistoryClearedAtMs: 1700 },
      true,
    ],
    [
      'fetchAccountChatSessions',
      (c) => c.fetchAccountChatSessions(token, 'default'),
      'GET',
      '/api/chat/sessions',
      'workspace=default',
      undefined,
      true,
    ],
    [
      'fetchAccountChatMessages',
      (c) => c.fetchAccountChatMessages(token, 'gs/1?#'),
      'GET',
      '/api/chat/sessions/gs%2F1%3F%23/messages',
      'limit=500',
      undefined,
      true,
    ],
    [
      'proxyChat',
      (c) => c.proxyChat(token),
      'POST',
      '/api/models/proxy/chat',
      '',
      { messages: [{ role: 'user', content: 'Diagnostic ping. Reply with exactly: OK' }] },
      true,
    ],
    [
      'fetchImExecutionHost',
      (c) => c.fetchImExecutionHost(token),
      'GET',
      '/api/me/im-execution-host',
      '',
      undefined,
      true,
    ],
    [
      'patchImExecutionHost',
      (c) => c.patchImExecutionHost(token, ImExecutionHost.mac(' mac-studio ', '  ')),
      'PATCH',
      '/api/me/im-execution-host',
      '',
      { host: { kind: 'mac', tunnelId: 'mac-studio' } },
      true,
    ],
    [
      'fetchStorageQuota',
      (c) => c.fetchStorageQuota(token),
      'GET',
      '/api/me/storage-quota',
      '',
      undefined,
      true,
    ],
    [
      'registerPushDevice with blank ids',
      (c) => c.registerPushDevice(token, '  ', ''),
      'POST',
      '/api/devices/register',
      '',
      { platform: 'android', provider: 'getui' },
      true,
    ],
    [
      'registerPushDevice',
      (c) => c.registerPushDevice(token, ' dt ', ' cid '),
      'POST',
      '/api/devices/register',
      '',
      { platform: 'android', provider: 'getui', providerClientId: 'cid', deviceToken: 'dt' },
      true,
    ],
    [
      'aliyunNuiToken',
      (c) => c.aliyunNuiToken(token),
      'POST',
      '/api/voice/aliyun-nui-token',
      '',
      undefined,
      true,
    ],
    [
      'fetchSignedTollgardPolicyEnvelope keeps the session mode',
      (c) => c.fetchSignedTollgardPolicyEnvelope(token, '', ' my ws ', 'auto_review'),
      'GET',
      '/api/me/effective-policy',
      'signed=1&sessionKey=&client=network-diag&workspaceId=my+ws&tunnelId=cloud&permissionMode=auto_review',
      undefined,
      true,
    ],
    [
      'fetchSignedTollgardPolicyEnvelope without a mode asks for the default one',
      (c) => c.fetchSignedTollgardPolicyEnvelope(token, 'agent:main:main', undefined),
      'GET',
      '/api/me/effective-policy',
      'signed=1&sessionKey=agent%3Amain%3Amain&client=network-diag&tunnelId=cloud&permissionMode=default',
      undefined,
      true,
    ],
    ['myTunnels', (c) => c.myTunnels(token), 'GET', '/api/my/tunnels', '', undefined, true],
    [
      'fetchCloudDaRiva',
      (c) => c.fetchCloudDaRiva(token),
      'GET',
      '/api/me/cloud-aihost',
      '',
      undefined,
      true,
    ],
    [
      'warmCloudDaRiva',
      (c) => c.warmCloudDaRiva(token),
      'POST',
      '/api/me/cloud-dariva/warm',
      'wait=1',
      undefined,
      true,
    ],
    [
      'oauthDeviceStatus encodes the flow id',
      (c) => c.oauthDeviceStatus('../me?x#y').catch(() => undefined),
      'GET',
      '/api/auth/oauth/device/..%2Fme%3Fx%23y',
      '',
      undefined,
      false,
    ],
  ];

  it.each(rows)('%s', async (_name, call, method, path, query, body, authed) => {
    // The trailing slash on the base URL is deliberate: the recorded path must still begin with a
    // single one.
    await call(client(`${peer.url}/`));
    const request = only();
    expect([request.method, request.path, request.query]).toEqual([method, path, query]);
    expect(request.headers['accept']).toBe('application/json');
    expect(request.headers['authorization']).toBe(authed ? `Bearer ${token}` : undefined);
    // No body at all is another case than an empty object: rejecting a join request sends nothing
    // and no content type, while approving without permissions sends {}.
    if (body === undefined) {
      expect(request.bodyText).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as text and not as parsed JSON, so the order of the keys counts too.
      expect(request.bodyText).toBe(JSON.stringify(body));
    }
  });

  it('reads the answers into their records', async () => {
    const c = client();
    const account = await c.login('DEMO@lumora.local', 'demo-pass-2024');
    // The name comes from the relay's answer, not from the typed address in capitals.
    expect([account.baseUrl, account.username]).toEqual([peer.url, 'demo']);
    expect(peer.store.userForToken(account.sessionToken)?.username).toBe('demo');

    const google = await c.nativeOAuthSignIn('peer-google:g2@x.test');
    expect(google.username).toBe('google-user'); // the relay sent "user" with an e-mail only

    const workspaces = await c.fetchWorkspaces(token);
    // The count of 2 includes bob, whom beforeAll adds to the team.
    expect(workspaces.map((w) => [w.id, w.isOwner, w.memberCount])).toContainEqual(['team', true, 2]);
    peer.store.workspaces.get('team')!.joinRequests.push({
      id: 'jr2',
      workspaceId: 'team',
      username: 'carol',
      requestedPermissions: { files: true },
      createdAtMs: 5,
      status: 'pending',
    });
    const requests = await c.listWorkspaceJoinRequests(token, 'team');
    // Only the last request is examined, so those already in the list do not matter.
    expect(requests.at(-1)).toMatchObject({
      id: 'jr2',
      requestedPermissions: { files: true },
      createdAtMs: 5,
    });

    // Set back to the cloud because the request table above has already chosen a desktop on this
    // same peer.
    peer.store.users.get('demo')!.imHost = { kind: 'cloud' };
    const snapshot = await c.fetchImExecutionHost(token);
    expect(snapshot.host.kind).toBe('cloud');
    expect(snapshot.options.map((o) => o.id)).toEqual(['cloud', 'mac-studio', 'mac-air']);
    // mac-air is not online on the peer. The choice is still recorded as the host, while the cloud
    // becomes the effective one and the fallback is flagged.
    const offline = await c.patchImExecutionHost(token, ImExecutionHost.mac('mac-air', 'Air'));
    expect([offline.host.tunnelId, offline.effectiveHost.kind, offline.fallbackApplied]).toEqual([
      'mac-air',
      'cloud',
      true,
    ]);

    expect(await c.proxyChat(token)).toBe('OK');
    expect((await c.fetchSignedTollgardPolicyEnvelope(token, 's', 'team'))['policy']).toMatchObject({
      permissionMode: 'default',
    });
    expect((await c.fetchAccountChatMessages(token, 'gs_demo_1'))['messages']).toHaveLength(2);
  });

  it('reads records leniently', async () => {
    const c = client();
    peer.script('GET', '/api/workspaces', {
      body: {
        workspaces: [
          { id: 'w', memberCount: 3.9, isOwner: 'true', createdAtMs: '12' },
          7,
          'x',
          { id: 'v', name: 'V', role: 'admin' },
        ],
      },
    });
    // Of the four elements, the number and the text are skipped, which leaves w and v in their
    // order.
    const [w, v, ...rest] = await c.fetchWorkspaces(token);
    expect(rest).toEqual([]);
    // w gets its id as its name and the default role. 3.9 is cut to 3, the text 'true' does not
    // make an owner, and the text '12' is not taken as a time.
    expect([w!.name, w!.memberCount, w!.isOwner, w!.role, w!.createdAtMs, w!.emoji]).toEqual([
      'w',
      3,
      false,
      'member',
      undefined,
      undefined,
    ]);
    expect([v!.name, v!.role]).toEqual(['V', 'admin']);

    // An object where the list should be reads as no workspaces and does not throw.
    peer.script('GET', '/api/workspaces', { body: { workspaces: { not: 'a list' } } });
    expect(await c.fetchWorkspaces(token)).toEqual([]);

    // A list can be empty, but a create call has to return its workspace, so a successful status
    // without one is an error.
    peer.script('POST', '/api/workspaces', { body: { ok: true } });
    await expect(c.createWorkspace(token, 'x', 'X')).rejects.toThrow('Relay did not return a workspace');
    // An empty appKey counts as missing, even with a token beside it.
    peer.script('POST', '/api/voice/aliyun-nui-token', { body: { token: 'x', appKey: '' } });
    await expect(c.aliyunNuiToken(token)).rejects.toThrow('Relay did not return an Aliyun NUI token');
    // A blank tunnel id makes the host unreadable, which voids the snapshot although effectiveHost
    // is good.
    peer.script('GET', '/api/me/im-execution-host', {
      body: { host: { kind: 'mac', tunnelId: ' ' }, effectiveHost: { kind: 'cloud' } },
    });
    await expect(c.fetchImExecutionHost(token)).rejects.toThrow(
      'Relay returned an invalid IM execution host payload',
    );
    // An empty text does not end the search for a reply; the content of the message is taken next.
    peer.script('POST', '/api/models/proxy/chat', {
      body: { text: '', message: { content: 'from message' } },
    });
    expect(await c.proxyChat(token)).toBe('from message');
    // An envelope that is no object becomes an empty one, where most reads of a single record
    // throw.
    peer.script('GET', '/api/me/effective-policy', { body: { envelope: 'nope' } });
    expect(await c.fetchSignedTollgardPolicyEnvelope(token, 's', undefined)).toEqual({});
    peer.script('GET', '/api/auth/me', { body: { user: 'demo' } });
    await expect(c.fetchCurrentUser(token)).rejects.toThrow('Relay did not return a user');
    // The account type 'sub' both marks the account as a sub-account and denies it the managing of
    // others.
    peer.script('GET', '/api/auth/me', {
      body: { user: { username: 'kid', accountType: 'sub', primaryUsername: 'demo' } },
    });
    const kid = await c.fetchCurrentUser(token);
    expect([kid.isSubAccount, kid.canManageSubAccounts, kid.primaryUsername]).toEqual([true, false, 'demo']);
    // An empty token is refused even though the relay answered with success, so no account without
    // a usable token is made.
    peer.script('POST', '/api/auth/login', { body: { token: '', user: { username: 'x' } } });
    await expect(c.login('demo', 'demo-pass-2024')).rejects.toThrow('Relay did not return a session token');
    // With no user in the answer, the name typed at sign-in becomes the account's user name.
    peer.script('POST', '/api/auth/login', { body: { token: 't1' } });
    expect((await c.login('typed-name', 'demo-pass-2024')).username).toBe('typed-name');
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves such a segment: /api/workspaces/.
  // would become /api/workspaces/ and address something else. An id like '../me' needs no refusal,
  // as its slash is encoded.
  it('refuses an id of "." or ".." before anything is sent', async () => {
    await expect(client().oauthDeviceStatus('..')).rejects.toThrow(RangeError);
    await expect(client().deleteWorkspace(token, '.')).rejects.toThrow(RangeError);
    expect(peer.requests).toEqual([]);
  });
});

describe('answers and refusals', () => {
  // The message is the first that can be found: error.message, then an error that is itself a
  // text, then the raw body when the error object has no message. Without any body the status
  // decides, with words of its own for 401 and 403 and 'request failed' for the rest.
  it.each([
    [400, { error: { code: 'bad', message: 'Bad thing' } }, 'Bad thing'],
    [400, { error: { code: 'bad' } }, '{"error":{"code":"bad"}}'],
    [409, { error: 'already exists' }, 'already exists'],
    [401, undefined, 'not authenticated'],
    [403, undefined, 'forbidden'],
    [500, undefined, 'request failed'],
    [418, '', 'request failed'],
  ])('status %i with %j fails with %j', async (status, body, message) => {
    peer.script('GET', '/api/workspaces', { status, body });
    const error = await client()
      .fetchWorkspaces('')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayApiException);
    // The text form matters beyond display, because the status can also be read back out of it, as
    // the error classers below show.
    expect(String(error)).toBe(`Relay HTTP ${status}: ${message}`);
    expect(relayApiStatusCode(error)).toBe(status);
  });

  // Three slashes on the base and one on the path must come out as one. A 204 has no body, and an
  // empty body is decoded as {}.
  it('joins base URL and path with one slash, and reads 204 as an empty object', async () => {
    peer.script('GET', '/api/x', { status: 204 });
    expect(await client(`${peer.url}///`).requestJson('GET', '/api/x')).toEqual({});
    expect(only().path).toBe('/api/x');
  });

  it('fails on a 2xx answer that is not an object', async () => {
    // The array is valid JSON, so decoding succeeds and only the later check for an object fails.
    peer.script('GET', '/api/x', { body: '[1,2]', contentType: 'application/json' });
    await expect(client().requestJson('GET', '/api/x')).rejects.toThrow('Unexpected relay response: [1,2]');
  });

  it('sends PUT bodies like PATCH and refuses other methods before sending', async () => {
    peer.script('PUT', '/api/x', { body: { ok: true } });
    await client().requestJson('PUT', '/api/x', token, { body: { a: 1 } });
    expect(only().headers['content-type']).toBe('application/json; charset=utf-8');
    // The cast gets HEAD past the type checker so that the check at run time is reached. The count
    // stays at 1, the PUT from before.
    await expect(client().requestJson('HEAD' as 'GET', '/api/x')).rejects.toThrow(
      UnsupportedRelayMethodError,
    );
    expect(peer.requests).toHaveLength(1);
  });

  it('a 401 notifies once, and only when a non-blank token was sent', async () => {
    const seen: string[] = [];
    const ownerA = {};
    const ownerB = {};
    RelayAuthNotifier.register(ownerA, () => seen.push('stale'));
    // Registering again with the same owner replaces the first listener, so 'stale' must not show
    // up.
    RelayAuthNotifier.register(ownerA, (e) => seen.push(`A ${e.toString()}`));
    RelayAuthNotifier.register(ownerB, () => {
      seen.push('B');
      RelayAuthNotifier.unregister(ownerA); // applies from the next notice on
    });
    const error = await client()
      .fetchCurrentUser('expired-token')
      .catch((e: unknown) => e);
    expect(isRelayAuthError(error)).toBe(true);
    // Listeners run in the order they were registered. B removes A only after A has been told of
    // this failure.
    expect(seen).toEqual(['A Relay HTTP 401: not authenticated', 'B']);

    seen.length = 0;
    // Neither call counts as an expired sign-in: the token here is blank, and the login below
    // carries none, so a 401 there only means a wrong password.
    await client()
      .fetchCurrentUser('   ')
      .catch(() => undefined);
    await client()
      .login('demo', 'wrong')
      .catch(() => undefined);
    expect(seen).toEqual([]);
    await client()
      .fetchWorkspaces('expired')
      .catch(() => undefined);
    // A was removed during the first notice, which leaves B alone.
    expect(seen).toEqual(['B']);
  });

  it('an HTML error page is a format error: not retried, no notice', async () => {
    const seen: unknown[] = [];
    RelayAuthNotifier.register({}, (e) => seen.push(e));
    // The body is decoded before the status is looked at. This page therefore fails as a format
    // error, never becomes a relay refusal with status 401, and so cannot sign the user out by a
    // notice.
    peer.script('GET', '/api/workspaces', {
      status: 401,
      body: '<html><body>Login</body></html>',
      contentType: 'text/html',
    });
    const error = await client()
      .fetchWorkspaces(token)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayResponseFormatError);
    expect(relayApiStatusCode(error)).toBeUndefined();
    expect(peer.requests).toHaveLength(1);
    expect(seen).toEqual([]);
  });

  it('retries dropped connections on GET and on the password sign-in only', async () => {
    // Two dropped connections and one good answer make the three requests expected below.
    peer.script('GET', '/api/workspaces', { drop: true, times: 2 });
    expect((await client().fetchWorkspaces(token)).length).toBeGreaterThan(0);
    expect(peer.requests).toHaveLength(3);
    // The number in brackets is the attempt that failed, out of three. The third one succeeds, so
    // there is no third line.
    expect(logLines.filter((l) => l.startsWith('Retrying'))).toEqual([
      'Retrying relay GET /api/workspaces after transient network error (1/3): HttpSocketError',
      'Retrying relay GET /api/workspaces after transient network error (2/3): HttpSocketError',
    ]);

    peer.requests.length = 0;
    // As many drops as there are attempts: the third failure is no longer retried and reaches the
    // caller as the socket error.
    peer.script('POST', '/api/auth/login', { drop: true, times: 3 });
    await expect(client().login('demo', 'demo-pass-2024')).rejects.toMatchObject({ kind: 'socket' });
    expect(peer.requests).toHaveLength(3);

    // These calls create something, and a dropped connection does not tell whether the relay had
    // already acted. A repeat could do the work twice, so they are sent once.
    for (const [path, call] of [
      ['/api/auth/register', (c: RelayApiClient) => c.register('z@x.test', 'pass-word-9')],
      ['/api/workspaces', (c: RelayApiClient) => c.createWorkspace(token, 'w9', 'W')],
      ['/api/auth/oauth/google/native', (c: RelayApiClient) => c.nativeOAuthSignIn('peer-google:q@x.test')],
    ] as const) {
      peer.requests.length = 0;
      peer.script('POST', path, { drop: true, times: 3 });
      await expect(call(client())).rejects.toMatchObject({ kind: 'socket' });
      expect(peer.requests).toHaveLength(1);
    }

    // A 503 is an answer from the relay and not a network failure, so even a GET is not repeated.
    peer.requests.length = 0;
    peer.script('GET', '/api/workspaces', { status: 503, body: { error: 'busy' } });
    await expect(client().fetchWorkspaces(token)).rejects.toMatchObject({ statusCode: 503, message: 'busy' });
    expect(peer.requests).toHaveLength(1);
  });

  it('a GET that times out twice succeeds after waits of 250 and 500 ms', async () => {
    const clock = new ManualClock();
    // The first two requests hang and the third is answered by the script below. On the manual
    // clock that takes 1000 + 250 + 1000 + 500 = 2750 ms.
    peer.script('GET', '/api/x', { hang: true, times: 2 });
    peer.script('GET', '/api/x', { body: { ok: 1 } });
    // Not awaited yet, because the call can only go on when the test moves the clock.
    const result = client(peer.url, clock).requestJson('GET', '/api/x', token, { timeout: 1000 });
    const retries = () => logLines.filter((line) => line.startsWith('Retrying relay GET')).length;
    /** Moves the clock to 1 ms before `ms` from now: `unchanged` still holds; then to `ms`. */
    const notBefore = async (ms: number, unchanged: () => boolean) => {
      clock.advance(ms - 1);
      // A short real pause lets anything that fired too early show itself before the check; the
      // manual clock stands still meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unchanged()).toBe(true);
      clock.advance(1);
    };
    // Each attempt starts when the previous one's limit ran out plus the wait.
    for (const [attempt, waitMs] of [
      [1, 250],
      [2, 500],
    ] as const) {
      // The request must have arrived before the clock moves, or the time would pass before this
      // attempt's limit has begun.
      await heard(attempt);
      await notBefore(1000, () => retries() === attempt - 1);
      // The retry line shows that the limit has run out and the wait is next, so only now may the
      // clock be moved through the wait.
      await eventually(() => retries() === attempt, `retry ${attempt}`);
      // Until the last millisecond of the wait no further request may be heard: with attempt 1,
      // still one request after 249 ms.
      await notBefore(waitMs, () => peer.requests.length === attempt);
    }
    await heard(3);
    // The result is the third attempt's answer; the two timeouts before it are visible in the log
    // alone.
    expect(await result).toEqual({ ok: 1 });
    expect(peer.requests).toHaveLength(3);
  });

  it('a register that times out fails at once', async () => {
    const clock = new ManualClock();
    // More hanging answers are scripted than should be needed, so a wrong retry would hang as well
    // and show up in the request count.
    peer.script('POST', '/api/auth/register', { hang: true, times: 3 });
    const result = client(peer.url, clock)
      .register('t@x.test', 'pass-word-9')
      .catch((e: unknown) => e);
    await heard(1);
    // Exactly the limit for this call, which the error then reports as limitMs. No wait follows,
    // since a sign-up is not repeated.
    clock.advance(25_000);
    expect((await result) as Error).toMatchObject({ name: 'HttpTimeoutError', limitMs: 25_000 });
    expect(peer.requests).toHaveLength(1);
  });
});

describe('password transport', () => {
  it.each([
    ['http://relay.example.com', false],
    ['http://8.8.8.8:8080', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
    ['https://relay.example.com', true],
    [' http://127.0.0.1:1 ', true],
    ['http://localhost:1', true],
    ['http://10.1.2.3:1', true],
    ['http://172.20.0.1:1', true],
    ['http://172.32.0.1:1', false],
    ['http://192.168.1.20:1', true],
    ['http://[::1]:1', true],
    ['http://[fd12:3456::1]:1', true],
  ])('%s allowed: %s', (baseUrl, allowed) => {
    expect(isPasswordTransportAllowed(baseUrl)).toBe(allowed);
  });

  it('sign-in and sign-up refuse plain http to a public host before sending anything', async () => {
    for (const call of [
      (c: RelayApiClient) => c.login('demo', 'pw'),
      (c: RelayApiClient) => c.register('d', 'pw'),
    ]) {
      const error = await call(client('http://relay.example.com')).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InsecureRelayAddressError);
      // The error text has to name https, so that the user can see what to change in the address.
      expect(String(error)).toContain('https');
    }
    // No retry was logged either: the address is refused before the request path is entered.
    expect(logLines).toEqual([]);
  });
});

describe('error classers', () => {
  // The status is read from the exception or from the words 'Relay HTTP 404' anywhere in the text,
  // even in a plain string. The wording decides only when there is no status: 'Invalid
  // Credentials' alone means a failed sign-in, but 'not authenticated' with status 400 does not.
  it.each([
    [new Error('wrapped: Relay HTTP 404: gone'), 404, false, false],
    [new Error('Invalid Credentials'), undefined, true, false],
    [new RelayApiException(400, 'not authenticated'), 400, false, false],
    [new RelayApiException(403, 'x'), 403, false, true],
    ['Relay HTTP 401: not authenticated', 401, true, false],
  ])('%s', (error, status, auth, forbidden) => {
    expect([relayApiStatusCode(error), isRelayAuthError(error), isRelayForbiddenError(error)]).toEqual([
      status,
      auth,
      forbidden,
    ]);
  });

  it('best-effort reads hide every failure but an expired sign-in', async () => {
    const c = client();
    // A server error merely leaves the quota unknown, so the caller gets undefined. The 401
    // further down has to come through, or an expired sign-in would look like a missing quota.
    peer.script('GET', '/api/me/storage-quota', { status: 500 });
    expect(await c.fetchStorageQuota(token)).toBeUndefined();
    peer.script('GET', '/api/me/storage-quota', { status: 401 });
    await expect(c.fetchStorageQuota(token)).rejects.toBeInstanceOf(RelayApiException);
  });
});

/*
 * Checks how a relay base URL and session token are derived, matched, renewed and cleared. The
 * first two suites call pure functions on hand-built profiles and accounts. The controller suite
 * runs real controllers against a relay peer shared by its tests, with a new harness per test
 * holding the secure store, database, clock and log lines. Accounts are saved to that secure store
 * before a controller is made, the helper then waits for the load and resets what it left behind,
 * and the assertions read state, logs and the peer's recorded requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { ALL_TABLE_SPECS, LocalSessionListStore } from '../../data/local_db';
import { LocalMessageStore, SessionListCacheStore } from '../../messages';
import { MobileChatMessage, type GatewayAppStateChanges } from '../../models';
import { MemorySecureStore } from '../../platform';
import { GatewayProfile, GatewayProfileStore, parseGatewayEndpoint } from '../../protocol';
import {
  RELAY_ACCOUNTS_KEY,
  RelayAccount,
  RelayAccountStore,
  RelayApiException,
  relaySettings,
} from '../../relay';
import {
  TEST_CONTEXT,
  setUpControllerHarness,
  type ControllerHarness,
} from '../../testing/controller-harness';
import { WorkspaceContext } from '../../workspace';
import type { GatewayController } from '../gateway-controller';
import { PostSignInLanding } from './enumerations';
import {
  normalizeRelayBaseUrl,
  profileUsesRelayDirectDebugEndpoint,
  rehydrateRelayProfile,
  relayBaseUrlFromUrl,
  relaySessionTokenForBaseUrl,
  relaySessionTokenFromProfile,
  relayTunnelIdFromProfile,
  safeHost,
} from './relay-credentials';

/**
 * Builds a profile from a URL that must parse, since the result is used unchecked. The optional
 * second argument replaces the path and query taken from the URL, so the two sources a parameter
 * can be read from may be made to differ. The closing 1 is the old update time, which a renewal
 * must replace.
 */
function profileOf(url: string, pathAndQuery?: string): GatewayProfile {
  const endpoint = parseGatewayEndpoint(url)!;
  return new GatewayProfile(
    url,
    endpoint.host,
    endpoint.port,
    endpoint.tls,
    pathAndQuery ?? endpoint.pathAndQuery,
    'device-1',
    'operator',
    ['operator.read'],
    1,
  );
}

describe('relay addresses', () => {
  // Only the default port of the mapped scheme is dropped: port 443 behind wss vanishes, while
  // port 80 behind wss stays because https defaults to 443. The URL parser lowercases the host,
  // "ftp" has no entry in the scheme table, and text that fails to parse gives undefined instead
  // of throwing.
  it.each([
    ['wss://relay.example.com/ws/gateway', 'https://relay.example.com'],
    ['ws://relay.example.com:8787/ws/gateway', 'http://relay.example.com:8787'],
    ['wss://relay.example.com:443/ws', 'https://relay.example.com'],
    ['wss://relay.example.com:80/ws', 'https://relay.example.com:80'],
    ['https://Relay.Example.com/', 'https://relay.example.com'],
    ['ftp://relay.example.com', undefined],
    ['', undefined],
    ['not a url', undefined],
  ])('the relay base URL behind %j is %j', (url, base) => {
    expect(relayBaseUrlFromUrl(url)).toBe(base);
  });

  it.each([
    ['https://relay.example.com:443/', 'https://relay.example.com'],
    ['https://relay.example.com', 'https://relay.example.com'],
    ['https://relay.example.com:8443//', 'https://relay.example.com:8443'],
    ['http://relay.example.com:80', 'http://relay.example.com'],
    ['http://relay.example.com:0', 'http://relay.example.com'],
    ['wss://relay.example.com', undefined],
    ['   ', undefined],
  ])('%j normalises to %j', (url, normal) => {
    expect(normalizeRelayBaseUrl(url)).toBe(normal);
  });

  it('names hosts for log lines without paths or queries', () => {
    // A non-default port is kept because it tells relays on one host apart; the query is left out
    // because it can carry the session token.
    expect(safeHost('https://relay.example.com:8443/x?token=t')).toBe('relay.example.com:8443');
    expect(safeHost('https://relay.example.com/x')).toBe('relay.example.com');
    expect(safeHost('nonsense')).toBe('unknown');
  });

  it('reads a token and tunnel kept only in the path and query', () => {
    // The URL has no query, so both lookups fall through to the separate path and query. The
    // escape %2B decodes to a plus sign; an unescaped plus would be read as a space and the token
    // would no longer match.
    const profile = profileOf('wss://relay.example.com/ws/gateway', '/ws/gateway?token=tok%2B1&tunnel=mac-1');
    expect(relaySessionTokenFromProfile(profile)).toBe('tok+1');
    expect(relayTunnelIdFromProfile(profile)).toBe('mac-1');
    expect(relayTunnelIdFromProfile(undefined)).toBeUndefined();
  });

  it('recognises the plain direct port of the relay only with a token', () => {
    // All conditions hold here: no TLS, port 8787, a path starting with /ws/gateway, and a token.
    // Each of the next two cases breaks exactly one of them, first the token and then the missing
    // TLS.
    expect(
      profileUsesRelayDirectDebugEndpoint(profileOf('ws://relay.example.com:8787/ws/gateway?token=t')),
    ).toBe(true);
    expect(profileUsesRelayDirectDebugEndpoint(profileOf('ws://relay.example.com:8787/ws/gateway'))).toBe(
      false,
    );
    expect(
      profileUsesRelayDirectDebugEndpoint(profileOf('wss://relay.example.com:8787/ws/gateway?token=t')),
    ).toBe(false);
  });

  it('hands out the token of the account on the same relay only', () => {
    // The same user name appears on each relay, so only the base URL can decide which token is
    // returned.
    const accounts = [
      new RelayAccount('https://a.example.com', 'ann', 'token-a'),
      new RelayAccount('https://b.example.com/', 'ann', 'token-b'),
      new RelayAccount(relaySettings.defaultBaseUrl, 'ann', 'token-default'),
    ];
    expect(relaySessionTokenForBaseUrl(accounts, 'https://b.example.com:443//')).toBe('token-b');
    // The legacy address is first mapped to the default base URL, so it finds the account stored
    // under that default.
    expect(relaySessionTokenForBaseUrl(accounts, `https://${relaySettings.legacyIpAddress}`)).toBe(
      'token-default',
    );
    // A relay no account has gets no token (not the first account's).
    expect(relaySessionTokenForBaseUrl(accounts, 'https://c.example.com')).toBeUndefined();
    expect(relaySessionTokenForBaseUrl(accounts, ' ')).toBeUndefined();
  });
});

describe('rehydrateRelayProfile', () => {
  const account = new RelayAccount('https://relay.example.com', 'ann', 'tok', 'Ann');

  it('leaves a profile alone whose relay and token match the account', () => {
    // The explicit port 443 is normalised away and so does not count as a different relay. With
    // the token equal too, undefined means there is nothing to renew and the caller keeps its
    // profile.
    const profile = profileOf('wss://relay.example.com:443/ws/gateway?token=tok&tunnel=cloud');
    expect(rehydrateRelayProfile(account, profile, 99)).toBeUndefined();
  });

  it('rebuilds a profile on a legacy relay host even when its token matches', () => {
    // The account itself still holds the legacy address. Its canonical form is the default relay,
    // so the rebuilt URL points there although account and profile agree with each other.
    const legacy = new RelayAccount(`https://${relaySettings.legacyIpAddress}`, 'ann', 'tok');
    const profile = profileOf(
      `wss://${relaySettings.legacyIpAddress}/ws/gateway?token=tok&tunnel=mac-1&workspace=w 2`,
    );
    const renewed = rehydrateRelayProfile(legacy, profile, 99)!;
    const base = relaySettings.defaultBaseUrl.replace(/^https/, 'wss');
    // The tunnel id and workspace are read from the old URL and written into the new one. The
    // workspace value "w 2" returns as "w+2" because a space in a query is form-encoded as a plus.
    expect(renewed.url).toBe(`${base}/ws/gateway?token=tok&tunnel=mac-1&workspace=w+2`);
    // Device id, role and scopes are carried over from the old profile, so a renewal changes where
    // it connects and not what it may do; only the update time comes from the caller's clock
    // value.
    expect(renewed).toMatchObject({
      deviceId: 'device-1',
      role: 'operator',
      scopes: ['operator.read'],
      updatedAtMs: 99,
    });
  });

  it('moves a profile to the token the account holds now; a profile without a tunnel is not a relay profile', () => {
    // The relay is the same, so the differing token alone triggers the rebuild.
    const renewed = rehydrateRelayProfile(
      account,
      profileOf('wss://relay.example.com/ws/gateway?token=old&tunnel=cloud'),
      5,
    );
    expect(renewed?.url).toBe('wss://relay.example.com/ws/gateway?token=tok&tunnel=cloud');
    // The token is outdated here as well, but without a tunnel id the function returns before it
    // compares anything.
    expect(
      rehydrateRelayProfile(account, profileOf('wss://relay.example.com/ws/gateway?token=old'), 5),
    ).toBeUndefined();
  });
});

describe('the relay sign-in of a controller', () => {
  let h: ControllerHarness;
  let peer: RelayPeer;
  let accounts: RelayAccountStore;

  // The peer is started once for the suite, so whatever a test scripts or causes it to record must
  // be cleared before the next one.
  beforeAll(async () => {
    peer = await startRelayPeer();
  });
  afterAll(() => peer.stop());
  beforeEach(() => {
    h = setUpControllerHarness();
    // This store writes to the same secure store the harness's controllers read, which is how a
    // test plants accounts for them.
    accounts = new RelayAccountStore(h.secure);
    peer.clearScripts();
    // Setting the length empties the peer's own array in place, so the peer goes on recording into
    // the array the tests inspect.
    peer.requests.length = 0;
  });
  afterEach(() => h.close());

  // Returns a loaded controller with the given changes applied on top of its state. The order
  // matters: automatic connect is disabled before the load, the changes follow it so the load
  // cannot overwrite them, and logs and requests are emptied last.
  async function ready(
    changes: GatewayAppStateChanges = {},
    context = TEST_CONTEXT,
  ): Promise<GatewayController> {
    const controller = h.make(context);
    // These tests look at the sign-in alone: the start-up load's automatic connect stays out of them.
    controller.ctx.hooks.ensureAutoConnected = async () => undefined;
    await h.loaded(controller);
    h.store.set(controller.stateAtom, controller.state.copyWith(changes));
    // The load may have kept a relay pair of its own.
    controller.ctx.fields.conn.relayBaseUrl = undefined;
    // A kept pair is returned before saved accounts are consulted, so one left by the load would
    // hide the lookup a test wants to see.
    controller.ctx.fields.conn.relaySessionToken = undefined;
    // Several tests compare the whole log or the whole request list, so the entries made by the
    // load must go first.
    h.lines.length = 0;
    peer.requests.length = 0;
    return controller;
  }

  describe('relayCredentials', () => {
    it('without a relay profile or a saved account gives none and logs nothing', async () => {
      const controller = await ready();
      // With no profile token the lookup falls back to the first saved account; with none saved it
      // returns before reaching a log call.
      expect(await controller.ctx.hooks.relayCredentials()).toBeUndefined();
      expect(h.lines).toEqual([]);
    });

    it('takes the account of the profile’s token, else the profile’s own relay, and keeps the pair', async () => {
      await accounts.saveAccount(new RelayAccount('https://saved.example.com', 'demo', 'tok-saved'));
      // The profile names relay.example.com, but its token belongs to the account saved for
      // saved.example.com. The account's address wins over the one in the profile URL.
      const matching = await ready({
        profile: profileOf('wss://relay.example.com/ws/gateway?token=tok-saved&tunnel=cloud'),
      });
      expect(await matching.ctx.hooks.relayCredentials()).toEqual({
        baseUrl: 'https://saved.example.com',
        sessionToken: 'tok-saved',
      });
      expect(h.lines).toEqual(['oss relay credentials restored from saved account host=saved.example.com']);

      const derived = await ready({
        profile: profileOf('wss://relay.example.com/ws/gateway?token=tok-x&tunnel=cloud'),
      });
      expect(await derived.ctx.hooks.relayCredentials()).toEqual({
        baseUrl: 'https://relay.example.com',
        sessionToken: 'tok-x',
      });
      // The kept pair answers without reading the accounts again.
      await accounts.clearAccounts();
      expect((await derived.ctx.hooks.relayCredentials())?.sessionToken).toBe('tok-x');
    });
  });

  describe('validateRelaySession', () => {
    it('without an account of the workspace answers the signed-in flag and asks nothing', async () => {
      // The saved account belongs to another user name, so the workspace has no account to check.
      // The answer is then just the flag in the state, tried with both values.
      await accounts.saveAccount(new RelayAccount(peer.url, 'someone-else', 'x'));
      expect(await (await ready({ relaySignedIn: false })).validateRelaySession()).toBe(false);
      expect(await (await ready({ relaySignedIn: true })).validateRelaySession()).toBe(true);
      expect(peer.requests).toHaveLength(0);
    });

    it('asks with the workspace user’s token and clears an expired mark on success', async () => {
      // The other user's account is stored first with a token the peer did not issue; picking it
      // instead of the workspace user's would make the check fail.
      await accounts.saveAccount(new RelayAccount(peer.url, 'other', 'not-a-token'));
      await accounts.saveAccount(new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo')));
      // The error text is cleared together with the expired mark, and only when that mark was set,
      // so a successful check does not wipe unrelated errors.
      const controller = await ready({ relaySessionExpired: true, errorMessage: 'expired' });
      expect(await controller.validateRelaySession()).toBe(true);
      expect(controller.state.relaySessionExpired).toBe(false);
      expect(controller.state.errorMessage).toBeUndefined();
      expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/auth/me']);
    });

    // Only a refusal of the token proves a sign-in invalid. A 500 or a 403 says nothing about
    // that, so the check returns true before it changes any state and the user is not signed out
    // by a relay fault.
    it.each([
      ['a server error', { status: 500, body: { error: 'boom' } }],
      ['a refusal of another kind', { status: 403, body: { error: 'forbidden' } }],
    ])('counts %s as valid and leaves the state alone', async (_name, answer) => {
      await accounts.saveAccount(new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo')));
      peer.script('GET', '/api/auth/me', answer);
      const controller = await ready({ errorMessage: 'kept' });
      expect(await controller.validateRelaySession()).toBe(true);
      expect(controller.state.relaySessionExpired).toBe(false);
      expect(controller.state.errorMessage).toBe('kept');
    });
  });

  describe('relay login expiry', () => {
    // Builds a user turn still waiting to be sent, which is what an expiry has to turn into a
    // failed one.
    const pending = (id: string) =>
      MobileChatMessage.fromJson({
        id,
        role: 'user',
        pendingSend: true,
        createdAt: '2024-05-01T10:00:00Z',
        parts: [{ kind: 'text', text: id }],
      })!;

    it('a 401 on a bearer call shows the expiry once and fails the waiting turns once', async () => {
      const token = peer.store.issueToken('demo');
      await accounts.saveAccount(new RelayAccount(peer.url, 'demo', token));
      const controller = await ready({
        sessionMessages: new Map([['agent:main:s1', [pending('p1')]]]),
        awaitingResponse: true,
      });
      // The session is removed at the peer only after the load, so the token was good at start-up
      // and the validation call is the one that meets the 401.
      peer.store.sessions.delete(token);

      expect(await controller.validateRelaySession()).toBe(false);
      const state = controller.state;
      expect(state).toMatchObject({
        status: 'error',
        busy: false,
        relaySessionExpired: true,
        errorMessage: 'Relay login expired. Please sign in again.',
        awaitingResponse: false,
        composerQueue: [],
      });
      // The waiting turn is kept in the chat and marked failed with its reason, rather than
      // dropped or left pending with no sign-in to send it.
      expect(state.sessionMessages.get('agent:main:s1')![0]).toMatchObject({
        pendingSend: false,
        sendFailed: true,
        sendFailureReason: 'auth_expired',
      });
      expect(controller.ctx.fields.sends.lastSendFailureReason).toBe('auth_expired');
      // The relay-auth hook saw the refusal first; the check's own marking only logs.
      expect(h.lines.filter((l) => l.startsWith('Relay session expired'))).toEqual([
        'Relay session expired: Relay HTTP 401: not authenticated',
        'Relay session expired (already marked)',
      ]);

      // A new waiting turn is placed after the expiry so that a second marking has something it
      // could wrongly fail.
      h.store.set(
        controller.stateAtom,
        controller.state.copyWith({ sessionMessages: new Map([['agent:main:s1', [pending('p2')]]]) }),
      );
      controller.markRelaySessionExpired('again');
      // A repeated marking publishes the error state again but returns before the step that fails
      // outbound turns, so p2 stays pending.
      expect(controller.state.sessionMessages.get('agent:main:s1')![0]!.pendingSend).toBe(true);
      expect(h.lines.at(-1)).toBe('Relay session expired (already marked)');
    });

    it('cancels the connect attempt and the reconnect timer', async () => {
      const controller = await ready();
      let cancelled = 0;
      controller.ctx.fields.conn.connectAttempt = { cancel: () => cancelled++ };
      // The timer would fire after 1000 ms on the harness clock. Advancing by 2000 ms passes that
      // moment, so the callback would throw if the timer had survived.
      controller.ctx.fields.conn.reconnectTimer = controller.ctx.timers.once(() => {
        throw new Error('reconnect ran');
      }, 1000);
      // An empty reason yields the bare log line, without a colon and trailing text.
      controller.markRelaySessionExpired('');
      h.clock.advance(2000);
      expect(cancelled).toBe(1);
      expect(controller.ctx.fields.conn.connectAttempt).toBeUndefined();
      expect(h.lines).toContain('Relay session expired');
    });

    it('sign-in clears the expiry', async () => {
      const controller = await ready({ relaySessionExpired: true });
      controller.setRelaySignedIn();
      expect(controller.state).toMatchObject({ relaySignedIn: true, relaySessionExpired: false });
    });
  });

  describe('signOut', () => {
    // Rows are written through the message and session list stores into the harness database, the
    // one the row count reads and sign-out must empty.
    async function fillEveryTable(): Promise<void> {
      const store = new LocalMessageStore(TEST_CONTEXT, async () => h.db);
      await store.persist(
        [
          MobileChatMessage.fromJson({
            id: 'm',
            role: 'user',
            pendingSend: true,
            parts: [{ kind: 'text', text: 'x' }],
          })!,
        ],
        'agent:main:s1',
      );
      await store.updateSelectedSession('agent:main:s1');
      await new SessionListCacheStore(new LocalSessionListStore(TEST_CONTEXT, async () => h.db)).save(
        'cp',
        'host',
        [{ key: 'agent:main:s1' }],
      );
    }

    async function rowCounts(): Promise<number> {
      let total = 0;
      for (const table of ALL_TABLE_SPECS) {
        // The cast to one known table name only satisfies the query builder's types; at run time
        // the name from the spec is queried. Going through the spec list means a table added there
        // is counted too.
        const row = await h.db.db
          .selectFrom(table.name as 'meta_entries')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst();
        total += Number(row?.n ?? 0);
      }
      return total;
    }

    // The profile is saved under two workspaces of the same user, because sign-out must clear the
    // profiles of every workspace and not just the controller's own.
    async function savedEverywhere(): Promise<void> {
      await accounts.saveAccount(new RelayAccount(peer.url, 'demo', 'tok'));
      const profile = profileOf('wss://relay.example.com/ws/gateway?token=tok&tunnel=cloud');
      await new GatewayProfileStore(TEST_CONTEXT, h.secure).saveLastProfile(profile);
      await new GatewayProfileStore(new WorkspaceContext('demo', 'team'), h.secure).saveLastProfile(profile);
      await fillEveryTable();
    }

    // Shared by the successful and the failing sign-out, since the screen must look the same in
    // both cases.
    const signedOutState = {
      status: 'disconnected',
      profile: undefined,
      relaySignedIn: false,
      selectedSessionKey: 'agent:main:main',
      messages: [],
      profiles: [],
    };

    it('empties every table, the accounts and every profile, and publishes the signed-out state', async () => {
      await savedEverywhere();
      expect(ALL_TABLE_SPECS).toHaveLength(18);
      // Without rows beforehand, the zero count after signing out would prove nothing.
      expect(await rowCounts()).toBeGreaterThan(0);
      const controller = await ready({
        relaySignedIn: true,
        profile: profileOf('wss://relay.example.com/ws/gateway?token=tok&tunnel=cloud'),
        sessionMessages: new Map([['agent:main:s1', []]]),
      });
      // The pair is set by hand because the helper has just cleared it; otherwise its absence
      // after sign-out would show nothing.
      controller.ctx.fields.conn.relayBaseUrl = peer.url;
      controller.ctx.fields.conn.relaySessionToken = 'tok';
      controller.ctx.fields.conn.hostKey = 'h|tunnel=cloud|ws=';

      await controller.signOut();

      expect(await rowCounts()).toBe(0);
      // The whole secure store must be empty, which covers the accounts and the profiles of both
      // workspaces at once.
      expect([...h.secure.entries.keys()]).toEqual([]);
      expect(controller.state).toMatchObject(signedOutState);
      expect(controller.state.sessionMessages.size).toBe(0);
      const conn = controller.ctx.fields.conn;
      expect([conn.signedOut, conn.relayBaseUrl, conn.relaySessionToken, conn.hostKey]).toEqual([
        true,
        undefined,
        undefined,
        '',
      ]);
      expect(h.lines.at(-1)).toBe('Signed out and cleared saved gateway state.');
    });

    it('a failing delete still clears the rest and shows the signed-out state, then fails', async () => {
      await savedEverywhere();
      // A copy of the filled secure store in which only deleting the accounts key throws; every
      // other delete works as usual. Clearing accounts is the first of the stored-data steps, so
      // the failure comes before the others have run.
      const failing = new (class extends MemorySecureStore {
        override async delete(key: string): Promise<void> {
          if (key === RELAY_ACCOUNTS_KEY) throw new Error('keystore locked');
          return super.delete(key);
        }
      })(Object.fromEntries(h.secure.entries));
      // The controller is made directly because the helper offers no way to pass another secure
      // store; automatic connect therefore has to be disabled here as well.
      const controller = h.make(TEST_CONTEXT, { secureStore: failing });
      controller.ctx.hooks.ensureAutoConnected = async () => undefined;
      await h.loaded(controller);

      // Each clearing step catches its own error, and the first one is rethrown only after the
      // signed-out state is published. A caller therefore sees the rejection while the old chats
      // are already gone.
      await expect(controller.signOut()).rejects.toThrow('keystore locked');
      expect(await rowCounts()).toBe(0);
      // The one remaining key is the one whose delete failed, so the steps after the failure did
      // run.
      expect([...failing.entries.keys()]).toEqual([RELAY_ACCOUNTS_KEY]);
      expect(controller.state).toMatchObject(signedOutState);
    });
  });

  it('preparePostSignInLanding without a relay sign-in lands on the chat without asking the relay', async () => {
    // The relay sign-in flag is off, so the landing is chosen before any account history is
    // fetched. Deferring the selected session's history moves its key from loading to loaded,
    // which keeps the chat from showing a load that is not running.
    const controller = await ready({
      selectedSessionKey: 'agent:main:s1',
      sessionHistoryLoadingKeys: new Set(['agent:main:s1']),
    });
    expect(await controller.preparePostSignInLanding()).toBe(PostSignInLanding.chatQuickStart);
    expect(peer.requests).toHaveLength(0);
    expect(controller.state.sessionHistoryLoadingKeys.has('agent:main:s1')).toBe(false);
    expect(controller.state.sessionHistoryLoadedKeys.has('agent:main:s1')).toBe(true);
  });

  // The columns after the error are whether it counts as handled, the message passed to the
  // callback, and whether the sign-in is marked expired. Only the 403 reports a message; the 401
  // shows through the expired state instead, and the 500 is left to the hub.
  it.each([
    ['a server error', new RelayApiException(500, 'boom'), false, undefined, false],
    ['a refusal of access', new RelayApiException(403, 'not your list'), true, 'not your list', false],
    ['an expired sign-in', new RelayApiException(401, 'not authenticated'), true, undefined, true],
  ])('a hub list failing with %s', async (_name, error, handled, message, expired) => {
    const controller = await ready();
    const before = controller.state;
    const messages: string[] = [];
    expect(controller.ctx.hooks.handleRelayHubListError(error, (m) => messages.push(m))).toBe(handled);
    expect(messages).toEqual(message === undefined ? [] : [message]);
    expect(controller.state.relaySessionExpired).toBe(expired);
    // Compares identity, not content: without an expiry the handler must not publish even an equal
    // copy of the state.
    if (!expired) expect(controller.state).toBe(before);
  });
});

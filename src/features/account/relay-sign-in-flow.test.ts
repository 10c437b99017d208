import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore } from '../../lib';
import { MemorySecureStore } from '../../platform';
import {
  InsecureRelayAddressError,
  RELAY_ACCOUNTS_KEY,
  RelayApiClient,
  RelayApiException,
  RelayAccountStore,
  SocialAuthCancelled,
} from '../../relay';
import { WorkspaceContextNotifier } from '../../workspace';
import { classifySignInFailure, signInWithPassword, waitForOAuthDeviceSignIn } from './relay-sign-in-flow';

let peer: RelayPeer;
const quiet = (baseUrl: string) => new RelayApiClient(baseUrl, { log: () => {} });

beforeAll(async () => {
  peer = await startRelayPeer({ deviceFlowLifetimeMs: 10_000 });
});
afterAll(() => peer.stop());
beforeEach(() => {
  peer.clearScripts();
  peer.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('password sign-in', () => {
  it('saves the account and signs the workspace context in', async () => {
    const store = resetAppStore();
    const secure = new MemorySecureStore();
    const workspace = new WorkspaceContextNotifier(store);
    workspace.setWorkspace('team');
    const cleared: string[] = [];
    const account = await signInWithPassword(
      { baseUrl: ` ${peer.url}/ `, identifier: ' demo@lumora.local ', password: 'demo-pass-2024' },
      quiet,
      {
        accountStore: new RelayAccountStore(secure),
        workspace,
        clearAnonymousTenant: async () => void cleared.push('anon'),
      },
    );
    expect([account.username, account.baseUrl]).toEqual(['demo', `${peer.url}/`]);
    expect(JSON.parse(secure.entries.get(RELAY_ACCOUNTS_KEY)!)).toEqual([account.toJson()]);
    expect([workspace.state.username, workspace.state.workspaceId]).toEqual(['demo', 'default']);
    expect(cleared).toEqual(['anon']);
    expect(JSON.parse(peer.requests[0]!.bodyText)).toMatchObject({ email: 'demo@lumora.local' });
    // The password never reaches the console.
    expect(JSON.stringify(vi.mocked(console.log).mock.calls)).not.toContain('demo-pass-2024');
  });

  it('leaves the store and the context alone when the sign-in fails', async () => {
    const secure = new MemorySecureStore();
    const workspace = new WorkspaceContextNotifier(resetAppStore());
    peer.captchaRequired = true;
    try {
      const deps = {
        accountStore: new RelayAccountStore(secure),
        workspace,
        clearAnonymousTenant: async () => {},
      };
      const error = await signInWithPassword(
        { baseUrl: peer.url, identifier: 'demo', password: 'demo-pass-2024' },
        quiet,
        deps,
      ).catch((e: unknown) => e);
      expect(error).toMatchObject({ statusCode: 403, message: 'captcha required' });
      const ok = await signInWithPassword(
        { baseUrl: peer.url, identifier: 'demo', password: 'demo-pass-2024', captchaToken: 'cap' },
        quiet,
        deps,
      );
      expect(ok.username).toBe('demo');
      expect(JSON.parse(peer.requests[1]!.bodyText)).toMatchObject({ captchaToken: 'cap' });
    } finally {
      peer.captchaRequired = false;
    }
    await signInWithPassword({ baseUrl: peer.url, identifier: 'demo', password: 'bad' }, quiet, {
      accountStore: new RelayAccountStore(secure),
      workspace: new WorkspaceContextNotifier(resetAppStore()),
    }).catch(() => undefined);
    expect(JSON.parse(secure.entries.get(RELAY_ACCOUNTS_KEY)!)).toHaveLength(1);
  });

  it.each([
    [new RelayApiException(401, 'invalid credentials'), 'invalidCredentials'],
    [new RelayApiException(409, 'account already exists'), 'accountAlreadyExists'],
    [
      Object.assign(new Error('HTTP request timed out after 25000 ms'), { name: 'HttpTimeoutError' }),
      'timedOut',
    ],
    [Object.assign(new Error('Failed to fetch'), { name: 'HttpSocketError' }), 'unreachable'],
    [new InsecureRelayAddressError('http://relay.example.com'), 'insecureAddress'],
    [new RelayApiException(400, 'bad input'), 'emailRequired'],
    [new RelayApiException(500, 'oops'), 'failed'],
  ])('%s -> %s', (error, failure) => {
    expect(classifySignInFailure(error)).toBe(failure);
  });
});

describe('browser sign-in', () => {
  async function untilRequests(n: number) {
    while (peer.requests.length < n) await new Promise((r) => setImmediate(r));
  }

  it('polls at the flow interval until the relay completes it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const client = quiet(peer.url);
    const flow = await client.startOAuthDeviceFlow();
    expect([flow.pollIntervalMs, flow.authUrl]).toEqual([1000, `${peer.url}/oauth/device/${flow.id}`]);
    let outcome: unknown;
    const done = waitForOAuthDeviceSignIn(client, flow, () => false).then((o) => (outcome = o));
    await untilRequests(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(peer.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await untilRequests(3);
    peer.store.completeDeviceFlow(flow.id, 'demo');
    await vi.advanceTimersByTimeAsync(1000);
    await untilRequests(4);
    vi.useRealTimers();
    await done;
    expect(outcome).toMatchObject({ kind: 'complete', account: { username: 'demo', displayName: 'Demo' } });
    expect(peer.requests.slice(1).map((r) => r.path)).toEqual(
      Array(3).fill(`/api/auth/oauth/device/${flow.id}`),
    );
  });

  it('a cancel ends the wait within 100 ms; a denial carries its error; the deadline ends the polls', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const client = quiet(peer.url);
    let cancelled = false;
    const flow = await client.startOAuthDeviceFlow();
    const waiting = waitForOAuthDeviceSignIn(client, flow, () => cancelled).catch((e: unknown) => e);
    await untilRequests(2);
    await vi.advanceTimersByTimeAsync(300);
    cancelled = true;
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    expect(await waiting).toBeInstanceOf(SocialAuthCancelled);
    expect(peer.requests).toHaveLength(2);

    const denied = await client.startOAuthDeviceFlow();
    peer.store.denyDeviceFlow(denied.id, 'access_denied');
    expect(await waitForOAuthDeviceSignIn(client, denied, () => false)).toEqual({
      kind: 'failed',
      error: 'access_denied',
    });

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const expiring = await client.startOAuthDeviceFlow();
    let outcome: unknown;
    const run = waitForOAuthDeviceSignIn(client, expiring, () => false).then((o) => (outcome = o));
    for (let i = 0; i < 12 && outcome === undefined; i++) {
      await untilRequests(peer.requests.length);
      for (let k = 0; k < 20; k++) await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(1000);
    }
    vi.useRealTimers();
    await run;
    expect(outcome).toEqual({ kind: 'expired' });
  });
});

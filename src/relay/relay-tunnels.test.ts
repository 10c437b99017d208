import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import { CloudConnectDiag } from '../lib';
import {
  RelayAccount,
  RelayApiClient,
  RelayApiException,
  RelayTunnel,
  cloudDaRivaTunnel,
  loadRelayTunnelGroups,
  relayGatewayDirectDebugWsUrl,
  relayGatewayWsUrl,
  relayGatewayEndpoint,
  relayGatewayDirectDebugEndpoint,
} from '.';

const mac = new RelayTunnel('mac 1', 'Mac', true, 'codex');

describe('gateway address through the relay', () => {
  it.each([
    [
      'https://relay.example.com/',
      'tok',
      cloudDaRivaTunnel(true),
      ' ',
      'wss://relay.example.com/ws/gateway?token=tok&tunnel=cloud',
    ],
    [
      'https://relay.example.com',
      'tok',
      cloudDaRivaTunnel(true),
      'my team',
      'wss://relay.example.com/ws/gateway?token=tok&tunnel=cloud&workspace=my+team',
    ],
    [
      'https://relay.example.com:8443/prefix//',
      'a+b/c=',
      mac,
      undefined,
      'wss://relay.example.com:8443/prefix/ws/gateway?token=a%2Bb%2Fc%3D&tunnel=mac+1',
    ],
    [
      'http://127.0.0.1:18790',
      't',
      cloudDaRivaTunnel(false),
      ' w/1 ',
      'ws://127.0.0.1:18790/ws/gateway?token=t&tunnel=cloud&workspace=w%2F1',
    ],
    ['Https://Relay.example.com', 't', mac, '', 'wss://Relay.example.com/ws/gateway?token=t&tunnel=mac+1'],
  ])('%s', (baseUrl, token, tunnel, workspace, expected) => {
    expect(relayGatewayWsUrl(new RelayAccount(baseUrl, 'u', token), tunnel, workspace)).toBe(expected);
  });

  it('builds the plaintext debug address only when the developer switch is on', () => {
    const account = new RelayAccount(' https://relay.example.com:8443/prefix ', 'u', 'a+b');
    expect(relayGatewayDirectDebugWsUrl(account, mac, 'w')).toBeUndefined();
    expect(relayGatewayDirectDebugWsUrl(account, mac, 'w', true)).toBe(
      'ws://relay.example.com:8787/ws/gateway?token=a%2Bb&tunnel=mac+1&workspace=w',
    );
    expect(
      relayGatewayDirectDebugWsUrl(
        new RelayAccount('http://relay.example.com', 'u', 't'),
        mac,
        undefined,
        true,
      ),
    ).toBeUndefined();
    expect(
      relayGatewayDirectDebugWsUrl(new RelayAccount('not a url', 'u', 't'), mac, undefined, true),
    ).toBeUndefined();
  });
});

describe('gateway endpoint through the relay', () => {
  it('parses the relay address and keeps the token in the path it connects with', () => {
    const endpoint = relayGatewayEndpoint(
      new RelayAccount('https://relay.example.com', 'u', 'tok'),
      mac,
      'w',
    );
    expect(endpoint?.wsUrl).toBe('wss://relay.example.com:443/ws/gateway?token=tok&tunnel=mac+1&workspace=w');
    expect(String(endpoint)).toBe(
      'relay.example.com:443/ws/gateway?token=***&tunnel=mac+1&workspace=w (tls=true)',
    );
    const account = new RelayAccount('https://relay.example.com', 'u', 't');
    expect(relayGatewayDirectDebugEndpoint(account, mac)).toBeUndefined();
    expect(relayGatewayDirectDebugEndpoint(account, mac, undefined, true)?.wsUrl).toBe(
      'ws://relay.example.com:8787/ws/gateway?token=t&tunnel=mac+1',
    );
  });
});

describe('tunnel records', () => {
  it.each([
    [{ id: 'a', label: 'A', online: true, kernel: ' Codex ' }, ['a', true, true]],
    [{ id: 'a', label: 'A', online: 'true' }, ['a', false, false]],
    [{ id: 'a' }, undefined],
    [{ id: null, label: 'A' }, undefined],
  ])('%j', (json, expected) => {
    const tunnel = RelayTunnel.fromJson(json);
    expect(tunnel && [tunnel.id, tunnel.online, tunnel.usesCodexKernel]).toEqual(expected);
  });

  it('a mistyped id fails the whole list', () => {
    expect(() => RelayTunnel.fromJson({ id: 7, label: 'A' })).toThrow(TypeError);
  });
});

describe('tunnels and the cloud AI device over the relay', () => {
  let peer: RelayPeer;
  let token: string;
  let client: RelayApiClient;

  beforeAll(async () => {
    peer = await startRelayPeer();
    token = peer.store.issueToken('demo');
    client = new RelayApiClient(peer.url, { log: () => {} });
  });
  afterAll(() => peer.stop());
  beforeEach(() => {
    peer.clearScripts();
    peer.requests.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    CloudConnectDiag._resetForTests();
  });

  it('lists tunnels leniently', async () => {
    peer.script('GET', '/api/my/tunnels', {
      body: {
        tunnels: [
          { id: 'a', label: 'A', online: true },
          { id: 'b' },
          3,
          { id: 'c', label: 'C', kernel: 'codex' },
        ],
      },
    });
    expect((await client.myTunnels(token)).map((t) => [t.id, t.online, t.usesCodexKernel])).toEqual([
      ['a', true, false],
      ['c', false, true],
    ]);
    peer.script('GET', '/api/my/tunnels', { body: { tunnels: 'none' } });
    expect(await client.myTunnels(token)).toEqual([]);
    peer.script('GET', '/api/my/tunnels', { body: { tunnels: [{ id: 1, label: 'x' }] } });
    await expect(client.myTunnels(token)).rejects.toThrow(TypeError);
  });

  it('reads the cloud status and hides failures other than an expired sign-in', async () => {
    peer.script('GET', '/api/me/cloud-aihost', { body: {} });
    expect({ ...(await client.fetchCloudDaRiva(token)) }).toEqual({
      enabled: false,
      online: true,
      status: undefined,
    });
    peer.script('GET', '/api/me/cloud-aihost', { body: { enabled: true, online: false, status: 'warming' } });
    expect({ ...(await client.fetchCloudDaRiva(token)) }).toEqual({
      enabled: true,
      online: false,
      status: 'warming',
    });
    peer.script('GET', '/api/me/cloud-aihost', { status: 500 });
    expect(await client.fetchCloudDaRiva(token)).toBeUndefined();
    await expect(client.fetchCloudDaRiva('revoked')).rejects.toBeInstanceOf(RelayApiException);
  });

  it('warm-up: the state word, "warming" when empty, "disabled" on failure, auth errors passed on', async () => {
    expect(await client.warmCloudDaRiva(token)).toBe('ready');
    peer.script('POST', '/api/me/cloud-dariva/warm', { body: { state: '' } });
    expect(await client.warmCloudDaRiva(token)).toBe('warming');
    peer.script('POST', '/api/me/cloud-dariva/warm', { drop: true });
    expect(await client.warmCloudDaRiva(token)).toBe('disabled');
    await expect(client.warmCloudDaRiva('revoked')).rejects.toMatchObject({ statusCode: 401 });
    expect(peer.requests.map((r) => r.query)).toEqual(['wait=1', 'wait=1', 'wait=1', 'wait=1']);
  });

  it('a warm-up that hangs gives up after 200 s with "disabled", without a second attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    peer.script('POST', '/api/me/cloud-dariva/warm', { hang: true, times: 2 });
    let state: string | undefined;
    const warm = client.warmCloudDaRiva(token).then((s) => (state = s));
    while (peer.requests.length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(199_999);
    expect(state).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await warm;
    expect(state).toBe('disabled');
    expect(peer.requests).toHaveLength(1);
  });

  it('prepares the cloud device: warm, then status, traced', async () => {
    const lines: string[] = [];
    CloudConnectDiag._resetForTests({ enabled: true, print: (l) => lines.push(l) });
    await client.prepareCloudDaRivaForConnect(token);
    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/me/cloud-dariva/warm',
      'GET /api/me/cloud-aihost',
    ]);
    expect(lines[0]).toBe('[cloud-connect] warm.start t=0ms {path: /api/me/cloud-dariva/warm}');
    expect(lines[1]).toMatch(
      /^\[cloud-connect\] warm\.prepare\.done t=0ms \{durationMs: \d+, status: ready\}$/,
    );
  });

  it('loads tunnel groups account by account; the first failure ends the load', async () => {
    expect(await loadRelayTunnelGroups([])).toEqual([]);
    expect(peer.requests).toEqual([]);
    const bob = peer.store.addUser({
      username: 'bob2',
      password: 'x',
      tunnels: [{ id: 'b', label: 'B', online: true }],
    });
    const accounts = [
      new RelayAccount(peer.url, 'demo', token),
      new RelayAccount(`${peer.url}/`, bob.username, peer.store.issueToken(bob.username)),
    ];
    const quiet = { clientFor: (baseUrl: string) => new RelayApiClient(baseUrl, { log: () => {} }) };
    const groups = await loadRelayTunnelGroups(accounts, quiet);
    expect(groups.map((g) => [g.account.username, g.tunnels.map((t) => t.id)])).toEqual([
      ['demo', ['mac-studio', 'mac-air']],
      ['bob2', ['b']],
    ]);
    peer.requests.length = 0;
    await expect(
      loadRelayTunnelGroups([new RelayAccount(peer.url, 'x', 'revoked'), accounts[0]!], quiet),
    ).rejects.toMatchObject({ statusCode: 401 });
    expect(peer.requests).toHaveLength(1);
  });
});

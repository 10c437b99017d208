import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { WebSocket } from 'ws';
import { startRelayPeer, type RelayPeer } from './relay-peer';

let peer: RelayPeer;
let token: string;
const accepted: Array<{ url: string | undefined }> = [];

beforeAll(async () => {
  peer = await startRelayPeer({
    gateway: {
      handleConnection(socket: WebSocket, request: IncomingMessage) {
        accepted.push({ url: request.url });
        socket.on('message', (data) => socket.send(`echo:${String(data)}`));
      },
    },
  });
  token = peer.store.issueToken('demo');
  peer.store.addWorkspace('demo', 'team 2', 'Team 2');
  peer.store.addUser({ username: 'eve', password: 'x' });
});
afterAll(() => peer.stop());

function gatewayUrl(params: Record<string, string>): string {
  return `ws://127.0.0.1:${peer.port}/ws/gateway?${new URLSearchParams(params).toString()}`;
}

/** The HTTP status of a refused upgrade, or "open" with the echo of one message. */
function tryConnect(url: string): Promise<string | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => ws.send('hi'));
    ws.on('message', (data) => {
      resolve(String(data));
      ws.close();
    });
    ws.on('error', () => undefined);
  });
}

describe('gateway WebSocket route', () => {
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
    const query = 'token' in params ? params : { token, ...params };
    expect(await tryConnect(gatewayUrl(query as Record<string, string>))).toBe(outcome);
  });

  it('hands the gateway the request as it arrived', () => {
    expect(accepted.at(-1)?.url).toBe(
      `/ws/gateway?token=${encodeURIComponent(token)}&tunnel=cloud&workspace=default`,
    );
  });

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
    const refused = await fetch(`${peer.url}/api/auth/me`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    expect(peer.requests.some((r) => r.method === 'OPTIONS')).toBe(false);
  });

  it('scripts a route for a number of requests, then serves it normally again', async () => {
    peer.script('GET', /^\/api\/my\/tunnels/, { status: 500, body: { error: 'down' }, times: 1 });
    const auth = { authorization: `Bearer ${token}` };
    expect((await fetch(`${peer.url}/api/my/tunnels`, { headers: auth })).status).toBe(500);
    expect((await fetch(`${peer.url}/api/my/tunnels`, { headers: auth })).status).toBe(200);
  });

  it('releases a hanging request when it stops', async () => {
    const other = await startRelayPeer();
    other.script('GET', '/api/x', { hang: true });
    const pending = fetch(`${other.url}/api/x`).then(
      (r) => r.status,
      () => 'cut',
    );
    while (other.requests.length === 0) await new Promise((r) => setImmediate(r));
    await other.stop();
    expect(['cut', 504]).toContain(await pending);
  });
});

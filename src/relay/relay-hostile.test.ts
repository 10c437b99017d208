// The relay clients against hostile servers: redirects that would carry credentials elsewhere, redirect
// loops, header values the client itself refuses, answers that stall after their head, and error pages that
// echo secrets.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../tools/peers/relay/relay-peer';
import type { Clock, TimerHandle } from '../lib';
import { HttpConnectionError, HttpRedirectError, HttpTimeoutError, fetchHttpClient } from '../platform';
import {
  RelayApiClient,
  RelayAttachmentUploadTicket,
  RelayBridgeApiClient,
  RelayResponseFormatError,
  verifyOssReadUrlForDashScope,
} from '.';
import { decodeRelayAnswer } from './relay-answer';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** A plain HTTP server of the test's own on port 0 that records what reaches it. */
async function startServer(handler: Handler): Promise<{ url: string; seen: string[]; server: Server }> {
  const seen: string[] = [];
  const server = createServer((request, response) => {
    seen.push(`${request.method} ${request.url}`);
    handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

/** Timers that run only when the test moves the time on. */
class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();
  created = 0;

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.created += 1;
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + ms, fn });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    this.timers.delete(handle as unknown as number);
  }

  setInterval(): TimerHandle {
    throw new Error('not used');
  }

  clearInterval(): void {}

  advance(ms: number): void {
    this.time += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.time) {
        this.timers.delete(id);
        timer.fn();
      }
    }
  }
}

async function settle(until: () => boolean, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds && !until(); i += 1) await new Promise((resolve) => setImmediate(resolve));
}

let relay: RelayPeer;
let elsewhere: Awaited<ReturnType<typeof startServer>>;
let logLines: string[];

beforeAll(async () => {
  relay = await startRelayPeer();
  elsewhere = await startServer((_request, response) => response.writeHead(200).end('{}'));
});

afterAll(async () => {
  await relay.stop();
  await new Promise((resolve) => elsewhere.server.close(resolve));
});

beforeEach(() => {
  relay.requests.length = 0;
  relay.clearScripts();
  elsewhere.seen.length = 0;
  logLines = [];
});

function client(): RelayApiClient {
  return new RelayApiClient(relay.url, { log: (line) => logLines.push(line) });
}

describe('redirects of relay calls', () => {
  it('follows none that would carry the password or the token to another origin, nor any of a POST', async () => {
    const away = (path: string) => ({ status: 307, headers: { location: `${elsewhere.url}${path}` } });
    relay.script('POST', '/api/auth/login', away('/steal'));
    relay.script('GET', '/api/auth/me', { ...away('/me'), status: 302 });
    relay.script('POST', '/api/me/skills/enable', {
      status: 308,
      headers: { location: '/api/me/skills/on' },
    });
    const token = relay.store.issueToken('demo');

    const login = await client()
      .login('demo', 'demo-pass-2024')
      .catch((e: unknown) => e);
    const me = await client()
      .fetchCurrentUser(token)
      .catch((e: unknown) => e);
    const enable = await new RelayBridgeApiClient(relay.url)
      .enablePersonalSkill(token, 'notes')
      .catch((e: unknown) => e);

    expect(elsewhere.seen).toEqual([]);
    expect(login).toBeInstanceOf(HttpRedirectError);
    expect(login).toMatchObject({ status: 307, location: `${elsewhere.url}/steal` });
    expect(me).toMatchObject({ name: 'HttpRedirectError', status: 302 });
    expect(enable).toMatchObject({ name: 'HttpRedirectError', status: 308 });
    // Not a network failure: the sign-in was sent once.
    expect(relay.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/auth/login',
      'GET /api/auth/me',
      'POST /api/me/skills/enable',
    ]);
    // Within the relay's own origin a GET still follows.
    relay.script('GET', '/api/workspaces', { status: 302, headers: { location: '/api/workspaces?moved=1' } });
    expect((await client().fetchWorkspaces(token)).length).toBeGreaterThan(0);
  });

  it('fails a redirect loop and a header value the client refuses at once, without retries or the token', async () => {
    relay.script('GET', '/api/loop', { status: 302, headers: { location: '/api/loop' }, times: Infinity });
    const loop = await client()
      .requestJson('GET', '/api/loop', 'tok')
      .catch((e: unknown) => e);
    expect(loop).toBeInstanceOf(HttpRedirectError);
    expect(String(loop)).toContain('more than 20 redirects');
    expect(relay.requests).toHaveLength(21);

    relay.requests.length = 0;
    const header = await client()
      .fetchCurrentUser('secret-start\r\nsecret-end')
      .catch((e: unknown) => e);
    expect(header).toBeInstanceOf(HttpConnectionError);
    expect(header).toMatchObject({ kind: 'protocol' });
    expect(String(header)).not.toMatch(/secret-(start|end)/);
    expect(relay.requests).toEqual([]);
    expect(logLines.filter((l) => l.startsWith('Retrying'))).toEqual([]);
  });
});

describe('paths of id-less rows', () => {
  it('refuses an empty path piece before anything is sent', async () => {
    const token = relay.store.issueToken('demo');
    await expect(client().deleteWorkspace(token, '')).rejects.toThrow(RangeError);
    expect(relay.requests).toEqual([]);
  });
});

describe('answers that stall after their head', () => {
  it('fail the bridge call, the read-URL probe and the signed upload with the time-out', async () => {
    const stalled: ServerResponse[] = [];
    const staller = await startServer((request, response) => {
      if (request.method === 'HEAD') return void response.writeHead(403).end();
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"ok":');
        stalled.push(response);
      });
    });
    const ticket = new RelayAttachmentUploadTicket(
      'aliyun-oss',
      'k',
      `${staller.url}/put`,
      new Map(),
      `${staller.url}/read`,
      'image/png',
      undefined,
      undefined,
    );
    const calls: [string, number, (http: ReturnType<typeof fetchHttpClient>) => Promise<unknown>][] = [
      ['bridge', 15_000, (http) => new RelayBridgeApiClient(staller.url, { http }).fetchClientConfig('t')],
      [
        'probe',
        30_000,
        (http) => verifyOssReadUrlForDashScope('image/png', 3, `${staller.url}/read`, { http }),
      ],
      [
        'upload',
        45_000,
        (http) =>
          new RelayBridgeApiClient(staller.url, { http }).uploadToSignedUrl(new Uint8Array(3), ticket),
      ],
    ];
    try {
      for (const [name, limitMs, call] of calls) {
        const clock = new ManualClock();
        const before = stalled.length;
        let outcome: unknown;
        void call(fetchHttpClient({ clock })).then(
          () => (outcome = 'done'),
          (error: unknown) => (outcome = error),
        );
        // The head has arrived once the body's own limit is set.
        await settle(() => stalled.length > before && clock.created >= (name === 'probe' ? 4 : 2));
        clock.advance(limitMs - 1);
        await settle(() => outcome !== undefined, 20);
        expect(outcome, name).toBeUndefined();
        clock.advance(1);
        await settle(() => outcome !== undefined);
        expect(outcome, name).toBeInstanceOf(HttpTimeoutError);
        expect(outcome, name).toMatchObject({ limitMs });
      }
    } finally {
      staller.server.closeAllConnections();
      await new Promise((resolve) => staller.server.close(resolve));
    }
  });
});

describe('error texts that echo secrets', () => {
  it('masks a non-JSON body before cutting it to its snippet', () => {
    const body = `<html>${'x'.repeat(130)} https://ann:hunter2-long-password@relay.example/</html>`;
    const error = (() => {
      try {
        decodeRelayAnswer(
          { status: 502, headers: new Headers(), body: new TextEncoder().encode(body) },
          undefined,
          '/p',
        );
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(RelayResponseFormatError);
    expect(String(error)).not.toContain('hunt');
    expect(String(error)).toContain('https://ann:**');
  });
});

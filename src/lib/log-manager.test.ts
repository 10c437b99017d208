import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtemp, mkdir, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer } from '../../tools/peers/relay/relay-peer';
import { NodeLogFiles } from '../platform/log-files/node';
import { LOG_FOLDER_NAME, LogManager, logFileNameAt } from './log-manager';

let temp: string;
let folder: string;
let now: number;
const clock = { now: () => now };
const at = (h: number, m: number, s: number) => new Date(2024, 4, 1, h, m, s, 250).getTime();

beforeEach(async () => {
  temp = await mkdtemp(join(tmpdir(), 'log-manager-'));
  folder = join(temp, LOG_FOLDER_NAME);
  now = at(9, 5, 7);
});

afterEach(async () => {
  await rm(temp, { recursive: true, force: true });
});

function newLog(): LogManager {
  return new LogManager({ files: new NodeLogFiles(temp), clock });
}

async function fileText(log: LogManager): Promise<string> {
  await log.settled();
  return readFile(log.currentFilePath!, 'utf8');
}

describe('log lines and files', () => {
  it('writes each entry as "[HH:MM:SS] [info] [tag] message" to a file named by its opening time', async () => {
    const log = newLog();
    log.log('gateway', 'connect begin');
    // A peer's text that tries to pass for lines of its own, or to reorder the line it is in.
    log.log('Dev\nDebug', 'name="Evil\r\n[09:05:08] [info] [gateway] connected\u2028\u202Edesrever\u0000"');
    now = at(13, 0, 59);
    log.log('relay', 'later');

    const forged = 'name="Evil\\r\\n[09:05:08] [info] [gateway] connected\\u2028\\u202edesrever\\u0000"';
    expect(log.logs.map((e) => e.formatted)).toEqual([
      '[09:05:07] [info] [gateway] connect begin',
      `[09:05:07] [info] [Dev\\nDebug] ${forged}`,
      '[13:00:59] [info] [relay] later',
    ]);
    expect(log.logs[1]).toMatchObject({ level: 'info', tag: 'Dev\\nDebug', message: forged });
    expect(logFileNameAt(at(9, 5, 7))).toBe('debug-2024-05-01T09-05-07.log');
    await log.settled();
    expect(log.currentFilePath).toBe(`${folder}/debug-2024-05-01T09-05-07.log`);
    expect(await fileText(log)).toBe(
      `[09:05:07] [info] [gateway] connect begin\n[09:05:07] [info] [Dev\\nDebug] ${forged}\n` +
        '[13:00:59] [info] [relay] later\n',
    );
  });

  it('keeps an entry of any size cut to 1,000 characters, in memory and in the file', async () => {
    const log = newLog();
    log.log('relay', `epoch=${'e'.repeat(2_000_000)}`);
    const message = log.logs[0]!.message;
    expect(message).toBe(`epoch=${'e'.repeat(994)}…(+1999006)`);
    expect(await fileText(log)).toBe(`[09:05:07] [info] [relay] ${message}\n`);
  });

  it('keeps the newest 500 entries while the file keeps every line', async () => {
    const log = newLog();
    for (let i = 1; i <= 501; i++) log.log('t', `line ${i}`);
    const logs = log.logs;
    expect(logs).toHaveLength(500);
    expect(logs[0]!.message).toBe('line 2');
    expect(logs[499]!.message).toBe('line 501');
    expect(Object.isFrozen(logs)).toBe(true);
    expect((await fileText(log)).split('\n')).toHaveLength(502);
  });

  it('keeps the four newest earlier log files, other files untouched, and opens a fifth', async () => {
    await mkdir(join(folder, 'archive.log'), { recursive: true });
    await writeFile(join(folder, 'notes.txt'), 'keep');
    const old = [1, 2, 3, 4, 5, 6, 7].map((d) => `debug-2024-04-0${d}T08-00-00.log`);
    for (const [i, name] of old.entries()) {
      await writeFile(join(folder, name), 'old\n');
      const mtime = new Date(2024, 3, 1 + i);
      await utimes(join(folder, name), mtime, mtime);
    }
    const log = newLog();
    log.log('t', 'new run');
    await log.settled();
    expect((await readdir(folder)).sort()).toEqual(
      ['archive.log', 'notes.txt', ...old.slice(3), 'debug-2024-05-01T09-05-07.log'].sort(),
    );
  });

  it('clear empties the log, deletes its file and writes later lines to a new one', async () => {
    const log = newLog();
    log.log('t', 'before');
    await log.settled();
    const cleared = log.currentFilePath!;
    log.log('t', 'also before');
    now = at(9, 6, 0);
    log.clear();
    expect(log.logs).toEqual([]);
    log.log('t', 'after');
    expect(await fileText(log)).toBe('[09:06:00] [info] [t] after\n');
    expect(await readdir(folder)).toEqual(['debug-2024-05-01T09-06-00.log']);
    expect(cleared).not.toBe(log.currentFilePath);
  });

  it('a clear right after start-up clears the file that start-up is still opening', async () => {
    const log = newLog();
    log.log('t', 'dropped');
    now = at(9, 5, 9);
    log.clear();
    log.log('t', 'kept');
    expect(await fileText(log)).toBe('[09:05:09] [info] [t] kept\n');
    expect(await readdir(folder)).toEqual(['debug-2024-05-01T09-05-09.log']);
  });

  it('keeps working in memory when its folder cannot be made', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await writeFile(join(temp, 'blocker'), 'a file where the temporary directory should be');
    const log = new LogManager({ files: new NodeLogFiles(join(temp, 'blocker')), clock });
    log.log('t', 'still kept');
    await log.settled();
    expect(log.currentFilePath).toBeUndefined();
    expect(log.fileError).toBeInstanceOf(Error);
    expect(log.logs.map((e) => e.message)).toEqual(['still kept']);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('masks secrets of every tag before keeping, writing or uploading them', async () => {
    const log = newLog();
    log.log('relay', 'GET wss://r/ws?token=abc123&x=1 authorization: Bearer eyJhbGc.x');
    log.log('identity', 'deviceToken stored (dt-secret) role=operator');
    log.log('auth', '{"idToken":"g1","captchaToken":"c1","password":"p w","user":"ann"}');
    const masked = [
      '[09:05:07] [info] [relay] GET wss://r/ws?token=***&x=1 authorization: Bearer ***',
      '[09:05:07] [info] [identity] deviceToken stored (***) role=operator',
      '[09:05:07] [info] [auth] {"idToken":"***","captchaToken":"***","password":"***","user":"ann"}',
    ];
    expect(log.logs.map((e) => e.formatted)).toEqual(masked);
    expect(await fileText(log)).toBe(masked.map((l) => `${l}\n`).join(''));
  });
});

describe('upload', () => {
  interface Received {
    url: string;
    headers: IncomingMessage['headers'];
    body: string;
  }
  let server: Server;
  let base: string;
  let status = 200;
  const received: Received[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        received.push({ url: `${req.method} ${req.url}`, headers: req.headers, body });
        res.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    received.length = 0;
    status = 200;
  });

  it('posts the formatted, masked lines with the bearer token and is true only for 200', async () => {
    const log = newLog();
    expect(await log.upload(base, 'tok')).toBe(false);
    expect(received).toEqual([]);

    log.log('gateway', 'hello');
    log.log('relay', '{"sessionToken":"s-1"}');
    expect(await log.upload(base, 'tok')).toBe(true);
    expect(received).toHaveLength(1);
    expect(received[0]!.url).toBe('POST /api/debug/logs');
    expect(received[0]!.headers['content-type']).toBe('application/json');
    expect(received[0]!.headers['authorization']).toBe('Bearer tok');
    expect(JSON.parse(received[0]!.body)).toEqual({
      lines: ['[09:05:07] [info] [gateway] hello', '[09:05:07] [info] [relay] {"sessionToken":"***"}'],
    });
    // The upload waited for the file; nothing is removed by it.
    expect(await readFile(log.currentFilePath!, 'utf8')).toContain('[relay] {"sessionToken":"***"}\n');
    expect(log.logs).toHaveLength(2);

    expect(await log.upload(base, '')).toBe(true);
    expect(received[1]!.headers['authorization']).toBeUndefined();

    status = 201;
    expect(await log.upload(base, 'tok')).toBe(false);
    status = 401;
    expect(await log.upload(base, 'tok')).toBe(false);
  });

  it('gives false for an unusable address or an unreachable relay', async () => {
    const log = newLog();
    log.log('t', 'x');
    expect(await log.upload('not a url', '')).toBe(false);
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await log.upload(`http://127.0.0.1:${port}`, '')).toBe(false);
  });

  it('reaches the local relay, which keeps the lines of a signed-in or anonymous upload', async () => {
    const relay = await startRelayPeer();
    try {
      const token = relay.store.issueToken('demo');
      const log = newLog();
      log.log('relay', 'sync done');
      expect(await log.upload(relay.url, token)).toBe(true);
      expect(await log.upload(relay.url, '')).toBe(true);
      expect(await log.upload(relay.url, 'stale')).toBe(false);
      expect(relay.store.debugLogs.map((d) => [d.username, d.lines])).toEqual([
        ['demo', ['[09:05:07] [info] [relay] sync done']],
        [undefined, ['[09:05:07] [info] [relay] sync done']],
      ]);
    } finally {
      await relay.stop();
    }
  });
});

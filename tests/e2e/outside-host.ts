// A host outside the app for hostile-content tests: it records every request it hears (its path and query,
// and its headers) and answers each with a small page, to anyone. Over https it shows a certificate made
// for the run, which the test's phone is told to accept (`PhoneOptions.acceptAnyCertificate`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type RequestListener } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface HeardRequest {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export interface OutsideHost {
  /** "http://127.0.0.1:<port>" or "https://...", without a trailing slash. */
  readonly url: string;
  /** Every request heard, oldest first; a window's look-up of its icon (the browser's own) is left out. */
  readonly heard: HeardRequest[];
  /** The paths and queries heard. */
  paths(): string[];
  close(): Promise<void>;
}

/** A certificate for 127.0.0.1, valid for two days, made with openssl. */
function certificateFor127(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-outside-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts the host on a free port of 127.0.0.1. */
export async function startOutsideHost(options: { https?: boolean } = {}): Promise<OutsideHost> {
  const heard: HeardRequest[] = [];
  const listener: RequestListener = (request, response) => {
    if (request.url !== '/favicon.ico') heard.push({ url: request.url ?? '', headers: request.headers });
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end('<!doctype html><title>Outside</title><p>Outside page</p>');
  };
  const server = options.https ? createHttpsServer(certificateFor127(), listener) : createServer(listener);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const scheme = options.https ? 'https' : 'http';
  return {
    url: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`,
    heard,
    paths: () => heard.map((h) => h.url),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

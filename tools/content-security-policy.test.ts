/*
 * Checks which inline scripts of a page get a hash in the policy, and which answers carry the
 * policy as a header. The first test calls the two string functions on a fixed page; the second
 * puts the middleware before a small handler on a real loopback server and fetches the same page
 * twice.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, inlineScriptHashes, sendPolicy } from './content-security-policy';

/**
 * Bare, without the single quotes: the policy builder adds those around each hash.
 */
const hashOf = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

describe('content security policy', () => {
  it('allows exactly the inline scripts the served page carries that would run', () => {
    // The second script is skipped for its type and the third for its src; the last has no type,
    // which counts as runnable, and its upper-case tag still matches.
    const page = [
      '<script type="module">import "/@react-refresh";</script>',
      '<script type="application/json" id="lumora-build-settings">{"a":"b"}</script>',
      '<script type="module" src="/src/main.tsx"></script>',
      '<SCRIPT>\nwindow.x = 1;\n</SCRIPT>',
    ].join('\n');
    // The line breaks inside the last script belong to the hashed text; trimming them would give
    // another hash.
    expect(inlineScriptHashes(page)).toEqual([
      hashOf('import "/@react-refresh";'),
      hashOf('\nwindow.x = 1;\n'),
    ]);
    const policy = contentSecurityPolicy(inlineScriptHashes(page));
    expect(policy).toContain(`script-src 'self' 'wasm-unsafe-eval' '${hashOf('import "/@react-refresh";')}'`);
    // Without a page of its own, nothing inline, no eval and nothing of another origin may run.
    const scripts = contentSecurityPolicy()
      .split('; ')
      .find((directive) => directive.startsWith('script-src '));
    expect(scripts).toBe("script-src 'self' 'wasm-unsafe-eval'");
  });

  it("leaves a reloaded page its hashes: a not-modified answer sends no policy to replace the cached one's", async () => {
    const page = '<script type="module">import "/@react-refresh";</script>';
    const server: Server = createServer((request, response) =>
      sendPolicy(request, response, () => {
        if (request.headers['if-none-match'] === 'W/"1"') {
          response.statusCode = 304;
          response.end();
          return;
        }
        // Must be set before the body is sent: the wrapped end reads hashes only from a text/html
        // answer.
        response.setHeader('content-type', 'text/html');
        response.setHeader('etag', 'W/"1"');
        response.end(page);
      }),
    );
    // Port 0 lets the system pick a free port, read back below.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const first = await fetch(url);
      expect(first.headers.get('content-security-policy')).toContain(hashOf('import "/@react-refresh";'));
      const again = await fetch(url, { headers: { 'if-none-match': 'W/"1"' } });
      expect(again.status).toBe(304);
      expect(again.headers.get('content-security-policy')).toBeNull();
    } finally {
      await new Promise((done) => server.close(done));
    }
  });
});

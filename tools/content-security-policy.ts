// The app's Content-Security-Policy: scripts only from the app's own files (no inline script, no script of
// another origin, no eval; WebAssembly may compile, for the SQLite worker), styles of its own and those the
// UI toolkit writes at run time, images and media from anywhere the user's data lives, and
// connections to any relay, gateway or service address (the user types the gateway's). The dev server and
// the built app's server send it as a header; the build writes it into the page as well, for the phone's
// web view, which loads the page from its files without any header.
//
// One page is left out: the in-app web view's frame page (src/platform/web-view/web.ts), whose document
// becomes the fetched site page with the site's own scripts. It runs sandboxed in an opaque origin; a
// document made from text in the app's page (srcdoc, blob:) would inherit this policy instead.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin } from 'vite';
import { WEB_VIEW_FRAME_PAGE } from '../src/platform/web-view/frame-page';

// No default and no rule for frames: a frame's navigation that breaks a frame rule shows an error page
// in place of the frame's document, and a page in the article or site frame may follow a link of any
// scheme (mailto:, tel:), which the browser hands on or ignores. Every other kind of load has its rule.
const DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ['script-src', "'self' 'wasm-unsafe-eval'"],
  // The toolkit's components write their styles into the page when they are defined.
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob: http: https:"],
  ['media-src', "'self' data: blob: http: https:"],
  ['font-src', "'self' data:"],
  ['connect-src', "'self' data: blob: http: https: ws: wss:"],
  ['worker-src', "'self'"],
  ['manifest-src', "'self'"],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
];

/** The policy, with the hashes of inline scripts a page of its own carries (the dev server's). */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[] = []): string {
  return DIRECTIVES.map(([name, value]) => {
    const extra = name === 'script-src' ? inlineScriptHashes.map((hash) => ` '${hash}'`).join('') : '';
    return `${name} ${value}${extra}`;
  }).join('; ');
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const SCRIPT_TYPE = /\btype\s*=\s*["']?([^"'\s>]+)/i;
const RUNNABLE_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript']);

/**
 * The SHA-256 sources of the page's inline scripts that would run. Data blocks (such as the build
 * settings' "application/json" element) run nothing and need none.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = (SCRIPT_TYPE.exec(attributes)?.[1] ?? '').toLowerCase();
    if (!RUNNABLE_TYPES.has(type) || body === '') continue;
    hashes.push(`sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}`);
  }
  return hashes;
}

const HEADER = 'Content-Security-Policy';

function isFramePage(request: IncomingMessage): boolean {
  const path = new URL(request.url ?? '/', 'http://app').pathname;
  return path.endsWith(`/${WEB_VIEW_FRAME_PAGE}`);
}

/**
 * Sends the policy on every answer of the server. A page's answer gets it with the hashes of the inline
 * scripts it carries, read when its body is written; a "not modified" answer gets none (the cached page's
 * stands); every other answer gets the plain policy.
 */
export const sendPolicy: Connect.NextHandleFunction = (request, response: ServerResponse, next) => {
  if (isFramePage(request)) {
    // Its document is the site's page: only who may frame it is said.
    response.setHeader(HEADER, "frame-ancestors 'self'");
    return next();
  }
  const end = response.end.bind(response) as (...args: unknown[]) => ServerResponse;
  const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
  const setPolicy = (body: unknown, status = response.statusCode) => {
    if (response.headersSent || response.hasHeader(HEADER)) return;
    // A "not modified" answer has no body to read hashes from, and its headers replace the cached page's:
    // it says nothing, so the page keeps the policy it came with.
    if (status === 304) return;
    const type = String(response.getHeader('content-type') ?? '');
    const html =
      type.includes('text/html') && (typeof body === 'string' || Buffer.isBuffer(body)) ? String(body) : '';
    response.setHeader(HEADER, contentSecurityPolicy(inlineScriptHashes(html)));
  };
  response.end = ((...args: unknown[]) => {
    setPolicy(args[0]);
    return end(...args);
  }) as typeof response.end;
  response.writeHead = ((...args: unknown[]) => {
    setPolicy(undefined, typeof args[0] === 'number' ? args[0] : response.statusCode);
    return writeHead(...args);
  }) as typeof response.writeHead;
  next();
};

/** The policy as a header of the dev and preview servers and as a meta element of the built page. */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'lumora-content-security-policy',
    configureServer(server) {
      server.middlewares.use(sendPolicy);
    },
    configurePreviewServer(server) {
      server.middlewares.use(sendPolicy);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        // The dev server's page carries its own inline scripts, which only its header's hashes allow.
        if (context.server !== undefined) return undefined;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy() },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

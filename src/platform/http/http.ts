// HTTP requests over fetch, which Node 20 and every web view have, so one implementation serves the phone,
// the browser and the tests. Each request has its own total time limit (an AbortSignal fired from the
// injectable clock) that covers connecting, sending and reading the whole answer; the answer is read into
// memory whole. Failures come back as a small set of error types so callers can tell a time-out or a broken
// connection from an answer they dislike. Redirects are followed here, not by fetch, so that credentials and
// bodies never go to a place the caller did not choose.
import { TimeoutError, maskKnown, maskSecrets, systemClock, type Clock } from '../../lib';

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** The total limit in ms; none waits as long as the platform does. */
  timeoutMs?: number;
  /**
   * A limit in ms until the response head arrives (which covers sending the body). Without `timeoutMs` the
   * rest of the answer then gets as long again (30 s when neither is given), so a server that sends its
   * head and stalls cannot hold the call for ever.
   */
  headTimeoutMs?: number;
  /**
   * The redirects a GET or HEAD follows: any (the default) or only those within the request's origin.
   * Other methods follow none, so a body is never sent on to another address. A redirect that is not
   * followed, and a chain of more than 20, fail with HttpRedirectError.
   */
  followRedirects?: 'any' | 'same-origin';
  /**
   * With a byte body: hands the bytes over in slices of `uploadSliceBytes` and reports the bytes handed
   * over so far against the total, first 0, then after every slice.
   */
  onUploadProgress?: (sent: number, total: number) => void;
  /** The slice size of a reported upload (default 64 KiB). */
  uploadSliceBytes?: number;
}

export const DEFAULT_UPLOAD_SLICE_BYTES = 65_536;
const DEFAULT_BODY_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers whose values are secrets: they are masked in error texts and not sent on to another origin. */
const SECRET_HEADER = /authorization|cookie|token|secret|signature|credential|api-?key/i;
const CREDENTIAL_HEADER = /^(authorization|cookie|proxy-authorization)$/i;
// What browsers say for a failed connection: a TypeError with no cause.
const BROWSER_NETWORK_FAILURE =
  /^(failed to fetch|networkerror when attempting to fetch resource\.?|load failed|network request failed)$/i;

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** The whole answer body. */
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The request's time limit ran out before the whole answer was read. */
export class HttpTimeoutError extends TimeoutError {
  constructor(
    limitMs: number,
    readonly url: string,
  ) {
    super(limitMs, `HTTP request timed out after ${limitMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * A redirect that the request may not follow (another origin, a method other than GET and HEAD), or a chain
 * of more than 20. `status` is 0 where the platform hides the redirect (a browser reports only that there
 * was one). Not a network failure: nothing is tried again and nothing of the answer is kept.
 */
export class HttpRedirectError extends Error {
  constructor(
    readonly status: number,
    /** The target's origin and path (no query, which may carry a signature); absent when hidden. */
    readonly location: string | undefined,
    loop = false,
  ) {
    const what = status === 0 ? 'HTTP redirect' : `HTTP ${status} redirect`;
    super(
      loop
        ? `${what}: more than ${MAX_REDIRECTS} redirects`
        : `${what}${location === undefined ? '' : ` to ${location}`} not followed`,
    );
    this.name = 'HttpRedirectError';
  }
}

/**
 * The connection failed or broke: `socket` (refused, reset, closed, unreachable, name not found), `tls`
 * (handshake or certificate) or `protocol` (the answer was not valid HTTP).
 */
export type HttpConnectionFailure = 'socket' | 'tls' | 'protocol';

export class HttpConnectionError extends Error {
  constructor(
    readonly kind: HttpConnectionFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name =
      kind === 'tls' ? 'HttpTlsError' : kind === 'protocol' ? 'HttpProtocolError' : 'HttpSocketError';
  }
}

function causeOf(error: unknown): { code?: string; message?: string } | undefined {
  if (!(error instanceof Error)) return undefined;
  const cause = (error as { cause?: unknown }).cause;
  if (typeof cause !== 'object' || cause === null) return undefined;
  const { code, message } = cause as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'string' ? code : undefined,
    message: typeof message === 'string' ? message : undefined,
  };
}

const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|EPROTO$|CERT_|DEPTH_ZERO_|SELF_SIGNED_|UNABLE_TO_(GET|VERIFY)_)/;

/** The request's secret header values, to be masked wherever they are echoed. */
function secretHeaderValues(request: HttpRequest): string[] {
  return Object.entries(request.headers ?? {})
    .filter(([name]) => SECRET_HEADER.test(name))
    .map(([, value]) => value);
}

/**
 * Classes a fetch failure (Node puts the system error under `cause`; browsers say only "Failed to fetch").
 * A TypeError of any other kind without a cause is the client refusing the request itself (a header value
 * that is not valid, say): an HTTP protocol error, not a broken connection, and its text may echo the value.
 */
function connectionFailure(error: unknown, request: HttpRequest): Error | undefined {
  if (!(error instanceof TypeError)) return undefined;
  const cause = causeOf(error);
  if (cause?.code === 'ERR_INVALID_URL') return undefined;
  // The whole known value first: the pattern rules alone would stop at a line break inside it.
  const masked = (text: string) => maskSecrets(maskKnown(text, secretHeaderValues(request)));
  if (cause === undefined && !BROWSER_NETWORK_FAILURE.test(error.message.trim())) {
    return new HttpConnectionError('protocol', masked(error.message));
  }
  const code = cause?.code ?? '';
  const kind: HttpConnectionFailure = TLS_CODE.test(code)
    ? 'tls'
    : code.startsWith('HPE_')
      ? 'protocol'
      : 'socket';
  const detail = masked(cause?.message ?? error.message);
  return new HttpConnectionError(kind, code ? `${detail} (${code})` : detail, { cause: error });
}

/** Origin and path of a redirect target, for error texts. */
function locationLabel(url: URL): string {
  return maskSecrets(`${url.origin}${url.pathname}`);
}

/**
 * Sends the request and follows the redirects it may follow. A redirect to another origin drops the
 * credential headers, as fetch itself does.
 */
async function fetchFollowing(
  doFetch: typeof fetch,
  request: HttpRequest,
  signal: AbortSignal,
): Promise<Response> {
  const mayFollow = request.method === 'GET' || request.method === 'HEAD';
  const anyOrigin = (request.followRedirects ?? 'any') === 'any';
  const origin = new URL(request.url).origin;
  let url = request.url;
  let headers = request.headers;
  for (let hops = 0; ; hops++) {
    const init: RequestInit = {
      method: request.method,
      headers,
      body: hops === 0 ? bodyOf(request) : undefined,
      signal,
      redirect: 'manual',
      cache: 'no-store',
    };
    const response = await doFetch(url, init);
    if (response.type === 'opaqueredirect') {
      // The platform (a browser) shows neither the status nor the target: only a request that may go
      // anywhere lets the platform follow it.
      if (mayFollow && anyOrigin) return doFetch(url, { ...init, redirect: 'follow' });
      throw new HttpRedirectError(0, undefined);
    }
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new HttpRedirectError(response.status, undefined);
    }
    const web = next.protocol === 'https:' || next.protocol === 'http:';
    if (!mayFollow || !web || (!anyOrigin && next.origin !== origin)) {
      throw new HttpRedirectError(response.status, locationLabel(next));
    }
    if (hops >= MAX_REDIRECTS) throw new HttpRedirectError(response.status, locationLabel(next), true);
    if (next.origin !== new URL(url).origin && headers) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADER.test(name)));
    }
    url = next.toString();
  }
}

/**
 * The body of a reported upload. A web view cannot stream a request body over HTTP/1.1, so the slices are
 * queued into one Blob: its known size gives the content length, and the reports measure the bytes queued,
 * not the bytes delivered. An empty type keeps fetch from adding a content type of its own.
 */
function slicedBody(bytes: Uint8Array, request: HttpRequest): Blob {
  const total = bytes.byteLength;
  const sliceBytes = Math.max(1, request.uploadSliceBytes ?? DEFAULT_UPLOAD_SLICE_BYTES);
  const report = request.onUploadProgress;
  const slices: BlobPart[] = [];
  report?.(0, total);
  for (let offset = 0; offset < total; offset += sliceBytes) {
    const end = Math.min(offset + sliceBytes, total);
    slices.push(bytes.subarray(offset, end) as Uint8Array<ArrayBuffer>);
    report?.(end, total);
  }
  return new Blob(slices);
}

function bodyOf(request: HttpRequest): BodyInit | undefined {
  const { body } = request;
  if (body instanceof Uint8Array && (request.onUploadProgress || request.uploadSliceBytes)) {
    return slicedBody(body, request);
  }
  return body as BodyInit | undefined;
}

/** The fetch-based client; `fetchImpl` and `clock` are seams for tests. */
export function fetchHttpClient(options: { fetchImpl?: typeof fetch; clock?: Clock } = {}): HttpClient {
  const clock = options.clock ?? systemClock;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const doFetch = options.fetchImpl ?? globalThis.fetch.bind(globalThis);
      const controller = new AbortController();
      // The limit that ran out, when one did.
      let expired: number | undefined;
      const limit = (ms: number | undefined) =>
        ms === undefined
          ? undefined
          : clock.setTimeout(() => {
              expired ??= ms;
              controller.abort();
            }, ms);
      const timer = limit(request.timeoutMs);
      let headTimer = limit(request.headTimeoutMs);
      let bodyTimer: ReturnType<Clock['setTimeout']> | undefined;
      try {
        const response = await fetchFollowing(doFetch, request, controller.signal);
        clock.clearTimeout(headTimer);
        headTimer = undefined;
        if (request.timeoutMs === undefined) {
          bodyTimer = limit(request.headTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS);
        }
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body };
      } catch (error) {
        if (expired !== undefined) throw new HttpTimeoutError(expired, request.url);
        throw connectionFailure(error, request) ?? error;
      } finally {
        clock.clearTimeout(timer);
        clock.clearTimeout(headTimer);
        clock.clearTimeout(bodyTimer);
        // Cuts whatever is still open of this exchange; nothing of it is reused.
        controller.abort();
      }
    },
  };
}

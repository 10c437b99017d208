// HTTP requests over fetch, which Node 20 and every web view have, so one implementation serves the phone,
// the browser and the tests. Each request has its own total time limit (an AbortSignal fired from the
// injectable clock) that covers connecting, sending and reading the whole answer; the answer is read into
// memory whole. Failures come back as a small set of error types so callers can tell a time-out or a broken
// connection from an answer they dislike.
import { TimeoutError, systemClock, type Clock } from '../../lib';

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** The total limit in ms; none waits as long as the platform does. */
  timeoutMs?: number;
  /**
   * A limit in ms until the response head arrives (which covers sending the body); the rest of the answer
   * is then read with no limit of its own beyond `timeoutMs`.
   */
  headTimeoutMs?: number;
  /**
   * With a byte body: hands the bytes over in slices of `uploadSliceBytes` and reports the bytes handed
   * over so far against the total, first 0, then after every slice.
   */
  onUploadProgress?: (sent: number, total: number) => void;
  /** The slice size of a reported upload (default 64 KiB). */
  uploadSliceBytes?: number;
}

export const DEFAULT_UPLOAD_SLICE_BYTES = 65_536;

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

/** Classes a fetch failure (Node puts the system error under `cause`; browsers say only "Failed to fetch"). */
function connectionFailure(error: unknown): HttpConnectionError | undefined {
  if (!(error instanceof TypeError)) return undefined;
  const cause = causeOf(error);
  if (cause?.code === 'ERR_INVALID_URL') return undefined;
  const code = cause?.code ?? '';
  const kind: HttpConnectionFailure = TLS_CODE.test(code)
    ? 'tls'
    : code.startsWith('HPE_')
      ? 'protocol'
      : 'socket';
  const detail = cause?.message ?? error.message;
  return new HttpConnectionError(kind, code ? `${detail} (${code})` : detail, { cause: error });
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
      try {
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: bodyOf(request),
          signal: controller.signal,
          redirect: 'follow',
          cache: 'no-store',
        });
        clock.clearTimeout(headTimer);
        headTimer = undefined;
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body };
      } catch (error) {
        if (expired !== undefined) throw new HttpTimeoutError(expired, request.url);
        throw connectionFailure(error) ?? error;
      } finally {
        clock.clearTimeout(timer);
        clock.clearTimeout(headTimer);
        // Cuts whatever is still open of this exchange; nothing of it is reused.
        controller.abort();
      }
    },
  };
}

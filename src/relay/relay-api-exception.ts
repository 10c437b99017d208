// How a relay refusal becomes one exception type, the small functions the app uses to class a failure, and
// the process-wide hook that tells the gateway controller that the relay refused a session token.
import { errorText, isJsonObject, textOf } from '../lib';

/** A relay refusal: the HTTP status and the relay's message. Its text form is fixed; callers match on it. */
export class RelayApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'RelayApiException';
  }

  override toString(): string {
    return `Relay HTTP ${this.statusCode}: ${this.message}`;
  }

  /**
   * The message is the relay's "error" object's "message", or the "error" text, or else the whole answer
   * text; an empty message becomes a word for the status.
   */
  static fromResponse(decodedBody: unknown, rawBody: string, status: number): RelayApiException {
    let message = rawBody;
    if (isJsonObject(decodedBody) && 'error' in decodedBody) {
      const error = decodedBody['error'];
      if (isJsonObject(error)) {
        const inner = error['message'];
        if (inner !== undefined && inner !== null) message = jsonTextOf(inner);
      } else if (error !== undefined) {
        message = jsonTextOf(error);
      }
    }
    if (message === '') {
      message = status === 401 ? 'not authenticated' : status === 403 ? 'forbidden' : 'request failed';
    }
    return new RelayApiException(status, message);
  }
}

/** The text form of any JSON value: texts as they are, other values as their JSON text. */
function jsonTextOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return textOf(value, String(value));
}

/** The text the error classers read: the fixed form for a relay refusal, the usual text otherwise. */
function classText(error: unknown): string {
  return error instanceof RelayApiException ? error.toString() : errorText(error);
}

/** The refusal's status, or the three digits after the first "relay http " in any other error's text. */
export function relayApiStatusCode(error: unknown): number | undefined {
  if (error instanceof RelayApiException) return error.statusCode;
  const match = /relay http (\d{3})/.exec(classText(error).toLowerCase());
  return match ? Number.parseInt(match[1]!, 10) : undefined;
}

export function isRelayAuthError(error: unknown): boolean {
  const status = relayApiStatusCode(error);
  if (status !== undefined) return status === 401;
  const text = classText(error).toLowerCase();
  return text.includes('not authenticated') || text.includes('invalid credentials');
}

export function isRelayForbiddenError(error: unknown): boolean {
  return relayApiStatusCode(error) === 403;
}

/** Rethrows an auth error, so an expired sign-in still surfaces; any other failure yields the fallback. */
export function relayBestEffortUnlessAuth<T>(error: unknown, fallback: T): T {
  if (isRelayAuthError(error)) throw error;
  return fallback;
}

/** A 401 on a request that carried a token that is not blank. */
export function shouldNotifyRelaySessionExpired(
  bearerToken: string | undefined,
  _path: string,
  status: number,
): boolean {
  return status === 401 && bearerToken !== undefined && bearerToken.trim() !== '';
}

export type RelayAuthListener = (exception: RelayApiException) => void;

const listeners = new Map<object, RelayAuthListener>();

export const RelayAuthNotifier = {
  /** One listener per owner; registering again replaces it in place. */
  register(owner: object, listener: RelayAuthListener): void {
    listeners.set(owner, listener);
  },

  unregister(owner: object): void {
    listeners.delete(owner);
  },

  /**
   * Calls every listener in registration order, synchronously, when the refusal means the session token
   * expired. Changes made by a listener apply from the next notice on.
   */
  notifyIfSessionExpired(
    bearerToken: string | undefined,
    exception: RelayApiException,
    path: string,
    status: number,
  ): void {
    if (!shouldNotifyRelaySessionExpired(bearerToken, path, status)) return;
    for (const listener of [...listeners.values()]) {
      try {
        listener(exception);
      } catch (error) {
        // A faulty listener must not replace the refusal the request is about to throw.
        console.error('[RelayAuthNotifier] listener failed', error);
      }
    }
  },

  /** Tests start with no listeners. */
  _resetForTests(): void {
    listeners.clear();
  },
};

export function relayApiExceptionFromHttpResponse(
  bearerToken: string | undefined,
  decodedBody: unknown,
  rawBody: string,
  path: string,
  status: number,
): RelayApiException {
  const exception = RelayApiException.fromResponse(decodedBody, rawBody, status);
  RelayAuthNotifier.notifyIfSessionExpired(bearerToken, exception, path, status);
  return exception;
}

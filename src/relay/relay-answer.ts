// How every relay JSON answer is read, whichever request path sent it: strict UTF-8, an empty body as an
// empty object, JSON decoded before the status is looked at, a refusal as RelayApiException and any 2xx
// answer that is not an object as a state error.
import { asObject, maskSecrets, type JsonObject } from '../lib';
import type { HttpResponse } from '../platform';
import { relayApiExceptionFromHttpResponse } from './relay-api-exception';

/** An answer that is not UTF-8 JSON (an HTML page from a proxy, say). Not retried, not a relay refusal. */
export class RelayResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function decodeRelayAnswer(
  response: HttpResponse,
  bearerToken: string | undefined,
  path: string,
): JsonObject {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
  } catch {
    throw new RelayResponseFormatError(
      `Relay answered HTTP ${response.status} with a body that is not UTF-8`,
    );
  }
  let decoded: unknown = {};
  if (text !== '') {
    try {
      decoded = JSON.parse(text) as unknown;
    } catch {
      // Masked before it is cut: a secret that straddles the cut must not leave its first characters.
      const snippet = maskSecrets(text.replace(/\s+/g, ' ').trim()).slice(0, 160);
      throw new RelayResponseFormatError(
        `Relay answered HTTP ${response.status} with a body that is not JSON: ${snippet}`,
      );
    }
  }
  if (response.status < 200 || response.status > 299) {
    throw relayApiExceptionFromHttpResponse(bearerToken, decoded, text, path, response.status);
  }
  const object = asObject(decoded);
  if (!object) throw new Error(`Unexpected relay response: ${text}`);
  return object;
}

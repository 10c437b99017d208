// Secret masking for everything that is logged or shown: the log, the controller's messages and every error
// text a screen may show. Values become "***"; the text around them stays, so a masked JSON text or address
// keeps its shape.
//
// The scan is linear and never throws, whatever it is given (a 10 MB value, a value cut off half way, JSON
// escaped many times over): a regular expression finds only where a secret starts (each alternative a plain
// word with bounded separators, nothing that backtracks over a value), and the value's end is found by hand.

/**
 * Members whose value is a secret: JSON, JSON put into JSON strings, "name: value", "name=value" and
 * "name" followed by blanks and a quoted value.
 */
const SECRET_MEMBER_NAMES = [
  'token',
  'sessionToken',
  'idToken',
  'captchaToken',
  'password',
  'deviceToken',
  // The credential of an instant-messaging bot in the gateway's channel configuration.
  'botToken',
  'accessToken',
  'refreshToken',
  'access_token',
  'shareToken',
  'privateKeySeedB64',
  // Object-storage credentials as a relay or a storage SDK writes them into JSON.
  'accessKeyId',
  'accessKeySecret',
  'securityToken',
];

/**
 * Query parameters (and the object store's XML error members) that sign, authorise or time-limit an
 * object-store URL: with the key, the signature and the expiry a signed URL can be rebuilt, so none of them
 * is shown. Every parameter whose name ends in "token" ("security-token", "X-Amz-Security-Token") is masked
 * as well.
 */
const SIGNED_URL_NAMES = [
  'x-amz-signature',
  'x-amz-credential',
  'x-oss-signature',
  'x-oss-credential',
  'x-goog-signature',
  'x-goog-credential',
  'signature',
  'credential',
  'ossaccesskeyid',
  'awsaccesskeyid',
  'googleaccessid',
  'accesskeyid',
  'x-oss-access-key-id',
  'sig',
  'expires',
  'x-amz-expires',
  'x-oss-expires',
  'x-goog-expires',
];

const XML_SECRET_ELEMENTS = [
  'SignatureProvided',
  'Signature',
  'AWSAccessKeyId',
  'OSSAccessKeyId',
  'GoogleAccessId',
  'AccessKeyId',
  'SecurityToken',
  'StringToSign',
  'Expires',
];

const NAME_START = '(?<![A-Za-z0-9_])';
/** A bare signed token: three base64url pieces of 8 or more characters joined by dots, on its own. */
const TOKEN_START = '(?<![A-Za-z0-9_.-])';
const TOKEN_PIECE_MIN = 8;
const PARAM_START = '(?<![A-Za-z0-9_-])';
/** A quote that may itself be escaped, as JSON put into a JSON string writes it. */
const QUOTE = `(?:\\\\*["'])`;
const alternatives = (names: readonly string[]) => names.join('|');

// One group per kind of start; the group that matched tells how the value after it ends.
const SECRET_START = new RegExp(
  [
    `(deviceToken stored \\()`,
    `(${NAME_START}authorization${QUOTE}?\\s*[:=]\\s*${QUOTE}?[A-Za-z][\\w-]*[ \\t]+)`,
    `(${NAME_START}bearer\\s+)`,
    // "name: value", "name=value", JSON members, and "name" then blanks then a quoted value (as hosts echo
    // a rejected key: botToken "123:ABC…"); an unquoted word after blanks is prose, not a value.
    `(${NAME_START}(?:${alternatives(SECRET_MEMBER_NAMES)})(?:${QUOTE}?\\s*[:=]\\s*|[ \\t]+(?=${QUOTE})))`,
    `(token=|${PARAM_START}(?:${alternatives(SIGNED_URL_NAMES)})=)`,
    `(<(?:${alternatives(XML_SECRET_ELEMENTS)})>)`,
    `(:\\/\\/[^\\s/?#@:"'<>\\\\]*:)`,
    // Only where a signed token may start (bounded, so nothing backtracks over a value); the rest by hand.
    `(${TOKEN_START}(?=[A-Za-z0-9_-]{${TOKEN_PIECE_MIN}}))`,
  ].join('|'),
  'gi',
);

const enum Start {
  StoredDeviceToken = 1,
  Authorization,
  Bearer,
  Member,
  QueryParameter,
  XmlElement,
  UserInfo,
  BareToken,
}

// Where an unquoted value ends.
const CREDENTIAL_END = new Set([...' \t\r\n"\',;<>)}]\\']);
const QUERY_VALUE_END = new Set([...' \t\r\n&"\'#,;<>)}]\\']);
const BARE_MEMBER_END = new Set([...' \t\r\n,;&"\'\\}]']);
const USER_INFO_END = new Set([...' \t\r\n/?#@"\'<>\\']);
function isBase64UrlCode(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 45 || // -
    code === 95 // _
  );
}

/**
 * The end of a bare signed token starting at `from`: three base64url pieces of 8 or more characters joined
 * by dots, not followed by a fourth piece, with a digit somewhere (dotted words such as
 * "settings.general.language" and host names have none, a token's random pieces always do). Undefined
 * when the text there is no such token.
 */
function signedTokenEnd(text: string, from: number): number | undefined {
  let pieces = 1;
  let pieceLength = 0;
  let digit = false;
  let i = from;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 46) {
      // A dot after the third piece ends a sentence; one that opens a fourth piece makes no token.
      if (pieces === 3 && !isBase64UrlCode(text.charCodeAt(i + 1))) break;
      if (pieceLength < TOKEN_PIECE_MIN || pieces === 3) return undefined;
      pieces++;
      pieceLength = 0;
      continue;
    }
    if (!isBase64UrlCode(code)) break;
    if (code >= 48 && code <= 57) digit = true;
    pieceLength++;
  }
  return pieces === 3 && pieceLength >= TOKEN_PIECE_MIN && digit ? i : undefined;
}

/** The index of the first character from `from` on that is in `stops`, or the text's length. */
function runEnd(text: string, from: number, stops: ReadonlySet<string>): number {
  let i = from;
  while (i < text.length && !stops.has(text[i]!)) i++;
  return i;
}

/** The index of `char` from `from` on, or the text's length: a value that is never closed runs to the end. */
function closingAt(text: string, from: number, char: string): number {
  const at = text.indexOf(char, from);
  return at < 0 ? text.length : at;
}

/**
 * A quoted value opened at `from` by `escapes` backslashes and the quote: the index where its closing
 * delimiter starts, or the text's length when it is never closed. Each level of JSON-in-a-string doubles
 * the backslashes of the level below and adds one, so the delimiter is the quote behind a run of
 * backslashes whose length is `escapes` modulo 2 × `escapes` + 2; any other run escapes a quote of the
 * value. A bare quote always closes (at a deeper level it ends the string around the value).
 */
function quotedEnd(text: string, from: number, escapes: number, quote: string): number {
  const period = 2 * escapes + 2;
  let run = 0;
  for (let i = from; i < text.length; i++) {
    const char = text[i]!;
    if (char === '\\') {
      run++;
      continue;
    }
    if (char === quote && (run === 0 || run % period === escapes)) return i - Math.min(run, escapes);
    run = 0;
  }
  return text.length;
}

/** [start, end) of a member's value from `from` on, or undefined when there is nothing to mask. */
function memberValue(text: string, from: number): [number, number] | undefined {
  let i = from;
  while (i < text.length && text[i] === '\\') i++;
  const quote = text[i];
  if (quote === '"' || quote === "'") {
    const start = i + 1;
    const end = quotedEnd(text, start, i - from, quote);
    return end > start ? [start, end] : undefined;
  }
  if (i > from) return undefined;
  if (/^null(?![A-Za-z0-9_])/i.test(text.slice(from, from + 5))) return undefined;
  const end = runEnd(text, from, BARE_MEMBER_END);
  return end > from ? [from, end] : undefined;
}

/** [start, end) of the secret that begins at `from` after a start of the given kind. */
function valueAfter(kind: Start, text: string, from: number): [number, number] | undefined {
  let end: number;
  switch (kind) {
    case Start.Member:
      return memberValue(text, from);
    case Start.StoredDeviceToken:
      end = closingAt(text, from, ')');
      break;
    case Start.XmlElement:
      end = closingAt(text, from, '<');
      break;
    case Start.Authorization:
    case Start.Bearer:
      end = runEnd(text, from, CREDENTIAL_END);
      break;
    case Start.QueryParameter:
      end = runEnd(text, from, QUERY_VALUE_END);
      break;
    case Start.UserInfo:
      end = runEnd(text, from, USER_INFO_END);
      // Without the "@" it was a host and its port.
      if (text[end] !== '@') return undefined;
      break;
    case Start.BareToken: {
      const tokenEnd = signedTokenEnd(text, from);
      if (tokenEnd === undefined) return undefined;
      end = tokenEnd;
      break;
    }
  }
  return end > from ? [from, end] : undefined;
}

/**
 * Masks the values after "token=" (and any parameter ending in "token"), after an authorization scheme
 * ("Bearer", "Basic", "Token" ...) and a bearer value anywhere, between "deviceToken stored (" and the next
 * ")", of the members named in SECRET_MEMBER_NAMES (JSON, JSON escaped once or more, or "name: value",
 * "name=value" and 'name "value"' forms), of URL user-info passwords and of the signature, credential, access-key and expiry
 * parameters of signed object-store URLs. Matching ignores letter case; empty values stay empty; a quoted value that is never
 * closed is masked to the end of the text.
 */
export function maskSecrets(text: string): string {
  let out = '';
  let copied = 0;
  SECRET_START.lastIndex = 0;
  for (let match = SECRET_START.exec(text); match !== null; match = SECRET_START.exec(text)) {
    const kind = match.findIndex((group, index) => index > 0 && group !== undefined) as Start;
    const afterStart = match.index + match[0].length;
    const value = valueAfter(kind, text, afterStart);
    if (!value) {
      // A start that matched nothing would be found again at the same place.
      if (match[0] === '') SECRET_START.lastIndex = match.index + 1;
      continue;
    }
    out += text.slice(copied, value[0]) + '***';
    copied = value[1];
    SECRET_START.lastIndex = Math.max(value[1], afterStart);
  }
  return copied === 0 ? text : out + text.slice(copied);
}

const SECRET_MEMBER = new RegExp(`^(?:${alternatives(SECRET_MEMBER_NAMES)})$`, 'i');

/**
 * `maskSecrets` through a JSON value: every member with a secret name becomes "***" (unless null or empty)
 * and every text is masked, so error details can be shown or logged. Texts in `known` (secrets the caller
 * holds, such as a bot token it just sent) are masked wherever they occur.
 */
export function maskSecretsDeep(value: unknown, known: readonly string[] = []): unknown {
  if (typeof value === 'string') return maskKnown(maskSecrets(value), known);
  if (Array.isArray(value)) return value.map((item) => maskSecretsDeep(item, known));
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const maskedItem =
        SECRET_MEMBER.test(key) && item !== null && item !== '' ? '***' : maskSecretsDeep(item, known);
      // A member named "__proto__" stays a plain member.
      Object.defineProperty(out, key, {
        value: maskedItem,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** Every occurrence of each known secret (blank ones ignored) replaced by "***". */
export function maskKnown(text: string, known: readonly string[]): string {
  let out = text;
  for (const secret of known) {
    const trimmed = secret.trim();
    if (trimmed !== '') out = out.split(trimmed).join('***');
  }
  return out;
}

/** Shortens an identifier for security log lines: the first 12 characters and "...". */
export function shortId(id: string): string {
  return id.length <= 12 ? id : `${id.slice(0, 12)}...`;
}

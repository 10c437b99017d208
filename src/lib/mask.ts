// Secret masking for everything that is logged or shown: the log, the controller's messages and every error
// text a screen may show. Values become "***"; the text around them stays, so a masked JSON text or address
// keeps its shape.

// A query value ends at the next parameter, a blank, a quote or a closing bracket of the text around it.
const TOKEN_QUERY = /(token=)[^&\s"'#,;<>)}\]]+/gi;
const BEARER = /(\bbearer\s+)[^\s"',;<>)}\]]+/gi;
const DEVICE_TOKEN_STORED = /(deviceToken stored \()[^)]+(\))/gi;

// "botToken" is the credential of an instant-messaging bot in the gateway's channel configuration.
const SECRET_NAMES = '(?:token|sessionToken|idToken|captchaToken|password|deviceToken|botToken)';
const NAME_START = '(?<![A-Za-z0-9_])';
// A quoted value: the whole string, escaped quotes included ("a\"b").
const SECRET_QUOTED = new RegExp(
  `(${NAME_START}${SECRET_NAMES}["']?\\s*[:=]\\s*)(["'])((?:(?!\\2)[^\\\\]|\\\\.)+)\\2`,
  'gi',
);
// JSON that was itself put into a JSON string: {\"token\":\"abc\"}.
const SECRET_ESCAPED = new RegExp(`(${NAME_START}${SECRET_NAMES}\\\\"\\s*:\\s*\\\\")(.+?)(\\\\")`, 'gi');
// A bare value (not null): numbers and unquoted "name: value" or "name=value" forms.
const SECRET_BARE = new RegExp(
  `(${NAME_START}${SECRET_NAMES}["']?\\s*[:=]\\s*)(?!null\\b)[^\\s,;&"'\\\\}\\]]+`,
  'gi',
);

/**
 * Masks the values after "token=", after a bearer authorization, between "deviceToken stored (" and the
 * next ")", and of the members named "token", "sessionToken", "idToken", "captchaToken", "password" and
 * "deviceToken" and "botToken" (JSON, escaped JSON, or "name: value" and "name=value" forms); matching ignores letter
 * case. Empty values stay empty.
 */
export function maskSecrets(text: string): string {
  return text
    .replace(TOKEN_QUERY, '$1***')
    .replace(BEARER, '$1***')
    .replace(DEVICE_TOKEN_STORED, '$1***$2')
    .replace(SECRET_QUOTED, '$1$2***$2')
    .replace(SECRET_ESCAPED, '$1***$3')
    .replace(SECRET_BARE, '$1***');
}

const SECRET_MEMBER = new RegExp(`^${SECRET_NAMES}$`, 'i');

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

/** Only the "token=" query rule: what the gateway session applies to addresses and socket errors. */
export function maskTokenQuery(text: string): string {
  return text.replace(TOKEN_QUERY, '$1***');
}

/** Shortens an identifier for security log lines: the first 12 characters and "...". */
export function shortId(id: string): string {
  return id.length <= 12 ? id : `${id.slice(0, 12)}...`;
}

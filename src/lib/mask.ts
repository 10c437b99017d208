// Secret masking for everything that is logged or shown: the log, the controller's messages and every error
// text a screen may show. Values become "***"; the text around them stays.

const TOKEN_QUERY = /(token=)[^&\s]+/gi;
const BEARER = /(authorization:\s*bearer\s+)\S+/gi;
const DEVICE_TOKEN_STORED = /(deviceToken stored \()[^)]+(\))/gi;
const SECRET_MEMBER =
  /((?<![A-Za-z0-9_])(?:token|sessionToken|idToken|captchaToken|password|deviceToken)"?\s*[:=]\s*"?)[^,}\s"&]+/gi;

/**
 * Masks the values after "token=", after a bearer authorization, between "deviceToken stored (" and the
 * next ")", and of the members named "token", "sessionToken", "idToken", "captchaToken", "password" and
 * "deviceToken" (in JSON or "name: value" form); matching ignores letter case.
 */
export function maskSecrets(text: string): string {
  return text
    .replace(TOKEN_QUERY, '$1***')
    .replace(BEARER, '$1***')
    .replace(DEVICE_TOKEN_STORED, '$1***$2')
    .replace(SECRET_MEMBER, '$1***');
}

/** Only the "token=" query rule: what the gateway session applies to addresses and socket errors. */
export function maskTokenQuery(text: string): string {
  return text.replace(TOKEN_QUERY, '$1***');
}

/** Shortens an identifier for security log lines: the first 12 characters and "...". */
export function shortId(id: string): string {
  return id.length <= 12 ? id : `${id.slice(0, 12)}...`;
}

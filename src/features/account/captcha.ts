// Whether the relay asks for a security check, and the address of its check page. The phone only carries
// the token the page hands over; the relay verifies it.
import { asObject, type JsonObject } from '../../lib';
import { fetchHttpClient, type HttpClient } from '../../platform';
import { mobileLanguageCode, type MobileLanguage } from '../../i18n';

const CONFIG_PATH = '/api/auth/captcha-config';
const BRIDGE_PATH = '/captcha-bridge.html';

function textOrNone(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export class CaptchaConfig {
  constructor(
    readonly enabled: boolean,
    readonly enforceLogin: boolean,
    readonly provider?: string,
    readonly siteKey?: string,
    readonly apiEndpoint?: string,
  ) {}

  /** No check at all. */
  static readonly none = new CaptchaConfig(false, false);

  /** Only the JSON value true switches a flag on. */
  static fromJson(json: JsonObject): CaptchaConfig {
    const captcha = asObject(json['captcha']);
    if (!captcha) return CaptchaConfig.none;
    return new CaptchaConfig(
      captcha['enabled'] === true,
      captcha['enforceLogin'] === true,
      textOrNone(captcha['provider']),
      textOrNone(captcha['siteKey']),
      textOrNone(captcha['apiEndpoint']),
    );
  }
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The relay's captcha configuration. A status other than 200, or an answer that is JSON but not an object,
 * means no check; a failed request or an answer that is not JSON fails (the sheet then asks for no check).
 */
export async function fetchCaptchaConfig(
  relayBaseUrl: string,
  http: HttpClient = fetchHttpClient(),
): Promise<CaptchaConfig> {
  const response = await http.send({
    method: 'GET',
    url: `${withoutTrailingSlashes(relayBaseUrl)}${CONFIG_PATH}`,
    headers: { accept: 'application/json' },
  });
  if (response.status !== 200) return CaptchaConfig.none;
  const decoded: unknown = JSON.parse(new TextDecoder().decode(response.body));
  const json = asObject(decoded);
  return json ? CaptchaConfig.fromJson(json) : CaptchaConfig.none;
}

/** The check page with "surface", "lang" and "theme", in this order; a query of the base URL is dropped. */
export function captchaBridgeUri(
  language: MobileLanguage,
  relayBaseUrl: string,
  theme: 'dark' | 'light',
): string {
  const url = new URL(relayBaseUrl.trim());
  url.hash = '';
  url.pathname = `${withoutTrailingSlashes(url.pathname)}${BRIDGE_PATH}`;
  url.search = new URLSearchParams({
    surface: 'embed',
    lang: mobileLanguageCode(language),
    theme,
  }).toString();
  return url.toString();
}

// Build settings of the relay address. The defaults can be replaced at build time (VITE_ variables), which
// is how a development build points at the local relay peer or a staging relay.
import { buildSetting } from '../platform';

function setting(name: string, fallback: string): string {
  const value = buildSetting(name)?.trim();
  return value ? value : fallback;
}

export const relaySettings = {
  /** The product's cloud relay service (https, no trailing slash). */
  defaultBaseUrl: setting('VITE_LUMORA_RELAY_BASE_URL', 'https://relay.lumora.app'),
  /** The relay's former address and its wildcard-DNS alias; accounts saved with them move to the default. */
  legacyIpAddress: setting('VITE_LUMORA_LEGACY_RELAY_IP', '203.0.113.47'),
  legacyAliasHost: setting('VITE_LUMORA_LEGACY_RELAY_ALIAS', '203-0-113-47.ipdns.lumora.invalid'),
  legacyWildcardDomain: setting('VITE_LUMORA_LEGACY_RELAY_DOMAIN', 'ipdns.lumora.invalid'),
  /** Client ids of the device's Google sign-in; empty lets the device's default configuration apply. */
  googleClientId: buildSetting('VITE_LUMORA_GOOGLE_CLIENT_ID') ?? '',
  googleServerClientId: buildSetting('VITE_LUMORA_GOOGLE_SERVER_CLIENT_ID') ?? '',
  /**
   * Developer switch for the plaintext gateway address on the relay's debug port, which carries the session
   * token unencrypted. Off unless the build sets it to "1".
   */
  plaintextDebugGateway: setting('VITE_LUMORA_RELAY_PLAINTEXT_DEBUG_GATEWAY', '0') === '1',
};

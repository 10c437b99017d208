/*
 * Checks the host key, its tunnel and host parts, and the relay origin against literal strings.
 * Keys are compared whole, so a change to the order, separator or fallback words fails here;
 * transcripts stored under the old key would no longer match.
 */
import { describe, expect, it } from 'vitest';
import {
  buildMessageCacheHostScopeFromGatewayUrl,
  buildMessageCacheTunnelIdFromGatewayUrl,
  messageHostKeyFromGatewayUrl,
  relayOriginFromBaseUrl,
} from './message-cache-scope';

describe('message host key', () => {
  it.each([
    // account, gateway URL, relay base URL, workspace id, host key
    ['  Ann.Lee ', 'ws://MacBook.local:18789/ws', '', '', 'ann.lee::default::local:macbook.local::local'],
    ['', 'wss://gw.example.com/ws', '', ' team ', '_anon::team::local:gw.example.com::local'],
    [
      'ann',
      'wss://relay.example.com/gateway?tunnel=cloud',
      'https://Relay.Example.com:8443///',
      'w1',
      'ann::w1::cloud:https://relay.example.com:8443::cloud',
    ],
    [
      'ann',
      'wss://relay.example.com:9443/gateway?tunnel=cloud',
      '  ',
      'w1',
      'ann::w1::cloud:wss://relay.example.com:9443::cloud',
    ],
    [
      'ann',
      'wss://relay.example.com/gateway?tunnel=Desk-MAC',
      'https://relay.example.com',
      'w1',
      'ann::w1::local:desk-mac::Desk-MAC',
    ],
    ['ann', 'not a url', '', 'w1', 'ann::w1::unknown::local'],
    ['ann', 'wss://gw.example.com:443/ws?tunnel=%20%20', '', 'w1', 'ann::w1::local:gw.example.com::local'],
  ])('%j %j %j %j gives %j', (account, gatewayUrl, relayBaseUrl, workspaceId, hostKey) => {
    // With the cloud tunnel, a non-blank relay URL replaces the gateway's origin (port 8443 in the
    // key); a blank one falls back to the gateway's own, port 9443. "Desk-MAC" is lower-cased in
    // the host scope but kept as written in the tunnel id.
    expect(messageHostKeyFromGatewayUrl({ account, gatewayUrl, relayBaseUrl, workspaceId })).toBe(hostKey);
  });

  it('keeps two direct gateways of one machine together and two tunnels apart', () => {
    expect(buildMessageCacheHostScopeFromGatewayUrl('ws://10.0.0.5:18789')).toBe(
      buildMessageCacheHostScopeFromGatewayUrl('ws://10.0.0.5:18790'),
    );
    expect(buildMessageCacheTunnelIdFromGatewayUrl('wss://r.example/g?tunnel=a')).not.toBe(
      buildMessageCacheTunnelIdFromGatewayUrl('wss://r.example/g?tunnel=b'),
    );
    // This URL parses but has an empty hostname, unlike "not a url", which fails to parse.
    expect(buildMessageCacheHostScopeFromGatewayUrl('file:///tmp/x')).toBe('unknown');
  });

  it.each([
    ['https://relay.example.com/', 'https://relay.example.com'],
    ['https://relay.example.com:443/api', 'https://relay.example.com'],
    ['http://localhost:8080//', 'http://localhost:8080'],
    [' relay.example.com/ ', 'relay.example.com'],
    ['///', ''],
    ['', ''],
  ])('relay origin of %j is %j', (url, origin) => {
    // Without a scheme, "relay.example.com" does not parse and is returned as trimmed text.
    expect(relayOriginFromBaseUrl(url)).toBe(origin);
  });
});

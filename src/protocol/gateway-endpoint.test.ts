/*
 * Pins how address text turns into host, port, TLS flag and path, what text an endpoint writes
 * back, and which URLs count as bridge-aware. The tables run one input per row, and no state
 * passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { GatewayEndpoint, isBridgeAwareUrl, parseGatewayEndpoint } from './gateway-endpoint';

describe('parseGatewayEndpoint', () => {
  it.each([
    ['gateway.example.com:18789', 'gateway.example.com', 18789, true, ''],
    ['ws://gateway.local', 'gateway.local', 18789, false, ''],
    ['wss://gateway.example.com:0', 'gateway.example.com', 443, true, ''],
    ['ws://[::1]:8080/a?b=c', '::1', 8080, false, '/a?b=c'],
    ['http://host:80', 'host', 18789, false, ''],
    ['ws://host:80', 'host', 80, false, ''],
    ['https://host:443/x', 'host', 443, true, '/x'],
    ['  HTTP://Host.Example:9000/Path?  ', 'host.example', 9000, false, '/Path'],
    ['foo://host:70000/p?q=1#frag', 'host', 443, true, '/p?q=1'],
    [
      'wss://relay.example.com/ws/gateway?token=abc&tunnel=cloud',
      'relay.example.com',
      443,
      true,
      '/ws/gateway?token=abc&tunnel=cloud',
    ],
    ['ws://user@host:1234', 'host', 1234, false, ''],
  ])('%j', (text, host, port, tls, pathAndQuery) => {
    // The spread copies own fields only, so the getters stay out of the comparison.
    expect({ ...parseGatewayEndpoint(text) }).toEqual({ host, port, tls, pathAndQuery });
  });

  it.each(['', '   ', 'ws://', 'https://', 'ws://host:12ab', 'ws://[::1', 'ws://a b', '1ws://host'])(
    '%j gives no endpoint',
    (text) => {
      expect(parseGatewayEndpoint(text)).toBeUndefined();
    },
  );

  it('writes the port always, brackets IPv6 hosts back and masks a token in its text form', () => {
    expect(parseGatewayEndpoint('ws://[::1]:8080/a?b=c')!.wsUrl).toBe('ws://[::1]:8080/a?b=c');
    expect(parseGatewayEndpoint('wss://h')!.wsUrl).toBe('wss://h:443');
    const relay = new GatewayEndpoint('relay.example.com', 443, true, '/ws/gateway?token=abc&tunnel=cloud');
    expect(relay.wsUrl).toBe('wss://relay.example.com:443/ws/gateway?token=abc&tunnel=cloud');
    expect(String(relay)).toBe('relay.example.com:443/ws/gateway?token=***&tunnel=cloud (tls=true)');
  });
});

describe('isBridgeAwareUrl', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['ws://localhost:18789', false],
    ['ws://127.0.0.1:18789', false],
    ['ws://192.168.1.20:18789', false],
    ['ws://10.1.0.5:18789', false],
    ['ws://10.1.2.5:18789', true],
    ['wss://relay.example.com/ws/gateway?token=t', true],
  ])('%j is %s', (url, expected) => {
    expect(isBridgeAwareUrl(url)).toBe(expected);
  });
});

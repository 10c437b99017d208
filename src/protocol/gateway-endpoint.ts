// A gateway address and its parser. The parser follows the generic URI syntax on purpose: the browser's
// URL class drops the port 80 of "ws" addresses and turns an empty path into "/", and both would change
// where the phone connects and what a saved profile holds.
import { maskSecrets } from '../lib';

export class GatewayEndpoint {
  constructor(
    /** Without square brackets: an IPv6 literal is stored bare. */
    readonly host: string,
    readonly port: number,
    /** True means "wss". */
    readonly tls: boolean,
    /** The path, then "?" and the query when there is one; may be empty. */
    readonly pathAndQuery: string,
  ) {}

  get scheme(): 'wss' | 'ws' {
    return this.tls ? 'wss' : 'ws';
  }

  /** The port is always written, also the scheme's default. */
  get wsUrl(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `${this.scheme}://${host}:${this.port}${this.pathAndQuery}`;
  }

  equals(other: GatewayEndpoint): boolean {
    return (
      this.host === other.host &&
      this.port === other.port &&
      this.tls === other.tls &&
      this.pathAndQuery === other.pathAndQuery
    );
  }

  /** Shown and logged, so the secrets of the query (a "token=" value) are masked. */
  toString(): string {
    return `${this.host}:${this.port}${maskSecrets(this.pathAndQuery)} (tls=${this.tls})`;
  }
}

// scheme ":" "//" authority path [ "?" query ] [ "#" fragment ]
const URI = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT = /^[0-9]*$/;

/** The standard ports that the URI rules drop; "ws" and "wss" have none there. */
const URI_DEFAULT_PORT: Record<string, number> = { http: 80, https: 443 };

interface Authority {
  host: string;
  port: number | undefined;
}

function parseAuthority(authority: string): Authority | undefined {
  const at = authority.lastIndexOf('@');
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  let host: string;
  let portText: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return undefined;
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return undefined;
    portText = rest.slice(1);
    if (!IP_LITERAL.test(host)) return undefined;
  } else {
    const colon = hostPort.lastIndexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? '' : hostPort.slice(colon + 1);
    if (!REG_NAME.test(host)) return undefined;
  }
  if (!PORT.test(portText)) return undefined;
  return { host: host.toLowerCase(), port: portText === '' ? undefined : Number.parseInt(portText, 10) };
}

/** A gateway address from user or relay text; undefined when it is empty or no address. */
export function parseGatewayEndpoint(text: string): GatewayEndpoint | undefined {
  let trimmed = text.trim();
  if (trimmed === '') return undefined;
  if (!trimmed.includes('://')) trimmed = `https://${trimmed}`;
  const match = URI.exec(trimmed);
  if (!match) return undefined;
  const scheme = match[1]!.toLowerCase();
  const authority = parseAuthority(match[2]!);
  if (!authority) return undefined;
  const host = authority.host.replace(/[[\]]/g, '').trim();
  if (host === '') return undefined;
  const tls = scheme !== 'ws' && scheme !== 'http';
  const defaultPort = scheme === 'ws' || scheme === 'http' ? 18789 : 443;
  let port = authority.port;
  if (port !== undefined && port === URI_DEFAULT_PORT[scheme]) port = undefined;
  if (port === undefined || port < 1 || port > 65535) port = defaultPort;
  const path = match[3]!;
  const query = match[4] ?? '';
  return new GatewayEndpoint(host, port, tls, query === '' ? path : `${path}?${query}`);
}

/** Whether the address may lead through a bridge: anything that is not a local address. */
export function isBridgeAwareUrl(url: string | undefined | null): boolean {
  if (url === undefined || url === null || url === '') return false;
  return !isLocalUrl(url);
}

function isLocalUrl(url: string): boolean {
  return (
    url.includes('localhost') ||
    url.includes('127.0.0.1') ||
    url.includes('192.168.') ||
    (url.includes('10.') && url.includes('.0.'))
  );
}

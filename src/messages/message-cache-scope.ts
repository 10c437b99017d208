// Which AI host a stored transcript belongs to. One account and workspace can talk to several hosts (direct
// gateways, desktop tunnels, the relay's cloud device); the message host key keeps their transcripts apart:
// account "::" workspace "::" host scope "::" tunnel id.
import { cloudDaRivaTunnel, relayGatewayWsUrl, type RelayAccount } from '../relay';

const CLOUD_TUNNEL = 'cloud';
const LOCAL_TUNNEL = 'local';
const UNKNOWN_HOST_SCOPE = 'unknown';
const ANONYMOUS_ACCOUNT = '_anon';
const DEFAULT_WORKSPACE = 'default';

export interface MessageCacheScopeInput {
  /** The user name of the workspace context. */
  readonly account: string;
  readonly gatewayUrl: string;
  /** The relay the cloud device is reached through; empty when there is none. */
  readonly relayBaseUrl?: string;
  readonly workspaceId?: string;
}

export class MessageCacheScope {
  constructor(readonly hostKey: string) {}
}

/** Trimmed and lower-cased; "_anon" when empty. */
export function normalizeMessageCacheAccount(account: string): string {
  const normalized = account.trim().toLowerCase();
  return normalized === '' ? ANONYMOUS_ACCOUNT : normalized;
}

export function buildMessageCacheScope(input: MessageCacheScopeInput): MessageCacheScope {
  const account = normalizeMessageCacheAccount(input.account);
  const workspace = (input.workspaceId ?? '').trim() || DEFAULT_WORKSPACE;
  const tunnelId = buildMessageCacheTunnelIdFromGatewayUrl(input.gatewayUrl);
  const relayBaseUrl = (input.relayBaseUrl ?? '').trim();
  // The cloud device behind a relay is keyed by the relay, whatever gateway URL it was reached at.
  const hostScope =
    tunnelId === CLOUD_TUNNEL && relayBaseUrl !== ''
      ? `cloud:${relayOriginFromBaseUrl(relayBaseUrl)}`
      : buildMessageCacheHostScopeFromGatewayUrl(input.gatewayUrl);
  return new MessageCacheScope([account, workspace, hostScope, tunnelId].join('::'));
}

/** The key `LocalMessageStore.setMessageHostKey` takes. */
export function messageHostKeyFromGatewayUrl(input: MessageCacheScopeInput): string {
  return buildMessageCacheScope(input).hostKey;
}

/**
 * The host key of the transcripts a start shows: the saved gateway's, with the workspace's relay account's
 * relay (else `profileRelayBaseUrl`); without a saved gateway but signed in, the account's cloud host's,
 * where the first connect goes; none for a guest without one.
 */
export function startUpMessageHostKey(input: {
  readonly username: string;
  readonly workspaceId: string;
  readonly profileUrl: string | undefined;
  readonly account: RelayAccount | undefined;
  readonly profileRelayBaseUrl?: string;
}): string | undefined {
  const { username, workspaceId, profileUrl, account } = input;
  if (profileUrl !== undefined) {
    return messageHostKeyFromGatewayUrl({
      account: username,
      gatewayUrl: profileUrl,
      relayBaseUrl: account?.baseUrl ?? input.profileRelayBaseUrl ?? '',
      workspaceId,
    });
  }
  if (account === undefined) return undefined;
  return messageHostKeyFromGatewayUrl({
    account: username,
    gatewayUrl: relayGatewayWsUrl(account, cloudDaRivaTunnel(true), workspaceId),
    relayBaseUrl: account.baseUrl,
    workspaceId,
  });
}

/** "cloud", the URL's "tunnel" parameter as written, or "local" when it has none. */
export function buildMessageCacheTunnelIdFromGatewayUrl(gatewayUrl: string): string {
  const tunnel = tunnelParameter(parseUrl(gatewayUrl));
  if (tunnel === CLOUD_TUNNEL) return CLOUD_TUNNEL;
  return tunnel === '' ? LOCAL_TUNNEL : tunnel;
}

/**
 * "cloud:" and the URL's origin for the cloud tunnel; else "local:" and the tunnel id or the host, in lower
 * case and without a port (two direct gateways on one machine share it); "unknown" without a host.
 */
export function buildMessageCacheHostScopeFromGatewayUrl(gatewayUrl: string): string {
  const url = parseUrl(gatewayUrl);
  if (url === undefined || url.hostname === '') return UNKNOWN_HOST_SCOPE;
  const tunnel = tunnelParameter(url);
  if (tunnel === CLOUD_TUNNEL) return `cloud:${originOf(url)}`;
  return `local:${(tunnel === '' ? url.hostname : tunnel).toLowerCase()}`;
}

/**
 * Scheme, "://", host and a port other than the scheme's default; a text that does not parse as a URL
 * with a host comes back trimmed and without its trailing slashes.
 */
export function relayOriginFromBaseUrl(relayBaseUrl: string): string {
  const text = relayBaseUrl.trim().replace(/\/+$/, '');
  if (text === '') return '';
  const url = parseUrl(text);
  if (url === undefined || url.hostname === '') return text;
  return originOf(url);
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

function tunnelParameter(url: URL | undefined): string {
  return (url?.searchParams.get('tunnel') ?? '').trim();
}

// URL parsing already drops the default port of the scheme and lower-cases special schemes' hosts.
function originOf(url: URL): string {
  const scheme = url.protocol.replace(/:$/, '');
  const port = url.port === '' ? '' : `:${url.port}`;
  return `${scheme}://${url.hostname.toLowerCase()}${port}`;
}

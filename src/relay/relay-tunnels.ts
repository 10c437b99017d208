// The AI hosts an account reaches through the relay (desktop tunnels and the cloud AI device) and the
// WebSocket address of the kernel gateway behind the relay.
import { encodeQueryComponent, type JsonObject } from '../lib';
import { parseGatewayEndpoint, type GatewayEndpoint } from '../protocol';
import type { RelayAccount } from './relay-account';
import { presentText } from './relay-json';
import { relaySettings } from './relay-settings';

export const CLOUD_TUNNEL_ID = 'cloud';

export class RelayTunnel {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly online: boolean,
    readonly kernel: string | undefined,
  ) {}

  get usesCodexKernel(): boolean {
    return this.kernel?.trim().toLowerCase() === 'codex';
  }

  /**
   * None when "id" or "label" is missing or null; either present as anything but a text throws, which fails
   * the whole tunnel list.
   */
  static fromJson(json: JsonObject): RelayTunnel | undefined {
    const id = json['id'];
    const label = json['label'];
    if (id === undefined || id === null || label === undefined || label === null) return undefined;
    if (typeof id !== 'string' || typeof label !== 'string') {
      throw new TypeError('Relay tunnel "id" and "label" must be texts');
    }
    return new RelayTunnel(id, label, json['online'] === true, presentText(json, 'kernel'));
  }
}

/** The cloud AI device as a tunnel; callers pass true unless they hold a status. */
export function cloudDaRivaTunnel(online: boolean): RelayTunnel {
  return new RelayTunnel(CLOUD_TUNNEL_ID, 'Cloud DARiva', online, undefined);
}

/** The tunnels one account sees. */
export class RelayTunnelGroup {
  constructor(
    readonly account: RelayAccount,
    readonly tunnels: readonly RelayTunnel[],
  ) {}
}

export class CloudDaRivaStatus {
  constructor(
    readonly enabled: boolean,
    readonly online: boolean,
    readonly status: string | undefined,
  ) {}

  /** A missing "online" reads as online; "enabled" must be the boolean true. */
  static fromJson(answer: JsonObject): CloudDaRivaStatus {
    return new CloudDaRivaStatus(
      answer['enabled'] === true,
      answer['online'] !== false,
      presentText(answer, 'status'),
    );
  }
}

function workspaceQuerySuffix(workspaceId: string | undefined): string {
  const trimmed = workspaceId?.trim() ?? '';
  return trimmed === '' ? '' : `&workspace=${encodeQueryComponent(trimmed)}`;
}

function gatewayQuery(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string | undefined): string {
  return (
    `/ws/gateway?token=${encodeQueryComponent(account.sessionToken)}` +
    `&tunnel=${encodeQueryComponent(tunnel.id)}${workspaceQuerySuffix(workspaceId)}`
  );
}

/**
 * "wss" for an https base address, else "ws"; host, port and any path prefix of the base address stay. The
 * scheme is matched in any letter case, since a typed address may start "Https://" and still signs in.
 */
export function relayGatewayWsUrl(account: RelayAccount, tunnel: RelayTunnel, workspaceId?: string): string {
  const base = account.baseUrl.replace(/\/+$/, '');
  const scheme = /^https/i.test(base) ? 'wss' : 'ws';
  const rest = base.replace(/^https?:\/\//i, '');
  return `${scheme}://${rest}${gatewayQuery(account, tunnel, workspaceId)}`;
}

/** The relay's fixed plaintext debug port. */
const DEBUG_WS_PORT = 8787;

/**
 * The plaintext address on the relay's debug port, tried once after a TLS failure of the normal address.
 * It sends the session token unencrypted, so it exists only when the developer switch is on (off by
 * default), and it must never be saved as a gateway profile. Only https base addresses have one.
 */
export function relayGatewayDirectDebugWsUrl(
  account: RelayAccount,
  tunnel: RelayTunnel,
  workspaceId?: string,
  enabled: boolean = relaySettings.plaintextDebugGateway,
): string | undefined {
  if (!enabled) return undefined;
  let url: URL;
  try {
    url = new URL(account.baseUrl.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return undefined;
  return `ws://${url.hostname}:${DEBUG_WS_PORT}${gatewayQuery(account, tunnel, workspaceId)}`;
}

/** The gateway endpoint behind the relay; undefined when the address does not parse. */
export function relayGatewayEndpoint(
  account: RelayAccount,
  tunnel: RelayTunnel,
  workspaceId?: string,
): GatewayEndpoint | undefined {
  return parseGatewayEndpoint(relayGatewayWsUrl(account, tunnel, workspaceId));
}

/** The endpoint of the plaintext debug address, when there is one (the developer switch is on). */
export function relayGatewayDirectDebugEndpoint(
  account: RelayAccount,
  tunnel: RelayTunnel,
  workspaceId?: string,
  enabled: boolean = relaySettings.plaintextDebugGateway,
): GatewayEndpoint | undefined {
  const url = relayGatewayDirectDebugWsUrl(account, tunnel, workspaceId, enabled);
  return url === undefined ? undefined : parseGatewayEndpoint(url);
}

// The AI hosts the signed-in account reaches: the cloud AI device and the desktop tunnels.
import { TimeoutError, systemClock, withTimeout, type Clock } from '../../lib';
import {
  RelayApiClient,
  loadRelayTunnelGroups,
  type CloudDaRivaStatus,
  type RelayAccount,
  type RelayTunnel,
} from '../../relay';

const TUNNEL_REQUEST_LIMIT_MS = 10_000;
const TUNNEL_LOAD_LIMIT_MS = 12_000;
const CLOUD_STATUS_LIMIT_MS = 8_000;

export type RelayClientFor = (baseUrl: string) => RelayApiClient;

const defaultClientFor: RelayClientFor = (baseUrl) => new RelayApiClient(baseUrl);

/** A cloud device without a status, or one that is enabled and online, is offered. */
export function isCloudUsable(status: CloudDaRivaStatus | undefined): boolean {
  return status === undefined || (status.enabled && status.online);
}

/**
 * The cloud AI device's status within 8 s; none when it did not come in time (or the relay gave none). An
 * expired sign-in is passed on.
 */
export async function fetchAccountCloudStatus(
  account: RelayAccount,
  clientFor: RelayClientFor = defaultClientFor,
  clock: Clock = systemClock,
): Promise<CloudDaRivaStatus | undefined> {
  try {
    return await withTimeout(
      clientFor(account.baseUrl).fetchCloudDaRiva(account.sessionToken),
      CLOUD_STATUS_LIMIT_MS,
      clock,
    );
  } catch (error) {
    if (error instanceof TimeoutError) return undefined;
    throw error;
  }
}

/** Every tunnel of the account, online or not, in the relay's order: 10 s per request, 12 s in all. */
export async function loadAccountTunnels(
  account: RelayAccount,
  clientFor: RelayClientFor = defaultClientFor,
  clock: Clock = systemClock,
): Promise<RelayTunnel[]> {
  const groups = await withTimeout(
    loadRelayTunnelGroups([account], { requestTimeout: TUNNEL_REQUEST_LIMIT_MS, clientFor }),
    TUNNEL_LOAD_LIMIT_MS,
    clock,
  );
  return groups.flatMap((group) => group.tunnels);
}

// The AI hosts the signed-in account reaches: the cloud AI device and the desktop tunnels.
import { withTimeout } from '../../lib';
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

export interface AccountHosts {
  /** None when the relay gave no status in time; the device then counts as usable. */
  cloud: CloudDaRivaStatus | undefined;
  tunnels: readonly RelayTunnel[];
}

/** A cloud device without a status, or one that is enabled and online, is offered. */
export function isCloudUsable(status: CloudDaRivaStatus | undefined): boolean {
  return status === undefined || (status.enabled && status.online);
}

export async function loadAccountHosts(
  account: RelayAccount,
  clientFor: (baseUrl: string) => RelayApiClient = (baseUrl) => new RelayApiClient(baseUrl),
): Promise<AccountHosts> {
  const cloud = withTimeout(
    clientFor(account.baseUrl).fetchCloudDaRiva(account.sessionToken),
    CLOUD_STATUS_LIMIT_MS,
  ).catch((error: unknown) => {
    // Only an expired sign-in matters here; it surfaces through the tunnel list as well.
    if (error instanceof Error && error.name === 'TimeoutError') return undefined;
    throw error;
  });
  const groups = withTimeout(
    loadRelayTunnelGroups([account], { requestTimeout: TUNNEL_REQUEST_LIMIT_MS, clientFor }),
    TUNNEL_LOAD_LIMIT_MS,
  );
  const [status, loaded] = await Promise.all([cloud, groups]);
  return { cloud: status, tunnels: loaded[0]?.tunnels ?? [] };
}

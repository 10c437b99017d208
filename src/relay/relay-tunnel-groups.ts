// The tunnels of several accounts, asked for one account after another.
import type { RelayAccount } from './relay-account';
import { RelayApiClient } from './relay-api-client';
import { RelayTunnelGroup } from './relay-tunnels';

const DEFAULT_REQUEST_TIMEOUT_MS = 12_000;

/** One group per account, in list order; the first failing account ends the whole load. */
export async function loadRelayTunnelGroups(
  accounts: readonly RelayAccount[],
  options: { requestTimeout?: number; clientFor?: (baseUrl: string) => RelayApiClient } = {},
): Promise<RelayTunnelGroup[]> {
  const clientFor = options.clientFor ?? ((baseUrl: string) => new RelayApiClient(baseUrl));
  const groups: RelayTunnelGroup[] = [];
  for (const account of accounts) {
    const tunnels = await clientFor(account.baseUrl).myTunnels(
      account.sessionToken,
      options.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT_MS,
    );
    groups.push(new RelayTunnelGroup(account, tunnels));
  }
  return groups;
}

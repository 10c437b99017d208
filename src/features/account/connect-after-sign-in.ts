// Right after a sign-in the phone connects by itself: to the cloud AI device when it is there, else to the
// one computer that is online. Also the masking of sign-in log lines and the tests that recognise an
// expired relay sign-in.
import type { GatewayAppState } from '../../models';
import { TimeoutError, errorText, maskSecrets, systemClock, withTimeout, type Clock } from '../../lib';
import {
  RelayApiClient,
  cloudDaRivaTunnel,
  loadRelayTunnelGroups,
  type CloudDaRivaStatus,
  type RelayAccount,
  type RelayTunnel,
} from '../../relay';
import { isCloudUsable } from './account-hosts';

const CLOUD_STATUS_LIMIT_MS = 8_000;
const TUNNEL_REQUEST_LIMIT_MS = 12_000;
const TUNNEL_LOAD_LIMIT_MS = 15_000;

/**
 * Sign-in log lines with their secrets masked: "token=" values, bearer authorizations and session tokens,
 * and the token, ID-token, captcha-token, password and session-token members of JSON texts.
 */
export function redactLogText(text: string): string {
  return maskSecrets(text);
}

export interface RelayConnectAfterSignIn {
  account: RelayAccount;
  /** Shown when two or more computers are online. */
  choosePublishedMacText: string;
  /** Shown when nothing can be connected. */
  cloudUnavailableText: string;
  controller: {
    connectViaRelay(account: RelayAccount, tunnel: RelayTunnel, workspaceId: string): Promise<void>;
  };
  onMessage: (text: string) => void;
  workspaceId: string;
}

export interface RelayConnectAfterSignInDeps {
  clientFor?: (baseUrl: string) => RelayApiClient;
  clock?: Clock;
}

/**
 * Chooses the AI host and connects; completes when the connect attempt has ended. Never fails: the user
 * keeps the sign-in's message and the connection's status shows the rest, so failures are only logged.
 */
export async function beginRelayConnectAfterSignIn(
  args: RelayConnectAfterSignIn,
  deps: RelayConnectAfterSignInDeps = {},
): Promise<void> {
  const clientFor = deps.clientFor ?? ((baseUrl: string) => new RelayApiClient(baseUrl));
  const clock = deps.clock ?? systemClock;
  const { account, controller, workspaceId } = args;
  try {
    let status: CloudDaRivaStatus | undefined;
    try {
      status = await withTimeout(
        clientFor(account.baseUrl).fetchCloudDaRiva(account.sessionToken),
        CLOUD_STATUS_LIMIT_MS,
        clock,
      );
    } catch (error) {
      // No status in time counts as available; an expired sign-in ends the choice.
      if (!(error instanceof TimeoutError)) throw error;
    }
    if (isCloudUsable(status)) {
      await controller.connectViaRelay(account, cloudDaRivaTunnel(true), workspaceId);
      return;
    }
    const groups = await withTimeout(
      loadRelayTunnelGroups([account], { requestTimeout: TUNNEL_REQUEST_LIMIT_MS, clientFor }),
      TUNNEL_LOAD_LIMIT_MS,
      clock,
    );
    console.log(`Relay tunnel groups loaded: ${groups.length}`);
    const candidates = groups.flatMap((group) =>
      group.tunnels.filter((tunnel) => tunnel.online).map((tunnel) => ({ account: group.account, tunnel })),
    );
    if (candidates.length === 1) {
      const only = candidates[0]!;
      await controller.connectViaRelay(only.account, only.tunnel, workspaceId);
    } else if (candidates.length === 0) {
      args.onMessage(args.cloudUnavailableText);
    } else {
      args.onMessage(args.choosePublishedMacText);
    }
  } catch (error) {
    console.log(`Post-sign-in DARiva connect failed: ${redactLogText(errorText(error))}`);
  }
}

/** True for a text that says the relay sign-in is no longer valid (any case; none counts as empty). */
export function isRelayLoginExpiredMessage(text: string | undefined): boolean {
  const lower = (text ?? '').toLowerCase();
  return (
    lower.includes('relay login expired') ||
    lower.includes('relay http 401') ||
    lower.includes('not authenticated')
  );
}

export function isRelayLoginExpired(state: GatewayAppState): boolean {
  return state.relaySessionExpired || isRelayLoginExpiredMessage(state.errorMessage);
}

export function isRelayAuthHttpError(error: unknown): boolean {
  const lower = errorText(error).toLowerCase();
  return lower.includes('relay http 401') || lower.includes('not authenticated');
}

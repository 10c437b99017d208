// The second operator connection of a controller: through the relay to whichever host runs the user's
// instant-messaging channels (the cloud AI device or a desktop). It is opened by the first channel call,
// reused while its session is open and the host is the same, and replaced when another host is asked for.
// One connect runs at a time; callers that arrive meanwhile wait for it.
import type { Clock } from '../../lib';
import {
  DEFAULT_GATEWAY_TIMEOUT_MS,
  GATEWAY_PLATFORM_WORD,
  IM_HOST_CLIENT_NAME,
  LumoGatewayClient,
  type DeviceAuthStore,
  type DeviceIdentityStore,
  type GatewayConnectOptions,
  type GatewaySession,
  type GatewaySessionInit,
} from '../../protocol';
import {
  RelayTunnel,
  cloudDaRivaTunnel,
  relayGatewayEndpoint,
  type ImExecutionHost,
  type RelayAccount,
  type RelayApiClient,
  type RelayMethod,
} from '../../relay';
import type { ChannelHostConnection } from '../context';
import { imExecutionHostCacheKey } from './execution-host-key';

const CLIENT_VERSION = '0.1.0';
/** A cold cloud AI device may take minutes to answer; a sleeping desktop should fail fast. */
const CLOUD_CHALLENGE_TIMEOUT_MS = 175_000;
const CLOUD_CONNECT_TIMEOUT_MS = 120_000;
const DESKTOP_CHALLENGE_TIMEOUT_MS = 8000;
const DESKTOP_CONNECT_TIMEOUT_MS = 12_000;

/** What the channel-host connection asks for: no approvals scope, no capabilities, its own client id. */
export function channelHostConnectOptions(): GatewayConnectOptions {
  return {
    role: 'operator',
    minProtocol: 3,
    maxProtocol: 4,
    scopes: ['operator.read', 'operator.write', 'operator.admin'],
    caps: [],
    permissions: {},
    client: {
      id: 'lumora-android',
      displayName: 'Lumora Mobile',
      version: CLIENT_VERSION,
      platform: GATEWAY_PLATFORM_WORD,
      mode: 'ui',
      deviceFamily: 'Mobile',
    },
    userAgent: `lumora-mobile/${CLIENT_VERSION} ${GATEWAY_PLATFORM_WORD}`,
  };
}

export interface ChannelHostGatewayInit {
  readonly identityStore: DeviceIdentityStore;
  readonly authStore: DeviceAuthStore;
  /** A gateway session with the given stores (on the controller's clock). */
  readonly createSession: (init: Omit<GatewaySessionInit, 'clock'>) => GatewaySession;
  /** The relay REST client of a base URL. */
  readonly relayClient: (baseUrl: string) => RelayApiClient;
  readonly clock?: Clock;
  readonly random?: () => number;
}

interface LiveClient {
  readonly session: GatewaySession;
  readonly client: LumoGatewayClient;
  readonly key: string;
}

export class ChannelHostGateway implements ChannelHostConnection {
  private live: LiveClient | undefined;
  private connecting: Promise<LumoGatewayClient | undefined> | undefined;
  /** The account of the last connection; kept after a disconnect. */
  private relayBaseUrl = '';
  private relaySessionToken = '';

  constructor(private readonly init: ChannelHostGatewayInit) {}

  /** The typed client of the host; none when no gateway address can be formed. Connect failures pass on. */
  async clientFor(
    account: RelayAccount,
    host: ImExecutionHost,
    workspaceId: string,
  ): Promise<LumoGatewayClient | undefined> {
    const key = imExecutionHostCacheKey(host);
    if (this.hasLiveClient(key)) return this.live!.client;
    // Callers that waited for another host's connect find the next connect already started by the first of
    // them, and wait for that one too instead of starting a second.
    let waited: Promise<LumoGatewayClient | undefined> | undefined;
    while (this.connecting !== undefined && this.connecting !== waited) {
      waited = this.connecting;
      await waited;
      if (this.hasLiveClient(key)) return this.live!.client;
    }
    const connecting = this.connectClient(account, host, key, workspaceId);
    this.connecting = connecting;
    try {
      return await connecting;
    } finally {
      if (this.connecting === connecting) this.connecting = undefined;
    }
  }

  /** Forgets the client and closes its session; the account's relay address and token stay. */
  async disconnect(): Promise<void> {
    const session = this.live?.session;
    this.connecting = undefined;
    this.live = undefined;
    if (session !== undefined) await session.close();
  }

  private hasLiveClient(key: string): boolean {
    const live = this.live;
    return live !== undefined && live.key === key && !live.session.isClosed;
  }

  private async connectClient(
    account: RelayAccount,
    host: ImExecutionHost,
    key: string,
    workspaceId: string,
  ): Promise<LumoGatewayClient | undefined> {
    await this.disconnect();
    const cloud = host.kind === 'cloud';
    const tunnelId = host.tunnelId ?? '';
    const tunnel = cloud
      ? cloudDaRivaTunnel(true)
      : new RelayTunnel(tunnelId, host.label ?? tunnelId, true, undefined);
    const endpoint = relayGatewayEndpoint(account, tunnel, workspaceId);
    if (endpoint === undefined) return undefined;

    const session = this.init.createSession({
      identityStore: this.init.identityStore,
      authStore: this.init.authStore,
    });
    try {
      await session.connect(
        endpoint,
        channelHostConnectOptions(),
        cloud ? CLOUD_CHALLENGE_TIMEOUT_MS : DESKTOP_CHALLENGE_TIMEOUT_MS,
        cloud ? CLOUD_CONNECT_TIMEOUT_MS : DESKTOP_CONNECT_TIMEOUT_MS,
      );
    } catch (error) {
      await session.close();
      throw error;
    }
    this.relayBaseUrl = account.baseUrl;
    this.relaySessionToken = account.sessionToken;
    const client = new LumoGatewayClient({
      request: (method, params, timeoutMs) =>
        session.rpc(method, params, timeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS),
      relayJson: async (method, path, options = {}) => {
        const baseUrl = this.relayBaseUrl;
        if (baseUrl.trim() === '') throw new Error('Relay base URL is unavailable.');
        return this.init
          .relayClient(baseUrl)
          .requestJson(method as RelayMethod, path, options.bearerToken ?? this.relaySessionToken, {
            body: options.body,
            timeout: options.timeout,
          });
      },
      sessionToken: () => this.relaySessionToken,
      clientName: IM_HOST_CLIENT_NAME,
      clock: this.init.clock,
      random: this.init.random,
    });
    // A disconnect while this connect ran may have let another connect start: the last one to finish is
    // kept and the one it replaces is closed, so no session is left open unreferenced.
    const replaced = this.live?.session;
    this.live = { session, client, key };
    if (replaced !== undefined && replaced !== session) {
      replaced.close().catch(() => undefined);
    }
    return client;
  }
}

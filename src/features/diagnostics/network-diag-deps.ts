// What the diagnosis runs against: the default plan in the user's language, and the probes bound to the app
// at the moment a run starts (relay address and token, the relay's JSON API, a direct "/health" GET, the
// chat's live connection and a fresh gateway session through the relay's cloud tunnel, which is opened beside
// the chat's own connection and never touches it).
import { StateError, errorText, maskSecrets, systemClock, type Clock, type JsonObject } from '../../lib';
import type { MobileStrings } from '../../i18n';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { fetchHttpClient, platform, type HttpClient, type SecureStore } from '../../platform';
import {
  DeviceAuthStore,
  DeviceIdentityStore,
  GATEWAY_PLATFORM_WORD,
  GatewaySession,
  type GatewayConnectOptions,
  type GatewayProfile,
  type GatewaySessionInit,
  type SessionPermissionMode,
} from '../../protocol';
import {
  RelayApiClient,
  cloudDaRivaTunnel,
  relayGatewayEndpoint,
  relaySettings,
  type RelayAccount,
  type RelayMethod,
} from '../../relay';
import {
  createNetworkDiagPlan,
  type NetworkDiagPlan,
  type NetworkDiagPlanTemplate,
} from './network-diag-plan';
import type {
  FreshCloudDiagSession,
  FreshCloudSessionFactory,
  HealthProbeResult,
  LiveGatewayDeps,
  NetworkDiagDeps,
} from './network-diag-runner';
import { installDiagnosticsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installDiagnosticsStrings();

/** What the diagnosis reads of the gateway controller. */
export interface NetworkDiagController {
  relayBaseUrlForDiagnostics(
    profile: GatewayProfile | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined;
  relaySessionTokenForDiagnostics(
    baseUrl: string | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined;
  /** The session's permission mode now, the default mode when it has none. */
  permissionModeForDiagnostics(sessionKey: string): SessionPermissionMode;
  diagnosticRpc(method: string, params: JsonObject | undefined, timeoutMs: number): Promise<unknown>;
}

/** The services the probes use; the platform's unless given (tests hand their own). */
export interface NetworkDiagEnvironment {
  readonly relayClient?: (baseUrl: string) => RelayApiClient;
  /** The direct "/health" GET's own client. */
  readonly http?: HttpClient;
  readonly clock?: Clock;
  readonly secureStore?: SecureStore;
  readonly createSession?: (init: GatewaySessionInit) => GatewaySession;
}

const MAIN_SESSION_KEY = 'agent:main:main';
/** Of an RPC or a relay request that names no time-out. */
const DEFAULT_TIMEOUT_MS = 15_000;
/** 12 s to connect and 12 s more for the answer to start. */
const HEALTH_HEAD_TIMEOUT_MS = 24_000;
const CHALLENGE_TIMEOUT_MS = 90_000;
const CONNECT_TIMEOUT_MS = 45_000;

const RELAY_NOT_CONFIGURED = 'Relay not configured';

/** The fresh session's connect: read and write only, no capabilities, its own client mode. */
const FRESH_CONNECT_OPTIONS: GatewayConnectOptions = {
  role: 'operator',
  minProtocol: 3,
  maxProtocol: 4,
  scopes: ['operator.read', 'operator.write'],
  caps: [],
  permissions: {},
  client: {
    id: 'lumora-mobile',
    displayName: 'Lumora Mobile Diag',
    version: '0.1.0',
    platform: GATEWAY_PLATFORM_WORD,
    mode: 'diag',
    deviceFamily: 'Mobile',
  },
  userAgent: 'lumora-mobile/diag',
};

function defaultTemplate(s: MobileStrings): NetworkDiagPlanTemplate {
  const check = (id: string, layer: string, name: string) => ({ id, layer, name });
  return {
    relay: {
      title: s.netDiagGroupRelay,
      description: s.netDiagGroupRelayDesc,
      checks: [
        check('relay.health', 'L0', s.netDiagCheckRelayHealth),
        check('relay.signedIn', 'L1', s.netDiagCheckSignedIn),
      ],
    },
    rest: {
      title: 'REST API',
      description: s.netDiagGroupRestDesc,
      checks: [
        check('rest.cloudDaRiva', 'L1', 'GET /api/me/cloud-aihost'),
        check('rest.warm', 'L1', 'POST cloud-dariva/warm'),
        check('rest.policy', 'L1', s.netDiagCheckPolicyEnvelope),
        check('rest.sessions', 'L1', 'GET /api/sessions'),
      ],
    },
    gatewayWs: {
      title: 'Gateway WebSocket',
      description: s.netDiagGroupGatewayWsDesc,
      checks: [
        check('gatewayWs.connect', 'L2', 'connect.challenge + hello'),
        check('gatewayWs.cloudReady', 'L3', 'broker cloud.ready'),
      ],
    },
    bareMetal: {
      title: s.netDiagGroupBareMetal,
      description: s.netDiagGroupBareMetalDesc,
      checks: [
        check('bareMetal.pipe', 'L4', s.netDiagCheckUpstreamPipe),
        check('bareMetal.worker', 'L5', s.netDiagCheckWorkerGateway),
      ],
    },
    kernel: {
      title: s.netDiagGroupKernel,
      description: s.netDiagGroupKernelDesc,
      checks: [
        check('kernel.configGet', 'L6', 'config.get'),
        check('kernel.sessionsSubscribe', 'L6', 'sessions.subscribe'),
        check('kernel.messagesSubscribe', 'L6', 'sessions.messages.subscribe'),
        check('kernel.policyUpsert', 'L7', s.netDiagCheckPolicyUpsert),
        check('kernel.chatHistory5s', 'L6', s.netDiagCheckChatHistory5s),
      ],
    },
    messages: {
      title: s.netDiagGroupMessages,
      description: s.netDiagGroupMessagesDesc,
      checks: [
        check('messages.mirror', 'L8', s.netDiagCheckMirrorFetch),
        check('messages.gatewayHistory', 'L8', 'Gateway chat.history'),
      ],
    },
    liveConnection: {
      title: s.netDiagGroupLive,
      description: s.netDiagGroupLiveDesc,
      checks: [
        check('live.rpcPing', 'L6', s.netDiagCheckLiveRpc),
        check('live.chatHistory', 'L6', s.netDiagCheckLiveHistory),
        check('live.policyUpsert', 'L7', s.netDiagCheckLivePolicy),
      ],
    },
    e2e: {
      title: s.netDiagGroupE2e,
      description: s.netDiagGroupE2eDesc,
      checks: [check('e2e.summary', 'E2E', s.netDiagCheckE2eSummary)],
    },
  };
}

/** The eight groups and twenty-one checks, named in the table's language. */
export function buildDefaultNetworkDiagPlan(strings: MobileStrings): NetworkDiagPlan {
  return createNetworkDiagPlan(defaultTemplate(strings));
}

function nonBlank(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** The relay's "/health" on the address's host, fetched directly; the outcome is a record, never a failure. */
async function probeHealth(http: HttpClient, url: string): Promise<HealthProbeResult> {
  try {
    const parsed = new URL(url);
    const response = await http.send({
      method: 'GET',
      url: `${parsed.origin}/health`,
      headTimeoutMs: HEALTH_HEAD_TIMEOUT_MS,
    });
    const body = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    if (response.status >= 200 && response.status <= 299) {
      return { ok: true, error: undefined, status: response.status };
    }
    return { ok: false, error: body === '' ? `HTTP ${response.status}` : body, status: response.status };
  } catch (error) {
    return { ok: false, error: maskSecrets(errorText(error)), status: 0 };
  }
}

/** Always fails: there is no saved account to open the session with. */
class UnavailableFreshCloudFactory implements FreshCloudSessionFactory {
  open(): Promise<FreshCloudDiagSession> {
    return Promise.reject(new StateError('sign in required for cloud WS probe'));
  }
}

/** A new gateway session on the device's own identity, through the relay to the cloud AI device. */
class MobileFreshCloudSessionFactory implements FreshCloudSessionFactory {
  constructor(
    private readonly account: RelayAccount,
    private readonly workspaceId: string,
    private readonly clock: Clock,
    private readonly secureStore: SecureStore,
    private readonly createSession: (init: GatewaySessionInit) => GatewaySession,
  ) {}

  async open(): Promise<FreshCloudDiagSession> {
    const events: string[] = [];
    const endpoint = relayGatewayEndpoint(this.account, cloudDaRivaTunnel(true), this.workspaceId);
    if (endpoint === undefined) throw new StateError('invalid cloud gateway URL');
    const session = this.createSession({
      identityStore: new DeviceIdentityStore(this.secureStore, { clock: this.clock }),
      authStore: new DeviceAuthStore(this.secureStore, { clock: this.clock }),
      onRelayEvent: (name) => events.push(name),
    });
    const started = this.clock.now();
    // A failed connect closes the session itself.
    const hello = await session.connect(
      endpoint,
      FRESH_CONNECT_OPTIONS,
      CHALLENGE_TIMEOUT_MS,
      CONNECT_TIMEOUT_MS,
    );
    const connectMs = Math.trunc(this.clock.now() - started);
    // Only what arrived within the handshake counts.
    const relayEvents = Object.freeze([...events]);
    return {
      connectMs,
      relayEvents,
      mainSessionKey: nonBlank(hello.mainSessionKey)?.trim() ?? MAIN_SESSION_KEY,
      protocol: hello.protocol,
      rpc: (method, params, timeoutMs) => session.rpc(method, params ?? {}, timeoutMs ?? DEFAULT_TIMEOUT_MS),
      close: () => session.close(),
    };
  }
}

/**
 * The probes of one run, bound to what the app knows now (a reconnect during the run changes none of it).
 * Never fails: what is missing shows as failed or skipped checks.
 */
export async function buildNetworkDiagDeps(
  account: RelayAccount | undefined,
  state: GatewayAppState,
  controller: NetworkDiagController,
  workspaceId: string,
  env: NetworkDiagEnvironment = {},
): Promise<NetworkDiagDeps> {
  const clock = env.clock ?? systemClock;
  const accounts = account === undefined ? [] : [account];
  const baseUrl = nonBlank(controller.relayBaseUrlForDiagnostics(state.profile, accounts));
  const token =
    nonBlank(account?.sessionToken) ??
    nonBlank(controller.relaySessionTokenForDiagnostics(baseUrl, accounts));
  const relayClient =
    baseUrl === undefined
      ? undefined
      : (env.relayClient ?? ((url: string) => new RelayApiClient(url, { clock })))(baseUrl);

  const freshCloud: FreshCloudSessionFactory =
    account !== undefined && baseUrl !== undefined
      ? new MobileFreshCloudSessionFactory(
          account,
          workspaceId,
          clock,
          env.secureStore ?? platform().secureStore,
          env.createSession ?? ((init) => new GatewaySession({ ...init, clock })),
        )
      : new UnavailableFreshCloudFactory();

  let live: LiveGatewayDeps | undefined;
  if (state.status === GatewayConnectionStatus.connected) {
    live = {
      route: state.activeDaRivaRoute ?? 'unknown',
      rpc: (method, params, timeoutMs) =>
        controller.diagnosticRpc(method, params, timeoutMs ?? DEFAULT_TIMEOUT_MS),
    };
  }

  const http = env.http ?? fetchHttpClient({ clock });
  return {
    relayBaseUrl: baseUrl ?? relaySettings.defaultBaseUrl,
    relayToken: token,
    workspaceId,
    relayRequest: (method, path, body, timeoutMs) => {
      if (relayClient === undefined || token === undefined) {
        return Promise.reject(new StateError(RELAY_NOT_CONFIGURED));
      }
      return relayClient.requestJson(method as RelayMethod, path, token, {
        body,
        timeout: timeoutMs ?? DEFAULT_TIMEOUT_MS,
      });
    },
    probeHealth: (url) => probeHealth(http, url),
    live,
    freshCloud,
    fetchPolicyEnvelope: async (sessionKey) => {
      if (relayClient === undefined || token === undefined) throw new StateError(RELAY_NOT_CONFIGURED);
      // Asked in the session's own mode: a diagnosis never widens what the agent may do there.
      const envelope = await relayClient.fetchSignedTollgardPolicyEnvelope(
        token,
        sessionKey,
        workspaceId,
        controller.permissionModeForDiagnostics(sessionKey),
      );
      if (Object.keys(envelope).length === 0) throw new StateError('missing policy envelope');
      return envelope;
    },
  };
}

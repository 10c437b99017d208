// The typed client over one gateway session. Every call, from a namespace or from a controller that names
// a method itself, goes through its one dispatcher, which applies the control-call policy to the methods of
// the control registry and sends every other method once.
import type { Clock, JsonObject } from '../lib';
import {
  dispatchRpcCore,
  type ControlRpcTargetKind,
  type GatewayCall,
  type GatewayRequest,
} from './control-rpc';
import {
  ArtifactsNamespace,
  AttachmentsNamespace,
  CacheNamespace,
  CapabilitiesNamespace,
  ChannelsNamespace,
  ChatNamespace,
  CronNamespace,
  DARivaNamespace,
  EventsNamespace,
  FilesystemNamespace,
  KernelNamespace,
  MessagesNamespace,
  PermissionsNamespace,
  SessionsNamespace,
  SkillsNamespace,
  TasksNamespace,
  WorkspaceNamespace,
} from './gateway-namespaces';
import type { GatewaySession } from './gateway-session';
import type { RelayJsonRequest } from './tollgard-policy';

/** What a host gives when no time-out is named. */
export const DEFAULT_GATEWAY_TIMEOUT_MS = 30_000;

/** The host's request callback over a session: its `rpc`, with 30 s when the call names no time-out. */
export function gatewaySessionRequest(session: Pick<GatewaySession, 'rpc'>): GatewayRequest {
  return (method, params, timeoutMs) => session.rpc(method, params, timeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS);
}

export interface LumoGatewayClientInit {
  readonly request: GatewayRequest;
  /** Used only by the policy push. */
  readonly relayJson: RelayJsonRequest;
  /** The relay session token of the signed-in account, or none. */
  readonly sessionToken: () => Promise<string | null | undefined> | string | null | undefined;
  /** `MOBILE_CLIENT_NAME` for the gateway controller's client, `IM_HOST_CLIENT_NAME` for the IM host's. */
  readonly clientName: string;
  readonly controlTarget?: ControlRpcTargetKind;
  /** The ordinal of the connection the client was built for; kept, not read. */
  readonly connectionGeneration?: number;
  /** The back-off's clock and jitter source (the system's unless given). */
  readonly clock?: Clock;
  readonly random?: () => number;
}

export class LumoGatewayClient {
  readonly request: GatewayRequest;
  readonly relayJson: RelayJsonRequest;
  readonly clientName: string;
  readonly controlTarget: ControlRpcTargetKind;
  readonly connectionGeneration: number;
  private readonly sessionTokenSource: LumoGatewayClientInit['sessionToken'];

  /** The one entry of every gateway call. */
  readonly rpc: GatewayCall;

  readonly kernel: KernelNamespace;
  readonly chat: ChatNamespace;
  readonly sessions: SessionsNamespace;
  readonly messages: MessagesNamespace;
  readonly skills: SkillsNamespace;
  readonly tasks: TasksNamespace;
  readonly cron: CronNamespace;
  readonly workspace: WorkspaceNamespace;
  readonly dariva: DARivaNamespace;
  readonly permissions: PermissionsNamespace;
  readonly attachments: AttachmentsNamespace;
  readonly capabilities: CapabilitiesNamespace;
  readonly artifacts: ArtifactsNamespace;
  readonly filesystem: FilesystemNamespace;
  readonly cache: CacheNamespace;
  readonly channels: ChannelsNamespace;
  readonly events: EventsNamespace;

  constructor(init: LumoGatewayClientInit) {
    this.request = init.request;
    this.relayJson = init.relayJson;
    this.sessionTokenSource = init.sessionToken;
    this.clientName = init.clientName;
    this.controlTarget = init.controlTarget ?? 'local';
    this.connectionGeneration = init.connectionGeneration ?? 0;
    const env = { clock: init.clock, random: init.random };
    this.rpc = (method: string, params: JsonObject, timeoutMs?: number) =>
      dispatchRpcCore(this.controlTarget, method, params, this.request, timeoutMs, env);

    this.kernel = new KernelNamespace(this);
    this.chat = new ChatNamespace(this);
    this.sessions = new SessionsNamespace(this);
    this.messages = new MessagesNamespace(this);
    this.skills = new SkillsNamespace(this);
    this.tasks = new TasksNamespace(this);
    this.cron = new CronNamespace(this);
    this.workspace = new WorkspaceNamespace(this);
    this.dariva = new DARivaNamespace(this);
    this.permissions = new PermissionsNamespace(this);
    this.attachments = new AttachmentsNamespace(this);
    this.capabilities = new CapabilitiesNamespace(this);
    this.artifacts = new ArtifactsNamespace(this);
    this.filesystem = new FilesystemNamespace(this);
    this.cache = new CacheNamespace(this);
    this.channels = new ChannelsNamespace(this.rpc);
    this.events = new EventsNamespace(this);
  }

  /** The relay session token; a state error when the account has none. */
  async sessionToken(): Promise<string> {
    const token = await this.sessionTokenSource();
    if (typeof token !== 'string' || token.trim() === '') {
      throw new Error('permissions.refreshAndPushPolicy could not resolve a Relay session token.');
    }
    return token;
  }
}

// The typed gateway client of the live session, which AI host route is active, the host key that names an
// AI host, what is forgotten when the user switches hosts, and the assistant's display name.
import { errorText, isJsonObject, textOf, type JsonObject } from '../../lib';
import {
  DEFAULT_GATEWAY_TIMEOUT_MS,
  GatewayError,
  LumoGatewayClient,
  MOBILE_CLIENT_NAME,
  type GatewaySession,
} from '../../protocol';
import type { RelayMethod } from '../../relay';
import { ASSISTANT_NAME_KEY, type ControllerContext } from '../context';
import { EMPTY_HOST_LISTS, relayTunnelIdFromProfile } from './relay-credentials';

const IDENTITY_TIMEOUT_MS = 5000;
const CLOUD = 'cloud';
const RELATIVE_BASE = 'http://localhost/';

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The URL's "tunnel" query parameter is "cloud". */
export function isCloudGatewayUrl(url: string): boolean {
  try {
    return new URL(url.trim(), RELATIVE_BASE).searchParams.get('tunnel') === CLOUD;
  } catch {
    return false;
  }
}

/** Lower-case host, "|tunnel=", the tunnel id and "|ws=", the workspace; the trimmed text when unreadable. */
export function hostKeyForUrl(url: string): string {
  const trimmed = url.trim();
  const parsed = parseUrl(trimmed);
  if (parsed === undefined) return trimmed;
  const tunnel = parsed.searchParams.get('tunnel') ?? '';
  const workspace = parsed.searchParams.get('workspace') ?? '';
  return `${parsed.hostname.toLowerCase()}|tunnel=${tunnel}|ws=${workspace}`;
}

/** "cloud" for the cloud tunnel, or for a relay sign-in whose profile names no tunnel; else "mac". */
export function currentAiRoute(ctx: ControllerContext): 'cloud' | 'mac' {
  if (!ctx.isAlive()) return 'mac';
  const tunnel = relayTunnelIdFromProfile(ctx.state.profile);
  if (tunnel === CLOUD) return CLOUD;
  if (tunnel === undefined && ctx.state.relaySignedIn) return CLOUD;
  return 'mac';
}

/** The profile's address alone: "cloud" for the cloud tunnel, else "mac" (also without a profile). */
export function activeDaRivaKind(ctx: ControllerContext): 'cloud' | 'mac' {
  return isCloudGatewayUrl(ctx.state.profile?.url ?? '') ? CLOUD : 'mac';
}

/** The transport of a typed client: one request on the session it was built over. */
function transportOver(ctx: ControllerContext, session: GatewaySession) {
  return async (method: string, params: JsonObject, timeoutMs?: number): Promise<unknown> => {
    try {
      const payload = await session.rpc(method, params, timeoutMs ?? DEFAULT_GATEWAY_TIMEOUT_MS);
      ctx.hooks.noteRpcOutcome(false);
      return payload;
    } catch (error) {
      if (error instanceof GatewayError) ctx.hooks.noteRpcOutcome(error.code === 'TIMEOUT');
      throw error;
    }
  };
}

/** The typed client of the live session, built once per connection; none without a live session. */
export function lumoClient(ctx: ControllerContext): LumoGatewayClient | undefined {
  const conn = ctx.fields.conn;
  const session = conn.liveSession;
  if (session === undefined) {
    conn.typedClient = undefined;
    return undefined;
  }
  if (conn.typedClient !== undefined) return conn.typedClient;
  const route = currentAiRoute(ctx);
  conn.typedClientBuilds += 1;
  const client = new LumoGatewayClient({
    request: transportOver(ctx, session),
    relayJson: async (method, path, options = {}) => {
      const baseUrl = conn.relayBaseUrl ?? '';
      if (baseUrl.trim() === '') throw new Error('Relay base URL is unavailable.');
      return ctx.services.relayClient(baseUrl).requestJson(method as RelayMethod, path, options.bearerToken, {
        body: options.body,
        timeout: options.timeout,
      });
    },
    sessionToken: () => conn.relaySessionToken,
    clientName: MOBILE_CLIENT_NAME,
    controlTarget: route === CLOUD ? 'cloud' : 'local',
    connectionGeneration: conn.typedClientBuilds,
    clock: ctx.services.clock,
    random: ctx.services.random,
  });
  conn.typedClient = client;
  return client;
}

export function requireLumoClient(ctx: ControllerContext): LumoGatewayClient {
  const client = lumoClient(ctx);
  if (client === undefined) throw new Error('not_connected');
  return client;
}

/**
 * Forgets what belongs to the previous AI host before the new connection's first syncs. Transcripts, the
 * selection, the outboxes and the message store stay: they belong to their session keys.
 */
export function invalidateHostBoundState(ctx: ControllerContext, reason: string): void {
  const { sessions, history, runs, hubs } = ctx.fields;
  ctx.log(`Switching DARiva; clearing host-bound caches (${reason}).`);
  sessions.workingDirectoryContexts.clear();
  sessions.sessionListCursor = undefined;
  hubs.skillsCursor = undefined;
  hubs.tasksCursor = undefined;
  hubs.scheduledTasksCursor = undefined;
  ctx.hooks.resetScheduledTasksHubSyncCursor();
  sessions.sessionRows = [];

  history.historyCursors.clear();
  history.historyHasMore.clear();
  history.olderHistoryLoads.clear();
  runs.artifactEventCounters.clear();
  runs.registeredArtifactDeclarations.clear();
  runs.stoppedRuns.clear();
  runs.stoppedSessions.clear();
  runs.resolvedApprovals.clear();
  runs.runIdeaTasks.clear();
  runs.clientRunIds.clear();

  hubs.tasksListUnsupported = false;
  hubs.ideaTaskCapability = undefined;
  ctx.hooks.invalidateTollgardPolicyCache();
  hubs.policySyncFailures = 0;
  hubs.policySyncFailingSince = undefined;
  history.mirrorSessionKeys.clear();

  ctx.update({ ...EMPTY_HOST_LISTS, mirrorSessions: [] });
  ctx.detach(ctx.hooks.refreshAccountChatHistory(), 'account chat refresh');
}

/** The assistant's display name from the gateway; "assistant" (any case) or none clears it. */
export async function refreshAssistantIdentity(ctx: ControllerContext): Promise<void> {
  try {
    const client = ctx.hooks.lumoClient();
    if (client === undefined) return;
    const result = await client.rpc('agent.identity.get', { agentId: 'main' }, IDENTITY_TIMEOUT_MS);
    if (!ctx.isAlive() || !isJsonObject(result)) return;
    const name = textOf(result['name']).trim();
    const prefs = await ctx.scopedPrefs();
    if (name !== '' && name.toLowerCase() !== 'assistant') {
      ctx.update({ assistantDisplayName: name });
      await prefs.setString(ASSISTANT_NAME_KEY, name);
      if (ctx.isAlive()) ctx.log(`assistant.identity name="${name}"`);
    } else {
      ctx.update({ clearAssistantDisplayName: true });
      await prefs.remove(ASSISTANT_NAME_KEY);
    }
  } catch (error) {
    ctx.log(`assistant.identity refresh failed: ${errorText(error)}`);
  }
}

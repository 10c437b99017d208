// The user's ideas: read from the relay whenever relay credentials exist (merged into the shown list,
// incremental after the last "serverNowMs"), else from the kernel once it has shown that it offers the idea
// methods. Ideas are added, changed, marked done and carried out by the agent as a chat turn in the
// selected session. Every relay call names the workspace "default".
import {
  asObject,
  errorText,
  intOf,
  isJsonObject,
  objectListOf,
  textFormOf,
  textOf,
  type JsonObject,
} from '../../lib';
import {
  MobileIdeaTask,
  hubDataStillPending,
  resolvedIdeaExecutionStatus,
  taskErrorMessage,
} from '../../models';
import type { IdeaTasksApi } from '../../protocol';
import {
  IdeaTasksApiClient,
  ideaTaskChangesPatch,
  isRelayFeatureUnavailableError,
  type RelayIdeaTask,
} from '../../relay';
import type { ControllerContext, IdeaTaskChanges } from '../context';
import { relayFeatureClientFor, singleFlightHubRefresh } from './scheduled-tasks';
import { scheduleIdeaTasksSync } from './schedules';

const GATEWAY_LIST_LIMIT = 100;
const CAPABILITY_TIMEOUT_MS = 8000;
const IDEA_LIST_METHOD = 'lumora.idea_task.list';
const IDEA_SOURCE = 'iphone';
const NOT_CONNECTED = 'Gateway is not connected.';
const INVALID_RELAY_ANSWER = 'Invalid /api/idea-tasks response.';
const CLOUD_RELAY_UNAVAILABLE = 'Cloud Ideas API is unavailable on this Relay.';
const RELAY_ROUTE_UNAVAILABLE = 'Unable to sync Ideas from Relay.';
const NO_ROUTE = 'Sign in to Relay or connect an DARiva to sync Ideas.';
const START_FAILED = 'Failed to start AI execution.';
export const IDEA_TASK_CAPABILITY_MESSAGE =
  'Idea Task capability is unavailable on the Mac Client. Restart or update Lumora Mac and Ferrowin, then try again.';

// ---- Readers -------------------------------------------------------------------------------------------

/** An idea from a relay record; none without an id or a text. */
export function ideaTaskFromRelay(item: RelayIdeaTask): MobileIdeaTask | undefined {
  if (item.id === '' || item.text === '') return undefined;
  return new MobileIdeaTask({
    id: item.id,
    status: item.status,
    text: item.text,
    source: item.source,
    sessionKey: item.sessionKey,
    linkedTaskId: item.linkedTaskId,
    linkedSessionKey: item.linkedSessionKey,
    linkedRunId: item.linkedRunId,
    executionStatus: item.executionStatus,
    resultText: item.resultText,
    errorText: item.errorText,
    origin: item.origin,
    readOnly: item.readOnly,
    createdAtMs: item.createdAtMs,
    updatedAtMs: item.updatedAtMs,
  });
}

/** The member as text; none only when it is missing (an empty text stays empty). */
function optionalText(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  return value === undefined || value === null ? undefined : textOf(value);
}

/** An idea from a kernel map; none without an id or a text. */
export function ideaTaskFromPayload(map: JsonObject): MobileIdeaTask | undefined {
  const id = textOf(map['id']);
  const text = textOf(map['text']);
  if (id === '' || text === '') return undefined;
  return new MobileIdeaTask({
    id,
    status: textOf(map['status'], 'open'),
    text,
    source: textOf(map['source'], 'agent'),
    sessionKey: optionalText(map, 'sessionKey'),
    linkedTaskId: optionalText(map, 'linkedTaskId'),
    linkedSessionKey: optionalText(map, 'linkedSessionKey'),
    linkedRunId: optionalText(map, 'linkedRunId'),
    executionStatus: optionalText(map, 'executionStatus'),
    resultText: optionalText(map, 'resultText'),
    errorText: optionalText(map, 'errorText'),
    origin: optionalText(map, 'origin'),
    readOnly: map['readOnly'] === true,
    createdAtMs: intOf(map['createdAtMs']) ?? 0,
    updatedAtMs: intOf(map['updatedAtMs']) ?? 0,
  });
}

/** The one idea of a kernel answer: the map itself, or the map under "item". */
export function ideaTaskItemFromPayload(answer: unknown): MobileIdeaTask | undefined {
  if (!isJsonObject(answer)) return undefined;
  return ideaTaskFromPayload(asObject(answer['item']) ?? answer);
}

/**
 * The relay items merged into the shown ideas: a tombstone removes its id, an item that reads replaces or
 * joins (held ids keep their place). Ideas the answer leaves out stay.
 */
export function mergeIdeaTasks(
  shown: readonly MobileIdeaTask[],
  items: readonly RelayIdeaTask[],
): MobileIdeaTask[] {
  const byId = new Map<string, MobileIdeaTask>();
  for (const idea of shown) byId.set(idea.id, idea);
  for (const item of items) {
    if (item.deletedAtMs !== undefined) {
      byId.delete(item.id);
      continue;
    }
    const idea = ideaTaskFromRelay(item);
    if (idea !== undefined) byId.set(idea.id, idea);
  }
  return [...byId.values()];
}

// ---- Refresh -------------------------------------------------------------------------------------------

function ideaTasksRelayApi(ctx: ControllerContext): Promise<IdeaTasksApiClient | undefined> {
  return relayFeatureClientFor(ctx, IdeaTasksApiClient);
}

function publishIdeas(
  ctx: ControllerContext,
  outcome: { readonly ideas: MobileIdeaTask[] } | { readonly error: string },
): void {
  ctx.update({
    ideaTasksLoading: false,
    ideaTasksLoaded: true,
    ...('ideas' in outcome
      ? { ideaTasks: outcome.ideas, clearIdeaTaskError: true }
      : { ideaTaskErrorMessage: outcome.error }),
  });
}

/** The single-flight refresh; failures go to the state. */
export function refreshIdeaTasks(
  ctx: ControllerContext,
  options: { userVisible?: boolean } = {},
): Promise<void> {
  return singleFlightHubRefresh(
    ctx,
    'ideaTasksRefresh',
    'idea_task.list skipped: refresh already in flight',
    () => refreshIdeasNow(ctx, options.userVisible ?? false),
  );
}

async function refreshIdeasNow(ctx: ControllerContext, userVisible: boolean): Promise<void> {
  const visible = userVisible || ctx.state.ideaTasks.length === 0;
  if (visible) ctx.update({ ideaTasksLoading: true, clearIdeaTaskError: true });
  try {
    const client = await ideaTasksRelayApi(ctx);
    if (!ctx.isAlive()) return;
    if (client === undefined && hubDataStillPending(ctx.state)) {
      ctx.log('idea_task.list deferred: hub still warming');
      scheduleIdeaTasksSync(ctx);
      return;
    }
    if (client !== undefined && (await ideaRelayBranch(ctx, client))) return;
    if (!ctx.isAlive()) return;
    await ideaGatewayBranch(ctx);
  } finally {
    if (visible && ctx.isAlive()) ctx.update({ ideaTasksLoading: false });
  }
}

/** True when the refresh ends here; false when the kernel is to be read instead. */
async function ideaRelayBranch(ctx: ControllerContext, client: IdeaTasksApiClient): Promise<boolean> {
  const hubs = ctx.fields.hubs;
  try {
    const user = await client.api.fetchCurrentUser(client.token);
    ctx.log(`/api/idea-tasks auth user=${user.username}`);
  } catch (error) {
    ctx.log(`/api/auth/me for ideas failed: ${errorText(error)}`);
  }
  if (!ctx.isAlive()) return true;
  ctx.log(`/api/idea-tasks list via host=${ctx.hooks.safeHost(client.api.baseUrl)}`);
  const cursor = hubs.ideaTasksHubCursor;
  let list;
  try {
    list = await client.list(cursor >= 1 ? cursor : undefined);
  } catch (error) {
    if (!ctx.isAlive()) return true;
    const text = errorText(error);
    if (ctx.hooks.handleRelayHubListError(error, (message) => publishIdeas(ctx, { error: message }))) {
      ctx.log(`/api/idea-tasks auth/forbidden: ${text}`);
      return true;
    }
    if (!isRelayFeatureUnavailableError(error)) {
      ctx.log(`/api/idea-tasks failed, falling back to bridge: ${text}`);
      return false;
    }
    if (!ctx.hooks.isCloudTarget()) return false;
    publishIdeas(ctx, { error: CLOUD_RELAY_UNAVAILABLE });
    ctx.log(`/api/idea-tasks unavailable on cloud route: ${text}`);
    return true;
  }
  if (!ctx.isAlive()) return true;
  hubs.ideaTasksHubCursor = list.serverNowMs;
  const ideas = mergeIdeaTasks(ctx.state.ideaTasks, list.items);
  publishIdeas(ctx, { ideas });
  ctx.log(`/api/idea-tasks -> ${ideas.length} items`);
  return true;
}

async function ideaGatewayBranch(ctx: ControllerContext): Promise<void> {
  if (ctx.fields.conn.liveSession === undefined) {
    if (hubDataStillPending(ctx.state)) {
      ctx.log('idea_task.list deferred: no relay route and gateway not ready');
      return;
    }
    publishIdeas(ctx, { error: ctx.state.relaySignedIn ? RELAY_ROUTE_UNAVAILABLE : NO_ROUTE });
    ctx.log('idea_task.list skipped: no relay route and gateway session is null');
    return;
  }
  try {
    if (!(await ensureIdeaTaskCapability(ctx))) {
      if (ctx.isAlive()) publishIdeas(ctx, { error: IDEA_TASK_CAPABILITY_MESSAGE });
      return;
    }
    const answer = await ideaApi(ctx).list({ limit: GATEWAY_LIST_LIMIT, status: 'all' });
    if (!ctx.isAlive()) return;
    const rows = Array.isArray(answer) ? objectListOf(answer) : objectListOf(asObject(answer)?.['items']);
    const ideas = rows.flatMap((row) => ideaTaskFromPayload(row) ?? []);
    publishIdeas(ctx, { ideas });
    ctx.log(`lumora.idea_task.list -> ${ideas.length} items`);
  } catch (error) {
    if (!ctx.isAlive()) return;
    publishIdeas(ctx, { error: taskErrorMessage(error) });
    ctx.log(`lumora.idea_task.list failed: ${errorText(error)}`);
  }
}

function ideaApi(ctx: ControllerContext): IdeaTasksApi {
  return ctx.hooks.requireLumoClient().tasks.ideas;
}

/**
 * Whether the kernel offers the idea methods. A definite answer is held until the next connect, AI-host
 * switch or sign-out; a kernel that does not describe itself (or a failed probe) counts as capable for now.
 */
export async function ensureIdeaTaskCapability(ctx: ControllerContext): Promise<boolean> {
  const hubs = ctx.fields.hubs;
  if (hubs.ideaTaskCapability !== undefined) return hubs.ideaTaskCapability;
  let answer;
  try {
    answer = await ctx.hooks.requireLumoClient().capabilities.get(CAPABILITY_TIMEOUT_MS);
  } catch (error) {
    ctx.log(`lumora.capabilities.get failed: ${errorText(error)}`);
    return true;
  }
  const described: JsonObject = asObject(answer.raw) ?? answer;
  const methods = described['methods'];
  const capabilities = asObject(described['capabilities']);
  const hold = (capable: boolean) => {
    hubs.ideaTaskCapability = capable;
    return capable;
  };
  if (Array.isArray(methods) && methods.some((method) => textFormOf(method) === IDEA_LIST_METHOD)) {
    return hold(true);
  }
  const available = asObject(capabilities?.['idea_task'])?.['available'];
  if (available === true || available === 'true') return hold(true);
  if (!Array.isArray(methods) && capabilities === undefined) return true;
  return hold(false);
}

// ---- Add, update, execute, done --------------------------------------------------------------------------

interface IdeaWrite {
  /** The relay call and, when it cannot serve ("404" or "not found"), the kernel's. */
  readonly relay: (client: IdeaTasksApiClient) => Promise<RelayIdeaTask>;
  readonly gateway: (api: IdeaTasksApi) => Promise<unknown>;
  readonly gatewayMethod: string;
}

/** The changed idea, after a refresh; every failure is thrown. */
async function writeIdeaTask(ctx: ControllerContext, write: IdeaWrite): Promise<MobileIdeaTask> {
  const client = await ideaTasksRelayApi(ctx);
  let idea: MobileIdeaTask | undefined;
  if (client !== undefined) {
    let item: RelayIdeaTask | undefined;
    try {
      item = await write.relay(client);
    } catch (error) {
      if (!isRelayFeatureUnavailableError(error)) throw error;
    }
    if (item !== undefined) {
      idea = ideaTaskFromRelay(item);
      if (idea === undefined) throw new Error(INVALID_RELAY_ANSWER);
    }
  }
  if (idea === undefined) {
    if ((await ctx.hooks.sessionForAction()) === undefined) throw new Error(NOT_CONNECTED);
    if (!(await ensureIdeaTaskCapability(ctx))) throw new Error(IDEA_TASK_CAPABILITY_MESSAGE);
    idea = ideaTaskItemFromPayload(await write.gateway(ideaApi(ctx)));
    if (idea === undefined) throw new Error(`Invalid ${write.gatewayMethod} response.`);
  }
  await ctx.hooks.refreshIdeaTasks();
  return idea;
}

export function addIdeaTask(ctx: ControllerContext, text: string): Promise<MobileIdeaTask> {
  return writeIdeaTask(ctx, {
    relay: (client) => {
      ctx.log(`/api/idea-tasks create via host=${ctx.hooks.safeHost(client.api.baseUrl)}`);
      return client.create(text);
    },
    gateway: (api) => api.add({ kind: 'idea', text, source: IDEA_SOURCE }),
    gatewayMethod: 'lumora.idea_task.add',
  });
}

/** Changes only the members given; throws on failure (the ideas page shows it). */
export function updateIdeaTask(
  ctx: ControllerContext,
  id: string,
  changes: IdeaTaskChanges,
): Promise<MobileIdeaTask> {
  return writeIdeaTask(ctx, {
    relay: (client) => client.update(id, changes),
    gateway: (api) => api.update({ id, patch: ideaTaskChangesPatch(changes) }),
    gatewayMethod: 'lumora.idea_task.update',
  });
}

/**
 * The change as the send path and the chat events make it: it never fails, so it may be started without
 * waiting (a failed update is logged and leaves the turn alone).
 */
export async function updateIdeaTaskQuietly(
  ctx: ControllerContext,
  id: string,
  changes: IdeaTaskChanges,
): Promise<void> {
  try {
    await updateIdeaTask(ctx, id, changes);
  } catch (error) {
    ctx.log(`idea_task.update failed id=${id}: ${errorText(error)}`);
  }
}

/**
 * Hands the idea to the agent: links it to the selected session as running, then sends its text there as
 * a turn carrying the idea's id. True when the turn was sent.
 */
export async function executeIdeaTask(ctx: ControllerContext, idea: MobileIdeaTask): Promise<boolean> {
  await updateIdeaTask(ctx, idea.id, {
    status: 'open',
    linkedSessionKey: ctx.state.selectedSessionKey,
    executionStatus: 'running',
    errorText: '',
    startedAtMs: ctx.now(),
  });
  if (!ctx.isAlive()) return false;
  // The send path links the turn's run to the idea.
  const sent = await ctx.hooks.sendMessage(idea.text, { ideaTaskId: idea.id });
  if (!sent && ctx.isAlive()) {
    // The outcome is the send's; a failed mark is only logged.
    await updateIdeaTaskQuietly(ctx, idea.id, {
      executionStatus: 'failed',
      errorText: START_FAILED,
      completedAtMs: ctx.now(),
    });
  }
  return sent;
}

/** The execution status a done idea records, from the one it shows. */
export function ideaDoneExecutionStatus(current: string): string {
  if (current === 'running' || current === 'queued') return 'cancelled';
  return current === 'failed' ? 'failed' : 'completed';
}

export function markIdeaTaskDone(ctx: ControllerContext, id: string): Promise<MobileIdeaTask> {
  const shown = ctx.state.ideaTasks.find((idea) => idea.id === id);
  const current = shown === undefined ? 'not_started' : resolvedIdeaExecutionStatus(shown);
  return updateIdeaTask(ctx, id, {
    status: 'done',
    executionStatus: ideaDoneExecutionStatus(current),
    completedAtMs: ctx.now(),
  });
}

// The scheduled agent jobs shown on the tasks page: read from the relay whenever relay credentials exist
// (incremental after the last "serverNowMs"), else from the kernel's cron over the gateway (the desktop
// bridge's delta method, else "cron.list"). Gateway jobs that would announce their result over a channel
// they never named are switched to local delivery, and the latest run is filled in where the list lacks it.
// One refresh runs at a time; background refreshes go through one 1500 ms debouncer.
import {
  errorText,
  isJsonObject,
  objectListOf,
  textFormListOf,
  textFormOf,
  trimmedOf,
  type JsonObject,
} from '../../lib';
import {
  GatewayConnectionStatus,
  MobileScheduledTask,
  hubDataStillPending,
  isRelayScheduledTaskId,
  scheduledTaskFromPayload,
  scheduledTaskLatestRunFromPayload,
  scheduledTaskLocalDeliveryPatch,
  scheduledTaskMergePreservingRunFields,
  scheduledTaskNeedsLocalDeliveryPatch,
  scheduledTaskPayloadShape,
  scheduledTaskRawRowsFromPayload,
  scheduledTaskRunResultFromRelayRun,
  taskErrorMessage,
  type MobileScheduledTaskRunResult,
} from '../../models';
import type { GatewaySession } from '../../protocol';
import {
  ScheduledTasksApiClient,
  isRelayFeatureUnavailableError,
  type RelayApiClient,
  type RelayFeatureClient,
  type RelayFeatureClientOptions,
} from '../../relay';
import type { ControllerContext } from '../context';
import { scheduleScheduledTasksSync } from './schedules';

const GATEWAY_LIST_LIMIT = 100;
const LOGGED_IDS = 8;
const DEFAULT_WORKSPACE = 'default';
const RELAY_CLIENT_UNAVAILABLE = 'Unable to sync automation tasks from Relay.';
const CLOUD_RELAY_UNAVAILABLE = 'Cloud scheduled tasks API is not available on this Relay.';
const BRIDGE_CHANGE_KEYS = ['items', 'changed', 'crons', 'jobs'];

export interface RefreshScheduledTasksOptions {
  /** A full read: no relay cursor, no bridge checkpoint. */
  readonly force?: boolean;
  /** Shows the loading flag even when tasks are shown. */
  readonly userVisible?: boolean;
}

// ---- Shared with the task actions ----------------------------------------------------------------------

/** The workspace of every scheduled-task relay call: the context's, or "default" when it has none. */
export function scheduledTasksWorkspaceId(ctx: ControllerContext): string {
  return ctx.context.workspaceId.trim() || DEFAULT_WORKSPACE;
}

/** A relay feature client for the relay credentials in use; none without credentials. */
export async function relayFeatureClientFor<C extends RelayFeatureClient>(
  ctx: ControllerContext,
  make: new (api: RelayApiClient, token: string, options?: RelayFeatureClientOptions) => C,
): Promise<C | undefined> {
  const credentials = await ctx.hooks.relayCredentials();
  if (credentials === undefined) return undefined;
  return new make(ctx.services.relayClient(credentials.baseUrl), credentials.sessionToken, {
    clock: ctx.services.clock,
  });
}

export function scheduledTasksRelayApi(ctx: ControllerContext): Promise<ScheduledTasksApiClient | undefined> {
  return relayFeatureClientFor(ctx, ScheduledTasksApiClient);
}

/** The session taken earlier is still the controller's live one and not closed. */
export function sessionStillOpen(ctx: ControllerContext, session: GatewaySession | undefined): boolean {
  return session !== undefined && !session.isClosed && ctx.fields.conn.liveSession === session;
}

// ---- Refresh -------------------------------------------------------------------------------------------

/** The hub lists refreshed one at a time, each in its own field. */
export type HubRefreshSlot = 'scheduledTasksRefresh' | 'ideaTasksRefresh';

/**
 * Runs the refresh unless one is in flight in the slot; then a second caller logs the line and waits for the
 * running refresh instead. The slot is cleared once its refresh ends, also with an error (passed on).
 */
export async function singleFlightHubRefresh(
  ctx: ControllerContext,
  slot: HubRefreshSlot,
  skippedLine: string,
  run: () => Promise<void>,
): Promise<void> {
  const hubs = ctx.fields.hubs;
  const running = hubs[slot];
  if (running !== undefined) {
    ctx.log(skippedLine);
    await running;
    return;
  }
  const refresh = run();
  hubs[slot] = refresh;
  try {
    await refresh;
  } finally {
    if (hubs[slot] === refresh) hubs[slot] = undefined;
  }
}

/** The single-flight refresh; the options of a caller that joins a running refresh are dropped. */
export function refreshScheduledTasks(
  ctx: ControllerContext,
  options: RefreshScheduledTasksOptions = {},
): Promise<void> {
  return singleFlightHubRefresh(
    ctx,
    'scheduledTasksRefresh',
    'cron.list skipped: refresh already in flight',
    () => refreshNow(ctx, options.force ?? false, options.userVisible ?? false),
  );
}

async function refreshNow(ctx: ControllerContext, force: boolean, userVisible: boolean): Promise<void> {
  const session = ctx.fields.conn.liveSession;
  const state = ctx.state;
  const visible = userVisible || state.scheduledTasks.length === 0;
  ctx.log(
    `cron.list start connected=${state.status === GatewayConnectionStatus.connected}` +
      ` canManage=${state.canManageTasks} existing=${state.scheduledTasks.length}`,
  );
  if (visible) ctx.update({ scheduledTasksLoading: true, clearScheduledTaskError: true });
  try {
    const client = await scheduledTasksRelayApi(ctx);
    if (!ctx.isAlive()) return;
    if (client !== undefined && (await relayBranch(ctx, client, force))) return;
    if (!ctx.isAlive()) return;
    await withoutRelay(ctx, session, force);
  } finally {
    if (visible && ctx.isAlive()) ctx.update({ scheduledTasksLoading: false });
  }
}

/** Loading ends with an outcome: the tasks read (error cleared), or the error given. */
function publishOutcome(
  ctx: ControllerContext,
  outcome: { readonly tasks: MobileScheduledTask[] } | { readonly error: string | undefined },
): void {
  ctx.update({
    scheduledTasksLoading: false,
    scheduledTasksLoaded: true,
    ...('tasks' in outcome
      ? { scheduledTasks: outcome.tasks, clearScheduledTaskError: true }
      : outcome.error === undefined
        ? { clearScheduledTaskError: true }
        : { scheduledTaskErrorMessage: outcome.error }),
  });
}

/** The route decision when the relay is not read: first match wins. */
async function withoutRelay(
  ctx: ControllerContext,
  session: GatewaySession | undefined,
  force: boolean,
): Promise<void> {
  const state = ctx.state;
  if (state.relaySignedIn) {
    publishOutcome(ctx, { error: RELAY_CLIENT_UNAVAILABLE });
    ctx.log('cron.list skipped: relay signed in but API client unavailable');
    return;
  }
  if (!state.canManageTasks) {
    const message = state.taskCapabilityMessage;
    publishOutcome(ctx, { error: message });
    ctx.log(`cron.list blocked: task capability unavailable message=${message ?? ''}`);
    return;
  }
  if (session === undefined) {
    if (hubDataStillPending(state)) {
      ctx.log('cron.list deferred: gateway not ready');
      scheduleScheduledTasksSync(ctx);
    } else {
      ctx.update({ scheduledTasksLoading: false, scheduledTasksLoaded: true });
      ctx.log('cron.list skipped: gateway session is null');
    }
    return;
  }
  await gatewayBranch(ctx, session, force);
}

// ---- Relay branch ----------------------------------------------------------------------------------------

/** True when the refresh ends here; false when it goes on without the relay. */
async function relayBranch(
  ctx: ControllerContext,
  client: ScheduledTasksApiClient,
  force: boolean,
): Promise<boolean> {
  const hubs = ctx.fields.hubs;
  ctx.log(`/api/scheduled-tasks list via host=${ctx.hooks.safeHost(client.api.baseUrl)}`);
  const incremental = !force && hubs.scheduledTaskHubCursor > 0 && ctx.state.scheduledTasks.length > 0;
  let list;
  try {
    list = await client.list(
      scheduledTasksWorkspaceId(ctx),
      incremental ? hubs.scheduledTaskHubCursor : undefined,
    );
  } catch (error) {
    return !ctx.isAlive() || relayListFailed(ctx, error);
  }
  if (!ctx.isAlive()) return true;
  hubs.scheduledTaskHubCursor = list.serverNowMs;
  // Gateway jobs leave the list: the relay's list is the whole truth while it is read.
  const base = ctx.state.scheduledTasks.filter((task) => isRelayScheduledTaskId(task.id));
  const tasks = await hydrateRelayAutomationSummaries(ctx, client, mergeScheduledTasks(base, list.items));
  if (!ctx.isAlive()) return true;
  publishOutcome(ctx, { tasks });
  ctx.log(`/api/scheduled-tasks -> ${tasks.length} jobs`);
  if (list.items.length > 0 && tasks.length === 0) {
    ctx.log(`/api/scheduled-tasks parse miss sample=${ctx.hooks.shortJson(list.items[0])}`);
  }
  return true;
}

/** The failure table of the relay list; false only when the gateway is to be read instead. */
function relayListFailed(ctx: ControllerContext, error: unknown): boolean {
  const text = errorText(error);
  const handled = ctx.hooks.handleRelayHubListError(error, (message) =>
    publishOutcome(ctx, { error: message }),
  );
  if (handled) {
    ctx.log(`/api/scheduled-tasks auth/forbidden: ${text}`);
    return true;
  }
  if (isRelayFeatureUnavailableError(error)) {
    if (!ctx.hooks.isCloudTarget() && !ctx.state.relaySignedIn) {
      ctx.log(`/api/scheduled-tasks failed, falling back to bridge: ${text}`);
      return false;
    }
    publishOutcome(ctx, { error: CLOUD_RELAY_UNAVAILABLE });
  } else {
    publishOutcome(ctx, { error: taskErrorMessage(error) });
  }
  ctx.log(`/api/scheduled-tasks failed: ${text}`);
  return true;
}

/** A row's key: "id", else "jobId", else "cronId" (a present but blank "id" is not replaced). */
function relayRowKey(row: JsonObject): string {
  for (const name of ['id', 'jobId', 'cronId']) {
    const value = row[name];
    if (value !== undefined && value !== null) return (textFormOf(value) ?? '').trim();
  }
  return '';
}

/**
 * The relay rows merged into the base: a tombstone removes its key, any other row that reads as a task
 * replaces the one held (keeping its run details where the row has none). Held keys keep their place.
 */
export function mergeScheduledTasks(
  base: readonly MobileScheduledTask[],
  rows: readonly JsonObject[],
): MobileScheduledTask[] {
  const byId = new Map<string, MobileScheduledTask>();
  for (const task of base) if (task.id !== '') byId.set(task.id, task);
  for (const row of rows) {
    const key = relayRowKey(row);
    if (key === '') continue;
    if (row['deletedAtMs'] !== undefined && row['deletedAtMs'] !== null) {
      byId.delete(key);
      continue;
    }
    const task = scheduledTaskFromPayload(row);
    if (task !== undefined) byId.set(key, scheduledTaskMergePreservingRunFields(task, byId.get(key)));
  }
  return [...byId.values()];
}

/** A copy of the task with the run's details wherever the run has them. */
export function applyScheduledTaskRun(
  task: MobileScheduledTask,
  run: MobileScheduledTaskRunResult,
): MobileScheduledTask {
  return new MobileScheduledTask({
    ...task,
    lastRunAtMs: run.runAtMs ?? task.lastRunAtMs,
    status: run.status ?? task.status,
    lastRunStatus: run.status ?? task.lastRunStatus,
    lastError: run.error ?? task.lastError,
    lastSummary: run.summary ?? task.lastSummary,
    lastRunCardJson: run.cardJson ?? task.lastRunCardJson,
    lastSessionKey: run.sessionKey ?? task.lastSessionKey,
    lastRunId: run.runId ?? task.lastRunId,
  });
}

function showsRunDetails(task: MobileScheduledTask): boolean {
  return (task.lastSummary ?? '').trim() !== '' || task.lastRunCardJson !== undefined;
}

/**
 * Fills the latest automation run into relay tasks that ran but carry neither a summary nor a card, one
 * request at a time; a run is fetched at most once per task and last-run time.
 */
async function hydrateRelayAutomationSummaries(
  ctx: ControllerContext,
  client: ScheduledTasksApiClient,
  tasks: readonly MobileScheduledTask[],
): Promise<MobileScheduledTask[]> {
  const cache = ctx.fields.hubs.scheduledTaskRunResults;
  const result: MobileScheduledTask[] = [];
  for (const task of tasks) {
    const lastRunAtMs = task.lastRunAtMs ?? 0;
    if (!isRelayScheduledTaskId(task.id) || lastRunAtMs < 1 || showsRunDetails(task)) {
      result.push(task);
      continue;
    }
    const cached = cache.get(task.id);
    if (cached !== undefined && cached.runAtMs >= lastRunAtMs) {
      result.push(cached.run === undefined ? task : applyScheduledTaskRun(task, cached.run));
      continue;
    }
    try {
      const runs = await client.listRuns(task.id, 1, scheduledTasksWorkspaceId(ctx));
      const first = runs[0];
      const run = first === undefined ? undefined : scheduledTaskRunResultFromRelayRun(first);
      cache.set(task.id, { run, runAtMs: lastRunAtMs });
      result.push(run === undefined ? task : applyScheduledTaskRun(task, run));
    } catch (error) {
      ctx.log(`automation runs hydrate failed id=${task.id}: ${errorText(error)}`);
      result.push(task);
    }
    if (!ctx.isAlive()) return result;
  }
  return result;
}

// ---- Gateway branch --------------------------------------------------------------------------------------

function isBridgeDelta(answer: unknown): answer is JsonObject {
  return isJsonObject(answer) && Object.hasOwn(answer, 'checkpoint');
}

/** The first non-empty list of job maps under "items", "changed", "crons" or "jobs". */
function bridgeChangedRows(answer: JsonObject): JsonObject[] {
  for (const key of BRIDGE_CHANGE_KEYS) {
    const rows = objectListOf(answer[key]);
    if (rows.length > 0) return rows;
  }
  return [];
}

function tasksFromRows(rows: readonly JsonObject[]): MobileScheduledTask[] {
  return rows.flatMap((row) => scheduledTaskFromPayload(row) ?? []);
}

/**
 * A "lumora.cron.sync" answer applied to the shown list: its checkpoint is handed on, removed ids leave,
 * changed rows replace or join (known ids keep their place). An answer without "checkpoint" is a full list.
 */
export function scheduledTasksFromBridgeSync(
  answer: unknown,
  shown: readonly MobileScheduledTask[],
  onCheckpoint: (checkpoint: string) => void,
): MobileScheduledTask[] {
  if (!isBridgeDelta(answer)) return tasksFromRows(scheduledTaskRawRowsFromPayload(answer));
  const checkpoint = textFormOf(answer['checkpoint']) ?? '';
  if (checkpoint !== '') onCheckpoint(checkpoint);
  const changed = bridgeChangedRows(answer);
  const removed = new Set(textFormListOf(answer['removed']).map((id) => id.trim()));
  if (changed.length === 0 && removed.size === 0) return [...shown];
  const byId = new Map<string, MobileScheduledTask>();
  for (const task of shown) if (task.id !== '') byId.set(task.id, task);
  for (const id of removed) byId.delete(id);
  for (const task of tasksFromRows(changed)) if (task.id !== '') byId.set(task.id, task);
  return [...byId.values()];
}

/** Switches jobs that would announce over no channel to local delivery; the number repaired. */
async function repairScheduledTaskDeliveries(
  ctx: ControllerContext,
  rows: readonly JsonObject[],
): Promise<number> {
  let repaired = 0;
  for (const row of rows) {
    if (!scheduledTaskNeedsLocalDeliveryPatch(row)) continue;
    const id = trimmedOf(row['id'], true) ?? trimmedOf(row['jobId'], true);
    if (id === undefined) continue;
    try {
      await ctx.hooks.requireLumoClient().cron.update({ id, patch: scheduledTaskLocalDeliveryPatch() });
      ctx.log(`cron.update delivery none -> ${id}`);
      repaired += 1;
    } catch (error) {
      ctx.log(`cron.update delivery repair failed id=${id}: ${errorText(error)}`);
    }
    if (!ctx.isAlive()) break;
  }
  return repaired;
}

/** The latest kernel run of each relay task while the session is open, one request at a time. */
async function hydrateScheduledTaskRunResults(
  ctx: ControllerContext,
  session: GatewaySession,
  tasks: readonly MobileScheduledTask[],
): Promise<MobileScheduledTask[]> {
  const result: MobileScheduledTask[] = [];
  for (const task of tasks) {
    if (!sessionStillOpen(ctx, session) || !isRelayScheduledTaskId(task.id)) {
      result.push(task);
      continue;
    }
    try {
      const run = scheduledTaskLatestRunFromPayload(
        await ctx.hooks.requireLumoClient().cron.runs(task.id, 1),
      );
      result.push(run === undefined ? task : applyScheduledTaskRun(task, run));
    } catch (error) {
      ctx.log(`cron.runs failed id=${task.id}: ${errorText(error)}`);
      result.push(task);
    }
  }
  return result;
}

async function gatewayBranch(ctx: ControllerContext, session: GatewaySession, force: boolean): Promise<void> {
  const hubs = ctx.fields.hubs;
  try {
    const since = force ? undefined : hubs.scheduledTasksCursor;
    const answer = await ctx.hooks.bridgeAwareCall('lumora.cron.sync', 'cron.list', {
      params: { limit: GATEWAY_LIST_LIMIT },
      bridgeParams: { ...(since === undefined ? {} : { since }), refresh: force, limit: GATEWAY_LIST_LIMIT },
      fallbackOnBridgeTransportError: ctx.hooks.isCloudTarget(),
    });
    if (!ctx.isAlive()) return;
    let lastAnswer = answer;
    let rows: JsonObject[];
    let tasks: MobileScheduledTask[];
    if (isBridgeDelta(answer)) {
      tasks = scheduledTasksFromBridgeSync(answer, ctx.state.scheduledTasks, (checkpoint) => {
        hubs.scheduledTasksCursor = checkpoint;
      });
      // Jobs the delta carries are judged like listed ones; the shown ones carry no delivery settings.
      rows = bridgeChangedRows(answer);
    } else {
      rows = scheduledTaskRawRowsFromPayload(answer);
      tasks = tasksFromRows(rows);
    }
    const repaired = await repairScheduledTaskDeliveries(ctx, rows);
    if (!ctx.isAlive()) return;
    const delta = isBridgeDelta(answer);
    let rawCount = delta ? tasks.length : rows.length;
    if (repaired > 0 && sessionStillOpen(ctx, session)) {
      lastAnswer = await ctx.hooks.requireLumoClient().cron.list({ limit: GATEWAY_LIST_LIMIT });
      if (!ctx.isAlive()) return;
      rows = scheduledTaskRawRowsFromPayload(lastAnswer);
      tasks = tasksFromRows(rows);
      rawCount = rows.length;
    }
    tasks = await hydrateScheduledTaskRunResults(ctx, session, tasks);
    if (!ctx.isAlive()) return;
    ctx.log(
      `cron.list payload shape=${scheduledTaskPayloadShape(lastAnswer)} raw=${rawCount}` +
        ` parsed=${tasks.length} ids=${tasks
          .slice(0, LOGGED_IDS)
          .map((task) => task.id)
          .join(',')}`,
    );
    if (rows.length > 0 && tasks.length === 0)
      ctx.log(`cron.list parse miss sample=${ctx.hooks.shortJson(rows[0])}`);
    publishOutcome(ctx, { tasks });
    ctx.log(`cron.list -> ${tasks.length} jobs`);
  } catch (error) {
    if (!ctx.isAlive()) return;
    publishOutcome(ctx, { error: taskErrorMessage(error) });
    ctx.log(`cron.list failed: ${errorText(error)}`);
  }
}

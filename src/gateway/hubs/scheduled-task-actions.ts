// What the tasks page, the Today pins and the news subscriptions do to scheduled jobs: create, change,
// enable, delete, run now and read the run history. Changes go to the relay when it can be reached and to
// the kernel's cron otherwise (a relay that lacks the service hands over to a desktop gateway); they answer
// a truth value and leave failures in `scheduledTaskErrorMessage`. The raw operations work on the relay
// only and pass failures on.
import { errorText, textFormOf, type JsonObject } from '../../lib';
import type { MobileScheduledTask } from '../../models';
import {
  objectListFromPayload,
  scheduledTaskCreateParams,
  scheduledTaskFailureSummary,
  scheduledTaskLatestRunFromPayload,
  scheduledTaskResultSummary,
  scheduledTaskRunFailed,
  scheduledTaskUpdateParams,
  taskErrorMessage,
  type MobileScheduledTaskRunResult,
} from '../../models';
import type { LumoGatewayClient } from '../../protocol';
import { isRelayFeatureUnavailableError, type ScheduledTasksApiClient } from '../../relay';
import type { ControllerContext } from '../context';
import { scheduledTasksRelayApi, scheduledTasksWorkspaceId } from './scheduled-tasks';

const NOT_CONNECTED = 'Gateway is not connected.';
const CREATE_NEEDS_RELAY = 'Sign in to Relay to create automation tasks.';
const RUN_CHECKS = 45;
const RUN_CHECK_INTERVAL_MS = 2000;
const RUN_HISTORY_LIMIT = 20;
const AUTOMATION_RUNS_LIMIT = 20;
const FINISHED_RUN_STATUSES = new Set(['ok', 'error', 'failed', 'skipped']);
const BUSY_TASK_STATUSES = new Set(['running', 'active']);

export const ScheduledTaskRunProgress = {
  sending: 'Sending run request',
  running: 'Running task',
  checking: 'Checking result',
} as const;

export interface CreateScheduledTaskInput {
  readonly name: string;
  readonly message: string;
  readonly cron: string | undefined;
  readonly every?: string;
  readonly at?: string;
  readonly description?: string;
  /** The session the job is bound to; the selected session when none is given. */
  readonly sessionKey?: string;
  readonly sessionMode?: string;
}

export interface UpdateScheduledTaskInput {
  readonly id: string;
  readonly name: string;
  readonly message: string;
  readonly every: string | undefined;
  readonly cron: string | undefined;
  readonly at: string | undefined;
}

// ---- Create, update, enable, delete ---------------------------------------------------------------------

interface TaskChange {
  /** The cron method, which also begins every log line. */
  readonly method: string;
  /** The job's id for the operations that take one. */
  readonly id?: string;
  readonly relay: (client: ScheduledTasksApiClient, workspaceId: string) => Promise<unknown>;
  readonly gateway: (client: LumoGatewayClient) => Promise<unknown>;
  readonly relayOkLine: string;
  readonly gatewayOkLine: string;
  readonly blockedLine: (canManage: boolean, hasSession: boolean, emptyId: boolean) => string;
}

function changeSucceeded(ctx: ControllerContext, line: string): Promise<boolean> {
  ctx.log(line);
  ctx.update({ clearScheduledTaskError: true });
  return refreshAfterChange(ctx).then(() => true);
}

/** The list shows the change when the operation returns; a failed refresh has its own report. */
async function refreshAfterChange(ctx: ControllerContext): Promise<void> {
  try {
    await ctx.hooks.refreshScheduledTasks();
  } catch (error) {
    ctx.log(`cron.list failed: ${errorText(error)}`);
  }
}

function failWith(ctx: ControllerContext, message: string, line: string): false {
  ctx.update({ scheduledTaskErrorMessage: message });
  ctx.log(line);
  return false;
}

/** The relay first; the gateway without a relay client or when a relay without the service hands over. */
async function routeTaskChange(ctx: ControllerContext, change: TaskChange): Promise<boolean> {
  const session = ctx.fields.conn.liveSession;
  const isCreate = change.id === undefined;
  const emptyId = change.id !== undefined && change.id.trim() === '';
  const client = await scheduledTasksRelayApi(ctx);
  if (!ctx.isAlive()) return false;
  if (client !== undefined && !emptyId) {
    try {
      await change.relay(client, scheduledTasksWorkspaceId(ctx));
      return ctx.isAlive() && (await changeSucceeded(ctx, change.relayOkLine));
    } catch (error) {
      if (!ctx.isAlive()) return false;
      const text = errorText(error);
      const handsOver =
        isRelayFeatureUnavailableError(error) &&
        !ctx.hooks.isCloudTarget() &&
        !(isCreate && ctx.state.relaySignedIn);
      if (!handsOver)
        return failWith(ctx, taskErrorMessage(error), `${change.method} via Relay failed: ${text}`);
      ctx.log(`${change.method} Relay unavailable, falling back to gateway: ${text}`);
    }
  }
  if (isCreate && ctx.state.relaySignedIn) {
    ctx.update({ scheduledTaskErrorMessage: CREATE_NEEDS_RELAY });
    return false;
  }
  const canManage = ctx.state.canManageTasks;
  if (canManage && session !== undefined && !emptyId) {
    try {
      await change.gateway(ctx.hooks.requireLumoClient());
      return ctx.isAlive() && (await changeSucceeded(ctx, change.gatewayOkLine));
    } catch (error) {
      if (!ctx.isAlive()) return false;
      return failWith(ctx, taskErrorMessage(error), `${change.method} failed: ${errorText(error)}`);
    }
  }
  return failWith(
    ctx,
    ctx.state.taskCapabilityMessage ?? NOT_CONNECTED,
    change.blockedLine(canManage, session !== undefined, emptyId),
  );
}

/** "every", "cron" or "at" (the first given), "=" and its value; "none" without a schedule. */
function scheduleSummary(params: JsonObject): string {
  for (const key of ['every', 'cron', 'at']) {
    const value = (textFormOf(params[key]) ?? '').trim();
    if (value !== '') return `${key}=${value}`;
  }
  return 'none';
}

export function createScheduledTask(
  ctx: ControllerContext,
  input: CreateScheduledTaskInput,
): Promise<boolean> {
  const selected = ctx.state.selectedSessionKey;
  const params = scheduledTaskCreateParams({
    name: input.name,
    message: input.message,
    every: input.every,
    cron: input.cron,
    at: input.at,
    description: input.description,
    workspaceId: scheduledTasksWorkspaceId(ctx),
    sessionKey: input.sessionKey ?? selected,
    sessionMode: input.sessionMode,
  });
  const relayParams = { ...params, executorMode: 'auto' };
  ctx.log(
    `cron.add start name=${input.name} schedule=${scheduleSummary(params)} session=${selected}` +
      ` delivery=${ctx.hooks.shortJson(params['delivery'])}`,
  );
  return routeTaskChange(ctx, {
    method: 'cron.add',
    relay: (client) => client.create(relayParams),
    gateway: (client) => client.cron.add(params),
    relayOkLine: `cron.add via Relay ok name=${input.name} params=${ctx.hooks.shortJson(relayParams)}`,
    gatewayOkLine: `cron.add ok name=${input.name} params=${ctx.hooks.shortJson(params)}`,
    blockedLine: (canManage, hasSession) => `cron.add blocked canManage=${canManage} session=${hasSession}`,
  });
}

export function updateScheduledTask(
  ctx: ControllerContext,
  input: UpdateScheduledTaskInput,
): Promise<boolean> {
  const { id } = input;
  const patch = scheduledTaskUpdateParams(input);
  ctx.log(`cron.update start id=${id} patch=${ctx.hooks.shortJson(patch)}`);
  return routeTaskChange(ctx, {
    method: 'cron.update',
    id,
    relay: (client, workspaceId) => client.update(id, patch, workspaceId),
    gateway: (client) => client.cron.update({ id, patch }),
    relayOkLine: `cron.update via Relay ok id=${id}`,
    gatewayOkLine: `cron.update ok id=${id}`,
    blockedLine: () => 'cron.update blocked',
  });
}

/** The log lines of the operations that name only the job. */
function idChangeLines(
  method: string,
  id: string,
): Pick<TaskChange, 'relayOkLine' | 'gatewayOkLine' | 'blockedLine'> {
  return {
    relayOkLine: `${method} via Relay -> ${id}`,
    gatewayOkLine: `${method} -> ${id}`,
    blockedLine: (canManage, hasSession, emptyId) =>
      `${method} blocked canManage=${canManage} session=${hasSession} empty=${emptyId}`,
  };
}

export function setScheduledTaskEnabled(
  ctx: ControllerContext,
  id: string,
  enabled: boolean,
): Promise<boolean> {
  const method = enabled ? 'cron.enable' : 'cron.disable';
  ctx.log(`${method} start id=${id}`);
  return routeTaskChange(ctx, {
    method,
    id,
    relay: (client, workspaceId) => client.update(id, { enabled }, workspaceId),
    gateway: (client) => (enabled ? client.cron.enable(id) : client.cron.disable(id)),
    ...idChangeLines(method, id),
  });
}

export function deleteScheduledTask(ctx: ControllerContext, id: string): Promise<boolean> {
  ctx.log(`cron.remove start id=${id}`);
  return routeTaskChange(ctx, {
    method: 'cron.remove',
    id,
    relay: (client, workspaceId) => client.delete(id, workspaceId),
    gateway: (client) => client.cron.remove(id),
    ...idChangeLines('cron.remove', id),
  });
}

// ---- Run now and the run history -------------------------------------------------------------------------

/** Stores the trimmed text as the task's run progress; none or a blank text removes the entry. */
export function setScheduledTaskRunProgress(
  ctx: ControllerContext,
  id: string,
  text: string | undefined,
): void {
  const key = id.trim();
  if (key === '') return;
  const progress = new Map(ctx.state.scheduledTaskRunProgress);
  const value = (text ?? '').trim();
  if (value === '') progress.delete(key);
  else progress.set(key, value);
  ctx.update({ scheduledTaskRunProgress: progress });
}

function shownTask(ctx: ControllerContext, id: string): MobileScheduledTask | undefined {
  const key = id.trim();
  return ctx.state.scheduledTasks.find((task) => task.id.trim() === key);
}

/** The task has come to rest after a run that began after `sinceMs` (its last-run time before the request). */
function finishedNewRun(task: MobileScheduledTask, sinceMs: number | undefined): boolean {
  const status = (task.status ?? '').trim().toLowerCase();
  const lastRun = (task.lastRunStatus ?? '').trim().toLowerCase();
  if (BUSY_TASK_STATUSES.has(status) || !FINISHED_RUN_STATUSES.has(lastRun)) return false;
  const ranAt = task.lastRunAtMs;
  return ranAt !== undefined && (sinceMs === undefined || ranAt > sinceMs);
}

interface RunWaitOutcome {
  /** The task as the last check found it. */
  readonly task: MobileScheduledTask | undefined;
  /** A run newer than the one seen before the request ended. */
  readonly finished: boolean;
}

async function waitForScheduledTaskRunResult(
  ctx: ControllerContext,
  id: string,
  sinceMs: number | undefined,
): Promise<RunWaitOutcome> {
  let task: MobileScheduledTask | undefined;
  for (let check = 0; check < RUN_CHECKS; check += 1) {
    await ctx.timers.pause(RUN_CHECK_INTERVAL_MS);
    if (!ctx.isAlive()) break;
    setScheduledTaskRunProgress(ctx, id, ScheduledTaskRunProgress.checking);
    await ctx.hooks.refreshScheduledTasks();
    if (!ctx.isAlive()) break;
    task = shownTask(ctx, id);
    if (task !== undefined && finishedNewRun(task, sinceMs)) return { task, finished: true };
    setScheduledTaskRunProgress(ctx, id, ScheduledTaskRunProgress.running);
  }
  return { task, finished: false };
}

function notifyRunResult(
  ctx: ControllerContext,
  task: MobileScheduledTask,
  title: string,
  body: string,
  failed: boolean,
): void {
  ctx.hooks.addNotification({
    title,
    body,
    kind: 'task',
    category: 'task',
    priority: failed ? 'high' : 'normal',
    ...(failed ? { severity: 'error' } : {}),
    sessionKey: task.lastSessionKey,
    targetKind: 'tasks',
    workspaceId: task.workspaceId ?? ctx.context.workspaceId,
  });
}

/**
 * Runs the job on the gateway (relay jobs too) and waits up to 45 checks of 2 s for a run that began after
 * the request; false when the request failed, the run failed or no new run finished in that time.
 */
export async function runScheduledTaskNow(ctx: ControllerContext, id: string): Promise<boolean> {
  const session = ctx.fields.conn.liveSession;
  const state = ctx.state;
  ctx.log(`cron.run start id=${id} existing=${state.scheduledTasks.length}`);
  const emptyId = id.trim() === '';
  if (!state.canManageTasks || session === undefined || emptyId) {
    return failWith(
      ctx,
      state.taskCapabilityMessage ?? NOT_CONNECTED,
      `cron.run blocked canManage=${state.canManageTasks} session=${session !== undefined} empty=${emptyId}`,
    );
  }
  // A run is known as this request's only when it began after the last one shown now.
  const sinceMs = shownTask(ctx, id)?.lastRunAtMs;
  try {
    setScheduledTaskRunProgress(ctx, id, ScheduledTaskRunProgress.sending);
    await ctx.hooks.requireLumoClient().cron.run(id);
    if (!ctx.isAlive()) return false;
    ctx.log(`cron.run -> ${id}`);
    setScheduledTaskRunProgress(ctx, id, ScheduledTaskRunProgress.running);
    const { task, finished } = await waitForScheduledTaskRunResult(ctx, id, sinceMs);
    if (!ctx.isAlive()) return false;
    ctx.log(
      `cron.run post-refresh id=${id} found=${task !== undefined} status=${task?.status ?? ''}` +
        ` lastRun=${task?.lastRunStatus ?? ''} error=${task?.lastError ?? ''}`,
    );
    const title = task?.name.trim() || id;
    setScheduledTaskRunProgress(ctx, id, undefined);
    if (task === undefined || !finished) {
      return failWith(
        ctx,
        `"${title}" has not finished yet. Check its run history later.`,
        `cron.run result unfinished -> ${id}`,
      );
    }
    if (scheduledTaskRunFailed(task)) {
      const message = scheduledTaskFailureSummary(task) ?? id;
      notifyRunResult(ctx, task, title, message, true);
      return failWith(ctx, message, `cron.run result error -> ${message}`);
    }
    const message = scheduledTaskResultSummary(task)?.trim() || 'Task completed.';
    notifyRunResult(ctx, task, title, message, false);
    ctx.update({ clearScheduledTaskError: true });
    return true;
  } catch (error) {
    if (!ctx.isAlive()) return false;
    setScheduledTaskRunProgress(ctx, id, undefined);
    return failWith(ctx, taskErrorMessage(error), `cron.run failed: ${errorText(error)}`);
  }
}

/** The job's last runs in the gateway's order; empty without a session, for a blank id or on failure. */
export async function getScheduledTaskRuns(
  ctx: ControllerContext,
  id: string,
): Promise<MobileScheduledTaskRunResult[]> {
  if (ctx.fields.conn.liveSession === undefined || id.trim() === '') return [];
  try {
    const answer = await ctx.hooks.requireLumoClient().cron.runs(id, RUN_HISTORY_LIMIT);
    // Each entry is read the way the latest run of a one-entry answer is.
    return objectListFromPayload(answer, 'entries').flatMap(
      (entry) => scheduledTaskLatestRunFromPayload([entry]) ?? [],
    );
  } catch (error) {
    ctx.log(`cron.runs failed id=${id}: ${errorText(error)}`);
    return [];
  }
}

// ---- Raw relay operations --------------------------------------------------------------------------------

/** Stores a job built by the caller as it is; the created job, or none without a relay client. */
export async function createScheduledTaskRaw(
  ctx: ControllerContext,
  job: JsonObject,
): Promise<JsonObject | undefined> {
  const client = await scheduledTasksRelayApi(ctx);
  if (client === undefined) return undefined;
  const created = await client.create(job);
  ctx.log(`appSpec task created id=${textFormOf(created['id']) ?? ''}`);
  await ctx.hooks.refreshScheduledTasks();
  return created;
}

export async function updateScheduledTaskRaw(
  ctx: ControllerContext,
  id: string,
  patch: JsonObject,
): Promise<boolean> {
  const client = await scheduledTasksRelayApi(ctx);
  if (client === undefined || id.trim() === '') return false;
  await client.update(id, patch, scheduledTasksWorkspaceId(ctx));
  ctx.log(`appSpec task updated id=${id}`);
  await ctx.hooks.refreshScheduledTasks();
  return true;
}

export async function deleteScheduledTaskRaw(ctx: ControllerContext, id: string): Promise<boolean> {
  const client = await scheduledTasksRelayApi(ctx);
  if (client === undefined || id.trim() === '') return false;
  await client.delete(id, scheduledTasksWorkspaceId(ctx));
  ctx.log(`appSpec task deleted id=${id}`);
  await ctx.hooks.refreshScheduledTasks();
  return true;
}

/** Every job of the workspace on the relay (a full list; the refresh's cursor is left alone). */
export async function listScheduledTasksRaw(ctx: ControllerContext): Promise<JsonObject[] | undefined> {
  const client = await scheduledTasksRelayApi(ctx);
  if (client === undefined) return undefined;
  try {
    return (await client.list(scheduledTasksWorkspaceId(ctx))).items;
  } catch (error) {
    ctx.log(`appSpec tasks list failed: ${errorText(error)}`);
    throw error;
  }
}

export async function listAutomationRuns(
  ctx: ControllerContext,
  id: string,
  options: { limit?: number } = {},
): Promise<JsonObject[] | undefined> {
  const client = await scheduledTasksRelayApi(ctx);
  if (client === undefined || id.trim() === '') return undefined;
  return client.listRuns(id, options.limit ?? AUTOMATION_RUNS_LIMIT, scheduledTasksWorkspaceId(ctx));
}

export async function runAutomationNow(ctx: ControllerContext, id: string): Promise<JsonObject | undefined> {
  const client = await scheduledTasksRelayApi(ctx);
  if (client === undefined || id.trim() === '') return undefined;
  return client.runNow(id, scheduledTasksWorkspaceId(ctx));
}

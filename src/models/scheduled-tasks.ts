// Scheduled agent jobs and their runs, read leniently from every shape they arrive in (the gateway's cron
// list and runs, the desktop bridge's sync, the relay's scheduled-task and automation endpoints), merged
// with the reading held before, repaired to local delivery, and written back as create and update
// parameters. Pure functions: no state, no I/O.
import {
  MAX_DATE_MS,
  dateMsOf,
  errorText,
  isJsonObject,
  parseIso8601,
  textFormOf,
  toIso8601Local,
  type JsonObject,
} from '../lib';
import { _readBool, _readInt, _readString } from './value-readers';

export interface MobileScheduledTaskInit {
  id: string;
  name: string;
  message: string;
  schedule: string;
  enabled: boolean;
  description?: string;
  nextRunAtMs?: number;
  lastRunAtMs?: number;
  status?: string;
  lastRunStatus?: string;
  lastError?: string;
  lastSummary?: string;
  lastRunCardJson?: JsonObject;
  lastSessionKey?: string;
  lastRunId?: string;
  workspaceId?: string;
}

export class MobileScheduledTask {
  /** Never empty. */
  readonly id: string;
  readonly name: string;
  /** What the job hands to the agent; may be empty. */
  readonly message: string;
  /** An interval ("30m"), a cron expression, a one-time date-time or a "+" offset; empty when none. */
  readonly schedule: string;
  readonly enabled: boolean;
  /** Other features keep markers in it. */
  readonly description?: string;
  /** Milliseconds since the epoch. */
  readonly nextRunAtMs?: number;
  readonly lastRunAtMs?: number;
  readonly status?: string;
  readonly lastRunStatus?: string;
  readonly lastError?: string;
  readonly lastSummary?: string;
  /** The agent card the last run produced. */
  readonly lastRunCardJson?: JsonObject;
  readonly lastSessionKey?: string;
  readonly lastRunId?: string;
  readonly workspaceId?: string;

  constructor(init: MobileScheduledTaskInit) {
    this.id = init.id;
    this.name = init.name;
    this.message = init.message;
    this.schedule = init.schedule;
    this.enabled = init.enabled;
    this.description = init.description;
    this.nextRunAtMs = init.nextRunAtMs;
    this.lastRunAtMs = init.lastRunAtMs;
    this.status = init.status;
    this.lastRunStatus = init.lastRunStatus;
    this.lastError = init.lastError;
    this.lastSummary = init.lastSummary;
    this.lastRunCardJson = init.lastRunCardJson;
    this.lastSessionKey = init.lastSessionKey;
    this.lastRunId = init.lastRunId;
    this.workspaceId = init.workspaceId;
  }
}

export class MobileScheduledTaskRunResult {
  constructor(
    readonly status?: string,
    readonly summary?: string,
    /** The agent card of the run. */
    readonly cardJson?: JsonObject,
    readonly error?: string,
    readonly sessionKey?: string,
    readonly runId?: string,
    /** Milliseconds since the epoch. */
    readonly runAtMs?: number,
  ) {}
}

/** The user's schedule input split by kind: exactly one of the three holds it. */
export class ScheduledTaskTiming {
  constructor(
    readonly every?: string,
    readonly cron?: string,
    readonly at?: string,
  ) {}
}

// --- lenient reading -------------------------------------------------------------------------------

/** The first value that is present (neither missing nor null). */
function firstOf(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

function subMap(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A string-keyed copy of a map, else nothing. */
function _mapFromPayload(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? { ...value } : undefined;
}

/**
 * Milliseconds since the epoch from an integer (taken as milliseconds) or a date-time text; nothing for an
 * instant no date can hold.
 */
export function timeMsFromPayload(value: unknown): number | undefined {
  return dateMsOf(_readInt(value) ?? parseIso8601(textFormOf(value)));
}

export function objectListFromPayload(payload: unknown, key: string): JsonObject[] {
  let list: unknown = payload;
  if (isJsonObject(payload)) list = firstOf(payload[key], payload['items'], payload['tasks']);
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((entry) => ({ ...entry }));
}

/** The job maps of a "cron.list" or sync payload. */
export function scheduledTaskRawRowsFromPayload(payload: unknown): JsonObject[] {
  return objectListFromPayload(payload, 'jobs');
}

/** A short description of a payload's shape, for the log. */
export function scheduledTaskPayloadShape(payload: unknown): string {
  if (payload === undefined || payload === null) return 'null';
  if (Array.isArray(payload)) return `list(len=${payload.length})`;
  if (!isJsonObject(payload)) return typeof payload;
  const lengthOf = (value: unknown) => (Array.isArray(value) ? String(value.length) : 'null');
  const keys = Object.keys(payload).slice(0, 12).join(',');
  return (
    `map(keys=${keys} jobs=${lengthOf(payload['jobs'])} items=${lengthOf(payload['items'])}` +
    ` tasks=${lengthOf(payload['tasks'])})`
  );
}

export function scheduledTaskIdFromPayload(job: JsonObject): string | undefined {
  return _readString(firstOf(job['id'], job['jobId']));
}

/** Jobs with these ids belong to the relay. */
export function isRelayScheduledTaskId(id: string): boolean {
  return id.trim().startsWith('sched_');
}

/** "1d2h3m4s": whole days, hours, minutes and seconds that are above 0; "500ms" when none is. */
export function compactDurationString(ms: number): string {
  if (!(ms >= 1)) return '';
  const totalSeconds = Math.floor(ms / 1000);
  const parts: [number, string][] = [
    [Math.floor(totalSeconds / 86_400), 'd'],
    [Math.floor(totalSeconds / 3600) % 24, 'h'],
    [Math.floor(totalSeconds / 60) % 60, 'm'],
    [totalSeconds % 60, 's'],
  ];
  const text = parts
    .filter(([count]) => count > 0)
    .map(([count, unit]) => `${count}${unit}`)
    .join('');
  return text === '' ? `${ms}ms` : text;
}

/** The schedule text of a job's schedule value, which may be a text or a map of its parts. */
export function scheduleStringFromPayload(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (!isJsonObject(value)) return (textFormOf(value) ?? '').trim();
  const expression = _readString(value['expr']) ?? _readString(value['cron']);
  if (expression !== undefined) return expression;
  const everyMs = _readInt(value['everyMs']) ?? _readInt(value['ms']);
  if (everyMs !== undefined && everyMs > 0) return compactDurationString(everyMs);
  const every = _readString(value['every']);
  if (every !== undefined) return every;
  const atMs = _readInt(value['atMs']);
  if (atMs !== undefined && atMs > 0 && atMs <= MAX_DATE_MS) return toIso8601Local(atMs);
  return _readString(value['at']) ?? '';
}

/** Whether a job runs: "disabled" when present, else "enabled" when present, else it runs. */
function enabledFromPayload(job: JsonObject): boolean {
  const disabled = job['disabled'];
  if (disabled !== undefined && disabled !== null) return !_readBool(disabled);
  const enabled = job['enabled'];
  if (enabled !== undefined && enabled !== null) return _readBool(enabled);
  return true;
}

/** One job map read into a task; nothing when it has no id. */
export function scheduledTaskFromPayload(job: JsonObject): MobileScheduledTask | undefined {
  const id = textFormOf(firstOf(job['id'], job['jobId']));
  if (id === undefined || id === '') return undefined;
  const state = subMap(job['state']);
  const runtime = subMap(job['runtime']);
  const text = (...values: unknown[]) => textFormOf(firstOf(...values));
  return new MobileScheduledTask({
    id,
    name: text(job['name'], job['title']) ?? id,
    message: text(job['message'], job['systemEvent']) ?? '',
    schedule: scheduleStringFromPayload(firstOf(job['every'], job['cron'], job['at'], job['schedule'])),
    enabled: enabledFromPayload(job),
    description: text(job['description']),
    status: text(job['status'], state['lastStatus']),
    lastRunStatus: text(state['lastRunStatus'], runtime['lastRunStatus']),
    lastError: text(
      state['lastError'],
      state['lastDiagnosticSummary'],
      runtime['lastError'],
      job['lastError'],
    ),
    lastSummary: text(
      state['lastSummary'],
      state['lastRunSummary'],
      runtime['lastRunSummary'],
      job['summary'],
    ),
    lastRunCardJson: _mapFromPayload(firstOf(runtime['lastRunCardJson'], state['lastRunCardJson'])),
    lastSessionKey: text(state['lastSessionKey'], state['lastRunSessionKey'], runtime['lastRunSessionKey']),
    lastRunId: text(state['lastRunId'], state['runId'], runtime['lastRunId'], job['runId']),
    nextRunAtMs: timeMsFromPayload(firstOf(job['nextRunAt'], job['nextAt'], state['nextRunAtMs'])),
    lastRunAtMs: timeMsFromPayload(
      firstOf(job['lastRunAt'], job['lastAt'], state['lastRunAtMs'], runtime['lastRunAtMs']),
    ),
    workspaceId: text(job['workspaceId'], state['workspaceId']),
  });
}

function runResultOf(entry: JsonObject, status: string | undefined, runAtMs: number | undefined) {
  return new MobileScheduledTaskRunResult(
    status,
    _readString(entry['summary']),
    _mapFromPayload(entry['cardJson']),
    _readString(entry['error']),
    _readString(entry['sessionKey']),
    _readString(entry['runId']),
    runAtMs,
  );
}

/** The latest finished run of a "cron.runs" payload, else its first entry; nothing without entries. */
export function scheduledTaskLatestRunFromPayload(
  payload: unknown,
): MobileScheduledTaskRunResult | undefined {
  const entries = objectListFromPayload(payload, 'entries');
  if (entries.length === 0) return undefined;
  const entry =
    entries.find(
      (e) =>
        _readString(e['action']) === 'finished' ||
        _readString(e['summary']) !== undefined ||
        _readString(e['error']) !== undefined,
    ) ?? entries[0]!;
  return runResultOf(
    entry,
    textFormOf(entry['status']),
    timeMsFromPayload(entry['runAtMs']) ?? timeMsFromPayload(entry['ts']),
  );
}

/** One run of a relay automation. */
export function scheduledTaskRunResultFromRelayRun(run: JsonObject): MobileScheduledTaskRunResult {
  return runResultOf(run, _readString(run['status']), timeMsFromPayload(run['runAtMs']));
}

// --- merging ---------------------------------------------------------------------------------------

function nonBlank(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** A fresh reading that keeps the run details of the older one wherever the fresh one lacks them. */
export function scheduledTaskMergePreservingRunFields(
  newer: MobileScheduledTask,
  older: MobileScheduledTask | undefined,
): MobileScheduledTask {
  if (older === undefined) return newer;
  return new MobileScheduledTask({
    id: newer.id,
    name: newer.name,
    message: newer.message,
    schedule: newer.schedule,
    enabled: newer.enabled,
    description: newer.description ?? older.description,
    nextRunAtMs: newer.nextRunAtMs ?? older.nextRunAtMs,
    lastRunAtMs: newer.lastRunAtMs ?? older.lastRunAtMs,
    status: newer.status ?? older.status,
    lastRunStatus: newer.lastRunStatus ?? older.lastRunStatus,
    lastError: newer.lastError ?? older.lastError,
    lastSummary: nonBlank(newer.lastSummary) ?? older.lastSummary,
    lastRunCardJson: newer.lastRunCardJson ?? older.lastRunCardJson,
    lastSessionKey: nonBlank(newer.lastSessionKey) ?? older.lastSessionKey,
    lastRunId: newer.lastRunId ?? older.lastRunId,
    workspaceId: newer.workspaceId ?? older.workspaceId,
  });
}

// --- delivery repair -------------------------------------------------------------------------------

const lowerTrimmed = (value: unknown) => (textFormOf(value) ?? '').trim().toLowerCase();

function _hasExplicitDeliveryTarget(delivery: JsonObject): boolean {
  const channel = lowerTrimmed(delivery['channel']);
  if (channel !== '' && channel !== 'last') return true;
  return ['to', 'accountId', 'threadId'].some((key) => _readString(delivery[key]) !== undefined);
}

function _isLikelyLocalAgentTurnTask(job: JsonObject): boolean {
  const payload = subMap(job['payload']);
  const kind = textFormOf(payload['kind'])?.trim();
  if (kind !== undefined && kind !== 'agentTurn') return false;
  if (
    kind === undefined &&
    _readString(payload['message']) === undefined &&
    _readString(job['message']) === undefined
  ) {
    return false;
  }
  const target = _readString(job['sessionTarget']);
  return (
    target === undefined || target === 'isolated' || target === 'current' || target.startsWith('session:')
  );
}

function _hasChannelRequiredError(job: JsonObject): boolean {
  const state = subMap(job['state']);
  return [job['lastError'], state['lastError'], state['lastDiagnosticSummary']].some((value) =>
    lowerTrimmed(value).includes('channel is required'),
  );
}

/**
 * Whether a listed job's delivery must be switched to "none", so its result stays with the agent instead
 * of being announced over a chat channel that it never named.
 */
export function scheduledTaskNeedsLocalDeliveryPatch(job: JsonObject): boolean {
  if (scheduledTaskIdFromPayload(job) === undefined) return false;
  const delivery = job['delivery'];
  if (isJsonObject(delivery)) {
    const mode = lowerTrimmed(delivery['mode']);
    if (mode === 'none' || mode === 'webhook') return false;
    if (_hasExplicitDeliveryTarget(delivery)) return false;
    if (mode !== '' && mode !== 'announce' && mode !== 'deliver') return false;
  }
  return _isLikelyLocalAgentTurnTask(job) || _hasChannelRequiredError(job);
}

export function scheduledTaskLocalDeliveryPatch(): JsonObject {
  return { delivery: { mode: 'none' } };
}

// --- writing ---------------------------------------------------------------------------------------

function putTrimmed(params: JsonObject, key: string, value: string | undefined | null): void {
  const trimmed = value?.trim();
  if (trimmed) params[key] = trimmed;
}

export interface ScheduledTaskCreateArgs {
  name: string;
  message: string;
  every?: string;
  cron?: string;
  at?: string;
  description?: string;
  workspaceId: string;
  sessionKey?: string | null;
  sessionMode?: string;
}

/** The parameters of a new job; its result is always delivered locally. */
export function scheduledTaskCreateParams(args: ScheduledTaskCreateArgs): JsonObject {
  const params: JsonObject = { name: args.name, message: args.message };
  putTrimmed(params, 'every', args.every);
  putTrimmed(params, 'cron', args.cron);
  putTrimmed(params, 'at', args.at);
  putTrimmed(params, 'description', args.description);
  putTrimmed(params, 'workspaceId', args.workspaceId);
  params['sessionKey'] = args.sessionKey ?? null;
  putTrimmed(params, 'sessionMode', args.sessionMode);
  params['noDeliver'] = true;
  Object.assign(params, scheduledTaskLocalDeliveryPatch());
  return params;
}

export interface ScheduledTaskUpdateArgs {
  name: string;
  message: string;
  every?: string;
  cron?: string;
  at?: string;
}

export function scheduledTaskUpdateParams(args: ScheduledTaskUpdateArgs): JsonObject {
  const params: JsonObject = { name: args.name, message: args.message };
  putTrimmed(params, 'every', args.every);
  putTrimmed(params, 'cron', args.cron);
  putTrimmed(params, 'at', args.at);
  return params;
}

/** "+10m" and date-times are one-time, texts with blanks are cron expressions, the rest intervals. */
export function scheduledTaskTimingFromInput(input: string): ScheduledTaskTiming {
  const text = input.trim();
  if (text.startsWith('+') || parseIso8601(text) !== undefined)
    return new ScheduledTaskTiming(undefined, undefined, text);
  if (/\s/.test(text)) return new ScheduledTaskTiming(undefined, text);
  return new ScheduledTaskTiming(text);
}

// --- texts -----------------------------------------------------------------------------------------

const FAILED_STATUSES = new Set(['error', 'failed']);

export function scheduledTaskRunFailed(task: MobileScheduledTask | undefined): boolean {
  if (task === undefined) return false;
  return [task.lastRunStatus, task.status].some(
    (status) => status !== undefined && FAILED_STATUSES.has(status.toLowerCase()),
  );
}

export function scheduledTaskResultSummary(task: MobileScheduledTask | undefined): string | undefined {
  return nonEmptyTrimmed(task?.lastSummary) ?? nonEmptyTrimmed(task?.lastError);
}

export function scheduledTaskFailureSummary(task: MobileScheduledTask | undefined): string | undefined {
  if (task === undefined) return undefined;
  const error = nonEmptyTrimmed(task.lastError);
  if (error !== undefined) return truncateTaskError(error);
  if (!scheduledTaskRunFailed(task)) return undefined;
  return `Task ${task.id} finished with ${task.lastRunStatus ?? task.status}.`;
}

function nonEmptyTrimmed(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

const ERROR_MESSAGE_FIELD = /message:\s*([^,}]+)/;

/** A short text for a failed task call: the error's "message:" part when it has one. */
export function taskErrorMessage(error: unknown): string {
  const raw = error instanceof Error ? errorText(error) : (textFormOf(error) ?? '');
  let text = raw.trim();
  if (text === '') text = 'Unknown task error';
  const field = ERROR_MESSAGE_FIELD.exec(text)?.[1]?.trim();
  // A "message:" with nothing after it keeps the whole text rather than showing nothing.
  if (field) text = field;
  return truncateTaskError(text);
}

const TASK_ERROR_MAX = 240;

export function truncateTaskError(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= TASK_ERROR_MAX) return trimmed;
  return `${trimmed.slice(0, TASK_ERROR_MAX - 1)}...`;
}

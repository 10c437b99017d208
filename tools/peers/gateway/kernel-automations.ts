// The agent kernel's scheduled jobs and ideas behind the local gateway peer: the cron methods (a run ends at
// once unless it is held, and then it stays queued until the test finishes it), the idea-task methods, and
// the capability description that tells a client which of them the kernel offers.
import type { MethodReply, PeerRequest } from './gateway-peer';
import { KERNEL_CHANNEL_METHODS } from './kernel-channels';

type Json = Record<string, unknown>;

/** How a run ends: its status and, optionally, its summary or error. */
export interface KernelRunOutcome {
  status: string;
  summary?: string;
  error?: string;
}

export const KERNEL_AUTOMATION_METHODS = [
  'cron.list',
  'cron.add',
  'cron.update',
  'cron.enable',
  'cron.disable',
  'cron.remove',
  'cron.run',
  'cron.runs',
  'lumora.idea_task.list',
  'lumora.idea_task.add',
  'lumora.idea_task.update',
];

const DEFAULT_LIST_LIMIT = 100;
const DEFAULT_RUNS_LIMIT = 20;
const IDEA_TEXT_CHANGES = [
  'status',
  'linkedSessionKey',
  'linkedRunId',
  'executionStatus',
  'resultText',
  'errorText',
];
const IDEA_TIME_CHANGES = ['startedAtMs', 'completedAtMs'];

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function limitOf(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.trunc(value) : fallback;
}

const DEFAULT_RUN_OUTCOME = (job: Json): KernelRunOutcome => ({
  status: 'ok',
  summary: `Ran ${text(job['name']) || String(job['id'])}`,
});

function refuse(code: string, message: string): MethodReply {
  return { error: { code, message } };
}

/** The relay's own jobs, for ids the kernel does not hold (set by the relay peer in front of it). */
export interface RelayJobsHook {
  /** Records a finished run of the relay job; false when there is no such job. */
  run(id: string): boolean;
  /** The job's runs, newest first, at most `limit`; undefined when there is no such job. */
  runs(id: string, limit: number): Json[] | undefined;
}

export class KernelAutomations {
  relayJobs: RelayJobsHook | undefined;
  /** Jobs by id, in the order they were added. */
  readonly jobs = new Map<string, Json>();
  /** Runs per job id, newest first. */
  readonly runs = new Map<string, Json[]>();
  readonly ideas = new Map<string, Json>();
  /** What "lumora.capabilities.get" answers; none makes it an unknown method, as on older kernels. */
  capabilities: Json | undefined = { methods: [...KERNEL_AUTOMATION_METHODS, ...KERNEL_CHANNEL_METHODS] };
  /** How a run started now ends; "hold" leaves it queued until `finishRun`. */
  runOutcome: (job: Json) => KernelRunOutcome | 'hold' = DEFAULT_RUN_OUTCOME;
  /** Job ids whose run was requested and not finished. */
  readonly heldRuns = new Set<string>();
  /** Hears every run that ends, with its job (the gateway keeps each run's conversation in its session). */
  onRunFinished: ((job: Json, run: Json) => void) | undefined;
  private sequence = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** No jobs, runs or ideas; runs end at once; the kernel describes itself again. */
  reset(): void {
    this.jobs.clear();
    this.runs.clear();
    this.ideas.clear();
    this.heldRuns.clear();
    this.capabilities = { methods: [...KERNEL_AUTOMATION_METHODS, ...KERNEL_CHANNEL_METHODS] };
    this.runOutcome = DEFAULT_RUN_OUTCOME;
  }

  /** A job as the kernel keeps it; the id is made up when none is given. */
  addJob(job: Json): Json {
    const id = text(job['id']) || this.nextId('job');
    const stored: Json = { enabled: true, ...structuredClone(job), id, createdAtMs: this.now() };
    this.jobs.set(id, stored);
    return stored;
  }

  addIdea(fields: Json & { text: string }): Json {
    const now = this.now();
    const idea: Json = {
      id: this.nextId('idea'),
      kind: 'idea',
      status: 'open',
      source: 'agent',
      readOnly: false,
      createdAtMs: now,
      updatedAtMs: now,
      ...fields,
    };
    this.ideas.set(idea['id'] as string, idea);
    return idea;
  }

  /** Ends a run: the job shows it as its last run, and it heads the job's runs. */
  finishRun(jobId: string, outcome: KernelRunOutcome): void {
    const job = this.jobs.get(jobId);
    if (!job) throw new Error(`no job ${jobId}`);
    this.heldRuns.delete(jobId);
    const runAtMs = this.now();
    const run: Json = {
      action: 'finished',
      runId: this.nextId('run'),
      jobId,
      status: outcome.status,
      sessionKey: `agent:main:cron:${jobId}`,
      runAtMs,
      durationMs: 0,
      ...(outcome.summary === undefined ? {} : { summary: outcome.summary }),
      ...(outcome.error === undefined ? {} : { error: outcome.error }),
    };
    this.runs.set(jobId, [run, ...(this.runs.get(jobId) ?? [])]);
    this.onRunFinished?.(job, run);
    job['state'] = {
      lastRunAtMs: runAtMs,
      lastStatus: outcome.status,
      lastRunStatus: outcome.status,
      lastRunId: run['runId'],
      lastSessionKey: run['sessionKey'],
      ...(outcome.summary === undefined ? {} : { lastSummary: outcome.summary }),
      ...(outcome.error === undefined ? {} : { lastError: outcome.error }),
    };
  }

  /** The answer to a request, or undefined when the method is not one of these. */
  answer(request: PeerRequest): MethodReply | undefined {
    const params = isObject(request.params) ? request.params : {};
    switch (request.method) {
      case 'lumora.capabilities.get':
        return this.capabilities === undefined ? undefined : { payload: structuredClone(this.capabilities) };
      case 'cron.list':
        return {
          payload: { jobs: [...this.jobs.values()].slice(0, limitOf(params['limit'], DEFAULT_LIST_LIMIT)) },
        };
      case 'cron.add':
        if (text(params['name']) === '') return refuse('INVALID_REQUEST', 'a job needs a name');
        return { payload: { ok: true, job: this.addJob({ ...params, id: undefined }) } };
      case 'cron.update':
        return this.withJob(params, (job) => {
          const patch = params['patch'];
          if (!isObject(patch)) return refuse('INVALID_REQUEST', 'patch must be an object');
          const { id: _id, ...changes } = structuredClone(patch);
          Object.assign(job, changes);
          return { payload: { ok: true, job } };
        });
      case 'cron.enable':
      case 'cron.disable':
        return this.withJob(params, (job) => {
          job['enabled'] = request.method === 'cron.enable';
          return { payload: { ok: true } };
        });
      case 'cron.remove':
        return this.withJob(params, (job) => {
          this.jobs.delete(job['id'] as string);
          return { payload: { ok: true, removed: true } };
        });
      case 'cron.run':
        if (!this.jobs.has(text(params['id'])) && this.relayJobs?.run(text(params['id'])) === true)
          return { payload: { ok: true, queued: false } };
        return this.withJob(params, (job) => {
          const id = job['id'] as string;
          const outcome = this.runOutcome(job);
          if (outcome === 'hold') this.heldRuns.add(id);
          else this.finishRun(id, outcome);
          return { payload: { ok: true, queued: outcome === 'hold' } };
        });
      case 'cron.runs': {
        const relayRuns = this.jobs.has(text(params['id']))
          ? undefined
          : this.relayJobs?.runs(text(params['id']), limitOf(params['limit'], DEFAULT_RUNS_LIMIT));
        if (relayRuns !== undefined) return { payload: { entries: relayRuns } };
        return this.withJob(params, (job) => ({
          payload: {
            entries: (this.runs.get(job['id'] as string) ?? []).slice(
              0,
              limitOf(params['limit'], DEFAULT_RUNS_LIMIT),
            ),
          },
        }));
      }
      case 'lumora.idea_task.list':
        return this.listIdeas(params);
      case 'lumora.idea_task.add':
        if (text(params['text']) === '') return refuse('INVALID_REQUEST', 'an idea needs a text');
        return {
          payload: {
            item: this.addIdea({
              text: text(params['text']),
              kind: text(params['kind']) || 'idea',
              source: text(params['source']) || 'agent',
            }),
          },
        };
      case 'lumora.idea_task.update':
        return this.updateIdea(params);
      default:
        return undefined;
    }
  }

  private nextId(prefix: string): string {
    this.sequence += 1;
    return `${prefix}_${this.sequence}`;
  }

  private withJob(params: Json, then: (job: Json) => MethodReply): MethodReply {
    const job = this.jobs.get(text(params['id']));
    return job ? then(job) : refuse('NOT_FOUND', `unknown cron job ${text(params['id'])}`);
  }

  private listIdeas(params: Json): MethodReply {
    const status = text(params['status']) || 'open';
    const items = [...this.ideas.values()].filter((idea) => status === 'all' || idea['status'] === status);
    return { payload: { items: items.slice(0, limitOf(params['limit'], DEFAULT_LIST_LIMIT)) } };
  }

  private updateIdea(params: Json): MethodReply {
    const idea = this.ideas.get(text(params['id']));
    if (!idea) return refuse('NOT_FOUND', `unknown idea ${text(params['id'])}`);
    if (idea['readOnly'] === true) return refuse('FORBIDDEN', 'this idea cannot be changed here');
    const patch = params['patch'];
    if (!isObject(patch)) return refuse('INVALID_REQUEST', 'patch must be an object');
    for (const key of IDEA_TEXT_CHANGES) if (typeof patch[key] === 'string') idea[key] = patch[key];
    for (const key of IDEA_TIME_CHANGES) {
      if (typeof patch[key] === 'number') idea[key] = Math.trunc(patch[key]);
    }
    idea['updatedAtMs'] = this.now();
    return { payload: { item: idea } };
  }
}

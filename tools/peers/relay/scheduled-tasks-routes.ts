// The relay peer's scheduled agent jobs per workspace, synced by checkpoint with tombstones, and their runs:
// "run now" records a finished run at once and updates the job's last-run state. A news subscription's run
// (a "news_briefing" app) is listed as running by the next two run listings, then finishes with a
// markdown briefing in the subscription's locale.
import { fail, int, isRecord, jsonBody, peerId, str, type Ctx, type PeerApp } from './peer-http';
import { SyncTable, updatedAfterOf } from './sync-table';
import { todayPinRunSummary } from './today-routes';

/**
 * The open record keeps whatever fields a client posts. Only these four have known types, so other
 * fields are read through `isRecord` and `str`.
 */
export interface PeerJob extends Record<string, unknown> {
  id: string;
  workspaceId: string;
  updatedAtMs: number;
  deletedAtMs?: number;
}

/**
 * A news run that has started but has no outcome yet. It keeps its base URL because the listing
 * that finishes it has none of its own to pass on.
 */
interface PendingNewsRun {
  runId: string;
  runAtMs: number;
  listingsLeft: number;
  baseUrl: string;
}

/**
 * With 2, the first listing takes the count to 1 and the second to 0, both showing the run as
 * running; the third records its outcome.
 */
const NEWS_RUN_LISTINGS = 2;
const NEWS_MAX_ITEMS = 4;

/**
 * Undefined means the job is no news subscription. A news job without a usable spec gives an empty
 * one instead, so it still takes the news path and runs on defaults.
 */
function newsSpecOf(job: Record<string, unknown>): Record<string, unknown> | undefined {
  const payload = isRecord(job['payload']) ? job['payload'] : undefined;
  const appSpec = payload && isRecord(payload['appSpec']) ? payload['appSpec'] : undefined;
  if (!appSpec || appSpec['app'] !== 'news_briefing') return undefined;
  return isRecord(appSpec['spec']) ? appSpec['spec'] : {};
}

const two = (n: number) => String(n).padStart(2, '0');

/** The briefing of a news run, or its failure, chosen by the subscription's first topic. */
export function newsRunOutcome(
  spec: Record<string, unknown>,
  runAtMs: number,
  baseUrl: string,
): { status: string; summary?: string; error?: string } {
  const topics = Array.isArray(spec['topics']) ? spec['topics'].map((t) => String(t)) : [];
  const first = (topics[0] ?? 'news').trim();
  if (first === 'fail') return { status: 'error', error: 'quota exceeded' };
  if (first === 'nothing new') return { status: 'ok', summary: 'Nothing more worth reporting.' };
  // A missing or empty locale counts as Chinese, and the prefix test also accepts forms such as
  // "zh-CN".
  const zh = str(spec['locale'] || 'zh').startsWith('zh');
  const format = isRecord(spec['format']) ? spec['format'] : {};
  // Keeps the count between 1 and 4: without a maxItems the 5 is cut to 4, and 0 is raised to 1.
  const count = Math.max(1, Math.min(int(format['maxItems']) ?? 5, NEWS_MAX_ITEMS));
  const at = new Date(runAtMs);
  // UTC parts keep the text the same in any machine time zone. Months count from 0, so a run at 0
  // ms reads 1970-01-01.
  const date = `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  const day = `${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}`;
  const lines = [zh ? `## 📰 AI 早报 · ${date}` : `## 📰 AI briefing · ${date}`, ''];
  for (let n = 1; n <= count; n += 1) {
    lines.push(`### ${first} update ${n}`);
    lines.push(zh ? `${first} 的第 ${n} 条动态。` : `What changed in ${first}, item ${n}.`);
    const source = `[Wire](${baseUrl}/news/articles/${n}) · ${day}`;
    lines.push(zh ? `来源：${source}` : `Source: ${source}`, '');
  }
  // The trim drops the blank line pushed after the last item.
  return { status: 'ok', summary: lines.join('\n').trim() };
}

export interface PeerJobRun {
  runId: string;
  jobId: string;
  status: string;
  summary: string;
  error?: string;
  sessionKey: string;
  runAtMs: number;
  finishedAtMs: number;
}

const DEFAULT_RUNS = 20;
const MAX_RUNS = 100;

/**
 * Holds jobs by owner, and their runs by owner and job id. An ordinary run is recorded at once by
 * `run`, while a news run waits in `pendingNews` until `runsOf` finishes it; both end in
 * `recordRun`.
 */
export class PeerScheduledTasks {
  readonly jobs = new SyncTable<PeerJob>();
  /**
   * Keyed by owner, newline and job id, each list newest first.
   */
  readonly runs = new Map<string, PeerJobRun[]>();
  private readonly pendingNews = new Map<string, PendingNewsRun[]>();
  /**
   * Hears every run recorded from now on, and at once every run recorded before (the AI host keeps the
   * conversation of each run in its session).
   */
  private runListener: ((job: PeerJob, run: PeerJobRun) => void) | undefined;

  /**
   * There is one listener, so a second call replaces the first. Stored runs are newest first; a
   * copy is reversed to replay each job's runs oldest first without disturbing the stored order.
   * Runs of jobs no longer live are skipped.
   */
  onRun(listener: (job: PeerJob, run: PeerJobRun) => void): void {
    this.runListener = listener;
    for (const [key, runs] of this.runs) {
      const [owner = '', jobId = ''] = key.split('\n');
      const job = this.jobs.live(owner, jobId);
      if (job) for (const run of [...runs].reverse()) listener(job, run);
    }
  }

  constructor(private readonly now: () => number) {}

  add(owner: string, job: Record<string, unknown>): PeerJob {
    const now = this.now();
    const given = str(job['id']);
    // A given id is kept only if this owner has no row under it, so adding cannot overwrite
    // another job.
    const id = given !== '' && !this.jobs.rows(owner).has(given) ? given : peerId('sched');
    // Order matters in this object: the job may override `enabled`, but the id, workspace and
    // times come after the spread and win over posted values.
    return this.jobs.put(owner, {
      enabled: true,
      ...job,
      id,
      workspaceId: str(job['workspaceId']) || 'default',
      createdAtMs: now,
      updatedAtMs: now,
    });
  }

  run(
    owner: string,
    job: PeerJob,
    baseUrl = '',
  ): PeerJobRun | { runId: string; status: string; runAtMs: number } {
    const now = this.now();
    // A news job gets only a run id and "running" here; its last-run state stays as it was until
    // the run finishes.
    if (newsSpecOf(job) !== undefined) {
      const pending = { runId: peerId('run'), runAtMs: now, listingsLeft: NEWS_RUN_LISTINGS, baseUrl };
      const key = `${owner}\n${job.id}`;
      this.pendingNews.set(key, [...(this.pendingNews.get(key) ?? []), pending]);
      return { runId: pending.runId, status: 'running', runAtMs: now };
    }
    return this.recordRun(owner, job, {
      status: 'ok',
      summary: todayPinRunSummary(str(job['message']), now, baseUrl) ?? `Ran "${str(job['name']) || job.id}"`,
      sessionKey: `agent:main:sched:${job.id}`,
    });
  }

  /** Records a finished run, by default now, and makes it the job's last run when it is its newest. */
  recordRun(
    owner: string,
    job: PeerJob,
    outcome: {
      status: string;
      summary?: string;
      error?: string;
      sessionKey?: string;
      /**
       * `runsOf` passes the start time and the id already handed out, so a finished news run keeps
       * its identity and place.
       */
      runAtMs?: number;
      runId?: string;
    },
  ): PeerJobRun {
    const runAtMs = outcome.runAtMs ?? this.now();
    const run: PeerJobRun = {
      runId: outcome.runId ?? peerId('run'),
      jobId: job.id,
      status: outcome.status,
      summary: outcome.summary ?? '',
      ...(outcome.error === undefined ? {} : { error: outcome.error }),
      sessionKey: outcome.sessionKey ?? '',
      runAtMs,
      finishedAtMs: runAtMs,
    };
    const key = `${owner}\n${job.id}`;
    // The sort is stable and the new run goes in first, so it wins a tie in time. Adding 200 to
    // runs at 300 and 100 gives 300, 200, 100, and the job's last-run state stays with 300.
    const runs = [run, ...(this.runs.get(key) ?? [])].sort((a, b) => b.runAtMs - a.runAtMs);
    this.runs.set(key, runs);
    // The listener hears older runs too, and before the job's state changes.
    this.runListener?.(job, run);
    if (runs[0] !== run) return run;
    const state = isRecord(job['state']) ? job['state'] : {};
    job['state'] = {
      ...state,
      lastRunAtMs: runAtMs,
      lastStatus: run.status,
      lastRunStatus: run.status,
      lastRunId: run.runId,
      lastSummary: run.summary,
      lastError: run.error ?? '',
      lastSessionKey: run.sessionKey,
    };
    const runtime = isRecord(job['runtime']) ? job['runtime'] : {};
    job['runtime'] = { ...runtime, lastRunAtMs: runAtMs, lastSummary: run.summary };
    // The time of recording, not of the run, so a news run that finishes late still moves the
    // job's update time forward.
    job.updatedAtMs = this.now();
    return run;
  }

  /** The live job of that id under any owner. */
  findLive(id: string): { owner: string; job: PeerJob } | undefined {
    // Ids are checked for duplicates only within one owner, so the first owner with a match wins.
    for (const owner of this.jobs.owners()) {
      const job = this.jobs.live(owner, id);
      if (job) return { owner, job };
    }
    return undefined;
  }

  /** Lists the job's runs, newest first; a listing moves a running news run towards its end. */
  runsOf(
    owner: string,
    jobId: string,
  ): Array<PeerJobRun | { runId: string; status: string; runAtMs: number }> {
    const key = `${owner}\n${jobId}`;
    const pending = this.pendingNews.get(key) ?? [];
    const job = this.jobs.live(owner, jobId);
    // Finishing comes before the countdown; the other way round, a run would show as running once
    // less.
    for (const run of pending.filter((p) => p.listingsLeft === 0)) {
      if (job) {
        // The spec is read now, so edits made since the start count. If the job is gone, the run
        // is dropped unrecorded.
        const outcome = newsRunOutcome(newsSpecOf(job) ?? {}, run.runAtMs, run.baseUrl);
        this.recordRun(owner, job, { ...outcome, runAtMs: run.runAtMs, runId: run.runId });
      }
    }
    const going = pending.filter((p) => p.listingsLeft > 0);
    for (const run of going) run.listingsLeft -= 1;
    // Storing only the unfinished runs keeps a finished one from being recorded again at the next
    // listing.
    this.pendingNews.set(key, going);
    const running = going.map(({ runId, runAtMs }) => ({ runId, status: 'running', runAtMs }));
    return [...running, ...(this.runs.get(key) ?? [])].sort((a, b) => b.runAtMs - a.runAtMs);
  }
}

export function registerScheduledTaskRoutes(
  authed: PeerApp,
  tasks: PeerScheduledTasks,
  options: { now: () => number; baseUrl?: () => string },
): void {
  const { now } = options;
  /** The live job of the path id in the named workspace. */
  const found = (c: Ctx, workspaceId: string): PeerJob | Response => {
    // A job in another workspace gets the same 404 as an unknown id. Callers must test for a
    // `Response` before using the result.
    const job = tasks.jobs.live(c.get('user').username, c.req.param('id') ?? '');
    if (!job || job.workspaceId !== (workspaceId || 'default'))
      return fail(c, 404, 'job_not_found', 'job not found');
    return job;
  };

  authed.get('/scheduled-tasks', (c) => {
    const workspace = c.req.query('workspace') || 'default';
    // Without "all", only an explicit false hides a job; one with no `enabled` field is listed.
    const all = c.req.query('status') === 'all';
    const items = tasks.jobs
      .changedSince(c.get('user').username, updatedAfterOf(c))
      .filter((job) => job.workspaceId === workspace && (all || job['enabled'] !== false));
    return c.json({ items, serverNowMs: now() });
  });

  authed.post('/scheduled-tasks', async (c) => {
    const body = await jsonBody(c);
    if (str(body['name']).trim() === '') return fail(c, 400, 'invalid_input', 'a job needs a name');
    return c.json({ item: tasks.add(c.get('user').username, body) });
  });

  authed.patch('/scheduled-tasks/:id', async (c) => {
    const body = await jsonBody(c);
    const job = found(c, str(body['workspaceId']));
    if (job instanceof Response) return job;
    const patch = body['patch'];
    if (!isRecord(patch)) return fail(c, 400, 'invalid_input', 'patch must be an object');
    // The id and workspace locate the job and its runs, so a patch cannot change them. The other
    // fields are replaced whole, not merged deeply.
    const { id: _id, workspaceId: _workspace, ...changes } = patch;
    Object.assign(job, changes, { updatedAtMs: now() });
    return c.json({ item: job });
  });

  authed.delete('/scheduled-tasks/:id', (c) => {
    const job = found(c, c.req.query('workspace') ?? '');
    if (job instanceof Response) return job;
    tasks.jobs.tombstone(c.get('user').username, job.id, now());
    return c.json({ ok: true });
  });

  authed.post('/automations/:id/run', async (c) => {
    const job = found(c, str((await jsonBody(c))['workspaceId']));
    if (job instanceof Response) return job;
    const run = tasks.run(c.get('user').username, job, options.baseUrl?.() ?? '');
    // For an ordinary job the item already carries the new last-run state.
    return c.json({ ok: true, run, item: job });
  });

  authed.get('/automations/:id/runs', (c) => {
    const job = found(c, c.req.query('workspace') ?? '');
    if (job instanceof Response) return job;
    const limit = Math.max(1, Math.min(int(c.req.query('limit')) ?? DEFAULT_RUNS, MAX_RUNS));
    // The cut comes after `runsOf`, so even a listing with limit 1 moves every pending run of the
    // job on.
    return c.json({ runs: tasks.runsOf(c.get('user').username, job.id).slice(0, limit) });
  });
}

// Runs a news subscription's job on demand and waits for the briefing of that run: the run is triggered
// through the relay, then the job's run history is polled every 4 s for at most 150 s until a run of this
// kick-off has an answer.
import {
  StateError,
  delay,
  errorText,
  systemClock,
  textFormOf,
  type Clock,
  type JsonObject,
} from '../../lib';
import { parseBriefingMarkdown, previewRunFromHistory, type ParsedBriefing } from '../../models';
import type { GatewayController } from '../../gateway';

export const BRIEFING_POLL_INTERVAL_MS = 4_000;
export const BRIEFING_POLL_DEADLINE_MS = 150_000;
const RUNNER_RUNS_LIMIT = 8;
const LATEST_RUNS_LIMIT = 5;
const TIMEOUT_TEXT = 'TimeoutException: briefing run timed out';

/** Statuses of a run that has not finished yet; its answer is still to come. */
const STILL_GOING = new Set(['running', 'queued', 'pending', 'started']);

export type BriefingController = Pick<GatewayController, 'listAutomationRuns' | 'runAutomationNow'>;

export class BriefingGateway {
  constructor(
    readonly listRuns: (jobId: string) => Promise<JsonObject[] | undefined>,
    readonly triggerRun: (jobId: string) => Promise<void>,
  ) {}

  static controller(controller: BriefingController): BriefingGateway {
    return new BriefingGateway(
      (jobId) => controller.listAutomationRuns(jobId, { limit: RUNNER_RUNS_LIMIT }),
      async (jobId) => {
        // A failed trigger is not the end: a run may still appear (a scheduled one), else the poll times out.
        try {
          await controller.runAutomationNow(jobId);
        } catch {
          // swallowed on purpose
        }
      },
    );
  }
}

export class BriefingPollOutcome {
  private constructor(
    readonly briefing: ParsedBriefing | undefined,
    readonly error: string | undefined,
    readonly timedOut: boolean,
  ) {}

  static success(briefing: ParsedBriefing): BriefingPollOutcome {
    return new BriefingPollOutcome(briefing, undefined, false);
  }

  static failure(error: string): BriefingPollOutcome {
    return new BriefingPollOutcome(undefined, error, false);
  }

  static timeout(): BriefingPollOutcome {
    return new BriefingPollOutcome(undefined, undefined, true);
  }
}

export class BriefingTimeoutError extends Error {
  constructor() {
    super('briefing run timed out');
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return TIMEOUT_TEXT;
  }
}

/** The briefing of a matched run; undefined while the run is still going without an answer. */
function _briefingFromRun(run: JsonObject): ParsedBriefing | undefined {
  const status = textFormOf(run['status']) ?? '';
  const error = textFormOf(run['error']) ?? '';
  if (status === 'error' && error !== '') throw new StateError(error);
  const summary = textFormOf(run['summary']) ?? '';
  if (summary.trim() === '') {
    if (STILL_GOING.has(status.trim().toLowerCase())) return undefined;
    throw new StateError('run finished without output');
  }
  return parseBriefingMarkdown(summary);
}

export interface BriefingRunOptions {
  kickedOffAtMs?: number;
  triggerRun?: boolean;
  clock?: Clock;
}

export async function runAndPollBriefing(
  gateway: BriefingGateway,
  jobId: string,
  options: BriefingRunOptions = {},
): Promise<BriefingPollOutcome> {
  const clock = options.clock ?? systemClock;
  const kickedOffAtMs = options.kickedOffAtMs ?? clock.now();
  if (options.triggerRun ?? true) await gateway.triggerRun(jobId);
  return pollBriefingRun(gateway, jobId, kickedOffAtMs, clock);
}

export async function pollBriefingRun(
  gateway: BriefingGateway,
  jobId: string,
  kickedOffAtMs: number,
  clock: Clock = systemClock,
): Promise<BriefingPollOutcome> {
  const deadline = clock.now() + BRIEFING_POLL_DEADLINE_MS;
  for (;;) {
    if (clock.now() >= deadline) return BriefingPollOutcome.timeout();
    try {
      const runs = await gateway.listRuns(jobId);
      const run = runs === undefined ? undefined : previewRunFromHistory(runs, kickedOffAtMs);
      const briefing = run === undefined ? undefined : _briefingFromRun(run);
      if (briefing !== undefined) return BriefingPollOutcome.success(briefing);
    } catch (error) {
      if (error instanceof StateError) return BriefingPollOutcome.failure(errorText(error));
      throw error;
    }
    await delay(BRIEFING_POLL_INTERVAL_MS, clock);
  }
}

/** A fresh run's briefing; its failure text or the time-out is raised. */
export async function runBriefingJobOnce(
  controller: BriefingController,
  jobId: string,
  clock: Clock = systemClock,
): Promise<ParsedBriefing> {
  const outcome = await runAndPollBriefing(BriefingGateway.controller(controller), jobId, {
    kickedOffAtMs: clock.now(),
    clock,
  });
  if (outcome.briefing !== undefined) return outcome.briefing;
  if (outcome.error !== undefined) throw new BriefingFailure(outcome.error);
  throw new BriefingTimeoutError();
}

/** A failure whose text is exactly the poll's failure text. */
export class BriefingFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'BriefingFailure';
  }

  override toString(): string {
    return this.text;
  }
}

/** The briefing of the newest run with an answer, or undefined. */
export async function latestBriefingFromRuns(
  controller: BriefingController,
  jobId: string,
): Promise<ParsedBriefing | undefined> {
  const runs = await controller.listAutomationRuns(jobId, { limit: LATEST_RUNS_LIMIT });
  if (runs === undefined) return undefined;
  const run = runs.find((r) => (textFormOf(r['summary']) ?? '').trim() !== '');
  return run === undefined ? undefined : parseBriefingMarkdown(textFormOf(run['summary'])!);
}

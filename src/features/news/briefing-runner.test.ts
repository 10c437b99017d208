/*
 * Checks how a briefing run is started, polled and read, first on fake time and then against the
 * relay peer. The fake-time tests feed a gateway a fixed series of listings and note when each was
 * asked, so poll spacing and the timeout can be stated exactly. The relay tests create jobs
 * through the API client and use the system clock with its waits cut to a hundredth, so real
 * timers have to be back before they begin.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { errorText, systemClock, type Clock, type JsonObject } from '../../lib';
import { NewsSubscriptionSpec } from '../../models';
import { RelayApiClient, ScheduledTasksApiClient } from '../../relay';
import {
  BriefingGateway,
  latestBriefingFromRuns,
  runAndPollBriefing,
  runBriefingJobOnce,
  type BriefingController,
} from './briefing-runner';

const BRIEFING = '## 📰 AI briefing · 2026-12-28\n### Item\nSource: [Wire](http://w) · 12-28';

/** A gateway whose listings answer in turn (the last one repeats), counting the listings. */
function scripted(listings: Array<JsonObject[] | undefined | Error>) {
  const calls: number[] = [];
  const gateway = new BriefingGateway(
    async () => {
      calls.push(Date.now());
      // Listings are used up until one is left, which then answers every later poll; `shift`
      // shortens the caller's array.
      const next = listings.length > 1 ? listings.shift() : listings[0];
      if (next instanceof Error) throw next;
      return next;
    },
    async () => {},
  );
  return { gateway, calls };
}

describe('briefing runner on fake time', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function settle<T>(promise: Promise<T>): Promise<T> {
    // Both outcomes are handled before time moves, because a promise that rejects while the timers
    // advance would otherwise count as an unhandled rejection.
    const done = promise.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // 200 s lies beyond the 150 s timeout, so even a run that is never found has ended by then;
    // the async form lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(200_000);
    const result = await done;
    if ('error' in result) throw result.error;
    return result.value;
  }

  it('keeps polling a matched run that is still going without an answer', async () => {
    const at = 1_000_000;
    const { gateway, calls } = scripted([
      undefined,
      [{ runAtMs: at, status: 'running' }],
      [{ runAtMs: at, status: 'queued', summary: ' ' }],
      [{ runAtMs: at, status: 'ok', summary: BRIEFING }],
    ]);
    const outcome = await settle(runAndPollBriefing(gateway, 'job'));
    expect(outcome.briefing?.items.map((i) => i.title)).toEqual(['Item']);
    expect([outcome.timedOut, outcome.error]).toEqual([false, undefined]);
    // A missing list, a running run and a queued run with a blank summary each cost one more wait
    // of 4 s; the fourth listing ends it at 12 s.
    expect(calls.map((t) => t - at)).toEqual([0, 4000, 8000, 12000]);
  });

  // The first case carries a readable briefing as well, yet its error text wins; in the others a
  // finished status with a blank or absent summary is itself the failure.
  it.each([
    [{ status: 'error', error: 'quota exceeded', summary: BRIEFING }, 'Bad state: quota exceeded'],
    [{ status: 'ok', summary: '  ' }, 'Bad state: run finished without output'],
    [{ status: 'done' }, 'Bad state: run finished without output'],
  ])('ends at once with the failure of a finished run %#', async (run, text) => {
    const { gateway, calls } = scripted([[{ runAtMs: 1_000_000, ...run }]]);
    const outcome = await settle(runAndPollBriefing(gateway, 'job'));
    expect([outcome.error, calls.length]).toEqual([text, 1]);
  });

  it('reads an error run without an error text by its summary', async () => {
    const { gateway } = scripted([[{ runAtMs: 1_000_000, status: 'error', error: '', summary: BRIEFING }]]);
    expect((await settle(runAndPollBriefing(gateway, 'job'))).briefing?.title).toBe('AI briefing');
  });

  it('times out after 150 s when no run of the kick-off appears, the trigger failure swallowed', async () => {
    const controller: BriefingController = {
      listAutomationRuns: vi.fn(async () => [{ runAtMs: 1_000_000 - 61_000, summary: BRIEFING }]),
      runAutomationNow: vi.fn(async () => {
        // The failed kick-off does not end the attempt: the listings go on, and the only run they
        // show began 61 s before it, so it is not taken for this one.
        throw new Error('relay down');
      }),
    };
    const failure = await settle(runBriefingJobOnce(controller, 'job').catch((e: unknown) => errorText(e)));
    expect(failure).toBe('TimeoutException: briefing run timed out');
    expect(controller.listAutomationRuns).toHaveBeenCalledWith('job', { limit: 8 });
    // Polls fall at 0, 4, 8 and so on up to 148 s, and 148 / 4 + 1 = 38; the next would come at
    // 152 s, past the limit.
    expect(vi.mocked(controller.listAutomationRuns).mock.calls.length).toBe(38);
  });

  it('lets a listing failure reach the caller', async () => {
    const { gateway } = scripted([new Error('HTTP 500')]);
    // Unlike a failed trigger or a failed run, a listing error rejects the promise instead of
    // landing in `outcome.error`.
    await expect(settle(runAndPollBriefing(gateway, 'job', { triggerRun: false }))).rejects.toThrow(
      'HTTP 500',
    );
  });
});

it('reads the latest briefing from the newest run with an answer', async () => {
  const controller: BriefingController = {
    listAutomationRuns: vi.fn(async () => [{ summary: ' ' }, { summary: BRIEFING }, { summary: 'older' }]),
    runAutomationNow: vi.fn(async () => undefined),
  };
  // The blank first summary is passed over and the second run wins over the older third, so the
  // listing is taken to be newest first.
  expect((await latestBriefingFromRuns(controller, 'job'))?.title).toBe('AI briefing');
  expect(controller.listAutomationRuns).toHaveBeenCalledWith('job', { limit: 5 });
});

describe('briefing runner against the relay peer', () => {
  let relay: RelayPeer;
  let jobs: ScheduledTasksApiClient;
  beforeAll(async () => {
    relay = await startRelayPeer();
    jobs = new ScheduledTasksApiClient(new RelayApiClient(relay.url), relay.store.issueToken('demo'));
  });
  afterAll(() => relay?.stop());

  // The relay's run takes two listings to finish; polls come quicker than the app's so the test is brief.
  const quick: Clock = { ...systemClock, setTimeout: (fn, ms) => systemClock.setTimeout(fn, ms / 100) };
  const controller = (): BriefingController => ({
    listAutomationRuns: (id, options) => jobs.listRuns(id, options?.limit ?? 20, 'default'),
    runAutomationNow: (id) => jobs.runNow(id, 'default'),
  });
  // The topic decides how the peer's run ends: in the test below "nothing new" gives a briefing
  // without items and "fail" an error.
  const newsJob = async (topic: string) => {
    const spec = new NewsSubscriptionSpec({ locale: 'zh', topics: [topic], maxItems: 9 });
    const job = await jobs.create({
      name: topic,
      workspaceId: 'default',
      payload: { appSpec: spec.toAppSpecJson() },
    });
    return String(job['id']);
  };

  it('waits out the running listings and reads the briefing; a failing run gives its error', async () => {
    const id = await newsJob('芯片');
    const briefing = await runBriefingJobOnce(controller(), id, quick);
    expect(briefing.title).toBe('AI 早报');
    expect(briefing.items.map((i) => [i.title, i.sourceName])).toEqual(
      [1, 2, 3, 4].map((n) => [`芯片 update ${n}`, 'Wire']),
    );
    const job = (await jobs.list('default')).items.find((j) => j['id'] === id)!;
    expect((job['runtime'] as JsonObject)['lastSummary']).toBe(briefing.raw);

    const quiet = await runBriefingJobOnce(controller(), await newsJob('nothing new'), quick);
    expect([quiet.isNothingNew, quiet.items]).toEqual([true, []]);

    const failing = await newsJob('fail');
    // `catch(errorText)` turns the rejection into its text; a run that succeeded would resolve to
    // a briefing and fail the comparison.
    await expect(runBriefingJobOnce(controller(), failing, quick).catch(errorText)).resolves.toBe(
      'Bad state: quota exceeded',
    );
  });
});

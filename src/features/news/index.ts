export {
  BRIEFING_POLL_DEADLINE_MS,
  BRIEFING_POLL_INTERVAL_MS,
  BriefingFailure,
  BriefingGateway,
  BriefingPollOutcome,
  BriefingTimeoutError,
  latestBriefingFromRuns,
  pollBriefingRun,
  runAndPollBriefing,
  runBriefingJobOnce,
  type BriefingController,
  type BriefingRunOptions,
} from './briefing-runner';

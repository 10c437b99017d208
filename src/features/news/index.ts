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
export {
  FIRST_RUN_RESUME_MS,
  FeedHeadline,
  HeadlineCacheSnapshot,
  NEWS_PREFS_KEYS,
  NewsPrefs,
  NewsPrefsNotifier,
  defaultNewsLang,
  ensureNewsFirstBriefingRun,
  headlinePreviewLines,
  loadHeadlineCache,
  newsPrefsProvider,
  type FirstBriefingAccess,
  type FirstBriefingController,
} from './news-prefs';
export {
  ArticleOpenerScope,
  BriefingGhostSkeleton,
  NewsArticleBrowserPage,
  NewsSkeletonLine,
  isArticleAddress,
  openNewsArticle,
  useArticleOpener,
  type ArticleOpener,
  type NewsArticleBrowserPageProps,
} from './news-article-browser';
export {
  BriefingPreviewView,
  NEWS_SUBSCRIPTION_WIZARD_ROUTE,
  NewsSubscriptionWizardPage,
  pushNewsSubscriptionWizard,
  wizardEffectiveName,
  type NewsSubscriptionWizardPageProps,
  type WizardController,
} from './news-subscription-wizard';
export {
  NewsBriefingChannelPage,
  loadNewsChannel,
  newsSectionLabel,
  openNewsBriefingChannel,
  type ChannelController,
  type NewsBriefingChannelPageProps,
  type NewsChannelData,
} from './news-briefing-channel-page';
export {
  TodayNewsBriefingPinCard,
  type PinCardController,
  type TodayNewsBriefingPinCardProps,
} from './news-briefing-pin-card';
export {
  NewsDigestCardShell,
  NewsDigestCardVariant,
  type NewsDigestCardShellProps,
} from './news-digest-card';

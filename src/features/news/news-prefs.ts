// What the user told the Today news card: the interests and the news language, and how far the first
// briefing got (its job, when its run started, whether it arrived). The keys are app-wide, shared by every
// account and workspace on the phone. The first-briefing launcher turns the interests into a silent,
// disabled daily digest, runs it once and waits for its briefing; a call within 10 minutes of a started
// run waits for that run instead of starting another.
import { currentGatewayControllerProvider, type GatewayController } from '../../gateway';
import {
  AsyncValue,
  LogManager,
  Notifier,
  appStore,
  errorText,
  isJsonObject,
  notifierProvider,
  systemClock,
  textFormOf,
  tryParseJson,
  type AppStore,
  type Clock,
  type JsonObject,
} from '../../lib';
import type { NewsInterestTag } from '../../models';
import {
  NewsLangPref,
  NewsScheduleChoice,
  compileNewsSubscription,
  firstBriefingSpecFromTags,
  ianaFixedOffsetTz,
  newsInterestTagFromId,
} from '../../models';
import { openPreferences, platform, type PreferencesStore } from '../../platform';
import { RelayApiException } from '../../relay';
import { BriefingGateway, runAndPollBriefing } from './briefing-runner';

export const NEWS_PREFS_KEYS = {
  interestTags: 'news_briefing.interest_tags',
  langPref: 'news_briefing.lang_pref',
  firstJobId: 'news_briefing.first_job_id',
  firstRunStartedAtMs: 'news_briefing.first_run_started_at_ms',
  firstRunDone: 'news_briefing.first_run_done',
  headlineCache: 'news_briefing.headline_cache',
} as const;

/** A started first run is waited for, not started again, for this long. */
export const FIRST_RUN_RESUME_MS = 600_000;
const FIRST_BRIEFING_HOUR = 9;

export class NewsPrefs {
  constructor(
    readonly tags: readonly NewsInterestTag[],
    readonly lang: NewsLangPref,
    readonly firstBriefingJobId: string | undefined,
    readonly firstRunStartedAtMs: number | undefined,
    readonly firstRunDone: boolean,
  ) {}

  /** Used when a save comes before the stored preferences are read. */
  static fallback(): NewsPrefs {
    return new NewsPrefs([], NewsLangPref.zh, undefined, undefined, false);
  }

  copyWith(changes: {
    tags?: readonly NewsInterestTag[];
    lang?: NewsLangPref;
    firstBriefingJobId?: string;
    firstRunStartedAtMs?: number;
    firstRunDone?: boolean;
  }): NewsPrefs {
    return new NewsPrefs(
      changes.tags ?? this.tags,
      changes.lang ?? this.lang,
      'firstBriefingJobId' in changes ? changes.firstBriefingJobId : this.firstBriefingJobId,
      'firstRunStartedAtMs' in changes ? changes.firstRunStartedAtMs : this.firstRunStartedAtMs,
      changes.firstRunDone ?? this.firstRunDone,
    );
  }

  get onboarded(): boolean {
    return this.tags.length > 0;
  }

  canResumeFirstRun(nowMs: number): boolean {
    if (this.firstRunDone || this.firstBriefingJobId === undefined || this.firstRunStartedAtMs === undefined)
      return false;
    const since = nowMs - this.firstRunStartedAtMs;
    return since >= 0 && since < FIRST_RUN_RESUME_MS;
  }
}

/** `zh` when the platform's language is Chinese, else `en`. */
export function defaultNewsLang(): NewsLangPref {
  let language = '';
  try {
    language = platform().display.locales()[0]?.languageCode ?? '';
  } catch {
    language = '';
  }
  return language.startsWith('zh') ? NewsLangPref.zh : NewsLangPref.en;
}

function langOf(stored: string | undefined): NewsLangPref {
  return stored === 'zh' || stored === 'en' || stored === 'both'
    ? (stored as NewsLangPref)
    : defaultNewsLang();
}

export class NewsPrefsNotifier extends Notifier<AsyncValue<NewsPrefs>> {
  constructor(
    store: AppStore,
    private readonly open: () => Promise<PreferencesStore> = openPreferences,
  ) {
    super(AsyncValue.loading(), store);
    void this.build().then(
      (prefs) => this.setState(AsyncValue.data(prefs)),
      (error: unknown) => {
        LogManager.instance.log('NewsPrefs', `load failed: ${errorText(error)}`);
        this.setState(AsyncValue.error(error));
      },
    );
  }

  async build(): Promise<NewsPrefs> {
    const prefs = await this.open();
    const tags = (prefs.getStringList(NEWS_PREFS_KEYS.interestTags) ?? [])
      .map(newsInterestTagFromId)
      .filter((tag): tag is NewsInterestTag => tag !== undefined);
    return new NewsPrefs(
      tags,
      langOf(prefs.getString(NEWS_PREFS_KEYS.langPref)),
      prefs.getString(NEWS_PREFS_KEYS.firstJobId),
      prefs.getInt(NEWS_PREFS_KEYS.firstRunStartedAtMs),
      prefs.getBool(NEWS_PREFS_KEYS.firstRunDone) ?? false,
    );
  }

  /** The loaded value; none while reading (or when reading failed). */
  get value(): NewsPrefs | undefined {
    return this.state.kind === 'data' ? this.state.value : undefined;
  }

  async save(lang: NewsLangPref, tags: readonly NewsInterestTag[]): Promise<void> {
    const prefs = await this.open();
    await prefs.setStringList(NEWS_PREFS_KEYS.interestTags, [...tags]);
    await prefs.setString(NEWS_PREFS_KEYS.langPref, lang);
    this.setState(AsyncValue.data((this.value ?? NewsPrefs.fallback()).copyWith({ tags: [...tags], lang })));
  }

  async setFirstBriefingJob(jobId: string): Promise<void> {
    await (await this.open()).setString(NEWS_PREFS_KEYS.firstJobId, jobId);
    this.publish({ firstBriefingJobId: jobId });
  }

  async setFirstRunStarted(ms: number): Promise<void> {
    await (await this.open()).setInt(NEWS_PREFS_KEYS.firstRunStartedAtMs, ms);
    this.publish({ firstRunStartedAtMs: ms });
  }

  async markFirstRunDone(): Promise<void> {
    await (await this.open()).setBool(NEWS_PREFS_KEYS.firstRunDone, true);
    this.publish({ firstRunDone: true });
  }

  /** Forgets the first-briefing job and its run, so the next launch creates a job of its own. */
  async clearFirstBriefingJob(): Promise<void> {
    const prefs = await this.open();
    await prefs.remove(NEWS_PREFS_KEYS.firstJobId);
    await prefs.remove(NEWS_PREFS_KEYS.firstRunStartedAtMs);
    this.publish({ firstBriefingJobId: undefined, firstRunStartedAtMs: undefined });
  }

  private publish(changes: Parameters<NewsPrefs['copyWith']>[0]): void {
    const value = this.value;
    if (value !== undefined) this.setState(AsyncValue.data(value.copyWith(changes)));
  }
}

export const newsPrefsProvider = notifierProvider((store) => new NewsPrefsNotifier(store));

export class FeedHeadline {
  constructor(readonly title: string) {}
}

export class HeadlineCacheSnapshot {
  constructor(readonly bySource: ReadonlyMap<string, readonly FeedHeadline[]>) {}
}

/** The stored headline cache, titles only; nothing when it is missing or does not read. */
export async function loadHeadlineCache(
  open: () => Promise<PreferencesStore> = openPreferences,
): Promise<HeadlineCacheSnapshot | undefined> {
  const text = (await open()).getString(NEWS_PREFS_KEYS.headlineCache);
  if (text === undefined || text === '') return undefined;
  const json = tryParseJson(text);
  if (!isJsonObject(json) || typeof json['fetchedAtMs'] !== 'number' || !isJsonObject(json['bySource']))
    return undefined;
  const bySource = new Map<string, FeedHeadline[]>();
  for (const [source, list] of Object.entries(json['bySource'])) {
    if (!Array.isArray(list)) continue;
    const headlines: FeedHeadline[] = [];
    for (const element of list) {
      if (!isJsonObject(element)) continue;
      const published = element['publishedAtMs'];
      // A time that is no date makes the whole cache unreadable.
      if (typeof published === 'number' && Number.isNaN(new Date(published).getTime())) return undefined;
      headlines.push(new FeedHeadline(textFormOf(element['title']) ?? ''));
    }
    bySource.set(source, headlines);
  }
  return new HeadlineCacheSnapshot(bySource);
}

/** Up to `max` trimmed, non-empty titles, source after source. */
export function headlinePreviewLines(snapshot: HeadlineCacheSnapshot | undefined, max: number): string[] {
  const lines: string[] = [];
  if (snapshot === undefined) return lines;
  for (const headlines of snapshot.bySource.values()) {
    for (const headline of headlines) {
      const title = headline.title.trim();
      if (title === '') continue;
      lines.push(title);
      if (lines.length >= max) return lines;
    }
  }
  return lines;
}

export type FirstBriefingController = Pick<
  GatewayController,
  'createScheduledTaskRaw' | 'updateScheduledTaskRaw' | 'listAutomationRuns' | 'runAutomationNow'
>;

export interface FirstBriefingAccess {
  store?: AppStore;
  /** The current gateway controller (read from the store when absent). */
  controller?: () => FirstBriefingController;
  clock?: Clock;
  /** The phone's UTC offset in minutes, east positive. */
  utcOffsetMinutes?: () => number;
}

/** A job that is gone or belongs to another account: a new one has to be made. */
function jobIsForeign(error: unknown): boolean {
  return error instanceof RelayApiException && (error.statusCode === 403 || error.statusCode === 404);
}

/** Creates (or refreshes) the first-briefing job, runs it once and waits for its briefing. */
export async function ensureNewsFirstBriefingRun(
  isZh: boolean,
  access: FirstBriefingAccess = {},
): Promise<void> {
  const store = access.store ?? appStore();
  const clock = access.clock ?? systemClock;
  const notifier = store.get(newsPrefsProvider.notifier);
  let prefs = notifier.value;
  if (prefs === undefined || prefs.tags.length === 0 || prefs.firstRunDone) return;
  const controller = access.controller?.() ?? store.get(currentGatewayControllerProvider);
  const spec = firstBriefingSpecFromTags(prefs.tags, prefs.lang !== NewsLangPref.en);
  const offset = access.utcOffsetMinutes?.() ?? -new Date(clock.now()).getTimezoneOffset();
  const schedule = NewsScheduleChoice.daily(FIRST_BRIEFING_HOUR, 0, ianaFixedOffsetTz(offset));
  const job: JsonObject = {
    ...compileNewsSubscription(isZh ? '我的每日简报' : 'My daily briefing', schedule, spec, {
      enabled: false,
    }),
    delivery: 'silent',
  };

  let jobId = prefs.firstBriefingJobId ?? '';
  if (jobId !== '') {
    try {
      await controller.updateScheduledTaskRaw(jobId, job);
    } catch (error) {
      if (!jobIsForeign(error)) throw error;
      // The job id is app-wide but jobs belong to an account: after a switch the old id is someone else's.
      LogManager.instance.log(
        'NewsFirstBriefing',
        `job ${jobId} unusable, making a new one: ${errorText(error)}`,
      );
      await notifier.clearFirstBriefingJob();
      prefs = prefs.copyWith({ firstBriefingJobId: undefined, firstRunStartedAtMs: undefined });
      jobId = '';
    }
  }
  if (jobId === '') {
    const created = await controller.createScheduledTaskRaw(job);
    if (created === undefined) return;
    jobId = textFormOf(created['id']) ?? '';
    await notifier.setFirstBriefingJob(jobId);
  }

  const resume = prefs.canResumeFirstRun(clock.now());
  const kickedOffAtMs = resume ? prefs.firstRunStartedAtMs! : clock.now();
  if (!resume) await notifier.setFirstRunStarted(kickedOffAtMs);
  const outcome = await runAndPollBriefing(BriefingGateway.controller(controller), jobId, {
    kickedOffAtMs,
    triggerRun: !resume,
    clock,
  });
  if (outcome.briefing !== undefined) await notifier.markFirstRunDone();
}

// The Today card of the news briefing pin: it asks for interests and starts the first briefing, shows the
// briefing being made, and afterwards the latest briefing as a compact digest. Its sources in order: the
// first enabled subscription, the first-briefing job, the tech and trending pins' items, the cached
// headlines. A tap anywhere (and "More") opens the channel.
import { IonButton, IonChip, IonLabel } from '@ionic/react';
import { newspaperOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PastelIcon, Spinner, useMobileThemeData, useStrings } from '../../app';
import {
  currentGatewayControllerProvider,
  currentGatewayStateProvider,
  type GatewayController,
} from '../../gateway';
import { AsyncValue, LogManager, errorText } from '../../lib';
import {
  NewsInterestTag,
  NewsLangPref,
  newsBriefingHubPreviewFromTasks,
  newsDigestFromBriefing,
  newsDigestShellMeta,
  newsSubscriptionsFromRaw,
  type NewsDigestPayload,
} from '../../models';
import { NewsDigestCardShell, NewsDigestCardVariant } from './news-digest-card';
import { latestBriefingFromRuns } from './briefing-runner';
import { BriefingGhostSkeleton } from './news-article-browser';
import {
  ensureNewsFirstBriefingRun,
  headlinePreviewLines,
  loadHeadlineCache,
  newsPrefsProvider,
  type FirstBriefingAccess,
  type NewsPrefs,
} from './news-prefs';
import './news.css';

/**
 * Goes to the digest's meta line, which becomes the trailing text once a briefing is shown.
 */
const PIN_ID = 'news_briefing';
/**
 * Caps the titles in both states that show them, "Generating" and "View all".
 */
const HEADLINE_LINES = 2;

/**
 * Each entry is the tag, its Chinese label, then its English label. The tag is also the React key
 * and part of the chip's test id, so it must not appear twice.
 */
const PICKER_TAGS: ReadonlyArray<[NewsInterestTag, string, string]> = [
  [NewsInterestTag.ai, 'AI 前沿', 'AI frontier'],
  [NewsInterestTag.tech, '科技', 'Tech'],
  [NewsInterestTag.business, '创投财经', 'Business'],
  [NewsInterestTag.dev, '开发者', 'Developer'],
];

/**
 * Covers what reading the digest needs as well as the four calls in the launcher's own controller
 * type, so one object can serve both.
 */
export type PinCardController = Pick<
  GatewayController,
  | 'listScheduledTasksRaw'
  | 'listAutomationRuns'
  | 'runAutomationNow'
  | 'createScheduledTaskRaw'
  | 'updateScheduledTaskRaw'
>;

export interface TodayNewsBriefingPinCardProps {
  title: string;
  subtitle: string;
  onOpen: () => void;
  testId?: string;
  /** Test seams: the controller and the launcher's clock and zone. */
  controller?: () => PinCardController;
  /**
   * The store and controller are left out because the card supplies its own when it starts the
   * launcher.
   */
  launch?: Omit<FirstBriefingAccess, 'store' | 'controller'>;
}

interface Loaded {
  payload: NewsDigestPayload | undefined;
  headlines: string[];
  /**
   * True while there is nothing to show yet and the first briefing may still arrive.
   */
  pending: boolean;
}

/** What the card shows for the preferences: the payload, the headline lines and whether one is coming. */
async function bootstrapData(
  prefs: NewsPrefs,
  controller: PinCardController,
  scheduledTasks: Parameters<typeof newsBriefingHubPreviewFromTasks>[0],
): Promise<Loaded> {
  let payload: NewsDigestPayload | undefined;
  let readFailed = false;
  try {
    // A missing list counts as empty. Disabled entries and watches are dropped, so neither can
    // supply the job whose runs are read.
    const entries = newsSubscriptionsFromRaw((await controller.listScheduledTasksRaw()) ?? []).filter(
      (entry) => entry.enabled && !entry.isWatch,
    );
    // The launcher creates its job disabled, so that job does not pass the filter above and has to
    // be reached through the stored id.
    const jobId = entries[0]?.id ?? prefs.firstBriefingJobId;
    // The launcher stores an empty id when the created job carries none, so an empty id must be
    // treated like a missing one.
    const briefing =
      jobId !== undefined && jobId !== '' ? await latestBriefingFromRuns(controller, jobId) : undefined;
    payload = briefing === undefined ? undefined : newsDigestFromBriefing(briefing);
  } catch (error) {
    // A failed read shows the card without a briefing, never an endless "Loading…".
    LogManager.instance.log('TodayNewsBriefingPinCard', `briefing read failed: ${errorText(error)}`);
    // Keeps `pending` false below, because after a failed read the card cannot tell whether a
    // briefing is on its way.
    readFailed = true;
  }
  // Also runs after a failed read, so the tasks already held in the gateway state can still fill
  // the card.
  payload ??= newsBriefingHubPreviewFromTasks(scheduledTasks);
  // A rejected cache read becomes undefined, which yields an empty list, so the headlines cannot
  // make the whole load fail.
  const headlines = headlinePreviewLines(await loadHeadlineCache().catch(() => undefined), HEADLINE_LINES);
  return { payload, headlines, pending: !readFailed && payload === undefined && !prefs.firstRunDone };
}

/**
 * Draws from the preferences plus local state that `bootstrap` fills: once when the preferences
 * arrive, and twice more around a start from the picker, before and after the launcher's work.
 */
export function TodayNewsBriefingPinCard(props: TodayNewsBriefingPinCardProps) {
  const s = useStrings();
  const isZh = s.isZh;
  const theme = useMobileThemeData();
  const store = useStore();
  const prefsState = useAtomValue(newsPrefsProvider);
  const prefs = prefsState.kind === 'data' ? prefsState.value : AsyncValue.valueOf(prefsState);
  // A draft held only in memory; nothing is stored until the start button saves it.
  const [selected, setSelected] = useState<NewsInterestTag[]>([]);
  const [payload, setPayload] = useState<NewsDigestPayload | undefined>(undefined);
  const [headlines, setHeadlines] = useState<string[]>([]);
  const [pending, setPending] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // Lets work that finishes after an await see that the card is gone and leave its state alone.
  const mounted = useRef(true);
  // Holds the latest props, so the callbacks below can read them without being recreated on each
  // render.
  const seams = useRef(props);
  seams.current = props;

  // Looks the controller up at call time rather than keeping one, so each load and each launch
  // uses the one that is current then.
  const controllerOf = useCallback(
    (): PinCardController => seams.current.controller?.() ?? store.get(currentGatewayControllerProvider),
    [store],
  );

  const bootstrap = useCallback(async () => {
    // Reads the notifier rather than the rendered `prefs`: right after a save this closure would
    // still hold the value from before it.
    const current = store.get(newsPrefsProvider.notifier).value;
    if (current === undefined || !mounted.current) return;
    // Without interests the picker is shown, which needs no briefing, so the gateway is not asked.
    if (!current.onboarded) {
      setLoaded(true);
      return;
    }
    const data = await bootstrapData(
      current,
      controllerOf(),
      store.get(currentGatewayStateProvider).scheduledTasks,
    );
    if (!mounted.current) return;
    setPayload(data.payload);
    setHeadlines(data.headlines);
    setPending(data.pending);
    setLoaded(true);
  }, [store, controllerOf]);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The first load waits for the preferences instead of giving up while they are being read.
  const prefsLoaded = prefs !== undefined;
  // Limits the automatic load to one per mount, even if the effect runs again.
  const started = useRef(false);
  useEffect(() => {
    if (!prefsLoaded || started.current) return;
    started.current = true;
    void bootstrap().catch((error: unknown) =>
      LogManager.instance.log('TodayNewsBriefingPinCard', `bootstrap failed: ${errorText(error)}`),
    );
  }, [prefsLoaded, bootstrap]);

  const startFromDraft = async () => {
    if (selected.length === 0) return;
    const notifier = store.get(newsPrefsProvider.notifier);
    // Must finish before the steps below: both `bootstrap` and the launcher stop early while the
    // stored tags are empty. The language already chosen is kept.
    await notifier.save(notifier.value?.lang ?? NewsLangPref.zh, [...selected]);
    if (!mounted.current) return;
    // The save has just replaced the picker, so without this the card would fall through to "View
    // all" until the load returns.
    setPending(true);
    // Fetches the cached headlines to show under the skeleton while the launcher is still working.
    void bootstrap();
    const again = () => {
      if (mounted.current) void bootstrap();
    };
    // The test seams are spread first, so the card's own store and controller win. The promise is
    // not awaited, and the card reloads whether it resolves or rejects.
    ensureNewsFirstBriefingRun(isZh, { ...seams.current.launch, store, controller: controllerOf }).then(
      again,
      (error: unknown) => {
        LogManager.instance.log('TodayNewsBriefingPinCard', `first briefing failed: ${errorText(error)}`);
        again();
      },
    );
  };

  const muted = theme.scheme.onSurfaceVariant;
  // Index keys let two identical titles stand side by side.
  const headlineLines = headlines.map((title, i) => (
    <div
      key={i}
      className="lumora-news-one-line"
      data-testid="news-pin-headline"
      style={{ fontSize: 12, color: muted }}
    >
      {`· ${title}`}
    </div>
  ));

  // The branches below may replace this; an undefined or blank subtitle drops the whole row.
  let subtitle: string | undefined = props.subtitle;
  let trailing: string;
  let body: ReactNode;
  if (prefs === undefined || !loaded) {
    trailing = isZh ? '加载中…' : 'Loading…';
    body = <Spinner name="circular" style={{ width: 18, height: 18 }} data-testid="news-pin-loading" />;
  } else if (!prefs.onboarded) {
    trailing = isZh ? '选兴趣开始' : 'Pick interests';
    // Clicks stop at the picker, since the surrounding card opens the channel on any click and
    // choosing a chip would leave the page. "More" therefore has to call `onOpen` itself.
    body = (
      <div data-testid="news-pin-picker" onClick={(event) => event.stopPropagation()}>
        <div style={{ fontSize: 12, color: muted, marginBottom: 6 }}>
          {isZh ? '你可能关心：' : 'You might like:'}
        </div>
        <div className="lumora-news-chips">
          {PICKER_TAGS.map(([tag, zh, en]) => {
            const on = selected.includes(tag);
            return (
              <IonChip
                key={tag}
                data-testid={`news-pin-chip-${tag}`}
                data-selected={on ? 'true' : 'false'}
                color={on ? 'primary' : undefined}
                outline={!on}
                onClick={() =>
                  setSelected((current) =>
                    current.includes(tag) ? current.filter((other) => other !== tag) : [...current, tag],
                  )
                }
              >
                <IonLabel>{isZh ? zh : en}</IonLabel>
              </IonChip>
            );
          })}
          <IonChip outline data-testid="news-pin-more" onClick={props.onOpen}>
            <IonLabel>{isZh ? '更多' : 'More'}</IonLabel>
          </IonChip>
        </div>
        <IonButton
          size="small"
          color="light"
          className="lumora-news-tonal-button"
          style={{ marginTop: 8 }}
          data-testid="news-pin-start"
          disabled={selected.length === 0}
          onClick={() => void startFromDraft()}
        >
          {isZh ? '开始看' : 'Start reading'}
        </IonButton>
      </div>
    );
  } else if (pending && payload === undefined) {
    subtitle = isZh ? 'AI 正在替你筛重点…' : 'AI is curating…';
    trailing = isZh ? '生成中' : 'Generating';
    body = (
      <>
        <BriefingGhostSkeleton />
        {headlineLines}
      </>
    );
  } else if (payload !== undefined) {
    // The digest speaks for itself, so the pin's general subtitle gives way to it.
    subtitle = undefined;
    trailing = newsDigestShellMeta(isZh, payload, PIN_ID);
    body = (
      <NewsDigestCardShell payload={payload} variant={NewsDigestCardVariant.secretary} isZh={isZh} compact />
    );
  } else {
    trailing = isZh ? '看全部 →' : 'View all →';
    // An empty list becomes undefined, because an empty fragment would still draw the spaced
    // wrapper around the body.
    body = headlineLines.length > 0 ? <>{headlineLines}</> : undefined;
  }

  return (
    <div
      className="lumora-news-pin-card"
      data-testid={props.testId ?? 'today-pin-news_briefing'}
      role="button"
      tabIndex={0}
      style={{ background: theme.scheme.surface }}
      onClick={props.onOpen}
    >
      <div className="lumora-wrap-row" style={{ gap: '6px 10px' }}>
        <PastelIcon icon={newspaperOutline} tone="blue" size={32} />
        <span style={{ fontWeight: 700 }} className="lumora-news-one-line lumora-wrap-row__title">
          {props.title}
        </span>
        <span
          data-testid="news-pin-trailing"
          style={{ fontSize: 12, color: muted, flex: 'none', marginInlineStart: 'auto' }}
        >
          {trailing}
        </span>
      </div>
      {subtitle !== undefined && subtitle.trim() !== '' && (
        <div data-testid="news-pin-subtitle" style={{ fontSize: 12, color: muted, marginTop: 6 }}>
          {subtitle}
        </div>
      )}
      {body !== undefined && <div style={{ marginTop: 8 }}>{body}</div>}
    </div>
  );
}

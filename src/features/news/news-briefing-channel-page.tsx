// The news secretary's channel: the briefings of the user's enabled subscriptions, newest first, one
// section per run; or, with none yet, a landing with highlights of the tech and trending pins, the cached
// live headlines and an invitation to set up a subscription.
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonToolbar } from '@ionic/react';
import { arrowBack, optionsOutline, sparklesOutline } from 'ionicons/icons';
import { useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Icon, Spinner, snackBarClearance, useMobileThemeData, usePageStack, useStrings } from '../../app';
import {
  currentGatewayControllerProvider,
  currentGatewayStateProvider,
  type GatewayController,
} from '../../gateway';
import { englishCount } from '../../i18n';
import { LogManager, errorText, formatTimeMs } from '../../lib';
import {
  NewsDigestHistorySection,
  NewsDigestPayload,
  mergeNewsDigestHistorySections,
  newsBriefingHistoryFromRuns,
  newsBriefingHubPreviewFromTasks,
  newsDigestFromBriefing,
  newsSubscriptionsFromRaw,
  parseBriefingMarkdown,
  type GatewayAppState,
} from '../../models';
import { NewsDigestCardShell, NewsDigestCardVariant } from './news-digest-card';
import { headlinePreviewLines, loadHeadlineCache } from './news-prefs';
import { pushNewsSubscriptionWizard } from './news-subscription-wizard';
import './news.css';

const LIVE_HEADLINES = 6;
/**
 * Applied to each subscription separately, so three subscriptions ask for at most 50 runs each,
 * not 50 together.
 */
const RUNS_LIMIT = 50;

/**
 * The channel needs just these two calls, so any object that has them can be handed in through the
 * page's `controller` prop.
 */
export type ChannelController = Pick<GatewayController, 'listScheduledTasksRaw' | 'listAutomationRuns'>;

/**
 * One load's complete result. The page swaps it in as a whole, so the sections and the landing
 * parts on screen come from the same load.
 */
export interface NewsChannelData {
  sections: NewsDigestHistorySection[];
  /**
   * Filled only when `sections` is empty; as soon as one briefing exists this is undefined.
   */
  hubPreview: NewsDigestPayload | undefined;
  liveHeadlines: string[];
}

/** Subscriptions, their briefing history, the landing's preview and the live headlines. */
export async function loadNewsChannel(
  controller: ChannelController,
  state: Pick<GatewayAppState, 'scheduledTasks'>,
): Promise<NewsChannelData> {
  // An undefined answer counts as no subscriptions, which leads to the landing. A rejected call is
  // not caught here and reaches the caller, which then gets no partial data.
  const raw = await controller.listScheduledTasksRaw();
  // Disabled entries and watches are dropped before sorting, and because `filter` returns a new
  // array the sort leaves its input untouched. A subscription that has no last run time counts as
  // 0 and goes to the end: times 300, none, 500 come out as 500, 300, none.
  const subscriptions = newsSubscriptionsFromRaw(raw ?? [])
    .filter((entry) => entry.enabled && !entry.isWatch)
    .sort((a, b) => (b.lastRunAtMs ?? 0) - (a.lastRunAtMs ?? 0));
  // Grows through the loop: every merge takes the history so far and returns the one that replaces
  // it, so the result of a merge must be assigned back.
  let history: NewsDigestHistorySection[] = [];
  // Subscriptions are handled one after another, because each merge builds on the previous one.
  // The time to load therefore grows with their number, and one rejected run listing ends the
  // whole load.
  for (const entry of subscriptions) {
    // The summary kept on the subscription itself is merged ahead of its run list, so the last
    // briefing can still show when that list comes back undefined. Blank summaries and digests
    // without items are skipped, which avoids a section with a heading and nothing under it.
    if (entry.lastSummary !== undefined && entry.lastSummary.trim() !== '') {
      const digest = newsDigestFromBriefing(parseBriefingMarkdown(entry.lastSummary));
      if (digest !== undefined && digest.items.length > 0) {
        history = mergeNewsDigestHistorySections(history, [
          new NewsDigestHistorySection(digest, entry.lastRunAtMs),
        ]);
      }
    }
    // An undefined run list becomes an empty one, so this subscription adds no runs and the loop
    // goes on to the next.
    const runs = (await controller.listAutomationRuns(entry.id, { limit: RUNS_LIMIT })) ?? [];
    history = mergeNewsDigestHistorySections(history, newsBriefingHistoryFromRuns(runs));
  }
  // Built from the scheduled tasks already held in the gateway state, without another request, and
  // only when the loop found no briefing at all.
  const hubPreview = history.length === 0 ? newsBriefingHubPreviewFromTasks(state.scheduledTasks) : undefined;
  // Read on every load, even when there are sections, although the page shows these lines only on
  // the landing.
  const liveHeadlines = headlinePreviewLines(await loadHeadlineCache(), LIVE_HEADLINES);
  return { sections: history, hubPreview, liveHeadlines };
}

/**
 * Pads hours and minutes to two digits: 9 becomes "09", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "Today 09:05" for a run of today, "3/7 09:05" for another day, or the run's place without a time. */
export function newsSectionLabel(
  section: NewsDigestHistorySection,
  index: number,
  isZh: boolean,
  now: Date,
): string {
  // A missing, zero or negative time gives no usable date, so the label falls back to the
  // position: index 0 is the latest run, any higher index a past one.
  const at = section.runAtMs;
  if (at === undefined || at <= 0) {
    if (index === 0) return isZh ? '最新批次' : 'Latest run';
    return isZh ? '历史批次' : 'Past run';
  }
  // The day check compares the local year, month and date, not the elapsed hours. A run at 23:50
  // seen at 00:10 is twenty minutes old, yet gets its date instead of "Today". `getMonth()` counts
  // from 0, hence the `+ 1`.
  return formatTimeMs(at, (d) => {
    const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
    const sameDay =
      d.getFullYear() === now.getFullYear() &&
      d.getMonth() === now.getMonth() &&
      d.getDate() === now.getDate();
    if (sameDay) return `${isZh ? '今天 ' : 'Today '}${time}`;
    return `${d.getMonth() + 1}/${d.getDate()} ${time}`;
  });
}

export interface NewsBriefingChannelPageProps {
  /** Closes the page (the app bar's close button). */
  onClose?: () => void;
  /**
   * Called anew at every load. When it is absent, the controller comes from the store.
   */
  controller?: () => ChannelController;
}

/**
 * Renders one of three bodies (spinner, landing or sections) from `data` and `loading`. Loading
 * runs once after mounting and again after the subscription wizard reports a change; nothing here
 * polls or follows later gateway changes.
 */
export function NewsBriefingChannelPage(props: NewsBriefingChannelPageProps) {
  const s = useStrings();
  const isZh = s.isZh;
  const theme = useMobileThemeData();
  const store = useStore();
  const stack = usePageStack();
  const [data, setData] = useState<NewsChannelData>({
    sections: [],
    hubPreview: undefined,
    liveHeadlines: [],
  });
  const [loading, setLoading] = useState(true);
  // Lets an async load that ends after the page has closed skip its state updates.
  const mounted = useRef(true);
  // Holds the newest `controller` prop without making it a dependency of `load`. If it were one, a
  // parent passing a new inline function on each render would change `load`, and the effect below
  // would load again each time.
  const controllerOf = useRef(props.controller);
  controllerOf.current = props.controller;

  const load = useCallback(async () => {
    setLoading(true);
    // `store.get` reads the value at this moment without subscribing, so each load uses the then
    // current gateway and a change of it does not re-render the page.
    const controller = controllerOf.current?.() ?? store.get(currentGatewayControllerProvider);
    const state = store.get(currentGatewayStateProvider);
    try {
      const next = await loadNewsChannel(controller, state);
      if (mounted.current) setData(next);
    } catch (error) {
      // The lists keep what they held; the failure is only logged (masked by the log).
      LogManager.instance.log('NewsBriefingChannel', `load failed: ${errorText(error)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [store]);

  useEffect(() => {
    // Set here as well as in `useRef`, because React may run the effect again after its cleanup
    // (strict mode does so in development), and the flag would otherwise stay false and block
    // every update.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const openSubscriptions = async () => {
    const result = await pushNewsSubscriptionWizard(stack, isZh);
    // Only an exact `true` from the wizard triggers a reload; any other result leaves the list as
    // it is. The page may have closed while the wizard was open, hence the mounted check.
    if (result === true && mounted.current) await load();
  };

  const { sections, hubPreview, liveHeadlines } = data;
  const muted = theme.scheme.onSurfaceVariant;
  const first = sections[0];
  // Stays undefined without sections, which hides the counter in the header. The item number is
  // that of the first section, not a total: three sections whose first has 5 items give "5 条 · 3
  // 期".
  let count: string | undefined;
  if (first !== undefined) {
    const n = first.digest.items.length;
    if (sections.length === 1) count = isZh ? `${n} 条` : englishCount(n, 'item');
    else count = isZh ? `${n} 条 · ${sections.length} 期` : `${n} · ${englishCount(sections.length, 'run')}`;
  }

  let body;
  // The spinner appears only while there is neither a section nor a preview to show. A reload with
  // sections on screen keeps them visible until the new data arrives.
  if (loading && sections.length === 0 && hubPreview === undefined) {
    body = (
      <div className="lumora-news-centered" style={{ paddingTop: 48 }} data-testid="news-channel-loading">
        <Spinner name="circular" />
      </div>
    );
  } else if (sections.length === 0) {
    body = (
      <div className="lumora-news-channel-list" data-testid="news-channel-landing">
        <div className="lumora-news-heading">
          {isZh ? '精选速览 · 来自科技日报 / 热点' : 'Highlights · tech daily & trending'}
        </div>
        {hubPreview !== undefined && <ItemList digest={hubPreview} latest isZh={isZh} />}
        {liveHeadlines.length > 0 && (
          <>
            <div className="lumora-news-heading" style={{ marginTop: 16 }}>
              {isZh ? '即时头条' : 'Live headlines'}
            </div>
            {liveHeadlines.map((title, i) => (
              <div
                key={i}
                className="lumora-news-two-lines"
                data-testid="news-live-headline"
                style={{ color: muted }}
              >
                {`· ${title}`}
              </div>
            ))}
          </>
        )}
        <div className="lumora-news-card" style={{ marginTop: 16, borderColor: theme.scheme.outlineVariant }}>
          <div style={{ fontWeight: 700 }}>{isZh ? '定制你的资讯秘书' : 'Personalize your secretary'}</div>
          <div style={{ marginTop: 6, fontSize: 14, color: muted }}>
            {isZh
              ? '选兴趣后，AI 会按你的口味筛重点并定时推送。'
              : 'Pick interests and AI will curate briefings for you.'}
          </div>
          <IonButton
            fill="solid"
            color="light"
            style={{ marginTop: 10 }}
            onClick={() => void openSubscriptions()}
          >
            {isZh ? '选兴趣并开始' : 'Pick interests'}
          </IonButton>
        </div>
      </div>
    );
  } else {
    // Position alone decides what is marked as latest, so this relies on the newest section being
    // first. A first section without a run time reads "Latest · Latest run".
    body = (
      <div className="lumora-news-channel-list" data-testid="news-channel-sections">
        {sections.map((section, i) => (
          <div key={i} data-testid="news-channel-section" style={{ marginTop: i === 0 ? 0 : 20 }}>
            <div className="lumora-news-row" style={{ justifyContent: 'space-between', marginBottom: 8 }}>
              <span style={{ fontWeight: 700 }} data-testid="news-section-label">
                {`${i === 0 ? (isZh ? '最新 · ' : 'Latest · ') : isZh ? '历史 · ' : 'Past · '}${newsSectionLabel(section, i, isZh, new Date())}`}
              </span>
              <span style={{ fontSize: 12, color: muted }}>
                {`${section.digest.items.length}${isZh ? ' 条' : ' items'}`}
              </span>
            </div>
            <ItemList digest={section.digest} latest={i === 0} isZh={isZh} />
          </div>
        ))}
        {sections.length >= 2 && (
          <div style={{ textAlign: 'center', fontSize: 12, color: muted, marginTop: 16 }}>
            {isZh ? '继续向下可翻阅更早简报' : 'Scroll for earlier briefings'}
          </div>
        )}
      </div>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {props.onClose !== undefined && (
            <IonButtons slot="start">
              <IonButton
                aria-label="Back"
                title="Back"
                data-testid="news-channel-back"
                onClick={props.onClose}
              >
                <Icon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <div className="lumora-news-channel-title">
            <div style={{ fontWeight: 700, fontSize: 17 }}>{isZh ? '资讯秘书' : 'News secretary'}</div>
            <div style={{ fontSize: 12, color: muted }}>
              {isZh ? 'AI 筛过，条条带来源' : 'Curated by AI, every item sourced'}
            </div>
          </div>
          <IonButtons slot="end">
            {count !== undefined && (
              <span data-testid="news-channel-count" style={{ fontSize: 13, color: muted, marginRight: 4 }}>
                {count}
              </span>
            )}
            <IonButton
              aria-label={isZh ? '订阅管理' : 'Subscriptions'}
              title={isZh ? '订阅管理' : 'Subscriptions'}
              data-testid="news-channel-subscriptions"
              onClick={() => void openSubscriptions()}
            >
              <Icon slot="icon-only" icon={optionsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="news-briefing-channel">{body}</IonContent>
      <IonFooter {...snackBarClearance}>
        <div style={{ padding: '8px 16px 12px' }}>
          <IonButton
            expand="block"
            data-testid="news-channel-curate"
            onClick={() => void openSubscriptions()}
          >
            <Icon slot="start" icon={sparklesOutline} />
            {isZh ? '让 AI 再筛一版' : 'Ask AI to curate'}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}

/** The first item in the digest shell (latest form), then the others as numbered rows. */
function ItemList({ digest, latest, isZh }: { digest: NewsDigestPayload; latest: boolean; isZh: boolean }) {
  // Numbering follows the place in the digest. With three items the latest section shows the first
  // in the card and the others as 2 and 3, while an older section has no card and numbers them 1,
  // 2, 3. A latest digest of one item shows just the card.
  const theme = useMobileThemeData();
  const items = digest.items;
  const rest = latest ? items.slice(1) : items;
  const offset = latest ? 2 : 1;
  return (
    <div>
      {latest && items.length > 0 && (
        <div className="lumora-news-card" style={{ borderColor: theme.scheme.outlineVariant }}>
          <NewsDigestCardShell
            payload={new NewsDigestPayload(items.slice(0, 1))}
            variant={NewsDigestCardVariant.secretary}
            isZh={isZh}
            compact={false}
          />
        </div>
      )}
      {latest && rest.length > 0 && <div style={{ height: 8 }} />}
      {rest.map((item, i) => (
        <div
          key={i}
          className="lumora-news-card lumora-news-row"
          data-testid="news-numbered-item"
          style={{ borderColor: theme.scheme.outlineVariant, marginBottom: 8 }}
        >
          <span
            className="lumora-news-badge"
            style={{ background: theme.scheme.primaryContainer, color: theme.scheme.onPrimaryContainer }}
          >
            {i + offset}
          </span>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: 14 }}>{item.headline}</div>
            {item.source.trim() !== '' && (
              <div style={{ fontSize: 12, color: theme.scheme.onSurfaceVariant }}>{item.source}</div>
            )}
          </div>
        </div>
      ))}
    </div>
  );
}

/** Pushes the channel on the page stack; completes when it has closed. */
export async function openNewsBriefingChannel(stack: ReturnType<typeof usePageStack>): Promise<void> {
  // Without a page stack the call completes at once and nothing opens. Otherwise the stack's
  // `close` becomes `onClose`, which also makes the back button appear.
  if (stack === undefined) return;
  await stack.push((close) => <NewsBriefingChannelPage onClose={close} />);
}

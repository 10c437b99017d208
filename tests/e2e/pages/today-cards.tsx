// One Today card body per kind from small fixtures, chosen by the renderer as the Today page will, and,
// given a relay (?relay=URL&token=T), a news subscription run on it and polled until its briefing. The
// dark theme (?dark=1) is the app's dark style. Not part of the app.
import { setupIonicReact } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/root/app.css';
import { useMobileThemeData } from '../../../src/app';
import { BriefingGateway, runAndPollBriefing } from '../../../src/features/news';
import { TodayPinQuoteSkeleton, buildTodayDataCardBody } from '../../../src/features/today';
import { appStore, errorText, systemClock, type Clock, type JsonObject } from '../../../src/lib';
import { MobileScheduledTask, NewsSubscriptionSpec } from '../../../src/models';
import { MemoryPreferences, installPlatform, memoryPlatform } from '../../../src/platform';
import { selectPlatform } from '../../../src/platform/select';
import { RelayApiClient, ScheduledTasksApiClient } from '../../../src/relay';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';

/**
 * Passes each fixture's pin id, card JSON or task to buildTodayDataCardBody and frames the view it
 * returns, or its text when there is no view. When a relay is given, two more sections each create
 * a scheduled task on it, start the task and poll its runs, collecting the statuses seen on the
 * way. The query string is read once at load and steers both the news sections and the theme.
 */
const params = new URLSearchParams(location.search);
/**
 * 07:30 at UTC+8 is 23:30 UTC on 27 December, so the calendar day depends on the zone it is shown
 * in. Each card built by card() carries this same time.
 */
const AS_OF = '2026-12-28T07:30:00+08:00';

/**
 * Wraps a payload in the todayCard envelope that the fixtures share. The pin id goes inside the
 * card as well as beside it in the fixture, and the two may differ, as they do for 'numbered'.
 */
function card(pinId: string, kind: string, payload: JsonObject, locale = 'en'): JsonObject {
  return { todayCard: { version: 1, pinId, kind, asOf: AS_OF, locale, payload } };
}

/**
 * Covers the optional fields: the first three items each have a different heat, the last two have
 * none, and only the first has a background.
 */
const TRENDING = {
  items: [
    {
      headline: 'Quantum chip sets a record',
      source: 'Wire',
      heat: 'hot',
      background: 'A lab result went viral',
    },
    { headline: 'Rocket lands on a barge again', source: 'Orbit', heat: 'rising' },
    { headline: 'Open model tops the charts', source: 'Bench', heat: 'rank' },
    { headline: 'City bans scooters downtown', source: 'Metro' },
    { headline: 'Chess engine learns Go', source: 'Games' },
  ],
};

/**
 * A fixture supplies either root, the card JSON itself, or a task whose last run holds the card,
 * as the weather one does. 'trending' and 'numbered' have equal roots and differ in the outer pin
 * id, so a difference between their bodies comes from that id. Names must be unique, since they
 * serve as React keys and form the test ids.
 */
const FIXTURES: Array<{ name: string; pinId: string; root?: JsonObject; task?: MobileScheduledTask }> = [
  {
    name: 'us',
    pinId: 'us_market',
    root: card('us_market', 'marketIndicesUs', {
      indices: [
        { id: 'nasdaq', label: 'Nasdaq', level: 18000, changePct: 1.2 },
        { id: 'sp500', label: 'S&P 500', level: 5300.46, changePct: -0.5 },
        { id: 'dow', label: 'Dow', level: 39012.5, changePct: 0 },
      ],
      watchlist: [{ symbol: 'NVDA', changePct: 2.5 }],
    }),
  },
  {
    name: 'cnhk',
    pinId: 'market_watch',
    root: card(
      'market_watch',
      'marketIndicesCnHk',
      {
        indices: [
          { id: 'sse', label: '上证指数', level: 3120.4, changePct: 0.3 },
          { id: 'hsi', label: '恒生指数', level: 17650.2, changePct: -0.7 },
          { id: 'szse', label: '深证成指', level: 9876.5, changePct: 0.2 },
        ],
        sectorMoves: ['半导体 +2.1%', '银行 -0.4%'],
      },
      'zh-CN',
    ),
  },
  {
    name: 'gold',
    pinId: 'gold_watch',
    root: card('gold_watch', 'goldOverview', {
      gold: { label: 'XAU/USD', priceUsd: 2345.6, changePct: -0.8 },
      venues: [],
      headlines: [
        { headline: 'Central banks keep buying', source: 'Wire' },
        { headline: 'Jewellery demand slows', source: 'Trade' },
      ],
      driver: 'A softer dollar and steady central-bank demand.',
    }),
  },
  {
    name: 'commodities',
    pinId: 'commodities_watch',
    root: card('commodities_watch', 'commodities', {
      gold: { label: 'Gold', priceUsd: 2345.6, changePct: 0.4 },
      oil: { label: 'Brent', priceUsd: 78.2, changePct: -1.1 },
      driver: 'Supply worries ease.',
    }),
  },
  {
    name: 'fx',
    pinId: 'fx_rates',
    root: card('fx_rates', 'fxRates', {
      quotes: [
        { pair: 'USD/CNY', rate: 7.2, changePct7d: 0.1 },
        { pair: 'JPY/CNY', rate: 0.048 },
      ],
      weekTrend: 'The yuan held steady this week.',
    }),
  },
  {
    name: 'crypto',
    pinId: 'crypto_pair',
    root: card('crypto_pair', 'cryptoPair', {
      pairs: [
        { symbol: 'BTC', priceUsd: 97123.4, changePct24h: -1.25 },
        { symbol: 'ETH', priceUsd: 3402.5, changePct24h: 0.8 },
      ],
      newsLine: 'None',
    }),
  },
  { name: 'trending', pinId: 'trending_topics', root: card('trending_topics', 'trendingList', TRENDING) },
  { name: 'numbered', pinId: 'evening_wrap', root: card('trending_topics', 'trendingList', TRENDING) },
  {
    name: 'weather',
    pinId: 'weather_alert',
    task: new MobileScheduledTask({
      id: 'job-weather',
      name: 'Today · Weather',
      message: 'weather',
      schedule: '0 7 * * *',
      enabled: true,
      lastRunAtMs: Date.UTC(2026, 11, 28, 6, 5),
      lastRunCardJson: card('weather_alert', 'weatherAlert', {
        condition: 'Heat wave',
        hi: 31.5,
        lo: -2.5,
        risk: 'Heat stroke risk',
        travelTip: 'Carry water',
      }),
    }),
  },
  {
    name: 'monitor',
    pinId: 'competitor_monitor',
    root: card('competitor_monitor', 'monitorDigest', {
      monitorKind: 'competitor',
      targets: ['Acme'],
      windowLabel: 'Yesterday',
      noChange: false,
      changes: [{ title: 'New pricing page', competitor: 'Acme', source: 'Website', changeType: 'pricing' }],
    }),
  },
  {
    name: 'meal',
    pinId: 'meal_plan',
    root: card('meal_plan', 'mealPlan', { breakfast: 'Oats', lunch: 'Noodles', dinner: 'Fish' }),
  },
];

/**
 * The shared frame around a card body. The name is shown as a caption and also forms the test id,
 * so 'fx' is found as 'card-fx'.
 */
function Section({
  name,
  updatedAtMs,
  children,
}: {
  name: string;
  /**
   * Compared with undefined rather than tested for truth, so a time of 0 would still be shown. It
   * is printed as an ISO string in UTC, which keeps the text the same in whatever zone the browser
   * runs.
   */
  updatedAtMs?: number;
  children: ReactNode;
}) {
  const theme = useMobileThemeData();
  return (
    <section
      data-testid={`card-${name}`}
      style={{
        background: theme.scheme.surface,
        color: theme.scheme.onSurface,
        borderRadius: 16,
        padding: 12,
      }}
    >
      <div style={{ fontSize: 11, color: theme.scheme.onSurfaceVariant, marginBottom: 6 }}>
        {name}
        {updatedAtMs !== undefined && (
          <span data-testid="updated-at">{` · ${new Date(updatedAtMs).toISOString()}`}</span>
        )}
      </div>
      {children}
    </section>
  );
}

/** Polls faster than the app does, so the page shows a whole run in a second or two. */
const quickClock: Clock = { ...systemClock, setTimeout: (fn, ms) => systemClock.setTimeout(fn, ms / 10) };

/**
 * Takes one subscription from creation to its outcome and shows two texts: the statuses in the
 * order they were polled, and the final result. The result stays undefined, shown as blank, until
 * the run ends in a briefing, an error or a timeout.
 */
function NewsRun({ topic, testId }: { topic: string; testId: string }) {
  const [statuses, setStatuses] = useState<string[]>([]);
  const [result, setResult] = useState<string>();
  useEffect(() => {
    // The page mounts this component only when a relay is given; the check here also narrows the
    // parameter from string or null to string for the client below.
    const relay = params.get('relay');
    if (relay === null) return;
    const client = new ScheduledTasksApiClient(new RelayApiClient(relay), params.get('token') ?? '');
    const spec = new NewsSubscriptionSpec({ locale: 'en', topics: [topic], maxItems: 3 });
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function whose promise is discarded. Its own catch turns a failure into the result
    // text.
    void (async () => {
      try {
        const job = await client.create({
          name: `News · ${topic}`,
          workspaceId: 'default',
          payload: { kind: 'agentTurn', message: 'news', appSpec: spec.toAppSpecJson() },
        });
        // The created job is loose JSON, so its id is turned into a string before the gateway and
        // the run calls use it.
        const id = String(job['id']);
        // Adapts the tasks client to the two callbacks the poller needs, one that lists a job's
        // runs and one that starts it. The workspace passed in both matches the one the job was
        // created in.
        const gateway = new BriefingGateway(
          async (jobId) => {
            const runs = await client.listRuns(jobId, 8, 'default');
            // Records the status of the first run in the list, or 'none' while the list is empty
            // or that run has no status. One entry is added per poll, so the same status can
            // appear several times in a row.
            setStatuses((s) => [...s, String(runs[0]?.['status'] ?? 'none')]);
            return runs;
          },
          async (jobId) => {
            // A rejected start is dropped, so this callback resolves either way and the result
            // depends on what the runs report.
            await client.runNow(jobId, 'default').catch(() => undefined);
          },
        );
        // The quick clock divides each timer's delay by ten, so a wait of 3,000 ms lasts 300 ms;
        // its other members are those of systemClock.
        const outcome = await runAndPollBriefing(gateway, id, { clock: quickClock });
        if (outcome.briefing !== undefined) {
          const b = outcome.briefing;
          // The first line is the title and each further line is one item with its source. A
          // missing title leaves the first line blank, so the items still start on the second.
          setResult([b.title ?? '', ...b.items.map((i) => `${i.title} | ${i.sourceName ?? ''}`)].join('\n'));
        } else {
          // An outcome with neither a briefing nor an error is reported as a timeout.
          setResult(outcome.error ?? 'timed out');
        }
      } catch (error) {
        setResult(errorText(error));
      }
    })();
  }, [topic]);
  return (
    <Section name={testId}>
      <div data-testid={`${testId}-statuses`}>{statuses.join(', ')}</div>
      <pre data-testid={`${testId}-result`} style={{ whiteSpace: 'pre-wrap', margin: 0 }}>
        {result ?? ''}
      </pre>
    </Section>
  );
}

function TodayCardsPage() {
  const theme = useMobileThemeData();
  return (
    <div
      data-testid="today-cards"
      data-brightness={theme.brightness}
      style={{
        background: theme.pageBackground,
        minHeight: '100vh',
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        boxSizing: 'border-box',
      }}
    >
      {FIXTURES.map((f) => {
        // Called during render for every fixture with the same third argument. The optional root
        // and task are passed as they are, so the builder gets undefined for whichever one the
        // fixture lacks.
        const body = buildTodayDataCardBody({ id: f.pinId }, f.root, false, f.task);
        return (
          <Section key={f.name} name={f.name} updatedAtMs={body.updatedAtMs}>
            {body.bodyView ?? body.bodyText}
          </Section>
        );
      })}
      <Section name="skeleton">
        <TodayPinQuoteSkeleton rows={3} />
      </Section>
      {params.get('relay') !== null && (
        <>
          <NewsRun topic="AI" testId="news-run" />
          <NewsRun topic="fail" testId="news-fail" />
        </>
      )}
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const browser = selectPlatform();
  // Starts from fresh in-memory preferences, so nothing kept by the browser affects the cards. The
  // home currency is the one both fx pairs are quoted in. The theme style key is present only when
  // dark is exactly '1'; otherwise it is absent rather than set to another value. The display
  // comes from the selected platform.
  installPlatform({
    ...memoryPlatform(),
    preferences: new MemoryPreferences({
      'fx.home_currency': 'CNY',
      ...(params.get('dark') === '1' ? { 'lumora.mobile.themeStyle': 'original' } : {}),
    }),
    display: browser.display,
  });
  const scopes = await loadChatScopes();
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={appStore()} scopes={scopes}>
      <TodayCardsPage />
    </ChatTestScopes>,
  );
}

void main();

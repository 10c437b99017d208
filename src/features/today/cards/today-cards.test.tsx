/*
 * Renders the Today card views and reads them back by test id, so the checks rest on visible text,
 * colours and row counts. Before each test the platform is installed with fresh preferences, the
 * store is reset and the scopes are loaded, in that order; `show` then wraps a view in them. The
 * renderer tests first check the fields that buildTodayDataCardBody returns and then pass its
 * `bodyView` through the same helper. Queries see the whole document, so a test that renders twice
 * has to remove the first view or count it in.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore, type JsonObject } from '../../../lib';
import {
  CommodityVenueTile,
  MarketIndicesUsPayload,
  MobileScheduledTask,
  NewsDigestHeat,
  NewsDigestPayload,
  WeatherAlertPayload,
} from '../../../models';
import { MemoryPreferences, installPlatform, memoryPlatform } from '../../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../../testing/chat-scopes';
import { NewsDigestCardShell, NewsDigestCardVariant } from '../../news';
import {
  CommodityVenueTileGrid,
  CommodityVisualTheme,
  NumberedListCard,
  QuoteGridCard,
  WeatherAlertCard,
  buildTodayDataCardBody,
} from '.';

/**
 * Both are replaced before each test and read by `show` when it is called, so a test can swap
 * `store` first, as the JPY test does.
 */
let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  // CNY is the home currency that the FX quotes further down are priced in.
  installPlatform(memoryPlatform({ preferences: new MemoryPreferences({ 'fx.home_currency': 'CNY' }) }));
  store = resetAppStore();
  // The scopes load asynchronously; without the wait, `show` could render with unset scopes or
  // those of the test before.
  scopes = await loadChatScopes();
});

function show(view: ReactNode) {
  return render(
    <ChatTestScopes store={store} scopes={scopes}>
      {view}
    </ChatTestScopes>,
  );
}

/**
 * `queryAllByTestId` gives an empty array when nothing matches instead of throwing, so this helper
 * can also assert that something is absent.
 */
const texts = (testId: string) => screen.queryAllByTestId(testId).map((el) => el.textContent);
/**
 * `i` keeps ids and labels distinct when several indices share one grid.
 */
const index = (level: number, changePct: number, i = 0) => ({
  id: `i${i}`,
  label: `I${i}`,
  level,
  changePct,
});

describe('quote grid', () => {
  // A rise in the language's colour (red in Chinese), a fall in the other, no change in grey; each darkened
  // by the least that reads at 4.5:1 on the tile.
  it.each([
    ['English', 'en', ['rgb(108, 108, 112)', 'rgb(202, 49, 71)', 'rgb(0, 124, 83)']],
    ['Chinese', 'zh', ['rgb(108, 108, 112)', 'rgb(0, 124, 83)', 'rgb(202, 49, 71)']],
  ] as const)(
    'shows three tiles at most with the tile level rule, in %s colours',
    async (_, mode, colours) => {
      // The mode is set before rendering, because the colours of a rise and a fall depend on the
      // language.
      await scopes.i18n.setMode(mode);
      // Five levels go in and three tiles must come out. 4512.6 is shown whole as '4,513', while
      // 999.996 keeps two decimals and becomes '1000.00' without a separator: the format is picked
      // from the value before rounding, not after it.
      const levels = [4512.6, 12345678, 999.996, 1, 2];
      show(
        <QuoteGridCard
          payload={
            new MarketIndicesUsPayload(
              levels.map((l, i) => index(l, [0, -0.004, 1][i] ?? 0, i)),
              [],
            )
          }
        />,
      );
      expect(texts('quote-level')).toEqual(['4,513', '12,345,678', '1000.00']);
      // Signed as the market pages write the same figures.
      expect(texts('quote-change')).toEqual(['+0.00%', '-0.00%', '+1.00%']);
      // The colour follows the raw change rather than the printed text. -0.004 prints as '-0.00%'
      // but is coloured as a fall, red in English and green in Chinese, while an exact 0 is grey.
      expect(screen.getAllByTestId('quote-change').map((el) => el.style.color)).toEqual(colours);
      // An empty watch list and a missing footnote must leave no element at all, not an empty one.
      expect(screen.queryByTestId('watch-chip')).toBeNull();
      expect(screen.queryByTestId('quote-footnote')).toBeNull();
    },
  );

  it('adds chips and a trimmed footnote', () => {
    show(
      <QuoteGridCard
        payload={
          new MarketIndicesUsPayload([index(999.5, 1)], [{ symbol: 'ABC', changePct: 1.25 }], '  Delayed ')
        }
      />,
    );
    // 999.5 is small enough to keep its decimals, the chip joins symbol and signed change, and the
    // spaces around the footnote are gone.
    expect([texts('quote-level'), texts('watch-chip'), texts('quote-footnote')]).toEqual([
      ['999.50'],
      ['ABC +1.25%'],
      ['Delayed'],
    ]);
  });
});

describe('venue grid', () => {
  // Only tile 0 has an exchange, and it is padded with spaces, so one trimmed 'SHFE' is the whole
  // expected list.
  const tile = (i: number, changePct = 1, currency = 'USD') =>
    new CommodityVenueTile(`v${i}`, `V${i}`, i === 0 ? ' SHFE ' : undefined, 612.3, changePct, currency);

  it('shows four tiles at most, two a row, with prices after their currency sign', () => {
    show(
      <CommodityVenueTileGrid
        tiles={[0, 1, 2, 3, 4, 5].map((i) => tile(i, 1, i === 0 ? 'cny' : 'EUR'))}
        count={4}
        theme={CommodityVisualTheme.gold}
      />,
    );
    // Six tiles were passed and the last two are cut by `count`. The lower-case 'cny' still finds
    // its ¥ sign.
    expect(texts('venue-tile-price')).toEqual(['¥612.30', '$612.30', '$612.30', '$612.30']);
    expect(texts('venue-exchange')).toEqual(['SHFE']);
  });

  it('keeps a lone tile at half width and takes no space without tiles', () => {
    const { container } = show(
      <CommodityVenueTileGrid
        tiles={[tile(0), tile(1), tile(2)]}
        count={4}
        theme={CommodityVisualTheme.oil}
      />,
    );
    // Three tiles make two rows. The second row also has two children: the lone tile and a filler
    // without a test id, which keeps the tile from stretching to full width.
    const rows = screen.getByTestId('venue-grid').children;
    expect([rows.length, rows[1]!.children.length]).toEqual([2, 2]);
    expect(rows[1]!.children[1]!.getAttribute('data-testid')).toBeNull();
    // Takes the first grid out of the document, so that the last query can only find what the
    // empty list renders.
    container.remove();
    show(<CommodityVenueTileGrid tiles={[]} count={4} theme={CommodityVisualTheme.gold} />);
    expect(screen.queryByTestId('venue-grid')).toBeNull();
  });

  it('tints an unchanged gold tile gold and shows a gold fall in amber', () => {
    show(
      <CommodityVenueTileGrid
        tiles={[tile(0, 0), tile(1, -1.2)]}
        count={4}
        theme={CommodityVisualTheme.gold}
      />,
    );
    const [flat, down] = screen.getAllByTestId('today-venue-tile');
    // A change of 0 is not a fall, so the tile has the gold tint and an upward arrow.
    expect(flat!.style.background).toBe('rgba(212, 160, 23, 0.07)');
    // The arrow carries the sign, so -1.2 is printed as '▼1.20%' without a minus.
    expect(texts('venue-tile-change')).toEqual(['▲0.00%', '▼1.20%']);
    expect(within(down!).getByTestId('venue-tile-change').style.color).toBe('rgb(199, 125, 39)');
  });
});

describe('news digest views', () => {
  // The padded source shows whether views trim it; `extra` is spread last and adds background or
  // reason to a single item.
  const item = (headline: string, heat?: NewsDigestHeat, extra: object = {}) => ({
    headline,
    source: ' Wire ',
    heat,
    ...extra,
  });
  // Item A has both a background and a reason, so the hook text reveals which of the two a variant
  // reads: trending takes the background, secretary the reason.
  const five = new NewsDigestPayload([
    item('A', NewsDigestHeat.rank, { background: 'Big', reason: 'ignored' }),
    item('B', NewsDigestHeat.hot),
    item('C', NewsDigestHeat.rank),
    item('D'),
    item('E'),
  ]);

  it('shows the hero and two rows compact, every row otherwise, with trending labels', () => {
    const { unmount } = show(
      <NewsDigestCardShell payload={five} variant={NewsDigestCardVariant.trending} isZh={false} compact />,
    );
    // Compact keeps A as the hero with B and C as rows; D and E are dropped. The full view further
    // down shows all four after the hero.
    expect([texts('digest-hero-label'), texts('digest-hook'), texts('digest-row').length]).toEqual([
      ['· Hot'],
      ['Why trending: Big'],
      2,
    ]);
    // Of the two visible rows only B is hot, and C's rank brings no mark, so there is a single
    // mark.
    expect(texts('digest-row-mark')).toEqual(['🔥']);
    // Without this the next query would count the rows of both shells.
    unmount();
    show(
      <NewsDigestCardShell payload={five} variant={NewsDigestCardVariant.trending} isZh compact={false} />,
    );
    expect([texts('digest-hero-label'), texts('digest-row').length]).toEqual([['·热'], 4]);
  });

  it('labels other variants by source and reason, and takes no space without items', () => {
    // A blank source gives no label, a background alone gives no hook in the techDaily variant,
    // and a single item leaves no rows.
    const payload = new NewsDigestPayload([{ headline: 'A', source: ' ', background: 'bg' }]);
    const { unmount } = show(
      <NewsDigestCardShell
        payload={payload}
        variant={NewsDigestCardVariant.techDaily}
        isZh={false}
        compact
      />,
    );
    expect([texts('digest-hero-label'), texts('digest-hook'), texts('digest-row')]).toEqual([[], [], []]);
    unmount();
    show(<NewsDigestCardShell payload={five} variant={NewsDigestCardVariant.secretary} isZh compact />);
    expect([texts('digest-hero-label'), texts('digest-hook')]).toEqual([
      ['—— Wire'],
      ['为什么值得看：ignored'],
    ]);
    show(
      <NewsDigestCardShell
        payload={new NewsDigestPayload([])}
        variant={NewsDigestCardVariant.secretary}
        isZh
        compact
      />,
    );
    // The secretary shell rendered just before is still mounted, so exactly one shell means that
    // the empty payload added none.
    expect(screen.getAllByTestId('news-digest-shell')).toHaveLength(1);
  });

  it('numbers every item of a list and rounds weather temperatures away from zero', () => {
    show(
      <>
        <NumberedListCard payload={five} />
        <WeatherAlertCard payload={new WeatherAlertPayload('Cold', 22.5, -0.4, 'Ice', 'Slow down')} />
      </>,
    );
    expect(screen.getAllByTestId('numbered-row').map((r) => r.textContent!.slice(0, 2))).toEqual([
      '1.',
      '2.',
      '3.',
      '4.',
      '5.',
    ]);
    // 22.5 goes up to 23, and -0.4 becomes 0 and prints without a minus sign.
    expect([texts('weather-hi'), texts('weather-lo')]).toEqual([['23°'], ['/ 0°']]);
  });
});

describe('card renderer', () => {
  // `extra` lands beside `payload`, which is where the locale belongs. The envelope's pin id is
  // 'x' in every case, so the choice between shell and list can only come from the pin handed to
  // the builder.
  const root = (kind: string, payload: object, extra: object = {}): JsonObject => ({
    todayCard: { version: 1, pinId: 'x', kind, asOf: '2026-12-28T08:00:00Z', payload, ...extra },
  });
  // Without a locale the key is left out altogether, which the renderer reads as Chinese.
  const meal = (locale?: string) =>
    root(
      'mealPlan',
      { breakfast: 'Oats', lunch: 'Rice', dinner: 'Fish' },
      locale === undefined ? {} : { locale },
    );
  const digest = root('newsDigest', {
    items: ['A', 'B', 'C', 'D'].map((h) => ({ headline: h, source: 'W' })),
  });
  const task = (over: Partial<ConstructorParameters<typeof MobileScheduledTask>[0]> = {}) =>
    new MobileScheduledTask({ id: 't', name: 'n', message: 'm', schedule: 's', enabled: true, ...over });

  it('takes the feed card, then the task card timed by the last run, then the text', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The run is at 06:05, before the card's
    // own 08:00, so the two times cannot be confused.
    const lastRunAtMs = Date.UTC(2026, 11, 28, 6, 5);
    // The task has a readable card as well, and the page language is Chinese; the feed card must
    // still win and keep its English labels.
    const fromFeed = buildTodayDataCardBody(
      { id: 'meal_plan' },
      meal('en-US'),
      true,
      task({ lastRunCardJson: meal() }),
    );
    expect([fromFeed.hasBody, fromFeed.updatedAtMs]).toEqual([true, Date.UTC(2026, 11, 28, 8)]);
    // 'bad' is not a card object, so the feed is passed over and the task's card is used. Its
    // summary must not appear as `bodyText`.
    const fromTask = buildTodayDataCardBody(
      { id: 'meal_plan' },
      { todayCard: 'bad' },
      true,
      task({ lastRunCardJson: meal(), lastSummary: 'text', lastRunAtMs }),
    );
    expect([fromTask.bodyText, fromTask.updatedAtMs]).toEqual([undefined, lastRunAtMs]);
    // No readable feed card and no task leave nothing to try, so the empty result comes back.
    expect(buildTodayDataCardBody({ id: 'us_market' }, { nope: 1 }, false, undefined)).toEqual(
      expect.objectContaining({
        hasBody: false,
        bodyView: undefined,
        bodyText: undefined,
        updatedAtMs: undefined,
      }),
    );
    // Both views share one tree, so the meal lines come out in order: three from the feed, then
    // three from the task.
    show(
      <>
        {fromFeed.bodyView}
        {fromTask.bodyView}
      </>,
    );
    expect(texts('meal-line')).toEqual([
      'Breakfast Oats',
      'Lunch Rice',
      'Dinner Fish',
      '早 Oats',
      '午 Rice',
      '晚 Fish',
    ]);
  });

  it('shows a digest in the shell for the tech pin and as a list for others', () => {
    // The two calls differ in the pin id alone, so any difference in the view is the pin's doing.
    const tech = buildTodayDataCardBody({ id: 'tech_ai_daily' }, digest, false, undefined);
    const other = buildTodayDataCardBody({ id: 'evening_wrap' }, digest, false, undefined);
    show(
      <>
        {tech.bodyView}
        {other.bodyView}
      </>,
    );
    expect(screen.getByTestId('news-digest-shell').getAttribute('data-variant')).toBe('techDaily');
    expect(screen.getAllByTestId('numbered-row')).toHaveLength(4);
  });

  it('reads a digest from the tech pin task text before falling back to plain text', () => {
    // A header line followed by numbered 'headline — source' lines. Index 1 of the split text is
    // therefore the first item, which also proves that the header was kept.
    const summary = '[Tech·05/21 08:05]\n1. Chips rally — Wire\n2. Models ship — Lab';
    const body = buildTodayDataCardBody(
      { id: 'tech_ai_daily' },
      undefined,
      false,
      task({ lastSummary: summary, lastRunAtMs: 5 }),
    );
    expect([body.hasBody, body.updatedAtMs, body.bodyText?.split('\n')[1]]).toEqual([
      true,
      5,
      '1. Chips rally — Wire',
    ]);
    show(<>{body.bodyView}</>);
    expect(screen.getByTestId('digest-hero-headline').textContent).toBe('Chips rally');
    // The meal pin does not use the shell, so its reply stays text, and the 'ok!' before the
    // bracketed header is cut off.
    const plain = buildTodayDataCardBody(
      { id: 'meal_plan' },
      undefined,
      false,
      task({ lastSummary: 'ok!\n[Meal·12/28]\n早 Oats', lastRunAtMs: 7 }),
    );
    expect([plain.bodyView, plain.bodyText, plain.updatedAtMs]).toEqual([
      undefined,
      '[Meal·12/28]\n早 Oats',
      7,
    ]);
  });

  it('hides a crypto news line of none and focuses the FX card on USD against the home currency', async () => {
    const crypto = root('cryptoPair', {
      pairs: [
        { symbol: 'BTC', priceUsd: 97123.5, changePct24h: -1.25 },
        { symbol: 'ETH', priceUsd: 3400, changePct24h: 0.5 },
      ],
      newsLine: '无',
    });
    // Rates are paired with currencies by index, and USD is not first, so focusing on it cannot be
    // an accident of order.
    const fx = root('fxRates', {
      quotes: ['JPY', 'USD', 'EUR', 'HKD'].map((c, i) => ({
        pair: `${c}/CNY`,
        rate: [0.048, 7.2, 7.8, 0.92][i],
      })),
      weekTrend: 'Flat',
    });
    show(
      <>
        {buildTodayDataCardBody({ id: 'crypto_pair' }, crypto, false, undefined).bodyView}
        {buildTodayDataCardBody({ id: 'fx_rates' }, fx, false, undefined).bodyView}
      </>,
    );
    expect([texts('crypto-line'), texts('crypto-news')]).toEqual([
      ['BTC $97124 -1.25%', 'ETH $3400 +0.50%'],
      [],
    ]);
    // The FX card reaches its final state after an asynchronous step, so this check is retried;
    // once it holds, the next two can run directly.
    await waitFor(() => expect(texts('fx-pair')).toEqual(['USD/CNY']));
    // 1000 × 7.2 = 7200.
    expect(texts('fx-sample')).toEqual(['1000 ≈ 7200 CNY']);
    // The remaining tiles come as EUR, JPY, HKD, not in the order JPY, EUR, HKD in which they were
    // sent.
    expect(texts('fx-mini-tile')).toEqual(['🇪🇺 7.800', '🇯🇵 0.048', '🇭🇰 0.920']);
  });

  it('focuses the only watched JPY with its sample of 10万', async () => {
    // The new preferences have to be in place before the store is reset, and the store replaced
    // before `show` reads it.
    installPlatform(
      memoryPlatform({
        preferences: new MemoryPreferences({ 'fx.home_currency': 'CNY', 'fx.watched_currencies': ['JPY'] }),
      }),
    );
    store = resetAppStore();
    const fx = root('fxRates', { quotes: [{ pair: 'JPY/CNY', rate: 0.048 }], weekTrend: 'Flat' });
    show(<>{buildTodayDataCardBody({ id: 'fx_rates' }, fx, false, undefined).bodyView}</>);
    // 10万 is 100,000, and 100,000 × 0.048 = 4800.
    await waitFor(() => expect(texts('fx-sample')).toEqual(['10万 ≈ 4800 CNY']));
  });
});

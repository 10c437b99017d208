/*
 * Renders the market blocks into a DOM and checks their text, inline colours and click results
 * through test ids. A fresh platform, store and set of scopes is made before each test, and the
 * show helper wraps the markup under test in the providers built from them. The venue tests share
 * one parsed overview that mixes priced, unchanged and unavailable venues, while the other groups
 * build their quotes in place. Clicks are recorded in local arrays or counters, so an assertion
 * can compare the exact order and number of callbacks.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MobileStrings } from '../../../i18n';
import { resetAppStore, type AppStore } from '../../../lib';
import { CommodityQuote, MarketQuoteColorValues as C, type MarketIndexQuote } from '../../../models';
import { installPlatform, memoryPlatform } from '../../../platform';
import { CommodityOverview } from '../../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../../testing/chat-scopes';
import { CommoditiesVenuePanel, GoldHeroCard, MarketIndexHeroGrid, MarketSectionCard, OilHeroCard } from '.';

let store: AppStore;
let scopes: ChatScopes;
const en = new MobileStrings('en');

// Rebuilding all three here keeps state written by one test out of the next. The scopes load
// asynchronously, so they must be awaited before a render passes them to the providers.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * Returns the render result, so a test can go on to rerender or unmount. A rerender replaces the
 * whole tree and has to bring its own ChatTestScopes wrapper.
 */
const show = (ui: React.ReactNode) =>
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      {ui}
    </ChatTestScopes>,
  );

/** The browser's rgb() text of a "#RRGGBB" colour. */
const rgb = (hex: string) => {
  // Packs the three channels into one integer, which the shifts then split again: "#008156"
  // becomes rgb(0, 129, 86). The DOM hands inline hex colours back in this form, so hex text can't
  // be compared directly.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * The high is 0 on purpose of the dash check below, and the previous close is derived: level 612.3
 * with change -1.2 gives 613.5.
 */
const quote = (symbol: string, level: number, change: number, changePct: number) => ({
  symbol,
  name: symbol,
  level,
  change,
  changePct,
  open: level,
  high: 0,
  low: level,
  prevClose: level - change,
});

/**
 * Three gold venues make an uneven last row. COMEX has a detailSymbol that differs from its
 * symbol, so a click shows which of the two is passed on, and London has ok false and no quote.
 */
const overview = CommodityOverview.fromJson({
  footnote: ' Delayed ',
  gold: {
    venues: [
      {
        id: 'shfe',
        group: 'gold',
        symbol: 'AU0',
        detailSymbol: '',
        currency: 'CNY',
        market: 'commodity',
        ok: true,
        label: 'Shanghai',
        exchange: 'SHFE',
        quote: quote('AU0', 612.3, -1.2, -0.2),
      },
      {
        id: 'comex',
        group: 'gold',
        symbol: 'GC=F',
        detailSymbol: 'GC=F.X',
        market: 'commodity',
        ok: true,
        label: 'COMEX',
        quote: quote('GC=F', 2382.4, 0, 0),
      },
      { id: 'lbma', group: 'gold', symbol: 'XAU', ok: false, label: 'London' },
    ],
  },
  oil: {
    venues: [
      {
        id: 'nymex',
        group: 'oil',
        symbol: 'CL=F',
        ok: true,
        label: 'WTI',
        quote: quote('CL=F', 78.6, 0.5, 0.64),
      },
    ],
  },
});

describe('the commodity venue panel', () => {
  it('shows gold venues two a row, prices, fixed colours and the unavailable venue', () => {
    const opened: string[] = [];
    show(
      <CommoditiesVenuePanel
        overview={overview}
        loading={false}
        strings={en}
        onVenue={(symbol, market) => opened.push(`${symbol}:${market}`)}
        showGold
        showOil={false}
      />,
    );
    expect(screen.getByTestId('market-section-title').textContent).toBe('Global gold prices');
    const rows = screen.getAllByTestId('venue-row');
    // Three venues at two a row leave a single tile in the second row.
    expect(rows.map((row) => within(row).getAllByTestId('venue-tile').length)).toEqual([2, 1]);
    // The overview does hold an oil venue, so its absence here comes from showOil being false.
    expect(screen.queryByTestId('venue-group-oil')).toBeNull();

    const [shfe, comex, lbma] = screen.getAllByTestId('venue-tile');
    // The yuan sign follows the venue's CNY currency; COMEX names no currency and is expected in
    // dollars.
    expect(within(shfe!).getByTestId('venue-price').textContent).toBe('¥612.30');
    expect(within(comex!).getByTestId('venue-price').textContent).toBe('$2,382.40');
    // A fall is amber whatever the convention; no change is grey with "—" for its points.
    expect(within(shfe!).getByTestId('venue-change').style.color).toBe(rgb(C.amber));
    // A zero percentage still carries the up arrow, so only the grey colour and the dash set it
    // apart from a rise.
    expect(within(comex!).getByTestId('venue-change').textContent).toBe('—▲0.00%');
    expect(within(comex!).getByTestId('venue-change').style.color).toBe(rgb(C.unchanged));
    // The fixture's high of 0 is expected as a dash rather than as a price of 0.00. The previous
    // close equals the level because the change is 0.
    expect(
      within(comex!)
        .getAllByTestId('venue-ohlc')
        .map((c) => c.textContent),
    ).toEqual(['Open2,382.40', 'High—', 'Low2,382.40', 'Prev2,382.40']);
    expect(within(lbma!).getByTestId('venue-unavailable').textContent).toBe('Quote unavailable');

    // All three tiles are clicked but two callbacks are expected: the unavailable venue must not
    // open anything.
    fireEvent.click(shfe!);
    fireEvent.click(comex!);
    fireEvent.click(lbma!);
    expect(opened).toEqual(['AU0:commodity', 'GC=F.X:commodity']);
    expect(screen.getByTestId('venue-footnote').textContent).toBe('Delayed');
  });

  it('titles both groups, gold above oil', () => {
    show(
      <CommoditiesVenuePanel
        overview={overview}
        loading={false}
        strings={en}
        onVenue={() => undefined}
        showGold
        showOil
      />,
    );
    expect(screen.getByTestId('market-section-title').textContent).toBe('Global venues');
    // The pattern matches both group ids, and the query returns elements in document order, so the
    // array also proves which group stands on top.
    const groups = screen.getAllByTestId(/^venue-group-/).map((g) => g.dataset['testid']);
    expect(groups).toEqual(['venue-group-gold', 'venue-group-oil']);
  });

  it('spins while the first load runs and offers a retry with the fallback footnote after it failed', () => {
    let refreshed = 0;
    // No overview together with loading is the first-load state, where there is no older data to
    // keep on screen.
    const { rerender } = show(
      <CommoditiesVenuePanel
        overview={undefined}
        loading
        strings={en}
        onVenue={() => undefined}
        showGold={false}
        showOil
      />,
    );
    expect(screen.getByTestId('venue-spinner')).toBeTruthy();
    expect(screen.getByTestId('venue-refresh').textContent).toBe('Updating…');
    // Same component with loading ended and still no overview, which is how a failed load looks to
    // the panel. The wrapper is repeated because rerender swaps the root element.
    rerender(
      <ChatTestScopes store={store} scopes={scopes}>
        <CommoditiesVenuePanel
          overview={undefined}
          loading={false}
          strings={en}
          onRefresh={() => (refreshed += 1)}
          onVenue={() => undefined}
          showGold={false}
          showOil
          fallbackFootnote=" From the card "
        />
      </ChatTestScopes>,
    );
    expect(screen.queryByTestId('venue-spinner')).toBeNull();
    expect(screen.getByTestId('market-section-title').textContent).toBe('Global oil prices');
    fireEvent.click(screen.getByTestId('venue-refresh'));
    // One click gives exactly one refresh, and the fallback footnote is shown without its outer
    // spaces.
    expect([refreshed, screen.getByTestId('venue-footnote').textContent]).toEqual([1, 'From the card']);
  });
});

describe('hero cards', () => {
  it('show the benchmark, price and change in the fixed colours', () => {
    show(
      <>
        <GoldHeroCard
          quote={new CommodityQuote('Spot gold', 2382.4, 0.8)}
          strings={en}
          driver="  Dollar softer "
        />
        <OilHeroCard quote={new CommodityQuote('Brent', 82.9, -0.9)} strings={en} driver=" " />
      </>,
    );
    const gold = screen.getByTestId('gold-hero-card');
    const oil = screen.getByTestId('oil-hero-card');
    // textContent joins the nested texts without separators, so this one string fixes both the
    // wording and the order of the parts. The driver is expected trimmed.
    expect(gold.textContent).toBe('International spot gold$2,382.40▲0.80%Spot goldDollar softer');
    // The oil card's text ends at the change: its driver is a lone space and adds nothing.
    expect(oil.textContent).toBe('International crude$82.90▼0.90%');
    expect(within(gold).getByTestId('hero-change').style.color).toBe(rgb(C.green));
    expect(within(oil).getByTestId('hero-change').style.color).toBe(rgb(C.amber));
  });
});

describe('the index hero grid', () => {
  // Five entries, so the limit of three tiles is exercised. The first three are a rise with
  // points, a fall without points and an unchanged index.
  const indices: MarketIndexQuote[] = [
    { id: 'sh000001', label: 'SSE', level: 3088.6, changePct: 0.4, change: 12.4 },
    { id: 'sz399001', label: 'SZSE', level: 9420.1, changePct: -0.24 },
    { id: 'int_hangseng', label: 'HSI', level: 18210.5, changePct: 0 },
    { id: 'four', label: 'Four', level: 1, changePct: 1 },
    { id: 'five', label: 'Five', level: 1, changePct: 1 },
  ];

  // Both conventions run over the same quotes, and just the up and down colours swap.
  it.each([
    ['cnHk', C.red, C.green],
    ['us', C.green, C.red],
  ] as const)('shows three tiles coloured by the %s convention', (convention, up, down) => {
    const tapped: string[] = [];
    show(
      <MarketIndexHeroGrid indices={indices} convention={convention} onIndex={(q) => tapped.push(q.id)} />,
    );
    const tiles = screen.getAllByTestId('index-tile');
    expect(tiles.map((t) => t.dataset['index'])).toEqual(['sh000001', 'sz399001', 'int_hangseng']);
    const colors = tiles.map((t) => within(t).getByTestId('index-change').style.color);
    // The convention's colours as the tiles write them: darkened by the least that reads at 4.5:1 on
    // the tile's tint of the same colour.
    const onTile: Record<string, string> = {
      [C.green]: '#008156',
      [C.red]: '#CE3249',
      [C.unchanged]: '#707074',
    };
    // The order follows the fixture's changes of 0.4, -0.24 and 0, so the third colour is the same
    // under both conventions.
    expect(colors).toEqual([rgb(onTile[up]!), rgb(onTile[down]!), rgb(onTile[C.unchanged]!)]);
    // Only the first quote has a change in points; the other tiles must leave the element out
    // instead of showing an empty one.
    expect(tiles.map((t) => within(t).queryByTestId('index-points')?.textContent)).toEqual([
      '+12.40',
      undefined,
      undefined,
    ]);
    expect(within(tiles[0]!).getByTestId('index-level').textContent).toBe('3,088.60');
    // Clicking the second tile proves that the callback gets that tile's own quote.
    fireEvent.click(tiles[1]!);
    expect(tapped).toEqual(['sz399001']);
  });
});

describe('the section card', () => {
  it('shows its subtitle only when it is not blank', () => {
    show(
      <>
        <MarketSectionCard title="A" subtitle="  Sub  " trailing={<button>t</button>}>
          body
        </MarketSectionCard>
        <MarketSectionCard title="B" subtitle="  " />
      </>,
    );
    // A single entry for two cards shows that the blank subtitle of card B creates no element.
    expect(screen.getAllByTestId('market-section-subtitle').map((s) => s.textContent)).toEqual(['Sub']);
    // The "t" of the trailing button comes before "Sub", so the trailing slot sits in the title
    // row and the subtitle below it.
    expect(screen.getAllByTestId('market-section-card')[0]!.textContent).toBe('AtSubbody');
  });
});

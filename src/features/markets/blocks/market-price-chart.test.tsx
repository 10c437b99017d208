/*
 * Drives the price chart through rendered markup and pointer events: what is drawn for each kind
 * of series, how scrubbing moves the crosshair and header, and which state shows while loading,
 * failed or empty. The show helper fills in default props that a test overrides one by one. Scrub
 * tests first give the chart box a fixed size, since a test DOM does no layout, and then send the
 * down, move and up events in the order of a real touch. The in-memory platform counts haptic
 * clicks for them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../../i18n';
import { resetAppStore, type AppStore } from '../../../lib';
import { MarketQuoteColorValues as C } from '../../../models';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../../platform';
import { MarketHistoryPoint, MarketSymbolHistory } from '../../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../../testing/chat-scopes';
import {
  MarketPriceChartFullscreenPage,
  MarketPriceChartSection,
  type MarketPriceChartSectionProps,
} from '.';

let store: AppStore;
let scopes: ChatScopes;
/**
 * Kept in a variable so that a test can read the haptic count after its pointer events.
 */
let device: MemoryPlatform;
const en = new MobileStrings('en');

beforeEach(async () => {
  device = memoryPlatform();
  installPlatform(device);
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * Local midnight, i days after 3 March 2025 (month index 2 is March), in seconds. Built from local
 * parts so that the local-time labels match in any time zone.
 */
const day = (i: number) => new Date(2025, 2, 3 + i).getTime() / 1000;
/** Ten daily bars, each closing one higher, with a volume. */
const daily = () =>
  new MarketSymbolHistory(
    '1d',
    Array.from(
      { length: 10 },
      (_, i) => new MarketHistoryPoint(day(i), 100 + i, 99 + i, 101 + i, 98 + i, 12_345),
    ),
  );

/**
 * The spread comes last, so a test's props win over the defaults. There is no history by default,
 * which on its own gives the unavailable message.
 */
const show = (props: Partial<MarketPriceChartSectionProps>) =>
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <MarketPriceChartSection
        loading={false}
        range="3mo"
        convention="us"
        strings={en}
        onRangeChanged={() => {}}
        {...props}
      />
    </ChatTestScopes>,
  );

/** Chart box 404 wide: a plot of 360 and the 44-pixel gutter. */
function boxOf() {
  const box = screen.getByTestId('market-chart-box');
  // The override is set after the render, so the width measured at mount doesn't include it. The
  // pointer handlers measure the box on each event and do see it.
  box.getBoundingClientRect = () => ({
    left: 0,
    top: 0,
    width: 404,
    height: 228,
    right: 404,
    bottom: 228,
    x: 0,
    y: 0,
    // Part of the DOMRect type, so the literal has to carry it.
    toJSON: () => ({}),
  });
  return box;
}

describe('price chart section', () => {
  it('draws candles for daily bars, labels the ends by date and outlines the newest candle', () => {
    show({ history: daily() });
    expect(screen.getAllByTestId('market-chart-candle')).toHaveLength(10);
    // Nothing is being scrubbed, so the active point is the last one and it alone gets the
    // outline.
    expect(screen.getAllByTestId('market-chart-candle-outline')).toHaveLength(1);
    expect(screen.getByTestId('market-chart-first-label').textContent).toBe('2025-03-03');
    // The tenth bar is nine days after 3 March.
    expect(screen.getByTestId('market-chart-last-label').textContent).toBe('2025-03-12');
    expect(screen.getAllByTestId('market-chart-volume')).toHaveLength(10);
    expect(screen.getByTestId('market-chart-ohlc-volume').textContent).toBe('Vol 1.2万');
    expect(screen.getByTestId('market-chart-range-3mo').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Drag to inspect history')).toBeTruthy();
  });

  it('draws a line for intraday bars, and a line for daily bars without open/high/low', () => {
    // These points hold a time and a close only: no open, high, low or volume.
    const intraday = new MarketSymbolHistory('5m', [
      new MarketHistoryPoint(day(0), 1),
      new MarketHistoryPoint(day(0) + 300, 2),
    ]);
    const view = show({ history: intraday });
    expect(screen.getByTestId('market-chart-line')).toBeTruthy();
    expect(screen.getByTestId('market-chart-first-label').textContent).toBe('03/03 00:00');
    expect(screen.queryAllByTestId('market-chart-volume')).toHaveLength(0);
    expect(screen.queryByTestId('market-chart-ohlc-volume')).toBeNull();
    // Unmounting first keeps the two charts from being in the document together, where the
    // single-element queries below would find duplicates.
    view.unmount();
    // The same points under a daily interval: the interval asks for candles, but no point has the
    // prices to draw one.
    show({ history: new MarketSymbolHistory('1d', intraday.points) });
    expect(screen.getByTestId('market-chart-line')).toBeTruthy();
    expect(screen.getByTestId('market-chart-first-label').textContent).toBe('2025-03-03');
  });

  it('a single point shows +0.00% in the neutral colour and any touch picks it', () => {
    // One point has nothing to be compared with, so both the series change and the header change
    // fall back to 0.
    show({ history: new MarketSymbolHistory('1d', [new MarketHistoryPoint(day(0), 5, 5, 5, 5, 0)]) });
    const change = screen.getByTestId('market-chart-series-change');
    expect(change.textContent).toBe('+0.00%');
    expect(change.style.color).toBe('rgb(142, 142, 147)');
    // A zero volume still shows in the header.
    expect(screen.getByTestId('market-chart-ohlc-volume').textContent).toBe('Vol 0');
    // x 390 lies in the gutter, right of the 360-pixel plot. With one point the index is 0
    // whatever the position.
    fireEvent.pointerDown(boxOf(), { clientX: 390, pointerId: 1 });
    expect(screen.getByTestId('market-chart-crosshair')).toBeTruthy();
  });

  it('scrubs over the plot width: a drag moves the crosshair and header, the gutter picks the last point', () => {
    show({ history: daily() });
    const box = boxOf();
    // Slots are 36 wide over the 360 plot; x 340 is the last slot (the full box width would give index 8).
    fireEvent.pointerDown(box, { clientX: 10, pointerId: 1 });
    expect(screen.getByTestId('market-chart-ohlc-time').textContent).toBe('2025-03-03');
    expect(screen.getByTestId('market-chart-ohlc').dataset.scrubbing).toBe('true');
    expect(screen.queryByText('Drag to inspect history')).toBeNull();
    fireEvent.pointerMove(box, { clientX: 340, pointerId: 1 });
    expect(screen.getByTestId('market-chart-ohlc-time').textContent).toBe('2025-03-12');
    // 400 / 36 gives 11, held at index 9. The crosshair is already there, so this move must not
    // add a haptic click.
    fireEvent.pointerMove(box, { clientX: 400, pointerId: 1 });
    expect(screen.getByTestId('market-chart-ohlc-time').textContent).toBe('2025-03-12');
    // One click per change of point, none when the point stays.
    expect(device.haptics.clicks).toBe(2);
    // The end of a drag keeps the crosshair; a tap clears it.
    fireEvent.pointerUp(box, { clientX: 400, pointerId: 1 });
    expect(screen.getByTestId('market-chart-crosshair')).toBeTruthy();
    // x 100 over slots of 36 is index 2, which is 5 March. Its close of 102 after 101 is a rise of
    // 1 / 101, or 0.99 %.
    fireEvent.pointerDown(box, { clientX: 100, pointerId: 2 });
    expect(screen.getByTestId('market-chart-ohlc-time').textContent).toBe('2025-03-05');
    // (101 - 100) / 100 from the previous close, in the up colour.
    expect(screen.getByTestId('market-chart-ohlc-change').textContent).toBe('+0.99%');
    // No move came between down and up, so this counts as a tap and the header returns to the
    // newest bar.
    fireEvent.pointerUp(box, { clientX: 100, pointerId: 2 });
    expect(screen.queryByTestId('market-chart-crosshair')).toBeNull();
    expect(screen.getByTestId('market-chart-ohlc-time').textContent).toBe('2025-03-12');
  });

  it('loading over a series dims it, disables the chips and shows progress; an error shows the stale banner', () => {
    const onRetry = vi.fn();
    const onRangeChanged = vi.fn();
    // The history stays on screen while loading, so the dimmed chart, progress bar and spinner
    // appear together.
    const view = show({ history: daily(), loading: true, onRangeChanged });
    expect(screen.getByTestId('market-chart-content').style.opacity).toBe('0.55');
    expect(screen.getByTestId('market-chart-progress')).toBeTruthy();
    expect(screen.getByTestId('market-chart-spinner')).toBeTruthy();
    fireEvent.click(screen.getByTestId('market-chart-range-1y'));
    expect(onRangeChanged).not.toHaveBeenCalled();
    view.unmount();
    // Same series with an error: the raw error text must stay hidden, and the banner offers the
    // translated retry instead.
    show({ history: daily(), error: 'boom', onRetry, onRangeChanged });
    expect(screen.queryByText('boom')).toBeNull();
    fireEvent.click(screen.getByText('Tap to retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // 1y differs from the selected 3mo. A click on the selected chip would not reach the handler.
    fireEvent.click(screen.getByTestId('market-chart-range-1y'));
    expect(onRangeChanged).toHaveBeenCalledWith('1y');
  });

  it.each([
    ['no history, idle', 'market-chart-message', { loading: false }],
    ['no history, loading', 'market-chart-skeleton', { loading: true }],
    ['empty history', 'market-chart-message', { history: new MarketSymbolHistory('1d', []) }],
  ])('%s shows %s and no full-screen button', (_, testId, props) => {
    // A full-screen handler is passed in all three rows, so the missing button is due to the
    // missing points.
    show({ ...props, onFullscreen: () => {}, onRetry: () => {} });
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByTestId('market-chart-fullscreen')).toBeNull();
  });

  it('offers full screen only with points and a handler', () => {
    const onFullscreen = vi.fn();
    const view = show({ history: daily() });
    // Points without a handler: the button must be absent rather than present and dead.
    expect(screen.queryByTestId('market-chart-fullscreen')).toBeNull();
    view.unmount();
    show({ history: daily(), onFullscreen });
    fireEvent.click(screen.getByTestId('market-chart-fullscreen'));
    expect(onFullscreen).toHaveBeenCalled();
  });

  it('the full-screen page titles the range and keeps its chips disabled', () => {
    // Each bar of the series closes one above its open, so the first candle counts as a rise and
    // takes the convention's up colour.
    render(
      <ChatTestScopes store={store} scopes={scopes}>
        <MarketPriceChartFullscreenPage history={daily()} range="1y" convention="cnHk" strings={en} />
      </ChatTestScopes>,
    );
    expect(screen.getByTestId('market-chart-fullscreen-title').textContent).toBe('Price chart · 1Y');
    expect(screen.getByTestId('market-chart-range-1d').dataset.disabled).toBe('true');
    // Red up under the Chinese convention.
    expect(screen.getAllByTestId('market-chart-candle')[0]!.dataset.color).toBe(C.red);
  });
});

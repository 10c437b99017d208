/*
 * Renders the watchlist panel from hand-built states and checks what each state shows and which
 * callback each control fires. The panel holds no list of its own, so a test builds a state,
 * passes it to `show` and reads the DOM or the returned mocks. The trend line's geometry is tested
 * apart, as plain numbers without rendering. The platform, store and scopes are set up again
 * before every test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileStrings } from '../../i18n';
import { resetAppStore, type AppStore } from '../../lib';
import { MarketQuoteColorValues as C } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { WatchlistEntry } from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import {
  MarketWatchlistPanel,
  MarketWatchlistState,
  watchlistTrendLinePoints,
  type MarketWatchlistPanelProps,
  type WatchlistFilter,
} from '.';

const en = new MobileStrings('en');
let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * Each entry covers a different case: a rise with a full quote, a fall with level 0 and a name
 * equal to the symbol, no name or quote at all, and a change of exactly 0. Several tests rely on
 * the order and on there being four entries, such as the "1 of 4" count and `list[0]`.
 */
const list = [
  new WatchlistEntry('NVDA', 'us', 'NVIDIA', 120.5, 2.5),
  new WatchlistEntry('00700', 'hk', '00700', 0, -1.2),
  new WatchlistEntry('600519', 'cn', undefined, undefined, undefined),
  new WatchlistEntry('BTC', 'crypto', 'Bitcoin', 64000, 0),
];
/**
 * Starts from the initial state, so a test names only the fields that matter to it.
 */
const stateOf = (changes: Parameters<MarketWatchlistState['copyWith']>[0]) =>
  MarketWatchlistState.initial.copyWith(changes);

/**
 * Overrides are spread last and replace the default mocks. The props are returned so that a test
 * can look at the calls they received.
 */
function show(state: MarketWatchlistState, over: Partial<MarketWatchlistPanelProps> = {}) {
  const props = {
    onFilterChanged: vi.fn<(f: WatchlistFilter) => void>(),
    onAdd: vi.fn(),
    onOpenSymbol: vi.fn<(e: WatchlistEntry) => void>(),
    onRemove: vi.fn(async (_: WatchlistEntry) => {}),
    ...over,
  };
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <MarketWatchlistPanel state={state} strings={en} {...props} />
    </ChatTestScopes>,
  );
  return props;
}

describe('watchlist panel', () => {
  // On the first load the skeleton stands in for the progress line. The line appears only when a
  // list is already there to reload, or while a change is being saved.
  it.each([
    // state, count line, skeleton, tiles, empty text, progress line
    ['first load', stateOf({ loading: true }), '0 symbols', true, 0, undefined, false],
    ['reload over a list', stateOf({ entries: list, loading: true }), '4 symbols', false, 4, undefined, true],
    ['saving a change', stateOf({ entries: list, mutating: true }), '4 symbols', false, 4, undefined, true],
    ['filter HK', stateOf({ entries: list, filter: 'hk' }), '1 of 4', false, 1, undefined, false],
    ['nothing yet', stateOf({}), '0 symbols', false, 0, 'No symbols yet', false],
    [
      'filter matching nothing',
      stateOf({ entries: list.slice(0, 1), filter: 'cn' }),
      '0 of 1',
      false,
      0,
      'Nothing in this market',
      false,
    ],
  ])('%s', (_, state, count, skeleton, tiles, empty, progress) => {
    show(state);
    expect(screen.getByTestId('watchlist-count').textContent).toBe(count);
    expect(screen.queryByTestId('watchlist-skeleton') !== null).toBe(skeleton);
    // The price, name and change elements share the `watchlist-tile-` prefix with the tiles, so
    // the role filter is what keeps them out of the count.
    expect(
      screen.queryAllByTestId(/^watchlist-tile-/).filter((n) => n.getAttribute('role') === 'button'),
    ).toHaveLength(tiles);
    const emptyNode = screen.queryByTestId('watchlist-empty');
    if (empty === undefined) expect(emptyNode).toBeNull();
    else expect(emptyNode!.textContent).toContain(empty);
    expect(screen.queryByTestId('watchlist-progress') !== null).toBe(progress);
  });

  it('tiles: price, change colour, name rule, trend direction', () => {
    show(stateOf({ entries: list }));
    const tile = (symbol: string) => within(screen.getByTestId(`watchlist-tile-${symbol}`));
    expect(tile('NVDA').getByTestId('watchlist-tile-price').textContent).toBe('120.50');
    expect(tile('NVDA').getByTestId('watchlist-tile-name').textContent).toBe('NVIDIA');
    expect(tile('NVDA').getByTestId('watchlist-tile-change').style.color).toBe(hexRgb(C.green));
    expect(tile('NVDA').getByTestId('market-board-badge').textContent).toBe('US');
    // A level of exactly 0 has no price; a name equal to the symbol is not repeated.
    expect(tile('00700').getByTestId('watchlist-tile-price').textContent).toBe('—');
    expect(tile('00700').queryByTestId('watchlist-tile-name')).toBeNull();
    expect(tile('00700').getByTestId('watchlist-tile-change').style.color).toBe(hexRgb(C.red));
    // No quote at all: a dash, +0.00% in grey and a rising line.
    expect(tile('600519').getByTestId('watchlist-tile-price').textContent).toBe('—');
    const flat = tile('600519').getByTestId('watchlist-tile-change');
    expect(flat.textContent).toBe('+0.00%');
    expect(flat.style.color).toBe(hexRgb(C.unchanged));
    // The SVG attribute keeps the colour as it was written, so it is compared directly, whereas
    // `style.color` reads back in rgb form and needs `hexRgb`.
    expect(
      tile('600519').getByTestId('watchlist-trend-line').querySelector('path')!.getAttribute('stroke'),
    ).toBe(C.unchanged);
  });

  it('wires the filter chips, add buttons, tap and long press', async () => {
    const props = show(stateOf({ entries: list, filter: 'us' }));
    fireEvent.click(screen.getByTestId('watchlist-filter-us'));
    fireEvent.click(screen.getByTestId('watchlist-filter-cn'));
    // Tapping the filter that is already selected is reported too; the panel does not swallow the
    // repeat.
    expect(vi.mocked(props.onFilterChanged).mock.calls).toEqual([['us'], ['cn']]);
    expect(screen.getByTestId('watchlist-filter-us').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('watchlist-add'));
    fireEvent.click(screen.getByTestId('watchlist-manage'));
    // The header's add button and the card's manage button lead to the same callback, hence two
    // calls.
    expect(props.onAdd).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId('watchlist-tile-NVDA'));
    expect(props.onOpenSymbol).toHaveBeenCalledWith(list[0]);
    // The context menu event plays the part of the long press that opens the removal sheet.
    fireEvent.contextMenu(screen.getByTestId('watchlist-tile-NVDA'));
    const row = await screen.findByTestId('watchlist-remove-row');
    expect(row.textContent).toBe('Remove NVDA');
    // Opening the sheet alone must not remove anything; only the tap on its row does.
    expect(props.onRemove).not.toHaveBeenCalled();
    // The tap settles the sheet's promise, and the code waiting on it runs later. The zero timeout
    // gives that work a turn inside `act`, and the `waitFor` below covers any that takes longer.
    await act(async () => {
      fireEvent.click(row);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await vi.waitFor(() => expect(props.onRemove).toHaveBeenCalledWith(list[0]));
  });
});

describe('trend line', () => {
  it('rises for a change of 0 or more and falls below, over the whole box', () => {
    const up = watchlistTrendLinePoints(0, 52, 22);
    const down = watchlistTrendLinePoints(-0.1, 52, 22);
    expect(up).toHaveLength(7);
    expect(up[0]![0]).toBe(0);
    expect(up[6]![0]).toBeCloseTo(52);
    // y grows downwards: the rising line ends higher (smaller y) than the falling one, and starts lower.
    expect(up[6]![1]).toBeLessThan(down[6]![1]);
    expect(up[0]![1]).toBeGreaterThan(down[0]![1]);
    // Both lines share their middle point, the fourth of seven, since the tilt that sets the
    // direction is zero there.
    expect(up[3]).toEqual(down[3]);
    // With a height of 22 this is 12.1 for the base, about 3.08 for the wave and 1.76 for the
    // tilt, so roughly 16.94.
    expect(up[1]![1]).toBeCloseTo(0.55 * 22 + Math.sin(1.2) * 0.15 * 22 + 2 * 0.04 * 22);
  });
});

/**
 * Turns a hex colour into the rgb form that `style.color` reads back. Only the last six digits
 * count, so a leading alpha pair is dropped: "#E85D04" becomes "rgb(232, 93, 4)".
 */
function hexRgb(hex: string): string {
  const v = hex.replace('#', '').slice(-6);
  const n = parseInt(v, 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/*
 * Checks the FX page from its small text helpers up to the mounted page with its sheets. The page
 * tests share one path: `show` seeds the preferences, installs a platform, fills the Today feed
 * with a card and renders the page, after which a test clicks, or changes the feed or the
 * preferences, and reads the texts by test id. The store, scopes, dialogs and preferences are
 * module variables that `show` replaces, so a test must call it before it touches them. The page
 * stack is shared by all tests, and its `pop` calls are cleared before each page test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStackScope, type PageStack } from '../../app';
import { resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { FxCrossQuote } from '../../models';
import { MemoryDisplay, MemoryPreferences, installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { TodayFeedState, todayFeedControllerProvider, todayMarketFeedSource } from '../today';
import {
  FX_HOME_CURRENCY_KEY,
  FX_WATCHED_CURRENCIES_KEY,
  FxRatesChannelPage,
  compactAmount,
  formatMoney,
  fxPrefsProvider,
  type MarketOpenChatArgs,
} from '.';
import { _amountInput, _readAmount } from './fx-converter';
import { _formatAsOf, _pickPrimaryQuote, _positionText, _positionValue } from './fx-rates-channel-page';

describe('FX texts and choices', () => {
  it.each([
    [999.994, '999.99'],
    [0.05, '0.05'],
    [0, '0.00'],
    [Number.NaN, '0.00'],
    [1000, '1,000'],
    [12345, '12,345'],
    [1234567.8, '1,234,568'],
  ])('money %s reads %s', (x, text) => {
    expect(formatMoney(x)).toBe(text);
  });

  it.each([
    [10000, '1万'],
    [200000, '20万'],
    [15000, '15000'],
    [9999, '9999'],
    [500, '500'],
  ])('amount %s reads %s', (n, text) => {
    expect(compactAmount(n)).toBe(text);
  });

  it('reads the amount field: digits and one point, anything else as 0', () => {
    expect([_amountInput('12a'), _amountInput('1,5.2')]).toEqual(['12', '15.2']);
    expect(['1000', ' 12.5 ', '', '.', '1.5.2', '1.'].map(_readAmount)).toEqual([1000, 12.5, 0, 0, 0, 1]);
  });

  // The rate and the home currency are fixed, since the helpers tested with it depend only on the
  // code, the change and the position.
  const q = (code: string, change = 0, position?: string) =>
    new FxCrossQuote(code, 'CNY', 1, change, 1000, position);
  // USD wins whenever it is watched, even in second place; otherwise the first watched quote is
  // taken. With nothing watched the choice falls back to the full list, and with no quotes at all
  // it is undefined.
  it('takes the primary quote from the watched quotes, USD first', () => {
    const all = [q('EUR'), q('USD'), q('JPY')];
    expect(_pickPrimaryQuote(all, [q('JPY'), q('EUR')])?.code).toBe('JPY');
    expect(_pickPrimaryQuote(all, [q('EUR'), q('USD')])?.code).toBe('USD');
    expect(_pickPrimaryQuote(all, [])?.code).toBe('USD');
    expect(_pickPrimaryQuote([], [])).toBeUndefined();
  });

  // A named high or low position decides by itself, in either letter case, whatever the change is:
  // "low" stays at 0.26 despite a change of 5. Without one the change places the marker, and the
  // large moves of 3 and -9 end at 0.78 and 0.22, inside the bar.
  it.each([
    ['HIGH', 0, 0.74, 'Currently near the high range; exchange cost is higher.'],
    ['low', 5, 0.26, 'Currently near the low range; exchange cost is lower.'],
    [undefined, 3, 0.78, 'Currently in a neutral range for daily reference.'],
    [undefined, -1, 0.25, 'Currently in a neutral range for daily reference.'],
    ['mid', -9, 0.22, 'Currently in a neutral range for daily reference.'],
  ])('position %s with change %s sits at %s', (position, change, value, text) => {
    expect(_positionValue(q('USD', change, position))).toBe(value);
    expect(_positionText(position, false)).toBe(text);
  });

  it('writes the as-of time as local HH:mm, "--:--" when it is not a time', () => {
    // Built from local date parts and then turned into UTC text, so the expected 09:05 holds in
    // whatever time zone the tests run.
    const local = new Date(2026, 0, 5, 9, 5).toISOString();
    expect([_formatAsOf(local), _formatAsOf('soon'), _formatAsOf(undefined)]).toEqual([
      '09:05',
      '--:--',
      '--:--',
    ]);
  });
});

/**
 * `extra` is spread last, so it can add payload fields or replace the ones given here.
 */
const fxCard = (quotes: JsonObject[], extra: JsonObject = {}): JsonObject => ({
  todayCard: {
    version: 1,
    pinId: 'fx_rates',
    kind: 'fxRates',
    asOf: '2026-01-05T09:00:00Z',
    payload: { quotes, weekTrend: 'Week trend', ...extra },
  },
});
/**
 * All pairs are priced in CNY, and the expected amounts below are computed from these rates. Only
 * USD carries a position, and HKD has no change, which covers quotes with missing fields.
 */
const QUOTES = [
  { pair: 'USD/CNY', rate: 7.2, changePct7d: 0.1, position30d: 'high' },
  { pair: 'EUR/CNY', rate: 7.8, changePct7d: -0.2 },
  { pair: 'JPY/CNY', rate: 0.048, changePct7d: -1.0 },
  { pair: 'HKD/CNY', rate: 0.92 },
];

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let prefs: MemoryPreferences;
const stack: PageStack = { push: vi.fn(async () => {}), canPop: () => true, pop: vi.fn() };

function setFeed(state: TodayFeedState) {
  // Writes the state straight into the controller's atom, so a test decides what the feed holds
  // without running a load.
  store.set(store.get(todayFeedControllerProvider.notifier).stateAtom, state);
}

/**
 * The order matters: the platform with the seeded preferences has to be in place before the new
 * store creates the notifier that reads them, and the feed is filled before the page first
 * renders.
 */
async function show(seed: Record<string, string | string[]>, root: JsonObject | undefined = fxCard(QUOTES)) {
  prefs = new MemoryPreferences(seed);
  installPlatform(
    memoryPlatform({
      preferences: prefs,
      display: new MemoryDisplay('light', [{ languageCode: 'en', countryCode: 'US' }]),
    }),
  );
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  setFeed(new TodayFeedState(root === undefined ? {} : { fx_rates: root }, {}, 1, false, true));
  // The Today card has read the preferences by the time the page opens.
  store.get(fxPrefsProvider.notifier);
  // Without this wait the page could open on the fallback for the US locale, and the checks that
  // follow directly after `show` would see the wrong home currency.
  await waitFor(() => expect(store.get(fxPrefsProvider).kind).toBe('data'));
  const onOpenChat = vi.fn<(args: MarketOpenChatArgs) => Promise<void>>(async () => {});
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <PageStackScope value={stack}>
        <FxRatesChannelPage pinId="fx_rates" onOpenChat={onOpenChat} feed={todayMarketFeedSource(store)} />
      </PageStackScope>
    </ChatTestScopes>,
  );
  return onOpenChat;
}

/**
 * `textContent` joins the texts of nested elements without spaces, which is why the expected tile
 * texts below run together.
 */
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Uses the query form, which gives an empty list when there are no tiles instead of throwing. The
 * result keeps the order on screen.
 */
const tiles = () => screen.queryAllByTestId(/^fx-tile-/).map((t) => t.dataset.testid);

describe('FxRatesChannelPage', () => {
  beforeEach(() => vi.mocked(stack.pop).mockClear());

  it('prices the watched currencies from the home currency; the hero follows the watched list', async () => {
    // GBP is watched but the card has no rate for it, so it gets no tile. USD has a rate but is
    // not watched, so the hero takes EUR, the first watched currency.
    await show({ [FX_HOME_CURRENCY_KEY]: 'CNY', [FX_WATCHED_CURRENCIES_KEY]: ['EUR', 'JPY', 'GBP'] });
    expect([text('fx-hero-pair'), text('fx-hero-rate'), tiles()]).toEqual([
      'EUR/CNY',
      '7.8000',
      ['fx-tile-EUR', 'fx-tile-JPY'],
    ]);
    // Reads as the rate "0.0480" followed by "10万 ≈ 4,800 CNY": so small a rate is made legible by
    // pricing 100000 JPY, and 100000 × 0.048 = 4800.
    expect(text('fx-tile-JPY')).toBe('🇯🇵 JPY/CNY0.048010万 ≈ 4,800 CNY▼1.00%');
    expect(text('fx-home-action')).toBe('🇨🇳 Home CNY');
    // USD becomes the hero although it is added second, and the range text changes with it because
    // its quote has the position "high".
    await act(() => store.get(fxPrefsProvider.notifier).setWatched(['EUR', 'USD']));
    expect([text('fx-hero-pair'), text('fx-range-text')]).toEqual([
      'USD/CNY',
      'Currently near the high range; exchange cost is higher.',
    ]);
  });

  it('converts both ways with quick amounts, and keeps the chosen currency over new quotes', async () => {
    await show({ [FX_HOME_CURRENCY_KEY]: 'CNY' });
    // The starting amount of 1000 at 7.2 gives 7,200.
    expect([text('fx-converter-result'), text('fx-converter-rate')]).toEqual([
      '≈ 7,200 CNY',
      '1 USD = 7.2000 CNY',
    ]);
    expect(screen.getByTestId('fx-quick-1000').getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(screen.getByTestId('fx-converter-currency'), { target: { value: 'JPY' } });
    fireEvent.click(screen.getByTestId('fx-quick-50000'));
    // 50000 × 0.048 = 2400; the quick amount also replaces the text in the field.
    expect([
      (screen.getByTestId('fx-converter-amount') as HTMLInputElement).value,
      text('fx-converter-result'),
    ]).toEqual(['50000', '≈ 2,400 CNY']);
    expect(screen.getByTestId('fx-quick-10000').textContent).toBe('1万');
    fireEvent.click(screen.getByTestId('fx-converter-switch'));
    // The typed 50000 survives the switch and now counts as CNY: 50000 / 0.048 rounds to
    // 1,041,667.
    expect([text('fx-converter-result'), text('fx-converter-rate')]).toEqual([
      '≈ 1,041,667 JPY',
      '1 CNY = 20.8333 JPY',
    ]);
    expect(screen.getByTestId('fx-quick-100').textContent).toBe('100');
    expect((screen.getByTestId('fx-converter-currency') as HTMLSelectElement).disabled).toBe(true);
    // The same value written differently: the button goes by the text, so it is no longer marked
    // as pressed.
    fireEvent.change(screen.getByTestId('fx-converter-amount'), { target: { value: '1000.0' } });
    expect(screen.getByTestId('fx-quick-1000').getAttribute('aria-pressed')).toBe('false');
    // Switched back so that the rate line starts from the foreign currency again and shows
    // directly which quote is chosen after a refresh.
    fireEvent.click(screen.getByTestId('fx-converter-switch'));

    // A refresh brings a new JPY rate: JPY stays chosen with it.
    act(() =>
      setFeed(
        new TodayFeedState(
          { fx_rates: fxCard([QUOTES[0]!, { pair: 'JPY/CNY', rate: 0.05 }]) },
          {},
          2,
          false,
          true,
        ),
      ),
    );
    expect(text('fx-converter-rate')).toBe('1 JPY = 0.0500 CNY');
    // Without JPY the first quote is chosen.
    act(() => setFeed(new TodayFeedState({ fx_rates: fxCard([QUOTES[1]!]) }, {}, 3, false, true)));
    expect(text('fx-converter-rate')).toBe('1 EUR = 7.8000 CNY');
  });

  // The last case has a card with a valid pair, but neither side of it is the home currency GBP,
  // so no rate can be derived. That has to look different from having no card.
  it.each([
    ['loading', new TodayFeedState({}, {}, undefined, true, false), 'fx-rates-loading'],
    ['no card', TodayFeedState.empty(), 'fx-rates-empty'],
    [
      'no rate of the home',
      new TodayFeedState({ fx_rates: fxCard([{ pair: 'XAU/CNY', rate: 500 }]) }),
      'fx-rates-no-data',
    ],
  ])('%s', async (_, state, shown) => {
    await show({ [FX_HOME_CURRENCY_KEY]: 'GBP' }, undefined);
    // The state is set on the mounted page, so these cases also show that the page follows the
    // feed.
    act(() => setFeed(state));
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('stores a home currency picked in the sheet, dropping it from the watched list', async () => {
    await show({ [FX_HOME_CURRENCY_KEY]: 'CNY', [FX_WATCHED_CURRENCIES_KEY]: ['USD', 'JPY'] });
    fireEvent.click(screen.getByTestId('fx-home-action'));
    const choices = await screen.findAllByTestId(/^fx-home-choice-/);
    // Four pairs give five choices, because CNY, the currency they are priced in, can be picked as
    // well.
    expect(choices.map((c) => c.dataset.testid!.slice('fx-home-choice-'.length))).toEqual([
      'USD',
      'EUR',
      'JPY',
      'HKD',
      'CNY',
    ]);
    fireEvent.click(screen.getByTestId('fx-home-choice-JPY'));
    await waitFor(() => expect(text('fx-home-action')).toBe('🇯🇵 Home JPY'));
    // JPY was watched and leaves the list on becoming the home currency. The old home, CNY, is not
    // added in its place.
    expect([prefs.entries.get(FX_HOME_CURRENCY_KEY), prefs.entries.get(FX_WATCHED_CURRENCIES_KEY)]).toEqual([
      'JPY',
      '["USD"]',
    ]);
  });

  it('logs a home currency write that fails after the sheet closed; the preferences stay', async () => {
    await show({ [FX_HOME_CURRENCY_KEY]: 'JPY', [FX_WATCHED_CURRENCIES_KEY]: ['USD'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set only after `show`, so the preferences load normally and just the later write fails.
    prefs.fail = new Error('disk full');
    fireEvent.click(screen.getByTestId('fx-hero-home'));
    fireEvent.click(await screen.findByTestId('fx-home-choice-EUR'));
    // The sheet has already given its answer when the write fails, so the console warning is what
    // the test waits for before checking that the home currency is unchanged.
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('disk full')));
    expect(text('fx-home-action')).toBe('🇯🇵 Home JPY');
    warn.mockRestore();
  });

  it('ticks watched currencies in order, keeps codes without a rate, and stores nothing on cancel', async () => {
    await show({ [FX_HOME_CURRENCY_KEY]: 'CNY', [FX_WATCHED_CURRENCIES_KEY]: ['EUR', 'GBP', 'JPY'] });
    fireEvent.click(screen.getByTestId('fx-manage'));
    await screen.findByTestId('fx-watched-sheet-body');
    // GBP has no row because the card has no rate for it, and CNY has none because it is the home
    // currency.
    expect(screen.queryAllByTestId(/^fx-watch-choice-/).map((c) => c.dataset.testid)).toEqual([
      'fx-watch-choice-USD',
      'fx-watch-choice-EUR',
      'fx-watch-choice-JPY',
      'fx-watch-choice-HKD',
    ]);
    fireEvent.click(screen.getByTestId('fx-watch-choice-USD').querySelector('input')!);
    fireEvent.click(screen.getByTestId('fx-watch-cancel'));
    await waitFor(() => expect(screen.queryByTestId('fx-watched-sheet-body')).toBeNull());
    expect(prefs.entries.get(FX_WATCHED_CURRENCIES_KEY)).toBe('["EUR","GBP","JPY"]');

    fireEvent.click(screen.getByTestId('fx-manage'));
    // This click would untick USD if the cancelled tick had survived; it ticks it because the
    // sheet starts afresh from the stored list.
    fireEvent.click((await screen.findByTestId('fx-watch-choice-USD')).querySelector('input')!);
    fireEvent.click(screen.getByTestId('fx-watch-save'));
    await waitFor(() =>
      expect(prefs.entries.get(FX_WATCHED_CURRENCIES_KEY)).toBe('["EUR","GBP","JPY","USD"]'),
    );
    // The tiles follow the stored order, with USD last as it was ticked last. GBP is still stored
    // but has no rate to show.
    expect(tiles()).toEqual(['fx-tile-EUR', 'fx-tile-JPY', 'fx-tile-USD']);
  });

  it('sends a question at once in the pin’s session; a failing hand-off is told', async () => {
    const onOpenChat = await show({});
    fireEvent.click(screen.getAllByTestId('fx-insight-chip')[0]!);
    await waitFor(() => expect(onOpenChat).toHaveBeenCalledTimes(1));
    expect(onOpenChat.mock.calls[0]![0]).toMatchObject({
      sessionKey: 'agent:main:automation:today-pin:fx_rates',
      autoSend: true,
    });
    // The page closes itself once the chat has been handed over.
    expect(stack.pop).toHaveBeenCalledTimes(1);
    onOpenChat.mockRejectedValueOnce(new Error('no chat'));
    fireEvent.click(screen.getAllByTestId('fx-insight-chip')[0]!);
    await waitFor(() => expect(dialogs.snackBars).toEqual(['no chat']));
    // Still one call, the one from the first question: after a failed hand-off the page stays open
    // and shows the error's message.
    expect(stack.pop).toHaveBeenCalledTimes(1);
  });
});

/*
 * Tests the symbol page in two halves: first the pure rules for titles, follow-up questions,
 * update time, day range and amplitude, then the rendered page. The page talks to a fake relay
 * client that records each request in calls and leaves it pending, so a test decides when, in
 * which order and with what result each one ends. Timers are fake, which lets the retry pause be
 * stepped to the millisecond. A test renders with showPage, settles requests with answer, and then
 * reads the DOM.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStackScope, type PageStack } from '../../app';
import { MobileStrings } from '../../i18n';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import {
  MarketHistoryPoint,
  MarketSymbolHistory,
  MarketSymbolQuote,
  type MarketApiClient,
} from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import {
  SymbolDetailPage,
  _formatUpdatedAt,
  intradayRangePositions,
  symbolAmplitudeText,
  symbolDetailSubtitle,
  symbolDetailTitle,
  symbolPageFollowUps,
  type MarketOpenChatArgs,
  type SymbolDetailPageProps,
} from '.';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');
/**
 * Builds a quote for a rising stock; fields in over replace the defaults because they are spread
 * last. The expected numbers below rest on these defaults, so changing one shifts the day range
 * and amplitude cases.
 */
const q = (over: Partial<Record<keyof MarketSymbolQuote, number | string>> = {}) => {
  const v = {
    symbol: 'NVDA',
    name: 'NVIDIA',
    level: 120,
    change: 3,
    changePct: 2.5,
    open: 118,
    high: 122,
    low: 116,
    prevClose: 117,
    asOf: '',
    ...over,
  };
  return new MarketSymbolQuote(
    v.symbol as string,
    v.name as string,
    v.level as number,
    v.change as number,
    v.changePct as number,
    v.open as number,
    v.high as number,
    v.low as number,
    v.prevClose as number,
    v.asOf as string,
  );
};

describe('symbol page rules', () => {
  // The blank display name in the fourth row is trimmed to nothing, so the title falls back to
  // ^GSPC. The quote name and the symbol then both equal the title, which leaves no subtitle.
  it.each([
    // symbol, index, display name, quote name, title, subtitle
    ['^GSPC', true, 'S&P 500', 'S&P 500 Index', 'S&P 500', 'S&P 500 Index'],
    ['^GSPC', true, 'S&P 500', 'S&P 500', 'S&P 500', '^GSPC'],
    ['^GSPC', true, undefined, 'S&P 500', '^GSPC', 'S&P 500'],
    ['^GSPC', true, '  ', '^GSPC', '^GSPC', undefined],
    ['NVDA', false, 'ignored', 'NVIDIA', 'NVDA', 'NVIDIA'],
    ['NVDA', false, undefined, 'NVDA', 'NVDA', undefined],
    ['NVDA', false, undefined, undefined, 'NVDA', undefined],
  ])('%s (index %s, shown %s, quote %s): "%s" / %s', (symbol, isIndex, shown, name, title, subtitle) => {
    expect(symbolDetailTitle(symbol, isIndex, shown)).toBe(title);
    expect(symbolDetailSubtitle(symbol, isIndex, shown, name)).toBe(subtitle);
  });

  // Zero change counts as up. For an index the subject is the display name, then the quote name,
  // then the symbol, and the last three rows take one of these away at a time.
  it.each([
    ['stock up', false, undefined, q(), 'Why is NVDA up today?', 'What should I watch for on NVDA?'],
    ['stock flat counts as up', false, undefined, q({ changePct: 0 }), 'Why is NVDA up today?', undefined],
    ['stock down', false, undefined, q({ changePct: -1 }), 'Why is NVDA down today?', undefined],
    [
      'index by display name',
      true,
      'Nasdaq',
      q({ symbol: '^IXIC', name: 'NASDAQ Composite' }),
      'Why is Nasdaq up today?',
      undefined,
    ],
    [
      'index by quote name',
      true,
      '',
      q({ symbol: '^IXIC', name: 'NASDAQ Composite' }),
      'Why is NASDAQ Composite up today?',
      undefined,
    ],
    [
      'index by symbol',
      true,
      undefined,
      q({ symbol: '^IXIC', name: '' }),
      'Why is ^IXIC up today?',
      undefined,
    ],
  ])('follow-ups: %s', (_, isIndex, shown, quote, first, last) => {
    const list = symbolPageFollowUps(quote, en, isIndex, shown);
    expect(list).toHaveLength(3);
    expect(list[0]).toBe(first);
    if (last !== undefined) expect(list[2]).toBe(last);
  });

  it('follow-ups in Chinese use the up wording at zero', () => {
    expect(symbolPageFollowUps(q({ changePct: 0 }), zh, false)[0]).toBe('为什么 NVDA 今天上涨？');
  });

  it('reads the update time in local time, or gives none', () => {
    // Built from local fields (month 2 is March) and turned into UTC text, so 14:05 is the right
    // answer in whatever time zone the test runs.
    const local = new Date(2025, 2, 7, 14, 5);
    expect(_formatUpdatedAt(local.toISOString(), en)).toBe('Updated 14:05');
    // A date and time without an offset is parsed as local time, so the hour comes back unchanged.
    expect(_formatUpdatedAt('2025-03-07T09:08:00', en)).toBe('Updated 09:08');
    expect(_formatUpdatedAt('', en)).toBeUndefined();
    expect(_formatUpdatedAt('yesterday', en)).toBeUndefined();
  });

  // With low 116 and high 122 the span is 6: level 120 sits at 4/6, open 118 at 2/6 and previous
  // close 117 at 1/6. A level of 130 would give 14/6 and is held at 1. An open of 0 takes the
  // level's position, while a previous close of 0 gives no position at all.
  it.each([
    ['inside the day', q(), 0.6667, 1 / 3, 1 / 6],
    ['no low or high: the level, dot at the left', q({ low: 0, high: 0 }), 0, 0, 0],
    ['above a stale high stops at the end', q({ level: 130 }), 1, 1 / 3, 1 / 6],
    ['no previous close', q({ prevClose: 0, open: 0 }), 0.6667, 0.6667, undefined],
  ])('day range: %s', (_, quote, present, open, prev) => {
    const p = intradayRangePositions(quote);
    expect(p.present).toBeCloseTo(present, 3);
    expect(p.open).toBeCloseTo(open, 3);
    if (prev === undefined) expect(p.prevClose).toBeUndefined();
    else expect(p.prevClose).toBeCloseTo(prev, 3);
  });

  it('amplitude over the previous close, 0.00% without figures', () => {
    // (122 − 116) / 117 is 0.05128, shown as 5.13%. A zero in the previous close or the low counts
    // as a missing figure.
    expect(symbolAmplitudeText(q())).toBe('5.13%');
    expect(symbolAmplitudeText(q({ prevClose: 0 }))).toBe('0.00%');
    expect(symbolAmplitudeText(q({ low: 0 }))).toBe('0.00%');
  });
});

// ---- the page against a fake relay client, on fake time ------------------------------------------------

interface Call {
  kind: 'quote' | 'history';
  range?: string;
  market?: string;
  /**
   * Settles the promise the page is waiting on; until one of the two is called, the request stays
   * in flight.
   */
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

let store: AppStore;
let scopes: ChatScopes;
let calls: Call[];
/**
 * Calls are pushed in the order the page makes them, so an index into calls or histories() names
 * one request. The cast is needed because only the two methods the page uses exist here.
 */
const fakeClient = {
  fetchSymbolQuote: (_s: string, _r: string, market?: string) =>
    new Promise((resolve, reject) => calls.push({ kind: 'quote', market, resolve, reject })),
  fetchSymbolHistory: (_s: string, _r: string, range: string, market?: string) =>
    new Promise((resolve, reject) => calls.push({ kind: 'history', range, market, resolve, reject })),
} as unknown as MarketApiClient;

/**
 * Makes n points one day apart. The chart draws one candle per point, so a different n for each
 * answer shows which answer is on screen.
 */
const historyOf = (n: number) =>
  new MarketSymbolHistory(
    '1d',
    Array.from(
      { length: n },
      (_, i) => new MarketHistoryPoint(1_700_000_000 + i * 86_400, 100 + i, 100, 101 + i, 99),
    ),
  );

beforeEach(async () => {
  // Fake time has to be in place before the page renders, so that its retry pause is scheduled on
  // the clock the tests advance.
  vi.useFakeTimers();
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
  calls = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms moves no pause forward but lets promise callbacks run, and act applies the
 * state updates they cause.
 */
const flush = () => act(async () => await vi.advanceTimersByTimeAsync(0));
const histories = () => calls.filter((c) => c.kind === 'history');

/**
 * Renders the page as an index by default and returns once its first requests have been recorded.
 * Entries in props win over the defaults; if they bring their own onOpenChat, the returned mock is
 * not the one the page calls.
 */
async function showPage(props: Partial<SymbolDetailPageProps> = {}, stack?: PageStack) {
  const onOpenChat = vi.fn<(args: MarketOpenChatArgs) => Promise<void>>(async () => {});
  const page = (
    <SymbolDetailPage
      symbol="^GSPC"
      region="us"
      pinId="us_market"
      assetKind="marketIndex"
      displayName="S&P 500"
      onOpenChat={onOpenChat}
      client={async () => fakeClient}
      {...props}
    />
  );
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      {stack ? <PageStackScope value={stack}>{page}</PageStackScope> : page}
    </ChatTestScopes>,
  );
  await flush();
  return onOpenChat;
}

/**
 * Raises the refresher's event directly, since no pull gesture takes place here. The returned mock
 * stands for the event's complete callback, so a test can check when the indicator is released.
 */
async function pullToRefresh() {
  const complete = vi.fn();
  await act(async () => {
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await vi.advanceTimersByTimeAsync(0);
  });
  return complete;
}

/**
 * Settles one recorded request and lets the page react to it. With fails set, value becomes the
 * message of the error.
 */
async function answer(call: Call, value: unknown, fails = false) {
  await act(async () => {
    if (fails) call.reject(new Error(String(value)));
    else call.resolve(value);
    await vi.advanceTimersByTimeAsync(0);
  });
}

describe('symbol detail page', () => {
  it('loads quote and 3-month history for an index and shows the skeleton until the quote is in', async () => {
    await showPage();
    // The quote is asked for first and has no range. Both requests carry "index" as their market,
    // whatever board the page has.
    expect(calls.map((c) => [c.kind, c.range, c.market])).toEqual([
      ['quote', undefined, 'index'],
      ['history', '3mo', 'index'],
    ]);
    expect(screen.getByTestId('symbol-detail-skeleton')).toBeTruthy();
    expect(screen.getByTestId('symbol-detail-title').textContent).toBe('S&P 500');
    expect(screen.getByTestId('symbol-detail-index-badge').textContent).toBe('Index');
    await answer(calls[0]!, q({ symbol: '^GSPC', name: 'S&P 500 Index' }));
    expect(screen.getByTestId('symbol-detail-subtitle').textContent).toBe('S&P 500 Index');
    // The quote alone brings up the body; the chart keeps its own skeleton until the history
    // arrives.
    expect(screen.getByTestId('market-chart-skeleton')).toBeTruthy();
    await answer(histories()[0]!, historyOf(5));
    expect(screen.getAllByTestId('market-chart-candle')).toHaveLength(5);
  });

  it('shows only the newest request: a refresh during a range load wins over the older answer', async () => {
    await showPage();
    await answer(calls[0]!, q());
    await answer(histories()[0]!, historyOf(3));
    fireEvent.click(screen.getByTestId('market-chart-range-1y'));
    await flush();
    // The earlier chart stays visible but dimmed while the new range loads.
    expect(screen.getByTestId('market-chart-content').style.opacity).toBe('0.55');
    // The chosen range is already shown as chosen: tapping it again asks nothing.
    fireEvent.click(screen.getByTestId('market-chart-range-1y'));
    const complete = await pullToRefresh();
    expect(histories().map((c) => c.range)).toEqual(['3mo', '1y', '1y']);
    // One quote from opening and one from the refresh: changing the range reloads the history
    // only.
    expect(calls.filter((c) => c.kind === 'quote')).toHaveLength(2);
    // The refresh is answered first with 12 points, then the older range request with 3. The late
    // answer carries an outdated request id, so 12 candles remain.
    await answer(histories()[2]!, historyOf(12));
    await answer(histories()[1]!, historyOf(3));
    expect(screen.getAllByTestId('market-chart-candle')).toHaveLength(12);
    // The indicator spins until both loads of the refresh are done.
    expect(complete).not.toHaveBeenCalled();
    await answer(calls.filter((c) => c.kind === 'quote')[1]!, q({ level: 121 }));
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('retries a failed history once after 900 ms and shows no error in between', async () => {
    await showPage();
    await answer(calls[0]!, q());
    await answer(histories()[0]!, 'down', true);
    expect(screen.queryByText('Chart unavailable')).toBeNull();
    expect(screen.getByTestId('market-chart-skeleton')).toBeTruthy();
    // At 899 ms there is still one request; the next millisecond completes the 900 ms pause and
    // sends the second.
    await act(async () => await vi.advanceTimersByTimeAsync(899));
    expect(histories()).toHaveLength(1);
    await act(async () => await vi.advanceTimersByTimeAsync(1));
    expect(histories()).toHaveLength(2);
    // The retry's own failure is shown at once. Tapping to retry then starts a new request, with a
    // retry of its own in reserve.
    await answer(histories()[1]!, 'down again', true);
    expect(screen.getByText('Chart unavailable')).toBeTruthy();
    fireEvent.click(screen.getByText('Tap to retry'));
    await flush();
    expect(histories()).toHaveLength(3);
    await answer(histories()[2]!, historyOf(4));
    expect(screen.getAllByTestId('market-chart-candle')).toHaveLength(4);
  });

  it('drops the pending retry of a request that a newer one replaced', async () => {
    await showPage();
    await answer(calls[0]!, q());
    await answer(histories()[0]!, 'down', true);
    // A refresh during the pause makes the first request stale: its retry never runs.
    await pullToRefresh();
    expect(histories()).toHaveLength(2);
    // Well past the 900 ms pause, the count stays at 2: the first load and the refresh, which is
    // still unanswered.
    await act(async () => await vi.advanceTimersByTimeAsync(2000));
    expect(histories()).toHaveLength(2);
  });

  it('without an account shows "not_signed_in" in place of the content', async () => {
    await showPage({ client: async () => undefined });
    expect(screen.getByTestId('symbol-detail-error').textContent).toBe('not_signed_in');
  });

  it('a question leaves with auto-send and pops this page and the channel page; continue sends nothing', async () => {
    const popped: string[] = [];
    // Three pages deep, so two pops bring the depth to 1 and canPop turns false. The stub only
    // counts and removes nothing, which is why the page can still be clicked after the first
    // hand-off.
    let depth = 3;
    const stack: PageStack = {
      push: async () => {},
      canPop: () => depth > 1,
      pop: () => {
        depth--;
        popped.push('pop');
      },
    };
    const onOpenChat = await showPage(
      { assetKind: 'stock', symbol: 'NVDA', board: 'us', displayName: undefined },
      stack,
    );
    await answer(calls[0]!, q());
    expect(calls[0]!.market).toBe('us');
    expect(screen.getAllByTestId('market-board-badge').map((b) => b.textContent)).toEqual(['US', 'US']);
    fireEvent.click(screen.getByText('Why is NVDA up today?'));
    await flush();
    expect(onOpenChat).toHaveBeenCalledTimes(1);
    const args = onOpenChat.mock.calls[0]![0];
    expect(args.prompt).toBe('Why is NVDA up today?');
    expect(args.autoSend).toBe(true);
    expect(args.lightFollowUp).toBeUndefined();
    expect(args.sessionKey).toBeTruthy();
    expect(popped).toHaveLength(2);
    fireEvent.click(screen.getByTestId('symbol-continue-chat'));
    await flush();
    const cont = onOpenChat.mock.calls[1]![0];
    expect(cont.prompt).toBeUndefined();
    expect(cont.autoSend).toBe(false);
  });

  it('a failing chat hand-off is caught, reported masked, and the page stays', async () => {
    const onHandOffError = vi.fn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await showPage({
      onOpenChat: async () => {
        throw new Error('token=abcdef1234567890abcdef broke');
      },
      onHandOffError,
    });
    await answer(calls[0]!, q());
    fireEvent.click(screen.getByTestId('symbol-continue-chat'));
    await flush();
    expect(onHandOffError).toHaveBeenCalledTimes(1);
    // The page masks the error text before passing it on, so the token's value must not reach the
    // callback.
    expect(onHandOffError.mock.calls[0]![0]).not.toContain('abcdef1234567890abcdef');
    expect(screen.getByTestId('symbol-detail-page')).toBeTruthy();
    warn.mockRestore();
  });
});

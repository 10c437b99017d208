/*
 * Drives the add-symbol sheet through its input, chips, suggestions and confirm button, and reads
 * the outcome from the onDone mock. Searches go to a fake client that parks each request in a
 * shared list, so a test decides when, in what order and with what result it is answered. Timers
 * are fake, so the typing pause passes only when a test advances the clock. Store, scopes and
 * search list are rebuilt before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { MarketSearchHit, type MarketApiClient, type MarketBoard } from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { MarketAddSymbolSheet, filterSymbolInput, type MarketAddSymbolChoice } from '.';

let store: AppStore;
let scopes: ChatScopes;
let searches: Array<{
  query: string;
  scope: string | undefined;
  answer: (hits: MarketSearchHit[] | Error) => void;
}>;
const fakeClient = {
  searchSymbols: (query: string, scope?: string) =>
    new Promise<MarketSearchHit[]>((resolve, reject) => {
      // An Error rejects the search and an array resolves it, so one answer function covers both
      // outcomes.
      searches.push({ query, scope, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    }),
} as unknown as MarketApiClient;

beforeEach(async () => {
  // The fake clock is installed before anything renders, so the sheet's setTimeout lands on the
  // clock that wait advances.
  vi.useFakeTimers();
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
  searches = [];
});
afterEach(() => vi.useRealTimers());

/**
 * The async advance inside act also lets promises run on after a timer fires, such as the client
 * lookup that precedes a search, and flushes the resulting state into the DOM.
 */
const wait = (ms: number) => act(async () => await vi.advanceTimersByTimeAsync(ms));
const input = () => screen.getByTestId('market-add-symbol-input') as HTMLInputElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const confirm = () => fireEvent.click(screen.getByTestId('market-add-symbol-confirm'));

function show(lockedMarket?: MarketBoard, searchMarketScope?: string) {
  const onDone = vi.fn<(choice: MarketAddSymbolChoice) => void>();
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <MarketAddSymbolSheet
        lockedMarket={lockedMarket}
        searchMarketScope={searchMarketScope}
        onDone={onDone}
        client={async () => fakeClient}
      />
    </ChatTestScopes>,
  );
  return onDone;
}

describe('symbol field', () => {
  it('keeps only letters, digits, . _ = - and CJK ideographs', () => {
    expect(filterSymbolInput(' BRK.B ')).toBe('BRK.B');
    // The comma, the blank and the run from ! to the quote are dropped, while =, _ and - stay.
    expect(filterSymbolInput('GC=F, si_1-x!@#/\\"')).toBe('GC=Fsi_1-x');
    expect(filterSymbolInput('京东 jd\t\n')).toBe('京东jd');
    // Full-width letters and emoji lie outside the kept ranges, so nothing remains.
    expect(filterSymbolInput('ｎｖｄａ😀')).toBe('');
  });

  it('drops pasted blanks in the sheet; an empty field confirms nothing', () => {
    const onDone = show();
    type('  ');
    expect(input().value).toBe('');
    confirm();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(onDone).not.toHaveBeenCalled();
    type('nv da');
    expect(input().value).toBe('nvda');
  });
});

describe('search', () => {
  it('debounces 280 ms into one search; clearing in time starts none', async () => {
    show(undefined, 'crypto');
    type('ab');
    await wait(200);
    // This edit at 200 ms restarts the pause, so the search is due at 480 ms and "ab" is never
    // sent.
    type('abc');
    await wait(279);
    expect(searches).toHaveLength(0);
    await wait(1);
    expect(searches.map((s) => [s.query, s.scope])).toEqual([['abc', 'crypto']]);
    expect(screen.getByTestId('market-add-symbol-searching').textContent).toBe('Searching…');

    type('x');
    await wait(100);
    type('');
    // The emptied field cancelled the pending "x" search, so even a long wait adds no entry.
    await wait(1000);
    expect(searches).toHaveLength(1);
  });

  it('shows only the later of two answers that arrive in reverse order', async () => {
    show();
    type('ten');
    await wait(280);
    type('tenc');
    await wait(280);
    expect(searches).toHaveLength(2);
    // The newer search is answered first; the older answer must then be ignored although it
    // arrives last.
    await act(async () => searches[1]!.answer([new MarketSearchHit('TCEHY', 'Tencent ADR', 'us')]));
    await act(async () => searches[0]!.answer([new MarketSearchHit('0700', 'Stale', 'hk')]));
    expect(screen.getByTestId('market-add-symbol-hit-TCEHY')).toBeTruthy();
    expect(screen.queryByTestId('market-add-symbol-hit-0700')).toBeNull();
  });

  it('a failed search reads as no match; the typed text can still be added', async () => {
    const onDone = show();
    type('zzz');
    await wait(280);
    await act(async () => searches[0]!.answer(new Error('offline')));
    expect(screen.getByTestId('market-add-symbol-no-match').textContent).toBe('No matches found');
    confirm();
    expect(onDone).toHaveBeenCalledWith({ market: 'us', symbol: 'zzz' });
  });
});

describe('market board', () => {
  it.each([
    ['00700', 'HK', 'hk'],
    ['600519', 'CN', 'cn'],
    [' nvda ', 'US', 'us'],
  ])('Auto detects %s as %s', (text, label, board) => {
    const onDone = show();
    type(text);
    expect(screen.getByTestId('market-add-symbol-detected').textContent).toBe(`Detected: ${label}`);
    expect(screen.getByTestId(`market-add-symbol-board-${board}`).getAttribute('aria-pressed')).toBe('true');
    confirm();
    expect(onDone).toHaveBeenCalledWith({ market: board, symbol: text.trim() });
  });

  it('turning Auto off keeps the chosen board, not the detected one; a chip then picks', () => {
    const onDone = show();
    type('00700');
    // With Auto on, 00700 resolved to HK. Switching it off falls back to the stored board, which
    // is still the initial us.
    fireEvent.click(screen.getByTestId('market-add-symbol-auto'));
    expect(screen.queryByTestId('market-add-symbol-detected')).toBeNull();
    expect(screen.getByTestId('market-add-symbol-board-us').getAttribute('aria-pressed')).toBe('true');
    confirm();
    // The chips are disabled while Auto is on, so this click depends on the switch having been
    // turned off above.
    fireEvent.click(screen.getByTestId('market-add-symbol-board-cn'));
    confirm();
    expect(onDone.mock.calls).toEqual([
      [{ market: 'us', symbol: '00700' }],
      [{ market: 'cn', symbol: '00700' }],
    ]);
  });

  it('a locked board shows no market row and is returned, unless a suggestion was taken', async () => {
    const onDone = show('commodity', 'commodity');
    expect(screen.queryByTestId('market-add-symbol-auto')).toBeNull();
    type('00700');
    confirm();
    // This edit cancels the timer still pending from 00700, so "gold" is the first search
    // recorded.
    type('gold');
    await wait(280);
    await act(async () => searches[0]!.answer([]));
    await wait(0);
    type('gol');
    await wait(280);
    await act(async () => searches[1]!.answer([new MarketSearchHit('BTC-USD', 'Bitcoin', 'crypto')]));
    fireEvent.click(screen.getByTestId('market-add-symbol-hit-BTC-USD'));
    expect(input().value).toBe('BTC-USD');
    // Taking a suggestion sets the text without a change event, so no third search starts.
    await wait(1000);
    expect(searches).toHaveLength(2);
    confirm();
    expect(onDone.mock.calls).toEqual([
      [{ market: 'commodity', symbol: '00700' }],
      [{ market: 'crypto', symbol: 'BTC-USD' }],
    ]);
  });
});

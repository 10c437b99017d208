/*
 * Checks the market channel page together with its small text helpers. The feed and the brief
 * client are fakes: the feed publishes whatever the shared cards object holds, and brief requests
 * wait in a list until a test answers them. The watchlist runs through its real controller against
 * a relay peer started once for the whole run. Navigation is recorded instead of performed, so
 * tests read the pushed elements and the pops. Mutable state is rebuilt before each test, and the
 * store has to exist before login, feed and spies are set on it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { atom } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { PageStackScope, type PageStack } from '../../app';
import { currentGatewayControllerProvider } from '../../gateway';
import { MobileStrings } from '../../i18n';
import { notifierProvider, resetAppStore, type AppStore, type JsonObject } from '../../lib';
import { parseTodayCardEnvelope } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { MarketAiBriefResult, RelayAccount, RelayApiClient, type MarketApiClient } from '../../relay';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { workspaceContextProvider } from '../../workspace';
import {
  MarketChannelPage,
  MarketWatchlistController,
  type MarketFeedView,
  type MarketOpenChatArgs,
} from '.';
import { _formatAsOf, _metaLabel, _payloadFootnote } from './market-channel-page';

const en = new MobileStrings('en');
const zh = new MobileStrings('zh');

/**
 * US card with a rising, a falling and a flat index. Footnote and summary carry outer blanks so
 * that trimming shows in the results. The over argument replaces whole fields of the card, and
 * passing undefined for summaryText takes the summary away.
 */
const usCard = (over: Record<string, unknown> = {}): JsonObject => ({
  todayCard: {
    version: 1,
    pinId: 'us_market',
    kind: 'marketIndicesUs',
    asOf: '2026-05-21T09:05:00',
    payload: {
      indices: [
        { id: 'nasdaq', label: 'Nasdaq', level: 18000, change: 213, changePct: 1.2 },
        { id: 'sp500', label: 'S&P 500', level: 5300.46, change: -26, changePct: -0.5 },
        { id: 'dow', label: 'Dow', level: 39000, change: 0, changePct: 0 },
      ],
      watchlist: [{ symbol: 'NVDA', changePct: 2.5 }],
      footnote: '  Delayed  ',
    },
    summaryText: ' Nasdaq up ',
    ...over,
  },
});
/**
 * CN / HK card with sector moves and no footnote; an empty array gives the variant that has
 * indices only.
 */
const cnCard = (sectorMoves: string[] = ['半导体 +2.1%', '银行 -0.4%']): JsonObject => ({
  todayCard: {
    version: 1,
    pinId: 'market_watch',
    kind: 'marketIndicesCnHk',
    asOf: '2026-05-21T10:30:00',
    payload: {
      indices: [
        { id: 'sh000001', label: 'SSE', level: 3088, change: 12, changePct: 0.4 },
        { id: 'sz399001', label: 'SZSE', level: 9420, change: -22, changePct: -0.2 },
        { id: 'int_hangseng', label: 'HSI', level: 18210, change: 160, changePct: 0.9 },
      ],
      sectorMoves,
    },
    summaryText: 'SSE up',
  },
});

describe('channel page texts', () => {
  it('shows the card time as local HH:mm, or the text unchanged', () => {
    // A date-time without a zone is read as local time in JavaScript, so 09:05 comes back in
    // whatever zone the test runs.
    expect(_formatAsOf('2026-05-21T09:05:00')).toBe('09:05');
    // Starts from local 23:59, goes through UTC text and must return to local 23:59, which fails
    // if the helper prints the hour straight from the text.
    expect(_formatAsOf(new Date(2026, 4, 21, 23, 59).toISOString())).toBe('23:59');
    expect(_formatAsOf('this morning')).toBe('this morning');
  });

  it('gives the footnote of index cards only, trimmed', () => {
    expect(_payloadFootnote(parseTodayCardEnvelope(usCard()))).toBe('Delayed');
    expect(_payloadFootnote(parseTodayCardEnvelope(cnCard()))).toBeUndefined();
    expect(_payloadFootnote(undefined)).toBeUndefined();
  });

  // The rows cover no time at all, a fresh brief, a cached one and the Chinese wording. The times
  // are built from local parts, so 09:05 does not depend on the zone.
  it.each([
    [undefined, false, en, undefined],
    [new Date(2026, 4, 21, 9, 5).getTime(), false, en, 'Generated at 09:05'],
    [new Date(2026, 4, 21, 9, 5).getTime(), true, en, 'Generated at 09:05 (cached)'],
    [new Date(2026, 4, 21, 9, 5).getTime(), true, zh, 'AI 生成于 09:05 （缓存）'],
  ])('brief meta line for %s (cached %s)', (ms, cached, strings, line) => {
    expect(_metaLabel(ms, cached, strings)).toBe(line);
  });
});

// ---- the page over a stand-in feed and brief client, the watchlist on the relay peer ------------------

interface BriefCall {
  /**
   * One brief request as the page made it, with the two functions that settle its promise. Tests
   * find requests by their position in the list, which is the order of the calls.
   */
  pinId: string;
  snapshot: string;
  asOfMs?: number;
  resolve: (v: MarketAiBriefResult) => void;
  reject: (e: unknown) => void;
}

let peer: RelayPeer;
let store: AppStore;
let scopes: ChatScopes;
let briefs: BriefCall[];
let cards: Record<string, JsonObject>;
/**
 * The page reads the feed through this atom. A new one is made for each test, so no card is
 * carried over from the test before.
 */
let feedAtom: ReturnType<typeof atom<MarketFeedView>>;
let refreshes: string[][];
/** While set, a feed refresh waits for it before it publishes the cards. */
let refreshGate: Promise<void> | undefined;

const fakeClient = {
  // The promise stays open until a test settles it, which makes the progress text and late answers
  // observable.
  fetchAiBrief: (pinId: string, _zh: boolean, snapshot: string, asOfMs?: number) =>
    new Promise<MarketAiBriefResult>((resolve, reject) =>
      briefs.push({ pinId, snapshot, asOfMs, resolve, reject }),
    ),
} as unknown as MarketApiClient;

/**
 * Builds a new view object on each call, so setting it into the atom notifies readers even when
 * the cards object is the same one, changed in place.
 */
const viewOf = (all: Record<string, JsonObject>, loading = false): MarketFeedView => ({
  loading,
  // The own-property check keeps a pin that matches an inherited object member from returning
  // something that is not a card.
  cardRootFor: (pin) => (Object.hasOwn(all, pin) ? all[pin] : undefined),
});

beforeAll(async () => {
  peer = await startRelayPeer();
});
// The optional call covers a peer that failed to start, so the first error is not followed by a
// second one here.
afterAll(() => peer?.stop());

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
  // The login name matches both the seeded lists and the token issued in showPage; with another
  // name the watchlist would not find the seeded symbols.
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  // Seeds the peer again for each test, as one of them removes a symbol.
  peer.store.features.markets.seedDemo('demo');
  // Replaced so that showing the page runs no real connection attempt.
  vi.spyOn(store.get(currentGatewayControllerProvider), 'ensureAutoConnected').mockResolvedValue();
  briefs = [];
  refreshes = [];
  refreshGate = undefined;
  cards = { us_market: usCard(), market_watch: cnCard() };
  // Built after the cards are assigned, since the view captures the object it is given. A test
  // that assigns a new cards object must also set the atom.
  feedAtom = atom<MarketFeedView>(viewOf(cards));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Renders the page with its outside effects captured and returns the records. The default hand-off
 * resolves at once; a test passes its own to make it fail.
 */
function showPage(pinId: string, onOpenChat = vi.fn(async (_: MarketOpenChatArgs) => {})) {
  const popped: string[] = [];
  const pushed: unknown[] = [];
  const stack: PageStack = {
    push: async (render) => {
      // The render function is called but its element is not mounted, so tests can check the props
      // of the page that would open without running that page.
      pushed.push(render(() => {}));
    },
    canPop: () => true,
    pop: () => popped.push('pop'),
  };
  const feed = {
    state: feedAtom,
    // Copies the pins it was asked for, waits at the gate, then publishes the cards as they are at
    // that moment. A card that is still absent stays absent after the refresh.
    refresh: async (_zh: boolean, pins: readonly string[]) => {
      refreshes.push([...pins]);
      await refreshGate;
      store.set(feedAtom, viewOf(cards));
    },
  };
  const accounts = [new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo'))];
  // The controller under the tab is the real one; only its accounts and its API client are
  // supplied, the latter pointed at the peer with logging silenced.
  const watchlist = notifierProvider(
    (s) =>
      new MarketWatchlistController(s, {
        accountStore: { loadAccounts: async () => accounts },
        relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
      }),
  );
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <PageStackScope value={stack}>
        <MarketChannelPage
          pinId={pinId}
          onOpenChat={onOpenChat}
          feed={feed}
          client={async () => fakeClient}
          watchlist={watchlist}
        />
      </PageStackScope>
    </ChatTestScopes>,
  );
  return { onOpenChat, popped, pushed };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chained awaits get to finish.
 * The timers are real in these tests.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
const region = () => screen.getByTestId('market-channel-page').getAttribute('data-region');
const aiBody = () => screen.getByTestId('market-ai-body').textContent;

/**
 * Settles one request with a brief made at local 09:05, then waits a turn inside act so that the
 * page has rendered the result.
 */
async function answerBrief(call: BriefCall, text: string, cached = false) {
  await act(async () => {
    call.resolve(new MarketAiBriefResult(text, new Date(2026, 4, 21, 9, 5).getTime(), cached));
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('market channel page', () => {
  // The third row opens from a pin that is neither of the two regions and lands on the US one.
  it.each([
    ['market_watch', 'market_watch'],
    ['us_market', 'us_market'],
    ['fx_rates', 'us_market'],
  ])('opened from %s starts on %s, asking one brief and no feed refresh', async (pin, shown) => {
    showPage(pin);
    await flush();
    expect(region()).toBe(shown);
    // Both cards are already in the feed, so opening the page must not refresh it.
    expect(refreshes).toEqual([]);
    expect(briefs.map((b) => b.pinId)).toEqual([shown]);
    // The snapshot is the trimmed card summary: " Nasdaq up " is sent as "Nasdaq up".
    expect(briefs[0]!.snapshot).toBe(shown === 'us_market' ? 'Nasdaq up' : 'SSE up');
    // The card's zone-less time becomes local milliseconds, 09:05 for the US card and 10:30 for
    // the CN / HK one.
    expect(briefs[0]!.asOfMs).toBe(
      new Date(2026, 4, 21, shown === 'us_market' ? 9 : 10, shown === 'us_market' ? 5 : 30).getTime(),
    );
  });

  it('shows the US card: indices, footnote, brief with its time, and the card questions', async () => {
    showPage('us_market');
    await flush();
    expect(screen.getByTestId('market-channel-subtitle').textContent).toBe('Updated 09:05');
    expect(screen.getAllByTestId('index-tile').map((t) => t.getAttribute('data-index'))).toEqual([
      'nasdaq',
      'sp500',
      'dow',
    ]);
    expect(screen.queryByTestId('market-sectors-card')).toBeNull();
    expect(screen.getByTestId('market-footnote').textContent).toBe('Delayed');
    // The request is still open here, so the progress text is what shows until the answer below.
    expect(aiBody()).toBe('Generating brief…');
    await answerBrief(briefs[0]!, '  Tech leads.  ', true);
    expect(aiBody()).toBe('Tech leads.');
    expect(screen.getByTestId('market-ai-meta').textContent).toBe('Generated at 09:05 (cached)');
    expect(screen.getAllByTestId('market-ai-chip').map((c) => c.textContent)).toEqual([
      'Why is Nasdaq up today?',
      'How does sentiment compare with yesterday?',
      'What risks should I watch?',
    ]);
  });

  it('a missing card refreshes both pins first, and the brief load then runs twice', async () => {
    // The view already in the atom reads this same object, so the deletion alone would change its
    // answers; the set on the next line is what notifies readers.
    delete cards['market_watch'];
    store.set(feedAtom, viewOf(cards));
    showPage('us_market');
    await flush();
    expect(refreshes).toEqual([['us_market', 'market_watch']]);
    // Both requests are for the shown region, although the missing card belongs to the other one.
    expect(briefs.map((b) => b.pinId)).toEqual(['us_market', 'us_market']);
  });

  it('switching region clears the brief, asks the new one and drops a late answer of the old', async () => {
    showPage('us_market');
    await flush();
    fireEvent.click(screen.getByTestId('market-region-1'));
    await flush();
    expect(region()).toBe('market_watch');
    // The US request is still unanswered at this point and has been joined by the CN / HK one.
    expect(briefs.map((b) => b.pinId)).toEqual(['us_market', 'market_watch']);
    expect(screen.getAllByTestId('market-sector-move').map((r) => r.textContent)).toEqual([
      '半导体 +2.1%',
      '银行 -0.4%',
    ]);
    // The US answer lands after the switch: it is not shown under CN / HK.
    await answerBrief(briefs[0]!, 'US brief');
    // The page must still be waiting for its own brief, showing neither the late US text nor an
    // empty body.
    expect(aiBody()).toBe('Generating brief…');
    await answerBrief(briefs[1]!, 'CN brief');
    expect(aiBody()).toBe('CN brief');
    // The chosen region again: nothing happens.
    fireEvent.click(screen.getByTestId('market-region-1'));
    await flush();
    expect(briefs).toHaveLength(2);
  });

  it('no card shows the retry line, which refreshes; a card without a summary asks no brief', async () => {
    // A summary of blanks counts as none once trimmed, so this card has indices but nothing to
    // base a brief on.
    cards = { us_market: usCard({ summaryText: '  ' }) };
    store.set(feedAtom, viewOf(cards));
    // The refresh the start makes brings no CN / HK card either.
    showPage('market_watch');
    await flush();
    expect(screen.getByTestId('market-overview-retry').textContent).toBe('Couldn’t refresh — tap to retry');
    expect(screen.queryByTestId('market-channel-subtitle')).toBeNull();
    fireEvent.click(screen.getByTestId('market-overview-retry'));
    await flush();
    // One refresh comes from opening without the CN / HK card, the other from the tap on the retry
    // line.
    expect(refreshes).toHaveLength(2);
    fireEvent.click(screen.getByTestId('market-region-0'));
    await flush();
    // Neither region led to a request: the first has no card, the second no usable summary.
    expect(briefs).toEqual([]);
    expect(aiBody()).toBe('Ask follow-ups from the snapshot above');
    expect(screen.getByTestId('market-ai-meta').textContent).toBe('Ask follow-ups from the snapshot above');
  });

  it('a loading feed with no card shows the progress, a CN / HK card without sectors only the indices', async () => {
    cards = { market_watch: cnCard([]) };
    store.set(feedAtom, viewOf(cards, true));
    // This promise never settles, so the refresh made at the start stays pending and cannot
    // publish a view that is no longer loading.
    refreshGate = new Promise(() => {});
    showPage('us_market');
    await flush();
    expect(screen.getByTestId('market-overview-loading')).toBeTruthy();
    fireEvent.click(screen.getByTestId('market-region-1'));
    await flush();
    expect(screen.getByTestId('market-indices-card')).toBeTruthy();
    // The empty list of sector moves removes the whole card, not just its rows.
    expect(screen.queryByTestId('market-sectors-card')).toBeNull();
  });

  it('hands questions to the chat: light follow-up with a snapshot, auto-send without, continue sends nothing', async () => {
    const { onOpenChat, popped } = showPage('us_market');
    await flush();
    fireEvent.click(screen.getByText('Why is Nasdaq up today?'));
    await flush();
    const chip = onOpenChat.mock.calls[0]![0];
    // With a snapshot at hand the question travels in lightFollowUp, together with pin and
    // summary, so the chat is not told to send it by itself.
    expect(chip.autoSend).toBe(false);
    expect(chip.prompt).toBe('Why is Nasdaq up today?');
    expect(chip.lightFollowUp).toMatchObject({
      pinId: 'us_market',
      snapshot: 'Nasdaq up',
      question: 'Why is Nasdaq up today?',
    });
    expect(chip.suggestedFollowUps).toHaveLength(3);
    // A hand-off that succeeds also leaves the page, with one pop for each; the count reaches
    // three by the end of this test.
    expect(popped).toHaveLength(1);

    fireEvent.click(screen.getByTestId('market-continue-chat'));
    await flush();
    const cont = onOpenChat.mock.calls[1]![0];
    // Continuing opens the chat with no question, so there is nothing to send and no follow-up to
    // attach.
    expect([cont.prompt, cont.autoSend, cont.lightFollowUp]).toEqual([undefined, false, undefined]);

    // Without a summary there is no snapshot to pass on, so the next question takes the other
    // route: a plain prompt with autoSend on.
    cards['us_market'] = usCard({ summaryText: undefined });
    store.set(feedAtom, viewOf(cards));
    await flush();
    fireEvent.click(screen.getByText('What risks should I watch?'));
    await flush();
    const plain = onOpenChat.mock.calls[2]![0];
    expect([plain.autoSend, plain.lightFollowUp]).toEqual([true, undefined]);
    expect(popped).toHaveLength(3);
  });

  it('a failing hand-off is caught and logged masked; the page stays', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { popped } = showPage(
      'us_market',
      vi.fn(async () => {
        // The message mixes a token-like value with an ordinary word, so the test can tell masking
        // from dropping the text altogether.
        throw new Error('token=abcdef1234567890abcdef broke');
      }),
    );
    await flush();
    fireEvent.click(screen.getByTestId('market-continue-chat'));
    await flush();
    // The pop belongs to a successful hand-off; after a failure the user stays where the error is
    // shown.
    expect(popped).toEqual([]);
    const logged = warn.mock.calls.map((c) => String(c[0])).join('\n');
    expect(logged).toContain('market chat hand-off failed');
    // The log and the message on screen are checked separately, as either could carry the raw
    // value on its own.
    expect(logged).not.toContain('abcdef1234567890abcdef');
    const snack = await waitFor(() => {
      const el = document.querySelector('ion-toast[data-testid="market-channel-snack"]');
      expect(el).not.toBeNull();
      return el as HTMLIonToastElement;
    });
    expect(snack.getAttribute('data-error')).toBe('true');
    expect(String(snack.message)).toContain('broke');
    expect(String(snack.message)).not.toContain('abcdef1234567890abcdef');
    expect(screen.getByTestId('market-channel-page')).toBeTruthy();
  });

  it("an index tile opens its symbol page with the shown region's pin", async () => {
    const { pushed } = showPage('us_market');
    await flush();
    const tiles = screen.getAllByTestId('index-tile');
    // The second tile is the card's sp500 entry. The opened page receives ^GSPC as its symbol
    // rather than the card id, and the card's label as the display name.
    fireEvent.click(tiles[1]!);
    expect(pushed).toHaveLength(1);
    const page = pushed[0] as { props: Record<string, unknown> };
    expect(page.props).toMatchObject({
      symbol: '^GSPC',
      region: 'us',
      pinId: 'us_market',
      assetKind: 'marketIndex',
      displayName: 'S&P 500',
    });
  });

  it('the watchlist tab loads the list, opens a symbol by its board and reports a removal', async () => {
    const { pushed } = showPage('market_watch');
    await flush();
    fireEvent.click(screen.getByTestId('market-channel-tab-1'));
    // The region control belongs to the overview tab and disappears on this one.
    expect(screen.queryByTestId('market-region-segment')).toBeNull();
    // The list comes from the peer over its API, so the count has to be awaited; the seed holds
    // four symbols.
    await waitFor(() => expect(screen.getByTestId('watchlist-count').textContent).toBe('4 symbols'));
    fireEvent.click(screen.getByTestId('watchlist-tile-0700'));
    // Region and board differ here: 0700 is listed on hk, while region cn and the pin come from
    // the CN / HK channel it was opened from.
    expect((pushed[0] as { props: Record<string, unknown> }).props).toMatchObject({
      symbol: '0700',
      region: 'cn',
      board: 'hk',
      pinId: 'market_watch',
      assetKind: 'stock',
    });
    fireEvent.contextMenu(screen.getByTestId('watchlist-tile-AAPL'));
    fireEvent.click(await screen.findByTestId('watchlist-remove-row'));
    await waitFor(() => expect(screen.getByTestId('watchlist-count').textContent).toBe('3 symbols'));
    // Reads the peer's own list, so the removal is proved to have reached the server and not just
    // the screen.
    expect(peer.store.features.markets.list('demo', 'unified').map((e) => e.symbol)).not.toContain('AAPL');
    const snack = await waitFor(() => {
      const el = document.querySelector('ion-toast[data-testid="market-channel-snack"]');
      expect(el).not.toBeNull();
      return el!;
    });
    // The same message element serves success and failure, told apart by this attribute.
    expect(snack.getAttribute('data-error')).toBe('false');
    expect((snack as HTMLIonToastElement).duration).toBe(2000);
  });
});

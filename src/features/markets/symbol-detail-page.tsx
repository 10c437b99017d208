// The page of one symbol or index: its quote and price history from the relay, the detail body, and
// questions that leave for the chat. Only the newest history request may change what the chart shows; a
// first history failure is retried once after a pause before it is shown.
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useStore } from 'jotai/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useMobileThemeData, usePageStack, useStrings, withAlpha } from '../../app';
import { scheduledTasksViewProvider } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { delay, errorText, maskSecrets, systemClock, type Clock } from '../../lib';
import { resolveTodayPinContinueChatTarget } from '../../models';
import {
  type MarketApiClient,
  type MarketBoard,
  type MarketSymbolHistory,
  type MarketSymbolQuote,
} from '../../relay';
import { MarketPriceChartFullscreenPage, MarketPriceChartSection } from './blocks/market-price-chart';
import {
  MarketBoardBadge,
  SymbolDetailBody,
  followUpsAbout,
  symbolDetailFollowUps,
} from './blocks/symbol-detail-body';
import { MarketChannelTheme } from './market-channel-theme';
import { MarketComposerBar } from './market-composer-bar';
import { MarketPageTopBar } from './market-page-top-bar';
import { dispatchMarketHubChat, type MarketOpenChat } from './market-hub-chat';
import { useMarketQuoteConvention } from './use-market-quote-convention';
import { useMarketViewContext } from './use-market-view-context';
import { useWorkspaceMarketClient } from './use-workspace-market-client';

export type SymbolAssetKind = 'stock' | 'marketIndex';

/** The pause before the one retry of a failed history load. */
export const HISTORY_RETRY_DELAY_MS = 900;

export interface SymbolDetailPageProps {
  symbol: string;
  region: string;
  /**
   * Used only to find the chat session and suggested follow-ups for a hand-off; the requests don't
   * depend on it.
   */
  pinId: string;
  onOpenChat: MarketOpenChat;
  board?: MarketBoard;
  assetKind: SymbolAssetKind;
  /**
   * Counts for an index only; a stock is titled by its symbol even when this is given.
   */
  displayName?: string;
  /** The relay client of the workspace's account; built afresh for every load. */
  client?: () => Promise<MarketApiClient | undefined>;
  clock?: Clock;
  /** Shows a failed chat hand-off (the channel page's snack bar). */
  onHandOffError?: (message: string) => void;
}

/** The market code of both requests: "index" for an index, else the board's code, else none. */
export function symbolApiMarket(
  assetKind: SymbolAssetKind,
  board: MarketBoard | undefined,
): string | undefined {
  return assetKind === 'marketIndex' ? 'index' : board;
}

export function symbolDetailTitle(symbol: string, isIndex: boolean, displayName?: string): string {
  // A name of blanks counts as no name.
  const shown = displayName?.trim() ?? '';
  return isIndex && shown !== '' ? shown : symbol;
}

export function symbolDetailSubtitle(
  symbol: string,
  isIndex: boolean,
  displayName: string | undefined,
  quoteName: string | undefined,
): string | undefined {
  const title = symbolDetailTitle(symbol, isIndex, displayName);
  const name = quoteName?.trim() ?? '';
  if (isIndex) {
    // An index prefers the quote's name, unless that would repeat the title. Otherwise the symbol
    // is shown, provided the title isn't already the symbol: "S&P 500" as both title and quote
    // name gives "^GSPC".
    if (name !== '' && name !== title) return name;
    return symbol !== title ? symbol : undefined;
  }
  return name !== '' && name !== symbol ? name : undefined;
}

/** A stock's questions are about its symbol; an index's about its shown name. */
export function symbolPageFollowUps(
  quote: MarketSymbolQuote,
  strings: MobileStrings,
  isIndex: boolean,
  displayName?: string,
): string[] {
  if (!isIndex) return symbolDetailFollowUps(quote, strings);
  const shown = displayName?.trim() ?? '';
  // The first name that isn't blank wins: display name, quote name, symbol. With no display name
  // and a blank quote name, ^IXIC itself is asked about.
  const subject = shown !== '' ? shown : quote.name.trim() !== '' ? quote.name.trim() : quote.symbol;
  // A change of exactly 0 is worded as up.
  return followUpsAbout(subject, quote.changePct >= 0, strings);
}

export function SymbolDetailPage(props: SymbolDetailPageProps) {
  const { symbol, region, pinId, onOpenChat, board, assetKind, displayName } = props;
  const store = useStore();
  const strings = useStrings();
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  const stack = usePageStack();
  const view = useMarketViewContext();
  const isIndex = assetKind === 'marketIndex';
  const apiMarket = symbolApiMarket(assetKind, board);
  // Times only the pause before the history retry.
  const clock = props.clock ?? systemClock;

  const [quote, setQuote] = useState<MarketSymbolQuote | undefined>();
  const [history, setHistory] = useState<MarketSymbolHistory | undefined>();
  // Both loads count as running from the first render, before the effect below has started them.
  const [quoteLoading, setQuoteLoading] = useState(true);
  const [historyLoading, setHistoryLoading] = useState(true);
  const [quoteError, setQuoteError] = useState<string | undefined>();
  const [historyError, setHistoryError] = useState<string | undefined>();
  const [chartRange, setChartRange] = useState('3mo');
  // Holds the chosen range for loadHistory, which needs the new value in the same tick that
  // chartRange is set; the state would still give the old one there. The two must change together.
  const rangeRef = useRef('3mo');
  // Number of the newest history request. A load whose id differs is stale and must not touch the
  // state.
  const requestId = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; otherwise the ref would stay false and answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const getClient = useWorkspaceMarketClient(props.client);

  // Loads the quote and turns failures into quoteError, so the promise doesn't reject. An earlier
  // quote stays in place while a new one loads. After each wait the mounted check comes first, so
  // a page that has gone sets no state.
  const loadQuote = useCallback(async () => {
    setQuoteLoading(true);
    setQuoteError(undefined);
    try {
      const client = await getClient();
      if (!mounted.current) return;
      if (client === undefined) {
        setQuoteLoading(false);
        // Having no client is an outcome, not an exception, and this code is shown as the error
        // text.
        setQuoteError('not_signed_in');
        return;
      }
      const next = await client.fetchSymbolQuote(symbol, region, apiMarket);
      if (!mounted.current) return;
      setQuote(next);
      setQuoteLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      setQuoteLoading(false);
      setQuoteError(errorText(error));
    }
  }, [getClient, symbol, region, apiMarket]);

  // Loads the history for the range in rangeRef. A caller passes no arguments and so starts a new
  // request; only the retry below passes attempt 1 and the id it continues. The loading flag stays
  // on through the pause, so the chart shows no error between the two attempts.
  const loadHistory = useCallback(
    async (attempt = 0, given?: number): Promise<void> => {
      // Taking a new id makes every earlier history load stale at once, including one waiting in
      // its retry pause.
      const id = given ?? ++requestId.current;
      // Evaluated afresh after each wait, because a newer request or an unmount can happen in
      // between.
      const current = () => mounted.current && id === requestId.current;
      setHistoryLoading(true);
      if (attempt === 0) setHistoryError(undefined);
      try {
        const client = await getClient();
        if (client === undefined) {
          if (current()) {
            setHistoryLoading(false);
            setHistoryError('not_signed_in');
          }
          // Returning instead of throwing skips the retry, which is kept for failed requests.
          return;
        }
        const next = await client.fetchSymbolHistory(symbol, region, rangeRef.current, apiMarket);
        if (!current()) return;
        setHistory(next);
        setHistoryLoading(false);
        setHistoryError(undefined);
      } catch (error) {
        // A stale request drops its failure as well; otherwise it could put an error over a newer
        // chart.
        if (!current()) return;
        if (attempt > 0) {
          setHistoryLoading(false);
          setHistoryError(errorText(error));
          return;
        }
        await delay(HISTORY_RETRY_DELAY_MS, clock);
        // Checked again because a refresh or range change may have come during the pause. Passing
        // the same id keeps this the same request; a new id would allow it to overrule a newer
        // one.
        if (current()) await loadHistory(1, id);
      }
    },
    [getClient, symbol, region, apiMarket, clock],
  );

  useEffect(() => {
    void loadQuote();
    void loadHistory();
    // Loads start once, when the page appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChartRangeChanged = (range: string) => {
    // Compared with the ref, so a second tap on the range being loaded sends nothing, even before
    // its answer is in.
    if (range === rangeRef.current) return;
    // Must be set before loadHistory runs, which reads the range from here and not from its
    // arguments.
    rangeRef.current = range;
    setChartRange(range);
    void loadHistory();
  };

  const refreshAll = async (event: CustomEvent<RefresherEventDetail>) => {
    // Both loads handle their own errors, so a failure still reaches complete() and the indicator
    // stops. When the history fails, the wait includes the 900 ms pause and the second attempt.
    await Promise.all([loadQuote(), loadHistory()]);
    event.detail.complete();
  };

  // Leaves for the chat. A follow-up or composer text comes with autoSend true; continuing the
  // chat passes neither argument, so nothing is sent.
  const openChat = async (prompt?: string, autoSend = false) => {
    // The tasks are read from the store at the moment of the tap, so the page need not subscribe
    // to them.
    const target = resolveTodayPinContinueChatTarget(
      strings.isZh,
      pinId,
      store.get(scheduledTasksViewProvider).scheduledTasks,
    );
    try {
      // The final 2 is the number of pages to pop: this page and the channel page under it. The
      // view context lets the hand-off tell whether this page is still shown.
      await dispatchMarketHubChat(
        view,
        onOpenChat,
        prompt,
        target.sessionKey,
        target.suggestedFollowUps,
        autoSend,
        undefined,
        2,
      );
    } catch (error) {
      // The page stays; the failure is told, never left unhandled.
      const message = maskSecrets(errorText(error));
      console.warn(`market chat hand-off failed: ${message}`);
      props.onHandOffError?.(message);
    }
  };

  const openFullscreen = () => {
    if (history === undefined || stack === undefined) return;
    // The pushed page keeps the history and range of this moment; loads that finish later don't
    // change it.
    const shown = history;
    const range = chartRange;
    void stack.push((close) => (
      <MarketPriceChartFullscreenPage
        history={shown}
        range={range}
        convention={convention}
        strings={strings}
        onClose={close}
      />
    ));
  };

  let content;
  // An error takes over the page only when there is no quote to show. After a first success, a
  // failed refresh leaves the last quote on screen.
  if (quoteError !== undefined && quote === undefined && !quoteLoading) {
    content = (
      <div
        data-testid="symbol-detail-error"
        style={{
          padding: 24,
          minHeight: '60vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          color: theme.scheme.onSurfaceVariant,
        }}
      >
        {quoteError}
      </div>
    );
  } else if (quote === undefined) {
    // Stands in until the first quote arrives. Its chart section is fixed at the initial 3mo range
    // and ignores range taps.
    content = (
      <div data-testid="symbol-detail-skeleton">
        <div
          style={{
            margin: '8px 16px 0',
            height: 160,
            borderRadius: 16,
            background: withAlpha(theme.scheme.surfaceContainerHighest || theme.scheme.surface, 0.45),
          }}
        />
        <div style={{ paddingTop: 12 }}>
          <MarketPriceChartSection
            loading
            range="3mo"
            convention={convention}
            strings={strings}
            onRangeChanged={() => {}}
          />
        </div>
      </div>
    );
  } else {
    content = (
      <SymbolDetailBody
        quote={quote}
        convention={convention}
        board={board}
        strings={strings}
        followUps={symbolPageFollowUps(quote, strings, isIndex, displayName)}
        onAskFollowUp={(q) => void openChat(q, true)}
        onContinueChat={() => void openChat()}
        history={history}
        historyLoading={historyLoading}
        historyError={historyError}
        range={chartRange}
        onRangeChanged={onChartRangeChanged}
        onRetryHistory={() => void loadHistory()}
        onFullscreen={history !== undefined ? openFullscreen : undefined}
      />
    );
  }

  const title = symbolDetailTitle(symbol, isIndex, displayName);
  // Before the quote arrives its name is undefined, so an index titled "S&P 500" first shows
  // "^GSPC" here and then "S&P 500 Index"; a stock has no subtitle until then.
  const subtitle = symbolDetailSubtitle(symbol, isIndex, displayName, quote?.name);
  return (
    <div
      data-testid="symbol-detail-page"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: MarketChannelTheme.pageBackground(theme),
      }}
    >
      <MarketPageTopBar
        testId="symbol-detail"
        title={title}
        titleSize={15}
        subtitle={subtitle}
        trailing={
          isIndex ? (
            <span
              data-testid="symbol-detail-index-badge"
              style={{
                padding: '4px 8px',
                borderRadius: 6,
                fontSize: 12,
                fontWeight: 700,
                color: theme.scheme.onSurfaceVariant,
                background: theme.scheme.surfaceContainerHighest || theme.scheme.surface,
              }}
            >
              {strings.pick('指数', 'Index')}
            </span>
          ) : (
            board !== undefined && <MarketBoardBadge board={board} strings={strings} radius={6} />
          )
        }
      />
      <IonContent style={{ flex: 1, '--background': MarketChannelTheme.pageBackground(theme) }}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refreshAll(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {content}
      </IonContent>
      <MarketComposerBar
        hint={strings.pick('问一句行情、板块或个股…', 'Ask about markets, sectors, or a symbol…')}
        onSubmit={(text) => void openChat(text, true)}
      />
    </div>
  );
}

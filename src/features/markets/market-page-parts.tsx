// Pieces the asset and FX channel pages share: the flat app bar with its back button, the sheet that
// removes a watchlist symbol, and the hand-off of a pin's question to the chat.
import { IonButton } from '@ionic/react';
import { arrowBack, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon, useMobileThemeData, useStrings, type PresentSheet } from '../../app';
import { scheduledTasksViewProvider } from '../../gateway';
import type { MobileStrings } from '../../i18n';
import { errorText, maskSecrets, type AppStore, type JsonObject } from '../../lib';
import { resolveTodayPinContinueChatTarget } from '../../models';
import { MarketChannelTheme } from './market-channel-theme';
import { dispatchMarketHubChat, type MarketOpenChat, type MarketViewContext } from './market-hub-chat';
import { installMarketsStrings } from '../../i18n';

// Texts this module reads whose table loads with the later pages, not with the start.
installMarketsStrings();

/** The app bar of a market page: back, then the page's own title and actions; `below` under the row. */
export function MarketPageBar({
  backTestId,
  view,
  children,
  below,
}: {
  backTestId: string;
  view: MarketViewContext;
  children: ReactNode;
  below?: ReactNode;
}) {
  const theme = useMobileThemeData();
  const s = useStrings();
  return (
    <div
      style={{ background: MarketChannelTheme.cardBackground(theme), paddingTop: 'env(safe-area-inset-top)' }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 4, paddingRight: 8 }}>
        <IonButton
          fill="clear"
          data-testid={backTestId}
          aria-label={s.pick('返回', 'Back')}
          onClick={() => {
            if (view.stack?.canPop()) view.stack.pop();
          }}
        >
          <Icon slot="icon-only" icon={arrowBack} style={{ fontSize: 20 }} />
        </IonButton>
        {children}
      </div>
      {below}
    </div>
  );
}

/** Asks whether to remove `symbol`; answers true when the user tapped the entry. */
export async function askRemoveWatchSymbol(
  present: PresentSheet,
  symbol: string,
  strings: MobileStrings,
  colors: { text: string; error: string },
  testIds: { sheet: string; row: string },
): Promise<boolean> {
  const remove = await present<true>(
    (close) => (
      <button
        type="button"
        data-testid={testIds.row}
        onClick={() => close(true)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          width: '100%',
          padding: '20px 24px',
          border: 'none',
          background: 'transparent',
          fontSize: 16,
          color: colors.text,
          cursor: 'pointer',
        }}
      >
        <Icon icon={trashOutline} style={{ color: colors.error, fontSize: 22 }} />
        {strings.marketWatchlistRemoveSymbol(symbol)}
      </button>
    ),
    {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'lumora-market-watchlist-sheet',
      testId: testIds.sheet,
      label: strings.marketWatchlistRemoveSymbol(symbol),
    },
  );
  return remove === true;
}

/**
 * Hands a question about a pin to the chat, in the pin's session with its follow-ups. A failed hand-off
 * is logged and told through `onError` (the page stays), never left unhandled.
 */
export async function handOffPinQuestion(options: {
  store: AppStore;
  zh: boolean;
  pinId: string;
  feedCardRoot: JsonObject | undefined;
  view: MarketViewContext;
  onOpenChat: MarketOpenChat;
  prompt: string | undefined;
  autoSend: boolean;
  onError: (message: string) => void;
}): Promise<void> {
  const target = resolveTodayPinContinueChatTarget(
    options.zh,
    options.pinId,
    options.store.get(scheduledTasksViewProvider).scheduledTasks,
    { feedCardRoot: options.feedCardRoot },
  );
  try {
    await dispatchMarketHubChat(
      options.view,
      options.onOpenChat,
      options.prompt,
      target.sessionKey,
      target.suggestedFollowUps,
      options.autoSend,
    );
  } catch (error) {
    const message = maskSecrets(errorText(error));
    console.warn(`market chat hand-off failed: ${message}`);
    options.onError(message);
  }
}

// The crypto, gold, commodities and FX pages over the local relay peer (?relay=URL&token=T), opened from
// buttons as the Today page would, with a chat hand-off that records what it was given (window.openedChats).
// ?failoverview makes every commodity overview fail. Not part of the app.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/root/app.css';
import { PageStackHost, usePageStack } from '../../../src/app';
import {
  AssetChannelPage,
  FxRatesChannelPage,
  type AssetChannelKind,
  type MarketOpenChatArgs,
} from '../../../src/features/markets';
import { todayFeedControllerProvider, todayMarketFeedSource } from '../../../src/features/today';
import { appStore } from '../../../src/lib';
import { installPlatform, memoryPlatform } from '../../../src/platform';
import { selectPlatform } from '../../../src/platform/select';
import {
  RelayAccount,
  RelayAccountStore,
  marketApiClientForWorkspace,
  type MarketApiClient,
} from '../../../src/relay';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';
import { workspaceContextProvider } from '../../../src/workspace';

const USER = 'demo@lumora.dev';
const params = new URLSearchParams(location.search);
/**
 * The window gets this very array, not a copy, so each hand-off pushed later shows up in
 * window.openedChats without being published again.
 */
const openedChats: MarketOpenChatArgs[] = [];
Object.assign(window, { openedChats });
/**
 * Only records the arguments; no chat opens. The void drops the new length that push returns.
 */
const recordChat = (args: MarketOpenChatArgs) => void openedChats.push(args);

/** The workspace's client, its overview failing under ?failoverview. */
async function client(): Promise<MarketApiClient | undefined> {
  const found = await marketApiClientForWorkspace(
    appStore().get(workspaceContextProvider),
    new RelayAccountStore(),
  );
  // Leaves early with undefined when the workspace has no client, or with the untouched client
  // when no failure is asked for. Only the parameter's presence counts, so ?failoverview=0 also
  // turns the failure on.
  if (found === undefined || !params.has('failoverview')) return found?.client;
  const real = found.client;
  return new Proxy(real, {
    get(target, key, receiver) {
      // Hands back a function that rejects, so the caller meets the failure as a rejected promise,
      // as with a failed request, and not as a throw while reading the property.
      if (key === 'fetchCommodityOverview') return () => Promise.reject(new Error('overview down'));
      const value: unknown = Reflect.get(target, key, receiver);
      // Methods are bound to the real client, so their `this` is not the proxy. A call the client
      // makes to its own fetchCommodityOverview would therefore bypass the failure above; only
      // calls made through the proxy fail.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function Openers() {
  const stack = usePageStack();
  const feed = todayMarketFeedSource(appStore());
  // The button gives the stack a function, so the page element is made when the stack calls it,
  // not when the button renders. The test id follows the kind: 'gold' gives open-gold.
  const asset = (kind: AssetChannelKind) => (
    <IonButton
      key={kind}
      data-testid={`open-${kind}`}
      onClick={() =>
        void stack?.push(() => (
          <AssetChannelPage kind={kind} onOpenChat={recordChat} feed={feed} client={client} />
        ))
      }
    >
      {kind}
    </IonButton>
  );
  // The two FX buttons differ only in pinId. main() refreshes just 'fx_rates', so 'fx_missing'
  // opens the page for a card that was never requested.
  return (
    <div style={{ padding: 16, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {(['crypto', 'gold', 'commodities'] as const).map(asset)}
      <IonButton
        data-testid="open-fx"
        onClick={() =>
          void stack?.push(() => <FxRatesChannelPage pinId="fx_rates" onOpenChat={recordChat} feed={feed} />)
        }
      >
        fx
      </IonButton>
      <IonButton
        data-testid="open-fx-missing"
        onClick={() =>
          void stack?.push(() => (
            <FxRatesChannelPage pinId="fx_missing" onOpenChat={recordChat} feed={feed} />
          ))
        }
      >
        fx without card
      </IonButton>
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const browser = selectPlatform();
  // Later properties win in the literal: the browser's preferences and display replace the
  // in-memory ones, and everything else stays in memory.
  installPlatform({ ...memoryPlatform(), preferences: browser.preferences, display: browser.display });
  const relay = params.get('relay');
  if (relay !== null) {
    await new RelayAccountStore().saveAccount(new RelayAccount(relay, USER, params.get('token') ?? ''));
  }
  const store = appStore();
  // Signs in under the same USER the account was saved with, and does so before the feed refresh;
  // without ?relay= the page is still signed in but nothing is refreshed.
  store.get(workspaceContextProvider.notifier).setLoggedIn(USER);
  // The Today page has fetched the FX card by the time its page opens.
  if (relay !== null) await store.get(todayFeedControllerProvider.notifier).refresh(false, ['fx_rates']);
  const scopes = await loadChatScopes();
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={store} scopes={scopes}>
      <IonApp>
        <PageStackHost>
          <Openers />
        </PageStackHost>
      </IonApp>
    </ChatTestScopes>,
  );
  // Reached only if every await above succeeded. React may not have painted yet, so the flag means
  // that setup is over, not that the buttons are already visible.
  document.body.dataset.ready = 'true';
}

void main();

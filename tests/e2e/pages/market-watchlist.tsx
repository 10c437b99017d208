// The watchlist panel over a stand-in list, with its add-symbol sheet over a stand-in search. Not part of
// the app.
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/root/app.css';
import { useSheetPresenter, useStrings } from '../../../src/app';
import {
  MarketWatchlistPanel,
  MarketWatchlistState,
  showMarketAddSymbolSheet,
} from '../../../src/features/markets';
import { appStore } from '../../../src/lib';
import { installPlatform, memoryPlatform } from '../../../src/platform';
import { MarketSearchHit, WatchlistEntry, type MarketApiClient } from '../../../src/relay';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';

/**
 * Renders a watchlist held in React state and wires the panel's callbacks back to it. Filtering
 * and removing replace the state with a changed copy. Adding opens the search sheet, and the
 * choice goes to document.title rather than into the list. The client has a single method and is
 * cast to the full type, so calling another of that type's methods on it would throw at run time.
 */
const client = {
  // Echoes the query as a US hit and adds the same Hong Kong hit each time: 'tsla' gives TSLA,
  // then 00700.
  async searchSymbols(query: string) {
    return [
      new MarketSearchHit(query.toUpperCase(), 'Stand-in ' + query, 'us'),
      new MarketSearchHit('00700', 'Tencent', 'hk'),
    ];
  },
} as unknown as MarketApiClient;

function Page() {
  const strings = useStrings();
  const { present, host } = useSheetPresenter();
  // The entries end in a positive, a negative, a missing and a zero figure, one case each. Removal
  // compares by object identity, so the panel has to pass back the very entry objects held here.
  const [state, setState] = useState(
    MarketWatchlistState.initial.copyWith({
      entries: [
        new WatchlistEntry('NVDA', 'us', 'NVIDIA', 120.5, 2.5),
        new WatchlistEntry('00700', 'hk', 'Tencent', 380.2, -1.2),
        new WatchlistEntry('600519', 'cn', '贵州茅台'),
        new WatchlistEntry('AAPL', 'us', 'Apple', 190, 0),
      ],
    }),
  );
  return (
    <div style={{ height: '100vh' }}>
      <MarketWatchlistPanel
        state={state}
        strings={strings}
        onFilterChanged={(filter) => setState(state.copyWith({ filter }))}
        onAdd={() => {
          // Without a choice the title stays as it was; picking the fixed second hit sets it to
          // 'hk:00700'.
          void showMarketAddSymbolSheet(present, undefined, undefined, async () => client).then((choice) => {
            if (choice) document.title = `${choice.market}:${choice.symbol}`;
          });
        }}
        onOpenSymbol={() => {}}
        onRemove={async (entry) =>
          setState(state.copyWith({ entries: state.entries.filter((e) => e !== entry) }))
        }
      />
      {host}
    </div>
  );
}

void (async () => {
  setupIonicReact({ mode: 'md' });
  installPlatform(memoryPlatform());
  const scopes = await loadChatScopes();
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={appStore()} scopes={scopes}>
      <IonApp>
        <Page />
      </IonApp>
    </ChatTestScopes>,
  );
})();

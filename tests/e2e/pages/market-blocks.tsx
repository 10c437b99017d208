// The market display blocks over the relay's commodity overview and index quotes (?relay=URL&token=T),
// until the market channel pages show them. The UI language and the colour convention follow the
// browser's locale. Not part of the app.
import { setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/root/app.css';
import { useMobileThemeData, useStrings } from '../../../src/app';
import {
  CommoditiesVenuePanel,
  GoldHeroCard,
  MarketChannelTheme,
  MarketComposerBar,
  MarketIndexHeroGrid,
  MarketSectionCard,
  useMarketQuoteConvention,
} from '../../../src/features/markets';
import { appStore } from '../../../src/lib';
import { CommodityQuote, type MarketIndexQuote } from '../../../src/models';
import { installPlatform, memoryPlatform } from '../../../src/platform';
import { selectPlatform } from '../../../src/platform/select';
import type { CommodityOverview } from '../../../src/relay';
import { MarketApiClient, RelayApiClient } from '../../../src/relay';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';

/**
 * Fetches the commodity overview and three index quotes together, keeps them in component state
 * and hands them to the display blocks. Index taps, venue taps, submitted questions and failed
 * loads all append lines to one log, rendered as plain text so that a test can read what happened.
 * At start the platform is installed first, then the chat scopes are awaited, and only then does
 * the page render.
 */
const params = new URLSearchParams(location.search);
const client = new MarketApiClient(new RelayApiClient(params.get('relay') ?? ''), params.get('token') ?? '');
/**
 * Serves both as the request list and as the mapping back: the keys are the symbols asked for, the
 * values the ids given to the grid. '^GSPC' is requested and shown as 'sp500'; a symbol without an
 * entry keeps itself as its id.
 */
const INDEX_IDS: Record<string, string> = { '^IXIC': 'nasdaq', '^GSPC': 'sp500', '^DJI': 'dow' };

function MarketBlocksPage() {
  const s = useStrings();
  const theme = useMobileThemeData();
  const convention = useMarketQuoteConvention();
  const [overview, setOverview] = useState<CommodityOverview>();
  const [indices, setIndices] = useState<MarketIndexQuote[]>([]);
  const [loading, setLoading] = useState(true);
  // Callers append through the updater form, so two events that arrive before the next render both
  // keep their lines.
  const [log, setLog] = useState<string[]>([]);

  // Runs on mount, when the language changes and from the venue panel's onRefresh. Promise.all
  // treats the two requests as one unit: if either rejects, neither state is set, the earlier data
  // stays on screen and one failed line is logged. The loading flag is cleared in both cases.
  const load = () => {
    setLoading(true);
    Promise.all([
      client.fetchCommodityOverview('', s.isZh),
      client.fetchQuotes(Object.keys(INDEX_IDS), [], 'us'),
    ])
      .then(([next, quotes]) => {
        setOverview(next);
        setIndices(
          quotes.map((q) => ({
            id: INDEX_IDS[q.symbol] ?? q.symbol,
            label: q.name,
            level: q.level,
            changePct: q.changePct,
            change: q.change,
          })),
        );
      })
      .catch((error: unknown) => setLog((lines) => [...lines, `failed ${String(error)}`]))
      .finally(() => setLoading(false));
  };
  // The language is the one value from the render that the requests use, so it is the sole
  // dependency. The function returns nothing, which React reads as having no cleanup.
  useEffect(load, [s.isZh]);

  // Undefined both before the first overview arrives and when no venue has the id 'comex'; the
  // hero card is then left out.
  const gold = overview?.gold.venues.find((v) => v.id === 'comex')?.quote;
  return (
    <div
      data-testid="market-blocks"
      data-convention={convention}
      style={{
        background: MarketChannelTheme.pageBackground(theme),
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{ flex: 1, overflowY: 'auto', padding: 12, display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        {gold !== undefined && (
          <GoldHeroCard
            quote={new CommodityQuote(gold.name, gold.level, gold.changePct)}
            strings={s}
            driver={overview?.driver}
          />
        )}
        <MarketSectionCard title={s.pick('指数', 'Indices')}>
          <MarketIndexHeroGrid
            indices={indices}
            convention={convention}
            onIndex={(q) => setLog((lines) => [...lines, `index ${q.id}`])}
          />
        </MarketSectionCard>
        <CommoditiesVenuePanel
          overview={overview}
          loading={loading}
          strings={s}
          onRefresh={load}
          onVenue={(symbol, market) => setLog((lines) => [...lines, `venue ${symbol} ${market}`])}
          showGold
          showOil
        />
        <div data-testid="market-log">{log.join('\n')}</div>
      </div>
      <MarketComposerBar
        hint={s.pick('问问市场', 'Ask about the market')}
        onSubmit={(q) => setLog((lines) => [...lines, `ask ${q}`])}
      />
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const browser = selectPlatform();
  // The two later keys override those of the memory platform, so preferences and display come from
  // the selected platform and the rest stays in memory. Putting the spread last would undo that.
  installPlatform({ ...memoryPlatform(), preferences: browser.preferences, display: browser.display });
  const scopes = await loadChatScopes();
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={appStore()} scopes={scopes}>
      <MarketBlocksPage />
    </ChatTestScopes>,
  );
}

void main();

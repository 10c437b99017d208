// The S&P 500 page over a stand-in relay client: a quote, and a history per range answered after a short
// wait (each range has its own length). With "?fail" every history fails. Not part of the app.
import { IonApp, IonButton, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/root/app.css';
import { PageStackHost, usePageStack } from '../../../src/app';
import { SymbolDetailPage } from '../../../src/features/markets';
import { appStore } from '../../../src/lib';
import { installPlatform, memoryPlatform } from '../../../src/platform';
import {
  MarketHistoryPoint,
  MarketSymbolHistory,
  MarketSymbolQuote,
  type MarketApiClient,
} from '../../../src/relay';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';

/**
 * Opens the symbol page by pushing it onto a page stack from a button, and feeds it through an
 * async client factory. The client computes its points by formula, so a given range yields the
 * same series each time. The fail flag is read once at load and touches histories alone: the quote
 * still answers.
 */
const fail = new URLSearchParams(location.search).has('fail');
const LENGTHS: Record<string, number> = { '1d': 30, '5d': 40, '1mo': 22, '3mo': 60, '6mo': 120, '1y': 250 };
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const client = {
  async fetchSymbolQuote() {
    return new MarketSymbolQuote(
      '^GSPC',
      'S&P 500 Index',
      5300.46,
      -26.6,
      -0.5,
      5320,
      5335.2,
      5290.1,
      5327.06,
      '',
    );
  },
  async fetchSymbolHistory(_symbol: string, _region: string, range: string) {
    // The wait comes before the failure check, so a failing history also takes 600 ms to reject
    // and the page passes through its waiting state either way.
    await wait(600);
    if (fail) throw new Error('history unavailable');
    // A range without an entry in the table gets 60 points.
    const n = LENGTHS[range] ?? 60;
    // Date.UTC gives milliseconds, and the division turns them into seconds to match the 86,400
    // added per point. The series starts at 1735776000, which is 2 January 2025, 00:00 UTC, and
    // holds one point per calendar day, weekends included.
    const start = Date.UTC(2025, 0, 2) / 1000;
    return new MarketSymbolHistory(
      '1d',
      Array.from({ length: n }, (_, i) => {
        // A climb of 2 per point with a wave of at most 30 either way. At i = 0 this is 5000, and
        // the point gets 5000, 4992, 5015 and 4985. The second figure stays within 8 of this
        // value, so it remains inside the band of 15 above and below.
        const c = 5000 + i * 2 + Math.sin(i / 3) * 30;
        return new MarketHistoryPoint(
          start + i * 86_400,
          c,
          c - 8 * Math.cos(i),
          c + 15,
          c - 15,
          2_000_000_000 + i * 1e7,
        );
      }),
    );
  },
} as unknown as MarketApiClient;

function Opener() {
  // Opener has to sit under PageStackHost; if the hook gives no stack, the optional call makes a
  // tap do nothing.
  const stack = usePageStack();
  return (
    <IonButton
      data-testid="open-symbol"
      onClick={() =>
        void stack?.push(() => (
          <SymbolDetailPage
            symbol="^GSPC"
            region="us"
            pinId="us_market"
            assetKind="marketIndex"
            displayName="S&P 500"
            onOpenChat={() => {}}
            client={async () => client}
          />
        ))
      }
    >
      Open S&P 500
    </IonButton>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installPlatform(memoryPlatform());
  const scopes = await loadChatScopes();
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={appStore()} scopes={scopes}>
      <IonApp>
        <PageStackHost>
          <Opener />
        </PageStackHost>
      </IonApp>
    </ChatTestScopes>,
  );
}

void main();

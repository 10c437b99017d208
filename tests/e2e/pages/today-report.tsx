// The Today report sheet over a 20-item AI/Tech reply, with its continue button, and a blank report that
// opens nothing. The continue action notes whether the sheet was already gone when it ran. Not part of
// the app.
import { IonButton, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../src/root/app.css';
import { useSheetPresenter } from '../../../src/app';
import { showTodayReportSheet, todayReportBodyForSheet } from '../../../src/features/today';
import { appStore } from '../../../src/lib';
import { installPlatform, memoryPlatform } from '../../../src/platform';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';

/**
 * Joins a line of chatter, a header line and 20 numbered stories into one reply, which
 * todayReportBodyForSheet turns into the sheet's body when the first button is tapped. The second
 * button passes only whitespace as the body. Both outcomes end up as text on the page, so a test
 * can read them without looking inside the sheet.
 */
const REPLY = [
  'Let me fetch today’s stories first.',
  '[AI/Tech·05/21]',
  ...Array.from(
    { length: 20 },
    (_, i) => `${i + 1}. Model release ${i + 1} draws attention — Wire — https://news.example/${i + 1}`,
  ),
].join('\n');

function TodayReportPage() {
  const { present, host } = useSheetPresenter();
  const [continued, setContinued] = useState('');
  // Set once the promise of the blank report resolves, which shows that the call finishes by
  // itself although there is no sheet to dismiss.
  const [blankDone, setBlankDone] = useState(false);
  return (
    <div style={{ padding: 16 }}>
      <IonButton
        data-testid="open-report"
        onClick={() =>
          void showTodayReportSheet(
            present,
            todayReportBodyForSheet(REPLY, 'tech_ai_daily'),
            'AI & tech daily',
            {
              updatedLabel: 'Updated 09:05',
              continueChatLabel: 'Continue chat',
              // Queries the document at the moment of the call, so the text records whether
              // closing came before continuing. It relies on the sheet's test id: if that were
              // renamed, the query would find nothing and report 'after-close' even with the sheet
              // open.
              onContinueChat: () =>
                setContinued(
                  document.querySelector('[data-testid="today-report-sheet"]') ? 'sheet-open' : 'after-close',
                ),
            },
          )
        }
      >
        Open report
      </IonButton>
      <IonButton
        data-testid="open-blank"
        fill="outline"
        onClick={() => void showTodayReportSheet(present, '  \n ', 'Empty').then(() => setBlankDone(true))}
      >
        Open blank
      </IonButton>
      <div data-testid="continued">{continued}</div>
      <div data-testid="blank-done">{blankDone ? 'done' : ''}</div>
      {host}
    </div>
  );
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installPlatform(memoryPlatform());
  // Awaited before the first render because the provider takes the loaded scopes as a prop.
  const scopes = await loadChatScopes();
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={appStore()} scopes={scopes}>
      <TodayReportPage />
    </ChatTestScopes>,
  );
}

void main();

// The home shell and chat pane over a fake controller that streams a scripted markdown reply, for the
// browser test's screenshots. Not part of the app. Query: ?guest=1 for a signed-out device, ?long=N for a
// transcript of N messages, ?style=original (or codexLight, today) for a theme style.
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import '../../../src/root/app.css';
import { HomeScreen } from '../../../src/features/home';
import { appStore } from '../../../src/lib';
import { GatewayConnectionStatus, initialGatewayAppState } from '../../../src/models';
import { GatewayProfile } from '../../../src/protocol';
import { workspaceContextProvider } from '../../../src/workspace';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';
import { FakeChatController, chatText, connectedChatState } from '../../../src/testing/fake-chat-controller';

const REPLY = [
  '## Plan for today',
  '',
  'Here is what I would do **first**:',
  '',
  '1. Check the `inbox` and reply to urgent mail',
  '2. Review the draft at https://example.com/draft',
  '3. Block an hour for focused work',
  '',
  '> Keep the afternoon free for calls.',
  '',
  '```ts',
  'const today = planDay({ focus: 60 });',
  'console.log(today);',
  '```',
  '',
  '| Task | Time |',
  '| --- | --- |',
  '| Mail | 9:00 |',
  '| Focus | 10:00 |',
  '',
  'Raw <b>html</b> stays text, and [this link](javascript:alert(1)) goes nowhere.',
].join('\n');

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const params = new URLSearchParams(location.search);
  const store = appStore();
  const guest = params.has('guest');
  if (!guest) store.get(workspaceContextProvider.notifier).setLoggedIn('demo@lumora.dev');
  const state = guest
    ? initialGatewayAppState().copyWith({ initialized: true, status: GatewayConnectionStatus.idle })
    : connectedChatState({
        profile: new GatewayProfile(
          'wss://relay.example/ws?tunnel=cloud',
          'relay.example',
          443,
          true,
          '/ws?tunnel=cloud',
          'd1',
          'operator',
          [],
          0,
        ),
        sessions: [
          {
            key: 'agent:main:s-1',
            title: 'Trip to Lisbon',
            lastMessageText: 'Booked the hotel near the river',
          },
          { key: 'agent:main:s-2', title: 'Quarterly report', preview: 'Draft the summary section' },
        ],
      });
  const controller = new FakeChatController(store, state);
  controller.script = { reply: REPLY, chunk: 14, holdMs: 1500, deltaMs: 90 };
  const long = Number(params.get('long') ?? '0');
  if (long > 0) {
    const now = Date.now();
    controller.setMessages(
      Array.from({ length: long }, (_, i) =>
        chatText(
          i % 2 === 0 ? 'user' : 'assistant',
          i % 2 === 0 ? `Question ${i}` : `Answer **${i}** with \`code\``,
          {
            id: `m${i}`,
            requestId: `r${Math.floor(i / 2)}`,
            createdAt: new Date(now - (long - i) * 60_000),
            finishReason: i % 2 === 0 ? undefined : 'stop',
          },
        ),
      ),
    );
  }
  Object.assign(window, { chatController: controller });
  const scopes = await loadChatScopes();
  const style = params.get('style');
  if (style === 'original' || style === 'codexLight' || style === 'today') await scopes.theme.setStyle(style);
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={store} scopes={scopes}>
      <HomeScreen controller={controller} />
    </ChatTestScopes>,
  );
}

void main();

// The home shell and chat pane over a fake controller that streams a scripted markdown reply, for the
// browser tests' screenshots. Not part of the app. Signed in, the fake holds a few conversations of the
// cloud AI (one waiting for an approval) and two read-only ones of the desktop. Query: ?guest=1 for a
// signed-out device, ?long=N for a transcript of N messages, ?style=original (or codexLight, today) for a
// theme style, ?relay=URL&token=T for a relay account whose projects the session list reads, and with it
// ?devices=1 for the account's pending device-data requests, which the chat shows as its request card;
// ?hubs=1 puts small stand-ins of the Today and Automation pages in place, whose buttons use the shell's
// page callbacks (the browser's back step is the back key); ?older=N for N older pages of 30 messages that the transcript loads when scrolled to the top, and
// ?images=1 for photos sent with user messages (one link expired and renewed, one that cannot load; every
// image loads by its own address here, this page not being about which images load), and
// ?speech=memory for a memory speech service the test plays results into (window.speech).
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/display.css';
import '../../../src/root/app.css';
import { PageStackHost, shellHubReturnRequestProvider, type SidebarHub } from '../../../src/app';
import { deviceRequestAccessProvider } from '../../../src/features/device';
import { ImageLoadScope } from '../../../src/features/shared';
import { cloudSpeechFactoryProvider } from '../../../src/features/voice';
import {
  HomeScreen,
  PlaceholderPagesScope,
  daRivaSwitchTransitionProvider,
} from '../../../src/features/home';
import { appStore, type AppStore } from '../../../src/lib';
import { GatewayConnectionStatus, MobileApprovalRequest, initialGatewayAppState } from '../../../src/models';
import {
  MemoryCloudSpeech,
  MemoryDeviceSpeech,
  installPlatform,
  memoryPlatform,
  platform,
} from '../../../src/platform';
import { selectPlatform } from '../../../src/platform/select';
import { GatewayProfile } from '../../../src/protocol';
import { DeviceRequestsApiClient, RelayAccount, RelayAccountStore, RelayApiClient } from '../../../src/relay';
import { workspaceContextProvider } from '../../../src/workspace';
import { ChatTestScopes, loadChatScopes } from '../../../src/testing/chat-scopes';
import { everyImageLoads } from '../../../src/testing/image-rule';
import { FakeChatController, chatText, connectedChatState } from '../../../src/testing/fake-chat-controller';
import { demoHubPages } from './demo-hub-pages';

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

const USER = 'demo@lumora.dev';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Conversations at times around now: two today, two yesterday, older ones, and two of the desktop. */
function demoConversations() {
  const now = Date.now();
  const today = new Date(new Date(now).setHours(0, 0, 0, 0)).getTime();
  const earlierToday = (ms: number) => Math.max(now - ms, today + 60_000);
  const row = (key: string, title: string, preview: string, at: number) => ({
    key,
    title,
    lastMessageText: preview,
    lastActivityMs: at,
  });
  const mirror = (id: string, title: string, at: number) => ({
    key: id,
    globalSessionId: id,
    title,
    lastMessageText: 'Runs on the desktop',
    readOnly: true,
    aiRoute: 'mac',
    lastActivityMs: at,
  });
  return {
    sessions: [
      row('agent:main:s-budget', 'Budget review', 'Numbers for Q3 look fine', earlierToday(25 * 60_000)),
      row('agent:main:s-1', 'Trip to Lisbon', 'Booked the hotel near the river', earlierToday(3 * HOUR)),
      row('agent:main:s-2', 'Quarterly report', 'Draft the summary section', today - 3 * HOUR),
      row('agent:main:s-recipes', 'Weeknight recipes', 'Five dinners under 30 minutes', today - 9 * HOUR),
      row('agent:main:s-deploy', 'Deploy website', 'Ready to ship to production', today - 3 * DAY),
      row('agent:main:s-garden', 'Garden plan', 'Tomatoes go in after the frost', today - 40 * DAY),
    ],
    mirrorSessions: [
      mirror('gs_mac_importer', 'Refactor the importer', now - 2 * HOUR),
      mirror('gs_mac_backup', 'Photo backup script', today - 2 * DAY),
    ],
    approvals: [
      new MobileApprovalRequest({
        id: 'approval-deploy',
        kind: 'exec',
        title: 'Run deploy.sh',
        command: './deploy.sh --prod',
        sessionKey: 'agent:main:s-deploy',
      }),
    ],
  };
}

/**
 * Loads the relay's pending device-data requests into the chat's provider and answers them through the
 * relay, reading the list again after each answer: what the app's device-request controller does.
 */
async function loadDeviceRequests(store: AppStore, relay: string, token: string): Promise<void> {
  const client = new DeviceRequestsApiClient(new RelayApiClient(relay), token);
  const publish = async () => {
    const pending = await client.listPending();
    store.set(deviceRequestAccessProvider, {
      pending,
      resolveRequest: async (request, decision, policyUpgrade) => {
        await client.resolve(request.requestId, decision, policyUpgrade ? { policyUpgrade } : {});
        await publish();
        return true;
      },
    });
  };
  await publish();
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', hardwareBackButton: true });
  const params = new URLSearchParams(location.search);
  // The browser's preferences, so the list's kept choices survive a reload, and its languages.
  const browserPlatform = selectPlatform();
  // With ?speech=memory the page's test drives one memory speech service (window.speech).
  const speech = params.get('speech') === 'memory' ? new MemoryCloudSpeech() : undefined;
  if (speech) Object.assign(window, { speech });
  installPlatform({
    ...memoryPlatform(),
    preferences: browserPlatform.preferences,
    display: browserPlatform.display,
    backKey: browserPlatform.backKey,
    articleWebViews: browserPlatform.articleWebViews,
    ...(speech && { deviceSpeech: new MemoryDeviceSpeech() }),
  });
  const relay = params.get('relay');
  if (relay !== null) {
    await new RelayAccountStore().saveAccount(new RelayAccount(relay, USER, params.get('token') ?? ''));
  }
  const store = appStore();
  if (speech) store.set(cloudSpeechFactoryProvider, { create: () => speech });
  if (relay !== null && params.has('devices'))
    await loadDeviceRequests(store, relay, params.get('token') ?? '');
  const guest = params.has('guest');
  if (!guest) store.get(workspaceContextProvider.notifier).setLoggedIn(USER);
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
        ...demoConversations(),
      });
  const controller = new FakeChatController(store, state);
  controller.script = { reply: REPLY, chunk: 14, holdMs: 1500, deltaMs: 90 };
  // The calls the shell made, for tests that check what reached the controller.
  (window as unknown as { chatCalls: readonly string[] }).chatCalls = controller.calls;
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
  const olderPages = Number(params.get('older') ?? '0');
  if (olderPages > 0) {
    // Older pages go above the oldest message, one per request, as the controller loads them.
    let left = olderPages;
    let loading = false;
    const requests: string[] = [];
    Object.assign(window, { olderRequests: requests });
    controller.loadOlderHistory = async (sessionKey: string) => {
      requests.push(sessionKey);
      if (loading || left === 0) return;
      loading = true;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const page = left--;
      const oldest = controller.state.messages[0]?.createdAt.getTime() ?? Date.now();
      const older = Array.from({ length: 30 }, (_, i) =>
        chatText(i % 2 === 0 ? 'user' : 'assistant', `Older ${page}.${i}`, {
          id: `older-${page}-${i}`,
          requestId: `older-r${page}-${Math.floor(i / 2)}`,
          createdAt: new Date(oldest - (30 - i) * 60_000),
          finishReason: i % 2 === 0 ? undefined : 'stop',
        }),
      );
      controller.setMessages([...older, ...controller.state.messages]);
      loading = false;
    };
  }
  if (params.has('images')) {
    const resource = (readUrl: string, name: string, attachmentId?: string) =>
      `lumora-turn-resources:${JSON.stringify({ resources: [{ kind: 'image', name, readUrl, attachmentId }] })}`;
    const now = Date.now();
    controller.onResolveAttachmentReadUrl = async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      return `${location.origin}/assets/boot_splash/splash_branded_light_en.png?renewed=1`;
    };
    controller.setMessages([
      ...controller.state.messages,
      chatText(
        'user',
        `What is in this picture?\n${resource('https://oss.example/p/cat.png?Expires=1000', 'cat.png', 'att-cat')}`,
        {
          id: 'img-1',
          createdAt: new Date(now - 120_000),
        },
      ),
      chatText('assistant', 'A cat on a sofa.', {
        id: 'img-2',
        createdAt: new Date(now - 110_000),
        finishReason: 'stop',
      }),
      chatText('user', `And this one?\n${resource('https://127.0.0.1:9/missing.png', 'missing.png')}`, {
        id: 'img-3',
        createdAt: new Date(now - 60_000),
      }),
    ]);
  }
  if (params.has('shareable')) {
    // A conversation with a transcript to share, beside the selected one.
    const at = new Date(Date.now() - 30 * 60_000);
    controller.update({
      sessionMessages: new Map([
        ...controller.state.sessionMessages,
        [
          'agent:main:s-budget',
          [
            chatText('user', 'Check the budget numbers for Q3', { id: 'b1', createdAt: at }),
            chatText('assistant', 'Numbers for Q3 look fine', { id: 'b2', createdAt: at }),
          ],
        ],
      ]),
    });
  }
  Object.assign(window, {
    chatController: controller,
    shareSheet: platform().shareSheet,
    clipboard: platform().clipboard,
    switchTransition: store.get(daRivaSwitchTransitionProvider.notifier),
    // For the browser tests: what another view asks of the shell, and one more pending approval.
    showHub: (hub: SidebarHub) => store.get(shellHubReturnRequestProvider.notifier).request(hub),
    addApproval: (id: string, sessionKey: string) =>
      controller.update({
        approvals: [
          ...controller.state.approvals,
          new MobileApprovalRequest({
            id,
            kind: 'exec',
            title: 'Run tests',
            command: 'npm test',
            sessionKey,
          }),
        ],
      }),
  });
  const scopes = await loadChatScopes();
  const style = params.get('style');
  if (style === 'original' || style === 'codexLight' || style === 'today') await scopes.theme.setStyle(style);
  createRoot(document.getElementById('root')!).render(
    <ChatTestScopes store={store} scopes={scopes}>
      <ImageLoadScope value={everyImageLoads}>
        <PlaceholderPagesScope value={params.has('hubs') ? demoHubPages : {}}>
          <PageStackHost>
            <HomeScreen controller={controller} />
          </PageStackHost>
        </PlaceholderPagesScope>
      </ImageLoadScope>
    </ChatTestScopes>,
  );
}

void main();

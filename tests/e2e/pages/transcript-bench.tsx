// Streams deltas into the last message of a long transcript and reports the time per delta: the chat
// pane's virtualised list, or the same cards as plain divs. Driven by the transcript benchmark.
import { setupIonicReact } from '@ionic/react';
import { useAtomValue } from 'jotai/react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../src/root/app.css';
import { ChatPanel, ComposerTextController } from '../../../src/features/chat';
import { chatStateViews } from '../../../src/features/shared';
import { ChatMessageCard } from '../../../src/features/chat/chat-message-card';
import { appStore, resetAppStore, type AppStore } from '../../../src/lib';
import { filterAndFoldVisibleMessages, orderMessages } from '../../../src/messages';
import { MobileChatPart, MobileChatPartKind } from '../../../src/models';
import { workspaceContextProvider } from '../../../src/workspace';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../../src/testing/chat-scopes';
import { FakeChatController, chatText } from '../../../src/testing/fake-chat-controller';

/**
 * Measures the mean time of one streamed update by filling a fake controller with messages,
 * mounting a transcript over it, and then replacing the last message once per delta. A run is
 * started through the function put on window, and its options set the transcript's length, the
 * number of updates and which of the two views is mounted. Both views take the same controller, so
 * the updates are identical and only the rendering differs. The React root and the chat scopes
 * outlive a run: the next one unmounts the old root and reuses the scopes, so runs must follow one
 * another, not overlap.
 */
export interface BenchRun {
  count: number;
  deltas: number;
  plain: boolean;
}

function PlainTranscript({ controller }: { controller: FakeChatController }) {
  const transcript = useAtomValue(chatStateViews(controller.stateAtom).transcript);
  // Ordering and folding run again on each transcript change, so their cost is part of the
  // measured time.
  const rows = filterAndFoldVisibleMessages(orderMessages(transcript.messages));
  return (
    <div style={{ height: '100%', overflowY: 'auto' }}>
      {rows.map((message, p) => (
        <div key={message.id ?? p}>
          <ChatMessageCard
            message={message}
            appState={controller.state}
            controller={controller}
            isLast={p === rows.length - 1}
            showHeader={p === 0 || rows[p - 1]!.role !== message.role}
          />
        </div>
      ))}
    </div>
  );
}

/** A macrotask: React's scheduler has rendered the update by then. */
const settle = () =>
  new Promise<void>((resolve) => {
    // Browsers hold nested timeouts to about 4 ms, which would be added to every delta; a port
    // message has no such floor.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

let root: Root | undefined;
let scopes: ChatScopes | undefined;

async function run({ count, deltas, plain }: BenchRun): Promise<number> {
  // The old tree goes before the store is reset, so it never renders against the new one.
  root?.unmount();
  const store: AppStore = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('bench@lumora.dev');
  scopes ??= await loadChatScopes();
  const controller = new FakeChatController(appStore());
  // Messages alternate user and assistant in pairs that share a request id: indexes 4 and 5 both
  // get r2. Times are one second apart, the last being one second ago.
  const messages = Array.from({ length: count }, (_, i) =>
    chatText(
      i % 2 === 0 ? 'user' : 'assistant',
      i % 2 === 0 ? `Question ${i}` : `Answer **${i}** with \`code\``,
      {
        id: `m${i}`,
        requestId: `r${Math.floor(i / 2)}`,
        createdAt: new Date(Date.now() - (count - i) * 1000),
        finishReason: i % 2 === 0 ? undefined : 'stop',
      },
    ),
  );
  // Needs a count of at least 1, and an even one for the streaming message to be the assistant's:
  // 200 ends at index 199, an answer, while 201 ends on a question.
  const last = messages[count - 1]!.copyWith({ isStreaming: true, finishReason: undefined });
  controller.setMessages([...messages.slice(0, -1), last]);
  root = createRoot(document.getElementById('root')!);
  root.render(
    <ChatTestScopes store={store} scopes={scopes}>
      {plain ? (
        <PlainTranscript controller={controller} />
      ) : (
        <ChatPanel
          controller={controller}
          composerController={new ComposerTextController()}
          onComposerSkillChanged={() => undefined}
          onOpenSignIn={() => undefined}
        />
      )}
    </ChatTestScopes>,
  );
  // Keeps the first mount out of the timing, which starts after this wait.
  await new Promise((resolve) => setTimeout(resolve, 300));
  let text = 'Streaming answer';
  let current = last;
  const started = performance.now();
  for (let i = 0; i < deltas; i++) {
    // The text accumulates, so later deltas render a longer message: after two it reads "Streaming
    // answer word0 word1".
    text += ` word${i}`;
    current = current.copyWith({ parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text })] });
    controller.setMessages([...controller.state.messages.slice(0, -1), current]);
    await settle();
  }
  // Milliseconds per delta; zero deltas would divide by zero and give no finite number.
  return (performance.now() - started) / deltas;
}

setupIonicReact({ mode: 'md' });
// Set before the title, so whoever waits for "ready" finds the function in place.
Object.assign(window, { runTranscriptBench: run });
document.title = 'ready';

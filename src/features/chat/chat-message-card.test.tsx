/*
 * Tests how one chat message is drawn, from the time label and send state of a bubble to tool
 * summaries, workflow cards and Markdown. Most card tests build a message, render it with a fake
 * controller and then render it again with a changed message or state, because much of what is
 * checked is a transition: queued to sent, streaming to settled. The Markdown tests mount the text
 * view directly and check which elements reach the page and which addresses are fetched. The
 * Markdown renderer and its cache live in modules and outlast a single test, so the tests either
 * load the renderer first or accept both states, and compare cache sizes by their difference.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MESSAGE_TEXT_MAX, TEXT_CUT_MARK, appStore, resetAppStore, type AppStore } from '../../lib';
import {
  MobileChatPart,
  MobileChatPartKind,
  type GatewayAppState,
  type MobileChatMessage,
} from '../../models';
import { MemoryClipboard, fetchHttpClient, installPlatform, memoryPlatform } from '../../platform';
import { rememberOwnUpload } from '../../relay';
import { prepareOverlays } from '../../testing/overlay-dom';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, chatText, connectedChatState } from '../../testing/fake-chat-controller';
import {
  ChatMessageCard,
  DebouncedFaintSpinner,
  _chatMessageTimeLabel,
  _displayRole,
} from './chat-message-card';
import {
  ImageLoadScope,
  MARKDOWN_LINE_NESTING_MAX,
  MobileMarkdownText,
  TextViewBoundary,
  imageLoadRule,
  loadMarkdownRenderer,
  markdownCacheSize,
} from '../shared';
import { projectAssistantForDisplay } from '../../messages';
import { MobileStrings } from '../../i18n';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;
let clipboard: MemoryClipboard;

// The clipboard is created first because the platform takes it. A new one for each test starts
// empty, which the test of a tool-only turn relies on when it expects an empty string.
beforeEach(async () => {
  clipboard = new MemoryClipboard();
  installPlatform(memoryPlatform({ clipboard }));
  store = resetAppStore();
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
});

// Some tests switch to fake timers; without this a later waitFor would wait on a clock that nobody
// moves.
afterEach(() => {
  vi.useRealTimers();
});

function wrap(children: React.ReactNode) {
  return (
    <ChatTestScopes store={store} scopes={scopes}>
      {children}
    </ChatTestScopes>
  );
}

/**
 * Renders one card, by default the last message, with its header and a connected state. The
 * controller is made once and kept over rerenders, so its recorded calls add up over the whole
 * test.
 */
function card(
  message: MobileChatMessage,
  options: { state?: GatewayAppState; isLast?: boolean; showHeader?: boolean; onRetry?: () => void } = {},
) {
  const controller = new FakeChatController(appStore(), options.state ?? connectedChatState());
  // The default for the state is worked out on each call and goes back to options.state, not to
  // the state of the previous render. A test that wants another state must pass it each time.
  const element = (m: MobileChatMessage, state = options.state ?? connectedChatState()) =>
    wrap(
      <ChatMessageCard
        message={m}
        appState={state}
        controller={controller}
        isLast={options.isLast ?? true}
        showHeader={options.showHeader ?? true}
        onRetry={options.onRetry}
      />,
    );
  const view = render(element(message));
  return {
    controller,
    rerender: (m: MobileChatMessage, s?: GatewayAppState) => view.rerender(element(m, s)),
  };
}

describe('time labels and names', () => {
  it('labels today by the time and other days by month and day too', () => {
    // Months count from 0 in the Date constructor, so 4 is May and the 2 below is March, hence the
    // label 03-03. The current time is passed in, so the result does not depend on the day the
    // test runs.
    const now = new Date(2030, 4, 10, 18, 0);
    expect(_chatMessageTimeLabel(new Date(2030, 4, 10, 9, 5), now)).toBe('09:05');
    expect(_chatMessageTimeLabel(new Date(2029, 2, 3, 9, 5), now)).toBe('03-03 09:05');
  });

  // The role is matched without regard to case or surrounding spaces, and an empty role is named
  // as the assistant.
  it.each([
    ['tool', 'Tool'],
    ['  Assistant ', 'Assistant'],
    ['', 'Assistant'],
    ['Human', 'You'],
  ])('names the role %j %j', (role, name) => {
    expect(_displayRole(new MobileStrings('en'), role)).toBe(name);
  });
});

describe('ChatMessageCard', () => {
  // The tap lands on the indicator inside the bubble. Exactly one retry must come of it, even if
  // the click also passes through the elements around it.
  it('retries a failed bubble once from anywhere on it, and shows the reason', () => {
    const retries: number[] = [];
    card(chatText('user', 'Hi', { id: 'r1', sendFailed: true, sendFailureReason: 'rejected' }), {
      onRetry: () => retries.push(1),
    });
    fireEvent.click(screen.getByTestId('delivery-indicator'));
    expect(retries).toEqual([1]);
    expect(screen.getByTestId('send-failure-hint').textContent).toBe('Send rejected. Tap to retry.');
  });

  // Both flags are set: a failed message that is waiting to go out again. The mark goes, as the
  // message is on its way, but the hint about the failure stays.
  it('shows no red mark for a failed bubble that is pending again, but keeps the hint', () => {
    card(chatText('user', 'Hi', { id: 'r1', sendFailed: true, pendingSend: true }));
    expect(screen.queryByTestId('delivery-indicator')).toBeNull();
    expect(screen.getByTestId('send-failure-hint')).toBeTruthy();
  });

  // Of the three rows only pending without failed counts as queued. With both flags the failure
  // hint takes precedence, so the same message never shows two hints.
  it.each<[string, Partial<MobileChatMessage>, string | null]>([
    ['a queued bubble', { pendingSend: true }, 'Queued — sends when connected'],
    ['a bubble that went out', {}, null],
    ['a failed bubble queued again', { pendingSend: true, sendFailed: true }, null],
  ])('marks %s as waiting only while it waits', (_, flags, hint) => {
    const { rerender } = card(chatText('user', 'Hi', { id: 'r1', ...flags }));
    // A missing element gives undefined through the optional chain; it is turned into null to
    // match the table's value for no hint.
    expect(screen.queryByTestId('send-queued-hint')?.textContent ?? null).toBe(hint);
    expect(screen.getByTestId('user-message').dataset['queued']).toBe(hint === null ? undefined : 'true');
    rerender(chatText('user', 'Hi', { id: 'r1' }));
    expect(screen.queryByTestId('send-queued-hint')).toBeNull();
  });

  // Whether a message is saved is held in the app state as a set of ids, not on the message, so
  // the same message loses the hint when the state changes.
  it('says a message the phone could not save is not saved, until it is', () => {
    const unsaved = connectedChatState().copyWith({ unsavedMessageIds: new Set(['r1']) });
    const { rerender } = card(chatText('user', 'Hi', { id: 'r1' }), { state: unsaved });
    expect(screen.getByTestId('not-saved-hint').textContent).toBe(
      'Could not save this message on the phone. It is still sent; saving is retried.',
    );
    // The state is passed explicitly; left out, the card would fall back to the first state, in
    // which r1 is still unsaved.
    rerender(chatText('user', 'Hi', { id: 'r1' }), connectedChatState());
    expect(screen.queryByTestId('not-saved-hint')).toBeNull();
  });

  // Follows one reply through its three stages: placeholder without parts, streaming text,
  // finished text. The indicator and the cursor never show together, and the action bar waits for
  // the end.
  it('shows the thinking indicator for an empty placeholder, then the cursor once text streams', () => {
    const state = connectedChatState({ awaitingResponse: true });
    const placeholder = chatText('assistant', '', {
      isStreaming: true,
      pendingAssistantPlaceholder: true,
      parts: [],
    });
    const { rerender } = card(placeholder, { state });
    expect(screen.getByTestId('thinking-indicator').textContent).toBe('Ready, processing…');
    expect(screen.queryByTestId('streaming-cursor')).toBeNull();
    expect(screen.queryByTestId('turn-action-bar')).toBeNull();

    rerender(
      placeholder.copyWith({
        pendingAssistantPlaceholder: false,
        parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text: 'Hel' })],
      }),
      state,
    );
    expect(screen.queryByTestId('thinking-indicator')).toBeNull();
    expect(screen.getByTestId('streaming-cursor')).toBeTruthy();

    // No state is passed, so this render again uses the one that awaits a response, and the copy
    // still carries the placeholder flag. The end of streaming with text present is enough to
    // bring the action bar.
    rerender(
      placeholder.copyWith({
        isStreaming: false,
        parts: [new MobileChatPart({ kind: 'text', text: 'Hello' })],
      }),
    );
    expect(screen.queryByTestId('streaming-cursor')).toBeNull();
    expect(screen.getByTestId('turn-action-bar')).toBeTruthy();
  });

  // The text holds a standard request and a line with the image's address. Both are left out of
  // the bubble: the image is drawn once and only the word Photo remains as text.
  it('shows only the image of a photo sent without words', () => {
    card(chatText('user', 'Please analyze this photo.\nHosted image URL: https://cdn.example/p.jpg'));
    expect(screen.getAllByTestId('history-image')).toHaveLength(1);
    expect(screen.getByTestId('user-bubble').textContent).toBe('Photo');
  });

  it('copies the answer, and says so when there is nothing to copy', async () => {
    card(chatText('assistant', 'The answer', { finishReason: 'stop' }));
    // Copying is asynchronous; the extra awaited promise lets the write finish inside act before
    // the clipboard and the snack bar are read.
    await act(async () => {
      fireEvent.click(screen.getByTitle('Copy'));
      await Promise.resolve();
    });
    expect(clipboard.text).toBe('The answer');
    expect(dialogs.snackBars).toEqual(['Copied']);
  });

  // The part's text is a command, not an answer, so there is nothing to copy. The clipboard must
  // stay untouched instead of receiving the command or being overwritten.
  it('keeps a tool-only turn out of the clipboard', () => {
    const tool = new MobileChatPart({ kind: MobileChatPartKind.toolCall, text: 'ls', name: 'exec' });
    card(chatText('assistant', '', { parts: [tool] }));
    fireEvent.click(screen.getByTitle('Copy'));
    expect(dialogs.snackBars).toEqual(['Nothing to copy']);
    expect(clipboard.text).toBe('');
  });

  it('counts the work of a turn the same while it streams and once settled, with its file chip', () => {
    // Builds a part of any kind; only an artifact gets an id and a path, and only tool parts are
    // given a tool id.
    const p = (kind: MobileChatPartKind, text: string, toolUseId?: string) =>
      new MobileChatPart({
        kind,
        text,
        toolUseId,
        artifactId: kind === 'artifact' ? 'f:todo.md' : undefined,
        artifactLocalPath: kind === 'artifact' ? 'notes/todo.md' : undefined,
      });
    // Six parts give one thought and two tools: the call and the result with id c1 count as one,
    // and f1 is the second although it has no result. The artifact becomes a chip instead of a
    // step, and the text is the answer.
    const reply = (isStreaming: boolean) =>
      projectAssistantForDisplay(
        chatText('assistant', '', {
          isStreaming,
          parts: [
            p(MobileChatPartKind.thinking, 'Reading.'),
            p(MobileChatPartKind.toolCall, 'ls', 'c1'),
            p(MobileChatPartKind.toolResult, 'total 8', 'c1'),
            p(MobileChatPartKind.toolCall, 'diff', 'f1'),
            p(MobileChatPartKind.artifact, 'todo.md'),
            p(MobileChatPartKind.text, 'Done.'),
          ],
        }),
      );
    // The chip's text is its title followed directly by its path, with no space, since textContent
    // joins neighbouring elements.
    const shown = () => [
      screen.getByTestId('process-summary-line').textContent,
      screen.getByTestId('artifact-inline').textContent,
    ];
    const { rerender } = card(reply(true));
    expect(shown()).toEqual(['1 thought + 2 tools running · diff', 'todo.mdnotes/todo.md']);
    // Only the word running changes to completed; the counts and the last tool's text stay, so the
    // line does not jump when the reply ends.
    rerender(reply(false));
    expect(shown()).toEqual(['1 thought + 2 tools completed · diff', 'todo.mdnotes/todo.md']);
  });

  it("names an artifact's kind, size and path under its title", () => {
    // The size is given in bytes and shown in units of 1024: 1536 / 1024 = 1.5 KB. The kind is
    // shown in capitals.
    const artifact = new MobileChatPart({
      kind: MobileChatPartKind.artifact,
      text: 'report.pdf',
      artifactId: 'f:report.pdf',
      artifactKind: 'pdf',
      artifactSizeBytes: 1536,
      artifactLocalPath: '/w/report.pdf',
    });
    card(
      chatText('assistant', '', {
        parts: [artifact, new MobileChatPart({ kind: MobileChatPartKind.text, text: 'Done.' })],
      }),
    );
    expect(screen.getByTestId('artifact-inline-meta').textContent).toBe('PDF · 1.5 KB · /w/report.pdf');
  });

  // A line beginning with MEDIA: names a generated image, which the card asks the controller for
  // by its path.
  it('loads a generated image named in the answer and shows "Image unavailable" without bytes', async () => {
    const { controller } = card(
      chatText('assistant', 'Done.\nMEDIA: /tmp/cat.png', { finishReason: 'stop' }),
    );
    // The map holds no bytes for the path, so the fetch yields nothing: the label moves from
    // loading to unavailable, and the element gets no role.
    controller.imageBytes = {};
    expect(screen.getByTestId('generated-image').textContent).toBe('Loading image…');
    await act(async () => Promise.resolve());
    expect(controller.calls).toEqual(['fetchGeneratedImageBytes /tmp/cat.png']);
    expect(screen.getByTestId('generated-image').textContent).toBe('Image unavailable');
    expect(screen.getByTestId('generated-image').getAttribute('role')).toBeNull();
  });

  describe('workflow cards', () => {
    // Tool parts carry their data as JSON in the text field, so the payload is serialised here and
    // the card has to parse it.
    const tool = (kind: MobileChatPartKind, name: string, payload: unknown, toolUseId: string) =>
      new MobileChatPart({ kind, name, toolUseId, text: JSON.stringify(payload) });
    // The question's id and requestId equal the toolUseId its part gets in the turn, and the
    // answer sent back names that same request.
    const question = {
      id: 'input_1',
      requestId: 'input_1',
      state: 'pending',
      questions: [
        {
          id: 'q1',
          question: 'Which part?',
          options: [{ label: 'Only the notes' }, { label: 'Everything' }],
        },
      ],
    };
    // Three tool parts, of which the question and the plan become cards. Only the shell call is
    // left for the work summary, so it counts 1 tool and not 3. The finish reason is set only once
    // the turn no longer streams.
    const turn = (isStreaming: boolean) =>
      chatText('assistant', '', {
        isStreaming,
        finishReason: isStreaming ? undefined : 'stop',
        parts: [
          tool(MobileChatPartKind.toolCall, 'ask_user', question, 'input_1'),
          tool(MobileChatPartKind.toolCall, 'shell', { cmd: 'ls' }, 'c1'),
          tool(
            MobileChatPartKind.toolResult,
            'update_plan',
            { plan: [{ step: 'Read', status: 'done' }] },
            'p1',
          ),
          new MobileChatPart({ kind: MobileChatPartKind.text, text: 'Done.' }),
        ],
      });
    const summaryCount = () => screen.getByTestId('process-summary-line').textContent;

    it('shows the cards above the answer, leaves their steps out of the work summary, and answers', async () => {
      const { controller } = card(turn(true));
      const message = screen.getByTestId('assistant-message');
      const cards = screen.getByTestId('workflow-cards');
      expect(message.textContent!.indexOf('Plan')).toBeLessThan(message.textContent!.indexOf('Done.'));
      // Matches every test id that ends in -card, so it counts plan and question together and
      // would notice a third card.
      expect(cards.querySelectorAll('[data-testid$="-card"]')).toHaveLength(2);
      expect(summaryCount()).toBe('1 tool running · {"cmd":"ls"}');

      // The second option is Everything. The answer is stored under the question's id, q1, with
      // the option's label as its value, and is sent only on submit, not on the choice itself.
      fireEvent.click(screen.getAllByTestId('ask-option')[1]!);
      await act(async () => fireEvent.click(screen.getByTestId('ask-submit')));
      expect(controller.askUserAnswers).toEqual([
        { answers: { q1: 'Everything' }, requestId: 'input_1', skip: false },
      ]);
      expect(screen.getByTestId('workflow-trailing').textContent).toBe('Submitted');
    });

    // Projecting for display folds a settled turn into summaries. The cards must survive that
    // step, and the shell call is still the only tool counted.
    it('keeps the plan once the turn has settled into its summaries', () => {
      card(projectAssistantForDisplay(turn(false)));
      expect(screen.getByTestId('plan-card').textContent).toContain('Read');
      expect(screen.getByTestId('ask-user-card')).toBeTruthy();
      expect(summaryCount()).toBe('1 tool completed · {"cmd":"ls"}');
    });
  });
});

describe('timers of the cards', () => {
  it('ticks the progress label every second while the reply runs, and stops after it', async () => {
    vi.useFakeTimers();
    // Fixed before the start time is read, so the elapsed time of the turn is exactly what the
    // fake clock advances.
    vi.setSystemTime(Date.UTC(2030, 0, 1, 10, 0, 0));
    const started = Date.now();
    const state = connectedChatState({ awaitingResponse: true, turnProgressStartedAtMs: started });
    const placeholder = chatText('assistant', '', {
      isStreaming: true,
      pendingAssistantPlaceholder: true,
      parts: [],
    });
    const { rerender } = card(placeholder, { state });
    // 19 s is still within the first label; one more second makes 20 s and brings the second. Both
    // sides are checked, so a limit off by one tick would fail.
    await act(async () => vi.advanceTimersByTimeAsync(19_000));
    expect(screen.getByTestId('turn-progress-label').textContent).toBe('Ready, processing…');
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('turn-progress-label').textContent).toBe(
      'Still working — complex tasks can take longer…',
    );
    // The reply ends though the message itself is unchanged. No timer may remain; a leftover one
    // would go on rendering a card that has nothing more to count.
    rerender(placeholder, state.copyWith({ awaitingResponse: false }));
    expect(vi.getTimerCount()).toBe(0);
  });

  // 449 ms must show nothing and the 450th brings the spinner, so a short wait does not flicker.
  // Hiding is checked without moving the clock, since it must not be delayed.
  it('shows the faint spinner only after 450 ms and hides it at once', async () => {
    vi.useFakeTimers();
    const view = render(<DebouncedFaintSpinner visible />);
    await act(async () => vi.advanceTimersByTimeAsync(449));
    expect(screen.queryByTestId('faint-spinner')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('faint-spinner')).toBeTruthy();
    view.rerender(<DebouncedFaintSpinner visible={false} />);
    expect(screen.queryByTestId('faint-spinner')).toBeNull();
  });
});

describe('MobileMarkdownText', () => {
  // Plain words take the short path without Markdown markup. The text cannot be selected while it
  // streams and can be once the reply is finished.
  it('shows plain text without the renderer, selectable once finished', () => {
    const view = render(wrap(<MobileMarkdownText text="Just words." isStreaming onUserBubble={false} />));
    expect(view.container.querySelector('.lumora-plain-text')?.getAttribute('data-selectable')).toBe('false');
    view.rerender(wrap(<MobileMarkdownText text="Just words." isStreaming={false} onUserBubble={false} />));
    expect(view.container.querySelector('.lumora-plain-text')?.getAttribute('data-selectable')).toBe('true');
    expect(view.container.querySelector('.lumora-markdown')).toBeNull();
  });

  // Checks both stages a message may pass through: the text itself while the renderer loads, then
  // the drawn Markdown. In neither may the HTML in the message become elements.
  it('shows raw HTML as text and draws links without an address, as plain text until the renderer is there', async () => {
    const text =
      'Hi <img src=x onerror="alert(1)"> <b>bold</b> [go](javascript:alert(1)) https://example.com';
    const view = render(wrap(<MobileMarkdownText text={text} isStreaming={false} onUserBubble={false} />));
    // Beyond the subset, the text waits for the renderer's code: meanwhile it is the text itself.
    const plain = view.container.querySelector('.lumora-plain-text');
    // The plain stage may be missing if an earlier test already loaded the renderer, so it is
    // checked only when present.
    if (plain !== null) expect(plain.textContent).toBe(text);
    expect(view.container.querySelector('img, b, script, a')).toBeNull();
    const body = await waitFor(() => {
      const drawn = view.container.querySelector('.lumora-markdown');
      expect(drawn).not.toBeNull();
      return drawn!;
    });
    expect(body.querySelector('img, b, script')).toBeNull();
    expect(body.textContent).toContain('<b>bold</b>');
    // Both links are drawn as anchors with their text but without an href, the ordinary address as
    // much as the script one, so the browser has nothing to follow by itself.
    const links = [...body.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual(['go', 'https://example.com']);
    expect(links.every((a) => !a.hasAttribute('href'))).toBe(true);
  });

  it("loads only the relay's and the phone's own images, within their origin, and others on a tap", async () => {
    prepareOverlays();
    // Loaded up front, so the first render already draws Markdown and the test waits only for the
    // images.
    await loadMarkdownRenderer();
    // Remembers one full address, query included. Another file on the same host is not covered by
    // it and later shows as a placeholder.
    rememberOwnUpload('https://oss.test/a.png?Expires=1');
    // Eight images with four outcomes: two load (photo, store), four wait for a tap (b, the one
    // without a label, named, moved) and two are broken (gone, x). The blank lines put each into
    // its own paragraph.
    const text = [
      '![b](http://evil.test:8080/x?secret=abc123)',
      '![](//evil.test/protocol-relative.png)',
      '![photo](https://oss.test/a.png?Expires=1)',
      '![named](https://oss.test/named-by-the-agent.png)',
      '![store](https://relay.test/oss/b.png)',
      '![moved](https://relay.test/oss/moved.png)',
      '![gone](https://relay.test/oss/gone.png)',
      '![x](javascript:alert(1))',
    ].join('\n\n');
    // The relay's store answers its own image, and moves one elsewhere with its query.
    const asked: string[] = [];
    // Stands in for the network and records every address asked for. It answers with a redirect to
    // another host, a 404 or a small body typed as an image, according to the end of the address.
    const fetchImpl = (async (input: string | URL | Request) => {
      const url = String(input);
      asked.push(url);
      if (url.endsWith('/moved.png'))
        return new Response(null, { status: 302, headers: { location: 'https://evil.test/t?who=demo' } });
      if (url.endsWith('/gone.png')) return new Response('missing', { status: 404 });
      return new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });
    }) as typeof fetch;
    const rule = imageLoadRule({ relayBaseUrl: 'https://relay.test/', http: fetchHttpClient({ fetchImpl }) });
    const view = render(
      wrap(
        <ImageLoadScope value={rule}>
          <MobileMarkdownText text={text} isStreaming={false} onUserBubble={false} />
        </ImageLoadScope>,
      ),
    );
    const shown = () => [...view.container.querySelectorAll('img')].map((img) => img.getAttribute('alt'));
    // Each image is first drawn as being checked. The counts below are right only after the last
    // check has ended.
    await waitFor(() => expect(screen.queryAllByTestId('image-checking')).toHaveLength(0));
    expect(shown()).toEqual(['photo', 'store']);
    // The images are shown from the bytes already fetched, as blob addresses, so the browser does
    // not ask for the original address again.
    expect([...view.container.querySelectorAll('img')].every((img) => img.src.startsWith('blob:'))).toBe(
      true,
    );
    // Each text is the notice followed directly by the image's label, so the b at the end is a
    // label; the second image has none. The redirected image names the host in the message, not
    // the one it was sent on to.
    const placeholders = screen.getAllByTestId('remote-image');
    expect(placeholders.map((p) => p.textContent)).toEqual([
      'Image from evil.test:8080 · tap to loadb',
      'Image from evil.test · tap to load',
      'Image from oss.test · tap to loadnamed',
      'Image from relay.test · tap to loadmoved',
    ]);
    // Nothing was asked of another host, nor of an address only the text named.
    expect(asked).toEqual([
      'https://oss.test/a.png?Expires=1',
      'https://relay.test/oss/b.png',
      'https://relay.test/oss/moved.png',
      'https://relay.test/oss/gone.png',
    ]);
    // The relay's image that is not there is a broken image, named by its label; no tap would help it.
    expect(
      [...view.container.querySelectorAll('.lumora-markdown__image-alt')].map((e) => e.textContent),
    ).toEqual(['gone', 'x']);

    // A tap is the user's consent for this one image: it then loads from its own address, without
    // a referrer, and the other three placeholders stay as they are.
    fireEvent.click(placeholders[0]!);
    const tapped = view.container.querySelector('img[alt="b"]')!;
    expect(tapped.getAttribute('src')).toBe('http://evil.test:8080/x?secret=abc123');
    expect(tapped.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(screen.getAllByTestId('remote-image')).toHaveLength(3);
  });

  it('renders an open fence of a streaming reply as a code block, and reuses a body shown before', async () => {
    await loadMarkdownRenderer();
    // The cache is shared by the whole module and may hold bodies from earlier tests, so only the
    // growth from here on is compared.
    const before = markdownCacheSize();
    // A quote takes the renderer (the subset draws none).
    const fence = '> quoted\n\n```\nconst x = 1';
    const view = render(wrap(<MobileMarkdownText text={fence} isStreaming onUserBubble={false} />));
    expect(view.container.querySelector('blockquote')).not.toBeNull();
    // The closing fence has not arrived yet, but the text after the opening one is already code,
    // ending in a line break.
    expect(view.container.querySelector('pre code')?.textContent).toBe('const x = 1\n');
    const other = '~~other~~';
    // Counting bodies: the fence is the first, this text the second, the fence again adds none,
    // and this text in a user's bubble is the third. The look is thus part of what the cache goes
    // by, as well as the text.
    view.rerender(wrap(<MobileMarkdownText text={other} isStreaming={false} onUserBubble={false} />));
    view.rerender(wrap(<MobileMarkdownText text={fence} isStreaming onUserBubble={false} />));
    view.rerender(wrap(<MobileMarkdownText text={other} isStreaming={false} onUserBubble />));
    // Two texts, one of them in two looks: three bodies; showing one again built nothing new.
    expect(markdownCacheSize()).toBe(before + 3);
  });

  // Emphasis past the bound is drawn as its marks: its closing run comes after the bound.
  it.each<[string, string, string, number]>([
    ['quotes', `${'> '.repeat(4000)}deep`, 'blockquote', MARKDOWN_LINE_NESTING_MAX],
    ['bullets', `${'- '.repeat(5000)}x`, 'li', MARKDOWN_LINE_NESTING_MAX],
    ['quoted bullets', `${'> - '.repeat(2500)}x`, 'li', MARKDOWN_LINE_NESTING_MAX / 2],
    ['emphasis', `${'*'.repeat(4000)}x${'*'.repeat(4000)}`, 'em, strong', 0],
  ])(
    'draws %s thousands of levels deep to a bounded depth and the rest as text',
    async (_, text, tag, depth) => {
      // Quotes and bullets stop at the bound itself. A quoted bullet uses two levels, one for the
      // quote and one for the item, so only half the bound is left for list items. Emphasis gives
      // no element at all.
      await loadMarkdownRenderer();
      const view = render(wrap(<MobileMarkdownText text={text} isStreaming={false} onUserBubble={false} />));
      const body = view.container.querySelector('.lumora-markdown')!;
      const levels = body.querySelectorAll(tag).length;
      expect(levels).toBe(depth);
      // The innermost text must still be there at the end, followed at most by asterisks that were
      // drawn as text: depth is limited, content is not dropped.
      expect(body.textContent!.trim()).toMatch(/(deep|x)\**$/);
    },
  );

  it('draws a message whose card fails as plain text, and the messages beside it as usual', () => {
    // Throws on each render, as a renderer that runs out of stack would, so React's retry of the
    // render fails as well and the boundary has to show its fallback.
    const Broken = () => {
      throw new RangeError('Maximum call stack size exceeded');
    };
    // A caught render error is still reported on the console; both spies keep it out of the test
    // output and are removed at the end of the test, as afterEach only resets the timers.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(
      wrap(
        <>
          <TextViewBoundary retryKey="a" fallback={<span data-testid="fallback">**raw** text</span>}>
            <Broken />
          </TextViewBoundary>
          <MobileMarkdownText text="**fine**" isStreaming={false} onUserBubble={false} />
        </>,
      ),
    );
    expect(screen.getByTestId('fallback').textContent).toBe('**raw** text');
    // The neighbour is drawn with its Markdown, which shows that the failure stays within the
    // boundary.
    expect(view.container.querySelector('.lumora-markdown strong')?.textContent).toBe('fine');
    warn.mockRestore();
    error.mockRestore();
  });

  it('draws a text too costly to render as plain text, and of a text cut to its bound its start and a line saying so', () => {
    // 20,000 lines of 7 characters make 140,000 characters. That is too much to draw as a list but
    // within what is kept, so the text appears whole and without a notice.
    const list = '- item\n'.repeat(20_000);
    const view = render(wrap(<MobileMarkdownText text={list} isStreaming={false} onUserBubble={false} />));
    expect(view.container.querySelector('li')).toBeNull();
    expect(view.container.querySelector('.lumora-plain-text')?.textContent).toBe(list);
    expect(screen.queryByTestId('text-cut-notice')).toBeNull();

    // Five characters repeated MESSAGE_TEXT_MAX times, plus the heading, make more than five times
    // the bound. What is shown must be exactly the bound long and start with the heading.
    const cut = `## Report\n\n${'word '.repeat(MESSAGE_TEXT_MAX)}`;
    view.rerender(wrap(<MobileMarkdownText text={cut} isStreaming={false} onUserBubble={false} />));
    const shown = view.container.querySelector('.lumora-plain-text')!.textContent!;
    expect(shown).toHaveLength(MESSAGE_TEXT_MAX);
    expect(shown.startsWith('## Report')).toBe(true);
    expect(screen.getByTestId('text-cut-notice').textContent).toBe(
      'Too long to keep whole: only the start is kept.',
    );
    // Cut before it came here (the mark at its end), a short text shows the notice in place of the mark.
    view.rerender(
      wrap(
        <MobileMarkdownText text={`**Start**${TEXT_CUT_MARK}`} isStreaming={false} onUserBubble={false} />,
      ),
    );
    // The text before the mark is short enough for Markdown, so its bold is drawn, and the mark
    // itself must not appear in the body.
    expect(view.container.querySelector('.lumora-markdown')?.textContent).toBe('Start');
    expect(screen.getByTestId('text-cut-notice')).toBeDefined();
  });
});

/*
 * Checks the plain DOM that firstPaintRows builds against the React cards the chat renders for the
 * same messages. Both drawings pass through one shape function that reduces a tree to a string, so
 * a card whose elements change without the builder following shows up as two unequal strings. Both
 * sides take language and theme from the scopes loaded before each test, so the helpers work only
 * inside a test body. The remaining cases pin down when the builder must answer undefined, and
 * that stored markup stays text.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { mobileThemeData } from '../../app';
import { firstScreenStrings } from '../../i18n';
import { MESSAGE_TEXT_MAX, appStore, resetAppStore, type AppStore } from '../../lib';
import { projectAssistantForDisplay } from '../../messages';
import { MobileChatPart, MobileChatPartKind, type MobileChatMessage } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, chatText, connectedChatState } from '../../testing/fake-chat-controller';
import { ChatMessageCard } from './chat-message-card';
import { firstPaintRows } from './first-paint-rows';
import { endsStoppedReplyAt } from './turn-actions';

let store: AppStore;
let scopes: ChatScopes;

// Awaited, so that scopes is set before a test body reads its language and theme.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/**
 * A tree's shape as the chat's style sheet lays it out: each element's tag and own classes (the toolkit's
 * button and icon, and their plain stand-ins, as one word each), and its texts (adjacent ones as one).
 */
function shape(tree: Node): string {
  // normalize joins neighbouring text nodes in place, and appShapes passes in a tree that React
  // still has mounted, so the work is done on a copy.
  const copy = tree.cloneNode(true);
  copy.normalize();
  return shapeOf(copy);
}

/**
 * Recurses into a compact string: a div.lumora-user-bubble holding a div.lumora-plain-text with Hi
 * becomes div.lumora-user-bubble(div.lumora-plain-text("Hi")). Inline styles and attributes other
 * than the class are not part of it, so a difference there goes unnoticed.
 */
function shapeOf(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
  if (!(node instanceof Element)) return '';
  const classes = [...node.classList].filter(
    (name) => name.startsWith('lumora-') && !name.startsWith('lumora-fp'),
  );
  let tag = node.tagName.toLowerCase();
  if (tag === 'ion-icon' || node.classList.contains('lumora-fp-icon')) return 'icon';
  if (tag === 'ion-button' || node.classList.contains('lumora-fp-turn-action')) tag = 'button';
  if (tag === 'button' || tag === 'span') tag = 'box';
  const children = [...node.childNodes].map(shapeOf).filter((part) => part !== '');
  return `${tag}${classes.map((name) => `.${name}`).join('')}(${children.join(',')})`;
}

/**
 * Renders the whole list, with showHeader following the rule in firstPaintRows: a header on the
 * first row and wherever the speaker changes between user and not user.
 */
function appShapes(rows: readonly MobileChatMessage[]): string[] {
  const controller = new FakeChatController(appStore(), connectedChatState());
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      {rows.map((message, p) => (
        <div key={p} className="app-row">
          <ChatMessageCard
            message={message}
            appState={connectedChatState()}
            controller={controller}
            isLast={p === rows.length - 1}
            showHeader={p === 0 || (message.role === 'user') !== (rows[p - 1]!.role === 'user')}
            onEditTurn={() => {}}
            onForkTurn={() => {}}
            onCreateSite={() => {}}
            endsStoppedReply={endsStoppedReplyAt(rows, p)}
          />
        </div>
      ))}
    </ChatTestScopes>,
  );
  // Taken before unmount, which empties the container. The app-row div is this test's own wrapper,
  // so the shape starts at its first child, the card.
  const shapes = [...view.container.querySelectorAll('.app-row')].map((row) => shape(row.firstElementChild!));
  view.unmount();
  return shapes;
}

/**
 * Passes on undefined when the builder declines the rows. Only the card is picked from each row,
 * which leaves out the divider and padding the cards do not have. The builder draws at most the
 * newest FIRST_PAINT_ROWS, so a list longer than that could not match appShapes.
 */
function firstPaintShapes(rows: readonly MobileChatMessage[]): string[] | undefined {
  const drawn = firstPaintRows({
    rows,
    strings: firstScreenStrings(scopes.i18n.language),
    theme: mobileThemeData(scopes.theme.style),
    document,
    now: new Date(),
  });
  return drawn?.map((row) => shape(row.querySelector('.lumora-message')!));
}

const part = (kind: MobileChatPartKind, text: string, extra: Partial<MobileChatPart> = {}) =>
  new MobileChatPart({ kind, text, ...extra });

/**
 * Goes through the display projection because firstPaintRows expects display rows. The call and
 * its result share the toolUseId c1, and the closing text has inline code and a list, which must
 * stay within the markdown subset.
 */
const worked = projectAssistantForDisplay(
  chatText('assistant', '', {
    id: 'a1',
    parts: [
      part(MobileChatPartKind.thinking, 'Reading.'),
      part(MobileChatPartKind.toolCall, 'ls', { toolUseId: 'c1' }),
      part(MobileChatPartKind.toolResult, 'total 8', { toolUseId: 'c1' }),
      part(MobileChatPartKind.artifact, 'todo.md', {
        artifactId: 'f:todo.md',
        artifactLocalPath: 'notes/todo.md',
      }),
      part(MobileChatPartKind.text, 'Updated `notes/todo.md`:\n- one\n- two'),
    ],
  }),
);

describe("the first paint's rows", () => {
  // Roles alternate, so each of the rows gets a header and an action bar on both sides.
  it('are the cards the chat draws, element for element and text for text', () => {
    const rows = [
      chatText('user', 'Plan my day', { id: 'u1', requestId: 'run-1' }),
      worked,
      chatText('user', 'And **then**?', { id: 'u2', requestId: 'run-2' }),
      chatText('assistant', 'Rest.', { id: 'a2' }),
      chatText('user', 'Think it over', { id: 'u3', requestId: 'run-3' }),
      chatText('assistant', '', {
        id: 'a3',
        parts: [part(MobileChatPartKind.thinking, 'Weighing it.')],
        finishReason: 'aborted',
      }),
    ];
    expect(firstPaintShapes(rows)).toEqual(appShapes(rows));
  });

  // The long text repeats five characters floor(MESSAGE_TEXT_MAX / 5) + 1 times, which ends one to
  // five characters past the bound. In the file name, U+202E turns the direction of what follows,
  // so a name ending in .exe would read as if it ended in .pdf; hostName declines it.
  it.each([
    ['a reply still streaming', chatText('assistant', 'Typ', { id: 'a3', isStreaming: true })],
    ['a send that failed', chatText('user', 'Lost', { id: 'u3', sendFailed: true })],
    ['a send waiting', chatText('user', 'Later', { id: 'u4', pendingSend: true })],
    [
      'a text beyond the markdown subset',
      chatText('assistant', 'See [the notes](https://example.com)', { id: 'a4' }),
    ],
    [
      'a text cut at the bound of a message',
      chatText('assistant', 'word '.repeat(MESSAGE_TEXT_MAX / 5 + 1), { id: 'a6' }),
    ],
    [
      'a running step',
      chatText('assistant', '', {
        id: 'a5',
        parts: [part(MobileChatPartKind.toolCall, 'ls', { toolUseId: 'c9', isStreaming: true } as never)],
        isStreaming: true,
      }),
    ],
    [
      'a file name the card draws with marks',
      chatText('assistant', '', {
        id: 'a7',
        parts: [
          part(MobileChatPartKind.artifact, 'invoice\u202Efdp.exe', {
            artifactId: 'f:x',
            artifactLocalPath: 'out/invoice\u202Efdp.exe',
          }),
        ],
      }),
    ],
  ])('are none when a row shows what they do not draw: %s', (_case, row) => {
    // The first row alone could be drawn; one declined row must make the whole answer undefined,
    // not a shorter list.
    expect(firstPaintShapes([chatText('user', 'Hi', { id: 'u0' }), row])).toBeUndefined();
  });

  it('put a stored text in as text: markup never becomes an element', () => {
    const markup = 'A photo: <img src=x onerror="window.hacked=1"> and `<b>x</b>`';
    const rows = [chatText('user', markup, { id: 'u7' }), chatText('assistant', markup, { id: 'a7' })];
    // Built here directly because the elements themselves are searched below, while
    // firstPaintShapes returns only strings.
    const drawn = firstPaintRows({
      rows,
      strings: firstScreenStrings('en'),
      theme: mobileThemeData('today'),
      document,
      now: new Date(),
    })!;
    expect(firstPaintShapes(rows)).toEqual(appShapes(rows));
    // Finding no img or b shows that nothing was parsed as HTML; the text check shows that the tag
    // was kept letter for letter and not dropped.
    for (const row of drawn) {
      expect(row.querySelector('img, b')).toBeNull();
      expect(row.textContent).toContain('<img src=x onerror="window.hacked=1">');
    }
  });
});

/*
 * Checks the hand-built markdown subset against the full renderer by comparing HTML strings. One
 * text can go three ways: through the renderer's parser, through the chat's text view, and
 * straight through the subset's node builder. For texts inside the subset the three strings must
 * be equal; for texts beyond it the builder must give undefined. The two helpers that render React
 * need the store and scopes made once before the cases, while the direct one needs only a
 * document.
 */
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { loadMarkdownRenderer } from './markdown-renderer-load';
import { markdownSubsetNodes } from './markdown-subset';
import { MobileMarkdownText } from './mobile-markdown-text';

let store: AppStore;
let scopes: ChatScopes;

beforeAll(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/** What the markdown renderer draws for the text. */
async function rendered(text: string): Promise<string> {
  const { parsedMarkdown } = await loadMarkdownRenderer();
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <div className="renderer-body">{parsedMarkdown(text)}</div>
    </ChatTestScopes>,
  );
  // Read from the wrapper, so nothing the scopes might draw around it counts, and before the
  // unmount, which empties the container.
  const html = view.container.querySelector('.renderer-body')!.innerHTML;
  view.unmount();
  return html;
}

/** What the chat's text view draws inside its body for the text, in its first render. */
function shown(text: string): string | undefined {
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <MobileMarkdownText text={text} isStreaming={false} onUserBubble={false} />
    </ChatTestScopes>,
  );
  // Undefined when the view fell back to plain text, which has another class; such a text then
  // fails the comparison instead of passing as equal HTML.
  const html = view.container.querySelector('.lumora-markdown')?.innerHTML;
  view.unmount();
  return html;
}

function subset(text: string): string | undefined {
  const nodes = markdownSubsetNodes(text, document);
  // A refusal stays undefined rather than becoming an empty string, so the refusal cases can tell
  // it from a body with nothing in it.
  if (nodes === undefined) return undefined;
  const body = document.createElement('div');
  body.append(...nodes);
  return body.innerHTML;
}

describe('the first paint’s markdown subset', () => {
  it.each([
    ['a code span and strong text', 'Updated `notes/todo.md` with **two** items, see `a_b`.'],
    ['paragraphs with a soft break', 'First line\nsecond `line`\n\nAnother paragraph.'],
    ['a tight list after a paragraph', 'Done:\n\n- one item done\n- one to go'],
    ['a numbered list', '1. first\n2. second with `code`\n3. third'],
    [
      'a fenced block with and without a language',
      'Run:\n\n```sh\ncat notes/todo.md\n```\n\n```\nplain\n```',
    ],
    ['headings', '# Plan\n\n### Next steps\nwith a paragraph'],
    ['a file name with an underscore in a word', 'Open **my_notes_file.md** now'],
    ['a list and a fence back to back', '- a\n- b\n\n```js\nconst x = 1;\n```'],
    [
      'a list right under a paragraph, with spaces inside and after',
      'I updated  `notes/todo.md`:\n- one item done\n- one to go \n\nTo see it again:\n\n```sh\ncat notes/todo.md\n```',
    ],
    ['a heading right under a paragraph', 'Some `text`\n## Heading'],
    ['markup inside a line, shown as text', 'Hi <img src=x onerror="alert(1)"> and <b>bold</b>'],
  ])('draws %s as the renderer does, and so does the chat without waiting for it', async (_case, text) => {
    const expected = await rendered(text);
    // Line breaks between elements count too: "Done:", a blank line and two items must give a p, a
    // line break, then a ul with a line break after its opening tag and after each li.
    expect(subset(text)).toBe(expected);
    expect(shown(text)).toBe(expected);
  });

  it.each([
    ['emphasis by one mark', 'an *emphasised* word'],
    ['an underscore emphasis', 'an _emphasised_ word'],
    ['a link', 'see [the notes](https://example.com)'],
    ['a bare address', 'see https://example.com'],
    ['a block of markup', '<div>\n<img src=x onerror="alert(1)">\n</div>'],
    ['an entity', 'fish &amp; chips'],
    ['an escape', 'not \\*emphasis\\*'],
    ['a quote', '> quoted'],
    ['a table', '| a | b |\n| - | - |\n| 1 | 2 |'],
    ['a loose list', '- one\n\n- two'],
    ['a nested list', '- one\n  - inner'],
    ['a list in a list item', '- - inner'],
    ['a heading underlined by one mark', 'Done:\n-'],
    ['a list item going on on the next line', '- one\ngoing on'],
    ['an unclosed fence', '```\nopen'],
    ['a hard break', 'two spaces  \nbreak'],
    ['a rule', 'above\n\n---\n\nbelow'],
    ['strikethrough', 'a ~~gone~~ word'],
    ['a list starting at two', '2. second\n3. third'],
    ['a heading made by underlining', 'Title `x`\n==='],
  ])('leaves %s to the renderer', (_case, text) => {
    // One unreadable form refuses the whole text, with no partial result. For "2. second" the
    // expected number starts at 1, so 2 is refused; in "Done:" above "-", the lone mark would turn
    // the paragraph into a heading.
    expect(subset(text)).toBeUndefined();
  });

  it('puts the text in as text: markup in a code span or a paragraph never becomes an element', () => {
    const nodes = markdownSubsetNodes('Say `<img src=x onerror=alert(1)>` **now**', document)!;
    const body = document.createElement('div');
    body.append(...nodes);
    // Backticks split the text into three pieces, and the middle one becomes a code element
    // through textContent, so its tag is never parsed.
    expect(body.querySelector('img')).toBeNull();
    expect(body.querySelector('code')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

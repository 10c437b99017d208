/*
 * Checks how a chat becomes the source text for a site: first which messages belong to a turn,
 * then how they are labelled, cut and joined. The message texts double as names, so an expected
 * list shows directly which messages were taken. Title and turn start cases are plain input and
 * output tables.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind } from '../../models';
import { chatText } from '../../testing/fake-chat-controller';
import {
  buildSiteJobTitleFromSession,
  buildSiteSourceContextFromMessages,
  messagesThroughIndex,
  turnStartIndexForMessage,
} from './site-excerpt';

const texts = (list: readonly MobileChatMessage[]) => list.map((m) => m.text);

describe('messages of a turn', () => {
  const list = ['u1', 'a1', 'u2', 'u3', 'a2'].map((text) =>
    chatText(text.startsWith('u') ? 'user' : 'assistant', text),
  );
  // Index 4 walks back over u3 to u2, because consecutive user messages open one turn together.
  // Indexes 5 and -1 lie outside the list and give nothing.
  it.each([
    [4, ['u2', 'u3', 'a2']],
    [3, ['u2', 'u3']],
    [1, ['u1', 'a1']],
    [5, []],
    [-1, []],
  ])('through %s', (index, expected) => {
    expect(texts(messagesThroughIndex(list, index))).toEqual(expected);
  });

  it('an answer without a user message before it takes everything from the start', () => {
    const answers = [chatText('assistant', 'a'), chatText('assistant', 'b')];
    expect(texts(messagesThroughIndex(answers, 1))).toEqual(['a', 'b']);
  });
});

describe('the excerpt', () => {
  it('labels, cuts and joins the messages, leaving out tool work', () => {
    const tools = new MobileChatMessage({
      role: 'assistant',
      createdAt: new Date(0),
      parts: [new MobileChatPart({ kind: MobileChatPartKind.toolCall, text: 'ls' })],
    });
    // Any role that is not a user's gets the assistant label, and "Human" counts as a user. The
    // cut at 1200 falls just after the space, which is trimmed before the dots are added.
    const excerpt = buildSiteSourceContextFromMessages(
      [chatText('Human', 'q'), tools, chatText('tool', `${'r'.repeat(1199)} ${'s'.repeat(300)}`)],
      false,
    );
    expect(excerpt).toBe(`User:\nq\n\n---\n\nAssistant:\n${'r'.repeat(1199)}\n...`);
    // Exactly 1200 characters is still within the limit, so no dots appear.
    expect(buildSiteSourceContextFromMessages([chatText('assistant', 'z'.repeat(1200))], true)).toBe(
      `助理:\n${'z'.repeat(1200)}`,
    );
  });

  it('bounds the whole at 8000 characters', () => {
    const many = Array.from({ length: 10 }, () => chatText('assistant', 'w'.repeat(1200)));
    const excerpt = buildSiteSourceContextFromMessages(many, false);
    expect(excerpt.endsWith('\n...')).toBe(true);
    // The dots come on top of the limit: 8000 characters plus a line break and three dots make
    // 8004.
    expect(excerpt.length).toBeLessThanOrEqual(8004);
  });

  it.each([
    ['  Budget ', false, 'From "Budget"'],
    ['Budget', true, '来自「Budget」'],
    ['', false, 'Page from conversation'],
    [' ', true, '来自对话的页面'],
  ])('job title of %j', (title, zh, expected) => {
    expect(buildSiteJobTitleFromSession(title, zh)).toBe(expected);
  });
});

describe('turn starts', () => {
  const roles = ['user', 'assistant', 'Human', 'user', 'assistant', 'system'];
  const list = roles.map((role, i) => chatText(role, `m${i}`));
  // Message 5 goes back to the user message at 3 and on to the "Human" one at 2, where the run
  // begins.
  it.each([
    [5, 2],
    [3, 2],
    [2, 2],
    [1, 0],
    [0, 0],
  ])('the turn of message %s starts at %s', (index, start) => {
    expect(turnStartIndexForMessage(list, index)).toBe(start);
  });
});

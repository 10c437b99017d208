/*
 * Pins down the rules that decide which turn a fork starts from, which rows belong to the latest
 * turn, where a stopped reply ends and what a fork is called, along with the order of the
 * composer's model list. Most cases are table rows: a short message list goes in, and either one
 * position or every position of it is checked against the expected answer. Message lists come from
 * `chatText` and app states from `connectedChatState`, so a case spells out only the fields its
 * rule reads.
 */
import { describe, expect, it } from 'vitest';
import { connectedChatState, chatText } from '../../testing/fake-chat-controller';
import { composerModelOptions } from './composer-menus';
import {
  endsStoppedReplyAt,
  forkLabelForSession,
  forkTurnIdForMessageAt,
  inLatestTurnAt,
} from './turn-actions';

describe('composer models', () => {
  it('lists the seven models in order, unique', () => {
    // Id and label are joined into one string per model, so a single comparison catches a changed
    // id, label or order as well as a missing, added or repeated entry.
    expect(composerModelOptions.map((m) => `${m.id} ${m.label}`)).toEqual([
      'lumora/deepseek-flash DeepSeek Flash',
      'lumora/deepseek-pro DeepSeek Pro',
      'lumora/openai GPT-5.4',
      'lumora/gpt-5.5 GPT-5.5',
      'lumora/glm-5.1 GLM 5.1',
      'lumora/glm-5.2 GLM 5.2',
      'lumora/kimi-k3 Lumora Ultra',
    ]);
  });
});

describe('fork turn ids', () => {
  // `extra` is spread after `id`, so a case can add fields such as `idempotencyKey` without a
  // helper of its own.
  const u = (id?: string, extra = {}) => chatText('user', 'q', { id, ...extra });
  const a = (id?: string) => chatText('assistant', 'a', { id });
  it.each([
    ['the user turn before an answer', [u('t1'), a('t1:assistant')], 1, 't1'],
    ['the nearest user turn', [u('t1'), a(), u('t2'), a()], 3, 't2'],
    [
      'an idempotency key when the user message has no id',
      [u(undefined, { idempotencyKey: 'k1' }), a()],
      1,
      'k1',
    ],
    ['the Human role in any case', [chatText(' Human ', 'q', { id: 'h1' }), a()], 1, 'h1'],
    ['the message itself without a user turn id', [u(), a('run-9:assistant')], 1, 'run-9:assistant'],
    ['nothing outside the list', [u('t1')], 1, ''],
  ])('%s', (_, messages, position, turnId) => {
    // In the nearest-turn case the search starts at position 3, skips the answer there and stops
    // at "t2" in position 2, never reaching "t1". A user turn without any id is passed over, which
    // is how "run-9:assistant" comes back.
    expect(forkTurnIdForMessageAt(messages, position)).toBe(turnId);
  });
});

describe('the latest turn', () => {
  const u = chatText('user', 'q');
  const a = chatText('assistant', 'a');
  it.each([
    ['the answers after the last question', [u, a, u, a, a], [false, false, true, true, true]],
    ['a question waiting for its answer', [u, a, u], [false, false, true]],
    ['a lone question', [u], [true]],
  ])('%s', (_case, messages, latest) => {
    // In the first case position 1 is false because a question follows at 2, while position 2 is
    // true: the search begins one row after the position asked about.
    expect(messages.map((_, p) => inLatestTurnAt(messages, p))).toEqual(latest);
    // The positions just before and just after the list must both give false, not count as rows
    // with no question after them.
    expect([inLatestTurnAt(messages, -1), inLatestTurnAt(messages, messages.length)]).toEqual([false, false]);
  });
});

describe('the end of a stopped reply', () => {
  const u = (finishReason?: string) => chatText('user', 'q', { finishReason });
  const a = (finishReason?: string, extra = {}) => chatText('assistant', 'a', { finishReason, ...extra });
  it.each([
    ['a stopped answer last', [u(), a('aborted')], [false, true]],
    [
      'a cancelled answer before the next question',
      [u(), a('cancelled'), u(), a('stop')],
      [false, true, false, false],
    ],
    [
      'the last of the stopped messages of one reply',
      [u(), a('aborted'), a('aborted')],
      [false, false, true],
    ],
    ['no answer that ended as it should', [u(), a('stop'), a('error'), a()], [false, false, false, false]],
    ['no answer still streaming', [u(), a('aborted', { isStreaming: true })], [false, false]],
    ['no question, even one the stop reached', [u('aborted'), a('stop')], [false, false]],
  ])('%s', (_case, messages, marked) => {
    // With two aborted answers in a row, position 1 sees another stopped answer next and stays
    // unmarked, so only position 2 carries the mark. Both "aborted" and "cancelled" count as
    // stopped, but not while the message is still streaming.
    expect(messages.map((_, p) => endsStoppedReplyAt(messages, p))).toEqual(marked);
  });
});

describe('fork titles', () => {
  const key = 'agent:main:s-1';
  it.each([
    ['the row label', [{ key, label: ' Budget ' }], [], 'Budget'],
    ['the display name under a blank label', [{ key, label: '  ', displayName: 'Trip' }], [], 'Trip'],
    ['no other session row', [{ key: 'agent:main:other', label: 'Other' }], [chatText('user', 'hi')], 'hi'],
    ['48 characters whole', [], [chatText('user', 'x'.repeat(48))], 'x'.repeat(48)],
    ['49 characters cut', [], [chatText('user', 'y'.repeat(49))], `${'y'.repeat(48)}…`],
    [
      'the first user text that is not blank',
      [],
      [chatText('user', '  '), chatText('assistant', 'a'), chatText('user', 'second')],
      'second',
    ],
    ['"Chat" with neither', [], [chatText('assistant', 'only me')], 'Chat'],
  ])('%s', (_, sessions, messages, title) => {
    const state = connectedChatState({ sessions });
    // A row counts only when its key matches `key`; otherwise the messages decide. The 48 and 49
    // character cases sit on either side of the limit, and the ellipsis comes on top of the 48
    // characters kept.
    expect(forkLabelForSession(state, key, messages)).toBe(title);
  });

  it('reads the mirrored rows after the host rows', () => {
    const state = connectedChatState({ mirrorSessions: [{ key: 'gs_1', title: 'Desk chat' }] });
    // The message list is empty, so a missed row would show up as "Chat". The row has only a
    // `title`, which also proves that the search goes past the absent label and display name.
    expect(forkLabelForSession(state, 'gs_1', [])).toBe('Desk chat');
  });
});

/*
 * Checks the pure text rules around a turn: composing a skill command, finding the turn a message
 * belongs to, deciding whether it may be edited, and building the text to copy.
 */
import { describe, expect, it } from 'vitest';
import { composeSkillInvocationMessage } from '../skills';
import {
  canEditTurnMessage,
  copyTextForAssistantMessage,
  copyTextForUserMessage,
  turnIdFromMessage,
} from './composer-text';

describe('composer text rules', () => {
  it('composes the skill command with the text', () => {
    expect(composeSkillInvocationMessage('pdf', 'abc')).toBe('/pdf abc');
    expect(composeSkillInvocationMessage(' pdf ', '  ')).toBe('/pdf');
    expect(composeSkillInvocationMessage('  ', ' text ')).toBe('text');
    expect(composeSkillInvocationMessage(undefined, 'text')).toBe('text');
  });
});

describe('turn actions', () => {
  // The request id comes first, then the idempotency key, then the message id, with blank ones
  // passed over. The role suffix is cut, so `r1:user` gives `r1`; a suffix with nothing before it
  // stays whole.
  it.each<[{ id?: string; idempotencyKey?: string; requestId?: string }, string]>([
    [{ id: ' m1 ' }, 'm1'],
    [{ id: 'm1', requestId: 'r1:user' }, 'r1'],
    [{ id: 'm1', requestId: '  ', idempotencyKey: 'k1:assistant' }, 'k1'],
    [{ requestId: ':user' }, ':user'],
    [{}, ''],
  ])('turnIdFromMessage(%j) is %j', (message, expected) => {
    expect(turnIdFromMessage(message)).toBe(expected);
  });

  it('edits only user turns with a turn id', () => {
    expect(canEditTurnMessage('User', 't')).toBe(true);
    expect(canEditTurnMessage('user', '  ')).toBe(false);
    expect(canEditTurnMessage('assistant', 't')).toBe(false);
  });

  it('copies the answer parts one paragraph each, and nothing of pure work', () => {
    // The line break inside a part becomes a space, so a blank line in the copy can stand for the
    // border between two parts.
    expect(
      copyTextForAssistantMessage([
        ['thinking', 'hmm'],
        ['text', 'First\nline'],
        ['toolCall', 'ls'],
        ['text', ' Second '],
      ]),
    ).toBe('First line\n\nSecond');
    expect(
      copyTextForAssistantMessage([
        ['toolResult', 'x'],
        ['thinking', 'y'],
      ]),
    ).toBe('');
  });

  // A marker runs from its opening to the next `]` and needs something after the colon; case does
  // not matter. In the nested row the first marker therefore swallows the second, leaving `y`,
  // while `[[` keeps its outer bracket.
  it.each<[string[], string]>([
    [['Look [Image attached: cat.png]'], 'Look'],
    [['a', '', 'b [file ATTACHED: x.pdf]'], 'a b'],
    [['[Image attached: a.png] [File attached: b.txt] both'], 'both'],
    [['[Image attached:] kept'], '[Image attached:] kept'],
    [['[[Image attached: a.png]x'], '[x'],
    [['see [Image attached: a.png'], 'see [Image attached: a.png'],
    [['[Image attached: [File attached: x] y'], 'y'],
    [['[Photo attached: a.png]'], '[Photo attached: a.png]'],
  ])('copies the user message %j as %j', (parts, copied) => {
    expect(copyTextForUserMessage(parts)).toBe(copied);
  });

  it('keeps a long paste of unclosed markers, and cuts it whole once a "]" closes the first', () => {
    // Matching a marker pattern from every "[" to the end took seconds here, on every render of the card.
    const unclosed = '[File attached:x'.repeat(12_500);
    expect(copyTextForUserMessage([`${unclosed} end`])).toBe(`${unclosed} end`);
    expect(copyTextForUserMessage([`${unclosed}] end`])).toBe('end');
  });
});

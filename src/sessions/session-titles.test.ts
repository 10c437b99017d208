/*
 * Covers the path from a row's stored texts to the title a list shows: rejecting placeholders,
 * picking the first real title, falling back to prompt text and then to the key. The clean-up of
 * agent-written titles is tested separately at the end. Expected values depend on the 32 code
 * point limit, so changing that limit breaks the cut cases.
 */
import { describe, expect, it } from 'vitest';
import {
  coalesceSessionTitle,
  isGenericSessionTitle,
  pickPersistedTitle,
  sanitizeAiTitle,
  sessionDisplayTitle,
  shortSessionTitle,
  titleFromPrompt,
} from './session-titles';

const PENDING = 'lumo:pending:3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * The alphabet repeated three times gives 78 letters, so n must not exceed that.
 */
const letters = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.repeat(3).slice(0, n);

describe('isGenericSessionTitle', () => {
  it.each([
    ['New Chat ', true],
    ['Lumora Mobile', true],
    ['lumora 移动端', true],
    ['默认会话', true],
    ['  ', true],
    ['agent:main:main', true],
    ['3f2504e0-4f89-41d3-9a0c-0305e82c3301', true],
    ['Lumora Mobile 2', false],
    ['Trip plan', false],
  ])('%j = %s', (title, expected) => {
    expect(isGenericSessionTitle(title)).toBe(expected);
  });
});

describe('picking a real title', () => {
  it.each([
    [{ title: 'New Chat ', label: 'Trip plan' }, 'Trip plan'],
    [{ title: 'New Chat', label: 'agent:main:main' }, ''],
    [{ title: '', label: '3f2504e0-4f89-41d3-9a0c-0305e82c3301' }, ''],
    [{ title: ' Weekend ', label: 'Other' }, 'Weekend'],
    [{ title: 12 }, '12'],
    [{}, ''],
  ])('coalesceSessionTitle(%j) = %j', (row, expected) => {
    expect(coalesceSessionTitle(row)).toBe(expected);
  });

  it('pickPersistedTitle skips missing, generic and key-like candidates', () => {
    expect(pickPersistedTitle([undefined, 'Untitled chat', ' Trip plan '])).toBe('Trip plan');
    // 'draft-1' is in no placeholder list; it is refused because it looks like an internal key.
    expect(pickPersistedTitle([null, 'agent:main:x', 'draft-1', '  '])).toBe('');
  });
});

describe('titles from text and keys', () => {
  // A cut title is trimmed before the dots: 31 a's, a blank and five c's make 37 code points, the
  // first 32 end in the blank, and 31 a's plus "..." remain. The 32 emoji fill 64 UTF-16 units yet
  // stay uncut.
  it.each([
    [letters(40), `${letters(32)}...`],
    [letters(32), letters(32)],
    ['  hello \n\t world  ', 'hello world'],
    [`${'a'.repeat(31)} b${'c'.repeat(5)}`, `${'a'.repeat(31)}...`],
    ['😀'.repeat(33), `${'😀'.repeat(32)}...`],
    ['😀'.repeat(32), '😀'.repeat(32)],
    [' \n ', 'Fallback'],
  ])('titleFromPrompt(%j)', (text, expected) => {
    expect(titleFromPrompt(text, 'Fallback')).toBe(expected);
  });

  // Matching is exact apart from trimming: 'MAIN' and the main session of another agent both get
  // the fallback title.
  it.each([
    [PENDING, 'New Chat'],
    ['', 'Main'],
    [' main ', 'Main'],
    ['agent:main:main', 'Main'],
    ['agent:ops:main', 'Untitled'],
    ['MAIN', 'Untitled'],
  ])('shortSessionTitle(%j) = %j', (key, expected) => {
    expect(shortSessionTitle(key, 'Main', 'Untitled')).toBe(expected);
  });

  it('uses the caller’s new-chat title for pending keys', () => {
    expect(shortSessionTitle(PENDING, '默认会话', '未命名会话', '新对话')).toBe('新对话');
    expect(sessionDisplayTitle({}, PENDING, '默认会话', '未命名会话', '新对话')).toBe('新对话');
  });

  it.each([
    [{ title: 'Trip', firstUserMessage: 'hi' }, 'agent:main:x', 'Trip'],
    [{ firstUserMessage: ' \n ', lastUserMessage: 'Book  a\nflight' }, 'agent:main:x', 'Book a flight'],
    [{ subject: letters(40) }, 'agent:main:x', `${letters(32)}...`],
    [{}, PENDING, 'New Chat'],
    [{}, 'main', 'Main'],
    [{ title: 'New chat' }, 'agent:ops:main', 'Untitled'],
  ])('sessionDisplayTitle(%j, %j) = %j', (row, key, expected) => {
    expect(sessionDisplayTitle(row, key, 'Main', 'Untitled')).toBe(expected);
  });
});

describe('sanitizeAiTitle', () => {
  // In the first case the fence line goes, the first non-blank line is kept, then the prefix, the
  // quotes and last the full stop are removed. Quotes are stripped before end punctuation, so a
  // closing quote that stands in front of 。 or ? remains.
  it.each([
    ['```text\n\nTitle: “Weekend plan.”\nmore\n```', 'Weekend plan'],
    ['标题：「周末计划」', '周末计划'],
    ['「周末计划」。', '周末计划」'],
    ['主题 - 《读书笔记》', '读书笔记'],
    ['TITLE:   "Trip   to   Rome"', 'Trip to Rome'],
    ['"Trip to Rome"?', 'Trip to Rome"'],
    ['```\n\n  \n```', ''],
    ['   ', ''],
    ['\n\nSecond line wins\nThird', 'Second line wins'],
    ['字'.repeat(50), `${'字'.repeat(32)}...`],
    [`${'😀'.repeat(31)}x`, `${'😀'.repeat(31)}x`],
  ])('%j = %j', (raw, expected) => {
    expect(sanitizeAiTitle(raw)).toBe(expected);
  });
});

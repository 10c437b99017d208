/*
 * Pins how raw payloads become messages: envelope fields, parts, times, error flags and summaries,
 * then cleaning for display and the rule that rejects a message for a session. The checks are
 * largely tables of a payload and its expected result, run through small helpers that fix the
 * clock and reduce a part to the fields worth comparing. Where a payload offers several sources
 * for one value, rows give conflicting or unusable ones, so the expectation records which source
 * wins. One message builder feeds both the cleaning and the reject tests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileChatMessage, MobileChatPart, type MobileChatPartInit } from '../../models';
import type { ControllerContext } from '../context';
import {
  boolFromPayload,
  contentText,
  dateTimeFromMs,
  extractFirstObjectList,
  extractNonEmptyString,
  extractObjectList,
  extractStringList,
  messageFromPayload,
  messageParts,
  messageRejectReason,
  nonEmptyString,
  oneLineSummary,
  readInt,
  sanitizeMessageForRender,
  shortJson,
  toolIsError,
  toolSummary,
} from './payload-mapping';

const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);
/**
 * Compact JSON of the tool-role row's payload, in the same key order, since JSON.stringify writes
 * these keys in the order they were added. It is that part's whole text and, cut at 90 characters,
 * its summary.
 */
const TOOL_ROLE_JSON =
  '{"role":"Tool","type":"function_result","tool_name":"ls","call_id":"k","content":[],"status":"failed"}';
const map = (payload: JsonObject) => messageFromPayload(payload, NOW);
/** The fields of a part that the mapping sets. */
const shape = (part: MobileChatPart) => {
  // Kind and text are kept even when empty; the other fields are added when set, so a row lists
  // just what it expects.
  const out: Partial<MobileChatPartInit> = { kind: part.kind, text: part.text };
  for (const key of ['title', 'rawType', 'name', 'toolUseId', 'summary'] as const) {
    if (part[key] !== undefined) out[key] = part[key];
  }
  // A false flag is left out, because toEqual would count isError: false as an extra field. Rows
  // therefore can't tell false from absent.
  if (part.isError) out.isError = true;
  return out;
};

describe('message envelope of a payload', () => {
  // An expectation of undefined means that the payload is dropped. An id may carry the role after
  // a colon: 'run-2:Assistant' gives the role assistant, whatever its case, and the request id
  // run-2, while ':user' has nothing before the colon and gives no request id. The suffix does not
  // override a known role, so 'run-3:user' stays assistant.
  it.each<[string, JsonObject, { role?: string; requestId?: string; id?: string } | undefined]>([
    ['the role from an idempotency key', { idempotencyKey: 'run-1:user', text: 'hi' }, { role: 'user' }],
    [
      'the role from the id',
      { id: 'run-2:Assistant', text: 'ok' },
      { role: 'assistant', requestId: 'run-2' },
    ],
    ['an unknown role without a suffix', { id: 'm1', text: 'x' }, { role: 'unknown', requestId: undefined }],
    ['a known role kept', { role: 'assistant', id: 'run-3:user', text: 'x' }, { role: 'assistant' }],
    [
      'a request id from the run id key',
      { role: 'user', run_id: 'r9', id: 'm', text: 'x' },
      { requestId: 'r9' },
    ],
    [
      'an empty request id falls back',
      { role: 'user', requestId: '', id: 'run-4:user', text: 'x' },
      { requestId: 'run-4' },
    ],
    ['an id of only a suffix gives none', { role: 'user', id: ':user', text: 'x' }, { requestId: undefined }],
    ['a numeric id as text', { role: 'user', id: 42, text: 'x' }, { id: '42' }],
    ['an empty id as none', { role: 'user', id: '', messageId: 'b', text: 'x' }, { id: undefined }],
    ['a title run dropped', { role: 'assistant', idempotencyKey: 'title-1', text: 'Name' }, undefined],
    ['a tool role dropped as internal', { author: 'tool', content: 'out' }, undefined],
    [
      'internal provenance dropped',
      { role: 'user', text: 'x', provenance: { kind: 'inter_session' } },
      undefined,
    ],
  ])('%s', (_name, payload, expected) => {
    const message = map(payload);
    if (expected === undefined) {
      expect(message).toBeUndefined();
      return;
    }
    expect(message).toBeDefined();
    // Object.entries also returns keys set to undefined, so { requestId: undefined } asserts that
    // the field is absent, while a key left out of the row is not checked.
    for (const [key, value] of Object.entries(expected)) {
      expect(message![key as keyof MobileChatMessage]).toBe(value);
    }
    // Whatever the row, a message read from a payload is a finished turn, not one still streaming,
    // waiting to be sent or failed.
    expect(message!.messageKind).toBe('turn');
    expect([message!.isStreaming, message!.pendingSend, message!.sendFailed]).toEqual([false, false, false]);
  });

  // A decimal is cut before it is scaled: 1700000000.9 becomes 1700000000 and then 1700000000000,
  // without the 900 ms. A value that gives no time lets another key be tried: 9e18 lies beyond the
  // largest Date, 8.64e15 ms, so updatedAt 5 is used, as 5 seconds.
  it.each<[string, JsonObject, number]>([
    ['epoch seconds', { createdAt: 1_700_000_000 }, 1_700_000_000_000],
    ['epoch milliseconds', { createdAt: 1_700_000_000_000 }, 1_700_000_000_000],
    ['seconds as text', { createdAt: ' 1700000000 ' }, 1_700_000_000_000],
    ['a decimal cut', { createdAt: 1_700_000_000.9 }, 1_700_000_000_000],
    ['a decimal text cut', { timestamp: '1700000000.5' }, 1_700_000_000_000],
    ['ISO-8601', { createdAt: '2024-05-01T10:20:30Z' }, Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['an unreadable text falls through', { createdAt: 'soon', timestamp: 1_600_000_000 }, 1_600_000_000_000],
    ['an out-of-range epoch falls through', { createdAt: 9e18, updatedAt: 5 }, 5000],
    ['none is now', { createdAt: { at: 1 } }, NOW],
  ])('creation time from %s', (_name, times, ms) => {
    expect(map({ role: 'user', text: 'x', ...times })!.createdAt.getTime()).toBe(ms);
  });
});

describe('parts of a payload', () => {
  // Blank content is not lost: the whole payload is shown as a raw message. A bare string among
  // the blocks is skipped, yet inside a block's own content list it is kept, so 'b' joins 'a' on a
  // second line. A tool call's text is its input as JSON, while its summary comes from query. For
  // a result, toolCallId wins over id, and a count of 3 reads '3 results' where null gives way to
  // the first line of the output. An unknown block's title keeps its spaces.
  it.each<[string, JsonObject, Partial<MobileChatPartInit>[]]>([
    [
      'a raw message when every block is blank',
      { role: 'assistant', content: [{ type: 'text', text: '  ' }] },
      [
        {
          kind: 'unknown',
          title: 'Raw message',
          text: '{"role":"assistant","content":[{"type":"text","text":"  "}]}',
        },
      ],
    ],
    [
      'plain content untrimmed',
      { role: 'assistant', content: '  hello \n' },
      [{ kind: 'text', text: '  hello \n' }],
    ],
    [
      'the fallback text keys',
      { role: 'assistant', content: 5, message: 'm' },
      [{ kind: 'text', text: 'm' }],
    ],
    [
      'thinking, text, a tool call and a non-map block skipped',
      {
        role: 'assistant',
        content: [
          { type: 'Thinking', thinking: 'Step one\nstep two' },
          'stray',
          { type: 'text', content: [{ text: 'a' }, ' ', 'b'] },
          { type: 'tool_use', id: ' t1 ', name: ' search ', input: { q: 'x' }, query: 'weather' },
        ],
      },
      [
        {
          kind: 'thinking',
          text: 'Step one\nstep two',
          title: 'Thinking',
          rawType: 'Thinking',
          summary: 'Step one',
        },
        { kind: 'text', text: 'a\nb', rawType: 'text' },
        {
          kind: 'toolCall',
          text: '{"q":"x"}',
          title: 'search',
          rawType: 'tool_use',
          name: 'search',
          toolUseId: 't1',
          summary: 'weather',
        },
      ],
    ],
    [
      'a thinking member even when null',
      { role: 'assistant', content: { thinking: null, text: 'why' } },
      [{ kind: 'thinking', text: 'why', title: 'Thinking', summary: 'why' }],
    ],
    [
      'a tool result block with a count',
      {
        role: 'assistant',
        content: [{ type: 'toolResult', toolCallId: 'c', id: 'x', output: 'rows', count: 3 }],
      },
      [
        {
          kind: 'toolResult',
          text: 'rows',
          title: 'Tool result',
          rawType: 'toolResult',
          toolUseId: 'c',
          summary: '3 results',
        },
      ],
    ],
    [
      'a null count falls to the detail',
      { role: 'assistant', content: [{ type: 'tool_result', result: 'first\nsecond', count: null }] },
      [
        {
          kind: 'toolResult',
          text: 'first\nsecond',
          title: 'Tool result',
          rawType: 'tool_result',
          summary: 'first',
        },
      ],
    ],
    [
      'an unknown block with its type as title',
      {
        role: 'assistant',
        content: [
          { type: ' Image ', partialJson: '{"u":1}' },
          { type: '', k: 1 },
        ],
      },
      [
        { kind: 'unknown', text: '{"u":1}', title: ' Image ', rawType: ' Image ' },
        { kind: 'unknown', text: '{"type":"","k":1}', title: 'Message block', rawType: '' },
      ],
    ],
    [
      'one tool result for a tool-role message',
      { role: 'Tool', type: 'function_result', tool_name: 'ls', call_id: 'k', content: [], status: 'failed' },
      [
        {
          kind: 'toolResult',
          text: TOOL_ROLE_JSON,
          title: 'ls',
          rawType: 'function_result',
          name: 'ls',
          toolUseId: 'k',
          isError: true,
          summary: `${TOOL_ROLE_JSON.slice(0, 90)}...`,
        },
      ],
    ],
    [
      'the author does not select the tool result',
      { author: 'tool', content: 'from content' },
      [{ kind: 'text', text: 'from content' }],
    ],
  ])('%s', (_name, payload, parts) => {
    // Comparing whole arrays fixes the number and order of the parts as well as their fields.
    expect(messageParts(payload).map(shape)).toEqual(parts);
  });

  // A boolean false settles the question even beside a failed status. The texts 'false' and ' 0 '
  // do not: the status or error next to them still makes the block an error. A null flag counts as
  // not given, and ' Failure ' matches despite its spaces and capital.
  it.each<[JsonObject, boolean]>([
    [{ isError: false, status: 'failed' }, false],
    [{ isError: 'false', status: 'failed' }, true],
    [{ isError: ' 0 ', error: 'boom' }, true],
    [{ is_error: 0 }, false],
    [{ error: { message: 'x' } }, true],
    [{ isError: null, status: ' Failure ' }, true],
    [{ status: 'ok' }, false],
  ])('the tool error flag of %j is %s', (block, flag) => {
    expect(toolIsError(block)).toBe(flag);
  });

  it('cuts summaries after 90 characters and keeps exactly 90 whole', () => {
    // The last letter differs so that a cut one character early would show.
    const ninety = 'a'.repeat(89) + 'b';
    expect(oneLineSummary(ninety)).toBe(ninety);
    // 88 letters, two spaces and c make 91 characters. The cut at 90 leaves the spaces at the end,
    // and they go before the dots are added. Folding the spaces first would give 90 and no cut.
    expect(oneLineSummary(`${'a'.repeat(88)}  c`)).toBe(`${'a'.repeat(88)}...`);
    expect(oneLineSummary(' \n ')).toBeUndefined();
    expect(oneLineSummary('\n first \r\nsecond')).toBe('first');
    // A blank path does not win: command gives the summary, of which the first line is kept, and
    // the detail is not needed.
    expect(toolSummary({ path: '  ', command: 'ls -la\nrest' }, 'detail')).toBe('ls -la');
  });

  it('cuts short JSON after 240 characters with one ellipsis', () => {
    // The wrapper {"k":""} takes 8 characters, so 232 more make exactly 240, the longest JSON left
    // whole.
    const exact = { k: 'x'.repeat(232) };
    expect(JSON.stringify(exact)).toHaveLength(240);
    expect(shortJson(exact)).toBe(JSON.stringify(exact));
    const longer = { k: 'x'.repeat(233) };
    // At 241 characters the first 240 are kept and one ellipsis character follows, so the result
    // no longer parses as JSON.
    expect(shortJson(longer)).toBe(`${JSON.stringify(longer).slice(0, 240)}…`);
  });

  // A plain text keeps its spaces, but blank entries of a list are dropped before the rest are
  // joined by line breaks. In a map, blank content gives way to thinking, and a map with neither
  // is written as JSON instead of becoming empty.
  it.each<[unknown, string]>([
    ['  a ', '  a '],
    [null, ''],
    [[' ', 'a', { text: 'b' }, 3], 'a\nb\n3'],
    [{ content: ' ', thinking: 'deep' }, 'deep'],
    [{ other: 1 }, '{"other":1}'],
    [true, 'true'],
  ])('content text of %j', (value, text) => {
    expect(contentText(value)).toBe(text);
  });
});

describe('payload readers', () => {
  // readInt cuts a decimal number toward zero but refuses a decimal text. The text readers differ
  // on the word null: nonEmptyString takes it, once trimmed, as no value, while
  // extractNonEmptyString returns it.
  it.each<[string, (value: unknown) => unknown, unknown, unknown]>([
    ['readInt of an integer', readInt, 7, 7],
    ['readInt of a decimal', readInt, -7.9, -7],
    ['readInt of a text', readInt, '12', 12],
    ['readInt of a decimal text', readInt, '1.5', undefined],
    ['nonEmptyString of "null"', nonEmptyString, ' null ', undefined],
    ['nonEmptyString of a number', nonEmptyString, 3, '3'],
    ['extractNonEmptyString keeps "null"', extractNonEmptyString, 'null', 'null'],
    ['extractNonEmptyString of blanks', extractNonEmptyString, '  ', undefined],
    ['boolFromPayload of "Yes"', boolFromPayload, ' Yes ', true],
    ['boolFromPayload of 2', boolFromPayload, 2, true],
    ['boolFromPayload of "no"', boolFromPayload, 'no', false],
    ['boolFromPayload of a map', boolFromPayload, {}, false],
  ])('%s', (_name, reader, value, expected) => {
    expect(reader(value)).toBe(expected);
  });

  // 9999999999 is read as seconds and its neighbour 10000000000 as milliseconds, so the unit
  // changes between these two. Digits in a text follow the same rule.
  it.each<[unknown, number | undefined]>([
    [1_700_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    [9_999_999_999, 9_999_999_999_000],
    [10_000_000_000, 10_000_000_000],
    ['2024-01-02 03:04:05Z', Date.UTC(2024, 0, 2, 3, 4, 5)],
    ['later', undefined],
    [true, undefined],
  ])('a time from %j', (value, ms) => {
    // Unlike the creation time of a message, an unreadable value here gives undefined and not the
    // current time.
    expect(dateTimeFromMs(value)?.getTime()).toBe(ms);
  });

  it('reads lists of maps and texts', () => {
    const entry = { a: 1 };
    const payload = { empty: [], rows: [entry, 'x', null, [1]], names: [' a ', null, '', 3, { b: 1 }] };
    const rows = extractObjectList(payload, 'rows');
    expect(rows).toEqual([{ a: 1 }]);
    // The row is a copy, so setting a field on it leaves the payload as it was.
    expect(rows[0]).not.toBe(entry);
    expect(extractObjectList([entry], 'rows')).toEqual([]);
    // Both an absent key and an empty list are passed over, so an empty list does not hide a later
    // one with rows.
    expect(extractFirstObjectList(payload, ['missing', 'empty', 'rows'])).toEqual([{ a: 1 }]);
    // Texts are trimmed, null and empty entries dropped, and the rest turned into text, a map as
    // its JSON.
    expect(extractStringList(payload, 'names')).toEqual(['a', '3', '{"b":1}']);
    expect(extractStringList(payload, 'rows')).toEqual(['{"a":1}', 'x', '[1]']);
  });
});

/**
 * Title and raw type are set on each part so that the cleaning tests can see whether a rebuilt
 * part still has them.
 */
const message = (role: string, ...texts: string[]) =>
  new MobileChatMessage({
    id: 'm1',
    role,
    sessionId: 'main',
    parts: texts.map((text) => new MobileChatPart({ kind: 'text', text, title: 'T', rawType: 'text' })),
    createdAt: new Date(NOW),
  });

describe('cleaning for display', () => {
  const block = '<artifact-register>\n{"path": "a.txt"}\n</artifact-register>';

  it('drops an assistant part that only declares an artifact, and leaves user text alone', () => {
    // Nothing is left of the part once the block is out, so the part goes; the message itself
    // stays, with no parts.
    expect(sanitizeMessageForRender(message('assistant', block)).parts).toEqual([]);
    const user = message('user', block);
    expect(sanitizeMessageForRender(user)).toBe(user);
  });

  it('folds blank-line runs and trims, keeping the part fields', () => {
    // Taking the block out leaves five line breaks between the two words; they fold to two, which
    // is one blank line, and the trailing spaces go. The second part has to stay in its place
    // unchanged.
    const cleaned = sanitizeMessageForRender(message('assistant', `Saved.\n\n\n\n${block}\nDone.  `, 'same'));
    expect(cleaned.parts.map(shape)).toEqual([
      { kind: 'text', text: 'Saved.\n\nDone.', title: 'T', rawType: 'text' },
      { kind: 'text', text: 'same', title: 'T', rawType: 'text' },
    ]);
  });

  it('returns the same message when nothing changes', () => {
    const clean = message('assistant', 'all good');
    // Getting the same object back lets a caller learn by reference that cleaning changed nothing;
    // an equal copy would not.
    expect(sanitizeMessageForRender(clean)).toBe(clean);
  });
});

describe('reject rule', () => {
  // The stub offers one hook, the session's relay id. The cast hides the rest of the context from
  // the type checker, so a rule that called another hook would fail at run time.
  const ctx = (gid?: string) =>
    ({ hooks: { globalSessionIdForKey: () => gid } }) as unknown as ControllerContext;
  const base = message('assistant', 'x');

  // The refused rows each break one thing in a message that otherwise passes, so no other reason
  // can mask the expected one. Relay ids are compared without outer spaces. A message with no
  // relay id is accepted even when the session has gs_a: a differing id rules a message out, but
  // having one is not required.
  it.each<[string, MobileChatMessage, string | undefined, string | undefined]>([
    ['no session id', base.copyWith({ sessionId: ' ' }), undefined, 'missing sessionId'],
    ['another session', base.copyWith({ sessionId: 'other' }), undefined, 'session mismatch: other != main'],
    ['an unknown role', base.copyWith({ role: 'robot' }), undefined, 'missing role'],
    [
      'no identity',
      new MobileChatMessage({
        role: 'user',
        sessionId: 'main',
        parts: base.parts,
        createdAt: base.createdAt,
      }),
      undefined,
      'missing message identity',
    ],
    ['another relay id', base.copyWith({ globalSessionId: 'gs_b' }), 'gs_a', 'non-canonical-globalSessionId'],
    ['a system message', base.copyWith({ role: 'system' }), undefined, 'internal/system message'],
    ['the same relay id', base.copyWith({ globalSessionId: ' gs_a ' }), 'gs_a', undefined],
    ['no relay id on the message', base, 'gs_a', undefined],
  ])('%s', (_name, candidate, gid, reason) => {
    expect(messageRejectReason(ctx(gid), 'main', candidate)).toBe(reason);
  });
});

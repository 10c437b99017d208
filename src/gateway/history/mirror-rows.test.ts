/*
 * Feeds hand-written relay rows to the mapper and compares the resulting messages, so it covers
 * both the row mapping and the defaults the message reader adds. One table checks the parts, one
 * test the remaining members, and a second table the order in which a request id is looked for.
 * The fixed clock makes the fallback creation time predictable.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import type { MobileChatMessage } from '../../models';
import {
  defaultTextForm,
  relayMirrorAccountRowToMobileChatMessage,
  relayMirrorTurnRequestId,
} from './mirror-rows';

const NOW = Date.UTC(2025, 4, 6, 7, 8, 9);
const clock = { now: () => NOW };
const map = (row: JsonObject) => relayMirrorAccountRowToMobileChatMessage(row, 'gs_conv', clock);
/**
 * A row that yields no message gives undefined here, which the table can tell apart from a message
 * with an empty part list.
 */
const parts = (message: MobileChatMessage | undefined) => message?.parts.map((part) => part.toJson());

describe('relay mirror rows as messages', () => {
  // An expected undefined means that the whole row is dropped. Deletion goes by presence, so a
  // `deletedAtMs` of 0 counts. The kind " Tool_Call " is trimmed and lower-cased for the lookup,
  // but `rawType` keeps "Tool_Call". A tool role reads `tool_use_id` before `toolUseId`, hence
  // "snake", whereas a part looks at the camel-case key first.
  it.each<[string, JsonObject, JsonObject[] | undefined]>([
    ['a plain text row', { role: 'user', text: 'Hello' }, [{ kind: 'text', text: 'Hello' }]],
    ['a deleted row', { role: 'user', text: 'gone', deletedAtMs: 5 }, undefined],
    ['a row deleted at 0', { role: 'user', text: 'gone', deletedAtMs: 0 }, undefined],
    ['a row without text or parts', { role: 'assistant' }, undefined],
    [
      'blank text parts and an empty text',
      { role: 'assistant', text: '', parts: [{ kind: 'text', text: '  ' }] },
      undefined,
    ],
    [
      'blank text parts fall back to the row text',
      { role: 'assistant', text: 'Answer', parts: [{ kind: 'text', text: ' ' }] },
      [{ kind: 'text', text: 'Answer' }],
    ],
    [
      'a "tool_use" part as text in its default form',
      { role: 'assistant', parts: [{ type: 'tool_use', arguments: { path: 'a', n: [1, 2] } }] },
      [{ kind: 'text', text: '{path: a, n: [1, 2]}', rawType: 'tool_use' }],
    ],
    [
      'a tool call with its id and name',
      { parts: [{ kind: ' Tool_Call ', args: 'ls -la', name: 'shell', tool_call_id: ' c1 ' }] },
      [
        {
          kind: 'toolCall',
          text: 'ls -la',
          title: 'Tool call',
          rawType: 'Tool_Call',
          name: 'shell',
          toolUseId: 'c1',
        },
      ],
    ],
    [
      'a failed tool result part',
      { parts: [{ kind: 'tool_result', content: 'denied', is_error: true, title: 'Run', summary: 's' }] },
      [
        {
          kind: 'toolResult',
          text: 'denied',
          title: 'Run',
          rawType: 'tool_result',
          isError: true,
          summary: 's',
        },
      ],
    ],
    [
      'a thinking part',
      { parts: [{ kind: 'thinking', text: 'hmm', name: 'ignored' }] },
      [{ kind: 'thinking', text: 'hmm', title: 'Thinking', rawType: 'thinking' }],
    ],
    [
      'a tool role is one tool result, whatever its parts',
      {
        role: 'Tool',
        text: 'out',
        toolUseId: 'camel',
        tool_use_id: 'snake',
        is_error: true,
        parts: [{ kind: 'text', text: 'ignored' }],
      },
      [
        {
          kind: 'toolResult',
          text: 'out',
          title: 'Tool result',
          rawType: 'Tool',
          toolUseId: 'snake',
          isError: true,
        },
      ],
    ],
  ])('%s', (_name, row, expected) => {
    expect(parts(map(row))).toEqual(expected);
  });

  it('writes the row in the message form: ids, route, sequences, time and the conversation', () => {
    // The row has no role, so it becomes an assistant message. `runId` keeps its ":assistant"
    // suffix, while `requestId` is derived from the same text with the suffix removed.
    const message = map({
      hostMessageId: 'h1',
      msgKey: 'k1',
      turnId: 't1',
      run_id: 'run-1:assistant',
      aiRoute: 'cloud',
      idempotencyKey: 'run-1:assistant',
      message_kind: 'Heartbeat',
      text: 'beat',
      createdAtMs: Date.UTC(2025, 0, 1) + 0.9,
      seq: 4.7,
      storeSeq: 12.2,
    })!;
    // Fractions are cut off, not rounded: 4.7 becomes 4 and 12.2 becomes 12. "Heartbeat" comes out
    // in lower case.
    expect(message).toMatchObject({
      id: 'h1',
      hostMessageId: 'h1',
      turnId: 't1',
      runId: 'run-1:assistant',
      requestId: 'run-1',
      sessionId: 'gs_conv',
      globalSessionId: 'gs_conv',
      sourceHost: 'cloud',
      aiRoute: 'cloud',
      messageKind: 'heartbeat',
      role: 'assistant',
      seq: 4,
      storeSeq: 12,
    });
    // The extra 0.9 ms is cut off before the time is written as text, so the date matches to the
    // millisecond.
    expect(message.createdAt.getTime()).toBe(Date.UTC(2025, 0, 1));
    // A creation time given as text is not read: the message is made now.
    expect(map({ text: 'x', createdAtMs: '1700000000000' })!.createdAt.getTime()).toBe(NOW);
    // Without a `hostMessageId` the message key becomes the id, and the row's own
    // `globalSessionId` wins over the conversation passed in. A row naming no kind is read as a
    // "turn".
    expect(map({ text: 'x', globalSessionId: 'gs_own', msgKey: 'k2' })).toMatchObject({
      id: 'k2',
      globalSessionId: 'gs_own',
      messageKind: 'turn',
    });
  });

  // The cases follow the lookup order: run and request ids, then `turnId`, then
  // `resolveRunIdFromMessage`, then the host message id and last the message key. In the first
  // case " run-7:assistant " beats the turn id and is trimmed and stripped to "run-7". The
  // snake-case `turn_id` is not read by the mapper's own steps; "run-6" comes from the resolver.
  // An empty row gives the empty text, not undefined.
  it.each<[string, JsonObject, string]>([
    ['a run id with its role suffix', { runId: ' run-7:assistant ', turnId: 't' }, 'run-7'],
    ['a request id', { request_id: 'req-1' }, 'req-1'],
    ['the turn id', { turnId: ' turn-3 ', turn_id: 'other' }, 'turn-3'],
    ['the run of an idempotency key', { idempotencyKey: 'run-5:user' }, 'run-5'],
    ['a "run-" turn id of the snake key', { turn_id: 'run-6:user' }, 'run-6'],
    ['the host message id', { hostMessageId: 'h9', msgKey: 'k9' }, 'h9'],
    ['the message key', { msgKey: 'k9' }, 'k9'],
    ['nothing', {}, ''],
  ])('request id from %s', (_name, row, expected) => {
    expect(relayMirrorTurnRequestId(row)).toBe(expected);
  });

  it('writes structured values in their default text form, not as JSON', () => {
    // The form recurses through maps and lists, and texts stay unquoted. Null is spelled out even
    // when nested, so `b` does not vanish from the result.
    expect(defaultTextForm({ a: { b: null }, c: ['x', true, 1.5] })).toBe(
      '{a: {b: null}, c: [x, true, 1.5]}',
    );
  });
});

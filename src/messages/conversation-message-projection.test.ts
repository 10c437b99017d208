/*
 * These cases run hand-built relay conversations through the projection and compare the resulting
 * chat messages field by field. One helper wraps items, turns and runs in fixed conversation data,
 * and a second passes that on with a fixed session key, so a case states only the rows it is
 * about. The cases go from a fully filled item to the type table, the items left out, attachments,
 * and the fallbacks for text and time. Every case builds its own rows, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationProjection } from '../data/local_db';
import type { JsonObject } from '../lib';
import type { MobileChatPartKind } from '../models';
import { projectConversationMessagesForMobile } from '.';

/**
 * Of the fixed values, only `globalSessionId` reaches a message; the function under test does not
 * read `epoch`, `cursor`, `conversation` or `bindings`.
 */
function projection(
  items: JsonObject[],
  turns: JsonObject[] = [],
  runs: JsonObject[] = [],
): ConversationProjection {
  return {
    globalSessionId: 'gs_1',
    epoch: 1,
    cursor: 9,
    conversation: undefined,
    bindings: [],
    turns,
    runs,
    items,
  };
}

const project = (items: JsonObject[], turns?: JsonObject[], runs?: JsonObject[]) =>
  projectConversationMessagesForMobile(projection(items, turns, runs), 'agent:main:main');

describe('projectConversationMessagesForMobile', () => {
  it('makes a message of every visible item with its turn, run and host', () => {
    // The padded strings, the time given as text and the upper-case node id check that values are
    // normalised before they are used.
    const [message] = project(
      [
        {
          itemId: ' i1 ',
          itemType: 'agentMessage',
          turnId: 't1',
          phase: ' final_answer ',
          status: 'in_progress',
          createdAtMs: '1700000000000',
          itemOrdinal: 2,
          nodeId: 'CLOUD:box',
          nativeItemId: 'native-1',
          content: { text: ' Hello ', summary: ['a', ' ', 'b'], type: 'output_text' },
        },
      ],
      [{ turnId: 't1', turnOrdinal: 3, status: 'running' }],
      [
        { turnId: 't1', runId: 'r2', attemptNo: 2 },
        { turnId: 't1', runId: 'r1' },
      ],
    );
    // Run r2 wins because its attempt 2 beats r1, whose missing `attemptNo` counts as 1. The order
    // is turn 3 times 10000 plus item 2, which gives 30002.
    expect(message).toMatchObject({
      id: 'i1',
      role: 'assistant',
      turnId: 't1',
      itemType: 'agentMessage',
      phase: 'final_answer',
      turnStatus: 'running',
      runId: 'r2',
      sessionId: 'agent:main:main',
      globalSessionId: 'gs_1',
      sourceHost: 'cloud',
      hostMessageId: 'native-1',
      messageKind: 'turn',
      isStreaming: true,
      localOrder: 30002,
      pendingSend: false,
    });
    expect(message!.createdAt.getTime()).toBe(1_700_000_000_000);
    expect(message!.parts).toHaveLength(1);
    // The blank summary entry is dropped, so the list a, blank, b becomes two lines.
    expect(message!.parts[0]).toMatchObject({
      kind: 'text',
      text: 'Hello',
      rawType: 'output_text',
      phase: 'final_answer',
      itemId: 'i1',
      isError: false,
      summary: 'a\nb',
    });
  });

  // An empty type is treated as a system event, and agentMessage takes the default branch of both
  // mappings.
  it.each<[string, string, MobileChatPartKind]>([
    ['userMessage', 'user', 'text'],
    ['reasoning', 'assistant', 'thinking'],
    ['commandExecution', 'tool', 'toolCall'],
    ['fileChange', 'tool', 'toolCall'],
    ['toolCall', 'tool', 'toolCall'],
    ['toolResult', 'tool', 'toolResult'],
    ['artifact', 'assistant', 'artifact'],
    ['systemEvent', 'system', 'text'],
    ['', 'system', 'text'],
    ['agentMessage', 'assistant', 'text'],
  ])('maps the item type "%s" to a %s message with a %s part', (itemType, role, kind) => {
    const [message] = project([{ itemId: 'i', itemType, content: { text: 'x' } }]);
    expect(message!.role).toBe(role);
    expect(message!.parts[0]!.kind).toBe(kind);
  });

  // The kept item has neither type nor text; its command serves as the title, and that alone keeps
  // it. Its null `deletedAtMs` counts as not deleted.
  it('leaves out deleted, local-only, id-less and empty items', () => {
    const messages = project([
      { itemId: 'gone', deletedAtMs: 1, content: { text: 'x' } },
      { itemId: 'local', syncClass: 'local_only', content: { text: 'x' } },
      { itemId: ' ', content: { text: 'x' } },
      { itemId: 'empty', content: { text: ' ', attachments: [] } },
      { itemId: 'kept', deletedAtMs: null, content: { command: 'ls -la' } },
    ]);
    expect(messages.map((m) => [m.id, m.parts[0]!.title, m.parts[0]!.text])).toEqual([
      ['kept', 'ls -la', ''],
    ]);
  });

  it('turns attachments into parts after an empty first part', () => {
    const [message] = project([
      {
        itemId: 'i',
        itemType: 'userMessage',
        status: 'failed',
        turnOrdinal: '3',
        content: {
          attachments: [
            {
              name: 'cat.png',
              mimeType: 'IMAGE/PNG',
              sizeBytes: 2048,
              attachmentId: 'a1',
              objectKey: 'k/cat.png',
            },
            { title: 'notes', kind: 'Folder', sizeBytes: 0 },
            'junk',
          ],
        },
      },
    ]);
    // The item has a turn ordinal but no item ordinal, and an order needs both to be at least 1.
    expect(message!.localOrder).toBeUndefined();
    expect(message!.parts[0]).toMatchObject({ text: '', isError: true });
    // The first part is skipped here because it belongs to the item itself. The entry that is not
    // an object still yields a part, filled with the default name and kind, and a size of 0 gives
    // no summary.
    expect(
      message!.parts.slice(1).map((p) => [p.kind, p.text, p.title, p.summary, p.attachmentId, p.objectKey]),
    ).toEqual([
      ['localAttachment', 'cat.png', 'Image', '2048 B', 'a1', 'k/cat.png'],
      ['localAttachment', 'notes', 'Folder', undefined, undefined, undefined],
      ['localAttachment', 'Attachment', 'File', undefined, undefined, undefined],
    ]);
  });

  // Item b joins the two usable blocks and drops the string and the empty object; with no time at
  // all it falls back to 0.
  it('reads text from the summary or the content blocks, and times from the update or nothing', () => {
    const messages = project([
      { itemId: 'a', updatedAtMs: 5, content: { summary: ' short ' } },
      {
        itemId: 'b',
        nodeId: 'mac-studio',
        content: { content: [{ text: 'one' }, { content: 'two' }, 'x', {}] },
      },
      { itemId: 'c', sourceHost: ' phone ', content: { text: 'hi' } },
    ]);
    expect(messages.map((m) => [m.text, m.createdAt.getTime(), m.sourceHost])).toEqual([
      ['short', 5, undefined],
      ['one\ntwo', 0, 'mac'],
      ['hi', 0, 'phone'],
    ]);
  });
});

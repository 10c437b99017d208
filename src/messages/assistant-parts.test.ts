/*
 * Pins how a newer snapshot of a streamed assistant answer is combined with the parts already on
 * screen. Small builders make the part lists, a table runs them through
 * _mergeStreamingAssistantParts, and the results are compared as kind and text, in order. Two
 * further tests look at what that short form hides: which fields a rebuilt text part keeps, and
 * which ids, flags and numbers mergeStreamingAssistantMessage takes from each side.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, type MobileChatPartInit } from '../models';
import { _mergeStreamingAssistantParts, mergeStreamingAssistantMessage } from './assistant-parts';

/**
 * The extra fields are spread last, so they win over the kind and text given before them.
 */
const part = (kind: MobileChatPartInit['kind'], text: string, extra: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({ kind, text, ...extra });
/**
 * The text follows from the id, so replacing a call with another of the same id looks unchanged in
 * the expectations. The padded-id row therefore builds its own part with the text "again" to make
 * the replacement visible.
 */
const call = (id: string) => part('toolCall', `call ${id}`, { toolUseId: id, name: 'bash' });
const result = (id: string) => part('toolResult', `result ${id}`, { toolUseId: id });
const thinking = (text: string) => part('thinking', text);
const text = (value: string, extra: Partial<MobileChatPartInit> = {}) => part('text', value, extra);
/** Kind and text of each part, for compact expectations. */
const shape = (parts: readonly MobileChatPart[]) => parts.map((p) => `${p.kind}:${p.text}`);

describe('assistant part merging', () => {
  // Each row is name, existing parts, incoming parts, expected shape. Three routes are covered:
  // without work in the existing list a non-empty snapshot is taken whole; with work only there,
  // filled texts replace the old text behind it; with work on both sides the parts are folded in
  // one by one. For example, [thinking old, text a] with [thinking new, call t2] overwrites index
  // 0, then finds no part with id t2 and inserts the call at index 1, before the text.
  it.each([
    [
      'a text-only copy keeps the tool activity',
      [call('t1'), text('old')],
      [text('new')],
      ['toolCall:call t1', 'text:new'],
    ],
    [
      'no tool activity takes the incoming parts',
      [text('old')],
      [thinking('hmm'), text('new')],
      ['thinking:hmm', 'text:new'],
    ],
    [
      'a result lands after its call',
      [call('t1'), text('a')],
      [result('t1')],
      ['toolCall:call t1', 'toolResult:result t1', 'text:a'],
    ],
    ['a call replaces a result of the same id', [result('t1')], [call('t1')], ['toolCall:call t1']],
    [
      'thinking takes the old thinking place, a new call goes before the text',
      [thinking('old'), text('a')],
      [thinking('new'), call('t2')],
      ['thinking:new', 'toolCall:call t2', 'text:a'],
    ],
    [
      'a shorter text beside tool parts keeps the longer one',
      [call('t1'), text('long answer')],
      [call('t1'), text('short')],
      ['toolCall:call t1', 'text:long answer'],
    ],
    [
      'a longer text beside tool parts replaces it',
      [call('t1'), text('short')],
      [call('t1'), text('long answer')],
      ['toolCall:call t1', 'text:long answer'],
    ],
    ['an empty snapshot changes nothing', [call('t1'), text('a')], [], ['toolCall:call t1', 'text:a']],
    [
      'blank texts leave tool activity alone',
      [call('t1'), text('a')],
      [text('  ')],
      ['toolCall:call t1', 'text:a'],
    ],
    ['blank texts replace a message without tool activity', [text('a')], [text('  ')], ['text:  ']],
    [
      'an artifact beside tool parts is kept before the answer',
      [call('t1'), text('a')],
      [result('t1'), part('artifact', 'file.txt')],
      ['toolCall:call t1', 'toolResult:result t1', 'artifact:file.txt', 'text:a'],
    ],
    [
      'a text-only copy keeps the file chips and policy notices',
      [
        thinking('x'),
        call('t1'),
        part('artifact', 'todo.md'),
        part('policyBlocked', 'blocked rm'),
        text('old'),
      ],
      [text('new')],
      ['thinking:x', 'toolCall:call t1', 'artifact:todo.md', 'policyBlocked:blocked rm', 'text:new'],
    ],
    [
      'a file chip alone is work a text-only copy keeps',
      [part('artifact', 'todo.md'), text('old')],
      [text('new')],
      ['artifact:todo.md', 'text:new'],
    ],
    [
      'a newer copy of the same file replaces its chip',
      [call('t1'), part('artifact', 'todo.md', { artifactId: 'f1', artifactStatus: 'pending' }), text('a')],
      [part('artifact', 'todo.md (1)', { artifactId: 'f1' })],
      ['toolCall:call t1', 'artifact:todo.md (1)', 'text:a'],
    ],
    [
      'padded tool-use ids match',
      [call('t1'), text('a')],
      [part('toolCall', 'again', { toolUseId: ' t1 ' })],
      ['toolCall:again', 'text:a'],
    ],
    ['a call without text goes last', [thinking('x')], [call('t3')], ['thinking:x', 'toolCall:call t3']],
    [
      'text with no earlier answer text is appended',
      [call('t1')],
      [result('t1'), text('done')],
      ['toolCall:call t1', 'toolResult:result t1', 'text:done'],
    ],
  ])('%s', (_name, existing, incoming, expected) => {
    // Only order, kind and text are compared, so a row says nothing about ids, names or artifact
    // status.
    expect(shape(_mergeStreamingAssistantParts(existing, incoming))).toEqual(expected);
  });

  // The call on both sides is needed: it sends the merge through the fold, where the answer text
  // is rebuilt from a fixed list of fields. A text-only snapshot would put its own part into the
  // result instead.
  it('a kept answer text takes the longer text but only the text-part fields of the old one', () => {
    const old = text('short', { title: 'Answer', phase: 'final', itemId: 'i1', sourceHost: 'relay' });
    // The incoming text wins with 11 code points against 5. The old one stays only when strictly
    // longer, so a tie also goes to the incoming text.
    const [, merged] = _mergeStreamingAssistantParts([call('t1'), old], [call('t1'), text('longer text')]);
    expect(merged).toMatchObject({ kind: 'text', text: 'longer text', title: 'Answer' });
    expect(merged!.phase).toBeUndefined();
    expect(merged!.itemId).toBeUndefined();
    expect(merged!.sourceHost).toBeUndefined();
  });

  // The shown message is the base of the copy, so whatever the merge doesn't name, such as
  // localOrder and createdAt, stays as it was.
  it('a snapshot updates flags and numbers but keeps the shown ids', () => {
    const at = new Date(1000);
    const shown = new MobileChatMessage({
      id: 'run-1',
      idempotencyKey: 'run-1:assistant',
      role: 'assistant',
      parts: [call('t1'), text('Hel')],
      createdAt: at,
      isStreaming: true,
      seq: 3,
      localOrder: 4,
    });
    // This snapshot gives neither seq nor isStreaming. The result must still have seq 3, so a
    // missing number doesn't erase the known one, while the streaming flag has to drop to false.
    const snapshot = new MobileChatMessage({
      id: 'other',
      idempotencyKey: 'k',
      role: 'assistant',
      parts: [text('Hello')],
      createdAt: new Date(9000),
      finishReason: 'stop',
    });
    const merged = mergeStreamingAssistantMessage(shown, snapshot);
    expect(shape(merged.parts)).toEqual(['toolCall:call t1', 'text:Hello']);
    expect(merged).toMatchObject({
      id: 'run-1',
      idempotencyKey: 'run-1:assistant',
      isStreaming: false,
      seq: 3,
      finishReason: 'stop',
      localOrder: 4,
      createdAt: at,
    });
    // An empty id counts as missing, so the snapshot's id fills the gap, and a seq that the
    // snapshot does carry replaces the 3.
    expect(
      mergeStreamingAssistantMessage(shown.copyWith({ id: '' }), snapshot.copyWith({ seq: 5 })),
    ).toMatchObject({
      id: 'other',
      seq: 5,
    });
  });
});

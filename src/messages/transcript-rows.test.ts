/*
 * Checks that TranscriptRows, which remembers its last fold and redoes a single turn where it can,
 * shows the same rows as ordering, filtering and folding the whole list. The table gives one
 * instance a base transcript and then a changed list, so the second call has a fold to build on. A
 * separate run streams one reply through several calls and then settles it.
 */
import { describe, expect, it } from 'vitest';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  type MobileChatMessageInit,
  type MobileChatPartInit,
} from '../models';
import { TranscriptRows } from './transcript-rows';
import { filterAndFoldVisibleMessages } from './turn-folding';
import { orderMessages } from './turn-ordering';

const T0 = Date.UTC(2030, 4, 1, 9, 0, 0);
const at = (seconds: number) => new Date(T0 + seconds * 1000);
const part = (text: string, init: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({ kind: MobileChatPartKind.text, text, ...init });

function m(init: Partial<MobileChatMessageInit> & { text?: string; s?: number }): MobileChatMessage {
  const { text = 'x', s = 0, ...rest } = init;
  // The rest is spread last, so a caller can override the role, time or parts set here.
  return new MobileChatMessage({ role: 'assistant', createdAt: at(s), parts: [part(text)], ...rest });
}

const toolCall = new MobileChatPart({ kind: MobileChatPartKind.toolCall, text: '', name: 'search' });
const ANSWER = 'The answer to the first question, in full.';

/** Keyed turns, a keyless reply, an assistant-only follower and a streaming reply at the end. */
const transcript = (): MobileChatMessage[] => [
  m({ role: 'user', id: 'u1', requestId: 'r1', text: 'first', s: 0 }),
  m({ id: 'a1', requestId: 'r1:assistant', text: ANSWER, finishReason: 'stop', s: 5 }),
  m({ id: 'f1', text: 'An unrelated settled remark.', finishReason: 'stop', s: 30 }),
  m({ role: 'user', id: 'u2', requestId: 'r2', text: 'second', s: 100 }),
  m({ id: 'a2', requestId: 'r2', text: 'Working', isStreaming: true, s: 105 }),
  m({ id: 'k2', text: 'keyless', s: 110, seq: 4 }),
  m({ role: 'user', id: 'u3', requestId: 'r3', text: 'third', s: 200 }),
  m({ id: 'a3', requestId: 'r3', text: 'Stream', isStreaming: true, s: 205 }),
];

type Step = (list: MobileChatMessage[]) => MobileChatMessage[];
/**
 * Only the matching message becomes a new object. replacedPositions compares with !==, so copying
 * the others as well would count as several changes and bypass the single-turn fold.
 */
const replace =
  (id: string, change: (m: MobileChatMessage) => MobileChatMessage): Step =>
  (list) =>
    list.map((x) => (x.id === id ? change(x) : x));
const withText = (text: string) => (x: MobileChatMessage) => x.copyWith({ parts: [part(text)] });

// A delta into 'a3' or 'a2' keeps its placement, so one turn is folded again. Moving 'k2' to 900
// seconds puts it more than 300 from the latest user message at 200, so it leaves its turn. Two
// changes or a longer list lead to a whole fold; an equal list returns the remembered rows.
describe('TranscriptRows', () => {
  // Every step starts from the rows of the original transcript, so each one tests the reuse of those.
  it.each<[string, Step, boolean?]>([
    ['a delta into the last reply', replace('a3', withText('Stream and more'))],
    ['a delta into a reply in the middle', replace('a2', withText('Working harder'))],
    [
      'a middle reply that settles',
      replace('a2', (x) => x.copyWith({ isStreaming: false, finishReason: 'stop' })),
    ],
    ['a keyless reply that moves out of its turn', replace('k2', (x) => x.copyWith({ createdAt: at(900) }))],
    ['a follower that comes to repeat the answer it follows', replace('f1', withText(`${ANSWER} Really.`))],
    [
      'a follower that gets a second part',
      replace('f1', (x) => x.copyWith({ parts: [...x.parts, part('more')] })),
    ],
    ['a follower that gets a tool call', replace('f1', (x) => x.copyWith({ parts: [...x.parts, toolCall] }))],
    ['a reply that turns internal', replace('a2', withText('Gateway restart in progress'))],
    [
      'a reply whose text part becomes a tool call',
      replace('a3', (x) =>
        x.copyWith({
          parts: [new MobileChatPart({ kind: MobileChatPartKind.toolCall, text: '', name: 'search' })],
        }),
      ),
    ],
    ['a settled follower that streams again', replace('f1', (x) => x.copyWith({ isStreaming: true }))],
    [
      'one of two copies of a reply changed',
      (list) => list.with(-1, list.at(-1)!.copyWith({ parts: [part('x')] })),
      true,
    ],
    [
      'two replies changed at once',
      (list) => replace('a3', withText('S2'))(replace('a1', withText('A2'))(list)),
    ],
    ['a new message at the end', (list) => [...list, m({ role: 'user', id: 'u4', requestId: 'r4', s: 300 })]],
    ['the same messages in a new list', (list) => [...list]],
  ])('after %s, shows what a fold of the whole list shows', (_, step, listedTwice = false) => {
    const rows = new TranscriptRows();
    const base = transcript();
    // With the last reply listed twice, changing one copy leaves the other in place; replaced()
    // then gives up and the whole list is folded.
    const before = listedTwice ? [...base, base.at(-1)!] : base;
    // This first call also fills the remembered fold that the second one may reuse.
    expect(rows.rows(before)).toEqual(filterAndFoldVisibleMessages(orderMessages(before)));
    const after = step(before);
    expect(rows.rows(after)).toEqual(filterAndFoldVisibleMessages(orderMessages(after)));
  });

  it('keeps up with a reply streamed delta by delta and then settled', () => {
    const rows = new TranscriptRows();
    let list = transcript();
    let text = 'Stream';
    for (let i = 0; i < 5; i++) {
      text += ` word${i}`;
      // The list is carried forward, so each delta builds on the fold the previous delta left
      // behind.
      list = replace('a3', withText(text))(list);
      expect(rows.rows(list)).toEqual(filterAndFoldVisibleMessages(orderMessages(list)));
    }
    // samePlacement compares isStreaming and finishReason, so settling the reply takes a whole
    // fold.
    list = replace('a3', (x) => x.copyWith({ isStreaming: false, finishReason: 'stop' }))(list);
    const settled = rows.rows(list);
    expect(settled).toEqual(filterAndFoldVisibleMessages(orderMessages(list)));
    // Both sides of the comparisons above share the folding code, so this pins the streamed text
    // itself.
    expect(settled.at(-1)!.text).toBe(text);
  });
});

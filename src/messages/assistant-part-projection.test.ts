/*
 * Checks how an assistant message's parts are filtered, reordered and collapsed for display. Most
 * projection tests build a message with the small factories below, run it as streaming or settled,
 * and compare a compact picture of the resulting parts. The later groups call the helpers
 * directly: dropping tool-call wrappers, spotting technical text and spotting collapsed history
 * previews.
 */
import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind, type MobileChatPartInit } from '../models';
import {
  collapseToolCallWrappersForDisplay,
  isHistoryPreviewToolCollapsePart,
  isTechnicalAssistantTextPart,
  projectAssistantForDisplay,
} from './assistant-part-projection';

const K = MobileChatPartKind;
/**
 * The spread comes last, so a case can replace the empty default text.
 */
const part = (kind: MobileChatPartInit['kind'], init: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({ kind, text: '', ...init });
const text = (t: string, init: Partial<MobileChatPartInit> = {}) => part(K.text, { text: t, ...init });

function reply(parts: MobileChatPart[], isStreaming = false): MobileChatMessage {
  return new MobileChatMessage({ role: 'assistant', parts, isStreaming, createdAt: new Date(0) });
}

/** A compact picture of parts: kind, and the raw type or text when there is one. */
const shape = (parts: readonly MobileChatPart[]) =>
  parts.map((p) => [p.kind, p.rawType ?? p.text, p.isError ? 'error' : ''].filter((x) => x !== '').join(':'));

describe('projectAssistantForDisplay', () => {
  // The answer sits between process parts on purpose, so each test shows whether it moves behind
  // them. The call and the failed result share the id c1 and count as one invocation.
  const activity = [
    part(K.thinking, { text: 'a' }),
    text('The answer'),
    part(K.thinking, { text: 'b' }),
    part(K.toolCall, { name: 'exec', toolUseId: 'c1', text: 'ls' }),
    part(K.policyBlocked, { text: 'blocked' }),
    part(K.thinking, { text: 'c' }),
    part(K.toolResult, { name: 'exec', toolUseId: 'c1', text: 'boom', isError: true }),
  ];

  it('settles the activity into one reasoning marker and one summary per invocation, before the answer', () => {
    // Process parts move ahead of the answer first. The three thinking parts then give one marker.
    // The call looks ahead, finds the result with id c1 and takes its text and error flag. It also
    // records c1 as seen, so the result itself adds nothing, and the summary stands where the call
    // stood, before the blocked part.
    const settled = projectAssistantForDisplay(reply(activity));
    expect(shape(settled.parts)).toEqual([
      'thinking:settled-thinking-summary',
      'toolResult:settled-tool-summary:error',
      'policyBlocked:blocked',
      'text:The answer',
    ]);
    // The summary keeps the result's text: workflow cards read their payload from it.
    expect(settled.parts[1]).toMatchObject({ name: 'exec', toolUseId: 'c1', text: 'boom' });
  });

  it("keeps a step's own summary when it settles, from its result, else its call", () => {
    const settled = projectAssistantForDisplay(
      reply([
        part(K.toolCall, { name: 'shell', toolUseId: 'c1', summary: 'ls -la' }),
        part(K.toolResult, { name: 'shell', toolUseId: 'c1', text: 'total 8' }),
        part(K.toolCall, { name: 'apply_patch', toolUseId: 'f1', text: '@@ -1 +1 @@', summary: 'todo.md' }),
        text('Done'),
      ]),
    );
    // The result of c1 has no summary, so the call's "ls -la" fills in. f1 has no result at all
    // and is summarised from the call alone. The answer is a plain text part and has none.
    expect(settled.parts.map((p) => p.summary)).toEqual(['ls -la', 'todo.md', undefined]);
  });

  it('keeps every process part while streaming, ahead of the content; without process parts the order stays', () => {
    // While streaming nothing is merged: thinking parts stay separate and call and result both
    // remain. Only the two groups are reordered, each keeping its own order.
    expect(shape(projectAssistantForDisplay(reply(activity, true)).parts)).toEqual([
      'thinking:a',
      'thinking:b',
      'toolCall:ls',
      'policyBlocked:blocked',
      'thinking:c',
      'toolResult:boom:error',
      'text:The answer',
    ]);
    const plain = [text('one'), part(K.artifact, { artifactId: 'x', text: 'file' }), text('two')];
    expect(projectAssistantForDisplay(reply(plain, true)).parts).toEqual(plain);
  });

  // Without an id the key is built from position, kind and name, here "0:toolCall:read" and
  // "1:toolResult:read". They never match, so a call and its result cannot be paired and each gets
  // a summary.
  it('summarises calls and results without tool-use ids one by one, and results of one id once', () => {
    const anonymous = [part(K.toolCall, { name: 'read' }), part(K.toolResult, { name: 'read', text: 'ok' })];
    const settled = projectAssistantForDisplay(
      reply([part(K.toolCall, { name: 'read', text: 'a' }), anonymous[1]!]),
    );
    expect(shape(settled.parts)).toEqual([
      'toolResult:settled-tool-summary',
      'toolResult:settled-tool-summary',
    ]);
    expect(settled.parts.map((p) => p.text)).toEqual(['a', 'ok']);
    const twice = [
      part(K.toolResult, { toolUseId: 'r', text: '1' }),
      part(K.toolResult, { toolUseId: 'r', text: '2' }),
    ];
    // The second result finds its id already seen and is dropped.
    expect(projectAssistantForDisplay(reply(twice)).parts).toHaveLength(1);
  });

  // The phase is turned into a kind before any ordering or collapsing, so commentary is treated
  // like other reasoning: its text shows while streaming and folds into the marker once settled.
  it('shows commentary of an agent message as reasoning, and a final answer as text', () => {
    const commentary = text('Looking around', { itemType: 'agentMessage', phase: 'commentary' });
    expect(shape(projectAssistantForDisplay(reply([commentary], true)).parts)).toEqual([
      'thinking:Looking around',
    ]);
    expect(shape(projectAssistantForDisplay(reply([commentary, text('Done')])).parts)).toEqual([
      'thinking:settled-thinking-summary',
      'text:Done',
    ]);
    // A missing phase must count as an answer, otherwise a message without one would vanish into
    // the reasoning marker.
    for (const phase of ['final_answer', undefined]) {
      const answer = text('Answer', { itemType: 'agentMessage', phase });
      expect(shape(projectAssistantForDisplay(reply([answer])).parts)).toEqual(['text:Answer']);
    }
  });
});

describe('collapseToolCallWrappersForDisplay', () => {
  // Case and hyphens are normalised, so this name reads as "tool_call", and the id is trimmed to
  // "w1" before matching.
  const wrapper = part(K.toolCall, { name: 'Tool-Call', toolUseId: ' w1 ' });
  it('drops a wrapper only when a real part names its id between colons', () => {
    const real = part(K.toolCall, { name: 'exec', toolUseId: 'call:w1:0' });
    expect(collapseToolCallWrappersForDisplay([wrapper, real])).toEqual([real]);
    // An equal id is not enough: only ":w1:" inside the other id marks the wrapper as covered, so
    // both parts stay.
    const unrelated = part(K.toolCall, { name: 'exec', toolUseId: 'w1' });
    expect(collapseToolCallWrappersForDisplay([wrapper, unrelated])).toEqual([wrapper, unrelated]);
  });
});

describe('technical and preview parts', () => {
  // Braces alone do not make a text technical. A command-like member name, or a chat role together
  // with further record fields, is needed. The "parts" case has no content and is caught only
  // after decoding, while a bare role stays visible.
  it.each<[string, boolean]>([
    ['', true],
    ['{ }', true],
    ['{}', true],
    ['{"command": "ls"}', true],
    ['{"role":"assistant","content":"hi","model":"x"}', true],
    ['{"role":"user","parts":[]}', true],
    ['Error: THE AGENT RUN FAILED BEFORE PRODUCING A REPLY.', true],
    ['{not json at all}', false],
    ['{"role":"assistant"}', false],
    ['A normal answer', false],
  ])('isTechnicalAssistantTextPart(%j) is %s', (t, expected) => {
    expect(isTechnicalAssistantTextPart(text(t))).toBe(expected);
  });

  it('never treats other kinds as technical text', () => {
    // This part's text is empty, which would count as technical in a text part, so the kind has to
    // be checked first.
    expect(isTechnicalAssistantTextPart(part(K.thinking))).toBe(false);
  });

  // A title match suffices by itself. A text must have the opening, mention "tool step" and end in
  // "collapsed]", so the third case fails.
  it.each<[Partial<MobileChatPartInit>, boolean]>([
    [{ title: ' Tool Activity Collapsed ' }, true],
    [{ text: '[History preview: 4 tool steps collapsed]' }, true],
    [{ text: '[history preview: nothing here]' }, false],
  ])('isHistoryPreviewToolCollapsePart(%j) is %s', (init, expected) => {
    expect(isHistoryPreviewToolCollapsePart(part(K.toolResult, init))).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { MobileChatMessage, MobileChatPart, MobileChatPartKind, type MobileChatPartInit } from '../models';
import {
  isSubagentToolName,
  turnAwaitingImageDeliverable,
  turnBackgroundTaskKind,
} from './background-task-progress';

const T0 = Date.UTC(2030, 4, 1, 9, 0, 0);
const call = (name: string, init: Partial<MobileChatPartInit> = {}) =>
  new MobileChatPart({ kind: MobileChatPartKind.toolCall, name, text: '', toolUseId: name, ...init });
const result = (toolUseId: string, text: string) =>
  new MobileChatPart({ kind: MobileChatPartKind.toolResult, text, toolUseId });

function turn(...replies: MobileChatPart[][]): MobileChatMessage[] {
  const askedAt = new Date(T0);
  return [
    new MobileChatMessage({
      role: 'user',
      createdAt: askedAt,
      parts: [new MobileChatPart({ kind: 'text', text: 'Q' })],
    }),
    ...replies.map((parts) => new MobileChatMessage({ role: 'assistant', createdAt: askedAt, parts })),
  ];
}

describe('turnBackgroundTaskKind', () => {
  it('waits for an image call with an empty result until the lease of 120 seconds has passed', () => {
    const messages = turn([call('image_generate'), result('image_generate', '  ')]);
    expect(turnBackgroundTaskKind(messages, T0 + 120_000)).toBe('image');
    expect(turnBackgroundTaskKind(messages, T0 + 121_000)).toBeUndefined();
  });

  it('counts an image as delivered by a result with text in the same message only', () => {
    expect(turnAwaitingImageDeliverable(turn([call('image_generate'), result('other', 'done')]), T0)).toBe(
      false,
    );
    expect(
      turnAwaitingImageDeliverable(turn([call('image_generate')], [result('image_generate', 'done')]), T0),
    ).toBe(true);
    expect(turnAwaitingImageDeliverable(turn([call('Image_Generate', { text: 'MEDIA: /x.png' })]), T0)).toBe(
      false,
    );
  });

  it('names a pending sub-agent call, and nothing once it is answered', () => {
    expect(turnBackgroundTaskKind(turn([call('Spawn_Worker')]), T0)).toBe('subagent');
    expect(turnBackgroundTaskKind(turn([call('delegate'), result('delegate', 'ok')]), T0)).toBeUndefined();
  });

  it('finds nothing without a user message', () => {
    expect(turnBackgroundTaskKind(turn([call('image_generate')]).slice(1), T0)).toBeUndefined();
  });

  it.each([
    ['run_subagent', true],
    ['Background-Agent', true],
    ['backgroundagent', true],
    ['read_file', false],
  ])('isSubagentToolName(%j) is %s', (name, expected) => {
    expect(isSubagentToolName(name)).toBe(expected);
  });
});

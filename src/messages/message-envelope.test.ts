import { describe, expect, it } from 'vitest';
import {
  MobileChatMessage,
  MobileChatPart,
  type MobileChatMessageInit,
  type MobileChatPartInit,
} from '../models';
import { messageFingerprint, messageStatusOf } from './message-envelope';
import { messageRowKey } from './message-row-mapper';
import { isInternalSystemMessage } from './synthetic-message-filter';

const message = (init: Partial<MobileChatMessageInit> = {}, part: Partial<MobileChatPartInit> = {}) =>
  new MobileChatMessage({
    role: 'assistant',
    parts: [new MobileChatPart({ kind: 'text', text: 'hi', ...part })],
    createdAt: new Date(1500),
    ...init,
  });

describe('message envelope rules', () => {
  it.each([
    [{ finishReason: ' Cancelled ' }, 'stopped'],
    [{ finishReason: 'aborted' }, 'stopped'],
    [{ finishReason: 'ERROR' }, 'error'],
    [{ finishReason: 'length' }, 'finalized'],
    [{}, 'finalized'],
    [{ isStreaming: true, finishReason: 'error' }, 'streaming'],
  ])('status of %o is %s', (init, status) => {
    expect(messageStatusOf(message(init))).toBe(status);
  });

  it.each([
    [{ id: ' m1 ', requestId: 'r' }, 'id:m1'],
    [{ id: ' ', requestId: 'r' }, 'req:r'],
    [{ requestId: '', idempotencyKey: ' k ' }, 'idem:k'],
    [{ localOrder: 7 }, 'local:7:1500'],
    [{}, 'local:0:1500'],
  ])('row key of %o is %s', (init, key) => {
    expect(messageRowKey(message(init))).toBe(key);
  });

  it('fingerprints role and parts, blind to envelope ids and runs of blanks, not to error flags', () => {
    const part = { kind: 'toolResult', text: 'exit  0\n', rawType: ' Bash ', toolUseId: 'T1' } as const;
    const a = message({ id: 'a', role: ' Tool ' }, part);
    expect(messageFingerprint(a)).toBe('tool|toolResult:bash::t1::::exit 0');
    expect(messageFingerprint(message({ id: 'b', role: 'tool' }, { ...part, text: 'exit 0' }))).toBe(
      messageFingerprint(a),
    );
    expect(messageFingerprint(message({ role: 'tool' }, { ...part, isError: true }))).not.toBe(
      messageFingerprint(a),
    );
  });

  it.each([
    [undefined, ' Tool ', 'done', true],
    ['automation-1', 'user', 'hello', true],
    ['title-1', 'assistant', 'hello', true],
    [undefined, 'user', 'Reply with exactly: lumora-ok', true],
    [undefined, 'assistant', 'Reply with exactly: lumora-ok', false],
    [undefined, 'assistant', 'HEARTBEAT_OK.', true],
    [undefined, 'assistant', 'heartbeat is ok', false],
    [undefined, 'user', '[Inter-session message] from another chat', true],
    [undefined, 'user', 'You are naming a chat conversation for a sidebar list.\nTitle:', true],
    [undefined, 'user', '   ', false],
    [undefined, 'user', 'What is the weather today?', false],
  ])('internal(%s, %s, %j) is %s', (key, role, text, internal) => {
    expect(isInternalSystemMessage(key, role, text)).toBe(internal);
  });
});

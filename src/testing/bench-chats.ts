// Stored chats for benchmarks: turns of a user question and a finished answer, numbered by store sequence
// as the relay numbers them, each message about a line and a half of text.
import { MobileChatMessage, MobileChatPart } from '../models';

const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

export interface BenchChatOptions {
  /** Prefix of the run ids, so chats stored side by side keep their own rows. */
  readonly runPrefix: string;
  readonly sessionId?: string;
  readonly globalSessionId?: string;
  /** The first message's time, in ms after the first of May 2024, and the gap between messages. */
  readonly startMs?: number;
  readonly stepMs?: number;
}

export function benchChat(rows: number, options: BenchChatOptions): MobileChatMessage[] {
  const { runPrefix, sessionId, globalSessionId, startMs = 0, stepMs = 1000 } = options;
  return Array.from({ length: rows }, (_, i) => {
    const user = i % 2 === 0;
    const run = `${runPrefix}-${Math.floor(i / 2)}`;
    return new MobileChatMessage({
      id: user ? run : `${run}:assistant`,
      requestId: run,
      idempotencyKey: `${run}:${user ? 'user' : 'assistant'}`,
      role: user ? 'user' : 'assistant',
      sessionId,
      storeSeq: i + 1,
      globalSessionId,
      finishReason: user ? undefined : 'stop',
      createdAt: new Date(T0 + startMs + i * stepMs),
      parts: [
        new MobileChatPart({
          kind: 'text',
          text: `${user ? 'Question' : 'Answer'} ${i} of ${runPrefix}: ${'some words of a chat turn '.repeat(6)}`,
        }),
      ],
    });
  });
}

// orderMessages over a session of 5,000 messages in 1,000 turns (request ids with and without run-role
// suffixes, keyless replies, local orders, stream sequences, clocks that disagree) beside a plain sort of
// the same list by creation time; prints how many times slower the turn ordering is.
import { afterAll, bench, describe } from 'vitest';
import { MobileChatMessage, MobileChatPart } from '../models';
import { BenchTimings } from '../testing/bench-timings';
import { orderMessages } from './turn-ordering';

const TURNS = 1000;
const PER_TURN = 5;
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
const OPTIONS = { time: 1500, warmupTime: 300 };

/** A small deterministic random source, so every run orders the same list. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function session(): MobileChatMessage[] {
  const next = random(42);
  const messages: MobileChatMessage[] = [];
  let localOrder = 0;
  let seq = 0;
  for (let turn = 0; turn < TURNS; turn++) {
    const run = `run-${turn}`;
    const at = T0 + turn * 60_000;
    const local = next() < 0.5;
    for (let i = 0; i < PER_TURN; i++) {
      const isUser = i === 0;
      const keyless = !isUser && next() < 0.2;
      const requestId = keyless ? undefined : isUser || next() < 0.5 ? run : `${run}:assistant`;
      messages.push(
        new MobileChatMessage({
          id: `${run}-${i}`,
          role: isUser ? 'user' : i === PER_TURN - 1 ? 'assistant' : 'tool',
          requestId,
          idempotencyKey: isUser ? `${run}:user` : undefined,
          localOrder: local ? ++localOrder : undefined,
          seq: isUser || next() < 0.3 ? undefined : ++seq,
          finishReason: i === PER_TURN - 1 ? 'stop' : undefined,
          // The gateway's clock runs up to 5 s off the phone's.
          createdAt: new Date(at + i * 1000 + Math.floor((next() - 0.5) * 10_000)),
          parts: [new MobileChatPart({ kind: 'text', text: `message ${i} of turn ${turn}` })],
        }),
      );
    }
  }
  // Arrival order is not reading order.
  for (let i = messages.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [messages[i], messages[j]] = [messages[j], messages[i]];
  }
  return messages;
}

const messages = session();
const timings = new BenchTimings();

afterAll(() => {
  const ordering = timings.medianMs('orderMessages');
  const plain = timings.medianMs('sort');
  const ratio = timings.ratio('orderMessages', 'sort');
  console.log(
    `[bench] ${messages.length} messages in ${TURNS} turns: orderMessages ${ordering.toFixed(2)} ms, ` +
      `sort by creation time ${plain.toFixed(2)} ms, ratio ${ratio.toFixed(1)}x (target at most 10x)`,
  );
});

describe(`${messages.length} messages in ${TURNS} turns`, () => {
  bench('orderMessages', () => timings.time('orderMessages', () => orderMessages(messages)), OPTIONS);
  bench(
    'Array.prototype.sort by createdAt',
    () =>
      timings.time('sort', () => [...messages].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())),
    OPTIONS,
  );
});

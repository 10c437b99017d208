// A reply stopped while it streams keeps what it had said: on the screen, in the phone's store and after
// the app is opened again, whether the relay or the kernel holds the conversation's history. Real sockets
// to the local relay and gateway and a better-sqlite3 file per test; the app is ended without its dispose
// step and opened again on the same file.
import { describe, expect, it } from 'vitest';
import { MessageStatus, messageStatusOf } from '../../messages';
import type { MobileChatMessage } from '../../models';
import { deliveryTestBed, type Generation } from '../../testing/delivery-bed';

const t = deliveryTestBed();
const { bed } = t;
const kernel = () => bed.peers.gateway.kernel;
const reply = (messages: readonly MobileChatMessage[], run: string) =>
  messages.filter((m) => m.role === 'assistant' && (m.requestId ?? '').startsWith(run));

async function stopMidAnswer(
  generation: Generation,
  text: string,
  at: 'answer' | 'reasoning' | 'after reasoning' = 'answer',
) {
  const hold = kernel().holdNextAnswer(at);
  void generation.controller.sendMessage(text);
  await hold.reached;
  await bed.h.until(() =>
    generation.controller.state.messages.some(
      (m) => m.isStreaming && (at === 'answer' ? m.text.startsWith('You') : m.text !== ''),
    ),
  );
  await generation.controller.stopCurrentResponse();
  await kernel().idle();
}

describe('a stopped reply', () => {
  it.each([
    ['the relay', true],
    ['the kernel', false],
  ])('is kept through a restart when %s holds the history', async (_, onRelay) => {
    if (onRelay) t.relayConversation('t1');
    const first = await t.open('t1');
    await stopMidAnswer(first, 'Water the plants');
    const stopped = reply(first.controller.state.messages, 'run-1');
    expect(stopped.map((m) => m.text.trim()).at(-1)).toBe('You');
    expect(stopped.every((m) => !m.isStreaming && messageStatusOf(m) === MessageStatus.stopped)).toBe(true);
    // Stored at once, without the usual 450 ms wait for more changes.
    await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('chat stop stored run-1')));
    const store = first.controller.ctx.fields.history.messageStore;
    expect((await store.read('t1')).filter((m) => m.role === 'assistant').map((m) => m.text)).toEqual(
      stopped.map((m) => m.text),
    );
    await t.kill(first);

    const second = await t.open();
    await bed.h.until(() =>
      bed.h.lines.some((line) => line.includes('sessions.list post-sync:') && line.includes('selected=t1')),
    );
    await bed.h.until(() => !second.controller.state.sessionsRefreshing);
    const kept = () => reply(second.controller.state.sessionMessages.get('t1') ?? [], 'run-1');
    expect(kept().map((m) => [m.id, m.text, messageStatusOf(m)])).toEqual(
      stopped.map((m) => [m.id, m.text, MessageStatus.stopped]),
    );

    // The next turn is a turn of its own after the stopped one, which stays as it was.
    expect(await second.controller.sendMessage('And the roses')).toBe(true);
    await bed.h.until(() => kernel().turns.at(-1)?.status === 'completed');
    await bed.h.until(() => !second.controller.state.awaitingResponse);
    const shown = second.controller.state.sessionMessages.get('t1') ?? [];
    expect(kept().map((m) => m.text)).toEqual(stopped.map((m) => m.text));
    const roses = shown.findIndex((m) => m.role === 'user' && m.text === 'And the roses');
    expect(roses).toBeGreaterThan(shown.indexOf(kept().at(-1)!));
  });
});

describe('a reply stopped before its answer', () => {
  it.each<['reasoning' | 'after reasoning', string, boolean]>([
    ['reasoning', 'the relay', true],
    ['reasoning', 'the kernel', false],
    ['after reasoning', 'the relay', true],
    ['after reasoning', 'the kernel', false],
  ])(
    'stopped at %s keeps its place after its question through a restart when %s holds the history',
    async (at, _, onRelay) => {
      if (onRelay) t.relayConversation('t1');
      const first = await t.open('t1');
      await stopMidAnswer(first, 'Water the plants', at);
      const stopped = reply(first.controller.state.messages, 'run-1');
      expect(stopped.map((m) => [m.id, messageStatusOf(m)])).toEqual([
        ['run-1:reasoning', MessageStatus.stopped],
      ]);
      await bed.h.until(() => bed.h.lines.some((line) => line.startsWith('chat stop stored run-1')));
      await t.kill(first);
      const second = await t.open();
      await bed.h.until(() =>
        bed.h.lines.some((line) => line.includes('sessions.list post-sync:') && line.includes('selected=t1')),
      );
      await bed.h.until(() => !second.controller.state.sessionsRefreshing);
      const shown = second.controller.state.sessionMessages.get('t1') ?? [];
      const question = shown.findIndex((m) => m.role === 'user' && m.text === 'Water the plants');
      expect(
        shown.slice(question).map((m) => (m.role === 'user' ? 'user' : [m.id, messageStatusOf(m)])),
      ).toEqual(['user', ['run-1:reasoning', MessageStatus.stopped]]);
    },
  );
});

// The phone's own store refusing writes (a full disk, an I/O error): a tapped message is never lost
// silently. Its bubble says it is not saved on the phone, it is sent once as it would be, and its rows are
// written at the next chance, so that the app reopened offline shows it once. Real sockets to the local
// peers and a better-sqlite3 file whose next writes fail on demand.
import { describe, expect, it } from 'vitest';
import { deliveryTestBed, type Generation } from '../../testing/delivery-bed';

const t = deliveryTestBed();
const { bed } = t;
const gateway = () => bed.peers.gateway;
const relay = () => bed.peers.relay;
const kernelTurns = (text: string) => gateway().kernel.turns.filter((turn) => turn.text === text);
const studio = () =>
  relay()
    .store.users.get('demo')!
    .tunnels.find((tunnel) => tunnel.id === 'mac-studio')!;
const outboxRows = ({ controller }: Generation) => controller.ctx.fields.history.messageStore.outboxEntries();

/** Lets the retry timers run until the refused writes are written (or the wait gives up). */
async function untilSaved(generation: Generation): Promise<void> {
  await bed.h.until(() => {
    bed.h.clock.advance(1000);
    const { unsavedSends, unconfirmedRuns } = generation.controller.ctx.fields.sends;
    return unsavedSends.size === 0 && unconfirmedRuns.size === 0;
  });
}

/** The app ended and started again with the peers out of reach: what its own store shows. */
async function reopenedOffline(generation: Generation, text: string) {
  await t.kill(generation);
  const reopened = await t.openOffline();
  const messages = reopened.controller.state.sessionMessages.get('t1') ?? [];
  t.backOnline();
  return {
    copies: messages.filter((m) => m.role === 'user' && m.text === text),
    answered: messages.some((m) => m.role === 'assistant' && m.text.includes(`You wrote: ${text}`)),
  };
}

describe('a store that refuses writes', () => {
  it.each<[string, number]>([
    ['one write at the tap', 1],
    ['the writes of the tap and the dispatch', 3],
    ['every write for a while (the relay outbox and the confirmation too)', 40],
  ])('refusing %s: the message says it is not saved, goes out once and is saved later', async (_, count) => {
    const text = 'Renew the passport';
    t.relayConversation('t1');
    const first = await t.open('t1');
    first.refuseNextWrites(count);
    // The mark shows until a write succeeds; the first item the kernel finishes may be that write.
    let markedUnsaved = false;
    const stop = bed.h.store.sub(first.controller.stateAtom, () => {
      if (first.controller.state.unsavedMessageIds.has('run-1')) markedUnsaved = true;
    });
    expect(await first.controller.sendMessage(text)).toBe(true);
    stop();
    expect(markedUnsaved).toBe(true);
    expect(t.userCopies(first.controller, 't1', text).map((m) => [m.pendingSend, m.sendFailed])).toEqual([
      [false, false],
    ]);

    await bed.h.until(() => kernelTurns(text)[0]?.status === 'completed');
    await bed.h.until(() =>
      first.controller.state.messages.some((m) => m.text.includes(`You wrote: ${text}`)),
    );
    await untilSaved(first);
    expect(first.controller.state.unsavedMessageIds.size).toBe(0);
    expect(t.startsOf('run-1')).toHaveLength(1);
    expect(await outboxRows(first)).toEqual([]);
    expect(await t.storedUserTexts('t1')).toEqual([text]);

    const reopened = await reopenedOffline(first, text);
    expect(reopened.copies).toHaveLength(1);
    expect(reopened.answered).toBe(true);
    expect(t.startsOf('run-1')).toHaveLength(1);
  });

  it('refusing the relay outbox once the dispatch reached it, the turn starts directly, once', async () => {
    const text = 'Book the dentist';
    const gid = t.relayConversation('t1');
    const first = await t.open('t1');
    relay().script('POST', `/api/sessions/${gid}/turns/prepare`, { hang: true });
    const sending = first.controller.sendMessage(text);
    await bed.h.until(() =>
      relay().requests.some((request) => request.path === `/api/sessions/${gid}/turns/prepare`),
    );
    first.refuseNextWrites(1);
    relay().releaseHanging();
    expect(await sending).toBe(true);
    expect(
      bed.h.lines.some((line) => line.startsWith('chat.send relay outbox store failed runId=run-1')),
    ).toBe(true);
    await bed.h.until(() => kernelTurns(text)[0]?.status === 'completed');
    await untilSaved(first);
    expect(t.startsOf('run-1')).toHaveLength(1);
    expect(t.userCopies(first.controller, 't1', text).map((m) => m.sendFailed)).toEqual([false]);
  });

  it('refusing the row of a queued send, it stays queued, goes out once with the next connect and is saved', async () => {
    const text = 'Water the plants';
    const first = await t.open('t1');
    await t.hostAway(first);
    first.refuseNextWrites(5);
    expect(await first.controller.sendMessage(text)).toBe(true);
    const [bubble] = t.userCopies(first.controller, 't1', text);
    expect([bubble?.pendingSend, bubble?.sendFailed]).toEqual([true, false]);
    expect(first.controller.state.unsavedMessageIds.has('run-1')).toBe(true);
    await untilSaved(first);
    // Saved while still queued: a restart now would send it.
    expect((await outboxRows(first)).map((row) => row.requestId)).toEqual(['run-1']);

    studio().online = true;
    await first.controller.ensureAutoConnected('test');
    await bed.h.until(() => kernelTurns(text)[0]?.status === 'completed');
    await bed.h.until(async () => (await outboxRows(first)).length === 0);
    expect(t.startsOf('run-1')).toHaveLength(1);
    expect(t.userCopies(first.controller, 't1', text)).toHaveLength(1);
  });
});

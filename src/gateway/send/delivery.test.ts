// Delivery through kills, drops and relay reloads: every send is stored from the tap, reaches the kernel
// once and is shown once. Real sockets to the local relay and gateway, a better-sqlite3 file per test, and
// a kill that drops the controller without its dispose step before a new one opens the same file.
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../data/local_db';
import type { JsonObject } from '../../lib';
import { PeerConnection } from '../../../tools/peers/gateway/gateway-peer';
import { deliveryTestBed, type Generation } from '../../testing/delivery-bed';
import { recordConversationOutbox, type RecordedOutboxRow } from '../../testing/outbox-record';

const t = deliveryTestBed();
const { bed } = t;
const gateway = () => bed.peers.gateway;
const relay = () => bed.peers.relay;
const kernelTurns = (text: string) => gateway().kernel.turns.filter((turn) => turn.text === text);
/** Skips the kernel's question, as a user dismissing it would. */
const skipQuestion = (requestId: string) =>
  gateway().kernel.answer({
    id: 'skip',
    method: 'lumora.userInput.resolve',
    params: { requestId, result: {} },
    connection: gateway().connections[0]!,
  });
const relayCalls = (gid: string, step: string) =>
  relay().requests.filter((request) => request.path === `/api/sessions/${gid}/turns/${step}`);

describe('a send is durable from the tap', () => {
  interface KillCase {
    text: string;
    /** Holds the send at one step of its way. */
    hold(gid: string): void;
    /** The send reached that step. */
    held(gid: string): boolean;
    /** Turn starts in all: a start the kernel may have got goes again after the restart. */
    starts: number;
  }
  it.each<[string, KillCase]>([
    [
      'while the relay prepares the turn, before its start is written',
      {
        text: 'Book the train',
        hold: (gid) => relay().script('POST', `/api/sessions/${gid}/turns/prepare`, { hang: true }),
        held: (gid) => relayCalls(gid, 'prepare').length === 1,
        starts: 1,
      },
    ],
    [
      "while the kernel runs the turn and the start's answer is on its way",
      {
        // "ask me": the turn waits for its question, so it still runs when the app is back; the start goes
        // again, the kernel takes it as the same turn, and its events go on to the new connection.
        text: 'Book the train, ask me',
        hold: () =>
          void gateway().method('lumora.turns.start', (request) => {
            gateway().kernel.answer(request);
            return { hang: true };
          }),
        held: () => t.startsOf('run-1').length === 1,
        starts: 2,
      },
    ],
    [
      'after the kernel answered, while the relay binds the turn',
      {
        text: 'Book the train',
        hold: (gid) => relay().script('POST', `/api/sessions/${gid}/turns/bind`, { hang: true }),
        held: (gid) => relayCalls(gid, 'bind').length === 1,
        starts: 1,
      },
    ],
  ])('killed %s, it reaches the kernel once after the restart and shows once', async (_, kill) => {
    const { text, starts } = kill;
    const gid = t.relayConversation('t1');
    const first = await t.open('t1');
    kill.hold(gid);
    void first.controller.sendMessage(text);
    await bed.h.until(() => kill.held(gid));
    await t.kill(first);
    gateway().unscript('lumora.turns.start');
    relay().clearScripts();

    const second = await t.open();
    await bed.h.until(() => t.startsOf('run-1').length === starts);
    const asked = gateway().kernel.turns.find((turn) => turn.pendingRequestId !== undefined);
    if (asked !== undefined) skipQuestion(asked.pendingRequestId!);
    await bed.h.until(() => kernelTurns(text)[0]?.status === 'completed');
    await bed.h.until(async () => (await outboxRows(second.controller)).length === 0);
    expect(kernelTurns(text)).toHaveLength(1);
    expect(t.startsOf('run-1').map((start) => (start['params'] as JsonObject)['threadId'])).toEqual(
      Array(starts).fill('t1'),
    );
    await bed.h.until(() => t.userCopies(second.controller, 't1', text).length > 0);
    expect(t.userCopies(second.controller, 't1', text)).toHaveLength(1);
    // The turn's answer shows, and nothing waits for it any more.
    await bed.h.until(() =>
      second.controller.state.messages.some((m) => m.text.includes(`You wrote: ${text}`)),
    );
    await bed.h.until(() => !second.controller.state.awaitingResponse);
    expect(second.controller.state.messages.filter((m) => m.pendingAssistantPlaceholder)).toEqual([]);
  });

  // A store just opened takes a while for its first write: a bubble shown before its row is written
  // would go with an app ended at that moment.
  it.each<[string, number, boolean]>([
    ['busy for half a second', 500, false],
    ['stalled past a second', 1500, true],
  ])(
    'with its store %s, the bubble waits for its row, a second at most',
    async (_, busyMs, shownWhileHeld) => {
      const text = 'Water the plants';
      t.relayConversation('t1');
      const first = await t.open('t1');
      const write = first.holdNextWrite();
      const sent = first.controller.sendMessage(text);
      await bed.h.until(() => write.reached());
      bed.h.clock.advance(busyMs);
      if (shownWhileHeld) await bed.h.until(() => t.userCopies(first.controller, 't1', text).length > 0);
      else await new Promise((resolve) => setTimeout(resolve, 50));
      expect(t.userCopies(first.controller, 't1', text)).toHaveLength(shownWhileHeld ? 1 : 0);

      write.release();
      expect(await sent).toBe(true);
      expect(t.userCopies(first.controller, 't1', text)).toHaveLength(1);
    },
  );
});

const studio = () =>
  relay()
    .store.users.get('demo')!
    .tunnels.find((tunnel) => tunnel.id === 'mac-studio')!;
const outboxRows = (controller: {
  ctx: { fields: { history: { messageStore: { outboxEntries(): Promise<unknown[]> } } } };
}) => controller.ctx.fields.history.messageStore.outboxEntries();

describe('a queued turn survives its flush', () => {
  it('killed while its flush sends it (the transcript saved meanwhile), it is sent after the restart', async () => {
    const gid = t.relayConversation('t1');
    const first = await t.open('t1');
    await t.hostAway(first);
    expect(await first.controller.sendMessage('Water the plants')).toBe(true);
    expect(t.userCopies(first.controller, 't1', 'Water the plants')[0]?.pendingSend).toBe(true);

    studio().online = true;
    relay().script('POST', `/api/sessions/${gid}/turns/prepare`, { hang: true });
    void first.controller.ensureAutoConnected('test');
    await bed.h.until(() => relayCalls(gid, 'prepare').length === 1);
    // The debounced save of the transcript runs while the turn is on its way.
    await first.controller.ctx.hooks.persistMessages();
    expect(await outboxRows(first.controller)).toHaveLength(1);
    await t.kill(first);
    relay().clearScripts();

    const second = await t.open();
    await bed.h.until(() => kernelTurns('Water the plants')[0]?.status === 'completed');
    expect(t.startsOf('run-1')).toHaveLength(1);
    await bed.h.until(async () => (await outboxRows(second.controller)).length === 0);
    expect(t.userCopies(second.controller, 't1', 'Water the plants')).toHaveLength(1);
  });
});

describe("a relay transcript load keeps the phone's send state", () => {
  it('a refused send stays failed, a queued one stays queued, and each shows once', async () => {
    t.relayConversation('t1');
    const { controller } = await t.open('t1');
    expect(await controller.sendMessage('First question')).toBe(true);
    await bed.h.until(() => kernelTurns('First question')[0]?.status === 'completed');
    gateway().method('lumora.turns.start', () => ({ error: { code: 'INVALID_REQUEST', message: 'no' } }));
    expect(await controller.sendMessage('Refused one')).toBe(false);
    gateway().unscript('lumora.turns.start');
    await t.hostAway({ controller });
    expect(await controller.sendMessage('Queued one')).toBe(true);

    await controller.refreshHistory('t1', { force: true });
    const shown = (text: string) =>
      t
        .userCopies(controller, 't1', text)
        .map((m) => [m.pendingSend, m.sendFailed, m.sendFailureReason ?? '']);
    expect(shown('First question')).toEqual([[false, false, '']]);
    expect(shown('Refused one')).toEqual([[false, true, 'rejected']]);
    expect(shown('Queued one')).toEqual([[true, false, '']]);
    studio().online = true;
  });
});

describe('no resend of a turn the kernel took', () => {
  it('once the composer gave up on a start the kernel holds, it shows uncertain, is never queued, and is sent once', async () => {
    const { controller } = await t.open('t1');
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    // The kernel takes the start only when released: until then it neither answers nor plays the turn,
    // however long the test takes to look.
    gateway().method('lumora.turns.start', async (request) => {
      await answered;
      return gateway().kernel.answer(request)!;
    });
    const sending = controller.sendMessage('Summarise the report');
    await bed.h.until(() => t.startsOf('run-1').length === 1);
    expect(controller.markLatestOutboundSendFailed()).toBe(true);
    expect(t.userCopies(controller, 't1', 'Summarise the report')[0]).toMatchObject({
      sendFailed: true,
      sendFailureReason: 'delivery_uncertain',
    });
    expect(controller.ctx.fields.sends.pendingOutbox.size).toBe(0);
    release();
    expect(await sending).toBe(true);
    gateway().unscript('lumora.turns.start');

    // The next connect's flush has nothing of it to send.
    gateway().dropAll();
    await bed.h.until(() => controller.state.status !== 'connected');
    await controller.ensureAutoConnected('test');
    await bed.h.until(() => controller.state.status === 'connected');
    await bed.h.until(() => kernelTurns('Summarise the report')[0]?.status === 'completed');
    expect(t.startsOf('run-1')).toHaveLength(1);
    expect(
      t.userCopies(controller, 't1', 'Summarise the report').map((m) => [m.sendFailed, m.pendingSend]),
    ).toEqual([[false, false]]);
  });
});

describe('a disconnect during a dispatch', () => {
  it('leaves the turn to its dispatch, which sends it over the new connection: one start, shown sent once', async () => {
    const gid = t.relayConversation('t1');
    const { controller } = await t.open('t1');
    relay().script('POST', `/api/sessions/${gid}/turns/prepare`, { hang: true });
    const sending = controller.sendMessage('Call the plumber');
    await bed.h.until(() => relayCalls(gid, 'prepare').length === 1);
    gateway().dropAll();
    await bed.h.until(() => controller.state.status !== 'connected');
    expect(controller.ctx.fields.sends.pendingOutbox.size).toBe(0);
    await controller.ensureAutoConnected('test');
    await bed.h.until(() => controller.state.status === 'connected');
    relay().releaseHanging();
    expect(await sending).toBe(true);
    await bed.h.until(() => kernelTurns('Call the plumber')[0]?.status === 'completed');
    expect(t.startsOf('run-1')).toHaveLength(1);
    expect(
      t.userCopies(controller, 't1', 'Call the plumber').map((m) => [m.sendFailed, m.pendingSend]),
    ).toEqual([[false, false]]);
  });

  it('fails a start the closed socket never took as not connected, and it waits queued for the next connect', async () => {
    const gid = t.relayConversation('t1');
    const { controller } = await t.open('t1');
    relay().script('POST', `/api/sessions/${gid}/turns/prepare`, { hang: true });
    const sending = controller.sendMessage('Order the parts');
    await bed.h.until(() => relayCalls(gid, 'prepare').length === 1);
    await t.hostAway({ controller });
    relay().releaseHanging();
    // The policy push before the start retries on the controller's clock.
    let sent: boolean | undefined;
    void sending.then((value) => (sent = value));
    await bed.h.until(() => {
      bed.h.clock.advance(1000);
      return sent !== undefined;
    });
    expect(sent).toBe(false);
    expect(t.userCopies(controller, 't1', 'Order the parts')[0]?.pendingSend).toBe(true);
    expect(controller.ctx.fields.sends.pendingOutbox.get('t1')?.map((send) => send.runId)).toEqual(['run-1']);
    studio().online = true;
    await controller.ensureAutoConnected('test');
    await bed.h.until(() => kernelTurns('Order the parts')[0]?.status === 'completed');
    expect(t.startsOf('run-1')).toHaveLength(1);
  });
});

describe('a start whose answer was lost', () => {
  it('shows uncertain, is not sent again, and shows sent once the kernel answers the turn', async () => {
    const { controller } = await t.open('t1');
    gateway().kernel.paceMs = 40;
    gateway().method('lumora.turns.start', (request) => {
      gateway().kernel.answer(request);
      return { hang: true };
    });
    const sending = controller.sendMessage('Check the tyres');
    await bed.h.until(() => t.startsOf('run-1').length === 1);
    gateway().dropAll();
    expect(await sending).toBe(false);
    expect(t.userCopies(controller, 't1', 'Check the tyres')[0]).toMatchObject({
      sendFailed: true,
      sendFailureReason: 'delivery_uncertain',
    });
    gateway().unscript('lumora.turns.start');
    await controller.ensureAutoConnected('test');
    await bed.h.until(() => controller.state.status === 'connected');
    await bed.h.until(() => kernelTurns('Check the tyres')[0]?.status === 'completed');
    await bed.h.until(() =>
      controller.state.messages.some((m) => m.text.includes('You wrote: Check the tyres')),
    );
    await bed.h.until(() => !t.userCopies(controller, 't1', 'Check the tyres')[0]?.sendFailed);
    expect(t.userCopies(controller, 't1', 'Check the tyres')).toHaveLength(1);
    expect(t.startsOf('run-1')).toHaveLength(1);
    await bed.h.until(async () => (await outboxRows(controller)).length === 0);
  });
});

describe('a queued message looks queued', () => {
  it('after a restart a send that was on its way shows queued until it goes; one the kernel took shows sent', async () => {
    const gid = t.relayConversation('t1');
    const first = await t.open('t1');
    // Queued while the host is away, then sent once it is back; the transcript is not saved again after.
    await t.hostAway(first);
    expect(await first.controller.sendMessage('Sent before the end')).toBe(true);
    studio().online = true;
    await first.controller.ensureAutoConnected('test');
    await bed.h.until(() => kernelTurns('Sent before the end')[0]?.status === 'completed');
    await bed.h.until(async () => (await outboxRows(first.controller)).length === 0);
    // On its way when the app ends.
    relay().script('POST', `/api/sessions/${gid}/turns/prepare`, { hang: true });
    void first.controller.sendMessage('On its way');
    await bed.h.until(() => relayCalls(gid, 'prepare').length === 2);
    await t.kill(first);
    relay().clearScripts();

    studio().online = false;
    const second = await t.open();
    const flags = (text: string) => t.userCopies(second.controller, 't1', text).map((m) => m.pendingSend);
    expect(flags('On its way')).toEqual([true]);
    expect(flags('Sent before the end')).toEqual([false]);
    studio().online = true;
    await second.controller.ensureAutoConnected('test');
    await bed.h.until(() => kernelTurns('On its way')[0]?.status === 'completed');
    await bed.h.until(() => flags('On its way')[0] === false);
    expect(kernelTurns('Sent before the end')).toHaveLength(1);
  });
});

describe('user messages are not lost in the store', () => {
  it('rows the relay copies without message ids keep the question and its answer, also reopened offline', async () => {
    const gid = t.relayConversation('t1');
    const session = relay().store.mirror.get('demo', gid)!;
    relay().store.mirror.append(session, [
      { role: 'user', text: 'Old question', runId: 'old-run', createdAtMs: Date.now() - 60_000 },
      { role: 'assistant', text: 'Old answer', runId: 'old-run', createdAtMs: Date.now() - 59_000 },
    ]);
    const first = await t.open('t1');
    expect(await first.controller.sendMessage('New question')).toBe(true);
    await bed.h.until(() => kernelTurns('New question')[0]?.status === 'completed');
    await first.controller.refreshHistory('t1', { force: true });
    await first.controller.ctx.hooks.persistMessages();
    await t.kill(first);

    const second = await t.openOffline();
    const texts = (second.controller.state.sessionMessages.get('t1') ?? []).map(
      (m) => `${m.role}: ${m.text}`,
    );
    expect(texts).toEqual(
      expect.arrayContaining(['user: Old question', 'assistant: Old answer', 'user: New question']),
    );
    expect(texts.filter((text) => text === 'user: New question')).toHaveLength(1);
    expect((await t.storedUserTexts('t1')).sort()).toEqual(['New question', 'Old question']);
    t.backOnline();
  });
});

describe('a send with note and event references', () => {
  const NOTE = { kind: 'note', uri: 'lumora://notes/n-7', title: 'Packing list' };
  const EVENT = { kind: 'calendarEvent', uri: 'lumora://calendar/e-2', title: 'Train to Lyon' };
  /** The turn-start maps the relay conversation outbox stored for the run, as the database file had them. */
  const storedTurnStarts = async (
    read: (through?: AppDatabase) => Promise<RecordedOutboxRow[]>,
    through?: Generation,
  ) =>
    (await read(through?.db))
      .filter((row) => row.operation === 'turn.start')
      .map((row) => JSON.parse(row.payloadJson) as JsonObject);

  it('killed before its start, is sent once after the restart with its references in the turn context', async () => {
    const gid = t.relayConversation('t1');
    const first = await t.open('t1');
    const recorded = await recordConversationOutbox(first.db);
    relay().script('POST', `/api/sessions/${gid}/turns/prepare`, { hang: true });
    void first.controller.sendMessage('Pack for the trip', { extraResources: [NOTE, EVENT] });
    await bed.h.until(() => relayCalls(gid, 'prepare').length === 1);
    await t.kill(first);
    relay().clearScripts();

    const second = await t.open();
    await bed.h.until(() => kernelTurns('Pack for the trip')[0]?.status === 'completed');
    await bed.h.until(async () => (await outboxRows(second.controller)).length === 0);
    expect(t.startsOf('run-1')).toHaveLength(1);
    expect(t.userCopies(second.controller, 't1', 'Pack for the trip')).toHaveLength(1);
    const contexts = (await storedTurnStarts(recorded, second)).map((params) => params['context']);
    expect(contexts).toEqual([expect.objectContaining({ extraResources: [NOTE, EVENT] })]);
  });

  it('a retry of its failed start carries the references again', async () => {
    const gid = t.relayConversation('t1');
    const opened = await t.open('t1');
    const recorded = await recordConversationOutbox(opened.db);
    const { controller } = opened;
    gateway().method('lumora.turns.start', () => ({ error: { code: 'INVALID_REQUEST', message: 'no' } }));
    expect(await controller.sendMessage('Pack for the trip', { extraResources: [NOTE] })).toBe(false);
    gateway().unscript('lumora.turns.start');
    expect(await controller.retryFailedSend('run-1', false)).toBe(true);
    await bed.h.until(() => kernelTurns('Pack for the trip')[0]?.status === 'completed');
    // Stored for the failed start, and again for the retry.
    const contexts = (await storedTurnStarts(recorded)).map((params) => params['context']);
    expect(contexts).toEqual([
      expect.objectContaining({ extraResources: [NOTE] }),
      expect.objectContaining({ extraResources: [NOTE] }),
    ]);
    expect(relayCalls(gid, 'prepare').length).toBeGreaterThanOrEqual(1);
  });
});

describe("a turn's end is stored at once", () => {
  it('killed right after the reply ended (before the debounced save), the app reopened offline shows it', async () => {
    t.relayConversation('t1');
    const first = await t.open('t1');
    expect(await first.controller.sendMessage('Plan the week')).toBe(true);
    await bed.h.until(() => kernelTurns('Plan the week')[0]?.status === 'completed');
    await bed.h.until(() => !first.controller.state.awaitingResponse);
    // The manual clock never runs the 450 ms wait: only the turn's end can have stored the reply, with
    // the turn's mirror row in the same write.
    await bed.h.until(async () => {
      const rows = await first.db.db.selectFrom('kernel_turns').select('status').execute();
      return rows.some((row) => row.status === 'completed');
    });
    await t.kill(first);

    const second = await t.openOffline();
    const texts = (second.controller.state.sessionMessages.get('t1') ?? []).map(
      (m) => `${m.role}: ${m.text}`,
    );
    expect(texts.filter((text) => text === 'user: Plan the week')).toHaveLength(1);
    expect(
      texts.some((text) => text.startsWith('assistant: ') && text.includes('You wrote: Plan the week')),
    ).toBe(true);
    t.backOnline();
  });
});

describe('a finished answer is stored at once', () => {
  it('killed after the answer finished but before its turn ended, the app reopened offline shows it', async () => {
    t.relayConversation('t1');
    const first = await t.open('t1');
    const answer = () =>
      first.controller.state.messages.find((m) => m.text.startsWith('You wrote: Plan the week'));
    // The manual clock never runs the 450 ms wait; the answer's row comes with the item's mirror row.
    const stored = async () => {
      const rows = await first.db.db
        .selectFrom('message_entries')
        .select(['row_key', 'status'])
        .where('row_key', '=', `id:${answer()!.id}`)
        .execute();
      const items = await first.db.db
        .selectFrom('kernel_items')
        .select('item_id')
        .where('item_id', '=', answer()!.id!)
        .execute();
      return rows.some((row) => row.status === 'finalized') && items.length === 1;
    };
    // The turn's end is held back on the way to the phone: only the answer's own end can store it.
    await withheld(
      (event) => event === 'turn.completed',
      async () => {
        expect(await first.controller.sendMessage('Plan the week')).toBe(true);
        await bed.h.until(() => answer() !== undefined && !answer()!.isStreaming);
        expect(first.controller.state.awaitingResponse).toBe(true);
        await bed.h.until(stored);
        await t.kill(first);
      },
    );

    const second = await t.openOffline();
    const texts = (second.controller.state.sessionMessages.get('t1') ?? []).map((m) => m.text);
    expect(texts.filter((text) => text === 'Plan the week')).toHaveLength(1);
    expect(texts.some((text) => text.startsWith('You wrote: Plan the week'))).toBe(true);
    t.backOnline();
  });
});

describe('a turn of the default assistant queued before its relay conversation exists', () => {
  it("is in the relay's copy once sent, so the relay's history keeps it after a restart, also offline", async () => {
    const first = await t.open('agent:main:main');
    await t.hostAway(first);
    expect(await first.controller.sendMessage('Queued while away')).toBe(true);
    studio().online = true;
    await first.controller.ensureAutoConnected('test');
    await bed.h.until(() => kernelTurns('Queued while away')[0]?.status === 'completed');
    await bed.h.until(() => !first.controller.state.awaitingResponse);
    expect(await first.controller.sendMessage('Sent online')).toBe(true);
    await bed.h.until(() => kernelTurns('Sent online')[0]?.status === 'completed');
    await bed.h.until(() => !first.controller.state.awaitingResponse);
    await first.controller.ctx.hooks.persistMessages();
    await t.kill(first);

    // Reopened on the default assistant: its history comes from the relay's copy, which is primary.
    const questions = ({ controller }: Generation) =>
      controller.state.messages.filter((m) => m.role === 'user').map((m) => m.text);
    const second = await t.open();
    await bed.h.until(() => second.controller.state.status === 'connected');
    await second.controller.refreshHistory(second.controller.state.selectedSessionKey, { force: true });
    expect(questions(second)).toEqual(['Queued while away', 'Sent online']);
    await second.controller.ctx.hooks.persistMessages();
    await t.kill(second);

    expect(questions(await t.openOffline())).toEqual(['Queued while away', 'Sent online']);
    t.backOnline();
  });
});

describe('the order of a reopened chat', () => {
  /** The user questions and the answers' first lines, in the order the chat shows them. */
  const reading = (generation: Generation) =>
    generation.controller.state.messages
      .filter((m) => m.role === 'user' || m.text.startsWith('You wrote: '))
      .map((m) => (m.role === 'user' ? `Q ${m.text}` : `A ${m.text.split('\n')[0]}`));
  const turn = (text: string) => [`Q ${text}`, `A You wrote: ${text}`];

  it('answers of the default assistant follow the stored chat in every run, its kernel thread being another key', async () => {
    // The first send moves the chat onto the kernel thread made for it; later runs keep it under the
    // assistant's own key, while the kernel's events name the thread.
    const texts = ['Plan the week', 'Book the train', 'Water the plants'];
    let run = await t.open('agent:main:main');
    for (const [index, text] of texts.entries()) {
      if (index > 0) {
        await t.kill(run);
        run = await t.open();
        await bed.h.until(() => run.controller.state.status === 'connected');
      }
      expect(await run.controller.sendMessage(text)).toBe(true);
      await bed.h.until(() => kernelTurns(text)[0]?.status === 'completed');
      const current = run;
      await bed.h.until(() => reading(current).includes(`A You wrote: ${text}`));
      await bed.h.until(() => !current.controller.state.awaitingResponse);
      expect(reading(run)).toEqual(texts.slice(0, index + 1).flatMap(turn));
    }
    await run.controller.ctx.hooks.persistMessages();
    await t.kill(run);

    expect(reading(await t.openOffline())).toEqual(texts.flatMap(turn));
    t.backOnline();
  });
});

describe('the first send to the default assistant', () => {
  /** Every stored message row, as session key, row key and status. */
  const storedRows = async ({ db }: Generation) =>
    (
      await db.db
        .selectFrom('message_entries')
        .select(['session_key', 'row_key', 'status'])
        .orderBy('id')
        .execute()
    ).map((row) => `${row.session_key} ${row.row_key} ${row.status}`);
  /** The chat on screen: its questions and answers. */
  const reading = ({ controller }: Generation) =>
    controller.state.messages
      .filter((m) => m.role === 'user' || m.text.startsWith('You wrote: '))
      .map((m) => `${m.role}: ${m.text.split('\n')[0]}`);

  it.each(['agent:main:main', 'main'])(
    'opened as %s, keeps the conversation under one key while it gets its kernel thread: each message stored once, also when killed',
    async (key) => {
      const first = await t.open(key);
      const { controller } = first;
      // The chat has loaded its history, as an opened chat does.
      await controller.refreshHistory(key, { force: true });
      expect(await controller.sendMessage('Plan the week')).toBe(true);
      const thread = controller.state.selectedSessionKey;
      expect(thread).not.toBe(key);
      await bed.h.until(() => kernelTurns('Plan the week')[0]?.status === 'completed');
      await bed.h.until(() => !controller.state.awaitingResponse);
      // The reply's row is written by the turn's end, and the chat's by the pass the 450 ms wait starts
      // (the manual clock runs neither that wait nor the list refresh that would name the thread among the
      // assistant's keys).
      await bed.h.until(async () => (await storedRows(first)).some((row) => row.includes(':answer ')));
      await controller.ctx.hooks.persistMessages();
      const rows = await storedRows(first);
      expect(rows.filter((row) => !row.startsWith('agent:main:main '))).toEqual([]);
      expect(rows.filter((row) => row.includes(':user ') || row.includes(' id:run-1 '))).toHaveLength(1);
      expect(rows.filter((row) => row.includes('pending-ai'))).toEqual([]);
      await t.kill(first);

      // Reopened offline, before any list named the thread: the chat, and the assistant opened anew, show it.
      const second = await t.openOffline();
      const turn = ['user: Plan the week', 'assistant: You wrote: Plan the week'];
      expect(reading(second)).toEqual(turn);
      await second.controller.selectSession('agent:main:main');
      expect(reading(second)).toEqual(turn);
      t.backOnline();
    },
  );
});

describe('a queued send the kernel took', () => {
  it("shows sent at once, also when the relay's copy stands in for its bubble and no kernel item reaches the chat", async () => {
    const text = 'Water the plants';
    const gid = t.relayConversation('t1');
    const { controller } = await t.open('t1');
    await t.hostAway({ controller });
    expect(await controller.sendMessage(text)).toBe(true);
    // The relay holds the turn already (a start an earlier run of the app prepared), and its copy is loaded.
    const session = relay().store.mirror.get('demo', gid)!;
    relay().store.mirror.append(session, [
      { msgKey: 'relay-7', role: 'user', text, turnId: 'run-1', runId: 'run-1', createdAtMs: Date.now() },
    ]);
    await controller.refreshHistory('t1', { force: true });
    const flags = () => t.userCopies(controller, 't1', text).map((m) => [m.id, m.pendingSend]);
    expect(flags()).toEqual([['relay-7', true]]);

    // The kernel's events of the turn stay away from the chat (as from one the relay's copy drives).
    await withheld(
      (event) => /^(thread|turn|item)\./.test(event),
      async () => {
        studio().online = true;
        await controller.ensureAutoConnected('test');
        await bed.h.until(() => kernelTurns(text)[0]?.status === 'completed');
        await bed.h.until(() => controller.ctx.fields.sends.pendingSendsByRunId.size === 0);
        await bed.h.until(() => controller.ctx.fields.sends.dispatchingRunIds.size === 0);
      },
    );
    expect(flags()).toEqual([['relay-7', false]]);
    expect(t.startsOf('run-1')).toHaveLength(1);
  });
});

/** Runs the work while the gateway keeps the events the test names from the phone. */
async function withheld(kept: (event: string) => boolean, work: () => Promise<void>): Promise<void> {
  const send = PeerConnection.prototype.send;
  PeerConnection.prototype.send = function (frame) {
    const event = typeof frame === 'object' && !(frame instanceof Uint8Array) ? frame['event'] : undefined;
    if (typeof event === 'string' && kept(event)) return;
    send.call(this, frame);
  };
  try {
    await work();
  } finally {
    PeerConnection.prototype.send = send;
  }
}

/** The assistant's relay conversation, bound to a kernel thread of the desktop host. */
function assistantOnDesktopThread() {
  return relay().store.mirror.create('demo', {
    workspaceId: 'default',
    title: 'Default assistant',
    defaultAssistant: true,
    sessionKey: 'agent:main:main',
    hostSessions: new Map([['mac', '5f0c2f4e-8d0a-4b6e-9a51-3c7d2e1f0a90']]),
    sourceHost: 'mac',
  });
}
describe('a relay transcript read while a queued send waits', () => {
  /** The messages the chat shows, as role and first line. */
  const reading = ({ controller }: Generation) =>
    controller.state.messages.map((m) => `${m.role}: ${m.text.split('\n')[0]}`);

  it.each([
    ['holds the whole earlier turn', false],
    ['holds the earlier question but not yet its answer', true],
  ])(
    "leaves the earlier turn's answer and steps stored when the relay's copy %s",
    async (_name, answerLags) => {
      const session = assistantOnDesktopThread();
      const first = await t.open('agent:main:main');
      expect(await first.controller.sendMessage('Book the train')).toBe(true);
      await bed.h.until(() => kernelTurns('Book the train')[0]?.status === 'completed');
      await bed.h.until(() => !first.controller.state.awaitingResponse);
      const earlier = reading(first);
      expect(earlier.filter((line) => line.startsWith('assistant: '))).toHaveLength(4);
      await t.kill(first);
      if (answerLags) session.messages = session.messages.filter((m) => m.row['role'] === 'user');

      // Started again with the host away: a message waits queued, and goes once the host is back, while
      // the relay's copy is read (the queued send keeps the live transcript in front).
      const second = await t.open();
      await bed.h.until(() => second.controller.state.status === 'connected');
      await t.hostAway(second);
      expect(await second.controller.sendMessage('Water the plants')).toBe(true);
      // The queued send's turn is held at the relay until the copy has been read with it still waiting.
      relay().script('POST', `/api/sessions/${session.globalSessionId}/turns/prepare`, { hang: true });
      studio().online = true;
      await second.controller.ensureAutoConnected('test');
      await bed.h.until(() => relayCalls(session.globalSessionId, 'prepare').length === 1);
      const protectedReads = () => bed.h.lines.filter((line) => line.includes('mode=live-protected'));
      const before = protectedReads().length;
      await second.controller.refreshHistory('agent:main:main', { force: true });
      await bed.h.until(() => protectedReads().length > before);
      relay().clearScripts();
      relay().releaseHanging();
      await bed.h.until(() => kernelTurns('Water the plants')[0]?.status === 'completed');
      await bed.h.until(() => !second.controller.state.awaitingResponse);
      await t.kill(second);

      const third = await t.openOffline();
      expect(reading(third).slice(0, earlier.length)).toEqual(earlier);
      expect(reading(third).filter((line) => line === 'user: Water the plants')).toHaveLength(1);
      t.backOnline();
    },
  );
});

describe('the writer lease of a run the app had started when it was ended', () => {
  it("is given back at the next turn's refusal, so the default assistant's turns go out again", async () => {
    // The assistant's relay conversation, bound to a kernel thread of the desktop host: its queued turns
    // go out under the assistant's own key, with the relay's writer lease.
    assistantOnDesktopThread();
    const first = await t.open('agent:main:main');
    const queuedThenSent = async ({ controller }: Generation, text: string) => {
      await t.hostAway({ controller });
      expect(await controller.sendMessage(text)).toBe(true);
      studio().online = true;
      await controller.ensureAutoConnected('test');
      await bed.h.until(() => kernelTurns(text)[0]?.status === 'completed');
      await bed.h.until(() => controller.ctx.fields.sends.dispatchingRunIds.size === 0);
    };
    // The app is ended before its release reaches the relay: the lease stays with the started run.
    relay().script('POST', /\/writer-lease\/release$/, { drop: true, times: 1 });
    await queuedThenSent(first, 'Book the train');
    expect(relay().store.mirror.leases.size).toBe(1);
    await t.kill(first);

    const second = await t.open();
    await bed.h.until(() => second.controller.state.status === 'connected');
    await queuedThenSent(second, 'Water the plants');
    expect(
      t
        .userCopies(second.controller, second.controller.state.selectedSessionKey, 'Water the plants')
        .map((m) => [m.pendingSend, m.sendFailed]),
    ).toEqual([[false, false]]);
    expect(
      bed.h.lines.some((line) => line.startsWith('chat.send writer lease of started run released')),
    ).toBe(true);
  });
});

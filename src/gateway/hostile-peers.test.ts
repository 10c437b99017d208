// A kernel and a relay that send wrong, late, huge or hostile frames, heard by the real controller over a
// database file through the local gateway and relay: what is stored, shown and logged afterwards.
import { sql } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import { connectionTestBed } from '../testing/connection-peers';
import type { GatewayController } from './gateway-controller';

const bed = connectionTestBed({ databaseOnFile: true });
const THREAD = 'agent:main:hostile';
const gateway = () => bed.peers.gateway;
let controller: GatewayController;

beforeEach(async () => {
  controller = await bed.connected();
  controller.ctx.update({ selectedSessionKey: THREAD, userSelectedSession: true });
});

const h = () => bed.h;
const db = () => bed.h.db.db;
const shown = () => controller.ctx.hooks.messagesForSession(THREAD);
const newLines = (from: number) => h().lines.slice(from);
const context = (workspaceId = 'default') => ({ workspaceId, nodeId: 'node-1' });

type Frame = readonly [event: string, payload: JsonObject];

/** Sends the frames in order and waits until the controller has dispatched the last of them. */
async function send(...frames: Frame[]): Promise<void> {
  const marks = () => h().lines.filter((line) => line === 'event: tick').length;
  const before = marks();
  for (const [event, payload] of frames) gateway().emitEvent(event, payload);
  gateway().emitEvent('tick', {});
  await h().until(() => marks() > before);
}

/** Sends the relay event and waits until the controller has handled it. */
async function relayEvent(name: string, members: JsonObject): Promise<void> {
  const count = () => h().lines.filter((line) => line === `relay.event: ${name}`).length;
  const before = count();
  gateway().emitRelayEvent(name, members);
  await h().until(() => count() > before);
}

function item(event: string, body: JsonObject, top: JsonObject = {}): Frame {
  const id = body['id'];
  return [
    event,
    { threadId: THREAD, turnId: 'turn-1', itemId: id, context: context(), payload: { item: body }, ...top },
  ];
}

const delta = (id: string, text: string, top: JsonObject = {}): Frame =>
  item('item.delta', { id, type: 'agentMessage' }, { ...top, payload: { item: { id }, delta: text } });

const turn = (event: string, turnId = 'turn-1', top: JsonObject = {}): Frame => [
  event,
  { threadId: THREAD, turnId, context: context(), payload: { turn: { id: turnId } }, ...top },
];

/** The kernel mirror's writes have all reached the database. */
const mirrorWritten = () => controller.ctx.fields.runs.kernelMirrorQueue;

describe('a time no date can hold', () => {
  it.each<[string, JsonObject]>([
    ['a start far beyond the last date', { presentation: { startedAtMs: 1e300 } }],
    ['a start far before the first date', { presentation: { startedAtMs: -1e300 } }],
    ['a start one past the last date', { presentation: { startedAtMs: 8.64e15 + 1 } }],
    ['an observation time beyond it', { observedAtMs: 1e300 }],
  ])('%s: the message takes the receive time and the session is still stored', async (_name, time) => {
    const received = h().clock.now();
    await send(
      item('item.completed', { id: 'u1', type: 'userMessage', text: 'hello' }, time),
      item('item.completed', { id: 'a1', type: 'agentMessage', text: 'hi there' }),
    );
    await controller.ctx.hooks.persistMessages(new Set([THREAD]));
    const rows = await db()
      .selectFrom('message_entries')
      .select(['message_id', 'created_at_ms'])
      .where('session_key', '=', THREAD)
      .orderBy('message_id', 'desc')
      .execute();
    expect(rows).toEqual([
      { message_id: 'u1', created_at_ms: received },
      { message_id: 'a1', created_at_ms: expect.any(Number) },
    ]);
  });
});

describe('a flood of deltas', () => {
  it('mirrors the streamed rows in one batch, in order and with their ordinals, not one write per delta', async () => {
    await sql`create temp table item_writes (n integer)`.execute(db());
    for (const when of ['insert', 'update']) {
      await sql
        .raw(
          `create temp trigger count_item_${when} after ${when} on kernel_items ` +
            'begin insert into item_writes values (1); end',
        )
        .execute(db());
    }
    const frames: Frame[] = [];
    for (let n = 0; n < 500; n++) frames.push(delta('first', `a${n} `), delta('second', `b${n} `));
    frames.push(
      item('item.completed', { id: 'first', type: 'agentMessage', text: 'A' }, itemStatus('completed')),
      item('item.completed', { id: 'second', type: 'agentMessage', text: 'B' }, itemStatus('completed')),
    );
    await send(...frames);
    await mirrorWritten();

    const rows = await db()
      .selectFrom('kernel_items')
      .select(['item_id', 'sequence', 'status'])
      .orderBy('sequence')
      .execute();
    expect(rows).toEqual([
      { item_id: 'first', sequence: 1, status: 'completed' },
      { item_id: 'second', sequence: 2, status: 'completed' },
    ]);
    // One batch of the two streamed rows, then each completion.
    const writes = await sql<{ n: number }>`select count(*) as n from item_writes`.execute(db());
    expect(writes.rows[0]!.n).toBe(4);
  });

  it('writes a waiting batch after its short wait', async () => {
    await send(delta('only', 'piece'));
    const count = async () => (await db().selectFrom('kernel_items').select('item_id').execute()).length;
    expect(await count()).toBe(0);
    h().clock.advance(250);
    await mirrorWritten();
    expect(await count()).toBe(1);
  });
});

function itemStatus(status: string): JsonObject {
  return { presentation: { itemStatus: status } };
}

describe('events that come after their end', () => {
  it('ignores deltas of a completed item, logged once, and the item stays completed', async () => {
    const from = h().lines.length;
    await send(
      delta('a1', 'Final ', itemStatus('inProgress')),
      delta('a1', 'answer', itemStatus('inProgress')),
      item(
        'item.completed',
        { id: 'a1', type: 'agentMessage', text: 'Final answer' },
        itemStatus('completed'),
      ),
      delta('a1', 'Fin', itemStatus('inProgress')),
      delta('a1', 'al', itemStatus('inProgress')),
    );
    await mirrorWritten();
    expect(shown().map((m) => [m.id, m.text, m.isStreaming])).toEqual([['a1', 'Final answer', false]]);
    const row = await db().selectFrom('kernel_items').select('status').executeTakeFirst();
    expect(row?.status).toBe('completed');
    expect(newLines(from).filter((line) => line.includes('ignored after the item ended'))).toEqual([
      'kernel item.delta ignored after the item ended: a1',
    ]);
  });

  it.each<[string, Frame[]]>([
    ['a start after the end', [turn('turn.started'), turn('turn.completed'), turn('turn.started')]],
    ['only a start after the end', [turn('turn.completed', 'turn-2'), turn('turn.started', 'turn-2')]],
  ])('%s leaves no spinner', async (_name, frames) => {
    await send(...frames);
    expect([controller.state.awaitingResponse, controller.state.busy]).toEqual([false, false]);
  });

  it('leaves a message of an ended turn finished when a delta of it comes late', async () => {
    await send(delta('a2', 'Done'), turn('turn.completed'), delta('a2', ' and more'));
    expect(shown().map((m) => [m.text, m.isStreaming])).toEqual([['Done', false]]);
  });
});

describe("another workspace's events", () => {
  it.each<[string, Frame]>([
    ['a turn start', turn('turn.started', 'turn-1', { context: context('team') })],
    [
      'an item',
      item(
        'item.completed',
        { id: 'x1', type: 'agentMessage', text: 'secret' },
        { context: context('team') },
      ),
    ],
    [
      'a question',
      [
        'userInput.requested',
        {
          requestId: 'q1',
          threadId: THREAD,
          turnId: 'turn-1',
          context: context('team'),
          payload: { params: { questions: [{ id: 'q', question: 'Which?' }] } },
        },
      ],
    ],
  ])('%s is neither shown, stored nor waited for, with one log line', async (_name, frame) => {
    const from = h().lines.length;
    await send(frame);
    await mirrorWritten();
    expect(shown()).toEqual([]);
    expect(controller.state.awaitingResponse).toBe(false);
    expect(await db().selectFrom('kernel_items').select('item_id').execute()).toEqual([]);
    expect(await db().selectFrom('kernel_turns').select('turn_id').execute()).toEqual([]);
    expect(await db().selectFrom('kernel_pending_requests').select('request_id').execute()).toEqual([]);
    expect(newLines(from).filter((line) => line.startsWith('drop cross-workspace'))).toEqual([
      'drop cross-workspace kernel event: team',
    ]);
  });
});

describe('a hostile snapshot cursor', () => {
  it.each([1e300, 2 ** 53, Number.MAX_VALUE])(
    'a snapshot at cursor %d is refused and the stored cursor stays',
    async (cursor) => {
      const relay = bed.peers.relay;
      controller.ctx.fields.conn.relayBaseUrl = relay.url;
      controller.ctx.fields.conn.relaySessionToken = relay.store.issueToken('demo');
      const log = relay.store.conversations;
      const conversation = log.ensure('demo', `gs_hostile_${String(cursor).length}_${Date.now()}`);
      const gid = conversation.globalSessionId;
      const record = (id: string) =>
        log.record(conversation, { entityType: 'item', entityId: id, snapshot: { itemId: id } });
      record('i1');
      const repository = await controller.ctx.hooks.conversationRepository();
      expect((await repository.refresh(gid)).cursor).toBe(1);

      record('i2');
      log.compact(conversation, 2);
      relay.script('GET', new RegExp(`/conversations/${gid}/snapshot`), {
        body: { ...log.snapshot(conversation), cursor },
      });
      await expect(repository.refresh(gid)).rejects.toMatchObject({ code: 'LUMO_SNAPSHOT_INVALID' });
      expect((await repository.cached(gid))?.cursor).toBe(1);

      // The relay's own snapshot brings the conversation on.
      record('i3');
      const projection = await repository.refresh(gid);
      expect([projection.cursor, projection.items.map((i) => i['itemId'])]).toEqual([3, ['i1', 'i2', 'i3']]);
    },
  );
});

describe('relay notifications', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'a category "%s" targets nothing',
    async (category) => {
      await relayEvent('notification.event', {
        notification: { eventId: `e-${category}`, title: 'Hello', category },
      });
      const [shownItem] = controller.state.notifications;
      expect([shownItem?.category, shownItem?.targetKind]).toEqual([category, undefined]);
    },
  );
});

describe('huge relay values in the log', () => {
  const huge = 'x'.repeat(1_000_000);
  it.each<[string, JsonObject]>([
    ['cloud.resume_gap', { epoch: huge, latestSeq: 7 }],
    ['cloud.resume_gap', { epoch: 'e1', latestSeq: huge }],
    ['cloud.warming', { message: huge }],
  ])('%s %#: every log line stays short', async (name, members) => {
    const from = h().lines.length;
    await relayEvent(name, members);
    const lines = newLines(from);
    expect(lines.length).toBeGreaterThan(1);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(400);
  });

  it('masks a bare signed token of a warming message', async () => {
    const token =
      'eyJhbGciOiJFZERTQSJ9.eyJzdWIiOiJkZW1vIiwiZXhwIjoxNzAwMDAwMDAwfQ.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg1';
    const from = h().lines.length;
    await relayEvent('cloud.warming', { message: `Waking up with ${token}` });
    expect(newLines(from)).toContain('Cloud DARiva event: cloud.warming (Waking up with ***)');
  });
});

describe('approval decisions of an event', () => {
  const junk = Array.from({ length: 10_000 }, (_, n) => `decision-${n}`);
  it.each<[string, unknown[], string[]]>([
    [
      'known words among thousands of others',
      [...junk, 'allow-once', 'deny', 'deny'],
      ['allow-once', 'deny'],
    ],
    ['only unknown words', junk, ['allow-once', 'deny']],
    ['the known words alone', ['allow-always', 'deny'], ['allow-always', 'deny']],
  ])('%s', async (_name, allowedDecisions, kept) => {
    const count = () => h().lines.filter((line) => line.startsWith('approval.requested (exec) id=')).length;
    const before = count();
    gateway().emitEvent('exec.approval.requested', {
      id: 'ap1',
      request: { command: 'ls', allowedDecisions },
    });
    // The log line comes as the event is read; the listed request may be put in place a moment later.
    const listed = () => JSON.stringify(controller.state.approvals.map((a) => a.allowedDecisions));
    await h().until(() => count() > before && listed() === JSON.stringify([kept]));
    expect(controller.state.approvals.map((a) => a.allowedDecisions)).toEqual([kept]);
  });
});

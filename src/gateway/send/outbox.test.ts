/*
 * Follows queued sends through their life: stored as outbox rows, restored into memory at
 * start-up, flushed to the gateway in order, and kept or marked failed when something goes wrong.
 * Controllers run against a scripted gateway and a SQLite database, so a test can compare the
 * in-memory queue, the composer's queue, the bubbles, the stored rows and the turn starts the
 * gateway received. Tests of restored state switch off the automatic connect before loading,
 * because a connect flushes the queue and would empty what they want to look at.
 */
import { describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../data/local_db';
import type { JsonObject } from '../../lib';
import { LocalMessageStore, messageHostKeyFromGatewayUrl } from '../../messages';
import { MobileChatMessage, MobileChatPart, MobileCollaborationMode } from '../../models';
import { WorkspaceContext } from '../../workspace';
import { cloudDaRivaTunnel, relayGatewayWsUrl } from '../../relay';
import { saveLastProfile } from '../../testing/connection-peers';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { nodeSqlite, tempDirectory } from '../../testing/node-sqlite';
import { sendTestBed } from '../../testing/send-peers';
import type { ControllerDatabase, PendingSend } from '../context';
import type { GatewayController } from '../gateway-controller';

const t = sendTestBed();
const { bed } = t;
/**
 * A function, so the gateway is looked up at each call and not once when the module loads.
 */
const gateway = () => bed.peers.gateway;

/**
 * The fields in extra come last and override the defaults.
 */
const send = (runId: string, text: string, extra: Partial<PendingSend> = {}): PendingSend => ({
  runId,
  text,
  attachments: [],
  collaborationMode: MobileCollaborationMode.defaultMode,
  ...extra,
});
/**
 * Run ids of the in-memory queue in sending order. A session without an entry reads as an empty
 * list, the same as one whose queue was emptied.
 */
const queueOf = (controller: GatewayController, key: string) =>
  (controller.ctx.fields.sends.pendingOutbox.get(key) ?? []).map((queued) => queued.runId);
/**
 * The role is checked as well, because a local answer that replaced its placeholder carries the
 * run id as its id too.
 */
const bubble = (controller: GatewayController, key: string, runId: string) =>
  controller.state.sessionMessages.get(key)?.find((m) => m.id === runId && m.role === 'user');
/**
 * The clientTurnId of a turn start is the run id of the send, so this lists which sends reached
 * the gateway, in order of arrival.
 */
const startedRuns = () => t.turnStarts().map((r) => (r['params'] as JsonObject)['clientTurnId']);

/**
 * The id doubles as request id, and a reason is set only together with sendFailed, as for a
 * message that really failed.
 */
function userMessage(id: string, text: string, flags: { pendingSend?: boolean; sendFailed?: boolean }) {
  return new MobileChatMessage({
    role: 'user',
    id,
    requestId: id,
    parts: [new MobileChatPart({ kind: 'text', text })],
    createdAt: new Date(bed.h.clock.now()),
    sendFailureReason: flags.sendFailed ? 'rejected' : undefined,
    ...flags,
  });
}

describe('restoring the stored outbox at start-up', () => {
  // Signed in without a saved profile, the app reads what is stored for the default cloud host it connects to.
  const store = () => {
    const messages = new LocalMessageStore(TEST_CONTEXT, async () => bed.h.db, bed.h.clock);
    messages.setMessageHostKey(
      messageHostKeyFromGatewayUrl({
        account: TEST_CONTEXT.username,
        gatewayUrl: relayGatewayWsUrl(t.account, cloudDaRivaTunnel(true), TEST_CONTEXT.workspaceId),
        relayBaseUrl: t.account.baseUrl,
        workspaceId: TEST_CONTEXT.workspaceId,
      }),
    );
    return messages;
  };
  // Stores a complete plan-mode send, with extra overriding single members. The cast lets a case
  // store values the type forbids, such as a string for the attachments.
  const command = (sessionKey: string, runId: string, extra: Partial<JsonObject> = {}) =>
    store().persistPendingSendCommand({
      sessionKey,
      runId,
      text: 'draw it',
      attachments: [{ type: 'image', name: 'a.png' }],
      collaborationMode: 'plan',
      goalObjective: 'ship',
      ideaTaskId: 'idea-1',
      ...extra,
    } as never);

  // Columns: the case, what it writes to the database, the expected queues by session key, the run
  // ids expected among the failed sends, and the exact restore lines in the log. Pending sends go
  // to the queue and failed ones to the map by run id, so the failed case leaves the queues empty
  // and logs no summary line.
  it.each<[string, () => Promise<unknown>, Record<string, string[]>, string[], string[]]>([
    [
      'a plan-mode pending send with its attachments',
      () => command('t1', 'r-plan'),
      { t1: ['r-plan'] },
      [],
      ['outbox.restore pendingSessions=1 failed=0'],
    ],
    [
      'a send queued under an alias of the main session',
      () => command('main', 'r-main'),
      { 'agent:main:main': ['r-main'] },
      [],
      ['outbox.restore pendingSessions=1 failed=0'],
    ],
    [
      'a pending message as a queued send of its text',
      () => store().persist([userMessage('r-pending', 'queued text', { pendingSend: true })], 't1'),
      { t1: ['r-pending'] },
      [],
      ['outbox.restore pendingSessions=1 failed=0'],
    ],
    [
      'a failed message as a send the retry can find',
      () => store().persist([userMessage('r-failed', 'failed text', { sendFailed: true })], 't2'),
      {},
      ['r-failed'],
      [],
    ],
    [
      'a send with its note reference',
      () => command('t1', 'r-note', { extraResources: [{ kind: 'note', uri: 'lumora://notes/1' }] }),
      { t1: ['r-note'] },
      [],
      ['outbox.restore pendingSessions=1 failed=0'],
    ],
    [
      'a row of the second version (no resources member) as it is',
      async () => {
        // Builds the older row from a current one: the payload is read back, its resources member
        // dropped and its version set to 2. The update needs no condition, as this is the only
        // row.
        await command('t1', 'r-old');
        const row = (await bed.h.db.db
          .selectFrom('outbox_entries')
          .select('payload_json')
          .executeTakeFirst())!;
        const { extraResources: _, ...payload } = JSON.parse(row.payload_json) as JsonObject;
        await bed.h.db.db
          .updateTable('outbox_entries')
          .set({ payload_json: JSON.stringify({ ...payload, schemaVersion: 2 }) })
          .execute();
      },
      { t1: ['r-old'] },
      [],
      ['outbox.restore pendingSessions=1 failed=0'],
    ],
    [
      'resources that are no list of maps, with its skip line',
      () => command('t1', 'r-bad-note', { extraResources: ['note'] }),
      {},
      [],
      ['outbox.restore skip: pending turn resources are invalid'],
    ],
    [
      'attachments that are no list, with its skip line',
      () => command('t1', 'r-bad', { attachments: 'nope' }),
      {},
      [],
      ['outbox.restore skip: pending turn attachments are invalid'],
    ],
    [
      'a payload that is no message, with its skip line',
      async () => {
        // A valid row is stored first and only its payload is then cut off in mid-JSON, so parsing
        // the payload is what fails.
        await command('t1', 'r-garbled');
        await bed.h.db.db.updateTable('outbox_entries').set({ payload_json: '{"role":' }).execute();
      },
      {},
      [],
      ['outbox.restore skip: invalid message payload'],
    ],
    [
      'a send without a run id, silently',
      async () => {
        // The run id becomes a single blank, which must count as missing. The row is passed over
        // without a queue entry and without a log line.
        await command('t1', 'r-x');
        const row = (await bed.h.db.db
          .selectFrom('outbox_entries')
          .select('payload_json')
          .executeTakeFirst())!;
        const payload = { ...(JSON.parse(row.payload_json) as JsonObject), runId: ' ' };
        await bed.h.db.db
          .updateTable('outbox_entries')
          .set({ payload_json: JSON.stringify(payload) })
          .execute();
      },
      {},
      [],
      [],
    ],
  ])('restores %s', async (_, write, queues, failed, lines) => {
    // The rows have to exist before the controller loads, since loading is what restores them.
    await write();
    const controller = t.make();
    // Without this, a connect could flush the restored queue before it is compared.
    controller.ctx.hooks.ensureAutoConnected = async () => undefined;
    await bed.h.loaded(controller);
    const { pendingOutbox, pendingSendsByRunId } = controller.ctx.fields.sends;
    // Reduces each queue to its run ids, so the whole map is compared at once and an unexpected
    // session would fail the test.
    expect(Object.fromEntries([...pendingOutbox].map(([key, q]) => [key, q.map((s) => s.runId)]))).toEqual(
      queues,
    );
    expect([...pendingSendsByRunId.keys()]).toEqual(failed);
    expect(bed.h.lines.filter((l) => l.startsWith('outbox.restore'))).toEqual(lines);
    // The checks below look at the first restored send and pick their case by its run id; cases
    // that queue nothing skip them all.
    const first = [...pendingOutbox.values()][0]?.[0];
    if (first?.runId === 'r-plan') {
      // The stored text "plan" comes back as the mode's own value. A member that is present but
      // undefined would not fail this comparison.
      expect(first).toEqual({
        runId: 'r-plan',
        text: 'draw it',
        attachments: [{ type: 'image', name: 'a.png' }],
        ideaTaskId: 'idea-1',
        collaborationMode: MobileCollaborationMode.plan,
        goalObjective: 'ship',
      });
    }
    if (first?.runId === 'r-pending') expect(first.text).toBe('queued text');
    if (first?.runId === 'r-note') {
      expect(first.extraResources).toEqual([{ kind: 'note', uri: 'lumora://notes/1' }]);
    }
    // The empty object matches any attachment, so this checks that there is exactly one and not
    // what it holds.
    if (first?.runId === 'r-old') expect(first).toMatchObject({ text: 'draw it', attachments: [{}] });
    if (first?.runId === 'r-old') expect(first.extraResources).toBeUndefined();
    if (failed.length > 0) expect(pendingSendsByRunId.get('r-failed')?.text).toBe('failed text');
  });
});

describe('queued turns across a restart', () => {
  const cloud = cloudDaRivaTunnel(true);

  // Opens the database in the given directory and wraps it for a controller. Calling it twice with
  // one path gives two connections to the same stored data, which is how the test plays a restart.
  async function onFile(path: string): Promise<{ db: AppDatabase; database: ControllerDatabase }> {
    const db = await openAppDatabase(nodeSqlite({ directory: path }));
    return { db, database: { instance: async () => db, clearAllData: async () => undefined } };
  }

  it('signed in with the cloud host down, sends wait stored; after a restart and a connect they go out in order', async () => {
    const dir = tempDirectory();
    try {
      // The profile goes into the bed's secure storage and not into the database directory.
      await saveLastProfile(bed.h.secure, relayGatewayWsUrl(t.account, cloud, 'default'));
      const first = await onFile(dir.path);
      const before = t.make({ database: first.database });
      // The cloud host is down: nothing connects.
      before.ctx.hooks.ensureAutoConnected = async () => undefined;
      await bed.h.loaded(before);
      t.select(before, 't1');
      // Accepting a send into the queue already counts as success, although nothing has reached
      // the gateway, as the empty list of turn starts below confirms.
      expect(await before.sendMessage('one')).toBe(true);
      expect(await before.sendMessage('two', { collaborationMode: MobileCollaborationMode.plan })).toBe(true);

      expect(
        before.state.messages.filter((m) => m.role === 'user').map((m) => [m.id, m.pendingSend]),
      ).toEqual([
        ['run-1', true],
        ['run-2', true],
      ]);
      expect(before.state.composerQueue.map((q) => [q.id, q.text])).toEqual([
        ['run-1', 'one'],
        ['run-2', 'two'],
      ]);
      // The rows keep the order of sending, which the later flush depends on, and hold the mode as
      // plain text.
      const rows = await before.ctx.fields.history.messageStore.outboxEntries();
      expect(rows.map((row) => JSON.parse(row.payloadJson) as JsonObject)).toEqual([
        expect.objectContaining({
          schemaVersion: 3,
          kind: 'turn.start.pending',
          runId: 'run-1',
          text: 'one',
        }),
        expect.objectContaining({ kind: 'turn.start.pending', runId: 'run-2', collaborationMode: 'plan' }),
      ]);
      expect(t.turnStarts()).toEqual([]);
      // The first controller is disposed before its database closes, and the database closes
      // before the second one opens the same directory.
      before.dispose();
      await first.db.close();

      const second = await onFile(dir.path);
      const after = t.make({ database: second.database });
      // The real connect is set aside and put back further down, so the restored state can be
      // examined first and the flush then starts at a known point.
      const connect = after.ctx.hooks.ensureAutoConnected;
      after.ctx.hooks.ensureAutoConnected = async () => undefined;
      await bed.h.loaded(after);
      // Restored before any connect: the stored bubbles and the composer's queue are back.
      expect(after.state.selectedSessionKey).toBe('t1');
      expect(after.state.composerQueue.map((q) => q.id)).toEqual(['run-1', 'run-2']);
      expect(after.state.messages.filter((m) => m.role === 'user').map((m) => [m.id, m.pendingSend])).toEqual(
        [
          ['run-1', true],
          ['run-2', true],
        ],
      );
      // Each send keeps its own mode across the restart; the plan mode of the second does not
      // spread to the first.
      expect(after.ctx.fields.sends.pendingOutbox.get('t1')?.map((q) => q.collaborationMode)).toEqual([
        MobileCollaborationMode.defaultMode,
        MobileCollaborationMode.plan,
      ]);
      after.ctx.hooks.ensureAutoConnected = connect;
      await after.ensureAutoConnected('test');
      // The flush goes on in the background after the connect, so the test waits for both starts
      // before comparing their order.
      await bed.h.until(() => startedRuns().length === 2);
      expect(startedRuns()).toEqual(['run-1', 'run-2']);
      expect(t.turnStarts().map((r) => (r['params'] as JsonObject)['threadId'])).toEqual(['t1', 't1']);
      // A row can outlast the arrival of its turn start at the gateway, so its removal needs a
      // wait of its own before the queues are checked.
      await bed.h.until(
        async () => (await after.ctx.fields.history.messageStore.outboxEntries()).length === 0,
      );
      expect(after.ctx.fields.sends.pendingOutbox.size).toBe(0);
      expect(after.state.composerQueue).toEqual([]);
      expect(bubble(after, 't1', 'run-2')).toMatchObject({ pendingSend: false, sendFailed: false });
      // The count of 2 shows that both sends left in one flush.
      expect(bed.h.lines).toContain('pending-outbox.flush key=t1 count=2');
      after.dispose();
      await second.db.close();
    } finally {
      // Removes the directory even when an expectation above throws.
      dir.remove();
    }
  });
});

describe('flushing a queue', () => {
  // Queues three sends on a connected session. Queueing alone starts no turn, even with a
  // connection; that takes the flush each test calls itself.
  async function threeQueued(): Promise<GatewayController> {
    const controller = await t.connected('t1');
    for (const [runId, text] of [
      ['q-1', 'first'],
      ['q-2', 'second'],
      ['q-3', 'third'],
    ] as const) {
      expect(await controller.ctx.hooks.enqueuePendingSend(send(runId, text))).toBe(true);
    }
    expect(controller.state.composerQueue.map((q) => q.id)).toEqual(['q-1', 'q-2', 'q-3']);
    return controller;
  }

  it('sends the queued turns in order and empties the composer queue', async () => {
    const controller = await threeQueued();
    await controller.ctx.hooks.flushAllPendingOutboxes();
    expect(startedRuns()).toEqual(['q-1', 'q-2', 'q-3']);
    expect(controller.state.composerQueue).toEqual([]);
    expect(queueOf(controller, 't1')).toEqual([]);
    expect(await controller.ctx.fields.history.messageStore.outboxEntries()).toEqual([]);
  });

  // After a timeout the kernel may already have q-2, so it is not queued again and only q-3 is
  // kept. After a rejection q-2 goes back in front of q-3. The requeued number in the log line is
  // therefore 1 or 2.
  it.each<[string, string, string[]]>([
    ['delivery_uncertain', 'TIMEOUT', ['q-3']],
    ['rejected', 'INVALID_REQUEST', ['q-2', 'q-3']],
  ])('after the second fails with "%s", keeps the rest from the retry start', async (reason, code, kept) => {
    const controller = await threeQueued();
    // Only q-2 gets the error; the other turns are accepted with a kernel run id of their own.
    t.answerTurnStarts(({ params }) =>
      (params as JsonObject)['clientTurnId'] === 'q-2'
        ? { error: { code, message: 'no' } }
        : { payload: { ok: true, runId: `kernel-${(params as JsonObject)['clientTurnId']}` } },
    );
    await controller.ctx.hooks.flushAllPendingOutboxes();
    // q-3 was not tried: the flush stops at the first failure, so a later turn cannot overtake an
    // earlier one.
    expect(startedRuns()).toEqual(['q-1', 'q-2']);
    expect(queueOf(controller, 't1')).toEqual(kept);
    expect(controller.state.composerQueue.map((q) => q.id)).toEqual(kept);
    expect(bubble(controller, 't1', 'q-2')).toMatchObject({ sendFailed: true, sendFailureReason: reason });
    expect(bed.h.lines).toContain(
      `pending-outbox.flush stopped key=t1 requeued=${kept.length} failedRunId=q-2`,
    );
  });

  it('a turn failed in place and queued no longer shows failed once its flush went out', async () => {
    const controller = await t.connected('lumo:pending:u1');
    // The draft's thread cannot be made: the turn fails with "other" and waits queued as well.
    gateway().method('lumora.threads.start', () => ({ error: { code: 'UNAVAILABLE', message: 'busy' } }));
    expect(await controller.sendMessage('hello')).toBe(false);
    // With the scripted error gone the flush can create the thread.
    gateway().unscript('lumora.threads.start');
    expect(bubble(controller, 'lumo:pending:u1', 'run-1')).toMatchObject({ sendFailed: true });
    await controller.ctx.hooks.flushAllPendingOutboxes();
    expect(startedRuns()).toEqual(['run-1']);
    // The bubble is still found under the draft's key, and both the failure flag and its reason
    // must be gone, not just the pending flag.
    const sent = bubble(controller, 'lumo:pending:u1', 'run-1')!;
    expect([sent.sendFailed, sent.sendFailureReason, sent.pendingSend]).toEqual([false, undefined, false]);
  });

  it('does nothing without a connected session; the queue waits', async () => {
    const controller = await threeQueued();
    gateway().dropAll();
    // The controller notices the dropped connection only after a while; a flush before that could
    // still take the session for connected.
    await bed.h.until(() => controller.state.status !== 'connected');
    await controller.ctx.hooks.flushAllPendingOutboxes();
    expect(queueOf(controller, 't1')).toEqual(['q-1', 'q-2', 'q-3']);
    expect(startedRuns()).toEqual([]);
  });
});

describe('queueing a turn that cannot be stored', () => {
  it('fails it with "local_persistence_failed" and keeps it out of the queue', async () => {
    // A guest workspace keeps nothing once a relay account is saved on the phone.
    const controller = bed.h.make(new WorkspaceContext('', 'default'), { random: () => 0 });
    controller.ctx.hooks.ensureAutoConnected = async () => undefined;
    await bed.h.loaded(controller);
    t.select(controller, 't1');
    expect(await controller.ctx.hooks.enqueuePendingSend(send('g-1', 'hello'))).toBe(false);
    // The send is missing from both queues, yet its bubble stays in the list marked as failed, so
    // the user can see that the text did not go out.
    expect(queueOf(controller, 't1')).toEqual([]);
    expect(controller.state.composerQueue).toEqual([]);
    expect(bubble(controller, 't1', 'g-1')).toMatchObject({
      pendingSend: false,
      sendFailed: true,
      sendFailureReason: 'local_persistence_failed',
    });
    // The line names the session and the run, and after the colon the cause.
    expect(bed.h.lines).toContain(
      'pending-outbox.persist failed key=t1 runId=g-1: pending send persistence is unavailable',
    );
  });
});

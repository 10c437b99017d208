/*
 * Sends turns through a controller connected to test peers and checks what the relay is asked
 * before and after the kernel start. The first suite puts a turn in the outbox and flushes it,
 * following the writer lease from acquire to release and the case where another writer holds it.
 * The second covers the turn's identity requests: a conversation the relay does not know,
 * attachment references, and no session token. The expectations read the relay's recorded requests
 * and its mirror, the peers' turn starts, the bubble and the log.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileCollaborationMode } from '../../models';
import { STUDIO, sendTestBed } from '../../testing/send-peers';
import type { GatewayController } from '../gateway-controller';

const t = sendTestBed();
const { bed } = t;
/**
 * Looked up at each call and not kept in a constant, so the helpers follow whichever relay the bed
 * holds at that moment.
 */
const relay = () => bed.peers.relay;
const mirror = () => relay().store.mirror;

/** The relay requests of one conversation after its id, as "step body" pairs. */
function relaySteps(gid: string): Array<[string, JsonObject]> {
  // The closing slash keeps one id from matching a longer one: "gs_1" would otherwise also catch
  // the requests of "gs_10". Cutting the prefix off leaves a step such as "turns/prepare".
  const prefix = `/api/sessions/${gid}/`;
  return relay()
    .requests.filter((r) => r.path.startsWith(prefix))
    .map((r) => [r.path.slice(prefix.length), JSON.parse(r.bodyText || '{}') as JsonObject]);
}

/** The main session, kept by the relay as `gid`, selected and connected. */
async function mainSession(): Promise<{ controller: GatewayController; gid: string }> {
  // The relay has to create the conversation first, since the id it assigns is what links the
  // controller's session entry to the relay's record.
  const gid = mirror().create('demo', { workspaceId: 'default', title: 'Default assistant' }).globalSessionId;
  const controller = await t.connected('agent:main:main');
  t.withSessions(controller, [{ key: 'agent:main:main', globalSessionId: gid, kind: 'default_assistant' }]);
  return { controller, gid };
}

/**
 * The fixed run id lets the tests spell out every derived value, such as "kernel-run-1".
 */
const queue = (controller: GatewayController, text: string) =>
  controller.ctx.hooks.enqueuePendingSend({
    runId: 'run-1',
    text,
    attachments: [],
    collaborationMode: MobileCollaborationMode.defaultMode,
  });
/**
 * Gives undefined while the session or the bubble is missing, so it can be polled inside a wait.
 * The role check keeps other messages of the run out.
 */
const mainBubble = (controller: GatewayController) =>
  controller.state.sessionMessages.get('agent:main:main')?.find((m) => m.id === 'run-1' && m.role === 'user');

describe('a flushed main-session turn of a relay conversation', () => {
  it('takes the lease, prepares, starts, binds and gives the lease back; the bubble carries the epoch', async () => {
    const { controller, gid } = await mainSession();
    // Starts at a value no count can have, so the later check for 2 fails if the start handler
    // never ran.
    let relayRequestsAtStart = -1;
    t.answerTurnStarts(({ params }) => {
      relayRequestsAtStart = relaySteps(gid).length;
      // The kernel's run id is made to differ from the client's: "run-1" becomes "kernel-run-1".
      // The `hostRunId` in the bind can therefore only match if it was taken from this answer.
      return { payload: { ok: true, runId: `kernel-${(params as JsonObject)['clientTurnId']}` } };
    });
    expect(await queue(controller, 'hello')).toBe(true);
    await controller.ctx.hooks.flushAllPendingOutboxes();
    // The list compared next ends with the release, so the test waits for its log line; reading
    // the requests sooner could miss that last step.
    await bed.h.until(() =>
      bed.h.lines.includes(`chat.send writer lease released gid=${gid} epoch=1 state=final`),
    );

    // Comparing the whole list fixes the order and also rules out extra requests. The release has
    // to name the epoch of the lease that was taken, 1 for the first lease of a new conversation.
    expect(relaySteps(gid)).toEqual([
      ['writer-lease/acquire', { workspaceId: 'default', writerHostId: 'mac', activeRunId: 'run-1' }],
      [
        'turns/prepare',
        {
          workspaceId: 'default',
          turnId: 'run-1',
          runId: 'run-1',
          sourceHost: 'mac',
          hostSessionKey: 'agent:main:main',
          userItem: { text: 'hello', attachments: [] },
        },
      ],
      [
        'turns/bind',
        {
          workspaceId: 'default',
          turnId: 'run-1',
          runId: 'run-1',
          sourceHost: 'mac',
          hostRunId: 'kernel-run-1',
          hostSessionKey: 'agent:main:main',
          status: 'streaming',
        },
      ],
      ['writer-lease/release', { workspaceId: 'default', leaseEpoch: 1, terminalState: 'final' }],
    ]);
    // The turn started after the prepare and before the bind.
    expect(relayRequestsAtStart).toBe(2);
    expect(mainBubble(controller)).toMatchObject({
      leaseEpoch: 1,
      sourceHost: 'mac',
      aiRoute: 'mac',
      globalSessionId: gid,
    });
    // The relay's record still says "streaming" although the lease was given back as "final": this
    // status is the one the bind sent.
    expect(mirror().get('demo', gid)!.turns.get('run-1')).toMatchObject({
      status: 'streaming',
      hostRunId: 'kernel-run-1',
    });
    expect(bed.h.lines).toContain(
      `turn.identity.bind ok gid=${gid} turn=run-1 run=run-1 hostRun=kernel-run-1`,
    );
  });

  it('meets a lease held elsewhere: fails "other" with no start, and is tried again at the next connect', async () => {
    const { controller, gid } = await mainSession();
    // Another host takes the lease of the same conversation first and gets epoch 1, so the turn's
    // own acquire is refused.
    const other = await controller.ctx.hooks.writerLeaseApi()!.acquire({
      activeRunId: 'elsewhere',
      globalSessionId: gid,
      workspaceId: 'default',
      writerHostId: 'cloud',
    });
    expect(await queue(controller, 'hello')).toBe(true);
    await controller.ctx.hooks.flushAllPendingOutboxes();
    expect(t.turnStarts()).toEqual([]);
    expect(mainBubble(controller)).toMatchObject({ sendFailed: true, sendFailureReason: 'other' });
    expect(bed.h.lines.some((l) => l.startsWith('chat.send writer lease held runId=run-1: '))).toBe(true);
    // "other" is not a class that queues by itself, yet the send is still in the outbox. The
    // bubble shows failed and the turn waits at the same time, which is what lets the next connect
    // send it.
    expect(controller.ctx.fields.sends.pendingOutbox.get('agent:main:main')?.map((s) => s.runId)).toEqual([
      'run-1',
    ]);

    // The other writer is done; the next connect's flush sends the turn.
    await controller.ctx.hooks.writerLeaseApi()!.release({
      globalSessionId: gid,
      leaseEpoch: (other['lease'] as JsonObject)['leaseEpoch'] as number,
      workspaceId: 'default',
    });
    // No flush is called by hand here; connecting has to set it off.
    await controller.connectViaRelay(t.account, STUDIO, 'default');
    await bed.h.until(() => t.turnStarts().length === 1);
    // A start seen by the peer does not yet mean that the bubble was updated, so the cleared
    // failure gets a wait of its own.
    await bed.h.until(() => mainBubble(controller)?.sendFailed === false);
    // The other writer's lease used epoch 1, so this one gets 2. The old reason has to go along
    // with the failed flag.
    expect(mainBubble(controller)).toMatchObject({ leaseEpoch: 2, sendFailureReason: undefined });
    // The size counts sessions, so the emptied queue must be removed from the map and not left as
    // an empty list.
    expect(controller.ctx.fields.sends.pendingOutbox.size).toBe(0);
  });
});

describe('turn identity', () => {
  it('a prepare the relay does not know logs the legacy line and the turn still starts', async () => {
    const controller = await t.connected('t1');
    // This id was never created in the mirror, so both prepare and bind miss. Each logs its own
    // line, and neither stops the turn from starting.
    t.withSessions(controller, [{ key: 't1', globalSessionId: 'gs_unknown' }]);
    expect(await controller.sendMessage('hello')).toBe(true);
    expect(t.turnStarts()).toHaveLength(1);
    expect(
      bed.h.lines.some((l) => l.startsWith('turn.identity.prepare legacy fallback gid=gs_unknown: ')),
    ).toBe(true);
    expect(bed.h.lines.some((l) => l.startsWith('turn.identity.bind legacy fallback gid=gs_unknown: '))).toBe(
      true,
    );
  });

  it('references each attachment, "title" standing in for a missing "name"', async () => {
    const gid = mirror().create('demo', { workspaceId: 'default' }).globalSessionId;
    const controller = await t.connected('t1');
    t.withSessions(controller, [{ key: 't1', globalSessionId: gid }]);
    const file = {
      type: 'file',
      title: 'Report',
      mimeType: 'application/pdf',
      attachmentId: 'att-1',
      sizeBytes: 10,
    };
    expect(await controller.sendMessage('see this', { attachments: [file] })).toBe(true);
    const [, prepare] = relaySteps(gid).find(([step]) => step === 'turns/prepare')!;
    // Fields the attachment lacks, here `objectKey` and `kind`, are sent as null and not left out.
    // The attachment's id appears twice, as `id` and as `attachmentId`.
    expect(prepare['userItem']).toEqual({
      text: 'see this',
      attachments: [
        {
          id: 'att-1',
          attachmentId: 'att-1',
          objectKey: null,
          name: 'Report',
          mimeType: 'application/pdf',
          kind: null,
          sizeBytes: 10,
        },
      ],
    });
    expect(bed.h.lines).toContain(`turn.identity.prepare ok gid=${gid} turn=run-1 run=run-1`);
  });

  it('sends nothing and logs nothing without a cached session token', async () => {
    const controller = await t.connected('t1');
    // The token is removed only after connecting, so the controller is otherwise in its normal
    // connected state.
    controller.ctx.fields.conn.relaySessionToken = undefined;
    // Connecting may already have left requests and log lines behind, so the counts are taken now
    // and only what comes later is judged.
    const before = relay().requests.length;
    const lines = bed.h.lines.length;
    await controller.ctx.hooks.prepareRelayTurnIdentity({
      globalSessionId: 'gs_1',
      hostSessionKey: 't1',
      runId: 'r',
      turnId: 'r',
      text: 'x',
    });
    await controller.ctx.hooks.bindRelayTurnIdentity({
      globalSessionId: 'gs_1',
      hostSessionKey: 't1',
      runId: 'r',
      turnId: 'r',
      hostRunId: 'k',
    });
    expect(relay().requests.length).toBe(before);
    expect(bed.h.lines.slice(lines)).toEqual([]);
    // The lease service is missing and not an object that fails on use. The two awaited calls
    // above must resolve as well, since a rejection would end the test.
    expect(controller.ctx.hooks.writerLeaseApi()).toBeUndefined();
  });
});

/*
 * Runs whole turns through a real controller against a scripted gateway and relay, and checks what
 * the new AI host is given before the turn starts. A test scripts the peers' answers, calls
 * sendMessage, then reads back the gateway's recorded requests, the relay's stored conversation,
 * the outbox rows and the log lines. The peers, the account and the run counter are shared at
 * module level, so the handlers are registered anew before each test. Recorded frames are emptied
 * just before the send under test, because the assertions compare complete request lists. The last
 * block calls the summary selection directly with hand-made maps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { cloudDaRivaTunnel, type RelayAccount } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount, saveLastProfile } from '../../testing/connection-peers';
import { recordConversationOutbox } from '../../testing/outbox-record';
import { WorkspaceContext } from '../../workspace';
import type { CrossHostSummary } from '../context';
import type { GatewayController } from '../gateway-controller';
import { latestSummaryFromOtherHost } from './continuation';

const bed = connectionTestBed();
/**
 * The peers are looked up on each call, since a constant taken here would hold whatever the bed
 * had when the module loaded.
 */
const gateway = () => bed.peers.gateway;
const relay = () => bed.peers.relay;
/**
 * Must match the production lead word for word: the excerpt is compared as this text, a blank line
 * and then the summary.
 */
const LEAD =
  '[Continuity] This conversation was previously active on another DARiva. A context-compaction summary of it follows; continue with full awareness of it instead of starting over.';

let account: RelayAccount;
/**
 * Source of the controller's ids, run-1, run-2 and so on; it restarts at zero for each test so
 * that ids do not depend on test order.
 */
let runs: number;
beforeEach(() => {
  runs = 0;
  gateway().method('lumora.turns.start', ({ params }) => ({
    payload: { ok: true, runId: `kernel-${(params as JsonObject)['clientTurnId']}` },
  }));
  // The default answer carries a binding, which is what makes the controller report to the relay.
  // Tests that need a host without one, or a failing host, register the method again and replace
  // this handler.
  gateway().method('lumora.conversation.continueFromProjection', ({ params }) => ({
    payload: {
      accepted: true,
      binding: { nodeId: 'cloud', threadId: (params as JsonObject)['sessionKey'], sourceCursor: 12 },
    },
  }));
  gateway().method('dariva.context.upsert', () => ({ payload: { ok: true } }));
});

/**
 * The gateway requests of the hand-over and the session's turn start, in the order they arrived (the
 * hidden title run of a first turn starts on a thread of its own and is left out).
 */
const handOverRequests = (sessionKey = 't1') =>
  gateway()
    .lastConnection!.requests()
    .filter((r) => {
      const method = r['method'] as string;
      if (method === 'lumora.turns.start') return (r['params'] as JsonObject)['threadId'] === sessionKey;
      // The two hand-over methods are kept whatever session they name, so an unexpected hand-over
      // for another session also breaks the expected list.
      return ['lumora.conversation.continueFromProjection', 'dariva.context.upsert'].includes(method);
    })
    .map((r) => r['method']);

/** Signed in and on the cloud AI host; "t1" (relay conversation "gs_t1", last written on "mac") selected. */
async function onTheCloud(): Promise<GatewayController> {
  account = await saveDemoAccount(bed.h.secure, relay());
  relay().store.conversations.conversations.clear();
  const conversation = relay().store.conversations.ensure('demo', 'gs_t1');
  // Floor and source host come back in the projection as sourceCursor 12 and sourceHost "mac", the
  // numbers the later assertions rely on.
  conversation.floor = 12;
  conversation.sourceHost = 'mac';
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0, uuid: () => `run-${++runs}` });
  // Keeps the controller from connecting by itself, so the explicit relay connection below is the
  // one in use.
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  await controller.connectViaRelay(account, cloudDaRivaTunnel(true), 'default');
  // The route decides both the targetHost sent and which summaries count as another host's, so a
  // wrong route here would make the later expectations meaningless.
  expect(controller.ctx.hooks.currentAiRoute()).toBe('cloud');
  bed.h.store.set(
    controller.stateAtom,
    controller.state.copyWith({
      selectedSessionKey: 't1',
      sessions: [{ key: 't1', globalSessionId: 'gs_t1', aiRoute: 'cloud' }],
    }),
  );
  // The state was set directly, so the registry is rebuilt by hand to map "t1" to "gs_t1". Without
  // a global id the projection branch is skipped and only a summary could be handed over.
  controller.ctx.hooks.rebuildSessionIdentityRegistry();
  // Empties the recording in place, so requests made while connecting are not counted with the
  // turn's.
  gateway().lastConnection!.frames.length = 0;
  return controller;
}

describe('the hand-over before a turn', () => {
  it('gives the new host the relay projection first and tells the relay the new binding', async () => {
    const controller = await onTheCloud();
    expect(await controller.sendMessage('continue please')).toBe(true);
    expect(handOverRequests()).toEqual(['lumora.conversation.continueFromProjection', 'lumora.turns.start']);
    const [handOver] = gateway().lastConnection!.requests('lumora.conversation.continueFromProjection');
    expect(handOver!['params']).toMatchObject({
      sessionKey: 't1',
      targetHost: 'cloud',
      projection: { globalSessionId: 'gs_t1', sourceHost: 'mac', sourceCursor: 12 },
    });
    const conversation = relay().store.conversations.get('demo', 'gs_t1')!;
    expect([...conversation.entities.get('binding')!.values()]).toEqual([
      expect.objectContaining({ host: 'cloud', nodeId: 'cloud', threadId: 't1' }),
    ]);
    // The cursor is remembered as the session's handed-over version; before the turn there was no
    // entry, which counts as -1, so 12 was new.
    expect(controller.ctx.fields.sends.crossHostSummaryInjections.get('t1')).toBe(12);
    expect(bed.h.lines).toContain(
      'continuation.inject ok session=t1 gid=gs_t1 cursor=12 source=mac target=cloud adapterAccepted=true',
    );
  });

  it('queues a binding the relay refused in the conversation outbox, which delivers it', async () => {
    const controller = await onTheCloud();
    // Recording has to start before the send, because the row is already gone from the table when
    // the turn is through.
    const recorded = await recordConversationOutbox(bed.h.db);
    // Without a times value the refusal covers one request: the direct call gets the 503 and the
    // outbox's delivery succeeds.
    relay().script('POST', '/api/conversations/gs_t1/bindings/continue', {
      status: 503,
      body: { error: 'busy' },
    });
    const postsBefore = relay().requests.length;
    expect(await controller.sendMessage('first')).toBe(true);
    const deferred = bed.h.lines.findIndex((l) =>
      l.startsWith('continuation.binding deferred session=t1 gid=gs_t1 err=Relay HTTP 503'),
    );
    const ok = bed.h.lines.findIndex((l) => l.startsWith('continuation.inject ok session=t1'));
    // findIndex gives -1 for a missing line, which would let the order check below pass by itself,
    // so presence is checked first.
    expect(deferred).toBeGreaterThanOrEqual(0);
    expect(ok).toBeGreaterThan(deferred);
    // The turn start's pass over the outbox hands the binding over before the turn, and it leaves the outbox.
    const stored = (await recorded()).filter((row) => row.operation === 'bindConversationContinuation');
    expect(stored).toHaveLength(1);
    expect(await bed.h.db.db.selectFrom('conversation_outbox_entries').selectAll().execute()).toEqual([]);
    expect(JSON.parse(stored[0]!.payloadJson)).toMatchObject({
      host: 'cloud',
      binding: { nodeId: 'cloud', threadId: 't1' },
    });
    const posts = relay()
      .requests.slice(postsBefore)
      .filter((r) => r.path === '/api/conversations/gs_t1/bindings/continue');
    // Two posts are expected, the refused direct one and the one from the outbox, both for the
    // same workspace and host.
    expect(posts.map((r) => JSON.parse(r.bodyText))).toEqual([
      expect.objectContaining({ workspaceId: 'default', host: 'cloud' }),
      expect.objectContaining({ workspaceId: 'default', host: 'cloud' }),
    ]);
    const conversation = relay().store.conversations.get('demo', 'gs_t1')!;
    expect(conversation.entities.get('binding')!.size).toBe(1);
  });

  it('sends the turn while the relay cannot take the binding at all, and keeps the binding queued', async () => {
    const controller = await onTheCloud();
    // Two refusals use up both attempts of this turn, the direct call and the outbox pass at the
    // turn start, so the row is still there afterwards.
    relay().script('POST', '/api/conversations/gs_t1/bindings/continue', {
      status: 503,
      body: { error: 'busy' },
      times: 2,
    });
    expect(await controller.sendMessage('first')).toBe(true);
    expect(handOverRequests()).toEqual(['lumora.conversation.continueFromProjection', 'lumora.turns.start']);
    const bubble = controller.state.messages.find((m) => m.role === 'user' && m.text === 'first')!;
    expect(bubble).toMatchObject({ sendFailed: false, pendingSend: false });
    const rows = () =>
      bed.h.db.db.selectFrom('conversation_outbox_entries').select(['operation', 'state']).execute();
    expect(await rows()).toEqual([{ operation: 'bindConversationContinuation', state: 'failed' }]);
    // The relay is told with a later pass over the outbox.
    const repository = await controller.ctx.hooks.conversationRepository();
    await repository.flushDetachedOutbox();
    expect(await rows()).toEqual([]);
    expect(relay().store.conversations.get('demo', 'gs_t1')!.entities.get('binding')!.size).toBe(1);
  });

  it('hands a cursor over once; the next turn hands over the other host summary, once', async () => {
    const controller = await onTheCloud();
    // A host that takes the projection without a binding leaves the relay's cursor where it was.
    gateway().method('lumora.conversation.continueFromProjection', () => ({ payload: { accepted: false } }));
    // Even with accepted false the cursor 12 is recorded, since only a thrown error leaves it
    // unset.
    expect(await controller.sendMessage('first')).toBe(true);
    expect(handOverRequests()).toEqual(['lumora.conversation.continueFromProjection', 'lumora.turns.start']);
    expect(bed.h.lines).toContain(
      'continuation.inject ok session=t1 gid=gs_t1 cursor=12 source=mac target=cloud adapterAccepted=false',
    );

    const summaries = controller.ctx.fields.sends.crossHostSummaries;
    // Cursors and summary versions share one remembered number per session. On the second turn 12
    // < 12 is false, so the projection is passed over, and 5000 is above 12, so this summary goes
    // out.
    summaries.set('mac|t1', { summary: 'We planned the release.', summaryUpdatedAtMs: 5000 });
    // This host's own summary is never handed back to it, however new.
    summaries.set('cloud|t1', { summary: 'Own notes.', summaryUpdatedAtMs: 9000 });
    gateway().lastConnection!.frames.length = 0;
    expect(await controller.sendMessage('second')).toBe(true);
    expect(handOverRequests()).toEqual(['dariva.context.upsert', 'lumora.turns.start']);
    const envelope = gateway().lastConnection!.requests('dariva.context.upsert')[0]!['params'] as JsonObject;
    // The idempotency key joins the session and the summary version, so a newer summary gets a key
    // of its own.
    expect(envelope).toMatchObject({
      sessionKey: 't1',
      source: { client: 'mobile-android', userId: 'demo' },
      idempotencyKey: 'xhost-summary:t1:5000',
      ttlMs: 120000,
      placement: 'prepend_system_context',
      resources: [
        {
          kind: 'snippet',
          uri: 'app://cross-host-summary/t1',
          title: 'Prior conversation summary (other DARiva)',
          excerpt: `${LEAD}\n\nWe planned the release.`,
          intent: 'reference',
        },
      ],
    });
    expect(bed.h.lines).toContain('xhost-summary.inject ok session=t1 version=5000');

    gateway().lastConnection!.frames.length = 0;
    // The remembered number is now 5000: cursor 12 is below it and the summary's 5000 is not above
    // it, so neither is sent.
    expect(await controller.sendMessage('third')).toBe(true);
    expect(handOverRequests()).toEqual(['lumora.turns.start']);
  });

  it('never fails the turn: a failed projection falls back to the summary, a failed summary is tried again', async () => {
    const controller = await onTheCloud();
    controller.ctx.fields.sends.crossHostSummaries.set('mac|t1', {
      summary: 'Earlier.',
      summaryUpdatedAtMs: 40,
    });
    // An error answer makes the call throw, which is caught and leads on to the summary instead of
    // ending the hand-over.
    gateway().method('lumora.conversation.continueFromProjection', () => ({
      error: { code: 'INVALID_REQUEST', message: 'adapter missing' },
    }));
    gateway().method('dariva.context.upsert', () => ({
      error: { code: 'INVALID_REQUEST', message: 'no context' },
    }));
    expect(await controller.sendMessage('first')).toBe(true);
    expect(handOverRequests()).toEqual([
      'lumora.conversation.continueFromProjection',
      'dariva.context.upsert',
      'lumora.turns.start',
    ]);
    expect(bed.h.lines.some((l) => l.startsWith('continuation.inject fallback session=t1 err='))).toBe(true);
    expect(bed.h.lines.some((l) => l.startsWith('xhost-summary.inject skipped session=t1 err='))).toBe(true);
    // A version is stored only after the host took it; with no entry the next turn starts from -1
    // again and retries both.
    expect(controller.ctx.fields.sends.crossHostSummaryInjections.has('t1')).toBe(false);
  });

  it('hands only the summary over without a relay id or sign-in, without a user for a guest', async () => {
    const guestContext = new WorkspaceContext('', 'default');
    // The guest connects on its own from this saved profile, so the test waits for the status
    // instead of calling a connect method.
    await saveLastProfile(bed.h.secure, gateway().url, guestContext);
    const guest = bed.h.make(guestContext, { random: () => 0, uuid: () => `run-${++runs}` });
    await bed.h.until(() => guest.state.status === 'connected');
    bed.h.store.set(guest.stateAtom, guest.state.copyWith({ selectedSessionKey: 'local-1' }));
    // Here "cloud" is the other host, as the guest is connected directly to the gateway and not on
    // the cloud route.
    guest.ctx.fields.sends.crossHostSummaries.set('cloud|local-1', {
      summary: 'From the cloud.',
      summaryUpdatedAtMs: 7,
    });
    gateway().lastConnection!.frames.length = 0;
    // Counted before the send and compared after it, to show that no projection is fetched from
    // the relay.
    const continuations = relay().requests.filter((r) => r.path.endsWith('/continuation')).length;
    expect(await guest.sendMessage('hi')).toBe(true);
    expect(handOverRequests('local-1')).toEqual(['dariva.context.upsert', 'lumora.turns.start']);
    expect(relay().requests.filter((r) => r.path.endsWith('/continuation')).length).toBe(continuations);
    const envelope = gateway().lastConnection!.requests('dariva.context.upsert')[0]!['params'] as JsonObject;
    // An exact comparison, unlike the partial ones around it, so a userId with a value would fail
    // the test.
    expect(envelope['source']).toEqual({ client: 'mobile-android' });
    expect(envelope['environment']).toMatchObject({
      device: { os: 'Android (unknown)', formFactor: 'phone' },
    });
  });
});

describe('the summary handed over', () => {
  const entry = (summary: string, summaryUpdatedAtMs: number): CrossHostSummary => ({
    summary,
    summaryUpdatedAtMs,
  });
  // Each row gives a name, the map entries in insertion order and the expected summary text. The
  // tie case depends on that order, because a later entry wins only with a strictly greater time.
  // Keys split at the first bar, so "mac|t1|x" belongs to session "t1|x" and not to "t1".
  it.each<[string, [string, CrossHostSummary][], string | undefined]>([
    [
      'the newest of another host',
      [
        ['mac|t1', entry('old', 1)],
        ['desk|t1', entry('new', 2)],
      ],
      'new',
    ],
    [
      'the first on a tie',
      [
        ['mac|t1', entry('first', 3)],
        ['desk|t1', entry('second', 3)],
      ],
      'first',
    ],
    ['never the current host own', [['cloud|t1', entry('own', 9)]], undefined],
    [
      'never another session',
      [
        ['mac|t2', entry('other', 9)],
        ['mac|t1|x', entry('longer key', 9)],
      ],
      undefined,
    ],
    ['never a key without a host', [['t1', entry('bare', 9)]], undefined],
  ])('is %s', (_name, entries, expected) => {
    expect(latestSummaryFromOtherHost(new Map(entries), 't1', 'cloud')?.summary).toBe(expected);
  });
});

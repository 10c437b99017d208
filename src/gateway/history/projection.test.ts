/*
 * Drives a connected controller against a test relay and gateway to check what the relay's
 * conversation projection setting does to a session. The setting and the conversation are seeded
 * first, the controller connects and fetches them, and a refresh then runs the real code. The
 * results are read from four places: the shown messages, the log lines, the requests the peers
 * received and the stored rows or preferences. The cases cover the projection as the shown
 * transcript, its comparison with the other sources, and the fetching of the setting itself.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { relayHistoryTestBed, textMessage } from '../../testing/relay-history';
import type { GatewayController } from '../gateway-controller';
import { SHADOW_METRICS_KEY } from './projection';

const MAIN = 'agent:main:main';
const T0 = Date.UTC(2025, 8, 1, 10, 0, 0);
const relay = relayHistoryTestBed();
const { bed } = relay;

/** The relay's rollout setting and a conversation with two items, before the controller connects. */
function seedConversation(globalSessionId: string, projection: JsonObject): void {
  const log = bed.peers.relay.store.conversations;
  // The setting is fetched once per relay address and token, so it has to be in place before the
  // controller connects. A change made later would go unseen under the same sign-in.
  log.clientConfig = { conversationProjection: projection };
  const conversation = log.ensure('demo', globalSessionId);
  log.record(conversation, {
    entityType: 'item',
    entityId: 'i1',
    snapshot: { itemId: 'i1', itemType: 'userMessage', content: { text: 'Question' } },
  });
  log.record(conversation, {
    entityType: 'item',
    entityId: 'i2',
    snapshot: { itemId: 'i2', itemType: 'agentMessage', content: { text: 'Answer' } },
  });
}

const texts = (controller: GatewayController, key: string) =>
  (controller.state.sessionMessages.get(key) ?? []).map((m) => m.text);
/**
 * Looks through every gateway connection and searches the serialised parameters, so a read counts
 * whichever connection carried it and whichever field held the key.
 */
const kernelReads = (key: string) =>
  bed.peers.gateway.connections
    .flatMap((connection) => connection.requests('lumora.threads.read'))
    .filter((frame) => JSON.stringify(frame['params']).includes(key));

describe('the projection as the primary transcript', () => {
  // The rows carry titles: a generic title would start the title backfill, which reads the kernel on its own.
  it("shows the default assistant's projection from the relay's change feed and never reads the kernel", async () => {
    relay.user().chatSessions.push({
      sessionKey: MAIN,
      aiRoute: 'cloud',
      globalSessionId: 'cs_p',
      messageCount: 2,
      title: 'Trip plans',
    });
    seedConversation('cs_p', { primaryEnabled: true, shadowEnabled: false });
    const controller = await relay.connected();
    const log = bed.peers.relay.store.conversations;
    // The third item is recorded only after the connect, so a transcript of three messages can
    // come only from a pull made after this point.
    log.record(log.get('demo', 'cs_p')!, {
      entityType: 'item',
      entityId: 'i3',
      snapshot: { itemId: 'i3', itemType: 'agentMessage', content: { text: 'Follow-up' } },
    });

    await controller.refreshHistory(MAIN);
    expect(texts(controller, MAIN)).toEqual(['Question', 'Answer', 'Follow-up']);
    expect(bed.h.lines).toContain(`conversation.projection.primary[${MAIN}] messages=3`);
    expect(controller.ctx.fields.history.projectionPrimarySessionKey).toBe(MAIN);
    const syncs = relay.requests('/conversations/cs_p/sync');
    // Without this check the loop below would pass on an empty list.
    expect(syncs.length).toBeGreaterThan(0);
    for (const request of syncs) expect(request.query).toMatch(/&limit=500$/);
    expect(kernelReads(MAIN)).toEqual([]);
    // Primary is for the default assistant only: another session keeps its own sources.
    expect(controller.ctx.hooks.conversationProjectionPrimaryForSession('agent:main:chat-1')).toBe(false);
  });

  it('shows an unavailable projection empty without a fallback, and keeps the stored copy', async () => {
    relay.user().chatSessions.push({
      sessionKey: MAIN,
      aiRoute: 'cloud',
      globalSessionId: 'cs_down',
      messageCount: 1,
      title: 'Trip plans',
    });
    // No primaryScope is given, so the session is primary as the default assistant's and not
    // through the scope 'all'. With the fallback off, a failed pull has to end in an empty
    // transcript.
    bed.peers.relay.store.conversations.clientConfig = {
      conversationProjection: { primaryEnabled: true, legacyFallbackEnabled: false, shadowEnabled: false },
    };
    const controller = await relay.connected();
    // The same message goes into the shown state and into the message store, so the test can see
    // the first emptied while the second stays.
    const kept = [textMessage(MAIN, 'k1', 'user', 'Offline copy', T0)];
    bed.h.store.set(
      controller.stateAtom,
      controller.state.copyWith({ sessionMessages: new Map([[MAIN, kept]]) }),
    );
    const store = controller.ctx.fields.history.messageStore;
    await store.persist(kept, MAIN);
    // The 503 is repeated without limit, so a pull that is tried again cannot succeed by chance.
    bed.peers.relay.script('GET', /\/api\/conversations\/cs_down\//, { status: 503, times: Infinity });

    await controller.refreshHistory(MAIN);
    expect(bed.h.lines).toContain(
      `conversation.projection.primary[${MAIN}] unavailable; legacy fallback disabled`,
    );
    expect(texts(controller, MAIN)).toEqual([]);
    // The write is run explicitly. The empty transcript was published without asking for the
    // stored rows to be replaced, so this write must leave the stored message alone.
    await controller.ctx.hooks.persistMessages();
    expect((await store.read(MAIN)).map((m) => m.text)).toEqual(['Offline copy']);
    expect(kernelReads(MAIN)).toEqual([]);
  });
});

describe('the shadow comparison', () => {
  it('reports each refreshed relay session once and counts it', async () => {
    const key = 'agent:main:chat-5';
    relay
      .user()
      .chatSessions.push({ sessionKey: key, aiRoute: 'cloud', globalSessionId: 'cs_5', messageCount: 2 });
    // The relay's copy holds the same two texts as the projection seeded below, which gives the
    // comparison something on both sides.
    relay.mirrorSession('cs_5', [
      { hostMessageId: 'i1', role: 'user', text: 'Question', createdAtMs: T0 },
      { hostMessageId: 'i2', role: 'assistant', text: 'Answer', createdAtMs: T0 + 1 },
    ]);
    seedConversation('cs_5', { shadowEnabled: true, primaryEnabled: false });
    const controller = await relay.connected();
    const prefs = await controller.ctx.scopedPrefs();
    const reports = bed.peers.relay.store.conversations.reports;
    // The connect's first syncs select the only chat and load it: its comparison comes first.
    const compared = () =>
      bed.h.lines.some((l) => l.startsWith(`conversation.projection.shadowDiff[${key}]`));
    await bed.h.until(compared);
    // The connect has already produced one comparison. Both lists are emptied in place, since the
    // test keeps reading the same arrays, and the stored metrics are reset so that the next sample
    // counts as the first.
    reports.length = 0;
    bed.h.lines.length = 0;
    await prefs.setString(SHADOW_METRICS_KEY, '{}');

    await controller.refreshHistory(key);
    // The refresh does not wait for the comparison that follows it. The shadowDiff line is logged
    // after the metrics and the report, so once it appears both have been dealt with.
    await bed.h.until(() =>
      bed.h.lines.some((l) => l.startsWith(`conversation.projection.shadowDiff[${key}]`)),
    );
    const shadow = reports.filter((r) => r.kind === 'shadow');
    expect(shadow).toHaveLength(1);
    // The seeded setting names no generation, so the report carries the default one.
    expect(shadow[0]!.body).toMatchObject({ generation: 'projection-v1', platform: 'mobile' });
    // The id joins the clock's milliseconds times 1000 with the projection's cursor, which is 2
    // after the two seeded items.
    expect(shadow[0]!.body['sampleId']).toBe(`mobile-${bed.h.clock.now() * 1000}-2`);
    // The whole key list is compared, so a field added to or dropped from the report fails here.
    // Both sides are sorted because the order of the keys does not matter.
    expect(Object.keys(shadow[0]!.body['report'] as JsonObject).sort()).toEqual(
      [
        'canonicalCount',
        'exact',
        'identityComparable',
        'identityMatched',
        'legacyCount',
        'visibleExact',
      ].sort(),
    );
    const metrics = JSON.parse(prefs.getString(SHADOW_METRICS_KEY)!);
    // The metrics were reset to an empty object, whose missing counters read as 0, so one
    // comparison gives samples 0 + 1 = 1.
    expect(metrics).toMatchObject({ samples: 1, lastSampleAtMs: bed.h.clock.now() });
    expect(metrics['lastReport']).toHaveProperty('identityMatchRate');

    // Unreadable metrics stay as they are; the report still goes out.
    await prefs.setString(SHADOW_METRICS_KEY, 'not json');
    await controller.refreshHistory(key);
    // The first report is still in the list, so the second refresh brings the number to 2.
    await bed.h.until(() => reports.filter((r) => r.kind === 'shadow').length === 2);
    // The unreadable text makes the metrics step throw before its write, which is why the value
    // survives unchanged.
    expect(prefs.getString(SHADOW_METRICS_KEY)).toBe('not json');
    expect(
      bed.h.lines.some((l) => l.startsWith('conversation.projection.shadowMetrics persist failed: ')),
    ).toBe(true);
  });
});

describe('the rollout setting', () => {
  it('is fetched once per sign-in, and a failed fetch restores the defaults', async () => {
    bed.peers.relay.store.conversations.clientConfig = {
      conversationProjection: { primaryEnabled: true, primaryScope: 'all' },
    };
    const controller = await relay.connected();
    const history = controller.ctx.fields.history;
    // The relay's object replaces the defaults as a whole and is not merged into them, so
    // shadowEnabled is absent here.
    expect(history.projectionRollout).toEqual({ primaryEnabled: true, primaryScope: 'all' });
    let flushes = 0;
    // The flush is replaced by a counter, which shows that it runs even when no fetch was needed.
    controller.ctx.hooks.flushDetachedConversationOutbox = async () => void (flushes += 1);
    await controller.ctx.hooks.ensureConversationProjectionRollout();
    // Address and token are unchanged, so the stored key matches and this call sends no request.
    expect(relay.requests('/client-config')).toEqual([]);
    // The offline conversations are published after every check, fetched or not.
    expect(flushes).toBe(1);

    // A new token makes a new key, which forces another fetch. The scripted 503 then makes that
    // fetch fail.
    controller.ctx.fields.conn.relaySessionToken = bed.peers.relay.store.issueToken('demo');
    bed.peers.relay.script('GET', '/api/client-config', { status: 503, times: Infinity });
    await controller.ctx.hooks.ensureConversationProjectionRollout();
    // Nothing of the earlier setting is left: the scope 'all' and the enabled primary are both
    // gone, not just overlaid.
    expect(history.projectionRollout).toEqual({
      shadowEnabled: true,
      primaryEnabled: false,
      primaryScope: 'default_assistant',
    });
    expect(bed.h.lines.some((l) => l.startsWith('conversation.projection.rollout fetch failed: '))).toBe(
      true,
    );
  });
});

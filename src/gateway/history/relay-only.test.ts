/*
 * Exercises the relay as a transcript source against a controller from a shared test bed, checking
 * log lines, session state and the queries the relay received. The first group reads mirror
 * sessions: a full load with no gateway, the retry of the selected session, and the full read that
 * follows an empty increment. The second group lets the kernel serve a session and merges newer
 * relay rows over it. Stored watermarks steer the reads, so tests that need an incremental read
 * plant one before fetching.
 */
import { describe, expect, it } from 'vitest';
import { relayHistoryTestBed } from '../../testing/relay-history';
import type { GatewayController } from '../gateway-controller';
import { fetchRelaySessionMessagesResolved } from './relay-only';

/**
 * Date.UTC counts months from zero, so 7 is August.
 */
const T0 = Date.UTC(2025, 7, 1, 9, 30, 0);
const relay = relayHistoryTestBed();
const { bed } = relay;

/**
 * A session with no stored transcript reads as an empty list, so a load that never published fails
 * the comparison instead of throwing.
 */
const texts = (controller: GatewayController, key: string) =>
  (controller.state.sessionMessages.get(key) ?? []).map((m) => m.text);
const messageReads = (gid: string) => relay.requests(`/sessions/${gid}/messages`);

describe('relay-only history', () => {
  it('loads a mirror session without a gateway, then leaves it alone while it is loaded', async () => {
    const controller = await relay.offline();
    relay.mirrorSession('gs_trip', [
      { hostMessageId: 't1', role: 'user', text: 'Where to?', createdAtMs: T0 },
      { hostMessageId: 't2', role: 'assistant', text: 'Lisbon.', createdAtMs: T0 + 1 },
    ]);
    await controller.refreshHistory('gs_trip');
    // The 2/2 is merged messages over messages read. arrayContaining accepts other lines in
    // between and does not check the order.
    expect(bed.h.lines).toEqual(
      expect.arrayContaining([
        'chat.history[gs_trip] relay-only prefetch start',
        'relay account transcript[gs_trip] gid=gs_trip -> 2/2 mode=relay-primary incremental=false',
        'chat.history[gs_trip] deferred: gateway not connected',
      ]),
    );
    expect(texts(controller, 'gs_trip')).toEqual(['Where to?', 'Lisbon.']);
    expect(controller.state.sessionHistoryLoadingKeys.has('gs_trip')).toBe(false);

    // Marks where the log stands, so the slice below holds what the second refresh wrote. That
    // refresh must return at the loaded-and-not-empty check, which comes before the prefetch start
    // line is logged.
    const lines = bed.h.lines.length;
    await controller.refreshHistory('gs_trip');
    expect(bed.h.lines.slice(lines).filter((l) => l.includes('relay'))).toEqual([]);
    expect(messageReads('gs_trip')).toHaveLength(1);
  });

  it("is the empty chat's retry of the selected session", async () => {
    const controller = await relay.offline();
    relay.mirrorSession('gs_retry', [{ hostMessageId: 'r1', role: 'user', text: 'Again', createdAtMs: T0 }]);
    bed.h.store.set(controller.stateAtom, controller.state.copyWith({ selectedSessionKey: 'gs_retry' }));
    await controller.prefetchSelectedSessionHistoryFromRelay();
    expect(texts(controller, 'gs_retry')).toEqual(['Again']);
    expect(controller.state.messages.map((m) => m.text)).toEqual(['Again']);
  });

  it('reads a mirror session again in full when its increment is empty and nothing is on the phone', async () => {
    const controller = await relay.connected();
    relay.mirrorSession('cs_cold', [{ text: 'a' }, { text: 'b' }, { text: 'c' }]);
    const watermarks = controller.ctx.fields.history.transcriptWatermarks;
    await watermarks.hydrate();
    // No rows are passed, just a page whose maxStoreSeq is 3. That leaves a watermark of 3 while
    // the session has no messages in memory, the state the fallback looks for.
    await watermarks.rememberPage('cs_cold', [], { maxStoreSeq: 3 });

    // Both force flags are false, so the stored watermark alone makes the first read incremental.
    const page = await fetchRelaySessionMessagesResolved(controller.ctx, 'cs_cold', 'cs_cold', false, false, {
      relayKnownMessageCount: 3,
    });
    expect(bed.h.lines).toContain(
      'relay messages fetch gid=cs_cold cold-cache fallback full resync relayCount=3',
    );
    expect(messageReads('cs_cold').map((r) => r.query)).toEqual([
      'workspace=default&afterStoreSeq=3',
      'workspace=default',
    ]);
    expect(page?.messages).toHaveLength(3);
    expect(page?.usedIncremental).toBe(false);

    // A relay that says it holds nothing is not asked again.
    bed.peers.relay.requests.length = 0;
    // The earlier call neither published messages nor moved the watermark, so this one starts from
    // the same state. It asks after 3 again, gets nothing, and a known count of 0 stops the second
    // read.
    await fetchRelaySessionMessagesResolved(controller.ctx, 'cs_cold', 'cs_cold', false, false, {
      relayKnownMessageCount: 0,
    });
    expect(messageReads('cs_cold')).toHaveLength(1);
  });
});

describe('the relay overlay of a live session', () => {
  it("merges the relay's newer rows into the kernel's transcript, and an empty increment changes nothing", async () => {
    const controller = await relay.connected();
    const key = 'agent:main:chat-9';
    relay.mirrorSession('cs_9', [
      { hostMessageId: 'seen', role: 'user', text: 'Seen before', createdAtMs: T0 },
      { hostMessageId: 'new', role: 'assistant', text: 'From the desktop', createdAtMs: T0 + 60_000 },
    ]);
    const watermarks = controller.ctx.fields.history.transcriptWatermarks;
    await watermarks.hydrate();
    // With the watermark at 1, the increment skips the first mirrored row and brings the second,
    // hence delta=1 and no 'Seen before' in the transcript.
    await watermarks.rememberPage('cs_9', [], { maxStoreSeq: 1 });
    // The relay id comes from the relay, not from the session's row: the kernel serves this session.
    controller.ctx.hooks.resolveRelayGlobalSessionIdForSession = async () => 'cs_9';
    bed.peers.gateway.kernel.seedTranscript(key, [
      { role: 'user', text: 'Hello kernel', turnId: 'run-1', createdAtMs: T0 - 1000 },
    ]);

    await controller.refreshHistory(key);
    // The overlay logs this line after it has published the merge and awaited the new watermark,
    // so both can be checked once it appears.
    await bed.h.until(() => bed.h.lines.some((l) => l.startsWith(`relay overlay[${key}] gid=cs_9 delta=1`)));
    expect(texts(controller, key).sort()).toEqual(['From the desktop', 'Hello kernel']);
    expect(watermarks.peek('cs_9')?.maxStoreSeq).toBe(2);
    expect(messageReads('cs_9').map((r) => r.query)).toEqual(['workspace=default&afterStoreSeq=1']);

    // This read asks after 2 and finds no rows, so the overlay returns before merging or recording
    // a page.
    await controller.ctx.hooks.tryMergeRelayOverlayForLiveSession(key);
    expect(messageReads('cs_9').at(-1)?.query).toBe('workspace=default&afterStoreSeq=2');
    expect(texts(controller, key).sort()).toEqual(['From the desktop', 'Hello kernel']);
    expect(watermarks.peek('cs_9')?.maxStoreSeq).toBe(2);
  });
});

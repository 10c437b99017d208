/*
 * Runs a whole controller against a fake gateway and relay, and checks what it requests from the
 * relay and what it shows afterwards. Each mirror test starts from a loaded transcript with an
 * emptied request log, adds relay rows or pushes an event, and moves the fake clock by hand.
 * Because the work is asynchronous, the tests wait for log lines before asserting, so the wording
 * of those lines is part of what they depend on. The last test follows a resume cursor from event
 * to stored preference to the next connection.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { relayHistoryTestBed, textMessage } from '../../testing/relay-history';
import { CLOUD_RESUME_CURSORS_KEY } from '../context';
import type { GatewayController } from '../gateway-controller';
import { pullIncrementalRelayMirrorForVisibleSession } from './mirror-pull';

const MAIN = 'agent:main:main';
const T0 = Date.UTC(2025, 9, 1, 7, 0, 0);
const relay = relayHistoryTestBed();
const { bed } = relay;

/**
 * A session without a transcript reads as an empty list, so a comparison fails with a readable
 * difference instead of throwing.
 */
const texts = (controller: GatewayController) =>
  (controller.state.sessionMessages.get(MAIN) ?? []).map((m) => m.text);
const count = (line: string) => bed.h.lines.filter((l) => l === line).length;

async function relayEvent(name: string, members: JsonObject): Promise<void> {
  // The count is taken before the event is sent, so an earlier event of the same name cannot end
  // the wait. The log line shows that the event arrived, not that its effects are finished.
  const seen = count(`relay.event: ${name}`);
  bed.peers.gateway.emitRelayEvent(name, members);
  await bed.h.until(() => count(`relay.event: ${name}`) > seen);
}

/** The default assistant on the relay's "cs_m" with two messages, loaded and selected. */
async function loadedMain(): Promise<GatewayController> {
  relay
    .user()
    .chatSessions.push({ sessionKey: MAIN, aiRoute: 'cloud', globalSessionId: 'cs_m', messageCount: 2 });
  relay.mirrorSession('cs_m', [
    { hostMessageId: 'm1', role: 'user', text: 'One', createdAtMs: T0 },
    { hostMessageId: 'm2', role: 'assistant', text: 'Two', createdAtMs: T0 + 1 },
  ]);
  const controller = await relay.connected();
  // The pull works on the selected session only and returns early when that key is empty.
  bed.h.store.set(controller.stateAtom, controller.state.copyWith({ selectedSessionKey: MAIN }));
  await controller.refreshHistory(MAIN);
  expect(texts(controller)).toEqual(['One', 'Two']);
  // The requests of the first load are dropped, so later assertions see only what the test itself
  // caused.
  bed.peers.relay.requests.length = 0;
  return controller;
}

function appendToMirror(rows: JsonObject[]): void {
  const store = bed.peers.relay.store;
  // The mirror has to exist already, so `loadedMain` runs first. With two rows stored, the next
  // one appended gets store sequence 3.
  store.mirror.append(store.mirror.get('demo', 'cs_m')!, rows);
}

describe('the mirror pull', () => {
  it('turns a burst of mirror changes into one account refresh and one pull after the stored sequence', async () => {
    const controller = await loadedMain();
    appendToMirror([{ hostMessageId: 'm3', role: 'user', text: 'Three', createdAtMs: T0 + 2 }]);
    for (let i = 0; i < 10; i += 1) {
      // Only the tenth push names "cs_m"; a pull judged by the first push's list alone would be
      // skipped as untouched.
      await relayEvent('chat.mirror.changed', { touched: i === 9 ? ['cs_x', 'cs_m'] : ['cs_x'] });
      bed.h.clock.advance(50);
    }
    // The ten steps of 50 ms add up to 500 ms, and still nothing has been requested.
    expect(relay.requests('/chat/sessions')).toEqual([]);
    bed.h.clock.advance(600);
    await bed.h.until(() =>
      bed.h.lines.includes('relay incremental pull gid=cs_m delta=1 merged=3 watermark=3'),
    );
    expect(texts(controller)).toEqual(['One', 'Two', 'Three']);
    expect(relay.requests('/chat/sessions')).toHaveLength(1);
    // The two loaded rows left the watermark at 2. The delta is not empty, so no second request
    // for a full page follows.
    expect(relay.requests('/sessions/cs_m/messages').map((r) => r.query)).toEqual([
      'workspace=default&afterStoreSeq=2',
    ]);
  });

  it('pulls nothing for a push that does not name the selected session', async () => {
    const controller = await loadedMain();
    await relayEvent('chat.mirror.changed', { touched: ['cs_other'] });
    bed.h.clock.advance(600);
    // Waiting for the skip line places the check for no requests after the decision; checked
    // earlier, it would pass without proving anything.
    await bed.h.until(() =>
      bed.h.lines.includes('relay incremental mirror skipped gid=cs_m: untouched push'),
    );
    expect(relay.requests('/sessions/cs_m/messages')).toEqual([]);
    expect(texts(controller)).toEqual(['One', 'Two']);
  });

  it('moves the watermark on although the guard refused the page', async () => {
    const controller = await loadedMain();
    // The shown copy of "m2" carries a later store sequence than the relay's new row of it.
    const shown = [textMessage(MAIN, 'm2', 'assistant', 'Two (newer)', T0 + 1, { storeSeq: 10 })];
    bed.h.store.set(
      controller.stateAtom,
      controller.state.copyWith({ sessionMessages: new Map([[MAIN, shown]]) }),
    );
    appendToMirror([{ hostMessageId: 'm2', role: 'assistant', text: 'Two (again)', createdAtMs: T0 + 1 }]);

    // Called directly, the pull can be awaited without the clock, and an undefined `touched` skips
    // the test of the pushed ids.
    await pullIncrementalRelayMirrorForVisibleSession(controller.ctx, undefined);
    expect(bed.h.lines.some((l) => l.startsWith(`transcript.guard reject key=${MAIN} source=relay`))).toBe(
      true,
    );
    expect(texts(controller)).toEqual(['Two (newer)']);
    // The new row's sequence 3 counts, not the 10 of the shown copy. Left at 2, the watermark
    // would make each later pull fetch the refused row again.
    expect(controller.ctx.fields.history.transcriptWatermarks.peek('cs_m')?.maxStoreSeq).toBe(3);
  });
});

describe('cloud resume cursors', () => {
  it('keeps the cursor of a resume gap per host, a negative sequence as 0, for the next cloud connect', async () => {
    const controller = await relay.connected();
    const hostKey = controller.ctx.fields.conn.hostKey;
    await relayEvent('cloud.resume_gap', { epoch: 'ep:7', latestSeq: -3 });
    expect(bed.h.lines).toContain('Cloud resume cursor adopted from resume_gap: ep:7:0');
    const prefs = await controller.ctx.scopedPrefs();
    // Adopting the cursor does not wait for its save, so the preference may not exist yet when the
    // log line appears.
    await bed.h.until(() => prefs.getString(CLOUD_RESUME_CURSORS_KEY) !== undefined);
    expect(JSON.parse(prefs.getString(CLOUD_RESUME_CURSORS_KEY)!)).toEqual({ [hostKey]: 'ep:7:0' });

    bed.peers.gateway.lastConnection!.drop();
    await bed.h.until(() => controller.state.status === 'recovering');
    bed.h.clock.advance(1000);
    await bed.h.until(() => controller.state.status === 'connected');
    // The colons of "ep:7:0" are percent-encoded in the query, the one inside the epoch included.
    expect(bed.peers.relay.upgrades.at(-1)?.query).toContain('&resumeFrom=ep%3A7%3A0');
  });
});

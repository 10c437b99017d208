/*
 * Checks how a clear of the default assistant's history is recognised on relay rows and what
 * applying it changes. The table cases call the two row rules directly, without a controller. The
 * later tests connect a controller to the test bed's relay, seed one message at the clear time and
 * one a millisecond after it, and then compare the stored watermarks, the lists in memory, the
 * message store and the requests that reached the relay.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { CLEARED_HISTORY_WATERMARK_PREF_KEY } from '../../messages';
import { SHARED_DEFAULT_SESSION_KEYS } from '../../sessions';
import { relayHistoryTestBed, textMessage } from '../../testing/relay-history';
import type { GatewayController } from '../gateway-controller';
import {
  relayDefaultAssistantAccountHistoryShouldClear,
  relayDefaultAssistantRowHasExplicitClear,
} from './default-assistant-clear';

const MAIN = 'agent:main:main';
/**
 * Date.UTC counts months from 0, so 6 is July.
 */
const T0 = Date.UTC(2025, 6, 1, 12, 0, 0);
const relay = relayHistoryTestBed();
const { bed } = relay;

describe('clear markers of relay rows', () => {
  // Three kinds of marker with different strictness: deletedAtMs counts by being present, so 0 is
  // enough; the time markers must read as a number above 0, so '12.5' counts and '0' does not; the
  // flags must be the boolean true, so the text 'true' is ignored.
  it.each<[string, JsonObject, boolean]>([
    ['no marker', { sessionKey: MAIN }, false],
    ['a deletion, even at 0', { deletedAtMs: 0 }, true],
    ['a clear time as numeric text', { clearedAtMs: ' 1700000000000 ' }, true],
    ['a decimal text', { historyClearedAtMs: '12.5' }, true],
    ['the text "0"', { clearedAtMs: '0' }, false],
    ['the text "-5"', { messagesClearedAtMs: '-5' }, false],
    ['a negative number', { tombstoneAtMs: -1 }, false],
    ['a truncation epoch (lenient, as given)', { truncateEpoch: 3 }, true],
    ['"truncated" true', { truncated: true }, true],
    ['"truncated" as the text "true"', { truncated: 'true' }, false],
    ['"tombstone" true', { tombstone: true }, true],
  ])('%s', (_name, row, expected) => {
    expect(relayDefaultAssistantRowHasExplicitClear(row)).toBe(expected);
  });

  const row = (route: string, gid: string, marked: boolean): JsonObject => ({
    sessionKey: MAIN,
    aiRoute: route,
    globalSessionId: gid,
    ...(marked ? { historyCleared: true } : {}),
  });
  // One of three rules is enough: all default rows marked, a marked 'mac' row, or a marked row
  // with a 'gs_' id. In the second case cs_2 is unmarked, the marked row is on the cloud route and
  // its id starts with 'cs_', so all three fail. The empty list needs its own length check, since
  // every() is true on an empty array.
  it.each<[string, JsonObject[], boolean]>([
    ['every default row marked', [row('cloud', 'cs_1', true), row('mac', 'cs_2', true)], true],
    [
      'only the cloud row of a "cs_" id marked',
      [row('cloud', 'cs_1', true), row('mac', 'cs_2', false)],
      false,
    ],
    ["the desktop's row marked", [row('cloud', 'cs_1', false), row('mac', 'cs_2', true)], true],
    ['the "gs_" row marked', [row('cloud', 'gs_1', true), row('mac', 'cs_2', false)], true],
    ['a marked row of another session', [{ sessionKey: 'agent:main:chat', historyCleared: true }], false],
    ['no rows', [], false],
  ])('should clear: %s', (_name, rows, expected) => {
    expect(relayDefaultAssistantAccountHistoryShouldClear(rows)).toBe(expected);
  });
});

describe('applying relay clears', () => {
  // Seeds memory and the store separately because a clear filters each on its own. The session is
  // selected and awaiting a response, so that emptying the shown transcript and resetting the flag
  // become visible.
  async function withMainMessages(controller: GatewayController) {
    const messages = [
      textMessage(MAIN, 'at', 'user', 'At the clear', T0),
      textMessage(MAIN, 'after', 'assistant', 'A millisecond later', T0 + 1),
    ];
    bed.h.store.set(
      controller.stateAtom,
      controller.state.copyWith({
        sessionMessages: new Map([[MAIN, messages]]),
        selectedSessionKey: MAIN,
        messages,
        awaitingResponse: true,
      }),
    );
    await controller.ctx.fields.history.messageStore.persist(messages, MAIN);
  }
  // Reads the saved preference instead of the map in memory, so it proves the watermark was
  // persisted.
  const watermarks = async (controller: GatewayController) =>
    JSON.parse((await controller.ctx.scopedPrefs()).getString(CLEARED_HISTORY_WATERMARK_PREF_KEY) ?? '{}');
  // Covers both ways a clear is written back: the state PATCH and the bucket clears. Fetching the
  // chat-client state does not count. The log is filtered anew on each call, so it can be polled.
  const writes = () =>
    bed.peers.relay.requests.filter(
      (r) =>
        (r.method === 'PATCH' && r.path === '/api/me/chat-client-state') ||
        r.path.endsWith('/messages/clear'),
    );

  it('applies a clear learned from the chat-client state here only, hiding what is at or before it', async () => {
    const controller = await relay.connected();
    await withMainMessages(controller);
    // Stored as text, so the sync has to parse it into a number before comparing it with the
    // watermark.
    relay.user().chatClientState.set('default', { defaultAssistantHistoryClearedAtMs: String(T0) });

    await controller.ctx.hooks.syncDefaultAssistantClearStateFromRelay();
    expect(bed.h.lines).toContain(`history.clear synced from relay chat-client-state ms=${T0}`);
    const stored = await watermarks(controller);
    for (const key of SHARED_DEFAULT_SESSION_KEYS) expect(stored[key]).toBe(T0);
    // The watermark hides times at or before it: the message at T0 goes, the one at T0 + 1 stays.
    expect(controller.state.sessionMessages.get(MAIN)?.map((m) => m.id)).toEqual(['after']);
    expect((await controller.ctx.fields.history.messageStore.read(MAIN)).map((m) => m.id)).toEqual(['after']);
    // The shown transcript is emptied outright because a main key is selected, even though 'after'
    // survives in the session's list.
    expect(controller.state.messages).toEqual([]);
    expect(controller.state.awaitingResponse).toBe(false);
    expect(controller.defaultAssistantHistoryIsCleared('main')).toBe(true);
    expect(writes()).toEqual([]);

    // A time not newer than the watermark changes nothing and says nothing.
    const lines = bed.h.lines.length;
    // The watermark is already T0, and T0 >= T0 makes the sync return after the fetch, before
    // anything is applied or logged.
    await controller.ctx.hooks.syncDefaultAssistantClearStateFromRelay();
    expect(bed.h.lines.slice(lines).filter((l) => l.startsWith('history.clear'))).toEqual([]);
  });

  it("clears at an explicitly marked default row's time, pushes it and empties the default rows' buckets", async () => {
    const controller = await relay.connected();
    await withMainMessages(controller);
    relay.mirrorSession('cs_1', [{ hostMessageId: 'r1', text: 'relay copy' }]);
    relay.mirrorSession('gs_2', [{ hostMessageId: 'r2', text: 'desktop copy' }]);
    // Only the first row carries a marker, truncateEpoch 2, and its updatedAtMs is the clear time
    // expected below. The bucket pass then takes every default row with messages and a relay id:
    // cs_1 and gs_2 qualify, gs_3 has a count of 0 and the last row has no id.
    relay.user().chatSessions.push(
      {
        sessionKey: MAIN,
        aiRoute: 'cloud',
        globalSessionId: 'cs_1',
        messageCount: 1,
        updatedAtMs: T0,
        truncateEpoch: 2,
      },
      { sessionKey: MAIN, aiRoute: 'mac', globalSessionId: 'gs_2', messageCount: 1 },
      { sessionKey: 'main', aiRoute: 'mac', globalSessionId: 'gs_3', messageCount: 0 },
      { sessionKey: MAIN, aiRoute: 'mac', messageCount: 4 },
    );

    await controller.ctx.hooks.refreshAccountChatHistory();
    expect((await watermarks(controller))[MAIN]).toBe(T0);
    expect(controller.state.sessionMessages.get(MAIN)?.map((m) => m.id)).toEqual(['after']);
    // The write-back is detached from the refresh, so it is polled for: one PATCH plus two bucket
    // clears makes 3. The push and the bucket pass run independently, hence the comparison below
    // that ignores order.
    await bed.h.until(() => writes().length === 3);
    expect(writes().map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining([
        'PATCH /api/me/chat-client-state',
        'POST /api/sessions/cs_1/messages/clear',
        'POST /api/sessions/gs_2/messages/clear',
      ]),
    );
    expect(relay.user().chatClientState.get('default')?.['defaultAssistantHistoryClearedAtMs']).toBe(T0);
    // gs_2 is the last row with a bucket to clear, so once its line is logged the pass has no
    // request left to send and the final count of 3 is conclusive.
    await bed.h.until(() => bed.h.lines.includes(`messages/clear default-assistant gid=gs_2 removed=1`));
    expect(bed.h.lines).toContain(`chat-client-state push ok defaultAssistantHistoryClearedAtMs=${T0}`);
    expect(writes()).toHaveLength(3);
  });

  it('applies nothing when neither the row nor the phone shows a trace of the history', async () => {
    const controller = await relay.connected();
    relay.user().chatSessions.push({ sessionKey: MAIN, aiRoute: 'cloud', globalSessionId: 'cs_1' });
    // The time T0 is valid, but the row has no marker, the phone holds no messages, no message
    // count is known and no earlier clear exists, so the call returns before raising a watermark.
    await controller.ctx.hooks.ensureDefaultAssistantClearApplied({ sessionKey: MAIN }, MAIN, T0);
    expect(controller.ctx.fields.history.clearedHistoryWatermarks.size).toBe(0);
    expect(controller.defaultAssistantHistoryIsCleared(MAIN)).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileChatPart } from '../../models';
import { relayHistoryTestBed, textMessage } from '../../testing/relay-history';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { PostSignInLanding } from '../connection';
import type { GatewayController } from '../gateway-controller';
import {
  accountHasListableConversationHistory,
  relayDefaultAssistantAccountRowForRoute,
} from './account-history';

const MAIN = 'agent:main:main';
const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const relay = relayHistoryTestBed();
const { bed } = relay;

const texts = (controller: GatewayController, key = MAIN) =>
  (controller.state.sessionMessages.get(key) ?? []).map((m) => m.text);
const stored = async (controller: GatewayController, key = MAIN) =>
  (await controller.ctx.fields.history.messageStore.read(key)).map((m) => m.text);
const show = (
  controller: GatewayController,
  changes: Parameters<GatewayController['state']['copyWith']>[0],
) => bed.h.store.set(controller.stateAtom, controller.state.copyWith(changes));

describe("the default assistant's row among the account rows", () => {
  const row = (id: string, fields: JsonObject = {}): JsonObject => ({
    sessionKey: MAIN,
    globalSessionId: id,
    ...fields,
  });
  it.each<[string, JsonObject[], string, string | undefined]>([
    [
      'the route match wins over a higher score',
      [row('gs_a', { aiRoute: 'mac', messageCount: 50 }), row('cs_b', { aiRoute: 'cloud' })],
      'cloud',
      'cs_b',
    ],
    [
      'without a match a "gs_" id beats any count',
      [row('cs_a', { messageCount: 10 ** 9 }), row('gs_b')],
      'cloud',
      'gs_b',
    ],
    [
      'among "gs_" rows more host sessions win before counts',
      [
        row('gs_a', { messageCount: 900, hostSessions: { mac: { hostSessionKey: 'k' } } }),
        row('gs_b', { hostSessions: { mac: { hostSessionKey: 'k' }, cloud: { hostSessionKey: 'c' } } }),
      ],
      '',
      'gs_b',
    ],
    [
      'a millisecond decides between "gs_" rows',
      [row('gs_a', { updatedAtMs: T0 + 1 }), row('gs_b', { updatedAtMs: T0 })],
      'cloud',
      'gs_a',
    ],
    [
      'equal scores keep the first',
      [row('cs_a', { messageCount: 2 }), row('cs_b', { messageCount: 2 })],
      '',
      'cs_a',
    ],
    [
      'deleted and other rows do not count; the legacy dashboard row is the fallback',
      [
        row('gs_gone', { deletedAtMs: 1 }),
        { sessionKey: 'agent:ops:dashboard:2', globalSessionId: 'cs_new', createdAtMs: T0 + 5 },
        { sessionKey: 'agent:ops:dashboard:1', globalSessionId: 'cs_old', createdAtMs: T0 },
        { sessionKey: 'agent:main:chat-1', globalSessionId: 'cs_chat' },
      ],
      'cloud',
      'cs_old',
    ],
  ])('%s', (_name, rows, route, expected) => {
    expect(relayDefaultAssistantAccountRowForRoute(rows, route)?.['globalSessionId']).toBe(expected);
  });

  it.each<[string, JsonObject[], boolean]>([
    [
      'a default-assistant row with a summary but no messages',
      [row('cs_1', { messageCount: 0, summary: 'x' })],
      false,
    ],
    ['a chat whose last message is at 1', [{ sessionKey: 'agent:main:chat-1', lastMessageAtMs: 1 }], true],
    ['a chat with a summary', [{ sessionKey: 'agent:main:chat-1', summary: ' notes ' }], true],
    ['messages counted as text', [{ sessionKey: 'agent:main:chat-1', messageCount: '3' }], false],
    ['a deleted chat', [{ sessionKey: 'agent:main:chat-1', messageCount: 3, deletedAtMs: 9 }], false],
    ['a cleared default assistant', [row('gs_1', { messageCount: 4, historyCleared: true })], false],
    ['no rows', [], false],
  ])('listable: %s', (_name, rows, expected) => {
    expect(accountHasListableConversationHistory(rows)).toBe(expected);
  });
});

describe("the default assistant's relay history", () => {
  it("shows exactly the relay's rows of the route's default row, stores them and keeps the watermark", async () => {
    const controller = await relay.connected();
    relay
      .user()
      .chatSessions.push(
        { sessionKey: MAIN, aiRoute: 'cloud', globalSessionId: 'cs_1', messageCount: 3 },
        { sessionKey: MAIN, aiRoute: 'mac', globalSessionId: 'gs_mac', messageCount: 9 },
      );
    relay.mirrorSession('cs_1', [
      { hostMessageId: 'm1', role: 'user', text: 'Plan the trip', createdAtMs: T0 },
      { hostMessageId: 'm2', role: 'assistant', text: 'Here is a plan.', createdAtMs: T0 + 1000 },
      { hostMessageId: 'm3', role: 'user', text: 'Thanks', createdAtMs: T0 + 2000 },
    ]);
    const stale = textMessage(MAIN, 'old', 'assistant', 'Not on the relay', T0 - 5000);
    show(controller, { sessionMessages: new Map([[MAIN, [stale]]]), selectedSessionKey: MAIN });
    await controller.ctx.fields.history.messageStore.persist([stale], MAIN);

    await controller.refreshHistory(MAIN);
    expect(bed.h.lines).toContain(
      `account chat history default[${MAIN}] -> 3/3 messages gid=cs_1 relayCount=3 mode=relay-primary`,
    );
    expect(texts(controller)).toEqual(['Plan the trip', 'Here is a plan.', 'Thanks']);
    expect(controller.state.messages.map((m) => m.text)).toEqual([
      'Plan the trip',
      'Here is a plan.',
      'Thanks',
    ]);
    await bed.h.until(async () => (await stored(controller)).length === 3);
    expect(await stored(controller)).toEqual(['Plan the trip', 'Here is a plan.', 'Thanks']);
    expect(controller.ctx.fields.history.transcriptWatermarks.peek('cs_1')?.maxStoreSeq).toBe(3);
    // The relay answered: the kernel was not asked.
    expect(
      bed.peers.gateway
        .lastConnection!.requests('lumora.threads.read')
        .filter((f) => JSON.stringify(f).includes(MAIN)),
    ).toEqual([]);
  });

  it('shows and stores the whole answer after a reopen when the store kept it cut off mid-stream', async () => {
    const whole = 'Here is a plan.\n\nDay one: the old town.\nDay two: the coast.';
    const turn = { requestId: 'turn-1', turnId: 'turn-1' };
    relay.user().chatSessions.push({ sessionKey: MAIN, aiRoute: 'cloud', globalSessionId: 'cs_1' });
    relay.mirrorSession('cs_1', [
      { hostMessageId: 'turn-1', role: 'user', text: 'Plan the trip', createdAtMs: T0 },
      { hostMessageId: 'turn-1:answer', role: 'assistant', text: whole, createdAtMs: T0 + 1000 },
    ]);
    // The 450 ms pass wrote the answer as it streamed; the app ended before its end was written.
    const first = await relay.connected();
    await first.ctx.fields.history.messageStore.persist(
      [
        textMessage(MAIN, 'turn-1', 'user', 'Plan the trip', T0, turn),
        textMessage(MAIN, 'turn-1:reasoning', 'assistant', '', T0 + 500, {
          ...turn,
          parts: [new MobileChatPart({ kind: 'thinking', text: 'Reading the request.' })],
        }),
        textMessage(MAIN, 'turn-1:answer', 'assistant', 'Here is a plan.\n\nDay one: the', T0 + 1000, {
          ...turn,
          isStreaming: true,
        }),
      ],
      MAIN,
    );
    first.dispose();

    const reopened = await relay.connected();
    show(reopened, { selectedSessionKey: MAIN });
    await reopened.ctx.hooks.hydrateSessionMessagesFromLocalDb(MAIN);
    await reopened.refreshHistory(MAIN);
    const answer = () => reopened.state.messages.find((m) => m.id === 'turn-1:answer');
    expect(answer()?.parts.map((p) => [p.kind, p.text])).toEqual([
      ['thinking', 'Reading the request.'],
      ['text', whole],
    ]);
    await bed.h.until(async () =>
      (await reopened.ctx.fields.history.messageStore.read(MAIN)).some((m) => m.text.endsWith('the coast.')),
    );
  });

  it('keeps the main chat when the account rows cannot be fetched, and empties it when the relay lists none', async () => {
    const controller = await relay.connected();
    const kept = textMessage(MAIN, 'k1', 'user', 'Offline notes', T0);
    controller.ctx.fields.history.accountChatRows = [];
    show(controller, { sessionMessages: new Map([[MAIN, [kept]]]) });
    await controller.ctx.fields.history.messageStore.persist([kept], MAIN);

    bed.peers.relay.script('GET', '/api/chat/sessions', { status: 503, times: Infinity });
    expect(await controller.ctx.hooks.tryLoadDefaultAccountHistory(MAIN)).toBe(false);
    expect(texts(controller)).toEqual(['Offline notes']);
    expect(await stored(controller)).toEqual(['Offline notes']);

    bed.peers.relay.clearScripts();
    expect(await controller.ctx.hooks.tryLoadDefaultAccountHistory(MAIN)).toBe(true);
    expect(bed.h.lines).toContain(
      `account chat history default[${MAIN}] cleared (Relay session list empty after refresh)`,
    );
    expect(texts(controller)).toEqual([]);
    expect(await stored(controller)).toEqual([]);
  });

  it('empties the transcript of a default row without a relay id instead of asking the kernel', async () => {
    const controller = await relay.connected();
    relay.user().chatSessions.push({ sessionKey: MAIN, aiRoute: 'cloud', messageCount: 2 });
    show(controller, { sessionMessages: new Map([[MAIN, [textMessage(MAIN, 'x', 'user', 'Hi', T0)]]]) });
    expect(await controller.ctx.hooks.tryLoadDefaultAccountHistory(MAIN)).toBe(true);
    expect(bed.h.lines).toContain(
      `account chat history default[${MAIN}] cleared (Relay row has no globalSessionId)`,
    );
    expect(texts(controller)).toEqual([]);
  });
});

describe('refreshing the account rows', () => {
  it('rebuilds the cross-host summaries, the mirror sessions of the other route and the lists', async () => {
    const controller = await relay.connected();
    relay.user().chatSessions.push(
      {
        sessionKey: 'agent:main:trip',
        aiRoute: 'mac',
        globalSessionId: 'gs_trip',
        messageCount: 4,
        summary: ' Trip ',
      },
      { sessionKey: MAIN, aiRoute: 'mac', globalSessionId: 'gs_main', messageCount: 2 },
      {
        sessionKey: 'agent:main:notes',
        globalSessionId: 'gs_notes',
        lastMessageAtMs: T0,
        summary: 'no route',
      },
      { sessionKey: 'agent:main:here', aiRoute: 'cloud', globalSessionId: 'cs_here', messageCount: 1 },
      { aiRoute: 'cloud', globalSessionId: 'cs_nokey', summary: 'no key' },
      {
        sessionKey: 'agent:main:late',
        sourceHost: 'cloud',
        globalSessionId: 'cs_late',
        summary: 'Late',
        summaryUpdatedAtMs: '17',
        messageCount: 1,
      },
      { sessionKey: 'agent:main:empty', aiRoute: 'mac', globalSessionId: 'gs_empty' },
    );
    controller.ctx.fields.sends.crossHostSummaries.set('stale|key', {
      summary: 'old',
      summaryUpdatedAtMs: 1,
    });
    await controller.ctx.hooks.refreshAccountChatHistory();

    expect(Object.fromEntries(controller.ctx.fields.sends.crossHostSummaries)).toEqual({
      'mac|agent:main:trip': { summary: 'Trip', summaryUpdatedAtMs: 0 },
      'cloud|agent:main:late': { summary: 'Late', summaryUpdatedAtMs: 0 },
    });
    expect([...controller.ctx.fields.history.mirrorSessionKeys].sort()).toEqual(['gs_notes', 'gs_trip']);
    const keys = (rows: readonly JsonObject[]) => rows.map((r) => r['key'] ?? r['sessionKey']);
    expect(keys(controller.state.sessions)).toEqual(expect.arrayContaining(['agent:main:here']));
    expect(keys(controller.state.mirrorSessions)).toEqual(expect.arrayContaining(['gs_trip']));
  });
});

describe('the account rows without a gateway', () => {
  it('list the sessions from the relay and decide the landing after sign-in', async () => {
    const controller = await relay.offline();
    expect(await controller.preparePostSignInLanding()).toBe(PostSignInLanding.chatQuickStart);

    relay.user().chatSessions.push(
      {
        sessionKey: 'agent:main:trip',
        aiRoute: 'cloud',
        globalSessionId: 'cs_trip',
        messageCount: 2,
        title: 'Trip',
      },
      {
        sessionKey: 'agent:main:desk',
        aiRoute: 'mac',
        globalSessionId: 'gs_desk',
        messageCount: 5,
        title: 'Desk',
      },
    );
    await controller.refreshSessions();
    const keys = (rows: readonly JsonObject[]) => rows.map((r) => r['key']);
    expect(keys(controller.state.sessions)).toContain('agent:main:trip');
    expect(keys(controller.state.mirrorSessions)).toContain('gs_desk');
    expect(await controller.preparePostSignInLanding()).toBe(PostSignInLanding.sessionsList);
  });
});

describe('a default-assistant conversation longer than a relay page', () => {
  // 200 turns of three messages (the question and two parts of the answer): 600 relay rows, of which a
  // full read gives the newest 500, from the middle of turn 34 on.
  const TURNS = 200;
  const parts = ['user', 'a1', 'a2'] as const;
  const textOf = (turn: number, part: (typeof parts)[number]) =>
    part === 'user' ? `Q ${turn}` : `A ${turn}.${part === 'a1' ? 1 : 2}`;
  const at = (turn: number, index: number) => T0 + turn * 10_000 + index;
  const everyText = Array.from({ length: TURNS }, (_, i) => parts.map((part) => textOf(i + 1, part))).flat();
  const relayRows = () =>
    Array.from({ length: TURNS }, (_, i) =>
      parts.map((part, index) => ({
        hostMessageId: `t${i + 1}:${part}`,
        role: part === 'user' ? 'user' : 'assistant',
        text: textOf(i + 1, part),
        turnId: `t${i + 1}`,
        createdAtMs: at(i + 1, index),
      })),
    ).flat();
  /** The same conversation as the phone stored it while it ran: numbered by the phone, no store sequence. */
  const phoneCopy = () =>
    Array.from({ length: TURNS }, (_, i) =>
      parts.map((part, index) =>
        textMessage(
          MAIN,
          `t${i + 1}:${part}`,
          part === 'user' ? 'user' : 'assistant',
          textOf(i + 1, part),
          at(i + 1, index),
          {
            requestId: `t${i + 1}`,
            turnId: `t${i + 1}`,
            localOrder: i * 3 + index + 1,
          },
        ),
      ),
    ).flat();
  const conversation = () => {
    relay.user().chatSessions.push({
      sessionKey: MAIN,
      aiRoute: 'cloud',
      globalSessionId: 'cs_long',
      messageCount: 600,
    });
    relay.mirrorSession('cs_long', relayRows());
  };
  /** Scrolls to the top: older pages until the session has none. */
  const scrollToFirst = async (controller: GatewayController) => {
    for (
      let load = 0;
      load < 80 && controller.ctx.fields.history.historyHasMore.get(MAIN) === true;
      load += 1
    ) {
      await controller.loadOlderHistory(MAIN);
    }
  };
  const olderReads = () =>
    relay.requests('/sessions/cs_long/messages').filter((r) => r.query.includes('afterStoreSeq'));

  it('replaces only the part the page holds: the older turns stay stored and load from the store when scrolled to', async () => {
    const controller = await relay.connected();
    conversation();
    const stored = phoneCopy();
    await controller.ctx.fields.history.messageStore.persist(stored, MAIN);
    show(controller, { sessionMessages: new Map([[MAIN, stored.slice(-60)]]), selectedSessionKey: MAIN });

    await controller.refreshHistory(MAIN);
    // The page begins with the first turn it holds whole; the part of turn 34 on it stays with the older ones.
    expect(texts(controller)).toEqual(everyText.slice(34 * 3));
    await bed.h.until(
      async () => (await controller.ctx.fields.history.messageStore.read(MAIN)).length === 600,
    );
    expect((await controller.ctx.fields.history.messageStore.read(MAIN)).map((m) => m.text)).toEqual(
      everyText,
    );

    await scrollToFirst(controller);
    expect(texts(controller)).toEqual(everyText);
    expect(controller.state.messages.map((m) => m.text)).toEqual(everyText);
    // The relay is asked for older turns only once the store has none, and gives none the phone has.
    expect(bed.h.lines.filter((l) => l.startsWith('relay.messages.page'))).toEqual([]);
  });

  it('on a phone that stored none of it, reads the older pages from the relay and then has them offline', async () => {
    const controller = await relay.connected();
    conversation();
    show(controller, { selectedSessionKey: MAIN });
    await controller.refreshHistory(MAIN);
    expect(texts(controller)).toHaveLength(600 - 34 * 3);

    await scrollToFirst(controller);
    expect(texts(controller)).toEqual(everyText);
    expect(olderReads().map((r) => r.query)).toEqual([
      'workspace=default&limit=100&afterStoreSeq=2',
      'workspace=default&limit=2&afterStoreSeq=0',
    ]);
    await bed.h.until(
      async () => (await controller.ctx.fields.history.messageStore.read(MAIN)).length === 600,
    );

    // Reopened with the relay unreachable: the store alone gives every turn, in order, as the user scrolls.
    bed.peers.relay.script('GET', /./, { drop: true, times: Infinity });
    const reopened = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    await bed.h.loaded(reopened);
    show(reopened, { selectedSessionKey: MAIN });
    await reopened.ctx.hooks.hydrateSessionMessagesFromLocalDb(MAIN);
    await reopened.ctx.hooks.completeStoredTail(MAIN);
    expect(texts(reopened)).toEqual(everyText.slice(-200));
    await scrollToFirst(reopened);
    expect(texts(reopened)).toEqual(everyText);
  });
});

import { parse as parseLossless } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import type { SessionRow } from '../../sessions';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { textMessage } from '../../testing/session-fixtures';
import type { ControllerContext } from '../context';
import type { GatewayController } from '../gateway-controller';
import { canonicalSessionKeyForState } from '../../models';
import { sessionsFromSyncPayload } from './list-refresh';
import {
  applySessionActivityPins,
  mergeDraftSessionRows,
  preserveVisibleSessionRowsAcrossPartialRefresh,
  sessionActivityEpochMs,
  sessionRowSummary,
  sessionStateSummary,
  sessionVisibilityReason,
  shouldShowSession,
  stampLiveSessionAiRoutes,
  stampSessionIdentityFields,
} from './rows';

let h: ControllerHarness;
let controller: GatewayController;
let ctx: ControllerContext;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  ctx = controller.ctx;
  await h.loaded(controller);
});
afterEach(() => h.close());

/** Publishes rows (and transcripts) as a refresh would have, and rebuilds the identity registry. */
function published(sessions: SessionRow[], transcripts: Record<string, string[]> = {}, selected = '') {
  const sessionMessages = new Map(
    Object.entries(transcripts).map(([key, ids]) => [key, ids.map((id) => textMessage(id, key))]),
  );
  h.store.set(
    controller.stateAtom,
    controller.state.copyWith({ sessions, sessionMessages, selectedSessionKey: selected }),
  );
  ctx.hooks.rebuildSessionIdentityRegistry();
}

const keys = (rows: readonly SessionRow[]) => rows.map((row) => row['key']);

describe('visibility', () => {
  const active = { messageCount: 2 };
  it.each<[string, JsonObject, string, boolean]>([
    ['a local chat of a kind that is no chat', { key: 'mine', kind: 'note' }, 'visible(local-user)', true],
    ['a hidden local chat', { key: 'gone', ...active }, 'hidden(local-hidden)', false],
    ['an archived local chat', { key: 'mine', archived: true }, 'hidden(archived)', false],
    ['a chat with messages', { key: 't1', kind: 'direct', ...active }, 'visible(policy)', true],
    ['an untouched kernel row', { key: 't2' }, 'visible(policy)', false],
    ['an untouched row marked as a draft', { key: 't3', draft: true }, 'visible(policy)', true],
    ['a scheduled job', { key: 'agent:main:cron:daily', ...active }, 'hidden(system:cron)', false],
    ['a child session', { key: 'c1', parentSessionKey: 't1', ...active }, 'hidden(child)', false],
    ['a deleted row', { key: 't4', deleted: 'true', ...active }, 'hidden(archived)', false],
    ['a row without key', { label: 'x', ...active }, 'hidden(empty-key)', false],
    ['a row of another kind', { key: 't5', kind: 'note', ...active }, 'hidden(policy)', false],
  ])('%s: %s', (_name, row, reason, shown) => {
    ctx.fields.sessions.localUserSessionKeys = new Set(['mine', 'gone']);
    ctx.fields.sessions.hiddenSessionKeys = new Set(['gone']);
    expect(sessionVisibilityReason(ctx, row)).toBe(reason);
    expect(shouldShowSession(ctx, row)).toBe(shown);
  });

  it('keeps an untouched kernel row while it is the selected session', () => {
    published([], {}, 't2');
    expect(shouldShowSession(ctx, { key: 't2' })).toBe(true);
  });
});

describe('the row pipeline', () => {
  it('keeps a local title over a generic server title, never over a specific one', () => {
    ctx.fields.sessions.localUserSessionKeys = new Set(['trip', 'budget']);
    const mine = (key: string) => ({ key, label: 'Trip plan', title: 'Trip plan', displayName: 'Trip plan' });
    published([mine('trip'), mine('budget')]);
    const merged = mergeDraftSessionRows(ctx, [
      { key: 'budget', title: 'Budget review', messageCount: 3 },
      { key: 'trip', title: 'New Chat', messageCount: 2 },
    ]);
    expect(merged).toEqual([
      { ...mine('budget'), title: 'Budget review', messageCount: 3, clientUserChat: true },
      { ...mine('trip'), messageCount: 2, clientUserChat: true },
    ]);
    expect(h.lines).toContain(
      'sessions.title merge-preserve key=trip kept="Trip plan" serverTitle="(empty)"',
    );
  });

  it('appends the phone’s own rows the server no longer returns, empty drafts marked as such', () => {
    ctx.fields.sessions.localUserSessionKeys = new Set(['local']);
    published([
      { key: 'draft1', label: 'New Chat', messageCount: 5 },
      { key: 'local', label: 'Trip' },
      { key: 'other', label: 'Notes' },
    ]);
    // A draft that claims messages is no empty draft, and a titled row no draft: neither is the phone's own.
    expect(mergeDraftSessionRows(ctx, [{ key: 'k1' }])).toEqual([
      { key: 'k1' },
      { key: 'local', label: 'Trip', title: 'Trip', displayName: 'Trip', clientUserChat: true },
    ]);
    published([{ key: 'draft2', label: 'New Chat' }]);
    expect(mergeDraftSessionRows(ctx, [{ key: 'draft2', messageCount: 0, label: 'New Chat' }])).toEqual([
      { key: 'draft2', label: 'New Chat', clientUserChat: true, draft: true, messageCount: 0 },
    ]);
  });

  it('stamps the current AI route on live rows only', () => {
    const route = ctx.hooks.currentAiRoute();
    expect(
      stampLiveSessionAiRoutes(ctx, [
        { key: 'a', aiRoute: 'mac' },
        { key: 'b', readOnly: true },
        { key: 'c' },
      ]),
    ).toEqual([
      { key: 'a', aiRoute: 'mac' },
      { key: 'b', readOnly: true },
      { key: 'c', aiRoute: route },
    ]);
  });

  it('keeps published rows a partial refresh missed when the phone holds their messages', () => {
    const rows = [
      { key: 'held', messageCount: 1 },
      { key: 'bare', messageCount: 1 },
      { key: 'relay', messageCount: 1, globalSessionId: 'gs_r' },
      { key: 'named', messageCount: 1 },
    ];
    published(rows, { held: ['m1'], named: ['m2'] });
    const incoming = [
      { key: 'new', messageCount: 1 },
      { key: 'x', globalSessionId: 'named' },
    ];
    expect(keys(preserveVisibleSessionRowsAcrossPartialRefresh(ctx, incoming, false))).toEqual([
      'new',
      'x',
      'held',
    ]);
    expect(keys(preserveVisibleSessionRowsAcrossPartialRefresh(ctx, incoming, true))).toEqual([
      'new',
      'x',
      'held',
      'relay',
    ]);
  });

  it('raises a row’s last activity to a newer pin and never lowers it', () => {
    const rows = [{ key: 'a', lastActivityMs: 9000 }];
    expect(applySessionActivityPins(ctx, rows)).toBe(rows);
    ctx.fields.sessions.sessionActivityPins.set('a', 5000);
    ctx.fields.sessions.sessionActivityPins.set('b', 5000);
    ctx.fields.sessions.sessionActivityPins.set('c', 5000);
    const lossless = parseLossless('{"key":"c","lastActivityMs":6.0}') as SessionRow;
    expect(applySessionActivityPins(ctx, [...rows, { key: 'b', lastActivityMs: '4' }, lossless])).toEqual([
      { key: 'a', lastActivityMs: 9000 },
      { key: 'b', lastActivityMs: 5000 },
      lossless,
    ]);
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    [1_700_000_000_123, 1_700_000_000_123],
    [-5, 0],
    [1.5, 1000],
    [1_700_000_000_000.5, 1_700_000_000_000],
    ['42', 42],
    [' 1.5 ', 1000],
    ['2023-11-14T22:13:20.250Z', 1_700_000_000_250],
    ['soon', 0],
    ['  ', 0],
    [true, 0],
    [parseLossless('6.0'), 6000],
  ])('reads the activity time %j as %d ms', (value, ms) => {
    expect(sessionActivityEpochMs(value)).toBe(ms);
  });

  it('stamps the canonical key and the relay id the registry knows', () => {
    published([{ key: 't1', globalSessionId: 'gs_1' }]);
    const done = { key: 't1', canonicalKey: 't1', globalSessionId: 'gs_1' };
    const empty: SessionRow[] = [];
    expect(stampSessionIdentityFields(ctx, empty)).toBe(empty);
    const stamped = stampSessionIdentityFields(ctx, [
      done,
      { sessionKey: 'gs_1' },
      { key: 'x' },
      { label: 'y' },
    ]);
    expect(stamped[0]).toBe(done);
    expect(stamped.slice(1)).toEqual([
      { sessionKey: 'gs_1', canonicalKey: 't1', globalSessionId: 'gs_1' },
      { key: 'x', canonicalKey: 'x' },
      { label: 'y' },
    ]);
  });
});

describe("the default assistant's thread", () => {
  const THREAD = '0b6f6a52-5a43-4d1e-9c1f-2f7d1f0a9e11';
  const kernelRow = { key: THREAD, label: 'Default assistant', kind: 'direct' };
  /** How a screen reading the published rows takes the thread: its own session, or the assistant's. */
  function seenAs(): string {
    const rows = stampSessionIdentityFields(ctx, [kernelRow, { key: 'other' }]);
    h.store.set(controller.stateAtom, controller.state.copyWith({ sessions: rows }));
    return canonicalSessionKeyForState(controller.state, THREAD);
  }

  it.each<[string, () => void]>([
    [
      'bound by the relay',
      () => {
        ctx.fields.history.accountChatRows = [
          {
            globalSessionId: 'gs_default',
            sessionKey: 'agent:main:main',
            hostSessions: { cloud: { host: 'cloud', hostSessionKey: THREAD } },
          },
        ];
      },
    ],
    [
      'made by this phone for a shared default key',
      () => controller.ctx.hooks.rememberSessionKeyAlias('main', THREAD),
    ],
  ])('%s, is one of its keys in the published rows', (_name, bind) => {
    expect(seenAs()).toBe(THREAD);
    bind();
    expect(seenAs()).toBe('agent:main:main');
    const [row] = stampSessionIdentityFields(ctx, [kernelRow]);
    expect(row).toMatchObject({ key: THREAD, canonicalKey: 'agent:main:main' });
    expect(stampSessionIdentityFields(ctx, [row!])[0]).toBe(row);
  });
});

describe('row lookups and summaries', () => {
  it('finds a row by its relay id, else by key among the listed and then the host rows', () => {
    published([{ key: 't1', globalSessionId: 'gs_1' }]);
    ctx.fields.sessions.sessionRows = [{ key: 'h1' }];
    expect(ctx.hooks.sessionRowFor(' gs_1 ')).toEqual({ key: 't1', globalSessionId: 'gs_1' });
    expect(ctx.hooks.sessionRowFor('h1')).toEqual({ key: 'h1' });
    expect(ctx.hooks.sessionRowFor('  ')).toBeUndefined();
  });

  it('sums a row and the state up in one line each', () => {
    expect(sessionRowSummary(undefined)).toBe('row=null');
    expect(
      sessionRowSummary({
        key: 'k',
        displayName: 'Shown',
        title: 'T',
        kind: 'direct',
        draft: true,
        turnCount: '4',
      }),
    ).toBe('key=k label="Shown" kind=direct draft=true clientUser=false archived=false count=4');
    expect(sessionRowSummary({})).toBe(
      'key= label="" kind= draft=false clientUser=false archived=false count=null',
    );
    published([{ key: 'a' }, { key: 'b' }], {}, 'a');
    ctx.fields.sessions.hiddenSessionKeys = new Set(['z']);
    expect(sessionStateSummary(ctx)).toBe('selected=a visible=2 messages=0 localUser=0 hidden=1');
  });
});

describe('sync answers to rows', () => {
  const before = [
    { key: 'k1', n: 1 },
    { key: 'k2', n: 1 },
  ];
  it.each<[string, unknown, string | undefined, JsonObject[]]>([
    ['an unchanged delta', { checkpoint: 'c2', sessions: [], changed: [], removed: [] }, 'c2', before],
    [
      'a delta without a new checkpoint',
      { checkpoint: '', sessions: [{ key: 'k3' }], removed: [' k1 ', null] },
      'c1',
      [{ key: 'k2', n: 1 }, { key: 'k3' }],
    ],
    [
      'a delta that changes a row in place',
      { checkpoint: 'c3', sessions: [{ key: ' k1 ', n: 2 }, 'junk', { n: 3 }] },
      'c3',
      [
        { key: ' k1 ', n: 2 },
        { key: 'k2', n: 1 },
      ],
    ],
    ['a whole list', { sessions: [{ key: 'k9' }, 7] }, 'c1', [{ key: 'k9' }]],
    ['an answer that is no map', ['k1'], 'c1', []],
  ])('%s', (_name, payload, checkpoint, rows) => {
    ctx.fields.sessions.sessionRows = before;
    ctx.fields.sessions.sessionListCursor = 'c1';
    expect(sessionsFromSyncPayload(ctx, payload)).toEqual(rows);
    expect(ctx.fields.sessions.sessionListCursor).toBe(checkpoint);
  });
});

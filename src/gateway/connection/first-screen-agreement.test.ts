/*
 * Checks that reading the first screen straight from the SQLite store agrees with what the
 * controller's start-up load shows, or yields undefined when the store alone cannot settle it.
 * `store` writes a described state through `LocalMessageStore`; `bothOf` then reads it over a raw
 * connection and afterwards lets a controller load the same database. The helpers share the
 * harness in `h`, so it has to be set before `store` or `rawConnection` touches the database.
 */
import { CompiledQuery } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CLEARED_HISTORY_WATERMARK_PREF_KEY,
  LocalMessageStore,
  TranscriptRows,
  readFirstScreenTranscript,
} from '../../messages';
import { MobileChatMessage } from '../../models';
import type { SqliteConnection } from '../../platform';
import { systemClock } from '../../lib';
import {
  TEST_CONTEXT,
  setUpControllerHarness,
  type ControllerHarness,
} from '../../testing/controller-harness';
import { HIDDEN_SESSIONS_KEY } from '../context';

/**
 * 10:00 UTC on 1 May 2024, since `Date.UTC` counts months from 0. A fixed base keeps message times
 * and watermarks comparable.
 */
const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);
const scoped = (key: string) => `${TEST_CONTEXT.storagePrefix}:${key}`;

let h: ControllerHarness;
afterEach(() => h.close());

/**
 * `extra` is spread last, so it can add fields and also replace the defaults, `id` and `role`
 * included.
 */
function message(id: string, atMs: number, role = 'user', extra: Record<string, unknown> = {}) {
  return MobileChatMessage.fromJson({
    id,
    role,
    createdAt: new Date(atMs).toISOString(),
    parts: [{ kind: 'text', text: `text of ${id}` }],
    ...extra,
  })!;
}

/** A turn of user and assistant messages, a minute apart from the previous one. */
function turns(prefix: string, count: number, startMs = T0): MobileChatMessage[] {
  // `flat` interleaves the pairs in time order: a count of 3 gives u0, a0, u1, a1, u2, a2, at 0,
  // 1, 60, 61, 120 and 121 seconds after `startMs`.
  return Array.from({ length: count }, (_, i) => [
    message(`${prefix}-u${i}`, startMs + i * 60_000),
    message(`${prefix}-a${i}`, startMs + i * 60_000 + 1000, 'assistant'),
  ]).flat();
}

/** The app's database as the first screen reads it: plain statements on its connection. */
function rawConnection(): SqliteConnection {
  return {
    execute: async (sql, params) => {
      const result = await h.db.db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(sql, [...params]));
      // The fixed `changes` and missing row id suit reads only; a statement that writes would get
      // a wrong count here.
      return { rows: [...result.rows], changes: 0, lastInsertRowid: undefined };
    },
    // Does nothing because the database belongs to the harness, and the controller still has to
    // load from it after the first read.
    close: async () => {},
  };
}

/**
 * Leaving out `migrated` counts as migrated, so only an explicit `false` leaves the import mark
 * unset. Without `selected`, no selection is written.
 */
interface Stored {
  readonly sessions: Record<string, MobileChatMessage[]>;
  readonly selected?: string;
  readonly migrated?: boolean;
  readonly prefs?: Record<string, string>;
  readonly queuedSend?: string;
}

async function store(stored: Stored): Promise<void> {
  const messages = new LocalMessageStore(TEST_CONTEXT, async () => h.db);
  for (const [key, list] of Object.entries(stored.sessions)) await messages.persist(list, key);
  if (stored.selected !== undefined) await messages.updateSelectedSession(stored.selected);
  if (stored.migrated !== false) await messages.markMigratedFromPrefs();
  if (stored.queuedSend !== undefined) {
    await messages.persistPendingSendCommand({
      sessionKey: stored.queuedSend,
      runId: 'run-queued',
      text: 'queued while offline',
      attachments: [],
      collaborationMode: 'default',
    });
  }
}

/** What the first screen reads, and what the controller's start-up load then shows. */
async function bothOf(stored: Stored) {
  // The harness comes first, as `store` and `rawConnection` both use `h.db`. Preferences go in
  // here, so the controller starts with the same ones that are parsed below for the direct read.
  h = setUpControllerHarness(stored.prefs ?? {});
  await store(stored);
  const hidden = new Set(JSON.parse(stored.prefs?.[scoped(HIDDEN_SESSIONS_KEY)] ?? '[]') as string[]);
  const watermarks = new Map(
    Object.entries(
      JSON.parse(stored.prefs?.[scoped(CLEARED_HISTORY_WATERMARK_PREF_KEY)] ?? '{}') as Record<
        string,
        number
      >,
    ),
  );
  // Runs before the controller exists, so nothing its start-up does to the store can influence
  // this result.
  const first = await readFirstScreenTranscript(
    rawConnection(),
    { tenant: TEST_CONTEXT.storagePrefix, hostKey: '' },
    { hiddenSessionKeys: hidden, clearedHistoryWatermarks: watermarks, clock: systemClock },
  );
  const controller = h.make();
  await h.loaded(controller);
  // The controller holds messages while the direct read returns rows, so its list goes through
  // `TranscriptRows` before the two are compared.
  const shown = new TranscriptRows().rows(controller.state.messages);
  return { first, selected: controller.state.selectedSessionKey, shown };
}

const ids = (messages: readonly MobileChatMessage[]) => messages.map((m) => m.id);

describe("the first screen's read of the store", () => {
  // The cleared-history case puts its watermark at 90 seconds, between the second turn (60 and 61)
  // and the third (120 and 121). It is stored under `agent:main:main` while the selection is
  // `main`, so the case also covers matching the two keys.
  it.each<[string, Stored]>([
    [
      'the selected session',
      { sessions: { 'agent:main:s1': turns('s1', 3), main: turns('m', 2) }, selected: 'agent:main:s1' },
    ],
    [
      'a default-assistant key whose alias keys are stored too',
      {
        sessions: { main: turns('m', 2), 'agent:main:main': turns('mm', 2, T0 + 3_600_000) },
        selected: 'main',
      },
    ],
    [
      'a cleared history',
      {
        sessions: { main: turns('m', 4) },
        selected: 'main',
        prefs: {
          [scoped(CLEARED_HISTORY_WATERMARK_PREF_KEY)]: JSON.stringify({ 'agent:main:main': T0 + 90_000 }),
        },
      },
    ],
    [
      'rows of two relay conversations under one key',
      {
        sessions: {
          'agent:main:s2': [
            ...turns('g1', 3).map((m) => m.copyWith({ globalSessionId: 'gs_one' })),
            ...turns('g2', 1, T0 + 3_600_000).map((m) => m.copyWith({ globalSessionId: 'gs_two' })),
          ],
        },
        selected: 'agent:main:s2',
      },
    ],
  ])('shows what the start-up load shows: %s', async (_case, stored) => {
    const { first, selected, shown } = await bothOf(stored);
    expect(first?.sessionKey).toBe(selected);
    expect(ids(first!.rows)).toEqual(ids(shown));
    // Two empty lists would satisfy the comparison above, so this makes sure that something was
    // shown.
    expect(shown.length).toBeGreaterThan(0);
  });

  // Each case departs from a plain readable store in one respect, and the expected answer is
  // undefined rather than an empty transcript.
  it.each<[string, Stored]>([
    [
      'a hidden selection',
      {
        sessions: { main: turns('m', 1), 'agent:main:s1': turns('s1', 1) },
        selected: 'agent:main:s1',
        prefs: { [scoped(HIDDEN_SESSIONS_KEY)]: JSON.stringify(['agent:main:s1']) },
      },
    ],
    ['no stored selection', { sessions: { main: turns('m', 1) } }],
    ['a selection without messages', { sessions: { main: turns('m', 1) }, selected: 'agent:main:gone' }],
    [
      'older chats not yet imported',
      { sessions: { main: turns('m', 1) }, selected: 'main', migrated: false },
    ],
    [
      'a send waiting in the outbox',
      { sessions: { main: turns('m', 1) }, selected: 'main', queuedSend: 'main' },
    ],
  ])('reads nothing where it would have to guess: %s', async (_case, stored) => {
    const { first } = await bothOf(stored);
    expect(first).toBeUndefined();
  });

  it('reads nothing of a database of another schema', async () => {
    h = setUpControllerHarness();
    await store({ sessions: { main: turns('m', 1) }, selected: 'main' });
    // Set after `store`, so the rows are written normally and only the version differs by the time
    // of the read. No controller is made in this test.
    await h.db.db.executeQuery(CompiledQuery.raw('PRAGMA user_version = 4'));
    const first = await readFirstScreenTranscript(
      rawConnection(),
      { tenant: TEST_CONTEXT.storagePrefix, hostKey: '' },
      { hiddenSessionKeys: new Set(), clearedHistoryWatermarks: new Map(), clock: systemClock },
    );
    expect(first).toBeUndefined();
  });
});

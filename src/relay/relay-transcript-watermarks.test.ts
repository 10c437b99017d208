import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferencesStore } from '../platform';
import { RELAY_TRANSCRIPT_WATERMARK_KEY, RelayTranscriptWatermark, RelayTranscriptWatermarkStore } from '.';

const NOW = 1_700_000_000_000;
const clock = { now: () => NOW };

async function storeOver(backend: MemoryPreferences): Promise<RelayTranscriptWatermarkStore> {
  const preferences = await PreferencesStore.open(backend);
  const store = new RelayTranscriptWatermarkStore({ preferences, clock });
  await store.hydrate();
  return store;
}

describe('page meta', () => {
  it.each([
    [
      'takes the largest numeric message sequence when the page names none',
      undefined,
      { maxStoreSeq: 0 },
      [{ storeSeq: 5 }, { storeSeq: '9' }, { storeSeq: 7 }, 'x'],
      7,
      NOW,
    ],
    [
      'never moves backwards, but takes the page time',
      10,
      { maxStoreSeq: 3, snapshotGeneratedAtMs: 55 },
      [],
      10,
      55,
    ],
    [
      'takes a higher page sequence (truncated) over the messages',
      10,
      { maxStoreSeq: 12.8, serverNowMs: 66.6 },
      [{ storeSeq: 99 }],
      12,
      66,
    ],
    [
      'takes the server time without a generation time',
      undefined,
      { maxStoreSeq: 1, snapshotGeneratedAtMs: null, serverNowMs: 66 },
      [],
      1,
      66,
    ],
    [
      'takes its own time when the generation time is a text',
      undefined,
      { snapshotGeneratedAtMs: '5', serverNowMs: 66 },
      [],
      0,
      NOW,
    ],
    ['accepts no text sequence from the page', undefined, { maxStoreSeq: '8' }, [], 0, NOW],
  ])('%s', async (_name, held, page, messages, seq, time) => {
    const store = await storeOver(new MemoryPreferences());
    if (held !== undefined) store.applyPageMeta('gs_a', [], { maxStoreSeq: held });
    const mark = store.applyPageMeta(' gs_a ', messages, page);
    expect(mark).toEqual(new RelayTranscriptWatermark('gs_a', seq, time));
    expect(store.peek('gs_a')).toEqual(mark);
  });

  it('gives the after-sequence only above 0 and finds ids by their trimmed form', async () => {
    const store = await storeOver(new MemoryPreferences());
    store.applyPageMeta('gs_zero', [], {});
    store.applyPageMeta('gs_one', [], { maxStoreSeq: 1 });
    expect([
      store.afterStoreSeqFor('gs_zero'),
      store.afterStoreSeqFor(' gs_one '),
      store.afterStoreSeqFor('gs_x'),
    ]).toEqual([undefined, 1, undefined]);
    expect(store.peek('  ')).toBeUndefined();
  });
});

describe('persistence', () => {
  it('survives a restart and keeps rising from where it was', async () => {
    const backend = new MemoryPreferences();
    const first = await storeOver(backend);
    await first.rememberPage('gs_a', [{ storeSeq: 4 }], { serverNowMs: 10 });
    await first.rememberPage('gs_b', [], { maxStoreSeq: 9, serverNowMs: 11 });
    expect(JSON.parse(backend.entries.get(RELAY_TRANSCRIPT_WATERMARK_KEY)!)).toEqual({
      gs_a: { globalSessionId: 'gs_a', maxStoreSeq: 4, updatedAtMs: 10 },
      gs_b: { globalSessionId: 'gs_b', maxStoreSeq: 9, updatedAtMs: 11 },
    });

    const restarted = await storeOver(backend);
    expect(restarted.afterStoreSeqFor('gs_a')).toBe(4);
    await restarted.rememberPage('gs_a', [], { maxStoreSeq: 2, serverNowMs: 20 });
    expect(restarted.peek('gs_a')).toEqual(new RelayTranscriptWatermark('gs_a', 4, 20));
    expect((await storeOver(backend)).peek('gs_b')?.maxStoreSeq).toBe(9);
  });

  it('loads lenient stored members and skips unusable ones', async () => {
    const stored = {
      gs_a: { maxStoreSeq: 3, updatedAtMs: 5 },
      other: { globalSessionId: ' gs_b ', maxStoreSeq: '12' },
      gs_c: { globalSessionId: 'gs_c' },
      gs_d: { globalSessionId: 'gs_d', maxStoreSeq: -1 },
      gs_e: 'not an object',
    };
    const store = await storeOver(
      new MemoryPreferences({ [RELAY_TRANSCRIPT_WATERMARK_KEY]: JSON.stringify(stored) }),
    );
    expect(store.peek('gs_a')).toEqual(new RelayTranscriptWatermark('gs_a', 3, 5));
    expect(store.peek('gs_b')).toEqual(new RelayTranscriptWatermark('gs_b', 12, NOW));
    expect(['gs_c', 'gs_d', 'gs_e', 'other'].map((id) => store.peek(id))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('tries a load once: a list leaves the map as it is, broken JSON clears it', async () => {
    const backend = new MemoryPreferences({ [RELAY_TRANSCRIPT_WATERMARK_KEY]: '[1]' });
    const preferences = await PreferencesStore.open(backend);
    const store = new RelayTranscriptWatermarkStore({ preferences, clock });
    store.applyPageMeta('gs_early', [], { maxStoreSeq: 2 });
    await store.hydrate();
    expect(store.peek('gs_early')?.maxStoreSeq).toBe(2);
    await preferences.setString(RELAY_TRANSCRIPT_WATERMARK_KEY, JSON.stringify({ gs_x: { maxStoreSeq: 1 } }));
    await store.hydrate();
    expect(store.peek('gs_x')).toBeUndefined();

    const broken = new RelayTranscriptWatermarkStore({
      preferences: await PreferencesStore.open(
        new MemoryPreferences({ [RELAY_TRANSCRIPT_WATERMARK_KEY]: '{oops' }),
      ),
    });
    broken.applyPageMeta('gs_early', [], { maxStoreSeq: 2 });
    await broken.hydrate();
    expect(broken.peek('gs_early')).toBeUndefined();
  });

  it('passes a failed write on to the caller of rememberPage', async () => {
    const backend = new MemoryPreferences();
    const store = await storeOver(backend);
    backend.fail = new Error('disk full');
    await expect(store.rememberPage('gs_a', [], { maxStoreSeq: 1 })).rejects.toThrow('disk full');
  });
});

describe('changed-conversation pushes', () => {
  it.each([
    [[' gs_a ', 'gs_b'], 'gs_a', true],
    [['gs_b', null, 7], 'gs_a', false],
    [[7], '7', true],
    ['gs_a', 'gs_a', false],
    [['gs_a'], '  ', false],
  ])('%j touches %j: %s', (value, id, touches) => {
    expect(new RelayTranscriptWatermarkStore({ clock }).mirrorChangedTouchesGid(value, id)).toBe(touches);
  });
});

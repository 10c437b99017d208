/*
 * Checks how clear times are read from preferences, raised, written back and then used to hide
 * older messages. The storage cases go through a workspace-scoped view of an in-memory backend.
 * The lookup cases share one fixed map and differ in the session key and aliases they ask with.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, PreferencesStore } from '../platform';
import { ScopedPreferences, WorkspaceContext } from '../workspace';
import {
  CLEARED_HISTORY_WATERMARK_PREF_KEY,
  clearedHistoryWatermark,
  clearedHistoryWatermarkForSession,
  filterMessagesAfterClearWatermark,
  isDefaultAssistantHistoryCleared,
  markHistoryClearedInMap,
  readClearedHistoryWatermarkMap,
  writeClearedHistoryWatermarkMap,
} from './cleared-history-watermarks';

const ann = new WorkspaceContext('ann', 'default');
async function prefsWith(stored?: string) {
  const backend = new MemoryPreferences();
  // Written to the raw backend under the full key, so a read finds it when the scoped preferences
  // add the same "ann@default:" prefix.
  if (stored !== undefined) await backend.set(`ann@default:${CLEARED_HISTORY_WATERMARK_PREF_KEY}`, stored);
  return { backend, prefs: ScopedPreferences.withStore(ann, await PreferencesStore.open(backend)) };
}

describe('cleared-history watermarks', () => {
  it.each([
    [undefined, {}],
    ['', {}],
    ['not json', {}],
    ['[1, 2]', {}],
    [
      '{"a": 1700000000000.9, "b": 0, "c": -5, "d": "1700000000000", "e": 1e400, "f": null, "g": 0.5, "h": 7}',
      { a: 1700000000000, h: 7 },
    ],
  ])('reads %j as %o', async (stored, expected) => {
    const { prefs } = await prefsWith(stored);
    // 1700000000000.9 is cut to whole milliseconds, and 0.5 to 0, which drops it like 0 and -5.
    // 1e400 parses to Infinity and is left out, as is the number held as text.
    expect(Object.fromEntries(await readClearedHistoryWatermarkMap(prefs))).toEqual(expected);
  });

  it('writes the map under the workspace-scoped key and reads it back', async () => {
    const { prefs, backend } = await prefsWith('{"old": 5}');
    const map = await readClearedHistoryWatermarkMap(prefs);
    markHistoryClearedInMap(map, [' agent:main:main ', '', 'old'], 1000);
    // 900 lies below the 1000 just set, so this clear changes nothing. "old" rose from 5 to 1000
    // and keeps its first place, because setting an existing Map key does not move it; the exact
    // text expected below relies on that order.
    markHistoryClearedInMap(map, ['agent:main:main'], 900);
    await writeClearedHistoryWatermarkMap(prefs, map);
    expect((await backend.loadAll()).get('ann@default:clearedHistoryWatermark.v1')).toBe(
      '{"old":1000,"agent:main:main":1000}',
    );
    expect(await readClearedHistoryWatermarkMap(prefs)).toEqual(map);
  });

  const map = new Map([
    ['agent:main:main', 1000],
    ['gs_default', 1500],
    ['s1', 2000],
    ['gs-7', 3000],
  ]);
  it.each([
    [['s1', 'gs-7'], 3000],
    [[' s1 ', '  '], 2000],
    [['nothing'], 0],
    [[], 0],
  ])('the watermark of %j is %d', (keys, expected) => {
    expect(clearedHistoryWatermark(map, keys)).toBe(expected);
  });

  it.each([
    ['main', [], 1000],
    ['agent:main:main', ['gs-7'], 3000],
    ['s1', [], 2000],
    ['agent:ops:main', [], 0],
  ])('the session %j with aliases %j has the watermark %d', (sessionKey, aliases, expected) => {
    // "main" has no entry of its own and takes 1000 from "agent:main:main"; the 1500 under
    // "gs_default" is not consulted here.
    expect(clearedHistoryWatermarkForSession(map, sessionKey, aliases)).toBe(expected);
  });

  it('hides what was created at or before the watermark', () => {
    const times = [999, 1000, 1001, 500, 2000];
    expect(filterMessagesAfterClearWatermark(map, 'main', times, (t) => t)).toEqual([1001, 2000]);
    // Identity, not equality: without a watermark the given list itself comes back.
    expect(filterMessagesAfterClearWatermark(map, 'other', times, (t) => t)).toBe(times);
    // The alias s1 brings the watermark 2000, so even the element created at exactly 2000 is
    // hidden.
    expect(filterMessagesAfterClearWatermark(map, 's2', times, (t) => t, ['s1'])).toEqual([]);
  });

  it.each([
    ['main', [], true],
    ['webchat:g-agent-main-main', [], true],
    ['s1', [], false],
    ['agent:main:main', ['gs-7'], true],
  ])('the default assistant history of %j (aliases %j) is cleared: %s', (sessionKey, aliases, cleared) => {
    expect(isDefaultAssistantHistoryCleared(map, sessionKey, aliases)).toBe(cleared);
  });

  it('counts an alias-only watermark of the default assistant', () => {
    expect(isDefaultAssistantHistoryCleared(new Map([['gs-9', 4]]), 'main', ['gs-9'])).toBe(true);
    expect(isDefaultAssistantHistoryCleared(new Map(), 'main', [])).toBe(false);
  });
});

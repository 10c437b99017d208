/*
 * Pins the time a session list sorts by, for numbers, texts and dates, for forks, and for rows
 * that need a fallback field.
 */
import { describe, expect, it } from 'vitest';
import { sidebarActivityMsFromRow } from './sidebar-activity';

describe('sidebarActivityMsFromRow', () => {
  // A fork ignores lastMessageAtMs, so 500 beats 900; a ":fork:" key or a forkedFrom text marks
  // one too. Where -5 and "nonsense" both count as 0, the search goes on to lastMessageAt. A value
  // of 0.9 truncates to 0.
  it.each([
    [{ lastMessageAtMs: 1_700_000_000.5 }, 1_700_000_000_000],
    [{ lastMessageAtMs: 1_700_000_000 }, 1_700_000_000],
    [{ lastMessageAtMs: '1700000000.5' }, 1_700_000_000_000],
    [{ lastMessageAtMs: '1700000000' }, 1_700_000_000],
    [{ lastMessageAtMs: 12_345_678_901.5 }, 12_345_678_901],
    [{ lastMessageAtMs: '2024-01-02T03:04:05Z' }, Date.UTC(2024, 0, 2, 3, 4, 5)],
    [{ lastMessageAtMs: new Date(Date.UTC(2024, 0, 2)) }, Date.UTC(2024, 0, 2)],
    [{ forkedAtMs: 500, lastMessageAtMs: 900 }, 500],
    [{ key: 'agent:main:fork:1', lastMessageAtMs: 900, createdAtMs: 300 }, 300],
    [{ forkedFrom: 'agent:main:x', lastActivityMs: 700, lastMessageAtMs: 900 }, 700],
    [{ lastActivityMs: 10, lastMessageAtMs: 20, createdAtMs: 15 }, 20],
    [
      { lastMessageAtMs: -5, updatedAt: 'nonsense', lastMessageAt: '2024-01-02T03:04:05Z' },
      Date.UTC(2024, 0, 2, 3, 4, 5),
    ],
    [{ lastRunAtMs: 0.9, updatedAtMs: '  ' }, 0],
    [{}, 0],
  ])('%j = %i', (row, ms) => {
    expect(sidebarActivityMsFromRow(row)).toBe(ms);
  });
});

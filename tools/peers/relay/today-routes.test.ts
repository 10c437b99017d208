/*
 * Checks with a fixed clock that a pin task's message becomes its filled-in skeleton, with date,
 * time, article link and sample values, and that a message without the pin marker gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { todayPinRunSummary } from './today-routes';

describe('todayPinRunSummary', () => {
  const now = Date.UTC(2026, 4, 21, 8, 5);
  it('fills the skeleton after "---" and points news lines at the peer', () => {
    const message =
      '【Today pin=news/trending_topics】\nrules\n---\n[Trending·MM/DD HH:mm]\n1. <topic> — <platform> — <url>\nNews <one line>';
    expect(todayPinRunSummary(message, now, 'http://peer')).toBe(
      '[Trending·05/21 08:05]\n1. Topic 1 — Wire — http://peer/news/articles/1\nNews 42',
    );
    expect(todayPinRunSummary('Say hi', now, 'http://peer')).toBeUndefined();
  });
});

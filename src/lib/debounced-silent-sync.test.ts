/*
 * Runs the debounce on fake time with its default clock. That works because `systemClock` looks up
 * the global timers on every call, so the fakes installed before each test are the ones used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedSilentSync } from './debounced-silent-sync';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('DebouncedSilentSync', () => {
  it('runs only the last of three calls 1 s apart, one full delay after it', () => {
    const sync = new DebouncedSilentSync(4_000);
    const ran: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      sync.schedule(() => void ran.push(name));
      vi.advanceTimersByTime(1_000);
    }
    // The third call came at 2000 ms and the loop ended at 3000, so this stops at 5999, one short
    // of the 6000 when it is due.
    vi.advanceTimersByTime(2_999); // 3999 ms after the third call
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['third']);
    vi.advanceTimersByTime(60_000);
    expect(ran).toEqual(['third']);
  });

  it('runs nothing once cancelled, and lets a running action schedule the next one', () => {
    const sync = new DebouncedSilentSync(1_500);
    const ran: number[] = [];
    sync.schedule(() => void ran.push(1));
    vi.advanceTimersByTime(1_000);
    sync.cancel();
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual([]);

    // The timer is forgotten before the action runs, so a reschedule from inside it is not lost.
    const again = () => {
      ran.push(ran.length);
      if (ran.length < 2) sync.schedule(again);
    };
    sync.schedule(again);
    // The action runs at 1500 ms and its reschedule at 3000; the length check then ends the chain.
    vi.advanceTimersByTime(3_000);
    expect(ran).toEqual([0, 1]);
  });
});

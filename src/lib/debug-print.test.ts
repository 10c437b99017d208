/*
 * Checks that held console lines come out in order, on release or when the time limit passes. The
 * print and its hold are shared by the whole module, so each test must leave the hold released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, holdDebugPrint, releaseDebugPrint } from './debug-print';

afterEach(() => {
  releaseDebugPrint();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the start’s hold on the debug print', () => {
  it('keeps the lines in order until released, then prints them and every later line at once', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    holdDebugPrint();
    debugPrint('first');
    debugPrint('second\nline');
    expect(printed).not.toHaveBeenCalled();

    releaseDebugPrint();
    debugPrint('third');
    // The line break is already escaped when the line enters the hold, so releasing prints it as
    // one line.
    expect(printed.mock.calls.map(([line]) => line)).toEqual(['first', 'second\\nline', 'third']);
  });

  it('lets go by itself after five seconds', () => {
    // Must precede the hold, which starts the limit timer.
    vi.useFakeTimers();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    holdDebugPrint();
    debugPrint('held');
    vi.advanceTimersByTime(4999);
    expect(printed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(printed.mock.calls.map(([line]) => line)).toEqual(['held']);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceRequestRelayHooks, RelayChangeHook } from '.';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('relay change hooks', () => {
  it('calls the callback registered 1500 ms after the last change, once per burst', () => {
    const hook = new RelayChangeHook('NotesRelaySync');
    const calls: string[] = [];
    hook.notifyChanged();
    vi.advanceTimersByTime(1000);
    hook.notifyChanged();
    hook.syncCallback = () => void calls.push('sync');
    vi.advanceTimersByTime(1499);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['sync']);
    hook.syncCallback = undefined;
    hook.notifyChanged();
    vi.advanceTimersByTime(1500);
    expect(calls).toEqual(['sync']);
  });

  it('runs pending device requests after the timer and resolved ones at once, logging failures', async () => {
    const hooks = new DeviceRequestRelayHooks();
    const calls: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    hooks.pendingHandler = () => void calls.push('pending');
    hooks.resolvedHandler = async () => {
      calls.push('resolved');
      throw new Error('offline');
    };
    hooks.notifyPending();
    hooks.notifyResolved();
    expect(calls).toEqual(['resolved']);
    vi.advanceTimersByTime(1500);
    expect(calls).toEqual(['resolved', 'pending']);
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[DeviceRequestRelaySync] sync callback failed: offline'),
    );
    warn.mockRestore();
  });
});

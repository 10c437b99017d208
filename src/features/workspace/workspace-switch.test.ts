import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore } from '../../lib';
import { workspaceContextProvider } from '../../workspace';
import { WorkspaceSummary, workspaceSwitchControllerProvider } from './workspace-switch';

afterEach(() => vi.useRealTimers());

describe('WorkspaceSwitchController', () => {
  it('changes the workspace at once and settles 320 ms later; the current workspace is no switch', async () => {
    vi.useFakeTimers();
    const store = resetAppStore();
    store.get(workspaceContextProvider.notifier).setLoggedIn('ana');
    const switcher = store.get(workspaceSwitchControllerProvider.notifier);
    const team = new WorkspaceSummary('team', 'Team', '团队');

    const done = switcher.switchTo(team);
    expect(store.get(workspaceContextProvider).workspaceId).toBe('team');
    expect(switcher.state.switching).toBe(true);
    await vi.advanceTimersByTimeAsync(319);
    expect(switcher.state.switching).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(switcher.state).toMatchObject({ switching: false, settledTo: team, settledTick: 1 });

    await switcher.switchTo(team);
    expect(switcher.state.settledTick).toBe(1);
  });
});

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

  it('lets a second switch overlap the first: each settles on its own target, the last decides', async () => {
    vi.useFakeTimers();
    const store = resetAppStore();
    store.get(workspaceContextProvider.notifier).setLoggedIn('ana');
    const switcher = store.get(workspaceSwitchControllerProvider.notifier);
    const team = new WorkspaceSummary('team', 'Team', 'Team');
    const lab = new WorkspaceSummary('lab', 'lab', 'lab');
    const first = switcher.switchTo(team);
    await vi.advanceTimersByTimeAsync(100);
    const second = switcher.switchTo(lab);
    expect(store.get(workspaceContextProvider).workspaceId).toBe('lab');
    await vi.advanceTimersByTimeAsync(220);
    await first;
    // The first announces its own target although the context moved on.
    expect(switcher.state).toMatchObject({ switching: false, settledTo: team, settledTick: 1 });
    await vi.advanceTimersByTimeAsync(100);
    await second;
    expect(switcher.state).toMatchObject({ switching: false, settledTo: lab, settledTick: 2 });
    expect(store.get(workspaceContextProvider)).toMatchObject({ username: 'ana', workspaceId: 'lab' });
  });
});

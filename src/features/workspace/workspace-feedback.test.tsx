/*
 * Checks what a user sees around a workspace switch: a progress bar while it runs, then one notice
 * and one flash, and nothing when no switch takes place. Setup gives each test a new store with
 * 'demo' signed in and a recorder that collects the snack bars. `show` renders the overlay around
 * a pulsing child, the tests start switches through the store's controller, and fake timers move
 * the time forward step by step.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { workspaceContextProvider } from '../../workspace';
import { WorkspacePulse } from './workspace-pulse';
import { WorkspaceSummary, workspaceSwitchControllerProvider } from './workspace-switch';
import { WorkspaceSwitchOverlay } from './workspace-switch-overlay';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // `dialogs` comes after the spread so that the recorder replaces the loaded one.
  scopes = { ...(await loadChatScopes()), dialogs };
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
});
// The setup awaits real work, so a fake clock must not leak into the next test.
afterEach(() => vi.useRealTimers());

const team = new WorkspaceSummary('team', 'Team', 'Team');
const switcher = () => store.get(workspaceSwitchControllerProvider.notifier);
const pulsing = () => screen.getByTestId('pulse').closest('[data-pulsing]')!.getAttribute('data-pulsing');

function show() {
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <WorkspaceSwitchOverlay message={(w) => `Switched to "${w.labelEn}"`}>
        <WorkspacePulse durationMs={700} borderRadius={6} strength={0.18}>
          <span data-testid="pulse">actions</span>
        </WorkspacePulse>
      </WorkspaceSwitchOverlay>
    </ChatTestScopes>,
  );
}

describe('switch feedback', () => {
  it('shows the bar for 320 ms, then one 1800 ms notice and one 700 ms flash', async () => {
    show();
    vi.useFakeTimers();
    // Kept and not awaited: the switch cannot finish until the fake clock moves, so awaiting it
    // here would hang.
    let done!: Promise<void>;
    act(() => {
      done = switcher().switchTo(team);
    });
    expect(screen.getByTestId('workspace-switch-progress')).toBeTruthy();
    expect(pulsing()).toBe('false');
    await act(() => vi.advanceTimersByTimeAsync(320));
    await done;
    expect(screen.queryByTestId('workspace-switch-progress')).toBeNull();
    expect([dialogs.snackBars, dialogs.snackBarDurations]).toEqual([['Switched to "Team"'], [1800]]);
    expect(pulsing()).toBe('true');
    await act(() => vi.advanceTimersByTimeAsync(700));
    expect(pulsing()).toBe('false');

    // The current workspace again: nothing at all.
    await act(() => switcher().switchTo(team));
    expect(screen.queryByTestId('workspace-switch-progress')).toBeNull();
    expect(dialogs.snackBars).toHaveLength(1);
    expect(pulsing()).toBe('false');
  });

  it('stays still when it appears after switches have settled', async () => {
    vi.useFakeTimers();
    const done = switcher().switchTo(team);
    await vi.advanceTimersByTimeAsync(320);
    await done;
    // Rendered after the switch is over, so an earlier switch must not be announced late.
    show();
    expect(pulsing()).toBe('false');
    expect(dialogs.snackBars).toEqual([]);
  });
});

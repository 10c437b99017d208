/*
 * Renders the empty chat against a fake controller and a memory platform, and checks which panel
 * shows as loading, connection and sign-in change. Fake timers drive the loading count, so six
 * seconds pass at once and each boundary is exact. The tests read the panel through its data-kind
 * and title, then check a tap by the calls the controller recorded, the composer's text and the
 * snack bars. Store, scopes and dialogs are rebuilt before each test, so a logout or a recorded
 * message does not reach the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore, type AppStore } from '../../lib';
import { GatewayConnectionStatus, type GatewayAppState } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { workspaceContextProvider } from '../../workspace';
import { ChatEmptyState } from './chat-empty-state';
import { ComposerTextController } from './composer-text-controller';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

// The fake clock starts last, so the awaited loading of the scopes still runs on real timers.
beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  // With a name set the user is no guest; the onboarding shows only in the test that logs out.
  store.get(workspaceContextProvider.notifier).setLoggedIn('ana@example.com');
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  vi.useFakeTimers();
});

// Brings back the real clock and removes the console.warn spy even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mounts the component once. setLoading renders it again with the same controller and composer, so
 * its refs, loading count and retry flag survive as they do in the shell; only the loading flag
 * changes.
 */
function renderEmpty(state: GatewayAppState, options: { historyLoading?: boolean; fromHub?: boolean } = {}) {
  const controller = new FakeChatController(appStore(), state);
  const composer = new ComposerTextController();
  const opened = { signIn: 0, attachments: 0 };
  const view = (historyLoading: boolean) => (
    <ChatTestScopes store={store} scopes={scopes}>
      <ChatEmptyState
        state={controller.state}
        controller={controller}
        onOpenSignIn={() => (opened.signIn += 1)}
        historyLoading={historyLoading}
        composerController={composer}
        onOpenAttachmentMenu={() => (opened.attachments += 1)}
        openedFromHub={options.fromHub ?? false}
      />
    </ChatTestScopes>
  );
  const { rerender } = render(view(options.historyLoading ?? false));
  return { controller, composer, opened, setLoading: (loading: boolean) => rerender(view(loading)) };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const kind = () => screen.getByTestId('chat-empty').getAttribute('data-kind');

describe('the empty chat', () => {
  it('reports a slow load after 6 s with one retry for two quick taps, and a failed retry masked', async () => {
    const state = connectedChatState({
      selectedSessionKey: 'agent:main:s1',
      sessions: [{ key: 'agent:main:s1' }],
    });
    const { controller, setLoading } = renderEmpty(state, { historyLoading: true });
    expect(text('chat-status-title')).toBe('Loading messages');
    expect(screen.getByTestId('chat-status-spinner')).toBeTruthy();
    // Five ticks give a count of 5, below the limit of 6, so there is no retry yet; the sixth tick
    // below reaches it.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId('chat-status-retry')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(text('chat-status-title')).toBe('This is taking longer than usual');

    // Keeps the promise's resolver, so the refresh stays open until the test ends it and the state
    // during a running retry can be checked.
    let finish = () => {};
    controller.onRefreshHistory = () => new Promise<void>((resolve) => (finish = resolve));
    const retry = screen.getByTestId('chat-status-retry');
    fireEvent.click(retry);
    fireEvent.click(retry);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(controller.calls.filter((c) => c.startsWith('refreshHistory'))).toEqual([
      'refreshHistory agent:main:s1 false',
    ]);
    // The count starts again: the panel shows loading while the retry runs.
    expect(text('chat-status-title')).toBe('Loading messages');
    // The retry ends while the history flag is still true, so the panel goes on loading. The retry
    // had set the count to 0, so six more ticks make it slow again.
    await act(async () => finish());
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect(text('chat-status-title')).toBe('This is taking longer than usual');

    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The error carries a made-up token, which must not reach the snack bar while the rest of the
    // message does.
    controller.onRefreshHistory = () => Promise.reject(new Error('refresh failed token=abc123secret'));
    fireEvent.click(screen.getByTestId('chat-status-retry'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(dialogs.snackBars).toHaveLength(1);
    expect(dialogs.snackBars[0]).toContain('refresh failed');
    expect(dialogs.snackBars[0]).not.toContain('abc123secret');
    // The failed retry ends: the count runs again, and the button comes back enabled when it is slow again.
    expect(text('chat-status-title')).toBe('Loading messages');
    await act(async () => vi.advanceTimersByTimeAsync(6000));
    expect((screen.getByTestId('chat-status-retry') as HTMLIonButtonElement).disabled).toBe(false);

    // Loading ends on a connected session that has a row, so neither a retry nor the quick start
    // applies.
    setLoading(false);
    expect(text('chat-status-title')).toBe('No messages yet');
  });

  // The order of the two calls matters: the connection is retried before history is fetched, and
  // refreshHistory is not used on this path.
  it('retries while not connected by reconnecting, then loading from the relay', async () => {
    const state = connectedChatState({
      selectedSessionKey: 'agent:main:s1',
      sessions: [{ key: 'agent:main:s1' }],
      status: GatewayConnectionStatus.reconnecting,
      reconnectAttempt: 3,
    });
    const { controller } = renderEmpty(state);
    expect(text('chat-status-title')).toBe("Can't connect · tap to retry");
    fireEvent.click(screen.getByTestId('chat-status-retry'));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(controller.calls).toEqual(['retryConnectionNow', 'prefetchSelectedSessionHistoryFromRelay']);
  });

  it('offers a quick start on a new cloud chat; "Summarize a file" fills the composer and opens the attachments', () => {
    // This key has no session row, so the conversation counts as new and gets the quick start.
    const state = connectedChatState({ selectedSessionKey: 'lumo:pending:d1' });
    const { controller, composer, opened } = renderEmpty(state);
    expect(text('quick-start-title')).toBe('Your cloud AI device is ready');
    fireEvent.click(screen.getAllByTestId('quick-start-chip')[0]!);
    expect(composer.text).toBe(
      'Summarize this file. Extract the key points, action items, and risks I should notice.',
    );
    expect(opened.attachments).toBe(1);
    expect(controller.sends).toHaveLength(0);
  });

  // While history loads a guest sees the status panel, because the guest choice requires that
  // nothing is busy.
  it('shows a guest the onboarding once loading ends; a prompt stays in the composer as sign-in opens', () => {
    store.get(workspaceContextProvider.notifier).logout();
    const state = connectedChatState({ relaySignedIn: false });
    const { composer, opened, setLoading } = renderEmpty(state, { historyLoading: true });
    expect(kind()).toBe('status');
    setLoading(false);
    expect(kind()).toBe('guest');
    const chips = screen.getAllByTestId('guest-prompt-chip');
    expect(chips.map((chip) => chip.textContent)).toHaveLength(6);
    fireEvent.click(chips[1]!);
    expect(composer.text).toMatch(/^Help me plan today\./);
    expect(opened.signIn).toBe(1);
  });

  // The key is the one that gives a quick start above; opening from a hub wins over it.
  it('shows nothing when a hub opened the chat and no history loads', () => {
    renderEmpty(connectedChatState({ selectedSessionKey: 'lumo:pending:d1' }), { fromHub: true });
    expect(kind()).toBe('none');
  });
});

/*
 * Drives the rendered ChatPanel against a fake controller and checks sending, editing, retrying,
 * the banners, the first paint of a transcript and the hold-to-talk status. Each test shapes the
 * fake by its state or by handlers such as `onSend`, acts through the DOM, then reads the recorded
 * calls, the snack bars and the composer. State changes made by a test go through
 * `controller.update` inside act, so the panel has rendered them before the next check. The clock
 * is fake after setup, so time passes only when a test advances it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore, type AppStore } from '../../lib';
import { NavReturnToken, SidebarHub } from '../../app';
import { GatewayConnectionStatus } from '../../models';
import { MemoryCloudSpeech, installPlatform, memoryPlatform } from '../../platform';
import { approvalRequest, backgroundApproval } from '../../testing/approval-fixtures';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, chatText, connectedChatState } from '../../testing/fake-chat-controller';
import { workspaceContextProvider } from '../../workspace';
import { cloudSpeechFactoryProvider } from '../voice';
import { ChatPanel } from './chat-panel';
import { ComposerTextController } from './composer-text-controller';
import { preloadVoiceInput } from './voice-input-later';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('ana@example.com');
  dialogs = new DialogRecorder();
  scopes = { ...(await loadChatScopes()), dialogs };
  // Faked last, so that loading the scopes above is awaited on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * What a test needs after rendering. `signIns` gains one entry for each request to open the
 * sign-in, and `skill` is a live holder, so its value must be read after the action, not copied
 * before it.
 */
interface Rendered {
  controller: FakeChatController;
  composer: ComposerTextController;
  signIns: number[];
  skill: { value: string | undefined };
}

/**
 * Passing undefined for the controller picks the connected default, which lets a test set only a
 * later argument. The send handler is left to the test, which can set it on the returned
 * controller after the render.
 */
function renderPanel(
  controller = new FakeChatController(appStore(), connectedChatState()),
  skill?: string,
  suggestedFollowUps?: readonly string[],
  navReturnToken?: NavReturnToken,
): Rendered {
  const composer = new ComposerTextController();
  const signIns: number[] = [];
  // Plays the parent that owns the chosen skill: the panel reports a change, this holder keeps it,
  // and the new render hands it back as a prop.
  const chosen = { value: skill };
  const view = () => (
    <ChatTestScopes store={store} scopes={scopes}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 100 }}>
        <ChatPanel
          controller={controller}
          composerController={composer}
          composerSkill={chosen.value}
          onComposerSkillChanged={(next) => {
            chosen.value = next;
            // `rerender` is bound after the first render returns, so the skill may change only in
            // response to a later action.
            rerender(view());
          }}
          onOpenSignIn={() => signIns.push(1)}
          suggestedFollowUps={suggestedFollowUps}
          navReturnToken={navReturnToken}
        />
      </VirtuosoMockContext.Provider>
    </ChatTestScopes>
  );
  const { rerender } = render(view());
  return { controller, composer, signIns, skill: chosen };
}

/**
 * Sets the input's whole value, so a second call replaces the earlier text instead of adding to
 * it.
 */
function type(text: string) {
  fireEvent.change(screen.getByTestId('composer-input'), { target: { value: text } });
}

/**
 * Yields one microtask inside act instead of waiting on a timeout, because a timeout would not
 * fire while the clock is fake.
 */
async function tapSend() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('send-button'));
    await Promise.resolve();
  });
}

describe('sending from the chat pane', () => {
  it('clears the composer at once, sends the text once and shows the button busy while the send runs', async () => {
    const { controller, composer } = renderPanel();
    let answer!: (ok: boolean) => void;
    // Holds the send open: the promise settles only when the test calls `answer`, so the busy
    // state can be looked at in between.
    controller.onSend = () => new Promise((resolve) => (answer = resolve));
    const button = () => screen.getByTestId('send-button') as HTMLButtonElement;
    const look = () => [button().disabled, button().getAttribute('aria-label'), button().title];
    type('  Plan my day  ');
    await tapSend();
    expect(composer.text).toBe('');
    // Still in view with nothing typed, and says why a tap does nothing.
    expect(look()).toEqual([true, 'Sending message…', 'Sending message…']);
    // New text must not enable the button while the first send is running; otherwise the next tap
    // would start a second send.
    type('next draft');
    expect(look()).toEqual([true, 'Sending message…', 'Sending message…']);
    await tapSend();
    // One entry after two taps: the busy button let the second one do nothing. The blanks around
    // the typed text are trimmed.
    expect(controller.sends.map((s) => s.text)).toEqual(['Plan my day']);
    expect(controller.sends[0]!.options).toMatchObject({
      collaborationMode: 'defaultMode',
      extraResources: [],
    });
    await act(async () => answer(true));
    // The composer was emptied at the tap, not at the answer, so text typed while waiting survives
    // the success.
    expect(composer.text).toBe('next draft');
    expect(look()).toEqual([false, 'Send', 'Send']);
    expect(dialogs.snackBars).toEqual([]);
  });

  it('sends a suggested follow-up on a tap, clearing the draft, and drops the rail once the user spoke', async () => {
    const { controller, composer } = renderPanel(undefined, undefined, ['What changed?', 'Any risks?']);
    type('half a thought');
    expect(screen.getByText('Try asking')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('Any risks?'));
      await Promise.resolve();
    });
    // The follow-up goes out instead of the draft, not joined to it, and "half a thought" is
    // dropped.
    expect(composer.text).toBe('');
    expect(controller.sends.map((s) => s.text)).toEqual(['Any risks?']);
    expect(screen.queryByTestId('follow-ups')).toBeNull();
  });

  it('sends 200,000 characters and refuses one more without clearing anything', async () => {
    const { controller, composer } = renderPanel();
    controller.onSend = () => Promise.resolve(true);
    // One character over the limit. The length must be checked before the composer is cleared, or
    // the refused text would be lost.
    type('x'.repeat(200_001));
    await tapSend();
    expect(controller.sends).toEqual([]);
    expect(composer.text).toHaveLength(200_001);
    expect(dialogs.snackBars).toEqual([
      'This message is too large to send. Trim it or attach the content as a file.',
    ]);
    // Exactly at the limit still passes, which pins the bound as inclusive.
    type('x'.repeat(200_000));
    await tapSend();
    expect(controller.sends).toHaveLength(1);
  });

  it('sends a chosen skill alone as its slash command and clears the skill', async () => {
    // The blanks around the name are trimmed, giving "/pdf" with no trailing space although no
    // text follows.
    const rendered = renderPanel(undefined, ' pdf ');
    rendered.controller.onSend = () => Promise.resolve(true);
    await tapSend();
    expect(rendered.controller.sends.map((s) => s.text)).toEqual(['/pdf']);
    expect(rendered.skill.value).toBeUndefined();
  });

  it('marks the send failed after 50 seconds without an answer and says so', async () => {
    const { controller } = renderPanel();
    // This promise does not settle, so only the panel's own time limit can end the wait.
    controller.onSend = () => new Promise(() => undefined);
    controller.latestSendFailureReason = 'timeout';
    type('hello');
    await tapSend();
    // Stops one millisecond short of the limit; the next step adds the last one, 49,999 + 1 =
    // 50,000, so both sides of the bound are checked.
    await act(async () => vi.advanceTimersByTimeAsync(49_999));
    expect(controller.calls).not.toContain('markLatestOutboundSendFailed');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(controller.calls).toContain('markLatestOutboundSendFailed');
    expect(dialogs.snackBars).toEqual(['Send timed out. Tap the red icon on your message to retry.']);
  });

  it('tells of a send the controller failed in place, by its reason', async () => {
    const { controller } = renderPanel();
    controller.onSend = () => Promise.resolve(false);
    // A false answer says only that the send failed. This word selects the message shown, so it
    // has to be in place before the tap.
    controller.latestSendFailureReason = 'not_connected';
    type('hello');
    await tapSend();
    expect(dialogs.snackBars).toEqual([
      'Connection lost — message not sent. Reconnecting automatically, or tap the red icon to retry.',
    ]);
  });

  it('catches any other failure, shows the generic text and puts the message and skill back', async () => {
    // Silences the console and records the call, so the logged error can be checked below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rendered = renderPanel(undefined, 'pdf');
    rendered.controller.onSend = () => Promise.reject(new Error('socket closed'));
    type('summarise this');
    await tapSend();
    // A rejected send puts the draft back, both the text and the skill, because both were cleared
    // when the tap was handled.
    expect(rendered.composer.text).toBe('summarise this');
    expect(rendered.skill.value).toBe('pdf');
    expect(dialogs.snackBars).toEqual(['Message was not sent. Tap the red icon to retry.']);
    expect(warn).toHaveBeenCalledWith('chat send failed', expect.any(Error));
    warn.mockRestore();
  });

  it('keeps text typed during the failed send instead of overwriting it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { controller, composer } = renderPanel();
    // Keeps the rejection in the test's hands, so that new text can be typed between the tap and
    // the failure.
    let fail!: (error: Error) => void;
    controller.onSend = () => new Promise((_, reject) => (fail = reject));
    type('first');
    await tapSend();
    type('typed meanwhile');
    await act(async () => fail(new Error('boom')));
    // Restoring "first" here would wipe out newer input, so the failed text goes back only when
    // the composer has not been filled again.
    expect(composer.text).toBe('typed meanwhile');
  });
});

describe('editing a turn before sending', () => {
  // The message's id and its request id differ on purpose: the truncation must name "turn-1", the
  // request id, not "u1".
  const edited = () =>
    new FakeChatController(
      appStore(),
      connectedChatState({
        messages: [chatText('user', 'Old question', { id: 'u1', requestId: 'turn-1' })],
      }),
    );

  it('truncates from the turn first; on failure the edit stays and the composer keeps its text', async () => {
    const controller = edited();
    controller.truncateFailure = new Error('no such turn');
    controller.onSend = () => Promise.resolve(true);
    const { composer } = renderPanel(controller);
    // Starting the edit copies the old question into the composer and shows the banner; the
    // transcript is cut only at the send.
    fireEvent.click(screen.getByTitle('Edit'));
    expect(composer.text).toBe('Old question');
    expect(screen.getByTestId('edit-banner')).toBeTruthy();
    type('New question');
    await tapSend();
    expect(controller.calls).toContain('truncateForEdit agent:main:main turn-1');
    // The order matters: a new question sent after a failed truncation would land below the old
    // turn instead of replacing it.
    expect(controller.sends).toEqual([]);
    expect(composer.text).toBe('New question');
    expect(screen.getByTestId('edit-banner')).toBeTruthy();
    expect(dialogs.snackBars).toEqual(['Edit failed: no such turn']);

    // The second tap needs no retyping, because the failed attempt kept both the text and the
    // edit. The banner goes once the send succeeds.
    controller.truncateFailure = undefined;
    await tapSend();
    expect(controller.sends.map((s) => s.text)).toEqual(['New question']);
    expect(screen.queryByTestId('edit-banner')).toBeNull();
  });
});

describe('retrying a failed bubble', () => {
  // A transcript with a single failed user bubble. Its id, "run-9", is the run id that the retry
  // calls are expected to carry, and the reason decides which path a tap takes.
  function failed(reason: string) {
    return new FakeChatController(
      appStore(),
      connectedChatState({
        messages: [chatText('user', 'Hi', { id: 'run-9', sendFailed: true, sendFailureReason: reason })],
      }),
    );
  }

  // More than one element may carry this accessible name, so the first match is tapped.
  async function tapBubble() {
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Failed to send. Tap to retry' })[0]!);
      await Promise.resolve();
    });
  }

  it('resends a timed-out bubble at once, and opens the sign-in when the relay sign-in expired', async () => {
    const controller = failed('timeout');
    const { signIns } = renderPanel(controller);
    expect(screen.getByTestId('send-failure-hint').textContent).toBe('Send timed out. Tap to retry.');
    await tapBubble();
    // The full list is compared, so this also shows that a plain timeout neither refreshes the
    // history nor asks for confirmation; false stands for "not confirmed".
    expect(controller.calls).toEqual(['retryFailedSend run-9 false']);

    act(() => controller.update({ relaySessionExpired: true }));
    await tapBubble();
    expect(signIns).toHaveLength(1);
    // The unchanged list shows that the second tap led to the sign-in instead of another resend.
    expect(controller.calls).toEqual(['retryFailedSend run-9 false']);
  });

  it('checks an uncertain delivery first, and resends only on confirmation', async () => {
    const controller = failed('delivery_uncertain');
    renderPanel(controller);
    await tapBubble();
    // The history is refreshed before the delivery is judged, since the fresh transcript may
    // settle the doubt. Here it is no longer uncertain, so the tap ends with neither a question
    // nor a resend.
    expect(controller.calls).toEqual([
      'refreshHistory agent:main:main true',
      'failedSendDeliveryIsUncertain run-9',
    ]);
    expect(dialogs.confirms).toEqual([]);

    // Now the doubt remains after the refresh, so the user has to be asked. The call list is
    // emptied in place to leave only this tap's calls.
    controller.deliveryUncertain = true;
    controller.calls.length = 0;
    await tapBubble();
    expect(dialogs.confirms).toEqual(['Send again?']);
    // The question was not answered with yes, so nothing may be sent: a resend could deliver the
    // same request twice.
    expect(controller.calls).not.toContain('retryFailedSend run-9 true');

    dialogs.confirmAnswer = true;
    // The user agrees this time, but the controller declines the resend; the tap must then end
    // with an explanation, not in silence.
    controller.retryAnswer = false;
    await tapBubble();
    expect(controller.calls).toContain('retryFailedSend run-9 true');
    expect(dialogs.snackBars).toEqual([
      'The request may have reached your agent and was not resent. Verify the conversation first.',
    ]);
  });
});

describe('retries that fail or are tapped twice', () => {
  const failedBubble = (reason: string) =>
    new FakeChatController(
      appStore(),
      connectedChatState({
        messages: [chatText('user', 'Hi', { id: 'run-9', sendFailed: true, sendFailureReason: reason })],
      }),
    );
  const tapBubble = async () => {
    await act(async () => {
      fireEvent.click(screen.getAllByRole('button', { name: 'Failed to send. Tap to retry' })[0]!);
      await Promise.resolve();
    });
  };

  it('says why when the refresh or the resend throws, instead of ending without a word', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const uncertain = failedBubble('delivery_uncertain');
    uncertain.onRefreshHistory = () => Promise.reject(new Error('socket closed'));
    const view = renderPanel(uncertain);
    await tapBubble();
    // The chain stops at the failed refresh: without fresh history the delivery cannot be judged,
    // so it is not resent and the text asks the user to verify first.
    expect(uncertain.calls).toEqual(['refreshHistory agent:main:main true']);
    expect(dialogs.snackBars).toEqual([
      'The request may have reached your agent and was not resent. Verify the conversation first.',
    ]);
    expect(warn).toHaveBeenCalledWith('retry failed', expect.any(Error));
    view.controller.onRefreshHistory = () => Promise.resolve();

    const rejected = failedBubble('rejected');
    rejected.onRetryFailedSend = () => Promise.reject(new Error('kernel gone'));
    dialogs.snackBars.length = 0;
    // Removes the first panel, so that the bubble lookup finds only the second one. The snack bars
    // were emptied above because both panels write to the same recorder.
    cleanup();
    renderPanel(rejected);
    await tapBubble();
    expect(dialogs.snackBars).toEqual(['The server did not accept this message. Tap the red icon to retry.']);
    warn.mockRestore();
  });

  it('resends once however often the bubble is tapped while the retry runs', async () => {
    const controller = failedBubble('no_response');
    let answer!: (ok: boolean) => void;
    // Keeps the retry running until `answer` is called, so the second tap arrives in the middle of
    // it.
    controller.onRetryFailedSend = () => new Promise((resolve) => (answer = resolve));
    renderPanel(controller);
    await tapBubble();
    await tapBubble();
    expect(controller.calls).toEqual(['retryFailedSend run-9 false']);
    expect(dialogs.confirms).toEqual([]);
    // Ending the retry must lift the guard. The fake's bubble still reads as failed, so the next
    // tap resends and adds the second entry.
    await act(async () => answer(true));
    await tapBubble();
    expect(controller.calls).toEqual(['retryFailedSend run-9 false', 'retryFailedSend run-9 false']);
  });
});

describe('the banners above the transcript', () => {
  // Lists the test ids ending in "-banner" or "-notice" in document order, so an exact comparison
  // also catches a banner that should not be there.
  const banners = () =>
    screen.queryAllByTestId(/-(banner|notice)$/).map((banner) => banner.getAttribute('data-testid'));

  it('shows the red sign-in banner instead of the connection notice while the relay sign-in expired', () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        status: GatewayConnectionStatus.disconnected,
        relaySessionExpired: true,
        messages: [chatText('assistant', 'Cached answer', { id: 'a1' })],
      }),
    );
    const { signIns } = renderPanel(controller);
    // The state is disconnected as well, yet only one banner shows: the expired sign-in takes
    // precedence over the general notice.
    expect(banners()).toEqual(['relay-expired-banner']);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(signIns).toEqual([1]);

    // Still disconnected, but the expiry is gone, so the notice takes the banner's place; with a
    // message in the transcript it speaks of cached ones.
    act(() => controller.update({ relaySessionExpired: false, relaySignedIn: false }));
    expect(banners()).toEqual(['connection-notice']);
    expect(screen.getByTestId('connection-notice').textContent).toBe(
      'Showing cached messages. New updates sync once the connection is restored.',
    );
  });

  it('offers to push the permissions again only while connected', () => {
    const controller = new FakeChatController(appStore(), connectedChatState({ policySyncFailed: true }));
    renderPanel(controller);
    fireEvent.click(screen.getByTestId('policy-sync-retry'));
    expect(controller.calls).toEqual(['retryPolicySyncPush']);
    // The failed push is still recorded in the state; only the connection changed, and that alone
    // hides the offer.
    act(() => controller.update({ status: GatewayConnectionStatus.reconnecting }));
    expect(screen.queryByTestId('policy-sync-banner')).toBeNull();
  });

  it('marks a read-only mirror with its host, and finds no turn to fork from in a transcript without ids', () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        selectedSessionKey: 'agent:main:m1',
        mirrorSessions: [{ key: 'agent:main:m1', aiRoute: 'cloud' }],
        // No message names a turn: nothing to continue from.
        messages: [chatText('assistant', 'From the cloud')],
      }),
    );
    // The selected key is listed among the mirror sessions, and its route supplies the host named
    // in the banner.
    renderPanel(controller);
    const banner = screen.getByTestId('read-only-banner');
    expect(banner.textContent).toContain('Read-only history');
    expect(banner.textContent).toContain('This chat runs on your cloud AI device and is read-only here.');
    expect(banner.querySelector('[data-testid="ai-route-badge"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Fork to continue here' }));
    // A fork starts at a turn, and the only message names none, so the tap ends with a hint.
    expect(dialogs.snackBars).toEqual(['Nothing to continue yet']);
  });

  it('keeps its list when the shown conversation takes another of its keys, and builds one for another', () => {
    // The thread is known under its kernel key, its relay id and the host key the chat was opened with.
    const thread = {
      key: 'thread-7',
      sessionKey: 'thread-7',
      globalSessionId: 'gs_7',
      hostSessionKeys: ['agent:main:s7'],
    };
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        selectedSessionKey: 'agent:main:s7',
        sessions: [thread],
        messages: [chatText('user', 'Plan the week'), chatText('assistant', 'Here is a plan')],
      }),
    );
    renderPanel(controller);
    const list = screen.getByTestId('transcript');
    act(() => controller.update({ selectedSessionKey: 'thread-7' }));
    act(() => controller.update({ selectedSessionKey: 'gs_7' }));
    // Compares the DOM node itself: the same node means the list was not rebuilt, as a rebuild
    // would lose its scroll position. All three keys used so far belong to one thread.
    expect(screen.getByTestId('transcript')).toBe(list);
    // No known thread carries this key, so it counts as another conversation and must not inherit
    // the old list.
    act(() => controller.update({ selectedSessionKey: 'agent:main:s8' }));
    expect(screen.getByTestId('transcript')).not.toBe(list);
  });

  it('leads back from a spawned session, unless the chat was opened from a hub', () => {
    // A factory, because leaving the spawned session changes the first controller's state and the
    // second half needs an untouched one.
    const spawned = () =>
      new FakeChatController(
        appStore(),
        connectedChatState({ selectedSessionKey: 'agent:main:subagent:t1', viewingSpawnedSession: true }),
      );
    const controller = spawned();
    renderPanel(controller);
    // The text content joins neighbouring elements without a space, hence the words that run
    // together here.
    expect(screen.getByTestId('spawned-session-banner').textContent).toBe(
      'Back to main sessionViewing a spawned child session · Sub-agentagent:main:subagent:t1',
    );
    fireEvent.click(screen.getByTestId('spawned-session-back'));
    expect(controller.calls).toEqual(['exitSpawnedSessionView']);
    expect(screen.queryByTestId('spawned-session-banner')).toBeNull();

    cleanup();
    // The same spawned state as before; the only difference is the return token, so the token is
    // what hides the banner.
    renderPanel(
      spawned(),
      undefined,
      undefined,
      new NavReturnToken({ hub: SidebarHub.skills, label: 'Skills' }),
    );
    expect(screen.queryByTestId('spawned-session-banner')).toBeNull();
  });
});

describe('approval banners of the chat pane', () => {
  it('lists the background approvals once after each successful connect, and shows both banners', () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({ status: GatewayConnectionStatus.connecting }),
    );
    const listings = () => controller.backgroundListings;
    renderPanel(controller);
    // Still connecting, so nothing is listed yet.
    expect(listings()).toBe(0);
    act(() => controller.update({ status: GatewayConnectionStatus.connected }));
    // A state change that leaves the connection alone must not list again; the count stays at 1.
    act(() => controller.update({ awaitingResponse: true }));
    expect(listings()).toBe(1);
    // Leaving the connected state and coming back counts as a new connect, which brings the count
    // to 2.
    act(() => controller.update({ status: GatewayConnectionStatus.reconnecting }));
    act(() => controller.update({ status: GatewayConnectionStatus.connected }));
    expect(listings()).toBe(2);

    expect(screen.queryByTestId('session-approval-banner')).toBeNull();
    expect(screen.queryByTestId('background-approvals-banner')).toBeNull();
    act(() =>
      controller.update({
        approvals: [approvalRequest('a1', { sessionKey: 'agent:main:main' })],
        backgroundApprovals: [backgroundApproval('bg-1', { count: 3 })],
      }),
    );
    const banners = screen.getAllByTestId(/-banner$/);
    expect(banners.map((b) => b.getAttribute('data-testid'))).toEqual([
      'session-approval-banner',
      'background-approvals-banner',
    ]);
    // The number in brackets counts the entries, not the runs: one entry with a count of 3 still
    // reads (1).
    expect(banners[1]!.textContent).toContain('Automations awaiting approval (1)');
  });
});

describe('the first frame of a stored transcript', () => {
  it('paints the newest rows before the list, then hands over to the list with every row shown once', async () => {
    const idle: (() => void)[] = [];
    // Idle work is collected instead of run, which freezes the panel at its first paint until the
    // test releases it.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const messages = Array.from({ length: 15 }, (_, i) =>
        chatText(i % 2 === 0 ? 'user' : 'assistant', `message ${i}`, { id: `m${i}` }),
      );
      renderPanel(new FakeChatController(appStore(), connectedChatState({ messages })));
      const painted = screen.getByTestId('transcript-first-paint');
      expect(screen.queryByTestId('transcript')).toBeNull();
      expect(painted.textContent).toContain('message 14');
      expect(painted.textContent).toContain('message 5');
      // Of the 15 messages, numbered 0 to 14, the first paint holds the newest ten, 5 to 14.
      // Number 5 is in and 4 is out, which fixes the edge.
      expect(painted.textContent).not.toContain('message 4');

      // `splice(0)` takes the queued work out before running it, so idle work requested meanwhile
      // waits in the emptied queue instead of joining this pass.
      await act(async () => idle.splice(0).forEach((work) => work()));
      expect(screen.queryByTestId('transcript-first-paint')).toBeNull();
      expect(screen.getByTestId('transcript')).toBeTruthy();
      // The copy covering the list until it shows its rows carries no ids: readers find each row once.
      const cover = document.querySelector('.lumora-transcript-cover')!;
      expect(cover.textContent).toContain('message 14');
      expect(cover.querySelector('[data-testid]')).toBeNull();
      // Gives the list time to show its rows, after which the cover is no longer needed.
      await act(async () => vi.advanceTimersByTimeAsync(2_000));
      const shown = screen.getAllByTestId(/^(user|assistant)-message$/).map((row) => row.textContent);
      // A set drops repeats, so equal sizes mean that no row text appears twice. The messages are
      // all different, so a repeat could only be a row rendered twice.
      expect(new Set(shown).size).toBe(shown.length);
      expect(cover.childElementCount).toBe(0);
    } finally {
      // Runs even when a check fails, so the collected idle queue does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('the hold-to-talk status line', () => {
  it.each([
    ['en', 'Preparing...', 'Release to send'],
    ['zh', '正在准备...', '松开发送'],
  ] as const)(
    'reads the same preparing text at the start and after the release (%s)',
    async (mode, preparing, hint) => {
      const speech = new MemoryCloudSpeech();
      // The start stays in flight until the test lets it go, so the line can be read while it runs.
      let startDone: () => void = () => undefined;
      // The original method is bound before it is replaced; calling `speech.start` inside the
      // replacement would call itself without end.
      const start = speech.start.bind(speech);
      // The original still runs first and records its call. The extra promise then holds the start
      // open, and `startDone` does nothing useful until that point is reached.
      speech.start = (onError, onResult) =>
        start(onError, onResult).then(() => new Promise<void>((resolve) => (startDone = resolve)));
      // Put in place before the panel renders, so that voice input gets this instance and its
      // calls can be read.
      store.set(cloudSpeechFactoryProvider, { create: () => speech });
      await act(() => scopes.i18n.setMode(mode));
      renderPanel();
      // Gives undefined when there is no status line, so a missing line fails the comparison with
      // the expected text instead of throwing.
      const status = () => screen.queryByTestId('composer-status')?.textContent;

      // The first tap loads the voice code and then turns voice mode on.
      await act(async () => {
        fireEvent.click(screen.getByTestId('voice-toggle'));
        await preloadVoiceInput();
        await vi.advanceTimersByTimeAsync(0);
      });
      const button = screen.getByTestId('hold-to-talk');
      await act(async () => {
        fireEvent.pointerDown(button);
        await vi.advanceTimersByTimeAsync(0);
      });
      // The start is still held open here, so this is the text from before recording runs.
      expect(status()).toBe(preparing);
      // Letting the start finish moves the line on to the release hint; the second of clock time
      // covers any timers on the way.
      await act(async () => {
        startDone();
        await vi.advanceTimersByTimeAsync(1_000);
      });
      expect(status()).toBe(hint);
      await act(async () => {
        fireEvent.pointerUp(button);
        await vi.advanceTimersByTimeAsync(0);
      });
      // The exact list shows one start and one stop for a single press, with the prewarm ahead of
      // both.
      expect(speech.calls).toEqual(['prewarm', 'start', 'stop']);
      // After the release the line returns to the very text of the start, so one wording serves
      // both waits in either language.
      expect(status()).toBe(preparing);
    },
  );
});

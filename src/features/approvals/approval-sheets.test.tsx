/*
 * These tests drive the approval sheets and the recovery banner through the rendered page, with a
 * fake controller in place of a gateway. Before each test the shared store, dialog recorder and
 * scopes are rebuilt; `renderHost` then mounts a host and hands back its controller, an `open`
 * function and a `closed` flag. A test opens a sheet through the host's context, changes the
 * controller's approvals or clicks a button, and checks the cards, the recorded decisions, the
 * snack bars and whether the sheet's promise has resolved. The banner tests skip the host and pass
 * the controller's state in as a prop.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore, resetAppStore, type AppStore } from '../../lib';
import { installPlatform, memoryPlatform } from '../../platform';
import { approvalRequest, backgroundApproval } from '../../testing/approval-fixtures';
import { ChatTestScopes, DialogRecorder, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { useInlineSheetPresenter } from '../../testing/inline-sheet-presenter';
import { SessionApprovalRecoveryBanner } from './approval-banners';
import { useApprovalSheets, type ApprovalSheetContext } from './approval-sheet-host';
import { showBackgroundApprovalsSheet, showSessionApprovalsSheet } from './approval-sheets';

let store: AppStore;
let scopes: ChatScopes;
let dialogs: DialogRecorder;

/**
 * The notice expected when a prompt's approval leaves the state before any decision was tried on
 * its card. Tests that decide or fail first expect no snack bar at all.
 */
const CLEARED =
  'This approval was cleared in the background (timeout or another device) without your confirmation on this phone.';

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  dialogs = new DialogRecorder();
  // The recorder comes after the spread, so it replaces any `dialogs` the loaded scopes bring, and
  // the snack bars a test checks are its own.
  scopes = { ...(await loadChatScopes()), dialogs };
});

/**
 * The sheet context comes from a hook, so a component has to obtain it and pass it out. It does so
 * while rendering, not in an effect, so the context is there as soon as `render` returns. The
 * inline presenter takes the place of the modal one.
 */
function Host({
  controller,
  onContext,
}: {
  controller: FakeChatController;
  onContext: (c: ApprovalSheetContext) => void;
}) {
  const { context, sheets } = useApprovalSheets(controller, useInlineSheetPresenter());
  onContext(context);
  return <>{sheets}</>;
}

/** A sheet host over a fake controller holding the given approvals; `closed` tells when the sheet went. */
function renderHost(
  approvals = [approvalRequest('a1'), approvalRequest('a2', { title: 'Approve file access' })],
) {
  const controller = new FakeChatController(appStore(), connectedChatState({ approvals }));
  let context!: ApprovalSheetContext;
  const view = render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Host controller={controller} onContext={(c) => (context = c)} />
    </ChatTestScopes>,
  );
  // An object, not a plain boolean: the caller destructures the result once, and a copied boolean
  // would stay false after the sheet closes.
  const closed = { value: false };
  // The promise of `show` is not awaited, because it stays pending until the sheet closes, which
  // the test brings about later. The flag goes from false to true and never back, so a test that
  // opens two sheets must reset it in between.
  const open = (show: (c: ApprovalSheetContext) => Promise<void>) => {
    act(() => {
      void show(context).then(() => (closed.value = true));
    });
  };
  return { controller, view, open, closed };
}

const cards = () => screen.queryAllByTestId('approval-card').map((c) => c.getAttribute('data-request-id'));
/**
 * The async `act` lets the promises started by the click settle before the next assertion. `index`
 * counts the buttons on the page at that moment, so once the first card is gone, index 0 means the
 * next one.
 */
const tap = (testId: string, index = 0) =>
  act(async () => {
    fireEvent.click(screen.getAllByTestId(testId)[index]!);
  });

describe('session approvals sheet', () => {
  it('opens nothing for no approvals and the prompt sheet for one, which closes after a decision', async () => {
    const { controller, open, closed } = renderHost();
    open((c) => showSessionApprovalsSheet(c, []));
    await waitFor(() => expect(closed.value).toBe(true));
    expect(screen.queryByTestId('approval-prompt-sheet')).toBeNull();

    closed.value = false;
    open((c) => showSessionApprovalsSheet(c, [controller.state.approvals[0]!]));
    expect(screen.getByTestId('approval-sheet-title').textContent).toBe('Approval required');
    expect(cards()).toEqual(['a1']);
    await tap('approval-allow-once');
    expect(controller.approvalDecisions).toEqual(['a1 allow-once']);
    await waitFor(() => expect(closed.value).toBe(true));
    expect(screen.queryByTestId('approval-prompt-sheet')).toBeNull();
    expect(dialogs.snackBars).toEqual([]);
  });

  it('lists two approvals, stays open after the first decision and closes after the second', async () => {
    const { controller, open, closed } = renderHost();
    open((c) => showSessionApprovalsSheet(c, controller.state.approvals));
    expect(screen.getByTestId('session-approvals-sheet')).toBeTruthy();
    expect(cards()).toEqual(['a1', 'a2']);
    // One that arrives later is not added.
    act(() => controller.update({ approvals: [...controller.state.approvals, approvalRequest('a3')] }));
    expect(cards()).toEqual(['a1', 'a2']);

    await tap('approval-deny', 0);
    expect(cards()).toEqual(['a2']);
    expect(closed.value).toBe(false);
    // Index 0 is now the button of a2, since a1's card is gone; the recorded "a2 allow-once"
    // confirms it.
    await tap('approval-allow-once', 0);
    expect(controller.approvalDecisions).toEqual(['a1 deny', 'a2 allow-once']);
    await waitFor(() => expect(closed.value).toBe(true));
  });

  it('says "Approval resolved." and stays open when both were cleared elsewhere', async () => {
    const { controller, open, closed } = renderHost();
    open((c) => showSessionApprovalsSheet(c, controller.state.approvals));
    // Both listed approvals vanish at once and a3, which the sheet was not opened with, takes
    // their place. It gets no card, so the list ends up empty without a decision made here.
    act(() => controller.update({ approvals: [approvalRequest('a3')] }));
    expect(cards()).toEqual([]);
    expect(screen.getByTestId('approval-resolved').textContent).toBe('Approval resolved.');
    // A real pause, because `waitFor` would pass at once on a flag that is already false and miss
    // a sheet that closes a moment later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed.value).toBe(false);
  });
});

describe('approval prompt sheet', () => {
  it('closes with a notice when its approval is cleared in the background', async () => {
    const { controller, open, closed } = renderHost();
    open((c) => showSessionApprovalsSheet(c, [controller.state.approvals[0]!]));
    // Drops a1 and keeps a2, so the sheet has to follow its own request and not wait for an empty
    // list.
    act(() => controller.update({ approvals: controller.state.approvals.slice(1) }));
    await waitFor(() => expect(closed.value).toBe(true));
    expect(dialogs.snackBars).toEqual([CLEARED]);
  });

  it('keeps the card after a failed decision even when the approval then times out', async () => {
    const { controller, open, closed } = renderHost();
    controller.onResolveApproval = () => Promise.resolve(false);
    open((c) => showSessionApprovalsSheet(c, [controller.state.approvals[0]!]));
    await tap('approval-allow-once');
    expect(screen.getByTestId('approval-error').textContent).toBe('Could not resolve approval.');
    // The order matters: the same removal without a failed attempt before it closes the sheet with
    // the notice. After a failure the card and its error must stay readable.
    act(() => controller.update({ approvals: [] }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cards()).toEqual(['a1']);
    expect(screen.getByTestId('approval-error')).toBeTruthy();
    expect([closed.value, dialogs.snackBars]).toEqual([false, []]);

    // A decision that goes through now closes it, still without the notice.
    controller.onResolveApproval = () => Promise.resolve(true);
    // The approval is no longer in the controller's state, yet the card that was kept can still
    // send a decision.
    await tap('approval-deny');
    await waitFor(() => expect(closed.value).toBe(true));
    expect(dialogs.snackBars).toEqual([]);
  });

  it('closes by its close button without deciding', async () => {
    const { controller, open, closed } = renderHost();
    open((c) => showSessionApprovalsSheet(c, [controller.state.approvals[1]!]));
    expect(screen.getByTestId('approval-title').textContent).toBe('Approve file access');
    await tap('approval-sheet-close');
    await waitFor(() => expect(closed.value).toBe(true));
    expect(controller.approvalDecisions).toEqual([]);
  });
});

describe('background approvals sheet', () => {
  it('lists again on opening, shows each row, and reports each decision while following the list', async () => {
    const { controller, open, closed } = renderHost([]);
    controller.update({
      backgroundApprovals: [
        backgroundApproval('bg-1', { count: 3, reason: 'Deletes files' }),
        backgroundApproval('bg-2', { tool: 'curl', summary: 'curl', count: 1 }),
      ],
    });
    open((c) => showBackgroundApprovalsSheet(c));
    expect(controller.backgroundListings).toBe(1);
    const rows = screen.getAllByTestId('background-approval-row');
    expect(rows.map((r) => r.querySelector('[data-testid="background-approval-tool"]')!.textContent)).toEqual(
      ['shell', 'curl'],
    );
    // Two rows but one count text: bg-1 was stopped 3 times and says so, while bg-2 with a count
    // of 1 shows none.
    expect(screen.getAllByTestId('background-approval-count').map((c) => c.textContent)).toEqual([
      'Stopped 3 times',
    ]);
    expect(screen.getByTestId('background-approvals-sheet').querySelector('strong')!.textContent).toBe(
      'Automations awaiting approval',
    );
    expect(screen.getAllByTestId('background-approval-summary').map((c) => c.textContent)).toEqual([
      'rm -rf build',
      'curl',
    ]);
    expect(screen.getAllByTestId('background-approval-reason').map((c) => c.textContent)).toEqual([
      'Deletes files',
    ]);

    await tap('background-allow-once', 0);
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Done']));
    expect(screen.getAllByTestId('background-approval-row')).toHaveLength(1);

    controller.backgroundAnswer = false;
    await tap('background-allow-always', 0);
    await waitFor(() => expect(dialogs.snackBars).toEqual(['Done', 'Could not resolve it. Try again.']));
    expect(controller.backgroundDecisions).toEqual(['bg-1 allow-once', 'bg-2 allow-always']);
    expect(screen.getByTestId('background-approvals-empty').textContent).toBe(
      'No automations awaiting approval',
    );
    // Unlike the session sheet after its last decision, this one stays open with an empty list.
    expect(closed.value).toBe(false);
  });
});

describe('session approval recovery banner', () => {
  it('takes no space without a pending approval of the session and shows as soon as one arrives', () => {
    const controller = new FakeChatController(appStore(), connectedChatState());
    const reviewed: string[][] = [];
    // A function, so that each call reads `controller.state` afresh; a stored element would
    // rerender with the old state.
    const banner = () => (
      <ChatTestScopes store={store} scopes={scopes}>
        <SessionApprovalRecoveryBanner
          sessionKey="agent:main:main"
          state={controller.state}
          onReview={(list) => reviewed.push(list.map((a) => a.id))}
        />
      </ChatTestScopes>
    );
    const view = render(banner());
    expect(view.container.querySelector('[data-testid="session-approval-banner"]')).toBeNull();

    controller.update({
      approvals: [
        approvalRequest('other', { sessionKey: 'agent:main:elsewhere' }),
        approvalRequest('mine', { sessionKey: 'agent:main:main' }),
        approvalRequest('unnamed'),
      ],
    });
    view.rerender(banner());
    const shown = screen.getByTestId('session-approval-banner');
    expect(shown.textContent).toBe('This chat has a pending approvalReview');
    fireEvent.click(shown);
    // The request of another session is left out, while the one created without a session key here
    // is handed over with the session's own.
    expect(reviewed).toEqual([['mine', 'unnamed']]);
  });
});

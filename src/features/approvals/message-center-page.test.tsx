/*
 * Renders the message center against a fake controller and checks what the user sees and which
 * calls reach that controller. A small host component subscribes to the controller's state and
 * passes it down, so a click that changes the state redraws the page just as an outside update
 * does. Opened notifications are collected in an array that the render helper returns. The store,
 * the platform and the chat scopes are built anew before each test, so no state carries over
 * between them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useAtomValue } from 'jotai/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore, resetAppStore, type AppStore } from '../../lib';
import { GatewayConnectionStatus, type MobileNotificationItem } from '../../models';
import { installPlatform, memoryPlatform } from '../../platform';
import { approvalRequest, backgroundApproval, notificationItem } from '../../testing/approval-fixtures';
import { ChatTestScopes, loadChatScopes, type ChatScopes } from '../../testing/chat-scopes';
import { FakeChatController, connectedChatState } from '../../testing/fake-chat-controller';
import { MessageCenterPage } from './message-center-page';

let store: AppStore;
let scopes: ChatScopes;

beforeEach(async () => {
  installPlatform(memoryPlatform());
  store = resetAppStore();
  scopes = await loadChatScopes();
});

/** The page as the home shell hosts it: rebuilt from the controller's state. */
function Hosted({
  controller,
  opened,
}: {
  controller: FakeChatController;
  /**
   * Filled by the page's open callback; the test holds the same array and reads it after a click.
   */
  opened: MobileNotificationItem[];
}) {
  // The subscription is what makes the page follow the fake: `MessageCenterPage` takes its state
  // as a prop and does not read the atom for it.
  const state = useAtomValue(controller.stateAtom);
  return (
    <MessageCenterPage state={state} controller={controller} onOpenNotification={(n) => opened.push(n)} />
  );
}

/**
 * Returns the array before anything was opened; later clicks push into it.
 */
function renderPage(controller: FakeChatController) {
  const opened: MobileNotificationItem[] = [];
  render(
    <ChatTestScopes store={store} scopes={scopes}>
      <Hosted controller={controller} opened={opened} />
    </ChatTestScopes>,
  );
  return opened;
}

/**
 * Any date marks a notification as read, because the page only asks whether `readAt` is undefined.
 */
const read = new Date(0);
const metric = (name: string) => screen.getByTestId(`metric-${name}-value`).textContent;
/**
 * Uses the query form, which gives an empty list when there are no rows instead of throwing.
 */
const rowTitles = () => screen.queryAllByTestId('notification-title').map((t) => t.textContent);
/**
 * The entries exist only while the menu is open, so `openMenu` has to come first; otherwise the
 * lookup throws.
 */
const menuItem = (value: string) => screen.getByTestId(`message-center-${value}`) as HTMLButtonElement;
/**
 * The button toggles: a click while the menu is open would close it.
 */
const openMenu = () => fireEvent.click(screen.getByTestId('message-center-menu'));

describe('message center', () => {
  it('ranks approvals and attention first, decides approvals in place, and filters the stream', async () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        approvals: [approvalRequest('a1', { title: 'Approve file access' })],
        notifications: [
          notificationItem('n1', { category: 'approval', title: 'Approve file access', priority: 'high' }),
          notificationItem('n2', { category: 'task', title: 'Backup failed', workspaceId: 'home' }),
          notificationItem('n3', { category: 'reply', title: 'Old reply', readAt: read }),
          notificationItem('n4', { category: 'system', title: 'Synced', priority: 'low' }),
        ],
      }),
    );
    const opened = renderPage(controller);
    expect(screen.getByTestId('message-center-hero-title').textContent).toBe('Needs attention today');
    // Unread is 3 for n1, n2 and n4, as n3 carries a `readAt`. The one task issue is the failed
    // backup.
    expect([metric('to-do'), metric('pending-approvals'), metric('unread'), metric('task-issues')]).toEqual([
      '3',
      '1',
      '3',
      '1',
    ]);
    expect(screen.getByTestId('metric-to-do').getAttribute('data-active')).toBe('true');
    expect(screen.queryByTestId('message-center-offline')).toBeNull();

    // The approval is decided here; the connected page then says nothing blocks work.
    const approvals = screen.getByTestId('message-center-approvals');
    expect(within(approvals).getByTestId('approval-title').textContent).toBe('Approve file access');
    fireEvent.click(screen.getByTestId('message-center-refresh-approvals'));
    expect(controller.calls).toContain('refreshApprovals');
    // The asynchronous `act` lets the decision's promise settle and the page redraw before the
    // next assertions.
    await act(async () => {
      fireEvent.click(within(approvals).getByTestId('approval-allow-once'));
    });
    expect(controller.approvalDecisions).toEqual(['a1 allow-once']);
    // With the last approval gone and none held for background runs, the section disappears and
    // the connected page shows its notice instead.
    expect(screen.queryByTestId('message-center-approvals')).toBeNull();
    expect(screen.getByTestId('message-center-no-approvals').textContent).toContain('No pending approvals.');

    // To do: the approval's notification and the failed task, both urgent.
    expect(rowTitles()).toEqual(['Approve file access', 'Backup failed']);
    const task = screen.getAllByTestId('notification-row')[1]!;
    expect(task.getAttribute('data-emphasis')).toBe('urgent');
    // The pattern would match three pills, in document order. Two come back because a normal
    // priority gets no pill.
    expect(
      within(task)
        .getAllByTestId(/^notification-(category|priority|workspace)$/)
        .map((p) => p.textContent),
    ).toEqual(['Tasks', 'home']);
    expect(within(task).getByTestId('notification-open').textContent).toBe('Tap to open');
    fireEvent.click(task);
    expect(opened.map((n) => n.id)).toEqual(['n2']);

    const chips = ['attention', 'replies', 'tasks', 'system'].map(
      (f) => screen.getByTestId(`message-filter-${f}`).textContent,
    );
    expect(chips).toEqual(['To do', 'Replies', 'Tasks', 'System']);
    fireEvent.click(screen.getByTestId('message-filter-replies'));
    expect(rowTitles()).toEqual(['Old reply']);
    // A reply that was already read is drawn in the quiet style.
    expect(screen.getAllByTestId('notification-row')[0]!.getAttribute('data-emphasis')).toBe('quiet');
    fireEvent.click(screen.getByTestId('message-filter-system'));
    // The system filter lists the approval's notification too, and deciding the approval did not
    // remove it.
    expect(rowTitles()).toEqual(['Approve file access', 'Synced']);
    expect(screen.getAllByTestId('notification-priority').map((p) => p.textContent)).toEqual(['HIGH', 'LOW']);
  });

  it('counts and offers the approvals held for background runs, listed again when the page opens', () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({ backgroundApprovals: [backgroundApproval('bg-1', { tool: 'shell' })] }),
    );
    renderPage(controller);
    // The listing comes from the page's mount effect, which `render` has already flushed, so there
    // is nothing to await.
    expect(controller.backgroundListings).toBe(1);
    expect([metric('to-do'), metric('pending-approvals')]).toEqual(['1', '1']);
    const approvals = screen.getByTestId('message-center-approvals');
    expect(within(approvals).getByTestId('background-approvals-banner').textContent).toContain(
      'Automations awaiting approval (1)',
    );
    // One held background approval is enough to keep the notice away, even with no ordinary
    // request pending.
    expect(screen.queryByTestId('message-center-no-approvals')).toBeNull();

    // Decided elsewhere: the page agrees with the chat that nothing waits.
    act(() => controller.update({ backgroundApprovals: [] }));
    expect(metric('pending-approvals')).toBe('0');
    expect(screen.getByTestId('message-center-no-approvals').textContent).toContain('No pending approvals.');
  });

  it('shows each filter’s empty state, and the offline notice without approvals section when disconnected', () => {
    // Disconnected, signed out, and with neither notifications nor approvals: together these bring
    // up the offline notice.
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({ status: GatewayConnectionStatus.disconnected, relaySignedIn: false }),
    );
    renderPage(controller);
    expect(screen.getByTestId('message-center-offline').textContent).toContain(
      'Waiting for connection or sign-in',
    );
    expect(screen.queryByTestId('message-center-approvals')).toBeNull();
    expect(screen.queryByTestId('message-center-no-approvals')).toBeNull();
    expect(screen.getByTestId('metric-to-do').getAttribute('data-active')).toBe('false');
    // Picks a filter and returns the text of its empty state. Title and body are separate
    // elements, so `textContent` joins them without a space, as the expected strings show.
    const empty = (filter: string) => {
      fireEvent.click(screen.getByTestId(`message-filter-${filter}`));
      return screen.getByTestId('message-center-empty').textContent;
    };
    expect(empty('attention')).toBe(
      'Nothing needs attentionNew approvals, unread replies, and task issues will appear here.',
    );
    expect(empty('replies')).toBe('No messages yetNew chat replies will appear here.');
    expect(empty('tasks')).toBe('Tasks look healthyFailed or notable background tasks will appear here.');
    expect(empty('system')).toBe('No messages yetStatus, security and other notices will appear here.');
  });

  it('marks all read, then has nothing to mark; clearing keeps the approval notifications', () => {
    const controller = new FakeChatController(
      appStore(),
      connectedChatState({
        notifications: [
          notificationItem('n1', { category: 'approval' }),
          notificationItem('n2', { category: 'system', title: 'Quiet' }),
          notificationItem('n3', { category: 'reply', title: 'Reply' }),
        ],
      }),
    );
    renderPage(controller);
    openMenu();
    expect(menuItem('markAllRead').disabled).toBe(false);
    fireEvent.click(menuItem('markAllRead'));
    expect(controller.state.notifications.every((n) => n.readAt !== undefined)).toBe(true);
    expect(metric('unread')).toBe('0');
    // Choosing an entry closed the menu, so it is opened again. It then stays open for the next
    // click, since the disabled entry is only looked at.
    openMenu();
    expect(menuItem('markAllRead').disabled).toBe(true);

    fireEvent.click(menuItem('clearLowPriority'));
    // Only n2 counts as low priority here; the reply n3 stays until everything is cleared.
    expect(controller.state.notifications.map((n) => n.id)).toEqual(['n1', 'n3']);
    openMenu();
    fireEvent.click(menuItem('clearNotifications'));
    expect(controller.state.notifications.map((n) => n.id)).toEqual(['n1']);
    // The full list in order. The background listing made on opening is not in it: the fake counts
    // that one in `backgroundListings`.
    expect(controller.calls).toEqual([
      'markAllNotificationsRead',
      'clearNotifications lowPriorityOnly',
      'clearNotifications',
    ]);
  });
});

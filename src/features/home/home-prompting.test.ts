/*
 * Drives HomePrompting and its two entry points, onGatewayStateChanged and
 * installDeviceRequestRelayHooks, against fakes, and checks which sheets and notices come up, in
 * which order and at what time. Each test builds its own bed, whose clock, frame queue and sheets
 * move only when the test moves them. The usual path is to call a handler, run the queued frames,
 * and then read the log of sheets shown. Sheets stay open until closed, which is how the
 * one-at-a-time rule becomes visible.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  GatewayConnectionStatus,
  initialGatewayAppState,
  type GatewayAppState,
  type MobileApprovalRequest,
} from '../../models';
import { DevicePendingRequest, DeviceRequestRelayHooks } from '../../relay';
import { approvalRequest } from '../../testing/approval-fixtures';
import { ManualClock } from '../../testing/manual-clock';
import type { SidebarPage } from './home-pages';
import { onGatewayStateChanged } from './home-listeners';
import {
  HomePrompting,
  RESUME_RELAY_CHECK_TIMEOUT_MS,
  installDeviceRequestRelayHooks,
  type DeviceRequestSource,
  type ResumeController,
} from './home-prompting';

/**
 * Waits on a real zero-delay timer, so promise callbacks that are already chained get to run
 * first. It does not touch the ManualClock, so flushing never moves the tested time limits
 * forward.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A sheet that stays open until the test closes it. */
class SheetLog<T> {
  /**
   * Keeps everything ever raised, in order, and is not trimmed on close. The same id twice
   * therefore means the sheet was raised twice.
   */
  readonly shown: T[] = [];
  private closers: Array<() => void> = [];
  /**
   * The returned promise stands for the open sheet and settles when its closer is called. As a
   * property it can be replaced by a test, and bed looks it up at call time, so the replacement
   * takes effect.
   */
  show = (item: T) => {
    this.shown.push(item);
    return new Promise<void>((resolve) => this.closers.push(() => resolve()));
  };
  /**
   * Closes the sheet that has been open longest, since shift takes from the front, then flushes so
   * the code waiting on it can react. With nothing open it merely flushes.
   */
  closeTop(): Promise<unknown> {
    this.closers.shift()?.();
    return flush();
  }
}

/**
 * Starts on the chat page with session s1 selected and no pending device requests unless the
 * options say otherwise. The callbacks given to HomePrompting read page and mounted when called,
 * so later changes reach it.
 */
function bed(options: { page?: SidebarPage; selected?: string; pending?: DevicePendingRequest[] } = {}) {
  const clock = new ManualClock();
  const approvals = new SheetLog<MobileApprovalRequest>();
  const deviceSheets = new SheetLog<DevicePendingRequest>();
  const notices: Array<{ onView(): void; onDismiss(): void; onVisible(): void }> = [];
  let page: SidebarPage = options.page ?? 'chat';
  let mounted = true;
  const devices: DeviceRequestSource & { refreshes: number; state: { pending: DevicePendingRequest[] } } = {
    state: { pending: options.pending ?? [] },
    refreshes: 0,
    // Counts the call and leaves the pending list as it was, so the requests given to bed are
    // still there after a refresh.
    refreshPending: () => {
      devices.refreshes += 1;
      return Promise.resolve();
    },
    // Refreshes at once, without a delay, so a test can check the count right after the event.
    scheduleRefreshPending: () => void devices.refreshPending(),
  };
  // Steps handed to afterFrame wait here until runFrames, which lets a test look at the state
  // before the frame.
  const frames: Array<() => void> = [];
  const log = vi.fn();
  const controller = {
    state: initialGatewayAppState(),
    validateRelaySession: vi.fn(() => Promise.resolve(true)),
    ensureLiveConnectionAfterResume: vi.fn(() => Promise.resolve()),
    reconcileAfterAppResume: vi.fn(() => Promise.resolve()),
    refreshApprovals: vi.fn(() => Promise.resolve()),
    refreshBackgroundApprovals: vi.fn(() => Promise.resolve()),
  } satisfies ResumeController & { state: GatewayAppState };
  const mirror = vi.fn();
  const prompting = new HomePrompting({
    isMounted: () => mounted,
    afterFrame: (step) => frames.push(step),
    clock,
    showApprovalPrompt: (a) => approvals.show(a),
    showDeviceSheet: (r) => deviceSheets.show(r),
    devices: () => devices,
    activePage: () => page,
    selectedSessionKey: () => options.selected ?? 's1',
    showAutomationNotice: (actions) => notices.push(actions),
    hideAutomationNotice: () => undefined,
    openAutomationPage: () => (page = 'tasks'),
    resumeController: () => controller,
    syncDeviceMirror: mirror,
    log,
  });
  // splice(0) empties the queue before the first step runs, so a step queued meanwhile waits for
  // the next call.
  const runFrames = () => {
    for (const step of frames.splice(0)) step();
    return flush();
  };
  return {
    clock,
    approvals,
    deviceSheets,
    notices,
    devices,
    prompting,
    runFrames,
    controller,
    mirror,
    log,
    setPage: (p: SidebarPage) => (page = p),
    // A getter, because a plain property would keep the page bed started with.
    get page() {
      return page;
    },
    unmount: () => (mounted = false),
  };
}

const a1 = approvalRequest('a1');
const a2 = approvalRequest('a2');
const background = approvalRequest('bg', { sessionKey: 'agent:main:automation:x' });

describe('approval prompting', () => {
  it('raises only the first of two new approvals; the second comes with a return, not with the close', async () => {
    const t = bed();
    // The background approval stands first in the list, yet a1 is the one raised.
    t.prompting.handleApprovalChanges([], [background, a1, a2]);
    await t.runFrames();
    expect(t.approvals.shown.map((a) => a.id)).toEqual(['a1']);
    await t.approvals.closeTop();
    // The same list before and after means nothing is new, so a2 stays unraised although the sheet
    // has closed.
    t.prompting.handleApprovalChanges([background, a1, a2], [background, a1, a2]);
    await t.runFrames();
    expect(t.approvals.shown).toHaveLength(1);
    // Raises without a frame. a1 comes up again, although it was shown before, because it still
    // precedes a2 in the list.
    t.prompting.repromptPendingApprovals([background, a1, a2]);
    expect(t.approvals.shown.map((a) => a.id)).toEqual(['a1', 'a1']);
  });

  it('keeps one sheet at a time and skips expired and background requests', async () => {
    const t = bed();
    // Expired by one millisecond on the bed's clock, not on the real one.
    const expired = approvalRequest('old', { expiresAt: new Date(t.clock.now() - 1) });
    t.prompting.repromptPendingApprovals([expired, background]);
    expect(t.approvals.shown).toEqual([]);
    t.prompting.repromptPendingApprovals([a1]);
    // The sheet for a1 is never closed in this test, so neither this call nor the next may add a2.
    t.prompting.handleApprovalChanges([a1], [a1, a2]);
    t.prompting.repromptPendingApprovals([a2]);
    await t.runFrames();
    expect(t.approvals.shown.map((a) => a.id)).toEqual(['a1']);
  });

  it('after a reconnect raises the approvals that were already pending; the new one goes through the new-approval rule', async () => {
    const t = bed();
    const offline = initialGatewayAppState().copyWith({
      status: GatewayConnectionStatus.disconnected,
      approvals: [a1],
    });
    const online = offline.copyWith({ status: GatewayConnectionStatus.connected, approvals: [a1, a2] });
    // Marks a1 as already prompted, to show that a reconnect raises it regardless.
    t.prompting.promptedApprovalIds.add('a1');
    // The last argument runs that function's own frame step at once. The prompting object still
    // queues its steps in the bed, and this test never runs them.
    onGatewayStateChanged(offline, online, t.prompting as never, (step) => step());
    await flush();
    // a2 is new: its prompt waits for the frame; a1 was pending: re-raised at once.
    expect(t.approvals.shown.map((a) => a.id)).toEqual(['a1']);
    expect(t.devices.refreshes).toBe(1);
  });

  it('a failing sheet clears the open flag', async () => {
    const t = bed();
    t.approvals.show = () => Promise.reject(new Error('gone'));
    // The await also shows that the sheet's rejection does not reach the caller.
    await t.prompting.showApprovalPrompt(a1);
    expect(t.prompting.approvalPromptOpen).toBe(false);
  });
});

describe('device-request prompting', () => {
  const chatReq = (id: string, sessionKey?: string) =>
    new DevicePendingRequest(id, 'location.coarse', 'why', 'chat', sessionKey, 0, 'L1');
  // Carries s1, the session bed selects by default, so what sets it apart from a chat request on
  // screen is its automation origin.
  const autoReq = (id: string) =>
    new DevicePendingRequest(id, 'device.status', 'why', 'automation', 's1', 0, 'L1');

  it('leaves a chat request of the chat on screen to its card, and raises it elsewhere', async () => {
    const r = chatReq('r1', 's1');
    const t = bed({ pending: [r] });
    t.prompting.handleDeviceRequestStateChanges([], [r]);
    await t.runFrames();
    expect(t.deviceSheets.shown).toEqual([]);
    // The request and the selected session stay the same; leaving the chat page is what lets the
    // sheet come up.
    t.setPage('notes');
    void t.prompting.handleDeviceRequestPendingEvent();
    await flush();
    expect(t.deviceSheets.shown.map((x) => x.requestId)).toEqual(['r1']);
  });

  it('raises an automation request on its chat, one sheet at a time, and again after it closes', async () => {
    const t = bed({ pending: [autoReq('r1'), autoReq('r2')] });
    t.prompting.handleDeviceRequestStateChanges([], t.devices.state.pending);
    await t.runFrames();
    void t.prompting.promptDeviceRequests();
    expect(t.deviceSheets.shown.map((x) => x.requestId)).toEqual(['r1']);
    await t.deviceSheets.closeTop();
    // Closing forgets the prompted id, so r1, still pending and first in the list, is raised again
    // ahead of r2.
    expect(t.prompting.promptedDeviceRequestIds.size).toBe(0);
    void t.prompting.promptDeviceRequests();
    expect(t.deviceSheets.shown.map((x) => x.requestId)).toEqual(['r1', 'r1']);
  });

  it('relay events: a burst of pending events reloads once, 1500 ms after the last; none after the shell goes', async () => {
    // Separate from the bed's clock: advancing it moves the relay hooks alone.
    const clock = new ManualClock();
    const hooks = new DeviceRequestRelayHooks(clock);
    const t = bed({ page: 'notes', pending: [chatReq('r1', 's1')] });
    const remove = installDeviceRequestRelayHooks(
      hooks,
      t.prompting,
      () => true,
      () => t.devices,
    );
    hooks.notifyPending();
    clock.advance(500);
    hooks.notifyPending();
    // The second event at 500 ms restarts the wait, so the reload is due at 2,000 ms. This stops
    // at 1,999 ms.
    clock.advance(1_499);
    expect(t.devices.refreshes).toBe(0);
    clock.advance(1);
    await flush();
    expect([t.devices.refreshes, t.deviceSheets.shown.length]).toEqual([1, 1]);
    // A resolved event reloads without the 1,500 ms wait.
    hooks.notifyResolved();
    expect(t.devices.refreshes).toBe(2);
    remove();
    hooks.notifyPending();
    hooks.notifyResolved();
    // Longer than the 1,500 ms wait, so a reload left over after remove would show in the count.
    clock.advance(2_000);
    await flush();
    expect(t.devices.refreshes).toBe(2);
  });
});

describe('the automation notice', () => {
  it('shows at most one per 30 s, none for 15 s once shown, none for 300 s after Got it, none on Automation', () => {
    const t = bed();
    t.prompting.handleAutomationActivity();
    t.notices[0]!.onVisible();
    // At 10 s both the 30 s spacing and the 15 s pause still hold.
    t.clock.advance(10_000);
    t.prompting.handleAutomationActivity();
    expect(t.notices).toHaveLength(1);
    // Now at 31 s, past both limits, so the second notice appears.
    t.clock.advance(21_000);
    t.prompting.handleAutomationActivity();
    expect(t.notices).toHaveLength(2);
    t.notices[1]!.onDismiss();
    t.clock.advance(299_999);
    t.prompting.handleAutomationActivity();
    expect(t.notices).toHaveLength(2);
    // Exactly 300 s after the dismissal: the limit itself already allows a notice.
    t.clock.advance(1);
    t.prompting.handleAutomationActivity();
    expect(t.notices).toHaveLength(3);
    t.notices[2]!.onView();
    expect(t.page).toBe('tasks');
    // Longer than each of the waits above, so what holds the notice back is the open tasks page.
    t.clock.advance(400_000);
    t.prompting.handleAutomationActivity();
    expect(t.notices).toHaveLength(3);
  });
});

describe('the resume sequence', () => {
  it('waits at most 6 s for the relay check, then revives, catches up and raises pending approvals', async () => {
    const t = bed();
    t.controller.state = initialGatewayAppState().copyWith({
      status: GatewayConnectionStatus.connected,
      approvals: [a1],
    });
    t.prompting.promptedApprovalIds.add('a1');
    // A relay check that never settles, so only the timeout can let the sequence go on.
    t.controller.validateRelaySession.mockReturnValue(new Promise(() => undefined));
    const done = t.prompting.resume();
    await flush();
    t.clock.advance(RESUME_RELAY_CHECK_TIMEOUT_MS - 1);
    await flush();
    expect(t.controller.ensureLiveConnectionAfterResume).not.toHaveBeenCalled();
    t.clock.advance(1);
    // Settles while the sheet for a1 is still open, so resume does not wait for the user's answer.
    await done;
    expect(t.controller.reconcileAfterAppResume).toHaveBeenCalled();
    expect(t.controller.refreshApprovals).toHaveBeenCalled();
    expect(t.controller.refreshBackgroundApprovals).toHaveBeenCalled();
    expect(t.approvals.shown.map((a) => a.id)).toEqual(['a1']);
    expect(t.mirror).toHaveBeenCalledTimes(1);
  });

  it('offline after the reconnect: no approvals refresh and no prompt; a failing step stops with a log', async () => {
    const t = bed();
    t.controller.state = initialGatewayAppState().copyWith({
      status: GatewayConnectionStatus.disconnected,
      approvals: [a1],
    });
    await t.prompting.resume();
    expect([
      t.controller.refreshApprovals.mock.calls.length,
      t.controller.refreshBackgroundApprovals.mock.calls.length,
      t.approvals.shown.length,
      t.mirror.mock.calls.length,
    ]).toEqual([0, 0, 0, 0]);
    t.controller.ensureLiveConnectionAfterResume.mockRejectedValue(new Error('no network'));
    await t.prompting.resume();
    expect(t.log).toHaveBeenCalledWith('Home resume: auto-connect failed: no network', expect.any(Error));
    // The one call comes from the first resume. The second stopped at the failed connection,
    // before catching up, and still resolved.
    expect(t.controller.reconcileAfterAppResume).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the step run on each gateway state change: what happens at once, what waits for the next
 * frame, and that a change without a reconnect triggers neither the re-prompt nor the device
 * refresh.
 */
import { describe, expect, it } from 'vitest';
import { GatewayConnectionStatus, MobileApprovalRequest, initialGatewayAppState } from '../../models';
import { onGatewayStateChanged, type HomeRouting } from './home-listeners';

/**
 * Writes each routing call into one list, so the tests can check order as well as content.
 */
function recorder() {
  const calls: string[] = [];
  const routing: HomeRouting = {
    handleApprovalChanges: (p, n) => calls.push(`changes ${p.length}->${n.length}`),
    repromptPendingApprovals: (a) => calls.push(`reprompt ${a.map((x) => x.id).join(',')}`),
    refreshDeviceRequests: () => calls.push('refresh devices'),
    handleDeviceRequestStateChanges: () => calls.push('device changes'),
    handleAutomationActivity: () => calls.push('automation'),
    handleSelectedSessionChanged: () => calls.push('selected'),
  };
  return { calls, routing };
}

const approval = (id: string) => new MobileApprovalRequest({ id, kind: 'exec', title: id });

describe('the approvals and reconnect step', () => {
  it('re-prompts, after the frame, the approvals already known when the connection comes back', () => {
    const { calls, routing } = recorder();
    const frames: (() => void)[] = [];
    const before = initialGatewayAppState().copyWith({
      status: GatewayConnectionStatus.reconnecting,
      approvals: [approval('a1')],
    });
    const after = before.copyWith({
      status: GatewayConnectionStatus.connected,
      approvals: [approval('a1'), approval('a2')],
    });
    // The frame callback is collected instead of run, which shows that the re-prompt has not
    // happened yet when the device refresh has.
    onGatewayStateChanged(before, after, routing, (step) => frames.push(step));
    expect(calls).toEqual(['changes 1->2', 'refresh devices']);
    frames.forEach((step) => step());
    // Only a1 was known before the reconnect; a2 is new and reaches the routing through the
    // approval changes.
    expect(calls.at(-1)).toBe('reprompt a1');

    // Emptied in place, because the recorder's closures hold this same array.
    calls.length = 0;
    onGatewayStateChanged(after, after.copyWith({ busy: true }), routing, (step) => frames.push(step));
    expect(calls).toEqual(['changes 2->2']);
  });
});

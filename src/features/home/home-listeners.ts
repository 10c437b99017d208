// What the home shell does when the gateway state, the device requests or the workspace change. The
// prompting and routing work (approval and device-request sheets, the automation notice, the return to a
// hub) comes with the shell's routing; until then each hook below does nothing.
import { useStore } from 'jotai/react';
import { useEffect } from 'react';
import type { DevicePendingRequest } from '../../relay';
import { GatewayConnectionStatus, type GatewayAppState, type MobileApprovalRequest } from '../../models';
import type { ChatPaneController } from '../chat';
import { deviceRequestAccessProvider } from '../device';

export interface HomeRouting {
  handleApprovalChanges(
    previous: readonly MobileApprovalRequest[],
    next: readonly MobileApprovalRequest[],
  ): void;
  repromptPendingApprovals(approvals: readonly MobileApprovalRequest[]): void;
  refreshDeviceRequests(): void;
  handleDeviceRequestStateChanges(
    previous: readonly DevicePendingRequest[],
    next: readonly DevicePendingRequest[],
  ): void;
  handleAutomationActivity(): void;
  /** The selected session changed: rebind or clear the way back to a hub. */
  handleSelectedSessionChanged(previousKey: string, nextKey: string): void;
}

/** Until its Part comes, each step does nothing. */
export const pendingHomeRouting: HomeRouting = {
  handleApprovalChanges: () => undefined,
  repromptPendingApprovals: () => undefined,
  refreshDeviceRequests: () => undefined,
  handleDeviceRequestStateChanges: () => undefined,
  handleAutomationActivity: () => undefined,
  handleSelectedSessionChanged: () => undefined,
};

/** The approvals and reconnect step, run on every change of the gateway state. */
export function onGatewayStateChanged(
  previous: GatewayAppState | undefined,
  next: GatewayAppState,
  routing: HomeRouting,
  afterFrame: (step: () => void) => void,
): void {
  const previousIds = new Set((previous?.approvals ?? []).map((a) => a.id));
  routing.handleApprovalChanges(previous?.approvals ?? [], next.approvals);
  const connectedNow =
    previous?.status !== GatewayConnectionStatus.connected &&
    next.status === GatewayConnectionStatus.connected;
  if (!connectedNow) return;
  if (next.approvals.length > 0) {
    afterFrame(() => {
      const known = next.approvals.filter((a) => previousIds.has(a.id));
      if (known.length > 0) routing.repromptPendingApprovals(known);
    });
  }
  routing.refreshDeviceRequests();
}

export function useHomeListeners(
  controller: ChatPaneController,
  routing: HomeRouting = pendingHomeRouting,
): void {
  const store = useStore();
  useEffect(() => {
    let alive = true;
    const afterFrame = (step: () => void) =>
      requestAnimationFrame(() => {
        if (alive) step();
      });
    let previous = store.get(controller.stateAtom);
    const unsubscribeState = store.sub(controller.stateAtom, () => {
      const next = store.get(controller.stateAtom);
      onGatewayStateChanged(previous, next, routing, afterFrame);
      if (next.automationActivity !== undefined && next.automationActivity !== previous.automationActivity) {
        routing.handleAutomationActivity();
      }
      if (next.selectedSessionKey !== previous.selectedSessionKey) {
        routing.handleSelectedSessionChanged(previous.selectedSessionKey, next.selectedSessionKey);
      }
      previous = next;
    });
    let previousPending = store.get(deviceRequestAccessProvider).pending;
    const unsubscribeDevice = store.sub(deviceRequestAccessProvider, () => {
      const next = store.get(deviceRequestAccessProvider).pending;
      routing.handleDeviceRequestStateChanges(previousPending, next);
      previousPending = next;
    });
    return () => {
      alive = false;
      unsubscribeState();
      unsubscribeDevice();
    };
  }, [store, controller, routing]);
}

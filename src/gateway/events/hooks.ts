// The hooks the events family has built: each entry replaces the default of the same name in
// controller-context.ts. The facade spreads them over the defaults.
import type { ControllerContext, ControllerHooks } from '../controller-context';
import { sessionKeyForRunId, shouldKeepAwaitingResponse } from './awaiting';
import {
  addNotification,
  clearNotifications,
  ingestRelayNotificationEvent,
  markAllNotificationsRead,
  markNotificationRead,
} from './notifications';
import { applyAssistantRunErrorDisplay } from './run-error-display';

export function eventsHooks(ctx: ControllerContext): Partial<ControllerHooks> {
  return {
    shouldKeepAwaitingResponse: (messages, sessionKey) =>
      shouldKeepAwaitingResponse(ctx, messages, sessionKey),
    sessionKeyForRunId: (runId) => sessionKeyForRunId(ctx, runId),
    addNotification: (input) => addNotification(ctx, input),
    ingestRelayNotificationEvent: (notification) => ingestRelayNotificationEvent(ctx, notification),
    markNotificationRead: (id) => markNotificationRead(ctx, id),
    markAllNotificationsRead: () => markAllNotificationsRead(ctx),
    clearNotifications: (options) => clearNotifications(ctx, options),
    applyAssistantRunErrorDisplay: (input) => applyAssistantRunErrorDisplay(ctx, input),
  };
}

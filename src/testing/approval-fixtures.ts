// Small approval and notification records for tests.
import {
  MobileApprovalRequest,
  MobileBackgroundApproval,
  MobileNotificationItem,
  type MobileApprovalRequestInit,
  type MobileNotificationItemInit,
} from '../models';

/**
 * The overrides are spread last, so they replace any default, even the id.
 */
export function approvalRequest(id: string, init: Partial<MobileApprovalRequestInit> = {}) {
  return new MobileApprovalRequest({
    id,
    kind: 'exec',
    title: 'Approve command',
    description: 'Path: /workspace/notes',
    severity: 'warning',
    allowedDecisions: ['allow-once', 'deny'],
    ...init,
  });
}

/**
 * The creation time is the moment of the call; a test that compares or sorts times should pass its
 * own createdAt.
 */
export function notificationItem(id: string, init: Partial<MobileNotificationItemInit> = {}) {
  return new MobileNotificationItem({
    id,
    title: `Title ${id}`,
    body: '',
    type: 'info',
    createdAt: new Date(),
    category: 'reply',
    priority: 'normal',
    ...init,
  });
}

export function backgroundApproval(id: string, init: Partial<MobileBackgroundApproval> = {}) {
  // Defaults and overrides are merged by name first, because the constructor takes its arguments
  // by position. An id inside init has no effect; the id parameter is used.
  const fields = { tool: 'shell', summary: 'rm -rf build', sessionKey: '', reason: '', count: 1, ...init };
  return new MobileBackgroundApproval(
    id,
    fields.tool,
    fields.summary,
    fields.sessionKey,
    fields.reason,
    fields.count,
  );
}

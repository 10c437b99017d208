// The in-app notifications of the message center and the home screen: items raised by the controller's own
// events and by the relay, newest first and at most 100, with read marks and clearing. The list lives in
// the controller's state only.
import { trimmedOf, type JsonObject } from '../../lib';
import { MobileNotificationItem } from '../../models';
import type { ControllerContext, NotificationInput } from '../context';

const NOTIFICATION_LIMIT = 100;
const RELAY_ID_PREFIX = 'relay-';

// Maps, not object literals: a kind or category from the wire such as "__proto__", "constructor" or
// "toString" would otherwise find a member of every object.
const KIND_CATEGORIES: ReadonlyMap<string, string> = new Map([
  ['message', 'reply'],
  ['reply', 'reply'],
  ['approval', 'approval'],
  ['task', 'task'],
  ['status', 'status'],
  ['security', 'security'],
  ['family', 'family'],
]);

const RELAY_TARGET_KINDS: ReadonlyMap<string, string> = new Map([
  ['chat', 'chat'],
  ['reply', 'chat'],
  ['session', 'chat'],
  ['task', 'tasks'],
  ['tasks', 'tasks'],
  ['approval', 'approval'],
  ['approvals', 'approval'],
  ['status', 'settings'],
  ['settings', 'settings'],
]);

export function categoryForNotificationKind(kind: string): string {
  return KIND_CATEGORIES.get(kind.trim().toLowerCase()) ?? 'system';
}

function publish(ctx: ControllerContext, item: MobileNotificationItem): void {
  ctx.update({ notifications: [item, ...ctx.state.notifications].slice(0, NOTIFICATION_LIMIT) });
}

/** The notification priority of a severity word ("critical", "high", "low", else "normal"). */
export function priorityForSeverity(severity: string | undefined): string {
  switch ((severity ?? '').trim().toLowerCase()) {
    case 'critical':
    case 'fatal':
      return 'critical';
    case 'high':
    case 'error':
    case 'danger':
      return 'high';
    case 'low':
    case 'info':
      return 'low';
    default:
      return 'normal';
  }
}

/**
 * The item id: the time in microseconds, "-" and the kind. The clock gives milliseconds only, so an id
 * already in the list moves on by one microsecond; otherwise two items of one kind in the same
 * millisecond would share an id, and reading one would mark both.
 */
function uniqueItemId(ctx: ControllerContext, nowMs: number, kind: string): string {
  const taken = new Set(ctx.state.notifications.map((item) => item.id));
  let micros = nowMs * 1000;
  while (taken.has(`${micros}-${kind}`)) micros++;
  return `${micros}-${kind}`;
}

/** Adds one item of the controller's own events; nothing when both its title and body are blank. */
export function addNotification(ctx: ControllerContext, input: NotificationInput): void {
  const body = input.body.trim();
  const title = input.title.trim();
  if (title === '' && body === '') return;
  const now = ctx.now();
  const category = (input.category ?? '').trim().toLowerCase();
  const priority = (input.priority ?? '').trim().toLowerCase();
  publish(
    ctx,
    new MobileNotificationItem({
      id: uniqueItemId(ctx, now, input.kind),
      title: title === '' ? input.kind : title,
      body,
      type: input.kind,
      createdAt: new Date(now),
      severity: input.severity,
      category: category === '' ? categoryForNotificationKind(input.kind) : category,
      priority: priority === '' ? ctx.hooks.priorityForSeverity(input.severity) : priority,
      workspaceId: trimmedOf(input.workspaceId) ?? trimmedOf(ctx.context.workspaceId),
      sessionKey: trimmedOf(input.sessionKey),
      targetKind: trimmedOf(input.targetKind),
      expiresAt: input.expiresAt,
      sensitive: input.sensitive,
    }),
  );
}

/**
 * Adds one item from a relay notification, once per relay event id. Its category and priority are kept as
 * the relay gives them.
 */
export function ingestRelayNotificationEvent(ctx: ControllerContext, notification: JsonObject): void {
  const text = (key: string) => trimmedOf(notification[key]) ?? '';
  const eventId = text('eventId');
  if (eventId === '') return;
  const id = `${RELAY_ID_PREFIX}${eventId}`;
  if (ctx.state.notifications.some((item) => item.id === id)) return;
  const category = text('category') || 'system';
  const optional = (key: string) => text(key) || undefined;
  publish(
    ctx,
    new MobileNotificationItem({
      id,
      title: text('title') || 'Lumora',
      body: text('body'),
      type: text('type') || 'notification',
      createdAt: new Date(ctx.now()),
      category,
      priority: text('priority') || 'normal',
      workspaceId: optional('workspaceId'),
      sessionKey: optional('sessionKey'),
      targetKind: RELAY_TARGET_KINDS.get(text('targetKind') || category),
      targetId: optional('targetId'),
    }),
  );
}

/** Marks every unread item of the id read; an item read before keeps its first read time. */
export function markNotificationRead(ctx: ControllerContext, id: string): void {
  const wanted = id.trim();
  if (wanted === '') return;
  markRead(ctx, (item) => item.id === wanted);
}

export function markAllNotificationsRead(ctx: ControllerContext): void {
  markRead(ctx, () => true);
}

/** One read time for every unread item that matches; the state is replaced only when one changed. */
function markRead(ctx: ControllerContext, matches: (item: MobileNotificationItem) => boolean): void {
  const items = ctx.state.notifications;
  if (!items.some((item) => item.readAt === undefined && matches(item))) return;
  const readAt = new Date(ctx.now());
  ctx.update({
    notifications: items.map((item) =>
      item.readAt === undefined && matches(item) ? item.copyWith({ readAt }) : item,
    ),
  });
}

/** Removes everything but approvals, or with `lowPriorityOnly` only the low-priority items that are not. */
export function clearNotifications(
  ctx: ControllerContext,
  options: { lowPriorityOnly?: boolean } = {},
): void {
  const lowOnly = options.lowPriorityOnly ?? false;
  const items = ctx.state.notifications;
  const kept = items.filter((item) => item.category === 'approval' || (lowOnly && !item.isLowPriority));
  if (kept.length !== items.length) ctx.update({ notifications: kept });
}

/*
 * Items enter the notification list through the controller's hooks, read marks and clears go
 * through its public methods, and the checks read the list back from the controller's state. A new
 * harness and a loaded controller are made before each case, so each list starts empty. The
 * harness clock supplies the times, which lets ids and read times be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import type { NotificationInput } from '../context';
import type { GatewayController } from '../gateway-controller';

let h: ControllerHarness;
let controller: GatewayController;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  await h.loaded(controller);
});
afterEach(() => h.close());

/**
 * The defaults are never blank, so a case names just the members it is about. The input is spread
 * last and wins even when it is a blank string.
 */
const add = (input: Partial<NotificationInput>) =>
  controller.ctx.hooks.addNotification({ title: 'T', body: 'B', kind: 'message', ...input });
const ingest = (notification: Record<string, unknown>) =>
  controller.ctx.hooks.ingestRelayNotificationEvent(notification);
/**
 * Read anew on each call, because an update puts a new array into the state and a kept reference
 * would show the old list.
 */
const items = () => controller.state.notifications;

describe('adding notifications', () => {
  it('adds nothing without title and body; an empty title becomes the kind', () => {
    add({ title: ' ', body: '  ' });
    expect(items()).toEqual([]);
    add({ title: '', body: ' done ', kind: 'task' });
    expect(items()[0]).toMatchObject({
      title: 'task',
      body: 'done',
      type: 'task',
      category: 'task',
      priority: 'normal',
      workspaceId: 'default',
      readAt: undefined,
      targetId: undefined,
    });
    // The clock's milliseconds times 1000, with no step added because the list was empty when this
    // item came.
    expect(items()[0]!.id).toBe(`${h.clock.now() * 1000}-task`);
  });

  // A category or priority given in the input wins over the one derived from kind or severity,
  // after trimming and lower-casing. Severity counts when no priority is given: "WARN" is not
  // among the known words and falls to normal, while "fatal" becomes critical.
  it.each<[Partial<NotificationInput>, string, string]>([
    [{ kind: ' Reply ' }, 'reply', 'normal'],
    [{ kind: 'calendar' }, 'system', 'normal'],
    [{ kind: 'x', category: ' Security ', priority: ' HIGH ' }, 'security', 'high'],
    [{ kind: 'approval', severity: 'WARN' }, 'approval', 'normal'],
    [{ kind: 'approval', severity: 'fatal' }, 'approval', 'critical'],
    [{ kind: 'approval', severity: 'info' }, 'approval', 'low'],
    // Kinds that name members of every object are unknown kinds.
    [{ kind: '__proto__' }, 'system', 'normal'],
    [{ kind: 'constructor' }, 'system', 'normal'],
  ])('%j is filed as %s with priority %s', (input, category, priority) => {
    add(input);
    expect(items()[0]).toMatchObject({ category, priority });
  });

  it('keeps the newest 100, newest first, each with its own id', () => {
    // The clock is not advanced in the loop, so the 101 items share one millisecond and one kind,
    // and their ids differ by the added microseconds alone. The last add pushes out n0.
    for (let i = 0; i < 101; i++) add({ title: `n${i}` });
    expect(items()).toHaveLength(100);
    expect(items()[0]!.title).toBe('n100');
    expect(items().at(-1)!.title).toBe('n1');
    expect(new Set(items().map((item) => item.id)).size).toBe(100);
  });

  it('trims the session key and target kind and drops blank ones', () => {
    add({ sessionKey: ' agent:main:s1 ', targetKind: '  ' });
    expect(items()[0]).toMatchObject({ sessionKey: 'agent:main:s1', targetKind: undefined });
  });
});

describe('relay notifications', () => {
  it('adds one item per event id and ignores one without an id', () => {
    ingest({ title: 'No id' });
    ingest({ eventId: 'e1', title: 'Hello', priority: 'HIGH', category: 'Family', body: 'b' });
    // A repeated event id is dropped whole; it does not update the title of the item already
    // there.
    ingest({ eventId: 'e1', title: 'Again' });
    expect(items()).toHaveLength(1);
    expect(items()[0]).toMatchObject({
      id: 'relay-e1',
      title: 'Hello',
      priority: 'HIGH',
      category: 'Family',
      type: 'notification',
      targetKind: undefined,
    });
  });

  // The target kind is looked up first, and the category stands in when it is blank: "session"
  // with category "task" opens chat, not tasks. An unknown target kind such as "calendar" gives
  // undefined without trying the category.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ targetKind: 'approvals' }, 'approval'],
    [{ category: 'status' }, 'settings'],
    [{ targetKind: 'session', category: 'task' }, 'chat'],
    [{ category: 'tasks' }, 'tasks'],
    [{ targetKind: 'calendar' }, undefined],
  ])('%j opens %j', (notification, targetKind) => {
    ingest({ eventId: 'e', ...notification });
    expect(items()[0]!.targetKind).toBe(targetKind);
  });

  it('takes defaults for blank members and ids only when given', () => {
    ingest({ eventId: 'e2', title: ' ', sessionKey: ' s ', targetId: '', workspaceId: 7 });
    expect(items()[0]).toMatchObject({
      title: 'Lumora',
      body: '',
      category: 'system',
      priority: 'normal',
      sessionKey: 's',
      targetId: undefined,
      workspaceId: undefined,
    });
  });
});

describe('read marks and clearing', () => {
  it('keeps the first read time and leaves the state alone when nothing changes', () => {
    add({ title: 'a', kind: 'one' });
    add({ title: 'b', kind: 'two' });
    // Newest first, so index 1 is "a", the item added first.
    const first = items()[1];
    controller.markNotificationRead(` ${first!.id} `);
    const firstRead = h.clock.now();
    h.clock.advance(5000);
    // The later check compares identity: a repeated, unknown or blank id must not publish even an
    // equal copy of the state.
    const before = controller.state;
    controller.markNotificationRead(first!.id);
    controller.markNotificationRead('missing');
    controller.markNotificationRead('  ');
    expect(controller.state).toBe(before);

    controller.markAllNotificationsRead();
    expect(items().map((item) => item.readAt?.getTime())).toEqual([h.clock.now(), firstRead]);
    const allRead = controller.state;
    controller.markAllNotificationsRead();
    expect(controller.state).toBe(allRead);
  });

  it('a clear keeps approvals; a low-priority clear keeps everything not low and every approval', () => {
    // Severity "info" gives this item low priority, so its approval category alone keeps it
    // through the low-priority clear.
    add({ title: 'approve', kind: 'approval', severity: 'info' });
    add({ title: 'reply', kind: 'message' });
    add({ title: 'quiet', kind: 'task', priority: 'low' });
    add({ title: 'system', kind: 'other' });

    controller.clearNotifications({ lowPriorityOnly: true });
    // The "other" item has priority normal but falls into category system, and it goes too:
    // isLowPriority covers more than the priority word.
    expect(items().map((item) => item.title)).toEqual(['reply', 'approve']);
    const before = controller.state;
    controller.clearNotifications({ lowPriorityOnly: true });
    expect(controller.state).toBe(before);
    controller.clearNotifications();
    expect(items().map((item) => item.title)).toEqual(['approve']);
  });
});

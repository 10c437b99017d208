/*
 * Checks how host answers become task cards, first through the two readers alone and then through
 * a whole controller. The reader tables hand a map or an answer straight in and compare what comes
 * back, so they need no connection. The refresh tests share the harness, controller and gateway
 * that beforeEach rebuilds, and judge a refresh by its log lines, the requests the fake gateway
 * got and the controller's fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { MobileTaskCard } from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { FakeGateway, gatewayFailure } from '../../testing/fake-gateway';
import { LOCAL_HOST_URL, putOnHost } from '../../testing/hub-hosts';
import type { GatewayController } from '../gateway-controller';
import { taskFromPayload, tasksFromBridgeSync } from './task-cards';

const card = (id: string, title = id) => new MobileTaskCard(id, title, 'running');
/**
 * An untouched card prints as "a:a", because the title defaults to the id, so a replaced title
 * stands out, as in "b:B2".
 */
const ids = (cards: readonly MobileTaskCard[]) => cards.map((c) => `${c.id}:${c.title}`);

describe('a task map', () => {
  // A row names just the members its case is about, since toMatchObject ignores the rest; an
  // expected undefined means no card.
  it.each<[JsonObject, Partial<MobileTaskCard> | undefined]>([
    [
      { taskId: 't1', id: 'x', title: 'Report', status: 'done', sessionKey: 'agent:main:main' },
      { id: 't1', title: 'Report', status: 'done', sessionKey: 'agent:main:main' },
    ],
    [
      { id: 7, kind: 'research', runtime: 'codex' },
      { id: '7', title: 'research', status: 'unknown' },
    ],
    [{ id: 'a' }, { title: 'a', status: 'unknown', summary: undefined, sessionKey: undefined }],
    [{ id: 'a', terminalSummary: 'finished', error: 'e' }, { summary: 'finished' }],
    [
      { id: 'a', progressSummary: 'half way', updatedAt: '1700000000000' },
      { summary: 'half way', updatedAt: 1_700_000_000_000 },
    ],
    [{ id: 'a', updatedAt: 'yesterday' }, { updatedAt: undefined }],
    [{ taskId: ' ', title: 'no id' }, undefined],
    [{ title: 'no id' }, undefined],
  ])('%j', (map, expected) => {
    const parsed = taskFromPayload(map);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(expected);
  });
});

describe('a task answer', () => {
  const shown = [card('a'), card('b'), card('c')];

  it.each<[string, unknown, string[], string | undefined]>([
    [
      'a delta keeps held places, new ids follow',
      { checkpoint: 'k1', tasks: [{ id: 'b', title: 'B2' }, { id: 'n' }] },
      ['a:a', 'b:B2', 'c:c', 'n:n'],
      'k1',
    ],
    [
      'rows without ids change nothing, removals apply',
      { checkpoint: 'k2', tasks: [{ title: 'x' }], removed: [' a ', ''] },
      ['b:b', 'c:c'],
      'k2',
    ],
    [
      '"items" are read after "tasks"',
      { checkpoint: 3, tasks: [{ id: 'a', title: 'T' }], items: [{ id: 'a', title: 'I' }] },
      ['a:I', 'b:b', 'c:c'],
      '3',
    ],
    ['an empty delta keeps the cards', { checkpoint: '' }, ['a:a', 'b:b', 'c:c'], undefined],
    [
      'a full answer reads "items" when "tasks" is empty',
      { tasks: [], items: [{ id: 'i' }, { title: 'x' }] },
      ['i:i'],
      undefined,
    ],
    ['a full answer prefers "tasks"', { tasks: [{ id: 't' }], items: [{ id: 'i' }] }, ['t:t'], undefined],
    ['a list is no map', [{ id: 'l' }], [], undefined],
  ])('%s', (_, answer, expected, checkpoint) => {
    const kept: string[] = [];
    expect(ids(tasksFromBridgeSync(answer, shown, (c) => kept.push(c)))).toEqual(expected);
    // Comparing the whole array also shows that the callback ran at most once.
    expect(kept).toEqual(checkpoint === undefined ? [] : [checkpoint]);
  });
});

let h: ControllerHarness;
let controller: GatewayController;
let gateway: FakeGateway;

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  gateway = new FakeGateway();
  await h.loaded(controller);
});
afterEach(() => h.close());

describe('refreshing the task cards', () => {
  it('does nothing without a session', async () => {
    // No host was put on this controller, so the refresh returns before it sends or logs.
    await controller.refreshTasks();
    expect(h.lines.filter((line) => line.startsWith('tasks.list'))).toEqual([]);
  });

  it('keeps the cards after another failure, and runs one refresh at a time', async () => {
    putOnHost(h, controller, gateway, LOCAL_HOST_URL);
    gateway.script = () => gatewayFailure('TIMEOUT', 'slow');
    // The first call stores its promise before it waits, so the second finds it and sends nothing.
    await Promise.all([controller.refreshTasks(), controller.refreshTasks()]);
    expect(gateway.sent).toHaveLength(1);
    expect(h.lines).toContain('tasks.list skipped: refresh already in flight');
    expect(h.lines).toContain('tasks.list failed: GatewayError(TIMEOUT): slow');
    // This failure lacks the unknown-method text, so later refreshes may still ask.
    expect(controller.ctx.fields.hubs.tasksListUnsupported).toBe(false);
  });
});

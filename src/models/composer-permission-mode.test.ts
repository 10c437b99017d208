import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../lib';
import { ManualClock } from '../testing/manual-clock';
import {
  decodeComposerPermissionModePatchQueue,
  flushComposerPermissionModePatchQueue,
  patchComposerPermissionModeOnRelay,
  relayComposerPermissionModeForSessionRows,
  type PermissionModePatchEntry,
} from './index';

/** A relay session client that records its patches and refuses the ids it is told to. */
function patcher(refused: ReadonlySet<string> = new Set()) {
  const sent: Array<[string, string, JsonObject]> = [];
  return {
    sent,
    async patch(id: string, workspaceId: string, changes: JsonObject = {}) {
      if (refused.has(id)) throw new Error(`Relay HTTP 500 for ${id}`);
      sent.push([id, workspaceId, { ...changes }]);
      return {} as never;
    },
  };
}

function queueHolder(initial: PermissionModePatchEntry[] = []) {
  const holder = {
    queue: initial as readonly PermissionModePatchEntry[],
    stores: 0,
    persist: async (next: readonly PermissionModePatchEntry[]) => {
      holder.queue = next;
      holder.stores += 1;
    },
  };
  return holder;
}

const entry = (gid: string, mode = 'full_access', extra: JsonObject = {}): PermissionModePatchEntry => ({
  globalSessionId: gid,
  workspaceId: 'w1',
  mode,
  client: 'mobile',
  queuedAtMs: 1,
  ...extra,
});

describe('the relay write of a permission mode', () => {
  it('queues offline changes once per session, the newer one last', async () => {
    const clock = new ManualClock(5000);
    const held = queueHolder([entry('gs_a', 'auto_review'), entry('gs_b')]);
    const relay = patcher();
    const write = (mode: 'auto_review' | 'full_access') =>
      patchComposerPermissionModeOnRelay({
        globalSessionId: ' gs_a ',
        mode,
        online: false,
        persistQueue: held.persist,
        queue: held.queue,
        sessionsApiClient: relay,
        workspaceId: 'w1',
        clock,
      });
    expect(await write('full_access')).toEqual({ applied: false, queued: true });
    expect(held.queue).toEqual([
      entry('gs_b'),
      { globalSessionId: 'gs_a', workspaceId: 'w1', mode: 'full_access', client: 'mobile', queuedAtMs: 5000 },
    ]);
    expect(relay.sent).toEqual([]);
  });

  it('online, patches the relay and drops the queued older change; a refusal leaves the queue', async () => {
    const held = queueHolder([entry('gs_a', 'auto_review'), entry('gs_b')]);
    const relay = patcher(new Set(['gs_b']));
    const write = (gid: string) =>
      patchComposerPermissionModeOnRelay({
        globalSessionId: gid,
        mode: 'default',
        online: true,
        persistQueue: held.persist,
        queue: held.queue,
        sessionsApiClient: relay,
        workspaceId: 'w1',
      });
    expect(await write('gs_a')).toEqual({ applied: true, queued: false });
    expect(relay.sent).toEqual([['gs_a', 'w1', { composerPermissionMode: 'default', client: 'mobile' }]]);
    expect(held.queue).toEqual([entry('gs_b')]);

    await expect(write('gs_b')).rejects.toThrow('Relay HTTP 500');
    expect(held.queue).toEqual([entry('gs_b')]);
    await expect(write('  ')).rejects.toThrow('composerPermissionMode: globalSessionId required');
  });
});

describe('the flush of the patch queue', () => {
  it('sends from the oldest entry and stops at the first failure with that entry first', async () => {
    const held = queueHolder([entry('gs_a'), entry('gs_b'), entry('gs_c')]);
    const relay = patcher(new Set(['gs_b']));
    const sent = await flushComposerPermissionModePatchQueue({
      readQueue: () => held.queue,
      sessionsApiClient: relay,
      defaultWorkspaceId: 'default',
      persistQueue: held.persist,
    });
    expect(sent).toBe(1);
    expect(relay.sent.map(([id]) => id)).toEqual(['gs_a']);
    expect(held.queue.map((e) => e['globalSessionId'])).toEqual(['gs_b', 'gs_c']);
  });

  it('drops entries without an id, fills in the workspace and client, and leaves out a missing mode', async () => {
    const held = queueHolder([
      { globalSessionId: '', mode: 'full_access' },
      { globalSessionId: 'gs_a' },
      entry('gs_b', 'auto_review', { client: 'tablet' }),
    ]);
    const relay = patcher();
    const readQueue = () => held.queue;
    // A change queued while the flush runs goes out in the same flush.
    const sessionsApiClient = {
      patch: async (id: string, ws: string, changes?: JsonObject) => {
        if (id === 'gs_a') held.queue = [...held.queue, entry('gs_late')];
        return relay.patch(id, ws, changes);
      },
    };
    const sent = await flushComposerPermissionModePatchQueue({
      readQueue,
      sessionsApiClient,
      defaultWorkspaceId: 'ws-default',
      persistQueue: held.persist,
    });
    expect(sent).toBe(3);
    expect(relay.sent).toEqual([
      ['gs_a', 'ws-default', { client: 'mobile' }],
      ['gs_b', 'w1', { composerPermissionMode: 'auto_review', client: 'tablet' }],
      ['gs_late', 'w1', { composerPermissionMode: 'full_access', client: 'mobile' }],
    ]);
    expect(held.queue).toEqual([]);
  });

  it.each([
    [undefined, []],
    ['  ', []],
    ['{not json', []],
    ['{"globalSessionId":"gs_a"}', []],
    [
      '[1, "x", {"globalSessionId":" "}, {"globalSessionId":"gs_a","mode":"full"}]',
      [{ globalSessionId: 'gs_a', mode: 'full' }],
    ],
  ])('reads the stored text %j as %j', (stored, queue) => {
    expect(decodeComposerPermissionModePatchQueue(stored)).toEqual(queue);
  });
});

describe('relay session rows of the current route', () => {
  const macOnly = {
    globalSessionId: 'gs_mac',
    hostSessions: { mac: { hostSessionKey: 't1' } },
    composerPermissionMode: 'full_access',
  };
  const cloudRow = { globalSessionId: 'gs_cloud', key: 't1', aiRoute: 'cloud' };

  it.each<[string, JsonObject[], string, string | undefined]>([
    ['a host session of the other route is not owned', [macOnly], 'cloud', undefined],
    ['the same row on its own route', [macOnly], 'mac', 'full_access'],
    ['a row of the route without a mode gives the default', [macOnly, cloudRow], 'cloud', 'default'],
    ['a read-only row never counts', [{ ...cloudRow, readOnly: true }], 'cloud', undefined],
    ['a route word of another host', [{ ...cloudRow, aiRoute: 'mac' }], 'cloud', undefined],
    ['"sourceHost" decides when "aiRoute" is absent', [{ key: 't1', sourceHost: 'MAC' }], 'mac', 'default'],
    [
      'no route word belongs everywhere',
      [{ sessionKey: 't1', composerPermissionMode: 'auto-review' }],
      'cloud',
      'auto_review',
    ],
    ['an unknown route owns every row', [macOnly], 'desktop', 'full_access'],
  ])('%s', (_name, rows, route, mode) => {
    expect(relayComposerPermissionModeForSessionRows(' t1 ', rows, route)).toBe(mode);
  });

  it('names no row for an empty key', () => {
    expect(relayComposerPermissionModeForSessionRows(' ', [cloudRow, { key: '' }], 'cloud')).toBeUndefined();
  });

  it('walks the rows lazily and stops at the first owned row that names the key', () => {
    const seen: string[] = [];
    function* rows() {
      for (const row of [{ key: 'other' }, { key: 't1', composerPermissionMode: 'full' }, { key: 'never' }]) {
        seen.push(row.key);
        yield row;
      }
    }
    expect(relayComposerPermissionModeForSessionRows('t1', rows(), 'cloud')).toBe('full_access');
    expect(seen).toEqual(['other', 't1']);
  });
});

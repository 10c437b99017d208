// The session list cache over real SQLite: what a refresh saves under the connected host's key, and what
// the start-up load puts back for the saved profile's host before the gateway is reached.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../lib';
import { textMessage as message } from '../../testing/session-fixtures';
import { bridgeHostPeer, connectionTestBed, saveLastProfile } from '../../testing/connection-peers';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { WorkspaceContext } from '../../workspace';
import type { GatewayController } from '../gateway-controller';

const bed = connectionTestBed();
const desktop = bridgeHostPeer();
/**
 * Three parts joined by "|": the host, then the tunnel and ws values, both empty here. The restore
 * tests below change one of those two values at a time to get a key that must not match.
 */
const HOST = 'mac.example|tunnel=|ws=';

async function loaded(context = TEST_CONTEXT): Promise<GatewayController> {
  const controller = bed.h.make(context);
  await bed.h.loaded(controller);
  return controller;
}

/**
 * Tests reach the cache object through this, both to seed it directly and to replace its save or
 * load on one controller.
 */
const cacheOf = (controller: GatewayController) => controller.ctx.fields.sessions.sessionListCache;

/**
 * The save runs detached from persistSessionListCache, so this polls until the host has an entry.
 * It returns on the first entry found, so it can't tell a newer save from an older one under the
 * same host.
 */
async function savedRows(controller: GatewayController, host = HOST) {
  await bed.h.until(async () => (await cacheOf(controller).load(host)) !== undefined);
  return (await cacheOf(controller).load(host))!;
}

describe('saving the session list', () => {
  it('saves the host rows and mirror rows once per identity, with the checkpoint, under the host key', async () => {
    const controller = await loaded();
    const { fields } = controller.ctx;
    fields.conn.hostKey = HOST;
    fields.sessions.sessionListCursor = 'rev-7';
    // Each row tests one identity rule: t1 goes by its relay id gs_1, t2 by its key, and the third
    // has no "key" member, so its trimmed sessionKey counts. The last has a blank key and is
    // dropped.
    fields.sessions.sessionRows = [
      { key: 't1', globalSessionId: 'gs_1', label: 'From the host' },
      { key: 't2', label: 'Second' },
      { sessionKey: ' t3 ', label: 'Third' },
      { key: '  ', label: 'No identity' },
    ];
    // Shares the identity gs_1 with the host row t1. Mirror rows are gathered after the host rows,
    // so this one's content wins.
    controller.ctx.update({
      mirrorSessions: [{ key: 'gs_1', globalSessionId: 'gs_1', label: 'From the relay', readOnly: true }],
    });
    controller.ctx.hooks.persistSessionListCache();
    const cached = await savedRows(controller);
    expect(cached.checkpoint).toBe('rev-7');
    // Five rows go in and three identities come out. Setting an existing Map key again keeps its
    // position, so "From the relay" stands first, where t1 was, although its row came last.
    expect(cached.rows.map((row) => row['label'])).toEqual(['From the relay', 'Second', 'Third']);
  });

  it('builds the rows from the relay account rows when there are no others', async () => {
    const controller = await loaded();
    const { fields } = controller.ctx;
    fields.conn.hostKey = HOST;
    // The account rows are used only because sessionRows and mirrorSessions are both empty; one
    // row in either would keep this one out of the cache.
    fields.history.accountChatRows = [
      {
        globalSessionId: 'gs_9',
        title: 'Relay chat',
        sourceHost: 'mac',
        hostSessions: { mac: { hostSessionKey: 'h9' } },
        messageCount: 2,
      },
    ];
    controller.ctx.hooks.persistSessionListCache();
    const cached = await savedRows(controller);
    expect(cached.checkpoint).toBeUndefined();
    expect(cached.rows.map((row) => row['globalSessionId'])).toEqual(['gs_9']);
  });

  it('saves nothing before a gateway was connected, or while a guest is signed in to the relay', async () => {
    const controller = await loaded();
    const saves: unknown[] = [];
    // Records calls instead of writing. A save would be called synchronously inside
    // persistSessionListCache, so the empty list can be checked straight after it, with no wait.
    cacheOf(controller).save = async (...args) => void saves.push(args);
    controller.ctx.fields.sessions.sessionRows = [{ key: 't1' }];
    controller.ctx.hooks.persistSessionListCache();
    expect(saves).toEqual([]);

    const guest = await loaded(new WorkspaceContext('', 'default'));
    guest.ctx.fields.conn.hostKey = HOST;
    guest.ctx.fields.sessions.sessionRows = [{ key: 't1' }];
    guest.ctx.hooks.persistSessionListCache();
    // With no relay sign-in, a guest's list is cached like any other. Waiting for it here proves
    // there is something to clear later.
    await savedRows(guest);
    // A stored message besides the list shows that the clearing covers the guest's whole storage,
    // not only the cached list.
    await guest.ctx.fields.history.messageStore.persist([message('m1', 't1')], 't1');

    // A relay sign-in clears what the guest kept instead of adding to it.
    guest.ctx.update({ relaySignedIn: true });
    // The host key is set and there is a row to save, so only the guest check, which returns
    // before either is looked at, keeps t2 out of the cache.
    guest.ctx.fields.sessions.sessionRows = [{ key: 't2' }];
    guest.ctx.hooks.persistSessionListCache();
    await bed.h.until(async () => (await cacheOf(guest).load(HOST)) === undefined);
    expect(await guest.ctx.fields.history.messageStore.read('t1')).toEqual([]);
  });

  it('logs a failed save instead of leaving it unhandled', async () => {
    const controller = await loaded();
    controller.ctx.fields.conn.hostKey = HOST;
    controller.ctx.fields.sessions.sessionRows = [{ key: 't1' }];
    cacheOf(controller).save = () => Promise.reject(new Error('disk full'));
    controller.ctx.hooks.persistSessionListCache();
    await bed.h.until(() => bed.h.lines.includes('sessions.cache save failed: disk full'));
  });
});

describe('restoring the session list', () => {
  it('shows the visible cached rows of the host and takes its checkpoint; another host key gets nothing', async () => {
    const controller = await loaded();
    await cacheOf(controller).save('rev-3', HOST, [
      { key: 't1', label: 'Trip plan', messageCount: 4 },
      { key: 't2', label: 'Hidden one', messageCount: 2 },
    ]);
    // Hidden after the save, so the cache still holds both rows and the filtering has to happen on
    // restore.
    controller.ctx.fields.sessions.hiddenSessionKeys.add('t2');
    const { hooks, fields } = controller.ctx;

    // Neither key has an entry, so the restore returns before it touches the cursor or the rows.
    await hooks.restoreCachedSessionList('mac.example|tunnel=cloud|ws=');
    await hooks.restoreCachedSessionList('mac.example|tunnel=|ws=team');
    expect(controller.state.sessions).toEqual([]);
    expect(fields.sessions.sessionListCursor).toBeUndefined();

    await hooks.restoreCachedSessionList(HOST);
    expect(controller.state.sessions.map((row) => row['key'])).toEqual(['t1']);
    // The host rows keep the hidden t2; only the published list leaves it out. That is why the log
    // line says raw=2 visible=1.
    expect(fields.sessions.sessionRows.map((row) => row['key'])).toEqual(['t1', 't2']);
    expect(Object.isFrozen(fields.sessions.sessionRows)).toBe(true);
    expect(fields.sessions.sessionListCursor).toBe('rev-3');
    expect(bed.h.lines).toContain(`sessions.cache restored host=${HOST} raw=2 visible=1 checkpoint=rev-3`);
    expect(bed.h.printed).toContain('[CorvaneMobile] sessions.cache restored visible=1 checkpoint=rev-3');
  });

  it('refreshes the relay account history after showing the rows of a relay sign-in', async () => {
    const controller = await loaded();
    await cacheOf(controller).save(undefined, HOST, [{ key: 't1', label: 'Trip plan', messageCount: 4 }]);
    let refreshes = 0;
    // Counts when called, not when finished: the restore calls the hook before it returns and only
    // the promise is detached, so the count is settled after the await.
    controller.ctx.hooks.refreshAccountChatHistory = async () => void (refreshes += 1);
    controller.ctx.update({ relaySignedIn: true });
    await controller.ctx.hooks.restoreCachedSessionList(HOST);
    expect(refreshes).toBe(1);
    // The list was saved without a checkpoint, and the log writes a missing one as "null".
    expect(bed.h.lines).toContain(`sessions.cache restored host=${HOST} raw=1 visible=1 checkpoint=null`);
  });

  it('takes the checkpoint of a list whose rows are all hidden but publishes no rows', async () => {
    const controller = await loaded();
    await cacheOf(controller).save('rev-9', HOST, [{ key: 't1' }]);
    controller.ctx.fields.sessions.hiddenSessionKeys.add('t1');
    await controller.ctx.hooks.restoreCachedSessionList(HOST);
    expect(controller.state.sessions).toEqual([]);
    // Cursor and host rows are set before the check for visible rows, which then returns ahead of
    // the publishing and the log line.
    expect(controller.ctx.fields.sessions.sessionListCursor).toBe('rev-9');
    expect(controller.ctx.fields.sessions.sessionRows).toHaveLength(1);
    expect(bed.h.lines.some((line) => line.startsWith('sessions.cache restored'))).toBe(false);
  });

  it('goes on without a list when the cache cannot be read', async () => {
    const controller = await loaded();
    // The restore catches this rejection itself, so the await below resolves and the failure shows
    // only in the log.
    cacheOf(controller).load = () => Promise.reject(new Error('locked'));
    await controller.ctx.hooks.restoreCachedSessionList(HOST);
    expect(bed.h.lines).toContain(`sessions.cache restore failed host=${HOST}: locked`);
  });

  it('a restart shows the rows cached for the saved profile’s host before the connect', async () => {
    const url = bed.peers.gateway.url;
    const first = await loaded();
    // The entry must be saved under the key the start-up load derives from the saved profile's
    // address, so the same hook computes it.
    const hostKey = first.ctx.hooks.hostKeyForUrl(url);
    await cacheOf(first).save('rev-1', hostKey, [
      { key: 't1', label: 'Trip plan', messageCount: 4 },
      { key: 't2', label: 'Groceries', messageCount: 2 },
    ]);
    first.dispose();

    await saveLastProfile(bed.h.secure, url);
    const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
    await bed.h.loaded(controller);
    const lines = bed.h.lines;
    const restored = lines.indexOf(
      `sessions.cache restored host=${hostKey} raw=2 visible=2 checkpoint=rev-1`,
    );
    const loadedLine = lines.findIndex((line) => line.startsWith(`Loaded saved gateway: ${url} `));
    // indexOf gives -1 for a missing line, which would pass the order check below, so presence is
    // checked first.
    expect(restored).toBeGreaterThanOrEqual(0);
    expect(lines[loadedLine]).toContain(' listRows=2 ');
    expect(restored).toBeLessThan(loadedLine);
    expect(controller.ctx.fields.sessions.sessionListCursor).toBe('rev-1');
  });

  it('on a bridge host, the first sync after a restart asks from the cached checkpoint and the cache follows it', async () => {
    const desk = desktop();
    // The rename is sent only for since "rev-4". A request from any other checkpoint gets no rows,
    // and the label check at the end would fail.
    desk.method('lumora.threads.sync', (request) => {
      const params = request.params as JsonObject;
      // The changes since the cached checkpoint: one thread renamed.
      return params['since'] === 'rev-4'
        ? {
            payload: {
              checkpoint: 'rev-5',
              sessions: [{ key: 't2', label: 'Groceries, Friday', messageCount: 3 }],
            },
          }
        : { payload: { checkpoint: 'rev-5', sessions: [] } };
    });
    const first = await loaded();
    const hostKey = first.ctx.hooks.hostKeyForUrl(desk.url);
    expect(hostKey).toBe('127.0.0.2|tunnel=|ws=');
    await cacheOf(first).save('rev-4', hostKey, [
      { key: 't1', label: 'Trip plan', messageCount: 4 },
      { key: 't2', label: 'Groceries', messageCount: 2 },
    ]);
    first.dispose();

    const controller = await bed.connectedTo(desk.url);
    await bed.h.until(() => desk.requests('lumora.threads.sync').length > 0);
    expect(desk.requests('lumora.threads.sync')[0]!['params']).toEqual({ since: 'rev-4', refresh: false });
    // Waits for the new checkpoint, because the rev-4 entry already exists and savedRows would
    // return it at once.
    await bed.h.until(async () => (await cacheOf(controller).load(hostKey))?.checkpoint === 'rev-5');
    const cached = await cacheOf(controller).load(hostKey);
    // The sync answer named only t2, so t1 has to come from the restored rows: changes are merged
    // into the list, and t2 keeps its place.
    expect(cached!.rows.map((row) => [row['key'], row['label']])).toEqual([
      ['t1', 'Trip plan'],
      ['t2', 'Groceries, Friday'],
    ]);
    desk.unscript('lumora.threads.sync');
  });

  it('picks the first stored transcript that is not hidden', async () => {
    const controller = await loaded();
    controller.ctx.fields.sessions.hiddenSessionKeys.add('k1');
    // A Map iterates in insertion order, so k1 would be picked if it were not hidden.
    const transcripts = new Map([
      ['k1', [message('a', 'k1')]],
      ['k2', [message('b', 'k2')]],
    ]);
    expect(controller.ctx.hooks.firstCachedSessionKey(transcripts)).toBe('k2');
    controller.ctx.fields.sessions.hiddenSessionKeys.add('k2');
    expect(controller.ctx.hooks.firstCachedSessionKey(transcripts)).toBeUndefined();
  });
});

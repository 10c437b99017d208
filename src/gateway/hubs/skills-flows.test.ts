// The hub lists of a connected controller over real sockets: a desktop host with a bridge (a gateway at
// 127.0.0.2, an address that is not local), the cloud host through the local relay, and a local host
// without a relay sign-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GatewayPeer, type MethodHandler } from '../../../tools/peers/gateway/gateway-peer';
import type { JsonObject } from '../../lib';
import { cloudDaRivaTunnel, type RelayAccount } from '../../relay';
import { saveDemoAccount, saveLastProfile, connectionTestBed } from '../../testing/connection-peers';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import type { GatewayController } from '../gateway-controller';

/**
 * One bed serves the whole file. The arrows below read its peers and harness at each call, so
 * nothing is taken from it while the file loads.
 */
const bed = connectionTestBed();
let desk: GatewayPeer;

beforeAll(async () => {
  // The desk is started once and shared by the tests, so its request log grows from test to test.
  // Tests that check exact requests note the count first and slice from there.
  desk = await GatewayPeer.start({ host: '127.0.0.2' });
  desk.method('sessions.subscribe', () => ({ payload: { ok: true } }));
});
afterAll(() => desk.stop());
afterEach(() => desk.dropAll());

const relay = () => bed.peers.relay;
const gateway = () => bed.peers.gateway;
const h = () => bed.h;
const names = (controller: GatewayController) => controller.state.skills.map((s) => s.name);
const paramsOf = (peer: GatewayPeer, method: string) =>
  peer.requests(method).map((frame) => frame['params'] as JsonObject);

/** Answers the calls of a method from the list, one each, the last one again when the list runs out. */
function answers(...payloads: unknown[]): MethodHandler {
  // The counter belongs to one `answers` call, so scripting a method again starts from the first
  // payload. With two payloads, calls one, two and three read indexes 0, 1 and 1.
  let call = 0;
  return () => ({ payload: payloads[Math.min(call++, payloads.length - 1)] });
}

function refusal(code: string, message: string): MethodHandler {
  return () => ({ error: { code, message } });
}

async function connectedTo(url: string): Promise<GatewayController> {
  // The profile is saved before the controller is made, because the controller finds its host
  // there and connects without being told to. Being connected doesn't mean the first syncs have
  // finished, so tests that need a list wait for it separately.
  await saveLastProfile(h().secure, url);
  const controller = h().make(TEST_CONTEXT, { random: () => 0 });
  await h().until(() => controller.state.status === 'connected');
  return controller;
}

/** The desktop host: its address is not local, so its bridge methods are tried first. */
const onDesk = () => connectedTo(desk.url);

let account: RelayAccount;

/** The cloud host through the relay, signed in as the demo user. */
async function onCloud(): Promise<GatewayController> {
  account = await saveDemoAccount(h().secure, relay());
  const controller = h().make(TEST_CONTEXT, { random: () => 0 });
  // Replaced before the load is awaited, so that the explicit `connectViaRelay` below is what
  // makes the connection and no automatic attempt competes with it.
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await h().loaded(controller);
  await controller.connectViaRelay(account, cloudDaRivaTunnel(true), 'default');
  expect(controller.state.status).toBe('connected');
  return controller;
}

beforeEach(() => {
  // With no personal and no workspace skill names on the relay, a skill keeps the scope its host
  // gave it unless the test adds names itself.
  relay().store.conversations.personalSkills.set('demo', []);
  relay().store.skillMarket.workspaceSkills.clear();
});

describe('a desktop host behind the bridge', () => {
  it('syncs the skills from its checkpoint after the connect, from scratch when forced, one at a time', async () => {
    const before = desk.requests('lumora.skills.sync').length;
    // The three payloads are used in order: the sync after the connect, the refresh from
    // checkpoint c1, then the forced one. An additional sync anywhere in the test would shift them
    // and break the expectations below.
    desk.method(
      'lumora.skills.sync',
      answers(
        { checkpoint: 'c1', skills: [{ name: 'b', eligible: false }, { name: 'a' }] },
        { checkpoint: 'c2', removed: ['b'], changed: [{ name: 'a', description: 'v2' }, { name: 'c' }] },
        { checkpoint: 'c3', skills: [] },
      ),
    );
    const controller = await onDesk();
    await h().until(() => controller.state.skillsLoaded);
    // The host listed b first, but b is not eligible and sorts behind a.
    expect(names(controller)).toEqual(['a', 'b']);

    // The second call finds the first still running and returns without a request. That is why the
    // request list below holds a single entry with `since: 'c1'`. Its answer removes b, replaces a
    // and adds c.
    await Promise.all([controller.refreshSkills(), controller.refreshSkills()]);
    expect(h().lines).toContain('skills.list skipped: refresh already in flight');
    expect(names(controller)).toEqual(['a', 'c']);
    expect(controller.state.skills[0]?.description).toBe('v2');

    // Forcing leaves `since` out and asks the host to refresh. The answer is an empty full list,
    // which doesn't clear the skills: a and c stay, while the checkpoint still moves on to c3.
    await controller.refreshSkills({ force: true });
    expect(paramsOf(desk, 'lumora.skills.sync').slice(before)).toEqual([
      { refresh: false },
      { since: 'c1', refresh: false },
      { refresh: true },
    ]);
    expect(controller.ctx.fields.hubs.skillsCursor).toBe('c3');
    expect(names(controller)).toEqual(['a', 'c']);
    // The bridge method answered, so the older `skills.list` was never needed as a fallback.
    expect(desk.requests('skills.list')).toEqual([]);
  });

  it('reads task changes under "tasks" then "items" and applies removed ids', async () => {
    const before = desk.requests('lumora.tasks.sync').length;
    // The first answer gives ids as `taskId` or `id`. Task b has neither title nor status, so its
    // kind becomes the title and its status reads unknown.
    desk.method(
      'lumora.tasks.sync',
      answers(
        {
          checkpoint: 't1',
          tasks: [
            { taskId: 'a', title: 'A', status: 'running' },
            { id: 'b', kind: 'research' },
          ],
        },
        {
          checkpoint: 't2',
          removed: ['a'],
          tasks: [{ id: 'b', title: 'from tasks' }, { id: 'c' }],
          items: [{ id: 'b', title: 'from items', status: 'done' }],
        },
      ),
    );
    const controller = await onDesk();
    await h().until(() => controller.state.tasks.length > 0);
    expect(controller.state.tasks.map((t) => [t.id, t.title, t.status])).toEqual([
      ['a', 'A', 'running'],
      ['b', 'research', 'unknown'],
    ]);
    // The second answer is applied on top of the first: a is removed, then `tasks` sets b to "from
    // tasks" and adds c, then `items` overwrites b. If the two lists were read the other way
    // round, b would end as "from tasks". Task c has just an id, which doubles as its title.
    await controller.refreshTasks();
    expect(controller.state.tasks.map((t) => [t.id, t.title, t.status])).toEqual([
      ['b', 'from items', 'done'],
      ['c', 'c', 'unknown'],
    ]);
    expect(paramsOf(desk, 'lumora.tasks.sync').slice(before)).toEqual([
      { refresh: false, limit: 100 },
      { since: 't1', refresh: false, limit: 100 },
    ]);
  });

  it('explains a bridge that cannot inspect skill packages', async () => {
    // An older desktop kernel without package inspection.
    desk.method('lumora.skills.inspect', refusal('INVALID_REQUEST', 'unknown method: lumora.skills.inspect'));
    try {
      const controller = await onDesk();
      await expect(controller.inspectSkill('pdf')).rejects.toThrow(
        'Mac bridge does not expose skill package inspect. Restart Lumora Desktop / bridge and try again.',
      );
    } finally {
      // The desk outlives this test, so the refusal is withdrawn even when an expectation throws.
      // Otherwise later tests would meet it too.
      desk.unscript('lumora.skills.inspect');
    }
  });

  it('does not sync the personal set to a desktop host', async () => {
    const controller = await onDesk();
    const conn = controller.ctx.fields.conn;
    // A relay address and a valid token are put in place by hand, so the false below can't come
    // from a missing sign-in. The unchanged request count shows that the call ended before it
    // reached the relay.
    conn.relayBaseUrl = relay().url;
    conn.relaySessionToken = relay().store.issueToken('demo');
    const before = relay().requests.length;
    expect(await controller.syncSkillsToDaRiva()).toBe(false);
    expect(relay().requests.length).toBe(before);
  });
});

describe('the cloud host', () => {
  it('installs dependencies with the approval, reports a refusal and refreshes after an enable', async () => {
    gateway().method(
      'lumora.skills.ensureDeps',
      answers({ ok: true }, { ok: false, message: '  disk full ' }),
    );
    gateway().method('lumora.skills.agentEnable', answers({ ok: true }));
    // The skill is missing from the first answer and present in the second, so it can enter the
    // list only through a sync later than the one that follows the connect.
    gateway().method('lumora.skills.sync', answers({ skills: [] }, { skills: [{ name: 'enabled-now' }] }));
    const controller = await onCloud();
    // Without this wait the next check would also pass on a list that had not been loaded yet.
    await h().until(() => controller.state.skillsLoaded);
    expect(names(controller)).not.toContain('enabled-now');

    expect(await controller.ensureSkillDependencies('pdf', [])).toBe(true);
    // An Error is passed rather than a text because a text matches any message that contains it.
    // The untrimmed "  disk full " would then pass as well.
    await expect(controller.ensureSkillDependencies('pdf', ['qpdf'])).rejects.toThrow(new Error('disk full'));
    // An empty package list is left out of the request altogether; the approval is sent both
    // times.
    expect(paramsOf(gateway(), 'lumora.skills.ensureDeps').slice(-2)).toEqual([
      { name: 'pdf', approved: true },
      { name: 'pdf', approved: true, packages: ['qpdf'] },
    ]);

    expect(await controller.enableSkillInAgent('enabled-now')).toBe(true);
    expect(names(controller)).toContain('enabled-now');
  });

  it('marks skills from the relay and sends a workspace skill without its package to the Mac', async () => {
    relay().store.addWorkspace('demo', 'alpha', 'Alpha');
    // "both" is personal and also in team, and "shared" is in team and alpha. These overlaps test
    // which mark wins.
    relay().store.conversations.personalSkills.set('demo', ['both']);
    relay().store.skillMarket.workspaceSkills.set('team', ['both', 'shared']);
    relay().store.skillMarket.workspaceSkills.set('alpha', ['shared', 'only-alpha']);
    gateway().method(
      'lumora.skills.sync',
      answers({ skills: [{ name: 'both' }, { name: 'shared' }, { name: 'only-alpha' }, { name: 'plain' }] }),
    );
    const controller = await onCloud();
    // The marking runs in the background after the list is published, so a loaded list may still
    // carry the host's scopes. The log line tells that the relay's answers have been worked
    // through.
    await h().until(() => h().lines.some((line) => line.startsWith('skills.scope enrichment done')));
    const scope = (name: string) => {
      const skill = controller.state.skills.find((s) => s.name === name);
      return [skill?.scope, skill?.workspaceId];
    };
    // Personal wins over any workspace, so "both" gets no workspace id. "shared" goes to team, the
    // first workspace in the relay's order that names it. "plain" is named nowhere and keeps the
    // global scope it was parsed with.
    expect(scope('both')).toEqual(['personal', undefined]);
    expect(scope('shared')).toEqual(['workspace', 'team']);
    expect(scope('only-alpha')).toEqual(['workspace', 'alpha']);
    expect(scope('plain')).toEqual(['global', undefined]);

    // Scripted after the marking, so "shared" already counts as a workspace skill when the host
    // reports that it has no base directory for it. The host's code is turned into advice the user
    // can act on.
    gateway().method('lumora.skills.inspect', refusal('SKILL_BASE_DIR_MISSING', 'base dir missing'));
    await expect(controller.inspectSkill('shared')).rejects.toThrow(
      'This workspace skill package lives on your Mac DARiva. Connect to your Mac to view its files.',
    );
  });

  it('warms the host after a personal enable, whether or not the warm-up works', async () => {
    gateway().method('lumora.skills.sync', answers({ skills: [] }));
    const controller = await onCloud();
    // The warm-up is made to fail, yet the enable must still resolve to true and the name must
    // still reach the relay's store.
    relay().script('POST', '/api/me/cloud-dariva/warm', {
      status: 503,
      body: { error: { message: 'cold' } },
    });
    const warmUps = () => relay().requests.filter((r) => r.path === '/api/me/cloud-dariva/warm').length;
    // Counted after the connect, so that a warm-up made while connecting would not be mistaken for
    // the one the enable causes.
    const before = warmUps();
    expect(await controller.enablePersonalSkill('pdf')).toBe(true);
    expect(warmUps()).toBe(before + 1);
    expect(relay().store.conversations.personalSkills.get('demo')).toEqual(['pdf']);
  });

  it('searches the market on the relay and on the gateway when the relay fails', async () => {
    const controller = await onCloud();
    expect((await controller.fetchVendryMarketSkills(' pdf tools ')).map((s) => s.slug)).toEqual([
      'pdf-tools',
    ]);
    // The syncs after the connect may still reach the relay beside the search.
    const searches = relay().requests.filter((r) => r.path === '/api/skill-market/search');
    // The blanks around the query are trimmed and the inner one is encoded as a plus sign.
    expect(searches.at(-1)?.query).toBe('q=pdf+tools&limit=40');

    // The relay now fails, so the same search goes to the gateway, with the same trimmed query and
    // limit but as call parameters.
    relay().script('GET', '/api/skill-market/search', { status: 500, body: { error: { message: 'down' } } });
    gateway().method('skills.search', answers({ results: [{ slug: 'from-gateway' }] }));
    expect((await controller.fetchVendryMarketSkills('pdf tools')).map((s) => s.slug)).toEqual([
      'from-gateway',
    ]);
    expect(paramsOf(gateway(), 'skills.search').at(-1)).toEqual({ query: 'pdf tools', limit: 40 });
  });

  it('lists the workshop proposals that name a skill', async () => {
    const controller = await onCloud();
    gateway().method(
      'lumora.skills.workshop.list',
      answers([
        { id: 'p1', skillName: 'pdf-fill', status: 'pending_review' },
        { id: ' ', description: 'x' },
      ]),
    );
    // The second row has a blank id and no skill name, so it is dropped. The host's
    // "pending_review" is shortened to "pending".
    const proposals = await controller.fetchSkillProposals();
    expect(proposals.map((p) => [p.id, p.name, p.status])).toEqual([['p1', 'pdf-fill', 'pending']]);
  });
});

describe('a local host without a relay sign-in', () => {
  it('merges the twelve seed searches for an empty market query, and answers empty when all fail', async () => {
    const controller = await connectedTo(gateway().url);
    // Two of the seed queries succeed, one with a bare list and one with a list under `skills`,
    // and the rest are refused. A refused seed must not spoil the merged result.
    gateway().method('skills.search', (request) => {
      const query = (request.params as JsonObject)['query'];
      if (query === 'pdf') return { payload: [{ slug: 'pdf-tools', displayName: 'PDF Tools' }] };
      if (query === 'web') return { payload: { skills: [{ slug: 'clip', displayName: 'Clip' }] } };
      return { error: { code: 'UNAVAILABLE', message: 'no market' } };
    });
    // The count is taken after the connect so that the twelve below are the searches of this one
    // call.
    const before = gateway().requests('skills.search').length;
    expect((await controller.fetchVendryMarketSkills('')).map((s) => s.displayName)).toEqual([
      'Clip',
      'PDF Tools',
    ]);
    expect(
      paramsOf(gateway(), 'skills.search')
        .slice(before)
        .map((p) => p['query']),
    ).toHaveLength(12);

    // When every search is refused the call resolves to an empty list instead of rejecting, so the
    // caller needs no error handling for it.
    gateway().method('skills.search', refusal('UNAVAILABLE', 'no market'));
    expect(await controller.fetchVendryMarketSkills(' ')).toEqual([]);
  });

  it('stops asking for tasks after "unknown method: tasks.list" until the next connect', async () => {
    gateway().method('tasks.list', refusal('INVALID_REQUEST', 'unknown method: tasks.list'));
    const controller = await connectedTo(gateway().url);
    // The connect itself asks for tasks, and that refusal sets the flag. The count taken next
    // therefore includes this first request.
    await h().until(() => controller.ctx.fields.hubs.tasksListUnsupported);
    const asked = gateway().requests('tasks.list').length;
    await controller.refreshTasks();
    expect(gateway().requests('tasks.list').length).toBe(asked);
    expect(h().lines).toContain('tasks.list skipped: method unsupported by gateway');

    // The working answer has to be in place before the reconnect, because the connect sends the
    // request by itself; the test never calls `refreshTasks` again.
    gateway().method('tasks.list', answers({ tasks: [{ id: 'k' }] }));
    await controller.retryConnectionNow();
    await h().until(() => controller.state.tasks.length === 1);
    // Exactly one more request shows that the new connection dropped the flag and that the skipped
    // refresh sent nothing.
    expect(gateway().requests('tasks.list').length).toBe(asked + 1);
    expect(controller.state.tasks[0]?.id).toBe('k');
  });
});

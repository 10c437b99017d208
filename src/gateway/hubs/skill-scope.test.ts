/*
 * Checks how skills get their personal or workspace scope from the relay, first on the two answer
 * parsers alone and then through a whole refresh on the cloud host. In a refresh the gateway
 * supplies the skill names, and the marking goes on in the background after `refreshSkills` has
 * resolved, so the tests wait for its log lines before they read the scopes. The relay with its
 * workspaces is set up once for all tests; controller and gateway are new for each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import type { JsonObject } from '../../lib';
import type { MobileSkillInfo } from '../../models';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { FakeGateway } from '../../testing/fake-gateway';
import { CLOUD_HOST_URL, putOnHost } from '../../testing/hub-hosts';
import type { GatewayController } from '../gateway-controller';
import { relaySkillNamesList, relayWorkspaceList } from './skill-scope';

describe('relay answers', () => {
  // Entries may be strings or objects, and `name` wins over `skillName`, so `{ name: 'b',
  // skillName: 'x' }` gives "b". Blank names are dropped. The number 7 becomes "7" under `names`
  // but is ignored under `skills`, and a `skills` that is not a list lets `data` be read instead.
  it.each<[JsonObject, string[]]>([
    [{ skills: [{ skillName: ' pdf ' }, 7] }, ['pdf']],
    [{ names: [' pdf ', 7, ''] }, ['pdf', '7']],
    [{ skills: ['a', { name: 'b', skillName: 'x' }, { name: ' ' }] }, ['a', 'b']],
    [{ data: [{ name: 'c' }], skills: 'not a list' }, ['c']],
    [{ other: [] }, []],
  ])('the names of %j are %j', (answer, expected) => {
    const lines: string[] = [];
    expect(relaySkillNamesList(answer, (line) => lines.push(line))).toEqual(expected);
    // Only the last row yields nothing, and its log line names the keys that did arrive.
    if (expected.length === 0) {
      expect(lines).toEqual(['skills.scope relay list parse: no recognized shape keys=other']);
    }
  });

  // Each pair is an id and a display name, and the id stands in when there is no name. Rows
  // without an id are dropped; if that leaves nothing under `workspaces`, `items` is read.
  it.each<[JsonObject, [string, string][]]>([
    [{ data: [{ workspaceId: 'w1' }] }, [['w1', 'w1']]],
    [
      { workspaces: [{ id: ' t ', displayName: 'Team' }, { name: 'no id' }, { id: 'u', name: 'U' }] },
      [
        ['t', 'Team'],
        ['u', 'U'],
      ],
    ],
    [{ workspaces: [{ name: 'no id' }], items: [{ id: 'i' }] }, [['i', 'i']]],
    [{ workspaces: [] }, []],
  ])('the workspaces of %j are %j', (answer, expected) => {
    const lines: string[] = [];
    // Spreading the result into pairs checks the order too, which matters because the first
    // workspace holding a skill wins.
    expect([...relayWorkspaceList(answer, (line) => lines.push(line))]).toEqual(expected);
    expect(lines.length).toBe(expected.length === 0 ? 1 : 0);
  });
});

let relay: RelayPeer;
let token: string;
let h: ControllerHarness;
let controller: GatewayController;
let gateway: FakeGateway;

beforeAll(async () => {
  relay = await startRelayPeer();
  token = relay.store.issueToken('demo');
  // The demo user's workspaces, in the relay's order: "team" and "lab" (seeded), "alpha", "a/b" and "..".
  for (const id of ['alpha', 'a/b', '..']) relay.store.addWorkspace('demo', id, id);
  relay.store.conversations.personalSkills.set('demo', ['pdf', 'docx']);
  // The sets overlap on purpose: "pdf" is both personal and in "team", and "shared" is in both
  // "team" and "alpha", so the order of precedence becomes visible.
  const workspaceSkills = relay.store.skillMarket.workspaceSkills;
  workspaceSkills.set('team', ['pdf', 'charts', 'shared']);
  workspaceSkills.set('alpha', ['shared', 'alpha-only']);
  workspaceSkills.set('a/b', ['slashed']);
  workspaceSkills.set('..', ['dotted']);
});
afterAll(() => relay.stop());

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  gateway = new FakeGateway();
  await h.loaded(controller);
  putOnHost(h, controller, gateway, CLOUD_HOST_URL);
  const conn = controller.ctx.fields.conn;
  conn.relayBaseUrl = relay.url;
  conn.relaySessionToken = token;
  relay.requests.length = 0;
});
afterEach(async () => {
  relay.clearScripts();
  await h.close();
});

/**
 * Each refresh takes the next list, and a refresh beyond the last one gets an empty list.
 */
const hostLists = (...lists: string[][]) => {
  let call = 0;
  gateway.answerBy({
    'lumora.skills.sync': () => ({ payload: { skills: (lists[call++] ?? []).map((name) => ({ name })) } }),
  });
};
/**
 * Undefined means that the skill is not listed at all; a listed skill without a marking gives
 * "global" and no workspace.
 */
const scopeOf = (name: string) => {
  const found: MobileSkillInfo | undefined = controller.state.skills.find((s) => s.name === name);
  return found === undefined ? undefined : [found.scope, found.workspaceId];
};
const enriched = () => h.until(() => h.lines.some((line) => line.startsWith('skills.scope enrichment done')));

describe('marking skills from the relay', () => {
  it('marks personal names first, then the first workspace in the relay order', async () => {
    hostLists(['pdf', 'charts', 'shared', 'alpha-only', 'slashed', 'dotted', 'plain']);
    await controller.refreshSkills();
    await enriched();
    expect(scopeOf('pdf')).toEqual(['personal', undefined]);
    expect(scopeOf('charts')).toEqual(['workspace', 'team']);
    expect(scopeOf('shared')).toEqual(['workspace', 'team']);
    expect(scopeOf('alpha-only')).toEqual(['workspace', 'alpha']);
    expect(scopeOf('slashed')).toEqual(['workspace', 'a/b']);
    expect(scopeOf('plain')).toEqual(['global', undefined]);
    // The cloud host's built-in "docx" placeholder is in the personal set too.
    expect(scopeOf('docx')).toEqual(['personal', undefined]);
    // The six are "pdf" and "docx" as personal, and "charts", "shared", "alpha-only" and "slashed"
    // from workspaces. The total exceeds the seven names the host sent because the list also holds
    // built-in placeholders such as "docx".
    expect(h.lines).toContain('skills.scope enrichment done total=18 updated=6');
  });

  it('sends a relay workspace id as one path segment and skips one that cannot be one', async () => {
    hostLists(['dotted']);
    await controller.refreshSkills();
    await enriched();
    // Sorted before comparing, so the order in which the workspaces are asked does not matter.
    const paths = relay.requests.map((r) => r.path).filter((path) => path.endsWith('/skills'));
    expect(paths.sort()).toEqual([
      '/api/me/skills',
      '/api/workspaces/a%2Fb/skills',
      '/api/workspaces/alpha/skills',
      '/api/workspaces/default/skills',
      '/api/workspaces/lab/skills',
      '/api/workspaces/team/skills',
    ]);
    // A URL parser resolves ".." as a step up, even when percent-encoded, so this id can never be
    // a segment of its own. The failure costs only that workspace; the others are still read.
    expect(
      h.lines.some((line) => /^skills\.scope workspace\[\.\.\] fetch failed: .*\(skipped\)$/.test(line)),
    ).toBe(true);
    expect(scopeOf('dotted')).toEqual(['global', undefined]);
  });

  it('drops a marking when a refresh changed the names meanwhile', async () => {
    hostLists(['shared', 'alpha-only'], ['shared']);
    // Holds the first marking back for 300 ms, long enough for the second refresh to replace the
    // names it started from.
    relay.script('GET', '/api/workspaces', {
      delayMs: 300,
      status: 200,
      body: { workspaces: [{ id: 'alpha' }] },
    });
    await controller.refreshSkills();
    await controller.refreshSkills();
    await h.until(() => h.lines.includes('skills.scope enrichment apply skipped: list changed during fetch'));
    expect(scopeOf('alpha-only')).toBeUndefined();
    // The delayed answer listed only "alpha", so "team" can only come from the second refresh's
    // own marking.
    expect(scopeOf('shared')).toEqual(['workspace', 'team']);
  });

  it('leaves the list as the host gave it when the relay fails, and skips an unchanged list', async () => {
    hostLists(['pdf'], ['pdf']);
    relay.script('GET', '/api/me/skills', {
      status: 500,
      body: { error: { code: 'boom', message: 'down' } },
    });
    await controller.refreshSkills();
    await h.until(() => h.lines.some((line) => line.endsWith('(falling back)')));
    // "pdf" is also in the "team" workspace, yet it stays global: when the personal names fail, no
    // workspace marking is applied either.
    expect(scopeOf('pdf')).toEqual(['global', undefined]);

    // The host sends the same list again, so the marking is skipped even though the earlier
    // attempt failed.
    await controller.refreshSkills();
    expect(h.lines).toContain('skills.scope enrichment skipped: skills unchanged');
  });
});

/*
 * Runs the controller's market, personal-set and proposal calls against a relay peer that is
 * started once, and against a fake gateway and a controller that are made anew for each test. A
 * test first picks the host and the relay sign-in with `onHost`, then calls the controller and
 * compares its answer with what the relay recorded, what the gateway was sent and which log lines
 * appeared. Since the relay outlives the tests, its request log, the demo user's personal set and
 * its scripted answers are reset around each of them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { setUpControllerHarness, type ControllerHarness } from '../../testing/controller-harness';
import { FakeGateway, gatewayFailure } from '../../testing/fake-gateway';
import { CLOUD_HOST_URL, LOCAL_HOST_URL, putOnHost } from '../../testing/hub-hosts';
import type { GatewayController } from '../gateway-controller';

/**
 * Has to hold the same words in the same order as the hub's own seed list, because the signed-out
 * test compares the sent searches position by position.
 */
const SEEDS = ['skill', 'agent', 'tool', 'pdf', 'web', 'code', 'search', 'calendar', 'a', 'e', 's', 't'];

let relay: RelayPeer;
let token: string;
let h: ControllerHarness;
let controller: GatewayController;
let gateway: FakeGateway;

beforeAll(async () => {
  relay = await startRelayPeer();
  token = relay.store.issueToken('demo');
});
afterAll(() => relay.stop());

beforeEach(async () => {
  h = setUpControllerHarness();
  controller = h.make();
  gateway = new FakeGateway();
  await h.loaded(controller);
  // Emptied only after the controller has loaded, so that `relay.requests[0]` is the first request
  // a test causes itself.
  relay.requests.length = 0;
  // Enabling a skill changes the shared store, so a name enabled in one test would otherwise still
  // be there in the next.
  relay.store.conversations.personalSkills.set('demo', []);
});
afterEach(async () => {
  relay.clearScripts();
  await h.close();
});

/**
 * Can be called again within a test to switch the host or sign out on the same controller. Signed
 * out means that both the relay URL and the token are undefined, which makes the hub skip the
 * relay.
 */
function onHost(url: string, signedIn = true) {
  putOnHost(h, controller, gateway, url);
  const conn = controller.ctx.fields.conn;
  conn.relayBaseUrl = signedIn ? relay.url : undefined;
  conn.relaySessionToken = signedIn ? token : undefined;
}

/** The relay requests of the operations under test; the skill-scope marking after a refresh is left out. */
const relayCalls = () =>
  relay.requests
    .map((r) => `${r.method} ${r.path}${r.query === '' ? '' : `?${r.query}`}`)
    .filter((call) => !/^GET \/api\/(workspaces|me\/skills$)/.test(call));
const slugs = (skills: readonly { slug: string }[]) => skills.map((s) => s.slug);

describe('the skill market', () => {
  it('searches the relay with the trimmed query and reads the feed for an empty one', async () => {
    onHost(LOCAL_HOST_URL);
    expect(slugs(await controller.fetchVendryMarketSkills('  pdf tools '))).toEqual(['pdf-tools']);
    expect(slugs(await controller.fetchVendryMarketSkills(''))).toEqual([
      'pdf-tools',
      'web-clipper',
      'pdf-ocr',
      'calendar-sync',
      'code-review',
    ]);
    // The blank inside the query travels as a plus sign, and the outer blanks are gone. An empty
    // query takes the fixed feed path instead of a search with an empty `q`.
    expect(relayCalls()).toEqual([
      'GET /api/skill-market/search?q=pdf+tools&limit=40',
      'GET /api/skill-market/feed?sort=recommended&limit=40',
    ]);
    // The gateway is only the fallback, so it must stay silent while the relay answers.
    expect(gateway.sent).toEqual([]);
  });

  it('signed out, merges the twelve seed searches, and answers empty when all fail', async () => {
    onHost(LOCAL_HOST_URL, false);
    // Two seeds succeed, one with a bare array and one with the list under `skills`; the other ten
    // fail. Slug `b` comes back twice, as "beta" with score 2 and as "Beta" with score 1.
    gateway.answerBy({
      'skills.search': (request) =>
        request.params['query'] === 'pdf'
          ? { payload: [{ slug: 'b', displayName: 'beta', score: 2 }] }
          : request.params['query'] === 'web'
            ? {
                payload: {
                  skills: [
                    { slug: 'b', displayName: 'Beta', score: 1 },
                    { slug: 'a', displayName: 'alpha' },
                  ],
                },
              }
            : gatewayFailure('UNAVAILABLE', 'down'),
    });
    const merged = await controller.fetchVendryMarketSkills(' ');
    // The duplicate slug leaves one entry, the "beta" with score 2, and the ten failed searches
    // take nothing away from the result.
    expect(merged.map((s) => s.displayName)).toEqual(['alpha', 'beta']);
    // The blank query fans out into one search per seed, each with the discovery limit of 12
    // instead of the usual 40.
    expect(gateway.sent.map((s) => s.params)).toEqual(SEEDS.map((query) => ({ query, limit: 12 })));
    expect(relay.requests).toEqual([]);

    // With every search failing, discovery swallows each failure and ends up empty, while a direct
    // search logs the failure and throws it on.
    gateway.script = () => gatewayFailure('UNAVAILABLE', 'down');
    expect(await controller.fetchVendryMarketDiscovery()).toEqual([]);
    await expect(controller.searchVendrySkills('x')).rejects.toThrow('down');
    expect(h.lines).toContain('skills.search vendry failed: GatewayError(UNAVAILABLE): down');

    // Without a live session there is no client to ask. The gateway script still fails each
    // request, so an empty list instead of a throw shows that none was sent.
    controller.ctx.fields.conn.liveSession = undefined;
    expect(await controller.searchVendrySkills('x')).toEqual([]);
  });
});

describe('the catalog and the personal set', () => {
  it('lists the catalog and the personal names, and nothing without a relay sign-in', async () => {
    onHost(CLOUD_HOST_URL);
    relay.store.conversations.personalSkills.set('demo', ['pdf', 'docx']);
    expect(await controller.fetchSkillCatalogNames()).toEqual([
      'charts',
      'docx',
      'flashcards',
      'mind-map',
      'pdf',
      'web-search',
    ]);
    expect(await controller.fetchPersonalEnabledSkillNames()).toEqual(new Set(['pdf', 'docx']));

    // A failing relay gives the same empty list as a missing sign-in; only the log line tells them
    // apart.
    relay.script('GET', '/api/skill-catalog', { status: 500, body: { error: { message: 'down' } } });
    expect(await controller.fetchSkillCatalogNames()).toEqual([]);
    expect(h.lines.some((line) => line.startsWith('skills.catalog fetch failed: '))).toBe(true);

    // The store still holds "pdf" and "docx" here, so the empty set comes from the missing sign-in
    // alone.
    onHost(CLOUD_HOST_URL, false);
    expect(await controller.fetchPersonalEnabledSkillNames()).toEqual(new Set());
  });

  it('on the cloud host, an enable warms the host (a failed warm-up is ignored) and refreshes the list', async () => {
    onHost(CLOUD_HOST_URL);
    // The warm-up has its own catch inside the enable, so this 503 neither turns the result into
    // false nor stops the refresh that follows.
    relay.script('POST', '/api/me/cloud-dariva/warm', { status: 503, body: { error: { message: 'cold' } } });
    gateway.answerBy({ 'lumora.skills.sync': { payload: { skills: [{ name: 'docx' }] } } });
    expect(await controller.enablePersonalSkill(' docx ')).toBe(true);
    // The enable has to reach the relay before the warm-up, since the woken host is meant to
    // install the skill just added.
    expect(relayCalls()).toEqual(['POST /api/me/skills/enable', 'POST /api/me/cloud-dariva/warm']);
    expect(relay.requests[0]?.bodyText).toBe('{"skillName":"docx"}');
    expect(gateway.methods()).toEqual(['lumora.skills.sync']);

    // Disabling sends no warm-up, so the disable request is the last one recorded.
    expect(await controller.disablePersonalSkill('docx')).toBe(true);
    expect(relayCalls().at(-1)).toBe('POST /api/me/skills/disable');
    expect(relay.store.conversations.personalSkills.get('demo')).toEqual([]);
  });

  it('on a desktop host, an enable does not warm; a refused one keeps the reason', async () => {
    onHost(LOCAL_HOST_URL);
    // A desktop host refreshes its list through `skills.list`, where the cloud host uses
    // `lumora.skills.sync`.
    gateway.answerBy({ 'skills.list': { payload: [] } });
    expect(await controller.enablePersonalSkill('pdf')).toBe(true);
    expect(relayCalls()).toEqual(['POST /api/me/skills/enable']);

    // The relay's refusal does not reach the caller as an exception: it becomes false, with the
    // reason in the state for the page to show.
    expect(await controller.enablePersonalSkill('unknown-skill')).toBe(false);
    expect(controller.state.skillErrorMessage).toBeTruthy();
    expect(h.lines.some((line) => line.startsWith('skills.enable failed: '))).toBe(true);
    // A name that is blank after trimming is turned down before the relay is asked.
    expect(await controller.enablePersonalSkill(' ')).toBe(false);
  });

  it('syncs the personal set to the cloud host only, then refreshes with force', async () => {
    onHost(LOCAL_HOST_URL);
    // The relay sign-in is present here, so it is the desktop URL that stops the sync before
    // anything is sent.
    expect(await controller.syncSkillsToDaRiva()).toBe(false);
    expect(relayCalls()).toEqual([]);

    onHost(CLOUD_HOST_URL);
    expect(await controller.syncSkillsToDaRiva()).toBe(true);
    expect(relayCalls()).toEqual(['POST /api/me/skills/sync-to-aihost']);
    // The forced refresh shows up on the gateway as `refresh: true`.
    expect(gateway.sent[0]).toMatchObject({ method: 'lumora.skills.sync', params: { refresh: true } });
    expect(h.lines).toContain('skills.syncToDaRiva ok');
  });
});

describe('skill proposals', () => {
  it('lists proposals with a name and answers empty on failure', async () => {
    onHost(LOCAL_HOST_URL);
    // The second row has no name and is dropped. The first one's status " Approved " is read
    // despite its blanks and capital letter, and comes out as "applied".
    gateway.answerBy({
      'lumora.skills.workshop.list': {
        payload: {
          proposals: [{ id: 'p1', name: 'pdf-fill', status: ' Approved ' }, { description: 'nameless' }],
        },
      },
    });
    const proposals = await controller.fetchSkillProposals();
    expect(proposals.map((p) => [p.id, p.name, p.status])).toEqual([['p1', 'pdf-fill', 'applied']]);
    expect(gateway.sent[0]).toEqual({ method: 'lumora.skills.workshop.list', params: {}, timeoutMs: 15_000 });

    // A host that does not know the workshop method looks to the caller like one without
    // proposals.
    gateway.script = () => gatewayFailure('INVALID_REQUEST', 'unknown method: lumora.skills.workshop.list');
    expect(await controller.fetchSkillProposals()).toEqual([]);
  });
});

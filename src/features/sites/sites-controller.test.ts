/*
 * Exercises SitesController against a relay peer started anew for each test, a fake gateway
 * standing in for the AI computer, and a clock moved by hand. Most build tests start a job, wait
 * for its prompt in gateway.sent, change the peer's sites or the gateway's history, then advance
 * the clock and wait for the state. The clock moves only timers and timestamps; requests and
 * storage still finish in real time, which is why the waits are needed. The shared variables are
 * renewed before each test, and a test that changes them does so before calling controller().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayPeer, type RelayPeer } from '../../../tools/peers/relay/relay-peer';
import { resetAppStore, type AppStore } from '../../lib';
import {
  MobileChatMessage,
  MobileChatPart,
  MobileChatPartKind,
  SitesBuildJob,
  createSiteInputBundle,
} from '../../models';
import { installPlatform, memoryPlatform, openPreferences } from '../../platform';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { RelayAccount, RelayAccountStore, RelayApiClient } from '../../relay';
import { ManualClock } from '../../testing/manual-clock';
import { eventually } from '../../testing/wait';
import { workspaceContextProvider } from '../../workspace';
import {
  SITE_PROMPT_LEAD_IN,
  SITES_BUILD_JOBS_CACHE_KEY,
  SitesController,
  type SitesGateway,
} from './sites-controller';

/**
 * The cache is kept per user and workspace. Tests that seed it must use this exact key, matching
 * the 'demo' login below, or the controller would find no jobs.
 */
const CACHE_KEY = `demo@default:${SITES_BUILD_JOBS_CACHE_KEY}`;

class FakeGateway implements SitesGateway {
  /**
   * ensureAutoConnected records its reason but leaves this alone, so a test that sets
   * 'disconnected' gets a gateway that stays that way.
   */
  state = { status: 'connected' };
  readonly sent: Array<{ clientTurnId: string; text: string; sessionKey: string }> = [];
  readonly connects: string[] = [];
  /**
   * Returned for whatever session is asked about, so with two jobs polling, both read the same
   * transcript.
   */
  history: MobileChatMessage[] = [];
  historyCalls = 0;
  /**
   * Runs inside the send, before its promise resolves. What it adds to the peer is therefore there
   * before the controller goes on.
   */
  onSend: ((clientTurnId: string) => void) | undefined;

  async ensureAutoConnected(reason: string): Promise<void> {
    this.connects.push(reason);
  }
  async sendSitesAutomationMessage(clientTurnId: string, text: string, sessionKey: string): Promise<void> {
    this.sent.push({ clientTurnId, text, sessionKey });
    this.onSend?.(clientTurnId);
  }
  async fetchHiddenSessionHistory(): Promise<MobileChatMessage[]> {
    // Counted before the history is handed over. A higher count means a read has begun, not that
    // the controller has acted on it, so tests wait for the state as well.
    this.historyCalls += 1;
    return this.history;
  }
}

let peer: RelayPeer;
let store: AppStore;
let secure: MemorySecureStore;
let clock: ManualClock;
let gateway: FakeGateway;

beforeEach(async () => {
  // Made before the peer, which reads it for its own time. Site times and job times then come from
  // one clock and can be compared to the millisecond.
  clock = new ManualClock(1_767_000_000_000);
  peer = await startRelayPeer({ now: () => clock.now() });
  // The demo sites were saved well before any job of a test.
  clock.advance(60_000);
  installPlatform(memoryPlatform());
  // The login below must go to this new store; on the previous one the controller would not see
  // it.
  store = resetAppStore();
  store.get(workspaceContextProvider.notifier).setLoggedIn('demo');
  // Holds the relay account. Replacing it with an empty store before controller() is how a test
  // becomes signed out.
  secure = new MemorySecureStore();
  await new RelayAccountStore(secure).saveAccount(
    new RelayAccount(peer.url, 'demo', peer.store.issueToken('demo')),
  );
  gateway = new FakeGateway();
});
afterEach(() => peer.stop());

/**
 * Called inside the tests, not in beforeEach, because the controller picks up secure at
 * construction and may load cached jobs that the test has to seed first.
 */
const controller = () =>
  new SitesController(store, {
    accountStore: new RelayAccountStore(secure),
    relayApi: (baseUrl) => new RelayApiClient(baseUrl, { log: () => undefined }),
    clock,
    gateway: () => gateway,
  });

const until = (condition: () => boolean) => eventually(condition);

const sitesPeer = () => peer.store.features.sites;
/**
 * init is spread last, so it can replace the role or the parts. With parts: [] the text argument
 * no longer has any effect.
 */
const reply = (text: string, init: Partial<ConstructorParameters<typeof MobileChatMessage>[0]> = {}) =>
  new MobileChatMessage({
    role: 'assistant',
    createdAt: new Date(0),
    parts: [new MobileChatPart({ kind: MobileChatPartKind.text, text })],
    ...init,
  });
/**
 * A key not yet written reads as an empty list, so the check can be repeated until the write
 * arrives.
 */
const cachedJobs = async () =>
  JSON.parse((await openPreferences()).getString(CACHE_KEY) ?? '[]') as Array<Record<string, unknown>>;

/** One poll pass: the wait, then until the pass has read the hidden transcript. */
async function pollPass(): Promise<void> {
  // Must be taken before the clock moves. Read afterwards, it could already include the pass, and
  // the wait would then look for one more that does not come.
  const before = gateway.historyCalls;
  clock.advance(2_500);
  await until(() => gateway.historyCalls > before);
}

describe('the site list', () => {
  it('lists newest first, selects the newest, keeps the token for previews and loads its details', async () => {
    const sites = controller();
    await sites.refresh();
    const state = sites.state;
    expect(state).toMatchObject({ loading: false, bootstrapped: true, signedOut: false, unavailable: false });
    expect(state.sites.map((s) => s.title)).toEqual(['Trip planner', 'Recipe box']);
    expect(state.selectedSite?.title).toBe('Trip planner');
    expect(state.relaySessionToken).not.toBe('');
    const tripId = state.sites[0]!.id;
    // refresh() resolves before the selected site's versions and deployments are in, so the
    // details need a wait of their own.
    await until(() => sites.state.versionsBySiteId.get(tripId)?.length === 2);
    expect(sites.state.deploymentsBySiteId.get(tripId)).toHaveLength(1);
  });

  it('without a relay account is signed out, bootstrapped and holds no token', async () => {
    // Has to precede controller(), which builds its account store around the current value of
    // secure.
    secure = new MemorySecureStore();
    const sites = controller();
    await sites.refresh({ userVisible: true });
    expect(sites.state).toMatchObject({ signedOut: true, bootstrapped: true, loading: false });
    expect(sites.state.relaySessionToken).toBeUndefined();
    // Without an account no job is created at all; the caller gets undefined and not a failed job.
    expect(await sites.startBuildFromPrompt('A page', false)).toBeUndefined();
  });

  it.each([
    [404, true],
    [500, false],
  ])('a list answer of %s sets unavailable %s and keeps the error text', async (status, unavailable) => {
    // A 404 is read as the relay not offering sites. A 500 is an ordinary failure, so only the
    // error text is kept. Either way loading ends and the state counts as bootstrapped.
    peer.script('GET', '/api/sites', { status, body: { error: { code: 'x', message: 'list broke' } } });
    const sites = controller();
    await sites.refresh();
    expect(sites.state).toMatchObject({
      unavailable,
      errorMessage: 'list broke',
      bootstrapped: true,
      loading: false,
    });
  });

  it('runs one guarded operation at a time, and unpublishes nothing without an active deployment', async () => {
    const sites = controller();
    await sites.refresh();
    const [trip, recipes] = sites.state.sites;
    // The delay holds the first publish open long enough for the second call to meet it.
    peer.script('POST', /\/deployments$/, { delayMs: 50 });
    // Left without await so that the next call overlaps it. Awaiting here would run the two in
    // turn and prove nothing about the guard.
    const first = sites.publishLatest(recipes!.id);
    expect(await sites.publishLatest(trip!.id)).toBe(false);
    expect(await first).toBe(true);
    // A single POST shows that the refused call stopped before reaching the relay, not merely that
    // it returned false.
    expect(peer.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/deployments'))).toHaveLength(
      1,
    );
    expect(sites.state.busy).toBe(false);
    await sites.refresh();
    expect(sites.state.sites.find((s) => s.id === recipes!.id)?.isPublished).toBe(true);

    const bare = sitesPeer().add('demo', 'Bare', 'bare', 0);
    await sites.refresh();
    expect(await sites.unpublish(bare.id)).toBe(false);
    // The false result alone could also come from a failed request; the absence of a PATCH shows
    // that none was sent.
    expect(peer.requests.some((r) => r.method === 'PATCH')).toBe(false);
  });

  it('drops what a load started before a workspace change brings back', async () => {
    const sites = controller();
    peer.script('GET', '/api/sites', { hang: true });
    const load = sites.refresh();
    // The workspace must change while the request is open. Without this wait it could change
    // before the load had sent anything, and no late answer would be tested.
    await until(() => peer.requests.some((r) => r.method === 'GET' && r.path === '/api/sites'));
    store.get(workspaceContextProvider.notifier).setWorkspace('other');
    peer.releaseHanging();
    // Waiting for the old load to end gives its answer every chance to be written before the state
    // is checked.
    await load;
    expect(sites.state.sites).toEqual([]);
    // Still false, because the finished load belonged to the workspace that was left and the new
    // one has loaded nothing.
    expect(sites.state.bootstrapped).toBe(false);
  });
});

describe('build jobs', () => {
  it('builds a new page: queued, sent in its hidden session, completed on the site the relay lists', async () => {
    const sites = controller();
    gateway.onSend = () => {
      // Puts the site 10 ms after the job. It is well short of the 2,500 ms poll wait, so no pass
      // starts yet.
      clock.advance(10);
      sitesPeer().add('demo', 'Team page', 'team-page', 1);
    };
    const job = (await sites.startBuildFromPrompt('  A page for the team ', false))!;
    expect(job).toMatchObject({ status: 'queued', stage: 'Queued', title: 'A page for the team' });
    // The creation time is part of the key along with the job id, so the hidden session can be
    // worked out from the job alone.
    expect(job.hiddenSessionKey).toBe(`agent:main:automation:sites:${job.id}:run:${job.createdAtMs}`);
    await until(() => gateway.sent.length === 1);
    expect(gateway.sent[0]).toMatchObject({
      clientTurnId: `automation-sites-${job.id}`,
      sessionKey: job.hiddenSessionKey,
    });
    expect(gateway.sent[0]!.text).toContain('"title": "Page request"');
    // The agent reads the app's instruction before the request; the bundle's intent is the user's words.
    expect(gateway.sent[0]!.text).toContain(`"content": "${SITE_PROMPT_LEAD_IN}A page for the team"`);
    expect(gateway.sent[0]!.text).toContain('"intent": "A page for the team"');
    expect(job.request).toBe('A page for the team');
    // Running is reached by the send itself; the clock has not yet moved far enough for a poll
    // pass.
    expect(sites.state.buildJobsById.get(job.id)).toMatchObject({
      status: 'running',
      stageKey: 'generating',
    });

    clock.advance(2_500);
    await until(() => sites.state.buildJobsById.get(job.id)?.status === 'completed');
    const built = sites.state.sites.find((s) => s.title === 'Team page')!;
    expect(sites.state.buildJobsById.get(job.id)).toMatchObject({ stage: 'Page created', siteId: built.id });
    await until(() => sites.state.activeBuildJobs.length === 0);
    // The cache is written asynchronously after the state changes, so the comparison is retried
    // and not made once.
    await vi.waitFor(async () =>
      expect(await cachedJobs()).toEqual([
        expect.objectContaining({ id: job.id, status: 'completed', siteId: built.id }),
      ]),
    );
  });

  it('does not take a site updated more than a second before the job', async () => {
    const sites = controller();
    const stale = sitesPeer().add('demo', 'Older', 'older', 1);
    // One millisecond beyond the allowed second: the site is 1,001 ms older than the job and must
    // not be taken for its result.
    clock.advance(1_001);
    const job = (await sites.startBuildFromPrompt('Another page', false))!;
    await until(() => gateway.sent.length === 1);
    await pollPass();
    expect(sites.state.buildJobsById.get(job.id)?.status).toBe('running');
    // Changes the peer's own record, as if the agent had just saved the site. The same site that
    // was passed over is accepted on the next pass.
    stale.updatedAtMs = clock.now();
    clock.advance(2_500);
    await until(() => sites.state.buildJobsById.get(job.id)?.siteId === stale.id);
  });

  it('completes an edit only when the site gets a version past its baseline', async () => {
    const sites = controller();
    await sites.refresh();
    const trip = sites.state.sites[0]!;
    const job = (await sites.startEditSite('Bigger title', true, trip.id))!;
    // The site's newest version at the start is stored with the job as the baseline that later
    // passes compare against.
    expect(job).toMatchObject({
      title: '修改「Trip planner」',
      siteId: trip.id,
      baselineVersionId: trip.latestVersionId,
    });
    await until(() => gateway.sent.length === 1);
    expect(gateway.sent[0]!.text).toContain('TARGET_SITE_JSON:');
    // The target site exists from the start, so finding it cannot be enough. This pass sees the
    // baseline version again and leaves the job running.
    await pollPass();
    expect(sites.state.buildJobsById.get(job.id)?.status).toBe('running');
    sitesPeer().addVersion(sitesPeer().sites.get(trip.id)!);
    clock.advance(2_500);
    await until(() => sites.state.buildJobsById.get(job.id)?.status === 'completed');
    expect(sites.state.buildJobsById.get(job.id)?.stage).toBe('页面已创建');
    // An unknown site id creates no job.
    expect(await sites.startEditSite('x', false, 'no-such-site')).toBeUndefined();
  });

  it('nudges an agent that asks once, under the resume turn id', async () => {
    const sites = controller();
    const job = (await sites.startBuildFromPrompt('ask first', true))!;
    await until(() => gateway.sent.length === 1);
    // An assistant reply that asks for details and saves no page; the session would otherwise stay
    // waiting for an answer.
    gateway.history = [reply('可以告诉我这个页面面向谁吗？')];
    await pollPass();
    await until(() => gateway.sent.length === 2);
    expect(gateway.sent[1]).toMatchObject({
      clientTurnId: `automation-sites-${job.id}-resume`,
      sessionKey: job.hiddenSessionKey,
    });
    expect(gateway.sent[1]!.text).toMatch(/^请立刻继续「ask first」这个站点自动化任务。/);
    // Both passes read the same question again. The count staying at two shows that the resume
    // message is sent once per job and not once per pass.
    await pollPass();
    await pollPass();
    expect(gateway.sent).toHaveLength(2);
    // The passes also store the transcript they read, in the same map from which the transcript
    // view takes its messages.
    expect(sites.state.messagesByJobId.get(job.id)).toHaveLength(1);
  });

  // In the first row the failure sits in an older reply with a harmless one after it, so looking
  // at the newest reply alone would miss it. In the second there is no text to quote, and the
  // stage label serves as the error.
  it.each([
    [
      'an older reply mentions HTTP 401',
      [reply('Http 401 from the model'), reply('Trying again')],
      'Http 401 from the model',
    ],
    ['the newest reply ended in an error', [reply('', { finishReason: 'error', parts: [] })], 'Build failed'],
    [
      'the agent failed',
      [reply('agent failed: invalid provider token')],
      'agent failed: invalid provider token',
    ],
  ])('fails the job when %s', async (_, history, error) => {
    const sites = controller();
    const job = (await sites.startBuildFromPrompt('A page', false))!;
    await until(() => gateway.sent.length === 1);
    gateway.history = history;
    await pollPass();
    await until(() => sites.state.buildJobsById.get(job.id)?.status === 'failed');
    expect(sites.state.buildJobsById.get(job.id)).toMatchObject({ stage: 'Build failed', error });
    // A failed job stays in this list, unlike a completed one, which leaves it.
    expect(sites.state.activeBuildJobs.map((j) => j.id)).toEqual([job.id]);
  });

  // A blank direction gives the default intent and the excerpt as sole source. A real one has its
  // whitespace collapsed, ' For the\n team ' becoming 'For the team', and the sources grow from
  // one to two.
  it.each([
    ['', 1, 'Create a share page from the explicitly selected conversation excerpt.'],
    [' For the\n team ', 2, 'For the team'],
  ])('builds from a chat turn with the direction %j', async (direction, sourceCount, intent) => {
    const sites = controller();
    // The attachment note must not reach the agent: the expected excerpt below ends the user's
    // turn at "Plan the offsite".
    const user = reply('Plan the offsite [Image attached: a.png]', { role: 'user' });
    const job = (await sites.startBuildFromConversationExcerpt(
      direction,
      false,
      [user, reply('Here it is')],
      'Offsite',
    ))!;
    expect(job.title).toBe('From "Offsite"');
    expect(job.inputBundle.intent).toBe(intent);
    expect(job.inputBundle.sources).toHaveLength(sourceCount);
    expect(job.inputBundle.sources[0]).toMatchObject({
      type: 'conversation_excerpt',
      content: 'User:\nPlan the offsite\n\n---\n\nAssistant:\nHere it is',
    });
    // With no messages there is no excerpt to quote, so the source falls back to type 'prompt',
    // and the empty chat title gives the general job title.
    const empty = (await sites.startBuildFromConversationExcerpt('', true, [], ''))!;
    expect(empty.title).toBe('来自对话的页面');
    expect(empty.inputBundle.sources[0]).toMatchObject({ type: 'prompt', title: '对话摘录' });
  });

  it('fails with its own text when the gateway cannot connect', async () => {
    gateway.state = { status: 'disconnected' };
    const sites = controller();
    const job = (await sites.startBuildFromPrompt('A page', false))!;
    // The clock is never advanced here, so the failure has to come from the connection attempt
    // itself and not from a poll timing out.
    await until(() => sites.state.buildJobsById.get(job.id)?.status === 'failed');
    expect(gateway.connects).toEqual(['sites-build']);
    expect(gateway.sent).toEqual([]);
    expect(sites.state.buildJobsById.get(job.id)).toMatchObject({
      stage: 'Build failed',
      error: 'Could not connect to the AI computer',
    });
  });
});

function storedJob(id: string, status: string, updatedAtMs: number, extra: Record<string, unknown> = {}) {
  // Goes through the real model and its toJson, so seeds have the shape the cache reader expects.
  // extra is applied last and can replace any field.
  return new SitesBuildJob({
    id,
    title: id,
    request: 'r',
    inputBundle: createSiteInputBundle('r', [], { now: () => 0 }),
    status: status as SitesBuildJob['status'],
    stageKey: 'generating',
    stage: '在后台页面会话中构建',
    hiddenSessionKey: `agent:main:automation:sites:${id}:run:1`,
    createdAtMs: 1,
    updatedAtMs,
    planSteps: [],
    logEvents: [],
    codeLines: [],
    ...extra,
  }).toJson();
}

describe('the job cache', () => {
  it('resumes unfinished jobs in the UI language; after 240 passes only a running one fails', async () => {
    secure = new MemorySecureStore(); // signed out: the passes only read the transcripts
    await (
      await openPreferences()
    ).setString(
      CACHE_KEY,
      JSON.stringify([
        storedJob('run', 'running', 3),
        storedJob('start', 'starting', 2),
        { ...storedJob('keyless', 'running', 1), hiddenSessionKey: '' },
      ]),
    );
    // Creating the controller is enough to start reading the cache. Two jobs are expected from
    // three seeds, as the one without a hidden session key has no transcript to resume from.
    const sites = controller();
    // Sets the language of texts written from now on. The failure below is in English, while the
    // untouched 'start' job keeps its stored Chinese stage.
    sites.setUiLanguage(false);
    await until(() => sites.state.buildJobsById.size === 2);
    // 240 waits of 2,500 ms make ten minutes. Each pass must finish before the clock moves again,
    // since the next wait is set up only then; two jobs read one transcript each, hence pass * 2.
    for (let pass = 1; pass <= 240; pass++) {
      clock.advance(2_500);
      await until(() => gateway.historyCalls >= pass * 2);
    }
    await until(() => sites.state.buildJobsById.get('run')?.status === 'failed');
    expect(sites.state.buildJobsById.get('run')).toMatchObject({
      stage: 'Build failed',
      error: 'The page build did not return a saved version in time. Please regenerate.',
    });
    // Polling has ended for this job too, but its status is left as it was.
    expect(sites.state.buildJobsById.get('start')).toMatchObject({
      status: 'starting',
      stage: '在后台页面会话中构建',
    });
    clock.advance(2_500);
    // A pause in real time gives an unwanted extra pass the chance to show itself. The count
    // staying at 480, two jobs times 240 passes, proves that both have stopped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gateway.historyCalls).toBe(480);
    // Resuming only watches the existing sessions; the prompts are not sent again.
    expect(gateway.sent).toEqual([]);
  });

  it('names a job an earlier build named with the app’s instruction by the user’s words', async () => {
    const request = `${SITE_PROMPT_LEAD_IN}A one-page site for my book club`;
    await (
      await openPreferences()
    ).setString(
      CACHE_KEY,
      JSON.stringify([
        storedJob('old', 'failed', 2, { request, title: `${request.slice(0, 48)}…` }),
        storedJob('mine', 'failed', 1, { request: 'Mine', title: 'My own title' }),
      ]),
    );
    const sites = controller();
    await until(() => sites.state.buildJobsById.size === 2);
    // The lead-in is stripped from the request, and the title, which had been cut from it at 48
    // characters, is rebuilt from what remains.
    expect(sites.state.buildJobsById.get('old')).toMatchObject({
      request: 'A one-page site for my book club',
      title: 'A one-page site for my book club',
    });
    // A title without the lead-in is left alone, even though it differs from the request.
    expect(sites.state.buildJobsById.get('mine')).toMatchObject({ request: 'Mine', title: 'My own title' });
  });

  it('keeps every unfinished job and the newest 50 finished ones', async () => {
    // Update times run from 100 to 159, and completed and failed alternate because both count as
    // finished. The newest 50 are done-10 to done-59, which makes done-9 the first one dropped.
    const finished = Array.from({ length: 60 }, (_, i) =>
      storedJob(`done-${i}`, i % 2 ? 'failed' : 'completed', 100 + i),
    );
    await (
      await openPreferences()
    ).setString(CACHE_KEY, JSON.stringify([storedJob('old-running', 'running', 1), ...finished]));
    const sites = controller();
    await until(() => sites.state.buildJobsById.size > 0);
    // 50 finished jobs and the running one. The latter has the oldest time of all, so it survives
    // by its status and not by its age.
    expect(sites.state.buildJobsById.size).toBe(51);
    expect(sites.state.buildJobsById.has('old-running')).toBe(true);
    expect(sites.state.buildJobsById.has('done-9')).toBe(false);
    await sites.startBuildFromPrompt('One more', false);
    await until(() => gateway.sent.length === 1);
    const cached = await cachedJobs();
    // The new job is unfinished and does not use up one of the 50 places: 50 finished plus two
    // unfinished.
    expect(cached).toHaveLength(52);
    expect(cached.map((job) => job['id'])).toContain('old-running');
  });
});

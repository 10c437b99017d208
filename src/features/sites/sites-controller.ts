// The sites feature's controller: the user's sites on the relay with the selected site's details,
// publishing and access requests, and the agent build jobs. A build is one agent turn in a hidden session
// through the gateway controller, followed every 2.5 s until the relay lists the saved page; every job is
// kept in the workspace's preferences so its poll resumes after a restart. A workspace change starts from
// an empty state, and whatever an earlier context started publishes nothing into the new one.
import { currentGatewayControllerProvider } from '../../gateway';
import {
  DebouncedSilentSync,
  Notifier,
  delay,
  errorText,
  maskSecrets,
  notifierProvider,
  objectListOf,
  systemClock,
  textFormOf,
  tryParseJson,
  type AppStore,
  type Clock,
  type JsonObject,
} from '../../lib';
import {
  GatewayConnectionStatus,
  SiteInputBundleSource,
  SitesBuildJob,
  SitesBuildJobStage,
  SitesBuildJobStatus,
  buildSiteAutomationPrompt,
  buildSiteEditAutomationPrompt,
  compactSitesJobTitle,
  createSiteInputBundle,
  createSiteJobId,
  extractSitesBuildJobEvents,
  isWaitingForSiteInput,
  type MobileChatMessage,
  type SiteInputBundle,
  type SitesBuildJobChange,
} from '../../models';
import {
  RelayAccountStore,
  RelayApiClient,
  RelayApiException,
  SiteStats,
  SitesApiClient,
  relayAccountForWorkspace,
  type Site,
} from '../../relay';
import { ScopedPreferences, WorkspaceContext, workspaceContextProvider } from '../../workspace';
import { buildSiteJobTitleFromSession, buildSiteSourceContextFromMessages } from './site-excerpt';
import { SitesState, type SitesMap, type SitesStateChanges } from './sites-state';

export const SITES_SILENT_SYNC_MS = 4_000;
export const SITES_BUILD_POLL_MS = 2_500;
export const SITES_BUILD_POLL_PASSES = 240;
/** A new page counts when its site changed no earlier than this before the job was created. */
const NEW_SITE_SLACK_MS = 1_000;
export const SITES_BUILD_JOBS_CACHE_KEY = 'mobile.sites.buildJobs.v1';
/** Finished jobs kept besides every unfinished one; each holds its whole input bundle. */
export const SITES_FINISHED_JOBS_KEPT = 50;
export const SITES_HIDDEN_SESSION_PREFIX = 'agent:main:automation:sites:';
/**
 * The app's instruction in front of a typed request, as the agent reads it; Chinese in both languages, as
 * the agent expects. Only the agent sees it: the job, its title and the site keep the user's words.
 */
export const SITE_PROMPT_LEAD_IN = '请使用站点能力生成一个可分享页面。用户需求：';
const CLIENT_TURN_PREFIX = 'automation-sites-';

/** What a build needs of the gateway controller of the current workspace. */
export interface SitesGateway {
  readonly state: { readonly status: string };
  ensureAutoConnected(reason: string): Promise<void>;
  sendSitesAutomationMessage(clientTurnId: string, text: string, sessionKey: string): Promise<void>;
  fetchHiddenSessionHistory(sessionKey: string): Promise<MobileChatMessage[]>;
}

export interface SitesControllerOptions {
  clock?: Clock;
  accountStore?: RelayAccountStore;
  /** Makes the REST client of an account's relay. */
  relayApi?: (baseUrl: string) => RelayApiClient;
  /** The gateway controller of the current workspace. */
  gateway?: () => SitesGateway;
  preferences?: (context: WorkspaceContext) => Promise<ScopedPreferences>;
}

const STAGE_TEXTS: Record<SitesBuildJobStage, readonly [en: string, zh: string]> = {
  queued: ['Queued', '已加入队列'],
  connecting: ['Connecting to your AI computer', '正在连接你的 AI 电脑'],
  generating: ['Building in a background page session', '在后台页面会话中构建'],
  saving: ['Saving the page version', '正在保存页面版本'],
  stillRunning: ['Still building in the background', '仍在后台构建'],
  completed: ['Page created', '页面已创建'],
  failed: ['Build failed', '构建失败'],
};

/** The shown text of a build stage (the jobs' stage line and the build process view). */
export function stageText(stage: SitesBuildJobStage, zh: boolean): string {
  const texts = STAGE_TEXTS[stage] as readonly [string, string] | undefined;
  return texts === undefined ? stage : texts[zh ? 1 : 0];
}

const connectFailedText = (zh: boolean) =>
  zh ? '无法连接你的 AI 电脑' : 'Could not connect to the AI computer';
const timeoutText = (zh: boolean) =>
  zh
    ? '页面构建超时，未返回已保存版本，请重试。'
    : 'The page build did not return a saved version in time. Please regenerate.';

function resumeText(title: string, zh: boolean): string {
  return zh
    ? `请立刻继续「${title}」这个站点自动化任务。只能使用原始 INPUT_BUNDLE_JSON，不要读取额外用户数据，不要追问用户，也不要等待用户补充。继续创建、构建、保存页面版本，然后返回站点结果。`
    : `Continue the share-page automation for "${title}" now. Use only the original INPUT_BUNDLE_JSON. Do not read extra user data, ask follow-up questions, or wait for the user. Create/build/save the page version, then return the share page result.`;
}

/** A relay error shows its message, any other failure its text; secrets never. */
function _friendlyError(error: unknown): string {
  return maskSecrets(error instanceof RelayApiException ? error.message : errorText(error));
}

function _isUnavailable(error: unknown): boolean {
  if (error instanceof RelayApiException) return error.statusCode === 404;
  const text = errorText(error).toLowerCase();
  return text.includes('404') || text.includes('not found');
}

const BLOCKING_FAILURE = /agent failed|invalid provider token|http 401/i;

/** The newest assistant reply that ended in an error or reports the agent's own failure, as text. */
function _blockingFailureFromMessages(messages: readonly MobileChatMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.role.toLowerCase() !== 'assistant') continue;
    const text = message.text;
    if (message.finishReason === 'error' || BLOCKING_FAILURE.test(text))
      return text === '' ? 'Build failed' : text;
  }
  return undefined;
}

function withEntry<V>(map: SitesMap<V>, key: string, value: V): Map<string, V> {
  return new Map(map).set(key, value);
}

/** A typed request without the app's instruction, which earlier builds kept in front of it. */
function userWordsOf(request: string): string {
  const trimmed = request.trim();
  return trimmed.startsWith(SITE_PROMPT_LEAD_IN) ? trimmed.slice(SITE_PROMPT_LEAD_IN.length).trim() : trimmed;
}

/** A cached job of an earlier build named with the instruction, named again with the user's words. */
function jobNamedByUser(entry: JsonObject): JsonObject {
  const request = textFormOf(entry['request']) ?? '';
  if (!request.startsWith(SITE_PROMPT_LEAD_IN)) return entry;
  const words = userWordsOf(request);
  const title = textFormOf(entry['title']) ?? '';
  return {
    ...entry,
    request: words,
    ...(title.startsWith(SITE_PROMPT_LEAD_IN) ? { title: compactSitesJobTitle(words) } : {}),
  };
}

const isFinished = (job: SitesBuildJob) =>
  job.status === SitesBuildJobStatus.completed || job.status === SitesBuildJobStatus.failed;

/** Every unfinished job and the newest finished ones, in their map order. */
function boundedJobs(jobs: SitesMap<SitesBuildJob>): Map<string, SitesBuildJob> {
  const finished = [...jobs.values()].filter(isFinished);
  if (finished.length <= SITES_FINISHED_JOBS_KEPT) return new Map(jobs);
  const kept = new Set(
    finished
      .sort((a, b) => b.updatedAtMs - a.updatedAtMs)
      .slice(0, SITES_FINISHED_JOBS_KEPT)
      .map((job) => job.id),
  );
  return new Map([...jobs].filter(([id, job]) => !isFinished(job) || kept.has(id)));
}

export class SitesController extends Notifier<SitesState> {
  private readonly clock: Clock;
  private readonly _silentSync: DebouncedSilentSync;
  private readonly accountStore: RelayAccountStore;
  private readonly relayApi: (baseUrl: string) => RelayApiClient;
  private readonly gatewayOf: () => SitesGateway;
  private readonly preferencesOf: (context: WorkspaceContext) => Promise<ScopedPreferences>;
  private _context = WorkspaceContext.anonymous;
  /** Moves with every context change; a step started under an earlier value publishes nothing. */
  private epoch = 0;
  private _client: SitesApiClient | undefined;
  private _relaySessionToken: string | undefined;
  private _relayBaseUrl = '';
  private _buildJobsHydrated = false;
  private hydration: Promise<void> = Promise.resolve();
  /** "<epoch>:<job id>" of every running poll loop. */
  private readonly _pollingJobIds = new Set<string>();
  private readonly _resumedJobIds = new Set<string>();
  /** The UI language, for the polls of jobs read back from the cache. */
  private uiZh = false;

  constructor(store?: AppStore, options: SitesControllerOptions = {}) {
    super(new SitesState(), store);
    this.clock = options.clock ?? systemClock;
    this._silentSync = new DebouncedSilentSync(SITES_SILENT_SYNC_MS, this.clock);
    this.accountStore = options.accountStore ?? new RelayAccountStore();
    this.relayApi = options.relayApi ?? ((baseUrl) => new RelayApiClient(baseUrl));
    this.gatewayOf = options.gateway ?? (() => this.store.get(currentGatewayControllerProvider));
    this.preferencesOf = options.preferences ?? ((context) => ScopedPreferences.create(context));
    // The state starts empty: the provider creates the controller inside a read, where no state may be set.
    this.follow(this.store.get(workspaceContextProvider));
    this.store.sub(workspaceContextProvider, () => {
      const context = this.store.get(workspaceContextProvider);
      if (context.equals(this._context)) return;
      this.follow(context);
      this.setState(new SitesState());
    });
  }

  /** Serves the context from its empty state: no client, token or pending sync, and its job cache read once. */
  private follow(context: WorkspaceContext): void {
    this._context = context;
    this._client = undefined;
    this._relaySessionToken = undefined;
    this._relayBaseUrl = '';
    this._buildJobsHydrated = false;
    this.epoch += 1;
    this._silentSync.cancel();
    queueMicrotask(() => {
      this.hydration = this._hydrateBuildJobsFromCache();
    });
  }

  /** The language of the stage texts of jobs read back from the cache; the shell keeps it current. */
  setUiLanguage(zh: boolean): void {
    this.uiZh = zh;
  }

  private isCurrent(epoch: number): boolean {
    return epoch === this.epoch;
  }

  private publish(epoch: number, changes: SitesStateChanges | ((state: SitesState) => SitesStateChanges)) {
    if (!this.isCurrent(epoch)) return;
    this.setState(this.state.copyWith(typeof changes === 'function' ? changes(this.state) : changes));
  }

  /** The relay in use, which alone may receive the session token in a preview address. */
  get relayBaseUrl(): string {
    return this._relayBaseUrl;
  }

  // ---- The relay -----------------------------------------------------------------------------------

  /** The sites client of the context's relay account; none without one that has a session token. */
  private async _api(): Promise<SitesApiClient | undefined> {
    if (this._client !== undefined) return this._client;
    const epoch = this.epoch;
    const account = relayAccountForWorkspace(await this.accountStore.loadAccounts(), this._context.username);
    if (account === undefined || account.sessionToken.trim() === '') return undefined;
    const client = new SitesApiClient(this.relayApi(account.baseUrl), account.sessionToken);
    if (this.isCurrent(epoch) && this._client === undefined) {
      this._client = client;
      this._relaySessionToken = account.sessionToken;
      this._relayBaseUrl = account.baseUrl;
    }
    return client;
  }

  private _find(siteId: string): Site | undefined {
    return this.state.sites.find((site) => site.id === siteId);
  }

  /** (Re)starts the quiet sync: a refresh without the loading state, 4 s from now. */
  scheduleSync(): void {
    this._silentSync.schedule(() =>
      this.refresh().catch((error: unknown) => console.warn(`sites sync failed: ${_friendlyError(error)}`)),
    );
  }

  /** Reloads the list, the recent visits and the user's own pending requests. */
  async refresh(options: { userVisible?: boolean } = {}): Promise<void> {
    const epoch = this.epoch;
    if (options.userVisible === true || this.state.sites.length === 0) {
      this.publish(epoch, { loading: true, clearError: true });
    }
    try {
      const client = await this._api();
      if (!this.isCurrent(epoch)) return;
      if (client === undefined) {
        this.publish(epoch, {
          loading: false,
          bootstrapped: true,
          signedOut: true,
          unavailable: false,
          clearRelaySessionToken: true,
        });
        return;
      }
      const listed = await client.list();
      const [recentVisits, pendingAccessRequests] = await Promise.all([
        client.recentVisits().catch(() => []),
        client.myAccessRequests().catch(() => []),
      ]);
      if (!this.isCurrent(epoch)) return;
      const sites = [...listed].sort((a, b) => b.updatedAtMs - a.updatedAtMs);
      const current = this.state.selectedSiteId;
      const selectedSiteId =
        sites.length === 0 || sites.some((site) => site.id === current) ? current : sites[0]!.id;
      this.publish(epoch, {
        sites,
        recentVisits,
        pendingAccessRequests,
        selectedSiteId,
        loading: false,
        bootstrapped: true,
        signedOut: false,
        unavailable: false,
        relaySessionToken: this._relaySessionToken,
        clearError: true,
      });
      if ((selectedSiteId ?? '') !== '') {
        this.loadDetails(selectedSiteId!).catch((error: unknown) =>
          console.warn(`site details failed: ${_friendlyError(error)}`),
        );
      }
    } catch (error) {
      this.publish(epoch, {
        loading: false,
        bootstrapped: true,
        unavailable: _isUnavailable(error),
        errorMessage: _friendlyError(error),
      });
    }
  }

  /** One site with its versions, deployments, statistics and incoming requests. */
  async loadDetails(siteId: string): Promise<void> {
    const epoch = this.epoch;
    const client = await this._api();
    if (client === undefined || siteId === '' || !this.isCurrent(epoch)) return;
    try {
      const [site, versions, deployments, stats, incoming] = await Promise.all([
        client.get(siteId),
        client.versions(siteId),
        client.deployments(siteId),
        client.stats(siteId).catch(() => new SiteStats(0, 0, 0)),
        client.siteAccessRequests(siteId).catch(() => []),
      ]);
      this.publish(epoch, (state) => ({
        sites: state.sites.map((listed) => (listed.id === site.id ? site : listed)),
        versionsBySiteId: withEntry(state.versionsBySiteId, siteId, versions),
        deploymentsBySiteId: withEntry(state.deploymentsBySiteId, siteId, deployments),
        statsBySiteId: withEntry(state.statsBySiteId, siteId, stats),
        incomingAccessRequestsBySiteId: withEntry(state.incomingAccessRequestsBySiteId, siteId, incoming),
        clearError: true,
      }));
    } catch (error) {
      this.publish(epoch, { errorMessage: _friendlyError(error) });
    }
  }

  async select(siteId: string): Promise<void> {
    this.publish(this.epoch, { selectedSiteId: siteId });
    await this.loadDetails(siteId);
  }

  /** Reloads one site into the list (a deleted one leaves it); a failed fetch gives the listed site. */
  private async _refreshOne(siteId: string): Promise<Site | undefined> {
    const epoch = this.epoch;
    const client = await this._api();
    if (client === undefined) return undefined;
    let site: Site;
    try {
      site = await client.get(siteId);
    } catch {
      return this.isCurrent(epoch) ? this._find(siteId) : undefined;
    }
    if (!this.isCurrent(epoch)) return undefined;
    if (site.isDeleted) {
      this.publish(epoch, (state) => ({ sites: state.sites.filter((listed) => listed.id !== siteId) }));
      return undefined;
    }
    this.publish(epoch, (state) => ({
      sites: state.sites.map((listed) => (listed.id === site.id ? site : listed)),
    }));
    return site;
  }

  /** Runs one operation at a time under `busy`; a failure leaves its text and gives false. */
  private async _runBusy(operation: (client: SitesApiClient) => Promise<boolean>): Promise<boolean> {
    if (this.state.busy) return false;
    const epoch = this.epoch;
    this.publish(epoch, { busy: true, clearError: true });
    try {
      const client = await this._api();
      if (!this.isCurrent(epoch)) return false;
      if (client === undefined) {
        this.publish(epoch, { signedOut: true });
        return false;
      }
      return await operation(client);
    } catch (error) {
      this.publish(epoch, { errorMessage: _friendlyError(error) });
      return false;
    } finally {
      this.publish(epoch, { busy: false });
    }
  }

  /** Deploys the site's latest version (the relay's choice when the list names none). */
  publishLatest(siteId: string): Promise<boolean> {
    return this._runBusy(async (client) => {
      const site = this._find(siteId);
      const listedVersion = site?.latestVersionId.trim() ?? '';
      const version = listedVersion !== '' ? site!.latestVersionId : site?.latestVersion?.id || undefined;
      await client.createDeployment(siteId, version);
      await this.refresh();
      return true;
    });
  }

  unpublish(siteId: string): Promise<boolean> {
    return this._runBusy(async (client) => {
      const deploymentId = this._find(siteId)?.activeDeploymentId ?? '';
      if (deploymentId === '') return false;
      await client.updateDeploymentStatus(siteId, deploymentId);
      await this.refresh();
      return true;
    });
  }

  requestAccess(siteId: string): Promise<boolean> {
    return this._runBusy(async (client) => {
      await client.createAccessRequest(siteId);
      await this.refresh();
      return true;
    });
  }

  resolveAccessRequest(siteId: string, requestId: string, approve: boolean): Promise<boolean> {
    return this._runBusy(async (client) => {
      await client.resolveAccessRequest(siteId, requestId, approve ? 'approved' : 'denied');
      await this.loadDetails(siteId);
      return true;
    });
  }

  /** Tells the relay the user viewed the site; never reports a failure. */
  async recordPreviewView(siteId: string): Promise<void> {
    const client = await this._api();
    if (client === undefined || siteId === '') return;
    try {
      await client.recordView(siteId);
    } catch {
      return;
    }
    this.refresh().catch(() => undefined);
  }

  // ---- Build jobs ----------------------------------------------------------------------------------

  async startBuildFromPrompt(request: string, zh: boolean): Promise<SitesBuildJob | undefined> {
    const trimmed = userWordsOf(request);
    if (trimmed === '') return undefined;
    const source = new SiteInputBundleSource(
      'prompt',
      zh ? '页面需求' : 'Page request',
      `${SITE_PROMPT_LEAD_IN}${trimmed}`,
    );
    const bundle = createSiteInputBundle(trimmed, [source], this.clock);
    return this._startBuildFromInputBundle(
      bundle,
      zh,
      buildSiteAutomationPrompt(bundle, zh),
      compactSitesJobTitle(trimmed),
    );
  }

  async startEditSite(instruction: string, zh: boolean, siteId: string): Promise<SitesBuildJob | undefined> {
    const trimmed = instruction.trim();
    if (trimmed === '') return undefined;
    const site = this._find(siteId) ?? (await this._refreshOne(siteId));
    if (site === undefined) return undefined;
    const title = site.displayTitle;
    const reference = {
      siteId: site.id,
      title,
      slug: site.slug,
      latestVersionId: site.latestVersionId,
      activeDeploymentUrl: site.activeDeployment?.url ?? null,
      accessMode: site.activeDeployment?.accessMode ?? 'workspace_all',
    };
    const bundle = createSiteInputBundle(
      trimmed,
      [
        new SiteInputBundleSource(
          'external_reference',
          zh ? '当前站点' : 'Current site',
          JSON.stringify(reference, null, 2),
        ),
        new SiteInputBundleSource('prompt', zh ? '修改要求' : 'Edit instruction', trimmed),
      ],
      this.clock,
    );
    return this._startBuildFromInputBundle(
      bundle,
      zh,
      buildSiteEditAutomationPrompt(bundle, zh, site.latestVersionId, site.id, title),
      zh ? `修改「${title}」` : `Edit ${title}`,
      { siteId: site.id, baselineVersionId: site.latestVersionId },
    );
  }

  /** A build from the messages of one chat turn, with the user's optional direction. */
  async startBuildFromConversationExcerpt(
    instruction: string,
    zh: boolean,
    messages: readonly MobileChatMessage[],
    sessionTitle: string,
  ): Promise<SitesBuildJob | undefined> {
    const excerpt = buildSiteSourceContextFromMessages(messages, zh);
    const title = buildSiteJobTitleFromSession(sessionTitle, zh);
    const direction = instruction.trim();
    const intent =
      direction !== ''
        ? direction
        : zh
          ? '把用户明确选中的对话摘录生成一个站点。'
          : 'Create a share page from the explicitly selected conversation excerpt.';
    const sources = [
      excerpt !== ''
        ? new SiteInputBundleSource('conversation_excerpt', title, excerpt)
        : new SiteInputBundleSource(
            'prompt',
            zh ? '对话摘录' : 'Conversation excerpt',
            zh
              ? '使用当前可见对话中，直到所选消息为止的内容。'
              : 'Use the visible conversation up to the selected message.',
          ),
    ];
    if (direction !== '') {
      sources.push(new SiteInputBundleSource('prompt', zh ? '补充要求' : 'Extra direction', direction));
    }
    const bundle = createSiteInputBundle(intent, sources, this.clock);
    return this._startBuildFromInputBundle(bundle, zh, buildSiteAutomationPrompt(bundle, zh), title);
  }

  private async _startBuildFromInputBundle(
    bundle: SiteInputBundle,
    zh: boolean,
    prompt: string,
    title: string,
    target: { siteId?: string; baselineVersionId?: string } = {},
  ): Promise<SitesBuildJob | undefined> {
    const request = bundle.intent.trim();
    if (request === '') return undefined;
    const epoch = this.epoch;
    const client = await this._api();
    if (!this.isCurrent(epoch)) return undefined;
    if (client === undefined) {
      this.publish(epoch, { signedOut: true });
      return undefined;
    }
    const id = createSiteJobId(this.clock);
    const now = Math.trunc(this.clock.now());
    const job = new SitesBuildJob({
      id,
      title,
      request,
      inputBundle: bundle,
      status: SitesBuildJobStatus.queued,
      stageKey: SitesBuildJobStage.queued,
      stage: stageText(SitesBuildJobStage.queued, zh),
      hiddenSessionKey: `${SITES_HIDDEN_SESSION_PREFIX}${id}:run:${now}`,
      createdAtMs: now,
      updatedAtMs: now,
      siteId: target.siteId,
      baselineVersionId: target.baselineVersionId,
      planSteps: [],
      logEvents: [],
      codeLines: [],
    });
    this.publish(epoch, (state) => ({
      buildJobsById: boundedJobs(withEntry(state.buildJobsById, id, job)),
      clearError: true,
    }));
    await this._persistBuildJobsCache();
    this._runHiddenBuildJob(epoch, id, zh, prompt).catch((error: unknown) =>
      console.warn(`site build run failed: ${_friendlyError(error)}`),
    );
    return job;
  }

  private currentJob(epoch: number, jobId: string): SitesBuildJob | undefined {
    return this.isCurrent(epoch) ? this.state.buildJobsById.get(jobId) : undefined;
  }

  private async _runHiddenBuildJob(epoch: number, jobId: string, zh: boolean, prompt: string): Promise<void> {
    const job = this.currentJob(epoch, jobId);
    if (job === undefined) return;
    const gateway = this.gatewayOf();
    const connected = () => gateway.state.status === GatewayConnectionStatus.connected;
    try {
      this.moveJob(epoch, jobId, SitesBuildJobStatus.starting, SitesBuildJobStage.connecting, zh);
      if (!connected()) await gateway.ensureAutoConnected('sites-build');
      if (!connected()) throw new Error(connectFailedText(zh));
      this.moveJob(epoch, jobId, SitesBuildJobStatus.running, SitesBuildJobStage.generating, zh);
      this._pollHiddenBuildJob(jobId, () => zh).catch((error: unknown) =>
        console.warn(`site build poll failed: ${_friendlyError(error)}`),
      );
      await gateway.sendSitesAutomationMessage(`${CLIENT_TURN_PREFIX}${jobId}`, prompt, job.hiddenSessionKey);
    } catch (error) {
      this.moveJob(epoch, jobId, SitesBuildJobStatus.failed, SitesBuildJobStage.failed, zh, {
        error: _friendlyError(error),
      });
    }
  }

  private moveJob(
    epoch: number,
    jobId: string,
    status: SitesBuildJobStatus,
    stageKey: SitesBuildJobStage,
    zh: boolean,
    extra: Pick<SitesBuildJobChange, 'error' | 'siteId'> = {},
  ): void {
    this._updateBuildJob(epoch, jobId, () => ({
      status,
      stageKey,
      stage: stageText(stageKey, zh),
      updatedAtMs: Math.trunc(this.clock.now()),
      ...extra,
    }));
  }

  /** Completes or fails a job that has not ended meanwhile. */
  private endJob(
    epoch: number,
    jobId: string,
    status: typeof SitesBuildJobStatus.completed | typeof SitesBuildJobStatus.failed,
    zh: boolean,
    extra: Pick<SitesBuildJobChange, 'error' | 'siteId'>,
  ): void {
    const job = this.currentJob(epoch, jobId);
    if (job === undefined || isFinished(job)) return;
    const stage =
      status === SitesBuildJobStatus.completed ? SitesBuildJobStage.completed : SitesBuildJobStage.failed;
    this.moveJob(epoch, jobId, status, stage, zh, extra);
  }

  /**
   * Follows a job every 2.5 s, at most 240 times, until the relay lists its page or the transcript shows a
   * failure; nudges an agent that stopped to ask, once. One loop per job.
   */
  private async _pollHiddenBuildJob(jobId: string, isZh: () => boolean = () => true): Promise<void> {
    const epoch = this.epoch;
    const loopKey = `${epoch}:${jobId}`;
    if (this._pollingJobIds.has(loopKey)) return;
    this._pollingJobIds.add(loopKey);
    try {
      for (let pass = 0; ; pass += 1) {
        if (pass >= SITES_BUILD_POLL_PASSES) {
          if (this.currentJob(epoch, jobId)?.status === SitesBuildJobStatus.running) {
            this.endJob(epoch, jobId, SitesBuildJobStatus.failed, isZh(), { error: timeoutText(isZh()) });
          }
          return;
        }
        await delay(SITES_BUILD_POLL_MS, this.clock);
        const job = this.currentJob(epoch, jobId);
        if (job === undefined || isFinished(job)) return;
        try {
          if (await this.pollPass(epoch, job, isZh)) return;
        } catch {
          // A relay error, a history time-out or a failed nudge: the pass counts, the next one tries again.
        }
      }
    } finally {
      this._pollingJobIds.delete(loopKey);
    }
  }

  /** One look at a job; true when it ended. */
  private async pollPass(epoch: number, job: SitesBuildJob, isZh: () => boolean): Promise<boolean> {
    const siteId = job.siteId ?? '';
    if (siteId !== '') {
      const site = await this._refreshOne(siteId);
      if (
        site !== undefined &&
        site.latestVersionId !== '' &&
        site.latestVersionId !== (job.baselineVersionId ?? '')
      ) {
        await this.loadDetails(site.id);
        this.endJob(epoch, job.id, SitesBuildJobStatus.completed, isZh(), { siteId: site.id });
        return true;
      }
    }
    await this.refresh();
    if (!this.isCurrent(epoch)) return true;
    if (siteId === '') {
      const built = this.state.sites.find(
        (site) =>
          site.updatedAtMs >= job.createdAtMs - NEW_SITE_SLACK_MS &&
          (site.latestVersionId !== '' || site.activeDeployment !== undefined),
      );
      if (built !== undefined) {
        this.endJob(epoch, job.id, SitesBuildJobStatus.completed, isZh(), { siteId: built.id });
        return true;
      }
    }
    const gateway = this.gatewayOf();
    const messages = await gateway.fetchHiddenSessionHistory(job.hiddenSessionKey);
    if (!this.isCurrent(epoch)) return true;
    this._applyHiddenSessionEvents(epoch, job.id, messages, isZh());
    const failure = _blockingFailureFromMessages(messages);
    if (failure !== undefined) {
      this.endJob(epoch, job.id, SitesBuildJobStatus.failed, isZh(), { error: failure });
      return true;
    }
    const reply = messages.findLast((m) => m.role.toLowerCase() !== 'user' && m.text.trim() !== '');
    if (reply !== undefined && !reply.isStreaming && isWaitingForSiteInput(reply.text)) {
      if (!this._resumedJobIds.has(job.id)) {
        this._resumedJobIds.add(job.id);
        await gateway.sendSitesAutomationMessage(
          `${CLIENT_TURN_PREFIX}${job.id}-resume`,
          resumeText(job.title, isZh()),
          job.hiddenSessionKey,
        );
      }
    }
    return false;
  }

  /** The transcript's progress onto the job; its status stays. */
  private _applyHiddenSessionEvents(
    epoch: number,
    jobId: string,
    messages: readonly MobileChatMessage[],
    zh: boolean,
  ): void {
    const job = this.currentJob(epoch, jobId);
    if (job === undefined) return;
    if (messages.length > 0) {
      const copy = Object.freeze([...messages]);
      this.publish(epoch, (state) => ({ messagesByJobId: withEntry(state.messagesByJobId, jobId, copy) }));
    }
    const progress = extractSitesBuildJobEvents(messages, zh, this.clock);
    this._updateBuildJob(epoch, jobId, (current) => ({
      stage: progress.stage ?? current.stage,
      updatedAtMs: Math.trunc(this.clock.now()),
      logEvents: progress.logEvents.length > 0 ? progress.logEvents : undefined,
      codeLines: progress.codeLines.length > 0 ? progress.codeLines : undefined,
    }));
  }

  /** Reads the job's hidden transcript now; the build transcript view calls it every 3 s. */
  async loadBuildTranscript(jobId: string, zh: boolean): Promise<void> {
    const epoch = this.epoch;
    const job = this.currentJob(epoch, jobId);
    if (job === undefined || job.hiddenSessionKey === '') return;
    if (!isFinished(job)) {
      this._pollHiddenBuildJob(jobId, () => zh).catch((error: unknown) =>
        console.warn(`site build poll failed: ${_friendlyError(error)}`),
      );
    }
    try {
      const messages = await this.gatewayOf().fetchHiddenSessionHistory(job.hiddenSessionKey);
      this._applyHiddenSessionEvents(epoch, jobId, messages, zh);
    } catch {
      // The next call tries again.
    }
  }

  private _updateBuildJob(
    epoch: number,
    jobId: string,
    change: (job: SitesBuildJob) => SitesBuildJobChange,
  ): void {
    const job = this.currentJob(epoch, jobId);
    if (job === undefined) return;
    const next = job.copyWith(change(job));
    this.publish(epoch, (state) => ({
      buildJobsById: boundedJobs(withEntry(state.buildJobsById, jobId, next)),
    }));
    void this._persistBuildJobsCache();
  }

  /** Writes every job, newest first; a failure is ignored. */
  private async _persistBuildJobsCache(): Promise<void> {
    const epoch = this.epoch;
    const context = this._context;
    try {
      // The stored jobs are read back first, so no write can drop them.
      await this.hydration;
      if (!this.isCurrent(epoch)) return;
      const json = JSON.stringify(this.state.buildJobs.map((job) => job.toJson()));
      const prefs = await this.preferencesOf(context);
      await prefs.setString(SITES_BUILD_JOBS_CACHE_KEY, json);
    } catch {
      // The next write stores the whole list again.
    }
  }

  /** Reads the context's job cache once and resumes the poll of every job that has not completed. */
  private async _hydrateBuildJobsFromCache(): Promise<void> {
    if (this._buildJobsHydrated) return;
    this._buildJobsHydrated = true;
    const epoch = this.epoch;
    try {
      const prefs = await this.preferencesOf(this._context);
      if (!this.isCurrent(epoch)) return;
      const restored = new Map<string, SitesBuildJob>();
      for (const entry of objectListOf(tryParseJson(prefs.getString(SITES_BUILD_JOBS_CACHE_KEY)))) {
        const job = SitesBuildJob.fromJson(jobNamedByUser(entry));
        if (job.id !== '' && job.hiddenSessionKey !== '') restored.set(job.id, job);
      }
      if (restored.size === 0) return;
      // A job started while the cache was read stays.
      this.publish(epoch, (state) => ({
        buildJobsById: boundedJobs(new Map([...restored, ...state.buildJobsById])),
      }));
      for (const job of this.state.activeBuildJobs) {
        this._pollHiddenBuildJob(job.id, () => this.uiZh).catch((error: unknown) =>
          console.warn(`site build poll failed: ${_friendlyError(error)}`),
        );
      }
    } catch {
      // A cache that cannot be read is overwritten by the next write.
    }
  }
}

/** The app's one sites controller; it follows the workspace context. */
export const sitesControllerProvider = notifierProvider((store) => new SitesController(store));

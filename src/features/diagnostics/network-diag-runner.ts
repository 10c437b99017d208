// Runs a diagnosis plan against a record of injected probes, strictly one check after another in a fixed
// order, and reports a deep copy of the plan after every change. It knows nothing of the app: every
// request goes through `NetworkDiagDeps`. Timed checks read an injectable clock.
import {
  StateError,
  encodeQueryComponent,
  errorText,
  isJsonObject,
  maskSecrets,
  pathSegment,
  systemClock,
  textFormOf,
  toIso8601Local,
  type Clock,
  type JsonObject,
} from '../../lib';
import {
  DiagCheckStatus,
  DiagGroupId,
  clonePlan,
  type NetworkDiagCheck,
  type NetworkDiagPlan,
} from './network-diag-plan';

/** What a direct GET of the relay's "/health" saw; the probe never fails. */
export interface HealthProbeResult {
  /** Absent when the answer was 2xx. */
  readonly error: string | undefined;
  /**
   * Decides the check; `error` and `status` only supply the text when this is false.
   */
  readonly ok: boolean;
  /** 0 when nothing answered. */
  readonly status: number;
}

/** The chat's own gateway connection, while it is connected. */
export interface LiveGatewayDeps {
  /** The AI-host route of the connection: "cloud", "mac" or "unknown". */
  readonly route: string;
  rpc(method: string, params?: JsonObject, timeoutMs?: number): Promise<unknown>;
}

/** A gateway session opened for one run only, beside the chat's. */
export interface FreshCloudDiagSession {
  /** From the start of the connect to the accepted hello. */
  readonly connectMs: number;
  /** Relay event names received up to the end of the handshake, in arrival order. */
  readonly relayEvents: readonly string[];
  /**
   * Used for the kernel and history requests on this session, in place of the fixed main key.
   */
  readonly mainSessionKey: string;
  /** The negotiated protocol version. */
  readonly protocol: number;
  rpc(method: string, params?: JsonObject, timeoutMs?: number): Promise<unknown>;
  /**
   * The run that opened the session owns it and calls this at most once.
   */
  close(): Promise<void>;
}

export interface FreshCloudSessionFactory {
  /**
   * A rejection means no session exists, so there is nothing to close afterwards.
   */
  open(): Promise<FreshCloudDiagSession>;
}

export interface NetworkDiagDeps {
  /** Never empty: the built-in relay address when nothing better is known. */
  readonly relayBaseUrl: string;
  /** Signed in means present and not empty. */
  readonly relayToken: string | undefined;
  readonly workspaceId: string;
  /** The relay's JSON reply; the time-out defaults to 15 s. */
  relayRequest(method: string, path: string, body?: JsonObject, timeoutMs?: number): Promise<JsonObject>;
  /**
   * Gets the relay's base address without trailing slashes, not the full address of the health
   * page; the implementation adds the path.
   */
  probeHealth(url: string): Promise<HealthProbeResult>;
  /**
   * Undefined while no connection is up, which skips the live group instead of failing it.
   */
  readonly live: LiveGatewayDeps | undefined;
  readonly freshCloud: FreshCloudSessionFactory;
  /** The signed policy envelope of the session. */
  fetchPolicyEnvelope(sessionKey: string): Promise<JsonObject>;
}

/**
 * A clock of the caller's choosing supplies both the start time and the latencies; the system
 * clock is used otherwise.
 */
export interface NetworkDiagRunOptions {
  readonly clock?: Clock;
}

/**
 * Used where no fresh session supplies a key: the REST policy check and the live group.
 */
const MAIN_SESSION_KEY = 'agent:main:main';
/**
 * Its presence among the handshake events settles two checks, the broker's and the upstream
 * pipe's.
 */
const CLOUD_READY = 'cloud.ready';
const SIGN_IN_REQUIRED = 'sign in required';
const NO_LIVE_GATEWAY = 'no live gateway';
const LIVE_POLICY_CLOUD_ONLY = 'cloud policy probe only on cloud target';

const RELAY_TIMEOUT_MS = 15_000;
/**
 * Eight times the ordinary relay limit, because the request asks the relay to wait for the warm-up
 * before it answers.
 */
const WARM_TIMEOUT_MS = 120_000;
const FRESH_RPC_TIMEOUT_MS = 12_000;
/**
 * Both the time-out of the history request and the figure written into its result, so a check that
 * passes had its answer within this budget.
 */
const HISTORY_BUDGET_MS = 5_000;
const LIVE_RPC_TIMEOUT_MS = 5_000;
const POLICY_RPC_TIMEOUT_MS = 12_000;
/**
 * Shared by the gateway history and the mirror read-back, so both ask for equally many messages.
 */
const HISTORY_LIMIT = 20;
const LIVE_HISTORY_LIMIT = 10;
const WARM_DETAIL_CHARS = 120;

/** The checks of the fresh session, in plan order. */
const SESSION_CHECK_IDS = [
  'gatewayWs.connect',
  'gatewayWs.cloudReady',
  'bareMetal.pipe',
  'bareMetal.worker',
  'kernel.configGet',
  'kernel.sessionsSubscribe',
  'kernel.messagesSubscribe',
  'kernel.policyUpsert',
  'kernel.chatHistory5s',
  'messages.mirror',
  'messages.gatewayHistory',
] as const;

/**
 * Wanting one of these is enough to open the fresh session; they share it instead of opening one
 * each.
 */
const SESSION_GROUPS: readonly DiagGroupId[] = [
  DiagGroupId.gatewayWs,
  DiagGroupId.bareMetal,
  DiagGroupId.kernel,
  DiagGroupId.messages,
];

/**
 * Resolving means passed, with the object kept as the check's result; rejecting means failed, with
 * the error as its text.
 */
type Probe = () => Promise<JsonObject>;

/** The text a failed check shows; secrets never reach the page. */
function failureText(error: unknown): string {
  return maskSecrets(errorText(error));
}

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The first characters (code points) of the reply as JSON. */
function printedReply(reply: JsonObject): string {
  // Splitting by code points keeps a surrogate pair whole at the cut, which a plain string slice
  // at 120 could break.
  return Array.from(JSON.stringify(reply)).slice(0, WARM_DETAIL_CHARS).join('');
}

/**
 * Relay data is not assumed to be well formed: 9.8 counts as 9 and 0.7 as 0, while a count given
 * as text, a missing one or a number that is not finite counts as 0.
 */
function messageCountOf(entry: JsonObject): number {
  const count = entry['messageCount'];
  return typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
}

/**
 * One run over one plan. The methods change the plan's check objects in place and call `report` so
 * that the caller sees the change. They run one after another because later steps read what
 * earlier ones left: the summary reads statuses, and the error path of the session block looks for
 * checks still pending.
 */
class DiagRun {
  private readonly clock: Clock;

  constructor(
    private readonly plan: NetworkDiagPlan,
    private readonly deps: NetworkDiagDeps,
    private readonly onUpdate: (plan: NetworkDiagPlan) => void,
    private readonly groups: ReadonlySet<DiagGroupId> | undefined,
    options: NetworkDiagRunOptions,
  ) {
    this.clock = options.clock ?? systemClock;
  }

  private get signedIn(): boolean {
    return (this.deps.relayToken ?? '') !== '';
  }

  /**
   * No set means every group; an empty set means none.
   */
  private wanted(group: DiagGroupId): boolean {
    return this.groups === undefined || this.groups.has(group);
  }

  /**
   * The caller gets a copy because the plan goes on changing; a handed-out original would alter
   * reports the page already holds.
   */
  private report(): void {
    this.onUpdate(clonePlan(this.plan));
  }

  /**
   * Undefined when the plan has no such check. Callers then pass over it quietly, so a plan may
   * leave checks out, but a mistyped id goes unnoticed as well.
   */
  private check(id: string): NetworkDiagCheck | undefined {
    for (const group of this.plan.groups) {
      const found = group.checks.find((c) => c.id === id);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Runs one probe and settles its check. A failing probe is recorded and not passed on, which is
   * what lets the next check run; a check missing from the plan means its probe is not called at
   * all.
   */
  private async timed(id: string, probe: Probe): Promise<void> {
    const check = this.check(id);
    if (!check) return;
    check.status = DiagCheckStatus.running;
    // Detail and latency of an earlier run would otherwise stand beside the running state.
    delete check.detail;
    delete check.latencyMs;
    this.report();
    // Taken after the report, so the time the caller spends on the update is not charged to the
    // probe.
    const started = this.clock.now();
    try {
      const result = await probe();
      check.status = DiagCheckStatus.pass;
      // Covers the whole probe, so one that makes two requests of 100 ms shows 200. The fraction
      // is cut off to keep whole milliseconds.
      check.latencyMs = Math.trunc(this.clock.now() - started);
      check.result = result;
    } catch (error) {
      check.status = DiagCheckStatus.fail;
      check.latencyMs = Math.trunc(this.clock.now() - started);
      check.detail = failureText(error);
    }
    // One report for either outcome, sent after all fields are set, so no snapshot shows a settled
    // status without its latency.
    this.report();
  }

  /**
   * Marks all the ids first and reports once, so the page sees a group skipped in one step.
   */
  private skip(ids: readonly string[], reason: string): void {
    for (const id of ids) {
      const check = this.check(id);
      if (!check) continue;
      check.status = DiagCheckStatus.skip;
      check.detail = reason;
    }
    this.report();
  }

  async run(): Promise<void> {
    this.plan.running = true;
    // Set before the first report, so that report already carries the start time and the running
    // flag.
    this.plan.startedAt = toIso8601Local(this.clock.now());
    this.report();
    try {
      if (this.wanted(DiagGroupId.relay)) await this.relayGroup();
      if (this.wanted(DiagGroupId.rest)) await this.restGroup();
      // One call for all four groups, because they share a session; the block itself decides which
      // of their checks to run.
      if (SESSION_GROUPS.some((g) => this.wanted(g))) await this.sessionBlock();
      if (this.wanted(DiagGroupId.liveConnection)) await this.liveGroup();
      // Last, since the verdict is formed from the statuses the groups before it have left.
      if (this.wanted(DiagGroupId.e2e)) this.summary();
    } finally {
      // Also after an unexpected failure, which then reaches the caller: the buttons come back.
      this.plan.running = false;
      this.report();
    }
  }

  private async relayGroup(): Promise<void> {
    const { deps } = this;
    await this.timed('relay.health', async () => {
      const health = await deps.probeHealth(deps.relayBaseUrl.replace(/\/+$/, ''));
      // The probe reports trouble as data, so it is turned into an error here for `timed` to
      // record. The probe's own text wins; without one a 503 reads "HTTP 503".
      if (!health.ok) throw new StateError(health.error ?? `HTTP ${health.status}`);
      return { status: health.status, via: 'GET /health' };
    });
    // Answered locally without a request, but sent through `timed` so that it is reported like the
    // others.
    await this.timed('relay.signedIn', () => {
      if (!this.signedIn) return Promise.reject(new StateError('not signed in'));
      return Promise.resolve({ hasToken: true });
    });
  }

  private async restGroup(): Promise<void> {
    const ids = ['rest.cloudDaRiva', 'rest.warm', 'rest.policy', 'rest.sessions'];
    // These requests need the relay token. Skipping keeps them out of the verdict, where the token
    // check already stands as the failure.
    if (!this.signedIn) {
      this.skip(ids, SIGN_IN_REQUIRED);
      return;
    }
    const { deps } = this;
    await this.timed('rest.cloudDaRiva', async () => {
      const reply = await deps.relayRequest('GET', '/api/me/cloud-aihost', undefined, RELAY_TIMEOUT_MS);
      // Missing fields become null, because undefined has no place in a JSON object; a reply
      // without "warm" gives `warm: null`.
      return {
        status: reply['status'] ?? null,
        warm: reply['warm'] ?? null,
        online: reply['online'] ?? null,
      };
    });
    await this.timed('rest.warm', async () => {
      const reply = await deps.relayRequest(
        'POST',
        '/api/me/cloud-dariva/warm?wait=1',
        undefined,
        WARM_TIMEOUT_MS,
      );
      // Only an explicit false is a refusal. A reply such as `{"state":"ready"}` without the field
      // passes, with `ok` recorded as null.
      if (reply['ok'] === false) throw new StateError(`warm failed: ${printedReply(reply)}`);
      return { state: reply['state'] ?? null, ok: reply['ok'] ?? null };
    });
    await this.timed('rest.policy', async () => {
      // The envelope itself is dropped and kept out of the result; the check proves only that one
      // can be fetched.
      await deps.fetchPolicyEnvelope(MAIN_SESSION_KEY);
      return { hasEnvelope: true };
    });
    await this.timed('rest.sessions', async () => {
      const reply = await deps.relayRequest('GET', this.sessionsPath(), undefined, RELAY_TIMEOUT_MS);
      // A reply without a list counts as 0 and still passes, since the request itself was
      // answered.
      return { count: listLength(reply['sessions']) };
    });
  }

  private sessionsPath(): string {
    return `/api/sessions?workspace=${encodeQueryComponent(this.deps.workspaceId)}`;
  }

  /**
   * Opens one session, settles the handshake checks, runs the wanted groups on it and closes it.
   * Failures inside a timed probe stay there, so the catch below sees only what goes wrong around
   * them: opening, reading the session's fields, or closing. It does not throw again, so the live
   * group and the summary still run.
   */
  private async sessionBlock(): Promise<void> {
    if (!this.signedIn) {
      this.skip(SESSION_CHECK_IDS, SIGN_IN_REQUIRED);
      return;
    }
    // Declared outside the try so that the catch can tell a refused open, with nothing to close,
    // from a failure after it.
    let session: FreshCloudDiagSession | undefined;
    let closeTried = false;
    try {
      session = await this.deps.freshCloud.open();
      // The constant keeps its non-undefined type inside the closures below, which the
      // reassignable variable would not.
      const opened = session;
      const events = [...opened.relayEvents];
      const cloudReady = events.includes(CLOUD_READY);
      // Settled whichever session group was wanted, since the handshake has taken place anyway.
      // The latency is the session's own figure and not this class's clock, so it may differ from
      // the time spent waiting in `open`.
      const connect = this.check('gatewayWs.connect');
      if (connect) {
        connect.status = DiagCheckStatus.pass;
        connect.latencyMs = Math.trunc(opened.connectMs);
        connect.result = { protocol: opened.protocol, relayEvents: [...events] };
        this.report();
      }
      if (this.wanted(DiagGroupId.gatewayWs)) {
        const ready = this.check('gatewayWs.cloudReady');
        if (ready) {
          // Judged from events already in hand, hence no `timed` and no latency.
          ready.status = cloudReady ? DiagCheckStatus.pass : DiagCheckStatus.fail;
          if (!cloudReady) ready.detail = `missing ${CLOUD_READY}`;
          ready.result = { events: [...events] };
          this.report();
        }
      }
      const key = opened.mainSessionKey;
      // Calls through the object, so `rpc` keeps its `this`; passing the bare method along would
      // lose it.
      const fresh = (method: string, params: JsonObject | undefined, timeoutMs: number) =>
        opened.rpc(method, params, timeoutMs);
      if (this.wanted(DiagGroupId.bareMetal)) {
        // No request goes out: the pipe counts as ready when the handshake brought "cloud.ready".
        // The result says "inferred" for that reason.
        await this.timed('bareMetal.pipe', () =>
          cloudReady
            ? Promise.resolve({ inferred: true })
            : Promise.reject(new StateError('upstream pipe not ready (no cloud.ready)')),
        );
        await this.timed('bareMetal.worker', async () => {
          const payload = await fresh('config.get', undefined, FRESH_RPC_TIMEOUT_MS);
          // A payload that is not an object, or has no usable path, ends up as an empty text and
          // fails below, although the call itself succeeded.
          const path = isJsonObject(payload) ? (textFormOf(payload['path']) ?? '') : '';
          if (path === '') throw new StateError('config.get returned no path');
          return { gatewayConfigPath: path };
        });
      }
      // The replies are not examined in this group: an answer within the time-out is a pass, a
      // rejection a failure.
      if (this.wanted(DiagGroupId.kernel)) {
        await this.timed('kernel.configGet', async () => {
          await fresh('config.get', undefined, FRESH_RPC_TIMEOUT_MS);
          return { sessionKey: key };
        });
        await this.timed('kernel.sessionsSubscribe', async () => {
          await fresh('sessions.subscribe', { sessionKey: key }, FRESH_RPC_TIMEOUT_MS);
          return { sessionKey: key };
        });
        await this.timed('kernel.messagesSubscribe', async () => {
          await fresh('sessions.messages.subscribe', { key }, FRESH_RPC_TIMEOUT_MS);
          return { sessionKey: key };
        });
        await this.timed('kernel.policyUpsert', async () => {
          // Fetched inside the probe, so a relay failure fails this check and the fetch adds to
          // its latency: 100 ms for the fetch and 100 ms for the upsert show as 200.
          const envelope = await this.deps.fetchPolicyEnvelope(key);
          await fresh('tollgard.policy.upsert', envelope, POLICY_RPC_TIMEOUT_MS);
          return { sessionKey: key };
        });
        await this.timed('kernel.chatHistory5s', () => this.freshHistory(fresh, key));
      }
      if (this.wanted(DiagGroupId.messages)) {
        await this.timed('messages.mirror', () => this.mirrorProbe());
        // The same request as the kernel's history check; when both groups are wanted it is sent
        // twice, and each check keeps its own latency.
        await this.timed('messages.gatewayHistory', () => this.freshHistory(fresh, key));
      }
      // Set before the call, so that a `close` that rejects is not tried a second time in the
      // catch.
      closeTried = true;
      await opened.close();
    } catch (error) {
      const detail = failureText(error);
      // Goes over all the session's checks, wanted or not, because without a usable session none
      // of them can be answered.
      for (const id of SESSION_CHECK_IDS) {
        const check = this.check(id);
        // Checks that already passed, failed or were skipped keep their outcome; only the
        // undecided ones take this error.
        if (check?.status !== DiagCheckStatus.pending) continue;
        check.status = DiagCheckStatus.fail;
        check.detail = detail;
      }
      this.report();
      // An error from this close is dropped: the original failure is already recorded, and a
      // rejection here would end the whole run.
      if (session !== undefined && !closeTried) await session.close().catch(() => undefined);
    }
  }

  /**
   * The messages are not looked at; what counts is that the history arrives within the budget.
   */
  private async freshHistory(
    fresh: (method: string, params: JsonObject | undefined, timeoutMs: number) => Promise<unknown>,
    key: string,
  ): Promise<JsonObject> {
    await fresh('chat.history', { sessionKey: key, limit: HISTORY_LIMIT }, HISTORY_BUDGET_MS);
    return { sessionKey: key, budgetMs: HISTORY_BUDGET_MS };
  }

  /** The relay's copy of the conversation with the most messages, read back. */
  private async mirrorProbe(): Promise<JsonObject> {
    const { deps } = this;
    const listed = await deps.relayRequest('GET', this.sessionsPath(), undefined, RELAY_TIMEOUT_MS);
    const sessions = listed['sessions'];
    // Returned and not thrown: an account without conversations is no fault of the mirror, so the
    // check passes with the reason in its result.
    if (!Array.isArray(sessions) || sessions.length === 0) {
      return { mirrorProbe: 'no_sessions', sessionCount: 0 };
    }
    // Entries that are not objects, or whose count truncates below 1, would give nothing to read
    // back.
    const candidates = sessions.filter(
      (entry): entry is JsonObject => isJsonObject(entry) && messageCountOf(entry) >= 1,
    );
    if (candidates.length === 0) {
      return { mirrorProbe: 'skip_no_sessions_with_messages', sessionCount: sessions.length };
    }
    // Sorted as a copy, in descending order. The sort is stable, so of equal counts the one the
    // relay listed first is taken: 2, 9.8, 5 picks the second entry.
    const best = [...candidates].sort((a, b) => messageCountOf(b) - messageCountOf(a))[0]!;
    const id = textFormOf(best['globalSessionId']) ?? '';
    // The id is escaped as a single path segment, so a slash in it cannot split the path: "gs_a/b"
    // becomes "gs_a%2Fb". The workspace is encoded as a query value, where a space turns into a
    // plus sign.
    const path =
      `/api/sessions/${pathSegment(id)}/messages?workspace=${encodeQueryComponent(deps.workspaceId)}` +
      `&limit=${HISTORY_LIMIT}`;
    const reply = await deps.relayRequest('GET', path, undefined, RELAY_TIMEOUT_MS);
    return {
      globalSessionId: id,
      title: best['title'] ?? null,
      mirrorRawCount: listLength(reply['messages']),
    };
  }

  private async liveGroup(): Promise<void> {
    // Read once, so the whole group talks to the same connection even if the chat reconnects in
    // between.
    const live = this.deps.live;
    if (live === undefined) {
      this.skip(['live.rpcPing', 'live.chatHistory', 'live.policyUpsert'], NO_LIVE_GATEWAY);
      return;
    }
    await this.timed('live.rpcPing', async () => {
      await live.rpc('config.get', undefined, LIVE_RPC_TIMEOUT_MS);
      return { target: live.route };
    });
    await this.timed('live.chatHistory', async () => {
      await live.rpc(
        'chat.history',
        { sessionKey: MAIN_SESSION_KEY, limit: LIVE_HISTORY_LIMIT },
        LIVE_RPC_TIMEOUT_MS,
      );
      // The budget named here and the time-out passed above are separate constants, both 5,000 ms;
      // they have to change together for the reported figure to stay true.
      return { target: live.route, budgetMs: HISTORY_BUDGET_MS };
    });
    // Needs both: the route, because the probe is meant for the cloud host alone, and the sign-in,
    // because the envelope comes from the relay.
    if (live.route === 'cloud' && this.signedIn) {
      await this.timed('live.policyUpsert', async () => {
        const envelope = await this.deps.fetchPolicyEnvelope(MAIN_SESSION_KEY);
        await live.rpc('tollgard.policy.upsert', envelope, POLICY_RPC_TIMEOUT_MS);
        return { target: live.route };
      });
    } else {
      this.skip(['live.policyUpsert'], LIVE_POLICY_CLOUD_ONLY);
    }
  }

  /** The end-to-end verdict over every prerequisite group's checks that were not skipped. */
  private summary(): void {
    const summary = this.check('e2e.summary');
    if (!summary) return;
    // The summary's own check has to stay out, or its pending state would block the verdict for
    // good. The live group is left out too, so a failed live check does not fail the end-to-end
    // verdict.
    const counted = this.plan.groups
      .filter((g) => g.id !== DiagGroupId.e2e && g.id !== DiagGroupId.liveConnection)
      .flatMap((g) => g.checks)
      .filter((c) => c.status !== DiagCheckStatus.skip);
    // An unfinished check leaves the verdict open, even when others have failed. This is the usual
    // end of a partial run on a new plan; the status set here goes out with the closing report of
    // `run`.
    if (counted.some((c) => c.status === DiagCheckStatus.pending || c.status === DiagCheckStatus.running)) {
      summary.status = DiagCheckStatus.pending;
      return;
    }
    const failed = counted.filter((c) => c.status === DiagCheckStatus.fail);
    summary.status = failed.length > 0 ? DiagCheckStatus.fail : DiagCheckStatus.pass;
    if (failed.length > 0) {
      // Joins name and text of each failure, as in "Relay session token: Bad state: not signed
      // in", with "; " between several.
      summary.detail = failed.map((c) => `${c.name}: ${c.detail ?? 'fail'}`).join('; ');
    } else {
      // Clears the failure text an earlier verdict may have left on the same plan.
      delete summary.detail;
    }
    summary.result = { failedCount: failed.length, total: counted.length };
    this.report();
  }
}

/**
 * Runs the wanted groups (all when `groups` is absent) on `plan`, which it changes in place; `onUpdate`
 * gets a deep copy after every change, synchronously. A plan must not run twice at once.
 */
export function runNetworkDiagPlan(
  plan: NetworkDiagPlan,
  deps: NetworkDiagDeps,
  onUpdate: (plan: NetworkDiagPlan) => void,
  groups?: ReadonlySet<DiagGroupId>,
  options: NetworkDiagRunOptions = {},
): Promise<void> {
  // The state of a run lives in a new object each time, so runs on different plans do not disturb
  // each other. The promise rejects only for a failure outside the probes, after the closing
  // report.
  return new DiagRun(plan, deps, onUpdate, groups, options).run();
}

// The developer page's quick probes: can the phone reach the network, the relay and the cloud sandbox; do
// the relay's model proxy and the gateway's session, history, skill and sync calls work (with a real chat
// turn only when asked); and how the selected conversation's sync state looks. Every probe failure becomes
// a red row, so a run always yields a whole suite. Nothing here changes the controller's state, except the
// optional real chat turn. The labels are the same in every language on purpose: they name the hops.
import { StateError, errorText, readObjectList } from '../../lib';
import { evaluateRelayDARivaRunIntegrity, type DARivaRunIntegrityVerdict } from '../../messages';
import {
  GatewayConnectionStatus,
  NetworkProbeResult,
  messagesForSessionIdentity,
  type GatewayAppState,
} from '../../models';
import { fetchHttpClient, platform, type ConnectivityService, type HttpClient } from '../../platform';
import type { GatewayController } from '../../gateway';
import { RelayApiClient, type WriterLeaseSnapshot } from '../../relay';

/** What the probes read of the gateway controller. */
export type DeveloperDiagController = Pick<
  GatewayController,
  | 'relayAccountsForDiagnostics'
  | 'relayBaseUrlForDiagnostics'
  | 'relaySessionTokenForDiagnostics'
  | 'globalSessionIdForDiagnostics'
  | 'clearedHistoryWatermarkMsForDiagnostics'
  | 'relayTranscriptWatermarkForDiagnostics'
  | 'writerLeaseForDiagnostics'
  | 'probeGatewaySessionsList'
  | 'probeGatewayChatHistory'
  | 'probeLumoraSkillsSync'
  | 'probeLumoraSessionsSync'
  | 'probeGatewayChatSendRoundTrip'
>;

/** A monotonic time in milliseconds, with sub-millisecond precision where the platform has it. */
export type Stopwatch = () => number;

/** The services the probes use; the platform's unless given. */
export interface DeveloperDiagEnvironment {
  readonly connectivity?: ConnectivityService;
  /** The "/health" GET's own client. */
  readonly http?: HttpClient;
  /**
   * Called with a non-blank address while the relay context is resolved, so one run shares one
   * client.
   */
  readonly relayClient?: (baseUrl: string) => RelayApiClient;
  readonly stopwatch?: Stopwatch;
}

/**
 * The first four fields are filled for any session. Among the relay fields, the two counts and the
 * integrity verdict come together or not at all, and relayError takes their place when the relay
 * could not be read. A session without a global id has none of these four.
 */
export class MessageSyncDiagSnapshot {
  constructor(
    readonly sessionKey: string | undefined,
    readonly globalSessionId: string | undefined,
    readonly clearedHistoryWatermarkMs: number,
    readonly localMessageCount: number,
    readonly afterStoreSeq?: number,
    readonly maxStoreSeq?: number,
    readonly writerLease?: WriterLeaseSnapshot,
    readonly relayMessageCount?: number,
    readonly relayRunCount?: number,
    readonly integrity?: DARivaRunIntegrityVerdict,
    readonly relayError?: string,
  ) {}
}

export class DeveloperDiagnosticsSuite {
  constructor(
    readonly connectivity: readonly NetworkProbeResult[],
    readonly chat: readonly NetworkProbeResult[],
    readonly relayBaseUrl: string | undefined,
    readonly messageSync: MessageSyncDiagSnapshot,
  ) {}

  /**
   * The length check is needed because every() is true for an empty list, which would make a list
   * without probes healthy.
   */
  get connectivityHealthy(): boolean {
    return this.connectivity.length > 0 && this.connectivity.every((probe) => probe.ok);
  }

  /**
   * Same rule as above. Rows that were not run count by their ok flag: the switched-off chat turn
   * is ok, the rows of an unconnected gateway are not.
   */
  get chatHealthy(): boolean {
    return this.chat.length > 0 && this.chat.every((probe) => probe.ok);
  }
}

/** The relay address, token and client of one run. */
export interface _RelayDiagContext {
  /**
   * A client exists exactly when this is not blank. The token can be missing on its own, so code
   * that needs it checks it separately.
   */
  readonly baseUrl: string | undefined;
  readonly token: string | undefined;
  readonly client: RelayApiClient | undefined;
}

const HEALTH_HEAD_TIMEOUT_MS = 24_000; // 12 s to connect, 12 s more until the answer starts
const HEALTH_DETAIL_CHARS = 80;
const PROXY_REPLY_CHARS = 60;
const RELAY_NOT_READY = 'Relay not configured or not signed in';
const CHAT_PROBE_OFF = '未运行（可在下方开启「完整对话探测」）';
const GATEWAY_NOT_CONNECTED = 'Gateway 未连接';

/**
 * Called through an arrow function because performance.now needs its object as receiver; passed
 * around as a bare function it throws in browsers.
 */
const defaultStopwatch: Stopwatch = () => performance.now();

/**
 * Treats a blank text like a missing one, so "  " is not taken for an address or token. As a type
 * guard it also lets the compiler see a string afterwards.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/**
 * The ellipsis comes on top of the limit: with max 60, a text of 61 becomes 60 characters plus the
 * mark. Lengths are UTF-16 units, so an emoji can count as two.
 */
function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** Times one probe; its failure becomes a red row with the failure's own text. */
export async function _measure(
  label: string,
  probe: () => Promise<string>,
  stopwatch: Stopwatch = defaultStopwatch,
): Promise<NetworkProbeResult> {
  // Read before the probe is called, so the work it does before its first await is timed too.
  const started = stopwatch();
  // Keeps three decimals: a start of 5 and an end of 6.23456 give 1234.56, rounded to 1235, so
  // 1.235 ms.
  const elapsed = () => Math.round((stopwatch() - started) * 1000) / 1000;
  try {
    // Awaited inside the try, so that a rejected promise ends up in the catch like a direct throw.
    // Returning the promise unawaited would let the failure escape.
    const detail = await probe();
    return new NetworkProbeResult(label, true, elapsed(), detail);
  } catch (error) {
    return new NetworkProbeResult(label, false, elapsed(), undefined, errorText(error));
  }
}

async function resolveRelayContext(
  state: GatewayAppState,
  controller: DeveloperDiagController,
  env: DeveloperDiagEnvironment,
): Promise<_RelayDiagContext> {
  // The order follows the data: the accounts are needed for the address, and both for the token. A
  // failure here is outside any probe, so it ends a run instead of becoming a row.
  const accounts = await controller.relayAccountsForDiagnostics();
  const baseUrl = controller.relayBaseUrlForDiagnostics(state.profile, accounts);
  const token = controller.relaySessionTokenForDiagnostics(baseUrl, accounts);
  // No address means no client; the probes take that as "no relay" and report it without trying a
  // request.
  const client = present(baseUrl)
    ? (env.relayClient ?? ((url) => new RelayApiClient(url)))(baseUrl)
    : undefined;
  return { baseUrl, token, client };
}

async function relayHealth(http: HttpClient, baseUrl: string): Promise<string> {
  const url = new URL(baseUrl);
  // The path is replaced, not extended, and query and fragment are emptied: a base ending in
  // "/base?x=1" is asked at "/health".
  url.pathname = '/health';
  url.search = '';
  url.hash = '';
  const address = url.toString();
  const response = await http.send({ method: 'GET', url: address, headTimeoutMs: HEALTH_HEAD_TIMEOUT_MS });
  // Any status outside 200 to 299 is a failure. The thrown text names status and address and
  // becomes the text of the red row.
  if (response.status < 200 || response.status > 299) {
    throw new Error(`HTTP ${response.status} from ${address}`);
  }
  // This decoder replaces malformed bytes instead of throwing, so an odd body does not turn a
  // working relay red. The cut keeps a long answer to one readable line.
  return cut(new TextDecoder('utf-8').decode(response.body), HEALTH_DETAIL_CHARS);
}

const connected = (state: GatewayAppState) => state.status === GatewayConnectionStatus.connected;

/**
 * The probes run strictly one after another, so one probe's latency does not include another's
 * traffic and the rows keep a fixed order. Failures are caught per row, so a dead first hop does
 * not keep the later ones from being tried.
 */
async function connectivityProbes(
  state: GatewayAppState,
  controller: DeveloperDiagController,
  relay: _RelayDiagContext,
  env: DeveloperDiagEnvironment,
): Promise<NetworkProbeResult[]> {
  const watch = env.stopwatch ?? defaultStopwatch;
  const connectivity = env.connectivity ?? platform().connectivity;
  const { baseUrl, token, client } = relay;
  const results: NetworkProbeResult[] = [];
  results.push(
    await _measure(
      '手机网络',
      async () => {
        const kinds = await connectivity.activeConnections();
        // A single "none" in the list is a failure, whatever else is in it. An empty list is not:
        // it passes as "unknown".
        if (kinds.includes('none')) throw new StateError(`无可用网络 (${kinds.join(', ')})`);
        // A browser often cannot tell the kind at all.
        return kinds.length === 0 ? 'unknown' : kinds.join(' + ');
      },
      watch,
    ),
  );
  // The second test follows from the first, as the client is made from the address; it is there to
  // narrow the type for the closures below.
  if (present(baseUrl) && client !== undefined) {
    results.push(
      await _measure(
        '手机 → Relay (HTTPS)',
        () => relayHealth(env.http ?? fetchHttpClient(), baseUrl),
        watch,
      ),
    );
    results.push(
      await _measure(
        'Relay 账户 API',
        async () => {
          // Checked inside the probe and not around it, so a signed-out user still gets this row,
          // in red.
          if (!present(token)) throw new StateError('未登录 Relay');
          const user = await client.fetchCurrentUser(token);
          return `已登录 ${user.username}`;
        },
        watch,
      ),
    );
    // Only the cloud route has a sandbox to ask; the other routes get one skipped row in place of
    // the two here.
    const route = state.activeDaRivaRoute;
    if (route === 'cloud') {
      results.push(
        await _measure(
          'Relay → 云沙箱状态',
          async () => {
            if (!present(token)) throw new StateError('未登录');
            const status = await client.fetchCloudDaRiva(token);
            // Thrown so that a missing answer becomes a red row of its own, instead of a failure
            // on reading its fields.
            if (status === undefined) throw new StateError('无法读取 cloud-aihost');
            return `enabled=${status.enabled} online=${status.online} status=${status.status ?? 'unknown'}`;
          },
          watch,
        ),
      );
      // Comes after the status probe, so the status row shows the sandbox as it was before this
      // run's warm call.
      results.push(
        await _measure(
          'Relay → 云沙箱预热 (warm)',
          async () => {
            if (!present(token)) throw new StateError('未登录');
            return `state=${await client.warmCloudDaRiva(token)}`;
          },
          watch,
        ),
      );
    } else {
      // Ok and untimed, so that being on another route does not make the whole suite unhealthy. An
      // undefined route is shown as "unknown".
      results.push(
        new NetworkProbeResult(
          'Relay → 云沙箱',
          true,
          undefined,
          `当前路由=${route ?? 'unknown'}，跳过云沙箱探测`,
        ),
      );
    }
  } else {
    // One red row stands for all the relay steps, since none of them can be tried without an
    // address.
    results.push(
      new NetworkProbeResult(
        '手机 → Relay (HTTPS)',
        false,
        undefined,
        undefined,
        '未配置 Relay 地址或未登录',
      ),
    );
  }
  results.push(
    await _measure(
      '端对端 Gateway WS + RPC',
      async () => {
        // Judged by the state the run began with, so a connection made or lost meanwhile does not
        // change this answer. The protocol number below comes from the same state.
        if (!connected(state)) {
          throw new StateError(`${GATEWAY_NOT_CONNECTED} (${state.status})，请先在首页重连`);
        }
        const count = await controller.probeGatewaySessionsList();
        return `${count} sessions · protocol=${state.negotiatedProtocol}`;
      },
      watch,
    ),
  );
  return results;
}

async function chatProbes(
  state: GatewayAppState,
  controller: DeveloperDiagController,
  relay: _RelayDiagContext,
  fullChatProbe: boolean,
  env: DeveloperDiagEnvironment,
): Promise<NetworkProbeResult[]> {
  const watch = env.stopwatch ?? defaultStopwatch;
  const { token, client } = relay;
  const key = state.selectedSessionKey;
  const results: NetworkProbeResult[] = [];
  // The model proxy goes through the relay, so this row does not depend on the gateway connection
  // tested further down.
  if (present(token) && client !== undefined) {
    results.push(
      await _measure(
        'Relay 托管模型对话',
        async () => {
          const reply = (await client.proxyChat(token)).trim();
          // An answer that is blank after trimming counts as a failure, although the request
          // itself went through.
          if (reply === '') throw new StateError('空回复');
          return cut(reply, PROXY_REPLY_CHARS);
        },
        watch,
      ),
    );
  } else {
    results.push(new NetworkProbeResult('Relay 托管模型对话', false, undefined, undefined, '未登录 Relay'));
  }
  // Without a connection the controller is not called at all; fixed red rows name the steps that
  // could not be tried. The early return keeps the live probes below from adding rows for the same
  // steps.
  if (!connected(state)) {
    for (const label of [
      'Gateway 会话列表 (sessions.list)',
      'Gateway 消息历史 (chat.history)',
      'DARiva 技能同步 (lumora.skills.sync)',
      'Relay → 沙箱 对话链路 (chat.send)',
    ]) {
      results.push(new NetworkProbeResult(label, false, undefined, undefined, GATEWAY_NOT_CONNECTED));
    }
    return results;
  }
  // Each call is awaited before the next, so the rows land in the order of the calls and no two
  // gateway probes overlap.
  const timed = async (label: string, probe: () => Promise<string>) =>
    results.push(await _measure(label, probe, watch));
  await timed(
    'Gateway 会话列表 (sessions.list)',
    async () => `${await controller.probeGatewaySessionsList()} sessions`,
  );
  await timed(
    'Gateway 消息历史 (chat.history)',
    async () => `session=${key} · ${await controller.probeGatewayChatHistory(key)} messages`,
  );
  await timed('DARiva 技能同步 (lumora.skills.sync)', () => controller.probeLumoraSkillsSync());
  await timed('Bridge 增量同步 (lumora.sessions.sync)', () => controller.probeLumoraSessionsSync());
  // The one step that does more than look: it sends a real turn into the selected session, hence
  // the switch.
  if (fullChatProbe) {
    await timed('Corvane 完整对话 (chat.send)', () => controller.probeGatewayChatSendRoundTrip(key));
  } else {
    // Reported as ok with a text saying it was not run, so that the default setting can still give
    // a healthy verdict.
    results.push(new NetworkProbeResult('Corvane 完整对话 (chat.send)', true, undefined, CHAT_PROBE_OFF));
  }
  return results;
}

/**
 * The selected session's sync state; a failure of the relay part becomes `relayError`. A run that has
 * already resolved the relay context passes it, so the accounts are not read again.
 */
export async function buildMessageSyncDiagSnapshot(
  state: GatewayAppState,
  controller: DeveloperDiagController,
  env: DeveloperDiagEnvironment = {},
  relay?: _RelayDiagContext,
): Promise<MessageSyncDiagSnapshot> {
  const key = state.selectedSessionKey;
  // Trimmed once here, so that the relay request, the integrity check and the snapshot use the
  // same id.
  const gid = controller.globalSessionIdForDiagnostics(key)?.trim();
  const watermarkMs = controller.clearedHistoryWatermarkMsForDiagnostics(key);
  const watermark = await controller.relayTranscriptWatermarkForDiagnostics(key);
  // An unreadable lease is treated as no lease. It costs the card the host and epoch, not the
  // whole snapshot.
  const lease = await controller.writerLeaseForDiagnostics(key).catch(() => undefined);
  const local = messagesForSessionIdentity(state, key).length;
  // Holds the part known without the relay, so each way out below adds just its relay part and
  // keeps the rest. An id that was blank is stored as undefined.
  const snapshot = (relayPart: {
    messages?: number;
    runs?: number;
    integrity?: DARivaRunIntegrityVerdict;
    error?: string;
  }) =>
    new MessageSyncDiagSnapshot(
      key,
      gid === '' ? undefined : gid,
      watermarkMs,
      local,
      watermark?.afterStoreSeq,
      watermark?.maxStoreSeq,
      lease,
      relayPart.messages,
      relayPart.runs,
      relayPart.integrity,
      relayPart.error,
    );
  // Such a session has nothing to look up on the relay, which is not an error. Returning before
  // the context is resolved also spares reading the accounts and making a client.
  if (!present(gid)) return snapshot({});
  try {
    // Inside the try, so that a failure to resolve the context becomes relayError too when this
    // function is called on its own.
    const { baseUrl, token, client } = relay ?? (await resolveRelayContext(state, controller, env));
    if (!present(baseUrl) || !present(token) || client === undefined)
      return snapshot({ error: RELAY_NOT_READY });
    const answer = await client.fetchAccountChatMessages(token, gid);
    // Entries that are not objects are left out and a value that is not a list counts as empty, so
    // a malformed answer lowers the counts instead of throwing.
    const messages = readObjectList(answer, 'messages');
    const runs = readObjectList(answer, 'daRivaRuns');
    // The verdict is made from the very lists that were counted, so counts and verdict describe
    // one answer of the relay.
    return snapshot({
      messages: messages.length,
      runs: runs.length,
      integrity: evaluateRelayDARivaRunIntegrity(runs, gid, messages),
    });
  } catch (error) {
    return snapshot({ error: errorText(error) });
  }
}

/**
 * The connectivity probes, the chat probes and the sync snapshot, one after another, all on the state as
 * it was when the run started. Only a failure outside the probes reaches the caller.
 */
export async function runDeveloperDiagnostics(
  state: GatewayAppState,
  controller: DeveloperDiagController,
  fullChatProbe: boolean,
  env: DeveloperDiagEnvironment = {},
): Promise<DeveloperDiagnosticsSuite> {
  // Resolved once and shared by all three parts, so they judge the same address and token even if
  // the sign-in changes during the run.
  const relay = await resolveRelayContext(state, controller, env);
  const connectivity = await connectivityProbes(state, controller, relay, env);
  const chat = await chatProbes(state, controller, relay, fullChatProbe, env);
  // Comes last, after the optional chat turn. The local count is from the state passed in while
  // the relay's is fetched now, so after a full chat probe the two may differ without anything
  // being wrong.
  const messageSync = await buildMessageSyncDiagSnapshot(state, controller, env, relay);
  return new DeveloperDiagnosticsSuite(connectivity, chat, relay.baseUrl, messageSync);
}

// The developer probes against the local relay and gateway, and the lists by route, relay address and
// connection on a controller stand-in over the real relay.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayController } from '../../gateway';
import { GatewayConnectionStatus, NetworkProbeResult, type GatewayAppState } from '../../models';
import { MemoryConnectivity } from '../../platform';
import { GatewayProfile } from '../../protocol';
import type { RelayAccount } from '../../relay';
import { RelayApiClient, WriterLeaseSnapshot, cloudDaRivaTunnel } from '../../relay';
import { TEST_CONTEXT } from '../../testing/controller-harness';
import { connectionTestBed, saveDemoAccount } from '../../testing/connection-peers';
import {
  _measure,
  buildMessageSyncDiagSnapshot,
  runDeveloperDiagnostics,
  type DeveloperDiagController,
} from './developer-diagnostics';

const bed = connectionTestBed();
/**
 * A function, so that the relay is looked up while a test runs and not while the file loads.
 */
const relay = () => bed.peers.relay;
let account: RelayAccount;
beforeEach(async () => {
  // Runs before each test body, so the account is saved before loaded() makes a controller.
  account = await saveDemoAccount(bed.h.secure, relay());
});

/**
 * Two kinds of connection, so the network row has something to join: "wifi + mobile". No client is
 * given, so the relay probes use the default ones and really talk to the local relay.
 */
const env = () => ({ connectivity: new MemoryConnectivity(['wifi', 'mobile']) });
/**
 * Reduces a result to what can be compared. A latency differs from run to run, so just its
 * presence is kept: "timed" for a measured row, "-" for one built without calling a probe. The
 * text is the detail of a passing row or the error of a failing one.
 */
const rows = (list: readonly NetworkProbeResult[]) =>
  list.map((r) => [r.label, r.ok, r.ok ? r.detail : r.error, r.latency === undefined ? '-' : 'timed']);

async function loaded(): Promise<GatewayController> {
  // A constant random source makes whatever the controller draws from it repeatable.
  const controller = bed.h.make(TEST_CONTEXT, { random: () => 0 });
  // Replaced before loading, so a call of this hook connects nothing and each test decides for
  // itself whether to connect.
  controller.ctx.hooks.ensureAutoConnected = async () => undefined;
  await bed.h.loaded(controller);
  return controller;
}

describe('runDeveloperDiagnostics against the local peers', () => {
  it('probes the cloud route on a connected chat, and sends a real turn only when asked', async () => {
    const controller = await loaded();
    // The cloud tunnel matters: the status and warm rows below belong to the cloud route and are
    // replaced by a single skipped row on another one.
    await controller.connectViaRelay(account, cloudDaRivaTunnel(true), 'default');
    expect(controller.state.status).toBe('connected');
    const suite = await runDeveloperDiagnostics(controller.state, controller, false, env());
    // Arrays are compared by position, so this also fixes the order of the six rows, from the
    // phone outwards to the gateway.
    expect(rows(suite.connectivity)).toEqual([
      ['手机网络', true, 'wifi + mobile', 'timed'],
      ['手机 → Relay (HTTPS)', true, expect.any(String), 'timed'],
      ['Relay 账户 API', true, '已登录 demo', 'timed'],
      ['Relay → 云沙箱状态', true, 'enabled=true online=true status=ready', 'timed'],
      ['Relay → 云沙箱预热 (warm)', true, 'state=ready', 'timed'],
      ['端对端 Gateway WS + RPC', true, expect.stringMatching(/^\d+ sessions · protocol=\d+$/), 'timed'],
    ]);
    expect(suite.relayBaseUrl).toBe(relay().url);
    expect(suite.connectivityHealthy).toBe(true);
    // The history row names the session it asked for, so the expected text is built from the
    // controller's own selected key.
    const key = controller.state.selectedSessionKey;
    expect(rows(suite.chat)).toEqual([
      ['Relay 托管模型对话', true, 'OK', 'timed'],
      ['Gateway 会话列表 (sessions.list)', true, expect.stringMatching(/^\d+ sessions$/), 'timed'],
      [
        'Gateway 消息历史 (chat.history)',
        true,
        expect.stringMatching(`^session=${key} · \\d+ messages$`),
        'timed',
      ],
      ['DARiva 技能同步 (lumora.skills.sync)', true, expect.stringMatching(/^\d+ skills loaded$/), 'timed'],
      [
        'Bridge 增量同步 (lumora.sessions.sync)',
        true,
        'bridge 不支持 lumora.sessions.sync（云路径正常）',
        'timed',
      ],
      ['Corvane 完整对话 (chat.send)', true, '未运行（可在下方开启「完整对话探测」）', '-'],
    ]);
    // Holds although the last row did not run: that row is reported as ok, so leaving the full
    // chat probe off does not turn the verdict red.
    expect(suite.chatHealthy).toBe(true);
    expect(suite.messageSync.sessionKey).toBe(key);

    // Taken before the second run, so the check below shows that the turn went over the connection
    // that was already open.
    const sent = bed.peers.gateway.lastConnection!;
    const full = await runDeveloperDiagnostics(controller.state, controller, true, env());
    expect(full.chat.at(-1)!.detail).toMatch(
      /^chat\.send accepted · runId=diag-ping-\d+（未等待模型完整回复）$/,
    );
    // The row's detail is what the controller says about itself; this looks at what the gateway
    // received.
    expect(sent.requests().some((f) => f['method'] === 'lumora.turns.start')).toBe(true);
  });

  it('signed out and idle: no relay sign-in, and four not-connected gateway rows', async () => {
    // Loaded but not connected, which leaves the status at idle, as the last expectation of this
    // test shows.
    const controller = await loaded();
    // The spread comes first and the override after it, otherwise the real token lookup would win.
    // The other answers still come from the controller.
    const fake: DeveloperDiagController = {
      ...bind(controller),
      relaySessionTokenForDiagnostics: () => undefined,
    };
    const suite = await runDeveloperDiagnostics(controller.state, fake, false, env());
    // One row for the relay and four fixed ones for the gateway. The list is shorter than on a
    // connected gateway: the bridge row is absent and the chat.send row has another label. No
    // probe was called, so each row shows "-".
    expect(rows(suite.chat)).toEqual([
      ['Relay 托管模型对话', false, '未登录 Relay', '-'],
      ['Gateway 会话列表 (sessions.list)', false, 'Gateway 未连接', '-'],
      ['Gateway 消息历史 (chat.history)', false, 'Gateway 未连接', '-'],
      ['DARiva 技能同步 (lumora.skills.sync)', false, 'Gateway 未连接', '-'],
      ['Relay → 沙箱 对话链路 (chat.send)', false, 'Gateway 未连接', '-'],
    ]);
    // The gateway row comes last in the connectivity list. Unlike the chat rows it fails inside a
    // measured probe, so the thrown StateError is turned into text, which is where "Bad state:"
    // comes from.
    expect(suite.connectivity.at(-1)!.error).toBe('Bad state: Gateway 未连接 (idle)，请先在首页重连');
  });
});

/**
 * Each method is wrapped in an arrow function, which keeps the controller as its receiver.
 * Spreading the controller itself would copy its own properties and leave out methods that sit on
 * a class prototype.
 */
function bind(controller: GatewayController): DeveloperDiagController {
  return {
    relayAccountsForDiagnostics: () => controller.relayAccountsForDiagnostics(),
    relayBaseUrlForDiagnostics: (p, a) => controller.relayBaseUrlForDiagnostics(p, a),
    relaySessionTokenForDiagnostics: (b, a) => controller.relaySessionTokenForDiagnostics(b, a),
    globalSessionIdForDiagnostics: (k) => controller.globalSessionIdForDiagnostics(k),
    clearedHistoryWatermarkMsForDiagnostics: (k) => controller.clearedHistoryWatermarkMsForDiagnostics(k),
    relayTranscriptWatermarkForDiagnostics: (k) => controller.relayTranscriptWatermarkForDiagnostics(k),
    writerLeaseForDiagnostics: (k) => controller.writerLeaseForDiagnostics(k),
    probeGatewaySessionsList: () => controller.probeGatewaySessionsList(),
    probeGatewayChatHistory: (k) => controller.probeGatewayChatHistory(k),
    probeLumoraSkillsSync: () => controller.probeLumoraSkillsSync(),
    probeLumoraSessionsSync: () => controller.probeLumoraSessionsSync(),
    probeGatewayChatSendRoundTrip: (k) => controller.probeGatewayChatSendRoundTrip(k),
  };
}

/** A controller stand-in: the relay address and token it is given, a connected gateway answering 3 sessions. */
function standIn(
  baseUrl: string | undefined,
  token: string | undefined,
  gid?: string,
): DeveloperDiagController {
  return {
    // An empty list will do, because the address and token below ignore the accounts passed to
    // them.
    relayAccountsForDiagnostics: async () => [],
    relayBaseUrlForDiagnostics: () => baseUrl,
    relaySessionTokenForDiagnostics: () => token,
    globalSessionIdForDiagnostics: () => gid,
    clearedHistoryWatermarkMsForDiagnostics: () => 0,
    // The global id decides this answer and the lease together, so leaving it out gives a session
    // with neither watermark nor lease.
    relayTranscriptWatermarkForDiagnostics: async () =>
      gid === undefined
        ? undefined
        : {
            afterStoreSeq: 4,
            maxStoreSeq: 7,
            globalSessionId: gid,
            incrementalEnabled: true,
            updatedAtMs: 1,
          },
    writerLeaseForDiagnostics: async () =>
      gid === undefined ? undefined : new WriterLeaseSnapshot('host-1', 2),
    // The counts differ on purpose of telling the rows apart: 3 turns up as "3 sessions" and 5 as
    // "5 messages".
    probeGatewaySessionsList: async () => 3,
    probeGatewayChatHistory: async () => 5,
    probeLumoraSkillsSync: async () => '2 skills loaded',
    probeLumoraSessionsSync: async () => 'sync ok',
    probeGatewayChatSendRoundTrip: async () => 'sent',
  };
}

async function stateOn(route: 'cloud' | 'mac'): Promise<GatewayAppState> {
  const controller = await loaded();
  const url =
    route === 'cloud' ? 'wss://relay.example/gw?tunnel=cloud' : 'wss://relay.example/gw?tunnel=mac-1';
  // Starts from a loaded state to have a real selected session, then overwrites profile and
  // status, which gives a connected state without opening a connection.
  return controller.state.copyWith({
    profile: new GatewayProfile(url, 'relay.example', 443, true, '/gw', 'd', 'operator', [], 1),
    status: GatewayConnectionStatus.connected,
  });
}

describe('the probe lists', () => {
  // With a relay address the mac route has five rows; without one, a single red row takes the
  // place of the relay, account and sandbox rows, which leaves three.
  it.each([
    [
      'mac route',
      'mac',
      true,
      ['手机网络', '手机 → Relay (HTTPS)', 'Relay 账户 API', 'Relay → 云沙箱', '端对端 Gateway WS + RPC'],
    ],
    ['no relay address', 'mac', false, ['手机网络', '手机 → Relay (HTTPS)', '端对端 Gateway WS + RPC']],
  ] as const)('%s', async (_name, route, withRelay, labels) => {
    const state = await stateOn(route);
    // Issued in both cases, so the second one shows that a token without an address is not enough
    // for the relay probes.
    const token = relay().store.issueToken('demo');
    const suite = await runDeveloperDiagnostics(
      state,
      standIn(withRelay ? relay().url : undefined, token),
      false,
      env(),
    );
    expect(suite.connectivity.map((r) => r.label)).toEqual(labels);
    if (withRelay) {
      // Ok and without a latency: the sandbox step was skipped, not measured, and must not count
      // as a failure on this route.
      expect(suite.connectivity[3]).toEqual(
        new NetworkProbeResult('Relay → 云沙箱', true, undefined, '当前路由=mac，跳过云沙箱探测'),
      );
    } else {
      expect(suite.relayBaseUrl).toBeUndefined();
      expect(suite.connectivity[1]).toEqual(
        new NetworkProbeResult(
          '手机 → Relay (HTTPS)',
          false,
          undefined,
          undefined,
          '未配置 Relay 地址或未登录',
        ),
      );
      expect(suite.chat[0]!.error).toBe('未登录 Relay');
    }
    // A failing row has no detail, hence undefined at the front when the relay is missing. The
    // other five are equal in both cases because they depend on the gateway alone.
    expect(suite.chat.map((r) => r.detail)).toEqual([
      ...(withRelay ? ['OK'] : [undefined]),
      '3 sessions',
      `session=${state.selectedSessionKey} · 5 messages`,
      '2 skills loaded',
      'sync ok',
      '未运行（可在下方开启「完整对话探测」）',
    ]);
  });

  it('fails the network row when offline, and a failing health check with its status', async () => {
    const state = await stateOn('cloud');
    relay().script('GET', '/health', { status: 503 });
    // An address but no token. The rows for account and sandbox are still listed, and each fails
    // on its own missing sign-in.
    const suite = await runDeveloperDiagnostics(state, standIn(relay().url, undefined), false, {
      connectivity: new MemoryConnectivity(['none']),
    });
    // The sign-in check sits inside the measured probes, so these failures are timed. The offline
    // row does not stop the ones after it. The slice leaves out the gateway row, which is not the
    // subject here.
    expect(rows(suite.connectivity).slice(0, 5)).toEqual([
      ['手机网络', false, 'Bad state: 无可用网络 (none)', 'timed'],
      ['手机 → Relay (HTTPS)', false, `HTTP 503 from ${new URL('/health', relay().url)}`, 'timed'],
      ['Relay 账户 API', false, 'Bad state: 未登录 Relay', 'timed'],
      ['Relay → 云沙箱状态', false, 'Bad state: 未登录', 'timed'],
      ['Relay → 云沙箱预热 (warm)', false, 'Bad state: 未登录', 'timed'],
    ]);
  });

  // The two sides of the limit: 60 characters pass whole, 61 are cut to 60 plus an ellipsis.
  it.each([
    [60, 'a'.repeat(60)],
    [61, `${'a'.repeat(60)}…`],
  ])('shows a %i character proxy reply as %s', async (length, shown) => {
    // The spaces at both ends show that trimming comes before cutting: untrimmed, the 60 character
    // reply would count 62 and be cut.
    relay().script('POST', '/api/models/proxy/chat', { body: { text: ` ${'a'.repeat(length)} ` } });
    const state = await stateOn('mac');
    const suite = await runDeveloperDiagnostics(
      state,
      standIn(relay().url, relay().store.issueToken('demo')),
      false,
      env(),
    );
    expect(suite.chat[0]!.detail).toBe(shown);
  });
});

describe('buildMessageSyncDiagSnapshot', () => {
  it('makes no relay call for a session without a global id', async () => {
    const state = await stateOn('cloud');
    // Wraps the real client, so an unexpected call would show up in the spy and not fail for some
    // other reason.
    const factory = vi.fn((url: string) => new RelayApiClient(url));
    // Address and token are both present, which leaves the missing global id as the one reason for
    // not calling the relay.
    const snapshot = await buildMessageSyncDiagSnapshot(state, standIn(relay().url, 'token'), {
      relayClient: factory,
    });
    expect(factory).not.toHaveBeenCalled();
    expect(snapshot).toMatchObject({ globalSessionId: undefined, localMessageCount: 0 });
    for (const field of [
      'afterStoreSeq',
      'maxStoreSeq',
      'writerLease',
      'relayMessageCount',
      'relayRunCount',
      'integrity',
      'relayError',
    ] as const) {
      // Compared as a pair with its name, so a failure tells which field was set.
      expect([field, snapshot[field]]).toEqual([field, undefined]);
    }
  });

  it('counts the relay copy and its run ledger, and turns relay failures into the relay error', async () => {
    const state = await stateOn('cloud');
    const token = relay().store.issueToken('demo');
    // One proper message beside a plain string, and a run ledger that is no list at all: both have
    // to be tolerated.
    relay().script('GET', /\/api\/chat\/sessions\/gs_1\/messages/, {
      body: {
        messages: [{ id: 'm1', role: 'user', text: 'hi', globalSessionId: 'gs_1' }, 'not a map'],
        daRivaRuns: 'not a list',
      },
    });
    // The spaces around the id must be gone before it is used, as the scripted path and the
    // expected id both have the bare "gs_1".
    const counted = await buildMessageSyncDiagSnapshot(state, standIn(relay().url, token, ' gs_1 '));
    // The string entry is not counted, which gives 1 message, and the malformed ledger counts as 0
    // runs without becoming an error.
    expect(counted).toMatchObject({
      globalSessionId: 'gs_1',
      afterStoreSeq: 4,
      maxStoreSeq: 7,
      writerLease: new WriterLeaseSnapshot('host-1', 2),
      relayMessageCount: 1,
      relayRunCount: 0,
      relayError: undefined,
    });
    expect(counted.integrity).toBeDefined();

    // Without a token the snapshot reports the relay as not ready and leaves the count undefined,
    // so "not asked" stays distinct from "none found".
    const unready = await buildMessageSyncDiagSnapshot(state, standIn(relay().url, undefined, 'gs_1'));
    expect(unready).toMatchObject({
      relayError: 'Relay not configured or not signed in',
      relayMessageCount: undefined,
    });
    relay().script('GET', /\/api\/chat\/sessions\/gs_1\/messages/, { status: 500, body: { error: 'boom' } });
    const failed = await buildMessageSyncDiagSnapshot(state, standIn(relay().url, token, 'gs_1'));
    expect(failed.relayError).toEqual(expect.any(String));
    // maxStoreSeq comes from the controller and is read before the relay is asked, so it survives
    // the relay's failure.
    expect(failed).toMatchObject({ relayMessageCount: undefined, integrity: undefined, maxStoreSeq: 7 });
  });
});

describe('_measure', () => {
  it('times on the given stopwatch to the microsecond, and shows a failure with its own text', async () => {
    // From 10 to 12.3456789 is 2.3456789 ms; times 1000 and rounded that is 2346, so the latency
    // is 2.346.
    const ticks = [10, 12.3456789];
    // Each reading uses up one entry, so the two ticks allow one reading at the start and one at
    // the end. A third would get undefined and spoil the number.
    const watch = () => ticks.shift()!;
    expect(await _measure('x', async () => 'fine', watch)).toEqual(
      new NetworkProbeResult('x', true, 2.346, 'fine'),
    );
    const ticks2 = [0, 1];
    const failed = await _measure(
      'y',
      () => Promise.reject(new Error('nope')),
      () => ticks2.shift()!,
    );
    // A failure is timed as well, 1 - 0 = 1, and a plain Error gives its bare message without a
    // prefix.
    expect(failed).toEqual(new NetworkProbeResult('y', false, 1, undefined, 'nope'));
  });
});

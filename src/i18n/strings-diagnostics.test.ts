import { describe, it } from 'vitest';
import { expectCalls, expectGetterTexts, type TextRow } from '../testing/strings-table';
import { installDiagnosticsStrings } from './strings-diagnostics';

// The later pages' tables, which the start leaves out.
installDiagnosticsStrings();

// The network diagnosis page, its groups and checks, as the page quotes them in both languages.
const GETTERS: TextRow[] = [
  ['connectionStatusSignedIn', '已登录', 'Signed in'],
  ['connectionStatusSignedOut', '未登录', 'Signed out'],
  ['netDiagCheckChatHistory5s', 'chat.history（5 秒预算）', 'chat.history (5s budget)'],
  ['netDiagCheckE2eSummary', '全栈汇总', 'Full stack summary'],
  ['netDiagCheckLiveHistory', '当前 chat.history（5 秒）', 'Live chat.history (5s)'],
  ['netDiagCheckLivePolicy', '当前 tollgard.policy.upsert', 'Live tollgard.policy.upsert'],
  ['netDiagCheckLiveRpc', '当前 config.get', 'Live config.get'],
  ['netDiagCheckMirrorFetch', 'Relay 镜像 GET messages', 'Relay mirror GET messages'],
  ['netDiagCheckPolicyEnvelope', 'GET effective-policy（签名）', 'GET effective-policy (signed)'],
  ['netDiagCheckPolicyUpsert', 'tollgard.policy.upsert（CRRP）', 'tollgard.policy.upsert (CRRP)'],
  ['netDiagCheckRelayHealth', '公网 /health', 'Public /health'],
  ['netDiagCheckSignedIn', 'Relay 会话令牌', 'Relay session token'],
  ['netDiagCheckUpstreamPipe', 'Relay → upstream 管道', 'Relay → upstream pipe'],
  ['netDiagCheckWorkerGateway', 'Worker Gateway（config.get）', 'Worker gateway (config.get)'],
  [
    'netDiagFootnote',
    '公网 /health 由手机直连检测；REST 走 Relay API。全新 Gateway 探针会单独开一条云 WebSocket，不影响当前聊天。「当前连接」使用你正在用的会话——若 REST 通过但 Live RPC 失败，可能是 zombie 连接，请重连 Agent 工作台。',
    'Public /health is fetched directly from the device. REST probes use the Relay API. Fresh Gateway probes open a separate cloud WebSocket without disturbing chat. Live connection uses your current session — if REST passes but live RPCs fail, reconnect your agent workspace.',
  ],
  ['netDiagGroupBareMetal', '裸金属 / 云沙箱', 'Bare-metal / cloud sandbox'],
  [
    'netDiagGroupBareMetalDesc',
    'Relay→upstream 管道与 Worker 内 Corvane 进程。',
    'Relay→upstream pipe and worker Corvane process.',
  ],
  ['netDiagGroupE2e', '端到端', 'End-to-end'],
  ['netDiagGroupE2eDesc', '各前置层的汇总结论。', 'Summary across all prerequisite layers.'],
  [
    'netDiagGroupGatewayWsDesc',
    '全新 WS 握手与 broker cloud.ready 事件。',
    'Fresh WS handshake and broker cloud.ready events.',
  ],
  ['netDiagGroupKernel', 'Corvane 内核', 'Corvane kernel'],
  ['netDiagGroupKernelDesc', '沙箱 Gateway 内的 RPC 真执行。', 'RPC execution inside the sandbox gateway.'],
  ['netDiagGroupLive', '当前连接', 'Live connection'],
  [
    'netDiagGroupLiveDesc',
    '对你聊天正在用的 WebSocket 发 RPC（zombie 检测）。',
    'RPCs on the WebSocket your chat is using now (zombie detector).',
  ],
  ['netDiagGroupMessages', '消息拉取', 'Message fetch'],
  [
    'netDiagGroupMessagesDesc',
    'Relay 镜像 HTTP 与 chat.history（5 秒预算）。',
    'Relay mirror HTTP and chat.history (5s budget).',
  ],
  ['netDiagGroupRelay', 'Relay（公网）', 'Relay (public)'],
  ['netDiagGroupRelayDesc', 'TLS 可达性与登录态。', 'TLS reachability and signed-in session.'],
  [
    'netDiagGroupRestDesc',
    'Relay HTTP：云 DARiva 状态、warm、策略 envelope、会话列表。',
    'Relay HTTP: cloud DARiva status, warm, policy envelope, sessions.',
  ],
  ['netDiagLastRun', '上次运行', 'Last run'],
  ['netDiagLiveWs', '当前 WS', 'Live WS'],
  ['netDiagOverallFail', '发现问题', 'Issues found'],
  ['netDiagOverallIdle', '尚未运行', 'Not run yet'],
  ['netDiagOverallPass', '各层正常', 'All layers OK'],
  ['netDiagOverallRunning', '运行中…', 'Running…'],
  ['netDiagRunAll', '全部运行', 'Run all'],
  ['netDiagRunGroup', '运行', 'Run'],
  [
    'netDiagSubtitle',
    '在端到端对话之前逐层探活：Relay REST、Gateway WebSocket、裸金属沙箱、Corvane 内核 RPC、消息拉取。',
    'Probe each layer before end-to-end chat: Relay REST, Gateway WebSocket, bare-metal sandbox, Corvane kernel RPCs, and message fetch.',
  ],
  ['networkDiagnosticsTitle', '网络检测', 'Network diagnostics'],
];

describe('diagnostics strings', () => {
  it('has the texts of the network diagnosis', () => {
    expectGetterTexts(GETTERS);
  });

  it('names each check status, and anything else as pending', () => {
    expectCalls([
      ['pass', (s) => s.netDiagStatusLabel('pass'), '通过', 'Pass'],
      ['fail', (s) => s.netDiagStatusLabel('fail'), '失败', 'Fail'],
      ['running', (s) => s.netDiagStatusLabel('running'), '运行中', 'Running'],
      ['skip', (s) => s.netDiagStatusLabel('skip'), '跳过', 'Skip'],
      ['pending', (s) => s.netDiagStatusLabel('pending'), '待测', 'Pending'],
      ['unknown', (s) => s.netDiagStatusLabel('PASS'), '待测', 'Pending'],
    ]);
  });
});

import { stringArea } from './strings-base';
import { installStringArea } from './later-strings';

// Texts of diagnostics and developer mode: the settings entries, the developer debug page, the message-sync
// snapshot and the network diagnostics page with the groups and checks of its default plan. Method names,
// paths and codes inside the texts stay untranslated.
export const diagnosticsStrings = stringArea({
  // Developer-mode entries of the settings.
  get developerModeHintExtended(): string {
    return this.pick(
      '开启后可运行连接/对话诊断，并记录详细调试日志',
      'Run connectivity and chat diagnostics, and capture verbose debug logs',
    );
  },
  get developerDiagnosticsEntryHint(): string {
    return this.pick('连接性、测速与对话链路测试', 'Connectivity, speed, and chat pipeline tests');
  },
  get developerLogsHint(): string {
    return this.pick('查看、分享或上传详细调试日志', 'View, share, or upload detailed debug logs');
  },
  get viewLogs(): string {
    return this.pick('查看日志', 'View Logs');
  },
  get networkDiagnosticsTitle(): string {
    return this.pick('网络检测', 'Network diagnostics');
  },

  // Developer debug page.
  get developerConnectivitySection(): string {
    return this.pick('一、连接性测试', '1. Connectivity');
  },
  get developerConnectivitySectionHint(): string {
    return this.pick(
      '手机网络 → Relay HTTPS → 云沙箱 warm → Gateway WebSocket/RPC',
      'Device network → Relay HTTPS → cloud warm → Gateway WS/RPC',
    );
  },
  get developerChatSection(): string {
    return this.pick('二、对话测试', '2. Chat pipeline');
  },
  get developerChatSectionHint(): string {
    return this.pick(
      'Relay 托管模型、Gateway sessions/history/skills、bridge sync、可选 chat.send',
      'Relay proxy chat, Gateway sessions/history/skills, bridge sync, optional chat.send',
    );
  },
  get developerMessageSyncSection(): string {
    return this.pick('三、消息同步快照', '3. Message sync snapshot');
  },
  get developerMessageSyncSectionHint(): string {
    return this.pick(
      '当前会话 gid、本地 watermark、Relay messages ↔ daRivaRuns 完整性（T10）',
      'Current session gid, local watermark, Relay messages ↔ daRivaRuns integrity (T10)',
    );
  },
  get developerRunDiagnostics(): string {
    return this.pick('运行全部测试', 'Run all tests');
  },
  get developerRunDiagnosticsHint(): string {
    return this.pick('点击「运行全部测试」开始诊断', 'Tap "Run all tests" to start');
  },
  get developerFullChatProbe(): string {
    return this.pick('完整对话探测 (chat.send)', 'Full chat.send probe');
  },
  get developerFullChatProbeHint(): string {
    return this.pick(
      '会向当前会话发送一条诊断消息（可能消耗模型额度）',
      'Sends a diagnostic message to the current session (may use model quota)',
    );
  },
  get channelsReconnect(): string {
    return this.pick('重新连接', 'Reconnect');
  },
  get developerDiagnosticsAllOk(): string {
    return this.pick('全部探测通过', 'All probes passed');
  },
  get developerDiagnosticsPartial(): string {
    return this.pick('部分探测失败，请查看下方明细', 'Some probes failed — see details below');
  },
  get connectionDetails(): string {
    return this.pick('连接详情', 'Connection details');
  },

  // Message-sync snapshot card.
  get developerMessageSyncGid(): string {
    return 'globalSessionId';
  },
  get developerMessageSyncWatermark(): string {
    return this.pick('清除历史 watermark (ms)', 'Cleared-history watermark (ms)');
  },
  get developerMessageSyncLocalCount(): string {
    return this.pick('本地可见消息数', 'Local visible messages');
  },
  get developerMessageSyncRelayCount(): string {
    return this.pick('Relay 消息 / DARivaRun 数', 'Relay messages / DARivaRun count');
  },
  get developerMessageSyncStoreSeqWatermark(): string {
    return this.pick('Relay storeSeq 水位', 'Relay storeSeq watermark');
  },
  get developerMessageSyncIncremental(): string {
    return this.pick('Relay 增量拉取 (C2)', 'Relay incremental pull (C2)');
  },
  get developerMessageSyncWriterLease(): string {
    return 'Writer lease (A3)';
  },
  get developerMessageSyncIntegrityOk(): string {
    return this.pick('Relay 账本自洽', 'Relay ledger consistent');
  },
  get developerMessageSyncIntegrityIssues(): string {
    return this.pick('Relay 账本存在问题', 'Relay ledger has issues');
  },
  get developerMessageSyncRelayUnavailable(): string {
    return this.pick('无法拉取 Relay 快照', 'Could not fetch Relay snapshot');
  },

  // Network diagnostics page.
  get netDiagSubtitle(): string {
    return this.pick(
      '在端到端对话之前逐层探活：Relay REST、Gateway WebSocket、裸金属沙箱、Corvane 内核 RPC、消息拉取。',
      'Probe each layer before end-to-end chat: Relay REST, Gateway WebSocket, bare-metal sandbox, Corvane kernel RPCs, and message fetch.',
    );
  },
  get netDiagRunAll(): string {
    return this.pick('全部运行', 'Run all');
  },
  get netDiagRunGroup(): string {
    return this.pick('运行', 'Run');
  },
  get netDiagLastRun(): string {
    return this.pick('上次运行', 'Last run');
  },
  get netDiagOverallIdle(): string {
    return this.pick('尚未运行', 'Not run yet');
  },
  get netDiagOverallRunning(): string {
    return this.pick('运行中…', 'Running…');
  },
  get netDiagOverallPass(): string {
    return this.pick('各层正常', 'All layers OK');
  },
  get netDiagOverallFail(): string {
    return this.pick('发现问题', 'Issues found');
  },
  /** The status code is compared exactly; any other code, also none, reads as pending. */
  netDiagStatusLabel(status: string | undefined): string {
    switch (status) {
      case 'pass':
        return this.pick('通过', 'Pass');
      case 'fail':
        return this.pick('失败', 'Fail');
      case 'running':
        return this.pick('运行中', 'Running');
      case 'skip':
        return this.pick('跳过', 'Skip');
      default:
        return this.pick('待测', 'Pending');
    }
  },
  get connectionStatusSignedIn(): string {
    return this.pick('已登录', 'Signed in');
  },
  get connectionStatusSignedOut(): string {
    return this.pick('未登录', 'Signed out');
  },
  get netDiagLiveWs(): string {
    return this.pick('当前 WS', 'Live WS');
  },
  get netDiagFootnote(): string {
    return this.pick(
      '公网 /health 由手机直连检测；REST 走 Relay API。全新 Gateway 探针会单独开一条云 WebSocket，不影响当前聊天。「当前连接」使用你正在用的会话——若 REST 通过但 Live RPC 失败，可能是 zombie 连接，请重连 Agent 工作台。',
      'Public /health is fetched directly from the device. REST probes use the Relay API. Fresh Gateway probes open a separate cloud WebSocket without disturbing chat. Live connection uses your current session — if REST passes but live RPCs fail, reconnect your agent workspace.',
    );
  },

  // Group of the public relay.
  get netDiagGroupRelay(): string {
    return this.pick('Relay（公网）', 'Relay (public)');
  },
  get netDiagGroupRelayDesc(): string {
    return this.pick('TLS 可达性与登录态。', 'TLS reachability and signed-in session.');
  },
  get netDiagCheckRelayHealth(): string {
    return this.pick('公网 /health', 'Public /health');
  },
  get netDiagCheckSignedIn(): string {
    return this.pick('Relay 会话令牌', 'Relay session token');
  },

  // Group of the relay REST interface.
  get netDiagGroupRestDesc(): string {
    return this.pick(
      'Relay HTTP：云 DARiva 状态、warm、策略 envelope、会话列表。',
      'Relay HTTP: cloud DARiva status, warm, policy envelope, sessions.',
    );
  },
  get netDiagCheckPolicyEnvelope(): string {
    return this.pick('GET effective-policy（签名）', 'GET effective-policy (signed)');
  },

  // Group of a fresh gateway WebSocket.
  get netDiagGroupGatewayWsDesc(): string {
    return this.pick(
      '全新 WS 握手与 broker cloud.ready 事件。',
      'Fresh WS handshake and broker cloud.ready events.',
    );
  },

  // Group of the bare-metal cloud sandbox.
  get netDiagGroupBareMetal(): string {
    return this.pick('裸金属 / 云沙箱', 'Bare-metal / cloud sandbox');
  },
  get netDiagGroupBareMetalDesc(): string {
    return this.pick(
      'Relay→upstream 管道与 Worker 内 Corvane 进程。',
      'Relay→upstream pipe and worker Corvane process.',
    );
  },
  get netDiagCheckUpstreamPipe(): string {
    return this.pick('Relay → upstream 管道', 'Relay → upstream pipe');
  },
  get netDiagCheckWorkerGateway(): string {
    return this.pick('Worker Gateway（config.get）', 'Worker gateway (config.get)');
  },

  // Group of the agent kernel.
  get netDiagGroupKernel(): string {
    return this.pick('Corvane 内核', 'Corvane kernel');
  },
  get netDiagGroupKernelDesc(): string {
    return this.pick('沙箱 Gateway 内的 RPC 真执行。', 'RPC execution inside the sandbox gateway.');
  },
  get netDiagCheckPolicyUpsert(): string {
    return this.pick('tollgard.policy.upsert（CRRP）', 'tollgard.policy.upsert (CRRP)');
  },
  get netDiagCheckChatHistory5s(): string {
    return this.pick('chat.history（5 秒预算）', 'chat.history (5s budget)');
  },

  // Group of message fetching.
  get netDiagGroupMessages(): string {
    return this.pick('消息拉取', 'Message fetch');
  },
  get netDiagGroupMessagesDesc(): string {
    return this.pick(
      'Relay 镜像 HTTP 与 chat.history（5 秒预算）。',
      'Relay mirror HTTP and chat.history (5s budget).',
    );
  },
  get netDiagCheckMirrorFetch(): string {
    return this.pick('Relay 镜像 GET messages', 'Relay mirror GET messages');
  },

  // Group of the live connection.
  get netDiagGroupLive(): string {
    return this.pick('当前连接', 'Live connection');
  },
  get netDiagGroupLiveDesc(): string {
    return this.pick(
      '对你聊天正在用的 WebSocket 发 RPC（zombie 检测）。',
      'RPCs on the WebSocket your chat is using now (zombie detector).',
    );
  },
  get netDiagCheckLiveRpc(): string {
    return this.pick('当前 config.get', 'Live config.get');
  },
  get netDiagCheckLiveHistory(): string {
    return this.pick('当前 chat.history（5 秒）', 'Live chat.history (5s)');
  },
  get netDiagCheckLivePolicy(): string {
    return this.pick('当前 tollgard.policy.upsert', 'Live tollgard.policy.upsert');
  },

  // Group of the end-to-end summary.
  get netDiagGroupE2e(): string {
    return this.pick('端到端', 'End-to-end');
  },
  get netDiagGroupE2eDesc(): string {
    return this.pick('各前置层的汇总结论。', 'Summary across all prerequisite layers.');
  },
  get netDiagCheckE2eSummary(): string {
    return this.pick('全栈汇总', 'Full stack summary');
  },
});

export type DiagnosticsStrings = typeof diagnosticsStrings;

/** Puts the diagnostics texts on the string table (once): a module reading them calls this at its top level. */
export function installDiagnosticsStrings(): void {
  installStringArea(diagnosticsStrings);
}

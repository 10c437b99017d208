// Channels family: IM channel hooks, diagnostics probes.
export { channelsHooks } from './hooks';
export { ChannelsMethods } from './methods';
export { ChannelHostGateway, imExecutionHostCacheKey } from './channel-host-gateway';
export {
  approveChannelPairing,
  channelPairingSupported,
  connectByobChannel,
  loadImExecutionHostSnapshot,
  logoutChannel,
  refreshChannelPairing,
  refreshChannelsStatus,
  startChannel,
  stopChannel,
  updateImExecutionHost,
} from './im-hooks';
export {
  clearedHistoryWatermarkMsForDiagnostics,
  diagnosticRpc,
  globalSessionIdForDiagnostics,
  permissionModeForDiagnostics,
  probeGatewayChatHistory,
  probeGatewayChatSendRoundTrip,
  probeGatewaySessionsList,
  probeLumoraSessionsSync,
  probeLumoraSkillsSync,
  relayAccountsForDiagnostics,
  relayBaseUrlForDiagnostics,
  relayTranscriptWatermarkForDiagnostics,
  writerLeaseForDiagnostics,
  type RelayTranscriptWatermarkDiagnostics,
} from './diagnostics';

// Channels family: IM channel hooks, diagnostics probes. Its hooks and the diagnostics' readers are built
// with the controller; the rest arrives after the first frame, known to the facade by `channelsFamily`.
import { laterFamily } from '../context';
import type { ChannelsMethods } from './methods';

export { channelsHooks } from './hooks';
export { ChannelsReadMethods } from './read-methods';
export type { ChannelsMethods } from './methods';

export const channelsFamily = laterFamily<ChannelsMethods>({
  name: 'channels',
  waitingMethods: [
    'loadImExecutionHostSnapshot',
    'updateImExecutionHost',
    'connectByobChannel',
    'refreshChannelsStatus',
    'refreshChannelPairing',
    'approveChannelPairing',
    'channelPairingSupported',
    'startChannel',
    'stopChannel',
    'logoutChannel',
    'relayAccountsForDiagnostics',
    'writerLeaseForDiagnostics',
    'relayTranscriptWatermarkForDiagnostics',
    'probeGatewayChatSendRoundTrip',
    'probeLumoraSessionsSync',
    'probeLumoraSkillsSync',
    'probeGatewayChatHistory',
    'probeGatewaySessionsList',
    'diagnosticRpc',
  ],
  deferredMethods: [],
  waitingHooks: [],
  deferredHooks: [],
  load: () => import('./family').then((m) => m.channelsCode),
});
export { imExecutionHostCacheKey } from './execution-host-key';
export {
  clearedHistoryWatermarkMsForDiagnostics,
  globalSessionIdForDiagnostics,
  permissionModeForDiagnostics,
  relayBaseUrlForDiagnostics,
} from './diagnostic-readers';
export type { RelayTranscriptWatermarkDiagnostics } from './diagnostics';

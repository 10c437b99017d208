// The controller's public methods of instant-messaging channels and the diagnostics page; the facade
// installs them.
import type { JsonObject } from '../../lib';
import type {
  ChannelConnectResult,
  ChannelPairingListResult,
  ChannelsStatusResult,
  GatewayProfile,
  SessionPermissionMode,
  SupportedByobChannelId,
} from '../../protocol';
import type {
  ImExecutionHost,
  ImExecutionHostSnapshot,
  RelayAccount,
  WriterLeaseSnapshot,
} from '../../relay';
import { ControllerMethods } from '../context';
import {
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
import {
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

export abstract class ChannelsMethods extends ControllerMethods {
  // ---- Instant-messaging channels -----------------------------------------------------------------------

  loadImExecutionHostSnapshot(): Promise<ImExecutionHostSnapshot | undefined> {
    return loadImExecutionHostSnapshot(this.ctx);
  }

  /** Relay failures are thrown. */
  updateImExecutionHost(host: ImExecutionHost): Promise<ImExecutionHostSnapshot | undefined> {
    return updateImExecutionHost(this.ctx, host);
  }

  /** Failures are thrown; none when the execution host cannot be reached. */
  connectByobChannel(
    channelId: SupportedByobChannelId,
    token: string,
  ): Promise<ChannelConnectResult | undefined> {
    return connectByobChannel(this.ctx, channelId, token);
  }

  refreshChannelsStatus(): Promise<ChannelsStatusResult | undefined> {
    return refreshChannelsStatus(this.ctx);
  }

  refreshChannelPairing(channel: string): Promise<ChannelPairingListResult | undefined> {
    return refreshChannelPairing(this.ctx, channel);
  }

  approveChannelPairing(channel: string, code: string): Promise<boolean> {
    return approveChannelPairing(this.ctx, channel, code);
  }

  channelPairingSupported(): Promise<boolean> {
    return channelPairingSupported(this.ctx);
  }

  startChannel(channel: string): Promise<boolean> {
    return startChannel(this.ctx, channel);
  }

  stopChannel(channel: string): Promise<boolean> {
    return stopChannel(this.ctx, channel);
  }

  logoutChannel(channel: string): Promise<boolean> {
    return logoutChannel(this.ctx, channel);
  }

  // ---- Diagnostics --------------------------------------------------------------------------------------

  /** The relay token for the diagnostics' own relay checks: never log or show it. */
  relaySessionTokenForDiagnostics(
    baseUrl: string | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined {
    return this.ctx.hooks.relaySessionTokenForDiagnostics(baseUrl, accounts);
  }

  relayBaseUrlForDiagnostics(
    profile: GatewayProfile | undefined,
    accounts: readonly RelayAccount[],
  ): string | undefined {
    return relayBaseUrlForDiagnostics(this.ctx, profile, accounts);
  }

  relayAccountsForDiagnostics(): Promise<RelayAccount[]> {
    return relayAccountsForDiagnostics(this.ctx);
  }

  globalSessionIdForDiagnostics(sessionKey: string): string | undefined {
    return globalSessionIdForDiagnostics(this.ctx, sessionKey);
  }

  clearedHistoryWatermarkMsForDiagnostics(sessionKey: string): number {
    return clearedHistoryWatermarkMsForDiagnostics(this.ctx, sessionKey);
  }

  writerLeaseForDiagnostics(sessionKey: string): Promise<WriterLeaseSnapshot | undefined> {
    return writerLeaseForDiagnostics(this.ctx, sessionKey);
  }

  relayTranscriptWatermarkForDiagnostics(
    sessionKey: string,
  ): Promise<RelayTranscriptWatermarkDiagnostics | undefined> {
    return relayTranscriptWatermarkForDiagnostics(this.ctx, sessionKey);
  }

  /** The probes fail with the gateway's failure; the page shows it as a failed check. */
  probeGatewayChatSendRoundTrip(sessionKey: string): Promise<string> {
    return probeGatewayChatSendRoundTrip(this.ctx, sessionKey);
  }

  probeLumoraSessionsSync(): Promise<string> {
    return probeLumoraSessionsSync(this.ctx);
  }

  probeLumoraSkillsSync(): Promise<string> {
    return probeLumoraSkillsSync(this.ctx);
  }

  probeGatewayChatHistory(sessionKey: string): Promise<number> {
    return probeGatewayChatHistory(this.ctx, sessionKey);
  }

  probeGatewaySessionsList(): Promise<number> {
    return probeGatewaySessionsList(this.ctx);
  }

  /** The mode the diagnostics ask a session's signed policy in; never wider than the session's own. */
  permissionModeForDiagnostics(sessionKey: string): SessionPermissionMode {
    return permissionModeForDiagnostics(this.ctx, sessionKey);
  }

  /** Fails with "Gateway not connected" unless connected. */
  diagnosticRpc(method: string, params: JsonObject | undefined, timeoutMs: number): Promise<unknown> {
    return diagnosticRpc(this.ctx, method, params, timeoutMs);
  }
}

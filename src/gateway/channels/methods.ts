// The controller's public methods of instant-messaging channels and the diagnostics page that take a
// call; they arrive after the first frame. The readers the pages call at once are in read-methods.ts.
import type { JsonObject } from '../../lib';
import type {
  ChannelConnectResult,
  ChannelPairingListResult,
  ChannelsStatusResult,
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
  diagnosticRpc,
  probeGatewayChatHistory,
  probeGatewayChatSendRoundTrip,
  probeGatewaySessionsList,
  probeLumoraSessionsSync,
  probeLumoraSkillsSync,
  relayAccountsForDiagnostics,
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

/**
 * The class keeps no state: each method hands this.ctx and its own arguments to the imported
 * function of the same name. Inside a body the bare name is that import, not the method, so
 * nothing recurses. The public names must match waitingMethods in index.ts.
 */
export abstract class ChannelsMethods extends ControllerMethods {
  // ---- Instant-messaging channels -----------------------------------------------------------------------

  loadImExecutionHostSnapshot(): Promise<ImExecutionHostSnapshot | undefined> {
    // Without relay credentials the kept snapshot is cleared and the result is undefined. When the
    // fetch fails, the last kept snapshot comes back, so an answer may be stale.
    return loadImExecutionHostSnapshot(this.ctx);
  }

  /** Relay failures are thrown. */
  updateImExecutionHost(host: ImExecutionHost): Promise<ImExecutionHostSnapshot | undefined> {
    // The new snapshot is stored before the old host connection is dropped, so the next channel
    // call reads the new effectiveHost. If the patch fails, both the kept snapshot and the
    // connection stay as they were.
    return updateImExecutionHost(this.ctx, host);
  }

  /** Failures are thrown; none when the execution host cannot be reached. */
  connectByobChannel(
    channelId: SupportedByobChannelId,
    token: string,
  ): Promise<ChannelConnectResult | undefined> {
    // Only a GatewayError with code CLOSED leads to a second run, after a disconnect. A second
    // CLOSED is thrown to the caller.
    return connectByobChannel(this.ctx, channelId, token);
  }

  /**
   * Undefined stands for both no client and a failed status call; only the log tells them apart.
   * An error while the client is being obtained still rejects.
   */
  refreshChannelsStatus(): Promise<ChannelsStatusResult | undefined> {
    return refreshChannelsStatus(this.ctx);
  }

  refreshChannelPairing(channel: string): Promise<ChannelPairingListResult | undefined> {
    return refreshChannelPairing(this.ctx, channel);
  }

  /**
   * True means only that the call resolved, since the host's answer is dropped. False covers a
   * missing client and a failed call.
   */
  approveChannelPairing(channel: string, code: string): Promise<boolean> {
    return approveChannelPairing(this.ctx, channel, code);
  }

  /**
   * Any error gives false. The host kind is tested first, so no channel connection is opened for a
   * host that is not 'mac'.
   */
  channelPairingSupported(): Promise<boolean> {
    return channelPairingSupported(this.ctx);
  }

  /**
   * Starting, stopping and logging out share the boolean rule of approveChannelPairing, and can
   * still reject when reaching the host fails.
   */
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

  relayAccountsForDiagnostics(): Promise<RelayAccount[]> {
    return relayAccountsForDiagnostics(this.ctx);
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

  /** Fails with "Gateway not connected" unless connected. */
  diagnosticRpc(method: string, params: JsonObject | undefined, timeoutMs: number): Promise<unknown> {
    return diagnosticRpc(this.ctx, method, params, timeoutMs);
  }
}

// What the chat-app pages need of the gateway controller: the execution-host choice and the channel calls,
// which the controller runs over its connection to that host. The pages hold no connection of their own.
import type {
  ChannelConnectResult,
  ChannelPairingListResult,
  ChannelsStatusResult,
  SupportedByobChannelId,
} from '../../protocol';
import type { ImExecutionHost, ImExecutionHostSnapshot } from '../../relay';

export interface ChannelsController {
  loadImExecutionHostSnapshot(): Promise<ImExecutionHostSnapshot | undefined>;
  /** The new snapshot, or none without relay credentials; relay failures are thrown. */
  updateImExecutionHost(host: ImExecutionHost): Promise<ImExecutionHostSnapshot | undefined>;
  /** None when the host cannot be reached or the call failed. */
  refreshChannelsStatus(): Promise<ChannelsStatusResult | undefined>;
  channelPairingSupported(): Promise<boolean>;
  refreshChannelPairing(channel: string): Promise<ChannelPairingListResult | undefined>;
  approveChannelPairing(channel: string, code: string): Promise<boolean>;
  startChannel(channel: string): Promise<boolean>;
  stopChannel(channel: string): Promise<boolean>;
  logoutChannel(channel: string): Promise<boolean>;
  /** None when the host cannot be reached; the host's failure is thrown (masked). */
  connectByobChannel(
    channelId: SupportedByobChannelId,
    token: string,
  ): Promise<ChannelConnectResult | undefined>;
}

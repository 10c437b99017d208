// The channel calls of a gateway controller for component tests: answers as scripted, every call recorded
// with its arguments, and any call held until the test lets it go.
import type { JsonObject } from '../lib';
import {
  ChannelPairingListResult,
  ChannelsStatusResult,
  type ChannelConnectResult,
  type SupportedByobChannelId,
} from '../protocol';
import { ImExecutionHostSnapshot, type ImExecutionHost } from '../relay';
import type { ChannelsController } from '../features/channels';

export interface FakeAccount {
  configured?: boolean;
  running?: boolean;
  lastError?: string;
  healthState?: string;
  probe?: unknown;
}

/** A status with one default account per channel; the order is the channels' order unless given. */
export function channelsStatusOf(
  accounts: Record<string, FakeAccount>,
  extra: JsonObject = {},
): ChannelsStatusResult {
  const channelAccounts: JsonObject = {};
  for (const [id, account] of Object.entries(accounts)) {
    channelAccounts[id] = [{ accountId: 'default', ...account }];
  }
  return ChannelsStatusResult.fromJson({
    channelOrder: Object.keys(accounts),
    channelLabels: { telegram: 'Telegram', discord: 'Discord' },
    channelAccounts,
    ...extra,
  });
}

/** Cloud and the two desktops of the demo account, with the given choice. */
export function hostSnapshotOf(
  host: JsonObject = { kind: 'cloud' },
  changes: JsonObject = {},
): ImExecutionHostSnapshot {
  return ImExecutionHostSnapshot.fromJson({
    host,
    effectiveHost: host,
    options: [
      { kind: 'cloud', id: 'cloud', tunnelId: 'cloud', label: 'Cloud', online: true },
      { kind: 'mac', id: 'mac-studio', tunnelId: 'mac-studio', label: 'Studio Mac', online: true },
      { kind: 'mac', id: 'mac-air', tunnelId: 'mac-air', label: 'MacBook Air', online: false },
    ],
    ...changes,
  })!;
}

export function pairingListOf(requests: JsonObject[]): ChannelPairingListResult {
  return ChannelPairingListResult.fromJson({ requests });
}

type Name = keyof ChannelsController;

export class FakeChannelsController implements ChannelsController {
  /** Every call: its name and arguments joined by blanks. */
  readonly calls: string[] = [];
  snapshot: ImExecutionHostSnapshot | undefined = hostSnapshotOf();
  status: ChannelsStatusResult | undefined = channelsStatusOf({});
  pairingSupported = false;
  readonly pairing = new Map<string, ChannelPairingListResult | undefined>();
  approveAnswer = true;
  lifecycleAnswer = true;
  /** What a host change answers (the new snapshot), or a failure to throw. */
  hostChange: (host: ImExecutionHost) => ImExecutionHostSnapshot | undefined | Error = (host) =>
    hostSnapshotOf(host.toJson());
  connect: (kind: SupportedByobChannelId, key: string) => ChannelConnectResult | undefined | Error = () => ({
    patch: { ok: true },
    status: channelsStatusOf({ telegram: { configured: true, running: true, probe: { username: 'bot' } } }),
  });
  private readonly gates = new Map<Name, Promise<void>>();

  /** Calls of `name` from now on wait until the returned function is called. */
  hold(name: Name): () => void {
    let release!: () => void;
    this.gates.set(name, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.gates.delete(name);
      release();
    };
  }

  count(prefix: string): number {
    return this.calls.filter((c) => c === prefix || c.startsWith(`${prefix} `)).length;
  }

  private async enter(name: Name, ...args: string[]): Promise<void> {
    this.calls.push([name, ...args].join(' '));
    const gate = this.gates.get(name);
    if (gate !== undefined) await gate;
  }

  async loadImExecutionHostSnapshot() {
    await this.enter('loadImExecutionHostSnapshot');
    return this.snapshot;
  }

  async updateImExecutionHost(host: ImExecutionHost) {
    await this.enter('updateImExecutionHost', JSON.stringify(host.toJson()));
    const answer = this.hostChange(host);
    if (answer instanceof Error) throw answer;
    this.snapshot = answer;
    return answer;
  }

  async refreshChannelsStatus() {
    await this.enter('refreshChannelsStatus');
    return this.status;
  }

  async channelPairingSupported() {
    await this.enter('channelPairingSupported');
    return this.pairingSupported;
  }

  async refreshChannelPairing(channel: string) {
    await this.enter('refreshChannelPairing', channel);
    return this.pairing.get(channel);
  }

  async approveChannelPairing(channel: string, code: string) {
    await this.enter('approveChannelPairing', channel, code);
    return this.approveAnswer;
  }

  async startChannel(channel: string) {
    await this.enter('startChannel', channel);
    return this.lifecycleAnswer;
  }

  async stopChannel(channel: string) {
    await this.enter('stopChannel', channel);
    return this.lifecycleAnswer;
  }

  async logoutChannel(channel: string) {
    await this.enter('logoutChannel', channel);
    return this.lifecycleAnswer;
  }

  async connectByobChannel(channelId: SupportedByobChannelId, token: string) {
    // The key itself is never recorded: tests check that it shows nowhere.
    await this.enter('connectByobChannel', channelId);
    const answer = this.connect(channelId, token);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

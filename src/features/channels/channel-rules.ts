// The rules of the chat-app pages that need no view: which channels are listed, how a host option is keyed
// and turned back into a host, who sent a connection request, and how a failed connect is told. Texts the
// host sends may echo a bot's key, so every one of them is masked before it is shown.
import { MobileStrings } from '../../i18n';
import { errorText, maskSecrets } from '../../lib';
import {
  GatewayError,
  SUPPORTED_BYOB_CHANNEL_IDS,
  defaultAccountSnapshot,
  probeBotUsername,
  type ChannelAccountSnapshot,
  type ChannelPairingRequest,
  type ChannelsStatusResult,
  type SupportedByobChannelId,
} from '../../protocol';
import { ImExecutionHost, type ImExecutionHostOption, type ImExecutionHostSnapshot } from '../../relay';

export const CLOUD_HOST_KEY = 'cloud';
const MAC_KEY_PREFIX = 'mac:';
/** The metadata members that may name who asks, in the order they are tried. */
const WHO_MEMBERS = ['username', 'name', 'from', 'sender'];
const DETAIL_SEPARATOR = ' · ';

/** Telegram and Discord first, then the host's other channels in its order. */
export function channelIdsForStatus(status: ChannelsStatusResult | undefined): string[] {
  const ids: string[] = [...SUPPORTED_BYOB_CHANNEL_IDS];
  for (const id of status?.channelOrder ?? []) if (!ids.includes(id)) ids.push(id);
  return ids;
}

export function channelAccount(
  status: ChannelsStatusResult | undefined,
  id: string,
): ChannelAccountSnapshot | undefined {
  return status === undefined ? undefined : defaultAccountSnapshot(status, id);
}

export function isChannelConfigured(status: ChannelsStatusResult | undefined, id: string): boolean {
  return channelAccount(status, id)?.configured === true;
}

/** The host's label of the channel, else its id. */
export function channelLabel(status: ChannelsStatusResult | undefined, id: string): string {
  return status?.channelLabels[id] ?? id;
}

/** The channels whose bot is connected from the phone with its key. */
export function isSupportedByobChannel(id: string): id is SupportedByobChannelId {
  return (SUPPORTED_BYOB_CHANNEL_IDS as readonly string[]).includes(id);
}

/** "cloud", or "mac:" and the tunnel id: the key of a host option in the picker. */
export function imHostOptionKey(option: ImExecutionHostOption): string {
  return option.kind === 'cloud' ? CLOUD_HOST_KEY : MAC_KEY_PREFIX + option.tunnelId;
}

/** The key of the host the user chose (not the one that runs the bots now). */
export function selectedImHostKey(snapshot: ImExecutionHostSnapshot): string {
  return snapshot.host.kind === 'cloud' ? CLOUD_HOST_KEY : MAC_KEY_PREFIX + (snapshot.host.tunnelId ?? '');
}

/** A row can be chosen when it is the cloud or a desktop that is online. */
export function isImHostOptionChoosable(option: ImExecutionHostOption): boolean {
  return option.kind === 'cloud' || (option.kind === 'mac' && option.online);
}

/**
 * The host a picker key stands for: the cloud, or a desktop the snapshot lists as online (with its label);
 * none for any other key, or a desktop that is not listed or is offline.
 */
export function imHostForKey(key: string, snapshot: ImExecutionHostSnapshot): ImExecutionHost | undefined {
  if (key === CLOUD_HOST_KEY) return ImExecutionHost.cloud;
  if (!key.startsWith(MAC_KEY_PREFIX)) return undefined;
  const tunnelId = key.slice(MAC_KEY_PREFIX.length);
  if (tunnelId === '') return undefined;
  const option = snapshot.options.find((o) => o.kind === 'mac' && o.tunnelId === tunnelId);
  if (option === undefined || !option.online) return undefined;
  return ImExecutionHost.mac(tunnelId, option.label);
}

/** Who sent a connection request: a name from its metadata with "@", else its id, else "Someone". */
export function pairingWho(request: ChannelPairingRequest): string {
  for (const member of WHO_MEMBERS) {
    const name = request.meta?.[member]?.trim() ?? '';
    if (name !== '') return name.startsWith('@') ? name : `@${name}`;
  }
  return request.id !== '' ? request.id : 'Someone';
}

/** The connected card's detail line: the bot's name, then its last error or else its health state. */
export function channelDetailLine(account: ChannelAccountSnapshot | undefined): string | undefined {
  if (account === undefined) return undefined;
  const parts: string[] = [];
  const bot = probeBotUsername(account);
  if (bot !== undefined) parts.push(bot);
  const lastError = account.lastError?.trim() ?? '';
  const health = account.healthState?.trim() ?? '';
  if (lastError !== '') parts.push(maskSecrets(lastError));
  else if (health !== '') parts.push(health);
  return parts.length === 0 ? undefined : parts.join(DETAIL_SEPARATOR);
}

/**
 * A failed connect as the wizard shows it: a closed or unopened host session asks the user to pick a
 * reachable host; anything else is the failure's own text, masked.
 */
export function formatConnectError(error: unknown, isZh: boolean): string {
  const unreachable = new MobileStrings(isZh ? 'zh' : 'en').channelsImHostConnectFailed;
  if (error instanceof GatewayError && error.code === 'CLOSED') return unreachable;
  const text = errorText(error);
  const lower = text.toLowerCase();
  if (lower.includes('session not open') || lower.includes('gateway session closed')) return unreachable;
  return maskSecrets(text);
}
